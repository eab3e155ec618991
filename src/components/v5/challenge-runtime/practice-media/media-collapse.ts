// The one page-wide slot through which system back collapses an expanded
// practice clip: while a card is expanded its collapse function lives here, so
// system back can collapse it before anything else. Apart from the clip card,
// so that the back chain needs none of its code.
let expandedCollapse: (() => void) | null = null;

/** Keeps the expanded card's collapse function; the returned remover clears it only if it still holds it. */
export function registerPracticeMediaCollapse(collapse: () => void): () => void {
  expandedCollapse = collapse;
  return () => {
    if (expandedCollapse === collapse) expandedCollapse = null;
  };
}

export function getPracticeMediaCollapseHandler(): (() => void) | null {
  return expandedCollapse;
}

/** Collapses the expanded clip, if any; true when one was collapsed. */
export function collapseExpandedPracticeMedia(): boolean {
  const collapse = expandedCollapse;
  if (!collapse) return false;
  collapse();
  return true;
}
