// The movie picker "换一部影片" on "/" with the built client and the local
// course API: a long press on the map tab, then "跟读一部片". It lists the films
// with a ready watch collection (not the one still being made), each card with
// its CEFR badge, source, learners and gate progress, and the generated cover
// where a film has none or one that does not load; a film opens the watch page
// on it, after which the picker shows it first with "跟读中" and "返回跟读"
// goes back to the watch page. The sort and difficulty drawers follow at once,
// keep focus inside and hand it back to their pill; "完成" on B1 shows the
// difficulty guide until "不再提示", also after a reload. A search without a
// match shows the empty card; a shelf that does not load shows the server's
// text over the empty card. Axe finds no serious or critical violation on the
// picker, its drawer and the guide. Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { screenshotDir } from './harness';
import { armDevFault } from '../../dev-api/src/faults';
import { DEV_WATCH_FILMS, setDevBookshelfBench } from '../../dev-api/src/routes/bookshelf';
import { allowErrors } from './gate-stack';
import { DEV_MEMBER_ID, appView, setUpWatchStack, watchPage } from './watch-stack';

const SHOTS = screenshotDir();
const watch = setUpWatchStack('movie-picker-member-token');
const [HARBOR, RADIO] = DEV_WATCH_FILMS;

beforeEach(() => setDevBookshelfBench(watch.stack.api.state, DEV_MEMBER_ID, false));

const picker = (page: Page) => page.getByRole('region', { name: '换一部影片' });
const cards = (page: Page) => picker(page).getByRole('list', { name: '影片' }).getByRole('button');
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });
const cardTitles = (page: Page) => picker(page).locator('.v5-movie-card-title').allTextContents();
const drawer = (page: Page) => page.getByRole('dialog', { name: /排序方式|难度筛选/ });
const pill = (page: Page, name: string) => picker(page).getByRole('button', { name: new RegExp(`^${name}`) });
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');
const focusInside = (page: Page, selector: string) =>
  page.evaluate((root) => !!document.activeElement && !!document.querySelector(root)?.contains(document.activeElement), selector);

/** From the home map: hold the map tab until its menu opens, then tap "跟读一部片". */
async function openPicker(page: Page) {
  const box = await page.locator('button[data-view="map"]').boundingBox();
  if (!box) throw new Error('the map tab is not laid out');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
  const menu = page.getByRole('menu', { name: '闯关的更多选项' });
  await expect.poll(() => menu.getAttribute('data-state')).toBe('open');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await menu.getByRole('menuitem', { name: '跟读一部片' }).tap();
  await picker(page).getByRole('heading', { name: '换一部影片' }).waitFor();
}

