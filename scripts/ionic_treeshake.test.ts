import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { TREESHAKE } from '../vite.config';
import { PREACT_ALIASES } from './preact_alias';

const root = join(import.meta.dirname, '..');
// Inside the project, so the entry resolves the installed packages.
const work = mkdtempSync(join(root, 'node_modules', '.velquor-shake-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The bundled code of an entry that renders only Ionic React's app and router outlet. */
async function bundleOfAppShell(treeshake: object): Promise<string> {
  const entry = join(work, 'entry.js');
  writeFileSync(
    entry,
    "import { IonApp, IonRouterOutlet } from '@ionic/react';\n" +
      "import { createElement } from 'react';\n" +
      'export const shell = createElement(IonApp, null, createElement(IonRouterOutlet));\n',
  );
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: PREACT_ALIASES },
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['es'], fileName: 'shell' },
      rollupOptions: { treeshake },
    },
  })) as Rollup.RollupOutput[];
  return output
    .flatMap((o) => o.output)
    .map((chunk) => (chunk.type === 'chunk' ? chunk.code : ''))
    .join('\n');
}

describe("Ionic's tree shaking through the bundler's settings", () => {
  it('leaves the web components the app never renders out of a bundle of the app and its outlet', async () => {
    // The unminified bundle names each module it holds in a comment.
    const module = (name: string) => `@ionic/core/components/${name}.js`;
    const unused = ['ion-modal', 'ion-popover', 'ion-toast', 'ion-alert', 'ion-datetime', 'ion-content'].map(module);
    // With the bundler's defaults, Ionic's modules all count as having side effects and stay.
    const plain = await bundleOfAppShell({});
    for (const name of unused) expect(plain).toContain(name);
    const shaken = await bundleOfAppShell(TREESHAKE);
    expect(shaken).toContain(module('ion-router-outlet'));
    for (const name of unused) expect(shaken).not.toContain(name);
    expect(shaken.length).toBeLessThan(plain.length / 3);
  }, 60_000);
});
