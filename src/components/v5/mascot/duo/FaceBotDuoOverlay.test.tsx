/*
 * Checks what the duo overlay draws and how the hook that steers its frog behaves. The overlay is
 * rendered with the real frog, first as a modal stage and then as the inline strip, and its roles,
 * classes, sizes and texts are read from the page. The hook is run alone, with a hand-made frog
 * handle put into its ref, to check its state, its calls to the frog and its timers. No state is
 * shared between tests except the timer mode, which is put back after each one.
 */
import { createRef } from 'react';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FaceBotHandle } from '../frog/bot-states';
import { FACE_BOT_CSS, FACE_BOT_DUO_CSS } from '../frog/face-bot-css';
import { FACE_BOT_DUO_TONES, FaceBotDuoOverlay, type FaceBotDuoOverlayProps } from './FaceBotDuoOverlay';
import { useFaceBotController } from './use-face-bot-controller';

// Put back here rather than at the end of the timer test, so that a failed assertion there cannot
// leave fake timers to later tests.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives an open stage with an idle frog, a fresh ref and a spy as its button handler; the
 * overrides come last and win. The full props are returned so that a test can render again with a
 * single change.
 */
const duo = (props: Partial<FaceBotDuoOverlayProps> = {}) => {
  const all: FaceBotDuoOverlayProps = { open: true, faceRef: createRef<FaceBotHandle>(), state: 'idle', bubble: '你好', onCta: vi.fn(), ...props };
  return { ...render(<FaceBotDuoOverlay {...all} />), props: all };
};
const frogBox = (root: ParentNode = document) => root.querySelector<HTMLElement>('.lt-frog-bot-wrap')!;

