// The native shell: plug-ins, the HarmonyOS bridge, the home-screen widget,
// the microphone permission, the native recorder, the audio-session hold, the
// orientation gate, file sharing and notifications (permission, push, local reminders).
export {
  getHarmonyBridge,
  harmonyShellInfo,
  isHarmonyShell,
  type HarmonyEffect,
  type HarmonyNotificationBridge,
  type HarmonyShellInfo,
} from './harmony-bridge';
export { registerHarmonyBackHandler, resetHarmonyBackForTesting } from './harmony-back';
export {
  isLantuWidgetAvailable,
  publishLantuWidgetStreak,
  readLantuWidgetInstalledCount,
  republishLantuWidgetSnapshot,
  resetLantuWidgetForTesting,
  syncLantuWidgetOwner,
} from './lantu-widget';
export { holdMicAudioSession, micAudioSessionHoldCount, restoreMediaAudioSession } from './mic-audio-session';
export {
  WEB_MIC_PERMISSION,
  checkMicPermission,
  ensureMicPermission,
  hasMicrophoneCapture,
  isNativeApp,
  openAppMicSettings,
  requestMicPermission,
  trialMicrophoneCapture,
  type MicPermissionPlugin,
  type ShellMicPermissionState,
} from './mic-permission';
export {
  NATIVE_MAX_SECONDS,
  decodeNativePcm,
  holdNativeRecorder,
  isNativeRecorderFallbackError,
  resetNativeRecorderForTesting,
  resumeNativeRecorderAfterWebCapture,
  suspendNativeRecorderForWebCapture,
  type NativeRecorderFormat,
  type NativeRecorderHandlers,
  type NativeRecorderHold,
  type NativeRecorderPlugin,
  type NativeRecorderResult,
} from './native-recorder';
export {
  getNativePlugin,
  getNativeShellPlatform,
  installNativeShellForTesting,
  isNativeShell,
  isPhoneShell,
  resetNativeShellForTesting,
  type NativeShellPlatform,
} from './shell';
export {
  scanQrCode,
  type QrScanResult,
  type QrScanStatus,
  type QrScannerPlugin,
  type QrScannerPluginAnswer,
} from './qr-scanner';
export {
  createOrientationGate,
  watchOrientationGate,
  type OrientationGate,
  type OrientationGatePlugin,
} from './orientation-gate';
export {
  clearAppWebViewCache,
  readAppCacheInfo,
  type CacheCleanerPlugin,
  type CacheClearResult,
  type CacheInfo,
} from './cache-cleaner';
export {
  WECHAT_CUSTOMER_SERVICE_FAILED_TEXT,
  openWechatCustomerServiceChat,
  readWechatCustomerServiceSupport,
  type WechatCustomerServiceOpenResult,
  type WechatCustomerServicePlugin,
  type WechatCustomerServiceSupport,
} from './wechat-customer-service';
export {
  NATIVE_SHARE_FOLDER,
  blobToBase64,
  canShareFileNatively,
  nativeShareFileName,
  shareFileNatively,
  type AppFileDirectory,
  type AppFilesystemPlugin,
  type NativeShareResult,
  type NativeShareStatus,
  type ShareSheetPlugin,
} from './native-share';
export * from './notifications';
// The WeChat plug-in layers load on demand (by their paths); only their types are here.
export type { WechatAuthPlugin, WechatAuthPluginAnswer, WechatAuthResult } from './wechat-auth';
export type { WechatShareAnswer, WechatSharePlugin, WechatShareScene } from './wechat-share';

// Fakes of the shell and the HarmonyOS bridge, for the tests of other folders.
export {
  FAKE_HANG,
  createFakeNativeShell,
  fakePreferencesBehaviors,
  type FakeBehavior,
  type FakeNativeShell,
} from './fake-shell';
export { createFakeHarmonyBridge, type FakeHarmonyBridge } from './fake-harmony-bridge';
export { fakeQrScannerBehaviors, type FakeQrScanStep } from './fake-qr-scanner';
export {
  fakeOrientationGateBehaviors,
  type FakeOrientationGateOptions,
  type FakeOrientationGateStep,
} from './fake-orientation-gate';
export { fakeCacheCleanerBehaviors, type FakeCacheCleanerOptions } from './fake-cache-cleaner';
export {
  fakeWechatCustomerServiceBehaviors,
  type FakeWechatCustomerServiceOptions,
  type FakeWechatCustomerServiceStep,
} from './fake-wechat-customer-service';
export { FAKE_CACHE_URI, fakeNativeShareBehaviors, type FakeNativeShareOptions, type FakeNativeShareStep } from './fake-native-share';
export {
  FAKE_HARMONY_PLUGIN,
  installFakeNotificationHost,
  type FakeNotificationAnswer,
  type FakeNotificationCall,
  type FakeNotificationHost,
  type FakeNotificationHostKind,
  type FakeNotificationHostOptions,
} from './notifications/fake-notification-host';
export { fakeWechatAuthBehaviors, wechatAuthError, type FakeWechatAuthStep } from './fake-wechat-auth';
export { fakeWechatShareBehaviors, type FakeWechatShareOptions, type FakeWechatShareStep } from './fake-wechat-share';
