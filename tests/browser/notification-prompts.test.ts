// The notification permission prompts on "/" inside the Android shell
// stand-in, the page clock on a Shanghai time: the energy-full remind action
// from the out-of-energy sheet, the settlement prompt 1.8 s after a passed
// gate, the soft asks (out of energy, first clear, the evening window) and
// the one-time reactivation prompt; the denied form and its settings button;
// the order in which a prompt waits for another, and how Escape, the scrim,
// system back and Tab treat them.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { setDevStamina } from '../../dev-api/src/routes/member';
import { devReminderPreference } from '../../dev-api/src/routes/reminders';
import { clearPermissionPromptEvents, permissionPromptEventsOf } from '../../dev-api/src/routes/reminder-prompts';
import { DEV_MAP_VARIANT_ID } from '../../dev-api/src/seed';
import { DEV_MEMBER_ID, allowErrors, playFirstGateRight, setUpGateStack, systemBack, tapCurrentGate } from './gate-stack';
import { screenshotDir } from './harness';
import { QUIET_NOTIFICATION_PROMPTS, addNotificationHost } from './notification-host';

const TOKEN = 'notification-prompts-member-token';
const gates = setUpGateStack(TOKEN);
const SHOTS = screenshotDir();
/**
 * Shanghai keeps a fixed UTC+8 offset with no daylight saving, so one constant converts in both
 * directions.
 */
const SHANGHAI_MS = 8 * 3600_000;

/**
 * JSON ledger of the soft asks. `count` reaching 2 uses the automatic ones up, so a test seeds `{
 * count: 2 }` to silence them and leaves the key out to let one open.
 */
const SOFT_ASK_LEDGER = 'v5_notif_soft_ask_v1';
const REACTIVATION_FLAG = 'lantu.push.permission.reactivate.v1';
/**
 * Seeded as '1' this holds the settlement prompt back. The settlement tests leave it out, since
 * their prompt could not open otherwise.
 */
const SETTLEMENT_ASKED = 'lantu.push.permission.asked.v1';
const OPT_IN = 'v5_energy_full_remind_opt_in_v1';
/**
 * JSON record behind the settlement prompt's limits: `askedCount` and `lastAskedAt` decide whether
 * it may show again, and `settled` becomes true once the system has granted the permission.
 */
const SETTLEMENT_RECORD = 'lantu.push.permission.softguide.v1';
const DAY_MS = 86_400_000;

/** Today on the Shanghai calendar at a Shanghai clock time, in ms. */
function shanghaiToday(clock: string): number {
  // The shift comes before the date is cut out, so the day is Shanghai's and not UTC's: at 17:00
  // UTC it is already 01:00 of the next day there.
  const day = new Date(Date.now() + SHANGHAI_MS).toISOString().slice(0, 10);
  // Reads the clock as if it were UTC, then takes the 8 hours off again: "20:00" becomes 12:00 UTC
  // of the same Shanghai day.
  return Date.parse(`${day}T${clock}:00.000Z`) - SHANGHAI_MS;
}

interface OpenOptions {
  /** The phone shell of the stand-in, Android by default. */
  host?: 'android' | 'ios';
  /** The shell stand-in's display permission; none: a plain browser. */
  display?: string;
  /** Shanghai wall clock of the page, "10:00" by default. */
  clock?: string;
  /** Local storage set on the first load only. */
  stored?: Record<string, string>;
}

function openHome({ host = 'android', display, clock = '10:00', stored = {} }: OpenOptions = {}) {
  return gates.openHome({
    beforeGoto: async (page) => {
      // After `install` the page clock starts at this time and goes on running by itself; `runFor`
      // in the tests jumps it ahead and fires the timers due on the way.
      await page.clock.install({ time: shanghaiToday(clock) });
      if (display) await addNotificationHost(page, { host, display });
      await page.addInitScript((entries) => {
        // An init script runs again on every reload. The null check keeps what the app has written
        // since: a record seeded with `askedCount: 2` that the app raised to 3 must still say 3
        // after the reload, or the "never again" tests would start over.
        for (const [key, value] of Object.entries(entries)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      }, stored);
    },
  });
}

const QUIET = QUIET_NOTIFICATION_PROMPTS;

/**
 * A locator is looked up afresh at each use, so a test can keep one `sheet` across a reload, or
 * create it before the dialog exists.
 */
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name });
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);
/**
 * The arguments are serialised on their way into the page, so `answer` can be plain data such as
 * 'hang' but not a function.
 */
