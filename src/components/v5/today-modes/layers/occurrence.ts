// The 本能 row's third depth level: every occurrence of the family picked on
// the level above, one small card each with its words, its place and the
// family's figure drawn from the real words, the fastest one recommended.
// Coming down, the example's capsules fly from the family card back to their
// places on the film ring; while the level shows, the close-up notes annotate
// the selected occurrence over the ring. GO and a tap start today's practice.
import type { DailyQuest } from '@/components/v5/streak-segments';
import { escapeHtml, htmlToElement } from '@/components/v5/challenge-v2';
import type { Rgb01 } from '@/lib/theme';
import type { DepthContext, DepthLayer, StageRect } from '../board/board-ports';
import type { DepthHero } from '../depth/depth-rules';
import type { CardScreen, RingWord } from '../ring';
import { canvasRatio, clamp01, lerp, smooth, smoothRange } from '../ring/numbers';
import { drawCapsule, drawPattern, makeCapsule, patternCapsules, ringSpecs, type Capsule, type CapsuleSpec } from './capsules';
import { cleanWords, clockSeconds, createCloseupNotes } from './closeup-notes';
import { PATTERN_FAMILIES, s1RingHero, scenePatterns, syllableRate, type PatternAnalysis, type PatternOccurrence } from './speech-patterns';
import { createSwipeTrack, jumpTo, type LaneTrack } from './swipe-track';
import styles from './s1-family.module.css';

/**
 * The fly canvas spans the stage's full width in CSS pixels, so ring positions can be drawn on it
 * without conversion.
 */
const STAGE_W = 390;
const SHEET_TOP = 412;
/** Level 2's sheet top, for when that level gives none. */
const SHEET_TOP_ABOVE = 248;
/** The lane's top below the sheet's top. */
const LANE_TOP = 80;
/**
 * Distance between neighbouring cards, given both to the track and to the jump that sets its
 * starting card; the two must agree.
 */
const SPACING = 252;
const GO_TEXT = '去练';
/** Cards drawn this many cards either side of the track's position (the rest are out of sight). */
const DRAW_REACH = 2.5;
/** The family whose cards bend each thought group into an arc with the real pauses between groups. */
const GROUPS_FAMILY = 'b5';
/** A pause longer than this (s) starts a new thought group. */
const GROUP_PAUSE = 0.3;


/**
 * Compares the channels exactly, without tolerance, and a missing colour matches nothing. The
 * fly-back uses it to tell which word a figure's capsule belongs to.
 */
const sameColour = (a: Rgb01 | undefined, b: Rgb01 | undefined): boolean =>
  a !== undefined && b !== undefined && a[0] === b[0] && a[1] === b[1] && a[2] === b[2];

/** An angle difference wrapped into (-pi, pi]. */
const wrapTurn = (angle: number): number => {
  // Takes off whole turns, which leaves a value from -pi up to but not including pi: 1.5 pi
  // becomes -0.5 pi.
  const turn = angle - 2 * Math.PI * Math.floor((angle + Math.PI) / (2 * Math.PI));
  return turn === -Math.PI ? Math.PI : turn;
};

/** An occurrence's rate as the copilot says it. */
export function rateLine(rates: readonly number[], selected: number, fastest: number): string {
  const rate = rates[selected];
  // Covers an empty list as well as a selection outside it.
  if (rate === undefined) return '';
  const text = rate.toFixed(1);
  if (rates.length === 1) return `${text} 音节/秒`;
  if (selected === fastest) return '这处最快，先听它';
  // Only strictly higher rates count, so equal rates share a rank: in [5, 8, 4] the 5 has one
  // above it and ranks second.
  const rank = 1 + rates.filter((other) => other > rate).length;
  return `这处 ${text} 音节/秒，第 ${rank} 快`;
}

/** The first occurrence with the highest rate. */
const fastestOf = (rates: readonly number[]): number => rates.reduce((best, rate, j) => (rate > rates[best] ? j : best), 0);

/**
 * The capsules of a thought-group figure on a card W x Hc: the words split
 * where a pause exceeds 0.3 s, each group bent into an arc, the pauses kept
 * as extra space between the groups.
 */
