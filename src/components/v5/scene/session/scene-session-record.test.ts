// The record without a controller: what a loaded attempt, a reply and a
// failure leave on the snapshot.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAuthSessionVersion } from '@/lib/api';
import { SceneClientError } from '../protocol/scene-client';
import { normalizeSceneAttempt, normalizeSceneReceipt } from '../protocol/scene-records';
import type { SceneAttempt, SceneReceipt } from '../protocol/scene-types';
import { SceneSessionRecord } from './scene-session-record';
import { SCENE_SESSION_TEXT } from './scene-session-rules';
import type { ScenePendingCommand } from './scene-session-types';

/**
 * Its outcome kind is not 'skipped', so `restore` may put this receipt on screen as feedback.
 */
const SHOWN = normalizeSceneReceipt({ receiptId: 'r-shown', requestId: 'q-shown', operation: 'speech', status: 'confirmed', outcome: { kind: 'guided', feedback: '很好' } })!;

function attempt(fields: Record<string, unknown> = {}): SceneAttempt {
  return normalizeSceneAttempt({
    attemptId: 'a1',
    userId: 'u1',
    mapId: 'm1',
    unitId: 'unit-1',
    mode: 'mainline',
    revision: 1,
    currentStage: 'guided',
    currentTask: { taskOccurrenceId: 't1', stageKey: 'guided', status: 'open' },
    ...fields,
  })!;
}

/**
 * `rerecord` is the answer `rerecordMessage` gives for every error code; null means a failed take
 * stays usable. The scope takes the auth version in force at the call, because `update` drops
 * every patch once the two differ, and also before `open` has run.
 */
function opened(rerecord: string | null = null) {
  const stopTimer = vi.fn();
  const record = new SceneSessionRecord(
    Object.freeze({ userId: 'u1', mapId: 'm1', unitId: 'unit-1', reviewStage: null, authVersion: getAuthSessionVersion() }),
    { rerecordMessage: () => rerecord, stopTimer },
  );
  record.open();
  return { record, stopTimer };
}

/**
 * The task and the optional take both carry occurrence t1, the match `keepFailedAudio` requires
 * before it holds on to a recording.
 */
function command(operation: ScenePendingCommand['operation'], audio = false): ScenePendingCommand {
  const task = attempt().currentTask!;
  return {
    path: '/x',
    body: {},
    requestId: `q-${operation}`,
    task,
    operation,
    restored: false,
    rejected: false,
    ...(audio ? { audio: { blob: new Blob(['x']), durationMs: 2000, taskOccurrenceId: 't1' } } : {}),
  };
}

const reply = (status: string, receipt: SceneReceipt | null, next: SceneAttempt) => ({ status, receipt, attempt: next, stamina: null });

afterEach(() => vi.restoreAllMocks());

