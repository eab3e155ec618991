// The film strip and the dial drum of the film chain on "/", as the film
// member: the slabs named by their gates, only the ones within 12 gates of the
// selection drawn, a tapped slab selected and a locked one refused with a
// shake; the drum "选关" stepped by "上一关" / "下一关" and its keys, turned one
// gate per 56 px of mouse wheel and by touch drags (a tap moves nothing, a
// flick coasts). The walks wait for what lasts: the dial's value with the
// hero and header on that gate, the slab under the lens.
// Screenshots: test-results/screenshots/film-chain-strip-*.png.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_FILM_GATES, DEV_LONG_FILM_GATES, DEV_LONG_FILM_MAP_NAME, type DevFilmGate } from '../../dev-api/src/seed-film';
import { giveDevFilmMemberLongFilm } from '../../dev-api/src/routes/film-member';
import { CURRENT_N, button, dial, dialN, head, heroN, setUpFilmChain, sheetGo, shot } from './film-chain-kit';

const film = setUpFilmChain('film-chain-strip-token');

const slab = (page: Page, n: number) => page.getByRole('button', { name: `第 ${n} 关`, exact: true });
/** The gate numbers of the slabs drawn, in order. */
const slabNumbers = (page: Page) => page.locator('.fc-slab').evaluateAll((slabs) => slabs.map((el) => Number(el.querySelector('.fc-slab-n')?.textContent)));
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k);

/** Waits until the dial rests on gate n of the film (the hero and header on it too), its slab under the strip's lens. */
async function settlesOn(page: Page, n: number, gates: readonly DevFilmGate[] = DEV_FILM_GATES) {
  await expect.poll(() => dialN(page), { timeout: 5_000 }).toBe(n);
  await expect.poll(() => heroN(page), { timeout: 5_000 }).toBe(n);
  await expect.poll(() => head(page).locator('b').first().textContent(), { timeout: 5_000 }).toBe(gates[n - 1].title);
  await page.waitForFunction((gate) => {
    const strip = document.querySelector('.fc-strip')?.getBoundingClientRect();
    const on = [...document.querySelectorAll('.fc-slab')].find((el) => el.querySelector('.fc-slab-n')?.textContent === String(gate));
    const box = on?.getBoundingClientRect();
    return !!strip && !!box && Math.abs(box.left + box.width / 2 - (strip.left + strip.width / 2)) < 0.5;
  }, n);
}

/** Waits until a coasting dial has stopped wherever it stops (the same gate for 10 frames in a row); answers that gate. */
async function comesToRest(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const state = window as unknown as { __rest?: { value: string; frames: number } };
      const value = document.querySelector('[role="slider"]')?.getAttribute('aria-valuenow') ?? '';
      const last = state.__rest;
      state.__rest = { value, frames: last?.value === value ? last.frames + 1 : 1 };
      return state.__rest.frames >= 10 && document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
        ? Number(value)
        : false;
    },
    undefined,
    { polling: 'raf', timeout: 10_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** A touch drag across the drum by dx px, held still before lifting when asked (a release with no speed). */
async function touchDrag(page: Page, dx: number, { steps = 8, hold = false, from = 0.5 } = {}) {
  const box = (await page.locator('.fc-drum').boundingBox())!;
  const x = box.x + box.width * from;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= steps; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / steps, y }] });
    }
    if (hold) await page.waitForTimeout(200);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

describe('the film strip on "/"', () => {
  it('draws the slabs within 12 gates of the selection, moves to a tapped slab and shakes a locked one', async () => {
    // The long cut: 60 gates, the first 45 sealed, so the window of slabs is cut on both sides.
    giveDevFilmMemberLongFilm(film.gates.stack.api.state, 45);
    const { page } = await film.openFilm();
    await expect(page.getByRole('button', { name: `${DEV_LONG_FILM_MAP_NAME}，换一部片`, exact: true }).count()).resolves.toBe(1);
    const current = 46;
    await expect.poll(() => dialN(page)).toBe(current);
    // The map window starts past the first gates: with the earlier ones loaded, the slabs run 12 gates either side.
    const first = Number(await dial(page).getAttribute('aria-valuemin'));
    expect(first).toBeGreaterThan(current - 12);
    await button(page, `装上第 1–${first - 1} 关`).dispatchEvent('click');
    await expect.poll(async () => Number(await dial(page).getAttribute('aria-valuemin')), { timeout: 10_000 }).toBeLessThanOrEqual(current - 12);
    const loaded = Number(await dial(page).getAttribute('aria-valuemin'));
    const drawn = await slabNumbers(page);
    expect(drawn[0]).toBe(current - 12);
    expect(drawn).toEqual(range(current - 12, drawn.at(-1)!));
    expect(drawn.at(-1)).toBeGreaterThan(current);
    expect(drawn.at(-1)).toBeLessThanOrEqual(current + 12);
    await expect(slab(page, current).getAttribute('class')).resolves.toBe('fc-slab is-cur is-on');
    await expect(slab(page, current - 1).getAttribute('class')).resolves.toBe('fc-slab is-done');
    await expect(slab(page, current - 1).evaluate((el) => getComputedStyle(el).getPropertyValue('--fc-slab-tone'))).resolves.not.toBe('');
    await expect(slab(page, current + 1).getAttribute('aria-disabled')).resolves.toBe('true');
    await shot(page, 'strip-long');

    // A tap on a neighbour slab selects it; the dial, hero and header follow.
    await slab(page, current - 2).tap();
    await settlesOn(page, current - 2, DEV_LONG_FILM_GATES);
    // A locked slab is refused: a shake on its face, the selection kept.
    const shake = await page.evaluate((n) => {
      const locked = [...document.querySelectorAll<HTMLElement>('.fc-slab')].find((el) => el.querySelector('.fc-slab-n')?.textContent === String(n))!;
      locked.click();
      return locked
        .querySelector('.fc-slab-face')!
        .getAnimations()
        .map((animation) => (animation.effect as KeyframeEffect).getKeyframes().map((frame) => frame.transform));
    }, current + 2);
    expect(shake).toEqual([['translateX(0px)', 'translateX(6px)', 'translateX(0px)']]);
    await shot(page, 'strip-refused');
    expect(await dialN(page)).toBe(current - 2);

    // At the first loaded gate only the slabs after it are drawn.
    await dial(page).focus();
    await page.keyboard.press('Home');
    await settlesOn(page, loaded, DEV_LONG_FILM_GATES);
    expect(await slabNumbers(page)).toEqual(range(loaded, loaded + 12));
  });
});

