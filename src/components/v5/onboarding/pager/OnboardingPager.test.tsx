/*
 * Drives the real pager through its DOM with a fake host and a faked clock, checking when the dock
 * is held or freed, how pages advance and go back, and what reaches the host. Each test mounts at
 * a start page, moves time with wait, taps the dock and reads the shown page from the markup. The
 * gate is tested separately, as the placeholder that stands in until the platform is known.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { V4Answers } from '../answers';
import type { OnboardingFeedback, OnboardingHostApi, OnboardingPageProps } from './host-types';
import { OnboardingPager, ONBOARDING_PAGE_TABLE } from './OnboardingPager';
import { OnboardingPagerGate } from './OnboardingPagerGate';

const FEEDBACK: OnboardingFeedback = {
  settings: { soundEnabled: false, hapticEnabled: false },
  triggerFeedback: vi.fn(),
};

/**
 * Builds fresh mocks for each call. The patch is spread last, so it replaces any default, such as
 * loggedIn for the sign-in test.
 */
function hostAt(startPageId: string, patch: Partial<OnboardingHostApi> = {}) {
  const backs: (() => boolean)[] = [];
  const host: OnboardingHostApi = {
    loggedIn: false,
    celebrateAuth: false,
    startPageId,
    initialAnswers: {},
    save: vi.fn<(pageId: string, answers: V4Answers) => void>(),
    requestAuth: vi.fn(),
    registerSystemBack: vi.fn((handler: () => boolean) => {
      backs.push(handler);
      return () => void backs.splice(backs.indexOf(handler), 1);
    }),
    saveName: vi.fn(async () => true),
    reminder: {
      check: vi.fn(async () => 'unsupported' as const),
      request: vi.fn(async () => 'unsupported' as const),
      openSettings: vi.fn(async () => false),
      onResume: vi.fn(() => () => {}),
      save: vi.fn(),
    },
    complete: vi.fn(),
    ...patch,
  };
  // Calls the handler registered last, as a device's back button would. With no handler it gives
  // undefined, which differs from a handler's false.
  return { host, systemBack: () => backs.at(-1)?.() };
}

// The page that waits for its dock: it releases on its own button and shows what it was given.
const seen: OnboardingPageProps[] = [];
function WaitingPage(props: OnboardingPageProps) {
  // Pushed on every render, so the last entry holds the props the page has now.
  seen.push(props);
  return (
    <button type="button" onClick={() => props.setDock({ release: true })}>
      放行
    </button>
  );
}
/**
 * Only "19" is replaced; the other pages are the real ones.
 */
const TABLE = { ...ONBOARDING_PAGE_TABLE, '19': WaitingPage };

function mount(startPageId: string, platform = 'web', patch: Partial<OnboardingHostApi> = {}) {
  const { host, systemBack } = hostAt(startPageId, patch);
  const view = render(<OnboardingPager host={host} feedback={FEEDBACK} platform={platform} pageTable={TABLE} />);
  return { host, systemBack, view };
}

const shownPage = () => document.querySelector('.ob4-pager')?.getAttribute('data-page');
const dock = () => document.querySelector('.ob4-dock');
const primary = () => dock()!.querySelector('button')!;

/**
 * Advancing inside act lets the state changes set off by timers render before the next assertion.
 * wait(0) moves no time and serves to flush what a tap has queued.
 */
async function wait(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  // Only the listed functions are faked, so promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  seen.length = 0;
});

afterEach(() => {
  // Unmounting comes first, so that timers cleared on unmount are still the faked ones.
  cleanup();
  vi.useRealTimers();
});

