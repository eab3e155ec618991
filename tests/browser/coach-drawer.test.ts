// The coach menu and the review lines on the shipped page "/" against the
// local course API, with line threads already on the device. Without the
// coach chat the home's "打开菜单" opens the menu over the inert home: its
// threads, the search (Escape closes it before the menu), "待复习" only, "我的进步",
// the scrim; a left swipe arms a row's delete, which stays done after a reload;
// the tab bar's "打开侧栏" opens the menu; a line chat's "去原片段" opens the watch
// view on its line. With the coach chat the tasks tab lists the marked lines,
// one of which opens its thread with the review question asked, and the chat
// face's menu pushes the page aside. Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { devFilmClipOf } from '../../dev-api/src/routes/line-favorites';
import { clearDevTeacherTurns, resetDevTeacherAccess, setDevTeacherAccess } from '../../dev-api/src/routes/teacher';
import { LEGACY_THREADS_KEY } from '../../src/lib/tarnhold/line/thread-store';
import type { TeacherThreadRecord } from '../../src/lib/tarnhold/line/thread-types';
import type { TeacherTurn } from '../../src/lib/tarnhold/line/turn-types';
import { coachMenu as menu, coachSheet, coachStream, coachTabButton } from './coach-kit';
import { animationsSettled } from './axe';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, setUpGateStack } from './gate-stack';
import { forgetDevCurrentMap } from '../../dev-api/src/routes/maps';
import { openOnSceneMap, putOnSceneMap } from './training-kit';

const TOKEN = 'coach-drawer-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/coach-drawer-${name}.png` });
const rows = (page: Page) => menu(page).locator('.v5-coach-drawer-row');
const row = (page: Page, title: string) => rows(page).filter({ has: page.locator('.v5-coach-drawer-row__title', { hasText: title }) });
/** The home surface: out of the accessibility tree while the menu covers it, so found by its class. */
const homeSurface = (page: Page) => coachSheet(page).locator('section.v5-coach-home');
const chat = (page: Page) => page.locator('.v5-teacher-chat');
const appView = (page: Page) => page.locator('.v5-app-root').getAttribute('data-view');

// ---- the threads on the device

function filmClip(n: number) {
  const clip = devFilmClipOf(`v-G-${String(n).padStart(3, '0')}-1`);
  if (!clip) throw new Error(`no film clip ${n}`);
  return clip;
}

/** One answered turn; `revealed` gives its practice's answer away, which marks the thread for review. */
function turn(key: string, revealed: boolean): TeacherTurn {
  return {
    key,
    turnId: key,
    trigger: 'line_ask',
    studentLabel: '这句怎么听？',
    say: '先听重音落在哪个词上，再跟着说一遍。',
    visual: { kind: 'none' },
    replay: null,
    practice: revealed
      ? { step: 2, type: 'choice', question: '重音在哪个词？', options: ['seat', 'this'], answer_index: 0, why_wrong: ['this 是弱读'], target_words: [] }
      : null,
    capsules: [],
    card: null,
    practiceBase: revealed ? 1 : 0,
    chosen: revealed ? 1 : null,
    correct: revealed ? false : null,
    reveal: revealed ? '正确答案：seat。' : null,
    step2: 'none',
    notice: null,
    error: null,
    status: 'ok',
  };
}

interface Seed {
  topic: string;
  /** Film clip number and line index in it. */
  clip: number;
  line: number;
  review: boolean;
  /** Hours ago. */
  ago: number;
}

function recordOf({ topic, clip, line, review, ago }: Seed, index: number): TeacherThreadRecord {
  const threadId = `thread_seed${index}`;
  const at = new Date(Date.now() - ago * 3_600_000).toISOString();
  const film = filmClip(clip);
  const spoken = film.lines[line];
  const material: TeacherThreadRecord['material'] = {
    movieKey: film.movieKey,
    collectionId: film.collectionId,
    clipId: film.clipId,
    lineId: spoken.lineId,
    englishText: spoken.en,
    chineseText: spoken.zh,
    clipTitle: film.title,
    prevText: line > 0 ? film.lines[line - 1].en : null,
    lineOrdinal: line + 1,
    startMs: spoken.startMs,
    endMs: spoken.endMs,
    posterUrl: null,
  };
  return {
    threadId,
    material,
    projectId: null,
    cause: 'unknown',
    topic,
    review,
    lastNote: null,
    createdAt: at,
    updatedAt: at,
    turns: [turn(`turn_seed${index}`, review)],
    wire: { threadId, summary: null, turns: [] },
    ownerId: null,
  };
}

