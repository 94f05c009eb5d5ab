import type { WorkerPort } from './model_runner';

/**
 * Starts the detector's worker (detector.worker.ts beside this file); the app
 * hands this to the platform's model runner, which supervises it.
 */
export function startDetectorWorker(): WorkerPort {
  // The Vite dev server serves workers as ES modules; the build makes a
  // classic script (worker.format 'iife'), which must run as a classic worker:
  // only there does LiteRT's glue load with importScripts, which the content
  // policy allows, instead of being evaluated from a string, which it forbids.
  if (import.meta.env.DEV) {
    return new Worker(new URL('./detector.worker.ts', import.meta.url), {
      type: 'module',
      name: 'velquor-detector',
    }) as unknown as WorkerPort;
  }
  return new Worker(new URL('./detector.worker.ts', import.meta.url), {
    name: 'velquor-detector',
  }) as unknown as WorkerPort;
}
