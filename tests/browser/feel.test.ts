// The feel layer end to end: the harness page (served by Vite's dev server, not
// part of the product build) mounts the feel bridge host over a classic answer
// card, with the local course API behind "/api" deciding per member whether
// the new feedback is on. Answering right and wrong must play the hit and miss
// forms on the card; a member without the switch keeps the plain feedback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, startHarnessServer, type HarnessServer, type PhonePage } from './harness';
import { startDevApi, type DevApi } from '../../dev-api/src/server';
import { DEV_MEMBER_SEED } from '../../dev-api/src/seed';
import { riveRuntimePlugin } from '../../src/components/v5/rive/rive-runtime-plugin';

const FEEL_MEMBER_TOKEN = 'feel-member-token';
const PLAIN_MEMBER_TOKEN = 'plain-member-token';

/**
 * The test's view of the page's snapshots. The types are narrower than on the page: offsets are
 * computed there, and the forms checked here use numeric durations.
 */
interface AnimationSnapshot {
  target: string;
  keyframes: Array<{ offset: number; transform?: string; opacity?: string }>;
  duration: number;
  easing: string;
}
interface HarnessApi {
  ready(): boolean;
  feelV2(): boolean;
  moments(): Array<{ label: string; animations: AnimationSnapshot[] }>;
  peaks(): string[];
  vibrations(): unknown[];
  analytics(): Array<Record<string, unknown>>;
  log(): Array<{ kind: string; code?: string; prim?: string; screen?: string }>;
  clear(): void;
}

let api: DevApi;
let server: HarnessServer;
let browser: Browser;

beforeAll(async () => {
  // The API starts first because the harness server needs its address for the proxy.
  api = await startDevApi({ memberToken: FEEL_MEMBER_TOKEN });
  // The second member is a copy of the seed under its own id, with a token of its own, so the two
  // tests differ in who is logged in and not in how the page is served.
  api.state.members.set('u-plain', { ...DEV_MEMBER_SEED, id: 'u-plain', nickname: '普通学员' });
  api.state.tokens.set(PLAIN_MEMBER_TOKEN, 'u-plain');
  server = await startHarnessServer({ harness: 'feel-harness', apiProxy: api.url, plugins: [riveRuntimePlugin()] });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Closed in reverse order of starting, so the page's clients go before the servers they talk to.
  // The optional calls cover a setup that failed partway.
  await browser?.close();
  await server?.close();
  await api?.close();
});

function harness<K extends keyof HarnessApi>(page: Page, name: K): Promise<ReturnType<HarnessApi[K]>> {
  return page.evaluate(
    (member) => (window as unknown as { __feelHarness: Record<string, () => unknown> }).__feelHarness[member](),
    name,
  ) as Promise<ReturnType<HarnessApi[K]>>;
}

async function openHarness(token: string): Promise<PhonePage> {
  // The token is in storage when the page opens, so the login check made on mount already runs as
  // that member.
  const opened = await openPhonePage(browser, server.url, { storage: { cefr_auth_token: token } });
  await opened.page.getByTestId('stem').waitFor();
  // The question shows before the login check has answered, so the stem alone does not prove that
  // the member is known.
  await expect.poll(() => harness(opened.page, 'ready'), { timeout: 10_000 }).toBe(true);
  return opened;
}

/**
 * Sorted because the order in which animations are listed is no part of what is checked; the
 * expected list is sorted the same way.
 */
const targetsOf = (animations: AnimationSnapshot[]) => animations.map((a) => a.target).sort();
/**
 * Keeps the entries of kind "event" and reduces each to its code and screen, so other kinds in the
 * log do not disturb the comparison.
 */
const eventsOf = (log: Awaited<ReturnType<HarnessApi['log']>>) =>
  log.filter((entry) => entry.kind === 'event').map((entry) => [entry.code, entry.screen]);

