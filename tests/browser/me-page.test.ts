// The me page on "/" with the built client and the local course API: a member
// opens "我的" and sees the diary (saved lines, shelf, footprint, badges), the
// doors and the way to the settings; opens the saved lines, the badge wall and
// the settings in place (the tab bar hidden meanwhile) and comes back, by the
// page's back and by the system back; without the feel-2.0 presentation a
// pending freeze notice shows as a toast there until dismissed. Axe finds no
// serious or critical violation on the page and on each wall. Screenshots go
// to test-results/screenshots/.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { devStreakStateOf } from '../../dev-api/src/routes/streak';
import { setDevFeelConfig } from '../../dev-api/src/routes/feel';
import { clearDevLineFavorites } from '../../dev-api/src/routes/line-favorites';
import { DEV_MEMBER_SEED } from '../../dev-api/src/seed';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, setUpGateStack, systemBack } from './gate-stack';

const TOKEN = 'me-page-member-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const mePage = (page: Page) => page.getByRole('region', { name: '我的' });
const view = (page: Page) => page.locator('.v5-app-root').getAttribute('data-view');

afterEach(() => {
  clearDevLineFavorites(gates.stack.api.state);
  devStreakStateOf(gates.stack.api.state, DEV_MEMBER_ID).notice = null;
  setDevFeelConfig(gates.stack.api.state, DEV_MEMBER_ID, null);
});

async function saveLine(clipId: string, subtitleLineId: string) {
  const reply = await fetch(`${gates.stack.api.url}/api/v5/line-favorites`, {
    method: 'POST',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ clipId, subtitleLineId, sourceSurface: 'gate', movieKey: null, collectionId: null }),
  });
  expect(reply.status).toBe(200);
}

async function openMe(page: Page) {
  await tabBar(page).getByRole('button', { name: '我的' }).click();
  await mePage(page).waitFor();
}

const sectionHead = (page: Page, title: string) => mePage(page).getByRole('button', { name: new RegExp(`^${title}`) });

describe('me page', () => {
  it('shows the diary, the doors and the settings; opens each wall and the settings in place and comes back', async () => {
    await saveLine('v-G-001-2', 'v-G-001-2-l1');
    const { page, errors } = await gates.openHome();
    await openMe(page);

    const nickname = DEV_MEMBER_SEED.nickname;
    await page.getByRole('button', { name: `${nickname}，个人资料与设置` }).waitFor();
    // Each section's head with its count, once its data is in.
    await sectionHead(page, '台词本').and(page.getByRole('button', { name: '台词本，1 句' })).waitFor();
    await mePage(page).getByRole('list', { name: '最近收藏的台词' }).waitFor();
    await sectionHead(page, '片单').and(page.getByRole('button', { name: /^片单，\d+ 部$/ })).waitFor();
    await sectionHead(page, '足迹').and(page.getByRole('button', { name: /^足迹，\d+ 天$/ })).waitFor();
    const badges = sectionHead(page, '奖章');
    await badges.and(page.getByRole('button', { name: /^奖章，\d+ 枚$/ })).waitFor();
    const badgeCount = Number(/(\d+) 枚/.exec((await badges.getAttribute('aria-label')) ?? '')?.[1]);
    // The seeded member's three-day streak has earned its first badge.
    expect(badgeCount).toBeGreaterThanOrEqual(1);
    await mePage(page).getByRole('button', { name: /^宝石小店，宝石 \d/ }).waitFor();
    await mePage(page).getByText('邀请好友').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/me-page.png` });
    await mePage(page).getByRole('group', { name: '更多' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/me-page-doors.png` });
    expect(await seriousViolations(page), 'me page').toEqual([]);

    // The badge wall counts the same badges; its back returns home.
    await badges.click();
    const overview = page.getByRole('region', { name: '徽章概览' });
    await overview.waitFor();
    expect(await overview.textContent()).toContain(`${badgeCount} /`);
    // The badge pictures are not dragged off the page (draggable={false} written as the attribute).
    const dragged = await page.locator('img.lt-badge-card-image').evaluateAll((images) => images.map((image) => image.getAttribute('draggable')));
    expect(dragged.length).toBeGreaterThan(0);
    expect(new Set(dragged)).toEqual(new Set(['false']));
    expect(await tabBar(page).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/me-page-badge-wall.png` });
    expect(await seriousViolations(page), 'badge wall').toEqual([]);
    await page.getByRole('button', { name: '返回我的' }).click();
    await mePage(page).waitFor();
    await tabBar(page).waitFor();

    // The saved lines; the system back returns home.
    await sectionHead(page, '台词本').click();
    await mePage(page).waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: /收藏/ }).waitFor();
    await expect.poll(() => tabBar(page).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/me-page-favorites.png` });
    expect(await seriousViolations(page), 'favourites').toEqual([]);
    expect(await systemBack(page)).toBe('handled');
    await mePage(page).waitFor();
    expect(await view(page)).toBe('me');

    // The settings through the avatar; the system back steps out of them too.
    await page.getByRole('button', { name: `${nickname}，个人资料与设置` }).click();
    await page.getByRole('heading', { name: '设置', level: 1 }).waitFor();
    expect(await tabBar(page).count()).toBe(0);
    expect(await systemBack(page)).toBe('handled');
    await mePage(page).waitFor();
    await tabBar(page).waitFor();
    expect(await view(page)).toBe('me');
    expect(errors).toEqual([]);
  });

  it('without the feel-2.0 presentation shows a pending freeze notice as a toast until it is dismissed', async () => {
    setDevFeelConfig(gates.stack.api.state, DEV_MEMBER_ID, { feelV2: false });
    devStreakStateOf(gates.stack.api.state, DEV_MEMBER_ID).notice = {
      id: 'me-freeze-1',
      type: 'FREEZE_USED',
      text: '保护卡已用',
      protectedDate: '2026-01-01',
      freezeBalance: 0,
    };
    const { page, errors } = await gates.openHome();
    await openMe(page);
    const toast = mePage(page).getByRole('status', { name: '保护卡已用' });
    await toast.waitFor();
    expect(await toast.textContent()).toContain('今天的节奏被接住了');
    await page.screenshot({ path: `${SHOTS}/me-page-notice.png` });
    await toast.getByRole('button', { name: '关闭提示' }).click();
    await toast.waitFor({ state: 'detached' });
    await expect.poll(() => devStreakStateOf(gates.stack.api.state, DEV_MEMBER_ID).notice).toBeNull();
    expect(errors).toEqual([]);
  });
});
