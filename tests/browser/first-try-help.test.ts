// The unaided first try on the challenge page, end to end with the built
// client and the local course API: the help tray ("慢放", "原句") before the
// answer, the miss loop after a wrong answer with its re-check, and the
// combo-5 lightning on a right answer that makes five in a row.
// Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SEED_GATES, SEED_ITEMS } from '../../dev-api/src/seed';
import { setDevFeelConfig } from '../../dev-api/src/routes/feel';
import { setDevComboCarry } from '../../dev-api/src/routes/challenge-start';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, answerPage, enterCurrentGate, setUpGateStack } from './gate-stack';

const TOKEN = 'first-try-help-token';
const SHOTS = screenshotDir();
const FIRST_GATE = SEED_GATES[0].id;
const FIRST_ITEM = SEED_ITEMS.find((item) => item.gateId === FIRST_GATE)!;
const WRONG = (FIRST_ITEM.answerIndex! + 1) % FIRST_ITEM.options.length;
// The re-check waits for the replay: at most 12 s, and 20 s after a slow one.
const RECHECK_TIMEOUT = 30_000;

const gates = setUpGateStack(TOKEN);
beforeEach(() => setDevFeelConfig(gates.stack.api.state, DEV_MEMBER_ID, { unaidedFirstTry: true }));

const tray = (page: Page) => page.getByRole('group', { name: '帮助' });
const options = (page: Page) => page.getByRole('group', { name: '选项' }).locator('.v5-duo-option');
const missLoop = (page: Page) => page.getByRole('group', { name: '哪一环没接住' });
const heardCheck = (page: Page) => page.getByRole('group', { name: '这次听出来了吗' });
const sentence = (page: Page) => answerPage(page).locator('.v5-duo-sentence');

/** Opens the first gate and waits for its help tray (the unaided mode has reached the page). */
async function openFirstQuestion() {
  const opened = await gates.openHome();
  await enterCurrentGate(opened.page, FIRST_GATE);
  await tray(opened.page).waitFor({ timeout: 10_000 });
  return opened;
}

async function answerWrong(page: Page) {
  await options(page).nth(WRONG).click();
  await page.getByRole('button', { name: '提交答案' }).click();
  await missLoop(page).waitFor({ timeout: 10_000 });
}

/** Waits for the re-check to become answerable and answers it. */
async function answerRecheck(page: Page, name: '还没' | '听出来了') {
  await heardCheck(page).and(page.locator('[data-asked="true"]')).waitFor({ timeout: RECHECK_TIMEOUT });
  await heardCheck(page).getByRole('button', { name }).click();
}

