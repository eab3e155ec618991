import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  advanceSessionScopeEpoch,
  markApiTimeoutError,
  resetApiClientForTesting,
  resetSessionScopeForTesting,
  setSessionScopeMember,
  setStoredAuthToken,
  type V5Member,
} from '@/lib/api';
import { RoleplayRequestError } from '@/lib/tarnhold';
import type { RoleplaySnapshot } from '@/components/v5/coach';
import { HANG, deferred, roleplaySnapshot, stubFakeApi, type FakeRequest, type FakeRoutes } from '@test-kit';
import { RoleplayEntry, type RoleplayEntryProps } from './RoleplayEntry';
import { eligibleScenes, startFailureText, startedSnapshot } from './roleplay-entry-rules';

interface PageProps {
  initial: RoleplaySnapshot;
  onClose: () => void;
  onRetry: () => void;
  onRegisterBack: (handler: () => boolean) => () => void;
}

// The page module is another screen's: a stand-in that suspends until the test lets it load.
const pageModule = vi.hoisted(() => ({ loaded: false, gate: Promise.resolve(), release: () => {}, mounts: [] as string[] }));
// Vitest runs this call before the imports, ahead of the module's ordinary constants; pageModule
// is made with vi.hoisted so that it exists by then.
vi.mock('./roleplay-page-lazy', () => {
  function FakeRoleplayPage({ initial, onClose, onRetry }: PageProps) {
    // Recorded during render, not in a mount effect, so a re-render of the same session adds its
    // id again. Compare distinct ids, not the raw list, once a page has been open for a while.
    pageModule.mounts.push(initial.id);
    return (
      <div data-testid="roleplay-page" data-session={initial.id}>
        <button type="button" onClick={onClose}>关闭页面</button>
        <button type="button" onClick={onRetry}>再试一种聊法</button>
      </div>
    );
  }
  return {
    RoleplayPageLazy(props: PageProps) {
      // Throwing a promise suspends the component: the entry's Suspense shows its fallback and
      // renders again once the promise resolves. The flag ends the cycle, since without it the
      // next render would throw the same promise again.
      if (!pageModule.loaded) throw pageModule.gate;
      return <FakeRoleplayPage {...props} />;
    },
  };
});

const ELIGIBILITY = 'GET /api/v5/roleplay/eligibility';
const SESSIONS = 'POST /api/v5/roleplay/sessions';
/**
 * The blueprint id is derived from the binding id, so scene('b2', …) carries "bp_b2", the value
 * the start request is later expected to send.
 */
const scene = (bindingId: string, title: string) => ({ bindingId, blueprintId: `bp_${bindingId}`, storyLevelId: 'lv', title });

/** Eligibility per story level id: a reply, or a failure status. */
function eligibility(byLevel: Record<string, { eligible: boolean; scenes: unknown[] } | number>): FakeRoutes[string] {
  // A number in the table becomes a failed reply with that status. A level the table doesn't list
  // is answered as not eligible with no scenes.
  return (request: FakeRequest) => {
    const reply = byLevel[request.query.get('storyLevelId') ?? ''];
    if (typeof reply === 'number') return { status: reply, body: { ok: false, message: '坏了' } };
    return { body: reply ?? { eligible: false, scenes: [] } };
  };
}

/**
 * Both scenes come from lv1 while lv2 offers none, so two buttons on screen mean that both replies
 * have arrived and that an ineligible level doesn't hide another level's scenes.
 */
const TWO_SCENES = eligibility({ lv1: { eligible: true, scenes: [scene('b1', '门边'), scene('b2', '售票窗口')] }, lv2: { eligible: false, scenes: [] } });

/**
 * Mounts the entry with spies and returns them beside the render result. Registrations all get the
 * same unregister spy, so it shows that a removal ran, not which one.
 */
function renderEntry(props: Partial<RoleplayEntryProps> = {}) {
  const onActiveChange = vi.fn();
  const unregister = vi.fn();
  const onRegisterBack = vi.fn(() => unregister);
  // The overrides are spread last so that they win over the defaults. A test that overrides a
  // callback must watch its own function, as the returned spy is then no longer connected.
  const view = render(<RoleplayEntry mapVariantId="map-1" storyLevelIds={['lv1', 'lv2']} onActiveChange={onActiveChange} onRegisterBack={onRegisterBack} {...props} />);
  return { ...view, onActiveChange, onRegisterBack, unregister };
}

