// The coach's gem-paid quota top-up, stood in for.
//
// POST "/api/v5/teacher/topup" {packKey, clientToken} buys one of the packs
// the member's access record offers (its topUp.packs) with gems from the
// member's wallet: 200 {status "granted", gemBalance} after the spend (the
// wallet's balanceVersion rises by one); 402 {status "insufficient_gems",
// gemBalance, costGems} when the wallet holds too few; 400
// TEACHER_BAD_REQUEST for a body without a pack key or a client token, 404
// TEACHER_TOPUP_PACK_UNKNOWN {message} for a key the record does not offer.
// Each client token is answered once: a resend gets the first reply back and
// spends nothing.
//
// After a grant the member's next access reads carry the top-up: a "reset"
// pack starts the week over (usedPercent 0, the week's points all left),
// any other adds its percentOfWeek to topUp.extraPercent (and its share of
// the week's points to points.extra); either lifts the quota block
// (blockedBy and resumeAt null).
//
// The fault switches reach the route; `loseNextDevTopUpReply` arms a cut:
// the server spends, then the connection drops without a reply.
import { bodyOf, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { armDevFault, withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';
import { gemWalletOf } from './gems.js';
import { devTeacherAccessOf, setDevTeacherAccess } from './teacher.js';
import { recordOf } from './teacher-reply.js';

export const TEACHER_TOPUP_ROUTE_PATH = '/api/v5/teacher/topup';

const MAX_TOKEN_LENGTH = 200;
const RESET_PACK = 'reset';

interface DevTopUpPack {
  key: string;
  gems: number;
  percentOfWeek: number;
}

// The first reply of each member's client token, per running server.
const answersByServer = new WeakMap<DevApiState, Map<string, DevReply>>();

function answersOf(state: DevApiState): Map<string, DevReply> {
  let answers = answersByServer.get(state);
  if (!answers) {
    answers = new Map();
    answersByServer.set(state, answers);
  }
  return answers;
}

const numberOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

function packsOf(access: Record<string, unknown>): DevTopUpPack[] {
  const packs = recordOf(access.topUp)?.packs;
  if (!Array.isArray(packs)) return [];
  return packs.flatMap((value) => {
    const pack = recordOf(value);
    return pack && typeof pack.key === 'string' && typeof pack.gems === 'number'
      ? [{ key: pack.key, gems: pack.gems, percentOfWeek: numberOr(pack.percentOfWeek, 0) }]
      : [];
  });
}

/** The access record after a granted pack: the week reset or the extra allowance, and the block lifted. */
function accessAfter(access: Record<string, unknown>, pack: DevTopUpPack): Record<string, unknown> {
  const topUp = recordOf(access.topUp) ?? {};
  const points = recordOf(access.points);
  const weekly = numberOr(points?.weekly, 0);
  const lifted = { ...access, blockedBy: null, resumeAt: null };
  if (pack.key === RESET_PACK) {
    return { ...lifted, usedPercent: 0, ...(points ? { points: { ...points, left: weekly } } : {}) };
  }
  return {
    ...lifted,
    topUp: { ...topUp, extraPercent: numberOr(topUp.extraPercent, 0) + pack.percentOfWeek },
    ...(points ? { points: { ...points, extra: numberOr(points.extra, 0) + Math.round((weekly * pack.percentOfWeek) / 100) } } : {}),
  };
}

function buyPack(memberId: string, packKey: string, state: DevApiState): DevReply {
  const access = devTeacherAccessOf(state, memberId);
  const pack = packsOf(access).find((entry) => entry.key === packKey);
  if (!pack) return json(404, { code: 'TEACHER_TOPUP_PACK_UNKNOWN', message: '这个加油包已经下架了，换一个试试。' });
  const wallet = gemWalletOf(state, memberId);
  if (wallet.gemBalance < pack.gems) return json(402, { status: 'insufficient_gems', gemBalance: wallet.gemBalance, costGems: pack.gems });
  wallet.gemBalance -= pack.gems;
  wallet.lifetimeSpentGems += pack.gems;
  wallet.balanceVersion += 1;
  setDevTeacherAccess(state, accessAfter(access, pack), memberId);
  return json(200, { status: 'granted', gemBalance: wallet.gemBalance });
}

function topUp(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const packKey = body?.packKey;
  const clientToken = body?.clientToken;
  if (typeof packKey !== 'string' || !packKey || typeof clientToken !== 'string' || !clientToken || clientToken.length > MAX_TOKEN_LENGTH) {
    return json(400, { code: 'TEACHER_BAD_REQUEST', message: '请求内容格式不正确' });
  }
  const memberId = req.member!.id;
  const answers = answersOf(state);
  const key = `${memberId}\u0001${clientToken}`;
  const known = answers.get(key);
  if (known) return known;
  const reply = buyPack(memberId, packKey, state);
  answers.set(key, reply);
  return reply;
}

/** The next top-up is applied (gems spent, quota granted) and its connection then drops without a reply. */
export function loseNextDevTopUpReply(state: DevApiState): void {
  armDevFault(state, TEACHER_TOPUP_ROUTE_PATH, { kind: 'cut' }, 1, 'POST');
}

export const teacherTopUpRoutes: DevRoute[] = [{ method: 'POST', path: TEACHER_TOPUP_ROUTE_PATH, auth: true, handler: withDevFaults(topUp) }];
