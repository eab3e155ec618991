/*
 * Checks the two pill views as plain values, then checks that the glyphs they name can be drawn.
 * The energy table walks through the states in and around their limits, and the streak cases cover
 * a running commitment, a finished one and none. Views are compared whole, so a changed caption or
 * label fails as surely as a changed state.
 */
import { describe, expect, it } from 'vitest';
import { getHomeEnergyPillView, getHomeStreakPillView } from './home-status-bar';

describe('getHomeEnergyPillView', () => {
  // The value and the label treat odd amounts differently: -2 shows as 0/15 but is still read out
  // as -2/15. At 18 of 15 the surplus is split off as 15+3. A maximum of 0 is raised to 1, and a
  // missing or NaN one becomes 15.
  it.each([
    [null, 'is-loading', null, '同步中', '能量加载中'],
    [{ current: 0, max: 15 }, 'is-empty', '0/15', '能量', '能量 0/15'],
    [{ current: -2, max: 15 }, 'is-empty', '0/15', '能量', '能量 -2/15'],
    [{ current: 3, max: 15 }, 'is-low', '3/15', '能量', '能量 3/15'],
    [{ current: 4, max: 15 }, 'is-charging', '4/15', '能量', '能量 4/15'],
    [{ current: 15, max: 15 }, 'is-full', '15/15', '已补满', '能量 15/15，已补满'],
    [{ current: 18, max: 15 }, 'is-full is-overcharged', '15+3', '超充', '能量 18，超出上限 3 格（来自充能）'],
    [{ current: 1, max: 0 }, 'is-full', '1/1', '已补满', '能量 1/1，已补满'],
    [{ current: 7 }, 'is-charging', '7/15', '能量', '能量 7/15'],
    [{}, 'is-empty', '0/15', '能量', '能量 0/15'],
    [{ current: Number.NaN, max: Number.NaN }, 'is-empty', '0/15', '能量', '能量 0/15'],
  ])('%j -> %s %s', (energy, state, value, caption, label) => {
    expect(getHomeEnergyPillView(energy)).toEqual({ state, value, caption, label });
  });

  it('asks a guest to sign in instead of waiting for energy that never comes', () => {
    expect(getHomeEnergyPillView(null, false)).toEqual({ state: 'is-guest', value: '--', caption: '登录后同步', label: '能量，登录后同步' });
  });
});

describe('getHomeStreakPillView', () => {
  it('shows a counting commitment as day/days under a flame', () => {
    // The false for today is ignored here: a commitment takes precedence over the daily count.
    expect(getHomeStreakPillView(false, { state: 'counting', day: 2, days: 7 })).toEqual({
      label: '7 天里的第 2 天',
      caption: '7 天里的第 2 天',
      value: '2/7',
      icon: 'flame',
      iconSize: 24,
      commitState: 'counting',
    });
  });

  it('shows a finished commitment as days/days under a trophy', () => {
    // A finished commitment carries no day, so the days total fills both sides of 7/7.
    expect(getHomeStreakPillView(true, { state: 'done', days: 7 })).toEqual({
      label: '7 天连下来了',
      caption: '7 天连下来了',
      value: '7/7',
      icon: 'trophy',
      iconSize: 22,
      commitState: 'done',
    });
  });

  it.each([
    [true, '今日连胜 1', '1'],
    [false, '今日连胜 0', '0'],
  ])('without a commitment, todayDone %s reads %s', (todayDone, label, value) => {
    expect(getHomeStreakPillView(todayDone, null)).toEqual({
      label,
      caption: '今日连胜',
      value,
      icon: 'flame',
      iconSize: 24,
      commitState: null,
    });
  });
});

describe('status bar glyphs', () => {
  it('are all in the icon table (a missing one draws an empty pill)', async () => {
    const { LT_ICONS } = await import('@/components/v5/icons/lt-icons-data');
    // The streak glyphs come from the view itself; the energy view has no icon field, so its glyph
    // is named by hand.
    const names = new Set([
      getHomeStreakPillView(false, null).icon,
      getHomeStreakPillView(false, { state: 'done', days: 7 }).icon,
      'lightning',
    ]);
    // Comparing the list of missing names with an empty one makes a failure print which glyph is
    // absent.
    expect([...names].filter((name) => !(name in LT_ICONS))).toEqual([]);
  });
});
