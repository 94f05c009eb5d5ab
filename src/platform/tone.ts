/** One running tone: a sine whose pitch can glide and which can fall silent. */
export interface Tone {
  /** Sounds at `frequencyHz`, gliding there from the present pitch. */
  play(frequencyHz: number): void;
  /** Fades to silence; `play` sounds again. */
  silence(): void;
  /** Stops the tone for good and releases the audio output. Calling it again does nothing. */
  close(): void;
}

/** Tones through the phone's speaker. */
export interface ToneService {
  /**
   * Opens a silent tone. Call it from a tap: browsers let a page start audio only from a
   * user gesture. Undefined where the browser has no audio output for pages.
   */
  open(): Tone | undefined;
}
