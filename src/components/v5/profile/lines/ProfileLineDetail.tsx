// The full-screen detail of a saved line. It grows out of its card on the
// wall, replays the film's own audio for the line at once, and leads back to
// that moment of the film. Dragged down, it follows the finger and shrinks
// back into its card. The frame's pose is written to the page directly, frame
// by frame, so a drag never waits for a render.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { isDragIgnored, trackDrag } from '@/lib/drag';
import { prefersReducedMotion, spring, type SpringPresetName } from '@/lib/motion';
import { AppLayer } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import { linePlayback, lineSource, type LineFavorite } from '@/components/v5/line-favorites';
import { loadOriginalLinePlayer } from '@/components/v5/media';
import { useCapturedEscape } from '@/lib/dismiss';
import { clipSeconds, posterOf, savedWhenLabel, typographicEnglish } from './line-copy';
import {
  backdropOpacity,
  chromeLevel,
  claimsDismissDrag,
  dragPose,
  dragRange,
  interpolatePose,
  originPose,
  releaseDismisses,
  restPose,
  springVelocity,
  type LinePose,
  type PoseRect,
} from './line-detail-pose';
import './profile-lines.css';

/**
 * Passed on untouched from the line to onOpenWatchLine; nothing in the detail reads its fields.
 */
export type LineWatchTarget = Record<string, unknown>;

export interface ProfileLineDetailProps {
  line: LineFavorite;
  /** True for the wall's lead card. */
  wide: boolean;
  /** The card's current screen rectangle, or null. */
  origin: (() => PoseRect | null) | null;
  /**
   * Called at most once, when the closing motion has ended or run out of time, not when closing
   * starts.
   */
  onClosed: () => void;
  /** Opens the watch view at a line's moment; null where the page offers no way there. */
  onOpenWatchLine: ((target: LineWatchTarget) => void) | null;
}

type AudioState = 'idle' | 'loading' | 'playing';
/**
 * Derived from the loader, so the type follows whatever the player module resolves to.
 */
type Player = Awaited<ReturnType<typeof loadOriginalLinePlayer>>;

/**
 * Milliseconds after opening at which the chrome is shown even if the opening spring has not come
 * far enough to show it.
 */
const SHOW_CHROME_FALLBACK_MS = 500;
/**
 * How long a close without a spring waits before onClosed.
 */
const PLAIN_CLOSE_MS = 240;
/**
 * Upper bound for a close with a spring, so onClosed does not depend on the spring reporting its
 * end.
 */
const CLOSE_LIMIT_MS = 900;
/**
 * Height over width when no card can be measured: a frame 320 wide becomes 180 high.
 */
const PAPER_ASPECT = 0.5625;

const PLAY_LABEL: Record<AudioState, string> = { idle: '再听一遍', loading: '准备原声', playing: '正在放' };

/**
 * An element without a width or height counts as not measurable, so no pose is worked out from an
 * empty rectangle.
 */
function rectOf(element: Element | null): PoseRect | null {
  if (!element) return null;
  const { left, top, width, height } = element.getBoundingClientRect();
  return width > 0 && height > 0 ? { left, top, width, height } : null;
}

