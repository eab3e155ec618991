// Head script 3: a one-time notice for Android web views older than Chrome 73,
// which draw parts of the app wrongly. The page keeps loading underneath; the
// dismissal is remembered in local storage.
(function (w: Window & typeof globalThis) {
  try {
    const ACK_KEY = 'lt-old-webview-ack';
    const LAYER_ID = 'lt-old-webview';
    const MESSAGE =
      '你的手机浏览器内核版本过旧，可能有部分页面显示异常，建议在应用商店更新『Android System WebView』或系统';

    const ua = String((w.navigator && w.navigator.userAgent) || '');
    if (!/android/i.test(ua)) return;
    const chrome = /Chrome\/(\d+)/.exec(ua);
    const major = chrome ? parseInt(chrome[1], 10) : 0;
    if (!(major > 0 && major < 73)) return;

    let acknowledged = false;
    try {
      acknowledged = w.localStorage.getItem(ACK_KEY) === '1';
    } catch {
      acknowledged = false;
    }
    if (acknowledged) return;

    const show = function () {
      try {
        const doc = w.document;
        if (doc.getElementById(LAYER_ID) || !doc.body) return;
        const layer = doc.createElement('div');
        layer.id = LAYER_ID;
        layer.setAttribute('role', 'alertdialog');
        layer.setAttribute('aria-modal', 'true');
        layer.setAttribute('aria-labelledby', LAYER_ID + '-text');
        layer.style.cssText =
          'position:fixed;top:0;right:0;bottom:0;left:0;z-index:2147483647;background:#fff;color:#1d2b24;' +
          'text-align:center;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
          'padding:32px 28px;box-sizing:border-box;font-size:16px;line-height:1.6;';
        const text = doc.createElement('p');
        text.id = LAYER_ID + '-text';
        text.style.cssText = 'margin:0 0 24px;max-width:320px;';
        text.appendChild(doc.createTextNode(MESSAGE));
        const button = doc.createElement('button');
        button.type = 'button';
        button.style.cssText =
          'min-width:160px;padding:12px 24px;border:0;border-radius:999px;background:#2f7d5b;color:#fff;font-size:16px;';
        button.appendChild(doc.createTextNode('继续使用'));
        button.addEventListener('click', function () {
          try {
            w.localStorage.setItem(ACK_KEY, '1');
          } catch {
            // the notice shows again on the next load
          }
          if (layer.parentNode) layer.parentNode.removeChild(layer);
        });
        layer.appendChild(text);
        layer.appendChild(button);
        doc.body.appendChild(layer);
      } catch {
        // no notice then
      }
    };

    // Runs from the head, before the body exists.
    if (w.document.body) show();
    else w.document.addEventListener('DOMContentLoaded', show);
  } catch {
    // the page loads without the notice
  }
})(window);
