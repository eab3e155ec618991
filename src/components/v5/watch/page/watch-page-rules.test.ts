// The watch page's small rules, each a table of cases.
import { afterEach, describe, expect, it } from 'vitest';
import { failStorage } from '@test-kit';
import type { WatchBootstrapPayload, WatchClipSummary, WatchGateAccess, WatchMovieEntry } from '../data/watch-records';
import {
  WATCH_PLAYBACK_RATE_KEY,
  applyWatchCollectionAnswer,
  findAdjacentAvailableClip,
  findNextWatchClip,
  isWatchDiscoveryEligible,
  needsWatchCollectionCompletion,
  nextWatchPlaybackRate,
  normalizeWatchPlaybackMode,
  readStoredWatchPlaybackRate,
  readWatchPhraseHighlights,
  resolveWatchPlaybackMode,
  resolveWatchPlaybackRate,
  resolveWatchSubtitleMode,
  storeWatchPlaybackRate,
  watchAccessCopy,
  watchClipAttemptsKey,
  watchClipKnowsAttempts,
  watchClipLock,
  watchPhraseHighlightKey,
  watchWindowShiftIndex,
  type WatchDiscoveryInput,
} from './watch-page-rules';

// The rate cases write to localStorage. Without this a leftover '1.5' would be read by the row
// that stores nothing and expects null.
afterEach(() => localStorage.clear());

/**
 * Progress starts as "nothing saved": empty modes are falsy and NaN is not a usable rate, so the
 * resolvers move on to the defaults unless a case fills a field. The cast is needed because only
 * the fields those resolvers read are present.
 */
const progressWith = (fields: { playbackMode?: string; subtitleMode?: string; playbackRate?: number }, defaults: typeof fields = {}) =>
  ({
    progress: { playbackMode: '', subtitleMode: '', playbackRate: Number.NaN, ...fields },
    defaults: { playbackMode: 'continuous', subtitleMode: 'bilingual', playbackRate: 1, ...defaults },
  }) as unknown as Pick<WatchBootstrapPayload, 'progress' | 'defaults'>;

describe('modes', () => {
  // Values are matched strictly against the listed options, so an unlisted name, an empty string,
  // null and a number all end at 'line_loop'.
  it.each([
    ['continuous', 'continuous'],
    ['line_loop', 'line_loop'],
    ['line_once', 'line_once'],
    ['line_tap_once', 'line_tap_once'],
    ['clip_loop', 'line_loop'],
    ['', 'line_loop'],
    [null, 'line_loop'],
    [3, 'line_loop'],
  ])('playback mode %j reads as %s', (value, mode) => {
    expect(normalizeWatchPlaybackMode(value)).toBe(mode);
  });

  // Only an empty progress mode gives way to the defaults. 'shuffle' is not empty, so it is chosen
  // over 'continuous' first and normalised to 'line_loop' afterwards.
  it.each<[string, { playbackMode?: string }, { playbackMode?: string }, string]>([
    ['the progress mode wins', { playbackMode: 'line_once' }, { playbackMode: 'continuous' }, 'line_once'],
    ['an empty progress mode takes the defaults', { playbackMode: '' }, { playbackMode: 'line_tap_once' }, 'line_tap_once'],
    ['an unknown mode opens in "逐行"', { playbackMode: 'shuffle' }, { playbackMode: 'continuous' }, 'line_loop'],
  ])('%s', (_, progress, defaults, mode) => {
    expect(resolveWatchPlaybackMode(progressWith(progress, defaults))).toBe(mode);
  });

  // The two older values already become 'bilingual' at the progress step, so the 'zh_only'
  // defaults are not consulted. An empty or unknown value counts as none and passes the choice on:
  // '' to the defaults, then 'blurred' to the final 'bilingual'.
  it.each<[string, string, string, string]>([
    ['en_only', 'bilingual', 'the progress mode', 'en_only'],
    ['hide_en', 'zh_only', 'an older "hide_en"', 'bilingual'],
    ['hide_zh', 'zh_only', 'an older "hide_zh"', 'bilingual'],
    ['', 'zh_only', 'none saved: the defaults', 'zh_only'],
    ['', 'blurred', 'nothing known', 'bilingual'],
  ])('subtitle mode %j over defaults %j (%s) opens as %s', (saved, defaults, _, mode) => {
    expect(resolveWatchSubtitleMode(progressWith({ subtitleMode: saved }, { subtitleMode: defaults }))).toBe(mode);
  });
});

