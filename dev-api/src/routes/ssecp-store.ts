// What the stand-in speech service keeps per running server: the warrants it
// handed out, the recordings of scored takes, and the switches a test armed
// for the next warrants (a refused microphone, an initialisation that never
// finishes, a failure after ready, a service time-out, no network, an
// unsupported browser, partial results before the final one).
import { randomUUID } from 'node:crypto';
import type { DevApiState } from '../state.js';

export const DEV_SSECP_APPLICATION_ID = 'lantu-dev-ssecp';
export const DEV_SSECP_GATEWAY_PATH = '/sdk/gateway';
export const DEV_SSECP_WARRANT_TTL_MS = 10 * 60 * 1000;
/** Recordings kept per server; the oldest go first. */
export const MAX_DEV_RECORDINGS = 50;

export const DEV_SSECP_SWITCH_KINDS = ['mic_refused', 'init_hang', 'fail_after_ready', 'server_timeout', 'no_network', 'not_supported', 'partial_results'] as const;
export type DevSsecpSwitchKind = (typeof DEV_SSECP_SWITCH_KINDS)[number];

export interface DevSsecpSwitch {
  kind: DevSsecpSwitchKind;
  /** The failure payload of "fail_after_ready" (default {errId: 16386, errMsg: ""}). */
  payload?: Record<string, unknown>;
}

export interface DevSsecpWarrant {
  warrantId: string;
  memberId: string;
  clientToken: string;
  userId: string;
  refText: string;
  coreType: string;
  expiresAt: number;
  used: boolean;
  switch: DevSsecpSwitch | null;
}

export interface DevSsecpRecording {
  id: string;
  memberId: string;
  ext: string;
  mime: string;
  bytes: Uint8Array;
}

interface SsecpRecords {
  warrants: Map<string, DevSsecpWarrant>;
  byClientToken: Map<string, string>;
  recordings: Map<string, DevSsecpRecording>;
  switches: DevSsecpSwitch[];
}

const recordsByServer = new WeakMap<DevApiState, SsecpRecords>();

export function ssecpRecordsOf(state: DevApiState): SsecpRecords {
  let records = recordsByServer.get(state);
  if (!records) {
    records = { warrants: new Map(), byClientToken: new Map(), recordings: new Map(), switches: [] };
    recordsByServer.set(state, records);
  }
  return records;
}

/** The next warrant handed out carries this switch (switches queue up, one per warrant). */
export function armDevSsecpSwitch(state: DevApiState, sw: DevSsecpSwitch): void {
  ssecpRecordsOf(state).switches.push(sw);
}

export function clearDevSsecp(state: DevApiState): void {
  const records = ssecpRecordsOf(state);
  records.switches.length = 0;
  records.warrants.clear();
  records.byClientToken.clear();
  records.recordings.clear();
}

export function devSsecpWarrants(state: DevApiState): DevSsecpWarrant[] {
  return [...ssecpRecordsOf(state).warrants.values()];
}

export function devSsecpRecordings(state: DevApiState): DevSsecpRecording[] {
  return [...ssecpRecordsOf(state).recordings.values()];
}

export function issueDevSsecpWarrant(state: DevApiState, fields: Omit<DevSsecpWarrant, 'warrantId' | 'used' | 'switch' | 'expiresAt'>, now = Date.now()): DevSsecpWarrant {
  const records = ssecpRecordsOf(state);
  const warrant: DevSsecpWarrant = {
    ...fields,
    warrantId: `w-${randomUUID()}`,
    expiresAt: now + DEV_SSECP_WARRANT_TTL_MS,
    used: false,
    switch: records.switches.shift() ?? null,
  };
  records.warrants.set(warrant.warrantId, warrant);
  records.byClientToken.set(`${fields.memberId}|${fields.clientToken}`, warrant.warrantId);
  return warrant;
}

export function warrantForClientToken(state: DevApiState, memberId: string, clientToken: string): DevSsecpWarrant | null {
  const records = ssecpRecordsOf(state);
  const id = records.byClientToken.get(`${memberId}|${clientToken}`);
  return id ? records.warrants.get(id) ?? null : null;
}

export function storeDevRecording(state: DevApiState, recording: Omit<DevSsecpRecording, 'id'>): DevSsecpRecording {
  const records = ssecpRecordsOf(state);
  const stored = { ...recording, id: `rec-${randomUUID()}` };
  records.recordings.set(stored.id, stored);
  while (records.recordings.size > MAX_DEV_RECORDINGS) records.recordings.delete(records.recordings.keys().next().value!);
  return stored;
}
