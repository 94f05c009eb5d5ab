// The detector's labels as a person reads them, measured on the screen's own pixels: each
// label stands on a backdrop that gives its dark green at least 4.5:1, and the picture does
// not show through it. A screen reader hears a short summary of what is recognised.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { launchWithCamera, writeCameraFiles, type CameraFiles } from './support/camera';
import { contrast, phoneContext, PHONE_SIZES } from './support/colours';
import { collectFailures } from './support/console';
import { pngPixels } from './support/pixels';
import { openTool, shootNotice } from './support/screens';

let files: CameraFiles;
test.beforeAll(async () => {
  files = await writeCameraFiles(join(tmpdir(), `velquor-labels-${process.pid}`));
});

type Rgb = readonly [number, number, number];

/** How far `p` lies from the line of colours between `a` and `b` (the blends of the two). */
function offBlend(p: Rgb, a: Rgb, b: Rgb): number {
  const ab = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
  const ap = [p[0] - a[0], p[1] - a[1], p[2] - a[2]];
  const len = ab[0]! ** 2 + ab[1]! ** 2 + ab[2]! ** 2;
  const t = Math.max(0, Math.min(1, (ap[0]! * ab[0]! + ap[1]! * ab[1]! + ap[2]! * ab[2]!) / len));
  return Math.hypot(ap[0]! - t * ab[0]!, ap[1]! - t * ab[1]!, ap[2]! - t * ab[2]!);
}

for (const size of PHONE_SIZES) {
  test(`at ${size.name}: a label's backdrop gives 4.5:1 or more on the page's pixels; the summary says "cup"`, async ({
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const { browser, context } = await launchWithCamera(
      { kind: 'file', file: files.portrait },
      'Pixel 7',
      phoneContext(size),
    );
    try {
      const page = await context.newPage();
      const failures = collectFailures(page);
      const screen = await openTool(page, 'Camera detector', 'third', baseURL);
      const cup = screen.locator('[data-testid="detection-box"][data-drawn="true"][data-label^="cup "]');
      await expect(cup).toHaveCount(1, { timeout: 60_000 });
      const summary = screen.getByTestId('detector-summary');
      await expect(summary).toHaveAttribute('role', 'status');
      await expect(summary).toHaveAttribute('aria-live', 'polite');
      await expect(summary).toHaveText(/(^|, )cup(,|$)/);
      // Heard, not seen: the region takes no room on the screen.
      const hidden = (await summary.boundingBox())!;
      expect(hidden.width * hidden.height).toBeLessThanOrEqual(1);

      const shot = await page.screenshot();
      await shootNotice(page, `detector-labels-${size.name}`);
      const pixels = await pngPixels(shot);
      const dpr = pixels.width / size.width;
      // Every drawn box and its label, in drawing order: a later box's border may cross an earlier label.
      const drawn = await screen.locator('[data-testid="detection-box"][data-drawn="true"]').evaluateAll((els) =>
        els.map((el) => {
          const rect = (e: Element) => {
            const r = e.getBoundingClientRect();
            return { x: r.x, y: r.y, width: r.width, height: r.height };
          };
          return {
            box: rect(el),
            label: rect(el.querySelector('.detection-label')!),
            name: el.getAttribute('data-label'),
          };
        }),
      );
      type Box = (typeof drawn)[number]['box'];
      const inBorderOf = (b: Box, x: number, y: number) => {
        const band = 5 + 1;
        const inOuter = x >= b.x - 1 && y >= b.y - 1 && x <= b.x + b.width + 1 && y <= b.y + b.height + 1;
        const inInner = x > b.x + band && y > b.y + band && x < b.x + b.width - band && y < b.y + b.height - band;
        return inOuter && !inInner;
      };
      expect(drawn.length).toBeGreaterThan(0);
      for (const [k, { label, name }] of drawn.entries()) {
        const inside: Rgb[] = [];
        for (let y = Math.ceil((label.y + 1) * dpr); y < Math.floor((label.y + label.height - 1) * dpr); y++) {
          for (let x = Math.ceil((label.x + 1) * dpr); x < Math.floor((label.x + label.width - 1) * dpr); x++) {
            if (x < 0 || y < 0 || x >= pixels.width || y >= pixels.height) continue;
            if (drawn.slice(k + 1).some((later) => inBorderOf(later.box, x / dpr, y / dpr))) continue;
            const i = (y * pixels.width + x) * 4;
            inside.push([pixels.data[i]!, pixels.data[i + 1]!, pixels.data[i + 2]!]);
          }
        }
        expect(inside.length, name!).toBeGreaterThan(200);
        const lum = (p: Rgb) => p[0] + p[1] + p[2];
        const sorted = [...inside].sort((a, b) => lum(a) - lum(b));
        // The backdrop is what most of the label's box shows; the text's core is its darkest part.
        const backdrop = sorted[Math.floor(sorted.length * 0.9)]!;
        const text = sorted[Math.floor(sorted.length * 0.02)]!;
        const ratio = contrast(text, backdrop);
        expect(ratio, `${name}: text ${text} on ${backdrop}`).toBeGreaterThanOrEqual(4.5);
        // Nothing of the picture shows through: every pixel is the text, the backdrop or a blend of the two.
        const worst = Math.max(...inside.map((p) => offBlend(p, text, backdrop)));
        expect(worst, name!).toBeLessThan(24);
        console.log(`"${name}" at ${size.name}: ${ratio.toFixed(2)}:1 (text ${text}, backdrop ${backdrop})`);
      }
      expect(failures).toEqual([]);
    } finally {
      await browser.close();
    }
  });
}
