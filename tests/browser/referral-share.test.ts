// Inviting a friend with a poster on "/": the me page's "邀请好友" and the
// invite task page's "分享邀请海报" open the invite sheet, which draws a
// 2160×3088 JPEG whose QR code decodes to the share's invite link. "分享"
// downloads the poster in the browser, goes through Web Share where the
// browser offers it, and inside the phone shell hands it to WeChat first and
// else to the system share sheet. A failed share request shows its zh-CN line
// above the button. Screenshots go to test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import { screenshotDir } from './harness';
import { allowErrors, setUpGateStack } from './gate-stack';

const TOKEN = 'referral-share-token';
const SHOTS = screenshotDir();
/**
 * The response waits compare this with the URL's pathname alone, so host and query don't matter.
 * The failure tests use the same path to arm the server fault and, with a leading **, to intercept
 * the request in the browser.
 */
const SHARE_PATH = '/api/referral/share';
/**
 * Resolved to a path on disk because readPoster injects the decoder into the page as a script
 * file. An ES module has no require of its own, so one is made from this module's URL.
 */
const JSQR_PATH = createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js');
const gates = setUpGateStack(TOKEN);

interface Share {
  shareId: string;
  inviteUrl: string;
}

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const mePage = (page: Page) => page.getByRole('region', { name: '我的' });
/**
 * A string name matches as a substring, so the row is looked up inside the me region only; the
 * open sheet's own title also contains 邀请好友.
 */
const inviteRow = (page: Page) => mePage(page).getByRole('button', { name: '邀请好友' });
const sheet = (page: Page) => page.getByRole('dialog', { name: '邀请好友来助力' });
const poster = (page: Page) => sheet(page).getByRole('img', { name: '邀请海报' });
/**
 * Without exact, any button in the sheet whose name merely contains 分享 would match too. While the
 * poster is being made the button reads 生成中 and is disabled.
 */
const shareButton = (page: Page) => sheet(page).getByRole('button', { name: '分享', exact: true });
const sheetMessage = (page: Page) => sheet(page).locator('.v5-referral-sheet-message');

async function openMe(page: Page) {
  await tabBar(page).getByRole('button', { name: '我的' }).click();
  await inviteRow(page).waitFor({ timeout: 10_000 });
}

/** Presses the opener and answers the share it asked for, once the sheet shows the poster. */
async function openSheet(page: Page, opener: ReturnType<Page['getByRole']>): Promise<Share> {
  // The wait is set up before the click, as the array is evaluated in order. Clicking first could
  // let the reply arrive before anyone listens, and the wait would then time out.
  const [reply] = await Promise.all([page.waitForResponse((response) => new URL(response.url()).pathname === SHARE_PATH), opener.click()]);
  const share = (await reply.json()) as Share;
  await sheet(page).getByText('好友扫码通关并注册').waitFor();
  // Drawing and encoding the large JPEG takes longer than showing the text, hence the wider
  // timeout.
  await poster(page).waitFor({ timeout: 20_000 });
  return share;
}

