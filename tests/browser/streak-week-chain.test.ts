// The last-seven-days chain at the phone viewport, on a harness page (no
// page places it yet): seven nodes on one line inside the card, each link
// between two nodes, and each weekday centred under its node.
// Screenshot in test-results/screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhonePage, screenshotDir, startHarnessServer, type HarnessServer } from './harness';

/**
 * The harness server and browser are started once and shared, while the test opens and closes its
 * own context. All geometry is measured inside the page and comes back as plain flags and counts,
 * compared in one go.
 */
const SHOTS = screenshotDir();
let server: HarnessServer;
let browser: Browser;

beforeAll(async () => {
  server = await startHarnessServer({ harness: 'streak-week-harness' });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional calls, because a failed start leaves one or both unset and the other must still be
  // closed.
  await browser?.close();
  await server?.close();
});

describe('the week chain', () => {
  it('lays out seven nodes on one line with the links between them and the weekdays under them', async () => {
    const { page, context, errors } = await openPhonePage(browser, server.url);
    try {
      // The harness shows two cards; the region name picks the mixed week, so the running-chain
      // card is not measured.
      const chain = page.getByRole('region', { name: '这一周' }).locator('[data-streak-week]');
      await chain.waitFor();
      const layout = await chain.evaluate((element) => {
        const box = (node: Element) => node.getBoundingClientRect();
        const card = box(element.parentElement!);
        const nodes = [...element.querySelectorAll('[data-day-status]')].map(box);
        const links = [...element.querySelectorAll('.v5-streak-week-chain-link')].map(box);
        const days = [...element.querySelectorAll('.v5-streak-week-chain-day')].map(box);
        // Link i is paired with nodes i and i + 1, with 1 px of overlap allowed at each end. A
        // node at left 20 and width 30 has its centre at 35, so its weekday's centre must lie
        // within 1.5 px of 35. Since every() is true for an empty list, the counts are what prove
        // that anything was measured.
        return {
          inCard: nodes.every((node) => node.left >= card.left && node.right <= card.right),
          oneLine: nodes.every((node) => Math.abs(node.top - nodes[0].top) < 1),
          linksBetween: links.every((link, index) => link.left >= nodes[index].right - 1 && link.right <= nodes[index + 1].left + 1 && link.width > 4),
          daysUnder: days.every((day, index) => Math.abs(day.left + day.width / 2 - (nodes[index].left + nodes[index].width / 2)) < 1.5 && day.top >= nodes[index].bottom),
          count: [nodes.length, links.length, days.length],
        };
      });
      expect(layout).toEqual({ inCard: true, oneLine: true, linksBetween: true, daysUnder: true, count: [7, 6, 7] });
      await page.screenshot({ path: `${SHOTS}/streak-week-chain.png` });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
