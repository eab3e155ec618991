// The pragmatic chain's layout: grid nodes snaking two per row (left to right,
// then right to left), the conclusion bar below, and the edges between them,
// in a box 362 units wide whose heights are px.
import { isPlainRecord } from '@/lib/record-guard';
import { clipFigureText } from './template-text';

export const CHAIN_BOX_WIDTH = 362;
export const CHAIN_NODE_WIDTH = 166;
export const CHAIN_NODE_HEIGHT = 52;
export const CHAIN_ROW_HEIGHT = 80;
export const CHAIN_BAR_HEIGHT = 48;

export interface ChainNode {
  role: string;
  text: string;
  gloss: string;
}

export interface ChainLayout {
  nodes: ChainNode[];
  /** Top-left corners of the grid nodes (all nodes but the last). */
  grid: Array<{ x: number; y: number }>;
  /** Top of the conclusion bar. */
  barTop: number;
  height: number;
  /** One path per edge, its chevron head included. */
  edges: string[];
}

export function chainNodes(params: Record<string, unknown>): ChainNode[] {
  const list: unknown[] = Array.isArray(params.nodes) ? params.nodes.slice(0, 5) : [];
  return list.map((entry) => {
    const node = isPlainRecord(entry) ? entry : {};
    return { role: clipFigureText(node.role, 12), text: clipFigureText(node.text, 40), gloss: clipFigureText(node.gloss, 12) };
  });
}

function gridPosition(i: number): { x: number; y: number } {
  const row = Math.floor(i / 2);
  const column = row % 2 === 0 ? i % 2 : 1 - (i % 2);
  return { x: column === 1 ? 196 : 0, y: CHAIN_ROW_HEIGHT * row };
}

const HEAD = 6;
const SPREAD = 5;

function down(x: number, from: number, to: number): string {
  return `M${x} ${from}V${to}M${x - SPREAD} ${to - HEAD}L${x} ${to}L${x + SPREAD} ${to - HEAD}`;
}

function across(y: number, from: number, to: number): string {
  const back = to > from ? to - HEAD : to + HEAD;
  return `M${from} ${y}H${to}M${back} ${y - SPREAD}L${to} ${y}L${back} ${y + SPREAD}`;
}

/** The chain's nodes and geometry; null with fewer than two nodes. */
export function pragmaticChainLayout(params: Record<string, unknown>): ChainLayout | null {
  const nodes = chainNodes(params);
  if (nodes.length < 2) return null;
  const count = nodes.length - 1;
  const grid = Array.from({ length: count }, (_, i) => gridPosition(i));
  const barTop = CHAIN_ROW_HEIGHT * Math.ceil(count / 2);
  const half = CHAIN_NODE_WIDTH / 2;
  const edges: string[] = [];
  grid.forEach((at, i) => {
    const next = grid[i + 1];
    if (!next) {
      edges.push(down(at.x + half, at.y + CHAIN_NODE_HEIGHT, barTop - 2));
    } else if (next.y === at.y) {
      const mid = at.y + CHAIN_NODE_HEIGHT / 2;
      edges.push(
        next.x > at.x
          ? across(mid, at.x + CHAIN_NODE_WIDTH + 2, next.x - 4)
          : across(mid, at.x - 2, next.x + CHAIN_NODE_WIDTH + 4),
      );
    } else {
      edges.push(down(at.x + half, at.y + CHAIN_NODE_HEIGHT, next.y - 2));
    }
  });
  return { nodes, grid, barTop, height: barTop + CHAIN_BAR_HEIGHT, edges };
}
