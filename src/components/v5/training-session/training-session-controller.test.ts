/*
 * Drives the training session controller through stub ports and a fake clock, and checks the stage
 * it publishes, the messages it posts to the frame and the calls it makes. Messages go in through
 * `receive`, and start and settle calls stay open until a test answers them, which lets a test
 * place an answer before or after an exit, a time-out or a disposal. The cases follow a visit from
 * opening and starting through playing and settling to review or closing. Promise answers take
 * effect only after `flush`, so a test awaits it before reading the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrainingSettleResult, TrainingStartResult } from '@/components/v5/training';
import { deferred, installFakeClock, type FakeClock } from '../../../../tests/kit';
import {
  TRAINING_SNAPSHOT_INVALID_TEXT,
  createTrainingSessionController,
  type TrainingHapticRequest,
  type TrainingHostMessage,
  type TrainingSessionPorts,
  type TrainingVoiceRequest,
} from './training-session-controller';
import { TRAINING_READY as READY, TRAINING_SESSION_ID as SESSION, trainingCheckpoint as checkpoint, trainingItem as item, trainingProgress as progress, trainingReceipt, trainingSnapshot as snapshot } from '../../../../tests/kit';

/**
 * Gives the kit's receipt builder a non-final default, so tests that only care about the sequence
 * number can leave the flag out.
 */
const receipt = (upToSeq: number, final = false) => trainingReceipt(upToSeq, final);
const CLIENT_SESSION = 'trc_mjq8abc0_00000001';
/**
 * Sets `final` and `reason` together. A checkpoint given the reason "end" without `final: true` is
 * expected to be ignored, as a test further down shows.
 */
const finalCheckpoint = (upToSeq: number, reason: 'end' | 'exit' = 'end') => checkpoint(upToSeq, { final: true, reason });

/**
 * One recorded port call with its promise still open. `reply` resolves it and `fail` rejects it,
 * whenever the test chooses.
 */
interface Call<R> {
  args: unknown[];
  reply: (result: R) => void;
  fail: (error: unknown) => void;
}

/**
 * Builds a controller in its opening stage. Nothing has been received yet, so each test sends its
 * own ready message or lets the opening time-out run.
 */
function harness(overrides: Partial<TrainingSessionPorts> = {}) {
  const posts: TrainingHostMessage[] = [];
  const starts: Call<TrainingStartResult>[] = [];
  const settles: (Call<TrainingSettleResult> & { body: Record<string, unknown> })[] = [];
  // the stubs the tests look at; an override replaces one for the controller only
  const ports = {
    clientSessionId: CLIENT_SESSION,
    // `void` discards the new length that `push` returns, so the stub returns nothing.
    post: (message: TrainingHostMessage) => void posts.push(message),
    start: vi.fn((...args: unknown[]) => {
      // A fresh deferred for each call keeps a first attempt and its retry apart: `starts[0]` and
      // `starts[1]` can be answered independently.
      const answer = deferred<TrainingStartResult>();
      starts.push({ args, reply: answer.resolve, fail: answer.reject });
      return answer.promise;
    }),
    settle: vi.fn((body: Record<string, unknown>) => {
      const answer = deferred<TrainingSettleResult>();
      // The body is kept under its own name as well as in `args`, because most assertions compare
      // what was sent.
      settles.push({ args: [body], body, reply: answer.resolve, fail: answer.reject });
      return answer.promise;
    }),
    // Opposite values for the two settings, so a mix-up between them would show in the init
    // message.
    muted: () => true,
    effects: () => false,
    voice: vi.fn<(message: TrainingVoiceRequest) => void>(),
    haptic: vi.fn<(message: TrainingHapticRequest) => void>(),
    onStamina: vi.fn(),
    onStaminaChange: vi.fn(),
    onClose: vi.fn(),
  };
  // Overrides are spread last and win. With `start` overridden, `ports.start` and `starts` record
  // nothing, and such tests look at the controller's state and posts instead.
  const controller = createTrainingSessionController({ ...ports, ...overrides });
  const acks = () => posts.filter((message) => message.type === 'system1-training-ack');
  /** Settles the oldest open settle call with a receipt for its checkpoint. */
  const settleNext = async (index = settles.length - 1) => {
    // Without an index this takes the most recent settle call. Checkpoints go out one at a time,
    // so that is normally the one still open. Tests with several calls pass the index to make the
    // order explicit.
    const call = settles[index];
    // The receipt repeats the sent sequence number and final flag, so the answer always belongs to
    // the checkpoint in that call.
    call.reply({ kind: 'ok', receipt: receipt(call.body.upToSeq as number, call.body.final as boolean) });
    await flush();
  };
  // `stage` is a function because the controller publishes new records. A value copied here would
  // stay at "opening".
  return { ports, controller, posts, starts, settles, acks, settleNext, stage: () => controller.read().stage };
}

