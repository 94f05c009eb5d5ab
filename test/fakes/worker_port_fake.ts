// A worker stand-in for the page's worker clients (src/workers/worker_client.ts):
// it answers the client's pings while alive and hands every other message to
// `receive`. `close()` makes it go quiet for good, as `self.close()` does to a
// real worker (which tells its page nothing); after `terminate()` it hears nothing.
import { ALIVE, isPing, type Alive, type Ping } from '../../src/workers/worker_messages.ts';
import type { WorkerPort } from '../../src/workers/worker_client.ts';

export abstract class FakeWorkerPort<Request, Message> implements WorkerPort<Request | Ping, Message | Alive> {
  onmessage: WorkerPort<Request | Ping, Message | Alive>['onmessage'] = null;
  onerror: WorkerPort<Request | Ping, Message | Alive>['onerror'] = null;
  onmessageerror: WorkerPort<Request | Ping, Message | Alive>['onmessageerror'] = null;
  /** Pings answered. */
  pings = 0;
  terminated = false;
  closed = false;

  postMessage(message: Request | Ping, transfer: Transferable[]): void {
    if (this.closed || this.terminated) return;
    if (isPing(message)) {
      this.pings++;
      this.post(ALIVE);
      return;
    }
    this.receive(message as Request, transfer);
  }

  /** A message other than a ping, posted while the worker was alive. */
  protected abstract receive(message: Request, transfer: Transferable[]): void;

  terminate(): void {
    this.terminated = true;
  }

  close(): void {
    this.closed = true;
  }

  /** Posts `message` to the page, as the worker would. */
  post(message: Message | Alive): void {
    this.onmessage?.({ data: message } as MessageEvent<Message | Alive>);
  }
}
