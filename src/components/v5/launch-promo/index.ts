// The launch promo: its record, the one web address it may open, the hook that decides when it opens and the picture card.
export { launchPromoWebAddress, type LaunchPromo, type LaunchPromoTarget } from './launch-promo-record';
export { LaunchPromoOverlay, type LaunchPromoOverlayProps } from './LaunchPromoOverlay';
export { useLaunchPromo, type LaunchPromoHandle, type LaunchPromoInputs } from './useLaunchPromo';
