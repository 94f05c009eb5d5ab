/*
 * Drives the home screen in a real browser and checks what it shows, where its tiles lead and what
 * it does at start-up. The navigation tests put a tag on a screen's element and look for it later,
 * which tells a kept screen from a rebuilt one. Other tests have to change the page before its
 * first script runs: they count timers, strip a meta tag or launch a browser with other flags, so
 * that set-up comes before the first load. The manifest and icon tests read the served files
 * themselves, down to single pixels.
 */
import { chromium, devices, expect, test, type Page } from '@playwright/test';
import { chromiumPath, CHROMIUM_FLAGS } from './support/chromium';
import { collectConsole } from './support/console';
import { pngPixels } from './support/pixels';

/**
 * The order matters: the room check test compares the first tile labels on the screen with these
 * names, one by one. Each route without its slash also gives the test id, so '/second' is looked
 * up as 'screen-second'.
 */
const TOOLS = [
  { name: 'Magnetic scan', route: '/second' },
  { name: 'Motion meter', route: '/forth' },
  { name: 'Motion readout', route: '/fifth' },
  { name: 'Camera detector', route: '/third' },
] as const;

/** Tags a screen's element so a later look can tell whether it is still the same element. */
async function tag(page: Page, testId: string, value: string) {
  // Setting dataset.tag writes a data-tag attribute on the live element. An element created anew
  // lacks it, and that is how the tests below tell the two apart. The value goes in as an argument
  // because the callback runs in the browser and cannot see this function's variables.
  await page.getByTestId(testId).evaluate((el, v) => ((el as HTMLElement).dataset.tag = v), value);
}

