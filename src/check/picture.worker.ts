// Cuts and encodes pictures off the page's thread: each cut is drawn on an
// OffscreenCanvas at its own size and encoded as JPEG. One answer per request,
// {id, ok: true, pictures} or {id, ok: false, error}; a ping is answered with
// {kind: 'alive'}. The messages are in src/workers/picture_protocol.ts, which the
// page's encoder (./picture_encoder.ts) imports too.
import { ALIVE, isPing } from '../workers/worker_messages.ts';
import type { EncodeRequest, PictureCut, PictureMessage, PictureRequest } from '../workers/picture_protocol.ts';

const QUALITY = 0.82;

async function encode({ picture, cuts }: EncodeRequest) {
  try {
    // A VideoFrame is converted to RGB each time it is drawn: one bitmap made of it serves every cut.
    const source = picture instanceof ImageBitmap ? picture : await createImageBitmap(picture);
    try {
      const encodings = cuts.map((cut) => {
        const canvas = drawCut(source, cut);
        return canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY }).then(async (blob) => ({
          type: blob.type,
          bytes: await blob.arrayBuffer(),
          width: canvas.width,
          height: canvas.height,
        }));
      });
      return await Promise.all(encodings);
    } finally {
      source.close();
    }
  } finally {
    picture.close();
  }
}

/** The cut drawn at its own size, with its rings. */
function drawCut(source: ImageBitmap, cut: PictureCut): OffscreenCanvas {
  const x = Math.max(0, Math.min(source.width - 1, Math.round(cut.x)));
  const y = Math.max(0, Math.min(source.height - 1, Math.round(cut.y)));
  const w = Math.max(1, Math.min(source.width - x, Math.round(cut.width)));
  const h = Math.max(1, Math.min(source.height - y, Math.round(cut.height)));
  const scale = Math.min(1, cut.maxSide / Math.max(w, h));
  const width = Math.max(1, Math.round(w * scale));
  const height = Math.max(1, Math.round(h * scale));
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2D drawing in this worker');
  g.drawImage(source, x, y, w, h, 0, 0, width, height);
  const k = width / w;
  g.strokeStyle = '#ffeb3b';
  g.lineWidth = Math.max(2, Math.round(width / 160));
  for (const ring of cut.rings ?? []) {
    g.beginPath();
    g.arc((ring.x - x) * k, (ring.y - y) * k, Math.max(6, ring.r * k), 0, Math.PI * 2);
    g.stroke();
  }
  return canvas;
}

const post = (message: PictureMessage, transfer: Transferable[] = []): void =>
  (self as DedicatedWorkerGlobalScope).postMessage(message, transfer);

self.onmessage = (event: MessageEvent<PictureRequest>) => {
  const request = event.data;
  if (isPing(request)) {
    post(ALIVE);
    return;
  }
  encode(request).then(
    (pictures) =>
      post(
        { id: request.id, ok: true, pictures },
        pictures.map((p) => p.bytes),
      ),
    (error: unknown) =>
      post({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
};
