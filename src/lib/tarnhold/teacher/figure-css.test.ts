/*
 * Compares exact output strings for the two passes over a figure's style text: cleaning, which
 * drops parts or gives up with an empty string, and prefixing, which renames local references and
 * id selectors. Because whole strings are compared, the blanks and semicolons a removal leaves
 * behind are part of what is fixed here. Each row holds a description, the input and the expected
 * text.
 */
import { describe, expect, test } from 'vitest';
import { cleanFigureCss, prefixFigureStyle } from './figure-css';

describe('cleanFigureCss', () => {
  test.each([
    ['an @import goes with its semicolon', '@import url(https://evil.example/a.css); rect{fill:red}', ' rect{fill:red}'],
    ['an @import without a semicolon stops at the next block', '@import "x.css" rect{fill:red}', '{fill:red}'],
    ['an external url() becomes none', 'fill:url(https://evil.example/x.png);stroke:red', 'fill:none;stroke:red'],
    ['a quoted url() may hold a parenthesis', 'fill:url("https://evil.example/a)b.png")', 'fill:none'],
    ['a url() left open runs to the end', 'fill:red;stroke:URL(https://evil.example/x', 'fill:red;stroke:none'],
    ['local references stay, bare or quoted', 'fill:url(#g);stroke:url("#h")', 'fill:url(#g);stroke:url("#h")'],
    ['white space after the parenthesis makes a reference external', 'fill:url( #g)', 'fill:none'],
    ['image-set, prefixed or not, becomes none', 'fill:-webkit-image-set("a.png" 1x);stroke:image-set(x(1) 2x)', 'fill:none;stroke:none'],
    ['src() becomes none after a separator, not inside a longer name', 'mask:src(x);fill:xsrc(y)', 'mask:none;fill:xsrc(y)'],
    ['expression( loses its name', 'width:expression(alert(1))', 'width:(alert(1))'],
    ['behavior and -moz-binding declarations go', 'behavior:foo;-MOZ-BINDING : bar;fill:red', ';;fill:red'],
    ['script schemes are taken out', 'fill:java script:x;stroke:VBScript :y', 'fill:x;stroke:y'],
    ['text still holding data: is emptied', 'rect{fill:red} text{font-family:"data:text/html,x"}', ''],
    ['a backslash (a CSS escape) empties the text', 'rect{fill:u\\72l(https://evil.example/x.png)}', ''],
    ['an escaped @import empties the text', '@\\69mport "https://evil.example/x.css";', ''],
    ['a string left open empties the text', 'text{font-family:"a}\n:host{position:fixed}', ''],
    ['comments go, so they cannot split or hide names', 'rect{fill:red}/* :host{} */u/**/rl(x)', 'rect{fill:red} u rl(x)'],
    [':host, ::slotted, :root, html and body rules go whole', ':host{inset:0} ::slotted(*){x:y} :root{a:b} html,body{c:d} rect{fill:red}', ' rect{fill:red}'],
    ['a class named body is not the body', '.body{fill:red}', '.body{fill:red}'],
    ['escaping rules inside @media and nested rules go too', '@media (min-width:1px){:host{color:red} g{fill:red; :host &{color:blue}}}', '@media (min-width:1px){ g{fill:red;}}'],
    ['a brace inside a string does not end the rule', 'text{font-family:"}"} :host{position:fixed}', 'text{font-family:"}"}'],
    ['fixed, absolute, sticky and var() positions go; static and relative stay', 'a{position:fixed;fill:red}b{position : ABSOLUTE}c{position:sticky}d{position:var(--p)}e{position:relative}f{position:static}', 'a{fill:red}b{}c{}d{}e{position:relative}f{position:static}'],
    ['!important goes everywhere', 'fill:red !important;stroke:blue!IMPORTANT', 'fill:red ;stroke:blue'],
    ['a position in a style attribute goes', 'position:absolute;inset:0;fill:red', 'inset:0;fill:red'],
  ])('%s', (_name, input, expected) => {
    expect(cleanFigureCss(input)).toBe(expected);
  });
});

describe('prefixFigureStyle', () => {
  // "fab" is also a valid three-digit colour, and "a" is the beginning of the longer name "abc";
  // the rows below rely on both.
  const ids = new Set(['a', 'fab']);
  // Selectors are checked against the known ids, references are not: "#b" stays as it is, yet
  // "url('#zz')" becomes "url('#p-zz')" though neither name is in the set. A selector name is read
  // as far as it goes, so "#abc" is looked up whole, while "#a.x" stops at the dot and matches
  // "a".
  test.each([
    ['id selectors of known ids take the prefix', '#a{fill:red} #b{fill:blue}', '#p-a{fill:red} #b{fill:blue}'],
    ['a colour that spells a known id stays a colour', '#fab{stroke:#fab;fill:#FAB}', '#p-fab{stroke:#fab;fill:#FAB}'],
    ['a longer name is not a known id', '#abc,#a.x{fill:red}', '#abc,#p-a.x{fill:red}'],
    ['local references take the prefix, in declarations and attributes alike', 'fill:url(#a);stroke:url(\'#zz\')', "fill:url(#p-a);stroke:url('#p-zz')"],
    ['quoted parts of a selector and at-rule preludes are left alone', '[href="#a"]{fill:red}@media (x:#a){#a{fill:red}}', '[href="#a"]{fill:red}@media (x:#a){#p-a{fill:red}}'],
  ])('%s', (_name, input, expected) => {
    expect(prefixFigureStyle(input, 'p', ids)).toBe(expected);
  });

  test('without known ids only references change', () => {
    // With an empty set the function returns straight after the reference step, before any rule is
    // parsed, so the selector keeps "#a" while the reference points to "#p-a".
    expect(prefixFigureStyle('#a{fill:url(#a)}', 'p', new Set())).toBe('#a{fill:url(#p-a)}');
  });
});
