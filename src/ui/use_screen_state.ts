import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from '../base/screen_state';
import { useDarkTheme } from './use_environment';

/**
 * When a screen's `build` runs: during the render it precedes (a build that only works out
 * what the render shows from the state's fields), or in an effect after it (a build with a
 * side effect, such as the home's timer, which a render must not start).
 */
export type BuildTiming = 'before-render' | 'after-render';

/**
 * What a view (or a part of it) shows of its state: it renders again when this value
 * changes. The default is every rebuild request.
 */
export type Follow<S extends ScreenState> = (state: S) => unknown;

const everyBuild = (state: ScreenState): number => state.getVersion();

/** For an owner whose changing parts follow the state themselves (with `useFollow`). */
export const followNothing = (): undefined => undefined;

/** The states whose creation step has run (set as their view is put on the page). */
const started = new WeakSet<ScreenState>();
/** The rebuild request and theme each state was last built for. */
const builtFor = new WeakMap<ScreenState, string>();

function buildKey(state: ScreenState, dark: boolean): string {
  return `${state.getVersion()}|${dark}`;
}

/** Runs the state's build once for its present rebuild request and theme, once it has started. */
function buildOnce(state: ScreenState, dark: boolean): void {
  if (!started.has(state) || state.disposed) return;
  const key = buildKey(state, dark);
  if (builtFor.get(state) === key) return;
  builtFor.set(state, key);
  state.build();
}

/**
 * Owns a screen's state for the life of the mounted view. The render only constructs the
 * state (which starts nothing), so a render that is thrown away leaves nothing running.
 * The creation step (`start`) runs as the view is put on the page, before its first paint
 * (a layout effect), and `dispose` when the view leaves, before a paint too: a screen gone
 * before any paint (back and forward in quick succession) still disposes what its start took.
 *
 * The state's `build` runs once per rebuild request or change of theme (never for React's
 * own re-renders, nor for a change of screen size: layout is the stylesheet's), first after
 * the start. The owner renders again when `follow` changes (every rebuild request unless
 * told otherwise); a part of the view that changes alone follows the state with `useFollow`.
 * A build after the render is run by the owner alone, so an owner that builds after its
 * render follows every rebuild request.
 */
export function useScreenState<S extends ScreenState>(
  create: () => S,
  timing: BuildTiming = 'before-render',
  follow: Follow<S> = everyBuild,
): S {
  const [state] = useState(create);
  const [, setStarted] = useState(false);
  useLayoutEffect(() => {
    started.add(state);
    state.start();
    // Renders again, before the paint, with the first build.
    setStarted(true);
    return () => state.dispose();
  }, [state]);
  const dark = useDarkTheme();
  const after = timing === 'after-render';
  if (!after) buildOnce(state, dark);
  useSyncExternalStore(state.subscribe, () => follow(state));
  const key = buildKey(state, dark);
  useEffect(() => {
    if (after) buildOnce(state, dark);
  }, [state, key, dark, after]);
  return state;
}

/**
 * Lets a part of a view follow a state that an enclosing view owns: the part renders again
 * when `follow` changes (every rebuild request unless told otherwise), and the state's
 * `build` has run for the request it shows (the owner's, if it rendered first).
 */
export function useFollow<S extends ScreenState>(state: S, follow: Follow<S> = everyBuild): void {
  const dark = useDarkTheme();
  buildOnce(state, dark);
  useSyncExternalStore(state.subscribe, () => follow(state));
}
