// The motion meter's scale, apart from the drawing: where a value sits (in turns, 0 straight
// down, clockwise), the colour of the lit segments, the scale's markers and the segments
// lit for a reading.
import { formatFixed } from '../base/format';

/** The lit segments blend from red at the scale's start to green at its end. */
const LIT_START_COLOR = 0xfff44336;
const LIT_END_COLOR = 0xff4caf50;

/**
 * The lit pass stops at most this many turns past the start of the scale. Far
 * beyond the scale every channel of the blend is clamped and the ring is
 * already painted over in one colour, so nothing visible changes; the bound
 * keeps an absurd or infinite reading from looping for ever.
 */
export const MAX_LIT_TURNS = 8;

/** The angle, in turns, at which a value sits on the scale. Not clamped. */
export function valueToTurns(value: number): number {
  return 0.15 + value / 100;
}

/**
 * The linear blend of two ARGB colours at `t`, channel by channel
 * (alpha, red, green, blue): a + (b − a) × t, truncated toward zero and
 * clamped to 0–255. `t` outside 0–1 extrapolates, then clamps.
 */
export function blendColor(from: number, to: number, t: number): number {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    const raw = Math.trunc(a + (b - a) * t);
    const channel = Number.isNaN(raw) ? 0 : Math.min(255, Math.max(0, raw));
    result = result * 256 + channel;
  }
  return result;
}

/** The colour of a lit segment at `turns`: red at the start of the scale, green at its end. */
export function litSegmentColor(turns: number): number {
  return blendColor(LIT_START_COLOR, LIT_END_COLOR, (turns - 0.15) / 0.7);
}

/** One scale marker: where it is turned to, its value and whether it is long. */
export interface ScaleMarker {
  turns: number;
  value: number;
  long: boolean;
}

/**
 * The scale's markers, walked as the dial draws them: x starts at 0.15 and
 * grows by 0.01 (accumulating) while x ≤ 0.851. The value comes from x − 0.15
 * written with two decimals and read back, which takes the accumulated drift
 * out (the 70 marker sits at 0.8500000000000005). 71 markers, every tenth long.
 * The read-back value is multiplied by 100 and truncated, so a few short
 * markers come out one low (0.29 × 100 is 28.999999999999996, giving 28); only
 * the long markers' values are shown, and those are exact.
 */
export function scaleMarkers(): ScaleMarker[] {
  const markers: ScaleMarker[] = [];
  for (let x = 0.15; x <= 0.851; x += 0.01) {
    const value = Math.trunc(Number(formatFixed(x - 0.15, 2)) * 100);
    markers.push({ turns: x, value, long: value % 10 === 0 });
  }
  return markers;
}

/**
 * The angles of the segment ring for a box `width` wide: the unlit pass from
 * 0.15 while a ≤ 0.85, and the lit pass from 0.15 while b < 0.15 + speed / 100,
 * both stepping 4 / width turns by repeated addition. 53 unlit positions for a
 * width of 300. The lit pass ends at `MAX_LIT_TURNS` past the start at most.
 */
export function segmentTurns(width: number, speed: number): { unlit: number[]; lit: number[] } {
  const step = 4 / width;
  const unlit: number[] = [];
  const lit: number[] = [];
  if (!(step > 0) || !Number.isFinite(step)) return { unlit, lit };
  for (let a = 0.15; a <= 0.85; a += step) unlit.push(a);
  const end = Math.min(valueToTurns(speed), 0.15 + MAX_LIT_TURNS);
  for (let b = 0.15; b < end; b += step) lit.push(b);
  return { unlit, lit };
}

/** Laid-out text: its width, its line height and the baseline's depth below the top. */
