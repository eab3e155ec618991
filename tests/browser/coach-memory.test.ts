// The coach's memory page on the shipped page "/" against the local course
// API, reached by taps from the chat face's menu: the avatar opens settings,
// its "记忆" row the page. The profile card, the category chips filtering the
// entries, an entry's sheet with where it came from and its versions, one
// entry edited and reverted, one deleted, the auto-organize switch, clearing
// everything down to the empty page and back to the chat; then the failures:
// storage not ready, a refused save, the edit lock and a refused switch.
// What the server holds is read from it. Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { resetDevTeacherAccess, setDevTeacherAccess } from '../../dev-api/src/routes/teacher';
import {
  DEV_MEMORY_SEED_IDS,
  devMemoryFilesOf,
  devMemorySettingsOf,
  resetDevTeacherMemory,
  setDevMemorySwitches,
  type DevMemorySwitches,
} from '../../dev-api/src/routes/teacher-memory';
import { animationsSettled, coachMenu, coachStream, coachTabButton, openCoachMenu } from './coach-kit';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, allowErrors, setUpGateStack } from './gate-stack';

const TOKEN = 'coach-memory-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;

const SPEED = '先听慢速，再听原速';
const LINKING = '连读总听不出来，尤其是 t 和 d 结尾';
const FILMS = '在看《老友记》第一季';

beforeEach(() => {
  resetDevTeacherMemory(state());
  resetDevTeacherAccess(state());
  setDevTeacherAccess(state(), { features: ['coach_chat'] });
});

// ---- where things are

