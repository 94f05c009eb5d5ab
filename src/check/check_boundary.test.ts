// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it, vi } from 'vitest';
import { CheckBoundary } from './check_boundary';

/**
 * Fails during its own render, so the error reaches the boundary around it:
 * `getDerivedStateFromError` switches that boundary to the fallback and `componentDidCatch` calls
 * `onError`.
 */
function Throws(): never {
  throw new Error('marks[0] is null');
}

it('a part that throws while rendering is replaced by its fallback, and its neighbours stay', async () => {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const onError = vi.fn();
  const fallback = () => h('p', null, 'This check could not be shown.');
  // Preact reports the caught error on the console; it is expected here.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // `act` flushes the second render too, the one that shows the fallback; without it the checks
  // below could read the host too early.
  await act(async () =>
    root.render(
      h(
        'div',
        null,
        h('p', null, 'The list'),
        h(CheckBoundary, { fallback, onError }, h(Throws)),
        h(CheckBoundary, { fallback }, h('p', null, 'Another check')),
      ),
    ),
  );
  // `textContent` joins the three paragraphs with no separator. The last one shows that `failed`
  // is kept per boundary.
  expect(host.textContent).toBe('The listThis check could not be shown.Another check');
  expect(onError).toHaveBeenCalledOnce();
  expect((onError.mock.calls[0][0] as Error).message).toBe('marks[0] is null');
  await act(async () => root.unmount());
  vi.restoreAllMocks();
});
