// The challenge 2.0 stage at the phone viewport with touch: the harness page
// (served by Vite's dev server, not part of the product build) mounts the
// shipped stage with a map layer of two test buttons over a test host, with
// the film map's gates from the local course API. The capsule renders on
// chromium's software WebGL2; the fallbacks come from init scripts that take
// WebGL2 away, make the context throw or break the shaders' source. A second
// local origin serves one frame without any cross-origin grant and one frame
// held until the test lets it go. The tests wait for states that last (the
// screen attribute, the sheet's data-state, the host's calls, loaded images).
// Screenshots go to test-results/screenshots/stage-*.png.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDevApi, type DevApi } from '../../dev-api/src/server';
import { launchBrowser, openPhonePage, screenshotDir, startHarnessServer, type HarnessServer, type PhonePage } from './harness';

const SHOTS = screenshotDir();

/** A second local origin: "/still.svg" with no cross-origin grant, "/held.svg" granted but answered only on `release()`. */
interface FrameOrigin {
  url: string;
  release(): void;
  close(): Promise<void>;
}

/**
 * Both routes of the second origin answer with this one picture. It draws large flat areas of two
 * strong colours and loads nothing further, so a face that takes it would differ clearly from
 * plain body colours.
 */
const STILL_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">' +
  '<rect width="320" height="180" fill="#c2410c"/><circle cx="160" cy="90" r="60" fill="#1d4ed8"/></svg>';

/**
 * Serves on loopback under its own port, and a different port is enough to make it a different
 * origin from the harness server. All requests for "/held.svg" wait on one shared promise, so
 * after the first release later requests for it are answered at once.
 */
async function startFrameOrigin(): Promise<FrameOrigin> {
  // The promise executor below runs at once and puts the real resolver in here before the server
  // exists. The empty function only gives the variable a value from the start.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const server: Server = createServer((request, response) => {
    // A request's url holds just the path and query, so it needs a base to parse. Taking the
    // pathname means a query string added to the address still reaches the same route.
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/still.svg') {
      // The missing Access-Control-Allow-Origin header is the point of this route: a page of
      // another origin that asks for the picture with CORS is refused, although the answer itself
      // is a 200.
      response.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' });
      response.end(STILL_SVG);
      return;
    }
    if (path === '/held.svg') {
      // The handler returns with the response still open, so the browser sees a request in flight
      // rather than a failure. The grant header is sent here, which leaves lateness as the one
      // unusual thing about this frame.
      void held.then(() => {
        response.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
        response.end(STILL_SVG);
      });
      return;
    }
    response.writeHead(404);
    response.end();
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port can be read
  // only once listening has begun, hence the wait before `server.address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // Resolving a settled promise does nothing, so calling this more than once has no further
    // effect.
    release: () => release(),
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` reports back only when all connections have ended. Kept-alive sockets, or
        // a held request that was never released, would otherwise keep the teardown waiting.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * These four are started once and shared by all the tests below, while the pages are opened per
 * test. A change made to the frame origin, such as releasing the held frame, therefore lasts into
 * later tests.
 */
let api: DevApi;
let server: HarnessServer;
let origin: FrameOrigin;
let browser: Browser;

// The order matters for the first two: the harness server is given the course API's address for
// its proxy, so the API must be up before it starts.
beforeAll(async () => {
  api = await startDevApi();
  server = await startHarnessServer({ harness: 'stage-harness', apiProxy: api.url });
  origin = await startFrameOrigin();
  browser = await launchBrowser();
});

// Closes in the reverse order of starting, so the browser lets go of its connections before the
// servers stop. The optional calls cover a start that failed halfway, when the later variables
// were never assigned.
afterAll(async () => {
  await browser?.close();
  await origin?.close();
  await server?.close();
  await api?.close();
});

/**
 * One recorded host call. Which field of `arg` is filled depends on the call: the tests read
 * `code` on fire, `type` on onPull, `n` on startGate, and `n` with `kind` on onSheetStage.
 */
interface Call {
  name: string;
  arg?: { code?: string; type?: string; n?: number; kind?: string };
}

/**
 * A snapshot of the sheet, copied out of the page, so it does not follow later changes. The tests
 * wait on `state` for opening and closing, on `img` for a frame that has been taken, and on `gl`
 * to tell the 3-D capsule from the fallback.
 */
interface SheetView {
  open: boolean;
  n: number | null;
  launching: boolean;
  img: string | null;
  veil: number | null;
  gl: boolean;
  state: string | null;
}

/**
 * After the card has left, the tests expect `phase` to be the empty string and not null. `i` is
 * the position it entered at, so a page opened with at=1 gives 1.
 */
interface CardView {
  phase: string | null;
  i: number | null;
  on: boolean;
}

/**
 * `opaque` must be above 0.1 when the 3-D capsule draws and 0 in the fallbacks. `face` is a red,
 * green, blue triple that the colour test compares by distance and brightness.
 */
interface Pixels {
  opaque: number;
  face: [number, number, number];
}

type Harness = Record<string, (...args: unknown[]) => unknown>;

/**
 * Arguments and results cross between the test and the page by serialisation, so this suits
 * members that answer with plain data. A promise returned by the member is awaited in the page.
 * Anything that must touch the live handle or context goes through `inPage`.
 */
const call = <T>(page: Page, member: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([name, rest]) => ((window as unknown as { __stageHarness: Harness }).__stageHarness[name as string] as (...a: unknown[]) => unknown)(...(rest as unknown[])),
    [member, args] as const,
  ) as Promise<T>;

/** Runs `body` in the page with the harness, the stage handle and the map layer's context. */
function inPage<A>(page: Page, body: (H: Harness, arg: A) => unknown, arg: A): Promise<unknown> {
  // The body travels as source text and is rebuilt in the page, so it cannot see variables of the
  // test around it; values it needs must come in through `arg`. Type casts vanish before it is
  // sent, which is why interfaces may still be named inside it.
  return page.evaluate(
    ([source, value]) => {
      const H = (window as unknown as { __stageHarness: Harness }).__stageHarness;
      // The rebuilt function's result is returned as it is, so an async body hands back a promise
      // and `evaluate` waits for it. The test that catches a sliding sheet depends on this.
      return (new Function('H', 'arg', `return (${source})(H, arg);`) as (h: Harness, a: unknown) => unknown)(H, value);
    },
    [body.toString(), arg] as const,
  );
}

/** Waits until `check(H, arg)` answers true in the page. */
function until<A>(page: Page, check: (H: Harness, arg: A) => boolean, arg: A): Promise<unknown> {
  // Polls the check in the page until it is truthy or the wait times out. As in `inPage`, the
  // check is sent as text and can use only `H`, `arg` and the page's globals.
  return page.waitForFunction(
    ([source, value]) => {
      const H = (window as unknown as { __stageHarness?: Harness }).__stageHarness;
      // Before the harness has put itself on the window the answer is false, so the polling goes
      // on instead of throwing.
      return H ? (new Function('H', 'arg', `return (${source})(H, arg);`) as (h: Harness, a: unknown) => boolean)(H, value) : false;
    },
    [check.toString(), arg] as const,
  );
}

const sheetOf = (page: Page) => call<SheetView>(page, 'sheet');
const cardOf = (page: Page) => call<CardView>(page, 'card');
const screenOf = (page: Page) => call<string>(page, 'screen');
/**
 * Fetches the whole log and filters it on the test's side. The log is cumulative for the page, so
 * a test that repeats an action must compare counts before and after, as the pull test does with
 * `pulls`.
 */
const callsOf = async (page: Page, name: string) => (await call<Call[]>(page, 'calls')).filter((c) => c.name === name);
const fired = async (page: Page, code: string) => (await callsOf(page, 'fire')).filter((c) => c.arg?.code === code).length;
const pulls = async (page: Page, type: string) => (await callsOf(page, 'onPull')).filter((c) => c.arg?.type === type).length;
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/stage-${name}.png` });

