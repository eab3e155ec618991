// The AI analysis of subtitle lines for a surface that shows them (the lesson
// flow, the scene overlay): one analysis at a time, its text streamed into the
// sheet, the final record handed to the owner (energy, notice) before the
// line counts as analysed. Closing aborts the request, and nothing of it is
// applied afterwards.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { learnerErrorText } from '@/lib/api';
import type { WatchSubtitleLine } from '../data/watch-records';
import {
  LINE_ANALYSIS_FAILED_TEXT,
  LINE_ANALYSIS_INCOMPLETE_TEXT,
  LineAnalysisError,
  buildLineAnalysisRequest,
  postLineAnalysis,
  readLineAnalysisStream,
} from './line-analysis-stream';
import type {
  LineAnalysisControls,
  LineAnalysisIdentity,
  LineAnalysisQuality,
  LineAnalysisResponse,
  LineAnalysisSheetState,
} from './line-analysis-types';

export interface WatchLineAnalysisOptions {
  /** False ignores every start. */
  enabled: boolean;
  identity: LineAnalysisIdentity;
  /** Fields sent first in every request body. */
  requestContext?: Readonly<Record<string, unknown>>;
  /** Called at every accepted start, before the sheet opens (pause the video here). */
  onBeforeOpen: () => void;
  /** Awaited with a finished analysis before it shows (refresh energy, tell the learner). */
  onResponse: (response: LineAnalysisResponse) => void | Promise<void>;
  /** Every failure message, and the refusal of a clip without its identity. */
  onNotice: (message: string) => void;
}

export interface WatchLineAnalysisController {
  sheetState: LineAnalysisSheetState;
  fullscreen: boolean;
  controls: LineAnalysisControls & { analyzedLineIds: ReadonlySet<string> };
  close: () => void;
  retry: (line: WatchSubtitleLine, quality?: LineAnalysisQuality) => void;
  /** The deeper rewrite of a shown analysis. */
  refresh: (response: LineAnalysisResponse) => void;
  toggleFullscreen: () => void;
}

const CLOSED: LineAnalysisSheetState = { status: 'closed' };
const NO_LINES: ReadonlySet<string> = new Set();

const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/** The line a shown analysis was made of, for its rewrite. */
export function lineOfResponse(response: LineAnalysisResponse): WatchSubtitleLine {
  const line = response.line;
  return {
    lineId: line.subtitleLineId,
    lineIndex: typeof line.lineIndex === 'number' ? line.lineIndex : 0,
    startMs: 0,
    endMs: 0,
    englishText: line.englishText,
    chineseText: typeof line.chineseText === 'string' ? line.chineseText : '',
    speaker: null,
  };
}

export function useWatchLineAnalysisController(options: WatchLineAnalysisOptions): WatchLineAnalysisController {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const [sheetState, setSheetState] = useState<LineAnalysisSheetState>(CLOSED);
  const [fullscreen, setFullscreen] = useState(false);
  const [analyzingLineId, setAnalyzingLineId] = useState<string | null>(null);
  const [analyzedLineIds, setAnalyzedLineIds] = useState<ReadonlySet<string>>(NO_LINES);
  // Kept outside the rendered state, so two taps in one frame still start one analysis.
  const inFlightLine = useRef<string | null>(null);
  const sequence = useRef(0);
  const cancelled = useRef<number | null>(null);
  const request = useRef<AbortController | null>(null);

  useEffect(
    () => () => {
      request.current?.abort();
      request.current = null;
    },
    [],
  );

  const run = useCallback(async (line: WatchSubtitleLine, quality: LineAnalysisQuality, previous: LineAnalysisResponse | null, resetDetent: boolean) => {
    const { enabled, identity, requestContext, onBeforeOpen } = latest.current;
    if (!enabled) return;
    if (!filled(identity.movieKey) || !filled(identity.collectionId) || !filled(identity.clipId)) {
      latest.current.onNotice(LINE_ANALYSIS_INCOMPLETE_TEXT);
      return;
    }
    if (inFlightLine.current !== null) return;

    const mine = (sequence.current += 1);
    cancelled.current = null;
    inFlightLine.current = line.lineId;
    onBeforeOpen();
    if (resetDetent) setFullscreen(false);
    setAnalyzingLineId(line.lineId);
    setSheetState(previous ? { status: 'ready', response: previous, refreshing: true, refreshError: '' } : { status: 'loading', line });
    request.current?.abort();
    const controller = new AbortController();
    request.current = controller;
    const current = () => sequence.current === mine && cancelled.current !== mine;

    try {
      const reply = await postLineAnalysis(buildLineAnalysisRequest(identity, requestContext, line, quality), controller.signal);
      let text = '';
      const response = await readLineAnalysisStream(reply, {
        onDelta: (piece) => {
          text += piece;
          if (current()) setSheetState({ status: 'streaming', line, analysisText: text, quality, previousResponse: previous });
        },
      });
      try {
        await latest.current.onResponse(response);
      } catch {
        // the analysis stands even when the owner's follow-up fails
      }
      setAnalyzedLineIds((known) => (known.has(line.lineId) ? known : new Set(known).add(line.lineId)));
      if (current()) setSheetState({ status: 'ready', response });
    } catch (error) {
      if (controller.signal.aborted) return;
      const message = error instanceof LineAnalysisError ? error.message : learnerErrorText(error, LINE_ANALYSIS_FAILED_TEXT);
      if (current()) {
        setSheetState(
          previous
            ? { status: 'ready', response: previous, refreshing: false, refreshError: message }
            : { status: 'error', line, message, quality },
        );
      }
      latest.current.onNotice(message);
    } finally {
      if (request.current === controller) request.current = null;
      if (sequence.current === mine) {
        inFlightLine.current = null;
        setAnalyzingLineId(null);
      }
    }
  }, []);

  const startLine = useCallback(
    (line: WatchSubtitleLine, quality: LineAnalysisQuality = 'default') => {
      void run(line, quality, null, quality === 'default');
    },
    [run],
  );
  const refresh = useCallback((response: LineAnalysisResponse) => void run(lineOfResponse(response), 'premium', response, false), [run]);
  const close = useCallback(() => {
    request.current?.abort();
    request.current = null;
    cancelled.current = sequence.current;
    setSheetState(CLOSED);
    setFullscreen(false);
  }, []);
  const toggleFullscreen = useCallback(() => setFullscreen((value) => !value), []);
  const controls = useMemo<WatchLineAnalysisController['controls']>(() => ({ analyzingLineId, analyzedLineIds, startLine }), [analyzingLineId, analyzedLineIds, startLine]);

  return { sheetState, fullscreen, controls, close, retry: startLine, refresh, toggleFullscreen };
}
