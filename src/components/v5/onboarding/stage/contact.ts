// Scenes report their landings and stamps as bubbling events; the sound layer
// beside the stage turns them into sound and vibration.
export const CONTACT_EVENT = 'ob4:contact';

export type ContactKind = 'land' | 'notch' | 'stamp' | 'success' | 'warn' | 'sound';

export interface Contact {
  kind: ContactKind;
  /** 0..1; how hard the contact lands. */
  energy?: number;
  /** A sound name in place of the kind's own. */
  sound?: string;
  /** Semitone step of the sound. */
  pitch?: number;
}

/** Dispatches the contact from the element; nothing without an element. */
export function emitContact(element: Element | null | undefined, contact: Contact): void {
  if (!element) return;
  element.dispatchEvent(new CustomEvent<Contact>(CONTACT_EVENT, { bubbles: true, detail: contact }));
}