/** Waits for the sheet's lasting state and the screen it leaves. */
const waitSheet = (page: Page, state: 'open' | 'closed', screen: string) =>
  until(page, (H, [s, v]) => (H.sheet() as SheetView).state === s && H.screen() === v, [state, screen] as const);

/**
 * Init scripts run before the page's own scripts, so the stage never meets the native method. Null
 * is the platform's normal answer for an unsupported context, and other context types still get
 * the real one.
 */
const NO_WEBGL2 = (page: Page) =>
  page.addInitScript(() => {
    const native = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, ...rest: unknown[]) {
      return type === 'webgl2' ? null : (native as (...a: unknown[]) => unknown).call(this, type, ...rest);
    } as typeof native;
  });

/**
 * Differs from the null answer above in that the call throws, so the stage has to survive an
 * exception on the way to its fallback, not just an empty result.
 */
const REFUSED_CONTEXT = (page: Page) =>
  page.addInitScript(() => {
    const native = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, ...rest: unknown[]) {
      if (type === 'webgl2') throw new Error('context refused');
      return (native as (...a: unknown[]) => unknown).call(this, type, ...rest);
    } as typeof native;
  });

/**
 * Here the WebGL2 context itself is granted and the failure comes later, at compile time. The
 * directive goes after the source and on a line of its own, because a #version line must stay
 * first and a directive cannot share a line with code.
 */
const FAILED_COMPILE = (page: Page) =>
  page.addInitScript(() => {
    const native = WebGL2RenderingContext.prototype.shaderSource;
    WebGL2RenderingContext.prototype.shaderSource = function (this: WebGL2RenderingContext, shader: WebGLShader, source: string) {
      native.call(this, shader, `${source}\n#error this shader does not compile`);
    };
  });

/**
 * Opens one page on the harness with the given query and returns once the stage is ready.
 * `beforeGoto` is where the WebGL2 init scripts go in, since they have to be registered before
 * navigation. The caller owns the returned context and closes it.
 */
