// The library page as the line coach's conversation shows it: one document
// that a document chip points at, without management, lines or drawer.
// Asking about the document closes the page and hands the question words over.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { COACH_KIT_COPY } from '../../kit/coach-kit-copy';
import type { LibraryDocRecord } from '../readers';
import { CoachDocsHost } from './CoachDocsHost';

export function useCoachDocsOverlay(onAskWords: (words: string) => void): { open(docId: string | null): void; node: ReactNode } {
  const [now] = useState(() => new Date());
  const [docId, setDocId] = useState<string | null>(null);
  const askRef = useRef(onAskWords);
  useLayoutEffect(() => {
    askRef.current = onAskWords;
  });
  const open = useCallback((next: string | null) => setDocId(next), []);
  const close = useCallback(() => setDocId(null), []);
  const ask = useCallback((doc: LibraryDocRecord) => {
    setDocId(null);
    askRef.current(COACH_KIT_COPY.docAskWords(doc.title));
  }, []);
  const node = useMemo(
    () => (docId === null ? null : <CoachDocsHost key={docId} now={now} initialDocId={docId} onClose={close} onAsk={ask} />),
    [docId, now, close, ask],
  );
  return useMemo(() => ({ open, node }), [open, node]);
}
