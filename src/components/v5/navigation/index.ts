export { V5BottomNav, V5_TABBAR_HINT_ID, type V5BottomNavProps } from './V5BottomNav';
export { ComingSoonLayer } from './ComingSoonLayer';
export { V5ComingSoonTab, V5_COMING_SOON_COPY, type V5ComingSoonTabProps } from './V5ComingSoonTab';
export {
  V5_NAV_INTENT_EVENT,
  V5_NAV_INTENT_TTL_MS,
  consumeV5NavIntent,
  peekV5NavIntent,
  requestV5NavIntent,
  resetV5NavIntentForTesting,
  useV5NavIntent,
  type V5NavIntent,
  type V5NavIntentHandlers,
} from './nav-intent';
export { markV5NavSource, takeV5NavSource } from '@/lib/api';
export {
  V5_NAV_COACH_TAB,
  V5_NAV_MENUS,
  V5_NAV_TABS,
  getV5ActiveNavTab,
  type V5NavMenuItem,
  type V5NavTab,
} from './tabs';
export { UI_NAMES, UI_REV } from '@/lib/tab-chrome';
