/*
 * Runs the figure helpers against a test DOM: the line shown for a dropped figure, the choice and
 * timing of draw-in targets, the node buttons, and the cutting of large markup. The draw-in and
 * node cases build a real svg with `svgOf` and pass its root to the helper, while the split cases
 * work on markup strings. There the check is equivalence: stepping through the sliced parse must
 * serialize to the same text as parsing the whole string at once. The svgs stay attached to the
 * shared document body, so cases query from their own root and not from the document.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { FigureDroppedLine } from './FigureDroppedLine';
import { drawInStep, drawInTargets } from './figure-motion';
import { makeFigureNodes } from './figure-nodes';
import { splitFigureMarkup, startFigureParsing } from './figure-build';

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * The markup is read as XML, so self-closed tags work and the elements get the SVG namespace, but
 * it must be well formed. The copy is attached to the body of the test document, as in a live
 * page.
 */
function svgOf(markup: string): SVGSVGElement {
  const parsed = new DOMParser().parseFromString(`<svg xmlns="${SVG_NS}" viewBox="0 0 200 100">${markup}</svg>`, 'image/svg+xml');
  return document.body.appendChild(document.importNode(parsed.documentElement, true)) as unknown as SVGSVGElement;
}

describe('FigureDroppedLine', () => {
  it.each([
    [undefined, '这张图没画好，先看文字。'],
    ['item_dropped', '这张卡没做好，先看文字。'],
    ['doc_dropped', '讲义这次没写好，先看上面的话。'],
  ] as const)('kind %s is a status line saying %s', (kind, text) => {
    render(<FigureDroppedLine kind={kind} />);
    const line = screen.getByRole('status');
    expect(line.textContent).toBe(text);
    expect(line.className).toBe('v5-coach-figure-dropped');
  });
});

