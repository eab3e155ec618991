// The coach on the watch page, on "/" against the local course API: the line
// now playing carries "问教练" (the line after it none), counted once per clip;
// a tap pauses the clip and opens the line coach on that line (its words, its
// place in the clip, the learner's last word scores); "回到这句接着跟读" leads
// back to the line, which then offers "接着问" with a dot and resumes its
// thread, whose "下一句" moves the page on. A press just after playback moved
// on asks about the line before (the page's clock held still), a later one
// about the new line. A turn sent from the coach tab while the page is open
// names its line. Without coach access no pill shows and nothing is counted.
// Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { recordedEvents } from '../../dev-api/src/routes/events';
import { devFilmClipOf } from '../../dev-api/src/routes/line-favorites';
import { armDevTeacherTurns, clearDevTeacherTurns, resetDevTeacherAccess, setDevTeacherAccess } from '../../dev-api/src/routes/teacher';
import { resetDevTeacherLines } from '../../dev-api/src/routes/teacher-lines';
import { clearDevWatchLatestAttempts, setDevWatchLatestAttempt } from '../../dev-api/src/routes/watch';
import { askUntilSettled, openCoachStream, watchTurnRequests } from './coach-kit';
import { screenshotDir } from './harness';
import { BENCH, activeLineId, chooseMode, filmClip, holdStill, motionSettled, openSavedLine, paused, playing, row, setUpWatchStack, video, watchPage, DEV_MEMBER_ID } from './watch-stack';

const TOKEN = 'watch-coach-bridge-token';
const SHOTS = screenshotDir();
const watch = setUpWatchStack(TOKEN);
const state = () => watch.stack.api.state;

const CLIP = filmClip(1);
const LINES = CLIP.lines;
const [L1, L2] = LINES;
const LINE_REF = { movieKey: CLIP.movieKey, collectionId: CLIP.collectionId, clipId: CLIP.clipId };

/** A short reply without a practice, so the closing block follows at once. */
const REPLY = [
  { event: 'turn_start', data: {} },
  { event: 'text_delta', data: { text: '先听重音落在哪个词上。' } },
  { event: 'turn_end', data: { status: 'ok' } },
];

const coachEntries = () =>
  recordedEvents(state())
    .filter((event) => event.eventName === 'coach_entry' && event.memberId === DEV_MEMBER_ID)
    .map((event) => `${String(event.body.place)}:${String(event.body.action)}`);

/** Plays or pauses the clip with the button over the video. */
const playByButton = (page: Page) => watchPage(page).locator('button.v5-watch-playback-center-button').click();
const pillOf = (page: Page, lineId: string) => row(page, lineId).locator('.v5-coach-ask-pill');
const chat = (page: Page) => page.getByRole('dialog', { name: '教练' });
const contextCard = (page: Page) => chat(page).getByRole('region', { name: '这句台词' });
const shot = async (page: Page, name: string) => {
  await motionSettled(page);
  await page.screenshot({ path: `${SHOTS}/watch-coach-bridge-${name}.png` });
};

/** Opens the page on the saved line `lineId` of the first clip and waits for it to play. */
async function openOn(lineId: string, beforeGoto?: (page: Page) => Promise<unknown>) {
  await watch.saveLine(CLIP.clipId, lineId);
  const opened = await watch.openHome({ beforeGoto });
  await openSavedLine(opened.page, lineId);
  await playing(opened.page);
  return opened;
}

/** Asks in the open chat and waits for the reply and its closing block. */
async function askInChat(page: Page, words: string) {
  armDevTeacherTurns(state(), { times: 1, script: REPLY });
  await chat(page).getByRole('textbox', { name: '问教练' }).fill(words);
  await chat(page).getByRole('button', { name: '发送' }).click();
  await chat(page).getByRole('button', { name: '回到这句接着跟读' }).waitFor({ timeout: 15_000 });
}

beforeEach(() => {
  resetDevTeacherAccess(state());
  clearDevTeacherTurns(state());
  resetDevTeacherLines(state());
  recordedEvents(state()).length = 0;
  clearDevWatchLatestAttempts(state());
});

