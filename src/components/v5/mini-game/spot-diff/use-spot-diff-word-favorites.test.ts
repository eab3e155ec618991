/*
 * Runs the word-favourites hook against scripted API replies and the environment's localStorage. A
 * test sets up any local list first, then mounts the hook on one shared scene, which starts the
 * load, and may then toggle stickers. The outcome is read from the hook's result, the requests the
 * fake API recorded and what is left in the local list. Together the cases fix how listed
 * favourites are matched to stickers, how locally kept words are handed to the server, and how
 * toggles behave on success, refusal and failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/preact';
import { deferred, settle, stubFakeApi, type FakeRoute, type FakeRoutes } from '@test-kit';
import type { SpotDiffScene, SpotDiffSticker } from './spot-diff-types';
import { SPOT_DIFF_COLLECTED_WORDS_KEY, useSpotDiffWordFavorites } from './use-spot-diff-word-favorites';

/**
 * Route keys pair a method with a path. The `:id` segment is captured, and the removal tests read
 * it back as `request.params.id`.
 */
const LIST = 'GET /api/v5/word-favorites';
const ADD = 'POST /api/v5/word-favorites';
const REMOVE = 'DELETE /api/v5/word-favorites/:id';

const sticker = (id: string, word: string): SpotDiffSticker => ({ id, word, meaningZh: `${word} 的意思`, posX: 30, posY: 40, widthPct: 18 });
const CUP = sticker('s-cup', 'Cup');
const LAMP = sticker('s-lamp', 'Lamp');
/**
 * Two words, so the inner space has to survive matching; `SPACES` below is a non-empty string that
 * trims to nothing.
 */
const ICE_CREAM = sticker('s-ice', 'ice cream');
const SPACES = sticker('s-blank', '   ');

/**
 * The id matters beyond the fixture: adds are expected to carry it as `clipId`, with the sticker's
 * id as `subtitleLineId`.
 */
const scene: SpotDiffScene = {
  id: 'spot-diff-g0001',
  order: 1,
  title: '厨房',
  subtitle: '',
  theme: '',
  status: 'unlocked',
  starCount: 0,
  baseImageUrl: '/a.png',
  diffImageUrl: '/b.png',
  stickers: [CUP, LAMP, ICE_CREAM, SPACES],
  targetCount: 3,
  timeLimitSec: 60,
};

const listed = (...items: { favoriteId: string; normalizedText: string; displayText: string }[]): FakeRoute => ({ body: { items, nextCursor: null } });
/**
 * Builds the id from the word sent, so `lamp` comes back as `wf-lamp`. An expectation can thus
 * tell a favourite added in the test from a listed one, whose id starts with `f`.
 */
const saved = (request: { body: unknown }) => {
  const entry = (request.body as { entry: { normalizedText: string } }).entry;
  return { body: { favorite: { favoriteId: `wf-${entry.normalizedText}`, normalizedText: entry.normalizedText } } };
};

function storeLocalList(list: Record<string, unknown>) {
  localStorage.setItem(SPOT_DIFF_COLLECTED_WORDS_KEY, JSON.stringify(list));
}
/**
 * Gives null when the key is absent, which keeps a deleted list distinct from an empty one.
 */
const localList = () => JSON.parse(localStorage.getItem(SPOT_DIFF_COLLECTED_WORDS_KEY) ?? 'null') as Record<string, unknown> | null;

/**
 * The routes are stubbed before rendering because the hook requests the list on mount. With a
 * deferred list reply this returns while the load is still open, which the last test depends on.
 */
