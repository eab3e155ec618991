// The native shell: plug-ins, the HarmonyOS bridge and the home-screen widget.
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
export {
  getNativePlugin,
  getNativeShellPlatform,
  installNativeShellForTesting,
  isNativeShell,
  resetNativeShellForTesting,
  type NativeShellPlatform,
} from './shell';

// Fakes of the shell and the HarmonyOS bridge, for the tests of other folders.
export {
  FAKE_HANG,
  createFakeNativeShell,
  fakePreferencesBehaviors,
  type FakeBehavior,
  type FakeNativeShell,
} from './fake-shell';
export { createFakeHarmonyBridge, type FakeHarmonyBridge } from './fake-harmony-bridge';
