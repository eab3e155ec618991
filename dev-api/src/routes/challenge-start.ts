// Starting a gate attempt: POST "/api/v5/challenge/start" {gateId, mode,
// idempotencyKey, clientAttemptId, source, reminderToken, configurationVersion}
// answers {attemptId, stamina, staminaReview}. One attempt per member and
// idempotency key (the body field, or the "Idempotency-Key" header through
// the route flag): a repeat gets the same reply. A locked gate and a mainline
// start of a gate other than a camp boss without energy are refused with 409.
// The seeded map spends energy per question, so a start checks the energy
// but spends none. Every start request is noted (before any armed fault
// answers it, and before a hold keeps it waiting) for tests to read. Started attempts are kept by id: the energy,
// combo and settlement routes check every request against them.
//
// Gates of every catalog map are known. A System 1 gate starts only for a
// client that declares the System 1 selection feature (else 409
// SYSTEM1_CLIENT_UNSUPPORTED) and its reply carries the gate's
// `system1Scene`; gates of a lesson-provider map are started through the
// lesson-map routes instead (409 LESSON_PROVIDER_GATE here).
//
// A gate of the spot-the-difference map takes its energy on entry: a mainline
// start needs 5 (else 409 STAMINA_NOT_ENOUGH) and spends them, once per
// attempt (a repeated start answers the first reply and spends nothing more);
// a gate whose scene is not ready is refused with 409 SPOT_DIFF_COMING_SOON
// before anything is spent.
//
// A gate of the Aurin map starts as a classic gate does (a mainline start
// needs some energy and spends none: an Aurin gate asks no questions). A test
// can have the start of one Aurin gate refused with 409 AURIN_COMING_SOON
// (`setDevAurinStartRefusal`, with its `error` text only when one is given),
// after the lock check and before any attempt is made.
import { errorReply, headerText, json, textOf, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';
import type { SeedGate } from '../seed.js';
import { devCatalogGate, devGateProvider } from '../map-catalog.js';
import { devSystem1SceneOf } from '../seed-system1.js';
import { devGateStatusOf } from './map-window.js';
import { devStaminaOf, devStaminaPayload, spendDevStamina } from './member.js';
import { DEV_SPOT_DIFF_ENTRY_COST } from '../seed-spot-diff.js';
import { SPOT_DIFF_COMING_SOON, isDevSpotDiffComingSoon } from './spot-diff.js';
import { DEV_AURIN_COMING_SOON_CODE, devAurinStartRefusalOf } from '../seed-aurin.js';

export const CHALLENGE_START_ROUTE_PATH = '/api/v5/challenge/start';

const KEY_LIMIT = 300;

/** One start request as it reached the server. */
export interface DevChallengeStartEntry {
  memberId: string | null;
  gateId: string | null;
  mode: string | null;
  clientAttemptId: string | null;
  source: string | null;
  /** The body's "idempotencyKey". */
  idempotencyKey: string | null;
  /** The "x-lesson-capabilities" header, parsed; null when absent or not JSON. */
  capabilities: unknown;
  /** The reply's status once it was sent (an armed hang leaves it null). */
  status: number | null;
}

interface StartMemo {
  gateId: string;
  mode: string;
  reply: DevReply;
}

/** One started attempt, as the routes that follow it check it. */
export interface DevChallengeAttempt {
  attemptId: string;
  memberId: string;
  gateId: string;
  mode: 'mainline' | 'review';
  startedAt: number;
  /** The settlement's first reply, answered again to every repeat; null until settled. */
  settlement: DevReply | null;
  /** The counts the settlement accepted. */
  settledCounts: { answeredCount: number; correctCount: number } | null;
  /** The right answers in a row the member brought into this attempt. */
  comboStart: number;
}

interface StartRecords {
  log: DevChallengeStartEntry[];
  attempts: number;
  byKey: Map<string, StartMemo>;
  byId: Map<string, DevChallengeAttempt>;
  /** Per member: the combo streak the next started attempt carries on. */
  comboCarry: Map<string, number>;
}

// Per running server (tests start several).
const recordsByServer = new WeakMap<DevApiState, StartRecords>();

function recordsOf(state: DevApiState): StartRecords {
  let records = recordsByServer.get(state);
  if (!records) {
    records = { log: [], attempts: 0, byKey: new Map(), byId: new Map(), comboCarry: new Map() };
    recordsByServer.set(state, records);
  }
  return records;
}

/** Every start request this server got, oldest first. */
export function devChallengeStarts(state: DevApiState): readonly DevChallengeStartEntry[] {
  return recordsOf(state).log;
}

/** How many attempts this server has started. */
export function devStartedAttemptCount(state: DevApiState): number {
  return recordsOf(state).attempts;
}

/** Makes the member's next started attempt carry on a combo of this many right answers in a row (once). */
export function setDevComboCarry(state: DevApiState, memberId: string, streak: number): void {
  recordsOf(state).comboCarry.set(memberId, Math.max(0, Math.trunc(streak)));
}

/** A started attempt of this server by its id, or null. */
export function devChallengeAttemptOf(state: DevApiState, attemptId: string): DevChallengeAttempt | null {
  return recordsOf(state).byId.get(attemptId) ?? null;
}

/**
 * The member's started attempt of the gate, or the refusal: an unknown gate,
 * an attempt that is not this member's (answered as unknown, so other
 * members' ids tell nothing), or an attempt of another gate.
 */
export function checkDevChallengeAttempt(
  state: DevApiState,
  memberId: string,
  attemptId: unknown,
  gateId: unknown,
): { attempt: DevChallengeAttempt; gate: SeedGate } | { refusal: DevReply } {
  const id = textOf(attemptId);
  if (!id) return { refusal: errorReply(400, 'ATTEMPT_ID_REQUIRED', '缺少挑战编号') };
  const gate = devCatalogGate(gateId);
  if (!gate) return { refusal: errorReply(404, 'GATE_NOT_FOUND', '关卡不存在') };
  const attempt = devChallengeAttemptOf(state, id);
  if (!attempt || attempt.memberId !== memberId) return { refusal: errorReply(404, 'ATTEMPT_NOT_FOUND', '没有找到这次挑战') };
  if (attempt.gateId !== gate.id) return { refusal: errorReply(409, 'ATTEMPT_GATE_MISMATCH', '这次挑战不属于这一关') };
  return { attempt, gate };
}

function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>)[name] : undefined;
}

