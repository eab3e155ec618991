// The page-wide behaviours of "/", with the built client and the local course
// API: a swipe to the right presses the back control on top (in a running gate,
// its close button, which asks before leaving); each main tab keeps its own
// scroll of the app scroll root and a tap on the iOS status bar scrolls it back
// to the top; the type follows the iOS system text size up to its cap.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { SEED_GATES } from '../../dev-api/src/seed';
import { challengeState, enterCurrentGate, setUpGateStack, unexpectedErrors } from './gate-stack';

const TOKEN = 'page-gestures-token';
const ROOT = '.v5-app-root';

const gates = setUpGateStack(TOKEN);

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

/** A finger moving right from `x` in steps of `step` px. */
async function swipeRight(cdp: CDPSession, x: number, y: number, steps: number, step = 20) {
  await touch(cdp, 'touchStart', x, y);
  for (let i = 1; i <= steps; i += 1) {
    await touch(cdp, 'touchMove', x + i * step, y + 1);
    await new Promise((done) => setTimeout(done, 16));
  }
}

const rootScroll = (page: Page) => page.locator(ROOT).evaluate((root) => Math.round(root.scrollTop));
const currentView = (page: Page) => page.locator(ROOT).getAttribute('data-view');

async function openTab(page: Page, label: RegExp, view: string) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label }).tap();
  await expect.poll(() => currentView(page)).toBe(view);
}

describe('the edge-back gesture', () => {
  it('in a running gate, a committed swipe presses the close button and the exit confirmation asks; a short one does nothing', async () => {
    const { page, context, errors } = await gates.openHome();
    await enterCurrentGate(page, SEED_GATES[0].id);
    const cdp = await context.newCDPSession(page);
    const exitSheet = page.getByRole('dialog', { name: '退出确认' });

    // 60 px released without speed: the arrow retracts and the gate goes on.
    await swipeRight(cdp, 30, 600, 3);
    await page.waitForTimeout(150);
    await touch(cdp, 'touchEnd');
    await page.waitForTimeout(700);
    expect(await exitSheet.count()).toBe(0);

    await swipeRight(cdp, 30, 600, 8);
    expect(await page.locator('[data-edge-back-indicator]').evaluate((arrow) => Number(getComputedStyle(arrow).opacity))).toBe(1);
    await touch(cdp, 'touchEnd');
    await exitSheet.waitFor({ timeout: 5_000 });
    expect(await challengeState(page)).toBe('running');
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('on the home map with no back control on screen, a swipe starts nothing', async () => {
    const { page, context } = await gates.openHome();
    const cdp = await context.newCDPSession(page);
    await swipeRight(cdp, 30, 600, 8);
    await touch(cdp, 'touchEnd');
    expect(await page.locator('[data-edge-back-indicator]').count()).toBe(0);
    expect(await currentView(page)).toBe('map');
  });
});

describe('scroll memory and the status-bar tap', () => {
  it('keeps each tab’s offset of the app scroll root, and a status-bar tap scrolls it to the top', async () => {
    const { page, errors } = await gates.openHome();
    await openTab(page, /^今天/, 'tasks');
    // The tabs of this build are short pages: make the frame tall enough to scroll.
    await page.locator('.v5-app-frame').evaluate((frame) => {
      (frame as HTMLElement).style.minHeight = '3000px';
    });
    await page.locator(ROOT).evaluate((root) => root.scrollTo({ top: 600, behavior: 'instant' }));
    await expect.poll(() => rootScroll(page)).toBe(600);

    await openTab(page, /^排行/, 'leaderboard');
    await expect.poll(() => rootScroll(page)).toBe(0);
    await page.locator(ROOT).evaluate((root) => root.scrollTo({ top: 250, behavior: 'instant' }));

    await openTab(page, /^今天/, 'tasks');
    await expect.poll(() => rootScroll(page)).toBe(600);
    await openTab(page, /^排行/, 'leaderboard');
    await expect.poll(() => rootScroll(page)).toBe(250);

    // The iOS shell fires "statusTap" when the status bar is tapped.
    await page.evaluate(() => window.dispatchEvent(new Event('statusTap')));
    await expect.poll(() => rootScroll(page), { timeout: 5_000 }).toBe(0);
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});

describe('the system text size', () => {
  it('scales the type of the style sheets by the iOS body size, capped at 1.35', async () => {
    const { page } = await gates.openHome({
      // An iOS web view: the system font keyword is understood and the shell hands the body size (20 pt of 17).
      beforeGoto: (next) =>
        next.addInitScript(() => {
          const supports = CSS.supports.bind(CSS);
          CSS.supports = ((...args: [string, string?]) =>
            args[1] === '-apple-system-body' ? true : supports(...(args as [string, string]))) as typeof CSS.supports;
          (window as { __ltBodyPt?: number }).__ltBodyPt = 20;
        }),
    });
    const root = await page.evaluate(() => ({
      scale: document.documentElement.style.getPropertyValue('--lt-type-scale'),
      up: document.documentElement.hasAttribute('data-lt-type-up'),
    }));
    expect(root).toEqual({ scale: '1.176', up: true });
    // The tab label is set at 12 px, the body text at 16 px.
    const label = page.locator('.v5-nav-label').first();
    const size = (locator: typeof label) => locator.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    expect(await size(label)).toBeCloseTo(12 * 1.176, 2);
    expect(await size(page.locator('body'))).toBeCloseTo(16 * 1.176, 2);

    // The learner turns the text size up to 30 pt: the type stops at 1.35.
    await page.evaluate(() => {
      (window as { __ltBodyPt?: number }).__ltBodyPt = 30;
      window.dispatchEvent(new Event('ltsysteminput'));
    });
    await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--lt-type-scale'))).toBe('1.765');
    expect(await size(label)).toBeCloseTo(12 * 1.35, 2);
  });

  it('leaves the type as written where the page does not follow the system size', async () => {
    const { page } = await gates.openHome();
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-lt-type'))).toBe(false);
    expect(await page.locator('.v5-nav-label').first().evaluate((element) => getComputedStyle(element).fontSize)).toBe('12px');
  });
});