// Four film lines marked for review and one not, on the first two clips (the second stays locked in the watch view).
const SEEDS: Seed[] = [
  { topic: '连读', clip: 1, line: 0, review: true, ago: 1 },
  { topic: '弱读', clip: 1, line: 1, review: false, ago: 2 },
  { topic: '重音', clip: 2, line: 0, review: true, ago: 3 },
  { topic: '语调', clip: 2, line: 1, review: true, ago: 4 },
  { topic: '吞音', clip: 1, line: 2, review: true, ago: 5 },
];
const RECORDS = SEEDS.map(recordOf);

/** Puts the threads on the device once, in the old key the store moves into its database on load. */
const seedThreads = (page: Page) =>
  page.addInitScript(
    ([key, value]) => {
      if (window !== window.top || localStorage.getItem('test.threads-seeded')) return;
      localStorage.setItem('test.threads-seeded', '1');
      localStorage.setItem(key, value);
    },
    [LEGACY_THREADS_KEY, JSON.stringify(RECORDS)] as const,
  );

// ---- steps

async function openCoachHome(page: Page) {
  await coachTabButton(page).click();
  await coachSheet(page).getByRole('region', { name: '教练' }).getByRole('button', { name: '打开菜单' }).waitFor({ timeout: 15_000 });
}

async function openMenu(page: Page) {
  await coachSheet(page).getByRole('region', { name: '教练' }).getByRole('button', { name: '打开菜单' }).click();
  await menu(page).waitFor({ timeout: 10_000 });
  await expect.poll(() => homeSurface(page).getAttribute('inert')).not.toBeNull();
  // The panel at rest, slid all the way in.
  await menu(page).evaluate((panel) => Promise.all(panel.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
}

/** Waits until the menu is gone and the home takes taps again. */
async function menuClosed(page: Page) {
  await menu(page).waitFor({ state: 'detached', timeout: 10_000 });
  await expect.poll(() => homeSurface(page).getAttribute('inert')).toBeNull();
}

/** A finger on the widest strip of the scrim beside the panel, where nothing else lies. */
async function tapStrip(page: Page) {
  const panel = (await menu(page).boundingBox())!;
  const scrim = (await page.locator('[data-coach-drawer="scrim"]').boundingBox())!;
  const left = panel.x - Math.max(scrim.x, 0);
  const right = Math.min(scrim.x + scrim.width, 390) - (panel.x + panel.width);
  expect(Math.max(left, right)).toBeGreaterThan(20);
  const x = right >= left ? panel.x + panel.width + right / 2 : panel.x - left / 2;
  await page.touchscreen.tap(x, panel.y + panel.height / 2);
}

const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });

/** A finger laid on the row's front near its right end, moved `dx` sideways in small steps, then lifted. */
async function swipeRow(page: Page, cdp: CDPSession, title: string, dx: number) {
  const box = (await row(page, title).locator('.v5-coach-drawer-row__front').boundingBox())!;
  const x = box.x + box.width - 30;
  const y = box.y + box.height / 2;
  await touch(cdp, 'touchStart', x, y);
  for (let step = 1; step <= 10; step += 1) await touch(cdp, 'touchMove', x + (dx * step) / 10, y);
  await touch(cdp, 'touchEnd');
}

beforeEach(() => {
  resetDevTeacherAccess(state());
  clearDevTeacherTurns(state());
});

