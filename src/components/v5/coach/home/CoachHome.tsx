// The coach home page: a nav bar whose small title shows once the large one
// scrolls away, the notice, the stage (skeleton, failure or lead) and the
// composer dock that starts a new home conversation. The drawer overlay is
// drawn after the page in a layer of its own, so it stays usable while the
// page beneath is inert.
import '../coach-palette.css';
import './coach-home.css';
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { UI_NAMES } from '@/lib/tab-chrome';
import type { CoachHomePrompt, TeacherThreadItem } from '@/lib/tarnhold';
import { COMPOSER_DISCLAIMER, Composer } from '../composer';
import { transcribeTeacherVoice } from '../voice';
import { CoachHomeLead } from './CoachHomeLead';
import { CoachHomeLoadError } from './CoachHomeLoadError';
import { CoachHomeSkeleton } from './CoachHomeSkeleton';
import { ComposeIcon, MenuGlyph } from './ComposeIcon';
import { homeSubtitle, type CoachHomeView } from './home-view';

export const COACH_HOME_COPY = Object.freeze({
  openMenu: '打开菜单',
  newChat: '新对话',
  placeholder: '问教练，或者直接说',
});

export interface CoachHomeProps {
  /**
   * The status field picks the branch: 'error' carries the onRetry handed to the failure state,
   * and 'ready' carries the greeting, evidence, project, recent threads and prompts read for the
   * lead. Retry therefore comes with the view and not as a prop of its own.
   */
  view: CoachHomeView;
  notice?: ReactNode;
  /**
   * Only sets aria-expanded on the menu button. Whether the page can be used is decided by
   * covered, so the two must be passed separately.
   */
  menuOpen: boolean;
  /** The page surface is inert (the drawer is not closed). */
  covered: boolean;
  /**
   * Controlled text: the page keeps no copy, so typing shows only if the owner feeds onDraftChange
   * back into this prop.
   */
  draft: string;
  /**
   * Lands on the dock around the composer, which is mounted only in the 'ready' status; during
   * loading or an error there is no element behind it.
   */
  composerRef?: Ref<HTMLDivElement>;
  overlay?: ReactNode;
  onDraftChange: (text: string) => void;
  /**
   * Receives no text; the owner sends the draft it already holds.
   */
  onSend: () => void;
  onPrompt: (prompt: CoachHomePrompt) => void;
  onOpenProject: () => void;
  onOpenThread: (thread: TeacherThreadItem) => void;
  onOpenMenu: () => void;
  onNewChat: () => void;
}

/**
 * Fills the composer's onStop. The home passes busy as false throughout, as no reply runs on this
 * page.
 */
const noop = () => undefined;

/** Whether the stage's large title has scrolled out of view; re-observed per status. */
function useCollapsedTitle(stageRef: { current: HTMLElement | null }, status: CoachHomeView['status']): boolean {
  // Held with the status it was observed under: a new status starts expanded.
  const [seen, setSeen] = useState<{ status: CoachHomeView['status']; collapsed: boolean } | null>(null);
  // Runs again on a status change because each status brings its own title element: the error
  // branch and the lead each render an h1, and loading has none in this page's markup. Without
  // status in the dependencies the observer would stay on a removed node.
  useEffect(() => {
    const stage = stageRef.current;
    const title = stage?.querySelector<HTMLElement>('[data-title="large"]') ?? null;
    // With no title or no IntersectionObserver nothing is recorded for this status, and the page
    // still works without the collapsing bar.
    if (!stage || !title || typeof IntersectionObserver === 'undefined') return undefined;
    // The stage is the root, so the title is measured against the scrolling area and not the
    // window. With threshold 0 it counts as visible until it has left completely.
    const observer = new IntersectionObserver(
      (entries) => {
        // One callback can deliver several queued changes in time order; the last one is the
        // current position.
        const entry = entries[entries.length - 1];
        if (entry) setSeen({ status, collapsed: !entry.isIntersecting });
      },
      { root: stage, threshold: 0 },
    );
    observer.observe(title);
    return () => observer.disconnect();
  }, [stageRef, status]);
  // The status check takes effect in the same render as the change. With seen at { status:
  // 'ready', collapsed: true } and status now 'error', this gives false at once, before the new
  // observer has reported.
  return seen !== null && seen.status === status && seen.collapsed;
}

export function CoachHome(props: CoachHomeProps) {
  const { view, notice, menuOpen, covered, draft, composerRef, overlay } = props;
  const { onDraftChange, onSend, onPrompt, onOpenProject, onOpenThread, onOpenMenu, onNewChat } = props;
  // The stage div is mounted in every status and only its contents change, so the ref is set
  // before the title effect first runs.
  const stageRef = useRef<HTMLDivElement | null>(null);
  const collapsed = useCollapsedTitle(stageRef, view.status);
  // Gates both the bar's buttons and the composer dock. The header element itself stays mounted,
  // empty, in the other statuses.
  const ready = view.status === 'ready';

  // A false covered becomes undefined so that the inert attribute is left out. The overlay has to
  // remain a sibling of the section, since inert reaches everything inside it. The small bar title
  // is aria-hidden because the large h1 carries the same words.
  return (
    <>
      <section
        className="v5-coach-home v5-coach-theme"
        aria-label={UI_NAMES.coach}
        inert={covered || undefined}
        data-status={view.status}
      >
        <header className={`v5-coach-home-bar${collapsed ? ' is-collapsed' : ''}`}>
          {ready ? (
            <>
              <button
                type="button"
                className="v5-coach-home-bar__button"
                aria-label={COACH_HOME_COPY.openMenu}
                aria-haspopup="dialog"
                aria-expanded={menuOpen}
                data-v5-feedback="tap"
                onClick={onOpenMenu}
              >
                <MenuGlyph />
              </button>
              <span className="v5-coach-home-bar__title" aria-hidden="true">
                {UI_NAMES.coach}
              </span>
              <button type="button" className="v5-coach-home-bar__button" aria-label={COACH_HOME_COPY.newChat} data-v5-feedback="tap" onClick={onNewChat}>
                <ComposeIcon size={24} />
              </button>
            </>
          ) : null}
        </header>
        {notice ? <div className="v5-coach-home-notice">{notice}</div> : null}
        <div ref={stageRef} className="v5-coach-home-stage">
          {view.status === 'loading' ? <CoachHomeSkeleton /> : null}
          {view.status === 'error' ? (
            <>
              <h1 className="v5-coach-home-title" data-title="large">
                {UI_NAMES.coach}
              </h1>
              <CoachHomeLoadError onRetry={view.onRetry} />
            </>
          ) : null}
          {view.status === 'ready' ? (
            <CoachHomeLead
              title={UI_NAMES.coach}
              subtitle={homeSubtitle(view.greeting, view.evidence)}
              project={view.project}
              recent={view.recent}
              prompts={view.prompts}
              onOpenProject={onOpenProject}
              onOpenThread={onOpenThread}
              onPrompt={onPrompt}
            />
          ) : null}
        </div>
        {ready ? (
          <div ref={composerRef} className="v5-coach-home-dock">
            <Composer
              value={draft}
              onChange={onDraftChange}
              placeholder={COACH_HOME_COPY.placeholder}
              busy={false}
              topic={null}
              footnote={COMPOSER_DISCLAIMER}
              attach={null}
              onSend={onSend}
              onStop={noop}
              onTranscribe={transcribeTeacherVoice}
            />
          </div>
        ) : null}
      </section>
      {overlay ? <div className="v5-coach-home-overlay">{overlay}</div> : null}
    </>
  );
}
