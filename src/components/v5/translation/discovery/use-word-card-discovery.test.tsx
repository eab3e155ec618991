// A text's hint over the provider as a guest: asked once the text has stayed
// put for a moment with its word on screen, counted once it is still on
// screen shortly after it appeared, and ended by the text's own changes.
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, settle, stubFakeApi, type FakeClock } from '@test-kit';
import { resetHomeMapPaintedForTesting } from '@/lib/page-signals';
import { loadAnonymousWordCardDiscoverySnapshot } from '@/lib/tarnhold';
import { useWordCardDiscovery } from './use-word-card-discovery';
import { WordCardDiscoveryProvider } from './word-card-discovery';

/**
 * Used both to ask for the hint and to read its count, so the two refer to the same surface. `as
 * const` keeps the literal type, which is needed to index the snapshot's surfaces.
 */
const S = 'challenge_preview_subtitle' as const;

interface TextProps {
  eligible?: boolean;
  content?: string;
  pageVisitId?: string;
  /** The hint element is reported (a hint that never renders is not seen). */
  reportsHint?: boolean;
}

/**
 * A minimal text wired to the hook as a page would do it: the paragraph is the anchor, the span
 * the target word, and the button dismisses. `content` is also the content key, so changing it
 * tells the hook that the text is a different one.
 */
function Text({ eligible = true, content = 'Is this seat taken?', pageVisitId = 'preview-visit-1', reportsHint = true }: TextProps) {
  const { setAnchorElement, setTargetElement, setHintElement, visible, impressionIndex, tone, dismiss } = useWordCardDiscovery(S, {
    pageVisitId,
    eligible,
    contentKey: content,
    targetTokenIndex: 0,
    tone: 'dark',
  });
  return (
    <p ref={setAnchorElement}>
      <span ref={setTargetElement}>{content}</span>
      {visible ? (
        <b ref={reportsHint ? setHintElement : undefined} data-testid="hint" data-index={impressionIndex ?? ''} data-tone={tone}>
          hint
        </b>
      ) : null}
      <button type="button" onClick={dismiss}>
        tap
      </button>
    </p>
  );
}

/**
 * A null `memberId` makes the provider run as a guest. The returned function rerenders the same
 * tree, so the hook keeps its state and sees only the changed props; props left out fall back to
 * the defaults of `Text`.
 */
function mount(props: TextProps = {}) {
  const view = render(
    <WordCardDiscoveryProvider memberId={null} flags={{ enabled: true }}>
      <Text {...props} />
    </WordCardDiscoveryProvider>,
  );
  return (next: TextProps) =>
    view.rerender(
      <WordCardDiscoveryProvider memberId={null} flags={{ enabled: true }}>
        <Text {...next} />
      </WordCardDiscoveryProvider>,
    );
}

/** The guest's counted hints on the surface. */
const counted = () => loadAnonymousWordCardDiscoverySnapshot()?.surfaces[S].impressionCount;

// Intersection reports, sent by the test.
const observers: Array<(inView: boolean) => void> = [];
/**
 * Reports nothing by itself, not even on `observe`; a test sends reports through `observers`.
 * Since `disconnect` does nothing, reporters stay in that list until the cleanup after the test.
 */
class FakeIntersectionObserver {
  constructor(private readonly report: IntersectionObserverCallback) {}
  observe(target: Element) {
    observers.push((inView) =>
      this.report([{ target, isIntersecting: inView, intersectionRatio: inView ? 1 : 0 } as IntersectionObserverEntry], this as unknown as IntersectionObserver),
    );
  }
  disconnect() {}
}

/**
 * Decides which elements the stubbed boxes put out of view. By default none; a test assigns its
 * own rule before mounting.
 */
let offScreen: (element: Element) => boolean = () => false;
let clock: FakeClock;

// The protocol's code, in before the clock stands still.
beforeAll(() => import('./word-card-discovery-engine'));

