// A looping Lottie animation drawn as SVG into its own element, started after
// a delay and paused while the page is hidden. Anything that fails leaves the
// element empty, so what is drawn beneath it shows.
import { useEffect, useRef } from 'react';
import type { AnimationItem } from 'lottie-web';
import { pauseAnimationWhileHidden } from '@/components/v5/aurin';
import { loadLottiePlayer } from '@/components/v5/lottie';

export interface LottieLoopPlayerProps {
  /** Address of the animation's JSON file. */
  path: string;
  className?: string;
  /** Wait this long before playing. */
  delayMs?: number;
}

/**
 * Each event only prompts a check: markDrawn looks for the SVG itself, so it doesn't matter which
 * comes first or whether one comes before anything is drawn.
 */
const DRAWN_EVENTS = ['DOMLoaded', 'data_ready', 'loaded_images'] as const;

export function LottieLoopPlayer({ path, className, delayMs = 0 }: LottieLoopPlayerProps) {
  const ref = useRef<HTMLDivElement | null>(null);

  // Runs again when the path or the delay changes, on the same element, so each run has to leave
  // it empty for the next.
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    // Turned off by the cleanup. Every callback that can arrive late checks it before touching the
    // element.
    let live = true;
    let animation: AnimationItem | null = null;
    let frame = 0;
    let delayTimer: ReturnType<typeof setTimeout> | null = null;
    let stopWatching = () => {};

    const empty = () => {
      element.replaceChildren();
      element.classList.remove('is-ready');
    };
    // The result steers watchFrames: false means no SVG yet and keeps it looking, true ends the
    // loop.
    const markDrawn = () => {
      if (!live || !element.querySelector('svg')) return false;
      element.classList.add('is-ready');
      return true;
    };
    // Looks once per frame until an SVG is there, so is-ready doesn't depend on the events alone.
    const watchFrames = () => {
      if (!live || markDrawn()) return;
      frame = requestAnimationFrame(watchFrames);
    };
    // The delay timer may still be pending here. It finds animation null and does nothing.
    const fail = () => {
      if (!live) return;
      cancelAnimationFrame(frame);
      try {
        animation?.destroy();
      } catch {
        // already gone
      }
      animation = null;
      empty();
    };

    loadLottiePlayer().then(
      (player) => {
        // The player loads asynchronously, so the component may be gone by now; going on would
        // start an animation that no cleanup destroys.
        if (!live) return;
        try {
          const made = player.loadAnimation({
            container: element,
            renderer: 'svg',
            loop: true,
            autoplay: false,
            path,
            rendererSettings: { preserveAspectRatio: 'xMidYMid meet', progressiveLoad: true },
          });
          // Stored before the listeners are added, so that if a later line throws, fail can still
          // destroy it.
          animation = made;
          for (const name of DRAWN_EVENTS) made.addEventListener(name, markDrawn);
          made.addEventListener('data_failed', fail);
          frame = requestAnimationFrame(watchFrames);
          // The delay counts from the moment the player is loaded, not from mounting. A negative
          // delay is treated as 0.
          delayTimer = setTimeout(() => {
            if (!live || !animation) return;
            animation.play();
            element.classList.add('is-ready');
          }, Math.max(0, delayMs));
          // Passed as a function, so after a failure it yields null rather than the destroyed
          // animation.
          stopWatching = pauseAnimationWhileHidden(() => animation);
        } catch {
          fail();
        }
      },
      () => {
        if (live) empty();
      },
    );

    // The live flag drops first, so nothing set off by the teardown can mark the element ready
    // again.
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      if (delayTimer !== null) clearTimeout(delayTimer);
      stopWatching();
      try {
        animation?.destroy();
      } catch {
        // already gone
      }
      animation = null;
      empty();
    };
  }, [path, delayMs]);

  return <div ref={ref} className={['v5-lottie-loop', className].filter(Boolean).join(' ')} data-lottie-path={path} aria-hidden="true" />;
}
