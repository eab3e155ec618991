// An English learning text whose words open the word card: each English token
// is a button-like span (tap, Enter or Space), and a drag selection of two or
// more words that is not the whole text opens the selection. Taps and
// selections stay inside: the line or video around the text does not also
// react to them.
import { Fragment, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { extractEnglishTokens, normalizeSelectableTextRanges, type EnglishToken, type SelectableTextRange } from './english-tokens';
import { useGlobalTranslation } from './GlobalTranslationProvider';
import type { TranslationLookupRequest, WordCardDiscoverySurface } from './translation-types';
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

export function SelectableLearningText(props: SelectableLearningTextProps) {
  const { text, disabled = false } = props;
  const translation = useGlobalTranslation();
  const tokens = extractEnglishTokens(text);
  const ranges = normalizeSelectableTextRanges(text, props.textRanges);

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
    void translation.openLookup(requestFor(selectedText), props.discoverySurface ? { discoverySurface: props.discoverySurface } : undefined);
  };

  const onTokenClick = (event: MouseEvent<HTMLSpanElement>, token: EnglishToken) => {
    event.preventDefault();
    event.stopPropagation();
    if (disabled) return;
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
    if (!disabled) translation.primePronunciationPlayback();
  };

  const currentSelection = () => {
    try {
      return window.getSelection?.() ?? null;
    } catch {
      return null;
    }
  };
  const onRootPointerUp = (event: PointerEvent<HTMLSpanElement>) => {
    event.stopPropagation();
    if (disabled) return;
    const selection = currentSelection();
    const selected = collapse(selection?.toString() ?? '');
    if (!selected || selected === text.trim() || extractEnglishTokens(selected).length < 2) return;
    selection?.removeAllRanges();
    open(selected);
  };
  const onRootClick = (event: MouseEvent<HTMLSpanElement>) => {
    if ((currentSelection()?.toString() ?? '').trim()) event.stopPropagation();
  };

  const renderPart = (start: number, end: number): ReactNode[] => {
    const parts: ReactNode[] = [];
    let at = start;
    tokens.forEach((token, index) => {
      if (token.start < start || token.end > end) return;
      if (token.start > at) parts.push(text.slice(at, token.start));
      const extra = props.getTokenClassName?.({ ...token, index });
      const className = ['v5-translation-token', disabled ? 'is-disabled' : '', extra ?? ''].filter(Boolean).join(' ');
      parts.push(
        <span
          key={`t${token.start}`}
          className={className}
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
    <span className={rootClass || undefined} data-translation-selectable="true" onPointerUp={onRootPointerUp} onClick={onRootClick}>
      {segmentsOf(text, ranges).map((segment) =>
        segment.range ? (
          <span key={segment.range.key ?? `r${segment.start}`} className={segment.range.className} {...segment.range.dataAttributes}>
            {renderPart(segment.start, segment.end)}
          </span>
        ) : (
          <Fragment key={`p${segment.start}`}>{renderPart(segment.start, segment.end)}</Fragment>
        ),
      )}
    </span>
  );
}
