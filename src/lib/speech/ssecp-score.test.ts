/*
 * Pins how raw scoring payloads are turned into app data by four pure functions, using small
 * literal payloads and no SDK or network. One group covers the score summary, which throws when no
 * pronunciation score can be found. The next covers the guard, which answers null for a payload
 * outside its limits and otherwise a cleaned copy. The last two cover the detailed reading and the
 * reason a reading counts as unmeasured, the second working on the shape the first produces.
 */
import { describe, expect, it } from 'vitest';
import { guardSsecpRaw, pronUnmeasuredReason, readShadowingScore, readSsecpRaw, type SsecpReading } from './ssecp-score';

/**
 * The extra fields are spread last, so a test can override the default score of 80 as well as add
 * phones or liaisons.
 */
const word = (char: string, extra: Record<string, unknown> = {}) => ({ char, score: 80, ...extra });
const words = (count: number) => Array.from({ length: count }, (_, index) => word(`w${index}`));

describe('score reader', () => {
  // Scores are clamped to 0–100 and rounded to two decimals: 87.456 gives 87.46, 105 gives 100 and
  // -3 gives 0. In the third row 'x' is not numeric, so the overall score of 64.5 also serves as
  // the pronunciation score.
  it.each([
    ['pron and overall', { result: { pron: 87.456, overall: 90 } }, 87.46, 90],
    ['only a score, above the scale', { result: { score: 105 } }, 100, null],
    ['numeric text, unwrapped', { overall_score: ' 64.5 ', accuracy_score: 'x' }, 64.5, 64.5],
    ['an empty result wrapper reads the top level', { result: {}, pron_score: -3 }, 0, null],
  ])('%s', (_label, raw, pronunciation, overall) => {
    const score = readShadowingScore(raw, 42);
    expect(score.provider).toBe('ssecp');
    expect(score.pronunciationScore).toBe(pronunciation);
    expect(score.overallScore).toBe(overall);
    // toBe compares identity here: the caller gets back the very object it passed in, not a copy.
    expect(score.rawResult).toBe(raw);
    expect(score.latencyMs).toBe(42);
  });

  it('reads the dimensions from numbers and from the fluency and rhythm objects', () => {
    const score = readShadowingScore({ result: { pron: 80, integrity: 95, accuracy_score: 77.777, fluency: { overall: 70 }, rhythm: { score: 55, stress: 1 } } });
    expect(score.dimensions).toEqual({ integrity: 95, accuracy: 77.78, fluency: 70, prosody: 55 });
    // With no accuracy field of its own, the accuracy dimension takes the pronunciation score,
    // while the other dimensions stay null.
    expect(readShadowingScore({ pron: 80 }).dimensions).toEqual({ integrity: null, accuracy: 80, fluency: null, prosody: null });
  });

  it('finds word feedback: single-word items only, nested scores, suggestions, and the top level as the fallback', () => {
    const score = readShadowingScore({
      result: {
        pron: 70,
        refText: 'hello there world',
        details: [word('hello'), { char: 'two words', score: 90 }, { char: 'there', scores: [{ accuracy: { overall: '66' } }], tip: ' 慢一点 ' }, { char: '!!', score: 3 }],
      },
    });
    // 'two words' is dropped for its space despite a score of 90, and '!!' for having no letters.
    // The score of 'there' is the text '66' found under scores[0].accuracy.overall.
    expect(score.wordFeedback).toEqual([
      { word: 'hello', score: 80 },
      { word: 'there', score: 66, suggestion: '慢一点' },
    ]);
    // The wrapper has a score but no words, so the search moves on to the top level's data.words.
    const fromTop = readShadowingScore({ result: { overall: 50 }, data: { words: [{ text: 'hi', score: 40 }] } });
    expect(fromTop.wordFeedback).toEqual([{ word: 'hi', score: 40 }]);
  });

  // Word scores do not stand in for a missing pronunciation score, even when a word has one.
  it('throws without any pronunciation score', () => {
    expect(() => readShadowingScore({ result: { details: [word('hello')] } })).toThrow('ssecp score result is missing a pronunciation score.');
    expect(() => readShadowingScore('not an object')).toThrow('missing a pronunciation score');
  });
});

