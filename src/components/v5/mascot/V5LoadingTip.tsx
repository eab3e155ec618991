// One loading tip line, chosen once per loading flow, in a polite status
// region. In its shell form (full-page waits) the listening frog stands above
// it. Each time it becomes active it asks for the server's copy overrides and
// then re-reads its line by id, so an override reaches the line on screen.
import { useEffect, useState } from 'react';
import { useSystemReducedMotion } from '@/lib/motion';
import { getV5LoadingTip, getV5LoadingTipById, type V5LoadingTipRecord } from './copy/loading-tips';
import { trackV5CopyEvent } from './copy/copy-events';
import { hydrateV5AppMessageTemplateOverrides } from './copy/message-templates';
import { FACE_BOT_CSS } from './frog/face-bot-css';
import { LantuFrogBot } from './frog/LantuFrogBot';
import { useMascotStyle } from './mascot-style';
import './mascot.css';

export const V5_LOADING_TIP_SHELL_CLASS = 'v5-loading-tip-shell';
export const V5_LOADING_TIP_VIEW_EVENT = 'v5_loading_tip_view';
const MASCOT_SIZE = 120;

export interface V5LoadingTipProps {
  /** Nothing shows while false. */
  active: boolean;
  scene?: string;
  /** Names the loading flow and seeds the choice; the scene when absent. */
  flowKey?: string;
  /** Show the mascot above the line. */
  shell?: boolean;
  className?: string;
}

/** The class list holds the shell layout's class itself (not a longer name that begins with it). */
export function hasV5LoadingTipShellClass(className: string): boolean {
  return className.split(/\s+/).includes(V5_LOADING_TIP_SHELL_CLASS);
}

export function V5LoadingTip({ active, scene = 'gate_enter', flowKey, shell = false, className = '' }: V5LoadingTipProps) {
  // One loading flow, one line: later changes of scene or flow key keep it.
  const [tip, setTip] = useState<V5LoadingTipRecord>(() => getV5LoadingTip({ scene, seed: flowKey || scene }));
  const reducedMotion = useSystemReducedMotion();
  useMascotStyle('face-bot', FACE_BOT_CSS);
  const tipId = tip.id;
  const textLength = tip.text.length;

  // The overrides load after the first paint; a late answer for a tip gone inactive is ignored.
  useEffect(() => {
    if (!active) return undefined;
    let current = true;
    const timer = setTimeout(() => {
      void hydrateV5AppMessageTemplateOverrides().then(() => {
        if (!current) return;
        setTip((shown) => {
          const next = getV5LoadingTipById(shown.id);
          return next.text === shown.text ? shown : next;
        });
      });
    }, 0);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [active]);

  useEffect(() => {
    if (!active) return;
    trackV5CopyEvent(V5_LOADING_TIP_VIEW_EVENT, {
      copy_id: tipId,
      scene,
      text_length: textLength,
      flow_key: flowKey ?? null,
    });
  }, [active, tipId, textLength, flowKey, scene]);

  if (!active) return null;
  const withMascot = shell || hasV5LoadingTipShellClass(className);
  const classes = ['v5-loading-tip', withMascot && !hasV5LoadingTipShellClass(className) ? V5_LOADING_TIP_SHELL_CLASS : '', className];
  return (
    <div role="status" aria-live="polite" data-copy-id={tip.id} className={classes.filter(Boolean).join(' ')}>
      {withMascot ? (
        <>
          <div className="v5-loading-tip-mascot" aria-hidden="true">
            <LantuFrogBot state="listening" size={MASCOT_SIZE} label="蘑蘑" followPointer={false} reducedMotion={reducedMotion} />
          </div>
        </>
      ) : null}
      <p className="v5-loading-tip-text">{tip.text}</p>
      {withMascot ? <span className="v5-loading-tip-stripe" aria-hidden="true" /> : null}
    </div>
  );
}
