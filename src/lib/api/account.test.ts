import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, stubFakeApi, type FakeReply, type FakeRoute, type FakeRoutes } from '@test-kit';
import { installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import {
  CONFIRMED_MEMBER_STORAGE_KEY,
  NETWORK_UNSTABLE_TEXT,
  accountErrorMessage,
  memberAvatarUrl,
  postAccountRequest,
  readCodeSendOutcome,
  readConfirmedMember,
  readSignInOutcome,
  resolveAccountSession,
  sha256Hex,
  writeConfirmedMember,
  type AccountReply,
} from './account';
import { createAbortError } from './api-failure';
import { resetApiClientForTesting, setStoredAuthToken } from './api-client';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: '',
}));

const ME = 'GET /api/auth/me';
const unreachable: FakeRoute = new TypeError('Failed to fetch');
const stubServer = (routes: FakeRoutes) => stubFakeApi(routes, { fallback: async () => ({ status: 404, body: {} }) });

// Every 4-character window contains a letter a digest or the member record never holds.
const TOKEN = 'QXZT-PWKR-MVJN-QYZX-WKVP-TRMJ-QLSH';
const MEMBER = { id: 'u1', nickname: '岚途', phone: '13800000000', wechatBound: false };
const meAnswer = (member: object = MEMBER): FakeReply => ({ body: { loggedIn: true, user: member } });

beforeEach(() => {
  installNativeShellForTesting(null);
  resetApiClientForTesting();
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetNativeShellForTesting();
});

const reply = (status: number, body: Record<string, unknown> | null): AccountReply => ({ status, ok: status >= 200 && status < 300, body });

describe('account answers', () => {
  it.each<[string, AccountReply, ReturnType<typeof readSignInOutcome>]>([
    ['a member and a token', reply(200, { loggedIn: true, user: { id: 'u1' }, token: 'T' }), { ok: true, member: { id: 'u1' }, token: 'T' }],
    ['a member without a token keeps the stored one', reply(200, { loggedIn: true, user: { id: 'u1' } }), { ok: true, member: { id: 'u1' }, token: null }],
    ['loggedIn false with a text', reply(200, { loggedIn: false, user: { id: 'u1' }, error: '验证码错误' }), { ok: false, error: '验证码错误' }],
    ['a member without an id', reply(200, { loggedIn: true, user: { id: '' } }), { ok: false, error: null }],
    ['a refusal status, whatever the body says', reply(400, { loggedIn: true, user: { id: 'u1' }, error: ' ' }), { ok: false, error: null }],
    ['a body that is not JSON', reply(200, null), { ok: false, error: null }],
  ])('sign-in: %s', (_label, answer, expected) => {
    expect(readSignInOutcome(answer)).toEqual(expected);
  });

  it.each<[string, AccountReply, ReturnType<typeof readCodeSendOutcome>]>([
    ['sent, no wait given', reply(200, { sent: true }), { sent: true, retryAfterSeconds: null, error: null }],
    ['refused with a wait and a text', reply(429, { sent: false, retryAfterSeconds: 42, error: '发送太频繁' }), { sent: false, retryAfterSeconds: 42, error: '发送太频繁' }],
    ['a 2xx without sent', reply(200, { retryAfterSeconds: 30.2 }), { sent: false, retryAfterSeconds: 31, error: null }],
    ['a wait that is no number', reply(200, { sent: true, retryAfterSeconds: '60' }), { sent: true, retryAfterSeconds: null, error: null }],
  ])('code send: %s', (_label, answer, expected) => {
    expect(readCodeSendOutcome(answer)).toEqual(expected);
  });

  it('posts JSON and tells a body that is not JSON from an empty one', async () => {
    const { api } = stubServer({ 'POST /api/auth/send-code': { body: '<html>' }, 'POST /api/auth/email/send-code': { body: [1] } });
    expect(await postAccountRequest('/api/auth/send-code', { phone: '13800000000' })).toEqual({ status: 200, ok: true, body: null });
    expect((await postAccountRequest('/api/auth/email/send-code', { email: 'a@b.cn' })).body).toEqual({});
    const [sent] = api.calls('POST /api/auth/send-code');
    expect(sent.headers.get('content-type')).toBe('application/json');
    expect(sent.body).toEqual({ phone: '13800000000' });
  });

  it.each<[string, unknown, string]>([
    ['a request that failed before any answer', new TypeError('Failed to fetch'), NETWORK_UNSTABLE_TEXT],
    ['a time-out', createAbortError('API request timed out'), NETWORK_UNSTABLE_TEXT],
    ['another error with a message', new Error('服务暂停'), '服务暂停'],
    ['a thrown value without a message', 'x', '兜底'],
    ['a reply that was not JSON', new SyntaxError('Unexpected token < in JSON at position 0'), NETWORK_UNSTABLE_TEXT],
    ['an English message', new Error('HTTP 502'), '兜底'],
    ['a blank message', new Error('   '), '兜底'],
  ])('failure text of %s', (_label, error, text) => {
    expect(accountErrorMessage(error, '兜底')).toBe(text);
  });

  it.each([
    ['', '/auth/default-avatar.png'],
    ['/auth/default-avatar.svg', '/auth/default-avatar.png'],
    ['/uploads/a.png', 'API:/uploads/a.png'],
    ['https://cdn.example/b.png', 'API:https://cdn.example/b.png'],
  ])('avatar %j shows %s', (avatar, shown) => {
    expect(memberAvatarUrl(avatar, (address) => `API:${address}`)).toBe(shown);
  });
});

