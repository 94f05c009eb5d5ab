// The messages between the page's lens searcher and the lens finder's worker,
// imported by both sides, with the spots the search finds.
import type { Alive, Answer, Ping } from './worker_messages.ts';

/** A spot found on the picture, in its pixels (centres at half-pixels). */
export interface Spot {
  readonly x: number;
  readonly y: number;
  /** Half the larger side of the spot's bright area. */
  readonly radius: number;
  readonly area: number;
  /** The brightest sample of the spot. */
  readonly peak: number;
  /** The mean of the ring of samples around the spot. */
  readonly surround: number;
  /** `peak` − `surround`: how far the spot stands out. */
  readonly standOut: number;
}

export interface SearchResult {
  /** Spots found, the most standing-out first. */
  readonly spots: Spot[];
  /** The share of the picture that is well lit (0 to 1). */
  readonly litFraction: number;
  /** Most of the picture is well lit: glints hardly stand out. */
  readonly tooBright: boolean;
}

/** One frame for the search: its upright size, the clockwise turn from its stored pixels, and the pixels. */
export type SearchFrame = {
  /** The upright picture's size, as the camera service hands the frame on. */
  readonly width: number;
  readonly height: number;
  /** Clockwise degrees (a quarter-turn multiple) that bring the stored pixels upright, to `width` × `height`. */
  readonly planeTurn: number;
} & ({ readonly source: VideoFrame } | { readonly planes: readonly Uint8Array[] });

export interface FrameSearch {
  /** The spots in the upright picture's pixels. */
  readonly result: SearchResult;
  /** The search's own time, ms. */
  readonly searchMs: number;
  /** The time taken to copy a VideoFrame's pixels, ms; 0 for byte planes. */
  readonly copyMs: number;
}

export interface SearchMessage {
  id: number;
  frame: SearchFrame;
}

export type SearchAnswer = Answer<FrameSearch>;

/** What the page sends the lens worker: frames to search, and pings while a search is outstanding. */
export type LensRequest = SearchMessage | Ping;

/** What the lens worker posts: one answer per search, and `Alive` for each ping. */
export type LensMessage = SearchAnswer | Alive;
