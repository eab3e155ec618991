// The native shell: plug-ins, the HarmonyOS bridge, the home-screen widget,
// the microphone permission, the native recorder and the audio-session hold.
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
  resetNativeShellForTesting,
  type NativeShellPlatform,
} from './shell';
// The WeChat plug-in layer loads on demand (by its path); only its types are here.
export type { WechatAuthPlugin, WechatAuthPluginAnswer, WechatAuthResult } from './wechat-auth';

// Fakes of the shell and the HarmonyOS bridge, for the tests of other folders.
export {
  FAKE_HANG,
  createFakeNativeShell,
  fakePreferencesBehaviors,
  type FakeBehavior,
  type FakeNativeShell,
} from './fake-shell';
export { createFakeHarmonyBridge, type FakeHarmonyBridge } from './fake-harmony-bridge';
export { fakeWechatAuthBehaviors, wechatAuthError, type FakeWechatAuthStep } from './fake-wechat-auth';
