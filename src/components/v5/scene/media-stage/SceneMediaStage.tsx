// The picture area of a scene unit: plays one clip (a range of one media
// asset) at a time as the runner asks, holds the outgoing frame while clips
// change, and reports when the clip is on screen, ended, skipped, and how much
// of it was watched. An address that ran out is asked for again and the clip
// resumes where it was once the new address arrives.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createHeldFrame, type HeldFrame } from '../media/held-frame';
import { scenePlaybackSampler, type ScenePlaybackSample } from '../media/playback-sampler';
import { createVideoFrameClock, type VideoFrameClock } from '../media/video-frame-clock';
import type { SceneCaption, SceneClip, SceneMediaItem } from '../protocol/scene-types';
import { SceneKaraokeCaption } from './SceneKaraokeCaption';
import {
  SCENE_MEDIA_SEEK_TOLERANCE_MS,
  isSameMediaSource,
  isScenePicture,
  sceneAddressExpired,
  sceneAssetOf,
  sceneAssetUrl,
  sceneCaptionLinesAt,
  sceneClipKey,
  scenePositionTarget,
  sceneResourceKey,
} from './scene-media-rules';
import styles from './SceneMedia.module.css';

export const SCENE_MEDIA_TEXT = Object.freeze({
  tapToPlay: '点击播放，继续观看剧情。',
  playbackFailed: '视频暂时无法播放，请重试。',
  endFrameFailed: '剧情末帧暂时无法定位，请重试播放。',
  retry: '重试播放',
  loading: '剧情加载中',
  unavailable: '情景画面暂不可用',
  pictureAlt: '当前情景的等待画面',
  videoLabel: '情景视频',
  play: '播放',
  pause: '暂停',
});

/** The spinner shows once a clip has waited this long. */
export const SCENE_MEDIA_SPINNER_DELAY_MS = 1000;
/** A settling skip gives up when the last frame has not landed by then. */
export const SCENE_MEDIA_END_FRAME_LIMIT_MS = 700;
/** How long a clip waits for a new address before it shows the playback error. */
export const SCENE_MEDIA_RENEW_WAIT_MS = 10_000;

/**
 * The caller owns playing. The stage asks for a change through onPlayingChange, and the play call
 * is made in the effect that sees playing true, so a caller that ignores the callback leaves the
 * controls without effect.
 */
export interface SceneMediaStageProps {
  media: readonly SceneMediaItem[];
  clip: SceneClip | null;
  playbackKey?: string;
  /**
   * Names who the watching counts for. It may change while the clip stays the same, and the
   * callbacks pass it back so that the caller can tell a late report from a current one.
   */
  completionKey?: string;
  /**
   * Takes effect when the completion key changes and the clip key does not; otherwise the clip
   * goes on from its last shown time.
   */
  restartOnTaskChange?: boolean;
  /**
   * A changed value is the request; its size means nothing. The handled value starts at 0, so
   * mounting with another number replays at once, whereas a skip key present at mount counts as
   * handled.
   */
  replayRequestKey?: number;
  skipRequestKey?: number;
  settleOnSkip?: boolean;
  captions?: readonly SceneCaption[];
  hideSubtitles?: boolean;
  controlsVisible?: boolean;
  tapToggle?: boolean;
  /**
   * The number of runs in all: 3 is the first run and two replays, and a value below 1 still gives
   * one run.
   */
  autoPlays?: number;
  playing: boolean;
  blocked: boolean;
  sceneId: string;
  onEnded: (playedMs: number, completionKey: string) => void;
  onExplicitSkip?: (playedMs: number, completionKey: string) => void;
  onPresentedChange: (ready: boolean, completionKey: string) => void;
  onPlayingChange: (playing: boolean) => void;
  onBeforeOpenTranslation?: () => void;
  onPlaybackProgress?: (sample: ScenePlaybackSample, completionKey: string) => void;
  /**
   * The clip's signed address has run out: the runner re-reads the attempt
   * (the session's refresh) and passes the media with the new address.
   */
  onMediaExpired: (assetId: string) => void;
}

/**
 * Working state kept in a ref, because media events, timers and effects have to see each other's
 * changes at once, without waiting for a render.
 */
