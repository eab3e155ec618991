/*
 * Renders the option cards with a mocked choice handler and checks them through the phases of a
 * question: before the answer, after the result and during a retry. Clicks go in through the
 * option buttons or their letter badges, and the outcome is read from the handler's calls, the
 * state classes and the disabled flags. Phases are set purely through props, because the component
 * itself remembers only which options are crossed out.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/preact';
import { DuoOptions, type DuoOptionsProps } from './DuoOptions';
import { isEnglishChoiceText } from '../lesson/lesson-captions';
import { classicItem } from './test-items';

const mixed = classicItem({
  options: [
    { id: 'A', text: 'Is this seat taken?' },
    { id: 'B', text: '你要去哪儿？' },
  ],
  answerIndex: 0,
});

/**
 * Starts from an unanswered question in which nothing may be spoken. A rerender applies its props
 * over the first set, not over the previous rerender, so each call must repeat every prop it still
 * needs.
 */
function renderOptions(props: Partial<DuoOptionsProps> = {}) {
  const onChoose = vi.fn();
  const all: DuoOptionsProps = {
    item: mixed,
    selectedIndex: null,
    revealed: false,
    retry: null,
    combo5LightningActive: false,
    canSpeak: () => false,
    onChoose,
    ...props,
  };
  const view = render(<DuoOptions {...all} />);
  const rerender = (next: Partial<DuoOptionsProps>) => view.rerender(<DuoOptions {...all} {...next} />);
  return { onChoose, rerender };
}

/**
 * Option text sits in a span inside the card, so the lookup climbs to the enclosing button, which
 * carries the state classes and the disabled flag.
 */
const option = (text: string) => screen.getByText(text).closest('button') as HTMLButtonElement;

describe('DuoOptions', () => {
  it('crosses an option out with its badge, and choosing it removes the cross-out', () => {
    const { onChoose } = renderOptions();
    fireEvent.click(screen.getByRole('button', { name: '划掉选项 B' }));
    expect(option('你要去哪儿？').classList.contains('is-out')).toBe(true);
    // The badge and the card are separate buttons; crossing out must not count as an answer.
    expect(onChoose).not.toHaveBeenCalled();

    fireEvent.click(option('你要去哪儿？'));
    expect(onChoose).toHaveBeenCalledWith(1, '你要去哪儿？');
    expect(option('你要去哪儿？').classList.contains('is-out')).toBe(false);
  });

  it('passes a badge tap on the selected option through to the option', () => {
    const { onChoose } = renderOptions({ selectedIndex: 0 });
    expect(option('Is this seat taken?').className).toContain('is-selected');
    // The selected option's badge is hidden from the accessibility tree and has no label, so it is
    // found by its letter and not by role.
    const badge = screen.getByText('A', { selector: '.v5-duo-option-badge' });
    fireEvent.click(badge);
    expect(onChoose).toHaveBeenCalledWith(0, 'Is this seat taken?');
  });

  it('after the result marks right and wrong and keeps only speakable options tappable', () => {
    const correctRef = vi.fn();
    // The English option counts as speakable and the Chinese one does not, which is why the wrong
    // card ends up disabled and the right one stays tappable.
    renderOptions({ selectedIndex: 1, revealed: true, canSpeak: isEnglishChoiceText, correctRef });
    const right = option('Is this seat taken?');
    const wrong = option('你要去哪儿？');
    expect(right.className).toContain('is-correct');
    expect(wrong.className).toContain('is-wrong');
    expect(right.disabled).toBe(false);
    expect(wrong.disabled).toBe(true);
    expect(correctRef).toHaveBeenCalledWith(right);
  });

  it('disables every option after the result when none may be spoken', () => {
    renderOptions({ selectedIndex: 0, revealed: true, canSpeak: () => false });
    // After the result the badges are aria-hidden, so this role query returns the option cards
    // alone.
    expect(screen.getAllByRole('button').every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
  });

  it('lets a retry pick once, showing it at once without the first choice', () => {
    // An open retry enables the cards even though the result is revealed and nothing is speakable;
    // the first choice at index 1 is no longer shown as selected.
    const { onChoose, rerender } = renderOptions({ selectedIndex: 1, revealed: true, retry: { picked: null } });
    expect(option('你要去哪儿？').className).not.toContain('is-selected');
    fireEvent.click(option('Is this seat taken?'));
    expect(onChoose).toHaveBeenCalledWith(0, 'Is this seat taken?');

    // The parent records the pick and passes it back. Once it is set every card locks, and only
    // the picked one is marked.
    rerender({ selectedIndex: 1, revealed: true, retry: { picked: 0 } });
    expect(option('Is this seat taken?').className).toContain('is-correct');
    expect(option('你要去哪儿？').className).not.toMatch(/is-(wrong|selected)/);
    expect(option('你要去哪儿？').disabled).toBe(true);

    rerender({ selectedIndex: 0, revealed: true, retry: { picked: 1 } });
    expect(option('你要去哪儿？').className).toContain('is-wrong');
  });

  it('adds the lightning state to the correct option only while it plays', () => {
    const { rerender } = renderOptions({ selectedIndex: 0, revealed: true, combo5LightningActive: true });
    expect(option('Is this seat taken?').className).toContain('is-combo5-lightning');
    rerender({ selectedIndex: 0, revealed: true, combo5LightningActive: false });
    expect(option('Is this seat taken?').className).not.toContain('is-combo5-lightning');
  });

  it('marks the word that differs, but shows bold text and no marks when an option holds "**"', () => {
    const pair = classicItem({
      options: [
        { id: 'A', text: "I can't wait." },
        { id: 'B', text: 'I can wait.' },
      ],
    });
    const { rerender } = renderOptions({ item: pair });
    // Collecting all marked nodes also proves that no other word carries the difference class.
    expect(Array.from(document.querySelectorAll('.v5-aid-w.diff'), (node) => node.textContent)).toEqual(['can']);

    const bold = classicItem({
      options: [
        { id: 'A', text: "I **can't** wait." },
        { id: 'B', text: 'I can wait.' },
      ],
    });
    // Bold markers in one option switch the marks off for the whole set, including the plain
    // option B.
    rerender({ item: bold });
    expect(document.querySelector('.v5-aid-w')).toBeNull();
    expect(document.querySelector('strong')?.textContent).toBe("can't");
  });
});
