// The summary screen: the whole dialogue replayed line by line with the
// scene's voices, the coach's demonstrations and the learner's own takes of
// this page visit; in practical mode also the answers with their verdicts,
// their translations and three reference answers per round from the review.
import type { AirportPageShell } from '../page/shell';
import { COACH_TITLE } from '../page/presentation';
import type { AirportPhase } from '../navigation';
import { isAirportAbort } from '../request';
import { airportDialogueReview, practicalDialogueReview, practicalReferenceAudio, type DialogueReviewClip, type DialogueReviewRow } from '../story-shared';
import type { ReviewRecord } from '../types';
import {
  PRACTICAL_REVIEW_LABEL,
  RECORDING_MISSING_GUIDED,
  RECORDING_MISSING_PRACTICAL,
  REFERENCES_PENDING,
  REVIEW_FAILED_MESSAGE,
  TRANSLATION_PENDING,
  TRANSLATION_UNAVAILABLE,
  completionAnnouncement,
  missingTranslations,
  practicalSummaryText,
  referenceDisclosureLabel,
  reviewReplyMatches,
  translationOf,
  verdictLabel,
} from './commentary-rules';
import type { AirportSummaryView } from './commentary';

/** The learner's takes kept in this page visit. */
export interface KeptRecordings {
  /** Guided: the last scored take of a round. */
  ofRound(nodeId: string): Blob | null;
  /** Practical: the take of one submission. */
  ofSubmission(submissionId: string): Blob | null;
}

export interface SummaryPlayerView {
  /**
   * The source comes in three forms: a path for demonstrations and references, a null path with a
   * recording for the learner's takes, or a path with a clip for a line of the scene.
   */
  playAudio(path: string | null | undefined, button: HTMLElement, recording?: Blob | null, clip?: DialogueReviewClip | null): Promise<void>;
  stopAudio(): void;
  paintBeat(index: number): void;
}

export interface SummaryDeps {
  shell: AirportPageShell;
  document: Document;
  window: Window;
  player: SummaryPlayerView;
  /**
   * Asked while the rows are built, so a button keeps the take found at that moment.
   */
  recordings(): KeptRecordings | null;
}

const SPEAKER_ICON =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor"/></svg>';

