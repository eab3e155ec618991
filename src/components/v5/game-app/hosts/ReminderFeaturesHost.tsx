// The reminder features of the session, mounted once the home map has
// painted: the reminder client (due reminders as toasts, the local planners),
// the landing of a reminder link, the three notification permission prompts
// and the launch promo. It draws nothing but the toasts of the screens
// without overlay hosts; what it knows goes up to the root through the
// reminder-features store, which the root hands to the overlay hosts and the
// back chain.
import { useEffect, useLayoutEffect, useMemo } from 'react';
import type { V5Member } from '@/lib/api';
import { getGateById, type StaminaPayload } from '@/lib/progress';
import type { StreakSummary } from '@/lib/streak';
import type { V5FeedbackHandle } from '@/components/v5/useV5Feedback';
import {
  ReminderToastStack,
  buildReminderOwnerKey,
  openReminderDelivery,
  useNotificationPermissionPrompts,
  useV5ReminderClient,
} from '@/components/v5/reminders';
import { useLaunchPromo } from '@/components/v5/launch-promo';
import type { GameRuntime } from '../runtime/game-runtime';
import { resolveLaunchPromoGating, resolveNotificationPromptGating, type PromptGatingInput } from '../state/prompt-gating';
import { anyNotificationPromptOpen, type ReminderFeatures, type ReminderFeaturesStore } from '../state/reminder-features';

export { runEnergyFullRemindAction } from '@/components/v5/reminders';

export interface ReminderFeaturesHostProps {
  rt: GameRuntime;
  features: ReminderFeaturesStore;
  /** The app's gating facts; `notificationPromptOpen` is the host's own and set here. */
  gating: Omit<PromptGatingInput, 'notificationPromptOpen'>;
  /** Set once the launch promo has been held back in this page life, also before this host came. */
  launchPromoSuppressed: boolean;
  member: V5Member | null;
  memberSessionEpoch: number;
  authReady: boolean;
  progressReady: boolean;
  stamina: StaminaPayload | null;
  streakSummary: Pick<StreakSummary, 'todayActive' | 'currentStreak'> | null;
  feedback: V5FeedbackHandle;
  feedbackSource: string;
  /** The screens without overlay hosts (the phone binding) show the toasts here. */
  showToasts: boolean;
}

export function ReminderFeaturesHost({
  rt,
  features,
  gating,
  launchPromoSuppressed,
  member,
  memberSessionEpoch,
  authReady,
  progressReady,
  stamina,
  streakSummary,
  feedback,
  feedbackSource,
  showToasts,
}: ReminderFeaturesHostProps) {
  const prompts = useNotificationPermissionPrompts(resolveNotificationPromptGating({ ...gating, notificationPromptOpen: false }));
  const promptOpen = anyNotificationPromptOpen(prompts);
  const launchGating = resolveLaunchPromoGating({ ...gating, notificationPromptOpen: promptOpen });
  const launchPromo = useLaunchPromo({
    ...launchGating,
    suppressForSession: launchGating.suppressForSession || launchPromoSuppressed,
    onActivate: rt.nav.activateLaunchPromo,
  });
  const { reminderClient, energyFullRemindOptIn } = useV5ReminderClient({
    member,
    memberSessionEpoch,
    authReady,
    stamina,
    streakSummary,
    feedback,
    feedbackSource,
  });

  // A reminder link the page was opened with: reported once, its token kept, its gate opened.
  const memberId = member?.id || null;
  const ownerKey = buildReminderOwnerKey(memberId, memberSessionEpoch);
  useEffect(
    () =>
      openReminderDelivery({
        authReady,
        progressReady,
        memberPresent: memberId !== null,
        ownerKey,
        getGateById,
        setActiveCampId: rt.set.activeCampId,
        setView: rt.set.view,
        startGate: rt.gates.startGate,
      }),
    [authReady, progressReady, memberId, ownerKey, rt],
  );

  const report = useMemo<ReminderFeatures>(
    () => ({ prompts, launchPromo, reminderClient, energyFullRemindOptIn }),
    [prompts, launchPromo, reminderClient, energyFullRemindOptIn],
  );
  // Before paint, so the root's next render (and the back chain) sees an open prompt with the frame that shows it.
  useLayoutEffect(() => {
    features.set(report);
  }, [features, report]);

  return showToasts ? (
    <ReminderToastStack toasts={reminderClient.toasts} onOpen={reminderClient.openDelivery} onDismiss={reminderClient.dismissToast} />
  ) : null;
}
