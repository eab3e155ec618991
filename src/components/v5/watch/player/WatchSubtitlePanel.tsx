// The subtitle lines under the video. In the line modes it shows a window of
// two lines, the one the learner is on and the next, moved a line at a time by
// a swipe, a mouse drag or the wheel (at most one wheel step per 420 ms);
// otherwise it lists every line with the active one kept in the middle. The
// English words open word cards, and the spoken word lights up on timed lines.
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode, type TouchEvent } from 'react';
import { SelectableLearningText, type WordCardDiscoverySurface } from '@/components/v5/translation';
import { requestV5Feedback } from '@/lib/v5-feedback-request';
import type { WatchSubtitleLine } from '../data/watch-records';
import { LineAnalysisButton } from '../line-analysis/LineAnalysisButton';
import type { LineAnalysisControls } from '../line-analysis/line-analysis-types';
import { createTimedKaraokeTokenClassName } from './video-karaoke';
import type { WatchPlayerMode, WatchSubtitleMode } from './watch-clip';
import './watch-player.css';

export type WatchLineAnalysisAppearance = 'inline' | 'compact_round';

export interface WatchSubtitlePanelProps {
  lines: readonly WatchSubtitleLine[];
  currentLine: WatchSubtitleLine | null;
  /** The first line of the window when the caller moved it off the current line. */
  windowLine: WatchSubtitleLine | null;
  activeLineId: string | null;
  currentTimeMs: number;
  playbackMode: WatchPlayerMode;
  subtitleMode: WatchSubtitleMode;
  clipId: string | null;
  movieKey?: string | null;
  collectionId?: string | null;
  sourceSurface?: string;
  /** The analysis controller's controls; without them the rows have no analysis button. */
  lineAnalysis?: LineAnalysisControls;
  lineAnalysisAppearance?: WatchLineAnalysisAppearance;
  discoverySurface?: WordCardDiscoverySurface;
  discoveryPageVisitId?: string;
  discoveryEligible?: boolean;
  discoveryHintAnchorActive?: boolean;
  discoveryTone?: 'light' | 'dark';
  toolbar?: ReactNode;
  onBeforeOpenTranslation?: () => void;
  onSelectLine: (line: WatchSubtitleLine) => void;
  onShiftWindow: (step: 1 | -1) => void;
}

const WHEEL_STEP_MS = 420;
const WHEEL_MIN_DELTA = 12;
const SWIPE_MIN_PX = 28;
const WHEEL_ANIMATION_MS = 360;
const ANCHORED_MODES: ReadonlySet<string> = new Set(['continuous', 'line_loop', 'line_once', 'line_tap_once']);
/** Parts of a row that pick that row's own line in the window (the rest picks the window's line). */
const OWN_LINE_PARTS = [
  '.v5-watch-line-index',
  '.v5-translation-token',
  '.v5-watch-line-zh',
  '.v5-watch-karaoke-token',
  '.v5-watch-phrase-highlight-token',
].join(',');
const INTERACTIVE = 'button, a, input, textarea, select, [contenteditable=""], [contenteditable="true"]';

function closestIn(target: EventTarget | null, selector: string, within: Element): boolean {
  if (!(target instanceof Element)) return false;
  const found = target.closest(selector);
  return found !== null && within.contains(found);
}