interface Memory {
  resourceKey: string;
  clipKey: string;
  completionKey: string;
  /**
   * The resource key whose seek has landed, null while a seek is under way. Playing, end detection
   * and readiness all wait for it.
   */
  positioned: string | null;
  pendingSeek: { resourceKey: string; target: number } | null;
  /**
   * Tied to the clip key and not the resource key, so the position survives a new address for the
   * same clip.
   */
  lastShown: { clipKey: string; ms: number } | null;
  /**
   * The completion key that play was last started for. An end reached under another key is not
   * reported.
   */
  playbackOwner: string | null;
  completionOwner: string | null;
  handledSkip: number;
  handledReplay: number;
  /**
   * Goes up with each cancel, so a settling skip can tell that it is out of date.
   */
  cancelGeneration: number;
  endFrame: (() => void) | null;
  presented: { resourceKey: string; completionKey: string; ready: boolean } | null;
  /**
   * True from the reported end or a skip until a restart or a new set-up. It keeps the playback
   * effect from starting the video again and the end from being reported twice.
   */
  ending: boolean;
  replays: number;
  previousPlaying: boolean;
  /**
   * Numbers the runs of the playback effect, so a play call rejected late can be recognised and
   * ignored.
   */
  playGeneration: number;
  renewAsked: string | null;
  renewTimer: ReturnType<typeof setTimeout> | null;
}

function createMemory(): Memory {
  return {
    resourceKey: '',
    clipKey: '',
    completionKey: '',
    positioned: null,
    pendingSeek: null,
    lastShown: null,
    playbackOwner: null,
    completionOwner: null,
    handledSkip: 0,
    handledReplay: 0,
    cancelGeneration: 0,
    endFrame: null,
    presented: null,
    ending: false,
    replays: 0,
    previousPlaying: false,
    playGeneration: 0,
    renewAsked: null,
    renewTimer: null,
  };
}

interface Latest {
  props: SceneMediaStageProps;
  playbackKey: string;
  completionKey: string;
  clipKey: string;
  resourceKey: string;
  asset: SceneMediaItem | null;
  url: string;
}

const pageVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
const mediaMs = (video: HTMLVideoElement) => video.currentTime * 1000;

