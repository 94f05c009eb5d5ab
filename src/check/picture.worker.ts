// Cuts and encodes pictures off the page's thread: each cut is drawn on an
// OffscreenCanvas at its own size and encoded as JPEG. One answer per request,
// {id, ok: true, pictures} or {id, ok: false, error}; a ping is answered with
// {kind: 'alive'}. The messages are in src/workers/picture_protocol.ts, which the
// page's encoder (./picture_encoder.ts) imports too.
import { ALIVE, isPing } from '../workers/worker_messages.ts';
import type { EncodeRequest, PictureMessage, PictureRequest } from '../workers/picture_protocol.ts';

const QUALITY = 0.82;

async function encode({ picture, cuts }: EncodeRequest) {
  const source = {
    width: 'displayWidth' in picture ? picture.displayWidth : picture.width,
    height: 'displayHeight' in picture ? picture.displayHeight : picture.height,
  };
  try {
    const pictures = [];
    for (const cut of cuts) {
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
      g.drawImage(picture, x, y, w, h, 0, 0, width, height);
      const k = width / w;
      g.strokeStyle = '#ffeb3b';
      g.lineWidth = Math.max(2, Math.round(width / 160));
      for (const ring of cut.rings ?? []) {
        g.beginPath();
        g.arc((ring.x - x) * k, (ring.y - y) * k, Math.max(6, ring.r * k), 0, Math.PI * 2);
        g.stroke();
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
      pictures.push({ type: blob.type, bytes: await blob.arrayBuffer(), width, height });
    }
    return pictures;
  } finally {
    picture.close();
  }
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
