// The favourites page on "/" with the built client and the local course API:
// "我的" → "台词本" opens "收藏" with its three tabs. Saved lines with their
// groups (chips, the group bar, the move, rename and delete sheets, the next
// page, the way back to the film, the film's own audio and the lines whose
// film is elsewhere or gone), saved words paged by 200 (the count growing as
// pages come, each word once, the overview, the word card reopened from the
// saved entry, removal), saved analyses reopened in the analysis sheet, the
// empty states, and every failure as a clear line with nothing lost. Axe finds
// no serious or critical violation on each tab and sheet; screenshots go to
// test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import { clearDevLineAnalysisFavorites, devLineAnalysisFavoritesOf, seedDevLineAnalysisFavorites } from '../../dev-api/src/routes/line-analysis-favorites';
import { DEV_SEEDED_LINE_GROUPS, devLineFavoritesOf, seedDevLineFavorites } from '../../dev-api/src/routes/line-favorites';
import { seedDevWordFavorites } from '../../dev-api/src/routes/favorites-seed';
import { WORD_FAVORITES_ROUTE_PATH, clearDevWordFavorites, devWordFavoritesOf, failDevWordFavoritesPage } from '../../dev-api/src/routes/word-favorites';
import { seriousViolations } from './axe';
import { allowErrors } from './gate-stack';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, appView, mePage, setUpWatchStack, tabBar, watchPage } from './watch-stack';

const TOKEN = 'favorites-page-member-token';
const SHOTS = screenshotDir();
const watch = setUpWatchStack(TOKEN);
const state = () => watch.stack.api.state;

beforeEach(() => {
  clearDevWordFavorites(state());
  clearDevLineAnalysisFavorites(state());
});

const favorites = (page: Page) => page.getByRole('region', { name: '收藏', exact: true });
const header = (page: Page) => favorites(page).locator('header');
const tab = (page: Page, name: '台词' | '词和短语' | '解析') => page.getByRole('tablist', { name: '收藏分类' }).getByRole('tab', { name, exact: true });
const chips = (page: Page) => page.getByRole('tablist', { name: '分组' });
const chip = (page: Page, name: string) => chips(page).getByRole('tab', { name: new RegExp(`^${name}\\s*\\d+$`) });
const lineButton = (page: Page, english: string) => page.getByRole('button', { name: `回到原片这一句：${english}`, exact: true });
const lineCard = (page: Page, english: string) => page.locator('li').filter({ has: lineButton(page, english) });
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });
const lineCards = (page: Page) => page.getByRole('button', { name: /^回到原片这一句：/ });
const wordCards = (page: Page) => page.getByRole('button', { name: /^打开收藏表达 / });
const analysisCards = (page: Page) => page.getByRole('button', { name: /^打开这份解析：/ });
/** The line "这段视频…" or an error, wherever the tab shows it. */
const shows = (page: Page, text: string | RegExp) => favorites(page).getByText(text);

/** The seeded member's saved lines as the server lists them, newest first. */
async function listedLines(): Promise<Array<{ favoriteId: string; englishText: string; groupId: string | null; playback: unknown; watchTarget: unknown }>> {
  const reply = await fetch(`${watch.stack.api.url}/api/v5/line-favorites?group=all&limit=200`, { headers: { authorization: `Bearer ${TOKEN}` } });
  return (await reply.json()).items;
}

/** Opens "/" signed in, then "我的" and its "台词本": the favourites page on its lines tab. */
async function openFavorites(before?: (page: Page) => Promise<unknown>) {
  const opened = await watch.openHome();
  const { page } = opened;
  await tabBar(page).getByRole('button', { name: '我的' }).click();
  await mePage(page).waitFor();
  // The me page's own reads are in before the test's faults apply.
  await mePage(page).getByRole('button', { name: /^台词本，\d+ 句$/ }).waitFor({ timeout: 10_000 });
  await page.waitForTimeout(500);
  await before?.(page);
  await mePage(page).getByRole('button', { name: /^台词本/ }).click();
  await favorites(page).waitFor();
  await button(page, '返回我的').waitFor();
  return opened;
}

/** Fails the next request of `method` whose path starts with `path`, before it reaches the server. */
async function failNext(page: Page, method: string, path: string) {
  let failed = false;
  await page.route(
    (url) => url.pathname.startsWith(path),
    async (route) => {
      if (failed || route.request().method() !== method) return route.fallback();
      failed = true;
      await route.abort('connectionfailed');
    },
  );
  allowErrors(/^net::ERR_CONNECTION_FAILED /);
}

