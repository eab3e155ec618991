// The day close's screen as markup, built once into its section: header and
// gem counter, the hero frame, the streak strip with the week bars before and
// after today's link, the task card with its rows and today's chain, the
// footer clock and the effect layer. Every text from the data goes through the
// one escape, in double-quoted attributes; the run only writes opacities,
// transforms and changed notes afterwards.
import { chainBandPair } from '@/lib/theme';
import type { StageGateSpan } from '../deck/film-gates';
import { claimButtonHtml, noteHtml, STREAK_STRIP_TEXT } from '../shared/day-close';
import { gemSvg, icon } from '../shared/icons';
import { attrs, escapeHtml, q } from '../shared/markup';
import type { DayCloseData, DayCloseRow, StreakDay } from './day-close-types';

/** Height of one task row, px. */
export const DAY_ROW_PX = 60;
/** Gem particles of the chest's burst. */
export const DAY_PARTICLES = 12;
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
const DAY_STEP = 40;

const num = (x: number) => String(Math.round(x * 1000) / 1000);

/** The fill of a gate's colour: its band gradient, the text colour when the gate is not on the map. */
export const gateFill = (n: number) => `url(#cv2-b${escapeHtml(n)}) currentColor`;

function gradients(gates: readonly StageGateSpan[]): string {
  return gates
    .map((gate) => {
      const [a, b] = chainBandPair(gate.t0, gate.t1).band;
      return (
        `<linearGradient${attrs({ id: `cv2-b${gate.n}`, x1: 0, y1: 0, x2: 1, y2: 0 })}>` +
        `<stop${attrs({ offset: '.25', 'stop-color': a })}></stop><stop${attrs({ offset: '.75', 'stop-color': b })}></stop></linearGradient>`
      );
    })
    .join('');
}

const isLinked = (day: StreakDay | undefined) => day?.kind === 'seal' || day?.kind === 'hold';

interface WeekBarLook {
  /** Draw today's ring and mark today's group (the after week); the before overlay leaves both out. */
  mark: boolean;
  /** Extra class of the gap into today. */
  gapClass?: string;
}

function weekBarMarkup(days: readonly StreakDay[], today: number, look: WeekBarLook): string {
  let out = '';
  days.forEach((day, r) => {
    const x = DAY_STEP * r;
    if (r > 0) {
      const intoToday = r === today;
      const solid = isLinked(days[r - 1]) && isLinked(day);
      out += `<line${attrs({
        class: intoToday && look.gapClass ? `gap ${look.gapClass}` : 'gap',
        'data-gap': intoToday ? r - 1 : null,
        x1: x - 6,
        y1: 9,
        x2: x,
        y2: 9,
        'stroke-dasharray': solid ? null : '2 2',
      })}></line>`;
    }
    let fill = '';
    if (day.kind === 'seal' && day.levels.length > 0) {
      const count = day.levels.length;
      const w = (30 - (count - 1) * 1.5) / count;
      fill = day.levels
        .map((level, i) => `<rect${attrs({ x: num(x + 2 + i * (w + 1.5)), y: 2, width: num(w), height: 14, rx: 3, fill: gateFill(level) })}></rect>`)
        .join('');
    } else if (day.kind === 'seal' || day.kind === 'hold') {
      fill = `<rect${attrs({ class: day.kind === 'seal' ? 'sealed' : 'hold', x: x + 2, y: 2, width: 30, height: 14, rx: 3 })}></rect>`;
    }
    const isToday = look.mark && r === today;
    const ring = isToday ? `<rect${attrs({ class: 'ring', x: x - 1.5, y: -1.5, width: 37, height: 21, rx: 7, fill: 'none' })}></rect>` : '';
    out +=
      `<g${attrs({ 'data-slot': r, 'data-today': isToday ? '' : null })}>` +
      `<rect${attrs({ class: `cell ${day.kind}`, x: x + 0.5, y: 0.5, width: 33, height: 17, rx: 5 })}></rect>${fill}${ring}</g>`;
  });
  return out;
}

/** The week's cells and the gaps between them as SVG content, and its width (40 per day less the last gap). */
export function weekBarSvg(days: readonly StreakDay[], today: number): { svg: string; w: number } {
  return { svg: weekBarMarkup(days, today, { mark: true }), w: DAY_STEP * days.length - 6 };
}