/**
 * Advancing by 0 ms lets settled promises run their callbacks without moving the clock, so the
 * time-outs under test keep their full length. It relies on the fake clock being installed.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** A visit brought to "playing" on a snapshot with the given fields. */
async function playing(fields: Record<string, unknown> = {}, overrides: Partial<TrainingSessionPorts> = {}) {
  const h = harness(overrides);
  h.controller.receive(READY);
  // An overridden `start` would leave `starts` empty and this line without a call to answer, so
  // overrides passed here must keep the default start.
  h.starts[0].reply({ kind: 'ok', snapshot: snapshot(fields), resumed: false, stamina: null });
  await flush();
  // Checked here so that a broken start fails at this point, not later as a puzzling assertion in
  // the test that asked for a playing visit.
  expect(h.stage()).toBe('playing');
  return h;
}

let clock: FakeClock;
beforeEach(() => {
  // Must come before the controller is created in each test, so that the timers it starts run on
  // the fake clock.
  clock = installFakeClock();
});
afterEach(() => {
  clock.restore();
});

describe('opening the frame', () => {
  // The protocol is the lower of the frame's training number and 2. A frame announcing 5 is
  // therefore started with 2, while a frame announcing 1 keeps 1.
  it.each([
    [1, 1],
    [2, 2],
    [5, 2],
  ])('a training ready with training %s starts the session with protocol %s', (training, protocol) => {
    const h = harness();
    h.controller.receive({ ...READY, training });
    expect(h.stage()).toBe('starting');
    expect(h.ports.start).toHaveBeenCalledWith(CLIENT_SESSION, protocol);
    // A second ready while the start is in flight must not open another session.
    h.controller.receive(READY);
    expect(h.ports.start).toHaveBeenCalledTimes(1);
  });

  it('goes unavailable 12 s without a ready, and a late ready changes nothing', async () => {
    const h = harness();
    // 11,999 ms plus 1 ms lands exactly on the 12 s limit, so the two steps pin both sides of the
    // boundary.
    await clock.advance(11_999);
    expect(h.stage()).toBe('opening');
    await clock.advance(1);
    expect(h.stage()).toBe('unavailable');
    h.controller.receive(READY);
    expect(h.ports.start).not.toHaveBeenCalled();
    expect(h.stage()).toBe('unavailable');
  });

  it.each([
    ['a ready that is not for training', { type: 'system1-ready', mode: 'gate' }],
    ['a ready with training 0', { ...READY, training: 0 }],
    ['system1-unsupported', { type: 'system1-unsupported' }],
  ])('goes unavailable on %s', async (_, message) => {
    const h = harness();
    h.controller.receive(message);
    expect(h.stage()).toBe('unavailable');
    expect(h.ports.start).not.toHaveBeenCalled();
    // Runs well past the 12 s opening limit to show that no leftover timer changes the stage after
    // an early refusal.
    await clock.advance(20_000);
    expect(h.stage()).toBe('unavailable');
  });

  // Each row is an argument list, so `[[READY]]` passes an array holding a ready message, not the
  // message itself. The last row has the right fields but no type.
  it.each([[null], ['system1-ready'], [[READY]], [{ type: 'system1-training-init' }], [{ mode: 'training', training: 2 }]])(
    'ignores %j',
    (message) => {
      const h = harness();
      const before = h.controller.read();
      h.controller.receive(message);
      // Compares identity, not content: an ignored message must not even publish an equal copy,
      // which would wake the listeners for nothing.
      expect(h.controller.read()).toBe(before);
    },
  );
});

