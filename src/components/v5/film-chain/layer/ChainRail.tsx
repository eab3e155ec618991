// The depth rail at the phone's edge: three dots for the shelf (0), the chain
// (1) and the gate sheet (2), with a marker that slides to the current depth.
// It follows the stage's screen and sits level with the film strip.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { rectIn } from '@/components/v5/challenge-v2';
import './film-chain-layer.css';

export interface ChainRailProps {
  /** The film chain layer element; no rail without one inside a phone. */
  layer: HTMLElement | null;
  /** The film switch sheet is open over the chain. */
  libOpen: boolean;
}

const SCREEN_ATTR = 'data-cv2-screen';
const DEPTHS = [0, 1, 2] as const;

/** The element that carries the stage's screen name for this phone. */
function screenHostOf(phone: HTMLElement): Element | null {
  return phone.closest(`[${SCREEN_ATTR}]`) ?? phone.querySelector(`[${SCREEN_ATTR}]`) ?? document.querySelector(`[${SCREEN_ATTR}]`);
}

/** The rail's depth on a screen, or null where no rail shows. */
export function railDepth(screen: string | null, libOpen: boolean): number | null {
  if (screen === 'v-card') return null;
  if (screen === 'v-sheet') return 2;
  return libOpen ? 0 : 1;
}

function useScreenName(phone: HTMLElement | null): string | null {
  const [screen, setScreen] = useState<string | null>(null);
  useEffect(() => {
    if (!phone) return;
    const host = screenHostOf(phone);
    const read = () => setScreen(host?.getAttribute(SCREEN_ATTR) ?? null);
    read();
    if (!host || typeof MutationObserver !== 'function') return;
    const observer = new MutationObserver(read);
    observer.observe(host, { attributes: true, attributeFilter: [SCREEN_ATTR] });
    return () => observer.disconnect();
  }, [phone]);
  return screen;
}

/** The vertical centre of the strip box in the phone's unscaled px, or null without a box. */
function useStripCentre(phone: HTMLElement | null, layer: HTMLElement | null): number | null {
  const [top, setTop] = useState<number | null>(null);
  useEffect(() => {
    if (!phone || !layer) return;
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => measure()) : null;
    let watched: Element | null = null;
    // The view may be mounted anew (a new box), so the box is looked up at every measure.
    function measure() {
      const box = layer?.querySelector('.fc-box') ?? null;
      if (box !== watched) {
        if (watched) observer?.unobserve(watched);
        if (box) observer?.observe(box);
        watched = box;
      }
      if (!box || !phone) return setTop(null);
      const rect = rectIn(box, phone);
      setTop(Math.round(rect.y + rect.h / 2));
    }
    observer?.observe(phone);
    measure();
    window.addEventListener('resize', measure);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [phone, layer]);
  return top;
}

export function ChainRail({ layer, libOpen }: ChainRailProps) {
  const phone = layer?.closest<HTMLElement>('.cv2-phone') ?? null;
  const screen = useScreenName(phone);
  const top = useStripCentre(phone, layer);
  const depth = railDepth(screen, libOpen);
  if (!phone || depth === null) return null;
  return createPortal(
    <nav className="fc-rail" aria-hidden="true" data-fc-depth={depth} style={top === null ? undefined : { top: `${top}px` }}>
      {DEPTHS.map((d) => (
        <span key={d} className={d === depth ? 'fc-rail-dot on' : 'fc-rail-dot'} />
      ))}
      <span className={`fc-rail-at at-${depth}`} />
    </nav>,
    phone,
  );
}
