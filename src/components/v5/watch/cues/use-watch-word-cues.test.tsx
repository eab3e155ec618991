import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { deferred, installFakeClock, settle, stubFakeApi, type FakeApi, type FakeClock, type FakeReply, type FakeRoute } from '@test-kit';
import { resetAuthTokenForTesting, setStoredAuthToken } from '@/lib/api';
import type { GlobalTranslationValue, TranslationFavoriteEvent } from '@/components/v5/translation';
import { WATCH_FAVORITE_FLY_MS, WATCH_FAVORITES_LOAD_DELAY_MS, useWatchWordCues, type WatchWordCuesOptions } from './use-watch-word-cues';
import { watchFlyLane, type WatchReEncounterCue } from './watch-word-cues';

// The word card as the watch page sees it: a plain value the test swaps between renders.
const card = vi.hoisted(() => ({ value: null as GlobalTranslationValue | null }));
vi.mock('@/components/v5/translation', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/components/v5/translation')>();
  return { ...actual, useGlobalTranslation: () => card.value };
});

const ROUTE = 'GET /api/v5/word-favorites';
const CLIP_LINES = [{ englishText: 'Look up the sky.' }, { englishText: 'Then run, run home and look-up the word.' }];
const HERE = { movieKey: 'film-1', collectionId: 'col-1', clipId: 'clip-1' };

/** A word favourite as the server sends it. */
function raw(favoriteId: string, displayText: string, fields: Record<string, unknown> = {}) {
  return {
    favoriteId,
    displayText,
    normalizedText: displayText.toLowerCase(),
    entryType: 'word',
    sourceWordId: null,
    phoneticUk: '/uk/',
    phoneticUs: '/us/',
    primaryTranslation: `${displayText} 的意思`,
    definitionSnapshot: {
      baseForm: null,
      senses: [{ pos: 'v.', defZh: '释义', defEn: null, usageNote: null }],
      examples: [],
      usageNote: null,
      cacheHit: true,
      source: 'dict',
    },
    context: { contextSentence: 'Look up the sky.', sourceSurface: 'watch', ...HERE, subtitleLineId: 'line-1' },
    updatedAt: '2026-12-01T00:00:00.000Z',
    ...fields,
  };
}

const page = (items: unknown[], nextCursor: string | null = null): FakeReply => ({ body: { items, nextCursor } });
const many = (from: number, count: number) => Array.from({ length: count }, (_, index) => raw(`wf-${from + index}`, `word${from + index}`));
const cueOf = (favoriteId: string, displayText: string): WatchReEncounterCue => ({ favoriteId, displayText, translation: '', count: 1 });

let eventId = 0;
function created(favorite: ReturnType<typeof raw>, context: Record<string, unknown> = { sourceSurface: 'watch', ...HERE }): TranslationFavoriteEvent {
  eventId += 1;
  return {
    eventId,
    action: 'created',
    favorite,
    entry: { displayText: favorite.displayText, normalizedText: favorite.normalizedText },
    context,
  };
}
function removed(favoriteId: string, normalizedText: string): TranslationFavoriteEvent {
  eventId += 1;
  return { eventId, action: 'removed', favoriteId, normalizedText, entry: null, context: { sourceSurface: 'watch', ...HERE } };
}

let clock: FakeClock;
let api: FakeApi;
let fetchSpy: ReturnType<typeof stubFakeApi>['fetch'];

beforeEach(() => {
  clock = installFakeClock();
  setStoredAuthToken('token-a');
});

afterEach(() => {
  clock.restore();
  vi.unstubAllGlobals();
  resetAuthTokenForTesting();
  card.value = null;
});

function setUp(route: FakeRoute, props: Partial<WatchWordCuesOptions> = {}, translation: Partial<GlobalTranslationValue> = {}) {
  ({ api, fetch: fetchSpy } = stubFakeApi({ [ROUTE]: route }));
  card.value = {
    sheetOpen: false,
    openLookup: vi.fn(async () => {}),
    openEntry: vi.fn(),
    latestFavoriteEvent: null,
    ...translation,
  } as GlobalTranslationValue;
  let current: WatchWordCuesOptions = { ...HERE, lines: CLIP_LINES, pauseForTranslation: vi.fn(), ...props };
  const hook = renderHook((options: WatchWordCuesOptions) => useWatchWordCues(options), { initialProps: current });
  return {
    hook,
    options: () => current,
    calls: () => api.calls(ROUTE),
    cues: () => hook.result.current.reEncounterCues.map((cue) => cue.favoriteId),
    fly: () => hook.result.current.favoriteFlyCue,
    async rerender(changes: Partial<WatchWordCuesOptions>) {
      current = { ...current, ...changes };
      hook.rerender(current);
      await settle();
    },
    async setCard(changes: Partial<GlobalTranslationValue>) {
      card.value = { ...card.value!, ...changes };
      hook.rerender(current);
      await settle();
    },
    async advance(ms: number) {
      await act(() => clock.advance(ms));
      await settle();
    },
    async focus() {
      await act(() => void window.dispatchEvent(new Event('focus')));
      await settle();
    },
  };
}

