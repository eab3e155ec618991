/*
 * Drives the speaking turns through their public methods, from the record tap to the scored reply,
 * retry, skip or cancellation. `setup` builds a small page, a shell over local variables and a
 * stubbed client, player and microphone; the tests change those variables mid-run and then read
 * the phase, the last feedback line and the calls made. Time is faked throughout, so a step counts
 * as finished only after the timers have been advanced, if only by 0 ms, which lets pending
 * promises run. The order of tap, microphone grant and elapsed time therefore matters in each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AirportPhase } from '../navigation';
import { AirportRequestError } from '../request';
import type { AirportPendingSkip, AirportSubmission } from '../submission';
import type { AirportSession, CourseNode, LearningMode, SubmissionOutcome } from '../types';
import { createAirportTurns, type TurnsShell } from './turns';

/**
 * The shell's `el` casts its lookup to HTMLElement, so an id absent from this list would come back
 * as null without a type error.
 */
const IDS = ['target', 'record', 'record-text', 'record-label', 'result-dock', 'result-headline', 'result-summary', 'result-summary-ending', 'result-action', 'chunks'];

/**
 * Stands in for MediaRecorder. The turn constructs its recorder itself, so each instance is kept
 * in a static list where the tests can find it.
 */
class FakeRecorder extends EventTarget {
  static instances: FakeRecorder[] = [];
  /**
   * Refusing everything but mp4 makes the format search pass over its first choice, so the chosen
   * type proves that the check was consulted.
   */
  static isTypeSupported = (type: string) => type === 'audio/mp4';
  state: RecordingState = 'inactive';
  readonly mimeType: string;
  constructor(
    readonly stream: MediaStream,
    options?: MediaRecorderOptions,
  ) {
    super();
    this.mimeType = options?.mimeType ?? 'audio/webm';
    FakeRecorder.instances.push(this);
  }
  start() {
    this.state = 'recording';
  }
  /**
   * Delivers the data before the stop event, the order a real MediaRecorder keeps, but
   * synchronously: the whole take has been handed over by the time this returns.
   */
  stop() {
    this.state = 'inactive';
    const data = Object.assign(new Event('dataavailable'), { data: new Blob(['take'], { type: this.mimeType }) });
    this.dispatchEvent(data);
    this.dispatchEvent(new Event('stop'));
  }
}

const TARGET = 'Open it.';
/**
 * The total is the rounded mean and can hide a weak word: 90 and 30 give 60, yet the 30 is below
 * the guided bound of 50.
 */
const scoredReply = (scores: [number, number]): SubmissionOutcome => ({
  scored: true,
  score: Math.round((scores[0] + scores[1]) / 2),
  wordFeedback: [
    { word: 'Open', score: scores[0] },
    { word: 'it', score: scores[1] },
  ],
});

/**
 * Everything the shell reports is read from these local variables at call time. The returned
 * helpers change them later, so a test can retire the run, suspend the page or move the session
 * while a request is still open.
 */
