// Whether and when the launch promo opens. It is fetched each time the hook
// becomes enabled and opens at most once per page life and per browser
// session: 450 ms after every blocker has gone, unless the campaign was
// dismissed on this device, already handled in this session, or the session
// was suppressed (a gate played, a story returned from) before it opened.
// Nothing is reported to the server; storage that fails counts as no choice.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { apiFetch } from '@/lib/api';
import { readStored, writeStored } from '@/lib/storage';
import {
  LAUNCH_PROMO_OPEN_DELAY_MS,
  LAUNCH_PROMO_PATH,
  LAUNCH_PROMO_TIMEOUT_MS,
  launchPromoDismissedKey,
  launchPromoHandledKey,
  readLaunchPromoReply,
  type LaunchPromo,
} from './launch-promo-record';

export interface LaunchPromoInputs {
  /** A member is signed in and the loading shell has gone (default true). */
  enabled?: boolean;
  blockedBySplash?: boolean;
  blockedByChallenge?: boolean;
  blockedByOtherModal?: boolean;
  /** Keeps the promo away for the rest of the page life once set. */
  suppressForSession?: boolean;
  /** The host's action on a tap of the picture. */
  onActivate: (promo: LaunchPromo) => void;
}

export interface LaunchPromoHandle {
  open: boolean;
  promo: LaunchPromo | null;
  /** Closes; with `optOut` the campaign never comes back on this device. */
  close: (optOut?: boolean) => void;
  /** Closes as `close` does, then hands the promo to the host. */
  activate: (optOut?: boolean) => void;
}

const isDismissed = (promo: LaunchPromo) => readStored(launchPromoDismissedKey(promo.campaignId)) === 'dismissed';
const isHandled = (promo: LaunchPromo) => readStored(launchPromoHandledKey(promo.campaignId), 'session') === 'handled';
const markHandled = (promo: LaunchPromo) => void writeStored(launchPromoHandledKey(promo.campaignId), 'handled', 'session');

async function fetchLaunchPromo(signal: AbortSignal): Promise<LaunchPromo | null> {
  const response = await apiFetch(LAUNCH_PROMO_PATH, { method: 'GET', cache: 'no-store', timeoutMs: LAUNCH_PROMO_TIMEOUT_MS, signal });
  if (!response.ok) return null;
  return readLaunchPromoReply(await response.json());
}

export function useLaunchPromo({
  enabled = true,
  blockedBySplash = false,
  blockedByChallenge = false,
  blockedByOtherModal = false,
  suppressForSession = false,
  onActivate,
}: LaunchPromoInputs): LaunchPromoHandle {
  const [promo, setPromo] = useState<LaunchPromo | null>(null);
  const [open, setOpen] = useState(false);
  // Set by the first suppression and never cleared; an open promo closes with it.
  const [suppressed, setSuppressed] = useState(suppressForSession);
  if (suppressForSession && !suppressed) setSuppressed(true);
  // This page life has had its promo (opened, or found handled or suppressed).
  const settled = useRef(false);
  const latest = useRef({ promo, onActivate });
  useLayoutEffect(() => {
    latest.current = { promo, onActivate };
  });

  useEffect(() => {
    if (!enabled) return undefined;
    const controller = new AbortController();
    fetchLaunchPromo(controller.signal).then(
      (next) => {
        if (next && !controller.signal.aborted) setPromo(next);
      },
      () => {},
    );
    return () => controller.abort();
  }, [enabled]);

  useEffect(() => {
    if (suppressForSession && promo) markHandled(promo);
  }, [suppressForSession, promo]);

  const blocked = blockedBySplash || blockedByChallenge || blockedByOtherModal;
  useEffect(() => {
    if (!enabled || !promo || blocked || settled.current) return undefined;
    const keptAway = () => {
      if (!suppressed && !isHandled(promo)) return false;
      settled.current = true;
      return true;
    };
    if (keptAway() || isDismissed(promo)) return undefined;
    const timer = setTimeout(() => {
      if (settled.current || keptAway() || isDismissed(promo)) return;
      settled.current = true;
      markHandled(promo);
      setOpen(true);
    }, LAUNCH_PROMO_OPEN_DELAY_MS);
    return () => clearTimeout(timer);
  }, [enabled, promo, blocked, suppressed]);

  const close = useCallback((optOut?: boolean) => {
    const held = latest.current.promo;
    if (optOut === true && held) writeStored(launchPromoDismissedKey(held.campaignId), 'dismissed');
    setOpen(false);
  }, []);
  const activate = useCallback(
    (optOut?: boolean) => {
      const held = latest.current.promo;
      close(optOut);
      if (held) latest.current.onActivate(held);
    },
    [close],
  );

  const shown = open && !suppressed;
  return useMemo(() => ({ open: shown, promo, close, activate }), [shown, promo, close, activate]);
}
