// The stand-in every page shows until its own scene lands: the chapter and the
// page id as the title, and the page's dock with the actions the flow relies on
// (priming the clip audio on the opening, sign-in on "29", the finish on "35").
import { useEffect } from 'react';
import type { OnboardingDock } from '../frame/dock-types';
import { primeClipAudio } from '../kit/clip-playback';
import { Title } from '../kit/Title';
import { ONBOARDING_CLIPS } from '../media/onboarding-media';
import { ONBOARDING_AUTH_PAGE_ID, ONBOARDING_FIRST_PAGE_ID } from '../onboarding-ids';
import type { OnboardingPageProps } from './host-types';

/** The last page: its primary button finishes the flow. */
export const ONBOARDING_READY_PAGE_ID = '35';
/** The primary label of a page whose own scene would bring one. */
export const PLACEHOLDER_CTA = '继续';

export function PlaceholderPage({ page, next, setDock, host, lessMotion }: OnboardingPageProps) {
  useEffect(() => {
    const patch: Partial<OnboardingDock> = {};
    if (page.cta === null) patch.label = PLACEHOLDER_CTA;
    // Nothing here to wait for.
    if (page.dockWaits) patch.release = true;
    if (page.id === ONBOARDING_FIRST_PAGE_ID) {
      // The first tap is the gesture that lets the clips play later.
      patch.onPrimary = () => {
        primeClipAudio(Object.values(ONBOARDING_CLIPS));
        next();
      };
    } else if (page.id === ONBOARDING_AUTH_PAGE_ID) {
      patch.onPrimary = host.loggedIn ? next : () => host.requestAuth();
    } else if (page.id === ONBOARDING_READY_PAGE_ID) {
      patch.onPrimary = () => host.complete();
    }
    setDock(patch);
  }, [page, next, setDock, host]);

  return (
    <div className="ob4-placeholder" data-placeholder={page.id}>
      <Title lessMotion={lessMotion}>{`${page.act}\n${page.id}`}</Title>
    </div>
  );
}
