// The floors of src/ and who may import whom, checked on resolved paths.
//
// Every folder under src/ is one element of one floor (ELEMENTS); an element imports
// only the elements its row names (MAY_IMPORT), so a floor imports only floors below
// it and a tool imports no other tool (the room check walks through the field, lens,
// night-vision and detector views, the one allowed exception). The checks run on the path an import
// resolves to, so `../../src/lens/x` or `../x/../lens/y` are judged by where they land,
// and a file in a folder that is not listed here is an error until it is given a floor.
// The unit tests' stand-ins (test/fakes) are on no floor: they may import any floor,
// and only tests and other stand-ins may import them.
import { posix } from 'node:path';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

/** The tools, each a folder of its own (floor 3). */
export const TOOLS = [
  'home',
  'rotatecamera',
  'gravity',
  'speedometer',
  'objectdetector',
  'field',
  'lens',
  'check',
  'netfinder',
  'infrared',
];

/** The room check embeds these tools' views and states. */
const ROOM_CHECK_USES = ['field', 'lens', 'objectdetector', 'infrared'];

/** Each element and the folder it is (paths from the project's root). */
export const ELEMENTS = {
  // floor 0
  base: 'src/base',
  // floor 1: the interfaces at the platform folder's top, their implementations below
  platform: 'src/platform/*.{ts,tsx}',
  'platform-browser': 'src/platform/browser',
  'platform-android': 'src/platform/android',
  // floor 2: shared
  workers: 'src/workers',
  media: 'src/media',
  network: 'src/network',
  ads: 'src/ads',
  ui: 'src/ui',
  screens: 'src/screens',
  shell: 'src/shell',
  // floor 3: the tools
  ...Object.fromEntries(TOOLS.map((tool) => [tool, `src/${tool}`])),
};

/** The files at the top of src/: the entry and the app shell, which see everything (floor 4). */
export const ENTRY_FILES = ['main.tsx', 'app.tsx', 'entry.tsx', 'vite-env.d.ts'];

const SHARED = ['workers', 'media', 'network', 'ads', 'ui', 'screens', 'shell'];
const below = ['base', 'platform'];

/** What each element may import besides itself. */
export const MAY_IMPORT = {
  base: [],
  platform: ['base'],
  'platform-browser': [...below],
  // The Android app runs in a WebView: its services build on the browser's.
  'platform-android': [...below, 'platform-browser'],
  workers: [...below],
  media: [...below, 'workers'],
  network: [...below],
  ads: [...below],
  ui: [...below],
  // The camera finders' shared state keeps to the part of the picture its view shows.
  screens: [...below, 'ads', 'ui', 'shell', 'media'],
  // The frame every screen sits in: route names, the tool registry, title bar, banner slot.
  shell: [...below, 'ads', 'ui'],
  ...Object.fromEntries(
    TOOLS.map((tool) => [tool, [...below, ...SHARED, ...(tool === 'check' ? ROOM_CHECK_USES : [])]]),
  ),
};

/** The glob of an element's files. */
const filesOf = (element) => {
  const place = ELEMENTS[element];
  return place.includes('*') ? place : `${place}/**`;
};

// Everything under test/ (the stand-ins, the fixtures) is for tests only.
const TEST_SUPPORT = ['test/**'];
const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx'];

/** One zone per element: everything it may not import, with the reason. */
function zones(forTests) {
  const names = Object.keys(ELEMENTS);
  const out = names.map((element) => {
    const allowed = new Set([element, ...MAY_IMPORT[element]]);
    const banned = names.filter((other) => !allowed.has(other));
    const from = banned.map(filesOf);
    // The top-level platform interfaces are matched by `*.{ts,tsx}`; the folders below them are their own elements.
    return {
      target: filesOf(element),
      from: [...from, 'src/*.tsx', 'src/*.ts'],
      message: `${element} may import only ${[...allowed].join(', ')} (see eslint.layers.js).`,
    };
  });
  if (!forTests)
    out.push({
      target: 'src/**',
      from: TEST_SUPPORT,
      message: 'App code imports nothing from test/: its stand-ins and fixtures are for tests.',
    });
  return out;
}

/** Reports a source file under src/ that lies in no element, or a module at src/'s top that is not an entry file. */
const classified = {
  meta: { type: 'problem', schema: [], messages: { unclassified: '{{why}}' } },
  create(context) {
    const file = context.physicalFilename.replaceAll('\\', '/');
    const cwd = context.cwd.replaceAll('\\', '/').replace(/\/$/, '');
    if (!file.startsWith(`${cwd}/src/`)) return {};
    const path = file.slice(cwd.length + 1);
    const parts = path.split('/');
    let why;
    if (elementOf(path) === undefined)
      why =
        parts.length === 2
          ? `${path} is a module at the top of src/, which holds only the entry files (${ENTRY_FILES.join(', ')}) and their tests: move it to the folder whose job it is.`
          : `${parts.slice(0, -1).join('/')} is in no layer: give it its floor in eslint.layers.js before it is used.`;
    return why ? { Program: (node) => context.report({ node, messageId: 'unclassified', data: { why } }) } : {};
  },
};

/** The element a path (from the project's root) belongs to, if any. */
export function elementOf(path) {
  const parts = path.split('/');
  if (parts[0] !== 'src') return undefined;
  if (parts.length === 2) return ENTRY_FILES.includes(parts[1].replace(/\.test\.ts$/, '.tsx')) ? 'entry' : undefined;
  const folder = parts.slice(0, -1).join('/');
  return Object.keys(ELEMENTS).find((element) => {
    const place = ELEMENTS[element];
    return place.includes('*') ? folder === place.split('/*')[0] : folder === place || folder.startsWith(`${place}/`);
  });
}

/**
 * A worker's script named by `new URL('…', import.meta.url)`, which no import rule sees:
 * judged on its resolved path by the same table.
 */
const workerUrl = {
  meta: { type: 'problem', schema: [], messages: { banned: '{{why}}' } },
  create(context) {
    const cwd = context.cwd.replaceAll('\\', '/').replace(/\/$/, '');
    const file = context.physicalFilename.replaceAll('\\', '/');
    const from = elementOf(file.slice(cwd.length + 1));
    if (!from || from === 'entry') return {};
    return {
      'NewExpression[callee.name="URL"][arguments.length=2]'(node) {
        const [specifier, base] = node.arguments;
        if (specifier.type !== 'Literal' || typeof specifier.value !== 'string' || !specifier.value.startsWith('.'))
          return;
        if (base.type !== 'MemberExpression' || base.object.type !== 'MetaProperty') return;
        const target = posix.normalize(posix.join(posix.dirname(file), specifier.value.split('?')[0]));
        const to = elementOf(target.slice(cwd.length + 1));
        if (to === undefined || to === from || MAY_IMPORT[from].includes(to)) return;
        context.report({
          node: specifier,
          messageId: 'banned',
          data: { why: `${from} may not start ${to}'s file ${specifier.value}.` },
        });
      },
    };
  },
};

/** The layer rules, as flat-config blocks. */
export function layerConfig() {
  const settings = {
    'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json', '.css'] })],
  };
  const plugins = { 'import-x': importX, velquor: { rules: { classified, 'worker-url': workerUrl } } };
  return [
    {
      files: ['src/**/*.{ts,tsx}'],
      plugins,
      settings,
      rules: {
        'velquor/classified': 'error',
        'velquor/worker-url': 'error',
        'import-x/no-restricted-paths': ['error', { zones: zones(false) }],
      },
    },
    {
      files: TESTS,
      rules: { 'import-x/no-restricted-paths': ['error', { zones: zones(true) }] },
    },
  ];
}
