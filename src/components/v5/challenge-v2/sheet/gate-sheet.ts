// The gate sheet: the white card that rises over the map with the gate's
// capsule, its neighbour chain, the gate's info and the go button. It owns the
// sheet skeleton's elements and moves them directly: its slides, the dismiss
// drag, the pull-up launch through the pull chain, an outside pull driven from
// the map, and the launch flight of the gate's picture onto the answer card.
import { resolveApiUrl } from '@/lib/api';
import { clamp } from '@/lib/feel';
import { readTranslate, releaseToward } from '@/lib/motion';
import { TOKEN, cssColor } from '@/lib/theme';
import { loadCv2Capsule } from '../capsule/load-capsule';
import {
  RENDER_DEPTH_PER_SHEET_PX,
  createFallbackCapsule,
  createFrameLoader,
  gateDepthPx,
  type Cv2Capsule,
} from '../capsule/capsule-model';
import { createPullChain, type PullChain } from '../gesture/pull-chain';
import { STACK, lockAxis } from '../gesture/swipe-rules';
import { CLIP_RECT } from '../shared/frames';
import { rectIn, scaleOf } from '../shared/geometry';
import { attrs, escapeHtml, q } from '../shared/markup';
import { cefrVeil } from '../shared/veil';
import { resetFly } from '../shared/voice';
import type { WheelModel } from '../chain/wheel-model';
import type { Cv2Loop } from '../stage/map-layer-loop';
import type { Cv2PullEvent, Cv2SheetStage, Cv2Variants, WheelGate } from '../stage-views/cv2-host';
import {
  BACK_MS,
  CLOSE_EASE,
  CLOSE_OVERSHOOT,
  DEFAULT_HINT,
  FLY_MS,
  LAUNCH_SETTLE_MS,
  OPEN_MS,
  SLIDE_EASE,
  capsulePose,
  chainFrame,
  chainSvg,
  closeMs,
  dragVelocity,
  faceTransform,
  goLabelOf,
  layoutChain,
  pullOutcome,
  pullPose,
  shadowStyle,
  sheetInfoHtml,
  slideOffset,
  traceLabelOf,
  type ChainLayout,
  type SheetPose,
} from './sheet-rules';
import './gate-sheet.css';

/** What the sheet reads of the wheel model: its gate rows and current gate. */
export type Cv2SheetModel = Pick<WheelModel, 'G' | 'CUR'>;

/**
 * The sheet's only way out to its host. The gate-specific texts and lists are asked for again on
 * each fill, so a host can change them between two openings without rebuilding the sheet.
 */
export interface Cv2GateSheetOptions {
  fire?(code: string): void;
  onPull(event: Cv2PullEvent): void;
  /**
   * Called with true from open, pullBegin and a grab of a sheet that is still sliding shut; with
   * false from close, or once a launch has settled rather than when it begins.
   */
  onOpenChange(open: boolean): void;
  /** The launch flight starts; false (or a promise of false) when the attempt did not start. */
  onLaunch(gate: WheelGate): unknown;
  /**
   * Receives the flight element as it stands at the end of the flight, still visible; the sheet
   * resets it itself only when the launch is refused.
   */
  onLanded(gate: WheelGate, fly: HTMLElement): void;
  links(gate: WheelGate): readonly { k: string; t: string }[];
  /** The learner's level, for the level veil. */
  cefr(): string;
  variants?(): Cv2Variants;
  stages(gate: WheelGate): readonly Cv2SheetStage[] | null;
  goLabel(gate: WheelGate): string | null;
  onStage?(gate: WheelGate, kind: string): void;
  gateNo(gate: WheelGate): number;
  /** The hint under the go button; the default hint when absent, none when empty. */
  restHint?: string;
  /** Builds the capsule renderer on the stage's canvas (the 3-D one loaded on demand by default). */
  capsule?(canvas: HTMLCanvasElement, chalk: string, sunken: string): Promise<Cv2Capsule>;
}

/**
 * Null means the finger has not yet moved far enough to lock an axis. Once set, the mode holds
 * until the pointer is released, so a sideways start stays ignored even if the finger later turns
 * down.
 */
type DragMode = null | 'ignore' | 'pull' | 'dismiss';

/**
 * One press on the sheet. x0 and y0 are raw client pixels and still have to be divided by the
 * stage scale, while base and the sampled positions are already in the sheet's own pixels.
 */
interface SheetDrag {
  id: number;
  x0: number;
  y0: number;
  t0: number;
  mode: DragMode;
  yaw0: number;
  samples: [number, number][];
  base: number;
}

export interface Cv2SheetState {
  open: boolean;
  g: WheelGate | null;
  /**
   * Pose clock: grows by the loop's dt while the sheet is open and not frozen, and starts from 0
   * at each opening so the capsule's motion begins at the same point.
   */
  tau: number;
  yo: number;
  yv: number;
  drag: SheetDrag | null;
  /**
   * Head start of an outside pull, in pull distance: above 0 only when the pull catches the sheet
   * while it is still sliding shut.
   */
  up0: number;
  closeEnds: number;
  dragY: number;
  /**
   * Progress of an outside pull, and at the same time the switch for who moves the sheet: while it
   * is not null, pullTo writes position and bar and the frame render leaves both alone.
   */
  ext: number | null;
  /**
   * Whether the full-tension tick has been sent for the current crossing; falling below full
   * tension arms it again.
   */
  tick: boolean;
  frozen: boolean;
  pc: PullChain | null;
  launching: boolean;
  img: HTMLImageElement | null;
  veil: number;
  depth: number;
  /**
   * Share of the pull chain's travel, 0.35 of its L, that is passed to the capsule and the drawn
   * links. A travel of 40 gives a lift of 14.
   */
  lift: number;
  chain: ChainLayout;
}

