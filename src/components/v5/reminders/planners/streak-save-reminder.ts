// Plans the reminder that saves a running streak on a day not yet learned: at
// once, when the app comes back to the foreground and on every reminder
// preference change. Plans are numbered; only the newest one applies its reply.
import { useEffect, useRef } from 'react';
import { isPlainRecord } from '@/lib/api';
import {
  cancelLocalReminder,
  hashDeliveryIdToNotificationId,
  isNativeLocalNotificationsAvailable,
  scheduleLocalReminder,
} from '@/lib/native';
import { toSameOriginV5Href } from '@/lib/progress';
import { readStoredJson, writeStored } from '@/lib/storage';
import { followReminderLink } from '../reminder-deliveries';
import { onAppActive, onLocalReminder, onReminderPreferenceUpdate, type LocalReminderEvent } from './planner-events';
import { pruneLocalNudges } from './prune-local-nudges';
import { reportLocalReminderDisplayed, scheduleStreakSaveReminder } from './reminder-schedule-api';

export const STREAK_SAVE_RULE_ID = 'd3_streak_save';
export const STREAK_LAST_LEARNED_KEY = 'lantu.streak-save.last-learned.v1';
/** Refusals that say nothing about the reminder already planned. */
const KEEPING_REASONS: ReadonlySet<string> = new Set(['facts_unavailable', 'missing_delivery_id']);

export interface StreakSaveLocalReminderInput {
  enabled: boolean;
  memberId: string | null;
  /** From the streak summary; null while none is loaded. */
  todayActive: boolean | null;
  currentStreak: number | null;
}

/**
 * The last plan this hook scheduled, kept in a ref, so it starts out empty on every mount.
 */
interface Remembered {
  notificationId: number | null;
  deliveryId: string | null;
  scheduledAt: string | null;
}

const NOTHING: Remembered = Object.freeze({ notificationId: null, deliveryId: null, scheduledAt: null });

/** The stored time this member's day last turned active on this device, or null. */
export function readStreakLastLearnedAt(memberId: string): string | null {
  const stored = readStoredJson(STREAK_LAST_LEARNED_KEY);
  // One record serves the whole device, so a record left by another member reads as null.
  if (!isPlainRecord(stored) || stored.userId !== memberId) return null;
  return typeof stored.at === 'string' && stored.at !== '' ? stored.at : null;
}

