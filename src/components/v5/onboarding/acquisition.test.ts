/*
 * Exercises the normalisers, the link capture and the report to the server, against the browser's
 * storage and a stubbed API. One storage key ties the cases together: a capture fills it, later
 * captures read it first, and a successful report that carried a code empties it. Cases therefore
 * seed the key by hand and check what is left in it, and whatever one test leaves there would
 * change the next. The failure cases check that a refused store or request ends in a plain return
 * value, not an exception.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failStorage, stubFakeApi } from '@test-kit';
import { getAuthSessionVersion, resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import {
  ACQUISITION_CHANNEL_KEY,
  captureAcquisitionChannel,
  normalizeAcquisitionChannelCode,
  normalizeAcquisitionSource,
  readCapturedAcquisitionChannel,
  saveAcquisition,
} from './acquisition';

const SAVE = 'POST /api/v5/acquisition';

afterEach(() => {
  vi.unstubAllGlobals();
  resetApiClientForTesting();
  // A leftover code would win over the link in the next capture test, because a stored code is
  // returned before the query is looked at.
  localStorage.clear();
});

describe('normalising', () => {
  // Channel codes are trimmed and lowercased before the lookup, so " XHS " passes, while an
  // unlisted word, an empty text and a non-string all end as null.
  it.each([
    [' XHS ', 'xhs'],
    ['Organic', 'organic'],
    ['store', 'store'],
    ['tv', null],
    ['', null],
    [3, null],
  ])('channel code %j → %j', (value, code) => {
    expect(normalizeAcquisitionChannelCode(value)).toBe(code);
  });

  // Sources are trimmed but keep their case and inner spaces: "B 站" matches, "b 站" and "B站" do
  // not. "toString" guards the own-property check, since a plain index would find the inherited
  // function.
  it.each([
    ['  小红书 ', 'xiaohongshu'],
    ['朋友或同事', 'friend'],
    ['B 站', 'bilibili'],
    ['b 站', null],
    ['B站', null],
    ['App Store', 'app_store'],
    ['app store', null],
    ['华为应用市场', 'app_store'],
    ['视频号', 'wechat_channels'],
    ['其他', 'other'],
    ['wechat_mp', 'wechat_mp'],
    ['Friend', null],
    ['toString', null],
    [null, null],
  ])('source %j → %j', (value, source) => {
    expect(normalizeAcquisitionSource(value)).toBe(source);
  });
});

describe('captureAcquisitionChannel', () => {
  it('stores and returns a valid "ch" of the link, and nothing for an unknown one', () => {
    expect(captureAcquisitionChannel('?ch=XHS&x=1')).toBe('xhs');
    expect(localStorage.getItem(ACQUISITION_CHANNEL_KEY)).toBe('xhs');
    // Without this the stored "xhs" would be returned for the "tv" link too.
    localStorage.clear();
    expect(captureAcquisitionChannel('?ch=tv')).toBeNull();
    expect(captureAcquisitionChannel('')).toBeNull();
    expect(localStorage.length).toBe(0);
  });

  it('keeps the first captured code against later links', () => {
    localStorage.setItem(ACQUISITION_CHANNEL_KEY, 'organic');
    expect(captureAcquisitionChannel('?ch=ad')).toBe('organic');
    expect(localStorage.getItem(ACQUISITION_CHANNEL_KEY)).toBe('organic');
  });

  it('replaces a stored value that is not a code', () => {
    localStorage.setItem(ACQUISITION_CHANNEL_KEY, 'tv');
    expect(readCapturedAcquisitionChannel()).toBeNull();
    // The query also works without its leading question mark, as URLSearchParams accepts both
    // forms.
    expect(captureAcquisitionChannel('ch=store')).toBe('store');
    expect(localStorage.getItem(ACQUISITION_CHANNEL_KEY)).toBe('store');
  });

  it('reads the page query by default', () => {
    window.history.replaceState(null, '', '/?ch=ad');
    try {
      expect(captureAcquisitionChannel()).toBe('ad');
    } finally {
      // Restored even when the expectation fails, so the code does not stay in the page's address
      // for later tests.
      window.history.replaceState(null, '', '/');
    }
  });

  it('still answers the link code when the storage refuses', () => {
    failStorage();
    expect(readCapturedAcquisitionChannel()).toBeNull();
    // The failed read counts as nothing stored, the link is parsed, and the failed write is
    // swallowed, so the code still comes back.
    expect(captureAcquisitionChannel('?ch=ad')).toBe('ad');
  });
});

describe('saveAcquisition', () => {
  it('sends nothing without a part', async () => {
    const { fetch } = stubFakeApi({ [SAVE]: { body: {} } });
    expect(await saveAcquisition({ source: null, channelCode: null })).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('sends both keys and forgets the stored code once a code is reported', async () => {
    localStorage.setItem(ACQUISITION_CHANNEL_KEY, 'xhs');
    const { api } = stubFakeApi({ [SAVE]: { body: { ok: true } } });
    expect(await saveAcquisition({ source: null, channelCode: 'xhs' })).toBe(true);
    // The missing source travels as an explicit null; an undefined value would be dropped by
    // JSON.stringify.
    expect(api.calls(SAVE).map((request) => request.body)).toEqual([{ source: null, channelCode: 'xhs' }]);
    expect(localStorage.getItem(ACQUISITION_CHANNEL_KEY)).toBeNull();
  });

  it('leaves the stored code when only the source was sent', async () => {
    localStorage.setItem(ACQUISITION_CHANNEL_KEY, 'xhs');
    const { api } = stubFakeApi({ [SAVE]: { body: {} } });
    expect(await saveAcquisition({ source: 'friend', channelCode: null })).toBe(true);
    expect(api.calls(SAVE)[0].body).toEqual({ source: 'friend', channelCode: null });
    expect(localStorage.getItem(ACQUISITION_CHANNEL_KEY)).toBe('xhs');
  });

  // One row fails through response.ok and the other through a rejected request; both return before
  // the stored code is removed.
  it.each([
    ['a refusal', { status: 500, body: {} }],
    ['a network failure', new TypeError('offline')],
  ])('gives false on %s and keeps the code', async (_name, reply) => {
    localStorage.setItem(ACQUISITION_CHANNEL_KEY, 'ad');
    stubFakeApi({ [SAVE]: reply });
    expect(await saveAcquisition({ source: 'friend', channelCode: 'ad' })).toBe(false);
    expect(localStorage.getItem(ACQUISITION_CHANNEL_KEY)).toBe('ad');
  });

  it('refuses a send that belongs to an older sign-in', async () => {
    // Read before the token changes, so the version passed below belongs to the previous sign-in.
    const stale = getAuthSessionVersion();
    setStoredAuthToken('another-member');
    const { fetch } = stubFakeApi({ [SAVE]: { body: {} } });
    expect(await saveAcquisition({ source: 'friend', channelCode: null }, undefined, { authSessionVersion: stale })).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
    setStoredAuthToken(null);
  });

  it('still reports true when forgetting the code is refused', async () => {
    stubFakeApi({ [SAVE]: { body: {} } });
    // Only the removal fails here. The server has already accepted the record by then, so the
    // result stays true.
    failStorage({ methods: ['removeItem'] });
    expect(await saveAcquisition({ source: null, channelCode: 'store' })).toBe(true);
  });
});
