// Draws a measured figure's plan as one picture; a box with a node becomes a
// focusable button when the figure takes follow-ups.
import { useId, useMemo } from 'react';
import { NODE_ASK_PREFIX, nodeTapProps, selectedMark, type TemplateNodeState } from './template-node';
import { templatePlan, type PlanBox, type PlanText, type PlannedTemplateId } from './template-plans';
import './template-figures.css';

export interface PlannedTemplateFigureProps extends TemplateNodeState {
  templateId: PlannedTemplateId;
  params: Record<string, unknown>;
}

const MARKER_PREFIX = 'coach-plan-arrow-';
// SVG attribute names are case-sensitive: the focus order reads "tabindex", which the renderer would write as "tabIndex".
const FOCUSABLE = { tabindex: '0' } as Record<string, string>;

/**
 * Emoji are hidden from assistive technology, so they are not read out among the words.
 */
function PlanTextView({ text }: { text: PlanText }) {
  return (
    <text
      className={`v5-tpl-plan-${text.cls}`}
      x={text.x}
      y={text.y}
      textAnchor={text.anchor}
      dominantBaseline="central"
      aria-hidden={text.cls === 'emoji' ? 'true' : undefined}
    >
      {text.text}
    </text>
  );
}

function PlanBoxView({ box, nodes }: { box: PlanBox; nodes: TemplateNodeState }) {
  // The rect is drawn a quarter unit inside the box on each side, leaving room for half of a 0.5
  // unit stroke. A box from 10 to 110 is drawn from 10.25 to 109.75.
  const body = (
    <>
      <rect className="v5-tpl-plan-box" x={box.x + 0.25} y={box.y + 0.25} width={box.w - 0.5} height={box.h - 0.5} rx={10} />
      {box.texts.map((text, i) => (
        <PlanTextView key={i} text={text} />
      ))}
    </>
  );
  // Both are needed for a button: a node id on the box and a handler from the caller. The id is
  // compared with null, so an empty string still counts as a node.
  if (box.node === null || !nodes.onTap) {
    return <g data-tone={box.tone}>{body}</g>;
  }
  return (
    <g
      data-tone={box.tone}
      className="v5-tpl-plan-node"
      role="button"
      {...FOCUSABLE}
      aria-label={NODE_ASK_PREFIX + box.label}
      {...selectedMark(box.node, nodes.selected)}
      {...nodeTapProps(box.node, box.label, nodes.onTap)}
    >
      {body}
    </g>
  );
}

export function PlannedTemplateFigure({ templateId, params, selected, onTap }: PlannedTemplateFigureProps) {
  // Recomputed when the template or the `params` object changes, so a stable object saves planning
  // again on each render.
  const plan = useMemo(() => templatePlan(templateId, params), [templateId, params]);
  // The id must be unique in the page, or one figure's arrows could take another's marker.
  // Characters that could upset the `url(#…)` reference, such as colons, are removed.
  const markerId = MARKER_PREFIX + useId().replace(/[^A-Za-z0-9_-]/g, '');
  if (!plan) return null;
  const nodes: TemplateNodeState = { selected, onTap };
  // Later elements paint over earlier ones, so the boxes cover the arrows and the loose texts lie
  // on top. An arrow keeps clear of its ends: from 40 to 70 the line runs from 44 to 65, and the
  // head's tip reaches slightly past 65. Boxes are keyed by node id where they have one, so those
  // ids must differ within a plan.
  return (
    <svg
      className="v5-tpl-plan"
      viewBox={`0 0 ${plan.width} ${plan.height}`}
      role="img"
      aria-label={plan.label}
      data-template={templateId}
    >
      {plan.arrows.length > 0 ? (
        <defs>
          <marker id={markerId} viewBox="0 0 10 10" refX={8} refY={5} markerWidth={6} markerHeight={6} orient="auto">
            <path className="v5-tpl-plan-arrowhead" d="M1 1L9 5L1 9Z" />
          </marker>
        </defs>
      ) : null}
      {plan.arrows.map((arrow, i) => (
        <line
          key={i}
          className="v5-tpl-plan-arrow"
          x1={arrow.x}
          y1={arrow.from + 4}
          x2={arrow.x}
          y2={arrow.to - 5}
          markerEnd={`url(#${markerId})`}
        />
      ))}
      {plan.boxes.map((box, i) => (
        <PlanBoxView key={box.node ?? i} box={box} nodes={nodes} />
      ))}
      {plan.texts.map((text, i) => (
        <PlanTextView key={i} text={text} />
      ))}
    </svg>
  );
}
