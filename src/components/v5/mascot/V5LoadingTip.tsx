// One loading tip line, chosen once per loading flow, in a polite status
// region. In its shell form (full-page waits) a mascot mark stands above it;
// until the frog mascot is in place that mark is a simple drawn placeholder.
import { useEffect, useState } from 'react';
import { getV5LoadingTip } from './loading-tips';
import { trackV5CopyEvent } from './copy-events';
import './mascot.css';

export const V5_LOADING_TIP_SHELL_CLASS = 'v5-loading-tip-shell';
const MASCOT_SIZE = 120;

export interface V5LoadingTipProps {
  active: boolean;
  scene?: string;
  /** Names the loading flow and seeds the choice; the scene when absent. */
  flowKey?: string;
  /** Show the mascot above the line. */
  shell?: boolean;
  className?: string;
}

function hasShellClass(className: string): boolean {
  return className.split(/\s+/).includes(V5_LOADING_TIP_SHELL_CLASS);
}

function chooseTip(scene: string, flowKey: string | undefined) {
  try {
    return getV5LoadingTip({ scene, seed: flowKey || scene });
  } catch {
    return null;
  }
}

export function V5LoadingTip({ active, scene = 'gate_enter', flowKey, shell = false, className = '' }: V5LoadingTipProps) {
  // One loading flow, one line: later changes of scene or flow key keep it.
  const [tip] = useState(() => chooseTip(scene, flowKey));
  const tipId = tip?.id ?? '';
  const textLength = tip?.text.length ?? 0;

  useEffect(() => {
    if (!active || !tipId) return;
    trackV5CopyEvent('v5_loading_tip_view', {
      copy_id: tipId,
      scene,
      text_length: textLength,
      flow_key: flowKey ?? null,
    });
  }, [active, tipId, textLength, flowKey, scene]);

  if (!active || !tip) return null;
  const withMascot = shell || hasShellClass(className);
  return (
    <div
      role="status"
      aria-live="polite"
      data-copy-id={tip.id}
      className={['v5-loading-tip', className].filter(Boolean).join(' ')}
    >
      {withMascot ? (
        <div className="v5-loading-tip-mascot" aria-hidden="true">
          <MascotPlaceholderMark size={MASCOT_SIZE} />
        </div>
      ) : null}
      <p className="v5-loading-tip-text">{tip.text}</p>
      {withMascot ? <span className="v5-loading-tip-stripe" aria-hidden="true" /> : null}
    </div>
  );
}

/** A quiet listening face: the stand-in for the frog mascot. */
function MascotPlaceholderMark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 120 120" focusable="false" className="v5-loading-tip-mascot-mark">
      <circle cx="38" cy="40" r="16" fill="#7cc29a" />
      <circle cx="82" cy="40" r="16" fill="#7cc29a" />
      <ellipse cx="60" cy="70" rx="44" ry="34" fill="#7cc29a" />
      <circle cx="38" cy="40" r="7" fill="#1d2b24" />
      <circle cx="82" cy="40" r="7" fill="#1d2b24" />
      <path d="M44 80 Q60 90 76 80" stroke="#2f7d5b" strokeWidth="4" strokeLinecap="round" fill="none" />
    </svg>
  );
}
