/*
 * Drives the useLessonAttempt hook through rendered mounts against an in-memory lesson server that
 * replaces the global fetch. The tests walk the path from preview through start, activation,
 * answers and completion to the settlement. They also break that path with lost replies, lost
 * requests, hanging calls and refusals. A reload is played as an unmount followed by a second
 * mount, with the stored lesson draft and the server's state carrying over between the two. The
 * checks compare three views of the same moment: the hook's state, the draft in local storage and
 * the requests the server recorded.
 */
import { act, renderHook, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lessonDraftKey, readLessonDraft } from '@/components/v5/maps';
import type { LessonAttempt, LessonReceipt, LessonSettlement, LessonTask } from './lesson-types';
import { useLessonAttempt } from './useLessonAttempt';

const SCOPE = { userId: 'u1', mapVariantId: 'm1', gateId: 'g1' };
/**
 * Drafts are stored per mode as well, so reading one back needs the mode that mount() passes to
 * the hook.
 */
const DRAFT_SCOPE = { ...SCOPE, mode: 'mainline' };
const BASE = '/api/v5/lesson-maps/m1';

/**
 * The two network faults differ in what the server knows afterwards: drop_reply has applied the
 * command, lose_request has not. An object is an HTTP refusal, answered without applying anything.
 */
type Fault = 'drop_reply' | 'lose_request' | 'hang' | { status: number; code: string; error?: string };

interface SeenRequest {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
}

function task(id: string): LessonTask {
  return {
    taskOccurrenceId: id,
    rootTaskOccurrenceId: id,
    retryRound: 0,
    status: 'pending',
    kind: 'choice',
    type: 'VIDEO_GIST_MCQ_2',
    options: [
      { id: 'A', text: 'a' },
      { id: 'B', text: 'b' },
    ],
  };
}

/**
 * A lesson server in miniature: applies each request id once per operation,
 * records receipts, and can drop a reply after applying, lose a request
 * before it arrives, hang, or refuse.
 */