describe('rate', () => {
  // The text is turned into a number, which must then be one of 0.6, 0.8, 1 and 1.5. So '1.0'
  // counts as 1, while 0.7 is refused although it lies within the range, and 'fast' becomes NaN,
  // which is not in the list.
  it.each<[string | null, number | null]>([
    ['1.5', 1.5],
    ['0.6', 0.6],
    ['1', 1],
    ['1.0', 1],
    ['2', null],
    ['0.7', null],
    ['', null],
    ['fast', null],
    [null, null],
  ])('stored %j counts as %j', (stored, rate) => {
    // For null nothing is written, which tests a missing key rather than an empty text.
    if (stored !== null) localStorage.setItem(WATCH_PLAYBACK_RATE_KEY, stored);
    expect(readStoredWatchPlaybackRate()).toBe(rate);
  });

  it('a refusing storage reads as nothing and keeps nothing, without throwing', () => {
    failStorage({ areas: ['local'] });
    // Null is what lets `resolveWatchPlaybackRate` go on to the payload's rates when storage
    // fails.
    expect(readStoredWatchPlaybackRate()).toBeNull();
    expect(() => storeWatchPlaybackRate(1.5)).not.toThrow();
  });

  it('stores the number as its text', () => {
    storeWatchPlaybackRate(1.5);
    expect(localStorage.getItem(WATCH_PLAYBACK_RATE_KEY)).toBe('1.5');
  });

  // The stored rate is handed in as an argument, so these cases do not touch localStorage.
  it.each<[string, number | null, number | undefined, number | undefined, number]>([
    ['a stored 1.5 wins over the server 0.8', 1.5, 0.8, 1, 1.5],
    ['else the progress rate', null, 0.8, 1, 0.8],
    ['else the defaults rate', null, undefined, 1, 1],
    ['else 0.8', null, undefined, undefined, 0.8],
  ])('%s', (_, stored, progressRate, defaultsRate, rate) => {
    // Two ways of having no rate: NaN fails the finite check and 0 fails the positive check. With
    // both in place the result is the default 0.8.
    const payload = {
      progress: { playbackRate: progressRate ?? Number.NaN },
      defaults: { playbackRate: defaultsRate ?? 0 },
    } as unknown as Pick<WatchBootstrapPayload, 'progress' | 'defaults'>;
    expect(resolveWatchPlaybackRate(payload, stored)).toBe(rate);
  });

  // The next rate is found by exact position and wraps: 1.5 is at index 3, and (3 + 1) % 4 = 0
  // gives 0.6. A rate outside the list is not rounded to a neighbour; 0.75 goes straight to the
  // first.
  it.each([
    [0.6, 0.8],
    [0.8, 1],
    [1, 1.5],
    [1.5, 0.6],
    [2, 0.6],
    [0.75, 0.6],
  ])('after %s comes %s', (rate, next) => {
    expect(nextWatchPlaybackRate(rate)).toBe(next);
  });
});

/**
 * The `gateAccess` key is left out unless given, because `watchClipLock` first asks whether the
 * clip has that key.
 */
const summary = (clipIndex: number, available = true, gateAccess?: WatchGateAccess): WatchClipSummary => ({
  clipId: `c${clipIndex}`,
  clipIndex,
  clipTitle: `片段${clipIndex}`,
  available,
  ...(gateAccess ? { gateAccess } : {}),
});

