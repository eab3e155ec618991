/*
 * Runs the coach turn store against a fake clock, a scripted stream and a history whose answers
 * the test sets, then finally against a local course API. Most cases start a turn on a stream key,
 * write events into its stream and read back the slot, the presence line and the dot. When a
 * stream falls silent or breaks, the store follows the turn by reading the history until it
 * settles or fails. A finished turn goes once to an attached screen or waits for one. The owner,
 * the visibility and the history page are shared variables that are reset before each test and may
 * change in the middle of one.
 */
import { act, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import {
  DEV_MEMBER_SEED,
  armDevTeacherTurns,
  courseApiFallback,
  createCourseApi,
  devTeacherMessagesOf,
  installFakeClock,
  stubFakeApi,
  testCoachTurnRequest,
  type FakeClock,
} from '@test-kit';
import type { CoachChatEvent, CoachTurnRequest, CoachTurnTransport } from './coach-types';
import type { CoachLiveView, CoachMessage, CoachTurnMeta } from './live-turn';
import { liveCoachTransport } from './transports';
import { buildCoachTurnRequest } from './turn-request';
import {
  COACH_PRESENCE_IDLE,
  COACH_TURN_EMPTY_SLOT,
  coachPresenceLine,
  coachTurnStore,
  createCoachTurnStore,
  useCoachPresence,
  useCoachTurnSlot,
  watchCoachDot,
  type CoachTurnStore,
} from './turn-store';

const KEY = 'general';
const OTHER_KEY = 'chat:c1';

/**
 * The tests keep the returned object and compare it with toBe, since the store is expected to hand
 * back the very meta it was given.
 */
const metaOf = (turnId: string, fields: Partial<CoachTurnMeta> = {}): CoachTurnMeta => ({
  turnId,
  words: '这句什么意思',
  typed: true,
  cardChoice: null,
  practiceAnswer: null,
  startedAt: '2026-12-28T04:00:00.000Z',
  afterSeq: null,
  ...fields,
});

const requestOf = (turnId: string) => testCoachTurnRequest({ turnId, supportedCards: ['steps'] });

const text = (value: string): CoachChatEvent => ({ type: 'text', text: value });
const phase: CoachChatEvent = { type: 'phase', phase: 'recalling', q: [] };
/**
 * A final event with the status "ok" unless told otherwise. This is what finishes a turn from the
 * stream, with no history read.
 */
const turnEnd = (status = 'ok'): CoachChatEvent => ({ type: 'turn_end', turnId: null, seq: 2, at: '2026-12-28T04:00:05.000Z', status, notice: null });

/**
 * A history entry that is settled by default. Tests override status, live and projection to make
 * one that is still being written.
 */
const messageOf = (turnId: string, fields: Partial<CoachMessage> = {}): CoachMessage => ({
  kind: 'turn',
  turnId,
  seq: 7,
  sessionId: 'cs_1',
  at: '2026-12-28T04:00:09.000Z',
  studentWords: '这句什么意思',
  typed: true,
  cardChoice: null,
  noMemory: false,
  react: null,
  status: 'ok',
  projection: { say: '服务器上讲完了。', status: 'ok' },
  ...fields,
});

interface StreamRun {
  request: CoachTurnRequest;
  signal: AbortSignal;
  /** One piece of body carrying one event. */
  emit(event: CoachChatEvent): void;
  end(): void;
  fail(): void;
}

/** A transport whose streams the test writes; it keeps writing after an abort, as a late network would. */
function scriptedTransport() {
  // Each call of the transport adds one run, so a test that starts several streams can address the
  // latest.
  const runs: StreamRun[] = [];
  const stop = vi.fn(async (_turnId: string) => ({ status: 'stopped' }));
  const run = (request: CoachTurnRequest, onEvent: (event: CoachChatEvent) => void, signal: AbortSignal, onData?: () => void) =>
    new Promise<void>((resolve, reject) => {
      // The promise stays open until the test calls end or fail, which is how a stream that ends
      // without its final event is played.
      runs.push({
        request,
        signal,
        emit: (event) => {
          // The data signal comes before the event, so the store hears that bytes arrived before
          // it sees what they contained.
          if (onData) onData();
          onEvent(event);
        },
        end: resolve,
        // fetch also rejects with a TypeError on a network failure, so the store sees the kind of
        // error a dropped connection gives.
        fail: () => reject(new TypeError('connection lost')),
      });
    });
  // A transport is a function that also carries a stop method, so the two are joined into one
  // value.
  const transport: CoachTurnTransport = Object.assign(run, { stop });
  return { transport, stop, last: () => runs[runs.length - 1] };
}

let clock: FakeClock;
let owner: string | null;
let visible: boolean;
/** What the history answers: a page, or null for a failed read. */
let page: CoachMessage[] | null;
/**
 * Reads the page variable at the time of the call. A test can therefore change what the next read
 * finds by assigning to it, without replacing the mock.
 */
const history = vi.fn(async (_streamKey: string, _query: { after?: number; limit: number }) => page);

function makeStore(options: { silenceWatch?: boolean } = {}): CoachTurnStore {
  // Owner and visibility are passed as functions, so a later assignment in a test takes effect at
  // the store's next look.
  return createCoachTurnStore({ history, owner: () => owner, isVisible: () => visible, ...options });
}

/** A store with a turn started on the key. */
function started(options: { silenceWatch?: boolean; key?: string; turnId?: string } = {}) {
  const store = makeStore(options);
  const wire = scriptedTransport();
  const meta = metaOf(options.turnId ?? 'turn_a1');
  // The run is read right after this call, so the store has to call the transport synchronously
  // within start.
  store.start(options.key ?? KEY, meta, requestOf(meta.turnId), { transport: wire.transport });
  return { store, meta, ...wire, run: wire.last() };
}

/**
 * A handler receives the meta first and the view second. This picks the view of the given call.
 */
const viewOf = (handler: ReturnType<typeof vi.fn>, call = 0) => handler.mock.calls[call][1] as CoachLiveView;

beforeEach(() => {
  clock = installFakeClock();
  owner = 'token_a';
  visible = true;
  page = [];
  // Clears the recorded calls but keeps the implementation, so the history goes on answering with
  // the page variable.
  history.mockClear();
});

afterEach(() => {
  clock.restore();
  vi.unstubAllGlobals();
});

describe('the silence watch', () => {
  // The two numbers are times since the start: still streaming at the first, followed at the
  // second. In the second row data arrives at 1 s, so 20 s of silence end at 21 s, between the
  // checks at 20 s and 22 s. In the third, 60 s hidden do not count, and the store gives up
  // between 68 s and 70 s.
  it.each<[string, (run: StreamRun) => Promise<void>, number, number]>([
    ['a stream without any data for 8 s', async () => {}, 6000, 8000],
    [
      'a stream that sent data and then nothing for 20 s',
      async (run) => {
        await clock.advance(1000);
        run.emit(text('先想想'));
      },
      20_000,
      22_000,
    ],
    [
      'a stream whose page was hidden: only visible time counts',
      async () => {
        visible = false;
        await clock.advance(60_000);
        visible = true;
      },
      68_000,
      70_000,
    ],
  ])('gives up on %s and follows the turn on the server', async (_name, prepare, stillStreamingAt, followedAt) => {
    const { store, run, meta } = started();
    const from = clock.now();
    await prepare(run);
    // The preparation may already have used some time, so only the rest is advanced. In the second
    // row 1 s has passed and 19 s remain.
    await clock.advance(stillStreamingAt - (clock.now() - from));
    expect(store.getSlot(KEY)).toMatchObject({ meta, following: false });
    expect(run.signal.aborted).toBe(false);
    expect(history).not.toHaveBeenCalled();

    await clock.advance(followedAt - stillStreamingAt);
    expect(run.signal.aborted).toBe(true);
    expect(store.getSlot(KEY)).toMatchObject({ meta, following: true, live: { view: { phase: expect.stringMatching(/waiting|streaming/) } } });
    // The turn has no earlier sequence number, so the query asks for the last 20 messages without
    // an after member.
    expect(history).toHaveBeenCalledWith(KEY, { limit: 20 });
  });

  it('stays off when switched off', async () => {
    const { store, run } = started({ silenceWatch: false });
    await clock.advance(60_000);
    expect(run.signal.aborted).toBe(false);
    // After a minute of complete silence the stream is still the source of the turn, although the
    // default watch would have left it after 8 s.
    expect(store.getSlot(KEY).following).toBe(false);
  });
});

describe('a stream that ends without its final event', () => {
  it.each<[string, (run: StreamRun) => void, boolean]>([
    ['after data', (run) => { run.emit(text('讲到一半')); run.end(); }, true],
    ['after data, broken', (run) => { run.emit(text('讲到一半')); run.fail(); }, true],
    ['without any data', (run) => run.end(), false],
  ])('is followed at once %s, counting as contacted when data came', async (_name, finish, hadData) => {
    const { store, run, meta } = started();
    const handler = vi.fn();
    store.attach(KEY, handler);
    // Makes every history read fail. It is set before the stream finishes, because the first read
    // follows at once.
    page = null;
    finish(run);
    // Moves no time but lets settled promises and due timers run. The read that follows is
    // therefore immediate, not a later poll.
    await clock.advance(0);
    expect(store.getSlot(KEY)).toMatchObject({ meta, following: true });
    expect(history).toHaveBeenCalledTimes(1);

    await clock.advance(4000);
    // Received data proves that the turn reached the server, so failed reads do not end the follow
    // within these 4 s. Without any data the same failures are reported as an unreachable coach,
    // and the slot is emptied.
    if (hadData) {
      expect(handler).not.toHaveBeenCalled();
      expect(store.getSlot(KEY).following).toBe(true);
    } else {
      expect(handler).toHaveBeenCalledTimes(1);
      expect(viewOf(handler)).toMatchObject({ phase: 'error', error: { code: 'COACH_UNREACHABLE', message: '连不上教练，看看网络再试一次。' } });
      expect(store.getSlot(KEY)).toMatchObject({ meta: null, following: false, live: { view: null, status: { phase: 'idle' } } });
    }
  });
});

describe('following a turn', () => {
  it('polls after the turn, wakes when a screen attaches, and hands over what the history settled', async () => {
    const store = makeStore();
    const meta = metaOf('turn_f1', { afterSeq: 6 });
    // The history knows the turn but it is still being written, so the follow has to go on after
    // this read.
    page = [messageOf('turn_f1', { status: 'pending', live: true, projection: null })];
    store.follow(KEY, meta);
    expect(store.getSlot(KEY)).toMatchObject({ meta, following: true, live: { view: { phase: 'waiting' } } });
    await clock.advance(0);
    // With a known sequence number the read asks for what came after it, here 6.
    expect(history).toHaveBeenCalledWith(KEY, { after: 6, limit: 20 });
    const aliveKey = store.getSlot(KEY).live.activityKey;

    page = [messageOf('turn_f1')];
    const handler = vi.fn();
    store.attach(KEY, handler);
    // No time passes here, so the second read can only come from the screen attaching and not from
    // a poll timer.
    await clock.advance(0);
    expect(history).toHaveBeenCalledTimes(2);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0][0]).toBe(meta);
    // The text and the sequence number 7 come from the history entry, since no stream ever ran in
    // this store.
    expect(viewOf(handler)).toMatchObject({ phase: 'done', say: '服务器上讲完了。', end: { seq: 7, status: 'ok' } });
    expect(aliveKey).toBeGreaterThan(0);
    expect(store.getSlot(KEY)).toMatchObject({ meta: null, following: false, live: { view: null } });
  });

  it('hands over a failed follow with its line', async () => {
    const { store, run, meta } = started();
    const handler = vi.fn();
    store.attach(KEY, handler);
    run.emit(text('我先讲'));
    run.end();
    // The history answers with an empty page throughout, so the reads work but never find the
    // turn. Within 16 s the follow gives up as undelivered, and the text streamed before the break
    // stays in the view.
    await clock.advance(16_000);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0][0]).toBe(meta);
    expect(viewOf(handler)).toMatchObject({ phase: 'error', say: '我先讲', error: { code: 'COACH_TURN_UNDELIVERED', message: '这句没送到教练那儿，再试一次。' } });
  });

  it('refuses while a stream runs for the key or the key holds another turn', async () => {
    const { store, meta } = started();
    // The first call names the running turn itself and the second another turn on the same key.
    // Both must be ignored, since a stream is already running there.
    store.follow(KEY, meta);
    store.follow(KEY, metaOf('turn_other'));
    await clock.advance(0);
    expect(history).not.toHaveBeenCalled();
    expect(store.getSlot(KEY)).toMatchObject({ meta, following: false });
  });

  it('gives a stream 20 s after the page came back before following, unless data came', async () => {
    for (const dataAfterResume of [false, true]) {
      history.mockClear();
      // The silence watch is off so that the limit after coming back is the one thing that can end
      // the stream.
      const { store, run } = started({ silenceWatch: false });
      run.emit(text('开头'));
      await clock.advance(1000);
      store.resume();
      if (dataAfterResume) run.emit(text('接着'));
      // Stops one millisecond short of 20 s to pin the limit exactly. The next step of 1 ms ends
      // the stream unless data came after the resume.
      await clock.advance(19_999);
      expect(run.signal.aborted).toBe(false);
      await clock.advance(1);
      expect(run.signal.aborted).toBe(!dataAfterResume);
      expect(store.getSlot(KEY).following).toBe(!dataAfterResume);
    }
  });
});