async function check(page: Page, shot: string, what: string) {
  await page.screenshot({ path: `${SHOTS}/favorites-${shot}.png` });
  // Soft: the rest of the flow still runs and reports its own faults.
  expect.soft(await seriousViolations(page), what).toEqual([]);
}

describe('favourites page: saved lines', () => {
  it('opens from "台词本" on the lines tab with the count, chips, cards, the next page, and every sheet', async () => {
    seedDevLineFavorites(state(), DEV_MEMBER_ID, 60);
    const lines = await listedLines();
    const { page } = await openFavorites();

    expect(await page.getByRole('tablist', { name: '收藏分类' }).getByRole('tab').allTextContents()).toEqual(['台词', '词和短语', '解析']);
    expect(await tab(page, '台词').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => header(page).textContent(), { timeout: 10_000 }).toContain('60 句');
    await expect.poll(() => chips(page).getByRole('tab').allTextContents(), { timeout: 10_000 }).toEqual([
      expect.stringMatching(/^全部\s*60$/),
      expect.stringMatching(/^未分组\s*57$/),
      expect.stringMatching(new RegExp(`^${DEV_SEEDED_LINE_GROUPS[0]}\\s*2$`)),
      expect.stringMatching(new RegExp(`^${DEV_SEEDED_LINE_GROUPS[1]}\\s*1$`)),
      expect.stringMatching(new RegExp(`^${DEV_SEEDED_LINE_GROUPS[2]}\\s*0$`)),
    ]);
    await button(page, '新建组').waitFor();
    await expect.poll(() => lineCards(page).count(), { timeout: 10_000 }).toBe(50);
    // The withdrawn film's card says so.
    await lineCard(page, lines[2].englishText).getByText('原片已下架', { exact: true }).waitFor();
    // In "全部", a grouped card names its group.
    await lineCard(page, lines[3].englishText).getByText(DEV_SEEDED_LINE_GROUPS[0], { exact: true }).waitFor();
    await check(page, 'lines', 'lines tab');

    // The list scrolls under the learner's finger (a wheel stands for the swipe).
    const firstCard = lineButton(page, lines[0].englishText);
    const top = (await firstCard.boundingBox())!.y;
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 800);
    await expect.poll(async () => (await firstCard.boundingBox())!.y, { timeout: 5_000 }).toBeLessThan(top - 200);

    // The next page comes after the first.
    await button(page, '再看更早的').click();
    await expect.poll(() => lineCards(page).count(), { timeout: 10_000 }).toBe(60);
    await expect.poll(() => button(page, '再看更早的').count()).toBe(0);

    // The actions sheet of the newest line: its place marked, the groups, the new group, the removal.
    await button(lineCard(page, lines[0].englishText), '移动到组或取消收藏').click();
    const actions = dialog(page, '这句台词');
    await actions.waitFor();
    await actions.getByText('移动到组', { exact: true }).waitFor();
    for (const name of ['未分组', ...DEV_SEEDED_LINE_GROUPS, '新建组并移进去', '取消收藏']) await actions.getByRole('button', { name: new RegExp(`^${name}`) }).waitFor();
    await actions.getByRole('button', { name: /^未分组/ }).getByRole('img', { name: '当前所在' }).waitFor();
    await check(page, 'line-actions', 'actions sheet');
    await page.keyboard.press('Escape');
    await actions.waitFor({ state: 'detached' });

    // A group's bar and its rename and delete sheets.
    await chip(page, DEV_SEEDED_LINE_GROUPS[0]).click();
    await expect.poll(() => lineCards(page).count(), { timeout: 10_000 }).toBe(2);
    await shows(page, /「职场」\s*·\s*2 句/).waitFor();
    await button(page, '改名').click();
    const rename = dialog(page, '给这个组改名');
    await rename.waitFor();
    expect(await rename.getByRole('textbox', { name: '组名' }).inputValue()).toBe(DEV_SEEDED_LINE_GROUPS[0]);
    await check(page, 'group-rename', 'rename sheet');
    await button(rename, '取消').click();
    await rename.waitFor({ state: 'detached' });
    await button(page, '删除组').click();
    const remove = dialog(page, `删除「${DEV_SEEDED_LINE_GROUPS[0]}」？`);
    await remove.waitFor();
    await remove.getByText('组里的台词不会删，会回到「未分组」。').waitFor();
    await check(page, 'group-delete', 'delete sheet');
    await button(remove, '先不删').click();
    await remove.waitFor({ state: 'detached' });
    await button(page, '新建组').click();
    const create = dialog(page, '新建组');
    await create.waitFor();
    await check(page, 'group-create', 'create sheet');
    await button(create, '取消').click();
    await create.waitFor({ state: 'detached' });
  });

  it('moves, unsaves, makes, renames and deletes groups, and keeps the counts in step', async () => {
    seedDevLineFavorites(state(), DEV_MEMBER_ID, 8);
    const lines = await listedLines();
    const { page } = await openFavorites();
    await expect.poll(() => lineCards(page).count(), { timeout: 10_000 }).toBe(8);
    const [fight, dating] = [DEV_SEEDED_LINE_GROUPS[1], DEV_SEEDED_LINE_GROUPS[2]];

    // In "全部" a move only changes the card's group tag; the chips follow.
    await button(lineCard(page, lines[0].englishText), '移动到组或取消收藏').click();
    await dialog(page, '这句台词').getByRole('button', { name: new RegExp(`^${fight}`) }).click();
    await lineCard(page, lines[0].englishText).getByText(fight, { exact: true }).waitFor();
    await chip(page, fight).and(page.getByRole('tab', { name: /2$/ })).waitFor();

    // From "未分组" a move into a group takes the card out of the list.
    await chip(page, '未分组').click();
    await expect.poll(() => lineCards(page).count(), { timeout: 10_000 }).toBe(4);
    await button(lineCard(page, lines[1].englishText), '移动到组或取消收藏').click();
    await dialog(page, '这句台词').getByRole('button', { name: new RegExp(`^${dating}`) }).click();
    await expect.poll(() => lineCards(page).count(), { timeout: 10_000 }).toBe(3);
    await chip(page, dating).and(page.getByRole('tab', { name: /1$/ })).waitFor();
    expect(devLineFavoritesOf(state(), DEV_MEMBER_ID).find((entry) => entry.favoriteId === lines[1].favoriteId)?.groupId).not.toBeNull();

    // A new group with the line moved in; the name is trimmed, spaces alone cannot be sent, the 41st character cannot be typed.
    await button(lineCard(page, lines[6].englishText), '移动到组或取消收藏').click();
    await dialog(page, '这句台词').getByRole('button', { name: '新建组并移进去' }).click();
    const create = dialog(page, '新建组，并把这句移进去');
    await create.waitFor();
    const name = create.getByRole('textbox', { name: '组名' });
    await expect.poll(() => name.evaluate((input) => input === document.activeElement)).toBe(true);
    await name.pressSequentially('   ');
    expect(await button(create, '建好了').isDisabled()).toBe(true);
    await name.fill('');
    await name.pressSequentially('长'.repeat(41));
    expect(await name.inputValue()).toBe('长'.repeat(40));
    await name.fill('  通勤  ');
    await button(create, '建好了').click();
    await create.waitFor({ state: 'detached' });
    await chip(page, '通勤').and(page.getByRole('tab', { name: /1$/ })).waitFor();
    await expect.poll(() => lineCards(page).count(), { timeout: 10_000 }).toBe(2);

    // Unsaving from the sheet takes the card away.
    await button(lineCard(page, lines[7].englishText), '移动到组或取消收藏').click();
    await dialog(page, '这句台词').getByRole('button', { name: '取消收藏' }).click();
    await expect.poll(() => lineCards(page).count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => header(page).textContent()).toContain('7 句');

    // Rename, then delete the filtered group: back to "全部", its lines ungrouped.
    await chip(page, '通勤').click();
    await button(page, '改名').click();
    const rename = dialog(page, '给这个组改名');
    await rename.getByRole('textbox', { name: '组名' }).fill('上班路上');
    await rename.getByRole('textbox', { name: '组名' }).press('Enter');
    await rename.waitFor({ state: 'detached' });
    await chip(page, '上班路上').waitFor();
    await button(page, '删除组').click();
    await button(dialog(page, '删除「上班路上」？'), '删除这个组').click();
    await expect.poll(() => chip(page, '全部').getAttribute('aria-selected'), { timeout: 10_000 }).toBe('true');
    await expect.poll(() => chip(page, '上班路上').count()).toBe(0);
    await expect.poll(() => lineCards(page).count(), { timeout: 10_000 }).toBe(7);
    expect(devLineFavoritesOf(state(), DEV_MEMBER_ID).find((entry) => entry.favoriteId === lines[6].favoriteId)?.groupId).toBeNull();
  });

  it('goes back to the film on a card, plays and stops its own audio, and says why a line cannot go back', async () => {
    seedDevLineFavorites(state(), DEV_MEMBER_ID, 6);
    const [film, outside, withdrawn] = await listedLines();
    const requests: Request[] = [];
    const { page } = await openFavorites((opened) => {
      opened.on('request', (request) => requests.push(request));
      return Promise.resolve();
    });
    await lineButton(page, film.englishText).waitFor({ timeout: 10_000 });

    // The film's own audio of the line, and its stop.
    const play = button(lineCard(page, film.englishText), '播放这一句原声');
    await play.click();
    const stop = button(lineCard(page, film.englishText), '停止播放');
    await stop.waitFor({ timeout: 10_000 });
    // "停止播放" shows from the wait on, before the audio element asks for its media.
    await expect.poll(() => requests.some((request) => request.url().includes('/media/')), { timeout: 10_000 }).toBe(true);
    const filmMedia = requests.find((request) => request.url().includes('/media/'))!.url();
    await stop.click();
    await play.waitFor();

    // A withdrawn film: the words are spoken instead.
    requests.length = 0;
    await button(lineCard(page, withdrawn.englishText), '播放这一句原声').click();
    await expect
      .poll(() => requests.some((request) => request.url().includes('/api/v5/translation/pronunciation') && (request.postData() ?? '').includes(withdrawn.englishText)), { timeout: 10_000 })
      .toBe(true);
    // (The first line's paused audio may still buffer its own file.)
    expect(requests.some((request) => request.url().includes('/media/') && request.url() !== filmMedia)).toBe(false);

    // Cards that cannot go back say why.
    await lineButton(page, outside.englishText).click();
    await shows(page, '这段视频不在跟读片库里，暂时回不去，先听原声吧。').waitFor();
    await lineButton(page, withdrawn.englishText).click();
    await shows(page, '原片已下架，只能听这一句了。').waitFor();
    await check(page, 'lines-notice', 'lines tab with a notice');

    // A card of the watch library opens the watch page on it.
    await lineButton(page, film.englishText).click();
    await expect.poll(() => appView(page), { timeout: 15_000 }).toBe('watch');
    await watchPage(page).waitFor({ timeout: 15_000 });
    await expect
      .poll(() => watchPage(page).locator('.v5-watch-subtitle-line.is-active').first().getAttribute('data-line-id'), { timeout: 15_000 })
      .toBe((film.watchTarget as { subtitleLineId: string }).subtitleLineId);
  });

  it('shows the empty state with nothing saved, whose call to action goes to the map', async () => {
    const { page } = await openFavorites();
    await shows(page, '还没有收藏台词').waitFor({ timeout: 10_000 });
    await button(favorites(page), '去闯一关').waitFor();
    await expect.poll(() => header(page).textContent()).toContain('0 句');
    await check(page, 'lines-empty', 'empty lines tab');

    // Back to the me page; and from the empty state to the map.
    await button(page, '返回我的').click();
    await mePage(page).waitFor();
    await mePage(page).getByRole('button', { name: /^台词本/ }).click();
    await button(favorites(page), '去闯一关').click();
    await expect.poll(() => appView(page), { timeout: 10_000 }).toBe('map');
  });

  it('says each failure of the lines in a clear line and loses nothing', async () => {
    seedDevLineFavorites(state(), DEV_MEMBER_ID, 60);
    const lines = await listedLines();
    const { page } = await openFavorites((opened) => failNext(opened, 'GET', '/api/v5/line-favorites'));
    await shows(page, /台词收藏暂时打不开。/).waitFor({ timeout: 10_000 });

    // Another chip reads again.
    await chip(page, '未分组').click();
    await expect.poll(() => lineCards(page).count(), { timeout: 10_000 }).toBe(50);
    await failNext(page, 'GET', '/api/v5/line-favorites');
    await button(page, '再看更早的').click();
    await shows(page, /没加载出来，请再试一次。/).waitFor({ timeout: 10_000 });
    expect(await lineCards(page).count()).toBe(50);

    // A move, a removal and a group deletion that fail change nothing.
    await chip(page, '全部').click();
    await expect.poll(() => lineCards(page).count(), { timeout: 10_000 }).toBe(50);
    await failNext(page, 'PATCH', `/api/v5/line-favorites/${lines[0].favoriteId}`);
    await button(lineCard(page, lines[0].englishText), '移动到组或取消收藏').click();
    await dialog(page, '这句台词').getByRole('button', { name: new RegExp(`^${DEV_SEEDED_LINE_GROUPS[1]}`) }).click();
    await shows(page, /没成功，请再试一次。/).waitFor({ timeout: 10_000 });
    await failNext(page, 'DELETE', `/api/v5/line-favorites/${lines[0].favoriteId}`);
    await button(lineCard(page, lines[0].englishText), '移动到组或取消收藏').click();
    await dialog(page, '这句台词').getByRole('button', { name: '取消收藏' }).click();
    await expect.poll(() => shows(page, /没成功，请再试一次。/).count(), { timeout: 10_000 }).toBe(1);
    expect(await lineCards(page).count()).toBe(50);
    await chip(page, DEV_SEEDED_LINE_GROUPS[0]).click();
    await failNext(page, 'DELETE', '/api/v5/line-favorite-groups/');
    await button(page, '删除组').click();
    await button(dialog(page, `删除「${DEV_SEEDED_LINE_GROUPS[0]}」？`), '删除这个组').click();
    await shows(page, /没成功，请再试一次。/).waitFor({ timeout: 10_000 });
    await chip(page, DEV_SEEDED_LINE_GROUPS[0]).waitFor();

    // A name that is not saved keeps the sheet open with its words.
    await failNext(page, 'PATCH', '/api/v5/line-favorite-groups/');
    await button(page, '改名').click();
    const rename = dialog(page, '给这个组改名');
    await rename.getByRole('textbox', { name: '组名' }).fill('工作');
    await button(rename, '改好了').click();
    await rename.getByRole('alert').filter({ hasText: /没保存上，请再试一次。/ }).waitFor({ timeout: 10_000 });
    expect(await rename.getByRole('textbox', { name: '组名' }).inputValue()).toBe('工作');
    await check(page, 'group-rename-failed', 'rename sheet with its failure');
    expect(devLineFavoritesOf(state(), DEV_MEMBER_ID)).toHaveLength(60);
  });
});