export function gapArcCapsules(words: readonly RingWord[], specs: readonly CapsuleSpec[], W: number, Hc: number): Capsule[] {
  // Specs and words are paired by index, so the shorter list sets how many capsules come out.
  const n = Math.min(words.length, specs.length);
  if (n === 0) return [];
  // Holds the index of each group's first word; extras[g - 1] is the space before group g,
  // measured in units rather than pixels.
  const starts = [0];
  const extras: number[] = [];
  for (let j = 1; j < n; j += 1) {
    const gap = words[j].t0 - words[j - 1].t1;
    if (gap > GROUP_PAUSE) {
      starts.push(j);
      // The space grows with the pause but stops growing at 0.4 s: a pause just over 0.3 s gives
      // about 0.66 units, and 0.4 s or longer gives 0.88.
      extras.push(0.55 * Math.min(1.6, gap / 0.25));
    }
  }
  const groups = starts.length;
  let weight = 0;
  for (let j = 0; j < n; j += 1) weight += Math.max(0.4, specs[j].k);
  // Joins inside a group cost 0.15 units each; a break between groups has its own extra instead,
  // so n words in that many groups have n - groups joins.
  weight += 0.15 * (n - groups);
  for (const extra of extras) weight += extra;
  // One unit is chosen so that the row fills 86% of the card, with a ceiling of 96 px: a lone word
  // of k = 1 on a 212 px card would get 182 px and is held at 96.
  const unit = Math.min(96, (0.86 * W) / Math.max(0.4, weight));
  const h = Math.min(22, 0.4 * unit);
  // The 10 px floor can make a short word longer than its share of the unit, which is why the
  // group widths and the total are summed again from these lengths.
  const lengthOf = (j: number): number => Math.max(10, specs[j].k * unit);
  const widths = starts.map((start, g) => {
    const end = g + 1 < groups ? starts[g + 1] : n;
    let width = 0.15 * unit * (end - start - 1);
    for (let j = start; j < end; j += 1) width += lengthOf(j);
    return width;
  });
  let total = 0;
  widths.forEach((width, g) => (total += width + (g > 0 ? extras[g - 1] * unit : 0)));
  const ox = W / 2;
  const oy = Hc / 2 + 0.4 * h;
  const out: Capsule[] = [];
  let left = -total / 2;
  widths.forEach((width, g) => {
    if (g > 0) left += extras[g - 1] * unit;
    const centre = left + width / 2;
    // The group's width is laid along the curve, so it covers 2 sin(60°), about 1.73 radians,
    // whatever its size; wide groups get a large radius and keep the same bend.
    const radius = width / (2 * Math.sin(Math.PI / 3));
    const end = g + 1 < groups ? starts[g + 1] : n;
    let along = -width / 2;
    for (let j = starts[g]; j < end; j += 1) {
      const l = lengthOf(j);
      // The angle belongs to the capsule's middle, measured from the group's middle. A lone word
      // gets 0 and lies flat; in a pair the two tilt by opposite amounts. Since y grows downwards,
      // the group's middle is its highest point.
      const angle = (along + l / 2) / radius;
      out.push(
        makeCapsule(ox + centre + radius * Math.sin(angle), oy + radius * (1 - Math.cos(angle)) - 0.6 * h, l, h, angle, specs[j].stops, 1, 0.3 * h),
      );
      along += l + 0.15 * unit;
    }
    left += width;
  });
  return out;
}

interface OccurrenceCard {
  el: HTMLButtonElement;
  cv: HTMLCanvasElement;
  /** Backing size the canvas was last drawn at ("" not yet). */
  drawn: string;
}

/** What the lane shows for one family of one scene. */
interface FamilyState {
  /**
   * Identifies the analysed scene; together with the family it decides whether this state can be
   * kept or has to be built again.
   */
  key: string;
  family: number;
  occ: readonly PatternOccurrence[];
  /** Capsule specs per occurrence: undefined not asked yet, null not available yet. */
  specs: (CapsuleSpec[] | null | undefined)[];
  /**
   * Syllables a second, index for index with occ, specs and cards.
   */
  rates: number[];
  fastest: number;
  cards: OccurrenceCard[];
  /**
   * Null when the family has no occurrences, which the rest of the layer reads as "the empty card
   * is showing".
   */
  track: LaneTrack | null;
}

