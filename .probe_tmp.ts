/*
 * Compares, inside a Chromium worker, ways of getting a 300 by 300 picture from a 1280 by 720 I420
 * frame: the project's JavaScript sampler, canvas drawing at three smoothing qualities and a
 * resized bitmap, with a plain frame copy timed alongside. Node bundles the sampler to text, the
 * page starts a worker from it, and the figures come back by message to be printed.
 */
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { chromiumPath, CHROMIUM_FLAGS } from './e2e/support/chromium';
import { build } from 'esbuild';
/**
 * The bundle stays in memory, and the global name lets the classic worker script reach its exports
 * as FI.
 */
const samplerJs = (await build({ entryPoints: ['src/objectdetector/frame_input.ts'], bundle: true, write: false, format: 'iife', globalName: 'FI' })).outputFiles[0].text;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
const page = await browser.newPage();
await page.route('https://bench.test/**', (r) => r.fulfill({ body: '<html></html>', contentType: 'text/html' }));
await page.goto('https://bench.test/');
const out = await page.evaluate(async (samplerJs) => {
  // The buffer holds 1,382,400 bytes: 921,600 of luma, then two chroma planes of 230,400. Each
  // timing awaits ten unmeasured runs, then averages fifty; the canvas cases read pixels back so
  // that the drawing has to finish.
  const workerSrc = samplerJs + `
  onmessage = async () => {
    const w = 1280, h = 720;
    const buf = new Uint8Array(w*h*3/2); for (let i=0;i<buf.length;i++) buf[i]=(i*7)&255;
    const res = {};
    const time = async (name, f, n=50) => { for (let i=0;i<10;i++) await f(); const t=performance.now(); for (let i=0;i<n;i++) await f(); res[name]=((performance.now()-t)/n).toFixed(2); };
    const s = new FI.InputSampler();
    const pic = FI.tightPicture([buf.subarray(0,w*h), buf.subarray(w*h, w*h*5/4), buf.subarray(w*h*5/4)], w, h);
    await time('js area turn0', () => s.sample(pic, 0, {width:300,height:300,dtype:'uint8'}, {imageMean:127.5,imageStd:127.5}));
    await time('js area turn90', () => s.sample(pic, 90, {width:300,height:300,dtype:'uint8'}, {imageMean:127.5,imageStd:127.5}));
    const frame = new VideoFrame(buf, {format:'I420', codedWidth:w, codedHeight:h, timestamp:0});
    const dst = new Uint8Array(frame.allocationSize());
    await time('copyTo I420', () => frame.copyTo(dst));
    const c = new OffscreenCanvas(300,300); const ctx = c.getContext('2d', {willReadFrequently:true});
    for (const q of ['low','medium','high']) {
      ctx.imageSmoothingQuality = q;
      await time('canvas '+q, () => { ctx.drawImage(frame, 0, 0, 300, 300); ctx.getImageData(0,0,300,300); });
    }
    await time('bitmap medium', async () => { const b = await createImageBitmap(frame, {resizeWidth:300, resizeHeight:300, resizeQuality:'medium'}); ctx.drawImage(b,0,0); b.close(); ctx.getImageData(0,0,300,300); });
    postMessage(res);
  };`;
  const url = URL.createObjectURL(new Blob([workerSrc], { type: 'text/javascript' }));
  const worker = new Worker(url);
  // Handlers are attached before the message that starts the run. A worker error event resolves
  // with text, so it is printed in place of the figures.
  return new Promise((resolve) => { worker.onmessage = (e) => resolve(e.data); worker.onerror = (e) => resolve('error ' + e.message); worker.postMessage(0); });
}, samplerJs);
console.log(out);
await browser.close();
