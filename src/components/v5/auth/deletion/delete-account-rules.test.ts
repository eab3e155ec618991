/*
 * Table-driven checks of the account deletion rules, with the inputs built by hand, so no page,
 * server or native shell is involved. They follow the order of a deletion: choosing the proof
 * method from the bindings, building the request body, applying an error's action to what the page
 * knows, judging a WeChat authorisation, then judging the deletion answer. The steps are linked
 * through their values: the bindings and WeChat availability that an error action returns are the
 * inputs from which the method is chosen. Where several conditions hold at once, the expected
 * result fixes which check comes first.
 */
import { describe, expect, it } from 'vitest';
import type { DeleteAccountError } from '@/lib/api';
import {
  DELETION_ACCEPTED_NOTICE,
  DELETION_SESSION_ENDED_NOTICE,
  DELETION_UNCERTAIN_TEXT,
  deleteAccountMethod,
  deleteAccountProof,
  errorActionEffect,
  initialWechatAvailability,
  isUsableTicket,
  judgeDeletionOutcome,
  judgeWechatAuthorisation,
  staysOnConfirm,
  type DeleteAccountBindings,
} from './delete-account-rules';

/**
 * Rows spread their own flags over this, so a row names only what is bound and `{}` means an
 * account with no phone, e-mail or Apple binding.
 */
const NONE: DeleteAccountBindings = { phoneBound: false, phoneMasked: null, emailBound: false, emailMasked: null, appleBound: false };

describe('the verification method', () => {
  // The first match wins, so rows with two bindings pin the order. In the second row e-mail beats
  // both Apple and an available WeChat. Apple is looked at only after WeChat proves not to be
  // available.
  it.each([
    ['a bound phone comes first', { phoneBound: true, emailBound: true }, 'available', 'sms'],
    ['then a bound e-mail address', { emailBound: true, appleBound: true }, 'available', 'email'],
    ['then WeChat where it can be asked', {}, 'available', 'wechat'],
    ['an Apple-only account binds an e-mail first', { appleBound: true }, 'unsupported', 'bindEmailFirst'],
    ['WeChat only, in a browser or on iOS', {}, 'unsupported', 'bindPhoneFirst'],
    ['WeChat only, on HarmonyOS', {}, 'harmony', 'bindPhoneFirst'],
  ] as const)('%s', (_name, bound, wechat, method) => {
    expect(deleteAccountMethod({ ...NONE, ...bound }, wechat)).toBe(method);
  });

  it.each([
    ['android', 'available'],
    ['harmony', 'harmony'],
    ['ios', 'unsupported'],
    [null, 'unsupported'],
  ] as const)('WeChat on %s is %s', (platform, availability) => {
    expect(initialWechatAvailability(platform)).toBe(availability);
  });
});

describe('the proof', () => {
  // The expiry of 0 is long past, yet the row that holds this ticket still yields a proof:
  // building the body looks only at whether a ticket is present, and `isUsableTicket` judges the
  // time.
  const ticket = { value: 'wt-1', expiresAt: 0 };
  it.each([
    ['sms', '1234', null, { code: '1234' }],
    ['sms', '123', null, null],
    ['email', '123456', null, { emailCode: '123456' }],
    ['wechat', '', ticket, { wechatTicket: 'wt-1' }],
    ['wechat', '', null, null],
    ['bindPhoneFirst', '123456', ticket, null],
  ] as const)('%s with code "%s"', (method, code, held, proof) => {
    // `toEqual` compares the whole body, so a proof that also carried a key of another method
    // would fail.
    expect(deleteAccountProof(method, code, held)).toEqual(proof);
  });

  it('uses a ticket only while more than 15 seconds are left', () => {
    const now = 1_000_000;
    expect(isUsableTicket({ value: 't', expiresAt: now + 16_000 }, now)).toBe(true);
    // The margin itself is excluded: 1,015,000 - 1,000,000 is 15,000, which is not more than
    // 15,000.
    expect(isUsableTicket({ value: 't', expiresAt: now + 15_000 }, now)).toBe(false);
    expect(isUsableTicket(null, now)).toBe(false);
  });
});

describe('what an error action does', () => {
  const error = (action: DeleteAccountError['action'], retryAfterSeconds?: number): DeleteAccountError => ({ code: 'c', message: 'm', action, retryAfterSeconds });
  // Phone and Apple start out bound so that the actions clearing one of these flags show a
  // difference.
  const start = { ...NONE, phoneBound: true, appleBound: true };
  // `useWechat` clears `phoneBound` because a bound phone would otherwise keep winning; with
  // WeChat available the method then becomes 'wechat'. It keeps a held ticket and clears only the
  // typed code, which belonged to the other method.
  it.each([
    ['cooldown with seconds', error('cooldown', 13), { countdown: 13, bindings: start }],
    ['cooldown without seconds', error('cooldown'), { countdown: null, bindings: start }],
    ['useWechat', error('useWechat'), { bindings: { ...start, phoneBound: false }, clearCode: true, dropTicket: false }],
    ['useSms', error('useSms'), { bindings: { ...start, phoneBound: true }, dropTicket: true }],
    ['useEmail', error('useEmail'), { bindings: { ...start, appleBound: false }, dropTicket: true }],
    ['bindPhoneFirst', error('bindPhoneFirst'), { bindings: { ...start, phoneBound: false }, dropTicket: true, wechat: 'unsupported' }],
    ['restartWechat', error('restartWechat'), { bindings: start, dropTicket: true, wechat: 'available' }],
    ['stay', error('stay'), { bindings: start, dropTicket: false, clearCode: false, countdown: null }],
  ])('%s', (_name, given, effect) => {
    expect(errorActionEffect(given, start, 'available')).toMatchObject(effect);
  });
});

