// Which reader the library shows and how far its read got. Every open takes a
// new ticket; an answer is applied only while the page is mounted and its
// ticket is still the last one, so a read that ends after the learner went
// back, chose another reader or closed the page changes nothing.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { isPlainRecord } from '@/lib/api';
import { coachStreamApi, type CoachCallResult } from '@/lib/tarnhold';
import { readLibraryEntry } from '../library-wire';
import type { CoachLibraryState } from '../use-coach-library';
import { libraryDocOf, libraryFigureOf, type LibraryDocRecord, type LibraryLoad, type LibraryReading } from './reader-records';

export interface LibraryReadingState {
  reading: LibraryReading | null;
  /** Opens a reader and fetches; a late answer (page gone, or another reader chosen) changes nothing. */
  openDoc(docId: string): void;
  openFigure(figureId: string): void;
  openEntry(itemId: string): void;
  retry(): void;
  back(): void;
  /** After a shelve succeeded: the shown document's shelf changes. */
  setDocShelf(docId: string, shelf: 'desk' | 'shelf'): void;
}

export interface LibraryReadingOptions {
  initialDocId: string | null;
  detail: CoachLibraryState['detail'];
  /** A fetched document: the host replaces its openedAt in the sources (clears the fresh dot). */
  onDocFetched(doc: LibraryDocRecord): void;
}

type Target = { kind: LibraryReading['kind']; id: string };

const LOADING = Object.freeze({ kind: 'loading' }) as { kind: 'loading' };
const NOT_FOUND = 'COACH_NOT_FOUND';

/** A read's result as a load state: the record, "gone" for a missing one, else "failed". */
function loadOf<T>(result: CoachCallResult, read: (data: unknown) => T | null): LibraryLoad<T> {
  if (!result.ok) return { kind: result.code === NOT_FOUND ? 'gone' : 'failed' };
  const value = read(result.data);
  return value === null ? { kind: 'failed' } : { kind: 'ready', value };
}

const entryOf = (data: unknown) => (isPlainRecord(data) ? readLibraryEntry(data.item) : null);
const ignore = () => {};

export function useLibraryReading({ initialDocId, detail, onDocFetched }: LibraryReadingOptions): LibraryReadingState {
  const [reading, setReading] = useState<LibraryReading | null>(() =>
    initialDocId ? { kind: 'doc', docId: initialDocId, state: LOADING } : null,
  );
  const target = useRef<Target | null>(initialDocId ? { kind: 'doc', id: initialDocId } : null);
  const ticket = useRef(0);
  const mounted = useRef(false);
  const detailRef = useRef(detail);
  const onDocFetchedRef = useRef(onDocFetched);

  useLayoutEffect(() => {
    detailRef.current = detail;
    onDocFetchedRef.current = onDocFetched;
  });

  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback((next: Target) => {
    ticket.current += 1;
    const mine = ticket.current;
    target.current = next;
    const follow = <T,>(
      make: (state: LibraryLoad<T>) => LibraryReading,
      request: () => Promise<CoachCallResult>,
      read: (data: unknown) => T | null,
      fetched: (value: T) => void,
    ) => {
      setReading(make(LOADING));
      void request().then((result) => {
        if (!mounted.current || ticket.current !== mine) return;
        const state = loadOf(result, read);
        setReading(make(state));
        if (state.kind === 'ready') fetched(state.value);
      });
    };
    const { id } = next;
    if (next.kind === 'doc') {
      follow((state) => ({ kind: 'doc', docId: id, state }), () => coachStreamApi.doc(id), libraryDocOf, (doc) => onDocFetchedRef.current(doc));
    } else if (next.kind === 'figure') {
      follow((state) => ({ kind: 'figure', figureId: id, state }), () => coachStreamApi.figure(id), libraryFigureOf, ignore);
    } else {
      follow((state) => ({ kind: 'entry', itemId: id, state }), () => detailRef.current(id), entryOf, ignore);
    }
  }, []);

  // The document the page was opened on is read once it is mounted; the host
  // makes a new page for another one.
  const initialRef = useRef(initialDocId);
  useEffect(() => {
    if (initialRef.current) load({ kind: 'doc', id: initialRef.current });
  }, [load]);

  const openDoc = useCallback((docId: string) => load({ kind: 'doc', id: docId }), [load]);
  const openFigure = useCallback((figureId: string) => load({ kind: 'figure', id: figureId }), [load]);
  const openEntry = useCallback((itemId: string) => load({ kind: 'entry', id: itemId }), [load]);
  const retry = useCallback(() => {
    if (target.current) load(target.current);
  }, [load]);
  const back = useCallback(() => {
    ticket.current += 1;
    target.current = null;
    setReading(null);
  }, []);
  const setDocShelf = useCallback((docId: string, shelf: 'desk' | 'shelf') => {
    setReading((shown) =>
      shown?.kind === 'doc' && shown.docId === docId && shown.state.kind === 'ready'
        ? { ...shown, state: { kind: 'ready', value: { ...shown.state.value, shelf } } }
        : shown,
    );
  }, []);

  return { reading, openDoc, openFigure, openEntry, retry, back, setDocShelf };
}
