// The today board's controller: the lane position p (本能 ↔ 思维) and the depth
// position d on springs, the gestures, keys and GO that set their targets, and
// one animation-frame loop that draws everything from those two numbers.
import type { BrainHandle, MountBrain } from '../brain/brain-handle';
import { loadAtlas } from '../brain/brain-atlas';
import type { FilmRing } from '../ring';
import {
  DEPTH_DRAG_SHARE,
  LANE_DRAG,
  MIN_STAGE_H,
  frameDt,
  goState,
  linearStep,
  restAfterSwipe,
  rowOf,
  rubberBand,
  shortStageShift,
  shouldLoadBrain,
  springStep,
  titleOpacity,
  type BoardRow,
  type BrainTrigger,
} from './board-rules';
import { NULL_CHAIN, type BoardElements, type ControllerOptions, type DepthContext, type RingChain, type TodayModesController } from './board-ports';
import { trackPanGesture, type PanAxis, type PanMove } from './pan-gesture';
import { canvasRatio } from '../ring/numbers';
import { dailyQuestsAllClaimed } from '@/components/v5/streak-segments';

export const BRAIN_ATLAS_BASE = '/today-modes/atlas';
const STAGE_W = 390;
const RING_H = 380;

/**
 * The brain module, loaded on demand. Where WebGL2 exists the atlas is asked
 * for at the same moment, so its download overlaps the module's; the mount
 * this gives uses that very load (a failed one too, so a try asks once).
 */
export const loadBrainModule = (): Promise<MountBrain> => {
  // Without WebGL2 nothing is fetched early and atlas stays undefined. With it, the promise is
  // handed on only when the mount asks for the same base path, because a load from this base would
  // be wrong for another.
  const atlas = typeof WebGL2RenderingContext === 'undefined' ? undefined : loadAtlas(BRAIN_ATLAS_BASE);
  return import('../brain/brain-module').then(
    (module): MountBrain =>
      (host, options) =>
        module.mountBrain(host, options.atlasBase === BRAIN_ATLAS_BASE ? { ...options, atlas } : options),
  );
};

/**
 * Count and mode are getters so each read gives the ring's present value; plain properties would
 * freeze what they were when the chain was built.
 */
function chainOf(ring: FilmRing, root: HTMLElement): RingChain {
  return {
    aim: (index) => ring.aim(index),
    hide: (indices) => ring.hide(indices),
    light: (indices, amount, weights) => ring.light(indices, amount, weights),
    phrase: (words) => ring.phrase(words),
    words: () => ring.words(),
    screenOf: (indices) => ring.screenOf(indices, root),
    get count() {
      return ring.count;
    },
    get mode() {
      return ring.mode;
    },
  };
}

const EDITABLE = 'input, textarea, select, [contenteditable=""], [contenteditable="true"], [data-nogesture]';

function isInside(target: EventTarget | null, selector: string): boolean {
  return target instanceof Element && target.closest(selector) !== null;
}

/**
 * Taken once when a pan starts. Moves are computed from p0 and d0 plus the pan's displacement, so
 * rounding and rubber-banding do not build up from move to move.
 */
interface Gesture {
  axis: PanAxis;
  p0: number;
  d0: number;
  deep: boolean;
  /** The row the gesture began in (its layer tracks a sideways drag in depth). */
  row: BoardRow;
  level: number;
}

