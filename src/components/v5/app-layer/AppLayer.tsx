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

const KEYLESS_INPUT_TYPES = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

/** Whether the focused element takes typing (the keyboard can only be up then); reads no style or layout. */
function textFieldFocused(): boolean {
  if (typeof document === 'undefined') return false;
  const active = document.activeElement;
  if (!active || active === document.body) return false;
  if (active instanceof HTMLTextAreaElement) return !active.readOnly;
  if (active instanceof HTMLInputElement) return !active.readOnly && !KEYLESS_INPUT_TYPES.has(active.type);
  return active.closest('[contenteditable]:not([contenteditable="false"])') !== null;
}

// The viewport's size forces a style and layout pass when the page has
// changed, as it has while a layer mounts: it is read at mount only when the
// keyboard can be up, and otherwise when the viewport reports a change.
const readInsetAtMount = (): number => (textFieldFocused() ? readKeyboardInset() : 0);

function useKeyboardInset(): number {
  const [inset, setInset] = useState(readInsetAtMount);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? null : window.visualViewport;
    if (!viewport) return undefined;
    const update = () => setInset(readKeyboardInset());
    // A text field focused between the first render and now.
    if (textFieldFocused()) update();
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
