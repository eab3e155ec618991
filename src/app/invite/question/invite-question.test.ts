/*
 * Checks the pure functions behind a quiz question with small tables of inputs and expected
 * results, without rendering anything. One base choice question is spread into variants, so each
 * case differs only in the fields that decide it. The cases cover judging and readiness of
 * answers, labels, the muted start, playback speed and captions, and end with the reader that
 * turns an unknown server value into a question or refuses it.
 */
import { describe, expect, it } from 'vitest';
import {
  inviteCaptionAt,
  inviteClipStartsMuted,
  inviteCorrectOptionIndex,
  invitePlaybackRateLabel,
  inviteQuestionTypeLabel,
  isInviteAnswerCorrect,
  isInviteAnswerReady,
  nextInvitePlaybackRate,
  readInviteQuizQuestion,
  type InviteQuizAnswer,
  type InviteQuizQuestion,
} from './invite-question';

/**
 * Without answerIndex the text decides: correctAnswer "right" is the option at index 1.
 */
const base: InviteQuizQuestion = {
  itemId: 'q1',
  type: 'CLOZE_MCQ_3',
  level: 'A2',
  stem: '',
  title: '',
  sentence: '',
  mediaUrl: '',
  playback: { start: 0 },
  captions: [],
  options: [
    { id: 'A', text: 'left' },
    { id: 'B', text: 'right' },
    { id: 'C', text: 'up' },
  ],
  correctAnswer: 'right',
  correctTokens: [],
  tokenLimit: 0,
  learningTip: '',
};
/**
 * Index 2 is "up" while correctAnswer still says "right", so the two ways of judging disagree and
 * a test can tell which one was used.
 */
const withIndex: InviteQuizQuestion = { ...base, answerIndex: 2 };
/**
 * The limit is 4 but only three tokens are correct, so an answer needs four tokens to be ready
 * while only its first three are judged.
 */
const ordering: InviteQuizQuestion = {
  ...base,
  options: ['I', 'am', 'here', 'now'].map((text) => ({ id: '', text })),
  correctTokens: ['I', 'am', 'here'],
  tokenLimit: 4,
};
/**
 * A null index stands for an answer record in which no option has been chosen.
 */
const pick = (selectedIndex: number | null): InviteQuizAnswer => ({ itemId: 'q1', selectedIndex, selectedTokens: [] });
const order = (...selectedTokens: string[]): InviteQuizAnswer => ({ itemId: 'q1', selectedIndex: null, selectedTokens });

describe('isInviteAnswerCorrect', () => {
  // Index 7 finds no option and counts as wrong instead of throwing. In the ordering rows "now" in
  // fourth place is ignored, and "a" does not pass for "am" because whole texts are compared. An
  // empty list of correct tokens makes every order wrong.
  it.each([
    ['answerIndex decides, not the text', withIndex, pick(2), true],
    ['answerIndex: the option whose text is correctAnswer is still wrong', withIndex, pick(1), false],
    ['no answerIndex: the chosen text equals correctAnswer', base, pick(1), true],
    ['no answerIndex: another text', base, pick(0), false],
    ['no answerIndex: an index past the options', base, pick(7), false],
    ['no option chosen', base, pick(null), false],
    ['no answer at all', base, undefined, false],
    ['ordering: judged on the first tokens only', ordering, order('I', 'am', 'here', 'now'), true],
    ['ordering: wrong order', ordering, order('am', 'I', 'here', 'now'), false],
    ['ordering: fewer tokens than the correct ones', ordering, order('I', 'am'), false],
    ['ordering: whole texts, not a prefix', ordering, order('I', 'a', 'here'), false],
    ['ordering without correct tokens', { ...ordering, correctTokens: [] }, order('I', 'am', 'here', 'now'), false],
  ])('%s', (_case, question, answer, expected) => {
    expect(isInviteAnswerCorrect(question, answer)).toBe(expected);
  });
});

describe('isInviteAnswerReady', () => {
  // Three tokens already cover the correct ones, yet the answer is not ready until the limit of 4
  // is reached.
  it.each([
    ['choice with an index', base, pick(0), true],
    ['choice with none', base, pick(null), false],
    ['no answer', ordering, undefined, false],
    ['ordering below the limit', ordering, order('I', 'am', 'here'), false],
    ['ordering at the limit', ordering, order('I', 'am', 'here', 'now'), true],
  ])('%s', (_case, question, answer, expected) => {
    expect(isInviteAnswerReady(question, answer)).toBe(expected);
  });
});

describe('inviteCorrectOptionIndex', () => {
  // An answerIndex of 5 with three options gives null. It does not fall back to the text, although
  // correctAnswer would match index 1.
  it.each([
    ['answerIndex', withIndex, 2],
    ['the option whose text is correctAnswer', base, 1],
    ['no option with that text', { ...base, correctAnswer: 'down' }, null],
    ['an answerIndex past the options', { ...base, answerIndex: 5 }, null],
  ])('%s', (_case, question, expected) => {
    expect(inviteCorrectOptionIndex(question)).toBe(expected);
  });
});

describe('inviteQuestionTypeLabel', () => {
  // The lookup is case-sensitive and accepts only the table's own keys. "toString" exists on every
  // plain object by inheritance, so without that rule it would return a function instead of the
  // general label.
  it.each([
    ['VIDEO_GIST_MCQ_2', '情景表达'],
    ['VIDEO_MAIN_IDEA_MCQ_2', '主旨判断'],
    ['SENTENCE_MEANING_MCQ_2', '句意理解'],
    ['CLOZE_MCQ_3', '句子补全'],
    ['KEY_AUDIO_DETAIL_MCQ_3', '听力细节'],
    ['DIALOGUE_RESPONSE_MCQ_3', '对话回应'],
    ['FUNCTION_TRANSFER_MCQ_3', '情景迁移'],
    ['DICTATION_REORDER', '词块排序'],
    ['LISTEN_WORD_PICK_4OF8', '听词辨认'],
    ['cloze_mcq_3', '电影听力'],
    ['', '电影听力'],
    ['toString', '电影听力'],
  ])('%j → %s', (type, label) => {
    expect(inviteQuestionTypeLabel(type)).toBe(label);
  });
});

