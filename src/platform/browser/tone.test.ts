/*
 * Runs the tone service against hand-written Web Audio fakes that record calls instead of making
 * sound. Each test goes through `open`, which builds a service on a fake host and hands back the
 * tone, the log and the context the service constructed. The tests then drive the tone and read
 * the recorded links, glide targets and counters off that context.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog } from '../../../test/fakes/log_fake';
import {
  GLIDE_SECONDS,
  TONE_VOLUME,
  createBrowserToneService,
  type AudioContextLike,
  type AudioNodeLike,
  type AudioParamLike,
  type ToneHost,
} from './tone';

class FakeParam implements AudioParamLike {
  /**
   * Starts at 1, so the later check for 0 passes only if opening the tone wrote the gain itself.
   * The oscillator's 'square' below serves the same end for 'sine'.
   */
  value = 1;
  readonly targets: [number, number, number][] = [];
  setTargetAtTime(target: number, startTime: number, timeConstant: number) {
    this.targets.push([target, startTime, timeConstant]);
  }
  /**
   * The target value of the latest glide, without its time; undefined before the first one.
   */
  get last(): number | undefined {
    return this.targets.at(-1)?.[0];
  }
}

class FakeNode implements AudioNodeLike {
  readonly links: AudioNodeLike[] = [];
  disconnected = false;
  constructor(readonly name: string) {}
  connect(destination: AudioNodeLike) {
    this.links.push(destination);
    // Returning the destination, as Web Audio does, is what lets the service chain oscillator to
    // gain to speaker in one expression.
    return destination;
  }
  disconnect() {
    this.disconnected = true;
  }
}

class FakeOscillator extends FakeNode {
  type = 'square';
  readonly frequency = new FakeParam();
  started = 0;
  stopped = 0;
  start() {
    this.started++;
  }
  stop() {
    this.stopped++;
  }
}

class FakeGain extends FakeNode {
  readonly gain = new FakeParam();
}

class FakeContext implements AudioContextLike {
  /**
   * The service constructs the context itself, so this list is how a test gets hold of it.
   */
  static made: FakeContext[] = [];
  currentTime = 2.5;
  /**
   * Starting suspended makes the service call `resume` on opening. `resume` switches the state at
   * once, so a following `play` does not count a second one.
   */
  state = 'suspended';
  readonly destination = new FakeNode('speaker');
  readonly oscillators: FakeOscillator[] = [];
  readonly gains: FakeGain[] = [];
  resumes = 0;
  closes = 0;
  constructor() {
    FakeContext.made.push(this);
  }
  createOscillator() {
    const o = new FakeOscillator('oscillator');
    this.oscillators.push(o);
    return o;
  }
  createGain() {
    const g = new FakeGain('gain');
    this.gains.push(g);
    return g;
  }
  resume() {
    this.resumes++;
    this.state = 'running';
    return Promise.resolve();
  }
  close() {
    this.closes++;
    this.state = 'closed';
    return Promise.resolve();
  }
}

function open(host: ToneHost = { AudioContext: FakeContext }) {
  // Emptied before opening, so that entry 0 is this call's context and not one left by an earlier
  // test. It stays undefined when the host offers no class or its constructor throws.
  FakeContext.made = [];
  const log = new FakeLog();
  const tone = createBrowserToneService(log, host).open();
  return { tone, log, context: FakeContext.made[0] };
}

describe('Web Audio tone', () => {
  it('opens a silent sine, oscillator → gain → speaker, and wakes a suspended context', () => {
    const { tone, context } = open();
    expect(tone).toBeDefined();
    const [osc] = context.oscillators;
    const [gain] = context.gains;
    expect(osc.type).toBe('sine');
    expect(osc.links).toEqual([gain]);
    expect(gain.links).toEqual([context.destination]);
    expect(gain.gain.value).toBe(0);
    expect(osc.started).toBe(1);
    expect(context.resumes).toBe(1);
  });

  it('play glides pitch and volume from the present time; silence fades the volume to 0', () => {
    const { tone, context } = open();
    tone!.play(440);
    const [osc] = context.oscillators;
    const [gain] = context.gains;
    expect(osc.frequency.targets).toEqual([[440, 2.5, GLIDE_SECONDS]]);
    expect(gain.gain.last).toBe(TONE_VOLUME);
    context.currentTime = 3;
    tone!.silence();
    expect(gain.gain.targets.at(-1)).toEqual([0, 3, GLIDE_SECONDS]);
    // A frequency that is not finite returns before either parameter is touched, so the list still
    // holds just the 440 glide.
    tone!.play(NaN);
    expect(osc.frequency.targets).toHaveLength(1);
  });

  it('close stops the oscillator and closes the context once; later calls do nothing', () => {
    const { tone, context } = open();
    tone!.close();
    tone!.close();
    tone!.play(300);
    expect(context.oscillators[0].stopped).toBe(1);
    expect(context.closes).toBe(1);
    expect(context.oscillators[0].frequency.targets).toEqual([]);
  });

  it('uses the prefixed class of older Safari', () => {
    const { tone } = open({ webkitAudioContext: FakeContext });
    expect(tone).toBeDefined();
  });

  it('without Web Audio, or when the context cannot start, gives no tone and logs why', () => {
    const none = open({});
    expect(none.tone).toBeUndefined();
    expect(none.log.lines).toEqual(['audio: no Web Audio in this browser']);
    // Throws from the constructor, so the failure comes before there are any nodes; the service
    // must turn it into a log line and an undefined tone.
    class Refusing {
      constructor() {
        throw new DOMException('too many contexts', 'NotSupportedError');
      }
    }
    const refused = open({ AudioContext: Refusing as unknown as ToneHost['AudioContext'] });
    expect(refused.tone).toBeUndefined();
    expect(refused.log.lines).toEqual(['audio: could not start (NotSupportedError: too many contexts)']);
  });
});
