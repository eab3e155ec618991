// Paths that come from the server (story entry paths and the like) are opened
// only when they stay inside this app: a root-relative path, or an absolute
// http(s) address of the page's own origin. Protocol-relative ("//host"),
// script and other-origin addresses are refused.

function pageOrigin(): string | null {
  try {
    if (typeof window === 'undefined') return null;
    const origin = window.location.origin;
    return typeof origin === 'string' && origin !== '' && origin !== 'null' ? origin : null;
  } catch {
    return null;
  }
}

function hasControlCharacter(value: string): boolean {
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * True when `path` is "/" followed by anything but a second "/" or "\", or an
 * absolute http(s) URL of `origin` (the page's own origin by default), and it
 * resolves to that origin.
 */
export function isSameOriginAppPath(path: unknown, origin: string | null = pageOrigin()): boolean {
  if (typeof path !== 'string' || path === '' || !origin) return false;
  // The URL parser drops tabs and line breaks anywhere and blanks at the ends,
  // which could turn "/\t/host" into "//host"; such text is never an app path.
  if (hasControlCharacter(path) || path.trim() !== path) return false;
  try {
    if (path.startsWith('/')) {
      if (path[1] === '/' || path[1] === '\\') return false;
      return new URL(path, origin).origin === origin;
    }
    const url = new URL(path);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === origin;
  } catch {
    return false;
  }
}
