/*
 * Tests the notice script together with the small inline check that decides whether the page
 * fetches it. The two repeat the same conditions separately, so the same user agents and storage
 * states go through both and must give the same decision. The remaining tests run the notice
 * script alone and follow its layer from creation to dismissal, including refused storage and a
 * document that has no body yet.
 */
import { describe, expect, it } from 'vitest';
import { GATE_TEST_SRC, fakeStorage, runHeadGate, runHeadScript } from './head-test-support';

const OLD_ANDROID =
  'Mozilla/5.0 (Linux; Android 8.1.0; Redmi 5) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/72.0.3626.121 Mobile Safari/537.36';

/**
 * Each call stands for one page load. Fresh storage and a fresh document are the defaults; passing
 * an earlier storage models the next visit, and passing an earlier document models a second run in
 * the same page.
 */
async function openPage(userAgent: string, storage = fakeStorage(), doc = document.implementation.createHTMLDocument('')) {
  await runHeadScript('old-webview', { navigator: { userAgent }, localStorage: storage, document: doc });
  return { doc, storage, layer: () => doc.getElementById('lt-old-webview') };
}

describe('old Android web view notice', () => {
  it.each([
    { label: 'Android, Chrome 72', userAgent: OLD_ANDROID, shown: true },
    { label: 'any-case android, Chrome 30', userAgent: 'Mozilla/5.0 (Linux; U; ANDROID 4.4) Chrome/30.0.0.0 Mobile', shown: true },
    { label: 'Android, Chrome 73', userAgent: OLD_ANDROID.replace('Chrome/72', 'Chrome/73'), shown: false },
    { label: 'Android, Chrome 120', userAgent: OLD_ANDROID.replace('Chrome/72', 'Chrome/120'), shown: false },
    {
      label: 'Android without a Chrome version',
      userAgent: 'Mozilla/5.0 (Linux; Android 4.2) AppleWebKit/534.30 Version/4.0 Mobile Safari/534.30',
      shown: false,
    },
    { label: 'Android, Chrome 0', userAgent: OLD_ANDROID.replace('Chrome/72', 'Chrome/0'), shown: false },
    { label: 'old Chrome outside Android', userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/60.0.3112.0 Safari/537.36', shown: false },
  ])('$label: notice shown = $shown, and fetched only then', async ({ userAgent, shown }) => {
    const page = await openPage(userAgent);
    expect(page.layer() !== null).toBe(shown);
    // The test's own document can be passed because runHeadGate puts a recording write in front of
    // it, so nothing is really written there.
    const written = await runHeadGate('old-webview', { navigator: { userAgent }, localStorage: fakeStorage(), document });
    expect(written).toEqual(shown ? [`<script src="${GATE_TEST_SRC}"></script>`] : []);
  });

  it.each([
    { label: 'not dismissed', storage: () => fakeStorage(), fetched: true },
    { label: 'dismissed before', storage: () => Object.assign(fakeStorage(), { getItem: () => '1' }), fetched: false },
    { label: 'storage refusing', storage: () => fakeStorage(true), fetched: true },
  ])('the page fetches the notice on an old web view when $label: $fetched', async ({ storage, fetched }) => {
    // The storage comes from a factory so that the check and the notice below each get their own
    // in the same state.
    const written = await runHeadGate('old-webview', { navigator: { userAgent: OLD_ANDROID }, localStorage: storage(), document });
    expect(written.length).toBe(fetched ? 1 : 0);
    // The notice itself agrees.
    const page = await openPage(OLD_ANDROID, storage());
    expect(page.layer() !== null).toBe(fetched);
  });

  it('shows an alert dialog over everything, and "继续使用" dismisses it for good', async () => {
    const storage = fakeStorage();
    const page = await openPage(OLD_ANDROID, storage);
    const layer = page.layer()!;
    expect(layer.getAttribute('role')).toBe('alertdialog');
    expect(layer.style.zIndex).toBe('2147483647');
    expect(layer.textContent).toContain('你的手机浏览器内核版本过旧，可能有部分页面显示异常，建议在应用商店更新『Android System WebView』或系统');
    const button = layer.querySelector('button')!;
    expect(button.textContent).toBe('继续使用');
    button.click();
    expect(page.layer()).toBeNull();
    expect(storage.values.get('lt-old-webview-ack')).toBe('1');

    const next = await openPage(OLD_ANDROID, storage);
    expect(next.layer()).toBeNull();
  });

  it('shows one layer only, however often the script runs', async () => {
    const page = await openPage(OLD_ANDROID);
    // The storage is new, so no dismissal can stop this second run; the layer's id already present
    // in the shared document must do it.
    await openPage(OLD_ANDROID, fakeStorage(), page.doc);
    expect(page.doc.querySelectorAll('#lt-old-webview')).toHaveLength(1);
  });

  it('still shows and dismisses when storage refuses (and so shows again next time)', async () => {
    const page = await openPage(OLD_ANDROID, fakeStorage(true));
    // The click handler catches the failed write and still removes the layer, so a refusing
    // storage cannot trap the user behind the notice.
    page.layer()!.querySelector('button')!.click();
    expect(page.layer()).toBeNull();
  });

  it('waits for the body when it runs from the head', async () => {
    const doc = document.implementation.createHTMLDocument('');
    const body = doc.body;
    // Without a body the script cannot append its layer and registers for DOMContentLoaded
    // instead. The test puts the same body back and dispatches that event by hand.
    doc.documentElement.removeChild(body);
    const page = await openPage(OLD_ANDROID, fakeStorage(), doc);
    expect(page.layer()).toBeNull();
    doc.documentElement.appendChild(body);
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    expect(page.layer()?.parentNode).toBe(body);
  });
});
