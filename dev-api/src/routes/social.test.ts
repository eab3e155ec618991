/*
 * Drives the local dev API over HTTP and checks the social routes: cheering, following, blocking,
 * reporting, and the dev switches that arm faults or change the social world. One server is
 * started for the whole run and its state is shared, so the hook before each test clears armed
 * faults, resets the social world and refills the energy of both members. Requests go through
 * small helpers that act as the seeded member unless given another token. Assertions read the
 * reply first, then often the record or the server's state directly, to show that what was
 * answered was also stored. Cheering tests must first mark today as learned, because the reset
 * takes that mark away.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { devHttpCaller } from '../json-caller.js';
import { DEV_FAULTS_ROUTE_PATH } from '../faults.js';
import { DEV_MEMBER_SEED, DEV_WECHAT_MEMBER_SEED, DEV_WECHAT_MEMBER_TOKEN } from '../seed.js';
import { devStaminaOf, setDevStamina } from './member.js';
import { activateDevStreak } from './streak.js';
import { DEV_SOCIAL_SWITCH_PATH } from './social.js';
import { devSocialReports } from './social-world.js';

/**
 * The server is started with this token for the seeded member, so a call that names no token acts
 * as MEMBER. WX is the second real member, needed wherever both sides of a cheer, follow or block
 * have to be read.
 */
const TOKEN = 'social-token';
const MEMBER = DEV_MEMBER_SEED.id;
const WX = DEV_WECHAT_MEMBER_SEED.id;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * Assigned only in beforeAll. Code that runs while the tests are being collected, such as the
 * it.each tables, can't read it.
 */
let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
});
afterAll(() => api.close());
// The social reset doesn't stand in for the energy: cheers credit it through the member's stamina,
// so it is set separately. Starting at 10 of 15 leaves room for exactly 5 units, the same number
// as the daily cap.
beforeEach(async () => {
  await fetch(`${api.url}${DEV_FAULTS_ROUTE_PATH}`, { method: 'DELETE' });
  await call('POST', DEV_SOCIAL_SWITCH_PATH, { reset: true });
  setDevStamina(api.state, MEMBER, { current: 10, max: 15 });
  setDevStamina(api.state, WX, { current: 10, max: 15 });
});

/**
 * The address is passed as a function because api is still undefined when this line runs; it is
 * looked up once requests are made.
 */
const call = devHttpCaller<Json>(() => api.url, TOKEN);

const me = async (token = TOKEN) => (await call('GET', '/api/v5/social/me', undefined, token)).body;
/**
 * The parameter is unknown rather than a list of strings so that the refusal tests can send
 * malformed lists through the same helper.
 */
const cheer = (targetUserIds: unknown, token = TOKEN) => call('POST', '/api/v5/social/cheer', { targetUserIds }, token);
const follow = (targetUserId: unknown, action: unknown = 'follow') => call('POST', '/api/v5/social/follow', { targetUserId, action });
/**
 * Keeps the order of the reply, so callers can check newest first as well as membership.
 */
const listOf = async (type: string) => ((await call('GET', `/api/v5/social/follows?type=${type}`)).body.users as Json[]).map((user) => user.userId);
/**
 * Sets the learned mark through the dev switch instead of settling a gate. It holds for the
 * token's member alone, so a test in which WX cheers must call it with that token.
 */
const learnToday = (token = TOKEN) => call('POST', DEV_SOCIAL_SWITCH_PATH, { learnedToday: true }, token);

