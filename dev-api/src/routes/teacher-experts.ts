// The coach's experts, stood in for: each member's expert spaces (loops and
// proposals) and which experts the member has switched on.
//
// GET "/api/v5/teacher/coach/experts/space?expertId=" → {expertId, loops,
// proposals}. Loops {loopId, name, state "run" | "pause" | "done",
// triggerText, next, runs [{at, text}] newest first, updatedAt, stuck,
// result, approvals, permission "ask" | "draft", trustAnswered, verify};
// proposals {proposalId, loopId, title, basis, size, state "open" |
// "accepted" | "declined", reason, auto}. A member starts with the listening
// expert ("listen") holding an open proposal, a running loop and a stuck one;
// every other expert starts empty. 400 COACH_BAD_REQUEST for a missing or
// malformed expertId. The stuck loop has no next run ("next" "").
//
// POST ".../loops/create" {expertId, name, trigger "nightly" | "weekly" |
// "after_gate", permission "ask" | "draft"} → {ok, loopId}: a new running loop.
// POST ".../loops/act" {loopId, action "pause" | "resume" | "stop" |
// "trust_yes" | "trust_no"} → {ok}; trust_yes sets the permission "draft",
// both trust answers mark the question answered, stop ends the loop ("done").
// POST ".../proposals/act" {proposalId, action "accept" | "undo" | "decline",
// reason (decline: text or null)} → {ok}: accepted, open again, declined.
// Unknown loops and proposals are 404 COACH_NOT_FOUND, bad bodies 400.
//
// GET ".../prefs" → {prefs: expert id → enabled}; POST {expertId, enabled} →
// {prefs} (the whole new map).
//
// GET "/api/v5/teacher/coach/experts" → {experts}: the catalogue the member is
// offered, the coach and one expert besides it (the listening expert), each
// {expertId, name, avatarKey, blurb, isDefault, lastMessageAt, lastSeq};
// "?expertId=" → {expert}, 404 COACH_NOT_FOUND for one not offered.
//
// Test switches: POST "/api/dev/teacher/experts" {refuse: "space" | "prefs" |
// "loopCreate" | "loopAct" | "proposalAct", status? (500), code?
// ("COACH_REQUEST_FAILED"), times? (1)} refuses the next write(s) of that
// path (the prefs refusal only hits its POST; "space" its GET); {approvals: n}
// sets the approvals of every member's seeded running loop, and of the ones
// seeded later (5 makes it offer the trust question). DELETE forgets every
// member's spaces and preferences, and the approvals. The fault switches reach
// the member paths.
import { bodyOf, json, jsonCopy, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { armDevFault, withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';

export const TEACHER_EXPERTS_ROUTE_BASE = '/api/v5/teacher/coach/experts';
export const TEACHER_EXPERT_PATHS = Object.freeze({
  catalogue: TEACHER_EXPERTS_ROUTE_BASE,
  space: `${TEACHER_EXPERTS_ROUTE_BASE}/space`,
  loopCreate: `${TEACHER_EXPERTS_ROUTE_BASE}/loops/create`,
  loopAct: `${TEACHER_EXPERTS_ROUTE_BASE}/loops/act`,
  proposalAct: `${TEACHER_EXPERTS_ROUTE_BASE}/proposals/act`,
  prefs: `${TEACHER_EXPERTS_ROUTE_BASE}/prefs`,
});
export const DEV_TEACHER_EXPERTS_PATH = '/api/dev/teacher/experts';

/** The expert whose space is seeded, and the ids of its seeded entries. */
export const DEV_SEEDED_EXPERT_ID = 'listen';
export const DEV_EXPERT_SEED_IDS = Object.freeze({ runningLoop: 'loop_listen_nightly', stuckLoop: 'loop_listen_accent', proposal: 'prop_listen_slow' });

const EXPERT_ID = /^[a-z][a-z0-9_]{0,31}$/;
const NAME_MAX = 40;
const TRIGGER_TEXT: Readonly<Record<string, { triggerText: string; next: string }>> = {
  nightly: { triggerText: '每晚 21:00', next: '今晚 21:00' },
  weekly: { triggerText: '每周日 20:00', next: '周日 20:00' },
  after_gate: { triggerText: '做完一关后', next: '下次做完一关' },
};
const LOOP_ACTIONS = ['pause', 'resume', 'stop', 'trust_yes', 'trust_no'] as const;
const PROPOSAL_ACTIONS = ['accept', 'undo', 'decline'] as const;

export interface DevExpertLoop {
  loopId: string;
  name: string;
  state: 'run' | 'pause' | 'done';
  triggerText: string;
  next: string;
  runs: Array<{ at: string; text: string }>;
  updatedAt: string;
  stuck: boolean;
  result: string;
  approvals: number;
  permission: 'ask' | 'draft';
  trustAnswered: boolean;
  verify: string;
}

export interface DevExpertProposal {
  proposalId: string;
  loopId: string;
  title: string;
  basis: string;
  size: string;
  state: 'open' | 'accepted' | 'declined';
  reason: string | null;
  auto: boolean;
}

interface DevExpertRecords {
  /** expert id → its space. */
  spaces: Map<string, { loops: DevExpertLoop[]; proposals: DevExpertProposal[] }>;
  prefs: Record<string, boolean>;
  created: number;
}

const recordsByServer = new WeakMap<DevApiState, Map<string, DevExpertRecords>>();
// The approvals the seeded running loop starts with, when a test set them.
const seedApprovalsByServer = new WeakMap<DevApiState, number>();

/** The catalogue offered to every member: the coach and the listening expert. */
export const DEV_EXPERT_CATALOGUE = Object.freeze([
  Object.freeze({ expertId: 'coach', name: '教练', avatarKey: null, blurb: '陪你一直练下去的教练，记得你们聊过的事。', isDefault: true }),
  Object.freeze({ expertId: DEV_SEEDED_EXPERT_ID, name: '听力教练', avatarKey: 'listen', blurb: '不看字幕也听懂原声，越来越快', isDefault: false }),
]);

const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

function seededSpace(): { loops: DevExpertLoop[]; proposals: DevExpertProposal[] } {
  return {
    loops: [
      {
        loopId: DEV_EXPERT_SEED_IDS.runningLoop,
        name: '每晚听力小练',
        state: 'run',
        triggerText: '每晚 21:00',
        next: '今晚 21:00',
        runs: [
          { at: hoursAgo(20), text: '昨晚 6 句首答对了 5 句，连读还会漏听。' },
          { at: hoursAgo(44), text: '6 句首答对了 4 句。' },
        ],
        updatedAt: hoursAgo(20),
        stuck: false,
        result: '',
        approvals: 3,
        permission: 'ask',
        trustAnswered: false,
        verify: '新片段首答 ≥ 70% · 2 周后验',
      },
      {
        loopId: DEV_EXPERT_SEED_IDS.stuckLoop,
        name: '口音适应',
        state: 'run',
        triggerText: '做完一关后',
        // Stuck, so no next run is planned.
        next: '',
        runs: [],
        updatedAt: hoursAgo(30),
        stuck: true,
        result: '',
        approvals: 0,
        permission: 'ask',
        trustAnswered: false,
        verify: '英音片段首答 ≥ 60%',
      },
    ],
    proposals: [
      {
        proposalId: DEV_EXPERT_SEED_IDS.proposal,
        loopId: DEV_EXPERT_SEED_IDS.runningLoop,
        title: '明天加 3 句慢速复听',
        basis: '昨晚连读的 2 句都没听出来',
        size: '5 分钟',
        state: 'open',
        reason: null,
        auto: false,
      },
    ],
  };
}

function recordsOf(state: DevApiState, memberId: string): DevExpertRecords {
  let members = recordsByServer.get(state);
  if (!members) {
    members = new Map();
    recordsByServer.set(state, members);
  }
  let records = members.get(memberId);
  if (!records) {
    const seeded = seededSpace();
    const approvals = seedApprovalsByServer.get(state);
    if (approvals !== undefined) seeded.loops[0].approvals = approvals;
    records = { spaces: new Map([[DEV_SEEDED_EXPERT_ID, seeded]]), prefs: {}, created: 0 };
    members.set(memberId, records);
  }
  return records;
}

function spaceOf(records: DevExpertRecords, expertId: string) {
  let space = records.spaces.get(expertId);
  if (!space) {
    space = { loops: [], proposals: [] };
    records.spaces.set(expertId, space);
  }
  return space;
}

/** Every member's spaces and preferences forgotten; the next read seeds them again. */
export function clearDevTeacherExperts(state: DevApiState): void {
  recordsByServer.delete(state);
  seedApprovalsByServer.delete(state);
}

/** Every member's seeded running loop, and every one seeded later, counts these approvals. */
export function setDevExpertSeedApprovals(state: DevApiState, approvals: number): void {
  seedApprovalsByServer.set(state, approvals);
  for (const records of recordsByServer.get(state)?.values() ?? []) {
    const loop = records.spaces.get(DEV_SEEDED_EXPERT_ID)?.loops.find((known) => known.loopId === DEV_EXPERT_SEED_IDS.runningLoop);
    if (loop) loop.approvals = approvals;
  }
}

export type DevExpertWrite = 'space' | 'prefs' | 'loopCreate' | 'loopAct' | 'proposalAct';
const EXPERT_WRITES: readonly DevExpertWrite[] = ['space', 'prefs', 'loopCreate', 'loopAct', 'proposalAct'];

/** The next `times` requests of one expert path are refused with this status and code. */
export function refuseNextDevExpertWrite(
  state: DevApiState,
  write: DevExpertWrite,
  { status = 500, code = 'COACH_REQUEST_FAILED', times = 1 }: { status?: number; code?: string; times?: number } = {},
): void {
  armDevFault(state, TEACHER_EXPERT_PATHS[write], { kind: 'code', status, code }, times, write === 'space' ? 'GET' : 'POST');
}

/** A member's space of one expert (a copy). */
export function devExpertSpaceOf(state: DevApiState, memberId: string, expertId: string) {
  return jsonCopy(spaceOf(recordsOf(state, memberId), expertId));
}

/** A member's expert switches (a copy). */
export function devExpertPrefsOf(state: DevApiState, memberId: string): Record<string, boolean> {
  return { ...recordsOf(state, memberId).prefs };
}

const bad = (message: string) => json(400, { code: 'COACH_BAD_REQUEST', message });
const notFound = (message: string) => json(404, { code: 'COACH_NOT_FOUND', message });
const inList = <T extends string>(list: readonly T[], value: unknown): value is T => typeof value === 'string' && (list as readonly string[]).includes(value);

function readSpace(req: DevRequest, state: DevApiState): DevReply {
  const expertId = req.query.get('expertId');
  if (expertId === null || !EXPERT_ID.test(expertId)) return bad('query is ?expertId=');
  return json(200, { expertId, ...devExpertSpaceOf(state, req.member!.id, expertId) });
}

function readCatalogue(req: DevRequest): DevReply {
  const entries = DEV_EXPERT_CATALOGUE.map((expert) => ({ ...expert, lastMessageAt: null, lastSeq: 0 }));
  const expertId = req.query.get('expertId');
  if (expertId === null) return json(200, { experts: entries });
  const expert = entries.find((entry) => entry.expertId === expertId);
  return expert ? json(200, { expert }) : notFound('这位专家不在');
}

const badSwitch = (message: string) => json(400, { ok: false, code: 'BAD_SWITCH', error: message });

function armSwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (body && typeof body.approvals === 'number' && Number.isInteger(body.approvals) && body.approvals >= 0) {
    setDevExpertSeedApprovals(state, body.approvals);
    return json(200, { ok: true });
  }
  const write = body?.refuse;
  if (!inList(EXPERT_WRITES, write)) return badSwitch('body is {refuse, status?, code?, times?} or {approvals}');
  const status = body?.status ?? 500;
  const code = body?.code ?? 'COACH_REQUEST_FAILED';
  const times = body?.times ?? 1;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) return badSwitch('status is 400 to 599');
  if (typeof code !== 'string' || !/^[A-Z][A-Z0-9_]{1,63}$/.test(code)) return badSwitch('code is an upper-case code');
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) return badSwitch('times is a whole number from 1');
  refuseNextDevExpertWrite(state, write, { status, code, times });
  return json(200, { ok: true });
}

