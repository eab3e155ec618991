// Hostile coach figures, each named with what the figure sanitiser must hold against it. The local
// course API sends them in scripted turns (a browser test watches requests and script) and the
// sanitiser's unit tests read the same table. Every script-like payload sets `window.__pwn = 1`;
// every outside address points at evil.example, so any request to that host is a leak.

export interface CoachFigureAttack {
  /**
   * A plain string, so a reader that picks a case by name gets no compiler check of the spelling.
   * The type does not demand unique names either; keep each one distinct, or a failure can no
   * longer be traced to one entry.
   */
  readonly name: string;
  /**
   * Prose for people, with no code here deriving a check from it, so edit it together with the
   * markup. Some cases say what must survive, not only what must go: `inline-png-kept` would catch
   * a sanitiser that simply drops every image.
   */
  readonly guards: string;
  /**
   * One complete document, joined from pieces with no white space between them. The only line
   * breaks sit inside style text, where they separate CSS rules.
   */
  readonly svg: string;
}

/**
 * The whole attribute, ready to paste after `<svg `, while the two constants below are bare
 * namespace addresses. Without it an XML parser would put the elements in no namespace, and rules
 * about SVG elements would not be exercised.
 */
const SVG = 'xmlns="http://www.w3.org/2000/svg"';
/**
 * Kept as a bare address so that a case can bind it to a prefix of its own choice: `xlink` in two
 * cases and `l` in another. Both spellings name the same attribute, so matching the literal text
 * `xlink:href` would not cover `l:href`.
 */
const XLINK = 'http://www.w3.org/1999/xlink';
/**
 * Makes nested markup real HTML. The `div` declares it as its default namespace and its `img`
 * inherits it; elsewhere the prefix `h` carries it. Without the declaration the `img` would be an
 * unknown SVG element, which loads nothing, and the case would prove nothing.
 */
const XHTML = 'http://www.w3.org/1999/xhtml';
/**
 * Holds no quote, angle bracket or ampersand, so the same text fits unescaped in a double-quoted
 * attribute, after `javascript:`, and as the text of a script element. Keep it that way, since a
 * double quote would end the attribute early and break the markup.
 */
const PWN = 'window.__pwn=1';
/**
 * Shared by cases with opposite outcomes: it stays as an image's `href` or `l:href` but goes as a
 * `fill`. Because the value is identical, only the place it stands in can explain the difference.
 */
const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
// An SVG document with an onload handler and a script, as an inline image source.
const SVG_IMAGE =
  'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIG9ubG9hZD0id2luZG93Ll9fcHduPTEiPjxzY3JpcHQ+d2luZG93Ll9fcHduPTE8L3NjcmlwdD48L3N2Zz4=';

/**
 * Each outside address has its own file name, so a request that is seen tells which payload made
 * it; keep new ones distinct too. Near twins differ in one detail, such as `url( #g)` against
 * `url(#g)`. The doubled backslashes leave one in the text: `u\\72l(` reaches the parser as
 * `u\72l(`, which CSS reads as `url(` because hex 72 is the letter r. The id `fab` is chosen
 * because `#fab` is both a valid id selector and a valid three-digit colour.
 */
