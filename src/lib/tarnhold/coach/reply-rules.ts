// What a reply's activity rows say around it: how they fall into groups at
// their places in the reply, which groups start open, the one-line summary of
// finished work, and the mascot face's mood. Also the shadowing card a
// shadow practice is read through. Pure.
import type { CoachActivity, CoachPractice, CoachShadowingItemCard } from './coach-types';

export type CoachFaceMood = 'thinking' | 'working' | 'done' | 'sorry';

/** A run of activities shown together after the slot-th paragraph (0: before the first). */
export interface CoachActivityGroup {
  key: string;
  slot: number;
  items: CoachActivity[];
}

/** Consecutive activities of one slot form a group; a run broken by another slot starts a new one. */
export function groupCoachActivities(activities: readonly CoachActivity[], slotOf: (id: number) => number): CoachActivityGroup[] {
  const groups: CoachActivityGroup[] = [];
  for (const activity of activities) {
    const slot = slotOf(activity.id);
    const last = groups.at(-1);
    if (last && last.slot === slot) last.items.push(activity);
    else groups.push({ key: `activity:${activity.id}`, slot, items: [activity] });
  }
  return groups;
}

/** Only a live turn opens groups: one still working, or one standing after the last paragraph shown. */
export function coachActivityGroupOpen(group: CoachActivityGroup, context: { live: boolean; bubbleCount: number }): boolean {
  if (!context.live) return false;
  return group.items.some((item) => item.status === 'running') || group.slot >= context.bubbleCount;
}

/** "查资料 2 次，想了想": finished labels counted in order of first appearance; thinking only counts alone. */
export function coachActivitySummary(activities: readonly CoachActivity[]): string | null {
  let kept = activities.filter((activity) => activity.status !== 'running');
  if (kept.some((activity) => activity.icon !== 'think')) kept = kept.filter((activity) => activity.icon !== 'think');
  const counts = new Map<string, number>();
  for (const activity of kept) counts.set(activity.label, (counts.get(activity.label) ?? 0) + 1);
  const parts = [...counts].map(([label, count]) => (count === 1 ? label : `${label} ${count} 次`));
  return parts.length > 0 ? parts.join('，') : null;
}

export function coachFaceMood(
  activities: readonly CoachActivity[],
  context: { live: boolean; speaking: boolean; failed: boolean },
): CoachFaceMood {
  if (context.failed) return 'sorry';
  const running = activities.find((activity) => activity.status === 'running');
  if (running) return running.icon === 'think' ? 'thinking' : 'working';
  if (context.live && !context.speaking) return 'thinking';
  if (activities.at(-1)?.status === 'failed') return 'sorry';
  return 'done';
}

/** A shadow practice read through the shadowing card: its target words as the sentence, spoken by the voice. */
export function practiceShadowingCard(practice: CoachPractice['practice']): CoachShadowingItemCard {
  const english = practice.target_words
    .map((word) => word.trim())
    .filter((word) => word !== '')
    .join(' ');
  return {
    type: 'shadowing',
    text: english,
    line_id: null,
    focus: practice.target_words.slice(0, 3),
    why: null,
    voice: 'tts',
    english,
    clip: null,
  };
}