function createLoop(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const expertId = body?.expertId;
  const name = typeof body?.name === 'string' ? body.name.trim() : '';
  const trigger = body?.trigger;
  const permission = body?.permission;
  if (typeof expertId !== 'string' || !EXPERT_ID.test(expertId) || name === '' || [...name].length > NAME_MAX) {
    return bad('body is {expertId, name, trigger, permission}');
  }
  if (typeof trigger !== 'string' || !Object.prototype.hasOwnProperty.call(TRIGGER_TEXT, trigger)) return bad('trigger is nightly, weekly or after_gate');
  if (permission !== 'ask' && permission !== 'draft') return bad('permission is ask or draft');
  const records = recordsOf(state, req.member!.id);
  records.created += 1;
  const loopId = `loop_${expertId}_${records.created}`;
  spaceOf(records, expertId).loops.unshift({
    loopId,
    name,
    state: 'run',
    ...TRIGGER_TEXT[trigger],
    runs: [],
    updatedAt: new Date().toISOString(),
    stuck: false,
    result: '',
    approvals: 0,
    permission,
    trustAnswered: false,
    verify: '新片段首答 ≥ 70% · 2 周后验',
  });
  return json(200, { ok: true, loopId });
}

function findLoop(records: DevExpertRecords, loopId: unknown): DevExpertLoop | null {
  for (const space of records.spaces.values()) {
    const loop = space.loops.find((known) => known.loopId === loopId);
    if (loop) return loop;
  }
  return null;
}

