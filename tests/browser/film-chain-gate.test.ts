// One gate of the film chain on "/", as the film member, from tap to map: the
// hero opens the sheet, "开始" plays the card deck, each card answered and
// sealed turns into the attempt's answers and energy, once each; the
// settlement, then the chain sealed and back at the new current gate. The
// card's "返回地图" asks before leaving. With the question's energy reply
// held, the attempt goes over to the classic page, which shows the item's
// result once the reply lands and carries on, nothing answered twice.
// Screenshots: test-results/screenshots/film-chain-gate-*.png.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ANSWER_COMBO_ROUTE_PATH, SPEND_QUESTION_ROUTE_PATH } from '../../dev-api/src/routes/question-energy';
import { releaseDevHeldReplies, devHeldReplyCount } from '../../dev-api/src/faults';
import { devMapProgressOf } from '../../dev-api/src/routes/map-window';
import { setDevStamina } from '../../dev-api/src/routes/member';
import { DEV_FILM_MAP_VARIANT_ID } from '../../dev-api/src/seed-film';
import { challengeState } from './gate-stack';
import { animationsSettled } from './axe';
import {
  CURRENT_N,
  FILM_MEMBER_ID,
  FILM_TOTAL,
  SEALED_COUNT,
  answerCardRight,
  answerDeckRight,
  button,
  card,
  chain,
  filmGate,
  filmItems,
  lip,
  openSheet,
  optionsReady,
  playSettlementToMap,
  railDepth,
  restsOn,
  sealCard,
  setUpFilmChain,
  sheet,
  sheetGo,
  shot,
  toasts,
  watchPosts,
} from './film-chain-kit';

const film = setUpFilmChain('film-chain-gate-token');

/** Each item's requests by its id, and the idempotency keys each used. */
function keysByItem(bodies: Array<Record<string, unknown>>) {
  const keys = new Map<string, Set<string>>();
  for (const body of bodies) {
    const id = String(body.itemId);
    keys.set(id, (keys.get(id) ?? new Set()).add(String(body.idempotencyKey)));
  }
  return [...keys.entries()].map(([id, set]) => [id, set.size]);
}

/** Whether what is drawn at the middle of the element belongs to it. */
const onTop = (target: Locator) =>
  target.evaluate((node) => {
    const { left, top, width, height } = node.getBoundingClientRect();
    return node.contains(document.elementFromPoint(left + width / 2, top + height / 2));
  });


async function startCurrentGate(page: Page) {
  await openSheet(page);
  await expect(sheetGo(page).textContent()).resolves.toBe('开始');
  await sheetGo(page).tap();
  await card(page).waitFor({ timeout: 20_000 });
}

