/*
 * Checks two guards on how the app's modules may depend on one another: the ESLint layer rules and
 * the import cycle finder. For the rules, tables pair a pretended file path with source text,
 * `layerErrors` lints it and keeps the layer messages, and the tests demand either the expected
 * rule or silence. For cycles, small source trees are written to temporary folders, handed to
 * `findCycles` and removed once the block ends; the last test also runs it over the app's own
 * src/.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';
import { findCycles } from '../../scripts/cycles';

// The layer rules, run as `npm run lint` runs them, on small files placed in src/ (given
// as text, never written there): each import lands on a real module of the app.
const ROOT = new URL('../../', import.meta.url).pathname;
/**
 * Shared by the lint cases below. With the root as cwd, ESLint looks for its config from there,
 * wherever the tests were started.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The layer rules' messages for `code` as the file `path`. */
async function layerErrors(path: string, code: string): Promise<string[]> {
  // The path need not exist: it tells ESLint which config applies and gives relative imports a
  // folder to resolve from. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, path) });
  // Messages of other rules are dropped, so an unrelated style complaint about a probe cannot sway
  // a case. `ruleId` is null for a message that comes from no rule, which is why it is read with
  // `?.`.
  return result.messages
    .filter((m) => m.ruleId === 'import-x/no-restricted-paths' || m.ruleId?.startsWith('velquor/'))
    .map((m) => `${m.ruleId}: ${m.message}`);
}

describe('the layer rules', () => {
  // Each row holds a label, the pretended path, the source and the rule that must object. The
  // roundabout rows need the resolved target to be judged, not the spelling: from src/ui/,
  // '../media/../lens/lens_finder' lands on src/lens/lens_finder.
  it.each([
    ['a folder given no floor', 'src/gadgets/gadget.ts', `export const x = 1;`, 'velquor/classified'],
    [
      'a folder below the platform given no floor',
      'src/platform/usb/usb.ts',
      `export const x = 1;`,
      'velquor/classified',
    ],
    ['a module at the top of src/', 'src/helpers.ts', `export const x = 1;`, 'velquor/classified'],
    [
      'a roundabout path from a lower floor into a tool',
      'src/media/probe.ts',
      `import { LensFinder } from '../../src/lens/lens_finder';\nexport const x = LensFinder;`,
      'import-x/no-restricted-paths',
    ],
    [
      'a path that wanders through another folder into a tool',
      'src/ui/probe.ts',
      `import { LensFinder } from '../media/../lens/lens_finder';\nexport const x = LensFinder;`,
      'import-x/no-restricted-paths',
    ],
    [
      'a tool importing another tool',
      'src/gravity/probe.ts',
      `import { FieldStrengthPage } from '../field/field_page';\nexport const x = FieldStrengthPage;`,
      'import-x/no-restricted-paths',
    ],
    [
      'a tool importing another tool through a type',
      'src/lens/probe.ts',
      `import type { CheckState } from '../check/check_state';\nexport type X = CheckState;`,
      'import-x/no-restricted-paths',
    ],
    [
      'a tool reaching a platform implementation',
      'src/field/probe.ts',
      `import { createBrowserPlatform } from '../platform/browser/browser_platform';\nexport const x = createBrowserPlatform;`,
      'import-x/no-restricted-paths',
    ],
    [
      'a component at the platform\u2019s top reaching into a tool',
      'src/platform/probe.tsx',
      `import { LensFinder } from '../../src/lens/lens_finder';\nexport const x = LensFinder;`,
      'import-x/no-restricted-paths',
    ],
    [
      'the platform importing a shared screen module',
      'src/platform/probe.ts',
      `import { capitalised } from '../screens/unavailable_text';\nexport const x = capitalised;`,
      'import-x/no-restricted-paths',
    ],
    [
      'base importing the platform',
      'src/base/probe.ts',
      `import type { Clock } from '../platform/clock';\nexport type X = Clock;`,
      'import-x/no-restricted-paths',
    ],
    [
      'a shared module importing the app shell',
      'src/shell/probe.ts',
      `import { routeTable } from '../app';\nexport const x = routeTable;`,
      'import-x/no-restricted-paths',
    ],
    [
      'app code importing a fake',
      'src/gravity/probe.ts',
      `import { FakeLog } from '../../test/fakes/log_fake';\nexport const x = FakeLog;`,
      'import-x/no-restricted-paths',
    ],
    [
      'app code importing a test fixture',
      'src/lens/probe.ts',
      `import { seeded } from '../../test/fixtures/hard_scenes';\nexport const x = seeded;`,
      'import-x/no-restricted-paths',
    ],
    [
      'a tool starting another tool\u2019s worker',
      'src/field/probe.ts',
      `export const w = new Worker(new URL('../lens/lens.worker.ts', import.meta.url));`,
      'velquor/worker-url',
    ],
  ])('refuse %s', async (_name, path, code, rule) => {
    const errors = await layerErrors(path, code);
    // Needed beside the next check, since `every` is true for an empty list and a silent linter
    // would pass.
    expect(errors.length).toBeGreaterThan(0);
    // No other layer rule may object as well. The colon ends the rule's name, so a longer name
    // with the same beginning does not match.
    expect(errors.every((e) => e.startsWith(`${rule}:`))).toBe(true);
  });

  // The other half of the contract: imports that must stay legal, so that tightening a rule too
  // far fails here.
  it.each([
    [
      'the room check using the field, lens and detector views',
      'src/check/probe.ts',
      `import { FieldStrengthPage } from '../field/field_page';\nimport { LensFinderView } from '../lens/lens_finder';\nimport { CameraFeed } from '../objectdetector/camera';\nexport const x = [FieldStrengthPage, LensFinderView, CameraFeed];`,
    ],
    [
      'a tool using the floors below it',
      'src/gravity/probe.ts',
      `import { pageNameOf } from '../shell/tools';\nimport { SensorScreenState } from '../screens/sensor_screen_state';\nimport { formatFixed } from '../base/format';\nimport type { Platform } from '../platform/platform';\nexport const x = [pageNameOf, SensorScreenState, formatFixed];\nexport type P = Platform;`,
    ],
    [
      'a test using the fakes',
      'src/gravity/probe.test.ts',
      `import { FakeLog } from '../../test/fakes/log_fake';\nexport const x = FakeLog;`,
    ],
    ['a test of the entry beside it', 'src/main.test.ts', `import { main } from './main';\nexport const x = main;`],
    [
      'the entry composing the platform',
      'src/entry.tsx',
      `import { createBrowserPlatform } from './platform/browser/browser_platform';\nexport const x = createBrowserPlatform;`,
    ],
  ])('allow %s', async (_name, path, code) => {
    // Comparing with an empty list, not a length, makes a failure show the messages themselves.
    expect(await layerErrors(path, code)).toEqual([]);
  });
});