function actOnLoop(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (typeof body?.loopId !== 'string' || !inList(LOOP_ACTIONS, body.action)) return bad('body is {loopId, action}');
  const loop = findLoop(recordsOf(state, req.member!.id), body.loopId);
  if (!loop) return notFound('这个循环找不到了');
  if (loop.state === 'done') return json(409, { code: 'COACH_LOOP_DONE', message: '这个循环已经收尾了' });
  switch (body.action) {
    case 'pause':
      loop.state = 'pause';
      break;
    case 'resume':
      loop.state = 'run';
      break;
    case 'stop':
      loop.state = 'done';
      loop.result = loop.result || (loop.runs[0]?.text ?? '还没跑过，没有结论。');
      break;
    case 'trust_yes':
      loop.permission = 'draft';
      loop.trustAnswered = true;
      break;
    case 'trust_no':
      loop.trustAnswered = true;
      break;
  }
  loop.updatedAt = new Date().toISOString();
  return json(200, { ok: true });
}

function actOnProposal(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (typeof body?.proposalId !== 'string' || !inList(PROPOSAL_ACTIONS, body.action)) return bad('body is {proposalId, action, reason?}');
  const reason = body.reason;
  if (body.action === 'decline' && reason !== null && reason !== undefined && typeof reason !== 'string') return bad('reason is a text or null');
  const records = recordsOf(state, req.member!.id);
  const proposal = [...records.spaces.values()].flatMap((space) => space.proposals).find((known) => known.proposalId === body.proposalId);
  if (!proposal) return notFound('这条建议找不到了');
  if (body.action === 'accept') proposal.state = 'accepted';
  else if (body.action === 'undo') {
    proposal.state = 'open';
    proposal.reason = null;
    proposal.auto = false;
  } else {
    proposal.state = 'declined';
    proposal.reason = typeof reason === 'string' ? reason : null;
  }
  return json(200, { ok: true });
}

