// Drives one visit to today's training: waits for the courseware frame, starts
// (or resumes) the server session, hands the snapshot to the frame, settles the
// frame's checkpoints strictly one at a time and in order, answers each one,
// handles leaving early and decides whether the visit ends in the review or
// simply closes. It draws nothing: the training session layer feeds it the
// frame's messages, renders its state and calls its operations. Every effect
// on the outside goes through the ports, so it runs with stubs and fake timers.
import {
  SYSTEM1_TRAINING_MESSAGES,
  SYSTEM1_TRAINING_PROTOCOL,
  TRAINING_START_FAILED_TEXT,
  clampSystem1HapticStrength,
  clampSystem1VoiceMs,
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
  type System1HapticKind,
  type System1Item,
  type TrainingAckMessage,
  type TrainingCheckpointReason,
  type TrainingInitMessage,
  type TrainingProtocol,
  type TrainingReceipt,
  type TrainingSettleResult,
  type TrainingStartResult,
} from '@/components/v5/training';
import type { StaminaPayload } from '@/lib/progress';
import { isPlainRecord } from '@/lib/record-guard';
import { createStore } from '@/lib/store';

export const TRAINING_READY_TIMEOUT_MS = 12_000;
export const TRAINING_EXIT_TIMEOUT_MS = 8_000;
export const TRAINING_EXIT_FRAME_TIMEOUT_MS = 2_000;
/** Shown when the server's snapshot cannot be read. */
export const TRAINING_SNAPSHOT_INVALID_TEXT = '训练内容没对上，再试一次。';

export type TrainingSessionStage =
  | 'opening'
  | 'starting'
  | 'playing'
  | 'settling'
  | 'review'
  | 'closed'
  | 'start-failed'
  | 'unavailable'
  | 'update';

export interface TrainingSessionState {
  stage: TrainingSessionStage;
  /** The message shown in "start-failed". */
  startError: string;
  sessionId: string | null;
  seqBase: number;
  /** The frame's latest answered count; starts at seqBase. */
  answered: number;
  /** The leave-early sheet is shown. */
  confirmExit: boolean;
  /** The learner confirmed leaving early. */
  exitRequested: boolean;
  /** A settle failed and waits for `retry`. */
  checkpointFailed: boolean;
  finalReceived: boolean;
  /** The session's answers known so far: the snapshot's log, then every checkpoint's items. */
  items: System1Item[];
  /** The receipts of settled checkpoints, in settling order. */
  receipts: TrainingReceipt[];
}

export type TrainingVoiceRequest = { on: true; ms: number } | { on: false };
export interface TrainingHapticRequest {
  kind: System1HapticKind;
  strength: number;
}

export type TrainingHostMessage = TrainingInitMessage | TrainingAckMessage | ReturnType<typeof trainingExitMessage>;

export interface TrainingSessionPorts {
  /** Built once per visit, so every start of the visit names the same session. */
  clientSessionId: string;
  post(message: TrainingHostMessage): void;
  start(clientSessionId: string, protocol: TrainingProtocol): Promise<TrainingStartResult>;
  settle(body: Record<string, unknown>): Promise<TrainingSettleResult>;
  muted(): boolean;
  effects(): boolean;
  voice(message: TrainingVoiceRequest): void;
  haptic(message: TrainingHapticRequest): void;
  /** The server refused the start for lack of energy; the visit is closed without onClose. */
  onStamina(): void;
  onStaminaChange(stamina: StaminaPayload): void;
  onClose(): void;
  /** One-shot timers; the platform's by default. */
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  readyTimeoutMs?: number;
  exitTimeoutMs?: number;
  exitFrameTimeoutMs?: number;
}

export interface TrainingSessionController {
  read(): TrainingSessionState;
  subscribe(listener: () => void): () => void;
  /** One message from the frame, of any shape. */
  receive(message: unknown): void;
  /** The close button or Escape. */
  requestExit(): void;
  cancelExit(): void;
  /** The system back gesture or button; always consumed. */
  systemBack(): true;
  confirmExit(): void;
  retry(): void;
  retryStart(): void;
  close(): void;
  /** Stops everything without calling onClose. */
  dispose(): void;
}

interface QueuedCheckpoint {
  key: string;
  body: Record<string, unknown>;
  final: boolean;
  reason: TrainingCheckpointReason;
  upToSeq: number;
  sessionId: string;
}

