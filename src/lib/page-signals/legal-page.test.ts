/*
 * Checks both ways a document can open, the shell's Browser plug-in and window.open, and that a
 * refused address reaches neither. Each test installs a fake shell, or null for none, and spies on
 * window.open, so nothing really opens; the shell is reset and the mocks restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openLegalPage } from './legal-page';
import { createFakeNativeShell, installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';

const URL_TEXT = 'https://lantu.example/legal/privacy';

describe('openLegalPage', () => {
  afterEach(() => {
    resetNativeShellForTesting();
    vi.restoreAllMocks();
  });

  it('opens in the in-app browser when the shell has one', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const fake = createFakeNativeShell({ platform: 'android', plugins: { Browser: { open: undefined } } });
    installNativeShellForTesting(fake);
    await openLegalPage(URL_TEXT);
    expect(fake.callsOf('Browser', 'open').map((call) => call.args)).toEqual([[{ url: URL_TEXT }]]);
    expect(open).not.toHaveBeenCalled();
  });

  // No shell, no Browser plug-in and a failing open call all have to end at the same window.open
  // call with the same features.
  it.each([
    ['a browser without a shell', null],
    ['a shell without the plug-in', createFakeNativeShell({ platform: 'ios' })],
    ['a refusing plug-in', createFakeNativeShell({ platform: 'android', plugins: { Browser: { open: new Error('no') } } })],
  ])('falls back to a new window without opener or referrer in %s', async (_name, fake) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    installNativeShellForTesting(fake);
    await openLegalPage(URL_TEXT);
    expect(open).toHaveBeenCalledWith(URL_TEXT, '_blank', 'noopener,noreferrer');
  });

  it.each([
    ['http://lantu.example/terms', 'http://lantu.example/terms'],
    ['  https://lantu.example/a?b=1  ', 'https://lantu.example/a?b=1'],
    ['/legal/privacy', `${location.origin}/legal/privacy`],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    ['capacitor://localhost/x', null],
    ['intent://scan#Intent;end', null],
    ['', null],
    ['https://', null],
  ])('%j opens %j', async (address, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const fake = createFakeNativeShell({ platform: 'android', plugins: { Browser: { open: undefined } } });
    installNativeShellForTesting(fake);
    await openLegalPage(address);
    expect(fake.callsOf('Browser', 'open').map((call) => call.args)).toEqual(opened === null ? [] : [[{ url: opened }]]);
    // The same address goes through again without a shell. The check below counts window calls
    // from both passes, so it also shows that the plug-in pass opened no window.
    installNativeShellForTesting(null);
    await openLegalPage(address);
    expect(open.mock.calls).toEqual(opened === null ? [] : [[opened, '_blank', 'noopener,noreferrer']]);
  });

  it('resolves even when the new window is refused', async () => {
    installNativeShellForTesting(null);
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(openLegalPage(URL_TEXT)).resolves.toBeUndefined();
  });
});
