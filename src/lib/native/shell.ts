// The one way code reaches the phone shell: its platform name and its plug-ins.
// The shell publishes itself on the page as `__lantuNativeShell`
// ({ platform, plugins }); the HarmonyOS shell publishes `__lantuHarmonyNative`.
// In a plain browser neither exists and every answer is the browser fallback.
// Nothing here throws to callers.

export type NativeShellPlatform = 'ios' | 'android' | 'harmony';

/** Key-value preferences kept by the shell (survive a cleared web view). */
export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** Plug-ins by name. Later features add their plug-ins here. */
export interface NativePluginMap {
  Preferences: PreferencesPlugin;
}

/** What the shell (or a test fake) offers the page. */
export interface NativeShellHost {
  platform: string | null | undefined;
  plugins?: Partial<Record<string, unknown>>;
}

interface ShellWindow {
  __lantuNativeShell?: NativeShellHost;
  __lantuHarmonyNative?: unknown;
}

let testHost: NativeShellHost | null | undefined;

function readHost(): NativeShellHost | null {
  if (testHost !== undefined) return testHost;
  try {
    if (typeof window === 'undefined') return null;
    const w = window as unknown as ShellWindow;
    if (w.__lantuNativeShell && typeof w.__lantuNativeShell === 'object') return w.__lantuNativeShell;
    if (w.__lantuHarmonyNative) return { platform: 'harmony', plugins: {} };
  } catch {
    // a hostile or half-built global counts as no shell
  }
  return null;
}

function toPlatform(value: unknown): NativeShellPlatform | null {
  return value === 'ios' || value === 'android' || value === 'harmony' ? value : null;
}

/** "ios", "android" or "harmony" inside the shell; null in a browser. */
export function getNativeShellPlatform(): NativeShellPlatform | null {
  try {
    return toPlatform(readHost()?.platform);
  } catch {
    return null;
  }
}

/** True when the page runs inside the phone shell. */
export function isNativeShell(): boolean {
  return getNativeShellPlatform() !== null;
}

/** True inside the iOS or Android shell, the ones whose web bundle updates itself. */
export function isPhoneShell(): boolean {
  const platform = getNativeShellPlatform();
  return platform === 'ios' || platform === 'android';
}

/** The shell's plug-in of that name, or null (browser, missing plug-in, any error). */
export function getNativePlugin<K extends keyof NativePluginMap>(name: K): NativePluginMap[K] | null {
  try {
    if (!isNativeShell()) return null;
    const plugin = readHost()?.plugins?.[name];
    return plugin && typeof plugin === 'object' ? (plugin as NativePluginMap[K]) : null;
  } catch {
    return null;
  }
}

/** Tests and local runs put a stand-in shell in place (null = plain browser). */
export function installNativeShellForTesting(host: NativeShellHost | null): void {
  testHost = host;
}

export function resetNativeShellForTesting(): void {
  testHost = undefined;
}
