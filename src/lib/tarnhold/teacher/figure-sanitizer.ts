// A coach figure is markup written by a language model: it is rebuilt element by element into the
// display document, keeping only what cannot run, fetch or reach outside the figure, with every id
// and local reference given the figure's own prefix, and with coloured arrow heads added.
import {
  cleanFigureCss,
  hasExternalUrl,
  hasScriptScheme,
  normalizeFigureValue,
  prefixFigureRefs,
  prefixFigureStyle,
} from './figure-css';

export interface SanitizedFigure {
  svg: SVGSVGElement;
  intent: string | null;
  viewWidth: number | null;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';
const XML_NS = 'http://www.w3.org/XML/1998/namespace';

const MAX_DEPTH = 32;
const MAX_ELEMENTS = 4000;
const INTENT_MAX = 60;

const DROPPED = new Set([
  'script', 'handler', 'listener', 'foreignobject', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
  'portal', 'audio', 'video', 'canvas', 'html', 'head', 'body', 'meta', 'link', 'base', 'form', 'input', 'button',
  'textarea', 'select', 'option',
]);
const ANIMATIONS = new Set(['animate', 'set', 'animatemotion', 'animatetransform', 'animatecolor']);
const V2_CLASSES = new Set([
  't', 'th', 'ts', 'box', 'arr', 'line', 'leader',
  'c-gray', 'c-green', 'c-teal', 'c-blue', 'c-coral', 'c-amber',
]);
const LEGACY_CLASSES = new Set(['c-ink', 'c-muted', 'c-line', 'c-main', 'c-hot', 'c-cool', 'c-soft']);
const V2_TONES = new Set(['gray', 'green', 'teal', 'blue', 'coral', 'amber']);
const LEGACY_TONES = new Set(['main', 'hot', 'cool', 'ink']);
const ARROW_SHAPES = new Set(['line', 'path', 'polyline']);
const PAINT_ATTRIBUTES = new Set(['fill', 'stroke', 'style', 'color']);

const ID_PATTERN = /^[A-Za-z_][A-Za-z0-9_.:-]*$/;
const LOCAL_REF = /^#[A-Za-z_][A-Za-z0-9_.:-]*$/;
const INLINE_RASTER = /^data:image\/(?:png|jpeg|jpg|gif|webp);base64,[A-Za-z0-9+/=\s]*$/i;
const RISKY_TEXT = /@import|expression\(|behavior:|-moz-binding|image-set\(|(?:^|[^a-z0-9_-])src\(/;

interface Arrow {
  element: Element;
  tone: string;
}

interface Conversion {
  doc: Document;
  prefix: string;
  ids: Set<string>;
  vocabulary: boolean;
  legacy: boolean;
  paint: boolean;
  hasMarker: boolean;
  kept: number;
  classArrows: Arrow[];
  legacyArrows: Arrow[];
  intent: string | null;
}

/**
 * Elements are judged and re-created by their local name, never the written tag name: a prefix bound
 * to the SVG namespace ("x:script") must not slip past the deny-list. Elements of any other namespace
 * (XHTML, MathML, …) are left out whole; markup written without any namespace counts as SVG, since
 * it brings no other vocabulary and its elements are re-created as SVG by the same rules.
 */
function inSvgNamespace(el: Element): boolean {
  return el.namespaceURI === SVG_NS || el.namespaceURI === null;
}

interface SourceAttribute {
  /** The name as written, prefix included. */
  name: string;
  /** The name without its prefix. */
  local: string;
  namespace: string | null;
  value: string;
}

/**
 * The element's attributes read by name: asking for Attr nodes makes the browser build one object
 * per attribute, which costs more than the whole copy. Only prefixed names (and "xmlns") can carry a
 * namespace, so only those are read as nodes.
 */
function attributesOf(el: Element): SourceAttribute[] {
  const list: SourceAttribute[] = [];
  for (const name of el.getAttributeNames()) {
    const colon = name.indexOf(':');
    if (colon < 0 && name !== 'xmlns') {
      list.push({ name, local: name, namespace: null, value: el.getAttribute(name) ?? '' });
      continue;
    }
    const attr = el.attributes.getNamedItem(name);
    if (attr) list.push({ name, local: name.slice(colon + 1), namespace: attr.namespaceURI, value: attr.value });
  }
  return list;
}

function cutCodePoints(text: string, max: number): string {
  return Array.from(text).slice(0, max).join('');
}

function cleanPrefix(idPrefix: string): string {
  return idPrefix.replace(/[^A-Za-z0-9_-]/g, '') || 'fig';
}

function collectIds(el: Element, depth: number, ids: Set<string>): boolean {
  if (el.localName.toLowerCase() === 'parsererror') return false;
  const id = el.getAttribute('id');
  if (id !== null && ID_PATTERN.test(id)) ids.add(id);
  if (depth >= MAX_DEPTH) return true;
  for (let child = el.firstElementChild; child; child = child.nextElementSibling) {
    if (!collectIds(child, depth + 1, ids)) return false;
  }
  return true;
}

function viewWidthOf(viewBox: string | null): number | null {
  if (viewBox === null) return null;
  const parts = viewBox.trim().split(/[\s,]+/);
  if (parts.length !== 4) return null;
  const numbers = parts.map((p) => (/^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i.test(p) ? Number(p) : NaN));
  if (!numbers.every(Number.isFinite)) return null;
  return numbers[2] > 0 ? numbers[2] : null;
}

/** An animation that would set a link, a style or a handler. Its target name is read without a prefix, so "l:href" counts as "href". */
function animatesUnsafe(el: Element): boolean {
  for (const attr of attributesOf(el)) {
    if (attr.local.toLowerCase() !== 'attributename') continue;
    const target = attr.value.trim().toLowerCase();
    const bare = target.slice(target.lastIndexOf(':') + 1);
    if (target.startsWith('on') || bare.startsWith('on') || bare === 'href' || bare === 'style') return true;
  }
  return false;
}

function hrefAllowed(value: string, elementName: string): boolean {
  if (LOCAL_REF.test(value)) return true;
  return (elementName === 'image' || elementName === 'feimage') && INLINE_RASTER.test(value);
}

/** The rules for a plain attribute value; true when it may stay. */
function valueAllowed(raw: string): boolean {
  // A backslash is a CSS escape in presentation attributes, which hides names from the patterns.
  if (raw.includes('\\')) return false;
  const normalized = normalizeFigureValue(raw);
  if (hasScriptScheme(normalized)) return false;
  if (hasExternalUrl(raw)) return false;
  if (normalized.includes('data:')) return false;
  // Also read with its blanks, where "a src(" is a call that the squeezed "asrc(" would hide.
  return !RISKY_TEXT.test(normalized) && !RISKY_TEXT.test(raw.toLowerCase());
}

function writeAttribute(target: Element, attr: SourceAttribute, value: string): void {
  try {
    // Namespaced attributes (XLink above all) are written back in their namespace, so that
    // "l:href" stays a link the browser follows only to the local target it was checked for.
    if (attr.namespace) target.setAttributeNS(attr.namespace, attr.name, value);
    else target.setAttribute(attr.name, value);
  } catch {
    // A name the display document refuses is left out.
  }
}

function copyAttributes(source: Element, target: Element, ctx: Conversion, isRoot: boolean, classes: string[]): void {
  const elementName = source.localName.toLowerCase();
  for (const attr of attributesOf(source)) {
    const name = attr.name;
    if (isRoot) {
      if (name === 'data-intent') {
        const intent = cutCodePoints(attr.value.trim(), INTENT_MAX);
        ctx.intent = intent === '' ? null : intent;
        continue;
      }
      if (name === 'data-gap' || name === 'width' || name === 'height') continue;
    }
    const lower = name.toLowerCase();
    const local = attr.local.toLowerCase();
    if (lower.startsWith('on') || local.startsWith('on')) continue;
    let value = attr.value;
    if (local === 'href') {
      value = value.trim();
      if (!hrefAllowed(value, elementName)) continue;
    } else if (local === 'style') {
      value = cleanFigureCss(value);
      if (value.trim() === '') continue;
    } else if (lower === 'xmlns' || lower.startsWith('xmlns:')) {
      // Declarations are kept only for the namespaces a clean figure can hold, so a serialised copy reads back the same.
      if (value !== SVG_NS && value !== XLINK_NS) continue;
      try {
        target.setAttributeNS(XMLNS_NS, name, value);
      } catch {
        // Left out.
      }
      continue;
    } else {
      // xml:base would move where local references resolve.
      if (local === 'base' && (attr.namespace === XML_NS || lower.startsWith('xml:'))) continue;
      if (!valueAllowed(value)) continue;
    }
    if (local === 'class') {
      for (const c of value.split(/\s+/)) {
        if (c === '') continue;
        classes.push(c);
        if (V2_CLASSES.has(c)) ctx.vocabulary = true;
        else if (LEGACY_CLASSES.has(c)) ctx.legacy = true;
      }
    }
    if (PAINT_ATTRIBUTES.has(local)) ctx.paint = true;
    if (local === 'id') value = `${ctx.prefix}-${value}`;
    else if (local.endsWith('href') && value.startsWith('#')) value = `#${ctx.prefix}-${value.slice(1)}`;
    else if (local === 'style') value = prefixFigureStyle(value, ctx.prefix, ctx.ids);
    else value = prefixFigureRefs(value, ctx.prefix);
    writeAttribute(target, attr, value);
  }
}

function toneOf(own: readonly string[], parent: readonly string[]): string {
  for (const c of parent) {
    if (c.startsWith('c-') && V2_TONES.has(c.slice(2))) return c.slice(2);
  }
  for (const c of own) {
    if (c.startsWith('c-') && LEGACY_TONES.has(c.slice(2))) return c.slice(2);
  }
  return 'base';
}

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;

function styleText(source: Element): string {
  let text = '';
  for (let node = source.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === TEXT_NODE || node.nodeType === CDATA_SECTION_NODE) text += node.nodeValue ?? '';
  }
  return text;
}

// One source element whose children are being converted: the next child to read, where its copies
// go, the source element's depth and the class list its children receive as their parent's.
interface Frame {
  next: ChildNode | null;
  target: Element;
  depth: number;
  classes: readonly string[];
}

/** One source element converted; the frame for its children when they are to be converted too. */
function convertElement(source: Element, frame: Frame, ctx: Conversion): Frame | null {
  const depth = frame.depth + 1;
  if (depth > MAX_DEPTH || ctx.kept >= MAX_ELEMENTS || !inSvgNamespace(source)) return null;
  const name = source.localName.toLowerCase();
  if (DROPPED.has(name)) return null;
  if (name === 'a') {
    // Links are unwrapped: what they held stands in their place, under the link's own parent classes.
    return { next: source.firstChild, target: frame.target, depth, classes: frame.classes };
  }
  if (ANIMATIONS.has(name) && animatesUnsafe(source)) return null;
  let target: Element;
  try {
    target = ctx.doc.createElementNS(SVG_NS, source.localName);
  } catch {
    return null;
  }
  ctx.kept += 1;
  if (name === 'marker') ctx.hasMarker = true;
  const classes: string[] = [];
  copyAttributes(source, target, ctx, false, classes);
  frame.target.appendChild(target);
  if (name === 'style') {
    ctx.paint = true;
    target.textContent = prefixFigureStyle(cleanFigureCss(styleText(source)), ctx.prefix, ctx.ids);
    return null;
  }
  if (ARROW_SHAPES.has(source.localName)) {
    if (classes.includes('arr')) ctx.classArrows.push({ element: target, tone: toneOf(classes, frame.classes) });
    else if (target.hasAttribute('marker-start') || target.hasAttribute('marker-end')) {
      ctx.legacyArrows.push({ element: target, tone: toneOf(classes, frame.classes) });
    }
  }
  return { next: source.firstChild, target, depth, classes };
}

/** Converts nodes in document order until the stack is empty (true) or `stop()` says so (false). */
function convertSome(stack: Frame[], ctx: Conversion, stop: () => boolean): boolean {
  let sinceCheck = 0;
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    const node = frame.next;
    if (node === null) {
      stack.pop();
      continue;
    }
    frame.next = node.nextSibling;
    const type = node.nodeType;
    if (type === TEXT_NODE || type === CDATA_SECTION_NODE) {
      frame.target.appendChild(ctx.doc.createTextNode(node.nodeValue ?? ''));
    } else if (type === ELEMENT_NODE) {
      const inner = convertElement(node as Element, frame, ctx);
      if (inner) stack.push(inner);
      sinceCheck += 1;
      if (sinceCheck >= 32) {
        sinceCheck = 0;
        if (stop()) return stack.length === 0;
      }
    }
  }
  return true;
}

function addArrowHeads(svg: SVGSVGElement, ctx: Conversion): void {
  const arrows = ctx.hasMarker ? ctx.classArrows : [...ctx.classArrows, ...ctx.legacyArrows];
  if (arrows.length === 0) return;
  const defs = ctx.doc.createElementNS(SVG_NS, 'defs');
  const made = new Set<string>();
  for (const arrow of arrows) {
    const id = `${ctx.prefix}-arrow-${arrow.tone}`;
    if (!made.has(arrow.tone)) {
      made.add(arrow.tone);
      const marker = ctx.doc.createElementNS(SVG_NS, 'marker');
      marker.setAttribute('id', id);
      marker.setAttribute('viewBox', '0 0 10 10');
      marker.setAttribute('refX', '8');
      marker.setAttribute('refY', '5');
      marker.setAttribute('markerWidth', '6');
      marker.setAttribute('markerHeight', '6');
      marker.setAttribute('orient', 'auto-start-reverse');
      const head = ctx.doc.createElementNS(SVG_NS, 'path');
      head.setAttribute('d', 'M1 1L9 5L1 9Z');
      head.setAttribute('class', `arrow-head arrow-${arrow.tone}`);
      marker.appendChild(head);
      defs.appendChild(marker);
    }
    arrow.element.setAttribute('marker-end', `url(#${id})`);
  }
  svg.insertBefore(defs, svg.firstChild);
}

export type FigureSanitizingStep = { done: false } | { done: true; figure: SanitizedFigure | null };

/** A figure's conversion that can run in slices, so that a large figure need not hold the page in one long task. */
export interface FigureSanitizing {
  /** Converts until `budgetMs` have passed (measured by `now`) or the figure is done. */
  step(budgetMs: number): FigureSanitizingStep;
}

/** Starts converting a figure; nothing of it is read before the first step. */
export function startCoachSvgSanitizing(
  root: Element,
  doc: Document,
  options: { idPrefix: string },
  now: () => number,
): FigureSanitizing {
  const ctx: Conversion = {
    doc,
    prefix: cleanPrefix(options.idPrefix),
    ids: new Set(),
    vocabulary: false,
    legacy: false,
    paint: false,
    hasMarker: false,
    kept: 1,
    classArrows: [],
    legacyArrows: [],
    intent: null,
  };
  let svg: SVGSVGElement | null = null;
  let stack: Frame[] = [];
  let result: FigureSanitizingStep | null = null;
  const finish = (figure: SanitizedFigure | null): FigureSanitizingStep => {
    result = { done: true, figure };
    return result;
  };
  return {
    step(budgetMs) {
      if (result) return result;
      const until = now() + budgetMs;
      if (!svg) {
        if (root.localName !== 'svg' || !inSvgNamespace(root)) return finish(null);
        // A parser that failed leaves an error element inside the root: a half-read figure is not shown.
        if (!collectIds(root, 0, ctx.ids)) return finish(null);
        svg = doc.createElementNS(SVG_NS, 'svg');
        const classes: string[] = [];
        copyAttributes(root, svg, ctx, true, classes);
        stack = [{ next: root.firstChild, target: svg, depth: 0, classes }];
      }
      if (!convertSome(stack, ctx, () => now() >= until)) return { done: false };
      const own = (svg.getAttribute('class') ?? '').split(/\s+/).filter((c) => c !== '');
      const kind = ctx.vocabulary || ctx.intent !== null ? 'fig-v2' : ctx.legacy ? 'fig-legacy' : 'fig-free';
      svg.setAttribute('class', [...own, kind, ...(ctx.paint ? ['fig-paint'] : [])].join(' '));
      addArrowHeads(svg, ctx);
      return finish({ svg, intent: ctx.intent, viewWidth: viewWidthOf(svg.getAttribute('viewBox')) });
    },
  };
}

/** The figure rebuilt safely in `doc`, in one go; null when the source root is not an "svg" element or did not parse. */
export function sanitizeCoachSvg(root: Element, doc: Document, options: { idPrefix: string }): SanitizedFigure | null {
  const step = startCoachSvgSanitizing(root, doc, options, () => 0).step(Infinity);
  return step.done ? step.figure : null;
}
