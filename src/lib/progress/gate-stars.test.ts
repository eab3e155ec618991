/*
 * Pins down how star records are read, merged and scored, and how star events reach the window.
 * The reading cases feed one loosely typed field at a time into the normalizer, and the merge
 * cases then combine whole maps, some of them holding such raw records. Level and rate
 * calculations are checked on their own with plain numbers. The cases share no changing state
 * except the window object, whose spy is undone after each event test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  calculateV5CorrectRate,
  calculateV5StarLevel,
  mergeV5GateStarDisplayMap,
  normalizeV5GateStarDisplay,
  trackV5StarEvent,
  type V5GateStarDisplay,
} from './gate-stars';

/**
 * Overrides are spread last, so a case names only the fields it is about. The gate id has no
 * default and must be given.
 */
function star(overrides: Partial<V5GateStarDisplay> & { gateId: string }): V5GateStarDisplay {
  return {
    bestStarLevel: null,
    bestCorrectRate: null,
    bestCorrectCount: 0,
    bestTotalCount: 0,
    bestAttemptId: null,
    isRainbowStar: false,
    rainbowStarAchievedAt: null,
    rainbowStarVideoId: null,
    rainbowStarQualifiedLineCount: 0,
    rainbowStarTotalLineCount: 0,
    ...overrides,
  };
}

