// Shared set-up of the browser tests that play seeded gates: one built client
// and local course API per file, the seeded member reset before each test
// (no cleared gates, 12 energy, no faults), a phone page opened on the home
// map, and the steps that enter the current gate. Every page opened here
// collects its console errors, uncaught errors and the failed or 4xx/5xx
// requests to the app's origin; a test ends with none of them unless it
// allowed the ones it provoked itself (`allowErrors`).
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page, Request } from 'playwright-core';
import { DEV_MAP_VARIANT_ID, SEED_GATES, SEED_ITEMS } from '../../dev-api/src/seed';
import { clearDevFaults } from '../../dev-api/src/faults';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { setDevStamina } from '../../dev-api/src/routes/member';
import { MODE_INTRO_SEEN_KEYS } from '../../src/components/v5/settings/rows/mode-intro-seen';
import { launchBrowser, openPhonePage, startStack, type PhonePage, type Stack } from './harness';

/** Both mode intros stored as seen. */
const MODE_INTROS_SEEN: Record<string, string> = Object.fromEntries(Object.values(MODE_INTRO_SEEN_KEYS).map((key) => [key, '1']));

export const DEV_MEMBER_ID = 'u-dev-1';
const ROOT = '.v5-app-root';

interface OpenOptions {
  member?: boolean;
  /** The address opened, "/" by default. */
  path?: string;
  beforeGoto?: (page: Page) => Promise<unknown>;
  /** Context options over the phone's (another device time zone). */
  contextOptions?: BrowserContextOptions;
  /** A browser of the test's own (a fake microphone that speaks) instead of the stack's. */
  browser?: Browser;
  /** Signs in with this token instead of the stack's member's (another seeded member). */
  token?: string;
  /**
   * Whether the 今天 tab's mode intros have been seen ("seen" by default, so a walk
   * that opens the tab is not held by a dialog); "unseen" for the walks of the intros.
   */
  modeIntros?: 'seen' | 'unseen';
}

export interface GateStack {
  readonly stack: Stack;
  readonly browser: Browser;
  /** Opens "/" or `path` (signed in unless `member` is false); the page's context closes after the test. */
  openApp(options?: OpenOptions): Promise<PhonePage>;
  /** Opens the app as `openApp` does and waits for the settled home map. */
  openHome(options?: OpenOptions): Promise<PhonePage>;
  /** Makes another seeded map the member's current map, with no gate of it cleared. */
  useMap(mapVariantId: string): Promise<void>;
  /**
   * Opens "/" with the first map window lost, so the page starts on the map failure
   * screen (the seeded maps carry no "选择地图" entry of their own on the ladder); its
   * "换一张地图" opens the picker, where the map named `mapName` is picked, up to the
   * gate `gateId` on its ladder. `onPicker` runs while the picker shows the entry.
   */
  pickMapOnFailureScreen(mapName: string, gateId: string, onPicker?: (page: Page) => Promise<unknown>): Promise<PhonePage>;
}

