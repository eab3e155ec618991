// The active learning project's full-screen page: goal, path of maps,
// first-try accuracy with its trend, the agreed term, this week, today, the
// note to the coach, a menu to change the goal, switch or archive, and a
// composer that asks the coach inside the project. Every change goes through
// learningProjectStore; a failed one keeps the page as it was and says so
// under its section.
import '../coach-palette.css';
import './coach-project-page.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useCapturedEscape } from '@/lib/dismiss';
import { prefersReducedMotion } from '@/lib/motion';
import { claimLightStatusBarOverlay } from '@/lib/tab-chrome';
import type { LearningProject, LearningProjectCatalogEntry, LearningProjectDraft, LearningProjectMap } from '@/lib/tarnhold';
import { Composer } from '../composer';
import { CoachCoverFrame } from '../home/CoachCoverFrame';
import {
  LEARNING_PROJECT_GOAL_MAX,
  LEARNING_PROJECT_NOTE_MAX,
  LEARNING_PROJECT_PATH_MAX,
  PROJECT_TREND_HEIGHT,
  PROJECT_TREND_WIDTH,
  normalizeLearningProjectDraft,
  projectAccuracyState,
  projectDraftFromView,
  projectIssueCopy,
  projectTermLine,
  projectTrend,
  projectTrendCaption,
  projectTrendLabel,
  projectWeek,
  projectWeekDayLine,
} from '../kit/learning-project-draft';
import { planDateOf } from '../kit/plan-schedule';
import { transcribeTeacherVoice } from '../voice';
import { learningProjectStore, useLearningProjectStore } from './learning-project-store';
import {
  PROJECT_PAGE_COPY as COPY,
  archiveConfirmLine,
  catalogOffers,
  catalogRowCount,
  keepDotsJoined,
  mapBarFill,
  mapCardTitle,
  mapCountLine,
  mapStatusLine,
  noteRow,
  pathFootnote,
  targetChipLabel,
  targetChoices,
  thinAccuracyFill,
  thinAccuracyLine,
  todayRowLine,
} from './project-page-lines';

/**
 * The host decides where to go next. `onClose` comes only after the leaving wait, `onAsk` gets
 * trimmed text that is never blank, and the three optional callbacks run only after the store
 * reports success, with the id of the project that was changed.
 */
export interface CoachProjectPageProps {
  onClose: () => void;
  onAsk: (text: string) => void;
  onSwitched?: (projectId: string) => void;
  onArchived?: (projectId: string) => void;
  onResumed?: (projectId: string) => void;
}

/**
 * Milliseconds between pressing back and calling `onClose`; in that time the page stays mounted
 * with `data-leaving` set.
 */
const LEAVE_MS = 240;
const LEAVE_REDUCED_MS = 150;
/** How long a goal may be typed; the draft check refuses what passes the limit. */
const GOAL_TYPING_MAX = LEARNING_PROJECT_GOAL_MAX * 2;

/**
 * The part of the page that a running write or a failure line belongs to. Adding a map counts as
 * `path`, and switching and archiving share `menu`, since both are started there.
 */
type Section = 'goal' | 'note' | 'path' | 'menu' | 'resume';
/**
 * One value for the menu's steps, so the switch list and the archive question cannot be open at
 * once.
 */
type Menu = 'closed' | 'open' | 'switch' | 'archive';
/**
 * Entries exist only in the `list` state, so no rows can be drawn from a load that is still
 * running or has failed.
 */
type Catalog = { kind: 'closed' } | { kind: 'loading' } | { kind: 'error' } | { kind: 'list'; entries: LearningProjectCatalogEntry[] };
interface Issue {
  section: Section;
  text: string;
}

/**
 * The writes share one course: stop if `busyRef` is set, mark the section busy, clear the old
 * issue, await the store and unmark. A failure then puts a line in the section; success closes
 * what was open, and switching, archiving and resuming also tell the host. A write's result is not
 * copied into `view`: changed data comes back through the store and the sync below.
 */
