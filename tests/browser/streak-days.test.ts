// The streak calendar of "/" counts days by the Shanghai calendar, the one the
// course server counts the streak by, also on a phone set to another time
// zone: on a Sunday evening in Los Angeles it is already Monday in Shanghai,
// and the month a guest sees on the streak page marks that Monday as today,
// under its weekday. Screenshot in test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import { screenshotDir } from './harness';
import { setUpGateStack } from './gate-stack';

const SHOTS = screenshotDir();
const gates = setUpGateStack('streak-days-token');

// 20:00 on Sunday 10 January 2027 in Los Angeles: 12:00 on Monday the 11th in Shanghai.
const SUNDAY_EVENING_IN_LOS_ANGELES = new Date('2027-01-10T20:00:00-08:00');

describe('the streak calendar on a phone in another time zone', () => {
  it("marks the Shanghai today in a guest's month", async () => {
    const { page } = await gates.openHome({
      member: false,
      contextOptions: { timezoneId: 'America/Los_Angeles' },
      beforeGoto: (target) => target.clock.setFixedTime(SUNDAY_EVENING_IN_LOS_ANGELES),
    });
    expect(await page.evaluate(() => new Date().getDay())).toBe(0);

    await page.locator('.v5-home-resource-pill.streak').click();
    const month = page.getByRole('dialog', { name: '连续记录' }).getByRole('grid', { name: '本月日历' });
    await month.waitFor();
    // Each cell of the days' row in order, the empty ones before the first day included.
    const cells = await month.locator('.v5-streak-sheet-grid-days > *').evaluateAll((items) =>
      items.map((item) => [item.getAttribute('aria-label') ?? '', item.classList.contains('today')] as const),
    );
    const todayAt = cells.findIndex(([, today]) => today);
    expect(cells[todayAt][0]).toBe('2027-01-11 今天还没接上');
    expect(todayAt % 7).toBe(1);
    expect(cells.filter(([, today]) => today)).toHaveLength(1);
    await page.screenshot({ path: `${SHOTS}/streak-days-los-angeles.png` });
  });
});