test('home shows the title, four tiles and an empty 320 × 50 banner slot', async ({ page }) => {
  // Collecting starts before the page is opened, so that lines logged during start-up are counted
  // too.
  const lines = collectConsole(page);
  await page.goto('/');
  const home = page.getByTestId('screen-home');
  await expect(home.getByText('Velquor', { exact: true })).toBeVisible();
  const icon = home.locator('img.home-icon');
  await expect(icon).toHaveJSProperty('complete', true);
  // An image that failed to load also reports complete, but its natural width is 0, so both checks
  // are needed.
  expect(await icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  for (const tool of TOOLS) {
    const button = home.getByRole('button', { name: tool.name });
    await expect(button).toBeVisible();
    const box = (await button.boundingBox())!;
    // With 0 digits the match allows a difference below 0.5: 74.6 passes, 75.5 does not.
    expect(box.height).toBeCloseTo(75, 0);
  }
  const slot = home.getByTestId('banner-slot');
  await expect(slot).toBeAttached();
  expect(await slot.boundingBox()).toMatchObject({ width: 320, height: 50 });
  await expect(slot).toBeEmpty();
  // Outside the Android app there are no ad units: logged once, and the screen works on.
  expect(lines.filter((l) => l.includes('unsupported Platform'))).toHaveLength(1);
  // No ad is requested: the ads plugin's web stand-in would log each request it got.
  expect(
    await page.evaluate(() => (window as { Capacitor?: { getPlatform(): string } }).Capacitor?.getPlatform()),
  ).toBe('web');
  expect(lines.filter((l) => /^(initialize|showBanner|prepareInterstitial)\b/.test(l))).toEqual([]);
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

for (const tool of TOOLS) {
  test(`the ${tool.name} tile pushes ${tool.route}; back returns to the same home`, async ({ page }) => {
    const lines = collectConsole(page);
    await page.goto('/');
    await tag(page, 'screen-home', 'first');
    await page.getByRole('button', { name: tool.name }).click();
    // The pattern is tied only to the end of the address, so host and port may be anything.
    await expect(page).toHaveURL(new RegExp(`${tool.route}$`));
    const screen = page.getByTestId(`screen-${tool.route.slice(1)}`);
    await expect(screen).toBeVisible();
    await expect(screen.getByText('VELQUOR', { exact: true })).toBeVisible();
    await expect(screen.getByTestId('banner-slot')).toBeAttached();
    // The home stays mounted under the tool.
    await expect(page.locator('[data-testid="screen-home"][data-tag="first"]')).toBeAttached();
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    // A test id that matched two homes would fail here, so this also rules out a second home
    // stacked on the first.
    await expect(page.getByTestId('screen-home')).toBeVisible();
    await expect(page.locator('[data-testid="screen-home"][data-tag="first"]')).toHaveCount(1);
    // The tool's screen must leave the document on the way back; hiding it would not be enough.
    await expect(screen).toHaveCount(0);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
}

test('a tool opened twice is a new screen each time', async ({ page }) => {
  const lines = collectConsole(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Motion readout' }).click();
  await tag(page, 'screen-fifth', 'first-visit');
  await page.goBack();
  // Waits until the first visit's screen is gone. Otherwise the look-up after the second click
  // could find the old element, still tagged.
  await expect(page.getByTestId('screen-fifth')).toHaveCount(0);
  await page.getByRole('button', { name: 'Motion readout' }).click();
  const screen = page.getByTestId('screen-fifth');
  await expect(screen).toBeVisible();
  await expect(screen).not.toHaveAttribute('data-tag', 'first-visit');
  // Home, first visit, second visit: three states, each trying for its own banner.
  await expect.poll(() => lines.filter((l) => l.includes('unsupported Platform')).length).toBe(3);
});

// Besides unknown names, the list has real routes with something added: '/third/extra' goes one
// step too deep and '/lens/' ends in a slash. Matching by prefix alone would let these through.
for (const path of ['/nowhere', '/third/extra', '/a/b/c', '/lens/', '/second/third']) {
  test(`${path}, a path of no screen, leads home`, async ({ page }) => {
    await page.goto(path);
    // Nothing but one slash may follow the port: ':4173/' matches, ':4173/lens/' does not.
    await expect(page).toHaveURL(/:\d+\/$/);
    await expect(page.getByTestId('screen-home')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Magnetic scan' })).toBeVisible();
  });
}

test('the home starts one 80-second timer per build: first show and each change of theme, not per resize or re-render', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so even the first timer passes through the
  // wrapper. It runs again on every full page load and would set the count back to 0, so this test
  // loads the page once and then moves about inside the app.
  await page.addInitScript(() => {
    const w = window as unknown as { periodic80: number };
    w.periodic80 = 0;
    const original = window.setInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
      // Counts starts, not running timers: clearing one does not lower the number. Only a delay of
      // exactly 80,000 ms counts; other intervals pass through unnoticed.
      if (timeout === 80_000) w.periodic80++;
      return original(handler, timeout, ...rest);
    }) as typeof window.setInterval;
  });
  const count = () => page.evaluate(() => (window as unknown as { periodic80: number }).periodic80);
  await page.goto('/');
  await expect(page.getByTestId('screen-home')).toBeVisible();
  expect(await count()).toBe(1);
  await page.getByRole('button', { name: 'Magnetic scan' }).click();
  await expect(page.getByTestId('screen-second')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('screen-second')).toHaveCount(0);
  // Coming back from a tool shows the home that was kept, so no second timer may have started.
  expect(await count()).toBe(1);
  // Turning the phone, again and again: layout is the stylesheet's, the home is not built again.
  for (const [width, height] of [
    [839, 412],
    [412, 839],
    [839, 412],
    [412, 839],
  ]) {
    await page.setViewportSize({ width, height });
    // Waits until the page itself reports the new width, so that each turn reaches it before the
    // next one is made.
    await page.waitForFunction((w) => innerWidth === w, width);
  }
  // That nothing happens cannot be polled for, so a late rebuild gets 300 ms to show itself before
  // the count is read.
  await page.waitForTimeout(300);
  expect(await count()).toBe(1);
  // A change of theme is one more build.
  await page.emulateMedia({ colorScheme: 'dark' });
  // One start from the first show plus one for the change to dark makes 2; the change back to
  // light makes 3. The count is polled because the rebuild may come a moment after the media
  // change.
  await expect.poll(count).toBe(2);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(count).toBe(3);
});

test('the web manifest and its icons are served, so the app can be installed', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({ name: 'Velquor', start_url: '/', display: 'standalone' });
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const res = await request.get(icon.src);
    expect(res.status(), icon.src).toBe(200);
    expect(res.headers()['content-type']).toBe('image/png');
    const png = await res.body();
    // PNG width and height sit at bytes 16–23 of the file.
    const [w, h] = icon.sizes.split('x').map(Number);
    // PNG stores both numbers as big-endian 32-bit integers. The comparison needs a single size
    // per icon: '192x192' splits into 192 and 192, while a list such as '48x48 96x96' would give
    // NaN for the height.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([w, h]);
  }
  // An opaque theme colour, the page's own.
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', manifest.theme_color);
});

test('the manifest has a maskable icon of its own: the whole square painted, the sign inside the safe zone', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const icons = (await (await request.get(href!)).json()).icons as { src: string; purpose?: string }[];
  // The purpose is a list parted by spaces, so 'any maskable' counts as maskable as well. An icon
  // without one counts as 'any', the manifest's default.
  const maskable = icons.filter((i) => (i.purpose ?? 'any').split(' ').includes('maskable'));
  expect(maskable).toHaveLength(1);
  const others = icons.filter((i) => !maskable.includes(i)).map((i) => i.src);
  expect(others.length).toBeGreaterThan(0);
  // Listing the same image under both purposes fails here: the maskable icon needs its own file.
  expect(others).not.toContain(maskable[0].src);
  const { width, height, data } = await pngPixels(await (await request.get(maskable[0].src)).body());
  expect(width).toBe(height);
  // A launcher's mask may cut anything outside the middle circle of 40 % of the side in radius:
  // there the icon is its background alone (teal, red under 100), and nowhere is it see-through.
  let transparent = 0;
  let signOutside = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row by row, with alpha last. In an icon 512 wide, the pixel at x 3,
      // y 2 starts at (2 × 512 + 3) × 4 = 4108.
      const i = (y * width + x) * 4;
      if (data[i + 3]! < 255) transparent++;
      // The half added to x and y measures from the pixel's centre. For a side of 512 the limit is
      // 204.8: the corner pixel lies about 361 from the middle and must be background, while
      // pixels within the limit may have any colour.
      const r = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2);
      if (r > 0.4 * width && data[i]! >= 100) signOutside++;
    }
  }
  // Both counts are compared in one object, so a failure shows the two together.
  expect({ transparent, signOutside }).toEqual({ transparent: 0, signOutside: 0 });
});

