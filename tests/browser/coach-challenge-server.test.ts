// The line coach opened from a gate question answered wrong, with its thread
// kept on the server ("line_server") and with a long stored thread, on the
// shipped page "/" against the local course API: the composer's stop ends a
// pending reply on the server under that turn's id and leaves "已停止。"; a
// chat closed mid-reply and opened again on the same question follows the
// reply still running on the server to its final text; a reply that died
// on the server while the chat was closed shows "这一轮没讲完。" with its
// retry; a stored thread of 45 turns shows its last 30 under "看更早的 15 轮",
// and one press shows all 45 without moving the rows in view.
// Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { LEGACY_THREADS_KEY } from '../../src/lib/tarnhold/line/thread-store';
import type { TeacherThreadRecord } from '../../src/lib/tarnhold/line/thread-types';
import type { TeacherTurn } from '../../src/lib/tarnhold/line/turn-types';
import {
  TEACHER_CHALLENGE_LINE_ROUTE_PATH,
  armDevTeacherTurns,
  clearDevChallengeLine,
  clearDevTeacherTurns,
  devLineStreamsOf,
  resetDevTeacherAccess,
  resetDevTeacherLines,
  setDevTeacherAccess,
  type DevTeacherScriptEntry,
} from '../kit/course-api';
import { DEV_MEMBER_ID as MEMBER, enterCurrentGate, setUpGateStack } from './gate-stack';
import { GATE, ITEM, LABEL, SPAN, WRONG, answer, chat, exchanges, pill, shot, watchCoach } from './coach-challenge-kit';

const TOKEN = 'coach-challenge-server-token';
const FIRST_WORDS = '先听一遍原声。';
const LAST_WORDS = '这里的 taken 是“有人坐”的意思。';

/** A line reply that writes its first words, then waits for a release before its last ones and its end. */
const HELD_REPLY: DevTeacherScriptEntry[] = [
  { event: 'turn_start', data: {} },
  { event: 'ui_phase', data: { phase: 'thinking' } },
  { event: 'text_delta', data: { text: FIRST_WORDS } },
  { hold: true },
  { event: 'text_delta', data: { text: LAST_WORDS } },
  { event: 'turn_end', data: { status: 'ok', notice: null } },
];

const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;

/** The member's line streams' messages on the server, newest stream last. */
const serverTurns = () => devLineStreamsOf(state(), MEMBER).flatMap((stream) => stream.messages);
const serverStatusOf = (turnId: string) => serverTurns().find((message) => message.turnId === turnId)?.status ?? null;
const serverLiveOf = (turnId: string) => serverTurns().find((message) => message.turnId === turnId)?.live ?? null;

/** Opens "/", enters the first gate, answers its first question wrong and taps "问教练". */
async function openCoachOnWrongAnswer(openOptions?: Parameters<typeof gates.openHome>[0]) {
  const opened = await gates.openHome(openOptions);
  const { page } = opened;
  const sent = watchCoach(page);
  await enterCurrentGate(page, GATE.id);
  await answer(page, WRONG);
  await pill(page).click({ timeout: 15_000 });
  await chat(page).waitFor({ timeout: 15_000 });
  return { ...opened, sent };
}

/** Closes the chat with its back button and waits for it to be gone. */
async function closeChat(page: Page) {
  await chat(page).getByRole('button', { name: '返回', exact: true }).click();
  await chat(page).waitFor({ state: 'detached', timeout: 10_000 });
}

/** The exchange that asked the opening question. */
const askedRow = (page: Page) => exchanges(page).filter({ hasText: LABEL });

beforeEach(() => {
  resetDevTeacherAccess(state());
  clearDevTeacherTurns(state());
  resetDevTeacherLines(state());
  clearDevChallengeLine(state());
});

