// The AI line analysis end to end: the harness page's subtitle lines, the
// analysis controller and its sheet over the local course API, which streams
// the analysis as server-sent events and charges energy once per request; and
// the "解析" of the subtitle panel in the lesson watch stage on "/", which
// pauses the clip first.
// Screenshots go to test-results/screenshots/.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, screenshotDir, startHarnessServer, type HarnessServer } from './harness';
import { DEV_MEMBER_ID, setUpGateStack, tapCurrentGate } from './gate-stack';
import { DEV_LESSON_MAP_VARIANT_ID } from '../../dev-api/src/seed-lesson';
import { startDevApi, type DevApi } from '../../dev-api/src/server';
import { DEV_MEMBER_SEED } from '../../dev-api/src/seed';
import { armDevFault, clearDevFaults } from '../../dev-api/src/faults';
import { devStaminaOf, setDevStamina } from '../../dev-api/src/routes/member';
import { LINE_ANALYSIS_ROUTE_PATH, armDevLineAnalysisStreamError, devLineAnalysisCharges } from '../../dev-api/src/routes/line-analysis';

const TOKEN = 'line-analysis-member-token';
const SHOTS = screenshotDir();

let api: DevApi;
let server: HarnessServer;
let browser: Browser;

beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
  server = await startHarnessServer({ harness: 'line-analysis-harness', apiProxy: api.url });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await api?.close();
});

beforeEach(() => {
  clearDevFaults(api.state);
  setDevStamina(api.state, DEV_MEMBER_SEED.id, { current: 12, max: 15 });
});

const energy = () => devStaminaOf(api.state, DEV_MEMBER_SEED.id).current;

async function open(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openPhonePage(browser, server.url, { storage: { cefr_auth_token: TOKEN } });
  await page.getByTestId('energy').getByText('能量 12').waitFor();
  return { page, errors };
}

/** Waits until the sheet has come to rest (its opening or detent motion done). */
async function settled(page: Page) {
  await page.waitForFunction(() => {
    const sheet = document.querySelector('.v5-line-analysis-sheet');
    return !!sheet && sheet.getAnimations().every((animation) => animation.playState !== 'running');
  });
}

const lineButton = (page: Page, index: number) => page.getByRole('button', { name: new RegExp(`^AI 解析第 ${index} 行`) });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'AI 台词解析' });
const toast = (page: Page) => page.locator('.harness-toast');

