// Starts the pager once the shell platform is known. Until then the screen
// shows what the start page will begin on: the launch mark on the launch
// background for the opening (so the native splash hands over unseen), else an
// empty stage in the start page's tone.
import { useSyncExternalStore, type CSSProperties } from 'react';
import { LAUNCH_BACKGROUND, LaunchBrandMark } from '@/components/v5/launch';
import { readShellPlatform } from '../kit/stage-hooks';
import { ONBOARDING_FIRST_PAGE_ID } from '../onboarding-ids';
import { V4_PAGES } from '../stage/pages';
import type { OnboardingFeedback, OnboardingHostApi } from './host-types';
import { OnboardingPager, type OnboardingPageTable } from './OnboardingPager';

export interface OnboardingPagerGateProps {
  host: OnboardingHostApi;
  feedback: OnboardingFeedback;
  /** The shell platform when already known; null holds the placeholder; absent reads the shell's. */
  platform?: string | null;
  pageTable?: OnboardingPageTable;
}

// The platform never changes while the app runs; before hydration it is not known.
const neverChanges = (): (() => void) => () => {};
const unknownPlatform = (): string | null => null;

const LAUNCH_COVER: CSSProperties = { position: 'fixed', inset: 0, background: LAUNCH_BACKGROUND };

/** The tone the start page is drawn in; "ritual" for an unknown page. */
export function startTone(pageId: string): 'light' | 'ritual' {
  return V4_PAGES.find((page) => page.id === pageId)?.tone ?? 'ritual';
}

function GatePlaceholder({ pageId }: { pageId: string }) {
  if (pageId === ONBOARDING_FIRST_PAGE_ID) {
    return (
      <div className="ob4-gate" data-gate="launch" style={LAUNCH_COVER}>
        <LaunchBrandMark />
      </div>
    );
  }
  return <div className="ob4-stage ob4-gate" data-gate="stage" data-tone={startTone(pageId)} aria-hidden="true" />;
}

export function OnboardingPagerGate({ host, feedback, platform, pageTable }: OnboardingPagerGateProps) {
  const read = useSyncExternalStore(neverChanges, readShellPlatform, unknownPlatform);
  const known = platform === undefined ? read : platform;
  if (known === null) return <GatePlaceholder pageId={host.startPageId} />;
  return <OnboardingPager host={host} feedback={feedback} platform={known} pageTable={pageTable} />;
}
