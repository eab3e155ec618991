// The in-gate screen of a classic gate (and of a lesson task through its
// question adapter), as its host sees it: the props, and the switch between
// the views a gate passes through. While it runs it is the answer page
// (answer/); once it is settled and passed, the end-of-gate reward sequence,
// whose code loads on demand; under the gate-enter overlay it draws nothing.
import type { ReactNode } from 'react';
import { InlineNotice } from '@/components/v5/maps';
import { V5LoadingTip } from '@/components/v5/mascot';
import type {
  ChestClaim,
  ChestOpenResult,
  PendingChestLoadOptions,
  PendingChestReward,
} from '@/components/v5/game-state';
import type { StreakSummary } from '@/lib/streak';
import type { StaminaPayload } from '@/lib/progress';
import type { RewardSequenceQuestionAdapter } from '../settlement/ChallengeRewardSequence';
import type { DayCloseMoment } from '../settlement/reward-sequence';
import type { PracticeMediaObservation } from '../practice-media/PracticeMediaCard';
import { gateEnterFlowKey, resolveChallengePageView, type ChallengeFeedbackPresentation } from './challenge-page-rules';
import type { GateChallenge } from '../record/gate-challenge';
import { IMPL_LOAD_FAILED_NOTICE } from '../lazy-impl';
import { useRewardSequenceModule } from './reward-sequence-module';
import { ChallengeAnswerPage } from './answer/ChallengeAnswerPage';
import '@/lib/theme/layers.css';
import './challenge-page.css';

/** What the page reads of a lesson task's question adapter (a lesson-provider gate). */
export interface ChallengeQuestionAdapter extends Omit<RewardSequenceQuestionAdapter, 'presentation'> {
  presentation?:
    | (NonNullable<RewardSequenceQuestionAdapter['presentation']> & {
        typeLabel?: string;
        /** "role_response" for shadowing tasks. */
        layout?: string;
        feedbackKind?: string | null;
        /** The feedback receipt whose arrival replays the clip. */
        answerReplayKey?: string | null;
        strictPlaybackEnd?: boolean;
      })
    | null;
  busy?: boolean;
  action?: ReactNode;
  body?: ReactNode;
  error?: ReactNode;
  answer?: unknown;
  choiceSpeechActive?: boolean;
  playbackBlocked?: boolean;
  onPlaybackComplete?: () => void;
  /** The task clip's watch measurement. */
  onPlayback?: (watchedMs: number, force: boolean) => void;
  registerPlaybackFlush?: (flush: (() => void) | null) => void;
  onMediaObservation?(observation: PracticeMediaObservation): void;
  registerMediaPause?: (pause: (() => void) | null) => void;
}

export interface ChallengePageProps {
  challenge: GateChallenge;
  /** Null on a classic gate. */
  questionAdapter?: ChallengeQuestionAdapter | null;
  /** Ready-made answer feedback; the page builds it when absent. */
  feedbackPresentation?: ChallengeFeedbackPresentation | null;
  embeddedSubtitleMask?: { enabled: boolean } | null;
  memberId: string | null;
  /** The day close the reward sequence may end with; null while challenge 2.0 is off. */
  dayClose?: DayCloseMoment | null;
  gateEnterLoading?: boolean;
  mediaPlaying?: boolean;
  playbackBlocked?: boolean;
  stamina?: StaminaPayload | null;
  pendingChestReward?: PendingChestReward | null;
  chestPreparing?: boolean;
  chestOpening?: boolean;
  reducedMotionActive?: boolean;
  streakSummary?: StreakSummary | null;
  qualityFeedbackTags?: readonly string[];
  onExit?: () => void;
  /** The clip was tapped (pause or play) and its speed button: the app answers each with its feedback. */
  onMediaTap: () => void;
  onSpeedTap: () => void;
  onPlaybackChange?: (playing: boolean) => void;
  onSelectIndex?: (index: number) => void;
  /** A token placed from the word bank: its position in the options and its text. */
  onPickToken?: (position: number, text: string) => void;
  /** The token placed at this slot is taken out. */
  onRemoveToken?: (slot: number) => void;
  onSubmit?: () => void;
  onContinue?: () => void;
  onRefreshPendingChestReward?: (options: PendingChestLoadOptions) => Promise<ChestClaim | null | undefined>;
  onAdvanceChestReward?: () => boolean;
  onDeferChestReward?: () => void;
  onOpenChestReward?: () => Promise<ChestOpenResult | null>;
  onOpenProfile?: () => void;
  onOpenStamina?: () => void;
  onLightningBurst?: () => void;
  onReviewEnergyFlyDone?: () => void;
  onQualityFeedback?: (tag: string) => void;
}

export function ChallengePage(props: ChallengePageProps) {
  const { challenge, gateEnterLoading = false } = props;
  const view = resolveChallengePageView(challenge, gateEnterLoading);
  const sequence = useRewardSequenceModule(view === 'reward');

  if (view === 'reward' && sequence.module) {
    const { ChallengeRewardSequence } = sequence.module;
    return (
      <ChallengeRewardSequence
        challenge={challenge}
        questionAdapter={props.questionAdapter ?? null}
        memberId={props.memberId}
        dayClose={props.dayClose ?? null}
        pendingChestReward={props.pendingChestReward ?? null}
        chestPreparing={props.chestPreparing}
        chestOpening={props.chestOpening}
        streakSummary={props.streakSummary ?? null}
        reducedMotionActive={props.reducedMotionActive}
        onExit={props.onExit}
        onContinue={props.onContinue}
        onOpenProfile={props.onOpenProfile}
        onRefreshPendingChestReward={props.onRefreshPendingChestReward}
        onOpenChestReward={props.onOpenChestReward}
        onDeferChestReward={props.onDeferChestReward}
        onAdvanceChestReward={props.onAdvanceChestReward}
      />
    );
  }
  if (view === 'reward' && sequence.failed) {
    return (
      <section className="v5-challenge-page is-gate-loading" aria-label="本关结果">
        <InlineNotice text={IMPL_LOAD_FAILED_NOTICE} />
        <button type="button" className="v5-challenge-action" data-primary="" data-v5-feedback="tap" onClick={sequence.retry}>
          重试
        </button>
      </section>
    );
  }
  if (view === 'hidden') return <section className="v5-challenge-page is-hidden" hidden aria-hidden="true" />;
  if (view === 'loading') {
    return (
      <section className="v5-challenge-page is-gate-loading" aria-label="正在进入关卡">
        <V5LoadingTip active scene="gate_enter" flowKey={gateEnterFlowKey(challenge)} shell />
      </section>
    );
  }
  // The same element as the answer view, so a settled gate whose sequence is
  // still loading keeps its last question painted rather than remounting it.
  return <ChallengeAnswerPage {...props} />;
}