test('start-up colours the bars itself, from the page it was given', async ({ page }) => {
  // Serve the page without its theme-color, so only start-up can put it there.
  await page.route('**/', async (route) => {
    // Fetches the real page and changes only its text; passing the response on to fulfill keeps
    // the status and headers. The route has to be in place before the page is opened.
    const response = await route.fetch();
    const html = (await response.text()).replace(/<meta name="theme-color"[^>]*>/, '');
    await route.fulfill({ response, body: html });
  });
  await page.goto('/');
  await expect(page.getByTestId('screen-home')).toBeVisible();
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0782a3');
});

test.describe('the room check on the first screenful, beside the four tools', () => {
  for (const [width, height] of [
    [360, 640],
    [320, 568],
  ] as const) {
    test(`at ${width} × ${height}: the four tiles in their order, then the room check, whole and unscrolled`, async ({
      page,
    }) => {
      // Set before loading, so the first layout already has this size and no resize comes into
      // play.
      await page.setViewportSize({ width, height });
      await page.goto('/');
      const home = page.getByTestId('screen-home');
      const tiles = home.locator('.tool-button');
      await expect(home.getByRole('button', { name: 'Room check' })).toBeVisible();
      // The four of the original home first, in their order; the room check next, before "More tools",
      // so tools added there go below it.
      const names = await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
      // Only the first five labels are fixed; tiles after them may change without breaking this.
      expect(names.slice(0, 5)).toEqual([...TOOLS.map((t) => t.name), 'Room check']);
      const more = home.getByRole('heading', { name: 'More tools' });
      const check = home.getByRole('button', { name: 'Room check' });
      const [checkBox, moreBox] = [(await check.boundingBox())!, (await more.boundingBox())!];
      expect(checkBox.y + checkBox.height).toBeLessThanOrEqual(moreBox.y);
      expect(checkBox.y).toBeGreaterThanOrEqual(0);
      // The bottom edge counts, not just the top: at a height of 568, a tile 75 tall must start at
      // 493 or higher up.
      expect(checkBox.y + checkBox.height).toBeLessThanOrEqual(height);
      expect(checkBox.height).toBeCloseTo(75, 0);
      // The boxes are measured against the viewport, so they prove a place on the first screenful
      // only if nothing has been scrolled.
      expect(
        await home
          .locator('.tool-scroll, ion-content')
          .first()
          .evaluate((el) => el.scrollTop ?? 0),
      ).toBe(0);
      await page.screenshot({ path: `test-results/home-${width}x${height}.png` });
      await check.tap();
      await expect(page).toHaveURL(/\/check$/);
    });
  }
});

