/*
 * Pins down the map's copy helpers and its gate selection rules with tables of inputs and exact
 * results. Most cases are plain calls with literal data; the camp description case first installs
 * a runtime content map, and the hero title case renders its result to inspect the markup. The
 * selection cases share one gate order, g1 to g3, and vary the current gate and the states. Bad
 * input such as null, NaN or an empty list is expected to give a fallback value and not an
 * exception.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testGate } from '@test-kit';
import { render } from '@testing-library/preact';
import { createElement } from 'react';
import { installV5RuntimeContentMap, resetV5RuntimeContentMap, type V5Gate } from '@/lib/progress';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import {
  formatChestRewardLabel,
  formatGateIndexLabel,
  getBrisaMapHeroMovieTitle,
  getBrisaMapProgressLabel,
  getCampDescription,
  getGateDisplayTitle,
  getMapDisplayName,
  getMapWindowBoundaryCopy,
  getMapWindowBoundaryState,
  getMapWindowBoundaryThreshold,
  getPendingChestClaims,
  renderMapHeroTitle,
  resolveMapDefaultSelectedGateId,
  resolveMapReturnGateIdAfterRefresh,
  resolvePlayableCurrentGateId,
  type ChestReward,
} from './map-copy';

/**
 * Fills in the map, theme and variant fields that the cases don't care about. `overrides` comes
 * last, so a case can replace any of them.
 */
const gate = (id: string, overrides: Partial<V5Gate> = {}) =>
  testGate(id, { mapId: 'm', themeId: 't', sortOrder: 0, mapVariantId: 'v1', ...overrides });

// The camp description case installs a content map; without this reset it could carry over into
// the tests that follow.
afterEach(() => resetV5RuntimeContentMap());

describe('titles and labels', () => {
  // Numbers are padded to at least two digits, longer ones stay whole, and NaN is shown as 00.
  it.each([
    [7, '第 07 关'],
    [123, '第 123 关'],
    [Number.NaN, '第 00 关'],
  ])('formatGateIndexLabel(%s)', (value, expected) => {
    expect(formatGateIndexLabel(value)).toBe(expected);
  });

  // The map suffix goes together with its separator and trailing blanks, and also when no
  // separator precedes it. The last two rows are left alone: one title is nothing but the suffix,
  // so removing it would leave no name, and the other has those words at its start and not at its
  // end.
  it.each([
    ['疯狂动物城 · 剧情线地图', '疯狂动物城'],
    ['疯狂动物城｜易学地图  ', '疯狂动物城'],
    ['疯狂动物城 - 易学习地图', '疯狂动物城'],
    ['疯狂动物城岚途地图', '疯狂动物城'],
    ['岚途地图', '岚途地图'],
    ['岚途地图的故事', '岚途地图的故事'],
  ])('getBrisaMapHeroMovieTitle(%s)', (title, expected) => {
    expect(getBrisaMapHeroMovieTitle(title)).toBe(expected);
  });

  // The level prefix is matched in either letter case, may carry a half-level character or a
  // second level, and takes its separators along. A name without a prefix is only trimmed.
  it.each([
    ['A2上 → 机场问路', '机场问路'],
    ['Pre-A1 / 打招呼', '打招呼'],
    ['pre-a1 / 打招呼', '打招呼'],
    ['B1B2 电话会议', '电话会议'],
    ['A1门槛-\\ 咖啡', '咖啡'],
    ['  普通名字  ', '普通名字'],
    [null, ''],
  ])('getMapDisplayName(%s)', (name, expected) => {
    expect(getMapDisplayName(name)).toBe(expected);
  });

  it('getGateDisplayTitle strips the level from the display title of theme bosses too', () => {
    expect(getGateDisplayTitle(gate('g', { title: 'A2下 / 点餐' }))).toBe('点餐');
    // The level is removed first and the boss suffix is added after the remaining name.
    expect(getGateDisplayTitle(gate('g', { title: 'A1 入住', gateType: 'THEME_BOSS' }))).toBe('入住 · 主题 Boss');
  });

  it('getCampDescription uses the fixed table, then the installed camp target', () => {
    installV5RuntimeContentMap({
      gates: [gate('g1')],
      camps: [{ id: 'A1', target: '忽略' }, { id: 'C1', target: '能听懂讲座。' }],
    });
    // A1 is in both sources, and the fixed text wins over the installed target. C1 is answered
    // from the installed map, and Z9, found in neither, gives an empty string.
    expect(getCampDescription('A1')).toBe('问候、求助、买咖啡都能听懂。');
    expect(getCampDescription('B2')).toBe('会议、访谈、谈判都能听懂。');
    expect(getCampDescription('C1')).toBe('能听懂讲座。');
    expect(getCampDescription('Z9')).toBe('');
  });

  it('getBrisaMapProgressLabel shows the theme name only when the map asks for it', () => {
    const on = { themeTitleDisplay: { enabled: true } } as MovieRuntimeMap;
    expect(getBrisaMapProgressLabel(on, { themeName: '  机场  ' })).toBe('机场');
    // A theme name of blanks counts as missing, so the general label appears although the display
    // is enabled.
    expect(getBrisaMapProgressLabel(on, { themeName: '   ' })).toBe('关卡进度');
    expect(getBrisaMapProgressLabel({ themeTitleDisplay: { enabled: false } }, { themeName: '机场' })).toBe('关卡进度');
    expect(getBrisaMapProgressLabel(null, { themeName: '机场' })).toBe('关卡进度');
  });

  it('renderMapHeroTitle keeps each part unbroken and the separator inside all but the last', () => {
    // A title without separators comes back as a plain string, with no spans around it.
    expect(renderMapHeroTitle('单一标题')).toBe('单一标题');
    const { container } = render(createElement('h1', null, renderMapHeroTitle('疯狂动物城 · 第二季 · 终章')));
    const units = Array.from(container.querySelectorAll('span'));
    // Each separator sits inside the span before it, so a wrapped line cannot begin with one. The
    // spans hold no trailing space; the full text checked below shows that the spaces lie between
    // them, where a line may break.
    expect(units.map((unit) => unit.textContent)).toEqual(['疯狂动物城 ·', '第二季 ·', '终章']);
    expect(units.every((unit) => unit.style.whiteSpace === 'nowrap')).toBe(true);
    expect(container.textContent).toBe('疯狂动物城 · 第二季 · 终章');
  });
});

