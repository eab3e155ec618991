// The clip's video with what lies over it: the centre play or pause button,
// the loading, error and missing-address overlays, the drifting saved-word
// cues and the cue of a word just saved, the landscape control strips, the
// current line's subtitle (landscape layout) and the timeline with
// drag-to-seek and its preview. Playback itself is the watch player's; every
// action here is a callback.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode, type RefObject } from 'react';
import { LtIcon } from '@/components/v5/icons';
import type { WordCardDiscoverySurface } from '@/components/v5/translation';
import { requestV5Feedback } from '@/lib/v5-feedback-request';
import type { WatchFavoriteFlyCue, WatchReEncounterCue } from '../cues/watch-word-cues';
import type { WatchClip, WatchSubtitleLine } from '../data/watch-records';
import {
  isWatchSubtitleCroppedCollection,
  watchDragPercent,
  watchDragPreviewLeft,
  watchTimelineKeyTarget,
  watchVideoSourceType,
} from './video-stage-rules';
import { formatWatchTime, type WatchDragPreview } from './watch-clip';
import type { WatchPanelSubtitleMode, WatchPhraseHighlight } from './watch-subtitle-text';
import { WatchFavoriteFly, WatchReEncounterLayer } from './WatchReEncounterCues';
import { WatchVideoSubtitle } from './WatchVideoSubtitle';
import { useHiddenChromePress } from './use-hidden-chrome-press';
import './watch-player.css';
import './watch-video-stage.css';

export type WatchDragCommitMode = 'immediate' | 'coalesced';

export interface WatchVideoStageProps {
  videoRef: RefObject<HTMLVideoElement | null>;
  clip: WatchClip | null;
  currentTimeMs: number;
  durationMs: number;
  progressPercent: number;
  dragPreview: WatchDragPreview | null;
  isPlaying: boolean;
  /** The clip starts by itself: muted until just after its first play, so the platform lets it. */
  autoPlay: boolean;
  loading: boolean;
  /** A load error to show; empty for none. */
  error: string;
  /** The line of the subtitle over the video; none shows no subtitle there. */
  subtitleLine?: WatchSubtitleLine | null;
  subtitlePhraseHighlights?: readonly WatchPhraseHighlight[];
  subtitleMode?: WatchPanelSubtitleMode;
  movieKey?: string | null;
  collectionId?: string | null;
  /** Called before a word card opens from a subtitle on the video. */
  onBeforeOpenTranslation?: () => void;
  discoverySurface?: WordCardDiscoverySurface;
  discoveryPageVisitId?: string;
  discoveryEligible?: boolean;
  /** The subtitle over the video, not the subtitle panel, carries the word-card hint. */
  discoveryHintAnchorActive?: boolean;
  discoveryTone?: 'light' | 'dark';
  /** Saved words of this clip to drift over the video. */
  reEncounterCues?: readonly WatchReEncounterCue[];
  favoriteFlyCue?: WatchFavoriteFlyCue | null;
  /** Drawn only in the landscape layout, along an edge of the video. */
  landscapeControls?: ReactNode;
  /** Drawn only in the landscape layout, at the video's left and right edges. */
  landscapeSideControls?: ReactNode;
  landscapeChromeVisible?: boolean;
  /** Any touch on the stage's controls shows the landscape chrome again. */
  onRevealLandscapeChrome?: () => void;
  onOpenReEncounterCue?: (cue: WatchReEncounterCue) => void;
  onToggle: () => void;
  onMediaTapFeedback?: () => void;
  onBeginDrag: () => void;
  onUpdateDrag: (percent: number) => void;
  onCommitDrag: (mode: WatchDragCommitMode) => void;
  onCancelDrag: () => void;
  onRetry: () => void;
}

const INTRO_MS = 2000;
const SOUND_RELEASE_MS = 180;
/** How long after a press on the video its trailing click is ignored. */
const PRESS_CLICK_MS = 700;
const NO_HIGHLIGHTS: readonly WatchPhraseHighlight[] = [];