export function WatchSubtitlePanel(props: WatchSubtitlePanelProps) {
  const {
    lines,
    currentLine,
    windowLine,
    activeLineId,
    playbackMode,
    sourceSurface = 'watch',
    lineAnalysis,
    lineAnalysisAppearance = 'inline',
    discoveryHintAnchorActive = true,
    onSelectLine,
    onShiftWindow,
  } = props;
  const anchored = ANCHORED_MODES.has(playbackMode);
  const listRef = useRef<HTMLDivElement | null>(null);
  const lastShiftAt = useRef(Number.NEGATIVE_INFINITY);
  const touchStart = useRef<{ y: number; scrollTop: number } | null>(null);
  const pointerStartY = useRef<number | null>(null);
  const shiftRef = useRef(onShiftWindow);
  useEffect(() => {
    shiftRef.current = onShiftWindow;
  });

  const anchor = anchored
    ? (windowLine ?? currentLine ?? lines.find((line) => line.lineId === activeLineId) ?? null)
    : (windowLine ?? currentLine);
  const anchorIndex = anchor ? lines.findIndex((line) => line.lineId === anchor.lineId) : -1;
  const windowStart = anchorIndex < 0 ? 0 : anchorIndex;
  const rows: Array<WatchSubtitleLine | null> = anchored
    ? lines.length === 0
      ? []
      : [lines[windowStart], lines[windowStart + 1] ?? null]
    : [...lines];
  const highlightedId = anchored ? (lines[windowStart]?.lineId ?? null) : activeLineId;

  const shift = (step: 1 | -1) => {
    lastShiftAt.current = Date.now();
    shiftRef.current(step);
  };

  // The wheel must be able to cancel the list's own scrolling: a native, non-passive listener.
  useEffect(() => {
    const list = listRef.current;
    if (!list || !anchored) return undefined;
    const onWheel = (event: WheelEvent) => {
      if (Math.abs(event.deltaY) < WHEEL_MIN_DELTA) return;
      event.preventDefault();
      if (Date.now() - lastShiftAt.current < WHEEL_STEP_MS) return;
      lastShiftAt.current = Date.now();
      shiftRef.current(event.deltaY > 0 ? 1 : -1);
    };
    list.addEventListener('wheel', onWheel, { passive: false });
    return () => list.removeEventListener('wheel', onWheel);
  }, [anchored, lines.length]);

  // A new window starts at the top; a move plays the wheel animation in its direction.
  const lastAnchorIndex = useRef<number | null>(null);
  const anchorLineId = anchored ? (lines[windowStart]?.lineId ?? null) : null;
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!anchored || !list) {
      lastAnchorIndex.current = null;
      return undefined;
    }
    list.scrollTop = 0;
    const previous = lastAnchorIndex.current;
    const index = anchorIndex < 0 ? null : anchorIndex;
    lastAnchorIndex.current = index;
    if (previous === null || index === null || previous === index) return undefined;
    const forward = index > previous || (previous === lines.length - 1 && index === 0);
    list.classList.remove('is-wheel-forward', 'is-wheel-back');
    void list.offsetWidth; // restart the animation
    list.classList.add(forward ? 'is-wheel-forward' : 'is-wheel-back');
    const timer = setTimeout(() => list.classList.remove('is-wheel-forward', 'is-wheel-back'), WHEEL_ANIMATION_MS);
    return () => {
      clearTimeout(timer);
      list.classList.remove('is-wheel-forward', 'is-wheel-back');
    };
  }, [anchored, anchorLineId, anchorIndex, lines.length]);

  // The scrollable list keeps the active line in the middle.
  useEffect(() => {
    const list = listRef.current;
    if (anchored || !list || !activeLineId) return undefined;
    const frame = requestAnimationFrame(() => {
      const row = Array.from(list.querySelectorAll<HTMLElement>('[data-line-id]')).find((node) => node.dataset.lineId === activeLineId);
      row?.scrollIntoView?.({ block: 'center', behavior: 'auto' });
    });
    return () => cancelAnimationFrame(frame);
  }, [anchored, activeLineId, lines.length]);

  const selectWindowLine = (fallback: WatchSubtitleLine | null = null): boolean => {
    const line = anchor ?? currentLine ?? fallback;
    if (!line) return false;
    onSelectLine(line);
    return true;
  };

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    if (!anchored || !touch) return;
    touchStart.current = { y: touch.clientY, scrollTop: event.currentTarget.scrollTop };
  };
  const onTouchEnd = (event: TouchEvent<HTMLDivElement>) => {
    const start = touchStart.current;
    touchStart.current = null;
    const touch = event.changedTouches[0];
    if (!anchored || !start || !touch) return;
    if (Math.abs(event.currentTarget.scrollTop - start.scrollTop) > 1) return;
    const distance = start.y - touch.clientY;
    if (Math.abs(distance) < SWIPE_MIN_PX) return;
    shift(distance > 0 ? 1 : -1);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'touch') return;
    pointerStartY.current = event.clientY;
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const start = pointerStartY.current;
    pointerStartY.current = null;
    if (!anchored || event.pointerType === 'touch' || start === null) return;
    const distance = start - event.clientY;
    if (Math.abs(distance) < SWIPE_MIN_PX) return;
    event.preventDefault();
    shift(distance > 0 ? 1 : -1);
  };
  const onListClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!anchored) return;
    const list = event.currentTarget;
    if (closestIn(event.target, '[data-line-id]', list) || closestIn(event.target, INTERACTIVE, list)) return;
    if (selectWindowLine()) requestV5Feedback('select');
  };

  const tapRow = (event: MouseEvent<HTMLElement> | KeyboardEvent<HTMLElement>, line: WatchSubtitleLine) => {
    const row = event.currentTarget;
    if (event.target !== row && closestIn(event.target, INTERACTIVE, row)) return;
    if (anchored && !closestIn(event.target, OWN_LINE_PARTS, row)) {
      selectWindowLine(line);
      return;
    }
    onSelectLine(line);
  };

  const sectionClass = [
    'v5-watch-subtitles',
    'v5-shadowing-subtitles',
    sourceSurface === 'lesson' ? 'is-lesson-surface' : '',
    anchored ? 'is-anchored-mode' : 'is-scrollable-mode',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <section className={sectionClass} aria-label="字幕">
      {props.toolbar}
      {lines.length > 0 ? (
        <div
          ref={listRef}
          role="presentation"
          className={['v5-watch-line-list', 'v5-shadowing-line-list', anchored ? 'is-anchored-loop' : ''].filter(Boolean).join(' ')}
          data-drag-ignore=""
          onTouchStart={onTouchStart}
          onTouchEnd={onTouchEnd}
          onTouchCancel={() => (touchStart.current = null)}
          onPointerDown={onPointerDown}
          onPointerUp={onPointerUp}
          onClick={onListClick}
        >
          {rows.map((line) =>
            line ? (
              <WatchSubtitleRow
                key={line.lineId}
                line={line}
                panel={props}
                anchored={anchored}
                highlighted={line.lineId === highlightedId}
                isAnchorRow={anchored && line.lineId === lines[windowStart]?.lineId}
                analysisShown={Boolean(lineAnalysis) && line.lineId === activeLineId}
                appearance={lineAnalysisAppearance}
                discoveryHintAnchorActive={discoveryHintAnchorActive}
                onTap={tapRow}
              />
            ) : (
              <div key="after-last-line" className="v5-watch-subtitle-line is-window-spacer" aria-hidden="true" />
            ),
          )}
        </div>
      ) : (
        <div className="v5-watch-subtitle-empty">
          <strong>暂无字幕</strong>
        </div>
      )}
    </section>
  );
}

