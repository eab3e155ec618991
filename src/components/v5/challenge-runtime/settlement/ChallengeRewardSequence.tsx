// What the challenge page draws once the gate is settled and passed: every
// candidate moment of the "lesson.end" slot is offered to the reward sequencer,
// which picks, orders and times them by the contract; this page draws the
// experience flow, the settlement card, the ability badges, today's streak
// link, the chest when one belongs to the attempt, the weekly rank rise and the
// streak milestone and the day close (a moment without a renderer here ends
// unseen), and at the end the page continues.
import { Suspense, useRef, useState, type ReactNode } from 'react';
import { useFeelV2 } from '@/components/v5/challenge-v2';
import {
  PendingChestReadError,
  getChestSource,
  type ChestClaim,
  type ChestOpenResult,
  type PendingChestLoadOptions,
  type PendingChestReward,
} from '@/components/v5/game-state';
import { SettlementRetentionSlot, readFrameAfterPaint } from '@/components/v5/maps';
import { feelSettlementPort } from '@/components/v5/feel-bridge';
import { useGemWalletSnapshot } from '@/components/v5/gems';
import {
  AbilityBadgeClaimPage,
  AbilityBadgeToken,
  LessonCompleteFlow,
  LevelUpSegment,
  RankUpSegment,
  RewardSequenceHost,
  StreakTickSegment,
  challengeDurationMs,
  formatChallengeDuration,
  streakTickWeek,
  toBadgeAwards,
  type BadgeAward,
  type RewardSegmentRenderer,
  type RewardSlotHandle,
} from '@/components/v5/momo-reward';
import { ChestLoadingPage, ChestRewardOpeningPage, chestTier } from '@/components/v5/chest-opening-copy';
import { StreakMilestoneSegment, buildFeedbackStreakResult } from '@/components/v5/streak-segments';
import type { StreakSummary } from '@/lib/streak';
import type { V5Gate } from '@/lib/progress';
import type { GateChallenge } from '../record/gate-challenge';
import {
  LESSON_END_SLOT,
  buildClassicKeyLine,
  buildLessonEndCandidates,
  chestForAttempt,
  dedupeAwardedBadges,
  hasChestReward,
  isChestClaimForAttempt,
  isChestExpected,
  isProviderChestComing,
  settlementAccuracy,
  shouldShowNoChestCard,
  useChestReadBack,
  type ChestFacts,
  type DayCloseMoment,
  type LessonEndSegment,
  type ProviderCounters,
  type SettlementKeyLine,
} from './reward-sequence';
import { GateSettlementPage } from './page/GateSettlementPage';
import type { GateSettlementSentence } from './page/settlement-facts';
import '@/components/v5/chest-opening-copy/chest-page.css';

/** The parts of a lesson provider's question adapter the sequence reads. */
export interface RewardSequenceQuestionAdapter {
  busy?: boolean;
  presentation?: {
    /** "settled" once the server has settled the lesson. */
    settlementStatus?: string | null;
    recap?: ReactNode;
    settlementNotice?: ReactNode;
    keyLine?: SettlementKeyLine | null;
    counters?: ProviderCounters | null;
    settlementSentences?: GateSettlementSentence[] | null;
  } | null;
}

export interface ChallengeRewardSequenceProps {
  /** The settled attempt; its result is final and passed. */
  challenge: GateChallenge;
  /** Null for a classic gate. */
  questionAdapter?: RewardSequenceQuestionAdapter | null;
  memberId: string | null;
  /** The day close (the daily quest board and its host), or null while it may not play. */
  dayClose?: DayCloseMoment | null;
  /** The game app's pending chest. */
  pendingChestReward: PendingChestReward | null;
  /** This attempt's settlement is still being synchronised (a chest may follow). */
  chestPreparing?: boolean;
  /** A chest open request runs. */
  chestOpening?: boolean;
  streakSummary: StreakSummary | null;
  reducedMotionActive?: boolean;
  onExit?: () => void;
  /** Runs when the last moment ends. */
  onContinue?: () => void;
  onOpenProfile?: () => void;
  onRefreshPendingChestReward?: (options: PendingChestLoadOptions) => Promise<ChestClaim | null | undefined>;
  onOpenChestReward?: () => Promise<ChestOpenResult | null>;
  onDeferChestReward?: () => void;
  /** True when a further chest of the queue is now shown. */
  onAdvanceChestReward?: () => boolean;
}

