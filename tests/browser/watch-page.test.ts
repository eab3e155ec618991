// The watch page on "/" with the built client and the local course API: a
// member opens a saved line of "台词本" from "我的" and lands on the watch page
// (the loading tip first, then the clip playing by itself, muted at its start,
// with the two-line window on that line in "逐行"); "返回" and the system back
// return to the me page. The modes and taps: "逐段" goes on to the next clip,
// "单句" repeats the line, "点读" stops after it; a tap on the playing line
// pauses it and the next plays it from its start; in "逐行" a tap on another
// line plays it once and comes back. A swipe or a wheel step moves the window
// with the "snap" cue and only the last of quick shifts starts. A clip without
// lines says "暂无字幕" and keeps to "逐段"; the subtitle button cycles its four
// modes. Words open word cards over a paused clip that plays on when the card
// closes; the hint points a word of the current line out. Each line carries
// its star, the lines' latest attempts their badges (and the score guide), the
// practice phrases their underline. A locked clip opens the access dialog,
// whose "去闯关" lands on the home map at the gate. Axe finds no serious or
// critical violation on the page and in the score guide. Screenshots go to
// test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { screenshotDir } from './harness';
import { armDevFault } from '../../dev-api/src/faults';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { devDiscoveryStateOf } from '../../dev-api/src/routes/word-card-discovery';
import { devFilmClipOf } from '../../dev-api/src/routes/line-favorites';
import { DEV_MAP_VARIANT_ID } from '../../dev-api/src/seed';
import { allowErrors, systemBack } from './gate-stack';
import {
  BENCH,
  DEV_MEMBER_ID,
  activeLineId,
  appView,
  chooseMode,
  filmClip,
  hintsGone,
  holdStill,
  loadingTip,
  mePage,
  modeButton,
  motionSettled,
  openSavedLine,
  pauseByVideo,
  paused,
  playing,
  row,
  setUpWatchStack,
  subtitleButton,
  swipe,
  videoState,
  watchPage,
  windowRows,
} from './watch-stack';

const TOKEN = 'watch-page-member-token';
const SHOTS = screenshotDir();
const watch = setUpWatchStack(TOKEN);

const CLIP_1 = filmClip(1);
const CLIP_2 = filmClip(2);
const [L1, L2, L3] = CLIP_1.lines;
const benchLines = () => devFilmClipOf(BENCH.clipId)!.lines;

/** Clears the first gate, so the first two clips are open and the third is locked. */
const clearFirstGate = () => setDevMapProgress(watch.stack.api.state, DEV_MEMBER_ID, DEV_MAP_VARIANT_ID, { clearedGateIds: ['G-001'] });

interface MediaEvent {
  type: string;
  ms: number;
  muted: boolean;
  /** The rows of the subtitle window and the active line at that moment. */
  rows: Array<string | null>;
  active: string | null;
}

/** Notes in the page every play, playing, pause, seek and sound change of any video, and every feedback the page asks for. */
async function recordMedia(page: Page) {
  await page.addInitScript(() => {
    const log = { media: [] as MediaEvent[], feedback: [] as string[] };
    Object.assign(window, { __watchLog: log });
    for (const type of ['play', 'playing', 'pause', 'seeking', 'volumechange', 'ended']) {
      document.addEventListener(
        type,
        (event) => {
          const target = event.target;
          if (!(target instanceof HTMLVideoElement)) return;
          const rows = [...document.querySelectorAll('.v5-watch-subtitle-line:not(.is-window-spacer)')].map((row) => row.getAttribute('data-line-id'));
          const active = document.querySelector('.v5-watch-subtitle-line.is-active')?.getAttribute('data-line-id') ?? null;
          log.media.push({ type, ms: Math.round(target.currentTime * 1000), muted: target.muted, rows, active });
        },
        true,
      );
    }
    window.addEventListener('v5:feedback-request', (event) => log.feedback.push((event as CustomEvent<{ type: string }>).detail.type));
  });
}

