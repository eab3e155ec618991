// The checks a System 1 gate makes before and while it plays, with the built
// client and the local course API: a frame that announces another selection
// version than its node's gets the update notice instead of the lesson; a gate
// whose scene cannot be read closes on the map with "秒回地图正在准备中"; and
// well-shaped frame messages from a page at a third origin, or from the
// gate's own frame once it shows another origin, change nothing on the host.
// Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEV_SYSTEM1_LESSON_BASE,
  DEV_SYSTEM1_MAP_VARIANT_ID,
  DEV_SYSTEM1_SELECTION_NODE_ID,
  DEV_SYSTEM1_SCENES,
  devSystem1GateId,
} from '../../dev-api/src/seed-system1';
import { armDevFault } from '../../dev-api/src/faults';
import { setDevCurrentMap } from '../../dev-api/src/routes/maps';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { devStaminaOf } from '../../dev-api/src/routes/member';
import { GATE_ITEMS_ROUTE_PATH } from '../../dev-api/src/routes/gate-items';
import { screenshotDir } from './harness';
import {
  DEV_MEMBER_ID,
  allowErrors,
  challengeState,
  enterSystem1Gate,
  openSystem1Gate,
  setUpGateStack,
  system1Frame,
  system1Layer,
  tapCurrentGate,
} from './gate-stack';
import { serveSystem1Courseware } from './training-kit';

const TOKEN = 'system1-gate-checks-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;

const UPDATE_NOTICE = '请更新 App 和秒回课件后返回地图重试。';
const COMING_SOON = '秒回地图正在准备中';
const FIRST_GATE = devSystem1GateId('r1-n1');

beforeEach(() => {
  setDevMapProgress(state(), DEV_MEMBER_ID, DEV_SYSTEM1_MAP_VARIANT_ID, { clearedGateIds: [], clearCounts: {}, starByGateId: {} });
  setDevCurrentMap(state(), DEV_MEMBER_ID, DEV_SYSTEM1_MAP_VARIANT_ID);
  // The harness's storage script also runs in the frames of other origins, whose storage is closed to it.
  allowErrors(/Failed to read the 'localStorage' property/);
});

const stamina = () => devStaminaOf(state(), DEV_MEMBER_ID).current;
const experiencePosts = () => state().requests.filter((r) => r.method === 'POST' && r.path === '/api/v5/experience').length;
const frameRequests = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${DEV_SYSTEM1_LESSON_BASE}/`)) seen.push(request.url());
  });
  return seen;
};

/** Every gate before `nodeId` cleared, so its gate is the current one. */
function clearGatesBefore(nodeId: string) {
  const before = DEV_SYSTEM1_SCENES.slice(0, DEV_SYSTEM1_SCENES.findIndex((scene) => scene.nodeId === nodeId)).map((scene) => devSystem1GateId(scene.nodeId));
  setDevMapProgress(state(), DEV_MEMBER_ID, DEV_SYSTEM1_MAP_VARIANT_ID, {
    clearedGateIds: before,
    clearCounts: Object.fromEntries(before.map((id) => [id, 1])),
    starByGateId: {},
  });
}

describe('a System 1 gate whose node has a selection', () => {
  const gateId = devSystem1GateId(DEV_SYSTEM1_SELECTION_NODE_ID);

  it('plays in a frame of the same selection version', async () => {
    clearGatesBefore(DEV_SYSTEM1_SELECTION_NODE_ID);
    const { page } = await gates.openHome({ beforeGoto: (p) => serveSystem1Courseware(p, gates.stack.api.url) });
    await openSystem1Gate(page, gateId);
    expect(await system1Frame(page).locator('body').getAttribute('data-selection')).toBe('2');
    expect(await system1Layer(page).getByText(UPDATE_NOTICE).count()).toBe(0);
  });

  it('shows the update notice, and no lesson, for a frame of an older selection version', async () => {
    clearGatesBefore(DEV_SYSTEM1_SELECTION_NODE_ID);
    const { page } = await gates.openHome({ beforeGoto: (p) => serveSystem1Courseware(p, gates.stack.api.url, 'selection=1') });
    const [before, posts] = [stamina(), experiencePosts()];
    await enterSystem1Gate(page, gateId);
    const notice = system1Layer(page).getByRole('alert').filter({ hasText: UPDATE_NOTICE });
    await notice.waitFor({ timeout: 15_000 });
    // The outdated frame is taken away before it is told what to play.
    expect(await page.locator('iframe.v5-system1-frame').count()).toBe(0);
    expect(await page.getByText('正在打开 ·').count()).toBe(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/system1-checks-update.png` });
    expect(stamina()).toBe(before);
    expect(experiencePosts()).toBe(posts);

    await notice.getByRole('button', { name: '返回地图' }).click();
    // Leaving asks first, as it does from any running gate.
    const sheet = page.getByRole('dialog', { name: '退出确认' });
    await sheet.waitFor({ timeout: 5_000 });
    await sheet.getByRole('button', { name: '退出' }).click();
    await system1Layer(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.locator('.v5-app-root').getAttribute('data-view')).toBe('map');
  });
});

