// The one client through which the page reaches each of its workers: typed
// requests answered by id, transfer lists, errors, cancellation, and a
// supervision policy.
//
// A request gets a fresh id and settles exactly once: with the worker's answer
// of that id, with the error the worker answered, when its signal aborts, or
// when the worker is lost or stopped. A worker starts with the first request,
// and again with the first request after it was lost or stopped.
//
// Supervision (when given): while requests are outstanding the worker is
// pinged every `pingMs`; a worker that posts nothing at all for `silenceMs`
// (it closed itself, or hangs) is lost, and so is one that leaves a timed
// request unanswered for `answerMs`. A worker is also lost when it raises an
// uncaught error, sends an unreadable message or cannot be posted a ping. A
// lost worker is terminated; every request it held is rejected once, with the
// error `lostError` makes, and `onLost` hears of it once. Timers that ran late
// (a page in the background) count no silence: counting starts afresh.
//
// The message types it carries are in src/workers/worker_messages.ts, imported
// by both sides. This module sits in the platform layer because it wraps the
// browser's Worker and runs on the platform's timers and clock; the model
// runner and the lens search, also platform services, are built on it.
import type { Alive, Answer, Note, Ping } from './worker_messages.ts';
import type { Clock } from '../platform/clock.ts';
import { browserTimers, type CancelTimer, type Timers } from '../platform/timers.ts';

