// The one place where the game app puts a running gate on screen: a
// full-screen layer over the map with the runner the gate needs (the lesson
// host for a lesson-provider gate; the System 1, Aurin, spot-the-difference or
// classic host for a running classic attempt), the timed challenge, the
// weak-network block sheet and the path chest page. The host holds no state: it turns the game app's
// state and operations into the runners' inputs, and wires each learner
// action to the game app's operation with its feedback event.
import { useEffect, useRef } from 'react';
import type {
  ChestClaim,
  ChestOpenResult,
  PendingChallengeExit,
  PendingChestLoadOptions,
  PendingChestReward,
} from '@/components/v5/game-state';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { ChestRewardOpeningPage } from '@/components/v5/chest-opening-copy';
import type { StreakSummary } from '@/lib/streak';
import { feelBridge } from '@/components/v5/feel-bridge';
import type { StaminaPayload, V5Gate } from '@/lib/progress';
import { challengeStaminaLabel } from '../page/challenge-page-rules';
import {
  clearReviewEnergyFly,
  gateFeedbackContext,
  isLessonProviderEntry,
  onlyWhileRunning,
  pickChallengeToken,
  qualityTagsFor,
  removeChallengeToken,
  resolveClassicRunner,
  selectChallengeIndex,
  type ChallengeChange,
} from './challenge-overlay-rules';
import { ClassicChallengeHost, type ChallengeExitProps, type ClassicChallengeHostProps } from './ClassicChallengeHost';
import type { DayCloseMoment } from '../settlement/reward-sequence';
import { ChallengeLayer } from './ChallengeLayer';
import { countFirstTryHelp } from '../record/first-try-help';
import { estimateChallengeRemainingMinutes, type ChallengeResult, type GateChallenge } from '../record/gate-challenge';
import type { System1AnswerOutcome, System1DoneOutcome, System1NextOutcome } from './System1LessonHost';
import type { System1Leaderboard } from '@/components/v5/training';
import { TimedChallengePage, type TimedChallengePageProps } from '../timed/TimedChallengePage';
import type { TimedChallengeFlow } from '../timed/timed-challenge';
import { ChallengeNetworkBlockSheet, type ChallengeNetworkBlockView } from '../network/NetworkBlockSheet';
import {
  AurinGateHost,
  LessonProviderHost,
  SpotDiffGateHost,
  System1GateHost,
  type AurinGateHostProps,
  type LessonProviderHostProps,
  type ProviderChallengeEntryView,
  type SpotDiffGateHostProps,
  type System1GateHostProps,
} from './ExtraGateHosts';
import { LESSON_MAP_RETURN_MAX_HOLD_MS, type LessonMapReturn } from './LessonProviderHost';
import type { ProviderPageActionFeedback } from '../lesson-provider/ProviderChallengePage';
import { hasFeedbackShown, markFeedbackShown } from '@/components/v5/useV5Feedback';
import '@/components/v5/chest-opening-copy/chest-page.css';
import '../page/challenge-page.css';

/** The parts of the feedback handle the host plays through. */
export interface ChallengeHostFeedback {
  /**
   * The host passes an event name and a context built from the running challenge. The returned
   * value is not used by the classic runner's callbacks.
   */
  triggerFeedback: (type: string, context?: Record<string, unknown>) => unknown;
  reducedMotionActive: boolean;
  /**
   * This and markFeedbackShown are optional as overrides: when either is left out, the lesson host
   * gets the function of the same name imported from useV5Feedback, each falling back on its own.
   * Supply both or neither, or the check and the mark may work on different records.
   */
  hasFeedbackShown?: (type: string, dedupeKey: string) => boolean;
  markFeedbackShown?: (type: string, dedupeKey: string) => void;
}

/** What a lesson-provider gate needs of the game app beyond the host's other inputs. */
export interface LessonHostRuntime
  extends Partial<Omit<LessonMapReturn, 'showMap' | 'clearProviderChallengeEntry'>>,
    Pick<LessonProviderHostProps, 'refreshStreakCalendarMonth' | 'refreshExperience' | 'clearPendingChestReward'> {
  /**
   * Receives the entry being left, so the game app can compare it with the one it holds now. When
   * this is left out, the host falls back to setProviderChallengeEntry(null), which carries no
   * entry to compare.
   */
  clearProviderChallengeEntry?: (entry: ProviderChallengeEntryView) => void;
  actionFeedback?: ProviderPageActionFeedback;
}

