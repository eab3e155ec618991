/*
 * Runs the day-one bridge and streak earn-back endpoints against a dev API started once for the
 * whole run, first with plain fetch calls, then through the app's own client modules. The tests
 * share one in-memory state, so they seed it directly through helpers such as breakDevStreak and
 * read the effect back over HTTP. Members with separate tokens keep one test's streak, offer or
 * reminder from showing up in another's. Where a member is reused, the test breaks the streak
 * again or sets the offer anew before relying on it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { armDevFault } from '../faults.js';
import { DEV_MEMBER_SEED, SEED_CLIPS, SEED_GATES } from '../seed.js';
import { breakDevStreak, countDevEarnBackReview, seedDevEarnBack, setDevEarnBack } from './retention.js';
import { devStreakSummary } from './streak.js';
import { setDevMapProgress } from './map-window.js';

// The client modules below send to the API origin; point it at this server.
const origin = vi.hoisted(() => ({ value: '' }));
// The rest of the settings module stays real; just the origin is replaced. The factory runs ahead
// of ordinary module code, which is why the value it closes over has to come from vi.hoisted.
vi.mock('../../../src/lib/config/build-settings', async (load) => {
  const actual = await load<Record<string, unknown>>();
  return {
    ...actual,
    // A getter, not a plain value: the server's address is unknown until beforeAll has run, so the
    // origin must be looked up at the time of use. A copied value would stay the empty string.
    get API_ORIGIN() {
      return origin.value;
    },
  };
});

const { setStoredAuthToken } = await import('../../../src/lib/api/api-client.js');
const earnBackClient = await import('../../../src/components/v5/streak-segments/earn-back.js');
const slots = await import('../../../src/components/v5/streak-segments/day1-bridge.js');
const reminderTimes = await import('../../../src/components/v5/reminders/reminder-times.js');

let api: DevApi;

// Where a gate's line is spoken in its seeded clip, in ms.
function spokenMs(gateId: string) {
  // The clip stores seconds, so 1.25 would become 1250. Pass a seeded gate id: the non-null
  // assertion hides a miss from the type checker, and the next line would then throw.
  const clip = SEED_CLIPS.find((c) => c.gateId === gateId)!;
  return { startMs: Math.round(clip.speechStart * 1000), endMs: Math.round(clip.speechEnd * 1000) };
}

// Replies are read field by field; nested records are checked with toMatchObject.
type Body = Record<string, unknown> & { earnBack: Record<string, unknown> };

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'retention-token' });
  // The extra members are copies of the seed under their own ids, and a token maps to a member id.
  // Both entries are needed before a request with that token can act as that member.
  api.state.members.set('member-2', { ...DEV_MEMBER_SEED, id: 'member-2' });
  api.state.tokens.set('other-token', 'member-2');
  api.state.members.set('member-3', { ...DEV_MEMBER_SEED, id: 'member-3' });
  api.state.tokens.set('client-token', 'member-3');
  origin.value = api.url;
});
afterAll(() => api.close());

const BRIDGE = '/api/v5/retention/day1-bridge';
const REVEAL = '/api/v5/retention/day1-bridge/reveal';
const EARN_BACK = '/api/v5/streak/earn-back';
const auth = (token = 'retention-token') => ({ Authorization: `Bearer ${token}` });

async function get(path: string, token?: string) {
  const res = await fetch(`${api.url}${path}`, { headers: auth(token) });
  return { status: res.status, body: (await res.json()) as Body };
}

/**
 * Takes the body as raw text rather than an object, so tests can send malformed JSON or another
 * content type unchanged.
 */
async function post(body: string, token?: string, type = 'application/json') {
  const res = await fetch(`${api.url}${EARN_BACK}`, { method: 'POST', body, headers: { ...auth(token), 'content-type': type } });
  return { status: res.status, body: (await res.json()) as Body };
}

