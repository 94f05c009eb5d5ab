// Every screen checked with axe-core as a person meets it: live (sensors
// reading, the camera playing) and in the notices that are easy to reach (no
// sensor, readings paused, camera refused, no camera), and the room check's steps
// and findings, on a tall phone, a small phone and a
// small phone held sideways. Each look also saves a screenshot under
// screenshots/a11y/ (looked at by hand; not committed). The network finder inside
// the Android app is checked in its own browser tests (network.test.ts).
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, expect, test, type Browser, type CDPSession, type Page } from '@playwright/test';
import { cameraFlags, writeCameraFiles, type CameraFiles, type CameraMode } from './support/camera';
import { seriousViolations, type Finding } from './support/axe';
import { CHROMIUM_FLAGS, chromiumPath } from './support/chromium';
import { SENSOR_PERMISSIONS, SENSOR_TYPES, setReading } from './support/sensors';
import { takeFocusAway } from './support/silence';

const SHOTS = join(import.meta.dirname, '..', 'screenshots', 'a11y');

const SIZES = [
  { name: '412x915', width: 412, height: 915 },
  { name: '360x640', width: 360, height: 640 },
  { name: '640x360', width: 640, height: 360 },
] as const;

interface Screen {
  readonly route: string;
  readonly screen: string;
  /** The home's tile that opens it; none for the home itself. */
  readonly tile?: string;
  readonly usesCamera?: boolean;
  readonly usesSensors?: boolean;
}

const SCREENS: readonly Screen[] = [
  { route: '/', screen: 'home' },
  { route: '/second', screen: 'second', tile: 'Magnetic scan', usesSensors: true },
  { route: '/third', screen: 'third', tile: 'Camera detector', usesCamera: true },
  { route: '/forth', screen: 'forth', tile: 'Motion meter', usesSensors: true },
  { route: '/fifth', screen: 'fifth', tile: 'Motion readout', usesSensors: true },
  { route: '/lens', screen: 'lens', tile: 'Lens finder', usesCamera: true },
  { route: '/field', screen: 'field', tile: 'Field strength', usesSensors: true },
  { route: '/check', screen: 'check', tile: 'Room check' },
  { route: '/network', screen: 'network', tile: 'Network finder' },
  { route: '/infrared', screen: 'infrared', tile: 'Night-vision finder', usesCamera: true },
];

type State = 'live' | 'no-sensor' | 'paused' | 'camera-denied' | 'no-camera';

/** Puts every virtual sensor under control, reported unavailable where `available` is false. */
async function controlSensors(page: Page, available: boolean): Promise<CDPSession> {
  await page.context().grantPermissions(SENSOR_PERMISSIONS);
  const cdp = await page.context().newCDPSession(page);
  for (const type of SENSOR_TYPES) {
    const metadata = available ? undefined : { available: false };
    await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type, metadata });
  }
  return cdp;
}

/** Keeps the sensors reading, slightly changing values ten times a second, until stopped. */
function keepReading(cdp: CDPSession): () => void {
  let step = 0;
  let running = true;
  const timer = setInterval(() => {
    if (!running) return;
    const wobble = (step++ % 10) / 10;
    void Promise.all([
      setReading(cdp, 'magnetometer', 22 + wobble, -31, 40),
      setReading(cdp, 'accelerometer', 0.3, 9.7 + wobble, 0.4),
      setReading(cdp, 'linear-acceleration', 0.2 + wobble, 0.1, 0.3),
      setReading(cdp, 'gravity', 0, 9.8, 0),
      setReading(cdp, 'gyroscope', 0, 0, 0),
    ]).catch(() => {});
  }, 100);
  return () => {
    running = false;
    clearInterval(timer);
  };
}

/** Waits for what the screen shows once it runs in this state. */
async function settle(page: Page, screen: Screen, state: State): Promise<void> {
  if (screen.usesCamera && state === 'live') {
    await expect(page.getByTestId(`screen-${screen.screen}`).locator('video')).toHaveJSProperty('readyState', 4, {
      timeout: 20_000,
    });
  }
  if (screen.route === '/third' && state === 'live') {
    await expect(page.getByTestId('detection-box').first()).toBeVisible({ timeout: 30_000 });
  }
  // Entry animations end, sensors read a few times, notices settle.
  await page.waitForTimeout(1_200);
}

let files: CameraFiles;
test.beforeAll(async () => {
  files = await writeCameraFiles(join(tmpdir(), `velquor-a11y-${process.pid}`));
});

