import type { SearchWorkerPort } from './lens_search';

/** Starts the lens finder's worker (lens.worker.ts beside this file); the app hands this to the platform's lens search. */
export function startLensWorker(): SearchWorkerPort {
  return new Worker(new URL('./lens.worker.ts', import.meta.url), {
    type: 'module',
    name: 'velquor-lens',
  }) as unknown as SearchWorkerPort;
}
