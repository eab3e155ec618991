// The coach's drawer and its chats page "对话" on the shipped page "/" against
// the local course API, with conversations on. The drawer's whole menu: its
// places ("对话", "计划", "书架" with its count, "专家" coming soon), "最近"
// with the newest chats, the quota warning from 80 % used, the settings
// avatar and "新对话". The chats page: every conversation, the general
// stream, project streams and line threads, pinned first then newest, with
// relative times; the search, the filter sheet and its empty state; a
// conversation's more menu (by its button and by a long press) renaming,
// pinning, archiving and deleting on the server; the deletion of the shown
// conversation landing on the next most recent; "新对话"; the empty list.
// Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { devFilmClipOf } from '../../dev-api/src/routes/line-favorites';
import { DEV_ARCHIVED_PROJECT_ID, DEV_SEED_PROJECT_ID } from '../../dev-api/src/routes/learning-project';
import { clearDevTeacherHistories, clearDevTeacherTurns, resetDevTeacherAccess, seedDevTeacherTurn, setDevTeacherAccess } from '../../dev-api/src/routes/teacher';
import { devConversationsOf, resetDevTeacherConversations, setDevConversationSwitches, type DevConversation } from '../../dev-api/src/routes/teacher-conversations';
import { LEGACY_THREADS_KEY } from '../../src/lib/tarnhold/line/thread-store';
import type { TeacherThreadRecord } from '../../src/lib/tarnhold/line/thread-types';
import { coachMenu, coachSheet, coachShot, coachStreamView, coachTabButton, longPress } from './coach-kit';
import { DEV_MEMBER_ID as MEMBER, setUpGateStack } from './gate-stack';

const TOKEN = 'coach-chats-token';
const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;
const WALK = 150_000;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const BEIJING = 8 * HOUR;

beforeEach(() => {
  resetDevTeacherAccess(state());
  clearDevTeacherTurns(state());
  clearDevTeacherHistories(state());
  resetDevTeacherConversations(state());
});

const shot = (page: Page, name: string) => coachShot(page, `coach-chats-${name}`);
const serverConversations = () => devConversationsOf(state(), MEMBER);
const serverConversation = (id: string) => serverConversations().find((entry) => entry.conversationId === id);

function access(usedPercent: number) {
  setDevTeacherAccess(state(), { features: ['coach_chat', 'coach_conversations'], usedPercent });
}

function seedConversations(seed: number | Array<Partial<DevConversation>>) {
  expect(setDevConversationSwitches(state(), MEMBER, { seed })).toBeNull();
}

const cv = (n: number) => `cv_${n.toString(16).padStart(16, '0')}`;

// ---- the clock of the rows (the phone's time zone is Beijing's)

/** The instant of `hour`:00 Beijing time, `daysBack` days before today there. */
function beijingAt(daysBack: number, hour: number): number {
  const day = new Date(Date.now() + BEIJING);
  return Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() - daysBack, hour) - BEIJING;
}

/** The day label of an instant before yesterday: "M 月 D 日", with the year when it is not this one. */
function dateLabel(at: number): string {
  const day = new Date(at + BEIJING);
  const thisYear = new Date(Date.now() + BEIJING).getUTCFullYear();
  const label = `${day.getUTCMonth() + 1} 月 ${day.getUTCDate()} 日`;
  return day.getUTCFullYear() === thisYear ? label : `${day.getUTCFullYear()} 年 ${label}`;
}

/** Two hours ago when that is still today in Beijing (labelled in hours), else twenty minutes ago. */
function earlierToday(): { at: number; label: string } {
  const now = Date.now();
  return now - 2 * HOUR >= beijingAt(0, 0) ? { at: now - 2 * HOUR, label: '2 小时前' } : { at: now - 20 * MINUTE, label: '20 分钟前' };
}

/** The label of an instant over an hour ago: hours while it is still today in Beijing, else its day. */
function hoursAgoLabel(at: number): string {
  if (at >= beijingAt(0, 0)) return `${Math.floor((Date.now() - at) / HOUR)} 小时前`;
  return at >= beijingAt(1, 0) ? '昨天' : dateLabel(at);
}

const iso = (at: number) => new Date(at).toISOString();

function seedTurn(streamKey: string, at: number, words: string) {
  seedDevTeacherTurn(state(), MEMBER, streamKey, { turnId: `turn_${streamKey.replace(/\W/g, '_')}`, at: iso(at), studentWords: words, say: '好的。', events: [] });
}

// ---- line threads on the device

