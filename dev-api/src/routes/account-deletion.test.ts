/*
 * Runs account deletion end to end through the dev API's JSON calls, once for each proof it takes:
 * an SMS code, an e-mail code and a WeChat ticket. Codes are read back from the outbox in
 * `api.state`, and WeChat codes are issued there directly, because the replies under test don't
 * carry them. Each successful path ends with the same accepted reply and then checks that the
 * token used for it is refused. A table of refusals closes the suite and checks that a refused
 * call records no deletion request.
 */
import { describe, expect, it } from 'vitest';
import type { DevApiHandler } from '../server.js';
import { devJsonApi, type DevJsonCall as Call } from '../json-caller.js';
import { DEV_MEMBER_SEED, DEV_WECHAT_MEMBER_SEED, DEV_WECHAT_MEMBER_TOKEN } from '../seed.js';
import { issueDevWechatCode, lastDevAuthCode } from './account-codes.js';
import { deletionCodeTarget, devDeletionRequests } from './account-deletion.js';

const MEMBER_TOKEN = 'deletion-token';
/**
 * Called inside each test, since the tests change the state they run on: the SMS test deletes the
 * seed member that the refusal table expects to find.
 */
const setup = () => devJsonApi(MEMBER_TOKEN);

/**
 * Compared with `toEqual`, so an extra field in the reply fails the test. `deleted` is false next
 * to `deletionRequested` true because the reply confirms a recorded request whose cleanup is still
 * pending, which also fits the 202 status.
 */
const ACCEPTED = { loggedIn: false, deleted: false, deletionRequested: true, cleanupStatus: 'pending', requestId: expect.stringMatching(/^del_/) };

/** After a deletion: the token is refused everywhere, signing out included. */
async function expectTokenEnded(call: Call, token: string) {
  for (const [method, path] of [
    ['GET', '/api/auth/me'],
    ['GET', '/api/v5/maps/current'],
    ['POST', '/api/auth/logout'],
  ] as const) {
    // The second argument of `expect` labels a failure with its route, as the three calls share
    // this one assertion.
    expect(await call(method, path, undefined, token), `${method} ${path}`).toMatchObject({ status: 401, body: { code: 'unauthorized' } });
  }
}

async function signInByEmail(api: DevApiHandler, call: Call, email: string): Promise<string> {
  await call('POST', '/api/auth/email/send-code', { email });
  const signedIn = await call('POST', '/api/auth/email/verify-code', { email, code: lastDevAuthCode(api.state, 'email', email) });
  return signedIn.body.token as string;
}

describe('deleting an account with the SMS code', () => {
  it('sends a code of its own purpose, refuses a wrong one, accepts the right one and ends the token', async () => {
    const { api, call } = setup();
    const sent = await call('POST', '/api/auth/send-code', { purpose: 'delete_account' }, MEMBER_TOKEN);
    expect(sent).toEqual({
      status: 200,
      body: { sent: true, retryAfterSeconds: 60, expiresInSeconds: 300, phoneMasked: DEV_MEMBER_SEED.phoneMasked },
    });
    // Pending codes are kept by channel and target. The deletion code has a target other than the
    // bare phone number, so the sign-in check below finds no entry at all and answers
    // `CODE_MISSING`, and the deletion code stays usable.
    const code = lastDevAuthCode(api.state, 'sms', deletionCodeTarget('sms', DEV_MEMBER_SEED))!;
    // A deletion code signs nobody in.
    expect((await call('POST', '/api/auth/verify-code', { phone: DEV_MEMBER_SEED.phone, code })).body).toMatchObject({ code: 'CODE_MISSING' });

    // This falls within the 60-second wait of the first send. The refused send leaves the pending
    // code as it was, so `code` still works further down.
    const again = await call('POST', '/api/auth/send-code', { purpose: 'delete_account' }, MEMBER_TOKEN);
    expect(again).toMatchObject({ status: 429, body: { sent: false, code: 'cooldown', retryAfterSeconds: expect.any(Number) } });
    expect(again.body.retryAfterSeconds).toBeGreaterThan(0);

    // Adding one modulo 1,000,000 always gives a different six-digit code: 000041 becomes 000042,
    // and 999999 wraps to 000000. It costs one of the five tries, so the right code is still
    // accepted afterwards.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect(await call('POST', '/api/auth/delete-account', { code: wrong }, MEMBER_TOKEN)).toMatchObject({ status: 400, body: { code: 'invalid_code' } });
    const accepted = await call('POST', '/api/auth/delete-account', { code }, MEMBER_TOKEN);
    expect(accepted).toEqual({ status: 202, body: ACCEPTED });
    // Matching the whole array also proves that the wrong try before it recorded no request.
    expect(devDeletionRequests(api.state)).toEqual([expect.objectContaining({ requestId: accepted.body.requestId, memberId: DEV_MEMBER_SEED.id, method: 'sms' })]);
    await expectTokenEnded(call, MEMBER_TOKEN);

    // The same number now signs up a new member.
    await call('POST', '/api/auth/send-code', { phone: DEV_MEMBER_SEED.phone });
    // Looking up the bare number picks the sign-in code just sent, not the earlier deletion code.
    const fresh = await call('POST', '/api/auth/verify-code', { phone: DEV_MEMBER_SEED.phone, code: lastDevAuthCode(api.state, 'sms', DEV_MEMBER_SEED.phone) });
    expect(fresh.body).toMatchObject({ loggedIn: true });
    expect((fresh.body.user as { id: string }).id).not.toBe(DEV_MEMBER_SEED.id);
  });
});

