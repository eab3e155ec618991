// The member's reminder preference ("/api/v5/reminders/preferences"): GET
// answers it, POST merges the fields of `preference` into it and answers the
// result; with `onlyIfEmpty` a preferred time already set is kept. Every
// member starts with reminders off, no preferred time and quiet hours from
// 22:30 to 08:00. Kept in memory per running server.
//
// The push device report (POST "/api/v5/push/device" {registrationId,
// platform, permissionStatus, appVersion} → {ok, reminderAutoEnabled}): every
// accepted report is kept per member, oldest first. The reply's
// `reminderAutoEnabled` is false unless the member's auto-enable switch is on;
// then the report switches the member's reminder preference on, as the server
// does for a device that can be reached, and answers true.
// Switch for tests and local play (POST "/api/dev/push", for the member of the
// token): {reminderAutoEnabled?: boolean, clearReports?: true} → {ok,
// reminderAutoEnabled, reports}. Tests use `setDevReminderAutoEnabled` and
// `pushDeviceReportsOf` directly.
//
// The preference and the device report honour the fault switches of
// "/api/dev/faults" (a lost reply is "drop", a slow one "delay", a refusal "code").
//
// The SMS reminder consent ("/api/v5/reminders/sms-consent"): offered only to
// a member with a bound phone; GET answers {available, consent, phoneMasked},
// POST records {consent, copyVersion, source}. Consent needs the current copy
// version and a bound phone; a withdrawal is always taken.
import { bodyOf, errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import { perMemberRecords, type DevApiState, type DevMember } from '../state.js';

export const REMINDER_PREFERENCES_ROUTE_PATH = '/api/v5/reminders/preferences';
export const SMS_CONSENT_ROUTE_PATH = '/api/v5/reminders/sms-consent';
export const PUSH_DEVICE_ROUTE_PATH = '/api/v5/push/device';
export const DEV_PUSH_SWITCH_PATH = '/api/dev/push';
/** The only copy of the consent text the server knows. */
export const SMS_CONSENT_COPY_VERSION = 'sms_recall_consent_v1';

export interface DevReminderPreference {
  enabled: boolean;
  frequencyLevel: 'low' | 'normal' | 'high';
  streakRiskEnabled: boolean;
  preferredTimeStart: string | null;
  preferredTimeEnd: string | null;
  quietHoursStart: string;
  quietHoursEnd: string;
}

const DEFAULT_PREFERENCE: DevReminderPreference = Object.freeze({
  enabled: false,
  frequencyLevel: 'normal',
  streakRiskEnabled: true,
  preferredTimeStart: null,
  preferredTimeEnd: null,
  quietHoursStart: '22:30',
  quietHoursEnd: '08:00',
});

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
const FREQUENCIES = ['low', 'normal', 'high'];

const preferencesByServer = new WeakMap<DevApiState, Map<string, DevReminderPreference>>();

/** The member's stored preference (the default until one is saved). */
export function devReminderPreference(state: DevApiState, memberId: string): DevReminderPreference {
  let byMember = preferencesByServer.get(state);
  if (!byMember) {
    byMember = new Map();
    preferencesByServer.set(state, byMember);
  }
  let preference = byMember.get(memberId);
  if (!preference) {
    preference = { ...DEFAULT_PREFERENCE };
    byMember.set(memberId, preference);
  }
  return preference;
}

/** The changes of a posted `preference`, or a message naming the first bad field. */
function readChanges(raw: Record<string, unknown>): Partial<DevReminderPreference> | string {
  const changes: Partial<DevReminderPreference> = {};
  for (const key of ['enabled', 'streakRiskEnabled'] as const) {
    if (raw[key] === undefined) continue;
    if (typeof raw[key] !== 'boolean') return key;
    changes[key] = raw[key];
  }
  if (raw.frequencyLevel !== undefined) {
    if (typeof raw.frequencyLevel !== 'string' || !FREQUENCIES.includes(raw.frequencyLevel)) return 'frequencyLevel';
    changes.frequencyLevel = raw.frequencyLevel as DevReminderPreference['frequencyLevel'];
  }
  for (const key of ['preferredTimeStart', 'preferredTimeEnd'] as const) {
    if (raw[key] === undefined) continue;
    if (raw[key] !== null && (typeof raw[key] !== 'string' || !CLOCK.test(raw[key]))) return key;
    changes[key] = raw[key];
  }
  for (const key of ['quietHoursStart', 'quietHoursEnd'] as const) {
    if (raw[key] === undefined) continue;
    if (typeof raw[key] !== 'string' || !CLOCK.test(raw[key])) return key;
    changes[key] = raw[key];
  }
  return changes;
}

export interface DevPushDeviceReport {
  registrationId: string;
  platform: string;
  permissionStatus: string;
  appVersion: string | null;
  at: string;
}

interface DevPushRecord {
  reports: DevPushDeviceReport[];
  reminderAutoEnabled: boolean;
}

const pushRecords = perMemberRecords<DevPushRecord>(() => ({ reports: [], reminderAutoEnabled: false }));

/** Every device report the member sent to this server, oldest first (a copy). */
export function pushDeviceReportsOf(state: DevApiState, memberId: string): DevPushDeviceReport[] {
  return pushRecords.of(state, memberId).reports.map((report) => ({ ...report }));
}

/** Makes the member's next device reports switch reminders on and answer `reminderAutoEnabled` true (or stop doing so). */
export function setDevReminderAutoEnabled(state: DevApiState, memberId: string, on: boolean): void {
  pushRecords.of(state, memberId).reminderAutoEnabled = on;
}

/** Forgets the member's device reports. */
export function clearDevPushDeviceReports(state: DevApiState, memberId: string): void {
  pushRecords.of(state, memberId).reports.length = 0;
}

const PLATFORMS = ['ios', 'android', 'unknown'];
const TEXT_LIMIT = 200;
const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '' && value.length <= TEXT_LIMIT;

function pushDevice(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const valid =
    body !== null &&
    isText(body.registrationId) &&
    typeof body.platform === 'string' && PLATFORMS.includes(body.platform) &&
    isText(body.permissionStatus) &&
    (body.appVersion === null || isText(body.appVersion));
  if (!valid) return errorReply(400, 'INVALID_DEVICE', '设备信息不完整');
  const memberId = req.member!.id;
  const record = pushRecords.of(state, memberId);
  record.reports.push({
    registrationId: body.registrationId as string,
    platform: body.platform as string,
    permissionStatus: body.permissionStatus as string,
    appVersion: body.appVersion as string | null,
    at: new Date().toISOString(),
  });
  if (record.reminderAutoEnabled) devReminderPreference(state, memberId).enabled = true;
  return json(200, { ok: true, reminderAutoEnabled: record.reminderAutoEnabled });
}

function pushSwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const { reminderAutoEnabled, clearReports } = body;
  if (reminderAutoEnabled !== undefined && typeof reminderAutoEnabled !== 'boolean') return errorReply(400, 'BAD_REQUEST', 'reminderAutoEnabled 应为布尔值');
  if (clearReports !== undefined && clearReports !== true) return errorReply(400, 'BAD_REQUEST', 'clearReports 只能为 true');
  const memberId = req.member!.id;
  if (reminderAutoEnabled !== undefined) setDevReminderAutoEnabled(state, memberId, reminderAutoEnabled);
  if (clearReports) clearDevPushDeviceReports(state, memberId);
  const record = pushRecords.of(state, memberId);
  return json(200, { ok: true, reminderAutoEnabled: record.reminderAutoEnabled, reports: pushDeviceReportsOf(state, memberId) });
}