/** The example's flight from the level-2 card back onto the ring. */
interface FlyBack {
  /**
   * The canvas on the level-2 card, kept invisible during the flight so the figure isn't seen in
   * two places.
   */
  source: HTMLCanvasElement;
  idx: readonly number[];
  specs: readonly CapsuleSpec[];
  /**
   * The figure's nearly opaque capsules, which the words leave from; the faint ones go into ghosts
   * and merely fade out where they are.
   */
  shots: Capsule[];
  ghosts: Capsule[];
  /** The shot each word leaves from. */
  take: number[];
  /** The source canvas's offset within the sheet. */
  offset: { x: number; y: number };
}

/**
 * The position counts from 1 and start is in seconds. The label and the visible words are escaped
 * because they come from the scene's text.
 */
function cardMarkup(words: string, position: number, count: number, start: number, fastest: boolean): string {
  const label = `${words} ${clockSeconds(start)}${fastest ? ' · AI 推荐' : ''}`;
  return (
    `<button type="button" class="${styles.card}" aria-label="${escapeHtml(label)}">` +
    `<span class="${styles.in}${fastest ? ` ${styles.rec}` : ''}">` +
    `<span class="${styles.tag}">${escapeHtml(words)}</span>` +
    `<canvas class="${styles.cv}" aria-hidden="true"></canvas>` +
    `<span class="${styles.foot}"><span>第 ${position} 处</span><span>×${count}</span></span>` +
    `</span></button>`
  );
}

/**
 * Tells a scene without this family, where another family may help, from a scene without timed
 * words, where none can be recognised.
 */
function emptyMarkup(family: number, hasWords: boolean): string {
  const { sound, form } = PATTERN_FAMILIES[family];
  const text = hasWords ? `这场戏里没有「${form}」，回模式库换一族看看` : '没有逐词时间，认不出这一族';
  return (
    `<div class="${styles.empty}">` +
    `<span class="${styles.tag}">${escapeHtml(sound)} · ${escapeHtml(form)}</span>` +
    `<p>${escapeHtml(text)}</p></div>`
  );
}

/**
 * Keeps the index inside the family list, so a lookup by it finds an entry: a negative or
 * fractional value becomes 0, and one past the end becomes the last family.
 */
const familyIndexOf = (pattern: number): number =>
  Number.isInteger(pattern) ? Math.min(PATTERN_FAMILIES.length - 1, Math.max(0, pattern)) : 0;

/**
 * Creates the lane's elements once and hands back a layer that does its work in frame. Cards are
 * built on the first frame past phase -1 and kept until the scene or the family changes; hero,
 * goLabel and go work without them. The variables below are shared by the closures and mostly
 * remember what was last written, so that a frame without changes leaves the DOM alone.
 */
