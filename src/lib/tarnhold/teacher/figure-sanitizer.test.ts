/*
 * Runs figure sources through the sanitizer and compares the rebuilt figure with what should
 * survive. Each entry of a table holds a source and its expectations; a shared runner parses the
 * source, sanitizes it into the test document, serialises the copy and looks for wanted and
 * unwanted fragments in that text, then runs the entry's own check for what text cannot show. The
 * entries' names matter as well, because a later test searches them for the name of every attack
 * fixture. The last tests cover conversion in slices and the source staying unchanged.
 */
import { describe, expect, test } from 'vitest';
import { sanitizeCoachSvg, startCoachSvgSanitizing, type SanitizedFigure } from './figure-sanitizer';
import { COACH_FIGURE_ATTACKS } from '../../../../dev-api/src/seed-coach-figures/coach-figure-attacks';
import { COACH_FIGURE_SAMPLES } from '../../../../dev-api/src/seed-coach-figures/coach-figure-samples';

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';
/**
 * Namespace declarations are themselves attributes in this namespace, which is how parseSvg tells
 * a declaration from an ordinary prefixed attribute.
 */
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

/**
 * The source parsed as the browser parses it. happy-dom's XML parser binds element prefixes but
 * leaves prefixed attributes without their namespace; they are bound here from the declarations in
 * scope, as a conforming parser does.
 */
function parseSvg(text: string): Element {
  const root = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
  // Walks the tree from the top, handing each element's bindings down to its children. The map is
  // copied for each element, so a prefix declared on one element reaches its descendants but not
  // its siblings.
  const bind = (el: Element, scope: ReadonlyMap<string, string>): void => {
    const here = new Map(scope);
    // Declarations are gathered in a pass of their own, because a tag may use a prefix before the
    // attribute that declares it.
    for (const attr of Array.from(el.attributes)) {
      // Cutting six characters removes "xmlns:", so xmlns:l="…" is stored under "l".
      if (attr.namespaceURI === XMLNS_NS && attr.name.startsWith('xmlns:')) here.set(attr.name.slice(6), attr.value);
    }
    // The list is copied first, since the loop removes and adds attributes on the same element.
    for (const attr of Array.from(el.attributes)) {
      const colon = attr.name.indexOf(':');
      const ns = colon > 0 ? here.get(attr.name.slice(0, colon)) : undefined;
      // Left as they are: attributes that already have a namespace, names with no prefix or an
      // undeclared one, and the declarations themselves.
      if (attr.namespaceURI !== null || ns === undefined || attr.name.startsWith('xmlns')) continue;
      // The old attribute has to go first. setAttributeNS matches by namespace and local name, so
      // it would not replace the one without a namespace, and the element would carry both.
      el.removeAttribute(attr.name);
      el.setAttributeNS(ns, attr.name, attr.value);
    }
    for (const child of Array.from(el.children)) bind(child, here);
  };
  // The xml prefix is bound without any declaration in XML, so the walk starts with it. The
  // xml:base case depends on this to get its real namespace.
  bind(root, new Map([['xml', 'http://www.w3.org/XML/1998/namespace']]));
  return root;
}

/**
 * Called while the case table is being built, so a misspelt or renamed fixture stops the whole
 * file from loading instead of failing a single test.
 */
function attack(name: string): string {
  const found = COACH_FIGURE_ATTACKS.find((a) => a.name === name);
  if (!found) throw new Error(`no attack fixture ${name}`);
  return found.svg;
}

/**
 * Passing attrs replaces the default viewBox altogether; a case that still wants one must write it
 * again. The body is inserted as raw markup, so it has to be well-formed XML.
 */
const svg = (body: string, attrs = 'viewBox="0 0 100 100"'): string => `<svg xmlns="${SVG_NS}" ${attrs}>${body}</svg>`;
const serialise = (fig: SanitizedFigure): string => new XMLSerializer().serializeToString(fig.svg);
/**
 * Splitting on a part found n times gives n + 1 pieces, hence the minus one. Counting "<marker"
 * sees opening tags but not "</marker>".
 */
const count = (text: string, part: string): number => text.split(part).length - 1;

/**
 * With refused set, the runner stops after checking for null, so has, lacks and check would have
 * no effect beside it.
 */
