// Map dialogs at the phone viewport: the harness page (served by Vite's dev
// server with the local course API behind "/api", not part of the product
// build) opens the "选择地图" picker with its cover cards, shows the map
// upgrade sheet, and lists the movie bookshelf that reloads on the scene
// progress signal. Screenshots go to test-results/screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDevApi, type DevApi } from '../../dev-api/src/server';
import { launchBrowser, openPhonePage, screenshotDir, startHarnessServer, type HarnessServer, type PhonePage } from './harness';

const SHOTS = screenshotDir();
/**
 * The API is started with this value and the page stores the same one; the sign-in test passes a
 * different string to be refused.
 */
const TOKEN = 'map-dialogs-token';
// The harness offers one cover that does not exist, to show the placeholder.
const MISSING_COVER = /Failed to load resource.*404/;

/**
 * One API, server and browser serve all tests here, so the API's request log keeps growing from
 * test to test. Each test opens its own context and closes it at the end.
 */
let api: DevApi;
let server: HarnessServer;
let browser: Browser;

// The order matters: the harness server needs the API's address as its proxy target, so the API
// must be up first.
beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
  server = await startHarnessServer({ harness: 'map-dialogs-harness', apiProxy: api.url });
  browser = await launchBrowser();
});

// Shut down in reverse order of starting. The optional calls cover a failed `beforeAll`, where the
// later variables were not assigned; without them a second error would hide the first.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await api?.close();
});

/**
 * Leaving out `token` signs the member in through the default value, while an explicit null opens
 * the page with no stored token at all.
 */
function openHarness(query: string, token: string | null = TOKEN): Promise<PhonePage> {
  return openPhonePage(browser, `${server.url}${query}`, { storage: token ? { cefr_auth_token: token } : undefined });
}

/**
 * `page.evaluate` serialises the array, so the result is a snapshot. Callbacks that fire later
 * show up only in a new call, which is why some tests poll this function.
 */
function calls(page: Page): Promise<Array<[string, string]>> {
  return page.evaluate(() =>
    (window as unknown as { __mapDialogsHarness: { calls: () => Array<[string, string]> } }).__mapDialogsHarness.calls(),
  );
}

