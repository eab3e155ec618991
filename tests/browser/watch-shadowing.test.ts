// Shadowing a subtitle line on the watch page, reached from "/" ("我的" → a
// saved line → "回到这一段") over the local course API and its speech engine
// stand-in, in chromium with a fake microphone that speaks (or one that stays
// silent). A take: "跟读第 N 行" prepares and records with the bar filling,
// the stop button and the rate button (enabled only while recording); then
// "正在评分", "保存中", and the badge "本次跟读" with the line's words
// coloured; the gems fly to the gem chip and are announced, the energy chip
// shows the server's energy and the learner plays the take back. Leaving a
// line under way asks "放弃这句的跟读？"; switching clip drops the take at
// once. Failures: a silent take's retake message, no energy (the energy sheet,
// no warrant), the warrant's and the save's time-outs, a refused save kept as
// "未保存" and saved once by "重试". Screenshots go to test-results/screenshots/.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import { gemWalletOf } from '../../dev-api/src/routes/gems';
import { holdDevLineAnalysisStream } from '../../dev-api/src/routes/line-analysis';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { devStaminaOf, setDevStamina } from '../../dev-api/src/routes/member';
import { clearDevSsecp } from '../../dev-api/src/routes/ssecp-store';
import { clearDevWatchLatestAttempts } from '../../dev-api/src/routes/watch';
import {
  DEV_WATCH_SHADOWING_GEMS,
  WATCH_SHADOWING_ATTEMPTS_ROUTE_PATH,
  WATCH_SHADOWING_TEXT,
  WATCH_SHADOWING_WARRANT_ROUTE_PATH,
  clearDevWatchShadowing,
  devWatchShadowingAttemptsOf,
} from '../../dev-api/src/routes/watch-shadowing';
import { DEV_MAP_VARIANT_ID } from '../../dev-api/src/seed';
import { allowErrors } from './gate-stack';
import { launchBrowser, screenshotDir, type PhonePage } from './harness';
import { fakeMicrophoneArgs } from '../../scripts/fake-microphone.mjs';
import { DEV_MEMBER_ID, chooseMode, filmClip, openSavedLine, pauseByVideo, paused, playing, row, setUpWatchStack, swipe, videoState, watchPage, windowRows } from './watch-stack';

const TOKEN = 'watch-shadowing-member-token';
const SHOTS = screenshotDir();
const watch = setUpWatchStack(TOKEN);
const CLIP_1 = filmClip(1);
/** "Morning!": no attempt of its own yet. */
const LINE = CLIP_1.lines[1];
const N = 2;
const NEXT = CLIP_1.lines[2];
const SCORE_PATH = '/sdk/gateway/score';
const AUDIO_PATH = '/api/v5/shadowing-audio/';
/** The client's time limit of both shadowing requests. */
const CLIENT_TIMEOUT_MS = 15_000;
const SAVE_FAILED = '评分已生成，但保存失败。';

// The gate stack's browser has the default beeping microphone: these two speak and keep still.
let voice: Browser;
let silence: Browser;
beforeAll(async () => {
  [voice, silence] = await Promise.all([launchBrowser(fakeMicrophoneArgs('voice')), launchBrowser(fakeMicrophoneArgs('silence'))]);
});
afterAll(async () => {
  await Promise.all([voice?.close(), silence?.close()]);
});

const state = () => watch.stack.api.state;
/** Where this test's part of the local course API's request log starts. */
let logFrom = 0;
beforeEach(() => {
  logFrom = state().requests.length;
  clearDevSsecp(state());
  clearDevWatchShadowing(state());
  clearDevWatchLatestAttempts(state());
});

interface Seen {
  phases: string[];
  toasts: string[];
  flies: string[];
  gemStatus: string[];
  played: string[];
}

