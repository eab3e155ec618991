// The review that covers the courseware frame when a training visit ends with
// answers: the visit's figures, the experience and streak earned and one row
// per practised pattern on a five-stage scale. While the final checkpoint
// settles it shows skeletons (or the retry when the settle failed).
import { useEffect, useId, useState } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { S1_STAGE_LABEL, TRAINING_S1_STAGES, type TrainingRewards, type TrainingS1Stage } from '@/components/v5/training';
import {
  formatTrainingAcc,
  formatTrainingDuration,
  type TrainingReviewRow as TrainingReviewRowModel,
  type TrainingSessionReviewModel,
} from './training-session-review';
import './training-session-review.css';

// the layer builds the model next to the panel it feeds

/** Delay between the rows' scale moves. */
export const TRAINING_REVIEW_ROW_STAGGER_MS = 24;

/**
 * The scale's length comes from the shared stage list, so the rail positions and the spoken "第 N
 * 级共 M 级" follow that list when it changes.
 */
const STAGE_COUNT = TRAINING_S1_STAGES.length;
/**
 * The last stage gets no tick, because the end mark is drawn in its place. With five stages, ticks
 * cover indexes 0 to 3.
 */
const TICK_STAGES = TRAINING_S1_STAGES.slice(0, STAGE_COUNT - 1);
const stageIndex = (stage: TrainingS1Stage) => TRAINING_S1_STAGES.indexOf(stage);
/**
 * Dividing by the last index rather than the count puts the first stage at 0% and the last at
 * 100%. With five stages, index 1 gives 1 / 4 = 25%. The list needs at least two stages, or the
 * divisor would be 0.
 */
const railPercent = (index: number) => `${(index / (STAGE_COUNT - 1)) * 100}%`;

export type TrainingReviewState = 'failed' | 'settling' | 'ready';

// ---- the stage scale ----

export interface TrainingStageScaleProps {
  /**
   * Null means no starting stage is known. The scale then shows `to` at once, without a move.
   */
  from: TrainingS1Stage | null;
  /**
   * Null draws the bare rail in its pending state, whatever `from` holds.
   */
  to: TrainingS1Stage | null;
  fallen?: boolean;
  animate?: boolean;
  delayMs?: number;
  reducedMotion?: boolean;
}

/** Two display frames, so the starting stage is painted before the move. */
function afterTwoFrames(callback: () => void): () => void {
  // Holds 0 until the first frame has run. Cancelling handle 0 does nothing, so the cleanup can
  // cancel both handles whichever frame it interrupts.
  let second = 0;
  const first = requestAnimationFrame(() => {
    second = requestAnimationFrame(callback);
  });
  return () => {
    cancelAnimationFrame(first);
    cancelAnimationFrame(second);
  };
}

/** A row's five stages as a rail with ticks, an end mark and the dot. Decorative. */
export function TrainingStageScale({ from, to, fallen = false, animate = false, delayMs = 0, reducedMotion = false }: TrainingStageScaleProps) {
  // A move needs two known and different stages. In all other cases, and under reduced motion,
  // `shown` is `to` from the first render and no frame is requested.
  const animating = animate && !reducedMotion && from !== null && to !== null && from !== to;
  // the move that has reached its end; a different move starts from `from` again
  const move = `${from}>${to}`;
  // Stores which move has arrived rather than a plain flag. When `from` or `to` changes, the
  // stored text no longer matches and the new move begins at its own start, without a reset.
  const [arrived, setArrived] = useState<string | null>(null);

  useEffect(() => {
    if (!animating) return;
    // Returning the canceller as the effect's cleanup stops a pending frame from setting state
    // after an unmount or for a move that has been replaced.
    return afterTwoFrames(() => setArrived(move));
  }, [animating, move]);

  // The first render of a move places the dot at `from`. Two frames later `arrived` equals `move`
  // and the same dot gets the `left` of `to`. On five stages, a move from index 1 to index 2 goes
  // from 25% to 50%.
  const shown = animating && arrived !== move ? from : to;
  if (shown === null) {
    return (
      <span className="trs-scale" data-scale-state="pending" aria-hidden="true">
        <span className="trs-scale-rail" />
      </span>
    );
  }
  const index = stageIndex(shown);
  // Retired replaces the dot with a filled end mark and a check. A fallen row instead gets the
  // high-water mark inside the end mark, next to a dot at its present stage.
  const retired = shown === 'retired';
  return (
    <span
      className="trs-scale"
      data-scale-state="ready"
      data-from={from ?? undefined}
      data-to={to ?? undefined}
      data-fallen={fallen ? 'true' : 'false'}
      data-reduced-motion={reducedMotion ? 'true' : undefined}
      aria-hidden="true"
    >
      <span className="trs-scale-rail" />
      {TICK_STAGES.map((stage, i) => (
        <span
          key={stage}
          className="trs-scale-tick"
          data-stage={stage}
          data-tick-state={i < index ? 'passed' : i === index ? 'current' : 'future'}
          style={{ left: railPercent(i) }}
        />
      ))}
      <span className="trs-scale-end" data-filled={retired ? 'true' : 'false'}>
        {retired ? <LtIcon name="check" weight="fill" size={16} /> : null}
        {fallen ? <span className="trs-scale-high-water" /> : null}
      </span>
      {retired ? null : (
        <span
          className="trs-scale-dot"
          data-stage={shown}
          style={{ left: railPercent(index), transitionDelay: reducedMotion ? undefined : `${delayMs}ms` }}
        />
      )}
    </span>
  );
}

