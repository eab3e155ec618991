/*
 * Checks `watchLineMaterial` as a table: each row gives an asked line, the clip it belongs to and
 * the fields the result must hold. The fixtures build numbered lines whose ids, times and texts
 * follow from one number, so an expected value can be read off the row. The rows separate what
 * comes from the asked copy from what comes from the clip's own copy, and cover the cases that
 * turn into null.
 */
import { describe, expect, it } from 'vitest';
import type { WatchSubtitleLine } from '@/components/v5/watch';
import { watchLineMaterial, type WatchLineClip } from './watch-line-material';

const line = (n: number, fields: Partial<WatchSubtitleLine> = {}): WatchSubtitleLine => ({
  lineId: `c1-l${n}`,
  lineIndex: n,
  startMs: n * 1000,
  endMs: n * 1000 + 800,
  englishText: `Line ${n}.`,
  chineseText: ` 第${n}句 `,
  speaker: null,
  ...fields,
});
const ATTEMPT = { displayScore: 70, wordFeedback: [{ word: 'Line', score: 80, suggestion: 'stress' }, { word: 'two', score: 55 }] };
const TIMELINE = [{ word: 'Line', startMs: 2000, endMs: 2300 }];
const LINES = [line(1), line(2, { latestShadowingAttempt: ATTEMPT, wordTimeline: TIMELINE }), line(3, { latestShadowingAttempt: null })];
/**
 * The poster default applies only to undefined, so the row that passes '' really reaches the `||
 * null` step.
 */
const clip = (lines: readonly WatchSubtitleLine[] = LINES, posterUrl: string | null = '/posters/c1.jpg'): WatchLineClip => ({
  movieKey: 'film',
  collectionId: 'col',
  clipId: 'c1',
  clipTitle: '片段一',
  posterUrl,
  lines,
});

describe('the watch line as the coach reads it', () => {
  it.each<[string, WatchSubtitleLine, WatchLineClip, Record<string, unknown>]>([
    ['the first line', LINES[0], clip(), { prevText: null, lineOrdinal: 1, wordScores: null, wordTimeline: null, chineseText: '第1句' }],
    [
      'a later line with an attempt and a timeline',
      LINES[1],
      clip(),
      { prevText: 'Line 1.', lineOrdinal: 2, wordScores: [{ word: 'Line', score: 80 }, { word: 'two', score: 55 }], wordTimeline: TIMELINE },
    ],
    ['a line never shadowed', LINES[2], clip(), { prevText: 'Line 2.', lineOrdinal: 3, wordScores: null }],
    ['an attempt without word feedback', line(3, { latestShadowingAttempt: { displayScore: 60, wordFeedback: [] } }), clip([line(3, { latestShadowingAttempt: { wordFeedback: [] } })]), { wordScores: null }],
    ['a line the clip no longer lists', line(9, { latestShadowingAttempt: ATTEMPT }), clip(), { prevText: null, lineOrdinal: null, wordScores: [{ word: 'Line', score: 80 }, { word: 'two', score: 55 }] }],
    [
      'an asked copy older than the clip’s: scores from the clip, texts as asked',
      line(2, { englishText: 'Asked words.' }),
      clip(),
      { englishText: 'Asked words.', wordScores: [{ word: 'Line', score: 80 }, { word: 'two', score: 55 }], wordTimeline: TIMELINE },
    ],
    ['a blank Chinese text, an empty timeline, no poster', line(1, { chineseText: '  ', wordTimeline: [] }), clip([line(1, { wordTimeline: [] })], ''), { chineseText: null, wordTimeline: null, posterUrl: null }],
  ])('%s', (_name, asked, from, expected) => {
    const material = watchLineMaterial(asked, from);
    // `toMatchObject` ignores fields a row leaves out, so each row names just what it is about.
    // `expected` is spread last and wins over the shared fields.
    expect(material).toMatchObject({ movieKey: 'film', collectionId: 'col', clipId: 'c1', clipTitle: '片段一', lineId: asked.lineId, startMs: asked.startMs, endMs: asked.endMs, ...expected });
  });
});