/**
 * n counts gates from 1; without it the model's current gate is posed. d is the length of the
 * simulated pull, 0 for none.
 */
export interface Cv2SheetPoseOptions {
  n?: number;
  tau?: number;
  d?: number;
  yo?: number;
}

export interface Cv2GateSheet {
  readonly SH: Cv2SheetState;
  open(gate: WheelGate): void;
  close(velocity?: number): void;
  /**
   * Returns false, having changed nothing, when the sheet is open or launching; the caller should
   * then not go on with pullTo and pullEnd.
   */
  pullBegin(gate: WheelGate): boolean;
  pullTo(distance: number): void;
  pullEnd(distance: number, direction: number): void;
  pose(options?: Cv2SheetPoseOptions): void;
  launch(withEvent: boolean): void;
  retex(image?: HTMLImageElement | null): void;
  glPose(): SheetPose;
  glOk(): boolean;
  setVeil(veil: number): void;
  /** Builds the capsule's canvas and renderer ahead of the first fill (a no-op once built). */
  warm(): void;
  /**
   * Fills the closed sheet for `gate` and draws its capsule out of sight, so
   * that opening or pulling it up on that gate finds the work done; nothing
   * while the sheet is up, closing or launching.
   */
  prime(gate: WheelGate): void;
  destroy(): void;
}

const LAUNCH_EVENT: Cv2PullEvent = { type: 'launch', i: 0, I: 1 };
const TICK_EVENT: Cv2PullEvent = { type: 'linkTick', i: 0, I: 1 };
const DRAG_SAMPLES = 6;
/**
 * Counts sheets across the module so that each gets its own title id; aria-labelledby would be
 * ambiguous if two sheets in one document shared one.
 */
let sheetSeq = 0;

/**
 * Rounds to two decimals and drops trailing zeros: 12.3456 becomes "12.35" and 12 stays "12". This
 * also lets setY skip writes for movements too small to show.
 */
