// The gate items loader as the home map holds it: the loader and its parsers
// come in with the first gate that asks for items.
import type { LoadGatePracticeItems } from './gate-items';

/** Shown on the gate-unavailable card when a gate has no usable items. */
export const GATE_ITEMS_UNAVAILABLE_TEXT = '本关还没有可用微练习题，已暂停出题。';

export const loadGatePracticeItems: LoadGatePracticeItems = (gate, options) =>
  import('./gate-items').then((module) => module.loadGatePracticeItems(gate, options));
