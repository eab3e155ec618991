// The film chain's cards on "/", as the film member: the hero's gate face (the
// current gate's frame, a sealed gate's tick and edge, a locked frameless
// gate veiled on the film's cover, a sealed gate whose frames and cover all
// fail as the film's title card), the marks over the face matching the extras row, the note chip tapped
// on a sealed gate remembered for that gate, and the gem chip opening the gem
// shop. The walks wait for what lasts: loaded images, pressed chips, the shop's
// heading. Screenshots: test-results/screenshots/film-chain-cards-*.png.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_FILM_COVER_URL, DEV_FILM_FRAMELESS_GATE_ID } from '../../dev-api/src/seed-film';
import { MOVIE_COVER_ROUTE_PATH } from '../../dev-api/src/routes/movie-covers';
import { allowErrors } from './gate-stack';
import { screenshotDir } from './harness';
import { CURRENT_N, FILM, SEALED_COUNT, button, dial, failGateStills, filmGate, hero, notes, restsOn, setUpFilmChain, shot } from './film-chain-kit';

const film = setUpFilmChain('film-chain-cards-token');

const face = (page: Page) => hero(page).locator('.fc-face').first();
const faceParts = (page: Page) =>
  face(page).evaluate((node) => ({
    state: [...node.classList].filter((name) => name !== 'fc-face').join(' '),
    veil: node.querySelector('.fc-veil') !== null,
    tick: node.querySelector('.fc-tick') !== null,
    edge: node.querySelector('.fc-edge') !== null,
  }));
const pressedChips = (page: Page) => notes(page).locator('.fc-chip').evaluateAll((chips) => chips.map((chip) => chip.getAttribute('aria-pressed') === 'true'));
const FRAMELESS_N = Number(DEV_FILM_FRAMELESS_GATE_ID.slice(2));

/** Moves the dial by `steps` gates (back when negative) and waits until it rests on the gate reached. */
async function turn(page: Page, steps: number, to: number) {
  await dial(page).focus();
  for (let k = 0; k < Math.abs(steps); k += 1) await page.keyboard.press(steps < 0 ? 'ArrowLeft' : 'ArrowRight');
  await restsOn(page, to);
}

describe('the hero\u2019s gate face on "/"', () => {
  it('shows the current gate\u2019s frame, a sealed gate with its tick and edge, and a locked frameless gate veiled on the film\u2019s cover', async () => {
    // A gate sealed past the frameless one lets the dial reach it, locked.
    film.sealFilmGates([...Array.from({ length: SEALED_COUNT }, (_, k) => k + 1), FRAMELESS_N + 1]);
    const { page } = await film.openFilm();
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('[data-fc-hero] .fc-face img');
      return !!image && image.complete && image.naturalWidth > 0;
    });
    expect(await faceParts(page)).toEqual({ state: 'is-cur is-fluid', veil: false, tick: false, edge: false });
    await expect(face(page).getByRole('img').getAttribute('alt')).resolves.toBe(`第 ${CURRENT_N} 关画面`);

    await turn(page, -1, CURRENT_N - 1);
    await expect.poll(() => faceParts(page)).toEqual({ state: 'is-done is-fluid', veil: false, tick: true, edge: true });

    await turn(page, FRAMELESS_N - CURRENT_N + 1, FRAMELESS_N);
    // No frame of its own: the film's cover, under the veil.
    await expect.poll(() => faceParts(page)).toEqual({ state: 'is-locked is-fluid', veil: true, tick: false, edge: false });
    await expect(face(page).locator('img').getAttribute('src')).resolves.toBe(DEV_FILM_COVER_URL);
    await shot(page, 'cards-frameless');
  });

  it('falls back to the title card of an undone gate when a sealed gate\u2019s frames and the film\u2019s cover fail', async () => {
    const n = CURRENT_N - 1;
    allowErrors(/^Failed to load resource/, /movie-covers/, /\/media\/film\//);
    const { page } = await film.openFilm({
      beforeGoto: async (page) => {
        await failGateStills(page, n);
        await page.route(`**${MOVIE_COVER_ROUTE_PATH}?*`, (route) => (new URL(route.request().url()).searchParams.get('seed') === 'film-echoes-cover' ? route.abort('failed') : route.fallback()));
      },
    });
    await turn(page, -1, n);
    await expect.poll(() => faceParts(page), { timeout: 10_000 }).toEqual({ state: 'is-done is-bare is-fluid', veil: false, tick: true, edge: true });
    const titleCard = face(page).locator('.ph.is-title');
    await expect(titleCard.locator('.film').textContent()).resolves.toBe(FILM);
    // The gate's chapter on the card, and no English line or strip (those are a frame's).
    await expect(titleCard.locator('.line').first().textContent()).resolves.toBe(filmGate(n).themeName);
    await expect(titleCard.locator('.line.en, .strip').count()).resolves.toBe(0);
    await shot(page, 'cards-title-card');
  });
});

