// The scene a mode intro page plays: the three 本能 scenes, or the layer
// stage in one of its three acts for 思维.
import type { TodayFilm } from '../film/today-film';
import { CapsuleScene, ChainScene, ReflexScene } from '../intro';
import { LayersScene } from '../layer-stage';

export interface IntroSceneSwitchProps {
  /** A page's scene key; an unknown key plays the last 思维 act. */
  scene: string;
  film: TodayFilm;
  reduced: boolean;
}

export function IntroScene({ scene, film, reduced }: IntroSceneSwitchProps) {
  switch (scene) {
    case 's1-capsule':
      return <CapsuleScene film={film} reduced={reduced} />;
    case 's1-reflex':
      return <ReflexScene film={film} reduced={reduced} />;
    case 's1-chain':
      return <ChainScene film={film} reduced={reduced} />;
    case 's2-literal':
      return <LayersScene act={0} film={film} reduced={reduced} />;
    case 's2-percolate':
      return <LayersScene act={1} film={film} reduced={reduced} />;
    default:
      return <LayersScene act={2} film={film} reduced={reduced} />;
  }
}