/**
 * Takes a value or an updater, like a React state setter. An updater works from the state at the
 * time it is applied, so two quick picks before the next render do not overwrite each other.
 */
export type SetChallengeState = (
  next: GateChallenge | null | ((previous: GateChallenge | null) => GateChallenge | null),
) => void;

export interface ChallengeOverlayHostProps {
  // ---- the running attempt ----
  challenge: GateChallenge | null;
  setChallenge: SetChallengeState;
  /**
   * Independent of challenge: the lesson runner is drawn from this entry alone and the classic
   * runners from challenge alone. The host does not make them exclude each other, so the game app
   * must not hold both unless both layers are wanted.
   */
  activeProviderChallengeEntry: ProviderChallengeEntryView | null;
  setProviderChallengeEntry: (entry: null) => void;
  /**
   * Passed as it is to the lesson host as exitRequestKey. The classic runners do not read it;
   * their leaving goes through requestChallengeExit and pendingChallengeExit.
   */
  providerExitRequestKey: number;
  /** The lesson host's reads of the game app. */
  lessonRuntime: LessonHostRuntime;
  challengeNetworkBlock: ChallengeNetworkBlockView | null;
  /**
   * Null means no exit is waiting. Any other value opens the exit sheet of the classic page, and
   * the same object is later handed to executeChallengeExit, so it must already name the full
   * destination.
   */
  pendingChallengeExit: PendingChallengeExit | null;
  setPendingChallengeExit: (exit: PendingChallengeExit | null) => void;
  gateEnterLoading: boolean;
  /**
   * Compared with the running attempt's id. The classic page shows its chest as preparing only
   * when the two match, so a sync still pending for an earlier attempt does not affect the current
   * one.
   */
  experienceSyncPendingAttemptId: string | null;
  // ---- challenge 2.0 ----
  cv2Owns: boolean;
  /**
   * Not the same switch as cv2Owns. This one only decides whether dayClose reaches the classic
   * page, while cv2Owns takes part in choosing the runner and can leave this host with no classic
   * page at all.
   */
  cv2On: boolean;
  /** The day close (the daily quest board and its host); passed on only while challenge 2.0 is on. */
  dayClose?: DayCloseMoment | null;
  // ---- learner context ----
  member: { id: string } | null;
  progress: unknown;
  /**
   * May be null while no map is loaded. The subtitle mask is then null, AI analysis counts as
   * enabled because only an explicit false turns it off, and a classic gate is still drawn because
   * there is no current map to differ from.
   */
  currentMovieMap: MovieRuntimeMap | null;
  stamina: StaminaPayload | null;
  effectiveStreakSummary: StreakSummary | null;
  /** The primary goal of the onboarding status's profile (legacy mode), or null. */
  onboardingPrimaryGoal: string | null;
  movieRuntimeMode: boolean;
  // ---- media and feedback ----
  challengeMediaPlaying: boolean;
  setChallengeMediaPlaying: (playing: boolean) => void;
  system1LessonMuted: boolean;
  setSystem1LessonMuted: (muted: boolean) => void;
  feedback: ChallengeHostFeedback;
  qualityFeedbackTags: Readonly<Record<string, readonly string[]>>;
  submitQualityFeedback: (item: GateChallenge['item'], result: ChallengeResult | null, tag: string) => void;
  // ---- chests ----
  pendingChestReward: PendingChestReward | null;
  chestOpening: boolean;
  /**
   * While this is set, the chest has a layer of its own, keyed by claim id, so a following claim
   * mounts a fresh page instead of inheriting the state of the last one. It shares chestOpening
   * and the open and defer operations with the chests shown inside the lesson and classic runners;
   * only the finish operation is its own.
   */
  pathChestRewardFlow: PendingChestReward | null;
  refreshPendingChestReward: (options: PendingChestLoadOptions) => Promise<ChestClaim | null | undefined>;
  advancePendingChestRewardQueue: () => boolean;
  deferPendingChestReward: () => void;
  openPendingChestReward: () => Promise<ChestOpenResult | null>;
  finishPathChestRewardFlow: () => void;
  // ---- app operations ----
  setView: (view: 'map') => void;
  refreshStaminaState: () => void;
  /**
   * The return type is open on purpose of use: the host accepts a promise or a plain value and
   * does not wait for either.
   */
  refreshCurrentMovieMap: () => unknown;
  rememberLearningPosition: (position: { mapVariantId: string; gateId: string }) => void;
  openStaminaEmpty: (gate: V5Gate) => void;
  openStreakPage: (entry: string) => void;
  // ---- the gate runtime ----
  submitChallenge: () => void;
  continueAfterChallenge: () => void;
  requestChallengeExit: (target: PendingChallengeExit) => void;
  executeChallengeExit: (target: PendingChallengeExit) => void;
  retryChallengeNetworkBlock: () => void;
  backToMapFromChallengeNetworkBlock: () => void;
  exitSystem1Challenge: (challenge: GateChallenge, exit: { retry: boolean; settled: boolean }) => void;
  completeSystem1Gate: (challenge: GateChallenge, result: Record<string, unknown>) => Promise<System1DoneOutcome>;
  /**
   * The isCurrent callback comes from the System 1 host and is passed through, so the game app can
   * ask, after its own waiting, whether the caller still wants the answer.
   */
  continueSystem1Challenge: (challenge: GateChallenge, isCurrent: () => boolean) => Promise<System1NextOutcome>;
  spendSystem1AnswerStamina: (challenge: GateChallenge, seq: number) => Promise<System1AnswerOutcome>;
  loadSystem1Leaderboard: (nodeId: string) => Promise<System1Leaderboard | null>;
  completeAurinGate: (challenge: GateChallenge) => void;
  completeSpotDiffGate: (challenge: GateChallenge, ...values: unknown[]) => void;
  // ---- the timed challenge ----
  timedChallengeFlow: TimedChallengeFlow | null;
  /** The gem shop is open over a prepared timed challenge: the flow waits unseen. */
  timedChallengeHiddenForGemShop: boolean;
  /**
   * Spread onto the timed page after flow and embeddedSubtitleMask. The type leaves those two out,
   * so the actions cannot replace the values this host supplies.
   */
  timedChallengeActions: TimedChallengeActions;
}

