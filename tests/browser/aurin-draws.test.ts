// The two Aurin card draws on the harness page at the phone viewport, against
// the local course API standing in for the download host: the learn gate's
// belt steps, pick, turn and single spoken line; its skip; an id without a
// record; the review draw run through and skipped; a missing speech file and a
// refused autoplay, neither holding a draw. Time stands still but for
// `runFor`; media plays in real time. Screenshots go to test-results/screenshots/.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clearDevAurinMediaSwitches, devAurinSpeechPath, setDevAurinMediaSwitch } from '../../dev-api/src/routes/aurin-media';
import { aurinPlays, aurinReports, aurinVibrations, startAurinHarness, type AurinHarness, type PlayRecord } from './aurin-kit';
import { screenshotDir } from './harness';

const SHOTS = screenshotDir();
/**
 * One harness serves the whole file, so its API state carries over from test to test, while
 * `openDraw` opens a page for each draw.
 */
let harness: AurinHarness;

beforeAll(async () => {
  harness = await startAurinHarness('aurin-draws');
});

// The media switches live in the shared API state: without this reset, a speech file marked
// missing in one test would stay missing for the tests after it.
afterEach(() => clearDevAurinMediaSwitches(harness.api.state));

afterAll(async () => {
  // If the start in `beforeAll` rejects, `harness` is still unset, and `?.` keeps that from
  // raising a second error here.
  await harness?.close();
});

/**
 * Opens the harness page and waits for the root of either draw. The wait runs in real time and
 * leaves the page clock alone, so the `runFor` sums in a test count from the start of the draw.
 * `errors` belongs to this page only; a test that opens two draws checks both lists.
 */
async function openDraw(query: string, options: { refuse?: boolean } = {}): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await harness.open(query, { refuse: options.refuse });
  await page.locator('.aurin-tarot, .aurin-review-draw').waitFor({ timeout: 30_000 });
  return { page, errors };
}

const reports = aurinReports;
const plays = aurinPlays;
const vibrations = aurinVibrations;
/** Plays of a line's speech file at any of its addresses. */
const speechOf = (list: PlayRecord[], slug: string) => list.filter((p) => p.src.includes(`/tts/${slug}.mp3`));
/** Plays of the one address that has the file here, the download host's stand-in (the page's folders have none). */
const voiced = (list: PlayRecord[], slug: string) => list.filter((p) => p.src.includes(`/media/aurin/v1/tts/${slug}.mp3`));
/** The console lines of a file answered 404 on purpose. */
const besides404 = (errors: string[]) => errors.filter((line) => !/status of 404/.test(line));
const cardSounds = (list: PlayRecord[]) => list.filter((p) => p.src.endsWith('/aurin-1658/card-flutter.mp3'));
/**
 * Returns the whole class string of the first match, so an exact comparison also proves that no
 * further state class is set.
 */
const classes = (page: Page, selector: string) => page.locator(selector).first().getAttribute('class');

/**
 * Speech file slugs: this one is the line of w011, the next the line of w012.
 */
const PICK_UP = 'can-you-pick-up-some-milk';
const HOLD_ON = 'hold-on-i-ll-be-right-there';

