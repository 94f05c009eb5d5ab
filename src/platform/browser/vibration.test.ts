import { describe, expect, it } from 'vitest';
import { FakeLog } from '../../../test/fakes/log_fake';
import { createBrowserVibration } from './vibration';

describe('browser vibration', () => {
  it('pulses through navigator.vibrate, called on the navigator', () => {
    const calls: unknown[] = [];
    const host = {
      vibrate(this: unknown, pattern: number | number[]) {
        // Records `this` as well as the pattern: the service keeps the function in a variable, and
        // a plain call would lose the navigator, which the browser's own method needs as its
        // receiver.
        calls.push([this, pattern]);
        return true;
      },
    };
    const vibration = createBrowserVibration(new FakeLog(), host);
    expect(vibration.available).toBe(true);
    vibration.pulse(120);
    expect(calls).toEqual([[host, 120]]);
  });

  it('is unavailable without navigator.vibrate (iOS Safari) and then does nothing', () => {
    const vibration = createBrowserVibration(new FakeLog(), {});
    expect(vibration.available).toBe(false);
    expect(() => vibration.pulse(120)).not.toThrow();
    expect(createBrowserVibration(new FakeLog(), undefined).available).toBe(false);
  });

  it('logs a vibrate call that throws, and goes on', () => {
    const log = new FakeLog();
    const vibration = createBrowserVibration(log, {
      vibrate: () => {
        throw new TypeError('not allowed');
      },
    });
    vibration.pulse(100);
    // Reaching this line also shows that `pulse` caught the error instead of passing it on.
    expect(log.errors.map((e) => e.line)).toEqual(['vibration failed: TypeError: not allowed']);
  });
});
