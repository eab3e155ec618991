import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { pushDeviceReports } from './social.js';

let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'social-token' });
});
afterAll(() => api.close());

const auth = { Authorization: 'Bearer social-token' };
const postDevice = (body: unknown, headers: Record<string, string> = auth) =>
  fetch(`${api.url}/api/v5/push/device`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
const report = { registrationId: 'rid-1', platform: 'android', permissionStatus: 'granted', appVersion: '2.1.0' };

describe('the social record route', () => {
  it('answers the member an enabled record with empty cheers and follows', async () => {
    const res = await fetch(`${api.url}/api/v5/social/me`, { headers: auth });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.enabled).toBe(true);
    expect(body.cheer.cheeredUserIds).toEqual([]);
    expect(body.follow).toEqual({ followingIds: [], followingCount: 0, followerCount: 0 });
  });

  it('refuses a guest with 401, which the client reads as social features off', async () => {
    expect((await fetch(`${api.url}/api/v5/social/me`)).status).toBe(401);
  });
});

describe('the push device route', () => {
  it('keeps the newest report of the member', async () => {
    const res = await postDevice(report);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, reminderAutoEnabled: false });
    await postDevice({ ...report, registrationId: 'rid-2', appVersion: null });
    const [memberReport] = [...pushDeviceReports(api.state).values()];
    expect(memberReport).toMatchObject({ registrationId: 'rid-2', appVersion: null, platform: 'android' });
  });

  it.each([
    ['no registration id', { ...report, registrationId: '' }],
    ['an unknown platform', { ...report, platform: 'harmony' }],
    ['no permission status', { ...report, permissionStatus: undefined }],
    ['a numeric version', { ...report, appVersion: 2 }],
    ['a list', [report]],
  ])('refuses %s with 400', async (_label, body) => {
    expect((await postDevice(body)).status).toBe(400);
  });

  it('refuses a guest', async () => {
    expect((await postDevice(report, {})).status).toBe(401);
  });
});