describe('starting the session', () => {
  // The second row throws before any promise exists and the third returns a rejected one. Both
  // must end in the same fallback text. The fourth row succeeds on the server but carries a
  // negative `seqBase`, which gets its own text.
  it.each<[string, () => Promise<TrainingStartResult>, string]>([
    ['the server refuses with a text', () => Promise.resolve({ kind: 'failed', message: '今天的训练已经结束' }), '今天的训练已经结束'],
    ['the start throws', () => { throw new Error('offline'); }, '训练没打开，再试一次。'],
    ['the start rejects', () => Promise.reject(new Error('offline')), '训练没打开，再试一次。'],
    ['the snapshot cannot be read', () => Promise.resolve({ kind: 'ok', snapshot: snapshot({ seqBase: -1 }), resumed: false, stamina: null }), TRAINING_SNAPSHOT_INVALID_TEXT],
  ])('fails with its text when %s', async (_, start, text) => {
    const h = harness({ start: vi.fn(start) });
    h.controller.receive(READY);
    await flush();
    expect(h.controller.read()).toMatchObject({ stage: 'start-failed', startError: text });
    // A failed start must not send the init message, whichever way it failed.
    expect(h.posts).toEqual([]);
  });

  it('retries a failed start with the same client session id and protocol', async () => {
    const h = harness();
    // Starts with training 1 so that the retry has to reuse the negotiated protocol. With 2, a
    // retry that fell back to the highest protocol would go unnoticed.
    h.controller.receive({ ...READY, training: 1 });
    h.starts[0].reply({ kind: 'failed', message: '训练没打开，再试一次。' });
    await flush();
    h.controller.retryStart();
    expect(h.controller.read()).toMatchObject({ stage: 'starting', startError: '' });
    expect(h.starts.map((call) => call.args)).toEqual([
      [CLIENT_SESSION, 1],
      [CLIENT_SESSION, 1],
    ]);
    // The retry is already in flight, so a second press must not send a third request.
    h.controller.retryStart();
    expect(h.ports.start).toHaveBeenCalledTimes(2);
  });

  it('an outdated client gets the update stage', async () => {
    const h = harness();
    h.controller.receive(READY);
    h.starts[0].reply({ kind: 'update' });
    await flush();
    expect(h.stage()).toBe('update');
  });

  it('a stamina refusal closes the visit with onStamina instead of onClose', async () => {
    const h = harness();
    h.controller.receive(READY);
    h.starts[0].reply({ kind: 'stamina' });
    await flush();
    expect(h.stage()).toBe('closed');
    expect(h.ports.onStamina).toHaveBeenCalledTimes(1);
    // The visit is already closed and has reported through `onStamina`. A later close must not
    // report it a second time through `onClose`.
    h.controller.close();
    expect(h.ports.onClose).not.toHaveBeenCalled();
  });

  it('plays the snapshot: session, seqBase, the log as items, the energy record and the init message', async () => {
    // The cast lets a small stub stand in for the full stamina type. The test only checks that the
    // same record is handed on.
    const stamina = { version: 3, current: 4, max: 5 } as never;
    const h = harness();
    h.controller.receive(READY);
    // The log is given in the order 2, 1 and the snapshot has an unknown field. The items must
    // come out sorted by `seq`, and the field must not reach the frame.
    h.starts[0].reply({ kind: 'ok', snapshot: snapshot({ seqBase: 2, log: [item(2), item(1)], extra: 1 }), resumed: true, stamina });
    await flush();
    expect(h.controller.read()).toMatchObject({ stage: 'playing', sessionId: SESSION, seqBase: 2, answered: 2 });
    expect(h.controller.read().items.map((entry) => entry.seq)).toEqual([1, 2]);
    expect(h.ports.onStaminaChange).toHaveBeenCalledWith(stamina);
    expect(h.posts).toHaveLength(1);
    const init = h.posts[0] as Record<string, unknown>;
    expect(init).toMatchObject({ type: 'system1-training-init', muted: true, effects: false, hostHaptics: true, imageReport: false });
    expect(init.snapshot).toMatchObject({ sessionId: SESSION, seqBase: 2 });
    expect(init.snapshot).not.toHaveProperty('extra');
  });

  // The two rows end differently: an unsupported frame moves the visit to unavailable, whereas
  // disposal freezes the stage where it was, here at starting.
  it.each([
    ['the frame turns out unsupported', (h: ReturnType<typeof harness>) => h.controller.receive({ type: 'system1-unsupported' }), 'unavailable'],
    ['the layer disposes', (h: ReturnType<typeof harness>) => h.controller.dispose(), 'starting'],
  ])('drops a start answer that comes after %s', async (_, act, stage) => {
    const h = harness();
    h.controller.receive(READY);
    act(h);
    // The late answer is a full success with stamina, so any path that still accepted it would
    // post an init message or report the energy.
    h.starts[0].reply({ kind: 'ok', snapshot: snapshot(), resumed: false, stamina: { version: 1, current: 1, max: 5 } as never });
    await flush();
    expect(h.stage()).toBe(stage);
    expect(h.posts).toEqual([]);
    expect(h.ports.onStaminaChange).not.toHaveBeenCalled();
  });
});

