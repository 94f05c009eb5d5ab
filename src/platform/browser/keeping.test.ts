/*
 * Runs the browser keeping service over a fake window and checks how a file is handed over and how
 * a storage request is answered. `fakeWindow` takes the navigator a test wants and records each
 * click on a created link, so a download shows up in `clicked`. A completed share must leave that
 * list empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../../../test/fakes/log_fake';
import { createBrowserKeeping } from './keeping';

/** A window with as much of the browser as the keeping service touches. */
function fakeWindow(nav: Record<string, unknown>) {
  const clicked: { download: string; href: string }[] = [];
  const win = {
    navigator: nav,
    isSecureContext: true,
    document: {
      createElement: () => {
        const a = {
          download: '',
          href: '',
          rel: '',
          // Reads the link when it is clicked, because the service sets its name and address only
          // after `createElement` has returned it.
          click: () => clicked.push({ download: a.download, href: a.href }),
          remove() {},
        };
        return a;
      },
      body: { append() {} },
    },
  } as unknown as Window;
  return { win, clicked };
}

const FILE = { name: 'report.html', type: 'text/html', text: '<p>hi</p>' };

describe('handing a file over', () => {
  it('shares it where the browser shares files', async () => {
    const share = vi.fn(async () => undefined);
    const { win, clicked } = fakeWindow({ canShare: () => true, share });
    expect(await createBrowserKeeping(new FakeLog(), win).offerFile(FILE)).toBe('shared');
    // The mock is declared without parameters, so its calls are typed as empty and need the cast
    // to reach the shared data.
    const files = (share.mock.calls[0] as unknown as [ShareData])[0].files!;
    expect(files[0].name).toBe('report.html');
    expect(await files[0].text()).toBe('<p>hi</p>');
    expect(clicked).toEqual([]);
  });

  it.each([
    ['no share at all', {}, 'downloaded', 1],
    ['a share that cannot take files', { canShare: () => false, share: async () => undefined }, 'downloaded', 1],
    [
      'a share that fails',
      { canShare: () => true, share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      'downloaded',
      1,
    ],
    [
      'a share sheet the person closed',
      { canShare: () => true, share: async () => Promise.reject(new DOMException('no', 'AbortError')) },
      'cancelled',
      0,
    ],
  ])('%s: %s', async (_name, nav, result, downloads) => {
    const { win, clicked } = fakeWindow(nav);
    expect(await createBrowserKeeping(new FakeLog(), win).offerFile(FILE)).toBe(result);
    // With `downloads` 1 the expected list is one file name, with 0 it is empty. A closed share
    // sheet (AbortError) must therefore not turn into a download, while a NotAllowedError must
    // lead to exactly one.
    expect(clicked.map((c) => c.download)).toEqual(Array(downloads).fill('report.html'));
  });
});

describe('persistent storage', () => {
  // A refusal is an answer, `false`, while `undefined` means the browser could not be asked or the
  // asking failed; `toBe` keeps the two apart.
  it.each([
    ['granted', { storage: { persist: async () => true } }, true],
    ['refused', { storage: { persist: async () => false } }, false],
    ['not offered', {}, undefined],
    ['failing', { storage: { persist: async () => Promise.reject(new Error('x')) } }, undefined],
  ])('%s', async (_name, nav, answer) => {
    const { win } = fakeWindow(nav);
    expect(await createBrowserKeeping(new FakeLog(), win).persistStorage()).toBe(answer);
  });
});
