// The courseware stand-in (dev-api/courseware/system1/index.html), read by
// the client's own parsers: the page's script runs over a DOM of its markup,
// with a stand-in app window as its parent that records what the page posts
// and delivers what the host would send. The training runs take their
// snapshots from the local course API and settle every checkpoint there.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from './server.js';
import { DEV_SYSTEM1_COURSEWARE_FILE, DEV_SYSTEM1_COURSEWARE_PATH, DEV_SYSTEM1_REMOTE_COURSEWARE_PATH } from './routes/system1.js';
import { TRAINING_SESSION_SETTLE_ROUTE_PATH, TRAINING_SESSION_START_ROUTE_PATH } from './routes/training.js';
import {
  SYSTEM1_TRAINING_MESSAGES,
  normalizeTrainingReceipt,
  parseTrainingCheckpoint,
  parseTrainingProgress,
  parseTrainingSnapshot,
  readyAcceptsTraining,
  trainingAckMessage,
  trainingCoursewareProtocol,
  trainingExitMessage,
  trainingInitMessage,
  trainingSettleBody,
  type TrainingSnapshot,
} from '../../src/components/v5/training/training-protocol';
import { addDevMember } from './state.js';
import {
  clampSystem1HapticStrength,
  clampSystem1VoiceMs,
  parseSystem1FrameMessage,
  system1InitMessage,
  system1MuteMessage,
} from '../../src/components/v5/training/system1/system1-protocol';

/**
 * Read once when the module loads. The same text feeds openStub and is compared at the end with
 * what the server sends, so both speak of one page.
 */
const HTML = readFileSync(DEV_SYSTEM1_COURSEWARE_FILE, 'utf8');
const APP = 'http://app.test';
const TRAINING = '?host=app&mode=training';

type Message = Record<string, unknown>;

/**
 * Every window a test opens is pushed here, whether by openStub or by the test itself, so that the
 * hook below can close it.
 */
const windows: Window[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no window is closed twice and
  // the next test starts with none.
  await Promise.all(windows.splice(0).map((win) => win.happyDOM.close()));
});

/** The stand-in opened at this address inside the app's frame. */
function openStub(search: string, hash = '', frameStorage: Record<string, unknown> = {}) {
  const win = new Window();
  windows.push(win);
  const doc = win.document;
  // Only the markup of main goes in. A script set through innerHTML would not run, so the script
  // is cut out separately below. indexOf gives the start of the closing tag, hence its length is
  // added to keep it.
  doc.body.innerHTML = HTML.slice(HTML.indexOf('<main>'), HTML.indexOf('</main>') + '</main>'.length);
  const posted: Message[] = [];
  const listeners: Array<(event: unknown) => void> = [];
  const parent = {
    postMessage(message: unknown, origin: string) {
      // The page has to name the app's origin as the target of each post; a wildcard or another
      // origin fails this check.
      expect(origin).toBe(APP);
      // As the browser does: the app reads a copy made in its own realm.
      posted.push(structuredClone(message) as Message);
    },
  };
  // A plain object plays the page's window. It has only parent, addEventListener and the storage a
  // test passes in; any other property the script reads from it is undefined.
  const frame = {
    parent,
    addEventListener(type: string, listener: (event: unknown) => void) {
      if (type === 'message') listeners.push(listener);
    },
  };
  // The frame's storage as given, getters included (a sandboxed frame's throw).
  Object.defineProperties(frame, Object.getOwnPropertyDescriptors(frameStorage));
  // Takes the first script whose tag is exactly "<script>". A tag with attributes would not be
  // found by this search.
  const script = HTML.slice(HTML.indexOf('<script>') + '<script>'.length, HTML.indexOf('</script>'));
  // The script sees the language's built-ins and the names listed here, nothing else: URL and
  // URLSearchParams are passed because a new context lacks them, and timers are absent. It runs
  // synchronously, so whatever it posts at startup is already in posted when openStub returns.
  runInNewContext(script, { window: frame, document: doc, location: { search, hash, ancestorOrigins: [APP] }, URLSearchParams, URL });

  // Queried afresh on each call, since the page may change its buttons after every press. Only a
  // button's own hidden and disabled state counts, not that of an element around it.
  const buttons = () => [...doc.querySelectorAll('button')].filter((button) => !button.hidden && !button.disabled);
  return {
    posted,
    body: doc.body,
    text: () => doc.body.textContent ?? '',
    // Calls the page's listeners synchronously, so a test can check the outcome on the next line.
    // Without the second argument the event looks like one from the app; a test that wants a
    // stranger must pass another object as source, as undefined falls back to the parent.
    deliver(data: unknown, from: { source?: unknown; origin?: string } = {}) {
      for (const listener of listeners) listener({ source: from.source ?? parent, origin: from.origin ?? APP, data: structuredClone(data) });
    },
    canAnswer: () => buttons().some((button) => button.textContent === '答对'),
    click(name: string) {
      const button = buttons().find((candidate) => candidate.textContent === name);
      // Throws instead of doing nothing, so a test cannot pass by pressing a button the page has
      // hidden, disabled or never drawn.
      if (!button) throw new Error(`no button "${name}" to press`);
      button.click();
    },
  };
}

