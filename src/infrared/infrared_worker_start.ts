import type { InfraredWorkerPort } from './infrared_search';

/** Starts the night-vision finder's worker (infrared.worker.ts beside this file); start-up hands this to its search client. */
export function startInfraredWorker(): InfraredWorkerPort {
  return new Worker(new URL('./infrared.worker.ts', import.meta.url), {
    type: 'module',
    name: 'velquor-infrared',
  }) as unknown as InfraredWorkerPort;
}
