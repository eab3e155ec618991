// Sharing a line's analysis card from the watch page on "/": in the browser
// the card is downloaded; inside the phone shell it is written to the app's
// cache folder and the system share sheet opens on it.
import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { filmClip, openSavedLine, playing, setUpWatchStack, watchPage } from './watch-stack';

const watch = setUpWatchStack('watch-line-share-token');
const CLIP = filmClip(1);
/**
 * The second line of the clip. Its English text is also what the share sheet is expected to
 * receive.
 */
const LINE = CLIP.lines[1];
const sheet = (page: Page) => page.getByRole('dialog', { name: 'AI 台词解析' });
const shareButton = (page: Page) => sheet(page).getByRole('button', { name: '分享', exact: true });
const receipt = (page: Page) => sheet(page).locator('.v5-line-analysis-receipt');

/** Width and height from a PNG header, or null when the bytes are no PNG. */
function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  // A PNG opens with these eight bytes, then a four-byte length and the four-byte name of its
  // first chunk, so the width starts at 8 + 4 + 4 = 16 and the height at 20.
  const signature = [137, 80, 78, 71, 13, 10, 26, 10];
  // The height ends at byte 24. Checking the length first keeps the reads below from throwing a
  // RangeError on a short file.
  if (bytes.length < 24 || signature.some((byte, index) => bytes[index] !== byte)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // getUint32 reads big-endian by default, which is the byte order PNG uses.
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/**
 * Filled inside the page and read back by the test, so it holds plain data that can be serialized.
 */
interface ShellRecord {
  writes: Array<{ path: string; directory: string; data: string }>;
  shares: Array<{ title: string; text: string; files: string[] }>;
}

/**
 * The home map, inside an Android shell whose file system answers a cache
 * address and whose share sheet answers `outcome` ("shared", or "canceled" as
 * the learner closing it).
 */
async function openInPhoneShell(outcome: 'shared' | 'canceled') {
  // The line has to be saved before the home page opens, because the tests go on to reach it as a
  // saved line.
  await watch.saveLine(CLIP.clipId, LINE.lineId);
  return watch.openHome({
    // The script must be registered before navigation to run ahead of the page's own code. It is
    // serialized into the browser and cannot see variables of this function, so the outcome is
    // passed in as its argument.
    beforeGoto: (target) =>
      target.addInitScript((answer) => {
        const record: ShellRecord = { writes: [], shares: [] };
        const host = window as unknown as { __shareShell: ShellRecord; __lantuNativeShell: unknown };
        host.__shareShell = record;
        host.__lantuNativeShell = {
          platform: 'android',
          plugins: {
            Filesystem: {
              writeFile: async (options: ShellRecord['writes'][number]) => {
                record.writes.push(options);
                return { uri: `file:///data/cache/${options.path}` };
              },
            },
            Share: {
              share: async (options: ShellRecord['shares'][number]) => {
                record.shares.push(options);
                // Thrown after the call is recorded, so a canceled share still counts in shares.
                if (answer === 'canceled') throw new Error('Share canceled');
                return { activityType: 'com.tencent.mm' };
              },
            },
          },
        };
      }, outcome),
  });
}

async function openFinishedAnalysis(page: Page) {
  await playing(page);
  await watchPage(page).getByRole('button', { name: /^AI 解析第 \d+ 行/ }).first().click();
  // The share button serves as the sign that the analysis has finished.
  await shareButton(page).waitFor({ timeout: 20_000 });
}

/**
 * evaluate returns a copy taken at that moment; later calls show up only when this is run again.
 */
const shellRecord = (page: Page) => page.evaluate(() => (window as unknown as { __shareShell: ShellRecord }).__shareShell);

describe('watch page: sharing a line analysis card', () => {
  it('downloads the card in a browser and says where to find it', async () => {
    const { page } = await watch.openWatchLine(CLIP.clipId, LINE.lineId);
    await openFinishedAnalysis(page);

    // The wait for the download is set up before the click, since an event fired earlier would be
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), shareButton(page).click()]);
    const bytes = new Uint8Array(await readFile(await download.path()));
    expect(download.suggestedFilename()).toBe('lantu-line.png');
    expect(pngSize(bytes)).toEqual({ width: 1080, height: 1350 });
    expect(bytes.length).toBeLessThan(1024 * 1024);
    await expect.poll(() => receipt(page).textContent()).toBe('图片已开始下载，请到相册/文件中查看');
    await expect.poll(() => shareButton(page).isEnabled()).toBe(true);
  });

  it('writes the card to the cache folder and opens the share sheet inside the phone shell', async () => {
    const { page } = await openInPhoneShell('shared');
    await openSavedLine(page, LINE.lineId);
    await openFinishedAnalysis(page);

    await shareButton(page).click();
    // The receipt is awaited before the record is read, so the write and the share have both
    // happened by then.
    await expect.poll(() => receipt(page).textContent()).toBe('已打开分享面板，可保存到相册或发给好友');
    const record = await shellRecord(page);
    expect(record.writes.map(({ path, directory }) => ({ path, directory }))).toEqual([{ path: 'share/lantu-line.png', directory: 'CACHE' }]);
    // atob yields one character per byte, and their codes rebuild the file from its base64 form.
    const written = Uint8Array.from(atob(record.writes[0].data), (char) => char.charCodeAt(0));
    expect(pngSize(written)).toEqual({ width: 1080, height: 1350 });
    expect(record.shares).toEqual([expect.objectContaining({ title: '岚途英语', text: LINE.en, files: ['file:///data/cache/share/lantu-line.png'] })]);
  });

  it('says nothing when the learner closes the share sheet, and can share again', async () => {
    const { page } = await openInPhoneShell('canceled');
    await openSavedLine(page, LINE.lineId);
    await openFinishedAnalysis(page);

    await shareButton(page).click();
    // With no receipt to wait for, the recorded call shows that the sheet was opened, and the
    // enabled button that the attempt is over. Checking for the receipt sooner could pass too
    // early.
    await expect.poll(async () => (await shellRecord(page)).shares.length).toBe(1);
    await expect.poll(() => shareButton(page).isEnabled()).toBe(true);
    expect(await receipt(page).count()).toBe(0);
    await shareButton(page).click();
    // The record accumulates over the page's life, so the second attempt brings the count to 2.
    await expect.poll(async () => (await shellRecord(page)).shares.length).toBe(2);
  });
});