export function useStreakSaveLocalReminder({ enabled, memberId, todayActive, currentStreak }: StreakSaveLocalReminderInput): void {
  const rememberedRef = useRef<Remembered>(NOTHING);
  const generationRef = useRef(0);
  // Seeded with the first render's values, so mounting with today already active is not taken for
  // a change.
  const lastSeenRef = useRef<{ memberId: string | null; todayActive: boolean | null }>({ memberId, todayActive });
  const todayActiveRef = useRef(todayActive);

  // Declared before the planning effect because React runs effects in order: the new time is
  // stored before the plan reads it back.
  useEffect(() => {
    todayActiveRef.current = todayActive;
    const last = lastSeenRef.current;
    lastSeenRef.current = { memberId, todayActive };
    // Only false to true for the same member is stamped. Null to true is just the summary loading,
    // which says nothing about when the learning happened.
    if (!memberId || last.memberId !== memberId || last.todayActive !== false || todayActive !== true) return;
    if (!isNativeLocalNotificationsAvailable()) return;
    writeStored(STREAK_LAST_LEARNED_KEY, JSON.stringify({ userId: memberId, at: new Date().toISOString() }));
  }, [memberId, todayActive]);

  useEffect(() => {
    if (!isNativeLocalNotificationsAvailable()) return;
    const cancelAndForget = () => {
      // Makes a plan still waiting for its reply stale, so it cannot schedule again after this
      // cancel.
      generationRef.current += 1;
      const { notificationId } = rememberedRef.current;
      rememberedRef.current = NOTHING;
      if (notificationId !== null) void cancelLocalReminder(notificationId);
    };
    if (!enabled || !memberId) {
      cancelAndForget();
      return;
    }
    // While the summary is loading, an existing reminder stays as it is and no listeners are
    // attached.
    if (todayActive === null) return;
    // Today is open but there is no streak to save. An active day passes this test even with a
    // streak of 0 and still goes to the server.
    if (!todayActive && (currentStreak ?? 0) < 1) {
      cancelAndForget();
      return;
    }
    let ended = false;

    const plan = async () => {
      generationRef.current += 1;
      const generation = generationRef.current;
      // The counter catches a newer plan: if plan 4 is waiting when plan 5 starts, 4 no longer
      // matches. The flag catches an effect that was torn down without a new plan, as when
      // todayActive turns null.
      const stale = () => ended || generation !== generationRef.current;
      const reply = await scheduleStreakSaveReminder(readStreakLastLearnedAt(memberId));
      if (!reply || stale()) return;
      // Handled before the ok check, so refusals can cancel too. Forgetting a cancelled delivery
      // lets the same reply schedule it again instead of passing as already planned below.
      for (const deliveryId of reply.cancelDeliveryIds) {
        void cancelLocalReminder(hashDeliveryIdToNotificationId(deliveryId), memberId);
        if (rememberedRef.current.deliveryId === deliveryId) rememberedRef.current = NOTHING;
      }
      if (!reply.ok) {
        if (reply.reason !== null && KEEPING_REASONS.has(reply.reason)) return;
        const { notificationId } = rememberedRef.current;
        rememberedRef.current = NOTHING;
        if (notificationId !== null) void cancelLocalReminder(notificationId);
        return;
      }
      const remembered = rememberedRef.current;
      if (!reply.deliveryId || !reply.at || !reply.title || !reply.body) return;
      // Same delivery at the same time is already scheduled. If only the time differs, the id
      // hashes to the same number, so the cancel below is skipped and the reminder is scheduled
      // again under that id.
      if (reply.deliveryId === remembered.deliveryId && reply.scheduledAt === remembered.scheduledAt) return;
      const notificationId = hashDeliveryIdToNotificationId(reply.deliveryId);
      if (remembered.notificationId !== null && remembered.notificationId !== notificationId) {
        void cancelLocalReminder(remembered.notificationId, memberId);
      }
      const result = await scheduleLocalReminder({
        ownerTag: memberId,
        deliveryId: reply.deliveryId,
        notificationId,
        title: reply.title,
        body: reply.body,
        at: reply.at,
        deeplink: reply.deeplink,
        ruleId: STREAK_SAVE_RULE_ID,
      });
      if (stale()) {
        // overtaken: what it scheduled must not stay behind unremembered
        if (result.ok && rememberedRef.current.notificationId !== notificationId) {
          void cancelLocalReminder(notificationId, memberId);
        }
        return;
      }
      if (!result.ok) {
        // Forgotten so that the next plan with the same reply tries again rather than stopping at
        // the comparison above.
        rememberedRef.current = NOTHING;
        return;
      }
      rememberedRef.current = { notificationId, deliveryId: reply.deliveryId, scheduledAt: reply.scheduledAt };
      await pruneLocalNudges();
    };

    const run = () => void plan();
    run();
    const stops = [onAppActive(run), onReminderPreferenceUpdate(run)];
    // Stops listening and outdates running plans, but leaves a scheduled reminder in place.
    return () => {
      ended = true;
      for (const stop of stops) stop();
    };
  }, [enabled, memberId, todayActive, currentStreak]);

  useEffect(() => {
    if (!enabled || !memberId || !isNativeLocalNotificationsAvailable()) return;
    const onReminder = (event: LocalReminderEvent) => {
      if (event.ruleId !== STREAK_SAVE_RULE_ID || !event.deliveryId) return;
      // A tap is always reported; a mere showing is not once today is active. The ref gives the
      // current value without subscribing again.
      if (event.tapped || todayActiveRef.current !== true) void reportLocalReminderDisplayed(event.deliveryId);
      if (!event.tapped) return;
      const href = toSameOriginV5Href(event.deeplink);
      if (href !== null) followReminderLink(href);
    };
    return onLocalReminder(onReminder);
  }, [enabled, memberId]);
}
