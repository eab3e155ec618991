// The energy record: the version-guarded merge, the version reading, the
// payload's record and the refresh from the server.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HANG, stubFakeApi, type FakeRoute } from '@test-kit';
import { captureAuthRequestSession, resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { normalizeStaminaPayload } from '@/lib/progress';
import { WATCH_ENERGY_PATH, mergeWatchEnergy, readWatchEnergy, refreshWatchEnergy, watchEnergyVersion, type WatchEnergy } from './watch-energy';

/**
 * The base record has no `version` key at all, so a case that expects a version has to name it.
 */
const energy = (fields: Partial<WatchEnergy> = {}): WatchEnergy => ({
  current: 8,
  max: 10,
  isUnlimited: false,
  displayMode: 'finite',
  unlimitedUntil: null,
  nextRecoverAt: null,
  ...fields,
});

describe('watchEnergyVersion', () => {
  // Null counts as 0 while undefined counts as no version, and the merge treats the two
  // differently. The empty text needs its own row because `Number('')` is 0, which would otherwise
  // pass as a real version.
  it.each([
    [7, 7],
    [0, 0],
    [null, 0],
    [undefined, undefined],
    ['12', 12],
    [' 12 ', 12],
    ['', undefined],
    ['v3', undefined],
    [-1, undefined],
    [2.5, undefined],
    [Number.MAX_SAFE_INTEGER + 1, undefined],
    [Number.NaN, undefined],
    [true, undefined],
  ])('%j counts as %j', (raw, expected) => {
    expect(watchEnergyVersion(raw)).toBe(expected);
  });
});

describe('mergeWatchEnergy', () => {
  // Each row gives the previous record, the next one and the expected result; the text 'previous'
  // means the previous record itself must come back.
  it.each<[string, WatchEnergy | null, Record<string, unknown>, WatchEnergy | 'previous']>([
    ['both version 7: the previous stays though the numbers differ', energy({ current: 8, version: 7 }), { current: 3, max: 10, version: 7 }, 'previous'],
    ['an older next stays out', energy({ version: 7 }), { current: 3, max: 10, version: 6 }, 'previous'],
    ['a versionless next never replaces a versioned one', energy({ version: 7 }), { current: 3, max: 10 }, 'previous'],
    ['a null version reads 0, below a versioned previous', energy({ version: 1 }), { current: 3, max: 10, version: null }, 'previous'],
    ['a numeric text counts as its number', energy({ version: 7 }), { current: 3, max: 10, version: '8' }, energy({ current: 3, version: 8 })],
    ['a newer next wins', energy({ version: 7 }), { current: 3, max: 12, version: 8 }, energy({ current: 3, max: 12, version: 8 })],
    ['a previous without a version gives way to any next', energy({ current: 9 }), { current: 2, max: 10 }, energy({ current: 2 })],
    ['no previous: −3 of 0 becomes 0 of 1', null, { current: -3, max: 0 }, energy({ current: 0, max: 1 })],
    ['no previous: fractions are floored', null, { current: 4.9, max: 10.7, version: 3 }, energy({ current: 4, version: 3 })],
    ['unlimited by its display mode', null, { current: 1, max: 10, displayMode: 'unlimited' }, energy({ current: 1, isUnlimited: true, displayMode: 'unlimited' })],
    ['unlimited by its flag', null, { current: 1, max: 10, isUnlimited: true, displayMode: 'finite' }, energy({ current: 1, isUnlimited: true, displayMode: 'unlimited' })],
    [
      'missing times come from the previous record',
      energy({ nextRecoverAt: '2026-12-28T05:00:00.000Z', unlimitedUntil: '2026-12-29T00:00:00.000Z', version: 1 }),
      { current: 5, max: 10, version: 2 },
      energy({ current: 5, nextRecoverAt: '2026-12-28T05:00:00.000Z', unlimitedUntil: '2026-12-29T00:00:00.000Z', version: 2 }),
    ],
    [
      'times of the next record win',
      energy({ nextRecoverAt: '2026-12-28T05:00:00.000Z', version: 1 }),
      { current: 5, max: 10, version: 2, nextRecoverAt: '2026-12-28T06:00:00.000Z' },
      energy({ current: 5, nextRecoverAt: '2026-12-28T06:00:00.000Z', version: 2 }),
    ],
  ])('%s', (_, previous, next, expected) => {
    const merged = mergeWatchEnergy(previous, next);
    // `toBe` asks for the same object: when the version guard holds, the merge returns `previous`
    // untouched, and an equal copy would fail here.
    if (expected === 'previous') expect(merged).toBe(previous);
    else expect(merged).toEqual(expected);
  });

  it('leaves the version out when neither record has one', () => {
    // `toEqual` treats a key set to undefined like a missing one, so only an `in` check shows that
    // the key is really left out.
    expect('version' in mergeWatchEnergy(null, { current: 1, max: 2 })).toBe(false);
  });

  it('takes the app’s energy record as it is', () => {
    // The normalized payload goes straight into the merge with no conversion between; its version
    // 9 beats the previous 8, so its numbers and time win.
    const shared = normalizeStaminaPayload({ current: 5, max: 15, version: 9, nextRecoverAt: '2026-12-28T05:00:00.000Z' });
    expect(mergeWatchEnergy(energy({ version: 8 }), shared)).toEqual(energy({ current: 5, max: 15, version: 9, nextRecoverAt: '2026-12-28T05:00:00.000Z' }));
  });
});

describe('readWatchEnergy', () => {
  // Numeric text is accepted for the version but not for the counts: '4' reads as 4, while a
  // `current` of '3' makes the whole record null. Infinity is a number yet fails the finite check.
  it.each([
    ['a record with its numbers', { current: 3, max: 10, version: '4' }, energy({ current: 3, version: 4 })],
    ['no record', undefined, null],
    ['a record without numbers', { current: '3', max: 10 }, null],
    ['a record with an endless count', { current: Number.POSITIVE_INFINITY, max: 10 }, null],
  ])('%s', (_, record, expected) => {
    expect(readWatchEnergy(record)).toEqual(expected);
  });
});

describe('refreshWatchEnergy', () => {
  // Each refresh case stores a token and fakes the API, so this runs after every one to keep that
  // state out of the next.
  afterEach(() => {
    vi.unstubAllGlobals();
    resetApiClientForTesting();
  });

  const refresh = (route: FakeRoute) => {
    // The token is stored before the session is captured. In the other order the session would
    // already be out of date and even a good answer would be dropped.
    setStoredAuthToken('watch-energy-token');
    const { api } = stubFakeApi({ [`GET ${WATCH_ENERGY_PATH}`]: route });
    const controller = new AbortController();
    const session = captureAuthRequestSession();
    // The promise is returned unawaited, so a test can abort or change the token while the request
    // is still under way.
    return { api, controller, pending: refreshWatchEnergy({ signal: controller.signal, session }) };
  };

  it('reads the answer, caching off', async () => {
    // The record is built field by field: `userId` is left behind, the 0 in `isUnlimited` becomes
    // false and the absent `unlimitedUntil` becomes null.
    const { api, pending } = refresh({ body: { userId: 'u1', current: 4, max: 15, version: 9, isUnlimited: 0, displayMode: 'finite', nextRecoverAt: '2026-12-28T05:00:00.000Z' } });
    await expect(pending).resolves.toEqual({
      current: 4,
      max: 15,
      isUnlimited: false,
      displayMode: 'finite',
      unlimitedUntil: null,
      nextRecoverAt: '2026-12-28T05:00:00.000Z',
      version: 9,
    });
    expect(api.calls(`GET ${WATCH_ENERGY_PATH}`)).toHaveLength(1);
    expect(vi.mocked(fetch).mock.calls[0][1]).toMatchObject({ cache: 'no-store' });
  });

  // The refusal carries valid numbers, so its status alone must turn it away. The network failure
  // is caught inside the refresh, so callers get null and need no catch of their own.
  it.each<[string, FakeRoute]>([
    ['a refusal', { status: 500, body: { current: 4, max: 15 } }],
    ['an answer without numbers', { body: { current: null, max: 15 } }],
    ['an answer that is not JSON', { body: 'busy' }],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('answers nothing for %s', async (_, route) => {
    await expect(refresh(route).pending).resolves.toBeNull();
  });

  it('answers nothing once aborted', async () => {
    const { controller, pending } = refresh(HANG);
    // The abort comes while the request is pending, and it too must end in null, not in a
    // rejection.
    controller.abort();
    await expect(pending).resolves.toBeNull();
  });

  it('drops an answer that comes after the auth session moved', async () => {
    // A placeholder until the route is called and puts the real resolver in its place.
    let release: () => void = () => {};
    const { pending } = refresh(() => new Promise((resolve) => (release = () => resolve({ body: { current: 4, max: 15, version: 9 } }))));
    // Waits for the request to go out first; releasing earlier would call the empty placeholder
    // and the answer would never come.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    // The token changes between request and answer. The answer itself is a complete record at
    // version 9, so null can only come from the session having moved.
    setStoredAuthToken('another-token');
    release();
    await expect(pending).resolves.toBeNull();
  });
});