function textField(body: unknown, name: string): string | null {
  const value = field(body, name);
  return typeof value === 'string' ? value : null;
}

function parseCapabilities(raw: string): { ok: true; value: unknown } | { ok: false } {
  if (!raw) return { ok: true, value: null };
  try {
    const value = JSON.parse(raw) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? { ok: true, value } : { ok: false };
  } catch {
    return { ok: false };
  }
}

export const SYSTEM1_CLIENT_FEATURE = 'system1-selection-v1';

/** Whether a capabilities declaration (the header's JSON text) lets this client run System 1 gates. */
export function supportsDevSystem1(raw: string): boolean {
  const parsed = parseCapabilities(raw);
  if (!parsed.ok || !parsed.value) return false;
  const features = (parsed.value as Record<string, unknown>).features;
  return Array.isArray(features) && features.includes(SYSTEM1_CLIENT_FEATURE);
}

export const SYSTEM1_UNSUPPORTED = () => errorReply(409, 'SYSTEM1_CLIENT_UNSUPPORTED', '当前版本暂不支持秒回关卡，请更新 App。');

function startAttempt(req: DevRequest, state: DevApiState): DevReply {
  if (!req.body || typeof req.body !== 'object' || Array.isArray(req.body)) {
    return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  }
  const rawCapabilities = headerText(req.headers['x-lesson-capabilities']);
  if (!parseCapabilities(rawCapabilities).ok) {
    return errorReply(400, 'BAD_CAPABILITIES', '客户端能力声明格式不正确');
  }
  const gate = devCatalogGate(textField(req.body, 'gateId'));
  if (!gate) return errorReply(404, 'GATE_NOT_FOUND', '关卡不存在');
  const provider = devGateProvider(gate);
  if (provider === 'lesson_v1') return errorReply(409, 'LESSON_PROVIDER_GATE', '本关请从课程入口开始');
  if (provider === 'system1' && !supportsDevSystem1(rawCapabilities)) return SYSTEM1_UNSUPPORTED();
  const mode = textField(req.body, 'mode');
  if (mode !== 'review' && mode !== 'mainline') return errorReply(400, 'INVALID_MODE', '挑战模式不正确');
  const key = (textField(req.body, 'idempotencyKey') ?? '').trim();
  if (key.length > KEY_LIMIT) return errorReply(400, 'INVALID_IDEMPOTENCY_KEY', '请求编号过长');

  const member = req.member!;
  const records = recordsOf(state);
  const memoKey = key ? `${member.id}|${key}` : '';
  const memo = memoKey ? records.byKey.get(memoKey) : undefined;
  if (memo) {
    if (memo.gateId !== gate.id || memo.mode !== mode) return errorReply(409, 'IDEMPOTENCY_KEY_REUSED', '请求编号已用于另一次挑战');
    return { ...memo.reply, headers: { 'idempotent-replay': 'true' } };
  }

  if (devGateStatusOf(state, member.id, gate) === 'locked') {
    return errorReply(409, 'GATE_LOCKED', '这关还没解锁，先把前面的关卡点亮。');
  }
  if (provider === 'spot_diff' && isDevSpotDiffComingSoon(gate.id)) return SPOT_DIFF_COMING_SOON();
  const aurinRefusal = provider === 'aurin' ? devAurinStartRefusalOf(state, gate.id) : null;
  if (aurinRefusal) return json(409, { ok: false, code: DEV_AURIN_COMING_SOON_CODE, ...(aurinRefusal.error ? { error: aurinRefusal.error } : {}) });
  const stamina = devStaminaOf(state, member.id);
  const entryCost = provider === 'spot_diff' && mode === 'mainline' ? DEV_SPOT_DIFF_ENTRY_COST : 0;
  if (mode === 'mainline' && gate.gateType !== 'CAMP_BOSS' && (stamina.current <= 0 || stamina.current < entryCost)) {
    return json(409, {
      ok: false,
      code: 'STAMINA_NOT_ENOUGH',
      error: '体力不足',
      stamina: devStaminaPayload(member.id, stamina),
    });
  }

  spendDevStamina(state, member.id, entryCost);
  records.attempts += 1;
  const attemptId = `dev-attempt-${gate.id}-${records.attempts}`;
  const comboStart = mode === 'mainline' ? records.comboCarry.get(member.id) ?? 0 : 0;
  records.comboCarry.delete(member.id);
  records.byId.set(attemptId, {
    attemptId,
    memberId: member.id,
    gateId: gate.id,
    mode,
    startedAt: Date.now(),
    settlement: null,
    settledCounts: null,
    comboStart,
  });
  const reply = json(200, {
    ok: true,
    attemptId,
    gateId: gate.id,
    mode,
    clientAttemptId: textField(req.body, 'clientAttemptId'),
    stamina: { ...devStaminaPayload(member.id, stamina), spent: entryCost, comboCorrectStreak: comboStart },
    staminaReview: mode === 'review',
    ...(provider === 'system1' ? { system1Scene: devSystem1SceneOf(gate.id) } : {}),
  });
  if (memoKey) records.byKey.set(memoKey, { gateId: gate.id, mode, reply });
  return reply;
}