describe('loading the saved words', () => {
  it('asks 1.3 s after the page opens, fresh and abortable, and shows the words of the clip', async () => {
    const view = setUp(page([raw('wf-1', 'look up'), raw('wf-2', 'run'), raw('wf-3', 'zebra')]));
    await view.advance(WATCH_FAVORITES_LOAD_DELAY_MS - 1);
    expect(view.calls()).toHaveLength(0);
    await view.advance(1);
    expect(view.calls()).toHaveLength(1);
    expect(view.calls()[0].query.get('limit')).toBe('200');
    expect(view.calls()[0].query.has('cursor')).toBe(false);
    const init = fetchSpy.mock.calls[0][1] as RequestInit;
    expect(init.cache).toBe('no-store');
    expect(init.signal).toBeInstanceOf(AbortSignal);
    expect(view.hook.result.current.reEncounterCues).toEqual([
      { favoriteId: 'wf-1', displayText: 'look up', translation: 'look up 的意思', count: 2 },
      { favoriteId: 'wf-2', displayText: 'run', translation: 'run 的意思', count: 2 },
    ]);
  });

  it('restarts the wait on each change of movie or collection, so quick changes ask once', async () => {
    const view = setUp(page([]));
    await view.advance(WATCH_FAVORITES_LOAD_DELAY_MS);
    expect(view.calls()).toHaveLength(1);
    await view.rerender({ collectionId: 'col-2' });
    await view.advance(800);
    await view.rerender({ movieKey: 'film-2', collectionId: 'col-3' });
    await view.advance(WATCH_FAVORITES_LOAD_DELAY_MS - 1);
    expect(view.calls()).toHaveLength(1);
    await view.advance(1);
    expect(view.calls()).toHaveLength(2);
    // a new clip of the same collection is no reason to ask again
    await view.rerender({ clipId: 'clip-9' });
    await view.advance(WATCH_FAVORITES_LOAD_DELAY_MS * 2);
    expect(view.calls()).toHaveLength(2);
  });

  it('asks again on each window focus while a collection is shown', async () => {
    const view = setUp(page([]));
    await view.advance(WATCH_FAVORITES_LOAD_DELAY_MS);
    await view.focus();
    await view.focus();
    expect(view.calls()).toHaveLength(3);
    await view.rerender({ collectionId: null });
    await view.advance(WATCH_FAVORITES_LOAD_DELAY_MS);
    const afterChange = view.calls().length;
    await view.focus();
    expect(view.calls()).toHaveLength(afterChange);
  });

  it.each([
    ['a first page of 200 asks no second page', [page(many(0, 200), 'c2')], [null]],
    ['pages of 150 ask a second page and keep the first 200', [page(many(0, 150), 'c2'), page(many(150, 150), 'c3')], [null, 'c2']],
  ])('%s', async (_label, pages, cursors) => {
    let asked = 0;
    const view = setUp(() => pages[asked++] ?? new Error('one page too many'));
    await view.advance(WATCH_FAVORITES_LOAD_DELAY_MS);
    expect(view.calls().map((call) => call.query.get('cursor'))).toEqual(cursors);
    // what the list kept shows in what a cue opens: the 200th word its card, the 201st a look-up
    act(() => view.hook.result.current.onOpenReEncounterCue(cueOf('wf-199', 'word199')));
    act(() => view.hook.result.current.onOpenReEncounterCue(cueOf('wf-200', 'word200')));
    expect(card.value!.openEntry).toHaveBeenCalledTimes(1);
    expect(vi.mocked(card.value!.openEntry).mock.calls[0][2]).toEqual({ favorited: true, favoriteId: 'wf-199' });
    expect(card.value!.openLookup).toHaveBeenCalledTimes(1);
    expect(vi.mocked(card.value!.openLookup).mock.calls[0][0]).toMatchObject({ selectedText: 'word200' });
  });

  it('keeps the cues through a refused page and drops them after a failed request', async () => {
    const view = setUp(page([raw('wf-1', 'look up')]));
    await view.advance(WATCH_FAVORITES_LOAD_DELAY_MS);
    expect(view.cues()).toEqual(['wf-1']);
    api.route(ROUTE, { status: 502, body: { ok: false, code: 'UPSTREAM_UNAVAILABLE' } });
    await view.focus();
    expect(view.cues()).toEqual(['wf-1']);
    api.route(ROUTE, new TypeError('Failed to fetch'));
    await view.focus();
    expect(view.cues()).toEqual([]);
  });

  it('ignores an answer that comes after the sign-in changed', async () => {
    const view = setUp(page([raw('wf-1', 'look up')]));
    await view.advance(WATCH_FAVORITES_LOAD_DELAY_MS);
    const reply = deferred<FakeReply | Error>();
    api.route(ROUTE, () => reply.promise);
    await view.focus();
    act(() => setStoredAuthToken('token-b'));
    reply.resolve(page([raw('wf-2', 'run')]));
    await settle();
    expect(view.cues()).toEqual(['wf-1']);
    // nor does a failure that comes then empty the list
    const failing = deferred<FakeReply | Error>();
    api.route(ROUTE, () => failing.promise);
    await view.focus();
    act(() => setStoredAuthToken('token-c'));
    failing.resolve(new TypeError('Failed to fetch'));
    await settle();
    expect(view.cues()).toEqual(['wf-1']);
  });

  it('lets only the latest load count, and aborts the one in flight on unmount', async () => {
    const first = deferred<FakeReply | Error>();
    const second = deferred<FakeReply | Error>();
    const replies = [first, second];
    let asked = 0;
    const view = setUp(() => replies[asked++].promise);
    await view.advance(WATCH_FAVORITES_LOAD_DELAY_MS);
    await view.focus();
    second.resolve(page([raw('wf-2', 'run')]));
    await settle();
    first.resolve(page([raw('wf-1', 'look up')]));
    await settle();
    expect(view.cues()).toEqual(['wf-2']);

    const hanging = deferred<FakeReply | Error>();
    api.route(ROUTE, () => hanging.promise);
    await view.focus();
    const signal = (fetchSpy.mock.calls.at(-1)![1] as RequestInit).signal!;
    expect(signal.aborted).toBe(false);
    act(() => view.hook.unmount());
    expect(signal.aborted).toBe(true);
  });
});

