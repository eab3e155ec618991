// A text whose runs between two pairs of asterisks show bold.
import { Fragment } from 'react';

/**
 * The g flag is required by matchAll, which works on a copy, so this shared pattern keeps no
 * position between calls.
 */
const BOLD_RUN = /\*\*([^*]+)\*\*/g;

export interface InviteRichTextProps {
  text: string | null | undefined;
}

export function InviteRichText({ text }: InviteRichTextProps) {
  if (!text) return null;
  const parts: Array<{ bold: boolean; text: string }> = [];
  // End of the last match. In "say **hello** twice" the run starts at 4 and is 9 long, so plain
  // text resumes at 13.
  let last = 0;
  for (const match of text.matchAll(BOLD_RUN)) {
    const at = match.index ?? 0;
    if (at > last) parts.push({ bold: false, text: text.slice(last, at) });
    parts.push({ bold: true, text: match[1] });
    last = at + match[0].length;
  }
  if (last < text.length) parts.push({ bold: false, text: text.slice(last) });
  return (
    <>
      {parts.map((part, index) =>
        part.bold ? <strong key={index}>{part.text}</strong> : <Fragment key={index}>{part.text}</Fragment>,
      )}
    </>
  );
}
