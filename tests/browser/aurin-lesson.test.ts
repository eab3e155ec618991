// The lesson step's frame on the harness page at the phone viewport, with the
// local course API's lesson page stand-in in the frame: what the frame posts
// after each load (read off the page's own list of what it received), the
// preferences it keeps, mute and restart, the caption sheet, messages from
// the wrong window, the page's done report and the skip button's timing, and
// a page that never loads. Time stands still but for `runFor`, in the frame's
// page too. Screenshots go to test-results/screenshots/.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { setDevAurinLessonSwitch } from '../../dev-api/src/seed-aurin';
import { aurinReports, startAurinHarness, type AurinHarness } from './aurin-kit';
import { screenshotDir } from './harness';

const SHOTS = screenshotDir();
const WORD = 'w033';
const SLUG = 'grab-lunch';
/**
 * With nothing stored under this key the lesson page is sent `autoplay: true`; a stored "0" sends
 * false. The guide key below works the other way round: nothing stored means `guideSeen: false`,
 * and "1" means it has been seen.
 */
const AUTOPLAY_KEY = 'aurin-1658-vo-autoplay';
const GUIDE_KEY = 'aurin-1658-lesson-guide-seen';
/**
 * The message expected when storage is empty. Tests that store a preference spread this object and
 * change just the fields they touch, so `toEqual` still pins the untouched ones.
 */
const PREFS_NONE = { type: 'aurin-lesson-prefs', autoplay: true, guideSeen: false, autoTipSeen: false };
const PLAY = { type: 'aurin-play' };

let harness: AurinHarness;

beforeAll(async () => {
  harness = await startAurinHarness('aurin-lesson');
});

// The switch lives in the state of the one course API that all tests here share. Left on, a
// 'never-done' would carry into the next test and keep its page from reporting done.
afterEach(() => setDevAurinLessonSwitch(harness.api.state, null));

afterAll(async () => {
  // `harness` is still undefined when the start-up failed; `?.` keeps this hook from adding a
  // second error to that one.
  await harness?.close();
});

/** Local-storage entries of the app's page (not of the frame, which shares its origin here). */
const storeFirst = (entries: Record<string, string>) => (page: Page) =>
  page.addInitScript((pairs) => {
    // Init scripts run in every frame, and again on each load. Without this check the lesson
    // frame, sharing the origin, would write the entries once more and overwrite what the app had
    // stored since.
    if (window !== window.top) return;
    for (const [key, value] of Object.entries(pairs)) localStorage.setItem(key, value);
  }, entries);

async function openLesson(options: { storage?: Record<string, string>; query?: string } = {}) {
  // The entries go in through `beforeGoto`, so they are in storage before the app first reads it.
  // `query` is appended as it stands and must bring its own leading "&", as in "&defer=1".
  const opened = await harness.open(`screen=lesson&word=${WORD}${options.query ?? ''}`, { beforeGoto: options.storage ? storeFirst(options.storage) : undefined });
  return opened;
}

/** The lesson page of restart `tick` once it has loaded in the frame. */
async function lessonPage(page: Page, tick: number): Promise<Frame> {
  let frame: Frame | undefined;
  await expect
    .poll(() => {
      // The `t` parameter tells a restarted page from the one before it: the first load has t=0,
      // one restart makes it t=1. The address is matched before it is parsed, so a frame with no
      // usable URL yet never reaches `new URL`, which would throw.
      frame = page.frames().find((entry) => entry.url().includes(`/lesson/${SLUG}.html?`) && new URL(entry.url()).searchParams.get('t') === String(tick));
      return Boolean(frame);
    }, { timeout: 15_000 })
    .toBe(true);
  await frame!.waitForLoadState('load');
  // Waits for 'attached', not the default 'visible': a list with no entries yet can have no size,
  // and would then never count as visible.
  await frame!.locator('#received').waitFor({ state: 'attached' });
  return frame!;
}

/** What the page received, in order, from its own list. */
const received = async (frame: Frame) => (await frame.locator('#received li').allTextContents()).map((line) => JSON.parse(line) as unknown);
const reports = aurinReports;
const shell = (page: Page) => page.locator('.aurin-shell');

