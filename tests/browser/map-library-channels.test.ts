// The map library's channels, banners, filter sheet and difficulty guide on
// "/" with the built client and the local course API: the home map's
// "当前地图：…，切换地图" opens "地图". The chips narrow the rows, a sheet's maps
// and the banners; the carousel advances by itself unless motion is reduced;
// a map banner opens its film's sheet; failed banners show the preset and an
// empty list none; "排序与难度" sorts and filters at once and the guide explains
// a newly chosen level. Axe finds no serious or critical violation on the
// sheet and the guide; screenshots go to test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import { clearDevMovieUploads, seedDevMovieUploads } from '../../dev-api/src/routes/library-uploads';
import { MAP_BANNERS_ROUTE_PATH, setDevMapBannersEmpty } from '../../dev-api/src/routes/map-banners';
import { seriousViolations } from './axe';
import { DEV_MEMBER_ID, allowErrors, setUpGateStack } from './gate-stack';
import { screenshotDir } from './harness';

const TOKEN = 'map-library-channels-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
/**
 * A function, so that `gates.stack` is read when a test needs it and not while the module is
 * loading.
 */
const state = () => gates.stack.api.state;

const library = (page: Page) => page.locator('[data-surface="map-library"]');
const rows = (page: Page) => library(page).locator('[data-library-row]');
const titles = (page: Page) => rows(page).locator('.v5-map-library-row-title').allTextContents();
const chips = (page: Page) => page.getByRole('group', { name: '地图分类' });
/**
 * The chip's name ends in a count that changes with the data, so the pattern takes the label,
 * optional space and digits. The anchors keep a longer label that merely contains this one from
 * matching.
 */
const chip = (page: Page, label: string) => chips(page).getByRole('button', { name: new RegExp(`^${label}\\s*\\d+$`) });
const sheet = (page: Page) => page.locator('[data-overlay-sheet="movie-sheet"]');
/**
 * A string must match the whole name, so "清除" does not also find "清除搜索". Patterns are matched as
 * written.
 */
const button = (scope: Page | Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: typeof name === 'string' });

/**
 * The pause lets an entrance settle before the picture and the Axe run. `expect.soft` marks the
 * test as failed but lets it go on, so one violation does not hide the steps after it; the log
 * shows at most six findings.
 */
