// The docs kept true to the code: the tools table of docs/tools.md is the tool
// registry, and every file a page names in inline code or links to exists.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TOOLS, type ToolEntry } from '../src/shell/tools';

const ROOT = join(import.meta.dirname, '..');
const read = (file: string) => readFileSync(join(ROOT, file), 'utf8');

/** The docs a newcomer reads: the README, the contributing guide and every page of docs/. */
const DOC_FILES = [
  'README.md',
  'CONTRIBUTING.md',
  ...readdirSync(join(ROOT, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];

const HEADER = ['Route', 'Title', 'Folder', 'Classes', 'Home tile', 'Test id'];
const GROUP_NAMES = { first: 'first four', lead: 'right under the four', more: 'More tools' } as const;

/** The rows the tools table must have, one per registry entry, in its order, cells as written. */
function expectedRows(tools: readonly ToolEntry[]): string[][] {
  const code = (text: string) => `\`${text}\``;
  return tools.map((t) => [
    code(t.route),
    t.title,
    code(`src/${t.folder}/`),
    t.classes.map(code).join(', '),
    t.tile
      ? `${GROUP_NAMES[t.tile.group]}, ${t.tile.order + 1}${t.tile.showsInterstitial ? ', with interstitial' : ''}`
      : 'none: the home',
    code(t.testId),
  ]);
}

/** The cells of each body row of the page's table whose header row is HEADER. */
function toolsTable(page: string): string[][] {
  const cells = (line: string) =>
    line
      .trim()
      .replace(/^\||\|$/g, '')
      .split('|')
      .map((c) => c.trim());
  const lines = page.split('\n');
  const start = lines.findIndex((l) => l.trim().startsWith('|') && cells(l).join('|') === HEADER.join('|'));
  if (start < 0) throw new Error(`no table headed | ${HEADER.join(' | ')} |`);
  const rows: string[][] = [];
  for (const line of lines.slice(start + 2)) {
    if (!line.trim().startsWith('|')) break;
    rows.push(cells(line));
  }
  return rows;
}

/** Folders and files at the top of the project that an inline code span may name. */
const PATH_LIKE =
  /^(?:(?:src|e2e|scripts|bench|test|android|docs|assets|public|\.ci)\/[^\s…*<>]*|[\w-]+\.config\.[jt]s|package\.json)$/;

/**
 * What a page names that does not exist: paths in inline code (from the project's
 * top) and relative links (from the page's folder). Fenced blocks are commands and
 * output, whose paths may be made later, so they are left out.
 */
function missingPaths(page: string, pageDir: string, root: string, exists: (path: string) => boolean): string[] {
  const prose = page.replace(/^```[^\n]*\n[\s\S]*?^```[ \t]*$/gm, '');
  const missing: string[] = [];
  for (const [, span] of prose.matchAll(/`([^`\n]+)`/g)) {
    if (PATH_LIKE.test(span) && !exists(join(root, span))) missing.push(span);
  }
  for (const [, target] of prose.matchAll(/\]\(([^)\s]+)\)/g)) {
    const file = target.split('#')[0];
    if (!file || /^[a-z]+:/i.test(file)) continue;
    if (!exists(join(pageDir, file))) missing.push(file);
  }
  return missing;
}

describe('the tools table in docs/tools.md', () => {
  it('lists every screen of the registry, in its order: route, title, folder, classes, tile, test id', () => {
    expect(toolsTable(read('docs/tools.md'))).toEqual(expectedRows(TOOLS));
  });

  it('is found only under its own header row', () => {
    expect(() => toolsTable('# The tools\n\n| Route | Title |\n| --- | --- |\n| `/` | Velquor |\n')).toThrow(
      /no table headed/,
    );
  });
});

describe('the files the docs name', () => {
  it.each(DOC_FILES)('%s names only files and folders that exist', (file) => {
    expect(missingPaths(read(file), dirname(join(ROOT, file)), ROOT, existsSync)).toEqual([]);
  });

  it('catches a path in inline code and a link that lead nowhere, and leaves fenced blocks and web links', () => {
    const page = [
      'The registry is `src/tools.ts`; the old one was `src/old/tools.ts`; serve with `npm start`.',
      'Read [the tools](tools.md#the-tools-table), [gone](gone.md) and [MDN](https://developer.mozilla.org/).',
      '```sh',
      'adb install -r `src/made/at/build.ts` [x](made.md)',
      '```',
    ].join('\n');
    const present = new Set(['/r/src/tools.ts', '/r/docs/tools.md']);
    expect(missingPaths(page, '/r/docs', '/r', (p) => present.has(p))).toEqual(['src/old/tools.ts', 'gone.md']);
  });
});
