import { afterEach, describe, expect, it } from 'vitest';
import { getSessionScopeSnapshot, setStoredAuthToken, writeConfirmedMember } from '@/lib/api';
import { createTestRuntime, deferred, TEST_TOKEN, type TestRuntime } from '@test-kit';

const ME = 'GET /api/auth/me';
const MEMBER = { id: 'u1', nickname: '岚途', phone: '13800000000', wechatBound: false };
const meReply = (member: object = MEMBER) => ({ body: { loggedIn: true, user: member } });
const unreachable = () => new TypeError('Failed to fetch');
const WINDOW = 'GET /api/v5/maps/current/window';

let kit: TestRuntime | null = null;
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
    await kit.until(() => getSessionScopeSnapshot().identityUnconfirmed);
    expect(getSessionScopeSnapshot().memberId).toBe('u1');
    const asked = kit.api.calls(ME).length;

    document.dispatchEvent(new Event('visibilitychange'));
    await kit.until(() => kit!.api.calls(ME).length === asked + 1);

    kit.api.route(ME, meReply());
    window.dispatchEvent(new Event('online'));
    await kit.until(() => !getSessionScopeSnapshot().identityUnconfirmed);
    expect(getSessionScopeSnapshot().memberId).toBe('u1');
  });

  it('shows the map retry as busy while it runs', async () => {
    const reply = deferred<{ status: number; body: unknown }>();
    kit = createTestRuntime({ routes: { [ME]: meReply(), [WINDOW]: () => reply.promise } });
    const retry = kit.runtime.session.retryHomeMapLoad();
    expect(kit.runtime.state.mapRetryBusy).toBe(true);
    reply.resolve({ status: 503, body: {} });
    await retry;
    expect(kit.runtime.state.mapRetryBusy).toBe(false);
  });
});
