// A story played from the home map while its requests fail, with the built
// client, chromium's fake microphone and the local course API's fault
// switches: a take too short to send, a stale score ticket mended by a
// reconnect, a refused sign-in mended by a resend, a lost start reply and a
// lost complete reply. The server side is read back to show that each retry
// repeats its ids and is charged and recorded once.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { armDevFault, type DevFault } from '../../dev-api/src/faults';
import { devStaminaOf } from '../../dev-api/src/routes/member';
import { STORY_COMPLETE_PATH, STORY_SCORE_PATH, devStoryRecordsOf, storyScenePath } from '../../dev-api/src/routes/story-learning';
import { DEV_STORY_LEVEL_ID } from '../../dev-api/src/routes/story-learning-scenes';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, allowErrors, loseFirstReply, setUpGateStack } from './gate-stack';
import { button, openStoryStart, recordTake, setStorySwitches, settled, speakBeat } from './story-kit';

const TOKEN = 'story-faults-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const withMic = { contextOptions: { permissions: ['microphone'] } };
const START_PATH = `${storyScenePath(DEV_STORY_LEVEL_ID)}/start`;

const arm = (path: string, fault: DevFault) => armDevFault(gates.stack.api.state, path, fault);
const records = () => devStoryRecordsOf(gates.stack.api.state);
const escaped = (path: string) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface SentTake {
  clientSubmissionId: string;
  scoreTicket: string;
  durationMs: string;
}

/** The story requests a page sends, in order: the start and complete bodies and the score forms' fields. */
function watchStoryRequests(page: Page) {
  const starts: { clientStartId: unknown }[] = [];
  const takes: SentTake[] = [];
  const completes: unknown[] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() !== 'POST') return;
    if (path === START_PATH) starts.push(request.postDataJSON() as { clientStartId: unknown });
    else if (path === STORY_COMPLETE_PATH) completes.push(request.postDataJSON());
    else if (path === STORY_SCORE_PATH) {
      const form = request.postDataBuffer()?.toString('latin1') ?? '';
      const field = (name: string) => new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(form)?.[1] ?? '';
      takes.push({ clientSubmissionId: field('clientSubmissionId'), scoreTicket: field('scoreTicket'), durationMs: field('durationMs') });
    }
  });
  return { starts, takes, completes };
}

const energyLabel = (dialog: Locator) => dialog.locator('.mgs-player-energy').getAttribute('aria-label');
/** The energy charges of the story service from the `since`-th on (the records outlive a test). */
const chargesSince = (since: number) => records().charges.slice(since);
/** The attempts the story service has recorded as completed. */
const completedAttempts = () => [...records().attempts.values()].filter((attempt) => attempt.completion !== null);

const TOO_SHORT_TEXT = '录音太短了，请把整句说完再结束；这次不会扣能量。';
/** The recorder's own refusal of a take that holds no audio at all. */
const UNPLAYABLE_TEXT = '录音无法回放，请重新录音。';

/**
 * Starts a take and ends it, inside the page, 100 ms after the recording dock shows: far under the
 * 400 ms a take needs. A take stopped so soon may hold no audio yet, which the recorder refuses as
 * unplayable before any length check: then the learner tries once more, as a person would.
 */
async function recordTooShortTake(dialog: Locator) {
  const notice = dialog.locator('.mgs-speak-notice');
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await dialog.evaluate(
      (root, holdMs) =>
        new Promise<void>((resolve, reject) => {
          const talk = root.querySelector<HTMLButtonElement>('.mgs-speak-talk');
          if (!talk) throw new Error('no talk button');
          const timer = setTimeout(() => {
            observer.disconnect();
            reject(new Error('the recording never started'));
          }, 20_000);
          const observer = new MutationObserver(() => {
            const stop = root.querySelector<HTMLButtonElement>('button[aria-label^="正在录音"]');
            if (!stop) return;
            observer.disconnect();
            clearTimeout(timer);
            setTimeout(() => {
              stop.click();
              resolve();
            }, holdMs);
          });
          observer.observe(root, { subtree: true, childList: true });
          talk.click();
        }),
      100,
    );
    await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toMatch(new RegExp(`^(${TOO_SHORT_TEXT}|${UNPLAYABLE_TEXT})$`));
    if ((await notice.textContent()) === TOO_SHORT_TEXT) return;
  }
  throw new Error('every quick take was unplayable');
}

