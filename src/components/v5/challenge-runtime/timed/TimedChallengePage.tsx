// The timed challenge's three screens: prepare (the count of questions, the
// time allowed and the time-treasure cards), the question under a ticking
// clock, and the result. It keeps only the clock; the flow comes from the
// game app and every action goes back to the timed challenge operations.
import { useRef, useState } from 'react';
import { useVisibleInterval } from '@/lib/page-signals';
import { getTimeTreasureQuantity } from '@/components/v5/gems';
import { LtIcon } from '@/components/v5/icons';
import { InlineNotice, MetricTile } from '@/components/v5/maps';
import { V5LoadingTip } from '@/components/v5/mascot';
import { V5ChallengeProgressBar } from '../page/ChallengeHeader';
import { DuoOptions, DuoTokenBuilder, PracticeMediaCard, renderEmphasisText } from '../question/index';
import {
  TIMED_CLOCK_LOW_SECONDS,
  TIMED_CLOCK_TICK_MS,
  formatTimedDuration,
  isTimedAnswerComplete,
  isTimedReplay,
  pendingTimedChestClaims,
  shouldRefreshAtDeadline,
  timedFailureText,
  timedProgressCurrent,
  timedRemainingSeconds,
  type TimedChallengeFlow,
} from './timed-challenge';
import './timed-challenge.css';

/**
 * The three screens take this same props object. Callbacks return nothing: the page does not wait
 * for a request, it redraws when a changed flow comes in.
 */
export interface TimedChallengePageProps {
  flow: TimedChallengeFlow;
  embeddedSubtitleMask?: { enabled: boolean } | null;
  /** Close (prepare, result) or exit (question): `exitTimedChallenge`. */
  onBack: () => void;
  /**
   * Has two meanings by screen: on prepare it starts the attempt, on result it leaves for the
   * chests or the map.
   */
  onContinue: () => void;
  /**
   * Called by the question screen's clock, not by a button.
   */
  onRefresh: () => void;
  onOpenTimeTreasureExchange: () => void;
  /**
   * Carries no answer, because the choice already lives in the flow as `selectedIndex` or
   * `selectedTokens`.
   */
  onSubmit: () => void;
  onSelect: (index: number) => void;
  onPick: (position: number) => void;
  onRemove: (slot: number) => void;
  /**
   * Replaces `Date.now` as the question screen's clock, so a test can fix the time.
   */
  now?: () => number;
}

/**
 * The label must hold the full reading, because the question screen passes an empty text once time
 * is low and then only the icon is visible. The prepare screen uses the same badge for its count
 * of cards.
 */
function ClockBadge({ label, text, low }: { label: string; text: string; low?: boolean }) {
  return (
    <span className={low ? 'v5-timed-clock is-low' : 'v5-timed-clock'} aria-label={label}>
      <LtIcon name="clock" size={16} />
      <span>{text}</span>
    </span>
  );
}

function CloseButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="v5-timed-close" aria-label={label} data-v5-feedback="nav_back" onClick={onClick}>
      ×
    </button>
  );
}

/**
 * While a start request runs, `flow.loading` disables both buttons, so neither a second start nor
 * an exchange can begin from here.
 */
function PrepareScreen({ flow, onBack, onContinue, onOpenTimeTreasureExchange }: TimedChallengePageProps) {
  const { attempt, node } = flow;
  // The count comes from the attempt, not from the exchange sheet's state. An exchange must
  // therefore write the new quantity into the flow's attempt for this screen to show it.
  const cards = getTimeTreasureQuantity(attempt.timeTreasureCard);
  const line = isTimedReplay(attempt)
    ? `重打完成 ${attempt.questionCount} 题，领取低配双宝箱`
    : `连续完成 ${attempt.questionCount} 题，赢取双宝箱奖励`;
  return (
    <div className="v5-timed-screen is-prepare">
      <header className="v5-timed-header">
        <CloseButton label="关闭限时挑战" onClick={onBack} />
        <h2 className="v5-timed-title">{node.displayName || '限时挑战'}</h2>
        <ClockBadge label={`时间宝 ${cards} 张`} text={String(cards)} />
      </header>
      <section className="v5-timed-card">
        <h3>准备页</h3>
        <p>{line}</p>
        <div className="v5-timed-tiles">
          <MetricTile label="题目" value={attempt.questionCount} />
          <MetricTile label="时长" value={formatTimedDuration(attempt.baseDurationSeconds)} />
          <MetricTile label="时间宝" value={cards} />
        </div>
      </section>
      {flow.error ? <p className="v5-timed-error" role="alert">{flow.error}</p> : null}
      <div className="v5-timed-actions">
        <button type="button" className="v5-timed-secondary" disabled={flow.loading} onClick={onOpenTimeTreasureExchange}>
          兑换时间宝
        </button>
        <button type="button" className="v5-timed-primary" disabled={flow.loading} onClick={onContinue}>
          {flow.loading ? '开始中...' : '继续'}
        </button>
      </div>
    </div>
  );
}

