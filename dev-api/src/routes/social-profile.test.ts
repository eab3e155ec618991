/*
 * Checks what learners see of each other: public profiles, the visibility setting and the weekly
 * board in the summary. Requests go over HTTP to one server started for the whole run, as the
 * seeded member unless another token is given. The expected names, counts and ranks come from the
 * seeded learners, so changing the seed changes these numbers. Social switches are reset before
 * each test, and a test that needs another board or a day with learning sets its switch first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { devHttpCaller } from '../json-caller.js';
import { DEV_MEMBER_SEED, DEV_WECHAT_MEMBER_TOKEN } from '../seed.js';
import { DEV_SOCIAL_SWITCH_PATH } from './social.js';
import { publicProfilePath } from './social-profile.js';

const TOKEN = 'profile-social-token';
const MEMBER = DEV_MEMBER_SEED.id;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
});
afterAll(() => api.close());
// The server's state outlives a test, so a board switched to "full" or "beyond" would otherwise
// shift the ranks expected by the next one.
beforeEach(async () => {
  await call('POST', DEV_SOCIAL_SWITCH_PATH, { reset: true });
});

/**
 * The address is passed as a function because api is assigned only in beforeAll, after this line
 * has run.
 */
const call = devHttpCaller<Json>(() => api.url, TOKEN);

/**
 * Returns just the profile and does not check the status, so tests about refusals use call
 * directly.
 */
const profile = async (userId: string, token = TOKEN) => (await call('GET', publicProfilePath(userId), undefined, token)).body.profile as Json;
const board = async () => (await call('GET', '/api/v5/summary')).body.leaderboard as { rows: Json[]; me: Json | null };

describe('a public profile', () => {
  it("shows another learner's films, ties with the member and place on the board", async () => {
    // toEqual compares the whole profile, so a field added to the answer fails here until it is
    // listed. The streak of 42 days has passed the milestones 3, 7, 14 and 30.
    expect(await profile('u-dev-mate-01')).toEqual({
      userId: 'u-dev-mate-01',
      nickname: '小鹿乱撞',
      avatar: '/uploads/avatar-library/sky.svg',
      joinedAt: '2025-11-02T09:00:00.000Z',
      currentMovie: { movieName: '城市之光', coverUrl: '/dev-covers/city-lights.png' },
      isSelf: false,
      isFollowing: true,
      followsYou: true,
      // Outside follows plus the ones with the member.
      followingCount: 37,
      followerCount: 129,
      cheeredToday: false,
      currentStreak: 42,
      weeklyXp: 860,
      weekRank: 1,
      movies: [
        { movieKey: 'preset:dev:city_lights', movieName: '城市之光', coverUrl: '/dev-covers/city-lights.png' },
        { movieKey: 'preset:dev:night_radio', movieName: '雨夜电台', coverUrl: '/dev-covers/missing-night-radio.png' },
        { movieKey: 'preset:dev:harbor_morning', movieName: '港口清晨', coverUrl: '' },
      ],
      sharedMovieKeys: ['preset:dev:city_lights'],
      streakMilestones: [3, 7, 14, 30],
      visibility: 'public',
    });
  });

  it.each([
    ['a follower the member does not follow back', 'u-dev-mate-03', { isFollowing: false, followsYou: true, sharedMovieKeys: ['preset:dev:city_lights'], streakMilestones: [3, 7] }],
    ['a learner sharing no film', 'u-dev-mate-05', { isFollowing: false, followsYou: false, currentMovie: { movieName: '山间列车', coverUrl: '' }, sharedMovieKeys: [] }],
    ['a learner off any film', 'u-dev-rival-2', { currentMovie: null, movies: [expect.objectContaining({ movieName: '雨夜电台' })] }],
  ])('%s', async (_label, userId, expected) => {
    // Fields not named in the row are ignored, but arrays must match in full: one expected film
    // means exactly one film, and an empty list means none is shared.
    expect(await profile(userId)).toMatchObject(expected);
  });

  it('leaves out a join date the learner does not have', async () => {
    // The field has to be absent altogether; sending it as null would fail.
    expect(await profile('u-dev-mate-05')).not.toHaveProperty('joinedAt');
  });

  it("shows the member's own profile with its visibility and place", async () => {
    // The member is not compared with themselves: the shared films stay empty although a film is
    // listed, and both follow flags are false. A streak of exactly 3 already earns the milestone
    // 3. Rank 8 must agree with the board test further down.
    expect(await profile(MEMBER)).toMatchObject({
      userId: MEMBER,
      nickname: DEV_MEMBER_SEED.nickname,
      isSelf: true,
      isFollowing: false,
      followsYou: false,
      followingCount: 3,
      followerCount: 3,
      currentStreak: 3,
      weeklyXp: 180,
      weekRank: 8,
      currentMovie: { movieName: '城市之光' },
      movies: [expect.objectContaining({ movieKey: 'preset:dev:city_lights' })],
      sharedMovieKeys: [],
      streakMilestones: [3],
      visibility: 'public',
      joinedAt: expect.any(String),
    });
  });

  it('marks a learner cheered today', async () => {
    await call('POST', DEV_SOCIAL_SWITCH_PATH, { learnedToday: true });
    await call('POST', '/api/v5/social/cheer', { targetUserIds: ['u-dev-mate-04'] });
    // The flag is read back after a cheer sent through the social route, so this covers the link
    // between cheering and the profile.
    expect((await profile('u-dev-mate-04')).cheeredToday).toBe(true);
  });

  // Being on the board is not enough to have a profile: the board-only learner gets the same 404
  // as an unknown or hidden one.
  it.each([
    ['an unknown id', 'u-nobody'],
    ['an id with a slash and a space', 'u-dev/mate 01'],
    ['a learner on the board only', 'u-dev-mate-10'],
    ['a hidden learner', 'u-dev-mate-11'],
  ])('is not found for %s', async (_label, userId) => {
    const { status } = await call('GET', publicProfilePath(userId));
    expect(status).toBe(404);
  });

  it('refuses a guest', async () => {
    expect((await call('GET', publicProfilePath('u-dev-mate-01'), undefined, null)).status).toBe(401);
  });
});

