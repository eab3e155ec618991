// The frog's verdict strip in a classic gate, end to end with the built client
// and the local course API: from the home map the member enters the first
// gate and answers one question right and the next wrong. Each verdict puts
// the 64 px frog beside its title and line in the answer dock (coloured for a
// right or a wrong answer) as a polite live region. With the page's own
// answer feedback the verdict plays the reveal sound and bounces or shakes
// the frog once it is drawn; with the feel codebook driving the feedback its
// coach peaks move the frog and the verdict plays no sound; under the
// system's reduced motion the frog keeps still. Screenshots go to
// test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { SEED_GATES, SEED_ITEMS } from '../../dev-api/src/seed';
import { setDevFeelConfig } from '../../dev-api/src/routes/feel';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, enterCurrentGate, setUpGateStack } from './gate-stack';

const TOKEN = 'frog-verdict-token';
const SHOTS = screenshotDir();
const FIRST_GATE = SEED_GATES[0].id;
const GATE_ITEMS = SEED_ITEMS.filter((item) => item.gateId === FIRST_GATE);
const REVEAL_SOUND = '/sounds/frog-answer-reveal.mp3';

const gates = setUpGateStack(TOKEN);

/** Opens the home map with the reveal sound's plays counted ("__revealPlays"). */
function openHome(contextOptions: BrowserContextOptions = {}) {
  return gates.openHome({
    contextOptions,
    beforeGoto: (page) =>
      page.addInitScript((sound) => {
        const w = window as unknown as { __revealPlays: number };
        w.__revealPlays = 0;
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          if (new URL(this.currentSrc || this.src, location.href).pathname === sound) w.__revealPlays += 1;
          return play.call(this);
        };
      }, REVEAL_SOUND),
  });
}

/** Runs `body` with the seeded member's feel codebook off: the page's own answer feedback. */
async function withPlainFeedback(body: () => Promise<void>) {
  setDevFeelConfig(gates.stack.api.state, DEV_MEMBER_ID, { feelV2: false });
  try {
    await body();
  } finally {
    setDevFeelConfig(gates.stack.api.state, DEV_MEMBER_ID, null);
  }
}

const revealPlays = (page: Page) => page.evaluate(() => (window as unknown as { __revealPlays: number }).__revealPlays);
const dock = (page: Page) => page.locator('.v5-challenge-dock');
const strip = (page: Page) => dock(page).locator('.lt-duo-stage.is-inline-feedback [data-inline-feedback-strip]');
const stripFrog = (page: Page) => strip(page).locator('.lt-frog-bot-wrap');
const moveOf = (page: Page) => stripFrog(page).getAttribute('data-quick-action');
const continueButton = (page: Page) => page.getByRole('button', { name: '继续', exact: true });

/** Picks the right option (or a wrong one) of the question on screen and submits it; returns its stem. */
async function answer(page: Page, right: boolean) {
  const stem = await page.locator('.v5-challenge-stem').textContent();
  const item = GATE_ITEMS.find((entry) => entry.stem === stem);
  if (!item || typeof item.answerIndex !== 'number') throw new Error(`no choice item with the stem ${stem}`);
  const index = right ? item.answerIndex : item.options.findIndex((_option, position) => position !== item.answerIndex);
  await page.getByRole('group', { name: '选项' }).locator('.v5-duo-option').filter({ hasText: item.options[index].text }).first().click();
  await page.getByRole('button', { name: '提交答案', exact: true }).click();
  return stem;
}

