import type { ConsoleLog } from '../log';
import { errorText } from '../log';
import type { Tone, ToneService } from '../tone';

/** The parts of Web Audio a tone uses; tests pass a fake. */
export interface AudioParamLike {
  value: number;
  setTargetAtTime(target: number, startTime: number, timeConstant: number): unknown;
}

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): AudioNodeLike;
  disconnect(): void;
}

export interface OscillatorLike extends AudioNodeLike {
  type: string;
  readonly frequency: AudioParamLike;
  start(): void;
  stop(): void;
}

export interface GainLike extends AudioNodeLike {
  readonly gain: AudioParamLike;
}

export interface AudioContextLike {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNodeLike;
  createOscillator(): OscillatorLike;
  createGain(): GainLike;
  resume(): Promise<void>;
  close(): Promise<void>;
}

export type AudioContextClass = new () => AudioContextLike;

export interface ToneHost {
  readonly AudioContext?: AudioContextClass;
  readonly webkitAudioContext?: AudioContextClass;
}

/** Loud enough to hear in a quiet room, soft enough not to clip on a phone speaker. */
export const TONE_VOLUME = 0.2;

/** Seconds for pitch and volume to settle most of the way: glides without clicks. */
export const GLIDE_SECONDS = 0.03;

class WebAudioTone implements Tone {
  private closed = false;

  constructor(
    private readonly context: AudioContextLike,
    private readonly oscillator: OscillatorLike,
    private readonly volume: GainLike,
    private readonly log: ConsoleLog,
  ) {}

  play(frequencyHz: number): void {
    if (this.closed || !Number.isFinite(frequencyHz)) return;
    const t = this.context.currentTime;
    // A context the page started before a tap may wait suspended; a later tap wakes it.
    if (this.context.state === 'suspended') this.context.resume().catch(() => {});
    this.oscillator.frequency.setTargetAtTime(frequencyHz, t, GLIDE_SECONDS);
    this.volume.gain.setTargetAtTime(TONE_VOLUME, t, GLIDE_SECONDS);
  }

  silence(): void {
    if (this.closed) return;
    this.volume.gain.setTargetAtTime(0, this.context.currentTime, GLIDE_SECONDS);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.oscillator.stop();
      this.oscillator.disconnect();
      this.volume.disconnect();
    } catch {
      // Nodes of a context that is already gone have nothing left to release.
    }
    this.context.close().catch((error: unknown) => this.log.error(`audio: closing failed: ${errorText(error)}`));
  }
}

/** Tones through Web Audio: an oscillator into a gain node into the speaker. */
export function createBrowserToneService(
  log: ConsoleLog,
  host: ToneHost = globalThis as unknown as ToneHost,
): ToneService {
  return {
    open() {
      const Context = host.AudioContext ?? host.webkitAudioContext;
      if (typeof Context !== 'function') {
        log.log('audio: no Web Audio in this browser');
        return undefined;
      }
      try {
        const context = new Context();
        const oscillator = context.createOscillator();
        oscillator.type = 'sine';
        const volume = context.createGain();
        volume.gain.value = 0;
        oscillator.connect(volume).connect(context.destination);
        oscillator.start();
        if (context.state === 'suspended') context.resume().catch(() => {});
        return new WebAudioTone(context, oscillator, volume, log);
      } catch (error) {
        log.log(`audio: could not start (${errorText(error)})`);
        return undefined;
      }
    },
  };
}
