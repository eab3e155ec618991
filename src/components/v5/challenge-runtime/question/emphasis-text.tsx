// The bold-marker rule of question texts: a run written between double
// asterisks shows as strong text without the asterisks.
import type { ReactNode } from 'react';

const BOLD_RUN = /\*\*([^*]+)\*\*/g;

export function hasBoldMarker(text: unknown): boolean {
  return typeof text === 'string' && text.includes('**');
}

export function renderEmphasisText({ text }: { text: string }): ReactNode {
  const value = typeof text === 'string' ? text : '';
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of value.matchAll(BOLD_RUN)) {
    const start = match.index ?? 0;
    if (start > last) parts.push(value.slice(last, start));
    parts.push(<strong key={start}>{match[1]}</strong>);
    last = start + match[0].length;
  }
  if (last < value.length) parts.push(value.slice(last));
  return parts.length === 1 && typeof parts[0] === 'string' ? parts[0] : parts;
}
