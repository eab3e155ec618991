// The lesson video before the tasks: the watch view's player, subtitle panel,
// control bar, word cards and AI line analysis over the one lesson clip. The
// clip starts by itself and replays up to three plays in all; any control the
// learner uses hands playback over to them for good (until a retry). Word
// cards and analyses pause the video and resume it when they close. Playback
// time and media events go to the lesson attempt through the tracker.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { createWordCardDiscoveryClientEventId, useGlobalTranslation } from '@/components/v5/translation';
import {
  WatchControlBar,
  WatchLineAnalysisSheet,
  WatchSubtitlePanel,
  WatchVideoStage,
  useWatchLineAnalysisController,
  useWatchPlayer,
  type LineAnalysisResponse,
  type WatchClip,
  type WatchPlaybackMode,
  type WatchSubtitleLine,
  type WatchSubtitleMode,
} from '@/components/v5/watch';
import { resolveApiUrl } from '@/lib/api';
import { lessonWatchSubtitleLines } from '../../lesson/lesson-captions';
import type { LessonMedia } from '../../lesson/lesson-records';
import type { LessonPlaybackCallback, LessonPlaybackFlushRegistrar, LessonPlaybackObserver } from '../../lesson/lesson-types';
import { useLessonPlaybackTracker } from '../../lesson/useLessonPlaybackTracker';
import {
  LESSON_WATCH_DEFAULT_RATE,
  LESSON_WATCH_LOAD_FAILED_TEXT,
  LESSON_WATCH_LOAD_LIMIT_MS,
  LESSON_WATCH_LOAD_TIMEOUT_TEXT,
  LESSON_WATCH_PLAY_FAILED_TEXT,
  LESSON_WATCH_REPLAY_PAUSE_MS,
  LESSON_WATCH_TOAST_MS,
  LESSON_WATCH_WINDOW_PAUSE_MS,
  isAtLessonClipEnd,
  lessonWatchAnalysisToast,
  lessonWatchRateText,
  lessonWatchShiftTarget,
  nextLessonWatchRate,
  shouldReplayLessonClip,
} from './lesson-watch-rules';
import './lesson-watch-stage.css';

export interface LessonWatchStageProps {
  media: LessonMedia;
  /**
   * Serves as both the movie key and the collection id when a line analysis is requested.
   */
  mapVariantId: string;
  aiAnalysisEnabled?: boolean;
  onPlayback: LessonPlaybackCallback;
  registerPlaybackFlush: LessonPlaybackFlushRegistrar;
  onMediaObservation: LessonPlaybackObserver;
  /** Asked after an analysis took energy; its failure is ignored. */
  onRefreshStamina?: () => unknown;
}

/**
 * The stage keeps two modes of its own; changeMode turns anything but line_once from the control
 * bar into line_loop.
 */
type LessonPlayMode = 'line_loop' | 'line_once';

/**
 * Values of the media element's readyState: 2 means the frame at the current position is there, 3
 * that playback can also move on from it.
 */
const HAVE_CURRENT_DATA = 2;
const HAVE_FUTURE_DATA = 3;

const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';
const text = (value: unknown) => (typeof value === 'string' ? value : '');

type Timer = ReturnType<typeof setTimeout> | null;
/**
 * Clears and forgets the timer, so a later call on one that has fired or was never set does
 * nothing.
 */
function cancel(timer: { current: Timer }) {
  if (timer.current !== null) clearTimeout(timer.current);
  timer.current = null;
}

