// Turns a video element's playback into watched wall-clock milliseconds:
// only while it plays visibly, not seeking or stalled, at a believable speed.
// Watched time is delivered in slices of about a second and at every stop,
// with observations of what the media did along the way.

import type {
  LessonMediaStateEvent,
  LessonPlaybackCallback,
  LessonPlaybackFlushRegistrar,
  LessonPlaybackObservation,
  LessonPlaybackObserver,
} from './lesson-types';

/**
 * A longer gap between two frames earns no time at all, rather than being cut to this length.
 */
const MAX_FRAME_GAP_MS = 500;
/**
 * How far the media may run ahead of gap × rate before the step counts as a jump.
 */
const ADVANCE_SLACK_MS = 100;
const DELIVERY_SLICE_MS = 1000;
const BACKWARD_SEEK_MS = 250;
/**
 * The element's readyState from which it has data beyond the current position.
 */
const HAVE_FUTURE_DATA = 3;

/**
 * Wall clock and media position, both in ms, with the playback rate read at one frame.
 */
interface Sample {
  wall: number;
  media: number;
  rate: number;
}

function now(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

/**
 * Turns a missing error code, NaN or an infinity into null, so observations carry only finite
 * numbers or null.
 */
function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

function pauseQuietly(video: HTMLVideoElement): void {
  try {
    video.pause();
  } catch {
    // an element that cannot pause is already still
  }
}

/** Watches the video until the returned detach function is called. */
export function trackLessonPlayback(
  video: HTMLVideoElement,
  onPlayback: LessonPlaybackCallback,
  registerFlush?: LessonPlaybackFlushRegistrar | null,
  onObservation?: LessonPlaybackObserver | null,
): () => void {
  // Null means the next frame only takes a sample. It is cleared at each stop and rate change, so
  // no credit spans them.
  let last: Sample | null = null;
  let pendingMs = 0;
  // The id of the requested frame, which also tells whether the loop is running.
  let frame: number | null = null;
  let segmentStart: number | null = null;
  let segmentEnd: number | null = null;
  let rate = 1;
  // Unlike the sample, this survives a stop, so a finished seek can be compared with the position
  // before it.
  let lastMediaMs: number | null = null;
  let buffering = false;

  const observe = (observation: LessonPlaybackObservation) => onObservation?.(observation);

  const active = () =>
    pageVisible() && !video.paused && !video.seeking && !video.ended && video.readyState >= HAVE_FUTURE_DATA;

  // The pending time is zeroed before the callback runs, so the same milliseconds are not handed
  // over twice. Without force, an empty delivery is skipped; with force, even 0 is delivered,
  // because it marks the stop.
  const deliver = (force: boolean) => {
    const ms = pendingMs;
    pendingMs = 0;
    if (ms > 0 || force) onPlayback(ms, force);
    // A segment needs watched time and a position that moved forward; a forced 0 reports none.
    if (onObservation && ms > 0 && segmentStart !== null && segmentEnd !== null && segmentEnd > segmentStart) {
      observe({ type: 'segment', at: now(), mediaStartMs: segmentStart, mediaEndMs: segmentEnd, wallDeltaMs: ms, rate });
    }
    // The next slice begins where this one ended, so consecutive segments join up.
    segmentStart = segmentEnd;
  };

  const stop = (force: boolean) => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    last = null;
    deliver(force);
  };

  const step = () => {
    frame = null;
    // Catches a state change whose event has not arrived yet. The loop ends here and waits for a
    // later event to start it again.
    if (!active()) {
      stop(true);
      return;
    }
    const sample: Sample = { wall: now(), media: video.currentTime * 1000, rate: video.playbackRate };
    if (!last) segmentStart = sample.media;
    segmentEnd = sample.media;
    rate = sample.rate;
    lastMediaMs = sample.media;
    if (last) {
      const gap = sample.wall - last.wall;
      const advance = sample.media - last.media;
      // At rate 1, a 125 ms gap accepts an advance of up to 225 ms; at rate 2, up to 350 ms. A
      // larger advance is a jump, and zero or less means the media stood still or went back.
      const believable =
        Number.isFinite(sample.rate) &&
        sample.rate > 0 &&
        gap > 0 &&
        gap <= MAX_FRAME_GAP_MS &&
        advance > 0 &&
        advance <= gap * sample.rate + ADVANCE_SLACK_MS;
      // The smaller value wins, so the slack never adds time: with a 100 ms gap at rate 1, an
      // advance of 150 credits 100 and one of 60 credits 60.
      if (believable) pendingMs += Math.min(gap, advance / sample.rate);
    }
    // Replaced even after a rejected step, so counting resumes from the new position on the next
    // frame.
    last = sample;
    if (pendingMs >= DELIVERY_SLICE_MS) deliver(false);
    frame = requestAnimationFrame(step);
  };

  const start = () => {
    // Several events call this for one playback; the frame check keeps a single loop, as two would
    // share the same sample and pending time.
    if (frame !== null || !active()) return;
    last = null;
    frame = requestAnimationFrame(step);
  };

  const setBuffering = (value: boolean) => {
    // Repeated waiting events report one change only.
    if (buffering === value) return;
    buffering = value;
    observe({ type: 'buffering', at: now(), buffering: value });
  };

  const mediaState = (event: LessonMediaStateEvent) => {
    if (!onObservation) return;
    observe({
      type: 'media_state',
      at: now(),
      event,
      errorCode: finiteOrNull(video.error?.code),
      networkState: finiteOrNull(video.networkState),
      readyState: finiteOrNull(video.readyState),
    });
  };

  const onPlay = () => {
    mediaState('play');
    start();
  };
  const onPlaying = () => {
    mediaState('playing');
    setBuffering(false);
    start();
  };
  const onWaiting = () => {
    mediaState('waiting');
    stop(false);
    setBuffering(true);
  };
  // Only observed: the element can go on playing from its buffer, and the loop stops by itself if
  // the ready state drops.
  const onStalled = () => mediaState('stalled');
  const onError = () => mediaState('error');
  const onSeeking = () => stop(false);
  const onSeeked = () => {
    const position = video.currentTime * 1000;
    // Compared with the last position played or sought to, so two backward hops of 200 ms in a row
    // report nothing.
    if (lastMediaMs !== null && position < lastMediaMs - BACKWARD_SEEK_MS) {
      observe({ type: 'backward_seek', at: now(), mediaMs: position });
    }
    lastMediaMs = position;
    start();
  };
  const onStop = () => {
    stop(true);
    setBuffering(false);
  };
  const onRateChange = () => {
    // The gap that contains the change belongs to neither rate and is not credited; time earned
    // before it goes out first.
    last = null;
    deliver(false);
    observe({ type: 'rate_changed', at: now(), rate: video.playbackRate });
  };
  const onHide = () => {
    // Watched time is delivered before pausing, without waiting for the pause event, which then
    // brings a forced delivery of 0.
    stop(true);
    pauseQuietly(video);
  };
  const onVisibility = () => {
    if (!pageVisible()) onHide();
  };

  const listeners: Array<[string, () => void]> = [
    ['play', onPlay],
    ['playing', onPlaying],
    ['waiting', onWaiting],
    ['stalled', onStalled],
    ['seeking', onSeeking],
    ['seeked', onSeeked],
    ['pause', onStop],
    ['ended', onStop],
    ['ratechange', onRateChange],
  ];

  // A flush leaves the loop and its last sample alone, so playback goes on being counted without a
  // gap.
  registerFlush?.(() => deliver(false));
  for (const [type, handler] of listeners) video.addEventListener(type, handler);
  // Errors of <source> children do not bubble; the capture phase still sees them.
  video.addEventListener('error', onError, true);
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility);
  if (typeof window !== 'undefined') window.addEventListener('pagehide', onHide);
  // A video that is already playing fires no new play event, so the loop is tried once here.
  start();

  let detached = false;
  return () => {
    if (detached) return;
    detached = true;
    registerFlush?.(null);
    // The listeners go before the final stop and pause, or the pause event would deliver a second
    // time.
    for (const [type, handler] of listeners) video.removeEventListener(type, handler);
    video.removeEventListener('error', onError, true);
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility);
    if (typeof window !== 'undefined') window.removeEventListener('pagehide', onHide);
    stop(true);
    setBuffering(false);
    pauseQuietly(video);
  };
}
