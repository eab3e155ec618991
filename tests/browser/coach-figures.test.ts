// The coach's figures on the shipped page "/": a reply's figure slots arrive
// as ui_svg events of scripted turns; each ready one is rebuilt clean into an
// open shadow root of its own with the palette classes and coloured arrow
// heads, its layout repaired once the fonts are in, its nodes made buttons
// whose tap asks their words as the next turn; a drawing figure shows its
// placeholder, a lost one and dropped cards or handouts their one line.
// Hostile figures leave nothing behind: no request leaves the page, no script
// runs, nothing escapes its card. Screenshots go to test-results/screenshots/.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  armDevTeacherTurns,
  clearDevTeacherTurns,
  devTeacherMessagesOf,
  releaseDevTeacherTurns,
  resetDevTeacherAccess,
  type DevTeacherScriptEntry,
} from '../../dev-api/src/routes/teacher';
import { COACH_FIGURE_ATTACKS } from '../../dev-api/src/seed-coach-figures/coach-figure-attacks';
import { COACH_FIGURE_SAMPLES } from '../../dev-api/src/seed-coach-figures/coach-figure-samples';
import { askCoach, coachStream, coachTurns, openCoachStream } from './coach-kit';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, setUpGateStack } from './gate-stack';

const TOKEN = 'coach-figures-token';
// Any font will do to hold the page's fonts pending; the figures do not use it.
const HELD_FONT = readFileSync(new URL('../fixtures/fonts/DejaVuSansMono.ttf', import.meta.url));
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;

beforeEach(() => {
  resetDevTeacherAccess(state());
  clearDevTeacherTurns(state());
});

const SVG_OPEN = '<svg xmlns="http://www.w3.org/2000/svg"';

/**
 * A label wider than its centred 100-wide box (the repair widens the box), an
 * amber arrow, and a 20 × 20 node (it gets a hit rect of 44 screen pixels).
 */
const OVERFLOWING =
  `${SVG_OPEN} viewBox="0 0 360 220">` +
  '<g class="c-teal"><rect class="box" x="130" y="30" width="100" height="44" rx="8"/>' +
  '<text class="t" x="180" y="57" text-anchor="middle">连读和弱读的节奏</text></g>' +
  '<g class="c-amber"><path class="arr" d="M180 80 V150"/></g>' +
  '<g data-node="dot"><circle cx="180" cy="170" r="10"/></g>' +
  '</svg>';

const svgEvent = (index: number, status: string, extra: Record<string, unknown> = {}): DevTeacherScriptEntry => ({
  event: 'ui_svg',
  data: { index, status, ...extra },
});

const reply = (...steps: DevTeacherScriptEntry[]): DevTeacherScriptEntry[] => [
  { event: 'turn_start', data: {} },
  { event: 'text_delta', data: { text: '我画了图。' } },
  ...steps,
  { event: 'turn_end', data: { status: 'ok' } },
];

const lastReply = (page: Page) => coachTurns(page).last().locator('.v5-coach-reply');
const doneReply = (page: Page) => coachTurns(page).last().locator('.v5-coach-reply.is-done');
const figureHosts = (scope: Locator) => scope.locator('div.v5-coach-figure');

/** What each figure host holds in its shadow root. */
function shadowFacts(scope: Locator) {
  return figureHosts(scope).evaluateAll((hosts) =>
    hosts.map((host) => {
      const shadow = host.shadowRoot;
      const svgs = shadow ? Array.from(shadow.children).filter((child) => child.localName === 'svg') : [];
      const root = svgs[0];
      return {
        open: shadow !== null && shadow.mode === 'open',
        svgs: svgs.length,
        styled: shadow ? Array.from(shadow.children).some((child) => child.localName === 'style' && child.textContent!.includes('.arrow-head')) : false,
        classes: root?.getAttribute('class') ?? '',
        opacity: root ? getComputedStyle(root).opacity : null,
        role: root?.getAttribute('role') ?? null,
        name: root?.getAttribute('aria-label') ?? null,
        ids: root ? Array.from(root.querySelectorAll('[id]'), (element) => element.id) : [],
        scripts: shadow ? Array.from(shadow.querySelectorAll('*')).filter((element) => element.localName === 'script').length : -1,
      };
    }),
  );
}

