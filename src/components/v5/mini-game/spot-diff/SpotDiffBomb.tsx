// The countdown's bomb: a looping Lottie animation that holds still while
// the game is paused. Without the player or the file the box stays empty.
import { useEffect, useRef } from 'react';
import { loadSpotDiffLottie, type SpotDiffLottieHandle } from './spot-diff-lottie';

export const SPOT_DIFF_BOMB_SRC = '/spot-diff/lottie/bomb.json?v=1';

export interface SpotDiffBombProps {
  className?: string;
  paused: boolean;
}

export function SpotDiffBomb({ className, paused }: SpotDiffBombProps) {
  const drawRef = useRef<HTMLDivElement | null>(null);
  const animationRef = useRef<SpotDiffLottieHandle | null>(null);
  const pausedRef = useRef(paused);
  useEffect(() => {
    pausedRef.current = paused;
  });

  useEffect(() => {
    const container = drawRef.current;
    if (!container) return undefined;
    let live = true;
    void loadSpotDiffLottie(container, SPOT_DIFF_BOMB_SRC, true, !pausedRef.current).then((animation) => {
      if (!animation) return;
      // Arrived after the bomb went: nothing may keep drawing.
      if (!live) {
        animation.destroy();
        return;
      }
      animationRef.current = animation;
      if (pausedRef.current) animation.pause();
    });
    return () => {
      live = false;
      animationRef.current?.destroy();
      animationRef.current = null;
    };
  }, []);

  useEffect(() => {
    const animation = animationRef.current;
    if (!animation) return;
    if (paused) animation.pause();
    else animation.play();
  }, [paused]);

  return (
    <span className={['v5-spot-diff-bomb', className].filter(Boolean).join(' ')} aria-hidden="true">
      <span ref={drawRef} className="v5-spot-diff-bomb-draw" />
    </span>
  );
}
