// The coach's template figures, reaction badge and widgets on the shipped
// page "/": every template item draws a figure whose nodes ask about
// themselves, the coach's reaction lands on the learner's bubble, and each
// widget runs in its own sandboxed frame or says why it does not.
// Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { armDevTeacherTurns, clearDevTeacherHistories, clearDevTeacherTurns, devTeacherMessagesOf, resetDevTeacherAccess } from '../../dev-api/src/routes/teacher';
import { COACH_TEMPLATE_ITEMS, coachCardReply, type CoachCardScriptName } from '../../dev-api/src/seed-coach-cards';
import { askUntilSettled, openCoachStream } from './coach-kit';
import { launchBrowser, screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, allowErrors, setUpGateStack } from './gate-stack';

const TOKEN = 'coach-widgets-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;

beforeEach(() => {
  resetDevTeacherAccess(state());
  clearDevTeacherTurns(state());
  // Each test starts on an empty stream: a widget of an earlier test would run again in its page.
  clearDevTeacherHistories(state());
  // The throwing widget's own error reaches the console from its frame.
  allowErrors(/画图失败了/);
});

/** Asks, and waits for the scripted reply to settle; the words name the turn's row. */
function askFor(page: Page, name: CoachCardScriptName, words: string) {
  armDevTeacherTurns(state(), { script: coachCardReply(name), paceMs: 10 });
  return askUntilSettled(page, words);
}

describe('template figures and the reaction badge', () => {
  it('draws all eight template figures, whose nodes ask about themselves, and lands the reaction on the bubble', async () => {
    const { page } = await gates.openHome();
    await openCoachStream(page);
    const row = await askFor(page, 'templates', '用图讲讲这句');
    const cards = row.locator('.v5-coach-template-card');
    await expect.poll(() => cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-template')))).toEqual(
      COACH_TEMPLATE_ITEMS.map((item) => item.template_id),
    );
    // Each card draws something.
    for (const size of await cards.evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().height))) expect(size).toBeGreaterThan(40);
    await row.evaluate((node) => node.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: `${SHOTS}/coach-templates.png`, fullPage: false });

    // A node of the word-parts figure asks about that part.
    const part = row.locator('[data-template="word_parts"]').getByRole('button').first();
    const label = (await part.getAttribute('aria-label')) ?? '';
    expect(label).toMatch(/^追问：/);
    const asked = label.replace(/^追问：/, '');
    armDevTeacherTurns(state(), { script: coachCardReply('go-map'), paceMs: 10 });
    await part.click();
    await expect.poll(() => devTeacherMessagesOf(state(), MEMBER, 'general').at(-1)?.studentWords).toBe(asked);

    // The reaction of the tour reply lands on the learner's bubble.
    const toured = await askFor(page, 'tour', '这句怎么读？');
    await toured.getByRole('img', { name: '教练的反应：👍' }).waitFor();
  });
});

