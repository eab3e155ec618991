export { APP_DISTRIBUTION } from './distribution';
export { findSingleCaptionLine, normalizeKeyLineText, type KeyCaptionLine } from './key-line';
export {
  BRAND_MARK_SRC,
  BRAND_NAME,
  BRAND_WORDMARK_ALT,
  BRAND_WORDMARK_SRC,
  LantuBrandLockup,
  type LantuBrandLockupLayout,
  type LantuBrandLockupProps,
} from './LantuBrandLockup';
