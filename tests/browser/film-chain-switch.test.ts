// The shelf and the film switch over the film chain on "/", as the film
// member: the shelf's page of the current film ("片库", its meta line, go
// label and dots) and its search sheet; the current film picked by its go
// button or a quick flick flying straight back to the chain without asking the
// server, a slow pull released early going back; another film switching the
// member's current map (the new chain's title), a lost reply confirmed by the
// re-read, and a refusal with the server's text leaving the film as it was.
// The walks wait for what lasts: the shelf gone or its status line, the
// chain at rest, the server's current map.
// Screenshots: test-results/screenshots/film-chain-switch-*.png.
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { armDevFault, type DevFault } from '../../dev-api/src/faults';
import { DEV_FILM_MEMBER_TOKEN, DEV_MAP_VARIANT_ID } from '../../dev-api/src/seed';
import { DEV_FILM_MAP_VARIANT_ID } from '../../dev-api/src/seed-film';
import { allowErrors } from './gate-stack';
import { CURRENT_N, FILM, button, chainSettled, openShelf, restsOn, setUpFilmChain, sheetOpen, shelf, shot, showOnShelf, titleButton, watchPosts } from './film-chain-kit';

const film = setUpFilmChain('film-chain-switch-token');
const CURRENT = '/api/v5/maps/current';
const FILM_TITLE = FILM.replace(/[《》]/g, '');
/** The seeded classic film on the shelf. */
const OTHER_TITLE = '城市之光';

/** The film member's current map as the server holds it. */
async function serverMap(): Promise<unknown> {
  const response = await fetch(`${film.gates.stack.baseUrl}${CURRENT}`, { headers: { Authorization: `Bearer ${DEV_FILM_MEMBER_TOKEN}` } });
  return ((await response.json()) as { mapVariantId?: unknown }).mapVariantId;
}

const coverMiddle = async (page: Page) => {
  const box = (await page.locator('.fs-page:not([aria-hidden]) [data-shelf-frame]').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** A finger pressed on the shown cover and drawn up `distance` px in `steps` moves `stepMs` apart; lifted unless `hold`. */
async function dragUp(page: Page, cdp: CDPSession, distance: number, steps: number, stepMs: number, hold = false) {
  const from = await coverMiddle(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let k = 1; k <= steps; k += 1) {
    if (stepMs) await sleep(stepMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y - (distance * k) / steps }] });
  }
  if (!hold) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The pull is over and the cover back: the morph hidden, the shelf no longer pulled. */
const pullSettled = (page: Page) =>
  page.waitForFunction(() => {
    const root = document.querySelector<HTMLElement>('[data-film-shelf]');
    return !!root && !root.classList.contains('is-pulling') && root.querySelector<HTMLElement>('.fs-morph')!.hidden;
  });

/** The shelf gone and the chain at rest on gate n of the film named. */
async function backOnChain(page: Page, title: string, n: number) {
  await shelf(page).waitFor({ state: 'detached', timeout: 10_000 });
  await chainSettled(page);
  await expect.poll(() => titleButton(page, title).textContent(), { timeout: 10_000 }).toBe(`${title} · 第 ${n} 关`);
}

