// Tab chrome: the browser's theme colour and, inside the phone shell, the
// status bar's text style and the page's status-bar offset, following the view
// on screen. Light full-screen pages over a dark view claim a light overlay so
// the status bar text turns dark while they are shown.
import { getNativePlugin, isNativeShell } from '@/lib/native';

export const V5_STATUS_BAR_SYNC_EVENT = 'v5:status-bar-sync';
export const V5_LIGHT_OVERLAY_ATTR = 'data-v5-light-overlay';
export const V5_NATIVE_SHELL_CLASS = 'v5-native-shell';
export const V5_STATUS_BAR_OFFSET_PROPERTY = '--app-native-statusbar-offset';

const LEADERBOARD_THEME = '#2b6a4b';
const DARK_THEME = '#2b6e4f';
const LIGHT_THEME = '#f7f8f6';

export interface StatusBarInfo {
  visible?: boolean;
  style?: string;
  color?: string;
  /** True when the web view is drawn under the status bar. */
  overlays?: boolean;
  /** The status bar's height in CSS pixels. */
  height?: number;
}

/** The shell's status-bar plug-in, as far as the tab chrome uses it. */
export interface StatusBarPlugin {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
  /** "DARK": light text for dark content; "LIGHT": dark text. */
  setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void>;
  getInfo(): Promise<StatusBarInfo>;
}

declare module '@/lib/native/shell' {
  interface NativePluginMap {
    StatusBar: StatusBarPlugin;
  }
}

let claims = 0;
let chromeGeneration = 0;

function rootElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.documentElement;
}

/** Whether the tab's content is dark (light status-bar text). */
export function isV5DarkChrome(tab: string, lightOverlay: boolean): boolean {
  return (tab === 'leaderboard' || tab === 'watch') && !lightOverlay;
}

export function v5ThemeColorFor(tab: string, lightOverlay: boolean): string {
  if (tab === 'leaderboard') return LEADERBOARD_THEME;
  return isV5DarkChrome(tab, lightOverlay) ? DARK_THEME : LIGHT_THEME;
}

function writeThemeColor(color: string): void {
  if (typeof document === 'undefined') return;
  const metas = document.head.querySelectorAll('meta[name="theme-color"]');
  if (metas.length === 0) {
    const meta = document.createElement('meta');
    meta.setAttribute('name', 'theme-color');
    meta.setAttribute('content', color);
    document.head.appendChild(meta);
    return;
  }
  metas.forEach((meta) => meta.setAttribute('content', color));
}

async function attempt<T>(run: () => Promise<T> | T): Promise<T | undefined> {
  try {
    return await run();
  } catch {
    return undefined;
  }
}

function offsetFrom(info: StatusBarInfo | undefined): string {
  const height = typeof info?.height === 'number' && Number.isFinite(info.height) ? info.height : 0;
  return info?.overlays === true && height > 0 ? `${Math.ceil(height)}px` : '0px';
}

async function applyStatusBar(dark: boolean, generation: number): Promise<void> {
  const bar = getNativePlugin('StatusBar');
  if (!bar) return;
  // A newer call takes over; the older one stops where it stands.
  const current = () => generation === chromeGeneration;
  await attempt(() => bar.setOverlaysWebView({ overlay: true }));
  if (!current()) return;
  await attempt(() => bar.setBackgroundColor({ color: '#00000000' }));
  if (!current()) return;
  await attempt(() => bar.setStyle({ style: dark ? 'DARK' : 'LIGHT' }));
  if (!current()) return;
  const info = await attempt(() => bar.getInfo());
  if (!current()) return;
  rootElement()?.style.setProperty(V5_STATUS_BAR_OFFSET_PROPERTY, offsetFrom(info));
}

/**
 * Sets the theme colour for the chrome tab (a view name) and, inside the
 * native shell, the status bar. Resolves when the shell has answered; never rejects.
 */
export async function applyV5TabChrome(tab: string): Promise<void> {
  try {
    const lightOverlay = isLightStatusBarOverlayActive();
    const dark = isV5DarkChrome(tab, lightOverlay);
    writeThemeColor(v5ThemeColorFor(tab, lightOverlay));
    const generation = ++chromeGeneration;
    const native = isNativeShell();
    rootElement()?.classList.toggle(V5_NATIVE_SHELL_CLASS, native);
    if (native) await applyStatusBar(dark, generation);
  } catch {
    // chrome is cosmetic
  }
}

function writeClaims(next: number): void {
  claims = Math.max(0, next);
  const root = rootElement();
  if (root) {
    if (claims > 0) root.setAttribute(V5_LIGHT_OVERLAY_ATTR, '');
    else root.removeAttribute(V5_LIGHT_OVERLAY_ATTR);
  }
  try {
    window.dispatchEvent(new Event(V5_STATUS_BAR_SYNC_EVENT));
  } catch {
    // no listener to tell
  }
}

/** A light page is shown over the current view; the release runs once. */
export function claimLightStatusBarOverlay(): () => void {
  if (typeof document === 'undefined') return () => {};
  writeClaims(claims + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    writeClaims(claims - 1);
  };
}

export function isLightStatusBarOverlayActive(): boolean {
  return rootElement()?.hasAttribute(V5_LIGHT_OVERLAY_ATTR) === true;
}

export function resetV5TabChromeForTesting(): void {
  claims = 0;
  chromeGeneration = 0;
  const root = rootElement();
  root?.removeAttribute(V5_LIGHT_OVERLAY_ATTR);
  root?.classList.remove(V5_NATIVE_SHELL_CLASS);
  root?.style.removeProperty(V5_STATUS_BAR_OFFSET_PROPERTY);
}
