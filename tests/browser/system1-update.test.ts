// The System 1 update sheet and the voice duck on "/", with the built client
// and the local course API. A System 1 gate the server refuses for this app
// build ("SYSTEM1_CLIENT_UNSUPPORTED", the capabilities header without the
// System 1 feature) and a training start answered 426 both open "这一关需要新版 App";
// the backdrop and Escape close it, and "更新" reloads the page (a browser
// build has no over-the-air updates). The gate frame's voice lowers the
// page's music and interface buses and they come back after it ends.
// Screenshots go to test-results/screenshots/system1-update-*.png.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import { CHALLENGE_START_ROUTE_PATH, SYSTEM1_CLIENT_FEATURE } from '../../dev-api/src/routes/challenge-start';
import { GATE_ITEMS_ROUTE_PATH } from '../../dev-api/src/routes/gate-items';
import { setDevCurrentMap } from '../../dev-api/src/routes/maps';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { resetDevTraining, TRAINING_SESSION_START_ROUTE_PATH } from '../../dev-api/src/routes/training';
import { DEV_SYSTEM1_LESSON_BASE, DEV_SYSTEM1_MAP_VARIANT_ID } from '../../dev-api/src/seed-system1';
import { animationsSettled, seriousViolations } from './axe';
import { FILM_MEMBER_ID, setUpFilmChain } from './film-chain-kit';
import { DEV_MEMBER_ID, allowErrors, openSystem1Gate, tapCurrentGate } from './gate-stack';
import { screenshotDir } from './harness';
import { openTrainingSheet, serveSystem1Courseware, startVisit, trainingLayer } from './training-kit';

const SHOTS = screenshotDir();
const film = setUpFilmChain('system1-update-token');
const api = () => film.gates.stack.api.state;
const GATE = 'system1-r1-n1';

const TITLE = '这一关需要新版 App';
const BODY = '这一关用了新练法，更新到最新版就能进。';
const updateSheet = (page: Page) => page.getByRole('dialog', { name: TITLE });

async function shot(page: Page, name: string) {
  await animationsSettled(page);
  await page.screenshot({ path: `${SHOTS}/system1-update-${name}.png` });
}

beforeEach(() => {
  resetDevTraining(api(), FILM_MEMBER_ID);
  setDevMapProgress(api(), DEV_MEMBER_ID, DEV_SYSTEM1_MAP_VARIANT_ID, { clearedGateIds: [], clearCounts: {}, starByGateId: {} });
  setDevCurrentMap(api(), DEV_MEMBER_ID, DEV_SYSTEM1_MAP_VARIANT_ID);
  // The harness's storage script also runs in the courseware frame, whose storage is closed to it.
  allowErrors(/Failed to read the 'localStorage' property/);
});

/** Sends the gate requests as an app build without the System 1 feature would, so the server refuses the gate itself. */
async function declareNoSystem1(page: Page) {
  const gatePaths = new Set([CHALLENGE_START_ROUTE_PATH, GATE_ITEMS_ROUTE_PATH]);
  await page.route(
    (url) => gatePaths.has(url.pathname),
    async (route) => {
      const headers = route.request().headers();
      const raw = headers['x-lesson-capabilities'];
      if (!raw) return route.continue();
      const capabilities = JSON.parse(raw) as { features?: unknown };
      const features = Array.isArray(capabilities.features) ? capabilities.features.filter((feature) => feature !== SYSTEM1_CLIENT_FEATURE) : [];
      await route.continue({ headers: { ...headers, 'x-lesson-capabilities': JSON.stringify({ ...capabilities, features }) } });
    },
  );
}

/** The sheet's copy and its three buttons. */
async function expectUpdateCopy(page: Page) {
  const sheet = updateSheet(page);
  await sheet.getByText(BODY, { exact: true }).waitFor({ timeout: 20_000 });
  expect(await sheet.getByRole('heading', { name: TITLE }).count()).toBe(1);
  for (const name of ['更新', '关闭', '返回']) expect(await sheet.getByRole('button', { name, exact: true }).count(), name).toBe(1);
  expect(await sheet.getByRole('status').textContent()).toBe('');
}

/** Presses "更新" and waits for the page to load again: a mark set before the press is gone after it. */
async function updateReloads(page: Page) {
  await page.evaluate(() => Object.assign(window, { __beforeUpdate: true }));
  const loaded = page.waitForEvent('load', { timeout: 20_000 });
  await updateSheet(page).getByRole('button', { name: '更新', exact: true }).click();
  await loaded;
  expect(await page.evaluate(() => (window as { __beforeUpdate?: boolean }).__beforeUpdate ?? null)).toBeNull();
}

