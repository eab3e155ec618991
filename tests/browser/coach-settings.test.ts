// The coach's settings on the shipped page "/" against the local course API,
// reached by taps from the chat face's menu avatar "设置": the account row of
// an emoji nickname, the usage row through three weeks (per cent, points,
// used up), the usage page with a gem top-up bought, the capabilities
// switches kept across reopenings, the chat cleared (after one refusal), and
// the line explanations' clear worded for the account's copy, refused once by
// the server and then done. What the server holds is read from it.
// Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { devFilmClipOf } from '../../dev-api/src/routes/line-favorites';
import { gemWalletOf } from '../../dev-api/src/routes/gems';
import { clearDevTeacherHistories, clearDevTeacherTurns, devTeacherMessagesOf, resetDevTeacherAccess, setDevTeacherAccess } from '../../dev-api/src/routes/teacher';
import { TEACHER_LINE_DELETE_ROUTE_PATH, devLineStreamsOf, resetDevTeacherLines } from '../../dev-api/src/routes/teacher-lines';
import { armDevChatClearRefusal, devChatClearsOf, resetDevChatClear } from '../../dev-api/src/routes/teacher-settings';
import { armDevFault } from '../../dev-api/src/faults';
import { LEGACY_THREADS_KEY } from '../../src/lib/tarnhold/line/thread-store';
import type { TeacherThreadRecord } from '../../src/lib/tarnhold/line/thread-types';
import { animationsSettled, askUntilSettled, coachMenu, coachStream, coachTabButton, coachTurns, openCoachMenu } from './coach-kit';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, allowErrors, setUpGateStack } from './gate-stack';

const TOKEN = 'coach-settings-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;

const CHAT_CLEAR = '清空和教练的聊天';
const CHAT_CLEAR_CONFIRM = '删掉和教练的全部聊天（普通对话和项目对话）？记忆还在，要删去「设置」里的「记忆」里清。删了找不回来。';
const NOT_CLEARED = '没清掉，再试一次';
// The empty stream's hero, with its starters.
const STREAM_EMPTY = '可以这样开始';
const LINES_ON_ACCOUNT = '清空台词讲解（手机和账号里的）';
const LINES_ON_PHONE = '清空本机的台词讲解';
// A walk that loads the app more than once.
const WALK = 180_000;

beforeEach(() => {
  resetDevTeacherAccess(state());
  clearDevTeacherTurns(state());
  clearDevTeacherHistories(state());
  resetDevChatClear(state());
  resetDevTeacherLines(state());
});

// ---- where things are

const settings = (page: Page) => page.getByRole('dialog', { name: '设置' });
/** The settings page whatever its heading says ("设置", "用量" or "能力"). */
const settingsPage = (page: Page) => page.locator('.coach-settings[role="dialog"]');
const heading = (page: Page) => settingsPage(page).locator('.coach-settings-title');
const usageRow = (page: Page) => settings(page).getByRole('button', { name: /^用量，/ });
const backKey = (page: Page) => settingsPage(page).getByRole('button', { name: '返回', exact: true });
const confirmRow = (page: Page, label: string) => settings(page).getByRole('alertdialog', { name: label });
const switchRow = (page: Page, label: string) => settingsPage(page).getByRole('switch', { name: label });

const text = (locator: Locator) => locator.innerText();

async function shot(page: Page, name: string) {
  await animationsSettled(page, settingsPage(page));
  await page.screenshot({ path: `${SHOTS}/coach-settings-${name}.png` });
}

/** The next `weekday` (0 Sunday … 6 Saturday) at `hour`:00 in Beijing, the phone's time zone, as ISO time. */
function nextBeijing(weekday: number, hour: number): string {
  const BEIJING_MS = 8 * 3_600_000;
  const now = new Date(Date.now() + BEIJING_MS);
  const days = (weekday - now.getUTCDay() + 7) % 7 || 7;
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days, hour) - BEIJING_MS).toISOString();
}

// ---- steps

async function openChatFace(options?: Parameters<typeof gates.openHome>[0]) {
  const opened = await gates.openHome(options);
  await coachTabButton(opened.page).click();
  await coachStream(opened.page).waitFor({ timeout: 15_000 });
  return opened.page;
}

/** Loads "/" again (the access record is read once per load) and waits for the chat face. */
async function reopenApp(page: Page) {
  await page.reload();
  await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
  await coachTabButton(page).click();
  await coachStream(page).waitFor({ timeout: 15_000 });
}