describe('a WeChat authorisation', () => {
  // A superseded attempt has status 'fail' but must be caught before the general failure, or the
  // member would see an error for it. A missing state is told apart from a differing one because
  // the remedies differ: binding a phone against restarting WeChat.
  it.each([
    ['cancelled', { status: 'cancel' }, { kind: 'stop' }],
    ['superseded', { status: 'fail', message: '', errorCode: 'superseded' }, { kind: 'stop' }],
    ['unsupported', { status: 'unsupported' }, { kind: 'unsupported' }],
    ['a state the plug-in refused', { status: 'fail', message: '', errorCode: 'state_mismatch' }, { kind: 'error', error: { code: 'invalid_wechat_state', action: 'restartWechat' } }],
    ['failed', { status: 'fail', message: 'x' }, { kind: 'error', error: { code: 'wechat_auth_failed', message: '微信授权没有成功，请重试。' } }],
    ['a success without a code', { status: 'success', code: '', state: 's1' }, { kind: 'error', error: { code: 'wechat_auth_failed' } }],
    ['no state back (an old app)', { status: 'success', code: 'c1' }, { kind: 'error', error: { code: 'wechat_state_unsupported', action: 'bindPhoneFirst' } }],
    ['another state back', { status: 'success', code: 'c1', state: 's2' }, { kind: 'error', error: { code: 'invalid_wechat_state', message: '微信验证已失效，请重新发起。' } }],
    ['the code with the same state', { status: 'success', code: 'c1', state: 's1' }, { kind: 'code', code: 'c1' }],
  ] as const)('%s', (_name, result, judged) => {
    expect(judgeWechatAuthorisation(result, 's1')).toMatchObject(judged);
  });
});

describe('the deletion answer', () => {
  const accepted = { loggedIn: false, deleted: false, deletionRequested: true, cleanupStatus: 'pending', requestId: 'del_1' };
  // Overrides are spread last, so a row states only what matters to it; without them the action is
  // 'stay' and there is no status.
  const failure = (error: Partial<DeleteAccountError>) => ({ ok: false as const, error: { code: 'x', message: 'm', action: 'stay' as const, ...error } });
  // The outcome of a failure hangs on its code or a 401, so 'unknown' stays uncertain even with
  // status 202. For 'network' and 'unknown' the message 'm' is replaced, while a wrong code keeps
  // its own text.
  it.each([
    ['finished at once', { ok: true as const, data: { loggedIn: false, deleted: true, cleanupStatus: 'completed' } }, { kind: 'deleted', notice: '注销成功。' }],
    ['accepted', { ok: true as const, data: accepted }, { kind: 'accepted', notice: DELETION_ACCEPTED_NOTICE, requestId: 'del_1' }],
    ['a 401', failure({ code: 'unauthorized', action: 'relogin', status: 401 }), { kind: 'ended', notice: DELETION_SESSION_ENDED_NOTICE }],
    ['an account that is gone', failure({ code: 'account_not_found', status: 404 }), { kind: 'ended', notice: DELETION_SESSION_ENDED_NOTICE }],
    ['a disabled account', failure({ code: 'account_disabled', message: '这个账号暂时不可用' }), { kind: 'ended', notice: '这个账号暂时不可用' }],
    ['no answer', failure({ code: 'network' }), { kind: 'error', error: { code: 'network', message: DELETION_UNCERTAIN_TEXT } }],
    ['an unreadable answer', failure({ code: 'unknown', status: 202 }), { kind: 'error', error: { code: 'unknown', message: DELETION_UNCERTAIN_TEXT } }],
    ['a wrong code', failure({ code: 'invalid_code', message: '验证码不对' }), { kind: 'error', error: { code: 'invalid_code', message: '验证码不对' } }],
  ])('%s', (_name, reply, outcome) => {
    expect(judgeDeletionOutcome(reply)).toMatchObject(outcome);
  });

  // The action must be 'stay' first, which is why the last row fails despite its 500. After that a
  // listed code is enough, as with `deletion_busy` at 409, or else a status of at least 500; an
  // undefined status counts as 0.
  it.each([
    ['network', 'stay', undefined, true],
    ['deletion_busy', 'stay', 409, true],
    ['some_server_fault', 'stay', 503, true],
    ['invalid_code', 'stay', 400, false],
    ['invalid_wechat_ticket', 'restartWechat', 400, false],
    ['some_server_fault', 'restartWechat', 500, false],
  ] as const)('%s (%s, %s) keeps the sheet: %s', (code, action, status, kept) => {
    expect(staysOnConfirm({ code, action, status, message: '' })).toBe(kept);
  });
});
