// Test set-up of the session controller: a controller against the local
// course API in process, with a fake clock, and the helpers its tests share
// to arm faults and count what was sent.
import { expect, vi } from 'vitest';
import { getAuthSessionVersion, resetAuthTokenForTesting, setStoredAuthToken } from '@/lib/api';
import {
  DEV_MEMBER_SEED,
  DEV_SCENE_MAP_ID,
  DEV_SCENE_UNITS,
  TEST_TOKEN,
  armDevFault,
  courseApiFallback,
  createCourseApi,
  devSceneAppliedCount,
  installFakeClock,
  sceneMapPath,
  stubFakeApi,
  type DevFault,
  type FakeClock,
  type FakeRequest,
  type FakeRoutes,
} from '@test-kit';
import { SceneSessionController } from './scene-session-controller';

export const UNIT_ID = DEV_SCENE_UNITS[0].unitId;
export const MEMBER_ID = DEV_MEMBER_SEED.id;
export const ATTEMPT = '/api/v5/scene-maps/:mapId/attempts/:attemptId';
const REREADS: Record<string, string> = { SCENE_AUDIO_INVALID: '录音太短或无效，请重新录一遍。' };
export const rerecordMessage = (code: unknown) => (typeof code === 'string' ? REREADS[code] ?? null : null);

let clock: FakeClock | null = null;
let controller: SceneSessionController | null = null;

/** Disposes the controller in use and puts the clock, the globals and the sign-in back; for `afterEach`. */
export function resetSessionKit(): void {
  controller?.dispose();
  controller = null;
  clock?.restore();
  clock = null;
  vi.unstubAllGlobals();
  resetAuthTokenForTesting();
}

/** Makes `session` the controller `resetSessionKit` disposes. */
export function useSession(session: SceneSessionController): void {
  controller = session;
}

export type Fallback = ReturnType<typeof courseApiFallback>;

/** The local course API behind `routes`; `through` lets a route pass a request on to it and change the reply. */
export function setup(routes: (through: (request: FakeRequest) => ReturnType<Fallback>) => FakeRoutes = () => ({})) {
  clock = installFakeClock();
  const course = createCourseApi(TEST_TOKEN);
  const fallback = courseApiFallback(course);
  const through = (request: FakeRequest) =>
    fallback({
      method: request.method,
      url: request.path + (request.query.size ? `?${request.query}` : ''),
      headers: request.headers,
      bodyText: request.body === null ? null : JSON.stringify(request.body),
    });
  const { api } = stubFakeApi(routes(through), { fallback });
  setStoredAuthToken(TEST_TOKEN);
  const session = new SceneSessionController(
    { userId: MEMBER_ID, mapId: DEV_SCENE_MAP_ID, unitId: UNIT_ID, authVersion: getAuthSessionVersion() },
    { rerecordMessage },
  );
  controller = session;
  const snap = () => session.getSnapshot();
  const attemptPath = () => `${sceneMapPath()}/attempts/${snap().attempt!.attemptId}`;
  const arm = (suffix: string, fault: DevFault, times = 1) => armDevFault(course.state, attemptPath() + suffix, fault, times);
  const posts = (suffix: string) => api.requests.filter((request) => request.method === 'POST' && request.path === attemptPath() + suffix);
  const receiptReads = () => api.requests.filter((request) => request.path === `${attemptPath()}/receipts`);
  const applied = (requestId: string) => devSceneAppliedCount(course.state, snap().attempt!.attemptId, requestId);
  return { api, server: course.state, session, snap, arm, posts, receiptReads, applied };
}

export async function flush(ms = 0) {
  await clock!.advance(ms);
}

export async function mounted(kit: ReturnType<typeof setup>) {
  kit.session.mount();
  await flush();
  expect(kit.snap().requestState.phase).toBe('idle');
  expect(kit.snap().attempt?.currentTask?.stageKey).toBe('guided');
}

export function recording() {
  return new Blob(['x'.repeat(4000)], { type: 'audio/webm' });
}

export function formFields(request: FakeRequest): Record<string, string> {
  const form = request.body as FormData;
  return Object.fromEntries([...form.entries()].filter(([, value]) => typeof value === 'string')) as Record<string, string>;
}
