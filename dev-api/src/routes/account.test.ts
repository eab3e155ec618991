/*
 * Checks sign-in and binding on the local course API by calling its routes as a client would and
 * comparing status and body. Each test starts from setup(), whose handler also exposes the server
 * state. Replies do not carry the SMS and e-mail codes, so the tests read them from that state
 * with lastDevAuthCode, right after the send and before the verify or bind call that uses them up.
 * What a step left behind is then checked from outside: through /api/auth/me with a token, or by
 * signing in again and comparing member ids. Tests about waits and expiry put a fake clock in
 * place first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevApiHandler } from '../server.js';
import { devJsonApi, type DevJsonCall as Call } from '../json-caller.js';
import { DEV_MEMBER_SEED, DEV_WECHAT_MEMBER_SEED, DEV_WECHAT_MEMBER_TOKEN } from '../seed.js';
import { DEV_CODE_MAX_FAILURES, devAuthOutbox, issueDevWechatCode, lastDevAuthCode, setDevAuthCodeAnnouncer, setDevAuthRegion } from './account-codes.js';

/**
 * Calls that pass this token act as DEV_MEMBER_SEED, an account with a phone bound; the seeded
 * WeChat member has its own token and starts without one.
 */
const MEMBER_TOKEN = 'account-token';
const setup = () => devJsonApi(MEMBER_TOKEN);

/**
 * Runs the whole phone sign-in and returns the verify reply. The send must answer 200, so calling
 * this twice in a row for one number also shows that a used code does not hold the next send back.
 */
async function signInByPhone(api: DevApiHandler, call: Call, phone: string) {
  expect((await call('POST', '/api/auth/send-code', { phone })).status).toBe(200);
  return call('POST', '/api/auth/verify-code', { phone, code: lastDevAuthCode(api.state, 'sms', phone) });
}

