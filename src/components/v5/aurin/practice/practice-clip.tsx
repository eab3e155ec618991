// The word's film clip above the quiz's questions: a new video element for
// every question, played by itself once it has data (unless paused), with a
// "看情景" button while it is not playing and the replay and mute tools.
import { useCallback, useEffect, useRef, useState } from 'react';
import { boostClipGain, holdClipAudio } from './clip-gain';
import './practice-clip.css';

export interface AurinPracticeClipProps {
  /** The clip's address. */
  src: string;
  /** The current question; a new one gets a new element and a fresh autoplay. */
  itemKey: string;
  /** Holds the clip still (the shadowing question). */
  paused: boolean;
}

/** Ready state from which the element can show its first frame ("have current data"). */
const HAVE_CURRENT_DATA = 2;

export function AurinPracticeClip({ src, itemKey, paused }: AurinPracticeClipProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // Whether the element of this question plays: a new question starts not playing.
  const [playState, setPlayState] = useState({ key: '', on: false });
  const playing = playState.key === itemKey && playState.on;
  const setPlaying = useCallback((on: boolean) => setPlayState({ key: itemKey, on }), [itemKey]);
  const [muted, setMuted] = useState(false);
  const mutedRef = useRef(false);

  const play = useCallback(() => {
    const el = videoRef.current;
    if (!el) return;
    el.muted = mutedRef.current;
    try {
      el.currentTime = 0;
    } catch {
      // an element without data rewinds by itself
    }
    boostClipGain(el);
    let pending: Promise<void> | undefined;
    try {
      pending = el.play();
    } catch {
      setPlaying(false);
      return;
    }
    if (!pending) {
      setPlaying(!el.paused);
      return;
    }
    pending.then(
      () => {
        if (videoRef.current === el) setPlaying(true);
      },
      () => {
        if (videoRef.current === el) setPlaying(false);
      },
    );
  }, [setPlaying]);

  useEffect(() => {
    const el = videoRef.current;
    if (!el) return;
    const release = () => holdClipAudio(el, false);
    if (paused) {
      el.pause();
      return release;
    }
    if (el.readyState >= HAVE_CURRENT_DATA) {
      play();
      return release;
    }
    el.addEventListener('loadeddata', play, { once: true });
    return () => {
      el.removeEventListener('loadeddata', play);
      release();
    };
  }, [itemKey, src, paused, play]);

  const toggleMute = () => {
    const next = !muted;
    mutedRef.current = next;
    setMuted(next);
    if (videoRef.current) videoRef.current.muted = next;
  };

  const onPlaying = (event: { currentTarget: HTMLVideoElement }) => {
    boostClipGain(event.currentTarget);
    holdClipAudio(event.currentTarget, true);
    setPlaying(true);
  };
  const onStopped = (event: { currentTarget: HTMLVideoElement }) => {
    holdClipAudio(event.currentTarget, false);
    setPlaying(false);
  };

  if (!src) return null;
  return (
    <div className={`aurin-clip${playing ? ' is-playing' : ''}`}>
      <video
        key={itemKey}
        ref={videoRef}
        className="aurin-clip-video"
        src={src}
        crossOrigin="anonymous"
        playsInline
        preload="auto"
        onLoadedMetadata={(event) => boostClipGain(event.currentTarget)}
        onPlay={onPlaying}
        onPause={onStopped}
        onEnded={onStopped}
      />
      {playing ? null : (
        <button type="button" className="aurin-clip-watch" data-v5-feedback="media_toggle" onClick={play}>
          <span className="aurin-clip-dot" aria-hidden="true">
            ▶
          </span>
          看情景
        </button>
      )}
      <div className="aurin-clip-tools">
        <button type="button" className="aurin-clip-tool" data-v5-feedback="media_toggle" onClick={play}>
          重播
        </button>
        <button type="button" className="aurin-clip-tool" data-v5-feedback="media_toggle" aria-pressed={muted} onClick={toggleMute}>
          {muted ? '取消静音' : '静音'}
        </button>
      </div>
    </div>
  );
}
