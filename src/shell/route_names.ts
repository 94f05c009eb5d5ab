import { TOOLS, type RouteName, type ToolRouteName } from './tools';

export type { RouteName, ToolRouteName };

/** The app's route names, from the registry of screens: the four tools' and the home's, then the tools beyond them. */
export const ROUTE_NAMES: readonly RouteName[] = TOOLS.map((t) => t.route);

/**
 * What a path shows: the home, a tool over the home, or nothing of ours (an unknown or
 * nested path such as "/third/extra"), which the navigator sends home.
 */
export type PathScreen =
  { readonly kind: 'home' } | { readonly kind: 'tool'; readonly route: ToolRouteName } | { readonly kind: 'unknown' };

const TOOL_ROUTES: ReadonlySet<string> = new Set(ROUTE_NAMES.filter((name) => name !== '/'));

export function screenForPath(pathname: string): PathScreen {
  if (pathname === '/') return { kind: 'home' };
  if (TOOL_ROUTES.has(pathname)) return { kind: 'tool', route: pathname as ToolRouteName };
  return { kind: 'unknown' };
}
