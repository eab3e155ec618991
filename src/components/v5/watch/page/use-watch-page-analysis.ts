// The watch page's AI analysis of a line: one analysis at a time, its text
// streamed into the sheet, the clip paused while the sheet stands and played
// on after it closes. An answer counts only while the page is mounted, its
// request is the latest and was not closed, and the sign-in it started under
// is still the current one. A finished analysis merges its energy into the
// page's chips and tells the learner what it cost.
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { getAuthSessionVersion, learnerErrorText } from '@/lib/api';
import { createStore, useStore, type ReadableStore } from '@/lib/store';
import type { WatchSubtitleLine } from '../data/watch-records';
import {
  LINE_ANALYSIS_FAILED_TEXT,
  LINE_ANALYSIS_INCOMPLETE_TEXT,
  LineAnalysisError,
  buildLineAnalysisRequest,
  postLineAnalysis,
} from '../line-analysis/line-analysis-stream';
import type {
  LineAnalysisControls,
  LineAnalysisQuality,
  LineAnalysisResponse,
  LineAnalysisSheetState,
  LineAnalysisStamina,
} from '../line-analysis/line-analysis-types';
import { lineOfResponse } from '../line-analysis/useWatchLineAnalysisController';
import { readWatchLineAnalysisStream } from '../line-analysis/watch-line-analysis-stream';
import type { WatchBalances } from '../balances/use-watch-balances';
import type { PageTimers } from './use-page-timers';

export const ANALYSIS_ENERGY_BUMP_MS = 220;
export const ANALYSIS_RESUME_TIMER = 'resume-analysis';

/** What the page's energy chips take of a finished analysis. */
export type WatchAnalysisEnergy = Pick<WatchBalances, 'mergeEnergy' | 'bumpEnergy'>;

export interface WatchPageAnalysisOptions {
  /** False: no analysis on this page (the bootstrap turned it off). */
  enabled: boolean;
  movieKey: string | null;
  collectionId: string | null;
  clipId: string | null;
  /** Pauses the clip; true when it was playing. */
  pausePlayback: () => boolean;
  /** Plays the clip on (after the sheet closed over a playing clip). */
  resumePlayback: () => void;
  isBlocked: () => boolean;
  timers: PageTimers;
  showNotice: (text: string) => void;
  energy: WatchAnalysisEnergy;
}

/** The sheet's state and detent, and the line in analysis. */
export interface WatchPageAnalysisRecord {
  state: LineAnalysisSheetState;
  fullscreen: boolean;
  analyzingLineId: string | null;
}

export interface WatchPageAnalysis {
  /**
   * The sheet's state and detent, read by the sheet alone: the page does not
   * render again for every piece of streamed text.
   */
  sheet: ReadableStore<WatchPageAnalysisRecord>;
  /** The sheet stands (discovery hints wait). */
  open: boolean;
  controls: LineAnalysisControls;
  close: () => void;
  retry: (line: WatchSubtitleLine, quality: LineAnalysisQuality) => void;
  refresh: (response: LineAnalysisResponse) => void;
  toggleFullscreen: () => void;
  /** The page's hold began: a closing sheet no longer plays the clip on. */
  dropResumeMark: () => void;
}

const CLOSED: LineAnalysisSheetState = { status: 'closed' };
const selectAnalyzingLineId = (record: WatchPageAnalysisRecord) => record.analyzingLineId;
const selectOpen = (record: WatchPageAnalysisRecord) => record.state.status !== 'closed';
const filled = (value: string | null) => value !== null && value.trim() !== '';

/** The completion notice; the cost is the server's, never computed here. */
export function analysisDoneNotice(stamina: LineAnalysisStamina): string {
  const spent = Number(stamina.spent);
  return spent > 0 && stamina.alreadyApplied !== true ? `AI 解析完成，能量 -${spent}` : 'AI 解析完成，能量已结算';
}