describe('a word saved from the word card', () => {
  it('flies at once when saved on this clip, comes first, and stops flying after 1350 ms', async () => {
    const view = setUp(page([raw('wf-1', 'look up')]));
    await view.advance(WATCH_FAVORITES_LOAD_DELAY_MS);
    const savedAt = Date.now();
    await view.setCard({ latestFavoriteEvent: created(raw('wf-7', 'home')) });
    expect(view.fly()).toEqual({
      favoriteId: 'wf-7',
      displayText: 'home',
      translation: 'home 的意思',
      count: 1,
      flyId: `wf-7:${savedAt}`,
      lane: watchFlyLane('wf-7'),
    });
    expect(view.cues()).toEqual(['wf-7', 'wf-1']);
    await view.advance(WATCH_FAVORITE_FLY_MS - 1);
    expect(view.fly()).not.toBeNull();
    await view.advance(1);
    expect(view.fly()).toBeNull();
    expect(view.cues()).toEqual(['wf-7', 'wf-1']);
  });

  it.each([
    ['another clip', { sourceSurface: 'watch', ...HERE, clipId: 'clip-2' }],
    ['another movie', { sourceSurface: 'watch', ...HERE, movieKey: 'film-2' }],
    ['another surface', { sourceSurface: 'lesson', ...HERE }],
  ])('is neither listed nor flown when saved on %s', async (_label, context) => {
    const view = setUp(page([]));
    await view.advance(WATCH_FAVORITES_LOAD_DELAY_MS);
    await view.setCard({ latestFavoriteEvent: created(raw('wf-7', 'home', { context }), context) });
    expect(view.fly()).toBeNull();
    expect(view.cues()).toEqual([]);
  });

  it('counts as this clip where the saved place leaves a field open', async () => {
    const view = setUp(page([]));
    const context = { sourceSurface: 'watch', movieKey: 'film-1', collectionId: null, clipId: '' };
    await view.setCard({ latestFavoriteEvent: created(raw('wf-7', 'home', { context }), context) });
    expect(view.fly()).toMatchObject({ favoriteId: 'wf-7' });
  });

  it('waits while the card stays open and flies when it closes', async () => {
    const view = setUp(page([]), {}, { sheetOpen: true });
    await view.setCard({ latestFavoriteEvent: created(raw('wf-7', 'run')) });
    expect(view.fly()).toBeNull();
    expect(view.cues()).toEqual(['wf-7']);
    await view.setCard({ sheetOpen: false });
    expect(view.fly()).toMatchObject({ favoriteId: 'wf-7', count: 2 });
    // handled once: reopening and closing the card does not fly it again
    await view.advance(WATCH_FAVORITE_FLY_MS);
    await view.setCard({ sheetOpen: true });
    await view.setCard({ sheetOpen: false });
    expect(view.fly()).toBeNull();
  });

  it('does not replay an event that stood before the page opened', async () => {
    const view = setUp(page([]), {}, { latestFavoriteEvent: created(raw('wf-7', 'run')) });
    await view.advance(0);
    expect(view.fly()).toBeNull();
    expect(view.cues()).toEqual([]);
  });
});

