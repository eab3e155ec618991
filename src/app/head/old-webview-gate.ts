// Head script 3, inline part: the notice's own checks (old-webview-notice.ts:
// an Android web view older than Chrome 73 that has not dismissed it). Only
// then does the page fetch the notice, from this origin, written into the head
// as a parser-inserted classic script (see polyfills-gate.ts), so it runs in
// place, as the inline script did.
(function (w: Window & typeof globalThis) {
  try {
    const ua = String((w.navigator && w.navigator.userAgent) || '');
    if (!/android/i.test(ua)) return;
    const chrome = /Chrome\/(\d+)/.exec(ua);
    const major = chrome ? parseInt(chrome[1], 10) : 0;
    if (!(major > 0 && major < 73)) return;
    try {
      if (w.localStorage.getItem('lt-old-webview-ack') === '1') return;
    } catch {
      // not known to be dismissed: show it
    }
    w.document.write('<script src="__LT_HEAD_SRC__"></script>');
  } catch {
    // the page loads without the notice
  }
})(window);
