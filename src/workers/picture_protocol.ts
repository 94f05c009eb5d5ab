// What the page and the picture worker (src/check/picture.worker.ts) say to each other.
import type { Alive, Answer, Ping } from './worker_messages.ts';

/** A part of the source picture (in its pixels), drawn at most `maxSide` pixels on its longer side. */
export interface PictureCut {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly maxSide: number;
  /** Rings drawn over the cut (centre and radius in the source's pixels), to show where marks were. */
  readonly rings?: readonly { readonly x: number; readonly y: number; readonly r: number }[];
}

export interface EncodeRequest {
  readonly id: number;
  /** The source picture; the worker closes it. */
  readonly picture: ImageBitmap | VideoFrame;
  readonly cuts: PictureCut[];
}

export type EncodeAnswer = Answer<{ pictures: { type: string; bytes: ArrayBuffer; width: number; height: number }[] }>;

/** What the page sends: pictures to encode, and pings while an encoding is outstanding. */
export type PictureRequest = EncodeRequest | Ping;

/** What the worker posts: one answer per request, and `Alive` for each ping. */
export type PictureMessage = EncodeAnswer | Alive;