/** Waits until the entrance has settled, then takes the screenshot. */
async function shoot(page: Page, name: string) {
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * The total covers the whole run of this file, so a test has to take a reading before it opens its
 * page and compare differences.
 */
function bookshelfRequests(): number {
  return api.state.requests.filter((entry) => entry.path === '/api/v5/movie-bookshelf').length;
}

describe('scenario map picker', () => {
  it('opens with its cover cards, switches maps and gives focus back on closing', async () => {
    const { context, page, errors } = await openHarness('?view=picker');
    const dialog = page.getByRole('dialog', { name: '选择地图' });
    await dialog.waitFor();
    // Polled because focus may arrive a moment after the dialog is visible. The close button is
    // expected to take it first.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('关闭选择地图');

    const cards = dialog.locator('[data-scenario-map-id]');
    expect(await cards.count()).toBe(6);
    expect(await dialog.getByRole('button', { name: '旅行出行，当前情景' }).getAttribute('aria-current')).toBe('true');
    expect(await dialog.getByRole('button', { name: '表达观点，暂未开放，完成旅行出行后开放' }).isDisabled()).toBe(true);
    // covers: the feature cover in landscape, a plain cover in portrait, a missing one as the clapperboard
    const work = dialog.locator('[data-scenario-map-id="lantu-scene-work-v1"] [data-g="frame"]');
    // The expression gives false until the picture has finished loading, and 0 if it is broken, so
    // only a decoded picture 640 pixels wide ends the poll.
    await expect.poll(() => work.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(640);
    expect(await work.getAttribute('data-cover-shape')).toBe('landscape');
    expect(await dialog.locator('[data-scenario-map-id="lantu-scene-living-v1"] [data-g="frame"]').getAttribute('data-cover-shape')).toBe('portrait');
    await dialog.locator('[data-scenario-map-id="lantu-scene-friends-v1"] [data-icon="film-slate.regular"]').waitFor();

    // the cards sit in two columns inside the phone's width
    const boxes = await cards.evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect()).map((box) => [box.left, box.right]));
    // Left edges are rounded so that fractions of a pixel do not count as extra columns; six cards
    // then leave just two distinct values.
    expect(new Set(boxes.map(([left]) => Math.round(left))).size).toBe(2);
    for (const [left, right] of boxes) {
      expect(left).toBeGreaterThanOrEqual(0);
      expect(right).toBeLessThanOrEqual(390);
    }
    // the page behind is out of reach
    expect(await page.locator('main.harness-home').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');
    await shoot(page, 'map-dialogs-picker');

    // The harness holds the switch for 600 ms. The busy label, the status text and the disabled
    // neighbour exist only in that time, so these checks must follow the tap directly.
    await dialog.getByRole('button', { name: '职场沟通' }).tap();
    await dialog.getByRole('button', { name: '职场沟通，切换中' }).waitFor();
    expect(await dialog.getByRole('status').textContent()).toBe('正在切换地图');
    expect(await dialog.getByRole('button', { name: '日常生活' }).isDisabled()).toBe(true);
    await shoot(page, 'map-dialogs-picker-switching');
    await dialog.getByRole('button', { name: '职场沟通，当前情景' }).waitFor();

    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    // An exact comparison, so a second "viewed" or a "select" from the disabled cards would fail
    // it as well as a missing entry.
    expect(await calls(page)).toEqual([['viewed', ''], ['select', 'lantu-scene-work-v1'], ['close', '']]);
    // The entry button is recognised by its data attribute. Focus is polled because the dialog
    // leaving the page and the focus moving need not happen in the same moment.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-v5-scenario-entry')), { timeout: 5_000 }).toBe('true');
    expect(await page.locator('main.harness-home').evaluate((el) => el.closest('[inert]') === null)).toBe(true);
    // Only the 404 of the deliberately absent cover is filtered out; any other collected error
    // fails the test.
    expect(errors.filter((text) => !MISSING_COVER.test(text))).toEqual([]);
    await context.close();
  });

  it('shows a failed catalog with a retry, then the maps and the way back to the default map', async () => {
    const { context, page, errors } = await openHarness('?view=picker&catalog=error');
    const dialog = page.getByRole('dialog', { name: '选择地图' });
    await dialog.getByRole('alert').waitFor();
    expect(await dialog.getByRole('alert').textContent()).toContain('地图列表没有加载成功');
    // The specific error replaces the general "unavailable" line, so the two must not appear
    // together.
    expect(await dialog.getByText('地图暂不可用，请稍后重试。').count()).toBe(0);
    await shoot(page, 'map-dialogs-picker-error');

    await dialog.getByRole('button', { name: '重新加载' }).tap();
    // The catalog is null until the harness's 300 ms retry ends, so the first card marks the end
    // of loading.
    await dialog.locator('[data-scenario-map-id]').first().waitFor();
    const back = dialog.getByRole('button', { name: '返回默认地图 · 岚途 AI 情景英语' });
    await back.tap();
    // "viewed" comes after "retry", which shows that opening the picker on a failed catalog does
    // not count as viewing it. The selected id is that of the default map, which has no card of
    // its own.
    expect(await calls(page)).toEqual([['retry', ''], ['viewed', ''], ['select', 'kavela-8097-lesson-v1']]);
    // a tap on the overlay beside the dialog closes it
    await page.waitForTimeout(700);
    // The 700 ms before this outlast the 600 ms switch. The point is in the middle of the 390
    // pixel width and 10 pixels from the top, where the overlay is not covered by the dialog.
    await page.locator('[data-v5-scenario-overlay="true"]').tap({ position: { x: 195, y: 10 } });
    await expect.poll(() => dialog.count()).toBe(0);
    expect(errors.filter((text) => !MISSING_COVER.test(text))).toEqual([]);
    await context.close();
  });
});

describe('map upgrade sheet', () => {
  // Each row holds the kind, the full sentence and the confirm label. Both kinds get the same
  // offer from the harness, with gate 12 and a target name, but only "switch" is expected to
  // mention the target map.
  it.each([
    ['switch', '前往「城市之光 · 精讲版」，从第 12 关接着学。原地图进度也会保留。', '去新地图'],
    ['sync', '从第 12 关接着学。原地图进度也会保留。', '接着学'],
  ])('offers the %s upgrade and holds while it runs', async (kind, text, confirm) => {
    const { context, page, errors } = await openHarness(`?view=migration&kind=${kind}`, null);
    const sheet = page.getByRole('dialog', { name: '地图已升级，一关学更透' });
    await sheet.waitFor();
    // `textContent` joins the sentence across its inner elements, so the emphasised gate number
    // needs its own check after this one.
    expect(await sheet.locator('.v5-migration-text').textContent()).toBe(text);
    expect(await sheet.locator('strong').textContent()).toBe('第 12 关');
    await shoot(page, `map-dialogs-migration-${kind}`);
    // settled at the bottom edge of the screen
    const box = await sheet.boundingBox();
    expect(box).not.toBeNull();
    // The viewport is 844 pixels high, so top plus height must reach exactly that after rounding.
    // The wait inside `shoot` has already let the sheet finish its rise.
    expect(Math.round(box!.y + box!.height)).toBe(844);

    await sheet.getByRole('button', { name: confirm }).tap();
    const running = sheet.getByRole('button', { name: '正在前往…' });
    await running.waitFor();
    expect(await running.isDisabled()).toBe(true);
    // Escape is pressed while the sheet is busy. It then disappears through the harness's 800 ms
    // timer, and the log with "confirm" alone proves that the key did not dismiss it.
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await calls(page)).toEqual([['confirm', '']]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is dismissed by its backdrop and by "暂不"', async () => {
    const { context, page } = await openHarness('?view=migration', null);
    const sheet = page.getByRole('dialog', { name: '地图已升级，一关学更透' });
    await sheet.waitFor();
    await page.waitForTimeout(500);
    // The sheet sits at the bottom edge, so a point 40 pixels from the top hits the backdrop. The
    // half second before lets the entrance finish.
    await page.locator('.v5-map-dialog-backdrop').tap({ position: { x: 195, y: 40 } });
    await expect.poll(() => sheet.count()).toBe(0);
    // Reloading brings the dismissed sheet back and also clears the call log. That is why only one
    // "dismiss" is expected below, although the sheet is dismissed twice.
    await page.reload();
    await sheet.getByRole('button', { name: '暂不' }).tap();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await calls(page)).toEqual([['dismiss', '']]);
    await context.close();
  });
});

