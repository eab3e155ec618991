// Runs one line-coach turn through a transport and keeps its live view: the
// waiting lines and their timers while nothing arrives, every raw event
// folded in, and a final view (or null once cancelled) for the chat to freeze.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TeacherTurnRequest, TeacherTurnTransport } from '../coach/coach-types';
import { TEACHER_FALLBACK_ERROR_CODE } from '../coach/wire';
import { reduceTeacherTurn } from './reduce-teacher-turn';
import {
  TEACHER_TURN_DETACHED,
  TEACHER_TURN_FAILURE_LINE,
  TEACHER_TURN_IDLE,
  TEACHER_WAIT_COPY,
  type TeacherTurnAction,
  type TeacherTurnView,
} from './turn-types';

export const TEACHER_THINKING_AFTER_MS = 1500;
export const TEACHER_SLOW_AFTER_MS = 8000;

/** Events that show the coach is alive without adding to the reply. */
const PROGRESS_EVENTS: ReadonlySet<string> = new Set(['turn_start', 'ui_react', 'ui_phase', 'turn_retry', 'ui_say_retract', 'ui_activity']);
const FINAL_EVENTS: ReadonlySet<string> = new Set(['turn_end', 'error']);

const UPSTREAM_FAILED = { code: TEACHER_FALLBACK_ERROR_CODE, message: TEACHER_TURN_FAILURE_LINE, resumeAt: null };

export interface TeacherTurnStartOptions {
  /** A stream that ends early gives a detached result, to be followed on the server, instead of a failure. */
  detach?: boolean;
}

export interface TeacherTurnHandle {
  view: TeacherTurnView;
  /** Resolves to the final view, or null when the turn was cancelled. */
  start(request: TeacherTurnRequest, options?: TeacherTurnStartOptions): Promise<TeacherTurnView | null>;
  /** Ends any running turn and shows a waiting view with the line. */
  hold(copy: string): void;
  cancel(): void;
}

interface RunningTurn {
  controller: AbortController;
  thinkingTimer: ReturnType<typeof setTimeout> | null;
  slowTimer: ReturnType<typeof setTimeout> | null;
}

function clearTimers(run: RunningTurn): void {
  if (run.thinkingTimer !== null) clearTimeout(run.thinkingTimer);
  if (run.slowTimer !== null) clearTimeout(run.slowTimer);
  run.thinkingTimer = null;
  run.slowTimer = null;
}

export function useTeacherTurn(transport: TeacherTurnTransport): TeacherTurnHandle {
  const [view, setView] = useState<TeacherTurnView>(TEACHER_TURN_IDLE);
  const running = useRef<RunningTurn | null>(null);

  const cancel = useCallback(() => {
    const run = running.current;
    if (!run) return;
    running.current = null;
    clearTimers(run);
    run.controller.abort();
  }, []);

  useEffect(() => cancel, [cancel]);

  const hold = useCallback(
    (copy: string) => {
      cancel();
      setView(reduceTeacherTurn(TEACHER_TURN_IDLE, { type: 'start', copy }));
    },
    [cancel],
  );

  const start = useCallback(
    async (request: TeacherTurnRequest, options: TeacherTurnStartOptions = {}): Promise<TeacherTurnView | null> => {
      cancel();
      const run: RunningTurn = { controller: new AbortController(), thinkingTimer: null, slowTimer: null };
      running.current = run;
      const live = () => running.current === run;

      const home = request.trigger === 'home_chat';
      const firstCopy = home || request.typed === true ? TEACHER_WAIT_COPY.read : TEACHER_WAIT_COPY.first;
      const thinkingCopy = home ? TEACHER_WAIT_COPY.homeThinking : TEACHER_WAIT_COPY.thinking;

      // The local copy is reduced beside the shown one, so the end is known without a redraw.
      let local: TeacherTurnView = TEACHER_TURN_IDLE;
      const apply = (action: TeacherTurnAction) => {
        local = reduceTeacherTurn(local, action);
        setView((shown) => reduceTeacherTurn(shown, action));
      };
      const armSlow = () => {
        if (run.slowTimer !== null) clearTimeout(run.slowTimer);
        run.slowTimer = setTimeout(() => {
          run.slowTimer = null;
          if (live()) apply({ type: 'wait', copy: TEACHER_WAIT_COPY.slow });
        }, TEACHER_SLOW_AFTER_MS);
      };

      apply({ type: 'start', copy: firstCopy });
      run.thinkingTimer = setTimeout(() => {
        run.thinkingTimer = null;
        if (live()) apply({ type: 'wait', copy: thinkingCopy });
      }, TEACHER_THINKING_AFTER_MS);
      armSlow();

      const onEvent = (event: string, data: unknown) => {
        if (!live()) return;
        const progress = PROGRESS_EVENTS.has(event);
        if (!progress && !FINAL_EVENTS.has(event)) clearTimers(run);
        apply({ type: 'event', event, data });
        if (progress && local.phase === 'waiting') {
          if (local.waitCopy === TEACHER_WAIT_COPY.slow) apply({ type: 'wait', copy: thinkingCopy });
          armSlow();
        }
      };

      try {
        await transport(request, onEvent, run.controller.signal);
      } catch {
        if (live() && !options.detach) apply({ type: 'event', event: 'error', data: UPSTREAM_FAILED });
      } finally {
        clearTimers(run);
      }

      if (!live()) return null;
      running.current = null;
      if (local.phase === 'done' || local.phase === 'error') return local;
      if (options.detach) return { ...local, error: { code: TEACHER_TURN_DETACHED, message: '', resumeAt: null } };
      apply({ type: 'event', event: 'error', data: UPSTREAM_FAILED });
      return local;
    },
    [cancel, transport],
  );

  return { view, start, hold, cancel };
}
