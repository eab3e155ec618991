// The subtitle lines under the video. In the line modes it shows a window of
// two lines, the one the learner is on and the next, moved a line at a time by
// a swipe, a mouse drag or the wheel (at most one wheel step per 420 ms);
// otherwise it lists every line with the active one kept in the middle. The
// English words open word cards, and the spoken word lights up on timed lines.
// The active row carries the shadowing controls of its line (rate, time bar,
// the take's state, the microphone); a row with the analysis controls has its
// "解析" button. After a shadowing take a row shows its score (the badge opens
// a guide to reading it) and colours the scored words.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
  type TouchEvent,
} from 'react';
import { LtIcon } from '@/components/v5/icons';
import {
  SelectableLearningText,
  extractEnglishTokens,
  type DecoratedEnglishToken,
  type WordCardDiscoverySurface,
} from '@/components/v5/translation';
import { requestV5Feedback } from '@/lib/v5-feedback-request';
import type { WatchSubtitleLine } from '../data/watch-records';
import { LineAnalysisButton } from '../line-analysis/LineAnalysisButton';
import type { LineAnalysisControls } from '../line-analysis/line-analysis-types';
import {
  watchShadowingFinalShownScore,
  watchShadowingQuality,
  watchShadowingShownScore,
  type WatchShadowingScoreRecord,
} from '../shadowing/watch-shadowing-score';
import type { WatchLineShadowing } from '../shadowing/use-watch-line-shadowing';
import { createTimedKaraokeTokenClassName, normalizeVideoKaraokeWord, type VideoKaraokeClassName } from '@/lib/tarnhold';
import type { WatchPlayerMode } from './watch-clip';
import { watchPhraseRanges, type WatchPanelSubtitleMode, type WatchPhraseHighlight } from './watch-subtitle-text';
import { WatchLineRecordControl } from './WatchLineRecordControl';
import { WatchScoreGuide, type WatchScoreGuideState } from './WatchScoreGuide';
import './watch-player.css';
import './watch-score.css';

/**
 * "inline" puts the analysis button in the row's meta line beside the index; "compact_round" gives
 * it a slot of its own after the line's text.
 */
export type WatchLineAnalysisAppearance = 'inline' | 'compact_round';
export type WatchLineAnalysisVisibility = 'active' | 'all';
export type { WatchPanelSubtitleMode, WatchPhraseHighlight } from './watch-subtitle-text';

/** The line-shadowing controller of the page (the watch page's `useWatchLineShadowing`): the rows read its state, the active row's controls call its operations. */
export type WatchSubtitlePanelShadowing = WatchLineShadowing;

export interface WatchSubtitlePanelProps {
  lines: readonly WatchSubtitleLine[];
  currentLine: WatchSubtitleLine | null;
  /** The first line of the window when the caller moved it off the current line. */
  windowLine: WatchSubtitleLine | null;
  /**
   * Marks the row that gets the shadowing controls and, by default, the analysis button. The
   * scrolling list also highlights and centres it; the two-line window highlights its own first
   * row instead, which can be a different line.
   */
  activeLineId: string | null;
  /**
   * Read for the karaoke classes of the highlighted row in the line modes; row choice and
   * scrolling do not depend on it.
   */
  currentTimeMs: number;
  playbackMode: WatchPlayerMode;
  subtitleMode: WatchPanelSubtitleMode;
  clipId: string | null;
  movieKey?: string | null;
  collectionId?: string | null;
  sourceSurface?: string;
  /** The analysis controller's controls; without them the rows have no analysis button. */
  lineAnalysis?: LineAnalysisControls;
  lineAnalysisAppearance?: WatchLineAnalysisAppearance;
  /** Rows that show the analysis button: the active one (default) or every row. */
  lineAnalysisVisibility?: WatchLineAnalysisVisibility;
  /** Recording and score state of line shadowing; absent where lines are not shadowed. */
  shadowing?: WatchSubtitlePanelShadowing;
  /** Phrases to underline, by line id. */
  phraseHighlightsByLineId?: Readonly<Record<string, readonly WatchPhraseHighlight[]>>;
  /** Given the score badge of the highlighted row (rewards fly to it). */
  rewardAnchorRef?: Ref<HTMLElement>;
  /** Extra classes for a row. */
  getLineClassName?: (line: WatchSubtitleLine) => string;
  /** Extra content at the end of each row. */
  renderLineAddon?: (line: WatchSubtitleLine) => ReactNode;
  /**
   * The discovery values go through to the word text of a row. The visit id and the eligibility
   * count on the highlighted row alone, and a blurred English line is never eligible.
   */
  discoverySurface?: WordCardDiscoverySurface;
  discoveryPageVisitId?: string;
  discoveryEligible?: boolean;
  discoveryHintAnchorActive?: boolean;
  discoveryTone?: 'light' | 'dark';
  toolbar?: ReactNode;
  onBeforeOpenTranslation?: () => void;
  onSelectLine: (line: WatchSubtitleLine) => void;
  /**
   * 1 asks for the next line, -1 for the one before. The panel sends the step without checking
   * whether the window is at the first or last line, so the ends are the caller's to handle.
   */
  onShiftWindow: (step: 1 | -1) => void;
}