export function WatchVideoStage(props: WatchVideoStageProps) {
  const { videoRef, clip, durationMs, progressPercent, dragPreview, isPlaying, autoPlay, loading, error } = props;
  const clipId = clip?.clipId ?? null;
  const videoUrl = clip?.videoUrl ?? '';
  // Clip ids, so a new clip starts muted, in its intro and unplayed without a reset.
  const [soundReleasedFor, setSoundReleasedFor] = useState<string | null>(null);
  const [introEndedFor, setIntroEndedFor] = useState<string | null>(null);
  const [playedFor, setPlayedFor] = useState<string | null>(null);
  const timelineRef = useRef<HTMLDivElement | null>(null);
  const capturedPointer = useRef<number | null>(null);

  const mutedAutostart = autoPlay && clipId !== null && soundReleasedFor !== clipId;
  const ready = clipId !== null && videoUrl !== '' && !loading && !error;
  const intro = ready && introEndedFor !== clipId;
  const showPlay = ready && !isPlaying && (!intro || playedFor === clipId);
  const introPause = intro && !showPlay;
  const centre = introPause ? 'pause' : showPlay ? 'play' : null;

  // The intro ends 2 s after the clip is ready.
  useEffect(() => {
    if (!ready || clipId === null) return undefined;
    const timer = setTimeout(() => setIntroEndedFor(clipId), INTRO_MS);
    return () => clearTimeout(timer);
  }, [ready, clipId, videoUrl]);

  // React does not keep the muted attribute in step; the element's own flag is set here.
  useEffect(() => {
    const video = videoRef.current;
    if (video) video.muted = mutedAutostart;
  }, [videoRef, mutedAutostart, clipId]);

  // A clip that started by itself gets its sound 180 ms after it starts.
  const releaseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (releaseTimer.current) clearTimeout(releaseTimer.current);
    },
    [],
  );
  const onPlayEvent = () => {
    if (clipId === null) return;
    setPlayedFor(clipId);
    if (!mutedAutostart) return;
    if (releaseTimer.current) clearTimeout(releaseTimer.current);
    releaseTimer.current = setTimeout(() => {
      releaseTimer.current = null;
      const video = videoRef.current;
      if (video) video.muted = false;
      setSoundReleasedFor(clipId);
    }, SOUND_RELEASE_MS);
  };

  // A press on the video acts at once; the click that follows it lands on whatever
  // now shows there (the centre button appears or goes) and must not act again.
  const pressActivatedAt = useRef(Number.NEGATIVE_INFINITY);
  const activate = () => {
    props.onRevealLandscapeChrome?.();
    props.onMediaTapFeedback?.();
    if (clipId !== null) setIntroEndedFor(clipId);
    props.onToggle();
  };

  const dragging = dragPreview !== null;
  const dragPercent = watchDragPercent(dragPreview, durationMs, progressPercent);
  const barPercent = dragging ? dragPercent : progressPercent;
  const previewLeft = watchDragPreviewLeft(dragPercent);
  const shownTimeMs = dragging ? dragPreview.timeMs : props.currentTimeMs;

  const percentAt = (clientX: number) => {
    const box = timelineRef.current?.getBoundingClientRect();
    if (!box) return 0;
    return ((clientX - box.left) / Math.max(1, box.width)) * 100;
  };
  const onTimelineDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    props.onRevealLandscapeChrome?.();
    capturedPointer.current = event.pointerId;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    props.onBeginDrag();
    props.onUpdateDrag(percentAt(event.clientX));
  };
  const onTimelineMove = (event: PointerEvent<HTMLDivElement>) => {
    if (capturedPointer.current !== event.pointerId) return;
    props.onUpdateDrag(percentAt(event.clientX));
  };
  const onTimelineUp = (event: PointerEvent<HTMLDivElement>) => {
    if (capturedPointer.current !== event.pointerId) return;
    capturedPointer.current = null;
    props.onMediaTapFeedback?.();
    props.onUpdateDrag(percentAt(event.clientX));
    props.onCommitDrag('immediate');
    event.currentTarget.releasePointerCapture?.(event.pointerId);
  };
  const onTimelineCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (capturedPointer.current === event.pointerId) {
      capturedPointer.current = null;
      event.currentTarget.releasePointerCapture?.(event.pointerId);
    }
    props.onCancelDrag();
  };
  const onTimelineKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = watchTimelineKeyTarget(event.key, barPercent);
    if (target === null) return;
    event.preventDefault();
    props.onRevealLandscapeChrome?.();
    props.onBeginDrag();
    props.onUpdateDrag(target);
    props.onCommitDrag('coalesced');
  };

  const cropped = isWatchSubtitleCroppedCollection(props.collectionId, props.movieKey);
  const chromeVisible = props.landscapeChromeVisible ?? true;
  const anchorActive = props.discoveryHintAnchorActive ?? false;
  // A press on a strip stays there: it shows the chrome again and never toggles playback.
  const hiddenPress = useHiddenChromePress(chromeVisible);
  const onStripPointerDown = (event: PointerEvent<HTMLElement>) => {
    event.stopPropagation();
    props.onRevealLandscapeChrome?.();
  };

  return (
    <section
      className={['v5-watch-video-stage', chromeVisible ? 'is-landscape-chrome-visible' : 'is-landscape-chrome-hidden'].join(' ')}
      data-subtitle-mode={props.subtitleMode ?? 'bilingual'}
    >
      <div className={['v5-watch-video-frame', cropped ? 'is-embedded-subtitle-cropped' : ''].filter(Boolean).join(' ')}>
        {cropped ? <span hidden role="presentation" data-v5-embedded-subtitle-mask="watch" /> : null}
        {videoUrl ? (
          <video
            key={clipId ?? ''}
            ref={videoRef}
            className="v5-watch-video"
            poster={clip?.posterUrl ?? undefined}
            autoPlay={autoPlay}
            muted={mutedAutostart}
            playsInline
            preload={autoPlay ? 'auto' : 'metadata'}
            controls={false}
            controlsList="nodownload noplaybackrate noremoteplayback"
            disableRemotePlayback
            tabIndex={0}
            role="button"
            aria-label={isPlaying ? '暂停视频' : '播放视频'}
            onContextMenu={(event) => event.preventDefault()}
            onDragStart={(event) => event.preventDefault()}
            onPlay={onPlayEvent}
            onPointerDown={(event) => {
              if (event.button !== 0) return;
              event.preventDefault();
              requestV5Feedback('media_toggle');
              pressActivatedAt.current = Date.now();
              activate();
            }}
            onKeyDown={(event) => {
              if ((event.key !== 'Enter' && event.key !== ' ') || event.repeat) return;
              event.preventDefault();
              activate();
            }}
          >
            <source src={videoUrl} type={watchVideoSourceType(videoUrl)} />
          </video>
        ) : null}
        {centre ? (
          <button
            type="button"
            className={['v5-watch-playback-center-button', `is-${centre}`, introPause ? 'is-intro' : ''].filter(Boolean).join(' ')}
            data-v5-feedback="media_toggle"
            aria-label={centre === 'play' ? '播放视频' : '暂停视频'}
            onClick={() => {
              if (Date.now() - pressActivatedAt.current < PRESS_CLICK_MS) return;
              activate();
            }}
          >
            <LtIcon name={centre} weight="fill" size={34} />
          </button>
        ) : null}
        {loading ? (
          <div className="v5-watch-video-overlay" role="status">
            <span className="v5-watch-spinner" aria-hidden="true" />
            <span>加载片段</span>
          </div>
        ) : error ? (
          <div className="v5-watch-video-overlay is-error" role="alert">
            <span>{error}</span>
            <button type="button" className="v5-watch-mini-btn" data-v5-feedback="submit" onClick={props.onRetry}>
              <LtIcon name="arrow-counter-clockwise" size={16} />
              <span>重试</span>
            </button>
          </div>
        ) : !videoUrl ? (
          <div className="v5-watch-video-overlay is-missing">
            <span>视频地址暂不可用</span>
          </div>
        ) : null}
        {props.reEncounterCues ? (
          <WatchReEncounterLayer cues={props.reEncounterCues} isPlaying={isPlaying} onOpen={props.onOpenReEncounterCue} />
        ) : null}
        {props.favoriteFlyCue ? <WatchFavoriteFly key={props.favoriteFlyCue.flyId} cue={props.favoriteFlyCue} /> : null}
        {props.landscapeControls ? (
          <div className="v5-watch-landscape-controls v5-watch-landscape-only" role="group" aria-label="横屏练习控制" onPointerDown={onStripPointerDown} {...hiddenPress}>
            {props.landscapeControls}
          </div>
        ) : null}
        {props.landscapeSideControls ? (
          <div
            className="v5-watch-landscape-side-controls v5-watch-landscape-only"
            role="group"
            aria-label="横屏片段切换"
            onPointerDown={onStripPointerDown}
            {...hiddenPress}
          >
            {props.landscapeSideControls}
          </div>
        ) : null}
        <WatchVideoSubtitle
          line={props.subtitleLine ?? null}
          phraseHighlights={props.subtitlePhraseHighlights ?? NO_HIGHLIGHTS}
          mode={props.subtitleMode ?? 'bilingual'}
          currentTimeMs={props.currentTimeMs}
          movieKey={props.movieKey ?? null}
          collectionId={props.collectionId ?? null}
          clipId={clipId}
          onBeforeOpenTranslation={props.onBeforeOpenTranslation}
          discoverySurface={props.discoverySurface}
          discoveryPageVisitId={anchorActive ? (props.discoveryPageVisitId ?? '') : ''}
          discoveryEligible={anchorActive && (props.discoveryEligible ?? false)}
          discoveryTone={props.discoveryTone ?? 'dark'}
        />
        {dragging ? (
          <>
            <div className="v5-watch-drag-guide" style={{ left: `${dragPercent}%` }} aria-hidden="true" />
            <div className="v5-watch-drag-preview" style={{ left: `${previewLeft}%` }} aria-hidden="true">
              <span className="v5-watch-drag-time">
                {formatWatchTime(dragPreview.timeMs)} <em>/ {formatWatchTime(durationMs)}</em>
              </span>
              <span className="v5-watch-drag-line">{dragPreview.line?.englishText || dragPreview.line?.chineseText || '附近暂无字幕'}</span>
            </div>
          </>
        ) : null}
        <div
          ref={timelineRef}
          className={['v5-watch-timeline', dragging ? 'is-dragging' : ''].filter(Boolean).join(' ')}
          role="slider"
          tabIndex={0}
          aria-label="视频播放进度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(barPercent)}
          aria-valuetext={`${formatWatchTime(shownTimeMs)} / ${formatWatchTime(durationMs)}`}
          onPointerDown={onTimelineDown}
          onPointerMove={onTimelineMove}
          onPointerUp={onTimelineUp}
          onPointerCancel={onTimelineCancel}
          onKeyDown={onTimelineKey}
        >
          <div className="v5-watch-timeline-fill" style={{ width: `${barPercent}%` }} />
        </div>
      </div>
    </section>
  );
}
