/*
 * Checks the expert routes through an in-process style caller: each member's space of loops and
 * proposals, the preference map, the expert catalogue, and the dev switch that makes a route
 * refuse or changes the seeded approvals. A new caller is set up before each test, so the tests
 * begin from the seeded state. Most tests act through a POST and then read the space again,
 * because the action's own reply says little about what was stored. Calls here are signed out
 * unless a token is passed, while the dev switch is used without one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { devJsonApi, type DevJsonCall } from '../json-caller.js';
import { DEV_WECHAT_MEMBER_TOKEN } from '../seed.js';
import { DEV_EXPERT_SEED_IDS, DEV_TEACHER_EXPERTS_PATH, TEACHER_EXPERT_PATHS, type DevExpertWrite } from './teacher-experts.js';

const TOKEN = 'teacher-experts-token';

/**
 * Covers the replies of all the routes under test, so each field is optional and a test reads just
 * those its route sends.
 */
interface ExpertsBody {
  code?: string;
  ok?: boolean;
  loopId?: string;
  expertId?: string;
  loops?: Array<Record<string, unknown> & { loopId: string }>;
  proposals?: Array<Record<string, unknown> & { proposalId: string }>;
  prefs?: Record<string, boolean>;
  experts?: Array<{ expertId: string; isDefault: boolean }>;
  expert?: { expertId: string; name: string };
}

/**
 * Assigned anew before each test; the helpers below look it up at call time and so use the current
 * one.
 */
let call: DevJsonCall<ExpertsBody>;

beforeEach(() => {
  call = devJsonApi<ExpertsBody>(TOKEN).call;
});

/**
 * Gives the body alone, so a refused read shows up as missing `loops` and `proposals`, not as an
 * error.
 */
const space = async (expertId: string, token = TOKEN) => (await call('GET', `${TEACHER_EXPERT_PATHS.space}?expertId=${expertId}`, undefined, token)).body;
/**
 * Looks in the "listen" space only, which is where the seeded loops are, and reads it afresh each
 * time. Undefined when the loop is not there.
 */
const loopOf = async (loopId: string) => (await space('listen')).loops?.find((loop) => loop.loopId === loopId);

