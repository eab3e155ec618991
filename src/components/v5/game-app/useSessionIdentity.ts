// The game app's session identity: the start-up resolution (8 s at most, then
// the app goes on as the last confirmed member or as a guest), re-confirmation
// when the page is shown again or the network returns, and the operations the
// sign-in sheet, the me page and the map's retry call.
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { useV5SessionScopeAdapter } from '@/lib/api/useV5SessionScopeAdapter';
import { createSessionIdentity, type SessionIdentityController, type SessionIdentityOptions } from './session-identity';

export interface SessionIdentityHandle extends Omit<SessionIdentityController, 'resolveAtStartup'> {
  /** True while `retryHomeMapLoad` runs. */
  mapRetryBusy: boolean;
}

export function useSessionIdentity(options: SessionIdentityOptions): SessionIdentityHandle {
  // The operations are made once and always read the options of the latest render.
  const [binding] = useState(() => {
    let latest = options;
    return {
      read: () => latest,
      update: (next: typeof options) => {
        latest = next;
      },
      controller: createSessionIdentity(() => latest),
    };
  });
  useLayoutEffect(() => {
    binding.update(options);
  });
  const { controller } = binding;
  const { authReady, memberIdentityUnconfirmed } = useV5SessionScopeAdapter();
  const { movieRuntimeMode } = options;
  const [mapRetryBusy, setMapRetryBusy] = useState(false);

  useEffect(() => {
    if (authReady) return;
    let cancelled = false;
    void controller.resolveAtStartup(() => cancelled);
    return () => {
      cancelled = true;
    };
  }, [authReady, movieRuntimeMode, controller]);

  useEffect(() => {
    if (!authReady || !memberIdentityUnconfirmed || typeof window === 'undefined') return;
    const reconfirm = () => {
      void controller.reconfirmAccountSession();
    };
    const onVisibilityChange = () => {
      if (document.visibilityState !== 'hidden') reconfirm();
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    window.addEventListener('online', reconfirm);
    return () => {
      document.removeEventListener('visibilitychange', onVisibilityChange);
      window.removeEventListener('online', reconfirm);
    };
  }, [authReady, memberIdentityUnconfirmed, controller]);

  const retryHomeMapLoad = useCallback(async () => {
    setMapRetryBusy(true);
    try {
      await controller.retryHomeMapLoad();
    } finally {
      setMapRetryBusy(false);
    }
  }, [controller]);

  return {
    applyAccountSession: controller.applyAccountSession,
    reconfirmAccountSession: controller.reconfirmAccountSession,
    refreshAccountSession: controller.refreshAccountSession,
    handleAuthExpired: controller.handleAuthExpired,
    handleAuthChange: controller.handleAuthChange,
    signOut: controller.signOut,
    resetMemberScopedAppState: controller.resetMemberScopedAppState,
    retryHomeMapLoad,
    mapRetryBusy,
  };
}