describe('the social record', () => {
  it("answers the seeded member's follows and today's cheers received, cheering locked until a gate is learned", async () => {
    const { status, body } = await call('GET', '/api/v5/social/me');
    expect(status).toBe(200);
    expect(body.enabled).toBe(true);
    // The remaining gain is the cap less what was gained today, 5 - 0 = 5. The cheers received are
    // left out of this partial match and compared exactly below.
    expect(body.cheer).toMatchObject({
      canCheer: false,
      learnedToday: false,
      cheeredUserIds: [],
      gainedToday: 0,
      remainingGain: 5,
      config: { maxTargetsPerRequest: 10 },
    });
    // cheeredBack is worked out from the member's own cheers of today. None have been given yet,
    // so all three entries read false.
    expect(body.cheer.receivedToday).toEqual([
      { userId: 'u-dev-mate-01', gain: 1, cheeredBack: false },
      { userId: 'u-dev-mate-03', gain: 1, cheeredBack: false },
      { userId: 'u-dev-mate-06', gain: 1, cheeredBack: false },
    ]);
    expect(body.follow).toEqual({ followingIds: ['u-dev-mate-02', 'u-dev-mate-01', 'u-dev-rival-1'], followingCount: 3, followerCount: 3 });
  });

  it('another member starts with no cheers or follows', async () => {
    const body = await me(DEV_WECHAT_MEMBER_TOKEN);
    expect(body.cheer.receivedToday).toEqual([]);
    expect(body.follow).toEqual({ followingIds: [], followingCount: 0, followerCount: 0 });
  });

  it('a gate settled today opens cheering', async () => {
    // What a settlement records for the day (experience.ts, lesson and scene maps alike).
    activateDevStreak(api.state, WX);
    // Both flags come from the same value in the record, so they can't differ. Here it is true
    // through the streak, without the dev switch.
    expect((await me(DEV_WECHAT_MEMBER_TOKEN)).cheer).toMatchObject({ canCheer: true, learnedToday: true });
    expect((await cheer(['u-dev-mate-01'], DEV_WECHAT_MEMBER_TOKEN)).body.results).toEqual([{ userId: 'u-dev-mate-01', status: 'cheered', giverGain: 1 }]);
  });

  it.each([
    ['GET', '/api/v5/social/me'],
    ['POST', '/api/v5/social/cheer'],
    ['POST', '/api/v5/social/follow'],
    ['GET', '/api/v5/social/follows?type=following'],
    ['POST', '/api/v5/social/block'],
    ['POST', '/api/v5/social/report'],
    ['POST', DEV_SOCIAL_SWITCH_PATH],
  ])('%s %s refuses a guest with 401', async (method, path) => {
    // A null token asks as a guest. The empty body would earn a member a 400 from follow or block,
    // so a 401 shows that sign-in is checked before the handler looks at the body.
    expect((await call(method, path, method === 'POST' ? {} : undefined, null)).status).toBe(401);
  });
});