/** Waits until the dock's slide-ins and pop-ins are over (the frog's endless bob aside), so boxes hold still. */
const settled = (page: Page) =>
  dock(page).evaluate((element) =>
    Promise.all(
      element
        .getAnimations({ subtree: true })
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );

/** Waits for the dock's verdict and its strip, and reads what lasts of them. */
async function verdict(page: Page, tone: 'is-success' | 'is-fail') {
  await page.locator(`.v5-challenge-dock.v5-duo-action-dock.is-answer-feedback.${tone}`).waitFor({ timeout: 10_000 });
  await strip(page).waitFor();
  await settled(page);
  const box = await stripFrog(page).boundingBox();
  return {
    live: [await strip(page).getAttribute('role'), await strip(page).getAttribute('aria-live')],
    title: ((await strip(page).locator('.lt-duo-line').textContent()) ?? '').trim() !== '',
    frog: [Math.round(box?.width ?? 0), Math.round(box?.height ?? 0), await stripFrog(page).evaluate((el) => el.closest('[aria-hidden="true"]') !== null)],
  };
}
const STRIP = { live: ['status', 'polite'], title: true, frog: [64, 64, true] };

/** Continues from a verdict to the next question, whose strip is not up yet. */
async function nextQuestion(page: Page, stem: string | null) {
  await expect.poll(() => continueButton(page).isEnabled(), { timeout: 10_000 }).toBe(true);
  await continueButton(page).click();
  await expect.poll(() => page.locator('.v5-challenge-stem').textContent(), { timeout: 15_000 }).not.toBe(stem);
  await strip(page).waitFor({ state: 'detached' });
}

/** The strip sits above the action with its frog whole inside the dock. */
async function expectStripInDock(page: Page) {
  await settled(page);
  const [stripBox, actionBox, dockBox, frogBox] = await Promise.all([
    strip(page).boundingBox(),
    continueButton(page).boundingBox(),
    dock(page).boundingBox(),
    stripFrog(page).boundingBox(),
  ]);
  expect(stripBox!.y + stripBox!.height).toBeLessThanOrEqual(actionBox!.y);
  expect(frogBox!.x).toBeGreaterThanOrEqual(dockBox!.x);
  expect(frogBox!.y).toBeGreaterThanOrEqual(dockBox!.y);
}

describe('the frog’s verdict in a classic gate', () => {
  it('with the page’s own answer feedback: the strip with its title and line, the reveal sound, a bounce, then a shake', async () => {
    await withPlainFeedback(async () => {
      const { page } = await openHome();
      await enterCurrentGate(page, FIRST_GATE);
      const firstStem = await answer(page, true);
      expect(await verdict(page, 'is-success')).toEqual(STRIP);
      expect((await strip(page).locator('.lt-duo-sub').textContent())?.trim()).not.toBe('');
      await expect.poll(() => moveOf(page), { timeout: 10_000 }).toBe('bounce');
      await expect.poll(() => revealPlays(page), { timeout: 10_000 }).toBe(1);
      await expectStripInDock(page);
      await page.waitForTimeout(900);
      await page.screenshot({ path: `${SHOTS}/frog-verdict-right.png` });

      await nextQuestion(page, firstStem);
      await answer(page, false);
      expect(await verdict(page, 'is-fail')).toEqual(STRIP);
      await expect.poll(() => moveOf(page), { timeout: 10_000 }).toBe('shake');
      await expect.poll(() => revealPlays(page), { timeout: 10_000 }).toBe(2);
      expect(await stripFrog(page).getAttribute('data-quick-count')).toBe('1');
      await expectStripInDock(page);
      await page.waitForTimeout(900);
      await page.screenshot({ path: `${SHOTS}/frog-verdict-wrong.png` });
    });
  }, 90_000);

  it('with the feel codebook driving the answer feedback: its coach peaks bounce and shake the frog, the verdict plays no sound', async () => {
    const { page } = await openHome();
    await enterCurrentGate(page, FIRST_GATE);
    const firstStem = await answer(page, true);
    expect(await verdict(page, 'is-success')).toEqual(STRIP);
    await expect.poll(() => moveOf(page), { timeout: 10_000 }).toBe('bounce');
    await nextQuestion(page, firstStem);
    await answer(page, false);
    expect(await verdict(page, 'is-fail')).toEqual(STRIP);
    await expect.poll(() => moveOf(page), { timeout: 10_000 }).toBe('shake');
    expect(await stripFrog(page).getAttribute('data-quick-count')).toBe('1');
    expect(await revealPlays(page)).toBe(0);
  }, 90_000);

  it('under the system’s reduced motion shows the same strips and plays the sound with the frog still', async () => {
    await withPlainFeedback(async () => {
      const { page } = await openHome({ reducedMotion: 'reduce' });
      await enterCurrentGate(page, FIRST_GATE);
      const firstStem = await answer(page, true);
      expect(await verdict(page, 'is-success')).toEqual(STRIP);
      await expect.poll(() => revealPlays(page), { timeout: 10_000 }).toBe(1);
      expect(await moveOf(page)).toBeNull();
      await nextQuestion(page, firstStem);
      await answer(page, false);
      expect(await verdict(page, 'is-fail')).toEqual(STRIP);
      await expect.poll(() => revealPlays(page), { timeout: 10_000 }).toBe(2);
      expect(await moveOf(page)).toBeNull();
      // The live strip does not slide in either.
      expect(await strip(page).evaluate((el) => [el.classList.contains('is-live'), getComputedStyle(el).animationName])).toEqual([true, 'none']);
      await page.screenshot({ path: `${SHOTS}/frog-verdict-wrong-reduced.png` });
    });
  }, 90_000);
});
