// The camera purpose dialog at the phone viewport: the harness page (served by
// Vite's dev server, not part of the product build) opens the dialog for one
// camera use per page, as its callers do. Screenshots go to
// test-results/screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, screenshotDir, startHarnessServer, type HarnessServer, type PhonePage } from './harness';

const SHOTS = screenshotDir();

let server: HarnessServer;
let browser: Browser;

// One server and one browser serve all the tests below; each test opens its own context through
// `openHarness` and closes it as its last step.
beforeAll(async () => {
  server = await startHarnessServer({ harness: 'purpose-dialogs-harness' });
  browser = await launchBrowser();
});

// The hook also runs when `beforeAll` failed, so either variable may still be unset; without `?.`
// that would add a second error.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The harness page reads `purpose` once, at load, and falls back to "avatar" for a name it does
 * not know. Its dialog starts open, so no press is needed before the wait.
 */
async function openHarness(purpose: string): Promise<PhonePage> {
  const opened = await openPhonePage(browser, `${server.url}?purpose=${purpose}`);
  await opened.page.getByRole('dialog').waitFor();
  return opened;
}

/** Waits until the modal scope has moved focus into the dialog. */
async function focusInDialog(page: Page) {
  // Focus may arrive after the dialog is visible, hence the poll. With focus on the body,
  // `closest` finds nothing and the answer is false.
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('#v5-camera-purpose')), { timeout: 5000 })
    .toBe(true);
}

function answers(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __purposeHarness: { answers(): string[] } }).__purposeHarness.answers());
}

describe('camera purpose dialog', () => {
  // Each row holds the query value, the dialog's title and the sentence on what the camera is used
  // for; the test's name takes only the first.
  it.each([
    ['avatar', '需要使用相机拍摄头像', '在「编辑资料」中拍摄照片并设置为你的个人头像'],
    ['library', '需要使用相机拍照存进书架', '在教练的「书架」里拍下来存进书架（比如课本、笔记、截图）'],
    ['moment', '需要使用相机拍下这一刻', '在「今天」拍下你想用英语讲出来的一刻：一张照片，或不超过 15 秒的视频'],
    ['qrScan', '需要使用相机扫描二维码', '扫描电脑网页上的登录二维码，完成网页版登录'],
  ])('%s: a fitted sheet over an inert page, confirmed by "允许并继续"', async (purpose, title, feature) => {
    const { context, page, errors } = await openHarness(purpose);
    const dialog = page.getByRole('dialog', { name: title });
    await dialog.waitFor();
    await focusInDialog(page);
    expect(await dialog.getByRole('list', { name: '相机权限使用目的说明' }).getByRole('listitem').count()).toBe(4);
    expect(await dialog.getByText(feature).count()).toBe(1);
    // the page behind is held while the dialog is up
    expect(await page.locator('main.harness-page').evaluate((el) => !!el.closest('[inert]'))).toBe(true);

    // the whole sheet, actions included, fits the phone screen without scrolling
    await page.waitForTimeout(600);
    // Measured after the pause above, so that a sheet still moving is not taken for its resting
    // place.
    const box = await dialog.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    expect(box!.y).toBeGreaterThan(40);
    // The sheet must end at the bottom edge of the 844 pixel high screen. Rounding forgives
    // fractions: a top of 243.6 and a height of 400.4 give 844.
    expect(Math.round(box!.y + box!.height)).toBe(844);
    const scroll = await dialog.evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(scroll).toBe(0);
    await page.screenshot({ path: `${SHOTS}/purpose-dialog-camera-${purpose}.png` });

    await dialog.getByRole('button', { name: '允许并继续' }).tap();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await answers(page)).toEqual(['confirm']);
    await expect.poll(() => page.locator('main.harness-page').evaluate((el) => !!el.closest('[inert]'))).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the scrim, the close control and "暂不使用" each cancel', async () => {
    const { context, page, errors } = await openHarness('library');
    // The reopening button lies on the page behind, which is held while a dialog is up, so call
    // this only once the dialog count is back to 0. The first cancel needs no call, as the page
    // starts with the dialog open.
    const reopen = async () => {
      await page.getByRole('button', { name: '使用相机' }).tap();
      await page.getByRole('dialog').waitFor();
      await focusInDialog(page);
    };
    await focusInDialog(page);
    // Halfway across the 390 pixel width and 30 down, which is above the sheet: the test before
    // requires its top to lie below 40.
    await page.locator('.v5-purpose-sheet-scrim').tap({ position: { x: 195, y: 30 } });
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await reopen();
    await page.getByRole('button', { name: '不使用相机' }).tap();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await reopen();
    await page.getByRole('button', { name: '暂不使用' }).tap();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // One entry per way of cancelling; a tap reported twice would make the list longer and fail
    // here.
    expect(await answers(page)).toEqual(['cancel', 'cancel', 'cancel']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('has no accessibility violations', async () => {
    const { context, page, errors } = await openHarness('moment');
    await focusInDialog(page);
    await page.waitForTimeout(600);
    const { violations } = await new AxeBuilder({ page }).analyze();
    // Violations become strings of rule and targets, so a failure prints what broke and where.
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
