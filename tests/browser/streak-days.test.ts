// The streak calendar of "/" counts days by the Shanghai calendar, the one the
// course server counts the streak by, also on a phone set to another time
// zone: on a Sunday evening in Los Angeles it is already Monday in Shanghai,
// and the week a guest sees ends on that Monday. Screenshot in
// test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import { screenshotDir } from './harness';
import { setUpGateStack } from './gate-stack';

const SHOTS = screenshotDir();
const gates = setUpGateStack('streak-days-token');

// 20:00 on Sunday 10 January 2027 in Los Angeles: 12:00 on Monday the 11th in Shanghai.
const SUNDAY_EVENING_IN_LOS_ANGELES = new Date('2027-01-10T20:00:00-08:00');

describe('the streak calendar on a phone in another time zone', () => {
  it("shows a guest's week ending on the Shanghai today", async () => {
    const { page } = await gates.openHome({
      member: false,
      contextOptions: { timezoneId: 'America/Los_Angeles' },
      beforeGoto: (target) => target.clock.setFixedTime(SUNDAY_EVENING_IN_LOS_ANGELES),
    });
    expect(await page.evaluate(() => new Date().getDay())).toBe(0);

    await page.locator('.v5-home-resource-pill.streak').click();
    const week = page.getByRole('region', { name: '查看日历' }).getByRole('list', { name: '最近 7 天' });
    await week.waitFor();
    const days = await week.locator('li').evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
    expect(days).toEqual(['周二没学', '周三没学', '周四没学', '周五没学', '周六没学', '周日没学', '今天还没学']);
    await page.screenshot({ path: `${SHOTS}/streak-days-los-angeles.png` });
  });
});
