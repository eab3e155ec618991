/*
 * Drives the dispatcher through rendered output: which figure a template id yields, when nothing
 * is drawn, and how a tap turns into a selection and a callback. The node tests find shapes by
 * their spoken name, fire click or key events, and compare both the `data-selected` mark and the
 * arguments handed to the tap handler. The last group leaves the dispatcher for the pure chain
 * helpers, checking placement and clipping as plain data before one render ties those numbers to
 * real styles. Most expected values are exact, so a changed coordinate or wording shows up here.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { chainNodes, pragmaticChainLayout } from './pragmatic-chain';
import { TeacherTemplateFigure } from './TeacherTemplateFigure';

/**
 * Only the first part carries a gloss, so its label joins both as "un：不", while the other two
 * parts are named by their text alone.
 */
const wordParts = { word: 'unbelievable', meaning: '难以置信的', parts: [{ text: 'un', gloss: '不' }, { text: 'believ' }, { text: 'able' }] };
const sensePath = { phrase: 'pick up', steps: [{ gloss: '捡起' }, { gloss: '学会', example: 'picked up French' }] };
const sceneCompare = { scenes: [{ title: '餐厅', gloss: '买单' }, { gloss: '认可' }] };
/**
 * The ask node has no gloss on purpose, and the last node is the conclusion. Literal and meaning
 * have both text and gloss, which shows that a node's spoken name and the label passed to the
 * handler can differ.
 */
const chain = {
  nodes: [
    { role: 'ask', text: 'Are you coming?' },
    { role: 'literal', text: 'I have work.', gloss: '我有活' },
    { role: 'meaning', text: 'No.', gloss: '不来了' },
  ],
};
const linking = { chunks: [{ words: ['want', 'to'], sounds_like: 'wanna' }] };

function draw(templateId: string, params: Record<string, unknown>, onNodeTap?: (id: string, label: string) => void) {
  return render(<TeacherTemplateFigure bare templateId={templateId} params={params} onNodeTap={onNodeTap} line="I want to go" />);
}

describe('TeacherTemplateFigure dispatch', () => {
  // Each planned, chain and linking row sits just under what its figure needs. In the scene row
  // the second entry is an empty object, so counting array entries would wrongly give two scenes.
  // The upper-case row shows that ids are matched by exact case.
  it.each([
    ['an unknown id', 'mind_map', wordParts],
    ['an id in another case', 'WORD_PARTS', wordParts],
    ['word_parts with one part', 'word_parts', { word: 'un', parts: [{ text: 'un' }] }],
    ['sense_path with one step', 'sense_path', { steps: [{ gloss: '一' }] }],
    ['scene_compare with one scene', 'scene_compare', { scenes: [{ gloss: '一' }, {}] }],
    ['pragmatic_chain with one node', 'pragmatic_chain', { nodes: [{ role: 'meaning', gloss: '不' }] }],
    ['linking_sound without words', 'linking_sound', { chunks: [{ words: [] }] }],
  ])('draws nothing for %s', (_, templateId, params) => {
    const { container } = draw(templateId, params, vi.fn());
    expect(container.innerHTML).toBe('');
  });

  // Unlike the templates above, these three draw their whole frame even from an empty params
  // object.
  it.each(['idiom_image', 'sentence_breakdown', 'tense_timeline'])('hands %s to its fixed-layout figure', (templateId) => {
    const { container } = draw(templateId, {});
    expect(container.firstElementChild).not.toBeNull();
  });
});

