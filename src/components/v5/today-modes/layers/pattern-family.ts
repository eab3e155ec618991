// The 本能 row's second depth level: one card per speech-pattern family with
// its example words, its animated capsule figure and how often the scene has
// it. Coming down from the quest lane, the recommended family's words leave
// the film ring one after another and fly into the recommended card, where
// they land as the family's figure; the ring hides them while they are away.
import { escapeHtml, htmlToElement } from '@/components/v5/challenge-v2';
import type { DepthContext, DepthLayer } from '../board/board-ports';
import type { CardScreen } from '../ring';
import { canvasRatio, clamp01, lerp, smooth, smoothRange } from '../ring/numbers';
import { drawCapsule, drawPattern, makeCapsule, patternCapsules, ringSpecs, sampleSpecs, type Capsule, type CapsuleSpec } from './capsules';
import { PATTERN_FAMILIES, s1RingHero, scenePatterns, type PatternAnalysis } from './speech-patterns';
import { createSwipeTrack, jumpTo } from './swipe-track';
import styles from './s1-patterns.module.css';

/**
 * Width of the flight canvas in CSS pixels. Half of it, 195, is the x at which a card with offset
 * 0 is centred.
 */
const STAGE_W = 390;
/**
 * Pixels between neighbouring card centres. The swipe track, layoutCards and the flight's centreX
 * all use it, so the flying words aim at the spot where the card really stands.
 */
const SPACING = 300;
/** The lane's top below the sheet's top. */
const LANE_TOP = 84;
/**
 * Unscaled card size. setUpFlight divides the measured card width by this to find the scale the
 * card is shown at, so it has to agree with the style sheet.
 */
const CARD_W = 288;
const CARD_H = 318;
/** The figure canvas inside a card (as the style sheet lays it out), for when it cannot be measured. */
const CANVAS_LEFT = 16;
const CANVAS_TOP = 72;
const CANVAS_W = CARD_W - 2 * CANVAS_LEFT;
const CANVAS_H = 188;
const SHEET_TOP = 248;
/** A figure plays in this many seconds. */
const FIGURE_SECONDS = 0.9;
/**
 * Entry progress (1 + phase) at which the first word leaves the ring. The hiding and the drawing
 * both start from it, so a word vanishes from the ring just as its flying capsule appears.
 */
const TAKE_OFF = 0.48;
const WORD_STAGGER = 0.05;
/**
 * Share of the entry that one word spends in the air. 0.48 + 0.38 gives the 0.86 that landingTime
 * starts from, so the two must change together.
 */
const FLIGHT = 0.38;
const ARC_RISE = 72;
const GO_TEXT = '看这一族';
const NO_TIMING = '没有逐词时间';
const ABSENT = '这场戏里没出现';


/** When the last of `words` flying words lands, in entry progress. */
export const landingTime = (words: number): number => 0.86 + WORD_STAGGER * (words - 1);

/** How many of the flying words the ring hides at hiding value v. */
export function hiddenCount(v: number, words: number, reduce: boolean): number {
  if (v <= TAKE_OFF || words === 0) return 0;
  // Without a flight there is nothing to stagger, so the words go together.
  if (reduce) return words;
  // The tiny term keeps a rounding error just under a whole number from hiding a word one step
  // late. At v = 0.53 the quotient is about 1, so two words are hidden; at v = 1 it is 10.4, and
  // the cap holds the result at the word count.
  return Math.min(words, Math.floor((v - TAKE_OFF) / WORD_STAGGER + 1e-9) + 1);
}

/** The ring hiding value of a phase: the words stay hidden from take-off until the level is passed. */
export function hidingValue(phase: number, flying: boolean): number {
  if (phase <= -1 || phase >= 0.02) return 0;
  if (phase >= 0) return 1;
  // Follows the entry itself, so hiddenCount can release the words one at a time: phase -0.49
  // gives 0.51, which hides one word.
  if (flying) return 1 + phase;
  // With no flight the value switches from 0 to 1 halfway, and the words all disappear in one
  // step.
  return 1 + phase > 0.5 ? 1 : 0;
}

/** The count line's text of a family with n occurrences. */
export function countText(n: number, hasWords: boolean): string {
  if (n > 0) return `×${n}`;
  return hasWords ? ABSENT : NO_TIMING;
}

