// The turns of the general stream while the coach tab shows it: each turn's
// words, and its live state folded from the stream's events. Sending starts a
// turn on the coach-chat transport; stopping asks the server to end it and
// drops what still comes. A turn that ends without its final event is shown
// as failed by the reducer's close.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  COACH_LIVE_IDLE,
  buildCoachTurnRequest,
  coachExpertsEnabled,
  coachModelChoiceField,
  coachWebSearchField,
  lineServerEnabled,
  liveCoachTransport,
  newId,
  reduceCoachLive,
  sendCoachTurn,
  type CoachLiveAction,
  type CoachLiveState,
  type CoachTurnTransport,
  type TeacherAccess,
} from '@/lib/tarnhold';

export interface CoachGeneralTurn {
  turnId: string;
  words: string;
  live: CoachLiveState;
}

export interface CoachGeneralTurns {
  turns: CoachGeneralTurn[];
  /** A turn is being answered: sending waits, stopping is offered. */
  running: boolean;
  send: (words: string) => void;
  stop: () => void;
}

/** Whether a turn still waits for its reply or streams it. */
export function coachTurnRunning(live: CoachLiveState): boolean {
  const phase = live.view?.phase;
  return phase === 'waiting' || phase === 'streaming';
}

export function useCoachGeneralTurns(access: TeacherAccess, transport: CoachTurnTransport = liveCoachTransport): CoachGeneralTurns {
  const [turns, setTurns] = useState<CoachGeneralTurn[]>([]);
  const running = useRef<{ turnId: string; controller: AbortController } | null>(null);

  const dispatch = useCallback((turnId: string, action: CoachLiveAction) => {
    setTurns((list) => list.map((turn) => (turn.turnId === turnId ? { ...turn, live: reduceCoachLive(turn.live, action) } : turn)));
  }, []);

  // Leaving the tab (or the member changing under it) ends what still runs.
  useEffect(
    () => () => {
      running.current?.controller.abort();
      running.current = null;
    },
    [],
  );

  const send = useCallback(
    (text: string) => {
      const words = text.trim();
      if (!words || running.current) return;
      const turnId = newId('turn');
      const controller = new AbortController();
      running.current = { turnId, controller };
      const request = buildCoachTurnRequest({
        turnId,
        stream: { kind: 'general' },
        words,
        typed: true,
        lineServer: lineServerEnabled(access),
        experts: coachExpertsEnabled(access),
        ...coachModelChoiceField(access),
        ...coachWebSearchField(access),
      });
      setTurns((list) => [...list, { turnId, words, live: reduceCoachLive(COACH_LIVE_IDLE, { type: 'start' }) }]);
      const finish = () => {
        if (running.current?.turnId === turnId) running.current = null;
        dispatch(turnId, { type: 'closed', aborted: controller.signal.aborted });
      };
      sendCoachTurn({
        transport,
        request,
        signal: controller.signal,
        onEvent: (event) => {
          if (!controller.signal.aborted) dispatch(turnId, { type: 'event', event });
        },
        onChunk: () => {},
      }).then(finish, finish);
    },
    [access, dispatch, transport],
  );

  const stop = useCallback(() => {
    const current = running.current;
    if (!current) return;
    running.current = null;
    dispatch(current.turnId, { type: 'stopped' });
    void transport.stop(current.turnId);
    current.controller.abort();
  }, [dispatch, transport]);

  const busy = turns.some((turn) => coachTurnRunning(turn.live));
  return { turns, running: busy, send, stop };
}
