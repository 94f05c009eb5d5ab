/** A camera frame's rectangle of shown pixels, in its stored pixels. */
export interface FrameRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The visible rectangle of a VideoFrame (the whole coded frame where it gives none). A frame
 * without pixels is an error, said with its size.
 */
export function visibleRectOf(frame: Pick<VideoFrame, 'visibleRect' | 'codedWidth' | 'codedHeight'>): FrameRect {
  const vr = frame.visibleRect;
  const rect = vr
    ? { x: vr.x, y: vr.y, width: vr.width, height: vr.height }
    : { x: 0, y: 0, width: frame.codedWidth, height: frame.codedHeight };
  if (!(rect.width > 0 && rect.height > 0)) throw new Error(`camera frame of ${rect.width}x${rect.height} pixels`);
  return rect;
}