const WHEEL_STEP_MS = 420;
/**
 * Smaller wheel deltas are neither counted as a step nor cancelled, so they keep their normal
 * scrolling effect.
 */
const WHEEL_MIN_DELTA = 12;
/**
 * Shared by finger swipes and mouse drags: a press that travels less than this vertically moves
 * nothing.
 */
const SWIPE_MIN_PX = 28;
/**
 * Shorter than WHEEL_STEP_MS, so the animation class of one wheel step is due to come off before
 * the next wheel step is accepted.
 */
const WHEEL_ANIMATION_MS = 360;
/**
 * The playback modes that show the two-line window; a mode outside this set gets the full
 * scrolling list.
 */
const ANCHORED_MODES: ReadonlySet<string> = new Set(['continuous', 'line_loop', 'line_once', 'line_tap_once']);
/** Parts of a row that pick that row's own line in the window (the rest picks the window's line). */
const OWN_LINE_PARTS = [
  '.v5-watch-line-index',
  '.v5-translation-token',
  '.v5-watch-line-zh',
  '.v5-watch-scored-word',
  '.v5-watch-karaoke-token',
  '.v5-watch-phrase-highlight-token',
  '.v5-watch-line-score-meta',
].join(',');
/**
 * Matches real controls by tag or editability, not by role. The line index is a span with role
 * "button", so it is not caught here and its clicks still reach tapRow.
 */
const INTERACTIVE = 'button, a, input, textarea, select, [contenteditable=""], [contenteditable="true"]';

/**
 * True when the target or one of its ancestors matches the selector without leaving `within`.
 * `closest` may climb past `within`, so the contains check rejects such a match; `within` itself
 * counts as inside. A target that is not an Element gives false.
 */
function closestIn(target: EventTarget | null, selector: string, within: Element): boolean {
  if (!(target instanceof Element)) return false;
  const found = target.closest(selector);
  return found !== null && within.contains(found);
}

/** The active line is the one being recorded, scored or shown with its fresh result. */
function recordingControlsActive(activeLineId: string | null, shadowing: WatchSubtitlePanelShadowing | undefined): boolean {
  // The null check has to come first: without it a null active id would equal any of the fields
  // below that is null, and the list would count as recording.
  if (!activeLineId || !shadowing) return false;
  return [
    shadowing.recordingLineId,
    shadowing.recordedLineId,
    shadowing.scoringLineId,
    shadowing.scorePhaseLineId,
    shadowing.scoreLineId,
    shadowing.confirmingLineId,
  ].includes(activeLineId);
}

