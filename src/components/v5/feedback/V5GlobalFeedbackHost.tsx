// The global feedback host: one per page owner (the game app, the onboarding
// sound root, the Aurin learn flow). It turns every tap on a feedback control
// into that control's feedback, serves "v5:feedback-request" events, and
// pre-warms the haptic engine when a primary control is pressed. Reading the
// tapped control comes with the feedback code after the home map; a tap made
// before that is read once the code is in, if it comes in time.
import { useEffect, useRef, type RefObject } from 'react';
import { v5FeedbackPort } from './feedback-port';
import {
  V5_FEEDBACK_REQUEST_EVENT,
  type V5FeedbackContext,
  type V5FeedbackEventType,
  type V5FeedbackRequestDetail,
} from '@/lib/v5-feedback-request';

/** The part of the feedback hook's handle the host uses. */
export interface V5FeedbackTrigger {
  triggerFeedback(type: V5FeedbackEventType, context?: V5FeedbackContext): boolean;
}

/** Wall-clock ms of the owner's last explicit feedback (0 at first). */
export type V5ExplicitFeedbackStamp = RefObject<number>;

function isRequestDetail(value: unknown): value is V5FeedbackRequestDetail {
  return typeof value === 'object' && value !== null && typeof (value as V5FeedbackRequestDetail).type === 'string';
}

export function useV5GlobalInteractionFeedback(feedback: V5FeedbackTrigger, stampRef: V5ExplicitFeedbackStamp): void {
  const handleRef = useRef(feedback);
  useEffect(() => {
    handleRef.current = feedback;
  });

  useEffect(() => {
    const port = v5FeedbackPort();
    port.preload();
    const onPointerDown = (event: Event) => {
      const impl = port.current();
      // a press is the first use: the tap that follows needs the code
      if (impl) impl.prewarmForPress(event.target);
      else port.load().catch(() => {});
    };
    document.addEventListener('pointerdown', onPointerDown, { capture: true, passive: true });
    return () => document.removeEventListener('pointerdown', onPointerDown, { capture: true });
  }, []);

  useEffect(() => {
    const port = v5FeedbackPort();
    const pending = new Set<ReturnType<typeof setTimeout>>();
    let mounted = true;

    const onClick = (event: Event) => {
      const target = event.target;
      // With the code in, the control is read as the click lands (its handler may change it).
      const impl = port.current();
      const cue = impl ? impl.readTapCue(target) : undefined;
      if (cue === null) return;
      const stampAtClick = stampRef.current ?? 0;
      const clickAt = Date.now();
      // Decide after the whole click has been dispatched, so that feedback the
      // screen plays explicitly for this same tap (in its own click handler,
      // which runs after this capture listener) is seen first.
      const timer = setTimeout(() => {
        pending.delete(timer);
        port.cue((code) => {
          try {
            const tap = cue ?? code.readTapCue(target);
            if (!mounted || !tap || code.shouldSkipTapFeedback(stampAtClick, stampRef.current ?? 0, clickAt)) return;
            handleRef.current.triggerFeedback(tap.type, tap.context);
          } catch {
            // feedback never breaks a tap
          }
        }, clickAt);
      }, 0);
      pending.add(timer);
    };

    const onRequest = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (!isRequestDetail(detail) || detail.handled) return;
      detail.handled = true;
      stampRef.current = Date.now();
      try {
        handleRef.current.triggerFeedback(detail.type, detail.context ?? {});
      } catch {
        // the request is served as far as it goes
      }
    };

    document.addEventListener('click', onClick, true);
    window.addEventListener(V5_FEEDBACK_REQUEST_EVENT, onRequest);
    return () => {
      document.removeEventListener('click', onClick, true);
      window.removeEventListener(V5_FEEDBACK_REQUEST_EVENT, onRequest);
      mounted = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [stampRef]);
}

export interface V5GlobalFeedbackHostProps {
  feedback: V5FeedbackTrigger;
  stampRef: V5ExplicitFeedbackStamp;
}

/** Element form of the host for owners that prefer to mount it: renders nothing. */
export function V5GlobalFeedbackHost({ feedback, stampRef }: V5GlobalFeedbackHostProps): null {
  useV5GlobalInteractionFeedback(feedback, stampRef);
  return null;
}
