// The seal settlement on the home page, against the local course API: the
// seeded member (feel switch on) answers the first gate right throughout. The
// large mascot stage is tried first and gives way (the shipped mascot file has
// nothing to play), and the seal view counts the gate's film seconds: all of
// them sealed, three stars, frames at the codebook's 24 per film second, the
// wheel landed on a codebook form; its button goes on to the chest.
// Screenshots go to test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SEED_GATES } from '../../dev-api/src/seed';
import codebook from '../../src/lib/feel/feel-codebook.json' with { type: 'json' };
import { screenshotDir } from './harness';
import { playFirstGateRight, setUpGateStack } from './gate-stack';

const SHOTS = screenshotDir();
const FIRST_GATE = SEED_GATES[0];
const FORM_NAMES = codebook.wheel.forms.map((form) => form.name);

const gates = setUpGateStack('seal-settlement-token');

/** Notes whether the large stage was ever on the page. */
async function watchStage(page: Page) {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const seen = { stage: false };
    (window as unknown as { __stageSeen: typeof seen }).__stageSeen = seen;
    new MutationObserver(() => {
      if (document.querySelector('.momo-large')) seen.stage = true;
    }).observe(document, { subtree: true, childList: true });
  });
}

/** Answers every question of the first gate right, until the question page goes. */
describe('the seal settlement on the home page', () => {
  it('counts the sealed film seconds of a gate answered right, lands the wheel and goes on to the chest', async () => {
    const { page } = await gates.openHome({ beforeGoto: watchStage });
    await playFirstGateRight(page);

    const seal = page.getByRole('region', { name: '本关结算' });
    await seal.waitFor({ timeout: 20_000 });
    await expect.poll(() => seal.getAttribute('data-phase'), { timeout: 15_000 }).toBe('settled');
    expect(await seal.getAttribute('data-settle-reason')).toBe('timeline');
    expect(await page.evaluate(() => (window as unknown as { __stageSeen: { stage: boolean } }).__stageSeen.stage)).toBe(true);
    expect(await page.locator('.momo-large').count()).toBe(0);

    // every sentence sealed: the whole film time, three stars, the full ring with its stamp line
    const card = seal.getByRole('group', { name: /^封存 \d+\.\d 片秒，3 星$/ });
    const sealed = ((await card.getAttribute('aria-label')) ?? '').match(/封存 (\d+\.\d) 片秒/)![1];
    expect(Number(sealed)).toBeGreaterThan(0);
    expect(await seal.locator('.seal-roll-value').textContent()).toBe(sealed);
    expect(await seal.getByText(`/ ${sealed} 片秒`, { exact: true }).count()).toBe(1);
    expect(await seal.locator('.seal-star[data-on]').count()).toBe(3);
    expect(await seal.locator('.seal-ring-line').count()).toBe(1);
    expect(await seal.getAttribute('data-tone')).toBe('agent');
    const caption = (await seal.locator('.seal-strip-caption').textContent()) ?? '';
    const frames = Number(caption.match(/^(\d+) 帧 · 每片秒 24 帧$/)![1]);
    expect(Math.abs(frames - 24 * Number(sealed))).toBeLessThanOrEqual(2);

    // the gate's facts, and the wheel on the form the feel layer drew
    expect(await seal.getByText(FIRST_GATE.title, { exact: true }).count()).toBeGreaterThan(0);
    expect(await seal.locator('.seal-fact dt').allTextContents()).toEqual(['经验', '答对', '用时']);
    expect(await seal.locator('.seal-fact dd').nth(1).textContent()).toBe('100%');
    expect(FORM_NAMES).toContain(await seal.locator('.seal-wheel-slot.is-win').textContent());

    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/seal-settlement-home.png` });

    // a first clear brings a chest: the button opens it
    const action = seal.getByRole('button', { name: '打开宝箱奖励' });
    expect(await action.textContent()).toBe('打开宝箱');
    await action.click();
    await page.getByRole('button', { name: '点击开箱' }).waitFor({ timeout: 15_000 });
    expect(await seal.count()).toBe(0);
  });
});
