/*
 * Checks the social and profile endpoint functions against a faked API, in both directions. The
 * first group feeds them replies, good, malformed, refused or failed, and compares the value each
 * call resolves to. The second group looks at what was sent: paths, JSON bodies, headers, query,
 * cache mode and the encoding of an id. Every case installs its own routes before calling, and the
 * stubbed globals are undone after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubFakeApi, type FakeRoute } from '@test-kit';
import { fetchSocialMe } from './social-client';
import {
  fetchPublicProfile,
  fetchSocialFollows,
  postProfileVisibility,
  postSocialBlock,
  postSocialCheer,
  postSocialFollow,
  postSocialReport,
} from './social-requests';

// Without this, the globals stubbed by one case would still be in place when the next one starts.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Given as a route's reply instead of a status and body, for the cases where the request itself
 * fails and there is no response to read. The functions must turn it into the same kind of value
 * as their other failures.
 */
const offline = new TypeError('Failed to fetch');

describe('the replies of the social endpoints', () => {
  // Each row holds a title, the route, its reply, the call and the resolved value. In the first
  // row the guards work field by field: the 3 is filtered out of cheeredUserIds, gainedToday "x"
  // is dropped, the received cheer without a userId goes, and the remaining one gets cheeredBack
  // false. followingIds "nope" disappears while followingCount 4 stays. Status is judged before
  // the body: a 500 saying enabled true still gives null, and a cheer's 404 gives "disabled"
  // although its body names not_learned_today. For the member's record, 401 and 404 mean switched
  // off, while null means it could not be read.
  it.each<[string, string, FakeRoute, () => Promise<unknown>, unknown]>([
    ['me: a record, with fields of the wrong type dropped', 'GET /api/v5/social/me',
      { body: { enabled: true, cheer: { canCheer: true, cheeredUserIds: ['a', 3, 'b'], gainedToday: 'x', receivedToday: [{ userId: 'c', gain: 2 }, { gain: 1 }], config: { maxTargetsPerRequest: 30 } }, follow: { followingIds: 'nope', followingCount: 4 } } },
      fetchSocialMe,
      { enabled: true, cheer: { canCheer: true, cheeredUserIds: ['a', 'b'], receivedToday: [{ userId: 'c', gain: 2, cheeredBack: false }], config: { maxTargetsPerRequest: 30 } }, follow: { followingCount: 4 } }],
    ['me: a record switched off carries nothing else', 'GET /api/v5/social/me', { body: { enabled: false, cheer: { canCheer: true } } }, fetchSocialMe, { enabled: false }],
    ['me: 401', 'GET /api/v5/social/me', { status: 401, body: {} }, fetchSocialMe, { enabled: false }],
    ['me: 404', 'GET /api/v5/social/me', { status: 404 }, fetchSocialMe, { enabled: false }],
    ['me: 500', 'GET /api/v5/social/me', { status: 500, body: { enabled: true } }, fetchSocialMe, null],
    ['me: an unreadable body', 'GET /api/v5/social/me', { body: 'not json' }, fetchSocialMe, null],
    ['me: offline', 'GET /api/v5/social/me', offline, fetchSocialMe, null],

    ['cheer: ok, results guarded and defaults for missing totals', 'POST /api/v5/social/cheer',
      { body: { ok: true, results: [{ userId: 'a', status: 'cheered', giverGain: 1 }, { userId: 'b', status: 'already' }, 'junk'] } },
      () => postSocialCheer(['a', 'b']),
      { ok: true, results: [{ userId: 'a', status: 'cheered', giverGain: 1 }, { userId: 'b', status: 'already', giverGain: 0 }], gainedToday: 0, remainingGain: 0 }],
    ['cheer: 2xx without ok true', 'POST /api/v5/social/cheer', { body: { ok: false } }, () => postSocialCheer(['a']), { ok: false, error: 'failed' }],
    ['cheer: 404', 'POST /api/v5/social/cheer', { status: 404, body: { error: 'not_learned_today' } }, () => postSocialCheer(['a']), { ok: false, error: 'disabled' }],
    ['cheer: not learned today', 'POST /api/v5/social/cheer', { status: 403, body: { error: 'not_learned_today' } }, () => postSocialCheer(['a']), { ok: false, error: 'not_learned_today' }],
    ['cheer: no targets', 'POST /api/v5/social/cheer', { status: 400, body: { error: 'no_targets' } }, () => postSocialCheer(['a']), { ok: false, error: 'no_targets' }],
    ['cheer: another error', 'POST /api/v5/social/cheer', { status: 400, body: { error: 'quota' } }, () => postSocialCheer(['a']), { ok: false, error: 'failed' }],
    ['cheer: an unreadable body', 'POST /api/v5/social/cheer', { status: 500, body: '<html>' }, () => postSocialCheer(['a']), { ok: false, error: 'failed' }],
    ['cheer: offline', 'POST /api/v5/social/cheer', offline, () => postSocialCheer(['a']), { ok: false, error: 'failed' }],

    ['follow: ok', 'POST /api/v5/social/follow', { body: { following: true, followerCount: 8 } }, () => postSocialFollow('a', true), { ok: true, following: true, followerCount: 8 }],
    ['follow: 500', 'POST /api/v5/social/follow', { status: 500, body: {} }, () => postSocialFollow('a', true), { ok: false }],
    ['follow: offline', 'POST /api/v5/social/follow', offline, () => postSocialFollow('a', false), { ok: false }],

    ['follows: users guarded', 'GET /api/v5/social/follows',
      { body: { users: [{ userId: 'a', nickname: 'A', avatar: '/a.png', followedAt: '2026-03-05T08:00:00Z' }, { userId: 'b', nickname: null }, { nickname: 'no id' }] } },
      () => fetchSocialFollows('following'),
      { ok: true, users: [{ userId: 'a', nickname: 'A', avatar: '/a.png', followedAt: '2026-03-05T08:00:00Z' }, { userId: 'b', nickname: '', avatar: '' }] }],
    ['follows: users not a list', 'GET /api/v5/social/follows', { body: { users: {} } }, () => fetchSocialFollows('followers'), { ok: true, users: [] }],
    ['follows: 500', 'GET /api/v5/social/follows', { status: 500 }, () => fetchSocialFollows('followers'), { ok: false }],

    ['profile: 404', 'GET /api/v5/profile/:id', { status: 404 }, () => fetchPublicProfile('a'), 'not_found'],
    ['profile: 2xx without a profile', 'GET /api/v5/profile/:id', { body: { ok: true } }, () => fetchPublicProfile('a'), 'not_found'],
    ['profile: 500', 'GET /api/v5/profile/:id', { status: 500 }, () => fetchPublicProfile('a'), 'error'],
    ['profile: offline', 'GET /api/v5/profile/:id', offline, () => fetchPublicProfile('a'), 'error'],

    ['block: 2xx', 'POST /api/v5/social/block', { body: {} }, () => postSocialBlock('a'), true],
    ['block: 403', 'POST /api/v5/social/block', { status: 403 }, () => postSocialBlock('a'), false],
    ['report: offline', 'POST /api/v5/social/report', offline, () => postSocialReport('a', 'spam'), false],
    ['visibility: 2xx', 'POST /api/v5/profile/visibility', { status: 204 }, () => postProfileVisibility('hidden'), true],
    ['visibility: 500', 'POST /api/v5/profile/visibility', { status: 500 }, () => postProfileVisibility('hidden'), false],
  ])('%s', async (_label, route, reply, call, expected) => {
    stubFakeApi({ [route]: reply });
    // Awaiting through resolves also holds the rule that failures are values: a call that rejects
    // fails the row, even where a failure is expected. toEqual ignores keys whose value is
    // undefined, so a dropped field may be absent or undefined.
    await expect(call()).resolves.toEqual(expected);
  });

  // Unlike the member's record, where a bad field is left out, a profile is filled in completely,
  // so its readers need no checks for missing fields. The text "yes" does not count as true and
  // gives isFollowing false, weekRank "first" becomes null, and the unknown visibility "friends"
  // falls back to "public". Lists lose only their bad entries: [3, "7", 14] becomes [3, 14], and
  // the film without a movieKey goes while the other gets an empty coverUrl.
  it('reads a profile with defaults for what is missing or of the wrong type', async () => {
    stubFakeApi({
      'GET /api/v5/profile/:id': {
        body: {
          profile: {
            nickname: '小岚',
            joinedAt: '2024-03-02T00:00:00Z',
            currentMovie: { movieName: '寻梦环游记', coverUrl: '/api/covers/coco.jpg' },
            isFollowing: 'yes',
            followsYou: true,
            followerCount: 12,
            weekRank: 'first',
            movies: [{ movieKey: 'coco', movieName: '寻梦环游记' }, { movieName: 'no key' }],
            sharedMovieKeys: ['coco', 7],
            streakMilestones: [3, '7', 14],
            visibility: 'friends',
          },
        },
      },
    });
    await expect(fetchPublicProfile('u1')).resolves.toEqual({
      nickname: '小岚',
      avatar: '',
      joinedAt: '2024-03-02T00:00:00Z',
      currentMovie: { movieName: '寻梦环游记', coverUrl: '/api/covers/coco.jpg' },
      isSelf: false,
      isFollowing: false,
      followsYou: true,
      followingCount: 0,
      followerCount: 12,
      cheeredToday: false,
      currentStreak: 0,
      weeklyXp: 0,
      weekRank: null,
      movies: [{ movieKey: 'coco', movieName: '寻梦环游记', coverUrl: '' }],
      sharedMovieKeys: ['coco'],
      streakMilestones: [3, 14],
      visibility: 'public',
    });
  });
});

