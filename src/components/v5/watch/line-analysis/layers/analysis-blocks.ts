// The server writes a line analysis as loose Markdown-like text: emoji-led
// headings, bold labels, bullets, "label：value" pairs and a chunk triple (the
// sentence split at "|", an arrow line, one gloss per chunk). This turns it into
// titled sections of typed items. It runs again on every streamed piece, so it
// accepts any prefix of an analysis and stays one pass over the lines plus one
// over each section's items.

export type LineAnalysisItem =
  | { kind: 'text'; text: string }
  | { kind: 'sub'; text: string }
  | { kind: 'bullet'; text: string }
  | { kind: 'pair'; label: string; text: string }
  | { kind: 'chunks'; chunks: LineAnalysisChunk[] };

export interface LineAnalysisChunk {
  text: string;
  gloss: string;
}

export interface LineAnalysisSection {
  /** null for the lines before the first heading; may be empty (an emoji-only heading). */
  title: string | null;
  items: LineAnalysisItem[];
}

/** Every "**" removed. */
export function stripBold(text: string): string {
  return text.split('**').join('');
}

// The sheet shows the sentence and its translation itself.
const DROPPED_LABELS: ReadonlySet<string> = new Set(['原句', '参考翻译', '翻译', '中文翻译']);

const LEADING_SYMBOLS = /^[\s\p{Extended_Pictographic}\uFE0F\u200D]*/u;
const RULE_LINE = /^[-—_=*]{3,}$/;
const FINAL_STOP = /[。.!?？！]$/;
const COLON = /[:：]/;

// "**label**：rest" / "**label：** rest" on an emoji-led line.
const BOLD_HEADING = /^\*\*([^*]{1,16})\*\*(?:\s*[:：]\s*([\s\S]*))?$/u;
const BOLD_HEADING_INNER_COLON = /^\*\*([^*]{1,16})[:：]\*\*\s*([\s\S]*)$/u;
// "**label**" or "**label：**" alone.
const SUB = /^\*\*([^*]{1,24}?)[:：]?\*\*\s*[:：]?$/u;
const BULLET = /^(?:[•·●▪\-–*]|\uFE0E|\d+[.、)])\s+([\s\S]*)$/u;
const BOLD_PAIR = /^\*\*([^*]{1,12}?)[:：]?\*\*\s*[:：]?\s*([\s\S]+)$/u;
const PLAIN_PAIR = /^([^\s*：:，,。]{1,8})[:：]\s*([\s\S]+)$/u;
const ARROW_LINE = /^(?:[\s↓⬇|]|\uFE0E)+$/u;

function trimColon(label: string): string {
  const trimmed = label.trim();
  return COLON.test(trimmed.slice(-1)) ? trimmed.slice(0, -1).trim() : trimmed;
}

type Heading = { title: string; rest: string };

function headingOf(bare: string): Heading | null {
  const bold = BOLD_HEADING.exec(bare) ?? BOLD_HEADING_INNER_COLON.exec(bare);
  if (bold) {
    const title = trimColon(bold[1]);
    // A dropped label is no heading; the line is classified like any other.
    if (DROPPED_LABELS.has(title)) return null;
    return { title, rest: (bold[2] ?? '').trim() };
  }
  if ([...bare].length <= 12 && !FINAL_STOP.test(bare) && !COLON.test(bare)) {
    return { title: stripBold(bare).trim(), rest: '' };
  }
  return null;
}

/** The item a non-heading line adds, or null when it adds nothing. */
function itemOf(bare: string): LineAnalysisItem | null {
  if (!bare) return null;
  const sub = SUB.exec(bare);
  if (sub) {
    const label = sub[1].trim();
    return DROPPED_LABELS.has(label) ? null : { kind: 'sub', text: label };
  }
  const bullet = BULLET.exec(bare);
  if (bullet) return { kind: 'bullet', text: bullet[1].trim() };
  const pair = BOLD_PAIR.exec(bare) ?? PLAIN_PAIR.exec(bare);
  if (pair) {
    const label = trimColon(pair[1]);
    return DROPPED_LABELS.has(label) ? null : { kind: 'pair', label, text: pair[2].trim() };
  }
  return { kind: 'text', text: bare };
}