describe('messages while playing', () => {
  it('follows the frame’s answered count of this session only', async () => {
    const h = await playing({ seqBase: 3 });
    // Only the first message counts. The second names another session and the third has a negative
    // count, so the value stays at 5 rather than 9.
    h.controller.receive(progress(5));
    h.controller.receive(progress(9, 'trs_other0001'));
    h.controller.receive({ ...progress(9), answered: -1 });
    expect(h.controller.read().answered).toBe(5);
  });

  // Each row pairs a message with the expected voice calls and haptic calls. Voice length is
  // capped at 15,000 ms, defaults to 4,000 and is dropped when `on` is false. Haptic strength
  // defaults to 0.5 and is capped at 1, so 3 becomes 1. A non-boolean `on` or an unknown kind
  // reaches neither port.
  it.each<[unknown, unknown[], unknown[]]>([
    [{ type: 'system1-voice', on: true, ms: 99_999 }, [{ on: true, ms: 15_000 }], []],
    [{ type: 'system1-voice', on: true }, [{ on: true, ms: 4000 }], []],
    [{ type: 'system1-voice', on: false, ms: 300 }, [{ on: false }], []],
    [{ type: 'system1-voice', on: 'yes' }, [], []],
    [{ type: 'system1-haptic', kind: 'tick' }, [], [{ kind: 'tick', strength: 0.5 }]],
    [{ type: 'system1-haptic', kind: 'clack', strength: 3 }, [], [{ kind: 'clack', strength: 1 }]],
    [{ type: 'system1-haptic', kind: 'buzz', strength: 1 }, [], []],
  ])('hands %j to the voice and haptic ports cleaned', async (message, voices, haptics) => {
    const h = await playing();
    h.controller.receive(message);
    expect(h.ports.voice.mock.calls.map(([request]) => request)).toEqual(voices);
    expect(h.ports.haptic.mock.calls.map(([request]) => request)).toEqual(haptics);
  });

  it('goes unavailable on system1-unsupported before the final checkpoint only', async () => {
    const early = await playing();
    early.controller.receive({ type: 'system1-unsupported' });
    expect(early.stage()).toBe('unavailable');

    const late = await playing();
    // Once the final checkpoint is in, the visit still has answers to settle. An unsupported
    // message from the frame must not throw that work away.
    late.controller.receive(finalCheckpoint(4));
    late.controller.receive({ type: 'system1-unsupported' });
    expect(late.stage()).toBe('settling');
  });
});

