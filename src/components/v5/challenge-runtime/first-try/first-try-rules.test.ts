/*
 * Checks the pure rules of the first try with tables of inputs and expected results, without
 * rendering or a store. The groups follow a question's course: the sentence and tray shown before
 * the answer, then naming a miss, then what the loop shows for the resulting record. The wait time
 * and the Chinese gloss are tested on their own because they depend only on the clip and its
 * captions.
 */
import { describe, expect, it } from 'vitest';
import { testItem } from '@test-kit';
import {
  commitMissNamePatch,
  findCaptionGloss,
  helpBarModel,
  missLoopView,
  missNameOf,
  recheckWaitMs,
  sentenceTelemetryState,
} from './first-try-rules';
import type { AfterMissLoop } from '../record/first-try-help';

const SENTENCE = 'Morning! Is this seat taken?';

describe('recheckWaitMs', () => {
  // A 2.5 s clip gives 2500 + 300 = 2800 ms, and 2800 / 0.6 rounds to 4667. The 12 s cap applies
  // before the slow division, so a long clip can wait 20 s after a slow replay. A missing or zero
  // length falls back to 3000 ms.
  it.each([
    ['a 2.5 s clip', { start: 0, end: 2.5 }, 2800, 4667],
    ['a clip that starts later', { start: 1, end: 3.5 }, 2800, 4667],
    ['a clip without an end', { start: 0, end: null }, 3000, 5000],
    ['an empty clip', { start: 4, end: 4 }, 3000, 5000],
    ['no playback', null, 3000, 5000],
    ['a long clip, capped at 12 s', { start: 0, end: 40 }, 12000, 20000],
  ])('%s waits %i ms, %i ms after a slow replay', (_case, playback, normal, slow) => {
    expect(recheckWaitMs(playback, false)).toBe(normal);
    expect(recheckWaitMs(playback, true)).toBe(slow);
  });
});

describe('findCaptionGloss', () => {
  const caption = (en: string, zh: string) => ({ en, zh, start: 0, end: 3 });

  // The sentence normalizes to 26 characters. "is this seat taken" has 18, and 18 * 2 covers 26,
  // so it matches; "taken" has 5, and 10 does not. The last row puts the overlap first to show
  // that list order decides only among matches of the same kind.
  it.each([
    ['the caption that equals the sentence, over case and punctuation', [caption('Hi.', '嗨'), caption('morning, is this seat taken', '有人吗？')], '有人吗？'],
    ['a caption that holds the sentence and is at most twice as long', [caption(`${SENTENCE} Sorry.`, '这里有人吗？抱歉。')], '这里有人吗？抱歉。'],
    ['a caption the sentence holds', [caption('is this seat taken', '有人吗')], '有人吗'],
    ['no caption when the overlap is under half', [caption('taken', '占了')], null],
    ['no caption without a Chinese line', [caption(SENTENCE, '  ')], null],
    ['an exact match before an earlier overlap', [caption(`${SENTENCE} Yes`, '长'), caption(SENTENCE, '短')], '短'],
  ])('%s', (_case, captions, gloss) => {
    expect(findCaptionGloss({ sentence: SENTENCE, captions })).toBe(gloss);
  });

  // Both texts normalize to nothing. Without the early return for an empty sentence, blank text
  // could count as a match.
  it('has no gloss for a sentence of punctuation only', () => {
    expect(findCaptionGloss({ sentence: '?!', captions: [caption('?!', '啊')] })).toBeNull();
  });
});