describe('clips', () => {
  // Clips 2 and 4 are unavailable. From `c1` the forward search passes `c2` and stops at `c3`;
  // from `c3` it passes `c4` and runs off the end.
  const clips = [summary(1), summary(2, false), summary(3), summary(4, false)];

  it.each<[string, readonly WatchClipSummary[], string | null, 1 | -1, string | null]>([
    ['next skips an unavailable clip', clips, 'c1', 1, 'c3'],
    ['previous skips an unavailable clip', clips, 'c3', -1, 'c1'],
    ['none after the last available one', clips, 'c3', 1, null],
    ['none before the first', clips, 'c1', -1, null],
    ['an unknown clip', clips, 'c9', 1, null],
    ['no clip id', clips, null, 1, null],
    ['an empty list', [], 'c1', 1, null],
  ])('adjacent: %s', (_, list, clipId, direction, found) => {
    expect(findAdjacentAvailableClip(list, clipId, direction)?.clipId ?? null).toBe(found);
  });

  // Unlike the adjacent search, this one does not skip: after index 1 it returns `c2` though that
  // clip is unavailable. Null can mean the end of the collection or a list that is still
  // incomplete.
  it.each<[string, readonly WatchClipSummary[], number, string | null]>([
    ['the clip one index on, unavailable or not', clips, 1, 'c2'],
    ['none after the last clip', clips, 4, null],
    ['none while the next is not listed yet', [summary(1)], 1, null],
  ])('next in "逐段": %s', (_, list, clipIndex, found) => {
    expect(findNextWatchClip(list, { clipIndex })?.clipId ?? null).toBe(found);
  });

  // Both conditions must hold: at most one clip listed, and fewer than the collection has. One of
  // one fails the second; two of five fails the first, so a partial list of two does not ask for
  // completion.
  it.each<[string, number, number, boolean]>([
    ['one clip listed of five', 1, 5, true],
    ['none listed of five', 0, 5, true],
    ['one clip of one', 1, 1, false],
    ['two listed of five', 2, 5, false],
  ])('completion: %s', (_, listed, validClipCount, needed) => {
    const list = Array.from({ length: listed }, (__, index) => summary(index + 1));
    expect(needsWatchCollectionCompletion({ clips: list, validClipCount })).toBe(needed);
  });

  // An undefined attempt leaves the key out, while null keeps it. The rule depends on that
  // difference: null says the line has no attempt, a missing key says nothing is known yet.
  const line = (lineId: string, attempt?: null | object) => ({ lineId, ...(attempt === undefined ? {} : { latestShadowingAttempt: attempt }) });
  it.each<[string, object[], boolean]>([
    ['every line says, null included', [line('a', null), line('b', { displayScore: 80 })], true],
    ['a line that does not say', [line('a', null), line('b')], false],
  ])('attempts known: %s', (_, lines, known) => {
    expect(watchClipKnowsAttempts({ subtitleTracks: lines } as never)).toBe(known);
  });

  it.each<[string, string | null, number, string | null]>([
    ['collection and clip', 'col', 2, 'col:c1'],
    ['no lines', 'col', 0, null],
    ['no collection', null, 2, null],
  ])('attempts key: %s', (_, collectionId, lines, key) => {
    // With a count of 0 the clip has no lines, which gives a null key even though both ids are
    // present.
    const clip = { clipId: 'c1', subtitleTracks: Array.from({ length: lines }, (__, index) => line(`l${index}`)) } as never;
    expect(watchClipAttemptsKey(collectionId, clip)).toBe(key);
  });

  const locked: WatchGateAccess = { status: 'locked', gateNumber: 3, message: '闯到第 3 关后解锁这个片段', mapVariantId: 'map', gateId: 'G-003' };
  // Anything but 'open' locks the clip, 'pending' included. Every clip here is available, so the
  // lock is decided by the gate's status alone.
  it.each<[string, WatchClipSummary, WatchGateAccess | null]>([
    ['no gate access', summary(1), null],
    ['an open one', summary(1, true, { status: 'open', gateNumber: 1, message: '' }), null],
    ['a locked one', summary(3, true, locked), locked],
    ['any other status', summary(3, true, { status: 'pending', gateNumber: 3, message: '' }), { status: 'pending', gateNumber: 3, message: '' }],
  ])('lock: %s', (_, clip, lock) => {
    expect(watchClipLock(clip)).toEqual(lock);
  });
});