/** The timed challenge page's actions, as the game app's timed operations give them. */
export type TimedChallengeActions = Omit<TimedChallengePageProps, 'flow' | 'embeddedSubtitleMask' | 'now'>;

const noop = () => {};
/**
 * Stands in when the lesson runtime brings no action feedback. As one frozen module-level object
 * it keeps the same identity across renders, so it does not look like a changed prop, and its
 * trigger reports false because nothing was played.
 */
const NO_ACTION_FEEDBACK: ProviderPageActionFeedback = Object.freeze({ items: [], reward: null, clear: noop, triggerActionFeedback: () => false });
/**
 * Shared by every request to go back to the map. It is frozen because the same object is handed to
 * the game app each time, and a change made there would leak into later requests.
 */
const MAP_EXIT: PendingChallengeExit = Object.freeze({ type: 'map' as const });

export interface ChallengeRunnerSwitchProps {
  lesson?: LessonProviderHostProps;
  system1?: System1GateHostProps;
  aurin?: AurinGateHostProps;
  spotDiff?: SpotDiffGateHostProps;
  classic?: ClassicChallengeHostProps;
}

/** Draws the host of each prop set that is given (callers give at most one). */
export function ChallengeRunnerSwitch({ lesson, system1, aurin, spotDiff, classic }: ChallengeRunnerSwitchProps) {
  // Each runner has its own slot, so going from one kind to another unmounts the old host and
  // mounts the new one. No key is set, so a new attempt of the same kind reaches the host already
  // mounted as changed props; state that belongs to one attempt has to be reset or keyed further
  // down.
  return (
    <>
      {lesson ? <LessonProviderHost {...lesson} /> : null}
      {system1 ? <System1GateHost {...system1} /> : null}
      {aurin ? <AurinGateHost {...aurin} /> : null}
      {spotDiff ? <SpotDiffGateHost {...spotDiff} /> : null}
      {classic ? <ClassicChallengeHost {...classic} /> : null}
    </>
  );
}

/**
 * Builds the exit wiring shared by all four classic runners. onRequestExit only asks; the game app
 * answers by setting a pending exit, which opens the sheet, or by leaving. Unlike leaveToMap, it
 * plays no feedback.
 */
function exitProps(props: ChallengeOverlayHostProps, challenge: GateChallenge): ChallengeExitProps {
  const pending = props.pendingChallengeExit;
  return {
    onRequestExit: () => props.requestChallengeExit(MAP_EXIT),
    pendingChallengeExit: pending,
    onContinueExit: () => props.setPendingChallengeExit(null),
    onExecuteExit: () => {
      // The sheet's callbacks exist even while nothing is pending, so a call without a pending
      // exit does nothing. Otherwise the captured exit is passed on unchanged: a pending exit to
      // the view "me" is carried out as that, not as a return to the map.
      if (pending) props.executeChallengeExit(pending);
    },
    remainingMinutes: estimateChallengeRemainingMinutes(challenge),
  };
}