const standIn = (page: Page, method: 'setAnswer' | 'resetAnswer', plugin: string, name: string, answer?: unknown) =>
  page.evaluate(
    ([m, p, n, a]) => {
      const host = (window as unknown as { __ltNotificationStandIn: Record<string, (...args: unknown[]) => void> }).__ltNotificationStandIn;
      host[m as string](p, n, a);
    },
    [method, plugin, name, answer] as const,
  );
/**
 * Joined as "Plugin.method" so that a test can pick out the permission requests with `/request/i`,
 * whichever plug-in received them, while plain checks do not match.
 */
const standInCalls = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __ltNotificationStandIn: { calls(): { plugin: string; method: string }[] } }).__ltNotificationStandIn
      .calls()
      .map((call) => `${call.plugin}.${call.method}`),
  );

/** Taps the current gate once the energy is read as used up, and chooses to wait on the out-of-energy sheet. */
async function waitOnEnergySheet(page: Page) {
  // The tap waits until the energy pill has left its loading state, so that the page already knows
  // there is no energy when the gate is tapped.
  await page.locator('.v5-home-resource-pill.energy:not(.is-loading)').waitFor({ timeout: 15_000 });
  const energy = sheet(page, '能量用完了');
  await tapCurrentGate(page, (timeout) => energy.waitFor({ timeout }));
  await energy.waitFor({ timeout: 15_000 });
  await energy.getByRole('button', { name: '等能量恢复' }).click();
}

/**
 * A record not written yet reads as `{}`, hence the optional fields; a caller that calculates with
 * `lastAskedAt` has to supply its own fallback.
 */
const settlementRecord = async (page: Page) =>
  JSON.parse((await stored(page, SETTLEMENT_RECORD)) ?? '{}') as { askedCount?: number; lastAskedAt?: number; settled?: boolean };

/** A later run of the app on the page clock at `time`: the map reset, the page reloaded and the first gate passed again. */
async function passFirstGateAgainAt(page: Page, time: number) {
  // Server state is put back before the reload, so the fresh page loads a map with no cleared gate
  // and 12 energy to play it with. Local storage is left alone, since the remembered asks are what
  // the callers test.
  setDevMapProgress(gates.stack.api.state, DEV_MEMBER_ID, DEV_MAP_VARIANT_ID, { clearedGateIds: [], clearCounts: {}, starByGateId: {} });
  setDevStamina(gates.stack.api.state, DEV_MEMBER_ID, { current: 12 });
  // Moves the page's date without firing timers, so the old page does not run through days of them
  // before it is reloaded.
  await page.clock.setSystemTime(time);
  await page.reload();
  await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 20_000 });
  await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
  // This waits in real time, unlike `page.clock.runFor`, which advances the page's own clock.
  await page.waitForTimeout(700);
  await playFirstGateRight(page);
}

// The API state is shared by the tests in this file. Prompt events or an enabled preference left
// by an earlier test would spoil the exact event list and the "reminders got switched on" checks.
beforeEach(() => {
  clearPermissionPromptEvents(gates.stack.api.state, DEV_MEMBER_ID);
  devReminderPreference(gates.stack.api.state, DEV_MEMBER_ID).enabled = false;
});

