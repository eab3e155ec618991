// Aurin gates played from the home map with the built client and the local
// course API (which also stands in for the world's download host and its
// lesson pages): the map picked in "选择地图"; a first gate through the
// diagnostic and the whole learn flow (lesson frame, life talk, usages, the
// quiz twice) to the settlement and the next gate; the later learn gates
// following the stored learn order; a review gate's two cards and its quiz;
// the coming-soon card, the missing scene and a refused start; the ways back
// to the map; and a settlement refused, unverified, then lost and sent again.
// Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import { setDevCurrentMap } from '../../dev-api/src/routes/maps';
import { devMapProgressOf, setDevMapProgress } from '../../dev-api/src/routes/map-window';
import {
  DEV_AURIN_EMPTY_REVIEW_GATE_ID,
  DEV_AURIN_MAP_NAME,
  DEV_AURIN_MAP_VARIANT_ID,
  DEV_AURIN_NOT_PLAYABLE_GATE_ID,
  DEV_AURIN_NO_SCENE_GATE_ID,
  devAurinGateId,
  devAurinSceneOf,
  setDevAurinSettlementSwitch,
  setDevAurinLessonSwitch,
  setDevAurinStartRefusal,
} from '../../dev-api/src/seed-aurin';
import { getAurinWord } from '../../src/components/v5/aurin/words/aurin-word-book';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, allowErrors, challengeState, gateNode, setUpGateStack, tapCurrentGate } from './gate-stack';
import { aurinFlowStep, learnFromLesson, solveQuiz, tapWhenUnlocked } from './aurin-learn-steps';

const TOKEN = 'aurin-gate-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;
const EXPERIENCE = '/api/v5/experience';
const DIAGNOSTIC_KEY = 'aurin-1658-diagnostic';
/** A stored learn order unlike the server's guess for the first six gates. */
const ORDER = ['w035', 'w056', 'w033', 'w034'];
const AURIN_GATE_IDS = Array.from({ length: 12 }, (_, index) => devAurinGateId(index + 1));

beforeEach(() => {
  setDevAurinSettlementSwitch(state(), null);
  setDevAurinStartRefusal(state(), null);
  // The lesson page reports done only by its button, so a test takes the lesson step at its own pace.
  setDevAurinLessonSwitch(state(), 'never-done');
  setDevMapProgress(state(), DEV_MEMBER_ID, DEV_AURIN_MAP_VARIANT_ID, { clearedGateIds: [], clearCounts: {}, starByGateId: {} });
});

