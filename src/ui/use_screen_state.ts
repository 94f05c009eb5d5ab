import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from '../screen_state';
import { useEnvironment } from './use_environment';

/**
 * Owns a screen's state object for the life of the mounted view: creates and starts it
 * once, runs its `build` once per requested rebuild or change of screen size or theme
 * (never for React's own re-renders), and disposes it on unmount.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const state = useOwnedScreenState(create);
  useScreenBuild(state);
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
  useEffect(() => () => state.dispose(), [state]);
  return state;
}

/**
 * The following half of `useScreenState`: re-renders the caller at every requested rebuild
 * or change of screen size or theme, running the state's `build` once for each. Exactly
 * one mounted component per state may call it.
 */
function useScreenBuild(state: ScreenState): void {
  const version = useSyncExternalStore(state.subscribe, state.getVersion);
  const env = useEnvironment();
  // The dependencies are what makes a build: a rebuild request, a new size or theme.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useMemo(() => state.build(), [state, version, env.width, env.height, env.dark]);
}
