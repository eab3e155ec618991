// "上传影片" on "/" with the built client, the local course API and its object
// storage stand-in: the library's header button (only under "全部" and
// "电影") opens the sheet; a chosen film is priced, charged once on
// confirmation and sent in parts straight to the storage, whose bytes then
// equal the file's; an upload left by a reload continues with the parts
// still missing and charges nothing more; a cancel refunds; a part the
// storage keeps refusing, a 403, a missing ETag, a file over the limit, too
// few gems and a failed quote each say so; the web channel copies its address.
// The storage's part requests are held by a route where a test needs the
// upload to stand still. Screenshots go to test-results/screenshots/.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import { devObjectPartsOf, setDevObjectStorageMode } from '../../dev-api/src/object-storage';
import { gemWalletOf, setDevGemBalance } from '../../dev-api/src/routes/gems';
import { devMovieUploadEntriesOf } from '../../dev-api/src/routes/library-uploads';
import { UPLOAD_PREVIEW_ROUTE_PATH, resetDevUploadSettings, setDevUploadSettings } from '../../dev-api/src/routes/movie-uploads';
import { DEV_MEMBER_ID, allowErrors, setUpGateStack } from './gate-stack';
import { screenshotDir } from './harness';

const TOKEN = 'movie-upload-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
/**
 * Read through `gates` on each call rather than captured when the module loads, so helpers and
 * tests work on the state the stack holds at that moment.
 */
const state = () => gates.stack.api.state;
/**
 * The wallet as the server keeps it. `balanceText` reads what the sheet displays instead, and that
 * may follow a moment later, so the tests check this one directly and poll the other.
 */
const balance = () => gemWalletOf(state(), DEV_MEMBER_ID).gemBalance;

const PART = 64 * 1024;
/**
 * Each test starts from this balance: one paid upload leaves 480, two leave 460, and a refunded
 * cancel brings 500 back.
 */
const START_GEMS = 500;
/** 1分30秒 bills two minutes at 10 gems each. */
const COST = 20;
/**
 * The sheet proposes the name without its extension as the title, so the title checks below look
 * for "harbour-walk".
 */
const FILE_NAME = 'harbour-walk.mp4';

/**
 * A real WebM clip of the app's own media whose header says it lasts 90 s,
 * padded to `size` bytes with a pattern that differs from part to part (so a
 * part stored in the wrong place shows).
 */
function filmBytes(size: number): Buffer {
  const clip = readFileSync(fileURLToPath(new URL('../../public/frog/chest/momo-chest-oneshot.webm', import.meta.url)));
  // The Duration element is found by its two ID bytes and a size byte that announces eight bytes
  // of data. Only an 8-byte float can be overwritten in place by the double written below, hence
  // the throw when the pattern is absent. The value starts three bytes on, after ID and size.
  const at = clip.indexOf(Buffer.from([0x44, 0x89, 0x88]));
  if (at < 0) throw new Error('the clip has no 8-byte Duration element');
  // Segment Duration in TimecodeScale units (1 ms).
  clip.writeDoubleBE(90_000, at + 3);
  const film = Buffer.alloc(size);
  clip.copy(film);
  // The padding begins where the clip ends. PART is a multiple of 256, so `index * 31` alone would
  // give every part the same bytes at the same offset; the second term shifts them by 7 per part.
  // In the padding, index 65536 gives 7 and index 131072 gives 14, so swapped parts no longer
  // compare equal.
  for (let index = clip.length; index < size; index += 1) film[index] = (index * 31 + Math.floor(index / PART) * 7) & 0xff;
  return film;
}

/**
 * 3 × 65536 + 20000 = 216608 bytes: three full parts and a short fourth one. The "211.5 KB" and
 * "2/4" texts expected below follow from this size.
 */
const FILM = filmBytes(3 * PART + 20_000);
const FILM_PAYLOAD = { name: FILE_NAME, mimeType: 'video/mp4', buffer: FILM };

