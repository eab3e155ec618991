// The recap of a stage as a dialogue: the scene's own lines, the captions of
// each turn and the learner's answers with their verdicts, in the order they
// were heard. Pure: built from the attempt and its confirmed receipts.
import { sceneStatusApplied } from '../protocol/scene-rules';
import type { SceneAttempt, SceneAttemptStage, SceneCaption, SceneClip, SceneNode, SceneReceipt, SceneStageKind } from '../protocol/scene-types';

export type SceneRecapTone = 'met' | 'unmet';

/**
 * One line of the dialogue, whether spoken in the scene or by the learner. The id serves as list
 * key and as part of the play key, so it must be unique within a stage.
 */
export interface SceneRecapRow {
  id: string;
  /** English. */
  text: string;
  /** Chinese, or empty. */
  meaning: string;
  speaker: string;
  nodeId: string | null;
  /** The sentence to repeat. */
  target: boolean;
  /** The learner's own answer. */
  own: boolean;
  /**
   * Empty on all rows but the learner's answers.
   */
  receiptId: string;
  /**
   * Null on the learner's answers and on captions whose part of the node has no clip.
   */
  clip: SceneClip | null;
  /** An own answer that was not the last one. */
  earlier: boolean;
  /**
   * On an answer, the recording of that answer; on a guided target sentence, that of the last
   * guided submission.
   */
  storedPath: string | null;
  /**
   * Set on the learner's answers only; null elsewhere.
   */
  verdict: string | null;
  /**
   * Has meaning only beside a verdict: rows without one carry the default "met".
   */
  tone: SceneRecapTone;
}

/** The learner's takes the caller keeps in memory, keyed "{stageKind}:{nodeId}" (or "{nodeId}"). */
export type SceneRecapRecordings = ReadonlyMap<string, Blob>;

const RECORDING_PREFIX = '/api/v5/shadowing-audio/';
const HAN = /\p{Script=Han}/u;
/**
 * Compared after trimming and lowercasing, so new entries must be lowercase.
 */
const SELF_SPEAKERS = new Set(['actor', 'traveler', 'traveller', 'learner', 'user', 'me']);

/** The stage shown: the one given, else the review's stage, else the attempt's last. */
export function sceneRecapShownStage(attempt: SceneAttempt, stageKind: SceneStageKind | null | undefined): SceneStageKind | null {
  if (stageKind) return stageKind;
  // A review without a review stage falls through to the attempt's last stage.
  if (attempt.mode === 'review' && attempt.reviewStage) return attempt.reviewStage;
  return attempt.stages.at(-1)?.kind ?? null;
}

/** Confirmed submits and skips of one stage, in attempt order. */
export function sceneRecapStageReceipts(attempt: SceneAttempt, kind: SceneStageKind): SceneReceipt[] {
  // filter keeps the order of the attempt, and the code below depends on it: the last receipt of a
  // node is taken as its latest answer.
  return attempt.receipts.filter(
    (receipt) => sceneStatusApplied(receipt.status) && (receipt.operation === 'submit' || receipt.operation === 'skip') && receipt.stageKey === kind,
  );
}

export function sceneRecapSpeaker(speaker: string, kind: SceneStageKind): string {
  const key = speaker.trim().toLowerCase();
  // In the practical stage "我" is kept for the learner's live answers, so the same person speaking
  // in the captions needs a different label.
  if (SELF_SPEAKERS.has(key)) return kind === 'practical' ? '视频中的我' : '我';
  if (key === 'officer') return '安检员';
  if (key === 'npc') return '对方';
  if (key === 'coach') return 'Vez';
  // A name not listed here is shown as it is; a blank one becomes the general label for the
  // scene's sound.
  return speaker.trim() || '原声';
}

export function sceneRecapStoredPath(receipt: SceneReceipt | undefined): string | null {
  const url = receipt?.outcome?.audioUrl;
  // A missing receipt, a value that is not a string and a path outside the recordings route all
  // give null, so no other address gets to the player as a stored take.
  return typeof url === 'string' && url.startsWith(RECORDING_PREFIX) ? url : null;
}

