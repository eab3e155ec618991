// Depth level 2 of the 思维 row: the abilities whose routes run through the
// region chosen on level 1, as a carousel of route cards. On the brain the
// selected route lights up as a wave from the focus station, numbered badges
// mark its stations, a pulse runs along it every few seconds and the other
// regions dim. GO acts on the quests of the route's regions.
import { escapeHtml, htmlToElement } from '@/components/v5/challenge-v2';
import type { DailyQuest } from '@/components/v5/streak-segments';
import { REGIONS, REGION_TINT_HEX, cefrPosition, regionIndex } from '@/lib/learning-rules';
import { TOKEN, cssColor } from '@/lib/theme';
import type { BoardData } from '../board/board-layout';
import type { DepthContext, DepthLayer } from '../board/board-ports';
import { regionOfStage } from '../choreo';
import { lerp, smoothRange } from '../ring/numbers';
import { abilityRoutes, type AbilityRoute } from './ability-routes';
import { sheetOffset } from './pattern-family';
import { questAction, questNudge, runQuestAction } from './quest-actions';
import { laneRows } from './quest-lane';
import styles from './s2-paths.module.css';
import { createSwipeTrack, jumpTo, type LaneTrack } from './swipe-track';

/** Card pitch of the lane in stage units. */
export const ROUTE_SPACING = 300;
const SHEET_TOP = 446;
/** Where level 1's sheet rests, for when the sheet's offset cannot be read. */
const LEVEL1_SHEET_TOP = 482;
const STAGE_MID = 195;
const CARD_W = 288;
const LEVEL1_CARD_W = 220;
/** A card's centre below the sheet's top: the lane's top plus half a card. */
const CARD_MID_Y = 84 + 136 / 2;
/** Level 1's card centre below the sheet's top. */
const LEVEL1_CARD_MID_Y = 136;
const FADE_IN_S = 0.9;
const CROSSFADE_S = 0.5;
const PULSE_PERIOD_S = 3.6;
const PULSE_STEP_S = 0.42;
const PULSE_WINDOW_S = 0.16;
const DEFAULT_REGION = 'wernicke';
const AUX_TAG = '辅助';

const isRegion = (id: string): boolean => regionIndex(id) >= 0;

/** Reveal of the route on the brain: grows over the entry, whole once the level is reached. */
export function s2RevealPhase(phase: number): number {
  return phase >= 0 ? 1 : smoothRange(-0.85, -0.1, phase);
}

/**
 * The lit amount of each region (in `REGIONS` order) for a route at reveal r:
 * a wave from the focus station out to both ends, the helper regions late and
 * faint, and the focus region early.
 */
export function routeActivations(route: AbilityRoute, focus: number, r: number, fadeIn: number): number[] {
  const out = REGIONS.map(() => 0);
  const m = Math.min(r, fadeIn);
  const n = route.pathIdx.length;
  const f = Math.max(0, route.at);
  const spread = Math.max(f, n - 1 - f) || 1;
  route.pathIdx.forEach((region, t) => {
    const d = Math.abs(t - f) / spread;
    out[region] = smoothRange(0.5 * d, 0.5 * d + 0.5, m);
  });
  const helper = 0.4 * smoothRange(0.6, 1, m);
  for (const region of route.auxIdx) if (out[region] === 0) out[region] = helper;
  if (focus >= 0) out[focus] = Math.max(out[focus], smoothRange(0, 0.3, r));
  return out;
}

/**
 * Extra brain activity per region this frame: a kick while a region's light
 * rises, and the pulse running station by station while the clock is positive.
 */
export function routePulses(
  route: AbilityRoute | null,
  current: readonly number[],
  previous: readonly number[],
  clock: number,
  dt: number,
  reduce: boolean,
): number[] {
  const out = current.map((value, i) => (reduce ? 0 : 2.5 * Math.max(0, value - (previous[i] ?? 0))));
  if (!route || !(clock > 0)) return out;
  const cycle = clock % PULSE_PERIOD_S;
  route.pathIdx.forEach((region, t) => {
    if (cycle >= PULSE_STEP_S * t && cycle < PULSE_STEP_S * t + PULSE_WINDOW_S) out[region] += 6 * dt;
  });
  return out;
}

