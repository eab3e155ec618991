/*
 * Calls the shadowing rules with literal lines, clocks and phases and compares what they return,
 * with no component mounted and nothing mocked. The groups follow the step itself: a line is cut
 * into tokens and matched against its core words, a voice's time picks one of the word tokens, and
 * a phase with a count of failed takes decides which controls are shown. The saved records are
 * compared too, so the expected text, durations and default fields also depend on the helpers in
 * '@/lib/speech'.
 */
import { describe, expect, it } from 'vitest';
import {
  failuresAfter,
  isShadowCoreToken,
  liveWordAt,
  shadowAttemptResult,
  shadowControls,
  shadowCoreWords,
  shadowLaterShown,
  shadowLineRecord,
  shadowTokens,
  shadowWordIndices,
  shownShadowPhase,
  type ShadowPhase,
  type VoiceClock,
} from './shadow-rules';

describe('the line and its tokens', () => {
  // Blanks and punctuation are separate alternatives in the split pattern, so ", " gives two
  // tokens, while "..." and "!?" stay whole as runs of one kind.
  it.each([
    ['Hold on, please.', ['Hold', ' ', 'on', ',', ' ', 'please', '.']],
    ["Don't  worry...it's fine!?", ["Don't", '  ', 'worry', '...', "it's", ' ', 'fine', '!?']],
    ['  Wait: 3 more ', ['  ', 'Wait', ':', ' ', '3', ' ', 'more', ' ']],
  ])('%j cuts into %j', (line, texts) => {
    expect(shadowTokens(line).map((token) => token.text)).toEqual(texts);
    // Only empty pieces may be dropped: joining the tokens has to give back the line exactly,
    // double blanks included.
    expect(shadowTokens(line).map((token) => token.text).join('')).toBe(line);
  });

  it('counts a token as a word only when it holds a Latin letter', () => {
    // "3" has no letter and is no word; "café" counts because c, a and f are enough, although é is
    // outside A-Z.
    expect(shadowTokens('Wait 3 minutes, café!').filter((token) => token.word).map((token) => token.text)).toEqual(['Wait', 'minutes', 'café']);
    // Indices are positions in the full token list: "Hold" 0, blank 1, "on" 2, comma 3, blank 4,
    // "please" 5.
    expect(shadowWordIndices(shadowTokens('Hold on, please.'))).toEqual([0, 2, 5]);
  });

  // Containment counts both ways: "outside" contains "out", and "o" lies inside "hold". The dash
  // reduces to an empty string, which every string includes, so it has to be turned away before
  // the comparison.
  it.each([
    ['Pick up', 'pick', true],
    ['pick up', 'Up,', true],
    ['run out', 'ran', false],
    ['run out', 'outside', true],
    ["I'm in", "I'm", true],
    ['Hold on', 'o', true],
    ['Hold on', '—', false],
    ['give   it a go', 'it', true],
  ])('core %j marks %j: %s', (core, token, marked) => {
    expect(isShadowCoreToken(token, shadowCoreWords(core))).toBe(marked);
  });

  it('reduces the core words and drops the empty ones', () => {
    // The leading blank and the dash both reduce to nothing. Left in the list, an empty core word
    // would mark every token that has letters.
    expect(shadowCoreWords(' Hold   on, — ')).toEqual(['hold', 'on']);
  });

  it('hands the hook a record of the word, a long sentence cut to its clause with the core', () => {
    const long = {
      id: 'w007',
      zh: '我来拿',
      en_full: 'After the long meeting ran late again tonight, I will pick up the kids from school myself.',
      en_core: 'pick up',
    };
    // The duration is estimated from the cut clause, not from the whole of en_full.
    expect(shadowLineRecord(long)).toEqual({
      lineId: 'w007-Q8',
      lineIndex: 1,
      startMs: 0,
      endMs: 4186,
      englishText: 'I will pick up the kids from school myself.',
      chineseText: '我来拿',
      speaker: null,
    });
    expect(shadowLineRecord({ ...long, en_full: 'Hold on,  please.' })).toMatchObject({ englishText: 'Hold on, please.', endMs: 1600 });
  });
});