const answerWithFaults = withDevFaults(startAttempt);

// A held start waits here, noted but unanswered, until the test releases it.
const holdsByServer = new WeakMap<DevApiState, Promise<void>>();

/**
 * The slow-reply switch of the start: from now on every start request is
 * noted and then held, until the returned release lets them all through (in
 * the order they came). Releasing twice, or after a later hold, does nothing more.
 */
export function holdDevChallengeStarts(state: DevApiState): () => void {
  let release!: () => void;
  const held = new Promise<void>((done) => {
    release = done;
  });
  holdsByServer.set(state, held);
  return () => {
    if (holdsByServer.get(state) === held) holdsByServer.delete(state);
    release();
  };
}

async function noteAndStart(req: DevRequest, state: DevApiState): Promise<DevReply> {
  const capabilities = parseCapabilities(headerText(req.headers['x-lesson-capabilities']));
  const entry: DevChallengeStartEntry = {
    memberId: req.member?.id ?? null,
    gateId: textField(req.body, 'gateId'),
    mode: textField(req.body, 'mode'),
    clientAttemptId: textField(req.body, 'clientAttemptId'),
    source: textField(req.body, 'source'),
    idempotencyKey: textField(req.body, 'idempotencyKey'),
    capabilities: capabilities.ok ? capabilities.value : null,
    status: null,
  };
  recordsOf(state).log.push(entry);
  const hold = holdsByServer.get(state);
  if (hold) await hold;
  const reply = await answerWithFaults(req, state);
  entry.status = reply.status;
  return reply;
}

export const challengeStartRoutes: DevRoute[] = [
  { method: 'POST', path: CHALLENGE_START_ROUTE_PATH, auth: true, idempotent: true, handler: noteAndStart },
];