/** The moments of the "lesson.end" slot this page has a renderer for. */
const DRAWN_SEGMENTS = [
  'lesson.complete.flow',
  'settle.gate',
  'levelup',
  'badge.claim',
  'streak.tick',
  'chest.open',
  'rank.up',
  'streak.milestone',
  'day.close',
] as const satisfies readonly LessonEndSegment[];
type DrawnSegment = (typeof DRAWN_SEGMENTS)[number];

function isDrawnSegment(segment: string): segment is DrawnSegment {
  return (DRAWN_SEGMENTS as readonly string[]).includes(segment);
}

interface DayCloseViewProps {
  slot: RewardSlotHandle;
  moment: DayCloseMoment;
  streak: StreakSummary | null;
  gate: V5Gate;
}

/** The day close's host with the wallet's balance of the moment; nothing while its code loads. */
function DayCloseView({ slot, moment, streak, gate }: DayCloseViewProps) {
  const gemBalance = useGemWalletSnapshot().wallet?.gemBalance ?? null;
  const { Host } = moment;
  return (
    <Suspense fallback={null}>
      <Host
        slot={slot}
        streak={streak}
        gate={gate}
        gemBalance={gemBalance}
        feel={feelSettlementPort}
        readFrame={readFrameAfterPaint}
      />
    </Suspense>
  );
}

interface ClassicChestRead {
  attemptId: string;
  /** Which read of the page this is; only the newest may finish. */
  generation: number;
  status: 'loading' | 'done' | 'error';
}

