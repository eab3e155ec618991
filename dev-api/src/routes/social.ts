// The member's social record ("/api/v5/social/me") and the push device report
// ("/api/v5/push/device"). Every member has the social features on and starts
// without cheers or follows; device reports are kept in memory per running
// server, newest per member, for tests.
import { errorReply, json, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';

export const SOCIAL_ME_ROUTE_PATH = '/api/v5/social/me';
export const PUSH_DEVICE_ROUTE_PATH = '/api/v5/push/device';

/** Energy a member can gain from cheering per day. */
export const DEV_SOCIAL_DAILY_GAIN = 5;

export interface DevPushDeviceReport {
  registrationId: string;
  platform: string;
  permissionStatus: string;
  appVersion: string | null;
  at: string;
}

const reportsByServer = new WeakMap<DevApiState, Map<string, DevPushDeviceReport>>();

/** The newest device report of each member a running local API accepted. */
export function pushDeviceReports(state: DevApiState): Map<string, DevPushDeviceReport> {
  let reports = reportsByServer.get(state);
  if (!reports) {
    reports = new Map();
    reportsByServer.set(state, reports);
  }
  return reports;
}

export function devSocialMe() {
  return {
    enabled: true,
    cheer: {
      canCheer: false,
      learnedToday: false,
      cheeredUserIds: [],
      gainedToday: 0,
      remainingGain: DEV_SOCIAL_DAILY_GAIN,
      receivedToday: [],
      config: { maxTargetsPerRequest: 10 },
    },
    follow: { followingIds: [], followingCount: 0, followerCount: 0 },
  };
}

const PLATFORMS = ['ios', 'android', 'unknown'];

export const socialRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: SOCIAL_ME_ROUTE_PATH,
    auth: true,
    handler: () => json(200, devSocialMe()),
  },
  {
    method: 'POST',
    path: PUSH_DEVICE_ROUTE_PATH,
    auth: true,
    handler: (req, state) => {
      const body = req.body as Record<string, unknown> | null;
      if (!body || typeof body !== 'object' || Array.isArray(body)) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
      const { registrationId, platform, permissionStatus, appVersion } = body;
      const valid =
        typeof registrationId === 'string' && registrationId.trim() !== '' &&
        typeof platform === 'string' && PLATFORMS.includes(platform) &&
        typeof permissionStatus === 'string' && permissionStatus !== '' &&
        (appVersion === null || typeof appVersion === 'string');
      if (!valid) return errorReply(400, 'INVALID_DEVICE', '设备信息不完整');
      pushDeviceReports(state).set(req.member!.id, {
        registrationId: registrationId as string,
        platform: platform as string,
        permissionStatus: permissionStatus as string,
        appVersion: appVersion as string | null,
        at: new Date().toISOString(),
      });
      return json(200, { ok: true, reminderAutoEnabled: false });
    },
  },
];
