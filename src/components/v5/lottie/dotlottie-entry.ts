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

/** Resolves true once "dotlottie-wc" is defined, false when its script could not load. */
export function loadDotLottieWc(): Promise<boolean> {
  if (isDefined()) return Promise.resolve(true);
  if (loading) return loading;
  loading = new Promise<boolean>((resolve) => {
    try {
      const script = document.createElement('script');
      script.type = 'module';
      script.src = DOTLOTTIE_WC_ENTRY_SRC;
      script.addEventListener('load', () => resolve(isDefined()), { once: true });
      script.addEventListener('error', () => resolve(false), { once: true });
      document.head.appendChild(script);
    } catch {
      resolve(false);
    }
  });
  return loading;
}

export function resetDotLottieWcLoaderForTesting(): void {
  loading = null;
}
