// The Aurin shadowing step on the harness page at the phone viewport, with a
// fake microphone that speaks, against the local course API and its speech
// engine stand-in: the cue with its word lit, a take heard, two silent takes
// that turn into moving on, a refused microphone, and a failed warrant and a
// lost score reply, each shown as a notice with the controls back. The server's
// verdict is switched per test. Time runs on its own (the recording clock).
// Screenshots go to test-results/screenshots/.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { armDevFault, clearDevFaults } from '../../dev-api/src/faults';
import { DEFAULT_DEV_MEMBER_TOKEN } from '../../dev-api/src/server';
import { SHADOWING_SCORE_ROUTE_PATH, armDevPracticeHeardKind, clearDevPracticeShadowing, devPracticeShadowingSavesOf } from '../../dev-api/src/routes/practice-shadowing';
import { clearDevSsecp } from '../../dev-api/src/routes/ssecp-store';
import { fakeMicrophoneArgs } from '../../scripts/fake-microphone.mjs';
import { aurinPlays, aurinReports, startAurinHarness, type AurinHarness } from './aurin-kit';
import { screenshotDir } from './harness';

const SHOTS = screenshotDir();
/**
 * The file name of the cue's audio, used to pick this line out of all recorded plays.
 */
const LINE_SLUG = 'i-fell-asleep-on-the-couch';
let harness: AurinHarness;

beforeAll(async () => {
  // The fake microphone is set by launch arguments, so it holds for the whole browser and can't be
  // switched per test. Tests that need silence arm the server's verdict instead.
  harness = await startAurinHarness('aurin-shadow', [], { browserArgs: fakeMicrophoneArgs('voice') });
});

// One harness serves the whole file, so its server state outlives a test. Without this reset,
// saved takes would add up and break the exact lists below, and an armed verdict or fault could
// reach the next test.
afterEach(() => {
  const { state } = harness.api;
  clearDevPracticeShadowing(state);
  clearDevSsecp(state);
  clearDevFaults(state);
});

afterAll(async () => {
  await harness?.close();
});

interface OpenOptions {
  microphone?: boolean;
  beforeGoto?(page: Page): Promise<unknown>;
}

