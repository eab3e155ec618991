// Whether the main pointer is a finger: a touch screen draws its canvases at a
// lower resolution and keeps its frame budget.

export function coarsePointer(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
  } catch {
    return false;
  }
}
