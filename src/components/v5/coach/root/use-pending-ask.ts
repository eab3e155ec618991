// Taking the ask another screen handed the coach: once per id, on the next
// step of the event loop once the access (and, for a thread's ask, the thread
// store) is ready. A thread's ask opens that thread when it still exists;
// another becomes a home chat's question, or the coach chat's own.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { TeacherThreadItem } from '@/lib/tarnhold';
import { pendingAskStep, type CoachAccessPhase, type CoachAsk } from './root-rules';

export interface PendingAskOptions {
  ask: CoachAsk | null;
  phase: CoachAccessPhase;
  threadsReady: boolean;
  threads: ReadonlyArray<TeacherThreadItem>;
  onThread: (thread: TeacherThreadItem, words: string) => void;
  onHomeChat: (words: string) => void;
  onTaken: (askId: string) => void;
}

/** Answers the ask the coach chat is to take itself, or null. */
export function usePendingAsk({ ask, phase, threadsReady, threads, onThread, onHomeChat, onTaken }: PendingAskOptions): CoachAsk | null {
  const step = pendingAskStep(ask, { phase, threadsReady, takenId: null });
  const taken = useRef<string | null>(null);
  const latest = useRef({ threads, onThread, onHomeChat, onTaken });
  useLayoutEffect(() => {
    latest.current = { threads, onThread, onHomeChat, onTaken };
  });
  const takes = step.kind === 'thread' || step.kind === 'home-chat';
  useEffect(() => {
    if (!ask || !takes) return undefined;
    const timer = setTimeout(() => {
      if (taken.current === ask.id) return;
      taken.current = ask.id;
      const current = latest.current;
      if (ask.threadId) {
        const thread = current.threads.find((entry) => entry.threadId === ask.threadId);
        if (thread) current.onThread(thread, ask.words);
      } else {
        current.onHomeChat(ask.words);
      }
      current.onTaken(ask.id);
    }, 0);
    return () => clearTimeout(timer);
  }, [ask, takes]);
  return step.kind === 'host' ? ask : null;
}
