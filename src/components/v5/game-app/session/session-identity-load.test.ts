// The identity's later operations load on demand: a sign-out asked before
// they are in still answers for the moment it was asked (a sign-in finishing
// meanwhile is not undone), and a failed fetch says so, signs nothing out and
// lets the next call fetch again.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: '',
}));

// The modules are compiled once; each test then evaluates them afresh.
beforeAll(async () => {
  await import('@test-kit');
});

beforeEach(() => {
  vi.resetModules();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.doUnmock('./session-identity-impl');
});

async function setup(failing: { fail: boolean }) {
  vi.doMock('./session-identity-impl', async (original) => {
    if (failing.fail) throw new Error('Failed to fetch dynamically imported module');
    return original();
  });
  const [{ createFakeApi }, api, progress, { IMPL_LOAD_FAILED_NOTICE }, { createSessionIdentity }] = await Promise.all([
    import('@test-kit'),
    import('@/lib/api'),
    import('@/lib/progress'),
    import('@/components/v5/challenge-runtime'),
    import('./session-identity'),
  ]);
  api.resetApiClientForTesting();
  api.resetSessionScopeForTesting();
  progress.setV5Notice('');
  const fake = createFakeApi({ 'POST /api/auth/logout': { body: { ok: true } } }, { fallback: async () => ({ status: 404, body: {} }) });
  vi.stubGlobal('fetch', fake.fetch);
  api.setStoredAuthToken('OLD-TOKEN');
  api.setSessionScopeMember({ id: 'u1' });
  const resetAppState = vi.fn();
  const identity = createSessionIdentity(() => ({ movieRuntimeMode: true, resetAppState }));
  return { api, identity, resetAppState, notice: () => progress.readPlayerSnapshot().notice, IMPL_LOAD_FAILED_NOTICE };
}

describe('the sign-out before its code is in', () => {
  it('does not undo a sign-in that finished while the code was on its way', async () => {
    const { api, identity, resetAppState } = await setup({ fail: false });
    const signingOut = identity.signOut();
    api.setStoredAuthToken('NEW-SIGN-IN');
    expect(await signingOut).toBe(false);
    expect(api.getStoredAuthToken()).toBe('NEW-SIGN-IN');
    expect(resetAppState).not.toHaveBeenCalled();
  });

  it('a failed fetch says so and signs nothing out; the next sign-out goes through', async () => {
    const failing = { fail: true };
    const { api, identity, notice, IMPL_LOAD_FAILED_NOTICE } = await setup(failing);
    expect(await identity.signOut()).toBe(false);
    expect(notice()).toBe(IMPL_LOAD_FAILED_NOTICE);
    expect(api.getStoredAuthToken()).toBe('OLD-TOKEN');

    failing.fail = false;
    expect(await identity.signOut('再见')).toBe(true);
    expect(api.getStoredAuthToken()).toBeNull();
    expect(notice()).toBe('再见');
  });
});