describe('the coach on a wrong answer, with its thread on the server', () => {
  beforeEach(() => {
    setDevTeacherAccess(state(), { features: ['coach_chat', 'line_server'] });
  });

  it('stops a pending reply with that turn id and keeps "已停止。"', async () => {
    armDevTeacherTurns(state(), { script: HELD_REPLY });
    const { page, sent } = await openCoachOnWrongAnswer();
    const row = askedRow(page);
    await row.getByText(FIRST_WORDS).waitFor({ timeout: 20_000 });
    expect(await row.getAttribute('data-phase')).toBe('streaming');
    expect(sent.turns).toHaveLength(1);
    expect(sent.turns[0]).toMatchObject({ trigger: 'line_ask', lineServer: true });
    const turnId = String(sent.turns[0].turnId);
    await expect.poll(() => serverStatusOf(turnId), { timeout: 10_000 }).toBe('pending');
    await shot(page, 'server-1-pending');

    await chat(page).getByRole('button', { name: '停止', exact: true }).click();
    await expect.poll(() => sent.stops, { timeout: 10_000 }).toEqual([{ turnId }]);
    await expect.poll(() => serverStatusOf(turnId), { timeout: 10_000 }).toBe('stopped');
    await row.getByText('已停止。').waitFor({ timeout: 10_000 });
    // What was written before the stop stays with it; the composer is free again.
    await row.getByText(FIRST_WORDS).waitFor();
    await chat(page).getByRole('button', { name: '停止', exact: true }).waitFor({ state: 'detached' });
    expect(await row.getByText('已停止。').count()).toBe(1);
    expect(sent.turns).toHaveLength(1);
    await shot(page, 'server-2-stopped');
  });

  it('follows the reply still running after the chat was closed, to its final text', async () => {
    // The server works on the reply while nobody listens (its stream writes only the head);
    // the history reads wait until the reopened chat has shown that it follows the turn.
    armDevTeacherTurns(state(), { silent: true });
    let letHistoryThrough: () => void = () => {};
    const historyHeld = new Promise<void>((resolve) => {
      letHistoryThrough = resolve;
    });
    let historyAsked = false;
    const { page, sent } = await openCoachOnWrongAnswer({
      beforeGoto: (opened) =>
        opened.route('**/api/v5/teacher/coach/messages?*', async (route: Route) => {
          if (!new URL(route.request().url()).searchParams.get('stream')?.startsWith('line:')) return route.continue();
          historyAsked = true;
          await historyHeld;
          return route.continue();
        }),
    });
    await expect.poll(() => sent.turns.length, { timeout: 15_000 }).toBe(1);
    const turnId = String(sent.turns[0].turnId);
    await expect.poll(() => serverStatusOf(turnId), { timeout: 10_000 }).toBe('pending');
    await askedRow(page).waitFor();
    expect(await askedRow(page).getAttribute('data-phase')).toBe('waiting');

    await closeChat(page);
    await pill(page).click();
    await chat(page).waitFor({ timeout: 15_000 });
    const row = askedRow(page);
    await row.waitFor({ timeout: 10_000 });
    await row.getByText('在挑讲法…').waitFor({ timeout: 10_000 });
    await expect.poll(() => historyAsked, { timeout: 10_000 }).toBe(true);
    expect(await row.getAttribute('data-phase')).toBe('waiting');
    expect(await exchanges(page).count()).toBe(1);
    await shot(page, 'server-3-followed');

    letHistoryThrough();
    await expect.poll(() => row.getAttribute('data-phase'), { timeout: 20_000 }).toBe('done');
    expect(serverStatusOf(turnId)).toBe('ok');
    // The reply the server wrote meanwhile: it quotes the question, with its practice under it.
    await row.locator('article').getByText(/你问的是/).waitFor();
    await row.getByRole('region', { name: '练一下' }).waitFor();
    expect(await exchanges(page).count()).toBe(1);
    // The reopened chat asked nothing of its own.
    expect(sent.turns).toHaveLength(1);
    await shot(page, 'server-4-final');
  });

  it('shows "这一轮没讲完。" with its retry for a reply that died on the server while the chat was closed', async () => {
    // A held stream dies with its caller: closing the chat leaves the turn pending and no longer live.
    armDevTeacherTurns(state(), { script: HELD_REPLY });
    const { page, sent } = await openCoachOnWrongAnswer();
    await askedRow(page).getByText(FIRST_WORDS).waitFor({ timeout: 20_000 });
    const turnId = String(sent.turns[0].turnId);
    await closeChat(page);
    await expect.poll(() => serverLiveOf(turnId), { timeout: 10_000 }).toBe(false);
    expect(serverStatusOf(turnId)).toBe('pending');

    await pill(page).click();
    await chat(page).waitFor({ timeout: 15_000 });
    const row = askedRow(page);
    await row.getByText('这一轮没讲完。').waitFor({ timeout: 20_000 });
    expect(await row.getAttribute('data-phase')).toBe('error');
    const retry = row.getByRole('button', { name: '再试一次' });
    await retry.waitFor();
    expect(sent.turns).toHaveLength(1);
    await shot(page, 'server-5-unfinished');

    // The retry asks again under the same turn id, and the server answers it in the unfinished turn's place.
    await retry.click();
    await expect.poll(() => sent.turns.length, { timeout: 10_000 }).toBe(2);
    expect(sent.turns[1]).toMatchObject({ turnId, trigger: 'line_ask', lineServer: true, studentWords: sent.turns[0].studentWords });
    await expect.poll(() => askedRow(page).getAttribute('data-phase'), { timeout: 20_000 }).toBe('done');
    expect(serverStatusOf(turnId)).toBe('ok');
    await askedRow(page).getByRole('region', { name: '练一下' }).waitFor();
    await shot(page, 'server-6-retried');
  });
});

