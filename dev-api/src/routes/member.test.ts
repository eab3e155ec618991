/*
 * Tests the member endpoints of the dev API (summary, stamina, referral, chests) first with plain
 * fetch calls, then through the app's own client modules pointed at the same server. All tests
 * share one server and its state, and opening a chest changes that state for good. The order of
 * the tests therefore matters: the early ones expect the full chest queue, and the last one
 * expects the gems chest to be gone already.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { armDevFault } from '../faults.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { DEV_SEEDED_GEM_WALLET } from './gems.js';
import {
  DEV_CHEST_ATTEMPT_ID,
  DEV_SEEDED_STAMINA,
  PENDING_CHESTS_ROUTE_PATH,
  REFERRAL_ME_ROUTE_PATH,
  STAMINA_STATE_ROUTE_PATH,
  SUMMARY_ROUTE_PATH,
  chestOpenRoutePath,
  devStaminaOf,
} from './member.js';
import type {
  PendingChestOptions,
  PendingChestQueue,
  PendingChestReward,
} from '../../../src/components/v5/game-app/chests/pending-chests.js';

// The client modules below send to the API origin; point it at this server.
const origin = vi.hoisted(() => ({ value: '' }));
// The real settings are kept and only the API origin is replaced, so the client modules otherwise
// see their usual configuration.
vi.mock('../../../src/lib/config/build-settings', async (load) => {
  const actual = await load<Record<string, unknown>>();
  return {
    ...actual,
    // A getter, because the server's address is known only once beforeAll has run; a plain
    // property would keep the empty string it had when the mock was built.
    get API_ORIGIN() {
      return origin.value;
    },
  };
});

const { setStoredAuthToken } = await import('../../../src/lib/api/api-client.js');
const { setSessionScopeMember } = await import('../../../src/lib/api/session-scope.js');
const { readPlayerSnapshot } = await import('../../../src/lib/progress/player-snapshot-store.js');
const { createMemberDataRefresh } = await import('../../../src/components/v5/game-app/session/member-data-refresh.js');
const { createPendingChestOperations } = await import('../../../src/components/v5/game-app/chests/pending-chests.js');

// Replies are read field by field.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = Record<string, any>;

let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'member-token' });
  // A second member with the same seed under another id, reached by its own token. It holds no
  // chests, which lets the tests show that replies depend on who asks.
  api.state.members.set('member-2', { ...DEV_MEMBER_SEED, id: 'member-2' });
  api.state.tokens.set('other-token', 'member-2');
  origin.value = api.url;
});
afterAll(() => api.close());

const auth = (token = 'member-token') => ({ Authorization: `Bearer ${token}` });
/**
 * Without a token no Authorization header is sent at all, which is the guest case; an unknown
 * token is a different case.
 */
async function get(path: string, token?: string) {
  const res = await fetch(`${api.url}${path}`, { headers: token === undefined ? {} : auth(token) });
  return { status: res.status, body: (await res.json()) as Body };
}
/**
 * Unlike `get`, this defaults to the second member, so opening a chest as the seeded member needs
 * the token passed.
 */
async function open(claimId: string, clientToken: unknown, token = 'other-token') {
  const res = await fetch(`${api.url}${chestOpenRoutePath(claimId)}`, {
    method: 'POST',
    headers: { ...auth(token), 'Content-Type': 'application/json' },
    body: JSON.stringify({ clientToken }),
  });
  return { status: res.status, body: (await res.json()) as Body };
}

