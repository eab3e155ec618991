// The film chain tour on the chain pieces' page, over a stand-in chain with
// the chain's hooks, at the phone viewport with touch. The feature-seen flag is
// the local course API's: each case signs in as a member of its own (a copy of
// the seeded member) so one case's "seen" does not hide the next one's tour.
// The tests wait for what lasts: the chip's label, the tour gone, the flag on
// the server. Screenshots go to test-results/screenshots/chain-tour-*.png.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotDir } from './harness';
import { pageOrigin, setUpChainPieces } from './chain-pieces-kit';

/**
 * Drives the tour by touch and checks it in three places: the chip on the page, the resume mark in
 * `sessionStorage` and the seen flag on the server. A case opens the page with a member's token,
 * waits for a chip, taps a part of the chain and then reads those places. The first case uses the
 * seeded member and the others make their own. After each case its pages are closed and must have
 * collected no errors.
 */
const SHOTS = screenshotDir();
const FEATURE_KEY = 'film_chain_tour_v1';
const SEEDED_TOKEN = 'dev-member-token';

const pieces = setUpChainPieces('tour');
const newMember = () => pieces.newMember();

// `closePages` closes the whole batch before handing it back, so a failed expectation here leaves
// no page open for the next case.
afterEach(async () => {
  for (const phone of await pieces.closePages()) expect(phone.errors).toEqual([]);
});

async function featureSeen(token: string): Promise<boolean> {
  const response = await fetch(`${pieces.api.url}/api/v5/user-feature-seen?key=${FEATURE_KEY}`, { headers: { Authorization: `Bearer ${token}` } });
  // Strict comparison: an answer without `seen`, or with anything but true, counts as not seen.
  return ((await response.json()) as { seen?: unknown }).seen === true;
}

async function markSeen(token: string): Promise<void> {
  const response = await fetch(`${pieces.api.url}/api/v5/user-feature-seen`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ key: FEATURE_KEY }),
  });
  // Without this check a failed write would go unnoticed, since a member who has not seen the tour
  // gets it anyway.
  expect(response.ok).toBe(true);
}

/**
 * `query` is appended straight after the token, so it has to start with "&", as in "&tour=1".
 */
async function openTour(token: string, query = '', contextOptions = {}, beforeGoto?: (page: Page) => void): Promise<Page> {
  const phone = await pieces.open('tour', `&token=${token}${query}`, { failedRequestsOf: pageOrigin(pieces), contextOptions, beforeGoto });
  return phone.page;
}

/** Waits for the chip of a step, drawn and come in. */
async function chip(page: Page, label: string): Promise<void> {
  // The label must match exactly and every animation on the chip must be finished; a chip with no
  // animations passes at once, as `every` is true for an empty list.
  await page.waitForFunction((text) => {
    const shown = document.querySelector('.fct .fct-chip');
    return shown?.querySelector('b')?.textContent === text && shown.getAnimations().every((animation) => animation.playState === 'finished');
  }, label);
}

/**
 * Taps the middle of the element's box by coordinates, so the touch lands on whatever lies on top
 * there, the tour's own layer included.
 */
