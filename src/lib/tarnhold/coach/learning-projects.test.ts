/*
 * Checks the read and the three writes of learning projects against a faked API, pinning each HTTP
 * outcome to its tagged result. A test installs its routes with stubFakeApi, calls the real
 * function, then compares the result or the recorded requests. Globals are unstubbed after each
 * test, so a test has to install its own stub. The confirm route stands for all three writes in
 * the result table, since they share one writer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { stubFakeApi, type FakeRoute } from '@test-kit';
import {
  activateLearningProject,
  archiveLearningProject,
  confirmLearningProject,
  fetchLearningProjects,
  type LearningProject,
  type LearningProjectConfirmBody,
} from './learning-projects';

/**
 * The key holds no query: requests with and without ?catalog=1 are both recorded under it, and the
 * query is checked separately.
 */
const READ = 'GET /api/v5/learning-project';

const active: LearningProject = {
  project: {
    projectId: 'lp_1',
    title: '看懂城市之光',
    goal: '不看字幕听懂对白',
    targetPercent: 80,
    path: ['map-a', 'map-b'],
    note: '',
    deadline: null,
    status: 'active',
    schedule: null,
  },
  maps: [
    { mapVariantId: 'map-a', title: '城市之光', status: 'current', coverUrl: null, completedGateCount: 3, totalGateCount: 20 },
    { mapVariantId: 'map-b', title: '摩登时代', status: 'todo', coverUrl: null, completedGateCount: 0, totalGateCount: 12 },
  ],
  accuracy: { answered: 24, percent: 71, weekly: [{ weekStart: '2026-03-09', percent: 71 }] },
  days: null,
  dailyMinutes: 10,
};

const confirmBody: LearningProjectConfirmBody = {
  draft: { title: '看懂城市之光', goal: '听懂对白', targetPercent: null, path: ['map-a'], dailyMinutes: 15, note: '' },
  replaces: null,
  source: 'coach',
  applyDailyGoal: true,
  applyCurrentMap: false,
};

beforeEach(() => {
  resetApiClientForTesting();
  setStoredAuthToken('token-a');
});
afterEach(() => vi.unstubAllGlobals());

describe('fetchLearningProjects', () => {
  it('reads the projects fresh, asking for the catalogue only when told to', async () => {
    const body = { active, projects: [{ projectId: 'lp_1' }], dailyMinutes: 10, currentMapVariantId: 'map-a', catalog: [{ mapVariantId: 'map-a' }] };
    const { api, fetch } = stubFakeApi({ [READ]: { body } });

    expect(await fetchLearningProjects({ catalog: true })).toEqual({ kind: 'ready', ...body });
    await fetchLearningProjects();
    const [withCatalog, plain] = api.calls(READ);
    expect(withCatalog.query.get('catalog')).toBe('1');
    expect(plain.query.has('catalog')).toBe(false);
    // Without no-store, an HTTP cache could answer with the projects as they stood before a write.
    expect(fetch.mock.calls[0][1]).toMatchObject({ cache: 'no-store' });
  });

  // Each field falls back by itself: the string '10' is not converted but gives null, and an
  // object in place of the list gives an empty list, while the kind stays 'ready'.
  it('fills what the body lacks or holds in another form', async () => {
    stubFakeApi({ [READ]: { body: { active: 'x', projects: {}, dailyMinutes: '10', currentMapVariantId: 7 } } });
    expect(await fetchLearningProjects()).toEqual({
      kind: 'ready',
      active: null,
      projects: [],
      dailyMinutes: null,
      currentMapVariantId: null,
      catalog: null,
    });
  });

  // The status is judged before the body, so projects sent with a 404 still give 'disabled'. A 200
  // must hold a plain object; text, a list and a failed fetch all end as 'error'.
  it.each<[string, FakeRoute, string]>([
    ['404 even with projects', { status: 404, body: { active, projects: [{ projectId: 'lp_1' }] } }, 'disabled'],
    ['401', { status: 401, body: {} }, 'unauthorized'],
    ['500', { status: 500, body: { active } }, 'error'],
    ['200 that is not JSON', { body: '<html>' }, 'error'],
    ['200 that is a list', { body: [active] }, 'error'],
    ['a network failure', new TypeError('offline'), 'error'],
  ])('gives the right kind for %s', async (_case, route, kind) => {
    stubFakeApi({ [READ]: route });
    expect(await fetchLearningProjects()).toEqual({ kind });
  });
});

describe('the project writes', () => {
  it('posts each body as JSON to its path', async () => {
    const { api } = stubFakeApi({
      'POST /api/v5/learning-project/confirm': { body: { active } },
      'POST /api/v5/learning-project/activate': { body: { active } },
      'POST /api/v5/learning-project/archive': { body: { active: null } },
    });
    await confirmLearningProject(confirmBody);
    await activateLearningProject('lp_2');
    await archiveLearningProject('lp_3');
    // Comparing the whole list also pins the number and order of the requests.
    expect(api.requests.map((request) => [request.path, request.headers.get('content-type'), request.body])).toEqual([
      ['/api/v5/learning-project/confirm', 'application/json', confirmBody],
      ['/api/v5/learning-project/activate', 'application/json', { projectId: 'lp_2' }],
      ['/api/v5/learning-project/archive', 'application/json', { projectId: 'lp_3' }],
    ]);
  });

  // A 200 counts as a done write even when its body is not JSON, unlike the read, which needs its
  // body. A 400 whose issue is missing or no string, such as 3, gives 'invalid'. A 404 wins over
  // an issue in its body.
  it.each<[string, FakeRoute, unknown]>([
    ['200 with active and applied', { body: { active, applied: { dailyMinutes: 15 } } }, { kind: 'ok', active, applied: { dailyMinutes: 15 } }],
    ['200 without active, empty applied', { body: { applied: {} } }, { kind: 'ok', active: null }],
    ['200 that is not JSON', { body: 'done' }, { kind: 'ok', active: null }],
    ['400 with an issue', { status: 400, body: { issue: 'path_duplicate' } }, { kind: 'invalid', issue: 'path_duplicate' }],
    ['400 with an issue that is no text', { status: 400, body: { issue: 3 } }, { kind: 'invalid', issue: 'invalid' }],
    ['400 empty', { status: 400 }, { kind: 'invalid', issue: 'invalid' }],
    ['400 not JSON', { status: 400, body: 'Bad Request' }, { kind: 'invalid', issue: 'invalid' }],
    ['404', { status: 404, body: { issue: 'path_missing' } }, { kind: 'disabled' }],
    ['401', { status: 401 }, { kind: 'unauthorized' }],
    ['409', { status: 409, body: { active } }, { kind: 'error' }],
    ['a network failure', new TypeError('offline'), { kind: 'error' }],
  ])('gives the result of %s', async (_case, route, result) => {
    stubFakeApi({ 'POST /api/v5/learning-project/confirm': route });
    const got = await confirmLearningProject(confirmBody);
    expect(got).toEqual(result);
    // toEqual treats a key set to undefined like a missing one, so the absence of applied needs
    // its own check.
    if (got.kind === 'ok' && !('applied' in (result as object))) expect('applied' in got).toBe(false);
  });
});
