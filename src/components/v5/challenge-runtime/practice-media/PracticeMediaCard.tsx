// The film clip of a question: a window [start, end] of a longer video that
// plays by itself a few times (1 s apart), follows the learner's taps, shows
// the caption when asked and tells the host when the clip has been played to
// its end (or failed to load, so the host is never held up). Expanded, it
// fills the screen until Escape, system back or its button collapses it.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { resolveApiUrl } from '@/lib/api';
import { LtIcon } from '@/components/v5/icons';
import { MediaDurationBadge, MediaProgress } from '@/components/v5/media';
import type { ClassicQuestionItem } from '../question/answer-model';
import {
  createPracticeAutoPlaybackBudget,
  createPracticeLocalLoopScheduler,
  practiceCaptionLine,
  practiceMediaType,
  registerPracticeMediaCollapse,
  resolvePracticeAutoPlayBudget,
} from './practice-playback';
import '@/lib/theme/layers.css';
import './practice-media-card.css';

export interface PracticeMediaCardProps {
  item: Pick<ClassicQuestionItem, 'id' | 'mediaUrl' | 'playback' | 'captions'>;
  /** The video has burnt-in subtitles that the card crops away. */
  embeddedSubtitleMask?: { enabled: boolean } | null;
  showSubtitles: boolean;
  /** A tap on the card, before play or pause toggles. */
  onMediaTap?: () => void;
  /** Once per item, when the clip has played to its end or failed to load. */
  onPlaybackComplete?: () => void;
  onPlaybackChange?: (playing: boolean) => void;
  /** An answer option is being spoken; the clip pauses meanwhile. */
  choiceSpeechActive?: boolean;
  /** Keep the clip paused. */
  playbackBlocked?: boolean;
}

type Overlay = 'play' | 'pause' | null;

const LOAD_LIMIT_MS = 12_000;
const OVERLAY_FLASH_MS = 1300;
const END_TOLERANCE_S = 0.035;
const OPEN_END_LEAD_S = 0.25;
const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function seek(video: HTMLVideoElement, time: number): void {
  try {
    video.currentTime = time;
  } catch {
    // a video without metadata cannot seek yet; the metadata handler seeks
  }
}

