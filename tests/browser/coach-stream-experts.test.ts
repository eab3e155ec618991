// The coach's expert streams and chat conversations on the shipped page "/"
// against the local course API, reached by taps: an expert's stream with its
// chrome (its name, "返回专家", the presence pill, its placeholder and empty
// intro), the composer's "交给<name>" sheet with a chip that takes one setting
// back, and a hand-off to a new thread whose conversation the server refuses
// (the words stay in the composer with the notice) and then makes (the words
// go to the new chat with the expert in it); and a change of a conversation's
// experts that the server refuses, shown at once and taken back with its
// notice. Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clearDevTeacherHistories, clearDevTeacherTurns, devTeacherMessagesOf, resetDevTeacherAccess, setDevTeacherAccess } from '../../dev-api/src/routes/teacher';
import { DEV_SEEDED_EXPERT_ID, clearDevTeacherExperts } from '../../dev-api/src/routes/teacher-experts';
import { devConversationsOf, resetDevTeacherConversations, setDevConversationSwitches, type DevConversationSwitches } from '../../dev-api/src/routes/teacher-conversations';
import { seedDevTeacherTurns } from '../../dev-api/src/routes/teacher-history-seed';
import { coachMenu, coachShot, coachStreamView, coachTabButton, openCoachMenu, streamField, watchTurnRequests } from './coach-kit';
import { DEV_MEMBER_ID as MEMBER, allowErrors, setUpGateStack } from './gate-stack';

const TOKEN = 'coach-stream-experts-token';
const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;
const WALK = 120_000;
const EXPERT = '听力教练';
const INTRO = '只在你做完一局、或打开 App 时开口；全部专家每天最多一条。';

beforeEach(() => {
  resetDevTeacherAccess(state());
  clearDevTeacherTurns(state());
  clearDevTeacherHistories(state());
  clearDevTeacherExperts(state());
  setDevTeacherAccess(state(), { features: ['coach_chat', 'coach_conversations', 'coach_experts'] });
  resetDevTeacherConversations(state());
});

const shot = (page: Page, name: string) => coachShot(page, `coach-stream-experts-${name}`);
const statusBar = (page: Page) => coachStreamView(page).locator('[data-coach-status-bar]');
const dockNotice = (page: Page, text: string) => coachStreamView(page).locator('.v5-coach-stream-view-dock').getByRole('alert').filter({ hasText: text });
const handoffSheet = (page: Page) => page.getByRole('dialog', { name: `交给${EXPERT}` });

/** The conversations switches of the local course API, for the test's member. */
function conversationSwitch(switches: DevConversationSwitches) {
  const problem = setDevConversationSwitches(state(), MEMBER, switches);
  expect(problem).toBeNull();
}

const serverConversations = () => devConversationsOf(state(), MEMBER);

/** From "/": the coach by its tab, the menu's "专家", then the expert's row; answers its stream. */
async function openExpertStream(page: Page) {
  await coachTabButton(page).click();
  await coachStreamView(page).waitFor({ timeout: 15_000 });
  await openCoachMenu(page);
  await coachMenu(page).getByRole('button', { name: '专家', exact: true }).click();
  const list = page.locator('section[data-coach-list="专家"]');
  await list.locator('.coach-expert-row').filter({ hasText: EXPERT }).click();
  const stream = coachSheet(page).getByRole('region', { name: EXPERT });
  await stream.waitFor({ timeout: 15_000 });
  return stream;
}

const coachSheet = (page: Page) => page.getByRole('dialog', { name: '教练' });

/** The composer's hand-off sheet: one row set to one value, then closed. */
async function setHandoff(page: Page, row: string, value: string) {
  await coachStreamView(page).getByRole('button', { name: `交给${EXPERT}` }).click();
  await handoffSheet(page).waitFor({ timeout: 10_000 });
  const choice = handoffSheet(page).getByRole('group', { name: row }).getByRole('button', { name: value, exact: true });
  await choice.click();
  await expect.poll(() => choice.getAttribute('aria-pressed')).toBe('true');
  await handoffSheet(page).getByRole('button', { name: '关闭' }).click();
  await handoffSheet(page).waitFor({ state: 'detached', timeout: 10_000 });
}

