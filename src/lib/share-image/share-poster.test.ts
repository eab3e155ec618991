/*
 * Runs sharePosterBlob against scripted surroundings and checks which way out it takes: the native
 * shell's share sheet, the browser's Web Share, or a download link. A table of cases feeds one
 * parameterised test that installs a fake shell, stubs the navigator and URL functions, makes the
 * call, then compares the result and the routes that were used. Three further tests look at what
 * each route is handed: the cached file, the browser's File, and the link with its temporary
 * address. The stubs must be in place before the call, and the shared arrays of clicks, blobs and
 * revoked addresses start empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FAKE_CACHE_URI,
  createFakeNativeShell,
  fakeNativeShareBehaviors,
  installNativeShellForTesting,
  resetNativeShellForTesting,
  type FakeNativeShareOptions,
  type FakeNativeShell,
} from '@/lib/native';
import { installFakeClock } from '@test-kit';
import { sharePosterBlob, type PosterShareResult } from './index';

const OPTIONS = { filename: 'lantu-line.png', title: '岚途英语', text: '这一句，拿下了' };
/**
 * Results are compared whole, so a change of wording in any message breaks these expectations too.
 */
const NATIVE: PosterShareResult = { method: 'native', ok: true, message: '已打开分享面板，可保存到相册或发给好友' };
const WEB: PosterShareResult = { method: 'web-share', ok: true, message: '分享面板已打开' };
const DOWNLOAD: PosterShareResult = { method: 'download', ok: true, message: '图片已开始下载，请到相册/文件中查看' };
const CANCELED: PosterShareResult = { method: 'canceled', ok: false, message: '' };

/**
 * The Error constructor sets only the message, so the name is assigned separately. The table
 * relies on it: AbortError ends as canceled, while NotAllowedError moves on to the download.
 */