export function setUpGateStack(token: string): GateStack {
  let stack: Stack | null = null;
  let browser: Browser | null = null;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    stack = await startStack({ memberToken: token });
    browser = await launchBrowser();
  });
  const pages: PhonePage[] = [];

  beforeEach(async () => {
    // A browser process lost mid-file (killed on a crowded machine) takes only the test it ran.
    if (!browser!.isConnected()) browser = await launchBrowser();
    allowed.length = 0;
    clearDevFaults(stack!.api.state);
    setDevMapProgress(stack!.api.state, DEV_MEMBER_ID, DEV_MAP_VARIANT_ID, { clearedGateIds: [], clearCounts: {}, starByGateId: {} });
    setDevStamina(stack!.api.state, DEV_MEMBER_ID, { current: 12 });
  });
  afterEach(async (context) => {
    const faults = pages.splice(0).flatMap((opened) => unexpectedErrors(opened.errors));
    await Promise.all(contexts.splice(0).map((browserContext) => browserContext.close()));
    // A test that failed already says why; the faults of its page would only add noise.
    if (context.task.result?.state !== 'fail') expect(faults, 'console errors or failed requests of the app').toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  async function openApp({ member = true, path = '/', beforeGoto, contextOptions, browser: own, token: as = token, modeIntros = 'seen' }: OpenOptions = {}): Promise<PhonePage> {
    const seen = modeIntros === 'seen' ? MODE_INTROS_SEEN : {};
    const opened = await openPhonePage(own ?? browser!, `${stack!.baseUrl}${path}`, {
      storage: member ? { cefr_auth_token: as, ...seen } : seen,
      beforeGoto,
      contextOptions,
      failedRequestsOf: stack!.baseUrl,
    });
    contexts.push(opened.context);
    pages.push(opened);
    return opened;
  }

  return {
    get stack() {
      return stack!;
    },
    get browser() {
      return browser!;
    },
    openApp,
    async openHome(options) {
      const opened = await openApp(options);
      await opened.page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 20_000 });
      await opened.page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
      // The ladder's first placement settles within 520 ms.
      await opened.page.waitForTimeout(700);
      return opened;
    },
    async pickMapOnFailureScreen(mapName, gateId, onPicker) {
      let refused = false;
      const opened = await openApp({
        beforeGoto: (page) =>
          page.route('**/api/v5/maps/current/window*', async (route) => {
            if (refused) return route.continue();
            refused = true;
            allowErrors(/^net::ERR_INTERNET_DISCONNECTED GET \/api\/v5\/maps\/current\/window\?/, /map window fallback/);
            return route.abort('internetdisconnected');
          }),
      });
      const { page } = opened;
      await page.getByText('地图没有加载出来').waitFor({ timeout: 20_000 });
      await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
      await page.getByRole('button', { name: '换一张地图' }).click();
      const picker = page.getByRole('dialog', { name: '选择地图' });
      const entry = picker.getByRole('button', { name: new RegExp(`^${mapName}`) });
      await entry.waitFor({ timeout: 10_000 });
      await page.waitForTimeout(500);
      await onPicker?.(page);
      await entry.click();
      await picker.waitFor({ state: 'detached', timeout: 10_000 });
      await gateNode(page, gateId).waitFor({ timeout: 20_000 });
      await page.waitForTimeout(700);
      return opened;
    },
    async useMap(mapVariantId) {
      setDevMapProgress(stack!.api.state, DEV_MEMBER_ID, mapVariantId, { clearedGateIds: [], clearCounts: {}, starByGateId: {} });
      const reply = await fetch(`${stack!.baseUrl}/api/v5/maps/current`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ mapVariantId }),
      });
      expect(reply.ok).toBe(true);
    },
  };
}

export const challengeState = (page: Page) => page.locator(ROOT).getAttribute('data-challenge-state');
/** The full-screen wait while a gate is being entered. */
export const gateEnterWait = (page: Page) => page.getByRole('status', { name: '马上开始' });
export const answerPage = (page: Page) => page.getByRole('region', { name: '答题' });

/** The settings page's own heading. */
export const settingsHome = (page: Page) => page.getByRole('heading', { name: '设置', level: 1 });

/** Opens the settings from the "我的" tab, as a learner does. */
export async function openSettings(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await settingsHome(page).waitFor();
}

export const gateNode = (page: Page, gateId: string) => page.locator(`.stg-ladder-scroll [data-map-anchor-key="gate:${gateId}"]`);

/** Taps the current gate's node on the ladder, and once more when `opened` does not settle within 2.5 s (the first tap only selected it). */
export async function tapCurrentGate(page: Page, opened: (timeout: number) => Promise<unknown>) {
  const node = page.locator('#v5-current-node');
  await node.click();
  try {
    await opened(2_500);
  } catch {
    await node.click();
  }
}

/** Opens the current lesson gate and plays its watch stage through, up to its first task. */
export async function watchLessonIntro(page: Page) {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await tapCurrentGate(page, (timeout) => button('开始学习').waitFor({ timeout }));
  await button('开始学习').click();
  await button('开始答题').waitFor({ timeout: 10_000 });
  await watchedLessonClipOnce(page);
  await button('开始答题').click();
}