export function createAirportSummary(deps: SummaryDeps): AirportSummaryView {
  const { shell, document: doc } = deps;
  const el = shell.el;
  // The elements whose text was registered with the shell. forgetRun needs the list to release
  // them when the rows go away.
  const reviewTexts: HTMLElement[] = [];

  const reviewText = (element: HTMLElement, text: string, sourceId: string) => {
    reviewTexts.push(element);
    shell.learningText(element, text, 'review', undefined, sourceId);
  };
  // Registering an empty text under the general source course replaces the entry that pointed at a
  // review row.
  const forgetTexts = (elements: HTMLElement[]) => {
    for (const element of elements) shell.learningText(element, '', 'review', undefined, 'course');
  };

  /** A small speaker button of a review or hint row. */
  const reviewSound = (
    label: string,
    available: boolean,
    play: (button: HTMLButtonElement) => Promise<void> | void,
    phases: readonly AirportPhase[] = ['complete'],
    missing = RECORDING_MISSING_PRACTICAL,
  ) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'review-sound';
    button.dataset.reviewSound = 'true';
    // Whether a sound exists is kept apart from disabled, which changes with the state of the
    // page. setReviewButtonsEnabled reads this mark to know which buttons it may enable.
    button.dataset.available = String(available);
    button.setAttribute('aria-label', label);
    button.setAttribute('aria-pressed', 'false');
    button.title = available ? label : missing;
    // The icon goes in first, because setting innerHTML would erase the visible label that callers
    // append afterwards.
    button.innerHTML = SPEAKER_ICON;
    button.disabled = !available;
    button.addEventListener('click', () => {
      // The state is checked at the moment of the click, since the phase or the workflow may have
      // changed after the button was drawn.
      if (!phases.includes(shell.phase()) || shell.workflow.suspended() || !available || button.disabled) return;
      void play(button);
    });
    return button;
  };

  // A row without a clip still gets its button, disabled and with the missing text as its title.
  const clipSound = (row: DialogueReviewRow) =>
    reviewSound(`播放${row.speakerLabel}原声：${row.text}`, !!row.clip, (button) =>
      deps.player.playAudio(row.clip?.source, button, null, row.clip),
    );

  // Builds the guided list. A target line gets the demonstration and the learner's take side by
  // side for comparison, any other line its original voice. Without a course the list is empty.
  const guidedRows = () => {
    const course = shell.course();
    if (!course) return [];
    const media = shell.media();
    return airportDialogueReview(course, shell.beats()).map((row) => {
      const item = doc.createElement('li');
      item.className = 'review-line';
      const text = doc.createElement('p');
      text.lang = 'en';
      reviewText(text, row.text, row.id);
      const meaning = doc.createElement('p');
      meaning.className = 'review-meaning';
      meaning.textContent = row.meaningZh;
      item.append(text, meaning);
      if (row.isTarget && row.nodeId) {
        const nodeId = row.nodeId;
        const group = doc.createElement('div');
        group.setAttribute('role', 'group');
        group.setAttribute('aria-label', `${row.speakerLabel}的声音对比`);
        const targetAudio = media.nodes?.[nodeId]?.targetAudio;
        const coach = reviewSound(`播放${COACH_TITLE}示范：${row.text}`, !!targetAudio, (button) => deps.player.playAudio(targetAudio, button));
        coach.append(' Vez 示范');
        // The last scored take of the round, or null if this visit kept none, which disables the
        // button.
        const take = deps.recordings()?.ofRound(nodeId) ?? null;
        const own = reviewSound(`播放我的录音：${row.text}`, !!take, (button) => deps.player.playAudio(null, button, take), ['complete'], RECORDING_MISSING_GUIDED);
        if (take) own.title = '回听本次录音';
        own.append(' 我的录音');
        group.append(coach, own);
        item.append(group);
      } else {
        const sound = clipSound(row);
        sound.append(` ${row.speakerLabel}`);
        item.append(sound);
      }
      return item;
    });
  };

  // Ties a round's reference list to its row, so the reply can be written into it later. texts
  // holds the sentences now in the list, to be released before the list is filled again.
  interface Disclosure {
    nodeId: string;
    rowId: string;
    list: HTMLElement;
    texts: HTMLElement[];
  }

  // Draws the full dialogue at once with placeholders, then loads the review and writes it into
  // the rows already on the page. The maps built while drawing tell the reply where each text
  // belongs.
  const renderPracticalDialogue = () => {
    const course = shell.course();
    const session = shell.session();
    if (!course || !session) return;
    const generation = shell.workflow.generation;
    const sessionId = session.sessionId;
    // Checked after each await. A reply may write only while the workflow generation, the phase
    // and the session are those the rows were drawn for.
    const valid = () => shell.workflow.isLive(generation) && shell.phase() === 'complete' && shell.session()?.sessionId === sessionId;
    const list = el('review-lines');
    list.setAttribute('aria-label', PRACTICAL_REVIEW_LABEL);
    const rows = practicalDialogueReview(course, session, shell.beats(), {}, shell.media().nodes ?? {});
    // Maps a node id to its zero-based position in the course, which the label of the reference
    // section is built from.
    const roundIndex = new Map(course.nodes.map((node, index) => [node.id, index]));
    // Maps a submission id to the paragraph that waits for its translation.
    const meanings = new Map<string, HTMLElement>();
    const disclosures: Disclosure[] = [];
    const items = rows.map((row) => {
      const item = doc.createElement('li');
      item.className = `review-line is-${row.kind ?? 'scene'}`;
      const speaker = doc.createElement('p');
      speaker.className = 'review-speaker';
      speaker.textContent = row.speakerLabel;
      item.append(speaker);
      if (row.kind === 'answer') {
        const verdict = doc.createElement('span');
        // An answer without a verdict is styled as unmet.
        verdict.className = `review-verdict is-${row.intentStatus ?? 'unmet'}`;
        verdict.textContent = verdictLabel(row.intentStatus);
        speaker.append(' ', verdict);
      }
      // A row with an empty text shows only its speaker and meaning, with no line and no sound
      // button.
      if (row.text !== '') {
        const line = doc.createElement('p');
        line.lang = 'en';
        const text = doc.createElement('span');
        reviewText(text, row.text, row.id);
        const take = row.submissionId ? (deps.recordings()?.ofSubmission(row.submissionId) ?? null) : null;
        const sound =
          row.kind === 'answer'
            ? reviewSound(`回听我的回答：${row.text}`, !!take, (button) => deps.player.playAudio(null, button, take))
            : clipSound(row);
        line.append(text, sound);
        item.append(line);
      }
      const meaning = doc.createElement('p');
      meaning.className = 'review-meaning';
      // The learner's answers wait for the review to be translated, while the other rows bring
      // their meaning along.
      meaning.textContent = row.kind === 'answer' ? TRANSLATION_PENDING : row.meaningZh;
      if (row.kind === 'answer' && row.submissionId) meanings.set(row.submissionId, meaning);
      item.append(meaning);
      if (row.canReference && row.nodeId) {
        const details = doc.createElement('details');
        const summary = doc.createElement('summary');
        summary.textContent = '查看参考表达（3）';
        summary.setAttribute('aria-label', referenceDisclosureLabel(roundIndex.get(row.nodeId) ?? 0));
        const references = doc.createElement('ol');
        const pending = doc.createElement('li');
        pending.textContent = REFERENCES_PENDING;
        references.append(pending);
        details.append(summary, references);
        // Opening the references stops a sound that is playing. The toggle event also fires on
        // closing, which leaves the sound alone.
        details.addEventListener('toggle', () => {
          if (details.open) deps.player.stopAudio();
        });
        disclosures.push({ nodeId: row.nodeId, rowId: row.id, list: references, texts: [] });
        item.append(details);
      }
      return item;
    });
    list.replaceChildren(...items);

    const writeTranslations = (reply: ReviewRecord) => {
      for (const [submissionId, meaning] of meanings) {
        // A submission without a translation in this reply keeps its text, so the second reply
        // cannot blank what the first one wrote.
        const text = translationOf(reply, submissionId);
        if (text) meaning.textContent = text;
      }
    };
    const writeReferences = (reply: ReviewRecord) => {
      for (const disclosure of disclosures) {
        // A round missing from the reply counts as having no references, and its list is then
        // emptied, the pending line included.
        const references = reply.references?.[disclosure.nodeId] ?? [];
        // The old sentences are released before their elements are replaced. This matters when a
        // retry writes the same list again.
        forgetTexts(disclosure.texts);
        disclosure.texts = [];
        disclosure.list.replaceChildren(
          ...references.map((reference, index) => {
            const item = doc.createElement('li');
            const number = doc.createElement('span');
            number.className = 'reference-number';
            number.textContent = String(index + 1);
            const text = doc.createElement('span');
            text.lang = 'en';
            disclosure.texts.push(text);
            reviewTexts.push(text);
            // The source id is made of the row and the zero-based index, so the first reference of
            // a row ends in :reference:0 although it is numbered 1 on the page.
            shell.learningText(text, reference.text, 'review', undefined, `${disclosure.rowId}:reference:${index}`);
            const meaning = doc.createElement('span');
            meaning.className = 'review-meaning';
            meaning.textContent = reference.meaningZh ?? '';
            item.append(number, text, meaning);
            // The audio is looked up by the zero-based index as well, and a reference without a
            // path gets no button.
            const path = practicalReferenceAudio(shell.media(), shell.session(), disclosure.nodeId, index);
            if (path) item.append(reviewSound(`播放参考表达：${reference.text}`, true, (button) => deps.player.playAudio(path, button)));
            return item;
          }),
        );
      }
    };

    const status = el('practical-review-status');
    // Used for the first load and for each retry, so it hides an earlier failure message before it
    // asks again.
    const load = async () => {
      if (!valid()) return;
      status.hidden = true;
      try {
        // The first request does not ask for translating, so the references can appear early. The
        // second is sent only when the reply lists missing translations: with sub-1 missing the
        // calls are false, then true.
        const reply = await shell.client.review(false);
        // A late or foreign reply is dropped without a message, and the rows stay as they are.
        if (!valid() || !reviewReplyMatches(reply, shell.session())) return;
        writeReferences(reply);
        writeTranslations(reply);
        if (missingTranslations(reply).length > 0) {
          const translated = await shell.client.review(true);
          if (!valid() || !reviewReplyMatches(translated, shell.session())) return;
          writeTranslations(translated);
        }
      } catch (error) {
        if (!valid() || isAirportAbort(error)) return;
        // Only paragraphs still waiting are marked. If the first reply translated one answer and
        // the second request fails, that translation stays. A successful retry overwrites the
        // unavailable text.
        for (const meaning of meanings.values()) if (meaning.textContent === TRANSLATION_PENDING) meaning.textContent = TRANSLATION_UNAVAILABLE;
        const retry = doc.createElement('button');
        retry.type = 'button';
        retry.className = 'text-button';
        retry.textContent = '重试';
        retry.addEventListener('click', () => void load());
        status.replaceChildren(REVIEW_FAILED_MESSAGE, retry);
        status.hidden = false;
      }
      // The reply added buttons after the page last set its controls, so they are refreshed again.
      // A load that has become invalid leaves the controls alone.
      if (valid()) shell.refreshControls();
    };
    void load();
  };

  const forgetRun = () => {
    // splice(0) empties the shared list and hands over its former contents, so the next run starts
    // with none of the old elements.
    forgetTexts(reviewTexts.splice(0));
    el('review-lines').replaceChildren();
  };

  const complete = () => {
    // Retiring comes first so that the generation renderPracticalDialogue captures is the one in
    // force afterwards. The phase must be set before it too, because load checks for complete
    // right at its start.
    shell.retireWorkflow();
    shell.setPhase('complete');
    const beats = shell.beats();
    // Leaves the last beat as the picture behind the summary. The check avoids asking for index -1
    // when there are no beats.
    if (beats.length > 0) deps.player.paintBeat(beats.length - 1);
    const course = shell.course();
    const session = shell.session();
    const practical = shell.mode() === 'practical';
    const rounds = course?.nodes.length ?? 0;
    const skipped = session?.skippedNodes?.length ?? 0;
    // Completed rounds include skipped ones: two completed and one skipped give one answered. The
    // lower bound of 0 covers lists that do not agree.
    const answered = Math.max((session?.completedNodes?.length ?? 0) - skipped, 0);
    el('complete-text').textContent = completionAnnouncement(shell.mode(), rounds, answered, skipped, shell.presentation().completeText);
    shell.markLesson('summary');
    // Replacing the entry keeps its history state and adds no further step for the back button.
    deps.window.history.replaceState(deps.window.history.state, '', '#summary');
    el('complete-title').textContent = shell.presentation().title;
    for (const id of ['practice', 'intro', 'lesson-map']) el(id).hidden = true;
    el('complete').hidden = false;
    shell.updateProgress();
    shell.clearCaption();
    // The rows of an earlier run must go before new ones are drawn, since drawing fills
    // reviewTexts again.
    forgetRun();
    el('complete').classList.toggle('is-practical-dialogue', practical);
    el('practical-review-status').hidden = true;
    const practicalSummary = el('practical-summary');
    practicalSummary.hidden = !practical;
    // The practical rows are on the page when this returns, while their translations and
    // references may still be loading.
    if (practical) {
      practicalSummary.textContent = practicalSummaryText(rounds, session);
      renderPracticalDialogue();
      el('review-lines').scrollTop = 0;
      shell.refreshControls();
      return;
    }
    el('review-lines').replaceChildren(...guidedRows());
    el('review-lines').scrollTop = 0;
    el('workspace').scrollTop = 0;
    shell.refreshControls();
  };

  return {
    complete,
    setReviewButtonsEnabled(enabled) {
      // The page is searched on each call, so reference buttons added by a later reply are covered
      // as well.
      for (const button of el('review-lines').querySelectorAll<HTMLButtonElement>('[data-review-sound]')) {
        button.disabled = !enabled || button.dataset.available !== 'true';
      }
    },
    forgetRun,
  };
}
