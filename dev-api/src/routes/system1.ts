// System 1 gates of the local course API: the leaderboard of a node (rows
// {name, rt, me}, fastest first), the frame's image reports (every field
// checked again; "recorded" once per member and key, "duplicate" after that,
// "limited" past a per-member cap), and the local courseware page: browser
// tests serve it in place of the remote courseware, and `npm start` points the
// client's download origin at this server, which serves it at the remote
// courseware's own path. It is also the app's own copy at "/system1/index.html"
// (the listening lab's baseline frame plays it from the page's origin).
import { readFileSync } from 'node:fs';
import { devApiFile, errorReply, json, type DevReply, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { DEV_SYSTEM1_MAP_VARIANT_ID, devSystem1GateId, devSystem1SceneOf } from '../seed-system1.js';
import { devMapProgressOf } from './map-window.js';

export const DEV_SYSTEM1_COURSEWARE_PATH = '/courseware/system1/index.html';
/** Where the download origin serves the courseware (the client's SYSTEM1_CDN_BASE + "/index.html"). */
export const DEV_SYSTEM1_REMOTE_COURSEWARE_PATH = '/system1/v1/index.html';
/** The app's own copy under "/system1/" (the gate host's local base), passed on to this server by the dev and test servers. */
export const DEV_SYSTEM1_LOCAL_COURSEWARE_PATH = '/system1/index.html';
/** dev-api/courseware/system1/index.html, the same from src/routes and from dist/routes. */
export const DEV_SYSTEM1_COURSEWARE_FILE = devApiFile('../../courseware/system1/index.html', import.meta.url, 'courseware/system1/index.html');
export const DEV_SYSTEM1_IMAGE_REPORT_LIMIT = 20;
const REPORT_NODE_ID = /^[a-z0-9]+(?:-[a-z0-9]+){1,5}$/;
const REPORT_IMAGE_ID = /^[a-z0-9]+(?:-[a-z0-9]+)*?-g[1-9]\d{0,2}(?:-pre|-after-(?:ok|duo|boss-(?:travel|work|daily|media|exam)))?$/;
const REPORT_REV = /^[0-9a-f]{64}$/;
const REPORT_REASONS = ['mismatch', 'character', 'artifact', 'unclear', 'other'];

/** The report's key (image id @ revision) when every field of the frame's report holds, else null. */
function imageReportKey(frame: Record<string, unknown>): string | null {
  const image = typeof frame.image === 'object' && frame.image !== null ? (frame.image as Record<string, unknown>) : null;
  if (frame.type !== 'system1-image-report' || typeof frame.nodeId !== 'string' || !REPORT_NODE_ID.test(frame.nodeId) || !image) return null;
  const { imageId, rev, tier } = image;
  if (typeof imageId !== 'string' || imageId.length > 64 || !REPORT_IMAGE_ID.test(imageId)) return null;
  if (typeof rev !== 'string' || !REPORT_REV.test(rev) || (tier !== 'l' && tier !== 's')) return null;
  if (typeof frame.reason !== 'string' || !REPORT_REASONS.includes(frame.reason)) return null;
  if (frame.note !== undefined && typeof frame.note !== 'string') return null;
  const key = `${imageId}@${rev}`;
  return frame.key === undefined || frame.key === key ? key : null;
}

/** Other learners on every node's board: their median reaction time in ms. */
const SEEDED_ROWS: ReadonlyArray<{ name: string; rt: number }> = [
  { name: '小岚', rt: 640 },
  { name: 'Echo', rt: 820 },
  { name: '阿途', rt: 1100 },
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

/** The board of a node, fastest first: the seeded learners and the member once cleared, each clear 150 ms faster. */
export function devSystem1Leaderboard(state: DevApiState, memberId: string, nodeId: string) {
  const gateId = devSystem1GateId(nodeId);
  const clears = devMapProgressOf(state, memberId, DEV_SYSTEM1_MAP_VARIANT_ID).clearCounts[gateId] ?? 0;
  const mine = clears > 0 ? [{ name: '我', rt: Math.max(300, 1200 - clears * 150), me: true as const }] : [];
  const rows: Array<{ name: string; rt: number; me?: true }> = [...SEEDED_ROWS.map((row) => ({ ...row })), ...mine];
  rows.sort((a, b) => a.rt - b.rt || Number(a.me === true) - Number(b.me === true));
  const index = rows.findIndex((row) => row.me === true);
  return { rows, myRank: index >= 0 ? index + 1 : null };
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
      const key = frame ? imageReportKey(frame) : null;
      if (!frame || !key || typeof body?.client !== 'object' || body.client === null) {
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
  { method: 'GET', path: DEV_SYSTEM1_REMOTE_COURSEWARE_PATH, handler: () => coursewarePage() },
  { method: 'GET', path: DEV_SYSTEM1_LOCAL_COURSEWARE_PATH, handler: () => coursewarePage() },
];