async function openStage(query: string, beforeGoto?: (page: Page) => Promise<unknown>, reduced = false): Promise<PhonePage> {
  const opened = await openPhonePage(browser, `${server.url}?${query}`, {
    beforeGoto,
    failedRequestsOf: new URL(server.url).origin,
    contextOptions: reduced ? { reducedMotion: 'reduce' } : {},
  });
  await opened.page.waitForFunction(() => (window as unknown as { __stageHarness?: Harness }).__stageHarness?.status() !== 'loading');
  // The wait above ends on any status other than loading, so a load that ended badly shows up here
  // as a wrong status and not as a timeout.
  expect(await call(opened.page, 'status')).toBe('ready');
  return opened;
}

/** Opens gate n through the map layer's context and waits for the sheet to be up with its capsule. */
async function openGate(page: Page, n: number, gl: boolean) {
  // Goes through the context instead of a tap, so it also works while a sheet is already up and
  // covers the map's buttons; one test moves from gate 4 straight to gate 7 this way.
  await inPage(page, (H, gate) => (H.ctx() as { openGate(n: number): void }).openGate(gate), n);
  await waitSheet(page, 'open', 'v-sheet');
  // The 3-D code has loaded and the sheet has taken the capsule it built (or kept the fallback).
  await call(page, 'capsuleSettled');
  // The open state alone proves little when the sheet was already open for another gate, so this
  // also waits for the gate number. `gl` is checked in the same poll so that both hold at one
  // moment.
  await until(page, (H, [gate, withGl]) => {
    const sheet = H.sheet() as SheetView;
    return sheet.n === gate && sheet.gl === withGl;
  }, [n, gl] as const);
}

/** A touch drag through CDP: touch start, the moves (with a pause after each), touch end. */
async function touchDrag(page: Page, points: readonly (readonly [number, number])[], pauseMs = 0) {
  // The DevTools protocol delivers the touches as real browser input, with moves in between that a
  // plain tap does not offer. The first point is the touch start and the remaining ones are moves.
  const cdp = await page.context().newCDPSession(page);
  try {
    const [[x0, y0], ...moves] = points;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] });
    for (const [x, y] of moves) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      if (pauseMs) await page.waitForTimeout(pauseMs);
    }
    // The protocol wants an empty list of touch points on touchEnd: it names the fingers still
    // down, and none are.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Points from (x, y) moved by (dx, dy) in `steps` equal steps. */
const path = (x: number, y: number, dx: number, dy: number, steps: number) =>
  Array.from({ length: steps + 1 }, (_, k) => [x + (dx * k) / steps, y + (dy * k) / steps] as const);

async function sheetBox(page: Page) {
  // The drag tests scale their distance by this box's height, so a missing box is an error rather
  // than a default size that would change what the drag means.
  const box = await page.locator('[data-cv2="sheet"]').boundingBox();
  if (!box) throw new Error('no sheet');
  return box;
}

/** The chain's blocks, left and right of the socket: the gap before each block, counted outwards. */
async function chainGaps(page: Page): Promise<{ left: number[]; right: number[] }> {
  return page.locator('[data-cv2="chain"]').evaluate((svg) => {
    const num = (el: Element, name: string) => Number(el.getAttribute(name));
    const sock = svg.querySelector('rect.sock')!;
    // The socket's drawn rectangle is grown by half a unit on each side to get the edges that gaps
    // are measured from. With x 100.5 and width 39, say, the edges are 100 and 140.
    const sockLeft = num(sock, 'x') - 0.5;
    const sockRight = sockLeft + num(sock, 'width') + 1;
    const blocks = Array.from(svg.querySelectorAll('rect.blk')).map((el) => ({ x: num(el, 'x'), w: num(el, 'width') }));
    // Sorted from the socket outwards, so entry 0 is the nearest block and each later gap is
    // measured from the block before it. With a socket edge at 100, a block at x 74 and 20 wide
    // ends at 94 and gives 6.
    const left = blocks.filter((b) => b.x < sockLeft).sort((a, b) => b.x - a.x);
    const right = blocks.filter((b) => b.x >= sockRight).sort((a, b) => a.x - b.x);
    // Rounds to a tenth, so floating-point remainders do not break the exact comparisons with 6
    // and 12.
    const round = (v: number) => Math.round(v * 10) / 10;
    return {
      left: left.map((b, k) => round((k === 0 ? sockLeft : left[k - 1].x) - (b.x + b.w))),
      right: right.map((b, k) => round(b.x - (k === 0 ? sockRight : right[k - 1].x + right[k - 1].w))),
    };
  });
}

/**
 * Reads the inline style, not the computed one, so the text keeps its translate and scale form
 * instead of becoming a matrix.
 */
const faceTransform = (page: Page) => page.locator('[data-cv2="capFace"]').evaluate((el) => (el as HTMLElement).style.transform);

/** Waits until the face span has moved away from where it stood. */
async function waitFaceMoves(page: Page) {
  // Works for both kinds of capsule, since the span is moved with the 3-D face as well as with the
  // fallback picture. The format check comes first: an empty transform would make any later value
  // count as movement.
  const first = await faceTransform(page);
  expect(first).toMatch(/^translate\(.+\) scale\(.+\)$/);
  await page.waitForFunction((was) => document.querySelector<HTMLElement>('[data-cv2="capFace"]')?.style.transform !== was, first);
}

