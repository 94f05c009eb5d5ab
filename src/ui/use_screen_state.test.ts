// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { ScreenState } from '../base/screen_state';
import { followNothing, useFollow, useScreenState, type BuildTiming } from './use_screen_state';

/**
 * Journals its lifecycle steps into an array the test owns, which the views write to as well, so
 * one list shows how steps and renders interleave.
 */
class JournalState extends ScreenState {
  constructor(private readonly journal: string[]) {
    super();
  }
  start(): void {
    this.journal.push('start');
  }
  override build(): void {
    this.journal.push('build');
  }
  rebuild(): void {
    this.setState();
  }
  override dispose(): void {
    super.dispose();
    this.journal.push('dispose');
  }
}

function Screen({ journal, timing, got }: { journal: string[]; timing: BuildTiming; got: (s: JournalState) => void }) {
  const state = useScreenState(() => new JournalState(journal), timing);
  got(state);
  // Pushed after the hook has returned, so a build made during this render stands ahead of its
  // "render" entry.
  journal.push('render');
  return h('p', null, 'screen');
}

describe('useScreenState', () => {
  it('disposes a screen that leaves before its first paint', () => {
    const journal: string[] = [];
    const root = createRoot(document.createElement('div'));
    // Mounted and unmounted in one go, as back and forward pressed quickly do: no paint between.
    root.render(h(Screen, { journal, timing: 'before-render', got: () => {} }));
    root.render(null);
    // The view is gone before the render that `setStarted` asks for, so no build appears, but the
    // start still gets its dispose.
    expect(journal).toEqual(['render', 'start', 'dispose']);
  });

  // With 'after-render' the first build comes from the first render's effect, which finds the
  // state already started. The second render has the same build key and adds no build; the rebuild
  // request then gives a render followed by its build.
  it.each([
    // The first render only constructs; the start, as the view is put on the page, renders again.
    ['before-render', ['render', 'start', 'build', 'render', 'build', 'render']],
    ['after-render', ['render', 'start', 'build', 'render', 'render', 'build']],
  ] as const)('builds %s: once after the start and once per rebuild request', async (timing, order) => {
    const journal: string[] = [];
    let state: JournalState | undefined;
    const root = createRoot(document.createElement('div'));
    await act(async () => root.render(h(Screen, { journal, timing, got: (s) => (state = s) })));
    await act(async () => state!.rebuild());
    expect(journal).toEqual(order);
    // A turn of the phone is no build: layout is the stylesheet's.
    const viewport = (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } })
      .happyDOM;
    await act(async () => viewport.setViewport({ width: 915, height: 412 }));
    // Shows that the resize really took effect; otherwise an unchanged journal would prove
    // nothing.
    expect(innerWidth).toBe(915);
    await act(async () => viewport.setViewport({ width: 412, height: 915 }));
    expect(journal).toEqual(order);
    await act(async () => root.unmount());
    expect(journal.at(-1)).toBe('dispose');
  });

  it('lets a part alone follow a state its owner does not, building once per request', async () => {
    const journal: string[] = [];
    let state: JournalState | undefined;
    function Part({ of }: { of: JournalState }) {
      useFollow(of);
      journal.push('part');
      return null;
    }
    function Owner() {
      // `followNothing` gives the same value for every request, so a rebuild never renders the
      // owner again.
      const s = useScreenState(() => new JournalState(journal), 'before-render', followNothing);
      state = s;
      journal.push('owner');
      return h(Part, { of: s });
    }
    const root = createRoot(document.createElement('div'));
    await act(async () => root.render(h(Owner, null)));
    // The first pass builds nothing because the state has not started. After the start the owner's
    // second render builds, and the part finds that build key already recorded.
    expect(journal).toEqual(['owner', 'part', 'start', 'build', 'owner', 'part']);
    journal.length = 0;
    await act(async () => state!.rebuild());
    // Only the part renders here, so the build comes from its `useFollow`, ahead of its own entry.
    expect(journal).toEqual(['build', 'part']);
    await act(async () => root.unmount());
    expect(journal).toEqual(['build', 'part', 'dispose']);
  });
});
