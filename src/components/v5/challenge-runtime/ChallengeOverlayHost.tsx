// The one place where the game app puts a running gate on screen: a
// full-screen layer over the map with the runner the gate needs (the lesson
// host for a lesson-provider gate; the System 1, Aurin, spot-the-difference or
// classic host for a running classic attempt), the timed challenge, the
// weak-network block sheet and the path chest page. The host holds no state: it turns the game app's
// state and operations into the runners' inputs, and wires each learner
// action to the game app's operation with its feedback event.
import type { ChestClaim, ChestOpenResult, PendingChestLoadOptions, PendingChestReward } from '@/components/v5/game-app/pending-chests';
import type { PendingChallengeExit } from '@/components/v5/game-app/game-app-state';
import type { MovieRuntimeMap } from '@/components/v5/game-app/movie-runtime-map';
import { ChestRewardOpeningPage } from '@/components/v5/momo-reward/ChestRewardOpeningPage';
import type { StreakSummary } from '@/components/v5/streak-segments/streak-types';
import { feelBridge } from '@/lib/feel-bridge';
import type { StaminaPayload } from '@/lib/progress/stamina-payload';
import type { V5Gate } from '@/lib/progress/content-map';
import { challengeStaminaLabel } from './challenge-page-rules';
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
import { countFirstTryHelp } from './first-try-help';
import { estimateChallengeRemainingMinutes, type ChallengeResult, type GateChallenge } from './gate-challenge';
import { TimedChallengePage, type TimedChallengePageProps } from './TimedChallengePage';
import type { TimedChallengeFlow } from './timed-challenge';
import { ChallengeNetworkBlockSheet, type ChallengeNetworkBlockView } from './NetworkBlockSheet';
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
import '@/components/v5/momo-reward/chest-page.css';
import './challenge-page.css';

/** The parts of the feedback handle the host plays through. */
export interface ChallengeHostFeedback {
  triggerFeedback: (type: string, context?: Record<string, unknown>) => unknown;
  /**
   * Handed to the classic page; the other runners do not receive it from here.
   */
  reducedMotionActive: boolean;
}

/**
 * Takes a finished challenge, null, or an updater that receives the previous one. The edits made
 * in ClassicRunnerHost go through onlyWhileRunning, so handlers describe a change instead of
 * building a whole challenge from the one they were rendered with.
 */
export type SetChallengeState = (
  next: GateChallenge | null | ((previous: GateChallenge | null) => GateChallenge | null),
) => void;

/**
 * Everything the layer shows or does comes in here. Several operations are optional and are called
 * with `?.`, so leaving one out makes that learner action do nothing instead of throwing.
 */
