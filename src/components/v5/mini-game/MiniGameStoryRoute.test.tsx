import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, settle, stubFakeApi, type FakeReply, type FakeRoute } from '@test-kit';
import { GlobalTranslationProvider, SelectableLearningText, loadTranslationSheet } from '@/components/v5/translation';
import type { StoryEndpoints, StoryScene } from '@/lib/tarnhold';
import type { AuthDrawerProps } from '@/components/v5/auth';
import type { StoryPlayerProps } from './StoryPlayer';
import { MiniGameStoryRoute, type MiniGameStoryRouteProps } from './MiniGameStoryRoute';

// The player stands in as its props, a word of the scene and its two ways out; it counts its mounts.
const player = vi.hoisted(() => ({ mounts: 0, last: null as StoryPlayerProps | null }));
vi.mock('./StoryPlayer', () => ({
  StoryPlayer: (props: StoryPlayerProps) => {
    player.last = props;
    useEffect(() => {
      player.mounts += 1;
    }, []);
    return (
      <div data-testid="player" data-scene={props.scene.sceneId} data-blocked={String(!!props.interactionBlocked)} data-auto={String(!!props.autoStart)}>
        <h1>{props.scene.title}</h1>
        <p>
          <SelectableLearningText text="Is this seat taken?" sourceSurface="story_sentence_card" clipId="c1" subtitleLineId="l1" />
        </p>
        <button type="button" onClick={() => props.onExit(true, '/?returnGateId=from-server')}>
          saved
        </button>
      </div>
    );
  },
}));

// The drawer stands in as its prompt and the two things it reports.
vi.mock('@/components/v5/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/components/v5/auth')>()),
  AuthDrawer: (props: AuthDrawerProps) =>
    props.open ? (
      <div role="dialog" aria-label={props.prompt.title} data-version={props.authVersion}>
        <p>{props.prompt.description}</p>
        <button type="button" onClick={props.onAuthChange}>
          signed in
        </button>
        <button type="button" onClick={props.onClose}>
          close drawer
        </button>
      </div>
    ) : null,
}));

const SCENE = 'GET /api/v5/story-learning/:levelId';
const ME = 'GET /api/auth/me';
const LOOKUP = 'POST /api/v5/translation/lookup';

const scene = (sceneId: string, title = '咖啡店点单'): StoryScene => ({ sceneId, title, beats: [] }) as unknown as StoryScene;
const GUEST: FakeReply = { body: { loggedIn: false } };
const MEMBER: FakeReply = { body: { loggedIn: true, user: { id: 7 } } };

const PREVIEW_ENDPOINTS: StoryEndpoints = {
  stamina: '/preview/stamina',
  start: '/preview/start',
  score: '/preview/score',
  complete: '/preview/complete',
  returnPath: '/?returnGateId=g1',
};

function setAddress(search: string) {
  window.history.replaceState(null, '', `/mini-game-story/${search}`);
}

function mount(props: MiniGameStoryRouteProps, routes: Record<string, FakeRoute> = {}) {
  const stub = stubFakeApi({ [ME]: GUEST, [SCENE]: { body: { scene: scene('cafe') } }, ...routes });
  // Embedded, the host supplies the word card.
  const route = <MiniGameStoryRoute {...props} />;
  const view = render(props.embedded ? <GlobalTranslationProvider memberId="u1" onRequireAuth={() => {}}>{route}</GlobalTranslationProvider> : route);
  return { ...stub, ...view };
}

const closeControl = () => screen.getByRole('button', { name: '关闭学习关' });
const backToMap = () => screen.getByRole('button', { name: '返回地图' });

let assign: ReturnType<typeof vi.spyOn>;
beforeAll(() => loadTranslationSheet());
beforeEach(() => {
  player.mounts = 0;
  player.last = null;
  assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
});
afterEach(() => {
  assign.mockRestore();
  vi.unstubAllGlobals();
  setAddress('');
});

