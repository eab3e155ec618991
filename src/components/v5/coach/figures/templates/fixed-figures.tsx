// The three fixed-layout figures: a sentence cut into role blocks, a tense
// timeline and an idiom's literal picture against its meaning. Each draws one
// picture in a 360-unit frame at its container's width; its key shapes are
// nodes the learner taps to ask a follow-up when the figure takes them.
import { useId, useMemo, useState, type ReactNode } from 'react';
import {
  FIXED_FRAME_WIDTH,
  planIdiomImage,
  planSentenceBreakdown,
  planTenseTimeline,
  type BreakdownBlock,
  type BreakdownRole,
} from './fixed-plans';
import { NODE_ASK_PREFIX, nodeTapProps, selectedMark, type TemplateNodeTap } from './template-node';
import './fixed-figures.css';

/**
 * The params come unchecked; the plan functions turn wrong or missing values into empty texts, so
 * the figures can draw from any object.
 */
export interface FixedFigureProps {
  params: Record<string, unknown>;
  /** Absent when the figure is shown without follow-ups: its nodes are then plain groups. */
  onNodeTap?: TemplateNodeTap;
}

/**
 * A null `onTap` is the one signal that nodes are not interactive; `selected` then stays null, as
 * nothing can set it.
 */
interface NodeContext {
  selected: string | null;
  onTap: TemplateNodeTap | null;
}

/** The figure's own selection, and a tap that moves it before handing the tap on. */
function useFixedNodes(onNodeTap: TemplateNodeTap | undefined): NodeContext {
  // Must stay above the early return. Hooks have to run in the same order on each render, and a
  // caller may add or remove the handler between renders.
  const [selected, setSelected] = useState<string | null>(null);
  if (!onNodeTap) return { selected, onTap: null };
  return {
    selected,
    // The selection is set before the caller is told, so the mark is already queued when the
    // caller's own updates run.
    onTap: (id, label) => {
      setSelected(id);
      onNodeTap(id, label);
    },
  };
}

