/*
 * Pins down how captions are matched to a lesson's answers and shown beside its video. The
 * builders make small subtitles, receipts, tasks and attempts, which the tests vary by patching;
 * nothing is mocked and no state changes between tests. One caption set with known times feeds
 * both settlement functions, so expected seconds can be worked out from its millisecond values.
 * The watch lines get their own subtitles, whose locales, sequences and times disagree on purpose.
 */
import { describe, expect, it } from 'vitest';
import {
  isEnglishChoiceText,
  lessonSettlementKeyLine,
  lessonSettlementSentences,
  lessonWatchSubtitleLines,
} from './lesson-captions';
import type { LessonAttempt, LessonMedia, LessonReceipt, LessonSubtitle, LessonTask } from './lesson-records';

function sub(id: string, locale: string, sequence: number, text: string, startMs: number, endMs: number): LessonSubtitle {
  return { id, locale, sequence, text, startMs, endMs };
}

/**
 * English and Chinese lines belong together by sequence. The third line has no Chinese partner,
 * and the captions end at 4800 ms although the video lasts 8000 ms.
 */
const SUBTITLES = [
  sub('e1', 'en', 1, "Where's the gate?", 0, 1500),
  sub('z1', 'zh-CN', 1, '登机口在哪？', 0, 1500),
  sub('e2', 'en', 2, "It's right over there, by the café.", 1500, 4000),
  sub('z2', 'zh-CN', 2, '就在那边，咖啡馆旁边。', 1500, 4000),
  sub('e3', 'en', 3, 'Thanks!', 4000, 4800),
];

function receipt(taskOccurrenceId: string, isCorrect: boolean, evidenceText?: string, kind = 'objective'): LessonReceipt {
  return {
    receiptId: `rc-${taskOccurrenceId}-${isCorrect}`,
    requestId: 'lesson:x',
    operation: 'objective',
    attemptRevision: 1,
    taskOccurrenceId,
    outcome: { kind: kind as 'objective', isCorrect },
    feedback: evidenceText === undefined ? {} : { evidenceText },
  };
}

function task(id: string, patch: Partial<LessonTask> = {}): LessonTask {
  // A task is its own root unless the patch names another one, which is how a retry is built.
  return { taskOccurrenceId: id, rootTaskOccurrenceId: id, retryRound: 0, status: 'resolved', kind: 'choice', type: 'DIALOGUE_RESPONSE_MCQ_3', ...patch };
}

/**
 * The first key-language entry matches no caption on purpose, so the fallback has to go on to the
 * second, which finds the third line.
 */
function attempt(patch: Partial<LessonAttempt> = {}): LessonAttempt {
  return {
    attemptId: 'a1',
    status: 'active',
    revision: 4,
    mode: 'mainline',
    mapVariantId: 'm',
    gateId: 'g',
    contentVersionId: 'cv-1',
    currentTask: null,
    tasks: [],
    receipts: [],
    settlement: null,
    media: { url: '/uploads/lesson.mp4', durationMs: 8000, subtitles: SUBTITLES },
    preview: { key_language: [{ en: 'not in the clip' }, { en: 'thanks' }] },
    ...patch,
  };
}

const resolve = (path: string) => `https://api.example${path}`;

describe('lessonSettlementKeyLine', () => {
  it('holds up the caption of the first wrong answer, with its Chinese line, playback and favourite', () => {
    // The right answer t0 is passed over, and so is t1, whose evidence matches no caption. t2
    // matches despite its curly apostrophe, capitals and missing punctuation, and the search stops
    // before t3.
    const keyLine = lessonSettlementKeyLine(
      attempt({
        receipts: [
          receipt('t0', true, "Where's the gate?"),
          receipt('t1', false, 'a line nobody said'),
          receipt('t2', false, 'It\u2019s right over there by the CAFÉ'),
          receipt('t3', false, "Where's the gate?"),
        ],
      }),
      resolve,
    );
    expect(keyLine).toEqual({
      label: '卡住的一句',
      en: "It's right over there, by the café.",
      zh: '就在那边，咖啡馆旁边。',
      playback: { mediaUrl: 'https://api.example/uploads/lesson.mp4', startTime: 1.5, endTime: 4 },
      favorite: { contentVersionId: 'cv-1', atMs: 1500 },
    });
  });

  it('falls back to the first key-language sentence found in the captions', () => {
    // The second receipt is not right either, but its kind is not objective, so it cannot supply
    // the line and the preview is used.
    const keyLine = lessonSettlementKeyLine(
      attempt({ receipts: [receipt('t1', true, "Where's the gate?"), receipt('t2', false, "Where's the gate?", 'shadowing_completed')] }),
      resolve,
    );
    // No zh key is expected, since this caption has no Chinese line of its sequence.
    expect(keyLine).toEqual({
      label: '本关一句',
      en: 'Thanks!',
      playback: { mediaUrl: 'https://api.example/uploads/lesson.mp4', startTime: 4, endTime: 4.8 },
      favorite: { contentVersionId: 'cv-1', atMs: 4000 },
    });
  });

  it('leaves out playback without a media address and the favourite without a content version', () => {
    // A media address of blanks counts as none, while its subtitles are still searched.
    const keyLine = lessonSettlementKeyLine(attempt({ contentVersionId: '', media: { url: '  ', subtitles: SUBTITLES } }), resolve);
    expect(keyLine).toEqual({ label: '本关一句', en: 'Thanks!' });
  });

  it('is null when nothing is found', () => {
    // A word taken from inside a caption is not enough to match it.
    expect(lessonSettlementKeyLine(attempt({ preview: { key_language: [{ en: 'gate' }] } }), resolve)).toBeNull();
    expect(lessonSettlementKeyLine(attempt({ media: null }), resolve)).toBeNull();
    expect(lessonSettlementKeyLine(null, resolve)).toBeNull();
  });
});