describe('the cards around the hero on "/"', () => {
  it('marks the face with the extras row\u2019s chests, challenges and stories, and keeps the chip tapped on a sealed gate', async () => {
    const { page } = await film.openFilm();
    // The marks over the current face name the same extras as its row (scenes have no mark).
    const row = await page.locator('.fc-xrow [data-fc-extra]').evaluateAll((chips) => chips.map((chip) => chip.getAttribute('data-fc-extra') ?? ''));
    const marked = row.filter((key) => !key.startsWith('roleplay:'));
    const marks = face(page).locator('.fc-marks');
    expect(marked.length).toBeGreaterThan(0);
    await expect(marks.getAttribute('data-fc-ids')).resolves.toBe(marked.join(','));
    await expect(marks.getAttribute('aria-hidden')).resolves.toBe('true');

    // Two sealed gates: the chip tapped on the first stays tapped when the dial comes back to it.
    await turn(page, -2, CURRENT_N - 2);
    await expect.poll(() => pressedChips(page), { timeout: 10_000 }).toEqual(expect.arrayContaining([true]));
    const chips = (await pressedChips(page)).length;
    expect(chips).toBeGreaterThan(1);
    expect(await pressedChips(page)).toEqual(Array.from({ length: chips }, (_, k) => k === 0));
    await notes(page).locator('.fc-chip').nth(chips - 1).tap();
    await expect.poll(() => pressedChips(page)).toEqual(Array.from({ length: chips }, (_, k) => k === chips - 1));
    await shot(page, 'cards-note-chip');

    await turn(page, 1, CURRENT_N - 1);
    await expect.poll(async () => (await pressedChips(page))[0], { timeout: 10_000 }).toBe(true);
    await turn(page, -1, CURRENT_N - 2);
    await expect.poll(() => pressedChips(page)).toEqual(Array.from({ length: chips }, (_, k) => k === chips - 1));
  });

  it('names the gem chip by the balance and opens the gem shop from it', async () => {
    const { page } = await film.openFilm();
    const gems = page.locator('.fc-econ .fc-econ-g');
    await expect(gems.getAttribute('aria-label')).resolves.toMatch(/^宝石 [\d,]+，打开宝石小店$/);
    const balance = (await gems.getAttribute('aria-label'))!.match(/^宝石 ([\d,]+)/)![1];
    await expect(gems.textContent()).resolves.toBe(balance);
    await page.locator('.fc-top').screenshot({ path: `${screenshotDir()}/film-chain-cards-economy.png` });
    await gems.tap();
    await page.getByRole('heading', { name: '宝石小店' }).waitFor({ timeout: 10_000 });
    await button(page, '关闭宝石小店').tap();
    await page.getByRole('heading', { name: '宝石小店' }).waitFor({ state: 'detached', timeout: 10_000 });
  });
});