describe('handing a finished turn over', () => {
  it('gives it once to the attached screen, then never follows it again', async () => {
    const { store, run, meta } = started();
    const handler = vi.fn();
    store.attach(KEY, handler);
    run.emit(text('这句是说'));
    run.emit(turnEnd());
    // Nothing is awaited before this check: with a screen attached the handover happens inside the
    // emit itself.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0][0]).toBe(meta);
    expect(viewOf(handler)).toMatchObject({ phase: 'done', say: '这句是说', end: { status: 'ok' } });
    expect(store.getSlot(KEY)).toMatchObject({ meta: null, following: false, live: { view: null } });

    // A repeated final event, the end of the stream and a request to follow the same turn all
    // arrive too late. None may call the handler again or read the history in the next 30 s.
    run.emit(turnEnd());
    run.end();
    await clock.advance(0);
    store.follow(KEY, meta);
    await clock.advance(30_000);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(history).not.toHaveBeenCalled();
    expect(store.hasUnseen()).toBe(false);
    expect(store.getSlot(KEY).live.status).toEqual({ phase: 'idle' });
  });

  it('keeps it unclaimed with the dot up when no screen is open, and gives it to the next screen after the current task', async () => {
    const { store, run, meta } = started();
    const dots: boolean[] = [];
    // The dot watcher reports the current state as soon as it is set up, which accounts for the
    // leading false in the list.
    watchCoachDot((unseen) => dots.push(unseen), store);
    run.emit(text('Nice catch! 这里的 get 是“明白”。'));
    run.emit(turnEnd());
    expect(store.hasUnseen()).toBe(true);
    expect(dots).toEqual([false, true]);

    const first = vi.fn();
    const handler = vi.fn();
    // Two screens attach within the same task, as when one replaces another. The turn must go to
    // the later one.
    store.attach(KEY, first);
    store.attach(KEY, handler);
    // The dot goes out as soon as a screen attaches, before the turn itself is delivered.
    expect(dots).toEqual([false, true, false]);
    expect(handler).not.toHaveBeenCalled();
    // Delivery waits for a microtask, so awaiting a resolved promise is enough and the clock need
    // not move.
    await Promise.resolve();
    expect(first).not.toHaveBeenCalled();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0][0]).toBe(meta);
    expect(viewOf(handler)).toMatchObject({ phase: 'done', say: 'Nice catch! 这里的 get 是“明白”。' });

    const again = vi.fn();
    store.attach(KEY, again);
    await Promise.resolve();
    expect(again).not.toHaveBeenCalled();
  });

  it('leaves it unclaimed again when the screen went before the current task ended', async () => {
    const { store, run } = started();
    run.emit(turnEnd());
    const gone = vi.fn();
    // attach returns its own detach function, which is called here straight away. The screen is
    // gone before the delivery runs, and the turn has to stay available for the next one.
    store.attach(KEY, gone)();
    await Promise.resolve();
    expect(gone).not.toHaveBeenCalled();
    const later = vi.fn();
    store.attach(KEY, later);
    await Promise.resolve();
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('raises no dot while a screen of another key is open', () => {
    const { store, run } = started();
    // Any open coach screen is enough to keep the dot down, even one that shows another stream.
    // That holds for a finished turn and for flagUnseen alike.
    store.attach(OTHER_KEY, vi.fn());
    run.emit(turnEnd());
    expect(store.hasUnseen()).toBe(false);
    store.flagUnseen();
    expect(store.hasUnseen()).toBe(false);
  });

  it('hands out the same slot object while nothing changed for the key', () => {
    const { store, run } = started();
    const slot = store.getSlot(KEY);
    // The hooks read the slot as a snapshot, so an unchanged slot has to stay the same object.
    // Otherwise activity on one key would look like a change on all of them.
    expect(store.getSlot(KEY)).toBe(slot);
    const wire = scriptedTransport();
    store.start(OTHER_KEY, metaOf('turn_b1'), requestOf('turn_b1'), { transport: wire.transport });
    expect(store.getSlot(KEY)).toBe(slot);
    run.emit(text('一'));
    expect(store.getSlot(KEY)).not.toBe(slot);
    expect(store.getSlot('project:none')).toBe(COACH_TURN_EMPTY_SLOT);
  });
});