type Stub = ReturnType<typeof openStub>;

const ofType = (messages: Message[], type: string) => messages.filter((message) => message.type === type);
const checkpointsOf = (stub: Stub) => ofType(stub.posted, SYSTEM1_TRAINING_MESSAGES.checkpoint);

/** A small snapshot of the client's form: the plan given, nothing recorded yet. */
function snapshotWith(plan: Array<{ phase: string; quota: number }>, seqBase = 0): TrainingSnapshot {
  // The fixture goes through the client's own parser, so the page receives what the client would
  // pass on. The warmup settings are filled in only when the plan has a warmup phase and are null
  // otherwise. With seqBase 7 the first answer is number 8.
  const snapshot = parseTrainingSnapshot({
    sessionId: 'trs_stub_session_01',
    protocol: 2,
    resumed: false,
    seqBase,
    plan,
    rotation: ['ask.help', 'ask.hold'],
    fresh: ['thanks.lot'],
    pools: { first_test: ['thanks.lot'], review: ['ask.help'], speed: [] },
    last: {},
    level: { foil: 1, skin: 0, rate: 0, limitMs: 1 },
    cards: { 'card-ask.help': { seen: ['ask.help'], tracked: true } },
    retiredReachable: true,
    warmup: plan.some((entry) => entry.phase === 'warmup') ? { quota: 1, pool: ['ask.hold'], adjust: { drill: [1, 2], speed: [1, 2] } } : null,
  });
  if (!snapshot) throw new Error('the fixture snapshot does not parse');
  return snapshot;
}

const init = (stub: Stub, snapshot: TrainingSnapshot, muted = false) => stub.deliver(trainingInitMessage({ snapshot, muted, effects: true }));

describe('the stand-in in training mode: ready', () => {
  // Each row gives the address hash, the protocol the client should settle on, and the exact
  // message posted. A page announcing 5 is read as 2, while a ready message without training
  // fields is read as null, meaning the client does not start training with it.
  it.each([
    ['', 2, { type: 'system1-ready', mode: 'training', training: 2 }],
    ['#training=1', 1, { type: 'system1-ready', mode: 'training', training: 1 }],
    ['#training=5', 2, { type: 'system1-ready', mode: 'training', training: 5 }],
    ['#gate-ready', null, { type: 'system1-ready' }],
  ])('posts its ready message at once (%s)', (hash, protocol, message) => {
    const stub = openStub(TRAINING, hash);
    expect(stub.posted).toEqual([message]);
    expect(readyAcceptsTraining(stub.posted[0])).toBe(protocol !== null);
    expect(trainingCoursewareProtocol(stub.posted[0])).toBe(protocol);
  });

  it('can stay silent or refuse training from the start', () => {
    expect(openStub(TRAINING, '#never-ready').posted).toEqual([]);
    const refusing = openStub(TRAINING, '#unsupported');
    expect(refusing.posted).toEqual([{ type: 'system1-unsupported' }]);
    // Training messages carry no node id; the host compares none.
    expect(parseSystem1FrameMessage(refusing.posted[0])).toEqual({ type: 'unsupported' });
  });

  it('takes its init only from the app window and its origin, and only once', () => {
    const stub = openStub(TRAINING);
    const snapshot = snapshotWith([{ phase: 'drill', quota: 2 }]);
    // The first delivery has the right window with a wrong origin, the second the right origin
    // with a wrong window. Each differs in one point only, so both checks of the page are proved
    // separately.
    stub.deliver(trainingInitMessage({ snapshot, muted: false, effects: true }), { origin: 'http://rogue.test' });
    stub.deliver(trainingInitMessage({ snapshot, muted: false, effects: true }), { source: {} });
    expect(stub.body.dataset.initialised).toBeUndefined();
    expect(stub.canAnswer()).toBe(false);
    init(stub, snapshot);
    // A second init with a quota of 5 must change nothing: the text still says question 1 of 2,
    // not 1 of 5.
    init(stub, snapshotWith([{ phase: 'drill', quota: 5 }]));
    expect(stub.body.dataset.initialised).toBe('true');
    expect(stub.text()).toContain('练习 · 第 1 / 2 题');
  });
});

