/*
 * Pins down the stacking order, row positions and gate labels that the ladder layout derives from
 * the installed gate table. Each case installs a small table, passes a progress record, a current
 * gate and the two sets of camp and topic ids, then compares ids, statuses and tops with sums
 * worked out by hand from the layout's row heights. The table is module state read by the layout
 * code, so it has to be installed before the call and is reset after each case. A changed row
 * height shifts most of the expected numbers at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testGate } from '@test-kit';
import {
  createDefaultProgress,
  installV5RuntimeContentMap,
  resetV5RuntimeContentMap,
  type V5Gate,
  type V5Progress,
} from '@/lib/progress';
import { buildLadderLayout, getGateMetaCopy } from './ladder-layout';

/**
 * Gates that name no theme share 't1', so a case must set themeId to get separate topics. Cases
 * that leave campId out count on the gate landing in A1.
 */
const gate = (id: string, overrides: Partial<V5Gate> = {}) =>
  testGate(id, { mapId: 'm', themeId: 't1', sortOrder: 0, mapVariantId: 'v1', ...overrides });

function progress(overrides: Partial<V5Progress> = {}): V5Progress {
  return { ...createDefaultProgress(), ...overrides };
}

const A1_CAMP = { id: 'A1', name: 'A1' };
const A2_CAMP = { id: 'A2', name: 'A2' };

// Two A1 themes and an A2 theme, each A-camp with a boss.
function installCourse(): void {
  // Order matters here: camps and topics are stacked from the last entry back, so A2 comes above
  // A1 and cafe above greet. The bosses keep theme 't1' but form no topic, because camp bosses are
  // skipped when topics are built.
  installV5RuntimeContentMap({
    camps: [A1_CAMP, A2_CAMP],
    gates: [
      gate('a1-1', { themeId: 'greet' }),
      gate('a1-2', { themeId: 'greet', previousGateId: 'a1-1' }),
      gate('a1-3', { themeId: 'cafe', previousGateId: 'a1-2' }),
      gate('a1-boss', { gateType: 'CAMP_BOSS' }),
      gate('a2-1', { campId: 'A2', themeId: 'hotel', previousGateId: 'a1-3' }),
      gate('a2-boss', { campId: 'A2', gateType: 'CAMP_BOSS' }),
    ],
  });
}

afterEach(() => resetV5RuntimeContentMap());

