// The clip's video with what lies over it: the centre play or pause button,
// the loading, error and missing-address overlays, and the timeline with
// drag-to-seek and its preview. Playback itself is the watch player's; every
// action here is a callback.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type RefObject } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { requestV5Feedback } from '@/lib/v5-feedback-request';
import type { WatchClip } from '../data/watch-records';
import { formatWatchTime, type WatchDragPreview, type WatchSubtitleMode } from './watch-clip';
import './watch-player.css';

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
  subtitleMode?: WatchSubtitleMode;
  /** Called before a word card opens from a subtitle on the video. */
  onBeforeOpenTranslation?: () => void;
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
const KEY_STEP_PERCENT = 5;
/** How long after a press on the video its trailing click is ignored. */
const PRESS_CLICK_MS = 700;

/** The media type of a video address by its extension. */
export function watchVideoSourceType(url: string): string {
  const path = url.split(/[?#]/)[0].toLowerCase();
  if (path.endsWith('.webm')) return 'video/webm';
  if (path.endsWith('.ogv') || path.endsWith('.ogg')) return 'video/ogg';
  return 'video/mp4';
}

const clampPercent = (value: number) => Math.min(100, Math.max(0, Number.isFinite(value) ? value : 0));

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
    props.onMediaTapFeedback?.();
    if (clipId !== null) setIntroEndedFor(clipId);
    props.onToggle();
  };

  const dragging = dragPreview !== null;
  const dragPercent = dragging && durationMs > 0 ? clampPercent((dragPreview.timeMs / durationMs) * 100) : progressPercent;
  const barPercent = dragging ? dragPercent : progressPercent;
  const previewLeft = Math.min(82, Math.max(18, dragPercent));
  const shownTimeMs = dragging ? dragPreview.timeMs : props.currentTimeMs;

  const percentAt = (clientX: number) => {
    const box = timelineRef.current?.getBoundingClientRect();
    if (!box) return 0;
    return ((clientX - box.left) / Math.max(1, box.width)) * 100;
  };
  const onTimelineDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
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
    const targets: Record<string, number> = {
      Home: 0,
      End: 100,
      ArrowLeft: barPercent - KEY_STEP_PERCENT,
      ArrowDown: barPercent - KEY_STEP_PERCENT,
      ArrowRight: barPercent + KEY_STEP_PERCENT,
      ArrowUp: barPercent + KEY_STEP_PERCENT,
    };
    if (!(event.key in targets)) return;
    event.preventDefault();
    props.onBeginDrag();
    props.onUpdateDrag(clampPercent(targets[event.key]));
    props.onCommitDrag('coalesced');
  };

  return (
    <section className="v5-watch-video-stage" data-subtitle-mode={props.subtitleMode ?? 'bilingual'}>
      <div className="v5-watch-video-frame">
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
