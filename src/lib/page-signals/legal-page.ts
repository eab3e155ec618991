// Opens a legal or other document: in the shell's in-app browser when there is
// one, else in a new browsing context without opener or referrer.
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

/** Resolves once the opening was attempted; never rejects. */
export async function openLegalPage(url: string): Promise<void> {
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
