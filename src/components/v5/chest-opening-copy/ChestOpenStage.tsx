// The chest itself, opening: the Rive chest while the new presentation is on
// and the runtime runs here, else a one-shot video; a Rive chest that fails
// gives way to the video for the rest of the stage's life. Each play key plays
// the opening once and reports its impact and its settle once. While a play
// runs, a tap skips to its end; once settled, a tap is the caller's press.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { getFeelV2 } from '@/components/v5/challenge-v2';
import { feelSettlementPort } from '@/components/v5/feel-bridge';
import { useRewardFastForward } from '@/components/v5/momo-reward';
import { useV5Feedback } from '@/components/v5/useV5Feedback';
import { RiveSlotVisual, riveCue, riveSupported } from '@/components/v5/rive';
import './chest-open-stage.css';

export type ChestStageTier = 'common' | 'path' | 'rainbow';

export const CHEST_VIDEO_SRC = `${import.meta.env.BASE_URL ?? '/'}frog/chest/momo-chest-oneshot.mp4`;
export const CHEST_VIDEO_WEBM_SRC = `${import.meta.env.BASE_URL ?? '/'}frog/chest/momo-chest-oneshot.webm`;
export const CHEST_VIDEO_POSTER = `${import.meta.env.BASE_URL ?? '/'}frog/chest/momo-chest-oneshot-poster.png`;
export interface WarmedChestMedia {
  video: HTMLVideoElement;
  poster: HTMLImageElement;
}

/**
 * Loads the one-shot chest ahead of its stage: a muted video element with the
 * stage's sources, preloading, and the poster image. The caller holds them
 * while the loads should go on; null without a document.
 */
export function warmChestOpenVideo(): WarmedChestMedia | null {
  if (typeof document === 'undefined') return null;
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  for (const [src, type] of [
    [CHEST_VIDEO_WEBM_SRC, 'video/webm'],
    [CHEST_VIDEO_SRC, 'video/mp4'],
  ] as const) {
    const source = document.createElement('source');
    source.src = src;
    source.type = type;
    video.appendChild(source);
  }
  const poster = new Image();
  poster.src = CHEST_VIDEO_POSTER;
  try {
    video.load();
  } catch {
    // a browser that cannot load it here loads it with the stage
  }
  return { video, poster };
}

/** The lid hits at this video time, or this long after a refused play. */
export const CHEST_IMPACT_MS = 1600;
/** A video play settles this long after it started, whatever the video did. */
export const CHEST_VIDEO_SETTLE_MS = 5200;
/** A skip seeks this far before the video's end, onto its last drawn frame. */
const SKIP_END_GAP_S = 0.05;

export interface ChestOpenStageProps {
  tier: ChestStageTier;
  reducedMotion: boolean;
  /** A new value replays the opening. */
  playKey: number;
  /** Holds the chest once its opening has settled. */
  disabled: boolean;
  /** Accessible label of the chest. */
  label: string;
  /** A tap on the settled chest. */
  onPress: () => void;
  /** The lid has hit (once per play). */
  onImpact: () => void;
  /** The play has settled (once per play key). */
  onSettled: () => void;
}

type StageMode = 'rive' | 'video';

export function ChestOpenStage({ tier, reducedMotion, playKey, disabled, label, onPress, onImpact, onSettled }: ChestOpenStageProps) {
  const [mode, setMode] = useState<StageMode>(() => (getFeelV2() && riveSupported() ? 'rive' : 'video'));
  const [settledKey, setSettledKey] = useState<number | null>(null);
  const [tappedKey, setTappedKey] = useState<number | null>(null);
  const fastForward = useRewardFastForward();
  const settled = settledKey === playKey;
  const skip = fastForward || tappedKey === playKey;

  const handlers = useRef({ onImpact, onSettled });
  useLayoutEffect(() => {
    handlers.current = { onImpact, onSettled };
  });
  const impact = useCallback(() => handlers.current.onImpact(), []);
  const settle = useCallback((key: number) => {
    setSettledKey(key);
    handlers.current.onSettled();
  }, []);

  const press = () => {
    if (!settled) setTappedKey(playKey);
    else onPress();
  };

  return (
    <button
      type="button"
      className={`v5-chest-open-stage is-${mode}`}
      data-v5-feedback="reward"
      data-v5-feedback-silent="true"
      data-stage-mode={mode}
      data-play-key={playKey}
      data-settled={settled ? '' : undefined}
      aria-label={label}
      disabled={disabled && settled}
      onClick={press}
    >
      {mode === 'rive' ? (
        <ChestOpenRiveStage
          tier={tier}
          reducedMotion={reducedMotion}
          playKey={playKey}
          skip={skip}
          onImpact={impact}
          onSettled={settle}
          onFail={() => setMode('video')}
        />
      ) : (
        <ChestOpenVideoStage reducedMotion={reducedMotion} playKey={playKey} skip={skip} onImpact={impact} onSettled={settle} />
      )}
    </button>
  );
}