describe('deleting an account with the e-mail code', () => {
  it('sends to the bound address and accepts its code', async () => {
    const { api, call } = setup();
    // The deletion request names no address, so the account must first be bound to one by signing
    // in with it.
    const token = await signInByEmail(api, call, 'leaver@example.com');
    const sent = await call('POST', '/api/auth/email/send-code', { purpose: 'delete_account' }, token);
    expect(sent).toMatchObject({ status: 200, body: { sent: true, emailMasked: 'l***@example.com', expiresInSeconds: 300 } });
    // The sign-in code went to the bare address and this one to the prefixed target, so the
    // 60-second wait of the first doesn't block the second.
    const emailCode = lastDevAuthCode(api.state, 'email', 'delete_account:leaver@example.com')!;
    expect(await call('POST', '/api/auth/delete-account', { emailCode }, token)).toEqual({ status: 202, body: ACCEPTED });
    await expectTokenEnded(call, token);
  });
});

describe('deleting an account with a WeChat ticket', () => {
  it('turns the WeChat code of the bound account into a ticket that the deletion takes once', async () => {
    const { api, call } = setup();
    const token = DEV_WECHAT_MEMBER_TOKEN;
    const { body: issued } = await call('POST', '/api/auth/delete-account/wechat-state', undefined, token);
    expect(issued.state).toEqual(expect.any(String));

    // Another WeChat account's code: refused, and the state is used up.
    const stranger = issueDevWechatCode(api.state, 'o6someone-else');
    expect((await call('POST', '/api/auth/delete-account/wechat-verify', { code: stranger, state: issued.state }, token)).body).toMatchObject({ code: 'wechat_mismatch' });
    const owner = issueDevWechatCode(api.state, DEV_WECHAT_MEMBER_SEED.wechatOpenId);
    // The WeChat code is the right one here, so the refusal comes from the state that the mismatch
    // used up. A new try needs a new state, requested next.
    expect((await call('POST', '/api/auth/delete-account/wechat-verify', { code: owner, state: issued.state }, token)).body).toMatchObject({ code: 'invalid_wechat_state' });

    const { body: fresh } = await call('POST', '/api/auth/delete-account/wechat-state', undefined, token);
    const verified = await call('POST', '/api/auth/delete-account/wechat-verify', { code: issueDevWechatCode(api.state, DEV_WECHAT_MEMBER_SEED.wechatOpenId), state: fresh.state }, token);
    expect(verified).toMatchObject({ status: 200, body: { verified: true, wechatTicket: expect.any(String), expiresInSeconds: 300 } });
    expect(await call('POST', '/api/auth/delete-account', { wechatTicket: verified.body.wechatTicket }, token)).toEqual({ status: 202, body: ACCEPTED });
    await expectTokenEnded(call, token);
  });
});

describe('refusals', () => {
  // Columns are test name, method, path, body, token, expected status and expected error code. The
  // same ticket `wt-x` gives `phone_bound` or `invalid_wechat_ticket` depending on the account
  // that sends it.
  it.each([
    ['no token', 'POST', '/api/auth/delete-account', { code: '123456' }, null, 401, 'unauthorized'],
    ['no proof from a phone account', 'POST', '/api/auth/delete-account', {}, MEMBER_TOKEN, 400, 'code_required'],
    ['an empty code', 'POST', '/api/auth/delete-account', { code: '' }, MEMBER_TOKEN, 400, 'code_required'],
    ['an SMS code without a code sent', 'POST', '/api/auth/delete-account', { code: '123456' }, MEMBER_TOKEN, 400, 'invalid_code'],
    ['an e-mail code from an account without e-mail', 'POST', '/api/auth/delete-account', { emailCode: '123456' }, MEMBER_TOKEN, 400, 'email_not_bound'],
    ['a WeChat ticket from a phone account', 'POST', '/api/auth/delete-account', { wechatTicket: 'wt-x' }, MEMBER_TOKEN, 400, 'phone_bound'],
    ['an unknown WeChat ticket', 'POST', '/api/auth/delete-account', { wechatTicket: 'wt-x' }, DEV_WECHAT_MEMBER_TOKEN, 400, 'invalid_wechat_ticket'],
    ['an SMS code to an account without a phone', 'POST', '/api/auth/send-code', { purpose: 'delete_account' }, DEV_WECHAT_MEMBER_TOKEN, 400, 'phone_not_bound'],
    ['an e-mail code to an account without e-mail', 'POST', '/api/auth/email/send-code', { purpose: 'delete_account' }, MEMBER_TOKEN, 400, 'email_not_bound'],
    ['a WeChat state for a phone account', 'POST', '/api/auth/delete-account/wechat-state', undefined, MEMBER_TOKEN, 400, 'phone_bound'],
    ['a WeChat check without a code', 'POST', '/api/auth/delete-account/wechat-verify', { state: 's' }, DEV_WECHAT_MEMBER_TOKEN, 400, 'missing_wechat_code'],
    ['a WeChat check of an unknown state', 'POST', '/api/auth/delete-account/wechat-verify', { code: 'c', state: 's' }, DEV_WECHAT_MEMBER_TOKEN, 400, 'invalid_wechat_state'],
  ] as const)('%s', async (_name, method, path, body, token, status, code) => {
    const { api, call } = setup();
    // The table writes a missing token as null, which is turned into undefined for `call`.
    expect(await call(method, path, body, token ?? undefined)).toMatchObject({ status, body: { code } });
    expect(devDeletionRequests(api.state)).toEqual([]);
    expect(api.state.members.has(DEV_MEMBER_SEED.id)).toBe(true);
  });
});