describe('favourites page: saved words', () => {
  it('counts 200+, 400+, then 450 as pages come, lists each word once, and shows the overview', async () => {
    const seeded = seedDevWordFavorites(state(), DEV_MEMBER_ID, 450);
    // Each page takes a while, so each count can be seen.
    armDevFault(state(), WORD_FAVORITES_ROUTE_PATH, { kind: 'delay', ms: 900 }, 3);
    const { page } = await openFavorites();
    await tab(page, '词和短语').click();
    await favorites(page).getByRole('status', { name: '收藏加载中' }).waitFor();
    await expect.poll(() => header(page).textContent(), { timeout: 10_000 }).toContain('200+ 个');
    await favorites(page).getByText('加载更多收藏').waitFor();
    await expect.poll(() => header(page).textContent(), { timeout: 10_000 }).toContain('400+ 个');
    await expect.poll(() => header(page).textContent(), { timeout: 10_000 }).toContain('450 个');
    await expect.poll(() => favorites(page).getByText('加载更多收藏').count()).toBe(0);
    expect(await wordCards(page).count()).toBe(450);

    const phrases = seeded.filter((entry) => entry.entryType === 'phrase' || entry.entryType === 'idiom').length;
    const words = seeded.filter((entry) => entry.entryType === 'word').length;
    const overview = page.getByRole('region', { name: '收藏概览' });
    await overview.getByText('450 个收藏').waitFor();
    const metrics = await page.getByRole('group', { name: '收藏统计' }).textContent();
    expect(metrics).toContain(`短语 ${phrases}`);
    expect(metrics).toContain(`单词 ${words}`);
    expect(metrics).toMatch(/最近 \d{2}\/\d{2}/);
    await check(page, 'words', 'words tab');
  });

  it('reopens a word card from the saved entry at once, and unsaves a word', async () => {
    const [newest, second] = seedDevWordFavorites(state(), DEV_MEMBER_ID, 12);
    const lookUps: string[] = [];
    const { page } = await openFavorites((opened) => {
      opened.on('request', (request) => {
        if (request.url().includes('/api/v5/translation/lookup')) lookUps.push(request.url());
      });
      return Promise.resolve();
    });
    await tab(page, '词和短语').click();
    await expect.poll(() => wordCards(page).count(), { timeout: 10_000 }).toBe(12);
    await expect.poll(() => header(page).textContent()).toContain('12 个');

    await button(page, `打开收藏表达 ${newest.displayText}`).click();
    const card = page.getByRole('dialog', { name: '翻译卡片' });
    await card.waitFor();
    await card.getByText(newest.primaryTranslation!).first().waitFor();
    await button(card, '已收藏').waitFor();
    expect(lookUps).toEqual([]);
    await check(page, 'word-card', 'word card');
    await page.keyboard.press('Escape');
    await card.waitFor({ state: 'detached' });

    await button(page, `取消收藏 ${second.displayText}`).click();
    await expect.poll(() => button(page, `打开收藏表达 ${second.displayText}`).count(), { timeout: 10_000 }).toBe(0);
    expect(devWordFavoritesOf(state(), DEV_MEMBER_ID).some((entry) => entry.favoriteId === second.favoriteId)).toBe(false);
    expect(await wordCards(page).count()).toBe(11);
  });

  it('keeps the 400 words when the third page fails, and says each failure in a clear line', async () => {
    seedDevWordFavorites(state(), DEV_MEMBER_ID, 450);
    failDevWordFavoritesPage(state(), DEV_MEMBER_ID, 3);
    allowErrors(/^HTTP 502 GET \/api\/v5\/word-favorites/);
    const { page } = await openFavorites();
    await tab(page, '词和短语').click();
    await shows(page, '后面的收藏没加载出来，请稍后再进来。').waitFor({ timeout: 15_000 });
    await expect.poll(() => wordCards(page).count()).toBe(400);
    expect(await favorites(page).getByText('加载更多收藏').count()).toBe(0);
    await check(page, 'words-later-page-failed', 'words tab with a later page failed');

    // A removal that fails keeps the card.
    const [first] = devWordFavoritesOf(state(), DEV_MEMBER_ID).slice(-1);
    await failNext(page, 'DELETE', '/api/v5/word-favorites/');
    await button(page, `取消收藏 ${first.displayText}`).click();
    await shows(page, /取消收藏失败。/).waitFor({ timeout: 10_000 });
    expect(await wordCards(page).count()).toBe(400);

    // The first page failing: its own line, beside the empty state.
    failDevWordFavoritesPage(state(), DEV_MEMBER_ID, 1);
    await tab(page, '台词').click();
    await tab(page, '词和短语').click();
    await shows(page, '收藏列表加载失败。').waitFor({ timeout: 10_000 });
    await shows(page, '还没有收藏').waitFor();
  });
});