export function useWatchPageAnalysis(options: WatchPageAnalysisOptions): WatchPageAnalysis {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  // Read and written synchronously, so a second tap in the same frame sees the first.
  const [store] = useState(() => createStore<WatchPageAnalysisRecord>({ state: CLOSED, fullscreen: false, analyzingLineId: null }));
  const analyzingLineId = useStore(store, selectAnalyzingLineId);
  const open = useStore(store, selectOpen);
  const sequence = useRef(0);
  const cancelled = useRef<number | null>(null);
  const request = useRef<AbortController | null>(null);
  const mounted = useRef(true);
  const resumeMark = useRef<{ wasPlaying: boolean } | null>(null);

  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      request.current?.abort();
      request.current = null;
    };
  }, []);

  const run = useCallback(
    async (line: WatchSubtitleLine, quality: LineAnalysisQuality, previous: LineAnalysisResponse | null, errorLine: WatchSubtitleLine | null, resetDetent: boolean) => {
      const patch = (changes: Partial<WatchPageAnalysisRecord>) => store.set((now) => ({ ...now, ...changes }));
      const { enabled, movieKey, collectionId, clipId, pausePlayback } = latest.current;
      if (!enabled) return;
      if (!filled(movieKey) || !filled(collectionId) || !filled(clipId)) {
        latest.current.showNotice(LINE_ANALYSIS_INCOMPLETE_TEXT);
        return;
      }
      if (store.get().analyzingLineId !== null) return;

      const mine = (sequence.current += 1);
      const authVersion = getAuthSessionVersion();
      cancelled.current = null;
      request.current?.abort();
      const controller = new AbortController();
      request.current = controller;

      const wasPlaying = pausePlayback();
      // A rewrite starts with the sheet open: the mark of its first opening stands.
      if (!resumeMark.current || wasPlaying) resumeMark.current = { wasPlaying };

      const sheetLine = errorLine ?? line;
      patch({
        ...(resetDetent ? { fullscreen: false } : {}),
        analyzingLineId: line.lineId,
        state: previous ? { status: 'ready', response: previous, refreshing: true, refreshError: '' } : { status: 'loading', line: sheetLine },
      });
      let shownFrame: number | null = null;
      const dropFrame = () => {
        if (shownFrame !== null) cancelAnimationFrame(shownFrame);
        shownFrame = null;
      };
      const current = () => mounted.current && sequence.current === mine && cancelled.current !== mine && getAuthSessionVersion() === authVersion;

      try {
        const body = buildLineAnalysisRequest({ movieKey: movieKey as string, collectionId: collectionId as string, clipId: clipId as string }, undefined, line, quality);
        // A rewrite sends the shown line's index and Chinese text as the server gave them, absent ones as null.
        if (previous) Object.assign(body, { lineIndex: previous.line.lineIndex ?? null, chineseText: previous.line.chineseText ?? null });
        const reply = await postLineAnalysis(body, controller.signal, authVersion);
        let text = '';
        // The pieces of one frame show together: the sheet lays the text out once per frame.
        const show = () => {
          shownFrame = null;
          if (current()) patch({ state: { status: 'streaming', line: sheetLine, analysisText: text, quality, previousResponse: previous } });
        };
        const response = await readWatchLineAnalysisStream(reply, {
          signal: controller.signal,
          onDelta: (piece) => {
            text += piece;
            shownFrame ??= requestAnimationFrame(show);
          },
        });
        dropFrame();
        if (!current()) return;
        const { energy, showNotice } = latest.current;
        energy.mergeEnergy(response.stamina);
        energy.bumpEnergy(ANALYSIS_ENERGY_BUMP_MS);
        showNotice(analysisDoneNotice(response.stamina));
        patch({ state: { status: 'ready', response } });
      } catch (error) {
        dropFrame();
        if (controller.signal.aborted || !mounted.current || cancelled.current === mine || getAuthSessionVersion() !== authVersion) return;
        const message = error instanceof LineAnalysisError ? error.message : learnerErrorText(error, LINE_ANALYSIS_FAILED_TEXT);
        if (sequence.current === mine) {
          patch({
            state: previous
              ? { status: 'ready', response: previous, refreshing: false, refreshError: message }
              : { status: 'error', line: sheetLine, message, quality },
          });
        }
        latest.current.showNotice(message);
      } finally {
        if (request.current === controller) request.current = null;
        if (mounted.current && sequence.current === mine) patch({ analyzingLineId: null });
      }
    },
    [store],
  );

  const startLine = useCallback((line: WatchSubtitleLine) => void run(line, 'default', null, line, true), [run]);
  const retry = useCallback(
    (line: WatchSubtitleLine, quality: LineAnalysisQuality) => void run(line, quality, null, line, quality === 'default'),
    [run],
  );
  const refresh = useCallback((response: LineAnalysisResponse) => void run(lineOfResponse(response), 'premium', response, null, false), [run]);
  const close = useCallback(() => {
    cancelled.current = sequence.current;
    request.current?.abort();
    request.current = null;
    store.set((now) => ({ ...now, analyzingLineId: null, state: CLOSED, fullscreen: false }));
    const mark = resumeMark.current;
    resumeMark.current = null;
    if (mark?.wasPlaying) {
      latest.current.timers.set(
        ANALYSIS_RESUME_TIMER,
        () => {
          if (!latest.current.isBlocked()) latest.current.resumePlayback();
        },
        0,
      );
    }
  }, [store]);
  const toggleFullscreen = useCallback(() => store.set((now) => ({ ...now, fullscreen: !now.fullscreen })), [store]);
  const dropResumeMark = useCallback(() => {
    resumeMark.current = null;
    latest.current.timers.clear(ANALYSIS_RESUME_TIMER);
  }, []);

  const controls = useMemo<LineAnalysisControls>(() => ({ analyzingLineId, startLine }), [analyzingLineId, startLine]);

  return {
    sheet: store,
    open,
    controls,
    close,
    retry,
    refresh,
    toggleFullscreen,
    dropResumeMark,
  };
}