describe('draw-in', () => {
  it.each([
    [3, 90],
    [20, 65],
    [100, 20],
  ])('%i targets start %i ms apart', (count, step) => {
    // The step shrinks as the count grows: the last of 20 targets starts 19 × 65 = 1235 ms after
    // the first, whereas a step of 90 would make that 1710 ms.
    expect(drawInStep(count)).toBe(step);
  });

  it('draws the leaves, skipping what is never drawn and hit rects, descending groups', () => {
    const root = svgOf(
      '<defs><path id="p" d="M0 0"/></defs><style>rect{}</style><title>t</title>' +
        '<g><rect class="node-hit"/><rect id="a"/><g><text id="b">x</text><use id="c"/></g></g>' +
        '<marker><path/></marker><line id="d"/><animate/>',
    );
    // The ids also catch strays: the path in the marker and the animate element have no id, so
    // letting one through would add an empty string to the list.
    expect(drawInTargets(root).map((element) => element.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('animates whole top-level parts when there are more than 64 leaves', () => {
    const leaves = (id: string, count: number) => `<g id="${id}">${'<circle/>'.repeat(count)}</g>`;
    // 40 + 30 + 30 circles make 100 leaves, over the limit of 64. The empty defs is also a
    // top-level child and must not count as a part.
    const root = svgOf(`<defs/>${leaves('one', 40)}${leaves('two', 30)}${leaves('three', 30)}`);
    const targets = drawInTargets(root);
    expect(targets.map((element) => element.id)).toEqual(['one', 'two', 'three']);
    // The step follows the three groups and not the 100 circles, which would give 20.
    expect(drawInStep(targets.length)).toBe(90);
  });
});

describe('figure nodes', () => {
  it('makes every data-node a button; a tap or key marks only that node and hands its id and first 30 units', () => {
    // Ten characters four times over are 40 UTF-16 units, so the label has to lose its last ten.
    const long = '一二三四五六七八九十'.repeat(4);
    // The three nodes differ on purpose: padded text to be trimmed, text to be cut, and a bare
    // text element whose id is empty. The empty id still makes a button, because the selector asks
    // for the attribute and not for a value.
    const root = svgOf(
      `<g data-node="n1"><rect/><text> 连读 </text></g><g data-node="n2"><text>${long}</text></g><text data-node="">旁注</text>`,
    );
    const onTap = vi.fn();
    const remove = makeFigureNodes(root, onTap);
    const [first, second, third] = Array.from(root.querySelectorAll('[data-node]'));
    for (const node of [first, second, third]) {
      expect([node.getAttribute('role'), node.getAttribute('tabindex')]).toEqual(['button', '0']);
    }

    // The click lands on the inner text and must bubble to the listener on the root, which climbs
    // back to the enclosing node.
    first.querySelector('text')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    second.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // A key other than Enter or Space must not tap, so the list below has two calls and not three.
    third.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(onTap.mock.calls).toEqual([
      ['n1', '连读'],
      ['n2', long.slice(0, 30)],
    ]);
    // Two nodes have been tapped by now, so a single mark proves that the second tap cleared the
    // first.
    expect(root.querySelectorAll('[data-selected]')).toHaveLength(1);
    expect(second.hasAttribute('data-selected')).toBe(true);

    third.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
    expect(onTap).toHaveBeenLastCalledWith('', '旁注');
    remove();
    // After removal the click changes nothing: the count stays at three, from the click, Enter and
    // Space.
    first.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onTap).toHaveBeenCalledTimes(3);
  });
});


describe('figure markup split', () => {
  const SVG = `<svg xmlns="${SVG_NS}" xmlns:l="http://www.w3.org/1999/xlink" viewBox="0 0 10 10">`;
  const whole = (markup: string) => new XMLSerializer().serializeToString(new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement);
  // Steps until a result comes back, then answers the serialized root, or the kind of the result
  // when there is no root. The loop has no limit of its own, so a parse that never finishes would
  // hang the test.
  const sliced = (markup: string) => {
    const parsing = startFigureParsing(markup);
    let parsed = parsing.step(0);
    while (!parsed) parsed = parsing.step(0);
    return parsed.kind === 'root' ? new XMLSerializer().serializeToString(parsed.root) : parsed.kind;
  };
  // Repeats the sample until the content reaches at least 17,000 characters. A sample of 29
  // characters is repeated 587 times, which gives 17,023.
  const big = (inner: string) => `${SVG}${inner.repeat(Math.ceil(17_000 / inner.length))}</svg>`;

  it.each([
    ['groups and leaves', '<g class="c-teal"><rect x="1"/><text>a &amp; b</text></g><circle r="1"/>'],
    ['a ">" and a "/>" quoted in attributes', `<text data-a="x > y" data-b='p/>q'>t</text>`],
    ['comments and instructions between and inside nodes', '<!-- <g> --><g><!-- </g> --></g><?pi </svg> ?>'],
    // The test DOM's XML parser reads no character data: only the cut is checked.
    ['character data', '<text><![CDATA[ </text> <g> ]]></text>', false],
    ['a prefix declared on the root', '<use l:href="#a"/><g id="a"/>'],
    ['text at the top level', 'words <g/> more words'],
  ])('cuts %s only between top-level nodes, and the parts parse as the whole does', (_name, inner, parses = true) => {
    const markup = big(inner);
    const split = splitFigureMarkup(markup, 2_000)!;
    expect(split.open).toBe(SVG);
    // The prefix `l` is declared on the root tag alone, so a part holding `l:href` needs these
    // declarations to be parsed apart from it.
    expect(split.namespaces).toBe(` xmlns="${SVG_NS}" xmlns:l="http://www.w3.org/1999/xlink"`);
    expect(split.parts.length).toBeGreaterThan(1);
    // Joined again, the parts must equal the content between the root's tags, so nothing is lost,
    // repeated or reordered.
    expect(split.parts.join('')).toBe(markup.slice(SVG.length, -'</svg>'.length));
    // For character data the shape of the parts is checked instead. A cut after the quoted
    // `</text>` would leave the next part starting in the middle of the character data, and the
    // `<text>` test would fail.
    if (parses) expect(sliced(markup)).toBe(whole(markup));
    else expect(split.parts.every((part) => part.startsWith('<text>') && part.endsWith('</text>'))).toBe(true);
  });

  it.each([
    ['a prolog', `<?xml version="1.0"?>${SVG}<g/></svg>`],
    ['a doctype', `<!DOCTYPE svg>${SVG}<g/></svg>`],
    ['a root written otherwise', `<svg:svg xmlns:svg="${SVG_NS}"><g/></svg:svg>`],
    ['an empty root', `${SVG.slice(0, -1)}/>`],
    ['no end tag', `${SVG}<g/>`],
    ['something after the root', `${SVG}<g/></svg><g/>`],
    ['an end tag of another name at the top', `${SVG}<g/></g></svg>`],
    ['a tag left open', `${SVG}<g x="1"`],
  ])('leaves markup with %s to the whole parse', (_name, markup) => {
    // Null means that no cut was made. The rows break the plain form in turn: the svg tag first,
    // balanced nodes inside, and its end tag last.
    expect(splitFigureMarkup(markup, 1)).toBeNull();
  });

  it('drops a large figure when any part does not parse', () => {
    // `</h>` closes nothing that is open, so the piece is not well formed and the outcome is a
    // kind without a root.
    expect(sliced(big('<g><rect/></h></g>'))).toBe('dropped');
  });
});
