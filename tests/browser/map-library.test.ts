// The map library on "/" with the built client and the local course API: the
// home map's "当前地图：…，切换地图" opens "地图". The rows (cover, "学习中", the
// CEFR tag, gates and their track, learners, the processing veils last), the
// search, a film's sheet (badge, CEFR sheet, size and time, the main map card,
// the shadowing card), the switch to another film's map and back to the
// current one, the own uploads (the unnamed heading, the countdown, rename,
// delete with and without the refund, retry, and the notice of a map made
// while the page polls), and every failure as a clear line. Axe finds no
// serious or critical violation on the view, the sheet and the confirmation;
// screenshots go to test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import { devLearnerRecordsOf, seedDevMovieUploads } from '../../dev-api/src/routes/library-uploads';
import { DEV_FILM_MOVIE_KEY } from '../../dev-api/src/routes/bookshelf';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { DEV_MAP_VARIANT_ID, SEED_GATES } from '../../dev-api/src/seed';
import { DEV_LESSON_MAP_NAME } from '../../dev-api/src/seed-lesson';
import { seriousViolations } from './axe';
import { DEV_MEMBER_ID, allowErrors, setUpGateStack } from './gate-stack';
import { screenshotDir } from './harness';

const TOKEN = 'map-library-member-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;

const library = (page: Page) => page.locator('[data-surface="map-library"]');
const rows = (page: Page) => library(page).locator('[data-library-row]');
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });
const sheet = (page: Page) => page.locator('[data-overlay-sheet="movie-sheet"]');
const button = (scope: Page | Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: typeof name === 'string' });
const notice = (page: Page) => library(page).locator('.v5-map-library-notice');

async function check(page: Page, shot: string, what: string) {
  // The sheets' rise settles first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/map-library-${shot}.png` });
  const found = await seriousViolations(page);
  if (found.length) console.log('AXE', what, JSON.stringify(found.slice(0, 6)));
  expect.soft(found, what).toEqual([]);
}

/** Opens "/" on the home map, gives the member the library's films and uploads, then opens "地图". */
async function openLibrary(before?: (page: Page) => Promise<unknown>) {
  const opened = await gates.openHome();
  const { page } = opened;
  seedDevMovieUploads(state(), DEV_MEMBER_ID);
  await before?.(page);
  await page.getByRole('button', { name: /^当前地图：.*，切换地图$/ }).click();
  await library(page).waitFor({ timeout: 10_000 });
  return opened;
}

async function openSheet(page: Page, title: string) {
  await row(page, title).click();
  await sheet(page).waitFor({ timeout: 5_000 });
}

async function closeSheet(page: Page) {
  await button(sheet(page), '关闭').click();
  await sheet(page).waitFor({ state: 'detached', timeout: 5_000 });
}

