/*
 * Checks the countdown text and the panel view at one fixed moment. Both functions take the time
 * as an argument, so no clock has to be faked. The first table calls the formatter directly; the
 * second reaches it through the view, where a full battery must silence it. The remaining cases
 * cover a missing record and unusable numbers.
 */
import { describe, expect, it } from 'vitest';
import { formatEnergyRecoverCountdown, getEnergyPanelView } from './energy-panel';

const NOW = Date.parse('2026-03-01T08:00:00.000Z');
/**
 * Offsets are relative to NOW; a negative one gives a moment already past, which must read as
 * zero.
 */
const inSeconds = (s: number) => new Date(NOW + s * 1000).toISOString();

describe('formatEnergyRecoverCountdown', () => {
  // 3725 s is 3600 + 2 × 60 + 5, hence 01:02:05.
  it.each([
    [inSeconds(3725), '01:02:05 后 +1'],
    [inSeconds(27 * 3600), '27:00:00 后 +1'],
    // part seconds round up
    [new Date(NOW + 59_001).toISOString(), '00:01:00 后 +1'],
    [inSeconds(-90), '00:00:00 后 +1'],
    [null, '马上 +1'],
    ['', '马上 +1'],
    ['not a time', '马上 +1'],
  ])('%j → %s', (nextRecoverAt, expected) => {
    expect(formatEnergyRecoverCountdown(nextRecoverAt, NOW)).toBe(expected);
  });
});

describe('getEnergyPanelView', () => {
  // 3/15 is exactly the 0.2 share, which still counts as low, while 4/15 is about 0.27. 18/15
  // would fill 120 percent and is cut to 100.
  it.each([
    [3, 'is-low', '3/15', 20, '01:02:05 后 +1'],
    [4, 'is-charging', '4/15', (4 / 15) * 100, '01:02:05 后 +1'],
    [15, 'is-full', '15/15', 100, ''],
    [18, 'is-full', '18/15', 100, ''],
    [0, 'is-empty', '0/15', 0, '01:02:05 后 +1'],
  ])('%i of 15: %s', (current, state, amountLabel, fillPercent, statusText) => {
    const view = getEnergyPanelView({ current, max: 15, nextRecoverAt: inSeconds(3725) }, true, NOW);
    expect(view).toMatchObject({ state, amountLabel, statusText });
    expect(view.fillPercent).toBeCloseTo(fillPercent);
  });

  it('without stamina it is syncing, and tells a guest to sign in', () => {
    expect(getEnergyPanelView(null, true, NOW)).toMatchObject({
      amountLabel: '--/--',
      fillPercent: 0,
      statusText: '同步中',
      state: 'is-syncing',
    });
    expect(getEnergyPanelView(undefined, false, NOW).statusText).toBe('登录后同步');
  });

  it('a zero or broken maximum counts as at least 1 and never yields NaN', () => {
    const view = getEnergyPanelView({ current: 1, max: 0, nextRecoverAt: null }, true, NOW);
    expect(view).toMatchObject({ max: 1, amountLabel: '1/1', state: 'is-full', fillPercent: 100 });
    // NaN falls back to the default maximum of 15, whereas a maximum of 0 is a usable number and
    // is only raised to 1.
    const broken = getEnergyPanelView({ current: Number.NaN, max: Number.NaN, nextRecoverAt: null }, true, NOW);
    expect(broken).toMatchObject({ current: 0, max: 15, state: 'is-empty', fillPercent: 0, statusText: '马上 +1' });
  });
});