function lineThread(index: number, { topic, clip, review, at }: { topic: string; clip: number; review: boolean; at: number }): TeacherThreadRecord {
  const film = devFilmClipOf(`v-G-${String(clip).padStart(3, '0')}-1`);
  if (!film) throw new Error(`no film clip ${clip}`);
  const spoken = film.lines[index % 2];
  const threadId = `thread_chats${index}`;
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
      prevText: null,
      lineOrdinal: (index % 2) + 1,
      startMs: spoken.startMs,
      endMs: spoken.endMs,
      posterUrl: null,
    },
    projectId: null,
    cause: 'unknown',
    topic,
    review,
    lastNote: null,
    createdAt: iso(at),
    updatedAt: iso(at),
    turns: [
      {
        key: `turn_chats${index}`,
        turnId: `turn_chats${index}`,
        trigger: 'line_ask',
        studentLabel: '这句怎么听？',
        say: '先听重音落在哪个词上。',
        visual: { kind: 'none' },
        replay: null,
        // A practice whose answer was given away marks the thread for review.
        practice: review
          ? { step: 2, type: 'choice', question: '重音在哪个词？', options: ['seat', 'this'], answer_index: 0, why_wrong: ['this 是弱读'], target_words: [] }
          : null,
        capsules: [],
        card: null,
        practiceBase: review ? 1 : 0,
        chosen: review ? 1 : null,
        correct: review ? false : null,
        reveal: review ? '正确答案：seat。' : null,
        step2: 'none',
        notice: null,
        error: null,
        status: 'ok',
      },
    ],
    wire: { threadId, summary: null, turns: [] },
    ownerId: null,
  };
}

/** Puts the threads on the device once, in the old key the store moves into its database on load. */
const seedThreads = (records: TeacherThreadRecord[]) => (page: Page) =>
  page.addInitScript(
    ([key, value]) => {
      if (window !== window.top || localStorage.getItem('test.threads-seeded')) return;
      localStorage.setItem('test.threads-seeded', '1');
      localStorage.setItem(key, value);
    },
    [LEGACY_THREADS_KEY, JSON.stringify(records)] as const,
  );

// ---- steps and places

const chatsPage = (page: Page) => page.locator('section[data-coach-list="对话"]');
const rowsOf = (page: Page) => chatsPage(page).locator('.coach-chats-rows > li');
const rowTitles = (page: Page) => rowsOf(page).locator('.coach-list-row-title').allTextContents();
const rowOf = (page: Page, title: string) =>
  rowsOf(page).filter({ has: page.locator('.coach-list-row-title', { hasText: new RegExp(`^${title}$`) }) });
const emptyState = (page: Page) => chatsPage(page).locator('.coach-list-empty');
const filterSheet = (page: Page) => page.getByRole('dialog', { name: '筛选对话' });
const filterGroup = (page: Page, title: string) => filterSheet(page).getByRole('radiogroup', { name: title });
const searchField = (page: Page) => chatsPage(page).getByRole('searchbox', { name: '搜索对话' });
/** The shown stream's name, even while a page covers it (and takes it out of the accessibility tree). */
const shownStream = (page: Page) => coachStreamView(page).getAttribute('aria-label');

/** From "/": the coach by its tab, landed on the stream named `landing`. */
async function openCoach(page: Page, landing: string) {
  await coachTabButton(page).click();
  await coachSheet(page).getByRole('region', { name: landing }).waitFor({ timeout: 15_000 });
}

