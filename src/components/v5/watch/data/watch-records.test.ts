// The record readers on good and bad replies: what a watch piece may rely on
// once a record has read, and what makes a reply unreadable.
import { describe, expect, it } from 'vitest';
import {
  isWatchClipOpen,
  readWatchBootstrapPayload,
  readWatchClip,
  readWatchClipSummary,
  readWatchCollection,
  readWatchGateAccess,
  readWatchMovieEntry,
  readWatchProgressProtocol,
  readWatchProgressRecord,
  readWatchSubtitleLine,
} from './watch-records';

/**
 * Sixty-four lower-case hex digits, the only form the reader's binding pattern takes; the
 * upper-case and 63-character rows below each break one half of that rule.
 */
const BINDING = 'a'.repeat(64);
/**
 * Overrides are spread last, so a test changes one field of a line that otherwise reads. There is
 * no `latestShadowingAttempt` key by default, which matters because the line reader checks for the
 * key itself, not only its value.
 */
const line = (over: Record<string, unknown> = {}) => ({ lineId: 'l1', lineIndex: 1, startMs: 400, endMs: 2600, englishText: 'Hi.', chineseText: '你好。', speaker: null, ...over });
const clip = (over: Record<string, unknown> = {}) => ({
  clipId: 'c1',
  clipIndex: 1,
  clipTitle: '开场',
  available: true,
  videoUrl: '/media/c1.mp4',
  posterUrl: null,
  durationMs: 3300,
  watchedPercent: 0,
  subtitleTracks: [line()],
  ...over,
});
/**
 * Valid as it stands, so a null in the position tests can only come from the field a row
 * overrides.
 */
const progress = (over: Record<string, unknown> = {}) => ({
  movieKey: 'm1',
  collectionId: 'col1',
  clipId: 'c1',
  subtitleLineId: 'l1',
  currentTimeMs: 1200,
  playbackMode: 'continuous',
  subtitleMode: 'bilingual',
  playbackRate: 1,
  updatedAt: '2026-12-29T10:00:00.000Z',
  ...over,
});
/**
 * Leaves out `mapDisplayName`, `uploadId` and `lastWatchPosition` on purpose of the fallback
 * tests: adding them here would stop those tests from reaching the fallbacks.
 */
const movie = (over: Record<string, unknown> = {}) => ({ movieId: 'mv1', movieKey: 'm1', title: '城市之光', watchCollectionId: 'col1', watchCollectionStatus: 'ready', watchClipCount: 20, ...over });
/**
 * The defaults differ from `WATCH_DEFAULT_PLAYBACK` in all three fields, so a test can tell which
 * of the two was used. The collection lists one clip but counts 20, the short form a bootstrap may
 * have.
 */
const bootstrap = (over: Record<string, unknown> = {}) => ({
  currentMovie: movie(),
  movies: [movie()],
  collection: { collectionId: 'col1', clips: [{ clipId: 'c1', clipIndex: 1, clipTitle: '开场', available: true }], validClipCount: 20 },
  currentClip: clip(),
  progress: progress(),
  defaults: { playbackMode: 'line_loop', subtitleMode: 'en_only', playbackRate: 0.75 },
  progressProtocol: { protocol: 'cas-v1', userId: 'u1', sessionBinding: BINDING, version: '3' },
  ...over,
});

describe('readWatchProgressProtocol', () => {
  // A version stays a decimal string: 20 digits are more than a JavaScript number holds exactly,
  // so the number 3 is refused rather than converted. "0" reads but "00" does not, since a leading
  // zero would give one version two spellings. The simulated record needs only a non-blank
  // `userId`.
  it.each([
    ['a cas-v1 record', { protocol: 'cas-v1', userId: 'u1', sessionBinding: BINDING, version: '0' }, true],
    ['a simulated record', { protocol: 'simulated', userId: 'u1' }, true],
    ['a 20-digit version', { protocol: 'cas-v1', userId: 'u1', sessionBinding: BINDING, version: '12345678901234567890' }, true],
    ['a version "00"', { protocol: 'cas-v1', userId: 'u1', sessionBinding: BINDING, version: '00' }, false],
    ['a version as a number', { protocol: 'cas-v1', userId: 'u1', sessionBinding: BINDING, version: 3 }, false],
    ['an upper-case binding', { protocol: 'cas-v1', userId: 'u1', sessionBinding: 'A'.repeat(64), version: '1' }, false],
    ['a 63-character binding', { protocol: 'cas-v1', userId: 'u1', sessionBinding: 'a'.repeat(63), version: '1' }, false],
    ['another protocol', { protocol: 'cas-v2', userId: 'u1', sessionBinding: BINDING, version: '1' }, false],
    ['no member', { protocol: 'simulated', userId: '' }, false],
    ['no record', null, false],
  ])('%s reads: %s', (_name, value, reads) => {
    expect(readWatchProgressProtocol(value) !== null).toBe(reads);
  });
});

