// The figures the coach drew for a member, stood in for: a drawn SVG figure
// or an interactive widget, each kept with the stream it was drawn in.
// A member has none until a test gives them some.
//
// GET "/api/v5/teacher/coach/figures" → {figures: [{figureId, title, gap,
// form, streamKey, createdAt}]}, newest first; with ?figure= → {figure
// {figureId, title, createdAt, streamKey, widget, svg}} (widget: {form, code,
// title, height} for a widget figure, else null; svg: the markup of a drawn
// one, else null), or 404 {code "COACH_NOT_FOUND"}.
//
// POST "/api/dev/teacher/figures" {figures?} gives the member of the token
// those figures (`seedDevCoachFigures`; without `figures`, a drawn one and a
// widget); DELETE forgets every member's figures. The library sample
// (library-sample.ts) replaces one member's figures. The fault switches
// ("/api/dev/faults") reach the list and the reads.
import { randomUUID } from 'node:crypto';
import { bodyOf, json, jsonCopy, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';
import { COACH_FIGURE_SAMPLES } from '../seed-coach-figures/coach-figure-samples.js';
import { COACH_WIDGETS } from '../seed-coach-cards.js';

export const TEACHER_FIGURES_ROUTE_PATH = '/api/v5/teacher/coach/figures';
export const DEV_TEACHER_FIGURES_PATH = '/api/dev/teacher/figures';

export type DevFigureGap = 'parts' | 'evolve' | 'scene' | 'compare' | 'structure' | 'sequence' | 'mechanism';

export interface DevFigureWidget {
  form: string;
  code: string;
  title: string | null;
  height: number;
}

export interface DevTeacherFigure {
  figureId: string;
  title: string | null;
  gap: DevFigureGap | null;
  /** "svg" for a drawn figure, else the widget's source form. */
  form: string;
  streamKey: string;
  createdAt: string;
  widget: DevFigureWidget | null;
  svg: string | null;
}

export interface DevTeacherFigureSeed {
  /** "fig_" and 12 hex digits; a new one when absent. */
  figureId?: string;
  title?: string | null;
  gap?: DevFigureGap | null;
  streamKey?: string;
  createdAt?: string;
  /** A drawn figure's markup; give this or `widget`. */
  svg?: string;
  widget?: { form: string; code: string; title?: string | null; height?: number };
}

/** member id → the member's figures, oldest first. */
const figuresByServer = new WeakMap<DevApiState, Map<string, DevTeacherFigure[]>>();

function figuresOf(state: DevApiState, memberId: string): DevTeacherFigure[] {
  let members = figuresByServer.get(state);
  if (!members) {
    members = new Map();
    figuresByServer.set(state, members);
  }
  let figures = members.get(memberId);
  if (!figures) {
    figures = [];
    members.set(memberId, figures);
  }
  return figures;
}

/** The figures a test gets when it names none: a drawn one of parts and a widget, the widget newer. */
export const DEV_DEFAULT_FIGURE_SEEDS: readonly DevTeacherFigureSeed[] = [
  { title: '句子的几个部分', gap: 'parts', svg: COACH_FIGURE_SAMPLES.nodes },
  { title: COACH_WIDGETS.working.title, widget: { ...COACH_WIDGETS.working } },
];

/** Gives the member these figures after theirs, each list newest last; answers copies of them. */
export function seedDevCoachFigures(state: DevApiState, memberId: string, seeds: readonly DevTeacherFigureSeed[]): DevTeacherFigure[] {
  const figures = figuresOf(state, memberId);
  return seeds.map((seed) => {
    const widget = seed.widget ? { form: seed.widget.form, code: seed.widget.code, title: seed.widget.title ?? null, height: seed.widget.height ?? 240 } : null;
    const figure: DevTeacherFigure = {
      figureId: seed.figureId ?? `fig_${randomUUID().replace(/-/g, '').slice(0, 12)}`,
      title: seed.title ?? null,
      gap: seed.gap ?? null,
      form: widget ? widget.form : 'svg',
      streamKey: seed.streamKey ?? 'general',
      createdAt: seed.createdAt ?? new Date().toISOString(),
      widget,
      svg: widget ? null : seed.svg ?? COACH_FIGURE_SAMPLES.plain,
    };
    figures.push(figure);
    return jsonCopy(figure);
  });
}

/** Every member's figures forgotten. */
export function clearDevCoachFigures(state: DevApiState): void {
  figuresByServer.delete(state);
}

/** One member's figures forgotten. */
export function clearDevCoachFiguresOf(state: DevApiState, memberId: string): void {
  figuresByServer.get(state)?.delete(memberId);
}

const summaryOf = ({ figureId, title, gap, form, streamKey, createdAt }: DevTeacherFigure) => ({ figureId, title, gap, form, streamKey, createdAt });

function readFigures(req: DevRequest, state: DevApiState): DevReply {
  const figures = figuresOf(state, req.member!.id);
  const figureId = req.query.get('figure');
  if (figureId === null) return json(200, { figures: [...figures].reverse().map(summaryOf) });
  const figure = figures.find((known) => known.figureId === figureId);
  if (!figure) return json(404, { code: 'COACH_NOT_FOUND', message: '这张图找不到了' });
  const { figureId: id, title, createdAt, streamKey, widget, svg } = figure;
  return json(200, { figure: jsonCopy({ figureId: id, title, createdAt, streamKey, widget, svg }) });
}

function seedSwitch(req: DevRequest, state: DevApiState): DevReply {
  if (!req.member) return json(401, { ok: false, code: 'UNAUTHORIZED', error: 'figures are seeded for the member of the token' });
  const figures = bodyOf(req)?.figures;
  const valid = figures === undefined || (Array.isArray(figures) && figures.every((seed) => seed && typeof seed === 'object' && !Array.isArray(seed)));
  if (!valid) return json(400, { ok: false, code: 'BAD_SWITCH', error: 'body is {figures?: [{title?, gap?, streamKey?, createdAt?, svg? | widget?}]}' });
  const seeds = (figures as DevTeacherFigureSeed[] | undefined) ?? DEV_DEFAULT_FIGURE_SEEDS;
  return json(200, { ok: true, figures: seedDevCoachFigures(state, req.member.id, seeds) });
}

export const teacherFigureRoutes: DevRoute[] = [
  { method: 'GET', path: TEACHER_FIGURES_ROUTE_PATH, auth: true, handler: withDevFaults(readFigures) },
  { method: 'POST', path: DEV_TEACHER_FIGURES_PATH, handler: seedSwitch },
  {
    method: 'DELETE',
    path: DEV_TEACHER_FIGURES_PATH,
    handler: (_req, state) => {
      clearDevCoachFigures(state);
      return json(200, { ok: true });
    },
  },
];