describe('the requests', () => {
  // The five routes answer with little or nothing because only the sent side matters here; the
  // results of the calls are not looked at.
  it('sends each POST as JSON with exactly its keys', async () => {
    const { api } = stubFakeApi({
      'POST /api/v5/social/cheer': { body: { ok: true } },
      'POST /api/v5/social/follow': { body: {} },
      'POST /api/v5/social/block': { body: {} },
      'POST /api/v5/social/report': { body: {} },
      'POST /api/v5/profile/visibility': { body: {} },
    });
    // The calls are awaited one by one, so the recorded requests come in this order and can be
    // compared as a single list. A missing, extra or reordered request fails the comparison.
    await postSocialCheer(['a', 'b']);
    await postSocialFollow('a', true);
    await postSocialFollow('a', false);
    await postSocialBlock('a');
    await postSocialReport('a', 'harassment');
    await postProfileVisibility('board_only');
    // The boolean given to postSocialFollow travels as the action "follow" or "unfollow", and a
    // report without a detail sends the key with null instead of leaving it out.
    expect(api.requests.map((request) => [request.path, request.body])).toEqual([
      ['/api/v5/social/cheer', { targetUserIds: ['a', 'b'] }],
      ['/api/v5/social/follow', { targetUserId: 'a', action: 'follow' }],
      ['/api/v5/social/follow', { targetUserId: 'a', action: 'unfollow' }],
      ['/api/v5/social/block', { targetUserId: 'a', action: 'block' }],
      ['/api/v5/social/report', { targetUserId: 'a', reason: 'harassment', detail: null }],
      ['/api/v5/profile/visibility', { visibility: 'board_only' }],
    ]);
    for (const request of api.requests) expect(request.headers.get('content-type')).toBe('application/json');
  });

  // The three reads run in a fixed order, because the checks below pick requests by position:
  // index 1 is the follow list and index 2 the profile.
  it('reads without the cache, the list by its type and the profile by its encoded id', async () => {
    const { api, fetch } = stubFakeApi({
      'GET /api/v5/social/me': { body: { enabled: true } },
      'GET /api/v5/social/follows': { body: { users: [] } },
      'GET /api/v5/profile/:id': { body: { profile: { nickname: 'x' } } },
    });
    await fetchSocialMe();
    await fetchSocialFollows('followers');
    // The id holds a slash and a space on purpose. Left unencoded, the slash would split it into
    // two path segments.
    await fetchPublicProfile('a/b c');
    expect(api.requests[1].query.get('type')).toBe('followers');
    const urls = fetch.mock.calls.map(([input]) => String(input));
    // The raw address is checked here and the decoded parameter on the next line, so the id must
    // be encoded exactly once: "a/b c" goes out as a%2Fb%20c and comes back as "a/b c".
    expect(urls[2]).toMatch(/\/api\/v5\/profile\/a%2Fb%20c$/);
    expect(api.requests[2].params.id).toBe('a/b c');
    // The second argument of fetch is read directly, since the cache mode is an option of the call
    // and not part of the address or headers. Cheers and follows change these records, so a cached
    // reply could show an outdated state.
    for (const [, init] of fetch.mock.calls) expect(init?.cache).toBe('no-store');
  });
});
