// Where a member came from: POST "/api/v5/acquisition" {source, channelCode}
// records the answer of the onboarding's "how did you hear of us" page (a
// source) and the channel code of the link that opened the app. Both keys
// must be present; either may be null, which keeps what is recorded for that
// part (the client sends only the part that changed), but not both. An
// unknown source or channel code is refused and changes nothing. GET answers
// what is recorded, for tests and local play. Per member; both honour the
// fault switches of "/api/dev/faults".
import { bodyOf, errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import { perMemberRecords, type DevApiState } from '../state.js';

export const ACQUISITION_ROUTE_PATH = '/api/v5/acquisition';

export const DEV_ACQUISITION_SOURCES: readonly string[] = Object.freeze([
  'friend',
  'xiaohongshu',
  'douyin',
  'bilibili',
  'wechat_mp',
  'wechat_channels',
  'app_store',
  'ad',
  'teacher',
  'other',
]);
export const DEV_ACQUISITION_CHANNEL_CODES: readonly string[] = Object.freeze(['ad', 'xhs', 'store', 'organic']);

export interface DevAcquisition {
  source: string | null;
  channelCode: string | null;
  /** How many reports were accepted. */
  reports: number;
}

const acquisitions = perMemberRecords<DevAcquisition>(() => ({ source: null, channelCode: null, reports: 0 }));

/** What the member has reported so far. */
export function devAcquisitionOf(state: DevApiState, memberId: string): DevAcquisition {
  return { ...acquisitions.of(state, memberId) };
}

function reply(req: DevRequest, state: DevApiState): DevReply {
  const { source, channelCode } = acquisitions.of(state, req.member!.id);
  return json(200, { ok: true, userId: req.member!.id, acquisition: { source, channelCode } });
}

/** The value when it is null or one of the allowed texts; undefined when it is neither. */
function known(value: unknown, allowed: readonly string[]): string | null | undefined {
  if (value === null) return null;
  return typeof value === 'string' && allowed.includes(value) ? value : undefined;
}

function save(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body || !('source' in body) || !('channelCode' in body)) return errorReply(400, 'BAD_REQUEST', '请求需要 source 和 channelCode 两项');
  const source = known(body.source, DEV_ACQUISITION_SOURCES);
  if (source === undefined) return errorReply(400, 'INVALID_SOURCE', '来源不在可选范围内');
  const channelCode = known(body.channelCode, DEV_ACQUISITION_CHANNEL_CODES);
  if (channelCode === undefined) return errorReply(400, 'INVALID_CHANNEL', '渠道码不正确');
  if (source === null && channelCode === null) return errorReply(400, 'ACQUISITION_EMPTY', '没有要记录的来源');
  const record = acquisitions.of(state, req.member!.id);
  if (source !== null) record.source = source;
  if (channelCode !== null) record.channelCode = channelCode;
  record.reports += 1;
  return reply(req, state);
}

export const acquisitionRoutes: DevRoute[] = [
  { method: 'GET', path: ACQUISITION_ROUTE_PATH, auth: true, handler: withDevFaults(reply) },
  { method: 'POST', path: ACQUISITION_ROUTE_PATH, auth: true, handler: withDevFaults(save) },
];