describe('story faults', () => {
  afterEach(() => setStorySwitches(gates.stack.baseUrl, 'DELETE'));

  it('refuses a take too short on the device, reconnects a stale ticket and resends after a refused sign-in, each with the same take', async () => {
    await setStorySwitches(gates.stack.baseUrl, 'POST', { wordScores: [95] });
    const charged = records().charges.length;
    const { page, context } = await gates.openHome(withMic);
    const sent = watchStoryRequests(page);
    const dialog = await openStoryStart(page);
    await button(dialog, '开始学习').click();
    await speakBeat(dialog, 'Hi, one ticket, please.');
    await expect.poll(() => energyLabel(dialog), { timeout: 10_000 }).toMatch(/^能量 11\//);

    // Stopped at once: refused on the device, nothing sent, nothing spent; the talk button offers another take.
    await recordTooShortTake(dialog);
    await dialog.getByText(TOO_SHORT_TEXT).waitFor();
    await button(dialog, '再跟一次').waitFor();
    expect(sent.takes).toEqual([]);
    expect(devStaminaOf(gates.stack.api.state, DEV_MEMBER_ID).current).toBe(11);
    await page.screenshot({ path: `${SHOTS}/story-faults-too-short.png` });

    // The ticket has gone stale: only a reconnect mends it, then the same take goes again.
    arm(STORY_SCORE_PATH, { kind: 'code', status: 409, code: 'STORY_SCORE_TICKET_EXPIRED', error: '评分连接已过期，请重新连接。' });
    allowErrors(new RegExp(`^HTTP 409 POST ${escaped(STORY_SCORE_PATH)}$`));
    await recordTake(dialog, '再跟一次');
    await dialog.getByText('评分服务连接已失效，请重新连接后继续。').waitFor({ timeout: 15_000 });
    await expect(button(dialog, '再跟一次').count()).resolves.toBe(0);
    await settled(dialog);
    await page.screenshot({ path: `${SHOTS}/story-faults-reconnect.png` });
    await button(dialog, '重新连接').click();
    const feedback = dialog.getByRole('region', { name: '本次跟读反馈' });
    await feedback.waitFor({ timeout: 15_000 });
    await expect(feedback.textContent()).resolves.toContain('释义：你好，买一张票。');
    // The reconnect re-ran the start with its id; the attempt was charged once.
    expect(sent.starts).toHaveLength(2);
    expect(sent.starts[1].clientStartId).toBe(sent.starts[0].clientStartId);
    expect(chargesSince(charged).map((charge) => charge.kind)).toEqual(['start']);
    expect(sent.takes).toHaveLength(2);
    const [stale, resent] = sent.takes;
    expect(stale).toMatchObject({
      clientSubmissionId: expect.stringMatching(/^storyscore_[0-9a-z]+$/),
      scoreTicket: expect.stringMatching(/^storyticket_/),
      durationMs: expect.stringMatching(/^\d+$/),
    });
    expect(resent).toMatchObject({ clientSubmissionId: stale.clientSubmissionId, durationMs: stale.durationMs });
    expect(resent.scoreTicket).not.toBe(stale.scoreTicket);
    expect(records().submissions.has(`${DEV_MEMBER_ID}|${stale.clientSubmissionId}`)).toBe(true);
    await button(dialog, '继续').click();

    // A 401: sign in on a page of its own, then the same take goes again.
    await speakBeat(dialog, 'To the beach, please.');
    arm(STORY_SCORE_PATH, { kind: 'code', status: 401, code: 'UNAUTHORIZED', error: '登录已失效，请重新登录' });
    allowErrors(new RegExp(`^HTTP 401 POST ${escaped(STORY_SCORE_PATH)}$`));
    await recordTake(dialog, '跟着说一次');
    await dialog.getByText('还没登录，这一步要登录后才能用。').waitFor({ timeout: 15_000 });
    await settled(dialog);
    await page.screenshot({ path: `${SHOTS}/story-faults-relogin.png` });
    const [signInPage] = await Promise.all([context.waitForEvent('page', { timeout: 10_000 }), button(dialog, '去登录（新开一页）').click()]);
    await signInPage.waitForURL((url) => url.pathname === '/', { timeout: 10_000 });
    // Opened without an opener: the sign-in page cannot reach the story.
    await expect(signInPage.evaluate(() => window.opener)).resolves.toBeNull();
    await signInPage.close();
    await button(dialog, '登录好了，用刚才那条重试').click();
    await feedback.waitFor({ timeout: 15_000 });
    await expect(feedback.textContent()).resolves.toContain('释义：去海边，谢谢。');
    expect(sent.takes).toHaveLength(4);
    expect(sent.takes[3]).toEqual(sent.takes[2]);
    expect(sent.takes[3].clientSubmissionId).not.toBe(stale.clientSubmissionId);
    // Two first takes, each of its own beat: no retake was charged.
    expect(chargesSince(charged).map((charge) => charge.kind)).toEqual(['start']);
    await expect.poll(() => energyLabel(dialog), { timeout: 10_000 }).toMatch(/^能量 11\//);
  });

  it('repeats the start id after a lost start reply and saves a lost completion once, with the way out locked until then', async () => {
    arm(START_PATH, { kind: 'drop', status: 503 });
    allowErrors(new RegExp(`^HTTP 503 POST ${escaped(START_PATH)}$`));
    const charged = records().charges.length;
    const completedBefore = completedAttempts().length;
    const { page } = await gates.openHome(withMic);
    const sent = watchStoryRequests(page);
    const dialog = await openStoryStart(page);

    // The server made the attempt and charged it, but its reply was lost.
    await button(dialog, '开始学习').click();
    await dialog.getByRole('alert').getByText('语音服务这会儿没应答，稍等一下再点。').waitFor({ timeout: 15_000 });
    expect(chargesSince(charged).map((charge) => charge.kind)).toEqual(['start']);
    await page.screenshot({ path: `${SHOTS}/story-faults-start-lost.png` });
    await button(dialog, '开始学习').click();
    await button(dialog, '跳过这段').waitFor({ timeout: 15_000 });
    expect(sent.starts).toHaveLength(2);
    expect(sent.starts[0].clientStartId).toMatch(/^storystart_[0-9a-z]+$/);
    expect(sent.starts[1].clientStartId).toBe(sent.starts[0].clientStartId);
    expect(chargesSince(charged).map((charge) => charge.kind)).toEqual(['start']);
    expect(devStaminaOf(gates.stack.api.state, DEV_MEMBER_ID).current).toBe(11);
    await expect.poll(() => energyLabel(dialog), { timeout: 10_000 }).toMatch(/^能量 11\//);

    // The completion is made on the server, but the connection drops before its reply arrives.
    await loseFirstReply(page, STORY_COMPLETE_PATH, () => {});
    for (const line of ['Hi, one ticket, please.', 'To the beach, please.', 'Which platform is it?', 'Thank you so much!']) {
      await speakBeat(dialog, line);
      await button(dialog, '现在不方便说话').click();
    }
    const summary = dialog.getByRole('region', { name: 'Story 学习总结' });
    await summary.waitFor({ timeout: 30_000 });
    await summary.getByRole('alert').getByText('学习进度暂时没保存，请重试。').waitFor({ timeout: 15_000 });
    await expect(button(summary, '返回地图').count()).resolves.toBe(0);
    await expect(button(summary, '再学一遍').isDisabled()).resolves.toBe(true);
    const completed = () => completedAttempts().slice(completedBefore);
    expect(completed()).toHaveLength(1);
    await settled(summary);
    await page.screenshot({ path: `${SHOTS}/story-faults-save-lost.png` });

    await button(summary, '重试保存').click();
    await expect.poll(() => button(summary, '返回地图').isEnabled(), { timeout: 15_000 }).toBe(true);
    await expect(button(summary, '再学一遍').isEnabled()).resolves.toBe(true);
    await expect(summary.getByRole('alert').count()).resolves.toBe(0);
    expect(sent.completes).toHaveLength(2);
    expect(sent.completes[1]).toEqual(sent.completes[0]);
    expect(completed()).toHaveLength(1);
    expect(completed()[0].attemptId).toBe((sent.completes[0] as { attemptId: string }).attemptId);

    await button(summary, '返回地图').click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
  });
});
