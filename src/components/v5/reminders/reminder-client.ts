// The reminder client of the game session: the member's due reminders as
// toasts (with the cue "discover" once for each new first toast), and the
// local reminder planners of the phone shells for the signed-in member.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { V5Member } from '@/lib/api';
import type { StaminaPayload } from '@/lib/progress';
import type { StreakSummary } from '@/lib/streak';
import type { V5FeedbackHandle } from '@/components/v5/useV5Feedback';
import { buildReminderOwnerKey } from './active-reminder-token';
import { readEnergyFullRemindOptIn, subscribeEnergyFullRemindOptIn } from './planners/energy-full-opt-in';
import { useEnergyFullLocalReminder } from './planners/energy-full-reminder';
import { useHarmonyNotificationOwnerReady } from './planners/harmony-owner-ready';
import { usePreferredWindowLocalReminder } from './planners/preferred-window-reminder';
import { useStreakSaveLocalReminder } from './planners/streak-save-reminder';
import { useReminderDeliveries, type ReminderDeliveries } from './reminder-deliveries';

export interface V5ReminderClientInput {
  member: V5Member | null;
  memberSessionEpoch: number;
  authReady: boolean;
  /** `fullRecoverAt` and the server's `isUnlimited` flag are read. */
  stamina: StaminaPayload | null;
  streakSummary: Pick<StreakSummary, 'todayActive' | 'currentStreak'> | null;
  feedback: Pick<V5FeedbackHandle, 'triggerFeedback'>;
  /** The feedback source of the current view. */
  feedbackSource: string;
}

export type V5ReminderClient = ReminderDeliveries;

export interface V5ReminderClientState {
  reminderClient: V5ReminderClient;
  energyFullRemindOptIn: boolean;
}

export function useV5ReminderClient({
  member,
  memberSessionEpoch,
  authReady,
  stamina,
  streakSummary,
  feedback,
  feedbackSource,
}: V5ReminderClientInput): V5ReminderClientState {
  const memberId = member?.id || null;
  const ownerKey = buildReminderOwnerKey(memberId, memberSessionEpoch);
  const deliveries = useReminderDeliveries({ enabled: memberId !== null, ownerKey });
  const ready = useHarmonyNotificationOwnerReady(memberId ? { id: memberId } : null, authReady);
  const optIn = useSyncExternalStore(subscribeEnergyFullRemindOptIn, readEnergyFullRemindOptIn);
  const planning = memberId !== null && ready;

  useEnergyFullLocalReminder({
    enabled: planning && optIn,
    ownerTag: memberId ?? '',
    fullRecoverAt: stamina?.fullRecoverAt ?? null,
    isUnlimited: stamina?.isUnlimited === true,
  });
  usePreferredWindowLocalReminder({ enabled: planning, ownerTag: memberId ?? '' });
  useStreakSaveLocalReminder({
    enabled: planning,
    memberId,
    todayActive: streakSummary?.todayActive ?? null,
    currentStreak: streakSummary?.currentStreak ?? null,
  });

  // One cue per delivery that comes first, per owner.
  const cued = useRef<{ ownerKey: string; ids: Set<string> }>({ ownerKey, ids: new Set() });
  const firstId = deliveries.toasts[0]?.id ?? null;
  const { triggerFeedback } = feedback;
  useEffect(() => {
    if (cued.current.ownerKey !== ownerKey) cued.current = { ownerKey, ids: new Set() };
    if (!firstId || cued.current.ids.has(firstId)) return;
    cued.current.ids.add(firstId);
    triggerFeedback('discover', { source: feedbackSource, dedupeKey: `reminder-toast:${ownerKey}:${firstId}` });
    // the source is read when the cue plays, not a reason to play it again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [firstId, ownerKey, triggerFeedback]);

  const { toasts, dismissToast, openDelivery } = deliveries;
  const reminderClient = useMemo(() => ({ toasts, dismissToast, openDelivery }), [toasts, dismissToast, openDelivery]);
  return { reminderClient, energyFullRemindOptIn: optIn };
}
