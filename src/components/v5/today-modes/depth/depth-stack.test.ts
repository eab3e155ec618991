/*
 * Mounts a real depth stack in a document, drives it with fake layers and reads back inline
 * styles, element order and recorded calls. The fakes log what each frame hands them, while the
 * build helper finds the stack's elements by role and structure. The stack remembers the row of
 * its latest frame and the copilot text last shown, so the order of frame calls within a test
 * matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BoardRow } from '../board/board-rules';
import { createDepthStack, type StackContext, type StackLayer } from './depth-stack';
import type { DepthHero } from './depth-rules';

interface FakeLayer extends StackLayer {
  phases: [number, number][];
  /**
   * Reaches the stack only when a test gives the layer a say function that reads it.
   */
  text: string;
}

/**
 * Takes the hero as a plain record and wraps it in the function the stack calls; the other extras
 * replace the stubs as they are.
 */
function fakeLayer(mode: BoardRow, level: number, extra: Omit<Partial<StackLayer>, 'hero'> & { hero?: DepthHero } = {}): FakeLayer {
  // The record must be taken out here, or spreading the extras last would overwrite the hero
  // function with it.
  const { hero, ...rest } = extra;
  const layer: FakeLayer = {
    mode,
    level,
    el: document.createElement('div'),
    phases: [],
    text: '',
    hero: () => hero ?? {},
    frame(phase, dt) {
      // Logged through the constant rather than through this, so it works however the method is
      // called.
      layer.phases.push([phase, dt]);
    },
    goLabel: () => null,
    go: () => {},
    selected: () => null,
    ...rest,
  };
  return layer;
}

/**
 * The default height equals the design height, so sheets get no shift unless a test asks for a
 * taller stage.
 */
function build(layers: StackLayer[], H = 844) {
  const root = document.createElement('div');
  document.body.append(root);
  // This lookup is a placeholder; createDepthStack replaces it with its own.
  const context: StackContext = { H, reduce: false, layer: () => undefined };
  const stack = createDepthStack(root, context, layers);
  const sheet = root.querySelector('section') as HTMLElement;
  const copilot = root.querySelector('[role="status"]') as HTMLElement;
  // The copilot line holds an icon span and then a text span; the two children of the latter take
  // turns showing the text.
  const spans = Array.from(copilot.querySelectorAll(':scope > span:last-child > span')) as HTMLElement[];
  // The grab handle is aria-hidden too but has no i children, so this matches the rail's ticks.
  const ticks = Array.from(root.querySelectorAll('[aria-hidden="true"] > i')) as HTMLElement[];
  return { root, context, stack, sheet, copilot, spans, ticks };
}

afterEach(() => {
  // Disposing a stack removes its sheet and rail but leaves the root in the body, so the roots are
  // cleared here.
  document.body.replaceChildren();
});

/**
 * A function, so that each test starts with fresh elements and empty phase logs.
 */
const s1Layers = () => [
  fakeLayer('s1', 1, { hero: { sheetTop: 424, focus: 'a' } }),
  fakeLayer('s1', 2, { hero: { sheetTop: 200, focus: 'b' } }),
  fakeLayer('s1', 3),
  fakeLayer('s2', 1, { hero: { explode: 1 } }),
  fakeLayer('s2', 2),
];

