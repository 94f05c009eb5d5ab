import type { Page } from '@playwright/test';
import { HARMLESS_CONSOLE } from './camera';

/** Every console line of the page, and each uncaught error as "pageerror: …", in order. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  page.on('pageerror', (err) => lines.push(`pageerror: ${err.message}`));
  return lines;
}

/** The page's console errors, but LiteRT's harmless start-up lines, and each uncaught error as "pageerror: …". */
export function collectFailures(page: Page): string[] {
  const failures: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !HARMLESS_CONSOLE.some((re) => re.test(msg.text()))) failures.push(msg.text());
  });
  page.on('pageerror', (error) => failures.push(`pageerror: ${error.message}`));
  return failures;
}
