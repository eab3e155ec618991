// The step every server-planned reminder shares once the server has answered
// with a delivery: the reminder of an older plan is cancelled first (it would
// still fire at its time), then the new one is scheduled under the delivery's
// notification id, and cancelled again at once when its planner ended while
// it was being scheduled.
import { cancelLocalReminder, hashDeliveryIdToNotificationId, scheduleLocalReminder } from '@/lib/native';

export interface PlannedDelivery {
  deliveryId: string;
  at: Date;
  title: string;
  body: string;
  deeplink: string;
}

export interface ReplaceLocalReminderInput {
  ownerTag: string;
  ruleId: string;
  delivery: PlannedDelivery;
  /** The notification id of the plan scheduled before, or null. */
  previousId: number | null;
  /** Called once the older plan is cancelled, so it is not remembered any more. */
  forgetPrevious: () => void;
  /** True once the planner that asked has ended. */
  ended: () => boolean;
}

/** The scheduled reminder's notification id, or null when it was not (or is no longer) scheduled. */
export async function replaceLocalReminder({ ownerTag, ruleId, delivery, previousId, forgetPrevious, ended }: ReplaceLocalReminderInput): Promise<number | null> {
  const notificationId = hashDeliveryIdToNotificationId(delivery.deliveryId);
  if (previousId !== null && previousId !== notificationId) {
    forgetPrevious();
    await cancelLocalReminder(previousId, ownerTag);
  }
  const result = await scheduleLocalReminder({
    ownerTag,
    deliveryId: delivery.deliveryId,
    notificationId,
    title: delivery.title,
    body: delivery.body,
    at: delivery.at,
    deeplink: delivery.deeplink,
    ruleId,
  });
  if (!result.ok) return null;
  if (ended()) {
    void cancelLocalReminder(notificationId, ownerTag);
    return null;
  }
  return notificationId;
}
