import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MORE_TOOLS, TOOL_BUTTONS } from '../../src/home/my_app_state';
import { ROUTE_NAMES } from '../../src/shell/route_names';
import { TOOLS } from '../../src/shell/tools';
import { HOME_TITLE } from '../../src/shell/document_title';

const SRC = new URL('../../src/', import.meta.url).pathname;

/** Every source file of a folder, tests left out, as one text. */
function folderText(folder: string): string {
  return readdirSync(join(SRC, folder))
    .filter((name) => /\.tsx?$/.test(name) && !name.includes('.test.'))
    .map((name) => readFileSync(join(SRC, folder, name), 'utf8'))
    .join('\n');
}

describe('the registry of screens', () => {
  it('gives the home its four tiles and "More tools" exactly, in their order', () => {
    expect(TOOL_BUTTONS).toEqual([
      { picture: 'assets/sensor1.png', route: '/second', showsInterstitial: false, accessibleName: 'Magnetic scan' },
      { picture: 'assets/sensor2.png', route: '/forth', showsInterstitial: true, accessibleName: 'Motion meter' },
      { picture: 'assets/sensor3.png', route: '/fifth', showsInterstitial: true, accessibleName: 'Motion readout' },
      { picture: 'assets/sensor4.png', route: '/third', showsInterstitial: false, accessibleName: 'Camera detector' },
    ]);
    expect(MORE_TOOLS).toEqual([
      { picture: 'assets/check.png', route: '/check', showsInterstitial: false, accessibleName: 'Room check' },
      { picture: 'assets/lens.png', route: '/lens', showsInterstitial: false, accessibleName: 'Lens finder' },
      { picture: 'assets/field.png', route: '/field', showsInterstitial: false, accessibleName: 'Field strength' },
      { picture: 'assets/network.png', route: '/network', showsInterstitial: false, accessibleName: 'Network finder' },
      {
        picture: 'assets/infrared.png',
        route: '/infrared',
        showsInterstitial: false,
        accessibleName: 'Night-vision finder',
      },
    ]);
  });

  it('is the route table: each route once, every tool on a tile', () => {
    expect(new Set(ROUTE_NAMES).size).toBe(ROUTE_NAMES.length);
    expect(new Set(TOOLS.map((t) => t.testId)).size).toBe(TOOLS.length);
    const tiled = [...TOOL_BUTTONS, ...MORE_TOOLS].map((b) => b.route).sort();
    expect(tiled).toEqual(ROUTE_NAMES.filter((r) => r !== '/').sort());
    expect(TOOLS[0]).toMatchObject({ route: '/', title: HOME_TITLE });
  });

  it.each(TOOLS.map((t) => [t.route, t] as const))('%s: its folder exports each of its classes', (_route, tool) => {
    const text = folderText(tool.folder);
    for (const name of tool.classes) expect(text).toMatch(new RegExp(`export (class|function) ${name}\\b`));
  });
});
