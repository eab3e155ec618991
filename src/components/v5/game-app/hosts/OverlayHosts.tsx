// The two overlay hosts that the game app renders near the end of its tree.
// `GateFlowOverlayHost` holds what stands between a tap on a gate and the
// running gate (System 1 update sheet, resume prompt, learning note of a
// cleared gate, gate-enter wait, map migration offer; the weak-network block
// is the challenge overlay host's); `PromptOverlayHost` holds the prompts that
// may appear over any view (time-treasure exchange, reminder toasts, microphone sheet,
// notification prompts, launch promo). Both are stateless; the only rule of
// their own is that no prompt opens while the splash shows.
import { Suspense } from 'react';
import { getGateDisplayTitle, getGateMetaCopy, getMapDisplayName } from '@/components/v5/maps';
import { getV5GateCoreTitle, type V5Gate } from '@/lib/progress';
import type { MovieKavelaMigrationOffer } from '@/lib/movie-map';
import { closeSystem1UpdateRequired, useOverlayStoreSelector } from '@/components/v5/game-state';
import { FaceBotGateLoadingOverlay, GateLearningNoteSheet, V5KavelaMigrationSheet } from './lazy-components';
import { System1UpdateRequiredSheet } from '@/components/v5/training';
import { checkOtaUpdate } from '@/lib/ota';
import {
  ResumeChallengeSheet,
  type LearningNoteSheetState,
  type ResumeChallengeSheetState,
  type TimeTreasureExchangeState,
} from '@/components/v5/challenge-runtime';
import { TimeTreasureExchangeSheet, getTimeTreasureCost, type TimeTreasurePayload } from '@/components/v5/gems';
import {
  NotificationPromptHost,
  ReminderToastStack,
  type NotificationReactivationState,
  type NotificationSoftAskState,
  type ReminderDelivery,
  type SettlementPermissionPromptState,
} from '@/components/v5/reminders';
import { LaunchPromoOverlay, type LaunchPromo } from '@/components/v5/launch-promo';
import { V5MicrophonePermissionSheet } from '@/components/v5/purpose-sheet';
import type { V5MicrophonePermissionState } from '@/lib/speech';

/** The eyebrow of the resume prompt: the camp name and the gate's place on the map. */
export function getResumePromptMetaCopy(gate: V5Gate | null | undefined): string {
  if (!gate) return '';
  return `${gate.campName} · ${getGateMetaCopy(gate)}`;
}

/** The gate title of the resume prompt; a theme boss shows the map display name of its core title. */
export function getResumePromptGateTitle(gate: V5Gate | null | undefined): string {
  if (!gate) return '';
  return gate.gateType === 'THEME_BOSS' ? getMapDisplayName(getV5GateCoreTitle(gate)) : getGateDisplayTitle(gate);
}

export interface GateFlowOverlayHostProps {
  resumePrompt: ResumeChallengeSheetState | null;
  continueDraftChallenge: () => void;
  restartGateFromPrompt: () => void;
  cancelResumePrompt: () => void;
  /** A gate is being entered. */
  gateEnterLoading: boolean;
  cancelGateEnter: () => void;
  /** The app decided the migration offer may show (map view, not dismissed, offer visible). */
  showKavelaMigration: boolean;
  kavelaMigrationOffer: MovieKavelaMigrationOffer | null | undefined;
  kavelaMigrationBusy: boolean;
  onConfirmKavelaMigration: () => void;
  onDismissKavelaMigration: () => void;
  /** The learning note of a cleared gate while open. */
  learningNoteSheet: LearningNoteSheetState | null;
  /** Experience of a review run of the note's gate; null shows no review button. */
  learningNoteReviewXp: number | null;
  closeLearningNote: () => void;
  startReviewFromLearningNote: (gate: V5Gate) => void;
}

const selectSystem1UpdateRequiredOpen = (state: { system1UpdateRequiredOpen: boolean }) => state.system1UpdateRequiredOpen;

export function GateFlowOverlayHost({
  resumePrompt,
  continueDraftChallenge,
  restartGateFromPrompt,
  cancelResumePrompt,
  gateEnterLoading,
  cancelGateEnter,
  showKavelaMigration,
  kavelaMigrationOffer,
  kavelaMigrationBusy,
  onConfirmKavelaMigration,
  onDismissKavelaMigration,
  learningNoteSheet,
  learningNoteReviewXp,
  closeLearningNote,
  startReviewFromLearningNote,
}: GateFlowOverlayHostProps) {
  const system1UpdateRequiredOpen = useOverlayStoreSelector(selectSystem1UpdateRequiredOpen);
  const gate = resumePrompt?.gate ?? null;
  return (
    <>
      <System1UpdateRequiredSheet open={system1UpdateRequiredOpen} onClose={closeSystem1UpdateRequired} check={checkOtaUpdate} />
      <ResumeChallengeSheet
        state={resumePrompt}
        metaCopy={getResumePromptMetaCopy(gate)}
        gateTitle={getResumePromptGateTitle(gate)}
        onContinue={continueDraftChallenge}
        onRestart={restartGateFromPrompt}
        onCancel={cancelResumePrompt}
      />
      {learningNoteSheet ? (
        <Suspense fallback={null}>
          <GateLearningNoteSheet
            state={learningNoteSheet}
            reviewXp={learningNoteReviewXp}
            onClose={closeLearningNote}
            onStartReview={startReviewFromLearningNote}
          />
        </Suspense>
      ) : null}
      {gateEnterLoading ? (
        <Suspense fallback={null}>
          <FaceBotGateLoadingOverlay open onCancel={cancelGateEnter} />
        </Suspense>
      ) : null}
      {showKavelaMigration && kavelaMigrationOffer ? (
        <Suspense fallback={null}>
          <V5KavelaMigrationSheet
            offer={kavelaMigrationOffer}
            busy={kavelaMigrationBusy}
            onConfirm={onConfirmKavelaMigration}
            onDismiss={onDismissKavelaMigration}
          />
        </Suspense>
      ) : null}
    </>
  );
}

