// The watch page's recovery and failures on "/" with the local course API: a
// write answered 409 after another device wrote pauses the page under the
// scrim with "看片进度发生冲突" and the draft, and each of its choices reloads
// the page on the draft or on the server's position; a write whose reply was
// lost leaves "本机草稿尚未确认" after a reload until "重试核对本机草稿", and the
// server applies the write once; offline at entry the page asks to load the
// server's position again, and when only the sign-in cannot be checked it
// offers "重试核对身份". While the notice blocks, taps
// and keys outside it do nothing. A refused bootstrap shows the server's text
// (or "看片页加载失败。") with "重试" and "前往影片"; an answer without its
// protocol record fails; a clip that does not load says so in the alert line
// while the previous clip stays. Screenshots go to test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotDir } from './harness';
import { armDevFault } from '../../dev-api/src/faults';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { devWatchOtherDeviceWrite, devWatchProgressOf, devWatchVersionOf } from '../../dev-api/src/routes/watch-progress';
import { DEV_MAP_VARIANT_ID } from '../../dev-api/src/seed';
import { allowErrors } from './gate-stack';
import {
  BENCH,
  DEV_MEMBER_ID,
  FILM_COLLECTION_ID,
  FILM_MOVIE_KEY,
  appView,
  chooseMode,
  filmClip,
  loadingTip,
  modeButton,
  openSavedLine,
  pauseByVideo,
  paused,
  playing,
  setUpWatchStack,
  subtitleButton,
  swipe,
  video,
  videoState,
  watchPage,
  windowRows,
} from './watch-stack';

const TOKEN = 'watch-recovery-member-token';
const SHOTS = screenshotDir();
const watch = setUpWatchStack(TOKEN);
const CLIP_1 = filmClip(1);
const [L1, L2] = CLIP_1.lines;

const notice = (page: Page) => page.locator('[data-watch-recovery]');
const state = () => watch.stack.api.state;

/**
 * On the bench clip, stops on its 14th line in "点读" and waits until the
 * server has that position; a shift back to the 13th line (12.1 s) then
 * writes a draft of "12 秒".
 */
async function stopOnLine14() {
  await watch.watchSwitch({ action: 'bench-clip' });
  const { page } = await watch.openWatchLine(BENCH.clipId, BENCH.line(13));
  await playing(page);
  await pauseByVideo(page);
  await chooseMode(page, '单句点读，每次播放当前句一次');
  for (let guard = 0; guard < 4 && (await windowRows(page))[0] !== BENCH.line(14); guard += 1) {
    const rows = await windowRows(page);
    const at = Number(rows[0]?.split('-l')[1]);
    await swipe(page, at < 14 ? -80 : 80);
    await expect.poll(async () => (await windowRows(page))[0], { timeout: 10_000 }).not.toBe(rows[0]);
    await playing(page);
    await paused(page);
  }
  expect((await windowRows(page))[0]).toBe(BENCH.line(14));
  await expect.poll(() => watch.writes().at(-1)?.payload.subtitleLineId, { timeout: 10_000 }).toBe(BENCH.line(14));
  return page;
}

/** Another device writes the bench clip's 40th line; this page's next write then conflicts. */
const otherDeviceWrites = () =>
  devWatchOtherDeviceWrite(state(), DEV_MEMBER_ID, {
    movieKey: FILM_MOVIE_KEY,
    collectionId: FILM_COLLECTION_ID,
    clipId: BENCH.clipId,
    subtitleLineId: BENCH.line(40),
    currentTimeMs: 39_100,
    playbackMode: 'line_tap_once',
    subtitleMode: 'bilingual',
    playbackRate: 1,
  });

