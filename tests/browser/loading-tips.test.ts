// The loading tip of the gate-enter wait, end to end with the built client and
// the local course API: the listening frog above one tip line, which takes the
// server's text for it once the copy overrides have loaded (read under the
// tip's home-scene key, shown as text) and is announced again on the window;
// and the same wait under reduced motion, with a still frog.
// Screenshots go to test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHALLENGE_START_ROUTE_PATH } from '../../dev-api/src/routes/challenge-start';
import { MESSAGE_TEMPLATES_ROUTE_PATH, setDevMessageTemplates } from '../../dev-api/src/routes/message-templates';
import { getV5LoadingTipById, v5LoadingTipTemplateKey } from '../../src/components/v5/mascot/copy/loading-tips';
import { screenshotDir } from './harness';
import { challengeState, setUpGateStack } from './gate-stack';

const TOKEN = 'loading-tips-token';
const SHOTS = screenshotDir();
const TIP_IDS = Array.from({ length: 90 }, (_, i) => `LP${String(i + 1).padStart(2, '0')}`);
const overrideOf = (id: string) => `服务器为 ${id} 写的：<b>先听</b>，再看字幕。`;

const gates = setUpGateStack(TOKEN);

/** The home map, with the page's copy events collected in `__copyEvents`. */
function openHome(reducedMotion = false) {
  return gates.openHome({
    contextOptions: reducedMotion ? { reducedMotion: 'reduce' } : undefined,
    beforeGoto: (page) =>
      page.addInitScript(() => {
        const w = window as unknown as { __copyEvents: unknown[] };
        w.__copyEvents = [];
        window.addEventListener('v5_copy_event', (event) => w.__copyEvents.push((event as CustomEvent).detail));
      }),
  });
}

const copyEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { __copyEvents: Array<Record<string, unknown>> }).__copyEvents);

/** Holds the replies of one API path until the returned function is called. */
async function hold(page: Page, path: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route(`**${path}*`, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const waitLayer = (page: Page) => page.getByRole('dialog', { name: '正在进入关卡' });
const tapStart = (page: Page) => page.getByRole('button', { name: /^开始/ }).first().click();

describe('the gate-enter wait\'s loading tip', () => {
  it('shows the listening frog above its line, takes the server\'s text once loaded and announces it again', async () => {
    setDevMessageTemplates(gates.stack.api.state, {
      templates: [
        // every tip under its home-scene key, so whichever the wait shows has one
        ...TIP_IDS.map((id) => ({ templateKey: v5LoadingTipTemplateKey(getV5LoadingTipById(id)), text: overrideOf(id) })),
        // a key built with the requested scene is never read
        ...TIP_IDS.filter((id) => getV5LoadingTipById(id).scenes[0] !== 'gate_enter').map((id) => ({
          templateKey: `loading_tip.loading_tip.gate_enter.${id}`,
          text: '错误的键。',
        })),
      ],
    });
    try {
      const { page } = await openHome();
      const releaseStart = await hold(page, CHALLENGE_START_ROUTE_PATH);
      const releaseTemplates = await hold(page, MESSAGE_TEMPLATES_ROUTE_PATH);
      await tapStart(page);

      const tip = waitLayer(page).getByRole('status');
      await tip.waitFor({ timeout: 10_000 });
      const id = (await tip.getAttribute('data-copy-id'))!;
      expect(id).toMatch(/^LP\d\d$/);
      const builtIn = getV5LoadingTipById(id).text;
      const line = tip.locator('.v5-loading-tip-text');
      expect(await line.textContent()).toBe(builtIn);
      expect(await tip.getAttribute('aria-live')).toBe('polite');

      const frog = tip.locator('.v5-loading-tip-mascot[aria-hidden="true"] .lt-frog-bot-wrap');
      expect(await frog.getAttribute('aria-label')).toBe('蘑蘑');
      expect(await frog.evaluate((element: HTMLElement) => [element.offsetWidth, element.offsetHeight])).toEqual([120, 120]);
      expect(await frog.locator('svg [id]').count()).toBeGreaterThan(10);
      await page.screenshot({ path: `${SHOTS}/loading-tip-gate-enter.png` });

      releaseTemplates();
      await expect.poll(() => line.textContent(), { timeout: 10_000 }).toBe(overrideOf(id));
      expect(await line.locator('b').count()).toBe(0);
      expect(await tip.getAttribute('data-copy-id')).toBe(id);
      await page.screenshot({ path: `${SHOTS}/loading-tip-gate-enter-override.png` });

      const views = (await copyEvents(page)).filter((event) => event.event_name === 'v5_loading_tip_view');
      expect(views).toEqual([
        expect.objectContaining({ copy_id: id, scene: 'gate_enter', text_length: builtIn.length, flow_key: expect.any(String) }),
        expect.objectContaining({ copy_id: id, scene: 'gate_enter', text_length: overrideOf(id).length }),
      ]);
      for (const view of views) expect(new Date(String(view.event_at)).toISOString()).toBe(view.event_at);

      releaseStart();
      await expect.poll(() => challengeState(page), { timeout: 15_000 }).toBe('running');
      await waitLayer(page).waitFor({ state: 'detached' });
    } finally {
      setDevMessageTemplates(gates.stack.api.state, {});
    }
  });

  it('keeps the frog still under reduced motion', async () => {
    const { page } = await openHome(true);
    const releaseStart = await hold(page, CHALLENGE_START_ROUTE_PATH);
    await tapStart(page);
    const tip = waitLayer(page).getByRole('status');
    await tip.locator('.lt-frog-bot-wrap').waitFor({ timeout: 10_000 });
    // what would move: the pop-in, the stripe, the frog's bob
    const running = await tip.evaluate((element) => element.getAnimations({ subtree: true }).length);
    expect(running).toBe(0);
    await page.screenshot({ path: `${SHOTS}/loading-tip-reduced-motion.png` });
    releaseStart();
    await expect.poll(() => challengeState(page), { timeout: 15_000 }).toBe('running');
  });
});
