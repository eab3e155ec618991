/*
 * Checks the pure rules that place the stage in a viewport and choose what GO does at home. The
 * geometry cases compare scale, position and height with worked numbers, including the smallest
 * scale and a missing anchor. The GO cases build quests with small factories, pass them through
 * the same data and action builders the board rules export, run the chosen action at once and read
 * which mock handler was called. The label and the effect are thus checked together.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DailyQuest } from '@/components/v5/streak-segments';
import { boardActionsOf, boardDataOf, homeActionOf, stageGeometry, type BoardHandlers } from './board-layout';

describe('stageGeometry', () => {
  // Anchor at 136 so that top is 8 − 136 (k − 1): 0 exactly at k 1.
  it.each([
    { vw: 390, vh: 844, k: 1, left: 0, box: 390 },
    { vw: 375, vh: 667, k: 0.85, left: 21.75, box: 331.5 },
    { vw: 320, vh: 568, k: 0.85, left: 0, box: 331.5 },
    { vw: 430, vh: 932, k: 430 / 390, left: 0, box: 430 },
    { vw: 768, vh: 1024, k: 1024 / 844, left: 147.41, box: 473.18 },
  ])('$vw×$vh: k $k, left $left, box $box px', ({ vw, vh, k, left, box }) => {
    // At 375×667 the fits are 0.96 by width and 0.79 by height; the smaller is raised to 0.85, and
    // left is (375 − 331.5) / 2 = 21.75. At 320 wide the 331.5 px box is too wide to centre, so
    // left stays 0.
    const stage = stageGeometry(vw, vh, 136);
    expect(stage.k).toBeCloseTo(k, 4);
    expect(stage.left).toBeCloseTo(left, 2);
    expect(390 * stage.k).toBeCloseTo(box, 2);
    // The box reaches the viewport's bottom exactly.
    expect(stage.top + stage.H * stage.k).toBeCloseTo(vh, 6);
  });

  it('puts stage y 136 8 px under the anchor, so the header above stage y 128 is the anchor\'s', () => {
    const stage = stageGeometry(375, 667, 120);
    // Here k is 0.85 and top is 120 + 8 − 115.6 = 12.4, so stage y 136 lands at 128 and stage y
    // 128 at 121.2, still below the anchor.
    expect(stage.top + 136 * stage.k).toBeCloseTo(128, 6);
    expect(stage.top + 128 * stage.k).toBeGreaterThan(120);
    expect(stageGeometry(390, 844, 200)).toEqual({ k: 1, left: 0, top: 72, H: 772 });
  });

  it.each([null, Number.NaN])('takes an unmeasured anchor (%s) as top 0', (anchor) => {
    // With anchor 0, top is 8 − 136 = −128 and the height is 844 + 128 = 972.
    expect(stageGeometry(390, 844, anchor)).toEqual({ k: 1, left: 0, top: -128, H: 972 });
  });

  it('never gives a negative height under a header taller than the viewport', () => {
    // k is 0.85 and top 792.4, below the 600 px viewport, so the raw height would be negative.
    expect(stageGeometry(390, 600, 900).H).toBe(0);
  });
});

/**
 * The defaults make a goable quest: in progress, with progress short of the goal. Given fields are
 * spread last and override them.
 */
function quest(slot: number, fields: Partial<DailyQuest> = {}): DailyQuest {
  return {
    slot,
    kind: 'complete_gate',
    stage: 'learn',
    stageLabel: '学',
    title: `任务 ${slot}`,
    progress: 0,
    goal: 1,
    status: 'in_progress',
    rewardGems: 10,
    ...fields,
  };
}
/**
 * Slot 4 differs from the ordinary quests' slots, which matters because homeActionOf recognises
 * the chest by its slot.
 */
const chest = (status: DailyQuest['status']) => quest(4, { kind: 'wrap_up', stage: 'bonus', status });
const claimed = (slot: number) => quest(slot, { status: 'claimed', progress: 1 });
const claimable = (slot: number) => quest(slot, { status: 'claimable', progress: 1 });

