/*
 * Pins down the pure text helpers of the role-response task with tables of input and expected
 * result. The tables cover the blanked answer, the order and content of the hints, the messages
 * that ask for a new recording, and the progress row. Nothing is rendered and no state is shared,
 * so each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { lessonPartialResponse, lessonRecordingProgressView, lessonResponseHints, roleRecordingRerecordMessage } from './role-response-text';

describe('lessonPartialResponse', () => {
  it.each([
    ["I'd love to, but I'm busy.", "I'd love to, ____."],
    ['  Got it, thanks!  ', 'Got it, ____!'],
    ['It’s fine now', 'It’s fine ____'],
    ['Room 42 is free.', 'Room 42 ____.'],
    ['See you', 'See ____'],
    ['Okay.', null],
    ['...', null],
    [null, null],
  ])('%j → %j', (reference, partial) => {
    expect(lessonPartialResponse(reference)).toBe(partial);
  });
});

describe('lessonResponseHints', () => {
  it.each([
    ['paired Chinese, a longer line', { responseHintChinese: ' 没问题 ', responseHintTranslationSource: 'paired', referenceText: 'Sure, no problem.' }, ['zh:没问题', 'partial:Sure, no ____.', 'full:Sure, no problem.']],
    ['a machine translation is no hint', { responseHintChinese: '没问题', responseHintTranslationSource: 'machine', referenceText: 'Sure, no problem.' }, ['partial:Sure, no ____.', 'full:Sure, no problem.']],
    ['a blank Chinese text', { responseHintChinese: '  ', responseHintTranslationSource: 'paired', referenceText: 'Fine.' }, ['full:Fine.']],
    ['no reference line', { responseHintChinese: '好', responseHintTranslationSource: 'paired', referenceText: '   ' }, ['zh:好']],
  ])('%s', (_name, task, expected) => {
    // Joining id and text checks the order, the wording and the absence of left-out hints in one
    // comparison.
    expect(lessonResponseHints(task).map((hint) => `${hint.id}:${hint.text}`)).toEqual(expected);
  });

  it('labels the hints and gives each its language', () => {
    const hints = lessonResponseHints({ responseHintChinese: '好', responseHintTranslationSource: 'paired', referenceText: 'All right then.' });
    expect(hints.map((hint) => [hint.label, hint.locale])).toEqual([
      ['中文提示', 'zh'],
      ['补全回应', 'en'],
      ['原文回应', 'en'],
    ]);
  });
});

// 'toString' stands for names that every plain object inherits: the lookup must accept only its
// own keys, or such a code would return a function instead of null.
describe('roleRecordingRerecordMessage', () => {
  it.each([
    ['LESSON_ROLE_ASR_EMPTY', '没听清你的英文回答。请靠近麦克风，用英文完整说一遍。'],
    ['SHADOWING_EVAL_AUDIO_TOO_LARGE', '录音太长，请重新录一遍。'],
    ['SCENE_AUDIO_TYPE_UNSUPPORTED', '这段录音的格式不支持，请重新录一遍。'],
    ['LESSON_ROLE_ASR_FAILED', null],
    ['toString', null],
    ['', null],
    [undefined, null],
  ])('%s', (code, message) => {
    expect(roleRecordingRerecordMessage(code)).toBe(message);
  });
});

describe('lessonRecordingProgressView', () => {
  // Elapsed seconds round down and the limit rounds up: 6400 of 6500 ms reads 6 / 7. A take past
  // its limit is held there, so 9100 of 8000 shows 8 / 8 and a full bar.
  it.each([
    ['recording, part way', [8000, 2600, true, false], { value: 2600, fill: 32.5, label: '录音进度', text: '录音 2 / 8 秒' }],
    ['recording past the limit', [8000, 9100, true, false], { value: 8000, fill: 100, text: '录音 8 / 8 秒' }],
    ['a limit of whole and part seconds', [6500, 6400, true, false], { text: '录音 6 / 7 秒' }],
    ['processing', [8000, 8000, false, true], { label: '录音已结束', text: '正在处理录音…' }],
    ['done', [8000, 8000, false, false], { value: 8000, fill: 100, label: '录音已结束', text: '录音已结束' }],
    ['no length known', [0, 500, true, false], { value: 0, fill: 0, text: '录音 0 / 0 秒' }],
  ] as const)('%s', (_name, [duration, progress, recording, processing], expected) => {
    // toMatchObject compares only the fields a row names, so a row can leave out those it is not
    // about.
    expect(lessonRecordingProgressView(duration, progress, recording, processing)).toMatchObject(expected);
  });
});
