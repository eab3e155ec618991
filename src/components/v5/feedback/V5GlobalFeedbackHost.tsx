// The global feedback host: one per page owner (the game app, the onboarding
// sound root, the Aurin learn flow). It turns every tap on a feedback control
// into that control's feedback, serves "v5:feedback-request" events, and
// pre-warms the haptic engine when a primary control is pressed.
import { useEffect, useRef, type RefObject } from 'react';
import { prewarmV5Haptics } from './v5-haptics';
import {
  getGlobalFeedbackContext,
  getGlobalFeedbackControl,
  getGlobalFeedbackEventType,
  isV5HapticPrewarmTarget,
  shouldSkipTapFeedback,
} from './tap-feedback';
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
    const onPointerDown = (event: Event) => {
      try {
        if (isV5HapticPrewarmTarget(event.target)) prewarmV5Haptics();
      } catch {
        // pre-warming is a nicety
      }
    };
    document.addEventListener('pointerdown', onPointerDown, { capture: true, passive: true });
    return () => document.removeEventListener('pointerdown', onPointerDown, { capture: true });
  }, []);

  useEffect(() => {
    const pending = new Set<ReturnType<typeof setTimeout>>();

    const onClick = (event: Event) => {
      const control = getGlobalFeedbackControl(event.target);
      if (!control) return;
      const type = getGlobalFeedbackEventType(control);
      const context = getGlobalFeedbackContext(control);
      const stampAtClick = stampRef.current ?? 0;
      const clickAt = Date.now();
      // Decide after the whole click has been dispatched, so that feedback the
      // screen plays explicitly for this same tap (in its own click handler,
      // which runs after this capture listener) is seen first.
      const timer = setTimeout(() => {
        pending.delete(timer);
        try {
          if (shouldSkipTapFeedback(stampAtClick, stampRef.current ?? 0, clickAt)) return;
          handleRef.current.triggerFeedback(type, context);
        } catch {
          // feedback never breaks a tap
        }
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
