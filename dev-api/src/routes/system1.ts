// System 1 gates of the local course API: the leaderboard of a node, the
// frame's image reports ("recorded" once per member and key, "duplicate"
// after that, "limited" past a per-member cap), and the local courseware
// page that browser tests serve in place of the remote courseware.
import { readFileSync } from 'node:fs';
import { devApiFile, errorReply, json, type DevReply, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { DEV_SYSTEM1_MAP_VARIANT_ID, devSystem1GateId, devSystem1SceneOf } from '../seed-system1.js';
import { devMapProgressOf } from './map-window.js';

export const DEV_SYSTEM1_COURSEWARE_PATH = '/courseware/system1/index.html';
/** dev-api/courseware/system1/index.html, the same from src/routes and from dist/routes. */
export const DEV_SYSTEM1_COURSEWARE_FILE = devApiFile('../../courseware/system1/index.html', import.meta.url, 'courseware/system1/index.html');
export const DEV_SYSTEM1_IMAGE_REPORT_LIMIT = 20;
const IMAGE_REPORT_KEY = /^[A-Za-z0-9_.:-]{1,128}$/;

/** Other learners on every node's board, best first. */
const SEEDED_ROWS: ReadonlyArray<{ name: string; score: number }> = [
  { name: '小岚', score: 9 },
  { name: 'Echo', score: 6 },
  { name: '阿途', score: 4 },
];

const reportsByServer = new WeakMap<DevApiState, Map<string, Set<string>>>();

function reportsOf(state: DevApiState, memberId: string): Set<string> {
  let members = reportsByServer.get(state);
  if (!members) {
    members = new Map();
    reportsByServer.set(state, members);
  }
  let keys = members.get(memberId);
  if (!keys) {
    keys = new Set();
    members.set(memberId, keys);
  }
  return keys;
}

/** The board of a node: the seeded learners and the member, whose score is their clear count of the gate. */
export function devSystem1Leaderboard(state: DevApiState, memberId: string, nodeId: string) {
  const gateId = devSystem1GateId(nodeId);
  const clears = devMapProgressOf(state, memberId, DEV_SYSTEM1_MAP_VARIANT_ID).clearCounts[gateId] ?? 0;
  const entries = [...SEEDED_ROWS.map((row) => ({ ...row, isMe: false })), ...(clears > 0 ? [{ name: '我', score: clears * 3, isMe: true }] : [])];
  entries.sort((a, b) => b.score - a.score || Number(a.isMe) - Number(b.isMe));
  const rows = entries.map((entry, index) => ({ rank: index + 1, ...entry }));
  return { rows, myRank: rows.find((row) => row.isMe)?.rank ?? null };
}

let coursewareCache: string | null = null;

function coursewarePage(): DevReply {
  try {
    coursewareCache ??= readFileSync(DEV_SYSTEM1_COURSEWARE_FILE, 'utf8');
  } catch {
    return errorReply(404, 'NOT_FOUND', '课件不存在');
  }
  return { status: 200, body: coursewareCache, headers: { 'content-type': 'text/html; charset=utf-8' } };
}

export const system1Routes: DevRoute[] = [
  {
    method: 'GET',
    path: '/api/v5/system1/leaderboard',
    auth: true,
    handler: (req, state) => {
      const nodeId = req.query.get('nodeId') ?? '';
      if (!devSystem1SceneOf(devSystem1GateId(nodeId))) return errorReply(404, 'SYSTEM1_NODE_NOT_FOUND', '没有这一关的排行榜');
      return json(200, { ok: true, nodeId, ...devSystem1Leaderboard(state, req.member!.id, nodeId) });
    },
  },
  {
    method: 'POST',
    path: '/api/v5/system1/image-report',
    auth: true,
    handler: (req, state) => {
      const body = req.body as { frame?: unknown; client?: unknown } | undefined;
      const frame = body && typeof body.frame === 'object' && body.frame !== null ? (body.frame as Record<string, unknown>) : null;
      const key = frame && typeof frame.key === 'string' ? frame.key : '';
      if (!frame || !IMAGE_REPORT_KEY.test(key) || typeof body?.client !== 'object' || body.client === null) {
        return errorReply(400, 'BAD_REQUEST', '截图报告格式不正确');
      }
      const keys = reportsOf(state, req.member!.id);
      if (keys.has(key)) return json(200, { ok: true, status: 'duplicate' });
      if (keys.size >= DEV_SYSTEM1_IMAGE_REPORT_LIMIT) return json(200, { ok: true, status: 'limited' });
      keys.add(key);
      return json(200, { ok: true, status: 'recorded' });
    },
  },
  { method: 'GET', path: DEV_SYSTEM1_COURSEWARE_PATH, handler: () => coursewarePage() },
];
