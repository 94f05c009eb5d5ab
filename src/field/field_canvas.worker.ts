/// <reference lib="webworker" />
// The field screen's drawing worker: the trace's two layers and the numbers, on the
// canvases the page handed over.
import { FieldCanvasWorkerCore, type FieldWorkerInput } from './field_canvas_worker_core';

const core = new FieldCanvasWorkerCore();

self.onmessage = (event: MessageEvent<FieldWorkerInput>) => core.handle(event.data);