describe('widgets', () => {
  it('runs a widget in its own sandboxed frame that follows its height and opens full screen only through the host button', async () => {
    const { page } = await gates.openHome();
    await openCoachStream(page);
    const row = await askFor(page, 'widget-working', '给我一张互动图');
    const frame = row.locator('iframe');
    await frame.waitFor({ timeout: 10_000 });
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(await frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    // It grew and asked to be shown large: only the host's button does that.
    await expect.poll(async () => (await frame.boundingBox())?.height ?? 0, { timeout: 10_000 }).toBeGreaterThan(250);
    const expand = row.getByRole('button', { name: '放大' });
    await expand.waitFor({ timeout: 10_000 });
    const full = page.getByRole('dialog', { name: '连读的节奏' });
    expect(await full.count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/coach-widget-inline.png` });
    await expand.click();
    await full.getByRole('button', { name: '收起' }).waitFor();
    await page.screenshot({ path: `${SHOTS}/coach-widget-full.png` });
    await page.keyboard.press('Escape');
    await full.waitFor({ state: 'detached' });
    expect(await row.locator('iframe').count()).toBe(1);

    // Nothing of the page is reachable from a widget's frame.
    const reach = await frame.evaluate((element: HTMLIFrameElement) => {
      try {
        return String(element.contentWindow!.document.title);
      } catch {
        return 'refused';
      }
    });
    expect(reach).toBe('refused');
  });

  it('clamps heights and says why a widget did not run', async () => {
    const { page } = await gates.openHome();
    await openCoachStream(page);
    const sizes = await askFor(page, 'widget-sizes', '两张图');
    await expect
      .poll(async () => Promise.all((await sizes.locator('iframe').all()).map(async (frame) => Math.round((await frame.boundingBox())?.height ?? 0))), { timeout: 10_000 })
      .toEqual([48, 1600]);

    for (const [name, words, reason] of [
      ['widget-throws', '出错的图', /^error: .*画图失败了/],
      ['widget-navigates', '跳走的图', /^navigated$/],
      ['widget-silent', '不准备的图', /^timeout$/],
    ] as const) {
      const row = await askFor(page, name, words);
      const line = row.locator('[data-reason]');
      await line.waitFor({ timeout: 15_000 });
      expect(await line.getAttribute('data-reason')).toMatch(reason);
      expect(await line.innerText()).toContain('这个互动图没跑起来，先看上面的话。');
    }
    await page.screenshot({ path: `${SHOTS}/coach-widget-failures.png` });
  });

  it('marks a widget that loops forever after ready as stalled, while the page stays responsive', async () => {
    const { page } = await gates.openHome();
    await openCoachStream(page);
    const row = await askFor(page, 'widget-loops', '卡住的图');
    // The frame runs apart from the page: the page answers at once while the widget spins.
    await page.waitForTimeout(1500);
    const answered = await Promise.race([page.evaluate(() => 'answered'), new Promise<string>((done) => setTimeout(() => done('frozen'), 5000))]);
    expect(answered).toBe('answered');
    const line = row.locator('[data-reason]');
    await line.waitFor({ timeout: 20_000 });
    expect(await line.getAttribute('data-reason')).toBe('stalled');
  });

  it('keeps widgets off where a native bridge reaches every frame, and on where the shell answers its main frame only', async () => {
    // Chromium runs sandboxed frames in a process of their own, where a script given to every frame may come late;
    // kept in the page's process, as a phone's web view keeps them, the bridge is there before the probe looks.
    const browser = await launchBrowser(['--disable-features=IsolateSandboxedIframes']);
    try {
      const webkitEverywhere = (page: Page, mainFrameOnly: boolean) =>
        page.addInitScript((flag) => {
          (window as unknown as { webkit: unknown }).webkit = { messageHandlers: {} };
          if (flag && window === window.top) (window as unknown as { __lantuBridgeMainFrameOnly: number }).__lantuBridgeMainFrameOnly = 1;
        }, mainFrameOnly);

      const leaky = await gates.openHome({ browser, beforeGoto: (page) => webkitEverywhere(page, false) });
      await openCoachStream(leaky.page);
      const off = await askFor(leaky.page, 'widget-working', '手机上的互动图');
      await off.getByText('这个互动图这台设备上打不开，先看上面的话。').waitFor({ timeout: 10_000 });
      expect(await off.locator('iframe').count()).toBe(0);

      const guarded = await gates.openHome({ browser, beforeGoto: (page) => webkitEverywhere(page, true) });
      await openCoachStream(guarded.page);
      const on = await askFor(guarded.page, 'widget-working', '守住主框架的互动图');
      await on.locator('iframe').waitFor({ timeout: 10_000 });
      await on.getByRole('button', { name: '放大' }).waitFor({ timeout: 10_000 });
      await guarded.page.screenshot({ path: `${SHOTS}/coach-widget-guarded.png` });
    } finally {
      await browser.close();
    }
  });
});
