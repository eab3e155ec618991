// The ring's state without a GPU: card set, idle motion, aim, light, the
// camera and its screen projection, and the per-instance records in
// back-to-front order. The renderer uploads what `step` returns; the screen
// queries read the last drawn frame.
import type { Rgb01 } from '@/lib/theme';
import { filmCardStops, type CardStops, type FilmRequest, type FilmStack } from '../capture';
import type { FilmCap, TimedWord } from '../film/today-film';
import { frameAt, ringCurve, type CardFrame } from './curve';
import { layoutCaps, layoutWords, WORD_HALF_THICKNESS, WORD_HALF_WIDTH, type FilmCard, type RingLayout, type RingMode } from './layout';
import {
  add,
  dot,
  length,
  lerp,
  lookAt,
  mixVec,
  multiply,
  normalize,
  perspective,
  scale,
  smoothRange,
  sub,
  transform,
  type Mat4,
  type Vec3,
} from './numbers';

/** Floats per card on the GPU: iPos 3, iX 3, iY 3, iHalf 3, iRM 2, iC0 3, iC1 3, iC2 3, iCHA 3. */
export const RECORD_FLOATS = 26;
/**
 * The film head of a card wraps at this count.
 */
export const FILM_FRAMES = 48;
const DEG = Math.PI / 180;
/**
 * A unit vector, so scaling it by a number puts the eye exactly that far from the origin.
 */
const DISTANT_DIR: Vec3 = [0, 0.7311458297268958, 0.6822212072876136];
const DISTANT_TARGET: Vec3 = [0, -0.02, 0];

export interface FilmSource {
  atlas: string | null;
  video: string | null;
  frame: string | null;
}

/** What the ring needs to load its film: the page's capture, and an upload into the texture that gives the layer count (0 when it fails). */
export interface FilmLoader {
  capture(request: FilmRequest): Promise<FilmStack | null>;
  upload(film: FilmStack): number;
}

export interface RingWord {
  i: number;
  w: string;
  t0: number;
  t1: number;
}

export interface PhraseCard {
  /** Card length over the median card length. */
  k: number;
  stops: CardStops;
}

/**
 * A card's centre, length and angle in the container's unscaled units. The angle is in radians and
 * grows clockwise, as y points down.
 */
export interface CardScreen {
  x: number;
  y: number;
  len: number;
  ang: number;
  stops: CardStops;
}

/**
 * A visible card as a point on the canvas: its width held within 10 to 56 pixels, its first and
 * last colour stops, and its card index.
 */
export interface RingSeed {
  x: number;
  y: number;
  w: number;
  c0: Rgb01;
  c1: Rgb01;
  i: number;
}

/** How the canvas sits in a container: the container's scale, the canvas offset in unscaled units and canvas units per ring pixel. */
export interface ScreenBox {
  offsetX: number;
  offsetY: number;
  unitX: number;
  unitY: number;
}

export interface DrawFrame {
  /** Records of the drawn cards, farthest first. */
  records: Float32Array;
  /**
   * Read no further than this many records: with hidden cards the array is longer, and its tail
   * can hold values of earlier frames.
   */
  count: number;
  viewProjection: Mat4;
  eye: Vec3;
}

/**
 * The matrix together with the canvas size it was drawn for, so a later resize does not distort
 * queries about the last frame.
 */
interface Projection {
  matrix: Mat4;
  width: number;
  height: number;
}

/** The ten-second cycle's swoop: up between 3 s and 4.5 s, down between 6.9 s and 8.2 s. */
export const pulse = (c: number): number => smoothRange(3, 4.5, c) * (1 - smoothRange(6.9, 8.2, c));

/**
 * A remainder that stays within 0 to n for negative x too: mod(−1, 5) is 4, where the plain
 * operator gives −1.
 */
const mod = (x: number, n: number): number => ((x % n) + n) % n;

/**
 * Keeps just a to z and the apostrophe, so "coming?" equals "coming"; a word without any such
 * character becomes empty.
 */