describe('buildLadderLayout', () => {
  it('offers only the expanded camps, latest topic and gate first, with local statuses', () => {
    installCourse();
    const record = progress({ clearedGateIds: ['a1-1'], bossStatusByGateId: { 'a1-boss': { state: 'locked' } as never } });
    // A fresh object, not the installed gate: the layout finds the current gate by id, so identity
    // must not matter.
    const current = gate('a1-2', { themeId: 'greet', previousGateId: 'a1-1' });
    const layout = buildLadderLayout(record, current, new Set(['A1']), new Set());

    // Clearing a1-1 makes its follower a1-2 current, while a1-3 stays locked because a1-2 is not
    // cleared.
    expect(layout.gates.map((entry) => [entry.gate.id, entry.topicId, entry.status])).toEqual([
      ['a1-3', 'cafe', 'LOCKED'],
      ['a1-2', 'greet', 'CURRENT'],
      ['a1-1', 'greet', 'CLEARED'],
    ]);
    expect(layout.campBosses.map((entry) => [entry.gate.id, entry.status, entry.bossStatus])).toEqual([
      ['a1-boss', 'LOCKED', { state: 'locked' }],
    ]);
    // A2 banner 202 (collapsed), A1 banner 302, boss 402, cafe row 494, its gate 568,
    // greet row 680, gates 754 and 810.
    expect(layout.campBosses[0].top).toBe(402);
    // A topic row moves the first gate down by 122 - 48 = 74, and one extra gate height follows
    // the last gate: 494 + 74 = 568, then 568 + 56 + 56 = 680 for the next topic row.
    expect(layout.gates.map((entry) => entry.top)).toEqual([568, 754, 810]);
    // The topic row sets 680 first; the gate's own row then overrides it with 754.
    expect(layout.currentTop).toBe(754);
  });

  it('stacks the first camp walked: banner 202, topic 302, gates 376/432/488, next banner 600', () => {
    installV5RuntimeContentMap({
      camps: [A1_CAMP, A2_CAMP],
      gates: [
        gate('a1-1', { themeId: 'x' }),
        gate('a2-1', { campId: 'A2', themeId: 'y' }),
        gate('a2-2', { campId: 'A2', themeId: 'y' }),
        gate('a2-3', { campId: 'A2', themeId: 'y' }),
      ],
    });
    const current = gate('a1-1', { themeId: 'x' });
    const layout = buildLadderLayout(progress(), current, new Set(['A1', 'A2']), new Set());
    // Neither camp has a boss, so no 92 is added below the banners. After the last A2 gate, 488 +
    // 56 + 56 = 600 starts the A1 banner.
    expect(layout.gates.map((entry) => [entry.gate.id, entry.top])).toEqual([
      ['a2-3', 376],
      ['a2-2', 432],
      ['a2-1', 488],
      // A1 banner at 600, topic row 700, gate 774.
      ['a1-1', 774],
    ]);
    expect(layout.currentTop).toBe(774);
  });

  it('gives a theme that spans A2 and A1 to A1', () => {
    installV5RuntimeContentMap({
      camps: [A1_CAMP, A2_CAMP],
      gates: [gate('m-1', { campId: 'A2', themeId: 'mix' }), gate('m-2', { campId: 'A1', themeId: 'mix' })],
    });
    // The topic starts in A2 with m-1 and moves to A1 when m-2 turns up with the lower camp. A2 is
    // then left without topics and gets no banner, even when expanded.
    const onlyA2 = buildLadderLayout(progress(), null, new Set(['A2']), new Set());
    expect(onlyA2.gates).toEqual([]);
    const onlyA1 = buildLadderLayout(progress(), null, new Set(['A1']), new Set());
    expect(onlyA1.gates.map((entry) => entry.gate.id)).toEqual(['m-2', 'm-1']);
  });

  it('points at the topic row for a collapsed topic and at the banner for a closed camp', () => {
    installCourse();
    const current = gate('a1-2', { themeId: 'greet' });
    // The topic row's position is recorded before the collapsed topic's gates are skipped, which
    // is why 680 remains as the target.
    const collapsed = buildLadderLayout(progress(), current, new Set(['A1']), new Set(['greet']));
    expect(collapsed.gates.map((entry) => entry.gate.id)).toEqual(['a1-3']);
    // A2 banner 202, A1 banner 302, boss 402, cafe row 494, gate 568, greet row 680.
    expect(collapsed.currentTop).toBe(680);

    // With A1 closed, its banner is the nearest visible place: 202 for A2 plus 100.
    const closed = buildLadderLayout(progress(), current, new Set(), new Set());
    expect(closed.gates).toEqual([]);
    expect(closed.campBosses).toEqual([]);
    expect(closed.currentTop).toBe(302);
  });

  it('puts currentTop on the camp boss when it is the current gate', () => {
    installCourse();
    const layout = buildLadderLayout(progress(), gate('a2-boss', { campId: 'A2', gateType: 'CAMP_BOSS' }), new Set(['A2']), new Set());
    expect(layout.campBosses.map((entry) => [entry.gate.id, entry.top])).toEqual([['a2-boss', 302]]);
    expect(layout.currentTop).toBe(302);
  });

  it('falls back to a theme key from map id and theme name', () => {
    // The empty themeId overrides the helper's 't1'; without it the fallback key would not be
    // reached.
    installV5RuntimeContentMap({
      camps: [A1_CAMP],
      gates: [gate('g1', { themeId: '', mapId: 'map', themeName: 'Cafe' })],
    });
    const layout = buildLadderLayout(progress(), null, new Set(['A1']), new Set());
    expect(layout.gates[0].topicId).toBe('map-Cafe');
    // No current gate is given, so currentTop keeps its starting value.
    expect(layout.currentTop).toBe(202);
  });

  it('copes with an empty table and missing sets', () => {
    expect(buildLadderLayout(progress(), null, new Set(), new Set())).toEqual({ gates: [], campBosses: [], currentTop: 202 });
    installCourse();
    // Anything that is not a Set counts as holding no ids, so every camp stays closed instead of
    // the call throwing.
    const layout = buildLadderLayout(progress(), null, null as never, undefined as never);
    expect(layout.gates).toEqual([]);
  });
});

describe('getGateMetaCopy', () => {
  it('labels the position in the theme, theme bosses and camp bosses', () => {
    // The camp boss sits between t-2 and t-3 to show that it takes no place in the count: t-4 is
    // fourth of four, not fifth of five.
    installV5RuntimeContentMap({
      camps: [A1_CAMP],
      gates: [
        gate('t-1', { themeId: 'th' }),
        gate('t-2', { themeId: 'th' }),
        gate('boss', { themeId: 'th', gateType: 'CAMP_BOSS' }),
        gate('t-3', { themeId: 'th' }),
        gate('t-4', { themeId: 'th', gateType: 'THEME_BOSS' }),
      ],
    });
    expect(getGateMetaCopy(gate('t-2', { themeId: 'th' }))).toBe('第 2/4 关');
    expect(getGateMetaCopy(gate('t-4', { themeId: 'th', gateType: 'THEME_BOSS' }))).toBe('第 4/4 关 · 主题 Boss');
    expect(getGateMetaCopy(gate('boss', { gateType: 'CAMP_BOSS' }))).toBe('营地 Boss');
    // No installed gate has this theme, so there is no position to show and the plain label is
    // used; the theme boss suffix is still added to it below.
    expect(getGateMetaCopy(gate('stray', { themeId: 'none' }))).toBe('关卡');
    expect(getGateMetaCopy(gate('stray', { themeId: 'none', gateType: 'THEME_BOSS' }))).toBe('关卡 · 主题 Boss');
  });
});
