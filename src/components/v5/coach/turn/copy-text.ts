// Copying a reply's text: the system clipboard when it takes the text, else a
// hidden text area and the document's copy command. Failures stay silent.

function copyByCommand(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.readOnly = true;
  area.setAttribute('aria-hidden', 'true');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '0';
  area.style.opacity = '0';
  area.style.pointerEvents = 'none';
  document.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    document.execCommand('copy');
  } catch {
    // Nothing more to try.
  } finally {
    area.remove();
  }
}

/** Resolves once the text was handed on, whether or not any copy took. */
export async function copyCoachText(text: string): Promise<void> {
  try {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (clipboard && typeof clipboard.writeText === 'function') {
      await clipboard.writeText(text);
      return;
    }
  } catch {
    // Refused: fall through to the copy command.
  }
  try {
    copyByCommand(text);
  } catch {
    // A document without a body: nothing to copy into.
  }
}
