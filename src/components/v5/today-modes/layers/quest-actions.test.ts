/*
 * Checks which action a group of quests offers, what running that action sends, and the one-line
 * nudge for a single quest. Plain quest rows go through boardDataOf, so the expected results
 * depend on its goable and allDone answers as well as on questAction. Chosen actions are compared
 * by slot, kind and label; runQuestAction is observed through mocked ports, where a skipped call
 * shows up as a missing one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DailyQuest } from '@/components/v5/streak-segments';
import { boardDataOf, type BoardActions } from '../board/board-layout';
import { questAction, questNudge, runQuestAction } from './quest-actions';

function quest(slot: number, fields: Partial<DailyQuest> = {}): DailyQuest {
  return { slot, kind: 'complete_gate', stage: 'learn', stageLabel: '学新关', title: `任务 ${slot}`, progress: 0, goal: 2, status: 'in_progress', rewardGems: 10, ...fields };
}

const chest = (fields: Partial<DailyQuest> = {}) => quest(9, { kind: 'wrap_up', stage: 'bonus', stageLabel: '宝箱', goal: 3, ...fields });
/**
 * Progress equals the default goal of 2, so the row is consistent with a quest that was finished
 * before it was claimed.
 */
const claimed = (slot: number) => quest(slot, { status: 'claimed', progress: 2 });

function dataOf(quests: DailyQuest[], wrapUp: DailyQuest | null, claimingSlot: number | null = null) {
  return boardDataOf({ quests, wrapUp, claimingSlot, scene: null, cap: null }, { onClaim: () => {}, onGoQuest: () => {}, onReview: () => {} });
}

describe('questAction', () => {
  const done = [claimed(1), claimed(2)];
  it.each([
    ['a claimable quest before a goable one', [quest(1), quest(2, { status: 'claimable' })], chest(), { slot: 2, kind: 'claim', label: '领取' }],
    ['the chest when it is the claimable one', [claimed(1), chest({ status: 'claimable' })], chest({ status: 'claimable' }), { slot: 9, kind: 'claim', label: '开箱' }],
    ['a goable quest', [claimed(1), quest(2, { progress: 1 })], chest(), { slot: 2, kind: 'go', label: '去做' }],
    ['the review once everything is claimed', done, chest({ status: 'claimed' }), { slot: 1, kind: 'review', label: '今日复盘' }],
    ['nothing for a finished quest awaiting its claim state', [quest(1, { progress: 2 })], chest(), null],
  ])('offers %s', (_name, quests, wrapUp, expected) => {
    const action = questAction(quests, dataOf(quests, wrapUp));
    // The guard lets null through unchanged, so the row that expects no action compares null with
    // null instead of failing on a property read.
    expect(action && { slot: action.q.slot, kind: action.kind, label: action.label }).toEqual(expected);
  });

  it("reviews over the day's first quest when the group is empty", () => {
    const data = dataOf(done, chest({ status: 'claimed' }));
    // With an empty group the review borrows data.quests[0], slot 1 here; with no quests at all
    // that fallback is undefined too and the result is null.
    expect(questAction([], data)).toMatchObject({ q: { slot: 1 }, kind: 'review' });
    expect(questAction([], dataOf([], null))).toBeNull();
  });
});

describe('runQuestAction', () => {
  const act = (): BoardActions => ({ go: vi.fn(), claim: vi.fn(), review: vi.fn() });

  it('claims, goes and reviews, and sends no second claim while one is in flight', () => {
    const target = quest(2, { status: 'claimable' });
    const ports = act();
    runQuestAction({ q: target, kind: 'claim', label: '领取' }, { data: dataOf([target], null), act: ports });
    // claimingSlot 2 equals the target's slot, so this call must add nothing to the claim mock;
    // the single claim counted below comes from the call before it.
    runQuestAction({ q: target, kind: 'claim', label: '领取' }, { data: dataOf([target], null, 2), act: ports });
    runQuestAction({ q: target, kind: 'go', label: '去做' }, { data: dataOf([target], null), act: ports });
    runQuestAction({ q: target, kind: 'review', label: '今日复盘' }, { data: dataOf([target], null), act: ports });
    runQuestAction(null, { data: dataOf([target], null), act: ports });
    expect(ports.claim).toHaveBeenCalledExactlyOnceWith(2);
    expect(ports.go).toHaveBeenCalledExactlyOnceWith(target);
    expect(ports.review).toHaveBeenCalledTimes(1);
  });
});

describe('questNudge', () => {
  it.each([
    ['a claimable quest', quest(1, { status: 'claimable' }), '先领学新关'],
    ['a claimed quest', claimed(1), '学新关已领'],
    ['a quest in progress', quest(1), '接着学新关'],
    ['no quest', null, '今天没有任务'],
  ])('nudges on %s', (_name, row, text) => {
    expect(questNudge(row)).toBe(text);
  });
});
