// What the detector's downloaded files must be: for each file of the build
// (the model, its labels, LiteRT's runtimes), its SHA-256 and size, and for
// the labels their line count. The build writes these figures from the files
// it ships (scripts/detector_files.ts, through vite.config.ts); the model
// worker reads no more of a download than its size allows, checks it against
// them before it uses it, and only then keeps it in the detector's cache, so
// an answer that is something else (a Wi-Fi sign-in page, a proxy's error
// page, a cut-off file) is never stored.

/** The service worker's caches of the detector's files all start so. */
export const DETECTOR_CACHE_PREFIX = 'velquor-detector-';

/** What a file is to a person, as the screen names it. */
export type DetectorFileKind = 'model' | 'labels' | 'runtime';

export interface FileCheck {
  readonly kind: DetectorFileKind;
  /** Lower-case hex. */
  readonly sha256: string;
  readonly bytes: number;
  /** Labels only: one label per line, newline-terminated. */
  readonly lines?: number;
}

/** Checks by path relative to the app's base URL ("assets/labels.txt", "litert/…wasm"). */
export type DetectorFiles = Readonly<Record<string, FileCheck>>;

declare const __VELQUOR_DETECTOR_FILES__: DetectorFiles | undefined;
declare const __VELQUOR_DETECTOR_CACHE__: string | undefined;

/** This build's files; empty where no build wrote them (unit tests). */
export const DETECTOR_FILES: DetectorFiles =
  typeof __VELQUOR_DETECTOR_FILES__ === 'undefined' ? {} : __VELQUOR_DETECTOR_FILES__;

/**
 * The cache this build keeps the detector's checked files in (its name changes with the
 * files); none where no build named it (unit tests, the dev server, which has no service worker).
 */
export const DETECTOR_CACHE: string | undefined =
  typeof __VELQUOR_DETECTOR_CACHE__ === 'undefined' ? undefined : __VELQUOR_DETECTOR_CACHE__;

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What a person on a Wi-Fi that shows its sign-in page instead of the file should do. */
export const SIGN_IN_FIRST = 'This Wi-Fi wants you to sign in first: open any web page, sign in, then Try again';

const WEB_PAGE = /^\s*(?:<!doctype\s+html|<html|<head|<body|<\?xml|<!--|<meta|<title)/i;

/** Whether an answer is a web page: said so by its type, or written as one. */
export function looksLikeWebPage(bytes: Uint8Array, contentType: string | null): boolean {
  if (contentType && /^\s*(?:text\/html|application\/xhtml\+xml)/i.test(contentType)) return true;
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).replace(/^\ufeff/, '');
  return WEB_PAGE.test(head);
}

/**
 * What is wrong with a downloaded file, in words for the screen, or undefined when it is the
 * build's own. Without a check (a file the build does not list) only a web page is refused.
 */
export async function fileProblem(
  bytes: Uint8Array,
  contentType: string | null,
  kind: DetectorFileKind,
  check: FileCheck | undefined,
): Promise<string | undefined> {
  if (looksLikeWebPage(bytes, contentType)) {
    return `the network answered with a web page instead of the detector's ${kind}. ${SIGN_IN_FIRST}.`;
  }
  if (!check) return undefined;
  const other = (detail: string) =>
    `the network answered with something else instead of the detector's ${kind} (${detail}): ` +
    'a proxy, or a download cut short?';
  if (check.lines !== undefined) {
    const text = new TextDecoder().decode(bytes);
    const lines = text.endsWith('\n') ? text.slice(0, -1).split('\n') : text.split('\n');
    if (lines.length !== check.lines) return other(`${lines.length} lines, not ${check.lines}`);
    const bad = lines.findIndex((line) => !/^[^\s<>{}][^<>{}]*$/.test(line));
    if (bad >= 0) return other(`line ${bad + 1} is no label`);
  }
  if (bytes.length !== check.bytes) return other(`${bytes.length} bytes, not ${check.bytes}`);
  if ((await sha256Hex(bytes)) !== check.sha256) return other('its bytes differ from this version of the app');
  return undefined;
}

/**
 * LiteRT's glue as an ES module, beside the classic script it is made from (the build adds
 * `export default ModuleFactory`): the model worker, a module worker, imports this one;
 * the runtime's thread pool runs the classic script in workers of its own.
 */
export function glueModuleUrl(glueUrl: string): string {
  return glueUrl.replace(/\.js$/, '.module.js');
}

/** The glue script's source as that module. */
export function glueAsModule(source: string): string {
  return `${source}\n// The glue as a module: its factory is the default export.\nexport default ModuleFactory;\n`;
}