/** The timed challenge's time-treasure exchange, as the host shows it. */
export type TimeTreasureExchangeView = TimeTreasureExchangeState;

export interface MicrophonePromptView {
  open: boolean;
  state: V5MicrophonePermissionState;
  message?: string;
  requesting: boolean;
  canOpenSettings: boolean;
  requestPermission: () => void;
  openSettings: () => void;
  close: () => void;
}

export interface ReminderClientView {
  toasts: readonly ReminderDelivery[];
  openDelivery: (toast: ReminderDelivery) => void;
  dismissToast: (toastId: string) => void;
}

export interface LaunchPromoView {
  open: boolean;
  promo: LaunchPromo | null;
  /** With `optOut` the campaign never comes back on this device. */
  close: (optOut?: boolean) => void;
  activate: (optOut?: boolean) => void;
}

export interface PromptOverlayHostProps {
  splashVisible: boolean;
  timeTreasureExchange: TimeTreasureExchangeView;
  /** The card built from the running timed attempt, shown while the state holds none. */
  timedAttemptTimeTreasureCard: TimeTreasurePayload | null;
  /** Exchanges a card for the timed challenge's prepare step. */
  onConfirmTimeTreasureExchange: () => void;
  /** Opens the gem shop for a top-up. */
  onOpenTimeTreasureTopUp: () => void;
  setTimeTreasureExchange: (update: (previous: TimeTreasureExchangeView) => TimeTreasureExchangeView) => void;
  microphonePrompt: MicrophonePromptView;
  /** The reminder host's pieces; null until it has reported, and none of them shows before. */
  reminders: PromptReminders | null;
  setNotice: (notice: string) => void;
}

/** What the reminder host reports for this host: its toasts, the three notification prompts and the launch promo. */
export interface PromptReminders {
  reminderClient: ReminderClientView;
  prompts: {
    notificationPermissionPrompt: SettlementPermissionPromptState;
    notificationSoftAsk: NotificationSoftAskState;
    notificationReactivation: NotificationReactivationState;
  };
  launchPromo: LaunchPromoView;
}

/** The prompt as given, or closed while the splash shows. */
function closedUnderSplash<T extends { open: boolean }>(prompt: T, splashVisible: boolean): T {
  return splashVisible && prompt.open ? { ...prompt, open: false } : prompt;
}

export function PromptOverlayHost({
  splashVisible,
  timeTreasureExchange,
  timedAttemptTimeTreasureCard,
  onConfirmTimeTreasureExchange,
  onOpenTimeTreasureTopUp,
  setTimeTreasureExchange,
  microphonePrompt,
  reminders,
  setNotice,
}: PromptOverlayHostProps) {
  const closeTimeTreasureExchange = () =>
    setTimeTreasureExchange((previous) => ({ ...previous, open: false, busy: false, error: '' }));
  return (
    <>
      <TimeTreasureExchangeSheet
        open={timeTreasureExchange.open}
        wallet={timeTreasureExchange.wallet}
        timeTreasureCard={timeTreasureExchange.timeTreasureCard ?? timedAttemptTimeTreasureCard}
        costGems={getTimeTreasureCost(timeTreasureExchange.timeTreasureCard)}
        busy={timeTreasureExchange.busy || timeTreasureExchange.loading}
        appFrame
        primaryText="兑换时间宝"
        error={timeTreasureExchange.error}
        onConfirm={onConfirmTimeTreasureExchange}
        onOpenTopUp={onOpenTimeTreasureTopUp}
        onClose={closeTimeTreasureExchange}
      />
      {reminders ? (
        <ReminderToastStack
          toasts={reminders.reminderClient.toasts}
          onOpen={reminders.reminderClient.openDelivery}
          onDismiss={reminders.reminderClient.dismissToast}
        />
      ) : null}
      <V5MicrophonePermissionSheet
        open={microphonePrompt.open && !splashVisible}
        state={microphonePrompt.state}
        message={microphonePrompt.message}
        requesting={microphonePrompt.requesting}
        canOpenSettings={microphonePrompt.canOpenSettings}
        onRequest={microphonePrompt.requestPermission}
        onOpenSettings={microphonePrompt.openSettings}
        onClose={microphonePrompt.close}
      />
      {reminders ? (
        <>
          <NotificationPromptHost
            splashVisible={splashVisible}
            notificationPermissionPrompt={closedUnderSplash(reminders.prompts.notificationPermissionPrompt, splashVisible)}
            notificationSoftAsk={closedUnderSplash(reminders.prompts.notificationSoftAsk, splashVisible)}
            notificationReactivation={closedUnderSplash(reminders.prompts.notificationReactivation, splashVisible)}
            setNotice={setNotice}
          />
          <LaunchPromoOverlay
            open={reminders.launchPromo.open && !splashVisible}
            promo={reminders.launchPromo.promo}
            onClose={reminders.launchPromo.close}
            onActivate={reminders.launchPromo.activate}
          />
        </>
      ) : null}
    </>
  );
}