describe('default gate selection', () => {
  const ordered = ['g1', 'g2', 'g3'];

  // Each row gives the current gate, the states and the expected gate. When everything is cleared,
  // a listed current gate is kept, and g3, the last one, is used only if the current gate is not
  // in the order. In the last row g2 has no state at all and still counts as open.
  it.each([
    ['current gate not cleared', 'g2', { g1: 'cleared', g2: 'current', g3: 'locked' }, 'g2'],
    ['current gate cleared: first open gate', 'g1', { g1: 'cleared', g2: 'available', g3: 'locked' }, 'g2'],
    ['all cleared, current listed', 'g2', { g1: 'cleared', g2: 'cleared', g3: 'cleared' }, 'g2'],
    ['all cleared, current not listed: last gate', 'gX', { g1: 'cleared', g2: 'cleared', g3: 'cleared' }, 'g3'],
    ['current missing: first open gate', null, { g1: 'cleared' }, 'g2'],
  ])('resolvePlayableCurrentGateId: %s', (_name, currentGateId, statusByGateId, expected) => {
    expect(resolvePlayableCurrentGateId({ currentGateId, orderedGateIds: ordered, statusByGateId })).toBe(expected);
  });

  it('accepts a Map of states and returns null for an empty or bad order', () => {
    const states = new Map([['g1', 'cleared']]);
    // g1 is cleared in the Map, so the choice moves on to g2 just as it does with a plain object.
    expect(resolvePlayableCurrentGateId({ currentGateId: 'g1', orderedGateIds: ordered, statusByGateId: states })).toBe('g2');
    expect(resolvePlayableCurrentGateId({ currentGateId: 'g1', orderedGateIds: [], statusByGateId: {} })).toBeNull();
    expect(resolvePlayableCurrentGateId({ currentGateId: 'g1', orderedGateIds: null })).toBeNull();
  });

  it('resolveMapDefaultSelectedGateId prefers a listed return gate that is not the current gate', () => {
    const statusByGateId = { g1: 'cleared', g2: 'current' };
    const base = { currentGateId: 'g2', orderedGateIds: ordered, statusByGateId };
    // The return gate wins even though it is already cleared.
    expect(resolveMapDefaultSelectedGateId({ ...base, mapReturnGateId: 'g1' })).toBe('g1');
    expect(resolveMapDefaultSelectedGateId({ ...base, mapReturnGateId: 'g2' })).toBe('g2');
    expect(resolveMapDefaultSelectedGateId({ ...base, mapReturnGateId: 'gone' })).toBe('g2');
    // Here the return gate is also the current gate, so it gets no preference. g1 is cleared, and
    // the usual rule moves on to g2, the first open gate.
    expect(resolveMapDefaultSelectedGateId({ ...base, currentGateId: 'g1', mapReturnGateId: 'g1' })).toBe('g2');
  });

  // `e` is the gate the learner entered and `n` the current gate after the refresh.
  // `completedMainline` has three states: true, false, and null for unknown. When it is unknown,
  // moving to `n` requires that `e` was current before the refresh and that the current gate has
  // changed since. A changed map variant keeps `e` even after a completed mainline.
  it.each([
    ['map variant changed', { entryMapVariantId: 'a', refreshedMapVariantId: 'b', completedMainline: true }, 'e'],
    ['mainline not completed', { completedMainline: false }, 'e'],
    ['completed, current moved on', { completedMainline: true }, 'n'],
    ['completed, no current after refresh', { completedMainline: true, currentGateIdAfterRefresh: null }, 'e'],
    ['unknown, entry was current and it moved', { currentGateIdBeforeRefresh: 'e' }, 'n'],
    ['unknown, entry was not the current gate', { currentGateIdBeforeRefresh: 'other' }, 'e'],
    ['unknown, current did not move', { currentGateIdBeforeRefresh: 'e', currentGateIdAfterRefresh: 'e' }, 'e'],
  ])('resolveMapReturnGateIdAfterRefresh: %s', (_name, overrides, expected) => {
    expect(
      resolveMapReturnGateIdAfterRefresh({
        entryGateId: 'e',
        entryMapVariantId: 'a',
        refreshedMapVariantId: 'a',
        currentGateIdBeforeRefresh: 'e',
        currentGateIdAfterRefresh: 'n',
        completedMainline: null,
        ...overrides,
      }),
    ).toBe(expected);
  });
});