describe('the learn gate card draw', () => {
  it('steps the belt with taps, picks at 2280 ms with a thud and the card sound, turns 880 ms later and speaks once', async () => {
    const { page, errors } = await openDraw('screen=card-draw&word=w011');
    const draw = page.getByRole('region', { name: '本关抽卡' });
    expect(await draw.getAttribute('class')).toBe('aurin-tarot is-shuffle');
    expect(await page.locator('.aurin-draw-kicker').textContent()).toBe('本关');
    expect(await page.locator('.aurin-tarot-hint').textContent()).toBe('点一下直接抽牌');
    // Reads the custom property from the inline style, which gives text; hence the strings in the
    // comparison below.
    const shift = () => page.locator('.aurin-tarot-belt').evaluate((belt) => (belt as HTMLElement).style.getPropertyValue('--belt-shift'));
    const shifts: string[] = [];
    // Four steps of 460 ms bring the page clock to 1840, which leaves 440 ms until the pick at
    // 2280.
    for (let step = 0; step < 4; step += 1) {
      await page.clock.runFor(460);
      shifts.push(await shift());
    }
    expect(shifts).toEqual(['1', '2', '3', '4']);
    expect(await classes(page, '.aurin-tarot-belt-card.is-center')).toBe('aurin-tarot-belt-card is-center');
    // `nth` counts from zero: after four steps the centre is the fifth card in document order.
    expect(await page.locator('.aurin-tarot-belt-card').nth(4).getAttribute('class')).toContain('is-center');
    expect(await vibrations(page)).toEqual([[12], [12], [12], [12]]);
    await page.screenshot({ path: `${SHOTS}/aurin-card-draw-belt.png` });

    // 2280 - 1840 - 1 = 439 ms stops the clock at 2279, one millisecond short of the pick; the
    // next `runFor(1)` must then change the class, which pins the moment from both sides.
    await page.clock.runFor(2280 - 1840 - 1);
    expect(await draw.getAttribute('class')).toBe('aurin-tarot is-shuffle');
    await page.clock.runFor(1);
    expect(await draw.getAttribute('class')).toBe('aurin-tarot is-pick');
    // The list is compared in full, so the pick adds exactly one pulse, longer than those of the
    // steps.
    expect(await vibrations(page)).toEqual([[12], [12], [12], [12], [28]]);
    expect(cardSounds(await plays(page))).toHaveLength(1);
    expect(await page.locator('.aurin-tarot-card.is-face').count()).toBe(0);
    // The same bracket for the turn: 2280 + 879 = 3159 still shows the back, 3160 the face.
    await page.clock.runFor(879);
    expect(await page.locator('.aurin-tarot-card.is-face').count()).toBe(0);
    // `speechOf` rather than `voiced`, so that an early try at any address would fail the test.
    expect(speechOf(await plays(page), PICK_UP)).toHaveLength(0);
    await page.clock.runFor(1);
    expect(await page.locator('.aurin-tarot-card.is-face').count()).toBe(1);
    expect(await page.locator('.aurin-tarot-en').textContent()).toBe('Can you pick up some milk?');
    expect(await page.locator('.aurin-draw-title').textContent()).toBe('本关我们要学的是');
    expect(await page.locator('.aurin-draw-meaning').textContent()).toBe('你能顺路买点牛奶吗');

    // Spoken once: one play of its file reaches its end, and no other follows.
    await expect.poll(async () => voiced(await plays(page), PICK_UP).filter((p) => p.ended).length, { timeout: 10_000 }).toBe(1);
    // Both kinds of time have to pass before a repeat can be ruled out: 5000 ms on the page clock
    // for anything on a timer, then half a second of real time for anything set off by the media.
    // The count that follows includes plays that have not ended.
    await page.clock.runFor(5000);
    await page.waitForTimeout(500);
    expect(voiced(await plays(page), PICK_UP)).toHaveLength(1);
    // The picture, from the stand-in, has loaded.
    await expect.poll(() => page.locator('.aurin-tarot .aurin-draw-picture').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${SHOTS}/aurin-card-draw-face.png` });

    await page.getByRole('button', { name: '开始学', exact: true }).tap();
    expect(await reports(page)).toEqual([{ name: 'start', value: 'w011' }]);
    // Empty inline `overflow` on both elements means that page scrolling is not left locked once
    // the draw has reported.
    expect(await page.evaluate(() => [document.documentElement.style.overflow, document.body.style.overflow])).toEqual(['', '']);
    expect(errors).toEqual([]);
  });

  it('goes straight to the face-up card when the belt is tapped', async () => {
    const { page, errors } = await openDraw('screen=card-draw&word=w011');
    // At 500 ms only the step at 460 has run, the next being due at 920; that is why the list
    // below holds a single 12 before the 28 of the pick.
    await page.clock.runFor(500);
    await page.getByRole('button', { name: '跳过洗牌，直接看抽到的牌', exact: true }).tap();
    // The clock has not moved since the tap, so the skip drops the 880 ms wait before the turn as
    // well as the rest of the belt.
    expect(await page.locator('.aurin-tarot.is-pick .aurin-tarot-card.is-face').count()).toBe(1);
    expect(await vibrations(page)).toEqual([[12], [28]]);
    await expect.poll(async () => voiced(await plays(page), PICK_UP).length, { timeout: 10_000 }).toBe(1);
    // Runs well past 2280 and 3160, the times of the normal pick and turn. A belt or pick timer
    // that survived the skip would add a vibration here.
    await page.clock.runFor(5000);
    expect((await vibrations(page)).length).toBe(2);
    await page.getByRole('button', { name: '返回地图', exact: true }).tap();
    expect(await reports(page)).toEqual([{ name: 'exit', value: null }]);
    expect(errors).toEqual([]);
  });

  it('shows "词条不存在" and only the close cross for an id without a record', async () => {
    const { page, errors } = await openDraw('screen=card-draw&word=nope');
    expect(await page.locator('.aurin-draw-missing').textContent()).toBe('词条不存在');
    expect(await page.getByRole('button').count()).toBe(1);
    // Longer than a whole normal draw (3160 ms), so the empty lists below show that no step, pick
    // or speech was scheduled for the unknown id.
    await page.clock.runFor(5000);
    expect(await plays(page)).toEqual([]);
    expect(await vibrations(page)).toEqual([]);
    await page.getByRole('button', { name: '返回地图', exact: true }).tap();
    expect(await reports(page)).toEqual([{ name: 'exit', value: null }]);
    expect(errors).toEqual([]);
  });
});

describe('the review gate card draw', () => {
  it('lands the cards at 720 and 1760 ms, turns them at 2680 ms and speaks both lines, the second 1600 ms later', async () => {
    const { page, errors } = await openDraw('screen=review-draw&word=w011&word2=w012');
    const draw = page.getByRole('region', { name: '复习关抽卡' });
    const title = () => page.locator('.aurin-draw-title').textContent();
    expect(await page.locator('.aurin-draw-kicker').textContent()).toBe('复习关');
    expect(await title()).toBe('抽出本关要复习的两句');
    // The schedule walked through here: first card at 720, second at 720 + 1040 = 1760, turn at
    // 1760 + 920 = 2680, second line at 2680 + 1600 = 4280.
    await page.clock.runFor(719);
    expect(await page.locator('.aurin-review-slot.is-in').count()).toBe(0);
    await page.clock.runFor(1);
    expect(await draw.getAttribute('class')).toBe('aurin-review-draw is-review is-drawn');
    expect(await classes(page, '.aurin-review-slot.is-in')).toBe('aurin-review-slot is-left is-in');
    await page.clock.runFor(1040);
    expect(await page.locator('.aurin-review-slot.is-in').count()).toBe(2);
    expect(await title()).toBe('两张一起翻开');
    expect(cardSounds(await plays(page))).toHaveLength(2);
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${SHOTS}/aurin-review-draw-landed.png` });
    await page.clock.runFor(920);
    expect(await draw.getAttribute('class')).toBe('aurin-review-draw is-review is-drawn is-face');
    expect(await title()).toBe('本关复习这两句');
    expect(await vibrations(page)).toEqual([[12], [12], [28]]);
    expect(await page.locator('.aurin-draw-meaning').textContent()).toBe('你能顺路买点牛奶吗 · 等一下，我马上就到');
    // Without `exact` the name matches as a substring, so no variant of the skip button may remain
    // once the cards are turned.
    expect(await page.getByRole('button', { name: '跳过翻牌，直接看两张牌' }).count()).toBe(0);

    // The poll waits in real time while the page clock stands at 2680, so however long the first
    // file takes to start, the full 1600 ms before the second line are still to come.
    await expect.poll(async () => voiced(await plays(page), PICK_UP).length, { timeout: 10_000 }).toBe(1);
    expect(speechOf(await plays(page), HOLD_ON)).toHaveLength(0);
    await page.clock.runFor(1599);
    expect(speechOf(await plays(page), HOLD_ON)).toHaveLength(0);
    await page.clock.runFor(1);
    await expect.poll(async () => voiced(await plays(page), HOLD_ON).filter((p) => p.ended).length, { timeout: 10_000 }).toBe(1);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/aurin-review-draw-face.png` });

    await page.getByRole('button', { name: '开始复习', exact: true }).tap();
    expect(await reports(page)).toEqual([{ name: 'start', value: ['w011', 'w012'] }]);
    expect(errors).toEqual([]);
  });

  it('turns both at once on the skip, and shows one word alone face up at once', async () => {
    const { page, errors } = await openDraw('screen=review-draw&word=w011&word2=w012');
    // 1000 ms lies between the two landings (720 and 1760), so the skip has to bring in the second
    // card as well as turn both.
    await page.clock.runFor(1000);
    await page.getByRole('button', { name: '跳过翻牌，直接看两张牌', exact: true }).tap();
    expect(await page.locator('.aurin-review-card.is-face').count()).toBe(2);
    await expect.poll(async () => voiced(await plays(page), PICK_UP).length, { timeout: 10_000 }).toBe(1);
    await page.clock.runFor(1600);
    await expect.poll(async () => voiced(await plays(page), HOLD_ON).length, { timeout: 10_000 }).toBe(1);
    await page.clock.runFor(3000);
    // The single 12 is the first landing. By now the clock is at 5600, past every normal time, so
    // the skip itself gives no pulse and the cancelled landing and turn give none later.
    expect(await vibrations(page)).toEqual([[12]]);

    // The second id has no record, so one slot is left; it is face up and speaks with no `runFor`
    // at all.
    const single = await openDraw('screen=review-draw&word=w012&word2=nope');
    expect(await single.page.locator('.aurin-review-slot').count()).toBe(1);
    expect(await single.page.locator('.aurin-review-card.is-face').count()).toBe(1);
    expect(await single.page.locator('.aurin-draw-meaning').textContent()).toBe('等一下，我马上就到');
    await expect.poll(async () => voiced(await plays(single.page), HOLD_ON).length, { timeout: 10_000 }).toBe(1);
    expect(errors).toEqual([]);
    expect(single.errors).toEqual([]);
  });
});

describe('failing speech never holds a draw', () => {
  it('completes both draws with the speech files missing', async () => {
    // Set before either page opens; both draws below read the same API state.
    for (const slug of [PICK_UP, HOLD_ON]) setDevAurinMediaSwitch(harness.api.state, devAurinSpeechPath(slug), { kind: 'missing' });
    const missing: string[] = [];
    const { page, errors } = await openDraw('screen=card-draw&word=w011');
    // Attached while the clock still stands at the start of the draw, before the turn at 3160 ms
    // asks for the speech.
    page.on('response', (response) => {
      if (response.url().includes('/media/aurin/v1/tts/') && response.status() === 404) missing.push(new URL(response.url()).pathname);
    });
    await page.clock.runFor(2280 + 880);
    expect(await page.locator('.aurin-tarot-card.is-face').count()).toBe(1);
    // Proves that the missing file was really requested; otherwise the draw could pass by never
    // trying to speak.
    await expect.poll(() => missing, { timeout: 10_000 }).toContain(devAurinSpeechPath(PICK_UP));
    await page.getByRole('button', { name: '开始学', exact: true }).tap();
    expect(await reports(page)).toEqual([{ name: 'start', value: 'w011' }]);

    const review = await openDraw('screen=review-draw&word=w011&word2=w012');
    // One jump runs both landings and the turn, as `runFor` fires every timer that falls due on
    // the way.
    await review.page.clock.runFor(2680);
    expect(await review.page.locator('.aurin-review-card.is-face').count()).toBe(2);
    await review.page.clock.runFor(1600);
    await review.page.getByRole('button', { name: '开始复习', exact: true }).tap();
    expect(await reports(review.page)).toEqual([{ name: 'start', value: ['w011', 'w012'] }]);
    // The browser logs each 404 as a console error, so those lines are expected here and anything
    // else fails the test.
    expect(besides404(errors)).toEqual([]);
    expect(besides404(review.errors)).toEqual([]);
  });

  it('completes both draws on their own timings when every play is refused', async () => {
    const { page, errors } = await openDraw('screen=card-draw&word=w011', { refuse: true });
    await page.clock.runFor(2280 + 880);
    expect(await page.locator('.aurin-tarot-card.is-face').count()).toBe(1);
    // A refused play is still recorded, which shows that the speech was tried; `speechOf` accepts
    // it at whichever address it was made.
    await expect.poll(async () => speechOf(await plays(page), PICK_UP).length, { timeout: 10_000 }).toBe(1);
    await page.getByRole('button', { name: '开始学', exact: true }).tap();
    expect(await reports(page)).toEqual([{ name: 'start', value: 'w011' }]);

    const review = await openDraw('screen=review-draw&word=w011&word2=w012', { refuse: true });
    await review.page.clock.runFor(2680);
    expect(await review.page.locator('.aurin-review-card.is-face').count()).toBe(2);
    // The same pulses as in the run with sound: the landings and the turn do not depend on
    // playback.
    expect(await vibrations(review.page)).toEqual([[12], [12], [28]]);
    await review.page.clock.runFor(1600);
    // The second line is tried on its own timer, although the first one never played.
    await expect.poll(async () => speechOf(await plays(review.page), HOLD_ON).length, { timeout: 10_000 }).toBe(1);
    await review.page.getByRole('button', { name: '开始复习', exact: true }).tap();
    expect(await reports(review.page)).toEqual([{ name: 'start', value: ['w011', 'w012'] }]);
    // No filter this time: a refused play must not surface as a page error.
    expect(errors).toEqual([]);
    expect(review.errors).toEqual([]);
  });
});
