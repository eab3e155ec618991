/*
 * Checks saving, looking up, listing and removing favourite words by calling the dev API handler
 * directly, with no network in between. Each case builds its own handler and state, so nothing
 * carries over and nothing needs closing. What a save did is confirmed through other ways in: the
 * translation look-up, the list, or the stored favourites themselves. The second group fills the
 * store by seeding and follows cursors from page to page, including the repeated word and the
 * failing page that the dev server can produce.
 */
import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { armDevFault } from '../faults.js';
import { TRANSLATION_LOOKUP_ROUTE_PATH, lookUpSeedEntry } from './translation-lookup.js';
import { WORD_FAVORITES_ROUTE_PATH, devWordFavoritesOf, failDevWordFavoritesPage } from './word-favorites.js';
import { DEV_FAVORITES_SWITCH_PATH, seedDevWordFavorites } from './favorites-seed.js';

/**
 * Signs in the seeded member, whose id is DEV_MEMBER_SEED.id; the seeding and the direct reads of
 * the state below use that id.
 */
const TOKEN = 'words-token';
const OTHER = 'words-other-token';

/**
 * Adds a second member beside the seeded one, so that a case can show that favourites stay apart.
 */
function setUp() {
  const api = createDevApiHandler({ memberToken: TOKEN });
  api.state.members.set('member-2', { ...DEV_MEMBER_SEED, id: 'member-2' });
  api.state.tokens.set(OTHER, 'member-2');
  const call = async (method: string, url: string, body?: unknown, token: string | null = TOKEN) => {
    // The handler gets its request ready-made: the header name must already be in lower case, and
    // readBody hands over the object itself, without a trip through JSON. A null token leaves the
    // header out and makes the caller a guest.
    const reply = await api.answer({ method, url, headers: token ? { authorization: `Bearer ${token}` } : {}, readBody: async () => body });
    // Replies are read field by field below; their shapes are what the test checks.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { status: reply.status, body: reply.body as Record<string, any> };
  };
  // Asks the look-up route instead of the favourites route, so it shows what a reader of the word
  // would see. It also works for a guest.
  const favoriteOf = async (selectedText: string, token: string | null = TOKEN) =>
    (await call('POST', TRANSLATION_LOOKUP_ROUTE_PATH, { selectedText, sourceSurface: 'lesson' }, token)).body.favorite;
  return { api, call, favoriteOf };
}

const CONTEXT = { contextSentence: 'Is this seat taken?', sourceSurface: 'lesson', movieKey: null, collectionId: null, clipId: 'c1', subtitleLineId: 'l1' };
/**
 * The entry comes from the seeded dictionary, so the phonetics and translations expected below
 * follow that seed and change with it.
 */
const saveSeat = () => ({ entry: lookUpSeedEntry('seat'), context: CONTEXT });

