// The entry of a story: decides which story plays (a server story by its
// level id, or a local preview scene), loads the server scene, builds the path
// back to the map and hands all of it to the story player. Embedded in the
// game app it renders only its own content; as a page of its own it reads the
// page address, hosts the word cards, translations and sign-in drawer itself,
// and leaves by navigating to its return path.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AuthDrawer, DEFAULT_AUTH_DRAWER_TITLE } from '@/components/v5/auth';
import { GlobalTranslationProvider, WordCardDiscoveryProvider } from '@/components/v5/translation';
import { fetchStoryScene, loadStoryPreviewScene, storySceneAddress, storyServerEndpoints, type StoryEndpoints, type StoryScene } from '@/lib/tarnhold';
import { StoryPlayer } from './StoryPlayer';
import {
  STORY_AUTH_PROMPT_DESCRIPTION,
  STORY_LOADING_TEXT,
  STORY_PREVIEW_CLOSED_TEXT,
  resolveStoryMember,
  resolveStoryRouteTarget,
  storyReturnPath,
} from './story-route-rules';
import './mini-game-story-route.css';

export interface MiniGameStoryRouteProps {
  /** The server story to play; left out, the page address's "storyLevelId". */
  storyLevelId?: string | null;
  /** The gate the story stands before; left out, the page address's "returnGateId". */
  returnGateId?: string | null;
  /** A local preview scene; left out, the page address's "sceneId". */
  previewSceneId?: string | null;
  /** The addresses a preview scene works against; without them no preview plays. */
  previewEndpoints?: StoryEndpoints | null;
  /** Inside the game app, which hosts the word-card and translation providers. */
  embedded?: boolean;
  /** Start without the start tap; left out, true when the address says "autoStart=1" and names a return gate. */
  autoStart?: boolean;
  /** The host has something in front of the story (its sign-in sheet). */
  interactionBlocked?: boolean;
  /** Leaves the story; true when it was saved. Left out, the page navigates to its return path. */
  onExit?: (completed: boolean) => void;
  /** Registers a back handler; returns its undo. */
  onRegisterBack?: (handler: () => boolean) => () => void;
  /** Offered while the return gate is not cleared. */
  onSkipToGate?: () => void;
  /** The return gate's number in the skip label. */
  skipGateNumber?: number | null;
}

type SceneState = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'loaded'; scene: StoryScene } | { kind: 'none' };

type IdentityStatus = 'loading' | 'authenticated' | 'anonymous';

function pageSearch(): string {
  return typeof window === 'undefined' ? '' : window.location.search;
}

function navigateTo(path: string): void {
  window.location.assign(path);
}

/** The server scene of a level id, or the preview table's entry when there are preview endpoints. */
function useStoryScene(storyLevelId: string | null, previewSceneId: string | null, hasPreviewEndpoints: boolean): SceneState {
  const wanted = storyLevelId ? `level:${storyLevelId}` : hasPreviewEndpoints ? `preview:${previewSceneId ?? ''}` : 'none';
  const [state, setState] = useState<{ key: string; scene: SceneState }>({ key: wanted, scene: { kind: wanted === 'none' ? 'none' : 'loading' } });

  useEffect(() => {
    if (wanted === 'none') return undefined;
    const controller = new AbortController();
    const show = (scene: SceneState) => {
      if (!controller.signal.aborted) setState({ key: wanted, scene });
    };
    if (storyLevelId) {
      void fetchStoryScene(storySceneAddress(storyLevelId), controller.signal).then((outcome) => {
        if (outcome.kind === 'loaded') show({ kind: 'loaded', scene: outcome.scene });
        else if (outcome.kind === 'failed') show({ kind: 'failed', message: outcome.message });
      });
    } else {
      void loadStoryPreviewScene(previewSceneId).then(
        (scene) => show(scene ? { kind: 'loaded', scene } : { kind: 'none' }),
        () => show({ kind: 'none' }),
      );
    }
    return () => controller.abort();
  }, [wanted, storyLevelId, previewSceneId]);

  if (wanted === 'none') return { kind: 'none' };
  // A changed story shows its own loading until its answer is in.
  return state.key === wanted ? state.scene : { kind: 'loading' };
}

