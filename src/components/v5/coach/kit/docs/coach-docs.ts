// The coach's small markdown-like text, shared by chat replies and handouts:
// paragraphs, headings, bullet and numbered lists, quotes and bold runs. The
// block grammar, its plain-text form (for copying and selection) and the date
// label of a handout.

export interface DocInline {
  text: string;
  bold: boolean;
}

export type DocBlock =
  | { kind: 'paragraph'; inline: DocInline[] }
  | { kind: 'heading'; level: 1 | 2 | 3; text: string }
  | { kind: 'list'; ordered: boolean; start: number; items: DocInline[][] }
  | { kind: 'quote'; inline: DocInline[] };

const HEADING = /^(#{1,6})\s+(.+)$/;
const BULLET = /^[-*•]\s+(.+)$/;
// "3. x", "3) x" or "3、x"; a decimal ("3.5") or a character right after the number starts no item.
const NUMBERED = /^(\d{1,3})(?:[.)]\s+|、\s*)(.+)$/;
const QUOTE = /^> ?(.*)$/;
const BOLD = /\*\*([^*]+)\*\*/g;

/** Bold stretches "**…**" as bold runs, the text around them as plain runs; never an empty list. */
export function splitBoldRuns(text: string): DocInline[] {
  const runs: DocInline[] = [];
  let from = 0;
  for (const match of text.matchAll(BOLD)) {
    const at = match.index;
    if (at > from) runs.push({ text: text.slice(from, at), bold: false });
    runs.push({ text: match[1], bold: true });
    from = at + match[0].length;
  }
  if (from < text.length) runs.push({ text: text.slice(from), bold: false });
  return runs.length > 0 ? runs : [{ text: '', bold: false }];
}

/** The text's blocks; a blank line ends a paragraph but not a list or a quote. */
export function docBlocks(text: string): DocBlock[] {
  const blocks: DocBlock[] = [];
  let buffer: string[] = [];
  const flush = () => {
    if (buffer.length === 0) return;
    blocks.push({ kind: 'paragraph', inline: splitBoldRuns(buffer.join('\n')) });
    buffer = [];
  };

  for (const raw of text.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trim();
    if (line === '') {
      flush();
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      flush();
      blocks.push({ kind: 'heading', level: Math.min(3, heading[1].length) as 1 | 2 | 3, text: heading[2].replaceAll('**', '') });
      continue;
    }
    const bullet = BULLET.exec(line);
    const numbered = bullet ? null : NUMBERED.exec(line);
    if (bullet || numbered) {
      flush();
      const ordered = numbered !== null;
      const item = splitBoldRuns(numbered ? numbered[2] : bullet![1]);
      const last = blocks[blocks.length - 1];
      if (last?.kind === 'list' && last.ordered === ordered) last.items.push(item);
      else blocks.push({ kind: 'list', ordered, start: numbered ? Number(numbered[1]) : 1, items: [item] });
      continue;
    }
    const quote = QUOTE.exec(line);
    if (quote) {
      flush();
      const runs = splitBoldRuns(quote[1]);
      const last = blocks[blocks.length - 1];
      if (last?.kind === 'quote') last.inline.push({ text: '\n', bold: false }, ...runs);
      else blocks.push({ kind: 'quote', inline: runs });
      continue;
    }
    buffer.push(line);
  }
  flush();
  return blocks;
}

const runsText = (runs: readonly DocInline[]) => runs.map((run) => run.text).join('');

/** The text without marks: blocks apart by a blank line, list items numbered from their list's start. */
export function docPlainText(text: string): string {
  return docBlocks(text)
    .map((block) => {
      if (block.kind === 'heading') return block.text;
      if (block.kind === 'list') {
        return block.items.map((item, index) => `${block.ordered ? `${block.start + index}. ` : '- '}${runsText(item)}`).join('\n');
      }
      return runsText(block.inline);
    })
    .join('\n\n');
}

const DAY_MS = 86_400_000;
const localMidnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** "今天", "昨天", "6 月 2 日" or "2025 年 6 月 2 日" in the device's local time; "" for no readable date. */
export function docDateLabel(createdAt: string | null | undefined, now: Date): string {
  if (!createdAt) return '';
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return '';
  // Rounded: a day across a daylight-saving change is not 24 hours long.
  const days = Math.round((localMidnight(now) - localMidnight(date)) / DAY_MS);
  if (days === 0) return '今天';
  if (days === 1) return '昨天';
  const day = `${date.getMonth() + 1} 月 ${date.getDate()} 日`;
  return date.getFullYear() === now.getFullYear() ? day : `${date.getFullYear()} 年 ${day}`;
}
