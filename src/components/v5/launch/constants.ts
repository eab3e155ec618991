// Launch look shared by the native splash hand-over, the app's splash and the
// loading shell, and the build-time platform constants.
export { APP_PLATFORM, IS_HARMONY, IS_IOS, IS_WEB } from '@/lib/config';

export const LAUNCH_BACKGROUND = '#f7faf4';
export const LAUNCH_MARK_WIDTH = 64;
export const LAUNCH_MARK_HEIGHT = 78;
export const LAUNCH_BRAND_MARK_SRC = '/brand/lantu-mark.png';

/** A loading text stays on screen at least this long, so it never flashes. */
export const V5_LOADING_PAGE_MIN_VISIBLE_MS = 450;
/** The app's splash ends after this long when loading never finishes. */
export const V5_SPLASH_MAX_DURATION_MS = 5000;
/** Fade of the shell's native splash as the page's brand mark takes over. */
export const NATIVE_SPLASH_FADE_OUT_MS = 150;

/** Session storage: "1" once the app's splash has been shown in this browser session. */
export const V5_SPLASH_SHOWN_STORAGE_KEY = 'tavro-v5-splash-shown-v1';

/** The look a loading stage asks for; any other text is one of the loading-tip scenes. */
export type V5LoadingScene = 'app_start' | 'module_switch' | (string & {});

/** A loading stage as the host hands it to the loading shell. */
export interface V5LoadingStage {
  key: string;
  /** Shown, and used as the page's label. */
  text: string;
  scene: V5LoadingScene;
  quiet: boolean;
}