/** The drawer opened by the "展开侧栏" of `surface`, slid all the way in. */
async function openMenuFrom(page: Page, surface: Locator) {
  await surface.getByRole('button', { name: '展开侧栏' }).click();
  await coachMenu(page).waitFor({ timeout: 10_000 });
  await coachMenu(page).evaluate((panel) => Promise.all(panel.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
}

const menuEntry = (page: Page, label: string) =>
  coachMenu(page).locator('.v5-coach-menu-entry').filter({ has: page.locator('.v5-coach-menu-entry__label', { hasText: new RegExp(`^${label}$`) }) });

/** A row's more menu, by its "更多操作" button (a keyboard's: a finger long-presses the row); answers the sheet. */
async function moreOf(page: Page, title: string) {
  await chatsPage(page).getByRole('button', { name: `${title}，更多操作` }).press('Enter');
  const sheet = page.getByRole('dialog', { name: title });
  await sheet.getByRole('menu', { name: '更多操作' }).waitFor({ timeout: 10_000 });
  return sheet;
}

async function pickIn(sheet: Locator, label: string) {
  await sheet.getByRole('menuitem', { name: label, exact: true }).click();
  await sheet.waitFor({ state: 'detached', timeout: 10_000 });
}

async function pickFilter(page: Page, group: string, label: string) {
  const option = filterGroup(page, group).getByRole('radio', { name: label, exact: true });
  await option.click();
  await expect.poll(() => option.getAttribute('aria-checked')).toBe('true');
}

describe('the coach drawer and its chats page', () => {
  it(
    'shows the whole menu: the places, the eight newest chats, the quota warning at 80 %, the avatar, and "新对话" making a conversation',
    async () => {
      access(80);
      seedConversations(10);
      const { page } = await gates.openHome();
      await openCoach(page, '对话 1');
      await openMenuFrom(page, coachStreamView(page));

      expect(await coachMenu(page).locator('.v5-coach-menu-entry__label').allTextContents()).toEqual(['对话', '计划', '书架', '专家']);
      // Nothing on the shelf yet.
      await expect.poll(() => menuEntry(page, '书架').locator('.v5-coach-menu-entry__meta').textContent(), { timeout: 10_000 }).toBe('0');
      const recent = coachMenu(page).getByRole('region', { name: '最近' }).getByRole('button');
      await expect.poll(() => recent.allTextContents(), { timeout: 10_000 }).toEqual(Array.from({ length: 8 }, (_, n) => `对话 ${n + 1}`));
      const quota = coachMenu(page).locator('.v5-coach-drawer-quota');
      expect(await quota.locator('.v5-coach-drawer-quota__head').textContent()).toMatch(/^本周额度已用/);
      expect(await quota.locator('.v5-coach-drawer-quota__used').textContent()).toBe('80%');
      expect(await coachMenu(page).getByRole('button', { name: '设置' }).textContent()).toBe('岚');
      // Experts are not lit: the entry only says they are coming.
      await menuEntry(page, '专家').click();
      await menuEntry(page, '专家').getByRole('status').getByText('即将支持').waitFor();
      await shot(page, '1-menu');

      // A recent row opens its conversation.
      await recent.filter({ hasText: /^对话 3$/ }).click();
      await coachMenu(page).waitFor({ state: 'detached', timeout: 10_000 });
      await coachSheet(page).getByRole('region', { name: '对话 3' }).waitFor({ timeout: 10_000 });

      // Each place opens from the menu of the one before.
      const places: Array<{ entry: string; shows: Locator }> = [
        { entry: '对话', shows: chatsPage(page) },
        { entry: '计划', shows: page.locator('section[data-coach-list="计划"]') },
        { entry: '书架', shows: page.getByRole('dialog', { name: '书架' }) },
      ];
      let surface = coachStreamView(page);
      let current: string | null = null;
      for (const { entry, shows } of places) {
        await openMenuFrom(page, surface);
        // Over a place the menu lies above it and marks it.
        if (current) expect(await menuEntry(page, current).getAttribute('aria-current')).toBe('page');
        await menuEntry(page, entry).click();
        await coachMenu(page).waitFor({ state: 'detached', timeout: 10_000 });
        await shows.waitFor({ timeout: 10_000 });
        surface = shows;
        current = entry;
      }
      // Put away, the menu leaves the place it lay over where it was.
      await openMenuFrom(page, surface);
      expect(await menuEntry(page, '书架').getAttribute('aria-current')).toBe('page');
      await shot(page, '1-menu-over-library');
      await page.keyboard.press('Escape');
      await coachMenu(page).waitFor({ state: 'detached', timeout: 10_000 });
      await surface.waitFor();

      // "新对话" makes a conversation (none lies unused) and shows it.
      await openMenuFrom(page, surface);
      await coachMenu(page).getByRole('button', { name: '新对话' }).click();
      await coachSheet(page).getByRole('region', { name: '新对话' }).waitFor({ timeout: 15_000 });
      await expect.poll(() => serverConversations().length).toBe(11);
      await shot(page, '2-new-chat');
    },
    WALK,
  );

  it(
    'lists every chat pinned first then newest with relative times, searches them, and filters by type, film and status',
    async () => {
      // 79.6 % reads as 80 % but is not yet 80 %: no warning.
      access(79.6);
      const now = Date.now();
      const today = earlierToday();
      const yesterday = beijingAt(1, 12);
      const older = beijingAt(3, 12);
      const oldest = beijingAt(40, 12);
      seedConversations([
        { conversationId: cv(1), title: '连读总是听不出来', titleSource: 'user', lastMessageAt: iso(now - 5 * MINUTE) },
        { conversationId: cv(2), title: 'Weekend English', lastMessageAt: iso(yesterday) },
        { conversationId: cv(3), title: '口语考试的准备', pinned: true, lastMessageAt: iso(oldest) },
        { conversationId: cv(4), title: '试听课', archived: true, lastMessageAt: iso(older) },
      ]);
      seedTurn('general', today.at, '以前问过的');
      seedTurn(`project:${DEV_SEED_PROJECT_ID}`, older, '计划怎么排');
      seedTurn(`project:${DEV_ARCHIVED_PROJECT_ID}`, oldest, '旧计划');
      const films = [devFilmClipOf('v-G-001-1')!.title, devFilmClipOf('v-G-002-1')!.title];
      const threads = [
        lineThread(0, { topic: '弱读', clip: 1, review: true, at: yesterday + HOUR }),
        lineThread(1, { topic: '重音', clip: 2, review: false, at: yesterday - HOUR }),
      ];
      const { page } = await gates.openHome({ beforeGoto: seedThreads(threads) });
      await openCoach(page, '连读总是听不出来');
      await openMenuFrom(page, coachStreamView(page));
      expect(await coachMenu(page).locator('.v5-coach-drawer-quota').count()).toBe(0);
      // The shelf counts the two film lines.
      await expect.poll(() => menuEntry(page, '书架').locator('.v5-coach-menu-entry__meta').textContent(), { timeout: 10_000 }).toBe('2');
      await menuEntry(page, '对话').click();
      await chatsPage(page).waitFor({ timeout: 10_000 });

      const rows = [
        { title: '口语考试的准备', sub: `置顶 · ${dateLabel(oldest)}`, kind: 'chat' },
        { title: '连读总是听不出来', sub: '5 分钟前', kind: 'chat' },
        { title: '以前和教练的聊天', sub: today.label, kind: 'chat' },
        { title: '弱读', sub: `待复习 · ${films[0]} · 昨天`, kind: 'line' },
        { title: 'Weekend English', sub: '昨天', kind: 'chat' },
        { title: '重音', sub: `台词 · ${films[1]} · 昨天`, kind: 'line' },
        { title: '一个月听懂老电影', sub: `计划 · ${dateLabel(older)}`, kind: 'project' },
      ];
      const shown = () =>
        rowsOf(page).evaluateAll((items) =>
          items.map((item) => ({
            title: item.querySelector('.coach-list-row-title')?.textContent,
            sub: item.querySelector('.coach-list-row-sub')?.textContent,
            kind: item.getAttribute('data-source'),
          })),
        );
      await expect.poll(shown, { timeout: 10_000 }).toEqual(rows);
      // The more menu is on the conversations only.
      const moreButtons = chatsPage(page).getByRole('button', { name: /，更多操作$/ });
      expect(await moreButtons.count()).toBe(3);
      await shot(page, '3-chats');

      // The search: the trimmed text, whatever its case; a miss quotes it trimmed.
      const searches: Array<[string, string[] | string]> = [
        [' weekEND ', ['Weekend English']],
        [films[1].toUpperCase(), ['重音']],
        [' Hello ', '没有找到「Hello」'],
      ];
      for (const [text, expected] of searches) {
        await searchField(page).fill(text);
        if (typeof expected === 'string') await expect.poll(() => emptyState(page).textContent(), { message: text }).toBe(expected);
        else await expect.poll(() => rowTitles(page), { message: text }).toEqual(expected);
      }
      await shot(page, '4-search-miss');
      await searchField(page).fill('');
      await expect.poll(() => rowTitles(page)).toEqual(rows.map((row) => row.title));

      // The filter sheet: a type, a film (which makes the type "台词"), then the status.
      await chatsPage(page).getByRole('button', { name: '筛选对话', exact: true }).click();
      await filterSheet(page).waitFor({ timeout: 10_000 });
      expect(await filterSheet(page).locator('.coach-list-filter-heading').allTextContents()).toEqual(['类型', '片名', '状态']);
      const titlesOf = (kind: string) => rows.filter((row) => row.kind === kind).map((row) => row.title);
      const types: Array<[string, string[]]> = [
        ['和教练聊', titlesOf('chat')],
        ['计划', titlesOf('project')],
        ['台词', titlesOf('line')],
        ['待复习', ['弱读']],
        ['全部', rows.map((row) => row.title)],
      ];
      for (const [label, titles] of types) {
        await pickFilter(page, '类型', label);
        await expect.poll(() => rowTitles(page), { message: label }).toEqual(titles);
      }
      expect(await chatsPage(page).getByRole('button', { name: '筛选对话', exact: true }).count()).toBe(1);

      await pickFilter(page, '片名', films[1]);
      await expect.poll(() => rowTitles(page)).toEqual(['重音']);
      expect(await filterGroup(page, '类型').getByRole('radio', { name: '台词', exact: true }).getAttribute('aria-checked')).toBe('true');
      await chatsPage(page).getByRole('button', { name: '筛选对话，已筛选' }).waitFor();
      await shot(page, '5-film');
      // "全部" of the films keeps the type.
      await pickFilter(page, '片名', '全部');
      await expect.poll(() => rowTitles(page)).toEqual(titlesOf('line'));
      expect(await filterGroup(page, '类型').getByRole('radio', { name: '台词', exact: true }).getAttribute('aria-checked')).toBe('true');

      // The archived chats hold no film line: nothing under this filter, until it is cleared.
      await pickFilter(page, '状态', '已归档');
      await emptyState(page).getByText('这个筛选下没有对话').waitFor({ timeout: 10_000 });
      await pickFilter(page, '类型', '全部');
      await expect.poll(() => rowTitles(page), { timeout: 10_000 }).toEqual(['试听课', '精听城市之光']);
      await pickFilter(page, '类型', '台词');
      await emptyState(page).getByText('这个筛选下没有对话').waitFor();
      await page.keyboard.press('Escape');
      await filterSheet(page).waitFor({ state: 'detached', timeout: 10_000 });
      await shot(page, '6-filtered-empty');
      await emptyState(page).getByRole('button', { name: '清除筛选' }).click();
      await expect.poll(() => rowTitles(page), { timeout: 10_000 }).toEqual(rows.map((row) => row.title));
      await chatsPage(page).getByRole('button', { name: '筛选对话', exact: true }).waitFor();

      // A film line's row opens its chat over the chat face.
      await rowsOf(page).locator('.coach-list-row-title', { hasText: /^弱读$/ }).click();
      await page.locator('.v5-teacher-chat').getByText('先听重音落在哪个词上。').first().waitFor({ timeout: 10_000 });
      await shot(page, '7-line-chat');
    },
    WALK,
  );

  it(
    'renames, pins, archives and deletes conversations on the server; deleting the shown one lands on the next; "新对话"; then an empty list',
    async () => {
      access(12);
      const now = Date.now();
      seedConversations([
        { conversationId: cv(1), title: '连读', lastMessageAt: iso(now - 5 * MINUTE) },
        { conversationId: cv(2), title: '弱读', lastMessageAt: iso(now - 2 * HOUR) },
        { conversationId: cv(3), title: '重音', lastMessageAt: iso(now - 3 * HOUR) },
      ]);
      const { page } = await gates.openHome();
      await openCoach(page, '连读');
      await openMenuFrom(page, coachStreamView(page));
      await menuEntry(page, '对话').click();
      await expect.poll(() => rowTitles(page), { timeout: 10_000 }).toEqual(['连读', '弱读', '重音']);

      // Rename: the field starts with the title, takes at most 80, saves the collapsed text.
      let sheet = await moreOf(page, '弱读');
      expect(await sheet.getByRole('menuitem').allTextContents()).toEqual(['重命名', '置顶', '归档', '删除']);
      await sheet.getByRole('menuitem', { name: '重命名' }).click();
      const rename = page.getByRole('dialog', { name: '重命名对话' });
      const field = rename.getByRole('textbox', { name: '重命名对话' });
      await field.waitFor();
      expect(await field.inputValue()).toBe('弱读');
      expect(await field.getAttribute('placeholder')).toBe('给这条对话起个名字');
      const save = rename.getByRole('button', { name: '保存' });
      const fields: Array<[string, string, boolean]> = [
        ['   ', '0/80', false],
        ['练'.repeat(81), '80/80', true],
      ];
      for (const [text, counter, savable] of fields) {
        await field.fill('');
        await field.pressSequentially(text);
        expect([...(await field.inputValue())].length, text).toBeLessThanOrEqual(80);
        expect(await rename.locator('.coach-small-sheet-note').textContent(), text).toBe(counter);
        expect(await save.isEnabled(), text).toBe(savable);
      }
      await field.fill('  周末   练听力 ');
      await shot(page, '7-rename');
      await save.click();
      await rename.waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => serverConversation(cv(2))).toMatchObject({ title: '周末 练听力', titleSource: 'user' });
      await expect.poll(() => rowTitles(page)).toEqual(['连读', '周末 练听力', '重音']);

      // Pin and archive, each way, by a long press and by the more button; each lands on the server.
      const toggles: Array<{ label: string; field: Partial<DevConversation>; titles: string[]; byPress: boolean }> = [
        { label: '置顶', field: { pinned: true }, titles: ['重音', '连读', '周末 练听力'], byPress: true },
        { label: '取消置顶', field: { pinned: false }, titles: ['连读', '周末 练听力', '重音'], byPress: false },
        { label: '归档', field: { archived: true }, titles: ['连读', '周末 练听力'], byPress: true },
      ];
      for (const { label, field: expected, titles, byPress } of toggles) {
        if (byPress) {
          sheet = page.getByRole('dialog', { name: '重音' });
          await longPress(page, rowOf(page, '重音').locator('.coach-list-row-main'), sheet.getByRole('menu', { name: '更多操作' }));
        } else sheet = await moreOf(page, '重音');
        await pickIn(sheet, label);
        await expect.poll(() => serverConversation(cv(3)), { message: label }).toMatchObject(expected);
        await expect.poll(() => rowTitles(page), { message: label }).toEqual(titles);
      }
      // Archived: found under "已归档", and taken back from there.
      await chatsPage(page).getByRole('button', { name: '筛选对话', exact: true }).click();
      await pickFilter(page, '状态', '已归档');
      await page.keyboard.press('Escape');
      await filterSheet(page).waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => rowTitles(page), { timeout: 10_000 }).toEqual(['重音']);
      expect(await rowOf(page, '重音').locator('.coach-list-row-sub').textContent()).toBe(`已归档 · ${hoursAgoLabel(now - 3 * HOUR)}`);
      sheet = await moreOf(page, '重音');
      await pickIn(sheet, '取消归档');
      await expect.poll(() => serverConversation(cv(3))).toMatchObject({ archived: false });
      await expect.poll(() => rowTitles(page)).toEqual([]);
      await chatsPage(page).getByRole('button', { name: '筛选对话，已筛选' }).click();
      await pickFilter(page, '状态', '未归档');
      await page.keyboard.press('Escape');
      // The sheet holds the page inert until it has gone: the next row's menu waits for that.
      await filterSheet(page).waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => rowTitles(page), { timeout: 10_000 }).toEqual(['连读', '周末 练听力', '重音']);

      // Deleting the conversation shown: asked first, then gone, and the coach lands on the next most recent.
      sheet = await moreOf(page, '连读');
      await sheet.getByRole('menuitem', { name: '删除' }).click();
      const confirm = page.getByRole('dialog', { name: '删除这条对话？' });
      await confirm.getByText('删了找不回来，它生成的讲义还在书架。').waitFor();
      await shot(page, '8-delete');
      await confirm.getByRole('button', { name: '删除', exact: true }).click();
      await confirm.waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => serverConversation(cv(1))).toBeUndefined();
      await expect.poll(() => rowTitles(page)).toEqual(['周末 练听力', '重音']);
      await expect.poll(() => shownStream(page), { timeout: 10_000 }).toBe('周末 练听力');

      // "新对话" at the bottom: a new conversation, shown.
      await chatsPage(page).getByRole('button', { name: '新对话' }).click();
      await coachSheet(page).getByRole('region', { name: '新对话' }).waitFor({ timeout: 15_000 });
      await expect.poll(() => serverConversations().length).toBe(3);

      // The used conversations deleted, the unused new one is no row: the list is empty.
      await openMenuFrom(page, coachStreamView(page));
      await menuEntry(page, '对话').click();
      for (const title of ['周末 练听力', '重音']) {
        sheet = await moreOf(page, title);
        await sheet.getByRole('menuitem', { name: '删除' }).click();
        const asked = page.getByRole('dialog', { name: '删除这条对话？' });
        await asked.getByRole('button', { name: '删除', exact: true }).click();
        await asked.waitFor({ state: 'detached', timeout: 10_000 });
        await rowOf(page, title).waitFor({ state: 'detached', timeout: 10_000 });
      }
      await emptyState(page).getByText('还没有对话').waitFor({ timeout: 10_000 });
      await emptyState(page).getByText('和教练说第一句，聊过的都收在这里。').waitFor();
      expect(serverConversations()).toHaveLength(1);
      expect(await shownStream(page)).toBe('新对话');
      await shot(page, '9-empty');
    },
    WALK,
  );
});
