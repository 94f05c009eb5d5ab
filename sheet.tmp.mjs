// usage: node sheet.mjs out.png h in1.png in2.png ...
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';
const [out, hs, ...ins] = process.argv.slice(2);
const H = Number(hs);
const imgs = await Promise.all(ins.map((f) => loadImage(f)));
/**
 * Scales each width to the shared height: a 200 by 100 image at H = 50 becomes 100 wide.
 */
const ws = imgs.map((i) => Math.round((i.width * H) / i.height));
/**
 * Every image is followed by a 10-pixel gap, so widths 100 and 60 give 180.
 */
const c = createCanvas(ws.reduce((a, b) => a + b + 10, 0), H);
const ctx = c.getContext('2d');
ctx.fillStyle = '#888'; ctx.fillRect(0, 0, c.width, H);
let x = 0;
imgs.forEach((img, k) => { ctx.drawImage(img, x, 0, ws[k], H); x += ws[k] + 10; });
writeFileSync(out, c.toBuffer('image/png'));
