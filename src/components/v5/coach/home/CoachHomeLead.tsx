// The top of the coach home: the large title with the greeting, the current
// learning project's card, the three newest line threads and the prompt chips.
import { threadAnchorLine, type CoachHomePrompt, type TeacherThreadItem } from '@/lib/tarnhold';
import { CoachCoverFrame } from './CoachCoverFrame';
import { ChevronGlyph } from './ComposeIcon';
import { homeThreadTitle, newestThreads, type CoachHomeProjectCard } from './home-view';

export const COACH_HOME_LEAD_COPY = Object.freeze({
  project: '当前项目',
  // Replaces the card's own content as its accessible name, so the cover and the progress line are
  // not part of it. A project titled 听懂老友记 gives 当前项目：听懂老友记，打开项目.
  projectLabel: (title: string) => `当前项目：${title}，打开项目`,
  recent: '最近',
  review: '待复习',
  prompts: '可以这样开始',
});

export interface CoachHomeLeadProps {
  title: string;
  /**
   * An empty string drops the paragraph under the title.
   */
  subtitle: string;
  /**
   * Null leaves out the whole section, heading included.
   */
  project: CoachHomeProjectCard | null;
  /**
   * May hold more threads than are shown; newestThreads makes the selection.
   */
  recent: ReadonlyArray<TeacherThreadItem>;
  /**
   * Shown in the order given. Each key must be unique in the list, as it identifies the chip
   * between renders.
   */
  prompts: ReadonlyArray<CoachHomePrompt>;
  onOpenProject: () => void;
  /**
   * Gets the whole thread item of the row, not just its id.
   */
  onOpenThread: (thread: TeacherThreadItem) => void;
  onPrompt: (prompt: CoachHomePrompt) => void;
}

/**
 * Holds no state: each tap goes straight to a callback. The h1 must keep data-title="large",
 * because the page finds it by that attribute to decide when the bar shows its small title.
 * Prompts of kind 'challenge' or 'library' carry the nav_enter feedback mark, as the project card
 * does; other kinds get no mark here.
 */
export function CoachHomeLead({ title, subtitle, project, recent, prompts, onOpenProject, onOpenThread, onPrompt }: CoachHomeLeadProps) {
  // Selected before rendering so that the section's guard tests the rows really shown, and the
  // heading cannot stand above an empty list.
  const rows = newestThreads(recent);
  // Read once per render so that all rows are described against the same moment. Nothing here
  // ticks: the lines change with time only when the component renders again.
  const now = new Date();
  return (
    <div className="v5-coach-home-lead">
      <hgroup className="v5-coach-home-heading">
        <h1 className="v5-coach-home-title" data-title="large">
          {title}
        </h1>
        {subtitle ? <p className="v5-coach-home-subtitle">{subtitle}</p> : null}
      </hgroup>

      {project ? (
        <section className="v5-coach-home-section" aria-labelledby="v5-coach-home-project-head">
          <h2 id="v5-coach-home-project-head" className="v5-coach-home-section__head">
            {COACH_HOME_LEAD_COPY.project}
          </h2>
          <button
            type="button"
            className="v5-coach-home-project"
            data-v5-feedback="nav_enter"
            aria-label={COACH_HOME_LEAD_COPY.projectLabel(project.title)}
            onClick={onOpenProject}
          >
            <CoachCoverFrame cover={project.cover} title={project.mapTitle ?? project.title} />
            <span className="v5-coach-home-project__title">{project.title}</span>
            {project.line ? <span className="v5-coach-home-project__line">{project.line}</span> : null}
          </button>
        </section>
      ) : null}

      {rows.length > 0 ? (
        <section className="v5-coach-home-section" aria-labelledby="v5-coach-home-recent-head">
          <h2 id="v5-coach-home-recent-head" className="v5-coach-home-section__head">
            {COACH_HOME_LEAD_COPY.recent}
          </h2>
          <ul className="v5-coach-home-rows">
            {rows.map((row) => {
              // Kept in a variable because it is both the test and the text; an empty result
              // leaves the row with its title alone.
              const sub = threadAnchorLine(row, now);
              return (
                <li key={row.threadId}>
                  <button type="button" className="v5-coach-home-row" data-v5-feedback="tap" data-thread-id={row.threadId} onClick={() => onOpenThread(row)}>
                    <span className="v5-coach-home-row__text">
                      <span className="v5-coach-home-row__title">{homeThreadTitle(row)}</span>
                      {sub ? <span className="v5-coach-home-row__sub">{sub}</span> : null}
                    </span>
                    {row.review ? <span className="v5-coach-home-row__badge">{COACH_HOME_LEAD_COPY.review}</span> : null}
                    <ChevronGlyph />
                  </button>
                </li>
              );
            })}
          </ul>
        </section>
      ) : null}

      {prompts.length > 0 ? (
        <div className="v5-coach-home-prompts" role="group" aria-label={COACH_HOME_LEAD_COPY.prompts}>
          {prompts.map((prompt) => (
            <button
              key={prompt.key}
              type="button"
              className="v5-coach-home-prompt"
              data-prompt-kind={prompt.kind}
              {...(prompt.kind === 'challenge' || prompt.kind === 'library' ? { 'data-v5-feedback': 'nav_enter' } : {})}
              onClick={() => onPrompt(prompt)}
            >
              <span>{prompt.label}</span>
              <ChevronGlyph />
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
