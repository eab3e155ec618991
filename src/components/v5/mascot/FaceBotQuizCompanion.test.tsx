/*
 * Renders the quiz companion with the real frog and checks its box, its two style sheets and the
 * handle passed to the owner. The handle matters most, since the owner plays the frog's quick
 * actions through it.
 */
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/preact';
import type { FaceBotHandle } from './frog/bot-states';
import { FACE_BOT_CSS } from './frog/face-bot-css';
import { FACE_BOT_QUIZ_COMPANION_CSS, FaceBotQuizCompanion } from './FaceBotQuizCompanion';

describe('FaceBotQuizCompanion', () => {
  it('stands the 72 px frog in a hidden box with both style texts and hands its handle to the owner', () => {
    const faceRef = createRef<FaceBotHandle>();
    const { container } = render(<FaceBotQuizCompanion faceRef={faceRef} state="happy" />);
    const box = container.querySelector<HTMLElement>('.lt-quiz-companion')!;
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(document.head.querySelector('style[data-mascot-style="face-bot"]')?.textContent).toBe(FACE_BOT_CSS);
    // The companion's own rules sit under a separate key, so they stand beside the shared frog
    // styles instead of replacing them.
    expect(document.head.querySelector('style[data-mascot-style="face-bot-quiz-companion"]')?.textContent).toBe(FACE_BOT_QUIZ_COMPANION_CSS);
    const frog = box.querySelector<HTMLElement>('.lt-frog-bot-wrap')!;
    expect([frog.style.width, frog.style.height, frog.getAttribute('aria-label')]).toEqual(['72px', '72px', '蘑蘑']);
    expect(frog.querySelector('svg [id]')).not.toBeNull();
    // Sorting makes the order of the methods irrelevant, and an unset ref yields an empty list,
    // which fails the comparison readably.
    expect(Object.keys(faceRef.current ?? {}).sort()).toEqual(['applyState', 'chooseExpression', 'pause', 'playQuickAction', 'resume', 'setGaze']);
  });
});
