// The action feedback over a running gate, end to end with the built client
// and the local course API: a member who carries three right answers in a row
// into the first gate answers its three questions right, so the fifth right
// answer strikes the lightning and the sixth earns the combo energy, shown by
// the reward layer ("6 句声音对上了", "能量 +2") with the streak burst
// "连击 x6". Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SEED_GATES, SEED_ITEMS } from '../../dev-api/src/seed';
import { setDevFeelConfig } from '../../dev-api/src/routes/feel';
import { setDevComboCarry } from '../../dev-api/src/routes/challenge-start';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, answerPage, enterCurrentGate, setUpGateStack } from './gate-stack';

const TOKEN = 'action-feedback-token';
const SHOTS = screenshotDir();
const FIRST_GATE = SEED_GATES[0].id;
const GATE_ITEMS = SEED_ITEMS.filter((item) => item.gateId === FIRST_GATE);

const gates = setUpGateStack(TOKEN);
// The one-screen settlement and no first-try tray: the plain answer loop.
beforeEach(() => setDevFeelConfig(gates.stack.api.state, DEV_MEMBER_ID, { feelV2: false }));

const options = (page: Page) => page.getByRole('group', { name: '选项' }).locator('.v5-duo-option');
const dockButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

async function answerRight(page: Page) {
  const stem = await page.locator('.v5-challenge-stem').textContent();
  const item = GATE_ITEMS.find((entry) => entry.stem === stem);
  if (!item || typeof item.answerIndex !== 'number') throw new Error(`no choice item with the stem ${stem}`);
  await options(page).filter({ hasText: item.options[item.answerIndex].text }).first().click();
  await expect.poll(() => dockButton(page, '提交答案').isEnabled()).toBe(true);
  await dockButton(page, '提交答案').click();
  return stem;
}

async function continueFrom(page: Page, stem: string | null) {
  await expect.poll(() => dockButton(page, '继续').isEnabled(), { timeout: 10_000 }).toBe(true);
  await dockButton(page, '继续').click();
  await expect.poll(() => page.locator('.v5-challenge-stem').textContent(), { timeout: 10_000 }).not.toBe(stem);
}

describe('action feedback during a gate', () => {
  it('strikes the lightning on the fifth right answer in a row and shows the combo energy on the sixth', async () => {
    expect(GATE_ITEMS.length).toBe(3);
    setDevComboCarry(gates.stack.api.state, DEV_MEMBER_ID, 3);
    const { page } = await gates.openHome();
    const views: unknown[] = [];
    await page.exposeFunction('__noteFeedbackView', (detail: unknown) => views.push(detail));
    await page.evaluate(() =>
      window.addEventListener('v5_action_feedback_view', (event) =>
        (window as unknown as { __noteFeedbackView: (d: unknown) => void }).__noteFeedbackView((event as CustomEvent).detail),
      ),
    );
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = seen;
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll('.v5-action-feedback-toast')) {
          const text = toast.textContent ?? '';
          if (!seen.includes(text)) seen.push(text);
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await enterCurrentGate(page, FIRST_GATE);

    // Fourth in a row: no effect yet.
    let stem = await answerRight(page);
    await continueFrom(page, stem);
    expect(await page.locator('.v5-combo5-lightning').count()).toBe(0);

    // Fifth: the lightning strikes the right option.
    stem = await answerRight(page);
    const lightning = page.locator('.v5-combo5-lightning');
    await lightning.waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/action-feedback-lightning.png` });
    await expect.poll(() => answerPage(page).locator('.v5-duo-option.is-combo5-lightning').count()).toBe(1);
    await continueFrom(page, stem);

    // Sixth: the server credits the round; the reward layer and the streak burst show over the gate.
    await answerRight(page);
    const reward = page.locator('.v5-reward-animation-layer.energy-reward');
    await reward.waitFor({ timeout: 10_000 });
    expect(await reward.getByRole('status').getAttribute('aria-label')).toBe('6 连对返能，能量 +2');
    expect(await reward.textContent()).toContain('6 句声音对上了');
    expect(await reward.textContent()).toContain('能量 +2');
    expect(await page.locator('.v5-review-streak-card').textContent()).toBe('连击 x6');
    await page.screenshot({ path: `${SHOTS}/action-feedback-combo-energy.png` });
    // No toast for an energy reward; the layer goes after its 1.6 s.
    expect(await page.locator('.v5-action-feedback-toast').count()).toBe(0);
    await reward.waitFor({ state: 'detached', timeout: 5_000 });
    expect(views).toContainEqual(expect.objectContaining({ type: 'combo_6_energy_reward', duration_ms: 1600, dedupe_key: expect.stringContaining(':combo-6') }));

    // The gate settles: the gate clear, then today's streak lights and its toast takes the place
    // of the clear's (one toast at a time), noted as it appears: it lasts 760 ms.
    await dockButton(page, '继续').click();
    await expect.poll(() => toastsSeen(page), { timeout: 15_000 }).toContain('今天接上了你已经听懂了一句真实英语');
    expect(views.map((view) => (view as { type: string }).type)).toEqual(['combo_6_energy_reward', 'gate_complete', 'streak_lit']);
  });
});
