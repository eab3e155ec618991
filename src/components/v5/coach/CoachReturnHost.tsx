// The coach layer beside the tab bar. It mounts its content (the coach tab)
// the first time it opens and afterwards only hides it, so the coach keeps its
// place between visits. While open, a system back press closes it. Shown, it
// covers the page: what it covers is inert (the tab bar above it stays live),
// focus moves into it, and goes back to where it came from when it hides.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import '@/lib/theme/layers.css';
import './coach-return-host.css';

export interface CoachReturnHostProps {
  open: boolean;
  /** The tab bar is hidden: the layer hides too. */
  hidden: boolean;
  onDot?: (dot: boolean) => void;
  onOpen?: () => void;
  onClose: () => void;
  onRegisterBack?: (handler: () => boolean) => () => void;
  children?: ReactNode;
}

/** The layer's siblings that it covers: those not stacked above it and not already inert. */
function coveredBy(layer: HTMLElement): HTMLElement[] {
  const level = (element: Element) => Number.parseInt(getComputedStyle(element).zIndex, 10);
  const own = level(layer);
  return Array.from(layer.parentElement?.children ?? []).filter(
    (element): element is HTMLElement =>
      element !== layer && element instanceof HTMLElement && !element.hasAttribute('inert') && !(level(element) > own),
  );
}

export function CoachReturnHost({ open, hidden, onClose, onRegisterBack, children }: CoachReturnHostProps) {
  const [everOpened, setEverOpened] = useState(open);
  if (open && !everOpened) setEverOpened(true);

  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });
  useEffect(() => {
    if (!open || !onRegisterBack) return undefined;
    return onRegisterBack(() => {
      latestClose.current();
      return true;
    });
  }, [open, onRegisterBack]);

  const shown = everOpened && open && !hidden;
  const layerRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const layer = layerRef.current;
    if (!shown || !layer) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const covered = coveredBy(layer);
    for (const element of covered) element.setAttribute('inert', '');
    layer.focus({ preventScroll: true });
    return () => {
      for (const element of covered) element.removeAttribute('inert');
      const active = document.activeElement;
      const lost = !active || active === document.body || layer.contains(active);
      if (lost && opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
    };
  }, [shown]);

  if (!everOpened) return null;
  return (
    <div ref={layerRef} className="v5-coach-layer" role="dialog" aria-label="教练" tabIndex={-1} hidden={!shown}>
      <button type="button" className="v5-coach-layer-close" aria-label="收起教练" data-v5-feedback="nav_back" onClick={() => onClose()}>
        <LtIcon name="x" size={18} />
      </button>
      {children}
    </div>
  );
}
