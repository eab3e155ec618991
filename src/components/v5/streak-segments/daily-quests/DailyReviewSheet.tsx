// "今日复盘": the day summed up from the quest board — gems taken from quests,
// the streak, minutes against the daily goal, gates played and the quests
// finished — over the app's one bottom-sheet shell, leaving through
// useSheetLeave (the "状态" sheet leaves the same way).
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { OverlaySheet } from '@/components/v5/app-layer';
import { GemGlyph } from '@/components/v5/gems';
import { LtIcon } from '@/components/v5/icons';
import { useSystemReducedMotion } from '@/lib/motion';
import { cx } from './daily-quests-styles';
import { cappedCount, reviewRingRatio, type DailyReviewRecord } from './daily-quests-view';

/**
 * Milliseconds from the first close request to onClose; the tests import both values to check the
 * wait to the millisecond.
 */
export const DAILY_REVIEW_EXIT_MS = 200;
export const DAILY_REVIEW_REDUCED_EXIT_MS = 150;

export interface SheetLeave {
  /**
   * True from the first close request on. Nothing here sets it back, so a sheet that stays mounted
   * after onClose keeps leaving and ignores further requests.
   */
  leaving: boolean;
  /** The app's or the system's reduced-motion wish. */
  reduced: boolean;
  /**
   * Keeps the same identity across renders, so it can be passed down or listed as a dependency
   * freely.
   */
  requestClose: () => void;
}

/**
 * A bottom sheet's leave: the first close request starts the exit (shorter
 * under reduced motion, the app's or the system's) and later ones are ignored;
 * onClose follows once the exit has played. An unmount cancels it.
 */
export function useSheetLeave(onClose: () => void, reducedMotion: boolean): SheetLeave {
  const systemReduced = useSystemReducedMotion();
  const reduced = reducedMotion || systemReduced;
  const [leaving, setLeaving] = useState(false);
  // The guard has to be a ref: setLeaving shows only in the next render, so two requests before it
  // would both still read leaving as false and start two timers.
  const leavingRef = useRef(false);
  // The latest onClose and motion wish live in refs, because requestClose is created once and
  // would otherwise keep the values of the first render.
  const closeRef = useRef(onClose);
  const reducedRef = useRef(reduced);
  // No dependency list: this runs after every render, so an onClose swapped in during the exit is
  // the one that gets called.
  useEffect(() => {
    closeRef.current = onClose;
    reducedRef.current = reduced;
  });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The empty list limits this cleanup to unmount. If it ran on rerenders too, the rerender caused
  // by setLeaving could cancel the exit, and leavingRef would block any new request.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const requestClose = useCallback(() => {
    if (leavingRef.current) return;
    leavingRef.current = true;
    setLeaving(true);
    // The delay is fixed when the request comes in, so a change of the motion wish during the exit
    // does not alter it; onClose, by contrast, is looked up when the timer fires.
    timer.current = setTimeout(
      () => {
        // Cleared before the callback, so an unmount caused by onClose finds no timer left to
        // cancel.
        timer.current = null;
        closeRef.current();
      },
      reducedRef.current ? DAILY_REVIEW_REDUCED_EXIT_MS : DAILY_REVIEW_EXIT_MS,
    );
  }, []);
  return { leaving, reduced, requestClose };
}

export interface DailyReviewSheetProps {
  review: DailyReviewRecord;
  reducedMotion: boolean;
  /**
   * Left out, the sheet draws no coach button. The button calls this directly and does not start
   * the leave by itself.
   */
  onAskCoach?: () => void;
  /**
   * Called after the exit, not at the moment of the request, so the owner can unmount the sheet
   * here.
   */
  onClose: () => void;
}

/**
 * Assistive tech gets one image labelled with `spoken`; the figure, value and label are hidden
 * from it so the same number is not read twice. data-length carries the value's length up to 4:
 * "+5" gives 2, "999+" gives 4.
 */
function DailyReviewMeter({ value, label, spoken, figure }: { value: string; label: string; spoken: string; figure: ReactNode }) {
  return (
    <div className={cx('reviewMeter')} role="img" aria-label={spoken}>
      <span className={cx('reviewMeterFigure')} aria-hidden="true">
        {figure}
      </span>
      <span className={cx('reviewMeterValue')} data-length={Math.min(4, value.length)} aria-hidden="true">
        {value}
      </span>
      <span className={cx('reviewMeterLabel')} aria-hidden="true">
        {label}
      </span>
    </div>
  );
}

