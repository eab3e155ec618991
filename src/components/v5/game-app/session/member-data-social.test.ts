/*
 * Checks how the social record is fetched, retried, kept and shown, by driving a full test runtime
 * against a faked social route and a clock moved by hand. Each test starts a runtime with its
 * chosen reply and member, triggers a refresh, then reads the request count and the record through
 * the selector. Retry delays are stepped to the last millisecond, so a request made too early
 * fails as well as one made too late.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { advanceSessionScopeEpoch, setSessionScopeMember } from '@/lib/api';
import { installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import { HANG, createTestRuntime, type FakeReply, type FakeRoute, type TestRuntime } from '@test-kit';
import { selectSocialMe } from '@/components/v5/game-state';
import { loadMemberDataImpl } from './member-data-manager';

const SOCIAL = 'GET /api/v5/social/me';
const RECORD = { enabled: true, cheer: { canCheer: true, cheeredUserIds: [] }, follow: { followingIds: ['u9'] } };

/**
 * Set by start and disposed after each test, so a test calls start exactly once; a second call
 * would leave the first runtime undisposed.
 */
let kit: TestRuntime;

function start(social: FakeRoute, member: { id: string } | null = { id: 'u1' }) {
  kit = createTestRuntime({
    clockAt: 0,
    member,
    routes: { [SOCIAL]: social, 'GET /api/v5/chests/pending': HANG, 'GET /api/v5/maps/current/window': HANG },
  });
  return kit.runtime;
}

const socialCalls = () => kit.api.calls(SOCIAL).length;
/**
 * The refresh is not awaited itself; advancing by 0 lets the reply be handled while the clock
 * stands still, so later steps count from the refresh.
 */
const refresh = async () => {
  kit.runtime.member.social.refresh();
  await kit.clock!.advance(0);
};

// The refreshes' code is in, as once the home map has painted.
beforeAll(async () => {
  await loadMemberDataImpl();
});
beforeEach(() => installNativeShellForTesting(null));
afterEach(() => {
  kit.dispose();
  resetNativeShellForTesting();
});

describe('the social record', () => {
  it.each([
    ['a record', { body: RECORD }, true],
    ['401', { status: 401, body: { error: 'login' } }, false],
    ['404', { status: 404, body: {} }, false],
  ])('holds the answer to %s (enabled %s)', async (_label, reply, enabled) => {
    const runtime = start(reply);
    await refresh();
    // A 401 or 404 still leaves a record, just not an enabled one, unlike the 500 below, which
    // leads to retries.
    expect(selectSocialMe(runtime)).not.toBeNull();
    expect(selectSocialMe(runtime)?.enabled === true).toBe(enabled);
  });

  it('does nothing for a guest', async () => {
    const runtime = start({ body: RECORD }, null);
    await refresh();
    expect(socialCalls()).toBe(0);
    expect(selectSocialMe(runtime)).toBeNull();
  });

  it('retries a member without a record after 2 s and 4 s, at most three attempts', async () => {
    const runtime = start({ status: 500, body: {} });
    await refresh();
    // Attempts fall at 0, 2000 and 6000 ms: the second wait of 4 s starts from the second attempt.
    await kit.clock!.advance(1999);
    expect(socialCalls()).toBe(1);
    await kit.clock!.advance(1);
    expect(socialCalls()).toBe(2);
    kit.api.route(SOCIAL, { body: RECORD });
    await kit.clock!.advance(4000);
    expect(socialCalls()).toBe(3);
    expect(selectSocialMe(runtime)?.enabled).toBe(true);

    // A held record is kept through a failed refresh, with no retry.
    kit.api.route(SOCIAL, { status: 500, body: {} });
    await refresh();
    // Ten seconds outlast both retry delays, so a fourth call and no fifth means only the refresh
    // itself asked.
    await kit.clock!.advance(10_000);
    expect(socialCalls()).toBe(4);
    expect(selectSocialMe(runtime)?.enabled).toBe(true);
  });

  it('a new refresh cancels a waiting retry', async () => {
    start({ status: 500, body: {} });
    await refresh();
    await kit.clock!.advance(1000);
    await refresh();
    // The first retry was due at 2000 ms, the second refresh at 1000 ms moves it to 3000. At 2999
    // a surviving old retry would have made the count 3.
    await kit.clock!.advance(1999);
    expect(socialCalls()).toBe(2);
    await kit.clock!.advance(1);
    expect(socialCalls()).toBe(3);
  });

  it('drops a reply that arrives after a sign-out or a member change, and shows a record only to its member', async () => {
    let release: (reply: FakeReply) => void = () => {};
    const runtime = start(() => new Promise<FakeReply>((resolve) => (release = resolve)));
    runtime.member.social.refresh();
    advanceSessionScopeEpoch();
    release({ body: RECORD });
    await kit.settle();
    expect(selectSocialMe(runtime)).toBeNull();

    runtime.member.social.refresh();
    setSessionScopeMember({ id: 'u2' });
    release({ body: RECORD });
    await kit.settle();
    // Reads the state directly, because the selector can give null after a member change even when
    // a record had been stored, as the end of this test shows.
    expect(runtime.state.socialRecord).toBeNull();

    setSessionScopeMember({ id: 'u1' });
    kit.api.route(SOCIAL, { body: RECORD });
    await refresh();
    expect(selectSocialMe(runtime)?.enabled).toBe(true);
    setSessionScopeMember({ id: 'u2' });
    expect(selectSocialMe(runtime)).toBeNull();
  });
});
