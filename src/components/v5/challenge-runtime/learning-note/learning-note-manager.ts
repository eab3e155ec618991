// The learning note of a cleared gate, as a manager of the game runtime: the
// request, and the sheet's open and close (the open sheet is the app record's
// `learningNoteSheet`), with a quiet warm-up of the newest cleared gate's note.
// The sheet's own rules are in gate-learning-note.ts, which loads with the sheet.
import { getSessionScopeSnapshot, type ApiFetchOptions } from '@/lib/api';
import { getGateById, isPlainRecord, resolveChallengeQuestionProviderDefinition, type V5Gate } from '@/lib/progress';
import { isSystem1MapVariantId } from '@/components/v5/training';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import {
  sameItems,
  selectProgressOwnerKey,
  selectRuntimeContentReady,
  type GameRuntime,
} from '@/components/v5/game-app';

export const LEARNING_NOTE_OPEN_TIMEOUT_MS = 12_000;
export const LEARNING_NOTE_WARMUP_TIMEOUT_MS = 45_000;
export const LEARNING_NOTE_WARMUP_DELAY_MS = 900;

export const LEARNING_NOTE_FAILED_MESSAGE = '学习笔记加载失败，稍后再试。';
export const LEARNING_NOTE_SLOW_MESSAGE = '学习笔记加载时间有点长，请稍后再试。';

export type GateLearningNoteStatus = 'READY' | 'LOCKED' | 'GENERATING' | 'STALE' | 'NEEDS_REVIEW' | 'FAILED';

export interface NoteLinePlayback {
  mediaUrl?: string;
  startTime?: number;
  endTime?: number;
  videoId?: string;
  evidenceText?: string;
}

/** How one key sentence sounds: cut from the film ("original") or spoken. */
export interface NoteLineAudio {
  source?: string;
  text?: string;
  lang?: string;
  voice?: string;
  reason?: string;
  playback?: NoteLinePlayback | null;
}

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

// ---------------------------------------------------------------------------
// Request

export interface LearningNoteResponse {
  response: Response;
  payload: GateLearningNote;
}

export type LearningNoteFetch = (path: string, init?: ApiFetchOptions) => Promise<Response>;

/** GET the gate's note; the limit aborts it, and a body that is not JSON rejects. */
export async function fetchGateLearningNote(gateId: string, timeoutMs: number, request: LearningNoteFetch): Promise<LearningNoteResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await request(`/api/v5/gates/${encodeURIComponent(gateId)}/learning-note`, {
      cache: 'no-store',
      signal: controller.signal,
    });
    const payload = (await response.json()) as unknown;
    return { response, payload: isPlainRecord(payload) ? (payload as GateLearningNote) : {} };
  } finally {
    clearTimeout(timer);
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// ---------------------------------------------------------------------------
// Manager

export interface LearningNoteManager {
  /** Puts the sheet in the app record as it is (no cue). */
  setLearningNoteSheet: (state: LearningNoteSheetState | null) => void;
  openGateLearningNote: (gate: V5Gate) => void;
  closeGateLearningNote: () => void;
}

function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** Whether the map's gates carry notes of their own (not lesson, System 1 or scene maps). */
function mapHasClassicNotes(map: MovieRuntimeMap | null): boolean {
  if (resolveChallengeQuestionProviderDefinition(map).learningNotes === 'provider_recap') return false;
  if (map && isSystem1MapVariantId(map.mapVariantId)) return false;
  return map?.contentProvider !== 'scene_v1';
}

/** The newest cleared gate that is not a camp boss (an uninstalled id counts as not one). */
function latestWarmupGateId(cleared: readonly string[]): string | null {
  for (let i = cleared.length - 1; i >= 0; i -= 1) {
    const id = cleared[i];
    if (typeof id !== 'string' || !id) continue;
    if (getGateById(id)?.gateType !== 'CAMP_BOSS') return id;
  }
  return null;
}

export function createLearningNoteManager(rt: GameRuntime): LearningNoteManager {
  // Raised by every open and close: the answer of an older request is dropped.
  let counter = 0;
  const setSheet = (next: LearningNoteSheetState | null) => rt.set.learningNoteSheet(next);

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
    setSheet({ gate, payload: null, loading: true, error: '' });
    fetchGateLearningNote(gate.id, LEARNING_NOTE_OPEN_TIMEOUT_MS, rt.deps.apiFetch).then(
      ({ response, payload }) => {
        if (counter !== mine) return;
        const error = response.ok ? '' : text(payload.error) || LEARNING_NOTE_FAILED_MESSAGE;
        setSheet({ gate, payload, loading: false, error });
      },
      (error: unknown) => {
        if (counter !== mine) return;
        setSheet({ gate, payload: null, loading: false, error: isAbortError(error) ? LEARNING_NOTE_SLOW_MESSAGE : LEARNING_NOTE_FAILED_MESSAGE });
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

  // Warm the newest cleared gate's note once per owner and gate, 900 ms after it qualifies.
  let warmedPair: string | null = null;
  rt.react(
    (runtime) =>
      [
        getSessionScopeSnapshot().member,
        runtime.state.progressReady,
        selectRuntimeContentReady(runtime),
        runtime.state.loadedProgressOwnerKey,
        selectProgressOwnerKey(runtime),
        runtime.state.currentMovieMap,
        runtime.state.progress.clearedGateIds,
      ] as const,
    ([member, progressReady, runtimeContentReady, loadedProgressOwnerKey, progressOwnerKey, currentMovieMap, cleared]) => {
      if (!member || !progressReady || !runtimeContentReady || loadedProgressOwnerKey !== progressOwnerKey) return;
      if (!mapHasClassicNotes(currentMovieMap)) return;
      const gateId = latestWarmupGateId(Array.isArray(cleared) ? cleared : []);
      if (!gateId) return;
      const pair = `${progressOwnerKey}:${gateId}`;
      if (warmedPair === pair) return;
      warmedPair = pair;
      const timer = setTimeout(() => {
        fetchGateLearningNote(gateId, LEARNING_NOTE_WARMUP_TIMEOUT_MS, rt.deps.apiFetch).catch(() => {});
      }, LEARNING_NOTE_WARMUP_DELAY_MS);
      return () => clearTimeout(timer);
    },
    sameItems,
  );

  return { setLearningNoteSheet: setSheet, openGateLearningNote, closeGateLearningNote };
}
