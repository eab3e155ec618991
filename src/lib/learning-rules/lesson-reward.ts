// The inline reward line a lesson shows after an answer. Combo energy rewards
// are shown only for the receipt of this very answer, and only when they
// actually changed something (energy gained, overflow kept, or energy full).

import { safeNumber } from '@/lib/progress';

export const LESSON_INLINE_REWARD_VISIBLE_MS = 900;

const COMBO_REWARD_TYPES: ReadonlySet<string> = new Set(['combo_6_energy_reward', 'review_combo_6_energy_reward']);

export interface LessonRewardItem {
  type: string;
  dedupeKey?: string | null;
  detail?: string;
  durationMs?: number;
  [field: string]: unknown;
}

export interface LessonComboResult {
  rewardTriggered?: boolean;
  alreadyApplied?: boolean;
  earned?: number | null;
  overflowAmount?: number | null;
  rewardFull?: boolean;
  milestone?: number | null;
  comboCorrectStreak?: number | null;
}

export interface LessonAnswerReceipt {
  receiptId?: string | null;
  economy?: { combo?: LessonComboResult | null } | null;
}

export interface LessonRewardPresentation<T extends LessonRewardItem> {
  /** null: no reward line. */
  item: (T & Pick<LessonRewardItem, 'detail' | 'durationMs'>) | null;
  sourceLabel: string | null;
}

function comboCount(combo: LessonComboResult): number | null {
  for (const value of [combo.milestone, combo.comboCorrectStreak]) {
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return null;
}

export function lessonRewardPresentation<T extends LessonRewardItem>(
  item: T | null | undefined,
  receipt: LessonAnswerReceipt | null | undefined,
): LessonRewardPresentation<T> {
  if (!item || !COMBO_REWARD_TYPES.has(item.type)) return { item: item ?? null, sourceLabel: null };
  const hidden: LessonRewardPresentation<T> = { item: null, sourceLabel: null };
  const combo = receipt?.economy?.combo;
  // A reward keyed to an earlier answer must not show again on this one.
  if (!combo || item.dedupeKey !== receipt?.receiptId) return hidden;
  if (combo.rewardTriggered !== true || combo.alreadyApplied === true) return hidden;

  const earned = Math.max(0, safeNumber(combo.earned, 0));
  const overflow = Math.max(0, safeNumber(combo.overflowAmount, 0));
  const parts: string[] = [];
  if (earned > 0) parts.push(`能量 +${earned}`);
  if (overflow > 0) parts.push(`溢出星光 +${overflow}`);
  if (parts.length === 0 && combo.rewardFull !== true) return hidden;

  const count = comboCount(combo);
  const suffix = overflow > 0 || earned === 0 ? '奖励' : '返能';
  return {
    item: {
      ...item,
      detail: parts.length > 0 ? parts.join(' · ') : '能量已满，本次未增加能量',
      durationMs: LESSON_INLINE_REWARD_VISIBLE_MS,
    },
    sourceLabel: `${count === null ? '' : `${count} `}连对${suffix}`,
  };
}
