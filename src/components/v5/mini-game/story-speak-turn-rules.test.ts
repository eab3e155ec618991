/*
 * Tests the speak turn's rules: the reducer that carries a turn from event to event, the
 * countdown, the feedback derived from a scored take, and the controls derived from the phase and
 * its surroundings. Nothing here records or plays sound; takes are small blobs with a submission
 * id. The usual path is `take_begin`, `submit`, then `scored` or `score_failed`, and the reducer
 * tests replay parts of it before checking the next step.
 */
import { describe, expect, it } from 'vitest';
import { STORY_SPEAK_FEEDBACK_COPIES, storySpeakFeedbackTemplateKey, type ScoredWord } from '@/lib/tarnhold';
import {
  STORY_SPEAK_TEXT,
  STORY_SPEAK_TURN_START,
  storySpeakControls,
  storySpeakFeedbackView,
  storySpeakSecondsLeft,
  storySpeakTurnStep,
  type StorySpeakControlsInput,
  type StorySpeakTurnEvent,
  type StorySpeakTurnState,
} from './story-speak-turn-rules';

/**
 * Gives each word a score that fits its tone. Weak scores rise with the index, so the first weak
 * word is the weakest: words('weak', 'weak') scores 30 and 31.
 */
const words = (...tones: Array<ScoredWord['tone']>): ScoredWord[] =>
  tones.map((tone, index) => ({ text: `w${index}`, tone, score: tone === 'weak' ? 30 + index : tone === 'fair' ? 65 : 90 }));
const held = (id: string) => ({ audio: new Blob([id]), durationMs: 1500, clientSubmissionId: id });
const run = (state: StorySpeakTurnState, ...events: StorySpeakTurnEvent[]) => events.reduce(storySpeakTurnStep, state);

/**
 * A turn with one scored take: the counter stands at 2 (begin, submit) and takesScored at max(0 +
 * 1, 1) = 1. Steps return new records instead of changing this one, so several tests can share it.
 */
const scoredState = run(
  STORY_SPEAK_TURN_START,
  { type: 'take_begin' },
  { type: 'submit', held: held('storyscore_a') },
  { type: 'scored', score: 72, words: words('good', 'weak'), retryOrdinal: 1 },
);

describe('storySpeakTurnStep', () => {
  it('a new take puts the scored take aside and a cancel brings it back with its words', () => {
    // Only a scored phase with a held take is put aside; `held` is emptied, so the old recording
    // does not pass for the new one.
    const recording = storySpeakTurnStep(scoredState, { type: 'take_begin' });
    expect(recording).toMatchObject({ phase: 'recording', hasScore: false, held: null, aside: { score: 72, held: held('storyscore_a') } });
    expect(storySpeakTurnStep(recording, { type: 'take_cancel' })).toMatchObject({
      phase: 'scored',
      hasScore: true,
      score: 72,
      words: words('good', 'weak'),
      held: held('storyscore_a'),
      aside: null,
      takeCounter: recording.takeCounter + 1,
    });
  });

  it('a cancel with nothing aside goes back to idle without a score', () => {
    const failed = run(STORY_SPEAK_TURN_START, { type: 'take_begin' }, { type: 'take_too_short' });
    expect(failed).toMatchObject({ phase: 'failed', notice: STORY_SPEAK_TEXT.tooShort, held: null });
    // A failed take aside nothing: the next take's cancel shows no earlier result.
    expect(run(failed, { type: 'take_begin' }, { type: 'take_cancel' })).toMatchObject({ phase: 'idle', hasScore: false, score: 0, words: [], notice: '' });
  });

  it('every take, send and cancel moves the take counter on', () => {
    // Each event starts from the same scored state, so the differences are separate single steps
    // and not a running total.
    const counters = [{ type: 'take_begin' }, { type: 'submit', held: held('x') }, { type: 'take_cancel' }].map(
      (event) => storySpeakTurnStep(scoredState, event as StorySpeakTurnEvent).takeCounter - scoredState.takeCounter,
    );
    expect(counters).toEqual([1, 1, 1]);
  });

  it.each([
    { name: 'one more than before', before: 1, ordinal: 0, after: 2 },
    { name: "the server's retry ordinal when larger", before: 0, ordinal: 5, after: 5 },
  ])('takes scored: $name', ({ before, ordinal, after }) => {
    const state = { ...STORY_SPEAK_TURN_START, takesScored: before, phase: 'scoring' as const };
    // The larger of the own count plus one and the server's ordinal wins: max(1 + 1, 0) = 2 and
    // max(0 + 1, 5) = 5.
    expect(storySpeakTurnStep(state, { type: 'scored', score: 1, words: [], retryOrdinal: ordinal }).takesScored).toBe(after);
  });

  it('a failed score keeps the held take for a resend; a send clears the offers', () => {
    const sent = run(STORY_SPEAK_TURN_START, { type: 'take_begin' }, { type: 'submit', held: held('storyscore_b') });
    const failed = storySpeakTurnStep(sent, { type: 'score_failed', notice: 'n', offerRelogin: true, offerReconnect: true });
    expect(failed).toMatchObject({ phase: 'failed', held: held('storyscore_b'), reloginOffered: true, reconnectOffered: true, notice: 'n' });
    expect(storySpeakTurnStep(failed, { type: 'submit', held: held('storyscore_b') })).toMatchObject({
      phase: 'scoring',
      notice: '',
      reloginOffered: false,
      reconnectOffered: false,
    });
  });

  it('a recorder failure ends only a take under way', () => {
    const recording = storySpeakTurnStep(STORY_SPEAK_TURN_START, { type: 'take_begin' });
    expect(storySpeakTurnStep(recording, { type: 'recorder_failed' }).phase).toBe('failed');
    // `toBe` asks for the same object: outside the recording phase the event returns the state
    // untouched, so a late recorder error cannot wipe a score.
    expect(storySpeakTurnStep(scoredState, { type: 'recorder_failed' })).toBe(scoredState);
  });

  it('a reconnect with a held take leaves the resend to the caller; without one the learner may record again', () => {
    const offered = { ...STORY_SPEAK_TURN_START, phase: 'failed' as const, reconnectOffered: true };
    // The phase stays failed here because the held take still has to be sent; a `submit` event is
    // what moves it to scoring.
    expect(storySpeakTurnStep({ ...offered, held: held('h') }, { type: 'reconnect_done' })).toMatchObject({ phase: 'failed', reconnectOffered: false, notice: '' });
    expect(storySpeakTurnStep(offered, { type: 'reconnect_done' })).toMatchObject({ phase: 'idle', reconnectOffered: false, notice: STORY_SPEAK_TEXT.reconnected });
    // `reconnect_end` only clears the `reconnecting` flag, so the notice and the renewed offer
    // survive it.
    expect(run(offered, { type: 'reconnect_begin' }, { type: 'reconnect_failed', notice: 'f' }, { type: 'reconnect_end' })).toMatchObject({
      phase: 'failed',
      reconnectOffered: true,
      reconnecting: false,
      notice: 'f',
    });
  });
});

