// What the frog and the face bot do alike with the box they are drawn in: the
// engine freezes while it cannot be seen, and the eyes may follow a pointer.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

interface PausableEngine {
  pause(): void;
  resume(): void;
}

interface GazingEngine {
  setGaze(x: number, y: number): void;
}

const GAZE_LIMIT = 0.6;
const clampGaze = (v: number) => Math.max(-GAZE_LIMIT, Math.min(GAZE_LIMIT, v));

/** Pauses the engine while `paused`, on a hidden page or scrolled out of view (the box counts as in view until first observed). */
export function usePausedWhileUnseen(box: RefObject<HTMLElement | null>, engine: RefObject<PausableEngine | null>, paused: boolean): void {
  const inView = useRef(true);
  useLayoutEffect(() => {
    const wrap = box.current;
    const evaluate = () => {
      const running = engine.current;
      if (!running) return;
      if (paused || document.hidden || !inView.current) running.pause();
      else running.resume();
    };
    let observer: IntersectionObserver | null = null;
    if (wrap && typeof IntersectionObserver === 'function') {
      observer = new IntersectionObserver(
        (entries) => {
          const last = entries[entries.length - 1];
          if (last) inView.current = last.isIntersecting;
          evaluate();
        },
        { threshold: 0.01 },
      );
      observer.observe(wrap);
    }
    document.addEventListener('visibilitychange', evaluate);
    evaluate();
    return () => {
      observer?.disconnect();
      document.removeEventListener('visibilitychange', evaluate);
    };
  }, [box, engine, paused]);
}

/**
 * While `follow`, the eyes look where a pointer moves over the box (at most
 * 0.6 of the way to each edge) and back ahead when it leaves; `onPress` runs on
 * a press over it.
 */
export function useGazeFollowsPointer(
  box: RefObject<HTMLElement | null>,
  engine: RefObject<GazingEngine | null>,
  follow: boolean,
  onPress: (() => void) | null = null,
): void {
  // The latest press action, without setting the listeners up again.
  const press = useRef(onPress);
  useLayoutEffect(() => {
    press.current = onPress;
  });
  useEffect(() => {
    const wrap = box.current;
    if (!follow || !wrap) return undefined;
    const onMove = (event: PointerEvent) => {
      const rect = wrap.getBoundingClientRect();
      if (!rect.width || !rect.height) return;
      const x = clampGaze(((event.clientX - rect.left) / rect.width) * 2 - 1);
      const y = clampGaze(((event.clientY - rect.top) / rect.height) * 2 - 1);
      engine.current?.setGaze(x, y);
    };
    const onLeave = () => engine.current?.setGaze(0, 0);
    const onDown = () => press.current?.();
    wrap.addEventListener('pointermove', onMove);
    wrap.addEventListener('pointerleave', onLeave);
    wrap.addEventListener('pointerdown', onDown);
    return () => {
      wrap.removeEventListener('pointermove', onMove);
      wrap.removeEventListener('pointerleave', onLeave);
      wrap.removeEventListener('pointerdown', onDown);
    };
  }, [box, engine, follow]);
}
