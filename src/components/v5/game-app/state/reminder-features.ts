// What the reminder host reports up to the root: the three notification
// prompts, the launch promo, the reminder toasts and the energy-full opt-in.
// The host's code (the reminder client, the prompts, the launch promo) comes
// after the home map has painted; until it reports, the record is null and
// every prompt counts as closed.
import { createStore, type Store } from '@/lib/store';
import type { NotificationPermissionPrompts, V5ReminderClient } from '@/components/v5/reminders';
import type { LaunchPromoHandle } from '@/components/v5/launch-promo';

export interface ReminderFeatures {
  prompts: NotificationPermissionPrompts;
  launchPromo: LaunchPromoHandle;
  reminderClient: V5ReminderClient;
  energyFullRemindOptIn: boolean;
}

export type ReminderFeaturesStore = Store<ReminderFeatures | null>;

export function createReminderFeaturesStore(): ReminderFeaturesStore {
  return createStore<ReminderFeatures | null>(null);
}

/** Whether any of the three notification prompts is open. */
export function anyNotificationPromptOpen(prompts: NotificationPermissionPrompts): boolean {
  return prompts.notificationPermissionPrompt.open || prompts.notificationSoftAsk.open || prompts.notificationReactivation.open;
}

/** The host's first report (at once when it has reported): for a tap that needs a prompt before the host was in. */
export function whenReminderFeatures(store: ReminderFeaturesStore): Promise<ReminderFeatures> {
  const now = store.get();
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const stop = store.subscribe(() => {
      const next = store.get();
      if (!next) return;
      stop();
      resolve(next);
    });
  });
}
