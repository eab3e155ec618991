// Depth level 1 of the 本能 row: today's quests as a carousel of cards with
// the wrap-up chest last. It recommends a card (claim first, then go), and GO
// or a tap on the selected card claims, goes or opens the day's review.
import { escapeHtml, htmlToElement, icon, loadIconMarkup, stageIcon } from '@/components/v5/challenge-v2';
import type { DailyQuest } from '@/components/v5/streak-segments';
import type { BoardData } from '../board/board-layout';
import type { DepthContext, DepthLayer } from '../board/board-ports';
import { smoothRange } from '../ring/numbers';
import styles from './s1-level.module.css';
import { s1RingHero } from './speech-patterns';
import { createSwipeTrack, jumpTo, type LaneTrack } from './swipe-track';
import meterStyles from './today-meter.module.css';

/** Card pitch of the lane in stage units. */
export const QUEST_SPACING = 232;
const SHEET_TOP = 424;
/** Past this many steps a meter draws one bar instead of segments. */
const MAX_SEGMENTS = 6;

/**
 * Turns NaN and infinities into 0, so the segment loop has a finite bound and the bar's width
 * stays a valid percentage.
 */
const finite = (x: number): number => (Number.isFinite(x) ? x : 0);

/** The progress meter of a quest card (markup; segments, or one bar for long goals). */
export function questMeterHtml(quest: Pick<DailyQuest, 'progress' | 'goal' | 'status'>): string {
  const goal = Math.max(1, finite(quest.goal));
  const progress = Math.min(goal, Math.max(0, finite(quest.progress)));
  // The goal > 0 test matters because progress 0 against goal 0 would otherwise pass as done;
  // claimed is tested first, so it wins over a reached goal.
  const state = quest.status === 'claimed' ? meterStyles.claimed : quest.goal > 0 && quest.progress >= quest.goal ? meterStyles.done : '';
  const on = `<i class="${escapeHtml(meterStyles.on)}"></i>`;
  let inner = '';
  if (goal <= MAX_SEGMENTS) {
    for (let step = 0; step < goal; step += 1) inner += step < progress ? on : '<i></i>';
  } else {
    const width = Math.round((progress / goal) * 1000) / 10;
    inner = `<i class="${escapeHtml(meterStyles.on)}" style="flex:none;width:${width}%"></i><i></i>`;
  }
  const className = state ? `${meterStyles.meter} ${state}` : meterStyles.meter;
  return `<span class="${escapeHtml(className)}" aria-hidden="true">${inner}</span>`;
}

/** The lane's rows: the day's quests, then the wrap-up chest when there is one. */
export function laneRows(data: BoardData): DailyQuest[] {
  return data.wrapUp ? [...data.quests, data.wrapUp] : [...data.quests];
}

/**
 * Compares slots rather than kind, so the chest must not share its slot with a quest.
 */
const isChest = (data: BoardData, row: DailyQuest): boolean => data.wrapUp !== null && row.slot === data.wrapUp.slot;

/** The first claimable row, else the first one to go and do; -1 when neither exists. */
export function recommendedRow(rows: readonly DailyQuest[], data: BoardData): number {
  const claimable = rows.findIndex((row) => row.status === 'claimable');
  if (claimable >= 0) return claimable;
  return rows.findIndex((row) => row.status === 'in_progress' && data.goable(row));
}

/** What the card reads out: title · state · gems, and the recommendation. */
export function questCardLabel(row: DailyQuest, recommended: boolean): string {
  const state =
    row.status === 'claimed' ? '已领' : row.status === 'claimable' ? '可领' : `${Math.min(row.progress, row.goal)} / ${row.goal}`;
  return `${row.title} · ${state} · ${row.rewardGems} 宝石${recommended ? ' · AI 推荐' : ''}`;
}

function cardContentHtml(row: DailyQuest, chest: boolean): string {
  return (
    `<span class="${escapeHtml(styles.ic)}">${chest ? icon('gift', 28) : stageIcon(String(row.stage), 28)}</span>` +
    `<span class="${escapeHtml(styles.title)}">${escapeHtml(row.title)}</span>` +
    questMeterHtml(row) +
    `<span class="${escapeHtml(styles.foot)}">${icon('gem', 16, 'fill')}<span>${escapeHtml(row.rewardGems)}</span></span>` +
    `<span class="${escapeHtml(styles.ai)}" aria-hidden="true"></span>`
  );
}