export function ChallengeRewardSequence({
  challenge,
  questionAdapter = null,
  memberId,
  dayClose = null,
  pendingChestReward,
  chestPreparing = false,
  chestOpening = false,
  streakSummary,
  reducedMotionActive = false,
  onExit,
  onContinue,
  onOpenProfile,
  onRefreshPendingChestReward,
  onOpenChestReward,
  onDeferChestReward,
  onAdvanceChestReward,
}: ChallengeRewardSequenceProps) {
  const feelV2 = useFeelV2();
  const [pageChest, setPageChest] = useState<PendingChestReward | null>(null);
  const [classicRead, setClassicRead] = useState<ClassicChestRead | null>(null);
  const classicReadGeneration = useRef(0);

  const attemptId = challenge.attemptId;
  const result = challenge.result;
  const provider = questionAdapter !== null && questionAdapter !== undefined;
  const presentation = questionAdapter?.presentation ?? null;
  const settlementStatus = presentation?.settlementStatus ?? null;
  const readBack = useChestReadBack(provider && settlementStatus ? attemptId : null, onRefreshPendingChestReward, settlementStatus);

  if (!result) return null;

  const chest = chestForAttempt(attemptId, pendingChestReward, pageChest);
  const facts: ChestFacts = {
    provider,
    chestExpected: isChestExpected(challenge, result),
    readBack: readBack.status,
    settlementStatus,
    chest,
    chestPreparing,
  };
  const hasChest = hasChestReward(facts);
  const badges = dedupeAwardedBadges(result.awardedBadges);
  const candidates = buildLessonEndCandidates({
    feelV2,
    xp: result.xp,
    settlementStatus,
    badges,
    streak: result.streak,
    hasChest,
    weeklyRank: result.weeklyRank,
    dayClose,
  });
  // The settlement leaves its streak row to a streak moment only when that moment is drawn.
  const streakInSequence = candidates.some((candidate) => candidate.segment === 'streak.tick' && isDrawnSegment(candidate.segment));
  const learningMs = challengeDurationMs(challenge) ?? 0;
  const classicReadStatus = classicRead !== null && classicRead.attemptId === attemptId ? classicRead.status : 'loading';

  // The read of this attempt's chest reports its failures: a failed read is shown with its retry,
  // never as "no chest" while the server may hold one.
  const readClassicChest = () => {
    const generation = ++classicReadGeneration.current;
    setClassicRead({ attemptId, generation, status: 'loading' });
    const finish = (status: ClassicChestRead['status']) =>
      setClassicRead((read) => (read && read.attemptId === attemptId && read.generation === generation ? { ...read, status } : read));
    try {
      Promise.resolve(onRefreshPendingChestReward?.({ attemptId, reportErrors: true })).then(
        () => finish('done'),
        // Without a session to read for there is no chest waiting on the server.
        (error: unknown) => finish(error instanceof PendingChestReadError && error.code === 'CHEST_SESSION_UNAVAILABLE' ? 'done' : 'error'),
      );
    } catch {
      finish('error');
    }
  };

  const onEnter = (segment: string) => {
    if (segment !== 'chest.open') return;
    if (provider) {
      if (!(readBack.status === 'ready' && chest)) readBack.refresh();
      return;
    }
    readClassicChest();
  };

  const openChest = async (): Promise<ChestOpenResult | null> => {
    let opened: ChestOpenResult | null = null;
    try {
      opened = (await onOpenChestReward?.()) ?? null;
    } catch {
      opened = null;
    }
    if (opened && opened.claim) {
      const own = opened.claim;
      const claim: ChestClaim = { ...own, attemptId: isChestClaimForAttempt(own, attemptId) ? attemptId : (own.attemptId ?? attemptId) };
      setPageChest({ claim, opened: { ...opened, claim }, source: getChestSource(claim), error: '' });
    } else if (provider) {
      readBack.refresh();
    }
    return opened;
  };

  const readFailed = readBack.status === 'error';
  const settlementNotice =
    presentation?.settlementNotice || readFailed ? (
      <>
        {presentation?.settlementNotice}
        {readFailed ? (
          <p className="v5-settle-chest-alert" role="alert">
            宝箱暂时无法读取。
            <button type="button" className="v5-settle-chest-retry" data-v5-feedback="tap" onClick={() => readBack.refresh()}>
              重新读取宝箱
            </button>
          </p>
        ) : null}
      </>
    ) : null;

  const renderSettlement = (slot: RewardSlotHandle) => (
    <GateSettlementPage
      challenge={challenge}
      result={result}
      streakFallback={buildFeedbackStreakResult(streakSummary, 'activated')}
      onExit={onExit ?? null}
      spendingStamina={Boolean(challenge.staminaSpendPendingKey) || Boolean(challenge.comboRewardPendingKey) || questionAdapter?.busy === true}
      staminaBlocked={challenge.staminaBlocked === true}
      hasChestReward={hasChest}
      exitLocked={hasChest}
      onClaimExperience={() => slot.end()}
      onSegmentSettle={(reason) => slot.settle(reason)}
      segmentRef={slot.handle}
      streakInSequence={streakInSequence}
      onOpenProfile={onOpenProfile ?? null}
      providerRecap={presentation?.recap}
      providerCounters={provider ? (presentation?.counters ?? {}) : null}
      settlementSentences={provider ? (presentation?.settlementSentences ?? null) : null}
      settlementNotice={settlementNotice}
      keyLine={presentation?.keyLine ?? (provider ? null : buildClassicKeyLine(challenge))}
      retentionSlot={<SettlementRetentionSlot userId={memberId} gateId={challenge.gate.id} streak={result.streak ?? streakSummary} />}
      reducedMotion={reducedMotionActive}
    />
  );

  const statusCard = (title: string, text: string, actions: ReactNode) => (
    <section className="v5-chest-page is-empty" aria-label={title}>
      <div className="v5-chest-body">
        <div className="v5-chest-status-card">
          <h2>{title}</h2>
          <p>{text}</p>
        </div>
      </div>
      <div className="v5-chest-dock">{actions}</div>
    </section>
  );

  const renderChest = (slot: RewardSlotHandle) => {
    if (provider && shouldShowNoChestCard(facts)) {
      const failed = readBack.status === 'error';
      return statusCard(
        failed ? '暂时无法读取宝箱' : '本关暂无待领取宝箱',
        failed ? '通关记录已保留，请重试或稍后再来。' : '服务器已完成奖励核对，本关没有新的待领取宝箱。',
        <>
          <button type="button" className="v5-chest-action" data-primary="" data-v5-feedback="tap" onClick={() => readBack.refresh()}>
            {failed ? '重新读取宝箱' : '重新核对宝箱'}
          </button>
          <button type="button" className="v5-chest-action" data-v5-feedback="nav_back" onClick={() => onExit?.()}>
            返回地图
          </button>
        </>,
      );
    }
    if (provider && (readBack.status === 'loading' || isProviderChestComing(facts))) return <ChestLoadingPage attemptId={attemptId} />;
    if (chest) {
      const tier = chestTier(chest.claim);
      return (
        <ChestRewardOpeningPage
          key={chest.claim.claimId}
          state={chest}
          opening={chestOpening}
          onOpen={openChest}
          onImpact={() => slot.impact('open', { tier })}
          onDefer={
            onDeferChestReward
              ? () => {
                  setPageChest(null);
                  onDeferChestReward();
                  onContinue?.();
                }
              : undefined
          }
          onFinish={() => {
            setPageChest(null);
            const more = onAdvanceChestReward ? onAdvanceChestReward() : false;
            if (!more) slot.end();
          }}
          finishLabel="继续"
        />
      );
    }
    if (provider) {
      return statusCard(
        '本关暂无待领取宝箱',
        '本关暂无待领取宝箱，通关记录已保留。',
        <button type="button" className="v5-chest-action" data-v5-feedback="nav_back" onClick={() => onExit?.()}>
          返回地图
        </button>,
      );
    }
    // A classic gate waits for its chest, but not for ever: once the read of this attempt's chest
    // has come back empty and nothing is being synchronised, the learner moves on.
    if (chestPreparing || classicReadStatus === 'loading') return <ChestLoadingPage attemptId={attemptId} />;
    if (classicReadStatus === 'error') {
      return statusCard(
        '暂时无法读取宝箱',
        '通关记录已保留，请重试或稍后再来。',
        <>
          <button type="button" className="v5-chest-action" data-primary="" data-v5-feedback="tap" onClick={readClassicChest}>
            重新读取宝箱
          </button>
          <button type="button" className="v5-chest-action" data-v5-feedback="continue" onClick={() => slot.end()}>
            继续
          </button>
        </>,
      );
    }
    return statusCard(
      '本关暂无待领取宝箱',
      '本关暂无待领取宝箱，通关记录已保留。',
      <button type="button" className="v5-chest-action" data-primary="" data-v5-feedback="continue" onClick={() => slot.end()}>
        继续
      </button>,
    );
  };

  const awards = toBadgeAwards(badges);
  const nextActionLabel = hasChest ? '打开宝箱' : '继续';
  const renderBadge = (award: BadgeAward, size: 'xs' | 'lg') => (
    <AbilityBadgeToken abilityKey={award.abilityKey} level={award.level} state={award.verifiedAt ? 'verified' : 'unlocked'} size={size} />
  );
  const accuracy = settlementAccuracy(result, presentation?.counters ?? null);
  const renderers: Record<DrawnSegment, RewardSegmentRenderer> = {
    'lesson.complete.flow': (slot) => (
      <LessonCompleteFlow
        slot={slot}
        xp={result.xp}
        xpPending={typeof settlementStatus === 'string' && settlementStatus !== '' && settlementStatus !== 'settled'}
        accuracy={accuracy === null ? null : `${accuracy}%`}
        duration={challengeDurationMs(challenge) === null ? null : formatChallengeDuration(learningMs)}
        title={challenge.gate.title}
      />
    ),
    'streak.tick': (slot) => (
      <StreakTickSegment slot={slot} currentStreak={result.streak?.currentStreak ?? 0} week={streakTickWeek(result.streak?.weekCalendar)} />
    ),
    'settle.gate': renderSettlement,
    levelup: (slot) => (
      <LevelUpSegment
        slot={slot}
        awards={awards}
        changes={result.badgeProgressChanges ?? []}
        nextActionLabel={nextActionLabel}
        renderBadge={renderBadge}
      />
    ),
    'badge.claim': (slot) => (
      <AbilityBadgeClaimPage
        awards={awards}
        claimed={slot.impacts.includes('claim')}
        nextActionLabel={nextActionLabel}
        onClaim={() => {
          slot.impact('claim');
          slot.end();
        }}
        onNext={() => slot.end()}
      />
    ),
    'chest.open': renderChest,
    'rank.up': (slot) => <RankUpSegment slot={slot} weeklyRank={result.weeklyRank} />,
    'streak.milestone': (slot) => <StreakMilestoneSegment slot={slot} streak={result.streak} nextActionLabel={nextActionLabel} />,
    'day.close': (slot) =>
      dayClose ? <DayCloseView slot={slot} moment={dayClose} streak={result.streak ?? streakSummary} gate={challenge.gate} /> : null,
  };
  return (
    <RewardSequenceHost
      sequenceKey={attemptId}
      slot={LESSON_END_SLOT}
      reducedMotion={reducedMotionActive}
      learningMs={learningMs}
      candidates={candidates}
      onEnter={onEnter}
      onDone={() => onContinue?.()}
      renderers={renderers}
    />
  );
}