async function mount(routes: FakeRoutes) {
  const { api } = stubFakeApi(routes);
  const hook = renderHook(() => useSpotDiffWordFavorites(scene));
  await settle();
  return { api, hook, result: hook.result };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('useSpotDiffWordFavorites: loading', () => {
  // A 401 on the list is what makes the user a guest. `zebra` has no sticker in the scene, so it
  // is missing from `collected` but must stay in the stored list.
  it('shows a guest the words of the local list as collected; un-collecting shrinks the list, collecting keeps nothing', async () => {
    storeLocalList({ Cup: { word: 'Cup', meaningZh: '杯子', phonetic: '' }, zebra: { word: 'zebra', meaningZh: '斑马', phonetic: '' } });
    const { api, result } = await mount({ [LIST]: { status: 401 }, [ADD]: { status: 401 } });
    expect(result.current.collected).toEqual({ Cup: { favoriteId: 'local:Cup', normalizedText: 'cup' } });
    expect(result.current.isCollected(CUP)).toBe(true);

    // The `local:` favourite has no server record, so removing it edits the stored list and sends
    // no DELETE.
    await act(() => result.current.toggleCollect(CUP));
    expect(result.current.isCollected(CUP)).toBe(false);
    expect(localList()).toEqual({ zebra: { word: 'zebra', meaningZh: '斑马', phonetic: '' } });
    expect(api.calls(REMOVE)).toHaveLength(0);

    // Collecting does ask the server once; after its 401 the word is not written to the local list
    // as a fallback.
    await act(() => result.current.toggleCollect(LAMP));
    expect(result.current.notice).toBe('登录后才能收藏');
    expect(result.current.isCollected(LAMP)).toBe(false);
    expect(api.calls(ADD)).toHaveLength(1);
    expect(localList()).toEqual({ zebra: { word: 'zebra', meaningZh: '斑马', phonetic: '' } });
  });

  // The first reply is an HTTP error, the second makes the request itself reject. Both must end in
  // the same notice and, unlike a 401, say nothing about being a guest.
  it.each([
    ['a refused list', { status: 502, body: { code: 'UPSTREAM_UNAVAILABLE' } } as FakeRoute],
    ['a failed request', new TypeError('Failed to fetch') as FakeRoute],
  ])('tells of %s and collects nothing', async (_name, reply) => {
    storeLocalList({ zebra: { word: 'zebra' } });
    const { api, result } = await mount({ [LIST]: reply });
    expect(result.current.notice).toBe('收藏同步失败，请稍后重试');
    expect(result.current.collected).toEqual({});
    expect(api.calls(ADD)).toHaveLength(0);
    expect(localList()).toEqual({ zebra: { word: 'zebra' } });
  });

  // ` CUP ` matches only once trimmed and lower-cased, and `lamps` only through its display text.
  // `f-later` also fits Cup, but the earlier item wins. Entries are keyed by the sticker's word
  // and keep `normalizedText` exactly as received.
  it('matches listed favourites by normalised text, display text or the plain word', async () => {
    const { result } = await mount({
      [LIST]: listed(
        { favoriteId: 'f-cup', normalizedText: ' CUP ', displayText: 'whatever' },
        { favoriteId: 'f-lamp', normalizedText: 'lamps', displayText: ' Lamp ' },
        { favoriteId: 'f-ice', normalizedText: 'ice cream', displayText: 'Ice Cream' },
        { favoriteId: 'f-later', normalizedText: 'cup', displayText: 'cup' },
      ),
    });
    expect(result.current.collected).toEqual({
      Cup: { favoriteId: 'f-cup', normalizedText: ' CUP ' },
      Lamp: { favoriteId: 'f-lamp', normalizedText: 'lamps' },
      'ice cream': { favoriteId: 'f-ice', normalizedText: 'ice cream' },
    });
    expect(result.current.notice).toBe('');
  });

  // Of four stored words, `cup` is already listed and is dropped without a request. The other
  // three are sent in stored order; `lamp` and `zebra` are taken and leave the list, so only
  // `refused` remains.
  it('hands the local list over: skips collected words, adds the rest, keeps only what the server refused', async () => {
    storeLocalList({
      cup: { word: 'cup', meaningZh: '杯子', phonetic: '' },
      lamp: { word: 'lamp', meaningZh: '灯', phonetic: '' },
      zebra: { word: 'zebra', meaningZh: '斑马', phonetic: '/ˈziːbrə/' },
      refused: { word: 'refused', meaningZh: '拒绝', phonetic: '' },
    });
    const { api, result } = await mount({
      [LIST]: listed({ favoriteId: 'f-cup', normalizedText: 'cup', displayText: 'Cup' }),
      [ADD]: (request) =>
        (request.body as { entry: { normalizedText: string } }).entry.normalizedText === 'refused'
          ? { status: 409, body: { error: '最多收藏 2000 个单词' } }
          : saved(request),
    });
    await waitFor(() => expect(localList()).toEqual({ refused: { word: 'refused', meaningZh: '拒绝', phonetic: '' } }));
    const sent = api.calls(ADD).map((request) => request.body as { entry: Record<string, unknown>; context: Record<string, unknown> });
    expect(sent.map((body) => body.entry.normalizedText)).toEqual(['lamp', 'zebra', 'refused']);
    // The scene's own sticker goes as itself; a word of no sticker here goes as a stand-in.
    expect(sent[0].context.subtitleLineId).toBe('s-lamp');
    expect(sent[1].entry).toMatchObject({ displayText: 'zebra', primaryTranslation: '斑马', phoneticUs: '/ˈziːbrə/' });
    expect(sent[1].context).toMatchObject({ subtitleLineId: 'local-zebra', clipId: 'spot-diff-g0001' });
    // `zebra` was saved too, but no sticker here bears it, so it does not appear. The 409 also
    // stays silent: a refused hand-over raises no notice.
    expect(result.current.collected).toEqual({
      Cup: { favoriteId: 'f-cup', normalizedText: 'cup' },
      Lamp: { favoriteId: 'wf-lamp', normalizedText: 'lamp' },
    });
    expect(result.current.notice).toBe('');
  });

  // Checks the raw item, since the key itself must go rather than be left holding an empty object.
  it('deletes the list once every entry was taken', async () => {
    storeLocalList({ lamp: { word: 'lamp' }, zebra: { word: 'zebra' } });
    const { api } = await mount({ [LIST]: listed(), [ADD]: saved });
    await waitFor(() => expect(api.calls(ADD)).toHaveLength(2));
    await settle();
    expect(localStorage.getItem(SPOT_DIFF_COLLECTED_WORDS_KEY)).toBeNull();
  });

  // `failAt` counts adds from 0. At 0, `lamp` fails and `zebra` stays although its add would have
  // succeeded, so the hand-over must stop at the first failed request. At 1, `lamp` has already
  // been taken and must be gone from the list, or it would be sent again.
  it.each([
    ['on the first add', 0, { lamp: { word: 'lamp' }, zebra: { word: 'zebra' } }],
    ['after one add was taken', 1, { zebra: { word: 'zebra' } }],
  ])('keeps the list when a hand-over fails %s', async (_name, failAt, left) => {
    storeLocalList({ lamp: { word: 'lamp' }, zebra: { word: 'zebra' } });
    let adds = 0;
    const { result } = await mount({
      [LIST]: listed(),
      [ADD]: (request) => (adds++ === failAt ? new TypeError('Failed to fetch') : saved(request)),
    });
    await waitFor(() => expect(result.current.notice).toBe('收藏同步失败，请稍后重试'));
    expect(localList()).toEqual(left);
    expect(result.current.isCollected(LAMP)).toBe(failAt > 0);
  });
});

describe('useSpotDiffWordFavorites: toggling', () => {
  // The last column says whether Cup is still collected: any failed removal must leave it so.
  it.each([
    ['a guest', { status: 401 }, '登录后才能取消收藏', true],
    ['a refusal with its text', { status: 500, body: { error: '服务器忙，请稍后' } }, '服务器忙，请稍后', true],
    ['a refusal without text', { status: 500 }, '取消收藏失败', true],
    ['success', { body: { ok: true } }, '', false],
  ] as [string, FakeRoute, string, boolean][])('removes a server favourite: %s', async (_name, reply, notice, stillCollected) => {
    // The slash in the id shows that it is encoded into a single path segment, `f%2F1`; unencoded
    // it would split the path in two.
    const { api, result } = await mount({ [LIST]: listed({ favoriteId: 'f/1', normalizedText: 'cup', displayText: 'cup' }), [REMOVE]: reply });
    await act(() => result.current.toggleCollect(CUP));
    expect(api.calls(REMOVE).map((request) => request.params.id)).toEqual(['f/1']);
    expect(api.requests.at(-1)?.path).toBe('/api/v5/word-favorites/f%2F1');
    expect(result.current.notice).toBe(notice);
    expect(result.current.isCollected(CUP)).toBe(stillCollected);
  });

  // A successful status is not enough: without a `favorite` in the body there is no id to keep, so
  // the add counts as failed. `busyWord` must clear after each of these outcomes, not just
  // success.
  it.each([
    ['a guest', { status: 401 }, '登录后才能收藏', null],
    ['a refusal with its text', { status: 409, body: { error: '最多收藏 2000 个单词' } }, '最多收藏 2000 个单词', null],
    ['a reply without favourite', { body: { ok: true } }, '收藏保存失败', null],
    ['a failed request', new TypeError('Failed to fetch'), '收藏失败，请稍后再试', null],
    ['success', { body: { favorite: { favoriteId: 'wf-9', normalizedText: 'lamp' } } }, '', { favoriteId: 'wf-9', normalizedText: 'lamp' }],
  ] as [string, FakeRoute, string, unknown][])('adds a word: %s', async (_name, reply, notice, collected) => {
    const { api, result } = await mount({ [LIST]: listed(), [ADD]: reply });
    await act(() => result.current.toggleCollect(LAMP));
    expect(api.calls(ADD)).toHaveLength(1);
    expect(result.current.notice).toBe(notice);
    expect(result.current.collected.Lamp ?? null).toEqual(collected);
    expect(result.current.busyWord).toBeNull();
  });

  it('cannot collect a word of spaces', async () => {
    const { api, result } = await mount({ [LIST]: listed() });
    await act(() => result.current.toggleCollect(SPACES));
    expect(result.current.notice).toBe('这个词还不能收藏');
    expect(api.calls(ADD)).toHaveLength(0);
  });

  // Both taps fall in one `act`, before a re-render, so the second call comes from the same render
  // as the first. A guard that looked only at the rendered `busyWord` would still see null and
  // send twice.
  it('sends one request for two quick taps, marking the word busy while it runs', async () => {
    const reply = deferred<{ body: unknown }>();
    const { api, result } = await mount({ [LIST]: listed(), [ADD]: () => reply.promise });
    let first!: Promise<void>;
    act(() => {
      first = result.current.toggleCollect(LAMP);
      void result.current.toggleCollect(LAMP);
    });
    await settle();
    expect(api.calls(ADD)).toHaveLength(1);
    expect(result.current.busyWord).toBe('Lamp');
    // Awaiting the first toggle inside `act` lets the updates that follow the reply be applied
    // before the checks.
    await act(async () => {
      reply.resolve({ body: { favorite: { favoriteId: 'wf-1', normalizedText: 'lamp' } } });
      await first;
    });
    expect(result.current.busyWord).toBeNull();
    expect(result.current.isCollected(LAMP)).toBe(true);
    expect(api.calls(ADD)).toHaveLength(1);
  });

  // The late list knows only Cup. It has to be merged with what was collected meanwhile; replacing
  // the state with it would lose Lamp.
  it('keeps a word collected while the load ran when the older list arrives after it', async () => {
    const list = deferred<{ body: unknown }>();
    const { result } = await mount({ [LIST]: () => list.promise, [ADD]: saved });
    await act(() => result.current.toggleCollect(LAMP));
    expect(result.current.isCollected(LAMP)).toBe(true);
    list.resolve({ body: { items: [{ favoriteId: 'f-cup', normalizedText: 'cup', displayText: 'cup' }], nextCursor: null } });
    await settle();
    expect(result.current.collected).toEqual({ Cup: { favoriteId: 'f-cup', normalizedText: 'cup' }, Lamp: { favoriteId: 'wf-lamp', normalizedText: 'lamp' } });
  });
});