describe('OnboardingPager', () => {
  it('holds an afterSettle dock until the score invites', async () => {
    mount('03');
    expect(dock()?.getAttribute('data-held')).toBe('1');
    await wait(4000);
    // The release is bracketed: still held at 4000 ms, free by 4400 ms.
    expect(dock()?.getAttribute('data-held')).toBe('1');
    await wait(400);
    expect(dock()?.hasAttribute('data-held')).toBe(false);
    expect(primary().textContent).toContain('那为什么没听出来？');
  });

  it('holds a waiting page until it releases, and gives the page what it needs', async () => {
    mount('19', 'android');
    await wait(300);
    // Time alone does not free this page; it takes the page's own release through setDock.
    expect(dock()?.getAttribute('data-held')).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: '放行' }));
    await wait(0);
    expect(dock()?.hasAttribute('data-held')).toBe(false);
    expect(seen.at(-1)).toMatchObject({ native: true, platform: 'android', revisit: false, answers: {} });
    fireEvent.click(primary());
    await wait(0);
    expect(shownPage()).toBe('20');
  });

  it('advances an auto page by itself, but not on a revisit', async () => {
    const { host } = mount('04');
    expect(dock()?.getAttribute('data-held')).toBe('1');
    // The move falls between 3990 and 4010 ms after mounting.
    await wait(3990);
    expect(shownPage()).toBe('04');
    await wait(20);
    expect(shownPage()).toBe('05');
    // The save names the page arrived at, not the one left.
    expect(host.save).toHaveBeenLastCalledWith('05', {});
    await wait(300);
    fireEvent.click(screen.getByRole('button', { name: '返回上一步' }));
    await wait(0);
    expect(shownPage()).toBe('04');
    // Far longer than the first visit's wait of about 4000 ms. On a revisit the dock is free
    // instead, so the learner moves on by hand.
    await wait(10_000);
    expect(shownPage()).toBe('04');
    expect(dock()?.hasAttribute('data-held')).toBe(false);
  });

  it('moves one page for a double tap within 250 ms', async () => {
    mount('07');
    await wait(300);
    fireEvent.click(primary());
    await wait(100);
    // The button is looked up again, so this tap lands on whichever dock is shown after 100 ms. If
    // it counted, the pager would go beyond "08".
    fireEvent.click(primary());
    await wait(0);
    expect(shownPage()).toBe('08');
  });

  it('goes back past the transient plan page, by the button and by the system back', async () => {
    const { systemBack } = mount('27');
    fireEvent.click(screen.getByRole('button', { name: '返回上一步' }));
    await wait(0);
    // "26" is skipped on the way back from "27"; the next step back is an ordinary one, from "25"
    // to "24".
    expect(shownPage()).toBe('25');
    let handled: boolean | undefined;
    act(() => {
      handled = systemBack();
    });
    expect(handled).toBe(true);
    expect(shownPage()).toBe('24');
  });

  it('reports the system back on the first page as not handled', () => {
    const { systemBack } = mount('01');
    // False, and not undefined, shows that a handler is registered and declined, which leaves the
    // back press to the host.
    expect(systemBack()).toBe(false);
    expect(shownPage()).toBe('01');
  });

  it.each([
    [false, 'requestAuth'],
    [true, 'next'],
  ] as const)('on "29" the primary of a member %s calls %s', async (loggedIn, outcome) => {
    const { host } = mount('29', 'web', { loggedIn });
    await wait(300);
    fireEvent.click(primary());
    await wait(0);
    expect(host.requestAuth).toHaveBeenCalledTimes(outcome === 'requestAuth' ? 1 : 0);
    // A signed-in member goes from "29" straight to "32", while a guest stays on "29" after the
    // host is asked for sign-in.
    expect(shownPage()).toBe(outcome === 'next' ? '32' : '29');
  });

  it('finishes the flow from "35"', async () => {
    const { host } = mount('35');
    await wait(5000);
    fireEvent.click(primary());
    // Checked without another wait, so complete has to be called during the tap itself.
    expect(host.complete).toHaveBeenCalledTimes(1);
  });
});

describe('OnboardingPagerGate', () => {
  // The launch placeholder carries no tone, hence the null. "99" still gets a stage placeholder,
  // with the ritual tone.
  it.each([
    ['01', 'launch', null],
    ['12', 'stage', 'light'],
    ['99', 'stage', 'ritual'],
  ])('holds start page %s on the %s placeholder until the platform is known', (start, gate, tone) => {
    const { host } = hostAt(start);
    const view = render(<OnboardingPagerGate host={host} feedback={FEEDBACK} platform={null} />);
    const placeholder = view.container.querySelector('.ob4-gate');
    expect(placeholder?.getAttribute('data-gate')).toBe(gate);
    expect(placeholder?.getAttribute('data-tone')).toBe(tone);
    expect(view.container.querySelector('.ob4-pager')).toBeNull();
    // Only the platform changes between the two renders, so it alone swaps the placeholder for the
    // pager.
    view.rerender(<OnboardingPagerGate host={host} feedback={FEEDBACK} platform="web" />);
    expect(view.container.querySelector('.ob4-gate')).toBeNull();
    expect(view.container.querySelector('.ob4-pager')).not.toBeNull();
  });
});
