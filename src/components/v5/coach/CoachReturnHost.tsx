// The coach layer beside the tab bar. It mounts its content (the coach tab)
// the first time it opens and afterwards only hides it, so the coach keeps its
// place between visits. While open, a system back press closes it.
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

  if (!everOpened) return null;
  const shown = open && !hidden;
  return (
    <div className="v5-coach-layer" role="dialog" aria-label="教练" hidden={!shown}>
      <button type="button" className="v5-coach-layer-close" aria-label="收起教练" data-v5-feedback="nav_back" onClick={() => onClose()}>
        <LtIcon name="x" size={18} />
      </button>
      {children}
    </div>
  );
}
