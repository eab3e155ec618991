// Head script 2: makes the page follow the iOS system text size. The shell may
// hand the body size in points through `__ltBodyPt` and announces changes with
// "ltsysteminput"; otherwise a hidden probe in the system body font is read.
// Style sheets scale their type through "--lt-type-scale".
(function (w: Window & typeof globalThis & { __ltBodyPt?: unknown }) {
  try {
    const doc = w.document;
    const root = doc.documentElement;
    const css = w.CSS;
    const followsSystemFont = !!(css && typeof css.supports === 'function' && css.supports('font', '-apple-system-body'));
    const hasTouch = !!(w.navigator && w.navigator.maxTouchPoints > 0);
    if (!followsSystemFont || !hasTouch) return;

    const probe = doc.createElement('span');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:absolute;left:-9999px;top:0;visibility:hidden;pointer-events:none;font:-apple-system-body;';
    probe.appendChild(doc.createTextNode('A'));
    (doc.body || root).appendChild(probe);

    let lastWritten = '';

    const read = function () {
      try {
        const injected = Number(w.__ltBodyPt);
        const size = injected > 0 ? injected : parseFloat(w.getComputedStyle(probe).fontSize);
        const scale = size > 0 ? Math.round((size / 17) * 1000) / 1000 : 1;
        const text = String(scale);
        if (text === lastWritten) return;
        lastWritten = text;
        root.style.setProperty('--lt-type-scale', text);
        root.setAttribute('data-lt-type', 'follow');
        if (scale > 1.02) root.setAttribute('data-lt-type-up', '');
        else root.removeAttribute('data-lt-type-up');
      } catch {
        // keep the last written scale
      }
    };

    const settle = function () {
      read();
      w.setTimeout(read, 250);
      w.setTimeout(read, 1000);
    };

    read();
    doc.addEventListener('visibilitychange', function () {
      if (doc.visibilityState === 'visible') settle();
    });
    w.addEventListener('pageshow', settle);
    w.addEventListener('ltsysteminput', settle);
  } catch {
    // the page keeps its default type size
  }
})(window);