/** Today's chain: a bead per level, 10 px of thread, a bead per line, on a thread at mid height. */
export function todayChainSvg(levels: readonly number[], lines: number): { svg: string; w: number } {
  const beadsW = levels.length * 32 + Math.max(0, levels.length - 1) * 3;
  const lineCount = Math.max(0, Math.floor(lines));
  const w = beadsW + 10 + (lineCount > 0 ? lineCount * 17 + (lineCount - 1) * 3 : 0);
  let beads = '';
  levels.forEach((level, i) => {
    beads += `<g class="bd"><rect${attrs({ x: i * 35, y: 0, width: 32, height: 18, rx: 6, fill: gateFill(level) })}></rect></g>`;
  });
  for (let i = 0; i < lineCount; i += 1) {
    beads += `<rect${attrs({ class: 'line-bead', x: beadsW + 10 + i * 20, y: 0.5, width: 17, height: 17, rx: 5 })}></rect>`;
  }
  const threads =
    `<line${attrs({ class: 'thr', x1: 0, y1: 9, x2: w, y2: 9 })}></line>` +
    `<line${attrs({ class: 'thr thr-gap', x1: beadsW, y1: 9, x2: beadsW + 10, y2: 9 })}></line>`;
  return {
    svg: `<svg${attrs({ class: 'ts', width: w, height: 18, viewBox: `0 0 ${w} 18`, overflow: 'visible', 'aria-hidden': 'true' })}>${threads}${beads}</svg>`,
    w,
  };
}

function leadHtml(row: DayCloseRow): string {
  if (row.kind === 'chest') {
    return (
      `<span class="knot${row.cur ? ' cur' : ''}">` +
      '<svg class="cico" width="22" height="22" viewBox="0 0 22 22" aria-hidden="true">' +
      '<rect class="body" x="3" y="9" width="16" height="10" rx="2"></rect>' +
      '<g class="lidg"><path class="lid" d="M3 9V7.5C3 5 6.6 3 11 3s8 2 8 4.5V9z"></path></g>' +
      '<line class="band" x1="3" y1="12.5" x2="19" y2="12.5"></line>' +
      '<rect class="clasp" x="9.5" y="11" width="3" height="3.5" rx=".8"></rect></svg></span>'
    );
  }
  const cap = row.cap ?? { n: 1, on: 0 };
  let cells = '';
  for (let i = 0; i < cap.n; i += 1) cells += i < cap.on ? '<i class="on"></i>' : '<i></i>';
  return `<span class="tcap${row.cur ? ' cur' : ''}"><span class="cells">${cells}</span><i class="rim"></i></span>`;
}

/** The end cell's markup of a row: its claim button, when it has a claim. */
export const rowDoneHtml = (row: DayCloseRow) => claimButtonHtml({ slot: row.slot, title: row.title, claim: row.claim?.label });

function rowHtml(row: DayCloseRow, t: number): string {
  return (
    `<div${attrs({
      class: row.claimed ? 'trow claimed' : 'trow',
      'data-row': t,
      'data-slot': row.slot,
      'data-motion-slot': row.kind === 'chest' ? 'chest_open' : 'task_fill',
      style: `top:${DAY_ROW_PX * t}px`,
    })}>` +
    (t > 0 ? '<i class="rsep"></i>' : '') +
    `<div class="lead">${leadHtml(row)}</div>` +
    `<div class="tx"><div class="t">${escapeHtml(row.title)}</div><div class="d">${noteHtml(row.note)}</div></div>` +
    `<div class="done">${rowDoneHtml(row)}</div></div>`
  );
}

