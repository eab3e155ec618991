/*
 * Checks the generated brand images by decoding their PNG bytes by hand, without an image library,
 * then compares them with the files on disk. Sizes and pixels are read through readPng, while the
 * shape of the mark is also probed directly through its coverage function.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BRAND_DIR, brandImages, markCoverage } from './make-brand.mjs';

/**
 * Relies on a fixed layout: signature, a 25-byte IHDR chunk, then at byte 33 one IDAT chunk
 * holding all the pixel data. Each row starts with a filter byte, hence the +1; pixel returns true
 * colours only for rows stored with filter 0.
 */
function readPng(png: Buffer) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat = png.subarray(41, 41 + png.readUInt32BE(33));
  const raw = inflateSync(idat);
  const pixel = (x: number, y: number) => {
    const at = y * (width * 4 + 1) + 1 + x * 4;
    return [...raw.subarray(at, at + 4)];
  };
  return { width, height, pixel, rawLength: raw.length };
}

describe('brand images', () => {
  const images = brandImages();

  it.each([
    ['lantu-mark.png', 591, 720],
    ['lantu-icon-29.png', 29, 29],
    ['lantu-icon-40.png', 40, 40],
    ['lantu-apple-icon.png', 180, 180],
    ['lantu-app-icon.png', 512, 512],
  ])('%s is a %i×%i PNG whose pixel data is complete', (file, w, h) => {
    const image = images.find((entry) => entry.file === file)!;
    const { width, height, rawLength } = readPng(image.png);
    expect([width, height]).toEqual([w, h]);
    // For the 29-pixel icon this is (29 * 4 + 1) * 29 = 3393 bytes.
    expect(rawLength).toBe((w * 4 + 1) * h);
  });

  it('draws the mark in brand green on a clear ground, with the icons on the launch background', () => {
    const mark = readPng(images[0].png);
    expect(mark.pixel(0, 0)[3]).toBe(0);
    expect(mark.pixel(460, 560)).toEqual([0x2f, 0x7d, 0x5b, 255]);
    const icon = readPng(images.find((entry) => entry.file === 'lantu-app-icon.png')!.png);
    expect(icon.pixel(4, 4)).toEqual([0xf7, 0xfa, 0xf4, 255]);
    // the winding path is cut out of the main peak
    expect(markCoverage(33, 66, 0.1)).toBe(0);
    expect(markCoverage(50, 58, 0.1)).toBe(1);
  });

  it('matches the committed files byte for byte (rerun the script after changing it)', () => {
    for (const { file, png } of brandImages()) {
      expect(readFileSync(`${BRAND_DIR}${file}`).equals(png), file).toBe(true);
    }
  });
});
