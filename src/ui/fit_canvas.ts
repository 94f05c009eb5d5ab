/**
 * Sizes a canvas's backing store (a page canvas, an OffscreenCanvas, a test's) to `box`, in
 * CSS pixels, times the device pixel ratio, so drawings stay sharp while their geometry stays
 * in CSS pixels. A size already right is left alone: setting it clears the canvas.
 */
export function fitCanvas(
  canvas: { width: number; height: number },
  box: { readonly width: number; readonly height: number },
  dpr: number,
): void {
  const width = Math.round(box.width * dpr);
  const height = Math.round(box.height * dpr);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
}
