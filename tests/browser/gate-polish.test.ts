// How a gate looks and flows on the phone, end to end with the built client
// and the local course API at 390×844: the home map's goal pill (its line not
// cut, no stop under it, the ladder still when it goes), the combo badge
// beside the progress rail, token trays without an empty row, no stop shown
// between the card dock and the tab bar, the last question painted until the
// settlement is (even when the settlement's code comes late), the streak row
// on the first settlement of the day, and a lesson gate whose spoken answer
// the server scores right: only the right feedback, its clip loaded, and the
// question card kept in place while the answers are sent. Screenshots go to
// test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { DEV_MAP_VARIANT_ID, SEED_GATES, SEED_ITEMS } from '../../dev-api/src/seed';
import { DEV_LESSON_MAP_VARIANT_ID, DEV_LESSONS } from '../../dev-api/src/seed-lesson';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { devShanghaiDay, devShiftDay, devStreakStateOf } from '../../dev-api/src/routes/streak';
import { setDevFeelConfig } from '../../dev-api/src/routes/feel';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, enterCurrentGate, setUpGateStack, unexpectedErrors, watchLessonIntro } from './gate-stack';

const TOKEN = 'gate-polish-token';
const SHOTS = screenshotDir();
const [FIRST_GATE, SECOND_GATE] = SEED_GATES;
const gates = setUpGateStack(TOKEN);
// These gates end on the one-screen settlement, which the seeded member sees with the feel switch off.
beforeEach(() => setDevFeelConfig(gates.stack.api.state, MEMBER, { feelV2: false }));

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const settlementCard = (page: Page) => page.getByRole('article', { name: '本关结果' });
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { top: box.y, bottom: box.y + box.height, left: box.x, right: box.x + box.width };
}

/** Texts under `selector` that are cut: wider than their box. */
const clippedTexts = (page: Page, selector: string) =>
  page.evaluate(
    (sel) =>
      Array.from(document.querySelectorAll<HTMLElement>(sel))
        .filter((element) => element.scrollWidth > element.clientWidth)
        .map((element) => element.textContent),
    selector,
  );

/** The boxes of the map's stops that show in the ladder's visible area. */
const visibleStops = (page: Page) =>
  page.evaluate(() => {
    const frame = document.querySelector('.stg-ladder-scroll')!.getBoundingClientRect();
    return Array.from(document.querySelectorAll('.stg-ladder-scroll [data-map-anchor-key]'))
      .map((node) => ({ key: node.getAttribute('data-map-anchor-key'), ...node.getBoundingClientRect().toJSON() }))
      .filter((box) => box.bottom > frame.top && box.top < frame.bottom);
  });

/** Marks today as not yet counted: the member's chain reached yesterday. */
function startNewDay() {
  devStreakStateOf(gates.stack.api.state, MEMBER).lastActiveDay = devShiftDay(devShanghaiDay(Date.now()), -1);
}

/** The seeded item on screen, told by its stem. */
async function itemOnScreen(page: Page, gateId: string) {
  const stem = await page.locator('.v5-challenge-stem').textContent();
  const item = SEED_ITEMS.find((entry) => entry.gateId === gateId && entry.stem === stem);
  if (!item) throw new Error(`no item of ${gateId} with the stem ${stem}`);
  return item;
}

/** Answers the item on screen right and waits for its continue key. */
async function answerRight(page: Page, gateId: string) {
  const item = await itemOnScreen(page, gateId);
  if (typeof item.answerIndex === 'number') {
    await page.getByRole('group', { name: '选项' }).locator('.v5-duo-option').filter({ hasText: item.options[item.answerIndex].text }).first().click();
  } else {
    const bank = page.getByRole('group', { name: '可选词块' });
    for (const token of item.correctTokens) await bank.getByRole('button', { name: token, exact: true }).first().click();
  }
  await expect.poll(() => button(page, '提交答案').isEnabled()).toBe(true);
  await button(page, '提交答案').click();
  await expect.poll(() => button(page, '继续').isEnabled(), { timeout: 10_000 }).toBe(true);
  return item;
}

