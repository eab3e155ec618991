// The launch promotion: its hook and overlay.
export { LaunchPromoOverlay, type LaunchPromo } from './LaunchPromoOverlay';
export { useLaunchPromo } from './useLaunchPromo';