// Runs after a failed test too, so a clock faked in one test cannot leak into the waits and expiry
// times of the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('phone sign-in', () => {
  // The code, its single use and the token are checked in one run, since each step needs the
  // result of the one before.
  it('sends a code only to the outbox and the terminal, signs the seeded member in with it once, and its token works', async () => {
    const { api, call } = setup();
    const announced: string[] = [];
    // Set before the send, because the line is announced while the code is being sent.
    setDevAuthCodeAnnouncer(api.state, (line) => announced.push(line));
    const sent = await call('POST', '/api/auth/send-code', { phone: DEV_MEMBER_SEED.phone });
    const code = lastDevAuthCode(api.state, 'sms', DEV_MEMBER_SEED.phone)!;
    expect(code).toMatch(/^\d{6}$/);
    // toEqual compares the whole body, so a reply that also carried the code would fail here.
    expect(sent).toEqual({ status: 200, body: { sent: true, retryAfterSeconds: 60 } });
    expect(announced).toEqual([expect.stringContaining(`${DEV_MEMBER_SEED.phone}: ${code}`)]);

    // One more than the right code, wrapped and padded so that it stays six digits and is always
    // different: 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // A wrong try must not use the code up: the right one is accepted straight after it.
    expect(await call('POST', '/api/auth/verify-code', { phone: DEV_MEMBER_SEED.phone, code: wrong })).toMatchObject({
      status: 400,
      body: { loggedIn: false, code: 'CODE_INVALID', error: '验证码错误，请重新输入。' },
    });
    const signedIn = await call('POST', '/api/auth/verify-code', { phone: DEV_MEMBER_SEED.phone, code });
    expect(signedIn).toMatchObject({ status: 200, body: { loggedIn: true, user: DEV_MEMBER_SEED } });
    const token = signedIn.body.token as string;
    // Reads the account back with the new token, which proves the token was stored on the server
    // and not only returned.
    expect((await call('GET', '/api/auth/me', undefined, token)).body).toMatchObject({ loggedIn: true, user: { id: DEV_MEMBER_SEED.id } });
    // used up
    expect((await call('POST', '/api/auth/verify-code', { phone: DEV_MEMBER_SEED.phone, code })).body).toMatchObject({ code: 'CODE_MISSING' });
  });

  it('refuses a second code within a minute with the seconds left, and sends one after it', async () => {
    // A fixed start makes the seconds left exact instead of depending on how fast the test runs.
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    const { api, call } = setup();
    await call('POST', '/api/auth/send-code', { phone: '13912345678' });
    // 18.5 of the 60 seconds have passed, so 41.5 are left, and the reply rounds them up to 42.
    vi.advanceTimersByTime(18_500);
    expect(await call('POST', '/api/auth/send-code', { phone: '13912345678' })).toEqual({
      status: 429,
      body: { sent: false, code: 'CODE_TOO_SOON', retryAfterSeconds: 42, error: '验证码发送太频繁，请 42 秒后再试。' },
    });
    // another number is not held up
    expect((await call('POST', '/api/auth/send-code', { phone: '13912345679' })).status).toBe(200);
    // 18.5 and 41.5 seconds make exactly 60, so the wait must be over at the limit itself, not
    // just after it.
    vi.advanceTimersByTime(41_500);
    expect((await call('POST', '/api/auth/send-code', { phone: '13912345678' })).status).toBe(200);
    // Three messages for four requests: the refused send left nothing in the outbox.
    expect(devAuthOutbox(api.state).map((message) => message.to)).toEqual(['13912345678', '13912345679', '13912345678']);
  });

  // Each row gives a label, a way to spoil a pending code and the refusal the right code then
  // gets. The spoiling function receives the clock and a wrong try, and uses the one it needs.
  it.each<[string, (advance: (ms: number) => void, tryWrong: () => Promise<unknown>) => Promise<void>, string]>([
    ['five minutes later', async (advance) => advance(5 * 60_000), 'CODE_EXPIRED'],
    [`after ${DEV_CODE_MAX_FAILURES} wrong tries`, async (_advance, tryWrong) => {
      // The tries run one after another, so each failure is counted before the next. After the
      // last one the code is gone, which is why the right code is answered as missing and not as
      // wrong.
      for (let i = 0; i < DEV_CODE_MAX_FAILURES; i += 1) await tryWrong();
    }, 'CODE_MISSING'],
  ])('the right code no longer signs in %s', async (_label, spoil, refusal) => {
    // With the clock standing still, exactly five minutes pass in the first row, and that must
    // already count as expired.
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    const { api, call } = setup();
    await call('POST', '/api/auth/send-code', { phone: '13912345678' });
    const code = lastDevAuthCode(api.state, 'sms', '13912345678')!;
    // The code is random, so a fixed wrong value could happen to be the right one; the second
    // value is used in that case.
    const wrong = code === '000000' ? '111111' : '000000';
    await spoil(vi.advanceTimersByTime, () => call('POST', '/api/auth/verify-code', { phone: '13912345678', code: wrong }));
    expect((await call('POST', '/api/auth/verify-code', { phone: '13912345678', code })).body).toMatchObject({ loggedIn: false, code: refusal });
  });

  // Verifying is also registering: no separate sign-up call is made for the new number.
  it('registers a new number as a new member in the same step, and refuses bad input', async () => {
    const { api, call } = setup();
    const first = await signInByPhone(api, call, '13700001111');
    expect(first.body).toMatchObject({ loggedIn: true, user: { phone: '13700001111', phoneBound: true, phoneMasked: '137****1111' } });
    const again = await signInByPhone(api, call, '13700001111');
    // The same id twice shows that the second sign-in found the member instead of adding another
    // with the same number.
    expect((again.body.user as { id: string }).id).toBe((first.body.user as { id: string }).id);
    // Eleven digits, but the first is not 1, so the number is refused before a code is made.
    expect((await call('POST', '/api/auth/send-code', { phone: '23800000000' })).body).toMatchObject({ sent: false, code: 'INVALID_PHONE' });
    // Two digits are below the four a code needs, so the shape alone is refused.
    expect((await call('POST', '/api/auth/verify-code', { phone: '13700001111', code: '12' })).status).toBe(400);
  });
});