describe('the coach on the watch page', () => {
  it('asks about the line playing, leads back to it, resumes its thread and moves on to the next line', async () => {
    // The learner's last take of the line missed "seat".
    setDevWatchLatestAttempt(state(), DEV_MEMBER_ID, L1.lineId, {
      attemptId: 'bridge-take-1',
      displayScore: 58,
      overallScore: 58,
      pronunciationScore: 55,
      wordFeedback: [
        { word: 'Morning', score: 88 },
        { word: 'seat', score: 41 },
      ],
    });
    const { page } = await openOn(L1.lineId);
    const turns = watchTurnRequests(page);
    // "单句循环": the line plays on and on, so it stays the current line.
    await chooseMode(page, '单句循环');
    if ((await video(page).evaluate((element: HTMLVideoElement) => element.paused)) === true) await playByButton(page);
    await playing(page);

    const pill = row(page, L1.lineId).getByRole('button', { name: `问教练这句：${L1.en}` });
    await pill.waitFor({ timeout: 15_000 });
    expect(await pill.textContent()).toBe('问教练');
    // The line after the current one is not reached yet.
    expect(await pillOf(page, L2.lineId).count()).toBe(0);
    await expect.poll(coachEntries, { timeout: 10_000 }).toEqual(['watch:shown']);
    await shot(page, '1-pill');

    // The tap pauses the clip and opens the line coach on the line.
    await pill.click();
    await paused(page);
    await chat(page).waitFor({ timeout: 15_000 });
    expect(await chat(page).getAttribute('data-origin')).toBe('watch');
    await contextCard(page).getByText(`${CLIP.title} · 第1句`).waitFor();
    await contextCard(page).getByText(L1.en, { exact: true }).waitFor();
    // The word the last take missed is offered to ask about, with its score.
    const missed = chat(page).getByRole('group', { name: '没听清的词' }).getByRole('button');
    await missed.first().waitFor();
    expect(await missed.allTextContents()).toEqual(['seat41']);
    await expect.poll(coachEntries).toEqual(['watch:shown', 'watch:tap']);
    await shot(page, '2-chat');

    await askInChat(page, '这句怎么连读？');
    expect(turns.at(-1)).toMatchObject({ line: { ...LINE_REF, lineId: L1.lineId }, studentWords: '这句怎么连读？' });
    await chat(page).getByRole('button', { name: '下一句' }).waitFor();
    await shot(page, '3-reply');

    // Back to the line: the chat closes over the paused clip, the line now holds a thread.
    await chat(page).getByRole('button', { name: '回到这句接着跟读' }).click();
    await chat(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect((await video(page).evaluate((element: HTMLVideoElement) => element.paused))).toBe(true);
    expect(await activeLineId(page)).toBe(L1.lineId);
    const resume = row(page, L1.lineId).getByRole('button', { name: `接着问教练这句：${L1.en}` });
    await resume.waitFor({ timeout: 10_000 });
    expect(await resume.textContent()).toBe('接着问');
    expect(await resume.locator('.v5-coach-ask-dot').count()).toBe(1);
    await shot(page, '4-held');

    // The held thread opens with its turn; "下一句" moves the page to the next line.
    await resume.click();
    await chat(page).getByText('这句怎么连读？').waitFor({ timeout: 15_000 });
    await chat(page).getByText('先听重音落在哪个词上。').waitFor();
    const next = chat(page).getByRole('button', { name: '下一句' });
    await next.scrollIntoViewIfNeeded();
    await next.click();
    await chat(page).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => activeLineId(page), { timeout: 10_000 }).toBe(L2.lineId);
    await row(page, L2.lineId).getByRole('button', { name: `问教练这句：${L2.en}` }).waitFor({ timeout: 10_000 });
    // Another line of the same clip is not counted again.
    expect(coachEntries()).toEqual(['watch:shown', 'watch:tap', 'watch:tap']);
    await shot(page, '5-next-line');
  });

  it('a press just after playback moved on asks about the line before; a later one about the new line', async () => {
    // The sixty short lines of the bench clip, so playback always has a line to move on to.
    await watch.watchSwitch({ action: 'bench-clip' });
    const bench = devFilmClipOf(BENCH.clipId)!;
    const ordinal = (lineId: string | null) => bench.lines.findIndex((entry) => entry.lineId === lineId) + 1;
    await watch.saveLine(BENCH.clipId, BENCH.line(1));
    const { page } = await watch.openHome({ beforeGoto: (opened) => opened.clock.install() });
    await openSavedLine(page, BENCH.line(1));
    await playing(page);
    await chooseMode(page, '逐段连续播放');
    if ((await video(page).evaluate((element: HTMLVideoElement) => element.paused)) === true) await playByButton(page);
    await playing(page);

    // The page's clock stands still while the clip plays on to a later line.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    const before = await activeLineId(page);
    await expect.poll(() => activeLineId(page), { timeout: 15_000 }).not.toBe(before);
    // Paused with the button over the video (its fade-out waits on the held clock).
    await playByButton(page);
    await paused(page);
    await expect.poll(() => video(page).evaluate((element: HTMLVideoElement) => element.seeking), { timeout: 10_000 }).toBe(false);
    const currentOrdinal = ordinal(await activeLineId(page));
    expect(currentOrdinal).toBeGreaterThan(1);
    const [currentLine, lineBefore] = [bench.lines[currentOrdinal - 1]!, bench.lines[currentOrdinal - 2]!];

    // No time has passed since the line became current: the chat is about the line before.
    const pill = row(page, currentLine.lineId).getByRole('button', { name: `问教练这句：${currentLine.en}` });
    await pill.click({ timeout: 15_000 });
    await chat(page).waitFor({ timeout: 15_000 });
    await contextCard(page).getByText(`${bench.title} · 第${currentOrdinal - 1}句`).waitFor();
    await contextCard(page).getByText(lineBefore.en, { exact: true }).waitFor();
    await page.screenshot({ path: `${SHOTS}/watch-coach-bridge-6-line-before.png` });
    await chat(page).getByRole('button', { name: '返回' }).click();
    await page.clock.runFor(800);
    await chat(page).waitFor({ state: 'detached', timeout: 10_000 });

    // 800 ms on (and more): the same press asks about the current line.
    await pill.click();
    await chat(page).waitFor({ timeout: 15_000 });
    await contextCard(page).getByText(`${bench.title} · 第${currentOrdinal}句`).waitFor();
    await contextCard(page).getByText(currentLine.en, { exact: true }).waitFor();
    await page.clock.resume();
  });

  it('names the line on the page in a turn sent from the coach tab', async () => {
    setDevTeacherAccess(state(), { features: ['coach_chat', 'context_page_watch'] });
    const { page } = await openOn(L1.lineId);
    const turns = watchTurnRequests(page);
    await holdStill(page);
    const current = await activeLineId(page);
    await openCoachStream(page);
    await askUntilSettled(page, '刚才那句什么意思？');
    expect(turns.at(-1)).toMatchObject({ studentWords: '刚才那句什么意思？', contextPage: 'watch', lineRefs: [{ ...LINE_REF, lineId: current }] });
    await shot(page, '7-coach-tab');
  });

  it('shows no pill and counts nothing without coach access', async () => {
    setDevTeacherAccess(state(), { enabled: false });
    let accessRead = false;
    const bridgeModule = { loaded: false };
    const { page } = await openOn(L1.lineId, async (opened) => {
      opened.on('response', (response) => {
        const path = new URL(response.url()).pathname;
        if (path === '/api/v5/teacher/access' && response.ok()) accessRead = true;
        if (/WatchTeacherBridge[^/]*\.js$/.test(path) && response.ok()) bridgeModule.loaded = true;
      });
    });
    await holdStill(page);
    // The pill's module is loaded and the closed access record is read: it has decided.
    await expect.poll(() => accessRead && bridgeModule.loaded, { timeout: 15_000 }).toBe(true);
    await row(page, (await activeLineId(page))!).getByRole('button', { name: /收藏这句：/ }).waitFor();
    await page.waitForTimeout(500);
    expect(await page.locator('.v5-coach-ask-pill').count()).toBe(0);
    expect(coachEntries()).toEqual([]);
    await shot(page, '8-no-access');
  });
});
