// Plans the energy-full local reminder for the time the member's energy is
// full again. Each recovery time is planned once; a planning call that failed
// (network, non-success status, unreadable body) leaves its time unplanned, so
// the next run (new inputs, the app back in the foreground) asks again.
import { useEffect, useRef } from 'react';
import { cancelLocalReminder, isNativeLocalNotificationsAvailable } from '@/lib/native';
import { onAppActive } from './planner-events';
import { replaceLocalReminder } from './replace-local-reminder';
import { readReminderTime, scheduleEnergyFullReminder } from './reminder-schedule-api';

export const ENERGY_FULL_RULE_ID = 'n1_energy_full';

export interface EnergyFullLocalReminderInput {
  enabled: boolean;
  /** ISO time the energy is full again, from the stamina record; null when unknown. */
  fullRecoverAt: string | null;
  isUnlimited: boolean;
  /** The member id, or "" without a member. */
  ownerTag: string;
}

export function useEnergyFullLocalReminder({ enabled, fullRecoverAt, isUnlimited, ownerTag }: EnergyFullLocalReminderInput): void {
  const notificationIdRef = useRef<number | null>(null);
  const handledRef = useRef<string | null>(null);
  const ownerTagRef = useRef(ownerTag);

  useEffect(() => {
    const previous = ownerTagRef.current;
    if (previous === ownerTag) return;
    ownerTagRef.current = ownerTag;
    const remembered = notificationIdRef.current;
    notificationIdRef.current = null;
    handledRef.current = null;
    if (remembered !== null) void cancelLocalReminder(remembered, previous);
  }, [ownerTag]);

  useEffect(() => {
    if (!enabled || !isNativeLocalNotificationsAvailable()) return;
    let ended = false;

    const forgetAndCancel = () => {
      const remembered = notificationIdRef.current;
      notificationIdRef.current = null;
      if (remembered !== null) void cancelLocalReminder(remembered);
    };

    const plan = async () => {
      const fullAt = readReminderTime(fullRecoverAt);
      if (fullRecoverAt === null || isUnlimited || !fullAt || fullAt.getTime() <= Date.now()) {
        forgetAndCancel();
        handledRef.current = null;
        return;
      }
      if (handledRef.current === fullRecoverAt) return;
      handledRef.current = fullRecoverAt;
      const reply = await scheduleEnergyFullReminder(fullRecoverAt, isUnlimited);
      if (!reply || ended) {
        // not planned (a failed call, or a reply nobody waits for): the next run asks again
        if (handledRef.current === fullRecoverAt) handledRef.current = null;
        return;
      }
      if (!reply.ok) {
        // a refusal stands for this recovery time
        forgetAndCancel();
        return;
      }
      if (!reply.deliveryId || !reply.at || !reply.title || !reply.body) return;
      const scheduled = await replaceLocalReminder({
        ownerTag,
        ruleId: ENERGY_FULL_RULE_ID,
        delivery: { deliveryId: reply.deliveryId, at: reply.at, title: reply.title, body: reply.body, deeplink: reply.deeplink },
        previousId: notificationIdRef.current,
        forgetPrevious: () => {
          notificationIdRef.current = null;
        },
        ended: () => ended,
      });
      if (scheduled !== null) notificationIdRef.current = scheduled;
    };

    void plan();
    const stopListening = onAppActive(() => void plan());
    return () => {
      ended = true;
      stopListening();
    };
  }, [enabled, fullRecoverAt, isUnlimited, ownerTag]);
}
