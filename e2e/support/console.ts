import type { Page } from '@playwright/test';

/** Every console line of the page, and each uncaught error as "pageerror: …", in order. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  page.on('pageerror', (err) => lines.push(`pageerror: ${err.message}`));
  return lines;
}