describe('a System 1 gate whose scene cannot be read', () => {
  const spoilScene = (page: Page) =>
    page.route(`**${GATE_ITEMS_ROUTE_PATH}?*`, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { scene?: Record<string, unknown> };
      // A scene without a node id the courseware knows.
      await route.fulfill({ response, json: { ...body, scene: { ...body.scene, nodeId: 'R1 N1' } } });
    });

  it.each([
    {
      when: 'the server has no scene for it yet',
      shot: 'server',
      spoil: async () => {
        armDevFault(state(), GATE_ITEMS_ROUTE_PATH, { kind: 'code', code: 'SYSTEM1_COMING_SOON', status: 409, error: COMING_SOON });
        allowErrors(/^HTTP 409 GET \/api\/v5\/gate-items/);
      },
    },
    { when: 'the scene the server sends is not one the client can read', shot: 'client', spoil: spoilScene },
  ])('closes on the map with "秒回地图正在准备中" when $when', async ({ shot, spoil }) => {
    const { page } = await gates.openHome({ beforeGoto: (p) => serveSystem1Courseware(p, gates.stack.api.url) });
    const framed = frameRequests(page);
    await spoil(page);
    const before = stamina();
    const notice = page.getByText(COMING_SOON);
    await tapCurrentGate(page, (timeout) => notice.waitFor({ timeout }));
    await notice.waitFor({ timeout: 15_000 });
    await expect.poll(() => challengeState(page), { timeout: 10_000 }).toBeNull();
    expect(await system1Layer(page).count()).toBe(0);
    expect(await page.locator('.v5-app-root').getAttribute('data-view')).toBe('map');
    expect(await page.locator('#v5-current-node').getAttribute('data-map-anchor-key')).toBe(`gate:${FIRST_GATE}`);
    expect(framed).toEqual([]);
    expect(stamina()).toBe(before);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/system1-checks-coming-soon-${shot}.png` });
  });
});

describe('the System 1 gate host', () => {
  const ROGUE_ORIGIN = 'https://rogue.example';
  const ELSEWHERE_URL = 'https://elsewhere.example/lesson.html';
  const result = { nodeId: 'r1-n1', passed: true, firstAcc: 1, medianRt: 800, cv: 0.2, bestCombo: 3, count: 3, subs: false };
  // Messages of the frame's protocol for the open node, each with a mark on the host if it were read.
  const FORGED = [
    { type: 'system1-answer', nodeId: 'r1-n1', seq: 2 },
    { type: 'system1-done', nodeId: 'r1-n1', result },
    { type: 'system1-exit', retry: false },
    { type: 'system1-unsupported', nodeId: 'r1-n1' },
  ];
  // A page that posts them to the window above it, to any origin, then marks its body.
  const FORGER = `<!doctype html><meta charset="utf-8"><title>forger</title><body><script>
for (const message of ${JSON.stringify(FORGED)}) window.parent.postMessage(message, '*');
document.body.dataset.sent = 'true';
</script></body>`;
  const serveForger = (page: Page, pattern: string) =>
    page.route(pattern, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: FORGER }));

  interface HostMarks {
    energy: number;
    copy: string;
    posts: number;
  }

  /** The first gate open with its first answer spent; resolves to what the host and the server show then. */
  async function openFirstGateAnswered(page: Page): Promise<HostMarks> {
    await openSystem1Gate(page, FIRST_GATE);
    const full = stamina();
    await system1Frame(page).getByRole('button', { name: '回答 1' }).click();
    await expect.poll(stamina, { timeout: 10_000 }).toBeLessThan(full);
    return { energy: stamina(), copy: await system1Layer(page).innerText(), posts: experiencePosts() };
  }

  async function expectHostUnchanged(page: Page, { energy, copy, posts }: HostMarks) {
    // Nothing lasting marks a message that was ignored: give a read one the time to show.
    await page.waitForTimeout(600);
    expect(await system1Layer(page).innerText()).toBe(copy);
    expect(await challengeState(page)).toBe('running');
    expect(await system1Layer(page).getByRole('alert').count()).toBe(0);
    expect(await page.getByRole('dialog', { name: '退出确认' }).count()).toBe(0);
    expect(await page.locator('[data-system1-panel]').count()).toBe(0);
    expect(stamina()).toBe(energy);
    expect(experiencePosts()).toBe(posts);
  }

  it('ignores a page at a third origin posting the frame protocol to it, and reads the same messages from its own frame', async () => {
    const { page } = await gates.openHome({
      beforeGoto: async (p) => {
        await serveSystem1Courseware(p, gates.stack.api.url);
        await serveForger(p, `${ROGUE_ORIGIN}/**`);
      },
    });
    const marks = await openFirstGateAnswered(page);

    await page.evaluate((src) => {
      const rogue = document.createElement('iframe');
      rogue.id = 'rogue-page';
      rogue.src = src;
      rogue.style.cssText = 'position:fixed;left:0;bottom:0;width:1px;height:1px;border:0';
      document.body.appendChild(rogue);
    }, `${ROGUE_ORIGIN}/page.html`);
    await page.frameLocator('#rogue-page').locator('body[data-sent="true"]').waitFor({ state: 'attached', timeout: 10_000 });
    await expectHostUnchanged(page, marks);

    // The same answer and result posted by its own frame are read: energy is spent and the result recorded.
    const [answer, done] = FORGED;
    const lesson = page.frames().find((frame) => frame.url().startsWith(`${DEV_SYSTEM1_LESSON_BASE}/`));
    expect(lesson).toBeDefined();
    await lesson!.evaluate((message) => window.parent.postMessage(message, '*'), answer);
    await expect.poll(stamina, { timeout: 10_000 }).toBeLessThan(marks.energy);
    await lesson!.evaluate((message) => window.parent.postMessage(message, '*'), done);
    await page.getByText('已记录 · 已过关').waitFor({ timeout: 10_000 });
    expect(experiencePosts()).toBe(marks.posts + 1);
  });

  it('ignores its own frame once the frame shows another origin', async () => {
    const { page } = await gates.openHome({
      beforeGoto: async (p) => {
        await serveSystem1Courseware(p, gates.stack.api.url);
        await serveForger(p, ELSEWHERE_URL);
      },
    });
    const marks = await openFirstGateAnswered(page);

    const lesson = page.frames().find((frame) => frame.url().startsWith(`${DEV_SYSTEM1_LESSON_BASE}/`));
    expect(lesson).toBeDefined();
    await lesson!.evaluate((url) => window.location.assign(url), ELSEWHERE_URL);
    await system1Frame(page).locator('body[data-sent="true"]').waitFor({ state: 'attached', timeout: 10_000 });
    expect(lesson!.url()).toBe(ELSEWHERE_URL);
    await expectHostUnchanged(page, marks);
    await page.screenshot({ path: `${SHOTS}/system1-checks-frame-elsewhere.png` });

    // The host's own controls still work: leaving asks first, then the map shows.
    await page.getByRole('button', { name: '返回地图' }).first().click();
    const sheet = page.getByRole('dialog', { name: '退出确认' });
    await sheet.waitFor({ timeout: 5_000 });
    await sheet.getByRole('button', { name: '退出' }).click();
    await system1Layer(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.locator('.v5-app-root').getAttribute('data-view')).toBe('map');
  });
});
