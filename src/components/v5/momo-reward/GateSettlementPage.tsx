// The settlement screen of a passed gate, in one view: the title and the
// gate, the accuracy ring, the stars, the experience, the time it took, the
// sentence worth hearing again, the streak, and one primary action that ends
// the settlement moment (back to the map, or on to the chest). It counts as
// settled as soon as it is mounted.
import { useEffect, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import {
  DURATION_UNKNOWN_TEXT,
  challengeDurationMs,
  formatChallengeDuration,
  settlementAccuracy,
  type ChallengeResult,
  type GateChallenge,
  type ProviderCounters,
  type SettlementKeyLine as SettlementKeyLineRecord,
  UnaidedFirstTryTally,
} from '@/components/v5/challenge-runtime';
import type { StreakResult } from '@/components/v5/streak-segments';
import type { StreakSummary } from '@/lib/streak';
import { safeNumber } from '@/lib/progress';
import { SettlementKeyLine } from './SettlementKeyLine';
import { buildSettlementCopyInput, getSettlementTitleCopy, settlementStreakTitle, settlementStreakValue } from './settlement-copy';
import './gate-settlement-page.css';

export interface GateSettlementSentence {
  id: string;
  sec: number;
  sealed: boolean;
}

export interface GateSettlementPageProps {
  /**
   * Supplies the gate's title, map name and order, the attempt id for the first-try tally, and the
   * input from which the duration is worked out.
   */
  challenge: GateChallenge;
  result: ChallengeResult;
  streakSummary: StreakSummary | null;
  /** The streak result built from the member's summary, used when the result carries none. */
  streakFallback: StreakResult | null;
  /**
   * The close button needs this callback and an exitLocked of false; if either is missing it isn't
   * drawn, and the primary action is the only button that leaves the page.
   */
  onExit?: () => void;
  /** An energy spend or combo refund is still in flight, or the lesson provider is busy. */
  spendingStamina: boolean;
  /**
   * Disables the primary action and outranks spendingStamina, so with both set the button reads
   * 能量不足 and not 结算中...
   */
  staminaBlocked: boolean;
  /** A chest follows in the sequence. */
  hasChestReward: boolean;
  /** Hides the close button (a chest follows). */
  exitLocked: boolean;
  /** The primary action: ends the settlement moment. */
  onClaimExperience: () => void;
  /**
   * Called with 'mount' from an effect that runs once, after the first render.
   */
  onSegmentSettle?: (reason: string) => void;
  /** Registers the view's handle with the sequence host. */
  segmentRef?: (handle: { skip?: () => void } | null) => void;
  /** A streak moment follows, so the streak row is left out here. */
  streakInSequence: boolean;
  /**
   * Runs on a tap of the streak row. The row is drawn without it too, and the tap then does
   * nothing.
   */
  onOpenProfile?: () => void;
  providerRecap?: ReactNode;
  settlementNotice?: ReactNode;
  keyLine: SettlementKeyLineRecord | null;
  /**
   * Its presence alone puts the page in provider mode: an object full of zeros counts, while null
   * and undefined do not. In that mode the item count and the first-try tally are left out, and
   * stars come only from the recorded attempt.
   */
  providerCounters?: ProviderCounters | null;
  settlementSentences?: GateSettlementSentence[] | null;
  retentionSlot?: ReactNode;
}

const RING_RADIUS = 64;
/**
 * Circumference of the ring, about 402.1 units. The fill's dash is a share of this length followed
 * by a gap of the full length, so one arc shows and the dash never repeats. Radius and dash must
 * change together, which is why both use RING_RADIUS.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/**
 * Picks the star count in order of trust: the recorded level, then 0 for a provider lesson, then
 * one star per 20 points of accuracy for a pass, and 0 for a fail. An accuracy of 87 gives 87 / 20
 * = 4.35, so 4 stars. A pass gets at least 1 star, even with an accuracy of 5 or none at all.
 */
function starLevelOf(result: ChallengeResult, provider: boolean, accuracy: number | null): number {
  const fromAttempt = result.starAttempt?.starLevel;
  let level: number;
  // A finite recorded level wins whether or not the gate was passed. A recorded 0 stays 0, because
  // the one-star minimum belongs to the accuracy branch alone.
  if (typeof fromAttempt === 'number' && Number.isFinite(fromAttempt)) level = fromAttempt;
  else if (provider) level = 0;
  else if (result.passed) level = Math.max(1, Math.round((accuracy ?? 0) / 20));
  else level = 0;
  // Brings every branch to a whole number from 0 to 5, as the row has five stars: a recorded 3.5
  // becomes 4, 7 becomes 5 and -1 becomes 0.
  return Math.min(5, Math.max(0, Math.round(level)));
}

/**
 * The order of the checks decides which state the button shows: blocked energy first, then a spend
 * in flight, then the chest, then the way back to the map. Both disabled states change the visible
 * label but keep the aria text of the destination, so a screen reader still hears where the button
 * leads.
 */
function primaryAction(staminaBlocked: boolean, spending: boolean, hasChest: boolean) {
  if (staminaBlocked) return { label: '能量不足', aria: hasChest ? '打开宝箱奖励' : '返回地图', disabled: true };
  if (spending) return { label: '结算中...', aria: hasChest ? '打开宝箱奖励' : '返回地图', disabled: true };
  if (hasChest) return { label: '打开宝箱', aria: '打开宝箱奖励', disabled: false };
  return { label: '返回地图', aria: '返回地图', disabled: false };
}

function AccuracyRing({ accuracy, passed }: { accuracy: number | null; passed: boolean }) {
  // Part of the circle to fill. An accuracy of 75 gives 0.75 and a dash of about 301.6 units; a
  // missing accuracy gives the full circle. The clamp to 0–100 shapes the arc only, while the
  // number and the label print the accuracy as it came.
  const share = accuracy === null ? 1 : Math.min(100, Math.max(0, accuracy)) / 100;
  // Without an accuracy the full circle stands for a pass; a fail leaves the bare track with the
  // retry icon.
  const drawn = accuracy !== null || passed;
  const label = accuracy !== null ? `正确率 ${accuracy}%` : passed ? '已完成' : '再来一遍';
  return (
    <div className="v5-settle-ring" role="img" aria-label={label}>
      <svg width="136" height="136" viewBox="0 0 136 136" aria-hidden="true">
        <circle className="v5-settle-ring-track" cx="68" cy="68" r={RING_RADIUS} strokeWidth="8" fill="none" />
        {drawn ? (
          <circle
            className="v5-settle-ring-fill"
            cx="68"
            cy="68"
            r={RING_RADIUS}
            strokeWidth="8"
            fill="none"
            strokeLinecap="round"
            strokeDasharray={`${RING_LENGTH * share} ${RING_LENGTH}`}
            transform="rotate(-90 68 68)"
          />
        ) : null}
      </svg>
      <span className={accuracy === 100 ? 'v5-settle-ring-value is-wide' : 'v5-settle-ring-value'} aria-hidden="true">
        {accuracy !== null ? (
          <span>
            {accuracy}
            <small>%</small>
          </span>
        ) : (
          <LtIcon name={passed ? 'check' : 'arrow-counter-clockwise'} size={40} />
        )}
      </span>
    </div>
  );
}

/**
 * Holds no state of its own: every figure is worked out from the props on each render, so a late
 * change such as a finished spend or an added chest shows at once.
 */
export function GateSettlementPage({
  challenge,
  result,
  streakFallback,
  onExit,
  spendingStamina,
  staminaBlocked,
  hasChestReward,
  exitLocked,
  onClaimExperience,
  onSegmentSettle,
  streakInSequence,
  onOpenProfile,
  providerRecap,
  settlementNotice,
  keyLine,
  providerCounters,
  retentionSlot,
}: GateSettlementPageProps) {
  // The empty dependency list keeps this to one call per mount; a new callback passed on a later
  // render is not called.
  useEffect(() => {
    onSegmentSettle?.('mount');
    // Settles once, when the view is on screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const provider = providerCounters !== null && providerCounters !== undefined;
  const gate = challenge.gate;
  // The ring and the star fallback share this one value, so without a recorded level the stars
  // follow the percentage on screen.
  const accuracy = settlementAccuracy(result, providerCounters);
  // Compared below with DURATION_UNKNOWN_TEXT, which is how an unknown time drops the whole clock
  // row instead of printing the placeholder.
  const duration = formatChallengeDuration(challengeDurationMs(challenge));
  const title = getSettlementTitleCopy(buildSettlementCopyInput(challenge, result)).text;
  // Changes the class and the label of the star row but not how many stars are lit. With a level
  // of 0 the row isn't drawn, so the flag has no visible effect then.
  const rainbow = result.starAttempt?.rainbowStarUnlocked === true;
  const starLevel = starLevelOf(result, provider, accuracy);
  // Rounded and kept at 0 or above. The experience row is drawn even for 0, as +0.
  const xp = Math.max(0, Math.round(safeNumber(result.xp, 0)));
  // The || makes a staminaEarned of 0 fall through to the cumulative figure: 0 and 3 show +3,
  // while 2 and 5 show +2. A final 0 hides the note.
  const comboEnergy = Math.max(0, Math.round(safeNumber(result.staminaEarned, 0) || safeNumber(result.reviewEnergyEarnedCumulative, 0)));

  // Any numeric index is used, 0 included; otherwise the gate's title takes its place.
  const order = typeof gate.gateOrderIndex === 'number' ? `第 ${gate.gateOrderIndex} 关` : gate.title;
  // Empty parts are filtered out before joining, so no stray separator appears. An index of 3 and
  // 10 items read "第 3 关 · 10 题" after the map name; a provider lesson stops after the order.
  const meta = [gate.mapName, order, provider ? '' : `${safeNumber(result.totalItems, 0)} 题`].filter(Boolean).join(' · ');
  const skipped = provider ? Math.max(0, safeNumber(providerCounters?.shadowingSkippedCount, 0)) : 0;
  const redo = Math.max(0, safeNumber(result.wrongRedoCount, 0));
  // Each part appears only above zero, and the skipped count exists for provider lessons alone.
  // With both at zero the text is empty and the paragraph isn't drawn.
  const facts = [skipped > 0 ? `跳过 ${skipped} 题` : '', redo > 0 ? `错题重做 ${redo} 次` : ''].filter(Boolean).join(' · ');

  // No row when a streak moment follows. Otherwise the result's own streak comes first, and the
  // fallback stands in only outside provider mode; a provider lesson without its own streak shows
  // no row.
  const streak = streakInSequence ? null : !provider || result.streak ? (result.streak ?? streakFallback) : null;
  const action = primaryAction(staminaBlocked, spendingStamina, hasChestReward);

  return (
    <section className="v5-settle-page" aria-labelledby="v5-settle-title" data-star-level={starLevel}>
      <header className="v5-settle-hero">
        <p className="v5-settle-hero-gate">{gate.title}</p>
        {onExit && !exitLocked ? (
          <button type="button" className="v5-settle-close" aria-label="退出结算页" data-v5-feedback="nav_back" onClick={() => onExit()}>
            <LtIcon name="x" size={22} />
          </button>
        ) : null}
      </header>

      <div className="v5-settle-scroll">
        <article className="v5-settle-card" aria-label="本关结果">
          <h1 id="v5-settle-title" className="v5-settle-title">
            {title}
          </h1>
          {meta ? <p className="v5-settle-meta">{meta}</p> : null}
          <AccuracyRing accuracy={accuracy} passed={result.passed} />
          {starLevel > 0 ? (
            <div className={rainbow ? 'v5-settle-stars is-rainbow' : 'v5-settle-stars'} role="img" aria-label={rainbow ? '满彩星' : `本次 ${starLevel} 星`}>
              {[0, 1, 2, 3, 4].map((index) => (
                <span key={index} className={index < starLevel ? 'v5-settle-star is-lit' : 'v5-settle-star'} style={{ animationDelay: `${index * 90}ms` }}>
                  <LtIcon name="star" weight={index < starLevel ? 'fill' : 'regular'} size={30} />
                </span>
              ))}
            </div>
          ) : null}
          <div className="v5-settle-figures">
            <p className="v5-settle-xp" aria-label={`经验 +${xp}`}>
              <LtIcon name="lightning" weight="fill" size={20} />+{xp}
            </p>
            {duration !== DURATION_UNKNOWN_TEXT ? (
              <p className="v5-settle-duration" aria-label={`用时 ${duration}`}>
                <LtIcon name="clock" size={18} />
                {duration}
              </p>
            ) : null}
          </div>
          {comboEnergy > 0 ? <p className="v5-settle-note">本次连击返能 +{comboEnergy}</p> : null}
          {provider ? null : <UnaidedFirstTryTally attemptId={challenge.attemptId} />}
        </article>

        {facts ? <p className="v5-settle-facts">{facts}</p> : null}

        {keyLine ? <SettlementKeyLine line={keyLine} variant="card" /> : null}

        {settlementNotice ? <div className="v5-settle-notice">{settlementNotice}</div> : null}

        {streak ? (
          <button
            type="button"
            className="v5-settle-row"
            data-protected={streak.todayStatus === 'PROTECTED' ? '' : undefined}
            data-v5-feedback="tap"
            onClick={() => onOpenProfile?.()}
          >
            <LtIcon name={streak.todayStatus === 'PROTECTED' ? 'shield-check' : 'flame'} weight="fill" size={22} />
            <span className="v5-settle-row-title">{settlementStreakTitle(streak, result.passed)}</span>
            <span className="v5-settle-row-value">{settlementStreakValue(streak)}</span>
            <LtIcon name="caret-right" size={16} />
          </button>
        ) : null}

        {providerRecap ? (
          <section className="v5-settle-recap" aria-label="本关回顾">
            {providerRecap}
          </section>
        ) : null}

        {retentionSlot}
      </div>

      <div className="v5-settle-dock">
        <button
          type="button"
          className="v5-settle-primary"
          data-primary=""
          data-v5-feedback="continue"
          aria-label={action.aria}
          disabled={action.disabled}
          onClick={() => onClaimExperience()}
        >
          {action.label}
        </button>
      </div>
    </section>
  );
}
