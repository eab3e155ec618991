// Where a saved position starts the player, and the page payload handed back to its host.
import { beforeEach, describe, expect, it } from 'vitest';
import { failStorage } from '@test-kit';
import { applyWatchProgressToPayload, resolveWatchResumePosition } from './resume-rule';

/**
 * The digits after the first letter of the id become lineIndex, so 'l3' gets 3. Ids in these tests
 * need that shape, or the index becomes NaN.
 */
const line = (lineId: string, startMs: number, endMs: number) => ({
  lineId,
  lineIndex: Number(lineId.slice(1)),
  startMs,
  endMs,
  englishText: lineId,
  chineseText: '',
  speaker: null,
});
/**
 * The first line starts at 1500 and not at 0, so a start moved to the first line can be told apart
 * from a saved 0 that was kept.
 */
const LINES = [line('l1', 1500, 3000), line('l2', 3000, 6000), line('l3', 6000, 9000)];
const clip = (subtitleTracks: ReturnType<typeof line>[], durationMs = 10000) => ({ durationMs, subtitleTracks });

// The rule reads no storage: it answers the same when the storage throws.
describe.each(['memory', 'throwing'] as const)('resume rule (%s storage)', (kind) => {
  beforeEach(() => {
    if (kind === 'throwing') failStorage();
  });

  // Each expected pair is the start time and the line id. 4200.6 rounds to 4201. 99000 is cut to
  // the clip's 10000, which lies past the end of l3 at 9000, yet l3 is still the expected line.
  // With no lines, a saved id cannot be found and the line is null.
  it.each([
    { name: '0 ms on the first line starts at its startMs', saved: ['l1', 0], lines: LINES, expected: [1500, 'l1'] },
    { name: '0 ms on no known line starts at the first line', saved: ['gone', 0], lines: LINES, expected: [1500, 'l1'] },
    { name: '0 ms with no line starts at the first line', saved: [null, 0], lines: LINES, expected: [1500, 'l1'] },
    { name: '0 ms on a later line stays 0 on that line', saved: ['l3', 0], lines: LINES, expected: [0, 'l3'] },
    { name: 'a saved time keeps its own line', saved: ['l2', 4200.6], lines: LINES, expected: [4201, 'l2'] },
    { name: 'a saved time without a line finds the line holding it', saved: [null, 7000], lines: LINES, expected: [7000, 'l3'] },
    { name: 'a time past the clip is clamped to its length', saved: [null, 99000], lines: LINES, expected: [10000, 'l3'] },
    { name: 'a clip without lines keeps the saved time', saved: ['l1', 4321], lines: [], expected: [4321, null] },
    { name: 'a clip without lines at 0 stays at 0', saved: [null, 0], lines: [], expected: [0, null] },
  ] as const)('$name', ({ saved, lines, expected }) => {
    const [subtitleLineId, currentTimeMs] = saved;
    const position = resolveWatchResumePosition({ subtitleLineId, currentTimeMs }, clip([...lines]));
    expect([position.currentTimeMs, position.line?.lineId ?? null]).toEqual(expected);
  });

  it('a clip of unknown length (0) has no upper bound, and a negative time becomes 0', () => {
    // A duration of 0 switches the upper bound to the largest safe integer, so 600000 passes
    // unchanged.
    expect(resolveWatchResumePosition({ subtitleLineId: null, currentTimeMs: 600000 }, clip([], 0)).currentTimeMs).toBe(600000);
    // The line matters here: l2 is not the first line, so -50 is kept as the raw time and then
    // raised to 0. On l1 the same value would start at 1500.
    expect(resolveWatchResumePosition({ subtitleLineId: 'l2', currentTimeMs: -50 }, clip(LINES)).currentTimeMs).toBe(0);
  });
});

describe('host snapshot', () => {
  it('lays the position into progress and the current movie, and puts that movie first', () => {
    const movie = (movieKey: string, watchCollectionId: string) => ({ movieKey, watchCollectionId, title: movieKey, lastWatchPosition: null });
    const current = movie('m1', 'col1');
    // The list covers three cases: m0 is unrelated and stays, the stale m1 shares the current
    // movie's key, and m2 has another key but the same watchCollectionId. The last two are
    // filtered out before the current movie is put in front.
    const before = {
      currentMovie: current,
      movies: [movie('m0', 'col0'), { ...current, title: 'stale' }, movie('m2', 'col1')],
      collection: { collectionId: 'col1', clips: [], validClipCount: 3 },
      currentClip: { clipId: 'c1' },
      progress: { movieKey: 'm1', collectionId: 'col1', clipId: 'c1', subtitleLineId: null, currentTimeMs: 0, playbackMode: 'continuous', subtitleMode: 'bilingual', playbackRate: 1, updatedAt: '2026-01-01T00:00:00.000Z', serverNote: 'kept' },
    };
    const nextClip = { clipId: 'c2', durationMs: 10000, subtitleTracks: LINES };
    const input = { clip: nextClip, line: { lineId: 'l2' }, currentTimeMs: 4200.4, playbackMode: 'line_loop', subtitleMode: 'en_only', playbackRate: 0.75, now: new Date('2026-12-29T12:00:00.000Z') };

    // The casts let the fixtures carry just the fields these assertions need.
    const after = applyWatchProgressToPayload(before as never, input as never) as unknown as typeof before;

    // Spreading the old progress first checks that a field the function does not set, serverNote,
    // survives. 4200.4 rounds down to 4200.
    const progress = { ...before.progress, clipId: 'c2', subtitleLineId: 'l2', currentTimeMs: 4200, playbackMode: 'line_loop', subtitleMode: 'en_only', playbackRate: 0.75, updatedAt: '2026-12-29T12:00:00.000Z' };
    expect(after.progress).toEqual(progress);
    expect(after.currentMovie).toEqual({ ...current, lastWatchPosition: progress });
    expect(after.movies.map((entry) => entry.movieKey)).toEqual(['m1', 'm0']);
    expect(after.currentClip).toBe(nextClip);
    // The payload passed in must stay as it was, because the function returns a new one.
    expect(before.progress.clipId).toBe('c1');
  });
});
