// The messages between the page's night-vision search and the night-vision
// finder's worker, imported by both sides.
import type { SearchFrame } from './lens_protocol.ts';
import type { Alive, Answer, Ping } from './worker_messages.ts';

export type { SearchFrame };

/** A small bright point on the picture, in the upright picture's pixels (centres at half-pixels). */
export interface LightPoint {
  readonly x: number;
  readonly y: number;
  /** Half the larger side of its bright area. */
  readonly radius: number;
  /** Its brightest luma sample. */
  readonly peak: number;
  /** How far it stands out from the samples around it. */
  readonly standOut: number;
}

export interface InfraredResult {
  /** Points found, the most standing-out first. */
  readonly points: LightPoint[];
  /** The picture's mean luma, as cameras deliver it (16 black, 235 white). */
  readonly brightness: number;
}

export interface InfraredFrameSearch {
  readonly result: InfraredResult;
  /** The search's own time, ms. */
  readonly searchMs: number;
  /** The time taken to copy a VideoFrame's pixels, ms; 0 for byte planes. */
  readonly copyMs: number;
}

export interface InfraredSearchMessage {
  id: number;
  frame: SearchFrame;
}

export type InfraredSearchAnswer = Answer<InfraredFrameSearch>;

/** What the page sends the night-vision worker: frames to search, and pings while a search is outstanding. */
export type InfraredRequest = InfraredSearchMessage | Ping;

/** What the worker posts: one answer per search, and `Alive` for each ping. */
export type InfraredMessage = InfraredSearchAnswer | Alive;
