// The member's one saved watch position, written under compare-and-set.
//
// GET  "/api/v5/watch/progress" → the protocol record {protocol, userId, sessionBinding, version} (+ progress)
// POST "/api/v5/watch/progress" {movieKey, collectionId, clipId, subtitleLineId, currentTimeMs,
//      playbackMode, subtitleMode, playbackRate, protocol}
//   cas-v1:    protocol {expectedUserId, sessionBinding, operationId, baseVersion}
//              → 200 {protocol: "cas-v1", operationId, version, progress}; 409 when baseVersion is stale.
//              An operation id already applied is answered as it was the first time.
//   simulated: protocol {mode: "simulated", expectedUserId} → 200 {protocol: "simulated", progress}
//
// The session binding is the SHA-256 hex of the bearer token; each applied
// write moves the version by one. Writes are logged with whether they were
// sent with keepalive (the in-process test server marks those with the
// "x-dev-keepalive" header), so a test can see the save made on leaving.
//
// Switches for tests (also POST "/api/dev/watch-progress" {action, ...}, for the member of the token):
// another device's write, a version to start from, the "simulated" protocol,
// a bootstrap refused with "WATCH_PROTOCOL_UNAVAILABLE". Lost, cut and slow
// replies are the faults of "/api/dev/faults" on this path.
import { createHash } from 'node:crypto';
import { bearerToken, bodyOf, errorReply, headerText, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { perMemberRecords, type DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';

export const WATCH_PROGRESS_ROUTE_PATH = '/api/v5/watch/progress';
export const DEV_WATCH_PROGRESS_SWITCH_PATH = '/api/dev/watch-progress';
export const DEV_KEEPALIVE_HEADER = 'x-dev-keepalive';

const OPERATION_ID = /^[A-Za-z0-9_-]{16,80}$/;
const VERSION = /^(0|[1-9][0-9]{0,19})$/;
const CONTENT_ID = /^[A-Za-z0-9_.:/-]{1,160}$/;
const MAX_MODE = 40;

export interface DevWatchPosition {
  movieKey: string;
  collectionId: string;
  clipId: string;
  subtitleLineId: string | null;
  currentTimeMs: number;
  playbackMode: string;
  subtitleMode: string;
  playbackRate: number;
}

export interface DevWatchProgress extends DevWatchPosition {
  updatedAt: string;
}

export interface DevWatchProgressWrite {
  protocol: 'cas-v1' | 'simulated';
  operationId: string | null;
  baseVersion: string | null;
  keepalive: boolean;
  status: number;
  payload: DevWatchPosition;
  at: string;
}

interface MemberWatchProgress {
  version: bigint;
  progress: DevWatchProgress | null;
  /** First reply of every applied cas-v1 operation, with what it was sent with. */
  applied: Map<string, { fingerprint: string; reply: DevReply }>;
  writes: DevWatchProgressWrite[];
  protocol: 'cas-v1' | 'simulated';
  protocolUnavailable: boolean;
}

const progressByServer = perMemberRecords<MemberWatchProgress>(() => ({ version: 0n, progress: null, applied: new Map(), writes: [], protocol: 'cas-v1', protocolUnavailable: false }));

export function sessionBindingOf(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export type DevWatchProgressProtocol =
  | { protocol: 'cas-v1'; userId: string; sessionBinding: string; version: string }
  | { protocol: 'simulated'; userId: string };

/** The protocol record for the request's member and token; null when the sign-in cannot carry it. */
export function watchProgressProtocolFor(req: DevRequest, state: DevApiState): DevWatchProgressProtocol | null {
  const member = req.member;
  const token = bearerToken(req.headers);
  if (!member || !token) return null;
  const record = progressByServer.of(state, member.id);
  if (record.protocolUnavailable) return null;
  if (record.protocol === 'simulated') return { protocol: 'simulated', userId: member.id };
  return { protocol: 'cas-v1', userId: member.id, sessionBinding: sessionBindingOf(token), version: record.version.toString() };
}

export const watchProtocolUnavailable = () =>
  errorReply(403, 'WATCH_PROTOCOL_UNAVAILABLE', '当前登录无法保存看片进度，请重新登录');

// ---------------------------------------------------------------------------
// What tests read and switch

/** The member's saved position (a copy), or null before any write. */
export function devWatchProgressOf(state: DevApiState, memberId: string): DevWatchProgress | null {
  const progress = progressByServer.of(state, memberId).progress;
  return progress ? { ...progress } : null;
}

export function devWatchVersionOf(state: DevApiState, memberId: string): string {
  return progressByServer.of(state, memberId).version.toString();
}

/** Forgets every member's saved position, version, applied operations, write log and switches (for tests). */
export function clearDevWatchProgress(state: DevApiState): void {
  progressByServer.clear(state);
}

/** Every write the member made, oldest first, with whether it was sent with keepalive. */
export function devWatchProgressWrites(state: DevApiState, memberId: string): readonly DevWatchProgressWrite[] {
  return progressByServer.of(state, memberId).writes;
}

/** Another device's write: the version moves (and the position, when one is given). Answers the new version. */
export function devWatchOtherDeviceWrite(state: DevApiState, memberId: string, position?: DevWatchPosition): string {
  const record = progressByServer.of(state, memberId);
  record.version += 1n;
  if (position) record.progress = { ...position, updatedAt: new Date().toISOString() };
  return record.version.toString();
}

/** Sets the member's version (such as "99", to see the next write answer "100"). */
export function setDevWatchVersion(state: DevApiState, memberId: string, version: string): void {
  if (!VERSION.test(version)) throw new Error(`not a version: ${version}`);
  progressByServer.of(state, memberId).version = BigInt(version);
}

/** Answers the member with the "simulated" protocol (or cas-v1 again). */
export function setDevWatchProtocol(state: DevApiState, memberId: string, protocol: 'cas-v1' | 'simulated'): void {
  progressByServer.of(state, memberId).protocol = protocol;
}

/** While on, the bootstrap and progress reads refuse with "WATCH_PROTOCOL_UNAVAILABLE". */
export function setDevWatchProtocolUnavailable(state: DevApiState, memberId: string, unavailable: boolean): void {
  progressByServer.of(state, memberId).protocolUnavailable = unavailable;
}

// ---------------------------------------------------------------------------
// Request checks

const bad = (error: string) => errorReply(400, 'BAD_REQUEST', error);

function readPosition(body: Record<string, unknown>): DevWatchPosition | string {
  const { movieKey, collectionId, clipId, subtitleLineId, currentTimeMs, playbackMode, subtitleMode, playbackRate } = body;
  if (typeof movieKey !== 'string' || !CONTENT_ID.test(movieKey)) return '影片编号不正确';
  if (typeof collectionId !== 'string' || !CONTENT_ID.test(collectionId)) return '合集编号不正确';
  if (typeof clipId !== 'string' || !CONTENT_ID.test(clipId)) return '片段编号不正确';
  if (subtitleLineId !== null && (typeof subtitleLineId !== 'string' || !CONTENT_ID.test(subtitleLineId))) return '台词编号不正确';
  if (typeof currentTimeMs !== 'number' || !Number.isFinite(currentTimeMs) || currentTimeMs < 0) return '播放时间不正确';
  if (typeof playbackRate !== 'number' || !Number.isFinite(playbackRate) || playbackRate <= 0 || playbackRate > 4) return '播放速度不正确';
  for (const mode of [playbackMode, subtitleMode]) {
    if (typeof mode !== 'string' || mode === '' || mode.length > MAX_MODE) return '播放模式不正确';
  }
  return {
    movieKey,
    collectionId,
    clipId,
    subtitleLineId: subtitleLineId as string | null,
    currentTimeMs,
    playbackMode: playbackMode as string,
    subtitleMode: subtitleMode as string,
    playbackRate,
  };
}

// ---------------------------------------------------------------------------
// Handlers

function read(req: DevRequest, state: DevApiState): DevReply {
  const protocol = watchProgressProtocolFor(req, state);
  if (!protocol) return watchProtocolUnavailable();
  return json(200, { ...protocol, progress: devWatchProgressOf(state, req.member!.id) });
}

function write(req: DevRequest, state: DevApiState): DevReply {
  const member = req.member!;
  const body = bodyOf(req);
  if (!body) return bad('请求内容格式不正确');
  const position = readPosition(body);
  if (typeof position === 'string') return bad(position);
  const sent = body.protocol && typeof body.protocol === 'object' && !Array.isArray(body.protocol) ? (body.protocol as Record<string, unknown>) : null;
  if (!sent) return bad('缺少进度协议');
  if (sent.expectedUserId !== member.id) return errorReply(403, 'WATCH_USER_MISMATCH', '登录账号已变化，请重新登录');
  const record = progressByServer.of(state, member.id);
  const keepalive = headerText(req.headers[DEV_KEEPALIVE_HEADER]) === '1';
  const log = (reply: DevReply, operationId: string | null, baseVersion: string | null) => {
    record.writes.push({ protocol: record.protocol, operationId, baseVersion, keepalive, status: reply.status, payload: { ...position }, at: new Date().toISOString() });
    return reply;
  };
  if (record.protocolUnavailable) return log(watchProtocolUnavailable(), null, null);

  if (record.protocol === 'simulated') {
    if (sent.mode !== 'simulated') return log(errorReply(400, 'WATCH_PROTOCOL_MISMATCH', '看片进度协议不匹配'), null, null);
    record.progress = { ...position, updatedAt: new Date().toISOString() };
    return log(json(200, { ok: true, protocol: 'simulated', progress: { ...record.progress } }), null, null);
  }

  const { sessionBinding, operationId, baseVersion } = sent;
  if (sent.mode !== undefined) return log(errorReply(400, 'WATCH_PROTOCOL_MISMATCH', '看片进度协议不匹配'), null, null);
  if (typeof operationId !== 'string' || !OPERATION_ID.test(operationId)) return bad('操作编号不正确');
  if (typeof baseVersion !== 'string' || !VERSION.test(baseVersion)) return bad('进度版本不正确');
  const token = bearerToken(req.headers) ?? '';
  if (sessionBinding !== sessionBindingOf(token)) return log(errorReply(403, 'WATCH_SESSION_MISMATCH', '登录会话已变化，请重新登录'), operationId, baseVersion);

  // The same operation again (its reply was lost): answered as the first time, applied once.
  const fingerprint = JSON.stringify([baseVersion, position]);
  const earlier = record.applied.get(operationId);
  if (earlier) {
    if (earlier.fingerprint !== fingerprint) return log(errorReply(422, 'OPERATION_ID_REUSED', '操作编号已用于另一次保存'), operationId, baseVersion);
    return log({ ...earlier.reply, headers: { 'idempotent-replay': 'true' } }, operationId, baseVersion);
  }
  if (baseVersion !== record.version.toString()) {
    return log(
      json(409, {
        ok: false,
        code: 'WATCH_PROGRESS_CONFLICT',
        error: '看片进度已在其他设备更新',
        progressProtocol: watchProgressProtocolFor(req, state),
      }),
      operationId,
      baseVersion,
    );
  }
  record.version += 1n;
  record.progress = { ...position, updatedAt: new Date().toISOString() };
  const reply = json(200, { ok: true, protocol: 'cas-v1', operationId, version: record.version.toString(), progress: { ...record.progress } });
  record.applied.set(operationId, { fingerprint, reply });
  return log(reply, operationId, baseVersion);
}

function devSwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const memberId = req.member!.id;
  switch (body?.action) {
    case 'other-device-write': {
      const given = body.position;
      if (given !== undefined && (!given || typeof given !== 'object' || Array.isArray(given))) return bad('position 格式不正确');
      const position = given === undefined ? undefined : readPosition(given as Record<string, unknown>);
      if (typeof position === 'string') return bad(position);
      return json(200, { ok: true, version: devWatchOtherDeviceWrite(state, memberId, position) });
    }
    case 'set-version':
      if (typeof body.version !== 'string' || !VERSION.test(body.version)) return bad('version 格式不正确');
      setDevWatchVersion(state, memberId, body.version);
      return json(200, { ok: true, version: body.version });
    case 'set-protocol':
      if (body.protocol !== 'cas-v1' && body.protocol !== 'simulated') return bad('protocol 应为 cas-v1 或 simulated');
      setDevWatchProtocol(state, memberId, body.protocol);
      return json(200, { ok: true, protocol: body.protocol });
    case 'protocol-unavailable':
      setDevWatchProtocolUnavailable(state, memberId, body.unavailable !== false);
      return json(200, { ok: true, unavailable: body.unavailable !== false });
    default:
      return bad('action 应为 other-device-write、set-version、set-protocol 或 protocol-unavailable');
  }
}

// Writes honour armed faults: "drop" applies the write and then answers a 5xx,
// "cut" applies it and closes without a reply, "delay" holds it.
export const watchProgressRoutes: DevRoute[] = [
  { method: 'GET', path: WATCH_PROGRESS_ROUTE_PATH, auth: true, handler: withDevFaults(read) },
  { method: 'POST', path: WATCH_PROGRESS_ROUTE_PATH, auth: true, handler: withDevFaults(write) },
  { method: 'POST', path: DEV_WATCH_PROGRESS_SWITCH_PATH, auth: true, handler: devSwitch },
];
