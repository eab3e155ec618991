/*
 * Exercises the two memories that keep feedback from repeating: the week-long records in local
 * storage and the per-type throttle held in memory. Most tests pass their times in as plain
 * numbers, so limits can be hit to the millisecond without a fake clock. The throttle cases share
 * one module-level map, which is why it is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failStorage } from '@test-kit';
import {
  DEDUPE_STORAGE_KEY,
  DEDUPE_TTL_MS,
  MAX_DEDUPE_RECORDS,
  hasFeedbackShown,
  markFeedbackShown,
  readDedupeRecords,
} from './dedupe';
import { takeFeedbackTurn, resetV5FeedbackThrottleForTesting } from './throttle';

afterEach(() => {
  vi.restoreAllMocks();
  // Without this the second throttle row would fail: its first call at 10000 would find the turn
  // the first row took at 10000.
  resetV5FeedbackThrottleForTesting();
});

describe('dedupe records', () => {
  it('count for 7 days inclusive and are kept per type and key', () => {
    markFeedbackShown('gate_clear', 'g1', 1_000);
    expect(hasFeedbackShown('gate_clear', 'g1', 1_000 + DEDUPE_TTL_MS)).toBe(true);
    // The age is now one millisecond over the limit, while exactly the limit still counted above.
    expect(hasFeedbackShown('gate_clear', 'g1', 1_001 + DEDUPE_TTL_MS)).toBe(false);
    expect(hasFeedbackShown('achievement', 'g1', 1_000)).toBe(false);
    // Reading filters out expired records but does not delete them; the entry stays until a later
    // write.
    expect(JSON.parse(localStorage.getItem(DEDUPE_STORAGE_KEY)!)).toEqual({ 'gate_clear:g1': 1_000 });
  });

  it('keeps the newest 100 and drops expired ones on writing', () => {
    const now = 10 * DEDUPE_TTL_MS;
    const stored: Record<string, number> = { 'gate_clear:expired': now - DEDUPE_TTL_MS - 1 };
    // The 100 live records run from b0, the oldest at now - 1000, to b99 at now - 901. The new
    // mark makes 101, so b0 alone falls off the end.
    for (let i = 0; i < MAX_DEDUPE_RECORDS; i += 1) stored[`achievement:b${i}`] = now - 1_000 + i;
    localStorage.setItem(DEDUPE_STORAGE_KEY, JSON.stringify(stored));
    markFeedbackShown('streak_on', 'today', now);
    const kept = JSON.parse(localStorage.getItem(DEDUPE_STORAGE_KEY)!);
    expect(Object.keys(kept)).toHaveLength(MAX_DEDUPE_RECORDS);
    expect(kept['streak_on:today']).toBe(now);
    expect(kept['achievement:b0']).toBeUndefined();
    expect(kept['gate_clear:expired']).toBeUndefined();
    expect(kept['achievement:b1']).toBe(now - 999);
  });

  it.each([
    ['not JSON', '{'],
    ['an array', '[1]'],
    ['null', 'null'],
  ])('reads no records from %s', (_name, raw) => {
    localStorage.setItem(DEDUPE_STORAGE_KEY, raw);
    expect(readDedupeRecords()).toEqual({});
  });

  it('turns values into numbers and skips the unusable ones', () => {
    localStorage.setItem(DEDUPE_STORAGE_KEY, JSON.stringify({ 'a:1': '500', 'a:2': 'soon', 'a:3': null, 'a:4': 700 }));
    // Number(null) is 0, a finite time only 1000 ms old at this clock, so it stays, whereas 'soon'
    // becomes NaN and is dropped.
    expect(readDedupeRecords(1_000)).toEqual({ 'a:1': 500, 'a:3': 0, 'a:4': 700 });
  });

  it('swallows storage failures: nothing counts as shown', () => {
    const storage = failStorage({ areas: ['local'] });
    expect(() => markFeedbackShown('gate_clear', 'g1')).not.toThrow();
    expect(hasFeedbackShown('gate_clear', 'g1')).toBe(false);
    // Shows that the write was really attempted and its failure absorbed, not that it was skipped.
    expect(storage.setItem).toHaveBeenCalled();
  });
});

describe('page-wide throttle', () => {
  // A gap equal to the span already plays; only a shorter one is held back.
  it.each([
    ['nav_back', 200, false],
    ['nav_back', 300, true],
    ['snap', 150, true],
    ['snap', 119, false],
    ['map_gate_switch', 120, true],
    ['ob_tick', 30, false],
    ['ob_tick', 40, true],
  ])('%s played again after %i ms plays: %s', (type, gap, plays) => {
    expect(takeFeedbackTurn(type, 10_000)).toBe(true);
    expect(takeFeedbackTurn(type, 10_000 + gap)).toBe(plays);
  });

  it('a throttled call does not extend the span; other types are independent', () => {
    // The third call is measured from the first, 350 ms earlier. Had the refused call at 250
    // counted, the gap would be 100 ms and the answer false.
    expect([0, 250, 350].map((t) => takeFeedbackTurn('tap', 5_000 + t))).toEqual([true, false, true]);
    expect(takeFeedbackTurn('select', 5_360)).toBe(true);
  });
});
