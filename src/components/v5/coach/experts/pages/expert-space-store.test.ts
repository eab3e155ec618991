// The expert store over requests held by the test: what each action sends,
// the one space request per expert in flight, the switches that move at once
// and back, the failure line that stays, and the empty store of a new member.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { courseApiFallback, createCourseApi, stubFakeApi } from '@test-kit';
import { advanceSessionScopeEpoch, setStoredAuthToken } from '@/lib/api';
import type { CoachCallResult } from '@/lib/tarnhold';
import type { CoachExpertApi } from '../expert-api';
import {
  EXPERT_ACTION_FAILED,
  EXPERT_SWITCH_FAILED,
  createExpertSpaceStore,
  expertSpaceStore,
  type ExpertAction,
  type ExpertSpaceStore,
} from './expert-space-store';

/**
 * Answers in the two shapes a coach call can settle with; a refusal is a generic 500 unless the
 * test names another code.
 */
const ok = (data: unknown): CoachCallResult => ({ ok: true, data });
const refused = (code = 'COACH_REQUEST_FAILED', status = 500): CoachCallResult => ({ ok: false, status, code });

// Midday in Beijing, so that two hours earlier is the same day.
const NOW = Date.UTC(2026, 11, 28, 4, 0, 0);

/**
 * A space as the server words it, with entries that the conversion must treat specially: the
 * trigger arrives as triggerText, the second loop has an empty id, and the proposal's auto is the
 * string 'yes' instead of a boolean.
 */
const SERVER_SPACE = {
  expertId: 'listen',
  loops: [
    {
      loopId: 'loop_a',
      name: '每晚听力小练',
      state: 'run',
      triggerText: '每晚 21:00',
      next: '今晚 21:00',
      runs: [{ at: new Date(NOW - 2 * 3_600_000).toISOString(), text: '6 句首答对了 5 句' }],
      updatedAt: new Date(NOW).toISOString(),
      stuck: false,
      result: '',
      approvals: 5,
      permission: 'ask',
      trustAnswered: false,
      verify: '',
    },
    { loopId: '', name: 'an entry without an id is dropped' },
  ],
  proposals: [{ proposalId: 'prop_a', loopId: 'loop_a', title: '明天加 3 句慢速复听', basis: '连读没听出来', size: '5 分钟', state: 'open', reason: null, auto: 'yes' }],
};

interface Held {
  resolve: (result: CoachCallResult) => void;
}