beforeEach(() => {
  clock = installFakeClock();
  resetHomeMapPaintedForTesting(true);
  stubFakeApi({});
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  // An ordinary function, because the box depends on the element in `this`. Elements lie at top
  // 100, or at 2000 when `offScreen` picks them.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function box(this: Element) {
    const top = offScreen(this) ? 2000 : 100;
    return { x: 20, y: top, left: 20, top, right: 220, bottom: top + 30, width: 200, height: 30, toJSON: () => ({}) } as DOMRect;
  });
});
// Spies and stubbed globals are undone by separate calls, so both are needed. The list of
// observers is emptied in place because the fake class pushes into that same array.
afterEach(() => {
  clock.restore();
  offScreen = () => false;
  observers.length = 0;
  resetHomeMapPaintedForTesting();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Moves the clock on, with the renders and effects it releases. */
const pass = (ms: number) => act(() => clock.advance(ms));

/**
 * Proves the waiting time on the way: no hint at 599 ms, a hint at 600. It returns just as the
 * hint has appeared, so a caller's next `pass` counts from that moment.
 */
async function hintShows() {
  await settle();
  await pass(599);
  expect(screen.queryByTestId('hint')).toBeNull();
  await pass(1);
  await settle();
  expect(screen.getByTestId('hint')).toBeTruthy();
}

describe('useWordCardDiscovery', () => {
  // Showing and counting are separate steps: the count is still 0 when the hint appears and 1
  // after another 300 ms on screen. The page visit is recorded too, and the tap then ends the hint
  // through `dismiss`.
  it('shows a hint once the text has stayed put, and counts it once it is still seen', async () => {
    mount();
    await hintShows();
    expect(screen.getByTestId('hint').dataset).toMatchObject({ index: '1', tone: 'dark' });
    expect(counted()).toBe(0);
    await pass(300);
    await settle();
    expect(counted()).toBe(1);
    expect(loadAnonymousWordCardDiscoverySnapshot()?.surfaces[S].lastPageVisitId).toBe('preview-visit-1');
    fireEvent.click(screen.getByText('tap'));
    await settle();
    expect(screen.queryByTestId('hint')).toBeNull();
  });

  // A page visit id of blanks counts as none. The 1200 ms are twice the usual wait, so a hint that
  // was merely due would have shown.
  it.each([
    ['the text is not eligible', { eligible: false }],
    ['there is no page visit', { pageVisitId: '  ' }],
  ])('asks for nothing while %s', async (_label, props) => {
    mount(props);
    await settle();
    await pass(1200);
    await settle();
    expect(screen.queryByTestId('hint')).toBeNull();
    expect(counted()).toBe(0);
  });

  // Only the span is moved away while the paragraph stays in view, so it is the word's own
  // position that holds the hint back.
  it('asks for nothing while the word is off screen', async () => {
    offScreen = (element) => element.tagName === 'SPAN';
    mount();
    await settle();
    await pass(1200);
    await settle();
    expect(screen.queryByTestId('hint')).toBeNull();
  });

  // The hint renders, but its element never reaches the hook. When the check comes, the hint is
  // taken down and the count stays 0.
  it('counts nothing when the hint was never on screen', async () => {
    mount({ reportsHint: false });
    await hintShows();
    await pass(300);
    await settle();
    expect(screen.queryByTestId('hint')).toBeNull();
    expect(counted()).toBe(0);
  });

  // Both changes arrive while the hint is on screen, by rerendering the same tree, and end it
  // without a tap or any passing of time.
  it.each([
    ['the text changes', { content: 'Take the second left.' }],
    ['the text stops being eligible', { eligible: false }],
  ])('ends the hint when %s', async (_label, next) => {
    const rerender = mount();
    await hintShows();
    rerender(next);
    await settle();
    expect(screen.queryByTestId('hint')).toBeNull();
  });

  // The stubbed boxes do not move here; the observers' reports alone end the hint. They are sent
  // inside `act` because they change state from outside a render.
  it('ends the hint when the text scrolls out of view', async () => {
    mount();
    await hintShows();
    act(() => observers.forEach((report) => report(false)));
    await settle();
    expect(screen.queryByTestId('hint')).toBeNull();
  });
});
