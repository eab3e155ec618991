// Shared steps of the airport page's browser tests: the built page on the
// course server stand-in's own origin at the phone viewport, its buttons and
// phase, and progress moved on through the stand-in's own endpoints.
import { existsSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { distDir, openPhonePage, type PhonePage, type PhonePageOptions } from './harness';
import { startAirportCourseServer, type AirportCourseKind, type RunningAirportCourseServer } from '../../dev-api/src/airport/index';

export const airportAssetsDir = `${distDir}/airport-security-pilot`;

/** The stand-in serving the built page (and the build's shared sounds). */
export async function startAirportPageServer(course: AirportCourseKind = 'guided'): Promise<RunningAirportCourseServer> {
  if (!existsSync(`${airportAssetsDir}/index.html`)) {
    throw new Error(`${airportAssetsDir}/index.html is missing: build the client (npm run build) first`);
  }
  return startAirportCourseServer({ port: 0, assetsDir: airportAssetsDir, sharedDir: distDir, course });
}

/** The page at `path` on `server`, once it has left its loading phase; `opened` collects it for closing. */
export async function openAirportPage(
  browser: Browser,
  server: RunningAirportCourseServer,
  opened: PhonePage[],
  path = '/',
  options: PhonePageOptions = {},
): Promise<PhonePage> {
  const phone = await openPhonePage(browser, `${server.url}${path}`, { failedRequestsOf: server.url, ...options });
  opened.push(phone);
  await phone.page.locator('body:not([data-phase="loading"])').waitFor();
  return phone;
}

export const phaseOf = (page: Page) => page.evaluate(() => document.body.dataset.phase);
export const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
export const exitDialog = (page: Page) => page.getByRole('dialog', { name: '先休息一下？' });

/** Skips and acknowledges rounds through the stand-in, as the lesson does: `rounds` of them, all when missing. */
export async function passRounds(page: Page, rounds = Number.POSITIVE_INFINITY): Promise<string> {
  return page.evaluate(async (count) => {
    const post = async (path: string, token: string, body: unknown) => {
      const reply = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': token }, body: JSON.stringify(body) });
      if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
      return reply.json();
    };
    let session = await (await fetch('/api/session')).json();
    for (let done = 0; done < count && !session.completed; done += 1) {
      const nodeId = session.currentNodeId;
      await post('/api/skip', session.csrfToken, { nodeId, submissionId: crypto.randomUUID() });
      session = await post('/api/outcome-ack', session.csrfToken, { nodeId });
    }
    return session.sessionId as string;
  }, rounds);
}
