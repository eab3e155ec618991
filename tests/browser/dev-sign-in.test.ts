// `npm start` prints the address that plays as the seeded member: a page of
// the local course API that signs this browser in and opens the home map. The
// client build knows nothing of it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SEED_GATES } from '../../dev-api/src/seed';
import { DEV_SIGN_IN_ROUTE_PATH, devSignInAddress } from '../../dev-api/src/routes/dev-sign-in';
import { DEV_MEMBER_ID, enterCurrentGate, setUpGateStack } from './gate-stack';
import { distDir } from './harness';

const TOKEN = 'dev-sign-in-token';
/**
 * The stack gets the same token that the test later expects in localStorage, so a match there
 * shows that the sign-in page stored this stack's token.
 */
const gates = setUpGateStack(TOKEN);

describe('the local sign-in address', () => {
  it('signs a fresh browser in as the seeded member, lands on the home map and plays its first gate', async () => {
    const address = new URL(devSignInAddress(`${gates.stack.baseUrl}/`));
    // The request log keeps growing, so its length is noted before the page opens; the slice below
    // then leaves out anything logged earlier.
    const requestsBefore = gates.stack.api.state.requests.length;
    const { page } = await gates.openApp({ member: false, path: address.pathname });

    await page.waitForURL(`${gates.stack.baseUrl}/`);
    expect(await page.evaluate(() => localStorage.getItem('cefr_auth_token'))).toBe(TOKEN);
    await page.locator('#v5-current-node').waitFor({ timeout: 20_000 });
    await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
    // Path and member must match on the same request: a call to /api/auth/me under no member, or
    // another one, does not count as signed in.
    const signedIn = gates.stack.api.state.requests
      .slice(requestsBefore)
      .some((request) => request.path === '/api/auth/me' && request.memberId === DEV_MEMBER_ID);
    expect(signedIn).toBe(true);

    await enterCurrentGate(page, SEED_GATES[0].id);
  });

  it('is no part of the client build', () => {
    const files = readdirSync(distDir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
    // With no files at all, the search below would find nothing and pass, so an empty build
    // directory has to fail here.
    expect(files.length).toBeGreaterThan(0);
    // The listing is recursive and an entry's name lacks its folder, hence the join with
    // parentPath. Comparing names rather than a count makes a failure show which files hold the
    // route.
    const naming = files.filter((entry) => /\.(html|js|css|json)$/.test(entry.name)).filter((entry) =>
      readFileSync(join(entry.parentPath, entry.name), 'utf8').includes(DEV_SIGN_IN_ROUTE_PATH),
    );
    expect(naming.map((entry) => entry.name)).toEqual([]);
  });
});