describe('the unaided first try', () => {
  it('hides the sentence behind "原句"; a miss after slow playback runs the sound loop to "这句拿下了"', async () => {
    const { page } = await openFirstQuestion();
    // A meaning question: its English sentence waits behind the aid, its Chinese options are not spoken.
    expect(await sentence(page).count()).toBe(0);
    expect(await tray(page).getByRole('button').allTextContents()).toEqual(['慢放', '原句']);
    const slow = tray(page).getByRole('button', { name: '慢放' });
    await slow.click();
    await expect.poll(() => slow.getAttribute('aria-pressed')).toBe('true');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/first-try-tray.png` });

    await answerWrong(page);
    // The short answer in place of the full result panel; the tray is gone.
    await page.locator('[data-lesson-inline-result="true"]').waitFor();
    expect(await tray(page).count()).toBe(0);
    const soundRing = missLoop(page).locator('[data-ring="sound"]');
    await soundRing.click();
    await expect.poll(() => soundRing.getAttribute('aria-label')).toBe('声音：没听清');
    expect(await missLoop(page).locator('[data-ring="meaning"]').textContent()).toContain(FIRST_ITEM.captions[0].zh);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/first-try-miss-loop.png` });

    await missLoop(page).getByRole('button', { name: '慢放' }).click();
    await heardCheck(page).waitFor();
    expect(await heardCheck(page).getByRole('button', { name: '听出来了' }).isDisabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/first-try-recheck.png` });
    await answerRecheck(page, '还没');

    // More help: the sentence itself, then one more listen.
    await page.getByRole('button', { name: '再给点' }).click();
    await page.locator('.v5-ft-transcript').waitFor();
    expect(await page.locator('.v5-ft-transcript').textContent()).toBe(FIRST_ITEM.sentence);
    await page.getByRole('button', { name: '再听一遍' }).click();
    await answerRecheck(page, '听出来了');
    await page.getByRole('status').filter({ hasText: '这句拿下了' }).waitFor();
    // With the loop done the sentence shows on the card.
    await expect.poll(() => sentence(page).textContent()).toBe(FIRST_ITEM.sentence);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/first-try-done.png` });

    // The next question starts with its own tray and no loop.
    await page.getByRole('button', { name: '继续' }).click();
    await expect.poll(() => missLoop(page).count(), { timeout: 10_000 }).toBe(0);
    await tray(page).waitFor();
    expect(await tray(page).getByRole('button', { name: '慢放' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('after "原句" only the meaning can have broken: marking it shows the sentence, and a listen ends the loop', async () => {
    const { page } = await openFirstQuestion();
    const reveal = tray(page).getByRole('button', { name: '原句' });
    await reveal.click();
    await expect.poll(() => sentence(page).textContent()).toBe(FIRST_ITEM.sentence);
    expect(await reveal.isDisabled()).toBe(true);

    await answerWrong(page);
    expect(await missLoop(page).locator('[data-ring="sound"]').isDisabled()).toBe(true);
    await missLoop(page).locator('[data-ring="meaning"]').click();
    await page.locator('.v5-ft-transcript').waitFor();
    // A sound ring that cannot break leaves no slow key.
    expect(await missLoop(page).getByRole('button', { name: '慢放' }).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/first-try-meaning.png` });
    await missLoop(page).getByRole('button', { name: '再听一遍' }).click();
    await answerRecheck(page, '听出来了');
    await page.getByRole('status').filter({ hasText: '这句拿下了' }).waitFor();
  });

  it('strikes the right option with the combo-5 lightning when the answer makes five in a row', async () => {
    setDevComboCarry(gates.stack.api.state, DEV_MEMBER_ID, 4);
    const { page } = await openFirstQuestion();
    // The burst lasts under a second: every frame while it is drawn, the page notes where its chip
    // sits and where the right option is, as the result scrolls into view.
    await page.evaluate(() => {
      type Sample = { key: string | null; x: number; y: number; top: number; bottom: number; left: number; right: number };
      const samples: Sample[] = [];
      (window as unknown as { __lightning: Sample[] }).__lightning = samples;
      const frame = () => {
        const chip = document.querySelector<HTMLElement>('.v5-combo5-lightning-chip');
        const option = document.querySelector('.v5-duo-option.is-correct')?.getBoundingClientRect();
        if (chip && option) {
          samples.push({
            key: chip.closest('.v5-combo5-lightning')?.getAttribute('data-lightning-key') ?? null,
            x: (parseFloat(chip.style.left) / 100) * window.innerWidth,
            y: (parseFloat(chip.style.top) / 100) * window.innerHeight,
            top: option.top,
            bottom: option.bottom,
            left: option.left,
            right: option.right,
          });
        }
        if (!chip && samples.length > 0) return;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await options(page).nth(FIRST_ITEM.answerIndex!).click();
    await page.getByRole('button', { name: '提交答案' }).click();

    const right = options(page).nth(FIRST_ITEM.answerIndex!);
    await expect.poll(() => right.getAttribute('class'), { timeout: 10_000 }).toContain('is-combo5-lightning');
    // Most often still mid-strike: a picture to look at, not a check.
    await page.screenshot({ path: `${SHOTS}/first-try-lightning.png` });
    type Sample = { key: string; x: number; y: number; top: number; bottom: number; left: number; right: number };
    const samples = () => page.evaluate(() => (window as unknown as { __lightning: Sample[] }).__lightning);
    // The burst has been drawn and is gone again: one strike.
    await expect.poll(async () => (await samples()).length > 0 && (await page.locator('.v5-combo5-lightning').count()) === 0, { timeout: 5_000 }).toBe(true);
    const drawn = await samples();
    expect(new Set(drawn.map((sample) => sample.key)).size).toBe(1);
    // It struck the right option, and stayed on it while the card scrolled (a frame of lag allowed).
    for (const sample of [drawn[0], drawn[drawn.length - 1]]) {
      expect(sample.x).toBeGreaterThanOrEqual(sample.left);
      expect(sample.x).toBeLessThanOrEqual(sample.right);
      expect(sample.y).toBeGreaterThanOrEqual(sample.top - 24);
      expect(sample.y).toBeLessThanOrEqual(sample.bottom + 24);
    }
    // No miss loop on a right answer.
    expect(await missLoop(page).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/first-try-lightning-after.png` });
  });
});
