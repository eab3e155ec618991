/*
 * Checks which scene a key plays and that the film's kind and the reduced flag reach it. Stubs
 * replace the real scenes and write their props into data attributes, which the test reads back
 * from the rendered element.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { buildTodayLineChain, type TodayFilm } from '../film/today-film';
import { IntroScene } from './IntroScene';

// Each scene stands in as a mark of what it was given.
vi.mock('../intro', () => {
  const scene = (name: string) => ({ film, reduced }: { film: TodayFilm; reduced: boolean }) => (
    <i data-name={name} data-film={film.real ? 'real' : 'demo'} data-reduced={String(reduced)} />
  );
  return { CapsuleScene: scene('capsule'), ReflexScene: scene('reflex'), ChainScene: scene('chain') };
});
// Vitest hoists the mocks above the imports, so IntroScene loads the stubs. Putting the act in the
// name tells the three uses of this one component apart.
vi.mock('../layer-stage', () => ({
  LayersScene: ({ act, film, reduced }: { act: number; film: TodayFilm; reduced: boolean }) => (
    <i data-name={`layers-${act}`} data-film={film.real ? 'real' : 'demo'} data-reduced={String(reduced)} />
  ),
}));

/**
 * Built from two nulls, this film is not real, hence 'demo' in the expected marks.
 */
const FILM = buildTodayLineChain(null, null);

describe('IntroScene', () => {
  it.each([
    ['s1-capsule', 'capsule'],
    ['s1-reflex', 'reflex'],
    ['s1-chain', 'chain'],
    ['s2-literal', 'layers-0'],
    ['s2-percolate', 'layers-1'],
    ['s2-transfer', 'layers-2'],
    ['anything else', 'layers-2'],
  ])('plays %s as %s, handing the film and the motion setting on', (scene, name) => {
    const { container } = render(<IntroScene scene={scene} film={FILM} reduced />);
    const mark = container.firstElementChild!;
    expect([mark.getAttribute('data-name'), mark.getAttribute('data-film'), mark.getAttribute('data-reduced')]).toEqual([name, 'demo', 'true']);
  });
});