describe('the movie picker', () => {
  it('lists the ready films with their cards and opens the watch page on the chosen one', async () => {
    const { page } = await watch.openHome();
    await openPicker(page);
    await cards(page).first().waitFor();
    expect(await picker(page).getByText('全部影片').isVisible()).toBe(true);
    expect(await picker(page).getByText('共 7 部').isVisible()).toBe(true);
    expect(await picker(page).getByRole('searchbox', { name: '搜索影片' }).getAttribute('placeholder')).toBe('搜索片名、难度、进度…');
    expect(await cardTitles(page)).not.toContain('海边小镇');
    expect(await card(page, '城市之光').getByRole('img', { name: 'CEFR A2' }).isVisible()).toBe(true);
    expect(await card(page, '城市之光').getByText('免费').isVisible()).toBe(true);
    expect(await card(page, '城市之光').getByRole('img', { name: /^学习进度 0\/\d+$/ }).isVisible()).toBe(true);
    expect(await card(page, RADIO.title).getByText('12480 人学过').isVisible()).toBe(true);
    expect(await card(page, '我的旅行记录').getByText('我的上传').isVisible()).toBe(true);
    // No cover, and a cover that does not load: the generated cover of the title and key.
    for (const film of [HARBOR, RADIO]) {
      const picture = card(page, film.title).locator('img');
      await expect.poll(() => picture.getAttribute('src'), { timeout: 10_000 }).toContain(`/api/v5/movie-covers/generated?title=${encodeURIComponent(film.title)}`);
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    }
    await page.screenshot({ path: `${SHOTS}/movie-picker.png` });
    expect(await seriousViolations(page, { include: '.v5-watch-picker' })).toEqual([]);

    const collectionRead = page.waitForRequest((request) => request.url().includes(HARBOR.collectionId));
    await card(page, HARBOR.title).tap();
    await collectionRead;
    await expect.poll(() => appView(page)).toBe('watch');
    await watchPage(page).waitFor();

    // Back on the picker from the tab bar, the film watched stands first.
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
    await openPicker(page);
    await cards(page).first().waitFor();
    expect((await cardTitles(page))[0]).toBe(HARBOR.title);
    expect(await cards(page).first().getByText('跟读中').isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/movie-picker-current.png` });
    await picker(page).getByRole('button', { name: '返回跟读' }).tap();
    await expect.poll(() => appView(page)).toBe('watch');
  });

  it('sorts and filters in its drawers, keeps focus inside, and explains B1 until "不再提示"', async () => {
    const { page } = await watch.openHome();
    await openPicker(page);
    await cards(page).first().waitFor();

    await pill(page, '排序').tap();
    await drawer(page).waitFor();
    await drawer(page).getByRole('radio', { name: /^最热/ }).tap();
    expect((await cardTitles(page))[0]).toBe(RADIO.title);
    await drawer(page).getByRole('button', { name: '清除条件' }).tap();
    expect(await drawer(page).getByRole('radio', { name: /^最新/ }).getAttribute('aria-checked')).toBe('true');
    // Tab wraps inside the drawer; Escape hands focus back to the pill.
    for (let step = 0; step < 6; step += 1) {
      await page.keyboard.press('Tab');
      expect(await focusInside(page, '.v5-picker-drawer')).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedText(page)).toContain('排序');

    await pill(page, '难度').tap();
    await drawer(page).getByRole('radio', { name: 'B1' }).tap();
    expect(await cardTitles(page)).toEqual([RADIO.title]);
    await page.screenshot({ path: `${SHOTS}/movie-picker-drawer.png` });
    expect(await seriousViolations(page, { include: '.v5-picker-drawer' })).toEqual([]);
    expect(await drawer(page).getByRole('button', { name: '全部难度' }).count()).toBe(0);
    expect(await drawer(page).getByRole('radio', { name: '全部难度' }).isVisible()).toBe(true);
    expect(await drawer(page).getByRole('radio', { name: '未评级' }).isVisible()).toBe(true);
    await drawer(page).getByRole('button', { name: '完成' }).tap();

    const guide = page.getByRole('dialog', { name: 'B1 代表什么？' });
    await guide.waitFor();
    expect(await guide.getByText('独立理解').isVisible()).toBe(true);
    expect(await guide.getByText('适合从教材过渡到真实场景，抓主旨、因果与下一步安排。').isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/movie-picker-guide.png` });
    expect(await seriousViolations(page, { include: '.v5-level-guide' })).toEqual([]);
    await guide.getByRole('button', { name: '知道了' }).tap();
    await guide.waitFor({ state: 'detached' });
    await expect.poll(() => focusedText(page)).toContain('难度');

    await pill(page, '难度').tap();
    await drawer(page).getByRole('button', { name: '完成' }).tap();
    await guide.getByRole('button', { name: '不再提示' }).tap();
    await guide.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('v5.watch-movie-picker.cefr-filter-tip.dismissed'))).toBe('1');

    // After a reload the guide stays off.
    await page.reload();
    await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 20_000 });
    await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
    await openPicker(page);
    await cards(page).first().waitFor();
    await pill(page, '难度').tap();
    await drawer(page).getByRole('radio', { name: 'B1' }).tap();
    await drawer(page).getByRole('button', { name: '完成' }).tap();
    await expect.poll(() => focusedText(page)).toContain('难度');
    await page.waitForTimeout(400);
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Clearing puts "最新" and "全部难度" back.
    await pill(page, '难度').tap();
    await drawer(page).getByRole('button', { name: '清除条件' }).tap();
    expect(await drawer(page).getByRole('radio', { name: '全部难度' }).getAttribute('aria-checked')).toBe('true');
    await drawer(page).getByRole('button', { name: '完成' }).tap();
    expect(await picker(page).getByText('共 7 部').isVisible()).toBe(true);
  });

  it('shows the empty card for a search without a match, and "清除筛选" brings the films back', async () => {
    const { page } = await watch.openHome();
    await openPicker(page);
    await cards(page).first().waitFor();
    await picker(page).getByRole('searchbox', { name: '搜索影片' }).fill('没有这部片');
    await picker(page).getByText('没有匹配的影片').waitFor();
    expect(await picker(page).getByText('试试其他关键词或筛选条件').isVisible()).toBe(true);
    expect(await picker(page).getByText('找到 0 部').isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/movie-picker-no-match.png` });
    await picker(page).getByRole('button', { name: '清除筛选' }).tap();
    await expect.poll(() => cards(page).count()).toBe(7);
  });

  it("shows the server's text and the empty card when the shelf does not load", async () => {
    armDevFault(watch.stack.api.state, '/api/v5/movie-bookshelf', { kind: 'status', status: 503, error: '书架正在整理，请稍后再来' });
    allowErrors(/movie-bookshelf/);
    const { page } = await watch.openHome();
    await openPicker(page);
    await picker(page).getByRole('alert').filter({ hasText: '书架正在整理，请稍后再来' }).waitFor();
    expect(await picker(page).getByText('暂无影片').isVisible()).toBe(true);
    expect(await picker(page).getByText('没有可跟读的影片，先在地图里准备好一部再来。').isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/movie-picker-failed.png` });
  });
});