describe('the energy-full remind action', () => {
  it('says a plain browser cannot remind', async () => {
    setDevStamina(gates.stack.api.state, DEV_MEMBER_ID, { current: 0 });
    // The quiet records matter in this group: with the automatic asks silenced, what appears can
    // only come from tapping the remind action.
    const { page } = await openHome({ stored: QUIET });
    await waitOnEnergySheet(page);
    await page.getByText('当前环境暂不支持回满提醒').waitFor({ timeout: 5_000 });
    expect(await stored(page, OPT_IN)).not.toBe('1');
  });

  it('with an undecided permission asks "满了喊你一声？" and, once allowed, opts in with "回满会提醒你"', async () => {
    setDevStamina(gates.stack.api.state, DEV_MEMBER_ID, { current: 0 });
    const { page } = await openHome({ display: 'prompt', stored: QUIET });
    // the system dialog stays up until the test answers it
    await standIn(page, 'setAnswer', 'JPush', 'requestNotificationPermission', 'hang');
    await waitOnEnergySheet(page);
    const ask = sheet(page, '满了喊你一声？');
    await ask.waitFor({ timeout: 5_000 });
    // The remind action has already started the system request, so the sheet opens in its busy
    // state; the way out must stay usable while the request hangs.
    expect(await ask.getByRole('button', { name: '正在请求权限' }).isDisabled()).toBe(true);
    expect(await ask.getByRole('button', { name: '暂时不用' }).last().isEnabled()).toBe(true);

    // the push side gives up after 8 s; the local request grants
    await page.clock.runFor(8_100);
    await page.getByText('回满会提醒你').waitFor({ timeout: 5_000 });
    await ask.waitFor({ state: 'detached' });
    expect(await stored(page, OPT_IN)).toBe('1');
    expect(devReminderPreference(gates.stack.api.state, DEV_MEMBER_ID).enabled).toBe(true);
    // The push request and the local one both end here, and the learner must still see a single
    // confirmation.
    expect(await page.getByText('回满会提醒你').count()).toBe(1);
  });

  it('with a granted permission opts in and confirms once, without the denied form', async () => {
    setDevStamina(gates.stack.api.state, DEV_MEMBER_ID, { current: 0 });
    const { page } = await openHome({ display: 'granted', stored: QUIET });
    await waitOnEnergySheet(page);
    await page.getByText('回满会提醒你').waitFor({ timeout: 5_000 });
    expect(await sheet(page, '通知被关掉了').count()).toBe(0);
    expect(await stored(page, OPT_IN)).toBe('1');
    // With the permission granted, reading it is allowed but requesting it is not, through either
    // plug-in.
    expect((await standInCalls(page)).filter((call) => /request/i.test(call))).toEqual([]);
  });
});