describe('word favourite routes', () => {
  it.each([
    ['GET', WORD_FAVORITES_ROUTE_PATH],
    ['POST', WORD_FAVORITES_ROUTE_PATH],
    ['DELETE', `${WORD_FAVORITES_ROUTE_PATH}/wf-1`],
  ])('%s %s needs a signed-in member', async (method, url) => {
    const { call } = setUp();
    // All three requests carry the same valid save, and wf-1 need not exist: the sign-in check
    // answers before either could matter.
    expect((await call(method, url, saveSeat(), null)).status).toBe(401);
  });

  it('saves a word once per member, which the look-up then answers as saved, and removes it', async () => {
    const { api, call, favoriteOf } = setUp();
    expect(await favoriteOf('seat')).toEqual({ favorited: false, favoriteId: null });
    const saved = await call('POST', WORD_FAVORITES_ROUTE_PATH, saveSeat());
    expect(saved.status).toBe(200);
    const favorite = saved.body.favorite;
    expect(favorite).toMatchObject({ displayText: 'seat', normalizedText: 'seat', phoneticUs: '/siːt/', primaryTranslation: '座位', context: CONTEXT });
    expect(favorite.definitionSnapshot.senses[0]).toMatchObject({ pos: 'n', defZh: '座位' });
    // Spaces and capitals do not matter to the match: ' Seat ' finds the favourite saved as
    // 'seat'.
    expect(await favoriteOf(' Seat ')).toEqual({ favorited: true, favoriteId: favorite.favoriteId });
    // Another member and a guest do not see it.
    expect(await favoriteOf('seat', OTHER)).toEqual({ favorited: false, favoriteId: null });
    expect(await favoriteOf('seat', null)).toEqual({ favorited: false, favoriteId: null });

    // Saved again, from another line: still one, under the same id.
    const again = await call('POST', WORD_FAVORITES_ROUTE_PATH, { entry: { ...lookUpSeedEntry('seat'), displayText: 'Seat' }, context: { ...CONTEXT, subtitleLineId: 'l2' } });
    // The display text and the subtitle line differ this time, but neither is part of what makes a
    // favourite the same one.
    expect(again.body.favorite.favoriteId).toBe(favorite.favoriteId);
    expect(devWordFavoritesOf(api.state, DEV_MEMBER_SEED.id)).toHaveLength(1);

    // Another member's remove of the id leaves it.
    expect((await call('DELETE', `${WORD_FAVORITES_ROUTE_PATH}/${favorite.favoriteId}`, undefined, OTHER)).status).toBe(200);
    expect(await favoriteOf('seat')).toMatchObject({ favorited: true });
    const removed = await call('DELETE', `${WORD_FAVORITES_ROUTE_PATH}/${encodeURIComponent(favorite.favoriteId)}`);
    expect(removed).toMatchObject({ status: 200, body: { ok: true, favoriteId: favorite.favoriteId } });
    expect(await favoriteOf('seat')).toEqual({ favorited: false, favoriteId: null });
    // A remove resent after its reply was lost still answers as removed.
    expect((await call('DELETE', `${WORD_FAVORITES_ROUTE_PATH}/${favorite.favoriteId}`)).status).toBe(200);
  });

  it('keeps one favourite when a save is resent after its reply was lost, and answers armed faults first', async () => {
    const { api, call } = setUp();
    // A drop lets the save run and then replaces its reply, so the word is already stored when the
    // 503 arrives.
    armDevFault(api.state, WORD_FAVORITES_ROUTE_PATH, { kind: 'drop', status: 503 });
    expect((await call('POST', WORD_FAVORITES_ROUTE_PATH, saveSeat())).status).toBe(503);
    const resent = await call('POST', WORD_FAVORITES_ROUTE_PATH, saveSeat());
    expect(resent.status).toBe(200);
    // One favourite, under the id the second reply gave: the resent save met the stored one and
    // added nothing.
    expect(devWordFavoritesOf(api.state, DEV_MEMBER_SEED.id).map((saved) => saved.favoriteId)).toEqual([resent.body.favorite.favoriteId]);

    // A refusal is not applied.
    const path = `${WORD_FAVORITES_ROUTE_PATH}/${resent.body.favorite.favoriteId}`;
    // Faults match the request path, so this one has to be armed on the path with the id in it,
    // not on the list's path.
    armDevFault(api.state, path, { kind: 'code', code: 'WORD_FAVORITE_UNAVAILABLE', status: 409 });
    expect((await call('DELETE', path)).status).toBe(409);
    expect(devWordFavoritesOf(api.state, DEV_MEMBER_SEED.id)).toHaveLength(1);
  });

  // Each row spoils one thing. The last two have a usable headword, so their refusal has to come
  // from the context. The overlong headword has 121 characters.
  it.each([
    ['no entry', { context: CONTEXT }],
    ['an entry without a headword', { entry: { displayText: '  ' }, context: CONTEXT }],
    ['an overlong headword', { entry: { displayText: 'a'.repeat(121) }, context: CONTEXT }],
    ['a context field that is no text', { entry: { displayText: 'seat' }, context: { clipId: 3 } }],
    ['a context that is a list', { entry: { displayText: 'seat' }, context: ['seat'] }],
  ])('refuses a save with %s', async (_name, body) => {
    const { call } = setUp();
    expect((await call('POST', WORD_FAVORITES_ROUTE_PATH, body)).status).toBe(400);
  });

  it('refuses a malformed id', async () => {
    const { call } = setUp();
    // The space is encoded to keep the URL valid, so it is the decoded id 'a b' that is refused.
    // An unknown but well-formed id gets a 200 instead.
    expect((await call('DELETE', `${WORD_FAVORITES_ROUTE_PATH}/${encodeURIComponent('a b')}`)).status).toBe(400);
  });

  // The rows 0 and 201 sit just outside the accepted range, as 200 itself is used throughout the
  // list cases. The store is empty here, so no reply has handed out the cursor 400.
  it.each([
    ['a limit of 0', '?limit=0'],
    ['a limit past 200', '?limit=201'],
    ['a limit that is no number', '?limit=many'],
    ['a cursor it never gave', '?cursor=400'],
  ])('refuses a list read with %s', async (_name, query) => {
    const { call } = setUp();
    expect((await call('GET', `${WORD_FAVORITES_ROUTE_PATH}${query}`)).status).toBe(400);
  });
});