function setup(mode: LearningMode = 'guided') {
  document.body.innerHTML = IDS.map((id) => `<div id="${id}"></div>`).join('');
  let phase: AirportPhase = 'ready';
  let generation = 1;
  let suspended = false;
  let session: AirportSession = { sessionId: 's', csrfToken: 't1', currentNodeId: 'n1' } as AirportSession;
  const node: CourseNode = { id: 'n1', targetSentence: TARGET };
  const lines: Array<[string, boolean]> = [];
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  let grant: ((stream: MediaStream) => void) | null = null;
  // The prompt stays open until `grantMic` resolves it. `grant` is filled only once the microphone
  // has been asked for, so granting earlier does nothing.
  const getUserMedia = vi.fn(() => new Promise<MediaStream>((resolve) => (grant = resolve)));
  const send = vi.fn<(submission: AirportSubmission) => Promise<SubmissionOutcome>>();
  const skip = vi.fn<(skip: AirportPendingSkip) => Promise<{ progress?: AirportSession }>>();
  const reload = vi.fn<() => Promise<AirportSession>>();
  const player = { startJourney: vi.fn(async () => {}), stopMedia: vi.fn(), stopAudio: vi.fn(), playOutcome: vi.fn(async () => {}), audioPlayback: vi.fn(async () => 'ended' as const) };
  // `generation` is a getter because `retire` raises the variable later; a plain property would
  // stay frozen at 1.
  const shell = {
    workflow: { get generation() { return generation; }, isLive: (g: number) => g === generation, suspended: () => suspended },
    el: (id: string) => document.getElementById(id) as HTMLElement,
    phase: () => phase,
    setPhase: (next: AirportPhase) => (phase = next),
    refreshControls: () => {},
    waitForResume: async () => {},
    mode: () => mode,
    course: () => null,
    session: () => session,
    setSession: (next: AirportSession) => (session = next),
    currentNode: () => node,
    // One chunk is enough: the coaching rule asks for a count above zero.
    currentNodeMedia: () => ({ chunkAudios: ['/c1.mp3'] }),
    updateProgress: () => {},
    fatal: vi.fn(),
    learningText: (element: HTMLElement, text: string) => (element.textContent = text),
    feedback: (text = '', error = false) => lines.push([text, error]),
  } as unknown as TurnsShell;
  const turns = createAirportTurns({
    shell,
    client: { send, skip, session: reload },
    platform: { mediaDevices: { getUserMedia }, MediaRecorder: FakeRecorder as never },
    player: () => player as never,
    help: () => null,
    cue: { unlock: async () => true, play: () => ({ played: false, event: null, settleMs: 0, reason: null }), stop: () => {} },
    coachTitle: '米娅老师',
  });
  // The zero-length advance lets the promise callbacks run, so the recorder exists when this
  // returns.
  const grantMic = async () => {
    grant?.(stream);
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    turns,
    send,
    skip,
    reload,
    setSession: (next: Partial<AirportSession>) => (session = { ...session, ...next }),
    track,
    player,
    getUserMedia,
    grantMic,
    phase: () => phase,
    lastLine: () => lines.at(-1),
    // Makes `isLive` false for any generation number taken before this call.
    retire: () => (generation += 1),
    setSuspended: (value: boolean) => (suspended = value),
    recorder: () => FakeRecorder.instances.at(-1),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The list is static and would otherwise carry recorders over from the previous test.
  FakeRecorder.instances = [];
});
afterEach(() => vi.useRealTimers());

/**
 * One complete take: tap, grant, wait, tap again, then let the send and its reply settle. Keep
 * `ms` below 4000, the limit for this target sentence, or the take ends by itself before the
 * second tap.
 */
async function recordFor(t: ReturnType<typeof setup>, ms: number) {
  t.turns.record();
  await t.grantMic();
  await vi.advanceTimersByTimeAsync(ms);
  t.turns.record();
  await vi.advanceTimersByTimeAsync(0);
}

