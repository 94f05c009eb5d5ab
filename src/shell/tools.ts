// One map of the app's screens: for each route, the folder its code lives in,
// the names of its screen and state classes, the name it goes by (its document
// title, and its tile's accessible name), and the test id of its page. The route
// table (app.tsx, route_names.ts) and the home's tiles (home/my_app_state.ts)
// are made from it; docs/tools.md lists the same (a test keeps the two alike).
// Pure data: importing it loads no screen.

/**
 * Where a tool's tile sits on the home: among the first four, right under them
 * (`lead`: the room check, which must stay on the first screenful however many tools
 * "More tools" gains), or under "More tools"; `order` within its group.
 */
export interface ToolTile {
  readonly group: 'first' | 'lead' | 'more';
  readonly order: number;
  readonly picture: string;
  /** Whether pressing it schedules an interstitial 6 seconds later. */
  readonly showsInterstitial: boolean;
  /** What the tool does, for screen readers (the picture says it to the eye). */
  readonly description?: string;
  /** Whether the tool cannot work without the magnetometer. */
  readonly needsMagnetometer?: boolean;
}

export interface ToolEntry {
  readonly route: string;
  /** The folder under src/ that holds its code. */
  readonly folder: string;
  /** Its screen's classes, outer first (the route's own, then the stateful screen and its state). */
  readonly classes: readonly string[];
  /** What the screen is called: its document title and, for a tool, its tile's accessible name. */
  readonly title: string;
  /** The `data-testid` of its page. */
  readonly testId: string;
  readonly tile?: ToolTile;
}

const tile = (
  group: ToolTile['group'],
  order: number,
  picture: string,
  showsInterstitial = false,
  more: Pick<ToolTile, 'description' | 'needsMagnetometer'> = {},
): ToolTile => ({ group, order, picture, showsInterstitial, ...more });

/** Every screen, in the order of the route names: the home and the four tools, then the tools beyond them. */
export const TOOLS = [
  { route: '/', folder: 'home', classes: ['MyApp', 'MyAppState'], title: 'Velquor', testId: 'screen-home' },
  {
    route: '/second',
    folder: 'rotatecamera',
    classes: ['RotateCameraPage', 'CompassPage', 'CompassPageState'],
    title: 'Magnetic scan',
    testId: 'screen-second',
    tile: tile('first', 0, 'assets/sensor1.png', false, { needsMagnetometer: true }),
  },
  {
    route: '/third',
    folder: 'objectdetector',
    classes: ['LiveCamera', 'LiveFeedState', 'CameraFeed', 'CameraFeedState'],
    title: 'Camera detector',
    testId: 'screen-third',
    tile: tile('first', 3, 'assets/sensor4.png', false, {
      description: 'Names everyday objects it sees; it does not recognise cameras.',
    }),
  },
  {
    route: '/forth',
    folder: 'speedometer',
    classes: ['SpeedometerContainer', 'SpeedometerContainerState'],
    title: 'Motion meter',
    testId: 'screen-forth',
    tile: tile('first', 1, 'assets/sensor2.png', true),
  },
  {
    route: '/fifth',
    folder: 'gravity',
    classes: ['GravityPage', 'MyHomePage', 'MyHomePageState'],
    title: 'Motion readout',
    testId: 'screen-fifth',
    tile: tile('first', 2, 'assets/sensor3.png', true),
  },
  {
    route: '/lens',
    folder: 'lens',
    classes: ['LensFinder', 'LensFinderState'],
    title: 'Lens finder',
    testId: 'screen-lens',
    tile: tile('more', 0, 'assets/lens.png'),
  },
  {
    route: '/field',
    folder: 'field',
    classes: ['FieldStrengthPage', 'FieldStrengthPageState'],
    title: 'Field strength',
    testId: 'screen-field',
    tile: tile('more', 1, 'assets/field.png', false, { needsMagnetometer: true }),
  },
  {
    route: '/network',
    folder: 'netfinder',
    classes: ['NetworkFinderPage', 'NetworkFinderState'],
    title: 'Network finder',
    testId: 'screen-network',
    tile: tile('more', 2, 'assets/network.png'),
  },
  {
    route: '/check',
    folder: 'check',
    classes: ['CheckPage', 'CheckState'],
    title: 'Room check',
    testId: 'screen-check',
    tile: tile('lead', 0, 'assets/check.png'),
  },
  {
    route: '/infrared',
    folder: 'infrared',
    classes: ['InfraredFinder', 'InfraredFinderState'],
    title: 'Night-vision finder',
    testId: 'screen-infrared',
    tile: tile('more', 3, 'assets/infrared.png'),
  },
] as const satisfies readonly ToolEntry[];

export type RouteName = (typeof TOOLS)[number]['route'];
export type ToolRouteName = Exclude<RouteName, '/'>;

/** The registry's entry for `route`. */
export function toolOf(route: RouteName): ToolEntry {
  const entry = TOOLS.find((t) => t.route === route);
  if (!entry) throw new RangeError(`no screen has the route ${route}`);
  return entry;
}

/** The page's name in tests ("second" for "screen-second"), as ToolPage takes it. */
export function pageNameOf(route: RouteName): string {
  return toolOf(route).testId.replace(/^screen-/, '');
}
