/*
 * Exercises the streak routes over real HTTP against one local server started once for every test
 * here. Requests go in through fetch with a bearer token. Results are checked in the replies and,
 * where a reply cannot show them, in the server's in-memory state, which the tests also set up
 * directly. That state lasts from test to test, so most tests that write register a member of
 * their own rather than change the seeded one. One group puts the web client's commitment loader
 * in front of the same server, so client and routes are checked together.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { activateDevStreak, coverDevStreakWithFreeze, reportDevStreakBroken } from './streak.js';
import { breakDevStreak } from './retention.js';
import { armDevFault } from '../faults.js';
import {
  devShanghaiDay,
  devShiftDay,
  setDevStreak,
  setDevStreakCommitment,
  streakCommitmentOf,
  STREAK_COMMITMENT_ROUTE_PATH,
  STREAK_NOTICE_ROUTE_PATH,
  STREAK_SUMMARY_ROUTE_PATH,
} from './streak.js';
import { hasVerifiedPlanCalendar } from '../../../src/components/v5/streak-segments/model/streak-month-check.js';
import { resetApiClientForTesting, setStoredAuthToken } from '../../../src/lib/api/api-client.js';
import {
  loadStreakCommitment,
  resetStreakCommitmentCacheForTesting,
  saveStreakCommitment,
} from '../../../src/components/v5/reminders/streak-commitment.js';

let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'streak-token' });
  // The seeded streak and commitment are chosen by member id, so a copy of the seed under another
  // id starts with a zero streak and no commitment.
  api.state.members.set('u-other', { ...DEV_MEMBER_SEED, id: 'u-other' });
  api.state.tokens.set('other-token', 'u-other');
});
afterAll(() => api.close());

/**
 * Reads `api` at call time, because it is assigned only once `beforeAll` has run. Without a token
 * no Authorization header is sent at all.
 */
const get = (token?: string) =>
  fetch(`${api.url}${STREAK_COMMITMENT_ROUTE_PATH}`, token ? { headers: { Authorization: `Bearer ${token}` } } : {});

describe('streak commitment route', () => {
  it('requires a signed-in member', async () => {
    expect((await get()).status).toBe(401);
    expect((await get('nobody')).status).toBe(401);
  });

  it('answers the seeded member a seven-day commitment that began yesterday, and others none', async () => {
    const seeded = await get('streak-token');
    expect(seeded.status).toBe(200);
    // The record is created on the member's first read, with a start one day back. Shanghai keeps
    // a fixed UTC+8 offset, so taking off 86,400,000 ms lands exactly one calendar day earlier.
    expect(await seeded.json()).toEqual({
      loggedIn: true,
      userId: DEV_MEMBER_SEED.id,
      degraded: false,
      commitment: { startDate: devShanghaiDay(Date.now() - 86_400_000), days: 7 },
    });
    expect(await (await get('other-token')).json()).toMatchObject({ userId: 'u-other', commitment: null });
  });

  it('refuses other methods', async () => {
    // Sent with a valid token, so the refusal can only be about the method and not about a missing
    // sign-in.
    const res = await fetch(`${api.url}${STREAK_COMMITMENT_ROUTE_PATH}`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer streak-token' },
    });
    expect(res.status).toBe(405);
  });
});

