// Calls `measure` whenever an element's box may have changed size: a resize
// observer where the page has one, else the window's resize event. Answers
// the function that stops listening.
export function observeSize(element: Element, measure: () => void): () => void {
  if (typeof ResizeObserver === 'function') {
    const observer = new ResizeObserver(() => measure());
    observer.observe(element);
    return () => observer.disconnect();
  }
  window.addEventListener('resize', measure);
  return () => window.removeEventListener('resize', measure);
}
