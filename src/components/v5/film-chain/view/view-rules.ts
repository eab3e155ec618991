// The film chain view's plain rules: gate state names, the header's meta line,
// the hero card's action and name, how far the dial may turn and which gate
// stays selected when the chain is rebuilt.
import type { ChainGate, ChainModel, GateState } from '@/components/v5/challenge-v2';

export const GATE_STATE_LABELS: Readonly<Record<GateState, string>> = Object.freeze({
  done: '已封存',
  cur: '当前',
  open: '可以闯',
  locked: '未解锁',
});

/** Seconds as m:ss; the seconds are rounded before the minutes are taken. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

const known = (value: number | undefined): value is number => typeof value === 'number' && Number.isFinite(value);

/** The header's meta line: duration, level, line count and film position, those that exist. */
export function gateMetaText(gate: ChainGate): string {
  const parts: string[] = [];
  if (known(gate.dur) && gate.dur > 0) parts.push(clockText(gate.dur));
  if (gate.cefr) parts.push(gate.cefr);
  if (known(gate.lines) && gate.lines > 0) parts.push(`${gate.lines} 句`);
  if (known(gate.at) && gate.at >= 0) parts.push(`片中 ${clockText(gate.at)}`);
  return parts.join(' · ');
}

/** The index of the current gate, or -1. */
export function currentIndexOf(model: ChainModel): number {
  const cur = model.cur;
  return cur ? model.gates.findIndex((gate) => gate.id === cur.id) : -1;
}

/** The last index the dial may reach: the last gate that is not locked, else the current gate (or 0). */
export function reachableEnd(model: ChainModel): number {
  for (let i = model.gates.length - 1; i >= 0; i -= 1) if (model.gates[i].st !== 'locked') return i;
  return Math.max(0, currentIndexOf(model));
}

/** Where the selection starts: the current gate, else the first. */
export function initialSelection(model: ChainModel): number {
  return Math.max(0, currentIndexOf(model));
}

/** The selection after the chain changed: the same gate by id, else the current gate, never past the reachable end. */
export function keptSelection(model: ChainModel, rememberedId: string | null): number {
  const found = rememberedId === null ? -1 : model.gates.findIndex((gate) => gate.id === rememberedId);
  const index = found >= 0 ? found : initialSelection(model);
  return Math.max(0, Math.min(index, reachableEnd(model)));
}

/** The hero card's action, or null for a locked or missing gate. */
export function heroAction(gate: ChainGate | null | undefined, goLabel?: ((gate: ChainGate) => string) | null): string | null {
  if (!gate || gate.st === 'locked') return null;
  const own = gate.st === 'cur' && goLabel ? goLabel(gate) : '';
  if (own && !own.startsWith('开始')) return own;
  return gate.st === 'done' ? '复习' : '查看';
}

/** The hero card's accessible name. */
export function heroLabel(gate: ChainGate, action: string | null): string {
  let label = `第 ${gate.n} 关 · ${gate.title} · ${GATE_STATE_LABELS[gate.st]}`;
  if (gate.st === 'done') label += ` · ${gate.stars} 星`;
  if (action) label += `，${action}`;
  return label;
}

/** The dial's value text; the film title when nothing is selected. */
export function dialValueText(gate: ChainGate | null | undefined, film: string): string {
  return gate ? `第 ${gate.n} 关 · ${gate.title} · ${GATE_STATE_LABELS[gate.st]}` : film;
}

/** The title button's text. */
export function chainTitleText(film: string, gate: ChainGate | null | undefined): string {
  return gate ? `${film} · 第 ${gate.n} 关` : film;
}

/** The lip's count line: gates before the loaded ones count as sealed. */
export function sealedCountText(model: ChainModel): string {
  const done = model.gates.reduce((count, gate) => count + (gate.st === 'done' ? 1 : 0), 0);
  return `已封存 ${model.before + done} / ${model.total} 关`;
}

/** The note panel's trace: a done gate's English line in curly quotes. */
export function gateTrace(gate: ChainGate): string {
  return gate.st === 'done' && gate.en ? `“${gate.en}”` : '';
}
