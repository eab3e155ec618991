// The AI analysis of a line on the watch page, reached from "/" ("我的" → a
// saved line → "回到这一段") over the local course API: "解析" on the current
// line pauses the clip and opens "AI 台词解析", which waits, streams and lays
// the analysis out (chunks with glosses, translation, gist, the "gain" line,
// rows that open and close); the cost shows as the notice and in the energy
// chip, and the clip plays on after closing. The deeper rewrite and the
// detent, the failures with their retry, closing while it waits, text that
// looks like HTML, a stream cut anywhere with CR LF and a frame that is not
// JSON. Axe finds no serious or critical violation in the sheet.
// Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { allowErrors } from './gate-stack';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, filmClip, motionSettled, paused, playing, setUpWatchStack, videoState, watchPage } from './watch-stack';
import { armDevFault } from '../../dev-api/src/faults';
import { devStaminaOf, setDevStamina } from '../../dev-api/src/routes/member';
import {
  LINE_ANALYSIS_ROUTE_PATH,
  armDevLineAnalysisStreamError,
  armDevLineAnalysisStreamFault,
  clearDevLineAnalysisSwitches,
  devLineAnalysisCharges,
  holdDevLineAnalysisStream,
  setDevLineAnalysisStreamShape,
} from '../../dev-api/src/routes/line-analysis';

const SHOTS = screenshotDir();
/**
 * One stack serves the whole module. The helpers below read watch.stack.api.state on each call
 * instead of keeping a copy here, so they see the state as it stands at that moment.
 */
const watch = setUpWatchStack('watch-line-analysis-token');
const CLIP_1 = filmClip(1);
/** "Is this seat taken?": four words, two chunks. */
const LINE = CLIP_1.lines[2];
/**
 * Expected where a failure brings no wording of its own: an error frame whose text is null, and a
 * stream that ends without its final record.
 */
const FAILED = 'AI 解析暂时失败，请稍后再试。';

// The literal balances in the tests rest on this reset: 12 of 15 at the start, 11 after one
// analysis, 9 after a deeper rewrite on top of it. Changing the 12 means changing those chips and
// numbers too.
beforeEach(() => {
  clearDevLineAnalysisSwitches(watch.stack.api.state);
  setDevStamina(watch.stack.api.state, DEV_MEMBER_ID, { current: 12, max: 15 });
});

const energy = () => devStaminaOf(watch.stack.api.state, DEV_MEMBER_ID).current;
/**
 * Read as a difference: a test that checks it takes the count at its own start and compares later,
 * so the counter need not begin at zero.
 */
const charges = () => devLineAnalysisCharges(watch.stack.api.state);
const sheet = (page: Page) => page.getByRole('dialog', { name: 'AI 台词解析' });
/**
 * The pattern accepts whatever number the line carries. Clicks and attribute reads through it are
 * strict in Playwright, so they fail if more than one such button is on the page.
 */
const lineButton = (page: Page) => watchPage(page).getByRole('button', { name: /^AI 解析第 \d+ 行/ });
const energyChip = (page: Page, text: string) => watchPage(page).getByRole('group', { name: '账户余额' }).getByRole('img', { name: `能量 ${text}` });
const toast = (page: Page) => watchPage(page).locator('.v5-watch-toast');
const rewrite = (page: Page) => sheet(page).getByRole('button', { name: '重新生成更深度 AI 解析' });
/**
 * Without exact, Playwright takes a string name as a substring, and a longer button name
 * containing the title would match as well.
 */
const row = (page: Page, title: string) => sheet(page).getByRole('button', { name: title, exact: true });

/** Opens the watch page on the line, playing, with the energy chip read. */
async function openOnLine() {
  const opened = await watch.openWatchLine(CLIP_1.clipId, LINE.lineId);
  // The clip has to be running before a test goes on, or a later check that the analysis paused it
  // would prove nothing. The chip is awaited next so that the page has read 12/15 before a test
  // changes the balance on the server.
  await playing(opened.page);
  await energyChip(opened.page, '12/15').waitFor();
  return opened;
}

