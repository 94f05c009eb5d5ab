// Opening a tool the way a person does, and checking what one screenful shows.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';

/** Where the notice screenshots go (looked at by hand; not committed). */
export const NOTICE_DIR = 'screenshots/notices';

/** Opens a tool from the home screen (at `base`, or the context's base URL) by tapping its tile. */
export async function openTool(page: Page, tileName: string, screen: string, base = ''): Promise<Locator> {
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: tileName }).tap();
  const tool = page.getByTestId(`screen-${screen}`);
  await expect(tool).toBeVisible();
  return tool;
}

/** Opens the room check from the home and starts a check of the room `room`; gives the check's screen. */
export async function startCheck(page: Page, room: string, base = ''): Promise<Locator> {
  const screen = await openTool(page, 'Room check', 'check', base);
  await screen.getByLabel('Room name').fill(room);
  await screen.getByRole('button', { name: 'Start a check' }).tap();
  return screen;
}

/** The element lies wholly on the first screenful, and its text wraps inside it (nothing spills out). */
export async function expectOnFirstScreen(page: Page, element: Locator): Promise<void> {
  const box = (await element.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
  expect(await element.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
}

/** Whether the middle of the element's first line is the element itself on the screen (nothing lies over it). */
export const onTop = (element: Locator): Promise<boolean> =>
  element.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + 10, r.top + Math.min(r.height, 20) / 2);
    return hit !== null && el.contains(hit);
  });

/** A screenshot into NOTICE_DIR, once the page's entry animation has ended. */
export async function shootNotice(page: Page, file: string): Promise<void> {
  mkdirSync(NOTICE_DIR, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(NOTICE_DIR, `${file}.png`) });
}
