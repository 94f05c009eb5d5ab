/**
 * Times three inner loops over a synthetic 1280 by 720 byte image and prints each one's mean
 * milliseconds per call. Two weigh six neighbouring pixels for each of 300 outputs per row, in
 * floating point and in integers; the third adds whole rows into a line buffer.
 */
const w = 1280, h = 720, nx = 300, taps = 6;
const src = new Uint8Array(w*h); for (let i=0;i<src.length;i++) src[i]=(i*7)&255;
/**
 * The clamp keeps all six reads inside the row: for k = 299, floor(1275.7) is 1275, lowered to
 * 1274, so the last read is column 1279.
 */
const first = new Int32Array(nx); for (let k=0;k<nx;k++) first[k]=Math.min(w-taps, Math.floor(k*w/nx));
const weight = new Float64Array(nx*taps).fill(1/6);
const row = new Float64Array(nx);
function horiz() {
  for (let y = 0; y < h; y++) {
    const rowStart = y*w;
    for (let k = 0, base = 0; k < nx; k++, base += taps) {
      let v = 0;
      const at = rowStart + first[k];
      for (let t = 0; t < taps; t++) v += weight[base + t] * src[at + t];
      row[k] = v;
    }
  }
}
function horizInt() {
  const wi = new Int32Array(nx*taps).fill(43);
  const rowi = new Int32Array(nx);
  for (let y = 0; y < h; y++) {
    const rowStart = y*w;
    for (let k = 0, base = 0; k < nx; k++, base += taps) {
      let v = 0;
      const at = rowStart + first[k];
      // The sum peaks at 6 * 43 * 255 = 65790, so the 32-bit truncation never wraps.
      for (let t = 0; t < taps; t++) v = (v + wi[base + t] * src[at + t]) | 0;
      rowi[k] = v;
    }
  }
}
function stream() {
  const line = new Float64Array(w);
  for (let j = 0; j < 300; j++) {
    line.fill(0);
    for (let r = 0; r < 3; r++) { const off = Math.min(h-1, j*2+r)*w; const ww = 0.3; for (let x = 0; x < w; x++) line[x] += ww*src[off+x]; }
  }
}
for (const [name, f] of [['horiz', horiz], ['horizInt', horizInt], ['stream', stream]] as const) {
  for (let i=0;i<20;i++) f();
  const t=performance.now(); for (let i=0;i<50;i++) f(); console.log(name, ((performance.now()-t)/50).toFixed(2));
}