describe('saving the streak commitment', () => {
  const post = (body: unknown, token = 'save-token') =>
    fetch(`${api.url}${STREAK_COMMITMENT_ROUTE_PATH}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  let member = 0;
  // A fresh member for each test, with nothing answered yet.
  const freshMember = () => {
    member += 1;
    const id = `u-save-${member}`;
    api.state.members.set(id, { ...DEV_MEMBER_SEED, id });
    // Moves the one `save-token` to the new member. Earlier members keep their records on the
    // server, but this token no longer reaches them, so `post` and `get('save-token')` start from
    // an unanswered state.
    api.state.tokens.set('save-token', id);
    return id;
  };
  const today = () => devShanghaiDay(Date.now());

  it('commits from today, keeps a running commitment, clears it on decline, and GET reads what was saved', async () => {
    const id = freshMember();
    expect(await (await post({ committed: true })).json()).toEqual({
      loggedIn: true,
      userId: id,
      degraded: false,
      commitment: { startDate: today(), days: 7 },
    });
    // Puts in a start date that cannot be today's. Had the running commitment begun today, a
    // restart and a kept start would look the same in the next reply.
    setDevStreakCommitment(api.state, id, { startDate: '2026-01-02', days: 7 });
    expect((await (await post({ committed: true })).json()).commitment).toEqual({ startDate: '2026-01-02', days: 7 });
    expect((await (await post({ committed: false })).json()).commitment).toBeNull();
    expect(await (await get('save-token')).json()).toMatchObject({ userId: id, commitment: null });
  });

  // The word 'today' in the table is a placeholder that the assertion replaces with the real day.
  // A null expectation passes through the `&&` unchanged.
  it.each([
    ['nothing answered: the resend is taken', false, { startDate: 'today', days: 7 }],
    ['a decline answered before: it is kept', true, null],
  ])('onlyIfEmpty with %s', async (_label, declinedBefore, expected) => {
    freshMember();
    // A decline leaves the commitment null but marks the member as having answered. `onlyIfEmpty`
    // goes by that mark, not by the null, which is why the later resend is ignored.
    if (declinedBefore) await post({ committed: false });
    const reply = await (await post({ committed: true, onlyIfEmpty: true })).json();
    expect(reply.commitment).toEqual(expected && { ...expected, startDate: today() });
  });

  // Each body sits in its own array because `it.each` spreads a row into arguments; `[true]`
  // therefore posts the bare value `true`.
  it.each([[{}], [{ committed: 'yes' }], [{ committed: true, onlyIfEmpty: 1 }], [[true]]])('refuses %j with 400', async (body) => {
    freshMember();
    expect((await post(body)).status).toBe(400);
  });

  it('honours the fault switches: a lost reply is saved, a refusal is not', async () => {
    const id = freshMember();
    armDevFault(api.state, STREAK_COMMITMENT_ROUTE_PATH, { kind: 'drop', status: 503 }, 1, 'POST');
    expect((await post({ committed: true })).status).toBe(503);
    // The 503 reply carries no commitment, so the save is read from the server state.
    expect(streakCommitmentOf(api.state, id)).toEqual({ startDate: today(), days: 7 });
    armDevFault(api.state, STREAK_COMMITMENT_ROUTE_PATH, { kind: 'code', code: 'SAVE_REFUSED', status: 409 }, 1, 'POST');
    expect((await post({ committed: false })).status).toBe(409);
    // The commitment saved by the first post is still there, which shows the refused decline never
    // reached the record.
    expect(streakCommitmentOf(api.state, id)).not.toBeNull();
  });
});

describe('the commitment loader against the local API', () => {
  // The stubbed global fetch and the client's module-level state outlive a single test. Left in
  // place, a cached commitment could answer the next test without any request.
  afterEach(() => {
    vi.unstubAllGlobals();
    resetStreakCommitmentCacheForTesting();
    resetApiClientForTesting();
  });

  it('loads the seeded commitment once and answers later calls from its cache', async () => {
    // Taken before stubbing: the stub adds the server's address to the client's relative paths and
    // must call the real fetch, or it would call itself forever.
    const realFetch = globalThis.fetch;
    const calls: string[] = [];
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      calls.push(input);
      return realFetch(`${api.url}${input}`, init);
    });
    setStoredAuthToken('streak-token');

    const first = await loadStreakCommitment(DEV_MEMBER_SEED.id);
    expect(first).toEqual({ startDate: devShanghaiDay(Date.now() - 86_400_000), days: 7 });
    // `toBe` asks for the very same object, and the call list below confirms that only one request
    // was made.
    expect(await loadStreakCommitment(DEV_MEMBER_SEED.id)).toBe(first);
    expect(calls).toEqual([STREAK_COMMITMENT_ROUTE_PATH]);
  });

  it('answers nothing when the reply is for another member', async () => {
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => realFetch(`${api.url}${input}`, init));
    setStoredAuthToken('other-token');
    // The server answers for `u-other` while the seeded member was asked for. The loader gives
    // undefined here, which is distinct from null, the value for a member without a commitment.
    expect(await loadStreakCommitment(DEV_MEMBER_SEED.id)).toBeUndefined();
  });

  it("saves the client's answer on the server and keeps it for the next load", async () => {
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => realFetch(`${api.url}${input}`, init));
    api.state.members.set('u-saver', { ...DEV_MEMBER_SEED, id: 'u-saver' });
    api.state.tokens.set('saver-token', 'u-saver');
    setStoredAuthToken('saver-token');
    expect(await saveStreakCommitment(true)).toMatchObject({ userId: 'u-saver', commitment: { startDate: devShanghaiDay(Date.now()), days: 7 } });
    expect(streakCommitmentOf(api.state, 'u-saver')).toEqual({ startDate: devShanghaiDay(Date.now()), days: 7 });
    // Requests are not counted here, so this holds whether the load is answered from the cache or
    // by the server.
    expect(await loadStreakCommitment('u-saver')).toEqual({ startDate: devShanghaiDay(Date.now()), days: 7 });
  });
});

describe('streak summary and notice routes', () => {
  // An empty string sends no header. Passing undefined would instead bring in the default token
  // and sign the seeded member in.
  const summary = (query: string, token = 'streak-token') =>
    fetch(`${api.url}${STREAK_SUMMARY_ROUTE_PATH}${query}`, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
  const ack = (body: unknown, token = 'streak-token') =>
    fetch(`${api.url}${STREAK_NOTICE_ROUTE_PATH}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('asks for a member and refuses a month that is no "YYYY-MM"', async () => {
    expect((await summary('?month=2026-03', '')).status).toBe(401);
    // Three of these fail the month pattern; `1999-12` fits it and is refused by the lower year
    // bound of 2000.
    for (const month of ['2026-13', '2026-3', '1999-12', 'x']) {
      expect((await summary(`?month=${month}`)).status, month).toBe(400);
    }
    expect((await ack({ noticeId: '' })).status).toBe(400);
  });

  it("answers a complete summary with the asked month's calendar, seeded days and a notice until it is acknowledged", async () => {
    const today = devShanghaiDay(Date.now());
    // Twenty days before the first always falls in the previous month, since no month is shorter
    // than 28 days: 2026-03-01 gives 2026-02-09, so `2026-02`.
    const earlier = devShiftDay(`${today.slice(0, 7)}-01`, -20).slice(0, 7);
    // The seeded chain covers the three days up to yesterday. Even when today is 1 March it
    // reaches back only to 26 February, so it never touches days 01 to 03. Day 01 is left unset
    // and must read as BROKEN.
    setDevStreak(api.state, DEV_MEMBER_SEED.id, {
      pastDays: { [`${earlier}-02`]: 'ACTIVE', [`${earlier}-03`]: 'FREEZE' },
      notice: { id: 'n-1', type: 'FREEZE_USED', text: '保护卡已用', protectedDate: `${earlier}-03` },
    });

    const reply = await (await summary(`?month=${earlier}`)).json();
    expect(hasVerifiedPlanCalendar(reply, DEV_MEMBER_SEED.id, earlier)).toBe(true);
    const statuses = Object.fromEntries(reply.monthCalendar.map((day: { date: string; status: string }) => [day.date, day.status]));
    expect([statuses[`${earlier}-01`], statuses[`${earlier}-02`], statuses[`${earlier}-03`]]).toEqual(['BROKEN', 'ACTIVE', 'FREEZE']);
    expect(reply.notice).toMatchObject({ id: 'n-1', type: 'FREEZE_USED' });

    const current = await (await summary('')).json();
    expect(hasVerifiedPlanCalendar(current, DEV_MEMBER_SEED.id, today.slice(0, 7))).toBe(true);
    expect(current.monthCalendar.find((day: { isToday: boolean }) => day.isToday).date).toBe(today);

    // An id that does not match still gets a 200 but leaves the notice in place, so the next call
    // can clear it.
    expect(await (await ack({ noticeId: 'other' })).json()).toEqual({ ok: true, cleared: false });
    expect(await (await ack({ noticeId: 'n-1' })).json()).toEqual({ ok: true, cleared: true });
    expect((await (await summary(`?month=${earlier}`)).json()).notice).toBeNull();
  });

  it.each([
    ['a freeze that covered yesterday', 'u-freeze', 'PROTECTED'],
    ['a streak broken yesterday', 'u-broken', 'BROKEN'],
  ])('reports %s as today\'s status until today counts', async (_, member, status) => {
    api.state.members.set(member, { ...DEV_MEMBER_SEED, id: member });
    api.state.tokens.set(`${member}-token`, member);
    const yesterday = devShiftDay(devShanghaiDay(Date.now()), -1);
    if (status === 'PROTECTED') {
      // A new member holds no cards and the balance stops at zero, so two are given to make the
      // use of one visible. With no earlier chain, the covered day itself gives a streak of 1.
      setDevStreak(api.state, member, { freezeBalance: 2 });
      expect(coverDevStreakWithFreeze(api.state, member)).toMatchObject({ type: 'FREEZE_USED', protectedDate: yesterday, freezeBalance: 1 });
    } else {
      breakDevStreak(api.state, member, 5);
      // This sets only the status reported for today; the lost streak of 5 comes from
      // `breakDevStreak`.
      reportDevStreakBroken(api.state, member);
    }

    const away = await (await summary('', `${member}-token`)).json();
    expect(away.todayStatus).toBe(status);
    if (status === 'PROTECTED') {
      expect(away).toMatchObject({ currentStreak: 1, freezeBalance: 1, freezeUsedCount: 1, lastFreezeUsedDate: yesterday });
      expect(away.notice).toMatchObject({ type: 'FREEZE_USED', freezeBalance: 1 });
      // Yesterday's month calendar holds it whatever the weekday (on a Monday it is last week's day).
      const month = await (await summary(`?month=${yesterday.slice(0, 7)}`, `${member}-token`)).json();
      // Yesterday is inside the running chain, but a status recorded for a day wins over the
      // chain's default ACTIVE.
      expect(month.monthCalendar.find((day: { date: string }) => day.date === yesterday).status).toBe('FREEZE');
    } else {
      expect(away).toMatchObject({ currentStreak: 0, notice: null });
      const earnBack = await (await fetch(`${api.url}/api/v5/streak/earn-back`, { headers: { Authorization: `Bearer ${member}-token` } })).json();
      expect(earnBack.earnBack).toMatchObject({ status: 'AVAILABLE', brokenDate: yesterday, lostStreak: 5 });
    }

    // Counting today clears the away status in both cases. The protected chain goes from 1 to 2,
    // while the broken one starts again at 1.
    activateDevStreak(api.state, member);
    expect((await (await summary('', `${member}-token`)).json()).todayStatus).toBe('ACTIVE');
  });
});