describe('map bookshelf', () => {
  it('loads the shelf from the course API and reloads it on the scene progress signal of the same learner', async () => {
    const before = bookshelfRequests();
    const { context, page, errors } = await openHarness('?view=library&user=u-dev-1');
    await expect.poll(() => page.getByTestId('shelf-status').textContent()).toBe('11 部电影');
    expect(await page.getByText('城市之光').count()).toBe(1);
    expect(bookshelfRequests() - before).toBe(1);
    await shoot(page, 'map-dialogs-bookshelf');

    // Sends the page signal straight to `window`, with the learner's id in its detail, as the
    // refresh hook listens for it.
    const signal = (userId: string) =>
      page.evaluate((id) => window.dispatchEvent(new CustomEvent('lantu:scene-progress-refresh', { detail: { userId: id, mapId: 'm' } })), userId);
    // The foreign signal goes first and should add nothing: one request on opening plus one for
    // u-dev-1 makes the two expected below.
    await signal('someone-else');
    await signal('u-dev-1');
    await expect.poll(() => bookshelfRequests() - before).toBe(2);
    await expect.poll(() => calls(page)).toEqual([['loaded', ''], ['loaded', '']]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hands an expired sign-in to its owner', async () => {
    const { context, page } = await openHarness('?view=library&user=u-dev-1', 'expired-token');
    // The log must hold this one entry and no "loaded", and the shelf shows no error line of its
    // own, since the owner deals with the sign-in.
    await expect.poll(() => calls(page)).toEqual([['auth-expired', '']]);
    expect(await page.getByRole('alert').count()).toBe(0);
    await context.close();
  });
});
