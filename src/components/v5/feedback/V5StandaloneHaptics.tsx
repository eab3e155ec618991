// Tap vibration for pages without the global feedback host (invite, web
// sign-in and upload, error pages): vibration only, never a sound, no stamp,
// no requests, no pre-warm. The reading and the vibration come with the
// feedback code; a tap made before it is in vibrates once it comes in time.
import { useEffect } from 'react';
import { v5FeedbackPort } from './feedback-port';

export function V5StandaloneHaptics(): null {
  useEffect(() => {
    const port = v5FeedbackPort();
    port.preload();
    let mounted = true;
    const onClick = (event: Event) => {
      const target = event.target;
      port.cue((impl) => {
        if (mounted) impl.playStandaloneTap(target);
      });
    };
    document.addEventListener('click', onClick, true);
    return () => {
      mounted = false;
      document.removeEventListener('click', onClick, true);
    };
  }, []);
  return null;
}