/** The timed page counts no clip taps: its clip card's tap handlers do nothing. */
function ignoreTap(): void {}

/**
 * Hooks stay above the early return for a missing item, since their order must be the same on each
 * render. The clock therefore keeps ticking, and can still ask for a refresh, while the full-page
 * tip is shown.
 */
function QuestionScreen(props: TimedChallengePageProps) {
  const { flow, onBack, onRefresh, onSubmit, onSelect, onPick, onRemove, embeddedSubtitleMask } = props;
  const now = props.now ?? Date.now;
  // Holds the time of the last tick, not a countdown. The seconds left are worked out from the
  // deadline at each render, so skipped ticks add no drift and a moved deadline shows at once.
  const [tick, setTick] = useState(() => now());
  // The deadline a refresh was last asked for. A ref is enough because nothing on screen depends
  // on it, and the next tick can read it without a render in between.
  const refreshedDeadline = useRef<string | null>(null);
  const { attempt } = flow;
  const remaining = timedRemainingSeconds(attempt.deadlineAt, tick);

  useVisibleInterval(() => {
    // The time is read once, so the clock shown and the deadline check use the same instant.
    // `remaining` from the render would still belong to the previous tick.
    const at = now();
    setTick(at);
    const left = timedRemainingSeconds(attempt.deadlineAt, at);
    if (shouldRefreshAtDeadline(attempt, left, refreshedDeadline.current)) {
      // Noted before the refresh is asked for, because ticks go on while the request is under way.
      // A later deadline is a different string, so it does not match this note.
      refreshedDeadline.current = attempt.deadlineAt;
      onRefresh();
    }
  }, TIMED_CLOCK_TICK_MS);

  const active = attempt.activeItem;
  // Both tips below share this key, so attempt `ta-1` gives `timed:ta-1` for the full page and for
  // the single line alike.
  const flowKey = `timed:${attempt.attemptId}`;
  // An attempt without an active item has nothing to answer, so only the close button and the tip
  // are drawn.
  if (!active) {
    return (
      <div className="v5-timed-screen is-question">
        <header className="v5-timed-header">
          <CloseButton label="退出限时挑战" onClick={onBack} />
        </header>
        <V5LoadingTip active scene="gate_enter" flowKey={flowKey} shell />
      </div>
    );
  }
  const item = active.item;
  // A wrong item comes back to be done again: the flag turns on the clip's subtitles and the redo
  // mark.
  const wrong = active.answerStatus === 'wrong';
  const low = remaining <= TIMED_CLOCK_LOW_SECONDS;
  // The submit operation repeats these two checks on the flow it reads, so the disabled button is
  // not the only guard.
  const ready = isTimedAnswerComplete(flow) && !flow.loading;
  // Tests the type and not the truth of the value: `answerIndex: 0` is a valid choice item, and a
  // truthiness test would send it to the token builder.
  const tokenItem = typeof item.answerIndex !== 'number';
  return (
    <div className="v5-timed-screen is-question">
      <header className="v5-timed-header">
        <CloseButton label="退出限时挑战" onClick={onBack} />
        <V5ChallengeProgressBar current={timedProgressCurrent(attempt)} total={attempt.questionCount} className="v5-timed-progress" />
        <ClockBadge label={`剩余 ${remaining} 秒`} text={low ? '' : formatTimedDuration(remaining)} low={low} />
      </header>
      <div className="v5-timed-body">
        <PracticeMediaCard item={item} embeddedSubtitleMask={embeddedSubtitleMask ?? null} showSubtitles={wrong} onMediaTap={ignoreTap} onSpeedTap={ignoreTap} />
        {flow.loading ? <V5LoadingTip active scene="gate_enter" flowKey={flowKey} /> : null}
        {flow.error ? <p className="v5-timed-error" role="alert">{flow.error}</p> : null}
        {flow.notice ? <InlineNotice text={flow.notice} /> : null}
        <section className="v5-timed-answer-card">
          <p className="v5-timed-answer-label">
            限时挑战 {active.sequenceNumber}/{attempt.questionCount}
            {wrong ? <span className="v5-timed-redo">纠错重做</span> : null}
          </p>
          {item.stem ? <p className="v5-timed-stem">{renderEmphasisText({ text: item.stem })}</p> : null}
          {item.sentence ? <p className="v5-timed-sentence">{renderEmphasisText({ text: item.sentence })}</p> : null}
          {tokenItem ? (
            <DuoTokenBuilder
              item={item}
              selectedTokens={flow.selectedTokens}
              locked={flow.loading}
              onPick={(position) => onPick(position)}
              onRemove={onRemove}
            />
          ) : (
            <DuoOptions
              item={item}
              selectedIndex={flow.selectedIndex}
              revealed={false}
              retry={null}
              combo5LightningActive={false}
              canSpeak={() => false}
              onChoose={(position) => onSelect(position)}
            />
          )}
        </section>
      </div>
      <div className="v5-timed-dock">
        <button type="button" className="v5-timed-primary" disabled={!ready} onClick={onSubmit}>
          {flow.loading ? '提交中...' : '提交答案'}
        </button>
      </div>
    </div>
  );
}