describe('a long stored thread', () => {
  const STORED = 45;

  /** The resolved line of the question, as the page's own request gets it. */
  async function lineOfQuestion(): Promise<Record<string, unknown>> {
    const reply = await fetch(`${gates.stack.baseUrl}${TEACHER_CHALLENGE_LINE_ROUTE_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` },
      body: JSON.stringify({ ...SPAN, sentence: ITEM.sentence }),
    });
    expect(reply.status).toBe(200);
    const { line } = (await reply.json()) as { line: Record<string, unknown> | null };
    expect(line).not.toBeNull();
    return line!;
  }

  function storedTurn(index: number, label: string): TeacherTurn {
    return {
      key: `turn_stored_${index}`,
      turnId: `turn_stored_${index}`,
      trigger: index === 0 ? 'line_ask' : 'thread_followup',
      studentLabel: label,
      say: `第 ${index + 1} 轮：这句里的 seat taken 连在一起读，t 几乎听不见。再听一遍原声，注意 is this 也连成了一个音。`,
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
    };
  }

  it('shows the last 30 turns under "看更早的 15 轮"; one press shows all 45 and keeps the rows in view in place', async () => {
    const line = await lineOfQuestion();
    const { videoUrl: _videoUrl, ...material } = line;
    const at = new Date(Date.now() - 3_600_000).toISOString();
    // The last turn asked this very question, so opening asks nothing new.
    const turns = Array.from({ length: STORED }, (_, index) => storedTurn(index, index === STORED - 1 ? LABEL : `第 ${index + 1} 问：这里怎么读？`));
    const record: TeacherThreadRecord = {
      threadId: 'thread_stored45',
      material: material as unknown as TeacherThreadRecord['material'],
      projectId: null,
      cause: 'unknown',
      topic: '连读',
      review: false,
      lastNote: null,
      createdAt: at,
      updatedAt: at,
      turns,
      wire: { threadId: 'thread_stored45', summary: null, turns: [] },
      ownerId: null,
    };
    const { page, sent } = await openCoachOnWrongAnswer({
      beforeGoto: (opened) => opened.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [LEGACY_THREADS_KEY, JSON.stringify([record])] as const),
    });
    const dialog = chat(page);
    await exchanges(page).filter({ hasText: LABEL }).waitFor({ timeout: 15_000 });
    expect(await exchanges(page).count()).toBe(30);
    const earlier = dialog.getByRole('button', { name: /看更早的/ });
    await earlier.waitFor();
    expect((await earlier.textContent())?.replace(/\s+/g, ' ').trim()).toBe('看更早的 15 轮');
    expect(await exchanges(page).first().getAttribute('data-turn-key')).toBe('turn_stored_15');
    expect(sent.turns).toEqual([]);
    await shot(page, 'stored-1-last-30');

    // The rows in view: the first one whose bottom is below the scroll area's top.
    const firstInView = () =>
      dialog.locator('.v5-teacher-chat-scroll').evaluate((area) => {
        const top = area.getBoundingClientRect().top;
        const rows = [...area.querySelectorAll<HTMLElement>('li[data-turn-key]')];
        const row = rows.find((entry) => entry.getBoundingClientRect().bottom > top + 1)!;
        return { key: row.dataset.turnKey!, top: row.getBoundingClientRect().top };
      });
    const before = await firstInView();
    expect(before.key).not.toBe('turn_stored_15');
    // One press, where the button is (a tap without scrolling the area first).
    await earlier.dispatchEvent('click');
    await expect.poll(() => exchanges(page).count(), { timeout: 10_000 }).toBe(STORED);
    await earlier.waitFor({ state: 'detached' });
    const after = await dialog
      .locator(`li[data-turn-key="${before.key}"]`)
      .evaluate((row) => row.getBoundingClientRect().top);
    expect(Math.abs(after - before.top)).toBeLessThanOrEqual(2);
    expect(await exchanges(page).first().getAttribute('data-turn-key')).toBe('turn_stored_0');
    expect(sent.turns).toEqual([]);
    await shot(page, 'stored-2-all-45');
    await dialog.locator('.v5-teacher-chat-scroll').evaluate((area) => area.scrollTo({ top: 0 }));
    await exchanges(page).first().getByText(/^第 1 轮：/).waitFor();
    await shot(page, 'stored-3-first-turns');
  });
});
