// The app served to a page that is not secure: a host name of its own (mapped to this
// machine by the browser's host-resolver rules) over plain http, as a phone sees a
// computer's address on the local network. Such a page gets no camera and no sensors;
// every tool must say that, and how to open the page securely, rather than a reason that
// is not the true one.
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { chromiumPath, CHROMIUM_FLAGS } from './support/chromium';
import { contrast, parseCss, phoneContext, PHONE_SIZES } from './support/colours';
import { collectConsole } from './support/console';
import { expectOnFirstScreen, openTool, shootNotice } from './support/screens';

const PORT = Number(process.env.E2E_PORT ?? 4173);
const HOST = 'velquor.test';
const INSECURE = `http://${HOST}:${PORT}`;

/** What each tool says on such a page: opened over plain http, and how to open it over HTTPS or localhost. */
const HTTPS_TEXT = new RegExp(
  `opened over plain http \\(${INSECURE.replace(/[.]/g, '\\.')}\\), and browsers give such a page no camera and no sensors\\. ` +
    `Open it over HTTPS, or at http://localhost:${PORT}/ \\(a phone on USB: run adb reverse tcp:${PORT} tcp:${PORT} on the computer first\\)\\.`,
);

let browser: Browser;
test.beforeAll(async () => {
  // A fake camera is there: on a secure page the tools would open it.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_FLAGS,
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
});
test.afterAll(() => browser.close());

const TOOLS = [
  { tile: 'Camera detector', screen: 'third', notice: 'detector-message', start: /^This page was / },
  { tile: 'Lens finder', screen: 'lens', notice: 'lens-notice', start: /^This page was / },
  { tile: 'Night-vision finder', screen: 'infrared', notice: 'ir-notice', start: /^This page was / },
  { tile: 'Magnetic scan', screen: 'second', notice: 'no-readings', start: /^No readings: this page was / },
  { tile: 'Motion meter', screen: 'forth', notice: 'verdict', start: /^No readings: this page was / },
  { tile: 'Motion readout', screen: 'fifth', notice: 'no-readings', start: /^No readings: this page was / },
  {
    tile: 'Field strength',
    screen: 'field',
    notice: 'no-readings',
    start: /^No magnetometer readings: this page was /,
  },
] as const;

async function insecurePage(size: (typeof PHONE_SIZES)[number]): Promise<Page> {
  const context = await browser.newContext(phoneContext(size));
  return context.newPage();
}

test('the page is really not secure, and has neither camera nor sensors', async () => {
  const page = await insecurePage(PHONE_SIZES[0]);
  await page.goto(`${INSECURE}/`);
  expect(
    await page.evaluate(() => ({
      secure: isSecureContext,
      media: typeof navigator.mediaDevices,
      magnetometer: typeof (window as { Magnetometer?: unknown }).Magnetometer,
      motion: typeof (window as { DeviceMotionEvent?: unknown }).DeviceMotionEvent,
    })),
  ).toEqual({ secure: false, media: 'undefined', magnetometer: 'undefined', motion: 'undefined' });
  await page.context().close();
});

for (const size of PHONE_SIZES) {
  for (const tool of TOOLS) {
    test(`${tool.tile} at ${size.name}: says to open the page over HTTPS or localhost, nothing else`, async () => {
      const page = await insecurePage(size);
      const lines = collectConsole(page);
      try {
        const screen = await openTool(page, tool.tile, tool.screen, INSECURE);
        const notice = screen.getByTestId(tool.notice);
        await expect(notice).toHaveText(tool.start);
        await expect(notice).toHaveText(HTTPS_TEXT);
        // None of the reasons that are not the true one.
        await expect(notice).not.toContainText('No Cameras Found.');
        await expect(notice).not.toContainText('chrome://flags');
        await expect(notice).not.toContainText('Try another browser');
        await expect(notice).not.toContainText('No camera found');
        // The motion meter's band lies below its gauge: on a phone held sideways it is scrolled to.
        await notice.scrollIntoViewIfNeeded();
        await expectOnFirstScreen(page, notice);
        const look = await notice.evaluate((el) => {
          const s = getComputedStyle(el);
          return { colour: s.color, background: s.backgroundColor };
        });
        const background = parseCss(look.background)!;
        if (background[3] === 1) expect(contrast(parseCss(look.colour)!, background)).toBeGreaterThanOrEqual(4.5);
        await shootNotice(page, `insecure-${tool.screen}-${size.name}`);
        if (tool.screen === 'third') expect(lines).toContain('No Cameras Found.');
      } finally {
        await page.context().close();
      }
    });
  }
}
