// A film frame: a still, or a silent clip that the line's audio drives. The audio is the clock;
// the muted video seeks when it drifts far and is nudged by its rate when it drifts a little.
import './kit.css';
import { useEffect, useRef, type ReactNode } from 'react';
import type { ClipMedia, Still } from '../media/onboarding-media';
import { followAudioFrames } from './audio-frames';

/** Drift (s) past which the video seeks to the audio's time. */
const SEEK_DRIFT_S = 0.15;
/** Drift (s) under which the video simply runs at the audio's rate. */
const NUDGE_FLOOR_S = 0.02;
/** The largest rate change a nudge makes, as a share of the audio's rate. */
const MAX_NUDGE = 0.12;

/** The video rate that closes `drift` (audio time minus video time, s) at the audio's `rate`. */
export function followRate(drift: number, rate: number): number {
  if (Math.abs(drift) < NUDGE_FLOOR_S) return rate;
  const nudge = Math.max(-MAX_NUDGE, Math.min(MAX_NUDGE, drift * 0.8));
  return rate * (1 + nudge);
}

export interface ClipFrameProps {
  /** The picture shown without a video, and behind it while the video loads. */
  still?: Still | null;
  /** With `audio`, a muted inline video that follows it. */
  video?: ClipMedia | null;
  audio?: HTMLAudioElement | null;
  ratio?: 'wide' | 'tv';
  /** A small tag in the corner (for example the show's name). */
  tag?: ReactNode;
  /** Given, a play button sits on the frame. */
  onPlay?: () => void;
  playing?: boolean;
  className?: string;
  /** Subtitles and the like, over the picture. */
  children?: ReactNode;
}

export function ClipFrame({ still, video, audio = null, ratio = 'wide', tag, onPlay, playing = false, className, children }: ClipFrameProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const withVideo = !!video && !!audio;
  const follows = withVideo ? audio : null;

  useEffect(() => {
    const clip = videoRef.current;
    const audio = follows;
    if (!clip || !audio) return;
    // The muted property, not just the attribute, is what lets inline video play without a tap.
    clip.muted = true;

    const align = () => {
      const drift = audio.currentTime - clip.currentTime;
      if (Math.abs(drift) > SEEK_DRIFT_S) {
        clip.currentTime = audio.currentTime;
        clip.playbackRate = audio.playbackRate;
      } else {
        clip.playbackRate = followRate(drift, audio.playbackRate);
      }
    };
    const frame = () => {
      align();
      if (clip.paused) void clip.play()?.catch(() => undefined);
    };
    const halt = () => {
      clip.pause();
      // Hold the picture where the sound stopped.
      if (Math.abs(audio.currentTime - clip.currentTime) > SEEK_DRIFT_S) clip.currentTime = audio.currentTime;
    };
    const onSeeked = () => {
      if (audio.paused) clip.currentTime = audio.currentTime;
    };

    const stop = followAudioFrames(audio, frame, halt);
    audio.addEventListener('seeked', onSeeked);
    return () => {
      stop();
      audio.removeEventListener('seeked', onSeeked);
      clip.pause();
    };
  }, [follows]);

  const classes = ['ob4-clip', `ob4-clip--${ratio}`];
  if (playing) classes.push('is-playing');
  if (className) classes.push(className);

  return (
    <div className={classes.join(' ')}>
      {withVideo ? (
        <video
          ref={videoRef}
          className="ob4-clip__picture"
          src={video.src}
          poster={video.poster}
          muted
          playsInline
          preload="auto"
          disablePictureInPicture
          aria-hidden="true"
        />
      ) : still ? (
        <img className="ob4-clip__picture" src={still.src} alt="" draggable={false} />
      ) : null}
      {tag ? <span className="ob4-clip__tag">{tag}</span> : null}
      {children ? <div className="ob4-clip__over">{children}</div> : null}
      {onPlay ? (
        <button type="button" className="ob4-clip__play" data-v5-feedback="media_toggle" onClick={onPlay}>
          {playing ? (
            <>
              <span className="ob4-clip__bars" aria-hidden="true">
                <i />
                <i />
                <i />
              </span>
              正在播放
            </>
          ) : (
            <>
              <span className="ob4-clip__triangle" aria-hidden="true" />
              播放原声
            </>
          )}
        </button>
      ) : null}
    </div>
  );
}
