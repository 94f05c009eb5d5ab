import { createElement, useEffect, useState, type ComponentType } from 'react';
import { errorText } from '../platform/log';
import { usePlatform } from './platform_context';

/**
 * A screen whose code is fetched the first time it is shown, so the home does
 * not carry it. Until the code is there the screen renders nothing (the
 * router's transition waits for its page); then it renders the loaded
 * component with the same props, at once on every later showing.
 *
 * Unlike React.lazy it never suspends: a suspended render is thrown away, and
 * a screen's state object starts its sensor or camera while it is first
 * rendered, so a thrown-away render would leave a subscription that nothing
 * ends. A load that fails is logged once and leaves the screen empty.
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
