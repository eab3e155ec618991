/*
 * Runs the game runtime's session manager against a fake server and checks what sign-in state,
 * requests and view result. A test builds a runtime with its own routes, drives it through session
 * calls or browser events, then reads the session scope, the stored token, the runtime state or
 * the recorded requests. The scope and the token come from module-level functions rather than the
 * runtime, so the runtime kept in `kit` is disposed after the test. Where order matters, a
 * deferred reply holds the server's answer open until the test has looked at, or changed, the
 * state in between.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getSessionScopeSnapshot, getStoredAuthToken, setStoredAuthToken, writeConfirmedMember } from '@/lib/api';
import { readPlayerSnapshot } from '@/lib/progress';
import { loadGemWalletCodeForTesting } from '@/components/v5/gems';
import { createTestRuntime, deferred, TEST_TOKEN, type TestRuntime } from '@test-kit';

/**
 * Method and path together form the key under which a reply is registered and its requests are
 * counted later.
 */
const ME = 'GET /api/auth/me';
const MEMBER = { id: 'u1', nickname: '岚途', phone: '13800000000', wechatBound: false };
const meReply = (member: object = MEMBER) => ({ body: { loggedIn: true, user: member } });
/**
 * Built anew per request; fetch reports a network failure as a TypeError, so this stands for no
 * connection, not for an error status.
 */
const unreachable = () => new TypeError('Failed to fetch');
const WINDOW = 'GET /api/v5/maps/current/window';

let kit: TestRuntime | null = null;
// A member's wallet loads by itself; with its code already in, its request goes out while the test's
// fake server is still there, instead of reaching for the network once the test is over.
beforeAll(loadGemWalletCodeForTesting);
afterEach(() => {
  kit?.dispose();
  kit = null;
});

describe('the session manager', () => {
  it('resolves the identity at start-up and applies it to the session scope', async () => {
    kit = createTestRuntime({ unresolved: true, routes: { [ME]: meReply(), [WINDOW]: { status: 503, body: {} } } });
    await kit.until(() => getSessionScopeSnapshot().authReady);
    expect(getSessionScopeSnapshot()).toMatchObject({ memberId: 'u1', identityUnconfirmed: false });
    expect(kit.api.calls(ME)[0].headers.get('authorization')).toBe(`Bearer ${TEST_TOKEN}`);
  });

  it('re-confirms an unconfirmed identity on a return to the page and on "online"', async () => {
    setStoredAuthToken(TEST_TOKEN);
    await writeConfirmedMember(MEMBER);
    kit = createTestRuntime({ unresolved: true, routes: { [ME]: unreachable, [WINDOW]: { status: 503, body: {} } } });
    // The unconfirmed flag is raised before the remembered member is read back and the start-up ends:
    // wait for all three, the state the listeners are set up in.
    await kit.until(() => {
      const scope = getSessionScopeSnapshot();
      return scope.authReady && scope.identityUnconfirmed && scope.memberId === 'u1';
    });
    // Start-up has already asked at least once, so the check below compares with this count
    // instead of a fixed number.
    const asked = kit.api.calls(ME).length;

    // The handler reads `document.visibilityState` and asks only when the page is not hidden, so
    // the bare event is enough here.
    document.dispatchEvent(new Event('visibilitychange'));
    await kit.until(() => kit!.api.calls(ME).length > asked);

    // The route is switched only after the visibility request was counted. That one failed and
    // left the identity unconfirmed, so the listeners are still attached when "online" fires.
    kit.api.route(ME, meReply());
    window.dispatchEvent(new Event('online'));
    await kit.until(() => !getSessionScopeSnapshot().identityUnconfirmed);
    expect(getSessionScopeSnapshot().memberId).toBe('u1');
  });

  it('shows the map retry as busy while it runs', async () => {
    const reply = deferred<{ status: number; body: unknown }>();
    kit = createTestRuntime({ routes: { [ME]: meReply(), [WINDOW]: () => reply.promise } });
    // Not awaited: the busy flag is raised before the first await inside, so it must already read
    // true on the next line.
    const retry = kit.runtime.session.retryHomeMapLoad();
    expect(kit.runtime.state.mapRetryBusy).toBe(true);
    // A failing status is used on purpose: the flag is lowered in a `finally`, so it must drop
    // after a failed load too.
    reply.resolve({ status: 503, body: {} });
    await retry;
    expect(kit.runtime.state.mapRetryBusy).toBe(false);
  });
});

describe('the sign-out the settings are handed', () => {
  const LOGOUT = 'POST /api/auth/logout';

  // Taken from the manager's own signature, so a changed parameter shows up as a type error in the
  // table below.
  type LogoutArgs = Parameters<TestRuntime['runtime']['session']['onLogout']>;
  it.each<[string, LogoutArgs, number, string, { requestId: string } | null]>([
    ['after an accepted deletion: no server call, the notice and the receipt', ['', true, { requestId: 'del_1' }], 0, '', { requestId: 'del_1' }],
    ['a plain sign-out tells the server, and its failure changes nothing', [], 1, '已退出登录。', null],
  ])('%s', async (_name, args, logoutCalls, notice, receipt) => {
    kit = createTestRuntime({ routes: { [ME]: meReply(), [WINDOW]: { status: 503, body: {} }, [LOGOUT]: unreachable } });
    // Starts on a view other than the map, so the `map` expected below can only come from the
    // sign-out.
    kit.runtime.set.view('tasks');
    await kit.runtime.session.onLogout(...args);
    expect(kit.api.calls(LOGOUT)).toHaveLength(logoutCalls);
    expect(getStoredAuthToken()).toBeNull();
    expect(getSessionScopeSnapshot().member).toBeNull();
    expect(kit.runtime.state).toMatchObject({ view: 'map', deletionReceipt: receipt });
    expect(readPlayerSnapshot().notice).toBe(notice);
  });

  it('changes nothing when another sign-in finished while the server was asked', async () => {
    const reply = deferred<{ body: unknown }>();
    kit = createTestRuntime({ routes: { [ME]: meReply(), [WINDOW]: { status: 503, body: {} }, [LOGOUT]: () => reply.promise } });
    kit.runtime.set.view('tasks');
    const signingOut = kit.runtime.session.onLogout('再见', false, { requestId: 'del_2' });
    // Lets the logout request go out, so that the token below changes while its answer is still
    // pending.
    await kit.settle();
    // Stands for the other sign-in. The late answer must leave this token, the tasks view and the
    // empty receipt alone, although `del_2` was handed in.
    setStoredAuthToken('another-member-token');
    reply.resolve({ body: { ok: true } });
    await signingOut;
    expect(getStoredAuthToken()).toBe('another-member-token');
    expect(kit.runtime.state).toMatchObject({ view: 'tasks', deletionReceipt: null });
  });
});
