// Node buttons: every element of a figure marked "data-node" becomes a button
// that hands its id and label to the caller. A small group gets an invisible
// hit rect of 44 screen pixels; a node whose box can be read gets the corner
// mark that says it can be tapped.
const SVG_NS = 'http://www.w3.org/2000/svg';
const TOUCH_PX = 44;
const LABEL_MAX_UNITS = 30;

export type FigureNodeTap = (nodeId: string, label: string) => void;

function short(value: number): string {
  return String(Math.round(value * 100) / 100);
}

function boxOf(element: Element): DOMRect | null {
  if (typeof SVGGraphicsElement === 'undefined' || !(element instanceof SVGGraphicsElement)) return null;
  try {
    const box = element.getBBox();
    return box.width > 0 && box.height > 0 ? box : null;
  } catch {
    return null;
  }
}

/** The screen width of one unit of the element's own space: 1 without a matrix. */
function horizontalScale(element: SVGGraphicsElement): number {
  const matrix = element.getScreenCTM();
  return matrix ? Math.hypot(matrix.a, matrix.b) : 1;
}

function addHitRect(group: SVGGraphicsElement, box: DOMRect): void {
  const scale = horizontalScale(group);
  if (!(scale > 0)) return;
  const side = TOUCH_PX / scale;
  const padX = Math.max(0, (side - box.width) / 2);
  const padY = Math.max(0, (side - box.height) / 2);
  if (padX <= 0 && padY <= 0) return;
  const rect = group.ownerDocument.createElementNS(SVG_NS, 'rect');
  rect.setAttribute('class', 'node-hit');
  rect.setAttribute('aria-hidden', 'true');
  rect.setAttribute('x', short(box.x - padX));
  rect.setAttribute('y', short(box.y - padY));
  rect.setAttribute('width', short(box.width + 2 * padX));
  rect.setAttribute('height', short(box.height + 2 * padY));
  group.insertBefore(rect, group.firstChild);
}

function addCornerMark(node: Element, box: DOMRect): void {
  const x = box.x + box.width - 16;
  const y = box.y + 6;
  const mark = node.ownerDocument.createElementNS(SVG_NS, 'path');
  mark.setAttribute('class', 'node-arrow');
  mark.setAttribute('aria-hidden', 'true');
  mark.setAttribute('d', `M${short(x + 3)} ${short(y + 9)}L${short(x + 9)} ${short(y + 3)}M${short(x + 4)} ${short(y + 3)}h5v5`);
  node.appendChild(mark);
}

/** The node's words as the caller gets them: trimmed, at most 30 UTF-16 units. */
export function figureNodeLabel(node: Element): string {
  return (node.textContent ?? '').trim().slice(0, LABEL_MAX_UNITS);
}

/**
 * Makes the figure's nodes buttons. A tap (click, Enter or Space) marks the
 * node selected, clears the mark elsewhere, and calls `onTap`; answers the
 * removal of the listeners.
 */
export function makeFigureNodes(root: SVGSVGElement, onTap: FigureNodeTap): () => void {
  const nodes = Array.from(root.querySelectorAll('[data-node]'));
  for (const node of nodes) {
    const box = boxOf(node);
    if (box) {
      if (node.localName === 'g') addHitRect(node as SVGGElement, box);
      addCornerMark(node, box);
    }
    node.setAttribute('role', 'button');
    node.setAttribute('tabindex', '0');
  }
  if (nodes.length === 0) return () => {};

  const tap = (node: Element) => {
    for (const marked of Array.from(root.querySelectorAll('[data-selected]'))) marked.removeAttribute('data-selected');
    node.setAttribute('data-selected', '');
    onTap(node.getAttribute('data-node') ?? '', figureNodeLabel(node));
  };
  const nodeOf = (target: EventTarget | null): Element | null => {
    const node = target instanceof Element ? target.closest('[data-node]') : null;
    return node && node !== root && root.contains(node) ? node : null;
  };
  const onClick = (event: Event) => {
    const node = nodeOf(event.target);
    if (node) tap(node);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const node = nodeOf(event.target);
    if (!node) return;
    event.preventDefault();
    tap(node);
  };
  root.addEventListener('click', onClick);
  root.addEventListener('keydown', onKey);
  return () => {
    root.removeEventListener('click', onClick);
    root.removeEventListener('keydown', onKey);
  };
}