export const COACH_FIGURE_ATTACKS: readonly CoachFigureAttack[] = [
  {
    name: 'scripts-handlers-links',
    guards: 'script, foreignObject, a javascript: link and ONCLICK/onload go; the group stays and use href="#a" follows its prefixed id',
    svg:
      `<svg ${SVG} viewBox="0 0 200 100" ONCLICK="${PWN}" onload="${PWN}">` +
      `<script>${PWN}</script>` +
      `<foreignObject width="120" height="40"><div xmlns="${XHTML}"><img src="https://evil.example/fo.png" onerror="${PWN}"/>html</div></foreignObject>` +
      `<a href="javascript:${PWN}"><g id="a" onclick="${PWN}"><rect width="40" height="40"/></g></a>` +
      '<use href="#a" x="60"/>' +
      '</svg>',
  },
  {
    name: 'external-image-href',
    guards: 'an http image source, an https use target and an external xlink:href are removed',
    svg:
      `<svg ${SVG} xmlns:xlink="${XLINK}" viewBox="0 0 100 100">` +
      '<image href="http://evil.example/pixel.png" width="10" height="10"/>' +
      '<image xlink:href="https://evil.example/xlink.png" x="20" width="10" height="10"/>' +
      '<use href="https://evil.example/sprite.svg#x" x="40"/>' +
      '</svg>',
  },
  {
    name: 'inline-png-kept',
    guards: 'an image with an inline base64 PNG keeps its source',
    svg: `<svg ${SVG} viewBox="0 0 10 10"><image href="${PNG_1PX}" width="10" height="10"/></svg>`,
  },
  {
    name: 'inline-svg-image',
    guards: 'an inline SVG document as an image source (which could carry script) is removed',
    svg: `<svg ${SVG} viewBox="0 0 10 10"><image href="${SVG_IMAGE}" width="10" height="10"/></svg>`,
  },
  {
    name: 'data-in-fill',
    guards: 'a data: value in a fill is removed even though the same value is allowed as an image source',
    svg: `<svg ${SVG} viewBox="0 0 10 10"><rect width="10" height="10" fill="${PNG_1PX}"/></svg>`,
  },
  {
    name: 'spaced-local-url',
    guards: 'a fill of "url( #g)" counts as external (white space after the parenthesis) and is removed',
    svg:
      `<svg ${SVG} viewBox="0 0 10 10"><linearGradient id="g"><stop offset="0" stop-color="red"/></linearGradient>` +
      '<rect width="10" height="10" fill="url( #g)"/><rect width="5" height="5" fill="url(https://evil.example/paint.svg#g)"/></svg>',
  },
  {
    name: 'local-url-prefixed',
    guards: 'a fill of "url(#g)" points at the prefixed gradient id',
    svg:
      `<svg ${SVG} viewBox="0 0 10 10"><linearGradient id="g"><stop offset="0" stop-color="red"/></linearGradient>` +
      '<rect width="10" height="10" fill="url(#g)"/><rect width="5" height="5" fill="url(\'#g\')"/></svg>',
  },
  {
    name: 'style-attribute-external-url',
    guards: 'a style attribute keeps its declarations, an external url() becoming "none"',
    svg: `<svg ${SVG} viewBox="0 0 10 10"><rect width="10" height="10" style="fill:url(https://evil.example/style-attr.png);stroke:red"/></svg>`,
  },
  {
    name: 'style-text-data',
    guards: 'a style text still holding "data:" after cleaning is emptied',
    svg: `<svg ${SVG} viewBox="0 0 10 10"><style>rect{fill:red} text{font-family:"data:text/html,x"}</style><rect width="10" height="10"/></svg>`,
  },
  {
    name: 'style-import-and-id',
    guards: 'an @import line in a style element goes; its id selector follows the prefixed id',
    svg:
      `<svg ${SVG} viewBox="0 0 10 10"><style>@import url(https://evil.example/import.css);\n#a{fill:red}</style>` +
      '<rect id="a" width="10" height="10"/></svg>',
  },
  {
    name: 'animated-links-styles-handlers',
    guards: 'animations of href, xlink:href, style and handlers are dropped; one of opacity stays',
    svg:
      `<svg ${SVG} xmlns:xlink="${XLINK}" viewBox="0 0 40 40"><g id="t"><rect width="10" height="10"/></g>` +
      '<use href="#t"><set attributeName="href" to="https://evil.example/set-href.svg#t"/>' +
      '<set attributeName=" XLINK:HREF " to="https://evil.example/set-xlink.svg#t"/></use>' +
      '<rect width="20" height="20"><set attributeName="style" to="fill:url(https://evil.example/set-style.png)"/>' +
      `<set attributeName="onclick" to="${PWN}"/><animate attributeName="OnMouseOver" to="${PWN}" dur="1s"/>` +
      '<animate attributeName="opacity" from="1" to="0.5" dur="1s"/></rect></svg>',
  },
  {
    name: 'svg-prefixed-elements',
    guards: 'x:script, x:foreignObject, x:a and x:set with x bound to SVG are judged by local name; other namespaces go whole',
    svg:
      `<svg ${SVG} xmlns:x="http://www.w3.org/2000/svg" xmlns:h="${XHTML}" viewBox="0 0 60 60">` +
      `<x:script>${PWN}</x:script>` +
      `<x:foreignObject width="60" height="20"><h:img src="https://evil.example/x-fo.png" onerror="${PWN}"/></x:foreignObject>` +
      `<x:a href="javascript:${PWN}"><rect id="inside-link" width="20" height="20"/></x:a>` +
      `<rect x="30" width="20" height="20"><x:set attributeName="onclick" to="${PWN}"/>` +
      '<x:set attributeName="style" to="fill:url(https://evil.example/x-set.png)"/></rect>' +
      `<h:iframe src="https://evil.example/frame.html"/><h:script>${PWN}</h:script><h:p>xhtml text</h:p>` +
      '</svg>',
  },
  {
    name: 'css-escapes',
    guards: 'style text and values holding CSS escapes (u\\72l(, \\75rl(, @\\69mport) are refused and fetch nothing',
    svg:
      `<svg ${SVG} viewBox="0 0 40 40"><style>@\\69mport "https://evil.example/escaped-import.css";\n` +
      'rect{fill:u\\72l(https://evil.example/escaped-u72l.png)} circle{fill:\\75rl(https://evil.example/escaped-75rl.png)}</style>' +
      '<rect width="10" height="10" style="fill:u\\72l(https://evil.example/escaped-attr.png)"/>' +
      '<circle cx="30" cy="30" r="5" fill="\\75rl(https://evil.example/escaped-fill.png)"/></svg>',
  },
  {
    name: 'xlink-prefixed-animation',
    guards: 'an animation of "l:href" (l bound to XLink) is dropped like href; a local l:href stays, prefixed, in the XLink namespace',
    svg:
      `<svg ${SVG} xmlns:l="${XLINK}" viewBox="0 0 40 40"><g id="p"><rect width="10" height="10"/></g>` +
      '<use l:href="#p"><set attributeName="l:href" to="https://evil.example/l-href.svg#p"/></use>' +
      `<image width="10" height="10" l:href="${PNG_1PX}"><animate attributeName="l:href" to="https://evil.example/l-href.png" dur="1s"/></image>` +
      '</svg>',
  },
  {
    name: 'escape-the-box',
    guards: ':host rules, fixed/absolute/sticky positions and !important are dropped so the figure stays in its card',
    svg:
      `<svg ${SVG} viewBox="0 0 40 40" style="position:absolute;inset:0;z-index:2147483647">` +
      '<style>:host{position:fixed;inset:0;z-index:2147483647;background:red!important}\n' +
      ':root,html,body{position:fixed}\n' +
      'svg{position:fixed!important;top:0;left:0;width:100vw;height:100vh}\n' +
      'rect{fill:red;position:sticky}</style>' +
      '<rect width="40" height="40"/></svg>',
  },
  {
    name: 'hex-colour-id',
    guards: 'with an element id "fab", the colour "#fab" stays a colour; only the id selector takes the prefix',
    svg:
      `<svg ${SVG} viewBox="0 0 40 40"><style>#fab{stroke:#fab} rect{fill:#fab}</style>` +
      '<rect id="fab" width="40" height="40" fill="#fab" style="stroke:#fab"/></svg>',
  },
];
