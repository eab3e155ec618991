// One film line's clip as a card plays it: a silent video without controls
// that plays exactly the line's stretch at a chosen speed, and a fallback the
// caller supplies (the spoken line) when there is no video.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import type { TeacherLineReplay } from '@/lib/tarnhold';
import { announceReplay } from './replay-announcements';

/** What a replay asks for; a missing start or end is the line's, a missing rate 0.8. */
export type LineClipReplay = TeacherLineReplay;

export const LINE_CLIP_DEFAULT_RATE = 0.8;
export const LINE_CLIP_MEDIA_LABEL = '0.8 倍速播这句';

export interface LineClipMediaOptions {
  /** Absolute address of the clip's video, or null when there is none. */
  videoUrl: string | null;
  posterUrl: string | null;
  startMs: number;
  endMs: number;
  onFallback: (request: LineClipReplay) => void;
}

export interface LineClipMedia {
  /** The video element to draw, or null without a video address. */
  media: ReactElement | null;
  replay: (request?: LineClipReplay) => void;
  pause: () => void;
  playing: boolean;
}

/** The source with a media-fragment start time, so the first frame is the line's. */
export function lineClipSource(videoUrl: string, startMs: number): string {
  return `${videoUrl}#t=${(startMs / 1000).toFixed(2)}`;
}

export function useLineClipMedia({ videoUrl, posterUrl, startMs, endMs, onFallback }: LineClipMediaOptions): LineClipMedia {
  const video = useRef<HTMLVideoElement | null>(null);
  const latest = useRef({ startMs, endMs, onFallback });
  useLayoutEffect(() => {
    latest.current = { startMs, endMs, onFallback };
  });
  // The running replay's end watch, and the stretch to announce once it plays.
  const endWatch = useRef<(() => void) | null>(null);
  const pending = useRef<{ startMs: number; endMs: number } | null>(null);
  const [playing, setPlaying] = useState(false);

  const dropEndWatch = useCallback(() => {
    endWatch.current?.();
    endWatch.current = null;
  }, []);

  const replay = useCallback(
    (request: LineClipReplay = {}) => {
      const element = video.current;
      if (!element) {
        latest.current.onFallback(request);
        return;
      }
      dropEndWatch();
      const from = request.start_ms ?? latest.current.startMs;
      const to = request.end_ms ?? latest.current.endMs;
      const onTime = () => {
        if (element.currentTime < to / 1000) return;
        element.pause();
        stop();
      };
      const stop = () => {
        element.removeEventListener('timeupdate', onTime);
        if (endWatch.current === stop) endWatch.current = null;
      };
      element.addEventListener('timeupdate', onTime);
      endWatch.current = stop;
      element.playbackRate = request.rate ?? LINE_CLIP_DEFAULT_RATE;
      element.currentTime = from / 1000;
      pending.current = { startMs: from, endMs: to };
      const refused = () => {
        if (endWatch.current === stop) {
          stop();
          pending.current = null;
        }
      };
      try {
        const started = element.play() as Promise<void> | undefined;
        started?.catch(refused);
      } catch {
        refused();
      }
    },
    [dropEndWatch],
  );

  const pause = useCallback(() => {
    dropEndWatch();
    pending.current = null;
    video.current?.pause();
  }, [dropEndWatch]);

  useEffect(() => dropEndWatch, [dropEndWatch]);

  const media = videoUrl ? (
    <video
      ref={video}
      className="v5-coach-clip-video"
      src={lineClipSource(videoUrl, startMs)}
      poster={posterUrl ?? undefined}
      playsInline
      preload="metadata"
      muted
      disableRemotePlayback
      data-v5-feedback="media_toggle"
      aria-label={LINE_CLIP_MEDIA_LABEL}
      onClick={() => replay()}
      onPlaying={(event) => {
        setPlaying(true);
        const stretch = pending.current;
        pending.current = null;
        if (stretch) announceReplay({ ...stretch, rate: event.currentTarget.playbackRate });
      }}
      onPause={() => setPlaying(false)}
      onEnded={() => setPlaying(false)}
    />
  ) : null;

  return { media, replay, pause, playing };
}