/** Waits until the watch stage's clip, which starts by itself, has played to its end once. */
export async function watchedLessonClipOnce(page: Page) {
  const stage = page.locator('[data-lesson-watch]');
  await expect
    .poll(async () => Number(await stage.getAttribute('data-lesson-preview-play-count')), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(1);
}

/** Taps the current gate (checked to be `gateId`) and waits for its first question. */
export async function enterCurrentGate(page: Page, gateId: string) {
  expect(await page.locator('#v5-current-node').getAttribute('data-map-anchor-key')).toBe(`gate:${gateId}`);
  await tapCurrentGate(page, (timeout) => expect.poll(() => challengeState(page), { timeout }).not.toBeNull());
  await expect.poll(() => challengeState(page), { timeout: 15_000 }).toBe('running');
  await gateEnterWait(page).waitFor({ state: 'detached' });
  await answerPage(page).waitFor();
}

/** Presses the system back of the HarmonyOS shell stand-in; its answer says what the app did ("handled", "exit"). */
export const systemBack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __lantuHarmonyBack: () => string }).__lantuHarmonyBack());

/** Leaves the running gate through its exit sheet, back to the map. */
export async function leaveGate(page: Page) {
  expect(await systemBack(page)).toBe('handled');
  const exitSheet = page.getByRole('dialog', { name: '退出确认' });
  await exitSheet.waitFor({ timeout: 5_000 });
  await exitSheet.getByRole('button', { name: '退出', exact: true }).click();
  await expect.poll(() => challengeState(page), { timeout: 5_000 }).toBeNull();
}

const allowed: RegExp[] = [];

/**
 * Allows, for the running test only, the errors it provokes itself (a fault it arms, a reply it
 * refuses): each pattern is matched against the collected lines, such as "HTTP 503 POST /api/v5/experience".
 */
export function allowErrors(...patterns: RegExp[]): void {
  allowed.push(...patterns);
}

/**
 * The server gets the first POST to `path` and makes it, but the connection drops before its
 * reply arrives; later requests pass. `seen` is told of every request on the way.
 */