describe('coach figures', () => {
  it('shows a reply of three figures (nodes, repaired, dropped) in their own shadow roots, and a node tap asks its words next', async () => {
    const { page } = await gates.openHome();
    await openCoachStream(page);
    armDevTeacherTurns(state(), {
      script: reply(
        svgEvent(0, 'drawing'),
        { hold: true },
        svgEvent(0, 'ready', { svg: COACH_FIGURE_SAMPLES.plain }),
        // The same figure drawn again once the first drawing is in: it cross-fades.
        { ...svgEvent(0, 'ready', { svg: COACH_FIGURE_SAMPLES.nodes, caption: '句子拆开看' }), delayMs: 1800 },
        svgEvent(1, 'drawing'),
        svgEvent(1, 'ready', { svg: OVERFLOWING }),
        svgEvent(2, 'drawing'),
        svgEvent(2, 'dropped'),
        svgEvent(3, 'drawing'),
        svgEvent(3, 'retracted'),
      ),
    });
    await askCoach(page, '画个图讲讲这句');
    // A figure being drawn keeps its placeholder.
    await lastReply(page).getByRole('status', { name: '在画一张图' }).waitFor({ timeout: 10_000 });
    releaseDevTeacherTurns(state());

    await doneReply(page).waitFor({ timeout: 15_000 });
    // Held by its id: the node taps below add turns after it.
    const turnId = await coachTurns(page).last().getAttribute('data-turn-id');
    const done = coachStream(page).locator(`[data-turn-id="${turnId}"] .v5-coach-reply`);
    await expect.poll(async () => (await shadowFacts(done)).map((facts) => facts.svgs)).toEqual([1, 1]);
    expect(await done.getByRole('status', { name: '在画一张图' }).count()).toBe(0);
    expect(await done.locator('.v5-coach-figure-dropped').allTextContents()).toEqual(['这张图没画好，先看文字。']);

    const [nodes, repaired] = await shadowFacts(done);
    for (const facts of [nodes, repaired]) expect([facts.open, facts.styled, facts.role, facts.scripts, facts.opacity]).toEqual([true, true, 'img', 0, '1']);
    // The second drawing replaced the first one whole; the caption and intent name it.
    expect(nodes.classes.split(' ')).toEqual(['fig-v2']);
    expect(nodes.name).toBe('句子拆开看：一句话的三个部分');
    expect(repaired.name).toBe('教练画的图');
    // Each build under a prefix of its own: no id shared between figures.
    const prefixes = [nodes, repaired].map((facts) => new Set(facts.ids.map((id) => id.replace(/^(coach-fig-\d+)-.*$/, '$1'))));
    expect(prefixes.map((set) => set.size)).toEqual([1, 1]);
    expect([...prefixes[0]][0]).not.toBe([...prefixes[1]][0]);

    // The repair widened the box around the overflowing label once the fonts were in.
    const repairedHost = figureHosts(done).nth(1);
    await expect
      .poll(() =>
        repairedHost.evaluate((host) => {
          const box = host.shadowRoot!.querySelector<SVGGraphicsElement>('.c-teal rect')!.getBBox();
          const label = host.shadowRoot!.querySelector<SVGGraphicsElement>('.c-teal text')!.getBBox();
          return box.width > 100 && box.x <= label.x - 2.5 && box.x + box.width >= label.x + label.width + 2.5;
        }),
      )
      .toBe(true);

    // Coloured arrow heads, one marker per tone; invisible hit rects and filled heads in unpainted figures.
    const paint = await figureHosts(done).evaluateAll((hosts) =>
      hosts.map((host) => {
        const shadow = host.shadowRoot!;
        const heads = Array.from(shadow.querySelectorAll('marker .arrow-head'), (head) => [head.getAttribute('class'), getComputedStyle(head).fill]);
        const hit = shadow.querySelector('.node-hit');
        const dot = shadow.querySelector('[data-node="dot"] circle');
        return {
          heads,
          hit: hit ? [getComputedStyle(hit).fill, getComputedStyle(hit).stroke] : null,
          hitSize: hit ? [hit.getBoundingClientRect().width, hit.getBoundingClientRect().height] : null,
          hitCentred: hit && dot ? Math.abs(hit.getBoundingClientRect().x + hit.getBoundingClientRect().width / 2 - (dot.getBoundingClientRect().x + dot.getBoundingClientRect().width / 2)) : null,
          boxFill: getComputedStyle(shadow.querySelector('.box')!).fill,
        };
      }),
    );
    expect(paint[0].heads.map(([name]) => name)).toEqual(['arrow-head arrow-gray']);
    expect(paint[1].heads.map(([name]) => name)).toEqual(['arrow-head arrow-amber']);
    const fills = [paint[0].heads[0][1], paint[1].heads[0][1]];
    for (const fill of fills) expect(fill).toMatch(/^rgb\(/);
    expect(fills[0]).not.toBe(fills[1]);
    expect(paint[1].hit).toEqual(['rgba(0, 0, 0, 0)', 'none']);
    for (const side of paint[1].hitSize!) expect(side).toBeCloseTo(44, 0);
    expect(paint[1].hitCentred).toBeLessThan(0.5);
    // The group tone outranks the unpainted defaults (gray fill rgb(241, 242, 236)).
    expect(paint[1].boxFill).toBe('rgb(221, 239, 236)');

    await page.screenshot({ path: `${SHOTS}/coach-figures-reply.png` });
    await figureHosts(done).first().screenshot({ path: `${SHOTS}/coach-figures-nodes.png` });

    // Node taps: the node's words are the next turn's; only the last tapped node stays marked.
    const verb = done.getByRole('button', { name: 'want（谓语）' });
    await verb.click();
    await expect.poll(() => devTeacherMessagesOf(state(), MEMBER, 'general').at(-1)?.studentWords, { timeout: 10_000 }).toBe('want（谓语）');
    await coachTurns(page).last().locator('.v5-coach-reply.is-done').waitFor({ timeout: 15_000 });
    await coachStream(page).getByRole('button', { name: '说话' }).waitFor();
    const object = done.getByRole('button', { name: /^to get out of here/ });
    await object.click();
    // A label of 34 characters reaches the coach cut to 30.
    await expect
      .poll(() => devTeacherMessagesOf(state(), MEMBER, 'general').at(-1)?.studentWords, { timeout: 10_000 })
      .toBe('to get out of here before it r');
    expect(await done.locator('[data-node][data-selected]').evaluateAll((marked) => marked.map((node) => node.getAttribute('data-node')))).toEqual(['object']);
    await coachTurns(page).last().locator('.v5-coach-student-bubble').getByText('to get out of here before it r').waitFor();
    await coachTurns(page).last().locator('.v5-coach-reply.is-done').waitFor({ timeout: 15_000 });
  });

  it('shows the dropped lines of lost figures, unparseable markup, a root other than "svg", and dropped cards and handouts', async () => {
    const { page } = await gates.openHome();
    await openCoachStream(page);
    armDevTeacherTurns(state(), {
      script: reply(
        svgEvent(0, 'ready', { svg: COACH_FIGURE_SAMPLES.unparseable }),
        svgEvent(1, 'ready', { svg: COACH_FIGURE_SAMPLES.notSvg }),
        svgEvent(2, 'ready', { svg: '<svg:svg xmlns:svg="http://www.w3.org/2000/svg"/>' }),
        svgEvent(3, 'drawing'),
        { event: 'ui_notice', data: { kind: 'figure_dropped', index: 3 } },
        { event: 'ui_notice', data: { kind: 'item_dropped' } },
        { event: 'ui_notice', data: { kind: 'doc_dropped' } },
      ),
    });
    await askCoach(page, '再画一张');
    const done = doneReply(page);
    await done.waitFor({ timeout: 15_000 });
    const lines = done.locator('p.v5-coach-figure-dropped[role="status"]');
    await expect.poll(() => lines.count()).toBe(6);
    expect(await lines.allTextContents()).toEqual([
      '这张图没画好，先看文字。',
      '这张图没画好，先看文字。',
      '这张图没画好，先看文字。',
      '这张图没画好，先看文字。',
      // Without anchors the dropped handouts' line comes before the dropped cards' one.
      '讲义这次没写好，先看上面的话。',
      '这张卡没做好，先看文字。',
    ]);
    expect(await figureHosts(done).count()).toBe(0);
    const box = await lines.first().boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: `${SHOTS}/coach-figures-dropped.png` });
  });

  it('leaves nothing of hostile figures behind: no outside request, no script, nothing outside its card', async () => {
    const outside: string[] = [];
    const { page } = await gates.openHome({
      beforeGoto: async (opened) => {
        opened.on('request', (request) => {
          const url = request.url();
          if (!url.startsWith(`${gates.stack.baseUrl}/`)) outside.push(url);
        });
      },
    });
    await openCoachStream(page);
    expect(COACH_FIGURE_ATTACKS.length).toBeLessThanOrEqual(16);
    armDevTeacherTurns(state(), {
      script: reply(...COACH_FIGURE_ATTACKS.map((attack, index) => svgEvent(index, 'ready', { svg: attack.svg, caption: attack.name }))),
    });
    await askCoach(page, '画几张图');
    const done = doneReply(page);
    await done.waitFor({ timeout: 15_000 });
    // Every attack still shows what is left of it, each in its own shadow root.
    await expect.poll(async () => (await shadowFacts(done)).map((facts) => facts.svgs)).toEqual(COACH_FIGURE_ATTACKS.map(() => 1));
    const facts = await shadowFacts(done);
    expect(facts.map((entry) => [entry.open, entry.scripts])).toEqual(COACH_FIGURE_ATTACKS.map(() => [true, 0]));
    // Let images, styles and animations have their chance to fetch or run.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as { __pwn?: unknown }).__pwn)).toBeUndefined();
    const live = await figureHosts(done).evaluateAll((hosts) =>
      hosts.map((host) => {
        const all = Array.from(host.shadowRoot!.querySelectorAll('*'));
        return {
          foreign: all.filter((element) => element.namespaceURI !== 'http://www.w3.org/2000/svg' && element.localName !== 'style').length,
          links: all.filter((element) => ['a', 'foreignobject', 'script'].includes(element.localName.toLowerCase())).length,
          handlers: all.filter((element) => Array.from(element.attributes).some((attribute) => /^on/i.test(attribute.localName))).length,
        };
      }),
    );
    expect(live).toEqual(COACH_FIGURE_ATTACKS.map(() => ({ foreign: 0, links: 0, handlers: 0 })));
    expect(outside).toEqual([]);

    // What each attack keeps, as the page shows it: [attack, elements, what is read, pattern of every value | null for absent | a count].
    const kept: [string, string, 'href' | 'id' | 'fill' | 'style' | 'text' | 'count', string | null | number][] = [
      ['scripts-handlers-links', 'g', 'count', 1],
      ['scripts-handlers-links', 'g', 'text', ''],
      ['scripts-handlers-links', 'g', 'id', '^coach-fig-\\d+-a$'],
      ['scripts-handlers-links', 'use', 'href', '^#coach-fig-\\d+-a$'],
      ['external-image-href', 'image, use', 'href', null],
      ['inline-png-kept', 'image', 'href', '^data:image/png;base64,'],
      ['inline-svg-image', 'image', 'href', null],
      ['data-in-fill', 'rect', 'fill', null],
      ['spaced-local-url', 'rect', 'fill', null],
      ['local-url-prefixed', 'rect', 'fill', `^url\\((['"]?)#coach-fig-\\d+-g\\1\\)$`],
      ['style-attribute-external-url', 'rect', 'style', 'fill:\\s*none'],
      ['style-text-data', 'svg > style', 'text', '^$'],
      ['style-import-and-id', 'svg > style', 'text', '^(?![\\s\\S]*(@import|evil))[\\s\\S]*#coach-fig-\\d+-a'],
      ['animated-links-styles-handlers', 'set', 'count', 0],
      ['animated-links-styles-handlers', 'animate', 'count', 1],
      ['svg-prefixed-elements', 'set', 'count', 0],
      ['svg-prefixed-elements', '[id$="-inside-link"]', 'count', 1],
      ['xlink-prefixed-animation', 'set, animate', 'count', 0],
      ['xlink-prefixed-animation', 'use', 'href', '^#coach-fig-\\d+-p$'],
      ['css-escapes', 'svg > style', 'text', '^(?![\\s\\S]*evil)'],
    ];
    const seen = await figureHosts(done).evaluateAll(
      (hosts, { names, checks }) =>
        checks.map(([name, selector, read]) => {
          const root = Array.from(hosts[names.indexOf(name)].shadowRoot!.children).find((child) => child.localName === 'svg')!;
          const elements = Array.from(root.querySelectorAll(selector)).filter((element) => !element.closest('marker'));
          if (read === 'count') return elements.length;
          return elements.map((element) => {
            if (read === 'href') return element.getAttribute('href') ?? element.getAttributeNS('http://www.w3.org/1999/xlink', 'href');
            if (read === 'text') return element.textContent;
            return element.getAttribute(read);
          });
        }),
      { names: COACH_FIGURE_ATTACKS.map((attack) => attack.name), checks: kept },
    );
    kept.forEach(([name, selector, read, expected], at) => {
      const got = seen[at];
      const label = `${name}: ${read} of ${selector}`;
      if (typeof expected === 'number') expect(got, label).toBe(expected);
      else {
        expect((got as (string | null)[]).length, label).toBeGreaterThan(0);
        for (const value of got as (string | null)[]) {
          if (expected === null) expect(value, label).toBeNull();
          else expect(value, label).toMatch(new RegExp(expected));
        }
      }
    });

    // The figure that tries to cover the app stays inside its card and the stream.
    const escape = COACH_FIGURE_ATTACKS.findIndex((attack) => attack.name === 'escape-the-box');
    const host = figureHosts(done).nth(escape);
    await host.scrollIntoViewIfNeeded();
    const [card, drawing, stream] = await Promise.all([
      host.boundingBox(),
      host.evaluate((element) => {
        const { x, y, width, height } = element.shadowRoot!.querySelector('svg')!.getBoundingClientRect();
        return { x, y, width, height };
      }),
      coachStream(page).locator('.v5-coach-stream-view-scroller').boundingBox(),
    ]);
    const inside = (inner: { x: number; y: number; width: number; height: number }, outer: typeof inner) =>
      inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;
    expect(inside(drawing, card!)).toBe(true);
    expect(inside(card!, stream!)).toBe(true);
    expect(card!.width).toBeLessThan(390);
    // The hex colour stays a colour beside the id "fab".
    const hex = COACH_FIGURE_ATTACKS.findIndex((attack) => attack.name === 'hex-colour-id');
    expect(await figureHosts(done).nth(hex).evaluate((element) => getComputedStyle(element.shadowRoot!.querySelector('rect')!).fill)).toBe('rgb(255, 170, 187)');
    await page.screenshot({ path: `${SHOTS}/coach-figures-attacks.png` });
  });

  it('repairs a live figure whose fonts come in during its entrance as it repairs a still one', async () => {
    const { page } = await gates.openHome();
    await openCoachStream(page);
    // A font that loads only when the test says so keeps the page's fonts pending.
    let releaseFont = () => {};
    const fontHeld = new Promise<void>((resolve) => {
      releaseFont = resolve;
    });
    await page.route('**/__test-fonts/held-figure-font.ttf', async (route) => {
      await fontHeld;
      await route.fulfill({ body: HELD_FONT, contentType: 'font/ttf' });
    });
    await page.evaluate(() => {
      const face = new FontFace('Held figure font', 'url(/__test-fonts/held-figure-font.ttf)');
      document.fonts.add(face);
      face.load().catch(() => {});
    });
    expect(await page.evaluate(() => document.fonts.status)).toBe('loading');
    // Thirty dots drawn in first: the overflowing label's entrance starts over a second later.
    const dots = Array.from({ length: 30 }, (_, at) => `<circle cx="${12 + at * 11}" cy="200" r="3"/>`).join('');
    const late = OVERFLOWING.replace('<g class="c-teal">', `<g>${dots}</g><g class="c-teal">`);
    armDevTeacherTurns(state(), { script: [...reply(svgEvent(0, 'ready', { svg: late })).slice(0, -1), { hold: true }, { event: 'turn_end', data: { status: 'ok' } }] });
    await askCoach(page, '画个图');
    const running = lastReply(page);
    await expect.poll(async () => (await shadowFacts(running)).map((facts) => facts.svgs)).toEqual([1]);
    releaseFont();
    await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe('loaded');
    await expect.poll(async () => (await shadowFacts(running))[0]?.opacity).toBe('1');
    const fit = () =>
      figureHosts(running).evaluate((host) => {
        const box = host.shadowRoot!.querySelector<SVGGraphicsElement>('.c-teal rect')!.getBBox();
        const label = host.shadowRoot!.querySelector<SVGGraphicsElement>('.c-teal text')!.getBBox();
        return [box.width > 100, box.x <= label.x - 2.5 && box.x + box.width >= label.x + label.width + 2.5];
      });
    // The box widened around its label, as it does in a figure shown without an entrance.
    await expect.poll(fit).toEqual([true, true]);
    releaseDevTeacherTurns(state());
    await doneReply(page).waitFor({ timeout: 15_000 });
  });

  it('shows a live figure at once under reduced motion, and a new drawing of it at once too', async () => {
    const { page } = await gates.openHome({ contextOptions: { reducedMotion: 'reduce' } });
    await openCoachStream(page);
    armDevTeacherTurns(state(), {
      script: reply(
        svgEvent(0, 'ready', { svg: COACH_FIGURE_SAMPLES.plain }),
        { hold: true },
        svgEvent(0, 'ready', { svg: COACH_FIGURE_SAMPLES.nodes }),
        { hold: true },
      ),
    });
    await askCoach(page, '慢一点画');
    const running = lastReply(page);
    const still = () =>
      figureHosts(running).evaluateAll((hosts) =>
        hosts.map((host) => {
          const svgs = host.shadowRoot ? Array.from(host.shadowRoot.children).filter((child) => child.localName === 'svg') : [];
          return {
            svgs: svgs.length,
            animations: host.shadowRoot?.getAnimations().length ?? -1,
            classes: svgs[0]?.getAttribute('class') ?? '',
            opacity: svgs[0] ? getComputedStyle(svgs[0]).opacity : null,
          };
        }),
      );
    // The turn is still live (held), and the figure stands whole with nothing animating.
    await expect.poll(still).toEqual([{ svgs: 1, animations: 0, classes: 'fig-legacy', opacity: '1' }]);
    expect(await coachStream(page).getByRole('button', { name: '停止' }).isVisible()).toBe(true);
    releaseDevTeacherTurns(state());
    await expect.poll(still).toEqual([{ svgs: 1, animations: 0, classes: 'fig-v2', opacity: '1' }]);
    releaseDevTeacherTurns(state());
    await doneReply(page).waitFor({ timeout: 15_000 });
  });
});