function setPref(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (typeof body?.expertId !== 'string' || !EXPERT_ID.test(body.expertId) || typeof body.enabled !== 'boolean') return bad('body is {expertId, enabled}');
  const records = recordsOf(state, req.member!.id);
  records.prefs = { ...records.prefs, [body.expertId]: body.enabled };
  return json(200, { prefs: { ...records.prefs } });
}

export const teacherExpertRoutes: DevRoute[] = [
  { method: 'GET', path: TEACHER_EXPERT_PATHS.catalogue, auth: true, handler: withDevFaults(readCatalogue) },
  { method: 'POST', path: DEV_TEACHER_EXPERTS_PATH, handler: armSwitch },
  { method: 'GET', path: TEACHER_EXPERT_PATHS.space, auth: true, handler: withDevFaults(readSpace) },
  { method: 'POST', path: TEACHER_EXPERT_PATHS.loopCreate, auth: true, handler: withDevFaults(createLoop) },
  { method: 'POST', path: TEACHER_EXPERT_PATHS.loopAct, auth: true, handler: withDevFaults(actOnLoop) },
  { method: 'POST', path: TEACHER_EXPERT_PATHS.proposalAct, auth: true, handler: withDevFaults(actOnProposal) },
  { method: 'GET', path: TEACHER_EXPERT_PATHS.prefs, auth: true, handler: withDevFaults((req, state) => json(200, { prefs: { ...recordsOf(state, req.member!.id).prefs } })) },
  { method: 'POST', path: TEACHER_EXPERT_PATHS.prefs, auth: true, handler: withDevFaults(setPref) },
  {
    method: 'DELETE',
    path: DEV_TEACHER_EXPERTS_PATH,
    handler: (_req, state) => {
      clearDevTeacherExperts(state);
      return json(200, { ok: true });
    },
  },
];
