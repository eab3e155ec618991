// The coach's proposal of a new learning project or of a change to the running
// one, as a small form: the learner edits it and confirms ("就这么定") or puts
// it aside ("再聊聊"). Confirming saves through the learning-project store; the
// surrounding chat keeps the card's status and passes it back, and a settled
// card shows one line.
import { useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { DAILY_GOAL_MINUTE_OPTIONS, normalizeDailyGoalMinutes } from '@/lib/learning-rules';
import { isPlainRecord } from '@/lib/record-guard';
import type { CoachProjectDraftCard, LearningProject, LearningProjectDraft } from '@/lib/tarnhold';
import {
  LEARNING_PROJECT_GOAL_MAX,
  LEARNING_PROJECT_NOTE_MAX,
  LEARNING_PROJECT_TITLE_MAX,
  normalizeLearningProjectDraft,
  PROJECT_TARGET_CHOICES,
  projectChangeLines,
  projectDayLabel,
  projectDiffFields,
  projectDraftEdited,
  projectIssueCopy,
  type LearningProjectDraftField,
  type ProjectChangeBaseline,
} from '../kit/learning-project-draft';
import { planItemLabel } from '../kit/plan-schedule';
import { useLearningProjectStore, learningProjectStore } from './learning-project-store';
import './project-draft-card.css';

/**
 * Anything but 'confirmed' and 'dismissed' falls through to the form, because the component tests
 * for those two and returns early.
 */
export type ProjectDraftCardStatus = 'open' | 'confirmed' | 'dismissed';

export interface ProjectDraftCardProps {
  card: CoachProjectDraftCard;
  /**
   * The card never changes its own status. After a save or a dismissal it calls the parent and
   * goes on showing the form until the new status comes back through this prop.
   */
  status: ProjectDraftCardStatus;
  /** The project was saved; `edited` tells whether the learner changed the proposal. */
  onConfirmed: (active: LearningProject | null, edited: boolean) => void;
  onDismiss: () => void;
  onOpenProject: () => void;
}

export const PROJECT_DRAFT_COPY = Object.freeze({
  headChange: '教练的提议 · 改计划',
  headNew: '教练的提议 · 新项目',
  changed: '改了',
  title: '项目名',
  goal: '目标',
  target: '首答正确率到',
  targetGroup: '首答正确率目标',
  targetNone: '先不定',
  // The count comes from the learner's edited path, so removing one of three maps changes the
  // label from 3 to 2 at once.
  path: (count: number) => `路径 · ${count} 张地图`,
  mapFallback: '这张地图',
  moveUp: (title: string) => `把《${title}》往前挪`,
  remove: (title: string) => `从路径里删掉《${title}》`,
  pathHint: '要加地图，定好后去项目页加。',
  minutes: '每天几分钟',
  minuteChip: (minutes: number) => `${minutes} 分钟`,
  note: '给教练的说明',
  notePlaceholder: '比如：先让我盲听一遍再讲',
  alsoChanges: '同时调整',
  // The number is the count of days readPreview kept, so a malformed day lowers it together with
  // the list below it.
  previewHead: (days: number) => `定下之后，前 ${days} 天这么安排：`,
  saveFailed: '没存上，再试一次',
  dismiss: '再聊聊',
  confirm: '就这么定',
  saving: '在存…',
  retry: '再试一次',
  confirmedLead: '定好了：',
  openProject: '看项目',
  dismissedLead: '先放着：',
  dismissedTail: '。想定了随时跟教练说。',
});

/** The learner's copy of the proposal; values the coach sent in a wrong shape read as empty. */
interface DraftEdit {
  title: string;
  goal: string;
  /**
   * Null is a choice of its own, shown as the "先不定" chip, and not a missing answer.
   */
  targetPercent: number | null;
  /**
   * Map ids in learning order. The same id may stand here twice, since readDraft does not remove
   * duplicates, and this is why the list keys and the remove button work by index.
   */
  path: string[];
  dailyMinutes: number | null;
  note: string;
  /**
   * The form has no control for the deadline. It travels from the proposal to the save unchanged,
   * and stays unknown because its shape is not tested while it is read.
   */
  deadline?: unknown;
}

interface PreviewDay {
  date: string;
  /**
   * The two optional values keep the type unknown: readPreview checks just kind, so the rendering
   * tests map_variant_id itself before it looks up a title.
   */
  items: ReadonlyArray<{ kind: string; goal?: unknown; map_variant_id?: unknown }>;
  minutes: number;
}

/**
 * A null field means the problem belongs to no single control; its text then appears above the
 * buttons instead of under a field.
 */
type Issue = { field: LearningProjectDraftField | null; text: string };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Number.isFinite also rejects NaN and the infinities, and nothing is converted: the string "20"
 * reads as null, not as 20.
 */
const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * Turns the untyped proposal into values the controls can hold, without throwing on a wrong shape.
 * In the path, entries that are not strings or are empty are dropped while the order of the rest
 * stays: ['a', '', 7, 'b'] becomes ['a', 'b'].
 */
function readDraft(raw: Record<string, unknown>): DraftEdit {
  const edit: DraftEdit = {
    title: text(raw.title),
    goal: text(raw.goal),
    targetPercent: numberOrNull(raw.targetPercent),
    path: Array.isArray(raw.path) ? raw.path.filter((id): id is string => typeof id === 'string' && id !== '') : [],
    dailyMinutes: numberOrNull(raw.dailyMinutes),
    note: text(raw.note),
  };
  // The key is added just when the coach sent one, so an absent deadline stays distinct from an
  // explicit null, which is copied as null.
  if (raw.deadline !== undefined) edit.deadline = raw.deadline;
  return edit;
}

/**
 * Blank titles are left out so that titleOf falls back to a general wording instead of showing an
 * empty row. The keys serve a second purpose: confirm passes them as the known map ids, so a map
 * dropped here is not among those either.
 */
function readMapTitles(value: unknown): Map<string, string> {
  const titles = new Map<string, string>();
  if (!isPlainRecord(value)) return titles;
  for (const [id, title] of Object.entries(value)) if (typeof title === 'string' && title.trim()) titles.set(id, title);
  return titles;
}

/**
 * Reads the learner's settings as the card recorded them, for projectChangeLines to compare with
 * the edit. A missing or malformed record gives null for both values, and an empty map id also
 * counts as null.
 */
function readBaseline(value: unknown): ProjectChangeBaseline {
  const record = isPlainRecord(value) ? value : {};
  const current = record.currentMapVariantId;
  return { dailyMinutes: numberOrNull(record.dailyMinutes), currentMapVariantId: typeof current === 'string' && current ? current : null };
}

/**
 * Drops a day without a string date or an item list, but keeps one whose items all fail the check,
 * with an empty list. Returning [] or a one-element array from flatMap filters and converts in one
 * pass. Minutes that are not a finite number become 0.
 */
function readPreview(value: unknown): PreviewDay[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((day: unknown): PreviewDay[] => {
    if (!isPlainRecord(day) || typeof day.date !== 'string' || !Array.isArray(day.items)) return [];
    const items = day.items.filter((item: unknown): item is PreviewDay['items'][number] => isPlainRecord(item) && typeof item.kind === 'string');
    return [{ date: day.date, items, minutes: numberOrNull(day.minutes) ?? 0 }];
  });
}

/** The edit copy in the draft's own types, for the comparisons of the draft rules. */
function asDraft(edit: DraftEdit): LearningProjectDraft {
  // The minutes go through the shared daily-goal rule because the edit may hold null or a number
  // the coach made up. The cast on the deadline checks nothing; it just lets the untested value
  // through to the comparisons.
  return { ...edit, dailyMinutes: normalizeDailyGoalMinutes(edit.dailyMinutes), deadline: edit.deadline as LearningProjectDraft['deadline'] };
}

/**
 * Order counts, so ['a', 'b'] and ['b', 'a'] differ. The length test is needed because every walks
 * a alone and would call ['a'] equal to ['a', 'b'].
 */
function samePath(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/**
 * Gives the coach's own number a chip when the standard choices lack it; the set prevents a second
 * chip when they have it. The comparator is required, since the default sort compares text and
 * would put 100 before 80.
 */
function targetChoices(own: number | null): number[] {
  const choices = new Set<number>(PROJECT_TARGET_CHOICES);
  if (own !== null) choices.add(own);
  return [...choices].sort((a, b) => a - b);
}

export function ProjectDraftCard({ card, status, onConfirmed, onDismiss, onOpenProject }: ProjectDraftCardProps) {
  // The proposal stays unedited beside the learner's copy, because the preview test and the edited
  // flag both compare against it. The memo reads it again when card.draft is another object.
  const proposed = useMemo(() => readDraft(card.draft), [card.draft]);
  // The initializer runs on mount alone, so a later card.draft updates proposed but leaves what
  // the learner has typed in place.
  const [edit, setEdit] = useState<DraftEdit>(() => ({ ...proposed, path: [...proposed.path] }));
  const [saving, setSaving] = useState(false);
  const [issue, setIssue] = useState<Issue | null>(null);
  const [failed, setFailed] = useState(false);
  // A ref takes its new value at once, while the saving state shows up with the next render. Two
  // quick presses can both see saving as false, and the ref stops the second from sending another
  // save.
  const savingRef = useRef(false);
  const headId = useId();
  const store = useLearningProjectStore();

  // The early returns stand below the hooks on purpose: a card goes from open to settled while
  // mounted, and React needs the same hooks in the same order on each render.
  if (status === 'confirmed') {
    return (
      <p className="v5-project-draft-settled is-confirmed">
        <LtIcon name="check-circle" weight="fill" size={16} />
        <span className="v5-project-draft-settled-text">
          {PROJECT_DRAFT_COPY.confirmedLead}
          {edit.title}
        </span>
        <button type="button" className="v5-project-draft-link" data-v5-feedback="nav_enter" onClick={onOpenProject}>
          {PROJECT_DRAFT_COPY.openProject}
        </button>
      </p>
    );
  }
  if (status === 'dismissed') {
    return (
      <p className="v5-project-draft-settled is-dismissed">
        {PROJECT_DRAFT_COPY.dismissedLead}
        {edit.title}
        {PROJECT_DRAFT_COPY.dismissedTail}
      </p>
    );
  }

  // An empty or non-string id counts as none, which makes the card a new project in its heading,
  // its data-mode and the save request.
  const replaces = typeof card.replaces === 'string' && card.replaces ? card.replaces : null;
  const mapTitles = readMapTitles(card.mapTitles);
  const baseline = readBaseline(card.baseline);
  const preview = readPreview(card.schedulePreview);

  // The running project serves for comparison just when the store is ready and holds the very
  // project the card wants to replace. While it loads, or when another project is active, this is
  // null and no field carries the "changed" mark.
  const changing = store.status === 'ready' && store.active && replaces !== null && store.active.project.projectId === replaces ? store.active : null;
  // The marks compare the edit with the running project, not with the proposal. A field the coach
  // altered is therefore marked from the start, and loses the mark if the learner sets it back to
  // the running value.
  const changed = changing ? projectDiffFields(asDraft(edit), changing.project, changing.dailyMinutes) : new Set<LearningProjectDraftField>();
  // A list on the card wins even when it is empty. Without one, the finished maps of the running
  // project are used, and a new project has none.
  const doneMaps = Array.isArray(card.doneMapIds)
    ? new Set(card.doneMapIds.filter((id): id is string => typeof id === 'string'))
    : changing
      ? new Set(changing.maps.filter((map) => map.status === 'done').map((map) => map.mapVariantId))
      : new Set<string>();
  // One result feeds both the lines under "同时调整" and the two apply flags confirm sends, so the
  // learner reads about the same side effects that are requested. Compute them apart and the two
  // could drift.
  const sideEffects = projectChangeLines(asDraft(edit), baseline, mapTitles, doneMaps);
  // The day plan came with the proposal and is not recalculated here, so it hides once minutes,
  // target or path differ. Swapping two maps hides it and swapping them back shows it again;
  // title, goal and note do not matter.
  const previewShown =
    preview.length > 0 &&
    edit.dailyMinutes === proposed.dailyMinutes &&
    edit.targetPercent === proposed.targetPercent &&
    samePath(edit.path, proposed.path);

  // Every control edits through this function. An edit also clears the last issue and the failed
  // mark, since both speak of the content before it, and the main button returns from "再试一次" to
  // its normal wording.
  const change = (patch: Partial<DraftEdit>) => {
    setEdit((current) => ({ ...current, ...patch }));
    setIssue(null);
    setFailed(false);
  };

  const confirm = async () => {
    if (savingRef.current) return;
    // The draft is checked before the lock is taken, so a rejected draft returns without leaving
    // savingRef set and the learner can correct it and press again.
    const checked = normalizeLearningProjectDraft(edit, { knownMapIds: new Set(mapTitles.keys()) });
    if (!checked.ok) {
      setIssue(projectIssueCopy(checked.issue));
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setFailed(false);
    setIssue(null);
    // The request holds the checked draft and the flags of the render that was pressed. Typing
    // during the wait changes the form but not what was sent, and the edited flag below also
    // judges the sent draft.
    const result = await learningProjectStore.confirm({
      draft: checked.draft,
      replaces,
      source: 'coach',
      applyDailyGoal: sideEffects.applyDailyGoal,
      applyCurrentMap: sideEffects.applyCurrentMap,
    });
    // This line is reached after a failed save too, because the store turns a thrown request into
    // an 'error' result. If the call rejected instead, the lock would stay set and block each
    // later press.
    savingRef.current = false;
    setSaving(false);
    // An 'invalid' answer goes through the same wording as the local check and lands at its field.
    // The remaining kinds, 'error', 'disabled' and 'unauthorized', share the general retry
    // message.
    if (result.kind === 'ok') onConfirmed(result.active, projectDraftEdited(checked.draft, asDraft(proposed)));
    else if (result.kind === 'invalid') setIssue(projectIssueCopy(result.issue));
    else setFailed(true);
  };

  /** One field: its label with the "changed" mark, the control, and the server's issue with it. */
  const field = (key: LearningProjectDraftField, words: ReactNode, control: ReactNode) => (
    <div className="v5-project-draft-field">
      <div className="v5-project-draft-label">
        <span>{words}</span>
        {changed.has(key) ? <span className="v5-project-draft-changed">{PROJECT_DRAFT_COPY.changed}</span> : null}
      </div>
      {control}
      {issue?.field === key ? (
        <p className="v5-project-draft-issue" role="alert">
          {issue.text}
        </p>
      ) : null}
    </div>
  );

  const titleOf = (id: string) => mapTitles.get(id) ?? PROJECT_DRAFT_COPY.mapFallback;
  // Needs an index above 0, which holds because the first row has no such button. It swaps inside
  // a copy, as the array in state must not be mutated: index 2 of ['a', 'b', 'c'] gives ['a', 'c',
  // 'b'].
  const movePathUp = (index: number) => {
    const path = [...edit.path];
    [path[index - 1], path[index]] = [path[index], path[index - 1]];
    change({ path });
  };

  return (
    <section className="v5-project-draft" aria-labelledby={headId} data-mode={replaces ? 'change' : 'new'}>
      <p className="v5-project-draft-head" id={headId}>
        {replaces ? PROJECT_DRAFT_COPY.headChange : PROJECT_DRAFT_COPY.headNew}
      </p>

      {field(
        'title',
        PROJECT_DRAFT_COPY.title,
        <input
          className="v5-project-draft-input"
          type="text"
          aria-label={PROJECT_DRAFT_COPY.title}
          maxLength={LEARNING_PROJECT_TITLE_MAX * 2}
          enterKeyHint="done"
          value={edit.title}
          onInput={(event) => change({ title: event.currentTarget.value })}
        />,
      )}

      {field(
        'goal',
        PROJECT_DRAFT_COPY.goal,
        <textarea
          className="v5-project-draft-input"
          rows={2}
          aria-label={PROJECT_DRAFT_COPY.goal}
          maxLength={LEARNING_PROJECT_GOAL_MAX * 2}
          value={edit.goal}
          onInput={(event) => change({ goal: event.currentTarget.value })}
        />,
      )}

      {field(
        'targetPercent',
        PROJECT_DRAFT_COPY.target,
        <ChoiceGroup
          name={PROJECT_DRAFT_COPY.targetGroup}
          choices={[
            { value: null, text: PROJECT_DRAFT_COPY.targetNone },
            ...targetChoices(proposed.targetPercent).map((value) => ({ value, text: `${value}%` })),
          ]}
          value={edit.targetPercent}
          onChoose={(targetPercent) => change({ targetPercent })}
        />,
      )}

      {field(
        'path',
        PROJECT_DRAFT_COPY.path(edit.path.length),
        <>
          <ol className="v5-project-draft-path">
            {edit.path.map((id, index) => (
              <li key={`${index}:${id}`} className="v5-project-draft-map">
                <span className="v5-project-draft-map-index">{index + 1}</span>
                <span className="v5-project-draft-map-title">{titleOf(id)}</span>
                {index > 0 ? (
                  <button
                    type="button"
                    className="v5-project-draft-map-button is-up"
                    aria-label={PROJECT_DRAFT_COPY.moveUp(titleOf(id))}
                    data-v5-feedback="tap"
                    onClick={() => movePathUp(index)}
                  >
                    <LtIcon name="caret-down" size={16} />
                  </button>
                ) : null}
                {edit.path.length > 1 ? (
                  <button
                    type="button"
                    className="v5-project-draft-map-button"
                    aria-label={PROJECT_DRAFT_COPY.remove(titleOf(id))}
                    data-v5-feedback="tap"
                    onClick={() => change({ path: edit.path.filter((_, at) => at !== index) })}
                  >
                    <LtIcon name="x" size={16} />
                  </button>
                ) : null}
              </li>
            ))}
          </ol>
          <p className="v5-project-draft-hint">{PROJECT_DRAFT_COPY.pathHint}</p>
        </>,
      )}

      {field(
        'dailyMinutes',
        PROJECT_DRAFT_COPY.minutes,
        <ChoiceGroup
          name={PROJECT_DRAFT_COPY.minutes}
          choices={DAILY_GOAL_MINUTE_OPTIONS.map((value) => ({ value, text: PROJECT_DRAFT_COPY.minuteChip(value) }))}
          value={edit.dailyMinutes}
          onChoose={(dailyMinutes) => change({ dailyMinutes })}
        />,
      )}

      {field(
        'note',
        PROJECT_DRAFT_COPY.note,
        <textarea
          className="v5-project-draft-input"
          rows={2}
          aria-label={PROJECT_DRAFT_COPY.note}
          placeholder={PROJECT_DRAFT_COPY.notePlaceholder}
          maxLength={LEARNING_PROJECT_NOTE_MAX * 2}
          value={edit.note}
          onInput={(event) => change({ note: event.currentTarget.value })}
        />,
      )}

      {sideEffects.lines.length > 0 ? (
        <div className="v5-project-draft-block">
          <p className="v5-project-draft-label">{PROJECT_DRAFT_COPY.alsoChanges}</p>
          <ul className="v5-project-draft-lines">
            {sideEffects.lines.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        </div>
      ) : null}

      {previewShown ? (
        <div className="v5-project-draft-block" data-part="preview">
          <p className="v5-project-draft-label">{PROJECT_DRAFT_COPY.previewHead(preview.length)}</p>
          <ul className="v5-project-draft-lines">
            {preview.map((day) => (
              <li key={day.date}>
                {projectDayLabel(day.date)}
                {' · '}
                {day.items
                  .map((item) => planItemLabel(item, typeof item.map_variant_id === 'string' ? (mapTitles.get(item.map_variant_id) ?? null) : null))
                  .join('，')}
                {' · 约 '}
                {day.minutes}
                {' 分钟'}
              </li>
            ))}
          </ul>
        </div>
      ) : null}

      {issue && issue.field === null ? (
        <p className="v5-project-draft-issue" role="alert">
          {issue.text}
        </p>
      ) : null}
      {failed ? (
        <p className="v5-project-draft-issue" role="alert">
          {PROJECT_DRAFT_COPY.saveFailed}
        </p>
      ) : null}

      <div className="v5-project-draft-actions">
        <button type="button" className="v5-project-draft-button" data-v5-feedback="tap" onClick={onDismiss}>
          {PROJECT_DRAFT_COPY.dismiss}
        </button>
        <button
          type="button"
          className="v5-project-draft-button is-primary"
          aria-busy={saving ? 'true' : undefined}
          data-v5-feedback="tap"
          onClick={() => void confirm()}
        >
          {saving ? PROJECT_DRAFT_COPY.saving : failed ? PROJECT_DRAFT_COPY.retry : PROJECT_DRAFT_COPY.confirm}
        </button>
      </div>
    </section>
  );
}

interface ChoiceGroupProps {
  name: string;
  /**
   * The text doubles as the React key, so the choices of one group need distinct texts.
   */
  choices: ReadonlyArray<{ value: number | null; text: string }>;
  /**
   * A value that matches no choice leaves all chips unchecked, as happens with null or unlisted
   * daily minutes, because that group has no null chip.
   */
  value: number | null;
  onChoose: (value: number | null) => void;
}

/** A row of chips of which one is chosen. */
function ChoiceGroup({ name, choices, value, onChoose }: ChoiceGroupProps) {
  return (
    <div className="v5-project-draft-chips" role="radiogroup" aria-label={name}>
      {choices.map((choice) => (
        <button
          key={choice.text}
          type="button"
          role="radio"
          aria-checked={choice.value === value}
          className="v5-project-draft-chip"
          data-v5-feedback="tap"
          onClick={() => onChoose(choice.value)}
        >
          {choice.text}
        </button>
      ))}
    </div>
  );
}