describe('cheering', () => {
  it('refuses with "not_learned_today" until the member has learned a gate today, and changes nothing', async () => {
    const { status, body } = await cheer(['u-dev-mate-01']);
    expect(status).toBe(403);
    expect(body).toMatchObject({ ok: false, error: 'not_learned_today' });
    // The learned check comes before the loop that credits and records, so a refused request
    // leaves neither a cheer nor a change of energy.
    expect((await me()).cheer.cheeredUserIds).toEqual([]);
    expect(devStaminaOf(api.state, MEMBER).current).toBe(10);
  });

  it('gives one unit of energy to each side, once per target per day, and the record follows', async () => {
    await learnToday();
    // WX is a member with an energy bar of its own, so the credit to the target can be read from
    // the state: the giver goes from 10 to 12 for two targets, WX from 10 to 11.
    const first = await cheer(['u-dev-mate-01', WX]);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      ok: true,
      results: [
        { userId: 'u-dev-mate-01', status: 'cheered', giverGain: 1 },
        { userId: WX, status: 'cheered', giverGain: 1 },
      ],
      gainedToday: 2,
      remainingGain: 3,
      stamina: { current: 12 },
    });
    expect(devStaminaOf(api.state, MEMBER).current).toBe(12);
    expect(devStaminaOf(api.state, WX).current).toBe(11);

    // A repeat is answered with 200 and a status per target, not with an error. It adds nothing to
    // the day's gain, which stays at 2.
    const again = await cheer(['u-dev-mate-01']);
    expect(again.body.results).toEqual([{ userId: 'u-dev-mate-01', status: 'already', giverGain: 0 }]);
    expect(again.body).toMatchObject({ gainedToday: 2, remainingGain: 3 });
    expect(devStaminaOf(api.state, MEMBER).current).toBe(12);

    const record = (await me()).cheer;
    expect(record).toMatchObject({ canCheer: true, cheeredUserIds: ['u-dev-mate-01', WX], gainedToday: 2, remainingGain: 3 });
    // Cheering back the one who cheered first marks it; the target sees who cheered it.
    expect(record.receivedToday.find((entry: Json) => entry.userId === 'u-dev-mate-01')).toEqual({ userId: 'u-dev-mate-01', gain: 1, cheeredBack: true });
    // The same cheer seen from the other side: the giver's id and the target's gain. WX hasn't
    // cheered in return, so cheeredBack is false.
    expect((await me(DEV_WECHAT_MEMBER_TOKEN)).cheer.receivedToday).toEqual([{ userId: MEMBER, gain: 1, cheeredBack: false }]);
  });

  it("stops the giver's gain at the daily cap and at a full bar, the target still cheered", async () => {
    await learnToday();
    // Seven ids fit into one request, whose limit is 10, yet exceed the daily gain of 5, so the
    // cap is reached in the middle of the list.
    const seven = ['u-dev-mate-01', 'u-dev-mate-02', 'u-dev-mate-03', 'u-dev-mate-04', 'u-dev-mate-05', 'u-dev-mate-06', 'u-dev-mate-07'];
    const { body } = await cheer(seven);
    // Each gain is the smaller of 1, the rest of the cap and the room in the bar. After five
    // cheers the cap leaves 5 - 5 = 0 and the bar 15 - 15 = 0, so the last two give the giver
    // nothing.
    expect(body.results.map((result: Json) => result.giverGain)).toEqual([1, 1, 1, 1, 1, 0, 0]);
    expect(body.results.every((result: Json) => result.status === 'cheered')).toBe(true);
    expect(body).toMatchObject({ gainedToday: 5, remainingGain: 0 });
    expect(devStaminaOf(api.state, MEMBER).current).toBe(15);

    // This half isolates the full bar: the cap still has 5 units, but the room is 15 - 15 = 0. The
    // cheer goes through with no gain and uses up none of the daily allowance, so 5 remain.
    setDevStamina(api.state, WX, { current: 15 });
    await learnToday(DEV_WECHAT_MEMBER_TOKEN);
    const full = await cheer(['u-dev-mate-01'], DEV_WECHAT_MEMBER_TOKEN);
    expect(full.body).toMatchObject({ results: [{ status: 'cheered', giverGain: 0 }], gainedToday: 0, remainingGain: 5 });
  });

  it('answers self, unknown and blocked targets as not cheered', async () => {
    await learnToday();
    await call('POST', '/api/v5/social/block', { targetUserId: 'u-dev-mate-02', action: 'block' });
    // The repeated id is dropped before the targets are handled, so five ids give four results and
    // no "already". The blocked learner gets the same "not_found" as the unknown one.
    const { body } = await cheer([MEMBER, 'u-nobody', 'u-dev-mate-02', 'u-dev-mate-03', 'u-dev-mate-03']);
    expect(body.results).toEqual([
      { userId: MEMBER, status: 'self', giverGain: 0 },
      { userId: 'u-nobody', status: 'not_found', giverGain: 0 },
      { userId: 'u-dev-mate-02', status: 'not_found', giverGain: 0 },
      { userId: 'u-dev-mate-03', status: 'cheered', giverGain: 1 },
    ]);
    expect((await me()).cheer.cheeredUserIds).toEqual(['u-dev-mate-03']);
  });

  // The eleven ids needn't exist: the length is checked against the limit of 10 before a single
  // target is looked up. An empty list passes the shape checks and gets a word of its own.
  it.each([
    ['no list', undefined, 400, 'BAD_REQUEST'],
    ['a number in the list', ['u-dev-mate-01', 7], 400, 'BAD_REQUEST'],
    ['a blank id', ['  '], 400, 'BAD_REQUEST'],
    ['an empty list', [], 400, 'no_targets'],
    ['more ids than a request may carry', Array.from({ length: 11 }, (_, i) => `u-dev-board-${i}`), 400, 'too_many_targets'],
  ])('refuses %s', async (_label, ids, status, word) => {
    // With today marked as learned, a list accepted by mistake would go on to a 200 instead of
    // stopping at the 403 for an unlearned day.
    await learnToday();
    const { status: got, body } = await cheer(ids);
    expect(got).toBe(status);
    // The malformed bodies are recognised by their code, the other two by the lower-case word in
    // error, whose code is the same word in capitals. Looking in both fields lets one table serve
    // both kinds.
    expect([body.code, body.error]).toContain(word);
  });
});