/** The previewed poster: its type, first bytes and size, and what its QR code decodes to. */
async function readPoster(page: Page) {
  // The script leaves its decoder on window as jsQR, where the evaluated function picks it up. The
  // sheet must already show the poster, or the image lookup below finds null and the fetch throws.
  await page.addScriptTag({ path: JSQR_PATH });
  return page.evaluate(async () => {
    const image = document.querySelector<HTMLImageElement>('img[alt="邀请海报"]')!;
    // Fetching the image's own URL returns the encoded file, so the checks see the real bytes
    // rather than the scaled preview on screen.
    const blob = await (await fetch(image.src)).blob();
    // The blob's type is only a label, so the first three bytes are read as well; a JPEG starts
    // with ff d8 ff.
    const head = Array.from(new Uint8Array(await blob.slice(0, 3).arrayBuffer()));
    const bitmap = await createImageBitmap(blob);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    // Drawn at full size, so poster units times three are canvas pixels: x 101 gives 303, y 243
    // gives 729, and the side 619 − 101 = 518 gives 1554.
    context.drawImage(bitmap, 0, 0);
    // The QR card: x 101..619, y 243..761 of the 720-wide poster, drawn three times as large.
    const card = context.getImageData(303, 729, 1554, 1554);
    // jsQR returns null when it finds no code. That ends up as qr: null, which fails the
    // comparison with the invite link instead of throwing inside the page.
    const decode = (window as unknown as { jsQR: (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null }).jsQR;
    return { type: blob.type, head, width: bitmap.width, height: bitmap.height, qr: decode(card.data, card.width, card.height)?.data ?? null };
  });
}

/**
 * Logs of the plugin calls, in call order. They live in the page, so a test reads them through
 * evaluate, and a new page load starts them empty.
 */
interface ShellRecord {
  wechat: Array<{ base64: string; scene: string }>;
  writes: Array<{ path: string; directory: string }>;
  shares: Array<{ title: string; text: string; files: string[] }>;
}

/**
 * "not-installed" is answered by isInstalled; the other three are the status that shareImage
 * resolves with on a phone that has WeChat.
 */
type WechatOutcome = 'success' | 'cancel' | 'unsupported' | 'not-installed';

/** An Android shell with the WeChat share, Share and Filesystem stand-ins answering as scripted. */
const inPhoneShell = (wechat: WechatOutcome, sheetOutcome: 'shared' | 'canceled') => (page: Page) =>
  page.addInitScript(
    ([wechatAnswer, sheetAnswer]) => {
      // An init script is serialized into the page and cannot see the test's variables, so both
      // outcomes come in as its argument. It runs before the page's own scripts, so the shell is
      // there from the start.
      const record: ShellRecord = { wechat: [], writes: [], shares: [] };
      const host = window as unknown as { __shellRecord: ShellRecord; __lantuNativeShell: unknown };
      host.__shellRecord = record;
      host.__lantuNativeShell = {
        platform: 'android',
        plugins: {
          WechatShare: {
            isInstalled: async () => ({ installed: wechatAnswer !== 'not-installed' }),
            shareImage: async (options: { base64: string; scene: string }) => {
              record.wechat.push(options);
              // A cancel is an ordinary resolved status here, while the Share plugin below reports
              // a dismissed sheet by throwing.
              return { status: wechatAnswer, message: '' };
            },
          },
          Filesystem: {
            writeFile: async (options: { path: string; directory: string }) => {
              record.writes.push({ path: options.path, directory: options.directory });
              return { uri: `file:///data/cache/${options.path}` };
            },
          },
          Share: {
            share: async (options: ShellRecord['shares'][number]) => {
              // Logged before the throw, so a dismissed share sheet still counts as one that was
              // opened.
              record.shares.push({ title: options.title, text: options.text, files: options.files });
              if (sheetAnswer === 'canceled') throw new Error('Share canceled');
              return { activityType: 'com.tencent.mm' };
            },
          },
        },
      };
    },
    [wechat, sheetOutcome] as const,
  );

/** Web Share in chromium: records the files it is given and answers as scripted. */
const withWebShare = (outcome: 'shared' | 'aborted') => (page: Page) =>
  page.addInitScript((answer) => {
    const shared: Array<{ name: string; type: string; title: string; text: string }> = [];
    (window as unknown as { __webShares: typeof shared }).__webShares = shared;
    // Defined on the navigator object itself, which hides whatever the browser offers. It accepts
    // any data with a files array, so a check for file sharing passes.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: { files?: File[] }) => Array.isArray(data.files) });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { files: File[]; title: string; text: string }) => {
        shared.push({ name: data.files[0].name, type: data.files[0].type, title: data.title, text: data.text });
        // AbortError is what a browser rejects with when the user closes the share sheet.
        if (answer === 'aborted') throw new DOMException('Share canceled', 'AbortError');
      },
    });
  }, outcome);

