// The microphone permission on every host: the HarmonyOS shell through its
// bridge, the iOS and Android shells through their `MicPermission` plug-in,
// and a browser through the plug-in's web implementation (the permission
// query and a short trial capture). Nothing here throws to callers. The
// HarmonyOS bridge loads only inside that shell.
import type { HarmonyMicBridge } from './harmony-bridge';
import { supports } from './harmony-shell';
import { getNativePlugin, isNativeShell } from './shell';

export type ShellMicPermissionState = 'granted' | 'denied' | 'prompt';

export interface MicPermissionPlugin {
  check(): Promise<{ state?: unknown } | null | undefined>;
  request(): Promise<{ state?: unknown } | null | undefined>;
  openAppSettings(): Promise<{ opened?: unknown } | null | undefined>;
}

declare module './shell' {
  interface NativePluginMap {
    MicPermission: MicPermissionPlugin;
  }
}

function normalize(value: unknown, otherwise: ShellMicPermissionState): ShellMicPermissionState {
  return value === 'granted' || value === 'denied' || value === 'prompt' ? value : otherwise;
}

interface PermissionsLike {
  query(descriptor: { name: string }): Promise<{ state: string }>;
}

/** The permission query's answer for "microphone": "granted", "denied" or "prompt" (also when it cannot be asked). */
async function queryBrowserMicrophone(): Promise<ShellMicPermissionState> {
  try {
    const permissions = (navigator as Navigator & { permissions?: PermissionsLike }).permissions;
    if (!permissions || typeof permissions.query !== 'function') return 'prompt';
    const status = await permissions.query({ name: 'microphone' });
    return status.state === 'granted' || status.state === 'denied' ? status.state : 'prompt';
  } catch {
    return 'prompt';
  }
}

/** Opens an audio-only capture and closes it at once; throws what the platform throws. */
export async function trialMicrophoneCapture(): Promise<void> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  stream.getTracks().forEach((track) => track.stop());
}

export function hasMicrophoneCapture(): boolean {
  try {
    return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
  } catch {
    return false;
  }
}

/** What the plug-in answers in a browser page. */
export const WEB_MIC_PERMISSION: MicPermissionPlugin = {
  check: async () => ({ state: await queryBrowserMicrophone() }),
  async request() {
    if (!hasMicrophoneCapture()) return { state: 'denied' };
    try {
      await trialMicrophoneCapture();
      return { state: 'granted' };
    } catch {
      return { state: 'denied' };
    }
  },
  openAppSettings: async () => ({ opened: false }),
};

function micPlugin(): MicPermissionPlugin {
  return getNativePlugin('MicPermission') ?? WEB_MIC_PERMISSION;
}

/** The bridge's microphone; asked only inside the HarmonyOS shell (`supports('mic')`), so the web adds no wait. */
async function harmonyMic(): Promise<HarmonyMicBridge | null> {
  try {
    return (await import('./harmony-bridge')).micBridge();
  } catch {
    return null;
  }
}

/** True inside a phone shell (a HarmonyOS bridge with a microphone, or a shell reporting its platform). */
export function isNativeApp(): boolean {
  try {
    return supports('mic') || isNativeShell();
  } catch {
    return false;
  }
}

/** The shell's answer to a check or a request; anything but the three states, and any failure, is `otherwise`. */
async function askShell(call: 'check' | 'request', otherwise: ShellMicPermissionState): Promise<ShellMicPermissionState> {
  const mic = supports('mic') ? await harmonyMic() : null;
  if (mic) return normalize(await mic[call](), otherwise);
  try {
    return normalize((await micPlugin()[call]())?.state, otherwise);
  } catch {
    return otherwise;
  }
}

/** The shell's permission state; never shows a prompt. */
export function checkMicPermission(): Promise<ShellMicPermissionState> {
  return askShell('check', 'prompt');
}

/** Asks for the permission; may show the system prompt. */
export function requestMicPermission(): Promise<ShellMicPermissionState> {
  return askShell('request', 'denied');
}

/** The state as checked; asks only when it is neither granted nor denied. */
export async function ensureMicPermission(): Promise<ShellMicPermissionState> {
  const state = await checkMicPermission();
  return state === 'granted' || state === 'denied' ? state : requestMicPermission();
}

/** Opens the app's page of the system settings; whether it opened. */
export async function openAppMicSettings(): Promise<boolean> {
  const mic = supports('mic') ? await harmonyMic() : null;
  if (mic) {
    await mic.openSettings();
    return true;
  }
  try {
    return !!(await micPlugin().openAppSettings())?.opened;
  } catch {
    return false;
  }
}
