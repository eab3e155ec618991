// Inline content of a piece of analysis text: "**…**" runs bold, the rest
// plain. Everything stays text nodes, so server text that looks like markup
// shows as written.
import type { ReactNode } from 'react';

// "**", then at least two characters whose first and last are neither "*" nor a
// line break, the shortest such run, then "**".
const BOLD_SPAN = /\*\*([^*\r\n][\s\S]*?[^*\r\n])\*\*/g;

export function renderAnalysisInline(text: string): ReactNode {
  if (!text) return text;
  const parts: ReactNode[] = [];
  let from = 0;
  for (const match of text.matchAll(BOLD_SPAN)) {
    if (match.index > from) parts.push(text.slice(from, match.index));
    parts.push(<strong key={match.index}>{match[1]}</strong>);
    from = match.index + match[0].length;
  }
  if (from === 0) return text;
  if (from < text.length) parts.push(text.slice(from));
  return parts;
}
