// The recap page of a scene unit: after a stage, the stage replayed as a
// dialogue with a button on to the next stage; after the whole unit, the
// rewards and the chest as well. Every line can be heard again (the scene's
// voice, Vez's sample, the learner's own takes), its words open word cards,
// and, where the map offers it, AI explains a line. The quiz stage shows its
// settlement instead of a dialogue. The unit's still frame sits behind.
import type { CSSProperties } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { StorySelectableLine } from '@/components/v5/mini-game';
import type { SceneRewardHandoff } from '@/components/v5/momo-reward';
import { useGlobalTranslation } from '@/components/v5/translation';
import { ANALYSIS_ORIGIN_ATTR, LineAnalysisButton, WatchLineAnalysisSheet, type LineAnalysisControls, type WatchSubtitleLine } from '@/components/v5/watch';
import type { StaminaPayload } from '@/lib/progress';
import { SCENE_STAGE_NAMES } from '../protocol/scene-rules';
import type { SceneAttempt, SceneAttemptStage, SceneStageKind } from '../protocol/scene-types';
import { SceneLearningRewards } from '../rewards/SceneLearningRewards';
import { SceneQuizSettlement } from '../rewards/SceneQuizSettlement';
import {
  buildSceneRecapRows,
  sceneRecapLocalTake,
  sceneRecapShownStage,
  sceneRecapSpokenCount,
  sceneRecapStageReceipts,
  type SceneRecapRecordings,
  type SceneRecapRow,
} from './recap-rows';
import { SceneRecapVoiceButton } from './SceneRecapVoiceButton';
import { useSceneRecapFrame } from './use-scene-recap-frame';
import { useSceneRecapLineAnalysis, type SceneRecapBackLayerRef } from './use-scene-recap-line-analysis';
import { useSceneRecapVoice, type SceneRecapVoice } from './use-scene-recap-voice';
import styles from './SceneDemoSummary.module.css';

/**
 * Only attempt, recordings, onExit and onSettlement are required. Leaving stageKind out, or
 * passing null, gives the unit recap, and the optional stamina and back-layer props matter only to
 * the AI line explanation.
 */
export interface SceneDemoSummaryProps {
  attempt: SceneAttempt;
  /** The learner's takes held in memory, keyed "{stageKind}:{nodeId}". */
  recordings: SceneRecapRecordings;
  /** A stage recap of this stage; none for the unit recap. */
  stageKind?: SceneStageKind | null;
  /**
   * Null or absent leaves one footer button, back to the map; given, it becomes the main button
   * and the way back moves to second place.
   */
  continueAction?: { label: string; action: () => void } | null;
  /** Back to the travel map. */
  onExit: () => void;
  /**
   * Passed unchanged to SceneLearningRewards, so it can be called only while the rewards block is
   * rendered.
   */
  onSettlement: (attemptId: string) => void;
  /** Hands the unit's pending chests to the app's chest page (unit recap only). */
  onOpenRewards?: (attemptId: string) => Promise<SceneRewardHandoff>;
  /** After the chest page took over; leaves the page by default. */
  onRewardsReady?: () => void;
  /**
   * Anything but true counts as off: rows then get no analysis button and the analysis sheet is
   * not rendered.
   */
  aiAnalysisEnabled?: boolean;
  onRefreshStamina?: () => unknown;
  stamina?: StaminaPayload | null;
  onRequireStamina?: () => void;
  /**
   * Handed to the line analysis hook, which sits in this component with the sheet it opens, so the
   * owner of the ref needs no other link to that sheet.
   */
  backLayerRef?: SceneRecapBackLayerRef | null;
}

/**
 * What the rows of the shown stage have in common. It is built once per render in SceneDemoSummary
 * and passed down whole, so all rows work from one voice state and at most one of them matches the
 * playing key.
 */
interface RowContext {
  attempt: SceneAttempt;
  recordings: SceneRecapRecordings;
  kind: SceneStageKind;
  voice: SceneRecapVoice;
  /**
   * True while a word card is open; it disables word selection and the voice buttons together.
   */
  blocked: boolean;
  /**
   * Null when AI is off, which is how a row knows to leave out its analysis button.
   */
  analysis: LineAnalysisControls | null;
}

