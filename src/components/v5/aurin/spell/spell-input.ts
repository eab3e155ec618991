// The spelling field's input: Latin keyboard attributes, and keeping it in
// view above the on-screen keyboard.

/** Asks the keyboard for plain Latin letters: no capitals, completion, correction or spell-check. */
export function applyLatinInputAttributes(input: HTMLInputElement): void {
  input.lang = 'en';
  input.setAttribute('inputmode', 'latin');
  input.setAttribute('autocapitalize', 'none');
  input.setAttribute('autocorrect', 'off');
  input.setAttribute('spellcheck', 'false');
  input.setAttribute('autocomplete', 'off');
  input.spellcheck = false;
}

const BAND_MARGIN_PX = 12;
const DOCK_ROOM_PX = 80;

/** The band an input must stand in: clear of the viewport's top and of the dock over the keyboard. */
function visibleBand(): { top: number; bottom: number } {
  const viewport = window.visualViewport;
  if (!viewport) return { top: BAND_MARGIN_PX, bottom: window.innerHeight - DOCK_ROOM_PX };
  return {
    top: viewport.offsetTop + BAND_MARGIN_PX,
    bottom: viewport.offsetTop + viewport.height - DOCK_ROOM_PX - BAND_MARGIN_PX,
  };
}

function bringIntoBand(element: Element, container: Element | null): void {
  const band = visibleBand();
  const box = element.getBoundingClientRect();
  if (box.top >= band.top && box.bottom <= band.bottom) return;
  if (!container) {
    element.scrollIntoView({ block: 'center', inline: 'nearest' });
    return;
  }
  const below = box.bottom - band.bottom;
  if (below > 0) container.scrollTop += below;
  const above = band.top - element.getBoundingClientRect().top;
  if (above > 0) container.scrollTop -= above;
}

/** Scrolls `element` into the visible band, now and once more on the next frame (the keyboard may still be moving). */
export function keepInputInView(element: Element, container: Element | null): void {
  bringIntoBand(element, container);
  requestAnimationFrame(() => bringIntoBand(element, container));
}