describe('the expert spaces', () => {
  it('seeds the listening expert with an open proposal, a running loop and a stuck one without a next run; other experts start empty', async () => {
    const seeded = await space('listen');
    expect(seeded.expertId).toBe('listen');
    // The proposal is tied to the running loop by loopId. The fields not named here are left open
    // by `objectContaining`.
    expect(seeded.proposals).toEqual([expect.objectContaining({ proposalId: DEV_EXPERT_SEED_IDS.proposal, state: 'open', loopId: DEV_EXPERT_SEED_IDS.runningLoop, auto: false })]);
    // Being stuck is a flag beside the state: the second loop is still in state "run", but has an
    // empty `next`.
    expect(seeded.loops?.map(({ loopId, state, stuck, next }) => ({ loopId, state, stuck, next }))).toEqual([
      { loopId: DEV_EXPERT_SEED_IDS.runningLoop, state: 'run', stuck: false, next: '今晚 21:00' },
      { loopId: DEV_EXPERT_SEED_IDS.stuckLoop, state: 'run', stuck: true, next: '' },
    ]);
    const runs = seeded.loops?.[0].runs as Array<{ at: string; text: string }>;
    // Runs are listed newest first.
    expect(Date.parse(runs[0].at)).toBeGreaterThan(Date.parse(runs[1].at));
    expect(await space('speak')).toEqual({ expertId: 'speak', loops: [], proposals: [] });
  });

  it('keeps each member its own space', async () => {
    // Both members are seeded with the same loop ids, so stopping this loop for one must not reach
    // the loop of that id the other has.
    await call('POST', TEACHER_EXPERT_PATHS.loopAct, { loopId: DEV_EXPERT_SEED_IDS.runningLoop, action: 'stop' }, TOKEN);
    expect((await loopOf(DEV_EXPERT_SEED_IDS.runningLoop))?.state).toBe('done');
    const other = await space('listen', DEV_WECHAT_MEMBER_TOKEN);
    expect(other.loops?.[0]).toMatchObject({ loopId: DEV_EXPERT_SEED_IDS.runningLoop, state: 'run' });
  });

  it('creates a running loop at the front with the trigger in words', async () => {
    const created = await call('POST', TEACHER_EXPERT_PATHS.loopCreate, { expertId: 'speak', name: ' 每晚跟读 ', trigger: 'weekly', permission: 'draft' }, TOKEN);
    expect(created).toMatchObject({ status: 200, body: { ok: true } });
    // "speak" starts empty, so comparing the whole array also proves that just one loop was made.
    // The name is stored trimmed, and "weekly" comes back as the words 每周日 20:00.
    expect((await space('speak')).loops).toEqual([
      expect.objectContaining({ loopId: created.body.loopId, name: '每晚跟读', state: 'run', triggerText: '每周日 20:00', permission: 'draft', approvals: 0, runs: [] }),
    ]);
  });

  // Each row has one bad field and is otherwise well formed, with real seeded ids where an id is
  // needed, so the 400 can't come from anything else.
  it.each<[string, string, Record<string, unknown>]>([
    ['an unknown trigger', TEACHER_EXPERT_PATHS.loopCreate, { expertId: 'speak', name: 'x', trigger: 'hourly', permission: 'ask' }],
    ['a blank name', TEACHER_EXPERT_PATHS.loopCreate, { expertId: 'speak', name: '  ', trigger: 'nightly', permission: 'ask' }],
    ['a bad permission', TEACHER_EXPERT_PATHS.loopCreate, { expertId: 'speak', name: 'x', trigger: 'nightly', permission: 'all' }],
    ['an unknown loop action', TEACHER_EXPERT_PATHS.loopAct, { loopId: DEV_EXPERT_SEED_IDS.runningLoop, action: 'delete' }],
    ['an unknown proposal action', TEACHER_EXPERT_PATHS.proposalAct, { proposalId: DEV_EXPERT_SEED_IDS.proposal, action: 'later' }],
    ['a decline reason that is no text', TEACHER_EXPERT_PATHS.proposalAct, { proposalId: DEV_EXPERT_SEED_IDS.proposal, action: 'decline', reason: 3 }],
    ['a preference that is no boolean', TEACHER_EXPERT_PATHS.prefs, { expertId: 'listen', enabled: 'no' }],
  ])('refuses %s with 400', async (_case, path, body) => {
    expect(await call('POST', path, body, TOKEN)).toMatchObject({ status: 400, body: { code: 'COACH_BAD_REQUEST' } });
  });

  it('answers 404 for loops and proposals the member has not, and 400 for a malformed expert id', async () => {
    // An id the member does not have is 404, while "Listen!" is refused for its form with 400. The
    // last call passes no token and gets 401.
    expect((await call('POST', TEACHER_EXPERT_PATHS.loopAct, { loopId: 'loop_nope', action: 'pause' }, TOKEN)).status).toBe(404);
    expect((await call('POST', TEACHER_EXPERT_PATHS.proposalAct, { proposalId: 'prop_nope', action: 'accept' }, TOKEN)).status).toBe(404);
    expect((await call('GET', `${TEACHER_EXPERT_PATHS.space}?expertId=Listen!`, undefined, TOKEN)).status).toBe(400);
    expect((await call('GET', `${TEACHER_EXPERT_PATHS.space}?expertId=listen`)).status).toBe(401);
  });

  it('pauses, resumes and stops a loop; a stopped loop takes no more actions', async () => {
    // The steps build on one another within the same loop, and "stop" has to come last: after it
    // even "resume" is a conflict, 409.
    const act = (action: string) => call('POST', TEACHER_EXPERT_PATHS.loopAct, { loopId: DEV_EXPERT_SEED_IDS.runningLoop, action }, TOKEN);
    await act('pause');
    expect((await loopOf(DEV_EXPERT_SEED_IDS.runningLoop))?.state).toBe('pause');
    await act('resume');
    expect((await loopOf(DEV_EXPERT_SEED_IDS.runningLoop))?.state).toBe('run');
    await act('stop');
    // Stopping also leaves a result; any text that is not empty will do.
    expect(await loopOf(DEV_EXPERT_SEED_IDS.runningLoop)).toMatchObject({ state: 'done', result: expect.stringMatching(/.+/) });
    expect((await act('resume')).status).toBe(409);
  });

  // Either answer marks the question as answered. They differ in the permission: yes gives
  // "draft", no gives "ask".
  it.each([
    ['trust_yes', { permission: 'draft', trustAnswered: true }],
    ['trust_no', { permission: 'ask', trustAnswered: true }],
  ])('answers the trust question with %s', async (action, after) => {
    await call('POST', TEACHER_EXPERT_PATHS.loopAct, { loopId: DEV_EXPERT_SEED_IDS.runningLoop, action }, TOKEN);
    expect(await loopOf(DEV_EXPERT_SEED_IDS.runningLoop)).toMatchObject(after);
  });

  it('accepts, undoes and declines a proposal with its reason', async () => {
    // Sends one action, insists on the bare {ok: true}, then returns the proposal as a new read of
    // the space shows it.
    const act = async (body: Record<string, unknown>) => {
      expect((await call('POST', TEACHER_EXPERT_PATHS.proposalAct, { proposalId: DEV_EXPERT_SEED_IDS.proposal, ...body }, TOKEN)).body).toEqual({ ok: true });
      return (await space('listen')).proposals?.[0];
    };
    expect(await act({ action: 'accept' })).toMatchObject({ state: 'accepted' });
    expect(await act({ action: 'undo' })).toMatchObject({ state: 'open', reason: null });
    expect(await act({ action: 'decline', reason: '太难了' })).toMatchObject({ state: 'declined', reason: '太难了' });
    // A declined proposal can be declined again, and the null replaces the earlier reason instead
    // of leaving 太难了 in place.
    expect(await act({ action: 'decline', reason: null })).toMatchObject({ state: 'declined', reason: null });
  });

  it('keeps the preference map and answers the whole of it; the dev reset forgets it', async () => {
    expect((await call('GET', TEACHER_EXPERT_PATHS.prefs, undefined, TOKEN)).body).toEqual({ prefs: {} });
    await call('POST', TEACHER_EXPERT_PATHS.prefs, { expertId: 'listen', enabled: false }, TOKEN);
    // The second write names only "read", yet the reply still holds "listen": false from the
    // first. Writes are merged, and a false is kept as an entry.
    expect((await call('POST', TEACHER_EXPERT_PATHS.prefs, { expertId: 'read', enabled: true }, TOKEN)).body).toEqual({ prefs: { listen: false, read: true } });
    expect((await call('GET', TEACHER_EXPERT_PATHS.prefs, undefined, TOKEN)).body).toEqual({ prefs: { listen: false, read: true } });
    await call('DELETE', DEV_TEACHER_EXPERTS_PATH);
    expect((await call('GET', TEACHER_EXPERT_PATHS.prefs, undefined, TOKEN)).body).toEqual({ prefs: {} });
  });
});