/** Whether the list itself can still scroll towards `deltaY`. */
function canScrollToward(list: HTMLElement, deltaY: number): boolean {
  // The largest scrollTop the list can reach. With a scrollHeight of 500 and a clientHeight of 300
  // it is 200: scrolling down is possible below 199, scrolling up above 1. The 1 px margin absorbs
  // fractional scroll positions, which might never reach the exact end.
  const range = list.scrollHeight - list.clientHeight;
  if (range <= 1) return false;
  return deltaY > 0 ? list.scrollTop < range - 1 : list.scrollTop > 1;
}

/**
 * Works out which rows to show and turns wheel, swipe, drag and click into two requests to the
 * caller: onShiftWindow moves the window and onSelectLine picks a line. The panel holds no line
 * position of its own, so nothing moves until the caller passes new props. The only state here is
 * the open score guide.
 */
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
    lineAnalysisVisibility = 'active',
    shadowing,
    discoveryHintAnchorActive = true,
    onSelectLine,
    onShiftWindow,
  } = props;
  const anchored = ANCHORED_MODES.has(playbackMode);
  const listRef = useRef<HTMLDivElement | null>(null);
  // Starts at minus infinity so that the first wheel event passes the interval check whatever the
  // clock says.
  const lastShiftAt = useRef(Number.NEGATIVE_INFINITY);
  // Keeps the list's scrollTop along with the finger position, so that the end of the touch can
  // tell a swipe from a scroll of the list.
  const touchStart = useRef<{ y: number; scrollTop: number } | null>(null);
  const pointerStartY = useRef<number | null>(null);
  // The wheel listener is attached once per mode and line count, so it reads the callback and the
  // recording flag through refs; captured directly, they would go stale after a later render.
  const shiftRef = useRef(onShiftWindow);
  const recordingActive = recordingControlsActive(activeLineId, shadowing);
  const recordingActiveRef = useRef(recordingActive);
  // No dependency list: both refs are refreshed after every render.
  useEffect(() => {
    shiftRef.current = onShiftWindow;
    recordingActiveRef.current = recordingActive;
  });
  // One guide for the whole panel, so opening it from another badge replaces the one on show.
  const [guide, setGuide] = useState<WatchScoreGuideState | null>(null);

  // The line the window starts at: the caller's moved window first, then the current line. The
  // line modes also fall back to the active line, so the window still has a place when neither of
  // the others is set.
  const anchor = anchored
    ? (windowLine ?? currentLine ?? lines.find((line) => line.lineId === activeLineId) ?? null)
    : (windowLine ?? currentLine);
  const anchorIndex = anchor ? lines.findIndex((line) => line.lineId === anchor.lineId) : -1;
  const windowStart = anchorIndex < 0 ? 0 : anchorIndex;
  // The window always has two entries when there are lines. With 5 lines and a start of 4 it is
  // the last line and null, and the null is drawn as an empty spacer row so the layout keeps its
  // second place. The other modes take a copy of the whole list.
  const rows: Array<WatchSubtitleLine | null> = anchored
    ? lines.length === 0
      ? []
      : [lines[windowStart], lines[windowStart + 1] ?? null]
    : [...lines];
  // In the window the first row is highlighted even if the active line is elsewhere, for example
  // after a swipe has moved the window away from the line being played.
  const highlightedId = anchored ? (lines[windowStart]?.lineId ?? null) : activeLineId;

  // Used by swipes and drags, which are not limited in rate themselves. Recording the time still
  // matters: a wheel event within 420 ms after a swipe is ignored.
  const shift = (step: 1 | -1) => {
    lastShiftAt.current = Date.now();
    shiftRef.current(step);
  };

  // The wheel must be able to cancel the list's own scrolling: a native, non-passive listener.
  useEffect(() => {
    const list = listRef.current;
    // The list element exists only while there are lines, which is why the line count is among the
    // dependencies: when lines arrive later the effect runs again and finds the element.
    if (!list || !anchored) return undefined;
    const onWheel = (event: WheelEvent) => {
      if (Math.abs(event.deltaY) < WHEEL_MIN_DELTA) return;
      // A tall row with its recording controls scrolls first; the window moves at the list's end.
      if (recordingActiveRef.current && canScrollToward(list, event.deltaY)) return;
      // Cancelled before the interval check, so wheel events that come too soon for a step do not
      // scroll the list or the page either.
      event.preventDefault();
      // Events at 0, 100 and 450 ms give steps at 0 and 450. The ignored one does not renew the
      // wait, so a continuous wheel motion keeps stepping.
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
  // A layout effect, so the scroll reset and the animation class are in place before the browser
  // paints the new window; otherwise the new rows could flash at the old scroll offset.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!anchored || !list) {
      // Forgetting the position outside the line modes means that returning to one shows its first
      // window without a move animation.
      lastAnchorIndex.current = null;
      return undefined;
    }
    list.scrollTop = 0;
    const previous = lastAnchorIndex.current;
    const index = anchorIndex < 0 ? null : anchorIndex;
    // Stored before the early return, so the next move is measured from this window even when this
    // one plays no animation.
    lastAnchorIndex.current = index;
    // No animation for the first window, for an anchor that is not in the list, or when the effect
    // ran for another reason, such as a changed line count.
    if (previous === null || index === null || previous === index) return undefined;
    // Going from the last line to the first counts as forward: with 10 lines, 9 to 0 animates the
    // same way as 3 to 4.
    const forward = index > previous || (previous === lines.length - 1 && index === 0);
    list.classList.remove('is-wheel-forward', 'is-wheel-back');
    void list.offsetWidth; // restart the animation
    list.classList.add(forward ? 'is-wheel-forward' : 'is-wheel-back');
    const timer = setTimeout(() => list.classList.remove('is-wheel-forward', 'is-wheel-back'), WHEEL_ANIMATION_MS);
    // A move during a running animation ends up here first: the old timer is dropped, so it cannot
    // strip the class that the new move adds.
    return () => {
      clearTimeout(timer);
      list.classList.remove('is-wheel-forward', 'is-wheel-back');
    };
  }, [anchored, anchorLineId, anchorIndex, lines.length]);

  // The scrollable list keeps the active line in the middle.
  useEffect(() => {
    const list = listRef.current;
    if (anchored || !list || !activeLineId) return undefined;
    // Waits for the next frame and is cancelled if the active line changes before then, so quick
    // changes scroll only to the latest line.
    const frame = requestAnimationFrame(() => {
      // Compares the data attribute as a plain string instead of building a selector from the id,
      // so ids with special characters need no escaping.
      const row = Array.from(list.querySelectorAll<HTMLElement>('[data-line-id]')).find((node) => node.dataset.lineId === activeLineId);
      row?.scrollIntoView?.({ block: 'center', behavior: 'auto' });
    });
    return () => cancelAnimationFrame(frame);
  }, [anchored, activeLineId, lines.length]);

  // Picks the window's line rather than the one under the pointer. The result says whether there
  // was a line to pick, which lets the list click give its feedback only then.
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
    // Taken out of the ref at once, so each touch start serves one touch end at most.
    const start = touchStart.current;
    touchStart.current = null;
    const touch = event.changedTouches[0];
    if (!anchored || !start || !touch) return;
    // If the list itself scrolled by more than a pixel during the touch, the gesture was a scroll
    // and must not move the window as well.
    if (Math.abs(event.currentTarget.scrollTop - start.scrollTop) > 1) return;
    // Positive when the finger moved up, which asks for the next line: from y 400 to y 350 gives
    // 50, above the 28 px minimum, so the step is 1.
    const distance = start.y - touch.clientY;
    if (Math.abs(distance) < SWIPE_MIN_PX) return;
    shift(distance > 0 ? 1 : -1);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Touches also produce pointer events. They are left to the touch handlers, or one swipe would
    // move the window twice.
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
    // Only the empty area of the list counts here. A click in a row also bubbles up to the list,
    // but the row's own handler has dealt with it, and handling it again would select twice.
    if (closestIn(event.target, '[data-line-id]', list) || closestIn(event.target, INTERACTIVE, list)) return;
    if (selectWindowLine()) requestV5Feedback('select');
  };

  // Serves a click on a row and the Enter or Space key on its index. For the key the current
  // target is the index span itself, which is one of the own-line parts, so the keyboard picks
  // that row's line.
  const tapRow = (event: MouseEvent<HTMLElement> | KeyboardEvent<HTMLElement>, line: WatchSubtitleLine) => {
    const row = event.currentTarget;
    if (event.target !== row && closestIn(event.target, INTERACTIVE, row)) return;
    // In the window, pressing the blank part of the second row picks the first row's line, while
    // pressing its index, a word or its Chinese text picks the second line. The scrolling list has
    // no such split: any press outside a control picks the row's own line.
    if (anchored && !closestIn(event.target, OWN_LINE_PARTS, row)) {
      selectWindowLine(line);
      return;
    }
    onSelectLine(line);
  };

  const onRowPointerDown = (event: PointerEvent<HTMLElement>) => {
    const row = event.currentTarget;
    // Selectable words and controls keep the browser's default press behaviour, which they need
    // for selection and focus.
    if (closestIn(event.target, '[data-translation-selectable]', row) || closestIn(event.target, INTERACTIVE, row)) return;
    if (event.pointerType === 'touch' && recordingActive) return; // left to the list's own scrolling
    event.preventDefault(); // no focus ring or text selection from a press on the row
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
          className={[
            'v5-watch-line-list',
            'v5-shadowing-line-list',
            anchored ? 'is-anchored-loop' : '',
            recordingActive ? 'has-active-recording-controls' : '',
          ]
            .filter(Boolean)
            .join(' ')}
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
                analysisShown={Boolean(lineAnalysis) && (line.lineId === activeLineId || lineAnalysisVisibility === 'all')}
                appearance={lineAnalysisAppearance}
                discoveryHintAnchorActive={discoveryHintAnchorActive}
                onTap={tapRow}
                onPointerDown={onRowPointerDown}
                onOpenGuide={setGuide}
              />
            ) : (
              <div key="after-last-line" className="v5-watch-subtitle-line is-window-spacer" aria-hidden="true" />
            ),
          )}
          {guide ? <WatchScoreGuide guide={guide} onClose={() => setGuide(null)} /> : null}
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
  /**
   * The panel's whole props, so a row reads shared settings from here; the neighbouring fields
   * carry what the panel worked out for this particular row.
   */
  panel: WatchSubtitlePanelProps;
  anchored: boolean;
  highlighted: boolean;
  isAnchorRow: boolean;
  analysisShown: boolean;
  appearance: WatchLineAnalysisAppearance;
  discoveryHintAnchorActive: boolean;
  onTap: (event: MouseEvent<HTMLElement> | KeyboardEvent<HTMLElement>, line: WatchSubtitleLine) => void;
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onOpenGuide: (guide: WatchScoreGuideState) => void;
}

