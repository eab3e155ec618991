// Tap vibration for pages without the global feedback host (invite, web
// sign-in and upload, error pages): vibration only, never a sound, no stamp,
// no requests, no pre-warm.
import { useEffect } from 'react';
import { readV5FeedbackPreferences } from './v5-feedback-settings';
import { runHapticFeedback } from './v5-haptics';
import { getGlobalFeedbackControl, getGlobalFeedbackEventType } from './tap-feedback';

export function V5StandaloneHaptics(): null {
  useEffect(() => {
    const onClick = (event: Event) => {
      try {
        const control = getGlobalFeedbackControl(event.target);
        if (!control) return;
        const preferences = readV5FeedbackPreferences();
        if (!preferences.hapticEnabled) return;
        runHapticFeedback(getGlobalFeedbackEventType(control), preferences.reducedMotionActive);
      } catch {
        // a tap is never broken by its vibration
      }
    };
    document.addEventListener('click', onClick, true);
    return () => document.removeEventListener('click', onClick, true);
  }, []);
  return null;
}
