// The coach's quota panel on the shipped page "/" against the local course
// API: a turn refused for its quota puts the panel in the composer's place
// (the sorry coach, which limit, when it lifts, the gem top-up packs); too
// few gems tell the shortfall and lead to the gem shop; a lost top-up reply
// is retried with the same client token and the server spends once; a grant
// closes the panel, brings the composer back and the app's gem pill follows
// the spend. Screenshots go to /tmp/shots-quota/.
import { mkdirSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import { recordedEvents } from '../../dev-api/src/routes/events';
import { gemWalletOf, setDevGemBalance } from '../../dev-api/src/routes/gems';
import { clearDevTeacherHistories, clearDevTeacherTurns, devTeacherAccessOf, resetDevTeacherAccess, setDevTeacherAccess } from '../../dev-api/src/routes/teacher';
import { TEACHER_TOPUP_ROUTE_PATH } from '../kit/course-api';
import { askCoach, coachSheet, coachStream, openCoachStream } from './coach-kit';
import { DEV_MEMBER_ID as MEMBER, allowErrors, loseFirstReply, setUpGateStack } from './gate-stack';

const TOKEN = 'coach-quota-token';
const SHOTS = '/tmp/shots-quota';
mkdirSync(SHOTS, { recursive: true });
const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;

const PACKS = [
  { key: 'reset', gems: 120, percentOfWeek: 100 },
  { key: 'half', gems: 60, percentOfWeek: 50 },
];

const panel = (page: Page) => coachStream(page).locator('[data-quota-panel]');
const composer = (page: Page) => coachStream(page).getByRole('textbox', { name: '问教练' });
const pill = (page: Page) => page.locator('.v5-home-resource-pill.gem');
const pillLabel = (balance: number) => `宝石 ${balance}，打开宝石小店`;

/** Today in Beijing time (the phone's zone) as "YYYY-MM-DD", and the hour there. */
function beijingNow() {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23' })
    .formatToParts(new Date())
    .reduce<Record<string, string>>((all, part) => ({ ...all, [part.type]: part.value }), {});
  return { day: `${parts.year}-${parts.month}-${parts.day}`, hour: Number(parts.hour) };
}

/** The resume label of a time days from now, as the page shows it in Beijing time: "M 月 D 日恢复". */
function beijingDayLabel(at: Date) {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', month: 'numeric', day: 'numeric' })
    .formatToParts(at)
    .reduce<Record<string, string>>((all, part) => ({ ...all, [part.type]: part.value }), {});
  return `${Number(parts.month)} 月 ${Number(parts.day)} 日恢复`;
}

/** The client tokens of the top-ups the page sent, in order. */
function watchTopUps(page: Page): Array<{ packKey: string; clientToken: string }> {
  const sent: Array<{ packKey: string; clientToken: string }> = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(TEACHER_TOPUP_ROUTE_PATH)) sent.push(request.postDataJSON());
  });
  return sent;
}

const eventsOf = (name: string) => recordedEvents(state()).filter((event) => event.eventName === name && event.memberId === MEMBER);

beforeEach(() => {
  resetDevTeacherAccess(state());
  clearDevTeacherTurns(state());
  clearDevTeacherHistories(state());
  recordedEvents(state()).length = 0;
});

