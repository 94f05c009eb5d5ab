import { createCanvas, loadImage } from '@napi-rs/canvas';

/** A PNG (a screenshot, say) decoded to RGBA pixels. */
export async function pngPixels(png: Buffer): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const img = await loadImage(png);
  const ctx = createCanvas(img.width, img.height).getContext('2d');
  ctx.drawImage(img, 0, 0);
  return ctx.getImageData(0, 0, img.width, img.height);
}

/** Pixels of a PNG whose red, green and blue each lie under `tolerance` from `rgb`. */
export async function countColour(png: Buffer, rgb: readonly number[], tolerance = 30): Promise<number> {
  const { data } = await pngPixels(png);
  let n = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (rgb.every((v, k) => Math.abs(v - data[i + k]!) < tolerance)) n++;
  }
  return n;
}