describe('the coach menu over the coach home', () => {
  beforeEach(() => {
    // The coach without the coach chat: the line-coach home.
    setDevTeacherAccess(state(), { features: [] });
  });

  it('lists the threads, searches them, shows "待复习" only, opens "我的进步", and closes by Escape and by the scrim', async () => {
    const { page } = await gates.openHome({ beforeGoto: seedThreads });
    await openCoachHome(page);
    await openMenu(page);

    // Every thread, newest first.
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(RECORDS.length);
    expect(await rows(page).locator('.v5-coach-drawer-row__title').allTextContents()).toEqual(RECORDS.map((record) => record.topic));
    await shot(page, '1-open');
    // The footer's last row lies clear of the tab bar, not under it (soft: the walk goes on).
    const privacy = (await menu(page).getByRole('button', { name: /^隐私与数据/ }).boundingBox())!;
    const tabBar = (await page.locator('.v5-bottom-nav').boundingBox())!;
    expect.soft(privacy.y + privacy.height, 'the privacy row ends above the tab bar').toBeLessThanOrEqual(tabBar.y);

    // The search narrows the rows; the first Escape closes only the search, the second the menu.
    await menu(page).getByRole('button', { name: '搜索对话' }).click();
    const search = menu(page).getByPlaceholder('搜话题或片名');
    await search.fill('重音');
    await expect.poll(() => rows(page).locator('.v5-coach-drawer-row__title').allTextContents()).toEqual(['重音']);
    await search.fill('没有这个');
    await menu(page).getByText('没有找到「没有这个」').waitFor();
    await shot(page, '2-search');
    await page.keyboard.press('Escape');
    await search.waitFor({ state: 'detached' });
    expect(await menu(page).isVisible()).toBe(true);
    await expect.poll(() => rows(page).count()).toBe(RECORDS.length);
    await page.keyboard.press('Escape');
    await menuClosed(page);

    // "待复习" only: the marked threads.
    await openMenu(page);
    const reviewOnly = menu(page).getByRole('group', { name: '学习' }).getByRole('button', { name: /^待复习/ });
    await reviewOnly.click();
    await expect.poll(() => reviewOnly.getAttribute('aria-pressed')).toBe('true');
    await menu(page).getByRole('heading', { name: '待复习' }).waitFor();
    const marked = RECORDS.filter((record) => record.review).map((record) => record.topic);
    await expect.poll(() => rows(page).locator('.v5-coach-drawer-row__title').allTextContents()).toEqual(marked);
    await shot(page, '3-review-only');

    // "我的进步" opens the training report.
    await menu(page).getByRole('button', { name: '我的进步' }).click();
    const report = page.getByRole('dialog', { name: '体测报告' });
    await report.waitFor({ timeout: 10_000 });
    await animationsSettled(page);
    await shot(page, '4-training-report');
    await report.getByRole('button', { name: '关闭体测报告' }).click();
    await report.waitFor({ state: 'detached', timeout: 10_000 });

    // The scrim beside the panel closes the menu.
    if ((await menu(page).count()) === 0) await openMenu(page);
    await tapStrip(page);
    await shot(page, '5-scrim-tapped');
    await menuClosed(page);
  });

  it('arms a row\'s delete with a left swipe; "删除" removes the thread, and it stays gone after a reload', async () => {
    const { page, context } = await gates.openHome({ beforeGoto: seedThreads });
    const cdp = await context.newCDPSession(page);
    await openCoachHome(page);
    await openMenu(page);
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(RECORDS.length);

    // A short swipe springs back; a long one arms the delete.
    await swipeRow(page, cdp, '弱读', -20);
    await expect.poll(() => row(page, '弱读').getAttribute('data-open')).toBeNull();
    await swipeRow(page, cdp, '弱读', -120);
    await expect.poll(() => row(page, '弱读').getAttribute('data-open')).not.toBeNull();
    const remove = menu(page).getByRole('button', { name: '删除这段对话：弱读' });
    await expect.poll(() => remove.isVisible()).toBe(true);
    expect(await remove.textContent()).toBe('删除');
    // The delete uncovered at the row's right end.
    const front = (await row(page, '弱读').locator('.v5-coach-drawer-row__front').boundingBox())!;
    const button = (await remove.boundingBox())!;
    expect(front.x + front.width).toBeLessThanOrEqual(button.x + 1);
    await shot(page, '6-armed');

    await remove.click();
    await row(page, '弱读').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => rows(page).count()).toBe(RECORDS.length - 1);
    expect(await menu(page).isVisible()).toBe(true);

    // After a reload the thread is still gone.
    await page.reload();
    await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 20_000 });
    await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
    await openCoachHome(page);
    await openMenu(page);
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(RECORDS.length - 1);
    expect(await row(page, '弱读').count()).toBe(0);
  });

  it('opens from the tab bar\'s "打开侧栏"', async () => {
    const { page, context } = await gates.openHome({ beforeGoto: seedThreads });
    const cdp = await context.newCDPSession(page);
    const box = (await coachTabButton(page).boundingBox())!;
    await touch(cdp, 'touchStart', box.x + box.width / 2, box.y + box.height / 2);
    const shortcuts = page.getByRole('menu', { name: '教练的更多选项' });
    await expect.poll(() => shortcuts.getAttribute('data-state'), { timeout: 5_000 }).toBe('open');
    await touch(cdp, 'touchEnd');
    await shortcuts.getByRole('menuitem', { name: '打开侧栏' }).tap();
    await menu(page).waitFor({ timeout: 10_000 });
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(RECORDS.length);
    await shot(page, '7-from-tab-bar');
  });

  it('opens a thread\'s line chat from the menu, whose "去原片段" opens the watch view on the line', async () => {
    const { page } = await gates.openHome({ beforeGoto: seedThreads });
    await openCoachHome(page);
    await openMenu(page);
    // A later line of the open first clip, so the watch view's own start would not pass.
    const record = RECORDS.find((entry) => entry.topic === '吞音')!;
    await row(page, record.topic).locator('.v5-coach-drawer-row__pick').click();
    await chat(page).waitFor({ timeout: 10_000 });
    await menu(page).waitFor({ state: 'detached' });
    await chat(page).getByText(record.turns[0].say).first().waitFor({ timeout: 10_000 });
    await chat(page).getByRole('button', { name: '回教练首页' }).waitFor();
    await shot(page, '8-line-chat');

    await chat(page).getByRole('button', { name: '去原片段' }).click();
    await expect.poll(() => appView(page), { timeout: 15_000 }).toBe('watch');
    const watch = page.locator('section.v5-watch-page');
    await watch.waitFor({ timeout: 15_000 });
    await expect
      .poll(() => watch.locator('.v5-watch-subtitle-line.is-active').first().getAttribute('data-line-id'), { timeout: 15_000 })
      .toBe(record.material!.lineId);
    expect(await chat(page).count()).toBe(0);
    await shot(page, '9-watch-line');
  });
});