const tagText = (words: readonly string[]): string => words.map((word) => word.replace(/[.,?]/g, '')).join(' ');

/** The nearest angle to `from` that points the same way as `to`. */
const nearestTurn = (from: number, to: number): number => to - 2 * Math.PI * Math.round((to - from) / (2 * Math.PI));

/**
 * One card's elements and its drawing state. The elements stay the same for the layer's life;
 * specs, progress, offset and size change as frames run.
 */
interface Card {
  el: HTMLElement;
  cv: HTMLCanvasElement;
  tag: HTMLElement;
  fill: HTMLElement;
  num: HTMLElement;
  dot: HTMLElement;
  specs: readonly CapsuleSpec[];
  /** Specs from the scene's own words (false: the family's sample words). */
  fromScene: boolean;
  /**
   * How much of the figure is drawn, from 0 to 1. Only the selected card's value advances.
   */
  progress: number;
  /**
   * Distance from the centre in cards, not pixels, as the swipe track reports it.
   */
  offset: number;
  /**
   * Progress and pixel size of the last painting. An empty string matches no stamp and so forces a
   * repaint.
   */
  drawn: string;
  /** The canvas's display size, measured on entry and on resize. */
  w: number;
  h: number;
}

function cardMarkup(index: number): string {
  const family = PATTERN_FAMILIES[index];
  return (
    `<button type="button" class="${styles.card}">` +
    `<span class="${styles.content}">` +
    `<span class="${styles.title}"><span class="${styles.tag}"></span>` +
    `<span class="${styles.sub}">${escapeHtml(family.sound)} · ${escapeHtml(family.form)}</span></span>` +
    `<canvas class="${styles.cv}"></canvas>` +
    `<span class="${styles.count}" aria-hidden="true"><span class="${styles.bar}"><span class="${styles.fill}"></span></span>` +
    `<span class="${styles.num}"></span></span>` +
    `</span><span class="${styles.ai}" aria-hidden="true" hidden></span></button>`
  );
}

function buildCard(index: number): Card {
  const el = htmlToElement(cardMarkup(index));
  // The cast hides a possible null, so each class asked for here must occur in cardMarkup and must
  // be a single class name.
  const pick = <T extends HTMLElement>(className: string): T => el.querySelector(`.${className}`) as T;
  return {
    el,
    cv: pick<HTMLCanvasElement>(styles.cv),
    tag: pick(styles.tag),
    fill: pick(styles.fill),
    num: pick(styles.num),
    dot: pick(styles.ai),
    specs: sampleSpecs(index),
    fromScene: false,
    progress: 1,
    offset: 0,
    drawn: '',
    w: 0,
    h: 0,
  };
}

/** The vertical offset of the sheet (the lane's parent) from its transform, or null when it has none. */
export function sheetOffset(lane: HTMLElement): number | null {
  // Reads the inline style text rather than a measured rectangle, so calling it in each entry
  // frame forces no layout. "translate3d(0, 248px, 0)" yields 248 from its second part; translateY
  // has only a first part.
  const match = /translate(3d|Y)?\(([^)]*)\)/.exec(lane.parentElement?.style.transform ?? '');
  if (!match) return null;
  const parts = match[2].split(',');
  const y = parseFloat((match[1] === 'Y' ? parts[0] : parts[1]) ?? '');
  return Number.isFinite(y) ? y : null;
}

const sameList = (a: readonly number[], b: readonly number[]): boolean => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Builds the lane and returns a layer whose frame method drives everything. The variables below
 * are shared by the inner functions: refreshCards picks the recommended card, setUpFlight prepares
 * its flight, and each frame then syncs the ring, places the cards and paints.
 */
