// A phone-sized page whose fake camera plays a clip, the camera allowed: how the camera
// screens' browser tests begin. The caller closes the browser when done.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { launchWithCamera } from './camera';
import { collectFailures } from './console';

export interface ClipPhone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The console errors the page logs from now on. */
  failures: string[];
}

/** A Pixel 7 of `size` (viewport and screen) whose camera plays `file`, with its page open. */
export async function phoneWithClip(file: string, size: { width: number; height: number }): Promise<ClipPhone> {
  const { browser, context } = await launchWithCamera({ kind: 'file', file }, 'Pixel 7', {
    viewport: size,
    screen: size,
  });
  try {
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    return { browser, context, page, failures: collectFailures(page) };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
