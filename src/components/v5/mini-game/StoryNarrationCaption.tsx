// The narration caption of a story beat: the narration two lines at a time,
// in step with the beat's clip (its position) or, without a clip, with the
// voice (a timer over the pages). The whole text is there for assistive
// technology; the pages, measured on a hidden probe in the caption's own
// style, are drawn only.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { narrationPageAt, narrationPageMs, narrationProgressAfter, paginateNarration } from './narration-pages';
import '@/lib/theme/visually-hidden.css';
import './story-narration-caption.css';

export interface StoryNarrationCaptionProps {
  /** The shown beat's narration. */
  text: string;
  primaryVideoRef: RefObject<HTMLVideoElement | null>;
  secondaryVideoRef: RefObject<HTMLVideoElement | null>;
  activeVideoSlot: 0 | 1;
  /** The beat has a working clip of its own: pages follow its position. */
  useVideoProgress: boolean;
  /** Media of the current beat is playing. */
  playing: boolean;
  rangeStartSec?: number | null;
  rangeEndSec?: number | null;
  canReplay: boolean;
  onReplay: () => void;
}

const FALLBACK_LINE_HEIGHT_PX = 25.6;
const VIDEO_PROGRESS_EVENTS = ['durationchange', 'loadedmetadata', 'seeked', 'timeupdate', 'ended'] as const;

const samePages = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((page, i) => page === b[i]);

export function StoryNarrationCaption({
  text,
  primaryVideoRef,
  secondaryVideoRef,
  activeVideoSlot,
  useVideoProgress,
  playing,
  rangeStartSec,
  rangeEndSec,
  canReplay,
  onReplay,
}: StoryNarrationCaptionProps) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const probeRef = useRef<HTMLParagraphElement | null>(null);
  const [pages, setPages] = useState<string[]>([]);
  const [progress, setProgress] = useState(0);
  const shownPages = useRef(0);

  const measure = useCallback(() => {
    const probe = probeRef.current;
    if (!probe) return;
    const lineHeight = Number.parseFloat(getComputedStyle(probe).lineHeight);
    const limit = Math.ceil((Number.isFinite(lineHeight) ? lineHeight : FALLBACK_LINE_HEIGHT_PX) * 2) + 1;
    const next = paginateNarration(text, (candidate) => {
      probe.textContent = candidate;
      return probe.getBoundingClientRect().height <= limit;
    });
    probe.textContent = '';
    setPages((previous) => (samePages(previous, next) ? previous : next));
  }, [text]);

  // Before the first paint, on every resize of the caption and once the fonts are in.
  useLayoutEffect(() => {
    measure();
    const box = boxRef.current;
    let live = true;
    const observer = typeof ResizeObserver === 'function' && box ? new ResizeObserver(() => measure()) : null;
    if (box) observer?.observe(box);
    void document.fonts?.ready.then(() => {
      if (live) measure();
    });
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [measure]);

  // With a clip: the position within the beat's range (or the whole video).
  useEffect(() => {
    if (!useVideoProgress) return undefined;
    const video = (activeVideoSlot === 0 ? primaryVideoRef : secondaryVideoRef).current;
    if (!video) return undefined;
    const read = () => {
      const start = rangeStartSec ?? 0;
      const end = rangeEndSec ?? video.duration;
      const length = end - start;
      if (!Number.isFinite(length) || length <= 0) return;
      setProgress(Math.min(1, Math.max(0, (video.currentTime - start) / length)));
    };
    for (const type of VIDEO_PROGRESS_EVENTS) video.addEventListener(type, read);
    const frame = requestAnimationFrame(read);
    return () => {
      cancelAnimationFrame(frame);
      for (const type of VIDEO_PROGRESS_EVENTS) video.removeEventListener(type, read);
    };
  }, [useVideoProgress, activeVideoSlot, primaryVideoRef, secondaryVideoRef, rangeStartSec, rangeEndSec]);

  // Without a clip: the pages walk while the voice plays; a stop holds the page.
  useEffect(() => {
    if (useVideoProgress || !playing || pages.length <= 1) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      const shown = shownPages.current;
      if (shown >= pages.length - 1) return;
      timer = setTimeout(() => {
        shownPages.current = shown + 1;
        setProgress(narrationProgressAfter(pages, shown + 1));
        next();
      }, narrationPageMs(pages[shown]));
    };
    next();
    return () => clearTimeout(timer);
  }, [useVideoProgress, playing, pages]);

  const pageIndex = useMemo(() => narrationPageAt(pages, progress), [pages, progress]);
  const page = pages[pageIndex] ?? '';

  return (
    <div className="mgs-caption" ref={boxRef} data-page={pageIndex} data-pages={pages.length}>
      <p className="lt-visually-hidden">{text}</p>
      <div className="mgs-caption-text">
        <p key={`${pageIndex}:${page}`} className="mgs-caption-page" aria-hidden="true">
          {page}
        </p>
        <p ref={probeRef} className="mgs-caption-page mgs-caption-probe" aria-hidden="true" />
      </div>
      {canReplay ? (
        <button type="button" className="mgs-caption-replay" onClick={onReplay}>
          <LtIcon name="speaker-high" size={16} />
          <span>再念一遍</span>
        </button>
      ) : null}
    </div>
  );
}