describe('retention routes', () => {
  it.each([
    ['GET', `${BRIDGE}?gateId=G-001`],
    ['GET', `${REVEAL}?gateId=G-001`],
    ['GET', EARN_BACK],
    ['POST', EARN_BACK],
  ])('%s %s needs a signed-in member', async (method, path) => {
    // Sends no Authorization header. The body stays undefined for GET because fetch throws when a
    // GET request carries one.
    const res = await fetch(`${api.url}${path}`, {
      method,
      body: method === 'POST' ? '{"action":"start"}' : undefined,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(401);
  });

  it('offers tomorrow’s gate with the first half of its line and the default reminder time', async () => {
    const { status, body } = await get(`${BRIDGE}?gateId=G-001`);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      show: true,
      nextGate: { gateId: 'G-002', title: expect.stringContaining('第 2 关') },
      teaser: { firstHalf: 'I missed the' },
      reminder: { time: '20:00', isDefault: true },
    });
    // the last gate has no tomorrow
    expect((await get(`${BRIDGE}?gateId=G-020`)).body).toMatchObject({ show: false });
  });

  it('reveals a gate’s line in two halves with its clip and translation', async () => {
    const { status, body } = await get(`${REVEAL}?gateId=G-002`);
    expect(status).toBe(200);
    // The route takes its times from the item's first caption while spokenMs takes them from the
    // clip, so this also holds the two seeds to the same timing.
    expect(body).toMatchObject({
      show: true,
      gateCleared: false,
      gateId: 'G-002',
      media: { url: '/media/clips/G-002.mp4' },
      line: { ...spokenMs('G-002'), firstHalf: 'I missed the', secondHalf: 'last bus again.', chinese: '我又错过了末班车。' },
    });
  });

  // The id pattern wants a letter or digit first and at most 79 characters after it, so 81 is one
  // too many. G-999 is well formed but names no gate, hence 404 instead of 400.
  it.each([
    [BRIDGE, '', 400],
    [BRIDGE, '-G-001', 400],
    [REVEAL, 'x'.repeat(81), 400],
    [REVEAL, 'G-999', 404],
  ])('%s refuses gate id "%s"', async (path, gateId, status) => {
    expect((await get(`${path}?gateId=${encodeURIComponent(gateId)}`)).status).toBe(status);
  });

  it('offers nothing while the streak is alive; a broken streak opens the offer, from a test or over HTTP', async () => {
    // Needs member-2 to have no earn-back record yet, so this has to run before the tests that
    // break that member's streak.
    expect((await get(EARN_BACK, 'other-token')).body.earnBack).toMatchObject({ status: 'NONE', reviewFree: false });
    // The break puts the last active day two days back, so the summary reports a current streak of
    // 0 although the stored chain is 4. The best streak becomes the larger of the old best and 4.
    breakDevStreak(api.state, 'member-2', 4);
    expect(devStreakSummary(api.state, 'member-2')).toMatchObject({ currentStreak: 0, bestStreak: 4, todayActive: false });
    expect((await get(EARN_BACK, 'other-token')).body.earnBack).toMatchObject({ status: 'AVAILABLE', lostStreak: 4 });

    // The HTTP break takes no length and falls back to the default of six days, which is the
    // lostStreak expected below.
    const res = await fetch(`${api.url}/api/dev/streak/break`, { method: 'POST', headers: auth() });
    expect(res.status).toBe(200);
    expect((await get(EARN_BACK)).body.earnBack).toMatchObject({ status: 'AVAILABLE', lostStreak: 6, requiredReviewCount: 2 });
  });

  it('starts the earn-back offer once, for that member only', async () => {
    // Breaking again replaces whatever offer an earlier test left, so both members start from
    // AVAILABLE.
    breakDevStreak(api.state, DEV_MEMBER_SEED.id);
    breakDevStreak(api.state, 'member-2');
    const offer = await get(EARN_BACK);
    expect(offer.body.earnBack).toMatchObject({ status: 'AVAILABLE', lostStreak: 6, requiredReviewCount: 2, reviewFree: false });

    const started = await post(JSON.stringify({ action: 'start' }));
    expect(started.status).toBe(200);
    expect(started.body).toMatchObject({ ok: true, earnBack: { status: 'IN_PROGRESS', reviewFree: true, startedAt: expect.any(String) } });
    expect((await get(EARN_BACK)).body.earnBack.status).toBe('IN_PROGRESS');

    // The first start moved the record to IN_PROGRESS, and a start is accepted from AVAILABLE
    // alone, so repeating it conflicts instead of resetting startedAt.
    const again = await post(JSON.stringify({ action: 'start' }));
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ ok: false, code: 'EARN_BACK_NOT_AVAILABLE', error: expect.any(String) });

    expect((await get(EARN_BACK, 'other-token')).body.earnBack.status).toBe('AVAILABLE');
  });

  it('counts settled reviews toward a running earn-back; the last one restores the streak', () => {
    api.state.members.set('member-4', { ...DEV_MEMBER_SEED, id: 'member-4' });
    expect(countDevEarnBackReview(api.state, 'member-4')).toBeNull();
    // Sets up a running earn-back without the HTTP start. The spread comes first so that the two
    // later fields override the fresh offer, which brings lostStreak 5 and two required reviews.
    setDevEarnBack(api.state, 'member-4', { ...breakDevStreak(api.state, 'member-4', 5), status: 'IN_PROGRESS', reviewFree: true });
    expect(countDevEarnBackReview(api.state, 'member-4')).toMatchObject({ status: 'IN_PROGRESS', completedReviewCount: 1 });
    expect(devStreakSummary(api.state, 'member-4').currentStreak).toBe(0);
    // The second review meets 2 >= 2: the stored streak becomes max(5, 5) and the last active day
    // moves to yesterday, which makes the streak count as alive again.
    expect(countDevEarnBackReview(api.state, 'member-4')).toMatchObject({ status: 'RESTORED', completedReviewCount: 2, reviewFree: false });
    expect(devStreakSummary(api.state, 'member-4').currentStreak).toBe(5);
    // A restored record is no longer running, so further reviews are not counted and the streak is
    // not restored twice.
    expect(countDevEarnBackReview(api.state, 'member-4')).toBeNull();
  });

  it('plays an armed fault on the start only, never on a read of the card', async () => {
    breakDevStreak(api.state, 'member-2');
    // The card's read and the start share this path, so the fault could be consumed by either. The
    // GET before the POST shows that the read leaves it armed, and the last start shows that it
    // plays once.
    armDevFault(api.state, EARN_BACK, { kind: 'code', code: 'EARN_BACK_BUSY', status: 409, error: '稍后再试' });
    expect((await get(EARN_BACK, 'other-token')).body.earnBack).toMatchObject({ status: 'AVAILABLE' });
    const refused = await post(JSON.stringify({ action: 'start' }), 'other-token');
    expect(refused).toMatchObject({ status: 409, body: { ok: false, code: 'EARN_BACK_BUSY', error: '稍后再试' } });
    expect((await get(EARN_BACK, 'other-token')).body.earnBack).toMatchObject({ status: 'AVAILABLE' });
    expect((await post(JSON.stringify({ action: 'start' }), 'other-token')).body).toMatchObject({ ok: true, earnBack: { status: 'IN_PROGRESS' } });
  });

  it('ends an open offer when its window has passed', async () => {
    // The seeded window is 36 hours long; moving its end one second into the past makes it lapse
    // without waiting or faking the clock. The next read notices this and stores EXPIRED.
    setDevEarnBack(api.state, 'member-2', { ...seedDevEarnBack(), windowEndsAt: new Date(Date.now() - 1000).toISOString() });
    expect((await get(EARN_BACK, 'other-token')).body.earnBack).toMatchObject({ status: 'EXPIRED', reviewFree: false });
    expect((await post(JSON.stringify({ action: 'start' }), 'other-token')).status).toBe(409);
  });

  // The first three fail the check that the body is a plain object, the last two the check on its
  // action. Both come before the offer's status is looked at, so the replies are 400 even for a
  // member with no open offer.
  it.each([
    ['malformed JSON', '{oops', 'application/json', 'BAD_REQUEST'],
    ['a list', '[]', 'application/json', 'BAD_REQUEST'],
    ['plain text', 'action=start', 'text/plain', 'BAD_REQUEST'],
    ['no action', '{}', 'application/json', 'INVALID_ACTION'],
    ['another action', JSON.stringify({ action: 'restore' }), 'application/json', 'INVALID_ACTION'],
  ])('refuses a start with %s', async (_label, body, type, code) => {
    const res = await post(body, 'other-token', type);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ ok: false, code });
  });
});

