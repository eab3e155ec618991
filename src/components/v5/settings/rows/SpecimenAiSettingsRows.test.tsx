/*
 * Exercises the two specimen rows through the DOM, with the real session scope and local storage
 * underneath. A test sets the member and the stored values first, because the rows read both while
 * rendering. It then checks the texts and the switch state, or taps and reads the storage keys
 * back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { resetSessionScopeForTesting, setSessionScopeMember } from '@/lib/api';
import { SpecimenAiSettingsRows } from './SpecimenAiSettingsRows';

/**
 * Both prefixes are completed with the owner's id, so member m1's consent sits under the first
 * prefix plus "m1".
 */
const CONSENT = 'v5.today-specimen.ai-consent.v1.';
const AUTO_LISTEN = 'v5.today-specimen.fix-auto-listen.v1.';

afterEach(() => {
  resetSessionScopeForTesting();
  localStorage.clear();
});

/**
 * Functions rather than stored elements, so each check queries the current DOM after a re-render.
 */
const consentRow = () => screen.getByRole('button', { name: '蘑蘑帮你开口' });
const autoListen = () => screen.getByRole('switch', { name: /说不准时自动去听/ });

describe('today-specimen settings rows', () => {
  // "yes" is neither "on" nor "off" and counts as unset, just like null, for which no key is
  // written.
  it.each([
    ['on', '已开启'],
    ['off', '已关闭'],
    ['yes', '未设置'],
    [null, '未设置'],
  ])('reads a stored consent %o as %s', (stored, status) => {
    setSessionScopeMember({ id: 'm1' });
    if (stored !== null) localStorage.setItem(`${CONSENT}m1`, stored);
    render(<SpecimenAiSettingsRows releaseTrack="alpha" />);
    expect(consentRow().textContent).toContain(status);
  });

  it('stores the dialog choice and the switch under the signed-in member, never under "guest"', () => {
    setSessionScopeMember({ id: 'm1' });
    // An unknown stored value leaves the switch off, since the row turns on only for a strict
    // true.
    localStorage.setItem(`${AUTO_LISTEN}m1`, 'maybe');
    render(<SpecimenAiSettingsRows releaseTrack="alpha" />);
    expect(autoListen().getAttribute('aria-checked')).toBe('false');

    fireEvent.click(consentRow());
    const dialog = screen.getByRole('dialog', { name: '让蘑蘑帮你开口？' });
    // Closing is not a choice: the dialog goes away and the consent key stays absent.
    fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(localStorage.getItem(`${CONSENT}m1`)).toBeNull();

    fireEvent.click(consentRow());
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '只打字就好' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(consentRow().textContent).toContain('已关闭');
    fireEvent.click(autoListen());
    expect(autoListen().getAttribute('aria-checked')).toBe('true');

    expect({ consent: localStorage.getItem(`${CONSENT}m1`), listen: localStorage.getItem(`${AUTO_LISTEN}m1`) }).toEqual({ consent: 'off', listen: '1' });
    expect([localStorage.getItem(`${CONSENT}guest`), localStorage.getItem(`${AUTO_LISTEN}guest`)]).toEqual([null, null]);
  });

  it("keeps each owner's choices apart", () => {
    localStorage.setItem(`${CONSENT}m1`, 'on');
    localStorage.setItem(`${AUTO_LISTEN}m1`, '1');
    const owners: Array<[string | null, string, string]> = [
      ['m1', '已开启', 'true'],
      ['m2', '未设置', 'false'],
      [null, '未设置', 'false'],
    ];
    for (const [owner, status, checked] of owners) {
      resetSessionScopeForTesting();
      if (owner) setSessionScopeMember({ id: owner });
      const { unmount } = render(<SpecimenAiSettingsRows releaseTrack="alpha" />);
      // The owner is part of the compared tuple so that a failure names the round it came from.
      expect([owner, consentRow().textContent?.includes(status), autoListen().getAttribute('aria-checked')]).toEqual([owner, true, checked]);
      // Without this unmount the next round would find two consent rows, and getByRole throws on
      // more than one match.
      act(() => unmount());
    }
  });

  it('shows nothing off the alpha track', () => {
    const { container } = render(<SpecimenAiSettingsRows releaseTrack="stable" />);
    expect(container.childElementCount).toBe(0);
  });
});
