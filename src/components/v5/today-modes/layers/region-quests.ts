// Depth level 1 of the 思维 row: today's quests grouped by the brain region
// each one trains, one card per region. The board explodes the brain and turns
// it to the selected card's region; on entry the head dots of the first three
// quests' cards fly to their regions and back. GO claims, starts or reviews the
// selected region's quests; a tap on the selected card goes one level deeper.
import { escapeHtml, htmlToElement, loadIconMarkup, stageIcon } from '@/components/v5/challenge-v2';
import type { DailyQuest } from '@/components/v5/streak-segments';
import { REGIONS, REGION_TINT_HEX } from '@/lib/learning-rules';
import { TOKEN, cssColor } from '@/lib/theme';
import type { BoardData } from '../board/board-layout';
import type { DepthContext, DepthLayer } from '../board/board-ports';
import { regionOfStage, type StagePoint } from '../choreo';
import { lerp, smooth, smoothRange } from '../ring/numbers';
import { questAction, questNudge, runQuestAction, type QuestAction } from './quest-actions';
import { sheetOffset } from './pattern-family';
import { laneRows, questMeterHtml } from './quest-lane';
import { createSwipeTrack, type LaneTrack } from './swipe-track';
import styles from './s2-regions.module.css';

/** Card pitch of the lane in stage units. */
export const REGION_SPACING = 232;
const STAGE_CENTRE_X = 195;
const SHEET_TOP = 482;
/** The lane's top below the sheet's top. */
const LANE_TOP = 84;
const CARD_W = 220;
const CARD_H = 104;
/** A level-2 card's width: the selected card grows to it while the board goes deeper. */
const DEEPER_CARD_W = 288;
/** Past this phase (towards level 2) the lane is hidden. */
const SHOWN_UNTIL = 0.62;
/** The head dot's centre inside a card as the style sheet lays it out, for when it cannot be measured. */
const HEAD_DOT = { x: 18, y: 20 };
/** Quests a multi-quest card lists. */
const MAX_LINES = 3;
/** How many of the day's first quests send their card's dot to the brain on entry. */
const ARRIVALS = 3;
const NO_QUESTS = '今天没有任务';

const KNOWN_REGIONS = new Map(REGIONS.map((region) => [region.id, region]));

export interface RegionGroup {
  /** Region id. */
  id: string;
  quests: DailyQuest[];
}

export interface Point {
  x: number;
  y: number;
}

/** The rows grouped by the region each trains, in order of first appearance; rows of an unknown region are left out. */
export function regionGroups(rows: readonly DailyQuest[]): RegionGroup[] {
  const groups: RegionGroup[] = [];
  const byId = new Map<string, RegionGroup>();
  for (const row of rows) {
    const id = regionOfStage(row.stage, row.slot);
    if (!KNOWN_REGIONS.has(id)) continue;
    let group = byId.get(id);
    if (!group) {
      group = { id, quests: [] };
      byId.set(id, group);
      groups.push(group);
    }
    group.quests.push(row);
  }
  return groups;
}

const groupOfSlot = (groups: readonly RegionGroup[], slot: number): number =>
  groups.findIndex((group) => group.quests.some((quest) => quest.slot === slot));

/** The group of the day's first goable quest, else of its first quest; 0 when neither has one. */
export function recommendedGroup(groups: readonly RegionGroup[], data: BoardData): number {
  const quest = data.quests.find(data.goable) ?? data.quests[0];
  return quest ? Math.max(0, groupOfSlot(groups, quest.slot)) : 0;
}

/** Per card the arrival order of its dot trip: the index of the first of the day's first three quests it holds, else null. */
export function arrivalOrders(groups: readonly RegionGroup[], quests: readonly DailyQuest[]): (number | null)[] {
  const orders: (number | null)[] = groups.map(() => null);
  quests.slice(0, ARRIVALS).forEach((quest, index) => {
    const card = groupOfSlot(groups, quest.slot);
    if (card >= 0 && orders[card] === null) orders[card] = index;
  });
  return orders;
}

/** Identifies the rows as the cards show them: a change rebuilds the cards. */
export function rowsSignature(rows: readonly DailyQuest[]): string {
  return rows.map((row) => `${row.slot}:${row.stage}:${row.progress}/${row.goal}:${row.status}:${row.title}`).join('|');
}

/** A dot's trip at a phase: 0 to 1 on the way out to its region, 1 to 2 on the way back; later arrivals start later. */
export function dotTrip(order: number, phase: number): number {
  const lag = 0.035 * order;
  return smoothRange(-0.78 + lag, -0.52 + lag, phase) + smoothRange(-0.4 + lag, -0.1 + lag, phase);
}

