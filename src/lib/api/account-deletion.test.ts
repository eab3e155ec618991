import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HANG, stubFakeApi, type FakeRoutes } from '@test-kit';
import { resetApiClientForTesting } from './api-client';
import { setStoredAuthToken } from './auth-token';
import {
  createDeleteAccountRequestScope,
  formatCodeValidity,
  isDeletionAccepted,
  postDeleteAccountRequest,
  readDeleteAccountMethods,
  resolveDeleteAccountError,
} from './account-deletion';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: '',
}));

const FALLBACK = '账号注销失败，请稍后再试。';
const DELETE = 'POST /api/auth/delete-account';

beforeEach(() => {
  resetApiClientForTesting();
  setStoredAuthToken('member-token');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function activeScope() {
  const scope = createDeleteAccountRequestScope();
  scope.activate();
  return scope;
}

describe('resolveDeleteAccountError', () => {
  it.each([
    ['cooldown with seconds rounds up', { code: 'cooldown', retryAfterSeconds: 12.2 }, { code: 'cooldown', action: 'cooldown', retryAfterSeconds: 13, message: '验证码刚发过，请 13 秒后再重新获取。' }],
    ['cooldown with 0', { code: 'cooldown', retryAfterSeconds: 0 }, { code: 'cooldown', action: 'cooldown', message: '验证码刚发过，请稍后再重新获取。' }],
    ['cooldown with a negative value', { code: 'cooldown', retryAfterSeconds: -3 }, { code: 'cooldown', action: 'cooldown', message: '验证码刚发过，请稍后再重新获取。' }],
    ['cooldown without seconds', { code: 'cooldown' }, { code: 'cooldown', action: 'cooldown', message: '验证码刚发过，请稍后再重新获取。' }],
    ['a code of the table, whatever the server says', { code: 'phone_not_bound', error: '别的' }, { code: 'phone_not_bound', action: 'useWechat', message: '这个账号没有绑定手机号，请通过微信验证身份。' }],
    ['a blocking code', { code: 'preview_account' }, { code: 'preview_account', action: 'blocked', message: '预览账号不能注销。' }],
    ['an unknown code keeps the trimmed server text', { code: 'quota', error: '  今天不行  ' }, { code: 'quota', action: 'stay', message: '今天不行' }],
    ['no code and a blank text', { error: '   ' }, { code: 'unknown', action: 'stay', message: FALLBACK }],
    ['a code named like an object member', { code: 'toString' }, { code: 'toString', action: 'stay', message: FALLBACK }],
    ['not an object', ['x'], { code: 'unknown', action: 'stay', message: FALLBACK }],
  ])('%s', (_name, body, expected) => {
    expect(resolveDeleteAccountError(body, FALLBACK)).toEqual(expected);
  });
});

describe('isDeletionAccepted', () => {
  const accepted = { loggedIn: false, deleted: false, deletionRequested: true, cleanupStatus: 'pending', requestId: 'del_1' };
  it.each([
    ['a pending request with a clean id', accepted, true],
    ['an id of 200 characters', { ...accepted, requestId: 'r'.repeat(200) }, true],
    ['an id of 201 characters', { ...accepted, requestId: 'r'.repeat(201) }, false],
    ['an id with a leading space', { ...accepted, requestId: ' del_1' }, false],
    ['an id with a line break', { ...accepted, requestId: 'del\n1' }, false],
    ['an id with DEL', { ...accepted, requestId: 'del\u007f1' }, false],
    ['an empty id', { ...accepted, requestId: '' }, false],
    ['a finished deletion', { ...accepted, deleted: true }, false],
    ['a clean-up not pending', { ...accepted, cleanupStatus: 'completed' }, false],
    ['still signed in', { ...accepted, loggedIn: true }, false],
  ])('%s', (_name, body, expected) => {
    expect(isDeletionAccepted(body)).toBe(expected);
  });
});

describe('formatCodeValidity', () => {
  it.each([
    [300, '5 分钟'],
    [59.5, '60 秒'],
    [3599, '60 分钟'],
    [5400, '2 小时'],
    [0, ''],
    [-5, ''],
    [undefined, ''],
    ['abc', ''],
  ])('%s', (seconds, text) => {
    expect(formatCodeValidity(seconds)).toBe(text);
  });
});

describe('postDeleteAccountRequest', () => {
  const send = async (routes: FakeRoutes, succeeded = () => true) => {
    stubFakeApi(routes);
    return postDeleteAccountRequest(activeScope(), '/api/auth/delete-account', { code: '123456' }, FALLBACK, succeeded);
  };

  it('sends the JSON body and hands a passing answer over with its status to the test', async () => {
    const succeeded = vi.fn((data: Record<string, unknown>, status: number) => status === 202 && data.requestId === 'r1');
    const { api } = stubFakeApi({ [DELETE]: { status: 202, body: { requestId: 'r1' } } });
    const reply = await postDeleteAccountRequest(activeScope(), '/api/auth/delete-account', { code: '123456' }, FALLBACK, succeeded);
    expect(reply).toEqual({ ok: true, data: { requestId: 'r1' } });
    const [request] = api.calls(DELETE);
    expect(request.body).toEqual({ code: '123456' });
    expect(request.headers.get('content-type')).toBe('application/json');
    expect(request.headers.get('authorization')).toBe('Bearer member-token');
  });

  it('sends no body and no content type when given none', async () => {
    const { api } = stubFakeApi({ 'POST /api/auth/delete-account/wechat-state': { body: { state: 's1' } } });
    await postDeleteAccountRequest(activeScope(), '/api/auth/delete-account/wechat-state', undefined, FALLBACK, () => true);
    const [request] = api.calls('POST /api/auth/delete-account/wechat-state');
    expect(request.body).toBeNull();
    expect(request.headers.get('content-type')).toBeNull();
  });

  it.each([
    ['a 401 is "unauthorized" whatever its body says', { [DELETE]: { status: 401, body: { code: 'invalid_code' } } }, { code: 'unauthorized', action: 'relogin', status: 401 }],
    ['a 2xx body that is not JSON fails the test', { [DELETE]: { status: 200, body: 'ok' } }, { code: 'unknown', message: FALLBACK, action: 'stay', status: 200 }],
    ['an array body counts as empty', { [DELETE]: { status: 400, body: [{ code: 'invalid_code' }] } }, { code: 'unknown', message: FALLBACK, status: 400 }],
    ['a refusal with its code', { [DELETE]: { status: 400, body: { code: 'invalid_code' } } }, { code: 'invalid_code', action: 'stay', status: 400 }],
    ['a request that throws', { [DELETE]: new TypeError('Failed to fetch') }, { code: 'network', message: '网络不稳定，请稍后再试。', action: 'stay' }],
  ])('%s', async (_name, routes, error) => {
    const reply = await send(routes, () => false);
    expect(reply).toEqual({ ok: false, error: expect.objectContaining(error) });
  });
});

describe('the request scope', () => {
  it('lets one request run at a time; a cancelled one can no longer finish', () => {
    const scope = activeScope();
    const first = scope.begin();
    expect(first).not.toBeNull();
    expect(scope.begin()).toBeNull();
    scope.cancel();
    expect(scope.finish(first!)).toBe(false);
    const second = scope.begin()!;
    expect(scope.isCurrent(second)).toBe(true);
    expect(scope.finish(second)).toBe(true);
    expect(scope.isBusy()).toBe(false);
  });

  it('refuses everything once the auth session moved on, without sending', async () => {
    const { fetch } = stubFakeApi({ 'GET /api/auth/me': { body: { loggedIn: true } } });
    const scope = activeScope();
    setStoredAuthToken('another-token');
    expect(scope.begin()).toBeNull();
    await expect(scope.fetch('/api/auth/me')).rejects.toMatchObject({ name: 'AbortError' });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('closing aborts the request in flight', async () => {
    stubFakeApi({ [DELETE]: HANG });
    const scope = activeScope();
    const pending = postDeleteAccountRequest(scope, '/api/auth/delete-account', {}, FALLBACK, () => true);
    scope.dispose();
    expect(await pending).toEqual({ ok: false, error: expect.objectContaining({ code: 'network' }) });
    expect(scope.isActive()).toBe(false);
  });
});

describe('readDeleteAccountMethods', () => {
  const probe = (reply: FakeRoutes[string]) => {
    stubFakeApi({ 'GET /api/auth/me': reply });
    return readDeleteAccountMethods(activeScope());
  };

  it.each([
    ['a 401 is signed out', { status: 401, body: {} }, { loggedIn: false, preview: false, phoneBound: null, phoneMasked: null }],
    ['a disabled account is signed out', { status: 403, body: { code: 'account_disabled' } }, { loggedIn: false, preview: false, phoneBound: null, phoneMasked: null }],
    ['a 500 says nothing', { status: 500, body: {} }, null],
    ['loggedIn not a boolean says nothing', { body: { user: {} } }, null],
    ['a network failure says nothing', new TypeError('Failed to fetch'), null],
    [
      'the bindings as given',
      { body: { loggedIn: true, preview: 'yes', user: { phoneBound: true, phoneMasked: '138****0000', emailMasked: null, appleBound: false } } },
      { loggedIn: true, preview: false, phoneBound: true, phoneMasked: '138****0000', emailMasked: null, appleBound: false },
    ],
    ['unknown bindings stay unknown', { body: { loggedIn: true, preview: true, user: { phoneBound: 'x' } } }, { loggedIn: true, preview: true, phoneBound: null, phoneMasked: null }],
  ])('%s', async (_name, reply, facts) => {
    expect(await probe(reply)).toEqual(facts);
  });
});
