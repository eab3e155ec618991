// The "AI 台词解析" sheet: a pure view of an analysis state. It shows the
// waiting skeleton, the text while it streams, the finished analysis with its
// action bar (favourite, share, rewrite), or a failure with a retry. Closing
// keeps the last state on screen, marked leaving, for the exit time; a state
// arriving meanwhile shows again. The mask, the close button, Escape, system
// back and a drag down close it; a drag on the header flips the detent.
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { AppLayer } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import { useCapturedEscape } from '@/lib/dismiss';
import { pushSystemBackLayer } from '@/lib/back-chain';
import { dismissDrag } from '@/lib/drag';
import { readDurationMs } from '@/lib/motion';
import type { WatchSubtitleLine } from '../data/watch-records';
import { ANALYSIS_LAYER_CLASS, watchAnalysisOrigins } from './analysis-origin';
import { shouldShowLineAnalysisCostHint } from './cost-hint';
import { LineAnalysisContent } from './layers/LineAnalysisContent';
import { LineAnalysisActions, lineAnalysisResponseText } from './actions/LineAnalysisActions';
import type { LineAnalysisQuality, LineAnalysisResponse, LineAnalysisSheetState } from './line-analysis-types';
import { useLineAnalysisSheetMotion } from './use-line-analysis-sheet-motion';
import { LoadingDots as Dots } from '@/components/v5/app-layer';
import './line-analysis.css';

/**
 * The caller owns both the state and the detent. The callbacks only ask for a change: the sheet
 * starts to leave when a closed state comes in, not when onClose is called.
 */
export interface WatchLineAnalysisSheetProps {
  state: LineAnalysisSheetState;
  /** The detent: false = as tall as it needs, true = the whole screen. */
  fullscreen: boolean;
  onToggleFullscreen: () => void;
  onClose: () => void;
  /**
   * Gets the line and quality out of the error state, so a retry can repeat the request that
   * failed.
   */
  onRetry: (line: WatchSubtitleLine, quality: LineAnalysisQuality) => void;
  /** The deeper rewrite of a finished analysis; without it no rewrite is offered. */
  onRefresh?: (response: LineAnalysisResponse) => void;
  /** Film or scene title. */
  sourceTitle?: string | null;
}

/**
 * An analysis that has something to draw. The sheet keeps its last one of these while it leaves,
 * and SheetBody has a case for each status it handles, without a default.
 */
type OpenState = Exclude<LineAnalysisSheetState, { status: 'closed' }>;

/**
 * Blank English, such as two spaces, becomes the placeholder "当前台词", so the card keeps its main
 * line. Blank Chinese drops its paragraph altogether.
 */
function LineCard({ english, chinese }: { english: string; chinese: string }) {
  return (
    <div className="v5-line-analysis-line">
      <p className="v5-line-analysis-line-en" lang="en">
        {english.trim() || '当前台词'}
      </p>
      {chinese.trim() ? <p className="v5-line-analysis-line-zh">{chinese}</p> : null}
    </div>
  );
}

/**
 * SheetBody keys this by line id. A different line therefore mounts a fresh copy and asks for its
 * own hint, while further renders for the same line keep the first answer.
 */
function LoadingBody({ line }: { line: WatchSubtitleLine }) {
  // Asked once per line shown: the grant is counted in storage.
  const [hint] = useState(() => shouldShowLineAnalysisCostHint(line.lineId));
  return (
    <>
      <LineCard english={line.englishText} chinese={line.chineseText} />
      <p className="v5-line-analysis-thinking" role="status" aria-label="AI 正在思考">
        正在解析{hint ? ' · 现在关掉不扣能量' : ''}
        <Dots />
      </p>
      <div className="v5-line-analysis-skeleton" aria-hidden="true">
        {[0, 1, 2].map((card) => (
          <div key={card} className="v5-line-analysis-skeleton-card">
            <i />
            <i />
            <i />
          </div>
        ))}
      </div>
    </>
  );
}

/**
 * Chooses the body by status. Streaming and ready both go through LineAnalysisContent, but the
 * action bar comes only with ready, since it needs the finished response.
 */
function SheetBody({ state, onRetry, onRefresh, sourceTitle }: { state: OpenState } & Pick<WatchLineAnalysisSheetProps, 'onRetry' | 'onRefresh' | 'sourceTitle'>) {
  switch (state.status) {
    case 'loading':
      return <LoadingBody key={state.line.lineId} line={state.line} />;
    case 'error':
      return (
        <>
          <LineCard english={state.line.englishText} chinese={state.line.chineseText} />
          <div className="v5-line-analysis-error" role="alert">
            <p>{state.message}</p>
            <button type="button" className="v5-line-analysis-retry" data-v5-feedback="nav_enter" onClick={() => onRetry(state.line, state.quality)}>
              重试
            </button>
          </div>
        </>
      );
    case 'streaming':
      return (
        <LineAnalysisContent
          englishText={state.line.englishText}
          chineseText={state.line.chineseText}
          text={state.analysisText}
          streaming
          refreshing={false}
          refreshError=""
        />
      );
    // A rewrite stays within this status: the present analysis remains on screen while refreshing
    // is set, and a failed rewrite adds its message instead of replacing the text.
    case 'ready': {
      const { response } = state;
      const refreshing = !!state.refreshing;
      return (
        <>
          <LineAnalysisContent
            englishText={response.line.englishText}
            chineseText={response.line.chineseText ?? ''}
            text={lineAnalysisResponseText(response)}
            streaming={false}
            refreshing={refreshing}
            refreshError={state.refreshError ?? ''}
          />
          <LineAnalysisActions response={response} sourceTitle={sourceTitle ?? null} refreshing={refreshing} onRefresh={onRefresh ?? null} />
        </>
      );
    }
  }
}