/**
 * rebuild finds the content element by position, as the last child of the button's first child, so
 * the background has to stay in front of it.
 */
const CARD_HTML =
  `<button type="button" class="${escapeHtml(styles.card)}">` +
  `<span class="${escapeHtml(styles.press)}"><span class="${escapeHtml(styles.bg)}" aria-hidden="true"></span>` +
  `<span class="${escapeHtml(styles.content)}"></span></span></button>`;

/**
 * One button with its drawing state. sig is the signature of the content last drawn, empty to
 * force a redraw; offset is the distance from the centre in card pitches, written by the track's
 * layout callback and read by frame.
 */
interface Card {
  slot: number;
  el: HTMLElement;
  content: HTMLElement;
  sig: string;
  offset: number;
}

/**
 * Builds the lane element and the layer around it. frame owns the DOM: it rebuilds the buttons
 * when the slots change, refreshes changed cards and positions them. goLabel, say and go read
 * context.data themselves through selectedRow, so they can be ahead of the drawn cards until the
 * next frame.
 */
export function questLaneLayer(context: DepthContext): DepthLayer {
  const lane = document.createElement('div');
  lane.className = styles.lane;
  if (context.reduce) lane.dataset.reduce = '';
  lane.style.visibility = 'hidden';

  let cards: Card[] = [];
  // No list of joined slots gives this value, so the first visible frame runs rebuild even for an
  // empty lane.
  let laneSig = '-';
  let lastPhase = -1;
  let shown = false;
  let laneLook = '';
  let track: LaneTrack = createSwipeTrack([], QUEST_SPACING, { onPick: () => go() });

  // Stage icons past the first paint arrive with the icon table: redraw the cards then.
  // A table that fails to load leaves blank icon squares; the next icon asks again.
  loadIconMarkup().then(
    () => {
      // Clears the signatures instead of drawing: the next visible frame then finds each one
      // different and writes the content anew.
      for (const card of cards) card.sig = '';
    },
    () => {},
  );

  const show = (on: boolean) => {
    if (on === shown) return;
    shown = on;
    lane.style.visibility = on ? 'visible' : 'hidden';
  };

  const setLaneLook = (opacity: number, transform: string) => {
    const look = `${opacity}|${transform}`;
    if (look === laneLook) return;
    laneLook = look;
    lane.style.opacity = String(opacity);
    lane.style.transform = transform;
  };

  /** The selected row in the current data: the one entry will select while the lane is away. */
  function selectedRow(data: BoardData): DailyQuest | null {
    const rows = laneRows(data);
    // Away at home, the answer is the row that entry will select: the recommended one, else the
    // first, else null for an empty lane. Otherwise it is the selected card's slot looked up in
    // the current rows, null if that slot has gone.
    if (lastPhase <= -1) return rows[Math.max(0, recommendedRow(rows, data))] ?? null;
    const card = cards[track.i];
    return card ? (rows.find((row) => row.slot === card.slot) ?? null) : null;
  }

  // Follows the same order of cases as goLabel, so GO does what its label says. With a claim
  // already in flight for this slot it does nothing, which prevents a second claim from a tap on
  // the card.
  function go(): void {
    const data = context.data;
    const row = selectedRow(data);
    if (!row) return;
    if (row.status === 'claimable') {
      if (data.claimingSlot !== row.slot) context.act.claim(row.slot);
    } else if (row.status === 'in_progress' && data.goable(row)) {
      context.act.go(row);
    } else if (data.allDone) {
      context.act.review();
    }
  }

  function rebuild(rows: readonly DailyQuest[], recommended: number): void {
    const keep = cards[track.i]?.slot;
    for (const card of cards) card.el.remove();
    cards = rows.map((row) => {
      const el = htmlToElement(CARD_HTML);
      const content = el.firstElementChild?.lastElementChild;
      if (!(content instanceof HTMLElement)) throw new Error('quest card markup without its content element');
      lane.append(el);
      return { slot: row.slot, el, content, sig: '', offset: 0 };
    });
    const byElement = new Map(cards.map((card) => [card.el, card] as const));
    track = createSwipeTrack(
      cards.map((card) => card.el),
      QUEST_SPACING,
      {
        onPick: () => go(),
        onSel: (index) => {
          context.sel.task = index;
        },
        layout: (el, offset) => {
          const card = byElement.get(el);
          if (card) card.offset = offset;
        },
        selClass: styles.sel,
      },
    );
    // Keeps the selection by slot, not by index, because the rows may have been reordered. A slot
    // that left, or a first build, falls back to the recommended row, or to index 0 when there is
    // none.
    const kept = keep === undefined ? -1 : rows.findIndex((row) => row.slot === keep);
    const index = kept >= 0 ? kept : Math.max(0, recommended);
    jumpTo(track, index, QUEST_SPACING);
    // The new track reports from 0, so a move to 0 would go unreported.
    context.sel.task = index;
  }

  function refresh(card: Card, row: DailyQuest, chest: boolean, recommended: boolean): void {
    // Holds the row fields that the markup, classes and label draw from; a newly drawn field has
    // to join it, or its changes would not show.
    const sig = [row.status, row.progress, row.goal, row.rewardGems, row.title, row.stage, recommended].join('|');
    if (sig === card.sig) return;
    card.sig = sig;
    card.content.innerHTML = cardContentHtml(row, chest);
    card.el.classList.toggle(styles.isRec, recommended);
    card.el.classList.toggle(styles.isClaimed, row.status === 'claimed');
    card.el.setAttribute('aria-label', questCardLabel(row, recommended));
  }

  function frame(phase: number, dt: number): void {
    // The phase is stored even when hidden: -1 or less makes the next visible frame an entry,
    // while 1 or more keeps the selection for the way back.
    if (phase <= -1 || phase >= 1) {
      lastPhase = phase;
      show(false);
      return;
    }
    const data = context.data;
    const rows = laneRows(data);
    const recommended = recommendedRow(rows, data);
    const sig = rows.map((row) => row.slot).join(',');
    // Progress and status are left out, so such updates keep the buttons and go through refresh.
    // The rebuild has to come before it, since refresh pairs cards and rows by index.
    if (sig !== laneSig) {
      laneSig = sig;
      rebuild(rows, recommended);
    }
    rows.forEach((row, index) => refresh(cards[index], row, isChest(data, row), index === recommended));
    // Runs after a possible rebuild and overrides the selection kept there. It tests the old
    // phase, so the assignment of the new one has to follow.
    if (lastPhase <= -1) {
      const index = Math.max(0, recommended);
      jumpTo(track, index, QUEST_SPACING);
      context.sel.task = index;
    }
    lastPhase = phase;
    show(true);
    track.step(dt);
    if (cards.length === 0) return;

    let alpha = 1;
    if (phase >= 0) {
      // Going deeper, the whole lane fades out by phase 0.26, sinking 56px and shrinking to 0.96;
      // with reduced motion it just fades.
      const f = smoothRange(0, 0.26, phase);
      setLaneLook(1 - f, context.reduce || f === 0 ? '' : `translateY(${56 * f}px) scale(${1 - 0.04 * f})`);
    } else {
      setLaneLook(1, '');
      alpha = smoothRange(-0.7, -0.15, phase);
    }
    for (const card of cards) {
      // Capped at 1, so each card one place or more away has scale 0.92 and opacity 0.5, before
      // the entry fade multiplies in.
      const far = Math.min(1, Math.abs(card.offset));
      card.el.style.transform = `translateX(${QUEST_SPACING * card.offset}px) scale(${1 - 0.08 * far})`;
      card.el.style.opacity = String((1 - 0.5 * far) * alpha);
    }
  }

  return {
    mode: 's1',
    level: 1,
    el: lane,
    // A getter, because rebuild replaces the track and a stored reference would go stale.
    get track() {
      return track;
    },
    hero: () => ({ ...s1RingHero(context, 1), sheetTop: SHEET_TOP }),
    frame,
    goLabel() {
      const data = context.data;
      const row = selectedRow(data);
      if (!row) return null;
      if (row.status === 'claimable') {
        if (data.claimingSlot === row.slot) return null;
        return isChest(data, row) ? '开箱' : '领取';
      }
      if (row.status === 'in_progress' && data.goable(row)) return '去做';
      return data.allDone ? '今日复盘' : null;
    },
    go,
    say() {
      const data = context.data;
      const row = selectedRow(data);
      if (!row || !isChest(data, row) || row.status === 'claimable' || row.status === 'claimed') return '';
      return '三条做完开箱';
    },
    selected: () => cards[track.i]?.el ?? null,
  };
}