const mediaLog = (page: Page) => page.evaluate(() => (window as unknown as { __watchLog: { media: MediaEvent[] } }).__watchLog.media);
const feedbackLog = (page: Page) => page.evaluate(() => (window as unknown as { __watchLog: { feedback: string[] } }).__watchLog.feedback);
const clearLogs = (page: Page) =>
  page.evaluate(() => {
    const log = (window as unknown as { __watchLog: { media: unknown[]; feedback: unknown[] } }).__watchLog;
    log.media.length = 0;
    log.feedback.length = 0;
  });

/** The line with this id among `lines` (the test fails when there is none). */
function lineOf<T extends { lineId: string }>(lines: readonly T[], lineId: string | null): T {
  const found = lines.find((line) => line.lineId === lineId);
  if (!found) throw new Error(`no line ${lineId}`);
  return found;
}

const seeksTo = (events: MediaEvent[], ms: number) => events.filter((event) => event.type === 'seeking' && Math.abs(event.ms - ms) <= 60).length;

/** Opens the page on the saved line, with the media log on, and waits until the clip plays by itself. */
async function openOn(clipId: string, lineId: string) {
  await watch.saveLine(clipId, lineId);
  const opened = await watch.openHome({ beforeGoto: recordMedia });
  await openSavedLine(opened.page, lineId);
  await playing(opened.page);
  return opened;
}

/** A row's own control (its number), which a learner taps to play or pause the line. */
const rowButton = (page: Page, index: number) => watchPage(page).getByRole('button', { name: `播放字幕第 ${index} 行` });

/**
 * Stops the clip and brings the window to `lineId` in "点读", where each shift
 * plays its line once and stops: the window then stays put.
 */
async function settleOn(page: Page, lines: ReadonlyArray<{ lineId: string }>, lineId: string) {
  await pauseByVideo(page);
  await chooseMode(page, '单句点读，每次播放当前句一次');
  const want = lines.findIndex((line) => line.lineId === lineId);
  for (let guard = 0; guard < lines.length + 2; guard += 1) {
    const rows = await windowRows(page);
    const at = lines.findIndex((line) => line.lineId === rows[0]);
    if (at === want) break;
    await swipe(page, at < want ? -80 : 80);
    await expect.poll(async () => (await windowRows(page))[0], { timeout: 10_000 }).not.toBe(rows[0]);
  }
  expect((await windowRows(page))[0]).toBe(lineId);
  await paused(page);
}

describe('watch page: opening and leaving', () => {
  it('opens from a saved line: the loading tip, then the clip playing on that line in "逐行", muted at its start; "返回" and the system back go back to "我的"', async () => {
    await watch.saveLine(CLIP_1.clipId, L2.lineId);
    // The bootstrap answers late, so the loading state stays a moment.
    armDevFault(watch.stack.api.state, '/api/v5/watch/bootstrap', { kind: 'delay', ms: 1_500 });
    const { page } = await watch.openHome({ beforeGoto: recordMedia });
    await openSavedLine(page, L2.lineId);
    await loadingTip(page).waitFor();
    await loadingTip(page).locator('.v5-loading-tip').waitFor();
    await page.screenshot({ path: `${SHOTS}/watch-page-loading.png` });

    await playing(page);
    const header = watchPage(page).locator('[aria-label="看片顶部"]');
    await header.getByRole('button', { name: '返回' }).waitFor();
    expect(await modeButton(page).getAttribute('aria-label')).toBe('切换播放模式，当前逐行循环');
    // It started on the saved line, with the window on it and the next line, muted; the sound came on once it played.
    const media = await mediaLog(page);
    const firstPlaying = media.findIndex((event) => event.type === 'playing');
    expect(media[firstPlaying]).toMatchObject({ muted: true, rows: [L2.lineId, L3.lineId], active: L2.lineId });
    expect(media[firstPlaying].ms).toBeGreaterThanOrEqual(L2.startMs - 50);
    expect(media.slice(firstPlaying).some((event) => event.type === 'volumechange' && !event.muted)).toBe(true);
    await motionSettled(page);
    await page.screenshot({ path: `${SHOTS}/watch-page-opened.png` });
    // Held still, so no new hint starts while the page is checked.
    await holdStill(page);
    await hintsGone(page);
    expect(await seriousViolations(page), 'watch page').toEqual([]);

    await header.getByRole('button', { name: '返回' }).click();
    await mePage(page).waitFor();
    expect(await appView(page)).toBe('me');
    await expect.poll(async () => (await watchPage(page).count()) === 0, { timeout: 10_000 }).toBe(true);

    // Once more, and out by the system back.
    await openSavedLine(page, L2.lineId);
    await playing(page);
    expect(await systemBack(page)).toBe('handled');
    await mePage(page).waitFor();
    expect(await appView(page)).toBe('me');
  });
});

