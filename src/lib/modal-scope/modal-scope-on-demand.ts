// The page's modal scope as it starts at boot: only a watcher for the first
// modal. Once one shows, the scope itself (modal-scope.ts) is loaded and
// started; until then the watcher remembers the element focused last outside
// any modal, so that modal's opener still gets focus back when it closes.
import { MODAL_SELECTOR } from './modal-scope-names';

type ScopeModule = Pick<typeof import('./modal-scope'), 'startModalScope'>;

const noop = () => {};

function holdsModal(node: Node): boolean {
  return node instanceof Element && (node.getAttribute('aria-modal') === 'true' || node.querySelector(MODAL_SELECTOR) !== null);
}

/** Starts the scope with the document's first modal; answers the stop function. */
export function startModalScopeOnDemand(doc: Document, load: () => Promise<ScopeModule> = () => import('./modal-scope')): () => void {
  const win = doc?.defaultView;
  if (!win) return noop;
  let stopped = false;
  let loading = false;
  let stopScope: (() => void) | null = null;
  let lastFocused: HTMLElement | null = null;

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (target instanceof win.HTMLElement && !(target as HTMLElement).closest(MODAL_SELECTOR)) lastFocused = target as HTMLElement;
  };

  const watch = () =>
    observer.observe(doc.body ?? doc.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-modal'],
    });

  const begin = () => {
    if (loading || stopped) return;
    loading = true;
    observer.disconnect();
    load().then(
      (scope) => {
        if (stopped) return;
        doc.removeEventListener('focusin', onFocusIn, true);
        stopScope = scope.startModalScope(doc, { lastFocused });
      },
      () => {
        // Tried again with the next modal.
        loading = false;
        if (!stopped) watch();
      },
    );
  };

  const observer = new win.MutationObserver((records) => {
    for (const record of records) {
      const found =
        record.type === 'attributes' ? holdsModal(record.target) : Array.from(record.addedNodes).some((node) => holdsModal(node));
      if (found) {
        begin();
        return;
      }
    }
  });

  doc.addEventListener('focusin', onFocusIn, true);
  watch();
  if (doc.querySelector(MODAL_SELECTOR)) begin();

  return () => {
    stopped = true;
    observer.disconnect();
    doc.removeEventListener('focusin', onFocusIn, true);
    stopScope?.();
  };
}