/** Waits until the sheet has come to rest (its opening or detent motion done). */
async function sheetSettled(page: Page) {
  // Runs inside the page and is repeated until it gives true. A missing sheet counts as not
  // settled, while a sheet with no animations passes at once, because every() is true for an empty
  // list. Animations of child elements are not looked at.
  await page.waitForFunction(() => {
    const element = document.querySelector('.v5-line-analysis-sheet');
    return !!element && element.getAnimations().every((animation) => animation.playState !== 'running');
  });
}

async function closeSheet(page: Page) {
  await sheet(page).getByRole('button', { name: '关闭 AI 解析' }).click();
  // Waits for the layer to leave the DOM, not merely for the click, so the next step does not meet
  // a sheet that is still closing.
  await page.locator('.v5-line-analysis-layer').waitFor({ state: 'detached' });
}

describe('watch page: AI line analysis', () => {
  it('pauses the clip, waits, streams and lays the analysis out; tells the cost, takes one energy, and plays on after closing', async () => {
    const { page } = await openOnLine();
    const before = charges();
    // Must be set before the click that sends the request. The hold is released in two steps,
    // start() and finish(), which lets the test look at the waiting, streaming and finished states
    // one after another without racing the server.
    const hold = holdDevLineAnalysisStream(watch.stack.api.state);

    await lineButton(page).click();
    // A fresh device is told it may still close for free.
    await sheet(page).getByRole('status', { name: 'AI 正在思考' }).getByText('正在解析 · 现在关掉不扣能量').waitFor();
    await paused(page);
    await sheet(page).getByText(LINE.en, { exact: true }).waitFor();
    await sheetSettled(page);
    await page.screenshot({ path: `${SHOTS}/watch-line-analysis-loading.png` });

    hold.start();
    await sheet(page).getByText('正在输出').waitFor();
    const chunks = sheet(page).getByRole('group', { name: LINE.en });
    // Polled because the chunks arrive piece by piece. Each entry is a chunk and its gloss on
    // separate lines, and toEqual also fixes their number and order.
    await expect.poll(() => chunks.locator('.v5-line-analysis-chunk').allInnerTexts()).toEqual(['Is this\n是这个', 'seat taken\n座位有人']);
    // No gain line while it streams.
    expect(await sheet(page).getByText('这一句，拿下了').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/watch-line-analysis-streaming.png` });

    hold.finish();
    const gain = sheet(page).locator('.v5-line-analysis-gain');
    await gain.getByText('这一句，拿下了').waitFor();
    // The anchors reject any extra text. The chunk and phrasing counts are fixed at 2 each, while
    // the number of explanation kinds is left open.
    expect(await gain.locator('.v5-line-analysis-gain-facts').textContent()).toMatch(/^2 个语块 · 2 种说法 · \d+ 类讲解$/);
    expect(await sheet(page).getByText('正在输出').count()).toBe(0);
    // The translation, and the gist under it.
    await sheet(page).locator('.v5-line-analysis-source-zh').getByText(LINE.zh, { exact: true }).waitFor();
    // textContent joins the elements without a separator, so the expected string is the
    // translation followed directly by the gist.
    expect(await sheet(page).locator('.v5-line-analysis-quick').textContent()).toBe(`${LINE.zh}这是一句提问，留意句尾上扬的语气。`);
    await expect.poll(() => toast(page).textContent()).toBe('AI 解析完成，能量 -1');
    await energyChip(page, '11/15').waitFor();
    // The chip shows what the page believes and this reads what the server holds; both must have
    // gone from 12 to 11, with exactly one charge recorded.
    expect(energy()).toBe(11);
    expect(charges()).toBe(before + 1);
    await sheetSettled(page);
    await page.screenshot({ path: `${SHOTS}/watch-line-analysis-ready.png` });

    // A row opens to its detail and closes again.
    const say = row(page, '换个说法');
    expect(await say.getAttribute('aria-expanded')).toBe('false');
    await say.click();
    expect(await say.getAttribute('aria-expanded')).toBe('true');
    // The detail is looked up by the id in the row's aria-controls, so the test also fails if that
    // attribute points to a different element.
    await sheet(page).locator('#' + (await say.getAttribute('aria-controls'))).getByText(LINE.en, { exact: true }).waitFor();
    await sheetSettled(page);
    await page.screenshot({ path: `${SHOTS}/watch-line-analysis-row-open.png` });
    expect(await seriousViolations(page, { include: '.v5-line-analysis-sheet' }), 'analysis sheet').toEqual([]);
    await say.click();
    expect(await say.getAttribute('aria-expanded')).toBe('false');

    await closeSheet(page);
    await playing(page);
  });

  it('rewrites deeper for two energy, keeping the detent and, when it fails, the analysis; the detent fills the screen', async () => {
    const { page } = await openOnLine();
    await lineButton(page).click();
    await rewrite(page).waitFor();
    // Waiting for 11/15 puts the first charge behind the test, so that the rewrite's cost can be
    // measured from 11.
    await energyChip(page, '11/15').waitFor();

    await sheet(page).getByRole('button', { name: '放大 AI 解析窗口' }).click();
    await sheet(page).getByRole('button', { name: '缩小 AI 解析窗口' }).waitFor();
    await sheetSettled(page);
    // The box is measured after the motion has ended, since a reading taken midway would give some
    // height between the two detents.
    expect((await sheet(page).boundingBox())?.height).toBe(844);

    // A rewrite that fails keeps the analysis readable, with the reason above it, and charges nothing.
    armDevLineAnalysisStreamError(watch.stack.api.state, 2, '深度重写没有完成');
    await rewrite(page).click();
    await sheet(page).locator('.v5-line-analysis-refresh-error').getByText('深度重写没有完成', { exact: true }).waitFor();
    await row(page, '换个说法').waitFor();
    // The row "深入讲解" appears with the deeper analysis. Its absence, together with the "换个说法" row
    // still being there, shows that the earlier analysis is what remains.
    expect(await row(page, '深入讲解').count()).toBe(0);
    expect(energy()).toBe(11);

    // Nothing is disarmed in between: the armed error was used up by the failed attempt, so the
    // same button now succeeds and takes two energy, 11 to 9.
    await rewrite(page).click();
    await row(page, '深入讲解').waitFor();
    expect(await sheet(page).locator('.v5-line-analysis-refresh-error').count()).toBe(0);
    await expect.poll(() => toast(page).textContent()).toBe('AI 解析完成，能量 -2');
    await energyChip(page, '9/15').waitFor();
    expect(energy()).toBe(9);
    expect(await sheet(page).getAttribute('data-detent')).toBe('full');
    await sheetSettled(page);
    await page.screenshot({ path: `${SHOTS}/watch-line-analysis-rewritten.png` });
    expect(await seriousViolations(page, { include: '.v5-line-analysis-sheet' }), 'rewritten, full screen').toEqual([]);
  });

  // Each fault is wrapped in a function because the table is built while tests are collected,
  // before beforeEach runs. Arming there directly would come too early and the reset would follow
  // it.
  it.each<[string, () => void, string]>([
    ['refused for want of energy', () => setDevStamina(watch.stack.api.state, DEV_MEMBER_ID, { current: 0 }), '能量不足，暂时不能 AI 解析'],
    ['broken by an error frame', () => armDevLineAnalysisStreamError(watch.stack.api.state, 3, 'AI 老师走神了，请稍后再试。'), 'AI 老师走神了，请稍后再试。'],
    ['broken by an error frame without a text', () => armDevLineAnalysisStreamError(watch.stack.api.state, 1, null), FAILED],
    ['ended without its final record', () => armDevLineAnalysisStreamFault(watch.stack.api.state, 'no-done'), FAILED],
  ])('an analysis %s shows why, with "重试", charging nothing', async (_, arm, message) => {
    allowErrors(/409/, /line-analysis/);
    const { page } = await openOnLine();
    const before = charges();
    arm();
    // Read after arm(), since the first case itself sets the balance to 0. A value taken earlier
    // would be 12 and the comparison at the end would fail.
    const stamina = energy();
    await lineButton(page).click();
    const alert = sheet(page).getByRole('alert');
    await alert.getByText(message, { exact: true }).waitFor();
    await alert.getByRole('button', { name: '重试' }).waitFor();
    await expect.poll(() => toast(page).textContent()).toBe(message);
    expect(energy()).toBe(stamina);
    expect(charges()).toBe(before);
  });

  it('the retry of a broken stream charges only the analysis that arrives; text that looks like HTML shows as text', async () => {
    const { page } = await openOnLine();
    const markup = '<img src=x onerror="window.__injected=1"><b>解析中断</b>';
    armDevLineAnalysisStreamError(watch.stack.api.state, 2, markup);
    await lineButton(page).click();
    await sheet(page).getByRole('alert').getByText(markup, { exact: true }).waitFor();
    // The exact text match above needs the tags to appear as characters; this confirms that no img
    // or b element was built from them, and the next check that the onerror handler did not set
    // its flag.
    expect(await sheet(page).locator('img, b:text("解析中断")').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
    await sheetSettled(page);
    await page.screenshot({ path: `${SHOTS}/watch-line-analysis-error.png` });
    // The broken attempt left the balance at 12, so the 11 after the retry means two attempts cost
    // one energy.
    expect(energy()).toBe(12);

    await sheet(page).getByRole('button', { name: '重试' }).click();
    await rewrite(page).waitFor();
    await energyChip(page, '11/15').waitFor();
    expect(energy()).toBe(11);
  });

  it('closing while it waits aborts: no notice, no energy change, no charge; the other lines wait meanwhile', async () => {
    const { page } = await openOnLine();
    const before = charges();
    // A hanging request keeps the sheet in its waiting state, so Escape is sure to land before any
    // analysis text arrives.
    armDevFault(watch.stack.api.state, LINE_ANALYSIS_ROUTE_PATH, { kind: 'hang' });
    await lineButton(page).click();
    await sheet(page).getByText(/^正在解析/).waitFor();
    await expect.poll(() => lineButton(page).getAttribute('aria-busy')).toBe('true');

    await page.keyboard.press('Escape');
    await page.locator('.v5-line-analysis-layer').waitFor({ state: 'detached' });
    // null means the attribute is gone altogether; a value of "false" would not pass.
    await expect.poll(() => lineButton(page).getAttribute('aria-busy')).toBe(null);
    await playing(page);
    // count() does not wait. It comes after the button is released and the clip plays again, which
    // gives a wrongly shown notice time to appear.
    expect(await toast(page).count()).toBe(0);
    await energyChip(page, '12/15').waitFor();
    expect(energy()).toBe(12);
    expect(charges()).toBe(before);
  });

  it('reads a stream cut every few bytes with CR LF line ends, skipping a frame that is not JSON', async () => {
    const { page } = await openOnLine();
    // Two switches act on the same stream: this one sets how the bytes are cut and how lines end,
    // the next adds the frame that cannot be parsed.
    setDevLineAnalysisStreamShape(watch.stack.api.state, { kind: 'split-crlf' });
    armDevLineAnalysisStreamFault(watch.stack.api.state, 'not-json');
    await lineButton(page).click();
    await sheet(page).getByText('这一句，拿下了').waitFor({ timeout: 20_000 });
    // The same two chunks as from an uncut stream, so no piece was lost, doubled or torn at a cut.
    await expect.poll(() => sheet(page).locator('.v5-line-analysis-chunk').allInnerTexts()).toEqual(['Is this\n是这个', 'seat taken\n座位有人']);
    await expect.poll(() => toast(page).textContent()).toBe('AI 解析完成，能量 -1');
    await energyChip(page, '11/15').waitFor();
    await closeSheet(page);
    await motionSettled(page);
    expect((await videoState(page)).paused).toBe(false);
  });
});
