// The film chain tour on "/", as the film member on a first visit, with what
// the shelf walk leaves out: the bouncing parts of each step, presses on the
// strip, the dial and the notes passing through, the resume mark across the
// steps, the tour ended for good by a tap elsewhere (the header), and under
// reduced motion the chip with nothing bouncing. The walks wait for what
// lasts: the chip come in, the tour gone, the flag on the server.
// Screenshots: test-results/screenshots/film-chain-tour-*.png.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CURRENT_N, chainSettled, setUpFilmChain, shot, tourSeenOnServer } from './film-chain-kit';

const film = setUpFilmChain('film-chain-tour-token');

/** Waits for the chip of a step, drawn and come in. */
const chip = (page: Page, label: string) =>
  page.waitForFunction((text) => {
    const shown = document.querySelector('.fct:not(.is-done) .fct-chip');
    return shown?.querySelector('b')?.textContent === text && shown.getAnimations().every((animation) => animation.playState === 'finished');
  }, label);

async function tap(page: Page, selector: string) {
  const box = (await page.locator(selector).first().boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const resumeMark = (page: Page) => page.evaluate(() => sessionStorage.getItem('fct_resume_step'));
const tourGone = (page: Page) => page.waitForFunction(() => document.querySelector('.fct') === null);
/** Two frames later, whatever a press set off has been drawn. */
const drawn = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
/** The running animations of a part of the chain (its bounce). */
const bouncing = (page: Page, selector: string) =>
  page.evaluate((css) => document.querySelector(css)!.getAnimations().filter((animation) => animation.playState === 'running').length, selector);

describe('the film chain tour on "/"', () => {
  it('bounces the lip, lets the strip, dial and notes pass, bounces the title and reel at "下滑换片", and ends for good on a tap elsewhere', async () => {
    film.reset({ tourSeen: false });
    const { page } = await film.openFilm();
    await chip(page, '上拉进入');
    expect(await bouncing(page, '.fc-lip')).toBe(1);
    expect(await page.locator('.fct-grab').count()).toBe(1);
    expect(await resumeMark(page)).toBeNull();
    await shot(page, 'tour-enter');

    // Presses on the strip (a slab), the dial and the notes do not move the tour on.
    for (const part of [`.fc-slab[aria-label="第 ${CURRENT_N - 1} 关"]`, '.fc-drum', '.fc-mid [role="note"]']) await tap(page, part);
    await drawn(page);
    await expect(page.locator('.fct:not(.is-done) .fct-chip b').textContent()).resolves.toBe('上拉进入');
    expect(await page.locator('.fct').getAttribute('data-step')).toBe('enter');

    await tap(page, '.fc-lip');
    await chip(page, '下滑换片');
    expect(await resumeMark(page)).toBe('1');
    expect(await bouncing(page, '.fc-title')).toBe(1);
    expect(await bouncing(page, '.fc-reel')).toBe(1);
    await shot(page, 'tour-switch');

    // A tap elsewhere (the header) ends it: no resume mark, the bounce gone, seen on the server.
    await tap(page, '.fc-head');
    await tourGone(page);
    expect(await resumeMark(page)).toBeNull();
    await expect.poll(() => tourSeenOnServer(film.gates.stack.baseUrl)).toBe(true);
    expect(await bouncing(page, '.fc-title')).toBe(0);
    // Seen: the next visit shows no tour.
    await page.reload();
    await chainSettled(page);
    await drawn(page);
    await expect(page.locator('.fct').count()).resolves.toBe(0);
  });

  it('under reduced motion shows the chip without any bouncing', async () => {
    film.reset({ tourSeen: false });
    const { page } = await film.openFilm({ contextOptions: { reducedMotion: 'reduce' } });
    await chip(page, '上拉进入');
    expect(await page.locator('.fct.is-less').count()).toBe(1);
    expect(await bouncing(page, '.fc-lip')).toBe(0);
    expect(await bouncing(page, '.fct-grab')).toBe(0);
    await shot(page, 'tour-reduced');
  });
});