export function occurrenceLayer(context: DepthContext): DepthLayer {
  const { reduce } = context;
  const lane = document.createElement('div');
  lane.className = styles.lane;
  if (reduce) lane.dataset.reduce = '';
  lane.style.visibility = 'hidden';
  const cardsBox = document.createElement('div');
  cardsBox.className = styles.cards;
  const fly = document.createElement('canvas');
  fly.className = styles.fly;
  fly.setAttribute('aria-hidden', 'true');
  const notes = createCloseupNotes(document);
  lane.append(cardsBox, fly, notes.el);

  let state: FamilyState | null = null;
  // Starting at -1 makes the first frame inside the range count as coming down from the level
  // above, which is what allows a flight.
  let prevPhase = -1;
  let shown = false;
  let boxStyle = '';
  let flyBack: FlyBack | null = null;
  let aboveTop = SHEET_TOP_ABOVE;
  let flyDrawn = false;
  let flyShift = '';
  let flyContext: CanvasRenderingContext2D | null = null;
  let flyRatio = 1;

  // Prefers a goable quest of the practice stage, then the first goable one. It reads the
  // context's data on each call, so the label and the tap follow the quests as they stand.
  const practiceQuest = (): DailyQuest | null => {
    const { quests, goable } = context.data;
    return quests.find((quest) => quest.stage === 'practice' && goable(quest)) ?? quests.find((quest) => goable(quest)) ?? null;
  };
  const goPractice = (): void => {
    const quest = practiceQuest();
    if (quest) context.act.go(quest);
  };

  // Puts a new set of cards, or the empty card, in the box in place of the old one and starts a
  // fresh track on the fastest occurrence. The old selection goes with the old state, so refresh
  // calls this only when the scene or the family differs.
  const build = (analysis: PatternAnalysis, family: number): FamilyState => {
    const occ = analysis.F[PATTERN_FAMILIES[family].id] ?? [];
    const words = analysis.W;
    const rates = occ.map((one) => syllableRate(words, one.idx));
    const fastest = fastestOf(rates);
    const cards = occ.map((one, j): OccurrenceCard => {
      const text = cleanWords(one.idx.map((i) => words[i]?.w ?? ''));
      const el = htmlToElement(cardMarkup(text, j + 1, occ.length, one.t0, j === fastest)) as HTMLButtonElement;
      return { el, cv: el.querySelector('canvas') as HTMLCanvasElement, drawn: '' };
    });
    if (cards.length > 0) cardsBox.replaceChildren(...cards.map((card) => card.el));
    else cardsBox.replaceChildren(htmlToElement(emptyMarkup(family, words.length > 0)));
    let track: LaneTrack | null = null;
    if (cards.length > 0) {
      track = createSwipeTrack(
        cards.map((card) => card.el),
        SPACING,
        { onPick: goPractice },
      );
      jumpTo(track, fastest, SPACING);
    }
    return {
      key: analysis.key,
      family,
      occ,
      specs: occ.map(() => undefined),
      rates,
      fastest,
      cards,
      track,
    };
  };

  /** The family state for the current selection and scene, rebuilt when either changed. */
  const refresh = (): FamilyState => {
    const analysis = scenePatterns(context);
    const family = familyIndexOf(context.sel.pattern);
    if (!state || state.key !== analysis.key || state.family !== family) state = build(analysis, family);
    return state;
  };

  const selectedOccurrence = (): PatternOccurrence | null => {
    if (!state?.track) return null;
    return state.occ[state.track.i] ?? null;
  };

  /** The selected occurrence's words without building cards (the hero is read before a frame). */
  const heroIndices = (): readonly number[] | undefined => {
    const analysis = scenePatterns(context);
    const family = familyIndexOf(context.sel.pattern);
    // A current state answers with the learner's selection; otherwise the fastest occurrence is
    // worked out here, the same one build would start on, so the ring's aim doesn't jump when the
    // cards appear.
    if (state && state.key === analysis.key && state.family === family) return selectedOccurrence()?.idx;
    const occ = analysis.F[PATTERN_FAMILIES[family].id] ?? [];
    if (occ.length === 0) return undefined;
    return occ[fastestOf(occ.map((one) => syllableRate(analysis.W, one.idx)))].idx;
  };

  const setShown = (value: boolean): void => {
    if (value === shown) return;
    shown = value;
    lane.style.visibility = value ? 'visible' : 'hidden';
  };

  const placeCards = (o: number): void => {
    // Eases out, so most of the movement comes early: at o = 0.5, c is 0.875 and the cards have
    // 1.75 px left to rise.
    const c = 1 - (1 - o) ** 3;
    const transform = reduce || c >= 1 ? '' : `translateY(${((1 - c) * 14).toFixed(2)}px) scale(${(0.95 + 0.05 * c).toFixed(4)})`;
    // Both written values make up the key, so a frame that would repeat them touches no style.
    const look = `${o.toFixed(3)}|${transform}`;
    if (look === boxStyle) return;
    boxStyle = look;
    cardsBox.style.opacity = o >= 1 ? '' : o.toFixed(3);
    cardsBox.style.transform = transform;
  };

  // Gives the level-2 canvas its visibility back before the reference is dropped. This has to run
  // before flyBack is replaced, or that card's figure would stay invisible.
  const releaseFly = (): void => {
    if (!flyBack) return;
    flyBack.source.style.visibility = '';
    flyBack = null;
  };

  const clearFly = (): void => {
    if (!flyDrawn) return;
    flyDrawn = false;
    // clearRect works under the current transform, so the scale is reset first to make the
    // rectangle cover the whole backing store.
    flyContext?.setTransform(1, 0, 0, 1, 0, 0);
    flyContext?.clearRect(0, 0, fly.width, fly.height);
  };

  const specsOf = (current: FamilyState, analysis: PatternAnalysis, j: number): CapsuleSpec[] | null => {
    let specs = current.specs[j];
    // Null and undefined both lead to another request, so specs the ring couldn't give yet are
    // asked for again on a later frame, and found ones are kept.
    if (!specs) {
      specs = ringSpecs(context.chain, analysis.W, analysis.med, current.occ[j].idx);
      current.specs[j] = specs;
    }
    return specs;
  };

  /** Draws the cards near the position that wait for a drawing; `measure` re-checks the drawn ones' sizes too. */
  const drawCards = (current: FamilyState, analysis: PatternAnalysis, position: number, measure: boolean): void => {
    const ratio = canvasRatio();
    const id = PATTERN_FAMILIES[current.family].id;
    current.cards.forEach((card, j) => {
      // Reading a size costs a style pass: only undrawn cards are measured every frame.
      if (Math.abs(j - position) > DRAW_REACH || (card.drawn !== '' && !measure)) return;
      const w = card.cv.clientWidth;
      const h = card.cv.clientHeight;
      // A canvas without a layout size stays marked as undrawn and is tried again on the next
      // frame.
      if (w < 2 || h < 1) return;
      const backW = Math.round(w * ratio);
      const backH = Math.round(h * ratio);
      const size = `${backW}x${backH}`;
      if (card.drawn === size) return;
      const specs = specsOf(current, analysis, j);
      // Leaves before the size is noted, so the card keeps waiting until the ring can supply its
      // capsules.
      if (!specs) return;
      card.drawn = size;
      // Assigning a canvas's width or height wipes it and resets its state even when the value is
      // the same, so they are set only on a real change.
      if (card.cv.width !== backW) card.cv.width = backW;
      if (card.cv.height !== backH) card.cv.height = backH;
      const g = card.cv.getContext('2d');
      if (!g) return;
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.clearRect(0, 0, backW, backH);
      g.setTransform(ratio, 0, 0, ratio, 0, 0);
      if (id === GROUPS_FAMILY) {
        const words = current.occ[j].idx.map((i) => analysis.W[i]);
        for (const capsule of gapArcCapsules(words, specs, w, h)) drawCapsule(g, capsule);
      } else {
        drawPattern(g, id, specs, 1, w, h);
      }
    });
  };

  // Gathers what the flight needs: the source canvas, the example's words, and the figure laid out
  // again at the canvas's size to learn where each capsule sits. It gives null, meaning no flight,
  // when the card, the example, the specs or the opaque capsules are lacking.
  const buildFlyBack = (current: FamilyState, analysis: PatternAnalysis): FlyBack | null => {
    const source = context.layer(2)?.selected()?.querySelector('canvas');
    const idx = analysis.ex[current.family]?.idx;
    if (!source || !idx || idx.length === 0) return null;
    const specs = ringSpecs(context.chain, analysis.W, analysis.med, idx);
    if (!specs || specs.length !== idx.length) return null;
    const figure = patternCapsules(PATTERN_FAMILIES[current.family].id, specs, 1, source.clientWidth, source.clientHeight).s;
    const kept = figure.filter((capsule) => capsule.l >= 1);
    const shots = kept.filter((capsule) => capsule.o > 0.9);
    const ghosts = kept.filter((capsule) => capsule.o <= 0.9 && capsule.o > 0.01);
    if (shots.length === 0) return null;
    const taken = new Set<number>();
    let firstMatched = -1;
    // Pairs each word with the first free shot of its colour. A word without one shares the first
    // shot matched so far, or shot 0: with shots A, B and words coloured B, A, C the result is 1,
    // 0, 1.
    const take = specs.map((spec) => {
      let match = shots.findIndex((shot, s) => !taken.has(s) && sameColour(shot.c[0], spec.stops[0]));
      if (match >= 0) {
        taken.add(match);
        if (firstMatched < 0) firstMatched = match;
      } else {
        match = Math.max(0, firstMatched);
      }
      return match;
    });
    const sheet = lane.parentElement;
    const from: StageRect = context.rectOf(source);
    const base = sheet ? context.rectOf(sheet) : { x: 0, y: 0, width: 0, height: 0 };
    // The offset is relative to the sheet because the sheet moves during the flight; adding its
    // current top while drawing keeps the start points on the card.
    return { source, idx, specs, shots, ghosts, take, offset: { x: from.x - base.x, y: from.y - base.y } };
  };

  const sizeFly = (): CanvasRenderingContext2D | null => {
    flyRatio = canvasRatio();
    const width = Math.round(STAGE_W * flyRatio);
    const height = Math.round(context.H * flyRatio);
    if (fly.width !== width) fly.width = width;
    if (fly.height !== height) fly.height = height;
    const cssW = `${STAGE_W}px`;
    const cssH = `${Math.round(context.H)}px`;
    if (fly.style.width !== cssW) fly.style.width = cssW;
    if (fly.style.height !== cssH) fly.style.height = cssH;
    flyContext ??= fly.getContext('2d');
    return flyContext;
  };

  // Draws one moment of the flight, with c running from 0 at the level above to 1 when settled.
  // Ring positions are passed in afresh on every call, so the words home in on the ring even while
  // it turns.
  const drawFlyBack = (back: FlyBack, screens: readonly (CardScreen | null)[], c: number, top: number): void => {
    const g = sizeFly();
    if (!g) return;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, fly.width, fly.height);
    g.setTransform(flyRatio, 0, 0, flyRatio, 0, 0);
    flyDrawn = true;
    const ox = back.offset.x;
    const oy = back.offset.y + top;
    // The faint capsules are gone by c = 0.3, while the words are still on their way.
    const fade = 1 - smoothRange(0, 0.3, c);
    if (fade > 0) {
      for (const ghost of back.ghosts) {
        const owner = back.specs.find((spec) => sameColour(spec.stops[0], ghost.c[0])) ?? back.specs[0];
        drawCapsule(g, makeCapsule(ghost.x + ox, ghost.y + oy, ghost.l, ghost.t, ghost.a, owner.stops, ghost.o * fade, ghost.r));
      }
    }
    const n = back.idx.length;
    back.idx.forEach((_, j) => {
      const shot = back.shots[back.take[j]];
      const stops = back.specs[j].stops;
      const sx = shot.x + ox;
      const sy = shot.y + oy;
      const ring = screens[j];
      // A word without a place on the ring stays at its shot instead of flying.
      if (!ring) {
        drawCapsule(g, makeCapsule(sx, sy, shot.l, shot.t, shot.a, stops, shot.o, shot.r));
        return;
      }
      // The words leave one after another and each takes 0.6 of the way. With three words the
      // starts are 0.08, 0.19 and 0.30 and the ends 0.68, 0.79 and 0.90, so the last one lands
      // before the layer settles.
      const q = clamp01((c - 0.08 - (0.22 * j) / Math.max(1, n - 1)) / 0.6);
      const s = smooth(q ** 0.8);
      const dx = ring.x - sx;
      const dy = ring.y - sy;
      const distance = Math.hypot(dx, dy);
      // Bends the path sideways by up to 16% of its length, 32 px on a 200 px flight, and by
      // nothing at either end; odd and even words bow to opposite sides.
      const bulge = 0.16 * distance * Math.sin(Math.PI * s) * (j % 2 === 1 ? -1 : 1);
      // The unit normal to the path; a flight of zero length has no direction, and the check
      // avoids dividing by zero.
      const nx = distance > 0 ? -dy / distance : 0;
      const ny = distance > 0 ? dx / distance : 0;
      const length = Math.max(6, ring.len);
      const thick = Math.min(12, Math.max(4, length * 0.75));
      const t = lerp(shot.t, thick, s);
      drawCapsule(
        g,
        makeCapsule(
          lerp(sx, ring.x, s) + nx * bulge,
          lerp(sy, ring.y, s) + ny * bulge,
          lerp(shot.l, length, s),
          t,
          shot.a + wrapTurn(ring.ang - shot.a) * s,
          stops,
          shot.o * (1 - smoothRange(0.85, 1, s)),
          lerp(shot.r, 0.3 * thick, s),
        ),
      );
    });
  };

  // The canvas lies inside the lane, which sits LANE_TOP below the sheet's moving top. Lifting it
  // by both puts its origin back at the stage's, where the ring positions are measured.
  const shiftFly = (top: number): void => {
    const shift = `translate3d(0, ${-(top + LANE_TOP)}px, 0)`;
    if (shift === flyShift) return;
    flyShift = shift;
    fly.style.transform = shift;
  };

  const hero = (): DepthHero => ({ sheetTop: SHEET_TOP, ...s1RingHero(context, 3, heroIndices()) });

  return {
    mode: 's1',
    level: 3,
    el: lane,
    // A getter, because the track is replaced whenever the cards are rebuilt and a stored value
    // would go stale.
    get track() {
      return state?.track ?? undefined;
    },
    hero,
    goLabel: () => (practiceQuest() ? GO_TEXT : null),
    go: goPractice,
    say() {
      if (!state || state.occ.length === 0 || !state.track) return '';
      return rateLine(state.rates, state.track.i, state.fastest);
    },
    selected: () => (state?.track ? (state.cards[state.track.i]?.el ?? null) : null),
    // Runs one step in a fixed order: visibility and state, card fade, track, card drawing,
    // flight, then notes. Phases from -1 to 0 are the way down from level 2, 0 is settled, and at
    // -1 and below or at 1 and above the lane is hidden.
    frame(phase, dt) {
      // True on the frame that moves into the open range between -1 and 0, from either side;
      // fromAbove then tells the way down from a return from below. Both need the old prevPhase,
      // so it is overwritten after them.
      const entry = phase > -1 && phase < 0 && !(prevPhase > -1 && prevPhase < 0);
      const fromAbove = prevPhase <= -1;
      prevPhase = phase;
      const inRange = phase > -1 && phase < 1;
      setShown(inRange);
      // At -1 and below the old state is left as it is, which keeps the learner's selection for a
      // return and saves building cards nobody sees.
      const current = phase > -1 ? refresh() : state;

      const o = phase < 0 ? smoothRange(-0.55, -0.08, phase) : 1;
      placeCards(o);

      // With nothing to annotate or fly, the source canvas is given back, the fly canvas wiped and
      // the notes hidden, so nothing is left over from an earlier frame.
      if (!current || current.occ.length === 0 || !current.track || phase <= -1) {
        releaseFly();
        clearFly();
        notes.hide();
        return;
      }
      const analysis = scenePatterns(context);
      current.track.step(dt);
      if (o > 0.01) drawCards(current, analysis, current.track.k, entry);

      if (entry) {
        aboveTop = context.layer(2)?.hero().sheetTop ?? SHEET_TOP_ABOVE;
        releaseFly();
        if (fromAbove && !reduce) flyBack = buildFlyBack(current, analysis);
      }
      // The flight ends on settling; from then on the level-2 card has its figure back.
      if (flyBack && (phase >= 0 || reduce)) releaseFly();
      if (flyBack && flyBack.source.style.visibility !== 'hidden') flyBack.source.style.visibility = 'hidden';

      const p = current.occ[current.track.i].idx;
      const before = p[0] - 1;
      const after = p[p.length - 1] + 1;
      const words = analysis.W;
      const top = phase < 0 ? lerp(aboveTop, SHEET_TOP, smooth(phase + 1)) : SHEET_TOP;
      const weight = smoothRange(-0.3, 0.05, phase);
      const notesOn = weight > 0.01;

      // The ring is asked once per frame for everything needed, in the order flight words,
      // selected words, word before, word after. The slices below rely on that order.
      const asked: number[] = flyBack ? [...flyBack.idx] : [];
      const flyCount = asked.length;
      if (notesOn) {
        asked.push(...p);
        if (before >= 0) asked.push(before);
        if (after < words.length) asked.push(after);
      }
      const screens = asked.length > 0 ? context.chain.screenOf(asked) : [];

      if (flyBack) {
        drawFlyBack(flyBack, screens.slice(0, flyCount), phase + 1, top);
      } else {
        clearFly();
      }

      if (notesOn) {
        let at = flyCount + p.length;
        // The index moves on only if a word before was asked for. For an occurrence starting at
        // word 0 nothing was, so the word after takes the first place behind the selected ones.
        const prev = before >= 0 ? { word: words[before], at: screens[at++] ?? null } : null;
        const next = after < words.length ? { word: words[after], at: screens[at] ?? null } : null;
        notes.frame({
          words: p.map((i) => words[i]),
          at: screens.slice(flyCount, flyCount + p.length),
          prev,
          next,
          weight,
          top,
          lane: LANE_TOP,
          floor: top - 40,
        });
      } else {
        notes.hide();
      }
      if (flyBack || flyDrawn) shiftFly(top);
    },
  };
}
