// The resend countdown of a code form, kept as a deadline: the seconds left
// are recomputed each second while the page is visible and at once when it
// shows again, so time spent in the background counts.
import { useCallback, useState } from 'react';
import { useVisibleInterval } from '@/lib/page-signals';

export interface ResendCountdown {
  secondsLeft: number;
  start(seconds: number): void;
  clear(): void;
}

export function useResendCountdown(): ResendCountdown {
  const [deadline, setDeadline] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  const secondsLeft = deadline > 0 ? Math.max(0, Math.ceil((deadline - now) / 1000)) : 0;
  useVisibleInterval(() => setNow(Date.now()), secondsLeft > 0 ? 1000 : null);
  const start = useCallback((seconds: number) => {
    const at = Date.now();
    setNow(at);
    setDeadline(seconds > 0 ? at + seconds * 1000 : 0);
  }, []);
  const clear = useCallback(() => setDeadline(0), []);
  return { secondsLeft, start, clear };
}
