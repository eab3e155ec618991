// The phone shell's plug-ins that the web-bundle updates use: the updater
// itself, app info (the native build number) and native HTTP (manifest
// requests inside the shell). Reached only through the shell adapter; every
// read here answers a fallback instead of failing.
import { getNativePlugin, isPhoneShell } from '@/lib/native';

/** One web bundle as the updater lists it. `status` "success" = fully downloaded. */
export interface OtaUpdaterBundle {
  id: string;
  version: string;
  status?: string;
  checksum?: string;
}

export interface OtaDownloadOptions {
  url: string;
  version: string;
  checksum?: string;
  sessionKey?: string;
  manifest?: unknown[];
}

export interface OtaDownloadProgress {
  percent?: number;
}

export interface OtaListenerHandle {
  remove(): unknown;
}

export interface WebBundleUpdaterPlugin {
  current(): Promise<{ bundle?: Partial<OtaUpdaterBundle> | null } | null>;
  /** The bundle the updater rolled back at this start, if any. */
  getFailedUpdate(): Promise<{ bundle?: Partial<OtaUpdaterBundle> | null } | null>;
  list(): Promise<{ bundles?: Partial<OtaUpdaterBundle>[] } | null>;
  delete(options: { id: string }): Promise<unknown>;
  download(options: OtaDownloadOptions): Promise<Partial<OtaUpdaterBundle> | null>;
  /** Arms the bundle for the next start. */
  next(options: { id: string }): Promise<unknown>;
  notifyAppReady(): Promise<unknown>;
  reload(): Promise<unknown>;
  addListener(
    event: 'download',
    listener: (progress: OtaDownloadProgress) => void,
  ): Promise<OtaListenerHandle> | OtaListenerHandle;
}

export interface AppInfoPlugin {
  getInfo(): Promise<{ version?: string; build?: string } | null>;
}

export interface NativeHttpResponse {
  status: number;
  data: unknown;
}

export interface NativeHttpPlugin {
  get(options: { url: string; headers?: Record<string, string>; responseType?: 'json' | 'text' }): Promise<NativeHttpResponse>;
}

declare module '../native/shell' {
  interface NativePluginMap {
    WebBundleUpdater: WebBundleUpdaterPlugin;
    AppInfo: AppInfoPlugin;
    NativeHttp: NativeHttpPlugin;
  }
}

export const BUILTIN_BUNDLE = 'builtin';

/** True inside the iOS or Android shell (the shells that carry the updater). */
export { isPhoneShell };

export function getOtaUpdater(): WebBundleUpdaterPlugin | null {
  return isPhoneShell() ? getNativePlugin('WebBundleUpdater') : null;
}

export function getNativeHttp(): NativeHttpPlugin | null {
  return isPhoneShell() ? getNativePlugin('NativeHttp') : null;
}

function readVersion(reply: unknown): string {
  const bundle = reply && typeof reply === 'object' ? (reply as { bundle?: unknown }).bundle : undefined;
  const version = bundle && typeof bundle === 'object' ? (bundle as { version?: unknown }).version : undefined;
  return typeof version === 'string' ? version.trim() : '';
}

/** The running bundle's version; "builtin" when the updater is missing, fails or names none. */
export async function readRunningBundleVersion(): Promise<string> {
  try {
    const updater = getOtaUpdater();
    if (!updater) return BUILTIN_BUNDLE;
    return readVersion(await updater.current()) || BUILTIN_BUNDLE;
  } catch {
    return BUILTIN_BUNDLE;
  }
}

/** The version the updater rolled back, or "" when none. */
export async function readFailedUpdateVersion(): Promise<string> {
  try {
    const updater = getOtaUpdater();
    if (!updater) return '';
    return readVersion(await updater.getFailedUpdate());
  } catch {
    return '';
  }
}

/** The native build number as a decimal integer; 0 when absent or unreadable. */
export async function readNativeVersionCode(): Promise<number> {
  try {
    const appInfo = getNativePlugin('AppInfo');
    if (!appInfo) return 0;
    const info = await appInfo.getInfo();
    const build = info && typeof info === 'object' ? info.build : undefined;
    const text = typeof build === 'string' ? build.trim() : typeof build === 'number' ? String(build) : '';
    if (!/^\d+$/.test(text)) return 0;
    const code = Number.parseInt(text, 10);
    return Number.isSafeInteger(code) ? code : 0;
  } catch {
    return 0;
  }
}
