// Opens a legal or other document: in the shell's in-app browser when there is
// one, else in a new browsing context without opener or referrer. Only http
// and https addresses open: a "javascript:", "data:", "file:" or app-scheme
// address from a server field opens nothing.
import { getNativePlugin } from '@/lib/native';

/** The shell's in-app browser plug-in, as far as the page uses it. */
export interface InAppBrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

declare module '@/lib/native/shell' {
  interface NativePluginMap {
    Browser: InAppBrowserPlugin;
  }
}

/** The address read against the page when it is http or https, else null. */
function webAddress(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const base = typeof window === 'undefined' ? undefined : window.location.href;
    const resolved = new URL(url.trim(), base);
    return resolved.protocol === 'https:' || resolved.protocol === 'http:' ? resolved.href : null;
  } catch {
    return null;
  }
}

/** Resolves once the opening was attempted (or the address was refused); never rejects. */
export async function openLegalPage(address: string): Promise<void> {
  const url = webAddress(address);
  if (url === null) return;
  try {
    const browser = getNativePlugin('Browser');
    if (browser && typeof browser.open === 'function') {
      await browser.open({ url });
      return;
    }
  } catch {
    // fall through to a new window
  }
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // a blocked or missing window is not the caller's problem
  }
}