/** A card's centre (relative to the stage's middle and the sheet's top) and scale. */
export interface SourceCard {
  x: number;
  y: number;
  scale: number;
}

export interface CardPlace {
  x: number;
  y: number;
  scale: number;
  opacity: number;
}

/** Where a route card stands at its offset from the track's position; the selected card grows out of the source while entering. */
export function routeCardPlace(offset: number, phase: number, selected: boolean, source: SourceCard, reduce: boolean): CardPlace {
  const near = Math.min(1, Math.abs(offset));
  let x = ROUTE_SPACING * offset;
  let y = 0;
  let scale = 1 - 0.08 * near;
  let opacity = 1 - 0.5 * near;
  if (phase < 0) {
    if (selected && !reduce) {
      const e = smoothRange(-1, -0.4, phase);
      x = lerp(source.x - STAGE_MID, x, e);
      y = lerp(source.y - CARD_MID_Y, 0, e);
      scale = lerp(source.scale, scale, e);
    }
    opacity *= selected ? smoothRange(-0.72, -0.42, phase) : smoothRange(-0.5, -0.08, phase);
  }
  return { x, y, scale, opacity };
}

const percent = (value: number): string => `${Math.round(value * 1e4) / 1e4}%`;

function stationHtml(region: number, classes: readonly string[]): string {
  const { id, name } = REGIONS[region];
  return (
    `<span class="${escapeHtml([styles.ks, ...classes].join(' '))}">` +
    `<i class="${escapeHtml(styles.dot)}" style="background:${escapeHtml(REGION_TINT_HEX[id])}"></i>` +
    `<span class="${escapeHtml(styles.rn)}">${escapeHtml(name)}</span></span>`
  );
}

/** The markup of a route card: head, the route's stations, and knowledge, automaticity and level. */
export function routeCardHtml(route: AbilityRoute, focus: string, first: boolean): string {
  const aux = route.at < 0;
  const n = route.path.length + (aux ? 1 : 0);
  const cardClass = first ? `${styles.card} ${styles.ai}` : styles.card;
  const rowClass = route.evidence === 'C' ? `${styles.kp} ${styles.c}` : styles.kp;
  const stations = route.pathIdx.map((region, t) => {
    const classes: string[] = [];
    if (t === route.at) classes.push(styles.on);
    if (t === route.bottleneckAt) classes.push(styles.bn);
    return stationHtml(region, classes);
  });
  const focusIndex = regionIndex(focus);
  if (aux && focusIndex >= 0) stations.push(stationHtml(focusIndex, [styles.on, styles.aux]));
  const number = (label: string, value: number) =>
    `<span>${escapeHtml(label)}<b class="${escapeHtml(styles.num)}">${escapeHtml(Math.round(100 * value))}</b></span>`;
  return (
    `<button type="button" class="${escapeHtml(cardClass)}" aria-label="${escapeHtml(`${route.name} · ${route.scale}`)}">` +
    `<span class="${escapeHtml(styles.content)}">` +
    `<span class="${escapeHtml(styles.head)}"><span class="${escapeHtml(styles.name)}">${escapeHtml(route.name)}</span>` +
    `<span class="${escapeHtml(styles.scale)}">${escapeHtml(route.scale)}</span></span>` +
    `<span class="${escapeHtml(rowClass)}" aria-hidden="true">` +
    `<i class="${escapeHtml(styles.line)}" style="left:${percent(50 / n)};right:${percent(50 / n + (aux ? 100 / n : 0))}"></i>` +
    stations.join('') +
    `</span>` +
    `<span class="${escapeHtml(styles.foot)}"><span class="${escapeHtml(styles.tag)}">${aux ? escapeHtml(AUX_TAG) : ''}</span>` +
    number('会', route.know) +
    number('熟', route.auto) +
    `<span class="${escapeHtml(styles.lv)}">${escapeHtml(route.level)}</span></span>` +
    `</span></button>`
  );
}