/** Taps, clicks and keys outside the notice change nothing while it blocks. */
async function outsideDoesNothing(page: Page) {
  const mode = await modeButton(page).getAttribute('aria-label');
  const subtitle = await subtitleButton(page).getAttribute('aria-label');
  const writes = watch.writes().length;
  const rows = await windowRows(page);
  await modeButton(page).dispatchEvent('click');
  await subtitleButton(page).dispatchEvent('click');
  await video(page).dispatchEvent('click');
  const box = (await modeButton(page).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.press('Space');
  await page.keyboard.press('ArrowDown');
  await swipe(page, -80);
  // A step of the notice itself is taken, so the page has handled everything sent before it.
  await notice(page).locator('button').first().focus();
  expect(await modeButton(page).getAttribute('aria-label')).toBe(mode);
  expect(await subtitleButton(page).getAttribute('aria-label')).toBe(subtitle);
  expect(await windowRows(page)).toEqual(rows);
  expect((await videoState(page)).paused).toBe(true);
  expect(watch.writes().length).toBe(writes);
}

describe('watch page: recovery', () => {
  it.each([
    ['核对后用本机草稿覆盖', 13],
    ['使用服务器进度，保留本机草稿', 40],
  ] as const)('shows the conflict after another device wrote; "%s" reloads on line %d', async (choice, line) => {
    allowErrors(/^HTTP 409 POST \/api\/v5\/watch\/progress$/);
    const page = await stopOnLine14();
    otherDeviceWrites();
    await swipe(page, 80);
    const shown = notice(page);
    await shown.getByText('看片进度发生冲突').waitFor({ timeout: 10_000 });
    expect(await shown.textContent()).toContain(`本机草稿：影片 ${FILM_MOVIE_KEY}，片段 ${BENCH.clipId}，12 秒。其他设备可能已有新进度，请选择：`);
    await paused(page);
    await watchPage(page).locator('.v5-watch-scrim, [class*="scrim"]').first().waitFor();
    await page.screenshot({ path: `${SHOTS}/watch-page-conflict.png` });
    await outsideDoesNothing(page);

    await shown.getByRole('button', { name: choice }).click();
    await shown.waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => windowRows(page), { timeout: 15_000 }).toEqual([BENCH.line(line), BENCH.line(line + 1)]);
    if (line === 13) {
      // The draft went to the server over the other device's write.
      expect(devWatchProgressOf(state(), DEV_MEMBER_ID)).toMatchObject({ clipId: BENCH.clipId, subtitleLineId: BENCH.line(13), currentTimeMs: 12_100 });
    } else {
      expect(devWatchProgressOf(state(), DEV_MEMBER_ID)).toMatchObject({ subtitleLineId: BENCH.line(40) });
    }
  });

  it('keeps a write whose reply was lost as "本机草稿尚未确认" after a reload, until "重试核对本机草稿"; the server applies it once', async () => {
    allowErrors(/^net::ERR_CONNECTION_FAILED POST \/api\/v5\/watch\/progress$/);
    await watch.saveLine(CLIP_1.clipId, L2.lineId);
    const { page } = await watch.openWatchLine(CLIP_1.clipId, L1.lineId);
    await playing(page);
    await pauseByVideo(page);
    await expect.poll(() => watch.writes().length, { timeout: 10_000 }).toBeGreaterThan(0);
    const settledWrites = watch.writes().length;
    // From here every write reaches the server and is applied, and its reply is lost on the way back.
    await page.route('**/api/v5/watch/progress', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      await route.fetch();
      await route.abort('connectionfailed');
    });
    await subtitleButton(page).click();
    await expect.poll(() => watch.writes().length, { timeout: 10_000 }).toBeGreaterThan(settledWrites);
    const lost = watch.writes()[settledWrites];
    expect(lost.payload.subtitleMode).toBe('en_only');
    const version = devWatchVersionOf(state(), DEV_MEMBER_ID);

    await page.reload();
    await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 20_000 });
    await openSavedLine(page, L2.lineId);
    const shown = notice(page);
    await shown.waitFor({ timeout: 15_000 });
    await page.screenshot({ path: `${SHOTS}/watch-page-unconfirmed.png` });
    expect(await shown.textContent()).toContain('本机草稿尚未确认');
    // The replies come back again from here.
    await page.unroute('**/api/v5/watch/progress');
    await shown.getByRole('button', { name: '重试核对本机草稿' }).click();
    await shown.waitFor({ state: 'detached', timeout: 15_000 });
    // The same operation was sent again and answered as the first time: applied once.
    const same = watch.writes().filter((write) => write.operationId === lost.operationId);
    expect(same.length).toBeGreaterThanOrEqual(2);
    expect(same.every((write) => write.status === 200)).toBe(true);
    expect(devWatchProgressOf(state(), DEV_MEMBER_ID)?.subtitleMode).toBe('en_only');
    expect(Number(devWatchVersionOf(state(), DEV_MEMBER_ID))).toBeGreaterThanOrEqual(Number(version));
    const applied = new Set(watch.writes().filter((write) => write.status === 200).map((write) => write.operationId));
    expect(Number(devWatchVersionOf(state(), DEV_MEMBER_ID))).toBe(applied.size);
  });

  it('offline at entry asks to load the server position again, which works once back online', async () => {
    allowErrors(/^net::ERR_INTERNET_DISCONNECTED /);
    const { page, context } = await watch.openWatchLine(CLIP_1.clipId, L1.lineId);
    await playing(page);
    // Out and in again offline (the page's code is loaded by then).
    await watchPage(page).locator('[aria-label="看片顶部"]').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => appView(page), { timeout: 10_000 }).toBe('me');
    await context.setOffline(true);
    await openSavedLine(page, L1.lineId);
    const shown = notice(page);
    await shown.waitFor({ timeout: 20_000 });
    // Neither the sign-in nor the position could be read: the failed load is what the learner can act on.
    await expect.poll(() => shown.textContent(), { timeout: 15_000 }).toContain('服务器进度尚未加载成功');
    expect(await shown.textContent()).toContain('请检查网络并重试加载进度。');
    await page.screenshot({ path: `${SHOTS}/watch-page-offline.png` });
    await context.setOffline(false);
    await shown.getByRole('button', { name: '重试加载服务器进度' }).click();
    await notice(page).waitFor({ state: 'detached', timeout: 20_000 });
    await playing(page, 20_000);
  });

  it('cannot check the sign-in at entry, and checks it again on "重试核对身份"', async () => {
    allowErrors(/503/);
    const { page } = await watch.openWatchLine(CLIP_1.clipId, L1.lineId);
    await playing(page);
    await watchPage(page).locator('[aria-label="看片顶部"]').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => appView(page), { timeout: 10_000 }).toBe('me');
    // Only the identity check fails; the page's own loads answer.
    armDevFault(watch.stack.api.state, '/api/auth/me', { kind: 'status', status: 503 });
    await openSavedLine(page, L1.lineId);
    const shown = notice(page);
    await expect.poll(() => shown.textContent(), { timeout: 15_000 }).toContain('无法核对登录身份');
    await page.screenshot({ path: `${SHOTS}/watch-page-identity.png` });
    await shown.getByRole('button', { name: '重试核对身份' }).click();
    await notice(page).waitFor({ state: 'detached', timeout: 20_000 });
    await playing(page, 20_000);
  });
});

