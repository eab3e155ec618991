export {
  EXIT_ARMED_NOTICE,
  EXIT_CONFIRM_WINDOW_MS,
  dispatchSystemBack,
  pushSystemBackLayer,
  requestSystemBack,
  resetSystemBackForTesting,
  type BackHandler,
} from './back-chain';
export {
  useAndroidSystemBack,
  useBackSlot,
  type AndroidSystemBackOptions,
  type AppBackButtonEvent,
  type AppPlugin,
  type AppPluginListenerHandle,
  type BackSlot,
} from './use-system-back';
