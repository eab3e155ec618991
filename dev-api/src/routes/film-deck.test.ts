/*
 * Asks for a long deck of a given size, then reads the map and the gate's cards back over HTTP as
 * the film member, to check that the reply agrees with what that member is served. All cases share
 * one server and one member, so the reset before each is what keeps them independent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_FILM_MEMBER_TOKEN } from '../seed.js';
import { DEV_FILM_MAP_VARIANT_ID, DEV_LONG_FILM_GATES, DEV_LONG_FILM_MAP_VARIANT_ID } from '../seed-film.js';
import { DEV_FILM_MEMBER_RESET_ROUTE_PATH } from './film-member.js';
import { DEV_FILM_MEMBER_LONG_DECK_ROUTE_PATH } from './film-deck.js';

let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'seeded-token' });
});
afterAll(() => api.close());
beforeEach(async () => {
  await call(DEV_FILM_MEMBER_RESET_ROUTE_PATH, {});
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = any;

/**
 * The body alone picks the method: left out it means GET, while an empty object is still a POST.
 */
async function call(path: string, body?: unknown): Promise<{ status: number; body: Reply }> {
  const res = await fetch(`${api.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${DEV_FILM_MEMBER_TOKEN}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

const currentMap = async () => (await call('/api/v5/maps/current/window?source=movie&before=8&after=11')).body.currentMap;

describe('the film member\u2019s long deck', () => {
  // The first row sends no `cards` and so gets the route's default, its maximum of 6.
  it.each([
    [undefined, 6],
    [3, 3],
    [4, 4],
  ])('makes the long cut\u2019s gate with %s cards current, its cards over three lines on their own clips', async (cards, count) => {
    const { status, body } = await call(DEV_FILM_MEMBER_LONG_DECK_ROUTE_PATH, cards === undefined ? {} : { cards });
    expect(status).toBe(200);
    expect(body).toMatchObject({ ok: true, mapVariantId: DEV_LONG_FILM_MAP_VARIANT_ID, cards: count });
    const map = await currentMap();
    expect(map).toMatchObject({ mapVariantId: DEV_LONG_FILM_MAP_VARIANT_ID, progress: { currentGateId: body.currentGateId } });
    // Every gate before it sealed.
    expect(map.progress.completedGateCount).toBe(DEV_LONG_FILM_GATES.findIndex((gate) => gate.id === body.currentGateId));

    const items: Reply[] = (await call(`/api/v5/gate-items?gateId=${body.currentGateId}`)).body.items;
    expect(items).toHaveLength(count);
    expect(new Set(items.map((item) => item.id)).size).toBe(count);
    expect(items.every((item) => item.type === 'CLOZE_MCQ_3' && item.options.some((option: Reply) => option.text === item.correctAnswer))).toBe(true);
    // Two cards to a line, each line on its clip.
    expect(new Set(items.map((item) => item.videoId)).size).toBe(Math.ceil(count / 2));
    // Rounded up for an odd deck: 6 cards need 3 clips, 4 need 2, and 3 also need 2, the second
    // line then giving one card.
    expect(new Set(items.map((item) => item.mediaUrl)).size).toBe(Math.ceil(count / 2));
  });

  it('puts the film member back on the film map on reset', async () => {
    // Moves the member off the film map first; the reset before each case has already put them
    // there, so without this step the check would prove nothing.
    await call(DEV_FILM_MEMBER_LONG_DECK_ROUTE_PATH, {});
    await call(DEV_FILM_MEMBER_RESET_ROUTE_PATH, {});
    expect((await currentMap()).mapVariantId).toBe(DEV_FILM_MAP_VARIANT_ID);
  });

  // 2 and 7 lie just outside the range, 3.5 is inside it but not whole, and '4' shows that a
  // numeric string is not converted.
  it.each([2, 7, 3.5, '4'])('refuses %j cards', async (cards) => {
    const { status, body } = await call(DEV_FILM_MEMBER_LONG_DECK_ROUTE_PATH, { cards });
    expect(status).toBe(400);
    expect(body).toMatchObject({ ok: false, code: 'BAD_REQUEST', error: 'cards must be 3 to 6' });
  });
});
