/*
 * Drives a running dev server over HTTP through the invite flow, from a member's share link to the
 * quiz result and a friend's sign-up by phone. One server, started before the cases, serves them
 * all, so its state carries over from case to case. The flow cases first fetch a share link with
 * the member's token, then act signed out with the code and share id read from that link. Faults
 * and the sent code are reached through the server's state object, not over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { armDevFault } from '../faults.js';
import { lastDevAuthCode } from './account-codes.js';
import { REFERRAL_SHARE_ROUTE_PATH } from './gem-referral-task.js';
import { DEV_INVITE_PASS_COUNT, INVITE_PAGE_ROUTE_PATH, INVITE_QUIZ_COMPLETE_ROUTE_PATH, INVITE_QUIZ_START_ROUTE_PATH } from './referral-invite.js';

const TOKEN = 'referral-invite-token';
let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
});
afterAll(() => api.close());

interface Question {
  itemId: string;
  /**
   * Above 0 marks the word-order question, whose answer is tokens; 0 marks a choice, answered by
   * option index.
   */
  tokenLimit: number;
  correctTokens: string[];
  correctAnswer: string;
  options: Array<{ text: string }>;
  /**
   * Missing on the word-order question and on the choice judged by its text, so the cases test for
   * the key's presence.
   */
  answerIndex?: number;
  mediaUrl: string;
  captions: Array<{ en: string; start: number; end: number }>;
  playback: { start: number };
}

// Only what the cases read of the replies.
interface Reply {
  error?: string;
  inviteUrl?: string;
  quizSessionId?: string;
  questions?: Question[];
  user?: { nickname: string };
  [field: string]: unknown;
}

/**
 * Leaving out the body makes it a GET, and leaving out the token sends no Authorization header,
 * which is how a signed-out friend is played. The reply is parsed as JSON whatever its status, so
 * refusals must carry JSON too.
 */
