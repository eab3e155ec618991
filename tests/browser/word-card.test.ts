// The word card on "/" against the local course API, in the watch stage of a
// lesson gate ("先看懂这段对话") of the member's lesson map: a tapped word of
// the subtitle line shows "查询释义", then its card with the headword, the
// phonetic with its play button, the compact line, the senses, the base form
// and the example; the star saves and removes the word, copy copies it, the
// same word again comes from the cache; failed saves, removes and look-ups
// say so and keep what they had. Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_LESSON_MAP_VARIANT_ID } from '../../dev-api/src/seed-lesson';
import { armDevFault } from '../../dev-api/src/faults';
import { TRANSLATION_LOOKUP_ROUTE_PATH } from '../../dev-api/src/routes/translation-lookup';
import { WORD_FAVORITES_ROUTE_PATH, devWordFavoritesOf } from '../../dev-api/src/routes/word-favorites';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, allowErrors, setUpGateStack, tapCurrentGate } from './gate-stack';

const TOKEN = 'word-card-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
beforeEach(() => gates.useMap(DEV_LESSON_MAP_VARIANT_ID));

const state = () => gates.stack.api.state;
const lookups = () => state().requests.filter((request) => request.path === TRANSLATION_LOOKUP_ROUTE_PATH).length;
const savedWords = () => devWordFavoritesOf(state(), MEMBER).map((favorite) => favorite.normalizedText);
const card = (page: Page) => page.getByRole('dialog', { name: '翻译卡片' });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const star = (page: Page, name: '收藏' | '已收藏') => card(page).getByRole('button', { name, exact: true });
const notice = (page: Page, text: string) => card(page).getByRole('status').filter({ hasText: text });