describe('the help bar model', () => {
  // The answer "this" is a whole word of the default sentence, which is what makes the full cloze
  // sentence withheld and the gapped one not.
  const item = (questionType: string, fields: { sentence?: string; correctAnswer?: string } = {}) =>
    testItem('q', { questionType, sentence: SENTENCE, correctAnswer: 'this', ...fields });

  // The reorder row has the aid mode off and is still withheld: giving the answer away does not
  // depend on the mode. The blank main-idea sentence is not hideable although its type hides
  // sentences, yet its tray flag stays on.
  it.each([
    // type, unaided, answered, sentence?, hideable, withheld, tray, telemetry while hidden
    ['VIDEO_GIST_MCQ_2', true, false, SENTENCE, true, false, true, 'hidden'],
    ['SENTENCE_MEANING_MCQ_2', false, false, SENTENCE, false, false, false, 'shown'],
    ['CLOZE_MCQ_3', true, false, 'Morning! Is ____ seat taken?', false, false, true, 'shown'],
    // The full sentence holds the missing word: it waits for the answer.
    ['CLOZE_MCQ_3', true, false, SENTENCE, false, true, true, 'none'],
    ['CLOZE_MCQ_3', true, true, SENTENCE, false, false, false, 'shown'],
    ['DICTATION_REORDER', false, false, SENTENCE, false, true, false, 'none'],
    ['LISTEN_WORD_PICK_4OF8', true, false, SENTENCE, false, true, true, 'none'],
    ['VIDEO_MAIN_IDEA_MCQ_2', true, false, '   ', false, false, true, 'none'],
    // A lesson task reaches the bar without a type: only its sentence shows.
    ['', true, false, SENTENCE, false, false, false, 'shown'],
  ] as const)('%s (unaided %s, answered %s)', (type, unaided, answered, sentence, hideable, withheld, tray, telemetry) => {
    const model = helpBarModel(item(type, { sentence }), unaided, answered);
    expect(model).toMatchObject({ hideable, withheld, trayShown: tray });
    // Visibility is passed as false throughout, so "shown" here comes from the model alone: a
    // sentence that is not hideable is recorded as shown regardless.
    expect(sentenceTelemetryState(model, false)).toBe(telemetry);
  });

  it('records a hideable sentence as revealed once it shows', () => {
    expect(sentenceTelemetryState(helpBarModel(item('VIDEO_GIST_MCQ_2'), true, false), true)).toBe('revealed');
  });
});

describe('naming the miss', () => {
  // Only the row with no broken ring skips the help phase and asks at once.
  it.each([
    [{ sound: true, meaning: true }, 'both', 'help'],
    [{ sound: true, meaning: false }, 'sound_guessed', 'help'],
    [{ sound: false, meaning: true }, 'meaning', 'help'],
    [{ sound: false, meaning: false }, 'slow', 'recheck'],
  ] as const)('%j is "%s", going to phase %s', (rings, name, phase) => {
    expect(missNameOf(rings)).toBe(name);
    const patch = commitMissNamePatch(name);
    expect(patch).toMatchObject({ record: { missName: name, missNameSource: 'user', helpRequested: true }, phase, asking: name === 'slow' });
    // "both" leaves textOpen unset as well, even though its sentence shows; that comes from
    // missLoopView, not from this patch.
    expect(patch.textOpen).toBe(name === 'meaning' ? true : undefined);
  });
});

describe('missLoopView', () => {
  // Only the phase, the name and the hint level vary, since the view reads nothing else from the
  // record.
  const loop = (phase: AfterMissLoop['phase'], missName: AfterMissLoop['record']['missName'], hintLevel: number) => ({
    phase,
    record: { missName, hintLevel, missNameSource: 'user' as const, helpRequested: true, coach: false, recheck: null, recheckRtMs: null },
  });

  // The top hint is 3, so level 1 still allows more and level 3 opens the sentence even without a
  // meaning issue. The ring argument counts only in phase "name"; afterwards the committed name
  // decides.
  it.each([
    ['a sound miss below the top hint', loop('help', 'sound_guessed', 1), false, { canMore: true, transcript: false, coach: false }],
    ['a sound miss at the top hint', loop('help', 'sound_guessed', 3), false, { canMore: false, transcript: true, coach: false }],
    ['both broken', loop('help', 'both', 0), false, { canMore: true, transcript: true, coach: true }],
    ['a meaning miss', loop('recheck', 'meaning', 0), false, { canMore: false, transcript: true, coach: true }],
    ['too fast', loop('recheck', 'slow', 0), false, { canMore: false, transcript: false, coach: false }],
    ['the meaning ring marked while naming', loop('name', null, 0), true, { canMore: false, transcript: true, coach: true }],
    ['a marked ring after naming does not count', loop('help', 'sound_guessed', 0), true, { transcript: false, coach: false }],
  ])('%s', (_case, record, meaningMarked, view) => {
    // A partial match, so the last row can leave canMore out.
    expect(missLoopView(record, meaningMarked)).toMatchObject(view);
  });
});