/** Keeps what the page showed for a moment: phase events, toasts, gem fly-ups and their announcements, and the sounds played. */
function recordPage() {
  const seen: Seen = { phases: [], toasts: [], flies: [], gemStatus: [], played: [] };
  (window as unknown as { seen: Seen }).seen = seen;
  addEventListener('shadowing_score_phase', (event) => seen.phases.push((event as CustomEvent<{ phase: string }>).detail.phase));
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!(this instanceof HTMLVideoElement)) seen.played.push(this.currentSrc || this.src);
    return play.call(this);
  };
  const flies = new WeakSet<Element>();
  const push = (list: string[], text: string | null | undefined) => {
    if (text && list[list.length - 1] !== text) list.push(text);
  };
  const scan = () => {
    document.querySelectorAll('.v5-gem-fly-token').forEach((token) => {
      if (flies.has(token)) return;
      flies.add(token);
      seen.flies.push(token.textContent ?? '');
    });
    document.querySelectorAll('.v5-watch-toast').forEach((toast) => push(seen.toasts, toast.textContent));
    document.querySelectorAll('p.lt-visually-hidden[role="status"]').forEach((status) => {
      if (status.textContent?.startsWith('获得')) push(seen.gemStatus, status.textContent);
    });
  };
  new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: Seen }).seen);

interface OpenOptions {
  microphone?: 'voice' | 'silence';
  /** The page's timers on a clock the test can move on (the client's time-outs). */
  clock?: boolean;
  /** Taps the control bar's rate to this playback rate first. */
  playbackRate?: '0.8x';
}

/** The watch page held on LINE in "点读" (each shift plays its line once and stops), the clip paused. */
async function openOnLine({ microphone = 'voice', clock = false, playbackRate }: OpenOptions = {}): Promise<PhonePage> {
  await watch.saveLine(CLIP_1.clipId, LINE.lineId);
  const phone = await watch.openHome({
    browser: microphone === 'voice' ? voice : silence,
    contextOptions: { permissions: ['microphone'] },
    beforeGoto: async (page) => {
      await page.addInitScript(recordPage);
      if (clock) await page.clock.install();
    },
  });
  const { page } = phone;
  await openSavedLine(page, LINE.lineId);
  await playing(page);
  await pauseByVideo(page);
  if (playbackRate) {
    const rate = watchPage(page).getByRole('button', { name: /^切换播放速度，当前 / });
    for (let guard = 0; guard < 4 && (await rate.getAttribute('aria-label')) !== `切换播放速度，当前 ${playbackRate}`; guard += 1) {
      const before = await rate.getAttribute('aria-label');
      await rate.click();
      await expect.poll(() => rate.getAttribute('aria-label'), { timeout: 10_000 }).not.toBe(before);
    }
    expect(await rate.getAttribute('aria-label')).toBe(`切换播放速度，当前 ${playbackRate}`);
  }
  await chooseMode(page, '单句点读，每次播放当前句一次');
  const lines = CLIP_1.lines;
  const want = lines.indexOf(LINE);
  for (let guard = 0; guard < lines.length + 2 && (await windowRows(page))[0] !== LINE.lineId; guard += 1) {
    const rows = await windowRows(page);
    await swipe(page, lines.findIndex((line) => line.lineId === rows[0]) < want ? -80 : 80);
    await expect.poll(async () => (await windowRows(page))[0], { timeout: 10_000 }).not.toBe(rows[0]);
  }
  await paused(page);
  await mic(page).waitFor({ timeout: 10_000 });
  return phone;
}