/** A dot is away from its card while its trip is under way. */
export const onTrip = (trip: number): boolean => trip > 0.02 && trip < 1.98;

/** Where a travelling dot is: on a quadratic curve from `start` to `end` that bows above the higher end; u is the share of the way out. */
export function tripPoint(start: Point, end: Point, trip: number): Point & { u: number } {
  const u = Math.min(1, Math.max(0, trip <= 1 ? trip : 2 - trip));
  const controlX = (start.x + end.x) / 2;
  const controlY = Math.min(start.y, end.y) - 0.28 * Math.hypot(end.x - start.x, end.y - start.y);
  const w = 1 - u;
  return {
    x: w * w * start.x + 2 * w * u * controlX + u * u * end.x,
    y: w * w * start.y + 2 * w * u * controlY + u * u * end.y,
    u,
  };
}

export interface CardPlace {
  /** Centre in stage units. */
  x: number;
  y: number;
  scale: number;
  opacity: number;
  /** The card's transform from its resting place at the lane's centre. */
  transform: string;
}

/**
 * Where a card stands at its offset o (in cards) from the track's position: entering fades the
 * cards with a dot trip in first; going deeper grows the selected card towards a level-2 card
 * while the others fade out.
 */
export function regionCardPlace(
  o: number,
  phase: number,
  sheetTop: number,
  card: { selected: boolean; arrives: boolean },
  reduce: boolean,
): CardPlace {
  const far = Math.min(1, Math.abs(o));
  const x = STAGE_CENTRE_X + REGION_SPACING * o;
  const rest = sheetTop + LANE_TOP + CARD_H / 2;
  let y = rest;
  let scale = 1 - 0.08 * far;
  let opacity = 1 - 0.5 * far;
  if (phase < 0) {
    opacity *= card.arrives ? smoothRange(-0.97, -0.66, phase) : smoothRange(-0.55, -0.12, phase);
  } else if (phase > 0) {
    if (card.selected) {
      const g = reduce ? 0 : smoothRange(0, 0.6, phase);
      scale = lerp(scale, DEEPER_CARD_W / CARD_W, g);
      y += 16 * g;
      opacity *= 1 - smoothRange(0.14, 0.44, phase);
    } else {
      opacity *= 1 - smoothRange(0, 0.28, phase);
    }
  }
  return { x, y, scale, opacity, transform: `translate(${x - STAGE_CENTRE_X}px, ${y - rest}px) scale(${scale})` };
}

function cardContentHtml(group: RegionGroup): string {
  const region = KNOWN_REGIONS.get(group.id);
  const head =
    `<span class="${escapeHtml(styles.head)}">` +
    `<span class="${escapeHtml(styles.dot)}" style="background:${escapeHtml(REGION_TINT_HEX[group.id] ?? '')}"></span>` +
    `<span class="${escapeHtml(styles.name)}">${escapeHtml(region?.name ?? '')}</span></span>`;
  const icon = (quest: DailyQuest) => `<span class="${escapeHtml(styles.ic)}">${stageIcon(String(quest.stage), 16)}</span>`;
  if (group.quests.length === 1) {
    const quest = group.quests[0];
    return (
      head +
      `<span class="${escapeHtml(styles.title)}">${escapeHtml(quest.title)}</span>` +
      `<span class="${escapeHtml(styles.foot)}">${icon(quest)}<span class="${escapeHtml(styles.footMeter)}">${questMeterHtml(quest)}</span></span>`
    );
  }
  const lines = group.quests
    .slice(0, MAX_LINES)
    .map(
      (quest) =>
        `<span class="${escapeHtml(styles.line)}">${icon(quest)}` +
        `<span class="${escapeHtml(styles.lineTitle)}">${escapeHtml(quest.title)}</span>` +
        `<span class="${escapeHtml(styles.lineMeter)}">${questMeterHtml(quest)}</span></span>`,
    )
    .join('');
  return `${head}<span class="${escapeHtml(styles.lines)}">${lines}</span>`;
}

const CARD_HTML =
  `<button type="button" class="${escapeHtml(styles.card)}">` +
  `<span class="${escapeHtml(styles.press)}"><span class="${escapeHtml(styles.bg)}" aria-hidden="true"></span>` +
  `<span class="${escapeHtml(styles.content)}"></span></span></button>`;

interface Card {
  group: RegionGroup;
  el: HTMLElement;
  content: HTMLElement;
  dot: HTMLElement | null;
  /** Index among the day's first quests whose dot this card sends out on entry. */
  arrival: number | null;
  /** Where the card was last laid out, for the dot trips. */
  place: { x: number; y: number; scale: number };
  dotAway: boolean;
}