describe('the automatic soft asks', () => {
  it('"满了喊你一声？" when energy runs out; allowing opts in with "回满会提醒你"', async () => {
    setDevStamina(gates.stack.api.state, DEV_MEMBER_ID, { current: 0 });
    // Two of the three prompt kinds are silenced and the soft-ask ledger starts empty, so this ask
    // has the screen to itself and its one showing leaves `count` at 1.
    const { page } = await openHome({ display: 'prompt', stored: { [REACTIVATION_FLAG]: '1', [SETTLEMENT_ASKED]: '1' } });
    const ask = sheet(page, '满了喊你一声？');
    await ask.waitFor({ timeout: 10_000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/notification-soft-ask-energy.png` });
    await ask.getByRole('button', { name: '好，回满通知我' }).click();
    await page.getByText('回满会提醒你').waitFor({ timeout: 5_000 });
    expect(await stored(page, OPT_IN)).toBe('1');
    expect(JSON.parse((await stored(page, SOFT_ASK_LEDGER)) ?? '{}')).toMatchObject({ count: 1 });
  });

  it('"到点听一句" from 19:30 Shanghai time switches reminders on, without the energy-full opt-in', async () => {
    const { page } = await openHome({ display: 'prompt', clock: '20:00', stored: { [REACTIVATION_FLAG]: '1', [SETTLEMENT_ASKED]: '1' } });
    const ask = sheet(page, '到点听一句');
    await ask.waitFor({ timeout: 10_000 });
    await ask.getByRole('button', { name: '好，到点喊我' }).click();
    await ask.waitFor({ state: 'detached' });
    // Polled because the sheet may close before the save has reached the server.
    await expect.poll(() => devReminderPreference(gates.stack.api.state, DEV_MEMBER_ID).enabled).toBe(true);
    // Leaves time for a wrong confirmation to appear; checking at once would pass even if it came
    // a moment later.
    await page.waitForTimeout(500);
    expect(await page.getByText('回满会提醒你').count()).toBe(0);
    expect(await stored(page, OPT_IN)).not.toBe('1');

    // once per Shanghai day
    await page.reload();
    await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
    // Jumps 31 s ahead so that an ask that is merely late would show. The ledger written before
    // the reload is what keeps it away.
    await page.clock.runFor(31_000);
    expect(await ask.count()).toBe(0);
  });

  it('stays away before 19:30', async () => {
    // Ten minutes short of the window, and the 5 s run below does not reach it.
    const { page } = await openHome({ display: 'prompt', clock: '19:20', stored: { [REACTIVATION_FLAG]: '1', [SETTLEMENT_ASKED]: '1' } });
    await page.clock.runFor(5_000);
    expect(await sheet(page, '到点听一句').count()).toBe(0);
  });

  it('"满了喊你一声？" waits while the out-of-energy sheet holds the screen and opens once it is closed', async () => {
    const { page } = await openHome({ display: 'prompt', stored: { [REACTIVATION_FLAG]: '1', [SETTLEMENT_ASKED]: '1' } });
    // The page must have read its earlier energy before the server's value drops to 0. Otherwise
    // it would load an empty pill and the ask could open without the sheet in front of it.
    await page.locator('.v5-home-resource-pill.energy:not(.is-loading)').waitFor({ timeout: 15_000 });
    // the energy runs out behind the page's back: the server refuses the gate and the page finds out
    allowErrors(/HTTP 409 POST \/api\/v5\/challenge\/start/);
    setDevStamina(gates.stack.api.state, DEV_MEMBER_ID, { current: 0 });
    const energy = sheet(page, '能量用完了');
    await tapCurrentGate(page, (timeout) => energy.waitFor({ timeout }));
    await energy.waitFor({ timeout: 15_000 });
    // Page time passes with the sheet still up, so the zero count below means the ask is waiting,
    // not just slow.
    await page.clock.runFor(3_000);
    const ask = sheet(page, '满了喊你一声？');
    expect(await ask.count()).toBe(0);

    await page.keyboard.press('Escape');
    await energy.waitFor({ state: 'detached' });
    await ask.waitFor({ timeout: 5_000 });
  });

  it('shows the denied form with "去系统设置打开", and says when the settings cannot be opened', async () => {
    setDevStamina(gates.stack.api.state, DEV_MEMBER_ID, { current: 0 });
    const { page } = await openHome({ display: 'denied', stored: { [REACTIVATION_FLAG]: '1', [SETTLEMENT_ASKED]: '1' } });
    // The same trigger as the energy soft ask, but a denied permission cannot be asked for again,
    // so the sheet takes this form and leads to the system settings.
    const denied = sheet(page, '通知被关掉了');
    await denied.waitFor({ timeout: 10_000 });
    await denied.getByText('系统把通知关掉了。打开后，能量满了我会提醒你。').waitFor();
    // the stand-in has no settings page to open: the sheet says so and stays
    await denied.getByRole('button', { name: '去系统设置打开' }).click();
    await denied.getByText('无法打开系统设置，请手动到系统设置里开启通知。').waitFor({ timeout: 5_000 });
    await denied.getByRole('button', { name: '暂时不用' }).last().click();
    await denied.waitFor({ state: 'detached' });
    // a denied showing counts when it opens and again when dismissed
    expect(JSON.parse((await stored(page, SOFT_ASK_LEDGER)) ?? '{}')).toMatchObject({ count: 2 });
  });
});

describe('after a passed settlement', () => {
  it('"开启通知，能量回满时叫你一声" 1.8 s after it; "开启通知" asks the system and reports the answer', async () => {
    // Silences the reactivation prompt and uses up the soft asks, which would otherwise take the
    // first clear; the settlement prompt is left free to open.
    const { page } = await openHome({ display: 'prompt', stored: { [REACTIVATION_FLAG]: '1', [SOFT_ASK_LEDGER]: JSON.stringify({ count: 2 }) } });
    await playFirstGateRight(page);
    const prompt = sheet(page, '开启通知，能量回满时叫你一声');
    await prompt.waitFor({ timeout: 15_000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/notification-settlement-prompt.png` });
    // Two controls in the sheet carry this name, which is why the other tests pick one with
    // `.last()`: a bare click would fail on the double match.
    expect(await prompt.getByRole('button', { name: '以后再说' }).count()).toBe(2);
    await prompt.getByRole('button', { name: '开启通知' }).click();
    await prompt.waitFor({ state: 'detached' });
    await expect
      .poll(() => permissionPromptEventsOf(gates.stack.api.state, DEV_MEMBER_ID).map((entry) => [entry.event, entry.metadata.surface]))
      .toEqual([
        ['permission_prompt_shown', 'gate_settlement'],
        ['permission_granted', 'gate_settlement'],
      ]);
    // A grant settles the record for good, whereas "以后再说" leaves `settled` false so that it can
    // ask again.
    expect(JSON.parse((await stored(page, SETTLEMENT_RECORD)) ?? '{}')).toMatchObject({ askedCount: 1, settled: true });
  });

  it('asks at most 3 times, 7 days apart; "以后再说" keeps the count', async () => {
    const { page } = await openHome({ display: 'prompt', stored: { [REACTIVATION_FLAG]: '1', [SOFT_ASK_LEDGER]: JSON.stringify({ count: 2 }) } });
    const prompt = sheet(page, '开启通知，能量回满时叫你一声');
    // Dismisses the prompt and checks that the showing was counted without settling the record.
    const later = async (askedCount: number) => {
      await prompt.getByRole('button', { name: '以后再说' }).last().click();
      await prompt.waitFor({ state: 'detached' });
      expect(await settlementRecord(page)).toMatchObject({ askedCount, settled: false });
    };
    await playFirstGateRight(page);
    await prompt.waitFor({ timeout: 15_000 });
    await later(1);
    // If the field were missing, the 0 would lie decades from the page's clock and fail the next
    // check.
    const firstAsked = (await settlementRecord(page)).lastAskedAt ?? 0;
    // The clock has run on since the showing, so the times are compared within a minute and not
    // for equality.
    expect(Math.abs(firstAsked - (await page.evaluate(() => Date.now())))).toBeLessThan(60_000);

    // the next day: too soon
    await passFirstGateAgainAt(page, firstAsked + DAY_MS);
    await page.clock.runFor(3_000);
    expect(await prompt.count()).toBe(0);
    // `lastAskedAt` must stay put as well: if a suppressed run moved it, the 7 days would start
    // again with every passed gate.
    expect(await settlementRecord(page)).toMatchObject({ askedCount: 1, lastAskedAt: firstAsked });

    // 7 days after the first showing it asks again
    await passFirstGateAgainAt(page, firstAsked + 7 * DAY_MS);
    await prompt.waitFor({ timeout: 15_000 });
    await later(2);
  }, 180_000);

  it('after its third showing never asks again', async () => {
    // The same instant `openHome` starts the page at by default, so the seeded `lastAskedAt` lies
    // 7 days back and the gap no longer blocks the prompt.
    const now = shanghaiToday('10:00');
    // Starting at 2 showings makes the next one the third, without playing through the first two
    // rounds.
    const record = JSON.stringify({ askedCount: 2, lastAskedAt: now - 7 * DAY_MS, settled: false, panelOptIn: false });
    const { page } = await openHome({
      display: 'prompt',
      stored: { [REACTIVATION_FLAG]: '1', [SOFT_ASK_LEDGER]: JSON.stringify({ count: 2 }), [SETTLEMENT_RECORD]: record },
    });
    const prompt = sheet(page, '开启通知，能量回满时叫你一声');
    await playFirstGateRight(page);
    await prompt.waitFor({ timeout: 15_000 });
    await prompt.getByRole('button', { name: '以后再说' }).last().click();
    await prompt.waitFor({ state: 'detached' });
    expect(await settlementRecord(page)).toMatchObject({ askedCount: 3 });

    // 30 days is far beyond the 7-day gap, so only the limit of 3 can keep the prompt away.
    await passFirstGateAgainAt(page, now + 30 * DAY_MS);
    await page.clock.runFor(3_000);
    expect(await prompt.count()).toBe(0);
    expect(await settlementRecord(page)).toMatchObject({ askedCount: 3 });
  }, 120_000);

  it('the first clear brings "满了喊你一声？" alone: the settlement prompt gives way to it', async () => {
    // Neither the soft-ask ledger nor the settlement flag is seeded, so both prompts are entitled
    // to this first clear and the test sees which one wins.
    const { page } = await openHome({ display: 'prompt', stored: { [REACTIVATION_FLAG]: '1' } });
    await playFirstGateRight(page);
    await sheet(page, '满了喊你一声？').waitFor({ timeout: 15_000 });
    expect(JSON.parse((await stored(page, SOFT_ASK_LEDGER)) ?? '{}')).toMatchObject({ firstClearFired: true });
    // Well past the 1.8 s after which the settlement prompt would have opened.
    await page.clock.runFor(3_000);
    expect(await sheet(page, '开启通知，能量回满时叫你一声').count()).toBe(0);
  });
});

