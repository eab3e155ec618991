// An English learning text whose words open the word card: each English token
// is a button-like span (tap, Enter or Space), and a drag selection of two or
// more words that is not the whole text opens the selection. Taps and
// selections stay inside: the line or video around the text does not also
// react to them. On a discovery surface the text also anchors the hint that
// points one of its words out.
import { Fragment, useCallback, useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { extractEnglishTokens, normalizeSelectableTextRanges, type EnglishToken, type SelectableTextRange } from '@/lib/tarnhold';
import { useGlobalTranslation } from './GlobalTranslationProvider';
import { selectDiscoveryTargetTokenIndex } from './selection';
import type { TranslationLookupRequest, WordCardDiscoverySurface } from './translation-types';
import { useWordCardDiscovery } from './discovery/use-word-card-discovery';
import { WORD_CARD_DISCOVERY_HINT_TEXT, WordCardDiscoveryHint } from './discovery/WordCardDiscoveryHint';
import './translation.css';

export interface DecoratedEnglishToken extends EnglishToken {
  index: number;
}

export interface SelectableLearningTextProps {
  text: string;
  /** The sentence sent with each look-up; the whole text by default. */
  contextSentence?: string;
  sourceSurface?: string;
  movieKey?: string | null;
  collectionId?: string | null;
  clipId?: string | null;
  subtitleLineId?: string | null;
  className?: string;
  getTokenClassName?: (token: DecoratedEnglishToken) => string | null | undefined;
  textRanges?: readonly SelectableTextRange[];
  disabled?: boolean;
  /** Called right before every look-up this text opens (pause media here). */
  onBeforeOpenTranslation?: () => void;
  discoverySurface?: WordCardDiscoverySurface;
  discoveryPageVisitId?: string;
  discoveryEligible?: boolean;
  discoveryTone?: 'light' | 'dark';
}

const collapse = (value: string) => value.replace(/\s+/g, ' ').trim();

interface Segment {
  start: number;
  end: number;
  range: SelectableTextRange | null;
}

function segmentsOf(text: string, ranges: readonly SelectableTextRange[]): Segment[] {
  const segments: Segment[] = [];
  let at = 0;
  for (const range of ranges) {
    if (range.start > at) segments.push({ start: at, end: range.start, range: null });
    segments.push({ start: range.start, end: range.end, range });
    at = range.end;
  }
  if (at < text.length || segments.length === 0) segments.push({ start: at, end: text.length, range: null });
  return segments;
}

function currentSelection(): Selection | null {
  try {
    return window.getSelection?.() ?? null;
  } catch {
    return null;
  }
}

/** The document's selection as text, without the hint's own words should the drag have taken them in. */
const selectedTextOf = (selection: Selection | null) => collapse((selection?.toString() ?? '').split(WORD_CARD_DISCOVERY_HINT_TEXT).join(' '));

/** True when a non-empty selection touches this element: a click on a word then ends a drag, not a tap. */
function selectionTouches(selection: Selection | null, element: Element): boolean {
  if (!selection || selection.isCollapsed || !selectedTextOf(selection)) return false;
  const inside = (node: Node | null) => !!node && element.contains(node);
  if (inside(selection.anchorNode) || inside(selection.focusNode)) return true;
  try {
    return selection.containsNode(element, true);
  } catch {
    return false;
  }
}

/**
 * Chromium starts no drag selection on a mouse press that focuses a word
 * (a focusable span after other text): the word leaves the tab order for the
 * press, so a mouse drag from inside it selects, and is back in it once the
 * button is up.
 */
function unfocusableUntilPointerUp(element: HTMLElement) {
  if (!element.hasAttribute('tabindex')) return;
  const tabIndex = element.getAttribute('tabindex')!;
  element.removeAttribute('tabindex');
  const restore = () => {
    window.removeEventListener('pointerup', restore, true);
    window.removeEventListener('pointercancel', restore, true);
    element.setAttribute('tabindex', tabIndex);
  };
  window.addEventListener('pointerup', restore, true);
  window.addEventListener('pointercancel', restore, true);
}

export function SelectableLearningText(props: SelectableLearningTextProps) {
  const { text, disabled = false } = props;
  const translation = useGlobalTranslation();
  const tokens = extractEnglishTokens(text);
  const ranges = normalizeSelectableTextRanges(text, props.textRanges);
  const discoveryTarget = selectDiscoveryTargetTokenIndex(tokens);
  const discovery = useWordCardDiscovery(props.discoverySurface, {
    pageVisitId: props.discoveryPageVisitId ?? '',
    eligible: (props.discoveryEligible ?? false) && !disabled,
    contentKey: text,
    targetTokenIndex: discoveryTarget,
    tone: props.discoveryTone ?? 'light',
  });
  const rootRef = useRef<HTMLSpanElement | null>(null);
  const { setAnchorElement, setTargetElement } = discovery;
  const rootElement = useCallback(
    (element: HTMLSpanElement | null) => {
      rootRef.current = element;
      setAnchorElement(element);
    },
    [setAnchorElement],
  );
  // The target word's element, found after each render: none when a range cuts that word.
  useLayoutEffect(() => {
    const target = discoveryTarget === null ? null : rootRef.current?.querySelector<HTMLElement>(`[data-token-index="${discoveryTarget}"]`);
    setTargetElement(target ?? null);
  });
  /** A drag that opened a look-up: the click that ends it stays inside too. */
  const dragOpened = useRef(false);

  const requestFor = (selectedText: string): TranslationLookupRequest => {
    const request: TranslationLookupRequest = { selectedText, contextSentence: props.contextSentence ?? text };
    if (props.sourceSurface !== undefined) request.sourceSurface = props.sourceSurface;
    if (props.movieKey !== undefined) request.movieKey = props.movieKey;
    if (props.collectionId !== undefined) request.collectionId = props.collectionId;
    if (props.clipId !== undefined) request.clipId = props.clipId;
    if (props.subtitleLineId !== undefined) request.subtitleLineId = props.subtitleLineId;
    return request;
  };

  const open = (selectedText: string) => {
    translation.primePronunciationPlayback();
    props.onBeforeOpenTranslation?.();
    discovery.dismiss();
    void translation.openLookup(requestFor(selectedText), props.discoverySurface ? { discoverySurface: props.discoverySurface } : undefined);
  };

  const onTokenClick = (event: MouseEvent<HTMLSpanElement>, token: EnglishToken) => {
    event.preventDefault();
    event.stopPropagation();
    if (disabled) return;
    // A mouse drag inside one word ends in a click on it: one dragged word opens nothing.
    if (selectionTouches(currentSelection(), event.currentTarget)) return;
    open(token.text);
  };
  const onTokenKeyDown = (event: KeyboardEvent<HTMLSpanElement>) => {
    if (disabled || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    event.stopPropagation();
    translation.primePronunciationPlayback();
    event.currentTarget.click();
  };
  const onTokenPointerDown = (event: PointerEvent<HTMLSpanElement>) => {
    event.stopPropagation();
    if (disabled) return;
    translation.primePronunciationPlayback();
    if (event.pointerType === 'mouse') unfocusableUntilPointerUp(event.currentTarget);
  };

  const onRootPointerUp = (event: PointerEvent<HTMLSpanElement>) => {
    event.stopPropagation();
    if (disabled) return;
    const selection = currentSelection();
    const selected = selectedTextOf(selection);
    if (!selected || selected === text.trim() || extractEnglishTokens(selected).length < 2) return;
    selection?.removeAllRanges();
    dragOpened.current = true;
    open(selected);
  };
  const onRootClick = (event: MouseEvent<HTMLSpanElement>) => {
    const endsDrag = dragOpened.current;
    dragOpened.current = false;
    if (endsDrag || (currentSelection()?.toString() ?? '').trim()) event.stopPropagation();
  };

  const renderPart = (start: number, end: number): ReactNode[] => {
    const parts: ReactNode[] = [];
    let at = start;
    tokens.forEach((token, index) => {
      if (token.start < start || token.end > end) return;
      if (token.start > at) parts.push(text.slice(at, token.start));
      const extra = props.getTokenClassName?.({ ...token, index });
      const pointedOut = discovery.visible && discovery.targetTokenIndex === index;
      const className = ['v5-translation-token', disabled ? 'is-disabled' : '', pointedOut ? 'is-word-card-discovery-target' : '', extra ?? '']
        .filter(Boolean)
        .join(' ');
      parts.push(
        <span
          key={`t${token.start}`}
          className={className}
          data-token-index={index}
          role={disabled ? undefined : 'button'}
          tabIndex={disabled ? undefined : 0}
          data-v5-feedback={disabled ? undefined : 'select'}
          onPointerDown={onTokenPointerDown}
          onClick={(event) => onTokenClick(event, token)}
          onKeyDown={onTokenKeyDown}
        >
          {token.text}
        </span>,
      );
      at = token.end;
    });
    if (at < end) parts.push(text.slice(at, end));
    return parts;
  };

  const rootClass = [props.className ?? '', props.discoverySurface ? 'v5-word-card-discovery-anchor' : ''].filter(Boolean).join(' ');
  return (
    <span
      ref={rootElement}
      className={rootClass || undefined}
      data-translation-selectable="true"
      onPointerDownCapture={() => {
        dragOpened.current = false;
      }}
      onPointerUp={onRootPointerUp}
      onClick={onRootClick}
    >
      {segmentsOf(text, ranges).map((segment) =>
        segment.range ? (
          <span key={segment.range.key ?? `r${segment.start}`} className={segment.range.className} {...segment.range.dataAttributes}>
            {renderPart(segment.start, segment.end)}
          </span>
        ) : (
          <Fragment key={`p${segment.start}`}>{renderPart(segment.start, segment.end)}</Fragment>
        ),
      )}
      <WordCardDiscoveryHint
        visible={discovery.visible}
        targetTokenIndex={discovery.targetTokenIndex}
        impressionIndex={discovery.impressionIndex}
        tone={discovery.tone}
        hintRef={discovery.setHintElement}
        onExpired={discovery.onExpired}
      />
    </span>
  );
}