export interface ChallengeOverlayHostProps {
  // ---- the running attempt ----
  challenge: GateChallenge | null;
  setChallenge: SetChallengeState;
  activeProviderChallengeEntry: ProviderChallengeEntryView | null;
  setProviderChallengeEntry?: (entry: null) => void;
  /**
   * Passed to the lesson flow, which compares it with the value it saw at mount. Going from 3 to 4
   * asks a flow mounted at 3 to leave; mounting with 4 asks nothing.
   */
  providerExitRequestKey: number;
  challengeNetworkBlock: ChallengeNetworkBlockView | null;
  /**
   * The exit waiting for the learner's answer. Null means none is waiting, and choosing to stay
   * writes null back.
   */
  pendingChallengeExit: PendingChallengeExit | null;
  setPendingChallengeExit: (exit: PendingChallengeExit | null) => void;
  gateEnterLoading: boolean;
  /**
   * Compared with the running attempt's id to tell the classic page that its chest is still being
   * prepared. Null is ruled out before the comparison, and another attempt's id leaves the flag
   * false.
   */
  experienceSyncPendingAttemptId: string | null;
  // ---- challenge 2.0 ----
  cv2Owns: boolean;
  /**
   * Decides whether the classic page gets the daily quests as its day close. It plays no part in
   * choosing the runner; cv2Owns is the flag passed to that choice.
   */
  cv2On: boolean;
  dailyQuests?: unknown;
  // ---- learner context ----
  member: { id: string } | null;
  progress: unknown;
  currentMovieMap: MovieRuntimeMap | null;
  stamina: StaminaPayload | null;
  effectiveStreakSummary: StreakSummary | null;
  onboardingPrimaryGoal?: string | null;
  /**
   * Read when a path chest is put off: the movie map is then reloaded. In other modes putting it
   * off triggers no reload.
   */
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
   * A chest with a page of its own over the map, apart from pendingChestReward, which goes to the
   * classic page. Both share chestOpening and the same open and defer operations, so a change to
   * those affects both places.
   */
  pathChestRewardFlow: PendingChestReward | null;
  refreshPendingChestReward: (options: PendingChestLoadOptions) => Promise<ChestClaim | null | undefined>;
  advancePendingChestRewardQueue: () => boolean;
  deferPendingChestReward: () => void;
  openPendingChestReward: () => Promise<ChestOpenResult | null>;
  finishPathChestRewardFlow: () => void;
  // ---- app operations ----
  setView: (view: 'map') => void;
  refreshStaminaState?: () => void;
  refreshCurrentMovieMap?: () => unknown;
  rememberLearningPosition?: (position: { mapVariantId: string; gateId: string }) => void;
  openStaminaEmpty: (gate: V5Gate) => void;
  openStreakPage?: (entry: string) => void;
  // ---- the gate runtime ----
  submitChallenge: () => void;
  continueAfterChallenge: () => void;
  /**
   * Asks to leave, with the map as target. executeChallengeExit is the second step, called with
   * the pending exit once the learner confirms.
   */
  requestChallengeExit: (target: PendingChallengeExit) => void;
  executeChallengeExit: (target: PendingChallengeExit) => void;
  retryChallengeNetworkBlock: () => void;
  backToMapFromChallengeNetworkBlock: () => void;
  exitSystem1Challenge?: (challenge: GateChallenge, value?: unknown) => void;
  completeSystem1Gate?: (challenge: GateChallenge, value?: unknown) => void;
  continueSystem1Challenge?: (challenge: GateChallenge, value?: unknown) => void;
  spendSystem1AnswerStamina?: (challenge: GateChallenge, value?: unknown) => void;
  loadSystem1Leaderboard?: (nodeId: string) => unknown;
  completeAurinGate?: (challenge: GateChallenge) => void;
  completeSpotDiffGate?: (challenge: GateChallenge, ...values: unknown[]) => void;
  // ---- the timed challenge ----
  timedChallengeFlow?: TimedChallengeFlow | null;
  /** The gem shop is open over a prepared timed challenge: the flow waits unseen. */
  timedChallengeHiddenForGemShop?: boolean;
  /**
   * The timed layer needs these as well as a flow; with either one missing it is not drawn.
   */
  timedChallengeActions?: TimedChallengeActions;
}

/** The timed challenge page's actions, as the game app's timed operations give them. */
export type TimedChallengeActions = Omit<TimedChallengePageProps, 'flow' | 'embeddedSubtitleMask' | 'now'>;

/**
 * Swallows the rejection of a map reload that nobody waits for.
 */
const noop = () => {};
/**
 * One frozen target shared by the exit requests made here, so no receiver can alter it for the
 * others.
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
  // The conditions are independent, not an either-or: two prop sets would put two full-screen
  // hosts on the page at once. Passing one set is therefore the caller's duty.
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
 * Builds the leave-the-gate props that the four runners of ClassicRunnerHost share, so asking,
 * staying and leaving work alike in each. The minutes left are estimated again on each render from
 * the challenge passed in.
 */
function exitProps(props: ChallengeOverlayHostProps, challenge: GateChallenge): ChallengeExitProps {
  const pending = props.pendingChallengeExit;
  return {
    onRequestExit: () => props.requestChallengeExit(MAP_EXIT),
    pendingChallengeExit: pending,
    onContinueExit: () => props.setPendingChallengeExit(null),
    onExecuteExit: () => {
      // Uses the exit captured at render, the same one the sheet was given. With none pending, a
      // stray confirm does nothing.
      if (pending) props.executeChallengeExit(pending);
    },
    remainingMinutes: estimateChallengeRemainingMinutes(challenge),
  };
}