describe('presence', () => {
  it('reads "在翻你的记录" until the first text, then "教练在讲…", then the first sentence of an unclaimed reply', () => {
    const { store, run } = started();
    const looking = store.getPresence();
    expect(looking).toEqual({ kind: 'live', streamKey: KEY, line: '在翻你的记录' });
    run.emit(phase);
    // A phase event does not change the line, so the presence object must stay the same one.
    expect(store.getPresence()).toBe(looking);
    run.emit(text('这个词很常见。'));
    expect(store.getPresence()).toEqual({ kind: 'live', streamKey: KEY, line: '教练在讲…' });
    run.emit(text('后面还有很多很多很多的话要讲给你听呢'));
    run.emit(turnEnd());
    // The line stops at the first sentence and drops its full stop. The long second sentence does
    // not appear in it.
    expect(store.getPresence()).toEqual({ kind: 'done', streamKey: KEY, line: '这个词很常见' });
    store.attach(KEY, vi.fn());
    // Attaching a screen claims the reply, and the presence falls back to idle at once, before the
    // handler is called.
    expect(store.getPresence()).toBe(COACH_PRESENCE_IDLE);
  });

  it('tells a finished handout while no screen is open', () => {
    const store = makeStore();
    store.flagUnseen();
    expect(store.hasUnseen()).toBe(true);
    // A finished handout belongs to no particular stream, so its key is null.
    expect(store.getPresence()).toEqual({ kind: 'done', streamKey: null, line: '讲义写好了' });
  });

  // A dot ends a sentence before a space but not inside "v1.5", while a question mark ends it
  // without one. A reply with nothing before its first stop gets the fixed line. The last row has
  // 26 characters and is cut to 24 plus an ellipsis.
  it.each([
    ['  你好！后面还有  ', '你好'],
    ['Good job. Next one', 'Good job'],
    ['v1.5 is out', 'v1.5 is out'],
    ['What?Yes', 'What'],
    ['第一行\n第二行', '第一行'],
    ['', '教练讲完了'],
    ['。后面', '教练讲完了'],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五六七八九十一二三四…'],
  ])('takes the first sentence of %j', (reply, line) => {
    expect(coachPresenceLine(reply)).toBe(line);
  });
});