describe('e-mail, WeChat and the region', () => {
  it('signs an address in by its code whatever its case, registering it once', async () => {
    const { api, call } = setup();
    // The address is sent in one case, looked up in lower case and verified in a third spelling;
    // all must meet at the same stored code.
    expect((await call('POST', '/api/auth/email/send-code', { email: 'Learner@Example.com' })).status).toBe(200);
    const code = lastDevAuthCode(api.state, 'email', 'learner@example.com');
    const reply = await call('POST', '/api/auth/email/verify-code', { email: 'learner@example.COM', code });
    // An account made from an address has no number, so its phone holds a placeholder starting
    // with em_.
    expect(reply.body).toMatchObject({ loggedIn: true, user: { emailBound: true, emailMasked: 'l***@example.com', phone: expect.stringMatching(/^em_/) } });
    // The client gets the masked address only; the full one stays on the server.
    expect(reply.body.user).not.toHaveProperty('email');
    expect((await call('POST', '/api/auth/email/send-code', { email: 'not-an-address' })).body).toMatchObject({ code: 'INVALID_EMAIL' });
  });

  it('takes a WeChat authorisation code once: the seeded WeChat member, or a new WeChat account', async () => {
    const { api, call } = setup();
    // Puts a code straight into the server state, as if the WeChat app had just authorised this
    // account.
    const code = issueDevWechatCode(api.state, DEV_WECHAT_MEMBER_SEED.wechatOpenId);
    const reply = await call('POST', '/api/auth/wechat/callback', { code });
    expect(reply.body).toMatchObject({ loggedIn: true, user: { id: DEV_WECHAT_MEMBER_SEED.id, wechatBound: true, phoneBound: false } });
    expect(reply.body.user).not.toHaveProperty('wechatOpenId');
    // The first callback redeemed the code, so the second use must be refused even though the
    // account exists.
    expect((await call('POST', '/api/auth/wechat/callback', { code })).body).toMatchObject({ loggedIn: false, code: 'WECHAT_CODE_INVALID' });
    expect((await call('POST', '/api/auth/wechat/callback', { code: 'made-up' })).status).toBe(400);

    // Takes the other way to a code, through the dev route, with an openid no member has yet.
    const issued = await call('POST', '/api/dev/wechat/authorize', { openid: 'o6new' });
    const fresh = await call('POST', '/api/auth/wechat/callback', { code: issued.body.code });
    expect(fresh.body).toMatchObject({ loggedIn: true, user: { phone: 'wx_o6new', wechatBound: true, phoneBound: false } });
  });

  it('answers the region the server is set to', async () => {
    const { api, call } = setup();
    expect((await call('GET', '/api/auth/region')).body).toEqual({ region: 'CN' });
    // Changed after the first answer, to show that the region is read on each request and not
    // fixed when the server starts.
    setDevAuthRegion(api.state, 'INTL');
    expect((await call('GET', '/api/auth/region')).body).toEqual({ region: 'INTL' });
  });
});

describe('binding a phone', () => {
  // Binding has no send route of its own: it uses the codes of the sign-in route, which needs no
  // token.
  async function codeFor(api: DevApiHandler, call: Call, phone: string) {
    await call('POST', '/api/auth/send-code', { phone });
    return lastDevAuthCode(api.state, 'sms', phone);
  }

  it('binds a checked number to the signed-in WeChat member', async () => {
    const { api, call } = setup();
    const code = await codeFor(api, call, '13655556666');
    // Without a token the call is refused before the code is looked at, so the same code still
    // works in the next call.
    expect((await call('POST', '/api/auth/bind-phone', { phone: '13655556666', code })).status).toBe(401);
    const bound = await call('POST', '/api/auth/bind-phone', { phone: '13655556666', code }, DEV_WECHAT_MEMBER_TOKEN);
    expect(bound).toMatchObject({ status: 200, body: { ok: true, user: { id: DEV_WECHAT_MEMBER_SEED.id, phone: '13655556666', phoneBound: true } } });
    // The token was issued before the binding and must show the new number without a new sign-in.
    expect((await call('GET', '/api/auth/me', undefined, DEV_WECHAT_MEMBER_TOKEN)).body).toMatchObject({ user: { phoneBound: true, phoneMasked: '136****6666' } });
    // the number now signs the same account in
    expect((await signInByPhone(api, call, '13655556666')).body).toMatchObject({ user: { id: DEV_WECHAT_MEMBER_SEED.id } });
  });

  // The flag says whether the right code is given. The second row needs it, because the conflict
  // with another account is only answered once the code has been accepted.
  it.each<[string, string, boolean, number, string]>([
    ['a wrong code', '13655556666', false, 400, 'CODE_INVALID'],
    ['a number of another account, after its code', DEV_MEMBER_SEED.phone, true, 409, 'PHONE_IN_USE'],
  ])('refuses %s', async (_label, phone, rightCode, status, code) => {
    const { api, call } = setup();
    const sent = (await codeFor(api, call, phone))!;
    // The right code, or one sure to differ from it.
    const given = rightCode ? sent : sent === '000000' ? '111111' : '000000';
    const reply = await call('POST', '/api/auth/bind-phone', { phone, code: given }, DEV_WECHAT_MEMBER_TOKEN);
    expect(reply).toMatchObject({ status, body: { code } });
    // A refusal must leave the member as it was, with no half-made binding.
    expect((await call('GET', '/api/auth/me', undefined, DEV_WECHAT_MEMBER_TOKEN)).body).toMatchObject({ user: { phoneBound: false } });
  });

  it('refuses an account that has a phone already', async () => {
    const { api, call } = setup();
    const code = await codeFor(api, call, '13655556666');
    // The number is free and its code is right, so only the phone the seeded member already has
    // can cause the 409.
    const reply = await call('POST', '/api/auth/bind-phone', { phone: '13655556666', code }, MEMBER_TOKEN);
    expect(reply).toMatchObject({ status: 409, body: { code: 'PHONE_ALREADY_BOUND' } });
  });
});