export function createTodayModesController(elements: BoardElements, options: ControllerOptions): TodayModesController {
  const { root, brainHost, effects, goRow, title } = elements;
  const { reduce } = options;
  const doc = root.ownerDocument;

  // Lane 0 is s1 and lane 1 is s2; depth 0 is home and each whole number is one level in. The
  // targets are where the springs settle, pv and dv their velocities.
  let p = 0;
  let pv = 0;
  let pTarget = 0;
  let d = 0;
  let dv = 0;
  let dTarget = 0;
  let H = 844;
  let k = 1;
  let gesture: Gesture | null = null;
  let alive = true;
  let brain: BrainHandle | null = null;
  let brainLoading = false;
  let brainFailed = false;
  let lastRow: BoardRow = 's1';
  let lastTime: number | null = null;
  let pending: number | null = null;
  let goText: string | null = null;
  let goDisabled: boolean | null = null;

  const chain = options.ring ? chainOf(options.ring, root) : NULL_CHAIN;
  // Handed to the stack and layers while the stack is still being built. enter reads stack, so it
  // must not run until that construction has returned.
  const context: DepthContext = {
    screen: root,
    get H() {
      return H;
    },
    // Client rects are in scaled viewport pixels, so dividing by k gives stage units relative to
    // the root. At k 0.85, an element 85 px right of the root's left edge gets x 100.
    rectOf: (element) => {
      const box = root.getBoundingClientRect();
      const rect = element.getBoundingClientRect();
      return { x: (rect.left - box.left) / k, y: (rect.top - box.top) / k, width: rect.width / k, height: rect.height / k };
    },
    chain,
    brain: () => brain,
    regionAt: (regionId) => brain?.projectRegion(regionId) ?? null,
    sel: { task: 0, pattern: 0, region: 'wernicke', path: 0 },
    // Counts from the rounded target rather than the moving d, so a call during the animation
    // still goes exactly one level on, capped at the row's deepest.
    enter: () => {
      dTarget = Math.min(stack.max(rowOf(p)), Math.round(dTarget) + 1);
      if (reduce) d = dTarget;
      requestFrame();
    },
    layer: () => undefined,
    reduce,
    get data() {
      return options.data();
    },
    act: options.act,
  };
  const stack = options.stack(root, context, options.layers(context));
  const picture = options.picture(elements, chain);

  const maxOf = (row: BoardRow) => stack.max(row);
  const atHome = () => Math.round(dTarget) <= 0;

  // Frames call this repeatedly once the lane leaves 0, so the loading flag must be set before the
  // promise starts or several mounts would run side by side.
  function loadBrain(trigger: BrainTrigger): void {
    if (!shouldLoadBrain({ loaded: brain !== null, loading: brainLoading, failed: brainFailed }, trigger)) return;
    brainLoading = true;
    options
      .loadBrain()
      .then((mount) => mount(brainHost, { reducedMotion: reduce, atlasBase: BRAIN_ATLAS_BASE }))
      .then(
        (handle) => {
          brainLoading = false;
          brainFailed = false;
          // The board can be disposed while the module loads. No one else holds this handle then,
          // so it is released here.
          if (!alive) {
            handle.dispose();
            return;
          }
          brain = handle;
          // A resize during loading found no brain to tell, so the current height is passed on
          // now.
          handle.resize(STAGE_W, H);
        },
        () => {
          // Latched: frames no longer retry; the next move toward 思维 does.
          brainLoading = false;
          brainFailed = true;
        },
      );
  }

  function setLane(target: number): void {
    pTarget = target;
    if (target === 1) loadBrain('move');
  }

  // Lanes change only from home: with a depth target above 0 the call is ignored.
  function pick(mode: BoardRow): void {
    if (dTarget > 0) return;
    setLane(mode === 's1' ? 0 : 1);
    requestFrame();
  }

  // Moves the board and acts in the same call. The first goable quest wins, then the mode's level
  // 1 layer, then the home action; unlike pick, it also works from depth.
  function start(mode: BoardRow): void {
    setLane(mode === 's1' ? 0 : 1);
    dTarget = Math.min(1, maxOf(mode));
    if (reduce) d = dTarget;
    requestFrame();
    const data = options.data();
    const quest = data.quests.find(data.goable);
    if (quest) {
      options.act.go(quest);
      return;
    }
    const layer = stack.layer(mode, 1);
    if (layer) {
      layer.go();
      return;
    }
    options.home().run();
  }

  // Gestures (movements in stage units).
  const removePan = trackPanGesture(
    root,
    {
      start: (axis) => {
        // Row and level are fixed here, so the whole pan keeps talking to the same layer even if p
        // or the target changes meanwhile.
        const row = rowOf(p);
        const level = Math.round(dTarget);
        gesture = { axis, p0: p, d0: d, deep: level > 0, row, level };
        if (axis === 'x') {
          if (gesture.deep) stack.layer(row, level)?.track?.start();
          else if (p < 0.5) loadBrain('move');
        }
        requestFrame();
      },
      move: (move) => {
        const g = gesture;
        if (!g) return;
        if (g.axis === 'y') {
          // Dragging up makes dy negative and so raises d. From d0 0, an upward drag of
          // DEPTH_DRAG_SHARE × H stage units gives u = 1, one full level.
          const u = g.d0 - move.dy / k / (DEPTH_DRAG_SHARE * H);
          d = rubberBand(u, maxOf(g.row));
        } else if (g.deep) {
          stack.layer(g.row, g.level)?.track?.move(move.dx / k);
        } else {
          // Dragging left by LANE_DRAG stage units moves p up by 1, past either end with the
          // rubber band's resistance.
          p = rubberBand(g.p0 - move.dx / k / LANE_DRAG, 1);
        }
        requestFrame();
      },
      end: (move: PanMove) => {
        const g = gesture;
        // Cleared first, so the next frame's springs take over the axis the finger was holding.
        gesture = null;
        if (!g) return;
        if (g.axis === 'y') {
          dTarget = restAfterSwipe(g.d0, move.dy / k, move.dt, maxOf(g.row));
          // The finger's speed becomes the spring's starting velocity, in levels instead of
          // pixels; the factor 1000 turns per millisecond into per second.
          dv = (-1000 * move.v) / k / (DEPTH_DRAG_SHARE * H);
          if (reduce) d = dTarget;
        } else if (g.deep) {
          stack.layer(g.row, g.level)?.track?.end(move.v / k);
        } else {
          setLane(restAfterSwipe(g.p0, move.dx / k, move.dt, 1));
          pv = (-1000 * move.v) / k / LANE_DRAG;
        }
        requestFrame();
      },
    },
    (target) => isInside(target, '[data-nogesture]'),
    () => k,
  );

  // Listening on the parent also catches keys pressed in the root's siblings.
  const phone = root.parentElement ?? root;
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (isInside(event.target, EDITABLE)) return;
    const row = rowOf(p);
    if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      const step = event.key === 'ArrowUp' ? 1 : -1;
      // Up goes one level deeper and down one back, held between 0 and the row's maximum: at
      // target 0, down stays at 0.
      dTarget = Math.min(maxOf(row), Math.max(0, Math.round(dTarget) + step));
      if (reduce) d = dTarget;
    } else if ((event.key === 'ArrowRight' || event.key === 'ArrowLeft') && atHome()) {
      // In depth these arrows fall through to the return below, so their default behaviour is
      // kept.
      pick(event.key === 'ArrowRight' ? 's2' : 's1');
      if (reduce) p = pTarget;
    } else {
      return;
    }
    event.preventDefault();
    requestFrame();
  };
  phone.addEventListener('keydown', onKey);

  const goButton = goRow.querySelector<HTMLButtonElement>('[data-go]');
  const goWord = goRow.querySelector<HTMLElement>('[data-go-w]');
  const onGo = () => {
    const row = rowOf(p);
    const level = Math.round(dTarget);
    // A level gets the first chance at GO; when stack.go returns a falsy value the home action
    // runs instead.
    if (level > 0 && stack.go(row, level)) return;
    options.home().run();
  };
  goButton?.addEventListener('click', onGo);

  const onVisibility = () => {
    // Forgetting the last time keeps the hidden period from counting as one long step. The loop
    // stops while hidden, so it has to be restarted here.
    lastTime = null;
    if (alive && !doc.hidden) requestFrame();
  };
  doc.addEventListener('visibilitychange', onVisibility);

  // Callers may ask as often as they like: at most one frame is pending, and none is scheduled
  // after dispose or while the page is hidden.
  function requestFrame(): void {
    if (pending !== null || !alive || doc.hidden) return;
    pending = requestAnimationFrame(frame);
  }

  function frame(now: number): void {
    // Must be cleared before the request at the end of this function, which would otherwise be
    // refused and end the loop.
    pending = null;
    if (!alive || doc.hidden) {
      lastTime = null;
      return;
    }
    const dt = frameDt(lastTime, now);
    lastTime = now;
    const lowPower = reduce || doc.documentElement.classList.contains('is-low-power-device');

    // A sideways drag at home owns p, so its spring pauses. In depth the same drag moves a layer's
    // track and p keeps settling.
    if (!(gesture?.axis === 'x' && !gesture.deep)) {
      if (lowPower) {
        p = linearStep(p, pTarget, dt);
        pv = 0;
      } else {
        ({ x: p, v: pv } = springStep({ x: p, v: pv }, pTarget, dt));
      }
    }
    // With reduced motion d is never stepped here, which is why each place that changes dTarget
    // also sets d directly.
    if (!reduce && gesture?.axis !== 'y') ({ x: d, v: dv } = springStep({ x: d, v: dv }, dTarget, dt));

    const row = rowOf(p);
    // The rubber band can pull d below 0; the stage shift, title and GO use this clamped value.
    const dp = Math.max(0, d);
    const hero = stack.hero(row, d);
    if (row !== lastRow) {
      lastRow = row;
      options.onMode(row);
    }
    if (Math.min(1, Math.max(0, p)) > 0.001) loadBrain('frame');

    const ctx = effects.getContext('2d');
    if (ctx) {
      // The canvas has more pixels than stage units on dense screens: at ratio 2 it is 780 wide
      // and the scale is 2, so drawing code can work in stage units.
      const scale = effects.width / STAGE_W;
      ctx.setTransform(scale, 0, 0, scale, 0, 0);
      ctx.clearRect(0, 0, STAGE_W, H);
    }
    const data = options.data();
    // Runs after the clear and before stack.draw, so the stack's drawing lands on top of the
    // picture's on the shared canvas.
    picture.frame({ p, d, hero, data, dt, t: now / 1000, height: H, lowPower, brain, effects: ctx });

    const shift = shortStageShift(H, dp);
    // The translation comes after the scale, so shift is in stage units: 10 at k 0.85 moves the
    // stage 8.5 px.
    root.style.transform = shift > 0 ? `scale(${k}) translateY(${-shift}px)` : `scale(${k})`;

    if (title) {
      const opacity = titleOpacity(dp);
      title.style.opacity = String(opacity);
      // Opacity alone would leave an invisible title clickable and readable by assistive
      // technology.
      title.style.visibility = opacity < 0.01 ? 'hidden' : '';
    }

    stack.frame(row, d, hero, dt);
    if (ctx) stack.draw(ctx, row, d);

    const go = goState(dp, () => stack.goLabel(row, d), options.home().label, dailyQuestsAllClaimed(data.quests, data.wrapUp));
    // The last written values are remembered so the DOM is touched only when the label or disabled
    // state changes.
    if (goWord && go.text !== goText) {
      goWord.textContent = go.text;
      goText = go.text;
    }
    if (goButton && go.disabled !== goDisabled) {
      goButton.disabled = go.disabled;
      goDisabled = go.disabled;
    }

    requestFrame();
  }

  requestFrame();

  return {
    resize: (h, scale) => {
      H = Math.max(MIN_STAGE_H, h);
      // Gestures and rectOf divide by k, so a scale of 0 or NaN becomes 1.
      k = scale || 1;
      options.ring?.resize(STAGE_W, RING_H);
      brain?.resize(STAGE_W, H);
      const ratio = canvasRatio();
      effects.width = Math.round(STAGE_W * ratio);
      effects.height = Math.round(H * ratio);
      requestFrame();
    },
    pick,
    start,
    dispose: () => {
      if (!alive) return;
      // Set before the teardown, so a brain that arrives later disposes itself and no new frame
      // can be requested. A second dispose returns early.
      alive = false;
      if (pending !== null) cancelAnimationFrame(pending);
      pending = null;
      if (title) {
        title.style.opacity = '';
        title.style.visibility = '';
      }
      doc.removeEventListener('visibilitychange', onVisibility);
      goButton?.removeEventListener('click', onGo);
      phone.removeEventListener('keydown', onKey);
      removePan();
      stack.dispose();
      picture.dispose();
      brain?.dispose();
      brain = null;
    },
  };
}
