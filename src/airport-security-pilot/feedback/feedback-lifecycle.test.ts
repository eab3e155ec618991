/*
 * Tests the rules that decide whether a result earns a cue, and the life of that cue from opening
 * the bus to releasing the audio hold. A fake engine writes each side effect to one log, so the
 * order of calls can be compared as a list, and a fake clock drives the settle time. Guided takes
 * are judged by their word scores, practical ones by their verdict. Each test builds its own
 * lifecycle, which is why the same submission id can be used throughout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import type { SubmissionOutcome } from '../types';
import {
  STORY_FEEDBACK_SETTLE_MS,
  createFeedbackLifecycle,
  type StoryFeedbackEngine,
  type StoryFeedbackEvent,
  type StoryFeedbackPlayRequest,
} from './feedback-lifecycle';

const TARGET = 'Here is my passport';

/**
 * Pairs the scores with the four target words by position: `[90, 90, 49, 90]` gives "my" the 49.
 * The overall score stays at 80 unless `extra` replaces it.
 */
const guided = (scores: number[], extra: Partial<SubmissionOutcome> = {}): SubmissionOutcome => ({
  scored: true,
  score: 80,
  wordFeedback: TARGET.split(' ').map((word, index) => ({ word, score: scores[index] })),
  ...extra,
});

/**
 * A reply judged by its meaning: it has a verdict but no `scored` flag and no words, and its
 * request below carries no target.
 */
const practical = (intentStatus: string, extra: Partial<SubmissionOutcome> = {}): SubmissionOutcome => ({
  provider: 'qwen-native-audio',
  evaluated: true,
  intentStatus,
  ...extra,
});

const guidedPlay = (result: SubmissionOutcome | null, extra: Partial<StoryFeedbackPlayRequest> = {}): StoryFeedbackPlayRequest => ({
  submissionId: 'sub-1',
  nodeId: 'n1',
  target: TARGET,
  result,
  ...extra,
});

const practicalPlay = (result: SubmissionOutcome, extra: Partial<StoryFeedbackPlayRequest> = {}): StoryFeedbackPlayRequest => ({
  submissionId: 'sub-1',
  nodeId: 'n1',
  result,
  ...extra,
});

interface FakeEngine extends StoryFeedbackEngine {
  /**
   * Side effects in call order; questions such as `visible` and `hasShown` are not logged, so an
   * empty log means nothing was touched.
   */
  log: string[];
  triggered: Array<{ event: StoryFeedbackEvent; context: object }>;
  isVisible: boolean;
  /**
   * Cues the engine already knows, as `event:key`; a test fills it to stand for an earlier page
   * load.
   */
  shown: Set<string>;
  /**
   * What `trigger` returns; false stands for an engine that played nothing.
   */
  triggerAnswer: boolean;
}

function fakeEngine(clock: FakeClock): FakeEngine {
  const engine: FakeEngine = {
    log: [],
    triggered: [],
    isVisible: true,
    shown: new Set(),
    triggerAnswer: true,
    now: () => clock.now(),
    visible: () => engine.isVisible,
    // Uses the global timers, so a settle timer fires when the fake clock is advanced.
    setTimer: (run, delayMs) => setTimeout(run, delayMs),
    clearTimer: (timer) => clearTimeout(timer),
    hasShown: (event, key) => engine.shown.has(`${event}:${key}`),
    trigger(event, context) {
      engine.log.push(`trigger:${event}`);
      // Recorded even when the answer is false, so this counts attempts rather than sounds.
      engine.triggered.push({ event, context });
      return engine.triggerAnswer;
    },
    hold: (held) => engine.log.push(held ? 'hold' : 'release'),
    mute: () => engine.log.push('mute'),
    unmute: () => engine.log.push('unmute'),
  };
  return engine;
}

let clock: FakeClock;
let engine: FakeEngine;

beforeEach(() => {
  // Each test gets a new clock and an engine bound to it, so "now" and the timers move together.
  clock = installFakeClock();
  engine = fakeEngine(clock);
});

afterEach(() => clock.restore());