/** From the chat face: the menu, then its avatar "设置". */
async function openSettings(page: Page) {
  await openCoachMenu(page);
  await coachMenu(page).getByRole('button', { name: '设置', exact: true }).click();
  await settings(page).waitFor({ timeout: 10_000 });
  await coachMenu(page).waitFor({ state: 'detached', timeout: 10_000 });
}

/** "返回" on the main page: the page plays its leave and goes, leaving the chat face. */
async function closeSettings(page: Page) {
  await backKey(page).click();
  await settingsPage(page).waitFor({ state: 'detached', timeout: 10_000 });
  await coachStream(page).waitFor();
}

async function openSub(page: Page, row: Locator, title: string) {
  await row.click();
  await expect.poll(() => text(heading(page))).toBe(title);
}

async function backToMain(page: Page) {
  await backKey(page).click();
  await expect.poll(() => text(heading(page))).toBe('设置');
  await settings(page).locator('.coach-settings-main:not([hidden])').waitFor();
}

// ---- tests

describe('the coach settings page', () => {
  it('shows an emoji nickname whole, and the usage row through three weeks: per cent, points and used up', { timeout: WALK }, async () => {
    const member = state().members.get(DEV_MEMBER_ID)!;
    const nickname = member.nickname;
    member.nickname = '🦊 小狐狸';
    try {
      // A week counted in per cent, with no reset time known.
      setDevTeacherAccess(state(), { features: ['coach_chat'], usedPercent: 37.6, points: null, weekResetAt: null });
      const page = await openChatFace();
      await openSettings(page);

      const account = settings(page).locator('.coach-settings-account');
      expect(await text(account.locator('.coach-settings-account-name'))).toBe('🦊 小狐狸');
      // The avatar holds the whole fox, not half of its surrogate pair.
      expect(await account.locator('.coach-settings-avatar').textContent()).toBe('🦊');
      await expect.poll(() => usageRow(page).getAttribute('aria-label')).toBe('用量，本周已用 38%，周一重置');
      const bar = usageRow(page).getByRole('progressbar', { name: '本周额度已用' });
      expect(await bar.getAttribute('aria-valuenow')).toBe('38');
      expect(await bar.getAttribute('data-spent')).toBeNull();
      for (const section of ['用量', '应用', '数据']) await settings(page).getByRole('heading', { name: section, exact: true }).waitFor();
      await shot(page, '1-main');
      await closeSettings(page);

      // A week counted in points, resetting on Wednesday morning.
      setDevTeacherAccess(state(), {
        features: ['coach_chat'],
        usedPercent: 38,
        points: { weekly: 2000, left: 1234.9, extra: 0 },
        weekResetAt: nextBeijing(3, 9),
      });
      await reopenApp(page);
      await openSettings(page);
      await expect.poll(() => text(usageRow(page).locator('.coach-usage-headline'))).toBe('本周还剩 1,234 点');
      expect(await text(usageRow(page).locator('.coach-usage-reset'))).toBe('周三 09:00 重置');
      await closeSettings(page);

      // Used up: the bar full and spent, and the reset line from when the coach comes back (not the week's reset).
      setDevTeacherAccess(state(), {
        features: ['coach_chat'],
        usedPercent: 100,
        blockedBy: 'weekly',
        resumeAt: nextBeijing(3, 9),
        weekResetAt: nextBeijing(1, 0),
        points: { weekly: 2000, left: 0, extra: 0 },
      });
      await reopenApp(page);
      await openSettings(page);
      await expect.poll(() => usageRow(page).getAttribute('aria-label')).toBe('用量，本周额度用完了，周三 09:00 重置');
      const spent = usageRow(page).getByRole('progressbar', { name: '本周额度已用' });
      expect(await spent.getAttribute('aria-valuenow')).toBe('100');
      expect(await spent.getAttribute('data-spent')).not.toBeNull();
      await shot(page, '2-main-used-up');
      await closeSettings(page);
    } finally {
      member.nickname = nickname;
    }
  });

  it('opens the usage page with "本周" and the packs, and buys a pack with gems', { timeout: WALK }, async () => {
    // Counted in per cent, with 30% of a week topped up already.
    setDevTeacherAccess(state(), {
      features: ['coach_chat'],
      usedPercent: 37.6,
      points: null,
      topUp: {
        extraPercent: 30,
        packs: [
          { key: 'small', gems: 30, percentOfWeek: 20 },
          { key: 'reset', gems: 120, percentOfWeek: 100 },
        ],
      },
    });
    const gemsBefore = gemWalletOf(state(), DEV_MEMBER_ID).gemBalance;
    expect(gemsBefore).toBeGreaterThanOrEqual(30);
    const page = await openChatFace();
    await openSettings(page);
    await openSub(page, usageRow(page), '用量');

    const week = settingsPage(page).getByRole('region', { name: '本周' });
    expect(await text(week.locator('.coach-usage-value'))).toBe('38%');
    expect(await week.getByRole('progressbar', { name: '本周额度已用' }).getAttribute('aria-valuenow')).toBe('38');
    const packs = settingsPage(page).getByRole('region', { name: '加油包' });
    const extra = packs.locator('[data-row="extra"]');
    expect(await text(extra.locator('.coach-settings-row-label'))).toBe('还剩');
    expect(await text(extra.locator('.coach-settings-row-value'))).toBe('约 30%');
    const pills = packs.getByRole('radiogroup', { name: '加油包' }).getByRole('radio');
    expect(await pills.allInnerTexts()).toEqual([expect.stringContaining('+20% 周额度'), expect.stringContaining('重置周额度')]);
    await shot(page, '3-usage');

    // The first pack is chosen; buying it spends its gems once and adds its share to the extra line.
    expect(await pills.first().getAttribute('aria-checked')).toBe('true');
    await packs.getByRole('button', { name: '兑换' }).click();
    await packs.getByRole('status').filter({ hasText: `换好了，还剩 ${gemsBefore - 30} 宝石` }).waitFor({ timeout: 10_000 });
    expect(gemWalletOf(state(), DEV_MEMBER_ID).gemBalance).toBe(gemsBefore - 30);
    await expect.poll(() => text(extra.locator('.coach-settings-row-value')), { timeout: 10_000 }).toBe('约 50%');
    await shot(page, '4-usage-bought');

    // Back leads to the main page first, then out.
    await backToMain(page);
    await closeSettings(page);
  });

  it('switches "深度思考", "联网搜索" and "震动反馈", which stay switched on reopening; without either feature only "震动反馈" shows', { timeout: WALK }, async () => {
    setDevTeacherAccess(state(), { features: ['coach_chat', 'model_choice', 'web_search'] });
    const page = await openChatFace();
    await openSettings(page);
    await openSub(page, settings(page).getByRole('button', { name: '能力' }), '能力');

    const names = ['深度思考', '联网搜索', '震动反馈'];
    expect(await settingsPage(page).getByRole('switch').allInnerTexts()).toEqual(names);
    const before = await Promise.all(names.map((name) => switchRow(page, name).getAttribute('aria-checked')));
    for (const name of names) await switchRow(page, name).click();
    const flipped = before.map((value) => (value === 'true' ? 'false' : 'true'));
    await expect.poll(() => Promise.all(names.map((name) => switchRow(page, name).getAttribute('aria-checked')))).toEqual(flipped);
    await shot(page, '5-capabilities');

    // Kept across the main page and across closing and opening the settings again.
    await backToMain(page);
    await openSub(page, settings(page).getByRole('button', { name: '能力' }), '能力');
    expect(await Promise.all(names.map((name) => switchRow(page, name).getAttribute('aria-checked')))).toEqual(flipped);
    await backToMain(page);
    await closeSettings(page);
    await openSettings(page);
    await openSub(page, settings(page).getByRole('button', { name: '能力' }), '能力');
    expect(await Promise.all(names.map((name) => switchRow(page, name).getAttribute('aria-checked')))).toEqual(flipped);
    await backToMain(page);
    await closeSettings(page);

    // Neither feature: only the vibration switch, still as it was left, after a reload.
    setDevTeacherAccess(state(), { features: ['coach_chat'] });
    await reopenApp(page);
    await openSettings(page);
    await openSub(page, settings(page).getByRole('button', { name: '能力' }), '能力');
    expect(await settingsPage(page).getByRole('switch').allInnerTexts()).toEqual(['震动反馈']);
    expect(await switchRow(page, '震动反馈').getAttribute('aria-checked')).toBe(flipped[2]);
    await shot(page, '6-capabilities-plain');
  });

  it('clears the chat with the coach after one refusal; the stream stays empty after a reload', { timeout: WALK }, async () => {
    allowErrors(/^HTTP 503 POST \/api\/v5\/teacher\/coach\/messages\/clear$/);
    setDevTeacherAccess(state(), { features: ['coach_chat'] });
    const page = await openChatFace();
    await askUntilSettled(page, '这句怎么连读？');
    expect(devTeacherMessagesOf(state(), DEV_MEMBER_ID, 'general').length).toBeGreaterThan(0);

    await openSettings(page);
    // "取消" puts the row back without sending anything.
    await settings(page).getByRole('button', { name: CHAT_CLEAR }).click();
    const row = confirmRow(page, CHAT_CLEAR);
    expect(await text(row.locator('.coach-settings-confirm-text'))).toBe(CHAT_CLEAR_CONFIRM);
    await row.getByRole('button', { name: '取消' }).click();
    await row.waitFor({ state: 'detached' });
    expect(devChatClearsOf(state(), DEV_MEMBER_ID)).toBe(0);

    await settings(page).getByRole('button', { name: CHAT_CLEAR }).click();
    await row.scrollIntoViewIfNeeded();
    await shot(page, '7-chat-clear-armed');

    // A refusal: the failed text in place of the question, the keys kept, nothing deleted.
    armDevChatClearRefusal(state(), 503);
    await row.getByRole('button', { name: '全部删掉' }).click();
    await row.getByRole('alert').filter({ hasText: NOT_CLEARED }).waitFor({ timeout: 10_000 });
    expect(await row.getByRole('button').allInnerTexts()).toEqual(['取消', '全部删掉']);
    expect(devChatClearsOf(state(), DEV_MEMBER_ID)).toBe(0);
    expect(devTeacherMessagesOf(state(), DEV_MEMBER_ID, 'general').length).toBeGreaterThan(0);
    await shot(page, '8-chat-clear-failed');

    // Another try clears it.
    await row.getByRole('button', { name: '全部删掉' }).click();
    await settings(page).getByRole('status').filter({ hasText: '聊天已清空' }).waitFor({ timeout: 10_000 });
    expect(devChatClearsOf(state(), DEV_MEMBER_ID)).toBe(1);
    expect(devTeacherMessagesOf(state(), DEV_MEMBER_ID, 'general')).toEqual([]);

    await closeSettings(page);
    await coachStream(page).getByText(STREAM_EMPTY).waitFor({ timeout: 10_000 });
    expect(await coachTurns(page).count()).toBe(0);
    await reopenApp(page);
    await coachStream(page).getByText(STREAM_EMPTY).waitFor({ timeout: 15_000 });
    expect(await coachTurns(page).count()).toBe(0);
  });
});