test('the camera detector tile says it names everyday objects and does not recognise cameras', async ({ page }) => {
  await page.goto('/');
  const tile = page.getByRole('button', { name: 'Camera detector' });
  // Reads the description given to assistive technology, so text that is merely drawn on the tile
  // without being tied to the button would not pass.
  await expect(tile).toHaveAccessibleDescription('Names everyday objects it sees; it does not recognise cameras.');
});

test.describe('a browser that keeps the magnetometer behind a flag', () => {
  const cases = [
    { flagOn: false, said: true, width: 360, height: 640 },
    { flagOn: false, said: true, width: 320, height: 568 },
    { flagOn: true, said: false, width: 360, height: 640 },
  ];
  for (const { flagOn, said, width, height } of cases) {
    test(`magnetometer flag ${flagOn ? 'on' : 'off'}, ${width} × ${height}: the tiles that need it ${said ? 'say so' : 'say nothing'}`, async ({
      baseURL,
    }) => {
      // With the flag on, the list stays whole; with it off, every entry naming
      // GenericSensorExtraClasses is dropped. Flags are fixed at launch, which is why each case
      // starts its own browser.
      const args = CHROMIUM_FLAGS.filter((f) => flagOn || !f.includes('GenericSensorExtraClasses'));
      const browser = await chromium.launch({ executablePath: chromiumPath(), args });
      try {
        // The viewport must come after the spread, or the device's own size would win.
        const page = await browser.newPage({ ...devices['Pixel 7'], viewport: { width, height } });
        await page.goto(`${baseURL}/`);
        const home = page.getByTestId('screen-home');
        // Waits for the home to be drawn. On a page still empty, the checks for a count of 0 below
        // would pass at once.
        await expect(home.getByRole('button', { name: 'Motion meter' })).toBeVisible();
        for (const [name, id] of [
          ['Magnetic scan', 'second'],
          ['Field strength', 'field'],
        ]) {
          const line = home.getByTestId(`tile-missing-${id}`);
          if (!said) {
            await expect(line).toHaveCount(0);
            continue;
          }
          await expect(line).toHaveText('No magnetometer: Chrome hides it behind a flag');
          await expect(home.getByRole('button', { name })).toHaveAccessibleDescription(
            'No magnetometer: Chrome hides it behind a flag',
          );
        }
        // The tools that need no magnetometer say nothing of it.
        await expect(home.locator('[data-testid^="tile-missing-"]')).toHaveCount(said ? 2 : 0);
        // The room check stays whole on the first screenful with the lines in.
        const box = (await home.getByRole('button', { name: 'Room check' }).boundingBox())!;
        expect(box.y + box.height).toBeLessThanOrEqual(height);
        if (said) await page.screenshot({ path: `test-results/home-no-magnetometer-${width}x${height}.png` });
      } finally {
        await browser.close();
      }
    });
  }
});