interface WatchSubtitleRowProps {
  line: WatchSubtitleLine;
  panel: WatchSubtitlePanelProps;
  anchored: boolean;
  highlighted: boolean;
  isAnchorRow: boolean;
  analysisShown: boolean;
  appearance: WatchLineAnalysisAppearance;
  discoveryHintAnchorActive: boolean;
  onTap: (event: MouseEvent<HTMLElement> | KeyboardEvent<HTMLElement>, line: WatchSubtitleLine) => void;
}

function WatchSubtitleRow({ line, panel, anchored, highlighted, isAnchorRow, analysisShown, appearance, discoveryHintAnchorActive, onTap }: WatchSubtitleRowProps) {
  const { subtitleMode, activeLineId, lineAnalysis } = panel;
  const active = line.lineId === activeLineId;
  const index = String(line.lineIndex).padStart(2, '0');
  const karaoke = anchored && highlighted ? createTimedKaraokeTokenClassName(line, panel.currentTimeMs) : undefined;
  const discoveryOnRow = highlighted && discoveryHintAnchorActive;
  const analysisButton =
    analysisShown && lineAnalysis ? (
      <LineAnalysisButton line={line} lineAnalysis={lineAnalysis} appearance={appearance === 'compact_round' ? 'compact_round' : 'default'} />
    ) : null;

  const className = [
    'v5-watch-subtitle-line',
    'v5-shadowing-line',
    highlighted ? 'is-active' : '',
    anchored && isAnchorRow ? 'is-picker-active' : '',
    anchored && !isAnchorRow ? 'is-picker-adjacent' : '',
    subtitleMode === 'off' ? 'is-subtitle-masked' : '',
    active ? '' : 'is-shadowing-disabled',
    analysisShown ? 'has-line-analysis' : '',
  ]
    .filter(Boolean)
    .join(' ');

  let english: ReactNode = null;
  if (subtitleMode === 'off') {
    english = (
      <span className="v5-watch-line-en-wrap is-subtitle-masked" aria-label="英文隐藏">
        <span className="v5-watch-line-en is-masked" aria-hidden="true">
          {line.englishText || ' '}
        </span>
      </span>
    );
  } else if (subtitleMode !== 'zh_only') {
    english = (
      <span className="v5-watch-line-en-wrap">
        <SelectableLearningText
          text={line.englishText || ' '}
          contextSentence={line.englishText}
          sourceSurface={panel.sourceSurface ?? 'watch'}
          movieKey={panel.movieKey ?? null}
          collectionId={panel.collectionId ?? null}
          clipId={panel.clipId}
          subtitleLineId={line.lineId}
          className={['v5-watch-line-en', karaoke ? 'is-karaoke' : ''].filter(Boolean).join(' ')}
          getTokenClassName={karaoke}
          onBeforeOpenTranslation={panel.onBeforeOpenTranslation}
          discoverySurface={panel.discoverySurface}
          discoveryTone={panel.discoveryTone ?? 'light'}
          discoveryPageVisitId={discoveryOnRow ? (panel.discoveryPageVisitId ?? '') : ''}
          discoveryEligible={discoveryOnRow && Boolean(panel.discoveryEligible)}
        />
      </span>
    );
  }

  return (
    <div
      role="presentation"
      className={className}
      data-line-id={line.lineId}
      data-v5-feedback="media_toggle"
      onClick={(event) => onTap(event, line)}
    >
      <div className="v5-watch-line-meta-row">
        {/* The line's own control: the words of the line are controls too, so it cannot wrap them. */}
        <span
          role="button"
          tabIndex={0}
          className="v5-watch-line-index v5-shadowing-line-index"
          aria-label={`播放字幕第 ${line.lineIndex} 行`}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            onTap(event, line);
          }}
        >
          {index}
        </span>
        {appearance === 'inline' ? analysisButton : null}
      </div>
      <div className="v5-watch-line-main">
        <div className="v5-watch-line-copy v5-shadowing-line-copy">
          {english}
          {subtitleMode === 'en_only' ? null : (
            <small className={['v5-watch-line-zh', subtitleMode === 'off' ? 'is-masked' : ''].filter(Boolean).join(' ')} aria-hidden={subtitleMode === 'off' ? true : undefined}>
              {line.chineseText || ' '}
            </small>
          )}
        </div>
      </div>
      {appearance === 'compact_round' && analysisButton ? <div className="v5-watch-line-analysis-slot">{analysisButton}</div> : null}
    </div>
  );
}