const sameSentence = (text: string) => text.trim().replace(/’/g, "'").toLowerCase();

/**
 * Fills the fields a kind of row does not use. The given fields are spread last and so win over
 * the defaults.
 */
function row(fields: Partial<SceneRecapRow> & Pick<SceneRecapRow, 'id' | 'text' | 'speaker'>): SceneRecapRow {
  return {
    meaning: '',
    nodeId: null,
    target: false,
    own: false,
    receiptId: '',
    clip: null,
    earlier: false,
    storedPath: null,
    verdict: null,
    tone: 'met',
    ...fields,
  };
}

/**
 * The scene's own subtitles that fall within the opening or closing clip. No clip, or no media
 * with the clip's asset id, gives no rows.
 */
function sourceLines(stage: SceneAttemptStage, clip: SceneClip | null, part: 'opening' | 'closing'): SceneRecapRow[] {
  if (!clip) return [];
  const media = stage.content.media.find((item) => item.assetId === clip.assetId);
  if (!media) return [];
  // Keeps English subtitles without Chinese characters that overlap the clip; one that merely
  // touches its edge is left out. The times are then cut to the clip: for a clip from 200 to 900,
  // a subtitle from 0 to 1000 plays from 200 to 900. An open-ended clip leaves the subtitle's own
  // end.
  return media.subtitles
    .filter(
      (subtitle) =>
        subtitle.locale.toLowerCase().startsWith('en') &&
        !HAN.test(subtitle.text) &&
        subtitle.endMs > clip.startMs &&
        (clip.endMs === null || subtitle.startMs < clip.endMs),
    )
    .map((subtitle) =>
      row({
        id: `${part}:${subtitle.id}`,
        text: subtitle.text,
        speaker: '原声',
        clip: {
          assetId: clip.assetId,
          startMs: Math.max(clip.startMs, subtitle.startMs),
          endMs: Math.min(clip.endMs ?? subtitle.endMs, subtitle.endMs),
        },
      }),
    );
}

function captionRows(kind: SceneStageKind, node: SceneNode, part: 'pre' | 'post', storedPath: string | null): SceneRecapRow[] {
  const partClip = node[part];
  const target = sameSentence(node.targetText);
  return node.captions[part].map((caption: SceneCaption, index) => {
    // Practical turns have no sentence to repeat. The check for an empty target keeps blank
    // captions from matching a node without target text.
    const isTarget = kind !== 'practical' && target !== '' && sameSentence(caption.text) === target;
    // The target sentence plays its sample where there is one. Other captions are timed from the
    // start of their part's clip, so a caption from 0 to 800 in a part starting at 3000 plays from
    // 3000 to 3800.
    const clip =
      isTarget && node.targetAudio
        ? node.targetAudio
        : partClip
          ? { ...partClip, startMs: partClip.startMs + caption.startMs, endMs: partClip.startMs + caption.endMs }
          : null;
    return row({
      id: `${node.nodeId}:${part}:${index}`,
      text: caption.text,
      meaning: caption.translation,
      speaker: sceneRecapSpeaker(caption.speaker, kind),
      nodeId: node.nodeId,
      target: isTarget,
      clip,
      storedPath: isTarget ? storedPath : null,
    });
  });
}

function answerRows(node: SceneNode, answers: SceneReceipt[]): SceneRecapRow[] {
  // Looks at all answers of the node, so a final pass can be worded as a success after another
  // try.
  const somethingMissed = answers.some((answer) => answer.outcome?.kind === 'practical' && !answer.outcome.semanticPassed);
  return answers.map((answer, index) => {
    const outcome = answer.outcome?.kind === 'practical' ? answer.outcome : null;
    // With an unmet answer followed by a met one, the first reads 未达意 and the second ✓ 再说一次后达意. A
    // pass that is not the last answer gets the plain ✓ 达意.
    const passed = outcome?.semanticPassed === true;
    const last = index === answers.length - 1;
    return row({
      id: answer.receiptId,
      text: outcome?.transcript ?? '',
      speaker: answers.length > 1 ? `我 · 第 ${index + 1} 次回答` : '我',
      nodeId: node.nodeId,
      own: true,
      receiptId: answer.receiptId,
      earlier: !last,
      storedPath: sceneRecapStoredPath(answer),
      verdict: passed ? (last && somethingMissed ? '✓ 再说一次后达意' : '✓ 达意') : '未达意',
      tone: passed ? 'met' : 'unmet',
    });
  });
}