describe('the update sheet "这一关需要新版 App"', () => {
  it('opens from a System 1 gate refused with "SYSTEM1_CLIENT_UNSUPPORTED"; Escape and the backdrop close it, "更新" reloads the page', async () => {
    allowErrors(/HTTP 409 (POST|GET) \/api\/v5\/(challenge\/start|gate-items)/, /status of 409/);
    const { page } = await film.gates.openHome({
      beforeGoto: async (p) => {
        await serveSystem1Courseware(p, film.gates.stack.api.url);
        await declareNoSystem1(p);
      },
    });
    const sheet = updateSheet(page);
    const refusals: string[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path !== CHALLENGE_START_ROUTE_PATH && path !== GATE_ITEMS_ROUTE_PATH) return;
      void response.json().then((body: { code?: string }) => refusals.push(`${response.status()} ${body.code}`), () => undefined);
    });

    await tapCurrentGate(page, (timeout) => sheet.waitFor({ timeout }));
    await expectUpdateCopy(page);
    await expect.poll(() => refusals).toContain('409 SYSTEM1_CLIENT_UNSUPPORTED');
    expect(await page.locator('iframe.v5-system1-frame').count()).toBe(0);
    await shot(page, 'gate');
    expect(await seriousViolations(page, { include: '[role="dialog"]' })).toEqual([]);

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });

    await tapCurrentGate(page, (timeout) => sheet.waitFor({ timeout }));
    await animationsSettled(page);
    // A tap on the backdrop, above the sheet.
    await page.mouse.click(8, 8);
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.locator('.v5-app-root').getAttribute('data-view')).toBe('map');

    await tapCurrentGate(page, (timeout) => sheet.waitFor({ timeout }));
    await updateReloads(page);
    await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 20_000 });
    expect(await sheet.count()).toBe(0);
  });

  it('opens from a training start answered 426; "关闭" closes it with the layer, and "更新" reloads the page', async () => {
    allowErrors(/HTTP 426 POST \/api\/v5\/training\/session\/start/, /status of 426/);
    armDevFault(api(), TRAINING_SESSION_START_ROUTE_PATH, { kind: 'code', status: 426, code: 'SYSTEM1_CLIENT_UNSUPPORTED', error: '当前版本暂不支持今天的训练，请更新 App。' }, 2);
    const { page } = await openTrainingSheet(film);
    await startVisit(page);
    await expectUpdateCopy(page);
    await shot(page, 'training');
    expect(await seriousViolations(page, { include: '[role="dialog"]' })).toEqual([]);

    await updateSheet(page).getByRole('button', { name: '关闭', exact: true }).click();
    await updateSheet(page).waitFor({ state: 'detached', timeout: 10_000 });
    await trainingLayer(page).waitFor({ state: 'detached', timeout: 15_000 });

    await startVisit(page);
    await updateSheet(page).getByText(BODY, { exact: true }).waitFor({ timeout: 20_000 });
    await updateReloads(page);
    expect(await updateSheet(page).count()).toBe(0);
  });
});

// ---- the voice duck ----

interface Glide {
  bus: 'ui' | 'cue' | 'music';
  target: number;
  at: number;
}

/**
 * Records every glide on the page's audio buses. The mixer connects its
 * master gain to the limiter (a compressor) first, then the ui, cue and
 * music buses to the master in that order; a gain seen connecting to a
 * master is a bus, named by that order.
 */
function recordBusGlides() {
  const glides: Glide[] = [];
  const voices = { heard: 0 };
  Object.assign(window, { __busGlides: glides, __voicesHeard: voices });
  // Added before the app's listener, so the app has taken a voice message once it is counted.
  window.addEventListener('message', (event) => {
    if ((event.data as { type?: unknown } | null)?.type === 'system1-voice') voices.heard += 1;
  });
  const masters = new WeakMap<AudioNode, number>();
  const buses = new WeakMap<AudioParam, Glide['bus']>();
  const names: Glide['bus'][] = ['ui', 'cue', 'music'];
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const target = args[0];
    if (this instanceof GainNode && typeof DynamicsCompressorNode !== 'undefined' && target instanceof DynamicsCompressorNode) masters.set(this, 0);
    else if (this instanceof GainNode && target instanceof AudioNode && masters.has(target)) {
      const index = masters.get(target)!;
      if (index < names.length && !buses.has(this.gain)) {
        buses.set(this.gain, names[index]);
        masters.set(target, index + 1);
      }
    }
    return connect.apply(this, args);
  } as typeof AudioNode.prototype.connect;
  const setTarget = AudioParam.prototype.setTargetAtTime;
  AudioParam.prototype.setTargetAtTime = function (this: AudioParam, target: number, startTime: number, timeConstant: number) {
    const bus = buses.get(this);
    if (bus) glides.push({ bus, target, at: Date.now() });
    return setTarget.call(this, target, startTime, timeConstant);
  };
}