function createServer(options: { settlementStatus?: string } = {}) {
  // Two tasks put the revisions at 1 after start, 2 after activate, 3 and 4 after the answers, and
  // 5 after complete.
  const tasks = [task('t1'), task('t2')];
  let attempt: LessonAttempt | null = null;
  let settlement: LessonSettlement | null = null;
  const applied = new Map<string, unknown>();
  const requests: SeenRequest[] = [];
  const faults = new Map<string, Fault>();
  let override: ((operation: string) => unknown) | null = null;

  // Replies carry a deep copy because apply changes the attempt in place. Without it, an attempt
  // the hook already holds would change under it, and revision comparisons would mean nothing.
  const snapshot = () => JSON.parse(JSON.stringify(attempt)) as LessonAttempt;
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

  const apply = (operation: string, body: Record<string, unknown>): unknown => {
    const key = `${operation}|${String(body.requestId)}`;
    // A repeated request id gets its first reply back unchanged, before the revision check. That
    // order matters: a resent command still carries the old expectedRevision and would otherwise
    // be refused as a conflict.
    if (applied.has(key)) return applied.get(key);
    // Start has no revision to expect. The other commands must name the current one, so an answer
    // built on revision 2 is refused once the attempt stands at 3.
    if (operation !== 'start' && attempt && body.expectedRevision !== attempt.revision) {
      return { refused: { status: 409, code: 'LESSON_REVISION_CONFLICT', error: '练习已更新' } };
    }
    let receipt: LessonReceipt | undefined;
    // The receipt is built before the revision is raised below, hence the plus one: activating at
    // revision 1 gives a receipt for revision 2.
    const newReceipt = (taskOccurrenceId?: string): LessonReceipt => ({
      receiptId: `r${(attempt?.receipts.length ?? 0) + 1}`,
      requestId: String(body.requestId),
      operation,
      attemptRevision: (attempt?.revision ?? 0) + 1,
      ...(taskOccurrenceId ? { taskOccurrenceId, outcome: { kind: 'objective', isCorrect: true } } : {}),
    });
    if (operation === 'start') {
      attempt = {
        attemptId: 'a1', status: 'prepared', revision: 0, mode: String(body.mode), mapVariantId: 'm1', gateId: 'g1',
        contentVersionId: 'c1', currentTask: null, tasks: [], receipts: [], settlement: null, media: { durationMs: 60000 },
      };
      receipt = newReceipt();
    } else if (attempt && operation === 'activate') {
      receipt = newReceipt();
      attempt.status = 'active';
      attempt.currentTask = tasks[0];
      attempt.tasks = [...tasks];
    } else if (attempt && operation === 'objective') {
      receipt = newReceipt(String(body.taskOccurrenceId));
      const index = tasks.findIndex((entry) => entry.taskOccurrenceId === body.taskOccurrenceId);
      // The task after the answered one becomes current. After t2 there is none, and the null is
      // what lets the hook send its completion.
      attempt.currentTask = tasks[index + 1] ?? null;
    } else if (attempt && operation === 'complete') {
      receipt = newReceipt();
      settlement = { settlementId: 's1', attemptId: 'a1', status: options.settlementStatus ?? 'settled', passed: true };
      attempt.settlement = settlement;
    }
    // Reached without a receipt when a command arrives before any attempt was started; nothing is
    // raised or recorded then.
    if (!attempt || !receipt) return { refused: { status: 404, code: 'LESSON_NOT_FOUND' } };
    attempt.revision += 1;
    attempt.receipts.push(receipt);
    const reply = { attempt: snapshot(), receipt };
    // Only applied commands are remembered; both refusals return earlier, so a refused request id
    // is judged afresh if it comes again.
    applied.set(key, reply);
    return reply;
  };

  const COMMANDS: Array<[RegExp, string]> = [
    [/^\/gates\/g1\/attempts$/, 'start'],
    [/^\/attempts\/a1\/activate$/, 'activate'],
    [/^\/attempts\/a1\/submissions$/, 'objective'],
    [/^\/attempts\/a1\/complete$/, 'complete'],
  ];

  const handle = async (method: string, path: string, body: Record<string, unknown> | null): Promise<Response> => {
    if (method === 'GET') {
      if (path.startsWith('/gates/g1/preview')) {
        return json(200, { mapVariantId: 'm1', gateId: 'g1', contentVersionId: 'c1', questionCount: 2, media: { durationMs: 60000 } });
      }
      // The pattern expects operation before requestId in the query string. Another order would
      // fall through to the 404 below.
      const receipts = /^\/attempts\/a1\/receipts\?operation=([^&]+)&requestId=(.+)$/.exec(path);
      if (receipts && attempt) {
        const [operation, requestId] = [decodeURIComponent(receipts[1]), decodeURIComponent(receipts[2])];
        // An empty list is a normal 200 reply. It tells the hook that the command was not applied
        // and has to be sent again.
        const listed = attempt.receipts.filter((entry) => entry.operation === operation && entry.requestId === requestId);
        return json(200, { receipts: listed, attempt: snapshot() });
      }
      if (path === '/attempts/a1' && attempt) return json(200, snapshot());
      if (path === '/attempts/a1/settlement' && settlement) return json(200, settlement);
      return json(404, { code: 'LESSON_NOT_FOUND', error: '没有找到' });
    }
    if (path === '/attempts/a1/settlement/retry' && settlement) {
      // Builds a new object, so the settlement endpoint now reports settled while the attempt
      // keeps the settlement it was completed with.
      settlement = { ...settlement, status: 'settled' };
      return json(200, settlement);
    }
    const operation = COMMANDS.find(([pattern]) => pattern.test(path))?.[1];
    if (!operation || !body) return json(404, { code: 'LESSON_NOT_FOUND' });
    const fault = faults.get(operation);
    // A fault strikes once. It is removed before it takes effect, so the resend after a reload
    // goes through normally.
    faults.delete(operation);
    if (fault === 'lose_request') throw new TypeError('Failed to fetch');
    if (typeof fault === 'object') return json(fault.status, { code: fault.code, error: fault.error });
    // The position of this line between the fault checks gives them their meaning: a lost request
    // or a refusal leaves before it, while a dropped reply and a hang come after the command was
    // applied.
    const outcome = override ? override(operation) : apply(operation, body);
    if (fault === 'drop_reply') throw new TypeError('Failed to fetch');
    if (fault === 'hang') return new Promise<Response>(() => {});
    const refused = (outcome as { refused?: { status: number; code: string; error?: string } }).refused;
    return refused ? json(refused.status, refused) : json(200, outcome);
  };

  // The base URL is there because the hook's paths are relative, which the URL constructor rejects
  // on their own. Requests are recorded before they are handled, so a lost one still counts in
  // posts().
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const parsed = new URL(url, 'http://local');
    const path = parsed.pathname.slice(BASE.length) + parsed.search;
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null;
    requests.push({ method, path, body });
    return handle(method, path, body);
  });

  return {
    fetch,
    requests,
    fault: (operation: string, fault: Fault) => faults.set(operation, fault),
    // While set, the function's result is sent in place of apply's, and the server's own attempt
    // stays untouched. Passing null restores normal handling.
    overrideReplies: (fn: ((operation: string) => unknown) | null) => {
      override = fn;
    },
    // Returns the live object, in contrast to snapshot(), so it shows the server's state at the
    // moment of the check.
    attempt: () => attempt,
    snapshot,
    posts: (suffix: string) => requests.filter((entry) => entry.method === 'POST' && entry.path.endsWith(suffix)),
  };
}