describe('resolveAccountSession', () => {
  it.each([
    ['a signed-in user', meAnswer(), 'member'],
    ['401', { status: 401, body: { code: 'UNAUTHORIZED' } }, 'signed_out'],
    ['loggedIn false', { body: { loggedIn: false } }, 'signed_out'],
    ['a server error', { status: 500, body: { error: 'boom' } }, 'unknown'],
    ['a body that is not JSON', { body: '<html>' }, 'unknown'],
    ['loggedIn without a user', { body: { loggedIn: true } }, 'unknown'],
    ['a lost connection', unreachable, 'unknown'],
  ] as Array<[string, FakeRoute, string]>)('%s -> %s', async (_label, handler, kind) => {
    setStoredAuthToken(TOKEN);
    stubServer({ [ME]: handler });
    const result = await resolveAccountSession();
    expect(result.kind).toBe(kind);
    expect(result.isCurrent()).toBe(true);
  });

  it('an answer whose token changed while it ran is never current', async () => {
    setStoredAuthToken(TOKEN);
    const reply = deferred<FakeReply>();
    stubServer({ [ME]: () => reply.promise });
    const pending = resolveAccountSession();
    await Promise.resolve();
    setStoredAuthToken('ANOTHER-TOKEN');
    reply.resolve(meAnswer());
    const result = await pending;
    expect(result.kind).toBe('unknown');
    expect(result.isCurrent()).toBe(false);
  });
});

describe('confirmed member record', () => {
  it('keeps a digest of the token and the member without phone, never any part of the token', async () => {
    setStoredAuthToken(TOKEN);
    await writeConfirmedMember(MEMBER);
    const raw = localStorage.getItem(CONFIRMED_MEMBER_STORAGE_KEY)!;
    const record = JSON.parse(raw);
    expect(record).toEqual({ token: await sha256Hex(TOKEN), member: { id: 'u1', nickname: '岚途', wechatBound: false } });
    expect(record.token).toMatch(/^[0-9a-f]{64}$/);
    for (let start = 0; start + 4 <= TOKEN.length; start += 1) {
      expect(raw).not.toContain(TOKEN.slice(start, start + 4));
    }
    expect(await readConfirmedMember()).toMatchObject({ id: 'u1' });
  });

  it.each([
    ['another token is stored now', () => setStoredAuthToken('OTHER-TOKEN'), null],
    ['no token is stored', () => setStoredAuthToken(null), null],
    ['the record names no member id', () => localStorage.setItem(CONFIRMED_MEMBER_STORAGE_KEY, JSON.stringify({ token: 'x', member: { id: '' } })), null],
    ['the record is not JSON', () => localStorage.setItem(CONFIRMED_MEMBER_STORAGE_KEY, '{'), null],
    ['the record holds a token suffix instead of a digest', () =>
      localStorage.setItem(CONFIRMED_MEMBER_STORAGE_KEY, JSON.stringify({ token: TOKEN.slice(-16), member: { id: 'u1' } })), null],
  ])('is ignored when %s', async (_label, change, expected) => {
    setStoredAuthToken(TOKEN);
    await writeConfirmedMember(MEMBER);
    change();
    expect(await readConfirmedMember()).toBe(expected);
  });

  it('is not written where Web Crypto is missing', async () => {
    setStoredAuthToken(TOKEN);
    localStorage.setItem(CONFIRMED_MEMBER_STORAGE_KEY, 'old');
    vi.stubGlobal('crypto', {});
    await writeConfirmedMember(MEMBER);
    expect(localStorage.getItem(CONFIRMED_MEMBER_STORAGE_KEY)).toBeNull();
  });

  it('a slow write never overwrites a later removal', async () => {
    setStoredAuthToken(TOKEN);
    const writing = writeConfirmedMember(MEMBER);
    setStoredAuthToken(null);
    await writing;
    expect(localStorage.getItem(CONFIRMED_MEMBER_STORAGE_KEY)).toBeNull();
  });
});