describe('listing saved words', () => {
  /** Reads page after page of `limit` as the favourites page does, until no cursor comes. */
  async function readAll(call: ReturnType<typeof setUp>['call'], limit = 200) {
    const pages: Array<{ status: number; ids: string[]; nextCursor: unknown }> = [];
    // An empty cursor asks for the first page.
    let cursor = '';
    // Bounds the loop in case the cursors never end. The largest list here needs 3 pages; a case
    // with more than 10 would be cut short without notice.
    for (let guard = 0; guard < 10; guard += 1) {
      const reply = await call('GET', `${WORD_FAVORITES_ROUTE_PATH}?limit=${limit}&cursor=${encodeURIComponent(cursor)}`);
      const ids = reply.status === 200 ? reply.body.items.map((item: { favoriteId: string }) => item.favoriteId) : [];
      // Recorded before the loop can stop, so a failed page appears in the result with its status
      // and no ids.
      pages.push({ status: reply.status, ids, nextCursor: reply.body.nextCursor });
      if (reply.status !== 200 || typeof reply.body.nextCursor !== 'string') break;
      cursor = reply.body.nextCursor;
    }
    return pages;
  }

  it('lists a saved word newest first with its snapshot and context, on one last page', async () => {
    const { call } = setUp();
    await call('POST', WORD_FAVORITES_ROUTE_PATH, saveSeat());
    // Sets the two saves a few milliseconds apart, so that newest first does not depend on how
    // equal times are ordered.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await call('POST', WORD_FAVORITES_ROUTE_PATH, { entry: lookUpSeedEntry('keep an eye on'), context: CONTEXT });
    const reply = await call('GET', `${WORD_FAVORITES_ROUTE_PATH}?limit=200&cursor=`);
    expect(reply.status).toBe(200);
    expect(reply.body.nextCursor).toBeNull();
    expect(reply.body.items.map((item: { displayText: string }) => item.displayText)).toEqual(['keep an eye on', 'seat']);
    // Arrays in toMatchObject must agree in length, so this also says that 'seat' has exactly two
    // senses. Fields left out of the objects are not checked.
    expect(reply.body.items[1]).toMatchObject({
      normalizedText: 'seat',
      entryType: 'word',
      phoneticUk: '/siːt/',
      primaryTranslation: '座位',
      definitionSnapshot: { senses: [{ pos: 'n', defZh: '座位' }, { pos: 'v' }], cacheHit: false, source: 'dev-dictionary' },
      context: CONTEXT,
    });
    expect(Number.isNaN(Date.parse(reply.body.items[1].updatedAt))).toBe(false);
    // Another member lists none of them.
    expect((await call('GET', WORD_FAVORITES_ROUTE_PATH, undefined, OTHER)).body).toEqual({ items: [], nextCursor: null });
  });

  // With 450 words by 200 the pages add up to 200 + 200 + 51 = 451, one more than the words,
  // because one is listed twice. 400 words end after two full pages with no empty third one, 120
  // by 50 repeats nothing, and an empty list is still one page.
  it.each([
    // Seeded, limit, the page sizes, the words listed once.
    [450, 200, [200, 200, 51], 450],
    [400, 200, [200, 200], 400],
    [120, 50, [50, 50, 20], 120],
    [0, 200, [0], 0],
  ])('pages %i seeded words by %i: pages of %j, %i words once', async (seeded, limit, sizes, distinct) => {
    const { api, call } = setUp();
    seedDevWordFavorites(api.state, DEV_MEMBER_SEED.id, seeded);
    const pages = await readAll(call, limit);
    expect(pages.map((page) => page.ids.length)).toEqual(sizes);
    expect(pages.at(-1)!.nextCursor).toBeNull();
    // Ids are gathered in a set, so a repeated word counts once: 451 listed ids give 450.
    expect(new Set(pages.flatMap((page) => page.ids)).size).toBe(distinct);
  });

  it('gives 450 seeded words with the last word of page 2 again at the head of page 3, newest first', async () => {
    const { api, call } = setUp();
    const seeded = seedDevWordFavorites(api.state, DEV_MEMBER_SEED.id, 450);
    const [first, second, third] = await readAll(call);
    expect(third.ids[0]).toBe(second.ids.at(-1));
    // The first two pages share no word, so the repeat lies at the start of page 3 alone.
    expect(new Set([...first.ids, ...second.ids]).size).toBe(400);
    // Newest first: the seeding's first word is the newest.
    expect(first.ids[0]).toBe(seeded[0].favoriteId);
    const items = (await call('GET', `${WORD_FAVORITES_ROUTE_PATH}?limit=200`)).body.items as Array<{ updatedAt: string; entryType: string }>;
    // The times are compared as text, which orders them correctly only while all stamps have the
    // same fixed format. Equal neighbours are allowed.
    expect(items.every((item, index) => index === 0 || items[index - 1].updatedAt >= item.updatedAt)).toBe(true);
    expect(new Set(items.map((item) => item.entryType))).toEqual(new Set(['word', 'phrase']));
  });

  it('fails only the third page while its switch is on, and lists it again once it is off', async () => {
    const { api, call } = setUp();
    seedDevWordFavorites(api.state, DEV_MEMBER_SEED.id, 450);
    // The switch belongs to one member and stays on until it is set to null, unlike an armed
    // fault, which one request uses up.
    failDevWordFavoritesPage(api.state, DEV_MEMBER_SEED.id, 3);
    const failed = await readAll(call);
    expect(failed.map((page) => [page.status, page.ids.length])).toEqual([[200, 200], [200, 200], [502, 0]]);
    // A bare failure: the page writes its own words.
    expect((await call('GET', `${WORD_FAVORITES_ROUTE_PATH}?limit=200&cursor=${failed[1].nextCursor}`)).body.error).toBeUndefined();
    failDevWordFavoritesPage(api.state, DEV_MEMBER_SEED.id, null);
    expect((await readAll(call)).map((page) => page.status)).toEqual([200, 200, 200]);
  });

  it.each([
    ['a refusal', { kind: 'code', code: 'WORD_FAVORITES_UNAVAILABLE', status: 409 } as const, 409],
    ['a lost reply', { kind: 'drop', status: 503 } as const, 503],
  ])('answers %s armed on the list', async (_name, fault, status) => {
    const { api, call } = setUp();
    seedDevWordFavorites(api.state, DEV_MEMBER_SEED.id, 10);
    // Armed on the path without its query. The first read spends the fault, and the second shows
    // the list whole again.
    armDevFault(api.state, WORD_FAVORITES_ROUTE_PATH, fault);
    expect((await call('GET', `${WORD_FAVORITES_ROUTE_PATH}?limit=200`)).status).toBe(status);
    expect((await call('GET', `${WORD_FAVORITES_ROUTE_PATH}?limit=200`)).body.items).toHaveLength(10);
  });

  it('seeds each kind of favourite and the third-page switch through the dev switch, and refuses bad counts', async () => {
    const { call } = setUp();
    // One request sets up all three kinds of favourite and the failing page; 450 words at 200 a
    // page are enough for a third page to exist.
    expect((await call('POST', DEV_FAVORITES_SWITCH_PATH, { words: 450, lines: 300, analyses: 4, failWordPage: 3 })).status).toBe(200);
    expect((await readAll(call)).map((page) => page.status)).toEqual([200, 200, 502]);
    expect((await call('GET', '/api/v5/line-favorite-groups')).body.totalCount).toBe(300);
    expect((await call('GET', '/api/v5/watch/line-analysis/favorites')).body.items).toHaveLength(4);
    // Only the switch is named, so the seeded words stay: the next read still has three pages, now
    // all answered.
    expect((await call('POST', DEV_FAVORITES_SWITCH_PATH, { failWordPage: null })).status).toBe(200);
    expect((await readAll(call)).map((page) => page.status)).toEqual([200, 200, 200]);
    // Covers a negative count, one too large, a fraction and a page 0. The value 2 for lines is
    // refused although it is a small whole number, while 300 is accepted above.
    for (const body of [{ words: -1 }, { words: 9999 }, { lines: 2 }, { analyses: 1.5 }, { failWordPage: 0 }]) {
      // The body is passed as the message, so a failure in the loop says which one was at fault.
      expect((await call('POST', DEV_FAVORITES_SWITCH_PATH, body)).status, JSON.stringify(body)).toBe(400);
    }
    expect((await call('POST', DEV_FAVORITES_SWITCH_PATH, { words: 3 }, null)).status).toBe(401);
  });
});