describe('map library: the list, a sheet and the switch', () => {
  it('lists the films with their tags, narrows by search, opens a sheet and switches to another film\'s map', async () => {
    const seeded = SEED_GATES.filter((gate) => gate.mapVariantId === DEV_MAP_VARIANT_ID).map((gate) => gate.id);
    setDevMapProgress(state(), DEV_MEMBER_ID, DEV_MAP_VARIANT_ID, { clearedGateIds: seeded.slice(0, 3) });
    const { page } = await openLibrary();
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThan(10);
    expect(await page.getByRole('heading', { name: '地图', exact: true }).count()).toBe(1);

    const current = row(page, '城市之光');
    expect(await current.getAttribute('aria-current')).toBe('true');
    const currentText = await current.textContent();
    for (const part of ['学习中', 'CEFR A2', `3/${seeded.length}`]) expect(currentText).toContain(part);
    expect(await current.locator('.v5-map-library-track').count()).toBe(1);
    expect(await row(page, 'Movie night').textContent()).toContain('1.2万');
    // Films still being made come last, behind their veils; a failed one reads "失败".
    const titles = await rows(page).locator('.v5-map-library-row-title').allTextContents();
    const firstProcessing = titles.indexOf('周末露营');
    expect(titles.indexOf('厨房实验室')).toBeGreaterThan(titles.indexOf('毕业旅行 Vlog'));
    expect(firstProcessing).toBeGreaterThan(titles.indexOf('城市之光'));
    expect(await row(page, '周末露营').getByRole('status', { name: '上传中' }).count()).toBe(1);
    expect(await row(page, '厨房实验室').getByRole('status', { name: '生成中' }).count()).toBe(1);
    expect(await row(page, '海边日落').getByRole('status', { name: '失败' }).count()).toBe(1);
    await check(page, 'list', 'the library list');

    const search = page.getByRole('searchbox', { name: '搜索影片' });
    await search.fill('movie');
    await expect.poll(() => rows(page).locator('.v5-map-library-row-title').allTextContents()).toEqual(['Movie night']);
    await button(page, '清除搜索').click();
    await expect.poll(() => rows(page).count()).toBe(titles.length);
    await search.fill('没有这部');
    await library(page).getByText('没有匹配的地图').waitFor();
    await button(page, '清除筛选').click();
    await expect.poll(() => rows(page).count()).toBe(titles.length);
    expect(await search.inputValue()).toBe('');

    // The current film: badge, CEFR sheet, size and time, the card that continues, the shadowing card.
    await openSheet(page, '城市之光');
    expect(await sheet(page).locator('.v5-movie-sheet-badge').textContent()).toBe('当前学习');
    expect(await sheet(page).textContent()).toContain(`${seeded.length}关卡`);
    expect(await sheet(page).textContent()).toContain('继续闯关');
    expect(await sheet(page).textContent()).toContain('下一关：第 4 关');
    expect(await sheet(page).textContent()).toContain('去跟读');
    await check(page, 'sheet', 'the movie sheet');
    await button(sheet(page), /^难度等级 A2/).click();
    const cefr = page.getByRole('dialog', { name: '城市之光 CEFR 难度说明' });
    await cefr.getByText('这是整张地图的整体 CEFR，按已生成地图里的片段难度分布计算，不是单个题目的等级。').waitFor();
    await page.keyboard.press('Escape');
    await cefr.waitFor({ state: 'detached' });
    expect(await sheet(page).count()).toBe(1);

    // The current classic map: the learner record, back to the map, no switch.
    const switches: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v5/maps/current') switches.push(request.url());
    });
    await sheet(page).locator('.v5-movie-sheet-map').first().click();
    await library(page).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => devLearnerRecordsOf(state(), DEV_MEMBER_ID).map((entry) => entry.movieKey)).toContain(DEV_FILM_MOVIE_KEY);
    expect(switches).toEqual([]);

    // Another film's map: "切换中", then the home map of that map.
    await page.getByRole('button', { name: /^当前地图：.*，切换地图$/ }).click();
    await library(page).waitFor();
    await openSheet(page, DEV_LESSON_MAP_NAME);
    expect(await sheet(page).locator('.v5-movie-sheet-badge').textContent()).toBe('免费');
    expect(await sheet(page).textContent()).toContain('还没开始，从第 1 关开始');
    await button(sheet(page), /开始闯关/).click();
    await library(page).waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByRole('button', { name: new RegExp(`^当前地图：${DEV_LESSON_MAP_NAME}`) }).waitFor({ timeout: 15_000 });
    expect(switches).toHaveLength(1);
  });

  it('opens the watch page on a film from its shadowing card', async () => {
    const { page } = await openLibrary();
    await openSheet(page, '港口清晨');
    await button(sheet(page), /去跟读/).click();
    await page.locator('section.v5-watch-page').waitFor({ timeout: 15_000 });
    expect(await library(page).count()).toBe(0);
  });
});