/** Requests that wait for the test to answer them, in the order they were sent. */
function heldApi() {
  // Entries are appended and not removed, so the list doubles as the full log of what was sent.
  const held: Array<Held & { call: string; args: unknown[] }> = [];
  // Each fake method records its name and arguments and returns a promise that stays open until
  // answer settles it. It never rejects, so a network failure has to be passed in as a refused
  // result.
  const hold =
    (call: string) =>
    (...args: unknown[]) =>
      new Promise<CoachCallResult>((resolve) => held.push({ call, args, resolve }));
  const api: CoachExpertApi = {
    space: hold('space'),
    createLoop: hold('createLoop'),
    actOnLoop: hold('actOnLoop'),
    actOnProposal: hold('actOnProposal'),
    prefs: hold('prefs'),
    setPref: hold('setPref'),
  };
  // Answered requests are listed too; without a name the calls of every kind come back, in sending
  // order.
  const sent = (call?: string) => held.filter((entry) => call === undefined || entry.call === call).map(({ call: name, args }) => [name, ...args]);
  /** Answers the oldest unanswered request of that kind. */
  const answer = async (call: string, result: CoachCallResult) => {
    // An answered entry has had its resolve swapped for the shared marker function, so comparing
    // by identity finds the oldest one still open.
    const index = held.findIndex((entry) => entry.call === call && entry.resolve !== answered);
    if (index < 0) throw new Error(`no ${call} request waits`);
    held[index].resolve(result);
    held[index].resolve = answered;
    // The zero timeout runs after the pending promise callbacks, so the store has handled the
    // answer, and sent any follow-up request, by the time answer returns.
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { api, sent, answer };
}
/**
 * Declared after heldApi but read only when answer runs, by which time the module has finished
 * evaluating.
 */
const answered = () => {};

let store: ExpertSpaceStore;
let server: ReturnType<typeof heldApi>;
let notified: number;

// Each test gets its own store and request log, and the listener counts how often the store tells
// its views.
beforeEach(() => {
  server = heldApi();
  store = createExpertSpaceStore(server.api);
  notified = 0;
  store.subscribe(() => {
    notified += 1;
  });
});

describe('the expert spaces', () => {
  it('stores the converted space with the remembered blurb as its duty', async () => {
    // Only Date is faked: the answer helper waits on a real setTimeout and would hang if timers
    // were frozen too.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    // Registered up front so that the real clock returns even when an expectation below fails.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    // The blurb is looked up when the answer is converted, so it has to be remembered before the
    // space request is answered.
    store.rememberBlurb('listen', '听懂原声');
    const loading = store.loadExpertSpace('listen');
    // The request goes out synchronously, before the store's first await, so it can be checked
    // without waiting.
    expect(server.sent()).toEqual([['space', 'listen']]);
    await server.answer('space', ok(SERVER_SPACE));
    await loading;
    const space = store.getSpaces().listen;
    expect(space).toMatchObject({ expertId: 'listen', duty: '听懂原声', preview: '连读没听出来' });
    // One loop is left of the two sent, since the one with the empty id is dropped. Its run lies
    // two hours before the faked now, hence the hours-ago wording.
    expect(space.loops.map((loop) => [loop.loopId, loop.trigger, loop.runs[0].at])).toEqual([['loop_a', '每晚 21:00', expect.stringMatching(/小时前/)]]);
    // Only a literal true counts as accepted by the server itself.
    expect(space.proposals[0].auto).toBe(false);
    // Remembering the blurb changes no drawn state, so the single notification comes from storing
    // the space.
    expect(notified).toBe(1);
  });

  it.each([
    ['a refusal', refused()],
    ['a reply without lists', ok({ loops: 'none' })],
  ])('keeps the previous space after %s', async (_case, result) => {
    void store.loadExpertSpace('listen');
    await server.answer('space', ok(SERVER_SPACE));
    const before = store.getSpaces();
    void store.loadExpertSpace('listen');
    await server.answer('space', result);
    // Identity, not equality: a rejected answer must not even write an equal copy, or the views
    // would be told for nothing.
    expect(store.getSpaces()).toBe(before);
  });

  it('sends one space request per expert while it runs, and a new one after it settled', async () => {
    void store.loadExpertSpace('listen');
    // The second listen call returns early because that id is already marked as loading; speak has
    // a mark of its own and is sent.
    void store.loadExpertSpace('listen');
    void store.loadExpertSpace('speak');
    expect(server.sent('space')).toEqual([
      ['space', 'listen'],
      ['space', 'speak'],
    ]);
    // This settles the older request, the one for listen, and frees its mark, while speak stays
    // unanswered. The next listen load is therefore the third request.
    await server.answer('space', ok(SERVER_SPACE));
    void store.loadExpertSpace('listen');
    expect(server.sent('space')).toHaveLength(3);
  });

  it('skips the reload after an action while a space request is in flight, and still answers yes', async () => {
    void store.loadExpertSpace('listen');
    // The reload after the action finds listen still loading and returns at once, so the action
    // resolves although the space request is never answered here.
    const acting = store.actOnExpert('listen', { type: 'pause', loopId: 'loop_a' });
    await server.answer('actOnLoop', ok({ ok: true }));
    await expect(acting).resolves.toBe(true);
    expect(server.sent('space')).toHaveLength(1);
  });
});

describe('acting on an expert', () => {
  // Each row pairs an action with the one request it must become. Pause, resume and stop pass
  // their type on as the verb, trust splits into two verbs, and start takes its expertId from the
  // call's first argument because the action carries none.
  it.each<[ExpertAction, unknown[]]>([
    [{ type: 'accept', proposalId: 'p' }, ['actOnProposal', 'p', { action: 'accept' }]],
    [{ type: 'undo', proposalId: 'p' }, ['actOnProposal', 'p', { action: 'undo' }]],
    [{ type: 'decline', proposalId: 'p', reason: '太难了' }, ['actOnProposal', 'p', { action: 'decline', reason: '太难了' }]],
    [{ type: 'trust', loopId: 'l', yes: true }, ['actOnLoop', 'l', 'trust_yes']],
    [{ type: 'trust', loopId: 'l', yes: false }, ['actOnLoop', 'l', 'trust_no']],
    [{ type: 'pause', loopId: 'l' }, ['actOnLoop', 'l', 'pause']],
    [{ type: 'resume', loopId: 'l' }, ['actOnLoop', 'l', 'resume']],
    [{ type: 'stop', loopId: 'l' }, ['actOnLoop', 'l', 'stop']],
    [
      { type: 'start', name: '每晚跟读', trigger: 'weekly', permission: 'draft' },
      ['createLoop', { expertId: 'speak', name: '每晚跟读', trigger: 'weekly', permission: 'draft' }],
    ],
  ])('%j sends its request, then reloads the space', async (action, request) => {
    const acting = store.actOnExpert('speak', action);
    // Comparing the whole log also proves that no reload goes out before the action has been
    // accepted.
    expect(server.sent()).toEqual([request]);
    await server.answer(request[0] as string, ok({ ok: true }));
    expect(server.sent('space')).toEqual([['space', 'speak']]);
    // The action's promise waits for the reload, so the space has to be answered before acting can
    // be awaited.
    await server.answer('space', ok(SERVER_SPACE));
    await expect(acting).resolves.toBe(true);
  });

  // Unlike the switches, an action treats an account change like every other refusal as long as
  // the store has not been reset.
  it.each([
    ['a refusal', refused('COACH_NOT_FOUND', 404)],
    ['a network failure', refused('COACH_NETWORK', 0)],
    ['an account change', refused('COACH_ACCOUNT_CHANGED', 0)],
  ])('after %s shows the failure line, reloads nothing and answers no', async (_case, result) => {
    const acting = store.actOnExpert('listen', { type: 'stop', loopId: 'loop_a' });
    await server.answer('actOnLoop', result);
    await expect(acting).resolves.toBe(false);
    expect(store.getNotice()).toBe(EXPERT_ACTION_FAILED);
    expect(server.sent('space')).toEqual([]);
    // Actions draw nothing ahead of the answer, so the failure line is the only change the views
    // hear of.
    expect(notified).toBe(1);
  });

  it('keeps the failure line through later successes and tells the views of a repeated failure', async () => {
    const first = store.actOnExpert('listen', { type: 'stop', loopId: 'loop_a' });
    await server.answer('actOnLoop', refused());
    await first;
    const next = store.actOnExpert('listen', { type: 'accept', proposalId: 'prop_a' });
    await server.answer('actOnProposal', ok({ ok: true }));
    await server.answer('space', ok(SERVER_SPACE));
    await next;
    // A success writes only the reloaded space and leaves the notice as it was.
    expect(store.getNotice()).toBe(EXPERT_ACTION_FAILED);
    const before = notified;
    const again = store.actOnExpert('listen', { type: 'stop', loopId: 'loop_a' });
    await server.answer('actOnLoop', refused());
    await again;
    // The notice text is the same as before, but the store sets a new state object, so the
    // listener is still called once more.
    expect(notified).toBe(before + 1);
  });
});

describe('the expert switches', () => {
  // The asked-once flag is set before the request and survives a refusal; only a reset of the
  // store clears it.
  it('asks for the prefs once, a failed answer included', async () => {
    store.ensurePrefs();
    store.ensurePrefs();
    await server.answer('prefs', refused());
    store.ensurePrefs();
    expect(server.sent('prefs')).toHaveLength(1);
    expect(store.getPrefs()).toEqual({});
  });

  it('moves a switch at once and keeps the map the server answers', async () => {
    store.ensurePrefs();
    // The value for speak is not a boolean, so it is left out of the stored map.
    await server.answer('prefs', ok({ prefs: { read: false, speak: 'no' } }));
    expect(store.getPrefs()).toEqual({ read: false });
    const setting = store.setExpertEnabled('listen', false);
    expect(store.getPrefs()).toEqual({ read: false, listen: false });
    expect(server.sent('setPref')).toEqual([['setPref', 'listen', false]]);
    // The server's map replaces the local one whole, which is how speak appears without having
    // been switched here.
    await server.answer('setPref', ok({ prefs: { read: false, listen: false, speak: true } }));
    await setting;
    expect(store.getPrefs()).toEqual({ read: false, listen: false, speak: true });
  });

  it('moves a refused switch back, leaving another one changed meanwhile, with the switch line', async () => {
    // After both calls the map is {listen: false, read: false}. The map remembered by the first
    // call was empty, so refusing it deletes the listen key instead of writing true, and {read:
    // false} remains.
    const first = store.setExpertEnabled('listen', false);
    const second = store.setExpertEnabled('read', false);
    await server.answer('setPref', refused());
    await first;
    expect(store.getPrefs()).toEqual({ read: false });
    expect(store.getNotice()).toBe(EXPERT_SWITCH_FAILED);
    await server.answer('setPref', ok({ prefs: { read: false } }));
    await second;
    expect(store.getPrefs()).toEqual({ read: false });
  });

  it('rolls nothing back for a refusal caused by an account change', async () => {
    const setting = store.setExpertEnabled('listen', false);
    await server.answer('setPref', refused('COACH_ACCOUNT_CHANGED', 0));
    await setting;
    // The early switch stays where it was put, since the store returns before both the rollback
    // and the notice. Clearing it is left to the reset that comes with a new session epoch.
    expect(store.getPrefs()).toEqual({ listen: false });
    expect(store.getNotice()).toBeNull();
  });
});

describe("the page's store and the member", () => {
  const TOKEN = 'expert-store-token';

  beforeEach(() => {
    // These tests use the module's shared store with its real requests, answered by the course API
    // instead of the held ones.
    stubFakeApi({}, { fallback: courseApiFallback(createCourseApi(TOKEN)) });
    setStoredAuthToken(TOKEN);
  });

  afterEach(() => {
    setStoredAuthToken(null);
    vi.unstubAllGlobals();
  });

  it('loads from the course API and empties everything when the session epoch advances', async () => {
    expertSpaceStore.rememberBlurb('listen', '听懂原声');
    await expertSpaceStore.loadExpertSpace('listen');
    // The course API refuses this loop id, which puts a failure line in the store for the epoch
    // change to clear.
    await expertSpaceStore.actOnExpert('listen', { type: 'stop', loopId: 'loop_nope' });
    expect(expertSpaceStore.getSpaces().listen.duty).toBe('听懂原声');
    expect(expertSpaceStore.getNotice()).toBe(EXPERT_ACTION_FAILED);
    const told = vi.fn();
    // Subscribed only now, so that the calls counted come from the epoch change and not from the
    // loads above.
    const stop = expertSpaceStore.subscribe(told);
    // The registered reset runs inside this call; the expectations below follow without waiting.
    advanceSessionScopeEpoch();
    stop();
    expect(told).toHaveBeenCalled();
    expect(expertSpaceStore.get()).toEqual({ spaces: {}, prefs: {}, notice: null });
    // The blurbs went too: a fresh space has no duty.
    await expertSpaceStore.loadExpertSpace('listen');
    expect(expertSpaceStore.getSpaces().listen.duty).toBe('');
  });

  it('drops an answer that was asked for before the epoch advanced', async () => {
    const late = expertSpaceStore.loadExpertSpace('listen');
    // The request is already out and carries the old generation number, so its answer no longer
    // matches after the reset. The same reset clears whatever an earlier test left in this shared
    // store.
    advanceSessionScopeEpoch();
    await late;
    expect(expertSpaceStore.getSpaces()).toEqual({});
    // The dropped request does not hold the expert's slot: a new load goes out and lands.
    await expertSpaceStore.loadExpertSpace('listen');
    expect(Object.keys(expertSpaceStore.getSpaces())).toEqual(['listen']);
  });
});
