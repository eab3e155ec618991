import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { armDevFault } from '../faults.js';
import { TRANSLATION_LOOKUP_ROUTE_PATH, lookUpSeedEntry } from './translation-lookup.js';
import { WORD_FAVORITES_ROUTE_PATH, devWordFavoritesOf } from './word-favorites.js';

const TOKEN = 'words-token';
const OTHER = 'words-other-token';

function setUp() {
  const api = createDevApiHandler({ memberToken: TOKEN });
  api.state.members.set('member-2', { ...DEV_MEMBER_SEED, id: 'member-2' });
  api.state.tokens.set(OTHER, 'member-2');
  const call = async (method: string, url: string, body?: unknown, token: string | null = TOKEN) => {
    const reply = await api.answer({ method, url, headers: token ? { authorization: `Bearer ${token}` } : {}, readBody: async () => body });
    // Replies are read field by field below; their shapes are what the test checks.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { status: reply.status, body: reply.body as Record<string, any> };
  };
  const favoriteOf = async (selectedText: string, token: string | null = TOKEN) =>
    (await call('POST', TRANSLATION_LOOKUP_ROUTE_PATH, { selectedText, sourceSurface: 'lesson' }, token)).body.favorite;
  return { api, call, favoriteOf };
}

const CONTEXT = { contextSentence: 'Is this seat taken?', sourceSurface: 'lesson', movieKey: null, collectionId: null, clipId: 'c1', subtitleLineId: 'l1' };
const saveSeat = () => ({ entry: lookUpSeedEntry('seat'), context: CONTEXT });

describe('word favourite routes', () => {
  it.each([
    ['POST', WORD_FAVORITES_ROUTE_PATH],
    ['DELETE', `${WORD_FAVORITES_ROUTE_PATH}/wf-1`],
  ])('%s %s needs a signed-in member', async (method, url) => {
    const { call } = setUp();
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
    expect(await favoriteOf(' Seat ')).toEqual({ favorited: true, favoriteId: favorite.favoriteId });
    // Another member and a guest do not see it.
    expect(await favoriteOf('seat', OTHER)).toEqual({ favorited: false, favoriteId: null });
    expect(await favoriteOf('seat', null)).toEqual({ favorited: false, favoriteId: null });

    // Saved again, from another line: still one, under the same id.
    const again = await call('POST', WORD_FAVORITES_ROUTE_PATH, { entry: { ...lookUpSeedEntry('seat'), displayText: 'Seat' }, context: { ...CONTEXT, subtitleLineId: 'l2' } });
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
    armDevFault(api.state, WORD_FAVORITES_ROUTE_PATH, { kind: 'drop', status: 503 });
    expect((await call('POST', WORD_FAVORITES_ROUTE_PATH, saveSeat())).status).toBe(503);
    const resent = await call('POST', WORD_FAVORITES_ROUTE_PATH, saveSeat());
    expect(resent.status).toBe(200);
    expect(devWordFavoritesOf(api.state, DEV_MEMBER_SEED.id).map((saved) => saved.favoriteId)).toEqual([resent.body.favorite.favoriteId]);

    // A refusal is not applied.
    const path = `${WORD_FAVORITES_ROUTE_PATH}/${resent.body.favorite.favoriteId}`;
    armDevFault(api.state, path, { kind: 'code', code: 'WORD_FAVORITE_UNAVAILABLE', status: 409 });
    expect((await call('DELETE', path)).status).toBe(409);
    expect(devWordFavoritesOf(api.state, DEV_MEMBER_SEED.id)).toHaveLength(1);
  });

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
    expect((await call('DELETE', `${WORD_FAVORITES_ROUTE_PATH}/${encodeURIComponent('a b')}`)).status).toBe(400);
  });
});
