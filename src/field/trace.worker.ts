/// <reference lib="webworker" />
// The field-strength trace's worker: draws both layers on the canvases the page handed over.
import { TraceWorkerCore, type TraceCanvases, type TraceMessage } from './trace_worker_core';

let core: TraceWorkerCore | undefined;

self.onmessage = (event: MessageEvent<TraceCanvases | TraceMessage>) => {
  const message = event.data;
  if (message.type === 'canvases') core = new TraceWorkerCore(message.back, message.line);
  else core?.handle(message);
};