const sheet = (page: Page) => page.locator('[data-overlay-sheet="movie-upload"]');
const chargeDialog = (page: Page) => page.locator('[data-overlay-sheet="movie-upload-charge"]');
const cancelDialog = (page: Page) => page.locator('[data-overlay-sheet="movie-upload-cancel"]');
/**
 * A string name must match whole, because Playwright otherwise accepts substrings: "继续" would also
 * find "继续上传". A regular expression does its own anchoring.
 */
const button = (scope: Page | Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * The tests wait on the values "uploading", "paused" and "error". Success is recognised by the
 * sheet's heading instead.
 */
const phase = (page: Page) => sheet(page).locator('[data-upload-phase]').getAttribute('data-upload-phase');
const progressText = (page: Page) => sheet(page).locator('[data-upload-progress]').textContent();
const costText = (page: Page) => sheet(page).locator('.v5-movie-upload-cost').textContent();
const balanceText = (page: Page) => sheet(page).locator('.v5-movie-upload-balance').textContent();
const tabsCount = (page: Page) => sheet(page).getByRole('tab').count();
const alertText = (page: Page) => sheet(page).getByRole('alert').allTextContents();
const hintText = (page: Page) => sheet(page).locator('.v5-movie-upload-picker-hint').textContent();
const chooseFile = (page: Page, file: { name: string; mimeType: string; buffer: Buffer } = FILM_PAYLOAD) =>
  sheet(page).getByLabel('选择视频文件').setInputFiles(file);

/**
 * The pause lets the sheet come to rest before the picture. Shots taken in mid-upload depend on
 * `holdStorage`, as the parts would otherwise move on during these 350 ms.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${SHOTS}/movie-upload-${name}.png` });
}

/**
 * Starts from the home map. The rows arrive after the surface opens, so it polls until more than
 * three are there.
 */
async function openLibrary(page: Page) {
  await page.getByRole('button', { name: /^当前地图：.*，切换地图$/ }).click();
  await expect.poll(() => page.locator('[data-surface="map-library"] [data-library-row]').count(), { timeout: 10_000 }).toBeGreaterThan(3);
}

/**
 * Needs the library open, on a category that offers the button. It waits for a successful quote,
 * so a test in which the quote fails has to open the sheet by hand.
 */
async function openSheet(page: Page) {
  await button(page, '上传影片').click();
  await sheet(page).waitFor();
  // The opening quote: the price per minute and the balance.
  await expect.poll(() => costText(page), { timeout: 10_000 }).toBe('10宝石/分钟');
}

async function openUploadSheet() {
  const opened = await gates.openHome();
  await openLibrary(opened.page);
  await openSheet(opened.page);
  return opened;
}

/** Chooses the film and waits for its price. */
async function chooseFilm(page: Page) {
  // Waiting for the total, not just for the file, matters: the start button opens the charge
  // dialog only once a price is known. The text changes from the per-minute price to 90 s → 2
  // minutes × 10 = "20 宝石".
  await chooseFile(page);
  await expect.poll(() => costText(page), { timeout: 10_000 }).toBe(`${COST} 宝石`);
}

/**
 * For a first, paid upload only; a resume has other button labels and goes through its own clicks.
 * It returns as soon as the dialog is confirmed, without waiting for any part to be sent.
 */
async function confirmCharge(page: Page) {
  await button(sheet(page), '开始上传').click();
  await chargeDialog(page).waitFor();
  await button(chargeDialog(page), '确认扣费并上传').click();
}

/**
 * Holds the storage's part PUTs until they are let through, and notes each
 * part number as it is asked for. `letThrough(n)` releases n (the waiting
 * ones first), `open()` every one from then on.
 */
async function holdStorage(context: BrowserContext) {
  // Resolvers of the held requests in order of arrival. `allowance` counts the permits not yet
  // used, and `pass` pairs the two, oldest request first. With four waiting, `letThrough(2)` frees
  // the first two asked for and leaves two held with no permit over.
  const waiting: Array<() => void> = [];
  const asked: number[] = [];
  let allowance = 0;
  const pass = () => {
    while (allowance > 0 && waiting.length > 0) {
      allowance -= 1;
      waiting.shift()!();
    }
  };
  // Registered on the context, not the page, so the hold outlives a reload. Requests other than
  // PUT go straight through and are not counted in `asked`.
  await context.route(/\/movie-uploads\/[^/]+\/parts\/\d+\?/, async (route: Route) => {
    if (route.request().method() !== 'PUT') return route.continue();
    // Noted before the hold, so `asked` can reach four while the storage has received nothing. A
    // part sent again is listed again.
    asked.push(Number(/\/parts\/(\d+)\?/.exec(route.request().url())![1]));
    await new Promise<void>((release) => {
      // Queued first, then `pass` runs: a permit granted earlier releases this request at once,
      // otherwise it stays until `letThrough`, `open` or `releaseWaiting`.
      waiting.push(release);
      pass();
    });
    // A request the page gave up (a reload, a cancel) has nothing left to continue.
    await route.continue().catch(() => undefined);
  });
  // `asked` is the live array, so callers remember its length and slice from there to see only
  // later requests.
  return {
    asked,
    // Permits add up: what finds no waiting request now is kept for the next ones to arrive.
    letThrough(count: number) {
      allowance += count;
      pass();
    },
    open() {
      // Infinity minus one is still Infinity, so the count never runs out and later requests pass
      // as they come.
      allowance = Number.POSITIVE_INFINITY;
      pass();
    },
    /** Lets the requests waiting now go (those of a page that has gone), keeping the count. */
    releaseWaiting() {
      // Bypasses `allowance`, so requests of a vanished page neither use up permits nor leave any
      // behind for the page that follows.
      for (const release of waiting.splice(0)) release();
    },
  };
}

beforeEach(() => {
  // The reset comes before the part size, which it would otherwise undo. Clearing the storage mode
  // ends any failures an earlier test left armed. Tests that need another limit or balance set it
  // after this hook and before they open the sheet.
  resetDevUploadSettings(state());
  setDevUploadSettings(state(), { partSizeBytes: PART });
  setDevObjectStorageMode(state(), null);
  setDevGemBalance(state(), DEV_MEMBER_ID, START_GEMS);
});

describe('movie upload: the device channel', () => {
  it('is offered under "全部" and "电影" only, prices the film, charges once and stores the very bytes', async () => {
    const { page, context } = await gates.openHome();
    await openLibrary(page);
    const chips = page.getByRole('group', { name: '地图分类' });
    // The chip's accessible name is its label followed by a count, so the pattern accepts any
    // number but no other text.
    const chip = (label: string) => chips.getByRole('button', { name: new RegExp(`^${label}\\s*\\d+$`) });
    expect(await button(page, '上传影片').count()).toBe(1);
    // "全部" comes last so that the loop ends on a category where the button exists; `openSheet`
    // clicks it next.
    for (const [label, offered] of [['情景', 0], ['博主', 0], ['电影', 1], ['全部', 1]] as const) {
      await chip(label).click();
      await expect.poll(() => button(page, '上传影片').count(), { message: label }).toBe(offered);
    }

    await openSheet(page);
    expect(await sheet(page).getByRole('tab').allTextContents()).toEqual(['本机上传', '网页上传']);
    expect(await balanceText(page)).toBe(`${START_GEMS} 宝石`);
    expect(await button(sheet(page), '开始上传').isDisabled()).toBe(true);
    await shot(page, 'opened');

    await chooseFilm(page);
    expect(await hintText(page)).toBe('211.5 KB · 1分30秒');
    expect(await sheet(page).locator('.v5-movie-upload-gems-detail').textContent()).toBe('片长 1分30秒 · 10宝石/分钟');
    expect(await sheet(page).getByLabel('影片名称').inputValue()).toBe('harbour-walk');
    await shot(page, 'priced');

    // Has to be in place before the charge is confirmed, as the part requests start right after.
    const storage = await holdStorage(context);
    // The completion is held too, to read what the storage holds before it closes the upload.
    let stored: Buffer | null = null;
    await context.route(/\/api\/v5\/movie-uploads\/[^/]+\/complete$/, async (route) => {
      const uploadId = decodeURIComponent(/movie-uploads\/([^/]+)\/complete$/.exec(route.request().url())![1]);
      // Joins the parts in the order the storage lists them, so a missing, doubled or misplaced
      // part makes the comparison with FILM fail.
      stored = Buffer.concat(devObjectPartsOf(state(), uploadId).map((part) => part.bytes));
      await route.continue();
    });

    await button(sheet(page), '开始上传').click();
    await chargeDialog(page).waitFor();
    expect(await chargeDialog(page).textContent()).toContain('确认开始上传？');
    expect(await chargeDialog(page).textContent()).toContain(`提交后将立即消耗 ${COST} 宝石。`);
    await shot(page, 'confirm');
    await button(chargeDialog(page), '确认扣费并上传').click();

    await expect.poll(() => storage.asked.length, { timeout: 10_000 }).toBe(4);
    // All four PUTs are still held here, so the charge is taken before the storage gets its first
    // byte.
    expect(balance()).toBe(START_GEMS - COST);
    await expect.poll(() => balanceText(page), { timeout: 10_000 }).toBe(`${START_GEMS - COST} 宝石`);
    storage.letThrough(2);
    // The `$` right after "2/4" also shows that a first upload carries no "（续传 …）" suffix.
    await expect.poll(() => progressText(page), { timeout: 10_000 }).toMatch(/^上传中\d+\.\d%.*分片 2\/4$/u);
    // A meta line of speed and time left while bytes go.
    expect(await progressText(page)).toMatch(/剩余 /u);
    expect(await tabsCount(page)).toBe(0);
    await shot(page, 'uploading');

    // Two PUTs are still held during the pause. The check of `asked` at the end shows that pausing
    // and continuing did not request any part twice.
    await button(sheet(page), '暂停').click();
    await expect.poll(() => phase(page)).toBe('paused');
    expect(await progressText(page)).toContain('已暂停');
    await shot(page, 'paused');
    await button(sheet(page), '继续').click();
    await expect.poll(() => phase(page)).toBe('uploading');

    storage.open();
    await sheet(page).getByRole('heading', { name: '上传成功' }).waitFor({ timeout: 10_000 });
    expect(await button(sheet(page), '再传一部').count()).toBe(1);
    expect(await button(sheet(page), '回到地图').count()).toBe(1);
    await shot(page, 'done');

    expect(stored).not.toBeNull();
    expect(stored!.equals(FILM)).toBe(true);
    // `sort()` reorders the live array and compares as text, which is fine for a last use and for
    // single-digit part numbers.
    expect(storage.asked.sort()).toEqual([1, 2, 3, 4]);
    expect(balance()).toBe(START_GEMS - COST);
    expect(devMovieUploadEntriesOf(state(), DEV_MEMBER_ID).map((entry) => entry.title)).toContain('harbour-walk');

    await button(sheet(page), '回到地图').click();
    await sheet(page).waitFor({ state: 'detached' });
    const row = page.locator('[data-surface="map-library"] [data-library-row]').filter({ hasText: 'harbour-walk' });
    await row.waitFor({ timeout: 10_000 });
    await shot(page, 'library-processing');
  });

  it('continues after a reload with the missing parts only, says "（续传 2）" and charges nothing more', async () => {
    const { page, context } = await openUploadSheet();
    const storage = await holdStorage(context);
    await chooseFilm(page);
    await confirmCharge(page);
    await expect.poll(() => storage.asked.length, { timeout: 10_000 }).toBe(4);
    storage.letThrough(2);
    await expect.poll(() => progressText(page), { timeout: 10_000 }).toMatch(/分片 2\/4$/u);
    await button(sheet(page), '暂停').click();
    await expect.poll(() => phase(page)).toBe('paused');
    expect(balance()).toBe(START_GEMS - COST);

    // No permits are left at this point, so the reloaded page's PUTs will be held as well, and the
    // resumed progress can be read while it stands still.
    await page.reload();
    await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
    // The reload cut off the third and fourth pieces of the file.
    storage.releaseWaiting();
    // Taken before the resume begins, so the slice below holds only what the reloaded page asked
    // for.
    const askedBefore = storage.asked.length;
    await openLibrary(page);
    await openSheet(page);
    const tip = sheet(page).locator('[data-upload-resume-tip]');
    expect(await tip.textContent()).toBe(`检测到未完成的上传「${FILE_NAME}」，重新选择同一文件即可继续。`);
    // A page cannot reopen a local file by itself after a reload, so the user has to pick it
    // again. The wait is for the resume note, not for a price as in `chooseFilm`.
    await chooseFile(page);
    await sheet(page).getByText('将从上次中断处继续上传。').waitFor({ timeout: 10_000 });
    await button(sheet(page), '继续上传').waitFor();
    await shot(page, 'resume-ready');

    await button(sheet(page), '继续上传').click();
    await chargeDialog(page).waitFor();
    expect(await chargeDialog(page).textContent()).toContain('确认继续上传？');
    expect(await chargeDialog(page).textContent()).toContain('本次续传不再扣费，宝石已在首次上传时扣除。');
    await button(chargeDialog(page), '确认继续上传').click();
    // The suffix counts the parts taken over from before. Two full parts are 131072 of 216608
    // bytes, which gives the 128.0 KB and 60.5% checked next.
    await expect.poll(() => progressText(page), { timeout: 10_000 }).toMatch(/分片 2\/4（续传 2）$/u);
    // The stored parts count at once.
    expect(await progressText(page)).toMatch(/^上传中60\.5%128\.0 KB \/ 211\.5 KB/u);
    await shot(page, 'resumed');
    storage.open();
    await sheet(page).getByRole('heading', { name: '上传成功' }).waitFor({ timeout: 10_000 });

    expect(storage.asked.slice(askedBefore).sort()).toEqual([3, 4]);
    expect(balance()).toBe(START_GEMS - COST);
  });

  it('keeps the upload for a resume when the sheet is closed mid-upload', async () => {
    const { page, context } = await openUploadSheet();
    const storage = await holdStorage(context);
    await chooseFilm(page);
    await confirmCharge(page);
    await expect.poll(() => storage.asked.length, { timeout: 10_000 }).toBe(4);
    // One part stays held, so the upload is certain to be unfinished when the sheet closes.
    storage.letThrough(3);
    await expect.poll(() => progressText(page), { timeout: 10_000 }).toMatch(/分片 3\/4$/u);
    // Closing the sheet mid-upload leaves the record; reopening offers the resume.
    await button(sheet(page), '关闭上传').click();
    await sheet(page).waitFor({ state: 'detached' });
    await openSheet(page);
    await chooseFile(page);
    await button(sheet(page), '继续上传').waitFor({ timeout: 10_000 });
    await button(sheet(page), '继续上传').click();
    await button(chargeDialog(page), '确认继续上传').click();
    await expect.poll(() => progressText(page), { timeout: 10_000 }).toMatch(/分片 3\/4（续传 3）$/u);
    storage.open();
    await sheet(page).getByRole('heading', { name: '上传成功' }).waitFor({ timeout: 10_000 });
    expect(balance()).toBe(START_GEMS - COST);
  });

  it('cancels with a refund and offers "重新上传"', async () => {
    const { page, context } = await openUploadSheet();
    const storage = await holdStorage(context);
    await chooseFilm(page);
    await confirmCharge(page);
    await expect.poll(() => storage.asked.length, { timeout: 10_000 }).toBe(4);
    expect(balance()).toBe(START_GEMS - COST);
    await expect.poll(() => balanceText(page), { timeout: 10_000 }).toBe(`${START_GEMS - COST} 宝石`);

    // Every part is still held, so this cancels an upload that is paid for but has nothing stored
    // yet.
    await button(sheet(page), '取消').click();
    await cancelDialog(page).waitFor();
    expect(await cancelDialog(page).textContent()).toContain('取消上传？');
    expect(await cancelDialog(page).textContent()).toContain('取消后上传会停止，生成前已扣宝石会退回。');
    await button(cancelDialog(page), '确认取消').click();
    await sheet(page).getByRole('status').filter({ hasText: '已取消上传，宝石已退回。' }).waitFor({ timeout: 10_000 });
    expect(balance()).toBe(START_GEMS);
    await button(sheet(page), '重新上传').waitFor();
    await expect.poll(() => balanceText(page), { timeout: 10_000 }).toBe(`${START_GEMS} 宝石`);
    await shot(page, 'cancelled');
    // Frees the held route handlers; those whose request was aborted by the cancel end in the
    // `catch` of `holdStorage`.
    storage.open();
    // The resume record has to go with the cancel, or the next choice of this file would offer to
    // continue a refunded upload.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('movie-upload:resume')))).toEqual([]);
  });
});

describe('movie upload: failures', () => {
  it('gives up on a part the storage keeps failing, and "重试上传" sends only the parts not yet stored', { timeout: 90_000 }, async () => {
    const { page, context } = await openUploadSheet();
    const storage = await holdStorage(context);
    await chooseFilm(page);
    await confirmCharge(page);
    await expect.poll(() => storage.asked.length, { timeout: 10_000 }).toBe(4);
    // The order in which parts are asked for is not assumed. Permits go to the oldest requests, so
    // the first two asked for are the two that get stored, and `failing` is the rest in ascending
    // order.
    const [first, second] = storage.asked;
    storage.letThrough(2);
    await expect.poll(() => progressText(page), { timeout: 10_000 }).toMatch(/分片 2\/4$/u);
    const failing = [1, 2, 3, 4].filter((part) => part !== first && part !== second);

    // Set while the remaining two are still held, so they meet the error on their first try. Fifty
    // failures outlast the 2 × 6 = 12 tries the client makes at most.
    setDevObjectStorageMode(state(), 'error', 50);
    storage.open();
    // Five retries after the first try, each after a longer wait (0.5 s to 8 s).
    await expect.poll(() => phase(page), { timeout: 30_000, interval: 500 }).toBe('error');
    const alert = (await alertText(page)).join('\n');
    expect(alert).toMatch(/^分片 (\d) 上传失败（已重试 5 次）：存储服务返回 500$/u);
    // Either remaining part may run out of retries first, so the message may name one or the
    // other.
    expect(failing).toContain(Number(/^分片 (\d)/u.exec(alert)![1]));
    await button(sheet(page), '重试上传').waitFor();
    await shot(page, 'part-failed');

    // The storage must recover before the retry is clicked, or the new attempts would fail too.
    setDevObjectStorageMode(state(), null);
    const askedBefore = storage.asked.length;
    await button(sheet(page), '重试上传').click();
    await sheet(page).getByRole('heading', { name: '上传成功' }).waitFor({ timeout: 15_000 });
    expect(storage.asked.slice(askedBefore).sort()).toEqual(failing);
    expect(balance()).toBe(START_GEMS - COST);
  });

  it('signs a part again after a 403 and carries on; a part without its ETag fails with the ETag text', { timeout: 90_000 }, async () => {
    const { page } = await openUploadSheet();
    const signings: string[] = [];
    // The pattern ends at "/parts", so it catches the signing requests and not the PUTs, whose
    // path goes on with a part number.
    page.on('request', (request) => {
      if (request.method() === 'POST' && /\/api\/v5\/movie-uploads\/[^/]+\/parts$/.test(request.url())) signings.push(request.postData() ?? '');
    });
    await chooseFilm(page);
    // Armed for a single refusal: one PUT gets the 403 and the other three go through.
    setDevObjectStorageMode(state(), 'expired', 1);
    await confirmCharge(page);
    await sheet(page).getByRole('heading', { name: '上传成功' }).waitFor({ timeout: 15_000 });
    // One batch signed all four parts; the refused one was signed once more on its own.
    expect(signings.map((body) => (JSON.parse(body) as { partNumbers: number[] }).partNumbers.length)).toEqual([4, 1]);
    expect(balance()).toBe(START_GEMS - COST);

    await button(sheet(page), '再传一部').click();
    await chooseFilm(page);
    setDevObjectStorageMode(state(), 'no-etag', 50);
    await confirmCharge(page);
    await expect.poll(() => phase(page), { timeout: 30_000, interval: 500 }).toBe('error');
    expect((await alertText(page)).join('\n')).toMatch(/^分片 [1-4] 上传失败（已重试 5 次）：存储服务未返回 ETag（请检查跨域是否暴露 ETag 头）$/u);
    // The second film is a new upload with its own charge: 500 − 2 × 20 = 460. Failing does not
    // refund it; only the cancel test sees gems return.
    expect(balance()).toBe(START_GEMS - 2 * COST);
    await shot(page, 'no-etag');
  });

  it('keeps "开始上传" disabled for a file one byte over the limit', async () => {
    setDevUploadSettings(state(), { maxUploadFileSize: 100 });
    const { page } = await openUploadSheet();
    // 101 bytes against a limit of 100, the smallest excess there is.
    await chooseFile(page, { name: 'tiny.mp4', mimeType: 'video/mp4', buffer: FILM.subarray(0, 101) });
    await sheet(page).getByText('文件超过当前上传大小限制：100 B。').waitFor({ timeout: 10_000 });
    // The button is disabled before any file is chosen, so an immediate check would prove little.
    // The wait gives a late answer the chance to enable it wrongly.
    await page.waitForTimeout(500);
    expect(await button(sheet(page), '开始上传').isDisabled()).toBe(true);
    await shot(page, 'too-large');
  });

  it('says when the gems do not cover the film, and when the quote failed', async () => {
    // 19 gems against a price of 20, set before the sheet opens because it shows the balance from
    // its opening quote.
    setDevGemBalance(state(), DEV_MEMBER_ID, COST - 1);
    const { page } = await openUploadSheet();
    await chooseFilm(page);
    await sheet(page).getByText('宝石不足，请先购买宝石。').waitFor();
    expect(await button(sheet(page), '开始上传').isDisabled()).toBe(true);
    await shot(page, 'gems-short');
    await button(sheet(page), '关闭上传').click();
    await sheet(page).waitFor({ state: 'detached' });

    // Two failures are armed: one for the quote on opening, one for the quote after the file is
    // chosen.
    armDevFault(state(), UPLOAD_PREVIEW_ROUTE_PATH, { kind: 'status', status: 500, error: 'quote engine down' }, 2);
    allowErrors(/^HTTP 500 POST \/api\/v5\/gems\/upload-preview$/);
    // Done by hand because `openSheet` would wait for a price per minute that never arrives here.
    await button(page, '上传影片').click();
    await sheet(page).waitFor();
    await expect.poll(() => alertText(page), { timeout: 10_000 }).toEqual(['上传消耗预估失败。']);
    await chooseFile(page);
    // Size and length still appear without a quote, so they do not depend on the pricing request.
    await expect.poll(() => hintText(page), { timeout: 10_000 }).toBe('211.5 KB · 1分30秒');
    await expect.poll(() => alertText(page), { timeout: 10_000 }).toEqual(['上传消耗预估失败。']);
    expect(await costText(page)).toBe('-');
    await shot(page, 'quote-failed');
    // Without a price the start is refused in words.
    await button(sheet(page), '开始上传').click();
    await expect.poll(() => alertText(page)).toEqual(['正在计算宝石消耗，请稍后再试。']);
    expect(await chargeDialog(page).count()).toBe(0);
  });
});

describe('movie upload: the web channel', () => {
  it('copies the address (or says it could not) and asks to scan in the app', async () => {
    const { page, context } = await openUploadSheet();
    // Needed for the page's `writeText` and for the `readText` with which the test checks the
    // result.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: gates.stack.baseUrl });
    await sheet(page).getByRole('tab', { name: '网页上传' }).click();
    const address = await sheet(page).locator('.v5-movie-upload-address').getAttribute('title');
    expect(address).toBe(`${gates.stack.baseUrl}/upload/`);
    await button(sheet(page), '复制').click();
    await sheet(page).getByRole('status').filter({ hasText: '已复制网址' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    expect(await button(sheet(page), '请在 App 内扫码').count()).toBe(1);
    await shot(page, 'web');

    // Replaces the method in the running page, after the successful copy above, so the second
    // click meets a rejected promise and the sheet has to fall back to its manual-copy text.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await button(sheet(page), '复制').click();
    await sheet(page).getByRole('status').filter({ hasText: '复制失败，请长按网址手动复制' }).waitFor();
  });
});
