/*
 * Drives the limited invite task through real HTTP requests against a local dev server that the
 * tests here share. Task time is moved by the dev control route and not by fake timers, so
 * `Date.now()` here and in the server stay comparable. The long test is one story: each step
 * relies on the task record the previous step left for the member, so its steps can't be
 * reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_SEEDED_GEM_WALLET, GEM_WALLET_ROUTE_PATH } from './gems.js';
import {
  DEV_LIMITED_REFERRAL_CONFIG,
  DEV_LIMITED_REFERRAL_TASK_ROUTE_PATH,
  LIMITED_REFERRAL_TASK_ROUTE_PATH,
  REFERRAL_SHARE_ROUTE_PATH,
} from './gem-referral-task.js';

let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'referral-task-token' });
});
afterAll(() => api.close());

const headers = { Authorization: 'Bearer referral-task-token', 'Content-Type': 'application/json' };

async function post(path: string, body: unknown = undefined) {
  const res = await fetch(`${api.url}${path}`, { method: 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as TaskReply };
}

/**
 * Covers the activation, dev control and share replies in one shape. `task` is typed as present
 * although the share reply has none, so read it only after a call that answers a task.
 */
interface TaskReply {
  claimedToday?: boolean;
  reused?: boolean;
  config?: unknown;
  task: { expiresAt: string; rewardCount: number };
  shareId?: string;
  inviteUrl?: string;
}

describe('limited referral task', () => {
  it('needs a member', async () => {
    // Sends no Authorization header: the handler reads `req.member!`, so the route must turn the
    // request away first.
    expect((await fetch(`${api.url}${LIMITED_REFERRAL_TASK_ROUTE_PATH}`, { method: 'POST' })).status).toBe(401);
  });

  it('activates once a day, continues the running task, pays accepted friends and starts again the next day', async () => {
    const first = await post(LIMITED_REFERRAL_TASK_ROUTE_PATH);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ claimedToday: false, reused: false, config: DEV_LIMITED_REFERRAL_CONFIG });
    const expiresAt = Date.parse(first.body.task.expiresAt);
    // The five seconds allow for the round trip: with 3600 seconds of duration, at least 3,595,000
    // ms must remain.
    expect(expiresAt - Date.now()).toBeGreaterThan(DEV_LIMITED_REFERRAL_CONFIG.durationSeconds * 1000 - 5000);

    const accepted = await post(DEV_LIMITED_REFERRAL_TASK_ROUTE_PATH, { acceptFriends: 2 });
    expect(accepted.body.task.rewardCount).toBe(2);
    const again = await post(LIMITED_REFERRAL_TASK_ROUTE_PATH);
    expect(again.body).toMatchObject({ claimedToday: true, reused: true, task: { expiresAt: first.body.task.expiresAt, rewardCount: 2 } });
    const wallet = (await (await fetch(`${api.url}${GEM_WALLET_ROUTE_PATH}`, { headers })).json()).wallet;
    // Two friends at 300 gems lift the seeded 1500 to 2100, paid in one credit.
    expect(wallet.gemBalance).toBe(DEV_SEEDED_GEM_WALLET.gemBalance + 2 * DEV_LIMITED_REFERRAL_CONFIG.rewardGems);
    expect(wallet.balanceVersion).toBeGreaterThan(DEV_SEEDED_GEM_WALLET.balanceVersion);

    // Past its end the same day: taken, not running, no friend can accept any more.
    await post(DEV_LIMITED_REFERRAL_TASK_ROUTE_PATH, { expireTask: true });
    // Expiring puts the end one second in the past but keeps the task's day, so activation returns
    // the held record instead of a new one.
    const ended = await post(LIMITED_REFERRAL_TASK_ROUTE_PATH);
    expect(ended.body).toMatchObject({ claimedToday: true, reused: false, task: { rewardCount: 2 } });
    expect(Date.parse(ended.body.task.expiresAt)).toBeLessThan(Date.now());
    expect((await post(DEV_LIMITED_REFERRAL_TASK_ROUTE_PATH, { acceptFriends: 1 })).status).toBe(409);

    // Moves the stored task back a day. Its day no longer equals today, so the next activation
    // replaces it and the count restarts at 0.
    await post(DEV_LIMITED_REFERRAL_TASK_ROUTE_PATH, { advanceDays: 1 });
    const nextDay = await post(LIMITED_REFERRAL_TASK_ROUTE_PATH);
    expect(nextDay.body).toMatchObject({ claimedToday: false, reused: false, task: { rewardCount: 0 } });
    expect(Date.parse(nextDay.body.task.expiresAt)).toBeGreaterThan(Date.now());
  });

  // Omitted fields default to 0 or false, so each body fails on its single bad value, before any
  // task is looked up.
  it.each([{ advanceDays: -1 }, { acceptFriends: 1.5 }, { expireTask: 'yes' }])('refuses the dev control body %j', async (body) => {
    expect((await post(DEV_LIMITED_REFERRAL_TASK_ROUTE_PATH, body)).status).toBe(400);
  });

  it('answers the invitation share for the image channel only', async () => {
    const shared = await post(REFERRAL_SHARE_ROUTE_PATH, { channel: 'wechat_image' });
    expect(shared.status).toBe(200);
    expect(shared.body).toMatchObject({ shareId: expect.any(String), inviteUrl: expect.stringMatching(/^https?:\/\/[^/]+\/invite\/\?invite_code=[^&]+&share_id=/) });
    expect((await post(REFERRAL_SHARE_ROUTE_PATH, { channel: 'sms' })).status).toBe(400);
  });
});