describe('the lesson frame', () => {
  it('posts the stored preferences 50 ms after the load and then play; the page reports done 3 s after play', async () => {
    const { page, errors } = await openLesson();
    const frame = await lessonPage(page, 0);
    expect(await frame.locator('#query').textContent()).toBe(`embed=1&w=${SLUG}&v=eng1&t=0`);
    expect(await page.locator('.aurin-shell-title').textContent()).toBe('一起去吃个午饭吗');
    expect(await page.locator('iframe.aurin-lesson-frame').getAttribute('title')).toBe('一起去吃个午饭吗 讲解');
    await page.clock.runFor(49);
    // Read once, without polling: a poll would pass on the first empty reading anyway. The list is
    // polled after the next millisecond because `postMessage` delivers asynchronously, even with
    // the clock standing still.
    expect(await received(frame)).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(() => received(frame)).toEqual([PREFS_NONE, PLAY]);
    await page.screenshot({ path: `${SHOTS}/aurin-lesson-frame.png` });

    // The 3 s count from the page receiving play, so the poll above has to see it arrive first. If
    // the clock moved on earlier, the report would come late.
    await page.clock.runFor(2999);
    expect(await reports(page)).toEqual([]);
    await page.clock.runFor(1);
    // The value is the page clock at the report: held at 1000, plus 50 to the post, plus 3000 of
    // playing, makes 4050.
    await expect.poll(() => reports(page)).toEqual([{ name: 'continue', value: 1000 + 50 + 3000 }]);
    expect(errors).toEqual([]);
  });

  it('sends autoplay false for a stored "0"', async () => {
    const { page } = await openLesson({ storage: { [AUTOPLAY_KEY]: '0' } });
    const frame = await lessonPage(page, 0);
    await page.clock.runFor(50);
    await expect.poll(() => received(frame)).toEqual([{ ...PREFS_NONE, autoplay: false }, PLAY]);
  });

  it('mutes the page, and a restart loads a new page that gets the preferences, the mute and play, in that order', async () => {
    const { page, errors } = await openLesson();
    const first = await lessonPage(page, 0);
    await page.clock.runFor(50);
    await page.getByRole('button', { name: '静音', exact: true }).tap();
    // Polling for the whole list also shows that preferences and play were not sent again with the
    // mute.
    await expect.poll(() => received(first)).toEqual([PREFS_NONE, PLAY, { type: 'aurin-mute', muted: true }]);
    expect(await page.getByRole('button', { name: '取消静音', exact: true }).getAttribute('aria-pressed')).toBe('true');

    await page.getByRole('button', { name: '重来一次', exact: true }).tap();
    const second = await lessonPage(page, 1);
    expect(await second.locator('#query').textContent()).toBe(`embed=1&w=${SLUG}&v=eng1&t=1`);
    // The restart replaces the frame; a second one left beside it could go on posting messages.
    expect(await page.locator('iframe.aurin-lesson-frame').count()).toBe(1);
    await page.clock.runFor(50);
    // The new page starts unmuted, so the mute kept by the app has to reach it ahead of play.
    // Comparing the full list fixes that order.
    await expect.poll(() => received(second)).toEqual([PREFS_NONE, { type: 'aurin-mute', muted: true }, PLAY]);
    // Unmuting tells the page.
    await page.getByRole('button', { name: '取消静音', exact: true }).tap();
    await expect.poll(async () => (await received(second)).at(-1)).toEqual({ type: 'aurin-mute', muted: false });
    expect(errors).toEqual([]);
  });

  it("keeps the page's preference messages in storage; the next load sends them", async () => {
    const { page } = await openLesson();
    const frame = await lessonPage(page, 0);
    await page.clock.runFor(50);
    await frame.getByRole('button', { name: 'aurin-lesson-pref', exact: true }).click();
    // The click lands in the frame and the write happens in the app after a message, hence the
    // poll.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), GUIDE_KEY)).toBe('1');
    await frame.getByRole('button', { name: 'aurin-autoplay', exact: true }).click();
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), AUTOPLAY_KEY)).toBe('0');
    // Neither moved the flow on.
    expect(await reports(page)).toEqual([]);

    await page.getByRole('button', { name: '重来一次', exact: true }).tap();
    const next = await lessonPage(page, 1);
    await page.clock.runFor(50);
    // Both stored values come back in the first message: "0" as `autoplay: false`, "1" as
    // `guideSeen: true`.
    await expect.poll(async () => (await received(next))[0]).toEqual({ ...PREFS_NONE, autoplay: false, guideSeen: true });
  });

  it('shows "返回讲解" while the caption sheet is open; tapping it closes the sheet and tells the page', async () => {
    const { page, errors } = await openLesson();
    const frame = await lessonPage(page, 0);
    await page.clock.runFor(50);
    const capClose = page.getByRole('button', { name: '返回讲解', exact: true });
    expect(await capClose.count()).toBe(0);
    await frame.getByRole('button', { name: 'aurin-cap-sheet', exact: true }).click();
    await capClose.waitFor();
    expect(await shell(page).getAttribute('class')).toContain('is-cap-sheet');
    await page.screenshot({ path: `${SHOTS}/aurin-lesson-cap-sheet.png` });

    await capClose.tap();
    // No poll here: the app closes the sheet on the tap itself, without waiting for the page to
    // answer. The message to the page does need one.
    expect(await capClose.count()).toBe(0);
    expect(await shell(page).getAttribute('class')).not.toContain('is-cap-sheet');
    await expect.poll(async () => (await received(frame)).at(-1)).toEqual({ type: 'aurin-cap-close' });

    // The page closing its sheet itself.
    await frame.getByRole('button', { name: 'aurin-cap-sheet', exact: true }).click();
    await capClose.waitFor();
    await frame.getByRole('button', { name: 'aurin-cap-close', exact: true }).click();
    // This time the close starts in the frame and reaches the app as a message, so the button goes
    // a moment later.
    await expect.poll(() => capClose.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("ignores a done message from the app's own window, and moves on at the page's own", async () => {
    setDevAurinLessonSwitch(harness.api.state, 'never-done');
    const { page } = await openLesson();
    const frame = await lessonPage(page, 0);
    await page.clock.runFor(50);
    // Dispatched (the listener added here runs after the frame's), yet nothing moves.
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          window.addEventListener('message', () => done(), { once: true });
          window.postMessage({ type: 'aurin-done' }, '*');
        }),
    );
    // Nor does the page report by itself with the switch on.
    await page.clock.runFor(5000);
    expect(await reports(page)).toEqual([]);
    await frame.getByRole('button', { name: 'aurin-done', exact: true }).click();
    // 6050 is the clock at the click. Had the app's own message counted, the report would carry
    // 1050.
    await expect.poll(() => reports(page)).toEqual([{ name: 'continue', value: 1000 + 50 + 5000 }]);
  });

  it('shows "跳过" from 2.5 s after the step first shows, keeps it over a restart, and skips with it', async () => {
    setDevAurinLessonSwitch(harness.api.state, 'never-done');
    const { page } = await openLesson();
    await lessonPage(page, 0);
    const skip = page.getByRole('button', { name: '跳过', exact: true });
    // One run from the opening, with no separate 50 ms for the frame's load: the delay counts from
    // the step's first showing.
    await page.clock.runFor(2499);
    expect(await skip.count()).toBe(0);
    await page.clock.runFor(1);
    expect(await skip.count()).toBe(1);
    await page.getByRole('button', { name: '重来一次', exact: true }).tap();
    await lessonPage(page, 1);
    // The clock has not moved since the restart, so a timer begun afresh would leave no button
    // here.
    expect(await skip.count()).toBe(1);
    await skip.tap();
    // 1000 + 2500 = 3500, read at once because the tap is handled in the app's page with no
    // message in between.
    expect(await reports(page)).toEqual([{ name: 'continue', value: 1000 + 2500 }]);
  });

  it('leaves "跳过" (after 2.5 s) and the back arrow for a page that never loads', async () => {
    setDevAurinLessonSwitch(harness.api.state, 'never-loads');
    // A frame that is still loading holds back its parent's load event. With `defer=1` the frame
    // appears only after the tap on "打开讲解", once the harness page is open.
    const { page } = await openLesson({ query: '&defer=1' });
    await page.getByRole('button', { name: '打开讲解', exact: true }).tap();
    await page.locator('iframe.aurin-lesson-frame').waitFor();
    await page.clock.runFor(2500);
    await page.getByRole('button', { name: '跳过', exact: true }).waitFor();
    // Confirms that the load really is pending: no frame has taken the lesson address. For the
    // same reason `lessonPage` cannot be used in this test, as it would wait until its timeout.
    expect(page.frames().some((entry) => entry.url().includes('/lesson/') && entry.url().includes('w='))).toBe(false);
    await page.getByRole('button', { name: '返回地图', exact: true }).tap();
    // Leaving by the arrow reports 'exit' and no 'continue', although "跳过" was on offer as well.
    expect(await reports(page)).toEqual([{ name: 'exit', value: 1000 + 2500 }]);
  });
});
