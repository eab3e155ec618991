/*
 * These tests pin down the invite page's rules without rendering it: how the address becomes a
 * request, how a reply is read or replaced by a default text, and how answers are collected and
 * scored. Fetchers are passed in as plain functions, so no global stub is needed. Several tables
 * pair an ordinary input with its blank, missing or malformed variants, since those fallbacks are
 * what the page shows when data is incomplete.
 */
import { describe, expect, it, vi } from 'vitest';
import type { InviteQuizQuestion } from './question/invite-question';
import {
  INVITE_DEFAULT_AVATAR,
  inviteAccuracyPercent,
  inviteAvatarSrc,
  inviteCompletionAnswers,
  invitePagePath,
  inviterDisplayName,
  readInvitePageData,
  readInviteQuery,
  sendInviteRequest,
  toggleInviteToken,
  type InvitePageData,
} from './invite-page-rules';

/**
 * Only the fields that toggling needs are filled in; the cast covers the rest of the question
 * type.
 */
const ordering = { itemId: 'q-order', tokenLimit: 3 } as InviteQuizQuestion;

describe('invite query', () => {
  it.each([
    ['?invite_code=A&inviteCode=B&share_id=S', { inviteCode: 'A', shareId: 'S' }],
    ['?invite_code=&inviteCode=B&shareId=T', { inviteCode: 'B', shareId: 'T' }],
    ['?share_id=&shareId=T', { inviteCode: '', shareId: 'T' }],
    ['', { inviteCode: '', shareId: '' }],
  ])('%s', (search, expected) => {
    // The snake-case key is preferred, but a blank value counts as missing and lets the camel-case
    // key through; with neither, the result is an empty string.
    expect(readInviteQuery(search)).toEqual(expected);
  });

  it('always sends both keys, encoded, in order', () => {
    // The space becomes %20 and the ampersand %26, so a code cannot split into a second parameter.
    // The empty share is still sent as a key.
    expect(invitePagePath({ inviteCode: 'LT 1&x', shareId: '' })).toBe('/api/referral/invite-page?invite_code=LT%201%26x&share_id=');
  });
});

describe('sendInviteRequest', () => {
  // Builds a new `Response` at each call, because a response body can be read only once.
  const reply = (status: number, body: string) => () => Promise.resolve(new Response(body, { status }));

  it.each([
    ['the reply error', reply(400, '{"error":"邀请链接已失效"}'), '邀请链接已失效'],
    ['the default when the error is blank', reply(404, '{"error":"  "}'), '默认'],
    ['the default for a body that is not JSON', reply(502, '<html>Bad Gateway</html>'), '默认'],
    ['the default, not the browser message, when no reply comes', () => Promise.reject(new TypeError('Failed to fetch')), '默认'],
    ['the default when a non-error value is raised', () => Promise.reject('offline'), '默认'],
  ])('fails with %s', async (_case, fetcher, error) => {
    // Each case resolves to a value, including the two rejected fetches, so callers need no catch
    // of their own.
    expect(await sendInviteRequest(fetcher, '/api/x', undefined, '默认')).toEqual({ ok: false, error });
  });

  it('reads a 2xx body, a non-JSON one as empty, and sends POST bodies as typed', async () => {
    const fetcher = vi.fn(reply(200, 'ok'));
    expect(await sendInviteRequest(fetcher, '/api/auth/send-code', { phone: ' 139 ' }, '默认')).toEqual({ ok: true, body: {} });
    // The spaces around the number survive into the body: the request layer does not trim.
    expect(fetcher).toHaveBeenCalledWith('/api/auth/send-code', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"phone":" 139 "}',
    });
    const get = vi.fn(reply(200, '{"shareId":"s"}'));
    expect(await sendInviteRequest(get, '/api/referral/invite-page?x', undefined, '默认')).toEqual({ ok: true, body: { shareId: 's' } });
    // A request without a body goes out as GET and bypasses the HTTP cache.
    expect(get).toHaveBeenCalledWith('/api/referral/invite-page?x', { method: 'GET', cache: 'no-store' });
  });
});