const glides = (page: Page) => page.evaluate(() => (window as unknown as { __busGlides?: Glide[] }).__busGlides ?? []);
const MUSIC_DUCKED = Math.pow(10, -18 / 20);
const UI_DUCKED = Math.pow(10, -6 / 20);

/** The glides of the music and ui buses after the first `from` of all recorded. */
async function duckGlides(page: Page, from = 0) {
  return (await glides(page)).slice(from).filter((glide) => glide.bus !== 'cue');
}
/** A pair of glides as [bus, target], in bus order. */
const pairs = (list: Glide[]) => list.map(({ bus, target }) => [bus, target]).sort();
const DUCKED = [
  ['music', expect.closeTo(MUSIC_DUCKED, 3)],
  ['ui', expect.closeTo(UI_DUCKED, 3)],
];
const RESTORED = [
  ['music', 1],
  ['ui', 1],
];

const courseware = (page: Page): Frame => {
  const frame = page.frames().find((candidate) => candidate.url().startsWith(`${DEV_SYSTEM1_LESSON_BASE}/`));
  if (!frame) throw new Error('no courseware frame');
  return frame;
};

const voicesHeard = (page: Page) => page.evaluate(() => (window as unknown as { __voicesHeard: { heard: number } }).__voicesHeard.heard);

/** Posts a voice message from the gate's frame, shaped as the courseware sends it, and waits until the page has taken it. */
async function frameVoice(page: Page, message: { on: boolean; ms?: number }) {
  const before = await voicesHeard(page);
  await courseware(page).evaluate(
    ([voice, node]) => window.parent.postMessage({ type: 'system1-voice', nodeId: node, ...voice }, '*'),
    [message, 'r1-n1'] as const,
  );
  await expect.poll(() => voicesHeard(page)).toBe(before + 1);
}

describe('the voice duck of a System 1 gate', () => {
  it('lowers the music bus to −18 dB and the interface bus to −6 dB while the frame speaks, and raises them after it', async () => {
    const { page } = await film.gates.openHome({
      beforeGoto: async (p) => {
        await p.clock.install({ time: new Date() });
        await p.addInitScript(recordBusGlides);
        await serveSystem1Courseware(p, film.gates.stack.api.url);
      },
    });
    await openSystem1Gate(page, GATE);

    // The frame's opening voice (1.2 s announced, no voice-off): down at once, up after 1.2 s + 0.5 s and the 0.3 s hold.
    await expect.poll(async () => (await duckGlides(page)).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
    const opening = await duckGlides(page);
    const [down, up] = [opening.slice(0, 2), opening.slice(2, 4)];
    expect(pairs(down)).toEqual(DUCKED);
    expect(pairs(up)).toEqual(RESTORED);
    expect(up[0].at - down[0].at).toBeGreaterThanOrEqual(1200 + 500 + 300);

    // With the clock held: a voice, its voice-off, and the hold before the buses come back.
    // Held a little ahead of the page's time (the clock cannot be set back).
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1_000);
    const seen = (await glides(page)).length;
    await frameVoice(page, { on: true, ms: 4000 });
    await expect.poll(async () => pairs(await duckGlides(page, seen))).toEqual(DUCKED);
    await page.clock.runFor(2_000);
    await frameVoice(page, { on: false });
    // A voice again within the hold keeps the buses down with no second attack.
    await page.clock.runFor(200);
    await frameVoice(page, { on: true, ms: 4000 });
    await frameVoice(page, { on: false });
    await page.clock.runFor(299);
    expect(await duckGlides(page, seen)).toHaveLength(2);
    await page.clock.runFor(2);
    await expect.poll(async () => pairs((await duckGlides(page, seen)).slice(2))).toEqual(RESTORED);
    await page.clock.resume();
  });
});
