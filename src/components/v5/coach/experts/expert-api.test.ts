// The expert requests against the local course API in process: the seeded
// space read into the client's view, the actions it reloads after, the
// preference map, and the failures as results.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { courseApiFallback, createCourseApi, stubFakeApi, type CourseApi } from '@test-kit';
import { armDevFault } from '../../../../../tests/kit/course-api';
import { setStoredAuthToken } from '@/lib/api';
import { coachExpertApi, COACH_EXPERT_API_PATHS } from './expert-api';
import { expertOverview, expertSpaceFromServer, readExpertPrefs, readServerExpertSpace, type ExpertSpace } from './expert-model';
import { handoffTrigger, threadTitleOf } from './handoff';

/**
 * The same value goes to the course API and into the stored auth token, so requests count as
 * signed in until a case clears the stored one.
 */
const TOKEN = 'expert-api-token';
let server: CourseApi;
let api: ReturnType<typeof stubFakeApi>['api'];
/**
 * One instance serves all tests: it keeps only a function that returns the live backend, no server
 * or token of its own.
 */
const experts = coachExpertApi();

// Tests change loops, proposals and preferences, so each starts from a newly seeded server; `api`
// records the calls for the query and body checks.
beforeEach(() => {
  server = createCourseApi(TOKEN);
  api = stubFakeApi({}, { fallback: courseApiFallback(server) }).api;
  setStoredAuthToken(TOKEN);
});

// The stored token and the stubbed globals would otherwise outlive the test that set them.
afterEach(() => {
  setStoredAuthToken(null);
  vi.unstubAllGlobals();
});

/**
 * Throws on a failed or unreadable reply, so a broken read ends the test with its code. No `now`
 * is passed, so relative times follow the real clock.
 */
async function spaceOf(expertId: string): Promise<ExpertSpace> {
  const result = await experts.space(expertId);
  if (!result.ok) throw new Error(result.code);
  const space = readServerExpertSpace(result.data);
  if (!space) throw new Error('no space');
  return expertSpaceFromServer(expertId, '听懂原声', space);
}

describe('the expert requests', () => {
  it('reads the seeded space: an open proposal, a running loop and a stuck one wait for the learner', async () => {
    const space = await spaceOf('listen');
    expect(Object.fromEntries(api.calls(`GET ${COACH_EXPERT_API_PATHS.space}`)[0].query)).toEqual({ expertId: 'listen' });
    // An open proposal's basis comes before any loop's latest run in the preview.
    expect(space.preview).toBe(space.proposals[0].basis);
    // Running alone puts no loop in this list; the open proposal and the stuck loop are what is
    // left.
    expect(expertOverview(space, []).waiting.map((item) => item.kind)).toEqual(['proposal', 'stuck']);
    // Updated 20 hours ago: hours on the same local day, else yesterday (the test runs in several time zones).
    expect(space.loops[0].meta).toMatch(/^(\d+ 小时前|昨天)$/);
  });

  it('answers the trust question and declines a proposal with its reason; the reloaded space shows both', async () => {
    const before = await spaceOf('listen');
    const [running] = before.loops;
    expect(await experts.actOnLoop(running.loopId, 'trust_yes')).toEqual({ ok: true, data: { ok: true } });
    expect(await experts.actOnProposal(before.proposals[0].proposalId, { action: 'decline', reason: '太难了' })).toMatchObject({ ok: true });
    // The action and its reason lie flat beside the id in the body, not nested under a key.
    expect(api.calls(`POST ${COACH_EXPERT_API_PATHS.proposalAct}`)[0].body).toEqual({ proposalId: before.proposals[0].proposalId, action: 'decline', reason: '太难了' });
    // `before` is a snapshot that the two actions leave untouched, so the space has to be read
    // again.
    const after = await spaceOf('listen');
    expect(after.loops[0]).toMatchObject({ permission: 'draft', trustAnswered: true });
    expect(after.proposals[0]).toMatchObject({ state: 'declined', reason: '太难了' });
    // A declined proposal is no longer "open" and drops out, while the stuck loop goes on waiting.
    expect(expertOverview(after, []).waiting.map((item) => item.kind)).toEqual(['stuck']);
  });

  it('creates a loop from handed-over words', async () => {
    // The outer spaces and the line break are deliberate: the created loop's name comes back
    // trimmed, with the break as one space.
    const words = '  每晚给我 6 句\n连读  ';
    expect(await experts.createLoop({ expertId: 'speak', name: threadTitleOf(words), trigger: handoffTrigger('weekly'), permission: 'draft' })).toMatchObject({ ok: true });
    expect((await spaceOf('speak')).loops).toEqual([expect.objectContaining({ name: '每晚给我 6 句 连读', trigger: '每周日 20:00', permission: 'draft', state: 'run' })]);
  });

  it('switches an expert off and reads back the whole map', async () => {
    const set = await experts.setPref('listen', false);
    // The reply to a change already carries the map. A failed call would make the left side
    // `false` and fail the comparison.
    expect(set.ok && readExpertPrefs(set.data)).toEqual({ listen: false });
    const read = await experts.prefs();
    expect(read.ok && readExpertPrefs(read.data)).toEqual({ listen: false });
  });

  // Setup and request are functions because the table is built before `beforeEach` has assigned
  // `server`.
  it.each<[string, () => void, () => ReturnType<typeof experts.space>, { ok: false; status: number; code: string }]>([
    ['an unknown loop', () => {}, () => experts.actOnLoop('loop_nope', 'pause'), { ok: false, status: 404, code: 'COACH_NOT_FOUND' }],
    ['a refused space read', () => armDevFault(server.state, COACH_EXPERT_API_PATHS.space, { kind: 'code', status: 503, code: 'COACH_STORAGE_NOT_READY' }), () => experts.space('listen'), { ok: false, status: 503, code: 'COACH_STORAGE_NOT_READY' }],
    ['a signed-out member', () => setStoredAuthToken(null), () => experts.prefs(), { ok: false, status: 401, code: expect.any(String) }],
  ])('gives %s as a failed result', async (_case, arrange, request, failure) => {
    // The fault or the sign-out must be in place before the request goes out.
    arrange();
    expect(await request()).toEqual(failure);
  });
});