const shoot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/aurin-gate-${name}.png` });
};
const flowStep = aurinFlowStep;
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const lessonPage = (page: Page) => page.frameLocator('iframe.aurin-lesson-frame');
const experiencePosts = () => state().requests.filter((r) => r.method === 'POST' && r.path === EXPERIENCE).length;
/** The bodies of the page's settlement posts, in order. */
function watchSettlements(page: Page): Array<Record<string, unknown>> {
  const bodies: Array<Record<string, unknown>> = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === EXPERIENCE) bodies.push(request.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}
const clearCount = (gateId: string) => devMapProgressOf(state(), DEV_MEMBER_ID, DEV_AURIN_MAP_VARIANT_ID).clearCounts[gateId] ?? 0;

function word(id: string) {
  const found = getAurinWord(id);
  if (!found) throw new Error(`no word ${id}`);
  return found;
}

/** A complete diagnostic record with the given learn order, as the learn gate stores it. */
function storedRecord(order: readonly string[]) {
  return JSON.stringify({ answers: { w033: 'know', w034: 'unsure', w035: 'unknown', w056: 'unknown' }, order, firstWordId: order[0], at: 1_700_000_000_000 });
}

/**
 * Opens "/" on the Aurin map with the gates before `gateId` cleared (on the server) and,
 * when given, a diagnostic record stored on the device; `reduced` asks for reduced motion.
 */
async function openAurinHome(gateId: string, options: { record?: string; reduced?: boolean } = {}) {
  setDevCurrentMap(state(), DEV_MEMBER_ID, DEV_AURIN_MAP_VARIANT_ID);
  const before = AURIN_GATE_IDS.slice(0, AURIN_GATE_IDS.indexOf(gateId));
  setDevMapProgress(state(), DEV_MEMBER_ID, DEV_AURIN_MAP_VARIANT_ID, { clearedGateIds: before, clearCounts: Object.fromEntries(before.map((id) => [id, 1])) });
  const opened = await gates.openHome({
    contextOptions: options.reduced ? { reducedMotion: 'reduce' } : undefined,
    beforeGoto: (page) => {
      const record = options.record;
      return record ? page.addInitScript(([key, value]) => localStorage.setItem(key, value), [DIAGNOSTIC_KEY, record] as const) : Promise.resolve();
    },
  });
  await gateNode(opened.page, gateId).waitFor({ timeout: 20_000 });
  expect(await opened.page.locator('#v5-current-node').getAttribute('data-map-anchor-key')).toBe(`gate:${gateId}`);
  return opened;
}

const aurinLayer = (page: Page) => page.locator('[data-challenge-layer="aurin"]');

/** Taps the current gate and waits for the Aurin layer. */
async function enterAurinGate(page: Page) {
  await tapCurrentGate(page, (timeout) => aurinLayer(page).waitFor({ timeout }));
}

/** Leaves through the runtime: its exit sheet, when it asks, is answered "退出". */
async function confirmLeave(page: Page) {
  const sheet = page.getByRole('dialog', { name: '退出确认' });
  await Promise.race([sheet.waitFor({ timeout: 5_000 }).catch(() => undefined), aurinLayer(page).waitFor({ state: 'detached', timeout: 5_000 }).catch(() => undefined)]);
  if (await sheet.count()) await sheet.getByRole('button', { name: '退出', exact: true }).click();
  await aurinLayer(page).waitFor({ state: 'detached', timeout: 10_000 });
  await expect.poll(() => challengeState(page), { timeout: 5_000 }).toBeNull();
}

/** The diagnostic under reduced motion: each card answered by its button, then the drawn card started. */
async function takeDiagnostic(page: Page, answers: readonly string[]) {
  const diag = page.locator('.aurin-diag');
  for (const [index, label] of answers.entries()) {
    await diag.locator('.aurin-diag-card.is-front').waitFor({ timeout: 15_000 });
    await button(page, label).tap();
    await page.locator('.aurin-diag[data-phase="reveal"]').waitFor({ timeout: 10_000 });
    await button(page, index < answers.length - 1 ? '下一张' : '抽第一关').click();
  }
  await page.locator('.aurin-diag-pick.is-face-up').waitFor({ timeout: 15_000 });
  await shoot(page, 'diagnostic-pick');
  await button(page, '开始学这句').tap();
}

describe('an Aurin gate on the home map', () => {
  it('runs the first gate from "选择地图" through the diagnostic and the learn flow to the cleared gate', async () => {
    setDevMapProgress(state(), DEV_MEMBER_ID, DEV_AURIN_MAP_VARIANT_ID, { clearedGateIds: [], clearCounts: {}, starByGateId: {} });
    const { page } = await gates.pickMapOnFailureScreen(DEV_AURIN_MAP_NAME, devAurinGateId(1), (picker) => shoot(picker, 'picker'));
    await shoot(page, 'map');
    const bodies = watchSettlements(page);
    // The scene comes late, so the loading line shows first.
    armDevFault(state(), '/api/v5/gate-items', { kind: 'delay', ms: 1_500 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await enterAurinGate(page);
    await page.getByText('正在加载一字关…').waitFor({ timeout: 10_000 });
    await page.locator('.aurin-diag').waitFor({ timeout: 20_000 });
    await shoot(page, 'diagnostic');
    await takeDiagnostic(page, ['知道英语怎么说', '不知道英语怎么说', '不确定', '知道英语怎么说']);

    // Straight into the drawn word's lesson, past the card draw; the record is stored once.
    await expect.poll(() => flowStep(page), { timeout: 10_000 }).toBe('lesson');
    const record = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), DIAGNOSTIC_KEY)) ?? 'null') as { order: string[]; firstWordId: string };
    expect([...record.order].sort()).toEqual(['w033', 'w034', 'w035', 'w056']);
    expect(record.firstWordId).toBe(record.order[0]);
    const taught = word(record.order[0]);
    expect(await page.locator('.aurin-shell').first().innerText()).toContain(taught.zh);
    expect(await page.locator('iframe.aurin-lesson-frame').getAttribute('title')).toBe(`${taught.zh} 讲解`);

    // The lesson frame's tools: "跳过" from 2.5 s, mute, the caption sheet's way back.
    await button(page, '跳过').waitFor({ timeout: 10_000 });
    await button(page, '重来一次').waitFor();
    await button(page, '静音').tap();
    await button(page, '取消静音').waitFor();
    await lessonPage(page).locator('#received li').filter({ hasText: '"aurin-mute"' }).waitFor();
    await lessonPage(page).getByRole('button', { name: 'aurin-cap-sheet' }).click();
    await button(page, '返回讲解').waitFor();
    expect(await page.locator('.aurin-shell.is-cap-sheet').count()).toBe(1);
    await shoot(page, 'lesson-cap-sheet');
    await button(page, '返回讲解').tap();
    await expect.poll(() => page.locator('.aurin-shell.is-cap-sheet').count()).toBe(0);
    await shoot(page, 'lesson');

    await lessonPage(page).getByRole('button', { name: 'aurin-done' }).click();
    await expect.poll(() => flowStep(page), { timeout: 10_000 }).toBe('lifeTalk');
    await shoot(page, 'life-talk');
    await tapWhenUnlocked(page, '继续', 'lifeTalk');
    await expect.poll(() => flowStep(page), { timeout: 10_000 }).toBe('usages');
    await shoot(page, 'usages');
    await tapWhenUnlocked(page, '开始练习', 'usages');
    await solveQuiz(page, [taught.id], 5);
    await expect.poll(() => flowStep(page), { timeout: 10_000 }).toBe('confirm');
    await shoot(page, 'confirm');

    // "再练一遍" runs the whole quiz again; "学会了" then settles the gate once.
    await button(page, '再练一遍').tap();
    await solveQuiz(page, [taught.id], 5);
    await expect.poll(() => flowStep(page), { timeout: 10_000 }).toBe('confirm');
    expect(experiencePosts()).toBe(0);
    await button(page, '学会了').tap();
    await aurinLayer(page).waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => page.locator('#v5-current-node').getAttribute('data-map-anchor-key'), { timeout: 20_000 }).toBe(`gate:${devAurinGateId(2)}`);
    expect(experiencePosts()).toBe(1);
    expect(clearCount(devAurinGateId(1))).toBe(1);
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatchObject({ gateId: devAurinGateId(1), passed: true, enteredFeedback: true, answeredCount: 1, correctCount: 1, totalCount: 1 });
    // The complete record is never rewritten.
    expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), DIAGNOSTIC_KEY)) ?? 'null')).toEqual(record);
    await shoot(page, 'cleared');
  });

  it.each([
    [2, 1],
    [4, 2],
  ])('gate N-00%i teaches position %i of the stored order, without the diagnostic, and its card draw leaves to the map', async (gate, position) => {
    const { page } = await openAurinHome(devAurinGateId(gate), { record: storedRecord(ORDER), reduced: true });
    await enterAurinGate(page);
    await page.locator('.aurin-tarot').waitFor({ timeout: 20_000 });
    expect(await page.locator('.aurin-diag').count()).toBe(0);
    expect(await flowStep(page)).toBe('reveal');
    const taught = word(ORDER[position]);
    await expect.poll(() => page.locator('.aurin-tarot').innerText()).toContain(taught.en_full);
    if (gate === 2) await shoot(page, 'card-draw');
    await button(page, '返回地图').click();
    await confirmLeave(page);
  });

  it('teaches the scene\'s first word at a later learn gate, leaving from the lesson by the back arrow', async () => {
    const gateId = devAurinGateId(7);
    const { page } = await openAurinHome(gateId, { record: storedRecord(ORDER), reduced: true });
    await enterAurinGate(page);
    await page.locator('.aurin-tarot').waitFor({ timeout: 20_000 });
    const taught = word(devAurinSceneOf(gateId)!.wordIds[0]);
    await expect.poll(() => page.locator('.aurin-tarot').innerText()).toContain(taught.en_full);
    await button(page, '开始学').tap();
    await expect.poll(() => flowStep(page), { timeout: 10_000 }).toBe('lesson');
    await button(page, '返回地图').click();
    await confirmLeave(page);
  });

  it('reviews the first two words of the stored order at N-003 and clears it', async () => {
    const { page } = await openAurinHome(devAurinGateId(3), { record: storedRecord(ORDER), reduced: true });
    const bodies = watchSettlements(page);
    await enterAurinGate(page);
    const draw = page.locator('.aurin-review-draw');
    await draw.waitFor({ timeout: 20_000 });
    for (const id of ORDER.slice(0, 2)) await expect.poll(() => draw.innerText()).toContain(word(id).zh);
    await shoot(page, 'review-draw');
    await button(page, '开始复习').tap();
    await solveQuiz(page, ORDER.slice(0, 2), 10);
    await aurinLayer(page).waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => page.locator('#v5-current-node').getAttribute('data-map-anchor-key'), { timeout: 20_000 }).toBe(`gate:${devAurinGateId(4)}`);
    expect(clearCount(devAurinGateId(3))).toBe(1);
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatchObject({ gateId: devAurinGateId(3), answeredCount: 2, correctCount: 2, totalCount: 2 });
  });

  it('shows the coming-soon card for a gate not yet playable and for a review without words', async () => {
    for (const gateId of [DEV_AURIN_NOT_PLAYABLE_GATE_ID, DEV_AURIN_EMPTY_REVIEW_GATE_ID]) {
      const { page, context } = await openAurinHome(gateId, { record: storedRecord(ORDER) });
      await enterAurinGate(page);
      const card = page.locator('.aurin-soon');
      await card.waitFor({ timeout: 20_000 });
      expect(await card.innerText()).toContain(devAurinSceneOf(gateId)!.curriculumId);
      if (gateId === DEV_AURIN_NOT_PLAYABLE_GATE_ID) await shoot(page, 'coming-soon');
      await page.locator('.aurin-soon-leave').click();
      await confirmLeave(page);
      await context.close();
    }
  });

  it.each([
    ['a gate without a scene', DEV_AURIN_NO_SCENE_GATE_ID, null, '新地图正在运来'],
    ['a start refused with a text', devAurinGateId(8), '这一关明天开放', '这一关明天开放'],
    ['a start refused without one', devAurinGateId(8), '', '新地图正在运来'],
  ])('%s leaves the learner on the map with its notice', async (_name, gateId, refusal, notice) => {
    if (refusal !== null) setDevAurinStartRefusal(state(), gateId, refusal || undefined);
    allowErrors(/HTTP 409 (GET|POST) \/api\/v5\/(challenge|gate-items)/);
    const { page } = await openAurinHome(gateId);
    await tapCurrentGate(page, (timeout) => page.getByText(notice).first().waitFor({ timeout }));
    await page.getByText(notice).first().waitFor({ timeout: 20_000 });
    await expect.poll(() => challengeState(page), { timeout: 10_000 }).toBeNull();
    expect(await aurinLayer(page).count()).toBe(0);
  });

  it('keeps the gate on a refused, an unverified and a lost settlement, and credits the resend once', async () => {
    const gateId = devAurinGateId(5);
    const { page } = await openAurinHome(gateId, { record: storedRecord(ORDER), reduced: true });
    const bodies = watchSettlements(page);
    await enterAurinGate(page);
    await page.locator('.aurin-tarot').waitFor({ timeout: 20_000 });
    await button(page, '开始学').tap();
    await expect.poll(() => flowStep(page), { timeout: 10_000 }).toBe('lesson');
    await learnFromLesson(page, ORDER[3]);
    allowErrors(/HTTP (409|503) POST \/api\/v5\/experience/);

    // Refused: the server's text, shown as text.
    armDevFault(state(), EXPERIENCE, { kind: 'code', code: 'SETTLEMENT_REFUSED', status: 409, error: '<b>结算被拒绝</b>' });
    await button(page, '学会了').tap();
    await page.getByText('<b>结算被拒绝</b>').first().waitFor({ timeout: 10_000 });
    expect(await flowStep(page)).toBe('confirm');

    // Not verified: the gate stays.
    setDevAurinSettlementSwitch(state(), 'unverified');
    await button(page, '学会了').tap();
    await page.getByText('学习记录已保存，但本次一字关暂时无法核验通关。').first().waitFor({ timeout: 10_000 });
    await shoot(page, 'unverified');
    expect(await flowStep(page)).toBe('confirm');
    expect(clearCount(gateId)).toBe(0);
    setDevAurinSettlementSwitch(state(), null);

    // Lost: applied on the server, the reply replaced by a failure; the resend gets the first reply.
    armDevFault(state(), EXPERIENCE, { kind: 'drop', status: 503 });
    await button(page, '学会了').tap();
    await page.getByText('通关结算失败，请稍后再试。').first().waitFor({ timeout: 10_000 });
    expect(clearCount(gateId)).toBe(1);
    expect(await flowStep(page)).toBe('confirm');
    await button(page, '学会了').tap();
    await aurinLayer(page).waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => page.locator('#v5-current-node').getAttribute('data-map-anchor-key'), { timeout: 20_000 }).toBe(`gate:${devAurinGateId(6)}`);
    expect(clearCount(gateId)).toBe(1);
    expect(bodies).toHaveLength(4);
    expect(new Set(bodies.map((body) => body.attemptId)).size).toBe(1);
  });
});
