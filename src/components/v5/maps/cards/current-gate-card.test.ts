/*
 * Checks what the card of the selected gate shows and does for a given gate state, XP and map. Two
 * small builders produce a plain training gate and a complete input around it, so a case states
 * just the fields that matter to it. Those inputs go through the pure view function in tables, one
 * for labels and one for the button, and a last test follows the energy cost into the accessible
 * label.
 */
import { describe, expect, it } from 'vitest';
import type { V5Gate } from '@/lib/progress';
import { createAurinMeetGate } from '@/components/v5/aurin';
import type { BrisaMapGateState } from '../rail/movie-map-layout';
import { getCurrentGateCardView, type CurrentGateCardInput } from './current-gate-card';

/**
 * The given fields are spread last and override the defaults; the cast lets the fixture leave out
 * the rest of V5Gate.
 */
function gate(fields: Partial<V5Gate> = {}): V5Gate {
  return { id: 'g-7', gateType: 'TRAINING', mapVariantId: 'preset_movie_1', title: '机场问路', ...fields } as V5Gate;
}

/**
 * Takes `gate` out of the extras so that it lands inside `node`. The remaining extras replace
 * top-level defaults, so `mapVariantId` here changes the card's map, while `gate.mapVariantId`
 * changes the gate's own.
 */
function input(state: BrisaMapGateState, extra: Partial<CurrentGateCardInput> & { gate?: Partial<V5Gate> } = {}) {
  const { gate: gateFields, ...rest } = extra;
  return {
    node: { gate: gate(gateFields), state, statusPending: false },
    gateTitle: '机场问路',
    mapVariantId: 'preset_movie_1',
    ...rest,
  } satisfies CurrentGateCardInput;
}

describe('getCurrentGateCardView: labels', () => {
  // Several rows pin which label wins when two could apply. Rows that need a pending status or a
  // ready-made Aurin gate replace the whole `node`, because the builder always sets
  // `statusPending` to false. In the review row the title loses its prefix "Aurin-n-03 " whatever
  // its case, and what is left starts with 复习.
  it.each<[string, CurrentGateCardInput, string]>([
    ['maintenance wins', input('current', { gate: { lessonAvailability: 'maintenance' } }), '本关维护中'],
    ['a lesson gate without server status', { ...input('available'), node: { gate: gate(), state: 'available', statusPending: true } }, '状态同步中'],
    ['locked', input('locked', { startXp: 20 }), '未解锁'],
    ['camp boss, cleared', input('cleared', { gate: { gateType: 'CAMP_BOSS' } }), '重练 Boss'],
    ['camp boss, current', input('current', { gate: { gateType: 'CAMP_BOSS' } }), '挑战 Boss'],
    ['cleared with review XP', input('cleared', { reviewXp: 5 }), '开始复习 +5 经验'],
    ['cleared without review XP', input('cleared'), '开始复习'],
    ['current with start XP', input('current', { startXp: 20 }), '开始 +20 经验'],
    ['available with XP 0', input('available', { startXp: 0 }), '开始 +0 经验'],
    ['available without XP', input('available', { startXp: null }), '开始'],
    ['Aurin meet gate, cleared', { ...input('cleared'), node: { gate: createAurinMeetGate(), state: 'cleared', statusPending: false } }, '再看一遍'],
    ['Aurin meet gate, new', { ...input('available'), node: { gate: createAurinMeetGate(), state: 'available', statusPending: false } }, '观看介绍'],
    ['Aurin review gate', input('available', { gate: { id: 'aurin-N-3', mapVariantId: '' }, gateTitle: 'Aurin-n-03 复习：问候' }), '开始复习'],
    ['Aurin gate by the card map', input('current', { gate: { mapVariantId: '' }, mapVariantId: 'preset_aurin_1658', gateTitle: 'N-2 复习' }), '开始复习'],
    ['Aurin gate, plain title', input('cleared', { gate: { mapVariantId: 'preset_aurin_1658' }, gateTitle: '问候' }), '开始闯关'],
    ['Aurin gate, locked', input('locked', { gate: { id: 'aurin-N-4' } }), '未解锁'],
  ])('%s: %s', (_label, given, expected) => {
    expect(getCurrentGateCardView(given).buttonLabel).toBe(expected);
  });

  it.each<[BrisaMapGateState, string]>([
    ['cleared', '已完成'],
    ['current', '进行中'],
    ['available', '可挑战'],
    ['locked', '未解锁'],
  ])('status chip of a %s gate reads %s', (state, label) => {
    expect(getCurrentGateCardView(input(state)).statusLabel).toBe(label);
  });
});

describe('getCurrentGateCardView: button', () => {
  // toMatchObject compares the listed fields alone, so each row names just those its case is
  // about.
  it.each<[string, CurrentGateCardInput, Partial<ReturnType<typeof getCurrentGateCardView>>]>([
    ['the current gate resumes its challenge', input('current'), { action: 'continue', feedback: 'phase_start', leadingIcon: 'play', disabled: false }],
    ['a current camp boss opens the gate', input('current', { gate: { gateType: 'CAMP_BOSS' } }), { action: 'activate', leadingIcon: 'crown' }],
    ['a cleared gate replays', input('cleared'), { action: 'activate', feedback: 'nav_enter', leadingIcon: null, trailingChevron: true }],
    ['a cleared boss has no chevron', input('cleared', { gate: { gateType: 'CAMP_BOSS' } }), { trailingChevron: false, leadingIcon: 'crown' }],
    ['a locked gate is disabled', input('locked'), { disabled: true, feedback: 'tap', leadingIcon: null, action: 'activate' }],
  ])('%s', (_label, given, expected) => {
    expect(getCurrentGateCardView(given)).toMatchObject(expected);
  });

  it('shows the energy cost on the spot-the-difference map, except for locked gates and bosses', () => {
    // The blanks around the id are deliberate: the map must still be recognised.
    const spot = { mapVariantId: ' preset_spot_diff_english ' };
    expect(getCurrentGateCardView(input('available', { ...spot, startXp: 10 }))).toMatchObject({
      energyCost: 5,
      buttonLabel: '开始 +10 经验',
      buttonAccessibleLabel: '开始 +10 经验，进关消耗 5 能量',
    });
    expect(getCurrentGateCardView(input('locked', spot))).toMatchObject({
      energyCost: null,
      disabled: true,
      buttonLabel: '未解锁',
      buttonAccessibleLabel: '未解锁',
    });
    expect(getCurrentGateCardView(input('current', { ...spot, gate: { gateType: 'CAMP_BOSS' } })).energyCost).toBeNull();
    // A longer id that merely starts with the map's id must not cost energy.
    expect(getCurrentGateCardView(input('current', { mapVariantId: 'preset_spot_diff_english_2' })).energyCost).toBeNull();
  });
});
