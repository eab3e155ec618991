// A game runtime for unit tests: the real runtime and its managers over a
// fake course server (a table of routes), an optional fake clock, the test
// environment's storage (emptied after every test) and a signed-in member or
// a guest. A flow test is a few lines: start a gate, answer, lose a reply,
// settle, read the state.
import { vi } from 'vitest';
import { apiFetch } from '@/lib/api/api-fetch';
import { resetApiClientForTesting } from '@/lib/api/api-client';
import { setStoredAuthToken } from '@/lib/api/auth-token';
import {
  resetSessionScopeForTesting,
  setSessionScopeAuthReady,
  setSessionScopeMember,
} from '@/lib/api/session-scope';
import type { V5Member } from '@/lib/api/member';
import { createGameRuntime, type GameRuntime } from '@/components/v5/game-app/runtime/game-runtime';
import { createFakeApi, type FakeApi, type FakeRoutes } from './fake-api';
import { courseApiFallback, createCourseApi, type CourseApi } from './course-api';
import { DEV_MEMBER_SEED } from '../../dev-api/src/seed';
import { installFakeClock, type FakeClock } from './fake-clock';
import { TEST_MEMBER } from './factories';

export interface TestRuntimeOptions {
  routes?: FakeRoutes;
  /**
   * Requests no route answers go to the local course API in process (seeded
   * content, its checks and fault switches); the member is its seeded member.
   */
  courseApi?: boolean;
  /** The signed-in member (`{ id: 'u1' }` by default); null for a guest. */
  member?: V5Member | null;
  /** Leaves the identity unresolved (as at page start). */
  unresolved?: boolean;
  search?: string;
  /** Installs a fake clock starting at this time (ms); omitted: real timers. */
  clockAt?: number;
  movieRuntimeMode?: boolean;
  /** Starts the runtime's reactions at once (true by default). */
  start?: boolean;
}

export interface TestRuntime {
  runtime: GameRuntime;
  api: FakeApi;
  /** The local course API behind the routes, with `courseApi`. */
  courseApi: CourseApi | null;
  clock: FakeClock | null;
  /** Lets pending promises, timers of zero delay and reactions run. */
  settle(): Promise<void>;
  /**
   * Settles until `check` holds (code loaded on demand takes a few turns), failing after `timeoutMs` of
   * real time; with a fake clock, time moves on 10 ms a turn meanwhile.
   */
  until(check: () => boolean, timeoutMs?: number): Promise<void>;
  dispose(): void;
}

export const TEST_TOKEN = 'test-member-token';

export function createTestRuntime(options: TestRuntimeOptions = {}): TestRuntime {
  const courseApi = options.courseApi ? createCourseApi(TEST_TOKEN) : null;
  const api = createFakeApi(options.routes, courseApi ? { fallback: courseApiFallback(courseApi) } : {});
  vi.stubGlobal('fetch', api.fetch);
  const clock = options.clockAt === undefined ? null : installFakeClock(options.clockAt);
  resetApiClientForTesting();
  resetSessionScopeForTesting();
  const member = options.member === undefined ? (courseApi ? { ...DEV_MEMBER_SEED } : TEST_MEMBER) : options.member;
  if (member) setStoredAuthToken(TEST_TOKEN);
  if (!options.unresolved) {
    setSessionScopeMember(member);
    setSessionScopeAuthReady(true);
  }
  const runtime = createGameRuntime({
    apiFetch: (path, init) => apiFetch(path, init),
    clock: { now: () => Date.now() },
    search: options.search ?? '',
    movieRuntimeMode: options.movieRuntimeMode ?? true,
  });
  if (options.start !== false) runtime.start();

  const settle = async () => {
    for (let round = 0; round < 5; round += 1) {
      if (clock) await clock.advance(0);
      else await new Promise((done) => setTimeout(done, 0));
      runtime.flushReactions();
    }
  };

  const until = async (check: () => boolean, timeoutMs = 5000) => {
    const started = performance.now();
    await settle();
    while (!check()) {
      if (performance.now() - started > timeoutMs) throw new Error('test runtime: the awaited state never came');
      if (clock) await clock.advance(10);
      else await new Promise((done) => setTimeout(done, 5));
      await settle();
    }
  };

  return {
    runtime,
    api,
    courseApi,
    clock,
    settle,
    until,
    dispose() {
      runtime.stop();
      clock?.restore();
      vi.unstubAllGlobals();
      resetSessionScopeForTesting();
      resetApiClientForTesting();
    },
  };
}
