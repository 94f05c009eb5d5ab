/// <reference lib="webworker" />
// Draws lines of text on the canvas a screen handed over (see text_lines.ts).
import { TextLinesCore, type TextCanvasHandover, type TextLinesMessage } from './text_lines';

let core: TextLinesCore | undefined;
let pending: TextLinesMessage[] = [];

// Messages that arrive faster than frames are drawn once, at the next frame.
function paintPending(): void {
  const messages = pending;
  pending = [];
  for (const message of messages) core?.handle(message);
}

self.onmessage = (event: MessageEvent<TextCanvasHandover | TextLinesMessage>) => {
  const message = event.data;
  if (message.type === 'canvas') {
    core = new TextLinesCore(message.canvas);
    return;
  }
  const scheduled = pending.length > 0;
  // Of several line messages only the last one counts; a size always does.
  if (message.type === 'lines') pending = pending.filter((m) => m.type !== 'lines');
  pending.push(message);
  if (scheduled) return;
  if (typeof self.requestAnimationFrame === 'function') self.requestAnimationFrame(paintPending);
  else paintPending();
};
