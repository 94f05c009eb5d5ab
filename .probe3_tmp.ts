/*
 * Opens and closes the fake camera 40 times in one Chromium page and reports, per cycle, the
 * milliseconds to the first frame and how many frames were read. The command-line variant is
 * searched for substrings that switch constraints, isolation headers, worker copying and waits, so
 * several can be joined in one word.
 */
import { chromium } from '@playwright/test';
import { chromiumPath, CHROMIUM_FLAGS } from './e2e/support/chromium';
import { cameraFlags, writeCameraFiles } from './e2e/support/camera';
const files = await writeCameraFiles('/tmp/pipeline/cam');
const variant = process.argv[2] ?? 'full';
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, ...cameraFlags({ kind: 'file', file: files.portrait })] });
const page = await browser.newPage();
page.on('console', (m) => console.log('console', m.text().slice(0, 100)));
// The page is answered locally; with "coi" its two headers make it cross-origin isolated, which
// the output's first word confirms.
await page.route('https://bench.test/**', (r) => r.fulfill({ body: '<html><body></body></html>', contentType: 'text/html', headers: variant.includes('coi') ? { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' } : {} }));
await page.goto('https://bench.test/');
const out = await page.evaluate(async (variant) => {
  const times = [];
  // Device ids are readable only once camera access is granted, so a first stream is opened and
  // stopped at once.
  const s0 = await navigator.mediaDevices.getUserMedia({ video: true }); s0.getTracks().forEach((t) => t.stop());
  const devs = await navigator.mediaDevices.enumerateDevices();
  const deviceId = devs.find((d) => d.kind === 'videoinput')?.deviceId;
  const worker = new Worker(URL.createObjectURL(new Blob([`onmessage = async (e) => { const f = e.data; const b = new Uint8Array(f.allocationSize()); await f.copyTo(b); f.close(); postMessage(1); };`])));
  let busy = false;
  worker.onmessage = () => { busy = false; };
  for (let cycle = 0; cycle < 40; cycle++) {
    const t0 = performance.now();
    const stream = await navigator.mediaDevices.getUserMedia({ video: variant.includes('app') ? { width: { ideal: 1280 }, height: { ideal: 720 }, facingMode: { ideal: 'environment' }, resizeMode: { ideal: 'none' }, ...(variant.includes('dev') ? { deviceId: { exact: deviceId } } : {}) } : { width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false });
    const track = stream.getVideoTracks()[0];
    let video;
    const reader = new MediaStreamTrackProcessor({ track }).readable.getReader();
    await new Promise((r) => setTimeout(r, 0));
    if (variant !== 'novideo') { video = document.createElement('video'); video.muted = true; video.autoplay = true; video.srcObject = stream; document.body.append(video); video.play().catch(() => {}); }
    let first = 0, n = 0;
    // Posting clones the frame, so the page closes its own handle and the worker closes the clone.
    // While the worker is busy, frames are closed without being sent.
    const pump = (async () => { for (;;) { const { value, done } = await reader.read(); if (done) return; n++; if (!first) first = performance.now() - t0; if (variant.includes('worker') && !busy) { busy = true; worker.postMessage(value); } value.close(); } })();
    // Ends at five frames or after five seconds; a cycle with no frame records 0/0.
    while (n < 5 && performance.now() - t0 < 5000) await new Promise((r) => setTimeout(r, 20));
    times.push(Math.round(first) + '/' + n);
    if (video) { video.srcObject = null; video.remove(); }
    track.stop();
    // Stopping the track ends the reader's stream, which lets the pump return; awaited before the
    // stop, it would keep reading.
    if (!variant.includes("noawait")) await pump;
    if (!variant.includes('nowait')) await new Promise((r) => setTimeout(r, 100));
  }
  return crossOriginIsolated + ' ' + times.join(' ');
}, variant);
console.log(variant, out);
await browser.close();