/** The minutes ring: r 26.5 in 60 × 60, its length normalised to 100; no arc at 0, a dashed open ring without a goal. */
function MinutesRing({ ratio }: { ratio: number | null }) {
  // With pathLength 100 the dash is a percentage: a ratio of 0.25 gives "25 100", a quarter arc.
  // The rotation by -90 degrees makes it start at the top, as an SVG circle begins at three
  // o'clock.
  return (
    <svg className={cx('reviewRing', ratio === null && 'reviewRingOpen')} viewBox="0 0 60 60" width="60" height="60" data-ring-ratio={ratio ?? 'open'}>
      <circle className={cx('reviewRingTrack')} cx="30" cy="30" r="26.5" pathLength={100} />
      {ratio !== null && ratio > 0 ? (
        <circle
          className={cx('reviewRingArc')}
          cx="30"
          cy="30"
          r="26.5"
          pathLength={100}
          strokeDasharray={`${100 * ratio} 100`}
          transform="rotate(-90 30 30)"
        />
      ) : null}
    </svg>
  );
}

export function DailyReviewSheet({ review, reducedMotion, onAskCoach, onClose }: DailyReviewSheetProps) {
  // OverlaySheet below is handed requestClose instead of onClose, so its close requests play the
  // exit first.
  const { leaving, requestClose } = useSheetLeave(onClose, reducedMotion);

  // The plus sign is for the eye only: 5 shows as "+5", while the spoken text calls cappedCount
  // again without a prefix. Above 999 the prefix is dropped, giving "999+".
  const gems = cappedCount(review.gems, '+');
  const streak = cappedCount(review.streakDays);
  return (
    <OverlaySheet
      kind="daily-review"
      title="今日复盘"
      onClose={requestClose}
      closeButton={false}
      leaving={leaving}
      dragDismiss
      lockScroll
      panelClassName={cx('reviewSheet', reducedMotion && 'reviewSheetReduced')}
    >
      <p className={cx('reviewDate')}>{review.dateLabel}</p>
      <div className={cx('reviewMeters')}>
        <DailyReviewMeter
          value={gems}
          label="任务宝石"
          spoken={`任务宝石 ${cappedCount(review.gems)} 颗`}
          figure={<GemGlyph size={22} className={cx('toneGreen')} />}
        />
        <DailyReviewMeter value={streak} label="连胜天数" spoken={`连胜 ${streak} 天`} figure={<LtIcon name="flame" weight="fill" size={22} className={cx('toneAmber')} />} />
        {review.minutes !== null ? (
          <DailyReviewMeter
            value={cappedCount(review.minutes)}
            label="学习分钟"
            spoken={
              review.goalMinutes !== null
                ? `今日学习 ${cappedCount(review.minutes)} 分钟，目标 ${cappedCount(review.goalMinutes)} 分钟`
                : `今日学习 ${cappedCount(review.minutes)} 分钟`
            }
            figure={<MinutesRing ratio={reviewRingRatio(review.minutes, review.goalMinutes)} />}
          />
        ) : null}
        {review.gates !== null ? (
          <DailyReviewMeter
            value={cappedCount(review.gates)}
            label="闯关数"
            spoken={`今天闯了 ${cappedCount(review.gates)} 关`}
            figure={<LtIcon name="map-trifold" size={22} className={cx('toneGreen')} />}
          />
        ) : null}
      </div>
      <ul className={cx('reviewQuests')} aria-label="完成的任务">
        {review.quests.map((quest) => (
          <li key={quest.slot} className={cx('reviewQuest')}>
            <LtIcon name="check" size={16} />
            <span className={cx('reviewQuestTitle')}>{quest.title}</span>
            <span className={cx('reviewQuestGems')}>+{quest.rewardGems}</span>
          </li>
        ))}
      </ul>
      {onAskCoach ? (
        <button type="button" className={cx('fullButton')} data-v5-feedback="nav_enter" onClick={() => onAskCoach()}>
          <LtIcon name="chat-circle-dots" size={18} />
          问教练
        </button>
      ) : null}
    </OverlaySheet>
  );
}