async function continueToNext(page: Page, stem: string) {
  await button(page, '继续').click();
  await expect.poll(() => page.locator('.v5-challenge-stem').textContent(), { timeout: 10_000 }).not.toBe(stem);
}

/** Records, once a frame, whether the question or the settlement is painted; `frames()` stops and answers the frames with neither. */
async function watchFrames(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __blank: number; __seen: number; __stop: boolean };
    w.__blank = 0;
    w.__seen = 0;
    w.__stop = false;
    const painted = (selector: string) => {
      const element = document.querySelector(selector);
      if (!element) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const tick = () => {
      w.__seen += 1;
      if (!painted('section[aria-label="答题"]') && !painted('[aria-label="本关结果"]')) w.__blank += 1;
      if (!w.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __blank: number; __seen: number; __stop: boolean };
      w.__stop = true;
      return { blank: w.__blank, seen: w.__seen };
    });
}

/** Records the top of `selector` once a frame; the answer stops and answers them. */
async function watchTop(page: Page, selector: string) {
  await page.evaluate((sel) => {
    const w = window as unknown as { __tops: number[]; __stopTops: boolean };
    w.__tops = [];
    w.__stopTops = false;
    const tick = () => {
      const element = document.querySelector(sel);
      if (element) w.__tops.push(Math.round(element.getBoundingClientRect().top));
      if (!w.__stopTops) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, selector);
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __tops: number[]; __stopTops: boolean };
      w.__stopTops = true;
      return w.__tops;
    });
}

