// The coach tab on the shipped page "/" against the local course API: the
// bottom bar's "教练" opens the general stream for a member with the coach
// chat; the learner's words show at once and the reply streams in piece by
// piece; "停止" ends a running turn on the server; refusals and an error
// frame show their zh-CN lines in the reply's place; a guest, a
// member the coach is not open to and one without the coach chat see the
// coming-soon page; a failed access read offers a retry. Screenshots go to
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
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, allowErrors, setUpGateStack, unexpectedErrors } from './gate-stack';

const TOKEN = 'coach-tab-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;

beforeEach(() => {
  resetDevTeacherAccess(state());
  clearDevTeacherTurns(state());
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
    await page.screenshot({ path: `${SHOTS}/coach-tab-streaming.png` });
    releaseDevTeacherTurns(state());
    await lastReply(page).getByText('再跟着说一遍。').waitFor({ timeout: 10_000 });
    await coachStream(page).getByRole('button', { name: '发送' }).waitFor();
    // Two paragraphs, each its own.
    expect(await lastReply(page).locator('p').allTextContents()).toEqual(['先听这一句的节奏。', '再跟着说一遍。']);

    // The local reply made from the learner's words, with its CR LF and split characters, arrives whole.
    await askCoach(page, '我总听不清连读');
    await coachTurns(page).last().locator('.v5-coach-reply[data-end="ok"]').waitFor({ timeout: 15_000 });
    expect(await lastReply(page).textContent()).toContain('我总听不清连读');

    // A second held turn is stopped: the server ends it, the reply keeps what came and says so.
    armDevTeacherTurns(state(), { script: HELD_REPLY });
    await askCoach(page, '再讲一个例子');
    await lastReply(page).getByText('先听这一句的节奏。').waitFor({ timeout: 10_000 });
    await coachStream(page).getByRole('button', { name: '停止' }).click();
    await lastReply(page).getByText('已停止').waitFor();
    await coachStream(page).getByRole('button', { name: '发送' }).waitFor();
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

    const cases: [string, () => void, string][] = [
      ['quota', () => setDevTeacherAccess(state(), { blockedBy: 'week', resumeAt: '2027-01-04T00:00:00+08:00' }), '这周的额度用完了，下周一恢复，也可以用加油包接着问。'],
      ['server refusal', () => {
        resetDevTeacherAccess(state());
        armDevTeacherTurns(state(), { refuse: { status: 500, code: 'FOO', message: '服务忙' } });
      }, '服务忙'],
      ['error frame', () => armDevTeacherTurns(state(), { errorAfter: 4 }), '教练这会儿有点忙，稍后再试。'],
    ];
    for (const [label, arm, line] of cases) {
      arm();
      await askCoach(page, `问题：${label}`);
      await lastReply(page).locator('.v5-coach-reply-error').getByText(line, { exact: true }).waitFor({ timeout: 15_000 });
      await coachStream(page).getByRole('button', { name: '发送' }).waitFor();
      if (label === 'quota') await page.screenshot({ path: `${SHOTS}/coach-tab-quota.png` });
    }
    expect(await coachStream(page).getByText(/TEACHER_|FOO|Error/).count()).toBe(0);
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});

describe('who sees the coach', () => {
  it.each<[string, boolean, Record<string, unknown> | null]>([
    ['a guest', false, null],
    ['a member the coach is not open to', true, { enabled: false }],
    ['a member without the coach chat', true, { features: [] }],
  ])('%s sees the coming-soon page', async (_who, member, access) => {
    if (access) setDevTeacherAccess(state(), access);
    const { page } = await gates.openHome({ member });
    await openCoach(page);
    const soon = coachSheet(page).getByRole('region', { name: '教练马上上线' });
    await soon.waitFor({ timeout: 10_000 });
    expect(await soon.getByRole('button', { name: '去闯关' }).isVisible()).toBe(true);
    expect(await coachSheet(page).getByRole('region', { name: '和教练聊' }).count()).toBe(0);
  });

  it('leaves the coach off with a retry when the access record cannot be read', async () => {
    armDevFault(state(), TEACHER_ACCESS_ROUTE_PATH, { kind: 'status', status: 503 });
    allowErrors(/^HTTP 503 GET \/api\/v5\/teacher\/access$/);
    const { page } = await gates.openHome();
    await openCoach(page);
    const failed = coachSheet(page).getByRole('alert');
    await failed.getByText('教练暂时打不开，检查网络后再试一次。').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/coach-tab-access-failed.png` });
    await failed.getByRole('button', { name: '再试一次' }).click();
    await coachStream(page).waitFor({ timeout: 10_000 });
    expect(await coachSheet(page).getByRole('alert').count()).toBe(0);
  });
});
