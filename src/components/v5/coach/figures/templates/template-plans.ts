// The measured figures as plans: every box, free text and arrow with its
// coordinates, worked out from the params alone so the view only draws them.
import { isPlainRecord } from '@/lib/record-guard';
import { cutPlanText, firstEmojiOf, planTextWidth, wrapPlanText } from './plan-text';

/**
 * Plan units shared by the three planners. The two-column scene layout depends on this exact
 * value: a second column at x 170 that is 158 wide ends at 328.
 */
export const PLAN_WIDTH = 328;
/**
 * HEAD and SMALL are the sizes texts are measured at: HEAD for 'th' lines, SMALL for 'ts' lines.
 * Box widths and line breaks follow from them, so a change here moves the layout.
 */
const HEAD = 15;
const SMALL = 13;
const CENTRE = PLAN_WIDTH / 2;

export type PlanTextClass = 'th' | 'ts' | 'emoji' | 'op';
export type PlanTone = 'gray' | 'green';

export interface PlanText {
  text: string;
  x: number;
  /** The vertical centre of the text. */
  y: number;
  cls: PlanTextClass;
  anchor: 'start' | 'middle';
}

/**
 * The texts carry plan coordinates, not offsets from the box corner, so moving a box means moving
 * its texts by the same amount.
 */
export interface PlanBox {
  x: number;
  y: number;
  w: number;
  h: number;
  tone: PlanTone;
  node: string | null;
  label: string;
  texts: PlanText[];
}

/** A vertical arrow at `x` linking the heights `from` (upper) and `to` (lower). */
export interface PlanArrow {
  x: number;
  from: number;
  to: number;
}

export interface TemplatePlan {
  width: number;
  height: number;
  label: string;
  boxes: PlanBox[];
  /**
   * Texts that belong to no box: the plus signs between word parts, or the phrase line above steps
   * and scenes.
   */
  texts: PlanText[];
  arrows: PlanArrow[];
}

export const PLANNED_TEMPLATE_IDS = ['word_parts', 'sense_path', 'scene_compare'] as const;
export type PlannedTemplateId = (typeof PLANNED_TEMPLATE_IDS)[number];

function text(value: string, x: number, y: number, cls: PlanTextClass, anchor: PlanText['anchor'] = 'middle'): PlanText {
  return { text: value, x, y, cls, anchor };
}

/** The first `max` entries of a list field that are objects. */
function records(value: unknown, max: number): Array<Record<string, unknown>> {
  // Non-objects are dropped before the cut, so they don't use up one of the `max` places. Objects
  // whose fields turn out empty do, because the planners filter those afterwards.
  return (Array.isArray(value) ? value : []).filter(isPlainRecord).slice(0, max);
}

/** A full-width card: optional emoji at the left, a kicker, a one-line title and a two-line body. */
export function planCardBox(
  top: number,
  emoji: string,
  title: string,
  kicker: string,
  body: string,
  tone: PlanTone,
  node: string | null,
  label: string,
): PlanBox {
  // An emoji is centred at x 24, so the text column starts at 44 to clear it. That leaves 328 - 44
  // - 12 = 272 for text, against 302 without an emoji.
  const left = emoji ? 44 : 14;
  const width = PLAN_WIDTH - left - 12;
  const texts: PlanText[] = [];
  // `cursor` is the top of the next line's band. Each text is centred a little below it, then the
  // band height is added, so an absent kicker, title or body takes no room.
  let cursor = top + 12;
  if (kicker) {
    texts.push(text(kicker, left, cursor + 7, 'ts', 'start'));
    cursor += 18;
  }
  const [titleLine] = wrapPlanText(title, HEAD, width, 1, 500);
  if (titleLine !== undefined) {
    texts.push(text(titleLine, left, cursor + 10, 'th', 'start'));
    cursor += 22;
  }
  for (const line of wrapPlanText(body, SMALL, width, 2)) {
    texts.push(text(line, left, cursor + 9, 'ts', 'start'));
    cursor += 18;
  }
  // A title with one body line gives 12 + 22 + 18 + 10 = 62. A title alone would give 44 and is
  // raised to 52.
  const h = Math.max(52, cursor - top + 10);
  // Placed last because its centre needs the final height, yet put first in the list.
  if (emoji) texts.unshift(text(emoji, 24, top + h / 2, 'emoji'));
  return { x: 0, y: top, w: PLAN_WIDTH, h, tone, node, label, texts };
}

