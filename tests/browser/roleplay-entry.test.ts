// The voice roleplay's entry over the home map of "/", as the seeded member
// sees it with the built client and the local course API: the start buttons
// of the map's story level above the tab bar, a start ("正在准备…", the page's
// placeholder while its code loads, the page itself) over an inert frame and
// closed by the system back, one start for two quick taps, the lines of a
// failed start, and nothing at all when eligibility cannot be had.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { DEV_MAP_VARIANT_ID, SEED_GATES } from '../../dev-api/src/seed';
import { DEV_STORY_LEVEL_ID } from '../../dev-api/src/routes/map-floors';
import { armDevFault } from '../../dev-api/src/faults';
import { screenshotDir } from './harness';
import { button } from './story-kit';
import { allowErrors, setUpGateStack, systemBack } from './gate-stack';
import {
  LOST_PROPERTY_TITLE,
  OFFICE_DOOR_TITLE,
  ROLEPLAY_PAGE_CHUNK,
  STATION_TICKET_TITLE,
  holdRequests,
  openRoleplay,
  resetRoleplay,
  roleplayDialog,
  roleplayLayer,
  roleplayPanel,
  sceneButton,
  watchEligibility,
  watchStarts,
} from './roleplay-kit';

const TOKEN = 'roleplay-entry-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
/**
 * The glob has to match the whole URL, so it covers the endpoint that starts a session but not
 * deeper paths under it or the eligibility read.
 */
const SESSIONS = '**/api/v5/roleplay/sessions';
/**
 * In the order the panel shows them; the button texts are compared as a list.
 */