/**
 * The order of the tests matters: an answer of the learner's is named as such first, then the
 * sentence to repeat, and only the remaining lines are named after their speaker.
 */
function voiceLabel(row: SceneRecapRow): string {
  if (row.own) return '回听我的回答';
  if (row.target) return '播放 Vez 示范';
  return `播放${row.speaker}原声`;
}

/**
 * Draws one line of the dialogue. The previous row is needed to decide whether the speaker heading
 * can be dropped, and stagger is the section's position, which delays the rows of later sections.
 */
function RecapRow({ row, index, previous, stagger, context }: { row: SceneRecapRow; index: number; previous: SceneRecapRow | null; stagger: number; context: RowContext }) {
  const { attempt, recordings, kind, voice, blocked, analysis } = context;
  // The stage kind is part of the key because row ids are built from node and subtitle ids alone.
  // The same key marks the playing row and serves as the line id for the analysis.
  const playKey = `${kind}:${row.id}`;
  // Looked up for each row, but used only where the learner's voice can be heard: on own answers
  // and on the sentence to repeat.
  const take = sceneRecapLocalTake(attempt, recordings, kind, row);
  // startsWith covers both "我" and the numbered "我 · 第 2 次回答". "视频中的我" begins with other
  // characters, so it needs its own test to land on the right as well.
  const right = row.speaker.startsWith('我') || row.speaker === '视频中的我';
  // A row joins the one above when speaker and target mark agree, so two captions in a row by 安检员
  // show the name once. A row with a verdict never joins, since the verdict is drawn in the
  // heading that joining removes.
  const continued = previous !== null && previous.speaker === row.speaker && previous.target === row.target && row.verdict === null;
  // The learner's recording on a target row plays under this key plus ":own", so it does not light
  // up the bubble or start the progress bar, whose length is taken from the clip.
  const playing = voice.playingKey === playKey;
  // An answer without a transcript has blank text; its row keeps the heading and verdict but gets
  // no tools.
  const hasText = row.text.trim() !== '';
  // The bar needs a known end, so an open-ended clip or a row without one gives null and no bar. A
  // clip from 3000 to 3800 gives an 800 ms animation; the floor of 0 keeps a reversed range from
  // producing a negative duration.
  const clipLength = row.clip && row.clip.endMs !== null ? Math.max(0, row.clip.endMs - row.clip.startMs) : null;
  // The row in the shape the watch page's analysis button expects. lineIndex counts from 1, and a
  // row without a clip gets 0 for both times.
  const line: WatchSubtitleLine = {
    lineId: playKey,
    lineIndex: index + 1,
    startMs: row.clip?.startMs ?? 0,
    endMs: row.clip?.endMs ?? 0,
    englishText: row.text,
    chineseText: row.meaning,
    speaker: row.speaker,
  };
  // Step number for the stylesheet, capped at 8 so that long lists do not keep growing it. Row 3
  // of the second section gets 3 + 2 = 5; row 7 there would be 9 and gets 8. The cast is needed
  // because CSSProperties has no custom properties.
  const style = { '--i': Math.min(index + 2 * stagger, 8) } as CSSProperties;

  return (
    <li className={styles.row} data-side={right ? 'right' : 'left'} data-continued={continued ? 'true' : 'false'} style={style}>
      {continued ? null : (
        <div className={styles.speakerLine}>
          <span className={styles.speaker}>{row.speaker}</span>
          {row.target ? <span className={styles.tag}>跟读</span> : null}
          {row.verdict ? (
            <span className={styles.verdict} data-tone={row.tone} data-earlier={row.earlier ? 'true' : 'false'}>
              {row.verdict}
            </span>
          ) : null}
        </div>
      )}
      <div className={styles.bubble} data-playing={playing ? 'true' : 'false'} {...{ [ANALYSIS_ORIGIN_ATTR]: 'true' }}>
        <p className={styles.text} lang="en">
          <StorySelectableLine
            line={{ frame: row.text }}
            sceneId={attempt.unitId}
            beatId={`recap-${kind}-${row.id}`}
            disabled={blocked}
            onBeforeOpenTranslation={voice.stop}
          />
        </p>
        {row.meaning ? <p className={styles.meaning}>{row.meaning}</p> : null}
        {hasText ? (
          <div className={styles.tools}>
            <SceneRecapVoiceButton
              playKey={playKey}
              label={voiceLabel(row)}
              clip={row.own ? null : row.clip}
              take={row.own ? take : null}
              storedPath={row.own ? row.storedPath : null}
              form="inline"
              playingKey={voice.playingKey}
              blocked={blocked}
              onPlay={voice.play}
            />
            {row.target && (take || row.storedPath) ? (
              <SceneRecapVoiceButton
                playKey={`${playKey}:own`}
                label="我的录音"
                clip={null}
                take={take}
                storedPath={row.storedPath}
                form="labelled"
                playingKey={voice.playingKey}
                blocked={blocked}
                onPlay={voice.play}
              />
            ) : null}
            {analysis && !row.own ? <LineAnalysisButton line={line} lineAnalysis={analysis} /> : null}
          </div>
        ) : null}
        {playing && clipLength !== null ? (
          <span className={styles.playBar} style={{ animationDuration: `${clipLength}ms` }} aria-hidden="true" />
        ) : null}
      </div>
    </li>
  );
}