describe('watch page: failures', () => {
  it('shows the server\'s text for a refused bootstrap, with "重试" and "前往影片"', async () => {
    allowErrors(/^HTTP 503 GET \/api\/v5\/watch\/bootstrap/);
    armDevFault(state(), '/api/v5/watch/bootstrap', { kind: 'status', status: 503, error: '看片服务维护中，请稍后再来' });
    const { page } = await watch.openWatchLine(CLIP_1.clipId, L1.lineId);
    await watchPage(page).getByText('看片服务维护中，请稍后再来').waitFor({ timeout: 15_000 });
    await watchPage(page).getByRole('button', { name: '前往影片' }).waitFor();
    await page.screenshot({ path: `${SHOTS}/watch-page-refused.png` });
    // The retry of the notice or of the empty state loads the page (the fault is used up).
    const retry = notice(page).getByRole('button', { name: /^重试/ }).or(watchPage(page).getByRole('button', { name: '重试', exact: true }));
    await retry.first().click();
    await playing(page, 20_000);
  });

  it('says "看片页加载失败。" for a refusal without text, with "重试" and "前往影片"', async () => {
    allowErrors(/^HTTP 502 GET \/api\/v5\/watch\/bootstrap/);
    await watch.saveLine(CLIP_1.clipId, L1.lineId);
    const { page } = await watch.openHome({
      beforeGoto: (opened) => opened.route('**/api/v5/watch/bootstrap?*', (route) => route.fulfill({ status: 502, body: 'Bad Gateway', contentType: 'text/plain' })),
    });
    await openSavedLine(page, L1.lineId);
    await watchPage(page).getByText('看片页加载失败。').waitFor({ timeout: 15_000 });
    await watchPage(page).getByRole('button', { name: '重试', exact: true }).waitFor();
    await watchPage(page).getByRole('button', { name: '前往影片' }).waitFor();
    // The failed bootstrap keeps the page blocked: the notice's own retry is the one that acts.
    await notice(page).getByRole('button', { name: /^重试/ }).first().waitFor();
  });

  it('fails an answer without its protocol record with "无法核对看片进度，请重试。"', async () => {
    await watch.watchSwitch({ action: 'omit-protocol' });
    const { page } = await watch.openWatchLine(CLIP_1.clipId, L1.lineId);
    await watchPage(page).getByText('无法核对看片进度，请重试。').first().waitFor({ timeout: 15_000 });
    expect(await loadingTip(page).count()).toBe(0);
    expect(await video(page).count()).toBe(0);
  });

  it('says "片段加载失败。" in the alert line when a clip does not load, and the previous clip stays', async () => {
    allowErrors(/^HTTP 502 GET \/api\/v5\/watch\/clips\/v-G-002-1/);
    setDevMapProgress(state(), DEV_MEMBER_ID, DEV_MAP_VARIANT_ID, { clearedGateIds: ['G-001'] });
    await watch.saveLine(CLIP_1.clipId, L1.lineId);
    const { page } = await watch.openHome({
      beforeGoto: (opened) => opened.route('**/api/v5/watch/clips/v-G-002-1?*', (route) => route.fulfill({ status: 502, body: '', contentType: 'text/plain' })),
    });
    await openSavedLine(page, L1.lineId);
    await playing(page);
    await watchPage(page).getByRole('button', { name: /^选择影片和片段，当前影片 城市之光，片段 1：/ }).click();
    await page.getByRole('button', { name: /^切换到片段 2：/ }).click();
    await watchPage(page).getByRole('alert').getByText('片段加载失败。').waitFor({ timeout: 10_000 });
    expect((await videoState(page)).src).toContain('/media/clips/G-001.mp4');
    await watchPage(page).getByRole('button', { name: /^选择影片和片段，当前影片 城市之光，片段 1：/ }).waitFor();
    await page.screenshot({ path: `${SHOTS}/watch-page-clip-failed.png` });
  });
});