describe('normalizeV5GateStarDisplay', () => {
  // An id of spaces counts as empty after trimming, and the number 7 is not turned into text. An
  // array is refused even when it wraps a good record.
  it.each([null, undefined, 'G-001', 42, [], [{ gateId: 'G-001' }], {}, { gateId: '   ' }, { gateId: 7 }])(
    'rejects %j',
    (value) => {
      expect(normalizeV5GateStarDisplay(value)).toBeNull();
    },
  );

  it('trims the gate id and fills every field with its default', () => {
    expect(normalizeV5GateStarDisplay({ gateId: '  G-001 ' })).toEqual(star({ gateId: 'G-001' }));
  });

  // Only whole levels from 1 to 5 survive. A level outside that range becomes null instead of
  // being clamped, so 6 does not turn into 5.
  it.each([
    ['4', 4],
    [4, 4],
    [1, 1],
    [5, 5],
    [4.5, null],
    [0, null],
    [6, null],
    ['abc', null],
    [null, null],
    [true, 1],
  ])('reads the star level %j as %j', (bestStarLevel, expected) => {
    expect(normalizeV5GateStarDisplay({ gateId: 'G', bestStarLevel })?.bestStarLevel).toBe(expected);
  });

  // Unlike the level, a finite rate is clamped, here 1.3 to 1 and -0.2 to 0. Empty text must give
  // null, though plain number conversion would make it 0, a real rate.
  it.each([
    [1.3, 1],
    [-0.2, 0],
    ['0.75', 0.75],
    ['', null],
    [null, null],
    [undefined, null],
    ['x', null],
    [Number.POSITIVE_INFINITY, null],
  ])('reads the correct rate %j as %j', (bestCorrectRate, expected) => {
    expect(normalizeV5GateStarDisplay({ gateId: 'G', bestCorrectRate })?.bestCorrectRate).toBe(expected);
  });

  // Counts are rounded down and never negative, and unreadable ones become 0, not null. The 1e300
  // row rules out 32-bit integer truncation, which would lose large values.
  it.each([
    [-3, 0],
    [7.9, 7],
    ['12', 12],
    ['abc', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [1e300, 1e300],
  ])('reads a count %j as %j in all four count fields', (count, expected) => {
    const result = normalizeV5GateStarDisplay({
      gateId: 'G',
      bestCorrectCount: count,
      bestTotalCount: count,
      rainbowStarQualifiedLineCount: count,
      rainbowStarTotalLineCount: count,
    });
    expect(result).toMatchObject({
      bestCorrectCount: expected,
      bestTotalCount: expected,
      rainbowStarQualifiedLineCount: expected,
      rainbowStarTotalLineCount: expected,
    });
  });

  it.each([
    [true, true],
    ['yes', true],
    [1, true],
    [false, false],
    [0, false],
    [null, false],
    ['', false],
    [undefined, false],
  ])('reads the rainbow flag %j as %j', (isRainbowStar, expected) => {
    expect(normalizeV5GateStarDisplay({ gateId: 'G', isRainbowStar })?.isRainbowStar).toBe(expected);
  });

  it('keeps only non-empty texts for the attempt, time and video', () => {
    const result = normalizeV5GateStarDisplay({
      gateId: 'G',
      bestAttemptId: '',
      rainbowStarAchievedAt: 12,
      rainbowStarVideoId: 'perfect_gate_attempt',
    });
    expect(result).toMatchObject({
      bestAttemptId: null,
      rainbowStarAchievedAt: null,
      rainbowStarVideoId: 'perfect_gate_attempt',
    });
  });
});

describe('mergeV5GateStarDisplayMap', () => {
  // The rate matches the counts, 17 / 20 = 0.85. The line counts are set without a rainbow star,
  // so their merging can be seen apart from it.
  const stored = star({
    gateId: 'G',
    bestStarLevel: 4,
    bestCorrectRate: 0.85,
    bestCorrectCount: 17,
    bestTotalCount: 20,
    bestAttemptId: 'a-stored',
    rainbowStarQualifiedLineCount: 3,
    rainbowStarTotalLineCount: 9,
  });

  // Levels tie at 4, so the rate decides: 0.8 loses to 0.85. Each line count takes its own
  // maximum, 3 over 1 and 12 over 9, so the merged pair can mix both records.
  it('keeps the stored best fields on a lower rate, but takes the incoming rainbow star', () => {
    const incoming = star({
      gateId: 'G',
      bestStarLevel: 4,
      bestCorrectRate: 0.8,
      bestAttemptId: 'a-new',
      isRainbowStar: true,
      rainbowStarAchievedAt: '2026-06-01T00:00:00.000Z',
      rainbowStarVideoId: 'v-new',
      rainbowStarQualifiedLineCount: 1,
      rainbowStarTotalLineCount: 12,
    });
    expect(mergeV5GateStarDisplayMap({ G: stored }, { G: incoming })).toEqual({
      G: {
        ...stored,
        isRainbowStar: true,
        rainbowStarAchievedAt: '2026-06-01T00:00:00.000Z',
        rainbowStarVideoId: 'v-new',
        rainbowStarQualifiedLineCount: 3,
        rainbowStarTotalLineCount: 12,
      },
    });
  });

  // Level is compared before rate, so 5 at 0.5 beats 4 at 0.85.
  it('takes the incoming best fields on a higher level even with a lower rate', () => {
    const incoming = star({ gateId: 'G', bestStarLevel: 5, bestCorrectRate: 0.5, bestAttemptId: 'a-new' });
    const result = mergeV5GateStarDisplayMap({ G: stored }, { G: incoming }).G;
    expect(result).toMatchObject({ bestStarLevel: 5, bestCorrectRate: 0.5, bestAttemptId: 'a-new' });
    // line counts never go down
    expect(result.rainbowStarTotalLineCount).toBe(9);
  });

  it('keeps the existing record on a tie and a stored rainbow star when the better record has none', () => {
    const rainbow = star({
      gateId: 'G',
      bestStarLevel: 3,
      isRainbowStar: true,
      rainbowStarAchievedAt: 't-old',
      rainbowStarVideoId: 'v-old',
    });
    const better = star({ gateId: 'G', bestStarLevel: 5, bestCorrectRate: 1 });
    expect(mergeV5GateStarDisplayMap({ G: rainbow }, { G: better }).G).toMatchObject({
      bestStarLevel: 5,
      isRainbowStar: true,
      rainbowStarAchievedAt: 't-old',
      rainbowStarVideoId: 'v-old',
    });
    // Level and rate are both equal here, so the record from the earlier map stays.
    const tie = star({ gateId: 'G', bestStarLevel: 4, bestCorrectRate: 0.85, bestAttemptId: 'a-tie' });
    expect(mergeV5GateStarDisplayMap({ G: stored }, { G: tie }).G.bestAttemptId).toBe('a-stored');
  });

  // Both argument orders are run, so the known level must win by comparison and not by its
  // position.
  it('treats a missing level and rate as below any known one', () => {
    const unknown = star({ gateId: 'G' });
    const one = star({ gateId: 'G', bestStarLevel: 1, bestCorrectRate: 0 });
    expect(mergeV5GateStarDisplayMap({ G: unknown }, { G: one }).G.bestStarLevel).toBe(1);
    expect(mergeV5GateStarDisplayMap({ G: one }, { G: unknown }).G.bestStarLevel).toBe(1);
  });

  // The array holds a valid record for gate "G"; its absence from the keys shows that the whole
  // array is skipped.
  it('skips bad maps and entries and files each record under its own gate id', () => {
    const result = mergeV5GateStarDisplayMap(
      null,
      [stored],
      'x',
      { bad: 5, alsoBad: { gateId: '' }, wrongKey: { gateId: ' G-002 ', bestStarLevel: 2 } },
      { 'G-001': { gateId: 'G-001', bestStarLevel: 3 } },
    );
    expect(Object.keys(result).sort()).toEqual(['G-001', 'G-002']);
    expect(result['G-002'].bestStarLevel).toBe(2);
  });

  // Going by the map key would raise gate A from 2 to 5; the record's own id sends it to B
  // instead.
  it('never merges a record filed under another gate key into that gate', () => {
    const result = mergeV5GateStarDisplayMap(
      { A: { gateId: 'A', bestStarLevel: 2 } },
      { A: { gateId: 'B', bestStarLevel: 5 } },
    );
    expect(result.A.bestStarLevel).toBe(2);
    expect(result.B.bestStarLevel).toBe(5);
  });

  it('keeps a gate id such as "__proto__" as an ordinary entry', () => {
    // JSON.parse creates an own "__proto__" key, whereas an object literal would set the
    // prototype. Plain assignment in the merge would do the same and lose the entry, which the two
    // checks below would catch.
    const map = JSON.parse('{"__proto__": {"gateId": "__proto__", "bestStarLevel": 3}}');
    const result = mergeV5GateStarDisplayMap(map);
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.keys(result)).toEqual(['__proto__']);
  });
});

