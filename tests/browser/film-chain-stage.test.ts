// The challenge 2.0 stage's gate sheet on "/", as the film member: a sealed
// gate's sheet over its scrim with its title focused and its info, closed by
// the scrim; the launch by the capsule pulled up out of the
// sheet and by a pull from the chain long enough to launch at once; a pull
// from the chain let go short closes or settles open by its length; a drag
// down dismisses the sheet by its speed and length; and the capsule's face
// without WebGL2. The walks wait for what lasts: the sheet's data-state, the
// card shown, the focus. Screenshots: test-results/screenshots/film-chain-stage-*.png.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CURRENT_N, card, dial, filmGate, lip, openSheet, restsOn, setUpFilmChain, sheet, sheetGo, shot } from './film-chain-kit';

const film = setUpFilmChain('film-chain-stage-token');

const sheetState = (page: Page) => sheet(page).getAttribute('data-state');
const scrim = (page: Page) => page.locator('[data-cv2="scrim"]');
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-cv2') ?? null);
const cardOn = (page: Page) => card(page).evaluate((node) => node.classList.contains('on')).catch(() => false);

/** A touch drag through CDP from (x, y) by (dx, dy) in `steps` moves, a frame apart, then held `holdMs` and lifted. */
async function drag(page: Page, x: number, y: number, dx: number, dy: number, steps: number, holdMs = 0) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let k = 1; k <= steps; k += 1) {
      await page.waitForTimeout(16);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * k) / steps, y: y + (dy * k) / steps }] });
    }
    if (holdMs) await page.waitForTimeout(holdMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The middle of the chain's lip, where a pull from the chain starts lowest on the screen. */
async function lipMiddle(page: Page) {
  const box = (await lip(page).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until the sheet is closed, the chain back under the finger. */
async function sheetAway(page: Page) {
  await expect.poll(() => sheetState(page), { timeout: 5_000 }).toBe('closed');
  await page.waitForFunction(() => !document.querySelector('[data-cv2="sheet"]')?.classList.contains('on'), null, { timeout: 5_000 });
}

describe('the gate sheet on "/"', () => {
  it('opens a sealed gate over its scrim with the title focused and its info, and the scrim or Escape closes it', async () => {
    const { page } = await film.openFilm();
    const n = CURRENT_N - 1;
    await dial(page).focus();
    await page.keyboard.press('ArrowLeft');
    await restsOn(page, n);
    await openSheet(page);
    await expect.poll(() => sheetState(page)).toBe('open');
    await expect.poll(() => focused(page)).toBe('shTitle');
    const title = page.locator('[data-cv2="shTitle"]');
    await expect(title.textContent()).resolves.toBe(`第 ${n} 关 · ${filmGate(n).title}`);
    await expect(sheet(page).getAttribute('aria-labelledby')).resolves.toBe(await title.getAttribute('id'));
    await expect(scrim(page).getAttribute('class')).resolves.toMatch(/\bon\b/);

    // A sealed gate: its level and length, lit stars, and "复习".
    await expect(page.locator('[data-cv2="shInfo"] .cv2-cefr').textContent()).resolves.toBe(filmGate(n).level);
    await expect(page.locator('[data-cv2="shInfo"] .cv2-shmeta').textContent()).resolves.toMatch(/^\d+:\d\d\b/);
    await expect(page.locator('.cv2-stars').getAttribute('aria-label')).resolves.toMatch(/^[0-3] 星$/);
    await expect(sheetGo(page).textContent()).resolves.toBe('复习');

    await shot(page, 'stage-sealed-sheet');

    await scrim(page).tap({ position: { x: 195, y: 40 } });
    await sheetAway(page);
    await restsOn(page, n);

    // A modal dialog: Escape closes it too.
    await openSheet(page);
    await page.keyboard.press('Escape');
    await sheetAway(page);
    await restsOn(page, n);
  });

  it('launches by the capsule pulled up 200 px out of the open sheet', async () => {
    const { page } = await film.openFilm();
    await openSheet(page);
    await expect.poll(() => sheetState(page)).toBe('open');
    const box = (await page.locator('[data-cv2="capFace"]').boundingBox())!;
    await drag(page, box.x + box.width / 2, box.y + box.height / 2, 0, -200, 20);
    await expect.poll(() => cardOn(page), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => sheetState(page)).toBe('closed');
    await card(page).locator('.cv2-opts .cv2-opt').first().waitFor({ timeout: 20_000 });
    await shot(page, 'stage-capsule-launch');
  });

  it('launches at once by a pull from the chain\u2019s lip past 380 px, the sheet rising with the finger', async () => {
    const { page } = await film.openFilm();
    const from = await lipMiddle(page);
    // The lip lies low enough on the phone for a finger to travel that far.
    expect(from.y).toBeGreaterThan(440);
    await drag(page, from.x, from.y, 0, -420, 24);
    await expect.poll(() => cardOn(page), { timeout: 20_000 }).toBe(true);
    await card(page).locator('.cv2-opts .cv2-opt').first().waitFor({ timeout: 20_000 });
    await shot(page, 'stage-outside-launch');
  });

  it.each([
    ['let go at 40 px closes it again', 40, 'closed'],
    ['let go at 150 px settles it open', 150, 'open'],
  ] as const)('ends a slow pull from the chain by its length: %s', async (_name, distance, state) => {
    const { page } = await film.openFilm();
    const from = await lipMiddle(page);
    // Held still a moment at the end, so the release is no upward flick (which settles it open at any length).
    await drag(page, from.x, from.y, 0, -distance, 30, 400);
    if (state === 'open') {
      await expect.poll(() => sheetState(page), { timeout: 5_000 }).toBe('open');
      await expect.poll(() => focused(page), { timeout: 5_000 }).toBe('shTitle');
    } else {
      await sheetAway(page);
      await restsOn(page, CURRENT_N);
    }
    expect(await cardOn(page)).toBe(false);
  });

  it.each([
    ['a fast drag down short of 40 %', 0.3, 2, 'closed'],
    ['a slow drag down short of 40 %', 0.3, 24, 'open'],
    ['a slow drag down past 40 %', 0.55, 30, 'closed'],
  ] as const)('is dismissed by its drag down: %s', async (_name, share, steps, state) => {
    const { page } = await film.openFilm();
    await openSheet(page);
    await expect.poll(() => sheetState(page)).toBe('open');
    await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-cv2="sheet"]')?.style.transform === 'translateY(0px)');
    const box = (await sheet(page).boundingBox())!;
    await drag(page, box.x + 120, box.y + 12, 0, share * box.height, steps);
    if (state === 'open') {
      await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-cv2="sheet"]')?.style.transform === 'translateY(0px)', null, { timeout: 5_000 });
      await expect.poll(() => sheetState(page), { timeout: 5_000 }).toBe('open');
    } else {
      await sheetAway(page);
    }
  });

  it('shows the gate\u2019s frame on the capsule\u2019s face span without WebGL2, and still launches', async () => {
    const { page } = await film.openFilm({
      beforeGoto: (page) =>
        page.addInitScript(() => {
          const native = HTMLCanvasElement.prototype.getContext;
          HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, ...rest: unknown[]) {
            return type === 'webgl2' ? null : (native as (...a: unknown[]) => unknown).call(this, type, ...rest);
          } as typeof native;
        }),
    });
    await openSheet(page);
    const frame = page.locator('[data-cv2="capFace"] > img');
    await expect.poll(() => frame.getAttribute('src'), { timeout: 10_000 }).toContain(filmGate(CURRENT_N).frame!.url);
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('[data-cv2="capFace"] > img');
      return !!image && image.complete && image.naturalWidth > 0;
    });
    await shot(page, 'stage-fallback-face');
    await sheetGo(page).tap();
    await expect.poll(() => cardOn(page), { timeout: 20_000 }).toBe(true);
  });
});