describe('the hooks', () => {
  it('read the slot and the presence and follow their changes', () => {
    const store = makeStore();
    const { result } = renderHook(() => ({ slot: useCoachTurnSlot(KEY, store), presence: useCoachPresence(store) }));
    expect(result.current.slot).toBe(COACH_TURN_EMPTY_SLOT);
    expect(result.current.presence).toBe(COACH_PRESENCE_IDLE);
    const wire = scriptedTransport();
    const meta = metaOf('turn_h1');
    // act lets the component render the store's change before the result is read.
    act(() => store.start(KEY, meta, requestOf(meta.turnId), { transport: wire.transport }));
    expect(result.current.slot.meta).toBe(meta);
    expect(result.current.presence).toEqual({ kind: 'live', streamKey: KEY, line: '在翻你的记录' });
    act(() => wire.last().emit(text('好。')));
    expect(result.current.slot.live.view?.say).toBe('好。');
    expect(result.current.presence.line).toBe('教练在讲…');
  });
});

describe('another member', () => {
  it('never sees the first member\'s slots, dot or presence, and drops them on attaching', async () => {
    const store = makeStore();
    const finished = scriptedTransport();
    store.start(OTHER_KEY, metaOf('turn_a1'), requestOf('turn_a1'), { transport: finished.transport });
    // The turn on the other key finishes with no screen open, so it is waiting unclaimed when the
    // owner changes. The second turn is still running at that point.
    finished.last().emit(turnEnd());
    const running = scriptedTransport();
    store.start(KEY, metaOf('turn_a2'), requestOf('turn_a2'), { transport: running.transport });
    expect(store.hasUnseen()).toBe(true);

    owner = 'token_b';
    // Changing the owner is enough to hide everything: the reads come back empty before anything
    // has been dropped.
    expect(store.getSlot(KEY)).toBe(COACH_TURN_EMPTY_SLOT);
    expect(store.hasUnseen()).toBe(false);
    expect(store.getPresence()).toEqual(COACH_PRESENCE_IDLE);
    // The running turn belongs to the first member, so the second cannot stop it and no stop goes
    // to the server.
    expect(store.stop(KEY)).toBeNull();
    expect(running.stop).not.toHaveBeenCalled();

    const handler = vi.fn();
    store.attach(OTHER_KEY, handler);
    // Attaching is the moment the first member's turns are really dropped, and that aborts the
    // running stream.
    expect(running.last().signal.aborted).toBe(true);
    await Promise.resolve();
    expect(handler).not.toHaveBeenCalled();

    // Going back to the first owner shows that the slots were discarded and not merely hidden.
    owner = 'token_a';
    expect(store.getSlot(KEY)).toBe(COACH_TURN_EMPTY_SLOT);
    expect(store.hasUnseen()).toBe(false);
  });
});