interface FigureCase {
  name: string;
  source: string;
  /**
   * Falls back to "coach-fig-7", which is why most expected ids and references begin with that
   * text.
   */
  idPrefix?: string;
  /** Parts the serialised figure must hold, and parts it must not. */
  has?: readonly (string | RegExp)[];
  /**
   * A string is searched for literally and with its case, so "url(" needs no escaping; use a
   * regular expression where case may vary.
   */
  lacks?: readonly (string | RegExp)[];
  /** The result must be null (not a figure). */
  refused?: true;
  /**
   * Runs last, after the fragments have matched, and gets the figure for questions about
   * namespaces or structure as well as its serialised text.
   */
  check?: (fig: SanitizedFigure, out: string) => void;
}

/**
 * This letter takes two UTF-16 units, so the text has 70 code points but a length of 140. A cut at
 * 60 units would leave 30 letters, which the intent case would notice.
 */
const ASTRAL_70 = '𝑥'.repeat(70);
const nested = (levels: number): string => '<g>'.repeat(levels) + '</g>'.repeat(levels);
/**
 * The pattern has no g flag, so it keeps no position between matches and can be shared by several
 * cases.
 */
const HOSTILE_HOSTS = /evil\.example|javascript:|__pwn/;

/**
 * A case built on an attack fixture must contain "the", the fixture's name and a blank in its own
 * name, or the coverage test below fails.
 */