export const normWord = (word: string): string => word.toLowerCase().replace(/[^a-z']/g, '');

export const filmKey = (source: FilmSource): string => `${source.atlas ?? ''}|${source.video ?? ''}|${source.frame ?? ''}`;

/**
 * Set a size and install words or gates, then call `step` once per frame; it moves the ring,
 * places the camera and fills the records. The screen queries use the projection and card frames
 * that this draw leaves behind. Installing a new card set resets aim, light and hiding but lets
 * scroll, twist and cycle run on.
 */
export class RingModel {
  private readonly curve = ringCurve();
  private layout: RingLayout = { mode: 'gates', cards: [], halfWidth: WORD_HALF_WIDTH, halfThickness: WORD_HALF_THICKNESS, focus: -1 };
  private wordList: TimedWord[] = [];
  /**
   * Seconds of idle time. It grows without wrapping: the swoop reads it modulo 10, the film head
   * at 20 frames per second.
   */
  private cycle = 0;
  private scroll = 0;
  private twist = 0;
  private held = false;
  private aimed = -1;
  /**
   * The index as asked for, possibly fractional or outside the card range, whereas `aimed` is the
   * wrapped whole card.
   */
  private target = 0;
  private smoothed = 0;
  private locked = false;
  private hidden: Set<number> | null = null;
  private lit: Map<number, number> | null = null;
  private lightAmount = 0;
  private lift = 0;
  private stillness = 0;
  /**
   * How far the camera has moved in: 0 is the distant view, 1 the view at the aimed card.
   */
  private reveal = 0;
  private width = 1;
  private height = 1;
  private projection: Projection | null = null;
  private frames: CardFrame[] = [];
  private records = new Float32Array(0);
  /**
   * The object itself marks the current load; a result is accepted only while this field still
   * holds the same object.
   */
  private film: { key: string; layers: number } | null = null;
  private disposed = false;

  constructor(private readonly loader: FilmLoader) {}

  get v(): number {
    return this.reveal;
  }

  get count(): number {
    return this.layout.cards.length;
  }

  get mode(): RingMode {
    return this.layout.mode;
  }

  get cards(): readonly FilmCard[] {
    return this.layout.cards;
  }

  get halfWidth(): number {
    return this.layout.halfWidth;
  }

  get halfThickness(): number {
    return this.layout.halfThickness;
  }

  get aim(): { aimed: number; target: number; smoothed: number; locked: boolean } {
    return { aimed: this.aimed, target: this.target, smoothed: this.smoothed, locked: this.locked };
  }

  get size(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }

  setWords(words: readonly TimedWord[], source: FilmSource): void {
    // Copies the entries, so later changes to the caller's words do not reach the ring.
    this.wordList = words.map((word) => ({ ...word }));
    this.install(layoutWords(this.wordList, this.curve.total));
    this.loadFilm(source);
  }

  setCaps(caps: readonly FilmCap[], focus: number): void {
    // Gates have no words, and an empty list keeps those of an earlier ring from lingering.
    this.wordList = [];
    this.install(layoutCaps(caps, focus, this.curve.total));
    const cap = focus >= 0 ? caps[focus] : undefined;
    this.loadFilm({ atlas: null, video: null, frame: cap?.frame ?? null });
  }

  private install(layout: RingLayout): void {
    this.layout = layout;
    // One buffer per card set, refilled by each draw.
    this.records = new Float32Array(layout.cards.length * RECORD_FLOATS);
    // Without frames the screen positions stay null until the new cards are drawn.
    this.frames = [];
    this.aimed = -1;
    this.smoothed = 0;
    this.target = 0;
    this.locked = false;
    this.hidden = null;
    this.lit = null;
    this.lightAmount = 0;
  }

  private loadFilm(source: FilmSource): void {
    const key = filmKey(source);
    // An unchanged source keeps its film, whether loaded, still loading or failed, and starts no
    // second capture.
    if (this.film && this.film.key === key) return;
    const load = { key, layers: 0 };
    // Set before the capture starts, so that an older load finishing later no longer matches.
    this.film = load;
    void this.loader.capture({ ...source, window: null }).then(
      (stack) => this.filmArrived(load, stack),
      () => undefined,
    );
  }

  private filmArrived(load: { key: string; layers: number }, stack: FilmStack | null): void {
    // Drops a film that lands after dispose or after another source took over, and a capture that
    // gave none.
    if (this.disposed || this.film !== load || !stack) return;
    let layers = 0;
    try {
      layers = this.loader.upload(stack);
    } catch {
      layers = 0;
    }
    load.layers = layers;
    const cards = this.layout.cards;
    // Recolours cards just for a word ring whose words match the cards one to one. A first word
    // with its own colours means the layout already used them; the film layers stay usable in each
    // of these cases.
    if (this.layout.mode !== 'words' || this.wordList.length !== cards.length || this.wordList[0]?.lab) return;
    const stops = filmCardStops(stack, this.wordList);
    if (!stops || stops.length !== cards.length) return;
    cards.forEach((card, k) => {
      card.stops = stops[k];
    });
  }

  /** Layer count of the current film (0 while loading or without one). */
  get filmLayers(): number {
    return this.film?.layers ?? 0;
  }

  /**
   * Either value above 0.001 makes `step` take its entering branch, where lift pulls the camera in
   * and stillness damps the idle swoop.
   */
  enter(lift: number, stillness = 0): void {
    this.lift = lift;
    this.stillness = stillness;
  }

  /**
   * Stops the idle motion alone; the entering branch does not look at it, and an aim still eases
   * to its target.
   */
  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
  }

  resize(width: number, height: number): void {
    // At least 1, so the aspect ratio stays finite and above zero.
    this.width = Math.max(1, width);
    this.height = Math.max(1, height);
  }

  /**
   * A negative index gives up the lock but leaves the aim where it is. One past the last card
   * locks without aiming.
   */
  setAim(index: number): void {
    if (index < 0) {
      this.locked = false;
      return;
    }
    this.locked = true;
    // Snaps when there was no aim yet or the camera is still far away, as the jump cannot be seen
    // there; otherwise `step` eases across.
    if (index < this.count) this.aimAt(index, this.aimed < 0 || this.reveal < 0.001);
  }

  private aimAt(index: number, snap: boolean): void {
    const n = this.count;
    if (n === 0) return;
    // Wraps twice because rounding can reach n: with 5 cards, 4.7 rounds to 5 and must become card
    // 0.
    this.aimed = mod(Math.round(mod(index, n)), n);
    this.target = index;
    if (snap) this.smoothed = index;
  }

  hide(indices: readonly number[] | null): void {
    this.hidden = indices && indices.length > 0 ? new Set(indices) : null;
  }

  light(indices: readonly number[] | null, amount: number, weights?: readonly number[]): void {
    // Written as a negated comparison so that NaN also clears the light.
    if (!indices || !(amount >= 0.001)) {
      this.lit = null;
      this.lightAmount = 0;
      return;
    }
    // Weights pair with indices by position and default to 1; for a repeated index the last weight
    // counts.
    this.lit = new Map(indices.map((index, k) => [index, weights?.[k] ?? 1]));
    this.lightAmount = Math.min(1, amount);
  }

  /** Alpha of a card under the current light. */
  alphaOf(index: number): number {
    if (!this.lit) return 1;
    // An unlit card at amount 0.5 gets 1 − 0.82 · 0.5 = 0.59; a card lit at weight 1 stays at 1.
    return 1 - 0.82 * this.lightAmount * (1 - (this.lit.get(index) ?? 0));
  }

  words(): RingWord[] {
    if (this.layout.mode !== 'words') return [];
    return this.wordList.map((word, i) => ({ i, w: word.w, t0: word.t0, t1: word.t1 }));
  }

  /**
   * Finds the first run of neighbouring words equal to the phrase after normalizing, and gives
   * their cards' relative lengths and colours. An empty phrase, a gate ring or no match gives
   * null.
   */
  phrase(words: readonly string[]): PhraseCard[] | null {
    if (this.layout.mode !== 'words' || words.length === 0) return null;
    const want = words.map(normWord);
    const have = this.wordList.map((word) => normWord(word.w));
    const cards = this.layout.cards;
    for (let start = 0; start + want.length <= have.length; start += 1) {
      if (!want.every((word, k) => have[start + k] === word)) continue;
      // The fallback of 1 avoids dividing by a median length of zero.
      const median = [...cards.map((card) => card.len)].sort((a, b) => a - b)[Math.floor(cards.length / 2)] || 1;
      return want.map((_, k) => ({ k: cards[start + k].len / median, stops: cards[start + k].stops }));
    }
    return null;
  }

  /** The card whose curve point is farthest toward the viewer (+z); −1 without cards. */
  front(): number {
    let best = -1;
    let bestZ = -Infinity;
    this.layout.cards.forEach((card, i) => {
      const z = frameAt(card.s0 + this.scroll, this.twist, this.curve).p[2];
      // The strict comparison keeps the lower index when two cards are equally near.
      if (z > bestZ) {
        bestZ = z;
        best = i;
      }
    });
    return best;
  }

  /**
   * For a focused gate this is the middle of its pieces: cards 2 to 5 give own[2], card 4.
   * Otherwise it is the front card.
   */
  defaultTarget(): number {
    const { mode, focus, cards } = this.layout;
    if (mode === 'gates' && focus >= 0) {
      const own = cards.flatMap((card, i) => (card.g === focus ? [i] : []));
      if (own.length > 0) return own[Math.floor(own.length / 2)];
    }
    return this.front();
  }

  /** Advances the motion by `dt` seconds; the records to draw, or null when nothing is drawn. */
  step(dt: number): DrawFrame | null {
    const n = this.count;
    if (n === 0) return null;
    const entering = this.lift > 0.001 || this.stillness > 0.001;
    if (entering && dt > 0) {
      // Without a lock, the aim follows the default card while the camera is fully back. Once it
      // starts moving in, the choice stands, so the view does not switch cards midway.
      if (!this.locked && (this.aimed < 0 || (this.reveal < 0.001 && pulse(mod(this.cycle, 10)) < 0.001))) {
        this.aimAt(this.defaultTarget(), this.reveal < 0.001);
      }
      // Lift sets a floor under the swoop, and stillness fades the swoop out between 0.5 and 1.
      // The cycle does not advance here, so a swoop already begun holds its phase.
      this.reveal = Math.max(this.lift, pulse(mod(this.cycle, 10)) * (1 - smoothRange(0.5, 1, this.stillness)));
      // Turning stops entirely at full reveal, while scrolling merely slows from 0.26 to 0.012 per
      // second.
      this.twist += 0.5 * dt * (1 - this.reveal);
      this.scroll += dt * lerp(0.26, 0.012, this.reveal);
    } else if (!this.held) {
      // Idle motion; an entry under reduced motion (dt 0) lands here too and keeps the reveal at 0.
      const before = mod(this.cycle, 10);
      this.cycle += dt;
      const after = mod(this.cycle, 10);
      // Tests for crossing 3 s, the start of the swoop, so the aim is picked once per cycle, with
      // the camera still back.
      if (dt > 0 && before < 3 && after >= 3) this.aimAt(this.defaultTarget(), true);
      this.twist += 0.5 * dt;
      this.reveal = dt > 0 ? pulse(after) : 0;
      this.scroll += dt * lerp(0.26, 0.012, this.reveal);
    }
    if (this.aimed >= 0) {
      // Takes the shorter way round the loop. With 5 cards, going from 1 to 4 is 3 ahead, more
      // than half, so it becomes 2 back.
      let delta = mod(mod(this.target - this.smoothed, n) + n, n);
      if (delta > n / 2) delta -= n;
      // Exponential easing, so the pace does not depend on the frame rate; a step of 0.05 s covers
      // about 31 % of the way. It lands on the target within 0.005 cards, or at once when no time
      // passes.
      this.smoothed = Math.abs(delta) < 0.005 || dt <= 0 ? this.target : this.smoothed + delta * (1 - Math.exp(-7.5 * dt));
    }
    return this.draw();
  }

  private aimFrame(): CardFrame {
    const cards = this.layout.cards;
    const n = cards.length;
    const whole = Math.floor(this.smoothed);
    const i0 = mod(whole, n);
    const i1 = (i0 + 1) % n;
    // Past the last card the next one is the first, one loop further on. Without the added length,
    // a view at 4.5 of 5 cards would run back across the whole ring instead of over the closing
    // gap.
    const sB = cards[i1].s0 + (i1 <= i0 ? this.curve.total : 0);
    const s = lerp(cards[i0].s0, sB, this.smoothed - whole) + this.scroll;
    return frameAt(s, this.twist, this.curve);
  }

  private camera(): { eye: Vec3; target: Vec3; fov: number } {
    const v = this.reveal;
    const aspect = this.width / this.height;
    const m = v * v * (3 - 2 * v);
    const fov = lerp(30, 48, m) * DEG;
    // Distance of the far view, fitted to the half angle of 15°. A narrower canvas moves the eye
    // out: aspect 1 gives about 4.18, aspect 1.25 and wider about 3.34.
    const f = 1.12 / (Math.tan(15 * DEG) * Math.min(aspect, 1.25));
    const e0 = scale(DISTANT_DIR, f);
    if (this.aimed < 0 || v <= 0) return { eye: e0, target: DISTANT_TARGET, fov };
    const F = this.aimFrame();
    const hw = this.layout.halfWidth;
    const t = (hw / 0.042) * 0.34;
    // The near eye sits back along the card, out from its face and a little above it, with offsets
    // that scale with the card's half width.
    const e1 = add(add(add(F.p, scale(F.X, -0.8 * t)), scale(F.N, 0.5 * t)), [0, 0.34 * t, 0]);
    const t1 = add(F.p, scale(F.X, 0.6 * hw));
    const r = length(sub(e0, t1));
    const i = length(sub(e1, t1));
    // Blends the distances by ratio, so the approach feels even: from 4 to 0.25, halfway wants 1,
    // and s is (4 − 1) / 3.75 = 0.8.
    const wanted = Math.pow(r, 1 - m) * Math.pow(i, m);
    // The small floor prevents a division by zero when the near eye is no closer than the far one.
    const s = Math.min(1, Math.max(0, (r - wanted) / Math.max(1e-6, r - i)));
    return { eye: mixVec(e0, e1, s), target: mixVec(DISTANT_TARGET, t1, s), fov };
  }

  private draw(): DrawFrame | null {
    // No usable canvas yet; the projection and frames of an earlier draw are left as they were.
    if (this.width < 2) return null;
    const { eye, target, fov } = this.camera();
    const matrix = multiply(perspective(fov, this.width / this.height, 0.01, 30), lookAt(eye, target, [0, 1, 0]));
    this.projection = { matrix, width: this.width, height: this.height };
    const cards = this.layout.cards;
    const n = cards.length;
    const look = normalize(sub(target, eye));
    // Computed for hidden cards too, so frame indices equal card indices and hidden cards can
    // still be located.
    this.frames = cards.map((card) => frameAt(card.s0 + this.scroll, this.twist, this.curve));
    const order: { i: number; depth: number }[] = [];
    for (let i = 0; i < n; i += 1) {
      if (this.hidden?.has(i)) continue;
      order.push({ i, depth: dot(sub(this.frames[i].p, eye), look) });
    }
    // Farthest first, so nearer cards are drawn over those behind them.
    order.sort((a, b) => b.depth - a.depth);
    const m = this.reveal * this.reveal * (3 - 2 * this.reveal);
    const showFilm = this.aimed >= 0 && this.reveal > 0 && this.filmLayers >= 1;
    const hw = this.layout.halfWidth;
    const ht = this.layout.halfThickness;
    const radius = 0.44 * Math.min(ht, hw);
    const records = this.records;
    order.forEach(({ i }, slot) => {
      const card = cards[i];
      const F = this.frames[i];
      // Distance in cards round the loop: with 12 cards and the view at 0, card 11 is 1 away, not
      // 11.
      const d = Math.min(Math.abs(i - this.smoothed), n - Math.abs(i - this.smoothed));
      // Film fades with that distance, to about 37 % at 1.6 cards.
      const filmAmount = showFilm ? m * Math.exp(-((d / 1.6) ** 2)) : 0;
      // Neighbouring cards run 4 frames apart. The added 4800 is 100 full rounds of 48 and changes
      // nothing in the result.
      const head = mod(20 * this.cycle + (i - Math.max(0, this.smoothed)) * 4 + 4800, FILM_FRAMES);
      // A card that shows film loses its veil.
      const veil = filmAmount > 0.002 ? 0 : card.veil;
      // Records go by drawing slot, not card index, and the offsets below must follow the field
      // order given at RECORD_FLOATS.
      const o = slot * RECORD_FLOATS;
      records.set(F.p, o);
      records.set(F.X, o + 3);
      records.set(F.Y, o + 6);
      records.set([card.len / 2, ht, hw, radius, filmAmount], o + 9);
      records.set(card.stops[0], o + 14);
      records.set(card.stops[1], o + 17);
      records.set(card.stops[2], o + 20);
      records.set([head, veil, this.alphaOf(i)], o + 23);
    });
    // Hands out the model's own buffer, whose contents last until the next step.
    return { records, count: order.length, viewProjection: matrix, eye };
  }

  /** A world point in canvas CSS pixels with its clip w (w ≤ 0: behind the eye). */
  private project(p: Vec3): { x: number; y: number; w: number } | null {
    const projection = this.projection;
    if (!projection) return null;
    const [cx, cy, , cw] = transform(projection.matrix, p);
    const w = cw;
    const nx = cx / w;
    const ny = cy / w;
    // Flips y, since clip space points up and canvas pixels run down.
    return { x: (nx / 2 + 0.5) * projection.width, y: (1 - (ny / 2 + 0.5)) * projection.height, w };
  }

  screenOf(indices: readonly number[], box: ScreenBox): (CardScreen | null)[] {
    return indices.map((index) => {
      const card = this.layout.cards[index];
      const F = this.frames[index];
      // Covers an unknown index and cards installed since the last draw.
      if (!this.projection || !card || !F) return null;
      const centre = this.project(F.p);
      if (!centre || centre.w <= 0) return null;
      // Projects both ends of the card, so length and angle include perspective and any uneven
      // scale of the box.
      const a = this.project(add(F.p, scale(F.X, -card.len / 2)));
      const b = this.project(add(F.p, scale(F.X, card.len / 2)));
      const dx = a && b ? (b.x - a.x) * box.unitX : 0;
      const dy = a && b ? (b.y - a.y) * box.unitY : 0;
      return {
        x: box.offsetX + centre.x * box.unitX,
        y: box.offsetY + centre.y * box.unitY,
        len: Math.hypot(dx, dy),
        ang: Math.atan2(dy, dx),
        stops: card.stops,
      };
    });
  }

  focusPoint(): { x: number; y: number; index: number } | null {
    if (!this.projection || this.aimed < 0 || this.aimed >= this.count) return null;
    const F = this.aimFrame();
    // A point 1.6 half widths above the eased view position, which can lie between two cards while
    // the aim is moving.
    const point = this.project(add(F.p, [0, 1.6 * this.layout.halfWidth, 0]));
    if (!point || point.w <= 0) return null;
    return { x: point.x, y: point.y, index: this.aimed };
  }

  /**
   * Gives up to `count` visible cards whose centres lie inside the canvas, nearest to its middle
   * first.
   */
  seeds(count = 14): RingSeed[] {
    const projection = this.projection;
    if (!projection) return [];
    const found: (RingSeed & { d: number })[] = [];
    this.layout.cards.forEach((card, i) => {
      const F = this.frames[i];
      if (!F || this.hidden?.has(i)) return;
      const centre = this.project(F.p);
      const end = this.project(add(F.p, scale(F.X, card.len / 2)));
      if (!centre || !end || centre.w <= 0) return;
      if (!(centre.x > 0 && centre.x < projection.width && centre.y > 0 && centre.y < projection.height)) return;
      // Twice the projected half length, held to a usable range.
      const w = Math.min(56, Math.max(10, 2 * Math.hypot(end.x - centre.x, end.y - centre.y)));
      const d = Math.hypot(centre.x - projection.width / 2, centre.y - projection.height / 2);
      found.push({ x: centre.x, y: centre.y, w, c0: card.stops[0], c1: card.stops[2], i, d });
    });
    return found
      .sort((a, b) => a.d - b.d)
      .slice(0, Math.max(0, count))
      .map(({ x, y, w, c0, c1, i }) => ({ x, y, w, c0, c1, i }));
  }

  dispose(): void {
    // Makes a film still on its way be ignored on arrival.
    this.disposed = true;
    this.film = null;
  }
}

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the ring canvas sits in a container that may be scaled: the canvas offset
 * in the container's unscaled units and the units per ring pixel on each axis.
 */
export function screenBoxOf(container: Rect, layoutWidth: number, canvas: Rect, ringWidth: number, ringHeight: number): ScreenBox {
  const ratio = container.width / layoutWidth;
  // A container without a layout width gives NaN or infinity and counts as unscaled. One 300 wide
  // on screen for a layout width of 600 gives 0.5, so screen distances double.
  const scaleBy = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  return {
    offsetX: (canvas.left - container.left) / scaleBy,
    offsetY: (canvas.top - container.top) / scaleBy,
    unitX: canvas.width / scaleBy / Math.max(1, ringWidth),
    unitY: canvas.height / scaleBy / Math.max(1, ringHeight),
  };
}
