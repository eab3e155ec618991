// Retention endpoints: the day-one bridge (tomorrow's appointment after a
// settled gate, with the member's chosen reminder time or the default one, and
// the next day's reveal of the teased line, which says whether the member has
// cleared that gate meanwhile) and the streak
// earn-back (an open offer to restore a broken streak by reviewing gates).
// Earn-back state is kept per member in memory; a member's streak is alive
// and there is no offer until `breakDevStreak` (or POST "/api/dev/streak/break"
// for the signed-in member) breaks it yesterday and opens one.
import { errorReply, json, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';
import { SEED_GATES, SEED_ITEMS, type SeedGate } from '../seed.js';
import { DEV_FILM_GATES, DEV_FILM_ITEMS } from '../seed-film.js';

// The bridge knows every seeded gate with items: the classic map's and the film map's.
const BRIDGE_GATES: readonly SeedGate[] = [...SEED_GATES, ...DEV_FILM_GATES];
const BRIDGE_ITEMS = [...SEED_ITEMS, ...DEV_FILM_ITEMS];
import { devShanghaiDay, devShiftDay, devStreakStateOf } from './streak.js';
import { devReminderPreference } from './reminders.js';
import { devMapProgressOf } from './map-window.js';

export const DAY1_BRIDGE_ROUTE_PATH = '/api/v5/retention/day1-bridge';
export const DAY1_BRIDGE_REVEAL_ROUTE_PATH = '/api/v5/retention/day1-bridge/reveal';
export const STREAK_EARN_BACK_ROUTE_PATH = '/api/v5/streak/earn-back';
export const DEV_STREAK_BREAK_ROUTE_PATH = '/api/dev/streak/break';

/** Reminder time offered until the member picks one. */
export const DEV_DEFAULT_REMINDER_TIME = '20:00';
/** Where the seeded clips would live (the client's default media base). */
const MEDIA_BASE = '/media';

const GATE_ID = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,79}$/;
const HOUR_MS = 3_600_000;
const SHANGHAI_OFFSET_MS = 8 * HOUR_MS;

// ---------------------------------------------------------------------------
// Day-one bridge

function gateOf(req: DevRequest): { gate: SeedGate } | { error: ReturnType<typeof errorReply> } {
  const gateId = (req.query.get('gateId') ?? '').trim();
  if (!GATE_ID.test(gateId)) return { error: errorReply(400, 'INVALID_GATE_ID', '缺少关卡标识') };
  const gate = BRIDGE_GATES.find((g) => g.id === gateId);
  if (!gate) return { error: errorReply(404, 'GATE_NOT_FOUND', '这一关不存在') };
  return { gate };
}

/** The gate's key line, split into two halves by words. */
function keyLine(gate: SeedGate) {
  const item = BRIDGE_ITEMS.find((i) => i.gateId === gate.id);
  const sentence = item?.sentence ?? gate.candidates[0]?.title ?? '';
  const words = sentence.split(/\s+/).filter(Boolean);
  const cut = Math.ceil(words.length / 2);
  const caption = item?.captions[0];
  return {
    startMs: Math.round((caption?.start ?? 0) * 1000),
    endMs: Math.round((caption?.end ?? item?.durationSec ?? 0) * 1000),
    firstHalf: words.slice(0, cut).join(' '),
    secondHalf: words.slice(cut).join(' '),
    chinese: caption?.zh ?? '',
  };
}

/** The member's preferred reminder time, else the default one. */
function reminderOf(state: DevApiState, memberId: string): { time: string; isDefault: boolean } {
  const chosen = devReminderPreference(state, memberId).preferredTimeStart;
  return chosen ? { time: chosen, isDefault: false } : { time: DEV_DEFAULT_REMINDER_TIME, isDefault: true };
}

function isGateCleared(state: DevApiState, memberId: string, gate: SeedGate): boolean {
  return devMapProgressOf(state, memberId, gate.mapVariantId).clearedGateIds.includes(gate.id);
}

