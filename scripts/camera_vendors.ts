/**
 * Makes src/network/camera_vendors.ts, the MAC-prefix table of camera makers, from
 * the IEEE OUI registry as packaged by `oui-data` (BSD-2-Clause). Only makers whose
 * business is cameras are kept, so a prefix found in the table says "camera maker"
 * and nothing else. Run with `npx tsx scripts/camera_vendors.ts` after updating
 * `oui-data`; a unit test checks the committed table is what this makes.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Registry organisation names (first line of an entry) and the short name shown. */
export const CAMERA_MAKERS: readonly (readonly [RegExp, string])[] = [
  [/^Hangzhou Hikvision Digital Technology\b/i, 'Hikvision'],
  [/^Prama Hikvision\b/i, 'Hikvision'],
  [/^Hangzhou Ezviz Software\b/i, 'Ezviz'],
  [/^Zhejiang Dahua Technology\s*Co/i, 'Dahua'],
  [/^Zhejiang Dahua Zhilian\b/i, 'Dahua'],
  [/^Zhejiang Uniview Technologies\b/i, 'Uniview'],
  [/^Axis Communications AB$/i, 'Axis'],
  [/^Hanwha Vision\b/i, 'Hanwha Vision'],
  [/^SAMSUNG TECHWIN\b/i, 'Hanwha Vision'],
  [/^Vivotek\b/i, 'Vivotek'],
  [/^Mobotix AG$/i, 'Mobotix'],
  [/^Avigilon\b/i, 'Avigilon'],
  [/^GeoVision Inc\.?$/i, 'GeoVision'],
  [/^Amcrest Technologies$/i, 'Amcrest'],
  [/^Arlo Technology$/i, 'Arlo'],
  [/^Blink by Amazon$/i, 'Blink'],
  [/^Ring LLC$/i, 'Ring'],
  [/^Wyze Labs\b/i, 'Wyze'],
  [/^Reolink Innovation\b/i, 'Reolink'],
  [/^Lorex Technology\b/i, 'Lorex'],
  [/^Swann communications\b/i, 'Swann'],
  [/^Tiandy Technologies\b/i, 'Tiandy'],
  [/^(?:Xiamen )?Milesight\b/i, 'Milesight'],
  [/^Verkada\b/i, 'Verkada'],
  [/^Zmodo Technology\b/i, 'Zmodo'],
  [/^Shanghai Xiaoyi Technology\b/i, 'YI (Xiaoyi)'],
];

/** The trimmed table: six hex digits (upper case) to short maker name, sorted. */
export function cameraVendorTable(registry: Readonly<Record<string, string>>): [string, string][] {
  const rows: [string, string][] = [];
  for (const [prefix, entry] of Object.entries(registry)) {
    if (!/^[0-9A-F]{6}$/i.test(prefix)) continue; // larger blocks (MA-M, MA-S) are left out
    const org = entry.split('\n')[0].trim();
    const maker = CAMERA_MAKERS.find(([pattern]) => pattern.test(org));
    if (maker) rows.push([prefix.toUpperCase(), maker[1]]);
  }
  return rows.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

export function renderTable(rows: readonly [string, string][], version: string): string {
  const lines = rows.map(([prefix, name]) => `  ['${prefix}', '${name.replace(/'/g, "\\'")}'],`);
  return [
    `// Made by scripts/camera_vendors.ts from oui-data ${version} (IEEE OUI registry). Do not edit.`,
    '',
    '/** MAC prefix (six upper-case hex digits) of camera makers, to the maker. */',
    'export const CAMERA_VENDOR_PREFIXES: ReadonlyMap<string, string> = new Map([',
    ...lines,
    ']);',
    '',
  ].join('\n');
}

export function generate(): string {
  const require = createRequire(import.meta.url);
  const main = require.resolve('oui-data');
  const registry = require(main) as Record<string, string>;
  const pkg = join(dirname(main), 'package.json');
  const { version } = JSON.parse(readFileSync(pkg, 'utf8')) as { version: string };
  return renderTable(cameraVendorTable(registry), version);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = fileURLToPath(new URL('../src/network/camera_vendors.ts', import.meta.url));
  writeFileSync(out, generate());
  console.log(`camera_vendors: wrote ${out}`);
}
