// The small bubble that tells a learner the words of a line can be tapped.
// It lives 4 s (its fade-in, hold and fade-out in translation.css take as
// long), then reports itself expired.
//
// It is drawn in the viewport's frame, above its text and centred on it, its
// tip over the word pointed out: lines sit in scrolling lists and clipped
// cards, which would cut a bubble placed inside them.
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import '../translation.css';

export const WORD_CARD_DISCOVERY_HINT_TEXT = '点一下单词，查看释义和发音';
export const WORD_CARD_DISCOVERY_HINT_LIFETIME_MS = 4000;

/** Space kept between the bubble and the text, and between the bubble and the viewport's sides. */
const GAP_PX = 8;
const EDGE_PX = 16;
/** The tip stays this far inside the bubble's rounded ends. */
const TIP_INSET_PX = 16;

export interface WordCardDiscoveryHintProps {
  visible: boolean;
  targetTokenIndex: number | null;
  impressionIndex: number | null;
  tone: 'light' | 'dark';
  hintRef: (element: HTMLElement | null) => void;
  onExpired: () => void;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), Math.max(low, high));

/** Puts the bubble above its text (the anchor it sits in), its tip over the target word. */
function placeHint(hint: HTMLElement, targetTokenIndex: number) {
  const anchor = hint.parentElement;
  if (!anchor) return;
  const line = anchor.getBoundingClientRect();
  const viewWidth = window.innerWidth || document.documentElement.clientWidth;
  const width = hint.offsetWidth;
  const left = clamp(line.left + line.width / 2 - width / 2, EDGE_PX, viewWidth - EDGE_PX - width);
  const bottom = line.top - GAP_PX;
  hint.style.left = `${left}px`;
  hint.style.top = `${bottom - hint.offsetHeight}px`;
  // A transformed ancestor moves the frame fixed boxes are placed in: correct by what was drawn.
  const drawn = hint.getBoundingClientRect();
  if (Math.abs(drawn.left - left) > 0.5 || Math.abs(drawn.bottom - bottom) > 0.5) {
    hint.style.left = `${2 * left - drawn.left}px`;
    hint.style.top = `${bottom - hint.offsetHeight + (bottom - drawn.bottom)}px`;
  }
  const word = anchor.querySelector(`[data-token-index="${targetTokenIndex}"]`)?.getBoundingClientRect();
  const tip = word ? word.left + word.width / 2 - left : width / 2;
  hint.style.setProperty('--v5-discovery-tip-x', `${clamp(tip, TIP_INSET_PX, width - TIP_INSET_PX)}px`);
}

export function WordCardDiscoveryHint({ visible, targetTokenIndex, impressionIndex, tone, hintRef, onExpired }: WordCardDiscoveryHintProps) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const attach = useCallback(
    (next: HTMLElement | null) => {
      setElement(next);
      hintRef(next);
    },
    [hintRef],
  );

  useEffect(() => {
    if (!visible) return undefined;
    const timer = window.setTimeout(onExpired, WORD_CARD_DISCOVERY_HINT_LIFETIME_MS);
    return () => window.clearTimeout(timer);
  }, [visible, onExpired]);

  useLayoutEffect(() => {
    if (!element || targetTokenIndex === null) return undefined;
    const place = () => placeHint(element, targetTokenIndex);
    place();
    window.addEventListener('scroll', place, true);
    window.addEventListener('resize', place);
    return () => {
      window.removeEventListener('scroll', place, true);
      window.removeEventListener('resize', place);
    };
  }, [element, targetTokenIndex]);

  if (!visible || targetTokenIndex === null || impressionIndex === null) return null;
  return (
    <span
      ref={attach}
      className={`v5-word-card-discovery-hint is-${tone}`}
      data-word-card-discovery-hint="true"
      data-impression-index={impressionIndex}
      aria-hidden="true"
    >
      {WORD_CARD_DISCOVERY_HINT_TEXT}
    </span>
  );
}