describe('window shift', () => {
  const lines = [{ lineId: 'a' }, { lineId: 'b' }, { lineId: 'c' }];
  // The starting index is the window line's if it is found, else the current line's, else 0. With
  // the window at 'b' and a step of 1 that is 1 + 1 = 2; the unknown 'zz' falls back to 'b', and 1
  // - 1 = 0. The target is clamped to the list, and a target equal to the start gives null: from
  // 'c', 2 + 1 is clamped back to 2.
  it.each<[string, string | null, string | null, 1 | -1, number | null]>([
    ['back from the first line: nothing', null, 'a', -1, null],
    ['on from the current line', null, 'a', 1, 1],
    ['from the moved window rather than the current line', 'b', 'a', 1, 2],
    ['past the last line: nothing', null, 'c', 1, null],
    ['an unknown window line counts from the current line', 'zz', 'b', -1, 0],
    ['no current line counts from the first', null, null, 1, 1],
  ])('%s', (_, windowLineId, currentLineId, step, index) => {
    expect(watchWindowShiftIndex(lines, windowLineId, currentLineId, step)).toBe(index);
  });

  it('no lines: nothing', () => {
    // The empty list has to be caught before the clamp: the last index would be -1, and the result
    // would be -1 instead of null.
    expect(watchWindowShiftIndex([], null, null, 1)).toBeNull();
  });
});

describe('phrase highlights', () => {
  const lines = [
    { lineId: 'l1', englishText: 'Is this seat taken?' },
    { lineId: 'l2', englishText: 'Morning!' },
  ];

  it('keys the clip id and the English texts with the two separators', () => {
    // The key contains the texts, so a changed line in the same clip gives a new key and
    // highlights stored under the old one no longer count as current.
    expect(watchPhraseHighlightKey({ clipId: 'c1', subtitleTracks: lines as never })).toBe('c1\u001eIs this seat taken?\u001fMorning!');
    // The empty key means "no clip"; `currentWatchPhraseHighlights` refuses it outright.
    expect(watchPhraseHighlightKey(null)).toBe('');
  });

  // A caption's `index` is a position in `lines`, so 0 becomes `l1`. Its text is 19 characters
  // long, so the range 0 to 19 covers the whole line. In the second row one range ends before it
  // starts, one start is a string, and index 7 has no line; with nothing left, `l1` gets no entry
  // at all.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'by the line at each index; empty lists dropped',
      { captions: [{ index: 0, highlights: [{ start: 0, end: 19, normalizedPhrase: 'is this seat taken' }] }, { index: 1, highlights: [] }] },
      { l1: [{ start: 0, end: 19, normalizedPhrase: 'is this seat taken' }] },
    ],
    [
      'malformed ranges and unknown indexes left out',
      { captions: [{ index: 0, highlights: [{ start: 4, end: 2, normalizedPhrase: 'x' }, { start: '0', end: 3 }] }, { index: 7, highlights: [{ start: 0, end: 1, normalizedPhrase: 'm' }] }] },
      {},
    ],
    ['no captions', { error: 'x' }, {}],
    ['not a record', 'oops', {}],
  ])('%s', (_, body, byLine) => {
    expect(readWatchPhraseHighlights(body, lines)).toEqual(byLine);
  });
});

describe('access dialog copy', () => {
  // A gate to go to needs the status 'locked' and both ids. The last row has the ids but is
  // 'closed', so its gate is null and the title drops the clip number.
  it.each<[string, WatchGateAccess, string, boolean]>([
    ['locked with its gate', { status: 'locked', gateNumber: 3, message: '闯到第 3 关后解锁这个片段', mapVariantId: 'm', gateId: 'G-003' }, '第 3 个片段尚未解锁', true],
    ['locked without a gate to go to', { status: 'locked', gateNumber: 3, message: '先闯关' }, '第 3 个片段尚未解锁', false],
    ['another status', { status: 'closed', gateNumber: 3, message: '稍后开放', mapVariantId: 'm', gateId: 'G-003' }, '对应关卡尚未开放', false],
  ])('%s', (_, access, title, toGate) => {
    const copy = watchAccessCopy(access);
    expect(copy.title).toBe(title);
    expect(copy.message).toBe(access.message);
    expect(copy.gate !== null).toBe(toGate);
  });
});

