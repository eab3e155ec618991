// One description of the running app for about/settings/support screens and
// for telling the server which client it talks to: platform, native version
// and build, the running web bundle and its updater state, and the newest
// bundle code the update logic knows. Plug-in failures leave fields empty.
import { APP_RELEASE_TRACK } from '@/lib/config';
import {
  getNativePlugin,
  getNativeShellPlatform,
  harmonyShellInfo,
  isHarmonyShell,
  type HarmonyShellInfo,
} from '@/lib/native';
import { BUILTIN_BUNDLE, getOtaUpdater, readKnownBundleCode } from '@/lib/ota';

/**
 * Text fields are empty when their source failed or does not apply, so readers must treat an empty
 * string as unknown.
 */
export interface AppVersionInfo {
  platform: string;
  isNative: boolean;
  nativeVersion: string;
  nativeBuild: string;
  /** Running web bundle ("builtin" for the one inside the app). */
  otaVersion: string;
  /** The updater's state of that bundle ("success" when healthy). */
  otaStatus: string;
  /**
   * 0 means no known code, and the formatted line then leaves the part out.
   */
  knownBundleCode: number;
}

export interface CurrentAppVersionInfo {
  isNative: boolean;
  platform: string;
  version: string;
  build: string;
  label: string;
  detail: string;
}

export const WEB_PREVIEW_LABEL = 'Web 预览版';
export const WEB_UPDATE_DETAIL = '请在手机 App 中检查热更新';
const SEPARATOR = ' · ';
/**
 * 41 reads with 40 pauses of 50 ms between them give the shell about 2000 ms.
 */
const HARMONY_INFO_READS = 41;
const HARMONY_INFO_INTERVAL_MS = 50;

/**
 * Brings its own leading separator, so callers append it directly and get no stray dot on other
 * tracks.
 */
function alphaSuffix(): string {
  return APP_RELEASE_TRACK === 'alpha' ? ' · Alpha 内测' : '';
}

/**
 * Plug-in replies are untyped at run time: the number 230 becomes "230", while NaN, null and
 * objects become an empty string.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * A failing read must not cost the caller the rest of the description, so it counts as no known
 * code.
 */
function safeKnownBundleCode(): number {
  try {
    return readKnownBundleCode();
  } catch {
    return 0;
  }
}

/**
 * Name and code must both be there; a name with code 0 keeps the polling going.
 */
function completeHarmonyInfo(info: HarmonyShellInfo | null): boolean {
  return !!info && info.versionName.trim() !== '' && info.versionCode > 0;
}

// The HarmonyOS shell may report its version a little after the page starts.
async function readHarmonyInfo(): Promise<HarmonyShellInfo | null> {
  let info: HarmonyShellInfo | null = null;
  for (let read = 0; read < HARMONY_INFO_READS; read += 1) {
    // The pause comes before every read but the first, so a shell that is ready at once answers
    // without delay.
    if (read > 0) await new Promise((resolve) => setTimeout(resolve, HARMONY_INFO_INTERVAL_MS));
    info = harmonyShellInfo();
    if (completeHarmonyInfo(info)) break;
  }
  // After the last try this may be null or half filled, so the caller checks the name and the code
  // separately.
  return info;
}

