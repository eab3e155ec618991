/*
 * Checks when a combo reward is shown after an answer and with what wording. The shared item and
 * the default receipt carry the same key, so a case is hidden for a mismatch only when it passes
 * another receipt id. Rewards of other types bypass the receipt altogether.
 */
import { describe, expect, it } from 'vitest';
import { lessonRewardPresentation, type LessonAnswerReceipt, type LessonComboResult } from './lesson-reward';

const comboItem = { type: 'combo_6_energy_reward', dedupeKey: 'r-2', title: '连对奖励' };

function receipt(combo: LessonComboResult, receiptId = 'r-2'): LessonAnswerReceipt {
  return { receiptId, economy: { combo } };
}

describe('lessonRewardPresentation', () => {
  // The label ends in 返能 only when energy was gained without overflow; the other shown cases end
  // in 奖励. In the last row, earned -1 is raised to 0 and so adds no energy text, and the missing
  // milestone lets the streak of 12 supply the count.
  it.each<[string, LessonComboResult, string, string]>([
    ['energy with overflow', { rewardTriggered: true, earned: 2, overflowAmount: 1, milestone: 6 }, '能量 +2 · 溢出星光 +1', '6 连对奖励'],
    ['energy only', { rewardTriggered: true, earned: 3, overflowAmount: 0, milestone: 6 }, '能量 +3', '6 连对返能'],
    ['energy already full', { rewardTriggered: true, earned: 0, rewardFull: true, milestone: 6 }, '能量已满，本次未增加能量', '6 连对奖励'],
    ['overflow only', { rewardTriggered: true, earned: -1, overflowAmount: 2, comboCorrectStreak: 12 }, '溢出星光 +2', '12 连对奖励'],
  ])('%s', (_name, combo, detail, label) => {
    const shown = lessonRewardPresentation(comboItem, receipt(combo));
    expect(shown.item).toEqual({ ...comboItem, detail, durationMs: 900 });
    expect(shown.sourceLabel).toBe(label);
  });

  it('shows the review combo type the same way', () => {
    const item = { ...comboItem, type: 'review_combo_6_energy_reward' };
    expect(lessonRewardPresentation(item, receipt({ rewardTriggered: true, earned: 1, milestone: 6 })).item?.detail).toBe('能量 +1');
  });

  // The last receipt row passes both the key and trigger checks but has no positive amount and no
  // full flag, so there is nothing to report.
  it.each<[string, LessonAnswerReceipt | null]>([
    ['a reward of an earlier answer', receipt({ rewardTriggered: true, earned: 3 }, 'r-1')],
    ['a reward not triggered', receipt({ rewardTriggered: false, earned: 3 })],
    ['a reward already applied', receipt({ rewardTriggered: true, alreadyApplied: true, earned: 3 })],
    ['nothing changed and energy not full', receipt({ rewardTriggered: true, earned: 0, overflowAmount: 0 })],
    ['no receipt', null],
  ])('hides %s', (_name, answerReceipt) => {
    expect(lessonRewardPresentation(comboItem, answerReceipt)).toEqual({ item: null, sourceLabel: null });
  });

  // A combo receipt alone creates no reward line: with a null item the result stays null even
  // though the receipt reports 3 energy.
  it('passes other rewards and no reward through without a label', () => {
    const gems = { type: 'gems', dedupeKey: 'x' };
    expect(lessonRewardPresentation(gems, null)).toEqual({ item: gems, sourceLabel: null });
    expect(lessonRewardPresentation(null, receipt({ rewardTriggered: true, earned: 3 }))).toEqual({ item: null, sourceLabel: null });
  });
});
