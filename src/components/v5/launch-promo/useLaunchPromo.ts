// The launch promo as the game app drives it. No promo is served to the app
// yet, so it never opens, whatever the app's blocking flags allow.
import { useMemo } from 'react';
import type { LaunchPromo } from './LaunchPromoOverlay';

export interface LaunchPromoHandle {
  open: boolean;
  promo: LaunchPromo | null;
  close: () => void;
  activate: () => void;
}

const noop = () => {};

export function useLaunchPromo(
  enabled: boolean,
  blockedBySplash: boolean,
  blockedByChallenge: boolean,
  suppressForSession: boolean,
  blockedByOtherModal: boolean,
  onActivate: (promo: LaunchPromo) => void,
): LaunchPromoHandle {
  void [enabled, blockedBySplash, blockedByChallenge, suppressForSession, blockedByOtherModal, onActivate];
  return useMemo(() => ({ open: false, promo: null, close: noop, activate: noop }), []);
}