describe('on the iOS shell', () => {
  it('the soft ask with an undecided permission asks the system when allowed and confirms with "回满会提醒你"', async () => {
    setDevStamina(gates.stack.api.state, DEV_MEMBER_ID, { current: 0 });
    const { page } = await openHome({ host: 'ios', display: 'prompt', stored: { [REACTIVATION_FLAG]: '1', [SETTLEMENT_ASKED]: '1' } });
    const ask = sheet(page, '满了喊你一声？');
    await ask.waitFor({ timeout: 10_000 });
    // Showing the sheet must not trigger the system's own dialog; the request may start only after
    // the learner agrees, as the later check on the same list confirms.
    expect((await standInCalls(page)).filter((call) => /request/i.test(call))).toEqual([]);
    await ask.getByRole('button', { name: '好，回满通知我' }).click();
    await page.getByText('回满会提醒你').waitFor({ timeout: 10_000 });
    await ask.waitFor({ state: 'detached' });
    expect((await standInCalls(page)).filter((call) => /request/i.test(call)).length).toBeGreaterThan(0);
    expect(await stored(page, OPT_IN)).toBe('1');
    expect(devReminderPreference(gates.stack.api.state, DEV_MEMBER_ID).enabled).toBe(true);
    expect(await sheet(page, '通知被关掉了').count()).toBe(0);
  });
});