describe('feel on the answer card', () => {
  it('plays the hit and miss forms for a member whose config switches the new feedback on', async () => {
    const { context, page, errors } = await openHarness(FEEL_MEMBER_TOKEN);
    // The switch can turn on some time after the member is known. Answering before it does would
    // play the plain feedback, so the test waits here.
    await expect.poll(() => harness(page, 'feelV2'), { timeout: 10_000 }).toBe(true);
    await expect(page.getByTestId('feel-state').textContent()).resolves.toBe('新反馈已开启');

    // right: the pick pops, a ring and eight dots leave it, the card dips
    await page.getByRole('button', { name: 'Friday' }).tap();
    // The page took this snapshot inside the click handler, so it is read directly without polling
    // and holds the forms at their very start.
    const [hit] = await harness(page, 'moments');
    expect(hit.label).toBe('answer:q1');
    expect(targetsOf(hit.animations)).toEqual(
      ['answer-page', 'option-B', 'overlay:ring', ...Array<string>(8).fill('overlay:dot')].sort(),
    );
    // The comparison of targets above has already proved that this animation exists, so the find
    // cannot come back empty.
    const pop = hit.animations.find((a) => a.target === 'option-B')!;
    expect(pop).toMatchObject({ duration: 160, easing: 'cubic-bezier(0.34, 1.56, 0.64, 1)' });
    expect(pop.keyframes.map((k) => [k.offset, k.transform])).toEqual([
      [0, 'scale(1)'],
      [0.4, 'scale(1.05)'],
      [1, 'scale(1)'],
    ]);
    const ring = hit.animations.find((a) => a.target === 'overlay:ring')!;
    expect(ring.duration).toBe(320);
    expect(ring.keyframes.map((k) => [k.transform, k.opacity])).toEqual([
      ['scale(1)', '1'],
      ['scale(1.12)', '0'],
    ]);
    const land = hit.animations.find((a) => a.target === 'answer-page')!;
    expect(land.keyframes.map((k) => k.transform)).toEqual(['translateY(0px)', 'translateY(2px)', 'translateY(0px)']);
    // Polled, unlike the snapshot, because the coach's peak need not fall in the same instant as
    // the tap.
    await expect.poll(() => harness(page, 'peaks')).toEqual(['hit']);
    expect(eventsOf(await harness(page, 'log'))).toEqual([['FE.R0.HIT', 'v-card']]);
    expect(await harness(page, 'vibrations')).toEqual([[12, 40, 18]]);
    // Exactly one event is expected: neither the submit nor the option's own tap is announced,
    // whereas the plain member's test below sees three. The streak is 1 because this is the first
    // right answer.
    expect(await harness(page, 'analytics')).toEqual([
      expect.objectContaining({ event_type: 'correct', feel: 'v2', streak: 1, source: 'gate', attempt_id: 'harness-attempt' }),
    ]);
    // the overlay is gone once the longest form (the 520 ms confetti) is over
    await expect
      .poll(() => page.evaluate(() => document.querySelector('[data-feel-overlay]')?.childElementCount ?? -1), { timeout: 3000 })
      .toBe(0);

    // continue: the pick is sealed before the next question comes
    await harness(page, 'clear');
    await page.getByRole('button', { name: '继续' }).tap();
    const [seal] = await harness(page, 'moments');
    expect(seal.label).toBe('continue:q1');
    // The full list is compared, so a form left running from the answer would fail here too.
    expect(seal.animations.map((a) => [a.target, a.duration])).toEqual([['overlay:seal', 320]]);
    // The card moves on only when the bridge's promise resolves, so the new question proves that
    // the continue finished.
    await page.getByText('Some doors only open from the ____.').waitFor();

    // wrong: the pick shakes and the coach shakes with it
    await harness(page, 'clear');
    await page.getByRole('button', { name: 'outside' }).tap();
    const [miss] = await harness(page, 'moments');
    expect(miss.label).toBe('answer:q2');
    // A miss has a single form: no ring, no dots and no dip of the card.
    expect(miss.animations).toHaveLength(1);
    expect(miss.animations[0]).toMatchObject({ target: 'option-A', duration: 240, easing: 'linear' });
    // The list of distances is expanded into transforms, so "-4px" stands for "translateX(-4px)".
    // The shake starts and ends at 0, which leaves the option where it was.
    expect(miss.animations[0].keyframes.map((k) => k.transform)).toEqual(
      ['0px', '-4px', '4px', '-4px', '4px', '-2px', '0px'].map((x) => `translateX(${x})`),
    );
    await expect.poll(() => harness(page, 'peaks')).toEqual(['miss']);
    // Only the last event is taken because clearing the page's recordings leaves the feel log
    // alone, so the earlier hit is still in it.
    expect(eventsOf(await harness(page, 'log')).slice(-1)).toEqual([['FE.R0.MISS', 'v-card']]);
    expect(await harness(page, 'vibrations')).toEqual([[24, 40, 24]]);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the plain feedback for a member whose config leaves it off', async () => {
    const { context, page, errors } = await openHarness(PLAIN_MEMBER_TOKEN);
    // Waits until the API has seen this member's config request. Without it, a switch that is off
    // could simply mean that nobody had asked yet.
    await expect
      .poll(() => api.state.requests.some((r) => r.path === '/api/v5/feel/config' && r.memberId === 'u-plain'), { timeout: 10_000 })
      .toBe(true);
    // The request being logged does not mean the page has handled the response, so it gets a
    // moment before the switch is read.
    await page.waitForTimeout(200);
    expect(await harness(page, 'feelV2')).toBe(false);

    await page.getByRole('button', { name: 'Friday' }).tap();
    // The card records a moment for each answer even when nothing animates, so the entry exists
    // and its list is empty.
    const [answer] = await harness(page, 'moments');
    expect(answer.animations).toEqual([]);
    expect(eventsOf(await harness(page, 'log'))).toEqual([]);
    // Something that must not happen cannot be polled for, so a fixed wait gives a late peak the
    // chance to show up.
    await page.waitForTimeout(150);
    expect(await harness(page, 'peaks')).toEqual([]);
    // The order counts: the card announces submit and then the verdict within the click handler,
    // and the host's select follows.
    const plain = await harness(page, 'analytics');
    // the plain moments mark no explicit feedback, so the tap host also plays the option's own tap
    expect(plain.map((event) => [event.event_type, event.feel])).toEqual([
      ['submit', undefined],
      ['correct', undefined],
      ['select', undefined],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