describe('the retention client against the local API', () => {
  it('reads, starts and remembers the earn-back', async () => {
    // The client sends the stored token, which stays in place across tests, so each client test
    // sets its own first.
    setStoredAuthToken('client-token');
    breakDevStreak(api.state, 'member-3');
    const view = await earnBackClient.fetchStreakEarnBackView();
    expect(view).toMatchObject({ status: 'AVAILABLE', requiredReviewCount: 2, lostStreak: 6 });

    const started = await earnBackClient.startStreakEarnBack();
    expect(started).toMatchObject({ ok: true, error: null, view: { status: 'IN_PROGRESS', reviewFree: true } });
    // The review-free check takes no view as an argument, so the started one is handed over before
    // asking.
    earnBackClient.rememberStreakEarnBackView(started.view);
    expect(earnBackClient.isStreakEarnBackReviewFree()).toBe(true);

    // The 409 reply carries the current record next to its error text, which lets the client still
    // return a view of the running earn-back.
    const refused = await earnBackClient.startStreakEarnBack();
    expect(refused).toMatchObject({ ok: false, error: '现在没有可以补回的连胜。', view: { status: 'IN_PROGRESS' } });
  });

  it('reads the day-one card and reveal', async () => {
    setStoredAuthToken('client-token');
    const card = slots.normalizeV5Day1BridgeCard(await slots.fetchV5Day1BridgeJson(slots.day1BridgeCardPath('G-004')));
    // toEqual compares the whole card, so the reply's show and gateId fields must not survive
    // normalizing.
    expect(card).toEqual({
      nextGate: { gateId: 'G-005', title: expect.any(String) },
      teaser: { firstHalf: expect.any(String) },
      reminder: { time: '20:00', isDefault: true },
    });
    const reveal = slots.normalizeV5Day1BridgeReveal(
      await slots.fetchV5Day1BridgeJson(slots.day1BridgeRevealPath('G-005')),
      'G-005',
    );
    expect(reveal).toMatchObject({ gateId: 'G-005', gateCleared: false, line: { endMs: spokenMs('G-005').endMs } });
    // a refused request answers nothing
    expect(await slots.fetchV5Day1BridgeJson(slots.day1BridgeRevealPath('G-999'))).toBeNull();
  });

  it('names the member’s chosen reminder time and tells a reveal of a gate cleared meanwhile', async () => {
    // A member of its own, because the saved reminder time and the cleared gates stay in the
    // shared state afterwards.
    api.state.members.set('member-5', { ...DEV_MEMBER_SEED, id: 'member-5' });
    api.state.tokens.set('chooser-token', 'member-5');
    setStoredAuthToken('chooser-token');
    // Both helpers fetch anew on every call with whichever token is stored then, so they can be
    // reused after the member changes.
    const card = async () => slots.normalizeV5Day1BridgeCard(await slots.fetchV5Day1BridgeJson(slots.day1BridgeCardPath('G-001')));
    const reveal = async () =>
      slots.normalizeV5Day1BridgeReveal(await slots.fetchV5Day1BridgeJson(slots.day1BridgeRevealPath('G-002')), 'G-002');

    // The hour is saved without a leading zero and must come back padded, as "08:00".
    expect(await reminderTimes.saveChosenReminderTime('8:00')).toBe(true);
    expect((await card())?.reminder).toEqual({ time: '08:00', isDefault: false });
    expect((await reveal())?.gateCleared).toBe(false);
    // Progress is kept per member and map, and the reveal looks it up under the gate's own map, so
    // the map id is taken from a seeded gate.
    setDevMapProgress(api.state, 'member-5', SEED_GATES[1].mapVariantId, { clearedGateIds: ['G-001', 'G-002'] });
    expect((await reveal())?.gateCleared).toBe(true);

    // another member keeps the default time and has not cleared the gate
    setStoredAuthToken('client-token');
    expect((await card())?.reminder).toEqual({ time: '20:00', isDefault: true });
    expect((await reveal())?.gateCleared).toBe(false);
  });
});
