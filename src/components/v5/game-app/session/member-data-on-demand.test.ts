// The member refreshes' code is not in before the home map has painted: the
// first refreshes wait for it, and an operation called earlier fetches the
// code and runs then (the refreshes come with it).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import { resetHomeMapPaintedForTesting } from '@/lib/page-signals';
import { HANG, createTestRuntime, type TestRuntime } from '@test-kit';
import { readOverlayStore, resetOverlayStoreForTesting } from '@/components/v5/game-state';
import { selectProgressOwnerKey } from '@/components/v5/game-state';

const SUMMARY = 'GET /api/v5/summary';
const REFERRAL = 'GET /api/referral/me';

let kit: TestRuntime;

function start() {
  kit = createTestRuntime({
    routes: {
      [SUMMARY]: { body: { loggedIn: true, userId: 'u1' } },
      'GET /api/stamina/state': { body: { userId: 'u1', current: 5, max: 15, version: 2 } },
      [REFERRAL]: { body: { userId: 'u1' } },
      'GET /api/v5/chests/pending': HANG,
      'GET /api/auth/me': HANG,
      'GET /api/v5/maps/current/window': HANG,
    },
  });
  const { runtime } = kit;
  runtime.update((state) => ({ ...state, progressReady: true, loadedProgressOwnerKey: selectProgressOwnerKey(runtime) }));
  return runtime;
}

beforeEach(() => {
  resetHomeMapPaintedForTesting();
  installNativeShellForTesting(null);
  resetOverlayStoreForTesting();
});
afterEach(() => {
  kit.dispose();
  resetNativeShellForTesting();
  resetHomeMapPaintedForTesting();
});

describe('the member refreshes before the home map has painted', () => {
  it('wait for the code, which an early call fetches and then runs', async () => {
    const runtime = start();
    await kit.settle();
    expect(kit.api.calls(SUMMARY)).toHaveLength(0);
    expect(kit.api.calls(REFERRAL)).toHaveLength(0);

    runtime.member.openStaminaEmpty({ id: 'G-003', campId: 'A2' });
    await kit.until(() => readOverlayStore().staminaSheet !== null);
    expect(readOverlayStore().staminaSheet).toMatchObject({ reason: 'empty', origin: 'gate' });
    // the loaded member's refreshes came with the code: the referral is theirs alone
    await kit.until(() => kit.api.calls(REFERRAL).length === 1);
  });
});