describe('AI line analysis', () => {
  it('streams the analysis of a tapped line into the sheet, charges it once and marks the line', async () => {
    const { page, errors } = await open();
    const charges = devLineAnalysisCharges(api.state);
    await page.screenshot({ path: `${SHOTS}/line-analysis-lines.png` });

    await lineButton(page, 1).click();
    await sheet(page).getByRole('heading', { name: '语块' }).waitFor();
    await sheet(page).getByRole('heading', { name: '发音' }).waitFor();
    await expect.poll(() => toast(page).textContent()).toBe('AI 解析完成，能量 -1');
    expect(await sheet(page).getByText('打扰一下，火车站在哪儿？', { exact: true }).count()).toBe(1);
    await page.getByTestId('energy').getByText('能量 11').waitFor();
    expect(energy()).toBe(11);
    expect(devLineAnalysisCharges(api.state)).toBe(charges + 1);
    expect(await page.evaluate(() => (window as unknown as { __lineAnalysisHarness: { counts(): { beforeOpen: number; responses: number } } }).__lineAnalysisHarness.counts())).toEqual({
      beforeOpen: 1,
      responses: 1,
    });
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/line-analysis-ready.png` });

    await sheet(page).getByRole('button', { name: '放大 AI 解析窗口' }).click();
    await sheet(page).getByRole('button', { name: '缩小 AI 解析窗口' }).waitFor();
    const box = await sheet(page).boundingBox();
    expect(box?.height).toBe(844);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/line-analysis-fullscreen.png` });

    // The deeper rewrite keeps the detent and costs its own energy.
    await sheet(page).getByRole('button', { name: '重新生成更深度 AI 解析' }).click();
    await sheet(page).getByRole('heading', { name: '深度拆解' }).waitFor();
    await page.getByTestId('energy').getByText('能量 9').waitFor();
    expect(await sheet(page).getAttribute('data-detent')).toBe('full');
    await expect.poll(() => toast(page).textContent()).toBe('AI 解析完成，能量 -2');

    await sheet(page).getByRole('button', { name: '关闭 AI 解析' }).click();
    await page.locator('.v5-line-analysis-layer').waitFor({ state: 'detached' });
    await lineButton(page, 1).and(page.locator('[data-analyzed="true"]')).waitFor();
    expect(await lineButton(page, 1).getAttribute('aria-label')).toBe('AI 解析第 1 行（解析过）');
    expect(await lineButton(page, 2).getAttribute('data-analyzed')).toBe('false');
    expect(errors).toEqual([]);
  });

  it('shows a broken stream with a retry, and the retry charges only the analysis that arrives', async () => {
    const { page, errors } = await open();
    armDevLineAnalysisStreamError(api.state, 3, 'AI 老师走神了，请稍后再试。');
    await lineButton(page, 2).click();
    await sheet(page).getByRole('alert').getByText('AI 老师走神了，请稍后再试。').waitFor();
    await expect.poll(() => toast(page).textContent()).toBe('AI 老师走神了，请稍后再试。');
    expect(energy()).toBe(12);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/line-analysis-error.png` });

    await sheet(page).getByRole('button', { name: '重试' }).click();
    await sheet(page).getByRole('heading', { name: '语块' }).waitFor();
    await page.getByTestId('energy').getByText('能量 11').waitFor();
    expect(energy()).toBe(11);
    expect(errors).toEqual([]);
  });

  it('closing while the analysis is still on its way charges nothing and says nothing', async () => {
    const { page, errors } = await open();
    armDevFault(api.state, LINE_ANALYSIS_ROUTE_PATH, { kind: 'hang' });
    await lineButton(page, 3).click();
    await sheet(page).getByRole('status', { name: 'AI 正在思考' }).getByText('正在解析 · 现在关掉不扣能量').waitFor();
    // The other lines wait while this one runs.
    expect(await lineButton(page, 1).isDisabled()).toBe(true);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/line-analysis-loading.png` });

    await page.keyboard.press('Escape');
    await page.locator('.v5-line-analysis-layer').waitFor({ state: 'detached' });
    await expect.poll(() => lineButton(page, 1).isDisabled()).toBe(false);
    expect(await toast(page).count()).toBe(0);
    expect(await lineButton(page, 3).getAttribute('data-analyzed')).toBe('false');
    expect(energy()).toBe(12);
    expect(errors).toEqual([]);
  });

  it('refuses without energy, with the server reason in the sheet', async () => {
    const { page, errors } = await open();
    setDevStamina(api.state, DEV_MEMBER_SEED.id, { current: 0 });
    await lineButton(page, 1).click();
    await sheet(page).getByRole('alert').getByText('能量不足，暂时不能 AI 解析').waitFor();
    expect(energy()).toBe(0);
    // The refusal is a 409 the page handles; the browser logs the failed request itself.
    expect(errors.filter((error) => !error.includes('409'))).toEqual([]);
  });
});

describe('AI line analysis in the subtitle panel', () => {
  const gates = setUpGateStack('line-analysis-stage-token');
  beforeEach(() => gates.useMap(DEV_LESSON_MAP_VARIANT_ID));

  it('pauses the playing clip and opens the analysis of the current line', async () => {
    const { page, errors } = await gates.openHome();
    await tapCurrentGate(page, (timeout) => page.getByRole('button', { name: '开始学习', exact: true }).waitFor({ timeout }));
    await page.getByRole('button', { name: '开始学习', exact: true }).click();
    const stage = page.getByRole('region', { name: '观看本关视频' });
    await stage.waitFor({ timeout: 10_000 });
    const video = stage.locator('video.v5-watch-video');
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => !element.paused && element.currentTime > 0), { timeout: 10_000 }).toBe(true);
    const energyBefore = devStaminaOf(gates.stack.api.state, DEV_MEMBER_ID).current;

    const button = stage.getByRole('region', { name: '字幕' }).getByRole('button', { name: /^AI 解析第 \d 行$/ });
    await button.first().click();
    await sheet(page).getByRole('heading', { name: '语块' }).waitFor({ timeout: 10_000 });
    expect(await video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
    expect(devStaminaOf(gates.stack.api.state, DEV_MEMBER_ID).current).toBe(energyBefore - 1);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/line-analysis-watch-panel.png` });

    await sheet(page).getByRole('button', { name: '关闭 AI 解析' }).click();
    await page.locator('.v5-line-analysis-layer').waitFor({ state: 'detached' });
    await stage.getByRole('region', { name: '字幕' }).getByRole('button', { name: /（解析过）$/ }).waitFor();
    expect(errors).toEqual([]);
  });
});