describe('the cycle check', () => {
  const dirs: string[] = [];
  // Runs after this block's tests, passed or failed; `tree` records each folder before filling it,
  // so a half-written one is removed too.
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  function tree(files: Record<string, string>): string {
    const dir = mkdtempSync(join(tmpdir(), 'velquor-cycles-'));
    dirs.push(dir);
    for (const [path, text] of Object.entries(files)) {
      // `recursive` creates missing parents and accepts a folder that is already there, as when
      // three files share platform/.
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return dir;
  }

  it('finds a circle made of type-only imports', async () => {
    const dir = tree({
      'platform/availability.ts': `import type { AppShell } from './platform';\nexport type Facts = { shell: AppShell };\n`,
      'platform/platform.ts': `import type { Display } from './display';\nexport type AppShell = 'browser';\nexport type P = { display: Display };\n`,
      'platform/display.ts': `import type { Facts } from './availability';\nexport type Display = { facts: Facts };\n`,
    });
    // The order matters to `toEqual`: availability imports platform, platform imports display, and
    // display imports availability again, which closes the circle without being listed twice.
    expect(await findCycles(dir)).toEqual([
      ['platform/availability.ts', 'platform/platform.ts', 'platform/display.ts'],
    ]);
  });

  it('finds none where the imports run one way, and none in the app', async () => {
    const dir = tree({
      'a.ts': `import type { B } from './b';\nexport type A = B;\n`,
      'b.ts': `export type B = number;\n`,
    });
    expect(await findCycles(dir)).toEqual([]);
    // Reads the real sources, so a circle that `findCycles` sees in src/ fails this test.
    expect(await findCycles(join(ROOT, 'src'), join(ROOT, 'tsconfig.json'))).toEqual([]);
  });
});
