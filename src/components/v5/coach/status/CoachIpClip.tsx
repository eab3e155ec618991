// One layer of the mascot window: the clip's poster, and over it the clip's
// video once it has data. A video that fails, or has no data within 2000 ms,
// leaves the poster; with reduced motion no video is loaded at all.
import { useEffect, useRef, useState } from 'react';
import { COACH_IP_CLIPS, COACH_IP_LOAD_MS, type CoachIpClipKey } from './status-rules';

export interface CoachIpClipProps {
  clipKey: CoachIpClipKey;
  /** The shown layer, or the one fading out under it. */
  state: 'current' | 'leaving';
  /** Plays once instead of looping. */
  once: boolean;
  /** Reduced motion: the poster only. */
  reduce: boolean;
  /** On screen and the page visible: the video plays. */
  active: boolean;
  /** A once-playing video reached its end. */
  onEnded: () => void;
}

export function CoachIpClip({ clipKey, state, once, reduce, active, onEnded }: CoachIpClipProps) {
  const entry = COACH_IP_CLIPS[clipKey];
  const [posterFailed, setPosterFailed] = useState(false);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const plays = entry.video !== null && !reduce && !failed;

  // Without data in time the video counts as failed and the poster stays.
  useEffect(() => {
    if (!plays || ready) return undefined;
    const timer = setTimeout(() => setFailed(true), COACH_IP_LOAD_MS);
    return () => clearTimeout(timer);
  }, [plays, ready]);

  useEffect(() => {
    const video = videoRef.current;
    if (!plays || !video) return;
    if (active) {
      try {
        // A refused play leaves the poster showing.
        void Promise.resolve(video.play()).catch(() => undefined);
      } catch {
        // no playback here: the poster stays
      }
    } else {
      try {
        video.pause();
      } catch {
        // nothing to pause
      }
    }
  }, [plays, active]);

  return (
    <div
      className="v5-coach-ip-clip"
      data-clip={clipKey}
      data-layer={state}
      data-video={plays ? (ready ? 'ready' : 'loading') : failed ? 'failed' : 'none'}
    >
      {posterFailed ? null : (
        <img
          className={entry.zoom ? 'v5-coach-ip-poster is-zoomed' : 'v5-coach-ip-poster'}
          src={entry.poster}
          alt=""
          draggable="false"
          decoding="async"
          onError={() => setPosterFailed(true)}
        />
      )}
      {plays && entry.video !== null ? (
        <video
          ref={videoRef}
          className={ready ? 'v5-coach-ip-video is-ready' : 'v5-coach-ip-video'}
          src={entry.video}
          muted
          playsInline
          preload="auto"
          loop={!once}
          autoPlay={active}
          disablePictureInPicture
          onLoadedData={() => {
            setReady(true);
            setFailed(false);
          }}
          onError={() => setFailed(true)}
          onEnded={once ? onEnded : undefined}
        />
      ) : null}
    </div>
  );
}
