// The fixed-layout figures worked out from their params: every block, legend
// item and text with its place in a frame 360 units wide, so the view only
// draws them. None of them has a minimum: empty params still give the
// figure's fixed shapes with empty texts.
import { isPlainRecord } from '@/lib/record-guard';
import { clipFigureText, figureTextWidth } from './template-text';

export const FIXED_FRAME_WIDTH = 360;

export type BreakdownRole = 'main' | 'omitted' | 'filler' | 'modifier';

export const BREAKDOWN_LEGEND: ReadonlyArray<{ role: BreakdownRole; word: string }> = [
  { role: 'main', word: '主干' },
  { role: 'omitted', word: '省掉的' },
  { role: 'filler', word: '填充词' },
  { role: 'modifier', word: '修饰' },
];

const ROLES = new Set<string>(BREAKDOWN_LEGEND.map((item) => item.role));
const MAX_BLOCKS = 8;
const MAX_NODES = 2;
const ROW_LEFT = 8;
const ROW_RIGHT = 352;
const ROW_STEP = 64;
const BLOCK_GAP = 8;
const MAX_BLOCK_WIDTH = 344;
const GLOSS_SIZE = 11;
const LEGEND_SIZE = 11;

export interface FigureNodeRef {
  id: string;
  label: string;
}

export interface BreakdownBlock {
  x: number;
  y: number;
  w: number;
  role: BreakdownRole;
  /** The block's text as cut, without the parentheses an omitted block is shown in. */
  text: string;
  shown: string;
  gloss: string;
  size: number;
  /** The drawn length the shown text is fitted to. */
  fit: number;
  node: FigureNodeRef | null;
}

export interface BreakdownLegendItem {
  role: BreakdownRole;
  word: string;
  x: number;
  y: number;
}

export interface BreakdownPlan {
  blocks: BreakdownBlock[];
  legend: BreakdownLegendItem[];
  height: number;
  label: string;
}

/**
 * A block's text, trimmed; past 48 units it is cut at 47, back to the last
 * space when that lies past unit 24, loses trailing spaces and punctuation and
 * ends in "…".
 */
export function cutBlockText(value: unknown): string {
  const text = clipFigureText(value, Number.POSITIVE_INFINITY).trim();
  if (text.length <= 48) return text;
  let head = text.slice(0, 47);
  const space = head.lastIndexOf(' ');
  if (space > 24) head = head.slice(0, space);
  return head.replace(/[\s.,;…]+$/u, '') + '…';
}

function roleOf(value: unknown): BreakdownRole {
  return typeof value === 'string' && ROLES.has(value) ? (value as BreakdownRole) : 'main';
}

export function planSentenceBreakdown(params: Record<string, unknown>): BreakdownPlan {
  // Entries that are not objects are skipped; they still count towards the eight.
  const entries = (Array.isArray(params.blocks) ? params.blocks : []).slice(0, MAX_BLOCKS).filter(isPlainRecord);
  const blocks: BreakdownBlock[] = [];
  let x = ROW_LEFT;
  let y = 8;
  let nodes = 0;
  for (const entry of entries) {
    const role = roleOf(entry.role);
    const text = cutBlockText(entry.text);
    const gloss = clipFigureText(entry.gloss, 12);
    const size = role === 'filler' ? 12.5 : 14;
    const shown = role === 'omitted' ? `（${text}）` : text;
    const textWidth = figureTextWidth(shown, size);
    const w = Math.min(MAX_BLOCK_WIDTH, Math.max(textWidth, figureTextWidth(gloss, GLOSS_SIZE)) + 20);
    if (x + w > ROW_RIGHT && x > ROW_LEFT) {
      x = ROW_LEFT;
      y += ROW_STEP;
    }
    let node: FigureNodeRef | null = null;
    if ((role === 'omitted' || role === 'filler') && nodes < MAX_NODES) {
      node = { id: `${role}-${text}`.slice(0, 24), label: text };
      nodes += 1;
    }
    blocks.push({ x, y, w, role, text, shown, gloss, size, fit: Math.max(1, Math.min(textWidth, w - 16)), node });
    x += w + BLOCK_GAP;
  }
  const legendY = y + ROW_STEP;
  let legendX = ROW_LEFT;
  const legend = BREAKDOWN_LEGEND.map(({ role, word }) => {
    const item = { role, word, x: legendX, y: legendY };
    legendX += 24 + figureTextWidth(word, LEGEND_SIZE) + 14;
    return item;
  });
  return { blocks, legend, height: legendY + 22, label: '句子拆块：主干、省掉的词和填充词' };
}

export interface TimelinePlan {
  anchorLabel: string;
  when: string;
  spanLabel: string;
  until: string;
  /** Width of the anchor's callout box. */
  callout: number;
  height: number;
  label: string;
}

function recordOf(value: unknown): Record<string, unknown> {
  return isPlainRecord(value) ? value : {};
}

export function planTenseTimeline(params: Record<string, unknown>): TimelinePlan {
  const anchor = recordOf(params.anchor);
  const span = recordOf(params.span);
  const anchorLabel = clipFigureText(anchor.label, 40);
  const when = clipFigureText(anchor.when, 20);
  const callout = Math.min(300, Math.max(figureTextWidth(anchorLabel, 12.5) + 18, figureTextWidth(when, 11)) + 20);
  return {
    anchorLabel,
    when,
    spanLabel: clipFigureText(span.label, 40),
    until: clipFigureText(span.until, 20),
    callout,
    height: 182,
    label: '时态：时间点钉在过去，横条一直持续到现在',
  };
}

export interface IdiomPlan {
  phrase: string;
  picture: string;
  literalEmoji: string;
  gloss: string;
  meaningEmoji: string;
  height: number;
  label: string;
}

export function planIdiomImage(params: Record<string, unknown>): IdiomPlan {
  const literal = recordOf(params.literal);
  const meaning = recordOf(params.meaning);
  const phrase = clipFigureText(params.phrase, 40);
  const picture = clipFigureText(literal.picture, 10);
  const gloss = clipFigureText(meaning.gloss, 10);
  return {
    phrase,
    picture,
    literalEmoji: clipFigureText(literal.emoji, 16),
    gloss,
    meaningEmoji: clipFigureText(meaning.emoji, 16),
    height: 166,
    label: `习语：${phrase}，字面是${picture}，在这句里是${gloss}`,
  };
}
