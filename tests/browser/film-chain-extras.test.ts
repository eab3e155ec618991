// More of the film chain on "/", as the film member: a gate behind a blocking
// story opens the story ("Story 学习关") on a tap or a pull, never its sheet;
// the current gate's extras row opens the path chest, the timed challenge and
// the roleplay scene, each coming back to the chain; a gate left midway reads
// "继续 · 第 2/N 题" on the hero, after a reload too; and the travel film's catalog answering 401
// asks the learner to sign in. Screenshots: test-results/screenshots/film-chain-extras-*.png.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEV_FILM_GATES, DEV_FILM_PATH_CHEST_ID, DEV_FILM_STORY_GATE_ID, DEV_FILM_TIMED_NODE_ID } from '../../dev-api/src/seed-film';
import { DEV_SCENE_MAP_TITLE } from '../../dev-api/src/seed-scene';
import { gemWalletOf } from '../../dev-api/src/routes/gems';
import { allowErrors, challengeState } from './gate-stack';
import { LOST_PROPERTY_TITLE, roleplayDialog } from './roleplay-kit';
import {
  CURRENT_N,
  FILM_MEMBER_ID,
  answerCardRight,
  button,
  card,
  chain,
  chainSettled,
  dial,
  filmItems,
  hero,
  heroCell,
  openSheet,
  optionsReady,
  pickOnShelf,
  restsOn,
  sealCard,
  setUpFilmChain,
  sheet,
  sheetGo,
  shot,
  swipe,
} from './film-chain-kit';

const film = setUpFilmChain('film-chain-extras-token');
/** The gate the film's story stands before and blocks. */
const STORY_N = DEV_FILM_GATES.findIndex((gate) => gate.id === DEV_FILM_STORY_GATE_ID) + 1;

const storyDialog = (page: Page) => page.getByRole('dialog', { name: 'Story 学习关' });
const extra = (page: Page, key: string) => page.locator(`.fc-xrow [data-fc-extra="${key}"]`);
const heroAction = (page: Page) => hero(page).locator('.fc-cta');

/** Whether the gate sheet is open (modal) now. */
const sheetOpen = async (page: Page) => (await sheet(page).getAttribute('aria-modal').catch(() => null)) === 'true';

/** Moves the dial from the current gate back to gate n. */
async function selectGate(page: Page, n: number) {
  await dial(page).focus();
  for (let step = n; step < CURRENT_N; step += 1) await page.keyboard.press('ArrowLeft');
  await restsOn(page, n);
}

/** Waits for the story over the chain, the sheet shut, and leaves it by its exit sheet's "返回地图". */
async function storyOpensThenLeave(page: Page, name: string) {
  const story = storyDialog(page);
  await story.waitFor({ timeout: 10_000 });
  // The film's story stop: the cafe scene.
  await story.getByText('街角咖啡店').first().waitFor({ timeout: 10_000 });
  expect(await sheetOpen(page), 'the gate sheet opened under the story').toBe(false);
  expect(await card(page).isVisible(), 'a card started under the story').toBe(false);
  await shot(page, name);
  await page.keyboard.press('Escape');
  const exit = page.getByRole('dialog', { name: '退出确认' });
  await exit.getByRole('heading', { name: '还没学完，要退出吗？' }).waitFor({ timeout: 10_000 });
  await button(exit, '返回地图').tap();
  await story.waitFor({ state: 'detached', timeout: 10_000 });
  await chainSettled(page);
}

/** Waits for a flow layer over the chain, then leaves it the way the flow offers, back to the chain. */
async function backToChainFrom(page: Page, layer: Locator, leave: (page: Page) => Promise<unknown>) {
  await leave(page);
  await layer.waitFor({ state: 'detached', timeout: 10_000 });
  await chain(page).waitFor({ timeout: 10_000 });
  await restsOn(page, CURRENT_N);
}