async function call(path: string, body?: unknown, token?: string): Promise<{ status: number; body: Reply }> {
  const res = await fetch(`${api.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Reply };
}

/** The member's share link, its query read back. */
async function sharedInvite() {
  const shared = await call(REFERRAL_SHARE_ROUTE_PATH, { channel: 'wechat_image' }, TOKEN);
  const link = new URL(shared.body.inviteUrl as string);
  return { link, code: link.searchParams.get('invite_code') ?? '', shareId: link.searchParams.get('share_id') ?? '' };
}

/**
 * An empty share id still goes out as "share_id=", which the route treats like a missing one.
 */
const invitePath = (code: string, shareId: string) => `${INVITE_PAGE_ROUTE_PATH}?${new URLSearchParams({ invite_code: code, share_id: shareId })}`;

/** The right answer of each question, or a wrong one for the item ids listed. */
function answersFor(questions: Question[] = [], wrong: string[] = []) {
  return questions.map((question) => {
    const miss = wrong.includes(question.itemId);
    if (question.tokenLimit > 0) {
      // Copied because reverse() works in place and would otherwise reorder the question's own
      // correctTokens.
      const tokens = [...question.correctTokens];
      return { itemId: question.itemId, selectedIndex: null, selectedTokens: miss ? tokens.reverse() : tokens };
    }
    // Found by text because one choice comes without answerIndex. A miss takes the next option and
    // wraps round: with 3 options and the right one at 2, (2 + 1) % 3 gives 0.
    const right = question.options.findIndex((option) => option.text === question.correctAnswer);
    return { itemId: question.itemId, selectedIndex: miss ? (right + 1) % question.options.length : right, selectedTokens: [] };
  });
}

describe('invite page service', () => {
  it('answers the shared link signed out: inviter, gate, share and quiz session', async () => {
    const { link, code, shareId } = await sharedInvite();
    // The call helper sets no Origin header, so the link is expected on the address the request
    // itself went to.
    expect(link.origin).toBe(new URL(api.url).origin);
    expect(link.pathname).toBe('/invite/');
    expect([...link.searchParams.keys()]).toEqual(['invite_code', 'share_id']);
    const page = await call(invitePath(code, shareId));
    expect(page.status).toBe(200);
    expect(page.body).toMatchObject({
      inviter: { nickname: '岚途学员', avatar: null },
      selectedGate: { cefrLevel: 'A1', gateTitle: expect.any(String), movieName: expect.any(String), themeName: expect.any(String) },
      shareId,
      quizSessionId: expect.any(String),
    });
  });

  it("links to the origin of the page that asked for the share", async () => {
    // Uses fetch directly because the call helper has no way to add an Origin header.
    const res = await fetch(`${api.url}${REFERRAL_SHARE_ROUTE_PATH}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json', Origin: 'https://app.example' },
      body: JSON.stringify({ channel: 'wechat_image' }),
    });
    expect(((await res.json()) as Reply).inviteUrl).toBe('https://app.example/invite/?invite_code=LT-u-dev-1&share_id=share-u-dev-1');
  });

  // Code and share id must belong to the same member, so a valid code with a foreign share is 404;
  // an empty field is refused with 400 before any lookup.
  it.each([
    ['an unknown code', 'LT-nobody', 'share-u-dev-1', 404],
    ['a share of another member', 'LT-u-dev-1', 'share-nobody', 404],
    ['no share id', 'LT-u-dev-1', '', 400],
  ])('refuses %s with a text to show', async (_case, code, shareId, status) => {
    const page = await call(invitePath(code, shareId));
    expect(page.status).toBe(status);
    expect(page.body.error).toMatch(/邀请链接/);
  });

  it('starts four questions with clips: choices, one judged by its text, one word order', async () => {
    const { code, shareId } = await sharedInvite();
    const invite = (await call(invitePath(code, shareId))).body;
    const quiz = await call(INVITE_QUIZ_START_ROUTE_PATH, { shareId, quizSessionId: invite.quizSessionId });
    expect(quiz.status).toBe(200);
    const questions = quiz.body.questions ?? [];
    expect(questions).toHaveLength(4);
    expect(questions.filter((question) => question.tokenLimit > 0)).toHaveLength(1);
    // The word-order question has no answerIndex either, so tokenLimit must be 0 as well to single
    // out the choice judged by its text.
    expect(questions.filter((question) => question.tokenLimit === 0 && !('answerIndex' in question))).toHaveLength(1);
    for (const question of questions) {
      expect(question.mediaUrl).toMatch(/^\/media\/clips\/G-\d{3}\.mp4$/);
      expect(question.captions[0]).toMatchObject({ en: expect.any(String), start: expect.any(Number), end: expect.any(Number) });
      expect(question.playback.start).toBe(0);
    }
    // Asks for the first 16 bytes; status 206 shows the clip's address is served and honours
    // ranges.
    const media = await fetch(`${api.url}${questions[0].mediaUrl}`, { headers: { Range: 'bytes=0-15' } });
    expect(media.status).toBe(206);
    expect((await call(INVITE_QUIZ_START_ROUTE_PATH, { shareId, quizSessionId: 'other' })).status).toBe(404);
  });

  it('judges the completion on the server, per attempt', async () => {
    const { code, shareId } = await sharedInvite();
    const invite = (await call(invitePath(code, shareId))).body;
    // Starts from the invite page's session id, not from an earlier attempt's id. The server adds
    // a random suffix per start, so the two attempts below are separate records.
    const start = async () => (await call(INVITE_QUIZ_START_ROUTE_PATH, { shareId, quizSessionId: invite.quizSessionId })).body;

    const passing = await start();
    const all = answersFor(passing.questions);
    expect((await call(INVITE_QUIZ_COMPLETE_ROUTE_PATH, { shareId, quizSessionId: passing.quizSessionId, answers: all })).body).toEqual({
      passed: true,
      correctCount: 4,
      totalCount: 4,
      answeredCount: 4,
    });

    // Two misses (the text-judged choice and the word order) and one question left out.
    const failing = await start();
    expect(failing.quizSessionId).not.toBe(passing.quizSessionId);
    const textJudged = failing.questions?.find((question) => question.tokenLimit === 0 && !('answerIndex' in question))?.itemId ?? '';
    const ordering = failing.questions?.find((question) => question.tokenLimit > 0)?.itemId ?? '';
    // slice(1) leaves out the first question, which is neither of the two missed ones. Of 4
    // questions, 3 are answered and 2 of those are wrong, which leaves 1 correct.
    const answers = answersFor(failing.questions, [textJudged, ordering]).slice(1);
    const result = await call(INVITE_QUIZ_COMPLETE_ROUTE_PATH, { shareId, quizSessionId: failing.quizSessionId, answers });
    expect(result.body).toEqual({ passed: false, correctCount: 1, totalCount: 4, answeredCount: 3 });
    // Scores of 4 and 1 would also fit a pass mark of 2 or 4, so the constant is checked by
    // itself.
    expect(DEV_INVITE_PASS_COUNT).toBe(3);

    // The attempt id is a real one here, so the 404 comes from the share id not matching it.
    expect((await call(INVITE_QUIZ_COMPLETE_ROUTE_PATH, { shareId: 'other', quizSessionId: failing.quizSessionId, answers })).status).toBe(404);
  });

  it('plays the armed faults: a lost reply and a refusal', async () => {
    const { code, shareId } = await sharedInvite();
    armDevFault(api.state, INVITE_PAGE_ROUTE_PATH, { kind: 'drop', status: 503 });
    expect((await call(invitePath(code, shareId))).status).toBe(503);
    armDevFault(api.state, INVITE_QUIZ_START_ROUTE_PATH, { kind: 'code', code: 'INVITE_CLOSED', status: 409, error: '活动已结束' });
    // Session "x" would get a 404 from the route itself; the 409 shows that the armed fault
    // answers first.
    const refused = await call(INVITE_QUIZ_START_ROUTE_PATH, { shareId, quizSessionId: 'x' });
    expect(refused).toMatchObject({ status: 409, body: { error: '活动已结束' } });
  });

  it('signs a friend up by phone with the nickname typed; the code never travels in a reply', async () => {
    const phone = '13912345678';
    const sent = await call('/api/auth/send-code', { phone });
    expect(sent.status).toBe(200);
    // Rejects any run of six digits, so a reply that echoed the phone number would fail here as
    // well.
    expect(JSON.stringify(sent.body)).not.toMatch(/\d{6}/);
    expect(sent.body).not.toHaveProperty('devCode');
    // Read from the server's state, since the reply does not carry it.
    const code = lastDevAuthCode(api.state, 'sms', phone)!;
    // The spaces around the nickname are there to show that it is stored trimmed.
    const signedUp = await call('/api/auth/verify-code', { phone, code, nickname: '  小林  ' });
    expect(signedUp.status).toBe(200);
    expect(signedUp.body.user?.nickname).toBe('小林');
  });
});
