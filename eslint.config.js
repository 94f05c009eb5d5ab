import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Layers. The platform (src/platform) wraps the browser and the phone and sits
// at the bottom: it imports no screen, no tool and no shared screen code, only
// the workers' message types (src/workers), which both sides of a worker import.
// A tool's folder imports no other tool's folder: what two tools share lives in
// src/media (frames, sampling, the covering preview), src/ui, src/workers, src/network
// or the shared screen modules at src/. The app shell (src/app.tsx, src/main.tsx,
// src/tools.ts) is the only place that sees every tool. The core rule matches the
// import's text, so each folder gets the names it must not reach; tool folders
// are top-level, hence the leading run of "../".
const TOOLS = [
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
const SHARED = ['ui', 'media', 'network'];
const reach = (names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;
// The same reach in a dynamic import() or a worker's new URL(…, import.meta.url), which
// the import rule does not see (esquery's regex takes no "/", hence \x2F).
const reachSyntax = (names) => `/^(\\.\\.\\x2F)+(${names.join('|')})(\\x2F|$)/`;
const layer = (files, names, message, ignores = []) => ({
  files,
  ignores,
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ regex: reach(names), message }] }],
    'no-restricted-syntax': [
      'error',
      { selector: `ImportExpression > Literal.source[value=${reachSyntax(names)}]`, message },
      { selector: `NewExpression[callee.name="URL"] > Literal[value=${reachSyntax(names)}]`, message },
    ],
  },
});
// The room check is a walk through four tools' screens: it embeds their views and states.
const ROOM_CHECK_USES = ['field', 'lens', 'objectdetector', 'infrared'];
const layers = [
  layer(
    ['src/platform/**'],
    [...TOOLS, ...SHARED],
    'src/platform is the bottom layer: it imports no tool and no screen code (worker message types live in src/workers).',
  ),
  layer(
    ['src/workers/**'],
    [...TOOLS, ...SHARED],
    'src/workers holds message types both sides import; it imports no tool.',
  ),
  layer(['src/media/**', 'src/ui/**', 'src/network/**'], TOOLS, 'Shared modules import no tool folder.'),
  ...TOOLS.map((tool) =>
    layer(
      [`src/${tool}/**`],
      TOOLS.filter((t) => t !== tool && !(tool === 'check' && ROOM_CHECK_USES.includes(t))),
      `A tool imports no other tool: move what both need to src/media, src/ui or src/workers.`,
    ),
  ),
];

export default tseslint.config(
  { ignores: ['dist*', 'node_modules', 'test-results', 'playwright-report', 'android'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layers,
);
