/*
 * Pins the recording limit for sentences where the word count, the letter count, the floor, the
 * cap or the rounding decides, and the share of that limit a take has used.
 */
import { describe, expect, it } from 'vitest';
import { storyRecordingLimitMs, storyRecordingProgress } from './story-turn-policy';

/**
 * 20 words estimate to 20 × 700 + 2400 = 16400 ms, above the cap of 12000.
 */
const twentyWords = Array.from({ length: 20 }, () => 'abcd').join(' ');

describe('storyRecordingLimitMs', () => {
  // Three words give 3 × 700 + 2400 = 4500, already a multiple of 250; 43 letters give 43 × 90 +
  // 2400 = 6270, raised to 6500.
  it.each([
    { name: 'one word, raised to the floor', sentence: 'Printer', limit: 4000 },
    { name: 'three words, 12 letters', sentence: 'Which gate now?', limit: 4500 },
    { name: 'eight words, 32 letters, counted by words', sentence: 'Excuse me, is this the line for security?', limit: 8000 },
    { name: 'eight words, 35 letters', sentence: 'Please tell me where the nearest exits are', limit: 8000 },
    { name: 'two long words, 40 letters, counted by letters', sentence: 'abcdefghijklmnopqrst uvwxyzabcdefghijklmn', limit: 6000 },
    { name: 'twenty words, capped', sentence: twentyWords, limit: 12000 },
    { name: 'rounded up to the next 250', sentence: 'abcdefghij klmnopqrst uvwxyzabcdefghijklmnopq', limit: 6500 },
    { name: 'a punctuation piece counts as a word, digits and apostrophes as no letter', sentence: "  It's 3:00 — go \n now ", limit: 6000 },
    { name: 'an empty sentence', sentence: '', limit: 4000 },
  ])('$name: $limit', ({ sentence, limit }) => {
    expect(storyRecordingLimitMs(sentence)).toBe(limit);
  });
});

describe('storyRecordingProgress', () => {
  // A non-finite value on either side gives 0, even an infinite elapsed time, which is not treated
  // as a full take.
  it.each([
    [0, 4000, 0],
    [1000, 4000, 0.25],
    [4000, 4000, 1],
    [5000, 4000, 1],
    [-100, 4000, 0],
    [1000, 0, 0],
    [1000, -4000, 0],
    [Number.NaN, 4000, 0],
    [1000, Number.POSITIVE_INFINITY, 0],
    [Number.POSITIVE_INFINITY, 4000, 0],
  ])('%d ms of %d ms is %d', (elapsed, limit, progress) => {
    expect(storyRecordingProgress(elapsed, limit)).toBe(progress);
  });
});