export function SceneMediaStage(props: SceneMediaStageProps) {
  const {
    media,
    clip,
    playbackKey = '',
    completionKey = playbackKey,
    replayRequestKey = 0,
    skipRequestKey = 0,
    captions = [],
    hideSubtitles = false,
    controlsVisible = true,
    tapToggle = false,
    playing,
    blocked,
    sceneId,
  } = props;
  const asset = sceneAssetOf(media, clip);
  const picture = isScenePicture(asset);
  const url = sceneAssetUrl(asset);
  // Two keys with different lifetimes. The clip key is also the element's key, so a change mounts
  // a new element; the resource key also covers the asset, so a change of that alone sets the clip
  // up again on the same element.
  const clipKey = sceneClipKey(playbackKey, clip);
  const resourceKey = sceneResourceKey(clipKey, asset);
  const hasVideo = !!clip && !!asset && !!url && !picture;

  const [shown, setShown] = useState<{ clipKey: string; ms: number } | null>(null);
  const [error, setError] = useState<{ clipKey: string; message: string } | null>(null);
  const [waiting, setWaiting] = useState<{ resourceKey: string; waiting: boolean } | null>(null);
  const [spinnerKey, setSpinnerKey] = useState<string | null>(null);
  // The landed position lives in a ref, which triggers no effect. This count is a dependency of
  // the playback and frame clock effects, so both run again after each landing.
  const [landed, setLanded] = useState(0);

  const memory = useRef<Memory>(createMemory());
  const latest = useRef<Latest | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const imageRef = useRef<HTMLImageElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const heldFrame = useRef<HeldFrame | null>(null);
  const clock = useRef<VideoFrameClock | null>(null);
  const sampler = useRef(scenePlaybackSampler());

  // Runs after every render and has to stay above the other layout effects: they run in order and
  // read the props through this ref.
  useLayoutEffect(() => {
    latest.current = { props, playbackKey, completionKey, clipKey, resourceKey, asset, url };
  });

  const L = () => latest.current!;
  const frame = useCallback((): HeldFrame => {
    // Created on first use. The canvas is passed as a function because it may not be attached yet
    // at that moment.
    heldFrame.current ??= createHeldFrame(() => canvasRef.current);
    return heldFrame.current;
  }, []);

  // ---- element tests and reports ----

  const isCurrent = (video: HTMLVideoElement | null): video is HTMLVideoElement => {
    const now = L();
    // Events can come from an element or source already replaced. The element must be the attached
    // one, the set-up must have adopted the current resource key, and the source the browser chose
    // must match the current address.
    return !!video && video === videoRef.current && memory.current.resourceKey === now.resourceKey && isSameMediaSource(video.currentSrc, now.url);
  };
  const isPositioned = () => memory.current.positioned === L().resourceKey;
  // A readyState of 2 means that data for the current position is there. A zero width or height
  // means that there is no picture to show.
  const isReady = (video: HTMLVideoElement) => isPositioned() && video.readyState >= 2 && video.videoWidth > 0 && video.videoHeight > 0 && !video.seeking;

  const reportPresented = (ready: boolean) => {
    const m = memory.current;
    const now = L();
    const last = m.presented;
    // Media events repeat often, so the caller hears of a state only when it differs from the last
    // one for this resource and completion key.
    if (last && last.resourceKey === now.resourceKey && last.completionKey === now.completionKey && last.ready === ready) return;
    m.presented = { resourceKey: now.resourceKey, completionKey: now.completionKey, ready };
    now.props.onPresentedChange(ready, now.completionKey);
  };

  const showTime = (ms: number) => {
    const key = L().clipKey;
    // The ref is written directly because a seek may need the position before the next render.
    // Returning the previous state object for an unchanged time avoids a needless render.
    memory.current.lastShown = { clipKey: key, ms };
    setShown((previous) => (previous && previous.clipKey === key && previous.ms === ms ? previous : { clipKey: key, ms }));
  };

  const sample = (video: HTMLVideoElement | null, wantsPlaying: boolean) => {
    const now = L();
    const current = now.props.clip;
    // Nothing is sampled until the set-up has made the current completion key the owner, so
    // watching is not credited to a key that has just arrived.
    if (!isCurrent(video) || memory.current.completionOwner !== now.completionKey || !now.asset || !current || !now.props.onPlaybackProgress) return;
    // Time counts as watched only if the caller wants playback, the clip is unblocked and ready,
    // and the page is visible.
    const really = wantsPlaying && now.props.playing && !now.props.blocked && isReady(video) && pageVisible();
    const result = sampler.current.sample(now.completionKey, current, mediaMs(video), Date.now(), really, video.seeking, video.playbackRate);
    now.props.onPlaybackProgress(result, now.completionKey);
  };

  // Measured from the clip's start, not the file's: at 5.05 s in a clip that starts at 2000 ms
  // this gives 3050. A position before the start gives 0.
  const playedMs = (video: HTMLVideoElement) => Math.max(0, Math.round(mediaMs(video) - (L().props.clip?.startMs ?? 0)));

  const revealCurrent = (video: HTMLVideoElement) => {
    // The condition is passed along so that a clip replaced in the meantime does not uncover the
    // picture.
    frame().reveal(video, () => isCurrent(video) && isPositioned());
  };

  const cancelEndFrame = () => {
    const m = memory.current;
    // The generation goes up even with no skip under way. The stop function is taken out of memory
    // before it is called, so it runs once.
    m.cancelGeneration += 1;
    const stop = m.endFrame;
    m.endFrame = null;
    stop?.();
  };

  // ---- seeking ----

  const checkLanded = (video: HTMLVideoElement) => {
    const m = memory.current;
    const now = L();
    const pending = m.pendingSeek;
    if (!isCurrent(video) || !pending || pending.resourceKey !== now.resourceKey || video.seeking) return;
    // Too far from the target: the pending seek stays, so a later event can check again.
    if (Math.abs(mediaMs(video) - pending.target) > SCENE_MEDIA_SEEK_TOLERANCE_MS) return;
    m.pendingSeek = null;
    // Set before the report below, since readiness depends on it.
    m.positioned = now.resourceKey;
    showTime(mediaMs(video));
    setError(null);
    setWaiting({ resourceKey: now.resourceKey, waiting: false });
    setLanded((count) => count + 1);
    reportPresented(isReady(video));
    revealCurrent(video);
    clock.current?.sync();
  };

  const seekTo = (video: HTMLVideoElement | null, target: number) => {
    const m = memory.current;
    const now = L();
    // Without metadata a seek has no effect to rely on, so this returns; the loadedmetadata
    // handler positions the clip later.
    if (!now.props.clip || !isCurrent(video) || video.readyState < 1) return;
    m.positioned = null;
    reportPresented(false);
    // Recorded before currentTime is set, so the check that follows has a target to compare with.
    m.pendingSeek = { resourceKey: now.resourceKey, target };
    video.pause();
    video.currentTime = target / 1000;
    // Checks at once as well, for a video that is already at the target.
    checkLanded(video);
  };

  const position = (video: HTMLVideoElement | null) => {
    const now = L();
    const current = now.props.clip;
    if (!current || !video) return;
    // A time shown for this same clip is resumed; for another clip the target is worked out
    // without one.
    const last = memory.current.lastShown;
    const target = scenePositionTarget(current, last && last.clipKey === now.clipKey ? last.ms : null, video.duration * 1000);
    seekTo(video, target);
  };

  // ---- signed address ----

  /** Asks once per address for a new one; the clip shows the playback error when none comes in time. */
  const askRenewal = () => {
    const m = memory.current;
    const now = L();
    if (!now.asset) return;
    // Repeated errors on one address ask the caller once. The resource key changes with the new
    // address, which allows the next request.
    if (m.renewAsked !== now.resourceKey) {
      m.renewAsked = now.resourceKey;
      now.props.onMediaExpired(now.asset.assetId);
    }
    // A wait already running keeps its deadline instead of being pushed back by each further
    // error.
    if (m.renewTimer !== null) return;
    const asked = now.resourceKey;
    setWaiting({ resourceKey: asked, waiting: true });
    m.renewTimer = setTimeout(() => {
      m.renewTimer = null;
      // A different resource key means that the clip or its address changed during the wait, so
      // this timeout no longer concerns what is on screen.
      if (L().resourceKey !== asked) return;
      setError({ clipKey: L().clipKey, message: SCENE_MEDIA_TEXT.playbackFailed });
      L().props.onPlayingChange(false);
    }, SCENE_MEDIA_RENEW_WAIT_MS);
  };

  const stopRenewWait = () => {
    const m = memory.current;
    if (m.renewTimer !== null) clearTimeout(m.renewTimer);
    m.renewTimer = null;
  };

  // ---- restart, toggle, end ----

  const restart = () => {
    const m = memory.current;
    const now = L();
    const video = videoRef.current;
    if (now.props.blocked || !now.props.clip || !video) return;
    cancelEndFrame();
    m.replays = 0;
    m.ending = false;
    m.playbackOwner = null;
    // Overwrites the resume position. When the video has to load or get an address first, it is
    // positioned later from this value and so begins at the start.
    m.lastShown = { clipKey: now.clipKey, ms: now.props.clip.startMs };
    setError(null);
    if (sceneAddressExpired(now.asset, Date.now())) {
      // Cleared so that the viewer's retry can ask again for an address that was already asked
      // for.
      m.renewAsked = null;
      askRenewal();
    } else if (video.error) {
      // A failed element plays nothing more until its source is loaded again; positioning follows its metadata.
      video.load();
    } else {
      seekTo(video, now.props.clip.startMs);
    }
    now.props.onPlayingChange(true);
  };

  const atEnd = (video: HTMLVideoElement) => {
    const current = L().props.clip;
    if (memory.current.ending || video.ended) return true;
    const time = mediaMs(video);
    // A clip with an end compares with it. An open one uses the file's duration less the
    // tolerance, and an unknown or endless duration never counts as the end.
    if (current?.endMs != null) return time >= current.endMs;
    return Number.isFinite(video.duration) && time >= video.duration * 1000 - SCENE_MEDIA_SEEK_TOLERANCE_MS;
  };

  const toggle = () => {
    const now = L();
    const video = videoRef.current;
    if (now.props.blocked || !video) return;
    // Pressing play on a finished clip starts it over, since resuming at the end would have
    // nothing left to play.
    if (!now.props.playing && atEnd(video)) restart();
    else now.props.onPlayingChange(!now.props.playing);
  };

  const endCheck = (video: HTMLVideoElement) => {
    const m = memory.current;
    const now = L();
    const current = now.props.clip;
    if (!current || !isCurrent(video) || !isPositioned() || m.ending || now.props.blocked || video.seeking) return;
    // Reaching the end without a play started for this completion key is no completed viewing.
    if (m.playbackOwner !== now.completionKey) return;
    const time = mediaMs(video);
    // A range ends at its endMs, usually before the file does. An open clip ends with the
    // element's own ended state, confirmed by a time close to the duration.
    const ended =
      current.endMs !== null
        ? time >= current.endMs
        : video.ended && Number.isFinite(video.duration) && Math.abs(time - video.duration * 1000) <= SCENE_MEDIA_SEEK_TOLERANCE_MS;
    if (!ended) return;
    // Sampled before the seek or the pause below moves on, so the last stretch is still measured
    // at the end position.
    sample(video, false);
    if (m.replays > 0 && now.props.playing) {
      // Ending stays false during a replay, and playing stays true; the landing of the seek starts
      // the next run.
      m.replays -= 1;
      seekTo(video, current.startMs);
      return;
    }
    // Set before playing turns false, so the playback effect takes the stop for an end and not for
    // a pause by the viewer.
    m.ending = true;
    video.pause();
    now.props.onPlayingChange(false);
    now.props.onEnded(playedMs(video), now.completionKey);
  };

  // ---- element events ----

  const onLoadStart = () => {
    const video = videoRef.current;
    if (!isCurrent(video)) return;
    setWaiting({ resourceKey: L().resourceKey, waiting: true });
    reportPresented(false);
  };
  const onLoadedMetadata = () => {
    const video = videoRef.current;
    // Metadata is the first point at which the duration is known and a seek is possible.
    if (isCurrent(video)) position(video);
  };
  const onLoadedData = () => {
    const video = videoRef.current;
    if (isCurrent(video)) checkLanded(video);
  };
  const onSeeking = () => {
    const video = videoRef.current;
    if (!isCurrent(video)) return;
    // Sampled as not playing, so the stage does not claim the jump as watched time.
    sample(video, false);
    reportPresented(false);
  };
  const onSeeked = () => {
    const video = videoRef.current;
    if (!isCurrent(video)) return;
    checkLanded(video);
  };
  const onWaiting = () => {
    const video = videoRef.current;
    if (!isCurrent(video)) return;
    setWaiting({ resourceKey: L().resourceKey, waiting: true });
    sample(video, false);
    reportPresented(isReady(video));
  };
  const onCanPlay = () => {
    const video = videoRef.current;
    if (!isCurrent(video)) return;
    setWaiting({ resourceKey: L().resourceKey, waiting: false });
    reportPresented(isReady(video));
  };
  const onPlayingEvent = () => {
    const video = videoRef.current;
    if (!isCurrent(video)) return;
    setWaiting({ resourceKey: L().resourceKey, waiting: false });
    sample(video, true);
    reportPresented(isReady(video));
  };
  const onPause = () => {
    const video = videoRef.current;
    if (isCurrent(video)) sample(video, false);
  };
  const onTimeUpdate = () => {
    const video = videoRef.current;
    if (!isCurrent(video) || !isPositioned()) return;
    sample(video, L().props.playing && !video.paused);
    reportPresented(isReady(video));
    revealCurrent(video);
    showTime(mediaMs(video));
    const end = L().props.clip?.endMs;
    // The element fires its ended event only at the end of the file, so a clip that stops earlier
    // is ended from here.
    if (end != null && mediaMs(video) >= end) endCheck(video);
  };
  const onEndedEvent = () => {
    const video = videoRef.current;
    if (isCurrent(video)) endCheck(video);
  };
  const onError = () => {
    const video = videoRef.current;
    if (!isCurrent(video)) return;
    const now = L();
    reportPresented(false);
    // An expired address is asked for again without an alert; the error shows only if the wait
    // runs out. Other failures show it at once.
    if (sceneAddressExpired(now.asset, Date.now())) {
      askRenewal();
      return;
    }
    setError({ clipKey: now.clipKey, message: SCENE_MEDIA_TEXT.playbackFailed });
    now.props.onPlayingChange(false);
  };

  // ---- element lifetimes ----

  const attachVideo = useCallback(
    (video: HTMLVideoElement | null) => {
      const previous = videoRef.current;
      if (previous && previous !== video) {
        const held = frame();
        // A reveal still pending for the old clip is cancelled first, or it could uncover the
        // canvas after the new capture. The frame is captured before the source is dropped, while
        // there is still a picture to draw.
        held.cancel();
        held.capture(previous);
        previous.pause();
        if (!previous.isConnected) {
          // A detached element keeps its media until its source is dropped.
          previous.removeAttribute('src');
          previous.load();
        }
      }
      videoRef.current = video;
    },
    [frame],
  );

  const attachImage = useCallback(
    (image: HTMLImageElement | null) => {
      const previous = imageRef.current;
      if (previous && previous !== image) {
        // The same hand-over for a still picture, which needs no pause or unloading.
        frame().cancel();
        frame().capture(previous);
      }
      imageRef.current = image;
    },
    [frame],
  );

  const attachCanvas = useCallback((canvas: HTMLCanvasElement | null) => {
    // Hidden by hand on the first attach and not through a JSX attribute, because the held frame
    // switches this property itself and a render should not undo that.
    if (canvas && !canvasRef.current) canvas.hidden = true;
    canvasRef.current = canvas;
  }, []);

  const onImageLoad = () => {
    const image = imageRef.current;
    if (!image || image.naturalWidth <= 0) return;
    frame().clear();
    // A still picture has no seek to wait for, so a loaded image with a real width counts as
    // presented.
    reportPresented(true);
  };

  // ---- set-up of a clip, and a new owner of the same clip ----

  useLayoutEffect(() => {
    const m = memory.current;
    const now = L();
    const sameClip = m.clipKey === now.clipKey;
    const ownerChanged = m.completionKey !== now.completionKey;
    cancelEndFrame();
    stopRenewWait();
    // Marks the present skip key as handled, so a skip that arrives together with a new clip or
    // owner does not skip what has just begun.
    m.handledSkip = now.props.skipRequestKey ?? 0;
    // From here on events of the new resource pass the current element test, which the positioning
    // below needs.
    m.resourceKey = now.resourceKey;
    m.clipKey = now.clipKey;
    m.completionKey = now.completionKey;
    m.completionOwner = now.completionKey;
    m.positioned = null;
    m.pendingSeek = null;
    m.playbackOwner = null;
    m.ending = false;
    // The run about to start is not a replay, so 3 gives 2 left; 0 or less gives none.
    m.replays = Math.max(0, (now.props.autoPlays ?? 1) - 1);
    reportPresented(false);
    const video = videoRef.current;
    // An element kept from before may already have its metadata and will not announce it again, so
    // it is positioned here.
    if (video && video.readyState >= 1 && isCurrent(video)) position(video);
    const image = imageRef.current;
    // A cached image can be complete before its load event is handled, so it is reported here too.
    if (image && image.complete && image.naturalWidth > 0 && isSameMediaSource(image.currentSrc || image.src, now.url)) {
      frame().clear();
      reportPresented(true);
    }
    // An address that has already run out is renewed at set-up, without waiting for the video to
    // fail.
    if (hasVideo && sceneAddressExpired(now.asset, Date.now())) askRenewal();
    // The same clip for a new owner: it is paused and, if asked, sent back to its start; a new
    // address alone does not come here.
    if (sameClip && ownerChanged) {
      video?.pause();
      if (now.props.restartOnTaskChange && now.props.clip) {
        m.lastShown = { clipKey: now.clipKey, ms: now.props.clip.startMs };
        seekTo(video, now.props.clip.startMs);
      }
    }
    // Runs on a change of the keys only; everything else is read from the latest props.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [clipKey, resourceKey, completionKey]);

  // ---- playback ----

  useEffect(() => {
    const m = memory.current;
    const now = L();
    const video = videoRef.current;
    // A pause during a run drops the remaining replays, so the clip ends after this one. The
    // stage's own stop at the end is excluded by the ending flag.
    if (m.previousPlaying && !playing && !m.ending) m.replays = 0;
    m.previousPlaying = playing;
    const generation = ++m.playGeneration;
    if (!video || !isCurrent(video)) return;
    if (playing && !blocked && isPositioned() && !video.seeking && !m.ending) {
      // Set before the play call, because the end check compares it with the completion key.
      m.playbackOwner = now.completionKey;
      void Promise.resolve(video.play()).catch(() => {
        // A play call is also rejected when a pause or a new load interrupts it. The generation
        // has then moved on, so the tap message appears only for the latest attempt.
        if (generation !== m.playGeneration || !isCurrent(video)) return;
        sample(video, false);
        setError({ clipKey: L().clipKey, message: SCENE_MEDIA_TEXT.tapToPlay });
        L().props.onPlayingChange(false);
      });
      return;
    }
    // Reached when playing is off or the clip is blocked, unpositioned, seeking or ending: the
    // watched stretch is sampled first, then the video stops.
    sample(video, false);
    video.pause();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [playing, blocked, clipKey, resourceKey, completionKey, landed]);

  // ---- frame clock ----

  useEffect(() => {
    const video = videoRef.current;
    if (!video || !hasVideo) return;
    // Keys captured at creation. A reading is refused once the latest keys differ, even before the
    // cleanup has run.
    const mine = { resourceKey, completionKey };
    const built = createVideoFrameClock(video, {
      canRead: () => {
        const now = L();
        return now.resourceKey === mine.resourceKey && now.completionKey === mine.completionKey && !now.props.blocked && isCurrent(video) && isPositioned() && video.videoWidth > 0 && video.videoHeight > 0;
      },
      canPlay: () => L().props.playing && memory.current.playbackOwner === L().completionKey && !memory.current.ending,
      onTime: (ms) => showTime(ms),
    });
    clock.current = built;
    return () => {
      built.dispose();
      // A newer clock may already be stored here, and it must not be cleared by the cleanup of an
      // older one.
      if (clock.current === built) clock.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [clipKey, resourceKey, completionKey, playing, blocked, landed, hasVideo]);

  // ---- replay and skip requests ----

  useEffect(() => {
    const m = memory.current;
    if (replayRequestKey === m.handledReplay) return;
    m.handledReplay = replayRequestKey;
    // Deferred so that the restart runs after this render's effects and reads the settled state.
    // Another request or an unmount clears the timer first.
    const timer = setTimeout(restart, 0);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [replayRequestKey]);

  useEffect(() => {
    const m = memory.current;
    if (skipRequestKey === m.handledSkip) return;
    // Marked before the conditions below, so a request that cannot be served now is dropped and
    // does not fire later.
    m.handledSkip = skipRequestKey;
    const now = L();
    const video = videoRef.current;
    const onSkip = now.props.onExplicitSkip;
    if (!video || !isCurrent(video) || now.props.blocked || !onSkip || m.ending || !isReady(video)) return;
    cancelEndFrame();
    // Read after the cancel, which raises the generation; an earlier reading would make this skip
    // invalid from the start.
    const generation = m.cancelGeneration;
    const owner = now.completionKey;
    const valid = () => generation === m.cancelGeneration && m.completionOwner === owner && isCurrent(video);
    // Taken before the jump to the last frame: a skip at 3000 ms in a clip from 2000 reports 1000,
    // not the whole clip.
    const reached = playedMs(video);
    // Keeps the playback effect from resuming and the end check from reporting an ordinary end
    // when the seek below reaches the range end.
    m.ending = true;
    m.playbackOwner = null;
    // A play call still pending is cut off by the pause; the new generation keeps its rejection
    // from showing the tap message.
    m.playGeneration += 1;
    video.pause();
    now.props.onPlayingChange(false);
    if (!now.props.settleOnSkip) {
      if (valid()) onSkip(reached, owner);
      return;
    }
    const current = now.props.clip!;
    const duration = video.duration * 1000;
    // An end beyond the file is cut to the duration: endMs 5000 in a file of 4800 ms gives 4800.
    const target = current.endMs === null ? duration : Math.min(current.endMs, duration);
    // With no usable duration, or a target before the start, there is no frame to settle on. The
    // ending flag is taken back so that the clip can play again.
    if (!Number.isFinite(duration) || target < current.startMs) {
      m.ending = false;
      return;
    }
    let frames: number[] = [];
    let settled = false;
    const cleanup = () => {
      clearTimeout(timer);
      for (const handle of frames) cancelAnimationFrame(handle);
      frames = [];
      video.removeEventListener('seeked', check);
      video.removeEventListener('loadeddata', check);
      video.removeEventListener('error', fail);
    };
    const fail = () => {
      if (!valid() || settled) return;
      settled = true;
      cleanup();
      m.endFrame = null;
      // Taken back so that the clip is playable after the error; the skip itself is not reported.
      m.ending = false;
      reportPresented(isReady(video));
      setError({ clipKey: L().clipKey, message: SCENE_MEDIA_TEXT.endFrameFailed });
    };
    const landedThere = () => valid() && video.readyState >= 2 && video.videoWidth > 0 && video.videoHeight > 0 && !video.seeking && Math.abs(mediaMs(video) - target) <= SCENE_MEDIA_SEEK_TOLERANCE_MS;
    const check = () => {
      // A frame already requested means that a check is under way, so further events do not start
      // a second one.
      if (settled || frames.length > 0 || !landedThere()) return;
      frames.push(
        requestAnimationFrame(() => {
          // Two animation frames pass before the report, which gives the browser time to paint the
          // landed picture.
          frames.push(
            requestAnimationFrame(() => {
              frames = [];
              // The video may have moved or the clip changed during those frames, so the landing
              // is tested again.
              if (settled || !landedThere()) return;
              settled = true;
              cleanup();
              m.endFrame = null;
              showTime(mediaMs(video));
              frame().reveal(video, () => isCurrent(video));
              reportPresented(true);
              // The caller hears of the skip last, once the final frame is marked presented, since
              // it may change the clip in response.
              onSkip(reached, owner);
            }),
          );
        }),
      );
    };
    const timer = setTimeout(fail, SCENE_MEDIA_END_FRAME_LIMIT_MS);
    // A cancelled skip ends silently: neither an error nor a report reaches the viewer or the
    // caller.
    m.endFrame = () => {
      settled = true;
      cleanup();
    };
    // The listeners are added before the seek, so a quick landing is not missed.
    video.addEventListener('seeked', check);
    video.addEventListener('loadeddata', check);
    video.addEventListener('error', fail);
    reportPresented(false);
    try {
      video.currentTime = target / 1000;
    } catch {
      fail();
      return;
    }
    // Covers a video that already stands on its last frame.
    check();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [skipRequestKey]);

  // ---- the spinner, the page's visibility, unmount ----

  const waitingNow = waiting?.resourceKey === resourceKey && waiting.waiting;
  useEffect(() => {
    if (!waitingNow) return;
    // Waits shorter than the delay clear the timer and show no spinner.
    const timer = setTimeout(() => setSpinnerKey(resourceKey), SCENE_MEDIA_SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [waitingNow, resourceKey]);

  useEffect(() => {
    const onVisibility = () => {
      const video = videoRef.current;
      // Sampled on both changes of visibility. On hiding, the page no longer counts as visible, so
      // the sample is marked as not playing.
      sample(video, !!video && !video.paused);
      if (!pageVisible() && video) {
        video.pause();
        // Playing is turned off for the caller as well, so returning to the page does not start
        // the clip by itself.
        L().props.onPlayingChange(false);
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () => () => {
      // Stops what could outlive the component: the settling skip, the renewal timer, the frame
      // clock, the held frame and the sound of the video.
      cancelEndFrame();
      stopRenewWait();
      clock.current?.dispose();
      clock.current = null;
      heldFrame.current?.clear();
      videoRef.current?.pause();
    },
    [],
  );

  // ---- layout ----

  const captionTime = shown && shown.clipKey === clipKey ? shown.ms : (clip?.startMs ?? 0);
  const lines = hideSubtitles ? [] : sceneCaptionLinesAt(captions, asset, clip, captionTime);
  // Errors carry their clip key, so one from an earlier clip disappears on a change without being
  // cleared.
  const clipError = error && error.clipKey === clipKey ? error.message : null;
  // The spinner gives way to an error, and a still picture shows none.
  const spinner = waitingNow && spinnerKey === resourceKey && !clipError && !picture;

  return (
    <div className={styles.stage} data-scene-region="media">
      {picture && clip ? (
        <img ref={attachImage} key={clipKey} className={styles.layer} data-media-role="picture" src={url} alt={SCENE_MEDIA_TEXT.pictureAlt} onLoad={onImageLoad} />
      ) : hasVideo ? (
        <video
          ref={attachVideo}
          key={clipKey}
          className={styles.layer}
          data-media-role="picture"
          src={url}
          playsInline
          preload="auto"
          aria-label={SCENE_MEDIA_TEXT.videoLabel}
          onLoadStart={onLoadStart}
          onLoadedMetadata={onLoadedMetadata}
          onLoadedData={onLoadedData}
          onSeeking={onSeeking}
          onSeeked={onSeeked}
          onWaiting={onWaiting}
          onCanPlay={onCanPlay}
          onPlaying={onPlayingEvent}
          onPause={onPause}
          onTimeUpdate={onTimeUpdate}
          onEnded={onEndedEvent}
          onError={onError}
        />
      ) : (
        <div className={`${styles.layer} ${styles.empty}`} data-media-role="picture">
          {SCENE_MEDIA_TEXT.unavailable}
        </div>
      )}
      <canvas ref={attachCanvas} className={`${styles.layer} ${styles.heldFrame}`} data-media-role="held-frame" aria-hidden="true" />
      <div className={styles.shade} aria-hidden="true" />
      {hasVideo && controlsVisible && tapToggle ? (
        <button
          type="button"
          className={styles.tapLayer}
          data-media-role="tap-toggle"
          data-v5-feedback="media_toggle"
          tabIndex={-1}
          aria-hidden="true"
          disabled={blocked}
          onClick={toggle}
        />
      ) : null}
      {hasVideo && controlsVisible ? (
        <div className={styles.controls} data-media-role="controls">
          <button type="button" className={styles.controlButton} disabled={blocked} onClick={toggle}>
            {playing ? SCENE_MEDIA_TEXT.pause : SCENE_MEDIA_TEXT.play}
          </button>
        </div>
      ) : null}
      {spinner ? (
        <div className={styles.loadingLayer} data-media-role="loading" role="status" aria-label={SCENE_MEDIA_TEXT.loading}>
          <span className={styles.spinner} />
        </div>
      ) : null}
      <div className={styles.captions} data-media-role="captions" aria-live="off">
        {lines.map((line) =>
          line.chinese ? (
            <p key={line.id} className={styles.chineseLine}>
              {line.text}
            </p>
          ) : (
            <SceneKaraokeCaption
              key={line.id}
              line={line}
              currentTimeMs={captionTime}
              sceneId={sceneId}
              disabled={blocked}
              onBeforeOpenTranslation={props.onBeforeOpenTranslation}
            />
          ),
        )}
      </div>
      {hasVideo && clipError ? (
        <div className={styles.errorLayer} data-media-role="error" role="alert">
          <p>{clipError}</p>
          <button type="button" className={styles.retryButton} disabled={blocked} onClick={restart}>
            {SCENE_MEDIA_TEXT.retry}
          </button>
        </div>
      ) : null}
    </div>
  );
}
