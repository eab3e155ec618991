// Where the dotLottie web component lives (the app's own origin only) and how
// a screen loads it: one module script per page, skipped once the element is
// defined. A failed load resolves false; the caller then shows its fallback.
export const DOTLOTTIE_WC_FOLDER = `${import.meta.env.BASE_URL ?? '/'}rewards/lottie/dotlottie-wc/`;
export const DOTLOTTIE_WC_ENTRY_FILE = 'dotlottie-wc-entry.js';
export const DOTLOTTIE_WC_ENTRY_SRC = `${DOTLOTTIE_WC_FOLDER}${DOTLOTTIE_WC_ENTRY_FILE}`;
export const DOTLOTTIE_ELEMENT_NAME = 'dotlottie-wc';

let loading: Promise<boolean> | null = null;

function isDefined(): boolean {
  try {
    return typeof customElements !== 'undefined' && customElements.get(DOTLOTTIE_ELEMENT_NAME) !== undefined;
  } catch {
    return false;
  }
}

function presentScript(): HTMLScriptElement | null {
  return Array.from(document.getElementsByTagName('script')).find((script) => script.getAttribute('src') === DOTLOTTIE_WC_ENTRY_SRC) ?? null;
}

/**
 * Resolves true once "dotlottie-wc" is defined, false when its script could
 * not load. A failed load is forgotten (its tag removed) so that a later
 * screen tries again; a tag some other code already added is waited for.
 */
export function loadDotLottieWc(): Promise<boolean> {
  if (isDefined()) return Promise.resolve(true);
  if (loading) return loading;
  const attempt = new Promise<boolean>((resolve) => {
    try {
      const present = presentScript();
      const script = present ?? document.createElement('script');
      script.addEventListener('load', () => resolve(isDefined()), { once: true });
      script.addEventListener(
        'error',
        () => {
          if (!present) script.remove();
          resolve(false);
        },
        { once: true },
      );
      // A tag that loaded before this call fires no more events: its definition still answers.
      if (typeof customElements !== 'undefined') customElements.whenDefined(DOTLOTTIE_ELEMENT_NAME).then(() => resolve(true), () => undefined);
      if (!present) {
        script.type = 'module';
        script.async = true;
        script.src = DOTLOTTIE_WC_ENTRY_SRC;
        document.head.appendChild(script);
      }
    } catch {
      resolve(false);
    }
  });
  loading = attempt;
  void attempt.then((ok) => {
    if (!ok && loading === attempt) loading = null;
  });
  return attempt;
}

export function resetDotLottieWcLoaderForTesting(): void {
  loading = null;
}
