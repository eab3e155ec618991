// Head script 1, inline part: the fill-ins' own checks (polyfills.ts installs a
// facility only where its owner exists and lacks it). Only when one is missing
// does the page fetch the fill-ins, from this origin, as a parser-inserted
// classic script: written into the head while it is parsed, it blocks the parser
// and runs in place, so the facilities stand before the next head script and
// before any module script of the page (a script element added from here would
// run whenever it arrived). Browsers block written scripts of other sites on slow
// networks only; a same-origin one always loads.
(function (w: Window & typeof globalThis) {
  try {
    const lacks = function (owner: object | null | undefined, name: string) {
      return !!owner && typeof (owner as Record<string, unknown>)[name] !== 'function';
    };
    if (
      lacks(w.Object, 'hasOwn') ||
      lacks(w.Array && w.Array.prototype, 'at') ||
      lacks(w.String && w.String.prototype, 'at') ||
      lacks(w.String && w.String.prototype, 'replaceAll') ||
      lacks(w.Element && w.Element.prototype, 'replaceChildren') ||
      lacks(w.DocumentFragment && w.DocumentFragment.prototype, 'replaceChildren') ||
      lacks(w.Promise, 'allSettled')
    )
      w.document.write('<script src="__LT_HEAD_SRC__"></script>');
  } catch {
    // the page loads without the fill-ins
  }
})(window);
