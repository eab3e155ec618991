// The state sheet's curve: three hours either side of now in a 320 × 150 box,
// now in the middle, with the hour marks under it and the next turn when it
// falls inside the drawn span.
import { alertnessLevel, formatTurnDuration, nextAlertnessTurn, type AlertnessTurn } from './alertness';

export const CHART_WIDTH = 320;
export const CHART_HEIGHT = 150;
/** The curve's band: levels of 0.9 and above at the top, 0.05 and below at the bottom. */
export const CURVE_TOP = 56;
export const CURVE_BOTTOM = 126;
export const NOW_X = CHART_WIDTH / 2;
const SPAN_HOURS = 3;
const STEP_HOURS = 0.1;
/** A turn further right than this would be cut by the fade. */
const TURN_MAX_X = 296;
const MARK_GAP = 14;

export interface ChartMark {
  x: number;
  /** The hour of the day, 0..23. */
  label: number;
}

export interface ChartRule {
  from: number;
  to: number;
}

export interface ChartTurn extends AlertnessTurn {
  x: number;
  y: number;
  /** 峰 50 分钟, 谷 1 小时 40 分钟. */
  text: string;
  /** The label's centre: above the marker, pulled in where it would run past the right edge. */
  textX: number;
  textY: number;
}

export interface StateChart {
  curve: string;
  area: string;
  marks: ChartMark[];
  rules: ChartRule[];
  turn: ChartTurn | null;
  nowY: number;
}

/** About how wide the marker's label runs at its 11-unit size: Han characters full width, digits and blanks narrower. */
const labelWidth = (text: string): number => [...text].reduce((sum, char) => sum + (/[\u4e00-\u9fff]/.test(char) ? 11 : char === ' ' ? 3 : 6.5), 0);

const dayHour = (t: number): number => ((t % 24) + 24) % 24;
const clamp01 = (x: number): number => Math.max(0, Math.min(1, x));
const fixed = (n: number): string => n.toFixed(1);

export function buildStateChart(hour: number): StateChart {
  const start = hour - SPAN_HOURS;
  const x = (t: number) => ((t - start) / (2 * SPAN_HOURS)) * CHART_WIDTH;
  const y = (t: number) => CURVE_TOP + (1 - clamp01((alertnessLevel(dayHour(t)) - 0.05) / 0.85)) * (CURVE_BOTTOM - CURVE_TOP);

  const points: string[] = [];
  // By index, so the last point lands on now + 3 h exactly.
  const count = Math.round((2 * SPAN_HOURS) / STEP_HOURS);
  for (let i = 0; i <= count; i += 1) {
    const t = start + i * STEP_HOURS;
    points.push(`${i === 0 ? 'M' : 'L'}${fixed(x(t))} ${fixed(y(t))}`);
  }
  const curve = points.join('');
  const area = `${curve}L${fixed(CHART_WIDTH)} ${CURVE_BOTTOM}L0 ${CURVE_BOTTOM}Z`;

  const marks: ChartMark[] = [];
  for (let whole = Math.ceil(start - 1e-9); whole <= hour + SPAN_HOURS + 1e-9; whole += 1) {
    marks.push({ x: x(whole), label: dayHour(whole) });
  }
  const rules: ChartRule[] = [];
  if (marks.length > 0 && marks[0].x - MARK_GAP > 0) rules.push({ from: 0, to: marks[0].x - MARK_GAP });
  marks.forEach((mark, index) => {
    const next = marks[index + 1];
    const to = next ? next.x - MARK_GAP : CHART_WIDTH;
    if (to > mark.x + MARK_GAP) rules.push({ from: mark.x + MARK_GAP, to });
  });

  const ahead = nextAlertnessTurn(hour);
  let turn: ChartTurn | null = null;
  if (ahead) {
    const at = hour + ahead.minutes / 60;
    if (x(at) < TURN_MAX_X) {
      const turnY = y(at);
      const text = `${ahead.kind === 'peak' ? '峰' : '谷'} ${formatTurnDuration(ahead.minutes)}`;
      turn = {
        ...ahead,
        x: x(at),
        y: turnY,
        text,
        textX: Math.min(x(at), CHART_WIDTH - labelWidth(text) / 2),
        textY: ahead.kind === 'peak' ? turnY - 11 : turnY + 20,
      };
    }
  }
  return { curve, area, marks, rules, turn, nowY: y(hour) };
}