describe('stopping a turn', () => {
  it('returns the partial view as stopped and never hands it over, whatever the stream or the follow says later', async () => {
    const { store, run, meta, stop } = started();
    const handler = vi.fn();
    run.emit(text('先说半句'));
    const stopped = store.stop(KEY);
    // The stopped turn comes back as the return value and not through a handler, so the caller has
    // to keep the partial reply itself.
    expect(stopped?.meta).toBe(meta);
    expect(stopped?.view).toMatchObject({ phase: 'done', say: '先说半句', end: { status: 'stopped' } });
    expect(stop).toHaveBeenCalledWith('turn_a1');
    expect(run.signal.aborted).toBe(true);
    expect(store.getSlot(KEY)).toMatchObject({ meta: null, following: false, live: { view: null, status: { phase: 'idle' } } });
    // A second stop finds nothing to stop and returns null.
    expect(store.stop(KEY)).toBeNull();

    store.attach(KEY, handler);
    // The scripted stream goes on writing after the abort. These late events must not bring the
    // stopped turn back, and a request to follow it must be refused as well.
    run.emit(turnEnd());
    run.end();
    store.follow(KEY, meta);
    await clock.advance(30_000);
    expect(handler).not.toHaveBeenCalled();
    expect(history).not.toHaveBeenCalled();
  });

  it('drops a follow that reports after the stop', async () => {
    const { store, run } = started();
    const handler = vi.fn();
    store.attach(KEY, handler);
    page = [messageOf('turn_a1', { status: 'pending', live: true, projection: null })];
    run.end();
    await clock.advance(0);
    expect(store.getSlot(KEY).following).toBe(true);
    expect(store.stop(KEY)?.view).toMatchObject({ phase: 'done', end: { status: 'stopped' } });
    // The finished reply appears in the history after the stop. No further read may pick it up, so
    // the call count stays at one.
    page = [messageOf('turn_a1')];
    await clock.advance(30_000);
    expect(handler).not.toHaveBeenCalled();
    expect(history).toHaveBeenCalledTimes(1);
  });
});