/** Picks the runner of a running classic attempt; nothing without one. */
export function ClassicRunnerHost(props: ChallengeOverlayHostProps) {
  const { challenge, feedback } = props;
  // The callbacks below close over this non-null challenge, so they act on the attempt that was
  // drawn even if the game app has since moved to another.
  if (!challenge) return null;
  const exit = exitProps(props, challenge);
  // All edits this component makes to the challenge pass through here, so the onlyWhileRunning
  // guard covers each of them. Calling setChallenge directly from a new callback would bypass it.
  const change = (update: ChallengeChange) => props.setChallenge(onlyWhileRunning(update));
  // The item id goes into the context only when withItem is true: leaving concerns the whole gate,
  // while a pick or a media tap concerns one question. Entries in extra are spread last and win
  // over the standard context.
  const play = (type: string, withItem = false, extra: Record<string, unknown> = {}) =>
    feedback.triggerFeedback(type, { ...gateFeedbackContext(challenge, withItem), ...extra });
  // Plays the sound of going back before asking to leave, so the learner gets a response at once
  // even if the request ends in the exit sheet and not in a departure.
  const leaveToMap = () => {
    play('nav_back');
    props.requestChallengeExit(MAP_EXIT);
  };

  // The map and the owner of the gate matter here, not just the gate id: a challenge G1 on the
  // System 1 map gets the System 1 host, and a classic gate owned by challenge 2.0 gets no runner.
  switch (resolveClassicRunner(challenge, props.cv2Owns)) {
    case 'system1':
      return (
        <ChallengeRunnerSwitch
          system1={{
            challenge,
            muted: props.system1LessonMuted,
            onMutedChange: props.setSystem1LessonMuted,
            onExit: (value) => props.exitSystem1Challenge(challenge, value),
            onDone: (result) => props.completeSystem1Gate(challenge, result),
            onNext: (isCurrent) => props.continueSystem1Challenge(challenge, isCurrent),
            onAnswer: (seq) => props.spendSystem1AnswerStamina(challenge, seq),
            loadLeaderboard: props.loadSystem1Leaderboard,
            goal: props.onboardingPrimaryGoal,
            exit,
          }}
        />
      );
    case 'aurin':
      return (
        <ChallengeRunnerSwitch
          aurin={{
            challenge,
            progress: props.progress,
            currentMovieMap: props.currentMovieMap,
            onCleared: () => props.completeAurinGate(challenge),
            onExit: leaveToMap,
            exit,
          }}
        />
      );
    case 'spotDiff':
      return (
        <ChallengeRunnerSwitch
          spotDiff={{
            challenge,
            // The runner's result values are passed on in their order, after the challenge they
            // belong to; this host does not interpret them.
            onComplete: (...values) => props.completeSpotDiffGate(challenge, ...values),
            staminaLabel: challengeStaminaLabel(props.stamina),
            onOpenStamina: () => props.openStaminaEmpty(challenge.gate),
            exit,
          }}
        />
      );
    // Only the runner is left out. The network block sheet and the path chest are siblings in
    // ChallengeOverlayHost and still appear.
    case 'none':
      return null;
    // The classic runner is the remaining case; it leaves the switch and is built below, where its
    // many callbacks share the attempt and item ids.
    default:
      break;
  }

  const attempt = challenge.attemptId;
  // The item may be missing or have an id that is not a string. The fallback keeps the type a
  // string for the help counter and the quality tag lookup.
  const itemId = typeof challenge.item?.id === 'string' ? challenge.item.id : '';
  return (
    <ChallengeRunnerSwitch
      classic={{
        challenge,
        currentMovieMap: props.currentMovieMap,
        member: props.member,
        dayClose: props.cv2On ? (props.dayClose ?? null) : null,
        gateEnterLoading: props.gateEnterLoading,
        onOpenStamina: () => props.openStaminaEmpty(challenge.gate),
        exit,
        onExit: leaveToMap,
        // The tap is counted as help against this attempt and item as well as played, so the count
        // stays tied to the question on screen. Dropping the count would leave the feedback
        // working and hide the loss.
        onMediaTap: () => {
          countFirstTryHelp(attempt, itemId, 'mediaTaps');
          play('media_toggle', true);
        },
        onSpeedTap: () => {
          countFirstTryHelp(attempt, itemId, 'speedChanges');
          play('speed_toggle', true);
        },
        onPlaybackChange: props.setChallengeMediaPlaying,
        mediaPlaying: props.challengeMediaPlaying,
        // Feedback is played first and does not depend on whether the guarded change takes effect.
        // The same order holds for picking and removing tokens.
        onSelectIndex: (index) => {
          play('select', true);
          change(selectChallengeIndex(index));
        },
        // For the tokens "no" and "way", picking the second makes the answer read "way" and leaves
        // one button in the bank, so a token cannot be placed twice. Removing it empties the
        // answer again.
        onPickToken: (position) => {
          play('select', true);
          change(pickChallengeToken(position));
        },
        onRemoveToken: (slot) => {
          play('remove', true);
          change(removeChallengeToken(slot));
        },
        onSubmit: props.submitChallenge,
        onContinue: props.continueAfterChallenge,
        onRefreshPendingChestReward: props.refreshPendingChestReward,
        onAdvanceChestReward: props.advancePendingChestRewardQueue,
        onDeferChestReward: props.deferPendingChestReward,
        onOpenChestReward: props.openPendingChestReward,
        pendingChestReward: props.pendingChestReward,
        chestOpening: props.chestOpening,
        chestPreparing: props.experienceSyncPendingAttemptId !== null && props.experienceSyncPendingAttemptId === attempt,
        stamina: props.stamina,
        onOpenProfile: () => props.openStreakPage('settlement'),
        reducedMotionActive: feedback.reducedMotionActive,
        streakSummary: props.effectiveStreakSummary,
        // Goes to feelBridge and not through triggerFeedback, so a replacement feedback handle
        // passed in props does not see this event.
        onLightningBurst: () => feelBridge.trigger('lightning', gateFeedbackContext(challenge, true)),
        // Called once the animation is over, to take its marker out of the challenge. It uses the
        // same guarded change as the picks, since the animation can end after the state has moved
        // on.
        onReviewEnergyFlyDone: () => change(clearReviewEnergyFly()),
        qualityFeedbackTags: qualityTagsFor(props.qualityFeedbackTags, itemId),
        onQualityFeedback: (tag) => {
          const result = challenge.result;
          // A rating needs a result to refer to. Before the answer is judged there is none, and
          // the tag is dropped without feedback or submission.
          if (!result) return;
          // The source is written after the spread so that it replaces the one from the gate
          // context: a final result reports "settlement", any other result "gate".
          feedback.triggerFeedback('select', {
            ...gateFeedbackContext(challenge, true),
            source: result.isFinal ? 'settlement' : 'gate',
          });
          props.submitQualityFeedback(challenge.item, result, tag);
        },
      }}
    />
  );
}

