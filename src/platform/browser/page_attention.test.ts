/*
 * Moves a fake page's focus and visibility and checks what the attention service reports and when
 * it tells its subscribers. A test changes `doc` and then calls `fire`, because the service
 * updates itself only on events.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserPageAttention, type AttentionHost } from './page_attention';

/** A window and document whose focus and visibility the test moves, firing their events. */
function fakeHost(hasFocus = true) {
  const handlers = new Map<string, (() => void)[]>();
  const on = (type: string, listener: () => void) => handlers.set(type, [...(handlers.get(type) ?? []), listener]);
  const fire = (type: string) => (handlers.get(type) ?? []).forEach((listener) => listener());
  const doc = { focus: hasFocus, visibilityState: 'visible' };
  const host: AttentionHost = {
    addEventListener: on,
    document: {
      hasFocus: () => doc.focus,
      // A getter, so each read follows `doc`; a plain property would keep its first value.
      get visibilityState() {
        return doc.visibilityState;
      },
      addEventListener: on,
    },
  };
  return { host, doc, fire };
}

describe('page attention', () => {
  it('follows blur, focus and visibility changes, and tells each change once', () => {
    const { host, doc, fire } = fakeHost();
    const attention = createBrowserPageAttention(host);
    const seen: string[] = [];
    const stop = attention.subscribe(() => seen.push(`${attention.focused}/${attention.visible}`));
    expect([attention.focused, attention.visible]).toEqual([true, true]);
    // The blur event is taken at its word, before hasFocus() turns false.
    fire('blur');
    // Changes nothing, so it adds no entry; with the repeated visibilitychange below, five events
    // give three entries.
    fire('blur');
    doc.focus = false;
    fire('focus');
    doc.visibilityState = 'hidden';
    fire('visibilitychange');
    fire('visibilitychange');
    expect(seen).toEqual(['false/true', 'true/true', 'true/false']);
    stop();
    // Focus is true at this point, so a listener still subscribed would add a fourth entry.
    fire('blur');
    expect(seen).toHaveLength(3);
  });

  it('starts from hasFocus(), and a page shown again takes its focus from hasFocus()', () => {
    const { host, doc, fire } = fakeHost(false);
    const attention = createBrowserPageAttention(host);
    expect(attention.focused).toBe(false);
    doc.visibilityState = 'hidden';
    fire('visibilitychange');
    // No focus event follows: `focused` turns true only because the page becoming visible reads
    // `hasFocus()` again.
    doc.focus = true;
    doc.visibilityState = 'visible';
    fire('visibilitychange');
    expect([attention.focused, attention.visible]).toEqual([true, true]);
  });
});