// With a usable total the result stays within 1 to 5, even for 0 or -2 right. 8 of 10 gives 4
// while 7 of 10 gives 3. Text such as '3' is refused here, though the normalizer accepts '4' as a
// level.
describe('calculateV5StarLevel', () => {
  it.each([
    [5, 5, 5],
    [4, 5, 4],
    [3, 5, 3],
    [2, 5, 2],
    [1, 5, 1],
    [0, 5, 1],
    [6, 5, 5],
    [8, 10, 4],
    [7, 10, 3],
    [-2, 5, 1],
    [4.9, 5.9, 4],
    [3, 0, null],
    [0, 0, null],
    [Number.NaN, 5, null],
    [3, Number.POSITIVE_INFINITY, null],
    ['3', 5, null],
  ])('%j right of %j gives %j', (right, total, expected) => {
    expect(calculateV5StarLevel(right, total)).toBe(expected);
  });
});

// Both numbers are rounded down before dividing: 3.7 of 4.2 becomes 3 / 4 = 0.75, not about 0.88.
// An unreadable right count is taken as 0, but an unusable total gives null.
describe('calculateV5CorrectRate', () => {
  it.each([
    [3, 4, 0.75],
    [5, 4, 1],
    [0, 4, 0],
    [3.7, 4.2, 0.75],
    [3, 0, null],
    [3, -1, null],
    [Number.NaN, 4, 0],
    [2, 'x', null],
  ])('%j right of %j gives %j', (right, total, expected) => {
    expect(calculateV5CorrectRate(right, total)).toBe(expected);
  });
});

describe('trackV5StarEvent', () => {
  // Without this the throwing dispatchEvent spy would outlive its test.
  afterEach(() => vi.restoreAllMocks());

  // Dispatch is synchronous, so both details are collected before the listener is removed.
  // Omitting the detail must yield an empty object, where a bare CustomEvent would carry null.
  it('dispatches the named window event with its detail and swallows failures', () => {
    const seen: unknown[] = [];
    const listener = (event: Event) => seen.push((event as CustomEvent).detail);
    window.addEventListener('level_star_displayed', listener);
    trackV5StarEvent('level_star_displayed', { gateId: 'g-1', bestStarLevel: 3 });
    trackV5StarEvent('level_star_displayed');
    window.removeEventListener('level_star_displayed', listener);
    expect(seen).toEqual([{ gateId: 'g-1', bestStarLevel: 3 }, {}]);

    vi.spyOn(window, 'dispatchEvent').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(() => trackV5StarEvent('level_star_awarded', {})).not.toThrow();
  });
});