describe('gate polish on the phone', () => {
  it('plays the first gate of the day: the goal pill, the combo badge, no blank frame before the settlement, its streak row', async () => {
    startNewDay();
    // The settlement's code is held back until the last answer is in, as on a slow first load.
    let releaseSequence: () => void = () => {};
    const sequenceHeld = new Promise<void>((resolve) => (releaseSequence = resolve));
    const { page, errors } = await gates.openHome({
      beforeGoto: (target) =>
        target.route('**/assets/ChallengeRewardSequence-*.js', async (route: Route) => {
          await sequenceHeld;
          await route.continue();
        }),
    });

    // The goal pill: its lines whole, above the ladder and over none of its stops.
    const pill = page.getByRole('region', { name: /^今天听懂一句就好/ });
    await pill.waitFor({ timeout: 10_000 });
    expect(await clippedTexts(page, '.v5-streak-goal-pill-text, .v5-streak-goal-pill-text > *')).toEqual([]);
    const pillBox = await boxOf(page, '.v5-streak-goal-pill');
    const stops = await visibleStops(page);
    expect(stops.length).toBeGreaterThan(1);
    expect(stops.filter((stop) => overlaps(stop, pillBox))).toEqual([]);
    expect((await boxOf(page, '.stg-ladder-scroll')).top).toBeGreaterThanOrEqual(pillBox.bottom);
    await page.screenshot({ path: `${SHOTS}/gate-polish-goal-pill.png` });

    // Closing it gives its room to the ladder: the current stop does not jump with it, at most it glides to the new focus.
    const currentTops = await watchTop(page, '#v5-current-node');
    await page.getByRole('button', { name: '关闭今日一句' }).click();
    await pill.waitFor({ state: 'detached' });
    await page.waitForTimeout(900);
    const glide = await currentTops();
    expect(glide.length).toBeGreaterThan(3);
    expect(Math.max(...glide.map((top) => Math.abs(top - glide[0])))).toBeLessThanOrEqual(12);

    await enterCurrentGate(page, FIRST_GATE.id);
    const items = SEED_ITEMS.filter((item) => item.gateId === FIRST_GATE.id);
    for (let index = 0; index < items.length - 1; index += 1) {
      const item = await answerRight(page, FIRST_GATE.id);
      if (index === 1) {
        // Two right in a row: the combo badge sits beside the rail, whole.
        const badge = await boxOf(page, '.v5-challenge-combo');
        const rail = await boxOf(page, '.v5-challenge-progress-rail');
        const energy = await boxOf(page, '.v5-challenge-energy');
        const railMiddle = (rail.top + rail.bottom) / 2;
        expect(overlaps(badge, rail)).toBe(false);
        expect(overlaps(badge, energy)).toBe(false);
        // In the rail's row, after its end: not floating above it.
        expect(badge.left).toBeGreaterThanOrEqual(rail.right);
        expect(badge.top).toBeLessThan(railMiddle);
        expect(badge.bottom).toBeGreaterThan(railMiddle);
        expect(await clippedTexts(page, '.v5-challenge-combo')).toEqual([]);
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${SHOTS}/gate-polish-combo.png` });
      }
      await continueToNext(page, item.stem);
    }

    // From the last answer to the settlement, every frame shows one of them.
    await answerRight(page, FIRST_GATE.id);
    const frames = await watchFrames(page);
    await button(page, '继续').click();
    await page.waitForTimeout(600);
    releaseSequence();
    const card = settlementCard(page);
    await card.waitFor({ timeout: 15_000 });
    const seen = await frames();
    expect(seen.seen).toBeGreaterThan(5);
    expect(seen.blank).toBe(0);

    // The first settlement of the day keeps its own streak row.
    await page.getByRole('button', { name: /^今天接上了/ }).waitFor({ timeout: 5_000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/gate-polish-settlement.png` });
    expect(unexpectedErrors(errors)).toEqual([]);
  }, 90_000);

  it('draws token trays without an empty row and no stop between the card dock and the tab bar', async () => {
    setDevMapProgress(gates.stack.api.state, MEMBER, DEV_MAP_VARIANT_ID, { clearedGateIds: [FIRST_GATE.id], clearCounts: {}, starByGateId: {} });
    const { page, errors } = await gates.openHome();

    // Below the dock's card the ladder is not drawn: a point there hits no stop.
    const cardBox = await boxOf(page, '.v5-brisa-current-card');
    const strip = await page.evaluate((top) => {
      const hits: string[] = [];
      for (let y = Math.ceil(top) + 2; y < window.innerHeight; y += 6) {
        for (let x = 8; x < window.innerWidth; x += 24) {
          const hit = document.elementFromPoint(x, y);
          if (hit?.closest('.stg-ladder-scroll [data-map-anchor-key]')) hits.push(`${x},${y}`);
        }
      }
      return hits;
    }, cardBox.bottom);
    expect(strip).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/gate-polish-map-dock.png` });

    // At the ladder's lower end the cleared first gate shows whole above the card, label and stars.
    await page.locator('.stg-ladder-scroll').evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));
    await page.waitForTimeout(900);
    const cleared = await boxOf(page, `[data-map-anchor-key="gate:${FIRST_GATE.id}"]`);
    expect(cleared.bottom).toBeLessThan((await boxOf(page, '.v5-brisa-current-card')).top);
    expect(await page.locator(`[data-map-anchor-key="gate:${FIRST_GATE.id}"]`).getAttribute('aria-label')).toContain('已完成');
    await page.screenshot({ path: `${SHOTS}/gate-polish-map-end.png` });

    await enterCurrentGate(page, SECOND_GATE.id);
    const trays: string[] = [];
    for (const item of SEED_ITEMS.filter((entry) => entry.gateId === SECOND_GATE.id)) {
      const shown = await itemOnScreen(page, SECOND_GATE.id);
      expect(shown.id).toBe(item.id);
      if (item.correctTokens.length > 0) {
        // The tray is as tall as its rows of slots: 48 px each, 8 px apart, 4 px above and 8 below.
        const rows = await page.evaluate(() => {
          const tray = document.querySelector('.v5-duo-token-tray')!;
          const box = tray.getBoundingClientRect();
          const last = Math.max(...Array.from(tray.children).map((child) => child.getBoundingClientRect().bottom));
          return { height: box.height, used: last - box.top };
        });
        expect(rows.height - rows.used).toBeLessThanOrEqual(8.5);
        trays.push(item.type);
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${SHOTS}/gate-polish-tray-${item.type.toLowerCase()}.png` });
      }
      await answerRight(page, SECOND_GATE.id);
      if (trays.length === 2) break;
      await continueToNext(page, item.stem);
    }
    expect(trays).toEqual(['DICTATION_REORDER', 'LISTEN_WORD_PICK_4OF8']);
    expect(unexpectedErrors(errors)).toEqual([]);
  }, 90_000);

  it('shows only the right feedback for a spoken answer the server scores right, with its clip, and keeps the card in place', async () => {
    await gates.useMap(DEV_LESSON_MAP_VARIANT_ID);
    const lesson = DEV_LESSONS[0];
    const [choice, order] = lesson.tasks;
    const right = choice.options!.find((option) => option.id === choice.answerKey.optionId)!;
    const { page, errors } = await gates.openHome({
      // A microphone that plays a tone: the recorder gets a real stream.
      beforeGoto: (target) =>
        target.addInitScript(() => {
          const tone = () => {
            const context = new AudioContext();
            const oscillator = context.createOscillator();
            const sink = context.createMediaStreamDestination();
            oscillator.connect(sink);
            oscillator.start();
            return sink.stream;
          };
          Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => tone() } });
        }),
    });
    await watchLessonIntro(page);

    // While an answer is sent the card stays put: it may only scroll up to its feedback.
    await page.locator('.v5-duo-option', { hasText: right.text }).click();
    await page.waitForTimeout(400);
    const cardTop = Math.round((await boxOf(page, '.v5-challenge-question-card')).top);
    const tops = await watchTop(page, '.v5-challenge-question-card');
    await button(page, '提交答案').click();
    await button(page, '继续').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    expect(Math.max(...(await tops()))).toBeLessThanOrEqual(cardTop);
    await button(page, '继续').click();

    const bank = page.getByRole('group', { name: '词块', exact: true });
    const textOf = (id: string) => order.options!.find((option) => option.id === id)!.text;
    for (const id of order.answerKey.tokenIds!) await bank.getByRole('button', { name: `播放并选择 ${textOf(id)}`, exact: true }).click();
    await button(page, '提交答案').click();
    await button(page, '继续').waitFor({ timeout: 10_000 });
    await button(page, '继续').click();

    // The speaking line: its cue clip loads.
    await button(page, '我来接一句').waitFor({ timeout: 10_000 });
    const clip = page.locator('.v5-challenge-stage video');
    await expect.poll(() => clip.evaluate((element: HTMLVideoElement) => element.readyState), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    expect(await page.getByText('素材准备中').count()).toBe(0);

    await button(page, '我来接一句').click();
    await button(page, '结束录音').waitFor();
    await page.waitForTimeout(800);
    await button(page, '结束录音').click();
    await button(page, '提交回答').click();
    await button(page, '继续').waitFor({ timeout: 10_000 });

    // Scored right: the response is done and the bar says so, nothing says it was wrong.
    const answer = page.getByRole('region', { name: '答题' });
    await answer.getByText('本次回应已完成').waitFor();
    expect(await page.locator('.v5-challenge-dock').getAttribute('class')).toContain('is-success');
    expect(await page.locator('.v5-challenge-dock.is-fail').count()).toBe(0);
    expect(await answer.getByText('这句有点难').count()).toBe(0);
    expect(await page.getByText('素材准备中').count()).toBe(0);
    expect(await clip.evaluate((element: HTMLVideoElement) => element.readyState)).toBeGreaterThanOrEqual(2);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/gate-polish-lesson-spoken.png` });
    expect(unexpectedErrors(errors)).toEqual([]);
  }, 90_000);
});
