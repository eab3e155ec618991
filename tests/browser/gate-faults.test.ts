// One gate played through a flaky network, end to end with the built client
// and the local course API's fault switches: each write of the gate (the
// attempt start, a question's energy, an answer, the settlement) has its
// reply lost once, its request delivered twice, or its request held on its
// way (1.5 s, the last answer 3 s); so does the chest's open. The
// learner gets through with at most a retry on the weak-network sheet, and
// the server counts everything once: one attempt, each answer recorded once,
// energy spent once per question, the XP of one clear and the chest's gems
// once.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SEED_GATES, SEED_ITEMS } from '../../dev-api/src/seed';
import { armDevFault, type DevFault } from '../../dev-api/src/faults';
import { CHALLENGE_START_ROUTE_PATH, devStartedAttemptCount } from '../../dev-api/src/routes/challenge-start';
import { EXPERIENCE_ROUTE_PATH } from '../../dev-api/src/routes/experience';
import { ANSWER_COMBO_ROUTE_PATH, SPEND_QUESTION_ROUTE_PATH, devAttemptAnswers } from '../../dev-api/src/routes/question-energy';
import { devStaminaOf, devXpOf } from '../../dev-api/src/routes/member';
import { gemWalletOf } from '../../dev-api/src/routes/gems';
import { setDevFeelConfig } from '../../dev-api/src/routes/feel';
import { DEV_MEMBER_ID as MEMBER, allowErrors, answerPage, challengeState, gateEnterWait, setUpGateStack, tapCurrentGate } from './gate-stack';

const TOKEN = 'gate-faults-token';
const GATE = SEED_GATES[0];
const ITEMS = SEED_ITEMS.filter((item) => item.gateId === GATE.id);
const ROOT = '.v5-app-root';

const gates = setUpGateStack(TOKEN);
// These gates end on the one-screen settlement, which the seeded member sees with the feel switch off.
beforeEach(() => setDevFeelConfig(gates.stack.api.state, MEMBER, { feelV2: false }));
const arm = (path: string, fault: DevFault) => armDevFault(gates.stack.api.state, path, fault);

const dockButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const weakNetworkSheet = (page: Page) => page.getByRole('dialog', { name: '暂时连不上服务器' });
const settlementCard = (page: Page) => page.getByRole('article', { name: '本关结果' });

/** Waits for the weak-network sheet of a lost reply and retries once. */
async function retryOnSheet(page: Page) {
  const sheet = weakNetworkSheet(page);
  await sheet.waitFor({ timeout: 15_000 });
  await sheet.getByRole('button', { name: '重试' }).click();
  await sheet.waitFor({ state: 'detached', timeout: 15_000 });
}

/** Picks the right option of the item on screen and submits it. */
async function submitRight(page: Page) {
  const stem = await page.locator('.v5-challenge-stem').textContent();
  const item = ITEMS.find((entry) => entry.stem === stem);
  if (!item || typeof item.answerIndex !== 'number') throw new Error(`no choice item with the stem ${stem}`);
  await page.getByRole('group', { name: '选项' }).locator('.v5-duo-option').filter({ hasText: item.options[item.answerIndex].text }).first().click();
  await expect.poll(() => dockButton(page, '提交答案').isEnabled()).toBe(true);
  await dockButton(page, '提交答案').click();
  return stem;
}

const continueEnabled = (page: Page) => expect.poll(() => dockButton(page, '继续').isEnabled(), { timeout: 15_000 }).toBe(true);

/** Goes on from an answered question to the next one. */
async function continueFrom(page: Page, stem: string | null) {
  await dockButton(page, '继续').click();
  await expect.poll(() => page.locator('.v5-challenge-stem').textContent(), { timeout: 15_000 }).not.toBe(stem);
}

type Kind = 'drop' | 'repeat' | 'delay';
const FAULTS: Record<Kind, DevFault> = {
  drop: { kind: 'drop', status: 503 },
  repeat: { kind: 'repeat' },
  delay: { kind: 'delay', ms: 1_500 },
};
/** The last answer is slower still, so that a settlement sent without waiting for it would reach the server first. */
const LAST_ANSWER_FAULTS: Record<Kind, DevFault> = { ...FAULTS, delay: { kind: 'delay', ms: 3_000 } };