describe('the shelf over the film chain on "/"', () => {
  it('shows the current film\u2019s page and its search sheet, and picking it flies straight back without asking the server', async () => {
    const { page } = await film.openFilm();
    const posts = watchPosts(page, CURRENT);
    await openShelf(page);
    await expect(shelf(page).getByRole('heading', { level: 1 }).textContent()).resolves.toBe('片库');
    await expect(button(page, '回到闯关').count()).resolves.toBe(1);
    await expect(page.locator('.fs-name').textContent()).resolves.toBe(FILM_TITLE);
    await expect(page.locator('.fs-meta').textContent()).resolves.toMatch(/^[A-C][12] · \d+ 关$/);
    await expect(page.locator('.fs-go').textContent()).resolves.toBe(`继续第 ${CURRENT_N} 关`);
    const dots = await page.locator('.fs-dot').count();
    expect(dots).toBeGreaterThan(1);
    expect(dots).toBeLessThanOrEqual(7);
    await shot(page, 'switch-shelf');

    // The search sheet: its filters, a miss, the full library and closing.
    await button(page, '搜索片库').tap();
    const search = page.getByRole('dialog', { name: '搜索片库' });
    await search.waitFor();
    expect(await search.getByRole('button').filter({ hasText: /^(全部|在学|没学过)$/ }).allTextContents()).toEqual(['全部', '在学', '没学过']);
    await search.getByRole('searchbox', { name: '搜片名' }).fill('没有这部片');
    await search.getByText('没有匹配的片').waitFor();
    await shot(page, 'switch-search-none');
    await expect(button(search, '全部影片').count()).resolves.toBe(1);
    await button(search, '关闭搜索').tap();
    await search.waitFor({ state: 'detached' });

    await page.locator('.fs-go:not([disabled])').tap();
    await backOnChain(page, FILM, CURRENT_N);
    await restsOn(page, CURRENT_N);
    expect(posts).toEqual([]);
  });

  it('sends a slow pull released early back, and a quick flick on the current film flies it in again', async () => {
    const { page, context } = await film.openFilm();
    const posts = watchPosts(page, CURRENT);
    await openShelf(page);
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.fs-page:not([aria-hidden]) [data-shelf-frame] img')?.complete === true);
    const cdp = await context.newCDPSession(page);
    // 96 px is 0.3 of the pull: held a moment, then lifted.
    await dragUp(page, cdp, 96, 16, 40, true);
    await page.waitForFunction(() => document.querySelector('[data-film-shelf]')!.classList.contains('is-pulling'));
    await shot(page, 'switch-pull');
    await sleep(200);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await pullSettled(page);
    await expect(shelf(page).count()).resolves.toBe(1);

    await dragUp(page, cdp, 50, 2, 0);
    await backOnChain(page, FILM, CURRENT_N);
    expect(posts).toEqual([]);
  });

  it.each([
    { name: 'switches the map', fault: null },
    { name: 'switches the map when its lost reply is confirmed by the re-read', fault: { kind: 'drop', status: 503 } as DevFault },
  ])('picking another film $name, and the new chain shows it', async ({ fault }) => {
    const { page } = await film.openFilm();
    const posts = watchPosts(page, CURRENT);
    await openShelf(page);
    await showOnShelf(page, OTHER_TITLE);
    if (fault) {
      allowErrors(/503/);
      armDevFault(film.gates.stack.api.state, CURRENT, fault, 1, 'POST');
    }
    await page.locator('.fs-go:not([disabled])').tap();
    await shelf(page).waitFor({ state: 'detached', timeout: 15_000 });
    await chainSettled(page);
    await expect.poll(() => titleButton(page, OTHER_TITLE).count(), { timeout: 10_000 }).toBe(1);
    await expect(titleButton(page, OTHER_TITLE).textContent()).resolves.toMatch(new RegExp(`^${OTHER_TITLE} · 第 \\d+ 关$`));
    expect(posts).toEqual([{ mapVariantId: DEV_MAP_VARIANT_ID }]);
    expect(await serverMap()).toBe(DEV_MAP_VARIANT_ID);
    // The cover flew into the new chain's hero, which opens its current gate.
    await sheetOpen(page, 10_000);
    await shot(page, `switch-other${fault ? '-confirmed' : ''}`);
  });

  it('keeps the film when the switch is refused, with the server\u2019s text on the shelf', async () => {
    const { page } = await film.openFilm();
    await openShelf(page);
    await showOnShelf(page, OTHER_TITLE);
    allowErrors(/409/);
    armDevFault(film.gates.stack.api.state, CURRENT, { kind: 'code', code: 'MAP_LOCKED', status: 409, error: '这部片暂时不能切换' }, 1, 'POST');
    await page.locator('.fs-go:not([disabled])').tap();
    await page.locator('.fs-status', { hasText: '这部片暂时不能切换' }).waitFor({ timeout: 10_000 });
    await page.locator('.fs-go:not([disabled])').waitFor();
    // The line is seen: nothing (the tab bar) is drawn over its centre.
    const onTop = await page.locator('.fs-status').evaluate((line) => {
      const box = line.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && line.contains(hit);
    });
    expect(onTop).toBe(true);
    await shot(page, 'switch-refused');
    expect(await serverMap()).toBe(DEV_FILM_MAP_VARIANT_ID);
    await button(page, '回到闯关').tap();
    await backOnChain(page, FILM, CURRENT_N);
  });
});