/**
 * The classes of the English words after a scored take: the feedback entries
 * of each word, in order, go to that word's occurrences in the text, so a word
 * scored twice but spoken three times colours only its first two.
 */
function scoredTokenClassName(
  text: string,
  feedback: NonNullable<WatchShadowingScoreRecord['wordFeedback']>,
  karaoke: VideoKaraokeClassName | undefined,
): (token: DecoratedEnglishToken) => string {
  // Scores wait in a queue per normalized word, in feedback order. Feedback of 90 and 40 for "the"
  // on the text "the cat and the dog and the bird" gives 90 to the first "the", 40 to the second
  // and nothing to the third.
  const queues = new Map<string, number[]>();
  for (const entry of feedback) {
    const key = normalizeVideoKaraokeWord(typeof entry?.word === 'string' ? entry.word : '');
    // An entry without a usable word or a finite score is dropped before it is queued, so it does
    // not use up an occurrence: the next valid entry for that word takes its turn.
    if (!key || typeof entry.score !== 'number' || !Number.isFinite(entry.score)) continue;
    const queue = queues.get(key) ?? [];
    queue.push(entry.score);
    queues.set(key, queue);
  }
  // All classes are worked out once, up front, because taking a score removes it from its queue.
  // The function returned below only looks them up, so calling it repeatedly for a token gives the
  // same answer.
  const classes = extractEnglishTokens(text).map((token, index) => {
    const key = normalizeVideoKaraokeWord(token.text);
    if (!key) return '';
    const score = queues.get(key)?.shift();
    // Tested against undefined, so a score of 0 is still coloured. The karaoke class is joined on,
    // which keeps the spoken word lit on a scored line.
    return [score === undefined ? '' : `v5-watch-scored-word is-${watchShadowingQuality(score)}`, karaoke?.({ index }) ?? '']
      .filter(Boolean)
      .join(' ');
  });
  // Looked up by position, so the tokens passed in must be numbered as extractEnglishTokens
  // numbers them for the same text. The row therefore hands one `text` value to both this function
  // and the word component.
  return (token) => classes[token.index] ?? '';
}