describe('the stand-in in training mode: a run of a small plan', () => {
  it('answers above seqBase with progress after each answer and checkpoints after each phase and at the end', () => {
    const stub = openStub(TRAINING);
    // One warmup and two review questions above a seqBase of 7 give three answers, numbered 8, 9
    // and 10.
    init(stub, snapshotWith([{ phase: 'warmup', quota: 1 }, { phase: 'review', quota: 2 }], 7));
    stub.click('答对');
    stub.click('答错');
    stub.click('答对');
    expect(stub.canAnswer()).toBe(false);
    expect(stub.body.dataset.run).toBe('ended');

    // The answered figure counts on from seqBase, so it starts at 8 here and not at 1.
    expect(ofType(stub.posted, SYSTEM1_TRAINING_MESSAGES.progress).map(parseTrainingProgress)).toEqual([
      { sessionId: 'trs_stub_session_01', answered: 8, phase: 'warmup' },
      { sessionId: 'trs_stub_session_01', answered: 9, phase: 'review' },
      { sessionId: 'trs_stub_session_01', answered: 10, phase: 'review' },
    ]);
    // Number 10 is reported twice: once as the end of the review phase, not final, and once as the
    // end of the run, final. The host must therefore not take a repeated upToSeq for a duplicate.
    const checkpoints = checkpointsOf(stub).map((message) => parseTrainingCheckpoint(message));
    expect(checkpoints.map((checkpoint) => checkpoint && [checkpoint.reason, checkpoint.upToSeq, checkpoint.final])).toEqual([
      ['phase_end', 8, false],
      ['phase_end', 10, false],
      ['end', 10, true],
    ]);
    const end = checkpoints[2]!;
    // The last checkpoint carries all answers of this run, not only those since the previous one.
    // The patterns come from the fixture's pools: warmup has only "ask.hold", review only
    // "ask.help". For the wrong answer 9 the choice is the other pattern of the rotation.
    expect(end.items?.map((item) => [item.seq, item.phase, item.pattern, item.correct, item.choicePattern])).toEqual([
      [8, 'warmup', 'ask.hold', true, 'ask.hold'],
      [9, 'review', 'ask.help', false, 'ask.hold'],
      [10, 'review', 'ask.help', true, 'ask.help'],
    ]);
    expect(end.items?.[1]?.card).toBe('card-ask.help');
    expect(end.phases).toEqual([
      { phase: 'warmup', planned: 1, answered: 1, skipped: 0 },
      { phase: 'review', planned: 2, answered: 2, skipped: 0 },
    ]);
    expect(end.level).toEqual({ foil: 1, skin: 0, rate: 0, limitMs: 1 });
  });

  it('asks for voice and haptics in the forms the host plays, without node ids', () => {
    const stub = openStub(TRAINING);
    init(stub, snapshotWith([{ phase: 'drill', quota: 2 }]));
    stub.click('答对');
    stub.click('答错');
    const voices = ofType(stub.posted, 'system1-voice');
    const haptics = ofType(stub.posted, 'system1-haptic');
    // Each answered question gives one voice message that switches on and one that switches off,
    // so two questions make four.
    expect(voices.map((message) => message.on)).toEqual([true, false, true, false]);
    // The clamp returns a value unchanged only when it is already within the host's range, so
    // equality shows that the page asks for nothing the host would cut. The haptic strength is
    // checked the same way below.
    for (const message of voices.filter((voice) => voice.on === true)) expect(clampSystem1VoiceMs(message.ms)).toBe(message.ms);
    expect(haptics.map((message) => message.kind)).toEqual(['tick', 'clack']);
    for (const message of haptics) expect(clampSystem1HapticStrength(message.strength)).toBe(message.strength);
    expect(stub.posted.filter((message) => 'nodeId' in message)).toEqual([]);
  });

  it('lists every ack and mute it hears', () => {
    const stub = openStub(TRAINING);
    init(stub, snapshotWith([{ phase: 'drill', quota: 1 }]), true);
    expect(stub.body.dataset.muted).toBe('true');
    // The first argument is the mute and the second the effects, as the text checked below shows:
    // voice on, effects off. This undoes the mute given with init.
    stub.deliver(system1MuteMessage(false, false));
    stub.click('答对');
    stub.deliver(trainingAckMessage({ sessionId: 'trs_stub_session_01', upToSeq: 1, status: 'failed' }));
    stub.deliver(trainingAckMessage({ sessionId: 'trs_stub_session_01', upToSeq: 1, status: 'ok', receipt: { upToSeq: 1, final: false } }));
    // An ack for another session must be passed over. That leaves a count of 2, made up of the
    // failed and the successful one, and the last ack stays at "1:ok".
    stub.deliver(trainingAckMessage({ sessionId: 'trs_someone_else_01', upToSeq: 1, status: 'ok', receipt: {} }));
    expect(stub.body.dataset.muted).toBe('false');
    expect(stub.text()).toContain('声音：开 · 音效：关');
    expect(stub.text()).toContain('记录到第 1 题：没记上');
    expect(stub.text()).toContain('记录到第 1 题：已记上');
    expect(stub.body.dataset.acks).toBe('2');
    expect(stub.body.dataset.lastAck).toBe('1:ok');
  });
});

