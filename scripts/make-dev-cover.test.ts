/*
 * Tests the generated cover at two levels: the encoded PNG is read at fixed byte offsets, inflated
 * and compared with a second encoding, while the raw pixels are shrunk to the probe's grid and
 * measured by the app's own frame probe.
 */
import { existsSync, readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FRAME_PROBE_HEIGHT, FRAME_PROBE_WIDTH, measureFramePixels } from '../src/components/v5/maps/data/frame-probe';
import { DEV_COVER_DIR, DEV_COVER_FILE, DEV_COVER_HEIGHT, DEV_COVER_WIDTH, devCoverPng, renderDevCover } from './make-dev-cover.mjs';

// The picture stretched onto the probe canvas, sampling each cell's centre.
function probeSample(rgba: Buffer): Uint8Array {
  const out = new Uint8Array(FRAME_PROBE_WIDTH * FRAME_PROBE_HEIGHT * 4);
  for (let y = 0; y < FRAME_PROBE_HEIGHT; y += 1) {
    for (let x = 0; x < FRAME_PROBE_WIDTH; x += 1) {
      // The half step keeps the last column's sample below DEV_COVER_WIDTH, so the floor stays
      // inside the row.
      const sx = Math.floor(((x + 0.5) * DEV_COVER_WIDTH) / FRAME_PROBE_WIDTH);
      const sy = Math.floor(((y + 0.5) * DEV_COVER_HEIGHT) / FRAME_PROBE_HEIGHT);
      const from = (sy * DEV_COVER_WIDTH + sx) * 4;
      out.set(rgba.subarray(from, from + 4), (y * FRAME_PROBE_WIDTH + x) * 4);
    }
  }
  return out;
}

describe('dev cover', () => {
  it('is a complete 16:9 RGBA PNG, the same on every run', () => {
    const png = devCoverPng();
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([640, 360, 8, 6]);
    // The signature (8 bytes) and IHDR chunk (25) end at 33, where the IDAT length sits; its data
    // starts at 41. All pixels must be in that one chunk.
    const raw = inflateSync(png.subarray(41, 41 + png.readUInt32BE(33)));
    // Each row has a filter byte before its pixels: 2561 × 360 = 921960 bytes.
    expect(raw.length).toBe((DEV_COVER_WIDTH * 4 + 1) * DEV_COVER_HEIGHT);
    expect(devCoverPng().equals(png)).toBe(true);
    const file = `${DEV_COVER_DIR}${DEV_COVER_FILE}`;
    if (existsSync(file)) expect(readFileSync(file).equals(png)).toBe(true);
  });

  it('is light and colourful enough for the cover probe to trust it and keep a backdrop', () => {
    const measure = measureFramePixels(probeSample(renderDevCover()))!;
    expect(measure.avgL).toBeGreaterThan(0.2);
    expect(measure.avgC).toBeGreaterThan(0.05);
  });
});
