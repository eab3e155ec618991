// Markup text for the stage's imperative views. Every text and attribute value
// written as markup goes through `escapeHtml`, and every attribute is written
// double-quoted, so a learner's line, a gate title or a media address reads as
// plain text wherever it lands (content, attribute, or a single-quoted place).

const ENTITIES: Readonly<Record<string, string>> = {
  '<': '&lt;',
  '>': '&gt;',
  '&': '&amp;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text with < > & " ' as entities; null and undefined give "". */
export function escapeHtml(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/[<>&"']/g, (ch) => ENTITIES[ch]);
}

/**
 * The first element of the markup, built through a template (so nothing in
 * it loads or runs until it is placed). Markup without a leading HTML element
 * is a fault of the caller and throws.
 */
export function htmlToElement(markup: string): HTMLElement {
  const template = document.createElement('template');
  template.innerHTML = markup.trim();
  const first = template.content.firstElementChild;
  if (!(first instanceof HTMLElement)) throw new Error('htmlToElement: the markup does not start with an HTML element');
  return first;
}

/**
 * Attributes as markup: ` name="value"` for each entry, in order; false, null
 * and undefined leave the attribute out, true writes it empty.
 */
export function attrs(record: Readonly<Record<string, string | number | boolean | null | undefined>>): string {
  let out = '';
  for (const [name, value] of Object.entries(record)) {
    if (value === false || value === null || value === undefined) continue;
    out += value === true ? ` ${name}=""` : ` ${name}="${escapeHtml(value)}"`;
  }
  return out;
}

/** Writes the markup only when it differs from what this function last wrote there. */
const written = new WeakMap<Element, string>();
export function setHtmlOnce(element: Element | null | undefined, markup: string): void {
  if (!element || written.get(element) === markup) return;
  written.set(element, markup);
  element.innerHTML = markup;
}

/** First match inside an element, or null; a missing element gives null. */
export function q<T extends Element = HTMLElement>(root: ParentNode | null | undefined, selector: string): T | null {
  return root ? root.querySelector<T>(selector) : null;
}

/** All matches inside an element as a list; a missing element gives []. */
export function qa<T extends Element = HTMLElement>(root: ParentNode | null | undefined, selector: string): T[] {
  return root ? Array.from(root.querySelectorAll<T>(selector)) : [];
}
