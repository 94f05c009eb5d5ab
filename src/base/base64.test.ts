/*
 * Checks that bytes survive encoding and decoding, and that malformed text and non-strings give
 * undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './base64';

describe('base64 over the bridge', () => {
  it('round-trips every byte value and a large buffer; rejects what is not base64', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(fromBase64(toBase64(all))).toEqual(all);
    // 100,000 bytes need four slices of 0x8000, so the joins between slices are tested too.
    const large = new Uint8Array(100_000).map((_, i) => (i * 7) & 255);
    expect(fromBase64(toBase64(large))).toEqual(large);
    expect(fromBase64('a*b')).toBeUndefined();
    expect(fromBase64(42)).toBeUndefined();
  });
});