function clipUrl(gate: SeedGate): string {
  const key = gate.candidates[0]?.ossKey ?? `clips/${gate.id}/1.mp4`;
  return `${MEDIA_BASE}/${key}`;
}

// ---------------------------------------------------------------------------
// Streak earn-back

export type DevEarnBackStatus = 'NONE' | 'AVAILABLE' | 'IN_PROGRESS' | 'RESTORED' | 'EXPIRED' | 'COOLDOWN';

export interface DevEarnBack {
  status: DevEarnBackStatus;
  brokenDate: string | null;
  lostStreak: number;
  requiredReviewCount: number;
  completedReviewCount: number;
  windowEndsAt: string | null;
  startedAt: string | null;
  restoredAt: string | null;
  cooldownUntil: string | null;
  reviewFree: boolean;
}

function shanghaiDay(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10);
}

/** No offer: the streak is alive, or nothing can be earned back. */
export const DEV_NO_EARN_BACK: DevEarnBack = Object.freeze({
  status: 'NONE',
  brokenDate: null,
  lostStreak: 0,
  requiredReviewCount: 0,
  completedReviewCount: 0,
  windowEndsAt: null,
  startedAt: null,
  restoredAt: null,
  cooldownUntil: null,
  reviewFree: false,
});

/** The offer of a broken streak: yesterday's six-day streak, two reviews within 36 hours. */
export function seedDevEarnBack(now: number = Date.now()): DevEarnBack {
  return {
    status: 'AVAILABLE',
    brokenDate: shanghaiDay(now - 24 * HOUR_MS),
    lostStreak: 6,
    requiredReviewCount: 2,
    completedReviewCount: 0,
    windowEndsAt: new Date(now + 36 * HOUR_MS).toISOString(),
    startedAt: null,
    restoredAt: null,
    cooldownUntil: null,
    reviewFree: false,
  };
}

// Earn-back per member, per running server (tests start several).
const earnBackByServer = new WeakMap<DevApiState, Map<string, DevEarnBack>>();

function earnBacks(state: DevApiState): Map<string, DevEarnBack> {
  let members = earnBackByServer.get(state);
  if (!members) {
    members = new Map();
    earnBackByServer.set(state, members);
  }
  return members;
}

/** Replaces a member's earn-back (for tests and local play). */
export function setDevEarnBack(state: DevApiState, memberId: string, earnBack: DevEarnBack): void {
  earnBacks(state).set(memberId, { ...earnBack });
}

function earnBackOf(req: DevRequest, state: DevApiState): DevEarnBack {
  const members = earnBacks(state);
  const id = req.member!.id;
  let record = members.get(id);
  if (!record) {
    record = { ...DEV_NO_EARN_BACK };
    members.set(id, record);
  }
  // An open offer or a running earn-back ends with its window.
  const open = record.status === 'AVAILABLE' || record.status === 'IN_PROGRESS';
  const end = record.windowEndsAt ? Date.parse(record.windowEndsAt) : NaN;
  if (open && Number.isFinite(end) && Date.now() >= end) {
    record = { ...record, status: 'EXPIRED', reviewFree: false };
    members.set(id, record);
  }
  return record;
}

/**
 * Breaks the member's streak (for tests and local play): the chain of
 * `lostStreak` days ended the day before yesterday, so yesterday broke it, and
 * the earn-back offer of that streak opens.
 */
export function breakDevStreak(state: DevApiState, memberId: string, lostStreak = 6, now: number = Date.now()): DevEarnBack {
  const streak = devStreakStateOf(state, memberId, now);
  streak.currentStreak = lostStreak;
  streak.bestStreak = Math.max(streak.bestStreak, lostStreak);
  streak.lastActiveDay = devShiftDay(devShanghaiDay(now), -2);
  const offer = { ...seedDevEarnBack(now), lostStreak };
  setDevEarnBack(state, memberId, offer);
  return offer;
}