describe('the reactivation prompt', () => {
  it('"把通知打开吧" once per device; Tab stays inside and Escape closes it', async () => {
    // The reactivation flag is the one left out here, with the soft asks and the settlement prompt
    // silenced.
    const { page } = await openHome({ display: 'prompt', stored: { [SETTLEMENT_ASKED]: '1', [SOFT_ASK_LEDGER]: JSON.stringify({ count: 2 }) } });
    const prompt = sheet(page, '把通知打开吧');
    await prompt.waitFor({ timeout: 10_000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/notification-reactivation.png` });
    expect(await prompt.getByRole('button', { name: '好，开启通知' }).count()).toBe(1);
    // Checked after each press, so focus that slips out and returns is caught too; `contains` also
    // accepts focus on the dialog element itself.
    for (let press = 0; press < 4; press += 1) {
      await page.keyboard.press('Tab');
      expect(await prompt.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await prompt.waitFor({ state: 'detached' });
    expect(await stored(page, REACTIVATION_FLAG)).toBe('1');

    await page.reload();
    await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
    await page.clock.runFor(3_000);
    expect(await prompt.count()).toBe(0);
  });

  it('waits while the evening ask holds the screen; system back closes the ask, then the scrim closes it', async () => {
    // Both the evening ask and the reactivation prompt are due at 20:00 with these records, so one
    // has to wait for the other.
    const { page } = await openHome({ display: 'prompt', clock: '20:00', stored: { [SETTLEMENT_ASKED]: '1' } });
    const evening = sheet(page, '到点听一句');
    await evening.waitFor({ timeout: 10_000 });
    await page.clock.runFor(3_000);
    expect(await sheet(page, '把通知打开吧').count()).toBe(0);

    // 'handled' means the app used the back press itself, here to close the ask.
    expect(await systemBack(page)).toBe('handled');
    await evening.waitFor({ state: 'detached' });
    const reactivation = sheet(page, '把通知打开吧');
    await reactivation.waitFor({ timeout: 5_000 });
    // A point near the top left corner of the page, where the click lands on the scrim and not on
    // the sheet.
    await page.mouse.click(20, 40);
    await reactivation.waitFor({ state: 'detached' });
    // The evening ask counted once, when it was shown. Closing it with back added nothing, unlike
    // dismissing the denied form, and the reactivation prompt does not draw on this ledger.
    expect(JSON.parse((await stored(page, SOFT_ASK_LEDGER)) ?? '{}')).toMatchObject({ count: 1 });
  });
});
