// The action bar of a finished AI line analysis on the watch page on "/": the
// favourite and its receipts, a favourite refused for sign-in (the star goes
// back and the sign-in drawer opens), and the header drag that moves the
// sheet to the whole screen. Sharing has its own test (watch-line-share).
import { beforeEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import { LINE_ANALYSIS_FAVORITES_ROUTE_PATH, clearDevLineAnalysisFavorites, devLineAnalysisFavoritesOf } from '../../dev-api/src/routes/line-analysis-favorites';
import { allowErrors } from './gate-stack';
import { seriousViolations } from './axe';
import { DEV_MEMBER_ID, filmClip, playing, setUpWatchStack, watchPage } from './watch-stack';

const watch = setUpWatchStack('watch-line-analysis-actions-token');
const CLIP = filmClip(1);
const LINE = CLIP.lines[1];

beforeEach(() => {
  clearDevLineAnalysisFavorites(watch.stack.api.state);
});

const sheet = (page: Page) => page.getByRole('dialog', { name: 'AI 台词解析' });
const bar = (page: Page) => sheet(page).locator('.v5-line-analysis-actions');
const favoriteButton = (page: Page) => bar(page).locator('[data-action="favorite"]');
const receipt = (page: Page) => bar(page).locator('.v5-line-analysis-receipt');
const saved = () => devLineAnalysisFavoritesOf(watch.stack.api.state, DEV_MEMBER_ID);

/** The watch page at the saved line, its first line analysed to the end. */
async function analysed(): Promise<Page> {
  const { page } = await watch.openWatchLine(CLIP.clipId, LINE.lineId);
  await playing(page);
  await watchPage(page).getByRole('button', { name: /^AI 解析第 \d+ 行/ }).first().click();
  await favoriteButton(page).waitFor({ timeout: 15_000 });
  return page;
}

/** Waits until the sheet has come to rest (its opening or height motion done). */
async function sheetSettled(page: Page) {
  await page.waitForFunction(() => {
    const element = document.querySelector('.v5-line-analysis-sheet');
    return !!element && element.getAnimations().every((animation) => animation.playState !== 'running');
  });
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

/** A finger on the sheet's header (beside its buttons), moved `dy` px in even, slow steps. */
async function dragHeader(page: Page, dy: number) {
  const box = (await sheet(page).locator('.v5-line-analysis-eyebrow').boundingBox())!;
  const x = box.x + 40;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await touch(cdp, 'touchStart', x, y);
  for (let step = 1; step <= 10; step += 1) {
    await touch(cdp, 'touchMove', x, y + (dy * step) / 10);
    await new Promise((done) => setTimeout(done, 40));
  }
  await touch(cdp, 'touchEnd');
  await cdp.detach();
}

describe('watch page: the analysis action bar', () => {
  it('saves the analysis into "我的 › 收藏" and takes it out again, with a receipt over the star', async () => {
    const page = await analysed();
    await sheetSettled(page);
    expect(await favoriteButton(page).getAttribute('aria-pressed')).toBe('false');
    expect(await seriousViolations(page, { include: '.v5-line-analysis-sheet' })).toEqual([]);

    await favoriteButton(page).click();
    await expect.poll(() => receipt(page).textContent()).toBe('已收进「我的 › 收藏」');
    expect(await favoriteButton(page).getAttribute('aria-pressed')).toBe('true');
    expect(await favoriteButton(page).textContent()).toBe('已收藏');
    expect(saved().map((entry) => entry.englishText)).toHaveLength(1);
    expect(saved()[0].sourceTitle).not.toBeNull();
    // The receipt stands over the star.
    const star = (await favoriteButton(page).boundingBox())!;
    const shown = (await receipt(page).boundingBox())!;
    expect(Math.abs(shown.x + shown.width / 2 - (star.x + star.width / 2))).toBeLessThan(2);
    expect(shown.y + shown.height).toBeLessThanOrEqual(star.y);

    await favoriteButton(page).click();
    await expect.poll(() => receipt(page).textContent()).toBe('已取消收藏');
    expect(await favoriteButton(page).getAttribute('aria-pressed')).toBe('false');
    expect(saved()).toEqual([]);
    // The receipt goes by itself.
    await receipt(page).waitFor({ state: 'detached', timeout: 5_000 });
  });

  it('puts the star back after a favourite refused for sign-in, and opens the sign-in drawer', async () => {
    const page = await analysed();
    allowErrors(/HTTP 401 POST \/api\/v5\/watch\/line-analysis\/favorites/);
    // The save alone is refused: the sheet's read of whether the analysis is saved may
    // still be on its way, and a refused read would open the sign-in drawer before the tap.
    armDevFault(watch.stack.api.state, LINE_ANALYSIS_FAVORITES_ROUTE_PATH, { kind: 'code', code: 'UNAUTHORIZED', status: 401 }, 1, 'POST');
    await favoriteButton(page).click();
    await page.getByRole('dialog', { name: '登录后收藏解析' }).locator('[data-auth-drawer]').waitFor({ timeout: 10_000 });
    await expect.poll(() => receipt(page).textContent()).toBe('登录后才能收藏解析。');
    expect(await favoriteButton(page).getAttribute('aria-pressed')).toBe('false');
    expect(saved()).toEqual([]);
  });

  it('moves to the whole screen on a header drag up, and back on a drag down', async () => {
    const page = await analysed();
    await sheetSettled(page);
    const fitHeight = (await sheet(page).boundingBox())!.height;
    await dragHeader(page, -120);
    await expect.poll(() => sheet(page).getAttribute('data-detent')).toBe('full');
    await sheetSettled(page);
    expect((await sheet(page).boundingBox())!.height).toBe(page.viewportSize()!.height);
    await sheet(page).getByRole('button', { name: '缩小 AI 解析窗口' }).waitFor();
    expect(await seriousViolations(page, { include: '.v5-line-analysis-sheet' })).toEqual([]);

    await dragHeader(page, 120);
    await expect.poll(() => sheet(page).getAttribute('data-detent')).toBe('fit');
    await sheetSettled(page);
    expect(Math.round((await sheet(page).boundingBox())!.height)).toBe(Math.round(fitHeight));
  });
});
