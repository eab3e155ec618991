/*
 * Checks both ways a link can leave the app, choosing between them by installing a fake native
 * shell or none. Each test also expects the promise to resolve, since callers are promised that
 * opening never rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeNativeShell, installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import { openExternalUrl } from './open-external-url';

const URL_TEXT = 'https://example.com/promo?id=3';

afterEach(() => {
  // The installed shell is shared state, so it is reset after each test to keep one test's choice
  // from deciding the next one's route.
  resetNativeShellForTesting();
  vi.restoreAllMocks();
});

describe('openExternalUrl', () => {
  it('opens the in-app browser inside the shell', async () => {
    const fake = createFakeNativeShell({ platform: 'ios', plugins: { Browser: { open: undefined } } });
    installNativeShellForTesting(fake);
    const opened = vi.spyOn(window, 'open');
    await expect(openExternalUrl(URL_TEXT)).resolves.toBeUndefined();
    expect(fake.callsOf('Browser', 'open').map((call) => call.args)).toEqual([[{ url: URL_TEXT }]]);
    expect(opened).not.toHaveBeenCalled();
  });

  it('falls back to a new window, and a blocked pop-up raises nothing', async () => {
    installNativeShellForTesting(null);
    const opened = vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(openExternalUrl(URL_TEXT)).resolves.toBeUndefined();
    expect(opened).toHaveBeenCalledWith(URL_TEXT, '_blank', 'noopener,noreferrer');
  });
});