/** The step for "I fell asleep on the couch." signed in, once its cue has ended. */
async function openStep({ microphone = true, beforeGoto }: OpenOptions = {}) {
  const opened = await harness.open('screen=shadow&word=w002', {
    realTime: true,
    contextOptions: microphone ? { permissions: ['microphone'] } : {},
    beforeGoto: async (page) => {
      // An init script runs before the page's own scripts, so the token is already in storage when
      // the app starts.
      await page.addInitScript((token) => localStorage.setItem('cefr_auth_token', token), DEFAULT_DEV_MEMBER_TOKEN);
      // Runs before navigation, so a route set by the test is in place for the page's first
      // request.
      await beforeGoto?.(page);
    },
  });
  await opened.page.locator('.aurin-shadow').waitFor({ timeout: 30_000 });
  return opened;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const caption = (page: Page) => page.locator('.aurin-shadow-caption');
const verdict = (page: Page) => page.locator('.aurin-shadow-verdict');
/**
 * Gives each button's aria-label, or its text when it has none, in document order. Comparing the
 * full list also catches an extra or a misplaced button.
 */
const buttons = (page: Page) => page.locator('.aurin-shadow button').evaluateAll((list) => list.map((b) => b.getAttribute('aria-label') ?? b.textContent));
/** The console lines of the page's own speech folders, which have no files here. */
const besides404 = (errors: string[]) => errors.filter((line) => !/status of 404/.test(line));

async function waitReady(page: Page) {
  // This caption replaces "先听这一句" when the cue has ended; until then "说一遍" is disabled and a take
  // can't start.
  await expect.poll(() => caption(page).textContent(), { timeout: 20_000 }).toBe('不追求口音，说出来就好');
}

/** Says the line for about two seconds and stops. */
async function take(page: Page) {
  await button(page, '说一遍').tap();
  // The stop button appears once recording has begun, so the two seconds below are counted from
  // the recording and not from the tap, which may still be waiting for the microphone or the
  // server.
  await button(page, '说完了').waitFor({ timeout: 20_000 });
  expect(await caption(page).textContent()).toBe('小声说也行');
  await page.waitForTimeout(2000);
  await button(page, '说完了').tap();
}

describe('the shadowing step', () => {
  it('plays the cue with the spoken word lit, hears a take and moves on', async () => {
    // The armed verdict decides the result, not the sound of the fake voice, so the outcome is the
    // same on every run.
    armDevPracticeHeardKind(harness.api.state, 'heard');
    const { page, errors } = await openStep();
    const step = page.getByRole('region', { name: '跟读，最后一步，不打分' });
    expect(await page.locator('.aurin-shadow-kicker').textContent()).toBe('最后一步 · 不打分');
    expect(await caption(page).textContent()).toBe('先听这一句');
    // A word is lit only while the cue plays, so this wait has to come before waitReady.
    await page.locator('.aurin-shadow-word.is-live').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `${SHOTS}/aurin-shadow-cue.png` });
    expect(await page.locator('.aurin-shadow-word.is-core').allTextContents()).toEqual(['fell', 'asleep']);
    expect(await button(page, '说一遍').isDisabled()).toBe(true);
    await waitReady(page);
    expect(await page.locator('.aurin-shadow-word.is-live').count()).toBe(0);
    // Exactly one play of this line, and it ran to its end: a repeated or cut-off cue would fail.
    expect((await aurinPlays(page)).filter((play) => play.src.includes(`/media/aurin/v1/tts/${LINE_SLUG}.mp3`))).toEqual([expect.objectContaining({ ended: true })]);
    expect(await buttons(page)).toEqual(['再听一遍', '说一遍', '慢速', '不方便跟读，跳过']);

    await take(page);
    await expect.poll(() => verdict(page).textContent(), { timeout: 20_000 }).toBe('听到你说 fell asleep 了');
    // The full class string is compared, so no other state class may remain beside "is-heard".
    expect(await step.getAttribute('class')).toBe('aurin-shadow is-heard');
    expect(await page.locator('.aurin-shadow-word.is-ok').allTextContents()).toEqual(['fell', 'asleep']);
    expect(await buttons(page)).toEqual(['听听自己', '再说一遍', '继续']);
    await page.screenshot({ path: `${SHOTS}/aurin-shadow-heard.png` });
    // The take was saved once, with the core phrase and the verdict.
    expect(devPracticeShadowingSavesOf(harness.api.state).map((saved) => [saved.core, saved.heardKind])).toEqual([['fell asleep', 'heard']]);

    await button(page, '听听自己').tap();
    // The take plays back from the recording kept on the page.
    await expect.poll(async () => (await aurinPlays(page)).some((play) => play.src.startsWith('blob:')), { timeout: 10_000 }).toBe(true);
    await button(page, '继续').tap();
    expect(await aurinReports(page)).toEqual([{ name: 'continue', value: 'w002' }]);
    expect(besides404(errors)).toEqual([]);
  }, 90_000);

  it('turns two silent takes into "下次遇到它再练一次" and "继续"', async () => {
    // Armed for two takes, matching the two recorded below.
    armDevPracticeHeardKind(harness.api.state, 'silent', 2);
    const { page, errors } = await openStep();
    await waitReady(page);
    await take(page);
    await expect.poll(() => verdict(page).textContent(), { timeout: 20_000 }).toBe('没听到声音，麦克风开了吗？');
    expect(await buttons(page)).toEqual(['再试一次', '不方便跟读，跳过']);
    // One silent take still offers a retry; the "later" line belongs to the second.
    expect(await page.locator('.aurin-shadow-later').count()).toBe(0);

    await button(page, '再试一次').tap();
    expect(await page.locator('.aurin-shadow-notice').textContent()).toBe('小声说也行，不用完美。');
    await take(page);
    await page.locator('.aurin-shadow-later').waitFor({ timeout: 20_000 });
    expect(await page.locator('.aurin-shadow-later').textContent()).toBe('下次遇到它再练一次');
    expect(await verdict(page).textContent()).toBe('没听到声音，麦克风开了吗？');
    // Both the retry and the skip are gone, so moving on is the only way left.
    expect(await buttons(page)).toEqual(['继续']);
    await page.screenshot({ path: `${SHOTS}/aurin-shadow-two-silent.png` });
    await button(page, '继续').tap();
    expect(await aurinReports(page)).toEqual([{ name: 'continue', value: 'w002' }]);
    // Silent takes are saved too, one entry for each.
    expect(devPracticeShadowingSavesOf(harness.api.state).map((saved) => saved.heardKind)).toEqual(['silent', 'silent']);
    expect(besides404(errors)).toEqual([]);
  }, 90_000);

  // Each row holds a label, the open options, an optional arming step and the expected notice.
  // Arming is a function because the table is built while tests are collected, before beforeAll
  // has set the harness.
  it.each<[string, OpenOptions, (() => void) | null, string]>([
    ['a refused microphone', { microphone: false }, null, '麦克风权限被拒绝，请允许后重试。'],
    [
      'a warrant reply without its text',
      { beforeGoto: (page) => page.route('**/api/v5/practice/shadowing-warrant', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true}' })) },
      null,
      '跟读评分授权失败',
    ],
    ['a lost score reply', {}, () => armDevFault(harness.api.state, SHADOWING_SCORE_ROUTE_PATH, { kind: 'drop', status: 503 }), '评分已生成，但保存失败。服务器开小差了'],
  ])('shows %s as its notice and brings the take controls back', async (label, options, arm, notice) => {
    // Arming comes before the page opens, so the fault is waiting when the score is requested.
    arm?.();
    const { page, errors } = await openStep(options);
    await waitReady(page);
    // Only the lost reply needs a finished recording. In the other rows the tap itself leads to
    // the notice and the stop button isn't expected, so take would time out waiting for it.
    if (label === 'a lost score reply') await take(page);
    else await button(page, '说一遍').tap();
    await expect.poll(() => page.locator('.aurin-shadow-notice').textContent(), { timeout: 20_000 }).toBe(notice);
    // Back in the same state as before the take, so the learner can try again without reloading.
    expect(await page.locator('.aurin-shadow').getAttribute('class')).toBe('aurin-shadow is-ready');
    expect(await buttons(page)).toEqual(['再听一遍', '说一遍', '慢速', '不方便跟读，跳过']);
    expect(await button(page, '说一遍').isEnabled()).toBe(true);
    if (label === 'a refused microphone') await page.screenshot({ path: `${SHOTS}/aurin-shadow-mic-refused.png` });
    // The 503 and 403 console lines are tolerated next to the 404 ones, since a row here provokes
    // a failing reply on purpose.
    expect(besides404(errors).filter((line) => !/status of (503|403)/.test(line))).toEqual([]);
  }, 90_000);
});
