// The launch promo as the game app drives it: the hook over a fake course
// server and the fake clock, drawing the picture card. It opens 450 ms after
// every blocker has gone, once per page life and per session; the opt-out
// keeps its campaign away on this device; a suppression keeps it away for the
// page life; a bad reply shows nothing.
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failStorage, installFakeClock, settle, stubFakeApi, type FakeClock, type FakeRoute } from '@test-kit';
import { LaunchPromoOverlay } from './LaunchPromoOverlay';
import { launchPromoWebAddress, readLaunchPromoReply, type LaunchPromo } from './launch-promo-record';
import { useLaunchPromo, type LaunchPromoHandle, type LaunchPromoInputs } from './useLaunchPromo';

const ROUTE = 'GET /api/v5/launch-promo';
/**
 * Spelled out instead of built with launchPromoDismissedKey, so a changed key format fails here;
 * choices already stored on a device would no longer be found under it.
 */
const DISMISSED = 'v5_launch_promo_dismissed:spring';
const HANDLED = 'v5_launch_promo_session_handled:spring';

/**
 * The defaults describe a "map" promo, whose picture is a button. Fields passed in are spread last
 * and win, so `{ campaignId: 'summer' }` changes the campaign and keeps the rest.
 */
const promoReply = (fields: Record<string, unknown> = {}) => ({
  body: { promo: { campaignId: 'spring', imageUrl: '/api/v5/launch-promo/picture/spring.svg', alt: '春日找不同', targetType: 'map', targetMapVariantId: 'spot-diff', ...fields } },
});

type Inputs = Omit<LaunchPromoInputs, 'onActivate'>;

let clock: FakeClock;
const onActivate = vi.fn<(promo: LaunchPromo) => void>();
// The hook's latest handle, for what the app's back chain calls.
const held: { handle: LaunchPromoHandle | null } = { handle: null };
/**
 * Calls close with no argument, unlike the card's own ways out, which pass the state of the box.
 */
const systemBack = () => act(() => held.handle!.close());

function Host(inputs: Inputs) {
  const handle = useLaunchPromo({ ...inputs, onActivate });
  // Without a dependency list this runs after every render of the host, so `held` does not keep a
  // handle from an earlier render.
  useLayoutEffect(() => {
    held.handle = handle;
  });
  return <LaunchPromoOverlay open={handle.open} promo={handle.promo} onClose={handle.close} onActivate={handle.activate} />;
}

/**
 * The route is stubbed before the render because mounting the hook is what sends the request.
 */
async function mount(route: FakeRoute = promoReply(), inputs: Inputs = {}) {
  const { api } = stubFakeApi({ [ROUTE]: route });
  const view = render(<Host {...inputs} />);
  await settle();
  return {
    api,
    // The new inputs replace the old ones and are not merged with them, so `update({})` lifts
    // every blocker and suppression at once.
    update: async (next: Inputs) => {
      view.rerender(<Host {...next} />);
      await settle();
    },
  };
}

/**
 * Finds the dialog by the promo's alt text and gives null when it is closed. The summer campaign
 * keeps the same alt, so this finds its card too.
 */
const card = () => screen.queryByRole('dialog', { name: '春日找不同' });
const optOutBox = () => screen.getByRole('checkbox', { name: '不再提醒' });

beforeEach(() => {
  // The fake clock has to be in place before a test mounts the hook, or the opening delay would
  // run on real time.
  clock = installFakeClock();
  onActivate.mockReset();
});
afterEach(() => {
  clock.restore();
  vi.unstubAllGlobals();
});