/**
 * Combines three sources into one row: the display mode, the line's own stored attempt and the
 * page's shadowing state. That state describes single lines by id, so each field is used only
 * after its id has matched this row.
 */
function WatchSubtitleRow(props: WatchSubtitleRowProps) {
  const { line, panel, anchored, highlighted, isAnchorRow, analysisShown, appearance, discoveryHintAnchorActive, onTap, onOpenGuide } = props;
  const { subtitleMode, activeLineId, lineAnalysis, shadowing } = panel;
  const lineId = line.lineId;
  // Separate from `highlighted`: this decides who gets the shadowing controls, while highlighting
  // follows the window in the line modes.
  const active = lineId === activeLineId;
  const index = String(line.lineIndex).padStart(2, '0');

  // Shadowing state of this line.
  const scorePhase = shadowing && shadowing.scorePhaseLineId === lineId ? shadowing.scorePhase : 'idle';
  const provisional = shadowing && shadowing.scorePhaseLineId === lineId ? shadowing.provisionalScore : null;
  const hasResult = Boolean(shadowing && (shadowing.recordedLineId === lineId || shadowing.scoreLineId === lineId)) || scorePhase !== 'idle';
  const fresh: WatchShadowingScoreRecord | null = shadowing && shadowing.scoreLineId === lineId ? shadowing.scoreResult : null;
  // A fresh result comes first. Otherwise the stored attempt shows only in the idle phase, so an
  // old score is not displayed while a new take of this line is being handled.
  const shownRecord = fresh ?? (scorePhase === 'idle' ? (line.latestShadowingAttempt ?? null) : null);
  // A record without any usable score shows no badge.
  const shownScore = shownRecord ? watchShadowingShownScore(shownRecord) : null;
  const shown = shownRecord && shownScore !== null ? { record: shownRecord, score: shownScore, quality: watchShadowingQuality(shownScore) } : null;
  // Stands in for the badge while the take is being saved or after saving failed, and gives way as
  // soon as there is a proper score to show.
  const provisionalScore = !shown && provisional && (scorePhase === 'saving' || scorePhase === 'save_failed') ? watchShadowingFinalShownScore(provisional) : null;
  // The retake message belongs to its own line and is held back while a score badge is shown.
  const retake = !shown && shadowing?.retake && shadowing.retake.lineId === lineId ? shadowing.retake : null;

  // Undefined for other rows and for the scrolling list, so their words get no karaoke classes
  // from playback time.
  const karaoke = anchored && highlighted ? createTimedKaraokeTokenClassName(line, panel.currentTimeMs) : undefined;
  const discoveryOnRow = highlighted && discoveryHintAnchorActive;
  const analysisButton = analysisShown ? <LineAnalysisButton line={line} lineAnalysis={lineAnalysis} shadowing={shadowing} appearance={appearance} /> : null;

  const className = [
    'v5-watch-subtitle-line',
    'v5-shadowing-line',
    highlighted ? 'is-active' : '',
    anchored && isAnchorRow ? 'is-picker-active' : '',
    anchored && !isAnchorRow ? 'is-picker-adjacent' : '',
    subtitleMode === 'off' ? 'is-subtitle-masked' : '',
    active ? '' : 'is-shadowing-disabled',
    active && shadowing ? 'has-shadowing-controls' : '',
    analysisShown ? 'has-line-analysis' : '',
    shadowing && shadowing.recordingLineId === lineId ? 'is-recording' : '',
    hasResult ? 'has-recording-result' : '',
    shown || provisional ? 'has-shadowing-score' : '',
    panel.getLineClassName?.(line) ?? '',
  ]
    .filter(Boolean)
    .join(' ');

  let english: ReactNode = null;
  if (subtitleMode === 'off') {
    // The text stays in place under a mask instead of being removed, and is hidden from assistive
    // technology, which gets the label of the wrapper.
    english = (
      <span className="v5-watch-line-en-wrap is-subtitle-masked" aria-label="英文隐藏">
        <span className="v5-watch-line-en is-masked" aria-hidden="true">
          {line.englishText || ' '}
        </span>
      </span>
    );
  } else if (subtitleMode !== 'zh_only') {
    const text = line.englishText || ' ';
    const feedback = shown?.record.wordFeedback;
    const scored = Array.isArray(feedback) && feedback.length > 0;
    const englishClass = [
      'v5-watch-line-en',
      scored ? 'v5-watch-scored-line' : '',
      subtitleMode === 'hide_en' ? 'is-blurred' : '',
      karaoke ? 'is-karaoke' : '',
    ]
      .filter(Boolean)
      .join(' ');
    english = (
      <span className="v5-watch-line-en-wrap">
        <SelectableLearningText
          text={text}
          contextSentence={line.englishText}
          sourceSurface={panel.sourceSurface ?? 'watch'}
          movieKey={panel.movieKey ?? null}
          collectionId={panel.collectionId ?? null}
          clipId={panel.clipId}
          subtitleLineId={lineId}
          className={englishClass}
          getTokenClassName={scored ? scoredTokenClassName(text, feedback, karaoke) : karaoke}
          textRanges={watchPhraseRanges(panel.phraseHighlightsByLineId?.[lineId], 'phrase')}
          onBeforeOpenTranslation={panel.onBeforeOpenTranslation}
          discoverySurface={panel.discoverySurface}
          discoveryTone={panel.discoveryTone ?? 'light'}
          discoveryPageVisitId={discoveryOnRow ? (panel.discoveryPageVisitId ?? '') : ''}
          discoveryEligible={discoveryOnRow && Boolean(panel.discoveryEligible) && subtitleMode !== 'hide_en'}
        />
      </span>
    );
  }

  // "hide_zh" blurs the Chinese line and "off" masks it, both keeping the element in the row;
  // "en_only" leaves it out altogether.
  const chineseClass = ['v5-watch-line-zh', subtitleMode === 'hide_zh' ? 'is-blurred' : '', subtitleMode === 'off' ? 'is-masked' : ''].filter(Boolean).join(' ');

  return (
    <div
      role="presentation"
      className={className}
      data-line-id={lineId}
      data-v5-feedback="media_toggle"
      onPointerDown={props.onPointerDown}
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
            // A span does not react to keys as a native button would, so Enter and Space are
            // handled by hand. Preventing the default keeps Space from scrolling the page.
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
        <div className={['v5-watch-line-copy', 'v5-shadowing-line-copy', fresh ? 'is-score-fresh' : ''].filter(Boolean).join(' ')}>
          {english}
          {subtitleMode === 'en_only' ? null : (
            <small className={chineseClass} aria-hidden={subtitleMode === 'off' ? true : undefined}>
              {line.chineseText || ' '}
            </small>
          )}
          {shown ? (
            <WatchScoreBadge
              score={shown.score}
              quality={shown.quality}
              isLiveScore={shown.record === fresh}
              anchorRef={highlighted ? panel.rewardAnchorRef : undefined}
              onOpen={onOpenGuide}
            />
          ) : null}
          {provisionalScore !== null && provisional ? (
            <WatchProvisionalScore score={provisionalScore} saveFailed={scorePhase === 'save_failed'} />
          ) : null}
          {retake ? (
            <span className="v5-watch-line-retake" role="status">
              {retake.message}
            </span>
          ) : null}
        </div>
      </div>
      {appearance === 'compact_round' && analysisButton ? <div className="v5-watch-line-analysis-slot">{analysisButton}</div> : null}
      {panel.renderLineAddon?.(line)}
      <WatchLineRecordControl line={line} shadowing={active ? shadowing : undefined} analysisBusy={Boolean(lineAnalysis?.analyzingLineId)} />
    </div>
  );
}