describe('binding WeChat', () => {
  it('binds the WeChat account of a fresh code to the signed-in member once, and refuses what a server refuses', async () => {
    const { api, call } = setup();
    expect((await call('POST', '/api/auth/bind-wechat', { code: issueDevWechatCode(api.state, 'o6bind') })).status).toBe(401);
    // The rows run against one server. Each row that needs a real code has its own, since a
    // redeemed code cannot serve a second row.
    const cases: Array<[string, unknown, string | undefined, number, string]> = [
      ['no code', {}, MEMBER_TOKEN, 400, 'WECHAT_CODE_MISSING'],
      ['an unknown code', { code: 'wx-made-up' }, MEMBER_TOKEN, 400, 'WECHAT_CODE_INVALID'],
      ['a WeChat already bound to another account', { code: issueDevWechatCode(api.state, DEV_WECHAT_MEMBER_SEED.wechatOpenId) }, MEMBER_TOKEN, 409, 'WECHAT_IN_USE'],
      ['an account with WeChat already', { code: issueDevWechatCode(api.state, 'o6other') }, DEV_WECHAT_MEMBER_TOKEN, 409, 'WECHAT_ALREADY_BOUND'],
    ];
    for (const [label, body, token, status, code] of cases) {
      const reply = await call('POST', '/api/auth/bind-wechat', body, token);
      // The label is part of both sides, so a failing comparison names its case.
      expect({ label, status: reply.status, code: reply.body.code, error: typeof reply.body.error }).toEqual({ label, status, code, error: 'string' });
    }
    // A new code for the same openid; the earlier one went to the call without a token.
    const code = issueDevWechatCode(api.state, 'o6bind');
    const bound = await call('POST', '/api/auth/bind-wechat', { code }, MEMBER_TOKEN);
    expect(bound).toMatchObject({ status: 200, body: { ok: true, user: { id: DEV_MEMBER_SEED.id, wechatBound: true } } });
    expect(bound.body.user).not.toHaveProperty('wechatOpenId');
    expect((await call('GET', '/api/auth/me', undefined, MEMBER_TOKEN)).body).toMatchObject({ user: { wechatBound: true, phoneBound: true } });
    // the WeChat account now signs in as this member
    const again = issueDevWechatCode(api.state, 'o6bind');
    // The id is that of the phone member, so the callback found the binding and did not register a
    // second account.
    expect((await call('POST', '/api/auth/wechat/callback', { code: again })).body).toMatchObject({ loggedIn: true, user: { id: DEV_MEMBER_SEED.id } });
  });
});

