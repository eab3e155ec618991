// The stand-in speech-evaluation SDK and its service. GET "/sdk/ssecp-engine.js"
// serves the engine script (dev-api/sdk/, never part of the client build);
// the engine talks to its gateway under "/sdk/gateway":
// - POST ".../connect" {applicationId, userId, warrantId, coreType}: checks the
//   warrant and answers the test switch armed for it ({ok, switch, payload});
// - POST ".../score" {applicationId, warrantId, coreType, refText, options,
//   durationMs, levelIntervalMs, levels, audio (Base64), mime}: scores the take
//   from its recorded levels (once per warrant), keeps the recording and answers
//   the raw result, whose audioUrl is the recording under "/api/v5/shadowing-audio/".
// Refusals answer {errId, errMsg}, as the vendor's service does.
// POST "/api/dev/ssecp-switches" {kind, payload?} arms a switch for the next
// warrant (for manual runs); DELETE clears switches, warrants and recordings.
import { readFileSync } from 'node:fs';
import { bodyOf, devApiFile, errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { scoreDevSsecpTake } from './ssecp-scoring.js';
import { shadowingAudioPath } from './shadowing-audio.js';
import { settleRefText } from './shadowing-warrant.js';
import {
  DEV_SSECP_APPLICATION_ID,
  DEV_SSECP_GATEWAY_PATH,
  DEV_SSECP_SWITCH_KINDS,
  armDevSsecpSwitch,
  clearDevSsecp,
  ssecpRecordsOf,
  storeDevRecording,
  type DevSsecpSwitchKind,
  type DevSsecpWarrant,
} from './ssecp-store.js';

export const DEV_SSECP_SCRIPT_PATH = '/sdk/ssecp-engine.js';
export const DEV_SSECP_SWITCHES_ROUTE_PATH = '/api/dev/ssecp-switches';
/** dev-api/sdk/ssecp-engine.js, the same from src/routes and from dist/routes. */
export const DEV_SSECP_SCRIPT_FILE = devApiFile('../../sdk/ssecp-engine.js', import.meta.url, 'sdk/ssecp-engine.js');

const MAX_LEVELS = 3000;
const MAX_DURATION_MS = 120_000;
const MAX_AUDIO_BASE64 = 900_000;
const AUDIO_TYPES: Readonly<Record<string, string>> = {
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
};

type Refusal = { errId: string; errMsg: string };
const refuse = (status: number, errId: string, errMsg: string): DevReply => ({ status, body: { errId, errMsg } satisfies Refusal });

/** The live warrant the engine names, or the refusal. */
function warrantOf(state: DevApiState, body: Record<string, unknown>, now = Date.now()): DevSsecpWarrant | DevReply {
  const warrant = typeof body.warrantId === 'string' ? ssecpRecordsOf(state).warrants.get(body.warrantId) : undefined;
  if (!warrant || body.applicationId !== DEV_SSECP_APPLICATION_ID) return refuse(403, 'WARRANT_INVALID', '评分授权无效，请重读一次');
  if (warrant.expiresAt <= now) return refuse(403, 'WARRANT_EXPIRED', '评分授权已过期，请重读一次');
  if (typeof body.coreType === 'string' && body.coreType !== warrant.coreType) return refuse(400, 'CORE_TYPE_MISMATCH', '评分类型和授权不一致');
  return warrant;
}

const isReply = (value: DevSsecpWarrant | DevReply): value is DevReply => 'status' in value;

function connect(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req) ?? {};
  const warrant = warrantOf(state, body);
  if (isReply(warrant)) return warrant;
  if (body.userId !== warrant.userId) return refuse(403, 'WARRANT_INVALID', '评分授权无效，请重读一次');
  return json(200, { ok: true, switch: warrant.switch?.kind ?? null, payload: warrant.switch?.payload ?? null });
}

function decodeAudio(value: unknown): Uint8Array | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_AUDIO_BASE64 || !/^[A-Za-z0-9+/]+={0,2}$/.test(value)) return null;
  const bytes = Buffer.from(value, 'base64');
  return bytes.length > 0 ? new Uint8Array(bytes) : null;
}

