// The film shelf over the film chain on "/", as the film member: opened by a
// swipe down, the title and "换一部片"; the first visit's tour ("上拉进入",
// then "下滑换片", seen on the server, shown again by "?tour=1"); the travel
// film picked on the shelf ("正在打开…", then its units as a chain with each
// unit's stage meta and the sheet's go label); and its catalog failing (the
// fallback text or the server's with "再试一次" and "换一部片") or answering
// for another map. Screenshots: test-results/screenshots/film-chain-shelf-*.png.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_SCENE_MAP_TITLE, DEV_SCENE_UNITS } from '../../dev-api/src/seed-scene';
import { sceneMapPath } from '../../dev-api/src/routes/scene-maps';
import { allowErrors } from './gate-stack';
import { holdRequests } from './roleplay-kit';
import { seriousViolations } from './axe';
import {
  CURRENT_N,
  FILM,
  button,
  chain,
  chainSettled,
  head,
  hero,
  lip,
  pending,
  pickOnShelf,
  restsOn,
  setUpFilmChain,
  sheetGo,
  sheetOpen,
  shelf,
  shot,
  swapButton,
  swipe,
  titleButton,
  tourSeenOnServer,
} from './film-chain-kit';

const film = setUpFilmChain('film-chain-shelf-token');
const CATALOG = sceneMapPath();
const TRAVEL = DEV_SCENE_MAP_TITLE;
/** The travel map's catalog read (any query). */
const catalogRoute = new RegExp(`${CATALOG.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(\\?|$)`);

/** Closes the open shelf and waits for the chain at rest again. */
async function backToChain(page: Page) {
  await button(page, '回到闯关').tap();
  await shelf(page).waitFor({ state: 'detached', timeout: 10_000 });
  await chainSettled(page);
}

const tourChip = (page: Page) =>
  page.waitForFunction(() => {
    const shown = document.querySelector('.fct:not(.is-done) .fct-chip');
    return shown && shown.getAnimations().every((animation) => animation.playState === 'finished') ? shown.querySelector('b')?.textContent ?? null : null;
  });