describe('a word removed from the word card', () => {
  it('leaves the cues at once, also while it flies, and by headword when the id differs', async () => {
    const view = setUp(page([raw('wf-1', 'look up'), raw('wf-2', 'run')]));
    await view.advance(WATCH_FAVORITES_LOAD_DELAY_MS);
    await view.setCard({ latestFavoriteEvent: created(raw('wf-7', 'home')) });
    expect(view.fly()).not.toBeNull();
    await view.setCard({ latestFavoriteEvent: removed('wf-7', 'home') });
    expect(view.fly()).toBeNull();
    expect(view.cues()).toEqual(['wf-1', 'wf-2']);
    await view.setCard({ latestFavoriteEvent: removed('', 'run') });
    expect(view.cues()).toEqual(['wf-1']);
  });

  it('does not fly when removed before the card closed', async () => {
    const view = setUp(page([]), {}, { sheetOpen: true });
    await view.setCard({ latestFavoriteEvent: created(raw('wf-7', 'run')) });
    await view.setCard({ latestFavoriteEvent: removed('wf-7', 'run') });
    await view.setCard({ sheetOpen: false });
    expect(view.fly()).toBeNull();
    expect(view.cues()).toEqual([]);
  });
});

describe('opening a cue', () => {
  it('pauses the clip and reopens the saved entry with the current place', async () => {
    const favorite = raw('wf-1', 'look up', {
      context: { contextSentence: 'Look up the sky.', sourceSurface: 'lesson', movieKey: 'film-0', collectionId: 'col-0', clipId: 'clip-0', subtitleLineId: 'line-4' },
    });
    const view = setUp(page([favorite]), { collectionId: null });
    await view.advance(WATCH_FAVORITES_LOAD_DELAY_MS);
    const [cue] = view.hook.result.current.reEncounterCues;
    act(() => view.hook.result.current.onOpenReEncounterCue(cue));
    expect(view.options().pauseForTranslation).toHaveBeenCalledTimes(1);
    expect(card.value!.openEntry).toHaveBeenCalledWith(
      {
        displayText: 'look up',
        normalizedText: 'look up',
        entryType: 'word',
        sourceWordId: null,
        phoneticUk: '/uk/',
        phoneticUs: '/us/',
        primaryTranslation: 'look up 的意思',
        baseForm: null,
        senses: [{ pos: 'v.', defZh: '释义', defEn: null, usageNote: null }],
        examples: [],
        usageNote: null,
        cacheHit: true,
        source: 'dict',
      },
      {
        contextSentence: 'Look up the sky.',
        sourceSurface: 'watch',
        movieKey: 'film-1',
        collectionId: 'col-0',
        clipId: 'clip-1',
        subtitleLineId: 'line-4',
      },
      { favorited: true, favoriteId: 'wf-1' },
    );
    expect(card.value!.openLookup).not.toHaveBeenCalled();
  });

  it('looks the text up when the word has left the list', async () => {
    const view = setUp(page([]));
    act(() => view.hook.result.current.onOpenReEncounterCue(cueOf('wf-gone', 'look up')));
    expect(view.options().pauseForTranslation).toHaveBeenCalledTimes(1);
    expect(card.value!.openLookup).toHaveBeenCalledWith({
      selectedText: 'look up',
      contextSentence: null,
      sourceSurface: 'watch',
      ...HERE,
      subtitleLineId: null,
    });
    expect(card.value!.openEntry).not.toHaveBeenCalled();
  });
});
