// The coach tab on the shipped page "/" against the local course API: the
// bottom bar's "教练" opens the general stream for a member with the coach
// chat; the learner's words show at once and the reply streams in piece by
// piece; "停止" ends a running turn on the server; refusals and an error
// frame show their zh-CN lines in the reply's place; a guest and a
// member the coach is not open to see the coming-soon page, one without the
// coach chat the coach home; a failed access read shows the home's failure
// with a retry. Screenshots go to
// test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import {
  TEACHER_ACCESS_ROUTE_PATH,
  armDevTeacherTurns,
  clearDevTeacherTurns,
  devTeacherMessagesOf,
  releaseDevTeacherTurns,
  resetDevTeacherAccess,
  setDevTeacherAccess,
} from '../../dev-api/src/routes/teacher';
import { askCoach, coachSheet, coachStream, coachTabButton, coachTurns } from './coach-kit';
import { clearDevTeacherDocs, setDevTeacherDocsReady } from '../../dev-api/src/routes/teacher-docs';
import { COACH_PHASE_WORDS } from '../../src/components/v5/coach/kit/coach-status-words';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, allowErrors, setUpGateStack, unexpectedErrors } from './gate-stack';

const TOKEN = 'coach-tab-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;

beforeEach(() => {
  resetDevTeacherAccess(state());
  clearDevTeacherTurns(state());
  clearDevTeacherDocs(state());
});

const lastReply = (page: Page) => coachTurns(page).last().locator('.v5-coach-reply');

/** Opens the coach from the tab bar; what it shows depends on the member. */
async function openCoach(page: Page) {
  await coachTabButton(page).click();
  await coachSheet(page).waitFor({ timeout: 10_000 });
}

/** A scripted reply: one paragraph, a hold until the test releases it, then a second paragraph. */
const HELD_REPLY = [
  { event: 'turn_start', data: {} },
  { event: 'text_delta', data: { text: '先听这一句的节奏。' } },
  { hold: true as const },
  { event: 'text_delta', data: { text: '\n\n再跟着说一遍。' } },
  { event: 'turn_end', data: { status: 'ok' } },
];

