/*
 * Checks the base-64 VLQ decoder on single segments, then the splitting of generated text among
 * sources that builds on it.
 */
import { describe, expect, it } from 'vitest';
import { decodeSegment, textBySource } from './bundle-share.mjs';

describe('bundle share', () => {
  it.each([
    ['AAAA', [0, 0, 0, 0]],
    ['AAgBC', [0, 0, 16, 1]],
    ['D', [-1]],
    ['2HwcrxB', [123, 456, -789]],
  ])('decodes the segment %s', (segment, values) => {
    expect(decodeSegment(segment)).toEqual(values);
  });

  it('gives each source the generated text up to the next segment, across lines', () => {
    // line 1: "ab" from source 0, "cd" from source 1; line 2: "ef" unmapped, "gh" from source 1
    const code = 'abcd\nefgh';
    const map = { sources: ['a.ts', 'b.ts'], mappings: 'AAAA,ECAA;A,EAAA' };
    expect(textBySource(code, map)).toEqual(['ab', 'cdgh']);
  });
});