describe('one gate through a flaky network', () => {
  it.each<Kind>(['drop', 'repeat', 'delay'])('every write with its reply fault "%s" once: the server counts each once', async (kind) => {
    const fault = FAULTS[kind];
    const lost = kind === 'drop';
    if (lost) {
      allowErrors(
        new RegExp(`^HTTP 503 POST (${[CHALLENGE_START_ROUTE_PATH, SPEND_QUESTION_ROUTE_PATH, ANSWER_COMBO_ROUTE_PATH, EXPERIENCE_ROUTE_PATH].join('|')})$`),
        /^HTTP 503 POST \/api\/v5\/chests\/[^/]+\/open$/,
      );
    }
    const state = gates.stack.api.state;
    const attemptsBefore = devStartedAttemptCount(state);
    const xpBefore = devXpOf(state, MEMBER).totalXp;
    const gemsBefore = gemWalletOf(state, MEMBER).gemBalance;
    const energyBefore = devStaminaOf(state, MEMBER).current;
    const { page } = await gates.openHome();

    // The start (a held one keeps the gate-enter layer up over the map meanwhile).
    arm(CHALLENGE_START_ROUTE_PATH, fault);
    const entering = async () => (await challengeState(page)) !== null || (await gateEnterWait(page).count()) > 0;
    await tapCurrentGate(page, (timeout) =>
      lost ? weakNetworkSheet(page).waitFor({ timeout }) : expect.poll(entering, { timeout }).toBe(true),
    );
    if (lost) await retryOnSheet(page);
    await expect.poll(() => challengeState(page), { timeout: 15_000 }).toBe('running');
    await answerPage(page).waitFor();
    const attemptId = await page.locator(ROOT).getAttribute('data-challenge-attempt');
    expect(attemptId).toBeTruthy();
    expect(await page.getByRole('dialog', { name: '继续上次挑战' }).count()).toBe(0);

    // The first question's energy, the second question's answer, the last question's answer.
    arm(SPEND_QUESTION_ROUTE_PATH, fault);
    let stem = await submitRight(page);
    if (lost) await retryOnSheet(page);
    await continueEnabled(page);
    await continueFrom(page, stem);

    arm(ANSWER_COMBO_ROUTE_PATH, fault);
    stem = await submitRight(page);
    if (lost) await retryOnSheet(page);
    await continueEnabled(page);
    await continueFrom(page, stem);

    // The last answer's reply is still out when 继续 asks for the settlement, itself faulty too.
    arm(ANSWER_COMBO_ROUTE_PATH, LAST_ANSWER_FAULTS[kind]);
    arm(EXPERIENCE_ROUTE_PATH, fault);
    await submitRight(page);
    if (lost) await retryOnSheet(page);
    await continueEnabled(page);
    await dockButton(page, '继续').click();
    if (lost) await retryOnSheet(page);
    const card = settlementCard(page);
    await card.waitFor({ timeout: 20_000 });
    expect(await card.getByLabel('经验 +10').count()).toBe(1);
    expect(await page.getByText('答题记录与结算数据不一致').count()).toBe(0);

    // The chest of the first clear opens by itself (a lost reply is asked again with the same token).
    arm(`/api/v5/chests/${encodeURIComponent(`dev-chest-${attemptId}`)}/open`, fault);
    await page.getByRole('button', { name: '打开宝箱奖励' }).click();
    await page.getByRole('region', { name: '宝箱奖励结果' }).waitFor({ timeout: 15_000 });

    // The server's record: one attempt, each answer once, every count changed once.
    expect(devStartedAttemptCount(state)).toBe(attemptsBefore + 1);
    const answers = devAttemptAnswers(state, attemptId!);
    expect(answers.map((answer) => answer.sequenceNumber)).toEqual([1, 2, 3]);
    expect(answers.every((answer) => answer.correct)).toBe(true);
    expect(devStaminaOf(state, MEMBER).current).toBe(energyBefore - ITEMS.length);
    expect(devXpOf(state, MEMBER).totalXp).toBe(xpBefore + 10);
    expect(gemWalletOf(state, MEMBER).gemBalance).toBe(gemsBefore + 10);
  });
});
