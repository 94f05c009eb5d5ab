import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from '../screen_state';
import { useEnvironment } from './use_environment';

/**
 * Owns a screen's state object for the life of the mounted view: creates and starts it
 * once, runs its `build` once per requested rebuild or change of screen size or theme
 * (never for React's own re-renders), and disposes it on unmount.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(() => {
    const s = create();
    s.start();
    return s;
  });
  const version = useSyncExternalStore(state.subscribe, state.getVersion);
  const env = useEnvironment();
  // The dependencies are what makes a build: a rebuild request, a new size or theme.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useMemo(() => state.build(), [state, version, env.width, env.height, env.dark]);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
