import { defineConfig } from 'vitest/config';
import { PREACT_ALIASES } from './scripts/preact_alias';

export default defineConfig({
  // Unit tests render with the same renderer as the built app.
  resolve: { alias: PREACT_ALIASES },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
  },
});
