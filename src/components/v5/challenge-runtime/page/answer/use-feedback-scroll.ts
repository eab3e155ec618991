// Once per answer, the answer area scrolls what the learner must see above
// the dock: a wrong pick together with the right option, else the result
// block. Two frames late, so the revealed options and the dock have their
// final size.
import { useEffect, useRef, type RefObject } from 'react';
import { feedbackScrollAmount, wrongPickScrollAmount } from '../challenge-page-rules';

export function useFeedbackScroll({
  scrollKey,
  reducedMotionActive,
  scrollAreaRef,
  resultRef,
  dockRef,
}: {
  /** Names the answer; null while there is nothing to show. */
  scrollKey: string | null;
  reducedMotionActive: boolean;
  scrollAreaRef: RefObject<HTMLDivElement | null>;
  resultRef: RefObject<HTMLDivElement | null>;
  dockRef: RefObject<HTMLDivElement | null>;
}): void {
  const scrolledKeyRef = useRef<string | null>(null);
  useEffect(() => {
    if (!scrollKey || scrolledKeyRef.current === scrollKey || typeof requestAnimationFrame !== 'function') return;
    scrolledKeyRef.current = scrollKey;
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        const area = scrollAreaRef.current;
        const block = resultRef.current;
        if (!area || !block) return;
        const areaBox = area.getBoundingClientRect();
        const dockBox = dockRef.current?.getBoundingClientRect() ?? null;
        const pick = area.querySelector('.v5-duo-option.is-wrong');
        const correct = area.querySelector('.v5-duo-option.is-correct');
        const amount = pick
          ? wrongPickScrollAmount(areaBox, pick.getBoundingClientRect(), correct?.getBoundingClientRect() ?? null, dockBox)
          : feedbackScrollAmount(areaBox, block.getBoundingClientRect(), dockBox);
        if (amount === 0) return;
        if (typeof area.scrollBy === 'function') area.scrollBy({ top: amount, behavior: reducedMotionActive ? 'auto' : 'smooth' });
        else area.scrollTop += amount;
      });
    });
    return () => {
      cancelAnimationFrame(first);
      if (second) cancelAnimationFrame(second);
    };
  }, [scrollKey, reducedMotionActive, scrollAreaRef, resultRef, dockRef]);
}