describe('chests', () => {
  // A label of its own replaces the text built from type and amount. A NaN amount is shown as 0,
  // and a missing reward gets the general wording.
  it.each([
    [null, '宝箱奖励'],
    [{ type: 'gems', amount: 30 }, '30 宝石'],
    [{ type: 'stamina', amount: 5 }, '5 能量'],
    [{ type: 'xp', amount: 20 }, '20 XP'],
    [{ type: 'freeze', amount: 2 }, '2 张冻结卡'],
    [{ type: 'gems', amount: 30, label: '神秘礼包' }, '神秘礼包'],
    [{ type: 'gems', amount: Number.NaN }, '0 宝石'],
  ])('formatChestRewardLabel(%j)', (reward, expected) => {
    expect(formatChestRewardLabel(reward as ChestReward | null)).toBe(expected);
  });

  it('getPendingChestClaims keeps pending claims in order', () => {
    const claims = [
      { id: 'a', status: 'pending' },
      { id: 'b', status: 'claimed' },
      null as unknown as { id: string; status: string },
      { id: 'c', status: 'pending' },
    ];
    // The null entry is skipped without an error, and the two pending claims keep their order.
    expect(getPendingChestClaims(claims).map((claim) => claim.id)).toEqual(['a', 'c']);
    expect(getPendingChestClaims(undefined)).toEqual([]);
  });
});

describe('map window boundary', () => {
  // Inside this block `window` is the loaded range of gates and hides the browser's global of the
  // same name.
  const window = { startGateIndex: 0, endGateIndex: 19, returnedGateCount: 20, hasNext: true, hasPrevious: true };

  it('shows loading before failed, and nothing without a window', () => {
    // The third argument is the direction being loaded and the fourth the one that failed. Both
    // match here, and loading wins; in the next case the load runs the other way, so the failure
    // shows.
    expect(getMapWindowBoundaryState('next', window, 'next', 'next')).toBe('loading');
    expect(getMapWindowBoundaryState('next', window, 'previous', 'next')).toBe('failed');
    expect(getMapWindowBoundaryState('previous', window, 'next', null)).toBeNull();
    expect(getMapWindowBoundaryState('next', null, 'next', 'next')).toBeNull();
    expect(getMapWindowBoundaryCopy('loading')).toBe('加载中...');
    expect(getMapWindowBoundaryCopy('failed')).toBe('加载失败，继续滑动会自动重试');
  });

  // 576 is 72% of 800. The same share of 300 would be 216, below the minimum, so 260 applies; a
  // NaN height ends at that minimum too.
  it.each([
    [800, 576],
    [300, 260],
    [Number.NaN, 260],
  ])('threshold for a scroller %s high is %s', (clientHeight, expected) => {
    expect(getMapWindowBoundaryThreshold({ clientHeight })).toBe(expected);
  });

  it('threshold without a scroller is the minimum', () => {
    expect(getMapWindowBoundaryThreshold(null)).toBe(260);
  });
});
