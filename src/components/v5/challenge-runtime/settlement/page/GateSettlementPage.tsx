// The settlement of a passed gate, the "settle.gate" moment of the lesson-end
// sequence. It gathers the same facts for either of its two views and picks
// one by itself: the animated seal view when the feel switch is on and the
// gate has sentences to seal, else the one-screen view, which counts as
// settled as soon as it is on screen. Its primary action ends the moment.
import { useEffect, useId, useState, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { useFeelV2 } from '@/components/v5/challenge-v2';
import { formatGemBalanceDisplay, useGemWalletSnapshot } from '@/components/v5/gems';
import { preloadRive, riveSupported } from '@/components/v5/rive';
import { warmChestOpenVideo } from '@/components/v5/chest-opening-copy';
import type { StreakResult } from '@/components/v5/streak-segments';
import { safeNumber } from '@/lib/progress';
import {
  AbilityProgressPanel,
  DURATION_UNKNOWN_TEXT,
  SettlementAbilityPanel,
  SettlementKeyLine,
  StarSettlementLine,
  abilitySummaryLine,
  buildSettlementCopyInput,
  getAccuracyBand,
  getSettlementTitleCopy,
  mergeBadgeProgressChanges,
  toBadgeAwards,
  type RewardRendererHandle,
} from '@/components/v5/momo-reward';
import { UnaidedFirstTryTally } from '../../first-try/FirstTryCells';
import type { ChallengeResult, GateChallenge } from '../../record/gate-challenge';
import { settlementAccuracy, type ProviderCounters, type SettlementKeyLine as SettlementKeyLineRecord } from '../reward-sequence';
import { SettleGateHost } from '../seal/SettleGateHost';
import { SettlementHeroFrame } from '../seal/SettlementHeroFrame';
import { GateSettlementView } from './GateSettlementView';
import { LeaderboardFirework } from './LeaderboardFirework';
import {
  classicSettlementSentences,
  sealSettlementFacts,
  settlementChain,
  settlementClock,
  settlementComboNote,
  settlementFactsLine,
  settlementHeroFrame,
  settlementMeta,
  settlementPrimaryAction,
  settlementStarLevel,
  settlementStreakRow,
  settlementXp,
  type GateSettlementSentence,
  type SettlementStreakRow,
} from './settlement-facts';
import './gate-settlement-page.css';

export interface GateSettlementPageProps {
  challenge: GateChallenge;
  /** The final result; it passed. */
  result: ChallengeResult;
  /** Lesson-provider gates only (an object, possibly empty); null for a classic gate. */
  providerCounters: ProviderCounters | null;
  /** Lesson-provider gates only: the sentences the lesson settled. */
  settlementSentences?: GateSettlementSentence[] | null;
  keyLine: SettlementKeyLineRecord | null;
  /** The recap of a lesson-provider gate, under the "本关回顾" row. */
  providerRecap?: ReactNode;
  /** A notice of the caller, such as a chest read failure with its retry. */
  settlementNotice?: ReactNode;
  /** The streak result of the member's summary, for a result that carries none. */
  streakFallback: StreakResult | null;
  /** An energy spend or combo refund is still in flight, or the lesson provider is busy. */
  spendingStamina: boolean;
  /** No energy left. */
  staminaBlocked: boolean;
  /** A chest follows in the sequence. */
  hasChestReward: boolean;
  /** Hides the close button (a chest follows). */
  exitLocked: boolean;
  /** Leaves the settlement through the close button; null shows none. */
  onExit: (() => void) | null;
  /** The primary action: ends the settlement moment. */
  onClaimExperience: () => void;
  /** The moment's settle; reasons "mount", "renderer", "skip", "quiet", "fallback". */
  onSegmentSettle: (reason: string) => void;
  /** Registers the seal view's handle with the sequence host. */
  segmentRef: (handle: RewardRendererHandle | null) => void;
  /** A streak moment follows, so the streak row is left out here. */
  streakInSequence: boolean;
  /** Opens the streak page from the streak row; null leaves the row without a way there. */
  onOpenProfile: (() => void) | null;
  /** The day-one bridge slot. */
  retentionSlot: ReactNode;
  /** The app's reduced-motion setting as it applies now (its own choice, or the system's). */
  reducedMotion: boolean;
}

/** The one-screen view counts as settled once it is on screen. */
function SettledAtMount({ onSettle, children }: { onSettle: (reason: string) => void; children: ReactNode }) {
  useEffect(() => {
    onSettle('mount');
    // Once per mount of the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <>{children}</>;
}

/** A row of the seal feed that opens a panel below it. */
function FeedToggle({ title, value, children }: { title: string; value?: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const panelId = useId();
  return (
    <>
      <button type="button" className="v5-settle-feed-row" aria-expanded={open} aria-controls={panelId} data-v5-feedback="tap" onClick={() => setOpen((was) => !was)}>
        <span className="v5-settle-feed-title">{title}</span>
        {value ? <span className="v5-settle-feed-value">{value}</span> : <span />}
        <LtIcon name="caret-right" size={16} className={open ? 'v5-settle-row-caret is-open' : 'v5-settle-row-caret'} />
      </button>
      <div id={panelId} className="v5-settle-feed-panel" hidden={!open}>
        {open ? children : null}
      </div>
    </>
  );
}

function FeedStreakRow({ streak, onOpen }: { streak: SettlementStreakRow; onOpen: (() => void) | null }) {
  const content = (
    <>
      <LtIcon name={streak.protectedToday ? 'shield-check' : 'flame'} weight="fill" size={20} className="v5-settle-row-icon" />
      <span className="v5-settle-feed-title">{streak.title}</span>
      <span className="v5-settle-feed-value">{streak.value}</span>
      {onOpen ? <LtIcon name="caret-right" size={16} className="v5-settle-row-caret" /> : <span />}
    </>
  );
  const shield = streak.protectedToday ? '' : undefined;
  return onOpen ? (
    <button type="button" className="v5-settle-feed-row is-streak" data-protected={shield} data-v5-feedback="tap" onClick={onOpen}>
      {content}
    </button>
  ) : (
    <div className="v5-settle-feed-row is-streak" data-protected={shield}>
      {content}
    </div>
  );
}

export function GateSettlementPage({
  challenge,
  result,
  providerCounters,
  settlementSentences,
  keyLine,
  providerRecap,
  settlementNotice,
  streakFallback,
  spendingStamina,
  staminaBlocked,
  hasChestReward,
  exitLocked,
  onExit,
  onClaimExperience,
  onSegmentSettle,
  segmentRef,
  streakInSequence,
  onOpenProfile,
  retentionSlot,
  reducedMotion,
}: GateSettlementPageProps) {
  const feelV2 = useFeelV2();
  const wallet = useGemWalletSnapshot().wallet;

  // Warm the chest opening while the settlement shows: the Rive chest, or else the one-shot video.
  useEffect(() => {
    if (!hasChestReward) return undefined;
    if (feelV2 && riveSupported()) {
      preloadRive('chest-open').catch(() => undefined);
      return undefined;
    }
    // Held while the settlement shows, so that its loads go on.
    const warmed = warmChestOpenVideo();
    return () => {
      void warmed;
    };
  }, [hasChestReward, feelV2]);

  const provider = providerCounters !== null;
  const gate = challenge.gate;
  const passed = result.passed === true;
  const accuracy = settlementAccuracy(result, providerCounters);
  const clock = settlementClock(challenge);
  const xp = settlementXp(result);
  const comboNote = settlementComboNote(result);
  const title = getSettlementTitleCopy(buildSettlementCopyInput(challenge, result)).text;
  const rainbow = result.starAttempt?.rainbowStarUnlocked === true;
  const action = settlementPrimaryAction({ staminaBlocked, spendingStamina, hasChestReward });
  const awards = toBadgeAwards(result.awardedBadges ?? []);
  const merged = mergeBadgeProgressChanges(result.badgeProgressChanges ?? []);
  const hasAbility = awards.length > 0 || merged.length > 0;
  const abilityValue = abilitySummaryLine(awards, merged);
  const streak = settlementStreakRow({ result, streakFallback, provider, streakInSequence });
  const sentences = classicSettlementSentences(challenge, provider, settlementSentences);
  const heroFrame = settlementHeroFrame(challenge);
  const notice = settlementNotice ?? null;
  const recap = providerRecap ?? null;
  const tally = <UnaidedFirstTryTally attemptId={challenge.attemptId} />;

  if (feelV2 && passed && sentences.length > 0) {
    const extras = (
      <div className="v5-settle-feed">
        {keyLine ? <SettlementKeyLine line={keyLine} /> : null}
        {tally}
        {comboNote ? <p className="v5-settle-note">{comboNote}</p> : null}
        {notice ? <div className="v5-settle-notice">{notice}</div> : null}
        <div className="v5-settle-feed-rows">
          {result.starAttempt ? <StarSettlementLine starAttempt={result.starAttempt} /> : null}
          {hasAbility ? (
            <FeedToggle title="能力提升" value={abilityValue}>
              <AbilityProgressPanel result={result} />
            </FeedToggle>
          ) : null}
          {streak ? <FeedStreakRow streak={streak} onOpen={onOpenProfile} /> : null}
          {retentionSlot}
          {recap ? <FeedToggle title="本关回顾">{recap}</FeedToggle> : null}
        </div>
      </div>
    );
    return (
      <SettleGateHost
        ref={segmentRef}
        sentences={sentences}
        subtitle={gate.title}
        facts={sealSettlementFacts(xp, accuracy, clock)}
        frame={heroFrame}
        actionLabel={action.label}
        actionDisabled={action.disabled}
        actionAriaLabel={action.ariaLabel}
        onAction={onClaimExperience}
        onClose={exitLocked ? undefined : (onExit ?? undefined)}
        extras={extras}
        reducedMotion={reducedMotion}
        onSettle={(event) => onSegmentSettle(event.reason === 'timeline' ? 'renderer' : event.reason)}
      />
    );
  }

  const skipped = provider ? Math.max(0, Math.round(safeNumber(providerCounters?.shadowingSkippedCount, 0))) : 0;
  const starLevel = settlementStarLevel(result, provider, accuracy);
  const scene = gate.recommendedScene || gate.themeName;
  const gemBalance = wallet ? formatGemBalanceDisplay(wallet.gemBalance) : null;
  const celebrating = passed || rainbow;
  return (
    <SettledAtMount onSettle={onSegmentSettle}>
      <GateSettlementView
        frame={(mediaClassName, placeholderClassName) => (
          <SettlementHeroFrame
            frame={heroFrame}
            className={mediaClassName}
            fallback={
              <div className={placeholderClassName}>
                <strong>{gate.title}</strong>
                {scene ? <small>{scene}</small> : null}
              </div>
            }
          />
        )}
        celebration={celebrating ? <LeaderboardFirework once /> : null}
        onExit={exitLocked ? null : onExit}
        gemBalance={gemBalance}
        starLevel={starLevel}
        rainbow={rainbow}
        passed={passed}
        title={title}
        meta={settlementMeta(gate, provider, result.totalItems)}
        accuracy={accuracy}
        accuracyBand={getAccuracyBand(accuracy === null ? undefined : accuracy / 100)}
        xp={`+${xp}`}
        xpNote={comboNote}
        clock={clock === DURATION_UNKNOWN_TEXT ? null : clock}
        facts={settlementFactsLine(skipped, result.wrongRedoCount)}
        keyLine={
          <>
            {keyLine ? <SettlementKeyLine line={keyLine} variant="card" /> : null}
            {tally}
          </>
        }
        notice={notice}
        ability={hasAbility ? { value: abilityValue, panel: <SettlementAbilityPanel awards={awards} changes={result.badgeProgressChanges ?? []} /> } : null}
        streak={streak ? { ...streak, onOpen: onOpenProfile } : null}
        retentionSlot={retentionSlot}
        recap={recap}
        chain={settlementChain(gate, passed)}
        action={{ ...action, onClick: onClaimExperience }}
        reducedMotion={reducedMotion}
      />
    </SettledAtMount>
  );
}
