/*
 * Settles gate attempts over HTTP on one local API and checks what follows: XP, stars, streak,
 * chest, abilities and the map. The usual path is to start an attempt, spend and answer its
 * questions, post the settlement under the attempt's key, and read the summary or the map again.
 * The server keeps its state between tests, so a hook resets the member's seeded map, stamina and
 * streak before each one, while XP is compared as a difference. Several suites build their
 * requests with the client's own code, so a change on one side that breaks the agreement fails
 * here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MAP_VARIANT_ID, DEV_MEMBER_SEED, SEED_GATES, SEED_ITEMS, type SeedGate, type SeedItem } from '../seed.js';
import { CHALLENGE_START_ROUTE_PATH } from './challenge-start.js';
import { EXPERIENCE_ROUTE_PATH, devGateXp, devStarLevel } from './experience.js';
import { MAP_WINDOW_ROUTE_PATH, devGateStatusOf, devMapProgressOf, setDevMapProgress } from './map-window.js';
import { PENDING_CHESTS_ROUTE_PATH, SUMMARY_ROUTE_PATH, chestOpenRoutePath, devXpOf, setDevStamina } from './member.js';
import { ANSWER_COMBO_ROUTE_PATH, SPEND_QUESTION_ROUTE_PATH } from './question-energy.js';
import { activateDevStreak, devShanghaiDay, devShiftDay, devStreakStateOf } from './streak.js';
import { setDevAbilityPoints } from './ability-growth.js';
import { STREAK_EARN_BACK_ROUTE_PATH, breakDevStreak } from './retention.js';
import { calculateV5StarLevel } from '../../../src/lib/progress/gate-stars.js';
import { calculateXp, createDefaultProgress } from '../../../src/lib/progress/v5-progress.js';
import { mergeRuntimeExperienceProgress } from '../../../src/components/v5/challenge-runtime/settlement/gate-settlement.js';
import { normalizeStreakResult } from '../../../src/components/v5/streak-segments/model/streak-result.js';
import { syncGateExperienceRequired } from '../../../src/components/v5/challenge-runtime/settlement/gate-settlement.js';
import { createSingleFlight } from '../../../src/components/v5/challenge-runtime/network/challenge-network.js';
import { buildAurinExperienceBody, buildWatchOnlyExperienceBody } from '../../../src/components/v5/challenge-runtime/completions/extra-gate-completions.js';
import { buildWatchOnlyChallengeItem } from '../../../src/components/v5/challenge-runtime/start/gate-start.js';
import { DEV_WATCH_GATES, DEV_WATCH_MAP_VARIANT_ID } from '../seed-watch-only.js';
import { DEV_AURIN_GATES, DEV_AURIN_MAP_VARIANT_ID, DEV_AURIN_NOT_PLAYABLE_GATE_ID, devAurinGateId, devAurinSceneOf, setDevAurinSettlementSwitch } from '../seed-aurin.js';
import { DEV_FAULTS_ROUTE_PATH } from '../faults.js';
import {
  getChallengeAnswerComboKey,
  getChallengeQuestionSpendKey,
  type GateChallenge,
} from '../../../src/components/v5/challenge-runtime/record/gate-challenge.js';
import {
  buildAnswerComboBody,
  buildQuestionSpendBody,
  readAnswerComboReply,
  readQuestionSpendReply,
} from '../../../src/components/v5/challenge-runtime/submission/question-energy.js';

// Replies are read field by field.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = Record<string, any>;

const TOKEN = 'settle-token';
const MEMBER = DEV_MEMBER_SEED.id;
const DAY_MS = 86_400_000;
let api: DevApi;
/**
 * Counts the starts, so that no two of them in this run share an idempotency key.
 */
let startSeq = 0;

beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
  // A second member with a token of its own, needed for the case where an attempt belongs to
  // somebody else.
  api.state.members.set('u-other', { ...DEV_MEMBER_SEED, id: 'u-other' });
  api.state.tokens.set('other-token', 'u-other');
});
afterAll(() => api.close());
beforeEach(() => {
  setDevMapProgress(api.state, MEMBER, DEV_MAP_VARIANT_ID, { clearedGateIds: [], clearCounts: {}, starByGateId: {} });
  // Refilled because the tests spend questions as they play; the longest one answers ten.
  setDevStamina(api.state, MEMBER, { current: 12 });
  // Three days up to yesterday, today not yet counted.
  Object.assign(devStreakStateOf(api.state, MEMBER), { currentStreak: 3, lastActiveDay: devShiftDay(devShanghaiDay(Date.now()), -1) });
});

const [first, second] = SEED_GATES;
const campBoss = SEED_GATES.find((gate) => gate.gateType === 'CAMP_BOSS')!;
const itemsOf = (gateId: string) => SEED_ITEMS.filter((item) => item.gateId === gateId);
/**
 * A null token gives no header at all, which makes the request a guest's.
 */
const auth = (token: string | null): Record<string, string> => (token ? { Authorization: `Bearer ${token}` } : {});

/**
 * Leaving out the token means the seeded member; a guest call has to pass null, since undefined
 * would bring the default back. Extra headers are spread last. The reply is parsed as JSON
 * whatever its status, so refusals can be read by their code.
 */