interface ModeStageProps {
  reducedMotion: boolean;
  playKey: number;
  /** Jump the running play to its end. */
  skip: boolean;
  onImpact: () => void;
  onSettled: (playKey: number) => void;
}

function ChestOpenRiveStage({ tier, onFail, ...props }: ModeStageProps & { tier: ChestStageTier; onFail: () => void }) {
  const { reducedMotion, playKey, skip, onImpact, onSettled } = props;
  return (
    <RiveSlotVisual
      asset="chest-open"
      data={{ tier }}
      playKey={playKey}
      reducedMotion={reducedMotion}
      skipped={skip}
      className="v5-chest-open-canvas"
      onImpact={() => {
        // The chest's own cue goes out in the same task as the lid's hit.
        feelSettlementPort.fire(riveCue('chest-open'), { tier });
        onImpact();
      }}
      onSettle={() => onSettled(playKey)}
      onFail={onFail}
    />
  );
}

interface VideoPlay {
  skip: () => void;
}

function ChestOpenVideoStage({ reducedMotion, playKey, skip, onImpact, onSettled }: ModeStageProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const playRef = useRef<VideoPlay | null>(null);
  const { triggerFeedback } = useV5Feedback();
  const handlers = useRef({ onImpact, onSettled, triggerFeedback });
  useLayoutEffect(() => {
    handlers.current = { onImpact, onSettled, triggerFeedback };
  });

  useEffect(() => {
    const video = videoRef.current;
    let live = true;
    let impactFired = false;
    let impactScheduled = false;
    let settledPlay = false;
    let impactTimer: ReturnType<typeof setTimeout> | null = null;

    const clearImpact = () => {
      if (impactTimer !== null) clearTimeout(impactTimer);
      impactTimer = null;
    };
    const fireImpact = () => {
      clearImpact();
      if (!live || impactFired) return;
      impactFired = true;
      try {
        handlers.current.triggerFeedback('chest_slam');
      } catch {
        // the lid still lands without its haptic
      }
      handlers.current.onImpact();
    };
    const scheduleImpact = (ms: number) => {
      if (impactScheduled || impactFired) return;
      impactScheduled = true;
      impactTimer = setTimeout(fireImpact, Math.max(0, ms));
    };
    const settle = () => {
      if (!live || settledPlay) return;
      // A play whose impact never came (a video already past it) still lands before it settles.
      fireImpact();
      settledPlay = true;
      clearTimeout(settleTimer);
      handlers.current.onSettled(playKey);
    };
    const settleTimer = setTimeout(settle, CHEST_VIDEO_SETTLE_MS);

    const seekToEnd = () => {
      if (!video) return;
      const duration = video.duration;
      if (Number.isFinite(duration) && duration > 0) {
        try {
          video.currentTime = Math.max(0, duration - SKIP_END_GAP_S);
        } catch {
          // the poster or the current frame stays
        }
      } else {
        video.addEventListener('loadedmetadata', seekToEnd, { once: true });
      }
    };
    const skipPlay = () => {
      if (!live || settledPlay) return;
      clearImpact();
      try {
        video?.pause();
      } catch {
        // a video that cannot pause still settles
      }
      seekToEnd();
      fireImpact();
      settle();
    };
    playRef.current = { skip: skipPlay };

    const silence = () => {
      if (!video) return;
      video.muted = true;
      video.volume = 0;
    };
    const onPlaying = () => {
      if (!live || settledPlay || !video) return;
      silence();
      const remainingMs = (CHEST_IMPACT_MS / 1000 - (Number.isFinite(video.currentTime) ? video.currentTime : 0)) * 1000;
      if (remainingMs > 0) scheduleImpact(remainingMs);
    };

    if (!video) {
      scheduleImpact(CHEST_IMPACT_MS);
    } else {
      video.addEventListener('playing', onPlaying);
      try {
        silence();
        video.pause();
        video.currentTime = 0;
        const started = video.play() as Promise<void> | undefined;
        if (started && typeof started.then === 'function') started.then(undefined, () => scheduleImpact(CHEST_IMPACT_MS));
      } catch {
        scheduleImpact(CHEST_IMPACT_MS);
      }
    }
    // Reduced motion shows the opened chest at once.
    if (reducedMotion) skipPlay();

    return () => {
      live = false;
      clearImpact();
      clearTimeout(settleTimer);
      video?.removeEventListener('playing', onPlaying);
      video?.removeEventListener('loadedmetadata', seekToEnd);
      if (playRef.current?.skip === skipPlay) playRef.current = null;
    };
    // One run per play key; the motion preference is read when a play starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [playKey]);

  useEffect(() => {
    if (skip) playRef.current?.skip();
  }, [skip, playKey]);

  return (
    <video
      ref={videoRef}
      className="v5-chest-open-video"
      poster={CHEST_VIDEO_POSTER}
      muted
      playsInline
      preload="auto"
      aria-hidden="true"
      tabIndex={-1}
    >
      <source src={CHEST_VIDEO_WEBM_SRC} type="video/webm" />
      <source src={CHEST_VIDEO_SRC} type="video/mp4" />
    </video>
  );
}