/** The part of `Worker` the client uses (a fake in tests). */
export interface WorkerPort<In, Out> {
  postMessage(message: In, transfer: Transferable[]): void;
  onmessage: ((ev: MessageEvent<Out>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
  onmessageerror?: ((ev: MessageEvent) => void) | null;
  terminate(): void;
}

/** How the client watches its worker, in milliseconds. */
export interface Supervision {
  /** While requests are outstanding the worker is pinged this often. */
  pingMs: number;
  /** No message at all for this long while requests are outstanding: the worker is gone. */
  silenceMs: number;
  /** A timed request unanswered this long (see `restartAnswerClocks`): the worker hangs. */
  answerMs: number;
}

/** Milliseconds since the epoch, read at each call (so a test's faked Date is seen). */
const WALL_CLOCK: Clock = { now: () => Date.now() };

export interface WorkerClientOptions<Request, Message> {
  /** The worker's name in errors: "model worker", "lens worker". */
  name: string;
  createWorker: () => WorkerPort<Request | Ping, Message>;
  /** None: the worker is not pinged and no answer times out (its errors still count). */
  supervision?: Supervision;
  /** By default the browser's. */
  timers?: Timers;
  /** By default the wall clock (a page's late timers show as a jump). */
  clock?: Clock;
  /** Whether timed requests count against `answerMs` just now; always, by default. */
  answerClocksRun?: () => boolean;
  /**
   * The error every request the lost worker held is rejected with, given why it was lost
   * and the tags of those requests; by default `${name} ${reason}`.
   */
  lostError?: (reason: string, outstanding: readonly string[]) => Error;
  /** Hears of each loss once, after the requests it held were rejected. */
  onLost?: (reason: string, error: Error) => void;
}

export interface RequestOptions<Message> {
  /** Buffers (and other transferables) handed over to the worker, not copied. */
  transfer?: Transferable[];
  /** What is asked, for `lostError` and the loss reason ("detection", "search"). */
  tag?: string;
  /** Counts against the answer timeout. */
  timed?: boolean;
  /** Hears the worker's notes about this request (load progress, say). */
  onNote?: (note: Extract<Message, Note>) => void;
  /** Aborting rejects the request with the signal's reason; a later answer is ignored. */
  signal?: AbortSignal;
}

/** The answers among the worker's messages, as a request resolves with them. */
export type AnswerOf<Message> = Extract<Extract<Message, Answer<object>>, { ok: true }>;

interface Pending<Message> {
  readonly tag: string;
  readonly timed: boolean;
  readonly sentAt: number;
  readonly resolve: (answer: AnswerOf<Message>) => void;
  readonly reject: (error: Error) => void;
  readonly onNote?: (note: Extract<Message, Note>) => void;
  readonly unlisten?: () => void;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class WorkerClient<Request, Message extends Answer<object> | Note | Alive> {
  private worker: WorkerPort<Request | Ping, Message> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending<Message>>();
  private readonly timers: Timers;
  private readonly clock: Clock;
  private watchdog: CancelTimer | undefined;
  private lastHeard = 0;
  /** When the watchdog last ran, and when it last came back from a long pause. */
  private lastCheck = 0;
  private resumedAt = 0;
  /** Timed requests count from no earlier than this. */
  private answerClocksFrom = 0;

  constructor(private readonly options: WorkerClientOptions<Request, Message>) {
    this.timers = options.timers ?? browserTimers;
    this.clock = options.clock ?? WALL_CLOCK;
  }

  /** Requests sent and not settled yet. */
  get outstanding(): number {
    return this.pending.size;
  }

  /** Sends `build(id)` to the worker (started if none runs) and resolves with its answer. */
  request(build: (id: number) => Request, options: RequestOptions<Message> = {}): Promise<AnswerOf<Message>> {
    const { name } = this.options;
    return new Promise<AnswerOf<Message>>((resolve, reject) => {
      const signal = options.signal;
      if (signal?.aborted) {
        reject(abortReason(signal));
        return;
      }
      let w: WorkerPort<Request | Ping, Message>;
      try {
        w = this.ensureWorker();
      } catch (e) {
        reject(new Error(`cannot start the ${name}: ${messageOf(e)}`));
        return;
      }
      const id = this.nextId++;
      const now = this.clock.now();
      if (this.pending.size === 0) this.lastHeard = now;
      const onAbort = () => {
        if (this.take(id)) reject(abortReason(signal!));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.pending.set(id, {
        tag: options.tag ?? 'request',
        timed: options.timed ?? false,
        sentAt: now,
        resolve,
        reject,
        onNote: options.onNote,
        unlisten: signal && (() => signal.removeEventListener('abort', onAbort)),
      });
      try {
        w.postMessage(build(id), options.transfer ?? []);
      } catch (e) {
        this.take(id);
        reject(new Error(`cannot send to the ${name}: ${messageOf(e)}`));
        return;
      }
      this.startWatching(now);
    });
  }

  /** Timed requests outstanding count their answer time from now (say, once the model they wait for has loaded). */
  restartAnswerClocks(): void {
    this.answerClocksFrom = this.clock.now();
  }

  /** Terminates the worker and rejects everything outstanding with `error`; the next request starts a new worker. */
  stop(error: Error): void {
    this.retire();
    for (const p of this.takeAll()) p.reject(error);
  }

  private ensureWorker(): WorkerPort<Request | Ping, Message> {
    if (this.worker) return this.worker;
    const w = this.options.createWorker();
    w.onmessage = (ev) => {
      if (ev.data && typeof ev.data === 'object') this.heard(ev.data);
    };
    // The worker script failed to load or threw outside a request.
    w.onerror = (ev) => {
      ev.preventDefault?.();
      this.lose(`failed: ${ev.message || 'script error'}`);
    };
    w.onmessageerror = () => this.lose('sent an unreadable message');
    this.worker = w;
    return w;
  }

  private heard(message: Message): void {
    this.lastHeard = this.clock.now();
    // Answers carry `ok`; notes and signs of life carry a `kind` and no `ok`.
    if (!('ok' in message)) {
      const id = (message as Note).id;
      if (id !== undefined) this.pending.get(id)?.onNote?.(message as Extract<Message, Note>);
      return;
    }
    const answer = message as Answer<object>;
    const p = this.take(answer.id);
    if (!p) return;
    if (answer.ok) p.resolve(answer as AnswerOf<Message>);
    else p.reject(new Error(answer.error));
  }

  /** Removes a request from the outstanding ones; the watchdog stops with the last. */
  private take(id: number): Pending<Message> | undefined {
    const p = this.pending.get(id);
    if (!p) return undefined;
    this.pending.delete(id);
    p.unlisten?.();
    if (this.pending.size === 0) this.stopWatching();
    return p;
  }

  private takeAll(): Pending<Message>[] {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.unlisten?.();
    this.stopWatching();
    return all;
  }

  /** Terminates the worker (its threads go with it) and stops watching. */
  private retire(): void {
    const w = this.worker;
    this.worker = undefined;
    this.stopWatching();
    if (w) {
      w.onmessage = w.onerror = null;
      w.onmessageerror = null;
      w.terminate();
    }
  }

  /** The worker is gone or useless: end it, reject what it held once, and say so once. */
  private lose(reason: string): void {
    if (!this.worker) return;
    this.retire();
    const outstanding = this.takeAll();
    const error =
      this.options.lostError?.(
        reason,
        outstanding.map((p) => p.tag),
      ) ?? new Error(`${this.options.name} ${reason}`);
    for (const p of outstanding) p.reject(error);
    this.options.onLost?.(reason, error);
  }

  private startWatching(now: number): void {
    const watch = this.options.supervision;
    if (!watch || this.watchdog !== undefined || this.pending.size === 0) return;
    this.lastCheck = now;
    this.watchdog = this.timers.periodic(watch.pingMs, () => this.check(watch));
  }

  private stopWatching(): void {
    this.watchdog?.();
    this.watchdog = undefined;
  }

  private check(watch: Supervision): void {
    const w = this.worker;
    if (!w) return;
    const now = this.clock.now();
    // A background page runs its timers late (a minute apart, say) while the worker may have
    // answered nothing only because nothing pinged it: start counting afresh from here.
    const late = now - this.lastCheck > watch.pingMs * 3;
    this.lastCheck = now;
    if (late) {
      this.lastHeard = this.resumedAt = now;
    } else if (now - this.lastHeard > watch.silenceMs) {
      this.lose(`gave no sign of life for ${watch.silenceMs / 1000} s (it closed or hangs)`);
      return;
    }
    if (this.options.answerClocksRun?.() ?? true) {
      const from = Math.max(this.answerClocksFrom, this.resumedAt);
      for (const p of this.pending.values()) {
        if (p.timed && now - Math.max(p.sentAt, from) > watch.answerMs) {
          this.lose(`left a ${p.tag} unanswered for ${watch.answerMs / 1000} s`);
          return;
        }
      }
    }
    try {
      w.postMessage({ kind: 'ping' }, []);
    } catch {
      this.lose('cannot be reached');
    }
  }
}

function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException('the request was cancelled', 'AbortError');
}

/** Each distinct transferable buffer once (planes may share one buffer). */
export function transferList(planes: readonly Uint8Array[]): ArrayBuffer[] {
  const seen = new Set<ArrayBuffer>();
  for (const p of planes) {
    if (p.buffer instanceof ArrayBuffer && p.buffer.byteLength > 0) seen.add(p.buffer);
  }
  return [...seen];
}