describe('map library: own uploads', () => {
  it('names a camera file "待命名影片", renames it, counts down a map being made, announces it, retries and deletes', async () => {
    const { page } = await openLibrary();
    // The map made over the polls is announced once, in the notice line.
    await notice(page).getByText('《厨房实验室》的剧情地图已生成').waitFor({ timeout: 30_000 });

    await openSheet(page, 'VID_20240101_123456');
    expect(await sheet(page).locator('h2').first().textContent()).toBe('待命名影片');
    expect(await sheet(page).locator('.v5-movie-sheet-badge').textContent()).toBe('我的上传');
    const name = sheet(page).getByRole('textbox', { name: '影片名称' });
    await name.fill('   ');
    expect(await button(sheet(page), '保存').isDisabled()).toBe(true);
    await name.press('Enter');
    await sheet(page).getByRole('alert').getByText('名称不能为空。').waitFor();
    await name.fill(' VID_20240101_123456 ');
    await name.press('Enter');
    await sheet(page).getByRole('status').getByText('名称已是最新。').waitFor();
    await name.fill('冬日  随拍');
    await button(sheet(page), '保存').click();
    await sheet(page).getByText('名称已更新。').waitFor({ timeout: 10_000 });
    await expect.poll(() => sheet(page).locator('h2').first().textContent()).toBe('冬日 随拍');
    await closeSheet(page);
    expect(await row(page, '冬日 随拍').count()).toBe(1);

    // A failed map is retried: "重试中" while it runs, then the map is queued again.
    await openSheet(page, '海边日落');
    expect(await sheet(page).textContent()).toContain('生成失败，无法进入');
    await page.route('**/retry-generation', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await button(sheet(page), /重试生成/).click();
    await button(sheet(page), /重试中/).waitFor();
    expect(await button(sheet(page), /重试中/).isDisabled()).toBe(true);
    await expect.poll(() => sheet(page).textContent(), { timeout: 10_000 }).toContain('地图生成中');
    await closeSheet(page);

    // An upload still uploading: its delete refunds the gems.
    await openSheet(page, '周末露营');
    expect(await sheet(page).textContent()).toContain('上传处理中');
    await expect.poll(() => sheet(page).locator('.v5-movie-sheet-eta-count').textContent()).toMatch(/^约 \d{1,2}:\d\d$/);
    await button(sheet(page), /删除这部影片/).click();
    const confirm = page.getByRole('dialog', { name: '删除这部影片？' });
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain('确定删除《周末露营》吗？未完成的上传会停止，生成前已扣宝石会退回。');
    await check(page, 'delete-confirm', 'the delete confirmation');
    await button(confirm, '确认删除').click();
    await notice(page).getByText('已删除上传，宝石已退回。').waitFor({ timeout: 10_000 });
    expect(await row(page, '周末露营').count()).toBe(0);
    expect(await sheet(page).count()).toBe(0);

    // A ready upload: deleted without a refund.
    await openSheet(page, '毕业旅行 Vlog');
    await button(sheet(page), /删除这部影片/).click();
    await button(confirm, '确认删除').click();
    await notice(page).getByText('已删除。', { exact: true }).waitFor({ timeout: 10_000 });
    expect(await row(page, '毕业旅行 Vlog').count()).toBe(0);
  });

  it('keeps counting down a map being made after the sheet is reopened', async () => {
    const { page } = await openLibrary();
    await openSheet(page, '厨房实验室');
    expect(await sheet(page).textContent()).toContain('地图生成中');
    const first = await sheet(page).locator('.v5-movie-sheet-eta-count').textContent();
    await closeSheet(page);
    await page.waitForTimeout(1_200);
    await openSheet(page, '厨房实验室');
    const again = (await sheet(page).locator('.v5-movie-sheet-eta-count').count()) ? await sheet(page).locator('.v5-movie-sheet-eta-count').textContent() : null;
    // Unless the map got ready in between, the countdown went on from where it stood.
    if (again !== null) expect(seconds(again)).toBeLessThan(seconds(first!));
  });
});

function seconds(countdown: string): number {
  const [, minutes, rest] = /约 (\d+):(\d\d)/.exec(countdown) ?? [];
  return Number(minutes) * 60 + Number(rest);
}

describe('map library: failures', () => {
  it('shows a lost first load with its reload, keeps the rows on a failed reload, and tells refused actions', async () => {
    let lost = false;
    const { page } = await openLibrary(async (phone) => {
      allowErrors(/^net::ERR_INTERNET_DISCONNECTED GET \/api\/v5\/movie-bookshelf/);
      await phone.route('**/api/v5/movie-bookshelf?*', async (route) => {
        if (lost) return route.fallback();
        lost = true;
        await route.abort('internetdisconnected');
      });
    });
    await library(page).getByRole('alert').getByText('连接暂时中断，请重新加载地图。').waitFor({ timeout: 10_000 });
    await button(page, '重新加载地图').click();
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThan(5);
    const listed = await rows(page).count();

    // Opened again, the last shelf shows at once; a failed reload keeps it, with the text only.
    await button(page, '返回闯关').click();
    await library(page).waitFor({ state: 'detached' });
    armDevFault(state(), '/api/v5/movie-bookshelf', { kind: 'status', status: 503, error: '书架维护中' });
    allowErrors(/503 GET \/api\/v5\/movie-bookshelf/);
    await page.getByRole('button', { name: /^当前地图：.*，切换地图$/ }).click();
    await notice(page).getByText('书架维护中').waitFor({ timeout: 10_000 });
    expect(await rows(page).count()).toBe(listed);
    expect(await button(page, '重新加载地图').count()).toBe(0);

    // A refused switch: the server's text, the sheet stays open.
    let switchFault: 'refuse' | 'lose' | null = 'refuse';
    await page.route(
      (url) => url.pathname === '/api/v5/maps/current',
      async (route) => {
        const method = route.request().method();
        if (switchFault === 'refuse' && method === 'POST') {
          switchFault = null;
          return route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ error: '这张地图暂时不能切换' }) });
        }
        // A lost reply whose read-back is lost too: the switch stays unconfirmed.
        if (switchFault === 'lose') {
          if (method === 'GET') switchFault = null;
          return route.abort('connectionfailed');
        }
        return route.fallback();
      },
    );
    allowErrors(/409 POST \/api\/v5\/maps\/current/, /^net::ERR_CONNECTION_FAILED (POST|GET) \/api\/v5\/maps\/current/);
    await openSheet(page, '港口清晨');
    await button(sheet(page), /开始闯关/).click();
    await notice(page).getByText('这张地图暂时不能切换').waitFor({ timeout: 10_000 });
    expect(await sheet(page).count()).toBe(1);
    switchFault = 'lose';
    await button(sheet(page), /开始闯关/).click();
    await notice(page).getByText('地图状态暂未同步，请重试。').waitFor({ timeout: 15_000 });
    expect(await sheet(page).count()).toBe(1);
    await closeSheet(page);

    // A refused rename without a text of its own, and a refused retry.
    await openSheet(page, 'VID_20240101_123456');
    await page.route('**/api/v5/movie-uploads/*', (route) =>
      route.request().method() === 'PATCH' ? route.fulfill({ status: 500, body: '' }) : route.fallback(),
    );
    allowErrors(/500 PATCH \/api\/v5\/movie-uploads\//);
    await sheet(page).getByRole('textbox', { name: '影片名称' }).fill('新名字');
    await button(sheet(page), '保存').click();
    await sheet(page).getByText('名称保存失败，请稍后再试。').waitFor({ timeout: 10_000 });
    await closeSheet(page);

    // A delete refused by the server shows its text in the confirmation.
    await page.route('**/api/v5/movie-uploads/*', (route) =>
      route.request().method() === 'DELETE'
        ? route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: '删除暂时不可用' }) })
        : route.fallback(),
    );
    allowErrors(/503 DELETE \/api\/v5\/movie-uploads\//);
    await openSheet(page, '毕业旅行 Vlog');
    await button(sheet(page), /删除这部影片/).click();
    const confirm = page.getByRole('dialog', { name: '删除这部影片？' });
    await button(confirm, '确认删除').click();
    await confirm.getByRole('alert').getByText('删除暂时不可用').waitFor({ timeout: 10_000 });
    await button(confirm, '取消').click();
    await closeSheet(page);

    // A 401 signs the member out.
    await page.route('**/retry-generation', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ error: '登录已过期' }) }),
    );
    allowErrors(/401 POST \/api\/v5\/movie-bookshelf\/movies\//);
    await openSheet(page, '海边日落');
    await button(sheet(page), /重试生成/).click();
    await library(page).waitFor({ state: 'detached', timeout: 10_000 });
  });
});
