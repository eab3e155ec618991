import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HANG, createFakeApi, deferred, type FakeReply, type FakeRequest, type FakeRoute, type FakeRoutes } from '@test-kit';
import { installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import {
  CONFIRMED_MEMBER_STORAGE_KEY,
  PRIVACY_CONSENT_KEY,
  getAuthSessionVersion,
  getSessionScopeSnapshot,
  getStoredAuthToken,
  readConfirmedMember,
  registerSessionScopedReset,
  resetApiClientForTesting,
  resetSessionScopeForTesting,
  setSessionScopeMember,
  setStoredAuthToken,
  writeConfirmedMember,
} from '@/lib/api';
import { readPlayerSnapshot, setV5Notice } from '@/lib/progress';
import { createSessionIdentity, type SessionIdentityOptions } from './session-identity';
import { readActiveReminderToken, saveActiveReminderToken } from '@/components/v5/reminders';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: '',
}));

const ME = 'GET /api/auth/me';
const LOGOUT = 'POST /api/auth/logout';
const unreachable: FakeRoute = new TypeError('Failed to fetch');

/** Answers the routes given and 404 to any other request. */
function stubServer(routes: FakeRoutes) {
  const api = createFakeApi(routes, { fallback: async () => ({ status: 404, body: {} }) });
  const fetchMock = vi.fn(api.fetch);
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

// Every 4-character window contains a letter a digest or the member record never holds.
const TOKEN = 'QXZT-PWKR-MVJN-QYZX-WKVP-TRMJ-QLSH';
const MEMBER = { id: 'u1', nickname: '岚途', phone: '13800000000', wechatBound: false };
const meAnswer = (member: object = MEMBER): FakeReply => ({ body: { loggedIn: true, user: member } });

function setup(overrides: Partial<SessionIdentityOptions> = {}) {
  const options: SessionIdentityOptions = {
    movieRuntimeMode: true,
    resetAppState: vi.fn(),
    raiseAuthVersion: vi.fn(),
    closeAuthSheet: vi.fn(),
    returnToMap: vi.fn(),
    showDeletionReceipt: vi.fn(),
    ...overrides,
  };
  return { options, identity: createSessionIdentity(() => options) };
}

/** The record is written once the token's digest has been computed. */
async function waitForSnapshotWrite() {
  await vi.waitFor(() => expect(localStorage.getItem(CONFIRMED_MEMBER_STORAGE_KEY)).not.toBeNull());
}

beforeEach(() => {
  installNativeShellForTesting(null);
  resetApiClientForTesting();
  resetSessionScopeForTesting();
  setV5Notice('');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetNativeShellForTesting();
});

describe('privacy consent on this device', () => {
  // Accounts are only made through a sign-in that asks for the agreement, so a confirmed member has agreed.
  it.each<[string, FakeRoute, boolean, string | null]>([
    ['a member the server confirms', meAnswer(), false, 'granted'],
    ['a signed-out answer', { status: 401, body: { code: 'UNAUTHORIZED' } }, false, null],
    ['a remembered member while the server cannot be reached', unreachable, true, null],
  ])('%s -> %s', async (_label, handler, remembered, consent) => {
    setStoredAuthToken(TOKEN);
    if (remembered) await writeConfirmedMember(MEMBER);
    stubServer({ [ME]: handler });
    const { identity } = setup();
    await identity.resolveAtStartup(() => false);
    expect(getSessionScopeSnapshot().authReady).toBe(true);
    expect(localStorage.getItem(PRIVACY_CONSENT_KEY)).toBe(consent);
  });

  it('stays granted after signing out', async () => {
    setStoredAuthToken(TOKEN);
    stubServer({ [ME]: meAnswer(), [LOGOUT]: { body: { ok: true } } });
    const { identity } = setup();
    await identity.resolveAtStartup(() => false);
    await identity.signOut();
    expect(getSessionScopeSnapshot().member).toBeNull();
    expect(localStorage.getItem(PRIVACY_CONSENT_KEY)).toBe('granted');
  });
});

describe('start-up resolution', () => {
  it('without a token: a guest, identity confirmed, a stale record removed', async () => {
    localStorage.setItem(CONFIRMED_MEMBER_STORAGE_KEY, JSON.stringify({ token: 'x', member: { id: 'u1' } }));
    stubServer({ [ME]: { body: { loggedIn: false } } });
    const { identity } = setup();
    await identity.resolveAtStartup(() => false);
    expect(getSessionScopeSnapshot()).toMatchObject({ member: null, authReady: true, identityUnconfirmed: false });
    expect(localStorage.getItem(CONFIRMED_MEMBER_STORAGE_KEY)).toBeNull();
  });

  it('a confirmed member is applied, written down, and the app reset for the new member', async () => {
    setStoredAuthToken(TOKEN);
    stubServer({ [ME]: meAnswer() });
    const { identity, options } = setup();
    const epoch = getSessionScopeSnapshot().sessionEpoch;
    await identity.resolveAtStartup(() => false);
    expect(getSessionScopeSnapshot()).toMatchObject({ memberId: 'u1', authReady: true, identityUnconfirmed: false, sessionEpoch: epoch + 1 });
    expect(options.resetAppState).toHaveBeenCalledTimes(1);
    await waitForSnapshotWrite();
    expect(await readConfirmedMember()).toMatchObject({ id: 'u1' });
  });

  it('offline with a matching record: the remembered member, marked unconfirmed', async () => {
    setStoredAuthToken(TOKEN);
    await writeConfirmedMember(MEMBER);
    stubServer({ [ME]: unreachable });
    const { identity } = setup();
    await identity.resolveAtStartup(() => false);
    expect(getSessionScopeSnapshot()).toMatchObject({ memberId: 'u1', authReady: true, identityUnconfirmed: true });
  });

  it('offline with a record of an older token: a guest, marked unconfirmed', async () => {
    setStoredAuthToken('OLD-TOKEN');
    await writeConfirmedMember(MEMBER);
    setStoredAuthToken(TOKEN);
    stubServer({ [ME]: unreachable });
    const { identity } = setup();
    await identity.resolveAtStartup(() => false);
    expect(getSessionScopeSnapshot()).toMatchObject({ member: null, authReady: true, identityUnconfirmed: true });
  });

  it('ends within 8 s when the server does not answer', async () => {
    vi.useFakeTimers();
    setStoredAuthToken(TOKEN);
    stubServer({ [ME]: HANG });
    const { identity } = setup();
    const done = identity.resolveAtStartup(() => false);
    await vi.advanceTimersByTimeAsync(7999);
    expect(getSessionScopeSnapshot().authReady).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(getSessionScopeSnapshot()).toMatchObject({ authReady: true, identityUnconfirmed: true });
  });

  it('a cancelled resolution applies nothing and leaves authReady alone', async () => {
    setStoredAuthToken(TOKEN);
    stubServer({ [ME]: meAnswer() });
    const { identity } = setup();
    await identity.resolveAtStartup(() => true);
    expect(getSessionScopeSnapshot()).toMatchObject({ member: null, authReady: false });
  });

  it('primes the boot map prefetch with the token, or preloads the guest map', async () => {
    stubServer({ [ME]: { body: { loggedIn: false } } });
    const guest = setup({ preloadAnonymousMovieRuntimeMap: vi.fn(), primeBootMapWindowPrefetch: vi.fn() });
    await guest.identity.resolveAtStartup(() => false);
    expect(guest.options.preloadAnonymousMovieRuntimeMap).toHaveBeenCalledTimes(1);
    expect(guest.options.primeBootMapWindowPrefetch).not.toHaveBeenCalled();

    setStoredAuthToken(TOKEN);
    stubServer({ [ME]: meAnswer() });
    const member = setup({ preloadAnonymousMovieRuntimeMap: vi.fn(), primeBootMapWindowPrefetch: vi.fn() });
    await member.identity.resolveAtStartup(() => false);
    expect(member.options.primeBootMapWindowPrefetch).toHaveBeenCalledWith(TOKEN);
    expect(member.options.preloadAnonymousMovieRuntimeMap).not.toHaveBeenCalled();

    const returning = setup({ primeBootMapWindowPrefetch: vi.fn(), hasReturnGate: () => true });
    await returning.identity.resolveAtStartup(() => false);
    expect(returning.options.primeBootMapWindowPrefetch).not.toHaveBeenCalled();
  });
});

describe('re-confirmation', () => {
  async function startOfflineAsRemembered() {
    setStoredAuthToken(TOKEN);
    await writeConfirmedMember(MEMBER);
    stubServer({ [ME]: unreachable });
    const started = setup();
    await started.identity.resolveAtStartup(() => false);
    vi.mocked(started.options.resetAppState).mockClear();
    return started;
  }

  it('the same member clears the flag without a reset', async () => {
    const { identity, options } = await startOfflineAsRemembered();
    const epoch = getSessionScopeSnapshot().sessionEpoch;
    stubServer({ [ME]: meAnswer() });
    await identity.reconfirmAccountSession();
    expect(getSessionScopeSnapshot()).toMatchObject({ memberId: 'u1', identityUnconfirmed: false, sessionEpoch: epoch });
    expect(options.resetAppState).not.toHaveBeenCalled();
  });

  it('another member resets the member-bound state first', async () => {
    const { identity, options } = await startOfflineAsRemembered();
    const epoch = getSessionScopeSnapshot().sessionEpoch;
    stubServer({ [ME]: meAnswer({ id: 'u2' }) });
    await identity.reconfirmAccountSession();
    expect(getSessionScopeSnapshot()).toMatchObject({ memberId: 'u2', identityUnconfirmed: false, sessionEpoch: epoch + 1 });
    expect(options.resetAppState).toHaveBeenCalledTimes(1);
  });

  it('shares one request, and drops its answer when the epoch moved on', async () => {
    const { identity } = await startOfflineAsRemembered();
    const reply = deferred<FakeReply>();
    const fetchMock = stubServer({ [ME]: () => reply.promise });
    const first = identity.reconfirmAccountSession();
    expect(identity.reconfirmAccountSession()).toBe(first);
    identity.resetMemberScopedAppState();
    reply.resolve(meAnswer({ id: 'u2' }));
    await first;
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(getSessionScopeSnapshot().member).toBeNull();
  });
});

describe('sign-out', () => {
  async function signedIn(overrides: Partial<SessionIdentityOptions> = {}) {
    setStoredAuthToken(TOKEN);
    stubServer({ [ME]: meAnswer() });
    const started = setup(overrides);
    await started.identity.resolveAtStartup(() => false);
    await waitForSnapshotWrite();
    vi.mocked(started.options.resetAppState).mockClear();
    return started;
  }

  it('posts the logout, clears the token, advances version and epoch, runs every reset and returns to the map', async () => {
    const { identity, options } = await signedIn();
    const scopedReset = vi.fn();
    const unregister = registerSessionScopedReset(scopedReset);
    let logoutInit: FakeRequest | undefined;
    const fetchMock = stubServer({
      [LOGOUT]: (request) => {
        logoutInit = request;
        return { body: { ok: true } };
      },
    });
    const version = getAuthSessionVersion();
    const epoch = getSessionScopeSnapshot().sessionEpoch;

    await identity.signOut();
    unregister();

    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(logoutInit?.method).toBe('POST');
    expect(new Headers(logoutInit?.headers).get('Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(getStoredAuthToken()).toBeNull();
    expect(getAuthSessionVersion()).toBeGreaterThan(version);
    expect(getSessionScopeSnapshot()).toMatchObject({ member: null, sessionEpoch: epoch + 1 });
    expect(scopedReset).toHaveBeenCalledWith({ sessionEpoch: epoch + 1, memberId: null });
    expect(options.resetAppState).toHaveBeenCalledTimes(1);
    expect(options.raiseAuthVersion).toHaveBeenCalledTimes(1);
    expect(options.closeAuthSheet).toHaveBeenCalledTimes(1);
    expect(options.returnToMap).toHaveBeenCalledTimes(1);
    expect(readPlayerSnapshot().notice).toBe('已退出登录。');
    expect(localStorage.getItem(CONFIRMED_MEMBER_STORAGE_KEY)).toBeNull();
  });

  it('a failed logout request still signs out on the device', async () => {
    const { identity } = await signedIn();
    stubServer({ [LOGOUT]: unreachable });
    expect(await identity.signOut('再见')).toBe(true);
    expect(getStoredAuthToken()).toBeNull();
    expect(getSessionScopeSnapshot().member).toBeNull();
    expect(readPlayerSnapshot().notice).toBe('再见');
  });

  it('a sign-in that finished while the logout was in flight is not undone', async () => {
    const { identity, options } = await signedIn();
    const reply = deferred<FakeReply>();
    stubServer({ [LOGOUT]: () => reply.promise });
    const signingOut = identity.signOut();
    await Promise.resolve();
    setStoredAuthToken('NEW-SIGN-IN');
    reply.resolve({ body: { ok: true } });
    // The caller hears that this sign-out did not happen (the settings say so).
    expect(await signingOut).toBe(false);
    expect(getStoredAuthToken()).toBe('NEW-SIGN-IN');
    expect(options.resetAppState).not.toHaveBeenCalled();
  });

  it('after an account deletion: no server call, and the receipt is shown', async () => {
    const { identity, options } = await signedIn();
    const fetchMock = stubServer({});
    await identity.signOut('', true, { requestId: 'del-1' });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(getStoredAuthToken()).toBeNull();
    expect(options.showDeletionReceipt).toHaveBeenCalledWith({ requestId: 'del-1' });
    expect(readPlayerSnapshot().notice).toBe('');
  });

  it('an expired session signs out locally and clears the notice', async () => {
    const { identity, options } = await signedIn();
    setV5Notice('旧提示');
    await identity.handleAuthExpired();
    expect(getStoredAuthToken()).toBeNull();
    expect(getSessionScopeSnapshot().member).toBeNull();
    expect(options.resetAppState).toHaveBeenCalledTimes(1);
    expect(options.closeAuthSheet).toHaveBeenCalledTimes(1);
    expect(readPlayerSnapshot().notice).toBe('');
    expect(localStorage.getItem(CONFIRMED_MEMBER_STORAGE_KEY)).toBeNull();
  });
});

describe('sign-in from the sheet', () => {
  it('resets once, takes the member the server answers for the new token and finishes the onboarding hand-off', async () => {
    const calls: string[] = [];
    const { identity, options } = setup({
      resetAppState: vi.fn(() => calls.push('reset')),
      clearLearningState: vi.fn(() => calls.push('clear')),
      raiseHomeLocateKey: vi.fn(),
      beginOnboardingAuthChange: vi.fn(() => 'handoff-1'),
      finishOnboardingAuthChange: vi.fn(),
    });
    setStoredAuthToken(TOKEN);
    stubServer({ [ME]: (request) => (request.headers.get('authorization') === `Bearer ${TOKEN}` ? meAnswer({ id: 'u9' }) : { status: 401, body: {} }) });
    await identity.handleAuthChange();
    expect(calls).toEqual(['clear', 'reset']);
    expect(getSessionScopeSnapshot().memberId).toBe('u9');
    expect(options.raiseHomeLocateKey).toHaveBeenCalledTimes(1);
    expect(options.finishOnboardingAuthChange).toHaveBeenCalledWith(true, 'handoff-1');
  });

  it("carries a guest's reminder token to the member who signs in", async () => {
    const { identity } = setup();
    saveActiveReminderToken('reminder-8', `anonymous:${getSessionScopeSnapshot().sessionEpoch}`);
    setStoredAuthToken(TOKEN);
    stubServer({ [ME]: meAnswer({ id: 'u9' }) });
    await identity.handleAuthChange();
    expect(readActiveReminderToken(`u9:${getSessionScopeSnapshot().sessionEpoch}`)).toBe('reminder-8');
  });

  it('drops the account answer when the token changed while it was asked', async () => {
    const { identity } = setup();
    setStoredAuthToken(TOKEN);
    const reply = deferred<FakeReply>();
    const fetchMock = stubServer({ [ME]: () => reply.promise });
    const changing = identity.handleAuthChange();
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    setStoredAuthToken(null);
    reply.resolve(meAnswer());
    await changing;
    expect(getSessionScopeSnapshot().member).toBeNull();
    expect(getStoredAuthToken()).toBeNull();
  });

  it('without a member asks the server, and a guest result does not locate the map', async () => {
    const { identity, options } = setup({ raiseHomeLocateKey: vi.fn(), finishOnboardingAuthChange: vi.fn() });
    setSessionScopeMember({ id: 'u1' });
    stubServer({ [ME]: { body: { loggedIn: false } } });
    await identity.handleAuthChange();
    expect(getSessionScopeSnapshot().member).toBeNull();
    expect(options.raiseHomeLocateKey).not.toHaveBeenCalled();
    expect(options.finishOnboardingAuthChange).toHaveBeenCalledWith(false, undefined);
  });

  it('a reminder opened while signed out follows the member', async () => {
    const { identity } = setup();
    saveActiveReminderToken('reminder-7', 'anonymous:0');
    setStoredAuthToken(TOKEN);
    stubServer({ [ME]: meAnswer() });
    await identity.resolveAtStartup(() => false);
    const epoch = getSessionScopeSnapshot().sessionEpoch;
    expect(readActiveReminderToken(`u1:${epoch}`)).toBe('reminder-7');
  });
});

describe('a member update', () => {
  it.each<[string, string | null, object, boolean]>([
    ['the same member', 'u1', { id: 'u1', phone: '13912345678', phoneBound: true }, true],
    ['after a sign-out', null, { id: 'u1', phoneBound: true }, false],
    ['after a switch to another account', 'u2', { id: 'u1', phoneBound: true }, false],
    ['a record without an id', 'u1', { phoneBound: true }, false],
  ])('%s: taken %s', async (_label, current, update, taken) => {
    setStoredAuthToken(TOKEN);
    if (current) setSessionScopeMember({ id: current, phoneBound: false });
    const { identity } = setup();
    expect(identity.applyMemberUpdate(update as { id: string })).toBe(taken);
    expect(getSessionScopeSnapshot().member).toEqual(taken ? update : current ? { id: current, phoneBound: false } : null);
    if (taken) {
      await vi.waitFor(async () => expect(await readConfirmedMember()).toEqual({ id: 'u1', phoneBound: true }), { timeout: 5000 });
    }
  });
});

describe('map retry', () => {
  it('re-confirms an unconfirmed identity first and stops for another member', async () => {
    setStoredAuthToken(TOKEN);
    await writeConfirmedMember(MEMBER);
    stubServer({ [ME]: unreachable });
    const refreshCurrentMovieMap = vi.fn(async () => true);
    const { identity } = setup({ refreshCurrentMovieMap });
    await identity.resolveAtStartup(() => false);

    stubServer({ [ME]: meAnswer() });
    await identity.retryHomeMapLoad();
    expect(refreshCurrentMovieMap).toHaveBeenCalledTimes(1);

    setSessionScopeMember({ id: 'u1' });
    await identity.applyAccountSession({ kind: 'unknown', isCurrent: () => true });
    stubServer({ [ME]: meAnswer({ id: 'u2' }) });
    await identity.retryHomeMapLoad();
    expect(refreshCurrentMovieMap).toHaveBeenCalledTimes(1);
  });
});
