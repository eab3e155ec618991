// The "今天" tab's quest list on "/" against the local course API, as a
// member on the travel-scene map sees it (a film map shows the today board in
// its place): the member's quest rows with their figures, the streak and the
// chest; a claim pays its gems once (the toast and the server's wallet agree);
// "今日复盘" opens once the day is all claimed, and its "问教练" asks the coach
// for the day's review; and the next Shanghai day brings a freshly planned
// board. A gate cleared before the tab is first opened counts; a claim whose
// reply is lost says what the refreshed board shows. A guest gets the sign-in
// state (and an energy pill that asks to sign in). Screenshots go to
// test-results/screenshots/.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import { gemWalletOf } from '../../dev-api/src/routes/gems';
import { devLearningProjectsOf } from '../../dev-api/src/routes/learning-project';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { devTeacherMessagesOf } from '../../dev-api/src/routes/teacher';
import { DEV_MAP_VARIANT_ID } from '../../dev-api/src/seed';
import { devShanghaiDay, devStreakStateOf } from '../../dev-api/src/routes/streak';
import { DEV_WATCH_GATES } from '../../dev-api/src/seed-watch-only';
import { buildWatchOnlyExperienceBody } from '../../src/components/v5/challenge-runtime/completions/extra-gate-completions';
import { buildWatchOnlyChallengeItem } from '../../src/components/v5/challenge-runtime/start/gate-start';
import type { GateChallenge } from '../../src/components/v5/challenge-runtime/record/gate-challenge';
import { screenshotDir } from './harness';
import { openOnSceneMap, putOnSceneMap } from './training-kit';
import { DEV_MEMBER_ID, allowErrors, setUpGateStack } from './gate-stack';

const TOKEN = 'daily-quests-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);

const panel = (page: Page) => page.getByRole('region', { name: '每日任务' });
const row = (page: Page, slot: number) => panel(page).getByRole('listitem', { name: new RegExp(`^任务 ${slot}：`) });
const monthDay = (day: string) => `${Number(day.slice(5, 7))} 月 ${Number(day.slice(8, 10))} 日`;

async function openTasks(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '今天' }).click();
  await panel(page).and(page.locator('[data-daily-quests="ready"]')).waitFor({ timeout: 15_000 });
}

/** The member learnt today: the streak quest is finished. */
function learnToday(now = Date.now()) {
  const streak = devStreakStateOf(gates.stack.api.state, DEV_MEMBER_ID, now);
  streak.currentStreak = 4;
  streak.lastActiveDay = devShanghaiDay(now);
}

// The quest list as a learner on the travel-scene map sees it: a film map shows the today board in its place.
beforeEach(() => putOnSceneMap(gates.stack.api.state, DEV_MEMBER_ID));

afterEach(() => {
  vi.useRealTimers();
});

