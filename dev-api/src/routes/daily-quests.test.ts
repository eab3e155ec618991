/*
 * Runs one dev API server for the whole suite and checks the quest board, claim, re-plan and daily
 * goal routes over real HTTP. Gates are settled either by writing progress and streak into the
 * server's state or by playing one through the start and experience routes. The re-plan test goes
 * on with the member the claim test used, on later days. Progress counts from a baseline taken
 * when a member's day opens, so the order of reads, settlements and clock moves matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { DEV_DEFAULT_MAP } from '../map-catalog.js';
import { devMapProgressOf, setDevMapProgress } from './map-window.js';
import { activateDevStreak } from './streak.js';
import { gemWalletOf } from './gems.js';
import { CHALLENGE_START_ROUTE_PATH } from './challenge-start.js';
import { EXPERIENCE_ROUTE_PATH } from './experience.js';
import { DEV_WATCH_GATES } from '../seed-watch-only.js';
import { buildWatchOnlyExperienceBody } from '../../../src/components/v5/challenge-runtime/completions/extra-gate-completions.js';
import { buildWatchOnlyChallengeItem } from '../../../src/components/v5/challenge-runtime/start/gate-start.js';
import type { GateChallenge } from '../../../src/components/v5/challenge-runtime/record/gate-challenge.js';
import { DAILY_GOAL_ROUTE_PATH, DAILY_QUESTS_ROUTE_PATH, DAILY_QUEST_CLAIM_ROUTE_PATH, DAILY_QUEST_REPLAN_ROUTE_PATH } from './daily-quests.js';

interface Quest {
  slot: number;
  kind: string;
  progress: number;
  status: string;
}
interface Board {
  date: string;
  quests: Quest[];
  month: { completed: number };
}
type Reply = Record<string, unknown> & { board: Board; wallet?: unknown };

let api: DevApi;
// Noon of 10 March 2026 in Shanghai.
const MARCH_10 = Date.UTC(2026, 2, 10, 4, 0, 0);

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'quest-token' });
  // Copies of the seed under new ids: quest days, claims and wallets are looked up by member id,
  // so each copy has its own.
  api.state.members.set('u-q2', { ...DEV_MEMBER_SEED, id: 'u-q2' });
  api.state.tokens.set('q2-token', 'u-q2');
  api.state.members.set('u-q3', { ...DEV_MEMBER_SEED, id: 'u-q3' });
  api.state.tokens.set('q3-token', 'u-q3');
});
afterAll(() => api.close());
// A test that settles through the routes runs on the real clock, so a faked date must not carry
// over to it.
afterEach(() => vi.useRealTimers());

const call = async (path: string, token: string, body?: unknown) => {
  const res = await fetch(`${api.url}${path}`, {
    method: body === undefined && path === DAILY_QUESTS_ROUTE_PATH ? 'GET' : body === undefined && path === DAILY_GOAL_ROUTE_PATH ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Reply };
};
const board = async (token: string) => (await call(DAILY_QUESTS_ROUTE_PATH, token)).body.board as Board;

/** Settles one more gate for the member on the default map. */
function settleGate(memberId: string) {
  // The number of gates already cleared is the index of the next one: gates[0] with none cleared,
  // then gates[1]. A new gate with a count of 1 raises the clear total by exactly one.
  const progress = devMapProgressOf(api.state, memberId, DEV_DEFAULT_MAP.mapVariantId);
  const gate = DEV_DEFAULT_MAP.gates[progress.clearedGateIds.length];
  setDevMapProgress(api.state, memberId, DEV_DEFAULT_MAP.mapVariantId, {
    clearedGateIds: [...progress.clearedGateIds, gate.id],
    clearCounts: { ...progress.clearCounts, [gate.id]: 1 },
  });
  // Slot 1 reads the streak rather than the clear counts, so today has to be marked active as
  // well.
  activateDevStreak(api.state, memberId);
}

