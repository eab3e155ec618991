// The avatar letter of a nickname, as the coach's menu and settings show it.

/** The first character of the trimmed nickname, whole even outside the basic plane; null for none. */
export function nicknameInitial(nickname: string | null | undefined): string | null {
  const trimmed = typeof nickname === 'string' ? nickname.trim() : '';
  if (!trimmed) return null;
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    const first = new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(trimmed)[Symbol.iterator]().next();
    if (!first.done) return first.value.segment;
  }
  return Array.from(trimmed)[0] ?? null;
}