export function PracticeMediaCard({
  item,
  embeddedSubtitleMask,
  showSubtitles,
  onMediaTap,
  onPlaybackComplete,
  onPlaybackChange,
  choiceSpeechActive = false,
  playbackBlocked = false,
}: PracticeMediaCardProps) {
  const itemId = typeof item.id === 'string' ? item.id : '';
  const mediaUrl = typeof item.mediaUrl === 'string' ? item.mediaUrl.trim() : '';
  const start = Math.max(0, finite(item.playback?.start) ?? 0);
  const end = finite(item.playback?.end);
  const blocked = playbackBlocked || choiceSpeechActive;

  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [budget] = useState(() => createPracticeAutoPlaybackBudget(resolvePracticeAutoPlayBudget()));
  const [scheduler] = useState(() => createPracticeLocalLoopScheduler());
  const live = useRef({
    itemId,
    start,
    end,
    blocked,
    manual: false,
    learnerPaused: false,
    completedItemId: '',
    cycleEnded: false,
    playing: false,
    onPlaybackComplete,
    onPlaybackChange,
  });
  const overlayTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const [time, setTime] = useState({ itemId, value: start });
  const [duration, setDuration] = useState(0);
  const [overlay, setOverlay] = useState<Overlay>('pause');
  const [exhaustedFor, setExhaustedFor] = useState('');
  const [load, setLoad] = useState({ key: '', ready: false, error: false });
  const [attempt, setAttempt] = useState(0);
  const [expanded, setExpanded] = useState(false);

  const loadKey = `${mediaUrl}#${attempt}`;
  const ready = load.key === loadKey && load.ready;
  const failed = load.key === loadKey && load.error;
  const currentTime = time.itemId === itemId ? time.value : start;
  const exhausted = exhaustedFor === itemId;

  useEffect(() => {
    Object.assign(live.current, { itemId, start, end, blocked, onPlaybackComplete, onPlaybackChange });
  });

  const isCurrentVideo = useCallback((video: HTMLVideoElement) => videoRef.current === video, []);

  const reportPlaying = useCallback((playing: boolean) => {
    if (live.current.playing === playing) return;
    live.current.playing = playing;
    live.current.onPlaybackChange?.(playing);
  }, []);

  const markComplete = useCallback(() => {
    const state = live.current;
    if (state.completedItemId === state.itemId) return;
    state.completedItemId = state.itemId;
    state.onPlaybackComplete?.();
  }, []);

  const flashOverlay = useCallback((mode: Overlay, forMs: number | null) => {
    if (overlayTimer.current !== null) clearTimeout(overlayTimer.current);
    overlayTimer.current = null;
    setOverlay(mode);
    if (forMs !== null) {
      overlayTimer.current = setTimeout(() => {
        overlayTimer.current = null;
        setOverlay(null);
      }, forMs);
    }
  }, []);

  const play = useCallback(
    (video: HTMLVideoElement) => {
      let started: Promise<void> | undefined;
      try {
        started = video.play();
      } catch {
        started = Promise.reject(new Error('play refused'));
      }
      started?.catch(() => {
        if (videoRef.current !== video) return;
        reportPlaying(false);
        flashOverlay('play', null);
      });
    },
    [flashOverlay, reportPlaying],
  );

  const tryAutoStart = useCallback(() => {
    const video = videoRef.current;
    const state = live.current;
    if (!video || state.blocked || scheduler.hasPending() || state.manual || state.learnerPaused) return;
    if (video.readyState < HAVE_METADATA || !budget.canStart() || !video.paused) return;
    play(video);
  }, [budget, play, scheduler]);

  const finishClip = useCallback(
    (video: HTMLVideoElement, wasPlaying: boolean) => {
      const state = live.current;
      if (state.cycleEnded) return;
      state.cycleEnded = true;
      markComplete();
      if (state.manual) {
        video.pause();
        seek(video, state.start);
        setExhaustedFor(state.itemId);
        return;
      }
      if (!scheduler.hasPending()) video.pause();
      if (!budget.finishCycle()) {
        seek(video, state.start);
        setExhaustedFor(state.itemId);
        return;
      }
      scheduler.schedule(() => {
        const now = live.current;
        if (videoRef.current !== video || now.blocked || now.learnerPaused) return;
        seek(video, now.start);
        if (wasPlaying) play(video);
      });
    },
    [budget, markComplete, play, scheduler],
  );

  // A new item restarts the card's per-item state; the same video may carry on.
  useEffect(() => {
    const state = live.current;
    scheduler.clear();
    state.manual = false;
    state.learnerPaused = false;
    state.cycleEnded = false;
    budget.begin(itemId);
    const video = videoRef.current;
    if (video && video.readyState >= HAVE_METADATA) {
      video.pause();
      seek(video, start);
      tryAutoStart();
    }
  }, [budget, itemId, scheduler, start, tryAutoStart]);

  // Loading limit: neither ready nor failed after 12 s counts as ready when data is there, else as failed.
  useEffect(() => {
    if (!mediaUrl) return undefined;
    const timer = setTimeout(() => {
      const video = videoRef.current;
      const hasData = video !== null && video.readyState >= HAVE_FUTURE_DATA;
      setLoad((current) => (current.key === loadKey ? current : { key: loadKey, ready: hasData, error: !hasData }));
      if (!hasData) markComplete();
    }, LOAD_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [loadKey, markComplete, mediaUrl]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    if (playbackBlocked) {
      scheduler.clear();
      video.pause();
      reportPlaying(false);
    } else {
      tryAutoStart();
    }
  }, [playbackBlocked, reportPlaying, scheduler, tryAutoStart]);

  // Speaking an option pauses the clip; it resumes afterwards if it was playing or about to loop.
  useEffect(() => {
    const video = videoRef.current;
    if (!video || !choiceSpeechActive) return undefined;
    const state = live.current;
    const wasPlaying = !video.paused;
    const loopPending = scheduler.hasPending();
    scheduler.clear();
    video.pause();
    return () => {
      if (!wasPlaying && !loopPending) return;
      setTimeout(() => {
        if (!isCurrentVideo(video) || state.blocked || state.learnerPaused || state.manual) return;
        if (!wasPlaying) seek(video, state.start);
        play(video);
      }, 0);
    };
  }, [choiceSpeechActive, isCurrentVideo, play, scheduler]);

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState !== 'hidden') return;
      scheduler.clear();
      const video = videoRef.current;
      if (video && !video.paused) {
        live.current.learnerPaused = true;
        video.pause();
        flashOverlay('play', null);
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [flashOverlay, scheduler]);

  useEffect(
    () => () => {
      scheduler.clear();
      if (overlayTimer.current !== null) clearTimeout(overlayTimer.current);
      if (live.current.playing) {
        live.current.playing = false;
        live.current.onPlaybackChange?.(false);
      }
    },
    [scheduler],
  );

  const collapse = useCallback(() => setExpanded(false), []);
  useEffect(() => {
    if (!expanded) return undefined;
    const unregister = registerPracticeMediaCollapse(collapse);
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') collapse();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      unregister();
    };
  }, [collapse, expanded]);

  const toggle = () => {
    onMediaTap?.();
    const video = videoRef.current;
    if (!video || blocked || !mediaUrl) return;
    const state = live.current;
    scheduler.clear();
    state.manual = true;
    if (video.paused) {
      state.learnerPaused = false;
      setExhaustedFor('');
      const clipEnd = state.end ?? (finite(video.duration) ?? Infinity);
      if (video.currentTime >= clipEnd - END_TOLERANCE_S || video.currentTime < state.start) seek(video, state.start);
      flashOverlay('pause', OVERLAY_FLASH_MS);
      play(video);
    } else {
      state.learnerPaused = true;
      video.pause();
      flashOverlay('play', null);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      toggle();
    }
  };

  const stop = (event: MouseEvent) => event.stopPropagation();

  const onLoadedMetadata = () => {
    const video = videoRef.current;
    if (!video) return;
    setDuration(finite(video.duration) ?? end ?? 0);
    seek(video, start);
    flashOverlay('pause', OVERLAY_FLASH_MS);
    tryAutoStart();
  };

  const onCanPlay = () => {
    setLoad((current) => (current.key === loadKey && current.ready ? current : { key: loadKey, ready: true, error: false }));
    tryAutoStart();
  };

  const onTimeUpdate = () => {
    const video = videoRef.current;
    if (!video) return;
    const now = video.currentTime;
    setTime({ itemId, value: now });
    if (video.paused || video.seeking) return;
    if (end !== null) {
      if (now >= end) finishClip(video, true);
      return;
    }
    const total = finite(video.duration);
    if (total !== null && now >= total - OPEN_END_LEAD_S) markComplete();
  };

  const onEnded = () => {
    const video = videoRef.current;
    if (video) finishClip(video, true);
  };

  const onPlay = () => {
    const video = videoRef.current;
    live.current.cycleEnded = false;
    if (video && live.current.blocked) {
      video.pause();
      return;
    }
    reportPlaying(true);
  };

  const onFailure = () => {
    setLoad({ key: loadKey, ready: false, error: true });
    reportPlaying(false);
    markComplete();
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

  return (
    <div className="v5-practice-media-slot">
      {expanded ? <div className="v5-practice-media-placeholder" aria-hidden="true" /> : null}
      <div
        className={cardClass}
        role="button"
        tabIndex={0}
        aria-label="播放或暂停素材"
        data-v5-feedback="media_toggle"
        onClick={toggle}
        onKeyDown={onKeyDown}
      >
        {mediaUrl ? (
          <>
            <video
              key={loadKey}
              ref={videoRef}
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
              onTimeUpdate={onTimeUpdate}
              onPlay={onPlay}
              onPause={() => reportPlaying(false)}
              onEnded={onEnded}
              onError={onFailure}
            >
              <source src={resolveApiUrl(mediaUrl)} type={practiceMediaType(mediaUrl)} onError={onFailure} />
            </video>
            {!ready && !failed ? <div className="v5-practice-loading">正在加载视频…</div> : null}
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
        {caption && (caption.en || caption.zh) ? (
          <div className="v5-practice-caption" data-line-id={caption.lineId} onClick={stop}>
            {caption.en ? <p className="v5-practice-caption-en" lang="en">{caption.en}</p> : null}
            {caption.zh ? <p className="v5-practice-caption-zh">{caption.zh}</p> : null}
          </div>
        ) : null}
        {mediaUrl ? (
          <div className="v5-practice-meta" aria-hidden={ready ? undefined : true}>
            <MediaDurationBadge currentTime={currentTime} duration={duration} segmentStart={start} segmentEnd={end} />
            <MediaProgress currentTime={currentTime} duration={duration} segmentStart={start} segmentEnd={end} />
          </div>
        ) : null}
      </div>
      {/* Beside the card, not in it: a control inside the card's own button would be a nested control. */}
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
          onClick={() => setExpanded((open) => !open)}
        >
          <LtIcon name={expanded ? 'x' : 'scan'} size={18} />
        </button>
      </div>
    </div>
  );
}
