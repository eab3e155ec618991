/*
 * Sets the film member's quest day through the dev route, then looks at the result through the
 * ordinary quest board and claim routes. The server is shared and nothing is reset between cases;
 * they hold because each post starts the day again, replacing what the one before it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_FILM_MEMBER_SEED, DEV_FILM_MEMBER_TOKEN } from '../seed.js';
import { DEV_FILM_MAP_VARIANT_ID, DEV_FILM_SEALED_GATE_IDS } from '../seed-film.js';
import { setDevMapProgress } from './map-window.js';
import { gemWalletOf } from './gems.js';
import { DAILY_QUESTS_ROUTE_PATH, DAILY_QUEST_CLAIM_ROUTE_PATH, DEV_MARKUP_QUEST_TITLE } from './daily-quests.js';
import { DEV_FILM_MEMBER_QUESTS_ROUTE_PATH } from './film-member-quests.js';

interface Quest {
  slot: number;
  progress: number;
  goal: number;
  status: string;
}

let api: DevApi;
beforeAll(async () => {
  api = await startDevApi({ memberToken: 'seeded-token' });
});
afterAll(() => api.close());

/**
 * The dev route is called without a token, as it concerns one fixed member; a claim needs the
 * token to say who is claiming.
 */
const post = async (path: string, body: unknown, token?: string) => {
  const res = await fetch(`${api.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
const rows = async () => {
  const res = await fetch(`${api.url}${DAILY_QUESTS_ROUTE_PATH}`, { headers: { Authorization: `Bearer ${DEV_FILM_MEMBER_TOKEN}` } });
  const { board } = (await res.json()) as { board: { quests: Quest[]; wrapUp: Quest } };
  // The wrap-up chest is added last and appears in the expected rows as slot 4.
  return [...board.quests, board.wrapUp].map((quest) => [quest.slot, quest.status]);
};

describe('the film member daily quests route', () => {
  // Order matters here: the last row follows one with slots 1 to 3 claimed and still expects 2 and
  // 3 in progress, so leftovers from an earlier post would fail it. The chest turns claimable only
  // in the row where all three quests are claimed.
  it.each([
    ['nothing', {}, [[1, 'in_progress'], [2, 'in_progress'], [3, 'in_progress'], [4, 'in_progress']]],
    ['slot 1 met: a claim waits', { met: [1] }, [[1, 'claimable'], [2, 'in_progress'], [3, 'in_progress'], [4, 'in_progress']]],
    ['every quest claimed: the chest opens', { claimed: [1, 2, 3] }, [[1, 'claimed'], [2, 'claimed'], [3, 'claimed'], [4, 'claimable']]],
    ['slot 1 claimed: nothing to claim', { claimed: [1] }, [[1, 'claimed'], [2, 'in_progress'], [3, 'in_progress'], [4, 'in_progress']]],
  ])('%s', async (_name, body, expected) => {
    expect((await post(DEV_FILM_MEMBER_QUESTS_ROUTE_PATH, body)).status).toBe(200);
    expect(await rows()).toEqual(expected);
  });

  it('starts the day afresh: gates sealed before do not count, a met quest is claimed once into the wallet', async () => {
    // Written before the post, so these clears are already there when the day starts. If they
    // counted, slots 1 and 3 might not read as in progress below.
    setDevMapProgress(api.state, DEV_FILM_MEMBER_SEED.id, DEV_FILM_MAP_VARIANT_ID, {
      clearedGateIds: [...DEV_FILM_SEALED_GATE_IDS],
      clearCounts: Object.fromEntries(DEV_FILM_SEALED_GATE_IDS.map((id) => [id, 1])),
    });
    await post(DEV_FILM_MEMBER_QUESTS_ROUTE_PATH, { met: [2] });
    expect(await rows()).toEqual([[1, 'in_progress'], [2, 'claimable'], [3, 'in_progress'], [4, 'in_progress']]);
    // Read after the day is set and just before the claim, so the difference of 20 comes from the
    // claim alone.
    const before = gemWalletOf(api.state, DEV_FILM_MEMBER_SEED.id).gemBalance;
    expect(await post(DAILY_QUEST_CLAIM_ROUTE_PATH, { slot: 2 }, DEV_FILM_MEMBER_TOKEN)).toMatchObject({ status: 200, body: { status: 'claimed', gemBalance: before + 20 } });
    // The same claim again must be refused with 409, so a repeated request cannot pay twice.
    expect(await post(DAILY_QUEST_CLAIM_ROUTE_PATH, { slot: 2 }, DEV_FILM_MEMBER_TOKEN)).toMatchObject({ status: 409, body: { status: 'already' } });
  });

  it('gives the first quest a title of markup characters on asking, until the day starts afresh again', async () => {
    const titles = async () => {
      const res = await fetch(`${api.url}${DAILY_QUESTS_ROUTE_PATH}`, { headers: { Authorization: `Bearer ${DEV_FILM_MEMBER_TOKEN}` } });
      const { board } = (await res.json()) as { board: { quests: { title: string }[] } };
      return board.quests.map((quest) => quest.title);
    };
    await post(DEV_FILM_MEMBER_QUESTS_ROUTE_PATH, { markupTitle: true });
    // The other titles are kept to show later that only the first quest's title was changed.
    const [first, ...rest] = await titles();
    expect(first).toBe(DEV_MARKUP_QUEST_TITLE);
    // Makes sure the constant really holds <, &, a double quote and a single quote, in that order;
    // a tamer title would leave the case passing without testing markup.
    expect(DEV_MARKUP_QUEST_TITLE).toMatch(/<.*&.*".*'/);
    // An empty body asks for no markup title, and that is enough to bring the plain one back.
    await post(DEV_FILM_MEMBER_QUESTS_ROUTE_PATH, {});
    const plain = await titles();
    expect(plain[0]).not.toBe(DEV_MARKUP_QUEST_TITLE);
    expect(plain.slice(1)).toEqual(rest);
  });

  // Each inner array is one argument list, so `[[1]]` posts the bare list [1]. The others are a
  // slot out of range, a word in place of a list, a slot given as a string, and a flag that is not
  // a boolean.
  it.each([[{ met: [5] }], [{ claimed: 'all' }], [{ met: ['1'] }], [[1]], [{ markupTitle: 'yes' }]])('refuses %j', async (body) => {
    expect((await post(DEV_FILM_MEMBER_QUESTS_ROUTE_PATH, body)).status).toBe(400);
  });
});
