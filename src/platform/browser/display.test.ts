/*
 * Checks for which devices and display modes `hasSystemBack` is reported. It turns false only
 * where an Apple mobile device and an installed page meet, so the rows take away one of the two at
 * a time.
 */
import { describe, expect, it } from 'vitest';
import { browserDisplayMode, type DisplayHost } from './display';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/**
 * The iPad and Mac rows share this string and differ only in touch points: installed with 5 gives
 * false, with 0 gives true.
 */
const IPAD_AS_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/**
 * `safariFlag` is separate from `mode`, so a row can have Safari's flag say installed while the
 * media query says it is not.
 */
function host(userAgent: string, maxTouchPoints: number, mode: 'standalone' | 'browser', safariFlag = false) {
  return {
    navigator: { userAgent, maxTouchPoints, standalone: safariFlag || undefined },
    matchMedia: (q: string) => ({ matches: q === '(display-mode: standalone)' && mode === 'standalone' }),
  } satisfies DisplayHost;
}

describe('browserDisplayMode', () => {
  it.each<[string, DisplayHost, boolean]>([
    ['iPhone, installed', host(IPHONE, 5, 'standalone'), false],
    ['iPhone, installed (Safari flag only)', host(IPHONE, 5, 'browser', true), false],
    ['iPadOS posing as a Mac, installed', host(IPAD_AS_MAC, 5, 'standalone'), false],
    ['iPhone, in Safari', host(IPHONE, 5, 'browser'), true],
    ['a Mac, installed (no touch screen)', host(IPAD_AS_MAC, 0, 'standalone'), true],
    ['Android, installed', host(ANDROID, 5, 'standalone'), true],
    ['no matchMedia at all', { navigator: { userAgent: IPHONE, maxTouchPoints: 5 } }, true],
  ])('%s: system back %s', (_n, h, hasSystemBack) => {
    expect(browserDisplayMode(h).hasSystemBack).toBe(hasSystemBack);
  });
});
