import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { IONIC_TREESHAKE, ionicReactShake, shakeableIonicReact } from './ionic_react_shake';
import { PREACT_ALIASES } from './preact_alias';

const root = join(import.meta.dirname, '..');
// Inside the project, so the entry resolves the installed packages.
const work = mkdtempSync(join(root, 'node_modules', '.velquor-shake-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The bundled code of an entry that renders only Ionic React's app and router outlet. */
async function bundleOfAppShell(plugins: ReturnType<typeof ionicReactShake>[]): Promise<string> {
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
    plugins,
    resolve: { alias: PREACT_ALIASES },
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['es'], fileName: 'shell' },
      rollupOptions: { treeshake: IONIC_TREESHAKE },
    },
  })) as Rollup.RollupOutput[];
  return output
    .flatMap((o) => o.output)
    .map((chunk) => (chunk.type === 'chunk' ? chunk.code : ''))
    .join('\n');
}

describe('Ionic React tree shaking', () => {
  it('leaves the tabs and the icon out of a bundle that renders only the app and its outlet', async () => {
    // The unminified bundle names each module it holds in a comment.
    const module = (name: string) => `@ionic/core/components/${name}.js`;
    const unused = [module('ion-tab-button'), module('ion-tab-bar'), 'ionicons/components/ion-icon.js'];
    // Without the step, the unused component classes pull their web components in.
    const plain = await bundleOfAppShell([]);
    for (const name of unused) expect(plain).toContain(name);
    const shaken = await bundleOfAppShell([ionicReactShake()]);
    expect(shaken).toContain(module('ion-router-outlet'));
    for (const name of unused) expect(shaken).not.toContain(name);
  }, 60_000);

  it('fails the build, not the budget, when a new Ionic React no longer looks as expected', () => {
    const installed = readFileSync(join(root, 'node_modules/@ionic/react/dist/index.js'), 'utf8');
    expect(shakeableIonicReact(installed)).not.toMatch(/extends React\./);
    expect(() => shakeableIonicReact("import { Component } from 'react';\nclass A extends Component {}")).toThrow(
      /no longer declares its classes/,
    );
  });
});
