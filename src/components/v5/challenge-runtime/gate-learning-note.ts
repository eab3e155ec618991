// The learning note of a cleared gate: its request, the hook that owns the
// note sheet inside the game app (open, close, and a quiet warm-up of the
// newest cleared gate's note), and the pure rules the sheet draws from.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { apiFetch } from '@/lib/api/api-client';
import { getGateById, type V5Gate } from '@/lib/progress/content-map';
import { resolveChallengeQuestionProviderDefinition } from '@/lib/progress/map-drivers';
import { isPlainRecord, safeNumber } from '@/lib/progress/number-guards';
import type { V5Progress } from '@/lib/progress/v5-progress';
import { isSystem1MapVariantId } from '@/components/v5/training/system1-ids';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/components/v5/tap-feedback';
import type { MovieRuntimeMap } from '@/components/v5/game-app/movie-runtime-map';
import type { GateStartOptions } from './useGateAttemptStart';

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

export type LearningNoteFetch = typeof apiFetch;

/** GET the gate's note; the limit aborts it, and a body that is not JSON rejects. */
export async function fetchGateLearningNote(
  gateId: string,
  timeoutMs: number,
  request: LearningNoteFetch = apiFetch,
): Promise<LearningNoteResponse> {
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

// ---------------------------------------------------------------------------
// Pure rules of the sheet

export interface NoteStatusCopy {
  title: string;
  description: string;
}

const STATUS_COPY: Record<Exclude<GateLearningNoteStatus, 'READY'>, NoteStatusCopy> = {
  LOCKED: { title: '通关后解锁学习笔记', description: '先听懂这一关，再来看里面的重点表达。' },
  GENERATING: { title: '正在整理这关的真实表达', description: '你可以先重听一句，笔记马上回来。' },
  STALE: { title: '学习笔记正在重新整理', description: '本关视频已更新，旧笔记不会继续展示。' },
  NEEDS_REVIEW: { title: '学习笔记正在复核', description: '内容确认后会自动开放。' },
  FAILED: { title: '学习笔记暂时没打开', description: '稍后再试，复习功能不受影响。' },
};

/** The empty state's title and description, first matching row wins. */
export function learningNoteStatusCopy(state: Pick<LearningNoteSheetState, 'loading' | 'error' | 'payload'>): NoteStatusCopy {
  if (state.loading) return { title: '正在整理本关的真实表达', description: '重点句马上就来。' };
  if (state.error) return { title: '学习笔记暂时没打开', description: state.error };
  const status = state.payload?.status;
  if (typeof status === 'string' && status in STATUS_COPY) return STATUS_COPY[status as keyof typeof STATUS_COPY];
  return { title: '这关笔记还没开放', description: '先回听一句真实英语，笔记整理好后会出现。' };
}

/** A ready note with sections is shown, even beside an error text. */
export function isLearningNoteReady(payload: GateLearningNote | null | undefined): boolean {
  return !!payload && payload.status === 'READY' && isPlainRecord(payload.sections);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function focusSentencesOf(payload: GateLearningNote | null | undefined): NoteFocusSentence[] {
  const list = payload?.sections?.focusSentences;
  return Array.isArray(list) ? list.filter(isPlainRecord) : [];
}

/** The knowledge point: the first grammar point, else the first key sentence, else the summary. */
export function learningNoteInsight(payload: GateLearningNote | null | undefined): { title: string; body: string } | null {
  const grammar = payload?.sections?.grammarBreakdown;
  const first = Array.isArray(grammar) ? grammar.find(isPlainRecord) : undefined;
  if (first) return { title: text(first.point), body: text(first.explanation) };
  const sentence = focusSentencesOf(payload)[0];
  if (sentence) return { title: text(sentence.expression), body: text(sentence.usage) || text(sentence.meaning) };
  const summary = text(payload?.summary);
  return summary ? { title: '本关重点', body: summary } : null;
}

/** Usage and template joined by the full-width bar; empty when neither is given. */
export function focusSentenceFoot(sentence: Pick<NoteFocusSentence, 'usage' | 'template'>): string {
  const usage = text(sentence.usage);
  const template = text(sentence.template);
  return template ? `${usage}｜${template}` : usage;
}

/** "A1 营地名，第 3 主题第 2 关" from the camp, the theme id and the gate id (sort order as fallback). */
export function learningNoteMetaLine(gate: Pick<V5Gate, 'id' | 'campId' | 'campName' | 'themeId' | 'sortOrder'>): string {
  const order = safeNumber(gate.sortOrder, 1);
  const themeMatch = /C(\d+)/u.exec(text(gate.themeId));
  const theme = themeMatch ? Number(themeMatch[1]) : Math.max(1, Math.ceil(order / 6));
  const gateMatch = /G(\d+)$/u.exec(text(gate.id));
  const n = gateMatch ? Number(gateMatch[1]) : ((((order - 1) % 6) + 6) % 6) + 1;
  return `${text(gate.campId)} ${text(gate.campName)}，第 ${theme} 主题第 ${n} 关`;
}

/** The clip of a line: 80 ms early, 120 ms late, at least 0.35 s and at most 8.5 s. */
export function noteClipWindow(startTime: unknown, endTime: unknown): { startSec: number; durationMs: number } {
  const start = safeNumber(startTime, 0);
  const end = safeNumber(endTime, start);
  const s = Math.max(0, start - 0.08);
  const durationMs = Math.min(8500, Math.ceil((Math.max(s + 0.35, end + 0.12) - s) * 1000));
  return { startSec: s, durationMs };
}

// ---------------------------------------------------------------------------
// Hook

export interface GateLearningNoteOptions {
  member: unknown;
  progressReady: boolean;
  runtimeContentReady: boolean;
  loadedProgressOwnerKey: string;
  progressOwnerKey: string;
  currentMovieMap: MovieRuntimeMap | null;
  progress: Pick<V5Progress, 'clearedGateIds'>;
  feedback: { triggerFeedback: (type: V5FeedbackEventType, context?: V5FeedbackContext) => unknown };
  openDefaultAuthPrompt: (source: string) => void;
  startGate: (gate: V5Gate, options?: GateStartOptions | null) => unknown;
  /** Stand-in request for tests; `apiFetch` by default. */
  fetchNote?: LearningNoteFetch;
}

export interface GateLearningNoteHandle {
  learningNoteSheet: LearningNoteSheetState | null;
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

export function useGateLearningNote(options: GateLearningNoteOptions): GateLearningNoteHandle {
  const [learningNoteSheet, setLearningNoteSheet] = useState<LearningNoteSheetState | null>(null);
  const optionsRef = useRef(options);
  const sheetRef = useRef<LearningNoteSheetState | null>(null);
  useLayoutEffect(() => {
    optionsRef.current = options;
    sheetRef.current = learningNoteSheet;
  });

  const [handle] = useState(() => {
    let counter = 0;
    const setSheet = (next: LearningNoteSheetState | null) => {
      sheetRef.current = next;
      setLearningNoteSheet(next);
    };
    const openGateLearningNote = (gate: V5Gate) => {
      const opts = optionsRef.current;
      if (resolveChallengeQuestionProviderDefinition(opts.currentMovieMap, gate).learningNotes === 'provider_recap') {
        void opts.startGate(gate, { source: 'review' });
        return;
      }
      opts.feedback.triggerFeedback('tap', { source: 'review', gateId: gate.id, campId: gate.campId });
      if (!opts.member) {
        opts.openDefaultAuthPrompt('map');
        return;
      }
      counter += 1;
      const mine = counter;
      setSheet({ gate, payload: null, loading: true, error: '' });
      fetchGateLearningNote(gate.id, LEARNING_NOTE_OPEN_TIMEOUT_MS, opts.fetchNote).then(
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
      const open = sheetRef.current;
      if (!open) return;
      optionsRef.current.feedback.triggerFeedback('nav_back', { source: 'review', gateId: open.gate.id, campId: open.gate.campId });
      counter += 1;
      setSheet(null);
    };
    return { setSheet, openGateLearningNote, closeGateLearningNote };
  });

  // Warm the newest cleared gate's note once per owner and gate, 900 ms after it qualifies.
  const warmedPairRef = useRef<string | null>(null);
  const { member, progressReady, runtimeContentReady, loadedProgressOwnerKey, progressOwnerKey, currentMovieMap } = options;
  const cleared = options.progress.clearedGateIds;
  useEffect(() => {
    if (!member || !progressReady || !runtimeContentReady || loadedProgressOwnerKey !== progressOwnerKey) return;
    if (!mapHasClassicNotes(currentMovieMap)) return;
    const gateId = latestWarmupGateId(Array.isArray(cleared) ? cleared : []);
    if (!gateId) return;
    const pair = `${progressOwnerKey}:${gateId}`;
    if (warmedPairRef.current === pair) return;
    warmedPairRef.current = pair;
    const timer = setTimeout(() => {
      fetchGateLearningNote(gateId, LEARNING_NOTE_WARMUP_TIMEOUT_MS, optionsRef.current.fetchNote).catch(() => {});
    }, LEARNING_NOTE_WARMUP_DELAY_MS);
    return () => clearTimeout(timer);
  }, [member, progressReady, runtimeContentReady, loadedProgressOwnerKey, progressOwnerKey, currentMovieMap, cleared]);

  return {
    learningNoteSheet,
    setLearningNoteSheet: handle.setSheet,
    openGateLearningNote: handle.openGateLearningNote,
    closeGateLearningNote: handle.closeGateLearningNote,
  };
}