function stripHtml(data: DayCloseData): string {
  const { after, before } = data;
  const head = after.head.slice(-3);
  const band = head.map((level, i) => `<rect${attrs({ x: i * 9, y: 0, width: 7, height: 10, rx: 2, fill: gateFill(level) })}></rect>`).join('');
  const week = weekBarSvg(after.week.days, after.week.today);
  const todo = weekBarMarkup(before.week.days, before.week.today, { mark: false, gapClass: 'v5gapD' });
  const dow = WEEKDAYS.map((label, i) => `<span${attrs({ class: i === after.week.today ? 'on' : null })}>${label}</span>`).join('');
  return (
    '<div class="cv2-dss" data-layer="L1"><div class="cv2-ss">' +
    `<div class="ss-r1"><svg class="ss-band" width="25" height="10" viewBox="0 0 25 10" aria-hidden="true">${band}</svg>` +
    `<span class="ss-t">${escapeHtml(STREAK_STRIP_TEXT.title)}</span><span class="ss-num num">${escapeHtml(before.streak)}</span>` +
    `<span class="ss-u">${escapeHtml(STREAK_STRIP_TEXT.unit)}</span><span class="ss-chev">${icon('caret-right', 12)}</span></div>` +
    `<div class="ss-line">${escapeHtml(STREAK_STRIP_TEXT[before.line])}</div>` +
    `<svg${attrs({ class: 'ss-wk', width: week.w, height: 18, viewBox: `0 0 ${week.w} 18`, overflow: 'visible', 'aria-hidden': 'true' })}>` +
    `${week.svg}<g class="v5todo">${todo}</g></svg>` +
    `<div class="ss-dow" style="width:${week.w}px">${dow}</div></div></div>`
  );
}

function taskCardHtml(data: DayCloseData): string {
  const rows = data.rows;
  const chain = todayChainSvg(data.today.levels, data.today.lines);
  return (
    '<div class="tcard" data-layer="L2"><h2 class="th">任务</h2>' +
    `<div class="tlist" data-layer="L1" style="height:${Math.max(DAY_ROW_PX * rows.length, 76)}px">` +
    `<i class="vthread" style="height:${Math.max(0, DAY_ROW_PX * (rows.length - 1))}px"></i>` +
    rows.map(rowHtml).join('') +
    '</div>' +
    `<div class="rvb"><div class="rv-h">${escapeHtml(data.today.title)}</div><div class="rv-d">${escapeHtml(data.today.desc)}</div>${chain.svg}</div>` +
    '<div class="cv2-rw"><i class="rlip"></i>' +
    `<button${attrs({ type: 'button', class: 'cv2-ritual', 'data-k': 'end', 'data-primary': true, 'data-v5-feedback': 'continue' })}>回到地图</button></div></div>`
  );
}

function effectsHtml(): string {
  let particles = '';
  for (let k = 0; k < DAY_PARTICLES; k += 1) particles += `<i class="gp">${gemSvg(14)}</i>`;
  return `<div class="cv2-fx dfx" aria-hidden="true">${particles}<div class="dstamp">+0${gemSvg(24)}</div><i class="gp dfly">${gemSvg(16)}</i></div>`;
}

/** The stamp's markup for a chest reward. */
export const stampHtml = (gems: number) => `+${escapeHtml(gems)}${gemSvg(24)}`;

/** Fills the day section from the data (once, at mount). */
export function buildDayCloseMarkup(section: HTMLElement, data: DayCloseData): void {
  const { counter, card, foot, hero } = data;
  const frame = hero
    ? '<div class="dframe lt-frame is-fill" data-layer="L1">' +
      `<div class="lt-frame__ph"><b>${escapeHtml(card.title)}</b><small>${escapeHtml(card.line)}</small></div>` +
      `<img${attrs({ class: 'lt-frame__media', src: hero, alt: '今天刚通的那一关', hidden: true, decoding: 'async' })}></div>`
    : '';
  const footer = foot
    ? `<footer${attrs({ class: 'dfoot', 'aria-label': foot.label })}>${icon('clock', 16)}<span class="num">${escapeHtml(foot.time)}</span><span class="dfoot-l">${escapeHtml(foot.label)}</span></footer>`
    : '<footer class="dfoot"></footer>';
  section.innerHTML =
    `<svg class="cv2-defs" width="0" height="0" aria-hidden="true"><defs>${gradients(data.gates)}</defs></svg>` +
    '<div class="dground" data-layer="L0"></div>' +
    '<header class="dhdr" data-layer="L2"><h1 class="dttl">今天</h1>' +
    `<span${attrs({ class: 'cv2-gems ctr', 'aria-label': `${counter.label} ${counter.value}` })}>${gemSvg(16)}<span class="num ctrN">${escapeHtml(counter.value)}</span></span></header>` +
    frame +
    stripHtml(data) +
    taskCardHtml(data) +
    footer +
    effectsHtml();
  q(section, `.ss-wk > [data-gap="${data.after.week.today - 1}"]`)?.classList.add('v5gapS');
}
