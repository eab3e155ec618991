// The coach chat face on "/" drawing a seeded general-stream history and a
// streamed reply against the local course API: session dividers and folds of
// older sessions (one opened), project snapshots, an organize notice whose
// change sheet undoes one change on the server and is then put away for good;
// a streamed reply with its figure at its anchor, a practice answered by the
// ladder and a progress card; the reply's copy, vote and long-press menu, and
// the status bar's memo "记下了" undone on the server.
// Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { armDevTeacherTurns, clearDevTeacherHistories, clearDevTeacherTurns, devTeacherMessagesOf, resetDevTeacherAccess } from '../../dev-api/src/routes/teacher';
import { DEV_HISTORY_SEED_IDS, DEV_RICH_REPLY_MEMO, devRichCoachReply, seedDevTeacherHistory } from '../../dev-api/src/routes/teacher-history-seed';
import { devMemoryEntryOf, resetDevTeacherMemory } from '../../dev-api/src/routes/teacher-memory';
import { askCoach, coachStream, coachTurns, openCoachStream } from './coach-kit';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, setUpGateStack } from './gate-stack';

const TOKEN = 'coach-stream-rows-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;
const WALK = 120_000;

beforeEach(() => {
  resetDevTeacherAccess(state());
  clearDevTeacherTurns(state());
  clearDevTeacherHistories(state());
  resetDevTeacherMemory(state());
});