describe('SceneSessionRecord', () => {
  it('a loaded attempt with an evaluation still running becomes the pending command, polled as restored', () => {
    const { record } = opened();
    const processing = { receiptId: 'r-p', requestId: 'q-p', operation: 'speech', status: 'processing' };
    // A processing receipt becomes a command only because the attempt also has a current task to
    // attach it to.
    record.restore(attempt({ receipts: [processing] }));
    // The operation reads 'submit' although the receipt says 'speech': `restore` sets it, and the
    // empty path, itself, and takes only the request id from the receipt.
    expect(record.operation).toMatchObject({ requestId: 'q-p', path: '', operation: 'submit', restored: true });
    expect(record.snapshot).toMatchObject({ pending: true, requestState: { phase: 'evaluating', message: SCENE_SESSION_TEXT.evaluating } });
  });

  it('a failed evaluation during a repeat shows the earlier result again and keeps a usable take', () => {
    const { record, stopTimer } = opened();
    // Both `awaitingPost` and the task's `submissionReceiptId` are needed here; `restore` looks
    // the shown receipt up by that id.
    record.restore(attempt({ awaitingPost: true, currentTask: { taskOccurrenceId: 't1', stageKey: 'guided', submissionReceiptId: 'r-shown' }, receipts: [SHOWN] }));
    expect(record.snapshot.feedback?.receiptId).toBe('r-shown');

    // This has to come before the repeat's reply, since accepting that reply empties the feedback
    // and nothing would be left to fall back to.
    record.holdForRepeat();
    const repeat = command('repeat');
    // `accept` releases the pending command only when it is this same object, so the test passes
    // one reference to both.
    record.operation = repeat;
    // Revisions rise from 1 to 2 to 3 through the test, as `install` ignores an attempt older than
    // the one it holds.
    record.accept(reply('confirmed', normalizeSceneReceipt({ receiptId: 'r-rep', operation: 'repeat', status: 'confirmed' }), attempt({ revision: 2 })), repeat);
    expect(record.snapshot).toMatchObject({ repeating: true, feedback: null });

    const take = command('submit', true);
    record.operation = take;
    const failed = normalizeSceneReceipt({ receiptId: 'r-f', status: 'technical_failed', errorCode: 'SCENE_EVALUATOR_DOWN' });
    record.accept(reply('technical_failed', failed, attempt({ revision: 3 })), take);
    expect(record.snapshot).toMatchObject({ repeating: false, pending: false, errorCode: 'SCENE_EVALUATOR_DOWN' });
    // The result comes from the held fallback: the attempt in the failed reply carries no
    // receipts.
    expect(record.snapshot.feedback?.receiptId).toBe('r-shown');
    expect(record.snapshot.requestState).toMatchObject({ phase: 'retryable', message: SCENE_SESSION_TEXT.evaluationFailedKept, canRetry: true });
    expect(record.keptRecording).toBe(take.audio);
    expect(record.operation).toBeNull();
    expect(stopTimer).toHaveBeenCalled();
  });

  // An error that is not a `SceneClientError` is worded by whether a command is pending; a 401
  // outranks both and offers no retry.
  it.each<[string, ScenePendingCommand | null, unknown, object]>([
    ['a load cut off', null, new TypeError('Failed to fetch'), { phase: 'retryable', message: SCENE_SESSION_TEXT.lostWithoutPending, canRetry: true }],
    ['a command cut off', command('skip'), new TypeError('Failed to fetch'), { phase: 'checking', message: SCENE_SESSION_TEXT.checkingLost, canRetry: true }],
    ['a lost sign-in', command('skip'), new SceneClientError('请先登录', 'AUTH_REQUIRED', 401), { phase: 'auth_required', message: SCENE_SESSION_TEXT.authLost, canRetry: false }],
  ])('%s', (_name, pending, error, state) => {
    const { record } = opened();
    record.restore(attempt());
    record.operation = pending;
    record.failed(error, pending?.operation ?? 'load', true, 'q-start');
    expect(record.snapshot.requestState).toMatchObject(state);
    // The failure leaves the command's outcome unknown, so the same object must stay pending for a
    // later check.
    expect(record.operation).toBe(pending);
  });

  it('a start refused for lack of energy names the start request and ends nothing else', () => {
    const { record, stopTimer } = opened();
    // No command is pending, so the refusal is handled although `fromSend` is false, and the
    // failure id falls back to 'q-start'. With no take held, `canRetry` is false.
    record.failed(new SceneClientError('体力不足', 'STAMINA_NOT_ENOUGH', 409), 'load', false, 'q-start');
    expect(record.snapshot).toMatchObject({ errorCode: 'STAMINA_NOT_ENOUGH', staminaFailureId: 'q-start', requestState: { phase: 'retryable', canRetry: false } });
    expect(stopTimer).toHaveBeenCalled();
  });

  it('changes nothing once closed', () => {
    const { record } = opened();
    record.close();
    const before = record.snapshot;
    record.restore(attempt());
    // Identity, not equality: a refused update must leave the very same snapshot object, so
    // subscribers see no change.
    expect(record.snapshot).toBe(before);
  });
});
