/*
 * Feeds the packer constant or hand-computed sample blocks and checks the packet sizes and the
 * 16-bit values that come out, then checks the base64 reader and writer. Packets are collected
 * through the packer's emit callback, and a final flush releases whatever is still short of a full
 * packet. The sample values are read back little-endian, independently of the packer's own code.
 */
import { describe, expect, it } from 'vitest';
import { RoleplayPcmPacker, base64ToBytes, bytesToBase64, decodeRoleplayPcm } from './roleplay-pcm';

function packets(rate: number, ...blocks: number[][]): Uint8Array[] {
  const out: Uint8Array[] = [];
  const packer = new RoleplayPcmPacker(rate, (bytes) => out.push(bytes));
  for (const block of blocks) packer.append(Float32Array.from(block));
  packer.flush();
  return out;
}

function samplesOf(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Array.from({ length: bytes.length / 2 }, (_, index) => view.getInt16(index * 2, true));
}

const filled = (count: number, value: number) => new Array<number>(count).fill(value);

describe('RoleplayPcmPacker', () => {
  it.each([
    ['1.0', 1, [0xff, 0x7f], 32767],
    ['-1.0', -1, [0x00, 0x80], -32768],
    ['2.0 (clamped)', 2, [0xff, 0x7f], 32767],
    ['-3.0 (clamped)', -3, [0x00, 0x80], -32768],
  ])('at 48000 Hz turns 960 samples of %s into one 640-byte packet', (_name, value, pair, sample) => {
    // 48000 / 16000 = 3 input samples per output sample, so 960 give 320 samples of two bytes
    // each. Negative values scale by 32768 and the others by 32767, which lets both ends of the
    // range be reached without overflow.
    const out = packets(48000, filled(960, value));
    expect(out.map((bytes) => bytes.length)).toEqual([640]);
    expect(Array.from(out[0].subarray(0, 2))).toEqual(pair);
    expect(new Set(samplesOf(out[0]))).toEqual(new Set([sample]));
  });

  it.each([
    ['16000 Hz, 100 samples', 16000, 100],
    ['48000 Hz, 300 samples', 48000, 300],
  ])('flushes the partial packet of a capture ending early (%s) as 200 bytes', (_name, rate, count) => {
    // Both cases leave 100 output samples: 100 / 1 and 300 / 3.
    expect(packets(rate, filled(count, 0.5)).map((bytes) => bytes.length)).toEqual([200]);
  });

  it('emits nothing on a flush of an empty packet, and full packets without a flush', () => {
    const out: Uint8Array[] = [];
    const packer = new RoleplayPcmPacker(48000, (bytes) => out.push(bytes));
    packer.flush();
    expect(out).toEqual([]);
    // 1923 / 3 = 641 samples: two packets of 320 go out during append, and the one left over
    // becomes the 2-byte packet of the flush.
    packer.append(new Float32Array(960 * 2 + 3));
    expect(out.map((bytes) => bytes.length)).toEqual([640, 640]);
    packer.flush();
    expect(out.map((bytes) => bytes.length)).toEqual([640, 640, 2]);
  });

  it('averages three input samples into one at 48000 Hz, across blocks of any size', () => {
    const whole = packets(48000, [0.3, 0.6, 0.9, -0.3, -0.6, -0.9]);
    // The running sum and weight survive between append calls, so 0.3 in one block and 0.6, 0.9 in
    // the next still average to 0.6.
    const split = packets(48000, [0.3], [0.6, 0.9, -0.3, -0.6], [-0.9]);
    expect(samplesOf(whole[0])).toEqual([Math.round(0.6 * 32767), Math.round(-0.6 * 32768)]);
    expect(samplesOf(split[0])).toEqual(samplesOf(whole[0]));
  });

  it('splits the weight of a boundary sample at 44100 Hz between the two output samples', () => {
    // ratio 2.75625: the third input sample gives 0.75625 of itself to the first output sample, the rest to the second.
    const out = packets(44100, [1, 1, -1, 0, 0, 0]);
    // First: (1 + 1 - 0.75625) / 2.75625 ≈ 0.45125, times 32767 ≈ 14786. Second: -0.24375 /
    // 2.75625 ≈ -0.08844, times 32768 ≈ -2898. What remains of the sixth input sample never fills
    // a third output sample, and flush drops it.
    expect(samplesOf(out[0])).toEqual([14786, -2898]);
  });

  it('makes exactly 16000 samples of one second at 44100 Hz, in 50 full packets', () => {
    const out: Uint8Array[] = [];
    const packer = new RoleplayPcmPacker(44100, (bytes) => out.push(bytes));
    // 300 blocks of 147 samples; a block yields 53.33 output samples, so output samples straddle
    // blocks. The packer's epsilon keeps rounding error from leaving the last of the 16000
    // unfinished.
    for (let block = 0; block < 44100 / 147; block += 1) packer.append(new Float32Array(147).fill(0.25));
    expect(out).toHaveLength(50);
    packer.flush();
    expect(out).toHaveLength(50);
    expect(out.every((bytes) => bytes.length === 640)).toBe(true);
  });

  it.each([8000, 15999, Number.NaN, Number.POSITIVE_INFINITY])('refuses an input rate of %s', (rate) => {
    expect(() => new RoleplayPcmPacker(rate, () => {})).toThrow('不支持当前录音采样率');
  });
});

describe('decodeRoleplayPcm', () => {
  it('reads little-endian 16-bit samples over 32768, so -32768 plays as -1.0', () => {
    // Byte pairs, low byte first: 0x8000 is -32768, 0x7fff is 32767, 0x4000 is 16384 (0.5), then
    // 0.
    const text = bytesToBase64(new Uint8Array([0x00, 0x80, 0xff, 0x7f, 0x00, 0x40, 0x00, 0x00]));
    expect(Array.from(decodeRoleplayPcm(text))).toEqual([-1, 32767 / 32768, 0.5, 0]);
  });

  // Four A's decode to three bytes, an odd count. The second text makes atob throw, which is
  // reported with the same message. Zero bytes pass the even-length check and fail on the sample
  // count instead.
  it.each([
    ['3 bytes', 'AAAA', '音频数据不完整'],
    ['text that is no base64', '@@@@', '音频数据不完整'],
    ['no bytes', '', '语音内容为空'],
  ])('fails on %s', (_name, text, message) => {
    expect(() => decodeRoleplayPcm(text)).toThrow(message);
  });
});

describe('base64 of bytes', () => {
  it('round-trips a recording longer than one slice of the encoder', () => {
    // 65541 bytes make slices of 32768, 32768 and 5. A slice length is not a multiple of 3, so
    // encoding slices separately would put padding mid-text; the multiplier 7 makes every byte
    // value occur.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 5 }, (_, index) => (index * 7) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(base64ToBytes(text)).equals(bytes)).toBe(true);
  });
});
