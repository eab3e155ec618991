/*
 * Checks signing out from both ends against a dev API listening on a real port. The first group
 * sends plain requests to the logout route; the second runs the client's own session code, whose
 * API origin is redirected to that server. The server must be started and its address stored in
 * origin before client code sends anything, which beforeAll takes care of.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { AUTH_LOGOUT_ROUTE_PATH } from './session.js';

// The client modules below send to the API origin; point it at this server.
const origin = vi.hoisted(() => ({ value: '' }));
// The mock factory can run before this module's ordinary constants exist, so the shared holder is
// made with vi.hoisted. The other build settings stay real.
vi.mock('../../../src/lib/config/build-settings', async (load) => {
  const actual = await load<Record<string, unknown>>();
  return {
    ...actual,
    // A getter, because the port is known only after the server has started; a plain property
    // would keep the empty string from load time.
    get API_ORIGIN() {
      return origin.value;
    },
  };
});

const { getStoredAuthToken, setStoredAuthToken } = await import('../../../src/lib/api/api-client.js');
const { getSessionScopeSnapshot } = await import('../../../src/lib/api/session-scope.js');
const { createSessionIdentity } = await import('../../../src/components/v5/game-app/session/session-identity.js');

let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'session-token' });
  origin.value = api.url;
});
afterAll(() => api.close());

const me = (token?: string) => fetch(`${api.url}/api/auth/me`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
const logout = (token?: string) =>
  fetch(`${api.url}${AUTH_LOGOUT_ROUTE_PATH}`, { method: 'POST', headers: token ? { Authorization: `Bearer ${token}` } : {} });

describe('POST /api/auth/logout', () => {
  it('revokes the token it was sent with', async () => {
    // Puts a second token for the seeded member straight into the state, so revoking it leaves the
    // token used by the other tests alone.
    api.state.tokens.set('one-off', DEV_MEMBER_SEED.id);
    expect(await (await me('one-off')).json()).toMatchObject({ loggedIn: true });
    const res = await logout('one-off');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, loggedIn: false });
    expect((await me('one-off')).status).toBe(401);
    // Logout deletes the one token it was sent with, not the member's other sessions.
    expect((await me('session-token')).status).toBe(200);
  });

  it('answers the same without a token', async () => {
    expect((await logout()).status).toBe(200);
    expect((await fetch(`${api.url}${AUTH_LOGOUT_ROUTE_PATH}`)).status).toBe(405);
  });
});

describe('the app signing in and out against the local API', () => {
  it('resolves the seeded member, then signs out on the server and on the device', async () => {
    api.state.tokens.set('app-token', DEV_MEMBER_SEED.id);
    setStoredAuthToken('app-token');
    const resetAppState = vi.fn();
    const identity = createSessionIdentity(() => ({ movieRuntimeMode: true, resetAppState }));
    await identity.resolveAtStartup(() => false);
    expect(getSessionScopeSnapshot()).toMatchObject({ memberId: DEV_MEMBER_SEED.id, authReady: true });

    await identity.signOut();
    expect(getStoredAuthToken()).toBeNull();
    expect(getSessionScopeSnapshot().member).toBeNull();
    expect(api.state.tokens.has('app-token')).toBe(false);
    // The logout must be the last request recorded and must still name the member, so the client
    // has to send its token before forgetting it.
    expect(api.state.requests.at(-1)).toMatchObject({ method: 'POST', path: AUTH_LOGOUT_ROUTE_PATH, memberId: DEV_MEMBER_SEED.id });
    // The mock is never cleared, so the two calls are counted over startup and sign-out together.
    expect(resetAppState).toHaveBeenCalledTimes(2);
  });
});
