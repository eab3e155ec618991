// scratch walk
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotDir } from './harness';
import { setUpFilmChain } from './film-chain-kit';
import { openTodayTab } from './training-kit';

const film = setUpFilmChain('today-board-token');
const SHOTS = screenshotDir();
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/today-board-${name}.png` });
const board = (page: Page) => page.getByRole('region', { name: '今天的学习' });

describe('scratch', () => {
  it('shows', async () => {
    const { page } = await openTodayTab(film);
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.type() + ' ' + m.text()));
    page.on('pageerror', (e) => logs.push('pageerror ' + e.message));
    await board(page).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(4000);
    await shot(page, 'scratch-1');
    console.log(await page.evaluate(() => { const row = document.querySelector('.v5-today-go-row') as HTMLElement; const b = row.querySelector('button') as HTMLElement; const cs = getComputedStyle(row); const bs = getComputedStyle(b); return JSON.stringify({ row: row.getBoundingClientRect(), btn: b.getBoundingClientRect(), rowStyle: row.getAttribute('style'), op: cs.opacity, vis: cs.visibility, bop: bs.opacity, bvis: bs.visibility, disp: bs.display, bg: bs.backgroundColor, reserve: cs.bottom, z: getComputedStyle(document.querySelector('.v5-today-phone')!).zIndex, nav: [...document.querySelectorAll('nav')].map((n) => getComputedStyle(n).zIndex + ' ' + JSON.stringify(n.getBoundingClientRect())) }); }));
    console.log(logs.join('\n'));
    expect(1).toBe(1);
  });
});
