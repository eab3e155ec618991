// The coach chat host on the shipped page "/" with conversations, against the
// local course API, reached by the coach tab: the landing (the newest
// conversation not archived; the general stream when the list is refused; a
// new conversation when there is none); "新对话" pressed twice makes at most
// one conversation and reuses an untouched one; the empty conversation's
// starters with the server's openers, one label once; the settings' chat
// clear lands again on a new conversation; an ask handed over from the tasks
// tab goes to the active project's stream; and the plans page: the active
// plan first, its search and filter, "定个新计划", a switch to an archived plan
// (refused once, then retried), back from its stream to its page over the
// plans page, and another plan opening the project page; and a figure of the
// library handed back to its own conversation.
// Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { armDevFault, clearDevFaults } from '../../dev-api/src/faults';
import {
  DEV_ARCHIVED_PROJECT_ID,
  LEARNING_PROJECT_ACTIVATE_ROUTE_PATH,
  LEARNING_PROJECT_ROUTE_PATH,
  devLearningProjectsOf,
  refuseNextDevLearningProjectWrite,
} from '../../dev-api/src/routes/learning-project';
import { clearDevLineFavorites, seedDevLineFavorites } from '../../dev-api/src/routes/line-favorites';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { devShanghaiDay, devStreakStateOf } from '../../dev-api/src/routes/streak';
import { clearDevTeacherHistories, clearDevTeacherTurns, resetDevTeacherAccess, setDevTeacherAccess } from '../../dev-api/src/routes/teacher';
import { clearDevTeacherExperts } from '../../dev-api/src/routes/teacher-experts';
import { clearDevCoachFigures, seedDevCoachFigures } from '../../dev-api/src/routes/teacher-figures';
import {
  DEV_HOST_CONVERSATION_IDS,
  devConversationsOf,
  resetDevTeacherConversations,
  setDevConversationSwitches,
  setDevOpenerSwitches,
  type DevConversationSwitches,
} from '../../dev-api/src/routes/teacher-conversations';
import { DEV_MAP_VARIANT_ID } from '../../dev-api/src/seed';
import { coachMenu, coachSheet, coachShot, coachStreamView, coachTabButton, openCoachMenu, streamField } from './coach-kit';
import { DEV_MEMBER_ID as MEMBER, allowErrors, setUpGateStack } from './gate-stack';

const TOKEN = 'coach-chat-host-token';
const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;
const WALK = 150_000;
const LATEST_TITLE = '连读总是听不出来';
const NEW_CHAT = '新对话';

beforeEach(() => {
  resetDevTeacherAccess(state());
  clearDevTeacherTurns(state());
  clearDevTeacherHistories(state());
  clearDevTeacherExperts(state());
  resetDevTeacherConversations(state());
  clearDevCoachFigures(state());
  clearDevLineFavorites(state());
  clearDevFaults(state());
  refuseNextDevLearningProjectWrite(state(), null);
  setDevTeacherAccess(state(), { features: ['coach_chat', 'coach_conversations'] });
});

const shot = (page: Page, name: string) => coachShot(page, `coach-chat-host-${name}`);
const streamNamed = (page: Page, name: string) => coachSheet(page).getByRole('region', { name, exact: true });
const studentBubble = (page: Page, words: string) => coachStreamView(page).locator('.v5-coach-student-bubble', { hasText: words });
const dock = (page: Page) => coachStreamView(page).locator('.v5-coach-stream-view-dock');
const heroChips = (page: Page) => coachStreamView(page).locator('.v5-coach-stream-hero-chip');
const plansPage = (page: Page) => page.locator('section[data-coach-list="计划"]');
const planTitles = (page: Page) => plansPage(page).locator('.coach-list-row-title').allInnerTexts();
const planRow = (page: Page, title: string) => plansPage(page).locator('.coach-list-row-main').filter({ hasText: title });
const serverConversations = () => devConversationsOf(state(), MEMBER);
const projectTitle = (projectId: string | null) => devLearningProjectsOf(state(), MEMBER).projects.find((project) => project.projectId === projectId)!.title;

function conversationSwitch(switches: DevConversationSwitches) {
  expect(setDevConversationSwitches(state(), MEMBER, switches)).toBeNull();
}

async function openCoach(page: Page) {
  await coachTabButton(page).click();
  await coachStreamView(page).waitFor({ timeout: 15_000 });
}

/** Two presses on one button in one go, the second before the first one's answer can come. */
const pressTwice = (page: Page, name: string, scope = coachStreamView(page)) =>
  scope.getByRole('button', { name, exact: true }).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });

async function askAndSettle(page: Page, words: string) {
  await streamField(page).fill(words);
  await coachStreamView(page).getByRole('button', { name: '发送' }).click();
  // The local course API's reply quotes the question.
  await coachStreamView(page).getByText(`你问的是「${words}」`).waitFor({ timeout: 15_000 });
}

