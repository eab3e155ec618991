// The balances in the watch page's header on "/", over the local course API:
// the energy chip shows the member's energy ("能量 N/M") and the gem chip the
// seeded wallet ("钻石余额 N"), both in the header's "账户余额" group after the
// back button; low energy takes the error colour. Axe finds no serious or
// critical violation in the header.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setDevStamina } from '../../dev-api/src/routes/member';
import { DEV_SEEDED_GEM_WALLET } from '../../dev-api/src/routes/gems';
import { seriousViolations } from './axe';
import { DEV_MEMBER_ID, filmClip, setUpWatchStack, watchPage } from './watch-stack';

const TOKEN = 'watch-balances-member-token';
const watch = setUpWatchStack(TOKEN);
const CLIP = filmClip(1);
const LINE = CLIP.lines[0];

const header = (page: Page) => watchPage(page).locator('header[aria-label="看片顶部"]');
const balances = (page: Page) => header(page).getByRole('group', { name: '账户余额' });
const energyChip = (page: Page) => balances(page).locator('.v5-watch-energy');
const gemChip = (page: Page) => balances(page).locator('.v5-watch-gem');
const label = (chip: ReturnType<typeof energyChip>) => chip.getAttribute('aria-label', { timeout: 2_000 }).catch(() => null);

describe('watch page balances', () => {
  it('shows the member’s energy and gem balance in the header', async () => {
    const { page } = await watch.openWatchLine(CLIP.clipId, LINE.lineId);
    await expect.poll(() => label(energyChip(page)), { timeout: 15_000 }).toBe('能量 12/15');
    await expect.poll(() => label(gemChip(page)), { timeout: 15_000 }).toBe(`钻石余额 ${DEV_SEEDED_GEM_WALLET.gemBalance}`);
    expect(await energyChip(page).textContent()).toBe('12/15');
    expect(await gemChip(page).locator('.font-number').textContent()).toBe('1,500');
    expect(await energyChip(page).getAttribute('class')).toBe('v5-watch-energy');

    // The back button first, then the balances in the actions group.
    const order = await header(page).evaluate((element) =>
      Array.from(element.querySelectorAll('button[aria-label="返回"], [role="group"][aria-label="账户余额"]'), (node) => node.getAttribute('aria-label')),
    );
    expect(order).toEqual(['返回', '账户余额']);
    expect(await header(page).getByRole('group', { name: '看片状态和速度' }).getByRole('group', { name: '账户余额' }).count()).toBe(1);
    expect(await seriousViolations(page, { include: '.v5-watch-header' }), 'watch header').toEqual([]);
  });

  it('shows low energy in the error colour', async () => {
    setDevStamina(watch.stack.api.state, DEV_MEMBER_ID, { current: 2 });
    const { page } = await watch.openWatchLine(CLIP.clipId, LINE.lineId);
    await expect.poll(() => label(energyChip(page)), { timeout: 15_000 }).toBe('能量 2/15');
    expect(await energyChip(page).getAttribute('class')).toBe('v5-watch-energy is-low');
    const colours = await energyChip(page).evaluate((chip) => ({
      low: getComputedStyle(chip).color,
      gem: getComputedStyle(chip.nextElementSibling!).color,
    }));
    expect(colours.low).toBe('rgb(179, 38, 30)');
    expect(colours.gem).not.toBe(colours.low);
    expect(await seriousViolations(page, { include: '.v5-watch-header' }), 'watch header, low energy').toEqual([]);
  });
});