describe('daily quest routes', () => {
  it('requires a member', async () => {
    expect((await fetch(`${api.url}${DAILY_QUESTS_ROUTE_PATH}`)).status).toBe(401);
  });

  it('counts what the member did today, pays each claim once into the wallet and refuses unfinished ones', async () => {
    // Only Date is faked: the requests go over real sockets, whose timers must keep running.
    vi.useFakeTimers({ now: MARCH_10, toFake: ['Date'] });
    const first = await board('q2-token');
    // The board turns over at Shanghai midnight: 00:00 UTC of the 10th plus 24 hours less 8 is
    // 16:00 UTC, still the 10th.
    expect(first).toMatchObject({ date: '2026-03-10', refreshAt: '2026-03-10T16:00:00.000Z', month: { month: 3, completed: 0 } });
    expect(first.quests.map((quest: Quest) => [quest.slot, quest.kind, quest.progress, quest.status])).toEqual([
      [1, 'keep_streak', 0, 'in_progress'],
      [2, 'learn_new_gates', 0, 'in_progress'],
      [3, 'practice_combo', 0, 'in_progress'],
    ]);
    expect(await call(DAILY_QUEST_CLAIM_ROUTE_PATH, 'q2-token', { slot: 1 })).toEqual({ status: 409, body: { status: 'not_done', slot: 1 } });

    settleGate('u-q2');
    const after = await board('q2-token');
    // One gate gives 1 for the streak, 1 gate and 3 minutes: slot 1 meets its goal of 1, slot 2
    // stands at 1 of 2, and slot 3 is still short of the daily minutes.
    expect(after.quests.map((quest: Quest) => [quest.progress, quest.status])).toEqual([[1, 'claimable'], [1, 'in_progress'], [3, 'in_progress']]);
    expect((await call(DAILY_GOAL_ROUTE_PATH, 'q2-token')).body).toMatchObject({ loggedIn: true, doneMinutes: 3, breakdown: { gate: 1 } });

    const before = gemWalletOf(api.state, 'u-q2').gemBalance;
    const claimed = await call(DAILY_QUEST_CLAIM_ROUTE_PATH, 'q2-token', { slot: 1 });
    expect(claimed).toMatchObject({ status: 200, body: { status: 'claimed', slot: 1, rewardGems: 10, gemBalance: before + 10 } });
    expect(claimed.body.wallet).toMatchObject({ userId: 'u-q2', gemBalance: before + 10 });
    expect(await call(DAILY_QUEST_CLAIM_ROUTE_PATH, 'q2-token', { slot: 1 })).toEqual({ status: 409, body: { status: 'already', slot: 1 } });
    expect(gemWalletOf(api.state, 'u-q2').gemBalance).toBe(before + 10);
    // 9 is a whole number the day has no slot for, hence 404; 'x' fails the type check before a
    // slot is looked up, hence 400.
    expect((await call(DAILY_QUEST_CLAIM_ROUTE_PATH, 'q2-token', { slot: 9 })).status).toBe(404);
    expect((await call(DAILY_QUEST_CLAIM_ROUTE_PATH, 'q2-token', { slot: 'x' })).status).toBe(400);
    expect((await board('q2-token')).month.completed).toBe(1);
    // The seeded member's board is its own.
    expect((await board('quest-token')).quests[0].status).not.toBe('claimed');
  });

  it('counts a gate settled today before the board was first read', async () => {
    const [watchGate] = DEV_WATCH_GATES;
    const started = await call(CHALLENGE_START_ROUTE_PATH, 'q3-token', { gateId: watchGate.id, mode: 'mainline', idempotencyKey: 'q3-start' });
    expect(started.status).toBe(200);
    const attemptId = started.body.attemptId as string;
    const item = buildWatchOnlyChallengeItem(watchGate, { videoId: 'v', title: '', durationSec: 3, mediaUrl: '/media/v.mp4' });
    const challenge = { gate: watchGate, attemptId, item, staminaReview: false, configurationVersion: null } as unknown as GateChallenge;
    expect((await call(EXPERIENCE_ROUTE_PATH, 'q3-token', buildWatchOnlyExperienceBody(challenge, { reminderToken: null }))).status).toBe(200);

    // The first read of this member's board comes after the settlement. The gate counts because
    // settling opened the day before the clear was written; a baseline taken here would already
    // include it and leave slots 2 and 3 at 0.
    const first = await board('q3-token');
    expect(first.quests.map((quest: Quest) => [quest.slot, quest.progress])).toEqual([[1, 1], [2, 1], [3, 3]]);
    expect((await call(DAILY_GOAL_ROUTE_PATH, 'q3-token')).body).toMatchObject({ breakdown: { gate: 1 } });
  });

  it('re-plans only quests not yet started, and a new day plans afresh', async () => {
    vi.useFakeTimers({ now: MARCH_10 + 86_400_000, toFake: ['Date'] });
    // The gate of the 10th is part of the new day's baseline, so progress is back to 0. This read
    // has to come before the next settlement, to keep that one out of the baseline.
    expect((await board('q2-token')).quests.every((quest: Quest) => quest.status === 'in_progress' && quest.progress === 0)).toBe(true);
    settleGate('u-q2');
    const replanned = await call(DAILY_QUEST_REPLAN_ROUTE_PATH, 'q2-token');
    // Every quest moved with that gate: nothing is left unstarted.
    expect(replanned).toMatchObject({ status: 409, body: { status: 'nothing_to_replan', board: { date: '2026-03-11' } } });

    vi.setSystemTime(MARCH_10 + 2 * 86_400_000);
    const fresh = await call(DAILY_QUEST_REPLAN_ROUTE_PATH, 'q2-token');
    expect(fresh).toMatchObject({ status: 200, body: { status: 'replanned', board: { date: '2026-03-12' } } });
    // Slots 1 and 3 are swapped too, but their alternates keep the same kind, so only slot 2 shows
    // the change here.
    expect(fresh.body.board.quests.map((quest: Quest) => quest.kind)).toEqual(['keep_streak', 'review_replay_gate', 'practice_combo']);
  });
});