type TimerName = 'ready' | 'exit' | 'exitFrame';

export const INITIAL_TRAINING_SESSION_STATE: TrainingSessionState = Object.freeze({
  stage: 'opening',
  startError: '',
  sessionId: null,
  seqBase: 0,
  answered: 0,
  confirmExit: false,
  exitRequested: false,
  checkpointFailed: false,
  finalReceived: false,
  items: [],
  receipts: [],
}) as TrainingSessionState;

/** Answers the frame counted in this visit, beyond the resumed log. */
export function trainingAnsweredThisVisit(state: Pick<TrainingSessionState, 'answered' | 'seqBase'>): number {
  return Math.max(0, state.answered - state.seqBase);
}

/** Anything answered in this visit, by the frame's count or by a checkpoint's items. */
function answeredAnything(state: TrainingSessionState): boolean {
  return trainingAnsweredThisVisit(state) > 0 || state.items.some((item) => item.seq > state.seqBase);
}

function checkpointKey(upToSeq: number, final: boolean): string {
  return `${upToSeq}|${final ? 1 : 0}`;
}

/** The port's answer, with a thrown error or a rejection read as `fallback`. */
function callSafely<T>(call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return Promise.resolve(call()).catch(() => fallback);
  } catch {
    return Promise.resolve(fallback);
  }
}

const START_THREW: TrainingStartResult = { kind: 'failed', message: TRAINING_START_FAILED_TEXT };
const SETTLE_THREW: TrainingSettleResult = { kind: 'failed' };

