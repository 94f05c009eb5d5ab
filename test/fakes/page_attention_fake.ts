import type { AppShell } from '../../src/platform/platform';
import { testShell } from './screen_harness';
import type { Clock } from '../../src/platform/clock';
import { FakeTimers } from './timers_fake';
import type { PageAttention } from '../../src/platform/page_attention';

/** A page whose focus and visibility the test sets; each change tells the listeners. */
export class FakePageAttention implements PageAttention {
  private focus = true;
  private shown = true;
  private readonly listeners = new Set<() => void>();

  get focused(): boolean {
    return this.focus;
  }
  set focused(value: boolean) {
    if (value === this.focus) return;
    this.focus = value;
    this.tell();
  }
  get visible(): boolean {
    return this.shown;
  }
  set visible(value: boolean) {
    if (value === this.shown) return;
    this.shown = value;
    this.tell();
  }
  /** Listeners still subscribed. */
  get listenerCount(): number {
    return this.listeners.size;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * What a sensor or camera screen's watchdog needs besides its sensor or camera: timers and a
 * clock on one fake time, and a page that has the focus and is shown.
 */
export function fakeWatchServices(): {
  timers: FakeTimers;
  clock: Clock;
  attention: FakePageAttention;
  shell: AppShell;
} {
  const timers = new FakeTimers();
  return { timers, clock: { now: () => timers.now }, attention: new FakePageAttention(), shell: testShell() };
}