/**
 * Looks up the floating panel's buttons afresh on each call, leaving out those of the page, the
 * preparing layer and a caller's launcher. The list is empty while a session is open, because the
 * entry then renders the layer in place of the panel.
 */
const sceneButtons = () => screen.queryAllByRole('button').filter((button) => button.closest('.v5-roleplay-entry-panel'));

// Member u-a is signed in before anything renders, since the entry captures the member and epoch
// when it sends a request and compares them when the reply arrives.
beforeEach(() => {
  resetApiClientForTesting();
  resetSessionScopeForTesting();
  setStoredAuthToken('token-a');
  setSessionScopeMember({ id: 'u-a' } as V5Member);
  pageModule.loaded = false;
  // A resolved promise can't be closed again, so each test gets a fresh gate. Until release is
  // called, an open session stays on the preparing layer.
  pageModule.gate = new Promise<void>((resolve) => {
    pageModule.release = () => {
      pageModule.loaded = true;
      resolve();
    };
  });
  pageModule.mounts = [];
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('RoleplayEntry eligibility', () => {
  it('asks once per story level and offers the eligible scenes in order', async () => {
    const { api } = stubFakeApi({ [ELIGIBILITY]: TWO_SCENES });
    renderEntry();
    await waitFor(() => expect(sceneButtons()).toHaveLength(2));
    expect(sceneButtons().map((button) => button.textContent)).toEqual(['情景实战 · 门边', '情景实战 · 售票窗口']);
    // Requests leave in the order of storyLevelIds, and Promise.all keeps that order in the
    // replies, whichever arrives first.
    expect(api.calls(ELIGIBILITY).map((request) => Object.fromEntries(request.query))).toEqual([
      { mapVariantId: 'map-1', storyLevelId: 'lv1' },
      { mapVariantId: 'map-1', storyLevelId: 'lv2' },
    ]);
  });

  it('shows nothing when one level fails, or when the map has no story level (and then asks nothing)', async () => {
    // The two requests are joined by Promise.all, so the failure of lv2 also discards the good
    // scene from lv1.
    const failing = stubFakeApi({ [ELIGIBILITY]: eligibility({ lv1: { eligible: true, scenes: [scene('b1', '门边')] }, lv2: 500 }) });
    const first = renderEntry();
    await waitFor(() => expect(failing.api.calls(ELIGIBILITY)).toHaveLength(2));
    // The wait above only proves that the requests went out. This empty act lets the replies
    // settle, as the container is empty before they arrive too.
    await act(async () => {});
    expect(first.container.innerHTML).toBe('');
    first.unmount();

    const empty = stubFakeApi({ [ELIGIBILITY]: TWO_SCENES });
    const second = renderEntry({ storyLevelIds: [] });
    await act(async () => {});
    expect(second.container.innerHTML).toBe('');
    expect(empty.api.requests).toHaveLength(0);
  });

  it('asks again only when the ids change, aborting the requests still out', async () => {
    const { api, fetch } = stubFakeApi({ [ELIGIBILITY]: HANG });
    const view = renderEntry();
    await waitFor(() => expect(api.calls(ELIGIBILITY)).toHaveLength(2));
    // Taken before the ids change, so the later check covers just the two old requests and not the
    // live one for lv3.
    const firstSignals = fetch.mock.calls.map(([, init]) => init?.signal);
    const props = { onActiveChange: view.onActiveChange, onRegisterBack: view.onRegisterBack };
    // The same ids in a new array: no new request.
    view.rerender(<RoleplayEntry mapVariantId="map-1" storyLevelIds={['lv1', 'lv2']} {...props} />);
    await act(async () => {});
    // The effect depends on the ids joined by "|". Both arrays give "lv1|lv2", so it doesn't run
    // again, whereas "lv3" runs its cleanup, which aborts, and then asks anew.
    expect(api.calls(ELIGIBILITY)).toHaveLength(2);
    view.rerender(<RoleplayEntry mapVariantId="map-1" storyLevelIds={['lv3']} {...props} />);
    await waitFor(() => expect(api.calls(ELIGIBILITY)).toHaveLength(3));
    expect(firstSignals.every((signal) => signal?.aborted)).toBe(true);
    expect(api.calls(ELIGIBILITY)[2].query.get('storyLevelId')).toBe('lv3');
  });
});

describe('RoleplayEntry start', () => {
  it('posts one start with a "start_" id, shows "正在准备…", and ignores a second tap while busy', async () => {
    const reply = deferred<{ body: unknown }>();
    const { api } = stubFakeApi({ [ELIGIBILITY]: TWO_SCENES, [SESSIONS]: () => reply.promise });
    const { onActiveChange } = renderEntry();
    await waitFor(() => expect(sceneButtons()).toHaveLength(2));
    fireEvent.click(sceneButtons()[1]);
    // Two things can stop this tap: the disabled button once busy has rendered, or StartSlot.open,
    // which returns null while a start runs. Either way one request is left.
    fireEvent.click(sceneButtons()[1]);
    await waitFor(() => expect(api.calls(SESSIONS)).toHaveLength(1));
    // toEqual treats an undefined property as absent, so this doesn't tell a missing
    // previousSessionId from an undefined one.
    expect(api.calls(SESSIONS)[0].body).toEqual({ blueprintId: 'bp_b2', bindingId: 'b2', requestId: expect.stringMatching(/^start_[0-9a-f]{32}$/) });
    // Busy is one flag for the whole panel, so the button that wasn't tapped is disabled and
    // relabelled as well.
    expect(sceneButtons().map((button) => [button.textContent, (button as HTMLButtonElement).disabled])).toEqual([
      ['正在准备…', true],
      ['正在准备…', true],
    ]);
    // The single false is the report made on mount. Being busy isn't being active: true follows
    // only once a snapshot has set the session.
    expect(onActiveChange.mock.calls).toEqual([[false]]);

    await act(async () => reply.resolve({ body: { snapshot: roleplaySnapshot({ id: 'rps_1' }) } }));
    await waitFor(() => expect(onActiveChange).toHaveBeenLastCalledWith(true));
    expect(api.calls(SESSIONS)).toHaveLength(1);
  });

  // Failures reach the text by two routes. A reply of { ok: true } completes the request, and
  // startScene sets the fallback itself because startedSnapshot finds nothing; a rejected request
  // goes through startFailureText in the catch.
  it.each([
    ['the server\u2019s message', { status: 409, body: { ok: false, code: 'SCENE_GONE', message: '这个情景已下线' } }, '这个情景已下线'],
    ['the fallback for a reply without a snapshot', { body: { ok: true } }, '暂时无法开始实战'],
    ['the fallback, not the parser\u2019s English, for a refusal that is no JSON', { status: 503, body: '<html>Service Unavailable</html>', headers: { 'Content-Type': 'text/html' } }, '暂时无法开始实战'],
    ['zh-CN, not the platform\u2019s English, for a lost connection', new TypeError('Failed to fetch'), '暂时无法连接，请重试'],
  ])('shows %s under the buttons after a failed start, and a new tap can try again', async (_name, failure, shown) => {
    const { api } = stubFakeApi({ [ELIGIBILITY]: TWO_SCENES, [SESSIONS]: failure });
    const { onActiveChange } = renderEntry();
    await waitFor(() => expect(sceneButtons()).toHaveLength(2));
    fireEvent.click(sceneButtons()[0]);
    // The class tells the panel's error line from the one laid over an open page, which has its
    // own class.
    expect(await screen.findByText(shown)).toHaveProperty('className', 'v5-roleplay-entry-error');
    // The error and the end of busy are set in the same turn, so the label is back when the
    // message shows and the next tap finds the slot free.
    expect(sceneButtons()[0].textContent).toBe('情景实战 · 门边');
    expect(onActiveChange).not.toHaveBeenCalledWith(true);
    fireEvent.click(sceneButtons()[0]);
    await waitFor(() => expect(api.calls(SESSIONS)).toHaveLength(2));
  });

  it('hands a launcher of the caller\u2019s own the scenes, busy, error and start', async () => {
    stubFakeApi({ [ELIGIBILITY]: TWO_SCENES, [SESSIONS]: { status: 503, body: { message: '服务器开小差了' } } });
    renderEntry({
      // These chips are not disabled while busy; a repeated tap would still be ignored, because
      // start goes through the same slot as the panel's buttons.
      renderLauncher: ({ scenes, busy, error, start }) => (
        <div data-testid="launcher">
          {scenes.map((item) => (
            <button key={item.bindingId} type="button" onClick={() => start(item)}>
              chip {item.title}
              {busy ? ' busy' : ''}
            </button>
          ))}
          <span>{error}</span>
        </div>
      ),
    });
    fireEvent.click(await screen.findByText('chip 门边'));
    expect(await screen.findByText('服务器开小差了')).toBeTruthy();
    expect(document.querySelector('.v5-roleplay-entry-panel')).toBeNull();
  });

  // The captured scope compares both the epoch and the member id, so a change in either one is
  // enough to give the start up.
  it.each([
    ['the member signs out', () => advanceSessionScopeEpoch()],
    ['another member signs in', () => setSessionScopeMember({ id: 'u-b' } as V5Member)],
  ])('aborts a start in flight and drops its reply when %s', async (_name, change) => {
    const reply = deferred<{ body: unknown }>();
    const { api, fetch } = stubFakeApi({ [ELIGIBILITY]: TWO_SCENES, [SESSIONS]: () => reply.promise });
    const { onActiveChange } = renderEntry();
    await waitFor(() => expect(sceneButtons()).toHaveLength(2));
    fireEvent.click(sceneButtons()[0]);
    await waitFor(() => expect(api.calls(SESSIONS)).toHaveLength(1));
    // Eligibility requests went through the same fetch mock, so the start is picked out by its
    // path.
    const signal = fetch.mock.calls.find(([input]) => String(input).includes('/sessions'))?.[1]?.signal;

    act(() => change());
    expect(signal?.aborted).toBe(true);
    // Answers after the abort, so that the check after the await in startScene has to discard a
    // complete, valid snapshot.
    await act(async () => reply.resolve({ body: { snapshot: roleplaySnapshot({ id: 'rps_late' }) } }));
    await act(async () => {});
    // The layer is drawn even while the page is suspended, so its absence shows that no session
    // was set.
    expect(document.body.querySelector('.v5-roleplay-entry-layer')).toBeNull();
    expect(onActiveChange).not.toHaveBeenCalledWith(true);
    // Both the panel's error and the preparing text have the status role: a dropped start shows
    // neither.
    expect(screen.queryByRole('status')).toBeNull();
    expect(pageModule.mounts).toEqual([]);
  });

  it('aborts a start in flight when it goes away, and its late reply opens nothing', async () => {
    const reply = deferred<{ body: unknown }>();
    const { api, fetch } = stubFakeApi({ [ELIGIBILITY]: TWO_SCENES, [SESSIONS]: () => reply.promise });
    const { unmount, onActiveChange } = renderEntry();
    await waitFor(() => expect(sceneButtons()).toHaveLength(2));
    fireEvent.click(sceneButtons()[0]);
    await waitFor(() => expect(api.calls(SESSIONS)).toHaveLength(1));
    const signal = fetch.mock.calls.find(([input]) => String(input).includes('/sessions'))?.[1]?.signal;
    // The member and epoch stay the same here, so it is the aborted signal alone that marks the
    // reply as dropped.
    unmount();
    await waitFor(() => expect(signal?.aborted).toBe(true));
    await act(async () => reply.resolve({ body: { snapshot: roleplaySnapshot({ id: 'rps_late' }) } }));
    expect(document.body.querySelector('.v5-roleplay-entry-layer')).toBeNull();
    expect(onActiveChange).not.toHaveBeenCalledWith(true);
  });
});

describe('RoleplayEntry open session', () => {
  // Opens the first scene and stops on the preparing layer, with the page still suspended.
  // Snapshots are handed out one per start in the order given, so a test that retries must supply
  // a second one.
  async function openSession(sessionReplies: RoleplaySnapshot[]) {
    let reply = 0;
    const stub = stubFakeApi({ [ELIGIBILITY]: TWO_SCENES, [SESSIONS]: () => ({ body: { snapshot: sessionReplies[reply++] } }) });
    const view = renderEntry();
    await waitFor(() => expect(sceneButtons()).toHaveLength(2));
    fireEvent.click(sceneButtons()[0]);
    await screen.findByText('正在准备情景实战…');
    await waitFor(() => expect(view.onActiveChange).toHaveBeenLastCalledWith(true));
    // The handler is registered in an effect after the layer renders; waiting here lets tests read
    // the first call at once.
    await waitFor(() => expect(view.onRegisterBack).toHaveBeenCalled());
    return { ...stub, ...view };
  }

  it('shows the preparing layer over the document while the page loads; "返回地图" drops the session', async () => {
    const { api, container, onActiveChange, onRegisterBack } = await openSession([roleplaySnapshot({ id: 'rps_1' })]);
    const layer = document.body.querySelector('.v5-roleplay-entry-layer');
    // The portal attaches the layer to the body, outside the render container, so queries for it
    // must start from the document.
    expect(layer?.parentElement).toBe(document.body);
    expect(container.contains(layer)).toBe(false);
    expect(screen.getByRole('dialog').getAttribute('aria-modal')).toBe('true');
    expect(onActiveChange).toHaveBeenLastCalledWith(true);
    // The system back reaches the preparing layer too.
    expect(onRegisterBack).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: '返回地图' }));
    await waitFor(() => expect(sceneButtons()).toHaveLength(2));
    expect(document.body.querySelector('.v5-roleplay-entry-layer')).toBeNull();
    expect(onActiveChange).toHaveBeenLastCalledWith(false);
    // Still the two requests of the first render: closing clears the session but keeps the entry
    // mounted with its scenes, so nothing is asked again.
    expect(api.calls(ELIGIBILITY)).toHaveLength(2);
  });

  it('the back while preparing closes the layer and is handled', async () => {
    const { onRegisterBack, unregister } = await openSession([roleplaySnapshot({ id: 'rps_1' })]);
    // The spy is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const handler = (onRegisterBack.mock.calls[0] as unknown as [() => boolean])[0];
    let handled = false;
    // The handler closes the session synchronously, so it runs inside act to have the state change
    // applied. Its true result reports the back press as consumed.
    act(() => {
      handled = handler();
    });
    expect(handled).toBe(true);
    await waitFor(() => expect(sceneButtons()).toHaveLength(2));
    // Removal comes from the effect cleanup when the preparing layer leaves the screen.
    expect(unregister).toHaveBeenCalled();
  });

  it('opens the page with the snapshot; retry starts again from its binding with the session as previous, one page per session', async () => {
    // The binding is spelled out because a retry takes its scene from the open snapshot, not from
    // the button that was tapped first.
    const first = roleplaySnapshot({ id: 'rps_1', binding: { bindingId: 'b1', blueprintId: 'bp_b1', storyLevelId: 'lv1' } });
    const { api, onActiveChange } = await openSession([first, roleplaySnapshot({ id: 'rps_2' })]);
    await act(async () => pageModule.release());
    expect((await screen.findByTestId('roleplay-page')).dataset.session).toBe('rps_1');

    fireEvent.click(screen.getByText('再试一种聊法'));
    // The gate is already open, so the second page renders without suspending. The session id is
    // the page's key, so a new session replaces the page instead of updating it.
    await waitFor(() => expect(screen.getByTestId('roleplay-page').dataset.session).toBe('rps_2'));
    expect(api.calls(SESSIONS).map((request) => request.body)).toEqual([
      { blueprintId: 'bp_b1', bindingId: 'b1', requestId: expect.stringMatching(/^start_[0-9a-f]{32}$/) },
      { blueprintId: 'bp_b1', bindingId: 'b1', requestId: expect.stringMatching(/^start_[0-9a-f]{32}$/), previousSessionId: 'rps_1' },
    ]);
    const [one, two] = api.calls(SESSIONS).map((request) => (request.body as { requestId: string }).requestId);
    expect(one).not.toBe(two);
    // Keeps the first occurrence of each id: renders recorded as rps_1, rps_1, rps_2 reduce to
    // rps_1, rps_2.
    expect(pageModule.mounts.filter((id, index, all) => all.indexOf(id) === index)).toEqual(['rps_1', 'rps_2']);
    // Still one open session throughout: no "false" between the two.
    expect(onActiveChange.mock.calls).toEqual([[false], [true]]);

    fireEvent.click(screen.getByText('关闭页面'));
    await waitFor(() => expect(sceneButtons()).toHaveLength(2));
    expect(onActiveChange).toHaveBeenLastCalledWith(false);
  });

  it('shows a failed retry over the open page, which stays; closing the page clears it', async () => {
    // Counts starts: the first one opens the session and any later one is refused with 409.
    let reply = 0;
    stubFakeApi({
      [ELIGIBILITY]: TWO_SCENES,
      [SESSIONS]: () => (reply++ === 0 ? { body: { snapshot: roleplaySnapshot({ id: 'rps_1' }) } } : { status: 409, body: { ok: false, message: '这一场还没结束' } }),
    });
    renderEntry();
    await waitFor(() => expect(sceneButtons()).toHaveLength(2));
    fireEvent.click(sceneButtons()[0]);
    // The order doesn't matter here: if the gate opens before the page first renders, the page
    // simply never suspends.
    await act(async () => pageModule.release());
    await screen.findByTestId('roleplay-page');

    fireEvent.click(screen.getByText('再试一种聊法'));
    expect((await screen.findByRole('alert')).textContent).toBe('这一场还没结束');
    // A failed start sets only the error and leaves the session alone, so the page keeps its
    // place.
    expect(screen.getByTestId('roleplay-page').dataset.session).toBe('rps_1');

    fireEvent.click(screen.getByText('关闭页面'));
    await waitFor(() => expect(sceneButtons()).toHaveLength(2));
    // Panel and layer read the same error state, so without the reset on close the message would
    // reappear under the scene buttons.
    expect(screen.queryByText('这一场还没结束')).toBeNull();
  });

  it('reports false when it goes away with a session open', async () => {
    const { unmount, onActiveChange } = await openSession([roleplaySnapshot({ id: 'rps_1' })]);
    // Drops the false and true already reported, so the check below counts only the call made on
    // unmount.
    onActiveChange.mockClear();
    unmount();
    await waitFor(() => expect(onActiveChange.mock.calls).toEqual([[false]]));
    expect(document.body.querySelector('.v5-roleplay-entry-layer')).toBeNull();
  });
});