export function ChallengeOverlayHost(props: ChallengeOverlayHostProps) {
  const entry = props.activeProviderChallengeEntry;
  const pathChest = props.pathChestRewardFlow;
  const subtitleMask = props.currentMovieMap?.embeddedSubtitleMask ?? null;

  // Read at the moment of use (the lesson's exit runs after its map refresh).
  const latestRef = useRef(props);
  // Without a dependency list this runs after every render, so the ref holds the props last
  // committed. Code that reads it during a render would still see the previous ones; it is meant
  // for callbacks that run later.
  useEffect(() => {
    latestRef.current = props;
  });
  const lesson = props.lessonRuntime;
  // Each read falls back separately, so a partial lesson runtime works. The fallbacks for member
  // and map go through latestRef, because a closure over props would compare against the member or
  // map from before the refresh. The others are constants: no map switch under way, epoch 0, and a
  // guard that counts as current.
  const mapReturn: LessonMapReturn = {
    readMemberId: lesson?.readMemberId ?? (() => latestRef.current.member?.id ?? null),
    readCurrentMapVariantId: lesson?.readCurrentMapVariantId ?? (() => latestRef.current.currentMovieMap?.mapVariantId ?? null),
    readMapSwitchTarget: lesson?.readMapSwitchTarget ?? (() => null),
    readMapEpoch: lesson?.readMapEpoch ?? (() => 0),
    getCurrentAuthGuard: lesson?.getCurrentAuthGuard ?? (() => ({ userId: latestRef.current.member?.id ?? null, sessionEpoch: 0 })),
    isAuthGuardCurrent: lesson?.isAuthGuardCurrent ?? (() => true),
    refreshMapAtChallengeEntry: lesson?.refreshMapAtChallengeEntry,
    recoverMovieRuntimeMap: lesson?.recoverMovieRuntimeMap,
    clearProviderChallengeEntry: (left) => {
      const set = latestRef.current.setProviderChallengeEntry;
      // The runtime's own operation wins because it is told which entry was left. The plain setter
      // is the fallback and clears whatever entry is held at that moment.
      if (lesson?.clearProviderChallengeEntry) lesson.clearProviderChallengeEntry(left);
      else set?.(null);
    },
    showMap: () => latestRef.current.setView('map'),
  };

  return (
    <>
      {entry && isLessonProviderEntry(entry) ? (
        <ChallengeRunnerSwitch
          lesson={{
            entry,
            exitRequestKey: props.providerExitRequestKey,
            stamina: props.stamina,
            aiAnalysisEnabled: props.currentMovieMap?.features?.aiAnalysisEnabled !== false,
            mapReturn,
            mapReturnMaxHoldMs: LESSON_MAP_RETURN_MAX_HOLD_MS,
            onRefreshStamina: props.refreshStaminaState,
            refreshStreakCalendarMonth: lesson?.refreshStreakCalendarMonth,
            refreshExperience: lesson?.refreshExperience,
            onLearningStarted: props.rememberLearningPosition,
            onOpenStamina: props.openStaminaEmpty,
            embeddedSubtitleMask: subtitleMask ? { enabled: subtitleMask.enabled === true } : null,
            feedback: {
              triggerFeedback: props.feedback.triggerFeedback,
              hasFeedbackShown: props.feedback.hasFeedbackShown ?? hasFeedbackShown,
              markFeedbackShown: props.feedback.markFeedbackShown ?? markFeedbackShown,
              reducedMotionActive: props.feedback.reducedMotionActive,
            },
            actionFeedback: lesson?.actionFeedback ?? NO_ACTION_FEEDBACK,
            pendingChestReward: props.pendingChestReward,
            chestOpening: props.chestOpening,
            clearPendingChestReward: lesson?.clearPendingChestReward,
            onRefreshPendingChestReward: props.refreshPendingChestReward,
            onAdvanceChestReward: props.advancePendingChestRewardQueue,
            onDeferChestReward: props.deferPendingChestReward,
            onOpenChestReward: props.openPendingChestReward,
            onOpenProfile: () => props.openStreakPage('settlement'),
            streakSummary: props.effectiveStreakSummary,
          }}
        />
      ) : null}
      <ClassicRunnerHost {...props} />
      {props.timedChallengeFlow && !props.timedChallengeHiddenForGemShop ? (
        <ChallengeLayer kind="timed" label="限时挑战" className="v5-timed-layer">
          <div className="v5-challenge-shell">
            <TimedChallengePage
              flow={props.timedChallengeFlow}
              embeddedSubtitleMask={subtitleMask ? { enabled: subtitleMask.enabled === true } : null}
              {...props.timedChallengeActions}
            />
          </div>
        </ChallengeLayer>
      ) : null}
      <ChallengeNetworkBlockSheet
        block={props.challengeNetworkBlock}
        onRetry={props.retryChallengeNetworkBlock}
        onBackToMap={props.backToMapFromChallengeNetworkBlock}
      />
      {pathChest ? (
        <ChallengeLayer kind="path-chest" label="宝箱奖励" className="v5-path-chest-layer">
          <div className="v5-challenge-shell">
            <ChestRewardOpeningPage
              key={pathChest.claim.claimId}
              state={pathChest}
              opening={props.chestOpening}
              onOpen={props.openPendingChestReward}
              onDefer={() => {
                // The chest is deferred first and regardless of the map. The refresh after it runs
                // only in movie mode and is not awaited, so a slow or failed refresh cannot hold
                // the learner on the chest page.
                props.deferPendingChestReward();
                if (props.movieRuntimeMode) {
                  try {
                    // Two kinds of failure are covered: a rejected promise ends in the catch with
                    // noop, and an error thrown before any promise is returned lands in the
                    // surrounding catch block. Promise.resolve also lets the operation return a
                    // plain value.
                    Promise.resolve(props.refreshCurrentMovieMap()).catch(noop);
                  } catch {
                    // the map keeps what it shows
                  }
                }
              }}
              onFinish={props.finishPathChestRewardFlow}
              finishLabel="继续"
            />
          </div>
        </ChallengeLayer>
      ) : null}
    </>
  );
}
