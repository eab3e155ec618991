/*
 * Checks emitContact on a detached stage with one child: the contact must reach a listener on the
 * parent, and a null or undefined element must be ignored.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONTACT_EVENT, emitContact, type Contact } from './contact';

describe('emitContact', () => {
  it('bubbles the contact to the stage as the event detail', () => {
    const stage = document.createElement('div');
    const bubble = document.createElement('span');
    stage.append(bubble);
    // Returning the detail lets the toHaveReturnedWith check below compare the received payload.
    const heard = vi.fn((event: Event) => (event as CustomEvent<Contact>).detail);
    stage.addEventListener(CONTACT_EVENT, heard);
    emitContact(bubble, { kind: 'land', energy: 0.6, pitch: 4 });
    expect(CONTACT_EVENT).toBe('ob4:contact');
    expect(heard).toHaveReturnedWith({ kind: 'land', energy: 0.6, pitch: 4 });
  });

  it('does nothing without an element', () => {
    expect(() => {
      emitContact(null, { kind: 'stamp' });
      emitContact(undefined, { kind: 'stamp' });
    }).not.toThrow();
  });
});