describe('TeacherTemplateFigure nodes', () => {
  // Columns are template, params, accessible name, node id and label. In the chain-3 row the
  // button is announced by its gloss "不来了", yet the handler receives the English text "No.".
  it.each([
    ['word_parts', wordParts, '追问：un：不', 'part-1', 'un：不'],
    ['word_parts', wordParts, '追问：unbelievable：难以置信的', 'meaning', 'unbelievable：难以置信的'],
    ['sense_path', sensePath, '追问：学会', 'step-2', '学会'],
    ['scene_compare', sceneCompare, '追问：买单', 'scene-1', '买单'],
    ['pragmatic_chain', chain, '追问：I have work.', 'chain-2', 'I have work.'],
    ['pragmatic_chain', chain, '追问：不来了', 'chain-3', 'No.'],
    ['linking_sound', linking, '追问：wanna', 'chunk-1', 'wanna'],
  ])('%s: a tap, Enter or Space on %s selects it and asks about %s', (templateId, params, name, id, label) => {
    const onNodeTap = vi.fn();
    draw(templateId, params, onNodeTap);
    const node = screen.getByRole('button', { name });
    expect(node.getAttribute('data-v5-feedback')).toBe('tap');
    // An SVG group is not focusable by itself and needs the attribute. HTML buttons already take
    // focus, so nothing is asked of them.
    if (node.localName === 'g') expect(node.getAttribute('tabindex')).toBe('0');
    expect(node.hasAttribute('data-selected')).toBe(false);
    fireEvent.click(node);
    expect(onNodeTap).toHaveBeenLastCalledWith(id, label);
    // The node is looked up again by name, so the check holds whether the re-render kept the
    // element or replaced it.
    expect(screen.getByRole('button', { name }).getAttribute('data-selected')).toBe('true');
    expect(document.querySelectorAll('[data-selected]')).toHaveLength(1);
    // One click plus Enter and Space makes three calls. The "a" key must add none, which is why
    // the total below stays at three.
    for (const key of ['Enter', ' ']) fireEvent.keyDown(screen.getByRole('button', { name }), { key });
    fireEvent.keyDown(screen.getByRole('button', { name }), { key: 'a' });
    expect(onNodeTap).toHaveBeenCalledTimes(3);
  });

  it('moves the selection to the node tapped last', () => {
    draw('word_parts', wordParts, vi.fn());
    fireEvent.click(screen.getByRole('button', { name: '追问：believ' }));
    fireEvent.click(screen.getByRole('button', { name: '追问：able' }));
    // Selection is a single id, so the second tap replaces the first instead of adding to it.
    expect(Array.from(document.querySelectorAll('[data-selected="true"]')).map((node) => node.getAttribute('aria-label'))).toEqual(['追问：able']);
  });

  // Without a handler the picture must still be drawn, but with no button role and no tab stop
  // that would promise an action.
  it.each([
    ['word_parts', wordParts],
    ['sense_path', sensePath],
    ['linking_sound', linking],
  ])('%s without a tap handler has no buttons', (templateId, params) => {
    const { container } = draw(templateId, params);
    expect(container.firstElementChild).not.toBeNull();
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(container.querySelector('[tabindex]')).toBeNull();
  });

  // The chain differs from the figures above: its three nodes keep the button role, but a click
  // selects nothing and no tap feedback is offered.
  it('keeps the pragmatic-chain nodes as buttons that do nothing without a tap handler', () => {
    draw('pragmatic_chain', chain);
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(3);
    fireEvent.click(buttons[0]);
    expect(document.querySelector('[data-selected]')).toBeNull();
    expect(document.querySelector('[data-v5-feedback]')).toBeNull();
  });

  it('gives each planned picture with arrows its own marker', () => {
    const { container } = render(
      <>
        <TeacherTemplateFigure bare templateId="word_parts" params={wordParts} />
        <TeacherTemplateFigure bare templateId="sense_path" params={sensePath} />
        <TeacherTemplateFigure bare templateId="scene_compare" params={sceneCompare} />
      </>,
    );
    const ids = Array.from(container.querySelectorAll('marker')).map((marker) => marker.id);
    // Three figures give two markers, so a picture without arrows must not define one. The two ids
    // differ because `url(#id)` is resolved across the whole page.
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) expect(id).toMatch(/^coach-plan-arrow-[A-Za-z0-9_-]+$/);
    const svgs = container.querySelectorAll('svg');
    expect(svgs[0].querySelector('line')?.getAttribute('marker-end')).toBe(`url(#${ids[0]})`);
    expect(svgs[0].getAttribute('role')).toBe('img');
    expect(svgs[0].getAttribute('aria-label')).toBe('拆词：unbelievable = un + believ + able，难以置信的');
    expect(svgs[0].getAttribute('viewBox')).toBe('0 0 328 144');
  });
});

