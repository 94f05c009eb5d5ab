// What every worker of the app and the page's one worker client
// (src/workers/worker_client.ts) say to each other, whatever the worker does:
// answers by id, notes about a request, and the ping that tells a live worker
// from a dead one. Each worker's own messages (detector_protocol.ts,
// lens_protocol.ts, …) are built from these.

/** The one answer to the request `id`: its result's fields, or the error it failed with. */
export type Answer<Result extends object> =
  ({ id: number; ok: true } & Result) | { id: number; ok: false; error: string };

/** Sent by the client while requests are outstanding; a worker answers it with `Alive` at once. */
export interface Ping {
  kind: 'ping';
}

export interface Alive {
  kind: 'alive';
}

/** Anything a worker posts that is not an answer: a note about the request `id` (load progress, say), or `Alive`. */
export interface Note {
  kind: string;
  id?: number;
}

/** Whether a message the worker got is the client's ping. */
export function isPing(message: unknown): message is Ping {
  return typeof message === 'object' && message !== null && (message as { kind?: unknown }).kind === 'ping';
}

export const ALIVE: Alive = Object.freeze({ kind: 'alive' });
