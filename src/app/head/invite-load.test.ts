/*
 * Runs the compiled invite head script against a fake window, then feeds what it leaves behind to
 * the page's own load. The address it requests must equal the one the page's rules build from the
 * same query. The link between the two halves is the __ltEarlyRequests list: the script sets it on
 * the fake window, and the takeover tests copy it to the real test window before calling
 * startInvitePageLoad.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startInvitePageLoad } from '../invite/InviteReferralClient';
import { invitePagePath, readInviteQuery } from '../invite/invite-page-rules';
import { runHeadScript } from './head-test-support';

type Started = Array<{ url: string; authorization: string; at: number; response: Promise<Response> }>;

async function runInviteLoad(search: string, fetch = vi.fn(() => Promise.resolve(new Response('{}')))) {
  // The script looks up fetch and URLSearchParams on its window and returns without sending if
  // either is missing, so both must be handed over here.
  const win: Record<string, unknown> = { location: { search }, fetch, URLSearchParams };
  await runHeadScript('invite-load', win);
  return { fetch, started: win.__ltEarlyRequests as Started | undefined };
}

afterEach(() => {
  delete (window as { __ltEarlyRequests?: unknown }).__ltEarlyRequests;
  vi.unstubAllGlobals();
});

describe("the invite page's head script", () => {
  it.each([
    '?invite_code=AB12&share_id=s-1',
    '?share_id=s-1&invite_code=AB12',
    '?inviteCode=AB%2012&shareId=s%261',
    '?invite_code=&inviteCode=X9&share_id=s-1',
    '?invite_code=%E5%A5%BD',
    '',
  ])('asks the address the page asks for %j, signed out and not cached', async (search) => {
    const { fetch, started } = await runInviteLoad(search);
    const url = invitePagePath(readInviteQuery(search));
    expect(fetch).toHaveBeenCalledWith(url, { method: 'GET', cache: 'no-store' });
    expect(started).toEqual([{ url, authorization: '', at: expect.any(Number), response: expect.any(Promise) }]);
  });

  it('sends nothing where the page has no fetch', async () => {
    const win: Record<string, unknown> = { location: { search: '?invite_code=A' }, URLSearchParams };
    await runHeadScript('invite-load', win);
    expect(win.__ltEarlyRequests).toBeUndefined();
  });

  it('hands its answer to the page once; a second load asks anew', async () => {
    const search = '?invite_code=AB12&share_id=s-1';
    const { started } = await runInviteLoad(search, vi.fn(() => Promise.resolve(Response.json({ shareId: 'early' }))));
    // The list has to be in place before the first load, which takes the early answer and leaves
    // the second identical load to the live stub.
    (window as { __ltEarlyRequests?: unknown }).__ltEarlyRequests = started;
    const live = vi.fn(() => Promise.resolve(Response.json({ shareId: 'live' })));
    vi.stubGlobal('fetch', live);
    await expect(startInvitePageLoad(search)).resolves.toEqual({ ok: true, body: { shareId: 'early' } });
    expect(live).not.toHaveBeenCalled();
    await expect(startInvitePageLoad(search)).resolves.toEqual({ ok: true, body: { shareId: 'live' } });
    expect(live).toHaveBeenCalledTimes(1);
  });

  it('leaves a load for another address to the page', async () => {
    // The early request carries the code OTHER and the page asks for AB12, so the two addresses
    // differ and the live answer must win.
    const { started } = await runInviteLoad('?invite_code=OTHER&share_id=s-1', vi.fn(() => Promise.resolve(Response.json({ shareId: 'early' }))));
    (window as { __ltEarlyRequests?: unknown }).__ltEarlyRequests = started;
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(Response.json({ shareId: 'live' }))));
    await expect(startInvitePageLoad('?invite_code=AB12&share_id=s-1')).resolves.toEqual({ ok: true, body: { shareId: 'live' } });
  });
});
