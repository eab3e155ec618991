/*
 * Checks a gate's picture both as a string and as the element it becomes. The image case compares
 * the exact markup, then parses it to see that escaping keeps the address intact. The title card
 * cases run gateFrameHtml on one gate and film per row, and read film, line and strip from the
 * parsed card. They need a DOM, since parse builds its elements through document.
 */
import { describe, expect, it } from 'vitest';
import { bookTitle, gateFrameHtml, type GateFrameGate } from './gate-frame';

/**
 * Lets innerHTML decode the entities, so the tests read the text a viewer would see. The cast
 * hides the null that markup without an element would give.
 */
const parse = (markup: string): HTMLElement => {
  const host = document.createElement('div');
  host.innerHTML = markup;
  return host.firstElementChild as HTMLElement;
};

const BAND = ['#112233', '#445566'] as const;

describe('gateFrameHtml', () => {
  it('draws a gate with a frame as its image, the address and the alternative text escaped', () => {
    const markup = gateFrameHtml({ n: 3, st: 'open', frame: '/api/still?a=1&b="x"' }, '城市');
    expect(markup).toBe('<img class="fimg" src="/api/still?a=1&amp;b=&quot;x&quot;" alt="第 3 关画面" draggable="false">');
    const image = parse(markup) as HTMLImageElement;
    expect(image.getAttribute('src')).toBe('/api/still?a=1&b="x"');
  });

  // The third row passes a line and a band with an undone gate, so the scene and the missing strip
  // follow from the gate's state, not from absent data.
  it.each<[string, GateFrameGate, string, { film: string | null; line: string | null; en: boolean; strip: boolean }]>([
    ['a done gate shows its English line and its band', { n: 1, st: 'done', en: 'Is this seat taken?', scene: '车站', band: BAND }, 'City', { film: '《City》', line: '“Is this seat taken?”', en: true, strip: true }],
    ['a done gate without a line shows its scene', { n: 1, st: 'done', scene: '车站', band: BAND }, 'City', { film: '《City》', line: '车站', en: false, strip: true }],
    ['an undone gate never shows the line nor the strip', { n: 2, st: 'open', en: 'Hello there', scene: '街头', band: BAND }, 'City', { film: '《City》', line: '街头', en: false, strip: false }],
    ['a locked gate without a scene shows the film only', { n: 2, st: 'locked', band: BAND }, 'City', { film: '《City》', line: null, en: false, strip: false }],
    ['a film already in 《》 is not wrapped again', { n: 4, st: 'cur', scene: '街头' }, '《城市回声》', { film: '《城市回声》', line: '街头', en: false, strip: false }],
    ['no film name gives no film line', { n: 4, st: 'cur', scene: '街头' }, '  ', { film: null, line: '街头', en: false, strip: false }],
  ])('%s', (_name, gate, film, expected) => {
    const card = parse(gateFrameHtml(gate, film));
    expect(card.className).toBe('ph is-title');
    expect(card.querySelector('b.film')?.textContent ?? null).toBe(expected.film);
    expect(card.querySelector('.line')?.textContent ?? null).toBe(expected.line);
    expect(card.querySelector('.line')?.classList.contains('en') ?? false).toBe(expected.en);
    const strip = card.querySelector<HTMLElement>('i.strip');
    expect(strip !== null).toBe(expected.strip);
    // Compares the raw attribute, since a style object may rewrite the colours in another
    // notation.
    if (strip) expect(strip.getAttribute('style')).toBe('background:linear-gradient(90deg, #112233 25%, #445566 75%)');
  });

  it('escapes every text it writes', () => {
    const markup = gateFrameHtml({ n: 1, st: 'done', en: 'a <b> & "c"', scene: '' }, '<i>&"');
    expect(markup).toContain('<b class="film">《&lt;i&gt;&amp;&quot;》</b>');
    expect(markup).toContain('<span class="line en">“a &lt;b&gt; &amp; &quot;c&quot;”</span>');
    // The film's own b is the one match: without a band there is no strip. Unescaped input would
    // add an i or another b.
    expect(parse(markup).querySelectorAll('i, b').length).toBe(1);
  });
});

// A single bracket of either kind is enough to leave a name unwrapped, as the third row shows.
describe('bookTitle', () => {
  it.each([
    ['城市之光', '《城市之光》'],
    ['《城市之光》', '《城市之光》'],
    ['城市》续', '城市》续'],
    ['', ''],
  ])('%s → %s', (film, title) => {
    expect(bookTitle(film)).toBe(title);
  });
});