// ---- the pieces ----

interface TrainingReviewMetricProps {
  name: 'answered' | 'duration' | 'acc';
  label: string;
  value: string;
  /**
   * The full phrase for screen readers. It is separate from `value` because the visible figure
   * gets its meaning from the label beneath it.
   */
  spoken: string;
  pending: boolean;
}

/**
 * The image role makes the block read as one phrase instead of a loose number and label. While
 * pending, the phrase names the label and says it is being recorded, so no unsettled figure is
 * spoken.
 */
export function TrainingReviewMetric({ name, label, value, spoken, pending }: TrainingReviewMetricProps) {
  return (
    <div className="trs-review-metric" role="img" aria-label={pending ? `${label}，正在记下` : spoken}>
      {pending ? (
        <span className="lt-skeleton trs-review-skeleton is-figure" />
      ) : (
        <span className="trs-review-metric-value" data-metric={name}>
          {value}
        </span>
      )}
      <span className="trs-review-metric-label">{label}</span>
    </div>
  );
}

/**
 * Null rewards draw nothing. An ineligible visit gets one line with its first-answer count and the
 * minimum, and neither experience nor streak. An eligible visit gets the lesson line, plus a
 * second line when older patterns are paid out late.
 */
export function TrainingReviewRewards({ rewards }: { rewards: TrainingRewards | null }) {
  if (!rewards) return null;
  if (!rewards.eligible) {
    return (
      <p className="trs-review-reward" data-reward="ineligible">
        {`首答 ${rewards.firstAnswers} 题，满 ${rewards.minFirstAnswers} 题才计经验和连胜`}
      </p>
    );
  }
  // Catch-up experience is left out of this sum because it has its own line below. With session
  // 20, firstRetire 10 and catchUp 5, the lines read +30 and +5.
  const xp = rewards.experience.session + rewards.experience.firstRetire;
  const { counted, currentStreak } = rewards.streak;
  // The streak is shown when this visit counted towards it and a length is known. Otherwise null
  // drops both the text and the data attribute.
  const streak = counted && currentStreak !== null ? currentStreak : null;
  return (
    <>
      <p className="trs-review-reward" data-reward="lesson" data-xp={xp} data-streak={streak ?? undefined}>
        {`经验 +${xp}`}
        {streak !== null ? ` · 连胜 ${streak} 天` : null}
      </p>
      {rewards.catchUp.length > 0 ? (
        <p className="trs-review-reward is-minor" data-reward="catch-up" data-xp={rewards.experience.catchUp}>
          {`补发 · 以前练成的 ${rewards.catchUp.length} 个句型 经验 +${rewards.experience.catchUp}`}
        </p>
      ) : null}
    </>
  );
}

interface TrainingReviewRowProps {
  row: TrainingReviewRowModel;
  pending: boolean;
  delayMs: number;
  reducedMotion: boolean;
}

/**
 * `shown` is passed in rather than read from the row, so that a pending row does not announce its
 * new stage early. The index is zero-based and the spoken level starts at 1: index 2 of five is
 * read as "第 3 级共 5 级".
 */
function rowSpokenLabel(row: TrainingReviewRowModel, shown: TrainingS1Stage | null, pending: boolean): string {
  if (shown === null) return pending ? `${row.pattern}，正在记下` : row.pattern;
  const fallen = row.fallen ? '，曾练成' : '';
  return `${row.pattern}，${S1_STAGE_LABEL[shown]}，第 ${stageIndex(shown) + 1} 级共 ${STAGE_COUNT} 级${fallen}`;
}

/**
 * A first retirement takes the place of the stage label. Null means there was none, while 0 means
 * it happened without experience, so the text stays and the "+0" is left out.
 */
function rowSubLine(row: TrainingReviewRowModel, shown: TrainingS1Stage | null, pending: boolean): string {
  if (!pending && row.firstRetireXp !== null) return row.firstRetireXp > 0 ? `第一次练成 · 经验 +${row.firstRetireXp}` : '第一次练成';
  return shown === null ? '' : S1_STAGE_LABEL[shown];
}

