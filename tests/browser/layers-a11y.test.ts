// What covers what on "/", with the built client and the local course API: a
// full-screen layer (the coach, a story, a sheet) stands over the map's card dock and
// round buttons and takes every tap there; the tab bar's long-press menu lies
// over the resume bar; the map behind a running gate is inert and the coach
// does not come back after it; sheets take focus and hand it back to their
// opener; and axe finds no serious or critical violation on the home map, its
// sheets, a question and the settlement.
import { beforeEach, describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import type { Page } from 'playwright-core';
import { SEED_GATES, SEED_ITEMS } from '../../dev-api/src/seed';
import { setDevStamina } from '../../dev-api/src/routes/member';
import { setDevFeelConfig } from '../../dev-api/src/routes/feel';
import { answerPage, challengeState, DEV_MEMBER_ID, enterCurrentGate, leaveGate, setUpGateStack, systemBack, tapCurrentGate, unexpectedErrors } from './gate-stack';

const TOKEN = 'layers-a11y-token';
const FIRST_GATE = SEED_GATES[0];
const GATE_ITEMS = SEED_ITEMS.filter((item) => item.gateId === FIRST_GATE.id);

const gates = setUpGateStack(TOKEN);
// These gates end on the one-screen settlement, which the seeded member sees with the feel switch off.
beforeEach(() => setDevFeelConfig(gates.stack.api.state, DEV_MEMBER_ID, { feelV2: false }));

const MAP_CONTROLS = ['.v5-brisa-card-primary', '.v5-ladder-locate', '.v5-elevator-trigger', '#v5-current-node'];

/** The element hit at the centre of the first match of `selector`, told by the layer it belongs to. */
function hitAt(page: Page, selector: string) {
  return page.evaluate((target) => {
    const element = document.querySelector(target);
    if (!element) return 'missing';
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!hit) return 'nothing';
    if (element.contains(hit)) return 'map';
    const layer = hit.closest('[role="dialog"], [role="alertdialog"], .v5-map-sheet-layer, .v5-elevator-scrim');
    return layer ? `layer:${layer.getAttribute('aria-label') ?? layer.className}` : `other:${hit.className}`;
  }, selector);
}

/** What holds focus: its label or class, and the dialog it sits in. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const dialog = active?.closest('[aria-modal="true"]');
    return {
      label: active?.getAttribute('aria-label') ?? active?.className ?? '',
      dialog: dialog
        ? dialog.getAttribute('aria-label') ||
          document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent?.trim() ||
          dialog.className
        : null,
    };
  });

const focusIsIn = (page: Page, dialog: string) =>
  expect.poll(async () => (await focused(page)).dialog, { timeout: 5_000 }).toBe(dialog);

const focusIsOn = (page: Page, label: string) =>
  expect.poll(async () => (await focused(page)).label, { timeout: 5_000 }).toBe(label);

const dockButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Answers the question on screen (right unless told), runs `answered` on the result, and goes on. */
async function answer(page: Page, right = true, answered?: () => Promise<void>) {
  const stem = await page.locator('.v5-challenge-stem').textContent();
  const item = GATE_ITEMS.find((entry) => entry.stem === stem);
  if (!item || typeof item.answerIndex !== 'number') throw new Error(`no choice item with the stem ${stem}`);
  const option = item.options[right ? item.answerIndex : 1 - item.answerIndex];
  await page.getByRole('group', { name: '选项' }).locator('.v5-duo-option').filter({ hasText: option.text }).first().click();
  await dockButton(page, '提交答案').click();
  await expect.poll(() => dockButton(page, '继续').isEnabled(), { timeout: 10_000 }).toBe(true);
  await answered?.();
  await dockButton(page, '继续').click();
  // The next question, or the settlement after the last one.
  await expect
    .poll(async () => (await page.getByRole('article', { name: '本关结果' }).count()) > 0 || (await page.locator('.v5-challenge-stem').textContent()) !== stem, {
      timeout: 15_000,
    })
    .toBe(true);
}

const answerRight = (page: Page) => answer(page);

const coachLayer = (page: Page) => page.getByRole('dialog', { name: '教练' });
const elevatorSheet = (page: Page) => page.locator('.v5-elevator-sheet');

