// What both lists' rows share: the second line's joiner and the order time.

/** The parts of a row's second line joined by " · ", empty parts left out. */
export function joinRowSub(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(' · ');
}

/** Ms of a time text; 0 when it does not parse. */
export function rowTimeOf(text: string): number {
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : 0;
}
