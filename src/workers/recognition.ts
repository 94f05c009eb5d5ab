// The records exchanged with the on-device model runner: the model load
// request, the per-frame detection request and the `Recognition` it answers
// with.

/** A box in fractions (0 to 1) of the analysed picture, from its top left corner. */
export interface RecognitionRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One detection result. */
export interface Recognition {
  rect: RecognitionRect;
  /** The class label, taken from the label list loaded with the model. */
  detectedClass: string;
  /** The score of that class, 0 to 1. */
  confidenceInClass: number;
}

export interface ModelLoadRequest {
  model: string;
  labels: string;
  numThreads: number;
  /** Both paths name files among the app's own assets. */
  isAsset: boolean;
  useGpuDelegate: boolean;
}

export interface DetectionRequest {
  /**
   * The frame's plane byte buffers in plane order: I420 (Y, U, V; tightly
   * packed) or a single RGBA/RGBX plane. The model runner transfers their
   * buffers to its worker, so the caller must not use them afterwards.
   */
  bytesList: Uint8Array[];
  model: 'SSDMobileNet';
  imageHeight: number;
  imageWidth: number;
  imageMean: number;
  imageStd: number;
  /** Degrees clockwise the frame is turned before analysis. */
  rotation: number;
  threshold: number;
  numResultsPerClass: number;
  /** The runner works away from the UI thread and answers later. */
  asynch: boolean;
  anchors: readonly number[];
  blockSize: number;
  numBoxesPerBlock: number;
  /**
   * Clockwise degrees (a quarter-turn multiple) that bring the stored pixels,
   * in `bytesList` or `videoFrame`, to the frame of `imageWidth` × `imageHeight`.
   * The runner folds it into its one sampling pass with `rotation`. 0 when absent.
   */
  planeTurn?: number;
  /**
   * The browser's frame, uncopied, instead of byte planes (`bytesList` is then
   * empty). It is sent to the worker with the request, which copies its pixels
   * and closes its copy of it; the sender's frame is closed by the camera
   * service once the frame handler returns, so the request must be posted
   * during that call.
   */
  videoFrame?: VideoFrame;
}

export const MODEL_LOAD_REQUEST: Readonly<ModelLoadRequest> = Object.freeze({
  model: 'assets/ssd_mobilenet.tflite',
  labels: 'assets/labels.txt',
  numThreads: 1,
  isAsset: true,
  useGpuDelegate: false,
});

/** A fresh copy of the app's model load request. */
export function buildModelLoadRequest(): ModelLoadRequest {
  return { ...MODEL_LOAD_REQUEST };
}

/** The values every detection request carries whatever the frame. */
export const DETECTION_DEFAULTS = Object.freeze({
  model: 'SSDMobileNet',
  imageMean: 127.5,
  imageStd: 127.5,
  rotation: 90,
  threshold: 0.4,
  numResultsPerClass: 1,
  asynch: true,
  anchors: Object.freeze([0.57273, 0.677385, 1.87446, 2.06253, 3.33843, 5.47434, 7.88282, 3.52778, 9.77052, 9.16828]),
  blockSize: 32,
  numBoxesPerBlock: 5,
} as const);

export interface FrameLike {
  height: number;
  width: number;
  planes: readonly { bytes: Uint8Array }[];
  planeTurn?: number;
  source?: VideoFrame;
}

/**
 * The detection request for one camera frame: a new list of its plane
 * buffers in plane order, its height and width, and the fixed values; where
 * the frame keeps its pixels stored turned or in the browser's frame, those
 * go along too.
 */
export function buildDetectionRequest(frame: FrameLike): DetectionRequest {
  const request: DetectionRequest = {
    ...DETECTION_DEFAULTS,
    anchors: [...DETECTION_DEFAULTS.anchors],
    bytesList: frame.planes.map((p) => p.bytes),
    imageHeight: frame.height,
    imageWidth: frame.width,
  };
  if (frame.planeTurn) request.planeTurn = frame.planeTurn;
  if (frame.source) request.videoFrame = frame.source;
  return request;
}
