/*
 * Exercises saving, reading, listing and removing line analyses by calling the dev API handler's
 * answer method directly. Each test builds its own server state with two members, so nothing saved
 * carries over. The route saves only an analysis the same member was charged for, so most tests
 * that save first stream one through the line-analysis route, take the cache key from its final
 * record and work by that key. The seeded case skips this and fills the store itself.
 */
import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { armDevFault } from '../faults.js';
import { LINE_ANALYSIS_ROUTE_PATH } from './line-analysis.js';
import { LINE_ANALYSIS_FAVORITES_ROUTE_PATH as PATH, devLineAnalysisFavoritesOf, seedDevLineAnalysisFavorites } from './line-analysis-favorites.js';

const TOKEN = 'analysis-favorites-token';
const OTHER = 'analysis-favorites-other';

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
  /** Has the member's analysis of a line written; answers its cache key. */
  const analyse = async (englishText: string, chineseText: string, token = TOKEN) => {
    // The client token ends in the text's length and the bearer token, so two lines analysed by
    // one member in a test need different lengths (here 20 and 9 characters). Equal lengths would
    // repeat the token for another line, which is refused with 409.
    const reply = await call(
      'POST',
      LINE_ANALYSIS_ROUTE_PATH,
      {
        movieKey: 'm',
        collectionId: 'c',
        clipId: 'k',
        subtitleLineId: 'l1',
        lineIndex: 1,
        englishText,
        chineseText,
        quality: 'default',
        stream: true,
        clientToken: `line-ai:default:l1:${englishText.length}-${token}`,
      },
      token,
    );
    // The final record is one line of JSON, so the match can stop at the line end. A refusal has
    // no such frame, and the parse below then throws.
    const done = /event: done\ndata: (.*)/.exec(String(reply.body))?.[1];
    const record = JSON.parse(done!) as { cache: { key: string }; analysisText: string };
    return { key: record.cache.key, text: record.analysisText };
  };
  return { api, call, analyse };
}

const keyQuery = (key: string) => `${PATH}?cacheKey=${encodeURIComponent(key)}`;