describe('with the coach chat', () => {
  it('lists the marked film lines in the tasks tab (on a scene map, where the list stands); a picked one opens its thread with "我想复习一下这句" asked', async () => {
    putOnSceneMap(gates.stack.api.state, DEV_MEMBER_ID);
    onTestFinished(() => forgetDevCurrentMap(gates.stack.api.state, DEV_MEMBER_ID));
    const { page } = await openOnSceneMap(gates, { beforeGoto: seedThreads });
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '今天' }).click();
    const block = page.locator('section.v5-coach-review');
    await block.waitFor({ timeout: 15_000 });
    await block.getByRole('heading', { name: /^待复习/ }).waitFor();
    const titles = () => block.locator('.v5-coach-review__title').allTextContents();
    // The lines marked for review, newest first: three, then all four.
    const marked = RECORDS.filter((record) => record.review).map((record) => record.topic);
    expect(marked).toHaveLength(4);
    await expect.poll(titles).toEqual(marked.slice(0, 3));
    await block.getByRole('button', { name: '全部 4 句' }).click();
    await expect.poll(titles).toEqual(marked);
    await block.screenshot({ path: `${SHOTS}/coach-drawer-10-review-block.png` });
    await block.getByRole('button', { name: '收起' }).click();
    await expect.poll(titles).toEqual(marked.slice(0, 3));

    // The fourth line (of the open first clip) shows once all are.
    await block.getByRole('button', { name: '全部 4 句' }).click();
    const picked = RECORDS.find((record) => record.topic === marked[3])!;
    expect(picked.material!.clipId).toBe(filmClip(1).clipId);
    await block.getByRole('button', { name: new RegExp(`^${picked.topic}`) }).click();
    await chat(page).waitFor({ timeout: 15_000 });
    // The thread's own turn, and the review question asked after it.
    await chat(page).getByText(picked.turns[0].say).first().waitFor({ timeout: 10_000 });
    await chat(page).getByText('我想复习一下这句').first().waitFor({ timeout: 10_000 });
    await expect.poll(() => chat(page).locator('li[data-turn-key]').count(), { timeout: 10_000 }).toBe(2);
    await shot(page, '11-review-asked');
  });

  it('pushes the chat aside for the menu; Escape closes it and "书架" opens the library', async () => {
    const { page } = await gates.openHome();
    await coachTabButton(page).click();
    await coachStream(page).waitFor({ timeout: 10_000 });
    const pushState = () => page.evaluate(() => document.documentElement.getAttribute('data-coach-push'));

    await coachStream(page).getByRole('button', { name: '展开侧栏' }).click();
    await menu(page).waitFor({ timeout: 10_000 });
    await expect.poll(pushState).toBe('open');
    await menu(page).getByRole('button', { name: /^书架/ }).waitFor();
    // The page slides far enough to uncover the whole menu (soft: the walk goes on).
    const uncovered = async () => {
      // The stream's surface is what the menu pushes aside; the stream's section stays in place around it.
      const pushedPage = (await coachStream(page).locator('.coach-push-fg').boundingBox())!;
      const entry = (await menu(page).getByRole('button', { name: /^书架/ }).boundingBox())!;
      return Math.round(pushedPage.x + pushedPage.width - entry.x);
    };
    let overlap = await uncovered();
    for (let tries = 0; overlap > 0 && tries < 20; tries += 1) {
      await page.waitForTimeout(100);
      overlap = await uncovered();
    }
    await shot(page, '12-push-open');
    expect.soft(overlap, 'px of the menu entries still under the pushed page').toBeLessThanOrEqual(0);

    await page.keyboard.press('Escape');
    await menu(page).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(pushState).toBeNull();

    // A tap on the page's strip left uncovered closes it too.
    await coachStream(page).getByRole('button', { name: '展开侧栏' }).click();
    await expect.poll(pushState).toBe('open');
    await tapStrip(page);
    await menu(page).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(pushState).toBeNull();

    await coachStream(page).getByRole('button', { name: '展开侧栏' }).click();
    await expect.poll(pushState).toBe('open');
    await menu(page).getByRole('button', { name: /^书架/ }).click();
    await page.getByRole('dialog', { name: '书架' }).waitFor({ timeout: 10_000 });
    await expect.poll(pushState).toBeNull();
    expect(await menu(page).count()).toBe(0);
    await shot(page, '13-library');
  });
});
