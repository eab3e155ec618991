// Building one figure into its host's shadow root: the markup parsed, a clean
// copy made under the page's next figure prefix, named, styled, put in place
// a part at a time, its layout repaired once the fonts are in, its nodes made
// buttons, and its entrance run. Every step waits its turn in one page-wide
// queue that runs one job per task, and a large figure's conversion, placing
// and repair each go on over many tasks, so a reply of many large figures
// never holds the main thread long.
import { startCoachSvgSanitizing, startFigureRepair, type SanitizedFigure } from '@/lib/tarnhold';
import { FIGURE_SHADOW_STYLE } from './figure-shadow-style';
import { crossFadeFigure, drawInFigure, placeOutgoing, type FigureMotion } from './figure-motion';
import { makeFigureNodes, type FigureNodeTap } from './figure-nodes';

// ---- the page's figure counter ----

let figureCount = 0;

/** The id prefix of the next figure built on this page: "coach-fig-" and the raised count. */
export function nextFigurePrefix(): string {
  figureCount += 1;
  return `coach-fig-${figureCount}`;
}

// ---- parsing ----

export type ParsedFigure = { kind: 'root'; root: Element } | { kind: 'dropped' } | { kind: 'none' };

/**
 * The markup's root element; "dropped" for blank or unparseable markup and for
 * a root not named exactly "svg"; "none" where the page has no parser.
 */
export function parseFigureMarkup(markup: unknown): ParsedFigure {
  if (typeof DOMParser === 'undefined') return { kind: 'none' };
  if (typeof markup !== 'string' || !markup.trim()) return { kind: 'dropped' };
  try {
    const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
    const root = doc.documentElement;
    if (!root || doc.getElementsByTagName('parsererror').length > 0 || root.nodeName !== 'svg') return { kind: 'dropped' };
    return { kind: 'root', root };
  } catch {
    return { kind: 'dropped' };
  }
}

/** Markup shorter than this is parsed in one go. */
const SPLIT_FROM_CHARS = 16_000;
/** The least length of one part of a split figure. */
const PART_CHARS = 2_000;

/** The index of the ">" that closes the tag opened at `from`, past quoted values; -1 when there is none. */
function tagEnd(markup: string, from: number): number {
  let quote = '';
  for (let at = from + 1; at < markup.length; at += 1) {
    const char = markup[at];
    if (quote) {
      if (char === quote) quote = '';
    } else if (char === '"' || char === "'") {
      quote = char;
    } else if (char === '>') {
      return at;
    } else if (char === '<') {
      return -1;
    }
  }
  return -1;
}

export interface FigureMarkupParts {
  /** The root's start tag. */
  open: string;
  /** The root's namespace declarations, each with a space before it, for the parts' wrappers. */
  namespaces: string;
  /** The root's content cut only between its top-level nodes, each part at least `partChars` long but the last. */
  parts: string[];
}

/**
 * Cuts a plain figure's markup into its root's start tag and runs of whole
 * top-level nodes, by a light scan of tags, comments, character data and
 * processing instructions. Null for anything else (a prolog other than white
 * space, a root not written "<svg", a root without content or end tag, or
 * anything after it but white space): such markup is parsed whole.
 */
