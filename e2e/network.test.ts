// The network finder's page: in a browser it explains the other ways to look; inside the
// Android app (the scripted native side) it asks for access and reads the Wi-Fi first.
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { collectConsole } from './support/console';
import { nativeCalls, poseAsAndroidApp, type ScriptedAnswer } from './support/native_bridge';
import { openTool } from './support/screens';

const SHOTS = 'screenshots/network';

async function shoot(page: Page, file: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${file}.png`, fullPage: true });
}

const networkCalls = async (page: Page) => (await nativeCalls(page, 'VelquorNetwork')).map((c) => c.method);

test('in a browser: the tile opens the page that names the app, the laptop command and the router list', async ({
  page,
}) => {
  const lines = collectConsole(page);
  const screen = await openTool(page, 'Network finder', 'network');
  await expect(screen.locator('ion-title')).toHaveText('Network finder');
  const help = screen.getByTestId('net-browser');
  await expect(help).toContainText('Velquor Android app');
  await expect(help.locator('code')).toHaveText('npm run network-check');
  await expect(help.getByRole('heading', { name: 'Or read the router\u2019s list of devices' })).toBeVisible();
  await expect(help.getByRole('listitem')).toHaveCount(5);
  await expect(help.getByRole('listitem').first()).toContainText('sticker');
  // Nothing is searched in a browser, and nothing claims a result.
  await expect(screen.getByTestId('net-status')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: /search/i })).toHaveCount(0);
  await expect(screen.getByTestId('banner-slot')).toHaveCount(1);
  await shoot(page, 'browser');

  // Back home with the back arrow.
  await screen.getByRole('button', { name: /back/i }).tap();
  await expect(page.getByTestId('screen-home')).toBeVisible();
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test.describe('inside the Android app', () => {
  const WIFI = { value: { address: '192.168.1.23', netmask: '255.255.255.0' } };
  const cases: [string, Record<string, ScriptedAnswer>, RegExp, string[]][] = [
    [
      'local-network access refused',
      { 'VelquorNetwork.requestAccess': { value: { granted: false } }, 'VelquorNetwork.localNetwork': WIFI },
      /^Android refused Velquor access to the local network\. Allow “Nearby devices”/,
      ['requestAccess'],
    ],
    [
      'no Wi-Fi',
      { 'VelquorNetwork.requestAccess': { value: { granted: true } }, 'VelquorNetwork.localNetwork': { value: {} } },
      /^This phone is not on a Wi-Fi network\./,
      ['requestAccess', 'localNetwork'],
    ],
    [
      'a permission request the native side fails',
      {
        'VelquorNetwork.requestAccess': { reject: { message: 'no activity to ask from', code: 'UNAVAILABLE' } },
      },
      /^The search failed: the native permission request failed: no activity to ask from$/,
      ['requestAccess'],
    ],
  ];
  for (const [name, answers, status, calls] of cases) {
    test(`${name}: the screen says so and offers to search again`, async ({ page }) => {
      const lines = collectConsole(page);
      await poseAsAndroidApp(page, answers);
      const screen = await openTool(page, 'Network finder', 'network');
      await expect(screen.getByTestId('net-status')).toHaveText(status);
      expect(await networkCalls(page)).toEqual(calls);
      await expect(screen.getByTestId('net-browser')).toHaveCount(0);
      await expect(screen.getByTestId('net-device')).toHaveCount(0);

      // Asked again: the same questions once more, in order.
      await screen.getByRole('button', { name: 'Search again' }).tap();
      await expect.poll(() => networkCalls(page)).toEqual([...calls, ...calls]);
      await expect(screen.getByTestId('net-status')).toHaveText(status);
      if (name === 'no Wi-Fi') await shoot(page, 'android-no-wifi');
      expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    });
  }
});