describe('opening', () => {
  it('opens 450 ms after the last blocker, asks once without cache, and a blocker during the wait starts it over', async () => {
    const { api, update } = await mount(promoReply(), { blockedBySplash: true });
    await clock.advance(2_000);
    expect(card()).toBeNull();
    // Blockers hold back the opening, not the request: the reply is already in while the splash is
    // up.
    expect(api.calls(ROUTE)).toHaveLength(1);

    await update({});
    await clock.advance(300);
    // The energy sheet comes and goes within the wait: the 450 ms start again.
    await update({ blockedByOtherModal: true });
    await update({});
    // By the end of this step 600 ms have passed since the splash went, but only 300 since the
    // other modal did, so the card stays closed. The next 200 make 500, past the 450 needed.
    await clock.advance(300);
    expect(card()).toBeNull();
    await clock.advance(200);
    expect(card()).not.toBeNull();
    // The session is marked at the opening, before the learner has chosen anything.
    expect(sessionStorage.getItem(HANDLED)).toBe('handled');
    expect(document.documentElement.dataset.launchPromoOpen).toBe('1');
    expect(document.body.style.overflow).toBe('hidden');
    expect(document.querySelector('.v5-launch-promo-picture')?.getAttribute('src')).toBe('/api/v5/launch-promo/picture/spring.svg');

    // A blocker after the opening leaves it open.
    await update({ blockedByChallenge: true });
    expect(card()).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await settle();
    expect(card()).toBeNull();
    expect(document.documentElement.dataset.launchPromoOpen).toBeUndefined();
    // The card puts back the inline overflow it found when it opened, which was empty here.
    expect(document.body.style.overflow).toBe('');
    expect(localStorage.getItem(DISMISSED)).toBeNull();
  });

  it('opens once per page life: a later sign-in asks again but shows nothing', async () => {
    const { api, update } = await mount();
    await clock.advance(450);
    systemBack();
    await update({ enabled: false });
    // With the session mark gone, only what the hook itself remembers can keep the promo closed.
    // The second request shows that it did ask again.
    sessionStorage.clear();
    await update({ enabled: true });
    await clock.advance(2_000);
    expect(api.calls(ROUTE)).toHaveLength(2);
    expect(card()).toBeNull();
  });

  it.each([
    ['shown in this session', HANDLED, 'handled', 'session'],
    ['opted out on this device', DISMISSED, 'dismissed', 'local'],
  ] as const)('stays closed for a campaign %s, and opens a new campaign', async (_name, key, value, area) => {
    (area === 'local' ? localStorage : sessionStorage).setItem(key, value);
    await mount();
    await clock.advance(2_000);
    expect(card()).toBeNull();

    // Storage keys contain the campaign id, so the mark left for spring says nothing about summer.
    await mount(promoReply({ campaignId: 'summer' }));
    await clock.advance(450);
    expect(card()).not.toBeNull();
  });

  it('reads storage that refuses as no choice, and opens', async () => {
    failStorage();
    await mount();
    await clock.advance(450);
    expect(card()).not.toBeNull();
    // Ticking the box makes the close try to store the opt-out as well, so a refused write must
    // not keep the card open.
    fireEvent.click(optOutBox());
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await settle();
    expect(card()).toBeNull();
  });

  // The last three replies are well-formed JSON that readLaunchPromoReply turns down: a null promo
  // is no record, and both the blank picture and the empty campaign id are read as null.
  it.each<[string, FakeRoute]>([
    ['a server failure', { status: 503, body: { error: 'down' } }],
    ['a network failure', new TypeError('offline')],
    ['a body that is not JSON', { body: 'oops', headers: { 'content-type': 'text/plain' } }],
    ['no promo', { body: { promo: null } }],
    ['a promo without a picture', promoReply({ imageUrl: '  ' })],
    ['a promo without a campaign', promoReply({ campaignId: '' })],
  ])('shows nothing after %s', async (_name, route) => {
    await mount(route);
    await clock.advance(2_000);
    expect(card()).toBeNull();
    // Asks for a dialog of any name, since card() would miss one that opened without the expected
    // alt text.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('suppression', () => {
  it('before the promo arrived: keeps it away for the page life without marking the session', async () => {
    let answer: (reply: ReturnType<typeof promoReply>) => void = () => {};
    // The reply is held back until `answer` is called. The suppression is set and lifted before
    // that, so the hook must remember it. No campaign id is known at that point, and the session
    // key cannot be built without one.
    const { update } = await mount(() => new Promise((resolve) => (answer = resolve)), { suppressForSession: true });
    await update({});
    answer(promoReply());
    await settle();
    await clock.advance(2_000);
    expect(card()).toBeNull();
    expect(sessionStorage.getItem(HANDLED)).toBeNull();
  });

  // At 200 ms the 450 ms wait is still running; at 450 the card has just opened. The campaign is
  // known in both cases, so the session can be marked.
  it.each([
    ['while it waits to open', 200],
    ['while it is open', 450],
  ])('%s: closes it, marks the session and keeps it away', async (_name, waited) => {
    const { update } = await mount();
    await clock.advance(waited);
    await update({ suppressForSession: true });
    await update({});
    await clock.advance(2_000);
    expect(card()).toBeNull();
    expect(sessionStorage.getItem(HANDLED)).toBe('handled');
  });
});

describe('ways out', () => {
  // Each way is a function because its element exists only once the card is open, long after this
  // table is built.
  const closeBy: Record<string, () => void> = {
    '关闭': () => fireEvent.click(screen.getByRole('button', { name: '关闭' })),
    backdrop: () => fireEvent.click(document.querySelector('.v5-launch-promo-backdrop')!),
    Escape: () => fireEvent.keyDown(window, { key: 'Escape' }),
  };

  // Three ways out, each with the box ticked and clear, make six cases.
  it.each(Object.keys(closeBy).flatMap((way) => [[way, true], [way, false]] as const))('%s closes with the box ticked = %s', async (way, ticked) => {
    await mount();
    await clock.advance(450);
    if (ticked) fireEvent.click(optOutBox());
    closeBy[way]();
    await settle();
    expect(card()).toBeNull();
    expect(localStorage.getItem(DISMISSED)).toBe(ticked ? 'dismissed' : null);
    expect(onActivate).not.toHaveBeenCalled();
  });

  it('a tap inside the card does not close it; the system back closes without opting out', async () => {
    await mount();
    await clock.advance(450);
    // The box is ticked so that the system back has a choice to ignore: the card closes, yet no
    // opt-out is stored.
    fireEvent.click(optOutBox());
    // The dialog is a sibling of the backdrop, not its child, so this click never reaches the
    // backdrop's handler.
    fireEvent.click(card()!);
    await settle();
    expect(card()).not.toBeNull();
    systemBack();
    await settle();
    expect(card()).toBeNull();
    expect(localStorage.getItem(DISMISSED)).toBeNull();
  });

  it('the picture hands the promo to the host with the box state; the box starts clear at each opening', async () => {
    await mount();
    await clock.advance(450);
    const picture = screen.getByRole('button', { name: '春日找不同' });
    expect(picture.getAttribute('data-v5-feedback')).toBeNull();
    fireEvent.click(optOutBox());
    fireEvent.click(picture);
    await settle();
    expect(card()).toBeNull();
    // Following the picture stores the opt-out just as closing does.
    expect(localStorage.getItem(DISMISSED)).toBe('dismissed');
    expect(onActivate).toHaveBeenCalledWith(expect.objectContaining({ campaignId: 'spring', targetType: 'map', targetMapVariantId: 'spot-diff' }));

    const promo = readLaunchPromoReply(promoReply().body)!;
    // Renders the overlay on its own. The host's card is closed by now, so the one checkbox found
    // belongs to this new card, and the earlier tick has not carried over.
    const view = render(<LaunchPromoOverlay open promo={promo} onClose={vi.fn()} onActivate={vi.fn()} />);
    expect((screen.getByRole('checkbox', { name: '不再提醒' }) as HTMLInputElement).checked).toBe(false);
    view.unmount();
  });

  it('a promo that leads nowhere is a still picture', async () => {
    await mount(promoReply({ targetType: 'none' }));
    await clock.advance(450);
    // Without a target the image itself carries the alt text; with one, the button has the name
    // and the image's alt is empty.
    expect(screen.queryByRole('button', { name: '春日找不同' })).toBeNull();
    expect(screen.getByRole('img', { name: '春日找不同' })).toBeTruthy();
  });
});

describe('the record', () => {
  // Text is trimmed, a missing alt becomes '' and a missing map id null. The address is kept
  // although the type falls back to "none"; launchPromoWebAddress checks the type before it looks
  // at the address.
  it('reads a reply, naming an unknown target "none"', () => {
    expect(readLaunchPromoReply({ promo: { campaignId: ' c ', imageUrl: '/p.png', targetType: 'poster', targetUrl: 'https://a.example' } })).toEqual({
      campaignId: 'c',
      imageUrl: '/p.png',
      alt: '',
      targetType: 'none',
      targetUrl: 'https://a.example',
      targetMapVariantId: null,
    });
  });

  // The two addresses without a scheme fail to parse, as no base is given. The script, data and
  // app addresses parse but fail the protocol check, and the one with a user name and password is
  // refused last. A bare host gains a trailing slash because the parsed form is returned.
  it.each([
    ['https://example.com/spring?x=1', 'https://example.com/spring?x=1'],
    ['http://example.com', 'http://example.com/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['lantu://open', null],
    ['/?tab=me', null],
    ['//evil.example/x', null],
    ['https://user:pw@example.com', null],
    [null, null],
  ])('a "url" target %s opens %s', (targetUrl, opened) => {
    expect(launchPromoWebAddress({ targetType: 'url', targetUrl })).toBe(opened);
  });

  // The address itself would pass, so the null can come only from the target type.
  it('a "map" target opens no address', () => {
    expect(launchPromoWebAddress({ targetType: 'map', targetUrl: 'https://example.com' })).toBeNull();
  });
});
