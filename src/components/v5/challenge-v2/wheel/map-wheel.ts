// The stage's own map when it is given no map layer: a thumb wheel at the
// phone's lower right that carries the film's gates, a card for the focused
// gate, the film strip and a button back to the current gate. The wheel
// simulation does the motion; this object feeds it pointer, key and mouse
// wheel input, steps it on a fixed-step frame loop (the loop the gate sheet
// hangs on in this layout), paints it and kicks the pointer on its cues.
import { resolveApiUrl } from '@/lib/api';
import { clamp } from '@/lib/feel';
import { gateFrameHtml } from '../chain/gate-frame';
import type { WheelModel } from '../chain/wheel-model';
import type { WheelSim } from '../chain/wheel-sim';
import { scaleOf } from '../shared/geometry';
import { attrs, q } from '../shared/markup';
import { NAV_KICK, REEL, smoothstep } from '../shared/reel';
import type { Cv2NavEvent } from '../stage-views/cv2-host';
import { LOOP_DT, TOAST_MS, type Cv2LoopHooks } from '../stage/map-layer-loop';
import {
  LOOK_TEXT,
  FIRST_GATE_TEXT,
  LAST_GATE_TEXT,
  STATE_WORD,
  backText,
  filmPercent,
  gateMeta,
  gateWhere,
  lockedAheadText,
  lockedText,
  passedText,
  pctText,
  sliderText,
  traceHtml,
  wallEndText,
} from './wheel-card';
import {
  FAR_R,
  HALF_W,
  MAX_DPR,
  PARALLAX,
  PHONE_H,
  PHONE_W,
  RING_R,
  SURFACE_TOP,
  TH,
  TH_FAR,
  farKa,
  hubOf,
  pointAt,
  wheelRects,
  wrapAngle,
  type Rect,
  type WheelRects,
} from './wheel-geometry';
import { curRing, paintWheel, readWheelColors } from './wheel-paint';
import type { Cv2MapWheel, Cv2MapWheelOptions, WheelBlock, WheelCurGeo, WheelFrameReading, WheelPose, WheelViewState } from './wheel-types';

/** Most catch-up time taken in one frame, s. */
const MAX_CATCH_UP = 0.05;
/** A press that travels less than this (phone px) is a tap. */
const TAP_SLOP = 6;
/** Half width of the far ring's tap band. */
const FAR_BAND = 17;
/** Half width of the near ring's tap band beyond the block's half width. */
const NEAR_BAND = HALF_W + 4;
/** Radians the wheel turns per unit of a mouse wheel's deltaY. */
const WHEEL_TURN = 0.0016;
/** Quiet time after the last mouse wheel event before the wheel lands. */
const WHEEL_SETTLE_MS = 90;
/** The drag ends this far in the future, so its last samples count as a resting finger. */
const WHEEL_END_AHEAD_MS = 100;
/** How long after a tap on the rings the browser's click that follows it is swallowed. */
const GHOST_CLICK_MS = 600;
/** deltaY per line when the mouse wheel reports lines. */
const LINE_PX = 16;
/** Radius of the ground's glow around the hub. */
const GROUND_R = 517;
/** The wall notice sits this far inside the ring and this far left of the point there. */
const WALL_IN = 110;
const WALL_LEFT = 170;

const [REST_F, REST_Z] = REEL.REST;
const REST_W = 2 * Math.PI * REST_F;

const px = (value: number) => `${Math.round(value * 100) / 100}px`;

/** A verdict recorded for a frame address. */
type Verdict = WheelFrameReading | 'pending';

function context2d(canvas: HTMLCanvasElement | null): CanvasRenderingContext2D | null {
  if (!canvas) return null;
  try {
    return canvas.getContext('2d');
  } catch {
    return null;
  }
}

/** Sets the first text of an element that also holds an icon, keeping the icon. */
function setLeadText(element: HTMLElement, text: string): void {
  const node = Array.from(element.childNodes).find((child) => child.nodeType === Node.TEXT_NODE);
  if (node) node.textContent = text;
  else element.prepend(document.createTextNode(text));
}

