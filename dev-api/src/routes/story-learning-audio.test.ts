/*
 * Checks both directions of the story sound code: reading loudness out of recorded bytes, and
 * making a voice-like WAV from text. The webm and ogg helpers build just enough of each container
 * for the packet readers to walk, so the expected packet sizes are known exactly. The WAV case
 * feeds the generated voice back into the reader, which ties the two halves together.
 */
import { describe, expect, it } from 'vitest';
import { makeStoryVoiceWav, oggPacketSizes, readWavSamples, storyTakeLevels, storyVoiceSyllables, webmPacketSizes } from './story-learning-audio.js';

const bytes = (...parts: (number[] | Uint8Array)[]) => new Uint8Array(parts.flatMap((part) => [...part]));
const UNKNOWN_SIZE = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];

/** A WebM as a live recorder writes it: header, a segment and clusters of unknown size, one block per packet. */
function webm(packetSizes: readonly number[], perCluster = 5): Uint8Array {
  // The size field counts four bytes before the frame (track number, two of timecode, flags),
  // which the reader takes off again. It is written as a two-byte number, hence the 0x40 marker.
  const block = (size: number) => bytes([0xa3, 0x40 | ((size + 4) >> 8), (size + 4) & 0xff, 0x81, 0, 0, 0x80], new Uint8Array(size).fill(7));
  const clusters: Uint8Array[] = [];
  for (let at = 0; at < packetSizes.length; at += perCluster) {
    clusters.push(bytes([0x1f, 0x43, 0xb6, 0x75], UNKNOWN_SIZE, [0xe7, 0x81, 0x00], ...packetSizes.slice(at, at + perCluster).map(block)));
  }
  // EBML header (skipped whole), then Tracks with a codec private that must not count as audio.
  return bytes([0x1a, 0x45, 0xdf, 0xa3, 0x84, 0x42, 0x86, 0x81, 0x01], [0x18, 0x53, 0x80, 0x67], UNKNOWN_SIZE, [0x16, 0x54, 0xae, 0x6b, 0x83, 0xa3, 0x81, 0x00], ...clusters);
}

/** An Ogg stream: the two Opus header packets, then one page holding the audio packets. */
function ogg(packetSizes: readonly number[]): Uint8Array {
  const page = (packets: readonly number[]) => {
    // Ogg stores a packet length as a run of 255s closed by a smaller byte: 300 becomes 255, 45.
    // An exact multiple of 255 still needs a closing 0.
    const lacing = packets.flatMap((size) => [...new Array<number>(Math.floor(size / 255)).fill(255), size % 255]);
    const header = new Uint8Array(27);
    header.set([0x4f, 0x67, 0x67, 0x53]);
    header[26] = lacing.length;
    return bytes(header, lacing, new Uint8Array(packets.reduce((sum, size) => sum + size, 0)));
  };
  return bytes(page([19]), page([40]), page(packetSizes));
}

describe('the loudness of a take', () => {
  it.each([
    ['WebM', webm, 'audio/webm;codecs=opus'],
    ['Ogg', ogg, 'audio/ogg'],
  ])('reads %s packet sizes: silent packets are quiet, large ones loud', (_name, make, type) => {
    const sizes = [3, 3, 150, 160, 140, 300, 3, 3];
    expect(type === 'audio/ogg' ? oggPacketSizes(make(sizes)) : webmPacketSizes(make(sizes))).toEqual(sizes);
    const { levels, intervalMs } = storyTakeLevels(make(sizes), type, 160);
    // 160 ms over 8 packets.
    expect(intervalMs).toBe(20);
    expect(levels.map((level) => (level >= 0.3 ? 'voiced' : 'quiet'))).toEqual(['quiet', 'quiet', 'voiced', 'voiced', 'voiced', 'voiced', 'quiet', 'quiet']);
  });

  it('reads WAV samples exactly, whatever the declared type', () => {
    const voice = makeStoryVoiceWav('Hi, one ticket, please.');
    expect(readWavSamples(voice)?.rate).toBe(16_000);
    const { levels, intervalMs } = storyTakeLevels(voice, 'audio/webm', 1000);
    expect(intervalMs).toBe(40);
    expect(Math.max(...levels)).toBeGreaterThan(0.6);
    // The generated voice opens with 75 ms of silence, so the first 40 ms frame is all zeros.
    expect(levels[0]).toBe(0);
  });

  it.each([
    ['many bytes per second', 20_000, 0.8],
    ['almost none', 100, 0],
  ])('judges an unreadable container by its size: %s', (_case, size, level) => {
    // Over 2 seconds these sizes are 10,000 and 50 bytes per second, on either side of the 2,000
    // limit.
    const { levels } = storyTakeLevels(new Uint8Array(size).fill(1), 'audio/mp4', 2000);
    expect(levels).toHaveLength(50);
    expect(new Set(levels)).toEqual(new Set([level]));
  });
});

describe('the generated voice', () => {
  it.each([
    ['Printer', 2],
    ['Excuse me, is this the line for security?', 11],
    ['周六上午，你来到城际车站。', 6],
  ])('gives "%s" %i syllables', (text, count) => {
    // Each word gives its length divided by 3, rounded, but at least 1, so "security" counts 3.
    // The 11 Chinese characters are halved and rounded up to 6, with punctuation ignored.
    expect(storyVoiceSyllables(text)).toBe(count);
  });
});
