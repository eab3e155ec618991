// The full-screen layer in the document body that hosts sheets, drawers and
// overlays, lifted out of the screen that opens them. It tells its contents
// how far the on-screen keyboard covers the window ("--lt-kb-inset").
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import '@/lib/motion/motion-tokens.css';
import '@/lib/theme/layers.css';
import styles from './app-layer.module.css';

export interface AppLayerProps {
  children?: ReactNode;
  className?: string;
}

function readKeyboardInset(): number {
  if (typeof window === 'undefined') return 0;
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  const covered = Math.round(window.innerHeight - viewport.height - viewport.offsetTop);
  return Number.isFinite(covered) ? Math.max(0, covered) : 0;
}

function useKeyboardInset(): number {
  const [inset, setInset] = useState(readKeyboardInset);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? null : window.visualViewport;
    if (!viewport) return undefined;
    const update = () => setInset(readKeyboardInset());
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export function AppLayer({ children, className }: AppLayerProps) {
  const inset = useKeyboardInset();
  const style = { '--lt-kb-inset': `${inset}px` } as CSSProperties;
  const block = (
    <div className={className ? `${styles.layer} ${className}` : styles.layer} style={style}>
      {children}
    </div>
  );
  if (typeof document === 'undefined' || !document.body) return block;
  return createPortal(block, document.body);
}