export function splitFigureMarkup(markup: string, partChars: number): FigureMarkupParts | null {
  const start = markup.length - markup.trimStart().length;
  if (!/^<svg[\s>]/.test(markup.slice(start, start + 5))) return null;
  const openEnd = tagEnd(markup, start);
  if (openEnd < 0 || markup[openEnd - 1] === '/') return null;
  const open = markup.slice(start, openEnd + 1);
  const namespaces = Array.from(open.matchAll(/\s(xmlns(?::[^\s=/>]+)?)\s*=\s*("[^"]*"|'[^']*')/g), (match) => ` ${match[1]}=${match[2]}`).join('');
  const parts: string[] = [];
  let depth = 0;
  let at = openEnd + 1;
  let cut = at;
  const past = (token: string, from: number) => {
    const end = markup.indexOf(token, from);
    return end < 0 ? -1 : end + token.length;
  };
  for (;;) {
    const lt = markup.indexOf('<', at);
    if (lt < 0) return null;
    let next: number;
    if (markup.startsWith('<!--', lt)) next = past('-->', lt + 4);
    else if (markup.startsWith('<![CDATA[', lt)) next = past(']]>', lt + 9);
    else if (markup.startsWith('<?', lt)) next = past('?>', lt + 2);
    else if (markup[lt + 1] === '!') return null;
    else if (markup[lt + 1] === '/') {
      next = past('>', lt);
      if (next < 0) return null;
      if (depth === 0) {
        // The root's end: nothing but white space may follow.
        if (markup.slice(lt + 2, next - 1).trim() !== 'svg' || markup.slice(next).trim() !== '') return null;
        if (lt > cut) parts.push(markup.slice(cut, lt));
        return { open, namespaces, parts };
      }
      depth -= 1;
    } else {
      const end = tagEnd(markup, lt);
      if (end < 0) return null;
      if (markup[end - 1] !== '/') depth += 1;
      next = end + 1;
    }
    if (next < 0) return null;
    at = next;
    if (depth === 0 && at - cut >= partChars) {
      parts.push(markup.slice(cut, at));
      cut = at;
    }
  }
}

function parseXml(markup: string): Element | null {
  const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
  const root = doc.documentElement;
  return root && doc.getElementsByTagName('parsererror').length === 0 ? root : null;
}

/** A figure's parse that can run in slices: a large plain figure is parsed a run of top-level nodes at a time. */
export interface FigureParsing {
  /** Parses for about `budgetMs` (at least one part); null while parts are left. */
  step(budgetMs: number): ParsedFigure | null;
}

export function startFigureParsing(markup: unknown): FigureParsing {
  const split = typeof markup === 'string' && markup.length >= SPLIT_FROM_CHARS && typeof DOMParser !== 'undefined' ? splitFigureMarkup(markup, PART_CHARS) : null;
  if (!split) return { step: () => parseFigureMarkup(markup) };
  let root: Element | null = null;
  let next = 0;
  // Milliseconds per character, as measured so far.
  let rate = 0;
  let result: ParsedFigure | null = null;
  return {
    step(budgetMs) {
      if (result) return result;
      const start = now();
      let parsed = 0;
      try {
        if (!root) {
          root = parseXml(`${split.open}</svg>`);
          if (!root || root.nodeName !== 'svg') return (result = { kind: 'dropped' });
        }
        while (next < split.parts.length) {
          const part = split.parts[next];
          if (parsed > 0 && now() - start + part.length * rate > budgetMs) return null;
          const began = now();
          const wrapper = parseXml(`<svg${split.namespaces}>${part}</svg>`);
          if (!wrapper) return (result = { kind: 'dropped' });
          root.append(...Array.from(wrapper.childNodes));
          rate = Math.max(rate, (now() - began) / part.length);
          next += 1;
          parsed += 1;
        }
        return (result = { kind: 'root', root });
      } catch {
        return (result = { kind: 'dropped' });
      }
    },
  };
}

// ---- the work queue ----

/** How long a task may go on with the next step of a figure before it yields. */
export const FIGURE_SLICE_MS = 8;
const SLICE_MS = FIGURE_SLICE_MS;

interface FigureJob {
  run: () => void;
  /** A figure nobody is waiting for (a stored one, built as it nears the screen): it waits while the page scrolls. */
  hold: boolean;
}

const queue: FigureJob[] = [];
let queued = false;
let taskStart: number | null = null;

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * How long after the page's last scroll a held job may run. A fling through a
 * long thread brings figure after figure near the screen; building them on
 * the way would take the frames the scroll needs, so they wait until it rests.
 */
export const FIGURE_SCROLL_REST_MS = 150;
let lastScrollAt = Number.NEGATIVE_INFINITY;
let scrollWatched = false;
let restTimer: ReturnType<typeof setTimeout> | null = null;

function watchScroll(): void {
  if (scrollWatched || typeof document === 'undefined') return;
  scrollWatched = true;
  // Scroll events do not bubble, but every one passes the document on its way down.
  document.addEventListener(
    'scroll',
    () => {
      lastScrollAt = now();
    },
    { capture: true, passive: true },
  );
}

/** The milliseconds held jobs still wait for the scroll to rest; 0 when it rests. */
function scrollRestLeft(): number {
  return Math.max(0, lastScrollAt + FIGURE_SCROLL_REST_MS - now());
}

function runNext(): void {
  queued = false;
  const rest = scrollRestLeft();
  const at = rest > 0 ? queue.findIndex((job) => !job.hold) : 0;
  if (at < 0) {
    // Only held jobs are left: look again once the scroll may have rested.
    if (queue.length > 0 && restTimer === null) {
      restTimer = setTimeout(() => {
        restTimer = null;
        schedule();
      }, rest);
    }
    return;
  }
  const [job] = queue.splice(at, 1);
  if (queue.length > 0) schedule();
  if (!job) return;
  taskStart = now();
  try {
    job.run();
  } finally {
    taskStart = null;
  }
}

// A message posted to the page's own port runs as the next task, without the
// nested-timer clamp that a chain of zero timeouts runs into.
let port: MessagePort | null = null;

function schedule(): void {
  if (queued) return;
  queued = true;
  if (!port && typeof MessageChannel !== 'undefined') {
    const channel = new MessageChannel();
    channel.port1.onmessage = runNext;
    port = channel.port2;
  }
  if (port) port.postMessage(null);
  else setTimeout(runNext, 0);
}

function enqueue(job: FigureJob, first: boolean): () => void {
  watchScroll();
  if (first) queue.unshift(job);
  else queue.push(job);
  schedule();
  return () => {
    const at = queue.indexOf(job);
    if (at >= 0) queue.splice(at, 1);
  };
}

/**
 * Runs `run` in a task of its own after the jobs queued before it; answers its
 * cancel. A held job (`hold`) waits while the page scrolls.
 */
export function queueFigureWork(run: () => void, hold = false): () => void {
  return enqueue({ run, hold }, false);
}

/**
 * Goes on with the next step of a figure: at once while the current task is
 * young, else first in the queue, so one figure finishes before the next starts.
 */
export function continueFigureWork(run: () => void, hold = false): () => void {
  if (taskStart !== null && now() - taskStart < SLICE_MS && !(hold && scrollRestLeft() > 0)) {
    run();
    return () => {};
  }
  return enqueue({ run, hold }, true);
}

// ---- one build ----

export interface FigureBuildInput {
  /** The markup string, recorded as revealed once its entrance finished. */
  markup: string;
  source: Element;
  label: string;
  reveal: boolean;
  /** The markup whose entrance last finished in this view, or null. */
  lastRevealed: string | null;
  onRevealed: (markup: string) => void;
  onTap: FigureNodeTap;
}

/** What a build left running: its clean-up cancels the steps still to come, the entrance and any late repair. */
export interface FigureBuild {
  cleanup(): void;
}

function fontsPending(doc: Document): Promise<unknown> | null {
  const fonts = (doc as Document & { fonts?: FontFaceSet }).fonts;
  return fonts && fonts.status !== 'loaded' ? fonts.ready : null;
}

/** How long one task may spend placing a part of a figure, its restyle and layout included. */
const PLACE_MS = 12;
const PLACE_FIRST = 150;
const PLACE_MIN = 20;
const PLACE_MAX = 4000;

interface Placing {
  parent: Node;
  node: Node;
}

/**
 * Puts a detached clean copy's content into its root (already in the page)
 * over several tasks. Each slice moves a number of nodes in document order,
 * then has the page restyle and lay them out at once, so the cost is paid in
 * this task and the next slice's size follows what this one took.
 */
function startPlacing(root: SVGSVGElement): { step(): boolean } {
  const stack: Placing[] = [];
  for (let child = root.lastChild; child; child = child.previousSibling) stack.push({ parent: root, node: child });
  root.replaceChildren();
  let batch = PLACE_FIRST;
  return {
    step() {
      const start = now();
      let moved = 0;
      while (stack.length > 0 && moved < batch) {
        const { parent, node } = stack.pop() as Placing;
        // The node goes in alone; its children follow it one by one.
        const last = node.lastChild;
        if (last) {
          for (let child: Node | null = last; child; child = child.previousSibling) stack.push({ parent: node, node: child });
          (node as Element).replaceChildren();
        }
        parent.appendChild(node);
        moved += 1;
      }
      // The restyle and layout of what just came in, paid now rather than in the next frame.
      root.getBoundingClientRect();
      const took = Math.max(now() - start, 0.5);
      batch = Math.round(Math.min(PLACE_MAX, Math.max(PLACE_MIN, (batch * PLACE_MS) / took)));
      return stack.length === 0;
    },
  };
}

/**
 * Builds the figure into the host's shadow root in steps, a task or more for
 * each: the clean copy, its placing under a root that stays transparent, the
 * layout repair (after the fonts), then the node buttons, the lifting of the
 * transparency and the entrance. The repair always sees the whole figure and
 * measures it before any entrance hides its parts. The drawing shown before
 * stays in sight until the new one is complete, and is cross-faded out when the
 * new one comes in live.
 */
export function buildFigure(host: HTMLElement, input: FigureBuildInput): FigureBuild {
  const doc = host.ownerDocument;
  const shadow = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
  const held = Array.from(shadow.children).find((child): child is SVGSVGElement => child instanceof SVGSVGElement) ?? null;
  const heldLooks = held ? (['style', 'role', 'aria-hidden'] as const).map((name) => [name, held.getAttribute(name)] as const) : [];
  const fade = held !== null && input.reveal && input.lastRevealed !== null && input.lastRevealed !== input.markup;
  const drawIn = !fade && input.reveal && input.markup !== input.lastRevealed;

  let stopped = false;
  let finished = false;
  let root: SVGSVGElement | null = null;
  let cancelStep = () => {};
  let removeNodes = () => {};
  let motion: FigureMotion | null = null;

  // Runs `work` a slice per task until it answers true, then `then`.
  // A stored figure (no entrance) waits while the page scrolls.
  const hold = !input.reveal;
  const slices = (work: () => boolean, then: () => void) => {
    cancelStep = continueFigureWork(() => {
      if (stopped) return;
      if (work()) then();
      else slices(work, then);
    }, hold);
  };

  const finish = (svg: SVGSVGElement) => {
    finished = true;
    removeNodes = makeFigureNodes(svg, input.onTap);
    svg.style.removeProperty('opacity');
    svg.removeAttribute('aria-hidden');
    const revealed = () => input.onRevealed(input.markup);
    if (fade && held) {
      motion = crossFadeFigure(held, svg, revealed);
      return;
    }
    held?.remove();
    if (drawIn) motion = drawInFigure(svg, revealed);
  };

  const repair = (svg: SVGSVGElement, then: () => void) => {
    const job = startFigureRepair(svg);
    slices(() => job.step(SLICE_MS) !== null, then);
  };

  // After the fonts: the repair a task or more after the fonts came, the rest at once.
  const afterFonts = (run: () => void) => {
    const fonts = fontsPending(doc);
    if (!fonts) {
      run();
      return;
    }
    void fonts.then(() => {
      if (stopped) return;
      cancelStep = queueFigureWork(() => {
        if (!stopped) run();
      }, hold);
    });
  };

  const place = (clean: SanitizedFigure | null) => {
    if (!clean) {
      shadow.replaceChildren();
      return;
    }
    const svg = clean.svg;
    root = svg;
    svg.setAttribute('role', 'img');
    svg.setAttribute('aria-label', clean.intent ? `${input.label}：${clean.intent}` : input.label);
    svg.setAttribute('aria-hidden', 'true');
    if (clean.viewWidth !== null) svg.style.maxWidth = `${clean.viewWidth}px`;
    // Transparent until complete. The root's own opacity hides nothing from the repair, which measures its parts.
    svg.style.opacity = '0';
    const placing = startPlacing(svg);
    let style = Array.from(shadow.children).find((child) => child.localName === 'style' && child.textContent === FIGURE_SHADOW_STYLE);
    for (const child of Array.from(shadow.children)) if (child !== style && child !== held) child.remove();
    if (!style) {
      style = doc.createElement('style');
      style.textContent = FIGURE_SHADOW_STYLE;
      shadow.prepend(style);
    }
    if (held) {
      // The drawing shown before stays in sight over the transparent new one until it is complete.
      held.before(svg);
      host.style.position = 'relative';
      placeOutgoing(held, svg);
    } else {
      shadow.append(svg);
    }
    slices(placing.step, () => {
      if (fade || drawIn || !fontsPending(doc)) {
        afterFonts(() => repair(svg, () => finish(svg)));
      } else {
        // A figure without an entrance is shown now and repaired once the fonts are in.
        finish(svg);
        afterFonts(() => repair(svg, () => {}));
      }
    });
  };

  const sanitizing = startCoachSvgSanitizing(input.source, doc, { idPrefix: nextFigurePrefix() }, now);
  let clean: SanitizedFigure | null = null;
  slices(
    () => {
      const step = sanitizing.step(SLICE_MS);
      if (step.done) clean = step.figure;
      return step.done;
    },
    () => place(clean),
  );

  return {
    cleanup() {
      stopped = true;
      cancelStep();
      motion?.cancel();
      removeNodes();
      if (finished) {
        if (fade) held?.remove();
        return;
      }
      // An unfinished build leaves the drawing shown before as it was.
      root?.remove();
      if (held?.isConnected) {
        for (const [name, value] of heldLooks) {
          if (value === null) held.removeAttribute(name);
          else held.setAttribute(name, value);
        }
      }
    },
  };
}