describe('inviteClipStartsMuted', () => {
  // The names are matched anywhere in the string and in any letter case. WeChat on Windows is
  // caught by "MicroMessenger" alone, and desktop Safari stays unmuted because "Macintosh" is not
  // among the names.
  it.each([
    ['WeChat in-app on Android', 'Mozilla/5.0 (Linux; Android 13; V2049A) AppleWebKit/537.36 Chrome/116 Mobile MicroMessenger/8.0.47', true],
    ['WeChat on the desktop', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) WindowsWechat MicroMessenger/7.0.20', true],
    ['iOS Safari', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1', true],
    ['iPad', 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', true],
    ['iPod', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X)', true],
    ['Android Chrome', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124 Mobile Safari/537.36', true],
    ['any letter case', 'something ANDROID something', true],
    ['desktop Chrome', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124 Safari/537.36', false],
    ['desktop Safari', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', false],
    ['empty', '', false],
  ])('%s', (_case, userAgent, muted) => {
    expect(inviteClipStartsMuted(userAgent)).toBe(muted);
  });
});

describe('playback speed', () => {
  it('steps 0.8x → 1.0x → 1.2x and wraps', () => {
    const labels: string[] = [];
    let rate = 0.8;
    // Four steps over three speeds: from index 2 the next is (2 + 1) % 3 = 0, so the fourth label
    // is the first one again.
    for (let step = 0; step < 4; step += 1) {
      labels.push(invitePlaybackRateLabel(rate));
      rate = nextInvitePlaybackRate(rate);
    }
    expect(labels).toEqual(['0.8x', '1.0x', '1.2x', '0.8x']);
  });
});

describe('inviteCaptionAt', () => {
  const captions = [
    { start: 1, end: 2, en: 'one', zh: '' },
    { start: 3, end: 4, en: 'two', zh: '二' },
  ];
  // Both ends of a caption are inclusive, so 4 still shows "two". At 2.5, between the captions,
  // and at 0, before them, none encloses the time and the first one is used.
  it.each([
    [3, 'two'],
    [4, 'two'],
    [2.5, 'one'],
    [0, 'one'],
  ])('at %s s shows %s', (time, en) => {
    expect(inviteCaptionAt(captions, time)?.en).toBe(en);
  });
  it('is null without captions', () => {
    expect(inviteCaptionAt([], 1)).toBeNull();
  });
});

describe('readInviteQuizQuestion', () => {
  it('reads a server record and leaves answerIndex out when it is missing', () => {
    // Carries broken entries among valid ones: a caption whose start is not a number, an option
    // that is not a record and a numeric token. Each is dropped without refusing the question. The
    // numeric option id 1 is kept as the string "1".
    const question = readInviteQuizQuestion({
      itemId: 'i-1',
      type: 'DICTATION_REORDER',
      stem: 'Put the words in order',
      mediaUrl: '/clip.mp4',
      playback: { start: 2, end: 6.5 },
      captions: [{ start: 2, end: 4, en: 'Hi there' }, { start: 'x' }],
      options: [{ id: 1, text: 'Hi' }, { text: 'there' }, 'junk'],
      correctTokens: ['Hi', 'there', 3],
      tokenLimit: 2,
    });
    expect(question).toEqual({
      itemId: 'i-1',
      type: 'DICTATION_REORDER',
      level: '',
      stem: 'Put the words in order',
      title: '',
      sentence: '',
      mediaUrl: '/clip.mp4',
      playback: { start: 2, end: 6.5 },
      captions: [{ start: 2, end: 4, en: 'Hi there', zh: '' }],
      options: [
        { id: '1', text: 'Hi' },
        { id: '', text: 'there' },
      ],
      correctAnswer: '',
      correctTokens: ['Hi', 'there'],
      tokenLimit: 2,
      learningTip: '',
    });
    // toEqual treats a key set to undefined like a missing one, so the absence of the key needs
    // its own check.
    expect(question && 'answerIndex' in question).toBe(false);
  });

  // Only whole numbers from 0 up are kept; anything else reads as no index, and judging then goes
  // by text.
  it.each([
    ['a whole answerIndex', { answerIndex: 1 }, 1],
    ['a fractional answerIndex', { answerIndex: 1.5 }, undefined],
    ['a negative answerIndex', { answerIndex: -1 }, undefined],
    ['answerIndex null', { answerIndex: null }, undefined],
  ])('keeps %s as %s', (_case, fields, expected) => {
    expect(readInviteQuizQuestion({ itemId: 'x', ...fields })?.answerIndex).toBe(expected);
  });

  // An end is kept only when it lies after the start. For start 5 and end 3 the end is dropped and
  // the start stays.
  it.each([
    ['no end', { start: 1 }, { start: 1 }],
    ['an end before the start', { start: 5, end: 3 }, { start: 5 }],
    ['no playback', undefined, { start: 0 }],
  ])('treats %s as a looping clip', (_case, playback, expected) => {
    expect(readInviteQuizQuestion({ itemId: 'x', playback })?.playback).toEqual(expected);
  });

  // The item id must be a string with content. The number 4 is refused here, unlike a numeric
  // option id, which is converted.
  it.each([[null], ['q'], [{ itemId: '' }], [{ itemId: 4 }]])('refuses %j', (value) => {
    expect(readInviteQuizQuestion(value)).toBeNull();
  });
});
