// The map's retention cards on the film chain on "/": the film member whose
// streak broke sees the earn-back offer "连胜断了，还能补回" docked on the
// chain's anchor, in the room the chain keeps for it between the strip and the
// lip (never over the hero, the strip, the middle, the lip or the dial), at
// 390x844 and at 375x667; "去补回" starts the earn-back there and the progress
// card takes the offer's place; put away, the chain gets its room back. The
// docked card passes the accessibility check (contrast included).
// Screenshots: test-results/screenshots/film-chain-retention-*.png.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEV_NO_EARN_BACK, breakDevStreak, setDevEarnBack } from '../../dev-api/src/routes/retention';
import { devStreakStateOf } from '../../dev-api/src/routes/streak';
import { seriousViolations } from './axe';
import { FILM_MEMBER_ID, chain, heroCell, setUpFilmChain, shot } from './film-chain-kit';

const film = setUpFilmChain('film-chain-retention-token');

afterEach(() => {
  // The film member's streak as seeded: none, and no earn-back.
  Object.assign(devStreakStateOf(film.gates.stack.api.state, FILM_MEMBER_ID), { currentStreak: 0, bestStreak: 0, lastActiveDay: null, notice: null });
  setDevEarnBack(film.gates.stack.api.state, FILM_MEMBER_ID, DEV_NO_EARN_BACK);
});

interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

const retentionCard = (page: Page, name: string) => page.getByRole('status', { name });
const chainAnchor = (page: Page) => page.locator('[data-retention-anchor="film-chain"]');

async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return { top: box.y, bottom: box.y + box.height, left: box.x, right: box.x + box.width };
}

const overlap = (a: Box, b: Box) => Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)) * Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left));

/**
 * What is wrong with the card's place, or nothing: it sits in the chain's
 * anchor, inside the anchor's box and the viewport, covers none of the
 * chain's parts (the strip box with the hero and the strip, the middle, the
 * lip and the dial), and nothing of the chain draws over its middle.
 */
async function dockFaults(page: Page, card: Locator): Promise<string[]> {
  const faults: string[] = [];
  if ((await card.locator('xpath=ancestor::*[@data-retention-anchor="film-chain"]').count()) !== 1) faults.push('not in the chain anchor');
  const own = await boxOf(card);
  const anchor = await boxOf(chainAnchor(page));
  const inside = own.top >= anchor.top - 0.5 && own.bottom <= anchor.bottom + 0.5 && own.left >= anchor.left - 0.5 && own.right <= anchor.right + 0.5;
  if (!inside) faults.push('outside the anchor');
  if (own.top < 0 || own.bottom > page.viewportSize()!.height) faults.push('off screen');
  for (const part of ['.fc-box', '.fc-mid', '[data-fc-lip]', '[data-fc-dial]']) {
    const box = await chain(page).locator(part).boundingBox();
    if (box && box.height > 0 && overlap(own, await boxOf(chain(page).locator(part))) > 0) faults.push(`covers ${part}`);
  }
  const onTop = await card.evaluate((node) => {
    const { left, top, width, height } = node.getBoundingClientRect();
    return node.contains(document.elementFromPoint(left + width / 2, top + height / 2));
  });
  if (!onTop) faults.push('under the chain');
  return faults;
}

/** Waits for the card docked clear of the chain (the room follows the card's size a frame later). */
const expectDockedClear = (page: Page, card: Locator) => expect.poll(() => dockFaults(page, card), { timeout: 5_000 }).toEqual([]);

/** Whether the hero's face spans its frame (no room is taken from it). */
const faceFull = (page: Page) =>
  heroCell(page).evaluate((cell) => {
    const frame = cell.closest('.fc-hero')!;
    const inner = frame.clientWidth - parseFloat(getComputedStyle(frame).paddingLeft) - parseFloat(getComputedStyle(frame).paddingRight);
    return Math.abs(cell.getBoundingClientRect().width - inner) < 1;
  });

describe.each([
  { width: 390, height: 844 },
  { width: 375, height: 667 },
])('the earn-back card on the film chain at $width x $height', (viewport) => {
  it('docks on the chain’s anchor clear of the hero and the strip, starts the earn-back, and gives the room back when put away', async () => {
    breakDevStreak(film.gates.stack.api.state, FILM_MEMBER_ID, 6);
    const { page } = await film.openFilm({ contextOptions: { viewport } });
    const offer = retentionCard(page, '连胜断了，还能补回');
    await offer.waitFor({ timeout: 10_000 });
    expect(await offer.textContent()).toContain('36 小时内复习 2 关，不耗电');
    await expect.poll(() => chain(page).locator('[data-fc-dial]').isVisible()).toBe(true);
    await expectDockedClear(page, offer);
    expect(await seriousViolations(page, { include: '[data-retention-anchor="film-chain"]' })).toEqual([]);
    await shot(page, `retention-offer-${viewport.width}x${viewport.height}`);

    await offer.getByRole('button', { name: '去补回' }).tap();
    const started = retentionCard(page, '补回连胜：已复习 0/2 关');
    await started.waitFor({ timeout: 10_000 });
    expect(await started.getByRole('img', { name: '已复习 0 关，共 2 关' }).count()).toBe(1);
    expect(await started.textContent()).toMatch(/剩 3[56] 小时/);
    await expectDockedClear(page, started);
    await shot(page, `retention-started-${viewport.width}x${viewport.height}`);

    await started.getByRole('button', { name: '收起补回连胜提示' }).tap();
    await started.waitFor({ state: 'detached' });
    await expect.poll(() => faceFull(page)).toBe(true);
  });
});
