import { useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { BrowserRouter, Navigate, useLocation } from 'react-router-dom';
import { MyApp } from './home/my_app';
import type { PictureEncoder } from './check/picture_encoder';
import type { InfraredSearchService } from './infrared/infrared_search';
import type { LensSearchService } from './lens/lens_search';
import type { ModelRunner } from './objectdetector/model_runner';
import type { CameraDescription } from './platform/camera_list';
import type { Platform } from './platform/platform';
import { screenForPath } from './shell/route_names';
import type { RouteName } from './shell/tools';
import { deferredScreen } from './shell/deferred_screen';
import { AppServicesContext, useAppServices } from './ui/platform_context';

// The tool screens are fetched when first opened, so the home starts with only
// what it shows itself. Each import is its own chunk (with its styles).
const RotateCameraPage = deferredScreen(() => import('./rotatecamera/rotatecamera').then((m) => m.RotateCameraPage));
const LiveCamera = deferredScreen(() => import('./objectdetector/live_camera').then((m) => m.LiveCamera));
const SpeedometerContainer = deferredScreen(() =>
  import('./speedometer/speedometer_container').then((m) => m.SpeedometerContainer),
);
const GravityPage = deferredScreen(() => import('./gravity/gravity').then((m) => m.GravityPage));
const FieldStrengthPage = deferredScreen(() => import('./field/field_page').then((m) => m.FieldStrengthPage));

const CheckPage = deferredScreen(() => import('./check/check_page').then((m) => m.CheckPage));
const LensFinder = deferredScreen(() => import('./lens/lens_finder').then((m) => m.LensFinder));
const InfraredFinder = deferredScreen(() => import('./infrared/infrared_finder').then((m) => m.InfraredFinder));
const NetworkFinderPage = deferredScreen(() => import('./netfinder/netfinder_page').then((m) => m.NetworkFinderPage));

/** The tools' worker clients, which start-up builds and the route table hands to their screens. */
export interface ToolClients {
  readonly detector: ModelRunner;
  readonly lens: LensSearchService;
  readonly infrared: InfraredSearchService;
  readonly pictures: PictureEncoder;
}

type ScreenBuilder = (cameras: readonly CameraDescription[], clients: ToolClients) => ReactElement;
type RouteTable = { readonly [R in RouteName]: ScreenBuilder };

/** Every screen of the app by route name (exactly the registry's routes); each builder makes a new screen. */
export const routeTable: RouteTable = Object.freeze({
  '/': () => <MyApp />,
  '/second': () => <RotateCameraPage />,
  '/third': (cameras, clients) => <LiveCamera cameraList={cameras} runner={clients.detector} />,
  '/forth': () => <SpeedometerContainer />,
  '/fifth': () => <GravityPage />,
  '/lens': (cameras, clients) => <LensFinder cameras={cameras} search={clients.lens} />,
  '/field': () => <FieldStrengthPage />,
  '/network': () => <NetworkFinderPage />,
  '/check': (_cameras, clients) => <CheckPage clients={clients} />,
  '/infrared': (cameras, clients) => <InfraredFinder cameras={cameras} search={clients.infrared} />,
} satisfies RouteTable);

/**
 * The navigator: the screen shown is a function of the address alone. The home stays
 * mounted for the whole session (hidden and inert while a tool covers it, so its
 * timers go on); at most one tool is mounted, the one the address names, made fresh
 * for each history entry. Leaving a tool unmounts it in the same commit that shows
 * the home again, so its state is disposed (camera and sensors released) at once,
 * however fast back and forward follow each other, and no two screens are ever shown
 * together: there is no transition to be caught halfway.
 */
function ScreenStack({ clients }: { clients: ToolClients }) {
  const location = useLocation();
  const { cameras } = useAppServices();
  // One home element for the session: re-rendering the stack leaves the home alone.
  const [home] = useState(() => routeTable['/'](cameras, clients));
  const shown = screenForPath(location.pathname);
  const toolKey = shown.kind === 'tool' ? location.key : undefined;
  const homeRef = useRef<HTMLDivElement>(null);
  useScreenFocus(homeRef, toolKey);
  const homeHidden = shown.kind === 'tool';
  return (
    <div className="screen-stack">
      {shown.kind === 'unknown' && <Navigate to="/" replace />}
      <div ref={homeRef} className="screen" hidden={homeHidden} inert={homeHidden}>
        {home}
      </div>
      {shown.kind === 'tool' && (
        <div key={toolKey} className="screen">
          {routeTable[shown.route](cameras, clients)}
        </div>
      )}
    </div>
  );
}

/**
 * Focus follows the screen: a tool that opens takes it on its heading (its title bar does
 * that itself once drawn, see src/shell/heading_focus.ts), and the home, shown again,
 * gives it back to the control of the home that had it last, the tile that opened the tool.
 */
function useScreenFocus(homeRef: RefObject<HTMLDivElement | null>, toolKey: string | undefined) {
  const homeFocus = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const home = homeRef.current;
    if (!home) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) homeFocus.current = event.target;
    };
    home.addEventListener('focusin', remember);
    return () => home.removeEventListener('focusin', remember);
  }, [homeRef]);
  useEffect(() => {
    if (toolKey !== undefined) return;
    const last = homeFocus.current;
    if (last?.isConnected && document.activeElement !== last) last.focus({ preventScroll: true });
  }, [toolKey]);
}

export function App({
  platform,
  cameras,
  clients,
}: {
  platform: Platform;
  cameras: readonly CameraDescription[];
  clients: ToolClients;
}) {
  return (
    <AppServicesContext.Provider value={{ platform, cameras }}>
      <div className="app-root">
        <BrowserRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
          <ScreenStack clients={clients} />
        </BrowserRouter>
      </div>
    </AppServicesContext.Provider>
  );
}
