// The pragmatic chain: from what was said, step by step, to what is really
// meant. The edges are one stretched picture; the nodes are buttons over it.
import { useMemo } from 'react';
import {
  CHAIN_BAR_HEIGHT,
  CHAIN_BOX_WIDTH,
  CHAIN_NODE_HEIGHT,
  CHAIN_NODE_WIDTH,
  pragmaticChainLayout,
  type ChainNode,
} from './pragmatic-chain';
import { NODE_ASK_PREFIX, nodeTapProps, selectedMark, type TemplateNodeState } from './template-node';
import './template-figures.css';

export interface PragmaticChainFigureProps extends TemplateNodeState {
  params: Record<string, unknown>;
}

const GROUP_LABEL = '言外之意：一步步推出他真正的意思';
const CONCLUSION_KICKER = '所以真意';
/**
 * A role that is not listed gets an empty kicker where the map is read, not an error.
 */
const ROLE_KICKERS: ReadonlyMap<string, string> = new Map([
  ['ask', '上一句在问'],
  ['literal', '他只答字面'],
  ['excuse', '又补的理由'],
  ['conflict', '对不上'],
  ['meaning', CONCLUSION_KICKER],
]);

/**
 * Unlisted roles fall to the soft tone together with `ask` and `literal`.
 */
function toneOf(role: string): 'main' | 'hot' | 'soft' {
  if (role === 'meaning') return 'main';
  return role === 'excuse' || role === 'conflict' ? 'hot' : 'soft';
}

/**
 * Turns layout units into a share of the container's width, so a quarter of the box width becomes
 * 25%. The edges stretch by the same ratio, which keeps the buttons over their line ends at any
 * width.
 */
function percentOfBox(units: number): string {
  return `${(units / CHAIN_BOX_WIDTH) * 100}%`;
}

interface ChainButtonProps extends TemplateNodeState {
  node: ChainNode;
  nodeId: string;
  /**
   * The spoken name, kept apart from the label that a tap hands on, because the two differ for a
   * conclusion that has both text and gloss.
   */
  ariaLabel: string;
  kicker: string;
  line: string;
  /** The big line is English words, set in the display face. */
  english: boolean;
  conclusion: boolean;
  style: Record<string, string | number>;
}

function ChainButton({ node, nodeId, ariaLabel, kicker, line, english, conclusion, style, selected, onTap }: ChainButtonProps) {
  // The caller gets the node's text first and the gloss only when the text is empty, whichever of
  // them is shown as the big line.
  const label = node.text || node.gloss;
  return (
    <button
      type="button"
      className="v5-tpl-chain-node"
      data-tone={toneOf(node.role)}
      data-conclusion={conclusion ? '' : undefined}
      aria-label={NODE_ASK_PREFIX + ariaLabel}
      style={style}
      {...(onTap ? { ...selectedMark(nodeId, selected), ...nodeTapProps(nodeId, label, onTap) } : {})}
    >
      <span className="v5-tpl-chain-kicker">{kicker}</span>
      <span className="v5-tpl-chain-line" data-english={english ? '' : undefined}>
        {line}
      </span>
      <span className="v5-tpl-chain-mark" aria-hidden="true">
        ↗
      </span>
    </button>
  );
}

/**
 * Draws the stepwise nodes from `grid` and the conclusion as a full-width bar below them. `grid`
 * and `nodes` are matched by position, so a layout must not have more places than nodes.
 */
export function PragmaticChainFigure({ params, selected, onTap }: PragmaticChainFigureProps) {
  const layout = useMemo(() => pragmaticChainLayout(params), [params]);
  if (!layout) return null;
  const { nodes, grid, barTop, height, edges } = layout;
  // The last node is the conclusion. With four nodes and three places in the grid, the steps are
  // `chain-1` to `chain-3` and the bar is `chain-4`.
  const conclusion = nodes[nodes.length - 1];
  // The picture's height equals its viewBox height, so vertical units are pixels and `top` needs
  // no conversion. Only the width stretches, and the non-scaling stroke keeps that from distorting
  // the thickness of the edges.
  return (
    <div className="v5-tpl-chain" role="group" aria-label={GROUP_LABEL} style={{ height }}>
      <svg
        className="v5-tpl-chain-edges"
        viewBox={`0 0 ${CHAIN_BOX_WIDTH} ${height}`}
        preserveAspectRatio="none"
        width="100%"
        height={height}
        aria-hidden="true"
      >
        {edges.map((d, i) => (
          <path key={i} d={d} vectorEffect="non-scaling-stroke" />
        ))}
      </svg>
      {grid.map((at, i) => {
        const node = nodes[i];
        // Just the literal answer and the excuse show their own words, and only if there are any.
        // Other roles show the gloss, though their spoken name still prefers the text.
        const english = node.text !== '' && (node.role === 'literal' || node.role === 'excuse');
        return (
          <ChainButton
            key={i}
            node={node}
            nodeId={`chain-${i + 1}`}
            ariaLabel={node.text || node.gloss}
            kicker={ROLE_KICKERS.get(node.role) ?? ''}
            line={english ? node.text : node.gloss}
            english={english}
            conclusion={false}
            style={{ left: percentOfBox(at.x), top: at.y, width: percentOfBox(CHAIN_NODE_WIDTH), height: CHAIN_NODE_HEIGHT }}
            selected={selected}
            onTap={onTap}
          />
        );
      })}
      <ChainButton
        node={conclusion}
        nodeId={`chain-${nodes.length}`}
        ariaLabel={conclusion.gloss}
        kicker={CONCLUSION_KICKER}
        line={conclusion.text ? `${conclusion.gloss}（${conclusion.text}）` : conclusion.gloss}
        english={false}
        conclusion
        style={{ left: 0, top: barTop, width: '100%', height: CHAIN_BAR_HEIGHT }}
        selected={selected}
        onTap={onTap}
      />
    </div>
  );
}