/** Picks the runner of a running classic attempt; nothing without one. */
export function ClassicRunnerHost(props: ChallengeOverlayHostProps) {
  // Handlers below close over this render's challenge, so calls that carry it refer to the attempt
  // the learner was looking at.
  const { challenge, feedback } = props;
  if (!challenge) return null;
  const exit = exitProps(props, challenge);
  const change = (update: ChallengeChange) => props.setChallenge(onlyWhileRunning(update));
  // Plays a feedback event with the gate's context. The flag is passed on to gateFeedbackContext,
  // and extra is spread last, so its fields win over context fields of the same name.
  const play = (type: string, withItem = false, extra: Record<string, unknown> = {}) =>
    feedback.triggerFeedback(type, { ...gateFeedbackContext(challenge, withItem), ...extra });
  // The exit for a runner's own back control: it plays the back feedback, then asks to leave. The
  // shared onRequestExit makes the same request without playing anything here.
  const leaveToMap = () => {
    play('nav_back');
    props.requestChallengeExit(MAP_EXIT);
  };

  // The three extra runners and 'none' return inside the switch. Any other answer leaves it and
  // reaches the classic page below, so a new runner kind without a case of its own would be shown
  // as a classic gate.
  switch (resolveClassicRunner(challenge, props.cv2Owns)) {
    case 'system1':
      return (
        <ChallengeRunnerSwitch
          system1={{
            challenge,
            muted: props.system1LessonMuted,
            onMutedChange: props.setSystem1LessonMuted,
            // The four System 1 callbacks put the challenge before the runner's value, because the
            // game app's operations need to know which attempt the value belongs to.
            onExit: (value) => props.exitSystem1Challenge?.(challenge, value),
            onDone: (value) => props.completeSystem1Gate?.(challenge, value),
            onNext: (value) => props.continueSystem1Challenge?.(challenge, value),
            onAnswer: (value) => props.spendSystem1AnswerStamina?.(challenge, value),
            loadLeaderboard: props.loadSystem1Leaderboard,
            goal: props.onboardingPrimaryGoal ?? null,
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
            onCleared: () => props.completeAurinGate?.(challenge),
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
            // Whatever number of values the runner reports is passed on in order after the
            // challenge.
            onComplete: (...values) => props.completeSpotDiffGate?.(challenge, ...values),
            staminaLabel: challengeStaminaLabel(props.stamina),
            onOpenStamina: () => props.openStaminaEmpty(challenge.gate),
            exit,
          }}
        />
      );
    // A challenge is running, but this component draws nothing for it; the other layers of the
    // overlay are unaffected.
    case 'none':
      return null;
    default:
      break;
  }

  const attempt = challenge.attemptId;
  // A missing item or an id that is not a string becomes an empty id, so the help counters and the
  // tag lookup receive a string in every case. An id of 7, for example, is not turned into "7".
  const itemId = typeof challenge.item?.id === 'string' ? challenge.item.id : '';
  return (
    <ChallengeRunnerSwitch
      classic={{
        challenge,
        currentMovieMap: props.currentMovieMap,
        member: props.member,
        dayClose: props.cv2On ? (props.dailyQuests ?? null) : null,
        gateEnterLoading: props.gateEnterLoading,
        onOpenStamina: () => props.openStaminaEmpty(challenge.gate),
        exit,
        onExit: leaveToMap,
        onMediaTap: () => {
          // Help is counted per attempt and item, under a separate counter from speed changes.
          // This handler counts the tap itself, whether playback then starts or stops.
          countFirstTryHelp(attempt, itemId, 'mediaTaps');
          play('media_toggle', true);
        },
        onSpeedTap: () => {
          countFirstTryHelp(attempt, itemId, 'speedChanges');
          play('speed_toggle', true);
        },
        onPlaybackChange: props.setChallengeMediaPlaying,
        mediaPlaying: props.challengeMediaPlaying,
        onSelectIndex: (index) => {
          play('select', true);
          change(selectChallengeIndex(index));
        },
        // Picking goes by the token's position while removing goes by the filled slot. The two
        // numbers are not interchangeable, so each handler must keep its own argument.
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
        onOpenProfile: () => props.openStreakPage?.('settlement'),
        reducedMotionActive: feedback.reducedMotionActive,
        streakSummary: props.effectiveStreakSummary,
        // Goes straight to the feel bridge instead of the feedback handle used by play, though
        // with the same kind of context, item included.
        onLightningBurst: () => feelBridge.trigger('lightning', gateFeedbackContext(challenge, true)),
        // Clears the fly state through the same running-only wrapper as an answer edit, since the
        // animation may end after the attempt has moved on.
        onReviewEnergyFlyDone: () => change(clearReviewEnergyFly()),
        qualityFeedbackTags: qualityTagsFor(props.qualityFeedbackTags, itemId),
        onQualityFeedback: (tag) => {
          // Quality feedback is about an answered question, so without a result the tag is
          // dropped: no feedback plays and nothing is submitted. With one, the source reads
          // 'settlement' for a final result and 'gate' for an earlier one.
          const result = challenge.result;
          if (!result) return;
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

/**
 * Stacks the layers over the map, each under its own condition, so several can be present
 * together, such as a classic gate and a path chest. Later siblings come later in the document,
 * which matters if their stacking styles tie. The network block sheet is rendered on every pass
 * and given the block, null included.
 */
export function ChallengeOverlayHost(props: ChallengeOverlayHostProps) {
  const entry = props.activeProviderChallengeEntry;
  const pathChest = props.pathChestRewardFlow;
  const subtitleMask = props.currentMovieMap?.embeddedSubtitleMask ?? null;

  // Leaves a lesson for the map. The lesson host also reports whether the gate was passed, but
  // that flag is not read here, so both outcomes take this path. With no member or no map the id
  // is null, which cannot equal the entry's string, and the call ends without a change.
  const exitLesson = () => {
    if (!entry) return;
    const memberId = props.member?.id ?? null;
    const mapVariantId = props.currentMovieMap?.mapVariantId ?? null;
    // Only the current member on the entry's map leaves through here; a reset handles the rest.
    if (memberId !== entry.userId || mapVariantId !== entry.mapVariantId) return;
    // Dropping the entry removes the lesson runner from the page; switching the view alone would
    // leave it lying over the map.
    props.setProviderChallengeEntry?.(null);
    props.setView('map');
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
            onRefreshStamina: props.refreshStaminaState,
            onLearningStarted: props.rememberLearningPosition,
            onOpenStamina: () => {
              // The entry type leaves gate as an unknown extra field, hence the cast. An entry
              // without a gate opens no stamina sheet, because that sheet is opened for a
              // particular gate.
              const gate = (entry as { gate?: V5Gate | null }).gate;
              if (gate) props.openStaminaEmpty(gate);
            },
            onExitLesson: exitLesson,
          }}
        />
      ) : null}
      <ClassicRunnerHost {...props} />
      {props.timedChallengeFlow && !props.timedChallengeHiddenForGemShop && props.timedChallengeActions ? (
        <div className="v5-challenge-layer v5-timed-layer" data-challenge-layer="timed">
          <div className="v5-challenge-shell">
            <TimedChallengePage
              flow={props.timedChallengeFlow}
              embeddedSubtitleMask={subtitleMask ? { enabled: subtitleMask.enabled === true } : null}
              {...props.timedChallengeActions}
            />
          </div>
        </div>
      ) : null}
      <ChallengeNetworkBlockSheet
        block={props.challengeNetworkBlock}
        onRetry={props.retryChallengeNetworkBlock}
        onBackToMap={props.backToMapFromChallengeNetworkBlock}
      />
      {pathChest ? (
        <div className="v5-challenge-layer v5-path-chest-layer" data-challenge-layer="path-chest">
          <div className="v5-challenge-shell">
            <ChestRewardOpeningPage
              key={pathChest.claim.claimId}
              state={pathChest}
              opening={props.chestOpening}
              onOpen={props.openPendingChestReward}
              onDefer={() => {
                // The chest is put off first, so a map reload that fails cannot keep the learner
                // on the chest page.
                props.deferPendingChestReward();
                if (props.movieRuntimeMode) {
                  try {
                    // Two kinds of failure are covered. A rejected promise ends in the catch call,
                    // while an error thrown at once escapes before Promise.resolve runs and needs
                    // the surrounding try. Promise.resolve also accepts a plain value or
                    // undefined, as when no refresh operation was given.
                    Promise.resolve(props.refreshCurrentMovieMap?.()).catch(noop);
                  } catch {
                    // the map keeps what it shows
                  }
                }
              }}
              onFinish={props.finishPathChestRewardFlow}
              finishLabel="继续"
            />
          </div>
        </div>
      ) : null}
    </>
  );
}