describe('referral poster and sharing', () => {
  it('opens the invite sheet from the me page, draws the poster with the invite link and downloads it', async () => {
    const { page } = await gates.openHome();
    await openMe(page);
    // The poster code loads when the sheet opens: held back a moment, the placeholder shows.
    await page.route(/referral-poster[^/]*\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    // The steps of openSheet are spelled out here because that helper returns only once the poster
    // is up, past the placeholder this test wants to see. The route above must be in place before
    // this click.
    const [reply] = await Promise.all([page.waitForResponse((response) => new URL(response.url()).pathname === SHARE_PATH), inviteRow(page).click()]);
    const share = (await reply.json()) as Share;
    await sheet(page).getByText('海报生成中').waitFor();
    expect(await sheet(page).getByRole('heading', { name: '邀请好友' }).count()).toBe(1);
    await sheet(page).getByText('好友扫码通关并注册').waitFor();
    expect(await sheet(page).getByRole('button', { name: '生成中' }).isDisabled()).toBe(true);
    await poster(page).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/referral-share-sheet.png` });

    const drawn = await readPoster(page);
    expect(drawn).toMatchObject({ type: 'image/jpeg', head: [0xff, 0xd8, 0xff], width: 2160, height: 3088 });
    // Compared with the link from this very reply, so a poster carrying another share's link would
    // fail.
    expect(drawn.qr).toBe(share.inviteUrl);
    const link = new URL(drawn.qr!);
    expect(link.pathname).toBe('/invite/');
    expect(link.searchParams.get('share_id')).toBe(share.shareId);
    // Only its presence is checked, since the share reply type offers no invite code to compare
    // with.
    expect(link.searchParams.get('invite_code')).toBeTruthy();

    const [download] = await Promise.all([page.waitForEvent('download'), shareButton(page).click()]);
    expect(download.suggestedFilename()).toBe(`岚途邀请-${share.shareId}.jpg`);
    await expect.poll(() => sheetMessage(page).textContent()).toBe('图片已开始下载，请到相册/文件中查看');

    // The close button closes it; opening again draws again.
    await sheet(page).getByRole('button', { name: '关闭' }).click();
    // Waiting until the old sheet is gone matters: otherwise the waits in openSheet could be met
    // by the sheet that is closing.
    await sheet(page).waitFor({ state: 'detached' });
    // openSheet waits for a new reply on the share path, so reopening has to ask for a share
    // again. The download line of the first sheet must not carry over.
    await openSheet(page, inviteRow(page));
    expect(await sheetMessage(page).count()).toBe(0);
  });

  it.each([
    ['hands the poster to Web Share', 'shared', '分享面板已打开', 1],
    ['says nothing when the Web Share sheet is closed', 'aborted', null, 1],
  ] as const)('%s', async (_label, outcome, message, shares) => {
    const { page } = await gates.openHome({ beforeGoto: withWebShare(outcome) });
    await openMe(page);
    const share = await openSheet(page, inviteRow(page));
    // Listening starts before the click, so a download made in addition to Web Share, or as a
    // fallback after the abort, is noticed.
    let downloaded = false;
    page.on('download', () => (downloaded = true));
    await shareButton(page).click();
    await expect.poll(() => shareButton(page).isEnabled()).toBe(true);
    const recorded = await page.evaluate(() => (window as unknown as { __webShares: unknown[] }).__webShares);
    // Both rows expect exactly one call, so an aborted share must not be tried a second time.
    expect(recorded).toEqual(Array.from({ length: shares }, () => ({ name: `岚途邀请-${share.shareId}.jpg`, type: 'image/jpeg', title: '岚途邀请', text: '扫码进入 H5 助力闯关' })));
    if (message) await expect.poll(() => sheetMessage(page).textContent()).toBe(message);
    else expect(await sheetMessage(page).count()).toBe(0);
    await page.waitForTimeout(300);
    expect(downloaded).toBe(false);
  });

  it.each([
    ['WeChat takes the poster', 'success', 'shared', 'wechat', null],
    ['the user backs out in WeChat', 'cancel', 'shared', 'wechat', null],
    ['without WeChat the system share sheet opens', 'not-installed', 'shared', 'sheet', '已打开分享面板，可保存到相册或发给好友'],
    ['a WeChat that cannot share, then a dismissed share sheet', 'unsupported', 'canceled', 'sheet', null],
  ] as const)('in the phone shell: %s', async (_label, wechat, sheetOutcome, route, message) => {
    const { page } = await gates.openHome({ beforeGoto: inPhoneShell(wechat, sheetOutcome) });
    await openMe(page);
    await openSheet(page, inviteRow(page));
    await shareButton(page).click();
    // The button may still be enabled just after the click, so being enabled alone proves nothing.
    // A first plugin call shows that sharing has begun, and only then does the enabled button mean
    // it has ended.
    await expect.poll(async () => {
      const record = await page.evaluate(() => (window as unknown as { __shellRecord: ShellRecord }).__shellRecord);
      return record.wechat.length + record.shares.length;
    }).toBeGreaterThan(0);
    await expect.poll(() => shareButton(page).isEnabled()).toBe(true);
    // Read again after the end, because a second call can follow the first: "unsupported" logs a
    // WeChat call and then a share sheet call.
    const record = await page.evaluate(() => (window as unknown as { __shellRecord: ShellRecord }).__shellRecord);

    if (wechat === 'not-installed') expect(record.wechat).toEqual([]);
    else {
      expect(record.wechat).toHaveLength(1);
      expect(record.wechat[0].scene).toBe('session');
      // Standard Base64 of the JPEG bytes, without a data-URL prefix or line breaks.
      expect(record.wechat[0].base64).toMatch(/^\/9j\/[A-Za-z0-9+/]+=*$/);
    }
    // A cancel in WeChat ends the share just as a success does; the system sheet must not open
    // after it.
    if (route === 'wechat') expect(record.shares).toEqual([]);
    else {
      expect(record.writes).toEqual([{ path: expect.stringMatching(/^share\/[A-Za-z0-9_-]+\.jpg$/), directory: 'CACHE' }]);
      // The shared file must be the address that writeFile returned, so the poster is written to
      // the cache before the sheet is asked to open.
      expect(record.shares).toEqual([{ title: '岚途邀请', text: '扫码进入 H5 助力闯关', files: [`file:///data/cache/${record.writes[0].path}`] }]);
    }
    if (message) await expect.poll(() => sheetMessage(page).textContent()).toBe(message);
    else {
      await page.waitForTimeout(300);
      expect(await sheetMessage(page).count()).toBe(0);
    }
  });

  it.each([
    ['a refused share request', 'refusal', '', '邀请分享生成失败。'],
    ["a refusal with the server's text", 'refusal', '今日分享次数已用完', '今日分享次数已用完'],
    ['a share request lost on the network', 'network', '', '邀请分享生成失败。'],
  ] as const)('shows the zh-CN line above the invite button after %s', async (_label, failure, serverText, expected) => {
    const { page } = await gates.openHome();
    await openMe(page);
    if (failure === 'refusal') {
      // The refusal comes from the course API as a real 503, while the network case below is cut
      // off in the browser and never reaches the server.
      armDevFault(gates.stack.api.state, SHARE_PATH, { kind: 'status', status: 503, error: serverText });
      allowErrors(/HTTP 503 POST \/api\/referral\/share/);
    } else {
      await page.route(`**${SHARE_PATH}`, (route) => route.abort('connectionfailed'));
      allowErrors(/net::ERR_CONNECTION_FAILED POST \/api\/referral\/share/);
    }
    await inviteRow(page).click();
    const alert = mePage(page).getByRole('alert');
    await alert.waitFor();
    const text = (await alert.textContent()) ?? '';
    expect(text).toContain(expected);
    // No Latin letter may appear, so a raw browser message such as "Failed to fetch" or an error
    // code would fail here.
    expect(text).not.toMatch(/[A-Za-z]/);
    // The line stands above the row it belongs to.
    const [line, row] = await Promise.all([alert.boundingBox(), inviteRow(page).boundingBox()]);
    // One pixel of slack allows for fractional layout: a line ending at 420 passes above a row
    // starting at 419.5, but not above one starting at 418.
    expect(line!.y + line!.height).toBeLessThanOrEqual(row!.y + 1);
    expect(await sheet(page).count()).toBe(0);
    if (!serverText) await page.screenshot({ path: `${SHOTS}/referral-share-failed-${failure}.png` });
  });

  it('opens the same sheet from the invite task page of the gem shop', async () => {
    const { page } = await gates.openHome();
    await page.locator('.v5-home-resource-pill.gem').click();
    await page.getByRole('heading', { name: '宝石小店' }).waitFor({ timeout: 10_000 });
    // The row is picked by its exact text and the button is then looked up inside it, as other
    // rows of the shop may have buttons of their own.
    await page.locator('.v5-gem-shop-row').filter({ has: page.getByText('好友邀请奖励', { exact: true }) }).getByRole('button').click();
    const opener = page.getByRole('button', { name: '分享邀请海报' });
    // The opener can be on the page before it is usable, so the test waits for it to be enabled.
    await expect.poll(() => opener.isEnabled(), { timeout: 10_000 }).toBe(true);
    const share = await openSheet(page, opener);
    expect((await readPoster(page)).qr).toBe(share.inviteUrl);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/referral-share-task-sheet.png` });
  });
});
