// The analysis text as the sheet lays it out: headings ("#" to "###"), list
// items ("-", "*", "1."), paragraphs between empty lines, and **bold** runs.
// Everything is drawn as text; nothing of the reply becomes markup.
import type { ReactNode } from 'react';

export type AnalysisBlock =
  | { kind: 'heading'; text: string }
  | { kind: 'list'; items: string[] }
  | { kind: 'paragraph'; text: string };

const HEADING = /^#{1,3}\s+(.*)$/;
const ITEM = /^(?:[-*•]|\d+[.、)])\s+(.*)$/;

export function lineAnalysisBlocks(text: string): AnalysisBlock[] {
  const blocks: AnalysisBlock[] = [];
  let paragraph: string[] = [];
  let list: string[] | null = null;
  const flush = () => {
    if (paragraph.length > 0) blocks.push({ kind: 'paragraph', text: paragraph.join('\n') });
    paragraph = [];
    list = null;
  };
  for (const raw of text.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trim();
    if (!line) {
      flush();
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      flush();
      if (heading[1].trim()) blocks.push({ kind: 'heading', text: heading[1].trim() });
      continue;
    }
    const item = ITEM.exec(line);
    if (item) {
      if (paragraph.length > 0) flush();
      if (!list) {
        list = [];
        blocks.push({ kind: 'list', items: list });
      }
      list.push(item[1]);
      continue;
    }
    if (list) list = null;
    paragraph.push(line);
  }
  flush();
  return blocks;
}

/** A text with its **bold** runs in <strong>; an unclosed "**" stays as it is (text still streaming). */
export function renderAnalysisInline(text: string): ReactNode[] {
  const parts = text.split('**');
  if (parts.length % 2 === 0) {
    // odd count of markers: the last one has no partner yet
    const tail = parts.splice(parts.length - 2, 2).join('**');
    parts.push(tail);
  }
  return parts.map((part, index) => (index % 2 === 1 ? <strong key={index}>{part}</strong> : part)).filter((part) => part !== '');
}

export function AnalysisBlocks({ text }: { text: string }) {
  return (
    <>
      {lineAnalysisBlocks(text).map((block, index) => {
        if (block.kind === 'heading') {
          return (
            <h3 key={index} className="v5-line-analysis-heading">
              {renderAnalysisInline(block.text)}
            </h3>
          );
        }
        if (block.kind === 'list') {
          return (
            <ul key={index} className="v5-line-analysis-list">
              {block.items.map((item, itemIndex) => (
                <li key={itemIndex}>{renderAnalysisInline(item)}</li>
              ))}
            </ul>
          );
        }
        return (
          <p key={index} className="v5-line-analysis-paragraph">
            {renderAnalysisInline(block.text)}
          </p>
        );
      })}
    </>
  );
}