function fillCard(card: Card): void {
  card.content.innerHTML = cardContentHtml(card.group);
  card.dot = card.content.querySelector<HTMLElement>(`.${styles.dot}`);
  card.dotAway = false;
}

/** An element's offset inside an ancestor, untransformed, or null when it is not laid out there. */
function offsetIn(element: HTMLElement, ancestor: HTMLElement): Point | null {
  let x = 0;
  let y = 0;
  let node: HTMLElement = element;
  while (node !== ancestor) {
    x += node.offsetLeft;
    y += node.offsetTop;
    const parent = node.offsetParent;
    if (!(parent instanceof HTMLElement)) return null;
    node = parent;
  }
  return { x, y };
}

let foreground: string | null = null;
const foregroundColour = (): string => (foreground ??= cssColor(TOKEN.fg, 'currentColor'));

const placeable = (point: StagePoint | null): point is StagePoint => point !== null && point.visible !== false;

export function regionQuestLayer(context: DepthContext): DepthLayer {
  const reduce = context.reduce;
  const lane = document.createElement('div');
  lane.className = styles.lane;
  if (reduce) lane.dataset.reduce = '';
  lane.style.visibility = 'hidden';

  let groups: RegionGroup[] = [];
  let cards: Card[] = [];
  let track: LaneTrack | undefined;
  let builtSig: string | null = null;
  let recommended = 0;
  let phaseNow = -1;
  let sheetTop = SHEET_TOP;
  let headDot = { ...HEAD_DOT };
  let shown = false;

  // Stage icons past the first paint arrive with the icon table: redraw the cards then.
  loadIconMarkup().then(
    () => {
      for (const card of cards) fillCard(card);
    },
    () => {},
  );

  const show = (on: boolean) => {
    if (on === shown) return;
    shown = on;
    lane.style.visibility = on ? 'visible' : 'hidden';
  };

  /** Selects a group: the track slides to it and the board learns its region. */
  const aim = (index: number) => {
    if (!track || groups.length === 0) return;
    track.set(index);
    context.sel.region = groups[track.i].id;
  };

  function rebuild(data: BoardData, rows: readonly DailyQuest[]): void {
    const keep = track ? groups[track.i]?.id : undefined;
    const from = track?.k ?? 0;
    for (const card of cards) card.el.remove();
    groups = regionGroups(rows);
    recommended = recommendedGroup(groups, data);
    const orders = arrivalOrders(groups, data.quests);
    cards = groups.map((group, index) => {
      const el = htmlToElement(CARD_HTML);
      const content = el.querySelector<HTMLElement>(`.${styles.content}`);
      if (!content) throw new Error('region card markup without its content element');
      el.setAttribute('aria-label', KNOWN_REGIONS.get(group.id)?.name ?? '');
      el.classList.toggle(styles.ai, index === recommended);
      const card: Card = { group, el, content, dot: null, arrival: orders[index], place: { x: STAGE_CENTRE_X, y: SHEET_TOP + LANE_TOP + CARD_H / 2, scale: 1 }, dotAway: false };
      fillCard(card);
      lane.append(el);
      return card;
    });
    if (cards.length === 0) {
      track = undefined;
      return;
    }
    const byElement = new Map(cards.map((card) => [card.el, card] as const));
    const next = createSwipeTrack(
      cards.map((card) => card.el),
      REGION_SPACING,
      {
        onPick: () => context.enter(),
        onSel: (index) => {
          const group = groups[index];
          if (group) context.sel.region = group.id;
        },
        layout: (el, offset) => {
          const card = byElement.get(el);
          if (card) layOut(card, offset);
        },
        selClass: styles.sel,
      },
    );
    // The new track carries on from where the old one stood and slides to the kept region.
    next.start();
    next.move(-from * REGION_SPACING);
    next.end(0);
    track = next;
    const kept = keep === undefined ? -1 : groups.findIndex((group) => group.id === keep);
    aim(kept >= 0 ? kept : recommended);
  }

  function layOut(card: Card, offset: number): void {
    const place = regionCardPlace(offset, phaseNow, sheetTop, { selected: cards[track?.i ?? -1] === card, arrives: card.arrival !== null }, reduce);
    card.el.style.transform = place.transform;
    card.el.style.opacity = String(place.opacity);
    card.place = { x: place.x, y: place.y, scale: place.scale };
  }

  const measureHeadDot = () => {
    const first = cards[0];
    if (!first?.dot || first.dot.offsetWidth === 0) return;
    const at = offsetIn(first.dot, first.el);
    if (at) headDot = { x: at.x + first.dot.offsetWidth / 2, y: at.y + first.dot.offsetHeight / 2 };
  };

  /** The trip a card's dot is on at a phase, or null when its dot stays home. */
  const tripOf = (card: Card, phase: number): number | null => {
    if (reduce || card.arrival === null || !(phase > -1 && phase < 0)) return null;
    const trip = dotTrip(card.arrival, phase);
    return onTrip(trip) && placeable(context.regionAt(card.group.id)) ? trip : null;
  };

  function frame(phase: number, dt: number): void {
    const previous = phaseNow;
    phaseNow = phase;
    if (!(phase > -1 && phase < SHOWN_UNTIL)) {
      show(false);
      return;
    }
    show(true);
    const data = context.data;
    const rows = laneRows(data);
    const sig = rowsSignature(rows);
    if (sig !== builtSig) {
      builtSig = sig;
      rebuild(data, rows);
    }
    const wasEntering = previous > -1 && previous < 0;
    // Under reduced motion the depth jumps from above straight onto the level: that is an entry too.
    if ((phase < 0 && !wasEntering) || (previous <= -1 && phase >= 0)) {
      measureHeadDot();
      if (previous <= -1) aim(recommended);
    }
    sheetTop = sheetOffset(lane) ?? SHEET_TOP;
    track?.step(dt);
    for (const card of cards) {
      const away = tripOf(card, phase) !== null;
      if (away === card.dotAway || !card.dot) continue;
      card.dotAway = away;
      card.dot.style.visibility = away ? 'hidden' : '';
    }
  }

  function draw(ctx: CanvasRenderingContext2D, phase: number): void {
    if (reduce || !(phase > -1 && phase < 0)) return;
    for (const card of cards) {
      const trip = tripOf(card, phase);
      const end = trip === null ? null : context.regionAt(card.group.id);
      if (trip === null || !placeable(end)) continue;
      const { x, y, scale } = card.place;
      const start = { x: x + (headDot.x - CARD_W / 2) * scale, y: y + (headDot.y - CARD_H / 2) * scale };
      const at = tripPoint(start, end, trip);
      const fg = foregroundColour();
      const near = 1 - Math.min(1, Math.abs(trip - 1) / 0.25);
      ctx.save();
      if (near > 0.01) {
        ctx.globalAlpha = 0.55 * near;
        ctx.strokeStyle = fg;
        ctx.lineWidth = 1;
        ctx.beginPath();
        ctx.arc(end.x, end.y, 7 + (trip > 1 ? 5 * smooth(1 - near) : 0), 0, 2 * Math.PI);
        ctx.stroke();
      }
      ctx.beginPath();
      ctx.arc(at.x, at.y, 4 * lerp(scale, 1.15, Math.sin(Math.PI * at.u)), 0, 2 * Math.PI);
      ctx.globalAlpha = 1;
      ctx.fillStyle = REGION_TINT_HEX[card.group.id] ?? fg;
      ctx.fill();
      ctx.globalAlpha = 0.55;
      ctx.strokeStyle = fg;
      ctx.lineWidth = 1;
      ctx.stroke();
      ctx.restore();
    }
  }

  /** The selected group; while the lane is away at home, the one entry will select from the current rows. */
  function selectedGroup(): RegionGroup | null {
    if (phaseNow <= -1) {
      const data = context.data;
      const fresh = regionGroups(laneRows(data));
      return fresh[recommendedGroup(fresh, data)] ?? null;
    }
    return track ? (groups[track.i] ?? null) : null;
  }

  function action(): { group: RegionGroup | null; action: QuestAction | null } {
    const group = selectedGroup();
    return { group, action: group ? questAction(group.quests, context.data) : null };
  }

  return {
    mode: 's2',
    level: 1,
    el: lane,
    get track() {
      return track;
    },
    hero() {
      const group = selectedGroup();
      return { sheetTop: SHEET_TOP, explode: 1, insetTop: 112, insetBottom: 474, ...(group ? { focus: group.id } : {}) };
    },
    frame,
    draw,
    goLabel() {
      const { action: next } = action();
      if (!next) return null;
      if (next.kind === 'claim' && context.data.claimingSlot === next.q.slot) return null;
      return next.label;
    },
    go() {
      runQuestAction(action().action, context);
    },
    say() {
      const { group, action: next } = action();
      if (!group) return NO_QUESTS;
      return questNudge(next?.q ?? group.quests[0]);
    },
    selected: () => (track ? (cards[track.i]?.el ?? null) : null),
  };
}