/** A marker id of this figure instance alone: several figures share a page, and a reused id would bind every arrow to the first. */
function useArrowId(): string {
  // Whatever `useId` returns is reduced to letters, digits, underscore and hyphen, so the id can
  // stand inside `url(#…)` without escaping.
  return `coach-arrow-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}

// Preact writes an SVG element's props as attributes with their names as given, and an SVG
// attribute keeps its case: "tabIndex" would not make the group focusable.
const FOCUSABLE: Record<string, string> = { tabindex: '0' };

/**
 * Wraps the shapes of one tappable node. The same `id` goes into the data attribute, the selection
 * check and the tap, so the node that reports a tap is also the one marked afterwards.
 */
function FixedNode({ id, label, nodes, children }: { id: string; label: string; nodes: NodeContext; children: ReactNode }) {
  // The shapes stay in a group either way, so the drawing has the same structure with and without
  // a handler, and only role, focus and events are gone.
  if (!nodes.onTap) return <g>{children}</g>;
  return (
    <g
      className="v5-tpl-fx-node"
      role="button"
      {...FOCUSABLE}
      aria-label={NODE_ASK_PREFIX + label}
      data-node={id}
      {...selectedMark(id, nodes.selected)}
      {...nodeTapProps(id, label, nodes.onTap)}
    >
      {children}
    </g>
  );
}

interface FrameProps {
  template: string;
  height: number;
  label: string;
  /**
   * Null for a figure without arrows; no marker is then defined.
   */
  arrowId: string | null;
  children: ReactNode;
}

/**
 * Shared outer svg. Drawing units are fixed by the 360-wide viewBox, so the figures place shapes
 * by plain numbers and the browser scales them together. The marker's reference point at 9 of 10
 * puts the arrow tip close to the line's end, and `orient` turns the head along the line.
 */
function FixedFrame({ template, height, label, arrowId, children }: FrameProps) {
  return (
    <svg
      className="v5-tpl-fx"
      viewBox={`0 0 ${FIXED_FRAME_WIDTH} ${height}`}
      role="img"
      aria-label={label}
      data-template={template}
    >
      {arrowId ? (
        <defs>
          <marker id={arrowId} viewBox="0 0 10 10" refX={9} refY={5} markerWidth={6} markerHeight={6} orient="auto">
            <path className="v5-tpl-fx-arrowhead" d="M0 0L10 5L0 10Z" />
          </marker>
        </defs>
      ) : null}
      {children}
    </svg>
  );
}

type TextTone = 'ink' | 'muted' | 'hot' | 'main';

/**
 * Positions and sizes are frame units, not pixels. `y` is the text baseline, so a label lies
 * mostly above the value given, and `x` is its centre when `middle` is set and its left edge
 * otherwise.
 */
interface LabelProps {
  x: number;
  y: number;
  size: number;
  tone: TextTone;
  middle?: boolean;
  weight?: number;
  children: string;
}

/**
 * Does not wrap or shorten its text: the plan has to clip a string before it gets here. An empty
 * string still leaves an empty text element.
 */
function Label({ x, y, size, tone, middle, weight, children }: LabelProps) {
  return (
    <text
      className={`v5-tpl-fx-t-${tone}`}
      x={x}
      y={y}
      fontSize={size}
      fontWeight={weight}
      textAnchor={middle ? 'middle' : undefined}
    >
      {children}
    </text>
  );
}

/**
 * Blocks and legend swatches both read their box class from this table, so a colour cannot differ
 * between them. The Record type makes a newly added role a type error until it has an entry here.
 */
const BLOCK_TONE: Record<BreakdownRole, { box: string; text: TextTone }> = {
  main: { box: 'main', text: 'ink' },
  omitted: { box: 'hot', text: 'hot' },
  filler: { box: 'fill', text: 'muted' },
  modifier: { box: 'modifier', text: 'ink' },
};

/**
 * Draws one block from its planned place. The box is 30 high with the text baseline 20 down; the
 * gloss baseline at 47 falls below the box but inside the 64 units the plan keeps between rows.
 * `textLength` forces the text to the planned width, so a font wider than the estimate cannot push
 * it out of the box: 30 CJK characters are squeezed into 328 within a box of 344.
 */
function Block({ block }: { block: BreakdownBlock }) {
  const tone = BLOCK_TONE[block.role];
  return (
    <>
      <rect className={`v5-tpl-fx-${tone.box}`} x={block.x} y={block.y} width={block.w} height={30} rx={8} />
      <text
        className={`v5-tpl-fx-t-${tone.text}`}
        x={block.x + block.w / 2}
        y={block.y + 20}
        fontSize={block.size}
        fontStyle={block.role === 'filler' ? 'italic' : undefined}
        textAnchor="middle"
        textLength={block.fit}
        lengthAdjust="spacingAndGlyphs"
      >
        {block.shown}
      </text>
      {block.gloss ? (
        <Label x={block.x + block.w / 2} y={block.y + 47} size={11} tone="muted" middle>
          {block.gloss}
        </Label>
      ) : null}
    </>
  );
}

/**
 * Blocks with a planned node become tappable and the others stay plain groups. They are keyed by
 * index because two blocks may hold the same text. Each legend word starts 19 right of its swatch,
 * which is 14 wide plus a gap of 5.
 */
export function SentenceBreakdownFigure({ params, onNodeTap }: FixedFigureProps) {
  // Replanned when the params object itself changes, so editing it in place would leave the old
  // picture standing.
  const plan = useMemo(() => planSentenceBreakdown(params), [params]);
  const nodes = useFixedNodes(onNodeTap);
  return (
    <FixedFrame template="sentence_breakdown" height={plan.height} label={plan.label} arrowId={null}>
      {plan.blocks.map((block, i) =>
        block.node ? (
          <FixedNode key={i} id={block.node.id} label={block.node.label} nodes={nodes}>
            <Block block={block} />
          </FixedNode>
        ) : (
          <g key={i}>
            <Block block={block} />
          </g>
        ),
      )}
      {plan.legend.map((item) => (
        <g key={item.role}>
          <rect className={`v5-tpl-fx-${BLOCK_TONE[item.role].box}`} x={item.x} y={item.y + 2} width={14} height={10} rx={3} />
          <Label x={item.x + 19} y={item.y + 11} size={11} tone="muted">
            {item.word}
          </Label>
        </g>
      ))}
    </FixedFrame>
  );
}

/**
 * The shapes share a few coordinates that must move together. The axis is at y 112 and "now" at x
 * 318; the bar starts at the anchor's x 64 and is 254 wide, so it ends exactly at now, with its
 * texts centred at 191. The pin runs from the dot's top at 104 up to 58, just under the callout,
 * which ends at 56. The anchor comes after the span so that its dot covers the bar's left end.
 */
export function TenseTimelineFigure({ params, onNodeTap }: FixedFigureProps) {
  const plan = useMemo(() => planTenseTimeline(params), [params]);
  const nodes = useFixedNodes(onNodeTap);
  // One id feeds both the marker definition and the axis line, so the arrowhead is found in this
  // figure's own svg.
  const arrowId = useArrowId();
  return (
    <FixedFrame template="tense_timeline" height={plan.height} label={plan.label} arrowId={arrowId}>
      <line className="v5-tpl-fx-line" x1={16} y1={112} x2={340} y2={112} markerEnd={`url(#${arrowId})`} />
      <Label x={16} y={132} size={11} tone="muted">
        过去
      </Label>
      <line className="v5-tpl-fx-line" x1={318} y1={104} x2={318} y2={120} />
      <Label x={318} y={136} size={12} tone="ink" weight={600} middle>
        现在
      </Label>
      <FixedNode id="span" label={plan.spanLabel} nodes={nodes}>
        <rect className="v5-tpl-fx-bar" x={64} y={105} width={254} height={14} rx={7} />
        <Label x={191} y={156} size={12.5} tone="main" middle>
          {plan.spanLabel}
        </Label>
        <Label x={191} y={172} size={11} tone="muted" middle>
          {plan.until}
        </Label>
      </FixedNode>
      <FixedNode id="anchor" label={plan.anchorLabel} nodes={nodes}>
        <line className="v5-tpl-fx-hot-line" x1={64} y1={104} x2={64} y2={58} />
        <circle className="v5-tpl-fx-dot" cx={64} cy={112} r={8} />
        <rect className="v5-tpl-fx-soft" x={12} y={10} width={plan.callout} height={46} rx={8} />
        <circle className="v5-tpl-fx-dot" cx={26} cy={25} r={4} />
        <Label x={36} y={29} size={12.5} tone="hot" weight={600}>
          {plan.anchorLabel}
        </Label>
        <Label x={22} y={47} size={11} tone="muted">
          {plan.when}
        </Label>
      </FixedNode>
    </FixedFrame>
  );
}