async function launch(mode: CameraMode): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, ...cameraFlags(mode)] });
}

/** The states each screen is looked at in. */
function statesOf(screen: Screen): State[] {
  if (screen.usesCamera) return ['live', 'camera-denied', 'no-camera'];
  if (screen.usesSensors) return ['live', 'no-sensor', 'paused'];
  return ['live'];
}

for (const screen of SCREENS) {
  for (const state of statesOf(screen)) {
    test(`${screen.route} ${state}: no serious or critical axe violation at any of the three sizes`, async ({
      baseURL,
    }) => {
      test.setTimeout(180_000);
      const mode: CameraMode =
        state === 'camera-denied'
          ? { kind: 'denied' }
          : state === 'no-camera'
            ? { kind: 'none' }
            : { kind: 'file', file: files.portrait };
      const browser = await launch(mode);
      const found: Record<string, Finding[]> = {};
      try {
        for (const size of SIZES) {
          const context = await browser.newContext({
            ...devices['Pixel 7'],
            viewport: { width: size.width, height: size.height },
            screen: { width: size.width, height: size.height },
          });
          const page = await context.newPage();
          const cdp = await controlSensors(page, state !== 'no-sensor');
          const stop = keepReading(cdp);
          try {
            await page.goto(`${baseURL}/`);
            if (screen.tile) await page.getByRole('button', { name: screen.tile }).tap();
            await expect(page).toHaveURL(new RegExp(`${screen.route}$`));
            await expect(page.getByTestId(`screen-${screen.screen}`)).toBeVisible();
            await settle(page, screen, state);
            if (state === 'paused') {
              // Focus gone to another window: the readings stop and the notice says so. A page
              // behind another one is not drawn, so this state is checked but not pictured.
              await takeFocusAway(context, cdp);
              await expect(
                page.locator('[data-testid="paused"]:not(:empty), [data-testid="verdict"][data-paused]'),
              ).toHaveCount(1, { timeout: 5_000 });
            } else {
              const dir = join(SHOTS, state);
              mkdirSync(dir, { recursive: true });
              await page.screenshot({ path: join(dir, `${screen.screen}-${size.name}.png`) });
            }
            const violations = await seriousViolations(page);
            if (violations.length > 0) found[size.name] = violations;
          } finally {
            stop();
            await context.close();
          }
        }
      } finally {
        await browser.close();
      }
      expect(found).toEqual({});
    });
  }
}

test('the room check: each step with its tool running, and the findings, at the three sizes', async ({ baseURL }) => {
  test.setTimeout(180_000);
  const browser = await launch({ kind: 'file', file: files.portrait });
  const found: Record<string, Finding[]> = {};
  const dir = join(SHOTS, 'check');
  mkdirSync(dir, { recursive: true });
  try {
    for (const size of SIZES) {
      const context = await browser.newContext({
        ...devices['Pixel 7'],
        viewport: { width: size.width, height: size.height },
        screen: { width: size.width, height: size.height },
      });
      const page = await context.newPage();
      const stop = keepReading(await controlSensors(page, true));
      // The camera granted with the sensors: one left out of the grant reads as refused to the page.
      await context.grantPermissions([...SENSOR_PERMISSIONS, 'camera']);
      try {
        await page.goto(`${baseURL}/`);
        await page.getByRole('button', { name: 'Room check' }).tap();
        const screen = page.getByTestId('screen-check');
        await screen.getByRole('button', { name: 'Start a check' }).tap();
        for (const [step, tab] of [
          ['lens', 'Lens search'],
          ['dark', 'In the dark'],
          ['places', 'Hiding places'],
          ['field', 'Field strength'],
          ['network', 'The network'],
          ['summary', 'Findings'],
        ] as const) {
          await screen.getByRole('navigation', { name: 'Steps' }).getByRole('button', { name: tab }).tap();
          const shown = page.getByTestId(step === 'summary' ? 'check-summary' : `check-step-${step}`);
          await expect(shown).toBeVisible();
          if (step === 'lens' || step === 'dark') {
            await expect(shown.locator('video')).toHaveJSProperty('readyState', 4, { timeout: 20_000 });
          }
          await expect(screen.getByTestId('check-save')).toHaveText('Saved');
          await page.waitForTimeout(1_200);
          await page.screenshot({ path: join(dir, `${step}-${size.name}.png`) });
          const violations = await seriousViolations(page);
          if (violations.length > 0) found[`${step} ${size.name}`] = violations;
        }
      } finally {
        stop();
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  expect(found).toEqual({});
});
