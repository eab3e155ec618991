// The frog's waits and marks on "/", end to end with the built client and the
// local course API: the full-screen wait while a gate is being entered (the
// bobbing listening frog above the gate-entry tip, under the app's splash; its
// "取消" only after 3 s, back to the map as the system back is); the tip taking
// the server's text for it once the copy overrides have loaded (read under the
// tip's home-scene key, shown as text) and announced again; the same wait under
// reduced motion with a still frog; and the 排行 tab's sleeping frog, or its
// icon while the face-bot switch is off. The wait comes with the mascot
// module: nothing in its place until that has loaded, and never for an entry
// that ends first. Screenshots go to test-results/screenshots/.
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { holdDevChallengeStarts } from '../../dev-api/src/routes/challenge-start';
import { MESSAGE_TEMPLATES_ROUTE_PATH, setDevMessageTemplates } from '../../dev-api/src/routes/message-templates';
import { resetDevTeacherAccess, setDevTeacherAccess } from '../../dev-api/src/routes/teacher';
import { getV5LoadingTipById, v5LoadingTipTemplateKey } from '../../src/components/v5/mascot/copy/loading-tips';
import { FROG_MOODS } from '../../src/components/v5/mascot/frog/frog-engine';
import { screenshotDir } from './harness';
import { seriousViolations } from './axe';
import { challengeState, gateEnterWait, setUpGateStack, systemBack } from './gate-stack';

const TOKEN = 'loading-tips-token';
const SHOTS = screenshotDir();
const TIP_IDS = Array.from({ length: 90 }, (_, i) => `LP${String(i + 1).padStart(2, '0')}`);
const overrideOf = (id: string) => `服务器为 ${id} 写的：<b>先听</b>，再看字幕。`;

const gates = setUpGateStack(TOKEN);

// Every test holds the gate start with the local course API's switch and lets it go at its end.
let releaseStarts = () => {};
const holdStarts = () => {
  releaseStarts = holdDevChallengeStarts(gates.stack.api.state);
};
afterEach(() => {
  releaseStarts();
  releaseStarts = () => {};
  setDevMessageTemplates(gates.stack.api.state, {});
});

interface HomeOptions {
  reducedMotion?: boolean;
  /** The page's timers run on a clock the test moves. */
  clock?: boolean;
  /** Runs before the page opens, after the copy events' collector is in. */
  beforeGoto?: (page: Page) => Promise<void>;
}

/** The home map, with the page's copy events collected in `__copyEvents`. */
function openHome({ reducedMotion = false, clock = false, beforeGoto }: HomeOptions = {}) {
  return gates.openHome({
    contextOptions: reducedMotion ? { reducedMotion: 'reduce' } : undefined,
    beforeGoto: async (page) => {
      if (clock) await page.clock.install();
      await page.addInitScript(() => {
        const w = window as unknown as { __copyEvents: unknown[] };
        w.__copyEvents = [];
        window.addEventListener('v5_copy_event', (event) => w.__copyEvents.push((event as CustomEvent).detail));
      });
      await beforeGoto?.(page);
    },
  });
}

const copyEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { __copyEvents: Array<Record<string, unknown>> }).__copyEvents);