describe('lessonSettlementSentences', () => {
  it('gives one entry per root non-speaking task with its heard seconds and whether its first answer was right', () => {
    // t1 is answered twice and only the first answer counts. The retry t2-r1 gets no entry and its
    // right answer does not seal t2, while t3 is left out as a speaking task. t2 uses its target
    // clip although the cue comes first; t4 has only a cue, so that is used.
    const sentences = lessonSettlementSentences(
      attempt({
        tasks: [
          task('t1'),
          task('t2', { clips: [{ role: 'cue', startMs: 0, endMs: 500 }, { role: 'target', startMs: 1000, endMs: 4400 }] }),
          task('t2-r1', { rootTaskOccurrenceId: 't2', retryRound: 1 }),
          task('t3', { kind: 'shadowing', clips: [{ role: 'target', startMs: 0, endMs: 1500 }] }),
          task('t4', { clips: [{ role: 'cue', startMs: 5000, endMs: 7000 }] }),
          task('t5'),
          task('t6', { clips: [{ role: 'target', startMs: 3000, endMs: 3000 }] }),
        ],
        receipts: [
          receipt('t1', true, "Where's the gate?"),
          receipt('t1', false, 'Thanks!'),
          receipt('t2', false, 'not a caption'),
          receipt('t2-r1', true),
          receipt('t4', true, undefined, 'shadowing_completed'),
        ],
      }),
    );
    expect(sentences).toEqual([
      // the evidence line is 1.5 s long
      { id: 't1', sec: 1.5, sealed: true },
      // English captions inside the target clip 1.0-4.4 s: 0.5 + 2.5 + 0.4
      { id: 't2', sec: 3.4, sealed: false },
      // no caption inside the clip: the clip's own length; a speaking receipt does not seal
      { id: 't4', sec: 2, sealed: false },
      { id: 't5', sec: 0, sealed: false },
      { id: 't6', sec: 0, sealed: false },
    ]);
  });

  it('is empty for an attempt without tasks', () => {
    expect(lessonSettlementSentences(attempt())).toEqual([]);
    expect(lessonSettlementSentences(undefined)).toEqual([]);
  });
});

describe('lessonWatchSubtitleLines', () => {
  it('pairs English lines in time order with the overlapping Chinese line of their sequence, else one at the same times', () => {
    const media: LessonMedia = {
      subtitles: [
        sub('e2', 'EN-us', 2, 'Second.', 2000, 3000),
        { ...sub('e1', 'en', 1, 'First.', 0, 1000), wordTimeline: [{ word: 'First', startMs: 0 }] },
        sub('e3', 'en', 3, 'Third.', 3000, 4000),
        sub('x', 'eng', 4, 'Not English by its locale.', 4000, 5000),
        sub('z1', 'zh-CN', 1, '第一。', 100, 900),
        sub('z2', 'zh', 9, '第二。', 2000, 3000),
        sub('z3', 'zh-CN', 3, '不重叠。', 5000, 6000),
      ],
    };
    const lines = lessonWatchSubtitleLines(media);
    // Locales are compared without regard to case, and the language must be the whole locale or be
    // followed by a hyphen: EN-us passes, eng does not. The line id keeps the locale as written.
    expect(lines.map(({ lineId, lineIndex, englishText, chineseText }) => [lineId, lineIndex, englishText, chineseText])).toEqual([
      ['en:e1', 1, 'First.', '第一。'],
      ['EN-us:e2', 2, 'Second.', '第二。'],
      ['en:e3', 3, 'Third.', ''],
    ]);
    expect(lines[0]).toMatchObject({ startMs: 0, endMs: 1000, speaker: null, wordTimeline: [{ word: 'First', startMs: 0 }] });
    // The source entry sits at index 1 because the input is not in time order. The word entries
    // must be copies, so that changing a line cannot alter the media record.
    expect(lines[0].wordTimeline?.[0]).not.toBe(media.subtitles?.[1].wordTimeline?.[0]);
    expect('wordTimeline' in lines[1]).toBe(false);
  });

  it('uses the Chinese lines as the base when there is no English subtitle', () => {
    // The same time sorting applies to Chinese lines alone, and their text stays in the Chinese
    // field instead of moving to the English one.
    const lines = lessonWatchSubtitleLines({ subtitles: [sub('z2', 'zh-CN', 2, '后来。', 900, 1800), sub('z1', 'zh-CN', 1, '起初。', 0, 900)] });
    expect(lines.map(({ lineId, englishText, chineseText }) => [lineId, englishText, chineseText])).toEqual([
      ['zh-CN:z1', '', '起初。'],
      ['zh-CN:z2', '', '后来。'],
    ]);
  });

  it('is empty without subtitles', () => {
    expect(lessonWatchSubtitleLines(undefined)).toEqual([]);
    expect(lessonWatchSubtitleLines({ url: '/v.mp4' })).toEqual([]);
  });
});

describe('isEnglishChoiceText', () => {
  // Accented letters count as Latin, and digits, dashes and curly quotes are ignored. A mixed text
  // fails because a letter remains once the Latin ones are removed: "Let's 走" still holds 走.
  // Without a Latin letter, as in "123 ...", the answer is false as well.
  it.each([
    ["Let's go!", true],
    ['  I’m 25 — really.  ', true],
    ['café au lait', true],
    ['你好', false],
    ["Let's 走", false],
    ['Morning 早上好', false],
    ['  Take 2 lefts!  ', true],
    ['Привет, hi', false],
    ['123 ...', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isEnglishChoiceText(text)).toBe(expected);
  });
});