/**
 * Accepts both kinds of React ref. The badge passes an inline ref callback, new on each render, so
 * a function given as the anchor ref is called with null and then with the element again whenever
 * the badge re-renders; it has to tolerate that.
 */
function attachRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (!ref) return;
  if (typeof ref === 'function') ref(value);
  else ref.current = value;
}

interface WatchScoreBadgeProps {
  score: number;
  quality: WatchScoreGuideState['quality'];
  isLiveScore: boolean;
  anchorRef: Ref<HTMLElement> | undefined;
  onOpen: (guide: WatchScoreGuideState) => void;
}

/**
 * Only the highlighted row passes an anchor ref. When the highlight moves, React clears the old
 * badge's ref before it attaches the new one, so the anchor ends on the new row. Presses are
 * stopped from bubbling too, so the list does not take one on the badge for the start of a drag.
 */
function WatchScoreBadge({ score, quality, isLiveScore, anchorRef, onOpen }: WatchScoreBadgeProps) {
  return (
    <button
      type="button"
      ref={(element: HTMLButtonElement | null) => attachRef(anchorRef, element)}
      className={`v5-watch-line-score-meta is-${quality}`}
      data-v5-feedback="discover"
      aria-label={isLiveScore ? `查看本次评分说明，${score} 分` : `查看最近跟读评分说明，${score} 分`}
      title={isLiveScore ? `本次评分 ${score} 分` : `最近跟读评分 ${score} 分`}
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => {
        // Keeps the click from the row and the list, so opening the guide does not also select a
        // line.
        event.stopPropagation();
        onOpen({ score, isLiveScore, quality });
      }}
    >
      <span>{isLiveScore ? '本次跟读' : '最近跟读'}</span>
      <strong>{score}</strong>
      <span>分</span>
      <span className="v5-watch-line-score-more">
        <LtIcon name="caret-right" size={12} />
      </span>
    </button>
  );
}

/**
 * A status text, not a button: it opens no guide. The polite live region lets a screen reader
 * announce the change from saving to not saved without interrupting.
 */
function WatchProvisionalScore({ score, saveFailed }: { score: number; saveFailed: boolean }) {
  const state = saveFailed ? '未保存' : '保存中';
  return (
    <span
      className={['v5-watch-line-score-meta', `is-${watchShadowingQuality(score)}`, 'is-provisional', saveFailed ? 'is-save-failed' : ''].filter(Boolean).join(' ')}
      role="status"
      aria-live="polite"
      aria-label={`本次跟读 ${score} 分，${state}`}
    >
      <span>本次跟读</span>
      <strong>{score}</strong>
      <span>分</span>
      <em>{state}</em>
    </span>
  );
}
