// The coach mascot's window: the clip of its mood, or a one-shot over it,
// cross-faded when it changes. Videos play only while the window is on screen
// and the page visible; with reduced motion only posters show. Decorative:
// hidden from assistive technology.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { readV5FeedbackPreferences } from '@/components/v5/feedback';
import { subscribeReducedMotion } from '@/lib/motion';
import { subscribeV5FeedbackSettings } from '@/lib/v5-feedback-settings';
import { CoachIpClip } from './CoachIpClip';
import { COACH_IP_CLIPS, COACH_IP_FADE_MS, coachIpShotMs, type CoachIpClipKey, type CoachIpShot, type CoachIpState } from './status-rules';
import './coach-status.css';

function readReduced(): boolean {
  try {
    return readV5FeedbackPreferences().reducedMotionActive;
  } catch {
    return false;
  }
}

function subscribeReduced(listener: () => void): () => void {
  const offSettings = subscribeV5FeedbackSettings(listener);
  const offSystem = subscribeReducedMotion(listener);
  return () => {
    offSettings();
    offSystem();
  };
}

/** Reduced motion from the learner's feedback settings and the system; false before a render on the device. */
export function useCoachIpReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReduced, readReduced, () => false);
}

const pageVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

function subscribeVisibility(listener: () => void): () => void {
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** Whether the element is in the viewport, as its observer last said; true without one. */
function useIntersecting(element: HTMLElement | null): boolean {
  const [intersecting, setIntersecting] = useState(true);
  useEffect(() => {
    if (!element || typeof IntersectionObserver !== 'function') return undefined;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setIntersecting(last.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return intersecting;
}

export interface CoachIpWindowProps {
  /** The looping mood. */
  state: CoachIpState;
  /** A one-shot shown over the mood until it ends. */
  shot?: CoachIpShot | null;
  /** Side in px. */
  size?: number;
  label: string;
  /** The shown one-shot ended (or its time ran out). */
  onShotEnd: () => void;
}

interface Layers {
  current: CoachIpClipKey;
  previous: CoachIpClipKey | null;
}

export function CoachIpWindow({ state, shot = null, size = 76, label, onShotEnd }: CoachIpWindowProps) {
  const reduced = useCoachIpReducedMotion();
  const visible = useSyncExternalStore(subscribeVisibility, pageVisible, () => true);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const intersecting = useIntersecting(element);
  const active = visible && intersecting;

  const shown: CoachIpClipKey = shot ?? state;
  const [layers, setLayers] = useState<Layers>({ current: shown, previous: null });
  if (layers.current !== shown) setLayers({ current: shown, previous: layers.current });
  useEffect(() => {
    if (layers.previous === null) return undefined;
    const timer = setTimeout(() => setLayers((now) => ({ current: now.current, previous: null })), COACH_IP_FADE_MS);
    return () => clearTimeout(timer);
  }, [layers]);

  // Each shot ends once: by its timer, or by its video's end, whichever comes first.
  const onShotEndRef = useRef(onShotEnd);
  useEffect(() => {
    onShotEndRef.current = onShotEnd;
  });
  const dueRef = useRef<CoachIpShot | null>(null);
  const endShot = useCallback((which: CoachIpShot) => {
    if (dueRef.current !== which) return;
    dueRef.current = null;
    onShotEndRef.current();
  }, []);
  useEffect(() => {
    dueRef.current = shot;
    return () => {
      dueRef.current = null;
    };
  }, [shot]);
  useEffect(() => {
    if (shot === null) return undefined;
    const timer = setTimeout(() => endShot(shot), coachIpShotMs(shot, reduced));
    return () => clearTimeout(timer);
  }, [shot, reduced, endShot]);

  const style = { '--ip': `${size}px` } as CSSProperties;
  return (
    <div
      ref={setElement}
      className="v5-coach-ip"
      style={style}
      aria-hidden="true"
      data-state={state}
      data-shot={shot ?? 'none'}
      data-label={label}
      data-reduced={reduced ? 'true' : 'false'}
    >
      {(layers.previous === null ? [layers.current] : [layers.previous, layers.current]).map((key, index, all) => (
        <CoachIpClip
          key={key}
          clipKey={key}
          state={index === all.length - 1 ? 'current' : 'leaving'}
          once={COACH_IP_CLIPS[key].plays === 'once'}
          reduce={reduced}
          active={active}
          onEnded={() => {
            if (key === shot) endShot(shot);
          }}
        />
      ))}
    </div>
  );
}