/**
 * Filters the receipts once and uses that list for both the rows and the spoken count, so the two
 * cannot disagree about which submissions belong to the stage.
 */
function StageSection({ stage, position, context }: { stage: SceneAttemptStage; position: number; context: RowContext }) {
  const { attempt, kind } = context;
  const receipts = sceneRecapStageReceipts(attempt, kind);
  const rows = buildSceneRecapRows(stage, receipts);
  // Counts submissions, not nodes: a node answered twice adds 2, so this number can exceed the
  // completed tasks shown beside it.
  const spoken = sceneRecapSpokenCount(receipts);
  const name = SCENE_STAGE_NAMES[kind];
  // The first test keeps a stage with no tasks from showing a check mark at 0 / 0.
  const complete = stage.totalTasks > 0 && stage.completedTasks >= stage.totalTasks;
  return (
    <section className={styles.section} aria-label={`${name}回顾`}>
      <div className={styles.sectionHead}>
        <h2 className={styles.stageName}>
          {name}
          {attempt.mode === 'review' ? <span className={styles.reviewMark}>复习</span> : null}
        </h2>
        <span className={styles.count}>
          {complete ? <LtIcon name="check" size={14} /> : null}
          {`已完成 ${stage.completedTasks} / ${stage.totalTasks}`}
        </span>
      </div>
      {spoken > 0 ? <p className={styles.spoken}>{`${spoken} 次开口提交已记录`}</p> : null}
      <ol className={styles.rows}>
        {rows.map((row, index) => (
          <RecapRow key={row.id} row={row} index={index} previous={index > 0 ? rows[index - 1] : null} stagger={position} context={context} />
        ))}
      </ol>
    </section>
  );
}

/**
 * Chooses the stage, then wires voice, word card, analysis and still frame around it. The hooks
 * run on each render whatever is shown, quiz included, because React needs them in the same order;
 * the branches come only in the markup.
 */