export function planWordParts(params: Record<string, unknown>): TemplatePlan | null {
  const word = cutPlanText(params.word, 24);
  const meaning = cutPlanText(params.meaning, 12);
  const parts = records(params.parts, 4)
    .map((part) => ({ text: cutPlanText(part.text, 14), gloss: cutPlanText(part.gloss, 8) }))
    .filter((part) => part.text !== '');
  if (parts.length < 2 || word === '') return null;

  // Wide enough for the longer of text and gloss plus 24 of padding, held between 56 and the plan
  // width.
  const widths = parts.map((part) =>
    Math.min(PLAN_WIDTH, Math.max(56, Math.ceil(Math.max(planTextWidth(part.text, HEAD, 500), planTextWidth(part.gloss, SMALL)) + 24))),
  );
  // Width of parts `from` up to but excluding `to`, with 28 for each plus sign between them and
  // another 28 when the row opens with one.
  const rowWidth = (from: number, to: number, led: boolean) =>
    widths.slice(from, to).reduce((sum, w) => sum + w, 0) + 28 * (to - from - 1 + (led ? 1 : 0));
  // Three parts of 80 need 240 + 56 = 296 and stay in one row. Four need 320 + 84 = 404, so they
  // split two and two; with an odd count the upper row takes the extra part.
  const split = rowWidth(0, parts.length, false) <= PLAN_WIDTH ? parts.length : Math.ceil(parts.length / 2);
  const rows = split === parts.length ? [[0, split]] : [[0, split], [split, parts.length]];

  const boxes: PlanBox[] = [];
  const texts: PlanText[] = [];
  rows.forEach(([from, to], r) => {
    // 56 of box plus a 12 gap; `bottom` below repeats these two numbers and must change with them.
    const y = 68 * r;
    const led = r > 0;
    let x = (PLAN_WIDTH - rowWidth(from, to, led)) / 2;
    if (led) {
      texts.push(text('+', x + 14, y + 28, 'op'));
      x += 28;
    }
    for (let i = from; i < to; i += 1) {
      const part = parts[i];
      const w = widths[i];
      const middle = x + w / 2;
      // Without a gloss the text sits at the box's middle, 28 down; with one, the pair sits at 20
      // and 39.
      const inner = [text(part.text, middle, part.gloss ? y + 20 : y + 28, 'th')];
      if (part.gloss) inner.push(text(part.gloss, middle, y + 39, 'ts'));
      boxes.push({
        x,
        y,
        w,
        h: 56,
        tone: 'gray',
        node: `part-${i + 1}`,
        label: part.gloss ? `${part.text}：${part.gloss}` : part.text,
        texts: inner,
      });
      x += w;
      // No plus sign follows a row's last part. When a second row exists it opens with that sign,
      // so the sum still reads through.
      if (i < to - 1) {
        texts.push(text('+', x + 14, y + 28, 'op'));
        x += 28;
      }
    }
  });

  // One row ends at 56 and two at 124. The result box starts 30 lower, and the arrow fills that
  // gap.
  const bottom = 56 * rows.length + 12 * (rows.length - 1);
  const top = bottom + 30;
  const w = Math.min(PLAN_WIDTH, Math.max(168, Math.ceil(Math.max(planTextWidth(word, HEAD, 500), planTextWidth(meaning, SMALL)) + 48)));
  const inner = [text(word, CENTRE, meaning ? top + 20 : top + 28, 'th')];
  if (meaning) inner.push(text(meaning, CENTRE, top + 39, 'ts'));
  boxes.push({
    x: (PLAN_WIDTH - w) / 2,
    y: top,
    w,
    h: 56,
    tone: 'green',
    node: 'meaning',
    label: meaning ? `${word}：${meaning}` : word,
    texts: inner,
  });
  const label = `拆词：${word} = ${parts.map((part) => part.text).join(' + ')}${meaning ? `，${meaning}` : ''}`;
  return { width: PLAN_WIDTH, height: top + 58, label, boxes, texts, arrows: [{ x: CENTRE, from: bottom, to: top }] };
}

/** The phrase line over a sense path or scene comparison, and the top of what follows it. */
function phraseHead(phrase: string): { top: number; texts: PlanText[] } {
  return phrase ? { top: 34, texts: [text(phrase, CENTRE, 11, 'th')] } : { top: 0, texts: [] };
}

export function planSensePath(params: Record<string, unknown>): TemplatePlan | null {
  const phrase = cutPlanText(params.phrase, 28);
  const steps = records(params.steps, 4)
    .map((step) => ({ gloss: cutPlanText(step.gloss, 10), example: cutPlanText(step.example, 64), emoji: firstEmojiOf(step.emoji) }))
    .filter((step) => step.gloss !== '' || step.example !== '');
  // Counted after empty steps are gone, so a path has at least two cards and one arrow.
  if (steps.length < 2) return null;

  const head = phraseHead(phrase);
  const boxes: PlanBox[] = [];
  const arrows: PlanArrow[] = [];
  let top = head.top;
  steps.forEach((step, i) => {
    const last = i === steps.length - 1;
    const box = planCardBox(top, step.emoji, step.gloss, '', step.example, last ? 'green' : 'gray', `step-${i + 1}`, step.gloss || step.example);
    boxes.push(box);
    const bottom = box.y + box.h;
    // Two 62-high cards under a phrase run 34 to 96 and 126 to 188, with the arrow from 96 to 126
    // and a plan height of 190.
    if (!last) arrows.push({ x: CENTRE, from: bottom, to: bottom + 30 });
    top = bottom + 30;
  });
  const end = boxes[boxes.length - 1];
  const label = `演变：${phrase ? `${phrase}，` : ''}${steps.map((step) => step.gloss || step.example).join(' → ')}`;
  return { width: PLAN_WIDTH, height: end.y + end.h + 2, label, boxes, texts: head.texts, arrows };
}

