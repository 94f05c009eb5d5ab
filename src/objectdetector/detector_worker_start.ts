import type { WorkerPort } from './model_runner';

/**
 * Starts the detector's worker (detector.worker.ts beside this file), a module worker in
 * the dev server and in builds alike; the app hands this to the model runner, which
 * supervises it.
 */
export function startDetectorWorker(): WorkerPort {
  return new Worker(new URL('./detector.worker.ts', import.meta.url), {
    type: 'module',
    name: 'velquor-detector',
  }) as unknown as WorkerPort;
}