describe('settling checkpoints', () => {
  it('ignores a checkpoint before the session started, of another session, or one that does not parse', async () => {
    const h = harness();
    h.controller.receive(READY);
    // Sent while the start is still open. It is dropped rather than kept, so it must not be
    // settled once the snapshot arrives either.
    h.controller.receive(checkpoint(2));
    h.starts[0].reply({ kind: 'ok', snapshot: snapshot(), resumed: false, stamina: null });
    await flush();
    h.controller.receive(checkpoint(3, { sessionId: 'trs_other0001' }));
    h.controller.receive(checkpoint(3, { reason: 'end' }));
    h.controller.receive(checkpoint(3, { upToSeq: 3.5 }));
    expect(h.ports.settle).not.toHaveBeenCalled();
  });

  it('sends the checkpoint as the frame posted it, without its type, also with items the client refused', async () => {
    const h = await playing();
    // The item numbered 4 lies beyond the checkpoint's 3, so it does not join the client's items.
    // The body still goes to the server unchanged, extra `note` included.
    const refused = checkpoint(3, { items: [item(4)], note: 'kept' });
    h.controller.receive(refused);
    // Taking `type` out by destructuring leaves the exact body expected, so a dropped or an added
    // field would fail the comparison.
    const { type: _type, ...body } = refused;
    expect(h.settles[0].body).toEqual(body);
    expect(h.controller.read().items).toEqual([]);
  });

  it('settles one at a time in arrival order, acking each and keeping the receipts in order', async () => {
    const h = await playing();
    h.controller.receive(checkpoint(2));
    h.controller.receive(checkpoint(4));
    h.controller.receive(checkpoint(6));
    // Three checkpoints have arrived but one settle call is open. The next goes out after the
    // current one is answered, which the growing lists 2, 4 and 2, 4, 6 trace.
    expect(h.settles).toHaveLength(1);
    await h.settleNext(0);
    expect(h.settles.map((call) => call.body.upToSeq)).toEqual([2, 4]);
    await h.settleNext(1);
    await h.settleNext(2);
    expect(h.settles.map((call) => call.body.upToSeq)).toEqual([2, 4, 6]);
    expect(h.acks().map((ack) => [ack.upToSeq, ack.status])).toEqual([
      [2, 'ok'],
      [4, 'ok'],
      [6, 'ok'],
    ]);
    expect(h.controller.read().receipts.map((entry) => entry.upToSeq)).toEqual([2, 4, 6]);
    expect(h.stage()).toBe('playing');
  });

  it('settles a repeated checkpoint once and acks a later repeat from the stored receipt', async () => {
    const h = await playing();
    h.controller.receive(checkpoint(2));
    // This repeat arrives while the first is in flight, and it adds neither a settle call nor an
    // ack of its own. The repeat after the flush is acked at once, which makes two acks in total.
    h.controller.receive(checkpoint(2));
    expect(h.settles).toHaveLength(1);
    // The extra field shows that the stored receipt is returned as the server sent it and not in a
    // trimmed form.
    const raw = { upToSeq: 2, final: false, serverOnly: 'kept' };
    h.settles[0].reply({ kind: 'ok', receipt: raw });
    await flush();
    h.controller.receive(checkpoint(2));
    expect(h.settles).toHaveLength(1);
    expect(h.acks()).toEqual([
      { type: 'system1-training-ack', sessionId: SESSION, upToSeq: 2, status: 'ok', receipt: raw },
      { type: 'system1-training-ack', sessionId: SESSION, upToSeq: 2, status: 'ok', receipt: raw },
    ]);
    expect(h.controller.read().receipts).toHaveLength(1);
  });

  it('replaces known answers by seq with the checkpoint’s items', async () => {
    const h = await playing({ seqBase: 2, log: [item(1), item(2)] });
    // Item 2 is already known as correct and comes back as wrong, while item 3 is new. The
    // checkpoint's version wins for 2, and 1 is kept although the checkpoint leaves it out.
    h.controller.receive(checkpoint(3, { items: [item(2, { correct: false }), item(3)] }));
    const { items } = h.controller.read();
    expect(items.map((entry) => [entry.seq, entry.correct])).toEqual([
      [1, true],
      [2, false],
      [3, true],
    ]);
  });

  it('acks an unreadable receipt as sent without adding it to the receipts', async () => {
    const h = await playing();
    h.controller.receive(checkpoint(2));
    // The server did accept the checkpoint, so the frame gets an "ok" ack with the raw receipt.
    // The client cannot read the sequence number, so its own list stays empty.
    h.settles[0].reply({ kind: 'ok', receipt: { upToSeq: 'two' } });
    await flush();
    expect(h.acks()[0]).toMatchObject({ status: 'ok', receipt: { upToSeq: 'two' } });
    expect(h.controller.read().receipts).toEqual([]);
  });

  // A failed result and a rejected promise must be handled alike, so both rows run through the
  // same retry sequence.
  it.each<[string, (call: Call<TrainingSettleResult>) => void]>([
    ['fails', (call) => call.reply({ kind: 'failed' })],
    ['rejects', (call) => call.fail(new Error('offline'))],
  ])('holds the queue when a settle %s; retry sends the same body first, then the final, and the visit finishes', async (_, failIt) => {
    const h = await playing();
    // Six answers in the visit are what lead to a review, not a plain close, once the final
    // checkpoint settles.
    h.controller.receive(progress(6));
    h.controller.receive(checkpoint(3));
    failIt(h.settles[0]);
    await flush();
    expect(h.controller.read().checkpointFailed).toBe(true);
    expect(h.acks()).toEqual([{ type: 'system1-training-ack', sessionId: SESSION, upToSeq: 3, status: 'failed' }]);

    h.controller.receive(finalCheckpoint(6));
    // Checkpoint 3 is already waiting for its retry, so the repeat must not queue it again. The
    // final checkpoint waits behind it, and the number of settle calls stays at 1.
    h.controller.receive(checkpoint(3));
    expect(h.stage()).toBe('settling');
    expect(h.settles).toHaveLength(1);

    h.controller.retry();
    expect(h.controller.read().checkpointFailed).toBe(false);
    expect(h.settles[1].body).toEqual(h.settles[0].body);
    // A second retry while the first is in flight does nothing, so the body is not sent twice in
    // parallel.
    h.controller.retry();
    expect(h.settles).toHaveLength(2);
    await h.settleNext(1);
    expect(h.settles[2].body).toMatchObject({ upToSeq: 6, final: true });
    await h.settleNext(2);
    expect(h.stage()).toBe('review');
    expect(h.controller.read().receipts.map((entry) => entry.upToSeq)).toEqual([3, 6]);
  });

  // The ending depends on whether the answered count has passed `seqBase`. With base 2, a count of
  // 5 means new answers and a review, while a count of 2 means only the resumed log, so the visit
  // closes.
  it.each([
    ['answers of this visit', 'review', { seqBase: 2 }, 5],
    ['only the resumed log', 'closed', { seqBase: 2, log: [item(1), item(2)] }, 2],
  ])('after the final checkpoint, with %s, ends in %s', async (_, stage, fields, answered) => {
    const h = await playing(fields);
    h.controller.receive(progress(answered));
    h.controller.receive(finalCheckpoint(answered, 'end'));
    // A repeated final checkpoint for the same sequence number adds no work: one settle answer is
    // enough to end the visit.
    h.controller.receive({ ...finalCheckpoint(answered), items: [] });
    expect(h.controller.read()).toMatchObject({ stage: 'settling', finalReceived: true });
    await h.settleNext();
    expect(h.stage()).toBe(stage);
    expect(h.ports.onClose).toHaveBeenCalledTimes(stage === 'closed' ? 1 : 0);
  });
});