export async function loseFirstReply(page: Page, path: string, seen: (request: Request) => void): Promise<void> {
  let lost = false;
  await page.route(`**${path}`, async (route) => {
    seen(route.request());
    if (lost) {
      await route.continue();
      return;
    }
    lost = true;
    await route.fetch();
    await route.abort('connectionfailed');
    allowErrors(new RegExp(`^net::ERR_CONNECTION_FAILED POST ${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
  });
}

/**
 * The collected errors no test allowed. The browser also logs each failed or refused request as
 * "Failed to load resource"; the request's own line stands for it.
 */
export const unexpectedErrors = (errors: string[]) =>
  errors.filter((text) => !/Failed to load resource/.test(text) && !allowed.some((pattern) => pattern.test(text)));

/**
 * Enters the map's first gate and answers each of its choice questions right
 * until the questions are gone (the settlement, or whatever follows the gate).
 */
export async function playFirstGateRight(page: Page) {
  await enterCurrentGate(page, SEED_GATES[0].id);
  await answerFirstGateRight(page);
}

/** Answers each choice question of the running first gate right until the questions are gone. */
export async function answerFirstGateRight(page: Page) {
  const items = SEED_ITEMS.filter((item) => item.gateId === SEED_GATES[0].id);
  const questions = page.getByRole('region', { name: '答题', exact: true });
  await questions.waitFor({ timeout: 20_000 });
  for (let guard = 0; guard < items.length + 2 && (await questions.isVisible()); guard += 1) {
    const stem = await page.locator('.v5-challenge-stem').textContent();
    const item = items.find((entry) => entry.stem === stem);
    if (!item || typeof item.answerIndex !== 'number') throw new Error(`no choice item with the stem ${stem}`);
    await page.getByRole('group', { name: '选项' }).locator('.v5-duo-option').filter({ hasText: item.options[item.answerIndex].text }).first().click();
    await page.getByRole('button', { name: '提交答案', exact: true }).click();
    const next = page.getByRole('button', { name: '继续', exact: true });
    await expect.poll(() => next.isEnabled(), { timeout: 10_000 }).toBe(true);
    await next.click();
    await expect
      .poll(async () => !(await questions.isVisible()) || (await page.locator('.v5-challenge-stem').textContent()) !== stem, { timeout: 15_000 })
      .toBe(true);
  }
  await questions.waitFor({ state: 'detached', timeout: 15_000 });
}

/** A step of what follows a gate, as `playGateEndToMap` takes it. */
export type GateEndStep = 'seal' | 'settle' | 'levelup' | 'claim' | 'streak' | 'chest' | 'chest-result' | 'no-chest' | 'map';

/**
 * Plays what follows a gate until the attempt is gone, tapping each step's
 * button as it shows; answers the steps taken, ending with "map". With
 * `settlement` it also taps through the settlement itself (its seal and its
 * chest opener) first.
 */
export async function playGateEndToMap(page: Page, { settlement = false } = {}): Promise<GateEndStep[]> {
  const exactButton = (name: string) => page.getByRole('button', { name, exact: true });
  const steps: GateEndStep[] = [];
  const candidates: Array<[GateEndStep, Locator]> = [
    ...(settlement
      ? ([
          ['seal', page.getByRole('region', { name: /^本关结算$|^(满分过关！|过关！)/ }).locator('[data-primary]')],
          ['settle', page.locator('.v5-settle-page').getByRole('button', { name: '打开宝箱奖励' })],
        ] as Array<[GateEndStep, Locator]>)
      : []),
    ['levelup', page.getByRole('region', { name: '能力升级' }).locator('[data-primary]')],
    ['claim', exactButton('领取')],
    ['streak', page.locator('[data-segment="streak.tick"]').getByRole('button', { name: '继续' })],
    ['chest', exactButton('点击开箱')],
    ['chest-result', page.getByRole('region', { name: '宝箱奖励结果' }).getByRole('button', { name: '继续' })],
    ['no-chest', page.getByRole('region', { name: '本关暂无待领取宝箱' }).getByRole('button', { name: '继续' })],
  ];
  for (let guard = 0; guard < 12; guard += 1) {
    let found: [GateEndStep, Locator] | null = null;
    await expect
      .poll(
        async () => {
          if ((await challengeState(page)) === null) return 'map';
          for (const candidate of candidates) {
            if (await candidate[1].isVisible().catch(() => false)) {
              found = candidate;
              return candidate[0];
            }
          }
          return null;
        },
        { timeout: 25_000 },
      )
      .not.toBeNull();
    if (!found) return [...steps, 'map'];
    const [step, target] = found as [GateEndStep, Locator];
    steps.push(step);
    // A step may move on by itself before the tap lands (in reduced motion the
    // chest opens at once on mount): a target gone by then is no failure.
    await target.click({ timeout: 10_000 }).catch(async (error: unknown) => {
      if (await target.isVisible()) throw error;
    });
    await target.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  }
  throw new Error(`the gate's end did not reach the map: ${steps.join(', ')}`);
}

/** The full-screen layer of a System 1 gate. */
export const system1Layer = (page: Page) => page.locator('[data-challenge-layer="system1"]');
/** The courseware frame of the open System 1 gate. */
export const system1Frame = (page: Page) => page.frameLocator('iframe.v5-system1-frame');

/** Taps the current gate (checked to be the System 1 gate `gateId`) and waits until its layer runs; its frame may still be loading. */
export async function enterSystem1Gate(page: Page, gateId: string) {
  expect(await page.locator('#v5-current-node').getAttribute('data-map-anchor-key')).toBe(`gate:${gateId}`);
  await tapCurrentGate(page, (timeout) => system1Layer(page).waitFor({ timeout }));
  await expect.poll(() => challengeState(page), { timeout: 15_000 }).toBe('running');
}

/** Enters the current System 1 gate and waits until its frame has taken the host's init. */
export async function openSystem1Gate(page: Page, gateId: string) {
  await enterSystem1Gate(page, gateId);
  await system1Frame(page).locator('body[data-initialised="true"]').waitFor({ timeout: 15_000 });
}
