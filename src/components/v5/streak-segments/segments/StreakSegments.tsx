// The three streak moments of the reward contract: the milestone at a gate's
// end, and the break and the freeze on return to the app. Each draws its
// simple stage, or its Rive asset while that form is on and loads.
import { LtIcon } from '@/components/v5/icons';
import { RiveSlotArt, useRiveSlotMode } from '@/components/v5/rive';
import type { RewardSlotHandle } from '@/components/v5/momo-reward';
import type { StreakCalendarDay, StreakSummary } from '@/lib/streak';
import type { StreakEarnBackView } from '../earn-back';
import type { StreakResult } from '../model/streak-result';
import { streakMilestoneOf } from '../model/streak-result';
import { lastStreakWeek } from '../streak-week-chain';
import { StreakSegmentLayer } from './StreakSegmentLayer';
import { StreakBreakVisual, StreakFreezeVisual, StreakMilestoneVisual, type StreakWeekDot } from './StreakSegmentVisuals';
import {
  STREAK_BREAK_TIMING,
  STREAK_FREEZE_TIMING,
  STREAK_MILESTONE_TIMING,
  useStreakSegmentPlayback,
} from './streak-segment-playback';

/**
 * Indexed by whatever streakMilestoneOf returns when it is not null, so each milestone it can
 * return needs an entry. The number index type hides a missing key from the compiler, and the card
 * would then have an empty title.
 */
const MILESTONE_HEADLINES: Readonly<Record<number, string>> = {
  3: '三天了，节奏有了',
  7: '一整周，耳朵在变',
  14: '两周，已经是习惯',
  30: '一个月，真不容易',
};

/**
 * Turns a loose count into a whole number of at least 0: 4.9 becomes 4, while -2, NaN, infinity, a
 * numeric string and a missing value become 0.
 */
const whole = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0);

/** The last seven days of a week calendar as the milestone's dots. */
export function streakWeekDots(calendar: readonly StreakCalendarDay[] | null | undefined): StreakWeekDot[] {
  // Only ACTIVE and FREEZE get a mark of their own; a pending, broken, future or missing day is
  // off. The optional chaining lets a hole in the list become an unlit dot with an empty label.
  return lastStreakWeek(calendar).map((day) => ({
    label: typeof day?.label === 'string' ? day.label : '',
    state: day?.status === 'FREEZE' ? 'freeze' : day?.status === 'ACTIVE' ? 'lit' : 'off',
    isToday: day?.isToday === true,
  }));
}

/**
 * There is no acknowledge callback, unlike the other two cards: pressing the button on the settled
 * card just ends the slot.
 */
export interface StreakMilestoneSegmentProps {
  slot: RewardSlotHandle;
  streak: StreakResult | null | undefined;
  nextActionLabel: string;
}

/**
 * The art mode decides what is drawn and, through its ready flag, when the clock starts. The
 * playback then feeds the layer its phase and handlers, and the visual its finished flag. The
 * stage stays the same component in both modes; Rive art is passed in as its burst.
 */
export function StreakMilestoneSegment({ slot, streak, nextActionLabel }: StreakMilestoneSegmentProps) {
  const milestone = streakMilestoneOf(streak);
  // The largest of the three wins, so the number shown never falls below the milestone being
  // celebrated: a count of 6 with milestone 7 shows 7. The floor of 1 covers a missing streak.
  const days = Math.max(1, whole(streak?.currentStreak), milestone ?? 0);
  const art = useRiveSlotMode();
  // No impact or settle timer is set until the art is ready, so loading time does not eat into the
  // animation.
  const playback = useStreakSegmentPlayback(slot, STREAK_MILESTONE_TIMING, art.ready);
  const headline = milestone !== null ? MILESTONE_HEADLINES[milestone] : `连续 ${days} 天`;
  return (
    <StreakSegmentLayer
      segment="streak.milestone"
      headlineId="v5-streak-milestone-title"
      phase={playback.phase}
      onStageTap={playback.skip}
      onPrimary={playback.press}
      primaryLabel={nextActionLabel}
    >
      <StreakMilestoneVisual
        milestone={milestone}
        days={days}
        week={streakWeekDots(streak?.weekCalendar)}
        burst={
          art.mode === 'rive' ? (
            <RiveSlotArt asset="streak-milestone" slot={art} reducedMotion={slot.reducedMotion} finished={playback.finished} className="v5-streak-milestone-rive" />
          ) : undefined
        }
        finished={playback.finished}
        ready={art.ready}
      />
      <h2 id="v5-streak-milestone-title" className="v5-streak-segment-headline">
        {headline}
      </h2>
    </StreakSegmentLayer>
  );
}

/** The earn-back line of the break card, or null when the view offers none. */
export function streakBreakEarnBackLine(earnBack: StreakEarnBackView | null | undefined): string | null {
  const lost = whole(earnBack?.lostStreak);
  const required = whole(earnBack?.requiredReviewCount);
  // Both counts are tested after rounding down, so 0.5 reviews counts as none and gives no line.
  // An available view with 12 lost days and 2 reviews passes and fills both numbers into the
  // sentence.
  if (!earnBack || earnBack.status !== 'AVAILABLE' || required <= 0 || lost <= 0) return null;
  return `复习 ${required} 关，可以把这 ${lost} 天接回来`;
}

