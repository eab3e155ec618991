/*
 * Replays what the page showed through `followCurrentLine`, one step feeding the next, then
 * presses a button through `pickCoachLine` and checks which line is asked about. Times are plain
 * numbers passed in, so no clock is faked.
 */
import { describe, expect, it } from 'vitest';
import type { WatchSubtitleLine } from './data/watch-records';
import { EMPTY_LINE_TRAIL, followCurrentLine, pickCoachLine } from './coach-line-pick';

/**
 * `startMs` plays no part in the pick: L2 starts at 2000 in its clip but becomes current at page
 * time 1000.
 */
const line = (n: number): WatchSubtitleLine => ({ lineId: `l${n}`, lineIndex: n, startMs: n * 1000, endMs: n * 1000 + 900, englishText: `Line ${n}.`, chineseText: '', speaker: null });
const [L1, L2] = [line(1), line(2)];

// What the page showed, in order: [clip, line or null, page time].
type Shown = readonly [string, WatchSubtitleLine | null, number];

describe('the line a coach button asks about', () => {
  // The limit is exclusive: L2 is current since 1000, so a press at 1699 still asks about l1 and
  // one at 1700 about l2.
  it.each<[string, Shown[], WatchSubtitleLine, number, string]>([
    ['the new current line, 500 ms in', [['c1', L1, 0], ['c1', L2, 1000]], L2, 1500, 'l1'],
    ['the new current line, 699 ms in', [['c1', L1, 0], ['c1', L2, 1000]], L2, 1699, 'l1'],
    ['the new current line, 700 ms in', [['c1', L1, 0], ['c1', L2, 1000]], L2, 1700, 'l2'],
    ['the new current line, 800 ms in', [['c1', L1, 0], ['c1', L2, 1000]], L2, 1800, 'l2'],
    ['a line other than the current one', [['c1', L1, 0], ['c1', L2, 1000]], L1, 1100, 'l1'],
    ['the first line shown, nothing before it', [['c1', L1, 0]], L1, 100, 'l1'],
    ['the first line of another clip', [['c1', L1, 0], ['c2', L2, 1000]], L2, 1100, 'l2'],
    ['a line after a stretch without one', [['c1', L1, 0], ['c1', null, 500], ['c1', L2, 1000]], L2, 1100, 'l1'],
    ['a fresh copy of the current line keeps its start', [['c1', L1, 0], ['c1', L2, 1000], ['c1', { ...L2 }, 1600]], L2, 1650, 'l1'],
  ])('%s', (_name, shown, tapped, now, asked) => {
    // Starting from the empty trail, the first step counts as a clip change and so has no previous
    // line.
    const trail = shown.reduce((at, [clipId, current, time]) => followCurrentLine(at, clipId, current, time), EMPTY_LINE_TRAIL);
    expect(pickCoachLine(tapped, trail, now).lineId).toBe(asked);
  });
});
