// Ways to make a page's camera frames or sensor readings stop without an error or an
// event, as a stalled driver or a browser that quietly stops sending does, and a log of
// when the page lost its focus and when the paused notice came and went.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

declare global {
  interface Window {
    /** Set to stop the camera's frames (the track stays live, no event fires). */
    __cameraFrozen?: boolean;
    /** Set to stop `devicemotion` events (the listener stays, no error fires). */
    __motionFrozen?: boolean;
    /** [what, page time in ms, text]: "blur", "focus", "notice" (a change of the watched notice's text). */
    __attentionLog?: [string, number, string][];
  }
}

/**
 * Init script: the camera's track is handed to the page through a track generator fed by
 * the real track's frames, so a test can stop the frames at their source while the track
 * stays live. The preview then freezes on its last picture, as with a stalled camera.
 * Stopping the handed track stops the real one.
 */
export const FREEZABLE_CAMERA = `(() => {
  const media = navigator.mediaDevices;
  if (!media || typeof MediaStreamTrackProcessor !== 'function' || typeof MediaStreamTrackGenerator !== 'function') return;
  const open = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    const real = stream.getVideoTracks()[0];
    if (!real) return stream;
    const generator = new MediaStreamTrackGenerator({ kind: 'video' });
    const processor = new MediaStreamTrackProcessor({ track: real });
    processor.readable
      .pipeThrough(new TransformStream({
        transform(frame, out) {
          if (window.__cameraFrozen) frame.close();
          else out.enqueue(frame);
        },
      }))
      .pipeTo(generator.writable)
      .catch(() => undefined);
    const stop = generator.stop.bind(generator);
    generator.stop = () => { stop(); real.stop(); };
    return new MediaStream([generator]);
  };
})();`;

/** Init script: `devicemotion` listeners hear nothing while window.__motionFrozen is set. */
export const FREEZABLE_MOTION = `(() => {
  const wrapped = new WeakMap();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (type !== 'devicemotion' || typeof listener !== 'function') return add.call(this, type, listener, options);
    let w = wrapped.get(listener);
    if (!w) {
      w = function (event) { if (!window.__motionFrozen) return listener.call(this, event); };
      wrapped.set(listener, w);
    }
    return add.call(this, type, w, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    const w = typeof listener === 'function' ? wrapped.get(listener) : undefined;
    return remove.call(this, type, w || listener, options);
  };
})();`;

/**
 * Init script: logs the page's blur and focus, and every change of the text of the element
 * that `selector` names, with the page's time, so a test can measure how soon a notice came.
 */
export function attentionLog(selector: string): string {
  return `(() => {
    const log = [];
    window.__attentionLog = log;
    addEventListener('blur', () => log.push(['blur', performance.now(), '']));
    addEventListener('focus', () => log.push(['focus', performance.now(), '']));
    let last = '';
    new MutationObserver(() => {
      const text = Array.from(document.querySelectorAll(${JSON.stringify(selector)}))
        .map((el) => el.textContent || '')
        .join('');
      if (text === last) return;
      last = text;
      log.push(['notice', performance.now(), text]);
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  })();`;
}

export async function attentionEvents(page: Page): Promise<[string, number, string][]> {
  return page.evaluate(() => window.__attentionLog ?? []);
}

/**
 * Takes the focus from `page` as focus moving to another window does: the page's focus
 * emulation goes off and another page of the context comes to the front. Chromium then
 * sends the page a `blur` and no sensor readings. Returns the other page.
 */
export async function takeFocusAway(context: BrowserContext, cdp: CDPSession): Promise<Page> {
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  const other = await context.newPage();
  await other.goto('about:blank');
  await other.bringToFront();
  return other;
}