describe('FaceBotDuoOverlay as a stage', () => {
  it('is a modal dialog named "蘑蘑" on the tone’s background, with both style texts, the bubble over the 208 px frog and "继续"', () => {
    const faceRef = createRef<FaceBotHandle>();
    // The blanks around the second line are there on purpose: the text is expected trimmed below.
    const { props } = duo({ faceRef, subtitle: '  第二行 ', appearKey: 3 });
    const stage = screen.getByRole('dialog', { name: '蘑蘑' });
    expect(stage.getAttribute('aria-modal')).toBe('true');
    expect(stage.className).toBe('lt-duo-stage is-neutral');
    // With no zIndex given, the stage takes the plain mascot layer variable.
    expect([stage.dataset.appear, stage.style.zIndex]).toEqual(['3', 'var(--lt-sem-z-mascot)']);
    expect(document.head.querySelector('style[data-mascot-style="face-bot"]')?.textContent).toBe(FACE_BOT_CSS);
    expect(document.head.querySelector('style[data-mascot-style="face-bot-duo"]')?.textContent).toBe(FACE_BOT_DUO_CSS);
    expect([...stage.querySelectorAll('.lt-duo-bubble p')].map((p) => [p.className, p.textContent])).toEqual([
      ['lt-duo-line', '你好'],
      ['lt-duo-sub', '第二行'],
    ]);
    expect(stage.querySelectorAll('.lt-duo-bubble > .lt-duo-tail, .lt-duo-bubble > .lt-duo-tail-fill')).toHaveLength(2);
    const frog = frogBox(stage.querySelector('.lt-duo-face')!);
    expect([frog.style.width, frog.getAttribute('aria-label')]).toEqual(['208px', '蘑蘑']);
    // The ref given to the overlay ends up holding the real frog's handle, which is how a
    // controller outside can play actions on it.
    expect(faceRef.current?.playQuickAction).toBeTypeOf('function');
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    expect(props.onCta).toHaveBeenCalledTimes(1);
    // Neither a hint nor a pointer handler was passed, so the frog is a picture here and not a
    // button.
    expect(screen.queryByText('戳它一下')).toBeNull();
    expect(screen.queryByRole('button', { name: '戳蘑蘑' })).toBeNull();
  });

  it.each([
    ['success', {}, 'lt-duo-stage is-success', 'var(--lt-sem-z-mascot-verdict)'],
    ['fail', { contained: true }, 'lt-duo-stage is-fail is-contained', 'var(--lt-sem-z-local-1)'],
    ['sleep', { placement: 'fixed' as const }, 'lt-duo-stage is-sleep is-fixed', 'var(--lt-sem-z-mascot-verdict)'],
  ] as const)('takes the tone %s and its placement', (tone, extra, className, zIndex) => {
    // All three rows pass 96, and none shows that number: it becomes the verdict layer variable,
    // or the local layer when the stage is contained.
    duo({ tone, zIndex: 96, ...extra });
    const stage = screen.getByRole('dialog', { name: '蘑蘑' });
    expect([stage.className, stage.style.zIndex]).toEqual([className, zIndex]);
    // The colour as the tone table gives it (the style text normalises it to rgb).
    const probe = document.createElement('i');
    // Both colours pass through the same style normalisation, so they compare equal whatever
    // notation the tone table uses.
    probe.style.background = FACE_BOT_DUO_TONES[tone];
    expect(stage.style.background).toBe(probe.style.background);
  });

  it('keeps a blank bubble’s place but hides it, and hides a blank second line', () => {
    duo({ bubble: '   ', subtitle: '  ' });
    const bubble = document.querySelector<HTMLElement>('.lt-duo-bubble')!;
    expect([bubble.className, bubble.getAttribute('aria-hidden')]).toEqual(['lt-duo-bubble is-empty', 'true']);
    // The no-break space keeps a line in the bubble while there is nothing to say; the challenge
    // overlay opens its thinking phase with such an empty text.
    expect(bubble.querySelector('.lt-duo-line')?.textContent).toBe('\u00a0');
    expect(bubble.querySelector('.lt-duo-sub')).toBeNull();
  });

  it('makes the frog a "戳蘑蘑" button with the hint, disables the button while not enabled, and shows nothing while closed', () => {
    const onFacePointerDown = vi.fn();
    const { rerender, props } = duo({ onFacePointerDown, pokeHint: true, cta: '看看办法', ctaEnabled: false });
    const poke = screen.getByRole('button', { name: '戳蘑蘑' });
    expect(poke.className).toBe('lt-duo-face is-poke');
    fireEvent.pointerDown(poke);
    fireEvent.keyDown(poke, { key: 'Enter' });
    // One call from the pointer and one from Enter: the keyboard reaches the same handler.
    expect(onFacePointerDown).toHaveBeenCalledTimes(2);
    expect(screen.getByText('戳它一下').className).toBe('lt-duo-hint');
    expect((screen.getByRole('button', { name: '看看办法' }) as HTMLButtonElement).disabled).toBe(true);
    rerender(<FaceBotDuoOverlay {...props} showCta={false} />);
    expect(screen.queryByRole('button', { name: '看看办法' })).toBeNull();
    rerender(<FaceBotDuoOverlay {...props} open={false} />);
    // Only the empty container made by the testing library is left in the body; the style texts
    // live in the head and do not show up here.
    expect(document.body.innerHTML).toBe('<div></div>');
  });

  it('passes the colour to a frog that takes none', () => {
    duo({ color: '#ff0000' });
    expect(document.body.innerHTML).not.toContain('ff0000');
  });
});

describe('FaceBotDuoOverlay as the inline strip', () => {
  it('only presents: the 64 px frog hidden from assistive technology, the lines, the addon; no live region while not announcing', () => {
    duo({ inlineFeedback: true, bubble: ' 回答正确 ', subtitle: '听得真准', tone: 'success', feedbackAddon: <button type="button">问教练</button> });
    const stage = document.querySelector<HTMLElement>('.lt-duo-stage')!;
    expect([stage.className, stage.getAttribute('role')]).toEqual(['lt-duo-stage is-success is-inline-feedback', 'presentation']);
    // The strip keeps the tone as a class but sets no background of its own, unlike the stage.
    expect(stage.style.background).toBe('');
    expect(document.head.querySelector('style[data-mascot-style="face-bot"]')?.textContent).toBe(FACE_BOT_CSS);
    expect(document.head.querySelector('style[data-mascot-style="face-bot-duo"]')?.textContent).toBe(FACE_BOT_DUO_CSS);
    const strip = stage.querySelector<HTMLElement>('.lt-duo-mid > .lt-duo-feedback-strip')!;
    expect([strip.className, strip.dataset.inlineFeedbackStrip]).toEqual(['lt-duo-feedback-strip has-addon', 'true']);
    expect([strip.getAttribute('role'), strip.getAttribute('aria-live')]).toEqual([null, null]);
    const frog = frogBox(strip);
    expect(frog.style.width).toBe('64px');
    expect(frog.closest('[aria-hidden="true"]')).not.toBeNull();
    // Role queries skip elements hidden from assistive technology, so the frog is on the page and
    // still not found. The verdict is carried by the text alone.
    expect(screen.queryByRole('img', { name: '蘑蘑' })).toBeNull();
    expect([...strip.querySelectorAll('.lt-duo-feedback-copy p')].map((p) => [p.className, p.textContent])).toEqual([
      ['lt-duo-line', '回答正确'],
      ['lt-duo-sub', '听得真准'],
    ]);
    expect(strip.querySelector('.lt-duo-feedback-addon')?.textContent).toBe('问教练');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The default props draw this button on the stage, so its absence comes from the inline mode.
    expect(screen.queryByRole('button', { name: '继续' })).toBeNull();
  });

  it('is a polite live region read whole, sliding in, while announcing', () => {
    duo({ inlineFeedback: true, announceInlineFeedback: true, bubble: '再试一次', tone: 'fail' });
    const strip = screen.getByRole('status');
    expect(strip.className).toBe('lt-duo-feedback-strip is-live');
    // With "aria-atomic" set, a change to any part has the whole strip read, title and second line
    // together.
    expect([strip.getAttribute('aria-live'), strip.getAttribute('aria-atomic')]).toEqual(['polite', 'true']);
    expect(strip.querySelector('.lt-duo-feedback-copy')?.textContent).toBe('再试一次');
  });
});