describe('createFeedbackLifecycle: which results earn a cue', () => {
  // The first rows carry four good scores, so the flag or the missing id alone refuses them.
  // `not-scored` stands for a result with no usable verdict, `invalid-score` for a scored take
  // whose words cannot be judged: a 120, or one word scored out of four.
  it.each([
    ['a restored reply', guidedPlay(guided([90, 90, 90, 90]), { restored: true }), 'not-fresh-score'],
    ['a skipped turn', guidedPlay(guided([90, 90, 90, 90]), { skipped: true }), 'not-fresh-score'],
    ['no submission id', guidedPlay(guided([90, 90, 90, 90]), { submissionId: '' }), 'missing-receipt'],
    ['no node id', { submissionId: 'sub-1', target: TARGET, result: guided([90, 90, 90, 90]) }, 'missing-receipt'],
    ['an older receipt without `scored`', guidedPlay(guided([90, 90, 90, 90], { scored: undefined })), 'not-scored'],
    ['a rejected recording', guidedPlay({ scored: false, message: 'too short' }), 'not-scored'],
    ['no result at all', guidedPlay(null), 'not-scored'],
    ['a blank target', guidedPlay(guided([90, 90, 90, 90]), { target: '  ' }), 'not-scored'],
    ['a partial verdict from another provider', practicalPlay(practical('partial', { provider: 'other' })), 'not-scored'],
    ['a semantic reply not evaluated', practicalPlay(practical('met', { evaluated: false })), 'not-scored'],
    ['a semantic reply with an unknown verdict', practicalPlay(practical('maybe')), 'not-scored'],
    ['a scored take without words', guidedPlay({ scored: true, score: 80, wordFeedback: [] }), 'invalid-score'],
    ['a score out of range', guidedPlay(guided([90, 90, 90, 120])), 'invalid-score'],
    ['a target word left without a score', guidedPlay({ scored: true, score: 80, wordFeedback: [{ word: 'Here', score: 90 }] }), 'invalid-score'],
  ] as Array<[string, StoryFeedbackPlayRequest, string]>)('%s gives no cue (%s)', (_name, request, reason) => {
    const lifecycle = createFeedbackLifecycle(engine);
    expect(lifecycle.play(request)).toEqual({ played: false, event: null, settleMs: 0, reason });
    // The refusal comes before the engine is touched, so there is no opened bus or hold to undo.
    expect(engine.log).toEqual([]);
    expect(lifecycle.remainingMs()).toBe(0);
  });

  it('answers "background" on a hidden page, before looking at the receipt', () => {
    engine.isVisible = false;
    const lifecycle = createFeedbackLifecycle(engine);
    // The empty id would give `missing-receipt` on a visible page, so the answer tells which check
    // runs first.
    expect(lifecycle.play(guidedPlay(guided([90, 90, 90, 90]), { submissionId: '' })).reason).toBe('background');
    expect(engine.log).toEqual([]);
  });

  it('takes a missing request for a missing receipt', () => {
    const lifecycle = createFeedbackLifecycle(engine);
    // The cast passes what the type forbids: `play` must answer here, not throw.
    expect(lifecycle.play(undefined as unknown as StoryFeedbackPlayRequest).reason).toBe('missing-receipt');
  });

  // One word below 50 makes a guided take "wrong", even with the overall score of 80 that these
  // rows share; 50 itself still passes. In the last row the verdict wins over the score: "met"
  // with a score of 10 plays "correct".
  it.each([
    ['every word green', guidedPlay(guided([90, 80, 75, 100])), 'correct'],
    ['yellow words alone (50 counts as fair)', guidedPlay(guided([50, 69, 90, 55])), 'correct'],
    ['one word at 49', guidedPlay(guided([90, 90, 49, 90])), 'wrong'],
    ['a met verdict', practicalPlay(practical('met')), 'correct'],
    ['a partial verdict', practicalPlay(practical('partial')), 'wrong'],
    ['an unmet verdict', practicalPlay(practical('unmet')), 'wrong'],
    ['a met verdict that also carries a score', practicalPlay(practical('met', { scored: true, score: 10 }), { target: TARGET }), 'correct'],
  ] as Array<[string, StoryFeedbackPlayRequest, StoryFeedbackEvent]>)('%s plays "%s"', (_name, request, event) => {
    const lifecycle = createFeedbackLifecycle(engine);
    expect(lifecycle.play(request)).toEqual({ played: true, event, settleMs: STORY_FEEDBACK_SETTLE_MS, reason: null });
    // The bus must be open and the context held before the trigger, since an earlier stop leaves
    // the bus muted and the cue would not be heard.
    expect(engine.log).toEqual(['unmute', 'hold', `trigger:${event}`]);
  });

  it('names the cue by its kind and submission in the triggered context', () => {
    const lifecycle = createFeedbackLifecycle(engine);
    lifecycle.play(guidedPlay(guided([90, 90, 90, 90]), { submissionId: 'g-1', nodeId: 'n-guided' }));
    lifecycle.play(practicalPlay(practical('met'), { submissionId: 'p-1', nodeId: 'n-practical' }));
    // The prefix of the key tells the two kinds apart, and the node id travels only as the item,
    // so it plays no part in spotting duplicates.
    expect(engine.triggered.map((call) => call.context)).toEqual([
      { source: 'story_learning', itemId: 'n-guided', dedupeKey: 'story-score:g-1' },
      { source: 'story_learning', itemId: 'n-practical', dedupeKey: 'practical-intent:p-1' },
    ]);
  });
});