describe('roleplay entry rules', () => {
  it('takes only eligible replies and the scenes that name their binding, blueprint and title', () => {
    // One bad item costs only itself: the scene without a blueprint and the null are skipped while
    // b1 stays. A blank title still counts as a title, so b3 is kept. Scenes that aren't a list,
    // or a reply of null, add nothing and don't throw.
    expect(
      eligibleScenes([
        { eligible: true, scenes: [scene('b1', '门边'), { bindingId: 'b2', title: '无蓝图' }, null, { bindingId: 'b3', blueprintId: 'bp3', title: '' }] },
        { eligible: false, scenes: [scene('b4', '不可玩')] },
        { eligible: true, scenes: 'nope' },
        null,
      ]),
    ).toEqual([scene('b1', '门边'), { bindingId: 'b3', blueprintId: 'bp3', title: '' }]);
  });

  /** The failure apiFetch raises when its own time limit fires. */
  function timedOut(): Error {
    const error = Object.assign(new Error('API request timed out'), { name: 'AbortError' });
    // A cancelled request carries the name AbortError too, so the mark is what records that the
    // time limit caused this one.
    markApiTimeoutError(error);
    return error;
  }
  // Failures are given as functions and built inside the test. A Chinese message is shown as it
  // is, an English one gives way to the start fallback, and a lost connection or time limit gets
  // the connection text.
  it.each([
    ['a refusal with the server\u2019s message', () => new RoleplayRequestError('这个情景已下线', 'SCENE_GONE', 409), '这个情景已下线'],
    ['a refusal naming none (the request function\u2019s line)', () => new RoleplayRequestError('暂时无法连接，请重试', 'HTTP_ERROR', 503), '暂时无法连接，请重试'],
    ['a refusal in English', () => new RoleplayRequestError('Service Unavailable', 'HTTP_ERROR', 503), '暂时无法开始实战'],
    ['a lost connection', () => new TypeError('Failed to fetch'), '暂时无法连接，请重试'],
    ['Safari\u2019s lost connection', () => new TypeError('Load failed'), '暂时无法连接，请重试'],
    ['the client\u2019s own time limit', timedOut, '暂时无法连接，请重试'],
    ['a reply that is no JSON', () => new SyntaxError('Unexpected token \'<\', "<html>" is not valid JSON'), '暂时无法开始实战'],
    ['a thrown value without a message', () => undefined, '暂时无法开始实战'],
  ])('reads %s in zh-CN', (_name, failure, shown) => {
    expect(startFailureText(failure())).toBe(shown);
  });

  // Each snapshot row spoils one field of an otherwise complete snapshot. Both fields are needed
  // later: the id keys the page and names the previous session, and a retry rebuilds its scene
  // from the binding.
  it.each([
    ['no snapshot', { ok: true }],
    ['a snapshot without id', { snapshot: { ...roleplaySnapshot(), id: '' } }],
    ['a snapshot without binding', { snapshot: { ...roleplaySnapshot(), binding: null } }],
    ['no record', 'ok'],
  ])('opens no page for a start reply with %s', (_name, reply) => {
    expect(startedSnapshot(reply)).toBeNull();
  });
});