describe('storySpeakSecondsLeft', () => {
  it.each([
    [0, 5250, 6],
    [250, 5250, 5],
    [1000, 5000, 4],
    [4999, 5000, 1],
    [5000, 5000, 0],
    [7000, 5000, 0],
  ])('%i ms of %i leaves %i s', (elapsed, limit, left) => {
    // Rounding up keeps 1 on show until the limit is reached: 4999 of 5000 leaves 0.001 s, shown
    // as 1. Past the limit, -2 is raised to 0.
    expect(storySpeakSecondsLeft(elapsed, limit)).toBe(left);
  });
});

describe('storySpeakFeedbackView', () => {
  // The defaults stand for a server that has switched nothing off and overrides nothing; three
  // takes are allowed.
  const base = {
    sceneId: 'story-cafe-a1',
    beatId: 'B3',
    retryQuota: 3,
    isDisabled: () => false,
    resolveField: (_key: string, _field: string, fallback: string) => fallback,
  };
  // Returns the templates unfilled, so a membership check holds only while the chosen headline
  // contains no {word}.
  const headlines = (kind: keyof typeof STORY_SPEAK_FEEDBACK_COPIES) => STORY_SPEAK_FEEDBACK_COPIES[kind].map((copy) => copy.headline);

  it('a weak take offers a retry while takes remain, and the "_limit" copies without one after the quota', () => {
    const weak = words('good', 'weak');
    const first = storySpeakFeedbackView({ ...base, words: weak, takesScored: 1 });
    expect(first).toMatchObject({ tone: 'yellow', offerRetry: true });
    expect(headlines('weak')).toContain(first.headline);
    // With a quota of 3, 3 < 3 is false: the retry goes and the copy comes from the limit pool.
    const third = storySpeakFeedbackView({ ...base, words: weak, takesScored: 3 });
    expect(third.offerRetry).toBe(false);
    expect(headlines('weak_limit')).toContain(third.headline);
    const allRed = storySpeakFeedbackView({ ...base, words: words('weak', 'weak'), takesScored: 3 });
    expect(allRed).toMatchObject({ tone: 'red', offerRetry: false });
    expect(headlines('all_red_limit')).toContain(allRed.headline);
  });

  it('a good take offers no retry even with takes left', () => {
    expect(storySpeakFeedbackView({ ...base, words: words('good', 'good'), takesScored: 1 })).toMatchObject({ tone: 'green', offerRetry: false });
  });

  it('successive takes show successive copies', () => {
    const weak = words('weak', 'good');
    // Rotation follows takesScored − 1, here 0 then 1, with the seed and words unchanged. The
    // quota of 9 keeps both takes in the same pool.
    const shown = [1, 2].map((takesScored) => storySpeakFeedbackView({ ...base, retryQuota: 9, words: weak, takesScored }).headline);
    expect(shown[0]).not.toBe(shown[1]);
  });

  it("fills the server's override with the weakest word reduced to letters and apostrophes", () => {
    const line: ScoredWord[] = [
      { text: "isn't,", tone: 'weak', score: 20 },
      { text: 'fine', tone: 'weak', score: 40 },
      { text: 'ok', tone: 'good', score: 90 },
    ];
    const seen: string[] = [];
    const view = storySpeakFeedbackView({
      ...base,
      words: line,
      takesScored: 1,
      resolveField: (key, field) => {
        seen.push(`${key}|${field}`);
        return field === 'title' ? '再听 {word}' : '{word} 慢一点';
      },
    });
    // The weak word scored 20 is chosen over the one scored 40, and its comma is dropped. Filling
    // happens after the override is resolved, so a server text may use {word} too.
    expect(view).toMatchObject({ headline: "再听 isn't", detail: "isn't 慢一点" });
    expect(seen.every((entry) => /^.+\|(title|body)$/.test(entry))).toBe(true);
  });

  it('shows only copies the server has not switched off, and the whole pool when all are off', () => {
    const weak = words('weak', 'good');
    const fill = (text: string) => text.split('{word}').join('w0');
    // Passed as `isDisabled`, so it returns true for every key but the second copy's, leaving that
    // one alone in the pool.
    const onlySecond = (key: string) => key !== storySpeakFeedbackTemplateKey('weak', '2');
    expect(storySpeakFeedbackView({ ...base, words: weak, takesScored: 1, isDisabled: onlySecond }).headline).toBe(fill(STORY_SPEAK_FEEDBACK_COPIES.weak[1].headline));
    const shown = storySpeakFeedbackView({ ...base, words: weak, takesScored: 1 });
    expect(storySpeakFeedbackView({ ...base, words: weak, takesScored: 1, isDisabled: () => true }).headline).toBe(shown.headline);
  });
});