describe('the page store over the local course API', () => {
  const TOKEN = 'token_turn_store';

  beforeEach(() => {
    // The page store shares its API client and login with the whole module, so both are set up
    // anew for each test here.
    resetApiClientForTesting();
    setStoredAuthToken(TOKEN);
  });

  afterEach(() => {
    setStoredAuthToken(null);
  });

  it('follows a turn whose connection dropped until the history holds the whole reply', async () => {
    const course = createCourseApi(TOKEN);
    stubFakeApi({}, { fallback: courseApiFallback(course) });
    // The local server is set to cut the stream early. The rest of the reply can then only arrive
    // through the history.
    armDevTeacherTurns(course.state, { cutAfter: 3 });
    const turnId = 'turn_cut_0001';
    const meta = metaOf(turnId);
    const request = buildCoachTurnRequest({ turnId, stream: { kind: 'general' }, words: meta.words, typed: true });
    const handler = vi.fn();
    const detach = coachTurnStore.attach(KEY, handler);
    const seen: string[] = [];
    const unsubscribe = coachTurnStore.subscribe(() => {
      const slot = coachTurnStore.getSlot(KEY);
      // Reduces each notification to a short label. The store may notify several times in one
      // state, so the labels are compared below without repeats.
      seen.push(slot.meta ? (slot.following ? 'following' : `streaming ${slot.live.view?.phase}`) : 'empty');
    });
    coachTurnStore.start(KEY, meta, request, { transport: liveCoachTransport });
    await clock.advance(5000);
    unsubscribe();
    expect([...new Set(seen)]).toEqual(['streaming waiting', 'following', 'empty']);
    const [stored] = devTeacherMessagesOf(course.state, DEV_MEMBER_SEED.id, KEY);
    expect(stored).toMatchObject({ turnId, status: 'ok' });
    expect(handler).toHaveBeenCalledTimes(1);
    // The handed-over text is compared with what the server stored, which proves that the reply
    // arrived whole despite the cut.
    expect(viewOf(handler)).toMatchObject({ phase: 'done', say: stored.projection?.say, end: { status: 'ok' } });
    expect(stored.projection?.say).toContain(meta.words);
    expect(coachTurnStore.getSlot(KEY)).toMatchObject({ meta: null, following: false });
    // The page store lives as long as the module, so a handler left attached would still be there
    // in the next test.
    detach();
  });

  it('wakes its follows when the page becomes visible', async () => {
    // A key of its own keeps this test clear of what the previous one left in the shared page
    // store.
    const streamKey = 'chat:visible';
    const { api } = stubFakeApi({
      'GET /api/v5/teacher/coach/messages': { body: { stream: { lastSeq: 7 }, messages: [messageOf('turn_v1', { status: 'pending', live: true })], sessions: [], hasMore: false } },
    });
    const calls = () => api.calls('GET /api/v5/teacher/coach/messages');
    // A screen reading the store puts the page's visibility listener in place.
    const unsubscribe = coachTurnStore.subscribe(() => {});
    coachTurnStore.follow(streamKey, metaOf('turn_v1', { afterSeq: 6 }));
    await clock.advance(0);
    expect(calls()).toHaveLength(1);
    // Query values are strings on the wire, so the numbers 6 and 20 are expected as text.
    expect(Object.fromEntries(calls()[0].query)).toEqual({ stream: streamKey, after: '6', limit: '20' });
    // No time passes around this event, so the second read is due to the page's visibility and not
    // to a poll timer.
    document.dispatchEvent(new Event('visibilitychange'));
    await clock.advance(0);
    expect(calls()).toHaveLength(2);

    const handler = vi.fn();
    coachTurnStore.attach(streamKey, handler);
    api.route('GET /api/v5/teacher/coach/messages', { body: { stream: { lastSeq: 7 }, messages: [messageOf('turn_v1')], sessions: [], hasMore: false } });
    await clock.advance(0);
    expect(viewOf(handler)).toMatchObject({ phase: 'done', say: '服务器上讲完了。' });
    unsubscribe();
  });
});