function abort(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

interface WebShareScript {
  /** null: the browser has no can-share test. */
  canShare: boolean | Error | null;
  /**
   * An Error here becomes a rejected promise, since the stub is an async function.
   */
  share: 'ok' | Error;
}

interface RouteCase {
  name: string;
  /** The phone shell's share plug-ins; null = a plain browser; 'no-plugins' = a shell without them. */
  shell: FakeNativeShareOptions | 'no-plugins' | null;
  /**
   * With null neither share nor canShare is put on navigator.
   */
  web: WebShareScript | null;
  /**
   * False makes createObjectURL throw, which closes the download route.
   */
  objectUrl: boolean;
  expected: PosterShareResult | 'none';
  /** Which routes were asked, in order. */
  asked: Array<'native' | 'web' | 'download'>;
}

/**
 * Only calls to the share functions and link clicks count as asked. A shell whose file write fails
 * therefore lists just 'web', and a canShare that answers false or throws lists just 'download'.
 * When the shell sheet itself fails, the list is 'native' then 'download'.
 */
const ROUTES: RouteCase[] = [
  { name: 'the phone shell shares', shell: {}, web: { canShare: true, share: 'ok' }, objectUrl: true, expected: NATIVE, asked: ['native'] },
  { name: 'the learner closes the shell sheet', shell: { share: [new Error('Share canceled')] }, web: { canShare: true, share: 'ok' }, objectUrl: true, expected: CANCELED, asked: ['native'] },
  { name: 'the shell cannot write the file', shell: { write: new Error('disk full') }, web: { canShare: true, share: 'ok' }, objectUrl: true, expected: WEB, asked: ['web'] },
  { name: 'the shell writes without an address', shell: { write: {} }, web: null, objectUrl: true, expected: DOWNLOAD, asked: ['download'] },
  { name: 'the shell sheet fails', shell: { share: [new Error('no activity')] }, web: null, objectUrl: true, expected: DOWNLOAD, asked: ['native', 'download'] },
  { name: 'a shell without the plug-ins', shell: 'no-plugins', web: { canShare: true, share: 'ok' }, objectUrl: true, expected: WEB, asked: ['web'] },
  { name: 'the browser shares files', shell: null, web: { canShare: true, share: 'ok' }, objectUrl: true, expected: WEB, asked: ['web'] },
  { name: 'the learner closes the browser sheet', shell: null, web: { canShare: true, share: abort('AbortError') }, objectUrl: true, expected: CANCELED, asked: ['web'] },
  { name: 'the browser refuses the share', shell: null, web: { canShare: true, share: abort('NotAllowedError') }, objectUrl: true, expected: DOWNLOAD, asked: ['web', 'download'] },
  { name: 'the browser cannot share files', shell: null, web: { canShare: false, share: 'ok' }, objectUrl: true, expected: DOWNLOAD, asked: ['download'] },
  { name: 'a browser without a can-share test', shell: null, web: { canShare: null, share: 'ok' }, objectUrl: true, expected: WEB, asked: ['web'] },
  { name: 'the learner dismisses the browser sheet', shell: null, web: { canShare: null, share: new Error('Share dismissed by user') }, objectUrl: true, expected: CANCELED, asked: ['web'] },
  { name: 'the shell sheet is dismissed', shell: { share: [new Error('User dismissed the sheet')] }, web: { canShare: true, share: 'ok' }, objectUrl: true, expected: CANCELED, asked: ['native'] },
  { name: 'canShare throws', shell: null, web: { canShare: new TypeError('bad'), share: 'ok' }, objectUrl: true, expected: DOWNLOAD, asked: ['download'] },
  { name: 'no share, no download', shell: null, web: null, objectUrl: false, expected: 'none', asked: [] },
  { name: 'a failed share and no download', shell: null, web: { canShare: true, share: abort('NotAllowedError') }, objectUrl: false, expected: 'none', asked: ['web'] },
];

describe('sharePosterBlob', () => {
  const image = new Blob([new Uint8Array([137, 80, 78, 71, 0, 255, 1, 2])], { type: 'image/png' });
  let clicked: HTMLAnchorElement[];
  let created: Blob[];
  let revoked: string[];

  beforeEach(() => {
    clicked = [];
    created = [];
    revoked = [];
    // A regular function is needed here, because an arrow function would not receive the clicked
    // anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
  });

  afterEach(() => {
    resetNativeShellForTesting();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    // These properties were added with defineProperty, so restoring mocks does not remove them.
    // Left behind, they would offer Web Share to a later test that expects none.
    Reflect.deleteProperty(navigator, 'share');
    Reflect.deleteProperty(navigator, 'canShare');
  });

  // Each blob gets a numbered address, the first being blob:poster-1, so a test can match a link
  // and a revocation to its blob.
  function stubObjectUrl(available: boolean) {
    if (!available) {
      vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
        throw new Error('unsupported');
      });
      return;
    }
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      created.push(blob as Blob);
      return `blob:poster-${created.length}`;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => {
      revoked.push(address);
    });
  }

  function stubWebShare(script: WebShareScript | null) {
    if (!script) return { share: null, canShare: null };
    const canShare =
      script.canShare === null
        ? null
        : vi.fn(() => {
            if (script.canShare instanceof Error) throw script.canShare;
            return script.canShare;
          });
    const share = vi.fn(async () => {
      if (script.share instanceof Error) throw script.share;
    });
    // The property is left undefined for a null script, because a feature test must find it absent
    // rather than find a function that answers null. It is configurable so that the cleanup can
    // delete it.
    if (canShare) Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true, writable: true });
    Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
    return { share, canShare };
  }

  it.each(ROUTES)('$name', async ({ shell, web, objectUrl, expected, asked }) => {
    let fake: FakeNativeShell | null = null;
    if (shell === 'no-plugins') fake = createFakeNativeShell({ platform: 'ios' });
    else if (shell) fake = createFakeNativeShell({ plugins: fakeNativeShareBehaviors(shell) });
    // Plain browser cases pass null here, so no fake shell is installed for them.
    installNativeShellForTesting(fake);
    stubObjectUrl(objectUrl);
    const browser = stubWebShare(web);

    const result = await sharePosterBlob(image, OPTIONS);

    if (expected === 'none') {
      expect(result).toEqual({ method: 'none', ok: false, message: '无法保存图片，请长按上方海报保存' });
    } else {
      expect(result).toEqual(expected);
    }
    // The list is put together in the fixed order native, web, download, so asked in the table has
    // to be written in that order as well.
    const routes: string[] = [];
    if (fake && fake.callsOf('Share', 'share').length > 0) routes.push('native');
    if (browser.share && browser.share.mock.calls.length > 0) routes.push('web');
    if (clicked.length > 0) routes.push('download');
    expect(routes).toEqual(asked);
  });

  it('writes the image bytes into the cache folder and shares that file', async () => {
    const fake = createFakeNativeShell({ plugins: fakeNativeShareBehaviors() });
    installNativeShellForTesting(fake);

    // The name mixes parent folders, non-ASCII letters, a space, a question mark and an upper-case
    // extension; what remains of it is line.png inside the share folder.
    await sharePosterBlob(image, { ...OPTIONS, filename: '../../岚途 line?.PNG' });

    const [write] = fake.callsOf('Filesystem', 'writeFile');
    const { path, data, directory } = write.args[0] as { path: string; data: string; directory: string };
    expect(directory).toBe('CACHE');
    // nothing of the name may climb out of the cache folder
    expect(path).toBe('share/line.png');
    // The file data is base64, so it is decoded back to byte values. Bytes such as 137 and 255
    // would not survive being treated as UTF-8 text on the way.
    expect(Array.from(atob(data), (c) => c.charCodeAt(0))).toEqual([137, 80, 78, 71, 0, 255, 1, 2]);
    expect(fake.callsOf('Share', 'share')[0].args[0]).toEqual({
      title: OPTIONS.title,
      text: OPTIONS.text,
      files: [`${FAKE_CACHE_URI}share/line.png`],
      dialogTitle: OPTIONS.title,
    });
  });

  it.each([
    ['its own type', 'image/png', 'image/png'],
    ['no type, as a JPEG', '', 'image/jpeg'],
  ])('hands the browser a named file of %s with the title and text', async (_label, type, expected) => {
    installNativeShellForTesting(null);
    const { share, canShare } = stubWebShare({ canShare: true, share: 'ok' });

    await sharePosterBlob(new Blob(['x'], { type }), OPTIONS);

    // The File is taken from the canShare call, and the share call must then carry an equal one
    // along with the title and text.
    const file = (canShare!.mock.calls[0] as unknown as [{ files: File[] }])[0].files[0];
    expect([file.name, file.type]).toEqual(['lantu-line.png', expected]);
    expect(share!.mock.calls[0]).toEqual([{ files: [file], title: OPTIONS.title, text: OPTIONS.text }]);
  });

  it('downloads through a named link and revokes its address later, not at once', async () => {
    installNativeShellForTesting(null);
    stubObjectUrl(true);
    // The clock has to be replaced before sharing, so that the delayed revocation is scheduled on
    // the fake one.
    const clock = installFakeClock();
    try {
      expect(await sharePosterBlob(image, OPTIONS)).toEqual(DOWNLOAD);
      expect(created).toEqual([image]);
      expect([clicked[0].download, clicked[0].getAttribute('href')]).toEqual(['lantu-line.png', 'blob:poster-1']);
      expect(clicked[0].isConnected).toBe(false);
      // After 9,000 ms the address must still work; another 1,000 ms makes 10,000 in total, and by
      // then it must be revoked exactly once.
      await clock.advance(9_000);
      expect(revoked).toEqual([]);
      await clock.advance(1_000);
      expect(revoked).toEqual(['blob:poster-1']);
    } finally {
      // The shared cleanup does not restore this clock, so it happens here even when an
      // expectation fails.
      clock.restore();
    }
  });
});