describe('the dial drum on "/"', () => {
  it('steps with "上一关" and "下一关", turns with its keys up to the current gate, and Enter opens the selected gate', async () => {
    const { page } = await film.openFilm();
    const prev = button(page, '上一关');
    const next = button(page, '下一关');
    // 34 ridges, the middle one a tall detent.
    const ridges = await page.locator('.fc-ridge').evaluateAll((els) => els.map((el) => [el.classList.contains('is-detent'), (el as HTMLElement).offsetHeight]));
    expect(ridges).toHaveLength(34);
    expect(ridges[17]).toEqual([true, 30]);
    expect(ridges[18]).toEqual([false, 18]);
    // The gates after the current one are locked: the dial goes no further.
    expect(await next.isDisabled()).toBe(true);
    await prev.tap();
    await settlesOn(page, CURRENT_N - 1);
    await prev.tap();
    await settlesOn(page, CURRENT_N - 2);
    await next.tap();
    await settlesOn(page, CURRENT_N - 1);
    await shot(page, 'drum');

    const first = Number(await dial(page).getAttribute('aria-valuemin'));
    await dial(page).focus();
    for (const [key, n] of [
      ['ArrowLeft', CURRENT_N - 2],
      ['ArrowDown', CURRENT_N - 3],
      ['ArrowRight', CURRENT_N - 2],
      ['ArrowUp', CURRENT_N - 1],
      ['End', CURRENT_N],
      ['Home', first],
      ['PageDown', Math.min(CURRENT_N, first + 5)],
      ['PageUp', first],
    ] as const) {
      await page.keyboard.press(key);
      await settlesOn(page, n);
    }
    expect(await prev.isDisabled()).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => sheetGo(page).isVisible(), { timeout: 5_000 }).toBe(true);
  });

  it('turns one gate per 56 px of mouse wheel, by the larger delta, and less than half a gate settles back', async () => {
    const { page } = await film.openFilm();
    await dial(page).focus();
    for (let k = 0; k < 4; k += 1) await page.keyboard.press('ArrowLeft');
    const start = CURRENT_N - 4;
    await settlesOn(page, start);
    const box = (await page.locator('.fc-drum').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The emulated phone hands the page wheel deltas divided by its pixel ratio.
    const ratio = await page.evaluate(() => devicePixelRatio);
    const wheel = (dx: number, dy: number) => page.mouse.wheel(dx * ratio, dy * ratio);
    const scrolled = await page.evaluate(() => scrollY);
    await wheel(0, 56);
    await settlesOn(page, start + 1);
    await wheel(0, 56);
    await settlesOn(page, start + 2);
    await wheel(-112, 30);
    await settlesOn(page, start);
    // Less than half a gate settles back.
    await wheel(0, -20);
    await page.waitForTimeout(300);
    await settlesOn(page, start);
    expect(await page.evaluate(() => scrollY)).toBe(scrolled);
  });

  it('follows a touch drag: two gates on a leftward drag, nothing on a tap, and a rightward flick coasts to earlier gates', async () => {
    const { page } = await film.openFilm();
    await dial(page).focus();
    for (let k = 0; k < 4; k += 1) await page.keyboard.press('ArrowLeft');
    const start = CURRENT_N - 4;
    await settlesOn(page, start);
    // 40 px of drum per gate.
    await touchDrag(page, -80, { hold: true });
    await settlesOn(page, start + 2);
    await shot(page, 'drum-dragged');

    await touchDrag(page, 0, { steps: 1 });
    await touchDrag(page, -2, { steps: 2 });
    await page.waitForTimeout(300);
    await settlesOn(page, start + 2);

    await touchDrag(page, 160, { steps: 4, from: 0.3 });
    const resting = await comesToRest(page);
    expect(resting).toBeLessThan(start + 2);
    await expect.poll(() => heroN(page)).toBe(resting);
  });
});