const lineRow = (page: Page) => row(page, LINE.lineId);
const mic = (page: Page) => lineRow(page).getByRole('button', { name: `跟读第 ${N} 行`, exact: true });
const stopButton = (page: Page) => lineRow(page).getByRole('button', { name: `结束第 ${N} 行跟读录音` });
const cancelButton = (page: Page) => lineRow(page).getByRole('button', { name: `取消准备第 ${N} 行跟读` });
const rateButton = (page: Page) => lineRow(page).getByRole('button', { name: /^切换跟读录音时长，当前 / });
const recordBar = (page: Page) => lineRow(page).locator('.v5-watch-line-record-progress');
const slot = (page: Page) => lineRow(page).locator('.v5-watch-line-record-slot');
const freshBadge = (page: Page) => lineRow(page).getByRole('button', { name: /^查看本次评分说明，\d+ 分$/ });
const provisional = (page: Page, saved: '保存中' | '未保存') => lineRow(page).getByRole('status', { name: new RegExp(`^本次跟读 \\d+ 分，${saved}$`) });
const retryButton = (page: Page) => lineRow(page).getByRole('button', { name: '重试保存本次跟读评分' });
const replayButton = (page: Page) => lineRow(page).getByRole('button', { name: '播放用户跟读录音' });
const analysisButtons = (page: Page) => watchPage(page).getByRole('button', { name: /^AI 解析第 \d+ 行/ });
const otherMics = (page: Page) => watchPage(page).locator(`.v5-watch-subtitle-line:not([data-line-id="${LINE.lineId}"])`).getByRole('button', { name: /^跟读第 \d+ 行$/ });
const guardSheet = (page: Page) => page.getByRole('dialog', { name: '退出确认' }).filter({ hasText: '放弃这句的跟读？' });
const balances = (page: Page) => watchPage(page).getByRole('group', { name: '账户余额' });
const energyChip = (page: Page, text: string) => balances(page).getByRole('img', { name: `能量 ${text}` });
const gemChip = (page: Page) => balances(page).locator('.v5-watch-gem');

const energy = () => devStaminaOf(state(), DEV_MEMBER_ID).current;
const gems = () => gemWalletOf(state(), DEV_MEMBER_ID).gemBalance;
const attempts = () => devWatchShadowingAttemptsOf(state(), DEV_MEMBER_ID);
/** The statuses the local course API answered on `path` in this test. */
const answered = (path: string) => state().requests.slice(logFrom).filter((entry) => entry.path === path).map((entry) => entry.status);

/** Holds the requests to a path until `release` is called. */
function holdRequests(page: Page, path: string) {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  const held: Route[] = [];
  const ready = page.route(`**${path}`, async (route) => {
    held.push(route);
    await released;
    await route.continue().catch(() => undefined);
  });
  return { ready, release, held };
}

/** Starts a take of LINE and lets it run to its time limit, which stops it. */
async function takeLine(page: Page) {
  await mic(page).click();
  await stopButton(page).waitFor({ timeout: 15_000 });
  await stopButton(page).waitFor({ state: 'detached', timeout: 20_000 });
}

/** Waits until the guard sheet has risen (its own motion done; the take's waiting dots run on). */
const sheetSettled = (page: Page) =>
  page.waitForFunction(() => {
    const sheet = document.querySelector('[role="dialog"][aria-label="退出确认"]');
    return !!sheet && sheet.getAnimations({ subtree: true }).every((animation) => animation.playState !== 'running') && getComputedStyle(sheet).opacity === '1';
  }, undefined, { timeout: 10_000 });

const untilSlot = (page: Page, text: string) => expect.poll(() => slot(page).textContent(), { timeout: 20_000 }).toContain(text);