export async function getAppVersionInfo(): Promise<AppVersionInfo> {
  // Read before the platform split because all three kinds of result carry it, the browser's
  // included.
  const knownBundleCode = safeKnownBundleCode();
  // Decided first, since this shell gives its versions through its own info call and not through
  // the two plug-ins used below.
  if (isHarmonyShell()) {
    const info = await readHarmonyInfo();
    return {
      platform: 'harmony',
      isNative: true,
      nativeVersion: text(info?.versionName),
      nativeBuild: info && info.versionCode > 0 ? String(info.versionCode) : '',
      otaVersion: text(info?.webBundleVersion),
      otaStatus: '',
      knownBundleCode,
    };
  }

  const shellPlatform = getNativeShellPlatform();
  const result: AppVersionInfo = {
    platform: shellPlatform ?? 'web',
    isNative: shellPlatform !== null,
    nativeVersion: '',
    nativeBuild: '',
    otaVersion: '',
    otaStatus: '',
    knownBundleCode,
  };
  // A browser has neither plug-in to ask, so its version fields stay empty.
  if (!result.isNative) return result;

  // Catches its own failure, as readBundle does. Each fills different fields of the shared result,
  // so one failing leaves the other's values in place and Promise.all does not reject.
  const readAppInfo = async () => {
    try {
      const info = await getNativePlugin('AppInfo')?.getInfo();
      result.nativeVersion = text(info?.version);
      result.nativeBuild = text(info?.build);
    } catch {
      // left empty
    }
  };
  const readBundle = async () => {
    try {
      const reply = await getOtaUpdater()?.current();
      result.otaVersion = text(reply?.bundle?.version);
      result.otaStatus = text(reply?.bundle?.status);
    } catch {
      // left empty
    }
  };
  // Both must have finished before the result is returned, because they write into it.
  await Promise.all([readAppInfo(), readBundle()]);
  return result;
}

/**
 * Leaving out isNative counts as native. "2.3.0" with "230" gives "2.3.0 (230)", and a blank part
 * is dropped together with its brackets.
 */
export function formatAppVersionLabel({ build, isNative = true, version }: { build?: string; isNative?: boolean; version?: string }): string {
  if (!isNative) return WEB_PREVIEW_LABEL;
  const v = text(version);
  const b = text(build);
  if (v && b) return `${v} (${b})`;
  if (v) return v;
  if (b) return `Build ${b}`;
  return '当前版本未知';
}

function bundlePart(info: Pick<AppVersionInfo, 'otaVersion' | 'otaStatus'>): string {
  const version = info.otaVersion.trim();
  // The comparison ignores case, so "BuiltIn" also reads as the built-in bundle. An empty version,
  // such as after an updater failure, is shown the same way.
  if (!version || version.toLowerCase() === BUILTIN_BUNDLE) return '热更 内置';
  const status = info.otaStatus.trim();
  // The state appears when it is something other than success: 1.8.2 while pending gives "热更
  // 1.8.2(pending)".
  return status && status !== 'success' ? `热更 ${version}(${status})` : `热更 ${version}`;
}

function bundleCodePart(code: number): string {
  return code > 0 ? `${SEPARATOR}包号 ${code}` : '';
}

export function formatAppVersionLine(info: AppVersionInfo): string {
  // A browser with code 12 gives "Web · 包号 12"; with 0 it falls back to the preview label.
  if (!info.isNative) return info.knownBundleCode > 0 ? `Web${bundleCodePart(info.knownBundleCode)}` : WEB_PREVIEW_LABEL;
  // A missing version or build shows as "?", which keeps the shape of the line: "应用 v? (?)".
  const app = `应用 v${info.nativeVersion || '?'} (${info.nativeBuild || '?'})${alphaSuffix()}`;
  return `${app}${SEPARATOR}${bundlePart(info)}${bundleCodePart(info.knownBundleCode)}`;
}

/**
 * Splits the same data into a label and a detail. Unlike the one-line form it leaves out the
 * bundle code, and a browser gets a hint to use the phone app in place of bundle details.
 */
export async function getCurrentAppVersionInfo(): Promise<CurrentAppVersionInfo> {
  const info = await getAppVersionInfo();
  if (!info.isNative) {
    return { isNative: false, platform: info.platform, version: '', build: '', label: WEB_PREVIEW_LABEL, detail: WEB_UPDATE_DETAIL };
  }
  return {
    isNative: true,
    platform: info.platform,
    version: info.nativeVersion,
    build: info.nativeBuild,
    label: formatAppVersionLabel({ build: info.nativeBuild, version: info.nativeVersion }) + alphaSuffix(),
    detail: bundlePart(info),
  };
}