/**
 * Passing false for go or review leaves that handler's key out altogether, as a page without the
 * feature would.
 */
function home(quests: DailyQuest[], wrapUp: DailyQuest | null, options: { claimingSlot?: number; go?: boolean; review?: boolean } = {}) {
  const handlers = {
    onClaim: vi.fn<(slot: number) => void>(),
    onGoQuest: vi.fn<(quest: DailyQuest) => void>(),
    onReview: vi.fn<() => void>(),
  };
  const given: BoardHandlers = {
    onClaim: handlers.onClaim,
    ...(options.go === false ? {} : { onGoQuest: handlers.onGoQuest }),
    ...(options.review === false ? {} : { onReview: handlers.onReview }),
  };
  const data = boardDataOf({ quests, wrapUp, claimingSlot: options.claimingSlot ?? null, scene: null, cap: null }, given);
  const action = homeActionOf(data, boardActionsOf(given), given.onGoQuest !== undefined);
  action.run();
  return { action, handlers };
}

describe('homeActionOf', () => {
  it.each([
    { name: 'a goable quest before a claimable one', quests: [claimable(1), quest(2)], wrapUp: chest('claimable'), label: '去做', acts: 'go:2' },
    { name: 'a claimable ordinary quest', quests: [claimed(1), claimable(2)], wrapUp: chest('claimable'), label: '领取', acts: 'claim:2' },
    { name: 'a claimable wrap-up and no goable quest', quests: [claimed(1), claimed(2)], wrapUp: chest('claimable'), label: '开箱', acts: 'claim:4' },
    { name: 'a quest done but not yet counted (progress at goal)', quests: [quest(1, { progress: 1 })], wrapUp: chest('in_progress'), label: null, acts: '' },
    { name: 'everything claimed', quests: [claimed(1), claimed(2)], wrapUp: chest('claimed'), label: '今日复盘', acts: 'review' },
    { name: 'an empty day', quests: [], wrapUp: null, label: null, acts: '' },
  ] as const)('$name: $label', ({ quests, wrapUp, label, acts }) => {
    // The table is readonly through as const, so the quests are copied into a mutable array for
    // home.
    const { action, handlers } = home([...quests], wrapUp);
    expect(action.label).toBe(label);
    expect(action.slot).toEqual({ s1: '', s2: '' });
    // Calls to all three mocks are joined into one string, so an extra or wrong call fails as well
    // as a missing one; an empty string means no handler ran.
    const done = [
      ...handlers.onGoQuest.mock.calls.map(([q]) => `go:${q.slot}`),
      ...handlers.onClaim.mock.calls.map(([slot]) => `claim:${slot}`),
      ...handlers.onReview.mock.calls.map(() => 'review'),
    ];
    expect(done.join(' ')).toBe(acts);
  });

  it('skips going without a go handler and claims instead', () => {
    const { action, handlers } = home([quest(1), claimable(2)], chest('in_progress'), { go: false });
    expect(action.label).toBe('领取');
    expect(handlers.onClaim).toHaveBeenCalledWith(2);
  });

  it('does nothing while the claimable slot is already being claimed, and claims another slot', () => {
    // The label is still offered during a claim; the block sits in run, which compares
    // claimingSlot with the claimable slot.
    expect(home([claimable(2)], chest('in_progress'), { claimingSlot: 2 }).handlers.onClaim).not.toHaveBeenCalled();
    expect(home([claimable(2)], chest('in_progress'), { claimingSlot: 1 }).handlers.onClaim).toHaveBeenCalledWith(2);
  });

  it('leaves GO without a label when all is claimed but there is no review to open', () => {
    // Without a review handler allDone is false, so the action falls through to the idle one.
    const { action } = home([claimed(1)], chest('claimed'), { review: false });
    expect(action.label).toBeNull();
  });
});
