// Binds the page's line flight to one open line chat: remembers the turn it
// sends, picks up on opening a turn still running on the server, follows it
// to its end and puts the result in the chat's turns. Without a server thread
// (a null stream key) every operation does nothing.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { advanceLineLink, newLineLink } from '../line-records';
import type { TeacherThreadServerLink } from '../thread-types';
import { TEACHER_WAIT_COPY, type TeacherTurn, type TeacherTurnView } from '../turn-types';
import { lineFlight, type LineFlight, type PendingLineTurn } from './line-flight';

/** The chat's state as the follow reads and writes it; the refs always hold the newest values. */
export interface LineTurnFollowBindings {
  /** The thread's server link, read and written in place. */
  serverRef: { current: TeacherThreadServerLink | null | undefined };
  turnsRef: { readonly current: ReadonlyArray<TeacherTurn> };
  /** The key of the turn now running, or null. */
  activeRef: { readonly current: string | null };
  /** Takes the new turns; `turnsRef` holds them once it returns. */
  commitTurns: (turns: TeacherTurn[]) => void;
  setActive: (key: string | null) => void;
  /** Puts the live view into waiting with that copy. */
  hold: (waitCopy: string) => void;
  /** Saves the thread as the refs hold it. */
  persist: () => void;
}

export interface LineTurnFollow {
  /** Remembers the turn just sent on the server thread. */
  begin(pending: PendingLineTurn): void;
  /** The turn's stream ended normally: nothing is pending any more. */
  end(): void;
  /** Follows the turn on the server until it settles, then puts the result in place of the turn with that key. */
  follow(turnKey: string, turnId: string, view: TeacherTurnView | null): void;
  /** Stops the pending turn with that key through `stopCall`; gives its turn id, or null when it was not the pending one. */
  stop(turnKey: string, stopCall: (turnId: string) => unknown): string | null;
}

export function useLineTurnFollow(streamKey: string | null, bindings: LineTurnFollowBindings, flight: LineFlight = lineFlight): LineTurnFollow {
  const bindingsRef = useRef(bindings);
  const runningRef = useRef<AbortController | null>(null);

  useEffect(() => {
    bindingsRef.current = bindings;
  });

  const abortRunning = useCallback(() => {
    runningRef.current?.abort();
    runningRef.current = null;
  }, []);

  const follow = useCallback(
    (turnKey: string, turnId: string, view: TeacherTurnView | null) => {
      if (streamKey === null) return;
      const held = bindingsRef.current;
      let link = held.serverRef.current;
      if (!link) {
        link = newLineLink(streamKey, null);
        held.serverRef.current = link;
      }
      abortRunning();
      const controller = new AbortController();
      runningRef.current = controller;
      void flight.follow({ streamKey, afterSeq: link.lastSeq, turnId, signal: controller.signal }).then((outcome) => {
        if (runningRef.current === controller) runningRef.current = null;
        if (outcome.kind === 'aborted' || controller.signal.aborted) return;
        // Another turn may have been sent on the stream meanwhile; that one stays remembered.
        const pending = flight.get(streamKey);
        if (pending === null || pending.turnId === turnId) flight.forget(streamKey);
        const now = bindingsRef.current;
        const turns = now.turnsRef.current;
        const at = turns.findIndex((turn) => turn.key === turnKey);
        if (at >= 0) {
          const next = [...turns];
          next[at] = flight.settle(turns[at], outcome, view, turnId);
          now.commitTurns(next);
        }
        if (outcome.kind === 'settled' && now.serverRef.current) now.serverRef.current = advanceLineLink(now.serverRef.current, outcome.message.seq);
        if (now.activeRef.current === turnKey) now.setActive(null);
        now.persist();
      });
    },
    [streamKey, flight, abortRunning],
  );

  // On opening, a turn still running on the server (or failed there) joins the thread.
  useEffect(() => {
    if (streamKey === null) return undefined;
    let open = true;
    const held = bindingsRef.current;
    void flight.find({ streamKey, link: held.serverRef.current, turns: held.turnsRef.current }).then((found) => {
      if (!open || !found) return;
      const now = bindingsRef.current;
      const turns = now.turnsRef.current;
      if (now.activeRef.current !== null || turns.some((turn) => turn.turnId === found.turnId)) return;
      // A turn the chat kept under that key is followed in place rather than shown twice.
      if (!turns.some((turn) => turn.key === found.turn.key)) now.commitTurns([...turns, found.turn]);
      if (!found.running) return;
      now.setActive(found.turn.key);
      now.hold(TEACHER_WAIT_COPY.thinking);
      follow(found.turn.key, found.turnId, null);
    });
    return () => {
      open = false;
      abortRunning();
    };
  }, [streamKey, flight, follow, abortRunning]);

  const begin = useCallback(
    (pending: PendingLineTurn) => {
      if (streamKey !== null) flight.remember(streamKey, pending);
    },
    [streamKey, flight],
  );

  const end = useCallback(() => {
    if (streamKey !== null) flight.forget(streamKey);
  }, [streamKey, flight]);

  const stop = useCallback(
    (turnKey: string, stopCall: (turnId: string) => unknown): string | null => {
      if (streamKey === null) return null;
      abortRunning();
      const pending = flight.get(streamKey);
      if (!pending || pending.key !== turnKey) return null;
      stopCall(pending.turnId);
      flight.forget(streamKey);
      return pending.turnId;
    },
    [streamKey, flight, abortRunning],
  );

  return useMemo(() => ({ begin, end, follow, stop }), [begin, end, follow, stop]);
}