describe('leaving', () => {
  it('shows the leave-early sheet; system back hides it first and is always consumed', async () => {
    const h = await playing();
    h.controller.requestExit();
    expect(h.controller.read().confirmExit).toBe(true);
    // Returning true tells the caller that the back press was handled. Each press here toggles the
    // sheet: the first hides it and the next shows it again, while the stage stays at playing.
    expect(h.controller.systemBack()).toBe(true);
    expect(h.controller.read()).toMatchObject({ stage: 'playing', confirmExit: false });
    expect(h.controller.systemBack()).toBe(true);
    expect(h.controller.read().confirmExit).toBe(true);
    h.controller.cancelExit();
    expect(h.controller.read().confirmExit).toBe(false);
  });

  it('closes at once without the exit message when nothing was answered this visit', async () => {
    // The resumed log already reaches `seqBase`, so the old item is not an answer of this visit
    // and there is nothing for the frame to wrap up.
    const h = await playing({ seqBase: 4, log: [item(4)] });
    h.controller.requestExit();
    h.controller.confirmExit();
    expect(h.stage()).toBe('closed');
    expect(h.ports.onClose).toHaveBeenCalledTimes(1);
    expect(h.posts.map((message) => message.type)).toEqual(['system1-training-init']);
  });

  it('with answers asks the frame to stop; a final "end" finishes at once', async () => {
    const h = await playing();
    h.controller.receive(progress(3));
    h.controller.requestExit();
    h.controller.confirmExit();
    expect(h.controller.read()).toMatchObject({ stage: 'settling', confirmExit: false, exitRequested: true });
    expect(h.posts.at(-1)).toEqual({ type: 'system1-training-exit', sessionId: SESSION });
    // Asking again while a healthy settle is expected changes nothing. Leaving from the settling
    // stage works after a failure, as a later test shows.
    h.controller.requestExit();
    expect(h.stage()).toBe('settling');
    h.controller.receive(finalCheckpoint(3, 'end'));
    await h.settleNext();
    expect(h.stage()).toBe('review');
  });

  // Unlike "end", the reason "exit" keeps the visit settling after its receipt until the frame
  // says it is gone or 2 s have passed. In the first row the frame's exit arrives at 499 ms, in
  // the second nothing arrives and the stage changes at 2,000 ms.
  it.each([
    ['the frame’s exit', 500, true],
    ['2 s', 2000, false],
  ])('after a final "exit" checkpoint the review waits for %s', async (_, wait, frameExits) => {
    const h = await playing();
    h.controller.receive(progress(3));
    // Confirms without opening the sheet first, as `confirmExit` does not depend on `requestExit`.
    h.controller.confirmExit();
    h.controller.receive(finalCheckpoint(3, 'exit'));
    await h.settleNext();
    expect(h.stage()).toBe('settling');
    await clock.advance(wait - 1);
    if (frameExits) h.controller.receive({ type: 'system1-exit' });
    else expect(h.stage()).toBe('settling');
    await clock.advance(1);
    expect(h.stage()).toBe('review');
    // A frame exit that comes after the review has opened must not close it.
    h.controller.receive({ type: 'system1-exit' });
    expect(h.stage()).toBe('review');
  });

  it('closes 8 s after the confirmation when the frame sent no final checkpoint and nothing is pending', async () => {
    const h = await playing();
    h.controller.receive(progress(3));
    h.controller.confirmExit();
    // With answers reported but no final checkpoint, the frame's exit does not end the visit at
    // once. The 8 s still run from the confirmation: 7,999 ms keeps it settling and 1 ms more
    // closes it.
    h.controller.receive({ type: 'system1-exit' });
    await clock.advance(7_999);
    expect(h.stage()).toBe('settling');
    await clock.advance(1);
    expect(h.stage()).toBe('closed');
    expect(h.ports.onClose).toHaveBeenCalledTimes(1);
  });

  it('gives up a failed checkpoint when the learner leaves while settling', async () => {
    const h = await playing();
    h.controller.receive(progress(3));
    h.controller.receive(finalCheckpoint(3));
    h.settles[0].reply({ kind: 'failed' });
    await flush();
    // With a failed checkpoint waiting, the same request that is ignored during a healthy settle
    // becomes the way out, and it skips the review.
    h.controller.requestExit();
    expect(h.stage()).toBe('closed');
  });

  // Each row builds its own visit and returns it in the named stage. The builders are async so
  // that rows needing a flush and rows needing none can be awaited the same way.
  it.each([
    ['opening', async () => harness()],
    ['start-failed', async () => {
      const h = harness({ start: vi.fn(() => Promise.resolve({ kind: 'failed', message: 'x' } as const)) });
      h.controller.receive(READY);
      await flush();
      return h;
    }],
    ['unavailable', async () => {
      const h = harness();
      h.controller.receive({ type: 'system1-unsupported' });
      return h;
    }],
    ['review', async () => {
      const h = await playing();
      // One reported answer is needed here: without it the final checkpoint would close the visit
      // and never reach the review stage.
      h.controller.receive(progress(1));
      h.controller.receive(finalCheckpoint(1));
      await h.settleNext();
      return h;
    }],
  ])('closes from %s on requestExit, once', async (stage, make) => {
    const h = await make();
    expect(h.stage()).toBe(stage);
    h.controller.requestExit();
    // The second call hits a visit that is already closed, so `onClose` must stay at one call.
    h.controller.close();
    expect(h.stage()).toBe('closed');
    expect(h.ports.onClose).toHaveBeenCalledTimes(1);
  });

  // The checkpoint has its receipt and the queue is empty, so the exit has nothing to wait for.
  // Compare the later case, where open checkpoints hold the visit in settling.
  it('closes at once on the frame’s exit while playing with nothing unsettled', async () => {
    const h = await playing();
    h.controller.receive(checkpoint(2));
    await h.settleNext();
    h.controller.receive({ type: 'system1-exit' });
    expect(h.stage()).toBe('closed');
  });
});

