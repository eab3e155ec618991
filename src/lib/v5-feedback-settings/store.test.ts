/*
 * Exercises the feedback settings store through its public functions: a record of three fields in
 * localStorage, the current record in memory, its subscribers, and a haptic epoch that counts
 * vibration changes. Other documents are imitated by writing storage and dispatching a storage
 * event, and failing storage by the test kit. Much of the file is about the interplay of these,
 * above all a local change that could not be written and has to survive writes from elsewhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failStorage } from '@test-kit';
import {
  DEFAULT_SETTINGS,
  SETTINGS_STORAGE_KEY,
  getV5FeedbackSettings,
  getV5HapticEpoch,
  isV5HapticDocumentVisible,
  refreshV5FeedbackSettings,
  resetV5FeedbackSettingsForTesting,
  subscribeV5FeedbackSettings,
  updateV5FeedbackSettings,
} from './store';

// Another document of the app writing the shared record.
function writeFromOtherDocument(value: Record<string, unknown> | null) {
  const newValue = value === null ? null : JSON.stringify(value);
  if (newValue === null) localStorage.clear();
  else localStorage.setItem(SETTINGS_STORAGE_KEY, newValue);
  // Browsers send storage events to the other documents, not to the one that wrote, so the event
  // is dispatched by hand here. A null key with a null value is how clear() is reported.
  window.dispatchEvent(
    new StorageEvent('storage', { key: value === null ? null : SETTINGS_STORAGE_KEY, newValue, storageArea: localStorage }),
  );
}

/**
 * Only writing fails; reads go on working, and restore() on the returned handle lets writes
 * succeed again.
 */
function failWrites() {
  return failStorage({ areas: ['local'], methods: ['setItem'] });
}

beforeEach(() => {
  // The store's state belongs to the module and outlives a test, so it is reset on both sides of
  // each one.
  resetV5FeedbackSettingsForTesting();
});

afterEach(() => {
  vi.restoreAllMocks();
  resetV5FeedbackSettingsForTesting();
});

describe('reading the stored record', () => {
  it.each([
    ['nothing stored', null, DEFAULT_SETTINGS],
    ['an array', '[]', DEFAULT_SETTINGS],
    ['null', 'null', DEFAULT_SETTINGS],
    ['text that is not JSON', '{sound', DEFAULT_SETTINGS],
    [
      'some bad fields',
      '{"soundEnabled":"no","hapticEnabled":false,"reducedMotion":"always"}',
      { soundEnabled: true, hapticEnabled: false, reducedMotion: 'system' },
    ],
    ['extra members', '{"soundEnabled":false,"x":1,"reducedMotion":"on"}', { soundEnabled: false, hapticEnabled: true, reducedMotion: 'on' }],
  ])('%s', (_name, raw, expected) => {
    if (raw !== null) localStorage.setItem(SETTINGS_STORAGE_KEY, raw);
    // Text that does not parse to a record gives all defaults, while a bad field is replaced
    // alone: hapticEnabled false survives between two bad neighbours. Unknown members are dropped.
    expect(getV5FeedbackSettings()).toEqual(expected);
  });

  it('falls back to the defaults when storage is unreadable, then picks up storage once it reads', () => {
    localStorage.setItem(SETTINGS_STORAGE_KEY, '{"soundEnabled":false}');
    const storage = failStorage({ areas: ['local'], methods: ['getItem'] });
    // toBe asks for the very DEFAULT_SETTINGS object, not an equal copy.
    expect(getV5FeedbackSettings()).toBe(DEFAULT_SETTINGS);
    expect(refreshV5FeedbackSettings()).toBe(DEFAULT_SETTINGS);
    storage.restore();
    expect(refreshV5FeedbackSettings().soundEnabled).toBe(false);
  });
});

