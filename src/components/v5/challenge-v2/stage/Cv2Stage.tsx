// The phone-shaped stage of challenge 2.0: the map (a map layer in its slot,
// or its own map wheel), the gate sheet and the answer card. The markup is
// the views' skeletons and renders again only for the chrome's inputs (gems,
// film, the map layer's output); the parts built over it at mount read the
// latest inputs through a reference.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { afterNextPaint } from '@/lib/page-signals';
import { preloadCapsuleCode } from '../capsule/load-capsule';
import { Cv2StatusBar, Cv2TabBar } from '../shared/chrome';
import { RenderSlot } from '../shared/RenderSlot';
import { CardViewSkeleton, MapViewSkeleton, SheetSkeleton } from '../stage-views/StageViews';
import { createMapLayerLink, initialScreen, mountCv2Stage, type Cv2StageMount } from './mount-stage';
import type { Cv2StageProps } from './stage-types';

export function Cv2Stage(props: Cv2StageProps) {
  const { deck, gates, cur, film, gems, gemLabel, chrome, coachSrc, mapLayer } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  const mounted = useRef<Cv2StageMount | null>(null);
  const [link] = useState(createMapLayerLink);
  // Rendered once: after mount the stage writes the screen itself.
  const [screen] = useState(() => initialScreen(props));
  const list = useRef({ gates, cur, film });

  useLayoutEffect(() => {
    latest.current = props;
  });

  useLayoutEffect(() => {
    const root = rootRef.current;
    const built = root ? mountCv2Stage(root, () => latest.current, link.bind) : null;
    mounted.current = built;
    return () => {
      link.bind(null);
      mounted.current = null;
      built?.destroy();
    };
  }, [link]);

  // The capsule's 3-D code comes once the stage has painted, and its renderer
  // is built then, and the current gate's sheet filled at an idle moment, so
  // that the first sheet or pull from the map neither waits for them nor drops
  // frames building them (a failed load leaves the fallback).
  useEffect(
    () =>
      afterNextPaint(() => {
        preloadCapsuleCode().then(
          () => mounted.current?.warm(),
          () => undefined,
        );
      }),
    [],
  );

  useEffect(() => {
    mounted.current?.deckChanged();
  }, [deck]);

  useEffect(() => {
    const seen = list.current;
    if (seen.gates === gates && seen.cur === cur && seen.film === film) return;
    list.current = { gates, cur, film };
    mounted.current?.gatesChanged();
  }, [gates, cur, film]);

  const exit = () => latest.current.host.exitChallenge();
  const card = <CardViewSkeleton gems={gems} gemLabel={gemLabel} coachSrc={coachSrc} onExit={exit} />;

  return (
    <div
      ref={rootRef}
      className="cv2-root"
      data-challenge-v2=""
      data-cv2-chrome={chrome ? '' : undefined}
      data-cv2-screen={screen}
    >
      {mapLayer ? (
        <div className="cv2-phone is-free">
          {chrome && <Cv2StatusBar />}
          <div className="cv2-view cv2-map cv2-map-slot" data-cv2="content" data-view="v-map" data-cv2-slot="">
            <RenderSlot render={mapLayer} ctx={link.context} />
            <div className="cv2-toast" data-cv2="toast" role="status" aria-live="polite" data-chrome="" />
          </div>
          <div className="cv2-k">
            <SheetSkeleton />
            {card}
          </div>
          {chrome && <Cv2TabBar />}
        </div>
      ) : (
        <div className="cv2-phone">
          {chrome && <Cv2StatusBar />}
          <MapViewSkeleton film={film} gems={gems} gemLabel={gemLabel} />
          <SheetSkeleton />
          {card}
          {chrome && <Cv2TabBar />}
        </div>
      )}
    </div>
  );
}
