// The dock the pager hands the stage frame, and the patch pages send to it.

export interface DockLink {
  label: string;
  onPress(): void;
}

export interface DockConsent {
  checked: boolean;
  onToggle(): void;
  links: DockLink[];
}

export interface OnboardingDock {
  /** Primary button label; no button without one. */
  label: string | null;
  /** Secondary button label; no button without one. */
  secondary: string | null;
  enabled: boolean;
  /** Held by the pager: hidden from assistive technology and inert. */
  held?: boolean;
  note?: string;
  consent?: DockConsent;
  links?: DockLink[];
  onPrimary?(): void;
  onSecondary?(): void;
  /** Set by a page whose dock waits, once it lets the learner go on. */
  release?: boolean;
}

export type SetDock = (patch: Partial<OnboardingDock>) => void;

/**
 * The dock as the frame draws it: the pager has filled in both actions (a page
 * that gave none advances on either button), so the buttons always act.
 */
export type StageDockState = OnboardingDock & Required<Pick<OnboardingDock, 'onPrimary' | 'onSecondary'>>;