describe('visits that must not be left hanging', () => {
  // The time-out does not close a visit while a settle is open. It leaves the ending to that
  // settle, so no final checkpoint is needed: the receipt for 2 is enough to open the review. A
  // failure keeps the visit settling until the retry succeeds.
  it.each([
    ['settles', (call: Call<TrainingSettleResult>) => call.reply({ kind: 'ok', receipt: receipt(2) }), false],
    ['fails and is retried', (call: Call<TrainingSettleResult>) => call.reply({ kind: 'failed' }), true],
  ])('a settle pending past the early-exit time-out ends the visit when it %s', async (_, answer, retried) => {
    const h = await playing();
    h.controller.receive(progress(3));
    h.controller.receive(checkpoint(2));
    h.controller.confirmExit();
    await clock.advance(8_000);
    expect(h.stage()).toBe('settling');
    answer(h.settles[0]);
    await flush();
    if (retried) {
      expect(h.controller.read()).toMatchObject({ stage: 'settling', checkpointFailed: true });
      h.controller.retry();
      await h.settleNext(1);
    }
    expect(h.stage()).toBe('review');
    expect(h.controller.read().receipts.map((entry) => entry.upToSeq)).toEqual([2]);
  });

  // The mirror of the case above. The settle is done at once, but the frame may still send its
  // final checkpoint, so the visit keeps waiting. When the 8 s pass with nothing open, it closes
  // without a review.
  it('a settle that finishes before the early-exit time-out leaves the closing to the time-out', async () => {
    const h = await playing();
    h.controller.receive(progress(3));
    h.controller.receive(checkpoint(2));
    h.controller.confirmExit();
    await h.settleNext();
    expect(h.stage()).toBe('settling');
    await clock.advance(8_000);
    expect(h.stage()).toBe('closed');
  });

  it('the frame’s exit with checkpoints in flight and queued settles them all before the review', async () => {
    const h = await playing();
    h.controller.receive(progress(4));
    h.controller.receive(checkpoint(2));
    h.controller.receive(checkpoint(4));
    // One checkpoint is in flight and one is queued when the frame leaves. Settling only the first
    // is not enough: the review opens after both have been acked.
    h.controller.receive({ type: 'system1-exit' });
    expect(h.stage()).toBe('settling');
    expect(h.ports.onClose).not.toHaveBeenCalled();
    await h.settleNext(0);
    expect(h.stage()).toBe('settling');
    await h.settleNext(1);
    expect(h.stage()).toBe('review');
    expect(h.acks().map((ack) => ack.upToSeq)).toEqual([2, 4]);
  });

  it('the frame’s exit with a failed checkpoint waiting shows the failure until retried or given up', async () => {
    const retried = await playing();
    retried.controller.receive(checkpoint(2));
    retried.settles[0].reply({ kind: 'failed' });
    await flush();
    // Queued behind the failed checkpoint 2, so it has not been sent when the frame exits. The
    // sent order 2, 2, 4 is the failed try, its retry and then this one.
    retried.controller.receive(checkpoint(4));
    retried.controller.receive({ type: 'system1-exit' });
    expect(retried.controller.read()).toMatchObject({ stage: 'settling', checkpointFailed: true });
    retried.controller.retry();
    await retried.settleNext(1);
    await retried.settleNext(2);
    expect(retried.settles.map((call) => call.body.upToSeq)).toEqual([2, 2, 4]);
    expect(retried.stage()).toBe('review');

    // The same failure without a retry: leaving from the settling stage closes the visit once,
    // although checkpoint 2 never got a receipt.
    const givenUp = await playing();
    givenUp.controller.receive(checkpoint(2));
    givenUp.settles[0].reply({ kind: 'failed' });
    await flush();
    givenUp.controller.receive({ type: 'system1-exit' });
    givenUp.controller.requestExit();
    expect(givenUp.stage()).toBe('closed');
    expect(givenUp.ports.onClose).toHaveBeenCalledTimes(1);
  });
});