describe('layers over the home map', () => {
  it('the coach layer and an open sheet stand over the card dock and the round buttons and take the taps there', async () => {
    const { page, errors } = await gates.openHome();
    for (const selector of MAP_CONTROLS) expect(await hitAt(page, selector)).toBe('map');

    await page.getByRole('button', { name: '教练' }).click();
    await coachLayer(page).waitFor();
    // The sheet rises into place: the taps are judged once it stands.
    for (const selector of MAP_CONTROLS) await expect.poll(() => hitAt(page, selector), { timeout: 10_000 }).toBe('layer:教练');
    // Focus is in the layer; the map under it is inert, the tab bar over it is not.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.v5-coach-layer')), { timeout: 5_000 }).toBe(true);
    expect(
      await page.evaluate(() => ({
        map: !!document.querySelector('.stg-ladder-scroll')?.closest('[inert]'),
        tabBar: !!document.querySelector('.v5-bottom-nav')?.closest('[inert]'),
      })),
    ).toEqual({ map: true, tabBar: false });
    // A tap where the locate and jump buttons are reaches neither.
    for (const selector of ['.v5-ladder-locate', '.v5-elevator-trigger', '.v5-brisa-card-primary']) {
      const box = (await page.locator(selector).boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    await page.waitForTimeout(500);
    expect(await elevatorSheet(page).count()).toBe(0);
    expect(await challengeState(page)).toBeNull();
    expect(await coachLayer(page).isVisible()).toBe(true);
    // The scrim shows above the coach sheet, along the top of the screen.
    await page.locator('.v5-coach-scrim').click({ position: { x: 195, y: 4 } });
    await coachLayer(page).waitFor({ state: 'hidden' });
    await focusIsOn(page, '教练');
    expect(await page.evaluate(() => !!document.querySelector('.stg-ladder-scroll')?.closest('[inert]'))).toBe(false);

    await page.getByRole('button', { name: '选择难度，跳到该难度第一关' }).click();
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.v5-elevator-sheet')), { timeout: 5_000 }).toBe(true);
    for (const selector of ['.v5-brisa-card-primary', '.v5-ladder-locate']) expect(await hitAt(page, selector)).not.toBe('map');
    // A tap where the card's start button is lands on the sheet or its scrim: the gate does not start.
    const start = (await page.locator('.v5-brisa-card-primary').boundingBox())!;
    await page.mouse.click(start.x + start.width / 2, start.y + start.height / 2);
    await page.waitForTimeout(800);
    expect(await challengeState(page)).toBeNull();
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('a story layer stands over the card dock and the round buttons', async () => {
    const { page, errors } = await gates.openHome();
    // A tap on the story stop opens its layer.
    await page.getByRole('button', { name: /^车站小故事/ }).click();
    const story = page.getByRole('dialog', { name: 'Story 学习关' });
    await story.waitFor();
    for (const selector of ['.v5-brisa-card-primary', '.v5-ladder-locate', '.v5-elevator-trigger']) {
      expect(await hitAt(page, selector)).toBe('layer:Story 学习关');
    }
    expect(await page.evaluate(() => !!document.querySelector('.stg-ladder-scroll')?.closest('[inert]'))).toBe(true);
    expect(await seriousViolations(page), 'story layer').toEqual([]);
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('the tab bar’s long-press menu lies over the resume bar', async () => {
    const { page, context } = await gates.openHome();
    await enterCurrentGate(page, FIRST_GATE.id);
    await answerRight(page);
    await leaveGate(page);
    const resumeBar = page.locator('.v5-ladder-bottom');
    await resumeBar.waitFor();

    const cdp = await context.newCDPSession(page);
    const tab = (await page.locator('button[data-view="me"]').boundingBox())!;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: tab.x + tab.width / 2, y: tab.y + tab.height / 2 }] });
    const menu = page.getByRole('menu', { name: '我的的更多选项' });
    await expect.poll(() => menu.getAttribute('data-state'), { timeout: 5_000 }).toBe('open');
    const hit = await page.evaluate(() => {
      const menuBox = document.querySelector('.v5-nav-menu')!.getBoundingClientRect();
      const barBox = document.querySelector('.v5-ladder-bottom')!.getBoundingClientRect();
      const top = Math.max(menuBox.top, barBox.top);
      const bottom = Math.min(menuBox.bottom, barBox.bottom);
      const left = Math.max(menuBox.left, barBox.left);
      const right = Math.min(menuBox.right, barBox.right);
      if (bottom - top < 4 || right - left < 4) return 'no overlap';
      const element = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      return element?.closest('.v5-nav-menu') ? 'menu' : element?.closest('.v5-ladder-bottom') ? 'resume bar' : `other:${element?.className}`;
    });
    expect(hit).toBe('menu');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  });
});

describe('a running gate', () => {
  it('makes the map behind it inert, and the coach open before it does not come back after it', async () => {
    const { page, errors } = await gates.openHome();
    await page.getByRole('button', { name: '教练' }).click();
    await coachLayer(page).waitFor();
    // Nothing on screen starts a gate while the coach covers the map; a start
    // from elsewhere (here a script's click on the card's start button) does.
    await page.locator('.v5-brisa-card-primary').evaluate((button) => (button as HTMLButtonElement).click());
    await expect.poll(() => challengeState(page), { timeout: 15_000 }).toBe('running');
    await answerPage(page).waitFor();

    // The modal scope marks the page behind the layer a moment after the layer shows.
    const behind = () =>
      page.evaluate(() => {
        const map = document.querySelector('.stg-ladder-scroll');
        return { inert: !!map?.closest('[inert]'), focusable: (map?.querySelector('button') as HTMLButtonElement | null)?.matches(':not([inert] *)') };
      });
    await expect.poll(behind, { timeout: 5_000 }).toEqual({ inert: true, focusable: false });
    // The gate closed the coach; its sheet takes the back until its leave is over.
    await page.locator('.v5-coach-layer').waitFor({ state: 'detached' });

    await leaveGate(page);
    await page.locator('#v5-current-node').waitFor();
    expect(await page.locator('.v5-coach-layer:not([hidden])').count()).toBe(0);
    expect(await page.evaluate(() => !!document.querySelector('.stg-ladder-scroll')?.closest('[inert]'))).toBe(false);
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});

describe('focus', () => {
  it('goes into an opened sheet and back to its opener, a sheet over a sheet too', async () => {
    const { page, errors } = await gates.openHome();
    const trigger = page.getByRole('button', { name: '选择难度，跳到该难度第一关' });
    await trigger.focus();
    await page.keyboard.press('Enter');
    await elevatorSheet(page).waitFor();
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.v5-elevator-sheet')), { timeout: 5_000 }).toBe(true);

    await page.getByRole('button', { name: '了解 CEFR 等级' }).click();
    await page.locator('.v5-cefr-guide-sheet').waitFor();
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.v5-cefr-guide-sheet')), { timeout: 5_000 }).toBe(true);

    await page.keyboard.press('Escape');
    await page.locator('.v5-cefr-guide-sheet').waitFor({ state: 'detached' });
    await focusIsOn(page, '了解 CEFR 等级');
    await page.keyboard.press('Escape');
    await elevatorSheet(page).waitFor({ state: 'detached' });
    await focusIsOn(page, '选择难度，跳到该难度第一关');
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('goes into a gate’s exit sheet, back to the stop the gate was entered from, and into the resume sheet', async () => {
    const { page } = await gates.openHome();
    await enterCurrentGate(page, FIRST_GATE.id);
    await answerRight(page);
    expect(await systemBack(page)).toBe('handled');
    await focusIsIn(page, '退出确认');
    await page.getByRole('dialog', { name: '退出确认' }).getByRole('button', { name: '退出', exact: true }).click();
    await expect.poll(() => challengeState(page), { timeout: 5_000 }).toBeNull();
    // Back on the gate's stop that opened it, drawn anew by the map meanwhile.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id), { timeout: 5_000 }).toBe('v5-current-node');

    await tapCurrentGate(page, (timeout) => page.getByRole('dialog', { name: '继续上次挑战' }).waitFor({ timeout }));
    await focusIsIn(page, '继续上次挑战');
  });
});

describe('axe', () => {
  it('finds no serious or critical violation on the home map and each sheet and panel it opens', async () => {
    const { page, errors } = await gates.openHome();
    expect(await seriousViolations(page)).toEqual([]);

    // What the status bar opens: the streak page and the energy panel.
    for (const [pill, role, panel] of [
      ['今日连胜 0', 'dialog', '连续记录'],
      [/^能量 /, 'region', '能量说明'],
    ] as const) {
      await page.getByRole('button', { name: pill }).click();
      await page.getByRole(role, { name: panel }).waitFor();
      expect(await seriousViolations(page), panel).toEqual([]);
      await page.keyboard.press('Escape');
      await page.getByRole(role, { name: panel }).waitFor({ state: 'detached' });
    }

    // The coach layer.
    await page.getByRole('button', { name: '教练' }).click();
    await coachLayer(page).waitFor();
    expect(await seriousViolations(page), 'coach').toEqual([]);
    await page.locator('.v5-coach-scrim').click({ position: { x: 195, y: 4 } });
    await coachLayer(page).waitFor({ state: 'hidden' });

    // The level elevator and the CEFR guide over it.
    await page.getByRole('button', { name: '选择难度，跳到该难度第一关' }).click();
    await elevatorSheet(page).waitFor();
    expect(await seriousViolations(page), 'elevator').toEqual([]);
    await page.getByRole('button', { name: '了解 CEFR 等级' }).click();
    await page.locator('.v5-cefr-guide-sheet').waitFor();
    expect(await seriousViolations(page), 'CEFR guide').toEqual([]);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await elevatorSheet(page).waitFor({ state: 'detached' });

    // A tab's long-press menu.
    await page.locator('button[data-view="me"]').focus();
    await page.keyboard.press('ContextMenu');
    const menu = page.getByRole('menu', { name: '我的的更多选项' });
    await expect.poll(() => menu.getAttribute('data-state'), { timeout: 5_000 }).toBe('open');
    expect(await seriousViolations(page), 'tab menu').toEqual([]);
    await page.keyboard.press('Escape');
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('finds no serious or critical violation on the energy sheet, which takes focus', async () => {
    setDevStamina(gates.stack.api.state, DEV_MEMBER_ID, { current: 0 });
    const { page, errors } = await gates.openHome();
    const sheet = page.getByRole('dialog', { name: '能量用完了' });
    await tapCurrentGate(page, (timeout) => sheet.waitFor({ timeout }));
    await focusIsIn(page, '能量用完了');
    expect(await challengeState(page)).toBeNull();
    expect(await seriousViolations(page), 'energy sheet').toEqual([]);
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('finds no serious or critical violation on a question and its results, the exit and resume sheets, the settlement, the chest and the map after', async () => {
    const { page, errors } = await gates.openHome();
    await enterCurrentGate(page, FIRST_GATE.id);
    expect(await seriousViolations(page), 'question').toEqual([]);

    await answerRight(page);
    expect(await systemBack(page)).toBe('handled');
    const exitSheet = page.getByRole('dialog', { name: '退出确认' });
    await exitSheet.waitFor();
    expect(await seriousViolations(page), 'exit sheet').toEqual([]);
    await exitSheet.getByRole('button', { name: '退出', exact: true }).click();
    await expect.poll(() => challengeState(page), { timeout: 5_000 }).toBeNull();

    await page.locator('.v5-ladder-bottom').waitFor();
    expect(await seriousViolations(page), 'map with the resume bar').toEqual([]);
    const resumeSheet = page.getByRole('dialog', { name: '继续上次挑战' });
    await tapCurrentGate(page, (timeout) => resumeSheet.waitFor({ timeout }));
    expect(await seriousViolations(page), 'resume sheet').toEqual([]);

    await resumeSheet.getByRole('button', { name: '继续挑战' }).click();
    await expect.poll(() => challengeState(page), { timeout: 15_000 }).toBe('running');
    await answerPage(page).waitFor();
    // One wrong answer and one right one, each with its result on screen.
    await answer(page, false, async () => expect(await seriousViolations(page), 'a wrong answer').toEqual([]));
    await answer(page, true, async () => expect(await seriousViolations(page), 'a right answer').toEqual([]));
    const settlement = page.getByRole('article', { name: '本关结果' });
    // The rest, and the missed question again at the end.
    for (let left = GATE_ITEMS.length; left > 0 && (await settlement.count()) === 0; left -= 1) await answerRight(page);
    await settlement.waitFor({ timeout: 15_000 });
    // The answer key that held focus went with the question: focus stays in the gate's layer.
    await focusIsIn(page, '关卡');
    expect(await seriousViolations(page), 'settlement').toEqual([]);
    await page.getByRole('button', { name: '打开宝箱奖励' }).click();
    const chestDone = page.locator('.v5-chest-action[data-primary]');
    await chestDone.waitFor();
    expect(await seriousViolations(page), 'chest').toEqual([]);

    // Back on the map with the gate cleared; focus is on the current stop (the opener, drawn anew for the next gate).
    await chestDone.click();
    await expect.poll(() => challengeState(page), { timeout: 10_000 }).toBeNull();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id), { timeout: 5_000 }).toBe('v5-current-node');
    expect(await seriousViolations(page), 'map after the clear').toEqual([]);
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
