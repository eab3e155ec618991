// Asking the coach about a gate question answered wrong, on the shipped page
// "/" against the local course API: the answer dock offers "问教练" once the
// question's film line is found (one request per clip span); a tap opens the
// line coach on that line with the question asked (why the pick is wrong),
// the reply streams with its steps, the context card shows the line's time
// and slow replay; the practice takes one miss ("差一点", "还有 1 次") and a
// right pick, step 2 is read, and the closing block leads back to the
// question. After a reload the same question opens the stored thread
// without asking again. Without coach access nothing is requested; a blocked
// quota shows its panel and sends nothing; a lost line request is asked
// again on the next wrong answer. Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import { recordedEvents } from '../../dev-api/src/routes/events';
import {
  TEACHER_CHALLENGE_LINE_ROUTE_PATH,
  clearDevChallengeLine,
  clearDevTeacherTurns,
  devChallengeLineRequests,
  resetDevTeacherAccess,
  resetDevTeacherLines,
  setDevTeacherAccess,
} from '../kit/course-api';
import { DEV_MEMBER_ID as MEMBER, allowErrors, challengeState, enterCurrentGate, setUpGateStack } from './gate-stack';
import {
  GATE,
  ITEM,
  LABEL,
  RIGHT,
  SPAN,
  SPAN_KEY,
  WORDS,
  WRONG,
  answer,
  answerRightUntil,
  chat,
  dockButton,
  options,
  pill,
  shot,
  stemOf,
  watchCoach,
} from './coach-challenge-kit';

const TOKEN = 'coach-challenge-token';

const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;

const coachEntries = () =>
  recordedEvents(state())
    .filter((event) => event.eventName === 'coach_entry' && event.memberId === MEMBER)
    .map((event) => `${String(event.body.place)}:${String(event.body.action)}`);

beforeEach(() => {
  resetDevTeacherAccess(state());
  clearDevTeacherTurns(state());
  resetDevTeacherLines(state());
  clearDevChallengeLine(state());
  recordedEvents(state()).length = 0;
});

