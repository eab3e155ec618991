/*
 * Drives the training routes over real HTTP against one dev server that the whole run shares, and
 * checks replies together with the energy and experience kept in the server's state. Most tests
 * add a member of their own, open the day's session, send it checkpoints with rising sequence
 * numbers, and then read the views to see what was recorded. The small helpers build valid
 * requests by default, so a test spells out just the part it is about. The last group passes raw
 * replies to the client's own parsers, which ties the server's shapes to what the client can read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_FILM_MEMBER_TOKEN } from '../seed.js';
import { armDevFault } from '../faults.js';
import { devStaminaOf, devXpOf, setDevStamina } from './member.js';
import {
  DEV_TRAINING_SESSION_XP,
  DEV_TRAINING_FIRST_RETIRE_XP,
  TRAINING_S1_ROUTE_PATH,
  TRAINING_SESSION_SETTLE_ROUTE_PATH,
  TRAINING_SESSION_START_ROUTE_PATH,
  TRAINING_TODAY_ROUTE_PATH,
} from './training.js';
import { normalizeTrainingReceipt, parseTrainingSnapshot } from '../../../src/components/v5/training/training-protocol';
import { addDevMember } from '../state.js';

/**
 * Shared by all tests in the run. Besides `url` for requests, its `state` is read and changed
 * directly, to check energy and experience, to arm faults and to add members.
 */
let api: DevApi;
beforeAll(async () => {
  // The bearer token of the seeded member, which the last group signs in with; the other tests use
  // the film member or fresh ones.
  api = await startDevApi({ memberToken: 'training-token' });
});
afterAll(() => api.close());

/**
 * Holds both the selection and the training keys, so a default start is accepted for protocol 1
 * and 2 alike. The 426 cases send subsets of it.
 */
const FEATURES = ['system1-selection-v1', 'system1-selection-v2', 'system1-training-v1', 'system1-training-v2'];
/**
 * Kept as text because it travels in the `x-lesson-capabilities` header as JSON.
 */
const CAPABILITIES = JSON.stringify({ lessonProtocolVersion: 1, platform: 'web', supportedTypes: [], storyLearningVersion: 1, features: FEATURES });

// Replies are read field by field.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = Record<string, any>;

/**
 * Never set back between tests: members stay in the server's state for the whole run, so a reused
 * number would bring an earlier test's session and experience along.
 */
let members = 0;
/** A member of its own for each test: nothing practised, full energy. */
function freshMember(): { id: string; token: string } {
  members += 1;
  const id = `u-training-${members}`;
  const token = `training-member-${members}`;
  // Registers the member straight in the server's state; from then on the token works as a bearer
  // over HTTP.
  addDevMember(api.state, id, token);
  return { id, token };
}

let clientIds = 0;
/**
 * The counter is raised inside the first placeholder and read again in the second, so the order
 * matters: the first call gives the time plus 1 in base 36, then "00000001". Two calls in the same
 * millisecond still differ.
 */
const clientSessionId = () => `trc_${(Date.now() + (clientIds += 1)).toString(36)}_${String(clientIds).padStart(8, '0')}`;

/**
 * A null token sends no Authorization header, which makes the caller a guest; an unknown text
 * makes a bad token. An undefined body sends neither a body nor a content type, as a GET needs.
 * Extra headers are spread last and win over the ones set here.
 */