describe('one film gate from tap to map', () => {
  it('opens the sheet from the hero, plays the deck, answers and spends each question once, and comes back sealed at the new current gate', async () => {
    const { page } = await film.openFilm();
    const spends = watchPosts(page, SPEND_QUESTION_ROUTE_PATH);
    const answers = watchPosts(page, ANSWER_COMBO_ROUTE_PATH);
    const items = filmItems(CURRENT_N);
    await expect.poll(() => railDepth(page)).toBe('1');

    await openSheet(page);
    await expect.poll(() => railDepth(page)).toBe('2');
    await shot(page, 'gate-sheet');
    await expect(sheetGo(page).textContent()).resolves.toBe('开始');
    await sheetGo(page).tap();
    await card(page).waitFor({ timeout: 20_000 });
    await expect.poll(() => railDepth(page)).toBeNull();

    await answerDeckRight(page, CURRENT_N, (k) => (k === 0 ? shot(page, 'gate-answered') : Promise.resolve()));
    const steps = await playSettlementToMap(page);
    expect(steps.at(-1)).toBe('map');

    await chain(page).waitFor({ timeout: 10_000 });
    await restsOn(page, CURRENT_N + 1);
    await expect.poll(() => lip(page).textContent(), { timeout: 10_000 }).toContain(`已封存 ${SEALED_COUNT + 1} / ${FILM_TOTAL} 关`);
    expect(devMapProgressOf(film.gates.stack.api.state, FILM_MEMBER_ID, DEV_FILM_MAP_VARIANT_ID).clearedGateIds).toContain(filmGate(CURRENT_N).id);
    await shot(page, 'gate-sealed');
    // The gate's notices (the chest's gems) are toasted on the chain; loading notices never.
    const toasted = await toasts(page);
    expect(toasted.some((text) => /宝石/.test(text))).toBe(true);
    expect(toasted.filter((text) => text.startsWith('加载中'))).toEqual([]);
    // Every question spent and answered once, each under one key.
    const once = items.map((item) => [item.id, 1]);
    expect(keysByItem(spends)).toEqual(once);
    expect(keysByItem(answers)).toEqual(once);
  });

  it('asks before "返回地图" leaves a card: "继续挑战" stays, "退出" goes back to the chain', async () => {
    const { page } = await film.openFilm();
    await startCurrentGate(page);
    await optionsReady(page);
    await button(page, '返回地图').tap();
    const ask = page.getByRole('dialog', { name: '退出确认' });
    await ask.waitFor({ timeout: 5_000 });
    await expect(ask.textContent()).resolves.toMatch(/别走，只差约 \d+ 分钟就能完成这一关。/);
    await animationsSettled(page);
    await shot(page, 'gate-exit-sheet');
    // The sheet lies over the card: its buttons take the press, not the card's dock.
    for (const name of ['继续挑战', '退出']) expect(await onTop(button(ask, name)), `${name} under another layer`).toBe(true);
    await button(ask, '继续挑战').tap();
    await ask.waitFor({ state: 'detached', timeout: 5_000 });
    await expect(card(page).isVisible()).resolves.toBe(true);

    await button(page, '返回地图').tap();
    await button(ask, '退出').tap();
    await expect.poll(() => challengeState(page), { timeout: 10_000 }).toBeNull();
    await chain(page).waitFor();
    await restsOn(page, CURRENT_N);
  });

  it('opens the energy sheet for a start refused for lack of energy, and the stage is back on the map with no loading notice toasted', async () => {
    setDevStamina(film.gates.stack.api.state, FILM_MEMBER_ID, { current: 0 });
    const { page } = await film.openFilm();
    await openSheet(page);
    await sheetGo(page).tap();
    const energy = page.getByRole('dialog', { name: '能量用完了' });
    await energy.waitFor({ timeout: 10_000 });
    await shot(page, 'gate-no-energy');
    expect(await challengeState(page)).toBeNull();
    await page.keyboard.press('Escape');
    await energy.waitFor({ state: 'detached', timeout: 5_000 });
    // The stage has left the sheet and any card: the chain at its current gate takes input again.
    await expect.poll(() => sheet(page).getAttribute('aria-modal'), { timeout: 5_000 }).not.toBe('true');
    await expect(card(page).isVisible()).resolves.toBe(false);
    await restsOn(page, CURRENT_N);
    expect((await toasts(page)).filter((text) => text === '加载中...' || text === '加载中，请稍候。')).toEqual([]);
  });

  it('hands the attempt to the classic page when the energy reply is held past 8 s, and nothing is answered or spent twice', async () => {
    film.arm('question-energy-held');
    const { page } = await film.openFilm();
    const spends = watchPosts(page, SPEND_QUESTION_ROUTE_PATH);
    const answers = watchPosts(page, ANSWER_COMBO_ROUTE_PATH);
    const items = filmItems(CURRENT_N);
    await startCurrentGate(page);
    const picked = await answerCardRight(page, CURRENT_N);
    await sealCard(page);
    await expect.poll(() => devHeldReplyCount(film.gates.stack.api.state), { timeout: 10_000 }).toBe(1);

    // The sealed card's continue is never accepted: the classic page takes over with that item.
    // (The classic page is drawn under the card all along; the entry gives way to it.)
    await page.locator('[data-cv2-entry][data-cv2-off]').waitFor({ state: 'attached', timeout: 15_000 });
    await expect(card(page).isVisible()).resolves.toBe(false);
    const classic = page.getByRole('region', { name: '答题', exact: true });
    await expect(classic.isVisible()).resolves.toBe(true);
    const first = items.find((item) => item.correctAnswer === picked)!;
    await expect(classic.getAttribute('data-challenge-item-id')).resolves.toBe(first.id);
    // That item's result, the right answer the card gave; its energy reply still held.
    await page.getByRole('region', { name: '答题反馈与秒懂' }).waitFor({ timeout: 10_000 });
    await expect(page.locator('.v5-duo-result-panel.is-correct').count()).resolves.toBe(1);
    expect(devHeldReplyCount(film.gates.stack.api.state)).toBe(1);
    await expect(page.getByRole('button', { name: /^同步中/ }).isDisabled()).resolves.toBe(true);
    await shot(page, 'gate-bailed');

    // The reply lands: the item's result, then the page carries on to the next item.
    releaseDevHeldReplies(film.gates.stack.api.state);
    const next = button(page, '继续');
    await expect.poll(() => next.isEnabled().catch(() => false), { timeout: 15_000 }).toBe(true);
    await next.click();
    for (const item of items.filter((entry) => entry !== first)) {
      await expect.poll(() => classic.getAttribute('data-challenge-item-id'), { timeout: 15_000 }).toBe(item.id);
      await page.getByRole('group', { name: '选项' }).locator('.v5-duo-option').filter({ hasText: item.options[item.answerIndex as number].text }).first().click();
      await button(page, '提交答案').click();
      await expect.poll(() => next.isEnabled(), { timeout: 10_000 }).toBe(true);
      await next.click();
    }
    const steps = await playSettlementToMap(page);
    expect(steps.at(-1)).toBe('map');
    await chain(page).waitFor({ timeout: 10_000 });
    await restsOn(page, CURRENT_N + 1);
    const once = items.map((item) => [item.id, 1]);
    expect(keysByItem(spends).sort()).toEqual(once.sort());
    expect(keysByItem(answers).sort()).toEqual(once.sort());
  });
});