describe('the live word', () => {
  const words = [0, 2, 5];
  // Defaults to a playing voice of 3 s, so each of the three words covers one second.
  const voice = (fields: Partial<VoiceClock>): VoiceClock => ({ duration: 3, currentTime: 0, paused: false, ended: false, ...fields });
  // The index is floor(time / duration * 3). At 2.99 s that is 2, token 5; at 4 s the fraction
  // stops at 1 and the index 3 is held to 2. With an unknown duration, 1 s of 2 s gives 1.5, so
  // index 1, token 2.
  it.each<[string, VoiceClock | null, number | null]>([
    ['the start', voice({ currentTime: 0 }), 0],
    ['a third in', voice({ currentTime: 1 }), 2],
    ['just before the end', voice({ currentTime: 2.99 }), 5],
    ['the end and past it', voice({ currentTime: 4 }), 5],
    ['an unknown duration: half of the expected 2 s', voice({ duration: Number.NaN, currentTime: 1 }), 2],
    ['an endless stream', voice({ duration: Number.POSITIVE_INFINITY, currentTime: 0.5 }), 0],
    ['a paused voice', voice({ paused: true, currentTime: 1 }), null],
    ['an ended voice', voice({ ended: true }), null],
    ['no voice', null, null],
  ])('%s', (_label, clock, live) => {
    expect(liveWordAt(words, clock, 2000)).toBe(live);
  });

  it('has none for a line without words', () => {
    // Without the early null, the last index would be -1 and the lookup would give undefined.
    expect(liveWordAt([], voice({ currentTime: 1 }), 2000)).toBeNull();
  });
});

describe('phases, failures and controls', () => {
  it('shows the hook’s recording and scoring over the step’s phase, and the phase again once both are gone', () => {
    expect(shownShadowPhase('ready', 'w001-Q8', null)).toBe('recording');
    expect(shownShadowPhase('ready', null, 'w001-Q8')).toBe('scoring');
    expect(shownShadowPhase('ready', null, null)).toBe('ready');
  });

  // The threshold is 2 failures and matters only for "unclear" and "silent": "ready" keeps the
  // take controls even after 3. "quiet" moves on at once, but without the later line.
  it.each<[ShadowPhase, number, string, boolean]>([
    ['cue', 0, 'take', false],
    ['ready', 3, 'take', false],
    ['recording', 0, 'take', false],
    ['scoring', 0, 'take', false],
    ['heard', 0, 'done', false],
    ['quiet', 1, 'done', false],
    ['unclear', 1, 'retry', false],
    ['silent', 1, 'retry', false],
    ['unclear', 2, 'done', true],
    ['silent', 3, 'done', true],
  ])('%s after %i failures: %s controls, later line %s', (phase, failures, controls, later) => {
    expect(shadowControls(phase, failures)).toBe(controls);
    expect(shadowLaterShown(phase, failures)).toBe(later);
  });

  it('counts every verdict but "heard" as a failure', () => {
    // The count runs 1, 1, 2, 3: "heard" leaves it as it was and does not reset it.
    expect((['silent', 'heard', 'quiet', 'unclear'] as const).reduce(failuresAfter, 0)).toBe(3);
  });

  it('keeps a record the hook accepts, with no number beyond heard or not', () => {
    expect(shadowAttemptResult({ clientToken: 'tok-1', lineId: 'w001-Q8', audioUrl: '/a.webm', kind: 'heard' })).toEqual({
      attemptId: 'aurin-practice:tok-1',
      lineId: 'w001-Q8',
      pronunciationScore: 80,
      overallScore: null,
      dimensions: { integrity: null, accuracy: null, fluency: null, prosody: null },
      wordFeedback: [],
      audioUrl: '/a.webm',
      evalProvider: 'ssecp',
      latencyMs: 0,
      passedHighScore: true,
      encouragement: '',
    });
    // "quiet" gets the same low score as the other failed verdicts, although its controls let the
    // learner move on.
    expect(shadowAttemptResult({ clientToken: 't', lineId: 'l', audioUrl: '', kind: 'quiet' })).toMatchObject({ pronunciationScore: 12, passedHighScore: false });
  });
});
