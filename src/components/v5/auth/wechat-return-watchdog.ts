// WeChat's plug-in may never answer when the member comes back from WeChat
// without deciding. While a WeChat request waits, each return to the page
// starts a short grace; when it runs out the caller frees its busy control.
import { useEffect, useLayoutEffect, useRef } from 'react';

export const WECHAT_RETURN_GRACE_MS = 3000;

/** While `waiting`, calls `onNoAnswer` once the page has been visible again for the grace without leaving. */
export function useWechatReturnWatchdog(waiting: boolean, onNoAnswer: () => void): void {
  const latest = useRef(onNoAnswer);
  useLayoutEffect(() => {
    latest.current = onNoAnswer;
  });

  useEffect(() => {
    if (!waiting) return undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onVisibility = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (document.visibilityState !== 'visible') return;
      timer = setTimeout(() => {
        timer = null;
        latest.current();
      }, WECHAT_RETURN_GRACE_MS);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      if (timer !== null) clearTimeout(timer);
    };
  }, [waiting]);
}