describe('the stand-in in training mode: switches on its checkpoints', () => {
  const plan = [{ phase: 'drill', quota: 1 }];

  // The function in each row turns a real checkpoint into the list expected in its place: a
  // spoiled copy ahead of the real one, or the real one twice.
  it.each([
    ['foreign-checkpoint', (real: Message) => [{ ...real, sessionId: 'trs_someone_else_0001' }, real]],
    ['invalid-checkpoint', (real: Message) => [{ ...real, final: !real.final }, real]],
    ['twice', (real: Message) => [real, real]],
  ])('%s', (hash, expected) => {
    // A run without the switch serves as the baseline: one question gives exactly two checkpoints,
    // the end of the phase and the end of the run.
    const plain = openStub(TRAINING);
    init(plain, snapshotWith(plan));
    plain.click('答对');
    const stub = openStub(TRAINING, `#${hash}`);
    init(stub, snapshotWith(plan));
    stub.click('答对');
    // The answers' reaction times differ between the two runs; the rest is the same.
    const real = checkpointsOf(stub).filter((message) => parseTrainingCheckpoint(message)?.sessionId === 'trs_stub_session_01');
    // The set folds the repeats of "twice" together, so its four real messages still give two
    // reasons.
    const reasons = [...new Set(real.map((message) => message.reason))];
    expect(reasons).toEqual(['phase_end', 'end']);
    const posted = checkpointsOf(stub);
    // Builds the full sequence in order. For "foreign-checkpoint" that is foreign phase_end, real
    // phase_end, foreign end, real end, so the place of each copy is checked as well as its
    // content.
    const wanted = reasons.flatMap((reason) => expected(real.find((message) => message.reason === reason)!));
    expect(posted).toEqual(wanted);
    expect(checkpointsOf(plain)).toHaveLength(2);
    // Flipping final breaks both kinds of checkpoint for the parser, a phase_end marked final as
    // much as an end marked not final, which makes two.
    if (hash === 'invalid-checkpoint') expect(posted.filter((message) => parseTrainingCheckpoint(message) === null)).toHaveLength(2);
  });

  // With a quota of 3 the page stops after the second answer, before any phase is complete, so the
  // host gets no checkpoint and nothing to settle.
  it('gives up in the middle of the run with "unsupported-after"', () => {
    const stub = openStub(TRAINING, '#unsupported-after=2');
    init(stub, snapshotWith([{ phase: 'drill', quota: 3 }]));
    stub.click('答对');
    expect(ofType(stub.posted, 'system1-unsupported')).toEqual([]);
    stub.click('答对');
    expect(ofType(stub.posted, 'system1-unsupported')).toEqual([{ type: 'system1-unsupported' }]);
    expect(stub.canAnswer()).toBe(false);
    expect(checkpointsOf(stub)).toEqual([]);
  });
});