/**
 * Two cards of 146 lie at x 8 and 206, with their texts centred at 81 and 279 and the arrow
 * running from 160 to 196 in the gap. Only the right card, the meaning, is a node. A missing emoji
 * is left out without moving the other rows, since each has its own fixed baseline.
 */
export function IdiomImageFigure({ params, onNodeTap }: FixedFigureProps) {
  const plan = useMemo(() => planIdiomImage(params), [params]);
  const nodes = useFixedNodes(onNodeTap);
  const arrowId = useArrowId();
  return (
    <FixedFrame template="idiom_image" height={plan.height} label={plan.label} arrowId={arrowId}>
      <Label x={180} y={20} size={15} tone="ink" weight={700} middle>
        {plan.phrase}
      </Label>
      <rect className="v5-tpl-fx-soft" x={8} y={34} width={146} height={120} rx={10} />
      <Label x={81} y={54} size={11} tone="muted" middle>
        字面
      </Label>
      {plan.literalEmoji ? (
        <Label x={81} y={98} size={34} tone="ink" middle>
          {plan.literalEmoji}
        </Label>
      ) : null}
      <Label x={81} y={134} size={13.5} tone="ink" middle>
        {plan.picture}
      </Label>
      <line className="v5-tpl-fx-line" x1={160} y1={94} x2={196} y2={94} markerEnd={`url(#${arrowId})`} />
      <Label x={178} y={84} size={11} tone="muted" middle>
        引申
      </Label>
      <FixedNode id="meaning" label={plan.gloss} nodes={nodes}>
        <rect className="v5-tpl-fx-main" x={206} y={34} width={146} height={120} rx={10} />
        <Label x={279} y={54} size={11} tone="main" middle>
          在这句里
        </Label>
        {plan.meaningEmoji ? (
          <Label x={279} y={98} size={34} tone="ink" middle>
            {plan.meaningEmoji}
          </Label>
        ) : null}
        <Label x={279} y={134} size={14} tone="main" weight={700} middle>
          {plan.gloss}
        </Label>
      </FixedNode>
    </FixedFrame>
  );
}