export function patternFamilyLayer(context: DepthContext): DepthLayer {
  const reduce = context.reduce;
  const lane = document.createElement('div');
  lane.className = styles.lane;
  if (reduce) lane.dataset.reduce = '';
  lane.style.visibility = 'hidden';
  const fly = document.createElement('canvas');
  fly.className = styles.fly;
  fly.setAttribute('aria-hidden', 'true');
  const cards = PATTERN_FAMILIES.map((_, index) => buildCard(index));
  lane.append(fly, ...cards.map((card) => card.el));
  const indexOf = new Map(cards.map((card, index) => [card.el, index]));

  const track = createSwipeTrack(
    cards.map((card) => card.el),
    SPACING,
    {
      onPick: () => context.enter(),
      onSel: (index) => {
        context.sel.pattern = index;
      },
      // Only stores the offset. layoutCards writes the transform later, because the entry swing
      // and scale go into the same property.
      layout: (element, offset) => {
        const index = indexOf.get(element);
        if (index !== undefined) cards[index].offset = offset;
      },
    },
  );

  let shownKey: string | null = null;
  let recommended = 0;
  // Card whose figure was last started; -1 matches none, so the first painting starts one.
  let restarted = -1;
  let prevPhase = -1;
  // Fixed at the start of an entry, so a selection change midway doesn't switch the flight on or
  // off.
  let selectedIsRecommended = true;
  let hasWords = false;

  // Flight state.
  let flying: readonly number[] = [];
  let landings: Capsule[] = [];
  let trails: Capsule[] = [];
  // Canvas corner relative to the card's centre at scale 1: (-128, -87) until setUpFlight can
  // measure it.
  let canvasOffset = { x: CANVAS_LEFT - CARD_W / 2, y: CANVAS_TOP - CARD_H / 2 };
  // Last known ring place of each flying word, null until the ring has reported one.
  let lastScreens: (CardScreen | null)[] = [];
  let hidden: readonly number[] = [];
  let flyDirty = false;
  let flyContext: CanvasRenderingContext2D | null = null;
  let flyRatio = 1;

  const analysis = (): PatternAnalysis => scenePatterns(context);

  const refreshSpecs = (found: PatternAnalysis): void => {
    cards.forEach((card, index) => {
      const example = found.ex[index];
      // Needs real occurrences, and ringSpecs may still give null; either way the card falls back
      // to its sample words.
      const fromRing = example?.idx && example.n > 0 ? ringSpecs(context.chain, found.W, found.med, example.idx) : null;
      card.specs = fromRing ?? sampleSpecs(index);
      card.fromScene = fromRing !== null;
      card.drawn = '';
    });
  };

  /** Fills the cards' texts when the scene's analysis changed since they were last filled. */
  const refreshCards = (): boolean => {
    const found = analysis();
    if (found.key === shownKey) return false;
    shownKey = found.key;
    hasWords = found.W.length > 0;
    const counts = cards.map((_, index) => found.ex[index]?.n ?? 0);
    // At least 1, so a scene without any pattern gives bars of 0% instead of a division by zero.
    // Counts of 2 and 1 give 100% and 50%.
    const max = Math.max(1, ...counts);
    // On a tie the earlier family wins. With no occurrences this is card 0, which is still
    // selected but gets no dot.
    recommended = counts.indexOf(Math.max(...counts));
    cards.forEach((card, index) => {
      const family = PATTERN_FAMILIES[index];
      const n = counts[index];
      const dotted = index === recommended && n > 0;
      const count = countText(n, hasWords);
      card.tag.textContent = tagText(found.ex[index]?.words ?? family.sample);
      card.fill.style.width = `${Math.round((100 * n) / max)}%`;
      card.num.textContent = count;
      card.num.classList.toggle(styles.none, n === 0);
      card.dot.hidden = !dotted;
      const amount = n > 0 ? `这场戏里 ${n} 处` : count;
      card.el.setAttribute('aria-label', `${family.sound} · ${family.form} · ${amount}${dotted ? ' · AI 推荐' : ''}`);
    });
    refreshSpecs(found);
    return true;
  };

  const syncHidden = (v: number): void => {
    const next = flying.slice(0, hiddenCount(v, flying.length, reduce));
    // This runs on every frame, so the ring is told only when the list changes. Null gives back
    // all the words.
    if (sameList(next, hidden)) return;
    hidden = next;
    context.chain.hide(next.length > 0 ? next : null);
  };

  const clearFlight = (): void => {
    if (!flyDirty) return;
    flyDirty = false;
    // clearRect obeys the current transform, and the flight leaves a pixel-ratio scale behind.
    // Resetting it first makes the canvas's own pixel size cover the whole surface.
    flyContext?.setTransform(1, 0, 0, 1, 0, 0);
    flyContext?.clearRect(0, 0, fly.width, fly.height);
  };

  // Reading a canvas's size every frame would force a layout; it changes only with the stage.
  const measure = (): void => {
    for (const card of cards) {
      card.w = card.cv.clientWidth;
      card.h = card.cv.clientHeight;
    }
  };
  const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
  for (const card of cards) resizes?.observe(card.cv);

  // Must run after measure, the specs refresh and any jump of the track, since it reads the card's
  // size, specs and position.
  const setUpFlight = (): void => {
    const card = cards[recommended];
    const example = analysis().ex[recommended];
    // A card showing sample words has no capsules on the ring to fly from.
    flying = example?.idx && example.n > 0 && card.fromScene ? example.idx : [];
    lastScreens = flying.map(() => null);
    landings = [];
    trails = [];
    if (flying.length === 0) return;
    flyRatio = canvasRatio();
    const width = Math.round(STAGE_W * flyRatio);
    const height = Math.round(context.H * flyRatio);
    // Setting a canvas's width clears it and resets its context even when the value is the same,
    // hence the check.
    if (fly.width !== width) fly.width = width;
    if (fly.height !== height) fly.height = height;
    fly.style.width = `${STAGE_W}px`;
    fly.style.height = `${context.H}px`;
    flyContext ??= fly.getContext('2d');
    const cardRect = context.rectOf(card.el);
    const cvRect = context.rectOf(card.cv);
    // Dividing by the shown scale turns the measured offset back into card units. A card without
    // width keeps the earlier offset.
    const scale = cardRect.width > 0 ? cardRect.width / CARD_W : 0;
    if (scale > 0 && cvRect.width > 0) {
      canvasOffset = {
        x: (cvRect.x - (cardRect.x + cardRect.width / 2)) / scale,
        y: (cvRect.y - (cardRect.y + cardRect.height / 2)) / scale,
      };
    }
    const figure = patternCapsules(PATTERN_FAMILIES[recommended].id, card.specs, 1, card.w || CANVAS_W, card.h || CANVAS_H).s;
    // The figure's last capsules are the words' landing places, and those before them are trails.
    // Three capsules for two words give one trail and two landings.
    const split = Math.max(0, figure.length - flying.length);
    trails = figure.slice(0, split);
    landings = figure.slice(split);
  };

  /** Draws the flight at entry progress c; true once every word has landed. */
  const runFlight = (c: number, centreX: number, centreY: number, scale: number, sheetTop: number): boolean => {
    const end = landingTime(flying.length);
    if (reduce || flying.length === 0) {
      clearFlight();
      return true;
    }
    const landed = c >= end;
    if (c <= TAKE_OFF || landed || !flyContext) {
      clearFlight();
      return landed;
    }
    // Undoes the lane's place on the stage, so the canvas shares the ring's coordinates. A sheet
    // at 248 gives -332px.
    fly.style.transform = `translateY(${-(sheetTop + LANE_TOP)}px)`;
    const screens = context.chain.screenOf(flying);
    screens.forEach((screen, j) => {
      // A word that has left the screen reports null; it then flies on from its last place.
      if (screen) lastScreens[j] = screen;
    });
    const g = flyContext;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, fly.width, fly.height);
    g.setTransform(flyRatio, 0, 0, flyRatio, 0, 0);
    flyDirty = true;
    const place = (capsule: Capsule): { x: number; y: number } => ({
      x: centreX + (canvasOffset.x + capsule.x) * scale,
      y: centreY + (canvasOffset.y + capsule.y) * scale,
    });
    // The trails fade in over the last 0.1 before the final landing, so they are complete when the
    // card's figure takes over.
    const trailAlpha = smoothRange(end - 0.1, end, c);
    if (trailAlpha > 0) {
      for (const trail of trails) {
        const at = place(trail);
        drawCapsule(g, makeCapsule(at.x, at.y, trail.l * scale, trail.t * scale, trail.a, trail.c, trail.o * trailAlpha, trail.r * scale));
      }
    }
    landings.forEach((target, j) => {
      const from = lastScreens[j];
      // Each word's own progress. The second word at c = 0.72 has (0.72 - 0.48 - 0.05) / 0.38 =
      // 0.5 behind it.
      const raw = (c - TAKE_OFF - WORD_STAGGER * j) / FLIGHT;
      if (!from || raw <= 0) return;
      const f = smooth(raw);
      const to = place(target);
      const length = target.l * scale;
      const thick = target.t * scale;
      const controlX = (from.x + to.x) / 2;
      // Smaller y is higher, so the control point lies 72 above the higher end and the path bows
      // upward.
      const controlY = Math.min(from.y, to.y) - ARC_RISE;
      const u = 1 - f;
      const x = u * u * from.x + 2 * u * f * controlX + f * f * to.x;
      const y = u * u * from.y + 2 * u * f * controlY + f * f * to.y;
      const t = lerp(Math.max(2, Math.min(0.28 * from.len, thick)), thick, f);
      // Turns the short way round: from 3 to -3 radians it aims at about 3.28 rather than swinging
      // back through zero.
      const angle = lerp(from.ang, nearestTurn(from.ang, target.a), f);
      // Every word stays seen all the way in, even one that merges into another's capsule at the end.
      drawCapsule(g, makeCapsule(x, y, lerp(Math.max(3, from.len), length, f), t, angle, target.c, clamp01(raw / 0.12), 0.3 * t));
    });
    return false;
  };

  /** Places the cards: `others` weighs the cards beside the recommended one, `mine` the recommended card. */
  const layoutCards = (others: number, mine: number): void => {
    cards.forEach((card, index) => {
      const o = card.offset;
      // 0 at the centre and 1 from one card away on, where the card has 0.92 of its size and half
      // its opacity.
      const near = Math.min(1, Math.abs(o));
      const base = 1 - 0.08 * near;
      const style = card.el.style;
      // The recommended card only grows and fades in, without swinging, so that the words have a
      // steady target.
      if (index === recommended && mine < 1) {
        style.transform = `translateX(${SPACING * o}px) scale(${base * lerp(0.96, 1, mine)})`;
        style.opacity = String((1 - 0.5 * near) * mine);
        return;
      }
      const v = index === recommended ? 1 : others;
      const side = Math.sign(o);
      // A right neighbour at v = 0 stands at 300 + 120 = 420px, turned 6 degrees; at v = 1 it is
      // at 300px and upright.
      style.transform =
        `translateX(${SPACING * o + side * (1 - v) * 120}px) rotate(${side * (1 - v) * 6}deg) ` + `scale(${base * lerp(0.94, 1, v)})`;
      style.opacity = String((1 - 0.5 * near) * v);
    });
  };

  const paintFigures = (dt: number): void => {
    const selected = track.i;
    // A newly selected figure plays from the start. Entry sets restarted to the recommended card
    // beforehand, so that figure lands whole instead of replaying.
    if (selected !== restarted) {
      cards[selected].progress = reduce ? 1 : 0;
      restarted = selected;
    }
    cards[selected].progress = Math.min(1, cards[selected].progress + dt / FIGURE_SECONDS);
    const ratio = canvasRatio();
    cards.forEach((card, index) => {
      const { w, h } = card;
      // A canvas that has no layout yet can't be drawn; its figure is painted once measure finds a
      // size.
      if (w < 2) return;
      const backW = Math.round(w * ratio);
      const backH = Math.round(h * ratio);
      const resized = card.cv.width !== backW || card.cv.height !== backH;
      const stamp = `${card.progress.toFixed(3)}|${backW}x${backH}`;
      if (!resized && stamp === card.drawn) return;
      if (resized) {
        card.cv.width = backW;
        card.cv.height = backH;
      }
      card.drawn = stamp;
      const g = card.cv.getContext('2d');
      if (!g) return;
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.clearRect(0, 0, backW, backH);
      g.setTransform(ratio, 0, 0, ratio, 0, 0);
      drawPattern(g, PATTERN_FAMILIES[index].id, card.specs, card.progress, w, h);
    });
  };

  const showCanvas = (card: Card, shown: boolean): void => {
    // The empty value lets the canvas inherit the lane's visibility, where "visible" would show it
    // through a hidden lane. A hidden canvas also keeps its box, so it can still be measured.
    const value = shown ? '' : 'hidden';
    if (card.cv.style.visibility !== value) card.cv.style.visibility = value;
  };

  const setLane = (opacity: number, drop: number): void => {
    lane.style.opacity = String(opacity);
    lane.style.transform = drop !== 0 ? `translateY(${drop}px)` : '';
  };

  // Comes before the jump because it decides which card is recommended.
  refreshCards();
  jumpTo(track, recommended, SPACING);
  context.sel.pattern = recommended;

  return {
    mode: 's1',
    level: 2,
    el: lane,
    track,
    hero: () => ({ sheetTop: SHEET_TOP, ...s1RingHero(context, 2) }),
    goLabel: () => GO_TEXT,
    go: () => context.enter(),
    selected: () => cards[track.i]?.el ?? null,
    // Phase is -1 at the level above, 0 when settled and 1 at the level below; dt is in seconds.
    // Set-up and ring hiding come first, then one of three branches runs: settled or leaving,
    // reduced entry, or entry with flight.
    frame(phase, dt) {
      const entering = phase > -1 && phase < 0;
      const wasEntering = prevPhase > -1 && prevPhase < 0;
      // Under reduced motion the depth jumps from above straight onto the level: that is an entry too.
      const jumpedIn = prevPhase <= -1 && phase >= 0 && phase < 1;
      if ((entering && !wasEntering) || jumpedIn) {
        measure();
        // refreshCards renews the specs itself when the scene changed; otherwise they are renewed
        // here from the ring's present state.
        if (!refreshCards()) refreshSpecs(analysis());
        // Only an arrival from above goes to the recommended card. Moving back up from the settled
        // level keeps the learner's choice.
        if (prevPhase <= -1) {
          jumpTo(track, recommended, SPACING);
          cards[recommended].progress = 1;
          restarted = recommended;
        }
        selectedIsRecommended = track.i === recommended;
        setUpFlight();
      }
      prevPhase = phase;
      // Stands after setUpFlight, which fills the list, and before the early return, so the ring
      // gets its words back when the layer goes out of range.
      syncHidden(hidingValue(phase, selectedIsRecommended && !reduce));

      if (phase <= -1 || phase >= 1) {
        if (lane.style.visibility !== 'hidden') lane.style.visibility = 'hidden';
        showCanvas(cards[recommended], true);
        return;
      }
      if (lane.style.visibility !== 'visible') lane.style.visibility = 'visible';
      // Left out during the entry, because a new recommendation would move the target while words
      // are in the air.
      if (phase >= 0) refreshCards();
      track.step(dt);

      if (phase >= 0) {
        // Fades the lane out as the learner goes deeper, from phase 0.05 to 0.45, while it sinks
        // by up to 10px.
        const k = 1 - smoothRange(0.05, 0.45, phase);
        setLane(k, reduce ? 0 : (1 - k) * 10);
        layoutCards(1, 1);
        showCanvas(cards[recommended], true);
        clearFlight();
        if (k > 0.01) paintFigures(dt);
        return;
      }
      if (reduce) {
        setLane(smoothRange(-0.65, -0.2, phase), 0);
        layoutCards(1, 1);
        paintFigures(dt);
        return;
      }
      const c = 1 + phase;
      setLane(1, 0);
      const sheetTop = sheetOffset(lane) ?? SHEET_TOP;
      const w = smoothRange(0.24, 0.6, c);
      // Eases out: at c = 0.64 half the time has passed and the neighbours are already 0.875 of
      // the way in.
      layoutCards(1 - (1 - clamp01((c - 0.34) / 0.6)) ** 3, w);
      const mine = cards[recommended];
      const near = Math.min(1, Math.abs(mine.offset));
      const centreX = STAGE_W / 2 + SPACING * mine.offset;
      const centreY = sheetTop + LANE_TOP + CARD_H / 2;
      // Must repeat the scale layoutCards gives the recommended card, or the capsules would miss
      // the figure they turn into.
      const scale = lerp(0.96, 1, w) * (1 - 0.08 * near);
      // When another card is selected nothing flies, and the recommended card shows its figure at
      // once.
      const landed = selectedIsRecommended ? runFlight(c, centreX, centreY, scale, sheetTop) : (clearFlight(), true);
      showCanvas(mine, landed);
      paintFigures(dt);
    },
  };
}
