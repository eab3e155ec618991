// A tap on a gate of the home map, end to end with the built client and the
// local course API: the attempt start with its idempotency key and the
// client's capabilities, the items, the running record; a server failure
// behind the weak-network sheet and its retry with the same key; missing
// energy; a guest; and a stale sequence that sends the learner back to the
// refreshed map. Screenshots go to test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SEED_GATES } from '../../dev-api/src/seed';
import { armDevFault } from '../../dev-api/src/faults';
import { CHALLENGE_START_ROUTE_PATH, devChallengeStarts } from '../../dev-api/src/routes/challenge-start';
import { GATE_ITEMS_ROUTE_PATH } from '../../dev-api/src/routes/gate-items';
import { MAP_WINDOW_ROUTE_PATH } from '../../dev-api/src/routes/map-window';
import { setDevStamina } from '../../dev-api/src/routes/member';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, allowErrors, challengeState, gateEnterWait, unexpectedErrors, setUpGateStack } from './gate-stack';

const TOKEN = 'gate-entry-token';
const SHOTS = screenshotDir();
const FIRST_GATE = SEED_GATES[0].id;
const ROOT = '.v5-app-root';

const gates = setUpGateStack(TOKEN);
/**
 * Signed in as the member unless called with `false`, which gives the guest page.
 */
const open = (member = true) => gates.openHome({ member });

/** The current gate card's start button. */
const tapCurrentGate = (page: Page) => page.getByRole('button', { name: /^开始/ }).first().click();

const loadingLayer = gateEnterWait;
/**
 * Length of the server's start log, refused starts included. Tests read it before the tap and then
 * compare with it or slice from it, so starts logged earlier do not count.
 */
const startsSoFar = () => devChallengeStarts(gates.stack.api.state).length;
/**
 * Compares the recorded path for equality. Item requests carry a query, which is not part of that
 * path.
 */
const requestsOf = (path: string) => gates.stack.api.state.requests.filter((r) => r.path === path).length;

