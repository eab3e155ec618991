/*
 * Renders the wordmark once, then checks its PNG structure and sample pixels, the raw coverage
 * layers, and equality with the file on disk. The pixel checks decode the PNG by hand at fixed
 * offsets, so they depend on how encodePng lays out its chunks.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BRAND_DIR } from './make-brand.mjs';
import { WORDMARK_FILE, renderWordmark, wordmarkLayers } from './make-brand-lockup.mjs';

describe('brand wordmark', () => {
  const png = renderWordmark();

  it('is a 1200×589 PNG with complete pixel data, name in brand green and a clear ground', () => {
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    expect([width, height]).toEqual([1200, 589]);
    // The signature (8 bytes) and IHDR chunk (25) end at 33, where the IDAT length sits; its data
    // starts at 41. This needs all pixel data in one IDAT directly after IHDR.
    const raw = inflateSync(png.subarray(41, 41 + png.readUInt32BE(33)));
    expect(raw.length).toBe((width * 4 + 1) * height);
    // The extra 1 skips each row's filter byte.
    const pixel = (x: number, y: number) => [...raw.subarray(y * (width * 4 + 1) + 1 + x * 4, y * (width * 4 + 1) + 5 + x * 4)];
    expect(pixel(0, 0)[3]).toBe(0);
    expect(pixel(1199, 588)[3]).toBe(0);
    // the centre stroke of 山 in 岚
    expect(pixel(164, 140)).toEqual([0x2f, 0x7d, 0x5b, 255]);
  });

  it('keeps every stroke inside the picture', () => {
    const { han, latin } = wordmarkLayers();
    const inked = (layer: Float32Array, x: number) => {
      for (let y = 0; y < 589; y += 1) if (layer[y * 1200 + x] > 0) return true;
      return false;
    };
    for (const layer of [han, latin]) {
      // Painting clips at the borders, so a cut-off stroke would show as ink in an edge column.
      expect(inked(layer, 0)).toBe(false);
      expect(inked(layer, 1199)).toBe(false);
    }
    expect(han.some((a) => a === 1)).toBe(true);
    expect(latin.some((a) => a === 1)).toBe(true);
  });

  it('matches the committed file byte for byte (rerun the script after changing it)', () => {
    expect(readFileSync(`${BRAND_DIR}${WORDMARK_FILE}`).equals(png)).toBe(true);
  });
});