export function createMapWheel(phone: HTMLElement, model: WheelModel, options: Cv2MapWheelOptions): Cv2MapWheel {
  const view: HTMLElement = q(phone, '.cv2-map') ?? phone;
  const el = <T extends HTMLElement = HTMLElement>(name: string) => q<T>(view, `[data-cv2="${name}"]`);
  const nearCanvas = el<HTMLCanvasElement>('near');
  const farCanvas = el<HTMLCanvasElement>('far');
  const surface = el('surface');
  const frameButton = el('frame');
  const look = el('look');
  const back = el('back');
  const wall = el('wall');
  const wallTxt = el('wallTxt');
  const toastEl = el('toast');
  const pxMid = el('pxMid');
  const pxFar = el('pxFar');
  const caret = el('caret');
  const nearCtx = context2d(nearCanvas);
  const farCtx = context2d(farCanvas);
  // The token colours, read once for the wheel's life (nothing repaints them on a theme change).
  const colors = readWheelColors();

  const hooks: Cv2LoopHooks = { step: [], render: [], busy: [] };
  const V: WheelViewState = {
    W: PHONE_W,
    H: PHONE_H,
    dpr: 1,
    rest: 1,
    restV: 0,
    kick: 0,
    kickV: 0,
    focus: -1,
    wallA: -1,
    par: PARALLAX,
    top: SURFACE_TOP,
  };
  let rects: WheelRects = wheelRects(V.W, V.H, V.top);
  let blocks: WheelBlock[] = [];
  let geo: WheelCurGeo | null = null;
  const fold = new Map<number, number>();
  const verdicts = new Map<string, Verdict>();
  const kF = farKa(model.ka);

  let alive = true;
  let pending: number | null = null;
  let last = 0;
  let acc = 0;
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  let wheelTimer: ReturnType<typeof setTimeout> | null = null;
  let resizeFrames: number[] = [];
  /** The pointer that holds the wheel: where it went down and how far it has strayed, phone px. */
  let press: { id: number; x: number; y: number; far: number } | null = null;
  /** When the last tap on the rings was handled; -Infinity for none. */
  let tappedAt = -Infinity;

  const listen = new AbortController();
  const signal = listen.signal;

  const sim: WheelSim = model.createSim(onSimEvent);
  const S = sim.S;
  const G = () => model.G;
  const hub = () => hubOf(V.W, V.H);
  const lastOpen = () => Math.max(0, model.OPEN - 1);
  const focusedNearest = () => model.nearest(S.x);

  function onSimEvent(event: Cv2NavEvent): void {
    options.onNav(event);
    V.kickV += (NAV_KICK[event.type] ?? 0) * (event.I ?? 0);
    kick();
  }

  // ---- loop ----

  function kick(): void {
    if (pending !== null || !alive) return;
    last = performance.now();
    pending = requestAnimationFrame(frame);
  }

  function step(dt: number): void {
    sim.step(dt);
    const target = S.phase === 'rest' ? 1 : 0;
    V.restV += (-REST_W * REST_W * (V.rest - target) - 2 * REST_Z * REST_W * V.restV) * dt;
    V.rest += V.restV * dt;
    V.kickV += (-900 * V.kick - 27 * V.kickV) * dt;
    V.kick += V.kickV * dt * 0.05;
    for (const hook of hooks.step) hook(dt);
  }

  function moving(): boolean {
    return (
      S.phase !== 'rest' ||
      Math.abs(S.M) + Math.abs(S.Mv) > 0.002 ||
      Math.abs(V.rest - 1) + Math.abs(V.restV) > 0.002 ||
      Math.abs(V.kick) + Math.abs(V.kickV) > 0.001 ||
      hooks.busy.some((busy) => busy())
    );
  }

  function frame(now: number): void {
    pending = null;
    if (!alive) return;
    acc += clamp((now - last) / 1000, 0, MAX_CATCH_UP);
    last = now;
    while (acc >= LOOP_DT) {
      step(LOOP_DT);
      acc -= LOOP_DT;
    }
    render();
    for (const hook of hooks.render) hook();
    if (!alive) return;
    if (!S.frozen && moving()) kick();
    else if (pending === null) acc = 0;
  }

  // ---- paint ----

  function place(element: HTMLElement | null, at: { x: number; y: number } | null): void {
    if (!element || !at) return;
    element.style.transform = `translate(${px(at.x)}, ${px(at.y)})`;
  }

  function render(): void {
    if (!alive) return;
    const result = paintWheel({
      near: nearCtx,
      far: farCtx,
      model,
      S,
      V,
      rects,
      colors,
      variants: options.variants(),
      hot: options.hotColors(),
      fold,
    });
    blocks = result.blocks;
    geo = result.curGeo;
    place(pxMid, result.mid);
    place(pxFar, result.farMark);
    paintHeadsUp();
  }

  function paintHeadsUp(): void {
    const gates = G();
    const first = gates[0];
    const end = gates[gates.length - 1];
    if (!first || !end) return;
    if (caret) {
      const share = clamp((S.x - first.x0) / Math.max(1e-9, end.x1 - first.x0), 0, 1);
      caret.style.left = `${(share * 100).toFixed(2)}%`;
    }
    paintWall();
    focusCard(focusedNearest());
    back?.classList.toggle('on', S.phase === 'rest' && V.focus !== model.CUR - 1 && !options.folding());
  }

  function paintWall(): void {
    const overshoot = Math.max(S.x - model.L.xmax, model.L.xmin - S.x, 0);
    const alpha = smoothstep(1, 10, overshoot);
    if (Math.abs(alpha - V.wallA) <= 0.01) return;
    V.wallA = alpha;
    if (!wall) return;
    wall.style.opacity = String(Math.round(alpha * 1000) / 1000);
    if (wallTxt && overshoot > 0) {
      const locked = G()[model.OPEN];
      wallTxt.textContent = S.x > model.L.xmax ? (locked ? wallEndText(locked.ch, model.CUR) : LAST_GATE_TEXT) : FIRST_GATE_TEXT;
    }
    const at = pointAt(hub(), TH, RING_R - WALL_IN);
    wall.style.transform = `translate(${px(at.x - WALL_LEFT)}, ${px(at.y)}) scale(${Math.round((0.96 + 0.04 * alpha) * 1000) / 1000})`;
  }

  // ---- focus card ----

  function showFace(index: number): void {
    const gate = G()[index];
    if (!frameButton || !gate) return;
    frameButton.innerHTML = `<div class="face" data-g="frame">${gateFrameHtml(gate, model.film)}</div>`;
    const img = q<HTMLImageElement>(frameButton, 'img.fimg');
    if (!img || !gate.frame) return;
    const url = gate.frame;
    const verdict = verdicts.get(url);
    if (verdict && verdict !== 'pending') {
      showFrame(index, verdict);
      return;
    }
    img.hidden = true;
    // A picture that does not load fails like a bad probe.
    img.addEventListener('error', () => judge(index, url, { ok: false, bleed: null }), { once: true, signal });
    probe(index);
  }

  /** Applies a frame's verdict to the focused card. */
  function showFrame(index: number, reading: WheelFrameReading): void {
    const gate = G()[index];
    if (!gate) return;
    if (!reading.ok) {
      gate.frame = null;
      if (V.focus === index) showFace(index);
      return;
    }
    if (V.focus !== index || !frameButton) return;
    const img = q<HTMLImageElement>(frameButton, 'img.fimg');
    if (img) img.hidden = false;
    if (reading.bleed && !q(frameButton, '.bleed')) {
      frameButton.insertAdjacentHTML('afterbegin', `<img${attrs({ class: 'bleed', 'data-g': 'frame', src: reading.bleed, alt: '', draggable: 'false' })}>`);
    }
  }

  function judge(index: number, url: string, reading: WheelFrameReading): void {
    if (!alive) return;
    const known = verdicts.get(url);
    if (known && known !== 'pending' && !known.ok) return;
    verdicts.set(url, reading);
    // The gate's frame changed while the probe ran: the answer is about another picture.
    if (G()[index]?.frame !== url) return;
    showFrame(index, reading);
  }

  /** Probes a gate's frame once per address; a bad one is dropped from the gate, so it is never probed again. */
  function probe(index: number): void {
    const url = G()[index]?.frame;
    if (!url) return;
    const verdict = verdicts.get(url);
    if (verdict === 'pending') return;
    if (verdict) {
      if (!verdict.ok) G()[index].frame = null;
      return;
    }
    verdicts.set(url, 'pending');
    let answer: Promise<WheelFrameReading>;
    try {
      answer = options.readFrame(resolveApiUrl(url));
    } catch {
      answer = Promise.resolve({ ok: false, bleed: null });
    }
    answer.then(
      (reading) => judge(index, url, reading),
      () => judge(index, url, { ok: false, bleed: null }),
    );
  }

  function focusCard(i: number): void {
    if (i === V.focus) return;
    V.focus = i;
    const gate = G()[i];
    if (!gate) return;
    const locked = gate.st === 'locked';
    showFace(i);
    probe(i - 1);
    probe(i + 1);
    const title = el('title');
    if (title) title.textContent = gate.title;
    const state = el('state');
    if (state) {
      state.textContent = STATE_WORD[gate.st];
      state.setAttribute('data-st', gate.st);
    }
    const meta = el('meta');
    if (meta) meta.textContent = gateMeta(gate);
    const en = el('en');
    if (en) en.innerHTML = traceHtml(gate.en);
    const where = el('where');
    if (where) where.textContent = gateWhere(gate, model.CUR);
    if (look) {
      look.setAttribute('aria-disabled', locked ? 'true' : 'false');
      setLeadText(look, locked ? STATE_WORD.locked : LOOK_TEXT);
    }
    if (surface) {
      surface.setAttribute('aria-valuenow', String(gate.n));
      surface.setAttribute('aria-valuemax', String(model.OPEN));
      surface.setAttribute('aria-valuetext', sliderText(gate));
    }
  }

  // ---- strip, ground, size ----

  function paintStrip(): void {
    const gates = G();
    const strip = el('strip');
    const first = gates[0];
    const end = gates[gates.length - 1];
    if (strip && first && end) {
      const axis = Math.max(1e-9, end.x1 - first.x0);
      strip.innerHTML = gates
        .map((gate) => {
          const done = gate.st === 'done';
          const cls = gate.n === model.CUR ? 'is-cur' : done ? null : 'is-todo';
          const share = (n: number) => Math.round(((n / axis) * 100) * 1000) / 1000;
          let style = `left:${share(gate.x0 - first.x0)}%;width:calc(${share(gate.dur)}% - 1px)`;
          if (done && gate.mid) style += `;background:${gate.mid}`;
          return `<span${attrs({ class: cls, 'data-n': gate.n, 'data-dur': gate.dur, 'data-done': done ? 1 : 0, style })}></span>`;
        })
        .join('');
    }
    const done = gates.filter((gate) => gate.st === 'done').length;
    const passed = el('passed');
    if (passed) passed.textContent = passedText(done, gates.length);
    const pct = el('pct');
    if (pct) pct.textContent = pctText(filmPercent(gates));
    const backT = el('backT');
    if (backT) backT.textContent = backText(model.CUR);
    V.focus = -1;
  }

  function paintGround(): void {
    const ground = el('ground');
    if (!ground || ground.hasAttribute('data-flat')) return;
    const { x, y } = hub();
    ground.style.backgroundImage = `radial-gradient(circle ${GROUND_R}px at ${px(x)} ${px(y)}, var(--cv2-fill) 0%, transparent 100%)`;
  }

  function fit(canvas: HTMLCanvasElement | null, [x, y, w, h]: Rect): void {
    if (!canvas) return;
    canvas.style.left = px(x);
    canvas.style.top = px(y);
    canvas.style.width = px(w);
    canvas.style.height = px(h);
    canvas.width = Math.round(w * V.dpr);
    canvas.height = Math.round(h * V.dpr);
  }

  function size(): void {
    V.W = phone.offsetWidth || PHONE_W;
    V.H = phone.offsetHeight || PHONE_H;
    V.top = surface?.offsetTop || SURFACE_TOP;
    const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    V.dpr = Math.min(MAX_DPR, ratio);
    rects = wheelRects(V.W, V.H, V.top);
    fit(nearCanvas, rects.near);
    fit(farCanvas, rects.far);
  }

  // ---- navigation ----

  function toast(text: string): void {
    if (!toastEl || !alive) return;
    toastEl.textContent = text;
    toastEl.classList.add('on');
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = setTimeout(() => {
      toastTimer = null;
      toastEl.classList.remove('on');
    }, TOAST_MS);
  }

  function goTo(i: number): void {
    const gates = G();
    if (!gates.length) return;
    const n = clamp(Math.min(i, model.OPEN - 1), 0, gates.length - 1);
    const beyond = i >= model.OPEN;
    if (beyond) toast(lockedAheadText((gates[i] ?? gates[gates.length - 1]).ch, model.CUR));
    if (n === focusedNearest() && !beyond) {
      const gate = gates[n];
      if (gate.st === 'locked') toast(lockedText(gate.ch));
      else options.onOpen(gate);
      return;
    }
    sim.to(n);
    kick();
  }

  /** A tap or a press on the card: the focused gate opens unless it is locked. */
  function openFocused(): void {
    const gate = G()[V.focus];
    if (!gate) return;
    if (gate.st === 'locked') toast(lockedText(gate.ch));
    else options.onOpen(gate);
  }

  // ---- gestures ----

  /** The pointer in phone units. */
  function pointOf(event: { clientX: number; clientY: number }): { x: number; y: number } {
    const box = phone.getBoundingClientRect();
    const s = scaleOf(phone);
    return { x: (event.clientX - box.left) / s, y: (event.clientY - box.top) / s };
  }

  function angleAt(point: { x: number; y: number }): number {
    const h = hub();
    return Math.atan2(h.y - point.y, point.x - h.x);
  }

  function onPointerDown(event: PointerEvent): void {
    if (press || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const at = pointOf(event);
    press = { id: event.pointerId, x: at.x, y: at.y, far: 0 };
    try {
      surface?.setPointerCapture(event.pointerId);
    } catch {
      // a pointer that is already gone cannot be captured; the drag still works while it stays over the surface
    }
    S.src = 'drag';
    sim.down(angleAt(at));
    kick();
  }

  function onPointerMove(event: PointerEvent): void {
    if (!press || event.pointerId !== press.id) return;
    const samples = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
    for (const sample of samples.length ? samples : [event]) {
      const at = pointOf(sample);
      press.far = Math.max(press.far, Math.hypot(at.x - press.x, at.y - press.y));
      sim.move(angleAt(at), sample.timeStamp);
    }
    kick();
  }

  function onPointerEnd(event: PointerEvent): void {
    if (!press || event.pointerId !== press.id) return;
    const start = press;
    press = null;
    const at = pointOf(event);
    const strayed = Math.max(start.far, Math.hypot(at.x - start.x, at.y - start.y));
    S.src = 'release';
    sim.up(event.timeStamp);
    // a cancelled press was taken over by the browser: never a tap
    if (event.type === 'pointerup' && strayed < TAP_SLOP) {
      tappedAt = performance.now();
      tapAt(at);
    }
    kick();
  }

  // The tap is handled on release; the click the browser sends after it would
  // land on whatever the tap brought up under the finger (the sheet's scrim,
  // which closes the sheet it just opened).
  function onGhostClick(event: MouseEvent): void {
    if (performance.now() - tappedAt > GHOST_CLICK_MS) return;
    tappedAt = -Infinity;
    if (surface && event.target instanceof Node && surface.contains(event.target)) return;
    event.preventDefault();
    event.stopPropagation();
  }

  function tapAt(at: { x: number; y: number }): void {
    const gates = G();
    if (!gates.length) return;
    const h = hub();
    const d = Math.hypot(at.x - h.x, at.y - h.y);
    const angle = angleAt(at);
    if (Math.abs(d - RING_R) <= NEAR_BAND) {
      goTo(clamp(model.nearest(S.x + wrapAngle(angle - TH) / model.ka), 0, gates.length - 1));
      return;
    }
    if (Math.abs(d - FAR_R) <= FAR_BAND) {
      const i = model.nearest(S.x + wrapAngle(angle - TH_FAR) / kF);
      if (i >= model.OPEN) toast(lockedAheadText(gates[i].ch, model.CUR));
      else sim.to(i);
    }
  }

  function onKey(event: KeyboardEvent): void {
    const stepBy = event.key === 'ArrowRight' || event.key === 'ArrowDown' ? 1 : event.key === 'ArrowLeft' || event.key === 'ArrowUp' ? -1 : 0;
    const enter = event.key === 'Enter' || event.key === ' ' || event.key === 'Spacebar';
    if (!stepBy && !enter) return;
    event.preventDefault();
    if (!G().length) return;
    S.src = 'key';
    if (enter) {
      goTo(focusedNearest());
      return;
    }
    // presses that come faster than the landing step on from the gate being landed on
    const from = S.phase === 'land' ? S.target : focusedNearest();
    sim.to(clamp(from + stepBy, 0, lastOpen()));
    kick();
  }

  function onWheel(event: WheelEvent): void {
    event.preventDefault();
    // a finger holds the wheel: the mouse wheel waits
    if (press) return;
    if (S.phase !== 'drag') {
      S.src = 'wheel';
      sim.down(0);
    }
    S.lastPhi = 0;
    const delta = event.deltaMode === 1 ? event.deltaY * LINE_PX : event.deltaY;
    sim.move(-WHEEL_TURN * delta, performance.now());
    if (wheelTimer) clearTimeout(wheelTimer);
    wheelTimer = setTimeout(() => {
      wheelTimer = null;
      sim.up(performance.now() + WHEEL_END_AHEAD_MS);
      kick();
    }, WHEEL_SETTLE_MS);
    kick();
  }

  function onBack(): void {
    S.src = 'button';
    sim.to(model.CUR - 1);
    kick();
  }

  function onResizeLater(): void {
    for (const id of resizeFrames) cancelAnimationFrame(id);
    resizeFrames = [
      requestAnimationFrame(() => {
        resizeFrames = [
          requestAnimationFrame(() => {
            resizeFrames = [];
            size();
            kick();
          }),
        ];
      }),
    ];
  }

  surface?.addEventListener('pointerdown', onPointerDown, { signal });
  surface?.addEventListener('pointermove', onPointerMove, { signal });
  surface?.addEventListener('pointerup', onPointerEnd, { signal });
  surface?.addEventListener('pointercancel', onPointerEnd, { signal });
  surface?.addEventListener('keydown', onKey, { signal });
  surface?.addEventListener('wheel', onWheel, { passive: false, signal });
  phone.addEventListener('click', onGhostClick, { capture: true, signal });
  back?.addEventListener('click', onBack, { signal });
  look?.addEventListener('click', openFocused, { signal });
  frameButton?.addEventListener('click', openFocused, { signal });

  let observer: ResizeObserver | null = null;
  if (typeof ResizeObserver === 'function') {
    observer = new ResizeObserver(() => {
      if (!alive) return;
      size();
      render();
    });
    observer.observe(phone);
  } else {
    window.addEventListener('resize', onResizeLater, { signal });
  }

  function pose(opts: WheelPose = {}): void {
    const gates = G();
    const n = opts.n ?? model.CUR;
    const gate = gates[clamp(Math.round(n) - 1, 0, Math.max(0, gates.length - 1))];
    const w = opts.w ?? 0;
    const rest = opts.rest ?? 1;
    S.frozen = true;
    S.x = (gate?.c ?? 0) + (opts.dx ?? 0);
    S.xr = S.x;
    S.w = w;
    S.v = w / model.ka;
    S.M = opts.M ?? 0;
    S.Mv = 0;
    S.phase = rest ? 'rest' : 'free';
    V.rest = rest;
    V.restV = 0;
    V.kick = 0;
    V.kickV = 0;
    V.focus = -1;
    render();
  }

  function destroy(): void {
    alive = false;
    if (pending !== null) cancelAnimationFrame(pending);
    pending = null;
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = null;
    if (wheelTimer) clearTimeout(wheelTimer);
    wheelTimer = null;
    for (const id of resizeFrames) cancelAnimationFrame(id);
    resizeFrames = [];
    listen.abort();
    observer?.disconnect();
    observer = null;
    press = null;
  }

  const wheel: Cv2MapWheel = {
    sim,
    V,
    hooks,
    HOOKS: hooks,
    kick,
    render,
    focusCard,
    toast,
    geom: () => ({ hub: hub(), th: TH, thF: TH_FAR }),
    pose,
    size,
    paintStrip,
    paintGround,
    goTo,
    get BLOCKS() {
      return blocks;
    },
    get CUR_RING() {
      return curRing(options.variants(), colors);
    },
    curGeo: () => geo,
    kF,
    PARALLAX,
    get RECT() {
      return rects;
    },
    setFold(index, alpha) {
      if (alpha === null) fold.delete(index);
      else fold.set(index, alpha);
    },
    destroy,
  };

  paintStrip();
  size();
  paintGround();
  kick();
  return wheel;
}
