// The two entries to the feel layer. `feelBridge` serves the answer cards:
// with feel v2 on it fires the codebook's answer events, otherwise it hands
// the moment to the app's plain feedback hook; it keeps every attempt's
// correct-answer streak either way. `feelSettlementPort` gives the
// settlement, the reward sequencer and the film-chain stage direct access to
// the engine, whatever the feel-v2 flag says.
import { getFeelV2 } from '@/components/v5/challenge-v2';
import { emitV5FeedbackAnalytics } from '@/components/v5/feedback';
import {
  bindFeelEnginePorts,
  feelSealWaitMs,
  getFeelEngine,
  type FeelCodebook,
  type FeelEngine,
  type FeelLogEntry,
  type FeelParams,
} from '@/lib/feel';
import {
  feelCardPort,
  feelHapticPort,
  feelSoundPort,
  getFeelContinueLock,
  markFeelExplicit,
  playFeelFallback,
  readFeelStreak,
  rememberFeelAnswerKey,
  setFeelContinueLock,
  setFeelLastOutcome,
  writeFeelStreak,
} from '@/components/v5/feel-ports';

/** What answer cards pass with each moment; forwarded unchanged to the plain feedback. */
export interface FeelAnswerContext {
  /** "gate" while answering, "settlement" for the continue of the final item. */
  source?: string;
  gateId?: string;
  campId?: string;
  attemptId?: string;
  itemId?: string;
  /** Plays an answer once: attempt and item id joined by ":", or the answer receipt id. */
  dedupeKey?: string;
}

export interface FeelAnswerInput {
  itemPassed: boolean;
  /** The new combo streak; derived from the stored one when absent. */
  streak?: number;
  /** The combo streak before this answer; the stored one when absent. */
  previousStreak?: number;
  context: FeelAnswerContext;
}

export interface FeelContinueInput {
  itemPassed: boolean;
  isFinal: boolean;
  context: FeelAnswerContext;
}

export interface FeelSpinOutcome {
  form: string;
  value: number;
  /** Position of the drawn form in the working codebook's wheel; 0 when not found. */
  index: number;
}

/** Plain feedback types that feel v2 plays itself. */
export const FEEL_TAKEN_OVER_TYPES: ReadonlySet<string> = new Set(['submit', 'correct', 'wrong', 'lightning']);

let portsBoundFor: FeelEngine | null = null;

/** The app's engine with the app's output ports bound; null when the feel layer is unavailable. */
function appEngine(): FeelEngine | null {
  const engine = getFeelEngine();
  if (engine && portsBoundFor !== engine) {
    bindFeelEnginePorts({ sound: feelSoundPort, haptic: feelHapticPort, light: feelCardPort, form: feelCardPort });
    portsBoundFor = engine;
  }
  return engine;
}

/** Feel v2 plays only while the flag is on and the engine exists; otherwise the plain feedback stays. */
function liveEngine(): FeelEngine | null {
  return getFeelV2() ? appEngine() : null;
}

function contextOf(context: FeelAnswerContext | null | undefined): FeelAnswerContext {
  return context && typeof context === 'object' ? context : {};
}

/** A usable streak count, or undefined for anything that is not a finite number. */
function streakCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : undefined;
}

function fireAll(engine: FeelEngine, codes: string[], params: FeelParams): void {
  for (const code of codes) {
    try {
      engine.fire(code, params);
    } catch {
      // a failing event must not keep the next one from playing
    }
  }
}