/**
 * A settled review counts toward the member's running earn-back. The last
 * review it needs restores the lost streak through yesterday (the settlement
 * then counts today on top of it). Null when no earn-back runs.
 */
export function countDevEarnBackReview(state: DevApiState, memberId: string, now: number = Date.now()): DevEarnBack | null {
  const record = earnBacks(state).get(memberId);
  if (!record || record.status !== 'IN_PROGRESS') return null;
  const end = record.windowEndsAt ? Date.parse(record.windowEndsAt) : NaN;
  if (Number.isFinite(end) && now >= end) return null;
  const completedReviewCount = record.completedReviewCount + 1;
  let next: DevEarnBack = { ...record, completedReviewCount };
  if (completedReviewCount >= record.requiredReviewCount) {
    next = { ...next, status: 'RESTORED', restoredAt: new Date(now).toISOString(), reviewFree: false };
    const streak = devStreakStateOf(state, memberId, now);
    streak.currentStreak = Math.max(streak.currentStreak, record.lostStreak);
    streak.lastActiveDay = devShiftDay(devShanghaiDay(now), -1);
  }
  earnBacks(state).set(memberId, next);
  return next;
}

export const retentionRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: DAY1_BRIDGE_ROUTE_PATH,
    auth: true,
    handler: (req, state) => {
      const found = gateOf(req);
      if ('error' in found) return found.error;
      const next = BRIDGE_GATES.find((g) => g.id === found.gate.nextGateId);
      if (!next) return json(200, { show: false, gateId: found.gate.id });
      return json(200, {
        show: true,
        gateId: found.gate.id,
        nextGate: { gateId: next.id, title: next.title },
        teaser: { firstHalf: keyLine(next).firstHalf },
        reminder: reminderOf(state, req.member!.id),
      });
    },
  },
  {
    method: 'GET',
    path: DAY1_BRIDGE_REVEAL_ROUTE_PATH,
    auth: true,
    handler: (req, state) => {
      const found = gateOf(req);
      if ('error' in found) return found.error;
      const gate = found.gate;
      return json(200, {
        show: true,
        gateCleared: isGateCleared(state, req.member!.id, gate),
        gateId: gate.id,
        title: gate.title,
        media: { url: clipUrl(gate) },
        line: keyLine(gate),
      });
    },
  },
  {
    method: 'GET',
    path: STREAK_EARN_BACK_ROUTE_PATH,
    auth: true,
    handler: (req, state) => json(200, { earnBack: earnBackOf(req, state) }),
  },
  {
    method: 'POST',
    path: STREAK_EARN_BACK_ROUTE_PATH,
    auth: true,
    // Only the start plays armed faults: a fault meant for it is never used up by a read of the card.
    handler: withDevFaults((req, state) => {
      const body = req.body;
      if (!body || typeof body !== 'object' || Array.isArray(body)) {
        return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
      }
      if ((body as Record<string, unknown>).action !== 'start') {
        return errorReply(400, 'INVALID_ACTION', '不支持的操作');
      }
      const current = earnBackOf(req, state);
      if (current.status !== 'AVAILABLE') {
        return json(409, {
          ok: false,
          code: 'EARN_BACK_NOT_AVAILABLE',
          error: '现在没有可以补回的连胜。',
          earnBack: current,
        });
      }
      const started: DevEarnBack = {
        ...current,
        status: 'IN_PROGRESS',
        startedAt: new Date().toISOString(),
        reviewFree: true,
      };
      earnBacks(state).set(req.member!.id, started);
      return json(200, { ok: true, earnBack: started });
    }),
  },
  {
    method: 'POST',
    path: DEV_STREAK_BREAK_ROUTE_PATH,
    auth: true,
    handler: (req, state) => json(200, { ok: true, earnBack: breakDevStreak(state, req.member!.id) }),
  },
];
