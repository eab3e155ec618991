// Same-origin app paths, for notification, quest and story return targets.

/** A root-relative app path ("/…", not "//…", no "\\", no control characters), trimmed; else null. */
export function toSameOriginV5Href(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!text.startsWith('/') || text.startsWith('//') || text.includes('\\')) return null;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 32 || code === 127) return null;
  }
  return text;
}