export function CoachProjectPage({ onClose, onAsk, onSwitched, onArchived, onResumed }: CoachProjectPageProps) {
  const state = useLearningProjectStore();
  // Any status but `ready` counts as no active project, so the view already shown stays on screen
  // while the store is in another state.
  const storeActive = state.status === 'ready' ? state.active : null;
  const projects = state.status === 'ready' ? state.projects : [];

  // The shown view follows the store's active one; a null active view (after an archive here) keeps it.
  const [view, setView] = useState<LearningProject | null>(storeActive);
  // Set during render and not in an effect, so the new view is taken up at once. The identity
  // check ends the repeat: when `view` is the store's own object, nothing is set.
  if (storeActive && storeActive !== view) setView(storeActive);
  const shown = view !== null;
  // Depends on whether there is a view, not on which one, so moving from one project to another
  // keeps the claim. What the claim returns serves as the effect's cleanup, when the view goes or
  // the page unmounts.
  useEffect(() => (shown ? claimLightStatusBarOverlay() : undefined), [shown]);

  // Read once at mount, so the today row and the week panel work from the same date for as long as
  // the page is open.
  const [today] = useState(() => planDateOf());
  const [menu, setMenu] = useState<Menu>('closed');
  const [editor, setEditor] = useState<'none' | 'goal' | 'note'>('none');
  const [busy, setBusy] = useState<Section | null>(null);
  // The ref guards and the state draws. Two taps before the next render would both see the old
  // `busy`, but the second already finds the ref set.
  const busyRef = useRef<Section | null>(null);
  const [issue, setIssue] = useState<Issue | null>(null);
  const [catalog, setCatalog] = useState<Catalog>({ kind: 'closed' });
  const [termOpen, setTermOpen] = useState(false);
  // Holds the id and not a flag, so the archived look belongs to that project alone: when the
  // store brings a different active project, `archived` becomes false by itself.
  const [archivedHere, setArchivedHere] = useState<string | null>(null);
  const [leaving, setLeaving] = useState(false);
  // Set at once, unlike the state, so a second back before the next render cannot start another
  // timer and call `onClose` twice.
  const leavingRef = useRef(false);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // If the host removes the page during the wait, the timer must go with it, or `onClose`
      // would still run afterwards.
      if (leaveTimer.current !== null) clearTimeout(leaveTimer.current);
    },
    [],
  );
  // Typed text is kept apart from the view, so a store update does not overwrite it. The editors
  // fill these fields each time they open.
  const [goalText, setGoalText] = useState('');
  const [goalTarget, setGoalTarget] = useState<number | null>(null);
  const [noteText, setNoteText] = useState('');
  const [ask, setAsk] = useState('');

  // Keeps the ref and the state in step: with only the state set, the guards would lag a render
  // behind; with only the ref set, the buttons would stay enabled.
  const markBusy = (section: Section | null) => {
    busyRef.current = section;
    setBusy(section);
  };

  const back = () => {
    if (leavingRef.current) return;
    leavingRef.current = true;
    setLeaving(true);
    leaveTimer.current = setTimeout(onClose, prefersReducedMotion() ? LEAVE_REDUCED_MS : LEAVE_MS);
  };
  // Escape goes back one layer. From any step of the menu it closes the whole menu, and only the
  // next press leaves the page; an open editor does not count as a layer.
  useCapturedEscape(() => {
    if (menu !== 'closed') setMenu('closed');
    else back();
  });

  // Every hook of this component stands above this return, so their order is the same with and
  // without a view. A hook added below it would break that.
  if (!view) return null;
  const { project } = view;
  const archived = archivedHere === project.projectId;
  const others = projects.filter((entry) => entry.projectId !== project.projectId);
  const menuOpen = menu !== 'closed';

  // Lays the patch over the shown view, then checks and sends the whole draft, so fields outside
  // the patch keep their values. It gives true only when the store took the change, and the
  // callers close their editor or catalogue on that alone.
  const saveProjectPatch = async (patch: Partial<LearningProjectDraft>, section: 'goal' | 'note' | 'path'): Promise<boolean> => {
    // A call during another write gives false without a message, because the running write reports
    // for itself.
    if (busyRef.current !== null) return false;
    const checked = normalizeLearningProjectDraft(projectDraftFromView(view, patch));
    // Checked before anything is marked busy, so a bad draft costs no request. A goal of 41
    // characters stops here, with its line under the goal.
    if (!checked.ok) {
      setIssue({ section, text: projectIssueCopy(checked.issue).text });
      return false;
    }
    markBusy(section);
    setIssue(null);
    // Sends `checked.draft`, the result of the check, and not the raw patch, so the request
    // carries the form the check approved.
    const result = await learningProjectStore.confirm({
      draft: checked.draft,
      replaces: project.projectId,
      source: 'manual',
      applyDailyGoal: false,
      applyCurrentMap: false,
    });
    markBusy(null);
    if (result.kind === 'ok') return true;
    // A draft that passed the check above can still come back as `invalid`; that gets the wording
    // of its own issue, and other failures share one general line.
    setIssue({ section, text: result.kind === 'invalid' ? projectIssueCopy(result.issue).text : COPY.saveFailed });
    return false;
  };

  // Cancelling needs no reset of the typed text, because opening an editor fills it from the
  // project again.
  const closeEditor = () => {
    setEditor('none');
    setIssue(null);
  };
  // The menu has to close as well: the editor lies in the body, which is inert while the menu is
  // open.
  const openGoal = () => {
    setMenu('closed');
    setGoalText(project.goal);
    setGoalTarget(project.targetPercent);
    setIssue(null);
    setEditor('goal');
  };
  const openNote = () => {
    setNoteText(project.note);
    setIssue(null);
    setEditor('note');
  };
  // The editor closes only on success, so after a failure the typed goal and chosen target are
  // still there for another try.
  const saveGoal = async () => {
    if (await saveProjectPatch({ goal: goalText, targetPercent: goalTarget }, 'goal')) setEditor('none');
  };
  const saveNote = async () => {
    if (await saveProjectPatch({ note: noteText }, 'note')) setEditor('none');
  };

  // Goes back to `loading` whatever was there before, so the retry button can call it too. A
  // missing result is an error, while an empty list is still a list and leads to the line for
  // nothing to offer.
  const openCatalog = async () => {
    setCatalog({ kind: 'loading' });
    setIssue(null);
    const entries = await learningProjectStore.loadCatalog();
    setCatalog(entries ? { kind: 'list', entries } : { kind: 'error' });
  };
  // Puts the new map last: a path of map-1 and map-2 with map-9 picked is sent as map-1, map-2,
  // map-9. The catalogue stays open when the save fails, so the pick can be repeated.
  const addMap = async (mapVariantId: string) => {
    if (await saveProjectPatch({ path: [...project.path, mapVariantId] }, 'path')) setCatalog({ kind: 'closed' });
  };

  // During the wait and after a failure the menu stays on its list, where the issue line is drawn.
  // On success the page does not set the new view here; it changes when the store's active project
  // does.
  const switchTo = async (projectId: string) => {
    if (busyRef.current !== null) return;
    markBusy('menu');
    setIssue(null);
    const result = await learningProjectStore.activate(projectId);
    markBusy(null);
    if (result.kind !== 'ok') {
      setIssue({ section: 'menu', text: COPY.switchFailed });
      return;
    }
    setMenu('closed');
    onSwitched?.(projectId);
  };
  const archiveShown = async () => {
    if (busyRef.current !== null) return;
    markBusy('menu');
    setIssue(null);
    const result = await learningProjectStore.archive(project.projectId);
    markBusy(null);
    if (result.kind !== 'ok') {
      setIssue({ section: 'menu', text: COPY.archiveFailed });
      return;
    }
    setMenu('closed');
    // The goal editor, the note editor and the catalogue are drawn without asking whether the
    // project is archived, so one left open would stay usable on the archived page.
    setEditor('none');
    setCatalog({ kind: 'closed' });
    // From here the page takes its archived form: the banner, a locked goal, no menu or add
    // button, and the resume button in place of the composer.
    setArchivedHere(project.projectId);
    onArchived?.(project.projectId);
  };
  // Activates the project that was archived here. Its failure has a section of its own, because
  // the archived page has no menu to show it in. Clearing `archivedHere` brings the composer and
  // the menu button back.
  const resume = async () => {
    if (busyRef.current !== null) return;
    markBusy('resume');
    setIssue(null);
    const result = await learningProjectStore.activate(project.projectId);
    markBusy(null);
    if (result.kind !== 'ok') {
      setIssue({ section: 'resume', text: COPY.resumeFailed });
      return;
    }
    setArchivedHere(null);
    onResumed?.(project.projectId);
  };

  // Text of spaces alone is dropped and stays in the field. Otherwise the field is emptied before
  // the host gets the text, since the page waits for no answer.
  const sendAsk = () => {
    const text = ask.trim();
    if (!text) return;
    setAsk('');
    onAsk(text);
  };

  // The page holds one issue at a time, so a new one replaces the old wherever that stood. Each
  // section calls this at its own place, and only the one that matches draws the line.
  const issueLine = (section: Section) =>
    issue && issue.section === section ? (
      <p className="v5-coach-project-issue" role="alert" data-section={section}>
        {issue.text}
      </p>
    ) : null;

  // Counts the ids that a save would send, not the cards in `view.maps`, since the limit is on the
  // path. At 5 the footnote replaces the add button.
  const pathFull = project.path.length >= LEARNING_PROJECT_PATH_MAX;
  const noteShown = noteRow(project.note, archived);
  const hasSchedule = project.schedule !== null;

  // While the menu is open the body and the dock are inert but the header is not, so back and the
  // menu button still work.
  return (
    <div
      className="v5-coach-project v5-coach-theme"
      role="dialog"
      aria-modal="true"
      aria-label={project.title}
      data-edge-back-page=""
      data-leaving={leaving ? '' : undefined}
      data-archived={archived ? '' : undefined}
    >
      <header className="v5-coach-project-nav">
        <button type="button" className="v5-coach-project-back" aria-label={COPY.back} data-edge-back="" data-v5-feedback="tap" onClick={back}>
          <span aria-hidden="true">‹</span>
        </button>
        <h1 className="v5-coach-project-title">{project.title}</h1>
        {archived ? (
          <span className="v5-coach-project-nav-gap" />
        ) : (
          <button
            type="button"
            className="v5-coach-project-more"
            aria-label={COPY.more}
            aria-expanded={menuOpen}
            data-v5-feedback="tap"
            onClick={() => {
              // A tap closes the menu from any of its steps, and opening starts at the first step
              // again. Clearing the issue keeps the line of an earlier try out of the newly opened
              // menu.
              setMenu(menuOpen ? 'closed' : 'open');
              setIssue(null);
            }}
          >
            <span aria-hidden="true">⋯</span>
          </button>
        )}
      </header>


      <div className="v5-coach-project-body" inert={menuOpen || undefined}>
        {archived ? <p className="v5-coach-project-banner">{COPY.archivedBanner}</p> : null}

        {editor === 'goal' ? (
          <section className="v5-coach-project-editor" data-editor="goal">
            <textarea
              className="v5-coach-project-field"
              aria-label={COPY.changeGoal}
              value={goalText}
              maxLength={GOAL_TYPING_MAX}
              onInput={(event) => setGoalText(event.currentTarget.value)}
            />
            <div className="v5-coach-project-chips" role="group" aria-label={COPY.accuracy}>
              <button type="button" aria-pressed={goalTarget === null} data-v5-feedback="tap" onClick={() => setGoalTarget(null)}>
                {COPY.noTarget}
              </button>
              {targetChoices(project.targetPercent).map((percent) => (
                <button key={percent} type="button" aria-pressed={goalTarget === percent} data-v5-feedback="tap" onClick={() => setGoalTarget(percent)}>
                  {targetChipLabel(percent)}
                </button>
              ))}
            </div>
            {issueLine('goal')}
            <ProjectEditActions busy={busy === 'goal'} onCancel={closeEditor} onSave={() => void saveGoal()} />
          </section>
        ) : (
          <button
            type="button"
            className="v5-coach-project-goal"
            aria-label={`目标：${project.goal}`}
            disabled={archived}
            data-v5-feedback="tap"
            onClick={openGoal}
          >
            <ProjectMetricSymbol />
            <span>{project.goal}</span>
          </button>
        )}

        <section className="v5-coach-project-section" aria-label={COPY.path}>
          <div className="v5-coach-project-section-head">
            <h2>{COPY.path}</h2>
            <span className="v5-coach-project-count">{mapCountLine(view.maps.length)}</span>
            {!pathFull && !archived ? (
              <button
                type="button"
                className="v5-coach-project-add"
                data-v5-feedback="tap"
                onClick={() => (catalog.kind === 'closed' ? void openCatalog() : setCatalog({ kind: 'closed' }))}
              >
                {catalog.kind === 'closed' ? COPY.addMap : COPY.collapse}
              </button>
            ) : null}
          </div>
          <ol className="v5-coach-project-maps">
            {view.maps.map((map, index) => (
              <ProjectMapCard key={map.mapVariantId} map={map} position={index + 1} />
            ))}
          </ol>
          {pathFull && !archived ? <p className="v5-coach-project-foot">{pathFootnote(LEARNING_PROJECT_PATH_MAX)}</p> : null}
          {catalog.kind !== 'closed' ? (
            <div className="v5-coach-project-catalog" role="group" aria-label={COPY.catalogLabel}>
              {catalog.kind === 'loading' ? <p role="status">{COPY.catalogLoading}</p> : null}
              {catalog.kind === 'error' ? (
                <button type="button" data-v5-feedback="tap" onClick={() => void openCatalog()}>
                  {COPY.catalogError}
                </button>
              ) : null}
              {catalog.kind === 'list' ? <CatalogRows entries={catalogOffers(catalog.entries, project.path)} saving={busy === 'path'} onPick={(id) => void addMap(id)} /> : null}
            </div>
          ) : null}
          {issueLine('path')}
        </section>

        <section className="v5-coach-project-section" aria-label={COPY.progress}>
          <div className="v5-coach-project-section-head">
            <h2>{COPY.progress}</h2>
          </div>
          <AccuracyCard view={view} />
        </section>

        <section className="v5-coach-project-plan" role="group" aria-label={COPY.planGroup}>
          {hasSchedule ? (
            <button type="button" className="v5-coach-project-row" aria-expanded={termOpen} data-v5-feedback="tap" onClick={() => setTermOpen(!termOpen)}>
              <span className="v5-coach-project-row-key">{COPY.term}</span>
              <span className="v5-coach-project-row-value">{keepDotsJoined(projectTermLine(view))}</span>
              <ProjectRowChevron turned={termOpen} />
            </button>
          ) : (
            <div className="v5-coach-project-row">
              <span className="v5-coach-project-row-key">{COPY.term}</span>
              <span className="v5-coach-project-row-value">{keepDotsJoined(projectTermLine(view))}</span>
            </div>
          )}
          {hasSchedule && termOpen ? <ProjectWeekPanel view={view} today={today} /> : null}
          <div className="v5-coach-project-row">
            <span className="v5-coach-project-row-key">{COPY.today}</span>
            <span className="v5-coach-project-row-value">{keepDotsJoined(todayRowLine(view, today, archived))}</span>
          </div>
          {editor === 'note' ? (
            <div className="v5-coach-project-editor" data-editor="note">
              <textarea
                className="v5-coach-project-field"
                aria-label={COPY.note}
                placeholder={COPY.notePlaceholder}
                value={noteText}
                maxLength={LEARNING_PROJECT_NOTE_MAX * 2}
                onInput={(event) => setNoteText(event.currentTarget.value)}
              />
              {issueLine('note')}
              <ProjectEditActions busy={busy === 'note'} onCancel={closeEditor} onSave={() => void saveNote()} />
            </div>
          ) : archived ? (
            <div className="v5-coach-project-row">
              <span className="v5-coach-project-row-key">{COPY.note}</span>
              <span className="v5-coach-project-row-value">{noteShown.value}</span>
            </div>
          ) : (
            <button type="button" className="v5-coach-project-row" aria-label={noteShown.label} data-v5-feedback="tap" onClick={openNote}>
              <span className="v5-coach-project-row-key">{COPY.note}</span>
              <span className="v5-coach-project-row-value">{noteShown.value}</span>
              <ProjectRowChevron turned={false} />
            </button>
          )}
        </section>
      </div>

      <div className="v5-coach-project-dock" inert={menuOpen || undefined}>
        {archived ? (
          <div className="v5-coach-project-resume">
            {issueLine('resume')}
            <button type="button" className="v5-coach-project-resume-button" data-v5-feedback="tap" disabled={busy === 'resume'} onClick={() => void resume()}>
              {busy === 'resume' ? COPY.resuming : COPY.resume}
            </button>
          </div>
        ) : (
          <Composer
            value={ask}
            onChange={setAsk}
            placeholder={COPY.askPlaceholder}
            busy={false}
            topic={null}
            variant="inline"
            attach={null}
            onSend={sendAsk}
            onStop={() => undefined}
            onTranscribe={transcribeTeacherVoice}
          />
        )}
      </div>

      {/* Last in the page, so the scrim and the menu lie over the body and the dock. */}
      {menuOpen ? (
        <>
          <button type="button" className="v5-coach-project-scrim" aria-label={COPY.closeMenu} tabIndex={-1} onClick={() => setMenu('closed')} />
          <div className="v5-coach-project-menu" data-menu={menu}>
            {menu === 'open' ? (
              <ul>
                <li>
                  <button type="button" data-v5-feedback="tap" onClick={openGoal}>
                    {COPY.changeGoal}
                  </button>
                </li>
                {others.length > 0 ? (
                  <li>
                    <button type="button" data-v5-feedback="tap" onClick={() => setMenu('switch')}>
                      {COPY.switchProject}
                    </button>
                  </li>
                ) : null}
                <li>
                  <button type="button" data-v5-feedback="tap" data-tone="danger" onClick={() => setMenu('archive')}>
                    {COPY.archiveProject}
                  </button>
                </li>
              </ul>
            ) : null}
            {menu === 'switch' ? (
              <div>
                <p className="v5-coach-project-menu-caption">{COPY.switchCaption}</p>
                <ul>
                  {others.map((entry) => (
                    <li key={entry.projectId}>
                      <button type="button" data-v5-feedback="tap" disabled={busy === 'menu'} onClick={() => void switchTo(entry.projectId)}>
                        {entry.title}
                      </button>
                    </li>
                  ))}
                </ul>
                {busy === 'menu' ? <p className="v5-coach-project-menu-status" role="status">{COPY.switching}</p> : null}
              </div>
            ) : null}
            {menu === 'archive' ? (
              <div>
                <p className="v5-coach-project-menu-caption">{archiveConfirmLine(project.title)}</p>
                <div className="v5-coach-project-actions">
                  <button type="button" data-v5-feedback="tap" onClick={() => setMenu('closed')}>
                    {COPY.cancel}
                  </button>
                  <button type="button" data-v5-feedback="tap" data-tone="danger" disabled={busy === 'menu'} onClick={() => void archiveShown()}>
                    {busy === 'menu' ? COPY.archiving : COPY.archive}
                  </button>
                </div>
              </div>
            ) : null}
            {issueLine('menu')}
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * Serves both the goal and the note editor. Only saving is locked during the write; cancelling
 * still closes the editor but does not stop the request. `busy` covers the editor's own section,
 * so a save pressed during another write is turned away by the guard in `saveProjectPatch`.
 */
function ProjectEditActions({ busy, onCancel, onSave }: { busy: boolean; onCancel: () => void; onSave: () => void }) {
  return (
    <div className="v5-coach-project-actions">
      <button type="button" data-v5-feedback="tap" onClick={onCancel}>
        {COPY.cancel}
      </button>
      <button type="button" data-v5-feedback="tap" data-tone="primary" disabled={busy} onClick={onSave}>
        {busy ? COPY.saving : COPY.save}
      </button>
    </div>
  );
}

/**
 * The entries come already filtered, so an empty list means that nothing is left to add, not that
 * loading failed. All rows lock during a save: each pick extends the path as it is shown, so a
 * second pick made too early would build on a path without the first.
 */
function CatalogRows({ entries, saving, onPick }: { entries: LearningProjectCatalogEntry[]; saving: boolean; onPick: (id: string) => void }) {
  if (entries.length === 0) return <p>{COPY.catalogEmpty}</p>;
  return (
    <>
      <ul>
        {entries.map((entry) => (
          <li key={entry.mapVariantId}>
            <button type="button" data-v5-feedback="tap" disabled={saving} onClick={() => onPick(entry.mapVariantId)}>
              <span>{entry.title}</span>
              <span className="v5-coach-project-count">{catalogRowCount(entry)}</span>
            </button>
          </li>
        ))}
      </ul>
      {saving ? <p role="status">{COPY.saving}</p> : null}
    </>
  );
}

/**
 * `fill` is a share turned into a width, so 0.3 gives 30%. Null leaves the bar out altogether,
 * which differs from an empty bar at 0. The bar is hidden from screen readers because the status
 * line tells the progress in words.
 */
function ProjectMapCard({ map, position }: { map: LearningProjectMap; position: number }) {
  const fill = mapBarFill(map);
  return (
    <li className="v5-coach-project-map" data-status={map.status}>
      <CoachCoverFrame cover={map.coverUrl} title={mapCardTitle(position)}>
        {map.status === 'done' ? <ProjectDoneMark /> : null}
        {fill !== null ? (
          <span className="v5-coach-project-map-bar" aria-hidden="true">
            <span style={{ width: `${fill * 100}%` }} />
          </span>
        ) : null}
      </CoachCoverFrame>
      <span className="v5-coach-project-map-title">{map.title}</span>
      <span className="v5-coach-project-map-status">{mapStatusLine(map)}</span>
    </li>
  );
}

/**
 * Chooses the card by the kind that `projectAccuracyState` returns, not by the raw percent. With 7
 * answers the view may hold 50%, yet the card shows a dash and how far the counting has come,
 * because so few answers make no figure.
 */
function AccuracyCard({ view }: { view: LearningProject }) {
  const accuracy = projectAccuracyState(view.accuracy);
  const target = view.project.targetPercent;
  let body: ReactNode;
  if (accuracy.kind === 'ready') {
    body = (
      <>
        <p className="v5-coach-project-figure">
          {accuracy.percent}
          <small>%</small>
          <span className="v5-coach-project-figure-label">{COPY.recentWeeks}</span>
        </p>
        <ProjectTrendChart weekly={view.accuracy.weekly} target={target} />
        <p className="v5-coach-project-caption">{keepDotsJoined(projectTrendCaption(view.accuracy, target))}</p>
      </>
    );
  } else {
    // A share of the answers needed, drawn as a width in percent. The dash and the bar each carry
    // a label, since neither says anything when read aloud.
    const fill = thinAccuracyFill(accuracy);
    body = (
      <>
        <p className="v5-coach-project-figure" aria-label={COPY.noFigure}>
          —
        </p>
        <span className="v5-coach-project-thin" role="img" aria-label={COPY.thinProgress}>
          <span style={{ width: `${fill * 100}%` }} />
        </span>
        <p className="v5-coach-project-caption">{keepDotsJoined(thinAccuracyLine(accuracy, target))}</p>
      </>
    );
  }
  // The kind is also put on the element, which lets the tests find the card in a given state.
  return (
    <div className="v5-coach-project-metric" data-accuracy={accuracy.kind}>
      <div className="v5-coach-project-metric-head">
        <ProjectMetricSymbol />
        <span>{COPY.accuracy}</span>
      </div>
      {body}
    </div>
  );
}

/**
 * Draws the points that `projectTrend` has already turned into coordinates. No points give no
 * chart, one gives only a dot, and two or more give a line ending in the dot. The target line is
 * separate and is left out when `targetY` is null.
 */
function ProjectTrendChart({ weekly, target }: { weekly: LearningProject['accuracy']['weekly']; target: number | null }) {
  const trend = projectTrend(weekly, target);
  // Must come before the newest point is read: with an empty list that lookup would give undefined
  // and the dot would have no place.
  if (trend.points.length === 0) return null;
  // The last point is taken as the newest, so the dot is right only as long as the weeks come in
  // time order.
  const newest = trend.points[trend.points.length - 1];
  // The first point moves the pen and the others draw to it: points 2,30 and 50,20 become "M2 30
  // L50 20".
  const line = trend.points.map((point, index) => `${index === 0 ? 'M' : 'L'}${point.x} ${point.y}`).join(' ');
  return (
    <svg
      className="v5-coach-project-trend"
      viewBox={`0 0 ${PROJECT_TREND_WIDTH} ${PROJECT_TREND_HEIGHT}`}
      width={PROJECT_TREND_WIDTH}
      height={PROJECT_TREND_HEIGHT}
      role="img"
      aria-label={projectTrendLabel(trend)}
    >
      {trend.targetY !== null ? <line className="v5-coach-project-trend-target" x1={2} x2={PROJECT_TREND_WIDTH - 2} y1={trend.targetY} y2={trend.targetY} /> : null}
      {trend.points.length >= 2 ? <path className="v5-coach-project-trend-line" d={line} /> : null}
      <circle className="v5-coach-project-trend-dot" cx={newest.x} cy={newest.y} r={3} />
    </svg>
  );
}

/**
 * Is mounted only while the term row is unfolded, so the chosen day is forgotten on closing and
 * picked anew on the next opening.
 */
function ProjectWeekPanel({ view, today }: { view: LearningProject; today: string }) {
  const days = projectWeek(view, today);
  // Runs once at mount and takes the first that exists: the day dated `today`, a day flagged as
  // today, the first day. The week must hold at least one day, or reading `.date` would throw.
  const [chosen, setChosen] = useState(() => (days.find((day) => day.date === today) ?? days.find((day) => day.today) ?? days[0]).date);
  // `days` is built again on every render, so the choice is kept as a date and looked up here
  // instead of holding on to an old day object.
  const chosenDay = days.find((day) => day.date === chosen) ?? days[0];
  return (
    <div className="v5-coach-project-week">
      <div className="v5-coach-project-week-days">
        {days.map((day) => {
          // The button shows just the weekday and the number, so the full line becomes its label,
          // with a prefix for today.
          const line = projectWeekDayLine(day, view);
          return (
            <button
              key={day.date}
              type="button"
              aria-pressed={day.date === chosen}
              aria-label={day.today ? `${COPY.todayPrefix}${line}` : line}
              data-today={day.today ? '' : undefined}
              data-planned={day.items.length > 0 ? '' : undefined}
              data-v5-feedback="tap"
              onClick={() => setChosen(day.date)}
            >
              <span>{day.weekday}</span>
              <strong>{day.dayOfMonth}</strong>
              <i aria-hidden="true" />
            </button>
          );
        })}
      </div>
      <p className="v5-coach-project-week-line" aria-live="polite">
        {keepDotsJoined(projectWeekDayLine(chosenDay, view))}
      </p>
    </div>
  );
}

/**
 * Stands beside the goal and in the head of the accuracy card. It takes the colour of the text
 * around it and is hidden from screen readers, because words stand next to it in both places.
 */
function ProjectMetricSymbol() {
  return (
    <svg className="v5-coach-project-symbol" viewBox="0 0 20 20" width={18} height={18} aria-hidden="true">
      <circle cx={10} cy={10} r={8} fill="none" stroke="currentColor" strokeWidth={1.6} />
      <circle cx={10} cy={10} r={4.5} fill="none" stroke="currentColor" strokeWidth={1.6} />
      <circle cx={10} cy={10} r={1.6} fill="currentColor" />
    </svg>
  );
}

/**
 * Hidden from screen readers, since the card's status line already says that the map is done.
 */
function ProjectDoneMark() {
  return (
    <span className="v5-coach-project-done" aria-hidden="true">
      <svg viewBox="0 0 16 16" width={14} height={14}>
        <path d="M3.5 8.5l3 3 6-7" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </span>
  );
}

/**
 * The drawn path is the same either way; `turned` only sets an attribute for the stylesheet. The
 * term row passes its open state, while the note row passes false because it opens an editor in
 * its own place.
 */
function ProjectRowChevron({ turned }: { turned: boolean }) {
  return (
    <svg className="v5-coach-project-chevron" data-turned={turned ? '' : undefined} viewBox="0 0 16 16" width={14} height={14} aria-hidden="true">
      <path d="M6 3.5l4.5 4.5L6 12.5" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