function n2(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** The face's stand-in without the 3-D capsule: the frame, else a block (banded for a sealed gate). */
function faceFillHtml(gate: WheelGate): string {
  if (gate.frame) return `<img${attrs({ src: resolveApiUrl(gate.frame), alt: '', draggable: 'false' })}>`;
  // Band colours count only for a finished gate; an unfinished one that already carries a band
  // gets the plain block.
  const band = gate.st === 'done' && gate.band ? gate.band : null;
  const strip = band ? `<i${attrs({ class: 'strip', style: `background:linear-gradient(90deg, ${band[0]} 25%, ${band[1]} 75%)` })}></i>` : '';
  return `<i class="ph">${strip}</i>`;
}

/**
 * Builds the controller around markup that already exists in the phone element. The parts are
 * looked up once, here, so the skeleton must be in place before the call and must not be replaced
 * afterwards. The work then runs on the shared loop: step advances the state, render writes it to
 * the DOM.
 */
export function createGateSheet(phone: HTMLElement, model: Cv2SheetModel, loop: Cv2Loop, options: Cv2GateSheetOptions): Cv2GateSheet {
  const part = (name: string) => q(phone, `[data-cv2="${name}"]`);
  const sheet = part('sheet');
  const scrim = part('scrim');
  const stage = part('stage');
  const info = part('shInfo');
  const go = part('shGo');
  const hint = part('shHint');
  const bar = part('shBar');
  const fly = part('fly');
  const content = part('content');

  const SH: Cv2SheetState = {
    open: false,
    g: null,
    tau: 0,
    yo: 0,
    yv: 0,
    drag: null,
    up0: 0,
    closeEnds: 0,
    dragY: 0,
    ext: null,
    tick: false,
    frozen: false,
    pc: null,
    launching: false,
    img: null,
    veil: 0,
    depth: 20,
    lift: 0,
    chain: { items: [], sock: 20 },
  };

  let canvas: HTMLCanvasElement | null = null;
  let renderer: Cv2Capsule | null = null;
  let face: HTMLElement | null = null;
  let shadow: HTMLElement | null = null;
  let chainParts: { left: SVGElement | null; right: SVGElement | null; blocks: SVGElement[]; socket: SVGElement | null } | null = null;
  let pose: SheetPose = capsulePose(0, 0, 0, 0);
  let remembered: HTMLElement | null = null;
  let focusTimer: ReturnType<typeof setTimeout> | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let launchTimer: ReturnType<typeof setTimeout> | null = null;
  /** A slide of the sheet to 0 that the frame writes play out before they take over. */
  let slide: { from: number; start: number; ms: number } | null = null;
  // Last position written, not necessarily the one on screen: during the closing transition it
  // already holds the end position, which is why a closing sheet is measured with readTranslate
  // instead.
  let sheetY: number | null = null;
  // Turned off by destroy; promises that settle later check it before touching the DOM or the
  // host.
  let alive = true;
  const titleId = `cv2-sht-${(sheetSeq += 1)}`;
  /** What the last fill wrote, so that a fill of the same gate leaves the DOM alone. */
  const filled = { stage: '', info: '', frame: '' };
  /** The device pixel ratio the attached canvas was last sized at; null before it was. */
  let sizedAt: number | null = null;
  const frames = createFrameLoader();
  // Keyed by element, so when the stage markup is rebuilt the new chain and face elements start
  // with no remembered values and get all their attributes written.
  const written = new WeakMap<Element, Map<string, string>>();

  const now = () => performance.now();
  // Is 0 without a sheet element, so callers that divide by it check for that first.
  const height = () => sheet?.offsetHeight ?? 0;
  const scale = () => scaleOf(sheet?.closest('.cv2-k') ?? phone);
  const cardOn = () => q(phone, '.cv2-answer.on') !== null;

  /** Writes an attribute only when it changed: the chain and the face move every frame. */
  function setAttr(el: Element | null, name: string, value: string | null): void {
    if (!el) return;
    let seen = written.get(el);
    if (!seen) written.set(el, (seen = new Map()));
    // Null means "remove the attribute" and needs a key of its own; otherwise it could not be told
    // from an empty string.
    const key = value ?? '\u0000';
    if (seen.get(name) === key) return;
    seen.set(name, key);
    if (value === null) el.removeAttribute(name);
    else el.setAttribute(name, value);
  }

  // Both styles are compared before writing because this runs every frame. The default transition
  // of none also cancels a closing transition that is still running, so frame writes take hold at
  // once.
  function setY(y: number, transition = 'none'): void {
    if (!sheet) return;
    sheetY = y;
    const transform = `translateY(${n2(y)}px)`;
    if (sheet.style.transition !== transition) sheet.style.transition = transition;
    if (sheet.style.transform !== transform) sheet.style.transform = transform;
  }

  function setBar(value: number): void {
    // Values outside 0 to 1 are clamped, so an overstretched pull shows a full bar. Three decimals
    // are enough: 0.66667 becomes 0.667.
    if (bar) bar.style.transform = `scaleX(${Math.round(clamp(value, 0, 1) * 1000) / 1000})`;
  }

  function markModal(on: boolean): void {
    if (!sheet) return;
    if (on) sheet.setAttribute('aria-modal', 'true');
    else sheet.removeAttribute('aria-modal');
  }

  function setMapInert(inert: boolean): void {
    if (!content) return;
    if (inert) content.setAttribute('inert', '');
    // the answer card keeps the map inert while it is on screen
    else if (!cardOn()) content.removeAttribute('inert');
  }

  function setScrim(on: boolean): void {
    scrim?.classList.toggle('on', on);
  }

  function rememberFocus(): void {
    const active = document.activeElement;
    // An element inside the sheet or the bare body is no useful place to return to, so null is
    // stored and close then leaves the focus alone.
    remembered = active instanceof HTMLElement && active !== document.body && !sheet?.contains(active) ? active : null;
  }

  function focusTitleLater(): void {
    if (focusTimer) clearTimeout(focusTimer);
    // Focus waits for the opening slide to finish, and the open check covers a sheet that went
    // away meanwhile. A second call replaces the first timer, so reopening on another gate focuses
    // once.
    focusTimer = setTimeout(() => {
      focusTimer = null;
      if (SH.open) q(info, '[data-cv2="shTitle"]')?.focus({ preventScroll: true });
    }, OPEN_MS);
  }

  function newPullChain(): void {
    // Each opening gets a new chain, so no tension or travel is left over from an earlier pull.
    // Its events go straight to the host.
    SH.pc = createPullChain({ reduced: () => false }, (event) => options.onPull(event));
    SH.lift = 0;
  }

  /** "data-state" tells observers of the sheet (the modal scope) when it comes to rest: the slides run on frame writes, not transitions. */
  function setState(state: 'rising' | 'open' | 'closed'): void {
    if (sheet && sheet.getAttribute('data-state') !== state) sheet.setAttribute('data-state', state);
  }

  function startSlide(from: number, ms: number): void {
    // Only records the slide; render plays it from the elapsed time and clears it at the end. The
    // start position is written right away so the sheet does not jump before the next frame.
    slide = { from, start: now(), ms };
    setState('rising');
    setY(from);
  }

  // ——— filling ———

  function ensureCapsule(): void {
    // The canvas doubles as the "already started" mark: it is set before the asynchronous build,
    // so warm followed by fill starts a single build.
    if (canvas || !stage) return;
    canvas = document.createElement('canvas');
    canvas.className = 'cv2-capgl';
    canvas.setAttribute('aria-hidden', 'true');
    // A renderer is needed at once, since fill draws in the same call; this one bridges the time
    // until the real build resolves, and stays if the build fails.
    renderer = createFallbackCapsule(canvas);
    const chalk = cssColor(TOKEN.ground, '#f8f8f4');
    const sunken = cssColor(TOKEN.sunken) || cssColor(TOKEN.card, '#ebece5');
    const build = options.capsule ?? loadCv2Capsule;
    const target = canvas;
    void build(target, chalk, sunken).then(
      (capsule) => {
        // The sheet was destroyed while the build was running. destroy could only reach the
        // fallback renderer, so the late capsule has to be released here.
        if (!alive) {
          capsule.destroy();
          return;
        }
        renderer = capsule;
        // The new renderer has not been sized yet, although the canvas was sized for the fallback;
        // clearing the mark makes sizeCapsule run again at the same pixel ratio.
        sizedAt = null;
        sizeCapsule();
        const gate = SH.g;
        if (capsule.ok && gate) {
          writeFace(gate);
          giveLevel(gate);
          loadFrame(gate);
        }
        draw();
      },
      () => {
        // the projecting fallback stays
      },
    );
  }

  function writeFace(gate: WheelGate): void {
    if (!face) return;
    // A working capsule draws the picture itself, so the face element is emptied and remains only
    // as a measured frame, for instance as the start of the launch flight.
    const html = renderer?.ok ? '' : faceFillHtml(gate);
    if (face.innerHTML !== html) face.innerHTML = html;
  }

  function writeStage(gate: WheelGate, index: number): void {
    if (!stage) return;
    SH.chain = layoutChain(model.G, index);
    const html =
      `<i${attrs({ class: 'ground', 'data-cv2': 'capShadow', 'data-g': 'shadow' })}></i>` +
      `<svg${attrs({ class: 'cv2-chain', 'data-cv2': 'chain', 'data-g': 'band', width: 358, height: 226, viewBox: '0 0 358 226', 'aria-hidden': 'true' })}>${chainSvg(SH.chain, model.G, gate.st === 'done')}</svg>` +
      `<span${attrs({ class: 'capface', 'data-cv2': 'capFace', 'data-g': 'frame', 'data-float': true, 'data-layer': 'L1' })}></span>`;
    const face0 = q(stage, '[data-cv2="capFace"]');
    // Same markup and the face element is still ours: the existing nodes are kept, along with the
    // attribute memory and the canvas. Only the face's content may need to change.
    if (html === filled.stage && face0 && face0 === face) {
      if (canvas && canvas.parentElement !== stage) {
        stage.insertBefore(canvas, face0);
        sizedAt = null;
      }
      writeFace(gate);
      return;
    }
    filled.stage = html;
    // Replacing the markup also takes the canvas out of the stage. The element itself is kept in
    // the variable and put back below, in front of the face in document order so that the face
    // lies over it.
    stage.innerHTML = html;
    shadow = q(stage, '[data-cv2="capShadow"]');
    face = q(stage, '[data-cv2="capFace"]');
    const svg = q(stage, '[data-cv2="chain"]');
    chainParts = {
      left: q<SVGElement>(svg, 'polyline[data-side="l"]'),
      right: q<SVGElement>(svg, 'polyline[data-side="r"]'),
      blocks: Array.from(svg?.querySelectorAll<SVGElement>('rect.blk') ?? []),
      socket: q<SVGElement>(svg, 'rect.sock'),
    };
    if (canvas) {
      stage.insertBefore(canvas, face);
      sizedAt = null;
    }
    writeFace(gate);
  }

  function writeInfo(gate: WheelGate): void {
    if (!info) return;
    const html = sheetInfoHtml({ gate, no: options.gateNo(gate), stages: options.stages(gate), links: options.links(gate) ?? [], titleId });
    // Compares with the last markup written rather than the live DOM, which changes when the quote
    // is unfolded; the info click handler clears this memory for that reason.
    if (html === filled.info) return;
    filled.info = html;
    info.innerHTML = html;
    sheet?.setAttribute('aria-labelledby', titleId);
  }

  /** Sizes the capsule to its canvas once it is in the stage, and again only when the pixel ratio changed. */
  function sizeCapsule(): void {
    const ratio = globalThis.devicePixelRatio || 1;
    // A canvas outside the document has no layout to measure, so sizing waits until it is
    // attached. At an unchanged ratio nothing happens, which makes the call cheap on each fill.
    if (!renderer || !canvas?.isConnected || sizedAt === ratio) return;
    sizedAt = ratio;
    renderer.resize();
  }

  function giveLevel(gate: WheelGate): void {
    const done = gate.st === 'done';
    renderer?.setLevel({
      img: SH.img,
      done,
      band: done && gate.band ? gate.band : null,
      depthPx: RENDER_DEPTH_PER_SHEET_PX * SH.depth,
      veil: SH.veil,
    });
  }

  function loadFrame(gate: WheelGate): void {
    // Cancelling comes before the early return, so moving to a gate without a frame also stops the
    // previous gate's download.
    frames.cancel();
    if (!gate.frame || !renderer?.ok) return;
    frames.load(resolveApiUrl(gate.frame), (img) => {
      // The sheet may have been filled for another gate while this picture was loading; using it
      // then would put the wrong picture on the capsule.
      if (SH.g !== gate) return;
      SH.img = img;
      giveLevel(gate);
      draw();
    });
  }

  // Brings the whole sheet to one gate and draws it once. The order matters: the canvas must exist
  // before writeStage inserts it, depth, picture and veil must be set before giveLevel reads them,
  // and sizing needs the canvas in the stage. It does not open anything, which is why prime can
  // use it alone.
  function fill(gate: WheelGate): void {
    ensureCapsule();
    SH.g = gate;
    SH.depth = gateDepthPx(gate.dur);
    const index = model.G.indexOf(gate);
    // A gate object that is not in the model's list is placed by its number, which counts from 1:
    // gate 5 falls back to index 4.
    writeStage(gate, index >= 0 ? index : gate.n - 1);
    writeInfo(gate);
    const label = goLabelOf(gate, options.goLabel(gate));
    if (go && go.textContent !== label) go.textContent = label;
    const hintText = options.restHint ?? DEFAULT_HINT;
    if (hint) {
      if (hint.textContent !== hintText) hint.textContent = hintText;
      hint.parentElement?.classList.toggle('is-empty', hintText === '');
    }
    // The same frame already on the capsule stays; another one loads in its place.
    const frame = gate.frame ?? '';
    // An equal address is not enough, since the earlier picture may not have arrived; then SH.img
    // is still null and it is loaded again. Two gates without a frame do not count as the same
    // picture either.
    const keep = SH.img !== null && frame !== '' && frame === filled.frame;
    filled.frame = frame;
    // Dropped before giveLevel, so the capsule shows no picture for a moment rather than the
    // previous gate's.
    if (!keep) SH.img = null;
    SH.veil = cefrVeil(gate, options.cefr());
    giveLevel(gate);
    if (!keep) loadFrame(gate);
    sizeCapsule();
    draw();
  }

  // ——— drawing ———

  function drawCapsule(): void {
    const tension = SH.pc?.S.T ?? 0;
    // Kept in the outer variable because glPose returns it and a new drag records its yaw. Before
    // the first opening there is no pull chain and tension counts as 0.
    pose = capsulePose(SH.tau, SH.yo, tension, SH.lift);
    if (!renderer) return;
    renderer.draw(pose);
    if (shadow) {
      const style = shadowStyle(pose.bob);
      setAttr(shadow, 'style', `transform:${style.transform};opacity:${style.opacity}`);
    }
    // The face follows the renderer's own projection of the capsule's front, so it must be placed
    // after the pose is computed and with the same pose.
    if (face) setAttr(face, 'style', `transform:${faceTransform(renderer.faceRect(pose))}`);
  }

  function drawChain(): void {
    if (!chainParts || !SH.g) return;
    const pc = SH.pc;
    const links = pc ? pc.S.y : [];
    const frame = chainFrame(SH.chain, links, pc?.S.T ?? 0, SH.lift, SH.g.st === 'done');
    for (const [el, line] of [
      [chainParts.left, frame.left],
      [chainParts.right, frame.right],
    ] as const) {
      setAttr(el, 'points', line.points);
      setAttr(el, 'class', line.cls);
      setAttr(el, 'stroke-width', line.width);
      setAttr(el, 'stroke-dasharray', line.dash);
    }
    // A block without a matching entry in the frame gets null, which removes its attribute instead
    // of writing "undefined".
    chainParts.blocks.forEach((block, index) => setAttr(block, 'y', frame.tops[index] ?? null));
    setAttr(chainParts.socket, 'y', frame.socketY);
  }

  function draw(): void {
    if (!SH.g) return;
    drawCapsule();
    drawChain();
  }

  // ——— loop ———

  const step = (dt: number) => {
    // A frozen still pose must not drift, so neither the clock nor the chain advances.
    if (!SH.open || SH.frozen) return;
    SH.tau += dt;
    SH.pc?.step(dt);
    SH.lift = 0.35 * (SH.pc?.S.L ?? 0);
  };

  const render = () => {
    if (!SH.open || !SH.g) return;
    draw();
    const pc = SH.pc;
    // While a finger holds the sheet without pulling it up, the pointer handlers own its position;
    // a write here would fight them. A pull is the exception, because its movement comes out of
    // the chain.
    const held = SH.drag !== null && SH.drag.mode !== 'pull';
    // Four possible movers share one transform: this render, an outside pull, a held drag and the
    // launch fade. Each of the others switches the write below off.
    if (pc && SH.ext === null && !held && !SH.launching) {
      let offset = 0;
      if (slide) {
        const at = slideOffset(slide.from, now() - slide.start, slide.ms);
        if (at === null) {
          slide = null;
          setState('open');
        } else {
          offset = at;
        }
      }
      // Positive is down, so chain travel raises the sheet: mid-slide with an offset of 120 and no
      // travel it stands at 120, at rest with a travel of 30 at -30.
      setY(offset - pc.S.L);
    }
    if (SH.ext === null) setBar(pc?.S.T ?? 0);
  };

  // Keeps the loop running for as long as the sheet is up, since the capsule moves even without
  // input. Everything that starts from a closed or idle state therefore calls kick.
  const busy = () => SH.open && !SH.frozen;

  loop.hooks.step.push(step);
  loop.hooks.render.push(render);
  loop.hooks.busy.push(busy);

  // ——— open and close ———

  /** The close slide still runs on a visible sheet. */
  const closing = () => !SH.open && now() < SH.closeEnds && sheet?.classList.contains('on') === true;

  function open(gate: WheelGate): void {
    if (SH.launching || !sheet) return;
    const wasOpen = SH.open;
    // An open sheet continues from where it was last written, with a raised one counted as 0. One
    // still closing is read from the running transition, so it turns round in place. Otherwise it
    // starts a full height down.
    const from = wasOpen ? Math.max(0, sheetY ?? 0) : closing() ? clamp(readTranslate(sheet, 'y'), 0, height()) : height();
    // Switching gates on an open sheet must keep the element remembered at the first opening.
    if (!wasOpen) rememberFocus();
    fill(gate);
    SH.open = true;
    SH.tau = 0;
    SH.yo = 0;
    SH.yv = 0;
    if (!wasOpen) options.onOpenChange(true);
    newPullChain();
    // A close may have been under way; its timer would otherwise be left to run for a sheet that
    // is open again.
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
    sheet.classList.add('on');
    sheet.style.opacity = '';
    setY(from);
    // Reading the layout makes the browser take in the visible class and start position before the
    // slide begins.
    void sheet.offsetHeight;
    startSlide(from, OPEN_MS);
    setScrim(true);
    setMapInert(true);
    markModal(true);
    focusTitleLater();
    loop.kick();
  }

  function close(velocity = 0): void {
    if (!SH.open || SH.launching || !sheet) return;
    // Cleared first, because render and step stop on it; from here the CSS transition alone moves
    // the sheet.
    SH.open = false;
    options.onOpenChange(false);
    const ms = closeMs(height(), velocity);
    slide = null;
    SH.drag = null;
    setY(height() + CLOSE_OVERSHOOT, `transform ${ms}ms ${CLOSE_EASE}`);
    setState('closed');
    setScrim(false);
    setMapInert(false);
    markModal(false);
    // Lets closing tell a sheet still on its way down from one that is gone, so open, pullBegin
    // and a press can catch it.
    SH.closeEnds = now() + ms;
    if (focusTimer) clearTimeout(focusTimer);
    focusTimer = null;
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      hideTimer = null;
      if (!SH.open) sheet.classList.remove('on');
    }, ms);
    const back = remembered;
    remembered = null;
    // Comes after the map has been released above, since an element inside an inert region cannot
    // take focus.
    if (back?.isConnected) back.focus({ preventScroll: true });
  }

  // ——— the sheet's own drag ———

  function onPointerDown(event: PointerEvent): void {
    if (!sheet || SH.launching || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    // Presses on buttons are left to their click handlers; capturing the pointer here would turn
    // them into drags.
    if ((event.target as Element | null)?.closest?.('button')) return;
    if (!SH.open) {
      // A sheet caught on its way down is brought back to the open state, mirroring what close
      // undid. One that has finished closing ignores the press.
      if (!closing()) return;
      SH.open = true;
      options.onOpenChange(true);
      if (hideTimer) clearTimeout(hideTimer);
      hideTimer = null;
      setScrim(true);
      setMapInert(true);
      markModal(true);
    }
    // Measured on screen because a slide or closing transition may be running; writing the value
    // back stops the motion under the finger.
    const base = Math.max(0, readTranslate(sheet, 'y'));
    slide = null;
    setY(base);
    try {
      sheet.setPointerCapture(event.pointerId);
    } catch {
      // a synthetic pointer cannot be captured
    }
    SH.drag = { id: event.pointerId, x0: event.clientX, y0: event.clientY, t0: now(), mode: null, yaw0: pose.yaw, samples: [], base };
    SH.dragY = base;
    loop.kick();
  }

  function onPointerMove(event: PointerEvent): void {
    const drag = SH.drag;
    if (!drag || event.pointerId !== drag.id || !SH.pc) return;
    const s = scale();
    // Client pixels become sheet pixels: on a stage shown at scale 0.5, a 40 pixel movement of the
    // finger counts as 80.
    const dx = (event.clientX - drag.x0) / s;
    const dy = (event.clientY - drag.y0) / s;
    const y = event.clientY / s;
    if (drag.mode === null) {
      const axis = lockAxis(dx, dy);
      if (!axis) return;
      // An upward movement becomes a pull only when the sheet is practically seated. Caught at a
      // base of 40 and moved up 12, it is still a dismiss drag and follows the finger to 28.
      if (axis === 'h') drag.mode = 'ignore';
      else if (drag.base > 2 || dy >= 0) drag.mode = 'dismiss';
      else {
        drag.mode = 'pull';
        // The chain's press point is set 10 pixels below the finger, so the movement that locked
        // the axis already counts as upward travel.
        SH.pc.down(y + 10, now());
      }
    }
    if (drag.mode === 'pull') {
      SH.pc.move(y, now());
    } else if (drag.mode === 'dismiss') {
      SH.dragY = Math.max(0, drag.base + dy);
      setY(SH.dragY);
      drag.samples.push([now(), SH.dragY]);
      // Only the latest samples stay, so the release velocity reflects the end of the drag and not
      // a slow beginning.
      if (drag.samples.length > DRAG_SAMPLES) drag.samples.shift();
    } else {
      return;
    }
    loop.kick();
  }

  function onPointerEnd(event: PointerEvent): void {
    const drag = SH.drag;
    if (!drag || event.pointerId !== drag.id) return;
    // Cleared before the outcome is worked out, so render may move the sheet again and a second
    // end event for the same pointer finds nothing to do.
    SH.drag = null;
    try {
      sheet?.releasePointerCapture(event.pointerId);
    } catch {
      // not captured
    }
    if (drag.mode === 'pull') {
      if (SH.pc?.up(now()) === 'launch') launch(false);
    } else if (drag.mode === 'dismiss') {
      const velocity = dragVelocity(drag.samples);
      const to = releaseToward({ from: drag.base, at: SH.dragY, min: 0, max: height(), velocity });
      // An upward velocity can still end in a close when the sheet is far down; it is passed as 0
      // because close expects downward speed.
      if (to > 0) close(Math.max(0, velocity));
      else startSlide(SH.dragY, BACK_MS);
    } else if (SH.open && drag.base > 0.5) {
      // A tap or sideways move on a sheet caught partway sends it back up. Under half a pixel
      // there is nothing worth sliding.
      startSlide(drag.base, BACK_MS);
    }
    // A press that stopped a slide and started none leaves the sheet at rest where it is.
    if (SH.open && !slide && !SH.launching) setState('open');
    loop.kick();
  }

  // ——— clicks ———

  function onScrimClick(): void {
    close();
  }

  function onGoClick(): void {
    // The button has no pull behind it, so launch has to send the launch event itself; the pull
    // routes pass false.
    launch(true);
  }

  function onInfoClick(event: MouseEvent): void {
    // One listener on the container handles trace and stage buttons, because fill replaces
    // everything inside it.
    const target = event.target as Element | null;
    const trace = target?.closest?.('[data-cv2="shTrace"]');
    if (trace) {
      const quote = q(info, '[data-cv2="shQuote"]');
      const expanded = trace.getAttribute('aria-expanded') !== 'true';
      trace.setAttribute('aria-expanded', String(expanded));
      trace.setAttribute('aria-label', traceLabelOf(expanded));
      if (quote) quote.hidden = !expanded;
      // the next fill writes the info afresh, folded
      filled.info = '';
      return;
    }
    const stageButton = target?.closest?.('[data-stage]');
    const gate = SH.g;
    if (stageButton && gate && !SH.launching && options.onStage) {
      const kind = stageButton.getAttribute('data-stage') ?? '';
      // Gate and kind are read before closing, and the sheet is put away before the host is told,
      // so the host can open something else without the sheet still being modal.
      close();
      options.onStage(gate, kind);
    }
  }

  // ——— launch ———

  function launch(withEvent: boolean): void {
    const gate = SH.g;
    if (SH.launching || !gate || !sheet) return;
    // Locks the sheet for the whole flight: open, close, pullBegin, prime, presses and a second
    // launch all turn back on this flag until the outcome is known.
    SH.launching = true;
    if (withEvent) options.onPull(LAUNCH_EVENT);
    slide = null;
    SH.drag = null;
    if (focusTimer) clearTimeout(focusTimer);
    focusTimer = null;

    if (fly) {
      const container = fly.parentElement ?? phone;
      const vv = q(sheet.closest('.cv2-k') ?? phone, '.cv2-vv');
      const measured = vv ? rectIn(vv, container) : null;
      // The target is the answer card's video area if it can be measured; an element without a
      // width would lead to a division by zero in the scale below, so the fixed clip rectangle
      // steps in.
      const to = measured && measured.w > 0 ? measured : CLIP_RECT;
      const from = face ? rectIn(face, container) : { x: to.x, y: to.y, w: to.w, h: to.h };
      const veil = SH.veil;
      fly.innerHTML = gate.frame
        ? `<img${attrs({ class: 'fimg', src: resolveApiUrl(gate.frame), alt: '' })}>` +
          `<img${attrs({ class: 'vsat', src: resolveApiUrl(gate.frame), alt: '', style: `opacity:${escapeHtml(veil)}` })}>` +
          `<i${attrs({ class: 'vl', style: `opacity:${Math.round(0.62 * veil * 1000) / 1000}` })}></i>`
        : faceFillHtml(gate);
      // The element gets its final size at once and is only transformed back onto the capsule, so
      // the flight needs no layout work per frame. From a face 160 wide to a target 320 wide it
      // starts at scale 0.5; a ratio of 0 or NaN is replaced by 1.
      Object.assign(fly.style, {
        visibility: 'visible',
        opacity: '1',
        width: `${n2(to.w)}px`,
        height: `${n2(to.h)}px`,
        borderRadius: '16px',
        transformOrigin: '0 0',
        transition: 'none',
        transform: `translate(${n2(from.x)}px, ${n2(from.y)}px) scale(${from.w / to.w || 1}, ${from.h / to.h || 1})`,
      });
      // From here the flying copy stands in for the capsule; both visible at once would show the
      // picture twice.
      if (canvas) canvas.style.opacity = '0';
      // Commits the start transform. Without this read the browser could merge both writes and the
      // picture would appear at its target without flying.
      void fly.offsetWidth;
      fly.style.transition = `transform ${FLY_MS}ms ${SLIDE_EASE}`;
      fly.style.transform = `translate(${n2(to.x)}px, ${n2(to.y)}px)`;
    }
    sheet.style.transition = 'opacity 200ms ease-out';
    sheet.style.opacity = '0';
    setScrim(false);
    markModal(false);

    let result: unknown;
    try {
      result = options.onLaunch(gate);
    } catch {
      // An exception thrown at once is treated like a rejected promise below: the attempt did not
      // start, and the sheet still cleans up.
      result = false;
    }
    const started = Promise.resolve(result).catch(() => false);
    // A minimum wait beside the host's answer: a quick answer does not cut the flight short, and a
    // slow one holds the flying picture in place.
    const settled = new Promise<void>((resolve) => {
      launchTimer = setTimeout(() => {
        launchTimer = null;
        resolve();
      }, LAUNCH_SETTLE_MS);
    });
    void Promise.all([started, settled]).then(([outcome]) => {
      if (!alive) return;
      // The sheet counts as open until here, though it has already faded out. Opacity and
      // transition are reset after it is hidden, so the next opening starts visible.
      SH.open = false;
      options.onOpenChange(false);
      sheet.classList.remove('on');
      setState('closed');
      sheet.style.transition = 'none';
      sheet.style.opacity = '';
      if (canvas) canvas.style.opacity = '';
      SH.launching = false;
      // If the answer card is on screen by now, the map stays inert; after a refused launch it
      // becomes usable again.
      setMapInert(false);
      // Only a strict false is a refusal; a host that returns nothing gets its landing.
      if (outcome === false) resetFly(fly);
      else if (fly) options.onLanded(gate, fly);
    });
  }

  // ——— outside pull ———

  function pullBegin(gate: WheelGate): boolean {
    if (SH.open || SH.launching || !sheet) return false;
    const h = height();
    const start = closing() ? clamp(readTranslate(sheet, 'y'), 0, h) : h;
    // Converts the visible part of a closing sheet into pull distance. With a height of 400 caught
    // at 300, a quarter is showing, so the pull starts at a quarter of STACK.RISE and the sheet
    // does not jump.
    SH.up0 = h > 0 ? (1 - start / h) * STACK.RISE : 0;
    rememberFocus();
    fill(gate);
    SH.open = true;
    SH.ext = SH.up0;
    SH.tick = false;
    SH.tau = 0;
    SH.yo = 0;
    SH.yv = 0;
    options.onOpenChange(true);
    newPullChain();
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
    slide = null;
    sheet.classList.add('on');
    sheet.style.opacity = '';
    setY(start);
    setState('rising');
    if (scrim) {
      scrim.classList.add('on');
      // The scrim has to follow the finger directly, so its transition is off during the pull;
      // pullEnd removes both inline styles again.
      scrim.style.transition = 'none';
      scrim.style.opacity = String(h > 0 ? 1 - start / h : 0);
    }
    loop.kick();
    return true;
  }

  function pullTo(distance: number): void {
    if (!SH.open || SH.ext === null) return;
    // distance is measured from the start of the pull, not from the last call; the head start is
    // added on top. First the sheet rises, then tension builds.
    const at = pullPose(SH.up0, distance, height(), STACK.RISE, STACK.TENSION);
    SH.ext = at.t;
    setY(at.y);
    if (scrim) scrim.style.opacity = String(at.rise);
    setBar(at.tension);
    if (at.tension >= 1) {
      // Sends one tick per crossing: tensions of 0.9, 1, 1.1, 0.9, 1 give two ticks.
      if (!SH.tick) {
        SH.tick = true;
        options.onPull(TICK_EVENT);
      }
    } else {
      SH.tick = false;
    }
    loop.kick();
  }

  function pullEnd(distance: number, direction: number): void {
    if (SH.ext === null) return;
    const t = Math.max(0, SH.up0 + distance);
    SH.up0 = 0;
    // Gives the sheet's position back to render, whichever outcome follows.
    SH.ext = null;
    if (scrim) {
      // With the inline values gone, the stylesheet's own opacity and transition apply again, and
      // the scrim class decides what shows.
      scrim.style.removeProperty('transition');
      scrim.style.removeProperty('opacity');
    }
    setBar(0);
    const outcome = pullOutcome(t, direction, STACK);
    if (outcome === 'launch') {
      launch(false);
    } else if (outcome === 'settle') {
      startSlide(Math.max(0, sheetY ?? height()), OPEN_MS);
      // The map is made inert only now, not in pullBegin, because the gesture that drives the pull
      // comes from the map itself.
      setMapInert(true);
      markModal(true);
      focusTitleLater();
    } else {
      close();
    }
    loop.kick();
  }

  // ——— priming ———

  function prime(gate: WheelGate): void {
    // Filling a sheet that is up or sliding shut would swap its content before the user's eyes.
    if (SH.open || SH.launching || closing() || !sheet) return;
    fill(gate);
  }

  // ——— still pose ———

  function stillPose({ n, tau = 2.25, d = 0, yo = 0 }: Cv2SheetPoseOptions = {}): void {
    const gate = model.G[(n ?? model.CUR) - 1];
    if (!SH.open && gate) open(gate);
    if (!SH.open) return;
    // Stops step and busy, so the given tau and yo are not advanced by the loop.
    SH.frozen = true;
    SH.tau = tau;
    SH.yo = yo;
    slide = null;
    setY(0);
    setState('open');
    const pc = SH.pc;
    // Replays a pull without a finger: a first move of 10 pixels, then a ramp to d over 120 steps
    // and a hold for the other 360, in all 480 steps of 1/240 second, or two seconds. With d at
    // 100, step 60 is at 540 and everything from step 120 at 490, which gives the chain time to
    // settle.
    if (d && pc) {
      pc.down(600, 0);
      pc.move(590, 1);
      for (let e = 0; e < 480; e += 1) {
        pc.move(590 - d * Math.min(1, e / 120), 2 + 4 * e);
        pc.step(1 / 240);
      }
    }
    const L = pc?.S.L ?? 0;
    SH.lift = 0.35 * L;
    // Same formula as render at rest, so a later frame leaves the pose where it is.
    setY(-L);
    draw();
    setBar(pc?.S.T ?? 0);
  }

  // ——— listeners ———

  sheet?.addEventListener('pointerdown', onPointerDown);
  sheet?.addEventListener('pointermove', onPointerMove);
  sheet?.addEventListener('pointerup', onPointerEnd);
  // A cancelled pointer goes through the same release as a lifted one, so the drag does not stay
  // held when the browser takes the gesture over.
  sheet?.addEventListener('pointercancel', onPointerEnd);
  scrim?.addEventListener('click', onScrimClick);
  go?.addEventListener('click', onGoClick);
  info?.addEventListener('click', onInfoClick);
  // closed at first: the sheet counts as modal only while it is up
  markModal(false);

  return {
    SH,
    open,
    close,
    pullBegin,
    pullTo,
    pullEnd,
    pose: stillPose,
    launch,
    warm: ensureCapsule,
    prime,
    retex(image) {
      const gate = SH.g;
      if (!renderer || !gate) return;
      // Without an image the current one is sent again, which refreshes the capsule's level; with
      // one, it also becomes the picture that later level updates use.
      const img = image ?? SH.img;
      if (image) SH.img = image;
      renderer.setLevel({
        img,
        done: gate.st === 'done',
        band: gate.st === 'done' && gate.band ? gate.band : null,
        depthPx: RENDER_DEPTH_PER_SHEET_PX * SH.depth,
        veil: SH.veil,
      });
      const faceImg = q<HTMLImageElement>(face, 'img');
      if (faceImg && image?.src) faceImg.src = image.src;
      draw();
    },
    glPose: () => pose,
    glOk: () => renderer?.ok === true,
    setVeil(veil) {
      // Lasts until the next fill, which computes the veil from the gate and the learner's level
      // again.
      SH.veil = veil;
      renderer?.setVeil(veil);
      draw();
    },
    destroy() {
      // Set first, so a capsule build or launch still pending finds the sheet gone when it
      // settles.
      alive = false;
      for (const timer of [focusTimer, hideTimer, launchTimer]) if (timer) clearTimeout(timer);
      focusTimer = hideTimer = launchTimer = null;
      frames.cancel();
      sheet?.removeEventListener('pointerdown', onPointerDown);
      sheet?.removeEventListener('pointermove', onPointerMove);
      sheet?.removeEventListener('pointerup', onPointerEnd);
      sheet?.removeEventListener('pointercancel', onPointerEnd);
      scrim?.removeEventListener('click', onScrimClick);
      go?.removeEventListener('click', onGoClick);
      info?.removeEventListener('click', onInfoClick);
      const drop = <T>(list: T[], item: T) => {
        const at = list.indexOf(item);
        // The check is needed because the hook lists are shared with the loop's other users:
        // splice with -1 would remove somebody else's last entry.
        if (at >= 0) list.splice(at, 1);
      };
      drop(loop.hooks.step, step);
      drop(loop.hooks.render, render);
      drop(loop.hooks.busy, busy);
      renderer?.destroy();
    },
  };
}
