// The brand mark at the centre of the viewport, where the shell's native splash
// and the page's static launch cover draw it. Its first appearance in a page
// life hands over from the native splash: once the page's copy of the mark is
// decoded and painted, the native splash fades out.
import { useEffect, useRef, type CSSProperties } from 'react';
import { getNativePlugin } from '@/lib/native';
import {
  LAUNCH_BRAND_MARK_SRC,
  LAUNCH_MARK_HEIGHT,
  LAUNCH_MARK_WIDTH,
  NATIVE_SPLASH_FADE_OUT_MS,
} from './constants';

/** The shell's splash-screen plug-in, as far as the page uses it. */
export interface SplashScreenPlugin {
  hide(options?: { fadeOutDuration?: number }): Promise<void>;
}

declare module '@/lib/native/shell' {
  interface NativePluginMap {
    SplashScreen: SplashScreenPlugin;
  }
}

// Same geometry as the static launch cover's mark, so the hand-over shows no movement.
const MARK_STYLE: CSSProperties = {
  position: 'fixed',
  top: '50%',
  left: '50%',
  width: LAUNCH_MARK_WIDTH,
  height: LAUNCH_MARK_HEIGHT,
  margin: `-${LAUNCH_MARK_HEIGHT / 2}px 0 0 -${LAUNCH_MARK_WIDTH / 2}px`,
  zIndex: 'var(--lt-sem-z-local-1)',
  pointerEvents: 'none',
  userSelect: 'none',
};

// A decode that never settles must not keep the native splash up for good.
const DECODE_WAIT_LIMIT_MS = 2000;

let handOffStarted = false;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

async function waitForDecode(image: HTMLImageElement | null): Promise<void> {
  if (!image || typeof image.decode !== 'function') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      image.decode(),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, DECODE_WAIT_LIMIT_MS);
      }),
    ]);
  } catch {
    // a mark that cannot be decoded still ends the native splash
  } finally {
    clearTimeout(timer);
  }
}

async function hideNativeSplashAfterPaint(image: HTMLImageElement | null): Promise<void> {
  try {
    await waitForDecode(image);
    await nextFrame();
    await nextFrame();
    await getNativePlugin('SplashScreen')?.hide({ fadeOutDuration: NATIVE_SPLASH_FADE_OUT_MS });
  } catch {
    // no shell, no plug-in, or a refusal: nothing to hand over
  }
}

export function LaunchBrandMark() {
  const imageRef = useRef<HTMLImageElement>(null);

  useEffect(() => {
    // Once per page life; the hand-over runs on even if this mark goes away meanwhile.
    if (handOffStarted) return;
    handOffStarted = true;
    void hideNativeSplashAfterPaint(imageRef.current);
  }, []);

  return (
    <img
      ref={imageRef}
      className="v5-launch-brand-mark"
      src={LAUNCH_BRAND_MARK_SRC}
      alt=""
      aria-hidden="true"
      width={LAUNCH_MARK_WIDTH}
      height={LAUNCH_MARK_HEIGHT}
      draggable={false}
      decoding="async"
      style={MARK_STYLE}
    />
  );
}

/** Lets tests start a fresh page life. */
export function resetLaunchBrandMarkForTesting(): void {
  handOffStarted = false;
}
