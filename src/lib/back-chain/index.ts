export {
  EXIT_ARMED_NOTICE,
  EXIT_CONFIRM_WINDOW_MS,
  createBackSlot,
  dispatchSystemBack,
  pushSystemBackLayer,
  requestSystemBack,
  resetSystemBackForTesting,
  type BackHandler,
  type BackSlot,
} from './back-chain';
export {
  useAndroidSystemBack,
  useBackSlot,
  type AndroidSystemBackOptions,
  type AppBackButtonEvent,
  type AppPlugin,
  type AppPluginListenerHandle,
} from './use-system-back';
export { installSystemBack, type SystemBackOptions } from './system-back-host';