describe('the story route', () => {
  it('loads a server story, shows the loading until its scene is in, and hands the player the server endpoints', async () => {
    const reply = deferred<FakeReply>();
    const onExit = vi.fn();
    const { api } = mount(
      { storyLevelId: 'dev story/1', returnGateId: 'g 2', embedded: true, autoStart: true, onExit, skipGateNumber: 4 },
      { [SCENE]: () => reply.promise },
    );
    expect(screen.getByRole('status').textContent).toBe('正在准备学习关…');
    expect(closeControl().textContent).toBe('×');
    expect(screen.queryByRole('button', { name: '返回地图' })).toBeNull();
    expect(document.documentElement.dataset.v5Story).toBe('open');

    await act(async () => reply.resolve({ body: { scene: scene('cafe') } }));
    await screen.findByRole('heading', { name: '咖啡店点单' });
    expect(api.requests[0].path).toBe('/api/v5/story-learning/dev%20story%2F1');
    const props = player.last!;
    expect(props.endpoints).toEqual({
      stamina: '/api/v5/story-learning/dev%20story%2F1',
      start: '/api/v5/story-learning/dev%20story%2F1/start',
      score: '/api/v5/story-learning/score',
      complete: '/api/v5/story-learning/complete',
      skip: '/api/v5/story-learning/dev%20story%2F1/skip',
      returnPath: '/?returnGateId=g%202&returnStoryLevelId=dev%20story%2F1',
    });
    expect([props.autoStart, props.skipGateNumber, props.onSkipToGate]).toEqual([true, 4, undefined]);
    // Embedded: no member request of its own, and the player's exit reaches the host with the saved flag.
    expect(api.calls(ME)).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'saved' }));
    expect(onExit).toHaveBeenCalledWith(true);
    expect(assign).not.toHaveBeenCalled();
  });

  it.each<[string, FakeRoute, string]>([
    ['a refusal with its text', { status: 404, body: { error: '这个学习关不存在。' } }, '这个学习关不存在。'],
    ['a reply without a scene', { body: { ok: true } }, '学习关暂时无法打开。'],
    ['a lost reply', new TypeError('Failed to fetch'), '暂时连不上服务器，学习关暂时无法打开。'],
    ['a time-out', Object.assign(new Error('API request timed out'), { name: 'TimeoutError' }), '网络太慢了，学习关暂时无法打开。'],
  ])('shows %s in Chinese on the loading screen, with both ways back leaving unsaved', async (_name, failure, text) => {
    const onExit = vi.fn();
    mount({ storyLevelId: 's1', returnGateId: 'g1', embedded: true, onExit }, { [SCENE]: failure });
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(screen.queryByTestId('player')).toBeNull();
    fireEvent.click(backToMap());
    fireEvent.click(closeControl());
    expect(onExit.mock.calls).toEqual([[false], [false]]);
  });

  it.each([
    ['a scene id without preview endpoints', '?sceneId=nope&returnGateId=g1', '/?returnGateId=g1&returnStoryLevelId=preview-story-window-001-003&storyCompleted=preview-story-window-001-003'],
    ['an address without any query', '', '/'],
  ])('closes the preview for %s, and leaves for the return path', async (_name, search, returnPath) => {
    setAddress(search);
    const { api } = mount({});
    expect(screen.getByText('这个 Story 预览尚未开放。')).toBeTruthy();
    fireEvent.click(backToMap());
    fireEvent.click(closeControl());
    expect(assign.mock.calls).toEqual([[returnPath], [returnPath]]);
    expect(api.calls(SCENE)).toHaveLength(0);
  });

  it('reads the story from the page address, starts by itself, and navigates to the path the player leaves by', async () => {
    setAddress('?storyLevelId=dev-story-cafe&returnGateId=g3&autoStart=1');
    mount({});
    await screen.findByTestId('player');
    expect(player.last!.autoStart).toBe(true);
    expect(player.last!.endpoints.returnPath).toBe('/?returnGateId=g3&returnStoryLevelId=dev-story-cafe');
    fireEvent.click(screen.getByRole('button', { name: 'saved' }));
    expect(assign).toHaveBeenCalledWith('/?returnGateId=from-server');
  });

  it('does not start by itself on "autoStart=1" without a return gate', async () => {
    setAddress('?storyLevelId=dev-story-cafe&autoStart=1');
    mount({});
    await screen.findByTestId('player');
    expect(player.last!.autoStart).toBe(false);
    expect(player.last!.endpoints.returnPath).toBe('/?returnStoryLevelId=dev-story-cafe');
  });

  it.each([
    ['the named scene', 'story-reception-check-in-a1', true],
    ['an unknown scene', 'nope', false],
  ])('plays a local preview with its endpoints: %s', async (_name, previewSceneId, plays) => {
    const { api } = mount({ previewSceneId, previewEndpoints: PREVIEW_ENDPOINTS, returnGateId: 'g1', embedded: true, onExit: vi.fn() });
    if (plays) {
      await screen.findByTestId('player');
      expect(player.last!.scene.sceneId).toBe(previewSceneId);
      expect(player.last!.endpoints).toBe(PREVIEW_ENDPOINTS);
    } else {
      await screen.findByText('这个 Story 预览尚未开放。');
    }
    expect(api.calls(SCENE)).toHaveLength(0);
  });

  it('drops the scene answer of a route that closed, and clears the root mark', async () => {
    const reply = deferred<FakeReply>();
    const { unmount } = mount({ storyLevelId: 's1', embedded: true, onExit: vi.fn() }, { [SCENE]: () => reply.promise });
    act(() => unmount());
    expect(document.documentElement.dataset.v5Story).toBeUndefined();
    await act(async () => reply.resolve({ body: { scene: scene('cafe') } }));
    expect(player.mounts).toBe(0);
  });
});

