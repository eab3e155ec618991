/*
 * Pins down how a streak commitment is normalized, turned into a progress label, and loaded,
 * cached and saved per user. The loading tests stub fetch and record the update event, then
 * compare the returned value, the cache and the announcements. Across them undefined stands for
 * "not known" and null for "known to have no commitment", a difference callers depend on. The
 * cache and session scope outlive a single test, so afterEach resets them. The last tests hold a
 * load open while the session or a save moves on, to fix which answer wins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '@test-kit';
import { advanceSessionScopeEpoch, resetApiClientForTesting, resetSessionScopeForTesting } from '@/lib/api';
import {
  STREAK_COMMITMENT_UPDATE_EVENT,
  loadStreakCommitment,
  normalizeStreakCommitment,
  readCachedStreakCommitment,
  resetStreakCommitmentCacheForTesting,
  saveStreakCommitment,
  streakCommitmentLabel,
  streakCommitmentProgress,
} from './streak-commitment';

const COMMITMENT = { startDate: '2026-12-20', days: 7 } as const;

describe('normalizeStreakCommitment', () => {
  // A timestamp is reduced to its date and the text '7' becomes the number 7. A length of 14 days,
  // a day-first date and a date given as a number are refused with null, not repaired.
  it.each([
    [{ startDate: '2026-12-20T08:00:00+08:00', days: '7' }, COMMITMENT],
    [{ startDate: '2026-12-20', days: 14 }, null],
    [{ startDate: '20-12-2026', days: 7 }, null],
    [{ startDate: 20261220, days: 7 }, null],
    [null, null],
  ])('%j gives %j', (raw, expected) => {
    expect(normalizeStreakCommitment(raw)).toEqual(expected);
  });
});

describe('streakCommitmentProgress and its label', () => {
  // A chain that starts on the commitment's own date counts, while one from the day before gives
  // no progress. Fractions round down, so 2.7 shows day 2. Reaching the goal is shown while the
  // current streak is exactly 7; a current streak of 3 with a best of 7 gives nothing, as does a
  // current streak of 8. A missing chain start does not hide the progress.
  it.each([
    ['no streak yet', { currentStreak: 0 }, null],
    ['a chain older than the commitment', { currentStreak: 3, currentChainStartDate: '2026-12-19' }, null],
    ['counting', { currentStreak: 3, bestStreak: 3, currentChainStartDate: '2026-12-20' }, '7 天里的第 3 天'],
    ['a broken number of days', { currentStreak: 2.7, bestStreak: 1 }, '7 天里的第 2 天'],
    ['the last day', { currentStreak: 7, bestStreak: 7 }, '7 天连下来了'],
    ['a best streak that already reached the goal', { currentStreak: 3, bestStreak: 7 }, null],
    ['a streak beyond the goal', { currentStreak: 8 }, null],
    ['a best streak beyond the goal', { currentStreak: 3, bestStreak: 9 }, null],
  ])('%s', (_name, facts, label) => {
    const progress = streakCommitmentProgress(COMMITMENT, facts);
    // A null progress passes through the && unchanged, so the rows expecting null check that there
    // is no progress, not an empty label.
    expect(progress && streakCommitmentLabel(progress)).toBe(label);
  });

  it('gives nothing without a commitment', () => {
    expect(streakCommitmentProgress(null, { currentStreak: 2 })).toBeNull();
  });
});

function reply(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

const SERVER = { loggedIn: true, userId: 'u1', degraded: false, commitment: { startDate: '2026-12-27', days: 7 } };

describe('loading and saving the commitment', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  let announced: unknown[];
  const onAnnounce = (event: Event) => announced.push((event as CustomEvent).detail);

  beforeEach(() => {
    // Each call needs its own Response, since a body can be read only once and some tests fetch
    // twice.
    fetchMock = vi.fn(() => Promise.resolve(reply(SERVER)));
    vi.stubGlobal('fetch', fetchMock);
    announced = [];
    window.addEventListener(STREAK_COMMITMENT_UPDATE_EVENT, onAnnounce);
  });

  afterEach(() => {
    window.removeEventListener(STREAK_COMMITMENT_UPDATE_EVENT, onAnnounce);
    vi.unstubAllGlobals();
    resetStreakCommitmentCacheForTesting();
    resetSessionScopeForTesting();
    resetApiClientForTesting();
  });

  // The server's answer is changed to null between the loads, so the unchanged second result can
  // only come from the cache.
  it('reads once per user and answers later loads from the cache', async () => {
    expect(await loadStreakCommitment('u1')).toEqual({ startDate: '2026-12-27', days: 7 });
    fetchMock.mockImplementation(() => Promise.resolve(reply({ ...SERVER, commitment: null })));
    expect(await loadStreakCommitment('u1')).toEqual({ startDate: '2026-12-27', days: 7 });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // The degraded reply carries a null commitment, yet the load must give undefined: storing that
  // null would record "no commitment" for the member. The second load reaching fetch, two calls in
  // all, shows that the failure was not cached either.
  it.each([
    ['a refused reply', () => reply({ error: 'x' }, 500)],
    ['a degraded reply', () => reply({ ...SERVER, degraded: true, commitment: null })],
    ['a reply for another member', () => reply({ ...SERVER, userId: 'u2' })],
    ['a signed-out reply', () => reply({ loggedIn: false, commitment: null })],
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
  ])('reads nothing from %s, caches nothing and asks again next time', async (_name, answer) => {
    fetchMock.mockImplementation(answer as () => Promise<Response>);
    expect(await loadStreakCommitment('u1')).toBeUndefined();
    expect(readCachedStreakCommitment('u1')).toBeUndefined();
    expect(await loadStreakCommitment('u1')).toBeUndefined();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('drops an answer that arrives after the session moved on', async () => {
    let answer: (response: Response) => void = () => {};
    fetchMock.mockImplementation(() => new Promise<Response>((resolve) => (answer = resolve)));
    const load = loadStreakCommitment('u1');
    // `answer` does nothing until the fetch stub has run, so the request must be under way before
    // the epoch advances and the reply is released.
    await settle();
    advanceSessionScopeEpoch();
    answer(reply(SERVER));
    expect(await load).toBeUndefined();
  });

  // The reply comes back whole, `extra` included, with only its commitment normalized from
  // '2026-12-28T00:00' to '2026-12-28'. The cache entry and the event use the user id in the
  // reply, as the save is given none.
  it('posts the answer, caches the reply for its user and announces it', async () => {
    fetchMock.mockImplementation(() => Promise.resolve(reply({ ...SERVER, commitment: { startDate: '2026-12-28T00:00', days: 7 }, extra: 'kept' })));
    const saved = await saveStreakCommitment(true, { onlyIfEmpty: true });
    expect(saved).toEqual({ ...SERVER, commitment: { startDate: '2026-12-28', days: 7 }, extra: 'kept' });
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect([url, init.method, JSON.parse(String(init.body))]).toEqual(['/api/v5/streak-commitment', 'POST', { committed: true, onlyIfEmpty: true }]);
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/json');
    expect(readCachedStreakCommitment('u1')).toEqual({ startDate: '2026-12-28', days: 7 });
    expect(announced).toEqual([{ userId: 'u1', commitment: { startDate: '2026-12-28', days: 7 } }]);

    // Without the option the body has no `onlyIfEmpty` key at all.
    await saveStreakCommitment(false);
    expect(JSON.parse(String((fetchMock.mock.calls[1] as [string, RequestInit])[1].body))).toEqual({ committed: false });
  });

  // A failed save gives null for the whole result, whereas a successful save of "no" gives a reply
  // whose commitment is null.
  it.each([
    ['a refused save', () => reply({ error: 'x' }, 409)],
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
    ['a reply that is no JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
  ])('gives null for %s and leaves the cache and the event alone', async (_name, answer) => {
    fetchMock.mockImplementation(answer as () => Promise<Response>);
    expect(await saveStreakCommitment(true)).toBeNull();
    expect(readCachedStreakCommitment('u1')).toBeUndefined();
    expect(announced).toEqual([]);
  });

  // The load is held open while the save stores null for u1. When the older reply then arrives
  // with a commitment from 2026-12-27, the load answers with the saved null and the cache keeps
  // it; otherwise a slow read would bring back a commitment just declined.
  it('a load that began before a save never overwrites the saved commitment', async () => {
    let answerLoad: (response: Response) => void = () => {};
    fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (answerLoad = resolve)));
    const load = loadStreakCommitment('u1');
    await settle();
    fetchMock.mockImplementationOnce(() => Promise.resolve(reply({ ...SERVER, commitment: null })));
    await saveStreakCommitment(false);
    answerLoad(reply(SERVER));
    expect(await load).toBeNull();
    expect(readCachedStreakCommitment('u1')).toBeNull();
  });

  // Here the save's reply belongs to u2, so there is no saved value to hand to the u1 load. It
  // gives undefined rather than its own outdated reply or the other user's commitment, and the
  // entry for u2 survives.
  it('after a save for another user a load begun before it gives nothing for this one', async () => {
    let answerLoad: (response: Response) => void = () => {};
    fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (answerLoad = resolve)));
    const load = loadStreakCommitment('u1');
    await settle();
    fetchMock.mockImplementationOnce(() => Promise.resolve(reply({ ...SERVER, userId: 'u2' })));
    await saveStreakCommitment(true);
    answerLoad(reply(SERVER));
    expect(await load).toBeUndefined();
    expect(readCachedStreakCommitment('u2')).toEqual({ startDate: '2026-12-27', days: 7 });
  });
});