describe('who can see the member', () => {
  // The rows change the stored setting of the one seeded member. "public" comes last, which leaves
  // the member visible for the board tests that follow.
  it.each([
    ['hidden', false, 404],
    ['board_only', true, 404],
    ['public', true, 200],
  ] as const)('"%s": on the board %s, profile for others %i', async (visibility, onBoard, status) => {
    const saved = await call('POST', '/api/v5/profile/visibility', { visibility });
    expect(saved).toEqual({ status: 200, body: { ok: true, visibility } });
    const { rows, me } = await board();
    expect(rows.some((row) => row.userId === MEMBER)).toBe(onBoard);
    // A hidden member loses the separate "me" entry too, not just the row in the list.
    expect(me === null).toBe(!onBoard);
    // Members can still read their own profile while hidden, and it reports the setting just
    // saved.
    expect((await profile(MEMBER)).visibility).toBe(visibility);
    // The second seeded member's token is needed here, since the member's own token would be let
    // through whatever the setting.
    expect((await call('GET', publicProfilePath(MEMBER), undefined, DEV_WECHAT_MEMBER_TOKEN)).status).toBe(status);
  });

  // An unknown value, a missing field and null are all refused; none of them falls back to a
  // default.
  it.each([{ visibility: 'friends' }, {}, { visibility: null }])('refuses %j', async (body) => {
    expect((await call('POST', '/api/v5/profile/visibility', body)).status).toBe(400);
  });
});

describe("the summary's board", () => {
  it('ranks the seeded learners around the member, the hidden one left out', async () => {
    const { rows, me } = await board();
    expect(rows).toHaveLength(13);
    // Ranks run from 1 to 13 without gaps or shared places, so leaving out the hidden learner
    // closes the gap.
    expect(rows.map((row) => row.rank)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
    expect(rows.map((row) => row.userId)).not.toContain('u-dev-mate-11');
    expect(me).toMatchObject({ userId: MEMBER, rank: 8, weeklyXp: 180, isMe: true, clearedGateCount: 0, currentMapName: '城市之光' });
    // Exactly one row is marked as the member's, and it equals the separate "me" entry field by
    // field.
    expect(rows.filter((row) => row.isMe)).toEqual([me]);
    // The current gate is not cleared yet, so a learner at gate 18 has cleared 17.
    expect(rows[0]).toMatchObject({ userId: 'u-dev-mate-01', nickname: '小鹿乱撞', weeklyXp: 860, currentGateOrdinal: 18, clearedGateCount: 17, campName: '远方营地' });
  });

  it('holds 120 rows with the member inside the Top 100 on the full board', async () => {
    await call('POST', DEV_SOCIAL_SWITCH_PATH, { board: 'full' });
    const { rows, me } = await board();
    expect(rows).toHaveLength(120);
    expect(me?.rank).toBeLessThanOrEqual(100);
    // Ranks start at 1 and rows at index 0, so a member ranked 40th would be found at rows[39].
    expect(rows[me!.rank - 1]).toEqual(me);
    // A made-up learner of the board has a profile too.
    expect((await call('GET', publicProfilePath(rows[0].userId))).status).toBe(200);
  });

  // Here the list stops at 100 rows and the member comes only in "me", so a caller looking for the
  // member in the rows would find nothing.
  it('lists the Top 100 with the member below them on the "beyond" board', async () => {
    await call('POST', DEV_SOCIAL_SWITCH_PATH, { board: 'beyond' });
    const { rows, me } = await board();
    expect(rows).toHaveLength(100);
    expect(rows.some((row) => row.isMe)).toBe(false);
    expect(me).toMatchObject({ userId: MEMBER, isMe: true, weeklyXp: 180 });
    expect(me!.rank).toBeGreaterThan(100);
    // The last listed learner must have more XP than the member's 180, which bears out a rank
    // below 100th place.
    expect(rows[99].weeklyXp).toBeGreaterThan(180);
    // The profile has to give the same rank as the board, even when the member is not among the
    // listed rows.
    expect((await profile(MEMBER)).weekRank).toBe(me!.rank);
  });
});