/** The quests on a route: rows whose region is the focus region or one of the route's path regions. */
export function routeQuests(data: BoardData, focus: string, route: AbilityRoute | null): DailyQuest[] {
  if (!route) return [];
  return laneRows(data).filter((row) => {
    const id = regionOfStage(row.stage, row.slot);
    return isRegion(id) && (id === focus || route.path.includes(id));
  });
}

interface RouteCard {
  el: HTMLElement;
  offset: number;
}

interface RouteState {
  key: string;
  region: string;
  routes: readonly AbilityRoute[];
  cards: RouteCard[];
  track: LaneTrack;
}

export function abilityRouteLayer(context: DepthContext): DepthLayer {
  const reduce = context.reduce;
  const lane = document.createElement('div');
  lane.className = styles.lane;
  if (reduce) lane.dataset.reduce = '';
  lane.style.visibility = 'hidden';

  const states = new Map<string, RouteState>();
  let state: RouteState | null = null;
  let lastPhase = -1;
  let shown = false;
  let source: SourceCard = { x: STAGE_MID, y: LEVEL1_CARD_MID_Y, scale: 1 };
  let current: number[] = REGIONS.map(() => 0);
  let previous: number[] = current;
  let snapshot: number[] = current;
  let fadeIn = 1;
  let crossfade = 0;
  let clock = -0.5;
  let foreground: string | null = null;
  let cardColour: string | null = null;
  let font: string | null = null;

  const tintW: Record<string, number> = Object.fromEntries(REGIONS.map((region) => [region.id, 0]));
  const act: Record<string, number> = Object.fromEntries(REGIONS.map((region) => [region.id, 0]));
  const hero: { sheetTop: number; explode: number; insetTop: number; insetBottom: number; dim: number; tintW: typeof tintW; act: typeof act; focus?: string } = {
    sheetTop: SHEET_TOP,
    explode: 1,
    insetTop: 112,
    insetBottom: 438,
    dim: 0.25,
    tintW,
    act,
  };

  const selectedRoute = (): AbilityRoute | null => (state ? (state.routes[state.track.i] ?? null) : null);
  const quests = (): DailyQuest[] => (state ? routeQuests(context.data, state.region, selectedRoute()) : []);
  const action = () => questAction(quests(), context.data);
  const go = (): void => runQuestAction(action(), context);

  const show = (on: boolean): void => {
    if (on === shown) return;
    shown = on;
    lane.style.visibility = on ? 'visible' : 'hidden';
  };

  function build(key: string, region: string, position: number): RouteState {
    const routes = abilityRoutes(region, position);
    const cards = routes.map((route, index): RouteCard => ({ el: htmlToElement(routeCardHtml(route, region, index === 0)), offset: 0 }));
    const byElement = new Map(cards.map((card) => [card.el, card] as const));
    const track = createSwipeTrack(
      cards.map((card) => card.el),
      ROUTE_SPACING,
      {
        onPick: go,
        onSel: (index) => {
          // The entry's jump back to the first card reports too; only a new route restarts the wave.
          if (index === context.sel.path) return;
          context.sel.path = index;
          snapshot = current;
          crossfade = 1;
          fadeIn = reduce ? 1 : 0;
        },
        layout: (el, offset) => {
          const card = byElement.get(el);
          if (card) card.offset = offset;
        },
        selClass: styles.sel,
      },
    );
    return { key, region, routes, cards, track };
  }

  function showState(next: RouteState): void {
    if (state === next) return;
    for (const card of state?.cards ?? []) card.el.remove();
    state = next;
    lane.append(...next.cards.map((card) => card.el));
  }

  function measureSource(entering: boolean): void {
    const from = entering ? context.layer(1)?.selected() : null;
    const rect = from ? context.rectOf(from) : null;
    if (rect && rect.width > 0) {
      const top = sheetOffset(lane) ?? LEVEL1_SHEET_TOP;
      source = { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 - top, scale: rect.width / CARD_W };
    } else if (entering || source.scale === 1) {
      source = { x: STAGE_MID, y: LEVEL1_CARD_MID_Y, scale: LEVEL1_CARD_W / CARD_W };
    }
  }

  function enter(fromAbove: boolean): void {
    const region = isRegion(context.sel.region) ? context.sel.region : DEFAULT_REGION;
    const position = cefrPosition(context.data.cap?.cefr);
    const key = `${region}|${position.toFixed(2)}`;
    if (state?.key !== key) {
      let next = states.get(key);
      if (!next) {
        next = build(key, region, position);
        states.set(key, next);
      }
      showState(next);
    }
    if (fromAbove && state) {
      jumpTo(state.track, 0, ROUTE_SPACING);
      context.sel.path = 0;
    } else if (state) {
      context.sel.path = state.track.i;
    }
    measureSource(fromAbove);
    clock = -0.5;
    fadeIn = 1;
    crossfade = 0;
  }

  function rest(): void {
    for (const region of REGIONS) {
      tintW[region.id] = 0;
      act[region.id] = 0;
    }
  }

  function frame(phase: number, dt: number): void {
    const prev = lastPhase;
    lastPhase = phase;
    if (phase <= -1 || phase >= 1) {
      show(false);
      rest();
      return;
    }
    // Coming down from level 1, or dragged up toward it from rest: both enter anew (only the first resets the card).
    const entry = prev <= -1 || (phase < 0 && prev >= 0);
    if (entry || !state) enter(prev <= -1);
    if (!state) return;
    show(true);

    const track = state.track;
    track.step(dt);
    const r = s2RevealPhase(phase);
    fadeIn = Math.min(1, fadeIn + dt / FADE_IN_S);
    crossfade = Math.max(0, crossfade - dt / CROSSFADE_S);
    previous = current;

    const route = selectedRoute();
    current = route ? routeActivations(route, regionIndex(state.region), r, fadeIn) : REGIONS.map(() => 0);
    clock = phase >= -0.05 && !reduce ? clock + dt : -0.5;
    const pulses = routePulses(route, current, previous, clock, dt, reduce);
    REGIONS.forEach((region, i) => {
      tintW[region.id] = Math.max(current[i], snapshot[i] * crossfade);
      act[region.id] = pulses[i];
    });

    const selected = track.i;
    state.cards.forEach((card, index) => {
      const place = routeCardPlace(card.offset, phase, index === selected, source, reduce);
      card.el.style.transform = `translate(${place.x}px, ${place.y}px) scale(${place.scale})`;
      card.el.style.opacity = String(place.opacity);
    });
  }

  function draw(ctx: CanvasRenderingContext2D, phase: number): void {
    const route = selectedRoute();
    if (!(phase > -1) || !route) return;
    const reveal = s2RevealPhase(phase);
    const fg = (foreground ??= cssColor(TOKEN.fg, '#151d19'));
    const fill = (cardColour ??= cssColor(TOKEN.card, '#fff'));
    const family = (font ??= getComputedStyle(context.screen).fontFamily || 'sans-serif');
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.font = `600 10px ${family}`;
    ctx.lineWidth = 1;
    route.pathIdx.forEach((region, t) => {
      const a = current[region] * reveal;
      if (!(a >= 0.02)) return;
      const point = context.regionAt(REGIONS[region].id);
      if (!point) return;
      const x = point.x + 11;
      const y = point.y + 11;
      ctx.beginPath();
      ctx.arc(x, y, 7.5, 0, 2 * Math.PI);
      ctx.globalAlpha = a;
      ctx.fillStyle = fill;
      ctx.fill();
      ctx.globalAlpha = 0.62 * a;
      ctx.strokeStyle = fg;
      ctx.stroke();
      ctx.globalAlpha = a;
      ctx.fillStyle = fg;
      ctx.fillText(String(t + 1), x, y + 0.5);
    });
    ctx.globalAlpha = 1;
  }

  return {
    mode: 's2',
    level: 2,
    el: lane,
    get track() {
      return state && state.cards.length > 0 ? state.track : undefined;
    },
    hero() {
      hero.focus = state?.region ?? (isRegion(context.sel.region) ? context.sel.region : undefined);
      return hero;
    },
    frame,
    draw,
    goLabel: () => action()?.label ?? null,
    go,
    say() {
      if (!selectedRoute()) return '';
      const list = quests();
      return questNudge(questAction(list, context.data)?.q ?? list[0]);
    },
    selected: () => (state ? (state.cards[state.track.i]?.el ?? null) : null),
  };
}
