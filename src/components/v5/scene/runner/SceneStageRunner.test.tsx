// The runner against the local course API in process; the picture area is a
// stand-in that shows whether the runner asks it to play.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetAuthTokenForTesting, setStoredAuthToken } from '@/lib/api';
import { GlobalTranslationProvider } from '@/components/v5/translation';
import { DEV_MEMBER_SEED, DEV_SCENE_MAP_ID, DEV_SCENE_UNITS, TEST_TOKEN, courseApiFallback, createCourseApi, stubFakeApi } from '@test-kit';
import type { SceneMediaStageProps } from '../media-stage/SceneMediaStage';

vi.mock('../media-stage/SceneMediaStage', () => ({
  SceneMediaStage: (props: SceneMediaStageProps) => (
    <div data-testid="media" data-playing={props.playing ? 'true' : 'false'}>
      <button type="button" onClick={() => props.onEnded(1000, props.completionKey ?? props.playbackKey ?? '')}>
        clip ended
      </button>
    </div>
  ),
}));
vi.mock('../media-stage/SceneMediaPreloader', () => ({ SceneMediaPreloader: () => null }));

const { SceneStageRunner } = await import('./SceneStageRunner');

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  resetAuthTokenForTesting();
});

function setup() {
  const course = createCourseApi(TEST_TOKEN);
  stubFakeApi({}, { fallback: courseApiFallback(course) });
  setStoredAuthToken(TEST_TOKEN);
  const onExit = vi.fn();
  const tree = (exitRequestKey: number): ReactNode => (
    <GlobalTranslationProvider memberId={DEV_MEMBER_SEED.id}>
      <SceneStageRunner
        userId={DEV_MEMBER_SEED.id}
        mapId={DEV_SCENE_MAP_ID}
        unitId={DEV_SCENE_UNITS[0].unitId}
        exitRequestKey={exitRequestKey}
        stamina={null}
        onExit={onExit}
        onSettlement={vi.fn()}
        onOpenRewards={async () => 'empty'}
      />
    </GlobalTranslationProvider>
  );
  const view = render(tree(0));
  const playing = () => screen.getByTestId('media').getAttribute('data-playing');
  return { view, tree, onExit, playing };
}

async function enterPlaying(playing: () => string | null) {
  fireEvent.click(await screen.findByRole('button', { name: /进入情景/ }, { timeout: 5000 }));
  await waitFor(() => expect(playing()).toBe('true'));
}

describe('SceneStageRunner exit and pause rules', () => {
  it('pauses for the exit dialog; Escape closes it again and the clip plays on, "退出学习" leaves', async () => {
    const { onExit, playing } = setup();
    await enterPlaying(playing);

    fireEvent.keyDown(document, { key: 'Escape' });
    const dialog = await screen.findByRole('dialog', { name: '先休息一下？' });
    expect(playing()).toBe('false');
    fireEvent.keyDown(document, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '先休息一下？' })).toBeNull());
    expect(playing()).toBe('true');
    expect(dialog.isConnected).toBe(false);

    // The header's back button asks the same question.
    fireEvent.click(screen.getByRole('button', { name: '退出学习' }));
    const again = await screen.findByRole('dialog', { name: '先休息一下？' });
    expect(onExit).not.toHaveBeenCalled();
    fireEvent.click(within(again).getByRole('button', { name: '退出学习' }));
    expect(onExit).toHaveBeenCalledWith(false);
  });

  it('takes a change of the exit request key as one request, one tick later, and not the first value', async () => {
    const { view, tree, playing } = setup();
    await enterPlaying(playing);
    view.rerender(tree(0));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(screen.queryByRole('dialog', { name: '先休息一下？' })).toBeNull();

    view.rerender(tree(1));
    expect(screen.queryByRole('dialog', { name: '先休息一下？' })).toBeNull();
    await screen.findByRole('dialog', { name: '先休息一下？' });
    // A second request with the dialog open closes it and restores the clip.
    view.rerender(tree(2));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '先休息一下？' })).toBeNull());
    expect(playing()).toBe('true');
  });
});
