// The result cue rules of the airport page: whether a submission reply earns
// a "correct" or "wrong" cue, at most one cue per submission (on this page and,
// through the engine, across page loads), and the short settle time during
// which the audio stays held awake. The sound itself is the engine's; this
// module holds no DOM and no timers of its own.
import { isPlainRecord } from '@/lib/record-guard';
import type { V5FeedbackContext } from '@/lib/v5-feedback-request';
import type { ScoredWord } from '@/lib/tarnhold';
import { airportFeedback, practicalHasResult } from '../story-shared';
import type { SubmissionOutcome } from '../types';

/** How long a played cue keeps the audio held and counts as busy. */
export const STORY_FEEDBACK_SETTLE_MS = 360;
/** The key under which the client holds the shared audio context. */
export const HOLD_KEY = 'airport-story-result';
/** The stored feedback settings the client follows. */
export const SETTINGS_KEY = 'v5.feedback.settings';
/** The `source` of every cue. */
export const STORY_FEEDBACK_SOURCE = 'story_learning';
/** The evaluator whose practical verdicts count as fresh results. */
export const SEMANTIC_PROVIDER = 'qwen-native-audio';

export type StoryFeedbackEvent = 'correct' | 'wrong';

export type StoryFeedbackSkipReason =
  | 'disposed'
  | 'not-fresh-score'
  | 'background'
  | 'missing-receipt'
  | 'not-scored'
  | 'invalid-score'
  | 'duplicate';

/** What the page passes after showing a submission reply. */
export interface StoryFeedbackPlayRequest {
  submissionId: string;
  nodeId: string;
  /** The round's target sentence (guided rounds). */
  target?: string | null;
  result?: SubmissionOutcome | null;
  /** The result is not new (a reply the server replayed, a restored receipt). */
  restored?: boolean;
  skipped?: boolean;
}

export interface StoryFeedbackPlayAnswer {
  played: boolean;
  event: StoryFeedbackEvent | null;
  /** STORY_FEEDBACK_SETTLE_MS when played, else 0. */
  settleMs: number;
  reason: StoryFeedbackSkipReason | null;
}

export type StoryFeedbackTimer = ReturnType<typeof setTimeout>;

/** What the lifecycle needs of the sound engine. */
export interface StoryFeedbackEngine {
  /** Epoch milliseconds. */
  now(): number;
  /** The page is not hidden. */
  visible(): boolean;
  setTimer(run: () => void, delayMs: number): StoryFeedbackTimer;
  clearTimer(timer: StoryFeedbackTimer): void;
  /** The persistent de-duplication test. */
  hasShown(event: StoryFeedbackEvent, key: string): boolean;
  /** Plays the event; false when nothing was played. */
  trigger(event: StoryFeedbackEvent, context: V5FeedbackContext): boolean;
  /** True holds the audio awake, false releases it. */
  hold(held: boolean): void;
  mute(): void;
  unmute(): void;
}

export interface StoryFeedbackLifecycle {
  play(request: StoryFeedbackPlayRequest): StoryFeedbackPlayAnswer;
  stop(): void;
  /** Milliseconds until the current cue has settled, 0 when idle. */
  remainingMs(): number;
  dispose(): void;
}

const skipped = (reason: StoryFeedbackSkipReason): StoryFeedbackPlayAnswer => ({ played: false, event: null, settleMs: 0, reason });

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A practical take's meaning verdict from the semantic evaluator. */
function isSemanticVerdict(result: SubmissionOutcome | null | undefined): boolean {
  return !!result && result.provider === SEMANTIC_PROVIDER && practicalHasResult(result);
}

export function createFeedbackLifecycle(engine: StoryFeedbackEngine): StoryFeedbackLifecycle {
  const seen = new Set<string>();
  let disposed = false;
  let timer: StoryFeedbackTimer | null = null;
  let busyUntil = 0;

  const stop = () => {
    if (timer !== null) engine.clearTimer(timer);
    timer = null;
    busyUntil = 0;
    engine.mute();
    engine.hold(false);
  };

  const settle = () => {
    timer = null;
    busyUntil = 0;
    // the cue's tail rings out: released, not muted
    engine.hold(false);
  };

  const play = (request: StoryFeedbackPlayRequest): StoryFeedbackPlayAnswer => {
    if (disposed) return skipped('disposed');
    // The page global may be called with anything: a missing request is a missing receipt.
    const { submissionId, nodeId, result, target, restored, skipped: wasSkipped }: Partial<StoryFeedbackPlayRequest> = isPlainRecord(request)
      ? request
      : {};
    if (restored === true || wasSkipped === true) return skipped('not-fresh-score');
    if (!engine.visible()) return skipped('background');
    if (!filled(submissionId) || !filled(nodeId)) return skipped('missing-receipt');

    const semantic = isSemanticVerdict(result);
    let words: readonly Pick<ScoredWord, 'tone'>[];
    if (semantic) {
      words = [{ tone: result?.intentStatus === 'met' ? 'good' : 'weak' }];
    } else {
      // Older receipts without `scored` still show their colours but never sound.
      if (typeof target !== 'string' || target.trim() === '' || result?.scored !== true) return skipped('not-scored');
      const view = airportFeedback(target, result);
      if (!view) return skipped('invalid-score');
      words = view.words;
    }

    const key = `${semantic ? 'practical-intent' : 'story-score'}:${submissionId}`;
    if (seen.has(key)) return skipped('duplicate');
    seen.add(key);

    const event: StoryFeedbackEvent = words.some((word) => word.tone === 'weak') ? 'wrong' : 'correct';
    if (engine.hasShown(event, key)) return skipped('duplicate');

    if (timer !== null) stop();
    engine.unmute();
    engine.hold(true);
    if (!engine.trigger(event, { source: STORY_FEEDBACK_SOURCE, itemId: nodeId, dedupeKey: key })) {
      stop();
      return skipped('duplicate');
    }

    busyUntil = engine.now() + STORY_FEEDBACK_SETTLE_MS;
    timer = engine.setTimer(settle, STORY_FEEDBACK_SETTLE_MS);
    return { played: true, event, settleMs: STORY_FEEDBACK_SETTLE_MS, reason: null };
  };

  return {
    play,
    stop,
    remainingMs: () => Math.max(0, busyUntil - engine.now()),
    dispose() {
      if (disposed) return;
      disposed = true;
      stop();
    },
  };
}