// ---- line threads on the device

function lineRecord(topic: string, lineIndex: number): TeacherThreadRecord {
  const film = devFilmClipOf('v-G-001-1');
  if (!film) throw new Error('no film clip 1');
  const spoken = film.lines[lineIndex];
  const threadId = `thread_settings_${lineIndex}`;
  const at = new Date(Date.now() - (lineIndex + 1) * 3_600_000).toISOString();
  return {
    threadId,
    material: {
      movieKey: film.movieKey,
      collectionId: film.collectionId,
      clipId: film.clipId,
      lineId: spoken.lineId,
      englishText: spoken.en,
      chineseText: spoken.zh,
      clipTitle: film.title,
      prevText: lineIndex > 0 ? film.lines[lineIndex - 1].en : null,
      lineOrdinal: lineIndex + 1,
      startMs: spoken.startMs,
      endMs: spoken.endMs,
      posterUrl: null,
    },
    projectId: null,
    cause: 'unknown',
    topic,
    review: false,
    lastNote: null,
    createdAt: at,
    updatedAt: at,
    turns: [
      {
        key: `turn_settings_${lineIndex}`,
        turnId: `turn_settings_${lineIndex}`,
        trigger: 'line_ask',
        studentLabel: '这句怎么听？',
        say: '先听重音落在哪个词上，再跟着说一遍。',
        visual: { kind: 'none' },
        replay: null,
        practice: null,
        capsules: [],
        card: null,
        practiceBase: 0,
        chosen: null,
        correct: null,
        reveal: null,
        step2: 'none',
        notice: null,
        error: null,
        status: 'ok',
      },
    ],
    wire: { threadId, summary: null, turns: [] },
    // The signed-in member's own threads: only those reach the account.
    ownerId: DEV_MEMBER_ID,
  };
}

