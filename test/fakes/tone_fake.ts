import type { Tone, ToneService } from '../../src/platform/tone';

/** A tone that records what it was asked to sound. */
export class FakeTone implements Tone {
  /** Every call in order: a frequency in Hz, 'silence' or 'close'. */
  readonly calls: (number | 'silence' | 'close')[] = [];
  closed = false;

  play(frequencyHz: number): void {
    this.calls.push(frequencyHz);
  }
  silence(): void {
    this.calls.push('silence');
  }
  close(): void {
    this.calls.push('close');
    this.closed = true;
  }

  /** What a listener hears now: the last pitch asked for, or undefined when silent or closed. */
  get sounding(): number | undefined {
    const last = this.calls.at(-1);
    return typeof last === 'number' ? last : undefined;
  }
}

/** Tone outputs for tests; `available: false` plays a browser without audio. */
export class FakeToneService implements ToneService {
  readonly tones: FakeTone[] = [];
  constructor(private readonly available = true) {}

  open(): Tone | undefined {
    if (!this.available) return undefined;
    const tone = new FakeTone();
    this.tones.push(tone);
    return tone;
  }
}