describe('readWatchSubtitleLine and readWatchClip', () => {
  // Numbers are not parsed from text, so '400' fails although it looks like a time. A negative
  // time makes the line unreadable, whereas an end before the start is not refused: the reader
  // raises it to the start.
  it.each([
    ['no line id', line({ lineId: '' })],
    ['a start that is no number', line({ startMs: '400' })],
    ['a negative end', line({ endMs: -1 })],
  ])('a line with %s does not read', (_name, value) => {
    // The second argument is the line's place in its list, used only when `lineIndex` is not a
    // whole number from 0; it has no bearing on these rows.
    expect(readWatchSubtitleLine(value, 0)).toBeNull();
  });

  it('tells a never-shadowed line (null) from an answer that did not say (absent)', () => {
    expect(readWatchSubtitleLine(line({ latestShadowingAttempt: null }), 0)).toHaveProperty('latestShadowingAttempt', null);
    expect(readWatchSubtitleLine(line(), 0)).not.toHaveProperty('latestShadowingAttempt');
    // Bad word feedback costs only its own entry: 'x' is not a record and is filtered out, while
    // the attempt and its scores stay. A bad `displayScore` drops the whole attempt, yet the line
    // itself still reads.
    expect(readWatchSubtitleLine(line({ latestShadowingAttempt: { attemptId: 'a1', displayScore: 86, overallScore: 86, wordFeedback: [{ word: 'Hi', score: 90 }, 'x'] } }), 0)?.latestShadowingAttempt).toEqual({
      attemptId: 'a1',
      displayScore: 86,
      overallScore: 86,
      wordFeedback: [{ word: 'Hi', score: 90 }],
    });
    // A score out of range is no attempt the line can show.
    expect(readWatchSubtitleLine(line({ latestShadowingAttempt: { displayScore: 180 } }), 0)).not.toHaveProperty('latestShadowingAttempt');
  });

  it('keeps the lines that read and leaves out the one that does not', () => {
    // The middle line fails on its null id. The third keeps the `lineIndex` it was sent with, so
    // dropping a line does not renumber the ones after it.
    const read = readWatchClip(clip({ subtitleTracks: [line(), line({ lineId: null }), line({ lineId: 'l3', lineIndex: 3 })] }));
    expect(read?.subtitleTracks.map((entry) => entry.lineId)).toEqual(['l1', 'l3']);
  });

  // An override of undefined still replaces the fixture's value, so the first row really has no
  // id. Lines of the wrong type fail the whole clip, unlike a single bad line, which is just left
  // out.
  it.each([
    ['no clip id', clip({ clipId: undefined })],
    ['a clip index of 0', clip({ clipIndex: 0 })],
    ['lines that are no list', clip({ subtitleTracks: 'l1' })],
  ])('a clip with %s does not read', (_name, value) => {
    expect(readWatchClip(value)).toBeNull();
  });

  it('reads a clip without lines, length or poster', () => {
    // Missing lines count as an empty list and a missing length as 0. The empty poster address
    // becomes null, so callers have one value to test for "no poster".
    expect(readWatchClip(clip({ subtitleTracks: undefined, durationMs: undefined, posterUrl: '' }))).toMatchObject({ subtitleTracks: [], durationMs: 0, posterUrl: null });
  });
});

describe('gate access', () => {
  // Only a missing access or the exact status "open" opens a clip, so "pending" stays shut like
  // "locked". In the last row `gateNumber` is missing; the summary reader then puts in a locked
  // access whose gate number is the clip's own index, here 2.
  it.each([
    ['no access', { clipId: 'c2', clipIndex: 2, available: true }, true],
    ['an open gate', { clipId: 'c2', clipIndex: 2, available: true, gateAccess: { status: 'open', gateNumber: 2, message: '' } }, true],
    ['a locked gate', { clipId: 'c2', clipIndex: 2, available: true, gateAccess: { status: 'locked', gateNumber: 2, message: '闯到第 2 关后解锁' } }, false],
    ['a gate not yet released', { clipId: 'c2', clipIndex: 2, available: true, gateAccess: { status: 'pending', gateNumber: 2, message: '' } }, false],
    // An access that does not read must not open the clip.
    ['an unreadable access', { clipId: 'c2', clipIndex: 2, available: true, gateAccess: { status: 'open' } }, false],
  ])('%s: open %s', (_name, value, open) => {
    const summary = readWatchClipSummary(value);
    // The summary must still read with a bad access: the clip stays in the list, but locked.
    expect(summary).not.toBeNull();
    expect(isWatchClipOpen(summary!)).toBe(open);
  });

  it('reads the gate that releases a locked clip', () => {
    expect(readWatchGateAccess({ status: 'locked', gateNumber: 3, message: '闯到第 3 关后解锁', mapVariantId: 'map1', gateId: 'G-003' })).toEqual({
      status: 'locked',
      gateNumber: 3,
      message: '闯到第 3 关后解锁',
      mapVariantId: 'map1',
      gateId: 'G-003',
    });
    // Gates count from 1, so 0 makes the access unreadable even with a valid status.
    expect(readWatchGateAccess({ status: 'locked', gateNumber: 0, message: '' })).toBeNull();
  });
});