/** The conversation ids, once the server's count stays at `count` while the stream shows an empty chat. */
async function settledConversations(page: Page, count: number) {
  await expect.poll(() => serverConversations().length, { timeout: 10_000 }).toBe(count);
  await streamNamed(page, NEW_CHAT).waitFor({ timeout: 10_000 });
  await heroChips(page).first().waitFor({ timeout: 10_000 });
  expect(serverConversations()).toHaveLength(count);
  return serverConversations().map((entry) => entry.conversationId);
}

async function openPlans(page: Page) {
  await openCoachMenu(page);
  await coachMenu(page).getByRole('button', { name: /^计划/ }).click();
  await plansPage(page).waitFor({ timeout: 10_000 });
}

describe('the coach chat host with conversations', () => {
  it(
    'lands on a new conversation when there is none; "新对话" twice makes one and reuses an untouched one; openers show once; the chat clear lands again',
    { timeout: WALK },
    async () => {
      setDevTeacherAccess(state(), { features: ['coach_chat', 'coach_conversations', 'coach_openers'] });
      const OPENER = '帮我挑一句电影台词练练';
      expect(
        setDevOpenerSwitches(state(), MEMBER, {
          openers: [
            { key: 'film-line', label: OPENER },
            { key: 'film-line-again', label: OPENER },
          ],
        }),
      ).toBeNull();
      const { page } = await gates.openHome();
      await openCoach(page);

      // No conversation: one is made and landed on; its starters lead with the server's opener, once.
      const [first] = await settledConversations(page, 1);
      const labels = await heroChips(page).allInnerTexts();
      expect(labels[0]).toBe(OPENER);
      expect(labels.filter((label) => label === OPENER)).toHaveLength(1);
      await shot(page, '1-landed-new');

      // The drawer's "新对话" pressed twice reuses the untouched conversation: nothing more is made.
      const drawerNewChat = async () => {
        await openCoachMenu(page);
        await pressTwice(page, NEW_CHAT, coachMenu(page).getByRole('contentinfo'));
        await coachMenu(page).waitFor({ state: 'detached', timeout: 10_000 });
      };
      await drawerNewChat();
      expect(await settledConversations(page, 1)).toEqual([first]);

      // Once used, the status bar's "新对话" pressed twice makes one new conversation.
      await askAndSettle(page, '这句怎么连读？');
      await pressTwice(page, NEW_CHAT);
      const made = await settledConversations(page, 2);
      expect(made).toContain(first);
      expect(await studentBubble(page, '这句怎么连读？').count()).toBe(0);
      await drawerNewChat();
      expect((await settledConversations(page, 2)).sort()).toEqual([...made].sort());

      // The chat clear from the settings: every chat gone, the coach lands on a new conversation.
      await openCoachMenu(page);
      await coachMenu(page).getByRole('button', { name: '设置', exact: true }).click();
      const settings = page.getByRole('dialog', { name: '设置' });
      await settings.waitFor({ timeout: 10_000 });
      await settings.getByRole('button', { name: '清空和教练的聊天' }).click();
      await settings.getByRole('alertdialog', { name: '清空和教练的聊天' }).getByRole('button', { name: '全部删掉' }).click();
      await settings.getByRole('status').filter({ hasText: '聊天已清空' }).waitFor({ timeout: 10_000 });
      await settings.getByRole('button', { name: '返回', exact: true }).click();
      await settings.waitFor({ state: 'detached', timeout: 10_000 });
      const [landed] = await settledConversations(page, 1);
      expect(made).not.toContain(landed);
      await shot(page, '2-cleared');
    },
  );

  it('shows the general stream when the list is refused; an ask from the tasks tab goes to the active project\'s stream', { timeout: WALK }, async () => {
    allowErrors(/^HTTP 500 GET \/api\/v5\/teacher\/coach\/conversations$/, /Failed to load resource/);
    conversationSwitch({ seed: 'host', refuse: 'list' });
    // The day learnt and every quest claimed: the tasks tab offers the day's review (the board's GO).
    const streak = devStreakStateOf(state(), MEMBER, Date.now());
    streak.currentStreak = 4;
    streak.lastActiveDay = devShanghaiDay(Date.now());
    const api = (path: string, body?: unknown) =>
      fetch(`${gates.stack.baseUrl}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((reply) => reply.json() as Promise<Record<string, unknown>>);
    await api('/api/v5/daily-quests');
    setDevMapProgress(state(), MEMBER, DEV_MAP_VARIANT_ID, { clearCounts: { a: 2, b: 2 } });
    for (const slot of [1, 2, 3, 4]) expect(['claimed', 'already']).toContain((await api('/api/v5/daily-quests/claim', { slot })).status);

    const { page } = await gates.openHome();
    await openCoach(page);
    await streamNamed(page, '和教练聊').waitFor({ timeout: 15_000 });
    await shot(page, '3-list-refused');
    await page.keyboard.press('Escape');
    await coachSheet(page).waitFor({ state: 'detached', timeout: 10_000 });

    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '今天' }).click();
    // On a film map the today board stands in place of the list: its GO opens the day's review.
    await page.getByRole('region', { name: '今天的学习' }).getByRole('button', { name: '今日复盘' }).click();
    await page.getByRole('dialog', { name: '今日复盘' }).getByRole('button', { name: '问教练' }).click();
    const active = projectTitle(devLearningProjectsOf(state(), MEMBER).activeId);
    await streamNamed(page, `项目对话：${active}`).waitFor({ timeout: 15_000 });
    await studentBubble(page, '帮我复盘一下今天的学习').first().waitFor({ timeout: 15_000 });
    // The review went away as the coach came: nothing covers the coach.
    expect(await page.getByRole('dialog', { name: '今日复盘' }).count()).toBe(0);
    await shot(page, '4-handed-ask');

  });

  it(
    'lands on the newest conversation; the plans page lists, searches and filters, starts a plan, switches to an archived plan after a refusal, and opens the project page',
    { timeout: WALK },
    async () => {
      allowErrors(/^HTTP 503 POST \/api\/v5\/learning-project\/activate$/, /Failed to load resource/);
      conversationSwitch({ seed: 'host' });
      const { page } = await gates.openHome();
      await openCoach(page);
      await streamNamed(page, LATEST_TITLE).waitFor({ timeout: 15_000 });
      expect(serverConversations().find((entry) => entry.conversationId === DEV_HOST_CONVERSATION_IDS.latest)?.title).toBe(LATEST_TITLE);

      // The active plan first; the search and the status filter narrow the rows.
      await openPlans(page);
      const book = devLearningProjectsOf(state(), MEMBER);
      const activeTitle = projectTitle(book.activeId);
      const archivedTitle = projectTitle(DEV_ARCHIVED_PROJECT_ID);
      const otherTitle = book.projects.find((project) => project.status !== 'archived' && project.projectId !== book.activeId)!.title;
      await expect.poll(() => planTitles(page), { timeout: 10_000 }).toHaveLength(3);
      expect((await planTitles(page))[0]).toBe(activeTitle);
      await shot(page, '5-plans');
      const search = plansPage(page).getByRole('searchbox', { name: '搜索计划' });
      await search.fill(archivedTitle.slice(2));
      await expect.poll(() => planTitles(page)).toEqual([archivedTitle]);
      await search.fill('');
      const filterBy = async (option: string, titles: string[]) => {
        await plansPage(page).getByRole('button', { name: /^筛选计划/ }).click();
        const sheet = page.getByRole('dialog', { name: '筛选计划' });
        await sheet.getByRole('radio', { name: option }).click();
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached', timeout: 10_000 });
        await expect.poll(() => planTitles(page)).toEqual(titles);
      };
      await filterBy('已归档', [archivedTitle]);
      await filterBy('进行中', [activeTitle, otherTitle]);
      await filterBy('全部', [activeTitle, otherTitle, archivedTitle]);

      // "定个新计划" asks in the last chat stream.
      await plansPage(page).getByRole('button', { name: '定个新计划' }).click();
      await plansPage(page).waitFor({ state: 'detached', timeout: 10_000 });
      await streamNamed(page, LATEST_TITLE).waitFor({ timeout: 10_000 });
      await studentBubble(page, '我想定个学习项目').first().waitFor({ timeout: 15_000 });

      // An archived plan: a refused activation says so in the dock; its retry switches and opens the stream.
      await openPlans(page);
      refuseNextDevLearningProjectWrite(state(), 'activate');
      await planRow(page, archivedTitle).click();
      const failed = dock(page).getByRole('alert').filter({ hasText: `没切到「${archivedTitle}」` });
      await failed.waitFor({ timeout: 10_000 });
      expect(await failed.isVisible()).toBe(true);
      await shot(page, '6-switch-refused');
      armDevFault(state(), LEARNING_PROJECT_ACTIVATE_ROUTE_PATH, { kind: 'delay', ms: 1_500 }, 1, 'POST');
      await failed.getByRole('button', { name: '再试一次' }).click();
      await dock(page).getByRole('status').filter({ hasText: `在切到「${archivedTitle}」…` }).waitFor({ timeout: 10_000 });
      await streamNamed(page, `项目对话：${archivedTitle}`).waitFor({ timeout: 15_000 });
      expect(devLearningProjectsOf(state(), MEMBER).activeId).toBe(DEV_ARCHIVED_PROJECT_ID);
      await shot(page, '7-switched');

      // Back from the project's stream: its page, over the plans page it closes onto.
      const projectPage = page.locator('.v5-coach-project[role="dialog"]');
      await coachStreamView(page).getByRole('button', { name: '返回项目' }).click();
      await projectPage.and(page.getByRole('dialog', { name: archivedTitle })).waitFor({ timeout: 10_000 });
      await shot(page, '8-project-page');
      await projectPage.locator('.v5-coach-project-back').click();
      await projectPage.waitFor({ state: 'detached', timeout: 10_000 });
      await plansPage(page).waitFor({ timeout: 10_000 });

      // A plan neither archived nor active opens the project page.
      await planRow(page, otherTitle).click();
      await plansPage(page).waitFor({ state: 'detached', timeout: 10_000 });
      await projectPage.waitFor({ timeout: 10_000 });
    },
  );

  it('hands a figure of the library opened from the drawer back to its own conversation', { timeout: WALK }, async () => {
    conversationSwitch({ seed: 'host' });
    const plain = serverConversations().find((entry) => entry.conversationId === DEV_HOST_CONVERSATION_IDS.plain)!;
    const FIGURE = '俚语的三种来路';
    seedDevCoachFigures(state(), MEMBER, [{ title: FIGURE, streamKey: `chat:${plain.conversationId}` }]);
    const { page } = await gates.openHome();
    await openCoach(page);
    await streamNamed(page, LATEST_TITLE).waitFor({ timeout: 15_000 });

    await openCoachMenu(page);
    await coachMenu(page).getByRole('button', { name: /^书架/ }).click();
    const library = page.getByRole('dialog', { name: '书架' });
    await library.locator('[data-library-row]').filter({ hasText: FIGURE }).getByRole('button').first().click();
    const figure = library.locator('.v5-library-reader-figure');
    await figure.locator('.v5-library-reader-title').getByText(FIGURE, { exact: true }).waitFor({ timeout: 10_000 });
    await figure.getByRole('button', { name: '回到那段对话' }).click();
    await library.waitFor({ state: 'detached', timeout: 10_000 });
    await streamNamed(page, plain.title!).waitFor({ timeout: 10_000 });
    await shot(page, '9-figure-chat');
  });

  it('opens a saved line of the library in the watch view; an unreadable project store says so until its retry opens the project page', { timeout: WALK }, async () => {
    allowErrors(/^HTTP 503 GET \/api\/v5\/learning-project$/, /Failed to load resource/);
    // A line of the first gate's clip, which the member may watch.
    const saved = seedDevLineFavorites(state(), MEMBER, 6).find((favorite) => favorite.clipId === 'v-G-001-1')!;
    expect(saved).toBeDefined();
    const { page } = await gates.openHome();
    await openCoach(page);
    await openCoachMenu(page);
    await coachMenu(page).getByRole('button', { name: /^书架/ }).click();
    const library = page.getByRole('dialog', { name: '书架' });
    await library.locator('[data-library-row]').filter({ hasText: saved.saved.englishText }).getByRole('button').first().click();
    await expect.poll(() => page.locator('.v5-app-root').getAttribute('data-view'), { timeout: 15_000 }).toBe('watch');
    await coachSheet(page).waitFor({ state: 'detached', timeout: 10_000 });
    // On the saved line: its row stands in the subtitle window.
    await page.locator(`.v5-watch-subtitle-line[data-line-id="${saved.subtitleLineId}"]`).first().waitFor({ timeout: 15_000 });
    await shot(page, '10-saved-line');

    // The project store cannot be read: the tab bar's "学习项目" says so in the stream's dock, and the retry opens the page.
    armDevFault(state(), LEARNING_PROJECT_ROUTE_PATH, { kind: 'status', status: 503 }, 20, 'GET');
    const { page: again } = await gates.openHome();
    await projectUnreadThenPage(again);
  });
});

/** From the map: the coach, then the tab bar's "学习项目" while the project store cannot be read; then the retry once it can. */
async function projectUnreadThenPage(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const box = (await coachTabButton(page).boundingBox())!;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
  const shortcuts = page.getByRole('menu', { name: '教练的更多选项' });
  await expect.poll(() => shortcuts.getAttribute('data-state'), { timeout: 5_000 }).toBe('open');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await shortcuts.getByRole('menuitem', { name: '学习项目' }).tap();
  const unread = dock(page).getByRole('alert').filter({ hasText: '项目还没读到' });
  await unread.waitFor({ timeout: 15_000 });
  await shot(page, '11-project-unread');
  clearDevFaults(state());
  await unread.getByRole('button', { name: '再试一次' }).click();
  await page.getByRole('dialog', { name: projectTitle(devLearningProjectsOf(state(), MEMBER).activeId) }).waitFor({ timeout: 15_000 });
  await shot(page, '12-project-page');
}