describe('guardSsecpRaw', () => {
  // The size rows sit one past each limit: 60 words, 40 characters, 20 phones. A single bad word
  // refuses the whole payload, as with 'hello' beside a word of punctuation.
  it.each([
    ['61 words', { result: { details: words(61) } }],
    ['no words', { result: { details: [] } }],
    ['a word of 41 characters', { result: { details: [word('a'.repeat(41))] } }],
    ['a word with 21 phones', { result: { details: [word('go', { phone: Array.from({ length: 21 }, () => ({ char: 'g', score: 1 })) })] } }],
    ['a word of punctuation only', { result: { details: [word('hello'), word("'-'")] } }],
    ['a word with a space', { details: [word('ice cream')] }],
    ['a word in another script', { details: [word('你好')] }],
    ['details that are not a list', { result: { details: { char: 'hi' } } }],
  ])('refuses %s', (_label, raw) => {
    expect(guardSsecpRaw(raw)).toBeNull();
  });

  it('keeps 60 words and accented, apostrophe and hyphen words', () => {
    expect((guardSsecpRaw({ details: words(60) })!.details as unknown[]).length).toBe(60);
    expect(guardSsecpRaw({ details: [word('café'), word('don\u2019t'), word('well-known'), word('24-7')] })).not.toBeNull();
  });

  it('cleans phones and liaisons and keeps the wrapper and the other fields', () => {
    const raw = {
      eof: 1,
      result: {
        overall: 71,
        details: [
          word('think', {
            phone: [
              { char: 'TH', score: 40, ph2alpha: 'th' },
              { char: 't1', score: 99 },
              { char: 'ih', score: 80, ph2alpha: 'i<b>' },
              { char: 'ng', score: 80, ph2alpha: 'abcdefghi' },
              'k',
            ],
            liaison: [{ phns: 'k ih' }, {}, { phns: 'x'.repeat(17) }, { phns: 'ok' }, { phns: 'late' }],
          }),
          word('it', { phone: 'none', liaison: { phns: 'B4' } }),
        ],
      },
    };
    const guarded = guardSsecpRaw(raw)!;
    expect(guarded.eof).toBe(1);
    const result = guarded.result as { overall: number; details: Record<string, unknown>[] };
    expect(result.overall).toBe(71);
    const [think, it] = result.details;
    // A bad ph2alpha costs the phone only that field, so 'ih' and 'ng' survive without it. The
    // entry 't1' and the bare string 'k' are removed entirely.
    expect(think.phone).toEqual([{ char: 'TH', score: 40, ph2alpha: 'th' }, { char: 'ih', score: 80 }, { char: 'ng', score: 80 }]);
    expect(think.liaison).toEqual([{ phns: 'k ih' }, { phns: 'ok' }]);
    expect(it.phone).toEqual([]);
    // A liaison that is not a list loses its key altogether, whereas a phone value that is not a
    // list becomes an empty one.
    expect('liaison' in it).toBe(false);
    // The guard must not edit its input: the raw word still holds all five phones after cleaning.
    expect((raw.result.details[0] as unknown as { phone: unknown[] }).phone).toHaveLength(5);
  });
});

describe('readSsecpRaw', () => {
  it('reads words, phones, checks and the sentence fields of the wrapped form', () => {
    const reading = readSsecpRaw({
      audioUrl: ' /api/v5/shadowing-audio/a1.webm ',
      result: {
        overall: '72.5',
        accuracy: 70,
        integrity: 100,
        fluency: { overall: 64 },
        rhythm: { stress: 80, sense: 70, tone: 60 },
        info: { volume: 60, clip: 0, snr: 18 },
        details: [
          {
            char: ' Think ',
            score: 61.6,
            start: 120,
            end: 520,
            fluency: 90,
            stressref: 1,
            stressscore: 0,
            liaisonref: 0,
            is_pause: '1',
            phone: [
              { char: 'TH', score: 44.4, ph2alpha: 'TH', pherr: 1, start: 120, end: 200 },
              { char: 'ih', score: 101 },
              { char: '', score: 50 },
              { char: 'ng' },
            ],
          },
          { char: '...', score: 90 },
          { char: 'so', score: 88, dur: 0 },
        ],
      },
    })!;
    expect(reading.words.map((entry) => entry.word)).toEqual(['Think', 'so']);
    const [think, so] = reading.words;
    // The duration is derived as 520 - 120 = 400. Stress is expected but missed (stressref 1,
    // stressscore 0), while liaisonref 0 means none was expected and gives null.
    expect(think).toMatchObject({ score: 62, startMs: 120, endMs: 520, durMs: 400, fluency: 90, stress: { expected: true, ok: false }, liaison: null, sense: null, pause: true });
    // Phone scores are rounded and capped, 44.4 to 44 and 101 to 100. Phones with an empty char or
    // no score are left out.
    expect(think.phones).toEqual([
      { arpa: 'th', letters: 'th', score: 44, wrong: true, startMs: 120, endMs: 200 },
      { arpa: 'ih', letters: '', score: 100, wrong: false, startMs: null, endMs: null },
    ]);
    // An explicit dur of 0 is kept as a real value, and a missing is_pause reads as null, not
    // false.
    expect(so).toMatchObject({ durMs: 0, pause: null, phones: [] });
    expect(reading).toMatchObject({ overall: 72.5, accuracy: 70, integrity: 100, fluency: 64, rhythm: { stress: 80, sense: 70, tone: 60 }, volume: 60, clip: 0, snr: 18, audioUrl: '/api/v5/shadowing-audio/a1.webm' });
  });

  it('reads nothing without the result wrapper or without a readable word', () => {
    // Unlike the guard and the score reader, this function does not accept the unwrapped form.
    expect(readSsecpRaw({ details: [word('hello')] })).toBeNull();
    expect(readSsecpRaw({ result: { details: [{ char: 'hello' }, { char: '--', score: 3 }] } })).toBeNull();
    expect(readSsecpRaw({ result: { details: [word('hi')], rhythm: {} } })).toMatchObject({ rhythm: null, volume: null, audioUrl: null });
  });
});

describe('pronUnmeasuredReason', () => {
  // Starts from a reading with nothing measured, so each row states only the fields that matter to
  // it.
  const reading = (fields: Partial<SsecpReading>): SsecpReading => ({
    words: [], overall: null, accuracy: null, integrity: null, fluency: null, rhythm: null, volume: null, clip: null, snr: null, audioUrl: null, ...fields,
  });
  // The order of checks matters: the first row is both noisy and quiet, and snr wins. A null snr
  // is skipped, which lets volume 10 answer 'quiet'. The fourth row shows that snr 1, volume 15
  // and overall 1 are already acceptable, and the last that missing values give no reason.
  it.each([
    [{ snr: 0.5, volume: 10 }, 'snr'],
    [{ snr: null, volume: 10 }, 'quiet'],
    [{ snr: 12, volume: 60, overall: 0 }, 'zero'],
    [{ snr: 1, volume: 15, overall: 1 }, null],
    [{}, null],
  ])('%o gives %s', (fields, reason) => {
    expect(pronUnmeasuredReason(reading(fields))).toBe(reason);
  });
});