describe('storySpeakControls', () => {
  // The default is a turn ready for a take, so each patch shows the effect of the fields it names.
  const input = (patch: Partial<StorySpeakControlsInput> = {}): StorySpeakControlsInput => ({
    phase: 'idle',
    modelPlayed: true,
    recorder: 'idle',
    dockReady: true,
    voicePlaying: false,
    hasScore: false,
    hasCoachAudio: true,
    discoveryAllowed: true,
    recorderError: false,
    ...patch,
  });

  it.each([
    { name: 'before the model', patch: { modelPlayed: false }, label: '先听示范…', icon: 'speaker', disabled: true },
    { name: 'while scoring', patch: { phase: 'scoring' as const }, label: '正在听…', icon: 'speaker', disabled: true },
    { name: 'after a failure', patch: { phase: 'failed' as const }, label: '再跟一次', icon: 'mic', disabled: false },
    { name: "with the recorder's error", patch: { recorderError: true }, label: '再跟一次', icon: 'mic', disabled: false },
    { name: 'ready', patch: {}, label: '跟着说一次', icon: 'mic', disabled: false },
    { name: 'while the recorder asks for the microphone', patch: { phase: 'recording' as const, recorder: 'busy' as const }, label: '跟着说一次', icon: 'mic', disabled: true },
  ])('talk button $name', ({ patch, label, icon, disabled }) => {
    // The label is chosen in order: model not played, then scoring, then a failure or recorder
    // error. A busy recorder disables the button without changing its label or icon.
    expect(storySpeakControls(input(patch))).toMatchObject({ talkLabel: label, talkIcon: icon, talkDisabled: disabled });
  });

  it('a failed take leaves the line, the coach and comparison usable', () => {
    expect(storySpeakControls(input({ phase: 'failed', recorderError: true }))).toMatchObject({ lineDisabled: false, coachDisabled: false, canCompare: true });
  });

  it.each([
    { name: 'while recording', patch: { phase: 'recording' as const, recorder: 'recording' as const } },
    { name: 'while scoring', patch: { phase: 'scoring' as const } },
    { name: 'while the dock settles', patch: { phase: 'scored' as const, hasScore: true, dockReady: false } },
  ])('no comparison and no coach $name', ({ patch }) => {
    // While recording, comparison is blocked by the phase but the coach by the recorder's
    // activity; an unsettled dock blocks both.
    expect(storySpeakControls(input(patch))).toMatchObject({ canCompare: false, coachDisabled: true });
  });

  it.each([
    { name: 'ready and idle', patch: {}, eligible: true },
    { name: 'not allowed by the player', patch: { discoveryAllowed: false }, eligible: false },
    { name: 'a voice playing', patch: { voicePlaying: true }, eligible: false },
    { name: 'scored', patch: { phase: 'scored' as const, hasScore: true }, eligible: false },
    { name: 'before the model', patch: { modelPlayed: false }, eligible: false },
  ])('word-card hint: $name', ({ patch, eligible }) => {
    // The conditions must hold together, and a scored phase is out because the hint needs the idle
    // one.
    expect(storySpeakControls(input(patch)).discoveryEligible).toBe(eligible);
  });

  it('the self control shows only with a score on show, and the coach control needs the audio', () => {
    // The phase and `hasScore` must agree; either one alone keeps the control hidden.
    expect(storySpeakControls(input({ phase: 'scored', hasScore: true })).showSelf).toBe(true);
    expect(storySpeakControls(input({ phase: 'failed' })).showSelf).toBe(false);
    expect(storySpeakControls(input({ hasCoachAudio: false })).coachDisabled).toBe(true);
  });
});