export function planSceneCompare(params: Record<string, unknown>): TemplatePlan | null {
  const phrase = cutPlanText(params.phrase, 28);
  const scenes = records(params.scenes, 4)
    .map((scene) => ({
      title: cutPlanText(scene.title, 8),
      gloss: cutPlanText(scene.gloss, 12),
      example: cutPlanText(scene.example, 64),
      emoji: firstEmojiOf(scene.emoji),
    }))
    .filter((scene) => scene.gloss !== '' || scene.example !== '');
  if (scenes.length < 2) return null;

  const head = phraseHead(phrase);
  const top = head.top;
  const label = `场景：${phrase ? `${phrase}，` : ''}${scenes.map((scene) => [scene.title, scene.gloss].filter(Boolean).join('是')).join('；')}`;
  const boxes: PlanBox[] = [];

  // Exactly two scenes stand side by side; three or four are stacked as full-width cards.
  if (scenes.length === 2) {
    const columns = scenes.map((scene, i) => {
      // Columns 158 wide with a 12 gap; 79 is half a column, and the wrap width of 134 leaves 12
      // at either side.
      const x = 170 * i;
      const middle = x + 79;
      const texts: PlanText[] = [];
      let cursor = top + 14;
      if (scene.emoji) {
        texts.push(text(scene.emoji, middle, cursor + 13, 'emoji'));
        cursor += 34;
      }
      const [titleLine] = wrapPlanText(scene.title, SMALL, 134, 1);
      if (titleLine !== undefined) {
        texts.push(text(titleLine, middle, cursor + 7, 'ts'));
        cursor += 20;
      }
      for (const line of wrapPlanText(scene.gloss, HEAD, 134, 2, 500)) {
        texts.push(text(line, middle, cursor + 10, 'th'));
        cursor += 20;
      }
      cursor += 4;
      for (const line of wrapPlanText(scene.example, SMALL, 134, 3)) {
        texts.push(text(line, middle, cursor + 9, 'ts'));
        cursor += 18;
      }
      return { x, texts, bottom: cursor + 10 };
    });
    // Boxes wait until both columns are laid out, since they share the taller one's height.
    // Columns needing 138 and 104 both become 138.
    const h = Math.max(...columns.map((column) => column.bottom)) - top;
    columns.forEach((column, i) => {
      const scene = scenes[i];
      boxes.push({ x: column.x, y: top, w: 158, h, tone: 'gray', node: `scene-${i + 1}`, label: scene.gloss || scene.title, texts: column.texts });
    });
    return { width: PLAN_WIDTH, height: top + h + 2, label, boxes, texts: head.texts, arrows: [] };
  }

  let cursor = top;
  scenes.forEach((scene, i) => {
    // Here the scene title is the small kicker and the gloss the heading.
    const box = planCardBox(cursor, scene.emoji, scene.gloss, scene.title, scene.example, 'gray', `scene-${i + 1}`, scene.gloss || scene.title);
    boxes.push(box);
    cursor = box.y + box.h + 10;
  });
  const end = boxes[boxes.length - 1];
  return { width: PLAN_WIDTH, height: end.y + end.h + 2, label, boxes, texts: head.texts, arrows: [] };
}

/**
 * The Record type makes an id added to PLANNED_TEMPLATE_IDS a type error until it has a planner
 * here.
 */
const PLANNERS: Record<PlannedTemplateId, (params: Record<string, unknown>) => TemplatePlan | null> = {
  word_parts: planWordParts,
  sense_path: planSensePath,
  scene_compare: planSceneCompare,
};

export function isPlannedTemplateId(id: string): id is PlannedTemplateId {
  // The cast widens the tuple, whose `includes` would otherwise accept only the known ids and not
  // a plain string.
  return (PLANNED_TEMPLATE_IDS as readonly string[]).includes(id);
}

/** The template's plan, or null when the params fall short of its minimum. */
export function templatePlan(templateId: PlannedTemplateId, params: Record<string, unknown>): TemplatePlan | null {
  return PLANNERS[templateId](params);
}
