import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from '../screen_state';
import { useDarkTheme } from './use_environment';

/**
 * When a screen's `build` runs: during the render it precedes (a build that works out
 * what the render shows), or in an effect after it (a build with a side effect, such as
 * the home's timer, which a render must not start).
 */
export type BuildTiming = 'before-render' | 'after-render';

/**
 * Owns a screen's state object for the life of the mounted view: creates and starts it
 * once, runs its `build` once per requested rebuild or change of theme (never for
 * React's own re-renders, nor for a change of screen size: layout is the stylesheet's,
 * and views that place things by the screen's size read it themselves), and disposes
 * it on unmount.
 */
export function useScreenState<S extends ScreenState>(create: () => S, timing: BuildTiming = 'before-render'): S {
  const state = useOwnedScreenState(create);
  useScreenBuild(state, timing);
  return state;
}

/**
 * The owning half of `useScreenState`: creates and starts the state once and disposes it
 * on unmount, without re-rendering the caller when the state changes. A screen whose
 * changing fields sit in a small part of its view owns its state with this and lets that
 * part alone follow the rebuilds with `useScreenBuild`, so the rest of the view (title
 * bar, cards, banner slot) is not rendered again for every change.
 */
export function useOwnedScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(() => {
    const s = create();
    s.start();
    return s;
  });
  // Registered as the view is put on the page (a layout effect), not after the next paint:
  // a screen gone before a paint (back and forward in quick succession) still disposes
  // what its start took, its camera or sensor.
  useLayoutEffect(() => () => state.dispose(), [state]);
  return state;
}

/**
 * The following half of `useScreenState`: re-renders the caller at every requested rebuild
 * or change of theme, running the state's `build` once for each. Exactly one mounted
 * component per state may call it.
 */
function useScreenBuild(state: ScreenState, timing: BuildTiming): void {
  const version = useSyncExternalStore(state.subscribe, state.getVersion);
  const dark = useDarkTheme();
  const before = timing === 'before-render';
  // The dependencies are what makes a build: a rebuild request or a new theme.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useMemo(() => before && state.build(), [state, version, dark, before]);
  useEffect(() => {
    if (!before) state.build();
  }, [state, version, dark, before]);
}