/** Escape and system back close the sheet while it stands (not while it leaves). */
function CloseKeys({ onClose }: { onClose: () => void }) {
  // Both ways of closing last as long as this component is mounted. The sheet drops it as soon as
  // it starts leaving, so a second Escape cannot ask to close again.
  useCapturedEscape(onClose);
  const latest = useRef(onClose);
  // Runs after each render, so the back layer, which is registered once, still calls the newest
  // onClose.
  useEffect(() => {
    latest.current = onClose;
  });
  // Registered on mount only. With onClose as a dependency, a new callback would take the layer
  // off and push it again, which could put it above layers opened later. The returned function
  // removes it on unmount.
  useEffect(
    () =>
      pushSystemBackLayer(() => {
        latest.current();
        return true;
      }),
    [],
  );
  return null;
}

/**
 * Draws the incoming state while there is one, and the kept copy once it is closed. For example,
 * ready then closed gives open = null, shown = the ready state and leaving = true; when the timer
 * clears kept, shown is null and nothing is drawn.
 */
export function WatchLineAnalysisSheet({ state, fullscreen, onToggleFullscreen, onClose, onRetry, onRefresh, sourceTitle }: WatchLineAnalysisSheetProps) {
  // Runs while the sheet is closed too, because the press that opens it comes before there is a
  // sheet. The function it returns ends the watching on unmount.
  useEffect(() => watchAnalysisOrigins(document), []);
  const open = state.status === 'closed' ? null : state;
  const [kept, setKept] = useState<OpenState | null>(open);
  // Set during render, so the copy is in place before the state can close. The comparison stops
  // the loop: on the next pass open and kept are the same object.
  if (open && open !== kept) setKept(open);
  const shown = open ?? kept;
  const leaving = !open && kept !== null;

  // Depends on leaving alone, so other renders during the exit do not restart the wait. If a new
  // state arrives, leaving turns false and the cleanup cancels the timer, which would otherwise
  // run on into a later exit.
  useEffect(() => {
    if (!leaving) return undefined;
    // The extra 40 ms lets the exit finish before the sheet is removed: with the fallback of 240
    // ms it goes after 280 ms.
    const timer = setTimeout(() => setKept(null), readDurationMs('--lt-sem-dur-exit', 240) + 40);
    return () => clearTimeout(timer);
  }, [leaving]);

  const sheetRef = useRef<HTMLElement | null>(null);
  // True while the content can still change height, as the skeleton gives way to text and the text
  // grows.
  const settling = shown?.status === 'loading' || shown?.status === 'streaming';
  // Called before the early return below, since hooks must run in the same order on each render,
  // with a sheet or without.
  const motion = useLineAnalysisSheetMotion({ sheetRef, visible: shown !== null, leaving, fullscreen, settling, onToggleFullscreen });

  if (!shown) return null;
  const onMaskClick = (event: MouseEvent<HTMLDivElement>) => {
    // Clicks inside the sheet bubble up to the layer as well; only one that lands on the layer
    // itself is a click on the mask.
    if (event.target === event.currentTarget) onClose();
  };
  // Made anew on each render with the current onClose, and switched off while leaving so that a
  // drag cannot close a sheet that is already going.
  const attachSheet = dismissDrag(onClose, { disabled: leaving });
  return (
    <AppLayer>
      <div
        className={ANALYSIS_LAYER_CLASS}
        data-leaving={leaving ? 'true' : undefined}
        data-fullscreen={fullscreen || undefined}
        aria-hidden={leaving || undefined}
        data-v5-feedback="nav_back"
        data-v5-feedback-self="true"
        onClick={onMaskClick}
      >
        {leaving ? null : <CloseKeys onClose={onClose} />}
        <section
          ref={(element) => {
            // This inline callback is a new function on each render, so it is called again with
            // null and then the element. That hands the current drag settings to the element and
            // keeps sheetRef filled for the motion hook.
            sheetRef.current = element;
            attachSheet(element);
          }}
          className="v5-line-analysis-sheet"
          role="dialog"
          aria-modal={leaving ? undefined : 'true'}
          aria-label="AI 台词解析"
          data-detent={fullscreen ? 'full' : 'fit'}
          data-settling={settling || undefined}
          data-status={shown.status}
        >
          <header className="v5-line-analysis-head" data-drag-ignore={fullscreen || undefined} onPointerDown={motion.onHeaderPointerDown}>
            <div className="v5-line-analysis-grip" aria-hidden="true" />
            <p className="v5-line-analysis-eyebrow">
              <LtIcon name="sparkle" size={14} />
              AI 解析
            </p>
            <button
              type="button"
              className="v5-line-analysis-round"
              data-detent-toggle={fullscreen ? 'shrink' : 'grow'}
              aria-label={fullscreen ? '缩小 AI 解析窗口' : '放大 AI 解析窗口'}
              title={fullscreen ? '缩小' : '放大'}
              data-v5-feedback="nav_enter"
              onClick={motion.toggleDetent}
            >
              <LtIcon name="caret-left" size={18} />
            </button>
            <button type="button" className="v5-line-analysis-round" aria-label="关闭 AI 解析" title="关闭" data-v5-feedback="nav_back" onClick={onClose}>
              <LtIcon name="x" size={18} />
            </button>
          </header>
          <div className="v5-line-analysis-body">
            <SheetBody state={shown} onRetry={onRetry} onRefresh={onRefresh} sourceTitle={sourceTitle} />
          </div>
        </section>
      </div>
    </AppLayer>
  );
}
