import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { extractFiles, sha256Hex, verifySha256 } from './model_zip.ts';

const zip = zipSync({ 'fs/a.txt': strToU8('alpha'), 'fs/b.bin': new Uint8Array([1, 2, 3]), 'other.txt': strToU8('x') });

describe('extractFiles', () => {
  it('returns exactly the named entries', () => {
    const files = extractFiles(zip, ['fs/b.bin', 'fs/a.txt']);
    expect([...files.keys()]).toEqual(['fs/b.bin', 'fs/a.txt']);
    expect(Array.from(files.get('fs/b.bin')!)).toEqual([1, 2, 3]);
    expect(new TextDecoder().decode(files.get('fs/a.txt'))).toBe('alpha');
  });

  it('names every missing entry', () => {
    expect(() => extractFiles(zip, ['fs/a.txt', 'fs/model.tflite', 'fs/labels.txt'])).toThrow(
      'zip archive lacks fs/model.tflite, fs/labels.txt',
    );
  });

  it('reports an unreadable archive', () => {
    expect(() => extractFiles(new Uint8Array([0x50, 0x4b, 1, 2, 3]), ['fs/a.txt'])).toThrow(/cannot read zip archive/);
  });
});

describe('verifySha256', () => {
  const bytes = strToU8('abc');
  const abc = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

  it('accepts the right digest in either case', () => {
    expect(sha256Hex(bytes)).toBe(abc);
    expect(() => verifySha256(bytes, abc.toUpperCase(), 'x')).not.toThrow();
  });

  it('names the file and both digests on a mismatch', () => {
    expect(() => verifySha256(strToU8('abd'), abc, 'pkg@1 fs/model.tflite')).toThrow(
      new RegExp(`^pkg@1 fs/model\\.tflite: sha256 mismatch: expected ${abc}, got [0-9a-f]{64}$`),
    );
  });
});