function score(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req) ?? {};
  const warrant = warrantOf(state, body);
  if (isReply(warrant)) return warrant;
  if (warrant.used) return refuse(409, 'WARRANT_USED', '这次评分授权已经用过了，请重读一次');
  const refText = typeof body.refText === 'string' ? settleRefText(body.refText) : '';
  if (refText !== warrant.refText) return refuse(400, 'REF_TEXT_MISMATCH', '跟读的句子和评分授权不一致');
  const options = body.options && typeof body.options === 'object' ? (body.options as Record<string, unknown>) : null;
  if (!options || options.warrantId !== warrant.warrantId) return refuse(400, 'PARAM_INVALID', '评分参数不完整');
  const levels = body.levels;
  const interval = body.levelIntervalMs;
  const duration = body.durationMs;
  if (
    !Array.isArray(levels) ||
    levels.length === 0 ||
    levels.length > MAX_LEVELS ||
    !levels.every((level) => typeof level === 'number' && Number.isFinite(level)) ||
    typeof interval !== 'number' ||
    !(interval >= 10 && interval <= 500) ||
    typeof duration !== 'number' ||
    !(duration >= 0 && duration <= MAX_DURATION_MS)
  ) {
    return refuse(400, 'AUDIO_INVALID', '录音数据不完整，请重读一次');
  }
  const mime = typeof body.mime === 'string' ? body.mime.split(';')[0].trim().toLowerCase() : '';
  const ext = AUDIO_TYPES[mime];
  const bytes = decodeAudio(body.audio);
  if (!ext || !bytes) return refuse(400, 'AUDIO_INVALID', '录音数据不完整，请重读一次');

  warrant.used = true;
  const stored = storeDevRecording(state, { memberId: warrant.memberId, ext, mime, bytes });
  const result = scoreDevSsecpTake({ refText: warrant.refText, levels: levels as number[], levelIntervalMs: interval, durationMs: duration });
  return json(200, {
    eof: 1,
    tokenId: warrant.warrantId,
    applicationId: DEV_SSECP_APPLICATION_ID,
    recordId: stored.id,
    audioUrl: shadowingAudioPath(stored.id, ext),
    refText: warrant.refText,
    result,
  });
}

function serveScript(): DevReply {
  try {
    return { status: 200, body: readFileSync(DEV_SSECP_SCRIPT_FILE, 'utf8'), headers: { 'content-type': 'text/javascript; charset=utf-8' } };
  } catch {
    return errorReply(404, 'NOT_FOUND', '评分 SDK 不存在');
  }
}

function armSwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req) ?? {};
  const kind = body.kind as DevSsecpSwitchKind;
  if (!DEV_SSECP_SWITCH_KINDS.includes(kind)) return errorReply(400, 'BAD_REQUEST', '未知的评分开关');
  const payload = body.payload && typeof body.payload === 'object' && !Array.isArray(body.payload) ? (body.payload as Record<string, unknown>) : undefined;
  armDevSsecpSwitch(state, payload ? { kind, payload } : { kind });
  return json(200, { ok: true, armed: ssecpRecordsOf(state).switches.map((entry) => entry.kind) });
}

export const sdkRoutes: DevRoute[] = [
  { method: 'GET', path: DEV_SSECP_SCRIPT_PATH, handler: serveScript },
  { method: 'POST', path: `${DEV_SSECP_GATEWAY_PATH}/connect`, handler: connect },
  { method: 'POST', path: `${DEV_SSECP_GATEWAY_PATH}/score`, handler: score },
  { method: 'POST', path: DEV_SSECP_SWITCHES_ROUTE_PATH, handler: armSwitch },
  {
    method: 'DELETE',
    path: DEV_SSECP_SWITCHES_ROUTE_PATH,
    handler: (_req, state) => {
      clearDevSsecp(state);
      return json(200, { ok: true });
    },
  },
];