async function call(method: string, path: string, token: string | null, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${api.url}${path}`, {
    method,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed whatever the status, so a refusal must carry JSON too, or the call itself
  // rejects before any expectation runs.
  return { status: res.status, body: (await res.json()) as Body };
}

const view = (kind: 'today' | 's1', token: string | null) => call('GET', kind === 'today' ? TRAINING_TODAY_ROUTE_PATH : TRAINING_S1_ROUTE_PATH, token);
/**
 * Defaults are evaluated per call, so two plain starts carry two client session ids and count as
 * two openings; pass the same id twice to play a retry. Null capabilities leave the header out,
 * which differs from sending an empty one.
 */
const start = (token: string, id = clientSessionId(), protocol: 1 | 2 = 2, capabilities: string | null = CAPABILITIES) =>
  call('POST', TRAINING_SESSION_START_ROUTE_PATH, token, { clientSessionId: id, coursewareProtocol: protocol }, capabilities === null ? {} : { 'x-lesson-capabilities': capabilities });
/**
 * The body is `unknown` on purpose: the refusal cases send shapes a typed checkpoint would not
 * allow.
 */
const settle = (token: string, body: unknown) => call('POST', TRAINING_SESSION_SETTLE_ROUTE_PATH, token, body);
const devSwitch = (token: string, body: unknown) => call('POST', '/api/dev/training', token, body);

/**
 * By default a right, unaided first answer to one pattern after 2000 ms. `at` grows by 30 seconds
 * per seq, so seq 4 lies at 120,000 ms; the practice ring test relies on these times. `patch` is
 * spread last and can replace any field, even with a wrong type.
 */
function item(seq: number, patch: Record<string, unknown> = {}) {
  return { seq, phase: 'first_test', first: true, pattern: 'agree.sure', card: null, choice: null, choicePattern: null, correct: true, timeout: false, limitMs: 4000, options: 3, rtMs: 2000, aided: false, at: seq * 30_000, ...patch };
}

/**
 * A non-final checkpoint at the end of a phase. `upToSeq` is given apart from the items because it
 * may run past the last one sent. The phase counts stay at 2 whatever the items are, and bodies
 * with four or five answers are still expected to settle.
 */
function checkpoint(sessionId: string, upToSeq: number, items: unknown[], patch: Record<string, unknown> = {}) {
  return { sessionId, upToSeq, final: false, reason: 'phase_end', items, phases: [{ phase: 'first_test', planned: 2, answered: 2, skipped: 0 }], level: null, ...patch };
}

describe('training views', () => {
  // A missing token and an unknown one are different cases: the guest gets a normal 200 reply, the
  // unknown token a 401.
  it.each(['today', 's1'] as const)('answers a guest loggedIn false and refuses an unknown token (%s)', async (kind) => {
    expect(await view(kind, null)).toEqual({ status: 200, body: { ok: true, loggedIn: false } });
    expect((await view(kind, 'nobody')).status).toBe(401);
  });

  it('reads the film member its seeded rings and S1 readings', async () => {
    const today = (await view('today', DEV_FILM_MEMBER_TOKEN)).body;
    expect(today.rings.map((ring: { key: string }) => ring.key)).toEqual(['practice', 'correct', 'speak']);
    // Compared with `toEqual`, so an added or missing field fails as well. The ratio is value over
    // goal: 12 / 20 = 0.6.
    expect(today.rings[0]).toEqual({ key: 'practice', label: '练习', value: 12, goal: 20, unit: '分钟', ratio: 0.6, closed: false, ariaLabel: '练习 12 分钟，目标 20 分钟' });

    const s1 = (await view('s1', DEV_FILM_MEMBER_TOKEN)).body;
    // The ten patterns are spread over five stages. The one fallen pattern fits `ask.hold`,
    // expected below as slow now with retired as its highest stage.
    expect(s1).toMatchObject({
      empty: null,
      stageCounts: { observing: 3, s2_dependent: 2, slow: 2, fragile: 2, retired: 1 },
      stageFallen: 1,
      retiredReachable: true,
      session: { available: true, today: 'none', lessonBase: 'https://download.lantu.app/system1/v1' },
    });
    // Checked by shape alone, since the date moves with the day the test runs on.
    expect(s1.day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Five patterns have five unaided first answers; the nearest short one has three.
    expect(s1.summary.accUnaided).toEqual({ value: 0.833, patterns: 5, nearest: { n: 3, minN: 5 } });
    // Three patterns have enough answers for a median here; the nearest short one has 5 of the 6
    // it needs.
    expect(s1.summary.rtMedianMs).toMatchObject({ value: 1025, patterns: 3, nearest: { n: 5, minN: 6 } });
    expect(s1.patterns).toContainEqual({ patternId: 'ask.hold', stage: 'slow', highWater: 'retired' });
  });

  it('reads a member who never practised as empty "never", with every ring at zero', async () => {
    const { token } = freshMember();
    const s1 = (await view('s1', token)).body;
    expect(s1).toMatchObject({ empty: 'never', day: null, summary: { accUnaided: { value: null, patterns: 0 } }, patterns: [] });
    const rings = (await view('today', token)).body.rings;
    expect(rings.map((ring: { value: number; closed: boolean }) => [ring.value, ring.closed])).toEqual([[0, false], [0, false], [0, false]]);
  });

  // The session is opened without an answer first. Once the switch is cleared the view reads
  // "never" again, so opening a session does not count as practice by itself.
  it.each(['never', 'pending', 'unrecorded'])('shows the empty switch "%s" until it is cleared', async (empty) => {
    const { token } = freshMember();
    await start(token);
    await devSwitch(token, { empty });
    expect((await view('s1', token)).body.empty).toBe(empty);
    await devSwitch(token, { empty: null });
    expect((await view('s1', token)).body.empty).toBe('never');
  });

  it('puts the member back as seeded on reset, under a new session id', async () => {
    const { token } = freshMember();
    const before = (await start(token)).body.snapshot.sessionId;
    // One recorded answer moves the view off "never"; without it the same reading after the reset
    // would prove nothing.
    await settle(token, checkpoint(before, 1, [item(1)]));
    expect((await view('s1', token)).body.empty).toBeNull();
    expect((await call('POST', '/api/dev/training/reset', token, {})).status).toBe(200);
    expect((await view('s1', token)).body).toMatchObject({ empty: 'never', session: { today: 'none' } });
    // On an ordinary day a second start resumes the session. Here it must open a new one, because
    // the reset took the day's session away.
    const after = (await start(token)).body;
    expect(after).toMatchObject({ resumed: false });
    expect(after.snapshot.sessionId).not.toBe(before);
  });

  it('refuses a switch it does not know', async () => {
    const { token } = freshMember();
    expect((await devSwitch(token, { empty: 'later' })).status).toBe(400);
    // "open" is a value the S1 view reports for a session, yet the switch does not accept it as
    // one to set.
    expect((await devSwitch(token, { session: 'open' })).status).toBe(400);
  });
});

describe('starting the day\'s session', () => {
  // Three starts on one day, told apart by their client session id: the opening, its retry under
  // the same id, and a new id. Energy is read before the first and after the last, so a second
  // charge anywhere between them shows.
  it('opens one session a day for one energy; a later start resumes it and a retried one charges nothing', async () => {
    const { id, token } = freshMember();
    const energy = devStaminaOf(api.state, id).current;
    const firstId = clientSessionId();
    const first = await start(token, firstId);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ ok: true, resumed: false, stamina: { current: energy - 1, max: 15, spent: 1 } });
    expect(first.body.stamina.version).toEqual(expect.any(Number));
    const sessionId: string = first.body.snapshot.sessionId;
    expect(sessionId).toMatch(/^trs_[A-Za-z0-9_-]{8,64}$/);

    // The same client session id (the reply was lost) answers the same opening.
    const retried = await start(token, firstId);
    // A retry is answered as the opening it repeats, hence `resumed: false`, but `spent` is 0
    // because nothing is charged for this call.
    expect(retried.body).toMatchObject({ resumed: false, snapshot: { sessionId, resumed: false }, stamina: { spent: 0 } });
    // Another opening the same day resumes the session.
    const again = await start(token);
    expect(again.body).toMatchObject({ resumed: true, snapshot: { sessionId, resumed: true, seqBase: 0 }, stamina: { spent: 0 } });
    expect(devStaminaOf(api.state, id).current).toBe(energy - 1);
  });

  it('charges one energy when the first start\'s reply was lost and the client retried', async () => {
    const { id, token } = freshMember();
    const energy = devStaminaOf(api.state, id).current;
    const retryId = clientSessionId();
    // The armed fault turns the first start into a 503. The following start gets a normal reply,
    // so the fault serves one request.
    armDevFault(api.state, TRAINING_SESSION_START_ROUTE_PATH, { kind: 'drop', status: 503 });
    expect((await start(token, retryId)).status).toBe(503);
    const retried = await start(token, retryId);
    // Energy is measured over both calls together: whichever of them did the charging, the total
    // must be one.
    expect(retried.body).toMatchObject({ ok: true, resumed: false, stamina: { current: energy - 1 } });
    expect(devStaminaOf(api.state, id).current).toBe(energy - 1);
  });

  // A fresh member is used for each protocol, since a second start by the same member would resume
  // the first session instead of planning a new one.
  it('plans a warm-up only for protocol 2, with the warm-up record beside it', async () => {
    const one = (await start(freshMember().token, clientSessionId(), 1)).body.snapshot;
    expect(one).toMatchObject({ protocol: 1, warmup: null, log: [], level: { foil: 1, skin: 0, rate: 0, limitMs: 1 } });
    expect(one.plan.map((entry: { phase: string }) => entry.phase)).toEqual(['first_test', 'review', 'drill', 'speed']);

    const two = (await start(freshMember().token, clientSessionId(), 2)).body.snapshot;
    expect(two.plan[0]).toEqual({ phase: 'warmup', quota: 2 });
    expect(two.warmup).toMatchObject({ quota: 2, baseline: null, adjust: { drill: [2, 4], speed: [1, 3] } });
    expect(two.warmup.pool.length).toBeGreaterThan(0);
    expect(two.fresh).toEqual(two.pools.first_test);
  });

  // Each protocol needs its own training key: the selection keys do not do for protocol 1, and the
  // v1 training key does not do for protocol 2.
  it.each([
    ['no header', null, 2],
    ['gate features only', JSON.stringify({ features: ['system1-selection-v1', 'system1-selection-v2'] }), 1],
    ['protocol 2 without its key', JSON.stringify({ features: ['system1-training-v1'] }), 2],
  ] as const)('answers 426 SYSTEM1_CLIENT_UNSUPPORTED with %s', async (_name, capabilities, protocol) => {
    const { id, token } = freshMember();
    const energy = devStaminaOf(api.state, id).current;
    const reply = await start(token, clientSessionId(), protocol, capabilities);
    expect(reply.status).toBe(426);
    expect(reply.body.code).toBe('SYSTEM1_CLIENT_UNSUPPORTED');
    // The refusal has to come before the charge, or a client that cannot play the session would
    // still pay for it.
    expect(devStaminaOf(api.state, id).current).toBe(energy);
  });

  // Each row breaks one thing and keeps the rest valid, so the expected code names that fault.
  // `trc_0_00000000` is the shortest-looking id the last two rows rely on as well formed.
  it.each([
    ['a malformed client session id', { clientSessionId: 'trc_abc', coursewareProtocol: 2 }, CAPABILITIES, 'BAD_CLIENT_SESSION_ID'],
    ['an unknown protocol', { clientSessionId: 'trc_0_00000000', coursewareProtocol: 3 }, CAPABILITIES, 'BAD_COURSEWARE_PROTOCOL'],
    ['capabilities that are not JSON', { clientSessionId: 'trc_0_00000000', coursewareProtocol: 2 }, '{features', 'BAD_CAPABILITIES'],
  ])('refuses %s with 400', async (_name, body, capabilities, code) => {
    // Uses `call` rather than `start`, whose parameter type allows protocol 1 or 2 and nothing
    // else.
    const reply = await call('POST', TRAINING_SESSION_START_ROUTE_PATH, freshMember().token, body, { 'x-lesson-capabilities': capabilities });
    expect(reply).toMatchObject({ status: 400, body: { code } });
  });

  it('refuses a member without energy with STAMINA_NOT_ENOUGH and the energy record, and a guest with 401', async () => {
    const { id, token } = freshMember();
    setDevStamina(api.state, id, { current: 0 });
    const reply = await start(token);
    expect(reply).toMatchObject({ status: 409, body: { code: 'STAMINA_NOT_ENOUGH', stamina: { current: 0, max: 15 } } });
    // The guest sends an empty body and still gets 401, so sign-in is checked before the fields
    // are.
    expect((await call('POST', TRAINING_SESSION_START_ROUTE_PATH, null, {})).status).toBe(401);
  });

  it('resumes the paused session of the switch with its seqBase and log, charging nothing', async () => {
    const { id, token } = freshMember();
    // The switch makes a session that was left after three answers, so the base is 3 and the next
    // new answer is seq 4.
    expect((await devSwitch(token, { session: 'paused' })).body.session).toMatchObject({ status: 'paused', seqBase: 3 });
    expect((await view('s1', token)).body.session).toMatchObject({ available: true, today: 'paused' });
    // Read after the switch, so the comparison below covers the start alone.
    const energy = devStaminaOf(api.state, id).current;
    const snapshot = (await start(token)).body.snapshot;
    expect(snapshot).toMatchObject({ resumed: true, seqBase: 3 });
    expect(snapshot.log.map((entry: { seq: number }) => entry.seq)).toEqual([1, 2, 3]);
    // Three first-test answers are behind it.
    expect(snapshot.plan.some((entry: { phase: string }) => entry.phase === 'first_test')).toBe(false);
    expect(devStaminaOf(api.state, id).current).toBe(energy);
    expect((await view('s1', token)).body.session.today).toBe('open');
  });
});

describe('settling checkpoints', () => {
  // Opens a session for a new member and hands back the member with the session id. Protocol 2 is
  // the default; protocol 1 is asked for where a warm-up answer must be refused.
  async function opened(protocol: 1 | 2 = 2) {
    const member = freshMember();
    const snapshot = (await start(member.token, clientSessionId(), protocol)).body.snapshot;
    return { ...member, sessionId: snapshot.sessionId as string };
  }

  // The valid body that the cases below bend: seq 1 and 2, covered up to 2.
  const base = (sessionId: string) => checkpoint(sessionId, 2, [item(1), item(2)]);
  // Each row has a name, a change to the valid body and the field path the refusal must give.
  // Paths point at the offending entry: with the phase list doubled, the second copy is at fault,
  // so `phases[1].phase`. Answers beyond `upToSeq` concern the list as a whole and give
  // `items.seq` without an index. The first two rows show that `final` has to agree with the
  // reason.
  it.each<[string, (body: Body) => unknown, string]>([
    ['phase_end with final true', (body) => ({ ...body, final: true }), 'final'],
    ['end with final false', (body) => ({ ...body, reason: 'end' }), 'final'],
    ['an unknown reason', (body) => ({ ...body, reason: 'quit' }), 'reason'],
    ['upToSeq above 400', (body) => ({ ...body, upToSeq: 401 }), 'upToSeq'],
    ['a phase twice', (body) => ({ ...body, phases: [...body.phases, ...body.phases] }), 'phases[1].phase'],
    ['a fractional count', (body) => ({ ...body, phases: [{ phase: 'drill', planned: 1.5, answered: 0, skipped: 0 }] }), 'phases[0].planned'],
    ['a level rate of 2', (body) => ({ ...body, level: { foil: 0, skin: 0, rate: 2, limitMs: 0 } }), 'level.rate'],
    ['a negative reaction time', (body) => ({ ...body, items: [item(1, { rtMs: -1 })] }), 'items[0].rtMs'],
    ['a text option count', (body) => ({ ...body, items: [item(1, { options: '3' })] }), 'items[0].options'],
    ['a gate phase', (body) => ({ ...body, items: [item(1, { phase: 'listen' })] }), 'items[0].phase'],
    ['a seq twice', (body) => ({ ...body, items: [item(1), item(1)] }), 'items[1].seq'],
    ['answers past upToSeq', (body) => ({ ...body, upToSeq: 1 }), 'items.seq'],
    ['a pattern id of 33 characters', (body) => ({ ...body, items: [item(1, { pattern: 'p'.repeat(33) })] }), 'items[0].pattern'],
    ['a pattern the course does not have', (body) => ({ ...body, items: [item(1, { pattern: 'made.up' })] }), 'items[0].pattern'],
    ['another message type', (body) => ({ ...body, type: 'system1-training-progress' }), 'type'],
    ['a malformed session id', (body) => ({ ...body, sessionId: 'trs_x' }), 'sessionId'],
  ])('refuses %s, naming the field, and records nothing', async (_name, mutate, field) => {
    // A new session for each row, so the valid body sent afterwards meets nothing but what the
    // refused one may have left behind.
    const { token, sessionId } = await opened();
    const reply = await settle(token, mutate(base(sessionId)));
    expect(reply).toMatchObject({ status: 400, body: { code: 'TRAINING_CHECKPOINT_INVALID', field } });
    // The valid checkpoint still settles afterwards: nothing was recorded.
    expect((await settle(token, base(sessionId))).status).toBe(200);
  });

  it('refuses a warm-up answer in a protocol-1 session and another member\'s session', async () => {
    const { token, sessionId } = await opened(1);
    expect((await settle(token, checkpoint(sessionId, 1, [item(1, { phase: 'warmup' })]))).body.field).toBe('items[0].phase');
    // The body is valid and the token known, but the session belongs to another member; the reply
    // is 404, as for a session that does not exist.
    expect((await settle(freshMember().token, base(sessionId))).status).toBe(404);
  });

  it('answers the same receipt for the same checkpoint, crediting once, and refuses another body under its key', async () => {
    const { id, token, sessionId } = await opened();
    const xpBefore = devXpOf(api.state, id).totalXp;
    // Exactly the five first answers that make a session count, so this single checkpoint earns
    // the experience and a repeated credit would show in the total.
    const body = checkpoint(sessionId, 5, [1, 2, 3, 4, 5].map((seq) => item(seq)));
    armDevFault(api.state, TRAINING_SESSION_SETTLE_ROUTE_PATH, { kind: 'drop', status: 503 });
    expect((await settle(token, body)).status).toBe(503);
    const first = await settle(token, body);
    const again = await settle(token, body);
    expect(first.body.receipt).toEqual(again.body.receipt);
    expect(first.body.receipt.rewards).toMatchObject({ eligible: true, firstAnswers: 5, minFirstAnswers: 5, streak: { counted: true, todayActivated: true, currentStreak: 1 } });
    // Read after three sends of one body, the first answered with 503: the session's experience is
    // there once.
    expect(devXpOf(api.state, id).totalXp).toBe(xpBefore + DEV_TRAINING_SESSION_XP);
    // Same session, `upToSeq` and reason, but other items. Answering with the stored receipt would
    // hide that the two bodies disagree, so this is a conflict.
    const other = await settle(token, { ...body, items: [item(5, { correct: false })] });
    expect(other).toMatchObject({ status: 409, body: { code: 'TRAINING_CHECKPOINT_CONFLICT' } });
  });

  it('counts experience and the streak only from five first answers, and once a session', async () => {
    const { id, token, sessionId } = await opened();
    const xp = () => devXpOf(api.state, id).totalXp;
    const start0 = xp();
    // One short of the threshold: four first answers are recorded but earn nothing yet.
    const four = await settle(token, checkpoint(sessionId, 4, [1, 2, 3, 4].map((seq) => item(seq))));
    expect(four.body.receipt.rewards).toMatchObject({ eligible: false, firstAnswers: 4, streak: { counted: false }, experience: { total: 0 } });
    expect(xp()).toBe(start0);
    // Review answers are not first answers.
    const review = await settle(token, checkpoint(sessionId, 6, [item(5, { phase: 'review', first: false }), item(6, { first: true })]));
    expect(review.body.receipt.rewards).toMatchObject({ eligible: true, firstAnswers: 5, experience: { session: DEV_TRAINING_SESSION_XP, total: DEV_TRAINING_SESSION_XP } });
    // Seq 7 and 8 raise the count to seven first answers, past the threshold, and the experience
    // must stay as it was.
    await settle(token, checkpoint(sessionId, 8, [item(7), item(8)]));
    expect(xp()).toBe(start0 + DEV_TRAINING_SESSION_XP);
  });

  it('moves patterns along the stages and credits a first retirement once the session counts', async () => {
    const { id, token, sessionId } = await opened();
    const xpBefore = devXpOf(api.state, id).totalXp;
    // Slow right answers make a new pattern slow; three fast ones in a row take it through fragile to retired.
    const slow = await settle(token, checkpoint(sessionId, 1, [item(1, { rtMs: 2400 })]));
    expect(slow.body.receipt.transitions).toEqual([{ pattern: 'agree.sure', from: 'observing', to: 'slow' }]);
    // Together with seq 1 this makes four first answers, so the pattern retires while the session
    // is still not eligible.
    const fast = await settle(token, checkpoint(sessionId, 4, [2, 3, 4].map((seq) => item(seq, { rtMs: 700 }))));
    // A receipt gives one net move per pattern: slow to retired, without the fragile stage passed
    // on the way.
    expect(fast.body.receipt).toMatchObject({ transitions: [{ pattern: 'agree.sure', from: 'slow', to: 'retired' }], firstRetired: ['agree.sure'], rewards: { eligible: false } });
    // Retired before the session counted: credited as catch-up when it does.
    const counted = await settle(token, checkpoint(sessionId, 5, [item(5, { pattern: 'agree.sounds-good', correct: false })]));
    expect(counted.body.receipt.rewards).toMatchObject({
      eligible: true,
      catchUp: [{ pattern: 'agree.sure', xp: DEV_TRAINING_FIRST_RETIRE_XP }],
      experience: { session: DEV_TRAINING_SESSION_XP, catchUp: DEV_TRAINING_FIRST_RETIRE_XP, total: DEV_TRAINING_SESSION_XP + DEV_TRAINING_FIRST_RETIRE_XP },
    });
    // The fifth answer was wrong. It still completes the five first answers, as these count
    // whether right or not.
    expect(counted.body.receipt.transitions).toEqual([{ pattern: 'agree.sounds-good', from: 'observing', to: 's2_dependent' }]);
    expect(devXpOf(api.state, id).totalXp).toBe(xpBefore + DEV_TRAINING_SESSION_XP + DEV_TRAINING_FIRST_RETIRE_XP);
    // A miss drops a retired pattern to slow, where the reading counts it as fallen.
    await settle(token, checkpoint(sessionId, 6, [item(6, { correct: false })]));
    const s1 = (await view('s1', token)).body;
    expect(s1).toMatchObject({ empty: null, stageFallen: 1, stageCounts: { slow: 1, s2_dependent: 1, retired: 0 } });
    expect(s1.patterns).toContainEqual({ patternId: 'agree.sure', stage: 'slow', highWater: 'retired' });
  });

  it('keeps a fragile pattern fragile while the retired stage is out of reach', async () => {
    const { token, sessionId } = await opened();
    await devSwitch(token, { retiredReachable: false });
    // Four fast right answers, one more than took a slow pattern to retired in the test above, and
    // the pattern still stops at fragile.
    const fast = await settle(token, checkpoint(sessionId, 4, [1, 2, 3, 4].map((seq) => item(seq, { rtMs: 600 }))));
    expect(fast.body.receipt).toMatchObject({ transitions: [{ pattern: 'agree.sure', from: 'observing', to: 'fragile' }], firstRetired: [] });
    expect((await view('s1', token)).body.retiredReachable).toBe(false);
    // The session was opened before the switch was set, so a resumed snapshot has to carry the
    // present setting rather than the one at opening.
    expect((await start(token)).body.snapshot.retiredReachable).toBe(false);
  });

  it('pauses on a final exit, resumes above the recorded answers, and counts no answer twice', async () => {
    const { token, sessionId } = await opened();
    // The frame covered seq 4 without sending its answer.
    const exit = await settle(token, checkpoint(sessionId, 4, [1, 2, 3].map((seq) => item(seq)), { final: true, reason: 'exit' }));
    // Four is covered although the last answer sent is seq 3. This gap decides the base of the
    // next visit.
    expect(exit.body.receipt).toMatchObject({ final: true, upToSeq: 4 });
    expect((await view('s1', token)).body.session.today).toBe('paused');
    // Nothing settles while paused but the same exit again.
    expect((await settle(token, checkpoint(sessionId, 5, [item(5)]))).body.code).toBe('TRAINING_SESSION_CLOSED');
    // An exact repeat of the exit is accepted while paused, so a client that lost the reply can
    // send it again.
    expect((await settle(token, checkpoint(sessionId, 4, [1, 2, 3].map((seq) => item(seq)), { final: true, reason: 'exit' }))).status).toBe(200);

    const resumed = (await start(token)).body.snapshot;
    // The base follows the covered seq, 4, not the last recorded answer, 3; the log holds just the
    // three answers that arrived.
    expect(resumed).toMatchObject({ sessionId, resumed: true, seqBase: 4 });
    expect(resumed.log).toHaveLength(3);
    // Answers of this visit come above the base; one recorded before counts once, and only as it was.
    expect((await settle(token, checkpoint(sessionId, 5, [item(4), item(5)]))).body.code).toBe('TRAINING_SEQ_BELOW_BASE');
    // Seq 3 was recorded as right and now comes back as wrong. The whole checkpoint is refused,
    // seq 5 included, which is why seq 5 can be sent as new below.
    expect((await settle(token, checkpoint(sessionId, 5, [item(3, { correct: false }), item(5)]))).body.code).toBe('TRAINING_SEQ_CONFLICT');
    const ok = await settle(token, checkpoint(sessionId, 6, [item(3), item(5), item(6)]));
    // Recorded first answers are 1, 2, 3, 5 and 6. Seq 4 never arrived, and the repeated seq 3
    // adds nothing, so the count is 5 rather than 6.
    expect(ok.body.receipt.rewards.firstAnswers).toBe(5);
    // The session has already settled up to 6, so a checkpoint up to 5 comes too late, even though
    // its one answer is a recorded one.
    expect((await settle(token, checkpoint(sessionId, 5, [item(5)]))).body.code).toBe('TRAINING_CHECKPOINT_OUT_OF_ORDER');

    // A final end finishes the day.
    await settle(token, checkpoint(sessionId, 7, [item(7)], { final: true, reason: 'end' }));
    // After an exit the session can be resumed the same day; after an end it cannot, and a new
    // start is refused as well.
    expect((await view('s1', token)).body.session).toMatchObject({ available: false, today: 'done' });
    expect((await start(token)).body.code).toBe('TRAINING_DONE_TODAY');
  });

  it('pauses again when a resumed visit is left before any answer', async () => {
    const { token, sessionId } = await opened();
    // Nothing was answered, so the checkpoint covers up to 0 with no items and no phases; zero
    // must pass as a valid `upToSeq`.
    const leave = checkpoint(sessionId, 0, [], { final: true, reason: 'exit', phases: [] });
    expect((await settle(token, leave)).body.receipt).toMatchObject({ upToSeq: 0, final: true });
    await start(token);
    expect((await view('s1', token)).body.session.today).toBe('open');
    // This is the very body settled before the resume. Returning the stored receipt is not enough
    // here: the session is open again and has to go back to paused.
    expect((await settle(token, leave)).status).toBe(200);
    expect((await view('s1', token)).body.session.today).toBe('paused');
  });

  it('adds the visit\'s practice time and first right answers to today\'s rings', async () => {
    const { token, sessionId } = await opened();
    // The last answer is moved from 120,000 to 300,000 ms, which is 5 minutes and gives the
    // practice ring its 5. Three of the four first answers are right, and a ratio of 0.1 for 3
    // means a goal of 30.
    await settle(token, checkpoint(sessionId, 4, [item(1), item(2), item(3, { correct: false }), item(4, { at: 300_000 })]));
    const rings = (await view('today', token)).body.rings;
    expect(rings[0]).toMatchObject({ key: 'practice', value: 5 });
    expect(rings[1]).toMatchObject({ key: 'correct', value: 3, ratio: 0.1 });
  });
});

describe('what the client reads', () => {
  // Both runs use the same seeded member one after the other. The first leaves its session open,
  // so each run sets the paused session again before it starts.
  it.each([2, 1] as const)('reads the seeded member\'s resumed protocol-%s snapshot and its receipt', async (protocol) => {
    // The seeded member has patterns in every list, so the lists overlap where they can.
    await devSwitch('training-token', { session: 'paused' });
    const snapshot = (await start('training-token', clientSessionId(), protocol)).body.snapshot;
    expect(parseTrainingSnapshot(snapshot)).toMatchObject({ sessionId: snapshot.sessionId, resumed: true, protocol });
    // A resumed session takes new answers above its base, so the one answer sent is the first free
    // seq.
    const upToSeq = snapshot.seqBase + 1;
    // A review answer fits both protocols, whereas a warm-up one would be refused under protocol
    // 1.
    const reply = await settle('training-token', checkpoint(snapshot.sessionId, upToSeq, [item(upToSeq, { phase: 'review', pattern: 'ask.help', rtMs: 700 })]));
    expect(normalizeTrainingReceipt(reply.body.receipt)).toMatchObject({ upToSeq, final: false, rewards: { minFirstAnswers: 5 } });
  });
});