export function ProfileLineDetail({ line, wide, origin, onClosed, onOpenWatchLine }: ProfileLineDetailProps) {
  const poster = posterOf(line);
  const [posterFailed, setPosterFailed] = useState(false);
  const paper = !poster || posterFailed;
  const [closing, setClosing] = useState(false);
  const [audio, setAudio] = useState<AudioState>('idle');
  // Serves as the key of the progress fill, so each start mounts a new element and the bar begins
  // again.
  const [playCount, setPlayCount] = useState(0);
  // The card's aspect (height over width), read once: a paper frame takes its shape.
  const [cardAspect] = useState(() => {
    const card = origin?.();
    // A card 200 wide and 150 high gives 0.75. The width test keeps the division away from zero.
    return card && card.width > 0 ? card.height / card.width : PAPER_ASPECT;
  });

  const rootRef = useRef<HTMLDivElement | null>(null);
  const frameRef = useRef<HTMLDivElement | null>(null);
  const backdropRef = useRef<HTMLDivElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Held in state without a setter, so the object stays the same for the detail's life. The drag
  // effect lists it as a dependency and would otherwise subscribe anew on renders. A poster that
  // fails later does not change it.
  const [rest] = useState(() => restPose(poster !== null));
  // The pose last written to the page, from which springs and drags start.
  const pose = useRef<LinePose>(rest);
  const frameRect = useRef<PoseRect | null>(null);
  // The pose the detail grew from, kept as the way back when the card cannot be measured at
  // closing time.
  const openedFrom = useRef<LinePose | null>(null);
  const cancelSpring = useRef<() => void>(() => {});
  // The ref blocks a second close at once, within the same event; the state beside it only updates
  // the markup on the next render.
  const closingRef = useRef(false);
  const closedRef = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const player = useRef<Player | null>(null);
  const live = useRef(true);
  const onClosedRef = useRef(onClosed);
  // Refreshed after every render so that close can call the latest onClosed without listing it as
  // a dependency.
  useEffect(() => {
    onClosedRef.current = onClosed;
  });

  // Timers go into one list so that the unmount cleanup can clear whichever are still waiting.
  const later = (run: () => void, ms: number) => {
    timers.current.push(setTimeout(run, ms));
  };

  // Sets the attribute directly, without a render. It is absent from the markup below, so later
  // renders leave it as it is.
  const showChrome = (shown: boolean) => {
    if (shown) rootRef.current?.setAttribute('data-shown', '');
    else rootRef.current?.removeAttribute('data-shown');
  };

  // Every pose change goes through here: it is recorded first, then written to frame, backdrop and
  // chrome level together, so the three cannot drift apart and an interrupted motion can resume
  // from what is on screen.
  const apply = useCallback((next: LinePose) => {
    pose.current = next;
    const frame = frameRef.current;
    if (frame) {
      frame.style.transform = `translate3d(${next.x}px, ${next.y}px, 0) scale(${next.s})`;
      frame.style.borderRadius = `${next.r}px`;
    }
    if (backdropRef.current) backdropRef.current.style.opacity = String(backdropOpacity(next.f));
    rootRef.current?.style.setProperty('--pline-chrome', String(chromeLevel(next.f)));
  }, []);

  const animateTo = useCallback(
    (target: LinePose, preset: SpringPresetName, releaseSpeed: number, onProgress?: (progress: number) => void, onDone?: () => void) => {
      // The running spring must stop before the start pose is read, or two springs would write the
      // frame in turn.
      cancelSpring.current();
      const from = pose.current;
      cancelSpring.current = spring(
        0,
        1,
        preset,
        (progress) => {
          apply(interpolatePose(from, target, progress));
          onProgress?.(progress);
        },
        () => {
          // Lands on the exact target, whatever the last progress value was.
          apply(target);
          onDone?.();
        },
        { velocity: springVelocity(from, target, releaseSpeed) },
      );
    },
    [apply],
  );

  const stopAudio = () => {
    player.current?.stopOriginalLine();
    setAudio('idle');
  };

  const play = () => {
    const loaded = player.current;
    // Before the player has loaded a tap does nothing; the mount effect plays the line itself once
    // loading succeeds. While closing, no playback may start.
    if (!loaded || closingRef.current) return;
    // Builds one callback per state. The player may still report after the detail has gone, and
    // those reports are dropped.
    const follow = (next: AudioState) => () => {
      if (!live.current) return;
      setAudio(next);
      if (next === 'playing') setPlayCount((count) => count + 1);
    };
    loaded.playOriginalLine(line.englishText, linePlayback(line), {
      onWaiting: follow('loading'),
      onStart: follow('playing'),
      onStop: follow('idle'),
    });
  };
  // The mount effect runs once and would keep the first render's play; through the ref it calls
  // the current one when the player arrives.
  const playRef = useRef(play);
  useEffect(() => {
    playRef.current = play;
  });

  const close = useCallback(
    (releaseSpeed = 0) => {
      // The close button, Escape and a drag can each ask to close, and only the first request
      // counts.
      if (closingRef.current) return;
      closingRef.current = true;
      setClosing(true);
      showChrome(false);
      player.current?.stopOriginalLine();
      setAudio('idle');
      const finish = () => {
        // Both the spring's end and the time limit call this, and the later call stops here.
        if (closedRef.current) return;
        closedRef.current = true;
        onClosedRef.current();
      };
      // The card is measured again because the wall may have moved since opening. Failing that,
      // the opening pose is used; with neither, the detail closes without a spring.
      const card = originPose(origin?.() ?? null, frameRect.current) ?? openedFrom.current;
      if (!card || prefersReducedMotion()) {
        cancelSpring.current();
        later(finish, PLAIN_CLOSE_MS);
        return;
      }
      // Whichever comes first finishes: the spring arriving at the card, or the limit after 900
      // ms.
      animateTo(card, 'ui', releaseSpeed, undefined, finish);
      later(finish, CLOSE_LIMIT_MS);
    },
    [animateTo, origin],
  );

  // Opening: measure the frame at rest, then grow it out of its card.
  useLayoutEffect(() => {
    // Must come before any pose is applied, since the measured rectangle includes transforms and
    // would otherwise be that of the shrunken frame. Being a layout effect, this runs before
    // paint, so the frame does not flash at full size first.
    frameRect.current = rectOf(frameRef.current);
    const from = originPose(origin?.() ?? null, frameRect.current);
    openedFrom.current = from;
    later(() => showChrome(true), SHOW_CHROME_FALLBACK_MS);
    if (!from || prefersReducedMotion()) {
      apply(rest);
      showChrome(true);
      return;
    }
    // animateTo starts from the recorded pose, which is still the rest pose here; without this
    // step the spring would run from rest to rest.
    apply(from);
    // The chrome appears once the spring is more than 60 percent of the way.
    animateTo(rest, 'sheet', 0, (progress) => {
      if (progress > 0.6) showChrome(true);
    });
    // Measured once, when the detail opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Audio: load the player and play the line at once; stop it when the detail goes.
  useEffect(() => {
    // Set again here because the cleanup turns it off, and the effect may be run more than once on
    // the same refs.
    live.current = true;
    loadOriginalLinePlayer().then(
      (loaded) => {
        // A player that loads after the detail has gone is neither kept nor played.
        if (!live.current) return;
        player.current = loaded;
        playRef.current();
      },
      () => undefined,
    );
    // The same array that later pushes into, so timers added after this point are cleared as well.
    const pending = timers.current;
    return () => {
      live.current = false;
      player.current?.stopOriginalLine();
      cancelSpring.current();
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  // The dismiss drag, on the whole dialog.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return undefined;
    // Base and range are starting values only; begin replaces both before the frame follows the
    // finger.
    let base = pose.current;
    let range = dragRange(null);
    return trackDrag(root, {
      accept: (start) => !closingRef.current && !isDragIgnored(start.target),
      // A body scrolled down scrolls back first.
      claim: (dx, dy) => claimsDismissDrag(dx, dy) && !(scrollRef.current && scrollRef.current.scrollTop > 0),
      // A drag may catch the frame in mid-spring. Stopping the spring and taking the current pose
      // as base lets the finger pick it up without a jump.
      begin: () => {
        cancelSpring.current();
        base = pose.current;
        range = dragRange(frameRect.current?.height);
      },
      move: (dx, dy) => apply(dragPose(base, dx, dy, range, frameRect.current?.width ?? 0)),
      end: (_dx, _dy, velocity, cancelled) => {
        // Closing can begin while the finger is still down, for example by Escape. Springing back
        // to rest here would cancel the closing spring.
        if (closingRef.current) return;
        if (!cancelled && releaseDismisses(pose.current.f, velocity.y)) {
          // Only downward speed carries into the close; a release moving upwards counts as 0.
          close(Math.max(0, velocity.y));
          return;
        }
        // Springing back runs against a downward drag, so the sign is turned: a release at 2
        // downwards enters as -2. A cancelled drag starts from standstill.
        animateTo(rest, 'sheet', cancelled ? 0 : -velocity.y);
      },
    });
  }, [animateTo, apply, close, rest]);

  useCapturedEscape(() => close(0));

  const english = typographicEnglish(line.englishText);
  // A translation of spaces alone becomes empty and its paragraph is left out.
  const chinese = line.chineseText.trim();
  const source = lineSource(line);
  const when = savedWhenLabel(line.createdAt);
  const watchTarget = line.watchTarget;
  const barStyle = { '--pline-clip-seconds': `${clipSeconds(line)}s` } as CSSProperties;

  return (
    <AppLayer>
      <div
        ref={rootRef}
        className="v5-pline-detail"
        role="dialog"
        aria-modal={closing ? undefined : 'true'}
        aria-label="台词详情"
        data-closing={closing || undefined}
        data-paper={paper || undefined}
      >
        <div ref={backdropRef} className="v5-pline-detail-backdrop" aria-hidden="true" />
        <button
          type="button"
          className="v5-pline-detail-close"
          aria-label="收起"
          data-v5-feedback="nav_back"
          data-edge-back=""
          onClick={() => close(0)}
        >
          <LtIcon name="caret-down" size={20} />
        </button>
        <div ref={scrollRef} className="v5-pline-detail-scroll">
          <div ref={frameRef} className="v5-pline-detail-frame" data-wide={wide || undefined}>
            <button
              type="button"
              className="v5-pline-detail-media"
              aria-label="再听一遍"
              data-v5-feedback="tap"
              style={paper ? ({ '--pline-paper-aspect': String(cardAspect) } as CSSProperties) : undefined}
              onClick={play}
            >
              {paper ? (
                <span className="v5-pline-paper-text" lang="en">
                  {english}
                </span>
              ) : (
                <img className="v5-pline-detail-poster" src={poster ?? undefined} alt="" onError={() => setPosterFailed(true)} />
              )}
            </button>
          </div>
          <div className="v5-pline-detail-bar" aria-hidden="true" style={barStyle}>
            {audio === 'playing' ? <span key={playCount} className="v5-pline-detail-bar-fill" /> : null}
          </div>
          <div className="v5-pline-detail-body">
            {paper ? null : (
              <p className="v5-pline-detail-en" lang="en">
                {english}
              </p>
            )}
            {chinese ? <p className="v5-pline-detail-zh">{chinese}</p> : null}
            {source ? <p className="v5-pline-detail-source">{source}</p> : null}
            <p className="v5-pline-detail-when">{when}收藏</p>
          </div>
          <div className="v5-pline-detail-dock">
            <button
              type="button"
              className="v5-pline-detail-replay"
              data-v5-feedback="tap"
              data-state={audio}
              disabled={audio !== 'idle'}
              onClick={play}
            >
              <LtIcon name="play" weight="fill" size={18} />
              {PLAY_LABEL[audio]}
            </button>
            {watchTarget && onOpenWatchLine ? (
              <button
                type="button"
                className="v5-pline-detail-watch"
                data-v5-feedback="continue"
                onClick={() => {
                  // Stops the line before the watch view is asked for, so it does not play on over
                  // it. This handler does not close the detail itself.
                  stopAudio();
                  onOpenWatchLine(watchTarget);
                }}
              >
                回到这一段
              </button>
            ) : null}
          </div>
        </div>
      </div>
    </AppLayer>
  );
}
