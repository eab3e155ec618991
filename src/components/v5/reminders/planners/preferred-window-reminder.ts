// Plans the reminder of the member's preferred study window: at once, when the
// app comes back to the foreground and on every reminder preference change.
// Plans run one after another; a new plan cancels the reminder scheduled
// before it. A reminder that fires or is tapped is checked with the server
// first: one it no longer holds is cancelled and neither reported nor opened.
import { useEffect, useRef } from 'react';
import { cancelLocalReminder, hashDeliveryIdToNotificationId, isNativeLocalNotificationsAvailable } from '@/lib/native';
import { followReminderLink } from '../reminder-deliveries';
import { onAppActive, onLocalReminder, onReminderPreferenceUpdate, type LocalReminderEvent } from './planner-events';
import { replaceLocalReminder } from './replace-local-reminder';
import {
  reportLocalReminderDisplayed,
  schedulePreferredWindowReminder,
  validatePreferredWindowReminder,
} from './reminder-schedule-api';

/**
 * The same text is a key of the nudge ranks used for pruning. If the two differed, this reminder
 * would get rank 0 and no longer take part in the one-per-day rule.
 */
export const PREFERRED_WINDOW_RULE_ID = 'n2_preferred_window';

export interface PreferredWindowLocalReminderInput {
  enabled: boolean;
  /** The member id, or "" without a member. */
  ownerTag: string;
}

/**
 * The time marks which plan was handled, while the ids name what is scheduled on the device. They
 * can differ: a plan without a title or body sets the time and leaves the ids as they were.
 */
interface Remembered {
  notificationId: number | null;
  deliveryId: string | null;
  scheduledAt: string | null;
}

/**
 * Shared as the empty state and therefore frozen. Updates put a new object in the ref instead of
 * changing this one.
 */
const NOTHING: Remembered = Object.freeze({ notificationId: null, deliveryId: null, scheduledAt: null });

export function usePreferredWindowLocalReminder({ enabled, ownerTag }: PreferredWindowLocalReminderInput): void {
  const rememberedRef = useRef<Remembered>(NOTHING);
  const ownerTagRef = useRef(ownerTag);

  // Must stay above the planning effect, since effects run in the order they are declared.
  // Otherwise the new owner's first plan could start from the previous owner's record.
  useEffect(() => {
    const previous = ownerTagRef.current;
    if (previous === ownerTag) return;
    ownerTagRef.current = ownerTag;
    const { notificationId } = rememberedRef.current;
    rememberedRef.current = NOTHING;
    // The reminder was scheduled under the previous owner, so that tag is passed along and not the
    // current one.
    if (notificationId !== null) void cancelLocalReminder(notificationId, previous);
  }, [ownerTag]);

  useEffect(() => {
    if (!isNativeLocalNotificationsAvailable()) return;
    if (!enabled) {
      const { notificationId } = rememberedRef.current;
      // Forgetting the time as well lets the same time be planned again once the hook is turned
      // back on.
      rememberedRef.current = NOTHING;
      if (notificationId !== null) void cancelLocalReminder(notificationId);
      return;
    }
    // These flags belong to one run of the effect. A change of enabled or owner starts a new set,
    // and the old run sees its own ended flag.
    let ended = false;
    let running = false;
    let again = false;

    const planOnce = async () => {
      const reply = await schedulePreferredWindowReminder();
      // Without a reply the record stays untouched, so the next trigger can try the same plan
      // again.
      if (!reply || ended) return;
      if (!reply.ok) {
        const { notificationId } = rememberedRef.current;
        rememberedRef.current = NOTHING;
        if (notificationId !== null) void cancelLocalReminder(notificationId);
        return;
      }
      // If mounting and a later return to the foreground both get 19:00, the second run stops here
      // and the pending reminder stays.
      if (!reply.deliveryId || !reply.at || reply.scheduledAt === rememberedRef.current.scheduledAt) return;
      rememberedRef.current = { ...rememberedRef.current, scheduledAt: reply.scheduledAt };
      if (!reply.title || !reply.body) return;
      const { deliveryId } = reply;
      const scheduled = await replaceLocalReminder({
        ownerTag,
        ruleId: PREFERRED_WINDOW_RULE_ID,
        delivery: { deliveryId, at: reply.at, title: reply.title, body: reply.body, deeplink: reply.deeplink },
        previousId: rememberedRef.current.notificationId,
        // Clears the ids alone: the time already belongs to the new plan.
        forgetPrevious: () => {
          rememberedRef.current = { ...rememberedRef.current, notificationId: null, deliveryId: null };
        },
        ended: () => ended,
      });
      if (scheduled !== null) rememberedRef.current = { ...rememberedRef.current, notificationId: scheduled, deliveryId };
    };

    // Triggers during a run are merged: three of them lead to one more run, not three.
    const plan = () => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      void (async () => {
        do {
          // Reset before the request, so a trigger that arrives while it is under way is not lost.
          again = false;
          await planOnce();
        } while (again && !ended);
        running = false;
      })();
    };

    const onReminder = async (event: LocalReminderEvent) => {
      const { deliveryId } = event;
      if (!deliveryId) return;
      const remembered = rememberedRef.current;
      // The rule id also recognises reminders scheduled before this mount, which the record does
      // not know.
      const ours =
        event.ruleId === PREFERRED_WINDOW_RULE_ID ||
        deliveryId === remembered.deliveryId ||
        (event.notificationId !== null && event.notificationId === remembered.notificationId);
      if (!ours) return;
      const valid = await validatePreferredWindowReminder(deliveryId);
      if (ended) return;
      if (!valid) {
        void cancelLocalReminder(event.notificationId ?? hashDeliveryIdToNotificationId(deliveryId));
        // A newer plan may have been remembered while the check was running, so the record is
        // cleared only if it still names this delivery.
        if (rememberedRef.current.deliveryId === deliveryId) rememberedRef.current = NOTHING;
        return;
      }
      void reportLocalReminderDisplayed(deliveryId);
      // only a path of this app or an address of this origin is followed
      if (event.tapped && typeof event.deeplink === 'string') followReminderLink(event.deeplink);
    };

    plan();
    const stops = [
      onAppActive(plan),
      onReminderPreferenceUpdate(plan),
      onLocalReminder((event) => void onReminder(event)),
    ];
    return () => {
      // Set before the listeners are removed, so work still waiting for a reply stops at its next
      // check.
      ended = true;
      for (const stop of stops) stop();
    };
  }, [enabled, ownerTag]);
}