export function SceneDemoSummary(props: SceneDemoSummaryProps) {
  const { attempt, recordings, stageKind = null, continueAction = null, onExit } = props;
  const translation = useGlobalTranslation();
  // The word card's state comes from the app-wide translation context, so a card opened anywhere
  // under that provider blocks the voices here.
  const blocked = translation.sheetOpen;
  // One voice state for the page. Its stop is also given to the word lines, the analysis, the
  // rewards and the footer, so that each of them can silence playback before taking over.
  const voice = useSceneRecapVoice(attempt, blocked);
  const aiEnabled = props.aiAnalysisEnabled === true;
  // Called even when AI is off, with enabled false, because a hook cannot be skipped. It writes
  // its messages through the voice's setNotice, so voice and analysis share the one notice line
  // and the later message replaces the earlier.
  const analysis = useSceneRecapLineAnalysis({
    attempt,
    enabled: aiEnabled,
    stop: voice.stop,
    setNotice: voice.setNotice,
    onRefreshStamina: props.onRefreshStamina,
    stamina: props.stamina,
    onRequireStamina: props.onRequireStamina,
    backLayerRef: props.backLayerRef,
  });
  // Null only when no stage was asked for, no review stage applies and the attempt has no stages;
  // the page then shows its title and footer without a dialogue.
  const shown = sceneRecapShownStage(attempt, stageKind);
  const { visible: frameVisible, status: frameStatus, attachLight, attachFrame } = useSceneRecapFrame(attempt, shown);
  // A stage recap shows the rewards block whatever the attempt's status; the unit recap waits
  // until the attempt is completed.
  const showRewards = stageKind !== null || attempt.status === 'completed';
  // The quiz has no dialogue rows, so it yields an empty list and its settlement is drawn instead.
  const stages = shown && shown !== 'quiz' ? attempt.stages.filter((stage) => stage.kind === shown) : [];
  // Exists for the quiz too, which is why the markup has to test for the quiz before it tests for
  // a context.
  const context: RowContext | null = shown
    ? { attempt, recordings, kind: shown, voice, blocked, analysis: aiEnabled ? analysis.controls : null }
    : null;
  // Returns a click handler that stops the voice before acting, since the action may take this
  // page off the screen while a line is still playing.
  const leave = (action: () => void) => () => {
    voice.stop();
    action();
  };

  return (
    <div className={styles.page} data-scene-summary="page">
      {frameVisible ? <canvas ref={attachLight} className={styles.light} aria-hidden="true" /> : null}
      <header className={styles.header} data-scene-summary="header">
        <h1 className={styles.title}>{attempt.title}</h1>
      </header>
      <section className={styles.list} aria-label="本次学习回顾" data-scene-summary="list">
        {frameVisible ? (
          <canvas
            ref={attachFrame}
            className={styles.frame}
            data-scene-summary="frame"
            data-frame-state={frameStatus}
            data-in={frameStatus === 'ready' ? 'true' : undefined}
            aria-hidden="true"
          />
        ) : null}
        {showRewards ? (
          <SceneLearningRewards
            attempt={attempt}
            stageKind={stageKind}
            onSettlement={props.onSettlement}
            onOpenRewards={props.onOpenRewards}
            onBeforeOpen={voice.stop}
            onReady={props.onRewardsReady ?? onExit}
          />
        ) : null}
        {shown === 'quiz' ? (
          <SceneQuizSettlement attempt={attempt} />
        ) : context ? (
          stages.map((stage, position) => <StageSection key={`${stage.kind}-${position}`} stage={stage} position={position} context={context} />)
        ) : null}
        {voice.notice ? (
          <p className={styles.notice} role="status">
            {voice.notice}
          </p>
        ) : null}
      </section>
      {aiEnabled ? (
        <WatchLineAnalysisSheet
          state={analysis.controller.sheetState}
          fullscreen={analysis.controller.fullscreen}
          onToggleFullscreen={analysis.controller.toggleFullscreen}
          onClose={analysis.controller.close}
          onRetry={analysis.controller.retry}
          onRefresh={analysis.controller.refresh}
          sourceTitle={attempt.title}
        />
      ) : null}
      <footer className={styles.footer} data-scene-summary="footer">
        {continueAction ? (
          <>
            <button type="button" className={styles.primary} data-v5-feedback="continue" onClick={leave(continueAction.action)}>
              <span>{continueAction.label}</span>
              <LtIcon name="caret-right" size={18} />
            </button>
            <button type="button" className={styles.secondary} data-v5-feedback="nav_back" onClick={leave(onExit)}>
              返回地图
            </button>
          </>
        ) : (
          <button type="button" className={styles.primary} data-v5-feedback="nav_back" onClick={leave(onExit)}>
            返回旅行地图
          </button>
        )}
      </footer>
    </div>
  );
}
