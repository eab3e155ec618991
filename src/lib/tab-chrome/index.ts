export {
  V5_STATUS_BAR_SYNC_EVENT,
  applyV5TabChrome,
  claimLightStatusBarOverlay,
  isLightStatusBarOverlayActive,
  resetV5TabChromeForTesting,
  type StatusBarInfo,
  type StatusBarPlugin,
} from './tab-chrome';
export {
  V5_APP_SCROLL_ROOT,
  bindStatusTap,
  findStatusTapScroller,
  scrollElementToTop,
  useV5TabScrollMemory,
} from './scroll';
export { UI_NAMES, UI_REV } from './ui-names';