describe('watch page: modes and taps', () => {
  it('"逐段" goes on from clip to clip', async () => {
    clearFirstGate();
    const { page } = await openOn(CLIP_1.clipId, L3.lineId);
    await chooseMode(page, '逐段连续播放');
    // The first clip plays to its end and the second loads and plays.
    await expect.poll(async () => (await videoState(page)).src, { timeout: 20_000 }).toContain('/media/clips/G-002.mp4');
    await playing(page);
    await watchPage(page).getByRole('button', { name: /^选择影片和片段，当前影片 城市之光，片段 2：/ }).waitFor();
    expect(await windowRows(page)).toContain(CLIP_2.lines[0].lineId);
  });

  it('"单句" repeats the line, "点读" stops after it', async () => {
    const { page } = await openOn(CLIP_1.clipId, L2.lineId);
    await chooseMode(page, '单句循环');
    await clearLogs(page);
    // The line current once the mode is on comes round again and again, and stays the current line.
    const repeated = lineOf(CLIP_1.lines, await activeLineId(page));
    await expect.poll(async () => seeksTo(await mediaLog(page), repeated.startMs), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    expect(await activeLineId(page)).toBe(repeated.lineId);

    await chooseMode(page, '单句点读，每次播放当前句一次');
    await paused(page);
    const stopped = lineOf(CLIP_1.lines, await activeLineId(page));
    await rowButton(page, CLIP_1.lines.indexOf(stopped) + 1).click();
    // It plays the tapped line once, from its start, and stops at its end.
    await playing(page);
    await paused(page);
    const state = await videoState(page);
    expect(state.ms).toBeGreaterThanOrEqual(stopped.startMs);
    expect(state.ms).toBeLessThanOrEqual(stopped.endMs + 400);
    expect(await activeLineId(page)).toBe(stopped.lineId);
  });

  it('pauses the playing line at a tap and plays it from its start at the next', async () => {
    const { page } = await openOn(CLIP_1.clipId, L3.lineId);
    await pauseByVideo(page);
    // "单句" keeps the line current while it plays.
    await chooseMode(page, '单句循环');
    const line = lineOf(CLIP_1.lines, await activeLineId(page));
    const button = rowButton(page, CLIP_1.lines.indexOf(line) + 1);
    await clearLogs(page);
    await button.click();
    await playing(page);
    // The element's seek events are queued tasks: one may land after it already plays.
    await expect.poll(async () => seeksTo(await mediaLog(page), line.startMs), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await button.click();
    await paused(page);
    expect(await activeLineId(page)).toBe(line.lineId);
  });

  it('in "逐行" plays another tapped line once and comes back to the current one, saving nothing', async () => {
    const { page } = await openOn(CLIP_1.clipId, L1.lineId);
    await pauseByVideo(page);
    const current = lineOf(CLIP_1.lines, await activeLineId(page));
    const rows = await windowRows(page);
    const other = CLIP_1.lines.find((line) => line !== current && rows.includes(line.lineId));
    if (!other) throw new Error(`the window ${rows.join(',')} has no other line to tap`);
    const writes = watch.writes().length;
    await clearLogs(page);
    await rowButton(page, CLIP_1.lines.indexOf(other) + 1).click();
    await expect.poll(async () => seeksTo(await mediaLog(page), other.startMs), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await expect.poll(async () => seeksTo(await mediaLog(page), current.startMs), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    await expect.poll(() => activeLineId(page), { timeout: 10_000 }).toBe(current.lineId);
    expect(watch.writes().slice(writes).filter((write) => write.payload.subtitleLineId === other.lineId)).toEqual([]);
  });

  it('moves the window by a swipe and by a wheel step with the "snap" cue, and starts only the last of quick shifts, from its line', async () => {
    await watch.watchSwitch({ action: 'bench-clip' });
    const { page } = await openOn(BENCH.clipId, BENCH.line(2));
    await pauseByVideo(page);
    const lines = benchLines();
    const from = lines.indexOf(lineOf(lines, await activeLineId(page)));
    await clearLogs(page);

    // Three quick swipes up: the window goes three lines on while the video waits, then only that line plays, from its start.
    await swipe(page, -80);
    await swipe(page, -80);
    await swipe(page, -80);
    await playing(page);
    const target = lines[from + 3];
    const plays = (await mediaLog(page)).filter((event) => event.type === 'play');
    expect(plays).toHaveLength(1);
    expect(plays[0]).toMatchObject({ rows: [target.lineId, lines[from + 4].lineId] });
    expect(Math.abs(plays[0].ms - target.startMs)).toBeLessThan(120);
    expect((await feedbackLog(page)).filter((type) => type === 'snap')).toHaveLength(3);

    // A wheel step back.
    await pauseByVideo(page);
    const back = lines.indexOf(lineOf(lines, await activeLineId(page))) - 1;
    await clearLogs(page);
    const list = watchPage(page).locator('.v5-watch-line-list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -120);
    await playing(page);
    const wheeled = (await mediaLog(page)).filter((event) => event.type === 'play');
    expect(wheeled).toHaveLength(1);
    expect(wheeled[0].rows[0]).toBe(lines[back].lineId);
    expect(await feedbackLog(page)).toEqual(['snap']);
    await motionSettled(page);
    await page.screenshot({ path: `${SHOTS}/watch-page-window.png` });
  });

  it('says "暂无字幕" for a clip without lines, keeps to "逐段" and offers no line mode', async () => {
    await watch.watchSwitch({ action: 'without-lines', clipIndex: 1 });
    const { page } = await openOn(CLIP_1.clipId, L2.lineId);
    await watchPage(page).getByText('暂无字幕').waitFor();
    await expect.poll(() => modeButton(page).getAttribute('aria-label'), { timeout: 10_000 }).toBe('切换播放模式，当前逐段连续播放');
    // A tap keeps "逐段": the line modes are not offered. (The subtitle tap after it shows the page has taken both.)
    await modeButton(page).click();
    await subtitleButton(page).click();
    await expect.poll(() => subtitleButton(page).getAttribute('aria-label'), { timeout: 10_000 }).toBe('切换字幕显示模式，当前仅英文');
    expect(await modeButton(page).getAttribute('aria-label')).toBe('切换播放模式，当前逐段连续播放');
    await page.screenshot({ path: `${SHOTS}/watch-page-no-lines.png` });
  });

  it('cycles the subtitle button through "中英", "英文", "中文" and "关闭"', async () => {
    const { page } = await openOn(CLIP_1.clipId, L2.lineId);
    const zh = () => row(page, L2.lineId).locator('.v5-watch-line-zh:not(.is-masked)').count();
    const en = () => row(page, L2.lineId).locator('.v5-watch-line-en:not(.is-masked)').count();
    const seen: Array<[string | null, string | null, number, number]> = [];
    for (let step = 0; step < 4; step += 1) {
      seen.push([await subtitleButton(page).textContent(), await subtitleButton(page).getAttribute('aria-label'), await en(), await zh()]);
      const before = await subtitleButton(page).getAttribute('aria-label');
      await subtitleButton(page).click();
      await expect.poll(() => subtitleButton(page).getAttribute('aria-label'), { timeout: 10_000 }).not.toBe(before);
    }
    expect(seen).toEqual([
      ['中英', '切换字幕显示模式，当前双语字幕', 1, 1],
      ['英文', '切换字幕显示模式，当前仅英文', 1, 0],
      ['中文', '切换字幕显示模式，当前仅中文', 0, 1],
      ['关闭', '切换字幕显示模式，当前关闭字幕', 0, 0],
    ]);
    expect(await subtitleButton(page).getAttribute('aria-label')).toBe('切换字幕显示模式，当前双语字幕');
  });
});

describe('watch page: words, stars, scores and phrases', () => {
  it('points a word of the current line out, opens its word card over the paused clip and plays on when the card closes', async () => {
    const { page } = await openOn(CLIP_1.clipId, L3.lineId);
    // The hint of "shadowing_subtitle" on the current line.
    const hint = watchPage(page).locator('[data-word-card-discovery-hint]');
    await hint.first().waitFor({ timeout: 20_000 });
    expect(await row(page, L3.lineId).locator('[data-word-card-discovery-hint]').count()).toBeGreaterThan(0);
    await expect.poll(() => devDiscoveryStateOf(watch.stack.api.state, DEV_MEMBER_ID)?.shadowing_subtitle?.impressionCount ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);

    await row(page, L3.lineId).locator('.v5-translation-token', { hasText: /^seat$/ }).first().click();
    const card = page.getByRole('dialog', { name: '翻译卡片' });
    await card.waitFor();
    await paused(page);
    // Nothing points at words while the card covers the page.
    expect(await hint.count()).toBe(0);
    await motionSettled(page);
    await page.screenshot({ path: `${SHOTS}/watch-page-word-card.png` });
    await card.getByRole('button', { name: '关闭', exact: true }).click();
    await card.waitFor({ state: 'detached' });
    await playing(page);
  });

  it('stars each line, badges the latest attempts in their band colours with the score guide, and underlines the practice phrases', async () => {
    const { page } = await openOn(CLIP_1.clipId, L1.lineId);
    await settleOn(page, CLIP_1.lines, L1.lineId);
    // The line the page was opened by is saved already; the next is not, until its star is tapped.
    await row(page, L1.lineId).getByRole('button', { name: `取消收藏这句：${L1.en}` }).waitFor({ timeout: 10_000 });
    await row(page, L2.lineId).getByRole('button', { name: `收藏这句：${L2.en}` }).click();
    await row(page, L2.lineId).getByRole('status').getByText('收进台词收藏').waitFor();
    await row(page, L2.lineId).getByRole('button', { name: `取消收藏这句：${L2.en}` }).waitFor();

    // The first line's good score; the second has no attempt.
    const good = row(page, L1.lineId).getByRole('button', { name: '查看最近跟读评分说明，86 分' });
    await good.waitFor();
    expect(await good.textContent()).toContain('最近跟读');
    expect(await good.getAttribute('class')).toContain('is-good');
    expect(await row(page, L2.lineId).getByRole('button', { name: /评分说明/ }).count()).toBe(0);

    // The phrases of the practice highlights are underlined.
    await row(page, L1.lineId).locator('.v5-phrase-highlight-underline[data-phrase="is this seat taken"]').first().waitFor({ timeout: 10_000 });
    await motionSettled(page);
    await page.screenshot({ path: `${SHOTS}/watch-page-lines.png` });

    await good.click();
    const guide = page.getByRole('dialog', { name: '跟读评分说明' });
    await guide.waitFor();
    for (const text of ['绿色：读得比较稳，基本可以保留。', '蓝色：大体听得懂，再靠近一点会更好。', '红色：这一块不够清楚，建议放慢重读。']) {
      await guide.getByText(text).waitFor();
    }
    await motionSettled(page);
    await page.screenshot({ path: `${SHOTS}/watch-page-score-guide.png` });
    expect(await seriousViolations(page, { include: '.v5-watch-score-guide' }), 'score guide').toEqual([]);
    await guide.getByRole('button', { name: '关闭评分说明' }).click();
    await guide.waitFor({ state: 'detached' });

    // The third line's weak score, drawn in another colour than the good one.
    const badgeColour = (lineId: string) =>
      row(page, lineId)
        .locator('.v5-watch-line-score-meta')
        .evaluate((badge) => `${getComputedStyle(badge).color} ${getComputedStyle(badge).backgroundColor}`);
    const goodColour = await badgeColour(L1.lineId);
    await settleOn(page, CLIP_1.lines, L3.lineId);
    const weak = row(page, L3.lineId).getByRole('button', { name: '查看最近跟读评分说明，42 分' });
    await weak.waitFor();
    expect(await weak.getAttribute('class')).toContain('is-weak');
    expect(await badgeColour(L3.lineId)).not.toBe(goodColour);
  });

  it('shows no badge for a latest attempt without a finite score', async () => {
    clearFirstGate();
    const second = CLIP_2.lines;
    const { page, errors } = await openOn(CLIP_2.clipId, second[1].lineId);
    await row(page, second[1].lineId).waitFor();
    expect(await row(page, second[1].lineId).getByRole('button', { name: /评分说明/ }).count()).toBe(0);
    await row(page, second[0].lineId).getByRole('button', { name: '查看最近跟读评分说明，68 分' }).waitFor();
    expect(errors).toEqual([]);
  });
});

describe('watch page: locked clips', () => {
  const requestsSince = (from: number) =>
    watch.stack.api.state.requests.slice(from).filter((request) => request.path.startsWith('/api/v5/watch/clips/') || request.path === '/api/v5/watch/progress');

  it('shows a locked clip of the clip list in the access dialog without any save or request; "去闯关" lands on the home map at its gate', async () => {
    clearFirstGate();
    const { page } = await openOn(CLIP_1.clipId, L2.lineId);
    // The first throttled write of the playing clip is in (the next is 12 s away), so any later one would be the choice's.
    await expect.poll(() => watch.writes().length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    const picker = watchPage(page).getByRole('button', { name: /^选择影片和片段，当前影片 城市之光，片段 1：/ });
    await picker.click();
    const third = page.getByRole('button', { name: /^切换到片段 3：/ });
    await third.waitFor({ timeout: 10_000 });
    const before = watch.stack.api.state.requests.length;
    await third.click();
    const dialog = page.getByRole('alertdialog', { name: '第 3 个片段尚未解锁' });
    await dialog.waitFor();
    await dialog.getByText('闯到第 3 关后解锁这个片段').waitFor();
    await paused(page);
    expect(requestsSince(before)).toEqual([]);
    await motionSettled(page);
    await page.screenshot({ path: `${SHOTS}/watch-page-locked.png` });
    await hintsGone(page);
    expect(await seriousViolations(page), 'access dialog').toEqual([]);

    await dialog.getByRole('button', { name: '暂不' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(requestsSince(before)).toEqual([]);

    await picker.click();
    await page.getByRole('button', { name: /^切换到片段 3：/ }).click();
    await page.getByRole('alertdialog', { name: '第 3 个片段尚未解锁' }).getByRole('button', { name: '去闯关' }).click();
    await page.getByText('已定位到第 3 关。').waitFor({ timeout: 15_000 });
    await expect.poll(() => appView(page), { timeout: 10_000 }).toBe('map');
    await page.screenshot({ path: `${SHOTS}/watch-page-go-gate.png` });
  });

  it('shows the same dialog after the save when the server refuses a listed clip', async () => {
    clearFirstGate();
    allowErrors(/^HTTP 403 GET \/api\/v5\/watch\/clips\/v-G-002-1/);
    await watch.watchSwitch({ action: 'refuse-clip', clipIndex: 2 });
    const { page } = await openOn(CLIP_1.clipId, L2.lineId);
    await watchPage(page).getByRole('button', { name: /^选择影片和片段，当前影片 城市之光，片段 1：/ }).click();
    const second = page.getByRole('button', { name: /^切换到片段 2：/ });
    await second.waitFor({ timeout: 10_000 });
    const writes = watch.writes().length;
    await second.click();
    await page.getByRole('alertdialog', { name: '第 2 个片段尚未解锁' }).waitFor();
    // The position being left was saved first; the first clip stays.
    expect(watch.writes().length).toBeGreaterThan(writes);
    expect(watch.writes().at(-1)?.payload.clipId).toBe(CLIP_1.clipId);
    expect((await videoState(page)).src).toContain('/media/clips/G-001.mp4');
  });
});
