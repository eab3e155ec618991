// The learning notes of the chain's sealed gates, asked for as the learner
// settles on one: a cache per map variant, a short wait so a sweep over many
// gates asks only for the last, and the request of a gate left behind dropped.
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import type { ChainGate } from '@/components/v5/challenge-v2';
import { LEARNING_NOTE_OPEN_TIMEOUT_MS, fetchGateLearningNote } from '@/components/v5/challenge-runtime';
import { apiFetch, getStoredAuthToken } from '@/lib/api';
import type { GateNote } from '../cards/cards-rules';
import { gateNoteOf } from './gate-note';

/** The selection must rest this long on a sealed gate before its note is asked for. */
export const GATE_NOTE_DEBOUNCE_MS = 400;

export interface GateNotes {
  /** A map variant is known: the note panel shows and notes are asked for. */
  enabled: boolean;
  /** The cached note of a gate, or null while none is known. */
  notes: (gate: ChainGate) => GateNote | null;
  /** The selection moved to this gate. */
  focus: (gate: ChainGate) => void;
}

function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export function useGateNotes(mapVariantId: string | null | undefined): GateNotes {
  const variant = typeof mapVariantId === 'string' ? mapVariantId : '';
  // Gate id to its note, null for a gate that has none or whose request failed; a new variant starts empty.
  const cache = useMemo(() => (variant ? new Map<string, GateNote | null>() : null), [variant]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const request = useRef<AbortController | null>(null);
  const [version, redraw] = useReducer((n: number) => n + 1, 0);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    request.current?.abort();
    request.current = null;
  }, []);

  // A change of variant (or the layer going) drops the wait and the request with the old notes.
  useEffect(() => cancel, [cache, cancel]);

  const focus = useCallback(
    (gate: ChainGate) => {
      cancel();
      if (!cache || gate.st !== 'done' || cache.has(gate.id) || !getStoredAuthToken()) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        const controller = new AbortController();
        request.current = controller;
        const release = () => {
          if (request.current === controller) request.current = null;
        };
        const settle = (note: GateNote | null) => {
          release();
          cache.set(gate.id, note);
          redraw();
        };
        fetchGateLearningNote(gate.id, LEARNING_NOTE_OPEN_TIMEOUT_MS, apiFetch, controller.signal).then(
          (answer) => {
            if (controller.signal.aborted) return;
            // Signed out meanwhile: nothing was asked, so nothing is known.
            if (!answer) release();
            else settle(answer.response.ok ? gateNoteOf(answer.payload) : null);
          },
          (error: unknown) => {
            // A cancel or a time-out leaves the gate to be asked again; any other failure is remembered.
            if (controller.signal.aborted || isAbortError(error)) release();
            else settle(null);
          },
        );
      }, GATE_NOTE_DEBOUNCE_MS);
    },
    [cache, cancel],
  );

  // A new answer gives a new reader, so the view draws it.
  const notes = useMemo(() => {
    void version;
    return (gate: ChainGate) => cache?.get(gate.id) ?? null;
  }, [cache, version]);

  return { enabled: cache !== null, notes, focus };
}