function answer(input: FeelAnswerInput): void {
  const passed = input?.itemPassed === true;
  const context = contextOf(input?.context);
  const attemptId = typeof context.attemptId === 'string' ? context.attemptId : '';
  const previous = streakCount(input?.previousStreak) ?? readFeelStreak(attemptId) ?? 0;
  const current = streakCount(input?.streak) ?? (passed ? previous + 1 : 0);
  writeFeelStreak(attemptId, current);

  const engine = liveEngine();
  if (!engine) {
    playFeelFallback(passed ? 'correct' : 'wrong', context);
    return;
  }
  if (typeof context.dedupeKey === 'string' && context.dedupeKey !== '' && !rememberFeelAnswerKey(context.dedupeKey)) return;

  markFeelExplicit();
  emitV5FeedbackAnalytics('v5_feedback_event', {
    event_type: passed ? 'correct' : 'wrong',
    feel: 'v2',
    streak: current,
    source: context.source,
    gate_id: context.gateId,
    attempt_id: context.attemptId,
  });
  setFeelLastOutcome(passed ? 'hit' : 'miss');

  const params = { ladderLevel: passed ? Math.min(5, Math.max(1, current)) : 0, itemId: context.itemId ?? null };
  if (passed) fireAll(engine, current >= 3 ? ['FE.R0.HIT', 'FE.R1.COMBO'] : ['FE.R0.HIT'], params);
  else fireAll(engine, previous >= 2 ? ['FE.R0.MISS', 'FE.R1.COMBO_BREAK'] : ['FE.R0.MISS'], params);
}

function beginContinue(input: FeelContinueInput): Promise<void> | null {
  const context = contextOf(input?.context);
  const engine = liveEngine();
  if (!engine || input?.isFinal === true || input?.itemPassed !== true) {
    playFeelFallback('continue', context);
    return Promise.resolve();
  }
  const now = Date.now();
  if (now < getFeelContinueLock()) return null;
  // How long a continue waits for the seal to land (320 ms with the shipped codebook).
  const sealWaitMs = feelSealWaitMs();
  setFeelContinueLock(now + sealWaitMs);
  markFeelExplicit();
  setFeelLastOutcome('seal');
  fireAll(engine, ['FE.R2.SEAL'], { itemId: context.itemId ?? null });
  return new Promise((resolve) => {
    setTimeout(resolve, sealWaitMs);
  });
}

export const feelBridge = {
  /** The page-wide feel-v2 flag. */
  v2(): boolean {
    return getFeelV2();
  },
  /** The attempt's current correct-answer streak, 0 when none is known. */
  streak(attemptId: string): number {
    return readFeelStreak(typeof attemptId === 'string' ? attemptId : '') ?? 0;
  },
  /** Before judging an answer. */
  submit(context: FeelAnswerContext): void {
    if (liveEngine()) markFeelExplicit();
    else playFeelFallback('submit', contextOf(context));
  },
  /** After judging an answer. */
  answer,
  /**
   * On the continue key: a promise that settles when the caller may move on,
   * or null while a seal is still playing (the tap is then to be dropped).
   */
  beginContinue,
  /** Input refused while the question's audio still plays. */
  lock(): void {
    const engine = liveEngine();
    if (!engine) return;
    markFeelExplicit();
    fireAll(engine, ['FE.R0.LOCK'], {});
  },
  /** Any other feedback type; the types feel v2 plays itself are silent while it is on. */
  trigger(type: string, context: FeelAnswerContext): void {
    if (liveEngine() && FEEL_TAKEN_OVER_TYPES.has(type)) return;
    playFeelFallback(type, contextOf(context));
  },
};

export const feelSettlementPort = {
  /** Fires any event on the engine. */
  fire(code: string, params: FeelParams = {}): void {
    markFeelExplicit();
    const engine = appEngine();
    if (!engine) return;
    try {
      engine.fire(code, params ?? {});
    } catch {
      // the settlement carries on without its moment
    }
  },
  /** Spins the reward wheel for the film-seconds given. */
  spin(seconds: number): FeelSpinOutcome {
    markFeelExplicit();
    const engine = appEngine();
    if (!engine) return { form: '', value: 0, index: 0 };
    const { form, value } = engine.spin(seconds);
    const forms = engine.codebook().wheel?.forms;
    const index = Array.isArray(forms) ? forms.findIndex((entry) => entry?.id === form) : -1;
    return { form, value, index: index < 0 ? 0 : index };
  },
  /** The engine's working codebook (read-only use); null when the feel layer is unavailable. */
  codebook(): FeelCodebook | null {
    return appEngine()?.codebook() ?? null;
  },
  /** The engine's log (read-only use). */
  log(): readonly FeelLogEntry[] {
    return appEngine()?.log() ?? [];
  },
};