describe('updating', () => {
  it('stores the three fields in order and notifies subscribers once', () => {
    const listener = vi.fn();
    subscribeV5FeedbackSettings(listener);
    const result = updateV5FeedbackSettings({ soundEnabled: false });
    expect(result).toEqual({ soundEnabled: false, hapticEnabled: true, reducedMotion: 'system' });
    // The record is handed out to all callers, so it is frozen against changes that would bypass
    // storage and subscribers.
    expect(Object.isFrozen(result)).toBe(true);
    // Compared as text, which also fixes the order of the fields.
    expect(localStorage.getItem(SETTINGS_STORAGE_KEY)).toBe('{"soundEnabled":false,"hapticEnabled":true,"reducedMotion":"system"}');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('accepts an updater function', () => {
    updateV5FeedbackSettings({ hapticEnabled: false });
    expect(updateV5FeedbackSettings((current) => ({ hapticEnabled: !current.hapticEnabled })).hapticEnabled).toBe(true);
  });

  it.each([
    ['the same values', { soundEnabled: true }],
    ['a bad reduced-motion value', { reducedMotion: 'sometimes' as never }],
    ['a non-boolean switch', { hapticEnabled: 'no' as never }],
  ])('with %s writes nothing, notifies nobody and returns the same record', (_name, patch) => {
    const before = getV5FeedbackSettings();
    const listener = vi.fn();
    subscribeV5FeedbackSettings(listener);
    const storage = failStorage({ areas: ['local'], methods: ['setItem'] });
    // The same object must come back, so code comparing records by reference sees no change. No
    // write is even tried, since nothing is pending from an earlier failure.
    expect(updateV5FeedbackSettings(patch)).toBe(before);
    expect(storage.setItem).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });

  it('moves the haptic epoch only when vibration changes', () => {
    // The epoch is compared with its starting value, so the test does not depend on where the
    // count stands.
    const start = getV5HapticEpoch();
    updateV5FeedbackSettings({ soundEnabled: false });
    expect(getV5HapticEpoch()).toBe(start);
    updateV5FeedbackSettings({ hapticEnabled: false });
    expect(getV5HapticEpoch()).toBe(start + 1);
    updateV5FeedbackSettings({ hapticEnabled: false });
    expect(getV5HapticEpoch()).toBe(start + 1);
  });

  it('keeps an unsaved change on top of other documents until a write succeeds', () => {
    const setItem = failWrites();
    const listener = vi.fn();
    subscribeV5FeedbackSettings(listener);
    // The change takes effect in memory and is announced although it could not be stored.
    expect(updateV5FeedbackSettings({ soundEnabled: false }).soundEnabled).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
    setItem.restore();

    // another document stores sound on and switches reduced motion on
    writeFromOtherDocument({ soundEnabled: true, hapticEnabled: true, reducedMotion: 'on' });
    // Only the field changed here is pending: sound stays off against the other document's "on",
    // while its reduced motion is taken over.
    expect(getV5FeedbackSettings()).toEqual({ soundEnabled: false, hapticEnabled: true, reducedMotion: 'on' });

    // an update that changes nothing still retries the pending write
    updateV5FeedbackSettings({});
    expect(JSON.parse(localStorage.getItem(SETTINGS_STORAGE_KEY) ?? '')).toEqual({
      soundEnabled: false,
      hapticEnabled: true,
      reducedMotion: 'on',
    });
    // once written, another document's change wins again
    writeFromOtherDocument({ soundEnabled: true, hapticEnabled: true, reducedMotion: 'on' });
    // The successful write ended the pending state, so sound now follows the other document.
    expect(getV5FeedbackSettings().soundEnabled).toBe(true);
  });
});

describe('sharing between documents', () => {
  it('follows another document through storage events while subscribed', () => {
    const listener = vi.fn();
    const unsubscribe = subscribeV5FeedbackSettings(listener);
    writeFromOtherDocument({ soundEnabled: false, hapticEnabled: true, reducedMotion: 'off' });
    expect(getV5FeedbackSettings()).toEqual({ soundEnabled: false, hapticEnabled: true, reducedMotion: 'off' });
    expect(listener).toHaveBeenCalledTimes(1);

    unsubscribe();
    writeFromOtherDocument({ soundEnabled: true, hapticEnabled: true, reducedMotion: 'off' });
    expect(listener).toHaveBeenCalledTimes(1);
    // Storage already says true, but without a subscription the event goes unheard and the getter
    // answers from memory.
    expect(getV5FeedbackSettings().soundEnabled).toBe(false);
    // without a subscription the next refresh still sees the write
    expect(refreshV5FeedbackSettings().soundEnabled).toBe(true);
  });

  it('follows storage until the last subscription leaves; a repeated unsubscribe changes nothing', () => {
    const listener = vi.fn();
    const first = subscribeV5FeedbackSettings(listener);
    const second = subscribeV5FeedbackSettings(listener);
    writeFromOtherDocument({ soundEnabled: false });
    // One listener subscribed twice counts as two subscriptions, so a single write calls it twice.
    expect(listener).toHaveBeenCalledTimes(2);

    first();
    // The second call must not use up the other subscription: the next write still brings one
    // call, from 2 to 3.
    first();
    writeFromOtherDocument({ soundEnabled: true });
    expect(listener).toHaveBeenCalledTimes(3);

    second();
    writeFromOtherDocument({ soundEnabled: false });
    expect(listener).toHaveBeenCalledTimes(3);
    expect(getV5FeedbackSettings().soundEnabled).toBe(true);
  });

  it('ignores events of other keys and other storage areas', () => {
    const listener = vi.fn();
    subscribeV5FeedbackSettings(listener);
    // Stored without an event, so a store that wrongly reread storage on either event below would
    // show sound off.
    localStorage.setItem(SETTINGS_STORAGE_KEY, '{"soundEnabled":false}');
    window.dispatchEvent(new StorageEvent('storage', { key: 'other', storageArea: localStorage }));
    window.dispatchEvent(new StorageEvent('storage', { key: SETTINGS_STORAGE_KEY, storageArea: sessionStorage }));
    expect(listener).not.toHaveBeenCalled();
    expect(getV5FeedbackSettings().soundEnabled).toBe(true);
  });

  it('falls back to the defaults with pending fields on top when another document clears storage', () => {
    // This write succeeds, so these two fields are not pending and fall back to true and "system"
    // after the clear. Only the later hapticEnabled false, whose write fails, stays on top.
    updateV5FeedbackSettings({ soundEnabled: false, reducedMotion: 'on' });
    subscribeV5FeedbackSettings(() => {});
    const setItem = failWrites();
    updateV5FeedbackSettings({ hapticEnabled: false });
    setItem.restore();
    writeFromOtherDocument(null);
    expect(getV5FeedbackSettings()).toEqual({ soundEnabled: true, hapticEnabled: false, reducedMotion: 'system' });
  });

  it('moves the epoch when another document switches vibration off', () => {
    subscribeV5FeedbackSettings(() => {});
    const start = getV5HapticEpoch();
    writeFromOtherDocument({ soundEnabled: true, hapticEnabled: false, reducedMotion: 'system' });
    expect(getV5HapticEpoch()).toBe(start + 1);
    expect(getV5FeedbackSettings().hapticEnabled).toBe(false);
  });

  it('moves the epoch once when a pending local "on" keeps vibration on against another document', () => {
    // Vibration has to start off in storage; otherwise switching it on would change nothing and
    // leave no pending field.
    localStorage.setItem(SETTINGS_STORAGE_KEY, '{"soundEnabled":true,"hapticEnabled":false,"reducedMotion":"system"}');
    subscribeV5FeedbackSettings(() => {});
    const setItem = failWrites();
    updateV5FeedbackSettings({ hapticEnabled: true });
    setItem.restore();
    const epoch = getV5HapticEpoch();
    writeFromOtherDocument({ soundEnabled: false, hapticEnabled: false, reducedMotion: 'system' });
    expect(getV5FeedbackSettings()).toEqual({ soundEnabled: false, hapticEnabled: true, reducedMotion: 'system' });
    // Vibration reads as on both before and after the other document's "off", yet the epoch must
    // move, and by exactly one.
    expect(getV5HapticEpoch()).toBe(epoch + 1);
  });
});

describe('isV5HapticDocumentVisible', () => {
  it.each([
    [false, 'visible', true],
    [true, 'hidden', false],
    [false, 'prerender', false],
  ])('hidden %s, state %s gives %s', (hidden, state, expected) => {
    // Both properties are read-only getters on the document, so the getters are replaced. The
    // prerender row shows that hidden being false is not enough.
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(hidden);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state as DocumentVisibilityState);
    expect(isV5HapticDocumentVisible()).toBe(expected);
  });
});