describe('watch page: shadowing a line', () => {
  it('prepares, records with the bar filling and the rate enabled, scores, saves, shows the score and words, flies the gems and plays the take back', async () => {
    const { page } = await openOnLine({ clock: true, playbackRate: '0.8x' });
    const energyBefore = energy();
    const gemsBefore = gems();
    await energyChip(page, `${energyBefore}/15`).waitFor({ timeout: 15_000 });
    expect(await rateButton(page).getAttribute('aria-label')).toBe('切换跟读录音时长，当前 0.8x');
    expect(await rateButton(page).isDisabled()).toBe(true);
    expect(await lineRow(page).locator('.v5-watch-scored-word').count()).toBe(0);

    const warrant = holdRequests(page, WATCH_SHADOWING_WARRANT_ROUTE_PATH);
    const score = holdRequests(page, SCORE_PATH);
    const save = holdRequests(page, WATCH_SHADOWING_ATTEMPTS_ROUTE_PATH);
    await Promise.all([warrant.ready, score.ready, save.ready]);

    // Preparing: the microphone and the warrant, which waits here.
    await mic(page).click();
    await cancelButton(page).waitFor({ timeout: 10_000 });
    await expect.poll(() => warrant.held.length, { timeout: 10_000 }).toBe(1);
    expect(warrant.held[0].request().postDataJSON()).toEqual({
      movieKey: expect.any(String),
      collectionId: DEV_MAP_VARIANT_ID,
      clipId: CLIP_1.clipId,
      subtitleLineId: LINE.lineId,
      clientToken: expect.stringMatching(/^watch-sdk:[0-9a-z]+:[0-9a-z]{1,8}$/),
    });
    warrant.release();

    // Recording, held still on the page's clock while it is looked at (the take stops at its limit otherwise).
    await stopButton(page).waitFor({ timeout: 15_000 });
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 20));
    expect(await recordBar(page).getAttribute('class')).toContain('is-recording');
    expect(await recordBar(page).getAttribute('style')).toMatch(/--v5-watch-record-progress-duration: ?\d+ms/);
    const fillRunning = () => recordBar(page).locator('.v5-watch-line-record-fill').evaluate((fill) => fill.getAnimations().some((animation) => animation.playState === 'running'));
    expect(await fillRunning()).toBe(true);
    expect(await rateButton(page).isEnabled()).toBe(true);
    expect(await mic(page).count()).toBe(0);
    // While a line records, every "解析" and any other line's microphone is off.
    expect(await analysisButtons(page).evaluateAll((buttons) => buttons.map((button) => (button as HTMLButtonElement).disabled))).not.toContain(false);
    expect(await otherMics(page).evaluateAll((buttons) => buttons.filter((button) => !(button as HTMLButtonElement).disabled).length)).toBe(0);
    await page.screenshot({ path: `${SHOTS}/watch-shadowing-recording.png` });
    await rateButton(page).click();
    await expect.poll(() => rateButton(page).getAttribute('aria-label')).toBe('切换跟读录音时长，当前 1.0x');
    await page.clock.resume();
    // The learner stops after a moment; on a slow machine the time limit may have stopped the take first, which ends it the same way.
    await page.waitForTimeout(1_000);
    await stopButton(page)
      .click({ timeout: 2_000 })
      .catch(() => undefined);

    // Scoring, while the service's answer waits; then saving, while the save waits.
    await untilSlot(page, '正在评分');
    expect(await rateButton(page).isDisabled()).toBe(true);
    await expect.poll(() => score.held.length, { timeout: 10_000 }).toBe(1);
    score.release();
    await untilSlot(page, '保存中');
    await provisional(page, '保存中').waitFor({ timeout: 10_000 });
    await expect.poll(() => save.held.length, { timeout: 10_000 }).toBe(1);
    const body = save.held[0].request().postDataJSON();
    expect(body).toMatchObject({
      movieKey: expect.any(String),
      collectionId: DEV_MAP_VARIANT_ID,
      clipId: CLIP_1.clipId,
      subtitleLineId: LINE.lineId,
      clientToken: warrant.held[0].request().postDataJSON().clientToken,
      recordDurationMs: expect.any(Number),
      rawResult: { eof: 1, tokenId: expect.stringMatching(/^w-/) },
      audioUrl: expect.stringContaining(AUDIO_PATH),
    });
    await page.screenshot({ path: `${SHOTS}/watch-shadowing-saving.png` });
    save.release();

    // Saved: the fresh score with the line's words coloured, the gems and energy as the server settled them.
    await freshBadge(page).waitFor({ timeout: 15_000 });
    const shown = Number((await freshBadge(page).getAttribute('aria-label'))!.match(/(\d+) 分$/)![1]);
    expect(shown).toBe(attempts()[0].displayScore);
    expect(shown).toBeGreaterThanOrEqual(60);
    expect(await freshBadge(page).textContent()).toContain('本次跟读');
    expect(await lineRow(page).locator('.v5-watch-scored-word').count()).toBeGreaterThan(0);
    expect(attempts()).toHaveLength(1);
    expect([energy(), gems()]).toEqual([energyBefore - 1, gemsBefore + DEV_WATCH_SHADOWING_GEMS]);
    await energyChip(page, `${energyBefore - 1}/15`).waitFor({ timeout: 10_000 });
    await expect.poll(() => gemChip(page).getAttribute('aria-label'), { timeout: 10_000 }).toBe(`钻石余额 ${gemsBefore + DEV_WATCH_SHADOWING_GEMS}`);
    await expect.poll(async () => (await seen(page)).gemStatus, { timeout: 10_000 }).toEqual([`获得 ${DEV_WATCH_SHADOWING_GEMS} 个钻石，当前余额 ${gemsBefore + DEV_WATCH_SHADOWING_GEMS}`]);
    expect((await seen(page)).flies).toEqual([`+${DEV_WATCH_SHADOWING_GEMS}钻石`]);
    expect((await seen(page)).phases).toEqual(['evaluating', 'saving', 'ready']);
    expect(await rateButton(page).isDisabled()).toBe(true);
    await expect.poll(() => page.locator('.v5-gem-fly-token').count(), { timeout: 10_000 }).toBe(0);
    await page.screenshot({ path: `${SHOTS}/watch-shadowing-scored.png` });

    // The learner's own take, fetched from the server with the token and played.
    const playedBefore = (await seen(page)).played.length;
    const recording = page.waitForResponse((response) => response.url().includes(attempts()[0].audioUrl));
    await replayButton(page).click();
    const served = await recording;
    expect([served.status(), served.headers()['content-type']]).toEqual([200, expect.stringMatching(/^audio\//)]);
    await expect.poll(async () => (await seen(page)).played.slice(playedBefore), { timeout: 10_000 }).toEqual([expect.stringMatching(/^blob:/)]);
    // The microphone stays for another take.
    await mic(page).waitFor({ timeout: 20_000 });
  });

  it('asks before leaving a line under way: "继续跟读" keeps the take, "放弃" drops it and moves; a line being analysed turns the microphone off', async () => {
    const { page } = await openOnLine();
    // At the playback rate 1.0x the take's time runs at 1.0x.
    expect(await watchPage(page).getByRole('button', { name: /^切换播放速度，当前 / }).getAttribute('aria-label')).toBe('切换播放速度，当前 1.0x');
    expect.soft(await rateButton(page).getAttribute('aria-label')).toBe('切换跟读录音时长，当前 1.0x');
    const save = holdRequests(page, WATCH_SHADOWING_ATTEMPTS_ROUTE_PATH);
    await save.ready;
    await takeLine(page);
    await untilSlot(page, '保存中');
    await expect.poll(() => save.held.length, { timeout: 10_000 }).toBe(1);

    // A tap on the next line.
    await row(page, NEXT.lineId).getByRole('button', { name: `播放字幕第 ${N + 1} 行` }).click();
    await guardSheet(page).waitFor({ timeout: 10_000 });
    await sheetSettled(page);
    await page.screenshot({ path: `${SHOTS}/watch-shadowing-guard.png` });
    await guardSheet(page).getByRole('button', { name: '继续跟读' }).click();
    await guardSheet(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect((await windowRows(page))[0]).toBe(LINE.lineId);
    await provisional(page, '保存中').waitFor();
    expect(await videoState(page).then((video) => video.paused)).toBe(true);

    // A swipe to the next line.
    await swipe(page, -80);
    await guardSheet(page).waitFor({ timeout: 10_000 });
    await guardSheet(page).getByRole('button', { name: '放弃' }).click();
    await guardSheet(page).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(async () => (await windowRows(page))[0], { timeout: 10_000 }).toBe(NEXT.lineId);
    expect(await watchPage(page).getByText('保存中').count()).toBe(0);
    // The dropped take's save, let through now, shows nothing.
    save.release();
    await expect.poll(() => answered(WATCH_SHADOWING_ATTEMPTS_ROUTE_PATH), { timeout: 10_000 }).toEqual([200]);
    await page.waitForTimeout(1_000);
    expect(await watchPage(page).getByRole('button', { name: /^查看本次评分说明/ }).count()).toBe(0);

    // While a line is being analysed, its microphone and every "解析" are off.
    const hold = holdDevLineAnalysisStream(state());
    await row(page, NEXT.lineId).getByRole('button', { name: /^AI 解析第 \d+ 行/ }).click();
    await page.getByRole('dialog', { name: 'AI 台词解析' }).waitFor({ timeout: 10_000 });
    const nextMic = row(page, NEXT.lineId).getByRole('button', { name: `跟读第 ${N + 1} 行`, exact: true });
    await expect.poll(() => nextMic.isDisabled(), { timeout: 10_000 }).toBe(true);
    expect(await analysisButtons(page).evaluateAll((buttons) => buttons.map((button) => (button as HTMLButtonElement).disabled))).not.toContain(false);
    hold.start();
    hold.finish();
  });

  it('drops a take being scored at once when the clip changes; its late score never shows on the new clip', async () => {
    setDevMapProgress(state(), DEV_MEMBER_ID, DEV_MAP_VARIANT_ID, { clearedGateIds: ['G-001'], clearCounts: {}, starByGateId: {} });
    const { page } = await openOnLine();
    const score = holdRequests(page, SCORE_PATH);
    await score.ready;
    await takeLine(page);
    await untilSlot(page, '正在评分');

    await watchPage(page).getByRole('button', { name: /^选择影片和片段，当前/ }).click();
    const sheet = page.getByRole('dialog', { name: '选择影片和片段' });
    await sheet.getByRole('button', { name: /^切换到片段 2：/ }).click();
    await expect.poll(async () => (await videoState(page)).src, { timeout: 20_000 }).toContain('/media/clips/G-002.mp4');
    score.release();
    await expect.poll(() => answered(SCORE_PATH).length, { timeout: 10_000 }).toBe(1);
    // Long enough for a kept take to have been saved and shown.
    await page.waitForTimeout(1_500);
    expect(await watchPage(page).getByRole('button', { name: /^查看本次评分说明/ }).count()).toBe(0);
    expect(await watchPage(page).getByText(/正在评分|保存中/).count()).toBe(0);
    expect(attempts()).toEqual([]);
  });
});

describe('watch page: shadowing failures', () => {
  it('a silent take shows the server’s retake message on the line and saves nothing', async () => {
    allowErrors(/^HTTP 400 POST \/api\/v5\/watch\/shadowing-sdk-attempts$/);
    const { page } = await openOnLine({ microphone: 'silence' });
    const before = energy();
    await takeLine(page);
    await lineRow(page).locator('.v5-watch-line-retake').getByText(WATCH_SHADOWING_TEXT.lowSnr).waitFor({ timeout: 20_000 });
    expect(attempts()).toEqual([]);
    expect(energy()).toBe(before);
    await mic(page).waitFor();
    await page.screenshot({ path: `${SHOTS}/watch-shadowing-silent.png` });
  });

  it('without energy nothing records, no warrant is asked and the energy sheet opens', async () => {
    setDevStamina(state(), DEV_MEMBER_ID, { current: 0 });
    const { page } = await openOnLine();
    await energyChip(page, '0/15').waitFor({ timeout: 15_000 });
    await mic(page).click();
    await page.getByText('能量用完了').waitFor({ timeout: 10_000 });
    expect(await stopButton(page).count()).toBe(0);
    expect(answered(WATCH_SHADOWING_WARRANT_ROUTE_PATH)).toEqual([]);
  });

  it('a warrant that never answers times out with its text and the line is free again', async () => {
    armDevFault(state(), WATCH_SHADOWING_WARRANT_ROUTE_PATH, { kind: 'hang' });
    const { page } = await openOnLine({ clock: true });
    const asked = page.waitForRequest((request) => request.url().endsWith(WATCH_SHADOWING_WARRANT_ROUTE_PATH));
    await mic(page).click();
    await cancelButton(page).waitFor({ timeout: 10_000 });
    await asked;
    await page.clock.fastForward(CLIENT_TIMEOUT_MS);
    await expect.poll(async () => (await seen(page)).toasts, { timeout: 10_000 }).toContain('评分授权超时，请检查网络后重试。');
    await mic(page).waitFor({ timeout: 10_000 });
    expect(await mic(page).isEnabled()).toBe(true);
  });

  it('a save that times out keeps the score unsaved; "重试" saves it once, also when the first delivery lands late', async () => {
    armDevFault(state(), WATCH_SHADOWING_ATTEMPTS_ROUTE_PATH, { kind: 'delay', ms: 12_000 });
    const { page } = await openOnLine({ clock: true });
    const gemsBefore = gems();
    await takeLine(page);
    await provisional(page, '保存中').waitFor({ timeout: 20_000 });
    await page.clock.fastForward(CLIENT_TIMEOUT_MS);
    await provisional(page, '未保存').waitFor({ timeout: 10_000 });
    expect((await seen(page)).toasts).toContain(`${SAVE_FAILED}评分保存超时，请检查网络后重试。`);
    expect(await retryButton(page).getAttribute('title')).toBe('评分保存超时，请检查网络后重试。');

    await retryButton(page).click();
    await freshBadge(page).waitFor({ timeout: 15_000 });
    // The first delivery reaches the server after the retry, as the same take.
    await expect.poll(() => answered(WATCH_SHADOWING_ATTEMPTS_ROUTE_PATH), { timeout: 30_000 }).toEqual([200, 200]);
    expect(attempts()).toHaveLength(1);
    expect(gems()).toBe(gemsBefore + DEV_WATCH_SHADOWING_GEMS);
    expect((await seen(page)).flies).toHaveLength(1);
  }, 90_000);

  it('a refused save keeps the score as "未保存" with the server’s text; "重试" saves it once and the gems fly once', async () => {
    const refusal = '跟读记录暂时保存不了，请稍后重试';
    armDevFault(state(), WATCH_SHADOWING_ATTEMPTS_ROUTE_PATH, { kind: 'code', code: 'WATCH_SHADOWING_SAVE_PAUSED', status: 409, error: refusal });
    allowErrors(/^HTTP 409 POST \/api\/v5\/watch\/shadowing-sdk-attempts$/);
    const { page } = await openOnLine();
    const gemsBefore = gems();
    await takeLine(page);
    await provisional(page, '未保存').waitFor({ timeout: 20_000 });
    expect((await seen(page)).toasts).toContain(`${SAVE_FAILED}${refusal}`);
    expect(await lineRow(page).locator('.v5-watch-line-save-actions').getAttribute('class')).toContain('has-replay');
    expect([await retryButton(page).textContent(), await retryButton(page).getAttribute('title')]).toEqual(['重试', refusal]);
    expect(attempts()).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/watch-shadowing-save-refused.png` });

    await retryButton(page).click();
    await freshBadge(page).waitFor({ timeout: 15_000 });
    expect(attempts()).toHaveLength(1);
    expect(gems()).toBe(gemsBefore + DEV_WATCH_SHADOWING_GEMS);
    await expect.poll(async () => (await seen(page)).flies, { timeout: 10_000 }).toEqual([`+${DEV_WATCH_SHADOWING_GEMS}钻石`]);
    expect((await seen(page)).phases).toEqual(['evaluating', 'saving', 'save_failed', 'saving', 'ready']);
  });
});
