// What the user agent tells of the browser: Apple's mobile WebKit, and whose steps a notice gives.

/**
 * True for iPhone, iPad and iPod browsers (all of them WebKit), including iPadOS, which
 * poses as a Mac but has a touch screen.
 */
export function isAppleMobile(userAgent: string, maxTouchPoints: number): boolean {
  if (/\b(iPhone|iPad|iPod)\b/.test(userAgent)) return true;
  return /\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1;
}

/** The browsers whose steps differ. */
export type BrowserKind = 'chrome-android' | 'safari' | 'firefox' | 'android-app' | 'other';

/** The browser, from its user agent (the Android app first: its WebView looks like Chrome). */
export function browserOf(userAgent: string, maxTouchPoints = 0, inAndroidApp = false): BrowserKind {
  if (inAndroidApp) return 'android-app';
  if (/\b(Firefox|FxiOS)\//.test(userAgent)) return 'firefox';
  if (isAppleMobile(userAgent, maxTouchPoints)) return 'safari';
  if (/\bAndroid\b/.test(userAgent) && /\bChrome\//.test(userAgent) && !/\b(SamsungBrowser|EdgA|OPR)\//.test(userAgent))
    return 'chrome-android';
  if (/\bSafari\//.test(userAgent) && !/\b(Chrome|Chromium|Edg)\//.test(userAgent)) return 'safari';
  return 'other';
}