describe('the daily quests on the "今天" tab', () => {
  it('shows the rows and the chest, pays a claim once and offers the next open quest', async () => {
    learnToday();
    const { page } = await openOnSceneMap(gates);
    const before = gemWalletOf(gates.stack.api.state, DEV_MEMBER_ID).gemBalance;
    await openTasks(page);

    await expect.poll(() => panel(page).getByRole('list', { name: '今天的任务' }).getByRole('listitem').count()).toBe(4);
    await row(page, 2).getByText('0 / 2').waitFor();
    await row(page, 3).getByText('0 / 10').waitFor();
    // One of three quests done: the chest still needs two.
    await row(page, 4).getByText('还差 2 个').waitFor();
    await panel(page).getByRole('button', { name: /^连胜 4 天，查看连胜详情$/ }).waitFor();
    await panel(page).getByRole('img', { name: /^最近 7 天：/ }).waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/daily-quests-board.png` });

    await row(page, 1).getByRole('button', { name: '领取，10 宝石' }).click();
    await page.locator('[data-daily-quest-toast]').getByText('+10 宝石').waitFor({ timeout: 10_000 });
    await row(page, 1).getByText('已领').waitFor();
    await page.screenshot({ path: `${SHOTS}/daily-quests-claimed.png` });
    const paid = gemWalletOf(gates.stack.api.state, DEV_MEMBER_ID).gemBalance;
    expect(paid).toBe(before + 10);

    // The hero card offers the next open quest (the today board's walk follows a "去做" to the map's gate).
    const hero = panel(page).locator('[data-quest-hero="go"]');
    await hero.getByRole('button', { name: '学 2 个新关，去做' }).waitFor();
    await page.waitForTimeout(500);
    expect(gemWalletOf(gates.stack.api.state, DEV_MEMBER_ID).gemBalance).toBe(paid);
  });

  it('opens the day review once everything is claimed, and plans the next day afresh', async () => {
    learnToday();
    const today = devShanghaiDay(Date.now());
    const { page } = await openOnSceneMap(gates);
    const api = async (path: string, body?: unknown) =>
      fetch(`${gates.stack.baseUrl}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((reply) => reply.json() as Promise<Record<string, unknown>>);
    // Today's board made, then four gate clears (12 minutes): every quest and the chest can be claimed.
    await api('/api/v5/daily-quests');
    setDevMapProgress(gates.stack.api.state, DEV_MEMBER_ID, DEV_MAP_VARIANT_ID, { clearCounts: { a: 2, b: 2 } });
    for (const slot of [1, 2, 3, 4]) expect(['claimed', 'already']).toContain((await api('/api/v5/daily-quests/claim', { slot })).status);

    await openTasks(page);
    await panel(page).getByText(monthDay(today)).waitFor();
    const opener = panel(page).getByRole('button', { name: '看看今天学了什么' });
    await opener.click();
    const sheet = page.getByRole('dialog', { name: '今日复盘' });
    await sheet.getByRole('img', { name: '任务宝石 95 颗' }).waitFor({ timeout: 10_000 });
    await sheet.getByRole('img', { name: '连胜 4 天' }).waitFor();
    await sheet.getByRole('list', { name: '完成的任务' }).getByRole('listitem').nth(2).waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/daily-quests-review.png` });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => opener.evaluate((button) => button === document.activeElement)).toBe(true);

    // "问教练" hands the coach the review question: the active project's stream (else the general one) asks it, once.
    await opener.click();
    await sheet.getByRole('button', { name: '问教练' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    const activeId = devLearningProjectsOf(gates.stack.api.state, DEV_MEMBER_ID).activeId;
    const streamKey = activeId ? `project:${activeId}` : 'general';
    const askedOnServer = () =>
      devTeacherMessagesOf(gates.stack.api.state, DEV_MEMBER_ID, streamKey).filter((message) => message.studentWords === '帮我复盘一下今天的学习').length;
    const coach = page.getByRole('dialog', { name: '教练' }).locator('section[data-coach-stream]');
    const asked = coach.locator('.v5-coach-turn').filter({ has: page.locator('.v5-coach-student-bubble', { hasText: '帮我复盘一下今天的学习' }) });
    await asked.locator('.v5-coach-reply.is-done').getByText('「帮我复盘一下今天的学习」', { exact: false }).waitFor({ timeout: 15_000 });
    await page.keyboard.press('Escape');
    await coach.waitFor({ state: 'detached', timeout: 10_000 });
    // The review went away as the coach came (nothing covers the coach); the coach opens again from the tab bar and asks nothing more.
    expect(await sheet.count()).toBe(0);
    await page.locator('.v5-bottom-nav .v5-nav-coach').click();
    await coach.waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);
    expect(askedOnServer()).toBe(1);
    await page.keyboard.press('Escape');
    await coach.waitFor({ state: 'detached', timeout: 10_000 });

    // The next Shanghai day: back on the tab, the board is the new day's, nothing claimed yet.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '闯关' }).click();
    vi.useFakeTimers({ now: Date.now() + 86_400_000, toFake: ['Date'] });
    const tomorrow = devShanghaiDay(Date.now());
    await openTasks(page);
    await panel(page).getByText(monthDay(tomorrow)).waitFor({ timeout: 15_000 });
    await expect.poll(() => row(page, 1).getAttribute('data-quest-status')).toBe('in_progress');
    await row(page, 4).getByText('还差 3 个').waitFor();
    expect(await panel(page).getByRole('button', { name: '看看今天学了什么' }).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/daily-quests-next-day.png` });
  });

  it('counts a gate cleared before the tab was first opened', async () => {
    const { page } = await openOnSceneMap(gates);
    // A day whose board nobody has read yet: the gate is settled first, the tab opened after.
    vi.useFakeTimers({ now: Date.now() + 3 * 86_400_000, toFake: ['Date'], shouldAdvanceTime: true });
    const post = (path: string, body: unknown) =>
      fetch(`${gates.stack.baseUrl}${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then(async (reply) => ({ status: reply.status, body: (await reply.json()) as Record<string, unknown> }));
    const [watchGate] = DEV_WATCH_GATES;
    const started = await post('/api/v5/challenge/start', { gateId: watchGate.id, mode: 'mainline', idempotencyKey: `quests-before-tab-${Date.now()}` });
    expect(started.status).toBe(200);
    const attemptId = String(started.body.attemptId);
    const item = buildWatchOnlyChallengeItem(watchGate, { videoId: 'v', title: '', durationSec: 3, mediaUrl: '/media/v.mp4' });
    const challenge = { gate: watchGate, attemptId, item, staminaReview: false, configurationVersion: null } as unknown as GateChallenge;
    expect((await post('/api/v5/experience', buildWatchOnlyExperienceBody(challenge, { reminderToken: null }))).status).toBe(200);

    await openTasks(page);
    await row(page, 2).getByText('1 / 2').waitFor({ timeout: 10_000 });
    await row(page, 3).getByText('3 / 10').waitFor();
  });

  it('says a claim landed when its reply was lost and the refreshed board shows it claimed', async () => {
    // A day of its own: nothing claimed yet (the clock keeps running, for the waits below).
    vi.useFakeTimers({ now: Date.now() + 5 * 86_400_000, toFake: ['Date'], shouldAdvanceTime: true });
    learnToday();
    allowErrors(/^HTTP 502 POST \/api\/v5\/daily-quests\/claim$/);
    const { page } = await openOnSceneMap(gates);
    await openTasks(page);
    const before = gemWalletOf(gates.stack.api.state, DEV_MEMBER_ID).gemBalance;
    // Applied on the server, then a 5xx stands in for the reply.
    armDevFault(gates.stack.api.state, '/api/v5/daily-quests/claim', { kind: 'drop', status: 502 });
    await row(page, 1).getByRole('button', { name: '领取，10 宝石' }).click();
    await page.locator('[data-daily-quest-toast]').getByText('已经领到了，任务已刷新').waitFor({ timeout: 10_000 });
    await row(page, 1).getByText('已领').waitFor();
    expect(await page.getByText('这次没领成，已刷新任务').count()).toBe(0);
    expect(gemWalletOf(gates.stack.api.state, DEV_MEMBER_ID).gemBalance).toBe(before + 10);
    await page.screenshot({ path: `${SHOTS}/daily-quests-claim-lost-reply.png` });
  });

  it('shows a board whose date is of another shape, and keeps a quest of goal 0 at 0 without a way to go to it', async () => {
    learnToday();
    const { page } = await openOnSceneMap(gates);
    // The server's answer with a date that is no "YYYY-MM-DD" key and a quest of goal 0.
    await page.route('**/api/v5/daily-quests', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { board: { date: string; quests: Array<Record<string, unknown>> } };
      body.board.date = '三月十日';
      body.board.quests[2] = { ...body.board.quests[2], goal: 0, progress: 0 };
      await route.fulfill({ response: reply, json: body });
    });
    await openTasks(page);
    await panel(page).getByText('三月十日').waitFor();
    await row(page, 3).getByText('0 / 0').waitFor();
    expect(await panel(page).getByRole('heading', { name: '任务没加载出来' }).count()).toBe(0);
    expect(await row(page, 3).getByRole('button', { name: /，去做$/ }).count()).toBe(0);
  });

  it('shows the error state when the board fails, and its retry brings the board', async () => {
    allowErrors(/^HTTP 503 GET \/api\/v5\/daily-quests$/);
    const { page } = await openOnSceneMap(gates);
    armDevFault(gates.stack.api.state, '/api/v5/daily-quests', { kind: 'status', status: 503 });
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '今天' }).click();
    await panel(page).getByRole('heading', { name: '任务没加载出来' }).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: `${SHOTS}/daily-quests-error.png` });
    await panel(page).getByRole('button', { name: '再试一次' }).click();
    await panel(page).getByRole('list', { name: '今天的任务' }).waitFor({ timeout: 15_000 });
    expect(await panel(page).getByRole('heading', { name: '任务没加载出来' }).count()).toBe(0);
  });

  it('asks a guest to sign in', async () => {
    const { page } = await openOnSceneMap(gates, { member: false });
    // A guest has no energy to sync: the pill asks to sign in instead of syncing for good.
    const energy = page.locator('.v5-home-resource-pill.energy');
    await expect.poll(() => energy.getAttribute('aria-label'), { timeout: 10_000 }).toBe('能量，登录后同步');
    expect(await energy.getAttribute('aria-busy')).toBeNull();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '今天' }).click();
    await panel(page).getByRole('heading', { name: '登录后领每日任务' }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/daily-quests-guest.png` });
    await panel(page).getByRole('button', { name: '登录 / 注册' }).click();
    // The sign-in drawer opens with the tab's own prompt.
    const drawer = page.getByRole('dialog', { name: '登录后领每日任务' });
    await expect.poll(() => drawer.locator('[data-auth-drawer]').count(), { timeout: 10_000 }).toBe(1);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/daily-quests-guest-drawer.png` });
  });
});
