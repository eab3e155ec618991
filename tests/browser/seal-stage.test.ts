// The large settlement stage in the browser, on its harness page (served from
// source by Vite's dev server, not part of the product build): a stand-in
// vector runtime draws the mascot, the gate settlement host plays the stage
// on the page's clock, which the test holds and moves itself. The two acts,
// their beats in order, the settle, the button; the app's reduced motion and
// the system's; and the seal view standing in for a mascot that cannot play.
// Screenshots go to test-results/screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { riveRuntimePlugin } from '../../src/components/v5/rive/rive-runtime-plugin';
import { launchBrowser, openPhonePage, screenshotDir, startHarnessServer, type HarnessServer } from './harness';

const SHOTS = screenshotDir();

let server: HarnessServer;
let browser: Browser;
beforeAll(async () => {
  // The dev server and the browser start side by side, and every test below shares the pair; each
  // test opens its own page and closes its context at the end.
  [server, browser] = await Promise.all([startHarnessServer({ harness: 'seal-harness', plugins: [riveRuntimePlugin()] }), launchBrowser()]);
});
afterAll(async () => {
  // Optional calls, because a failed start leaves these variables unset and the teardown still
  // runs.
  await browser?.close();
  await server?.close();
});

type Recorded = 'fired' | 'settles' | 'feedback' | 'actions' | 'triggers';
/**
 * Calls one of the recorder functions the harness page puts on `window.__sealHarness` and brings
 * its value back from the page. The type parameter is only a cast, so the caller has to name the
 * shape that recorder really returns.
 */
function harness<T>(page: Page, name: Recorded): Promise<T> {
  return page.evaluate((member) => (window as unknown as { __sealHarness: Record<string, () => unknown> }).__sealHarness[member](), name) as Promise<T>;
}

const stage = (page: Page) => page.locator('.momo-large');

/** Opens the harness with the page's clock held still, so the test moves the stage's time. */
async function openHeld(query = '', reduce = false) {
  const opened = await openPhonePage(browser, `${server.url}${query}`, {
    // Both steps must precede navigation: the page's scripts then start with the reduced-motion
    // setting and the replaced clock already in place. After `pauseAt`, page time advances only
    // through `clock.runFor`.
    beforeGoto: async (page) => {
      if (reduce) await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.clock.install({ time: 0 });
      await page.clock.pauseAt(1000);
    },
  });
  // This waits for the large stage itself, so the helper only suits queries where the mascot can
  // play.
  await stage(opened.page).waitFor({ timeout: 20_000 });
  return opened;
}

