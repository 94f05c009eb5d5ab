import { createElement, useEffect, useState, type ComponentType } from 'react';
import { errorText } from '../platform/log';
import { usePlatform } from '../ui/platform_context';

/**
 * A screen whose code is fetched the first time it is shown, so the home does
 * not carry it. Until the code is there the screen renders nothing (the
 * router's transition waits for its page); then it renders the loaded
 * component with the same props, at once on every later showing.
 *
 * Renders are pure (a screen's state starts as its view is put on the page), so
 * React.lazy would do as well; this stays because it needs no Suspense boundary
 * in the navigator, and a load that fails is logged once and leaves the screen
 * empty instead of throwing to the nearest error boundary.
 */
export function deferredScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  function DeferredScreen(props: P) {
    const log = usePlatform().log;
    const [screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (screen) return;
      let live = true;
      pending ??= load().then((component) => (loaded = component));
      pending.then(
        (component) => {
          if (live) setScreen(() => component);
        },
        (error: unknown) => {
          pending = undefined;
          if (live) log.error(`The screen could not be loaded: ${errorText(error)}`, error);
        },
      );
      return () => {
        live = false;
      };
    }, [screen, log]);
    return screen ? createElement(screen, props) : null;
  }
  return DeferredScreen;
}