/**
 * A null earnBack is a normal input: the card still shows, with the general sentence and no offer.
 */
export interface StreakBreakSegmentProps {
  slot: RewardSlotHandle;
  earnBack: StreakEarnBackView | null;
  onAcknowledge: () => void;
}

export function StreakBreakSegment({ slot, earnBack, onAcknowledge }: StreakBreakSegmentProps) {
  const art = useRiveSlotMode();
  const playback = useStreakSegmentPlayback(slot, STREAK_BREAK_TIMING, art.ready);
  // Read separately from the offer line, whatever the status, so a view in cooldown still names
  // the days that were lost.
  const lost = whole(earnBack?.lostStreak);
  const line = streakBreakEarnBackLine(earnBack);
  return (
    <StreakSegmentLayer
      segment="streak.break"
      headlineId="v5-streak-break-title"
      phase={playback.phase}
      onStageTap={playback.skip}
      onPrimary={() => {
        // While the card is playing, the press only skips, so nothing is acknowledged yet. Once
        // settled, the acknowledgement runs before press asks the slot to end.
        if (playback.phase === 'settled') onAcknowledge();
        playback.press();
      }}
      primaryLabel="好，今天听一句"
    >
      {art.mode === 'rive' ? (
        <div className="v5-streak-visual">
          <RiveSlotArt asset="streak-break" slot={art} reducedMotion={slot.reducedMotion} finished={playback.finished} className="v5-streak-segment-rive" />
        </div>
      ) : (
        <StreakBreakVisual finished={playback.finished} ready={art.ready} />
      )}
      <p className="v5-streak-segment-eyebrow">新的一段</p>
      <h2 id="v5-streak-break-title" className="v5-streak-segment-headline">
        今天，从一句重新开始
      </h2>
      <p className="v5-streak-segment-body">{lost > 0 ? `上一段你连续听了 ${lost} 天，那些都还算数。` : '听过的那些都还算数。'}</p>
      {line ? <p className="v5-streak-segment-note">{line}</p> : null}
    </StreakSegmentLayer>
  );
}

/** Cards left after the freeze: the notice's own count when it names one, else the summary's. */
export function streakFreezeBalanceLeft(streak: Pick<StreakSummary, 'notice' | 'freezeBalance'> | null | undefined): number {
  // Tested by type rather than truthiness so that a notice of 0 counts: 0 in the notice with 3 in
  // the summary gives 0. A missing or NaN count falls back to the summary, while a negative one
  // stays with the notice and becomes 0.
  const fromNotice = streak?.notice?.freezeBalance;
  return typeof fromNotice === 'number' && Number.isFinite(fromNotice) ? whole(fromNotice) : whole(streak?.freezeBalance);
}

export interface StreakFreezeSegmentProps {
  slot: RewardSlotHandle;
  streak: StreakSummary | null;
  onAcknowledge: () => void;
}

/**
 * Follows the same path as the break card, with its own timing and copy. In Rive mode the art
 * replaces the simple stage entirely, while the text below it is the same in both modes.
 */
export function StreakFreezeSegment({ slot, streak, onAcknowledge }: StreakFreezeSegmentProps) {
  const art = useRiveSlotMode();
  const playback = useStreakSegmentPlayback(slot, STREAK_FREEZE_TIMING, art.ready);
  // Unlike the milestone there is no floor of 1, so a null streak reads as 0 days.
  const days = whole(streak?.currentStreak);
  const left = streakFreezeBalanceLeft(streak);
  return (
    <StreakSegmentLayer
      segment="streak.freeze"
      headlineId="v5-streak-freeze-title"
      phase={playback.phase}
      onStageTap={playback.skip}
      onPrimary={() => {
        // Same rule as the break card: a press that merely skips must not acknowledge the notice,
        // and the acknowledging press also ends the slot.
        if (playback.phase === 'settled') onAcknowledge();
        playback.press();
      }}
      primaryLabel="接着听"
    >
      {art.mode === 'rive' ? (
        <div className="v5-streak-visual">
          <RiveSlotArt asset="streak-freeze" slot={art} reducedMotion={slot.reducedMotion} finished={playback.finished} className="v5-streak-segment-rive" />
        </div>
      ) : (
        <StreakFreezeVisual finished={playback.finished} ready={art.ready} />
      )}
      <p className="v5-streak-segment-eyebrow">保护卡</p>
      <h2 id="v5-streak-freeze-title" className="v5-streak-segment-headline">
        漏掉的那天，被接住了
      </h2>
      <p className="v5-streak-segment-body">用了 1 张保护卡，连续 {days} 天还在。</p>
      <p className="v5-streak-freeze-card">
        <span className="v5-streak-freeze-days">
          <LtIcon name="flame" weight="fill" size={22} />
          <strong>{days}</strong> 天
        </span>
        <br />
        <span className="v5-streak-freeze-left">{left > 0 ? `还剩 ${left} 张` : '保护卡用完了，接着学会再发'}</span>
      </p>
    </StreakSegmentLayer>
  );
}