describe('entering a gate from the home map', () => {
  it('starts the attempt with its key and capabilities, loads the items and runs the gate', async () => {
    const { page, errors } = await open();
    const before = startsSoFar();
    const itemsBefore = requestsOf(GATE_ITEMS_ROUTE_PATH);
    await tapCurrentGate(page);
    // The attempt is running only once its items have arrived, so both the start log and the item
    // count can be read without polling after this.
    await expect.poll(() => challengeState(page), { timeout: 15_000 }).toBe('running');

    // Cuts off the entries logged before the tap; a length of one then also rules out a start sent
    // twice.
    const starts = devChallengeStarts(gates.stack.api.state).slice(before);
    expect(starts).toHaveLength(1);
    const [start] = starts;
    expect(start).toMatchObject({ memberId: MEMBER, gateId: FIRST_GATE, mode: 'mainline', source: 'map', status: 200 });
    // The gate's id, a base-36 part of any length and one of exactly eight characters: for a gate
    // `g1`, `g1-k3f-0a1b2c3d` would match.
    expect(start.clientAttemptId).toMatch(new RegExp(`^${FIRST_GATE}-[0-9a-z]+-[0-9a-z]{8}$`));
    // The key is built wholly from the member, gate, attempt id and mode, so repeating an attempt
    // id repeats the key.
    expect(start.idempotencyKey).toBe(`${MEMBER}:${FIRST_GATE}:${start.clientAttemptId}:mainline`);
    expect(start.capabilities).toMatchObject({ lessonProtocolVersion: 1, platform: 'web', storyLearningVersion: 1 });
    // `toMatchObject` ignores extra properties, so the absence of this one needs its own check.
    expect(start.capabilities).not.toHaveProperty('measurementSchemaVersion');
    expect(requestsOf(GATE_ITEMS_ROUTE_PATH)).toBe(itemsBefore + 1);

    const root = page.locator(ROOT);
    expect(await root.getAttribute('data-challenge-gate')).toBe(FIRST_GATE);
    expect(await root.getAttribute('data-challenge-item')).toBe('database');
    expect(await root.getAttribute('data-challenge-attempt')).toMatch(/^dev-attempt-/);
    // The layer can outlast the change to running, so the screenshot waits until it is gone.
    await loadingLayer(page).waitFor({ state: 'detached' });
    await page.screenshot({ path: `${SHOTS}/gate-entry-running.png` });
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('shows the gate-enter layer and the placeholder while the items load', async () => {
    const { page, errors } = await open();
    // The promise's executor runs at once, so `release` is set before anything calls it; the `!`
    // tells TypeScript so, since it cannot see that.
    let release!: () => void;
    const held = new Promise<void>((done) => {
      release = done;
    });
    // Installed before the tap so that the first items request is caught; the trailing `*` takes
    // in its query. Every matching request waits on the same promise, and passes straight through
    // once it is resolved.
    await page.route(`**${GATE_ITEMS_ROUTE_PATH}*`, async (route) => {
      await held;
      await route.continue();
    });
    await tapCurrentGate(page);
    await loadingLayer(page).waitFor({ timeout: 10_000 });
    await expect.poll(() => challengeState(page)).toBe('loading');
    expect(await page.locator(ROOT).getAttribute('data-challenge-item')).toBe('loading_placeholder');
    await page.screenshot({ path: `${SHOTS}/gate-entry-loading.png` });
    // Released only after the loading checks: the gate cannot leave its loading state earlier, so
    // they do not race the server.
    release();
    await expect.poll(() => challengeState(page), { timeout: 15_000 }).toBe('running');
    await loadingLayer(page).waitFor({ state: 'detached' });
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('holds a start the server failed behind the weak-network sheet; its retry repeats the same key', async () => {
    const { page, errors } = await open();
    // Armed once and not cleared: the first start uses the fault up, which is why the retry below
    // gets through.
    armDevFault(gates.stack.api.state, CHALLENGE_START_ROUTE_PATH, { kind: 'status', status: 503 });
    allowErrors(/^HTTP 503 POST \/api\/v5\/challenge\/start$/);
    const before = startsSoFar();
    await tapCurrentGate(page);
    const sheet = page.getByRole('dialog', { name: '暂时连不上服务器' });
    await sheet.waitFor({ timeout: 15_000 });
    expect(await sheet.textContent()).toContain('服务器出了点问题，当前进度还没同步。稍后点重试。');
    // No gate is open behind the sheet while its start has failed.
    expect(await challengeState(page)).toBeNull();
    // The sheet has risen into place.
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/gate-entry-network-block.png` });

    await sheet.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => challengeState(page), { timeout: 15_000 }).toBe('running');
    await sheet.waitFor({ state: 'detached' });
    const starts = devChallengeStarts(gates.stack.api.state).slice(before);
    // The failed start is logged too, so one tap and one retry give two entries, in the order they
    // were sent.
    expect(starts.map((entry) => entry.status)).toEqual([503, 200]);
    // With the attempt id inside the key, equal keys mean the retry asks for the same attempt, not
    // a new one.
    expect(starts[1].idempotencyKey).toBe(starts[0].idempotencyKey);
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('opens the energy sheet when the server refuses for energy, and before any start on empty energy', async () => {
    const { page, errors } = await open();
    armDevFault(gates.stack.api.state, CHALLENGE_START_ROUTE_PATH, { kind: 'code', code: 'STAMINA_NOT_ENOUGH', status: 409, error: '体力不足' });
    allowErrors(/^HTTP 409 POST \/api\/v5\/challenge\/start$/);
    await tapCurrentGate(page);
    // The local stamina still shows energy left, so the sheet says it is short.
    const energySheet = page.getByText('能量不够了');
    await energySheet.waitFor({ timeout: 15_000 });
    expect(await challengeState(page)).toBeNull();
    await loadingLayer(page).waitFor({ state: 'detached' });
    await page.screenshot({ path: `${SHOTS}/gate-entry-energy-refused.png` });

    // With no energy left the app knows before asking the server.
    setDevStamina(gates.stack.api.state, MEMBER, { current: 0 });
    // A second page, opened after the energy is set to 0 so that it loads with that value.
    const empty = await open();
    // Read again here because the refused start above is already in the log; the count must then
    // stay the same, showing that this tap sent none.
    const before = startsSoFar();
    await tapCurrentGate(empty.page);
    await empty.page.getByText('能量用完了').waitFor({ timeout: 15_000 });
    expect(startsSoFar()).toBe(before);
    // Each page collects its own errors, so both lists are checked together.
    expect(unexpectedErrors([...errors, ...empty.errors])).toEqual([]);
  });

  it('asks a guest to sign in first', async () => {
    const { page, errors } = await open(false);
    const before = startsSoFar();
    await tapCurrentGate(page);
    await page.getByText('请先登录后挑战。').waitFor({ timeout: 10_000 });
    // The dialog is counted under any name, and polled because it may come up after the message.
    await expect.poll(() => page.getByRole('dialog').count()).toBeGreaterThan(0);
    expect(startsSoFar()).toBe(before);
    await page.screenshot({ path: `${SHOTS}/gate-entry-guest.png` });
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('sends the learner back to the refreshed map when the items answer with a stale sequence', async () => {
    const { page, errors } = await open();
    // Only the items route is faulted; the start keeps its normal reply, so the refusal comes
    // after the attempt has begun.
    armDevFault(gates.stack.api.state, GATE_ITEMS_ROUTE_PATH, { kind: 'code', code: 'KAVELA_SEQUENCE_VERSION_STALE', status: 409, error: '地图版本已更新' });
    // Left open at the end, unlike the patterns for the start, because a query follows the path.
    allowErrors(/^HTTP 409 GET \/api\/v5\/gate-items\?/);
    // Taken once the home map is open, so its first loads are not mistaken for the refresh.
    const windowsBefore = requestsOf(MAP_WINDOW_ROUTE_PATH);
    await tapCurrentGate(page);
    await page.getByText('地图已更新，请从当前关继续。').waitFor({ timeout: 15_000 });
    // Read once, without polling: the refresh must have reached the server by the time the message
    // shows. More than one request is accepted.
    expect(requestsOf(MAP_WINDOW_ROUTE_PATH)).toBeGreaterThan(windowsBefore);
    expect(await challengeState(page)).toBeNull();
    await loadingLayer(page).waitFor({ state: 'detached' });
    expect(await page.locator(ROOT).getAttribute('data-view')).toBe('map');
    await page.screenshot({ path: `${SHOTS}/gate-entry-stale-sequence.png` });
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