describe('following', () => {
  it('follows back a learner who follows the member, and unfollows', async () => {
    const followed = await follow('u-dev-mate-03');
    // Three outside followers and now the member.
    expect(followed.body).toEqual({ ok: true, following: true, followerCount: 4 });
    // The new follow stands at the front, since the list runs from newest to oldest.
    expect((await me()).follow).toMatchObject({ followingIds: ['u-dev-mate-03', 'u-dev-mate-02', 'u-dev-mate-01', 'u-dev-rival-1'], followingCount: 4 });
    // Following again isn't a toggle: the request states the wanted end state, so the answer is
    // still true.
    expect((await follow('u-dev-mate-03')).body.following).toBe(true);

    const unfollowed = await follow('u-dev-mate-03', 'unfollow');
    // The count belongs to the target, not to the member: 4 with the member's follow, 3 without
    // it.
    expect(unfollowed.body).toEqual({ ok: true, following: false, followerCount: 3 });
    expect((await me()).follow.followingIds).not.toContain('u-dev-mate-03');
  });

  it('lists whom the member follows and who follows them, newest first, with names and dates', async () => {
    expect(await listOf('following')).toEqual(['u-dev-mate-02', 'u-dev-mate-01', 'u-dev-rival-1']);
    const { body } = await call('GET', '/api/v5/social/follows?type=followers');
    expect(body.users.map((user: Json) => user.userId)).toEqual(['u-dev-mate-03', 'u-dev-mate-10', 'u-dev-mate-01']);
    // The exact match also fails on an extra field. The time can't be known beforehand, so only
    // its type is checked here and the next line checks that it parses as a date.
    expect(body.users[0]).toEqual({ userId: 'u-dev-mate-03', nickname: '夜猫子阿哲', avatar: '/uploads/avatar-library/berry.svg', followedAt: expect.any(String) });
    expect(Number.isNaN(Date.parse(body.users[0].followedAt))).toBe(false);
    // A member who follows shows among the followers of the followed.
    await follow(WX);
    expect(((await call('GET', '/api/v5/social/follows?type=followers', undefined, DEV_WECHAT_MEMBER_TOKEN)).body.users as Json[]).map((user) => user.userId)).toEqual([MEMBER]);
  });

  // The action is checked before the target, so the list body is refused for having no action of
  // its own, whatever its items hold.
  it.each([
    ['oneself', { targetUserId: MEMBER, action: 'follow' }, 400],
    ['an unknown learner', { targetUserId: 'u-nobody', action: 'follow' }, 404],
    ['no target', { action: 'follow' }, 400],
    ['an unknown action', { targetUserId: 'u-dev-mate-03', action: 'like' }, 400],
    ['a list body', [{ targetUserId: 'u-dev-mate-03', action: 'follow' }], 400],
  ])('refuses to follow %s', async (_label, body, status) => {
    expect((await call('POST', '/api/v5/social/follow', body)).status).toBe(status);
  });

  // An empty type is still sent in the query and matches neither accepted word, so it is refused
  // rather than read as a default.
  it.each(['', 'friends'])('refuses the follows list of type "%s"', async (type) => {
    expect((await call('GET', `/api/v5/social/follows?type=${type}`)).status).toBe(400);
  });
});