const TITLES = [OFFICE_DOOR_TITLE, STATION_TICKET_TITLE, LOST_PROPERTY_TITLE];

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/roleplay-entry-${name}.png` });
const frame = (page: Page) => page.locator('.v5-app-frame');
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
/**
 * `boundingBox` gives null for an element that is not visible. Rejecting then fails the test with
 * a clear message and leaves callers a box that is never null.
 */
const box = async (locator: Locator) => (await locator.boundingBox()) ?? Promise.reject(new Error('not laid out'));

/** The layer's z-index as its style rule writes it, and as it resolves against the layer scale. */
const layerStacking = (page: Page) =>
  roleplayLayer(page).evaluate((layer) => {
    // The computed style holds just the final number, so the rule's own text has to be looked up.
    // The last top-level rule with exactly this selector wins; rules nested in media queries or
    // cascade layers are not visited. Reading `cssRules` throws for a sheet from another origin,
    // so this relies on every sheet being readable.
    let written = '';
    for (const sheet of Array.from(document.styleSheets)) {
      for (const rule of Array.from(sheet.cssRules)) {
        if (rule instanceof CSSStyleRule && rule.selectorText === '.v5-roleplay-entry-layer') written = rule.style.zIndex;
      }
    }
    // A written value of `var(--lt-a)` gives the name `--lt-a`. A literal number does not match,
    // which leaves `scale` empty and so unequal to any computed z-index.
    const name = /^var\((--lt-[a-z0-9-]+)\)$/.exec(written)?.[1] ?? '';
    return {
      written,
      scale: name ? getComputedStyle(document.documentElement).getPropertyValue(name).trim() : '',
      resolved: getComputedStyle(layer).zIndex,
    };
  });

/** True when what is drawn at the screen's centre, top and bottom belongs to the roleplay layer. */
const layerCovers = (page: Page) =>
  page.evaluate(() => {
    // `elementFromPoint` returns what is painted on top, so this tests real stacking and not just
    // the layer's size. On a screen 800 pixels high the points are at 8, 400 and 792. A missing
    // layer gives false.
    const layer = document.querySelector('.v5-roleplay-entry-layer');
    const x = innerWidth / 2;
    return [8, innerHeight / 2, innerHeight - 8].every((y) => !!layer && layer.contains(document.elementFromPoint(x, y)));
  });

/** Answers every current-map read (the record and its windows) with its story levels replaced by `levels(levels)`. */
async function rewriteStoryLevels(page: Page, levels: (nodes: Array<Record<string, unknown>>) => Array<Record<string, unknown>>) {
  // Matching by prefix on the path takes in the window reads below the record, whatever their
  // query.
  await page.route((url) => url.pathname.startsWith('/api/v5/maps/current'), async (route: Route) => {
    // Other methods on the same paths go on to the next handler or the network unchanged.
    if (route.request().method() !== 'GET') return route.fallback();
    const response = await route.fetch();
    const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    // The map may come wrapped in `currentMap` or be the body itself. An answer that is not a 200,
    // is not JSON or has no list of story levels is passed through as the server sent it.
    const record = (body?.currentMap ?? body) as Record<string, unknown> | null;
    if (response.status() !== 200 || !record || !Array.isArray(record.storyLearningNodes)) return route.fulfill({ response });
    // `record` is part of `body`, so changing it here is enough for the whole body to be sent on
    // below with its other fields intact.
    record.storyLearningNodes = levels(record.storyLearningNodes as Array<Record<string, unknown>>);
    return route.fulfill({ response, json: body });
  });
}

describe('the roleplay entry on the home map', () => {
  // The tests share one stack, so the roleplay state a test leaves behind is reset before the
  // next.
  afterEach(() => resetRoleplay(gates.stack.baseUrl));

  it('offers the story level\u2019s scenes above the tab bar, starts one over an inert frame, and the system back closes it with no new eligibility read', async () => {
    let asked: Array<Record<string, string>> = [];
    const { page } = await gates.openHome({
      beforeGoto: async (opened) => {
        // Watching has to start before navigation, since the map asks for eligibility while it
        // loads. The array goes on filling, which lets the check at the end of the test count
        // later reads too.
        asked = watchEligibility(opened);
      },
    });
    const panel = roleplayPanel(page);
    await panel.waitFor({ timeout: 20_000 });
    await expect(panel.getByRole('button').allTextContents()).resolves.toEqual(TITLES.map((title) => `情景实战 · ${title}`));
    expect(asked).toEqual([{ mapVariantId: DEV_MAP_VARIANT_ID, storyLevelId: DEV_STORY_LEVEL_ID }]);
    await shot(page, 'panel');
    // Above the tab bar's buttons, and a tap on a scene reaches it.
    const [sceneBox, tabBox] = [await box(sceneButton(page, OFFICE_DOOR_TITLE)), await box(tabBar(page).getByRole('button').first())];
    // Page coordinates grow downwards, so the scene's lower edge must not pass the tab button's
    // upper edge.
    expect(sceneBox.y + sceneBox.height).toBeLessThanOrEqual(tabBox.y);
    await expect(sceneButton(page, OFFICE_DOOR_TITLE).evaluate((node) => {
      const { left, top, width, height } = node.getBoundingClientRect();
      // The point may fall on a child of the button, such as its text, so containment is tested
      // instead of identity.
      return node.contains(document.elementFromPoint(left + width / 2, top + height / 2));
    })).resolves.toBe(true);

    // A start held, then the page's code held behind its placeholder.
    const start = await holdRequests(page, SESSIONS, 'POST');
    // Both holds are set before the tap. The first keeps the buttons in their busy state, the
    // second keeps the placeholder up once the start has been answered; without them either state
    // could pass too quickly to be seen.
    const chunk = await holdRequests(page, ROLEPLAY_PAGE_CHUNK);
    await sceneButton(page, OFFICE_DOOR_TITLE).click();
    await start.seen;
    await panel.getByRole('button', { name: '正在准备…' }).first().waitFor({ timeout: 10_000 });
    const buttons = panel.getByRole('button');
    // One start makes all three buttons busy and disabled, not just the one tapped.
    await expect(buttons.allTextContents()).resolves.toEqual(['正在准备…', '正在准备…', '正在准备…']);
    await expect(buttons.evaluateAll((nodes) => nodes.every((node) => (node as HTMLButtonElement).disabled))).resolves.toBe(true);
    await shot(page, 'starting');
    start.release();

    const placeholder = roleplayLayer(page).getByRole('dialog', { name: '正在准备情景实战' });
    await placeholder.getByText('正在准备情景实战…').waitFor({ timeout: 10_000 });
    await button(placeholder, '返回地图').waitFor();
    await expect(placeholder.getAttribute('aria-modal')).resolves.toBe('true');
    // `inert` is a boolean attribute whose value can be an empty string, so its presence is tested
    // against null.
    await expect(frame(page).getAttribute('inert')).resolves.not.toBeNull();
    await expect(layerCovers(page)).resolves.toBe(true);
    const stacking = await layerStacking(page);
    expect(stacking.written).toMatch(/^var\(--lt-/);
    // The two checks go together: the rule must name a scale variable, and the number in effect
    // must be that variable's value.
    expect(stacking.resolved).toBe(stacking.scale);
    await shot(page, 'loading');

    // The system back closes the placeholder: the buttons return, the frame takes input again.
    expect(await systemBack(page)).toBe('handled');
    await roleplayLayer(page).waitFor({ state: 'detached', timeout: 5_000 });
    await sceneButton(page, OFFICE_DOOR_TITLE).waitFor({ timeout: 5_000 });
    await expect(frame(page).getAttribute('inert')).resolves.toBeNull();
    // Let go only after the placeholder has closed, because the arriving code would have replaced
    // it. The opening that follows needs that code.
    chunk.release();

    // The page itself, modal over everything; back asks first, then closes it from the recap.
    const { dialog } = await openRoleplay(page);
    await expect(dialog.getAttribute('aria-modal')).resolves.toBe('true');
    await expect(frame(page).getAttribute('inert')).resolves.not.toBeNull();
    await expect(layerCovers(page)).resolves.toBe(true);
    await shot(page, 'page');
    // During a session the first back opens the question and leaves the page up. Ending leads to
    // the recap, and it takes a second back there to close the page.
    expect(await systemBack(page)).toBe('handled');
    const exit = page.getByRole('alertdialog', { name: '结束本次实战？' });
    await exit.waitFor({ timeout: 5_000 });
    await button(exit, '结束并看回顾').click();
    await dialog.getByRole('region', { name: '本次实战回顾' }).waitFor({ timeout: 15_000 });
    expect(await systemBack(page)).toBe('handled');
    await roleplayDialog(page).waitFor({ state: 'detached', timeout: 10_000 });
    await sceneButton(page, OFFICE_DOOR_TITLE).waitFor({ timeout: 5_000 });
    await expect(frame(page).getAttribute('inert')).resolves.toBeNull();
    // Still one after a closed placeholder and a closed page: coming back to the map reuses the
    // eligibility already read.
    expect(asked).toHaveLength(1);
    await shot(page, 'closed');
  });

  it('sends one start for two quick taps', async () => {
    const { page } = await gates.openHome();
    const starts = watchStarts(page);
    const scene = sceneButton(page, STATION_TICKET_TITLE);
    await scene.waitFor({ timeout: 20_000 });
    // Both taps land before the busy mark can render.
    await scene.evaluate((node: HTMLButtonElement) => {
      // Both clicks run in one synchronous call inside the page. Two separate Playwright clicks
      // would be apart in time, and the second would wait for the button to be enabled.
      node.click();
      node.click();
    });
    await roleplayDialog(page).waitFor({ timeout: 20_000 });
    // Counted once the page is open, by which time a second start from the same pair of taps would
    // have been recorded.
    expect(starts).toHaveLength(1);
    expect(starts[0]).toMatchObject({ blueprintId: 'rp_bp_station_ticket' });
  });

  // Each row gives a name, a way to make the next start fail and the exact line expected. The rows
  // cover a request that never arrives, a refusal with its own text, a lost reply, and a 200 that
  // holds no session, which must count as a failure despite its status.
  it.each([
    [
      'zh-CN for a start lost on the network',
      (page: Page) => {
        allowErrors(/^net::ERR_INTERNET_DISCONNECTED POST \/api\/v5\/roleplay\/sessions$/);
        // `times: 1` limits the interception to the first start, so a later one would reach the
        // server.
        return page.route(SESSIONS, (route) => route.abort('internetdisconnected'), { times: 1 });
      },
      '暂时无法连接，请重试',
    ],
    [
      'the server\u2019s message for a refusal with a code',
      () => {
        allowErrors(/^HTTP 403 POST \/api\/v5\/roleplay\/sessions$/);
        // Armed in the course API's own state, so the answer travels over the real connection; its
        // `error` text is what the panel must show word for word.
        armDevFault(gates.stack.api.state, '/api/v5/roleplay/sessions', { kind: 'code', code: 'ROLEPLAY_UNAVAILABLE', status: 403, error: '情景实战暂未开放' });
      },
      '情景实战暂未开放',
    ],
    [
      'the server\u2019s message for a start whose reply was lost',
      () => {
        allowErrors(/^HTTP 502 POST \/api\/v5\/roleplay\/sessions$/);
        armDevFault(gates.stack.api.state, '/api/v5/roleplay/sessions', { kind: 'drop', status: 502 });
      },
      '服务器开小差了',
    ],
    [
      '"暂时无法开始实战" for a reply that opens no session',
      (page: Page) => page.route(SESSIONS, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true}' }), { times: 1 }),
      '暂时无法开始实战',
    ],
  ])('a failed start shows %s under the buttons', async (_name, fail, shown) => {
    const { page } = await gates.openHome();
    const scene = sceneButton(page, OFFICE_DOOR_TITLE);
    await scene.waitFor({ timeout: 20_000 });
    // Armed after the buttons are up, so loading the map is unaffected and the failure falls on
    // the tap that follows.
    await fail(page);
    await scene.click();
    const status = roleplayPanel(page).getByRole('status');
    await status.filter({ hasText: shown }).waitFor({ timeout: 10_000 });
    // The filter above matches part of the text; this one requires the line to hold nothing else.
    await expect(status.textContent()).resolves.toBe(shown);
    // A failed start must leave the map as it was: the button can be tapped again, no layer
    // remains and the frame takes input.
    await expect(scene.isEnabled()).resolves.toBe(true);
    await expect(roleplayLayer(page).count()).resolves.toBe(0);
    await expect(frame(page).getAttribute('inert')).resolves.toBeNull();
    if (shown === '暂时无法连接，请重试') await shot(page, 'offline-start');
  });

  // The last value in each row is the number of eligibility reads expected: one for each story
  // level on the map, so two in the first row and none in the second.
  it.each([
    [
      'one of two story levels failing its eligibility read',
      async (page: Page) => {
        allowErrors(/^HTTP 503 GET \/api\/v5\/roleplay\/eligibility\?/);
        // Copies the seeded level and gives the copy its own id, window key, name and place on the
        // map, so that the page sees two separate levels.
        await rewriteStoryLevels(page, (nodes) => [
          ...nodes,
          { ...nodes[0], storyLevelId: 'dev-story-harbour', windowKey: 'story:dev-story-harbour', displayName: '码头小故事', positionBeforeGateId: SEED_GATES[3].id },
        ]);
        // Only the added level's read fails; the seeded level's goes on to the server. The panel
        // must stay away even so: one failed read withholds the scenes of both.
        await page.route((url) => url.pathname === '/api/v5/roleplay/eligibility', (route) =>
          new URL(route.request().url()).searchParams.get('storyLevelId') === 'dev-story-harbour'
            ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"ok":false,"message":"服务器开小差了"}' })
            : route.fallback(),
        );
      },
      2,
    ],
    ['a map without story levels', (page: Page) => rewriteStoryLevels(page, () => []), 0],
  ])('shows nothing for %s', async (_name, arrange, reads) => {
    let asked: Array<Record<string, string>> = [];
    const { page } = await gates.openHome({
      beforeGoto: async (opened) => {
        // The watcher and the rewritten answers must both be in place before the page loads, or
        // the first map read would bring the seeded levels.
        asked = watchEligibility(opened);
        await arrange(opened);
      },
    });
    // With zero expected, this passes at once. The pause that follows and the second count at the
    // end are what catch a late read.
    await expect.poll(() => asked.length, { timeout: 10_000 }).toBe(reads);
    // Every read has been answered and drawn by now; the panel would have shown with the first.
    await page.waitForTimeout(500);
    await expect(roleplayPanel(page).count()).resolves.toBe(0);
    expect(asked.length).toBe(reads);
  });
});