describe('the coach quota panel', () => {
  it('stands in for the composer after a weekly refusal; too few gems lead to the gem shop', async () => {
    allowErrors(/^HTTP 429 POST \/api\/v5\/teacher\/turns$/, /^HTTP 402 POST \/api\/v5\/teacher\/topup$/);
    setDevGemBalance(state(), MEMBER, 30);
    // The weekly allowance lifts days from now: on a fixed date's own day the label would turn into a clock time.
    const resumeAt = new Date(Date.now() + 3 * 24 * 3600_000);
    setDevTeacherAccess(state(), { blockedBy: 'week', resumeAt: resumeAt.toISOString(), topUp: { extraPercent: 0, packs: PACKS } });
    const { page } = await gates.openHome();
    const sent = watchTopUps(page);
    await openCoachStream(page);
    await askCoach(page, '这周还能问吗？');

    await panel(page).waitFor({ timeout: 15_000 });
    expect(await composer(page).count()).toBe(0);
    const quota = coachStream(page).getByRole('region', { name: '这周的额度用完了' });
    expect(await quota.getAttribute('data-quota-panel')).toBe('weekly');
    expect(await quota.getByRole('img', { name: '教练抱歉' }).count()).toBe(1);
    expect(await quota.locator('.lt-row__sub').textContent()).toBe(beijingDayLabel(resumeAt));
    const packs = quota.getByRole('radiogroup', { name: '加油包' });
    expect(await packs.getByRole('radio').evaluateAll((radios) => radios.map((radio) => [radio.textContent, radio.getAttribute('aria-checked')]))).toEqual([
      ['重置周额度120', 'true'],
      ['+50% 周额度60', 'false'],
    ]);
    expect(await packs.getByRole('radio', { name: '重置周额度 120 宝石' }).count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/quota-weekly.png` });

    await quota.getByRole('button', { name: '兑换' }).click();
    await quota.getByRole('status').getByText('宝石不够，还差 90 颗', { exact: true }).waitFor({ timeout: 10_000 });
    // Another pack, short too: its own request, with a token of its own.
    await packs.getByRole('radio', { name: /\+50% 周额度/ }).click();
    await quota.getByRole('button', { name: '兑换' }).click();
    await quota.getByRole('status').getByText('宝石不够，还差 30 颗', { exact: true }).waitFor({ timeout: 10_000 });
    expect(sent.map((body) => body.packKey)).toEqual(['reset', 'half']);
    expect(sent[0].clientToken).not.toBe(sent[1].clientToken);
    expect(gemWalletOf(state(), MEMBER).gemBalance).toBe(30);
    await page.screenshot({ path: `${SHOTS}/quota-short-of-gems.png` });

    // The usage events: the quota hit and the packs shown once each, a tap and a shortfall per purchase.
    await expect.poll(() => eventsOf('coach_topup').map((event) => event.body.action), { timeout: 5_000 }).toEqual(['shown', 'tap', 'insufficient', 'tap', 'insufficient']);
    expect(eventsOf('coach_quota_hit').map((event) => event.body)).toEqual([{ eventName: 'coach_quota_hit', limit: 'weekly', tier: 'free' }]);

    await quota.getByRole('button', { name: '去买宝石' }).click();
    await page.getByRole('heading', { name: '宝石小店' }).waitFor({ timeout: 10_000 });
    await coachSheet(page).waitFor({ state: 'hidden', timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/quota-gem-shop.png` });
  });

  it('retries a lost top-up with the same token, spends once, and a grant brings the composer back', async () => {
    allowErrors(/^HTTP 429 POST \/api\/v5\/teacher\/turns$/);
    setDevGemBalance(state(), MEMBER, 1500);
    const now = beijingNow();
    const resume = now.hour < 9 ? { at: `${now.day}T09:05:00+08:00`, label: '09:05 恢复' } : { at: `${now.day}T23:59:00+08:00`, label: '23:59 恢复' };
    setDevTeacherAccess(state(), { blockedBy: 'window', resumeAt: resume.at, topUp: { extraPercent: 0, packs: PACKS } });
    const { page } = await gates.openHome();
    await expect.poll(() => pill(page).getAttribute('aria-label'), { timeout: 10_000 }).toBe(pillLabel(1500));
    const sent = watchTopUps(page);
    await openCoachStream(page);
    await askCoach(page, '再讲一个例子');

    const quota = coachStream(page).getByRole('region', { name: '这会儿问得有点多，教练要歇一会儿' });
    await quota.waitFor({ timeout: 15_000 });
    expect(await quota.locator('.lt-row__sub').textContent()).toBe(resume.label);
    await page.screenshot({ path: `${SHOTS}/quota-window.png` });

    // The server spends, then the connection drops: the page cannot tell, and says so.
    await loseFirstReply(page, TEACHER_TOPUP_ROUTE_PATH, () => {});
    await quota.getByRole('radio', { name: /\+50% 周额度/ }).click();
    await quota.getByRole('button', { name: '兑换' }).click();
    await quota.getByRole('status').getByText('网络不太好，没买成，稍后再试。', { exact: true }).waitFor({ timeout: 15_000 });
    expect(gemWalletOf(state(), MEMBER).gemBalance).toBe(1440);
    await page.screenshot({ path: `${SHOTS}/quota-lost-reply.png` });

    // The retry is the same request, and a proxy delivers it twice: still one spend.
    armDevFault(state(), TEACHER_TOPUP_ROUTE_PATH, { kind: 'repeat' }, 1, 'POST');
    await quota.getByRole('button', { name: '兑换' }).click();
    await composer(page).waitFor({ timeout: 15_000 });
    expect(await panel(page).count()).toBe(0);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[0]).toEqual({ packKey: 'half', clientToken: expect.stringMatching(/^tu_[0-9a-z]+_[0-9a-z]{1,8}$/) });
    expect(gemWalletOf(state(), MEMBER).gemBalance).toBe(1440);
    expect(devTeacherAccessOf(state(), MEMBER)).toMatchObject({ blockedBy: null, topUp: { extraPercent: 50 } });
    // The app's one gem wallet follows the spend without a reload.
    await expect.poll(() => pill(page).getAttribute('aria-label'), { timeout: 10_000 }).toBe(pillLabel(1440));
    await page.screenshot({ path: `${SHOTS}/quota-granted.png` });

    // The coach answers again.
    await askCoach(page, '现在可以了吗？');
    await coachStream(page).locator('.v5-coach-turn').last().locator('.v5-coach-reply.is-done').waitFor({ timeout: 15_000 });
    expect(await panel(page).count()).toBe(0);
  });

  it('closes on "先不用" and the composer comes back', async () => {
    allowErrors(/^HTTP 429 POST \/api\/v5\/teacher\/turns$/);
    setDevTeacherAccess(state(), { blockedBy: 'week', resumeAt: 'later' });
    const { page } = await gates.openHome();
    await openCoachStream(page);
    await askCoach(page, '还有额度吗？');
    const quota = coachStream(page).getByRole('region', { name: '这周的额度用完了' });
    await quota.waitFor({ timeout: 15_000 });
    expect(await quota.locator('.lt-row__sub').textContent()).toBe('过一会儿再来');
    await quota.getByRole('button', { name: '先不用' }).click();
    await composer(page).waitFor({ timeout: 10_000 });
    expect(await panel(page).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/quota-dismissed.png` });
  });
});
