// Whether the page runs in the HarmonyOS shell, and which capabilities its
// bridge version offers: read from the version the shell injects, without the
// bridge itself (harmony-bridge.ts), so the first load can ask on the web at
// no cost and load the bridge only inside that shell.

export type HarmonyCapability = 'openExternal' | 'haptics' | 'mic' | 'ota' | 'notifications' | 'scanner' | 'cache';

/** Lowest bridge version that offers each capability. */
export const REQUIRES: Readonly<Record<HarmonyCapability, number>> = Object.freeze({
  openExternal: 1,
  haptics: 2,
  mic: 4,
  ota: 4,
  notifications: 5,
  scanner: 5,
  cache: 5,
});

/** The shell's bridge version; 0 outside the HarmonyOS shell. */
export function harmonyShellVersion(): number {
  try {
    const version = typeof window === 'undefined' ? undefined : (window as unknown as { __lantuHarmonyShell?: unknown }).__lantuHarmonyShell;
    return typeof version === 'number' && version > 0 ? version : 0;
  } catch {
    return 0;
  }
}

export function isHarmonyShell(): boolean {
  return harmonyShellVersion() > 0;
}

export function supports(capability: HarmonyCapability): boolean {
  const version = harmonyShellVersion();
  return version > 0 && version >= REQUIRES[capability];
}
