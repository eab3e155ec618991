// The map wheel's texts: the focus card (state, meta line, trace line, place),
// the slider's spoken value, the film strip's counts, the wall notice and the
// toasts of a locked chapter.
import { escapeHtml } from '../shared/markup';
import type { GateState, WheelGate } from '../stage-views/cv2-host';

export const STATE_WORD: Readonly<Record<GateState, string>> = Object.freeze({
  done: '已封存',
  cur: '当前',
  open: '已解锁',
  locked: '未解锁',
});

export const LOOK_TEXT = '查看';
export const TRACE_KEY = '字幕 · 痕迹';
export const FIRST_GATE_TEXT = '这是第 1 关';
/** Past the last gate when every gate is open: there is no chapter left to unlock. */
export const LAST_GATE_TEXT = '这是最后一关';

/** Seconds as m:ss, rounded to whole seconds. */
export function clockTime(seconds: number): string {
  const total = Math.max(0, Math.round(Number.isFinite(seconds) ? seconds : 0));
  const m = Math.floor(total / 60);
  const s = total % 60;
  return `${m}:${s < 10 ? '0' : ''}${s}`;
}

type MetaGate = Pick<WheelGate, 'dur' | 'cefr' | 'lines' | 'start'>;

/** Duration, level, line count and the place in the film, the present ones joined. */
export function gateMeta(gate: MetaGate): string {
  const parts = [clockTime(gate.dur), gate.cefr, gate.lines > 0 ? `${gate.lines} 句` : '', `片中 ${clockTime(gate.start)}`];
  return parts.filter((part) => part !== '').join(' · ');
}

/** The trace line's markup: its key, then the gate's English line in curly quotes when it has one. */
export function traceHtml(en: string | null | undefined): string {
  const line = typeof en === 'string' ? en.trim() : '';
  return `<span class="k">${TRACE_KEY}</span>${line ? ` “${escapeHtml(line)}”` : ''}`;
}

/** Chapter and gate, with " · 当前" on the current gate. */
export function gateWhere(gate: Pick<WheelGate, 'ch' | 'n'>, current: number): string {
  return `第 ${gate.ch} 章 · 第 ${gate.n} 关${gate.n === current ? ' · 当前' : ''}`;
}

/** What the slider says about the focused gate. */
export function sliderText(gate: Pick<WheelGate, 'n' | 'title' | 'st'>): string {
  return `第 ${gate.n} 关 · ${gate.title} · ${STATE_WORD[gate.st]}`;
}

/** The wall notice past the last open gate. */
export function wallEndText(chapter: number, current: number): string {
  return `第 ${chapter} 章未解锁 · 先通过第 ${current} 关`;
}

/** The toast for a turn or a tap onto a gate beyond the open ones. */
export function lockedAheadText(chapter: number, current: number): string {
  return `第 ${chapter} 章还没解锁 · 先通过第 ${current} 关`;
}

/** The toast for opening a locked gate. */
export function lockedText(chapter: number): string {
  return `第 ${chapter} 章还没解锁`;
}

export function passedText(done: number, count: number): string {
  return `已封存 ${done} / ${count} 关`;
}

/** The sealed share of the film's running time, in whole percent. */
export function filmPercent(gates: readonly Pick<WheelGate, 'dur' | 'st'>[]): number {
  let total = 0;
  let done = 0;
  for (const gate of gates) {
    total += gate.dur;
    if (gate.st === 'done') done += gate.dur;
  }
  return Math.round((100 * done) / Math.max(1, total));
}

export function pctText(percent: number): string {
  return `全片 ${percent}%`;
}

export function backText(current: number): string {
  return `回到第 ${current} 关`;
}