async function check(page: Page, shot: string, what: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/map-library-${shot}.png` });
  const found = await seriousViolations(page);
  if (found.length) console.log('AXE', what, JSON.stringify(found.slice(0, 6)));
  expect.soft(found, what).toEqual([]);
}

/**
 * The uploads are seeded after the home map opens but before the library does, so they are part of
 * its list. Waiting for more than ten rows keeps callers from reading a list that is still empty
 * or partly filled.
 */
async function openLibrary(options: Parameters<typeof gates.openHome>[0] = {}) {
  const opened = await gates.openHome(options);
  seedDevMovieUploads(state(), DEV_MEMBER_ID);
  await opened.page.getByRole('button', { name: /^当前地图：.*，切换地图$/ }).click();
  await expect.poll(() => rows(opened.page).count(), { timeout: 10_000 }).toBeGreaterThan(10);
  return opened;
}

describe('map library: channels', () => {
  it('counts each channel, narrows the rows and a film\'s maps to it, and says when a channel is empty', async () => {
    const { page } = await openLibrary();
    // Cuts the trailing count off each chip, so "电影 12" becomes "电影" and the order of the channels
    // can be compared without fixing any numbers.
    const labels = (await chips(page).getByRole('button').allTextContents()).map((text) => text.replace(/\s*\d+$/u, ''));
    expect(labels).toEqual(['全部', '情景', '电影', '博主', '纪录片', '游戏']);
    const all = await rows(page).count();
    expect(await chip(page, '全部').textContent()).toContain(String(all));
    expect(await library(page).getByRole('region', { name: '全部地图' }).count()).toBe(1);

    await chip(page, '纪录片').click();
    await library(page).getByRole('region', { name: '纪录片地图' }).waitFor();
    expect(await chip(page, '纪录片').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => titles(page)).toEqual(expect.arrayContaining(['极地之旅', '海洋的故事']));
    expect(await chip(page, '纪录片').textContent()).toContain(String(await rows(page).count()));
    // A film with maps of two channels: in each, with that channel's map only.
    await rows(page).filter({ hasText: '海洋的故事' }).click();
    await sheet(page).waitFor();
    // Kept for the comparison further down: the same film opened from the movie channel must list
    // different maps.
    const documentaryMaps = await sheet(page).locator('.v5-movie-sheet-map-title').allTextContents();
    await button(sheet(page), '关闭').click();
    // The old sheet has to be gone first. Otherwise the next wait for a sheet could be met by this
    // one, and the maps read from it would belong to the previous channel.
    await sheet(page).waitFor({ state: 'detached' });
    await chip(page, '电影').click();
    await library(page).getByRole('region', { name: '电影地图' }).waitFor();
    expect(await titles(page)).toContain('海洋的故事');
    await rows(page).filter({ hasText: '海洋的故事' }).click();
    await sheet(page).waitFor();
    const movieMaps = await sheet(page).locator('.v5-movie-sheet-map-title').allTextContents();
    expect(movieMaps).not.toEqual(documentaryMaps);
    await button(sheet(page), '关闭').click();
    await sheet(page).waitFor({ state: 'detached' });

    await chip(page, '游戏').click();
    await expect.poll(() => titles(page)).toEqual(['秒回训练']);
    await check(page, 'channels', 'the library in a channel');
  });

  it('says "暂无游戏" for a channel with no film', async () => {
    // The uploads are removed and the library is opened by hand, because `openLibrary` would seed
    // them again. Fewer rows remain, hence the lower threshold of three.
    clearDevMovieUploads(state(), DEV_MEMBER_ID);
    const { page } = await gates.openHome();
    await page.getByRole('button', { name: /^当前地图：.*，切换地图$/ }).click();
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThan(3);
    // The zero must directly follow the label and end the text, so "游戏 0" passes and "游戏 10" does
    // not.
    expect(await chip(page, '游戏').textContent()).toMatch(/游戏\s*0$/u);
    await chip(page, '游戏').click();
    await library(page).locator('[data-empty="maps"]').getByText('暂无游戏').waitFor();
  });
});

const carousel = (page: Page) => library(page).getByRole('region', { name: '推荐' });
/**
 * Returns the zero-based index as a string, or null if the attribute is absent. The dots count
 * from one, so slide "1" belongs to "第 2 张".
 */
const currentSlide = (page: Page) => carousel(page).locator('[data-v5-banner-index].is-current').getAttribute('data-v5-banner-index');

describe('map library: banners', () => {
  it('shows the checked banners with their dots, advances by itself, opens a map banner\'s film and a web banner\'s page', async () => {
    const { page, context } = await openLibrary();
    await carousel(page).waitFor({ timeout: 10_000 });
    const dots = carousel(page).getByRole('group', { name: '切换广告' }).getByRole('button');
    const slides = await carousel(page).locator('[data-v5-banner-index]').count();
    // With a single slide there would be nothing to advance to, and the check of the automatic
    // move would prove nothing.
    expect(slides).toBeGreaterThan(1);
    expect(slides).toBeLessThanOrEqual(6);
    expect(await dots.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')))).toEqual(
      Array.from({ length: slides }, (_, index) => `第 ${index + 1} 张`),
    );
    // The "javascript:" banner is only shown; the unusable pictures are dropped.
    expect(await carousel(page).locator('.is-static').count()).toBeGreaterThan(0);
    await check(page, 'banners', 'the banners');
    expect(await currentSlide(page)).toBe('0');
    // No input is given between the two readings, so only the carousel's own timer can bring up
    // slide "1".
    await expect.poll(() => currentSlide(page), { timeout: 9_000 }).toBe('1');

    await button(carousel(page), '街角小课堂：看一段，学一句，再开口说').click();
    await sheet(page).waitFor({ timeout: 5_000 });
    // The heading is the film's title and not the banner's text, which shows that the banner led
    // to the film's own sheet.
    expect(await sheet(page).getByRole('heading').first().textContent()).toBe('街角课堂');
    await button(sheet(page), '关闭').click();
    await sheet(page).waitFor({ state: 'detached' });

    // The page behind the web banner is answered from the test itself, so the new tab needs no
    // outside network.
    await context.route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>指南</title>' }));
    // The wait is set up before the click and awaited after it; started later, it could miss a tab
    // that opens at once.
    const popup = context.waitForEvent('page');
    await button(carousel(page), '岚途学习指南').click();
    expect((await popup).url()).toBe('https://example.com/kavela/guide');
  });

  it('holds still when motion is reduced', async () => {
    const { page } = await openLibrary({ contextOptions: { reducedMotion: 'reduce' } });
    await carousel(page).waitFor({ timeout: 10_000 });
    // A stretch of 6.5 seconds without input must leave the first slide in place. The dot clicked
    // next still works, so reduced motion stops only the automatic move.
    await page.waitForTimeout(6_500);
    expect(await currentSlide(page)).toBe('0');
    await carousel(page).getByRole('button', { name: '第 2 张' }).click();
    await expect.poll(() => currentSlide(page)).toBe('1');
  });

  it('shows the preset when the banners fail, and no carousel for an empty list', async () => {
    // The fault is armed before the library opens, so the first request for banners is the one
    // that fails. The matching 503 is then allowed among the page's errors.
    armDevFault(state(), MAP_BANNERS_ROUTE_PATH, { kind: 'status', status: 503, error: '维护中' });
    allowErrors(/503 GET \/api\/v5\/map-banners/);
    const { page } = await openLibrary();
    await carousel(page).getByText('一关学更透').waitFor({ timeout: 10_000 });
    expect(await carousel(page).textContent()).toContain('开始闯关');
    // The library is left completely before the setting changes, so that opening it again asks for
    // the banners anew.
    await button(page, '返回闯关').click();
    await library(page).waitFor({ state: 'detached' });

    setDevMapBannersEmpty(state(), true);
    // The empty setting lives in the API's state and outlasts this page, so it is reset even when
    // a check in between fails.
    try {
      await page.getByRole('button', { name: /^当前地图：.*，切换地图$/ }).click();
      await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThan(10);
      // An absent carousel also looks like one whose banners have not arrived yet; the extra half
      // second gives the reply time to come in.
      await page.waitForTimeout(500);
      expect(await carousel(page).count()).toBe(0);
    } finally {
      setDevMapBannersEmpty(state(), false);
    }
  });
});

const filterSheet = (page: Page) => page.getByRole('dialog', { name: '排序与难度' });
const radio = (page: Page, group: '排序' | '难度', name: string) => filterSheet(page).getByRole('radiogroup', { name: group }).getByRole('radio', { name, exact: true });

describe('map library: the filter sheet and the difficulty guide', () => {
  it('sorts and filters at once, clears, explains CEFR, keeps Tab inside and closes by Escape without a guide', async () => {
    const { page } = await openLibrary();
    await button(page, '排序与难度').click();
    await filterSheet(page).waitFor();
    expect(await filterSheet(page).getAttribute('id')).toBe('v5-movie-filter-drawer');
    expect(await filterSheet(page).getByRole('radiogroup', { name: '排序' }).getByRole('radio').allTextContents()).toEqual(['最新', '最热']);
    expect(await filterSheet(page).getByRole('radiogroup', { name: '难度' }).getByRole('radio').allTextContents()).toEqual(['全部', 'A1', 'A2', 'B1', 'B2', 'C1', 'C2', '未评级']);
    // "清除" exists only while a choice differs from the defaults: it is absent here, is used after
    // two choices, and is gone again once they are reset.
    expect(await button(filterSheet(page), '清除').count()).toBe(0);
    await check(page, 'filter-sheet', 'the filter sheet');

    // The sheet stays open while the rows behind it are read, so the order must change without
    // "完成". The check skips the first row and compares the second and third.
    await radio(page, '排序', '最热').click();
    // The current film stays first; the others follow by learners.
    await expect.poll(async () => (await titles(page)).slice(1, 3)).toEqual(['雨夜电台', 'Movie night']);
    await radio(page, '难度', 'B1').click();
    // Reduces the tags of the visible rows to their distinct values. A leftover A2 row would give
    // two values and an empty list none, so both fail.
    await expect.poll(async () => (await rows(page).locator('[data-cefr]').evaluateAll((nodes) => [...new Set(nodes.map((node) => node.getAttribute('data-cefr')))]))).toEqual(['B1']);
    // One press resets both groups, as the two checks after it show: sorting to "最新" and
    // difficulty to "全部".
    await button(filterSheet(page), '清除').click();
    expect(await radio(page, '排序', '最新').getAttribute('aria-checked')).toBe('true');
    expect(await radio(page, '难度', '全部').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => button(filterSheet(page), '清除').count()).toBe(0);

    for (let press = 0; press < 14; press += 1) {
      // Presses 4 and 9 of the fourteen go backwards, the other twelve forwards. Focus is checked
      // after each one, so a single step out of the sheet is caught in either direction.
      await page.keyboard.press(press % 5 === 4 ? 'Shift+Tab' : 'Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('#v5-movie-filter-drawer'))).toBe(true);
    }
    await radio(page, '难度', 'A2').click();
    // A2 is a new choice here, yet leaving by Escape must not bring up its guide; that belongs to
    // "完成". The short wait gives a wrongly opened guide time to appear.
    await page.keyboard.press('Escape');
    await filterSheet(page).waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog', { name: /代表什么？$/ }).count()).toBe(0);

    await button(page, '排序与难度').click();
    await button(filterSheet(page), '了解 CEFR 等级').click();
    await page.getByRole('dialog', { name: 'CEFR 是什么？' }).waitFor();
    // The general CEFR guide takes the place of the filter sheet instead of lying on top of it.
    expect(await filterSheet(page).count()).toBe(0);
  });

  it('explains a newly chosen level after "完成" once, and never again after "不再提示"', async () => {
    const { page } = await openLibrary();
    await button(page, '排序与难度').click();
    await radio(page, '难度', 'B1').click();
    await button(filterSheet(page), '完成').click();
    const guide = page.getByRole('dialog', { name: 'B1 代表什么？' });
    // The guide opens for the level that was changed and confirmed with "完成", here from "全部" to
    // B1.
    await guide.waitFor({ timeout: 5_000 });
    expect(await guide.textContent()).toContain('适合从教材过渡到真实场景，抓主旨、因果与下一步安排。');
    await check(page, 'level-guide', 'the difficulty guide');
    await button(guide, '知道了').click();
    await guide.waitFor({ state: 'detached' });

    // B1 was the choice at this opening: nothing to explain.
    await button(page, '排序与难度').click();
    // B1 to A2 and back to B1 ends where this opening began. The comparison is with the level at
    // opening and not with the last click, so no guide follows.
    await radio(page, '难度', 'A2').click();
    await radio(page, '难度', 'B1').click();
    await button(filterSheet(page), '完成').click();
    await page.waitForTimeout(400);
    expect(await page.getByRole('dialog', { name: /代表什么？$/ }).count()).toBe(0);

    await button(page, '排序与难度').click();
    await radio(page, '难度', 'A2').click();
    // This time the level really differs from the one at opening. The guide returns for A2, which
    // shows that "知道了" closed the earlier one without turning guides off.
    await button(filterSheet(page), '完成').click();
    const a2 = page.getByRole('dialog', { name: 'A2 代表什么？' });
    await a2.waitFor({ timeout: 5_000 });
    await button(a2, '不再提示').click();
    await a2.waitFor({ state: 'detached', timeout: 3_000 });
    // The refusal is kept in the browser's local storage, so it does not depend on the sheet
    // staying mounted.
    expect(await page.evaluate(() => localStorage.getItem('v5.movie.cefr-filter-tip.dismissed'))).toBe('1');

    await button(page, '排序与难度').click();
    // C1 has not been chosen before in this test and would normally bring its guide. Its absence
    // after the wait shows that the stored refusal covers every level and not just A2.
    await radio(page, '难度', 'C1').click();
    await button(filterSheet(page), '完成').click();
    await page.waitForTimeout(400);
    expect(await page.getByRole('dialog', { name: /代表什么？$/ }).count()).toBe(0);
  });
});