describe('the coach tab', () => {
  it('streams a reply piece by piece, and "停止" ends a running turn on the server', async () => {
    const { page, errors } = await gates.openHome();
    await openCoach(page);
    await coachStream(page).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/coach-tab-empty.png` });

    // The held reply: the first piece shows, the second is not there until the server sends it.
    armDevTeacherTurns(state(), { script: HELD_REPLY });
    await askCoach(page, 'How you doing 是什么意思？');
    await coachTurns(page).first().getByText('How you doing 是什么意思？').waitFor();
    await lastReply(page).getByText('先听这一句的节奏。').waitFor({ timeout: 10_000 });
    expect(await lastReply(page).getByText('再跟着说一遍。').count()).toBe(0);
    expect(await coachStream(page).getByRole('button', { name: '停止' }).isVisible()).toBe(true);
    // Held with its live paragraph the last thing placed: the typing caret stands at its end.
    const caret = lastReply(page).locator('.v5-coach-prose-caret');
    expect(await caret.count()).toBe(1);
    expect(await lastReply(page).locator('.v5-coach-reply-text').last().locator('.v5-coach-prose-caret').count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/coach-tab-streaming.png` });
    // The running turn's row is marked; the finished turn must be that same row, not one built anew.
    await coachTurns(page).last().evaluate((row) => row.setAttribute('data-test-mark', 'running-row'));
    releaseDevTeacherTurns(state());
    await lastReply(page).getByText('再跟着说一遍。').waitFor({ timeout: 10_000 });
    await coachStream(page).getByRole('button', { name: '说话' }).waitFor();
    expect(await coachTurns(page).last().getAttribute('data-test-mark')).toBe('running-row');
    // Two paragraphs, each its own; the finished reply types no more.
    expect(await lastReply(page).locator('p').allTextContents()).toEqual(['先听这一句的节奏。', '再跟着说一遍。']);
    expect(await caret.count()).toBe(0);

    // The long-press menu raises a copy of the pressed text over the text itself: its left and width are the text's.
    const text = lastReply(page).locator('.v5-coach-reply-text').last();
    await text.click({ button: 'right' });
    await page.getByRole('menu', { name: '这条回复的操作' }).waitFor({ timeout: 10_000 });
    const ghost = page.locator('.v5-coach-press-ghost');
    const [pressed, raised] = await Promise.all([text.boundingBox(), ghost.boundingBox()]);
    if (!pressed || !raised) throw new Error('the pressed text or its raised copy is not drawn');
    // Within a layout unit: the two boxes are measured apart.
    expect(Math.abs(raised.x - pressed.x)).toBeLessThan(0.5);
    expect(Math.abs(raised.width - pressed.width)).toBeLessThan(0.5);
    // It reads as drawn: the two paragraphs on lines of their own, none cut off at the bottom.
    expect(await ghost.innerText()).toBe('先听这一句的节奏。\n再跟着说一遍。');
    expect(await ghost.evaluate((box) => box.scrollHeight <= box.clientHeight)).toBe(true);
    await page.screenshot({ path: `${SHOTS}/coach-tab-press-menu.png` });
    await page.keyboard.press('Escape');
    await page.getByRole('menu', { name: '这条回复的操作' }).waitFor({ state: 'detached' });

    // The local reply made from the learner's words, with its CR LF and split characters, arrives whole.
    await askCoach(page, '我总听不清连读');
    await coachTurns(page).last().locator('.v5-coach-reply[data-end="ok"]').waitFor({ timeout: 15_000 });
    expect(await lastReply(page).textContent()).toContain('我总听不清连读');

    // A second held turn is stopped: the server ends it, the reply keeps what came and says so.
    armDevTeacherTurns(state(), { script: HELD_REPLY });
    await askCoach(page, '再讲一个例子');
    await lastReply(page).getByText('先听这一句的节奏。').waitFor({ timeout: 10_000 });
    await coachStream(page).getByRole('button', { name: '停止' }).click();
    await coachTurns(page).last().locator('.v5-coach-turn-note').getByText('已停止').waitFor();
    await coachStream(page).getByRole('button', { name: '说话' }).waitFor();
    await expect
      .poll(() => devTeacherMessagesOf(state(), MEMBER, 'general').at(-1)?.status, { timeout: 10_000 })
      .toBe('stopped');
    expect(devTeacherMessagesOf(state(), MEMBER, 'general').at(-1)?.studentWords).toBe('再讲一个例子');
    expect(await lastReply(page).getByText('再跟着说一遍。').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/coach-tab-stopped.png` });
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('shows the zh-CN line of a refusal and of an error frame in the reply\'s place', async () => {
    const { page, errors } = await gates.openHome();
    allowErrors(/^HTTP (429|500) POST \/api\/v5\/teacher\/turns$/);
    await openCoach(page);
    await coachStream(page).waitFor({ timeout: 10_000 });
    // The rows counted below are those of the loaded history, not of the stream still loading it.
    await coachStream(page).getByText('在取聊天记录').waitFor({ state: 'detached', timeout: 10_000 });

    const cases: [string, () => void, string][] = [
      // The weekly allowance lifts days from now: a fixed date turns into a short window once the clock comes within hours of it.
      ['quota', () => setDevTeacherAccess(state(), { blockedBy: 'week', resumeAt: new Date(Date.now() + 3 * 24 * 3600_000).toISOString() }), '这周的额度用完了，下周一恢复，也可以用加油包接着问。'],
      ['server refusal', () => {
        resetDevTeacherAccess(state());
        armDevTeacherTurns(state(), { refuse: { status: 500, code: 'FOO', message: '服务忙' } });
      }, '服务忙'],
      ['error frame', () => armDevTeacherTurns(state(), { errorAfter: 4 }), '教练这会儿有点忙，稍后再试。'],
    ];
    for (const [label, arm, line] of cases) {
      arm();
      const shown = await coachTurns(page).count();
      await askCoach(page, `问题：${label}`);
      if (label === 'quota') {
        // A turn refused for the used-up quota leaves no row: the quota panel stands in the field's place until the learner puts it away.
        const panel = coachStream(page).getByRole('region', { name: '这周的额度用完了' });
        await panel.waitFor({ timeout: 15_000 });
        expect(await coachTurns(page).count()).toBe(shown);
        expect(await coachStream(page).getByRole('textbox', { name: '问教练' }).count()).toBe(0);
        await page.screenshot({ path: `${SHOTS}/coach-tab-quota.png` });
        await panel.getByRole('button', { name: '先不用' }).click();
      } else {
        await coachTurns(page).last().locator('.v5-coach-turn-failure').getByText(line, { exact: true }).waitFor({ timeout: 15_000 });
      }
      await coachStream(page).getByRole('button', { name: '说话' }).waitFor();
    }
    expect(await coachStream(page).getByText(/TEACHER_|FOO|Error/).count()).toBe(0);
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});

describe('the coach reply as prose', () => {
  it('streams headings, lists and bold runs with its caret, status words and placeholders; its handouts are tracked to "写好了 · 打开" or "没写成 · 再写一次"', async () => {
    const { page, errors } = await gates.openHome();
    await openCoach(page);
    await coachStream(page).waitFor({ timeout: 10_000 });
    armDevTeacherTurns(state(), {
      script: [
        { event: 'turn_start', data: {} },
        { event: 'ui_phase', data: { phase: 'thinking', q: [] } },
        { event: 'ui_pending', data: { id: 1, block: 'card', kind: 'word' } },
        { event: 'ui_pending', data: { id: 2, block: 'ui', kind: 'template' } },
        { event: 'ui_pending', data: { id: 3, block: 'doc', kind: 'handout', title: '连读讲义' } },
        { event: 'ui_doc_delta', data: { id: 3, text: '连读的三种情形\n\n辅音连元音' } },
        { hold: true },
        { event: 'text_delta', data: { text: '## 连读怎么听\n\n' } },
        { event: 'text_delta', data: { text: '这里有**两个词粘在一起**。\n\n' } },
        { event: 'text_delta', data: { text: '- 先听重音\n- 再听弱读\n\n1. 放慢听\n2. 跟着说' } },
        { hold: true },
        { event: 'ui_pending', data: { id: 1, block: 'card', done: true } },
        { event: 'ui_pending', data: { id: 2, block: 'ui', done: true } },
        { event: 'ui_doc_task', data: { docId: 'doc_0123456789ab', title: '连读讲义', summary: '' } },
        { event: 'turn_end', data: { status: 'ok' } },
      ],
    });
    await askCoach(page, '连读怎么听？');
    const running = coachTurns(page).last();
    // Thinking: a phase word of its own in the status bar's pill (a long think may move on to another one).
    const word = coachStream(page).locator('[data-coach-status-bar] [data-line="phase"] .v5-coach-status-text');
    await word.waitFor({ timeout: 10_000 });
    const words = [...COACH_PHASE_WORDS.phase.thinking, ...COACH_PHASE_WORDS.fun].map((entry) => entry.zh);
    expect(words).toContain(await word.textContent());
    // The blocks still being made show their placeholders; the handout being written shows its newest lines.
    await running.getByText('在做一张词卡').waitFor();
    await running.getByText('在画一张图示').waitFor();
    await running.locator('.v5-coach-doc-draft').getByText('辅音连元音').waitFor();
    await page.screenshot({ path: `${SHOTS}/coach-prose-pending.png` });
    releaseDevTeacherTurns(state());

    const reply = running.locator('.v5-coach-reply.is-streaming');
    await reply.locator('ol li').nth(1).waitFor({ timeout: 10_000 });
    expect(await reply.getByRole('heading', { name: '连读怎么听' }).count()).toBe(1);
    expect(await reply.locator('strong').textContent()).toBe('两个词粘在一起');
    expect(await reply.locator('ul li').allTextContents()).toEqual(['先听重音', '再听弱读']);
    // The placeholders stand after the live paragraph, so it shows no caret until they go.
    expect(await reply.locator('.v5-coach-prose-caret').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/coach-prose-streaming.png` });
    releaseDevTeacherTurns(state());

    // The handout the coach started: "在写", then, ready while the coach is closed, the dock and the dot tell.
    const done = coachTurns(page).last().locator('.v5-coach-reply.is-done');
    await done.locator('.v5-coach-doc-chip').getByText('在写', { exact: false }).waitFor({ timeout: 10_000 });
    expect(await done.locator('.v5-coach-prose-caret').count()).toBe(0);
    expect(await done.getByText('在做一张词卡').count()).toBe(0);
    await page.keyboard.press('Escape');
    await coachSheet(page).waitFor({ state: 'detached', timeout: 5_000 });
    setDevTeacherDocsReady(state());
    // The tracker reads the handouts again within its 5 s beat.
    await page.getByRole('button', { name: '打开教练' }).getByText('讲义写好了').waitFor({ timeout: 15_000 });
    await expect.poll(() => coachTabButton(page).getAttribute('data-dot')).toBe('true');
    await openCoach(page);
    await coachTurns(page).last().getByText('写好了 · 打开').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/coach-prose-handout.png` });

    // A handout the list no longer knows fails; its retry asks for it again.
    armDevTeacherTurns(state(), {
      script: [
        { event: 'turn_start', data: {} },
        { event: 'text_delta', data: { text: '我把要点写成讲义。' } },
        { event: 'ui_doc_task', data: { docId: 'doc_ba9876543210', title: '弱读讲义', summary: '' } },
        { event: 'turn_end', data: { status: 'ok' } },
      ],
    });
    await askCoach(page, '写个弱读讲义');
    const failedChip = coachTurns(page).last().locator('.v5-coach-doc-chip');
    await failedChip.getByText('在写', { exact: false }).waitFor({ timeout: 10_000 });
    clearDevTeacherDocs(state());
    await failedChip.getByText('没写成 · 再写一次').waitFor({ timeout: 15_000 });
    await failedChip.getByText('没写成 · 再写一次').click();
    await coachTurns(page).last().locator('.v5-coach-student-bubble').getByText('把《弱读讲义》写成讲义').waitFor({ timeout: 10_000 });
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});

describe('who sees the coach', () => {
  it.each<[string, boolean, Record<string, unknown> | null]>([
    ['a guest', false, null],
    ['a member the coach is not open to', true, { enabled: false }],
  ])('%s sees the coming-soon page', async (_who, member, access) => {
    if (access) setDevTeacherAccess(state(), access);
    const { page } = await gates.openHome({ member });
    await openCoach(page);
    const soon = coachSheet(page).getByRole('region', { name: '教练马上上线' });
    await soon.waitFor({ timeout: 10_000 });
    expect(await soon.getByRole('button', { name: '去闯关' }).isVisible()).toBe(true);
    expect(await coachSheet(page).getByRole('region', { name: '和教练聊' }).count()).toBe(0);
  });

  it('a member without the coach chat sees the coach home', async () => {
    setDevTeacherAccess(state(), { features: [] });
    const { page } = await gates.openHome({ member: true });
    await openCoach(page);
    const home = coachSheet(page).getByRole('region', { name: '教练' });
    await home.getByPlaceholder('问教练，或者直接说').waitFor({ timeout: 10_000 });
    expect(await coachSheet(page).getByRole('region', { name: '教练马上上线' }).count()).toBe(0);
    expect(await coachSheet(page).getByRole('region', { name: '和教练聊' }).count()).toBe(0);
  });

  it("shows the home's failure with a retry when the access record cannot be read", async () => {
    armDevFault(state(), TEACHER_ACCESS_ROUTE_PATH, { kind: 'status', status: 503 });
    allowErrors(/^HTTP 503 GET \/api\/v5\/teacher\/access$/);
    const { page } = await gates.openHome();
    await openCoach(page);
    const failed = coachSheet(page).getByRole('alert');
    await failed.getByText('讲过的记录没拉下来').waitFor({ timeout: 10_000 });
    await failed.getByText('网络不稳，记录都还在。').waitFor();
    await page.screenshot({ path: `${SHOTS}/coach-tab-access-failed.png` });
    await failed.getByRole('button', { name: '重试' }).click();
    await coachStream(page).waitFor({ timeout: 10_000 });
    // The failure is gone (the stream may hold a failed turn of an earlier test, with an alert of its own).
    expect(await coachSheet(page).getByRole('alert').filter({ hasText: '讲过的记录没拉下来' }).count()).toBe(0);
  });
});
