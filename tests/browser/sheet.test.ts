// Sheets end to end: the harness page (served by Vite's dev server, not part
// of the product build) opens a bottom sheet in the app layer. Real touch
// input drags it; the modal scope holds the page behind it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, startHarnessServer, type HarnessServer, type PhonePage } from './harness';


/**
 * Shared by the tests in this file; each test opens and closes its own browser context, so
 * counters and focus start afresh.
 */
let server: HarnessServer;
let browser: Browser;

beforeAll(async () => {
  server = await startHarnessServer({ harness: 'sheet-harness' });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left one of the two unset.
  await browser?.close();
  await server?.close();
});

interface Harness extends PhonePage {
  touch: CDPSession;
}

async function openHarness(): Promise<Harness> {
  const { context, page, errors } = await openPhonePage(browser, server.url);
  await page.getByRole('button', { name: '打开面板' }).waitFor();
  // Playwright's own touchscreen offers a tap but no drag, so moves are sent through a DevTools
  // session bound to this page.
  const touch = await context.newCDPSession(page);
  return { context, page, errors, touch };
}

/** Opens the sheet and waits until the modal scope has moved focus into it. */
async function openSheet(page: Page) {
  await page.getByRole('button', { name: '打开面板' }).tap();
  // The focus moves some time after the tap. Starting a drag or pressing Tab before that would
  // test a sheet that is not yet set up.
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')), { timeout: 5000 })
    .toBe(true);
}

/**
 * Drags a finger from (x, y) down by `distance` in `steps` moves `stepMs`
 * apart, then waits `holdMs` (running `whileHeld`) before lifting it.
 */
async function swipe(
  touch: CDPSession,
  page: Page,
  x: number,
  y: number,
  distance: number,
  steps: number,
  stepMs: number,
  holdMs = 0,
  whileHeld?: () => Promise<void>,
) {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  // The moves are spread evenly from the start point: 70 px in 7 steps gives offsets 10, 20, up to
  // 70. A negative distance drags upwards.
  for (let i = 1; i <= steps; i += 1) {
    if (stepMs) await page.waitForTimeout(stepMs);
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (distance * i) / steps, id: 1 }],
    });
  }
  // Runs after the last move with the finger still down, so it can look at the sheet in mid-drag.
  await whileHeld?.();
  // Resting before the lift lets the speed die away, so the release is judged by distance and not
  // taken for a flick.
  if (holdMs) await page.waitForTimeout(holdMs);
  // The protocol requires an empty point list for the end of a touch.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A flick: the whole touch sequence sent at once, so the moves arrive within a few ms. */
async function flick(touch: CDPSession, x: number, y: number, distance: number) {
  const send = (type: string, touchPoints: Array<{ x: number; y: number; id: number }>) =>
    touch.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints });
  // The commands go out in array order without waiting for replies, since a round trip between
  // moves would slow the gesture down. For 48 px the moves are at 12, 24, 36 and 48.
  await Promise.all([
    send('touchStart', [{ x, y, id: 1 }]),
    ...[1, 2, 3, 4].map((i) => send('touchMove', [{ x, y: y + (distance * i) / 4, id: 1 }])),
    send('touchEnd', []),
  ]);
}

/**
 * Throws when no dialog is in the DOM, so tests that expect a closed sheet use `dialogCount`
 * instead.
 */
const sheetTop = (page: Page) => page.evaluate(() => document.querySelector('[role="dialog"]')!.getBoundingClientRect().top);
const counts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sheetHarness: { counts(): { closes: number; rowTaps: number } } }).__sheetHarness.counts());
/**
 * A CSS selector also counts a sheet that is sliding out with `aria-hidden`, which a role query
 * would skip; 0 therefore means it is really gone.
 */
const dialogCount = (page: Page) => page.locator('[role="dialog"]').count();