describe('word-card hints', () => {
  // A state in which hints may show. Each refused case below changes one field of it, so the
  // refusal can only come from that field.
  const open: WatchDiscoveryInput = {
    loading: false,
    error: '',
    appPromptOpen: false,
    clipLoading: false,
    accessDialogOpen: false,
    currentLine: { englishText: 'Morning!' },
    translationOpen: false,
    analysisOpen: false,
    subtitleMode: 'bilingual',
    shadowingBusy: false,
  };
  // The first row matters most: if the base state were not eligible, every false row would pass
  // for the wrong reason. The blank line holds two spaces, which only trimming turns into no text.
  it.each<[string, Partial<WatchDiscoveryInput>, boolean]>([
    ['all clear', {}, true],
    ['English only', { subtitleMode: 'en_only' }, true],
    ['loading', { loading: true }, false],
    ['an error', { error: '片段加载失败。' }, false],
    ['an app prompt covers the page', { appPromptOpen: true }, false],
    ['a clip loads', { clipLoading: true }, false],
    ['the access dialog', { accessDialogOpen: true }, false],
    ['a blank line', { currentLine: { englishText: '  ' } }, false],
    ['no line', { currentLine: null }, false],
    ['a word card open', { translationOpen: true }, false],
    ['an analysis open', { analysisOpen: true }, false],
    ['subtitles off', { subtitleMode: 'off' }, false],
    ['Chinese only', { subtitleMode: 'zh_only' }, false],
    ['English hidden', { subtitleMode: 'hide_en' }, false],
    ['a recording', { shadowingBusy: true }, false],
  ])('%s', (_, change, eligible) => {
    expect(isWatchDiscoveryEligible({ ...open, ...change })).toBe(eligible);
  });
});

describe('a collection answer over the payload', () => {
  const movie = (movieKey: string, watchCollectionId: string, title = movieKey) => ({ movieKey, watchCollectionId, title, lastWatchPosition: null }) as unknown as WatchMovieEntry;
  // The current movie is also second in the list, and 'dup' has another key but the same
  // collection, so both ways of spotting a duplicate are covered.
  const payload = {
    currentMovie: movie('m1', 'col1', '旧名'),
    movies: [movie('other', 'col2'), movie('m1', 'col1'), movie('dup', 'col1')],
    collection: { collectionId: 'col1', clips: [summary(1)], validClipCount: 3 },
    progress: { clipId: 'c1' },
  } as unknown as WatchBootstrapPayload;
  const collection = { collectionId: 'col1', clips: [summary(1), summary(2), summary(3)], validClipCount: 3 };

  it('lays the movie fields over the current movie, puts it first without its duplicates, and takes the clips', () => {
    // The answer brings only a title; key and collection id stay those of the current movie. In
    // the list `m1` is dropped by its key and 'dup' by its collection, then the merged movie goes
    // in front of 'other'.
    const next = applyWatchCollectionAnswer(payload, { movie: { title: '新名' }, collection });
    expect(next?.currentMovie.title).toBe('新名');
    expect(next?.movies.map((entry) => entry.movieKey)).toEqual(['m1', 'other']);
    expect(next?.collection.clips).toHaveLength(3);
    // Without progress in the answer the payload's own object is carried over, not a copy.
    expect(next?.progress).toBe(payload.progress);
  });

  // One progress object ends up in two places, the payload and the current movie's last position,
  // so the two agree after the answer.
  it('takes the answer progress as the movie last position', () => {
    const progress = { clipId: 'c2' } as never;
    const next = applyWatchCollectionAnswer(payload, { movie: {}, collection, progress });
    expect(next?.progress).toBe(progress);
    expect(next?.currentMovie.lastWatchPosition).toBe(progress);
  });

  it('changes nothing for another collection', () => {
    // Null tells the caller there is nothing to apply, so an answer for `col9` cannot replace the
    // clips of `col1`.
    expect(applyWatchCollectionAnswer(payload, { movie: {}, collection: { ...collection, collectionId: 'col9' } })).toBeNull();
  });
});