const LINE_RECORDS = [lineRecord('连读', 0), lineRecord('弱读', 1)];

/** Puts the threads on the device once, in the old key the store moves into its database on load. */
const seedThreads = (page: Page) =>
  page.addInitScript(
    ([key, value]) => {
      if (window !== window.top || localStorage.getItem('test.threads-seeded')) return;
      localStorage.setItem('test.threads-seeded', '1');
      localStorage.setItem(key, value);
    },
    [LEGACY_THREADS_KEY, JSON.stringify(LINE_RECORDS)] as const,
  );

describe('clearing the line explanations', () => {
  it('with the line server says the account\'s copy goes too; a refusal keeps every thread, another try clears them', { timeout: WALK }, async () => {
    allowErrors(/^HTTP 503 POST \/api\/v5\/teacher\/coach\/lines\/delete$/);
    setDevTeacherAccess(state(), { features: ['coach_chat', 'line_server'] });
    const page = await openChatFace({ beforeGoto: seedThreads });
    // The device's threads reach the account first.
    await expect.poll(() => devLineStreamsOf(state(), DEV_MEMBER_ID).length, { timeout: 15_000 }).toBe(LINE_RECORDS.length);
    await openSettings(page);

    expect(await settings(page).getByRole('button', { name: LINES_ON_PHONE }).count()).toBe(0);
    const armed = '2 段讲解会从这台手机和你的账号里一起删掉，换手机也找不回来。';
    await settings(page).getByRole('button', { name: LINES_ON_ACCOUNT }).click();
    const row = confirmRow(page, LINES_ON_ACCOUNT);
    expect(await text(row.locator('.coach-settings-confirm-text'))).toBe(armed);
    await row.scrollIntoViewIfNeeded();
    await shot(page, '9-lines-armed');

    // The server refuses: the failed text, the keys kept, the threads on both sides.
    armDevFault(state(), TEACHER_LINE_DELETE_ROUTE_PATH, { kind: 'status', status: 503 }, 1, 'POST');
    await row.getByRole('button', { name: '清空' }).click();
    await row.getByRole('alert').filter({ hasText: NOT_CLEARED }).waitFor({ timeout: 10_000 });
    expect(await row.getByRole('button').allInnerTexts()).toEqual(['取消', '清空']);
    expect(devLineStreamsOf(state(), DEV_MEMBER_ID)).toHaveLength(LINE_RECORDS.length);
    await shot(page, '10-lines-failed');
    // Reopened, the row still counts both threads on the phone.
    await closeSettings(page);
    await openSettings(page);
    await settings(page).getByRole('button', { name: LINES_ON_ACCOUNT }).click();
    expect(await text(row.locator('.coach-settings-confirm-text'))).toBe(armed);

    // Another try clears both copies; reopened, the settings have no row left to clear.
    await row.getByRole('button', { name: '清空' }).click();
    await settings(page).getByRole('status').filter({ hasText: '台词讲解已清空' }).waitFor({ timeout: 10_000 });
    expect(devLineStreamsOf(state(), DEV_MEMBER_ID)).toEqual([]);
    await closeSettings(page);
    await openSettings(page);
    await settings(page).getByRole('button', { name: CHAT_CLEAR }).waitFor();
    expect(await settings(page).getByRole('button', { name: LINES_ON_ACCOUNT }).count()).toBe(0);
  });

  it('without the line server names this phone, and has no row once nothing is stored', { timeout: WALK }, async () => {
    setDevTeacherAccess(state(), { features: ['coach_chat'] });
    const page = await openChatFace({ beforeGoto: seedThreads });
    await openSettings(page);
    expect(await settings(page).getByRole('button', { name: LINES_ON_ACCOUNT }).count()).toBe(0);
    await settings(page).getByRole('button', { name: LINES_ON_PHONE }).click();
    const row = confirmRow(page, LINES_ON_PHONE);
    expect(await text(row.locator('.coach-settings-confirm-text'))).toBe('2 段讲解会从这台手机上删掉，删了找不回来。');
    await row.getByRole('button', { name: '清空' }).click();
    await settings(page).getByRole('status').filter({ hasText: '本机的台词讲解已清空' }).waitFor({ timeout: 10_000 });
    await closeSettings(page);
    await openSettings(page);
    await settings(page).getByRole('button', { name: CHAT_CLEAR }).waitFor();
    expect(await settings(page).getByRole('button', { name: LINES_ON_PHONE }).count()).toBe(0);
  });
});