async function call(method: string, path: string, body?: unknown, token: string | null = TOKEN, headers: Record<string, string> = {}) {
  const res = await fetch(`${api.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...auth(token), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Body };
}

async function start(gate: SeedGate, mode: 'mainline' | 'review' = 'mainline', token = TOKEN): Promise<string> {
  startSeq += 1;
  const reply = await call('POST', CHALLENGE_START_ROUTE_PATH, { gateId: gate.id, mode, idempotencyKey: `settle-start-${startSeq}` }, token);
  // A refused start fails here, not later as a puzzling settlement error.
  expect(reply.status).toBe(200);
  return reply.body.attemptId as string;
}

/**
 * A wrong choice is the option after the right one, wrapping at the end: with four options and
 * answer 3, (3 + 1) % 4 gives 0. This needs at least two options, or the "wrong" answer would be
 * the right one. For an item without an answer index, wrong means no tokens selected.
 */
function answerOf(item: SeedItem, right: boolean) {
  if (typeof item.answerIndex === 'number') return { selectedIndex: right ? item.answerIndex : (item.answerIndex + 1) % item.options.length, selectedTokens: [] };
  return { selectedIndex: null, selectedTokens: right ? [...item.correctTokens] : [] };
}

/** Plays the answers in order, each on the item given (a redo repeats an item), through spend and combo. */
async function play(attemptId: string, gate: SeedGate, answers: Array<[SeedItem, boolean]>, review = false) {
  for (const [index, [item, right]] of answers.entries()) {
    const n = index + 1;
    // The sequence number starts at 1 and goes on through redos. Playing a, b, c, b sends b as
    // number 2 and again as number 4, so its two spends and its two answers have different keys.
    const base = { gateId: gate.id, attemptId, sequenceNumber: n, itemId: item.id, mode: review ? 'review' : 'mainline' };
    const spendKey = `question:${MEMBER}:${attemptId}:${n}:${item.id}`;
    expect((await call('POST', SPEND_QUESTION_ROUTE_PATH, { ...base, idempotencyKey: spendKey })).status).toBe(200);
    // The answer names the spend that paid for its question, so the spend has to be sent first and
    // under exactly this key.
    const combo = { ...base, ...answerOf(item, right), spendIdempotencyKey: spendKey, idempotencyKey: `combo:${MEMBER}:${attemptId}:${n}:${item.id}` };
    expect((await call('POST', ANSWER_COMBO_ROUTE_PATH, combo)).status).toBe(200);
  }
}

const allRight = (gate: SeedGate) => itemsOf(gate.id).map((item): [SeedItem, boolean] => [item, true]);

/**
 * A settlement that claims a pass, with a watch of the full segment. The total repeats the
 * answered count, so a redo raises it: three items with one redone are sent as 4 answered of 4.
 * Cases that need another value spread their changes over the result.
 */
function settleBody(gate: SeedGate, attemptId: string, answeredCount: number, correctCount: number, review = false) {
  return {
    gateId: gate.id,
    attemptId,
    passed: true,
    review,
    enteredFeedback: true,
    answeredCount,
    correctCount,
    totalCount: answeredCount,
    playbackMs: 3300,
    segmentDurationMs: 3300,
    reminderToken: null,
    abilityAnswers: [],
    configurationVersion: null,
  };
}

/**
 * The key is made from the member and the attempt. The server compares it with the attempt in the
 * body, so a key built for another attempt is refused.
 */
const keyOf = (attemptId: string) => ({ 'Idempotency-Key': `experience:${MEMBER}:${attemptId}` });
/**
 * Leaves the status unchecked, because some callers expect a refusal.
 */
const settle = (gate: SeedGate, attemptId: string, answered: number, correct: number, review = false) =>
  call('POST', EXPERIENCE_ROUTE_PATH, settleBody(gate, attemptId, answered, correct, review), TOKEN, keyOf(attemptId));

/**
 * Reads the map from the server again, so a test sees the stored state and not just what the
 * settlement reply claimed. The list of gates is turned into a lookup from gate id to status.
 */
async function mapWindow() {
  const { body } = await call('GET', `${MAP_WINDOW_ROUTE_PATH}?sceneCurrent=independent-v1&source=movie`);
  const status = Object.fromEntries((body.currentMap.gateProgress as Body[]).map((entry) => [entry.gateId, entry.gateStatus]));
  return { status, currentGateId: body.currentMap.progress.currentGateId as string, body };
}

const summary = async () => (await call('GET', SUMMARY_ROUTE_PATH)).body;

describe('POST /api/v5/experience', () => {
  it('settles a passed gate: XP, stars, streak and chest, and the map moves on to the next gate', async () => {
    // No hook resets XP, so its total depends on the tests that ran before; only the gain of 10 is
    // fixed.
    const xpBefore = (await summary()).totalXp as number;
    const attemptId = await start(first);
    await play(attemptId, first, allRight(first));
    const { status, body } = await settle(first, attemptId, 3, 3);

    expect(status).toBe(200);
    expect(body).toMatchObject({ loggedIn: true, userId: MEMBER, xp: 10, firstClear: true, totalXp: xpBefore + 10, awardedBadges: [], weeklyRank: { before: 8, after: 8 } });
    expect(body.logs).toEqual([expect.objectContaining({ gateId: first.id, xp: 10, reason: '训练关首通' })]);
    expect(body.starAttempt).toMatchObject({ gateId: first.id, attemptId, starLevel: 5, correctRate: 1, upgraded: true, perfectClear: true, rainbowStarUnlocked: true, progress: { bestStarLevel: 5, isRainbowStar: true } });
    expect(body.progress).toMatchObject({ clearedGateIds: [first.id], unlockedCampIds: ['A1'], clearCounts: { [first.id]: 1 } });
    expect(body.effectiveLearning).toMatchObject({ todayActivated: true, date: devShanghaiDay(Date.now()) });
    expect(body.chestReward).toMatchObject({ status: 'pending', attemptId, gateId: first.id, reward: { type: 'gems', amount: 10 } });

    // As the client reads it.
    const streak = normalizeStreakResult(body.streak, null);
    // The hook left a streak of 3 that ended yesterday. This first settlement of today makes it 4
    // and is the one that activates the day.
    expect(streak).toMatchObject({ currentStreak: 4, todayActive: true, todayStatus: 'ACTIVE', todayActivated: true, alreadyActiveToday: false });
    // Merged into an empty progress, so the cleared gate and its star can only come from this
    // reply.
    const merged = mergeRuntimeExperienceProgress(createDefaultProgress(), body);
    expect(merged.clearedGateIds).toEqual([first.id]);
    expect(merged.starByGateId[first.id]).toMatchObject({ bestStarLevel: 5, bestAttemptId: attemptId });

    const window = await mapWindow();
    expect(window.status[first.id]).toBe('cleared');
    expect(window.status[second.id]).toBe('current');
    expect(window.currentGateId).toBe(second.id);
    expect(window.body.currentMap.starByGateId[first.id]).toMatchObject({ bestStarLevel: 5 });

    const after = await summary();
    expect(after).toMatchObject({ totalXp: xpBefore + 10, streak: { currentStreak: 4, todayActive: true } });
    // The settlement leaves the chest pending. Asking by attempt has to return exactly the claim
    // named in the reply, and that claim id then opens it.
    const pending = await call('GET', `${PENDING_CHESTS_ROUTE_PATH}?attemptId=${attemptId}`);
    expect(pending.body.claims.map((claim: Body) => claim.claimId)).toEqual([body.chestReward.claimId]);
    const opened = await call('POST', chestOpenRoutePath(body.chestReward.claimId), { clientToken: `${body.chestReward.claimId}:1:x` });
    expect(opened).toMatchObject({ status: 200, body: { chestReward: { claim: { status: 'opened' }, reward: { type: 'gems', amount: 10 } } } });
  });

  it('a repeat gets the first reply and counts nothing twice', async () => {
    const attemptId = await start(first);
    await play(attemptId, first, allRight(first));
    const once = await settle(first, attemptId, 3, 3);
    // Taken after the first settlement, so a second credit from the repeat would show as a
    // difference.
    const xp = (await summary()).totalXp;
    const again = await settle(first, attemptId, 3, 3);
    expect(again).toEqual(once);
    expect((await summary()).totalXp).toBe(xp);
    expect((await mapWindow()).body.currentMap.gateProgress[0]).toMatchObject({ gateId: first.id, clearCount: 1 });
    // A settled attempt takes no more answers.
    const more = { gateId: first.id, attemptId, sequenceNumber: 4, itemId: itemsOf(first.id)[0].id, mode: 'mainline', idempotencyKey: 'question:late' };
    expect(await call('POST', SPEND_QUESTION_ROUTE_PATH, more)).toMatchObject({ status: 409, body: { code: 'ATTEMPT_SETTLED' } });
  });

  // The three items of the first gate, taken while the suite is being defined because the case
  // table below already needs them.
  const [a, b, c] = itemsOf(first.id);
  // Each row gives the answers to play, the changes to the request, the claimed [answered,
  // correct] counts, and the expected status and code. Rows with no answers leave the server
  // nothing but the claimed counts to go by. The row claiming 3 of 3 over a wrong answer fails on
  // the counts; with the honest 3 of 2 right it gets past them and fails because one item was
  // never answered right.
  it.each([
    ['a guest', [a, b, c].map((item): [SeedItem, boolean] => [item, true]), { token: null }, [3, 3], 401, 'UNAUTHORIZED'],
    ["another member's attempt", [], { owner: 'other-token' }, [3, 3], 404, 'ATTEMPT_NOT_FOUND'],
    ['no idempotency key', [], { headers: {} }, [3, 3], 400, 'IDEMPOTENCY_KEY_REQUIRED'],
    ["another attempt's key", [], { headers: { 'Idempotency-Key': `experience:${MEMBER}:dev-attempt-other` } }, [3, 3], 409, 'IDEMPOTENCY_KEY_MISMATCH'],
    ['more right answers than answers', [], {}, [2, 3], 409, 'EXPERIENCE_COUNTS_MISMATCH'],
    ['a pass claimed over a wrong answer', [[a, true], [b, false], [c, true]] as Array<[SeedItem, boolean]>, {}, [3, 3], 409, 'EXPERIENCE_COUNTS_MISMATCH'],
    ['an item never answered right', [[a, true], [b, false], [c, true]] as Array<[SeedItem, boolean]>, {}, [3, 2], 409, 'GATE_NOT_PASSED'],
    ['too few right answers without judged answers', [], {}, [3, 2], 409, 'GATE_NOT_PASSED'],
  ] as const)('refuses %s and clears nothing', async (_label, answers, options, [answered, correct], status, code) => {
    // With an owner, the attempt is started by the other member while the settlement below still
    // goes out as the seeded one.
    const attemptId = await start(first, 'mainline', 'owner' in options ? options.owner : TOKEN);
    await play(attemptId, first, [...answers]);
    // Tested with "in" and not by value, because the values that matter are empty ones: an empty
    // headers object means no key, and a null token means a guest.
    const headers = 'headers' in options ? options.headers : keyOf(attemptId);
    const token = 'token' in options ? options.token : TOKEN;
    const reply = await call('POST', EXPERIENCE_ROUTE_PATH, settleBody(first, attemptId, answered, correct), token, headers);
    expect(reply).toMatchObject({ status, body: { code } });
    // Read as the seeded member in each case, also when the refused call came from a guest.
    expect((await mapWindow()).status[first.id]).toBe('current');
  });

  it('passes a redone item once it is answered right, with the stars of its counts', async () => {
    const attemptId = await start(first);
    // The second item is missed and later redone. That makes 4 answers with 3 right, a rate of
    // 0.75 and three stars; the gate passes because each item was right once.
    await play(attemptId, first, [[a, true], [b, false], [c, true], [b, true]]);
    const { status, body } = await settle(first, attemptId, 4, 3);
    expect(status).toBe(200);
    expect(body.starAttempt).toMatchObject({ starLevel: 3, correctRate: 0.75, perfectClear: false, rainbowStarUnlocked: false });
  });

  it('a camp boss, whose answers are not judged one by one, needs as many right answers as it has items', async () => {
    // Clears the gates before the boss so that it is the open one when the attempt starts.
    setDevMapProgress(api.state, MEMBER, DEV_MAP_VARIANT_ID, { clearedGateIds: SEED_GATES.slice(0, SEED_GATES.indexOf(campBoss)).map((gate) => gate.id) });
    const attemptId = await start(campBoss);
    // Nothing is played here, so the claimed counts decide. Two right answers do not cover the
    // boss's three items. The refusal leaves the attempt open, and the same attempt and key settle
    // next with 3 of 4.
    expect((await settle(campBoss, attemptId, 3, 2)).body.code).toBe('GATE_NOT_PASSED');
    const { status, body } = await settle(campBoss, attemptId, 4, 3);
    expect(status).toBe(200);
    expect(body).toMatchObject({ xp: 50, firstClear: true, starAttempt: { starLevel: 3 } });
    expect(body.progress.unlockedCampIds).toEqual(['A1', 'A2']);
    expect((await mapWindow()).currentGateId).toBe(SEED_GATES[SEED_GATES.indexOf(campBoss) + 1].id);
  });

  it('a replay earns the replay XP, keeps the best star and brings no chest; a review run brings one', async () => {
    const clear = await start(first);
    await play(clear, first, allRight(first));
    expect((await settle(first, clear, 3, 3)).status).toBe(200);

    const replay = await start(first);
    await play(replay, first, [[a, true], [b, false], [c, true], [b, true]]);
    const { body } = await settle(first, replay, 4, 3);
    // The run itself earns three stars, but the stored best stays at five and still names the
    // attempt of the first clear.
    expect(body).toMatchObject({ xp: 3, firstClear: false, chestReward: null, starAttempt: { starLevel: 3, upgraded: false, progress: { bestStarLevel: 5, bestAttemptId: clear } } });
    expect(body.progress.clearCounts[first.id]).toBe(2);
    // The first clear has already counted today, so the streak stays at 4 and the replay activates
    // nothing.
    expect(normalizeStreakResult(body.streak, null)).toMatchObject({ currentStreak: 4, todayActivated: false, alreadyActiveToday: true });

    const review = await start(first, 'review');
    await play(review, first, allRight(first), true);
    const reviewed = await settle(first, review, 3, 3, true);
    expect(reviewed.body).toMatchObject({ xp: 3, chestReward: { status: 'pending', attemptId: review, reward: { type: 'stamina', amount: 1 } } });
    // The attempt is settled by now, so the kept reply comes back even though the flag no longer
    // says review.
    expect((await settle(first, review, 3, 3, false)).body).toEqual(reviewed.body);
  });
});

describe('POST /api/v5/experience: listening abilities of a first clear', () => {
  // The hook shared by the whole file does not touch ability points, and growth left by one test
  // would move the progress figures of the next.
  beforeEach(() => setDevAbilityPoints(api.state, MEMBER, null));
  const [a, b, c] = itemsOf(first.id);

  // Clears the first gate and takes both counts from the answers, so they agree with what was
  // played: one miss and its redo among three items give 4 answered and 3 right. The ability facts
  // go in as the client would send them, empty unless a test passes some.
  async function clearFirst(answers: Array<[SeedItem, boolean]>, abilityAnswers: unknown[] = []) {
    const attemptId = await start(first);
    await play(attemptId, first, answers);
    const right = answers.filter(([, ok]) => ok).length;
    const body = { ...settleBody(first, attemptId, answers.length, right), abilityAnswers };
    const reply = await call('POST', EXPERIENCE_ROUTE_PATH, body, TOKEN, keyOf(attemptId));
    expect(reply.status).toBe(200);
    return reply.body;
  }

  it('grows the abilities the items train, and lights a badge where a level fills', async () => {
    // The items are tagged by type: a sentence meaning trains details, gist and main idea the main idea.
    const plain = await clearFirst(allRight(first));
    expect(plain.awardedBadges).toEqual([]);
    // An item answered right the first time brings 30 points. Two of the three items train the
    // main idea, which makes 60, and one trains details, which makes 30.
    expect(plain.badgeProgressChanges).toEqual([
      { abilityKey: 'main_idea', level: 1, label: '主旨理解', deltaPoints: 60, progressBefore: 0, progressAfter: 60 },
      { abilityKey: 'detail', level: 1, label: '细节提取', deltaPoints: 30, progressBefore: 0, progressAfter: 30 },
    ]);

    // The same first clear again (the map was reset) over 170 points: Lv.2 fills and Lv.3 begins.
    setDevMapProgress(api.state, MEMBER, DEV_MAP_VARIANT_ID, { clearedGateIds: [], clearCounts: {}, starByGateId: {} });
    setDevAbilityPoints(api.state, MEMBER, { main_idea: 170 });
    const award = { badgeCode: 'ability_main_idea_lv2', abilityKey: 'main_idea', level: 2, name: '主旨理解 Lv.2', verifiedAt: expect.any(String) };
    const levelled = await clearFirst(allRight(first));
    expect(levelled.awardedBadges).toEqual([award]);
    // Level 1 took the first 100 points, so 170 stands at 70 within level 2. The 60 new points are
    // split at the border: 30 fill level 2 from 70 to 100 and carry the award, and the other 30
    // begin level 3 at 0.
    expect(levelled.badgeProgressChanges.filter((change: Body) => change.abilityKey === 'main_idea')).toEqual([
      { abilityKey: 'main_idea', level: 2, label: '主旨理解', deltaPoints: 30, progressBefore: 70, progressAfter: 100, awardedBadge: award },
      { abilityKey: 'main_idea', level: 3, label: '主旨理解', deltaPoints: 30, progressBefore: 0, progressAfter: 30 },
    ]);
  });

  it("takes the client's ability of an item of the gate, counts a redone item at half and nothing on a replay", async () => {
    // Only the first fact counts. The second names an item outside this gate, and the third an
    // unknown ability, so that item keeps the ability of its own tag.
    const facts = [
      { itemId: a.id, abilityKey: 'attitude' },
      { itemId: 'G-999-q1', abilityKey: 'inference' },
      { itemId: b.id, abilityKey: 'not_an_ability' },
    ];
    const body = await clearFirst([[a, true], [b, false], [c, true], [b, true]], facts);
    // The redone second item brings 15, half of 30, and the third brings 30, together 45 for the
    // main idea. The first item's 30 go to attitude as the client asked, which is why details gain
    // nothing.
    expect(body.badgeProgressChanges.map((change: Body) => [change.abilityKey, change.deltaPoints])).toEqual([
      ['main_idea', 45],
      ['attitude', 30],
    ]);
    const replayId = await start(first);
    await play(replayId, first, allRight(first));
    expect((await settle(first, replayId, 3, 3)).body).toMatchObject({ firstClear: false, awardedBadges: [], badgeProgressChanges: [] });
  });
});

describe('the client against the local API', () => {
  it("accepts the question loop's own spend, combo and settlement requests", async () => {
    const attemptId = await start(first);
    // Sends what the client built and adds only the member's token.
    const send = (path: string, init: RequestInit) => fetch(`${api.url}${path}`, { ...init, headers: { ...(init.headers as object), ...auth(TOKEN) } });
    // Declared outside the loop because the settlement after it is built from the challenge of the
    // last item.
    let challenge = {} as GateChallenge;
    for (const [itemIndex, item] of itemsOf(first.id).entries()) {
      const texts = item.options.map((option) => option.text);
      // The client's challenge holds selected tokens as positions among the options, while the
      // seed lists them as text, so each correct token is looked up by its text.
      const positions = item.correctTokens.map((token) => texts.indexOf(token));
      // Holds only part of what a GateChallenge carries, hence the cast through unknown. A request
      // builder that starts to read another field would find it undefined here.
      challenge = {
        attemptId,
        gate: { ...first },
        item: { ...item, questionType: item.type },
        itemIndex,
        selectedIndex: item.answerIndex,
        selectedTokens: typeof item.answerIndex === 'number' ? [] : positions,
        staminaReview: false,
        abilityAnswerFacts: {},
      } as unknown as GateChallenge;
      // The keys come from the client's own functions, so a reply of "applied" shows that the
      // server accepts the format the client really uses.
      const spendKey = getChallengeQuestionSpendKey(challenge, MEMBER);
      const spend = await send(SPEND_QUESTION_ROUTE_PATH, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(buildQuestionSpendBody(challenge, spendKey)) });
      expect(readQuestionSpendReply(spend.status, spend.ok, await spend.json())).toEqual({ kind: 'applied', amount: 1 });
      const comboBody = buildAnswerComboBody(challenge, getChallengeAnswerComboKey(challenge, MEMBER), spendKey);
      const combo = await send(ANSWER_COMBO_ROUTE_PATH, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(comboBody) });
      // Each answer is right, so the server's streak grows with the items: 1, 2, 3.
      expect(readAnswerComboReply(await combo.json())).toMatchObject({ serverCorrect: true, serverStreak: itemIndex + 1 });
    }
    // The client's settlement function gets its network from outside. Here that is the authorized
    // fetch above and a fresh single flight, so no result of an earlier call can be reused.
    const reply = await syncGateExperienceRequired(
      { fetch: (path, init) => send(path, init as RequestInit), flight: createSingleFlight({ keepFirstSuccess: true }) },
      challenge,
      { answeredCount: 3, correctCount: 3 },
      MEMBER,
    );
    expect(reply).toMatchObject({ userId: MEMBER, xp: 10, firstClear: true, starAttempt: { starLevel: 5 } });
  });
});

describe('POST /api/v5/experience for a watch-only gate', () => {
  const [watchGate] = DEV_WATCH_GATES;
  // The watch-only gates are on a map variant of their own, which the shared hook leaves alone;
  // without this reset the first clear would happen only once in the suite.
  beforeEach(() => setDevMapProgress(api.state, MEMBER, DEV_WATCH_MAP_VARIANT_ID, { clearedGateIds: [], clearCounts: {}, starByGateId: {} }));

  /** The body the client sends for its watch-only item. */
  const clientBody = (attemptId: string) => {
    const item = buildWatchOnlyChallengeItem(watchGate, { videoId: 'v', title: '', durationSec: 3, mediaUrl: '/media/v.mp4' });
    const challenge = { gate: watchGate, attemptId, item, staminaReview: false, configurationVersion: null } as unknown as GateChallenge;
    return buildWatchOnlyExperienceBody(challenge, { reminderToken: null });
  };

  it("settles the client's own body once: verified, cleared with its XP", async () => {
    const attemptId = await start(watchGate);
    // The client sends no key for a watch-only settlement.
    const reply = await call('POST', EXPERIENCE_ROUTE_PATH, clientBody(attemptId));
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ passed: true, settlementVerified: true, xp: 10, firstClear: true });
    expect(reply.body.progress.clearedGateIds).toEqual([watchGate.id]);
    // Sent again without a key, so the attempt id alone has to be enough to find the first reply.
    const again = await call('POST', EXPERIENCE_ROUTE_PATH, clientBody(attemptId));
    expect(again.body).toEqual(reply.body);
  });

  // A field patched to undefined disappears when the body is serialized. The first case therefore
  // has no watchOnly mark at all, and the third reports no watched time.
  it.each([
    ['a classic body', { watchOnly: undefined, answeredCount: 3, correctCount: 3, totalCount: 3 }, 409, 'SETTLEMENT_KIND_MISMATCH'],
    ['counted answers', { answeredCount: 1 }, 409, 'EXPERIENCE_COUNTS_MISMATCH'],
    ['no watched time', { playbackMs: undefined }, 400, 'INVALID_PLAYBACK'],
    ['not passed', { passed: false }, 409, 'GATE_NOT_PASSED'],
  ])('refuses %s', async (_case, patch, status, code) => {
    const attemptId = await start(watchGate);
    // Sent with the attempt's own key, so a missing key cannot be the reason for a refusal.
    const reply = await call('POST', EXPERIENCE_ROUTE_PATH, { ...clientBody(attemptId), ...patch }, TOKEN, keyOf(attemptId));
    expect([reply.status, reply.body.code]).toEqual([status, code]);
  });

  it('records a short watch without clearing the gate, and refuses a watch-only body for a classic gate', async () => {
    const attemptId = await start(watchGate);
    const body = clientBody(attemptId);
    // One millisecond under the segment's length is already too short. The reply is unverified,
    // the gate stays uncleared, and the attempt is not used up.
    const short = await call('POST', EXPERIENCE_ROUTE_PATH, { ...body, playbackMs: body.segmentDurationMs - 1 }, TOKEN, keyOf(attemptId));
    expect(short.body).toMatchObject({ settlementVerified: false, passed: false });
    expect(short.body.progress.clearedGateIds).toEqual([]);
    // A full watch of the same attempt then settles.
    expect((await call('POST', EXPERIENCE_ROUTE_PATH, body, TOKEN, keyOf(attemptId))).body.settlementVerified).toBe(true);

    const classic = await start(first);
    // The mark in the body does not turn a classic gate into a watch-only one; the two have to
    // agree.
    const refused = await call('POST', EXPERIENCE_ROUTE_PATH, { ...settleBody(first, classic, 0, 0), watchOnly: true }, TOKEN, keyOf(classic));
    expect(refused.body.code).toBe('SETTLEMENT_KIND_MISMATCH');
  });
});

describe('POST /api/v5/experience for an Aurin gate', () => {
  const gateOf = (n: number) => DEV_AURIN_GATES.find((gate) => gate.id === devAurinGateId(n))!;
  const n3 = gateOf(3);
  // Reads the server's state directly and not over HTTP. The tests call it again for each check,
  // after the settlement in question.
  const aurinProgress = () => devMapProgressOf(api.state, MEMBER, DEV_AURIN_MAP_VARIANT_ID);
  beforeEach(async () => {
    // The switch and the armed faults belong to the server, so a test that failed halfway could
    // leave them on for the next one. Both are cleared before the map is set.
    setDevAurinSettlementSwitch(api.state, null);
    await fetch(`${api.url}${DEV_FAULTS_ROUTE_PATH}`, { method: 'DELETE' });
    // N-001 and N-002 cleared: N-003 (a review of two words) is open.
    setDevMapProgress(api.state, MEMBER, DEV_AURIN_MAP_VARIANT_ID, { clearedGateIds: [devAurinGateId(1), devAurinGateId(2)], clearCounts: {}, starByGateId: {} });
  });

  /** The body the client settles an Aurin gate with, from the scene its gate items gave. */
  const clientBody = (gate: SeedGate, attemptId: string, review = false) => {
    const challenge = { gate, attemptId, staminaReview: review, configurationVersion: null, aurinScene: devAurinSceneOf(gate.id) } as unknown as GateChallenge;
    return buildAurinExperienceBody(challenge, { reminderToken: null });
  };
  // Sends no key unless one is passed, as an Aurin settlement can do without it.
  const settleAurin = (body: Body, headers: Record<string, string> = {}) => call('POST', EXPERIENCE_ROUTE_PATH, body, TOKEN, headers);

  it("settles the client's body without a key, verified, and a replay of the attempt credits nothing twice", async () => {
    const attemptId = await start(n3);
    const body = clientBody(n3, attemptId);
    // The counts follow the words of the gate's scene, two here, and not single answers the server
    // has judged.
    expect(body).toMatchObject({ answeredCount: 2, correctCount: 2, totalCount: 2 });
    const xpBefore = devXpOf(api.state, MEMBER).totalXp;
    const reply = await settleAurin(body);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ passed: true, settlementVerified: true, xp: 10, firstClear: true, starAttempt: { starLevel: 5 } });
    expect(reply.body.progress.clearedGateIds).toContain(n3.id);
    // Clearing the third gate has to open the fourth, which shows that the map moves on for this
    // variant too.
    expect(devGateStatusOf(api.state, MEMBER, gateOf(4))).toBe('current');

    // A resend (its reply lost on the way) or one with the attempt's own key gets the first reply.
    const again = await settleAurin(body, keyOf(attemptId));
    // The first settlement had no key and this one does, yet the replies are equal: the attempt
    // identifies the settlement, with or without its key.
    expect(again.body).toEqual(reply.body);
    expect(devXpOf(api.state, MEMBER).totalXp).toBe(xpBefore + 10);
    expect(aurinProgress().clearCounts[n3.id]).toBe(1);
  });

  // Each row spoils a valid body in one way. In the first row the three counts agree with each
  // other and are still refused, because the gate has two words. The last row leaves the body
  // valid and changes only the key.
  it.each([
    ['counts other than the word count', { answeredCount: 1, correctCount: 1, totalCount: 1 }, {}, 409, 'EXPERIENCE_COUNTS_MISMATCH'],
    ['a total that differs', { totalCount: 3 }, {}, 409, 'EXPERIENCE_COUNTS_MISMATCH'],
    ['a run not passed', { passed: false }, {}, 409, 'GATE_NOT_PASSED'],
    ['a review flag of another mode', { review: true }, {}, 409, 'MODE_MISMATCH'],
    ['a System 1 body', { system1: { passed: true } }, {}, 409, 'SETTLEMENT_KIND_MISMATCH'],
    ['a spot-the-difference body', { spotDiffTargetIds: [], missCount: 0 }, {}, 409, 'SETTLEMENT_KIND_MISMATCH'],
    ['a watch-only body', { watchOnly: true }, {}, 409, 'SETTLEMENT_KIND_MISMATCH'],
    ['a classic body', { playbackMs: 3300, segmentDurationMs: 3300, abilityAnswers: [] }, {}, 409, 'SETTLEMENT_KIND_MISMATCH'],
    ["a key naming another attempt", {}, keyOf('dev-attempt-other'), 409, 'IDEMPOTENCY_KEY_MISMATCH'],
  ])('refuses %s, clearing nothing', async (_case, patch, headers, status, code) => {
    const attemptId = await start(n3);
    // The patch is spread last, so its fields replace the valid ones or are added beside them.
    const reply = await settleAurin({ ...clientBody(n3, attemptId), ...patch }, headers);
    expect([reply.status, reply.body.code]).toEqual([status, code]);
    expect(aurinProgress().clearedGateIds).not.toContain(n3.id);
    // The attempt can still settle with the right body.
    expect((await settleAurin(clientBody(n3, attemptId))).body.settlementVerified).toBe(true);
  });

  it('refuses a gate that is not playable yet', async () => {
    const gate = DEV_AURIN_GATES.find((entry) => entry.id === DEV_AURIN_NOT_PLAYABLE_GATE_ID)!;
    // Clears the first eight gates before the attempt is started. The start itself has to succeed,
    // so the refusal under test is the settlement's.
    setDevMapProgress(api.state, MEMBER, DEV_AURIN_MAP_VARIANT_ID, { clearedGateIds: DEV_AURIN_GATES.slice(0, 8).map((entry) => entry.id) });
    const attemptId = await start(gate);
    expect((await settleAurin(clientBody(gate, attemptId))).body.code).toBe('AURIN_COMING_SOON');
  });

  it('keeps an Aurin-shaped body on a classic gate a classic settlement', async () => {
    const attemptId = await start(first);
    // An Aurin body built for a classic gate. The gate decides which rules apply: the missing key,
    // which an Aurin gate allows, is refused here.
    const body = clientBody(first, attemptId);
    expect((await settleAurin(body)).body.code).toBe('IDEMPOTENCY_KEY_REQUIRED');
    // With its key it meets the classic rules: one right answer does not cover the gate's items.
    expect((await settleAurin(body, keyOf(attemptId))).body.code).toBe('GATE_NOT_PASSED');
  });

  it('answers unverified while the switch is on, recorded without a clear and not kept', async () => {
    const attemptId = await start(n3);
    const xpBefore = devXpOf(api.state, MEMBER).totalXp;
    setDevAurinSettlementSwitch(api.state, 'unverified');
    const unverified = await settleAurin(clientBody(n3, attemptId));
    expect(unverified.status).toBe(200);
    // The status is 200 although nothing was credited, so a caller has to look at
    // settlementVerified and not at the status alone.
    expect(unverified.body).toMatchObject({ settlementVerified: false, passed: false, xp: 0 });
    expect(aurinProgress().clearedGateIds).not.toContain(n3.id);
    expect(devXpOf(api.state, MEMBER).totalXp).toBe(xpBefore);
    setDevAurinSettlementSwitch(api.state, null);
    // The unverified reply was not kept for the attempt; otherwise this second call would return
    // it again and the gate could never be cleared by this attempt.
    expect((await settleAurin(clientBody(n3, attemptId))).body).toMatchObject({ settlementVerified: true, firstClear: true });
  });

  it('answers the armed faults: a refusal clears nothing; a lost reply has cleared, and its resend credits once', async () => {
    const attemptId = await start(n3);
    // Sets a fault for the settlement path only, so starting attempts and reading the map go on as
    // usual.
    const arm = (fault: Record<string, unknown>) => call('POST', DEV_FAULTS_ROUTE_PATH, { path: EXPERIENCE_ROUTE_PATH, ...fault });
    const xpBefore = devXpOf(api.state, MEMBER).totalXp;
    // This fault answers in place of the settlement, so the gate has to stay uncleared. The markup
    // in the message has to come back unchanged.
    await arm({ kind: 'code', code: 'SETTLEMENT_REFUSED', error: '<b>结算暂停</b>' });
    expect(await settleAurin(clientBody(n3, attemptId))).toMatchObject({ status: 409, body: { code: 'SETTLEMENT_REFUSED', error: '<b>结算暂停</b>' } });
    expect(aurinProgress().clearedGateIds).not.toContain(n3.id);

    // Here the settlement is carried out and only its reply is lost: the caller sees 503 while the
    // gate is already cleared.
    await arm({ kind: 'drop', status: 503 });
    expect((await settleAurin(clientBody(n3, attemptId))).status).toBe(503);
    expect(aurinProgress().clearedGateIds).toContain(n3.id);
    const resent = await settleAurin(clientBody(n3, attemptId));
    // The resend still says firstClear although the gate is cleared by now, because it gets the
    // reply kept from the lost call. XP and the clear count therefore rise once.
    expect(resent.body).toMatchObject({ settlementVerified: true, firstClear: true, xp: 10 });
    expect(devXpOf(api.state, MEMBER).totalXp).toBe(xpBefore + 10);
    expect(aurinProgress().clearCounts[n3.id]).toBe(1);
  });
});

describe('settlement rules', () => {
  // The pairs run from all right to none right. The expected level is not written out but taken
  // from the client's function, so the two calculations cannot drift apart unnoticed.
  it.each([
    [3, 3], [2, 3], [5, 6], [4, 5], [3, 5], [2, 5], [1, 5], [0, 4], [7, 7],
  ])('%i of %i right gives the star level the client shows', (correct, total) => {
    expect(devStarLevel(correct, total)).toBe(calculateV5StarLevel(correct, total));
  });

  it.each(['TRAINING', 'THEME_BOSS', 'CAMP_BOSS'] as const)('%s XP follows the client table, first clear and replay', (gateType) => {
    const gate = { id: 'G-x', gateType };
    // The client's function tells a first clear from a replay by whether the gate id is in the
    // cleared list, while the server's takes a flag. The made-up gate id only has to match that
    // list.
    expect(devGateXp(gateType, true).xp).toBe(calculateXp(gate, { clearedGateIds: [] }, true));
    expect(devGateXp(gateType, false).xp).toBe(calculateXp(gate, { clearedGateIds: ['G-x'] }, true));
  });

  it('the streak counts the first settlement of each Shanghai day and restarts after a missed day', () => {
    // 04:00 UTC is noon in Shanghai, so one hour later is still the same day there and 24 hours
    // later is the next one.
    const day = Date.parse('2026-12-01T04:00:00Z');
    const steps = [day, day + 3_600_000, day + DAY_MS, day + 3 * DAY_MS].map((now) => {
      // Each call changes the stored streak that the next one builds on, so the times have to
      // rise. The member id is used by this test alone, so it starts without a streak.
      const result = activateDevStreak(api.state, 'u-streak', now);
      return [result.summary.currentStreak, result.todayActivated, result.date];
    });
    // The second call falls on the first day again and activates nothing. The third is the day
    // after and makes 2. The fourth skips December 3 and starts again at 1.
    expect(steps).toEqual([
      [1, true, '2026-12-01'],
      [1, false, '2026-12-01'],
      [2, true, '2026-12-02'],
      [1, true, '2026-12-04'],
    ]);
  });
});

describe('POST /api/v5/experience: a running streak earn-back', () => {
  const earnBack = async () => (await call('GET', STREAK_EARN_BACK_ROUTE_PATH)).body.earnBack as Body;

  it('counts each settled review, not a replay; the last review restores the lost streak and today extends it', async () => {
    // The gate counts as cleared before the first run, which makes that run a replay and not a
    // first clear.
    setDevMapProgress(api.state, MEMBER, DEV_MAP_VARIANT_ID, { clearedGateIds: [first.id] });
    // Loses a streak of 6 days, the number that the final 7 is built on.
    breakDevStreak(api.state, MEMBER, 6);
    expect((await call('POST', STREAK_EARN_BACK_ROUTE_PATH, { action: 'start' })).body).toMatchObject({ ok: true });

    const replay = await start(first);
    await play(replay, first, allRight(first));
    expect((await settle(first, replay, 3, 3)).status).toBe(200);
    // A replay is settled like any other run but is no review, so the earn-back stays at zero.
    expect(await earnBack()).toMatchObject({ status: 'IN_PROGRESS', completedReviewCount: 0 });

    const firstReview = await start(first, 'review');
    await play(firstReview, first, allRight(first), true);
    expect((await settle(first, firstReview, 3, 3, true)).status).toBe(200);
    // the same settlement sent again is answered from its key and counts once
    expect((await settle(first, firstReview, 3, 3, true)).status).toBe(200);
    // One review was settled and sent twice, and it counts once. Reviews stay free while the
    // earn-back is running.
    expect(await earnBack()).toMatchObject({ status: 'IN_PROGRESS', completedReviewCount: 1, reviewFree: true });

    const lastReview = await start(first, 'review');
    await play(lastReview, first, allRight(first), true);
    const { body } = await settle(first, lastReview, 3, 3, true);
    // The second review completes the earn-back, and from here on reviews are no longer free.
    expect(await earnBack()).toMatchObject({ status: 'RESTORED', completedReviewCount: 2, reviewFree: false, restoredAt: expect.any(String) });
    // The restored 6 days and today make 7. The figure is read from the reply of the last review,
    // so the streak has to be restored before that reply is built.
    expect(normalizeStreakResult(body.streak, null)).toMatchObject({ currentStreak: 7 });
  });
});