describe('blocking and reporting', () => {
  it('removes both follows, and each side stops seeing the other', async () => {
    // This learner is chosen because the seeded world has the follow in both directions and a
    // cheer received today, so a single block has something to remove in each list.
    const { status, body } = await call('POST', '/api/v5/social/block', { targetUserId: 'u-dev-mate-01', action: 'block' });
    expect(status).toBe(200);
    expect(body).toEqual({ ok: true, blocked: true });
    expect(await listOf('following')).not.toContain('u-dev-mate-01');
    expect(await listOf('followers')).not.toContain('u-dev-mate-01');
    const record = await me();
    // Both counts drop from 3 to 2, one edge gone on each side.
    expect(record.follow).toMatchObject({ followingCount: 2, followerCount: 2 });
    expect(record.cheer.receivedToday.map((entry: Json) => entry.userId)).not.toContain('u-dev-mate-01');
    const summary = await call('GET', '/api/v5/summary');
    expect(summary.body.leaderboard.rows.map((row: Json) => row.userId)).not.toContain('u-dev-mate-01');
    expect((await call('GET', '/api/v5/profile/u-dev-mate-01')).status).toBe(404);
    // Follow refuses when a block stands in either direction and answers as for an unknown
    // learner.
    expect((await follow('u-dev-mate-01')).status).toBe(404);
  });

  it('hides a blocking member from the one they blocked too', async () => {
    // Only WX blocks here. The member has done nothing, and still both profiles answer 404, each
    // to the other side.
    await call('POST', '/api/v5/social/block', { targetUserId: MEMBER, action: 'block' }, DEV_WECHAT_MEMBER_TOKEN);
    expect((await call('GET', `/api/v5/profile/${WX}`)).status).toBe(404);
    expect((await call('GET', `/api/v5/profile/${MEMBER}`, undefined, DEV_WECHAT_MEMBER_TOKEN)).status).toBe(404);
    expect((await follow(WX)).status).toBe(404);
    // Blocking back is still taken, and unblocking one's own block leaves the other's.
    expect((await call('POST', '/api/v5/social/block', { targetUserId: WX, action: 'block' })).status).toBe(200);
    await call('POST', '/api/v5/social/block', { targetUserId: WX, action: 'unblock' });
    expect((await call('GET', `/api/v5/profile/${WX}`)).status).toBe(404);
  });

  it('records a report with its reason', async () => {
    const { status } = await call('POST', '/api/v5/social/report', { targetUserId: 'u-dev-mate-04', reason: 'spam', detail: null });
    expect(status).toBe(200);
    // Reports are appended, so the newest is the last one. The partial match leaves out the time
    // stamped by the server.
    expect(devSocialReports(api.state).at(-1)).toMatchObject({ reporterId: MEMBER, targetUserId: 'u-dev-mate-04', reason: 'spam', detail: null });
  });

  it.each([
    ['block', 'oneself', { targetUserId: MEMBER, action: 'block' }, 400],
    ['block', 'an unknown learner', { targetUserId: 'u-nobody', action: 'block' }, 404],
    ['block', 'an unknown action', { targetUserId: 'u-dev-mate-04', action: 'mute' }, 400],
    ['report', 'oneself', { targetUserId: MEMBER, reason: 'spam', detail: null }, 400],
    ['report', 'an unknown learner', { targetUserId: 'u-nobody', reason: 'spam', detail: null }, 404],
    ['report', 'an unknown reason', { targetUserId: 'u-dev-mate-04', reason: 'rude', detail: null }, 400],
    ['report', 'a detail that is no text', { targetUserId: 'u-dev-mate-04', reason: 'other', detail: 3 }, 400],
  ])('%s refuses %s', async (route, _label, body, status) => {
    // Comparing with the length taken just before holds whatever earlier tests have reported, and
    // shows that a refused report isn't stored.
    const reportsBefore = devSocialReports(api.state).length;
    expect((await call('POST', `/api/v5/social/${route}`, body)).status).toBe(status);
    expect(devSocialReports(api.state)).toHaveLength(reportsBefore);
  });
});