describe('the challenge 2.0 stage over a map layer', () => {
  it('opens gate 3: the sheet over its scrim with the title focused, the capsule, the chain, the info and its caption toggle; the scrim closes it', async () => {
    const { page, errors, context } = await openStage('gate=3');
    try {
      expect(await screenOf(page)).toBe('v-map');
      expect(await page.locator('.cv2-phone.is-free [data-cv2-slot] .stage-test-map').count()).toBe(1);
      // Taps the map's real button instead of calling `openGate`, because the end of this test
      // expects the focus to return to the element that opened the sheet.
      const opener = page.getByRole('button', { name: '打开第 3 关' });
      await opener.tap();
      await waitSheet(page, 'open', 'v-sheet');
      // Waits for the capsule and its frame together, so the pixels read further down belong to a
      // finished capsule.
      await until(page, (H) => (H.sheet() as SheetView).gl && (H.sheet() as SheetView).img !== null, null);
      // The title takes the focus once the sheet is up.
      const title = page.locator('[data-cv2="shTitle"]');
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-cv2') === 'shTitle');
      const row = (await call<{ gate: { title: string } } | null>(page, 'deck', 3))!.gate;
      expect(await title.textContent()).toBe(`第 3 关 · ${row.title}`);
      expect(await page.locator('[data-cv2="sheet"]').getAttribute('aria-labelledby')).toBe(await title.getAttribute('id'));
      expect(await page.locator('[data-cv2="scrim"]').getAttribute('class')).toMatch(/\bon\b/);
      // An attribute that is present without a value reads as an empty string, so '' means the
      // content behind the sheet is inert, while null would mean it is not.
      expect([await page.locator('[data-cv2="content"]').getAttribute('inert'), await page.locator('[data-cv2="sheet"]').getAttribute('aria-modal')]).toEqual(['', 'true']);

      // The 3-D capsule draws (its face span stays empty) and sways.
      const pixels = await call<Pixels>(page, 'capsulePixels');
      expect(pixels.opaque).toBeGreaterThan(0.1);
      expect(await page.locator('[data-cv2="capFace"] > *').count()).toBe(0);
      await waitFaceMoves(page);

      // Neighbours hang on both sides: two before gate 3, four after it, all in one chapter.
      expect(await chainGaps(page)).toEqual({ left: [6, 6], right: [6, 6, 6, 6] });

      // A sealed gate: its level, length and line count, three lit stars, "复习", and no hint with a map layer.
      expect(await page.locator('[data-cv2="shInfo"] .cv2-cefr').textContent()).toBe('A1');
      expect(await page.locator('[data-cv2="shInfo"] .cv2-shmeta').textContent()).toBe('0:08 · 1 句');
      expect(await page.locator('.cv2-stars').getAttribute('aria-label')).toBe('3 星');
      expect(await page.locator('.cv2-stars .cv2-star.on').count()).toBe(3);
      expect(await page.locator('[data-cv2="shGo"]').textContent()).toBe('复习');
      expect([await page.locator('[data-cv2="shHint"]').textContent(), await page.locator('.cv2-hint').getAttribute('class')]).toEqual(['', 'cv2-hint is-empty']);

      // "字幕" shows the line in curly quotes and hides it again.
      const trace = page.locator('[data-cv2="shTrace"]');
      const quote = page.locator('[data-cv2="shQuote"]');
      expect([await trace.textContent(), await trace.getAttribute('aria-label'), await quote.isHidden()]).toEqual(['字幕', '展开字幕', true]);
      await trace.tap();
      await expect.poll(() => trace.getAttribute('aria-label')).toBe('收起字幕');
      const line = (await call<{ sentences: { text: string }[] }>(page, 'deck', 3)).sentences[0].text;
      expect([await quote.isVisible(), await quote.textContent()]).toEqual([true, `“${line}”`]);
      await shot(page, 'open');
      await trace.tap();
      await expect.poll(() => trace.getAttribute('aria-label')).toBe('展开字幕');
      expect(await quote.isHidden()).toBe(true);

      // The scrim closes it and the focus goes back to the map's button.
      await page.locator('[data-cv2="scrim"]').tap({ position: { x: 195, y: 40 } });
      await waitSheet(page, 'closed', 'v-map');
      await page.waitForFunction(() => document.activeElement?.textContent === '打开第 3 关');
      expect(await page.locator('[data-cv2="content"]').getAttribute('inert')).toBeNull();

      // The current gate reads "开始"; a chapter change hangs a step further out.
      await openGate(page, 4, true);
      expect(await page.locator('[data-cv2="shGo"]').textContent()).toBe('开始');
      await openGate(page, 7, true);
      // Gate 7's next neighbour belongs to another chapter, so the first gap on the right is 12,
      // and the gaps beyond it return to 6. The left side stays within one chapter.
      expect(await chainGaps(page)).toEqual({ left: [6, 6, 6, 6], right: [12, 6, 6, 6] });

      // Locked and missing rows open nothing.
      await inPage(page, (H) => (H.handle() as { sheet: { close(): void } }).sheet.close(), null);
      await waitSheet(page, 'closed', 'v-map');
      // Counted before the refused calls and compared after them, so a sheet that opened and
      // closed again in between would still be noticed.
      const changes = (await call<boolean[]>(page, 'sheetChanges')).length;
      const refused = await inPage(page, (H) => {
        const ctx = H.ctx() as { openGate(n: number): void; pull: { begin(n: number): boolean } };
        ctx.openGate(11);
        ctx.openGate(99);
        return [ctx.pull.begin(11), ctx.pull.begin(0)];
      }, null);
      expect(refused).toEqual([false, false]);
      expect([(await sheetOf(page)).state, (await call<boolean[]>(page, 'sheetChanges')).length]).toEqual(['closed', changes]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('puts the frame on the face, washed paler for a learner further below the gate, and keeps body colours for a frame it may not use', async () => {
    // Each case stores its measured face colour here, and the comparisons run after the loop
    // because they need colours from different pages.
    const faces: Record<string, [number, number, number]> = {};
    const cases = [
      ['own', 'cefr=A1', true],
      ['paler', 'cefr=C1', true],
      ['second-origin', `cefr=A1&frame5=${encodeURIComponent(`${origin.url}/still.svg`)}`, false],
      ['missing', `cefr=A1&frame5=${encodeURIComponent('/media/frames/missing-still.svg')}`, false],
    ] as const;
    for (const [name, query, loads] of cases) {
      const { page, errors, context } = await openStage(`gate=5&${query}`);
      try {
        await openGate(page, 5, true);
        // Accepts a load or an error, since the refused frames never load. All four addresses
        // contain "still", which picks the frame out from other images.
        await until(page, (H) => (H.images() as { src: string }[]).some((event) => /still/.test(event.src)), null);
        const events = (await call<{ type: string; src: string }[]>(page, 'images')).filter((event) => /still/.test(event.src));
        // The whole list is compared, so exactly one event is allowed: a refused frame that was
        // tried again would fail here.
        expect(events.map((event) => event.type)).toEqual([loads ? 'load' : 'error']);
        // The image's load event can come before the sheet takes the picture, so a loading case
        // waits for that second step too.
        if (loads) await until(page, (H) => (H.sheet() as SheetView).img !== null, null);
        expect((await sheetOf(page)).img === null).toBe(!loads);
        // The still pose, so the faces compare at one angle.
        await inPage(page, (H) => (H.handle() as { sheet: { pose(o: object): void } }).sheet.pose({ n: 5 }), null);
        faces[name] = (await call<Pixels>(page, 'capsulePixels')).face;
        await shot(page, `face-${name}`);
        // The refused frames are the browser's own complaints, nothing the page did wrong.
        const expected = name === 'second-origin' ? /CORS|Access-Control-Allow-Origin|ERR_FAILED/ : name === 'missing' ? /404|missing-still/ : /^$/;
        // Errors are filtered, not ignored. For the two frames that load, the pattern matches an
        // empty text alone, so any message fails the test.
        expect(errors.filter((error) => !expected.test(error))).toEqual([]);
      } finally {
        await context.close();
      }
    }
    // Weighs the channels as the eye does, with green counting most. It is applied to the raw
    // channel values, which is enough for comparing two faces measured the same way.
    const lum = ([r, g, b]: [number, number, number]) => 0.2126 * r + 0.7152 * g + 0.0722 * b;
    const distance = (a: [number, number, number], b: [number, number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
    // Both refused frames leave the same body colours, which the frame changes.
    expect(distance(faces['second-origin'], faces.missing)).toBeLessThan(3);
    expect(distance(faces.own, faces.missing)).toBeGreaterThan(20);
    // A1 learner, A1 gate: veil 0.35; C1 learner: 0.06, so less chalk in the frame.
    expect(lum(faces.own) - lum(faces.paler)).toBeGreaterThan(8);
  });

  it.each([
    ['the go button', 'tap', 1],
    ['pulling the capsule up', 'pull', 1],
    ['an outside pull to 380', 'outside', 0],
  ] as const)('launches by %s: the flight onto the clip frame, the start, and the deck entering at startAt when it arrives', async (_name, how, presses) => {
    const { page, errors, context } = await openStage('gate=4&deck=manual&at=1');
    try {
      if (how === 'outside') {
        // This route never opens the sheet first: the button pulls from outside, so the launch has
        // to work from a closed sheet. It is also the one case that expects no press to be fired.
        await page.getByRole('button', { name: '拉到 380' }).tap();
      } else {
        await openGate(page, 4, true);
        if (how === 'tap') {
          await page.locator('[data-cv2="shGo"]').tap();
        } else {
          const box = await page.locator('[data-cv2="stage"]').boundingBox();
          // Moves up 200 px from the middle of the stage in 20 steps of 10 px. The 8 ms pauses
          // stretch it to at least 160 ms, so it arrives as a drag and not as a single jump.
          await touchDrag(page, path(box!.x + box!.width / 2, box!.y + 120, 0, -200, 20), 8);
        }
      }
      await until(page, (H) => (H.calls() as Call[]).some((c) => c.name === 'startGate'), null);
      expect((await callsOf(page, 'startGate')).map((c) => c.arg?.n)).toEqual([4]);
      // Landed: the sheet put away, the card on screen, the picture over the card's clip frame.
      await waitSheet(page, 'closed', 'v-card');
      const fly = page.locator('[data-cv2="fly"]');
      const flown = () =>
        fly.evaluate((el) => {
          const style = (el as HTMLElement).style;
          return [style.visibility, style.transform, style.width, style.height, el.querySelector('img.fimg') !== null];
        });
      // The values are exact inline styles, so they hold for this phone viewport. A width of 358
      // at 16:9 gives 201.4, which agrees with the expected height of 201.
      expect(await flown()).toEqual(['visible', 'translate(16px, 111px)', '358px', '201px', true]);
      expect((await cardOf(page)).on).toBe(true);
      await shot(page, `landed-${how}`);
      // With a manual deck nothing has been delivered yet, so the card is on screen but must not
      // have entered. This is what separates landing from entering.
      expect([await fired(page, 'FE.RC.PRESS'), await call<unknown[]>(page, 'enters')]).toEqual([presses, []]);

      // The deck arrives: the card enters at startAt, counts down, and the picture fades away.
      expect(await call(page, 'deliver')).toBe(true);
      await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-cv2="fly"]')?.style.visibility === 'hidden');
      await until(page, (H) => (H.calls() as Call[]).some((c) => c.name === 'fire' && c.arg?.code === 'FE.RC.BEAT'), null);
      // The third value is the starting position from at=1. Comparing the full list also proves
      // that the card entered once.
      expect(await call(page, 'enters')).toEqual([[4, 'learn', 1]]);
      expect((await cardOf(page)).i).toBe(1);
      expect(await screenOf(page)).toBe('v-card');
      await shot(page, `card-${how}`);

      if (how === 'tap') {
        // A sheet opened over the card closes back onto it.
        await openGate(page, 5, true);
        await shot(page, 'sheet-over-card');
        await page.locator('[data-cv2="scrim"]').tap({ position: { x: 195, y: 40 } });
        await waitSheet(page, 'closed', 'v-card');
      }
      // The host's return to the map makes the card leave.
      await call(page, 'toMap');
      // The three conditions are polled together, because the screen, the card's visibility and
      // its phase need not change at the same instant.
      await until(page, (H) => H.screen() === 'v-map' && !(H.card() as CardView).on && (H.card() as CardView).phase === '', null);
      expect(await fly.evaluate((el) => [(el as HTMLElement).style.visibility, el.childElementCount])).toEqual(['hidden', 0]);
      // These are totals for the whole page, so they also show that opening gate 5 over the card
      // and returning to the map started nothing more.
      expect([await fired(page, 'FE.RC.PRESS'), (await callsOf(page, 'startGate')).length]).toEqual([presses, 1]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('does not enter a deck present at launch twice, and clears the picture at once when the start answers false', async () => {
    const early = await openStage('gate=4&deck=early&at=1');
    try {
      await openGate(early.page, 4, true);
      await early.page.locator('[data-cv2="shGo"]').tap();
      await waitSheet(early.page, 'closed', 'v-card');
      await early.page.waitForFunction(() => document.querySelector<HTMLElement>('[data-cv2="fly"]')?.style.visibility === 'hidden');
      await until(early.page, (H) => (H.calls() as Call[]).some((c) => c.name === 'fire' && c.arg?.code === 'FE.RC.BEAT'), null);
      // The deck is there during the flight and still there at landing, two chances to enter, and
      // the list must hold a single entry.
      expect(await call(early.page, 'enters')).toEqual([[4, 'learn', 1]]);
      expect(early.errors).toEqual([]);
    } finally {
      await early.context.close();
    }

    const failed = await openStage('gate=4&start=false');
    try {
      await openGate(failed.page, 4, true);
      await failed.page.locator('[data-cv2="shGo"]').tap();
      await until(failed.page, (H) => (H.calls() as Call[]).some((c) => c.name === 'startGate'), null);
      // The same launch as above, but the sheet must close onto the map and not the card, since no
      // start came through.
      await waitSheet(failed.page, 'closed', 'v-map');
      await until(failed.page, (H) => !(H.sheet() as SheetView).launching, null);
      const fly = failed.page.locator('[data-cv2="fly"]');
      expect(await fly.evaluate((el) => [(el as HTMLElement).style.visibility, el.childElementCount])).toEqual(['hidden', 0]);
      expect([(await cardOf(failed.page)).on, await call<unknown[]>(failed.page, 'enters')]).toEqual([false, []]);
      await shot(failed.page, 'start-false');
      expect(failed.errors).toEqual([]);
    } finally {
      await failed.context.close();
    }
  });

  it('ends an outside pull by where it was let go: 89 closes, 90 and an upward flick settle open, one link tick per crossing of full tension', async () => {
    const { page, errors, context } = await openStage('gate=5');
    try {
      const cases = [
        [[40, 89], 89, 0, 'closed', 'v-map', 0],
        [[40, 90], 90, 0, 'open', 'v-sheet', 0],
        [[30, 40], 40, -1, 'open', 'v-sheet', 0],
        [[200, 380, 300, 379, 400, 250], 250, 0, 'open', 'v-sheet', 2],
      ] as const;
      for (const [steps, end, direction, state, screen, ticks] of cases) {
        // All the pulls run on one page with one growing log, so each case counts only what it
        // adds.
        const before = await pulls(page, 'linkTick');
        const began = await inPage(page, (H, [moves, at, dir]) => {
          const pull = (H.ctx() as { pull: { begin(n: number): boolean; to(d: number): void; end(d: number, dir: number): void } }).pull;
          // A refused pull answers false and fails the check below at once, instead of leaving the
          // test waiting for a sheet that never moves.
          if (!pull.begin(5)) return false;
          for (const d of moves) pull.to(d);
          // Where the pull ends is decided by this distance and direction, not by the furthest
          // point reached. In the last case the pull touches 380 and 400 but ends at 250, so it
          // opens the sheet; arriving at full tension twice from below gives its 2 ticks.
          pull.end(at, dir);
          return true;
        }, [steps, end, direction] as const);
        expect(began).toBe(true);
        await waitSheet(page, state, screen);
        if (state === 'open') {
          await page.waitForFunction(() => document.activeElement?.getAttribute('data-cv2') === 'shTitle');
          expect(await page.locator('[data-cv2="content"]').getAttribute('inert')).toBe('');
          await inPage(page, (H) => (H.handle() as { sheet: { close(): void } }).sheet.close(), null);
          await waitSheet(page, 'closed', 'v-map');
        }
        // The next pull starts from a sheet at rest below.
        await page.waitForFunction(() => !document.querySelector('[data-cv2="sheet"]')?.classList.contains('on'));
        expect((await pulls(page, 'linkTick')) - before).toBe(ticks);
      }
      // Held at full tension the sheet stands raised with its bar full.
      await inPage(page, (H) => {
        // There is no `end` here, so the pull stays held and the raised sheet can be measured and
        // photographed without racing a settling animation.
        const pull = (H.ctx() as { pull: { begin(n: number): boolean; to(d: number): void } }).pull;
        pull.begin(5);
        pull.to(380);
      }, null);
      await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-cv2="shBar"]')?.style.transform === 'scaleX(1)');
      expect(await page.locator('[data-cv2="sheet"]').evaluate((el) => (el as HTMLElement).style.transform)).toBe('translateY(-18px)');
      await shot(page, 'pull-taut');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('is dismissed by a fast drag down or a slow one past 40 %, springs back from a short one, ignores a sideways one, and catches a press while sliding away', async () => {
    const { page, errors, context } = await openStage('gate=5');
    try {
      const translate = () => page.locator('[data-cv2="sheet"]').evaluate((el) => (el as HTMLElement).style.transform);
      const drags = [
        // [what, dx, dy as a share of the sheet's height, moves, whether it closes]; each move takes a frame or more.
        ['fast down short of 40 %', 0, 0.3, 2, 'closed'],
        ['slow down short of 40 %', 0, 0.3, 24, 'open'],
        ['slow down past 40 %', 0, 0.55, 30, 'closed'],
        ['sideways', 160, 0, 16, 'open'],
      ] as const;
      for (const [, dx, share, steps, state] of drags) {
        await openGate(page, 5, true);
        const box = await sheetBox(page);
        // Starts 12 px below the sheet's top edge and sends the moves without pauses, so the
        // number of steps sets the speed: the same 30 % takes 2 moves in the fast case and 24 in
        // the slow one.
        await touchDrag(page, path(box.x + 120, box.y + 12, dx, share * box.height, steps));
        await waitSheet(page, state, state === 'open' ? 'v-sheet' : 'v-map');
        if (state === 'open') {
          // The state is already open while the sheet springs back, so this waits for it to come
          // to rest before closing it for the next drag.
          await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-cv2="sheet"]')?.style.transform === 'translateY(0px)');
          await inPage(page, (H) => (H.handle() as { sheet: { close(): void } }).sheet.close(), null);
          await waitSheet(page, 'closed', 'v-map');
        }
        await page.waitForFunction(() => !document.querySelector('[data-cv2="sheet"]')?.classList.contains('on'));
        // A digit right after the bracket rules out a minus sign: the sheet at rest is moved
        // downwards, not raised.
        expect(await translate()).toMatch(/^translateY\(\d/);
      }

      // A press on the sheet while its close slide runs catches it: at the slide's very start, or once it has moved.
      for (const moved of [0, 4]) {
        await openGate(page, 5, true);
        // The close, the wait and the press all run in one page call. Round trips between test and
        // page could outlast the slide and leave nothing to catch.
        const caught = await inPage(page, async (H, px) => {
          const sheet = document.querySelector<HTMLElement>('[data-cv2="sheet"]')!;
          (H.handle() as { sheet: { close(): void } }).sheet.close();
          // `m42` is the vertical shift in pixels. For 0 the loop does not wait, so the press
          // comes in the same turn as the close; for 4 it lets frames pass until the sheet has
          // really moved.
          while (new DOMMatrix(getComputedStyle(sheet).transform).m42 < px) await new Promise((done) => requestAnimationFrame(done));
          // The sheet's top is measured now, mid-slide, so the press lands on it wherever it
          // stands. Down and up carry the same pointer id, which makes them one press.
          const at = { clientX: 200, clientY: sheet.getBoundingClientRect().top + 12, pointerId: 7, isPrimary: true, pointerType: 'touch', bubbles: true };
          sheet.dispatchEvent(new PointerEvent('pointerdown', at));
          sheet.dispatchEvent(new PointerEvent('pointerup', at));
          return H.screen();
        }, moved);
        expect(caught).toBe('v-sheet');
        await waitSheet(page, 'open', 'v-sheet');
        await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-cv2="sheet"]')?.style.transform === 'translateY(0px)');
        expect(await page.locator('[data-cv2="scrim"]').getAttribute('class')).toMatch(/\bon\b/);
        await inPage(page, (H) => (H.handle() as { sheet: { close(): void } }).sheet.close(), null);
        await waitSheet(page, 'closed', 'v-map');
        await page.waitForFunction(() => !document.querySelector('[data-cv2="sheet"]')?.classList.contains('on'));
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('opens a stage of the info through the host, and shows a toast that a second one replaces', async () => {
    const { page, errors, context } = await openStage('gate=3&stages=1');
    try {
      await openGate(page, 3, true);
      await page.getByRole('button', { name: '复习带练' }).tap();
      await waitSheet(page, 'closed', 'v-map');
      expect((await callsOf(page, 'onSheetStage')).map((c) => c.arg)).toEqual([{ n: 3, kind: 'lead' }]);

      const toast = page.locator('[data-cv2="toast"]');
      await inPage(page, (H) => (H.ctx() as { toast(t: string): void }).toast('第一条'), null);
      await expect.poll(() => toast.getAttribute('class')).toMatch(/\bon\b/);
      await inPage(page, (H) => (H.ctx() as { toast(t: string): void }).toast('第二条'), null);
      // Read straight after the second call, without polling: the new text must already have
      // replaced the first, not be queued behind it.
      expect([await toast.textContent(), await toast.getAttribute('role')]).toEqual(['第二条', 'status']);
      await shot(page, 'toast');
      // Nothing in the test dismisses the toast, so this waits for it to leave by itself.
      await page.waitForFunction(() => !document.querySelector('[data-cv2="toast"]')?.classList.contains('on'));
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['without WebGL2', NO_WEBGL2],
    ['with a refused context', REFUSED_CONTEXT],
    ['with a shader that does not compile', FAILED_COMPILE],
  ] as const)('falls back %s: the face span shows the frame, or the banded placeholder of a sealed gate without one, and moves', async (name, init) => {
    const { page, errors, context } = await openStage('cur=14&open=16', init);
    try {
      await openGate(page, 12, false);
      // The child selector requires the image directly inside the face span. A missing attribute
      // becomes an empty text, which the pattern below then reports as a mismatch.
      const frame = (await page.locator('[data-cv2="capFace"] > img').getAttribute('src')) ?? '';
      expect(frame).toMatch(/movie-covers\/generated\?.*F-012-still/);
      await waitFaceMoves(page);
      // Null and zero both count as nothing drawn, because a fallback may have no capsule pixels
      // to report at all.
      expect((await call<Pixels | null>(page, 'capsulePixels'))?.opaque ?? 0).toBe(0);
      await shot(page, `fallback-${name.replace(/\W+/g, '-').replace(/^-|-$/g, '')}`);

      // The sealed gate 13 has no frame: its placeholder carries the gate's two band colours.
      await openGate(page, 13, false);
      // Reads the strip's inline background. The pattern leaves the two colours open and fixes the
      // direction and the stops at 25 % and 75 %.
      const strip = await page.locator('[data-cv2="capFace"] > .ph > .strip').evaluate((el) => (el as HTMLElement).style.background);
      expect(strip).toMatch(/^linear-gradient\(90deg, .+ 25%, .+ 75%\)$/);
      await waitFaceMoves(page);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('ignores a frame that arrives after the sheet moved on to another gate', async () => {
    const held = `${origin.url}/held.svg`;
    const { page, errors, context } = await openStage(`gate=5&frame5=${encodeURIComponent(held)}`);
    try {
      // `openGate` does not wait for the frame, so it returns with gate 5 open and its picture
      // still pending, which is the state this test needs.
      await openGate(page, 5, true);
      await inPage(page, (H) => (H.ctx() as { openGate(n: number): void }).openGate(6), null);
      // Waits until gate 6 shows its own frame, so a late picture that was wrongly accepted would
      // replace something visible.
      await until(page, (H) => {
        const sheet = H.sheet() as SheetView;
        return sheet.n === 6 && /F-006-still/.test(sheet.img ?? '');
      }, null);
      // The release lasts for the life of the shared origin, so a later test could not hold this
      // path again.
      origin.release();
      // Waits for the late frame's own load event. Without it the check below could pass simply
      // because the picture had not arrived yet.
      await until(page, (H, src) => (H.images() as { type: string; src: string }[]).some((event) => event.src === src && event.type === 'load'), held);
      const sheet = await sheetOf(page);
      expect([sheet.n, /F-006-still/.test(sheet.img ?? '')]).toEqual([6, true]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
