/*
 * Checks that the registry of tools, the home's tiles and the route names agree with one another,
 * and that each tool's folder exports the classes listed for it. The first tests compare the
 * imported tables; the last reads the source files from disk as text.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LEAD_TOOLS, MORE_TOOLS, TOOL_BUTTONS } from '../../src/home/my_app_state';
import { ROUTE_NAMES } from '../../src/shell/route_names';
import { TOOLS } from '../../src/shell/tools';
import { HOME_TITLE } from '../../src/shell/document_title';

/**
 * Resolved from this file's own location, so the tests do not depend on the directory they are
 * started from.
 */
const SRC = new URL('../../src/', import.meta.url).pathname;

/** Every source file of a folder, tests left out, as one text. */
function folderText(folder: string): string {
  // Only the folder itself is listed, so a class kept in a subfolder would not be found.
  return readdirSync(join(SRC, folder))
    .filter((name) => /\.tsx?$/.test(name) && !name.includes('.test.'))
    .map((name) => readFileSync(join(SRC, folder, name), 'utf8'))
    .join('\n');
}

describe('the registry of screens', () => {
  it('gives the home its four tiles, the room check right under them and "More tools", in their order', () => {
    // Holds the values that most tiles share; the extras are spread last and so override them, as
    // with needsMagnetometer.
    const tile = (picture: string, route: string, accessibleName: string, more = {}) => ({
      picture,
      route,
      showsInterstitial: false,
      accessibleName,
      needsMagnetometer: false,
      ...more,
    });
    expect(TOOL_BUTTONS).toEqual([
      tile('assets/sensor1.png', '/second', 'Magnetic scan', { needsMagnetometer: true }),
      tile('assets/sensor2.png', '/forth', 'Motion meter', { showsInterstitial: true }),
      tile('assets/sensor3.png', '/fifth', 'Motion readout', { showsInterstitial: true }),
      tile('assets/sensor4.png', '/third', 'Camera detector', {
        description: 'Names everyday objects it sees; it does not recognise cameras.',
      }),
    ]);
    expect(LEAD_TOOLS).toEqual([tile('assets/check.png', '/check', 'Room check')]);
    expect(MORE_TOOLS).toEqual([
      tile('assets/lens.png', '/lens', 'Lens finder'),
      tile('assets/field.png', '/field', 'Field strength', { needsMagnetometer: true }),
      tile('assets/network.png', '/network', 'Network finder'),
      tile('assets/infrared.png', '/infrared', 'Night-vision finder'),
    ]);
  });

  it('is the route table: each route once, every tool on a tile', () => {
    // A set drops duplicates, so equal sizes mean that no name occurs twice.
    expect(new Set(ROUTE_NAMES).size).toBe(ROUTE_NAMES.length);
    expect(new Set(TOOLS.map((t) => t.testId)).size).toBe(TOOLS.length);
    // Sorted because the tiles and the routes come in different orders. Repeats are kept, so a
    // tool placed on two tiles fails as surely as one on none. The home's own route is left out,
    // having no tile.
    const tiled = [...TOOL_BUTTONS, ...LEAD_TOOLS, ...MORE_TOOLS].map((b) => b.route).sort();
    expect(tiled).toEqual(ROUTE_NAMES.filter((r) => r !== '/').sort());
    expect(TOOLS[0]).toMatchObject({ route: '/', title: HOME_TITLE });
  });

  it.each(TOOLS.map((t) => [t.route, t] as const))('%s: its folder exports each of its classes', (_route, tool) => {
    const text = folderText(tool.folder);
    // The word boundary keeps a longer name from passing for a shorter one: Foo is not satisfied
    // by an exported FooBar.
    for (const name of tool.classes) expect(text).toMatch(new RegExp(`export (class|function) ${name}\\b`));
  });
});
