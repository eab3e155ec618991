// The film clip of a question: a window [start, end] of a longer video that
// plays by itself a few times (1 s apart; once on a low-power device),
// follows the learner's taps and the speed button, replays after a lesson
// answer, shows the caption when asked, its words opening the word card (the
// clip pauses for the card and carries on after it), its phrases marked and,
// for a clip with an id, the line's favourite star, shows when it is
// buffering, and tells the host when the clip has been played to its end (or
// failed to load, so the host is never held up).
// Expanded, it fills the screen until Escape, system back or its button
// collapses it. The playing itself is the clip controller.
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { resolveApiUrl } from '@/lib/api';
import { LtIcon } from '@/components/v5/icons';
import { AnchoredLineFavoriteStar } from '@/components/v5/line-favorites';
import { useCapturedEscape } from '@/lib/dismiss';
import { MediaDurationBadge, MediaProgress } from '@/components/v5/media';
import {
  SelectableLearningText,
  createWordCardDiscoveryClientEventId,
  useGlobalTranslation,
  type SelectableTextRange,
} from '@/components/v5/translation';
import type { ClassicQuestionItem } from '../question/answer-model';
import { useFirstTryTray } from '../record/first-try-help';
import type { LessonPlaybackFlushRegistrar, LessonPlaybackObservation } from '../lesson/lesson-types';
import { useLessonPlaybackTracker } from '../lesson/useLessonPlaybackTracker';
import {
  PRACTICE_SLOW_PLAYBACK_RATE,
  nextPracticePlaybackRate,
  practiceCaptionLine,
  practiceCaptionTexts,
  practiceMediaType,
  practicePlaybackRateLabel,
  readPracticePlaybackRate,
  registerPracticeMediaCollapse,
  resolvePracticeAutoPlayBudget,
  writePracticePlaybackRate,
  type PracticePlaybackRate,
} from './practice-playback';
import { createPracticeClipController, type PracticeClipController, type PracticeOverlayMode, type PracticePlayStartedObservation } from './practice-clip-controller';
import { usePracticePhraseHighlights, type PhraseHighlight } from './phrase-highlights';
import '@/lib/theme/layers.css';
import './practice-media-card.css';

/** What the card reports of the clip to a lesson's measurement. */
export type PracticeMediaObservation = LessonPlaybackObservation | PracticePlayStartedObservation;

export interface PracticeMediaCardProps {
  item: Pick<ClassicQuestionItem, 'id' | 'mediaUrl' | 'playback' | 'captions' | 'videoId'>;
  /** The video has burnt-in subtitles that the card crops away. */
  embeddedSubtitleMask?: { enabled: boolean } | null;
  showSubtitles: boolean;
  /** A tap on the card, before play or pause toggles. */
  onMediaTap: () => void;
  /** A tap on the speed button. */
  onSpeedTap: () => void;
  /** Once per item, when the clip has played to its end or failed to load. */
  onPlaybackComplete?: () => void;
  onPlaybackChange?: (playing: boolean) => void;
  /** Watch measurement: watched ms as they accrue; with it the card's video is measured. */
  onPlaybackMs?: (deltaMs: number, final: boolean) => void;
  registerPlaybackFlush?: LessonPlaybackFlushRegistrar;
  onMediaObservation?(observation: PracticeMediaObservation): void;
  /** Receives a function that pauses the clip at once (as the learner would), and null when the card goes. */
  registerMediaPause?: (pause: (() => void) | null) => void;
  /** An answer option is being spoken; the clip pauses meanwhile. */
  choiceSpeechActive?: boolean;
  /** Stop exactly at the clip end, checked every frame. */
  strictPlaybackEnd?: boolean;
  /** Keep the clip paused. */
  playbackBlocked?: boolean;
  /** A new value replays the clip from its start (up to three times); null outside. */
  answerReplayKey?: string | null;
}