describe('the depth stack', () => {
  it('puts the layers into the sheet in list order after the grab handle and the copilot line', () => {
    const layers = s1Layers();
    const { sheet, stack } = build(layers);
    expect(sheet.getAttribute('aria-label')).toBe('这一层');
    expect(Array.from(sheet.children).slice(2)).toEqual(layers.map((layer) => layer.el));
    // The maximum is the highest level placed in a row, not the number of layers in the sheet.
    expect([stack.max('s1'), stack.max('s2')]).toEqual([3, 2]);
  });

  it('blends the levels of the row asked for', () => {
    const { stack } = build(s1Layers());
    expect(stack.hero('s1', 1.5).sheetTop).toBeCloseTo(312);
    expect(stack.hero('s1', 1.5).focus).toBe('b');
    // Level 0 has no layer and counts as an empty record, so explode runs from its default 0 to 1.
    expect(stack.hero('s2', 0.5).explode).toBeCloseTo(0.5);
    expect(stack.hero('s1', -0.3)).toEqual(stack.hero('s1', 0));
  });

  it('hands the current row its phases and dt, the other row phase −1 and dt 0', () => {
    const layers = s1Layers();
    const { stack } = build(layers);
    // The hero is clamped at depth 0 but the phases are not: level 1 gets −0.3 − 1 = −1.3.
    stack.frame('s1', -0.3, stack.hero('s1', -0.3), 0.016);
    expect(layers.map((layer) => layer.phases[0])).toEqual([
      [-1.3, 0.016],
      [-2.3, 0.016],
      [-3.3, 0.016],
      [-1, 0],
      [-1, 0],
    ]);
  });

  it('gives the context the layer of the row of the latest frame', () => {
    const layers = s1Layers();
    const { stack, context } = build(layers);
    // Before any frame the stack stands on row s1.
    expect(context.layer(1)).toBe(layers[0]);
    stack.frame('s2', 1, stack.hero('s2', 1), 0);
    expect(context.layer(1)).toBe(layers[3]);
    expect(context.layer(0)).toBeUndefined();
    stack.dispose();
    expect(context.layer(1)).toBeUndefined();
  });

  it('places the sheet, hidden while it rests below the stage', () => {
    const { stack, sheet } = build(s1Layers(), 1000);
    // Home rests at 844, and the full 156 px of extra height moves it to 1000, past the limit of
    // 999. At level 1 the top of 424 is above 600 and stays put.
    stack.frame('s1', 0, stack.hero('s1', 0), 0);
    expect(sheet.style.transform).toContain('1000px');
    expect(sheet.style.visibility).toBe('hidden');
    stack.frame('s1', 1, stack.hero('s1', 1), 0);
    expect(sheet.style.transform).toContain('424px');
    expect(sheet.style.visibility).toBe('visible');
  });

  it('shows the rail ticks of the row', () => {
    const { stack, ticks } = build(s1Layers());
    const shown = () => ticks.filter((tick) => tick.style.display !== 'none').length;
    // An empty hero is enough here, because frame falls back to the default sheetTop.
    stack.frame('s1', 1, {}, 0);
    expect(shown()).toBe(4);
    expect(ticks[1].style.height).toBe('16px');
    // Row s2 ends at level 2, which leaves ticks 0 to 2.
    stack.frame('s2', 1, {}, 0);
    expect(shown()).toBe(3);
  });

  it('swaps the copilot text between its two spans only when it changes, hiding the line without text', () => {
    const layer = fakeLayer('s1', 1);
    layer.say = () => layer.text;
    const { stack, copilot, spans } = build([layer]);
    layer.text = '先听这一句';
    stack.frame('s1', 1, {}, 0);
    expect(copilot.style.display).toBe('');
    // Looked up by text, since the first line lands in the second span: the index flips before the
    // text is written.
    const first = spans.find((span) => span.textContent === '先听这一句') as HTMLElement;
    expect(first.classList.length).toBe(1);
    // The text is unchanged, so this frame only updates opacity and offset.
    stack.frame('s1', 0.9, {}, 0);
    expect(Number(copilot.style.opacity)).toBeCloseTo(0.42, 2);
    layer.text = '再说一遍';
    stack.frame('s1', 1, {}, 0);
    expect(first.classList.length).toBe(0);
    // The old words must stay in their span while it fades out.
    expect(first.textContent).toBe('先听这一句');
    const second = spans.find((span) => span !== first) as HTMLElement;
    expect([second.textContent, second.classList.length]).toEqual(['再说一遍', 1]);
    // Only the line shown is read out; the one fading out is hidden from readers.
    expect([first.getAttribute('aria-hidden'), second.hasAttribute('aria-hidden')]).toEqual(['true', false]);
    layer.text = '';
    stack.frame('s1', 1, {}, 0);
    expect(copilot.style.display).toBe('none');
  });

  it('draws only the row’s layers within one level, each inside a saved canvas state', () => {
    const calls: string[] = [];
    const canvas = { save: () => calls.push('save'), restore: () => calls.push('restore') } as unknown as CanvasRenderingContext2D;
    const draw = (name: string) => (_: CanvasRenderingContext2D, phase: number) => calls.push(`${name} ${phase}`);
    const { stack } = build([
      fakeLayer('s2', 1, { draw: draw('one') }),
      fakeLayer('s2', 2, { draw: draw('two') }),
      fakeLayer('s1', 1, { draw: draw('other row') }),
    ]);
    // Level 2 is 1.5 away and is skipped; level 1 draws at phase 0.5 − 1.
    stack.draw(canvas, 's2', 0.5);
    expect(calls).toEqual(['save', 'one -0.5', 'restore']);
  });

  it('answers GO from the layer of the nearest level, home counting as level 1', () => {
    const go = vi.fn();
    const deeper = vi.fn();
    const { stack } = build([fakeLayer('s1', 1, { goLabel: () => '领取', go }), fakeLayer('s1', 2, { goLabel: () => null, go: deeper }), fakeLayer('s1', 3, { goLabel: () => '去练' })]);
    expect(stack.goLabel('s1', 0.2)).toBe('领取');
    // Depth 1.6 rounds to level 2, whose null label is passed on rather than replaced by the home
    // text.
    expect(stack.goLabel('s1', 1.6)).toBeNull();
    expect(stack.goLabel('s1', 3)).toBe('去练');
    expect(stack.go('s1', 1.2)).toBe(true);
    expect(go).toHaveBeenCalledTimes(1);
    // True means a layer took the call, even one without a label.
    expect(stack.go('s1', 2)).toBe(true);
    expect(deeper).toHaveBeenCalledTimes(1);
    // A row without layers hands GO back to home.
    expect([stack.goLabel('s2', 1), stack.go('s2', 1)]).toEqual(['去做', false]);
  });

  it('falls back to home without layers: sheet below the stage, one tick, no line, GO “去做” handing back', () => {
    const { stack, sheet, copilot, ticks, root } = build([]);
    // With no layers the row's maximum is 0, so depth 0.6 clamps to home and yields the defaults.
    const hero = stack.hero('s1', 0.6);
    stack.frame('s1', 0.6, hero, 0.016);
    expect(hero.sheetTop).toBe(844);
    expect(sheet.style.visibility).toBe('hidden');
    expect(copilot.style.display).toBe('none');
    expect(ticks.filter((tick) => tick.style.display !== 'none')).toHaveLength(1);
    expect([stack.goLabel('s2', 1), stack.go('s2', 1)]).toEqual(['去做', false]);
    stack.dispose();
    expect(root.children).toHaveLength(0);
  });
});