/**
 * Any status other than `succeeded` is shown as a loss, with the text for its failure reason.
 */
function ResultScreen({ flow, onBack, onContinue }: TimedChallengePageProps) {
  const { attempt } = flow;
  const won = attempt.status === 'succeeded';
  const replay = isTimedReplay(attempt);
  // Kept in a variable because the notice below is compared with it: a notice with the same words
  // is left out, so the player does not read it twice.
  const line = won ? (replay ? '重打奖励将在宝箱中领取。' : '宝石和 XP 都将在宝箱中领取。') : timedFailureText(attempt.failureReason);
  // Decides only the button's label. The click is `onContinue` either way, and that operation
  // looks up the pending claims again to choose between chests and map.
  const hasChests = won && pendingTimedChestClaims(attempt).length > 0;
  return (
    <div className="v5-timed-screen is-result">
      <header className="v5-timed-header">
        <CloseButton label="关闭限时挑战" onClick={onBack} />
      </header>
      <section className="v5-timed-card is-result">
        <span className="v5-timed-result-mark" aria-hidden="true">
          <LtIcon name={won ? 'trophy' : 'clock'} size={40} />
        </span>
        <h2>{won ? (replay ? '重打成功' : '挑战成功') : '这次差一点'}</h2>
        <p>{line}</p>
        <div className="v5-timed-tiles">
          <MetricTile label="完成" value={`${attempt.correctCount}/${attempt.questionCount}`} />
          <MetricTile label="XP" value={won ? '宝箱' : '0'} />
          <MetricTile label="续时" value={attempt.usedTimeCardCount} />
        </div>
      </section>
      {flow.error ? <p className="v5-timed-error" role="alert">{flow.error}</p> : null}
      {flow.notice && flow.notice !== line ? <InlineNotice text={flow.notice} /> : null}
      <div className="v5-timed-actions">
        <button type="button" className="v5-timed-primary" onClick={onContinue}>
          {hasChests ? '领取奖励' : '返回地图'}
        </button>
      </div>
    </div>
  );
}

/**
 * The key on the question screen ties its clock and its noted deadline to one attempt. Another
 * attempt id mounts it afresh, while a new item of the same attempt keeps both.
 */
export function TimedChallengePage(props: TimedChallengePageProps) {
  const screen = props.flow.screen;
  return (
    <div className="v5-timed-page" data-timed-screen={screen}>
      {screen === 'prepare' ? <PrepareScreen {...props} /> : null}
      {screen === 'question' ? <QuestionScreen key={props.flow.attempt.attemptId} {...props} /> : null}
      {screen === 'result' ? <ResultScreen {...props} /> : null}
    </div>
  );
}