describe('the film chain\u2019s extras', () => {
  it('opens the story instead of the sheet for a gate behind a blocking story, by a tap and by a pull', async () => {
    const { page } = await film.openFilm();
    await selectGate(page, STORY_N);
    await expect(heroCell(page).getAttribute('data-fc-gate')).resolves.toBe(DEV_FILM_STORY_GATE_ID);

    await heroCell(page).tap();
    await storyOpensThenLeave(page, 'extras-story-tap');
    await restsOn(page, STORY_N);

    await swipe(page, heroCell(page), -260);
    await storyOpensThenLeave(page, 'extras-story-pull');
    expect(await sheetOpen(page)).toBe(false);
  });

  it.each([
    {
      what: 'the path chest chip "路径宝箱" opens the chest flow',
      key: `chest:${DEV_FILM_PATH_CHEST_ID}`,
      label: /^路径宝箱$/,
      layer: (page: Page) => page.locator('[data-challenge-layer="path-chest"]'),
      // The film's chest opens by itself and shows its prize.
      seen: async (layer: Locator) => {
        await layer.getByRole('heading', { name: '片场宝箱' }).waitFor({ timeout: 10_000 });
        const result = layer.getByRole('region', { name: '宝箱奖励结果' });
        await result.waitFor({ timeout: 20_000 });
        await result.getByText(/^\+20 颗宝石$/).waitFor({ timeout: 10_000 });
      },
      leave: (page: Page) => page.getByRole('region', { name: '宝箱奖励结果' }).getByRole('button', { name: '继续' }).tap(),
      // Back on the chain: the claimed chest's chip reads "已领" (as after a reload) and the gem chip shows the credited balance.
      after: async (page: Page) => {
        const claimed = await page
          .waitForFunction((key) => document.querySelector(`.fc-xrow [data-fc-extra="${key}"] .fc-x-label`)?.textContent === '已领', `chest:${DEV_FILM_PATH_CHEST_ID}`, { timeout: 10_000 })
          .then(() => true, () => false);
        expect(claimed, 'the claimed chest\u2019s chip reads "已领" on the chain').toBe(true);
        const balance = gemWalletOf(film.gates.stack.api.state, FILM_MEMBER_ID).gemBalance;
        await expect.poll(() => page.getByRole('button', { name: new RegExp(`^宝石 ${balance}(，|$)`) }).count(), { timeout: 10_000 }).toBe(1);
      },
    },
    {
      what: 'the timed challenge chip "限时挑战" opens the timed challenge',
      key: `timed:${DEV_FILM_TIMED_NODE_ID}`,
      label: /^限时挑战$/,
      layer: (page: Page) => page.locator('[data-challenge-layer="timed"] .v5-timed-page'),
      seen: (layer: Locator) => expect.poll(() => layer.getAttribute('data-timed-screen'), { timeout: 15_000 }).toBe('prepare'),
      leave: (page: Page) => button(page, '关闭限时挑战').tap(),
      after: null,
    },
    {
      what: 'the roleplay chip "情景实战 · …" opens the roleplay',
      key: 'roleplay:rp_bind_film_lost_property',
      label: new RegExp(`^情景实战 · ${LOST_PROPERTY_TITLE}$`),
      layer: roleplayDialog,
      seen: async (layer: Locator) => {
        await layer.getByRole('heading', { name: LOST_PROPERTY_TITLE }).waitFor({ timeout: 20_000 });
        await button(layer, /^(开始对话|跳过介绍，开始对话)$/).waitFor({ timeout: 10_000 });
      },
      // Leaving asks first; ended, the same button goes back.
      leave: async (page: Page) => {
        const layer = roleplayDialog(page);
        await button(layer, '返回地图').tap();
        await button(page.getByRole('alertdialog', { name: '结束本次实战？' }), '结束并看回顾').tap();
        await expect.poll(() => page.getByRole('alertdialog', { name: '结束本次实战？' }).count(), { timeout: 10_000 }).toBe(0);
        // The header's button (its name is its label); the recap, once drawn, has a "返回地图" of its own.
        await layer.getByLabel('返回地图', { exact: true }).tap();
      },
      after: null,
    },
  ])('on the current gate, $what and comes back to the chain', async ({ key, label, layer, seen, leave, after }) => {
    const { page } = await film.openFilm();
    const chip = extra(page, key);
    await chip.waitFor({ timeout: 10_000 });
    await expect(chip.textContent()).resolves.toMatch(label);
    await expect(chip.isEnabled()).resolves.toBe(true);
    await shot(page, 'extras-row');
    await chip.tap();
    const flow = layer(page);
    await flow.waitFor({ timeout: 15_000 });
    await seen(flow);
    expect(await sheetOpen(page)).toBe(false);
    await shot(page, `extras-${key.split(':')[0]}`);
    await backToChainFrom(page, flow, leave);
    if (after) await after(page);
  });

  it('reads "继续 · 第 2/N 题" on the hero after the current gate is left after one sealed answer', async () => {
    const total = filmItems(CURRENT_N).length;
    const { page } = await film.openFilm();
    await openSheet(page);
    await expect(sheetGo(page).textContent()).resolves.toBe('开始');
    await sheetGo(page).tap();
    await card(page).waitFor({ timeout: 20_000 });
    const picked = await answerCardRight(page, CURRENT_N);
    await sealCard(page);
    // The deck has moved on: the card on screen asks the other item.
    const second = String(filmItems(CURRENT_N).find((item) => String(item.correctAnswer) !== picked)!.correctAnswer);
    await optionsReady(page);
    await expect.poll(() => card(page).locator('.cv2-opts .cv2-opt').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label'))), { timeout: 15_000 }).toContain(second);

    await button(page, '返回地图').tap();
    const ask = page.getByRole('dialog', { name: '退出确认' });
    await button(ask, '退出').tap();
    await expect.poll(() => challengeState(page), { timeout: 10_000 }).toBeNull();
    await chain(page).waitFor({ timeout: 10_000 });
    await restsOn(page, CURRENT_N);
    await expect.poll(() => heroAction(page).textContent(), { timeout: 10_000 }).toBe(`继续 · 第 2/${total} 题`);
    await expect(heroCell(page).getAttribute('aria-label')).resolves.toContain(`，继续 · 第 2/${total} 题`);
    await shot(page, 'extras-resume');
    // The draft is the client's own: it outlives a reload.
    await page.reload();
    await chainSettled(page);
    await expect.poll(() => heroAction(page).textContent(), { timeout: 10_000 }).toBe(`继续 · 第 2/${total} 题`);
  });

  it('asks the learner to sign in when the travel film\u2019s catalog answers 401', async () => {
    allowErrors(/^HTTP 401 GET \/api\/v5\/scene-maps\//);
    film.arm('scene-catalog-unauthorized');
    const { page } = await film.openFilm();
    await pickOnShelf(page, DEV_SCENE_MAP_TITLE);
    // The session is dropped: the home shows the signed-out chip in place of the member's.
    await page.getByText('登录后同步').first().waitFor({ timeout: 15_000 });
    await shot(page, 'extras-sign-in');
    const asked = await page
      .locator('[data-auth-drawer]')
      .waitFor({ timeout: 5_000 })
      .then(() => true, () => false);
    expect(asked, 'the sign-in drawer opens after a 401 on the travel catalog').toBe(true);
  });
});