/** The stage's rows in dialogue order: opening lines, each turn, closing lines. */
export function buildSceneRecapRows(stage: SceneAttemptStage, receipts: readonly SceneReceipt[]): SceneRecapRow[] {
  // Expects receipts already narrowed by sceneRecapStageReceipts, since nothing here checks their
  // status or stage.
  const kind = stage.kind;
  const rows = sourceLines(stage, stage.content.opening, 'opening');
  for (const node of stage.content.nodes) {
    const own = receipts.filter((receipt) => receipt.taskOccurrenceId === node.taskOccurrenceId);
    // A redo has an occurrence id of its own and points back through its root. Collecting the
    // node's id and the roots of its receipts lets ofNode find the first answer and the redos from
    // either side.
    const occurrences = new Set([node.taskOccurrenceId, ...own.flatMap((receipt) => (receipt.rootTaskOccurrenceId ? [receipt.rootTaskOccurrenceId] : []))]);
    const ofNode = (outcomeKind: string) =>
      receipts.filter(
        (receipt) =>
          receipt.operation === 'submit' &&
          receipt.outcome?.kind === outcomeKind &&
          (occurrences.has(receipt.taskOccurrenceId) || (receipt.rootTaskOccurrenceId !== null && occurrences.has(receipt.rootTaskOccurrenceId))),
      );
    if (kind === 'practical') {
      rows.push(...captionRows(kind, node, 'pre', null));
      rows.push(...answerRows(node, ofNode('practical')));
      // The scene's reply is shown only when the node's own occurrence ended on the paired route;
      // redos under another id are not consulted. An unanswered node has no outcome and stops
      // after its opening captions.
      const lastOutcome = own.at(-1)?.outcome;
      if (lastOutcome?.kind === 'practical' && lastOutcome.route === 'paired') rows.push(...captionRows(kind, node, 'post', null));
    } else {
      // Takes the last guided submission even if it has no stored audio; falling back to an older
      // one would pass off an earlier take as the latest.
      const storedPath = kind === 'guided' ? sceneRecapStoredPath(ofNode('guided').at(-1)) : null;
      rows.push(...captionRows(kind, node, 'pre', storedPath), ...captionRows(kind, node, 'post', storedPath));
    }
  }
  rows.push(...sourceLines(stage, stage.content.closing, 'closing'));
  return rows;
}

/** The take the caller holds for a row's node: its stage's, else the bare node key when that cannot mix stages up. */
export function sceneRecapLocalTake(
  attempt: SceneAttempt,
  recordings: SceneRecapRecordings,
  kind: SceneStageKind,
  row: SceneRecapRow,
): Blob | null {
  // Memory holds one take per key, so it cannot be matched to an earlier answer. Rows of the
  // opening and closing have no node and no take.
  if (!row.nodeId || row.earlier) return null;
  const staged = recordings.get(`${kind}:${row.nodeId}`);
  if (staged) return staged;
  const stagesWithNode = attempt.stages.filter((stage) => stage.content.nodes.some((node) => node.nodeId === row.nodeId)).length;
  // Outside review, the bare key "g1" is accepted only if at most one stage has a node g1;
  // otherwise the take might come from the wrong stage.
  if (attempt.mode === 'review' || stagesWithNode <= 1) return recordings.get(row.nodeId) ?? null;
  return null;
}

/** Spoken answers of a stage: submissions judged as speech. */
export function sceneRecapSpokenCount(receipts: readonly SceneReceipt[]): number {
  // Skips and quiz outcomes are left out, while each redo counts: a node answered twice and
  // another answered once give 3.
  return receipts.filter((receipt) => receipt.operation === 'submit' && (receipt.outcome?.kind === 'guided' || receipt.outcome?.kind === 'practical')).length;
}