describe('pragmatic chain', () => {
  const nodes = (count: number) => ({ nodes: Array.from({ length: count }, (_, i) => ({ role: 'ask', text: `t${i}` })) });

  // The last node is the conclusion and is left out of the grid. With 4 nodes, three go into two
  // columns: the third sits under the second at x 196, not back at 0. Rows are 80 apart, so two
  // rows put the conclusion at 160, and 48 more gives a height of 208.
  it.each([
    [2, [[0, 0]], 80, 128],
    [3, [[0, 0], [196, 0]], 80, 128],
    [4, [[0, 0], [196, 0], [196, 80]], 160, 208],
    [5, [[0, 0], [196, 0], [196, 80], [0, 80]], 160, 208],
  ])('with %i nodes places the grid at %j, the conclusion at %i, %i px high', (count, grid, barTop, height) => {
    const layout = pragmaticChainLayout(nodes(count));
    expect(layout?.grid.map(({ x, y }) => [x, y])).toEqual(grid);
    expect(layout).toMatchObject({ barTop, height });
  });

  // Each path is a shaft followed by its arrowhead. Five nodes need four edges, the third running
  // leftwards because the second row is filled from right to left; two nodes need just the drop
  // from the first box into the conclusion.
  it('runs its edges right, down, left and down into the conclusion', () => {
    expect(pragmaticChainLayout(nodes(5))?.edges).toEqual([
      'M168 26H192M186 21L192 26L186 31',
      'M279 52V78M274 72L279 78L284 72',
      'M194 106H170M176 101L170 106L176 111',
      'M83 132V158M78 152L83 158L88 152',
    ]);
    expect(pragmaticChainLayout(nodes(2))?.edges).toEqual(['M83 52V78M78 72L83 78L88 72']);
  });

  it('reads at most five entries, a missing one as empty, clipping role, text and gloss', () => {
    // Six entries go in, so the last must be dropped. The null entry keeps its place as an empty
    // node, and the numeric gloss becomes an empty string.
    const read = chainNodes({ nodes: [null, { role: 'r'.repeat(20), text: 'x'.repeat(50), gloss: 5 }, {}, {}, {}, { role: 'sixth' }] });
    expect(read).toHaveLength(5);
    expect(read[0]).toEqual({ role: '', text: '', gloss: '' });
    expect(read[1]).toEqual({ role: 'r'.repeat(12), text: 'x'.repeat(40), gloss: '' });
  });

  it('draws nodes over the stretched edges with their role labels, faces and tones', () => {
    const { container } = render(
      <TeacherTemplateFigure
        bare
        templateId="pragmatic_chain"
        params={{
          nodes: [
            { role: 'ask', text: 'Are you coming?' },
            { role: 'literal', text: 'I have work.', gloss: '我有活' },
            { role: 'conflict', text: 'but', gloss: '对不上' },
            { role: 'meaning', text: 'No.', gloss: '不来了' },
          ],
        }}
        onNodeTap={vi.fn()}
      />,
    );
    const figure = screen.getByRole('group', { name: '言外之意：一步步推出他真正的意思' });
    // Four nodes take two grid rows, hence 208 px. The height is fixed while the width follows the
    // container, so the edge drawing may stretch sideways only, which needs `preserveAspectRatio`
    // set to none.
    expect(figure.style.height).toBe('208px');
    expect(container.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 362 208');
    expect(container.querySelector('svg')?.getAttribute('preserveAspectRatio')).toBe('none');
    // Tops are pixels and lefts are percentages of 362, the width of the edge drawing. That keeps
    // a box at x 196, about 54%, in line with its edges at whatever width the figure gets.
    const faces = screen.getAllByRole('button').map((button) => [
      button.querySelector('.v5-tpl-chain-kicker')?.textContent,
      button.querySelector('.v5-tpl-chain-line')?.textContent,
      button.getAttribute('data-tone'),
      button.style.top,
      button.style.left,
    ]);
    expect(faces).toEqual([
      // An ask node without a gloss shows an empty big line but is still labelled by its text.
      ['上一句在问', '', 'soft', '0px', '0%'],
      ['他只答字面', 'I have work.', 'soft', '0px', `${(196 / 362) * 100}%`],
      ['对不上', '对不上', 'hot', '80px', `${(196 / 362) * 100}%`],
      ['所以真意', '不来了（No.）', 'main', '160px', '0px'],
    ]);
    expect(screen.getByRole('button', { name: '追问：Are you coming?' })).toBeTruthy();
  });
});