describe('member routes', () => {
  it.each([STAMINA_STATE_ROUTE_PATH, REFERRAL_ME_ROUTE_PATH, PENDING_CHESTS_ROUTE_PATH])('%s requires a signed-in member', async (path) => {
    expect((await get(path)).status).toBe(401);
    expect((await get(path, 'nobody')).status).toBe(401);
  });

  it('the summary answers a guest as signed out and refuses an unknown token', async () => {
    // The summary is open to guests, but a token that is sent must be known: no token gives 200, a
    // wrong one 401.
    expect(await get(`${SUMMARY_ROUTE_PATH}?campId=A1`)).toEqual({ status: 200, body: { loggedIn: false } });
    expect((await get(`${SUMMARY_ROUTE_PATH}?campId=A1`, 'nobody')).status).toBe(401);
  });

  it("the seeded member's summary: XP, own leaderboard row, a week of streak and the waiting chests", async () => {
    const { status, body } = await get(`${SUMMARY_ROUTE_PATH}?campId=A2&source=movie&mapVariantId=dev_city_lights`, 'member-token');
    expect(status).toBe(200);
    expect(body).toMatchObject({ loggedIn: true, userId: DEV_MEMBER_SEED.id, campId: 'A2', source: 'movie', mapVariantId: 'dev_city_lights', weeklyXp: 180 });
    expect(body.leaderboard.me).toMatchObject({ userId: DEV_MEMBER_SEED.id, rank: 8, isMe: true });
    expect(body.streak).toMatchObject({ loggedIn: true, currentStreak: 3 });
    expect(body.streak.weekCalendar).toHaveLength(7);
    expect(body.streak.weekCalendar.filter((day: { isToday: boolean }) => day.isToday)).toHaveLength(1);
    // All three chests are still waiting only because the test that opens one comes later.
    expect(body.chestQueue.map((claim: { claimId: string }) => claim.claimId)).toEqual(['dev-chest-gems', 'dev-chest-stamina', 'dev-chest-freeze']);
  });

  it('stamina carries a version and recovers one point per interval', async () => {
    const { body } = await get(STAMINA_STATE_ROUTE_PATH, 'member-token');
    expect(body).toMatchObject({ userId: DEV_MEMBER_SEED.id, current: 12, max: 15, version: DEV_SEEDED_STAMINA.version, comebackRefill: null });
    const recoverAt = Date.parse(body.nextRecoverAt);
    // Passing the time in moves the clock without waiting: one millisecond after the due time, 12
    // points have become 13 and the version has gone up by one.
    const later = devStaminaOf(api.state, DEV_MEMBER_SEED.id, recoverAt + 1);
    expect(later).toMatchObject({ current: 13, version: DEV_SEEDED_STAMINA.version + 1 });
    // The next point is counted from the due time, not from the moment of reading, so the extra
    // millisecond does not add up. An interval of 10 minutes would give recoverAt + 600,000.
    expect(later.nextRecoverAt).toBe(recoverAt + DEV_SEEDED_STAMINA.recoverIntervalMinutes * 60_000);
  });

  it('the referral overview names its member', async () => {
    expect((await get(REFERRAL_ME_ROUTE_PATH, 'other-token')).body).toMatchObject({ userId: 'member-2', inviteCode: expect.any(String) });
  });

  it('pending chests can be read for one attempt, also by the settlement attempt', async () => {
    const { body } = await get(`${PENDING_CHESTS_ROUTE_PATH}?attemptId=${DEV_CHEST_ATTEMPT_ID}`, 'member-token');
    expect(body.userId).toBe(DEV_MEMBER_SEED.id);
    // The freeze chest is left out because it is not among this attempt's claims.
    expect(body.claims.map((claim: { claimId: string }) => claim.claimId)).toEqual(['dev-chest-gems', 'dev-chest-stamina']);
    expect((await get(PENDING_CHESTS_ROUTE_PATH, 'other-token')).body).toEqual({ userId: 'member-2', claims: [] });
  });

  it('a pending-chest read plays an armed fault once, then answers again', async () => {
    // The fault is armed on the path without its query, yet hits the read that carries one. It has
    // to be used up here, or a later read of this route would get the 503.
    armDevFault(api.state, PENDING_CHESTS_ROUTE_PATH, { kind: 'status', status: 503 });
    const path = `${PENDING_CHESTS_ROUTE_PATH}?attemptId=${DEV_CHEST_ATTEMPT_ID}`;
    expect((await get(path, 'member-token')).status).toBe(503);
    const { status, body } = await get(path, 'member-token');
    expect(status).toBe(200);
    expect(body.claims).toHaveLength(2);
  });

  it('a chest opens once: the same token gets the same answer, another token a 409', async () => {
    // member-2 holds no chests
    expect((await open('dev-chest-gems', 'x:1:a')).status).toBe(404);

    const first = await open('dev-chest-gems', 'dev-chest-gems:1:abc', 'member-token');
    expect(first.status).toBe(200);
    expect(first.body.chestReward).toMatchObject({
      claim: { claimId: 'dev-chest-gems', status: 'opened' },
      reward: { type: 'gems', amount: 20 },
      wallet: { gemBalance: DEV_SEEDED_GEM_WALLET.gemBalance + 20, balanceVersion: DEV_SEEDED_GEM_WALLET.balanceVersion + 1 },
    });
    // Repeating the token returns the first reply, wallet included, so a client that lost the
    // answer can retry without a second credit of 20 gems.
    expect(await open('dev-chest-gems', 'dev-chest-gems:1:abc', 'member-token')).toEqual(first);
    expect((await open('dev-chest-gems', 'dev-chest-gems:2:xyz', 'member-token')).status).toBe(409);
    // An empty token is refused before anything is opened, which the list read below confirms: the
    // stamina chest is still waiting.
    expect((await open('dev-chest-stamina', '', 'member-token')).status).toBe(400);
    const pending = (await get(PENDING_CHESTS_ROUTE_PATH, 'member-token')).body.claims;
    expect(pending.map((claim: { claimId: string }) => claim.claimId)).toEqual(['dev-chest-stamina', 'dev-chest-freeze']);
  });
});