describe('collections, movies and progress', () => {
  it('counts a collection at least as long as its list, and leaves out clips that do not read', () => {
    // The second entry has no `clipId` and is dropped, leaving one clip, but the count sent, 20,
    // stands because the larger of count and list length wins.
    expect(readWatchCollection({ collectionId: 'col1', clips: [{ clipId: 'c1', clipIndex: 1 }, { clipIndex: 2 }], validClipCount: 20 })).toMatchObject({ validClipCount: 20, clips: [{ clipId: 'c1' }] });
    // With no count sent, the length of the list that read is used, here 2.
    expect(readWatchCollection({ collectionId: 'col1', clips: [{ clipId: 'c1', clipIndex: 1 }, { clipId: 'c2', clipIndex: 2 }] })?.validClipCount).toBe(2);
    // A missing list is not taken as an empty one; the collection is refused.
    expect(readWatchCollection({ collectionId: 'col1' })).toBeNull();
  });

  it.each([
    ['no movie key', movie({ movieKey: '' })],
    ['no collection', movie({ watchCollectionId: undefined })],
  ])('a movie with %s does not read', (_name, value) => {
    expect(readWatchMovieEntry(value)).toBeNull();
  });

  it('fills a movie\'s display fields: the map name falls back to the title', () => {
    // `movieId` falls back to the movie key, hence 'm1'.
    expect(readWatchMovieEntry(movie({ movieId: undefined }))).toMatchObject({ movieId: 'm1', mapDisplayName: '城市之光', lastWatchPosition: null, uploadId: null });
  });

  // `Infinity` has type number, so the rate needs the finite check as well. A line id may be null
  // or absent, but a number is refused rather than turned into text.
  it.each([
    ['no clip', progress({ clipId: '' })],
    ['a time as text', progress({ currentTimeMs: '1200' })],
    ['an infinite rate', progress({ playbackRate: Infinity })],
    ['a line id as a number', progress({ subtitleLineId: 4 })],
  ])('a position with %s does not read', (_name, value) => {
    expect(readWatchProgressRecord(value)).toBeNull();
  });

  it('carries the fields the server adds to a position', () => {
    // The reader spreads the received record first and lays the checked fields over it, so extra
    // fields survive without being able to replace a checked one.
    expect(readWatchProgressRecord(progress({ deviceLabel: 'iPad' }))).toMatchObject({ deviceLabel: 'iPad', subtitleLineId: 'l1' });
  });
});

describe('readWatchBootstrapPayload', () => {
  it('reads a bootstrap that lists only the clip to open', () => {
    const payload = readWatchBootstrapPayload(bootstrap({ features: { aiAnalysisEnabled: false }, notice: '欢迎回来' }));
    expect(payload).toMatchObject({ collection: { validClipCount: 20 }, defaults: { playbackMode: 'line_loop' }, features: { aiAnalysisEnabled: false }, notice: '欢迎回来' });
    // One listed clip against a count of 20 is a valid answer, so code that needs the collection's
    // size must use `validClipCount`, not the list's length.
    expect(payload?.collection.clips).toHaveLength(1);
  });

  // Each row spoils one part of a good bootstrap, and one is enough to refuse it all. The
  // collection row fails for its missing `collectionId`; an empty clip list alone would read.
  it.each([
    ['no protocol', { progressProtocol: undefined }],
    ['a protocol it cannot read', { progressProtocol: { protocol: 'cas-v1', userId: 'u1', sessionBinding: BINDING, version: '01' } }],
    ['no current movie', { currentMovie: null }],
    ['no clip to open', { currentClip: { clipIndex: 1 } }],
    ['no collection', { collection: { clips: [] } }],
  ])('refuses a bootstrap with %s', (_name, over) => {
    expect(readWatchBootstrapPayload(bootstrap(over))).toBeNull();
  });

  it('starts a member without a saved position at the clip to open with the defaults', () => {
    // The saved position is tried first, then the movie's `lastWatchPosition`, which this fixture
    // lacks, and only then is a position built from the ids of the movie, collection and clip.
    // With `defaults` removed too, the modes and rate come from `WATCH_DEFAULT_PLAYBACK`;
    // otherwise they would be 'line_loop', 'en_only' and 0.75.
    expect(readWatchBootstrapPayload(bootstrap({ progress: null, defaults: undefined }))?.progress).toEqual({
      movieKey: 'm1',
      collectionId: 'col1',
      clipId: 'c1',
      subtitleLineId: null,
      currentTimeMs: 0,
      playbackMode: 'continuous',
      subtitleMode: 'bilingual',
      playbackRate: 1,
      updatedAt: '',
    });
  });
});