describe('binding an e-mail address', () => {
  // The send route gives this purpose no special handling, so the code lies under the address like
  // a sign-in code. It is stored in lower case, hence the lookup in lower case.
  async function mailCode(api: DevApiHandler, call: Call, email: string) {
    await call('POST', '/api/auth/email/send-code', { email, purpose: 'bind_email' });
    return lastDevAuthCode(api.state, 'email', email.toLowerCase())!;
  }

  it('binds a checked address to the signed-in member, masked, and the address then signs the same account in', async () => {
    const { api, call } = setup();
    const code = await mailCode(api, call, 'Learner@Example.com');
    // Refused for want of a token, which leaves the code usable for the next call.
    expect((await call('POST', '/api/auth/bind-email', { email: 'Learner@Example.com', code })).status).toBe(401);
    const bound = await call('POST', '/api/auth/bind-email', { email: 'Learner@Example.com', code }, MEMBER_TOKEN);
    expect(bound).toMatchObject({ status: 200, body: { ok: true, user: { id: DEV_MEMBER_SEED.id, emailBound: true, emailMasked: 'l***@example.com' } } });
    expect(bound.body.user).not.toHaveProperty('email');
    // the code was used up
    expect((await call('POST', '/api/auth/bind-email', { email: 'learner@example.com', code }, DEV_WECHAT_MEMBER_TOKEN)).status).toBe(400);
    // past the resend wait, the address signs the same account in
    vi.useFakeTimers({ now: Date.now() + 61_000, shouldAdvanceTime: true });
    const signIn = await call('POST', '/api/auth/email/send-code', { email: 'learner@example.com' });
    expect(signIn.status).toBe(200);
    const again = await call('POST', '/api/auth/email/verify-code', { email: 'learner@example.com', code: lastDevAuthCode(api.state, 'email', 'learner@example.com') });
    expect(again.body).toMatchObject({ loggedIn: true, user: { id: DEV_MEMBER_SEED.id } });
  });

  it('refuses what a server refuses and binds nothing', async () => {
    const { api, call } = setup();
    // First gives the WeChat member an address. That one binding prepares two later rows: an
    // address held by another account, and an account that already has one.
    const wechatCode = await mailCode(api, call, 'wx@example.com');
    await call('POST', '/api/auth/bind-email', { email: 'wx@example.com', code: wechatCode }, DEV_WECHAT_MEMBER_TOKEN);
    // A second code for the address just bound. It can be sent at once because the binding used up
    // the first.
    const taken = await mailCode(api, call, 'wx@example.com');
    const fresh = await mailCode(api, call, 'fresh@example.com');
    // The rows share the fresh code, so their order and number matter: each wrong try counts
    // against it. The last row gives the right code and is still refused, because the account
    // already has an address.
    const cases: Array<[string, unknown, string, number, string]> = [
      ['an invalid address', { email: 'not-an-address', code: '123456' }, MEMBER_TOKEN, 400, 'INVALID_EMAIL'],
      ['a code of the wrong length', { email: 'fresh@example.com', code: '12' }, MEMBER_TOKEN, 400, 'CODE_INVALID'],
      ['a wrong code', { email: 'fresh@example.com', code: fresh === '000000' ? '111111' : '000000' }, MEMBER_TOKEN, 400, 'CODE_INVALID'],
      ['an address of another account, after its code', { email: 'WX@example.com', code: taken }, MEMBER_TOKEN, 409, 'EMAIL_IN_USE'],
      ['an account with an address already', { email: 'fresh@example.com', code: fresh }, DEV_WECHAT_MEMBER_TOKEN, 409, 'EMAIL_ALREADY_BOUND'],
    ];
    for (const [label, body, token, status, code] of cases) {
      const reply = await call('POST', '/api/auth/bind-email', body, token);
      expect({ label, status: reply.status, code: reply.body.code, error: typeof reply.body.error }).toEqual({ label, status, code, error: 'string' });
    }
    expect((await call('GET', '/api/auth/me', undefined, MEMBER_TOKEN)).body).toMatchObject({ user: { id: DEV_MEMBER_SEED.id } });
    // The field may be false or absent on a member that never had an address; both pass.
    expect(((await call('GET', '/api/auth/me', undefined, MEMBER_TOKEN)).body.user as Record<string, unknown>).emailBound).toBeFalsy();
  });
});
