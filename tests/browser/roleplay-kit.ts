// Steps the roleplay browser tests share: the floating panel over the home map,
// the start of a scene (optionally held, so that "正在准备…" and the page's
// loading placeholder last), the dialog "情景对话实战", the server's record of
// the session and the roleplay service's dev switches.
import { expect } from 'vitest';
import { button } from './story-kit';
import type { Locator, Page, Request } from 'playwright-core';
import { DEV_ROLEPLAY_RESET_PATH, DEV_ROLEPLAY_SWITCHES_PATH, devRoleplaySessionOf, type DevRoleplaySession, type DevRoleplaySwitches } from '../../dev-api/src/routes/roleplay';
import type { DevApiState } from '../../dev-api/src/state';

export const OFFICE_DOOR_TITLE = '玻璃门边的第一次招呼';
export const STATION_TICKET_TITLE = '在售票窗口买去机场的票';
export const LOST_PROPERTY_TITLE = '在失物招领处找雨伞';

const SESSIONS = '**/api/v5/roleplay/sessions';

export const roleplayPanel = (page: Page) => page.getByRole('group', { name: '情景实战' });
export const sceneButton = (page: Page, title: string) => page.getByRole('button', { name: `情景实战 · ${title}`, exact: true });
export const roleplayLayer = (page: Page) => page.locator('.v5-roleplay-entry-layer');
export const roleplayDialog = (page: Page) => page.getByRole('dialog', { name: '情景对话实战' });

/** Holds the requests matching `pattern` until `release` is called; `seen` resolves with the first one held. */
export async function holdRequests(page: Page, pattern: string | RegExp, method?: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let sawFirst!: (request: Request) => void;
  const seen = new Promise<Request>((resolve) => (sawFirst = resolve));
  const handler = async (route: import('playwright-core').Route) => {
    if (method && route.request().method() !== method) return route.fallback();
    sawFirst(route.request());
    await released;
    await route.fallback();
  };
  await page.route(pattern, handler);
  return {
    seen,
    release: () => {
      release();
      void page.unroute(pattern, handler);
    },
  };
}

export interface OpenRoleplayOptions {
  /** The scene's title, the live "office-door" scene by default. */
  title?: string;
  /** Runs while the start request is held ("正在准备…" on the panel's buttons). */
  whileStarting?: (page: Page) => Promise<unknown>;
  /** Runs while the page's module is held (the placeholder "正在准备情景实战…"). */
  whileLoading?: (page: Page) => Promise<unknown>;
}

export interface OpenedRoleplay {
  dialog: Locator;
  sessionId: string;
  /** The start request's body. */
  startBody: Record<string, unknown>;
}

/** The page's module as the build names it (a lazily loaded chunk). */
export const ROLEPLAY_PAGE_CHUNK = /\/assets\/RoleplayPage-[^/]*\.js(\?|$)/;

/**
 * Taps the scene's button on the home map's panel and waits for the dialog
 * "情景对话实战" with its start button. The start request (and, with
 * `whileLoading`, the page's module) is held while the callbacks run.
 */
export async function openRoleplay(page: Page, { title = OFFICE_DOOR_TITLE, whileStarting, whileLoading }: OpenRoleplayOptions = {}): Promise<OpenedRoleplay> {
  const scene = sceneButton(page, title);
  await scene.waitFor({ timeout: 20_000 });
  const start = whileStarting ? await holdRequests(page, SESSIONS, 'POST') : null;
  const chunk = whileLoading ? await holdRequests(page, ROLEPLAY_PAGE_CHUNK) : null;
  const answered = page.waitForResponse((response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/api/v5/roleplay/sessions', { timeout: 20_000 });
  await scene.click();
  if (start) {
    await start.seen;
    await roleplayPanel(page).getByRole('button', { name: '正在准备…' }).first().waitFor({ timeout: 10_000 });
    await whileStarting!(page);
    start.release();
  }
  const response = await answered;
  expect(response.status()).toBe(200);
  const startBody = response.request().postDataJSON() as Record<string, unknown>;
  const sessionId = ((await response.json()) as { snapshot: { id: string } }).snapshot.id;
  if (chunk) {
    await roleplayLayer(page).getByText('正在准备情景实战…').waitFor({ timeout: 10_000 });
    await whileLoading!(page);
    chunk.release();
  }
  const dialog = roleplayDialog(page);
  await dialog.waitFor({ timeout: 20_000 });
  await button(dialog, /^(开始对话|跳过介绍，开始对话)$/).waitFor({ timeout: 10_000 });
  return { dialog, sessionId, startBody };
}

/** Every eligibility request the page makes from now on, as its query ({mapVariantId, storyLevelId}). */
export function watchEligibility(page: Page): Array<Record<string, string>> {
  const asked: Array<Record<string, string>> = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/v5/roleplay/eligibility') asked.push(Object.fromEntries(url.searchParams));
  });
  return asked;
}

/** The starts the page posts from now on, as their bodies. */
export function watchStarts(page: Page): Array<Record<string, unknown>> {
  const starts: Array<Record<string, unknown>> = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v5/roleplay/sessions') starts.push(request.postDataJSON() as Record<string, unknown>);
  });
  return starts;
}

/** The server's record of a session (throws when it has none). */
export function serverSession(state: DevApiState, sessionId: string): DevRoleplaySession {
  const session = devRoleplaySessionOf(state, sessionId);
  if (!session) throw new Error(`no roleplay session ${sessionId}`);
  return session;
}

/** Arms (POST) or clears (DELETE) the roleplay service's dev switches. */
export async function setRoleplaySwitches(baseUrl: string, method: 'POST' | 'DELETE', body?: DevRoleplaySwitches | Record<string, unknown>) {
  const reply = await fetch(`${baseUrl}${DEV_ROLEPLAY_SWITCHES_PATH}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(reply.ok).toBe(true);
}

/** Forgets every roleplay session and clears the switches. */
export async function resetRoleplay(baseUrl: string) {
  const reply = await fetch(`${baseUrl}${DEV_ROLEPLAY_RESET_PATH}`, { method: 'DELETE' });
  expect(reply.ok).toBe(true);
}

/** The live channel's messages from the page, parsed, in the order sent (from `watchChannel`). */
export interface ChannelLog {
  sent: Array<Record<string, unknown>>;
  received: Array<Record<string, unknown>>;
  /** Types only, in order, of what the page sent. */
  sentTypes(): string[];
}

/** Records every text frame of the page's roleplay live channels. */
export function watchChannel(page: Page): ChannelLog {
  const log: ChannelLog = { sent: [], received: [], sentTypes: () => log.sent.map((message) => String(message.type)) };
  const parse = (payload: string | Buffer) => {
    try {
      const value = JSON.parse(String(payload)) as unknown;
      return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/api/v5/roleplay/live')) return;
    socket.on('framesent', ({ payload }) => {
      const message = parse(payload);
      if (message) log.sent.push(message);
    });
    socket.on('framereceived', ({ payload }) => {
      const message = parse(payload);
      if (message) log.received.push(message);
    });
  });
  return log;
}
