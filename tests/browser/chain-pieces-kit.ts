// The set-up the walks of the film chain's pieces share: the local course API,
// the pieces' test page served from source over it, one browser, the pages a
// test opened (closed by `closePages`), members of their own, and the screens'
// reports.
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDevApi, type DevApi } from '../../dev-api/src/server';
import { DEV_MEMBER_SEED } from '../../dev-api/src/seed';
import { launchBrowser, openPhonePage, startHarnessServer, type HarnessServer, type PhonePage, type PhonePageOptions } from './harness';

export interface ChainPieces {
  readonly api: DevApi;
  readonly server: HarnessServer;
  readonly browser: Browser;
  /** Opens "?screen=<screen>" with the rest of the query; the page is kept until `closePages`. */
  open(screen: string, query?: string, options?: PhonePageOptions): Promise<PhonePage>;
  /** Closes the pages opened since the last call and hands them back, so a test can read their errors. */
  closePages(): Promise<PhonePage[]>;
  /** A member of its own (a copy of the seeded member), signed in by the token it returns. */
  newMember(): string;
}

/** Registers the suite's start and end; `name` keeps its Vite cache and its members apart from other suites'. */
export function setUpChainPieces(name: string): ChainPieces {
  let api: DevApi | undefined;
  let server: HarnessServer | undefined;
  let browser: Browser | undefined;
  let members = 0;
  const opened: PhonePage[] = [];
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the chain pieces are not set up yet');
    return value;
  };

  beforeAll(async () => {
    api = await startDevApi();
    server = await startHarnessServer({ harness: 'chain-pieces-harness', apiProxy: api.url, cacheName: `chain-pieces-${name}` });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const { context } of opened.splice(0)) await context.close().catch(() => {});
    await browser?.close();
    await server?.close();
    await api?.close();
  });

  return {
    get api() {
      return ready(api);
    },
    get server() {
      return ready(server);
    },
    get browser() {
      return ready(browser);
    },
    async open(screen, query = '', options = {}) {
      const phone = await openPhonePage(ready(browser), `${ready(server).url}?screen=${screen}${query}`, options);
      opened.push(phone);
      return phone;
    },
    async closePages() {
      const pages = opened.splice(0);
      for (const { context } of pages) await context.close().catch(() => {});
      return pages;
    },
    newMember() {
      const state = ready(api).state;
      members += 1;
      const id = `${DEV_MEMBER_SEED.id}-${name}-${members}`;
      const token = `${name}-member-token-${members}`;
      state.members.set(id, { ...state.members.get(DEV_MEMBER_SEED.id)!, id });
      state.tokens.set(token, id);
      return token;
    },
  };
}

/** The origin of the page's own requests, whose failures count as errors. */
export const pageOrigin = (pieces: ChainPieces) => new URL(pieces.server.url).origin;

/** What the screen reported under `name`, in order. */
export const reportsOf = (page: Page, name: string) =>
  page.evaluate(
    (wanted) =>
      (window as unknown as { __chainPieces: { reports(): Array<{ name: string; value: unknown }> } }).__chainPieces
        .reports()
        .filter((entry) => entry.name === wanted)
        .map((entry) => entry.value),
    name,
  );

/** Waits until the screen reported under `name` at least `count` times. */
export const waitForReports = (page: Page, name: string, count = 1) =>
  page.waitForFunction(
    ([wanted, times]) =>
      (window as unknown as { __chainPieces: { reports(): Array<{ name: string }> } }).__chainPieces.reports().filter((entry) => entry.name === wanted).length >=
      times,
    [name, count] as const,
  );
