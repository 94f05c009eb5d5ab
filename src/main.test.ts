/*
 * Runs start-up with a fake platform and with React's root and the app replaced, so nothing is
 * drawn. The platform's calls go into one list that shows their order, and the camera list is read
 * back from the props of the element given to `render`. `main` is imported inside the tests, once
 * the mocks and `render` exist.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../test/fakes/log_fake';
import type { Platform } from './platform/platform';
import type { ToolClients } from './app';

// The view tree is not under test here; start-up's order and its camera list are.
const render = vi.fn();
// `render` is looked up when `createRoot` is called, so both tests share this one mock and its
// call history.
vi.mock('react-dom/client', () => ({ createRoot: () => ({ render }) }));
vi.mock('./app', () => ({ App: () => null }));

/** Start-up hands the worker clients on untouched; none is used here. */
const clients = {} as ToolClients;

/** The camera list start-up handed to the app (its context gives it to every screen). */
const handedCameras = () => (render.mock.calls.at(-1)?.[0] as { props: { cameras: unknown } }).props.cameras;

function fakePlatform(listCameras: () => Promise<unknown[]>) {
  const calls: string[] = [];
  const log = new FakeLog();
  const platform = {
    log,
    systemBar: { setColours: (a: number, b: number) => calls.push(`bars ${a.toString(16)} ${b.toString(16)}`) },
    camera: {
      listCameras: () => {
        calls.push('list cameras');
        return listCameras();
      },
    },
  } as unknown as Platform;
  return { platform, calls, log };
}

describe('start-up', () => {
  it('colours both bars before asking for the cameras, then keeps the list frozen', async () => {
    const { main } = await import('./main');
    const list = [{ deviceId: 'a', label: 'back', lensFacing: 'back' }];
    const { platform, calls } = fakePlatform(async () => list);
    await main(platform, clients, {} as HTMLElement);
    // Comparing the whole list checks the order as well as the calls: the bars must have their
    // colour before the wait for the cameras begins.
    expect(calls).toEqual(['bars f60782a3 f60782a3', 'list cameras']);
    expect(handedCameras()).toEqual(list);
    expect(Object.isFrozen(handedCameras())).toBe(true);
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('starts with no cameras, and logs why, when the list cannot be read', async () => {
    const { main } = await import('./main');
    const { platform, log } = fakePlatform(async () => {
      throw new DOMException('blocked', 'SecurityError');
    });
    // The mock still holds the previous test's call, which would make the count below 2.
    render.mockClear();
    await main(platform, clients, {} as HTMLElement);
    expect(handedCameras()).toEqual([]);
    expect(log.errors.map((e) => e.line)).toEqual(['Could not list the cameras: SecurityError: blocked']);
    expect(render).toHaveBeenCalledTimes(1);
  });
});