describe('inviter', () => {
  // Takes unknown values so that a missing nickname can be passed, and sets no gate, which the
  // last test in this group relies on.
  const invite = (nickname: unknown, avatar: unknown) =>
    readInvitePageData({ inviter: { nickname, avatar }, shareId: 's', quizSessionId: 'q' }) as InvitePageData;

  it.each([
    ['小岚', '小岚'],
    ['  小岚 ', '小岚'],
    ['   ', '好友'],
    [undefined, '好友'],
  ])('shows %j as %j', (nickname, shown) => {
    expect(inviterDisplayName(invite(nickname, null))).toBe(shown);
  });

  it.each([
    ['/uploads/a.png', '/uploads/a.png'],
    [' HTTPS://cdn.example/a.png ', 'HTTPS://cdn.example/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['/auth/default-avatar.svg', INVITE_DEFAULT_AVATAR],
    ['uploads/a.png', INVITE_DEFAULT_AVATAR],
    ['javascript:alert(1)', INVITE_DEFAULT_AVATAR],
    ['data:text/html,x', INVITE_DEFAULT_AVATAR],
    [null, INVITE_DEFAULT_AVATAR],
  ])('avatar %j → %j', (avatar, src) => {
    // Surrounding spaces are trimmed and the scheme is matched in any letter case. Rooted paths,
    // web addresses and image data pass, except for the SVG default, which maps to the current
    // one; a relative path, a script or HTML data gets the default.
    expect(inviteAvatarSrc(avatar)).toBe(src);
  });

  it('needs a share and a quiz session; a missing gate gives no strip', () => {
    // A share without a quiz session could not start a quiz, so the whole reply reads as null.
    expect(readInvitePageData({ shareId: 's' })).toBeNull();
    expect(invite('a', null).selectedGate).toBeNull();
  });
});

describe('answers', () => {
  it('toggles tokens by text up to the limit, and not once submitted', () => {
    let answers = {};
    // With a limit of 3 the tray goes [we], [we, need], [need], [need, to], [need, to, talk], and
    // then "about" is refused.
    for (const token of ['we', 'need', 'we', 'to', 'talk', 'about']) answers = toggleInviteToken(answers, new Set(), ordering, token);
    // "we" came out again; "about" met the full tray.
    expect(answers).toEqual({ 'q-order': { itemId: 'q-order', selectedIndex: null, selectedTokens: ['need', 'to', 'talk'] } });
    // `toBe` checks identity: a submitted question returns the very same object, not an equal
    // copy.
    expect(toggleInviteToken(answers, new Set(['q-order']), ordering, 'need')).toBe(answers);
  });

  it('sends answers in question order and leaves unanswered ones out', () => {
    const a = { itemId: 'a', selectedIndex: 1, selectedTokens: [] };
    const c = { itemId: 'c', selectedIndex: 0, selectedTokens: [] };
    const quiz = { quizSessionId: 'q', questions: [{ itemId: 'a' }, { itemId: 'b' }, { itemId: 'c' }] as InviteQuizQuestion[] };
    // The object lists `c` before `a`, so the expected order can only come from the quiz; `b` has
    // no answer and leaves no gap.
    expect(inviteCompletionAnswers(quiz, { c, a })).toEqual([a, c]);
  });

  it.each([
    [3, 4, 75],
    [1, 8, 13],
    [1, 3, 33],
    [0, 0, 0],
  ])('%i of %i is %i%%', (correctCount, totalCount, percent) => {
    // 1 of 8 is 12.5 and rounds up to 13, while 1 of 3 rounds down to 33. An empty quiz gives 0
    // instead of the NaN that 0 divided by 0 would produce.
    expect(inviteAccuracyPercent({ passed: false, correctCount, totalCount, answeredCount: totalCount })).toBe(percent);
  });
});