describe('asking the coach about a wrong answer', () => {
  it('opens the line coach with the question asked, practises, closes back to the question and reopens the thread after a reload', async () => {
    const { page } = await gates.openHome();
    const sent = watchCoach(page);
    await enterCurrentGate(page, GATE.id);
    expect(await stemOf(page)).toBe(ITEM.stem);

    // A wrong answer: the dock offers the pill, after one request for the line.
    await answer(page, WRONG);
    await pill(page).waitFor({ timeout: 15_000 });
    expect(await pill(page).textContent()).toContain('问教练');
    expect(sent.lines).toEqual([{ ...SPAN, sentence: ITEM.sentence }]);
    expect(devChallengeLineRequests(state())).toEqual({ [SPAN_KEY]: 1 });
    await expect.poll(coachEntries).toEqual(['challenge:shown']);
    await page.waitForTimeout(400);
    await shot(page, '1-pill');

    // The tap opens the coach on the line with the question asked.
    await pill(page).click();
    const dialog = chat(page);
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.getAttribute('data-origin')).toBe('challenge');
    await dialog.getByText(LABEL, { exact: true }).waitFor();
    await expect.poll(() => sent.turns.length, { timeout: 10_000 }).toBe(1);
    expect(sent.turns[0]).toMatchObject({ trigger: 'line_ask', studentWords: WORDS, anchorItemId: ITEM.id, typed: false });
    expect(sent.turns[0].line).toMatchObject({ clipId: ITEM.videoId, lineId: `${ITEM.videoId}-l1` });
    await expect.poll(coachEntries).toEqual(['challenge:shown', 'challenge:tap']);

    // The reply settles under "AI 生成", led by its steps, with its practice under it;
    // the card shows the line's time and its slow replay.
    const practice = dialog.getByRole('region', { name: '练一下' });
    await practice.waitFor({ timeout: 20_000 });
    const reply = dialog.locator('article').filter({ has: page.getByRole('region', { name: '练一下' }) });
    expect(await reply.count()).toBe(1);
    expect(await reply.getAttribute('data-phase')).toBe('done');
    expect(await reply.getByText('AI 生成', { exact: true }).count()).toBe(1);
    const steps = reply.getByRole('button', { name: /3 步想完/ });
    await steps.waitFor();
    await dialog.getByText('00:00.4').waitFor();
    const slow = dialog.getByRole('button', { name: '0.8 倍速重听这句' });
    expect(await slow.textContent()).toContain('原声 0.8×');
    await page.waitForTimeout(400);
    await shot(page, '2-reply');
    await steps.scrollIntoViewIfNeeded();
    await steps.click();
    await expect.poll(() => steps.getAttribute('aria-expanded')).toBe('true');
    await reply.getByRole('list', { name: '教练的思路' }).getByText('找出连读').waitFor();
    await shot(page, '3-steps');

    // The practice: one miss, then the right pick.
    await practice.scrollIntoViewIfNeeded();
    const choices = practice.getByRole('radiogroup', { name: '选一个' });
    await choices.getByRole('radio', { name: /每个词分开读/ }).click();
    await dialog.getByText('差一点').waitFor();
    await dialog.getByText('还有 1 次').waitFor();
    await page.waitForTimeout(300);
    await shot(page, '4-first-miss');
    await choices.getByRole('radio', { name: /连成一个音/ }).click();
    await dialog.getByText('对了。').first().waitFor();

    // Step 2: read the line aloud (shown at once on the web).
    const shadow = dialog.getByRole('region', { name: '跟读复述' });
    await shadow.waitFor();
    await shadow.getByRole('button', { name: '我读完了' }).click();
    await dialog.getByText('✓ 跟读复述读完了').waitFor();
    await shot(page, '5-step-two');

    // The closing block.
    const closing = dialog.getByRole('region', { name: /答对 1 题，跟读读完/ });
    await closing.waitFor();
    await closing.getByText('第 2 次答对').waitFor();
    const retry = closing.getByRole('button', { name: '回原题重答' });
    await retry.scrollIntoViewIfNeeded();
    await closing.getByRole('button', { name: '继续下一题' }).waitFor();
    await page.waitForTimeout(300);
    await shot(page, '6-closing');
    expect(sent.turns).toHaveLength(1);

    // Back to the question to answer it again: no pick, no pill, the retry notice.
    await retry.click();
    await dialog.waitFor({ state: 'detached' });
    expect(await stemOf(page)).toBe(ITEM.stem);
    await page.getByRole('status').filter({ hasText: '重答不计星' }).waitFor();
    expect(await page.locator('.v5-duo-option[aria-pressed="true"]').count()).toBe(0);
    expect(await pill(page).count()).toBe(0);
    await page.waitForTimeout(300);
    await shot(page, '7-back-to-question');
    await options(page).filter({ hasText: RIGHT }).first().click();
    await page.getByRole('status').filter({ hasText: '对了。这次不计星' }).waitFor();
    expect(await pill(page).count()).toBe(0);

    // A reload brings the gate back; the same wrong answer reopens the stored thread.
    await dockButton(page, '继续').click();
    await expect.poll(() => stemOf(page), { timeout: 10_000 }).not.toBe(ITEM.stem);
    await page.reload();
    await expect.poll(() => challengeState(page), { timeout: 20_000 }).toBe('running');
    const turnsBefore = sent.turns.length;
    await answerRightUntil(page, ITEM);
    await answer(page, WRONG);
    await pill(page).waitFor({ timeout: 15_000 });
    // The line has a thread: the avatar carries its dot.
    await pill(page).locator('[data-thread]').waitFor();
    await pill(page).click();
    await chat(page).waitFor({ timeout: 15_000 });
    await chat(page).getByText(LABEL, { exact: true }).waitFor();
    await chat(page).getByText('第 2 次答对').waitFor();
    expect(await chat(page).getByText(LABEL, { exact: true }).count()).toBe(1);
    await page.waitForTimeout(500);
    expect(sent.turns.length).toBe(turnsBefore);
    await shot(page, '8-reopened');
  });

  it('asks for nothing and offers no pill without coach access', async () => {
    setDevTeacherAccess(state(), { enabled: false });
    let accessRead = false;
    const { page } = await gates.openHome({
      beforeGoto: async (opened) => {
        opened.on('response', (response) => {
          if (new URL(response.url()).pathname === '/api/v5/teacher/access' && response.ok()) accessRead = true;
        });
      },
    });
    const sent = watchCoach(page);
    await enterCurrentGate(page, GATE.id);
    const pillModule = page.waitForResponse((response) => /AskTeacherChallengeButton[^/]*\.js$/.test(new URL(response.url()).pathname), { timeout: 15_000 });
    await answer(page, WRONG);
    // The pill's module is loaded and the closed access record is read: it has decided.
    await pillModule;
    await expect.poll(() => accessRead, { timeout: 15_000 }).toBe(true);
    await page.waitForTimeout(500);
    expect(await pill(page).count()).toBe(0);
    expect(sent.lines).toEqual([]);
    expect(devChallengeLineRequests(state())).toEqual({});
    await shot(page, 'no-access');
  });

  it('shows the quota panel for a blocked record and sends nothing; "先不用" clears it', async () => {
    setDevTeacherAccess(state(), { blockedBy: 'week', resumeAt: new Date(Date.now() + 3 * 86_400_000).toISOString() });
    const { page } = await gates.openHome();
    const sent = watchCoach(page);
    await enterCurrentGate(page, GATE.id);
    await answer(page, WRONG);
    await pill(page).click({ timeout: 15_000 });
    const dialog = chat(page);
    await dialog.waitFor({ timeout: 15_000 });
    const panel = dialog.locator('[data-quota-panel]');
    await panel.waitFor({ timeout: 10_000 });
    await page.waitForTimeout(400);
    await shot(page, 'quota-panel');
    expect(sent.turns).toEqual([]);
    await panel.getByRole('button', { name: '先不用' }).click();
    await panel.waitFor({ state: 'detached' });
    // The composer is back, the question is not asked on its own.
    await dialog.getByRole('textbox', { name: '问教练' }).waitFor();
    expect(await dialog.getByText(LABEL, { exact: true }).count()).toBe(0);
    expect(sent.turns).toEqual([]);
    await shot(page, 'quota-cleared');
  });

  it('asks for the line again on the next wrong answer after a lost request', async () => {
    // The first request never reaches the server (the phone is offline for it).
    let lost = false;
    const { page } = await gates.openHome({
      beforeGoto: (opened) =>
        opened.route(`**${TEACHER_CHALLENGE_LINE_ROUTE_PATH}`, async (route) => {
          if (lost) return route.continue();
          lost = true;
          return route.abort('internetdisconnected');
        }),
    });
    allowErrors(/^net::ERR_INTERNET_DISCONNECTED POST \/api\/v5\/teacher\/challenge-line/);
    const sent = watchCoach(page);
    await enterCurrentGate(page, GATE.id);
    await answer(page, WRONG);
    await expect.poll(() => lost, { timeout: 15_000 }).toBe(true);
    await page.waitForTimeout(1000);
    expect(await pill(page).count()).toBe(0);
    expect(devChallengeLineRequests(state())).toEqual({});
    await shot(page, 'lost-line');

    // The miss comes back at the end of the gate: its next wrong answer asks again.
    await dockButton(page, '继续').click();
    await answerRightUntil(page, ITEM);
    await answer(page, WRONG);
    await pill(page).waitFor({ timeout: 15_000 });
    expect(sent.lines).toHaveLength(2);
    expect(devChallengeLineRequests(state())).toEqual({ [SPAN_KEY]: 1 });
    await shot(page, 'line-asked-again');
  });
});