export interface DevSmsConsentRecord {
  consent: boolean;
  copyVersion: string;
  source: string;
  at: string;
}

const smsConsentByServer = new WeakMap<DevApiState, Map<string, DevSmsConsentRecord>>();

/** The member's last recorded SMS consent, or null before the first one. */
export function devSmsConsent(state: DevApiState, memberId: string): DevSmsConsentRecord | null {
  return smsConsentByServer.get(state)?.get(memberId) ?? null;
}

function smsConsentReply(state: DevApiState, member: DevMember) {
  const available = member.phoneBound === true;
  return {
    available,
    consent: available && devSmsConsent(state, member.id)?.consent === true,
    phoneMasked: available ? member.phoneMasked : null,
  };
}

const SOURCE = /^[a-z0-9_]{1,40}$/;

export const reminderRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: SMS_CONSENT_ROUTE_PATH,
    auth: true,
    handler: (req, state) => json(200, smsConsentReply(state, req.member!)),
  },
  {
    method: 'POST',
    path: SMS_CONSENT_ROUTE_PATH,
    auth: true,
    handler: (req, state) => {
      const body = bodyOf(req);
      if (typeof body?.consent !== 'boolean') return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
      if (body.copyVersion !== SMS_CONSENT_COPY_VERSION) return errorReply(400, 'UNKNOWN_COPY_VERSION', '授权文案版本不正确');
      if (typeof body.source !== 'string' || !SOURCE.test(body.source)) return errorReply(400, 'BAD_SOURCE', '来源不正确');
      const member = req.member!;
      if (body.consent && member.phoneBound !== true) return errorReply(409, 'PHONE_NOT_BOUND', '请先绑定手机号');
      let byMember = smsConsentByServer.get(state);
      if (!byMember) {
        byMember = new Map();
        smsConsentByServer.set(state, byMember);
      }
      byMember.set(member.id, {
        consent: body.consent,
        copyVersion: body.copyVersion,
        source: body.source,
        at: new Date().toISOString(),
      });
      return json(200, smsConsentReply(state, member));
    },
  },
  {
    method: 'GET',
    path: REMINDER_PREFERENCES_ROUTE_PATH,
    auth: true,
    handler: withDevFaults((req, state) => json(200, { preference: { ...devReminderPreference(state, req.member!.id) } })),
  },
  {
    method: 'POST',
    path: REMINDER_PREFERENCES_ROUTE_PATH,
    auth: true,
    handler: withDevFaults((req, state) => {
      const body = bodyOf(req);
      const raw = body?.preference;
      if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
      const changes = readChanges(raw as Record<string, unknown>);
      if (typeof changes === 'string') return errorReply(400, 'INVALID_PREFERENCE', `提醒设置不正确：${changes}`);
      const preference = devReminderPreference(state, req.member!.id);
      const keepTime = body?.onlyIfEmpty === true && preference.preferredTimeStart !== null;
      if (keepTime) {
        delete changes.preferredTimeStart;
        delete changes.preferredTimeEnd;
      }
      Object.assign(preference, changes);
      return json(200, { preference: { ...preference } });
    }),
  },
  { method: 'POST', path: PUSH_DEVICE_ROUTE_PATH, auth: true, handler: withDevFaults(pushDevice) },
  { method: 'POST', path: DEV_PUSH_SWITCH_PATH, auth: true, handler: pushSwitch },
];