describe('the fault switches and the social switch', () => {
  // The bodies are valid ones, so without the armed fault these requests wouldn't be refused for
  // their content.
  it.each([
    ['GET', '/api/v5/social/me', undefined],
    ['POST', '/api/v5/social/cheer', { targetUserIds: ['u-dev-mate-01'] }],
    ['POST', '/api/v5/social/follow', { targetUserId: 'u-dev-mate-03', action: 'follow' }],
    ['GET', '/api/v5/social/follows', undefined],
    ['POST', '/api/v5/social/block', { targetUserId: 'u-dev-mate-04', action: 'block' }],
    ['POST', '/api/v5/social/report', { targetUserId: 'u-dev-mate-04', reason: 'other', detail: null }],
    ['GET', '/api/v5/profile/u-dev-mate-01', undefined],
    ['POST', '/api/v5/profile/visibility', { visibility: 'hidden' }],
  ])('%s %s answers an armed refusal (404)', async (method, path, body) => {
    // The made-up code tells this 404 apart from those the routes give themselves for disabled
    // features or an unknown learner.
    await call('POST', DEV_FAULTS_ROUTE_PATH, { path, kind: 'code', code: 'GONE_FOR_NOW', status: 404 });
    // The fault is armed on the bare path while the request carries the query, which shows that
    // matching goes by path alone.
    const query = path.endsWith('/follows') ? '?type=following' : '';
    const { status, body: reply } = await call(method, `${path}${query}`, body);
    expect(status).toBe(404);
    expect(reply.code).toBe('GONE_FOR_NOW');
  });

  it('a lost cheer reply is applied all the same', async () => {
    await learnToday();
    await call('POST', DEV_FAULTS_ROUTE_PATH, { path: '/api/v5/social/cheer', kind: 'drop' });
    // The handler has run although the caller sees a 503. The drop covers this one request, so the
    // retry below reaches the handler and gets "already" instead of a second gain.
    expect((await cheer(['u-dev-mate-01'])).status).toBe(503);
    expect((await me()).cheer.cheeredUserIds).toEqual(['u-dev-mate-01']);
    expect((await cheer(['u-dev-mate-01'])).body.results[0].status).toBe('already');
  });

  it('a slow follow reply comes late and is applied', async () => {
    await call('POST', DEV_FAULTS_ROUTE_PATH, { path: '/api/v5/social/follow', kind: 'delay', ms: 150 });
    const started = Date.now();
    expect((await follow('u-dev-mate-03')).body.following).toBe(true);
    // The bound lies 10 ms under the armed delay, leaving room for rounding in timers and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('with the social features off the record reads disabled and the actions answer 404', async () => {
    expect((await call('POST', DEV_SOCIAL_SWITCH_PATH, { enabled: false })).body).toMatchObject({ ok: true, enabled: false });
    // The record route isn't refused like the others: it answers with this single field, and the
    // exact match shows that no cheer or follow part comes along.
    expect(await me()).toEqual({ enabled: false });
    // The dev switch keeps working while the features are off. With today learned, the 404 of the
    // cheer can only come from the disabled features.
    await learnToday();
    expect((await cheer(['u-dev-mate-01'])).status).toBe(404);
    expect((await follow('u-dev-mate-03')).status).toBe(404);
    expect((await call('GET', '/api/v5/profile/u-dev-mate-01')).status).toBe(404);
    // Only for the member of the token.
    expect((await me(DEV_WECHAT_MEMBER_TOKEN)).enabled).toBe(true);
  });

  it('reset brings the seeded world back', async () => {
    await learnToday();
    await cheer(['u-dev-mate-01']);
    await follow('u-dev-mate-02', 'unfollow');
    await call('POST', DEV_SOCIAL_SWITCH_PATH, { reset: true });
    const record = await me();
    // The reset also takes back the learned mark, so cheering is locked again.
    expect(record.cheer).toMatchObject({ cheeredUserIds: [], canCheer: false });
    expect(record.follow.followingIds).toContain('u-dev-mate-02');
  });

  // Each row breaks a different check: an unknown board, a string and a number where booleans are
  // due, and a list in place of an object.
  it.each([{ board: 'huge' }, { enabled: 'no' }, { learnedToday: 1 }, [1]])('refuses the switch body %j', async (body) => {
    expect((await call('POST', DEV_SOCIAL_SWITCH_PATH, body)).status).toBe(400);
  });
});
