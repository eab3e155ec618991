// The figures of one coach reply: up to sixteen drawings or widgets, kept as
// slots in rising index order. Updates of the figure events are merged in,
// dropped-block notices applied, and the slots turned into display rows.
// Every operation is pure: a change gives a new list, the input stays as it was.
import { isPlainRecord } from '@/lib/record-guard';
import type { FigureRow, FigureSlot, FigureUpdate, TeacherWidgetPayload, UiNotice, UiNoticeKind } from './coach-types';
import { TEACHER_NOTICE_KINDS } from './wire';

/** After this long a figure still drawing counts as slow. */
export const FIGURE_SLOW_MS = 15_000;
export const FIGURE_SLOW_COPY = '这张图有点复杂，还在画';

const FIGURE_INDEX_MAX = 15;
const FIGURE_CAPTION_MAX = 20;

/** The value when it is an integer 0..15, else 0. */
export function figureIndexOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= FIGURE_INDEX_MAX ? value : 0;
}

/** White space collapsed, trimmed and cut to 20 code points; null when nothing is left. */
export function figureCaptionOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = Array.from(value.replace(/\s+/g, ' ').trim()).slice(0, FIGURE_CAPTION_MAX).join('');
  return text || null;
}

function isNoticeKind(value: unknown): value is UiNoticeKind {
  return (TEACHER_NOTICE_KINDS as readonly unknown[]).includes(value);
}

/** The notice of a ui_notice event's data, or null. */
export function parseUiNotice(data: unknown): UiNotice | null {
  if (!isPlainRecord(data) || !isNoticeKind(data.kind)) return null;
  const index = data.index === undefined || data.index === null ? null : figureIndexOf(data.index);
  return { kind: data.kind, index };
}

function byIndex(a: FigureSlot, b: FigureSlot): number {
  return a.index - b.index;
}

function withSlot(figures: readonly FigureSlot[], slot: FigureSlot): FigureSlot[] {
  return [...figures.filter((figure) => figure.index !== slot.index), slot].sort(byIndex);
}

/**
 * Merges one update into the slots. A finished or dropped figure is never
 * taken back nor sent back to drawing; an unchanged list is handed back as is.
 */
export function placeFigure(figures: FigureSlot[], update: FigureUpdate): FigureSlot[] {
  const old = figures.find((figure) => figure.index === update.index);
  if (update.status === 'retracted') {
    if (!old || old.status !== 'drawing') return figures;
    return figures.filter((figure) => figure !== old);
  }
  if (update.status === 'drawing' && old && old.status !== 'drawing') return figures;
  const slot: FigureSlot = {
    index: update.index,
    status: update.status,
    svg: update.svg,
    gap: update.gap,
    caption: update.caption ?? old?.caption ?? null,
  };
  const form = update.form ?? old?.form;
  if (form) slot.form = form;
  if (update.widget) slot.widget = update.widget;
  return withSlot(figures, slot);
}

export interface FigureNotices {
  figures: FigureSlot[];
  notices: UiNotice[];
}

/**
 * A dropped figure marks its slot (or, without an index, the first one still
 * drawing, else the next free index); other notices are kept once each.
 */
export function applyUiNotice(state: FigureNotices, notice: UiNotice): FigureNotices {
  const { figures, notices } = state;
  if (notice.kind !== 'figure_dropped') {
    const known = notices.some((entry) => entry.kind === notice.kind && entry.index === notice.index);
    return known ? state : { figures, notices: [...notices, { kind: notice.kind, index: notice.index }] };
  }
  const target =
    notice.index ??
    figures.find((figure) => figure.status === 'drawing')?.index ??
    (figures.length ? Math.max(...figures.map((figure) => figure.index)) + 1 : 0);
  const old = figures.find((figure) => figure.index === target);
  const dropped: FigureSlot = { index: target, status: 'dropped', svg: null, gap: old?.gap ?? null, caption: old?.caption ?? null };
  return { figures: withSlot(figures, dropped), notices };
}

export interface FigureRowsContext {
  /** The turn is still streaming. */
  live: boolean;
  /** The student stopped the turn. */
  stopped: boolean;
}

/**
 * The display rows: widgets, drawings, figures still drawing while the turn is
 * live, and runs of consecutive lost figures as one dropped row. After a stop
 * a figure still drawing shows nothing; after any other end it counts as lost.
 */
export function figureRows(figures: readonly FigureSlot[], context: FigureRowsContext): FigureRow[] {
  const rows: FigureRow[] = [];
  for (const slot of [...figures].sort(byIndex)) {
    if (slot.status === 'ready' && slot.widget) rows.push({ kind: 'widget', slot });
    else if (slot.status === 'ready' && slot.svg) rows.push({ kind: 'ready', slot });
    else if (slot.status === 'drawing' && context.live) rows.push({ kind: 'drawing', slot });
    else if (slot.status === 'drawing' && context.stopped) continue;
    else {
      const last = rows[rows.length - 1];
      if (last?.kind === 'dropped') rows[rows.length - 1] = { kind: 'dropped', indexes: [...last.indexes, slot.index] };
      else rows.push({ kind: 'dropped', indexes: [slot.index] });
    }
  }
  return rows;
}

/** True when any figure is still being drawn. */
export function figuresDrawing(figures?: readonly FigureSlot[] | null): boolean {
  return figures?.some((figure) => figure.status === 'drawing') ?? false;
}

/** The identity of a widget's frame: the same code in the same place keeps its frame. */
export function teacherWidgetKey(index: number, widget: TeacherWidgetPayload): string {
  let hash = 0;
  for (let unit = 0; unit < widget.code.length; unit += 1) hash = (Math.imul(hash, 31) + widget.code.charCodeAt(unit)) | 0;
  return `figure-${index}-${widget.form}-${(hash >>> 0).toString(36)}`;
}