describe('useFaceBotController', () => {
  // A spy for each operation of the frog's handle, so the hook can be tested without drawing a
  // frog.
  const handle = () => ({
    applyState: vi.fn(),
    chooseExpression: vi.fn(),
    playQuickAction: vi.fn(),
    setGaze: vi.fn(),
    pause: vi.fn(),
    resume: vi.fn(),
  });

  it('gives seven members whose operations stay the same object across renders', () => {
    const hook = renderHook(() => useFaceBotController('waking'));
    const first = hook.result.current;
    expect(Object.keys(first).sort()).toEqual(['act', 'after', 'apply', 'clearTimers', 'faceRef', 'faceState', 'gaze']);
    expect(first.faceState).toBe('waking');
    act(() => first.apply('happy'));
    const next = hook.result.current;
    expect(next.faceState).toBe('happy');
    // The challenge overlay takes these six out of the controller once, when its flow is created,
    // and keeps them for its whole life. If one changed identity on a later render, the flow would
    // go on using the old one.
    for (const name of ['faceRef', 'after', 'clearTimers', 'apply', 'act', 'gaze'] as const) expect(next[name]).toBe(first[name]);
  });

  it('sets the state without a frog and drops its actions; with one, applies, acts and gazes at once', () => {
    const hook = renderHook(() => useFaceBotController('waking'));
    const face = hook.result.current;
    act(() => {
      face.apply('sad');
      face.act('shake');
      face.gaze(1, 0);
    });
    expect(hook.result.current.faceState).toBe('sad');
    const frog = handle();
    // Set by hand in place of a mounted frog; the members taken from the first render see it
    // because the ref object stays the same.
    face.faceRef.current = frog;
    act(() => {
      face.apply('happy');
      face.act('bounce');
      face.gaze(0.2, -0.1);
    });
    // The earlier "sad", "shake" and first gaze are missing: they are not queued for a frog that
    // arrives later. That is why the challenge overlay holds an early coach peak itself.
    expect([frog.applyState.mock.calls, frog.playQuickAction.mock.calls, frog.setGaze.mock.calls]).toEqual([[['happy']], [['bounce']], [[0.2, -0.1]]]);
  });

  it('cancels its tracked timers on clearTimers and when the screen goes away', () => {
    vi.useFakeTimers();
    const hook = renderHook(() => useFaceBotController('idle'));
    const ran: string[] = [];
    const face = hook.result.current;
    face.after(100, () => ran.push('a'));
    face.after(300, () => ran.push('b'));
    vi.advanceTimersByTime(150);
    // At 150 ms "a" has run and "b", due at 300, is cancelled. Timers can still be set afterwards:
    // "c" is due 200 ms from here, and the unmount cancels it.
    face.clearTimers();
    face.after(200, () => ran.push('c'));
    hook.unmount();
    // Runs well past the time at which "b" and "c" were due, so a timer that survived would show
    // in the list.
    vi.advanceTimersByTime(1_000);
    expect(ran).toEqual(['a']);
  });
});