describe('the app against the local API', () => {
  it('refreshes energy and opens a waiting chest', async () => {
    setStoredAuthToken('member-token');
    setSessionScopeMember({ id: DEV_MEMBER_SEED.id });
    const leaderboard = { setServerLeaderboardRows: vi.fn(), setServerLeaderboardMe: vi.fn(), setLeaderboardStatus: vi.fn(), setLeaderboardError: vi.fn() };
    const refresh = createMemberDataRefresh(() => ({
      movieRuntimeMode: true,
      currentMovieMapRef: { current: null },
      leaderboard,
      applyV5ExperiencePayload: () => true,
      requestEnergySheet: () => {},
      playFeedback: () => {},
    }));
    const stamina = await refresh.refreshStaminaState();
    expect(stamina).toMatchObject({ max: 15, version: expect.any(Number) });
    expect(readPlayerSnapshot().stamina?.version).toBe(stamina?.version);

    const state = { entry: null as PendingChestReward | null, queue: null as PendingChestQueue | null };
    const options: PendingChestOptions = {
      movieRuntimeMode: true,
      // The options object is made once, so getters are needed for the chest code to see what its
      // own setters stored; plain properties would stay null.
      get pendingChestReward() {
        return state.entry;
      },
      // Takes a value or an updater function, as a React state setter does.
      setPendingChestReward: (next) => {
        state.entry = typeof next === 'function' ? next(state.entry) : next;
      },
      get pendingChestRewardQueue() {
        return state.queue;
      },
      setPendingChestRewardQueue: (next) => {
        state.queue = typeof next === 'function' ? next(state.queue) : next;
      },
      setChestOpening: () => {},
      chestOpenOwnerRef: { current: null },
      chestRecoveryReadRef: { current: 0 },
      setProgress: () => {},
      leaderboard,
      emitGemWalletUpdated: () => {},
      refreshCurrentMovieMap: () => {},
      openDefaultAuthPrompt: () => {},
    };
    const chests = createPendingChestOperations(() => options);
    const claim = await chests.refreshPendingChestReward({ attemptId: DEV_CHEST_ATTEMPT_ID });
    // The attempt has a gems and a stamina chest, and the test before this one opened the gems
    // chest, so stamina is the one left. Run alone, this test would find both waiting.
    expect(claim?.claimId).toBe('dev-chest-stamina');
    const opened = await chests.openPendingChestReward();
    expect(opened).toMatchObject({ reward: { type: 'stamina', amount: 2 }, stamina: { userId: DEV_MEMBER_SEED.id } });
    // The version in the open reply must also be the one in the player snapshot, which shows that
    // the reward's stamina reached the shared store and not just the caller.
    expect(readPlayerSnapshot().stamina?.version).toBe(opened?.stamina && (opened.stamina as { version: number }).version);
    expect(readPlayerSnapshot().notice).toBe('开出 2 能量。');
  });
});