describe('the large settlement stage', () => {
  it('plays its two acts on one clock, reports each beat once in order, settles, and its button ends the settlement', async () => {
    const { page, errors, context } = await openHeld();
    await expect.poll(() => stage(page).getAttribute('data-state'), { timeout: 10_000 }).toBe('running');
    expect(await harness<string[]>(page, 'triggers')).toEqual(['play']);
    expect(await harness<string[]>(page, 'fired')).toEqual([]);

    // Each entry is a step from the previous shot, not a time since the start: 300 + 600 + 700 +
    // 500 + 900 = 3000 ms.
    const shots: [number, string][] = [
      [300, 'comet'],
      [600, 'flood'],
      [700, 'landing'],
      [500, 'pull'],
      [900, 'cards'],
    ];
    for (const [ms, name] of shots) {
      await page.clock.runFor(ms);
      await page.screenshot({ path: `${SHOTS}/seal-stage-${name}.png` });
    }
    // 3.0 s in: act one is over and the first card is in
    expect(await harness<string[]>(page, 'fired')).toEqual([
      'FE.R2.LARGE_SOURCE',
      'FE.R2.LARGE_TAKEOVER',
      'FE.R2.LARGE_CONTACT',
      'FE.R2.LARGE_SCENE',
      'FE.R2.LARGE_TITLE',
      'FE.R2.LARGE_GO',
      'FE.R2.LARGE_CARD',
    ]);
    // The first card alone must not settle the stage; the settle comes only in the next stretch of
    // time.
    expect(await harness<unknown[]>(page, 'settles')).toEqual([]);

    await page.clock.runFor(2500);
    await expect.poll(() => stage(page).getAttribute('data-state')).toBe('settled');
    // Index 6 is the first card, already checked above, so the slice holds one card beat for each
    // of the three facts.
    expect((await harness<string[]>(page, 'fired')).slice(6)).toEqual(['FE.R2.LARGE_CARD', 'FE.R2.LARGE_CARD', 'FE.R2.LARGE_CARD']);
    expect(await harness<unknown[]>(page, 'settles')).toEqual([{ type: 'settle', t: 0, reason: 'timeline' }]);
    // The sealed time counts only the sealed sentences: 2.4 + 1.8 = 4.2, with the unsealed 2.1
    // left out.
    expect(await page.locator('[aria-live="polite"]').textContent()).toBe('第 1 关 · 机场告别。封存 4.2 片秒。经验 +30，答对 100%，用时 1:05');
    expect(await page.locator('.momo-large-card-value').allTextContents()).toEqual(['+30', '100%', '1:05']);
    await page.screenshot({ path: `${SHOTS}/seal-stage-end.png` });

    await page.getByRole('button', { name: '打开宝箱奖励' }).click();
    expect(await harness<number>(page, 'actions')).toBe(1);
    // Checks membership only, since other feedback requests may have been recorded as well.
    expect(await harness<string[]>(page, 'feedback')).toContain('continue');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tap on the stage during act one lands the mascot at once and settles as a skip', async () => {
    const { page, errors, context } = await openHeld();
    await expect.poll(() => stage(page).getAttribute('data-state'), { timeout: 10_000 }).toBe('running');
    await page.clock.runFor(500);
    await stage(page).click({ position: { x: 195, y: 300 } });
    await expect.poll(() => stage(page).getAttribute('data-state')).toBe('settled');
    // The skip still reports the landing contact, but none of the title, go or card beats that
    // follow it in a full run.
    expect(await harness<string[]>(page, 'fired')).toEqual(['FE.R2.LARGE_SOURCE', 'FE.R2.LARGE_TAKEOVER', 'FE.R2.LARGE_CONTACT']);
    expect(await harness<unknown[]>(page, 'settles')).toEqual([{ type: 'settle', t: 0, reason: 'skip' }]);
    // the mascot was told to jump to its end
    await expect.poll(() => harness<string[]>(page, 'triggers')).toEqual(['play', 'skip']);
    // Brings the page to 5.5 s in total, as far as the full run above goes, to show that no beat
    // left over from the skipped timeline fires late.
    await page.clock.runFor(5000);
    expect(await harness<string[]>(page, 'fired')).toHaveLength(3);
    expect(await page.getByRole('button', { name: '打开宝箱奖励' }).isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Two routes to the same result: the query sets the host's `reducedMotion` prop, while the flag
  // emulates the system's media preference and leaves the prop false.
  it.each([
    ['the app', '?reduced=1', false],
    ['the system', '', true],
  ])('in reduced motion asked by %s shows the final frame at once, with only the landing reported', async (_name, query, reduce) => {
    const { page, errors, context } = await openHeld(query, reduce);
    // No `runFor` comes before this, so the stage has to settle without any stage time passing.
    await expect.poll(() => stage(page).getAttribute('data-state'), { timeout: 10_000 }).toBe('settled');
    expect(await harness<string[]>(page, 'fired')).toEqual(['FE.R2.LARGE_CONTACT']);
    expect(await harness<unknown[]>(page, 'settles')).toEqual([{ type: 'settle', t: 0, reason: 'quiet' }]);
    expect(await page.getByRole('button', { name: '打开宝箱奖励' }).isVisible()).toBe(true);
    expect(await page.locator('.momo-large-card-value').allTextContents()).toEqual(['+30', '100%', '1:05']);
    // Only the app's case takes the picture, as both cases would write to the same file name.
    if (!reduce) await page.screenshot({ path: `${SHOTS}/seal-stage-reduced.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('gives way to the seal view when the mascot cannot play', async () => {
    // Opened without the held clock, so the seal view runs through to its settled phase in real
    // time.
    const { page, errors, context } = await openPhonePage(browser, `${server.url}?fail=1`);
    const seal = page.getByRole('region', { name: '本关结算' });
    await seal.waitFor({ timeout: 20_000 });
    await expect.poll(() => seal.getAttribute('data-phase'), { timeout: 10_000 }).toBe('settled');
    expect(await stage(page).count()).toBe(0);
    // The harness port logs a wheel spin in the same list as the fired codes, so this also checks
    // its order and the 4.2 sealed seconds passed to it. No large-stage code may appear.
    expect(await harness<string[]>(page, 'fired')).toEqual(['FE.R2.GATE', 'FE.R2.STAR', 'spin 4.2']);
    // Two of the three sentences are sealed, which gives one star here.
    expect(await page.getByRole('group', { name: '封存 4.2 片秒，1 星' }).isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/seal-stage-fallback.png` });
    await page.getByRole('button', { name: '打开宝箱奖励' }).click();
    expect(await harness<number>(page, 'actions')).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
