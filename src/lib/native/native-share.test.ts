import { afterEach, describe, expect, it } from 'vitest';
import { fakeNativeShareBehaviors, type FakeNativeShareOptions } from './fake-native-share';
import { createFakeNativeShell, type FakeShellOptions } from './fake-shell';
import { blobToBase64, canShareFileNatively, nativeShareFileName, shareFileNatively } from './native-share';
import { installNativeShellForTesting, resetNativeShellForTesting } from './shell';

afterEach(() => {
  resetNativeShellForTesting();
});

describe('canShareFileNatively', () => {
  const both = fakeNativeShareBehaviors();
  it.each<[string, FakeShellOptions | null, boolean]>([
    ['a plain browser', null, false],
    ['a phone shell with both plug-ins', { platform: 'ios', plugins: both }, true],
    ['a shell without the share sheet', { platform: 'android', plugins: { Filesystem: both.Filesystem } }, false],
    ['a shell without the file system', { platform: 'android', plugins: { Share: both.Share } }, false],
    ['a shell whose plug-ins lack the methods', { platform: 'android', plugins: { Filesystem: {}, Share: {} } }, false],
  ])('%s', (_name, options, expected) => {
    installNativeShellForTesting(options ? createFakeNativeShell(options) : null);
    expect(canShareFileNatively()).toBe(expected);
  });
});

describe('shareFileNatively', () => {
  it.each<[string, FakeNativeShareOptions, string]>([
    ['shared', {}, 'shared'],
    ['the learner closes the sheet', { share: [new Error('Share canceled')] }, 'canceled'],
    ['the sheet fails', { share: [new Error('No app can handle it')] }, 'failed'],
    ['the write fails', { write: new Error('No space left') }, 'failed'],
    ['the write answers no address', { write: { uri: '' } }, 'failed'],
  ])('%s', async (_name, options, status) => {
    const shell = createFakeNativeShell({ plugins: fakeNativeShareBehaviors(options) });
    installNativeShellForTesting(shell);
    expect((await shareFileNatively(new Blob(['png']), { filename: 'a.png', title: 't', text: 'x' })).status).toBe(status);
    // the sheet is never opened on a file that was not written
    expect(shell.callsOf('Share').length).toBe(status === 'failed' && 'write' in options ? 0 : 1);
  });

  it('is unavailable in a browser', async () => {
    installNativeShellForTesting(null);
    expect(await shareFileNatively(new Blob(['png']), { filename: 'a.png', title: 't', text: 'x' })).toEqual({ status: 'unavailable' });
  });
});

describe('nativeShareFileName', () => {
  it.each([
    ['lantu-line.png', 'lantu-line.png'],
    ['../../etc/passwd', 'passwd.png'],
    ['C:\\temp\\card.PNG', 'card.png'],
    ['岚途 台词卡.png', 'share.png'],
    ['my card (1).jpeg', 'my-card-1.jpeg'],
    ['.hidden', 'hidden.png'],
    ['', 'share.png'],
  ])('%s → %s', (name, expected) => {
    expect(nativeShareFileName(name)).toBe(expected);
  });
});

describe('blobToBase64', () => {
  it('encodes every byte of a file larger than one slice', async () => {
    const bytes = new Uint8Array(100_003).map((_, index) => (index * 31) % 256);
    const encoded = await blobToBase64(new Blob([bytes]));
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
  });
});