export function TrainingReviewRow({ row, pending, delayMs, reducedMotion }: TrainingReviewRowProps) {
  // The row may already hold a target stage while the checkpoint settles. Hiding it here keeps the
  // label, the sub line and the scale pending together.
  const shown = pending ? null : row.to;
  const firstRetire = !pending && row.firstRetireXp !== null;
  return (
    <li className="trs-review-row" data-pattern={row.pattern} data-move={row.move} aria-label={rowSpokenLabel(row, shown, pending)}>
      <span className="trs-review-row-main">
        <span className="trs-review-row-title" lang="en">
          {row.pattern}
        </span>
        <span
          className="trs-review-row-sub"
          data-stage={shown ?? undefined}
          data-first-retire-xp={firstRetire ? row.firstRetireXp ?? undefined : undefined}
        >
          {rowSubLine(row, shown, pending)}
        </span>
      </span>
      {/* a new shown stage starts a fresh scale, so its move plays again */}
      <TrainingStageScale
        key={shown ?? 'pending'}
        from={row.from}
        to={shown}
        fallen={pending ? false : row.fallen}
        animate={!pending}
        delayMs={delayMs}
        reducedMotion={reducedMotion}
      />
    </li>
  );
}

// ---- the panel ----

export interface TrainingSessionReviewProps {
  /**
   * Its `foldFrom` is the number of leading rows kept visible before unfolding, so the order of
   * `rows` decides which ones are hidden.
   */
  review: TrainingSessionReviewModel;
  /** The final checkpoint is still being settled. */
  pending: boolean;
  /** A settle failed and waits for the retry. */
  failed: boolean;
  reducedMotion?: boolean;
  onRetry: () => void;
  onDone: () => void;
}

/**
 * A failure counts only while the checkpoint is still pending. Once pending is false the state is
 * ready, even if `failed` is still set.
 */
export function trainingReviewState(pending: boolean, failed: boolean): TrainingReviewState {
  if (!pending) return 'ready';
  return failed ? 'failed' : 'settling';
}

export function TrainingSessionReview({ review, pending, failed, reducedMotion = false, onRetry, onDone }: TrainingSessionReviewProps) {
  const [unfolded, setUnfolded] = useState(false);
  const titleId = useId();
  const { metrics, rows, foldFrom } = review;
  const state = trainingReviewState(pending, failed);
  // Folding starts once the visit has settled. Until then the whole list is shown and the unfold
  // button is left out. With 6 rows and a `foldFrom` of 4, a ready panel shows 4 rows and offers
  // "还有 2 个".
  const showAll = pending || unfolded;
  const shownRows = showAll ? rows : rows.slice(0, foldFrom);
  const hidden = rows.length - shownRows.length;
  const duration = formatTrainingDuration(metrics.durationMs);
  const acc = formatTrainingAcc(metrics.acc);

  let rewardSlot;
  // The failed state also has `pending` set, so it must be tested first. In the other order the
  // skeleton would cover the retry button.
  if (state === 'failed') {
    rewardSlot = (
      <button type="button" className="lt-key is-block trs-review-retry" data-v5-feedback="tap" onClick={() => onRetry()}>
        没记上 · 重试
      </button>
    );
  } else if (pending) {
    rewardSlot = <span className="lt-skeleton trs-review-skeleton is-line" />;
  } else {
    rewardSlot = <TrainingReviewRewards rewards={review.rewards} />;
  }

  // The done button stays disabled for as long as `pending` holds, failures included, so on this
  // panel a failed settle leaves the retry as the way on. `aria-busy` is set only while settling,
  // not while the retry waits.
  return (
    <section
      className="trs-review"
      data-review-state={state}
      data-reduced-motion={reducedMotion ? 'true' : undefined}
      aria-busy={state === 'settling' ? true : undefined}
      aria-labelledby={titleId}
    >
      <div className="trs-review-body">
        <h2 id={titleId} className="lt-large-title trs-review-title">
          今天的训练
        </h2>
        <div className="lt-card trs-review-metrics" role="group" aria-label="本课">
          <TrainingReviewMetric name="answered" label="题" value={String(metrics.answered)} spoken={`${metrics.answered} 题`} pending={pending} />
          <TrainingReviewMetric name="duration" label="用时" value={duration} spoken={`用时 ${duration}`} pending={pending} />
          <TrainingReviewMetric name="acc" label="首答对" value={acc} spoken={`首答正确率 ${acc}`} pending={pending} />
        </div>
        <div className="trs-review-rewards" aria-live="polite">
          {rewardSlot}
        </div>
        {rows.length > 0 ? (
          // Folded to nothing (no row moved), the list keeps its label but draws no empty card above "还有 N 个".
          <ul
            className={shownRows.length > 0 ? 'lt-card trs-review-rows' : 'trs-review-rows is-folded'}
            aria-label={`本课练到 ${rows.length} 个句型`}
          >
            {shownRows.map((row, i) => (
              <TrainingReviewRow
                key={row.pattern}
                row={row}
                pending={pending}
                delayMs={TRAINING_REVIEW_ROW_STAGGER_MS * i}
                reducedMotion={reducedMotion}
              />
            ))}
          </ul>
        ) : null}
        {!pending && hidden > 0 ? (
          <button type="button" className="lt-key is-block trs-review-unfold" data-v5-feedback="tap" onClick={() => setUnfolded(true)}>
            {`还有 ${hidden} 个`}
          </button>
        ) : null}
      </div>
      <div className="trs-review-actions">
        <button type="button" className="lt-go is-block trs-review-done" data-v5-feedback="continue" disabled={pending} onClick={() => onDone()}>
          完成
        </button>
      </div>
    </section>
  );
}
