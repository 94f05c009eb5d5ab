/**
 * The app renders with Preact's compatibility layer in place of React DOM:
 * the same components and hooks, at about a seventh of React DOM's size,
 * which keeps the home's start light. The app's sources (and React Router)
 * import `react`, `react-dom` and the JSX runtime as usual; these
 * aliases point the build, the dev server and the unit tests at Preact.
 */
import type { Alias } from 'vite';

export const PREACT_ALIASES: Alias[] = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-(?:dev-)?runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react$/, replacement: 'preact/compat' },
];
