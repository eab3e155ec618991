/*
 * Checks the view's rules as plain functions, without a DOM, on gates and chains built by two
 * small helpers. Gate ids follow position, so `g1` sits at index 0, and the selection tests rely
 * on that offset when they compare ids with expected indexes.
 */
import { describe, expect, it } from 'vitest';
import { buildChainModel, type ChainGate, type GateState } from '@/components/v5/challenge-v2';
import { clockText, gateMetaText, heroAction, heroLabel, keptSelection, reachableEnd, sealedCountText } from './view-rules';

/**
 * `extra` is spread last, so a case overrides just the fields it is about. Stars default to 3 for
 * every state, which lets the label test show that only done gates print them.
 */
function gate(n: number, st: GateState, extra: Partial<ChainGate> = {}): ChainGate {
  return { id: `g${n}`, n, w: n, title: `第 ${n} 幕`, cefr: 'A2', scene: '', themeName: '', theme: 't', dur: 30, frame: null, fallbacks: [], st, stars: 3, ...extra };
}
/**
 * The total counts the loaded gates plus `before`, which is also set on the model itself because
 * `sealedCountText` reads both.
 */
const chain = (states: GateState[], before = 0) => ({ ...buildChainModel(states.map((st, i) => gate(i + 1, st)), states.length + before), before });

describe('view rules', () => {
  // Rounding comes before the split into minutes: 59.5 becomes 60 and reads 1:00, not 0:60.
  it.each([
    [119.6, '2:00'],
    [59.5, '1:00'],
    [30, '0:30'],
    [0, '0:00'],
    [605.2, '10:05'],
  ])('clock of %s s is %s', (seconds, text) => expect(clockText(seconds)).toBe(text));

  // Zero means different things here: a duration of 0 is dropped, while a film position of 0 is a
  // real place and prints 0:00. 754 s is 12 * 60 + 34, hence 12:34.
  it.each([
    ['every part', gate(1, 'open', { dur: 29.6, lines: 4, at: 754 }), '0:30 · A2 · 4 句 · 片中 12:34'],
    ['only those that exist', gate(1, 'open', { dur: 0, cefr: '' }), ''],
    ['a film position at the start', gate(1, 'open', { at: 0 }), '0:30 · A2 · 片中 0:00'],
  ])('meta line with %s', (_name, g, text) => expect(gateMetaText(g)).toBe(text));

  it.each([
    ['some open', ['done', 'cur', 'open', 'locked', 'locked'], 2],
    ['all locked after the current', ['done', 'cur', 'locked'], 1],
    ['all locked', ['locked', 'locked', 'locked'], 0],
  ] as Array<[string, GateState[], number]>)('reachable end with %s', (_name, states, end) => expect(reachableEnd(chain(states))).toBe(end));

  // `g5` is found at index 4 but is locked, so it is pulled back to index 3, the last gate that
  // isn't locked.
  it('keeps the selected gate by id, else the current one, never past the reachable end', () => {
    const model = chain(['done', 'done', 'cur', 'open', 'locked']);
    expect(keptSelection(model, 'g2')).toBe(1);
    expect(keptSelection(model, 'gone')).toBe(2);
    expect(keptSelection(model, null)).toBe(2);
    expect(keptSelection(model, 'g5')).toBe(3);
    // Earlier gates loaded in front: the same gate moves to its new index.
    const grown = buildChainModel([gate(0, 'done', { id: 'g0' }), ...model.gates], 6);
    expect(keptSelection(grown, 'g2')).toBe(2);
    // `g2` exists at index 1, yet with every gate locked the reachable end is 0.
    expect(keptSelection(chain(['locked', 'locked']), 'g2')).toBe(0);
  });

  // A label starting with 开始 gives way to 查看, and labels count only for the current gate. A null
  // label here means no label function is passed.
  it.each([
    ['a locked gate', gate(4, 'locked'), null, null],
    ['a done gate', gate(1, 'done'), null, '复习'],
    ['an open gate', gate(3, 'open'), null, '查看'],
    ['the current gate with a resume label', gate(2, 'cur'), '继续第 2 关', '继续第 2 关'],
    ['the current gate with a start label', gate(2, 'cur'), '开始第 2 关', '查看'],
    ['a done gate ignores the label', gate(1, 'done'), '继续第 1 关', '复习'],
  ])('hero action of %s', (_name, g, label, action) => {
    expect(heroAction(g, label === null ? null : () => label)).toBe(action);
  });

  it('names the hero with state, stars of done gates and the action', () => {
    expect(heroLabel(gate(7, 'done', { title: '雨夜' }), '复习')).toBe('第 7 关 · 雨夜 · 已封存 · 3 星，复习');
    expect(heroLabel(gate(8, 'cur', { title: '追车' }), '查看')).toBe('第 8 关 · 追车 · 当前，查看');
    expect(heroLabel(gate(9, 'locked', { title: '告别' }), null)).toBe('第 9 关 · 告别 · 未解锁');
  });

  // 10 gates before plus 2 done make 12, out of 4 loaded plus 10.
  it('counts the gates before the loaded ones as sealed', () => {
    expect(sealedCountText(chain(['done', 'done', 'cur', 'locked'], 10))).toBe('已封存 12 / 14 关');
  });
});