/** Holds the replies of one API path until the returned function is called. */
async function hold(page: Page, path: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route(`**${path}*`, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const tapStart = (page: Page) => page.getByRole('button', { name: /^开始/ }).first().click();
const cancelChip = (page: Page) => gateEnterWait(page).getByRole('button', { name: '取消', exact: true });

/** The vertical reach of the frog's running bob, in % of its box (0 when it does not bob). */
const bobReach = (frog: Locator) =>
  frog.locator('.lt-frog-bob').evaluate((box) => {
    const bob = box.getAnimations().find((animation) => animation.playState === 'running');
    const first = (bob?.effect as KeyframeEffect | undefined)?.getKeyframes()[0]?.transform;
    return typeof first === 'string' ? Math.abs(Number.parseFloat(/translateY\((-?[\d.]+)%\)/.exec(first)?.[1] ?? '0')) : 0;
  });
/** The reach the engine gives a mood's bob. */
const reachOf = (bob: number) => ((7 * bob) / 1024) * 100;

/** Moves the page's paused clock on by `ms`. */
const runFor = (page: Page, ms: number) => page.clock.runFor(ms);

describe('the gate-enter wait', () => {
  it('stands the bobbing listening frog over the gate-entry tip under the splash, offers "取消" after 3 s, back to the map, again after reopening, and gives way to the system back', async () => {
    holdStarts();
    const { page } = await openHome({ clock: true });
    // From here on the page's time only moves when the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await tapStart(page);

    const wait = gateEnterWait(page);
    await wait.waitFor({ timeout: 10_000 });
    expect(await wait.getAttribute('class')).toBe('v5-splash-screen v5-loading-shell-page is-gate-enter');
    expect(await wait.getAttribute('aria-live')).toBe('polite');
    const layer = await wait.evaluate((element) => {
      const root = getComputedStyle(document.documentElement);
      const box = element.getBoundingClientRect();
      return {
        z: Number(getComputedStyle(element).zIndex),
        gateEnter: Number(root.getPropertyValue('--lt-sem-z-gate-enter')),
        splash: Number(root.getPropertyValue('--lt-sem-z-splash')),
        box: [box.left, box.top, box.width, box.height],
        blur: getComputedStyle(element).backdropFilter,
      };
    });
    expect(layer).toEqual({ z: 88, gateEnter: 88, splash: 120, box: [0, 0, 390, 844], blur: 'none' });

    const tip = wait.locator('.v5-loading-shell-center > .v5-loading-tip.v5-loading-tip-shell[role="status"]');
    expect(await tip.getAttribute('data-copy-id')).toBe('LP86');
    expect(await tip.locator('.v5-loading-tip-text').textContent()).toBe(getV5LoadingTipById('LP86').text);
    const frog = tip.locator('.v5-loading-tip-mascot[aria-hidden="true"] .lt-frog-bot-wrap');
    expect(await frog.getAttribute('aria-label')).toBe('蘑蘑');
    expect(await frog.evaluate((element: HTMLElement) => [element.offsetWidth, element.offsetHeight])).toEqual([120, 120]);
    // the bob of the "listening" mood, as the engine runs it
    expect(await bobReach(frog)).toBeCloseTo(reachOf(FROG_MOODS.listening.bob), 3);

    // "取消" waits 3 s from the opening, and comes 24 px under the tip without moving it
    const tipBox = await tip.boundingBox();
    await runFor(page, 2_900);
    expect(await cancelChip(page).count()).toBe(0);
    await runFor(page, 200);
    await cancelChip(page).waitFor();
    expect(await cancelChip(page).getAttribute('class')).toBe('lt-chip v5-gate-enter-cancel');
    expect(await tip.boundingBox()).toEqual(tipBox);
    expect((await cancelChip(page).boundingBox())!.y).toBeCloseTo(tipBox!.y + tipBox!.height + 24, 0);
    await cancelChip(page).click();
    await wait.waitFor({ state: 'detached' });
    expect(await challengeState(page)).toBeNull();
    await page.getByRole('button', { name: /^开始/ }).first().waitFor();

    // reopened, the wait takes its 3 s again; the system back gives it up as "取消" does
    await tapStart(page);
    await wait.waitFor({ timeout: 10_000 });
    expect(await cancelChip(page).count()).toBe(0);
    await runFor(page, 2_900);
    expect(await cancelChip(page).count()).toBe(0);
    await runFor(page, 200);
    await cancelChip(page).waitFor();
    expect(await systemBack(page)).toBe('handled');
    await wait.waitFor({ state: 'detached' });
    expect(await challengeState(page)).toBeNull();

    // with the server answering, the gate runs
    await page.clock.resume();
    releaseStarts();
    await tapStart(page);
    await expect.poll(() => challengeState(page), { timeout: 15_000 }).toBe('running');
    await wait.waitFor({ state: 'detached' });
  });

  it('shows the server\'s text for its tip once loaded, as text, and announces the tip again', async () => {
    setDevMessageTemplates(gates.stack.api.state, {
      templates: [
        // every tip under its home-scene key ("loading_tip.loading_tip.app_start.LP86" for the wait's own)
        ...TIP_IDS.map((id) => ({ templateKey: v5LoadingTipTemplateKey(getV5LoadingTipById(id)), text: overrideOf(id) })),
        // a key built with the requested scene is never read
        ...TIP_IDS.filter((id) => getV5LoadingTipById(id).scenes[0] !== 'gate_enter').map((id) => ({
          templateKey: `loading_tip.loading_tip.gate_enter.${id}`,
          text: '错误的键。',
        })),
      ],
    });
    holdStarts();
    const { page } = await openHome();
    const releaseTemplates = await hold(page, MESSAGE_TEMPLATES_ROUTE_PATH);
    await tapStart(page);

    const tip = gateEnterWait(page).locator('.v5-loading-tip');
    await tip.waitFor({ timeout: 10_000 });
    expect(v5LoadingTipTemplateKey(getV5LoadingTipById('LP86'))).toBe('loading_tip.loading_tip.app_start.LP86');
    expect(await tip.getAttribute('data-copy-id')).toBe('LP86');
    const builtIn = getV5LoadingTipById('LP86').text;
    const line = tip.locator('.v5-loading-tip-text');
    expect(await line.textContent()).toBe(builtIn);
    expect(await tip.getAttribute('aria-live')).toBe('polite');
    expect(await tip.locator('.lt-frog-bot-wrap svg [id]').count()).toBeGreaterThan(10);
    await page.screenshot({ path: `${SHOTS}/loading-tip-gate-enter.png` });

    releaseTemplates();
    await expect.poll(() => line.textContent(), { timeout: 10_000 }).toBe(overrideOf('LP86'));
    expect(await line.locator('b').count()).toBe(0);
    expect(await tip.getAttribute('data-copy-id')).toBe('LP86');
    await page.screenshot({ path: `${SHOTS}/loading-tip-gate-enter-override.png` });

    const views = (await copyEvents(page)).filter((event) => event.event_name === 'v5_loading_tip_view');
    expect(views).toEqual([
      expect.objectContaining({ copy_id: 'LP86', scene: 'gate_enter', text_length: builtIn.length, flow_key: 'gate-enter-loading' }),
      expect.objectContaining({ copy_id: 'LP86', scene: 'gate_enter', text_length: overrideOf('LP86').length, flow_key: 'gate-enter-loading' }),
    ]);
    for (const view of views) expect(new Date(String(view.event_at)).toISOString()).toBe(view.event_at);

    releaseStarts();
    await expect.poll(() => challengeState(page), { timeout: 15_000 }).toBe('running');
    await gateEnterWait(page).waitFor({ state: 'detached' });
  });

  it('keeps the frog still under reduced motion', async () => {
    holdStarts();
    const { page } = await openHome({ reducedMotion: true });
    await tapStart(page);
    const wait = gateEnterWait(page);
    await wait.locator('.v5-loading-tip .lt-frog-bot-wrap').waitFor({ timeout: 10_000 });
    expect(await wait.locator('.v5-loading-tip').getAttribute('data-copy-id')).toBe('LP86');
    // what would move: the pop-in, the stripe, the frog's bob
    const running = await wait.evaluate((element) => element.getAnimations({ subtree: true }).length);
    expect(running).toBe(0);
    expect(await seriousViolations(page, { include: '.is-gate-enter' })).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/loading-tip-reduced-motion.png` });
    releaseStarts();
    await expect.poll(() => challengeState(page), { timeout: 15_000 }).toBe('running');
  });
});

describe('the gate-enter wait through the mascot module', () => {
  const MODULE_SCRIPT = /\/assets\/mascot-module-[^/]*\.js$/;

  /** Holds the mascot module's script from the page's first request on, until the returned function is called. */
  async function holdModule(page: Page): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((done) => {
      release = done;
    });
    await page.route(MODULE_SCRIPT, async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }

  it('shows nothing in the wait\'s place until the module has loaded, then the wait', async () => {
    holdStarts();
    let releaseModule = () => {};
    const { page } = await openHome({
      beforeGoto: async (target) => {
        releaseModule = await holdModule(target);
      },
    });
    const asked = page.waitForRequest(MODULE_SCRIPT, { timeout: 15_000 });
    await tapStart(page);
    await asked;
    expect(await challengeState(page)).not.toBe('running');
    expect(await page.locator('.is-gate-enter').count()).toBe(0);

    const loaded = page.waitForResponse(MODULE_SCRIPT);
    releaseModule();
    await loaded;
    await gateEnterWait(page).locator('.v5-loading-tip .lt-frog-bot-wrap').waitFor({ timeout: 10_000 });
    releaseStarts();
    await expect.poll(() => challengeState(page), { timeout: 15_000 }).toBe('running');
    await gateEnterWait(page).waitFor({ state: 'detached' });
  });

  it('never shows the wait for an entry that ends before the module has loaded', async () => {
    let releaseModule = () => {};
    const { page } = await openHome({
      beforeGoto: async (target) => {
        releaseModule = await holdModule(target);
        // Notes whether the wait is ever put into the page.
        await target.addInitScript(() => {
          const w = window as unknown as { __gateWaitShown: boolean };
          w.__gateWaitShown = false;
          new MutationObserver(() => {
            if (document.querySelector('.is-gate-enter')) w.__gateWaitShown = true;
          }).observe(document, { childList: true, subtree: true });
        });
      },
    });
    const asked = page.waitForRequest(MODULE_SCRIPT, { timeout: 15_000 });
    await tapStart(page);
    await asked;
    await expect.poll(() => challengeState(page), { timeout: 15_000 }).toBe('running');

    const loaded = page.waitForResponse(MODULE_SCRIPT);
    releaseModule();
    await (await loaded).finished();
    // Two frames after the module has run: whatever it would render has rendered.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.evaluate(() => (window as unknown as { __gateWaitShown: boolean }).__gateWaitShown)).toBe(false);
  });
});

describe("the coach's coming-soon page", () => {
  it.each<[string, string, string | null, boolean]>([
    ['the sleeping frog', '/', null, true],
    ['its icon under "?faceBot=0"', '/?faceBot=0', null, false],
    ['the frog under "?faceBot=1" over a stored "0"', '/?faceBot=1', '0', true],
  ])('shows %s above its title', async (_label, path, stored, frogShown) => {
    // The coach is not open to the member yet: the tab is the coming-soon page.
    setDevTeacherAccess(gates.stack.api.state, { enabled: false });
    onTestFinished(() => resetDevTeacherAccess(gates.stack.api.state));
    const { page } = await gates.openHome({
      path,
      beforeGoto: (target) =>
        stored === null ? Promise.resolve() : target.addInitScript((value) => localStorage.setItem('lt-face-bot-enabled', value), stored),
    });
    await page.getByRole('button', { name: '教练' }).click();
    const tab = page.getByRole('region', { name: '教练马上上线' });
    await tab.waitFor({ timeout: 10_000 });
    const title = tab.getByRole('heading', { name: '教练马上上线' });
    const frog = tab.locator('.v5-face-bot-empty-mark[aria-hidden="true"] .lt-frog-bot-wrap');
    const icon = tab.locator('svg[data-icon="sparkle.regular"]');
    const mark = frogShown ? frog : icon;
    await mark.waitFor();
    expect(await (frogShown ? icon : frog).count()).toBe(0);
    // The coach sheet has risen (its entry has run) before the page is measured.
    await page.locator('.v5-coach-sheet').evaluate((sheet) => Promise.all(sheet.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
    const [markBox, titleBox] = [await mark.boundingBox(), await title.boundingBox()];
    expect(markBox!.y + markBox!.height).toBeLessThanOrEqual(titleBox!.y);
    if (frogShown) {
      expect([markBox!.width, markBox!.height]).toEqual([148, 148]);
      expect(await frog.getAttribute('aria-label')).toBe('蘑蘑');
      expect(await bobReach(frog)).toBeCloseTo(reachOf(FROG_MOODS.sleeping.bob), 3);
    } else {
      expect([markBox!.width, markBox!.height]).toEqual([96, 96]);
    }
  });
});
