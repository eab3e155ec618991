// One subtitle line read aloud on the speech harness page's line card (no page
// a learner opens shows lines to read yet), through the line shadowing hook
// against the local course API's practice endpoints and its speech engine
// stand-in, in chromium with a fake microphone that speaks: every phase of
// the take shows, the engine scores it, the save goes through the practice
// score endpoint and the learner plays their take back; a refused save and a
// save that times out show their texts, keep the take and save it once on a
// resend. Screenshots go to test-results/screenshots/.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { startDevApi, type DevApi } from '../../dev-api/src/server';
import { armDevFault, clearDevFaults } from '../../dev-api/src/faults';
import { clearDevSsecp, devSsecpWarrants } from '../../dev-api/src/routes/ssecp-store';
import { SHADOWING_SCORE_ROUTE_PATH, devPracticeShadowingSavesOf } from '../../dev-api/src/routes/practice-shadowing';
import { launchBrowser, openPhonePage, screenshotDir, startHarnessServer, type HarnessServer, type PhonePage } from './harness';
import { fakeMicrophoneArgs } from './speech-harness/fake-voice';

const TOKEN = 'line-shadowing-token';
const SHOTS = screenshotDir();
const SAVE_TIMEOUT_MS = 2500;
const WORDS = ['I', 'think', 'we', 'can', 'walk', 'there'];

let api: DevApi;
let server: HarnessServer;
let browser: Browser;

beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
  server = await startHarnessServer({ harness: 'speech-harness', apiProxy: api.url });
  browser = await launchBrowser(fakeMicrophoneArgs('voice'));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await api?.close();
});

beforeEach(() => {
  clearDevSsecp(api.state);
  clearDevFaults(api.state);
  devPracticeShadowingSavesOf(api.state).splice(0);
});

