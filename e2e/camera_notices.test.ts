// The detector's camera notices on a secure page, at each phone size: a refused camera is
// said with the steps for this browser (a Pixel 7's Chrome), no camera with "No Cameras
// Found."; each notice is readable and wholly on the screen. Screenshots go to
// screenshots/notices/.
import { expect, test } from '@playwright/test';
import { launchWithCamera, type CameraMode } from './support/camera';
import { contrast, parseCss, phoneContext, PHONE_SIZES } from './support/colours';
import { collectConsole } from './support/console';
import { expectOnFirstScreen, openTool, shootNotice } from './support/screens';

const CASES: [string, CameraMode, RegExp][] = [
  [
    'refused',
    { kind: 'denied' },
    /^Access to the camera was denied\. In Chrome, tap the icon left of the address, then Permissions \(or ⋮ → Settings → Site settings → Camera\), allow the camera for this site, then open the detector again\.$/,
  ],
  ['none', { kind: 'none' }, /^No Cameras Found\.$/],
];

for (const size of PHONE_SIZES) {
  for (const [name, mode, text] of CASES) {
    test(`detector, camera ${name}, at ${size.name}: said with what to do, readable, on the screen`, async ({
      baseURL,
    }) => {
      const { browser, context } = await launchWithCamera(mode, 'Pixel 7', phoneContext(size));
      try {
        const page = await context.newPage();
        const lines = collectConsole(page);
        const screen = await openTool(page, 'Camera detector', 'third', baseURL);
        const message = screen.getByTestId('detector-message');
        await expect(message).toHaveText(text);
        await expect(message).toHaveAttribute('aria-live', 'polite');
        await expectOnFirstScreen(page, screen.getByTestId('detector-notice'));
        const look = await screen.getByTestId('detector-notice').evaluate((el) => {
          const s = getComputedStyle(el);
          return { colour: s.color, background: s.backgroundColor };
        });
        // The card's background is dark and nearly opaque, whatever lies under it.
        const background = parseCss(look.background)!;
        expect(background[3]).toBeGreaterThan(0.8);
        expect(contrast(parseCss(look.colour)!, background)).toBeGreaterThanOrEqual(4.5);
        if (mode.kind === 'none') expect(lines).toContain('No Cameras Found.');
        await shootNotice(page, `detector-camera-${name}-${size.name}`);
      } finally {
        await browser.close();
      }
    });
  }
}