describe('state records and disposal', () => {
  it('publishes a new record on each change to its listeners until removed', async () => {
    const h = await playing();
    const listener = vi.fn();
    const remove = h.controller.subscribe(listener);
    // The old record is kept to show that a change replaces it and does not edit it. Its count
    // stays 0 after the new record moves on.
    const before = h.controller.read();
    h.controller.receive(progress(1));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(h.controller.read()).not.toBe(before);
    expect(before.answered).toBe(0);
    remove();
    h.controller.receive(progress(2));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Disposal comes at the busiest moment, with a settle in flight and the early-exit timer
  // running. Each later step probes one way the visit could still act: a late answer, new
  // messages, the timer and an explicit close.
  it('after dispose, stops timers, ignores messages and drops late settle answers without onClose', async () => {
    const h = await playing();
    const listener = vi.fn();
    h.controller.subscribe(listener);
    h.controller.receive(progress(2));
    h.controller.receive(checkpoint(2));
    h.controller.confirmExit();
    // Counts are taken just before disposal, because the steps so far have already posted messages
    // and woken the listener. What matters is that neither number grows.
    const posted = h.posts.length;
    const heard = listener.mock.calls.length;
    h.controller.dispose();
    await h.settleNext();
    h.controller.receive(finalCheckpoint(2));
    h.controller.receive({ type: 'system1-voice', on: false });
    // 20 s goes past the 8 s early-exit limit, so a timer that survived disposal would fire here
    // and show up in the `onClose` check.
    await clock.advance(20_000);
    h.controller.close();
    expect(h.posts).toHaveLength(posted);
    expect(h.ports.settle).toHaveBeenCalledTimes(1);
    expect(h.ports.voice).not.toHaveBeenCalled();
    expect(h.ports.onClose).not.toHaveBeenCalled();
    expect(listener).toHaveBeenCalledTimes(heard);
  });
});