/** Opens the member's first lesson gate on its watch stage. */
async function openWatchStage() {
  const opened = await gates.openHome({ contextOptions: { permissions: ['clipboard-read', 'clipboard-write'] } });
  const { page } = opened;
  await tapCurrentGate(page, (timeout) => button(page, '开始学习').waitFor({ timeout }));
  await button(page, '开始学习').click();
  await page.getByRole('region', { name: '观看本关视频' }).waitFor({ timeout: 10_000 });
  expect(await page.getByText('先看懂这段对话').count()).toBe(1);
  // Notes in the page whether the card ever showed its loading line.
  await page.evaluate(() => {
    const seen = window as unknown as { __sawLookupLoading: boolean };
    seen.__sawLookupLoading = false;
    new MutationObserver(() => {
      if (document.querySelector('.v5-translation-loading')) seen.__sawLookupLoading = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return opened;
}

const sawLoading = (page: Page) => page.evaluate(() => (window as unknown as { __sawLookupLoading: boolean }).__sawLookupLoading);
const resetSawLoading = (page: Page) => page.evaluate(() => void ((window as unknown as { __sawLookupLoading: boolean }).__sawLookupLoading = false));
const subtitleWord = (page: Page, text: string) =>
  page.locator('[data-lesson-watch] .v5-watch-subtitles .v5-translation-token', { hasText: new RegExp(`^${text}$`) }).first();

async function closeCard(page: Page) {
  await card(page).getByRole('button', { name: '关闭', exact: true }).click();
  await card(page).waitFor({ state: 'detached' });
}

describe('word card', () => {
  it('looks a subtitle word up, shows its card, saves, removes and copies it, and opens it again from the cache', async () => {
    const { page } = await openWatchStage();

    // A slow reply, so that the loading line stays long enough to be seen.
    armDevFault(state(), TRANSLATION_LOOKUP_ROUTE_PATH, { kind: 'delay', ms: 1_500 });
    await subtitleWord(page, 'taken').tap();
    await card(page).getByText('查询释义').waitFor({ timeout: 5_000 });
    await page.screenshot({ path: `${SHOTS}/word-card-loading.png` });
    const shown = card(page);
    await shown.getByRole('heading', { name: 'taken' }).waitFor({ timeout: 10_000 });
    expect(await shown.getByRole('button', { name: '播放美音发音' }).textContent()).toBe('美 /ˈteɪkən/');
    expect(await shown.getByText('adj.已被占用的', { exact: true }).count()).toBe(1);
    const senses = shown.getByRole('list', { name: '释义' }).getByRole('listitem');
    expect(await senses.count()).toBeGreaterThan(0);
    expect(await senses.count()).toBeLessThanOrEqual(3);
    expect(await senses.first().textContent()).toContain('already occupied by someone');
    expect(await shown.getByRole('button', { name: '查看原型 take 的单词卡片' }).textContent()).toContain('原型');
    expect(await shown.getByRole('group', { name: '例句' }).textContent()).toContain('Is this seat taken?');
    expect(await star(page, '收藏').count()).toBe(1);
    // The stage behind the card is inert while it shows.
    expect(await page.locator('[data-lesson-watch]').evaluate((node) => node.closest('[inert]') !== null)).toBe(true);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/word-card.png` });

    // The same word of the same line again: at once, with no request.
    await closeCard(page);
    const asked = lookups();
    await resetSawLoading(page);
    await subtitleWord(page, 'taken').tap();
    await card(page).getByRole('heading', { name: 'taken' }).waitFor();
    expect(lookups()).toBe(asked);
    expect(await sawLoading(page)).toBe(false);

    // The star saves the word for the member, and removes it again.
    await star(page, '收藏').click();
    await star(page, '已收藏').waitFor();
    await notice(page, '已收藏').waitFor();
    expect(savedWords()).toEqual(['taken']);
    await page.screenshot({ path: `${SHOTS}/word-card-favorited.png` });
    await star(page, '已收藏').click();
    await notice(page, '已取消收藏').waitFor();
    await star(page, '收藏').waitFor();
    expect(savedWords()).toEqual([]);

    // Copy writes the headword and its translation.
    await button(page, '复制').click();
    await notice(page, '已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('taken\n已被占用的');

    // A favourite change emptied the cache: the next tap asks the server again.
    await closeCard(page);
    await subtitleWord(page, 'taken').tap();
    await card(page).getByRole('heading', { name: 'taken' }).waitFor({ timeout: 10_000 });
    expect(lookups()).toBe(asked + 1);

    // The base form opens its own card, in the same line.
    await card(page).getByRole('button', { name: '查看原型 take 的单词卡片' }).click();
    await card(page).getByRole('heading', { name: 'take' }).waitFor({ timeout: 10_000 });
    expect(await card(page).getByText('v.拿；取', { exact: true }).count()).toBe(1);

    // A word the dictionary lacks: no entry, the footer still there.
    await page.keyboard.press('Escape');
    await card(page).waitFor({ state: 'detached' });
    await subtitleWord(page, 'this').tap();
    await card(page).getByText('暂时没有找到释义').waitFor({ timeout: 10_000 });
    expect(await button(page, '复制').count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/word-card-not-found.png` });
  }, 90_000);

  it('keeps the star when a save or a remove fails, and offers a retry of a refused look-up', async () => {
    allowErrors(/^HTTP 409 (POST|DELETE) \/api\/v5\/word-favorites/, /^HTTP 409 POST \/api\/v5\/translation\/lookup$/);
    const { page } = await openWatchStage();
    await subtitleWord(page, 'seat').tap();
    await card(page).getByRole('heading', { name: 'seat' }).waitFor({ timeout: 10_000 });

    // A refused save: the star stays as it was.
    armDevFault(state(), WORD_FAVORITES_ROUTE_PATH, { kind: 'code', code: 'WORD_FAVORITE_UNAVAILABLE', status: 409 });
    await star(page, '收藏').click();
    await notice(page, '收藏保存失败。').waitFor();
    expect(await star(page, '收藏').isEnabled()).toBe(true);
    expect(savedWords()).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/word-card-save-failed.png` });

    // Saved, then a refused remove keeps it saved.
    await star(page, '收藏').click();
    await star(page, '已收藏').waitFor();
    const [saved] = devWordFavoritesOf(state(), MEMBER);
    armDevFault(state(), `${WORD_FAVORITES_ROUTE_PATH}/${saved.favoriteId}`, { kind: 'code', code: 'WORD_FAVORITE_UNAVAILABLE', status: 409 });
    await star(page, '已收藏').click();
    await notice(page, '取消收藏失败。').waitFor();
    expect(await star(page, '已收藏').isEnabled()).toBe(true);
    expect(savedWords()).toEqual(['seat']);
    await closeCard(page);

    // A refused look-up, then "重试" asks again with the same request.
    armDevFault(state(), TRANSLATION_LOOKUP_ROUTE_PATH, { kind: 'code', code: 'TRANSLATION_UNAVAILABLE', status: 409 });
    const asked: unknown[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === TRANSLATION_LOOKUP_ROUTE_PATH) asked.push(request.postDataJSON());
    });
    await subtitleWord(page, 'Morning').tap();
    await card(page).getByRole('alert').filter({ hasText: '翻译查询暂时不可用。' }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/word-card-lookup-failed.png` });
    await card(page).getByRole('button', { name: '重试' }).click();
    await card(page).getByRole('heading', { name: 'morning' }).waitFor({ timeout: 10_000 });
    expect(asked).toHaveLength(2);
    expect(asked[1]).toEqual(asked[0]);
    expect(asked[0]).toMatchObject({ selectedText: 'Morning', sourceSurface: 'lesson' });
    // Saved words come back saved from the server.
    await closeCard(page);
    await subtitleWord(page, 'seat').tap();
    await star(page, '已收藏').waitFor({ timeout: 10_000 });
  }, 90_000);
});