describe('saved line analyses route', () => {
  it.each([
    ['GET', keyQuery('k')],
    ['GET', PATH],
    ['POST', PATH],
    ['DELETE', keyQuery('k')],
  ])('%s %s needs a signed-in member, and refuses a token no longer signed in', async (method, url) => {
    const { call } = setUp();
    // The key k was never analysed or saved, so 401 shows that the member check answers before a
    // lookup could give null or 404.
    expect((await call(method, url, { cacheKey: 'k', sourceTitle: null }, null)).status).toBe(401);
    expect((await call(method, url, { cacheKey: 'k', sourceTitle: null }, 'signed-out-token')).status).toBe(401);
  });

  it("saves the member's own analysis of a key, reads and lists it newest first, and removes it", async () => {
    const { api, call, analyse } = setUp();
    const first = await analyse('Where are you going?', '你要去哪儿？');
    const second = await analyse("I'm home.", '我到家了。');
    expect((await call('GET', keyQuery(first.key))).body).toEqual({ favorite: null });

    const saved = await call('POST', PATH, { cacheKey: first.key, sourceTitle: ' City Lights ' });
    expect(saved.status).toBe(200);
    expect(saved.body.favorite).toMatchObject({
      cacheKey: first.key,
      englishText: 'Where are you going?',
      chineseText: '你要去哪儿？',
      analysisText: first.text,
      sourceTitle: 'City Lights',
    });
    // Saving again answers the same favourite.
    expect((await call('POST', PATH, { cacheKey: first.key, sourceTitle: null })).body.favorite.favoriteId).toBe(saved.body.favorite.favoriteId);
    // The list reverses the order of saving and does not compare createdAt, so two saves within
    // one millisecond still come out second before first.
    await call('POST', PATH, { cacheKey: second.key, sourceTitle: null });

    expect((await call('GET', keyQuery(first.key))).body.favorite.favoriteId).toBe(saved.body.favorite.favoriteId);
    expect((await call('GET', PATH)).body.items.map((item: { cacheKey: string }) => item.cacheKey)).toEqual([second.key, first.key]);
    // Another member sees none of it.
    expect((await call('GET', PATH, undefined, OTHER)).body.items).toEqual([]);
    expect((await call('GET', keyQuery(first.key), undefined, OTHER)).body.favorite).toBeNull();

    expect((await call('DELETE', keyQuery(first.key))).body).toEqual({ ok: true, removed: true });
    expect((await call('GET', keyQuery(first.key))).body.favorite).toBeNull();
    expect(devLineAnalysisFavoritesOf(api.state, DEV_MEMBER_SEED.id).map((entry) => entry.cacheKey)).toEqual([second.key]);
  });

  it("refuses a key the member never had analysed, even one another member has", async () => {
    const { call, analyse } = setUp();
    const theirs = await analyse('Home.', '回家。', OTHER);
    // The key is built from the quality and the English text alone, so both members would get the
    // same one for this line. The lookup goes by the member id in front of each stored token, and
    // finds none for this member.
    const reply = await call('POST', PATH, { cacheKey: theirs.key, sourceTitle: null });
    expect(reply.status).toBe(404);
    expect(reply.body.error).toMatch(/重新解析/);
  });

  it.each([
    ['a body that is not an object', []],
    ['no cache key', { sourceTitle: null }],
    ['a cache key that is not text', { cacheKey: 7 }],
    ['a title that is not text', { cacheKey: 'k', sourceTitle: 3 }],
    ['a title too long', { cacheKey: 'k', sourceTitle: 'x'.repeat(121) }],
  ])('refuses %s with 400 and a Chinese error', async (_, body) => {
    // The title is checked before the analysis is looked up, so the unknown key k gives 400 and
    // not 404; 121 characters is one past the limit.
    const { call } = setUp();
    const reply = await call('POST', PATH, body);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses a read or removal with an empty key, and plays armed faults', async () => {
    const { api, call } = setUp();
    // An empty cacheKey is a bad read, while leaving it out asks for the list. Removal has no list
    // form, so a missing key is refused.
    expect((await call('GET', `${PATH}?cacheKey=`)).status).toBe(400);
    expect((await call('DELETE', PATH)).status).toBe(400);
    armDevFault(api.state, PATH, { kind: 'code', code: 'UNAUTHORIZED', status: 401 });
    // One call uses the fault up, so the next reaches the handler.
    expect((await call('GET', PATH)).status).toBe(401);
    expect((await call('GET', PATH)).status).toBe(200);
  });

  it('lists seeded analyses newest first, each read and removed by its own key', async () => {
    const { api, call } = setUp();
    seedDevLineAnalysisFavorites(api.state, DEV_MEMBER_SEED.id, 3);
    const items = (await call('GET', PATH)).body.items as Array<{ cacheKey: string; createdAt: string; analysisText: string; englishText: string }>;
    expect(items).toHaveLength(3);
    // The three seeds are dated 3, 2 and 1 days back and stored oldest first, so the reply starts
    // with the one a day old. ISO strings in UTC have a fixed width here, so comparing them as
    // text compares the times.
    expect(items[0].createdAt > items[1].createdAt && items[1].createdAt > items[2].createdAt).toBe(true);
    expect(items[0].analysisText).toContain('快速理解');
    expect((await call('GET', keyQuery(items[1].cacheKey))).body.favorite.englishText).toBe(items[1].englishText);
    expect((await call('DELETE', keyQuery(items[1].cacheKey))).body).toEqual({ ok: true, removed: true });
    expect((await call('GET', PATH)).body.items.map((item: { cacheKey: string }) => item.cacheKey)).toEqual([items[0].cacheKey, items[2].cacheKey]);
  });
});