describe('the stand-in in training mode against the local course API', () => {
  const FEATURES = ['system1-selection-v1', 'system1-selection-v2', 'system1-training-v1', 'system1-training-v2'];
  let api: DevApi;
  // These two counters keep the tests apart although they share one server: each test gets a
  // member of its own, and each start a client session id of its own.
  let members = 0;
  let clients = 0;
  beforeAll(async () => {
    api = await startDevApi({ memberToken: 'courseware-stub-token' });
  });
  afterAll(() => api.close());

  function freshMember(): string {
    members += 1;
    const id = `u-courseware-stub-${members}`;
    addDevMember(api.state, id, `courseware-stub-${members}`);
    return `courseware-stub-${members}`;
  }

  // Leaves the status to the caller to check. The reply must be JSON, or res.json() rejects.
  async function post(path: string, token: string, body: unknown, headers: Record<string, string> = {}) {
    const res = await fetch(`${api.url}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Message };
  }

  async function startRun(token: string): Promise<TrainingSnapshot> {
    clients += 1;
    // The time alone could repeat for two starts in the same millisecond, so the counter is added,
    // padded to eight digits: the first start ends in "_00000001".
    const reply = await post(
      TRAINING_SESSION_START_ROUTE_PATH,
      token,
      { clientSessionId: `trc_${Date.now().toString(36)}_${String(clients).padStart(8, '0')}`, coursewareProtocol: 2 },
      { 'x-lesson-capabilities': JSON.stringify({ features: FEATURES }) },
    );
    expect(reply.status).toBe(200);
    const snapshot = parseTrainingSnapshot(reply.body.snapshot);
    if (!snapshot) throw new Error('the start gave no snapshot the client reads');
    return snapshot;
  }

  /** Settles each new checkpoint in order, as the host does, and acknowledges it to the frame. */
  async function settleNew(stub: Stub, token: string, from: number): Promise<Message[]> {
    // The from argument is an index into the checkpoints posted so far, with 0 taking them all.
    // The list is fixed before the loop begins, so a checkpoint posted in answer to an ack would
    // wait for another call.
    const receipts: Message[] = [];
    for (const message of checkpointsOf(stub).slice(from)) {
      const checkpoint = parseTrainingCheckpoint(message);
      expect(checkpoint?.items).not.toBeNull();
      // Awaited one at a time, because the checkpoints build on each other and have to reach the
      // server in the order the page posted them.
      const reply = await post(TRAINING_SESSION_SETTLE_ROUTE_PATH, token, trainingSettleBody(message));
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      receipts.push(reply.body.receipt as Message);
      // The ack goes out only after the server has answered 200. The page waits for it before it
      // leaves, which the exit tests below depend on.
      stub.deliver(trainingAckMessage({ sessionId: checkpoint!.sessionId, upToSeq: checkpoint!.upToSeq, status: 'ok', receipt: reply.body.receipt }));
    }
    return receipts;
  }

  it('plays the whole plan of today and every checkpoint settles, the last one with the rewards', async () => {
    const token = freshMember();
    const snapshot = await startRun(token);
    const total = snapshot.plan.reduce((sum, entry) => sum + entry.quota, 0);
    const stub = openStub(TRAINING);
    init(stub, snapshot);
    let answers = 0;
    // The page itself ends the loop by no longer offering an answer button; the count is compared
    // with the plan afterwards. Every fourth answer is wrong, counting from the fourth (3, 7, 11
    // from zero), so the settled runs hold both kinds.
    while (stub.canAnswer()) {
      stub.click(answers % 4 === 3 ? '答错' : '答对');
      answers += 1;
    }
    expect(answers).toBe(total);
    // One checkpoint for each phase of the plan, then the end. A plan of three phases gives four.
    expect(checkpointsOf(stub).map((message) => message.reason)).toEqual([...snapshot.plan.map(() => 'phase_end'), 'end']);
    const receipts = await settleNew(stub, token, 0);
    const last = normalizeTrainingReceipt(receipts.at(-1));
    expect(last).toMatchObject({ upToSeq: snapshot.seqBase + total, final: true, rewards: { eligible: true } });
    expect(stub.body.dataset.acks).toBe(String(receipts.length));
  });

  it('leaves early with a final "exit" checkpoint, then "system1-exit" once it is acknowledged; the next visit resumes above it', async () => {
    const token = freshMember();
    const stub = openStub(TRAINING);
    const first = await startRun(token);
    init(stub, first);
    stub.click('答对');
    stub.deliver(trainingExitMessage(first.sessionId));
    expect(stub.canAnswer()).toBe(false);
    const exit = parseTrainingCheckpoint(checkpointsOf(stub).at(-1));
    expect(exit).toMatchObject({ reason: 'exit', final: true, upToSeq: first.seqBase + 1 });
    // Questions not reached in the phase count as skipped: with a quota of 5, one answer leaves 4.
    expect(exit?.phases.find((entry) => entry.phase === first.plan[0]!.phase)).toMatchObject({ answered: 1, skipped: first.plan[0]!.quota - 1 });
    // Checked before settling, so that the exit message found after it can only have come from the
    // ack.
    expect(ofType(stub.posted, 'system1-exit')).toEqual([]);

    await settleNew(stub, token, 0);
    expect(ofType(stub.posted, 'system1-exit').map((message) => parseSystem1FrameMessage(message))).toEqual([{ type: 'exit', retry: false }]);

    // The same member starts again and gets the same session, with seqBase raised by the one
    // answer settled above: from 0 it becomes 1.
    const again = await startRun(token);
    expect(again).toMatchObject({ sessionId: first.sessionId, resumed: true, seqBase: first.seqBase + 1 });
    const resumed = openStub(TRAINING);
    init(resumed, again);
    expect(resumed.text()).toContain(`接着上次，已练 ${again.seqBase} 题`);
    resumed.click('答对');
    expect(parseTrainingProgress(ofType(resumed.posted, SYSTEM1_TRAINING_MESSAGES.progress)[0])?.answered).toBe(again.seqBase + 1);
    // Leaves the resumed run as well, so that settleNew also proves the server accepts a
    // checkpoint numbered above the earlier visit.
    resumed.deliver(trainingExitMessage(again.sessionId));
    await settleNew(resumed, token, 0);
  });

  it('sends no "system1-exit" after the exit checkpoint with "no-exit"', async () => {
    const token = freshMember();
    const stub = openStub(TRAINING, '#no-exit');
    const snapshot = await startRun(token);
    init(stub, snapshot);
    stub.click('答对');
    // An exit meant for another session must not end the run: no checkpoint may follow it.
    stub.deliver(trainingExitMessage('trs_someone_else_0001'));
    expect(checkpointsOf(stub)).toEqual([]);
    stub.deliver(trainingExitMessage(snapshot.sessionId));
    await settleNew(stub, token, 0);
    // The page has still taken the ack and marks its run as exited; only the message to the host
    // is held back.
    expect(stub.body.dataset.run).toBe('exited');
    expect(ofType(stub.posted, 'system1-exit')).toEqual([]);
  });

  it('is served at the remote courseware path as well as its own', async () => {
    for (const path of [DEV_SYSTEM1_COURSEWARE_PATH, DEV_SYSTEM1_REMOTE_COURSEWARE_PATH]) {
      const res = await fetch(`${api.url}${path}?host=app&mode=training`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toBe(HTML);
    }
  });
});

describe('the stand-in in gate mode', () => {
  it('plays a node to a result and an image report the client accepts', () => {
    const stub = openStub('?host=app&node=r1-n1');
    expect(stub.posted).toEqual([{ type: 'system1-ready', nodeId: 'r1-n1' }]);
    // imageReport is switched on here because the test presses the report button further down.
    stub.deliver(system1InitMessage({ nodeId: 'r1-n1', hostHaptics: true, imageReport: true, effects: true }));
    for (const seq of [1, 2, 3]) stub.click(`回答 ${seq}`);
    stub.click('报告截图');
    stub.click('完成本关');
    // Goes through everything the page posted, ready included. The parser gives null for a message
    // it refuses, so no null in the list means the client accepts them all.
    const parsed = stub.posted.map((message) => parseSystem1FrameMessage(message, 'r1-n1'));
    expect(parsed).not.toContain(null);
    expect(parsed.filter((message) => message?.type === 'answer')).toHaveLength(3);
    expect(parsed.find((message) => message?.type === 'image-report')).toMatchObject({ key: `greet-morning-g1@${'ab'.repeat(32)}` });
    expect(parsed.find((message) => message?.type === 'done')).toMatchObject({ result: { nodeId: 'r1-n1', passed: true, count: 3 } });
  });
});

describe('the stand-in in gate mode: the storage probe', () => {
  // Plays the gate to its end and returns the raw done message, or undefined if none was posted,
  // which makes toMatchObject fail in the callers.
  const gate = (stub: Stub) => {
    stub.deliver(system1InitMessage({ nodeId: 'r3-l1', hostHaptics: true, imageReport: false, effects: true }));
    for (const seq of [1, 2, 3]) stub.click(`回答 ${seq}`);
    stub.click('完成本关');
    return stub.posted.find((message) => message.type === 'system1-done');
  };
  const probeLine = (stub: Stub) => stub.body.querySelector('#storage-probe')?.textContent;

  it('reports "blocked" where every storage access throws, and the gate still plays to done', () => {
    const refuse = () => {
      throw new Error('SecurityError: the document is sandboxed');
    };
    // The getters throw as soon as localStorage or sessionStorage is read, before any method is
    // called. openStub copies them by descriptor and so does not set them off itself; a spread or
    // plain assignment would.
    const sandboxed = Object.defineProperties({}, { localStorage: { get: refuse }, sessionStorage: { get: refuse } });
    const stub = openStub('?host=app&node=r3-l1', '#storage-probe', sandboxed);
    expect(stub.posted[0]).toEqual({ type: 'system1-ready', nodeId: 'r3-l1', selectionVersion: 1 });
    expect(probeLine(stub)).toBe('storage: blocked');
    expect(gate(stub)).toMatchObject({ result: { nodeId: 'r3-l1', passed: true, count: 3 } });
    expect(probeLine(stub)).toBe('storage: blocked');
  });

  it('writes before ready, then clears, assigns and deletes where storage is open', () => {
    // This window only lends its storage to the page, so the test can fill it beforehand and read
    // it directly afterwards.
    const win = new Window();
    windows.push(win);
    win.localStorage.setItem('token', 'learner');
    win.sessionStorage.setItem('draft', 'kept?');
    const seen: string[] = [];
    const local = win.localStorage;
    // Notes each read of setItem and clear in order. Methods are bound to the real storage, as
    // they would otherwise run with the proxy as their this.
    const spy = new Proxy(local, {
      get: (target, key) => {
        const value = Reflect.get(target, key);
        if (key === 'setItem' || key === 'clear') seen.push(String(key));
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const stub = openStub('?host=app&node=r3-l1', '#storage-probe', { localStorage: spy, sessionStorage: win.sessionStorage });
    // Only the first two entries are compared, since the probe goes on using the storage after
    // them.
    expect(seen.slice(0, 2)).toEqual(['setItem', 'clear']);
    expect(probeLine(stub)).toMatch(/^storage: wrote \d+ \(local\.setItem, session\.setItem, local\.clear@ready/);
    // Both values were put there before the page opened, so their absence shows that the probe
    // wipes what others stored, not just its own entries.
    expect(win.localStorage.getItem('token')).toBeNull();
    expect(win.sessionStorage.getItem('draft')).toBeNull();
    expect(gate(stub)).toMatchObject({ result: { passed: true } });
  });

  it('touches no storage without the switch', () => {
    const win = new Window();
    windows.push(win);
    win.localStorage.setItem('token', 'learner');
    const stub = openStub('?host=app&node=r3-l1', '', { localStorage: win.localStorage, sessionStorage: win.sessionStorage });
    // The whole gate is played first, so the check covers the complete run and not just the page's
    // start.
    gate(stub);
    expect(win.localStorage.getItem('token')).toBe('learner');
    expect(stub.body.querySelector('#storage-probe')?.hasAttribute('hidden')).toBe(true);
  });
});
