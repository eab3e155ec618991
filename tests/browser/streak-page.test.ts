// The streak page of "/" against the local course API: the home status bar's
// streak figure opens "连续记录" with the month calendar, the freeze card, the
// badges and a pending notice (closing it acknowledges it towards the
// server); the calendar pages back a month and forward again, no further than
// the current month; the close button, Escape and the app's system back each
// close it. Screenshots in test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devShanghaiDay, devShiftDay, devStreakStateOf, setDevStreak } from '../../dev-api/src/routes/streak';
import { screenshotDir } from './harness';
import { seriousViolations } from './axe';
import { DEV_MEMBER_ID, setUpGateStack, systemBack } from './gate-stack';

/**
 * One long test walks a single page through the sheet, with the local API's state as the other
 * end: days and a notice are seeded there first, the page renders them, and acknowledging the
 * notice is checked both as a request and as a change in that state. The steps depend on each
 * other, since the month shown, the acknowledged notice and the open or closed sheet carry over
 * from one block to the next.
 */
const SHOTS = screenshotDir();
const gates = setUpGateStack('streak-page-token');

/**
 * Going through Number drops the leading zero, so "2026-03" becomes "2026年3月". A full date works
 * as well, because only the year and month characters are read.
 */
const monthTitle = (month: string) => `${Number(month.slice(0, 4))}年${Number(month.slice(5, 7))}月`;
const streakPage = (page: Page) => page.getByRole('dialog', { name: '连续记录' });

/**
 * Returns only once the dialog is visible, so callers can query inside it straight away. Each way
 * of closing needs a fresh call first.
 */
async function openStreakPage(page: Page) {
  await page.locator('.v5-home-resource-pill.streak').click();
  await streakPage(page).waitFor({ timeout: 10_000 });
}

describe('the streak page', () => {
  it('shows the month, freeze card, badges and notice, pages back and forth, and closes every way', async () => {
    const today = devShanghaiDay(Date.now());
    const month = today.slice(0, 7);
    // The day before the first of the month falls in the previous month, across a year end too:
    // 2026-01-01 gives 2025-12-31, cut to "2025-12".
    const previous = devShiftDay(`${month}-01`, -1).slice(0, 7);
    // Seeded before the page opens, so its first load already sees the days and the notice. The
    // previous month's 01 is left out on purpose of the later check, which expects it as "未接上".
    setDevStreak(gates.stack.api.state, DEV_MEMBER_ID, {
      pastDays: { [`${previous}-02`]: 'ACTIVE', [`${previous}-03`]: 'FREEZE' },
      notice: { id: 'freeze-1', type: 'FREEZE_USED', text: '保护卡已用', protectedDate: `${previous}-03`, freezeBalance: 1 },
    });
    // Collects the body of each request to the notice path. The listener is attached before
    // navigation, so no early request is missed, and an unexpected extra one would break the exact
    // comparison below.
    const acks: unknown[] = [];
    const { page } = await gates.openHome({
      beforeGoto: async (target) => {
        target.on('request', (request) => {
          if (request.url().includes('/api/v5/streak/notice')) acks.push(request.postDataJSON());
        });
      },
    });

    await openStreakPage(page);
    const sheet = streakPage(page);
    const monthCard = sheet.getByRole('article', { name: '月历' });
    await expect.poll(() => monthCard.getByRole('heading').textContent()).toBe(monthTitle(month));
    expect(await monthCard.getByRole('gridcell', { name: new RegExp(`^${today} `) }).count()).toBe(1);
    const freeze = sheet.getByRole('article', { name: '连胜保护卡' });
    expect(await freeze.textContent()).toContain('1/3');
    // The alt text carries each badge's lit state. A naturalWidth of 0 means the image did not
    // load, so the second value catches a broken picture that still has its alt text.
    const badges = await sheet.getByRole('list', { name: '连胜徽章' }).getByRole('img').evaluateAll((images) =>
      images.map((image) => [image.getAttribute('alt'), (image as HTMLImageElement).naturalWidth > 0]),
    );
    expect(badges).toEqual([
      ['习惯成形已点亮', true],
      ['本周接上未点亮', true],
      ['继续保持未点亮', true],
      ['30 天徽章未点亮', true],
    ]);
    expect(await seriousViolations(page)).toEqual([]);
    const notice = sheet.getByRole('status').filter({ hasText: '保护卡已用' });
    await notice.waitFor();
    expect(await notice.textContent()).toContain('今天的节奏被接住了');
    // Seven days after the 28th lands in the next month whatever the length of this one: 28
    // February gives 6 or 7 March, and a 31-day month gives the 4th.
    const next = sheet.getByRole('button', { name: `查看${monthTitle(devShiftDay(`${month}-28`, 7).slice(0, 7))}` });
    expect(await next.isDisabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/streak-page-open.png` });

    await sheet.getByRole('button', { name: '关闭提示' }).click();
    await notice.waitFor({ state: 'detached' });
    await expect.poll(() => acks).toEqual([{ noticeId: 'freeze-1' }]);
    await expect.poll(() => devStreakStateOf(gates.stack.api.state, DEV_MEMBER_ID).notice).toBeNull();

    await sheet.getByRole('button', { name: `查看${monthTitle(previous)}` }).click();
    await expect.poll(() => monthCard.getByRole('heading').textContent()).toBe(monthTitle(previous));
    // The heading can change before the days have arrived. The cells are read once, without
    // retrying, so the busy mark has to be gone first.
    await expect.poll(() => monthCard.getAttribute('aria-busy')).toBeNull();
    const earlier = await monthCard
      .getByRole('gridcell', { name: new RegExp(`^${previous}-0[1-3] `) })
      .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label')));
    expect(earlier).toEqual([`${previous}-01 未接上`, `${previous}-02 已接上`, `${previous}-03 已保护`]);
    await page.screenshot({ path: `${SHOTS}/streak-page-previous-month.png` });
    await freeze.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/streak-page-freeze-card.png` });

    await sheet.getByRole('button', { name: `查看${monthTitle(month)}` }).click();
    await expect.poll(() => monthCard.getByRole('heading').textContent()).toBe(monthTitle(month));
    // The locator is resolved again here. It names the month after the current one, so it matches
    // only once the calendar is back on the current month.
    await expect.poll(() => next.isDisabled()).toBe(true);

    await sheet.getByRole('button', { name: '关闭连续记录页' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Closing the whole page must not acknowledge the notice a second time.
    expect(acks).toHaveLength(1);

    await openStreakPage(page);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await openStreakPage(page);
    // "handled" means the app itself took the back press; the pill check below then confirms that
    // home is still showing.
    expect(await systemBack(page)).toBe('handled');
    await sheet.waitFor({ state: 'detached' });
    await page.locator('.v5-home-resource-pill.streak').waitFor();
  });
});