async function tap(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const resumeMark = (page: Page) => page.evaluate(() => sessionStorage.getItem('fct_resume_step'));
const tourGone = (page: Page) => page.waitForFunction(() => document.querySelector('.fct') === null);
/** Two frames later, whatever a press set off has been drawn. */
const drawn = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
/** The running bounce animations of an element of the chain. */
const bouncing = (page: Page, selector: string) =>
  page.evaluate((sel) => document.querySelector(sel)!.getAnimations().filter((animation) => animation.playState === 'running').length, selector);

describe('film chain tour', () => {
  it('moves on to "下滑换片" after a press and release on the lip, counts the reel there and is then seen', async () => {
    const page = await openTour(SEEDED_TOKEN);
    await chip(page, '上拉进入');
    expect(await bouncing(page, '.fc-lip')).toBe(1);
    expect(await page.locator('.fct-grab').count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/chain-tour-enter.png` });

    await tap(page, '.fc-lip');
    await chip(page, '下滑换片');
    expect(await resumeMark(page)).toBe('1');
    expect(await bouncing(page, '.fc-title')).toBe(1);
    expect(await bouncing(page, '.fc-reel')).toBe(1);
    await page.screenshot({ path: `${SHOTS}/chain-tour-switch.png` });

    await tap(page, '.fc-reel');
    await tourGone(page);
    expect(await resumeMark(page)).toBeNull();
    // Polled because the page sends the flag on its own time, and the tour can be gone before the
    // server has it.
    await expect.poll(() => featureSeen(SEEDED_TOKEN)).toBe(true);
    expect(await bouncing(page, '.fc-title')).toBe(0);
  });

  it('lets presses on the strip, the dial and the notes pass, and ends for good on a tap of the gem chip', async () => {
    const token = newMember();
    const page = await openTour(token);
    await chip(page, '上拉进入');
    for (const part of ['.fc-strip', '.fc-dial', '.fc-notes']) await tap(page, part);
    // Nothing is expected to change here, so there is no event to wait for; two frames give a
    // wrong reaction time to show.
    await drawn(page);
    // Leaving out `.is-done` makes a tour that is already ending fail this check, even if its chip
    // is still in the page.
    expect(await page.locator('.fct:not(.is-done) .fct-chip b').textContent()).toBe('上拉进入');
    expect(await resumeMark(page)).toBeNull();

    await tap(page, '.fc-gem');
    await tourGone(page);
    await expect.poll(() => featureSeen(token)).toBe(true);

    // another device: the server's word keeps it hidden
    let flagRead: Promise<unknown> = Promise.resolve();
    // The wait for the response is set up through `beforeGoto`, since an answer arriving before
    // the listener would be missed.
    const again = await openTour(token, '', {}, (page) => {
      flagRead = page.waitForResponse((response) => response.url().includes('/api/v5/user-feature-seen'));
    });
    // The absence check below means something only once the flag has been answered; earlier, the
    // tour could be missing just because the gate was still waiting.
    await flagRead;
    await again.waitForSelector('.fc-layer');
    await drawn(again);
    expect(await again.locator('.fct').count()).toBe(0);
  });

  it('with "tour=1" shows the tour again to a member who has seen it, without the resume mark', async () => {
    const token = newMember();
    await markSeen(token);
    const page = await openTour(token, '&tour=1');
    await chip(page, '上拉进入');
    await page.screenshot({ path: `${SHOTS}/chain-tour-forced.png` });
    await tap(page, '.fc-lip');
    await chip(page, '下滑换片');
    // The same step leaves "1" in an unforced run, so null here shows that a forced tour does not
    // write the mark.
    expect(await resumeMark(page)).toBeNull();
    await tap(page, '.fc-title');
    await tourGone(page);
    expect(await resumeMark(page)).toBeNull();
  });

  it('gives up after 30 readings of a lip that never has a size, and marks the tour seen', async () => {
    const token = newMember();
    const page = await openTour(token, '&lip=0');
    await page.waitForFunction(() => (window as unknown as { __chainTour?: { lipReads(): number } }).__chainTour?.lipReads() === 30 && document.querySelector('.fct') === null);
    await expect.poll(() => featureSeen(token)).toBe(true);
    // Read again after the server has the flag: still 30 means the readings stopped, not that the
    // wait above caught the count in passing.
    expect(await page.evaluate(() => (window as unknown as { __chainTour: { lipReads(): number } }).__chainTour.lipReads())).toBe(30);
    expect(await page.locator('.fct-chip').count()).toBe(0);
  });

  // The same outcome is reached by two routes: `rm=1` becomes the gate's `reducedMotion` prop,
  // while the second case sets the browser's media preference and leaves the prop false.
  it.each([
    { name: 'asked for by the host', query: '&rm=1', contextOptions: {} },
    { name: 'set on the system', query: '', contextOptions: { reducedMotion: 'reduce' as const } },
  ])('under reduced motion $name shows the chip without any bouncing', async ({ name, query, contextOptions }) => {
    const page = await openTour(newMember(), query, contextOptions);
    await chip(page, '上拉进入');
    expect(await page.locator('.fct.is-less').count()).toBe(1);
    expect(await bouncing(page, '.fc-lip')).toBe(0);
    // `bouncing` needs the element to exist, so this also shows that the grab is still drawn, only
    // without motion.
    expect(await bouncing(page, '.fct-grab')).toBe(0);
    await page.screenshot({ path: `${SHOTS}/chain-tour-reduced-${name.includes('host') ? 'host' : 'system'}.png` });
  });

  it('starts again at "下滑换片" when the chain is rebuilt after the first step', async () => {
    const token = newMember();
    const page = await openTour(token);
    await chip(page, '上拉进入');
    await tap(page, '.fc-lip');
    await chip(page, '下滑换片');

    // Raises the build from 1 to 2, which changes the chain's React key and remounts it without a
    // page load, so `sessionStorage` keeps the mark.
    await page.evaluate(() => (window as unknown as { __chainTour: { rebuild(): void } }).__chainTour.rebuild());
    // The old chip carries the same label, so `chip` alone could pass on the chain being replaced;
    // build 2 has to be there first.
    await page.waitForFunction(() => document.querySelector('.fc-layer[data-build="2"]') !== null && document.querySelector('.fct[data-step="switch"]') !== null);
    await chip(page, '下滑换片');
    expect(await resumeMark(page)).toBe('1');
    await page.screenshot({ path: `${SHOTS}/chain-tour-rebuilt.png` });

    await tap(page, '.fc-title');
    await tourGone(page);
    expect(await resumeMark(page)).toBeNull();
    await expect.poll(() => featureSeen(token)).toBe(true);
  });
});
