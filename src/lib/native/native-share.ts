// Sharing a file through the phone shell: the file is written into the app's
// cache folder by the "Filesystem" plug-in, then the system share sheet is
// opened on it by the "Share" plug-in (iOS and Android). In a browser, or in a
// shell that lacks either plug-in, nothing is asked. No call throws: every
// outcome is a status.
import { getNativePlugin, isNativeShell } from './shell';

/** The shell's folders a file can be written into; sharing uses the cache. */
export type AppFileDirectory = 'CACHE';

export interface AppFilesystemPlugin {
  /** Writes base64 `data` at `path` inside `directory`; answers the written file's address. */
  writeFile(options: { path: string; data: string; directory: AppFileDirectory; recursive: boolean }): Promise<{ uri?: unknown } | null | undefined>;
}

export interface ShareSheetPlugin {
  /** Opens the share sheet; rejects with a message holding "cancel" when the learner closes it. */
  share(options: { title: string; text: string; files: string[]; dialogTitle: string }): Promise<{ activityType?: unknown } | null | undefined>;
}

declare module './shell' {
  interface NativePluginMap {
    Filesystem: AppFilesystemPlugin;
    Share: ShareSheetPlugin;
  }
}

export type NativeShareStatus = 'shared' | 'canceled' | 'unavailable' | 'failed';

export interface NativeShareResult {
  status: NativeShareStatus;
  /** The shell's reason of a "failed", for the log; never shown as it is. */
  detail?: string;
}

/** The cache sub-folder shared files are written into. */
export const NATIVE_SHARE_FOLDER = 'share';

interface SharePlugins {
  files: AppFilesystemPlugin;
  sheet: ShareSheetPlugin;
}

function sharePlugins(): SharePlugins | null {
  try {
    if (!isNativeShell()) return null;
    const files = getNativePlugin('Filesystem');
    const sheet = getNativePlugin('Share');
    if (!files || typeof files.writeFile !== 'function' || !sheet || typeof sheet.share !== 'function') return null;
    return { files, sheet };
  } catch {
    return null;
  }
}

/** True inside a shell that can write a file and open the share sheet on it. */
export function canShareFileNatively(): boolean {
  return sharePlugins() !== null;
}

/**
 * A name safe as one path segment of the cache folder: no folders, no "..",
 * only letters, digits, "-", "_" and one extension; "share.png"-like when
 * nothing usable is left.
 */
export function nativeShareFileName(filename: string, fallbackExtension = 'png'): string {
  const base = filename.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const stem = (dot > 0 ? base.slice(0, dot) : base).replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 64);
  const extension = (dot > 0 ? base.slice(dot + 1) : '').replace(/[^A-Za-z0-9]/g, '').slice(0, 8).toLowerCase() || fallbackExtension;
  return `${stem || 'share'}.${extension}`;
}

/** The blob's bytes as base64, in slices so a large image does not overflow the call stack. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const SLICE = 0x8000;
  let binary = '';
  for (let start = 0; start < bytes.length; start += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(start, start + SLICE));
  }
  return btoa(binary);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return error === undefined || error === null ? '' : String(error);
  } catch {
    return '';
  }
}

/** Writes the file into the cache folder and opens the share sheet on it. */
export async function shareFileNatively(file: Blob, options: { filename: string; title: string; text: string }): Promise<NativeShareResult> {
  const plugins = sharePlugins();
  if (!plugins) return { status: 'unavailable' };
  let uri: string;
  try {
    const data = await blobToBase64(file);
    const written = await plugins.files.writeFile({
      path: `${NATIVE_SHARE_FOLDER}/${nativeShareFileName(options.filename)}`,
      data,
      directory: 'CACHE',
      recursive: true,
    });
    if (typeof written?.uri !== 'string' || written.uri === '') return { status: 'failed', detail: 'no file address' };
    uri = written.uri;
  } catch (error) {
    return { status: 'failed', detail: errorText(error) };
  }
  try {
    await plugins.sheet.share({ title: options.title, text: options.text, files: [uri], dialogTitle: options.title });
    return { status: 'shared' };
  } catch (error) {
    const detail = errorText(error);
    if (/cancel/i.test(detail)) return { status: 'canceled' };
    return { status: 'failed', detail };
  }
}