let server: ReturnType<typeof createServer>;

function mount() {
  return renderHook(() => useLessonAttempt(SCOPE, 'mainline'));
}

type Hook = ReturnType<typeof mount>;

/**
 * The hook begins busy and clears the flag when its reconciliation ends, so this waits for the
 * loading that follows a mount.
 */
async function settle(hook: Hook) {
  await waitFor(() => expect(hook.result.current.busy).toBe(false));
}

/** Mounted, begun and at the first task. */
async function startLesson() {
  // Leaves the attempt active at revision 2 with t1 current, which is the starting point the later
  // revision numbers build on.
  const hook = mount();
  await settle(hook);
  await act(() => hook.result.current.begin());
  expect(hook.result.current.stage).toBe('watch');
  act(() => hook.result.current.setStage('task'));
  return hook;
}

const choose = (hook: Hook, option = 'A') => act(() => hook.result.current.submit({ kind: 'choice', selectedOptionId: option }));

// A new server per test brings the revision, receipts, recorded requests and faults back to
// nothing.
beforeEach(() => {
  server = createServer();
  vi.stubGlobal('fetch', server.fetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('useLessonAttempt', () => {
  it('shows the preview, starts and activates, then plays the lesson through to its settlement', async () => {
    const hook = mount();
    expect(hook.result.current.busy).toBe(true);
    await settle(hook);
    expect(hook.result.current).toMatchObject({ stage: 'preview', attempt: null, preview: { contentVersionId: 'c1' } });

    await act(() => hook.result.current.begin());
    // One call to begin() sends two commands, start and activate, which is why the revision is
    // already 2.
    expect(hook.result.current).toMatchObject({ stage: 'watch', attempt: { status: 'active', revision: 2 }, pending: false });
    expect(server.posts('/gates/g1/attempts')[0].body).toMatchObject({
      expectedContentVersionId: 'c1',
      mode: 'mainline',
      clientCapabilities: { lessonProtocolVersion: 1 },
    });

    act(() => hook.result.current.setStage('task'));
    await choose(hook);
    expect(hook.result.current).toMatchObject({ stage: 'feedback', feedback: { taskOccurrenceId: 't1' } });
    act(() => hook.result.current.setStage('task'));
    await choose(hook);
    act(() => hook.result.current.setStage('task'));
    // No task left: "complete" goes out by itself.
    await waitFor(() => expect(hook.result.current.stage).toBe('completion'));
    expect(hook.result.current.settlement).toMatchObject({ settlementId: 's1', status: 'settled' });
    expect(server.posts('/complete')).toHaveLength(1);
    // Expected revision 4 is start, activate and two answers. No playback was recorded, so the
    // watched time is 0, while the segment length comes from the attempt's media.
    expect(server.posts('/complete')[0].body).toMatchObject({
      contentVersionId: 'c1',
      expectedRevision: 4,
      playbackMs: 0,
      segmentDurationMs: 60000,
      diagnostics: { schemaVersion: 1, playRequestCount: 0 },
    });

    // The settlement is settled and no command is pending, the two conditions under which finish()
    // removes the draft.
    act(() => hook.result.current.finish());
    expect(localStorage.getItem(lessonDraftKey(DRAFT_SCOPE))).toBeNull();
  });

  it('confirms a lost answer through its receipt after a reload and does not send it again', async () => {
    const first = await startLesson();
    // The server moves on to t2 at revision 3 while the hook still holds revision 2 and a pending
    // command in its draft.
    server.fault('objective', 'drop_reply');
    await choose(first);
    expect(first.result.current).toMatchObject({
      pending: true,
      errorCode: 'LESSON_NETWORK_ERROR',
      error: '学习结果暂未确认，请重试核对。已提交的答案会按原请求恢复。',
    });
    act(() => first.unmount());

    const second = mount();
    await settle(second);
    // Still one submission after the reload: the receipt lookup found the request id, so the
    // pending answer was confirmed without a second post.
    expect(server.posts('/submissions')).toHaveLength(1);
    expect(second.result.current).toMatchObject({ stage: 'task', feedback: null, pending: false, error: '' });
    expect(second.result.current.attempt?.currentTask?.taskOccurrenceId).toBe('t2');
    expect(readLessonDraft(DRAFT_SCOPE)?.pending).toBeNull();
  });

  it('resends the identical body once when no receipt is listed', async () => {
    const first = await startLesson();
    server.fault('objective', 'lose_request');
    await choose(first);
    act(() => first.unmount());

    const second = mount();
    await settle(second);
    const sent = server.posts('/submissions');
    expect(sent).toHaveLength(2);
    // The whole body has to match, above all the request id and expected revision, because the
    // server recognises a repeat by its id.
    expect(sent[1].body).toEqual(sent[0].body);
    expect(server.attempt()?.receipts.filter((entry) => entry.operation === 'objective')).toHaveLength(1);
    expect(second.result.current.stage).toBe('task');
    expect(second.result.current.attempt?.currentTask?.taskOccurrenceId).toBe('t2');
  });

  it('sends an answer\'s measurement within its budget, the same one when resent, and none that cannot fit', async () => {
    const first = await startLesson();
    // 24 line ids of a little over 400 characters make roughly 9,700 characters of replay counts,
    // enough to force trimming.
    const lines = Array.from({ length: 24 }, (_, i) => ({ lineId: `${'x'.repeat(400)}${i}`, count: 1 }));
    const big = { schemaVersion: 1, scope: 'task' as const, captureStatus: 'complete' as const, missingReasons: [], listening: { lineReplayCounts: lines }, interaction: { optionTapCount: 1 } };
    server.fault('objective', 'lose_request');
    await act(() => first.result.current.submit({ kind: 'choice', selectedOptionId: 'A' }, big));
    act(() => first.unmount());
    const second = mount();
    await settle(second);
    const sent = server.posts('/submissions');
    expect(sent).toHaveLength(2);
    // Trimming gives up the replay counts, marks the record partial and keeps the small
    // interaction part.
    expect(sent[0].body?.measurement).toEqual({ ...big, captureStatus: 'partial', missingReasons: ['unknown'], listening: {} });
    expect(sent[1].body).toEqual(sent[0].body);

    act(() => second.result.current.setStage('task'));
    // The 9,000-character note sits outside the part that trimming emptied above, so this record
    // stays too large and is left out, while the answer itself is still sent.
    const unfit = { ...big, timing: { note: 'x'.repeat(9000) } };
    await act(() => second.result.current.submit({ kind: 'choice', selectedOptionId: 'A' }, unfit));
    const last = server.posts('/submissions').at(-1)?.body;
    expect(last).toMatchObject({ taskOccurrenceId: 't2', answer: { selectedOptionId: 'A' } });
    expect(last).not.toHaveProperty('measurement');
  });

  it('sends the same start request again after a reload while it was in flight', async () => {
    const first = mount();
    await settle(first);
    server.fault('start', 'hang');
    // The promise is not awaited because its reply never comes; awaiting it would block the test.
    act(() => {
      void first.result.current.begin();
    });
    await waitFor(() => expect(server.posts('/gates/g1/attempts')).toHaveLength(1));
    act(() => first.unmount());

    const second = mount();
    await settle(second);
    const starts = server.posts('/gates/g1/attempts');
    expect(starts).toHaveLength(2);
    // The server applied the first start, so the same request id brings back attempt a1 instead of
    // creating another.
    expect(starts[1].body?.requestId).toBe(starts[0].body?.requestId);
    expect(second.result.current).toMatchObject({ stage: 'preview', attempt: { attemptId: 'a1', status: 'prepared' } });
    // With a prepared attempt already held, begin() skips the start and only activates, so the
    // count of starts stays at two.
    await act(() => second.result.current.begin());
    expect(second.result.current.stage).toBe('watch');
    expect(server.posts('/gates/g1/attempts')).toHaveLength(2);
  });

  it('drops a stored start of another mode instead of replaying it', async () => {
    // The draft is stored under the mainline key but its pending start names the review mode.
    // Sending it would open an attempt in a mode this hook does not run.
    const pending = { operation: 'start', path: '/gates/g1/attempts', body: { requestId: 'lesson:old', mode: 'review' } };
    const draft = { schemaVersion: 2, ...SCOPE, attemptId: null, contentVersionId: null, stage: 'preview', feedbackReceiptId: null, pending, savedAt: 1 };
    localStorage.setItem(lessonDraftKey(DRAFT_SCOPE), JSON.stringify(draft));
    const hook = mount();
    await settle(hook);
    expect(server.posts('/gates/g1/attempts')).toHaveLength(0);
    expect(hook.result.current).toMatchObject({ stage: 'preview', pending: false, attempt: null });
    expect(readLessonDraft(DRAFT_SCOPE)?.pending).toBeNull();
  });

  it('drops a reply whose revision is older than the held attempt', async () => {
    const hook = await startLesson();
    const held = hook.result.current.attempt;
    // The hook holds revision 2 at this point, so a reply at revision 1 counts as older.
    const old = { ...server.snapshot(), revision: 1 };
    server.overrideReplies(() => ({ attempt: old, receipt: { receiptId: 'rx', requestId: 'x', operation: 'objective', attemptRevision: 1, taskOccurrenceId: 't1' } }));
    const before = readLessonDraft(DRAFT_SCOPE);
    await choose(hook);
    // Compares by identity: the held object itself must survive, not merely an equal one.
    expect(hook.result.current.attempt).toBe(held);
    expect(hook.result.current).toMatchObject({ stage: 'task', feedback: null });
    const after = readLessonDraft(DRAFT_SCOPE);
    // Submitting stores its own pending command and a new save time, so both are levelled out. The
    // rest of the draft must be as it was.
    expect({ ...after, pending: null, savedAt: 0 }).toEqual({ ...before, savedAt: 0 });
  });

  it('removes the draft of a settled attempt on reload and shows the preview again', async () => {
    const first = await startLesson();
    for (let i = 0; i < 2; i += 1) {
      await choose(first);
      act(() => first.result.current.setStage('task'));
    }
    await waitFor(() => expect(first.result.current.stage).toBe('completion'));
    act(() => first.unmount());
    // The draft outlives the unmount because finish() was not called. The next mount finds it,
    // reads the settled attempt and clears it.
    expect(readLessonDraft(DRAFT_SCOPE)?.stage).toBe('completion');

    const second = mount();
    await settle(second);
    expect(second.result.current).toMatchObject({ stage: 'preview', attempt: null, settlement: null, preview: { gateId: 'g1' } });
    expect(localStorage.getItem(lessonDraftKey(DRAFT_SCOPE))).toBeNull();
  });

  it('does nothing on a second submit while the first is unconfirmed', async () => {
    const hook = await startLesson();
    server.fault('objective', 'hang');
    act(() => {
      void hook.result.current.submit({ kind: 'choice', selectedOptionId: 'A' });
    });
    await waitFor(() => expect(hook.result.current.pending).toBe(true));
    // The second choice differs on purpose: a stored pending command blocks any new answer, not
    // just a repeat of the same one.
    await choose(hook, 'B');
    expect(server.posts('/submissions')).toHaveLength(1);
  });

  it.each([
    ['a final refusal drops the pending command', { status: 400, code: 'LESSON_INVALID_ANSWER', error: '答案不完整' }, false, '答案不完整'],
    ['a server fault keeps it for confirmation', { status: 500, code: 'LESSON_INTERNAL_ERROR', error: '内部错误' }, true, '学习结果暂未确认，请重试核对。已提交的答案会按原请求恢复。'],
  ])('%s', async (_name, fault, pendingKept, message) => {
    // The 400 settles the matter, so the draft lets go of the command and the server's text is
    // shown. After the 500 the outcome is unknown, so the command stays for a later check.
    const hook = await startLesson();
    server.fault('objective', fault);
    await choose(hook);
    expect(hook.result.current).toMatchObject({ pending: pendingKept, errorCode: fault.code, error: message });
    expect(readLessonDraft(DRAFT_SCOPE)?.pending !== null).toBe(pendingKept);
  });

  it('follows an unsettled settlement once: reads it after 350 ms, then retries', async () => {
    server = createServer({ settlementStatus: 'applying' });
    // The stub set up before the test points at the earlier server, so the replacement has to be
    // stubbed in again.
    vi.stubGlobal('fetch', server.fetch);
    const hook = await startLesson();
    for (let i = 0; i < 2; i += 1) {
      await choose(hook);
      act(() => hook.result.current.setStage('task'));
    }
    await waitFor(() => expect(hook.result.current.settlement?.status).toBe('settled'));
    // The exact path leaves out the retry, whose path is longer. One read still shows applying,
    // and the single retry then settles it.
    expect(server.requests.filter((entry) => entry.path === '/attempts/a1/settlement')).toHaveLength(1);
    expect(server.posts('/settlement/retry')).toHaveLength(1);
  });

  it('checkpoints watched time into the draft every 5 s and on a forced flush', async () => {
    const hook = await startLesson();
    act(() => {
      for (let i = 0; i < 4; i += 1) hook.result.current.recordPlayback(1000);
    });
    // Four seconds are counted in memory but not yet stored; the fifth reaches the 5,000 ms step
    // and writes the draft.
    expect(readLessonDraft(DRAFT_SCOPE)?.playbackMs ?? 0).toBe(0);
    act(() => hook.result.current.recordPlayback(1000));
    expect(readLessonDraft(DRAFT_SCOPE)?.playbackMs).toBe(5000);
    // Only 300 ms after the last write, so without the force flag this would stay in memory.
    act(() => hook.result.current.recordPlayback(300, true));
    expect(readLessonDraft(DRAFT_SCOPE)?.playbackMs).toBe(5300);
  });
});