describe('the coach stream with experts and conversations', () => {
  it(
    "opens an expert's stream with its chrome; a chip takes a hand-off setting back; a refused hand-off keeps the words, a made one sends them to the new chat",
    async () => {
      allowErrors(/^HTTP \d+ POST \/api\/v5\/teacher\/coach\/conversations\/create$/, /Failed to load resource/);
      const { page } = await gates.openHome();
      const turns = watchTurnRequests(page);
      const stream = await openExpertStream(page);

      await statusBar(page).getByRole('button', { name: '返回专家' }).waitFor();
      const presence = statusBar(page).getByRole('button', { name: `${EXPERT} · 概览` });
      await presence.waitFor();
      expect(await presence.innerText()).toMatch(/^等你 \d+$/);
      expect(await streamField(page).getAttribute('placeholder')).toBe(`和${EXPERT}说点什么`);
      await stream.locator('[data-stream-empty]').getByText(INTRO).waitFor();
      await shot(page, '1-expert-stream');

      // A setting off its default shows as a chip; the chip puts it back.
      await setHandoff(page, '时间', '今晚');
      const chip = stream.getByRole('button', { name: '撤掉：今晚' });
      await chip.waitFor();
      await shot(page, '2-handoff-chip');
      await chip.click();
      await chip.waitFor({ state: 'detached', timeout: 10_000 });

      // A new thread that cannot be made: nothing is sent, the words stay, the notice says so.
      const words = '帮我盯一下连读';
      await setHandoff(page, '线程', '新开');
      conversationSwitch({ refuse: 'create' });
      await streamField(page).fill(words);
      await stream.getByRole('button', { name: '发送', exact: true }).click();
      await dockNotice(page, '没新建成，再试一次').waitFor({ timeout: 10_000 });
      expect(await streamField(page).inputValue()).toBe(words);
      expect(turns).toEqual([]);
      await shot(page, '3-handoff-kept');

      // Made: the new chat opens with the expert in it, and the words are its first turn.
      conversationSwitch({ refuse: null });
      await setHandoff(page, '线程', '新开');
      await stream.getByRole('button', { name: '发送', exact: true }).click();
      await expect.poll(() => turns.at(-1)?.studentWords, { timeout: 15_000 }).toBe(words);
      const made = serverConversations().find((conversation) => conversation.expertIds.includes(DEV_SEEDED_EXPERT_ID));
      expect(made).toBeDefined();
      expect(turns.at(-1)).toMatchObject({ stream: { kind: 'chat', conversationId: made!.conversationId }, typed: true });
      await coachStreamView(page).locator('.v5-coach-turn .v5-coach-reply.is-done').waitFor({ timeout: 20_000 });
      expect(devTeacherMessagesOf(state(), MEMBER, `chat:${made!.conversationId}`).map((message) => message.studentWords)).toEqual([words]);
      // The chat of an expert leads back to that expert.
      await statusBar(page).getByRole('button', { name: `返回${EXPERT}` }).first().waitFor();
      expect(await streamField(page).getAttribute('placeholder')).toBe(`和${EXPERT}说点什么`);
      await shot(page, '4-handoff-made');
    },
    WALK,
  );

  it(
    "shows a change of a conversation's experts at once and takes it back with its notice when the server refuses",
    async () => {
      allowErrors(/^HTTP \d+ POST \/api\/v5\/teacher\/coach\/conversations\/experts$/, /Failed to load resource/);
      seedDevTeacherTurns(state(), MEMBER, 1);
      const { page } = await gates.openHome();
      await coachTabButton(page).click();
      // With none to land on, the coach makes a conversation and lands on it.
      await expect.poll(() => serverConversations().length, { timeout: 15_000 }).toBe(1);
      const [conversation] = serverConversations();
      await coachSheet(page).getByRole('region', { name: '新对话' }).waitFor({ timeout: 15_000 });

      const openExperts = async () => {
        await coachStreamView(page).getByRole('button', { name: '添加到对话' }).click();
        const menu = page.getByRole('dialog', { name: '添加到对话' });
        await menu.getByRole('button', { name: /^添加专家/ }).click();
        return page.getByRole('group', { name: '添加专家到对话' }).getByRole('checkbox', { name: EXPERT });
      };
      conversationSwitch({ refuse: 'experts' });
      const box = await openExperts();
      await box.click();
      await dockNotice(page, '没改成专家，再试一次').waitFor({ timeout: 10_000 });
      await expect.poll(() => box.getAttribute('aria-checked')).toBe('false');
      expect(serverConversations().find((entry) => entry.conversationId === conversation!.conversationId)?.expertIds).toEqual([]);
      await shot(page, '5-experts-refused');

      conversationSwitch({ refuse: null });
      await box.click();
      await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
      await expect
        .poll(() => serverConversations().find((entry) => entry.conversationId === conversation!.conversationId)?.expertIds)
        .toEqual([DEV_SEEDED_EXPERT_ID]);
      await shot(page, '6-experts-set');
    },
    WALK,
  );
});
