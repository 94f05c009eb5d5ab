// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { createElement as h, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { FakeLog } from '../../test/fakes/log_fake';
import type { Platform } from '../platform/platform';
import { deferredScreen } from './deferred_screen';
import { AppServicesContext } from '../ui/platform_context';

/**
 * The container is never attached to the document, so the tests read its innerHTML directly. The
 * platform holds only a log because that is all `DeferredScreen` takes from it. Rendering inside
 * `act` runs the effects too, so a load has already been started when this returns.
 */
function mount(element: React.ReactElement, log = new FakeLog()) {
  const container = document.createElement('div');
  const root = createRoot(container);
  const platform = { log } as unknown as Platform;
  act(() => root.render(h(AppServicesContext.Provider, { value: { platform, cameras: [] } }, element)));
  return { container, root, log };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the load has settled and its
 * state update is applied before the await ends.
 */
const flush = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

describe('deferredScreen', () => {
  it('renders nothing until the code is there, then the screen with its props; each screen mounts and unmounts once', async () => {
    const journal: string[] = [];
    let loads = 0;
    function Tool({ label }: { label: string }) {
      useEffect(() => {
        journal.push(`mount ${label}`);
        return () => void journal.push(`unmount ${label}`);
      }, [label]);
      return h('p', null, label);
    }
    const Deferred = deferredScreen(async () => {
      loads++;
      return Tool;
    });
    const first = mount(h(Deferred, { label: 'one' }));
    expect(first.container.innerHTML).toBe('');
    await flush();
    expect(first.container.innerHTML).toBe('<p>one</p>');
    act(() => first.root.unmount());
    // A second showing has the code at once and loads nothing more.
    const second = mount(h(Deferred, { label: 'two' }));
    // No flush here: the state initializer reads the component kept by the first load, so the very
    // first render draws it.
    expect(second.container.innerHTML).toBe('<p>two</p>');
    act(() => second.root.unmount());
    expect(loads).toBe(1);
    expect(journal).toEqual(['mount one', 'unmount one', 'mount two', 'unmount two']);
  });

  it('logs a failed load once, stays empty, and tries again on the next showing', async () => {
    let attempts = 0;
    const Deferred = deferredScreen<object>(async () => {
      attempts++;
      // Only the first load rejects. The failure handler clears the shared promise; were the
      // rejected one kept, the second showing would reuse it and `attempts` would stay at 1.
      if (attempts === 1) throw new Error('chunk missing');
      return () => h('p', null, 'ok');
    });
    const first = mount(h(Deferred));
    await flush();
    expect(first.container.innerHTML).toBe('');
    expect(first.log.errors.map((e) => e.line)).toEqual(['The screen could not be loaded: Error: chunk missing']);
    // A fresh mount is needed for the retry, as a failed load changes no state that would rerun
    // the effect.
    act(() => first.root.unmount());
    const second = mount(h(Deferred));
    await flush();
    expect(second.container.innerHTML).toBe('<p>ok</p>');
    expect(attempts).toBe(2);
  });
});