describe('speaking turns', () => {
  it('records in the first supported container and sends the take as a submission', async () => {
    const t = setup();
    t.send.mockResolvedValue(scoredReply([90, 95]));
    await recordFor(t, 1500);
    expect(t.recorder()?.mimeType).toBe('audio/mp4');
    expect(t.send).toHaveBeenCalledTimes(1);
    const submission = t.send.mock.calls[0][0];
    // The duration can be compared exactly because the fake timers also move the clock it is
    // measured with.
    expect(submission).toMatchObject({ kind: 'submit', nodeId: 'n1', mimeType: 'audio/mp4', durationMs: 1500, csrfToken: 't1' });
    expect(t.phase()).toBe('feedback');
    expect(t.turns.ownTake()).toBe(true);
    expect(t.track.stop).toHaveBeenCalled();
  });

  it('a take reaching its limit is sent without a tap', async () => {
    const t = setup();
    t.send.mockResolvedValue(scoredReply([90, 95]));
    t.turns.record();
    await t.grantMic();
    expect(document.getElementById('record-label')?.textContent).toBe('说完点一下 · 还剩 4 秒');
    // No second tap follows, so the single send can only come from the limit of 4000 ms.
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.send).toHaveBeenCalledTimes(1);
    expect(t.send.mock.calls[0][0].durationMs).toBe(4000);
  });

  it('a take below 400 ms is not sent and the painted result stays', async () => {
    const t = setup();
    t.send.mockResolvedValue(scoredReply([90, 95]));
    await recordFor(t, 1000);
    // The first take leaves a painted result behind; this 200 ms one must neither replace it nor
    // raise the send count above one.
    await recordFor(t, 200);
    expect(t.send).toHaveBeenCalledTimes(1);
    expect(t.phase()).toBe('feedback');
    expect(t.turns.lastResult()).not.toBeNull();
    expect(t.lastLine()).toEqual(['这次录音太短了，请完整说出目标句。', true]);
  });

  it('cancelling during the microphone prompt returns to the turn and stops a later stream', async () => {
    const t = setup();
    t.turns.record();
    expect(t.phase()).toBe('requesting_mic');
    t.turns.stopCapture(true);
    expect(t.phase()).toBe('ready');
    // The grant arrives after the cancellation. The stream has to be released and no recorder may
    // be built on it.
    await t.grantMic();
    expect(t.track.stop).toHaveBeenCalled();
    expect(t.recorder()).toBeUndefined();
  });

  it('hiding the page while recording discards the take', async () => {
    const t = setup();
    t.turns.record();
    await t.grantMic();
    // The page counts as suspended before the capture is stopped, the state a hidden page is in.
    t.setSuspended(true);
    t.turns.stopCapture(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.send).not.toHaveBeenCalled();
    expect(t.phase()).toBe('ready');
  });

  it.each([
    ['a denied permission', new DOMException('no', 'NotAllowedError'), '请在浏览器或系统设置中允许麦克风访问，再跟米娅老师说这句话。'],
    ['another failure', new Error(''), '麦克风暂时没有打开，请再试一次。'],
  ])('%s brings the turn back with an error line', async (_name, error, line) => {
    const t = setup();
    // Replaces the open prompt for one call with an immediate refusal, so no grant is needed and
    // flushing the promises is enough.
    t.getUserMedia.mockImplementationOnce(() => Promise.reject(error));
    t.turns.record();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.phase()).toBe('ready');
    expect(t.lastLine()).toEqual([line, true]);
  });

  it('an unknown outcome keeps the exact submission for "重试提交"', async () => {
    const t = setup();
    // A 503 leaves it open whether the take was processed, so the submission is kept instead of
    // dropped.
    t.send.mockRejectedValueOnce(new AirportRequestError('busy', { status: 503 }));
    await recordFor(t, 1000);
    expect(t.phase()).toBe('submit_retry');
    expect(t.turns.submissionPending()).toBe(true);
    t.send.mockResolvedValueOnce(scoredReply([90, 95]));
    t.turns.retrySubmit();
    await vi.advanceTimersByTimeAsync(0);
    // Identity, not equality: the retry sends the very same object, so its id and audio cannot
    // have changed.
    expect(t.send.mock.calls[1][0]).toBe(t.send.mock.calls[0][0]);
    expect(t.phase()).toBe('feedback');
    expect(t.turns.submissionPending()).toBe(false);
  });

  it('a provider failure offers a re-evaluation of the same audio under a new id', async () => {
    const t = setup();
    // Here the reply arrives normally and carries a failure code. The outcome is known, unlike
    // after a 503, so the next attempt is a new evaluation: the same recording under a fresh id.
    t.send.mockResolvedValueOnce({ code: 'PROVIDER_FAILED' });
    await recordFor(t, 1000);
    expect(t.turns.reevaluationOffered()).toBe(true);
    expect(t.lastLine()).toEqual(['评分暂时没有完成，录音已保留。点“重试评分”，无需重新录音。', true]);
    t.send.mockResolvedValueOnce(scoredReply([90, 95]));
    t.turns.retrySubmit();
    await vi.advanceTimersByTimeAsync(0);
    const [first, second] = t.send.mock.calls.map(([submission]) => submission);
    expect(second.recording).toBe(first.recording);
    expect(second.submissionId).not.toBe(first.submissionId);
    expect(t.turns.reevaluationOffered()).toBe(false);
  });

  it('a refusal drops the take and restores the previous one', async () => {
    const t = setup();
    // A 400 is a definite refusal, so nothing is kept for a retry. There was no earlier take in
    // this test, and going back to the previous state therefore means no take and the phase
    // "ready".
    t.send.mockRejectedValueOnce(new AirportRequestError('录音格式不对', { status: 400 }));
    await recordFor(t, 1000);
    expect(t.turns.submissionPending()).toBe(false);
    expect(t.turns.ownTake()).toBe(false);
    expect(t.phase()).toBe('ready');
    expect(t.lastLine()).toEqual(['录音格式不对', true]);
  });

  it('a reply for a round that moved on restarts at the server cursor', async () => {
    const t = setup();
    // The take was for n1 but the reply's progress already points to n2. Its good scores are not
    // shown; the journey starts again instead.
    t.send.mockResolvedValueOnce({ ...scoredReply([90, 95]), progress: { sessionId: 's', csrfToken: 't1', currentNodeId: 'n2' } as AirportSession });
    await recordFor(t, 1000);
    expect(t.player.startJourney).toHaveBeenCalledTimes(1);
    expect(t.turns.lastResult()).toBeNull();
  });

  it('two weak guided takes offer the chunk coaching and a good take hides it', async () => {
    const t = setup();
    // "it" scores 30, so each of these takes is weak. The count goes 1, then 2, which reaches the
    // threshold; the later take with 90 and 95 sets it back to 0.
    t.send.mockResolvedValue(scoredReply([90, 30]));
    await recordFor(t, 1000);
    expect(t.turns.chunksOffered()).toBe(false);
    await recordFor(t, 1000);
    expect(t.turns.chunksOffered()).toBe(true);
    t.send.mockResolvedValue(scoredReply([90, 95]));
    await recordFor(t, 1000);
    expect(t.turns.chunksOffered()).toBe(false);
  });

  it('a reply after the run was retired is dropped', async () => {
    const t = setup();
    let answer!: (outcome: SubmissionOutcome) => void;
    t.send.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await recordFor(t, 1000);
    // The run is retired while the send is still open, so the answer that follows belongs to an
    // old generation and must leave no result.
    t.retire();
    answer(scoredReply([90, 95]));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.turns.lastResult()).toBeNull();
  });

  it('a quick double tap on "继续" plays the reply scene once', async () => {
    const t = setup();
    t.send.mockResolvedValue(scoredReply([90, 95]));
    await recordFor(t, 1000);
    // Set only after the take, so that the session now reports an outcome waiting for the node
    // just spoken.
    t.setSession({ pendingOutcomeNodeId: 'n1', completedNodes: ['n1'] });
    // Both calls happen in one synchronous stretch with no timer between them, so the first must
    // have changed the state before it returns for the second to be ignored.
    t.turns.continueTurn();
    t.turns.continueTurn();
    expect(t.phase()).toBe('post');
    expect(t.player.playOutcome).toHaveBeenCalledTimes(1);
  });

  it('a take running when the round is left is dropped without a send', async () => {
    const t = setup();
    t.turns.record();
    await t.grantMic();
    const kept = new Blob(['old']);
    // Enters a round with saved state while a recording runs. The two failures handed in already
    // meet the threshold, so the coaching is offered without another take.
    t.turns.enterRound({ lastResult: null, ownTake: kept, scored: true, failures: 2 });
    // Goes past the 4000 ms limit, so a limit timer left running from the dropped take would show
    // up as a send.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.send).not.toHaveBeenCalled();
    expect(t.turns.ownRecording()).toBe(kept);
    expect(t.turns.chunksOffered()).toBe(true);
  });

  it('a skip refused with a 4xx reloads the session and restarts at the cursor with the refusal', async () => {
    const t = setup();
    // A 409 settles the matter: the skip is not kept, and the session is loaded again to learn
    // where the round now stands.
    t.skip.mockRejectedValueOnce(new AirportRequestError('这一拍已经处理过了', { status: 409 }));
    t.reload.mockResolvedValueOnce({ sessionId: 's', csrfToken: 't2', currentNodeId: 'n2' } as AirportSession);
    t.turns.skipSpeaking();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.player.startJourney).toHaveBeenCalledTimes(1);
    expect(t.turns.skipPending()).toBe(false);
    // The refusal must still be the last line after the restart, or the learner would not see why
    // the scene changed.
    expect(t.lastLine()).toEqual(['这一拍已经处理过了', true]);
  });

  it('a skip without a confirmation keeps its id for "重试跳过"', async () => {
    const t = setup();
    t.skip.mockRejectedValueOnce(new AirportRequestError('busy', { status: 503 }));
    t.turns.skipSpeaking();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.phase()).toBe('skip_retry');
    // An empty reply without progress is enough to confirm the skip.
    t.skip.mockResolvedValueOnce({});
    t.turns.skipSpeaking();
    await vi.advanceTimersByTimeAsync(0);
    // The id has to survive the unconfirmed attempt, so that both requests name the same skip.
    expect(t.skip.mock.calls[1][0].submissionId).toBe(t.skip.mock.calls[0][0].submissionId);
    expect(t.turns.skipPending()).toBe(false);
    expect(t.player.playOutcome).toHaveBeenCalledTimes(1);
  });
});
