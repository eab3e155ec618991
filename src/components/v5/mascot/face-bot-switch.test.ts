/*
 * Checks which source decides the switch: "0" or "1" in the address wins, otherwise only a stored
 * "0" turns it off. Each row sets address and key, then reads the switch directly, without
 * rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failStorage } from '@test-kit';
import { FACE_BOT_STORAGE_KEY, readFaceBotEnabled } from './face-bot-switch';

const address = (search: string) => window.history.replaceState(null, '', `/${search}`);

describe('the face-bot switch', () => {
  afterEach(() => {
    // Goes first: the last test leaves `window` undefined, and address() needs it.
    vi.unstubAllGlobals();
    address('');
  });

  it.each<[string, string | null, boolean]>([
    ['', null, true],
    ['?faceBot=0', null, false],
    ['?faceBot=1', '0', true],
    ['?faceBot=0', '1', false],
    ['', '0', false],
    ['', 'false', true],
    ['', '', true],
    ['', '1', true],
    // any other value of the parameter leaves it to the stored key
    ['?faceBot=no', '0', false],
    ['?faceBot=false', null, true],
    ['?other=1&faceBot=0', null, false],
  ])('address "%s" with the key holding %j: %s', (search, stored, enabled) => {
    address(search);
    if (stored !== null) localStorage.setItem(FACE_BOT_STORAGE_KEY, stored);
    expect(readFaceBotEnabled()).toBe(enabled);
  });

  it('counts storage that refuses as no value, and is on without a window', () => {
    // With "0" stored, a readable key would give false, so true shows that the refused read
    // counted as no value.
    localStorage.setItem(FACE_BOT_STORAGE_KEY, '0');
    failStorage();
    expect(readFaceBotEnabled()).toBe(true);
    vi.stubGlobal('window', undefined);
    expect(readFaceBotEnabled()).toBe(true);
  });
});