async function tapMiddle(page: Page, selector: string) {
  const box = (await page.locator(selector).first().boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

describe('the shelf over the film chain', () => {
  it('opens by the title, by "换一部片" and by a swipe down, and "回到闯关" returns to the chain', async () => {
    const { page } = await film.openFilm();
    await titleButton(page).tap();
    await shelf(page).waitFor({ timeout: 10_000 });
    await expect(page.locator('.fs-name').first().textContent()).resolves.toContain(FILM.replace(/[《》]/g, ''));
    await shot(page, 'shelf-open');
    // The chain under the shelf is hidden from assistive technology.
    await expect.poll(() => chain(page).getAttribute('aria-hidden')).toBe('true');
    await backToChain(page);

    await swapButton(page).tap();
    await shelf(page).waitFor({ timeout: 10_000 });
    await backToChain(page);

    await swipe(page, hero(page), 260);
    await shelf(page).waitFor({ timeout: 10_000 });
    await backToChain(page);
    await restsOn(page, CURRENT_N);
  });

  it('shows the first visit\u2019s tour, "上拉进入" then "下滑换片", never again once done, and again with "?tour=1"', async () => {
    film.reset({ tourSeen: false });
    const { page } = await film.openFilm();
    await expect(tourChip(page).then((handle) => handle.jsonValue())).resolves.toBe('上拉进入');
    await shot(page, 'shelf-tour-enter');
    await tapMiddle(page, '.fc-lip');
    await expect.poll(async () => (await tourChip(page)).jsonValue()).toBe('下滑换片');
    await shot(page, 'shelf-tour-switch');
    await tapMiddle(page, '.fc-reel');
    await page.waitForFunction(() => document.querySelector('.fct') === null);
    await expect.poll(() => tourSeenOnServer(film.gates.stack.baseUrl)).toBe(true);

    await page.reload();
    await chainSettled(page);
    await page.waitForTimeout(800);
    await expect(page.locator('.fct').count()).resolves.toBe(0);

    await page.goto(`${film.gates.stack.baseUrl}/?tour=1`);
    await chainSettled(page);
    await expect(tourChip(page).then((handle) => handle.jsonValue())).resolves.toBe('上拉进入');
  });

  it('opens the travel film picked on the shelf: "正在打开…", then its units as a chain with their stage meta and go label', async () => {
    const { page } = await film.openFilm();
    const held = await holdRequests(page, catalogRoute, 'GET');
    await pickOnShelf(page, TRAVEL);
    await held.seen;
    await pending(page).waitFor({ timeout: 15_000 });
    await expect(pending(page).getByRole('status').textContent()).resolves.toContain('正在打开…');
    await expect(pending(page).getByRole('status').textContent()).resolves.toContain(TRAVEL);
    await shot(page, 'shelf-travel-opening');
    held.release();

    await chainSettled(page);
    await expect(titleButton(page, TRAVEL).textContent()).resolves.toBe(`${TRAVEL} · 第 1 关`);
    await expect(lip(page).textContent()).resolves.toContain(`已封存 0 / ${DEV_SCENE_UNITS.length} 关`);
    await expect(head(page).locator('b').first().textContent()).resolves.toBe(DEV_SCENE_UNITS[0].title);
    // A fresh unit: the guided stage open, the others after it; not free of energy.
    await expect(head(page).textContent()).resolves.toContain('带练 · 答题 · 实战');
    await shot(page, 'shelf-travel-chain');
    // The picked film's cover flies into the hero and its current unit opens.
    await sheetOpen(page, 10_000);
    await expect(sheetGo(page).textContent()).resolves.toBe('开始带练');
    await shot(page, 'shelf-travel-sheet');
  });

  it.each([
    {
      name: 'lost on the network: the fallback text, and "再试一次" loads the units',
      fail: async (page: Page) => {
        allowErrors(/^net::ERR_INTERNET_DISCONNECTED GET \/api\/v5\/scene-maps\//);
        await page.route(catalogRoute, (route) => route.abort('internetdisconnected'), { times: 1 });
      },
      text: '旅行关卡没加载出来，检查网络后再试一次。',
      then: 'retry',
    },
    {
      name: 'failing on the server: the server\u2019s text, and "再试一次" loads the units',
      fail: async () => {
        allowErrors(/^HTTP 500 GET \/api\/v5\/scene-maps\//);
        film.arm('scene-catalog-failing');
      },
      text: '服务器开小差了',
      then: 'retry',
    },
    {
      name: 'answered for another map: "地图资料不匹配，请重新打开片库。", and "换一部片" opens the map library',
      fail: async () => {
        film.arm('scene-catalog-other-map');
      },
      text: '地图资料不匹配，请重新打开片库。',
      then: 'shelf',
    },
  ])('shows a catalog $name', async ({ fail, text, then }) => {
    const { page } = await film.openFilm();
    await fail(page);
    await pickOnShelf(page, TRAVEL);
    const alert = pending(page).getByRole('alert');
    await alert.waitFor({ timeout: 15_000 });
    await expect(alert.textContent()).resolves.toContain(text);
    await expect(button(pending(page), '再试一次').count()).resolves.toBe(1);
    await expect(button(pending(page), '换一部片').count()).resolves.toBe(1);
    await shot(page, `shelf-travel-failed-${then}`);
    expect(await seriousViolations(page, { include: '[data-film-chain]' })).toEqual([]);
    if (then === 'retry') {
      await button(pending(page), '再试一次').tap();
      await chainSettled(page);
      await expect(titleButton(page, TRAVEL).textContent()).resolves.toBe(`${TRAVEL} · 第 1 关`);
    } else {
      // The pending page has no shelf of its own: "换一部片" opens the map library.
      await button(pending(page), '换一部片').tap();
      await expect.poll(() => page.locator('.v5-app-root').getAttribute('data-view'), { timeout: 10_000 }).toBe('mapLibrary');
    }
  });
});