describe('favourites page: saved analyses', () => {
  it('opens an analysis in its sheet, and an analysis unsaved there is gone once the sheet closes', async () => {
    const saved = seedDevLineAnalysisFavorites(state(), DEV_MEMBER_ID, 3);
    const newest = saved.at(-1)!;
    const { page } = await openFavorites();
    await tab(page, '解析').click();
    await expect.poll(() => analysisCards(page).count(), { timeout: 10_000 }).toBe(3);
    await expect.poll(() => header(page).textContent()).toContain('3 份');
    await check(page, 'analyses', 'analyses tab');

    await button(page, `打开这份解析：${newest.englishText}`).click();
    const sheet = page.getByRole('dialog', { name: 'AI 台词解析' });
    await sheet.waitFor();
    await sheet.getByText(newest.chineseText).first().waitFor();
    await sheet.getByText('语块拆解').waitFor();
    await check(page, 'analysis-sheet', 'analysis sheet');
    const star = sheet.locator('.v5-line-analysis-actions [data-action="favorite"]');
    await expect.poll(() => star.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    await star.click();
    await expect.poll(() => star.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('false');
    await button(sheet, '关闭 AI 解析').click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => analysisCards(page).count(), { timeout: 10_000 }).toBe(2);
    await expect.poll(() => header(page).textContent()).toContain('2 份');
    expect(devLineAnalysisFavoritesOf(state(), DEV_MEMBER_ID)).toHaveLength(2);
  });

  it('shows the empty state with nothing saved, and a failed read in a clear line', async () => {
    const { page } = await openFavorites();
    await tab(page, '解析').click();
    await shows(page, '还没有收藏解析').waitFor({ timeout: 10_000 });
    await button(favorites(page), '去闯一关').waitFor();
    await check(page, 'analyses-empty', 'empty analyses tab');

    await failNext(page, 'GET', '/api/v5/watch/line-analysis/favorites');
    await tab(page, '台词').click();
    await tab(page, '解析').click();
    await shows(page, /收藏暂时读不到/).waitFor({ timeout: 10_000 });
  });
});