/** Who is signed in, for a page of its own: asked on opening and again on `refresh`; the latest answer wins. */
function useStoryMember(active: boolean) {
  const [member, setMember] = useState<{ id: string | null; status: IdentityStatus }>({ id: null, status: 'loading' });
  const counter = useRef(0);
  const ask = useCallback(() => {
    const request = ++counter.current;
    void resolveStoryMember().then((id) => {
      if (request === counter.current) setMember({ id, status: id ? 'authenticated' : 'anonymous' });
    });
  }, []);
  /** After a sign-in change: "loading" again until the new answer. */
  const refresh = useCallback(() => {
    setMember((current) => ({ ...current, status: 'loading' }));
    ask();
  }, [ask]);
  useEffect(() => {
    if (!active) return undefined;
    ask();
    // Answers after the route closed are dropped.
    return () => {
      counter.current += 1;
    };
  }, [active, ask]);
  return { ...member, refresh };
}

export function MiniGameStoryRoute(props: MiniGameStoryRouteProps) {
  const { previewEndpoints, embedded = false, interactionBlocked = false, onExit, onRegisterBack, onSkipToGate, skipGateNumber } = props;
  const [search] = useState(pageSearch);
  const target = resolveStoryRouteTarget(props, search);
  const { storyLevelId, returnGateId, previewSceneId, autoStart } = target;
  const returnPath = storyReturnPath(returnGateId, storyLevelId);
  const endpoints = useMemo(
    () => (storyLevelId ? storyServerEndpoints(storyLevelId, returnPath) : (previewEndpoints ?? null)),
    [storyLevelId, returnPath, previewEndpoints],
  );
  const scene = useStoryScene(storyLevelId, previewSceneId, !!previewEndpoints);

  const member = useStoryMember(!embedded);
  const [authOpen, setAuthOpen] = useState(false);
  const [authVersion, setAuthVersion] = useState(0);
  const refreshMember = member.refresh;
  const openSignIn = useCallback(() => setAuthOpen(true), []);
  const closeSignIn = useCallback(() => setAuthOpen(false), []);
  const signInChanged = useCallback(() => {
    setAuthOpen(false);
    setAuthVersion((version) => version + 1);
    refreshMember();
  }, [refreshMember]);

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.dataset.v5Story = 'open';
    return () => {
      delete root.dataset.v5Story;
    };
  }, []);

  const leave = () => (onExit ? onExit(false) : navigateTo(returnPath));
  const exitPlayer = (saved: boolean, path: string) => (onExit ? onExit(saved) : navigateTo(path));

  let content;
  if (endpoints && scene.kind === 'loaded') {
    content = (
      <StoryPlayer
        scene={scene.scene}
        endpoints={endpoints}
        interactionBlocked={interactionBlocked || authOpen}
        autoStart={autoStart}
        onExit={exitPlayer}
        onSkipToGate={onSkipToGate}
        skipGateNumber={skipGateNumber}
        onRegisterBack={onRegisterBack}
      />
    );
  } else if (endpoints && scene.kind !== 'none') {
    content = (
      <StoryRouteScreen onLeave={leave}>
        {scene.kind === 'failed' ? (
          <>
            <p className="mgs-route-text" role="alert">
              {scene.message}
            </p>
            <StoryRouteBack onLeave={leave} />
          </>
        ) : (
          <p className="mgs-route-text" role="status" aria-live="polite">
            {STORY_LOADING_TEXT}
          </p>
        )}
      </StoryRouteScreen>
    );
  } else {
    content = (
      <StoryRouteScreen onLeave={leave}>
        <p className="mgs-route-text">{STORY_PREVIEW_CLOSED_TEXT}</p>
        <StoryRouteBack onLeave={leave} />
      </StoryRouteScreen>
    );
  }

  if (embedded) return content;
  return (
    <WordCardDiscoveryProvider memberId={member.id} identityStatus={member.status}>
      <GlobalTranslationProvider memberId={member.id} onRequireAuth={openSignIn}>
        {content}
        <AuthDrawer
          open={authOpen}
          mode="v5"
          prompt={{ title: DEFAULT_AUTH_DRAWER_TITLE, description: STORY_AUTH_PROMPT_DESCRIPTION }}
          authVersion={authVersion}
          onClose={closeSignIn}
          onAuthChange={signInChanged}
        />
      </GlobalTranslationProvider>
    </WordCardDiscoveryProvider>
  );
}

function StoryRouteScreen({ onLeave, children }: { onLeave: () => void; children: ReactNode }) {
  return (
    <section className="mgs-route-screen">
      <button type="button" className="mgs-route-close" aria-label="关闭学习关" data-v5-feedback="nav_back" onClick={onLeave}>
        ×
      </button>
      <div className="mgs-route-body">{children}</div>
    </section>
  );
}

function StoryRouteBack({ onLeave }: { onLeave: () => void }) {
  return (
    <button type="button" className="mgs-route-back" data-v5-feedback="nav_back" onClick={onLeave}>
      返回地图
    </button>
  );
}