const settings = (page: Page) => page.getByRole('dialog', { name: '设置' });
const memory = (page: Page) => page.getByRole('dialog', { name: '记忆', exact: true });
const profileCard = (page: Page) => memory(page).getByRole('region', { name: '教练眼里的你' });
const chips = (page: Page) => memory(page).getByRole('group', { name: '按类别看' });
const entries = (page: Page) => memory(page).getByRole('region', { name: '教练记下的' });
const entryRows = (page: Page) => entries(page).locator('.v5-coach-memory-row');
const entryRow = (page: Page, text: string) => entryRows(page).filter({ hasText: text });
/** An entry's sheet, named by its label and text. */
const sheet = (page: Page, text: string) => page.getByRole('dialog', { name: new RegExp(`：${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });
const editor = (page: Page, text: string) => sheet(page, text).getByRole('textbox', { name: '改这一条' });
const storage = (page: Page) => page.getByRole('dialog', { name: '存在你的账号里' });
const autoSwitch = (page: Page) => memory(page).getByRole('switch', { name: '聊完自动整理' });

const serverEntry = (fileId: string, entryId: string) =>
  devMemoryFilesOf(state(), DEV_MEMBER_ID)
    .find((file) => file.id === fileId)
    ?.entries.find((item) => item.id === entryId) ?? null;
const memorySwitches = (switches: DevMemorySwitches) => expect(setDevMemorySwitches(state(), DEV_MEMBER_ID, switches)).toBeNull();

async function shot(page: Page, name: string) {
  await animationsSettled(page);
  await page.screenshot({ path: `${SHOTS}/coach-memory-${name}.png` });
}

const text = (locator: Locator) => locator.innerText();

// ---- steps

async function openChatFace() {
  const opened = await gates.openHome();
  // A tap on something that never takes it fails with its step instead of running out the test's time.
  opened.page.setDefaultTimeout(15_000);
  await coachTabButton(opened.page).click();
  await coachStream(opened.page).waitFor({ timeout: 15_000 });
  return opened.page;
}

/** From the chat face: the menu, its avatar "设置", then the settings' "记忆" row. */
async function openMemory(page: Page) {
  await openCoachMenu(page);
  await coachMenu(page).getByRole('button', { name: '设置' }).click();
  await settings(page).waitFor({ timeout: 10_000 });
  await settings(page).getByRole('button', { name: '记忆', exact: true }).click();
  await memory(page).waitFor({ timeout: 10_000 });
}

async function openEntry(page: Page, entryText: string) {
  await entryRow(page, entryText).click();
  await sheet(page, entryText).waitFor({ timeout: 10_000 });
}

async function closedSheet(page: Page, entryText: string) {
  await sheet(page, entryText).waitFor({ state: 'detached', timeout: 10_000 });
}

/** Chooses a chip and returns the entry texts it shows. */
async function rowsUnder(page: Page, chip: string) {
  await chips(page).getByRole('button', { name: chip, exact: true }).click();
  await expect.poll(() => chips(page).getByRole('button', { name: chip, exact: true }).getAttribute('aria-pressed')).toBe('true');
  return entryRows(page).locator('.v5-coach-memory-row-text').allInnerTexts();
}

// ---- tests

describe('browsing the memory and changing single entries', () => {
  it('shows the profile and the chips, opens an entry with its evidence and versions, edits and reverts it, deletes another and switches auto-organize', async () => {
    const page = await openChatFace();
    await openMemory(page);
    await profileCard(page).waitFor({ timeout: 10_000 });

    // The profile's three sections; the empty one cannot be opened, and the "other" entry is shown nowhere.
    const sections = profileCard(page).locator('.v5-coach-memory-section');
    expect(await sections.locator('.v5-coach-memory-section-label').allInnerTexts()).toEqual(['学习背景', '陪伴分寸', '说话方式']);
    expect(await text(sections.nth(0))).toContain('在准备雅思听力');
    expect(await text(sections.nth(1))).toContain('喜欢被直接指出错在哪');
    expect(await text(sections.nth(2))).toContain('还没看出来');
    expect(await sections.nth(2).getAttribute('data-empty')).not.toBeNull();
    expect(await sections.nth(2).evaluate((node) => node.tagName)).not.toBe('BUTTON');
    expect(await text(memory(page))).not.toContain('周末学得多');

    // The chips: the count leaves out the profile and the "recent" file; the two conversation files count.
    expect(await chips(page).getByRole('button').allInnerTexts()).toEqual(['全部 8', '偏好', '学习', '片单', '生活', '项目', '聊天纪要', '专家']);
    expect(await chips(page).getByRole('button', { name: '全部 8' }).getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'page');

    for (const [chip, shown] of [
      ['偏好', [SPEED]],
      ['学习', [LINKING]],
      ['片单', [FILMS]],
      ['生活', ['每天地铁通勤 40 分钟']],
      ['项目', ['项目目标：首答正确率到 70%']],
      ['聊天纪要', ['聊到第 1 段对白的连读', '聊到第 2 段对白的连读']],
      ['专家', ['英音片段比美音吃力']],
    ] as const) {
      expect(await rowsUnder(page, chip), chip).toEqual(shown);
    }
    expect(await rowsUnder(page, '全部 8')).toHaveLength(8);

    // Each row says whose it is.
    expect(await entryRow(page, SPEED).locator('[data-source]').innerText()).toBe('你说的');
    expect(await entryRow(page, SPEED).locator('[data-source]').getAttribute('data-source')).toBe('said');
    expect(await entryRow(page, '英音片段比美音吃力').locator('[data-source]').innerText()).toBe('教练看出来的');

    // A said entry whose first turn was deleted: "你怎么说的", one gone turn, one quote, one version only.
    await openEntry(page, LINKING);
    const linking = sheet(page, LINKING);
    await linking.getByText('你怎么说的').waitFor({ timeout: 10_000 });
    const evidence = linking.locator('.v5-coach-memory-evidence li');
    expect(await evidence.count()).toBe(2);
    expect(await text(evidence.nth(0))).toContain('那一轮已删除');
    expect(await evidence.nth(0).getAttribute('data-gone')).not.toBeNull();
    expect(await text(evidence.nth(1))).toContain('「连读的地方我总是听成别的词」');
    expect(await text(linking.locator('.v5-coach-memory-versions'))).toContain('1 个版本');
    expect(await text(linking.locator('.v5-coach-memory-versions'))).toContain('最早一版');
    expect(await linking.getByRole('button', { name: '撤回' }).count()).toBe(0);
    await shot(page, 'entry-sheet');
    await linking.getByRole('button', { name: '关上' }).click();
    await closedSheet(page, LINKING);

    // A seen entry's caption.
    await openEntry(page, '英音片段比美音吃力');
    await expect.poll(() => text(sheet(page, '英音片段比美音吃力'))).toContain('1 个版本');
    expect(await sheet(page, '英音片段比美音吃力').getByText('你怎么说的').count()).toBe(0);
    await sheet(page, '英音片段比美音吃力').getByRole('button', { name: '关上' }).click();
    await closedSheet(page, '英音片段比美音吃力');

    // The corrected entry: two versions, the later with "撤回". Spaces alone or the same text offer "关上".
    await openEntry(page, SPEED);
    const speed = sheet(page, SPEED);
    await speed.getByText('2 个版本').waitFor({ timeout: 10_000 });
    expect(await speed.getByRole('button', { name: '撤回' }).count()).toBe(1);
    expect(await text(speed)).toContain('最早一版');
    for (const typed of ['   ', `  ${SPEED} `]) {
      await editor(page, SPEED).fill(typed);
      await speed.getByRole('button', { name: '关上' }).waitFor();
      expect(await speed.getByRole('button', { name: '保存' }).count(), JSON.stringify(typed)).toBe(0);
    }
    const EDITED = '先听 0.5 倍速，再听原速';
    await editor(page, SPEED).fill(`  ${EDITED}  `);
    await speed.getByRole('button', { name: '保存' }).waitFor();
    await shot(page, 'editor');
    await speed.getByRole('button', { name: '保存' }).click();
    await closedSheet(page, SPEED);
    expect(serverEntry(DEV_MEMORY_SEED_IDS.corrected.fileId, DEV_MEMORY_SEED_IDS.corrected.entryId)?.text).toBe(EDITED);
    await entryRow(page, EDITED).waitFor({ timeout: 10_000 });

    // The edit is the newest of three versions; its "撤回" brings the earlier wording back.
    await openEntry(page, EDITED);
    const edited = sheet(page, EDITED);
    await edited.getByText('3 个版本').waitFor({ timeout: 10_000 });
    const versions = edited.locator('.v5-coach-memory-versions li');
    expect(await versions.nth(0).getByRole('button', { name: '撤回' }).count()).toBe(1);
    expect(await text(versions.nth(2))).toContain('最早一版');
    await versions.nth(0).getByRole('button', { name: '撤回' }).click();
    await closedSheet(page, EDITED);
    expect(serverEntry(DEV_MEMORY_SEED_IDS.corrected.fileId, DEV_MEMORY_SEED_IDS.corrected.entryId)?.text).toBe(SPEED);
    await entryRow(page, SPEED).waitFor({ timeout: 10_000 });
    expect(await entryRow(page, EDITED).count()).toBe(0);

    // A delete asks first; "算了" keeps the entry, "确认删掉" erases it on the server.
    await openEntry(page, FILMS);
    const films = sheet(page, FILMS);
    await films.getByRole('button', { name: '删掉这条' }).click();
    await films.getByText('删掉这条？当前和旧版本里都会抹掉').waitFor();
    await films.getByRole('button', { name: '算了' }).click();
    await films.getByRole('button', { name: '删掉这条' }).click();
    await films.getByRole('button', { name: '确认删掉' }).click();
    await closedSheet(page, FILMS);
    expect(serverEntry('films', 'mem_films_friends')).toBeNull();
    await expect.poll(() => chips(page).getByRole('button').first().innerText()).toBe('全部 7');
    expect(await rowsUnder(page, '片单')).toEqual([]);
    expect(await text(entries(page))).toContain('这一类还没有记下的');
    // The chip chosen lasts across the reload after the delete.
    expect(await chips(page).getByRole('button', { name: '片单' }).getAttribute('aria-pressed')).toBe('true');

    // The switch goes off on the server and says what stays.
    expect(await autoSwitch(page).getAttribute('aria-checked')).toBe('true');
    await autoSwitch(page).click();
    await expect.poll(() => autoSwitch(page).getAttribute('aria-checked')).toBe('false');
    await memory(page).getByText('已记下的不会删').waitFor();
    await autoSwitch(page).scrollIntoViewIfNeeded();
    await shot(page, 'switch-off');
    expect(devMemorySettingsOf(state(), DEV_MEMBER_ID).autoOrganize).toBe(false);
    await autoSwitch(page).click();
    await expect.poll(() => autoSwitch(page).getAttribute('aria-checked')).toBe('true');
    expect(devMemorySettingsOf(state(), DEV_MEMBER_ID).autoOrganize).toBe(true);
  });

  it('clears everything after asking, shows the empty page, and goes back to the chat', async () => {
    const page = await openChatFace();
    await openMemory(page);
    await profileCard(page).waitFor({ timeout: 10_000 });

    await memory(page).getByRole('button', { name: '存在哪、全部清空' }).click();
    await storage(page).waitFor({ timeout: 10_000 });
    expect(await text(storage(page))).toContain('换手机也在');
    await storage(page).getByRole('button', { name: '全部清空' }).click();
    await storage(page).getByText('删掉教练记得的全部事？').waitFor();
    // "算了" goes back a step; nothing was sent.
    await storage(page).getByRole('button', { name: '算了' }).click();
    await storage(page).getByRole('button', { name: '全部清空' }).waitFor();
    expect(devMemoryFilesOf(state(), DEV_MEMBER_ID).length).toBeGreaterThan(0);
    await storage(page).getByRole('button', { name: '全部清空' }).click();
    await shot(page, 'clear-confirm');
    await storage(page).getByRole('button', { name: '全部删掉' }).click();
    await storage(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect(devMemoryFilesOf(state(), DEV_MEMBER_ID)).toEqual([]);

    const empty = memory(page).getByRole('heading', { name: '教练还没记下什么' });
    await empty.waitFor({ timeout: 10_000 });
    expect(await profileCard(page).count()).toBe(0);
    await shot(page, 'empty');

    await memory(page).getByRole('button', { name: '去和教练聊聊' }).click();
    await memory(page).waitFor({ state: 'detached', timeout: 10_000 });
    await settings(page).waitFor({ state: 'detached', timeout: 10_000 });
    await coachStream(page).waitFor();
    // The chat takes taps again: the coach's layer under the pages is no longer inert.
    await expect.poll(() => coachStream(page).evaluate((stream) => stream.closest('[inert]') === null)).toBe(true);
    // …and the composer has the focus, ready for words.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.v5-coach-stream-view-composer') != null)).toBe(true);
  });
});

describe('when the memory or a change fails', () => {
  it('says the storage is not ready and recovers on "再试一次"; a refused save and a refused switch say so', async () => {
    allowErrors(/^HTTP 503 GET \/api\/v5\/teacher\/coach\/memory$/, /^HTTP 500 POST \/api\/v5\/teacher\/coach\/(memory\/edit|settings)$/);
    memorySwitches({ unavailable: true });
    const page = await openChatFace();
    await openMemory(page);
    await memory(page).getByRole('alert').filter({ hasText: '记忆暂时打不开' }).waitFor({ timeout: 10_000 });
    // Without data there is no storage menu.
    expect(await memory(page).getByRole('button', { name: '存在哪、全部清空' }).count()).toBe(0);
    await shot(page, 'unavailable');
    memorySwitches({ unavailable: false });
    await memory(page).getByRole('button', { name: '再试一次' }).click();
    await profileCard(page).waitFor({ timeout: 10_000 });

    // A save the server refuses keeps the sheet and the typed text; the server keeps the old text.
    memorySwitches({ refuse: 'edit' });
    await openEntry(page, SPEED);
    await editor(page, SPEED).fill('只听原速');
    await sheet(page, SPEED).getByRole('button', { name: '保存' }).click();
    await sheet(page, SPEED).getByRole('alert').filter({ hasText: '没存上，再试一次' }).waitFor({ timeout: 10_000 });
    expect(await editor(page, SPEED).inputValue()).toBe('只听原速');
    expect(serverEntry(DEV_MEMORY_SEED_IDS.corrected.fileId, DEV_MEMORY_SEED_IDS.corrected.entryId)?.text).toBe(SPEED);
    // Typing again clears the line; the next save goes through.
    await editor(page, SPEED).fill('只听原速。');
    expect(await sheet(page, SPEED).getByText('没存上，再试一次').count()).toBe(0);
    await sheet(page, SPEED).getByRole('button', { name: '保存' }).click();
    await closedSheet(page, SPEED);
    expect(serverEntry(DEV_MEMORY_SEED_IDS.corrected.fileId, DEV_MEMORY_SEED_IDS.corrected.entryId)?.text).toBe('只听原速。');

    // A refused switch goes back and says so.
    memorySwitches({ refuse: 'settings' });
    await autoSwitch(page).click();
    const failed = memory(page).locator('[data-failed]');
    await failed.waitFor({ timeout: 10_000 });
    expect(await failed.innerText()).toBe('没改成，再试一次');
    expect(await autoSwitch(page).getAttribute('aria-checked')).toBe('true');
    expect(devMemorySettingsOf(state(), DEV_MEMBER_ID).autoOrganize).toBe(true);
  });

  it('locks editing when the server refuses a save with the edit lock, and still deletes', async () => {
    allowErrors(/^HTTP 403 POST \/api\/v5\/teacher\/coach\/memory\/edit$/);
    const page = await openChatFace();
    await openMemory(page);
    await profileCard(page).waitFor({ timeout: 10_000 });
    memorySwitches({ editLock: true });

    await openEntry(page, SPEED);
    await sheet(page, SPEED).getByText('2 个版本').waitFor({ timeout: 10_000 });
    await editor(page, SPEED).fill('只听原速');
    await sheet(page, SPEED).getByRole('button', { name: '保存' }).click();
    const lockLine = sheet(page, SPEED).getByRole('status').filter({ hasText: '暂时不能改，删掉还可以' });
    await lockLine.waitFor({ timeout: 10_000 });
    // Locked: the editor is read-only, no save, no revert, and the switch below says the same and does not move.
    expect(await editor(page, SPEED).getAttribute('readonly')).not.toBeNull();
    expect(await sheet(page, SPEED).getByRole('button', { name: '保存' }).count()).toBe(0);
    expect(await sheet(page, SPEED).getByRole('button', { name: '撤回' }).count()).toBe(0);
    expect(await sheet(page, SPEED).getByText('没存上，再试一次').count()).toBe(0);
    await shot(page, 'locked');
    expect(serverEntry(DEV_MEMORY_SEED_IDS.corrected.fileId, DEV_MEMORY_SEED_IDS.corrected.entryId)?.text).toBe(SPEED);

    await sheet(page, SPEED).getByRole('button', { name: '删掉这条' }).click();
    await sheet(page, SPEED).getByRole('button', { name: '确认删掉' }).click();
    await closedSheet(page, SPEED);
    expect(serverEntry(DEV_MEMORY_SEED_IDS.corrected.fileId, DEV_MEMORY_SEED_IDS.corrected.entryId)).toBeNull();
    expect(await entryRow(page, SPEED).count()).toBe(0);

    expect(await autoSwitch(page).getAttribute('aria-disabled')).toBe('true');
    expect(await text(memory(page).locator('.v5-coach-memory-toggle'))).toContain('暂时不能改，删掉还可以');
    // Out of reach for assistive technology, the tap on it still lands and changes nothing.
    await autoSwitch(page).click({ force: true });
    expect(await autoSwitch(page).getAttribute('aria-checked')).toBe('true');
    expect(devMemorySettingsOf(state(), DEV_MEMBER_ID).autoOrganize).toBe(true);
  });
});