const LOAD_LIMIT_MS = 12_000;
const HAVE_METADATA = 1;
const HAVE_CURRENT_DATA = 2;
const HAVE_FUTURE_DATA = 3;
/** Where the word cards of the caption say they were found. */
const PRACTICE_CAPTION_DISCOVERY_SURFACE = 'challenge_feedback_subtitle';

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function PracticeMediaCard({
  item,
  embeddedSubtitleMask,
  showSubtitles,
  onMediaTap,
  onSpeedTap,
  onPlaybackComplete,
  onPlaybackChange,
  onPlaybackMs,
  registerPlaybackFlush,
  onMediaObservation,
  registerMediaPause,
  choiceSpeechActive = false,
  strictPlaybackEnd = false,
  playbackBlocked = false,
  answerReplayKey = null,
}: PracticeMediaCardProps) {
  const itemId = typeof item.id === 'string' ? item.id : '';
  const mediaUrl = typeof item.mediaUrl === 'string' ? item.mediaUrl.trim() : '';
  const videoId = typeof item.videoId === 'string' ? item.videoId.trim() : '';
  const start = Math.max(0, finite(item.playback?.start) ?? 0);
  const end = finite(item.playback?.end);

  const [time, setTime] = useState({ itemId, value: start });
  const [duration, setDuration] = useState(() => end ?? 0);
  const [overlay, setOverlay] = useState<PracticeOverlayMode>('pause');
  const [exhausted, setExhausted] = useState(false);
  const [load, setLoad] = useState({ key: '', ready: false, error: false });
  const [attempt, setAttempt] = useState(0);
  // Buffering, tied to the media address: on until the first data.
  const [bufferingFor, setBufferingFor] = useState({ key: '', on: true });
  // Expanded for one item: the next item starts collapsed.
  const [expandedFor, setExpandedFor] = useState<string | null>(null);
  const expanded = expandedFor === itemId;
  const [preferredRate, setPreferredRate] = useState<PracticePlaybackRate>(readPracticePlaybackRate);
  const tray = useFirstTryTray(itemId);
  const rate = tray.slow ? PRACTICE_SLOW_PLAYBACK_RATE : preferredRate;

  const [clip] = useState(() => createPracticeClipController({ budget: resolvePracticeAutoPlayBudget() }));
  const overlayTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The controller always answers through the latest props.
  useEffect(() => {
    clip.setCallbacks({
      overlay(mode, forMs) {
        if (overlayTimer.current !== null) clearTimeout(overlayTimer.current);
        overlayTimer.current = null;
        setOverlay(mode);
        if (forMs !== null) {
          overlayTimer.current = setTimeout(() => {
            overlayTimer.current = null;
            setOverlay(null);
          }, forMs);
        }
      },
      exhausted: setExhausted,
      playing: (playing) => onPlaybackChange?.(playing),
      complete: () => onPlaybackComplete?.(),
      observe: (observation) => onMediaObservation?.(observation),
    });
  }, [clip, onPlaybackChange, onPlaybackComplete, onMediaObservation]);

  const videoRef = useRef<HTMLVideoElement | null>(null);
  const attachVideo = useCallback(
    (element: HTMLVideoElement | null) => {
      videoRef.current = element;
      clip.attach(element);
    },
    [clip],
  );

  const loadKey = `${mediaUrl}#${attempt}`;
  const ready = load.key === loadKey && load.ready;
  const failed = load.key === loadKey && load.error;
  const buffering = !failed && (bufferingFor.key === loadKey ? bufferingFor.on : true);
  const setBuffering = (on: boolean) =>
    setBufferingFor((current) => (current.key === loadKey && current.on === on ? current : { key: loadKey, on }));
  const currentTime = time.itemId === itemId ? time.value : start;

  useEffect(() => clip.setItem({ itemId, start, end }), [clip, itemId, start, end]);
  useEffect(() => clip.setRate(rate), [clip, rate]);
  useEffect(() => clip.setStrictEnd(strictPlaybackEnd && end !== null), [clip, strictPlaybackEnd, end]);
  useEffect(() => clip.setBlocked(playbackBlocked), [clip, playbackBlocked]);
  useEffect(() => clip.setSpeaking(choiceSpeechActive), [clip, choiceSpeechActive]);
  useEffect(() => clip.setReplayKey(answerReplayKey), [clip, answerReplayKey]);

  // Each new replay asked from the help tray plays the clip again from its start.
  const seenReplay = useRef(tray.replay);
  useEffect(() => {
    if (tray.replay === seenReplay.current) return;
    seenReplay.current = tray.replay;
    if (tray.replay !== 0) clip.helpReplay();
  }, [clip, tray.replay]);

  useEffect(() => {
    if (!registerMediaPause) return undefined;
    registerMediaPause(clip.pauseNow);
    return () => registerMediaPause(null);
  }, [clip, registerMediaPause]);

  useLessonPlaybackTracker(videoRef, itemId, onPlaybackMs ?? null, registerPlaybackFlush ?? null, (observation) => onMediaObservation?.(observation));

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') clip.pageHidden();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [clip]);

  // One visit id per item for the word cards found in its caption.
  const visitId = useMemo(() => (itemId ? createWordCardDiscoveryClientEventId('feedback-visit') : ''), [itemId]);

  useEffect(
    () => () => {
      clip.dispose();
      if (overlayTimer.current !== null) clearTimeout(overlayTimer.current);
    },
    [clip],
  );

  // Loading limit: neither ready nor failed 12 s after the item or address changed counts as ready
  // when data is there, else as failed (which releases the host).
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });
  useEffect(() => {
    if (!mediaUrl) return undefined;
    const timer = setTimeout(() => {
      const current = loadRef.current;
      if (current.key === loadKey && (current.ready || current.error)) return;
      const video = videoRef.current;
      const hasData = video !== null && video.readyState >= HAVE_FUTURE_DATA;
      setLoad({ key: loadKey, ready: hasData, error: !hasData });
      if (!hasData) clip.markComplete();
    }, LOAD_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [clip, loadKey, mediaUrl, itemId]);

  const collapse = useCallback(() => setExpandedFor(null), []);
  useEffect(() => (expanded ? registerPracticeMediaCollapse(collapse) : undefined), [collapse, expanded]);

  const toggle = () => {
    onMediaTap();
    if (mediaUrl) clip.tap();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      toggle();
    }
  };

  const stop = (event: MouseEvent) => event.stopPropagation();

  const cycleSpeed = () => {
    const next = nextPracticePlaybackRate(preferredRate);
    setPreferredRate(next);
    writePracticePlaybackRate(next);
    onSpeedTap();
  };

  const metadataSeen = useRef<HTMLVideoElement | null>(null);
  const onLoadedMetadata = () => {
    const video = videoRef.current;
    if (!video) return;
    metadataSeen.current = video;
    setDuration(finite(video.duration) ?? end ?? 0);
    clip.loadedMetadata();
  };

  const onCanPlay = () => {
    setLoad((current) => (current.key === loadKey && current.ready ? current : { key: loadKey, ready: true, error: false }));
    setBuffering(false);
    clip.canPlay();
  };

  const videoReadyState = () => videoRef.current?.readyState ?? 0;
  // Stalled only counts while the video lacks the data to go on.
  const onStalled = () => {
    if (videoReadyState() < HAVE_FUTURE_DATA) setBuffering(true);
  };
  const onPause = () => {
    if (videoReadyState() >= HAVE_CURRENT_DATA) setBuffering(false);
    clip.paused();
  };
  const onSeeked = () => setBuffering(videoReadyState() < HAVE_FUTURE_DATA);

  // The element starts loading as soon as it is made, which may be before the card is on the page:
  // what it reported then reached no mounted card, so the card catches up once it is.
  useEffect(() => {
    const video = videoRef.current;
    if (!video || metadataSeen.current === video || video.readyState < HAVE_METADATA) return;
    onLoadedMetadata();
    if (video.readyState >= HAVE_FUTURE_DATA) onCanPlay();
    // Once per element: the handlers themselves are current when it runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [clip, loadKey]);

  const onTimeUpdate = () => {
    const video = videoRef.current;
    if (!video) return;
    setTime({ itemId, value: video.currentTime });
    clip.timeUpdate();
  };

  const onFailure = () => {
    setLoad({ key: loadKey, ready: false, error: true });
    setBuffering(false);
    clip.failed();
  };

  const retry = (event: MouseEvent) => {
    event.stopPropagation();
    // A new attempt key mounts a fresh video element, which loads again.
    setAttempt((count) => count + 1);
  };

  const cardClass = [
    'vela-media-frame v5-duo-media-card',
    embeddedSubtitleMask?.enabled ? 'is-embedded-subtitle-cropped' : '',
    expanded ? 'is-expanded' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const caption = showSubtitles ? practiceCaptionLine(itemId, item.captions, item.playback, currentTime) : null;
  const highlights = usePracticePhraseHighlights(practiceCaptionTexts(item.captions));
  const rateLabel = practicePlaybackRateLabel(rate);
  const discoveryOpen = ready && !buffering && !failed && !playbackBlocked && !choiceSpeechActive;

  return (
    <div className="v5-practice-media-slot">
      {expanded ? <div className="v5-practice-media-placeholder" aria-hidden="true" /> : null}
      <div
        className={cardClass}
        role="button"
        tabIndex={0}
        aria-label="播放或暂停素材"
        aria-busy={mediaUrl && ready && buffering ? true : undefined}
        data-v5-feedback="media_toggle"
        onClick={toggle}
        onKeyDown={onKeyDown}
      >
        {mediaUrl ? (
          <>
            <video
              key={loadKey}
              ref={attachVideo}
              className="v5-practice-video"
              playsInline
              preload="auto"
              crossOrigin="anonymous"
              controls={false}
              disablePictureInPicture
              disableRemotePlayback
              controlsList="nodownload noplaybackrate noremoteplayback"
              draggable={false}
              data-clip-end={end ?? ''}
              onContextMenu={(event) => event.preventDefault()}
              onLoadedMetadata={onLoadedMetadata}
              onCanPlay={onCanPlay}
              onLoadedData={() => setBuffering(false)}
              onWaiting={() => setBuffering(true)}
              onStalled={onStalled}
              onSeeking={() => setBuffering(true)}
              onSeeked={onSeeked}
              onPlaying={() => setBuffering(false)}
              onTimeUpdate={onTimeUpdate}
              onPlay={() => clip.played()}
              onPause={onPause}
              onEnded={() => clip.ended()}
              onError={onFailure}
            >
              <source src={resolveApiUrl(mediaUrl)} type={practiceMediaType(mediaUrl)} onError={onFailure} />
            </video>
            {!ready && !failed ? <div className="v5-practice-loading">正在加载视频…</div> : null}
            {ready && buffering ? (
              <div className="v5-practice-buffering" aria-hidden="true">
                <span className="v5-practice-buffering-ring" />
              </div>
            ) : null}
            {ready && overlay ? (
              <div className={`v5-practice-playback-overlay is-${overlay}`} aria-hidden="true">
                <LtIcon name={overlay === 'play' ? 'play' : 'pause'} weight="fill" size={30} />
              </div>
            ) : null}
            {ready && exhausted ? (
              <div className="v5-practice-replay-hint" aria-hidden="true">
                <LtIcon name="arrow-counter-clockwise" size={16} />
                <span>轻点重播</span>
              </div>
            ) : null}
          </>
        ) : (
          <div className="v5-practice-media-empty">素材准备中</div>
        )}
        {mediaUrl ? (
          <div className="v5-practice-meta" aria-hidden={ready ? undefined : true}>
            <MediaDurationBadge currentTime={currentTime} duration={duration} segmentStart={start} segmentEnd={end} />
            <MediaProgress currentTime={currentTime} duration={duration} segmentStart={start} segmentEnd={end} />
          </div>
        ) : null}
      </div>
      {expanded ? <CollapseOnEscape collapse={collapse} /> : null}
      {/* Beside the card, not in it: a control inside the card's own button would be a nested control. */}
      {caption && (caption.en || caption.zh) ? (
        <div className="v5-practice-caption" data-line-id={caption.lineId} onClick={stop}>
          {caption.en ? (
            <PracticeCaptionLine
              clip={clip}
              text={caption.en}
              clipId={videoId || itemId}
              lineId={caption.lineId}
              highlights={highlights.get(caption.index) ?? []}
              visitId={visitId}
              discoveryOpen={discoveryOpen}
            >
              {videoId && caption.en.trim() ? (
                <AnchoredLineFavoriteStar
                  clipId={videoId}
                  text={caption.en}
                  atMs={Math.round(caption.start * 1000)}
                  sourceSurface="gate"
                  tone="dark"
                  inline
                />
              ) : null}
            </PracticeCaptionLine>
          ) : null}
          {caption.zh ? <p className="v5-practice-caption-zh">{caption.zh}</p> : null}
        </div>
      ) : null}
      {mediaUrl && failed ? (
        <button type="button" className="v5-practice-retry" onClick={retry}>
          视频加载失败或超时，点击重试
        </button>
      ) : null}
      <div className="v5-practice-controls" role="group" aria-label="播放显示控制" onClick={stop}>
        <button
          type="button"
          className="v5-practice-control"
          aria-label={expanded ? '收起画面' : '放大看画面'}
          aria-pressed={expanded}
          data-v5-feedback="media_toggle"
          onClick={() => setExpandedFor(expanded ? null : itemId)}
        >
          <LtIcon name={expanded ? 'x' : 'scan'} size={18} />
        </button>
        {mediaUrl && !tray.trayActive ? (
          <button
            type="button"
            className="v5-practice-control v5-practice-speed"
            aria-label={`切换播放速度，当前 ${rateLabel}`}
            data-v5-feedback="speed_toggle"
            onClick={cycleSpeed}
          >
            {rateLabel}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** Escape collapses the expanded card and reaches nothing else. */
function CollapseOnEscape({ collapse }: { collapse: () => void }) {
  useCapturedEscape(collapse);
  return null;
}

/** The caption's marked phrases as text ranges of the learning text. */
function phraseHighlightRanges(highlights: readonly PhraseHighlight[]): SelectableTextRange[] {
  return highlights.map((highlight) => ({
    start: highlight.start,
    end: highlight.end,
    key: `phrase:${highlight.start}`,
    className: 'v5-practice-phrase-highlight v5-phrase-highlight-underline',
    dataAttributes: { 'data-v5-practice-phrase-highlight': 'true', 'data-phrase': highlight.normalizedPhrase },
  }));
}

interface PracticeCaptionLineProps {
  clip: PracticeClipController;
  text: string;
  clipId: string;
  lineId: string;
  highlights: readonly PhraseHighlight[];
  visitId: string;
  /** The clip is ready, not buffering, failed, blocked or silenced for a spoken option. */
  discoveryOpen: boolean;
  children?: ReactNode;
}

/**
 * The English caption line: its words open the word card, for which the clip
 * pauses; once the card has closed, a clip that was playing carries on.
 */
function PracticeCaptionLine({ clip, text, clipId, lineId, highlights, visitId, discoveryOpen, children }: PracticeCaptionLineProps) {
  const { sheetOpen } = useGlobalTranslation();
  const pending = useRef(false);
  useEffect(() => {
    if (sheetOpen || !pending.current) return;
    pending.current = false;
    clip.afterWordCard();
  }, [clip, sheetOpen]);
  // A line that goes while its card is open hands the clip back.
  useEffect(
    () => () => {
      if (!pending.current) return;
      pending.current = false;
      clip.afterWordCard();
    },
    [clip],
  );
  const beforeWordCard = () => {
    pending.current = true;
    clip.beforeWordCard();
  };
  return (
    <p className="v5-practice-caption-en" lang="en">
      <SelectableLearningText
        text={text}
        contextSentence={text}
        sourceSurface="gate"
        movieKey={null}
        collectionId={null}
        clipId={clipId}
        subtitleLineId={lineId}
        textRanges={phraseHighlightRanges(highlights)}
        onBeforeOpenTranslation={beforeWordCard}
        discoverySurface={PRACTICE_CAPTION_DISCOVERY_SURFACE}
        discoveryPageVisitId={visitId}
        discoveryEligible={discoveryOpen && !sheetOpen && text.trim() !== ''}
        discoveryTone="dark"
      />
      {children}
    </p>
  );
}