describe('bottom sheet in the app layer', () => {
  it('holds the page behind it, traps focus and passes axe', async () => {
    const { context, page, errors } = await openHarness();
    await openSheet(page);

    const layout = await page.evaluate(() => {
      const sheet = document.querySelector('[role="dialog"]') as HTMLElement;
      return {
        layerInBody: sheet.parentElement?.parentElement === document.body,
        inset: sheet.parentElement?.style.getPropertyValue('--lt-kb-inset'),
        modal: sheet.getAttribute('aria-modal'),
        sheetMark: sheet.hasAttribute('data-lt-sheet'),
        edgeMark: sheet.hasAttribute('data-edge-back-dismiss'),
        pageInert: document.getElementById('root')!.inert,
        bottom: Math.round(sheet.getBoundingClientRect().bottom),
      };
    });
    expect(layout).toEqual({
      layerInBody: true,
      inset: '0px',
      modal: 'true',
      sheetMark: true,
      edgeMark: true,
      pageInert: true,
      bottom: 844,
    });

    // the page behind cannot take focus, and Tab stays inside the sheet
    const behind = await page.evaluate(() => {
      // Focusing an element under an inert root does nothing, so the active element should still
      // be inside the dialog.
      (document.querySelector('.harness-other') as HTMLElement).focus();
      return document.activeElement?.closest('[role="dialog"]') !== null;
    });
    expect(behind).toBe(true);
    const landed: string[] = [];
    // The sheet holds twelve controls: the close button, the search field and ten rows. Sixteen
    // presses go past the last one and show where focus goes from there.
    for (let i = 0; i < 16; i += 1) {
      await page.keyboard.press('Tab');
      landed.push(
        await page.evaluate(() => {
          const active = document.activeElement;
          // Focus resting on the body is recorded but tolerated; only landing on a control of the
          // page behind counts as an escape.
          if (!active || active === document.body) return 'body';
          return active.closest('[role="dialog"]') ? 'sheet' : `page:${active.textContent}`;
        }),
      );
    }
    expect(landed.filter((where) => where.startsWith('page'))).toEqual([]);
    // Without this check, a run in which focus never entered the sheet would pass too.
    expect(landed).toContain('sheet');

    const { violations } = await new AxeBuilder({ page }).analyze();
    // Reduced to rule ids and selectors, so a failure names the elements concerned.
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a short drag springs back, swallows the click and keeps the sheet open', async () => {
    const { context, page, errors, touch } = await openHarness();
    await openSheet(page);
    const top = await sheetTop(page);
    const row = await page.getByRole('button', { name: '酒店入住' }).boundingBox();
    // The drag starts on a row button, so lifting the finger could count as a tap on it. Seven
    // moves of 10 px leave the sheet 70 px lower, which is measured to within half a pixel.
    await swipe(touch, page, row!.x + 40, row!.y + 20, 70, 7, 16, 150, async () => {
      // the sheet follows the finger while it is down
      expect(await sheetTop(page)).toBeCloseTo(top + 70, 0);
      expect(await page.evaluate(() => document.querySelector('[role="dialog"]')!.getAttribute('data-dragging'))).toBe('true');
    });
    await expect.poll(() => sheetTop(page), { timeout: 3000 }).toBeCloseTo(top, 0);
    // Something that must not happen cannot be polled for, so a late click or close gets 450 ms to
    // show up before the counters are read.
    await page.waitForTimeout(450);
    expect(await counts(page)).toEqual({ closes: 0, rowTaps: 0 });
    expect(await dialogCount(page)).toBe(1);
    expect(await page.evaluate(() => document.querySelector('[role="dialog"]')!.hasAttribute('data-dragging'))).toBe(false);

    // a plain tap on the same row still goes through
    await page.getByRole('button', { name: '酒店入住' }).tap();
    // Only the click that ends the drag may be swallowed; one that stayed blocked would leave this
    // at 0.
    expect((await counts(page)).rowTaps).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a long drag closes the sheet, releases the page and gives focus back to the opener', async () => {
    const { context, page, errors, touch } = await openHarness();
    await openSheet(page);
    const top = await sheetTop(page);
    // Thirteen moves of 20 px, then a rest: here the distance closes the sheet, not the speed.
    await swipe(touch, page, 195, top + 10, 260, 13, 16, 150);
    await expect.poll(() => dialogCount(page), { timeout: 3000 }).toBe(0);
    expect((await counts(page)).closes).toBe(1);
    // The page is released and focus returned after the sheet has gone, so both are polled
    // together.
    await expect
      .poll(() =>
        page.evaluate(() => ({
          inert: document.getElementById('root')!.inert,
          focused: document.activeElement?.textContent,
        })),
      )
      .toEqual({ inert: false, focused: '打开面板' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a quick flick closes it though it moved little; a pulled-up sheet flicks back to half height first', async () => {
    const { context, page, errors, touch } = await openHarness();
    await openSheet(page);
    let top = await sheetTop(page);
    // 48 px is less than the 70 px that springs back in the slow drag, so only the speed can close
    // the sheet here.
    await flick(touch, 195, top + 10, 48);
    await expect.poll(() => dialogCount(page), { timeout: 3000 }).toBe(0);
    expect((await counts(page)).closes).toBe(1);

    await openSheet(page);
    top = await sheetTop(page);
    const detent = () => page.evaluate(() => document.querySelector('[role="dialog"]')!.getAttribute('data-detent'));
    // Twelve moves of 20 px upwards. The sheet then has to settle more than 300 px higher, further
    // than the finger travelled, so it must go on to the large position by itself.
    await swipe(touch, page, 195, top + 10, -240, 12, 16, 150);
    expect(await detent()).toBe('large');
    await expect.poll(() => sheetTop(page), { timeout: 3000 }).toBeLessThan(top - 300);

    // The touch starts from the sheet's present top, because the old `top` now lies well inside
    // the raised sheet.
    await flick(touch, 195, (await sheetTop(page)) + 10, 48);
    await expect.poll(detent, { timeout: 3000 }).toBe('medium');
    await expect.poll(() => sheetTop(page), { timeout: 3000 }).toBeCloseTo(top, 0);
    expect(await dialogCount(page)).toBe(1);

    // The same flick that just lowered the sheet by one position now closes it, since it starts
    // from half height.
    await flick(touch, 195, top + 10, 48);
    await expect.poll(() => dialogCount(page), { timeout: 3000 }).toBe(0);
    // Two closes on this page: the first flick and the last one. The flick from large to medium
    // must not count.
    expect((await counts(page)).closes).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the large-title header gives way to the compact bar once the title has scrolled away', async () => {
    const { context, page, errors } = await openHarness();
    const state = () =>
      page.evaluate(() => ({
        collapsed: document.querySelector('.lt-nav-bar')!.classList.contains('is-collapsed'),
        compactHidden: document.querySelector('.lt-nav-bar__title')!.getAttribute('aria-hidden'),
      }));
    expect(await state()).toEqual({ collapsed: false, compactHidden: 'true' });
    const title = await page.evaluate(() => {
      const box = document.querySelector('.lt-large-title')!.getBoundingClientRect();
      return { top: box.top, height: box.height };
    });
    // Stops 4 px short of the title's height, so the bar must not have collapsed yet; the next
    // scroll goes 4 px beyond it.
    await page.evaluate((by) => window.scrollTo(0, by), title.height - 4);
    // The state should stay the same, and a poll would succeed at once, so a fixed wait gives a
    // wrong collapse time to appear.
    await page.waitForTimeout(200);
    expect((await state()).collapsed).toBe(false);
    await page.evaluate((by) => window.scrollTo(0, by), title.height + 4);
    await expect.poll(state).toEqual({ collapsed: true, compactHidden: null });
    await page.evaluate(() => window.scrollTo(0, 0));
    // Scrolling back must restore both values, including the `aria-hidden` that the collapsed bar
    // drops.
    await expect.poll(state).toEqual({ collapsed: false, compactHidden: 'true' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