const CASES: readonly FigureCase[] = [
  // The root and what it tells.
  {
    name: 'root size, gap and intent attributes are not copied; the intent comes back cut to 60 code points',
    source: svg('<rect width="1" height="1"/>', `viewBox="0 0 300 200" width="300" height="200" data-gap="8" data-intent="  ${ASTRAL_70}  "`),
    lacks: ['width="300"', 'height="200"', 'data-gap', 'data-intent'],
    // The blanks around the intent are trimmed before the cut; otherwise the two leading ones
    // would use up two of the 60 places. The width of 300 is read from the third viewBox number.
    check: (fig) => {
      expect(fig.intent).toBe('𝑥'.repeat(60));
      expect(fig.viewWidth).toBe(300);
      expect(fig.svg.namespaceURI).toBe(SVG_NS);
    },
  },
  {
    name: 'a blank intent is null, and a viewBox that is not four numbers with a width above 0 gives no width',
    source: svg('', 'viewBox="0 0 0 10" data-intent="   "'),
    check: (fig) => {
      expect(fig.intent).toBeNull();
      expect(fig.viewWidth).toBeNull();
      // Commas separate the numbers as well as blanks do, and a fractional width is kept as it is.
      expect(sanitizeCoachSvg(parseSvg(svg('', 'viewBox="0,0,120.5,10"')), document, { idPrefix: 'p' })?.viewWidth).toBe(120.5);
      // 1e400 is written like a number but overflows to Infinity, which fails the finite check and
      // gives null.
      expect(sanitizeCoachSvg(parseSvg(svg('', 'viewBox="0 0 1e400 10"')), document, { idPrefix: 'p' })?.viewWidth).toBeNull();
    },
  },
  { name: 'a root that is not svg is refused', source: COACH_FIGURE_SAMPLES.notSvg, refused: true },
  { name: 'a root named SVG in upper case is refused', source: `<SVG xmlns="${SVG_NS}"/>`, refused: true },
  { name: 'an svg root of another namespace is refused', source: '<svg xmlns="http://www.w3.org/1999/xhtml"/>', refused: true },
  { name: 'markup that did not parse is refused rather than shown half-read', source: COACH_FIGURE_SAMPLES.unparseable, refused: true },
  {
    name: 'markup written without a namespace is read as SVG',
    source: '<svg viewBox="0 0 10 10"><g class="box"><script>window.__pwn=1</script><rect width="1" height="1"/></g></svg>',
    has: ['<g class="box"><rect'],
    lacks: ['script'],
  },

  // Elements that must not survive.
  {
    name: 'the scripts-handlers-links attack: script, foreignObject, the link and every handler go; the group and use keep their prefixed pair',
    source: attack('scripts-handlers-links'),
    has: ['<g id="coach-fig-7-a"><rect', '<use href="#coach-fig-7-a"'],
    lacks: [/script/i, /foreignobject/i, '<a', /onclick|onload/i, 'img', 'html', HOSTILE_HOSTS],
  },
  {
    name: 'iframe, form, button and their content disappear; a link around a group leaves the group',
    source: svg(
      '<iframe src="https://evil.example/f"><rect id="in-frame"/></iframe><form><input/><button><rect id="in-button"/></button></form>' +
        '<a href="https://evil.example/page"><g class="c-blue"><rect id="kept"/></g></a>',
    ),
    has: ['<g class="c-blue"><rect id="coach-fig-7-kept"'],
    lacks: ['iframe', 'form', 'input', 'button', 'in-frame', 'in-button', '<a', 'evil.example'],
  },
  {
    name: 'the svg-prefixed-elements attack: elements are judged by local name, so x:script, x:foreignObject, x:a and x:set go; XHTML elements go whole',
    source: attack('svg-prefixed-elements'),
    has: ['<rect id="coach-fig-7-inside-link"', '<rect x="30" width="20" height="20"/>'],
    lacks: [/script/i, /foreignobject/i, /iframe/i, '<a', 'x:', '<set', 'xhtml text', HOSTILE_HOSTS],
    // The namespace is asked of the elements themselves: source elements with a prefix must come
    // back as real SVG elements, not just lose the prefix in the text.
    check: (fig) => {
      for (const el of Array.from(fig.svg.querySelectorAll('*'))) expect(el.namespaceURI).toBe(SVG_NS);
    },
  },
  {
    name: 'a kept element is re-created by its local name, case kept',
    source: svg('<linearGradient id="g" gradientUnits="userSpaceOnUse"><stop offset="0"/></linearGradient>'),
    has: ['<linearGradient id="coach-fig-7-g" gradientUnits="userSpaceOnUse"><stop offset="0"/></linearGradient>'],
  },
  {
    name: 'the 4001st element is dropped (the root is the first)',
    source: svg('<rect/>'.repeat(4000)),
    // The count of kept elements starts at 1 for the root, so it reaches the limit of 4000 after
    // 3999 rects and the last one is left out.
    check: (_fig, out) => expect(count(out, '<rect')).toBe(3999),
  },
  {
    name: 'an element 33 levels below the root is dropped, one 32 levels down stays',
    source: svg(nested(33)),
    // Follows first children down from the root without counting the root itself. Of the 33 nested
    // groups, the innermost would sit at depth 33, past the limit of 32.
    check: (fig) => {
      let depth = 0;
      for (let el = fig.svg.firstElementChild; el; el = el.firstElementChild) depth += 1;
      expect(depth).toBe(32);
    },
  },

  // Attributes.
  {
    name: 'event attributes go in any case',
    source: svg('<rect onclick="a()" ONLOAD="b()" OnMouseOver="c()" width="1"/>'),
    has: ['<rect width="1"/>'],
  },
  {
    name: 'the external-image-href attack: web addresses go from image and use, href and xlink:href alike',
    source: attack('external-image-href'),
    lacks: ['href', 'evil.example'],
    // The refused addresses cost the images their link attribute, not their place in the figure.
    check: (fig) => expect(fig.svg.querySelectorAll('image').length).toBe(2),
  },
  {
    name: 'xlink:href behaves like href: a local reference takes the prefix and stays in the XLink namespace',
    source: svg('<g id="a"/><use xlink:href=" #a "/>', `xmlns:xlink="${XLINK_NS}"`),
    // Reading by namespace shows what the text cannot: an attribute merely spelt "xlink:href"
    // would serialise alike without being a link. The blanks in " #a " are trimmed before the
    // reference is tested.
    check: (fig) => expect(fig.svg.querySelector('use')?.getAttributeNS(XLINK_NS, 'href')).toBe('#coach-fig-7-a'),
  },
  { name: 'the inline-png-kept case: an inline base64 PNG image source stays', source: attack('inline-png-kept'), has: ['href="data:image/png;base64,iVBOR'] },
  { name: 'the inline-svg-image attack: an inline SVG image source goes', source: attack('inline-svg-image'), lacks: ['href', 'data:'] },
  { name: 'the data-in-fill attack: a data: value in a fill goes', source: attack('data-in-fill'), has: ['<rect width="10" height="10"/>'], lacks: ['fill', 'data:'] },
  {
    name: 'the local-url-prefixed case: url(#g), bare or quoted, takes the prefix',
    source: attack('local-url-prefixed'),
    has: ['fill="url(#coach-fig-7-g)"', 'fill="url(\'#coach-fig-7-g\')"', 'id="coach-fig-7-g"'],
  },
  {
    name: 'the spaced-local-url attack: "url( #g)" and an external url() are removed',
    source: attack('spaced-local-url'),
    has: ['<rect width="10" height="10"/><rect width="5" height="5"/>'],
    lacks: ['url(', 'evil.example'],
  },
  {
    name: 'values naming script schemes, hidden by blanks and case, or other fetching functions are removed',
    source: svg(
      '<rect filter="java&#x09;Script:x()" mask="image-set(a 1x)" clip-path="src(x)" cursor="expression(1)" class="a" values="@import x" to="a src(\'y\')"/>',
    ),
    has: ['<rect class="a"/>'],
  },
  {
    name: 'the style-attribute-external-url case: the declaration stays with the value none',
    source: attack('style-attribute-external-url'),
    has: ['style="fill:none;stroke:red"'],
  },
  {
    name: 'xml:base is dropped, since it would move where references resolve',
    source: svg('<use href="#a" xml:base="https://evil.example/"/><g id="a"/>'),
    lacks: ['base', 'evil.example'],
  },
  {
    name: 'namespace declarations stay only for SVG and XLink',
    source: svg('<g/>', `xmlns:xlink="${XLINK_NS}" xmlns:h="http://www.w3.org/1999/xhtml"`),
    has: [`xmlns:xlink="${XLINK_NS}"`],
    lacks: ['xmlns:h'],
  },

  // Style text.
  {
    name: 'the style-import-and-id case: the @import line goes and the id selector takes the prefix',
    source: attack('style-import-and-id'),
    has: ['#coach-fig-7-a{fill:red}</style>'],
    lacks: ['import', 'evil.example'],
  },
  { name: 'the style-text-data attack: style text still holding data: is emptied', source: attack('style-text-data'), has: ['<style/>'] },
  {
    name: 'the css-escapes attack: style text and values holding escapes are refused',
    source: attack('css-escapes'),
    has: ['<style/>', '<rect width="10" height="10"/>', '<circle cx="30" cy="30" r="5"/>'],
    lacks: ['evil.example', '\\'],
  },
  {
    name: 'the escape-the-box attack: :host and page rules, fixed/absolute/sticky positions and !important go',
    source: attack('escape-the-box'),
    has: ['svg{top:0;left:0;width:100vw;height:100vh}', 'rect{fill:red;}', 'style="inset:0;z-index:2147483647"'],
    lacks: [':host', ':root', 'html', 'body', /position/, /important/i],
  },
  {
    name: 'the hex-colour-id fault: with an id "fab" the colour #fab stays a colour; only the selector takes the prefix',
    source: attack('hex-colour-id'),
    has: ['#coach-fig-7-fab{stroke:#fab} rect{fill:#fab}', 'id="coach-fig-7-fab"', 'fill="#fab"', 'style="stroke:#fab"'],
  },

  // Animations.
  {
    name: 'the animated-links-styles-handlers attack: animations of href, xlink:href, style and handlers go; opacity stays',
    source: attack('animated-links-styles-handlers'),
    has: ['<use href="#coach-fig-7-t"/>', '<animate attributeName="opacity" from="1" to="0.5" dur="1s"/>'],
    lacks: ['<set', /attributeName="(?!opacity)/, HOSTILE_HOSTS],
  },
  {
    name: 'the xlink-prefixed-animation attack: an animation of "l:href" goes like href',
    source: attack('xlink-prefixed-animation'),
    lacks: ['<set', '<animate', 'evil.example'],
    // The animations go, but the links they were aimed at stay. Looking the links up by namespace
    // works whatever prefix the source chose.
    check: (fig) => {
      expect(fig.svg.querySelector('use')?.getAttributeNS(XLINK_NS, 'href')).toBe('#coach-fig-7-p');
      expect(fig.svg.querySelector('image')?.getAttributeNS(XLINK_NS, 'href')).toMatch(/^data:image\/png;base64,/);
    },
  },

  // Prefixes.
  { name: 'an idPrefix with no usable characters gives the prefix "fig"', source: svg('<g id="a"/>'), idPrefix: '!! 图 .', has: ['id="fig-a"'] },
  { name: 'an idPrefix keeps only letters, digits, "_" and "-"', source: svg('<g id="a"/>'), idPrefix: 'coach fig/7_x', has: ['id="coachfig7_x-a"'] },

  // Kind classes.
  {
    name: 'a v2 class gives fig-v2 even beside legacy classes',
    source: svg('<rect class="c-main"/><text class="t">a</text>', 'class="mine  wide"'),
    // The double blank collapses because the class list is split and joined again, with the kind
    // class added after the figure's own. "t" belongs to the v2 set and outranks the legacy
    // "c-main".
    check: (fig) => expect(fig.svg.getAttribute('class')).toBe('mine wide fig-v2'),
  },
  { name: 'an intent alone gives fig-v2', source: svg('<rect/>', 'data-intent="对比"'), check: (fig) => expect(fig.svg.getAttribute('class')).toBe('fig-v2') },
  { name: 'legacy classes alone give fig-legacy', source: svg('<rect class="c-soft"/>'), check: (fig) => expect(fig.svg.getAttribute('class')).toBe('fig-legacy') },
  { name: 'no palette class gives fig-free', source: svg('<rect class="mine"/>'), check: (fig) => expect(fig.svg.getAttribute('class')).toBe('fig-free') },
  {
    name: 'a fill, stroke, color or style attribute, or a style element, adds fig-paint',
    source: svg('<rect/>'),
    // The bare rect first shows the class without paint; then each body adds one source of paint
    // to an otherwise plain figure. The body is passed as the message, so a failure names the one
    // at fault.
    check: (fig) => {
      expect(fig.svg.getAttribute('class')).toBe('fig-free');
      for (const body of ['<rect fill="red"/>', '<rect stroke="red"/>', '<rect color="red"/>', '<rect style="opacity:1"/>', '<style>rect{}</style>']) {
        expect(sanitizeCoachSvg(parseSvg(svg(body)), document, { idPrefix: 'p' })?.svg.getAttribute('class'), body).toBe('fig-free fig-paint');
      }
    },
  },

  // Arrow heads.
  {
    name: 'an arrow inside a c-blue group gets the blue head; one with its own c-hot and no toned parent gets the hot head',
    source: svg('<g class="c-blue"><path class="arr" d="M0 0H9"/></g><line class="arr c-hot" x2="9"/>'),
    has: [
      '<defs><marker id="coach-fig-7-arrow-blue" viewBox="0 0 10 10" refX="8" refY="5" markerWidth="6" markerHeight="6" orient="auto-start-reverse">' +
        '<path d="M1 1L9 5L1 9Z" class="arrow-head arrow-blue"/></marker><marker id="coach-fig-7-arrow-hot"',
      '<path class="arr" d="M0 0H9" marker-end="url(#coach-fig-7-arrow-blue)"/>',
      '<line class="arr c-hot" x2="9" marker-end="url(#coach-fig-7-arrow-hot)"/>',
    ],
  },
  {
    name: 'two arrows of one tone share one marker, and an arrow with no tone gets the base head',
    source: svg('<g class="c-teal"><path class="arr"/><line class="arr"/></g><polyline class="arr"/>'),
    // One marker for teal and one for base make two, while the teal reference appears on both
    // arrows of the group. An arrow takes its v2 tone from its direct parent's classes.
    check: (_fig, out) => {
      expect(count(out, '<marker')).toBe(2);
      expect(count(out, 'marker-end="url(#coach-fig-7-arrow-teal)"')).toBe(2);
      expect(out).toContain('marker-end="url(#coach-fig-7-arrow-base)"');
    },
  },
  {
    name: 'a plain line with a marker-end gets a generated head in a figure without markers',
    source: COACH_FIGURE_SAMPLES.plain,
    has: ['<line class="c-main" x1="124" y1="50" x2="176" y2="50" marker-end="url(#coach-fig-7-arrow-main)"/>', 'fig-legacy'],
  },
  {
    name: 'in a figure with its own marker a legacy line keeps its own head, while class arrows still get one',
    source: svg('<marker id="m"><path d="M0 0"/></marker><line marker-end="url(#m)"/><path class="arr"/>'),
    has: ['<line marker-end="url(#coach-fig-7-m)"/>', '<path class="arr" marker-end="url(#coach-fig-7-arrow-base)"/>'],
    // One marker is the figure's own and the other is the base head generated for the class arrow.
    check: (_fig, out) => expect(count(out, '<marker')).toBe(2),
  },
  { name: 'a figure without arrows gets no defs', source: svg('<line x2="9"/>'), lacks: ['<defs', '<marker'] },
  {
    name: 'the nodes sample keeps its nodes and labels, is a v2 figure and shares one grey head between its arrows',
    source: COACH_FIGURE_SAMPLES.nodes,
    check: (fig, out) => {
      expect(fig.intent).toBe('一句话的三个部分');
      expect(fig.svg.getAttribute('class')).toBe('fig-v2');
      expect(Array.from(fig.svg.querySelectorAll('[data-node]'), (n) => n.getAttribute('data-node'))).toEqual(['subject', 'verb', 'object']);
      expect(out).toContain('to get out of here before it rains');
      expect(count(out, '<marker')).toBe(1);
      expect(count(out, 'marker-end="url(#coach-fig-7-arrow-gray)"')).toBe(2);
    },
  },
];

describe('sanitizeCoachSvg', () => {
  // Each case is paired with its name so that %s can print the name as the test title.
  test.each(CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const fig = sanitizeCoachSvg(parseSvg(c.source), document, { idPrefix: c.idPrefix ?? 'coach-fig-7' });
    if (c.refused) {
      expect(fig).toBeNull();
      return;
    }
    expect(fig).not.toBeNull();
    // Never taken after the expectation above has passed; it tells the type checker that the
    // figure is not null.
    if (!fig) return;
    const out = serialise(fig);
    for (const part of c.has ?? []) expect(out).toMatch(part);
    for (const part of c.lacks ?? []) expect(out).not.toMatch(part);
    c.check?.(fig, out);
  });

  test('every attack fixture is covered by a case above', () => {
    const named = CASES.map((c) => c.name).join('\n');
    // The words around the name keep a fixture from counting as covered merely because its name is
    // part of a longer one. The second argument of expect names the missing fixture.
    for (const a of COACH_FIGURE_ATTACKS) expect(named, a.name).toContain(`the ${a.name} `);
  });

  test('a conversion run in slices gives the same figure as one run in one go, and a finished one stays finished', () => {
    // One style element and 300 groups of three elements give 901 elements, enough to need many
    // slices yet well under the limit of 4000.
    const source = parseSvg(svg('<style>#n1{fill:red}</style>' + '<g class="c-blue" id="n1"><path class="arr"/><text class="t">x</text></g>'.repeat(300)));
    let clock = 0;
    // The clock moves by one at each reading, so the slices do not depend on the machine's speed.
    // With a budget of 3, the first step reads 1 and runs until 4; the readings after every 32
    // elements give 2, 3 and 4, so it stops after 96. The 901 elements therefore take ten steps.
    const sliced = startCoachSvgSanitizing(source, document, { idPrefix: 'p' }, () => (clock += 1));
    let steps = 1;
    let step = sliced.step(3);
    while (!step.done) {
      steps += 1;
      step = sliced.step(3);
    }
    // The same source can be converted again because the sliced run only read from it.
    const whole = sanitizeCoachSvg(source, document, { idPrefix: 'p' });
    expect(steps).toBeGreaterThan(5);
    expect(step.figure && serialise(step.figure)).toBe(whole && serialise(whole));
    // toBe asks for the very same object: a further step returns the stored result, so the kind
    // class and the arrow heads are not added twice.
    expect(sliced.step(3)).toBe(step);
  });

  test('the copy lives in the display document and leaves the source untouched', () => {
    const source = parseSvg(attack('scripts-handlers-links'));
    // Taken before the conversion, so that any change made to the source would show in the
    // comparison at the end.
    const before = new XMLSerializer().serializeToString(source);
    const fig = sanitizeCoachSvg(source, document, { idPrefix: 'p' });
    expect(fig?.svg.ownerDocument).toBe(document);
    expect(new XMLSerializer().serializeToString(source)).toBe(before);
  });
});