describe('the expert catalogue and the test switches', () => {
  // Runs after the outer `beforeEach`, so the reset goes to the caller just created for this test.
  beforeEach(async () => {
    await call('DELETE', DEV_TEACHER_EXPERTS_PATH);
  });

  it('offers the coach and one expert besides it, and one entry by id', async () => {
    const { body } = await call('GET', TEACHER_EXPERT_PATHS.catalogue, undefined, TOKEN);
    // The catalogue is narrower than the ids other routes take: "read" can have a preference and
    // "speak" a space, but "read" has no entry here and answers 404 below.
    expect(body.experts?.map(({ expertId, isDefault }) => ({ expertId, isDefault }))).toEqual([
      { expertId: 'coach', isDefault: true },
      { expertId: 'listen', isDefault: false },
    ]);
    expect((await call('GET', `${TEACHER_EXPERT_PATHS.catalogue}?expertId=listen`, undefined, TOKEN)).body.expert).toMatchObject({ name: '听力教练' });
    expect((await call('GET', `${TEACHER_EXPERT_PATHS.catalogue}?expertId=read`, undefined, TOKEN)).status).toBe(404);
    expect((await call('GET', TEACHER_EXPERT_PATHS.catalogue)).status).toBe(401);
  });

  // Each row pairs a refusal name with a request that is valid for that route, which the closing
  // 200 confirms.
  it.each<[DevExpertWrite, 'GET' | 'POST', string, Record<string, unknown> | undefined]>([
    ['space', 'GET', `${TEACHER_EXPERT_PATHS.space}?expertId=listen`, undefined],
    ['prefs', 'POST', TEACHER_EXPERT_PATHS.prefs, { expertId: 'listen', enabled: false }],
    ['loopCreate', 'POST', TEACHER_EXPERT_PATHS.loopCreate, { expertId: 'listen', name: 'x', trigger: 'nightly', permission: 'ask' }],
    ['loopAct', 'POST', TEACHER_EXPERT_PATHS.loopAct, { loopId: DEV_EXPERT_SEED_IDS.runningLoop, action: 'stop' }],
    ['proposalAct', 'POST', TEACHER_EXPERT_PATHS.proposalAct, { proposalId: DEV_EXPERT_SEED_IDS.proposal, action: 'accept' }],
  ])('refuses the next %s once, changing nothing, then answers again', async (refuse, method, path, body) => {
    // Has to be read before the refusal is armed: in the "space" row this read would otherwise use
    // the refusal up.
    const before = await space('listen');
    expect((await call('POST', DEV_TEACHER_EXPERTS_PATH, { refuse, status: 503, code: 'COACH_STORAGE_NOT_READY' })).status).toBe(200);
    // This call must come straight after arming, for it spends the one refusal; the reads below
    // then answer normally.
    expect(await call(method, path, body, TOKEN)).toMatchObject({ status: 503, body: { code: 'COACH_STORAGE_NOT_READY' } });
    expect(await space('listen')).toEqual(before);
    // The space does not show preferences, so the "prefs" row needs this check to prove that
    // nothing was written.
    expect((await call('GET', TEACHER_EXPERT_PATHS.prefs, undefined, TOKEN)).body).toEqual({ prefs: {} });
    expect((await call(method, path, body, TOKEN)).status).toBe(200);
  });

  it('leaves the prefs read alone when only the prefs write is refused', async () => {
    // Neither status nor code is given, and the refusal then answers 500. The GET in between
    // neither meets it nor uses it up.
    await call('POST', DEV_TEACHER_EXPERTS_PATH, { refuse: 'prefs' });
    expect((await call('GET', TEACHER_EXPERT_PATHS.prefs, undefined, TOKEN)).status).toBe(200);
    expect((await call('POST', TEACHER_EXPERT_PATHS.prefs, { expertId: 'listen', enabled: false }, TOKEN)).status).toBe(500);
  });

  it('sets the seeded loop to five approvals for members seen and unseen, until the reset', async () => {
    // Makes this member's space exist before the switch is thrown. The other member is first read
    // afterwards, so the two checks cover a space already seeded and one seeded later.
    await space('listen');
    await call('POST', DEV_TEACHER_EXPERTS_PATH, { approvals: 5 });
    expect((await space('listen')).loops?.[0]).toMatchObject({ loopId: DEV_EXPERT_SEED_IDS.runningLoop, approvals: 5 });
    expect((await space('listen', DEV_WECHAT_MEMBER_TOKEN)).loops?.[0]).toMatchObject({ approvals: 5 });
    await call('DELETE', DEV_TEACHER_EXPERTS_PATH);
    // After the reset the loop is seeded again with its usual 3 approvals.
    expect((await space('listen')).loops?.[0]).toMatchObject({ approvals: 3 });
  });

  // In turn: no switch at all, a name that can't be refused, a status that is no failure, a code
  // in lower case, and a negative count. The third and fourth name a valid route, so it is the
  // second field that gets them refused.
  it.each([{}, { refuse: 'memory' }, { refuse: 'space', status: 200 }, { refuse: 'space', code: 'lower' }, { approvals: -1 }])(
    'refuses the switch body %j',
    async (body) => {
      expect((await call('POST', DEV_TEACHER_EXPERTS_PATH, body)).status).toBe(400);
    },
  );
});