describe('createFeedbackLifecycle: one cue per submission', () => {
  it('answers "duplicate" for a submission already played on this page', () => {
    const lifecycle = createFeedbackLifecycle(engine);
    expect(lifecycle.play(guidedPlay(guided([90, 90, 90, 90]))).played).toBe(true);
    // These scores would earn "wrong", but the key depends on the submission alone, so a changed
    // result does not get a second cue.
    expect(lifecycle.play(guidedPlay(guided([10, 10, 10, 10]))).reason).toBe('duplicate');
    expect(engine.triggered).toHaveLength(1);
  });

  it('keeps guided and practical keys apart', () => {
    const lifecycle = createFeedbackLifecycle(engine);
    // Both requests use the id `sub-1`; only the prefix of their keys differs.
    expect(lifecycle.play(guidedPlay(guided([90, 90, 90, 90]))).played).toBe(true);
    expect(lifecycle.play(practicalPlay(practical('met'))).played).toBe(true);
  });

  it('answers "duplicate" without sound when the engine has shown the cue before (an earlier page load)', () => {
    // The entry joins the event "wrong" and the practical key. The partial verdict below maps to
    // "wrong", so the lookup finds it.
    engine.shown.add('wrong:practical-intent:sub-1');
    const lifecycle = createFeedbackLifecycle(engine);
    expect(lifecycle.play(practicalPlay(practical('partial')))).toEqual({ played: false, event: null, settleMs: 0, reason: 'duplicate' });
    expect(engine.log).toEqual([]);
  });

  it('stops again and answers "duplicate" when the engine plays nothing', () => {
    engine.triggerAnswer = false;
    const lifecycle = createFeedbackLifecycle(engine);
    expect(lifecycle.play(guidedPlay(guided([90, 90, 90, 90]))).reason).toBe('duplicate');
    // By the time the engine refuses, the bus is open and the context held, so both steps have to
    // be undone.
    expect(engine.log).toEqual(['unmute', 'hold', 'trigger:correct', 'mute', 'release']);
    expect(lifecycle.remainingMs()).toBe(0);
  });

  it('does not retry a submission whose cue the engine refused', () => {
    engine.triggerAnswer = false;
    const lifecycle = createFeedbackLifecycle(engine);
    lifecycle.play(guidedPlay(guided([90, 90, 90, 90])));
    // The engine would now accept, so the answer shows that the lifecycle noted the submission at
    // the first attempt, whatever came of it.
    engine.triggerAnswer = true;
    expect(lifecycle.play(guidedPlay(guided([90, 90, 90, 90]))).reason).toBe('duplicate');
  });
});

describe('createFeedbackLifecycle: settle time', () => {
  it('counts down from 360 ms and then releases the hold without muting', async () => {
    const lifecycle = createFeedbackLifecycle(engine);
    lifecycle.play(guidedPlay(guided([90, 90, 90, 90])));
    expect(lifecycle.remainingMs()).toBe(360);
    await clock.advance(200);
    expect(lifecycle.remainingMs()).toBe(160);
    expect(engine.log).not.toContain('release');
    // 200 ms have gone from the 360, so these 160 land exactly on the end of the settle time.
    await clock.advance(160);
    expect(lifecycle.remainingMs()).toBe(0);
    expect(engine.log).toEqual(['unmute', 'hold', 'trigger:correct', 'release']);
  });

  it('stop ends the cue at once: muted, released, idle, and the timer gone', async () => {
    const lifecycle = createFeedbackLifecycle(engine);
    lifecycle.play(guidedPlay(guided([90, 90, 90, 90])));
    await clock.advance(100);
    lifecycle.stop();
    expect(lifecycle.remainingMs()).toBe(0);
    // The slice skips the three entries written when the cue started.
    expect(engine.log.slice(3)).toEqual(['mute', 'release']);
    // Runs well past the 360 ms; a timer left behind would add a second release.
    await clock.advance(1000);
    expect(engine.log.slice(3)).toEqual(['mute', 'release']);
  });

  it('stops a cue still settling before the next one, which gets its own full settle time', async () => {
    const lifecycle = createFeedbackLifecycle(engine);
    lifecycle.play(guidedPlay(guided([90, 90, 90, 90]), { submissionId: 'a' }));
    // The first cue has 60 ms left, so its timer would fire during the second one if it were not
    // cleared.
    await clock.advance(300);
    lifecycle.play(guidedPlay(guided([90, 90, 10, 90]), { submissionId: 'b' }));
    expect(engine.log).toEqual(['unmute', 'hold', 'trigger:correct', 'mute', 'release', 'unmute', 'hold', 'trigger:wrong']);
    // The clock is now at 400 ms, past the first cue's end at 360. The second started at 300 and
    // ends at 660, which leaves 260.
    await clock.advance(100);
    // the first cue's timer is gone: the second is still busy and held
    expect(lifecycle.remainingMs()).toBe(260);
    expect(engine.log.at(-1)).toBe('trigger:wrong');
  });

  it('dispose stops once and refuses every later play', () => {
    const lifecycle = createFeedbackLifecycle(engine);
    lifecycle.play(guidedPlay(guided([90, 90, 90, 90])));
    lifecycle.dispose();
    lifecycle.dispose();
    expect(engine.log).toEqual(['unmute', 'hold', 'trigger:correct', 'mute', 'release']);
    expect(lifecycle.remainingMs()).toBe(0);
    // A new submission id rules out `duplicate` as the reason for the refusal.
    expect(lifecycle.play(guidedPlay(guided([90, 90, 90, 90]), { submissionId: 'new' }))).toEqual({
      played: false,
      event: null,
      settleMs: 0,
      reason: 'disposed',
    });
  });
});
