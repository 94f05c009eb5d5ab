/*
 * Checks the pure functions that turn a path into what is shown and a screen's name into a
 * document title, without rendering anything. The expected routes are written out by hand rather
 * than taken from the registry, so a route added, renamed or moved there fails here until the
 * lists are changed too.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE_NAMES, screenForPath } from './route_names';
import { documentTitleOf } from './document_title';

describe('what a path shows', () => {
  it.each([
    ['/', { kind: 'home' }],
    ['/second', { kind: 'tool', route: '/second' }],
    ['/third', { kind: 'tool', route: '/third' }],
    ['/forth', { kind: 'tool', route: '/forth' }],
    ['/fifth', { kind: 'tool', route: '/fifth' }],
    ['/lens', { kind: 'tool', route: '/lens' }],
    ['/field', { kind: 'tool', route: '/field' }],
    ['/network', { kind: 'tool', route: '/network' }],
    ['/check', { kind: 'tool', route: '/check' }],
    ['/infrared', { kind: 'tool', route: '/infrared' }],
    // Nested, unknown, near-miss and odd paths are none of ours.
    ['/third/extra', { kind: 'unknown' }],
    ['/a/b/c', { kind: 'unknown' }],
    ['/nowhere', { kind: 'unknown' }],
    ['/third/', { kind: 'unknown' }],
    ['/Third', { kind: 'unknown' }],
    ['/fourth', { kind: 'unknown' }],
    ['//', { kind: 'unknown' }],
    ['/index.html', { kind: 'unknown' }],
    ['/toString', { kind: 'unknown' }],
    ['', { kind: 'unknown' }],
  ])('%s', (path, shows) => {
    // Matching is by the exact string, so a trailing slash or a capital letter is enough to make a
    // path unknown.
    expect(screenForPath(path)).toEqual(shows);
  });

  it('knows every route name, and no other', () => {
    // The comparison covers order as well, which follows the order of the entries in `TOOLS`.
    expect(ROUTE_NAMES).toEqual([
      '/',
      '/second',
      '/third',
      '/forth',
      '/fifth',
      '/lens',
      '/field',
      '/network',
      '/check',
      '/infrared',
    ]);
  });
});

describe('document titles', () => {
  // The first row is the special case: the home's name equals the app's, so it is not joined to
  // itself.
  it.each([
    ['Velquor', 'Velquor'],
    ['Lens finder', 'Lens finder · Velquor'],
    ['Night-vision finder', 'Night-vision finder · Velquor'],
    ['Magnetic scan', 'Magnetic scan · Velquor'],
  ])('%s is named %s', (screen, title) => {
    expect(documentTitleOf(screen)).toBe(title);
  });
});