function words(text: string): string[] {
  return text.split(/\s+/u).filter((word) => word !== '');
}

/** Folds each "chunks | line", arrow line, glosses line run into one chunks item. */
function foldChunkTriples(items: LineAnalysisItem[]): LineAnalysisItem[] {
  const folded: LineAnalysisItem[] = [];
  for (let index = 0; index < items.length; index += 1) {
    const first = items[index];
    const arrows = items[index + 1];
    const glosses = items[index + 2];
    if (
      first.kind === 'text' &&
      first.text.includes('|') &&
      arrows?.kind === 'text' &&
      ARROW_LINE.test(arrows.text) &&
      glosses?.kind === 'text'
    ) {
      const parts = first.text
        .split('|')
        .map((part) => part.trim())
        .filter((part) => part !== '');
      const glossWords = words(glosses.text);
      if (parts.length >= 2 && glossWords.length === parts.length) {
        folded.push({ kind: 'chunks', chunks: parts.map((text, at) => ({ text, gloss: glossWords[at] })) });
        index += 2;
        continue;
      }
    }
    folded.push(first);
  }
  return folded;
}

export function lineAnalysisBlocks(text: string | null | undefined): LineAnalysisSection[] {
  const sections: LineAnalysisSection[] = [];
  let current: LineAnalysisSection | null = null;
  for (const raw of (text ?? '').split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const trimmed = line.trim();
    if (!trimmed || RULE_LINE.test(trimmed)) continue;
    // "⬇" is a pictograph, so an arrow line drawn with it would read as an
    // emoji-only heading and break its chunk triple: it stays a line of text.
    const arrows = trimmed.replace(/\uFE0F/g, '');
    if (ARROW_LINE.test(arrows) && /[↓⬇]/u.test(arrows)) {
      if (!current) {
        current = { title: null, items: [] };
        sections.push(current);
      }
      current.items.push({ kind: 'text', text: arrows });
      continue;
    }
    const leading = LEADING_SYMBOLS.exec(line)?.[0] ?? '';
    const bare = line.slice(leading.length).trim();
    const emojiLed = leading.trim() !== '';
    const heading = emojiLed ? headingOf(bare) : null;
    if (heading) {
      current = { title: heading.title, items: [] };
      sections.push(current);
      if (heading.rest) current.items.push({ kind: 'text', text: heading.rest });
      continue;
    }
    const item = itemOf(bare);
    if (!item) continue;
    if (!current) {
      current = { title: null, items: [] };
      sections.push(current);
    }
    current.items.push(item);
  }
  const kept: LineAnalysisSection[] = [];
  for (const section of sections) {
    const items = foldChunkTriples(section.items);
    if (items.length > 0) kept.push({ title: section.title, items });
  }
  return kept;
}

/** Row icons, tried in order: the first entry one of whose words occurs in the title wins. */
export const LINE_ANALYSIS_ROW_ICONS: ReadonlyArray<{ readonly words: readonly string[]; readonly icon: string }> = [
  { words: ['说法', '替换', '表达'], icon: 'chats-circle' },
  { words: ['换个词', '同义', '近义'], icon: 'swap' },
  { words: ['骨架', '结构', '句型'], icon: 'tree-structure' },
  { words: ['语块', '拆解', '组块'], icon: 'puzzle-piece' },
  { words: ['讲解', '深入', '知识', '文化'], icon: 'book-open' },
  { words: ['发音', '读法', '连读'], icon: 'speaker-high' },
  { words: ['场景', '用在', '语境'], icon: 'map-trifold' },
  { words: ['易错', '注意', '提醒'], icon: 'info' },
];

export const LINE_ANALYSIS_DEFAULT_ROW_ICON = 'note-pencil';

export function lineAnalysisRowIcon(title: string): string {
  for (const entry of LINE_ANALYSIS_ROW_ICONS) {
    if (entry.words.some((word) => title.includes(word))) return entry.icon;
  }
  return LINE_ANALYSIS_DEFAULT_ROW_ICON;
}