async function openCard(): Promise<PhonePage> {
  const opened = await openPhonePage(browser, `${server.url}?view=line&saveTimeoutMs=${SAVE_TIMEOUT_MS}`, {
    storage: { cefr_auth_token: TOKEN },
    contextOptions: { permissions: ['microphone'] },
  });
  // The hook's phase events, as an observer on the page hears them.
  await opened.page.evaluate(() => {
    const heard: string[] = [];
    (window as unknown as { phases: string[] }).phases = heard;
    window.addEventListener('shadowing_score_phase', (event) => heard.push((event as CustomEvent<{ phase: string }>).detail.phase));
  });
  await opened.page.getByRole('heading', { name: '跟读这一句' }).waitFor();
  return opened;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const phaseText = (page: Page) => page.getByRole('status', { name: '跟读状态' });
const untilPhase = (page: Page, text: string) => expect.poll(() => phaseText(page).textContent(), { timeout: 20_000 }).toBe(text);
const phasesHeard = (page: Page) => page.evaluate(() => (window as unknown as { phases: string[] }).phases);

/** Holds the requests to a path until `release` is called. */
function holdRequests(page: Page, path: string) {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  const held: Route[] = [];
  const ready = page.route(`**${path}`, async (route) => {
    held.push(route);
    await released;
    await route.continue();
  });
  return { ready, release, held };
}

/** Starts a take and lets it run to its time limit, which stops it. */
async function speakLine(page: Page) {
  await button(page, '开始跟读').tap();
  await untilPhase(page, '录音中');
  await expect.poll(() => page.getByRole('progressbar', { name: '录音进度' }).count(), { timeout: 20_000 }).toBe(0);
}

const scoreRecord = (page: Page) => page.getByRole('region', { name: '评分结果' });
const shownScore = (page: Page) => scoreRecord(page).getByLabel('本次得分').textContent().then(Number);

describe('reading a subtitle line aloud', () => {
  it('shows every phase, scores the take, saves it through the practice endpoint and plays it back', async () => {
    const { context, page, errors } = await openCard();
    const warrant = holdRequests(page, '/api/v5/practice/shadowing-warrant');
    const save = holdRequests(page, SHADOWING_SCORE_ROUTE_PATH);
    await Promise.all([warrant.ready, save.ready]);

    await button(page, '开始跟读').tap();
    await untilPhase(page, '准备中');
    await button(page, '准备中…').waitFor();
    await expect.poll(() => warrant.held.length).toBe(1);
    await page.screenshot({ path: `${SHOTS}/line-shadowing-preparing.png` });
    warrant.release();

    await untilPhase(page, '录音中');
    const progress = page.getByRole('progressbar', { name: '录音进度' });
    await expect.poll(() => progress.getAttribute('aria-valuenow').then(Number), { timeout: 10_000 }).toBeGreaterThanOrEqual(45);
    await page.screenshot({ path: `${SHOTS}/line-shadowing-recording.png` });
    // The learner stops; on a slow machine the time limit may have stopped the take first, which ends it the same way.
    await button(page, '停止')
      .tap({ timeout: 5000 })
      .catch(() => undefined);

    // The engine's score shows at once, while the save is held.
    await untilPhase(page, '保存中');
    expect(await shownScore(page)).toBeGreaterThan(60);
    await scoreRecord(page).getByText('正在保存评分…').waitFor();
    await expect.poll(() => save.held.length).toBe(1);
    const request = save.held[0].request();
    expect(request.headers()['authorization']).toBe(`Bearer ${TOKEN}`);
    expect(request.headers()['idempotency-key']).toMatch(/^practice-shadow-score:ssecp-sdk:[0-9a-z]+:[0-9a-z]+$/);
    expect(request.postDataJSON()).toMatchObject({ core: 'walk there', rawResult: { eof: 1, tokenId: devSsecpWarrants(api.state)[0].warrantId } });
    await page.screenshot({ path: `${SHOTS}/line-shadowing-saving.png` });
    save.release();

    await untilPhase(page, '已保存');
    expect(await page.locator('.speech-harness-verdict').textContent()).toBe('听懂了，发音清楚');
    expect(await scoreRecord(page).getByRole('list', { name: '逐词得分' }).getByRole('listitem').evaluateAll((items) => items.map((item) => item.textContent?.split(' ')[0]))).toEqual(WORDS);
    expect(devPracticeShadowingSavesOf(api.state).map((saved) => [saved.core, saved.heardKind, saved.idempotencyKey])).toEqual([['walk there', 'heard', request.headers()['idempotency-key']]]);
    expect(await phasesHeard(page)).toEqual(['evaluating', 'saving', 'ready']);
    await page.screenshot({ path: `${SHOTS}/line-shadowing-saved.png`, fullPage: true });

    // The learner's own take, fetched from the server with the token, plays to its end.
    const recording = page.waitForResponse((response) => response.url().includes('/api/v5/shadowing-audio/'));
    await button(page, '听我的录音').tap();
    await button(page, '停止播放').waitFor();
    const served = await recording;
    expect(served.status()).toBe(200);
    expect(served.headers()['content-type']).toMatch(/^audio\//);
    await button(page, '听我的录音').waitFor({ timeout: 20_000 });
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a refused save shows its text, keeps the take and saves it on a resend', async () => {
    armDevFault(api.state, SHADOWING_SCORE_ROUTE_PATH, { kind: 'code', code: 'PRACTICE_SAVE_PAUSED', status: 409, error: '跟读记录暂时保存不了，请稍后重试' });
    const { context, page, errors } = await openCard();
    await speakLine(page);
    await untilPhase(page, '保存失败');
    expect(await page.getByRole('alert').textContent()).toBe('评分已生成，但保存失败。跟读记录暂时保存不了，请稍后重试');
    const score = await shownScore(page);
    expect(score).toBeGreaterThan(60);
    await button(page, '听我的录音').waitFor();
    expect(devPracticeShadowingSavesOf(api.state)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/line-shadowing-save-refused.png`, fullPage: true });

    await button(page, '重新保存').tap();
    await untilPhase(page, '已保存');
    expect(await shownScore(page)).toBe(score);
    expect(devPracticeShadowingSavesOf(api.state)).toHaveLength(1);
    expect(await phasesHeard(page)).toEqual(['evaluating', 'saving', 'save_failed', 'saving', 'ready']);
    expect(errors.filter((text) => !/Failed to load resource.*409/.test(text))).toEqual([]);
    await context.close();
  });

  it('a save that times out shows its text, and the resend saves the take once even when the first one lands late', async () => {
    armDevFault(api.state, SHADOWING_SCORE_ROUTE_PATH, { kind: 'delay', ms: SAVE_TIMEOUT_MS + 3000 });
    const logged = api.state.requests.length;
    const { context, page, errors } = await openCard();
    await speakLine(page);
    await untilPhase(page, '保存失败');
    expect(await page.getByRole('alert').textContent()).toBe('评分已生成，但保存失败。跟读服务暂时连不上（超时），请再试一次。');
    await button(page, '听我的录音').waitFor();
    await page.screenshot({ path: `${SHOTS}/line-shadowing-save-timeout.png`, fullPage: true });

    await button(page, '重新保存').tap();
    await untilPhase(page, '已保存');
    // The first delivery reaches the server after the resend, under the same key.
    const answered = () => api.state.requests.slice(logged).filter((entry) => entry.path === SHADOWING_SCORE_ROUTE_PATH).map((entry) => entry.status);
    await expect.poll(answered, { timeout: 20_000 }).toEqual([200, 200]);
    expect(devPracticeShadowingSavesOf(api.state)).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});