describe('the story page signing a guest in', () => {
  const SAVE = 'POST /api/v5/word-favorites';
  const wordRoutes: Record<string, FakeRoute> = {
    [LOOKUP]: {
      body: {
        found: true,
        normalizedText: 'seat',
        entry: { displayText: 'seat', normalizedText: 'seat', primaryTranslation: '座位', senses: [], examples: [], usageNote: null },
        context: {},
        favorite: { favorited: false, favoriteId: null },
      },
    },
    'POST /api/v5/translation/pronunciation': { body: { audioUrl: '/a.wav' } },
    [SAVE]: { status: 500, body: {} },
  };
  const drawer = () => screen.queryByRole('dialog', { name: '登录 / 注册' });

  async function tapStar() {
    fireEvent.click(screen.getByText('seat', { selector: '.v5-translation-token' }));
    fireEvent.click(await screen.findByRole('button', { name: '收藏' }));
  }

  it("opens the drawer from a guest's word action, blocks the player meanwhile, and re-reads the member without restarting", async () => {
    setAddress('?storyLevelId=dev-story-cafe&returnGateId=g3');
    let signedIn = false;
    const { api } = mount({}, { ...wordRoutes, [ME]: () => (signedIn ? MEMBER : GUEST) });
    await screen.findByTestId('player');
    await waitFor(() => expect(api.calls(ME)).toHaveLength(1));

    await tapStar();
    expect(drawer()!.textContent).toContain('登录后可以收藏单词并同步学习记录。');
    expect(drawer()!.dataset.version).toBe('0');
    expect(screen.getByTestId('player').dataset.blocked).toBe('true');
    expect(api.calls(SAVE)).toHaveLength(0);

    signedIn = true;
    fireEvent.click(screen.getByRole('button', { name: 'signed in' }));
    await waitFor(() => expect(api.calls(ME)).toHaveLength(2));
    expect(drawer()).toBeNull();
    expect(screen.getByTestId('player').dataset.blocked).toBe('false');
    expect(player.mounts).toBe(1);
    expect(api.calls(SCENE)).toHaveLength(1);

    // The member now saves the word instead of being asked to sign in.
    await waitFor(async () => {
      await tapStar();
      expect(api.calls(SAVE)).toHaveLength(1);
    });
    expect(drawer()).toBeNull();
  });

  it('keeps the latest member answer when the one asked before the sign-in comes back late', async () => {
    setAddress('?storyLevelId=dev-story-cafe&returnGateId=g3');
    const first = deferred<FakeReply>();
    const replies: FakeRoute[] = [() => first.promise, MEMBER];
    let asked = 0;
    const { api } = mount({}, { ...wordRoutes, [ME]: (request) => {
      const reply = replies[asked++];
      return typeof reply === 'function' ? reply(request) : (reply as FakeReply);
    } });
    await screen.findByTestId('player');
    await tapStar();
    fireEvent.click(screen.getByRole('button', { name: 'signed in' }));
    await waitFor(() => expect(asked).toBe(2));
    await waitFor(() => expect(drawer()).toBeNull());
    await act(async () => first.resolve(GUEST));
    await settle(10);

    await waitFor(async () => {
      await tapStar();
      expect(api.calls(SAVE)).toHaveLength(1);
    });
    expect(drawer()).toBeNull();
  });
});
