// The page's own markup and a shell loaded with a small course, for the unit
// tests of the page's parts: each test hands in the client calls it is about.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';
import type { AirportFixture } from '../airport-fixtures';
import type { AirportCourseClient } from '../course-client';
import type { AirportSession } from '../types';
import type { AirportPageParts } from './seams';
import { createAirportPageShell, type AirportPageShell } from './shell';

const PAGE = readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), '../../../airport-security-pilot/index.html'), 'utf8');
/** The page's body without its scripts. */
export const AIRPORT_PAGE_BODY = PAGE.slice(PAGE.indexOf('<body'), PAGE.indexOf('</body>'))
  .replace(/<body[^>]*>/, '')
  .replace(/<script[\s\S]*?<\/script>/g, '');

/**
 * The page's body in the document and a shell that has loaded `fixture`'s
 * course and `session` (the fixture's own when missing), with no screens and
 * no other part; `calls` are the client's further calls.
 */
export async function loadedAirportShell<Calls extends object>(fixture: AirportFixture, calls: Calls, session: AirportSession = fixture.session) {
  document.body.innerHTML = AIRPORT_PAGE_BODY;
  const client = {
    course: vi.fn(async () => ({ course: fixture.course, mediaManifest: fixture.media })),
    session: vi.fn(async () => session),
    ...calls,
  };
  const parts: AirportPageParts = { player: null, turns: null, help: null, commentary: null };
  const shell: AirportPageShell = createAirportPageShell({
    document,
    window,
    client: client as unknown as AirportCourseClient,
    activeRequests: new Set(),
    wordCards: null,
    feedbackCue: null,
    parts,
  });
  shell.setScreens({ renderIntro: () => {}, renderMap: () => {} });
  await shell.load();
  return { shell, client, parts };
}
