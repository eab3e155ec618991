// Opening a line thread: its record is read from the line store first; one
// that cannot be read still opens, with a new thread id. A later opening wins
// over an earlier one still reading, and nothing opens after unmount.
import { useCallback, useEffect, useRef } from 'react';
import { newThreadId, openLineThread, type TeacherThreadMaterial } from '@/lib/tarnhold';
import { lineChatOpening, type CoachAutoAsk, type CoachOpenChat } from './root-rules';

export interface LineThreadOpening {
  autoAsk?: CoachAutoAsk;
  /** From a prompt or a handed-over ask: without a record nothing is asked. */
  fromPrompt?: boolean;
  /** Runs as the chat opens (the drawer closes then). */
  onOpen?: () => void;
}

export type OpenLineThread = (thread: { threadId: string; material: TeacherThreadMaterial | null }, opening?: LineThreadOpening) => void;

export function useLineThreadOpener(show: (chat: CoachOpenChat) => void): OpenLineThread {
  const ticket = useRef(0);
  useEffect(
    () => () => {
      ticket.current += 1;
    },
    [],
  );
  return useCallback(
    (thread, opening = {}) => {
      const mine = ++ticket.current;
      void openLineThread(thread.threadId)
        .catch(() => null)
        .then((record) => {
          if (mine !== ticket.current) return;
          opening.onOpen?.();
          show(lineChatOpening(thread, record ?? null, { autoAsk: opening.autoAsk, fromPrompt: opening.fromPrompt, newThreadId }));
        });
    },
    [show],
  );
}