export function LessonWatchStage(props: LessonWatchStageProps) {
  const { media, mapVariantId, aiAnalysisEnabled = true } = props;
  const assetKey = text(media.assetKey);
  const url = text(media.url).trim();
  // A missing, NaN or infinite duration becomes 0, so the clip carries a finite number.
  const durationMs = typeof media.durationMs === 'number' && Number.isFinite(media.durationMs) ? media.durationMs : 0;
  const lines: readonly WatchSubtitleLine[] = useMemo(() => lessonWatchSubtitleLines(media), [media]);
  // Rebuilt only when the address, key, duration or lines change, so the re-renders during
  // playback hand the player the same clip object.
  const clip = useMemo<WatchClip>(
    () => ({
      clipId: assetKey,
      clipIndex: 1,
      clipTitle: '本关视频',
      posterUrl: null,
      durationMs,
      available: true,
      watchedPercent: 0,
      videoUrl: url ? resolveApiUrl(url) : '',
      subtitleTracks: lines,
    }),
    [assetKey, durationMs, url, lines],
  );

  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [currentLine, setCurrentLine] = useState<WatchSubtitleLine | null>(() => lines[0] ?? null);
  // Null lets the subtitle panel follow the current line; an id holds the panel on the line the
  // learner browsed to.
  const [windowLineId, setWindowLineId] = useState<string | null>(null);
  // True from a window shift until its line starts, the line changes, the mode changes or a line
  // is picked. selectLine reads it to play the picked line outright.
  const [windowShifted, setWindowShifted] = useState(false);
  const [playMode, setPlayMode] = useState<LessonPlayMode>('line_loop');
  const [subtitleMode, setSubtitleMode] = useState<WatchSubtitleMode>('bilingual');
  const [rate, setRate] = useState(LESSON_WATCH_DEFAULT_RATE);
  const [error, setError] = useState('');
  const [ready, setReady] = useState(false);
  const [buffering, setBuffering] = useState(true);
  const [playCount, setPlayCount] = useState(0);
  const [toast, setToast] = useState('');
  // The initializer runs once, so one id covers the whole life of the mounted stage.
  const [pageVisitId] = useState(() => createWordCardDiscoveryClientEventId('preview-visit'));

  const windowTimer = useRef<Timer>(null);
  const replayTimer = useRef<Timer>(null);
  const toastTimer = useRef<Timer>(null);
  const resumeTimer = useRef<Timer>(null);
  const loadTimer = useRef<Timer>(null);
  // Permission for plays the learner did not ask for. Pausing, word cards, analyses and load
  // failures withdraw it through halt, and retry is the one place that grants it again.
  const autoReplayAllowed = useRef(true);
  // The count that timers and listeners read at once; playCount repeats it as state for the
  // rendered attribute.
  const finishedPlays = useRef(0);
  const autoStarted = useRef(false);
  // Number of the latest start or stop. A start whose number is no longer current keeps its
  // failure to itself.
  const playToken = useRef(0);
  const mounted = useRef(false);
  // `paused` marks a pause this stage made for a card, and `resume` whether the video was running
  // just before. The analysis record below works the same way.
  const wordCard = useRef({ paused: false, resume: false });
  const analysis = useRef({ paused: false, resume: false });

  const player = useWatchPlayer({
    videoRef,
    clip,
    currentLine,
    // "逐行" lets the whole clip play on, so its end counts as a finished play
    playbackMode: playMode === 'line_loop' ? 'continuous' : 'line_once',
    playbackRate: rate,
    // A line change ends browsing: the panel drops its held line and follows playback again.
    onLineChange: (line) => {
      setCurrentLine(line);
      setWindowLineId(null);
      setWindowShifted(false);
    },
    onClipEnded: () => endOfPlay(),
  });
  // Timers and listeners act through the latest player.
  const playerRef = useRef(player);
  // No dependency list: the ref is refreshed after every render, which lets halt and the timers
  // keep a stable identity and still reach the newest player.
  useEffect(() => {
    playerRef.current = player;
  });

  // Runs a start and shows the failure text only if nothing has replaced it. Example: the learner
  // presses play (token 1) and pauses at once (token 2); the first start then resolves to false,
  // but 1 is not 2, so no error appears. A start refused while the page is hidden stays silent
  // too.
  const guardedPlay = useCallback((start: () => Promise<boolean>) => {
    const token = (playToken.current += 1);
    setError('');
    void start().then((started) => {
      if (!started && mounted.current && token === playToken.current && !pageHidden()) setError(LESSON_WATCH_PLAY_FAILED_TEXT);
    });
  }, []);

  const stopAutoReplay = useCallback(() => {
    cancel(replayTimer);
    autoReplayAllowed.current = false;
  }, []);

  // Stops playback and whatever would restart it. The token goes up before the pause, so a start
  // cut short by this pause is not reported as a failure. It also withdraws automatic replays, so
  // a caller that must keep them, such as hiding the page, cannot use it.
  const halt = useCallback(() => {
    playToken.current += 1;
    cancel(windowTimer);
    stopAutoReplay();
    playerRef.current.pause();
  }, [stopAutoReplay]);

  /** What every control of the learner does first. */
  const takeOver = () => {
    // Neither pauses nor raises the play token: the control that follows does that through
    // guardedPlay or halt, or leaves the video running, as a mode change does.
    cancel(windowTimer);
    stopAutoReplay();
  };

  const showToast = useCallback((message: string) => {
    setToast(message);
    // Restarts the countdown, so a second message gets its full time instead of being cleared by
    // the first one's timer.
    cancel(toastTimer);
    toastTimer.current = setTimeout(() => {
      toastTimer.current = null;
      setToast('');
    }, LESSON_WATCH_TOAST_MS);
  }, []);

  // Rewinds only from the end. Coming back to the page at 4 s of a 10 s clip goes on from 4 s,
  // while at 9.96 s it starts again from 0.
  const playFromStart = useCallback(() => {
    const video = videoRef.current;
    if (video && isAtLessonClipEnd(video)) video.currentTime = 0;
    guardedPlay(() => playerRef.current.play());
  }, [guardedPlay]);

  // Counts the play, then decides on another. After plays 1 and 2 a replay is scheduled if still
  // allowed; after play 3 the test 3 < 3 fails and the clip rests at its end.
  function endOfPlay() {
    finishedPlays.current += 1;
    setPlayCount(finishedPlays.current);
    if (!shouldReplayLessonClip(finishedPlays.current, autoReplayAllowed.current)) return;
    cancel(replayTimer);
    replayTimer.current = setTimeout(() => {
      replayTimer.current = null;
      // Checked again because things may have changed during the pause. A replay dropped for a
      // hidden page is taken up by the visibility listener on return.
      if (!autoReplayAllowed.current || pageHidden()) return;
      const video = videoRef.current;
      if (video) video.currentTime = 0;
      guardedPlay(() => playerRef.current.play());
    }, LESSON_WATCH_REPLAY_PAUSE_MS);
  }

  // A clip that has run out counts as not playing, so closing a card opened after the end does not
  // start it again.
  const isVideoPlaying = () => {
    const video = videoRef.current;
    return Boolean(video && !video.paused && !video.ended);
  };

  // Mounted, and everything pending stops with the stage.
  useEffect(() => {
    // Set inside the effect rather than as the ref's initial value, so it is true again if React
    // runs the cleanup and then the effect a second time.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Makes starts still waiting for their promise outdated, so none sets an error after
      // unmounting.
      playToken.current += 1;
      for (const timer of [loadTimer, windowTimer, replayTimer, toastTimer, resumeTimer]) cancel(timer);
      // the player pauses the element it is bound to as it goes
    };
  }, []);

  // The media events of the element: loading, buffering and its failure.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return undefined;
    // Setting ready is what triggers the automatic start in the effect further down. Both
    // loadeddata and canplay may call this; the repeat changes nothing.
    const loaded = () => {
      cancel(loadTimer);
      setReady(true);
      setBuffering(false);
    };
    const failed = () => {
      cancel(loadTimer);
      // Raises the play token before the message is set, so a start failing from the same cause
      // cannot replace the load text with the play text.
      halt();
      setBuffering(false);
      setError(LESSON_WATCH_LOAD_FAILED_TEXT);
    };
    const waiting = () => setBuffering(true);
    const flowing = () => setBuffering(false);
    const events: Array<[string, () => void]> = [
      ['loadeddata', loaded],
      ['canplay', loaded],
      ['waiting', waiting],
      ['stalled', waiting],
      ['seeking', waiting],
      ['playing', flowing],
      ['seeked', flowing],
    ];
    for (const [name, listener] of events) video.addEventListener(name, listener);
    // a failing <source> reports on itself, and the event does not bubble: caught on the way down
    video.addEventListener('error', failed, true);
    // The element may have loaded before the listeners were attached, and those events do not come
    // again.
    if (video.readyState >= HAVE_CURRENT_DATA) loaded();
    return () => {
      for (const [name, listener] of events) video.removeEventListener(name, listener);
      // The capture flag must match the one used when adding, or the listener would stay on the
      // element.
      video.removeEventListener('error', failed, true);
    };
  }, [clip.videoUrl, halt]);

  // The load limit, once per mount; a clip without an address has nothing to wait for.
  const hasAddress = clip.videoUrl !== '';
  useEffect(() => {
    if (!hasAddress) return undefined;
    loadTimer.current = setTimeout(() => {
      loadTimer.current = null;
      const video = videoRef.current;
      // The video has enough data in time, so the limit passes without notice. Usually `loaded`
      // has cancelled the timer long before.
      if (!mounted.current || (video && video.readyState >= HAVE_FUTURE_DATA)) return;
      halt();
      setError(LESSON_WATCH_LOAD_TIMEOUT_TEXT);
    }, LESSON_WATCH_LOAD_LIMIT_MS);
    return () => cancel(loadTimer);
  }, [halt, hasAddress]);

  // Starting by itself, once ready.
  useEffect(() => {
    // guardedPlay clears the error and may thus run this effect again; the autoStarted mark, set
    // before playing, keeps that from becoming a second start. A learner who took over before the
    // video was ready gets no automatic start.
    if (!ready || error || autoStarted.current || !autoReplayAllowed.current) return;
    autoStarted.current = true;
    playFromStart();
  }, [ready, error, playFromStart]);

  // A hidden page stops everything but the permission to replay; coming back resumes the replays.
  useEffect(() => {
    // Drops the word card's claim to resume, so closing that card later does not start the video.
    // Both visibilitychange and pagehide may call this for one departure, and the second run finds
    // nothing left to stop.
    const hide = () => {
      wordCard.current.resume = false;
      playToken.current += 1;
      cancel(windowTimer);
      cancel(replayTimer);
      // Pauses the element directly, since halt would also withdraw the permission that
      // onVisibility needs on return.
      videoRef.current?.pause();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        hide();
        return;
      }
      // Example: the page is hidden in the pause after play 1, which cancels the replay timer. On
      // return 1 < 3 holds, the clip stands at its end, and play 2 starts from 0.
      if (shouldReplayLessonClip(finishedPlays.current, autoReplayAllowed.current)) playFromStart();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', hide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', hide);
    };
  }, [playFromStart]);

  // Starts after the current work is done, and a second request replaces the first, so a card and
  // an analysis closing together give one start. The resumed play is not followed by automatic
  // replays, because the halt before it withdrew them.
  const resumeSoon = useCallback(() => {
    cancel(resumeTimer);
    resumeTimer.current = setTimeout(() => {
      resumeTimer.current = null;
      if (mounted.current && !pageHidden()) guardedPlay(() => playerRef.current.play());
    }, 0);
  }, [guardedPlay]);

  // Word cards pause the video and give it back when the card closes.
  const { sheetOpen } = useGlobalTranslation();
  // Acts only on a pause made by beforeWordCard; the first render and sheets opened from elsewhere
  // find `paused` false. The record is cleared before resuming, so one closing counts once.
  useEffect(() => {
    if (sheetOpen || !wordCard.current.paused) return;
    const { resume } = wordCard.current;
    wordCard.current = { paused: false, resume: false };
    if (resume) resumeSoon();
  }, [sheetOpen, resumeSoon]);
  const beforeWordCard = () => {
    // Must be read before halt, which pauses the video and would make the answer false.
    wordCard.current = { paused: true, resume: isVideoPlaying() };
    halt();
  };

  const onRefreshStamina = props.onRefreshStamina;
  const controller = useWatchLineAnalysisController({
    enabled: aiAnalysisEnabled,
    identity: { movieKey: mapVariantId, collectionId: mapVariantId, clipId: assetKey },
    onBeforeOpen: () => {
      analysis.current = { paused: true, resume: isVideoPlaying() };
      halt();
    },
    // The refresh may throw at once or return a promise that rejects; the try block takes the
    // first case and the catch on the promise the second. The toast follows either way.
    onResponse: (response: LineAnalysisResponse) => {
      try {
        void Promise.resolve(onRefreshStamina?.()).catch(() => {});
      } catch {
        // a failed energy refresh changes nothing here
      }
      showToast(lessonWatchAnalysisToast(response));
    },
    onNotice: showToast,
  });
  const analysisClosed = controller.sheetState.status === 'closed';
  // The same hand-back as for word cards, keyed to the sheet's closed status, which also holds
  // before any analysis was opened; `paused` tells the two apart.
  useEffect(() => {
    if (!analysisClosed || !analysis.current.paused) return;
    const { resume } = analysis.current;
    analysis.current = { paused: false, resume: false };
    if (resume) resumeSoon();
  }, [analysisClosed, resumeSoon]);

  const toggle = () => {
    takeOver();
    // Asks the element itself, so the choice does not depend on the state of the last render.
    if (videoRef.current?.paused) guardedPlay(() => player.play());
    else halt();
  };

  // While the window is shifted, the picked line plays at once, and takeOver has already cancelled
  // the shifted line's own start. In line_loop another line plays as a preview that is also given
  // the current line. Otherwise a line that is not current, or not running, plays. Picking the
  // current line while it runs pauses it, so pressing it again plays it.
  const selectLine = (line: WatchSubtitleLine) => {
    takeOver();
    const video = videoRef.current;
    if (windowShifted) {
      setWindowShifted(false);
      setWindowLineId(null);
      guardedPlay(() => player.playLine(line));
    } else if (playMode === 'line_loop' && currentLine && currentLine.lineId !== line.lineId) {
      guardedPlay(() => player.playLinePreview(line, currentLine));
    } else if (currentLine?.lineId !== line.lineId || !video || video.paused || video.ended) {
      guardedPlay(() => player.playLine(line));
    } else {
      halt();
    }
  };

  // Shows a neighbouring line at once and plays it after a short rest. Example with lines a, b, c
  // and a current: one step shows b, a second step within 360 ms counts from b and shows c, and
  // only c plays. At either edge the target is null and playback, replays included, goes on
  // untouched.
  const shiftWindow = (step: 1 | -1) => {
    const at = lessonWatchShiftTarget(
      lines.map((line) => line.lineId),
      windowLineId,
      currentLine?.lineId ?? null,
      step,
    );
    if (at === null) return;
    const target = lines[at];
    // Also cancels the previous shift's timer, so it has to come before the new one is set.
    halt();
    player.seekToLine(target, { autoplay: false });
    setCurrentLine(target);
    setWindowLineId(target.lineId);
    setWindowShifted(true);
    windowTimer.current = setTimeout(() => {
      windowTimer.current = null;
      setWindowLineId(null);
      setWindowShifted(false);
      // Goes through the ref because several renders may have passed since the shift; the target
      // line stays the one chosen then.
      guardedPlay(() => playerRef.current.playLine(target));
    }, LESSON_WATCH_WINDOW_PAUSE_MS);
  };

  // Leaves the video running or paused as it is, but ends browsing and the automatic replays.
  const changeMode = (mode: WatchPlaybackMode) => {
    takeOver();
    setWindowShifted(false);
    setWindowLineId(null);
    setPlayMode(mode === 'line_once' ? 'line_once' : 'line_loop');
  };

  // Puts the stage back to its state before the first play. Ready has to drop to false so that the
  // reload's `loaded` call turns it true again and triggers the automatic start, with a fresh
  // count of three plays.
  const retry = () => {
    setError('');
    setReady(false);
    setBuffering(true);
    finishedPlays.current = 0;
    setPlayCount(0);
    autoReplayAllowed.current = true;
    autoStarted.current = false;
    videoRef.current?.load();
  };

  useLessonPlaybackTracker(videoRef, assetKey, props.onPlayback, props.registerPlaybackFlush, props.onMediaObservation);

  // The browsed line first, then the current one, then the first; null only when there are no
  // lines.
  const windowLine = lines.find((line) => line.lineId === windowLineId) ?? currentLine ?? lines[0] ?? null;
  // Holds only while the video is ready and flowing without an error, the current line has English
  // text, and neither sheet is open.
  const discoveryEligible =
    ready && !buffering && !error && text(currentLine?.englishText).trim() !== '' && !sheetOpen && analysisClosed;

  // With one clip and the picker hidden, selecting a clip has nothing to do. Changing the subtitle
  // mode or the rate does not call takeOver, so automatic replays carry on through both.
  const toolbar = (
    <div className="v5-lesson-watch-tools">
      <WatchControlBar
        clips={[clip]}
        currentClipId={clip.clipId}
        loadingClipId={null}
        playbackMode={playMode}
        subtitleMode={subtitleMode}
        lineModesDisabled={lines.length === 0}
        onSelectClip={() => {}}
        onPlaybackModeChange={changeMode}
        onSubtitleModeChange={setSubtitleMode}
        showClipPicker={false}
        showContinuousPlaybackMode={false}
      />
      <button
        type="button"
        className="v5-watch-rate-button"
        data-v5-feedback="setting_toggle"
        aria-label={`切换播放速度，当前 ${lessonWatchRateText(rate)}`}
        onClick={() => setRate(nextLessonWatchRate(rate))}
      >
        <LtIcon name="fast-forward" size={16} />
        <span>{lessonWatchRateText(rate)}</span>
      </button>
    </div>
  );

  return (
    <section className="v5-lesson-watch" aria-label="观看本关视频" data-lesson-watch="" data-lesson-preview-play-count={playCount}>
      <WatchVideoStage
        videoRef={videoRef}
        clip={clip}
        currentTimeMs={player.currentTimeMs}
        durationMs={player.durationMs}
        progressPercent={player.progressPercent}
        dragPreview={player.dragPreview}
        isPlaying={player.isPlaying}
        autoPlay
        loading={hasAddress && !ready && !error}
        error={error}
        subtitleMode={subtitleMode}
        onBeforeOpenTranslation={beforeWordCard}
        onToggle={toggle}
        onBeginDrag={() => {
          takeOver();
          player.beginDrag();
        }}
        onUpdateDrag={player.updateDrag}
        onCommitDrag={() => void player.commitDrag()}
        onCancelDrag={player.cancelDrag}
        onRetry={retry}
      />
      {error ? (
        <p className="v5-lesson-watch-error" role="alert">
          {error}
        </p>
      ) : null}
      {toast ? (
        <p className="v5-watch-toast v5-shadowing-toast" role="status">
          {toast}
        </p>
      ) : null}
      <WatchSubtitlePanel
        lines={lines}
        currentLine={currentLine}
        windowLine={windowLine}
        activeLineId={player.previewLineId ?? currentLine?.lineId ?? null}
        currentTimeMs={player.currentTimeMs}
        playbackMode="line_loop"
        subtitleMode={subtitleMode}
        clipId={clip.clipId}
        sourceSurface="lesson"
        lineAnalysis={aiAnalysisEnabled ? controller.controls : undefined}
        lineAnalysisAppearance="compact_round"
        discoverySurface="challenge_preview_subtitle"
        discoveryPageVisitId={pageVisitId}
        discoveryEligible={discoveryEligible}
        toolbar={toolbar}
        onBeforeOpenTranslation={beforeWordCard}
        onSelectLine={selectLine}
        onShiftWindow={shiftWindow}
      />
      {aiAnalysisEnabled ? (
        <WatchLineAnalysisSheet
          state={controller.sheetState}
          fullscreen={controller.fullscreen}
          onToggleFullscreen={controller.toggleFullscreen}
          onClose={controller.close}
          onRetry={controller.retry}
          onRefresh={controller.refresh}
        />
      ) : null}
    </section>
  );
}
