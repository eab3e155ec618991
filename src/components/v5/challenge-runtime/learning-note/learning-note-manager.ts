// The learning note of a cleared gate, as a manager of the game runtime: the
// request, and the sheet's open and close (the open sheet is the app record's
// `learningNoteSheet`), with a quiet warm-up of the newest cleared gate's note.
// This file is the light shell the home map's first load carries: the request
// and the warm-up run in learning-note-impl.ts. The sheet's
// own rules are in gate-learning-note.ts, which loads with the sheet.
import { getSessionScopeSnapshot, type ApiFetchOptions } from '@/lib/api';
import { resolveChallengeQuestionProviderDefinition, type V5Gate } from '@/lib/progress';
import type { GameRuntime } from '@/components/v5/game-app';
import type { NoteLineAudio } from '@/lib/line-playback';
import { IMPL_LOAD_FAILED_NOTICE, lazyImpl, lazyOperations } from '../lazy-impl';

export type GateLearningNoteStatus = 'READY' | 'LOCKED' | 'GENERATING' | 'STALE' | 'NEEDS_REVIEW' | 'FAILED';

export interface NoteGrammarChunk {
  text?: string;
  note?: string;
  label?: string;
}

export interface NoteGrammarPoint {
  point?: string;
  explanation?: string;
  example?: string;
  chunks?: NoteGrammarChunk[];
}

export interface NoteFocusSentence {
  expression?: string;
  meaning?: string;
  usage?: string;
  template?: string;
  audio?: NoteLineAudio | null;
}

/** The server's learning note of a gate; every field may be missing. */
export interface GateLearningNote {
  status?: string;
  title?: string;
  summary?: string;
  sections?: {
    grammarBreakdown?: NoteGrammarPoint[];
    focusSentences?: NoteFocusSentence[];
  } | null;
  error?: string;
  [field: string]: unknown;
}

export interface LearningNoteSheetState {
  gate: V5Gate;
  /** Null while loading and after a failed request. */
  payload: GateLearningNote | null;
  loading: boolean;
  /** Empty, or the message shown in place of the note. */
  error: string;
}

export type LearningNoteFetch = (path: string, init?: ApiFetchOptions) => Promise<Response>;

// ---------------------------------------------------------------------------
// Manager

export interface LearningNoteManager {
  /** Puts the sheet in the app record as it is (no cue). */
  setLearningNoteSheet: (state: LearningNoteSheetState | null) => void;
  openGateLearningNote: (gate: V5Gate) => void;
  closeGateLearningNote: () => void;
}

/** What the note's code answers: the request behind an open sheet. */
export interface LearningNoteOperations {
  loadGateLearningNote(gate: V5Gate, isCurrent: () => boolean): void;
}

const noteImpl = lazyImpl(() => import('./learning-note-impl'));

/** Resolves once the request and the warm-up are in (tests await it before the runtime starts). */
export function loadLearningNoteImpl(): Promise<unknown> {
  return noteImpl.load();
}

/**
 * The learning note of the runtime. The tap's cue, the sign-in prompt and the
 * loading sheet come at once; the request and the warm-up load after the home
 * map has painted (or at the first open). A failed load ends the open sheet
 * with "加载失败，请重试。".
 */
export function createLearningNoteManager(rt: GameRuntime): LearningNoteManager {
  // Raised by every open and close: the answer of an older request is dropped.
  let counter = 0;
  const setSheet = (next: LearningNoteSheetState | null) => rt.set.learningNoteSheet(next);
  const impl = lazyOperations(noteImpl, (module) => module.createRuntimeLearningNote(rt, setSheet));
  rt.react(
    () => true,
    () => impl.preload(),
  );

  const openGateLearningNote = (gate: V5Gate) => {
    if (resolveChallengeQuestionProviderDefinition(rt.state.currentMovieMap, gate).learningNotes === 'provider_recap') {
      void rt.gates.startGate(gate, { source: 'review' });
      return;
    }
    rt.feedback.triggerFeedback('tap', { source: 'review', gateId: gate.id, campId: gate.campId });
    if (!getSessionScopeSnapshot().member) {
      rt.nav.openDefaultAuthPrompt('map');
      return;
    }
    counter += 1;
    const mine = counter;
    const isCurrent = () => counter === mine;
    setSheet({ gate, payload: null, loading: true, error: '' });
    void impl.run(
      (ops) => ops.loadGateLearningNote(gate, isCurrent),
      () => {
        if (isCurrent()) setSheet({ gate, payload: null, loading: false, error: IMPL_LOAD_FAILED_NOTICE });
      },
    );
  };

  const closeGateLearningNote = () => {
    const open = rt.state.learningNoteSheet;
    if (!open) return;
    rt.feedback.triggerFeedback('nav_back', { source: 'review', gateId: open.gate.id, campId: open.gate.campId });
    counter += 1;
    setSheet(null);
  };

  return { setLearningNoteSheet: setSheet, openGateLearningNote, closeGateLearningNote };
}