const statusBar = (page: Page) => coachStream(page).locator('[data-coach-status-bar]');
const folds = (page: Page) => coachStream(page).locator('.v5-coach-fold');
const turnOf = (page: Page, turnId: string) => coachStream(page).locator(`.v5-coach-turn[data-turn-id="${turnId}"]`);
const organizeSheet = (page: Page) => page.getByRole('dialog', { name: '这次整理改了什么' });
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/coach-stream-rows-${name}.png` });

describe('the coach stream rows', () => {
  it(
    'draws the history in sessions with folds, snapshots and an organize notice whose change is undone',
    async () => {
      const seeded = seedDevTeacherHistory(state(), DEV_MEMBER_ID);
      const { page } = await gates.openHome();
      await openCoachStream(page);

      // The newest session is open under its divider; the three older ones are folded, two rounds each.
      await turnOf(page, DEV_HISTORY_SEED_IDS.lastTurn).waitFor({ timeout: 15_000 });
      await coachStream(page).getByRole('separator', { name: /^(今天|昨天) 9:05$/ }).waitFor();
      expect(await folds(page).count()).toBe(3);
      for (const name of await folds(page).getByRole('button').allInnerTexts()) expect(name).toContain('聊了 2 轮');
      expect(await turnOf(page, DEV_HISTORY_SEED_IDS.sourcesTurn).count()).toBe(0);
      // The snapshots stand where they were written, folded sessions or not.
      await coachStream(page).getByRole('button', { name: /^定了项目「一个月听懂老电影」/ }).waitFor();
      await coachStream(page).getByRole('button', { name: /^第 3 周 · / }).waitFor();
      await coachStream(page).getByRole('button', { name: /^项目「.+」收起来了/ }).waitFor();
      // Only the newest turn carries the reply's actions.
      expect(await turnOf(page, DEV_HISTORY_SEED_IDS.lastTurn).getByRole('button', { name: '复制', exact: true }).count()).toBe(1);
      await shot(page, '1-history');

      // Opening session B's fold draws its turns under its own divider, with their sources cited first.
      await folds(page).nth(1).getByRole('button').click();
      const sourcesTurn = turnOf(page, DEV_HISTORY_SEED_IDS.sourcesTurn);
      await sourcesTurn.waitFor({ timeout: 10_000 });
      expect(await folds(page).count()).toBe(2);
      await sourcesTurn.locator('.v5-coach-student-bubble').getByText('missed 的 ed 我老听不出来').waitFor();
      const chips = sourcesTurn.getByRole('list', { name: '来源' }).getByRole('link');
      await chips.first().waitFor();
      // The cited ones first by number (the reply cites "[3]" and "[1]"), then the rest.
      const order = await chips.evaluateAll((links) => links.map((link) => link.querySelector('.v5-coach-source-n')?.textContent));
      expect(order).toEqual(['1', '3', '2']);
      for (const link of await chips.all()) {
        expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
        expect(await link.getAttribute('target')).toBe('_blank');
      }
      // A stored turn's figure is on the shelf.
      await sourcesTurn.getByText('已进书架').first().waitFor();
      await sourcesTurn.scrollIntoViewIfNeeded();
      await shot(page, '2-fold-opened');
      // The line card's cover keeps its own size beside the line's words.
      const lineCover = (await page.locator('.v5-coach-line .v5-coach-cover').first().boundingBox())!;
      expect(lineCover.width).toBeLessThan(150);

      // Session A's notice: three changes; undoing the deletion restores the entry on the server.
      const notice = coachStream(page).getByRole('button', { name: '上次的聊天整理好了 · 3 处改动' });
      await notice.click();
      await organizeSheet(page).waitFor({ timeout: 10_000 });
      const rows = organizeSheet(page).locator('.v5-coach-changes > li');
      expect(await rows.count()).toBe(3);
      const deleted = rows.and(page.locator('[data-op="delete"]'));
      expect(await deleted.locator('.v5-coach-change-op').innerText()).toBe('删掉');
      expect(devMemoryEntryOf(state(), DEV_MEMBER_ID, 'life', 'mem_life_commute')).toBeNull();
      await deleted.getByRole('button', { name: '撤销', exact: true }).click();
      await deleted.getByText('已撤销').waitFor({ timeout: 10_000 });
      expect(devMemoryEntryOf(state(), DEV_MEMBER_ID, 'life', 'mem_life_commute')).not.toBeNull();
      // The other two changes stay as they were.
      expect(await rows.getByRole('button', { name: '撤销', exact: true }).count()).toBe(2);
      await organizeSheet(page).getByText('旧的留在历史里').first().waitFor();
      await shot(page, '3-organize-undone');

      // "好的" puts the notice away for good on this device.
      await organizeSheet(page).getByRole('button', { name: '好的' }).click();
      await organizeSheet(page).waitFor({ state: 'detached', timeout: 10_000 });
      await notice.waitFor({ state: 'detached', timeout: 10_000 });
      const seen = await page.evaluate(() => localStorage.getItem('v5.coach.organize-seen.v1'));
      expect(JSON.parse(seen ?? '[]')).toContain(seeded.notices[0]!.turnId);
      // Session B's notice is still there, and its close button puts it away too.
      await coachStream(page).getByRole('button', { name: '上次的聊天整理好了 · 2 处改动' }).waitFor();
      await coachStream(page).getByRole('button', { name: '收起这条整理提示' }).click();
      await coachStream(page).getByRole('button', { name: '上次的聊天整理好了 · 2 处改动' }).waitFor({ state: 'detached' });
      await shot(page, '4-notices-away');
    },
    WALK,
  );

  it(
    'shows the hero with its starters on an empty stream; a starter asks at once',
    async () => {
      const { page } = await gates.openHome();
      await openCoachStream(page);
      const starters = coachStream(page).getByRole('group', { name: '可以这样开始' });
      await starters.waitFor({ timeout: 15_000 });
      // A first meeting: no line thread yet. The chips: the current map's next gate, the day's open tasks, then the coach's own.
      await coachStream(page).getByRole('heading', { name: '你好，初次见面' }).waitFor();
      const chips = starters.getByRole('button');
      expect(await chips.allInnerTexts()).toEqual(['第 1 关前，先带我热热身', '今天还差 3 个任务，先做哪个？', '今天练什么好？']);
      // An empty stream gains nothing from a new chat: the capsule holds only the menu.
      expect(await statusBar(page).getByRole('button', { name: '新对话' }).count()).toBe(0);
      await statusBar(page).getByRole('button', { name: '展开侧栏' }).waitFor();
      await statusBar(page).getByRole('button', { name: '收起教练' }).first().waitFor();
      const words = await chips.first().innerText();
      await chips.first().click();
      await coachTurns(page).last().locator('.v5-coach-reply.is-done').waitFor({ timeout: 15_000 });
      await starters.waitFor({ state: 'detached' });
      expect(devTeacherMessagesOf(state(), DEV_MEMBER_ID, 'general').at(-1)).toMatchObject({ studentWords: words.trim(), typed: false });
      await statusBar(page).getByRole('button', { name: '新对话' }).waitFor();
    },
    WALK,
  );

  it(
    'streams a reply with its figure at its anchor, a practice, a progress card, the reply actions and a memo undone',
    async () => {
      seedDevTeacherHistory(state(), DEV_MEMBER_ID);
      const { page, context } = await gates.openHome();
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: gates.stack.baseUrl });
      await openCoachStream(page);
      await turnOf(page, DEV_HISTORY_SEED_IDS.lastTurn).waitFor({ timeout: 15_000 });

      const { script } = devRichCoachReply(state(), DEV_MEMBER_ID);
      armDevTeacherTurns(state(), { script, paceMs: 150 });
      expect(devMemoryEntryOf(state(), DEV_MEMBER_ID, DEV_RICH_REPLY_MEMO.file, DEV_RICH_REPLY_MEMO.entryId)).not.toBeNull();
      await askCoach(page, '我老是把 missed 听成 miss');

      // The memo shows in the status bar with its undo; the undo reverts the memory on the server.
      const memo = statusBar(page).locator('[data-line="memo"]');
      await memo.getByText('记下了').waitFor({ timeout: 20_000 });
      await shot(page, '5-memo');
      await memo.getByRole('button', { name: '撤销', exact: true }).click();
      await expect.poll(() => devMemoryEntryOf(state(), DEV_MEMBER_ID, DEV_RICH_REPLY_MEMO.file, DEV_RICH_REPLY_MEMO.entryId), { timeout: 10_000 }).toBeNull();

      const turn = coachTurns(page).last();
      await turn.locator('.v5-coach-reply.is-done').waitFor({ timeout: 30_000 });
      // The figure sits at the end of the first paragraph, before the second one.
      const parts = turn.locator('.v5-coach-reply-part');
      await parts.first().locator('.v5-coach-turn-figure').waitFor();
      expect(await parts.first().locator('.v5-coach-reply-text').innerText()).toContain('missed 的 -ed 读 /t/');
      expect(await parts.nth(1).locator('.v5-coach-turn-figure').count()).toBe(0);
      await turn.getByText('AI 生成').first().waitFor();

      // The progress card shows the schedule.
      const progress = turn.locator('.v5-coach-progress');
      await progress.getByText('第 3 天 / 14 天').waitFor();

      // The practice: a first miss earns a second try, then the right answer.
      await turn.getByRole('radio', { name: '/d/' }).click();
      await turn.getByText('差一点').waitFor();
      await turn.getByText('还有 1 次').waitFor();
      await shot(page, '6-practice-miss');
      await turn.getByRole('radio', { name: '/t/' }).click();
      await turn.getByText('对了。').waitFor();

      // Copy, then vote.
      // (Its "已复制" lasts 1400 ms, too short to wait for on a loaded machine; the clipboard is what lasts.)
      await turn.getByRole('button', { name: '复制', exact: true }).click();
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('missed 的 -ed 读 /t/');
      const up = turn.getByRole('button', { name: '有帮助' });
      await up.click();
      await expect.poll(() => up.getAttribute('aria-pressed')).toBe('true');
      await turn.scrollIntoViewIfNeeded();
      await shot(page, '7-reply-actions');

      // The long-press menu (asked for by a context-menu request) with copy, select and the reactions.
      await parts.first().locator('.v5-coach-reply-text').click({ button: 'right' });
      const menu = page.getByRole('menu', { name: '这条回复的操作' });
      await menu.waitFor({ timeout: 10_000 });
      expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(expect.arrayContaining(['复制', '选择']));
      await page.locator('.v5-coach-press').getByRole('group', { name: '这条回复的操作' }).getByRole('button', { name: '没帮到' }).waitFor();
      await shot(page, '8-press-menu');
      await menu.getByRole('menuitem', { name: '选择' }).click();
      await menu.waitFor({ state: 'detached', timeout: 10_000 });
      expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toContain('missed 的 -ed 读 /t/');
    },
    WALK,
  );
});