export function createTrainingSessionController(ports: TrainingSessionPorts): TrainingSessionController {
  const setTimer = ports.setTimer ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const clearTimer = ports.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const readyTimeoutMs = ports.readyTimeoutMs ?? TRAINING_READY_TIMEOUT_MS;
  const exitTimeoutMs = ports.exitTimeoutMs ?? TRAINING_EXIT_TIMEOUT_MS;
  const exitFrameTimeoutMs = ports.exitFrameTimeoutMs ?? TRAINING_EXIT_FRAME_TIMEOUT_MS;

  const store = createStore<TrainingSessionState>(INITIAL_TRAINING_SESSION_STATE, { listenerErrors: 'isolate' });
  let disposed = false;
  let protocol: TrainingProtocol = SYSTEM1_TRAINING_PROTOCOL;
  const queue: QueuedCheckpoint[] = [];
  const receiptsByKey = new Map<string, unknown>();
  let inFlight: QueuedCheckpoint | null = null;
  let failed: QueuedCheckpoint | null = null;
  let waitingForFrameExit = false;
  // Set when the visit must end once every queued checkpoint is settled: the
  // early-exit time-out passed while a settle was pending, or the frame left
  // on its own with checkpoints still unsettled.
  let endWhenSettled = false;
  const timers = new Map<TimerName, unknown>();

  const state = () => store.get();

  const change = (patch: Partial<TrainingSessionState>) => {
    if (disposed) return;
    store.set({ ...state(), ...patch });
  };

  const stopTimer = (name: TimerName) => {
    if (!timers.has(name)) return;
    clearTimer(timers.get(name));
    timers.delete(name);
  };

  const startTimer = (name: TimerName, ms: number, callback: () => void) => {
    stopTimer(name);
    const handle = setTimer(() => {
      if (timers.get(name) !== handle) return;
      timers.delete(name);
      if (!disposed) callback();
    }, ms);
    timers.set(name, handle);
  };

  const stopAllTimers = () => {
    for (const name of [...timers.keys()]) stopTimer(name);
  };

  const post = (message: TrainingHostMessage) => {
    if (!disposed) ports.post(message);
  };

  const settlePending = () => inFlight !== null || failed !== null || queue.length > 0;

  const closeVisit = () => {
    if (disposed || state().stage === 'closed') return;
    stopAllTimers();
    change({ stage: 'closed', confirmExit: false });
    ports.onClose();
  };

  // The review when anything was answered in this visit, else the visit just closes.
  const finish = () => {
    waitingForFrameExit = false;
    endWhenSettled = false;
    stopTimer('exitFrame');
    if (state().stage !== 'settling') return;
    if (answeredAnything(state())) change({ stage: 'review' });
    else closeVisit();
  };

  const finishIfSettled = () => {
    if (!endWhenSettled || settlePending() || waitingForFrameExit) return;
    const current = state();
    // a final checkpoint that arrived meanwhile ends the visit through its own settle
    if (current.stage !== 'settling' || current.finalReceived) return;
    finish();
  };

  // ---- start ----

  const runStart = () => {
    change({ stage: 'starting', startError: '' });
    void callSafely(() => ports.start(ports.clientSessionId, protocol), START_THREW).then((result) => {
      if (disposed || state().stage !== 'starting') return;
      switch (result.kind) {
        case 'update':
          change({ stage: 'update' });
          return;
        case 'stamina':
          change({ stage: 'closed', confirmExit: false });
          stopAllTimers();
          ports.onStamina();
          return;
        case 'failed':
          change({ stage: 'start-failed', startError: result.message || TRAINING_START_FAILED_TEXT });
          return;
        case 'ok':
          break;
      }
      const snapshot = parseTrainingSnapshot(result.snapshot);
      if (!snapshot) {
        change({ stage: 'start-failed', startError: TRAINING_SNAPSHOT_INVALID_TEXT });
        return;
      }
      if (result.stamina) ports.onStaminaChange(result.stamina);
      if (disposed) return;
      change({
        stage: 'playing',
        sessionId: snapshot.sessionId,
        seqBase: snapshot.seqBase,
        answered: snapshot.seqBase,
        items: [...snapshot.log],
      });
      post(trainingInitMessage({ snapshot, muted: ports.muted(), effects: ports.effects() }));
    });
  };

  // ---- checkpoints ----

  const pump = () => {
    if (disposed || inFlight || failed || queue.length === 0) return;
    const entry = queue.shift() as QueuedCheckpoint;
    inFlight = entry;
    void callSafely(() => ports.settle(entry.body), SETTLE_THREW).then((result) => {
      inFlight = null;
      if (disposed) return;
      if (result.kind !== 'ok') {
        failed = entry;
        change({ checkpointFailed: true });
        post(trainingAckMessage({ sessionId: entry.sessionId, upToSeq: entry.upToSeq, status: 'failed' }));
        return;
      }
      receiptsByKey.set(entry.key, result.receipt);
      const receipt = normalizeTrainingReceipt(result.receipt);
      change({ checkpointFailed: false, receipts: receipt ? [...state().receipts, receipt] : state().receipts });
      post(trainingAckMessage({ sessionId: entry.sessionId, upToSeq: entry.upToSeq, status: 'ok', receipt: result.receipt }));
      if (entry.final) {
        if (state().exitRequested && entry.reason === 'exit') {
          // the frame follows its exit checkpoint with "system1-exit"; the review waits for it a moment
          waitingForFrameExit = true;
          startTimer('exitFrame', exitFrameTimeoutMs, finish);
        } else {
          finish();
        }
      }
      pump();
      finishIfSettled();
    });
  };

  const receiveCheckpoint = (message: Record<string, unknown>) => {
    const checkpoint = parseTrainingCheckpoint(message);
    const current = state();
    if (!checkpoint || current.sessionId === null || checkpoint.sessionId !== current.sessionId) return;
    const key = checkpointKey(checkpoint.upToSeq, checkpoint.final);
    if (receiptsByKey.has(key)) {
      // a repeat of a settled checkpoint is answered again without a second settle
      post(trainingAckMessage({ sessionId: checkpoint.sessionId, upToSeq: checkpoint.upToSeq, status: 'ok', receipt: receiptsByKey.get(key) }));
      return;
    }
    if (inFlight?.key === key || failed?.key === key || queue.some((entry) => entry.key === key)) return;
    queue.push({
      key,
      body: trainingSettleBody(message),
      final: checkpoint.final,
      reason: checkpoint.reason,
      upToSeq: checkpoint.upToSeq,
      sessionId: checkpoint.sessionId,
    });
    const patch: Partial<TrainingSessionState> = {};
    if (checkpoint.items) {
      const seqs = new Set(checkpoint.items.map((item) => item.seq));
      patch.items = [...current.items.filter((item) => !seqs.has(item.seq)), ...checkpoint.items];
    }
    if (checkpoint.final) {
      stopTimer('exit');
      patch.finalReceived = true;
      // a final checkpoint after the visit left playing (unavailable, review) is still settled, the stage stays
      if (current.stage === 'playing' || current.stage === 'settling') {
        patch.stage = 'settling';
        patch.confirmExit = false;
      }
    }
    change(patch);
    pump();
  };

  // ---- frame messages ----

  const receiveExit = () => {
    if (waitingForFrameExit) {
      finish();
      return;
    }
    const { stage } = state();
    if (stage === 'settling' || stage === 'review') return;
    if (stage === 'playing' && settlePending()) {
      // the frame left with checkpoints unsettled: they settle first (a failed one shows its retry)
      endWhenSettled = true;
      change({ stage: 'settling', confirmExit: false });
      finishIfSettled();
      return;
    }
    closeVisit();
  };

  const receive = (message: unknown) => {
    if (disposed || !isPlainRecord(message)) return;
    switch (message.type) {
      case SYSTEM1_TRAINING_MESSAGES.ready: {
        if (state().stage !== 'opening') return;
        stopTimer('ready');
        if (!readyAcceptsTraining(message)) {
          change({ stage: 'unavailable' });
          return;
        }
        protocol = trainingCoursewareProtocol(message) ?? SYSTEM1_TRAINING_PROTOCOL;
        runStart();
        return;
      }
      case 'system1-unsupported': {
        const current = state();
        if (current.stage === 'opening' || current.stage === 'starting' || (current.stage === 'playing' && !current.finalReceived)) {
          stopTimer('ready');
          change({ stage: 'unavailable', confirmExit: false });
        }
        return;
      }
      case 'system1-exit':
        receiveExit();
        return;
      case SYSTEM1_TRAINING_MESSAGES.checkpoint:
        receiveCheckpoint(message);
        return;
      case SYSTEM1_TRAINING_MESSAGES.progress: {
        const progress = parseTrainingProgress(message);
        const current = state();
        if (progress && current.sessionId !== null && progress.sessionId === current.sessionId && progress.answered !== current.answered) {
          change({ answered: progress.answered });
        }
        return;
      }
      case 'system1-voice':
        if (typeof message.on !== 'boolean') return;
        ports.voice(message.on ? { on: true, ms: clampSystem1VoiceMs(message.ms) } : { on: false });
        return;
      case 'system1-haptic':
        if (message.kind !== 'tick' && message.kind !== 'clack') return;
        ports.haptic({ kind: message.kind, strength: clampSystem1HapticStrength(message.strength) });
        return;
      default:
        return;
    }
  };

  // ---- the learner ----

  const requestExit = () => {
    if (disposed) return;
    const current = state();
    if (current.stage === 'playing') {
      if (!current.finalReceived && !current.exitRequested) change({ confirmExit: true });
      return;
    }
    if (current.stage === 'settling') {
      // leaving with a failed checkpoint gives up the unsaved rest; otherwise the settle is awaited
      if (current.checkpointFailed) closeVisit();
      return;
    }
    closeVisit();
  };

  const cancelExit = () => {
    if (state().confirmExit) change({ confirmExit: false });
  };

  const confirmExit = () => {
    const current = state();
    if (disposed || current.stage !== 'playing' || current.sessionId === null) return;
    if (!answeredAnything(current) && !settlePending()) {
      closeVisit();
      return;
    }
    change({ confirmExit: false, exitRequested: true, stage: 'settling' });
    post(trainingExitMessage(current.sessionId));
    startTimer('exit', exitTimeoutMs, () => {
      if (state().finalReceived) return;
      if (settlePending()) {
        // the frame sent no final checkpoint: end as soon as what is pending has settled
        endWhenSettled = true;
        return;
      }
      closeVisit();
    });
  };

  const retry = () => {
    if (disposed || !failed || inFlight) return;
    queue.unshift(failed);
    failed = null;
    change({ checkpointFailed: false });
    pump();
  };

  const retryStart = () => {
    if (!disposed && state().stage === 'start-failed') runStart();
  };

  startTimer('ready', readyTimeoutMs, () => {
    if (state().stage === 'opening') change({ stage: 'unavailable' });
  });

  return {
    read: state,
    subscribe: (listener) => (disposed ? () => undefined : store.subscribe(listener)),
    receive,
    requestExit,
    cancelExit,
    systemBack: () => {
      if (state().confirmExit) cancelExit();
      else requestExit();
      return true;
    },
    confirmExit,
    retry,
    retryStart,
    close: closeVisit,
    dispose: () => {
      if (disposed) return;
      disposed = true;
      stopAllTimers();
      queue.length = 0;
    },
  };
}
