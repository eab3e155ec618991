// What the home status bar's streak and energy pills show. Pure.

import { streakCommitmentLabel, type StreakCommitmentProgress } from '@/components/v5/reminders';
import { formatV5EnergyCount, safeNumber } from '@/lib/progress';

export type HomeStatusEntry = 'streak' | 'gems' | 'energy';

/**
 * Either field may be absent or null; the pill then counts the amount as 0 and the maximum as 15.
 */
export interface HomeEnergy {
  current?: number | null;
  max?: number | null;
}

/**
 * The overcharged state is one string holding two names, so comparing a state with 'is-full' alone
 * does not match it.
 */
export type HomeEnergyState = 'is-loading' | 'is-guest' | 'is-full is-overcharged' | 'is-empty' | 'is-low' | 'is-full' | 'is-charging';

export interface HomeEnergyPillView {
  state: HomeEnergyState;
  /** "7/15" or "15+3" ("--" for a guest); null while loading (the pill shows dots). */
  value: string | null;
  caption: string;
  /**
   * Built from the unclamped amount, so it can differ from the value: -2 of 15 reads "能量 -2/15"
   * beside "0/15".
   */
  label: string;
}

export interface HomeStreakPillView {
  label: string;
  caption: string;
  value: string;
  icon: 'trophy' | 'flame';
  iconSize: number;
  /** The commitment's state, for "data-streak-commit"; null without one. */
  commitState: StreakCommitmentProgress['state'] | null;
}

/**
 * The energy panel keeps its own copies of this maximum and the low share; changing only one side
 * makes pill and panel disagree about the same record.
 */
const DEFAULT_MAX = 15;
/**
 * Inclusive: 3 of 15 is low, 4 of 15 is charging.
 */
const LOW_SHARE = 0.2;

/** The energy pill; a guest has no energy to wait for and is asked to sign in, as the energy panel does. */
export function getHomeEnergyPillView(energy: HomeEnergy | null | undefined, loggedIn = true): HomeEnergyPillView {
  // Must precede the loading check, which also matches a guest without energy. A caller that
  // leaves out loggedIn gets the loading view.
  if (!energy && !loggedIn) return { state: 'is-guest', value: '--', caption: '登录后同步', label: '能量，登录后同步' };
  if (!energy) return { state: 'is-loading', value: null, caption: '同步中', label: '能量加载中' };
  // The floor of 1 keeps the share below from dividing by zero.
  const max = Math.max(1, safeNumber(energy.max ?? DEFAULT_MAX, DEFAULT_MAX));
  const current = safeNumber(energy.current ?? 0, 0);
  const value = formatV5EnergyCount(current, max);
  const amount = `能量 ${current}/${max}`;
  // Tested before the full state, which 18 of 15 would also satisfy.
  if (current > max) {
    return {
      state: 'is-full is-overcharged',
      value,
      caption: '超充',
      label: `能量 ${current}，超出上限 ${current - max} 格（来自充能）`,
    };
  }
  // Empty goes before low because a share of 0 also lies under the low limit.
  if (current <= 0) return { state: 'is-empty', value, caption: '能量', label: amount };
  if (current / max <= LOW_SHARE) return { state: 'is-low', value, caption: '能量', label: amount };
  if (current >= max) return { state: 'is-full', value, caption: '已补满', label: `${amount}，已补满` };
  return { state: 'is-charging', value, caption: '能量', label: amount };
}

export function getHomeStreakPillView(
  todayDone: boolean,
  commitment: StreakCommitmentProgress | null | undefined,
): HomeStreakPillView {
  if (commitment) {
    const label = streakCommitmentLabel(commitment);
    const done = commitment.state === 'done';
    // The day is read only while the commitment is not done.
    return {
      label,
      caption: label,
      value: `${done ? commitment.days : commitment.day}/${commitment.days}`,
      icon: done ? 'trophy' : 'flame',
      iconSize: done ? 22 : 24,
      commitState: commitment.state,
    };
  }
  // Without a commitment the count covers today alone, so it is 0 or 1.
  const count = todayDone ? 1 : 0;
  return {
    label: `今日连胜 ${count}`,
    caption: '今日连胜',
    value: String(count),
    icon: 'flame',
    iconSize: 24,
    commitState: null,
  };
}
