// The sheet behind the library's "新建": store a note, photos, files, a camera
// photo or a recording into the group it was opened in, or start a coach chat
// that will make a document, a figure, a line card or a pattern. Picked files
// are stored one at a time in pick order; a refused one marks only its row.
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type ReactNode, type RefObject } from 'react';
import { LtIcon, type LtIconProps } from '@/components/v5/icons';
import { V5CameraPurposeDialog } from '@/components/v5/camera';
import { compressCoachImage } from '../../attachments';
import { CoachLayer } from '../../cards/CoachLayer';
import { CoachSheet } from '../../sheet';
import {
  CoachMicDeniedSheet,
  TranscribingLine,
  VoiceClipRow,
  VoiceRecordingBar,
  transcribeTeacherVoice,
  useTeacherVoiceInput,
  type VoiceClip,
} from '../../voice';
import { LIBRARY_MANAGE_COPY } from '../library-copy';
import { LIBRARY_CHAT_KINDS, type LibraryChatKind, type LibraryEntrySource } from '../library-types';
import {
  COACH_LIBRARY_ERRORS,
  LIBRARY_PHOTO_ACCEPT,
  LIBRARY_RECORD_MAX_MS,
  LIBRARY_UPLOAD_ACCEPT,
  checkLibraryUpload,
  libraryImageTooLarge,
  libraryShouldTranscribe,
  type LibraryUploadMeta,
} from '../library-wire';
import { NEW_ITEM_COPY, PHOTO_FALLBACK_NAME, jpegFileName, recorderNoticeText, recordingFileName, uploadRowName, uploadRowText } from './new-item-rules';
import './coach-library-new.css';

/**
 * The note and upload callbacks report failure by resolving to a text, which is shown as it comes;
 * null means success. The code here awaits them without a catch, so an implementation has to turn
 * its own errors into such a text.
 */
export interface CoachLibraryNewSheetProps {
  /** The group new things go into, or null. */
  groupId: string | null;
  /** Offers the album, the files and the camera. */
  allowFiles: boolean;
  /** Resolves to the text to show, or null once stored. */
  onNote(text: string, groupId: string | null): Promise<string | null>;
  /** Resolves to the text to show, or null once stored (and when aborted). */
  onUpload(bytes: Blob, meta: LibraryUploadMeta, onProgress: (fraction: number) => void, signal: AbortSignal): Promise<string | null>;
  /**
   * Called as soon as a chat tile is pressed, while the sheet is still leaving, so it runs before
   * `onClose`.
   */
  onChat(kind: LibraryChatKind, groupId: string | null): void;
  /** Called once the sheet has left. */
  onClose(): void;
}

/**
 * `upload` has no tile: `storeFiles` switches to it once a picker delivers at least one file. It
 * is also the one step besides `pick` without a back button.
 */
type NewItemStep = 'pick' | 'note' | 'record' | 'upload';

/**
 * One picked file on the upload step. A row starts with neither `error` nor `done` and ends with
 * one of them; the step counts as finished when no row is left in between.
 */
interface UploadRow {
  key: string;
  name: string;
  /**
   * A fraction from 0 to 1, used directly as the bar's horizontal scale: 0.5 draws `scaleX(0.5)`,
   * half the width.
   */
  progress: number;
  error: string | null;
  done: boolean;
}

type LtIconName = LtIconProps['name'];

/**
 * Given to the textarea as `maxLength`, which counts UTF-16 units, so an emoji may take two or
 * more of the 10000.
 */
const NOTE_MAX_CHARS = 10000;
const TILE_ICON_PX = 24;

const COPY = LIBRARY_MANAGE_COPY;

/**
 * Typed over every `NewItemStep`, so a new step does not compile until it has a title.
 */
const STEP_TITLES: Readonly<Record<NewItemStep, string>> = Object.freeze({
  pick: COPY.newTitle,
  note: COPY.note,
  record: COPY.record,
  upload: COPY.newUpload,
});

/**
 * Keyed by chat kind, so a kind added to `LibraryChatKind` has to get its icon here as well.
 */
const CHAT_ICONS: Readonly<Record<LibraryChatKind, LtIconName>> = Object.freeze({
  doc: 'book-open',
  figure: 'sparkle',
  line: 'film-strip',
  pattern: 'list-checks',
});

/**
 * For recordings: `onUpload` requires a progress callback, but the record step draws no bar.
 */
const withoutProgress = () => {};

/**
 * Leaves the key out when there is no group instead of sending null: 'g1' gives `{ groupId: 'g1'
 * }`, null gives `{}`. The result is meant to be spread into the upload's meta.
 */
function groupMeta(groupId: string | null): Pick<LibraryUploadMeta, 'groupId'> {
  return groupId === null ? {} : { groupId };
}

export function CoachLibraryNewSheet({ groupId, allowFiles, onNote, onUpload, onChat, onClose }: CoachLibraryNewSheetProps) {
  const [step, setStep] = useState<NewItemStep>('pick');
  // Held here and not in `NoteStep`, which unmounts on the way back to the tiles; this is why a
  // draft is still there when the note step is opened again.
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [transcribing, setTranscribing] = useState(false);
  const [rows, setRows] = useState<UploadRow[]>([]);
  const [cameraAsk, setCameraAsk] = useState(false);
  // The abort handle of the running file batch or recording save, null when neither runs. Its
  // identity matters too: `storeFiles` compares it with its own run to drop row changes that come
  // too late.
  const running = useRef<AbortController | null>(null);
  // The real guard against double saves. `saving` changes only with the next render, so two quick
  // taps could both see it as false; the ref is set at once.
  const savingNow = useRef(false);
  const photoInput = useRef<HTMLInputElement | null>(null);
  const fileInput = useRef<HTMLInputElement | null>(null);
  const cameraInput = useRef<HTMLInputElement | null>(null);
  // What a late answer reaches: the props of the latest render.
  const latest = useRef({ groupId, onNote, onUpload });
  // Has no dependency list on purpose: it runs after every render, so code resuming from an await
  // reads the current group and callbacks and not those of the render it started in.
  useLayoutEffect(() => {
    latest.current = { groupId, onNote, onUpload };
  });

  // A new take clears the error of the previous one, so an old refusal does not stand beside a
  // clip that has not been sent yet.
  const voice = useTeacherVoiceInput((_clip: VoiceClip) => setError(null), { maxMs: LIBRARY_RECORD_MAX_MS });

  // Covers an unmount that does not go through `closed`, for instance when the parent simply stops
  // rendering the sheet.
  useEffect(
    () => () => {
      running.current?.abort();
      running.current = null;
    },
    [],
  );

  /** Replaces the one abort handle: whatever ran before is dropped. */
  const freshRun = (): AbortController => {
    // Aborting before replacing makes the older run stop at its next `aborted` check, so two runs
    // never go on side by side.
    running.current?.abort();
    const run = new AbortController();
    running.current = run;
    return run;
  };

  // Runs once the sheet has left, whichever way it was closed. The recorder and the upload are
  // stopped before `onClose`, since the parent may unmount everything in that call. With a.png
  // still uploading and b.png waiting, the abort also means b.png is never sent.
  const closed = () => {
    voice.cancel();
    running.current?.abort();
    running.current = null;
    onClose();
  };

  // Shared by the record tile, the start button, the redo of a take and the retry on the
  // permission sheet.
  const startRecording = () => {
    setError(null);
    voice.start();
  };

  // Returns to the tiles and undoes whatever the record step had going. The note's text is left
  // alone on purpose.
  const backToPick = () => {
    voice.cancel();
    // After a cancel in mid-recording there is no clip, so there is nothing to discard.
    if (voice.clip) voice.discardClip();
    if (running.current) {
      running.current.abort();
      running.current = null;
    }
    // A recording save that was aborted returns without resetting its flags. They are reset here;
    // otherwise the next save would be ignored and the button would stay disabled.
    savingNow.current = false;
    setSaving(false);
    setTranscribing(false);
    setError(null);
    setStep('pick');
  };

  /** `pickedAt` (the pick's time) and each file's index make the rows' keys. */
  const storeFiles = async (files: File[], pickedAt: number, source: LibraryEntrySource, leave: () => void) => {
    // An empty choice ends here, before `freshRun`, so it neither aborts a running batch nor
    // leaves the pick step.
    if (files.length === 0) return;
    const run = freshRun();
    // All rows appear at once, in pick order, before the first file is handled. The index in the
    // key keeps two files of the same name apart.
    setRows(files.map((file, index) => ({ key: `${pickedAt}-${index}`, name: uploadRowName(file.name), progress: 0, error: null, done: false })));
    setStep('upload');
    const patchRow = (index: number, change: Partial<UploadRow>) => {
      // Drops changes from a batch that is no longer current, such as a progress call arriving
      // after an abort, which could otherwise hit the rows of a newer pick.
      if (running.current !== run) return;
      setRows((current) => current.map((row, at) => (at === index ? { ...row, ...change } : row)));
    };
    // Kept as a local because `rows` in this closure is the state of an older render and does not
    // show what `patchRow` has set since.
    let failed = false;
    // One file at a time; a failure marks its row and moves on. For a.png, broken.png and c.png,
    // the first and third are stored, the second shows its error, and the sheet stays open because
    // `failed` is true.
    for (const [index, file] of files.entries()) {
      // Checks the file as picked, so an unsupported type is refused without being compressed or
      // sent.
      const check = checkLibraryUpload(file);
      if (!check.ok) {
        failed = true;
        patchRow(index, { error: check.message });
        continue;
      }
      let bytes: Blob = file;
      // The stored name needs its own fallback: a nameless photo is stored as photo.jpg while its
      // row shows the name from `uploadRowName`.
      let fileName = file.name === '' ? PHOTO_FALLBACK_NAME : file.name;
      if (check.category === 'image') {
        let refusal: string | null = null;
        try {
          bytes = (await compressCoachImage(file)).blob;
          // The limit is tested again on the compressed bytes, since those are what gets sent: a
          // result of 8 MiB plus one byte is refused here.
          if (libraryImageTooLarge(bytes.size)) refusal = COACH_LIBRARY_ERRORS.COACH_LIBRARY_TOO_LARGE.message;
        } catch {
          // A throw from the compressor is taken to mean that the image cannot be decoded, and
          // becomes the row's text instead of ending the batch.
          refusal = COACH_LIBRARY_ERRORS.COACH_LIBRARY_UNREADABLE.message;
        }
        // Compression takes no signal and runs to its end, so a sheet closed meanwhile is noticed
        // only here, before anything is sent.
        if (run.signal.aborted) return;
        if (refusal !== null) {
          failed = true;
          patchRow(index, { error: refusal });
          continue;
        }
        // Compression yields a JPEG whatever was picked, so the extension has to follow: shot.png
        // becomes shot.jpg, and scan becomes scan.jpg.
        fileName = jpegFileName(fileName);
      }
      const meta: LibraryUploadMeta = { fileName, source, ...groupMeta(latest.current.groupId) };
      const failure = await latest.current.onUpload(bytes, meta, (fraction) => patchRow(index, { progress: fraction }), run.signal);
      // Must come before the look at `failure`: an aborted upload resolves to null as well and
      // would otherwise pass for a stored file.
      if (run.signal.aborted) return;
      if (failure !== null) {
        failed = true;
        patchRow(index, { error: failure });
      } else {
        patchRow(index, { done: true, progress: 1 });
      }
    }
    // Guarded so that a batch clears only its own handle and not that of a run started after it.
    if (running.current === run) running.current = null;
    // Leaves by itself only when every file was stored. After a failure the rows stay until the
    // learner dismisses them.
    if (!failed) leave();
  };

  // Builds the change handler for one picker. The source tells chosen files ('upload') from a
  // camera shot ('record').
  const picked = (source: LibraryEntrySource, leave: () => void) => (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // Copied into an array first, because emptying the input below also clears its file list.
    const files = input.files ? Array.from(input.files) : [];
    // Emptied so that the same file can be chosen again.
    input.value = '';
    void storeFiles(files, event.timeStamp, source, leave);
  };

  // Sends the trimmed text but leaves the field as typed: '  today: liaison  ' is sent as 'today:
  // liaison', and after a refusal the spaces are still in the field.
  const saveNote = async (leave: () => void) => {
    const text = note.trim();
    if (text === '' || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setError(null);
    const failure = await latest.current.onNote(text, latest.current.groupId);
    savingNow.current = false;
    setSaving(false);
    if (failure !== null) setError(failure);
    else leave();
  };

  // Transcribes a short take, then uploads it with the text if there is one. After a refusal the
  // clip is kept, so the learner can save again without recording again.
  const saveRecording = async (leave: () => void) => {
    const clip = voice.clip;
    if (!clip || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setError(null);
    // One run spans the transcription and the upload, so going back or closing stops whichever of
    // the two is under way.
    const run = freshRun();
    let text: string | null = null;
    // Decided by length: a 45 s take is transcribed first, a 90 s take goes straight to the
    // upload.
    if (libraryShouldTranscribe(clip.durationMs)) {
      setTranscribing(true);
      const result = await transcribeTeacherVoice(clip.blob, clip.durationMs, run.signal);
      // Returns with the saving flags still set; `backToPick`, which did the abort if the sheet is
      // still open, resets them.
      if (run.signal.aborted) return;
      setTranscribing(false);
      // A failed transcription is no reason not to keep the recording.
      if (result.ok) text = result.text;
    }
    const meta: LibraryUploadMeta = {
      fileName: recordingFileName(clip.blob.type),
      source: 'record',
      ...groupMeta(latest.current.groupId),
      durationMs: clip.durationMs,
      ...(text === null ? {} : { text }),
    };
    const failure = await latest.current.onUpload(clip.blob, meta, withoutProgress, run.signal);
    // As with files, null also stands for an aborted upload, so the signal is asked first;
    // otherwise the clip would be discarded as if stored.
    if (run.signal.aborted) return;
    running.current = null;
    savingNow.current = false;
    setSaving(false);
    if (failure !== null) {
      setError(failure);
      return;
    }
    // Only now is the take dropped, since until the upload has succeeded it is the learner's only
    // copy here.
    voice.discardClip();
    leave();
  };

  // Starting counts as recording, so the bar and its cancel button are there while the microphone
  // is still being opened.
  const recording = voice.phase === 'starting' || voice.phase === 'recording';
  // The length test is needed because `every` is true for an empty list.
  const finished = rows.length > 0 && rows.every((row) => row.done || row.error !== null);
  const anyFailed = rows.some((row) => row.error !== null);

  return (
    <>
      <CoachSheet title={STEP_TITLES[step]} onClose={closed}>
        {(sheetLeave) => {
          // Every way out stops the recorder first.
          const leave = () => {
            voice.cancel();
            sheetLeave();
          };
          return (
            <div className="coach-library-new" data-library-new-step={step}>
              {step === 'pick' ? (
                <>
                  {allowFiles ? (
                    <TileSection head={COPY.newUpload}>
                      <Tile label={COPY.photos} icon="image" onPress={() => photoInput.current?.click()} />
                      <Tile label={COPY.files} icon="file-text" onPress={() => fileInput.current?.click()} />
                    </TileSection>
                  ) : null}
                  <TileSection head={COPY.newRecord}>
                    {allowFiles ? <Tile label={COPY.camera} icon="camera" onPress={() => setCameraAsk(true)} /> : null}
                    {voice.supported ? (
                      <Tile
                        label={COPY.record}
                        icon="microphone"
                        onPress={() => {
                          // The recorder starts with the same tap, so the learner does not have to
                          // press a second button on the record step.
                          setStep('record');
                          startRecording();
                        }}
                      />
                    ) : null}
                    <Tile label={COPY.note} icon="note-pencil" onPress={() => setStep('note')} />
                  </TileSection>
                  <TileSection head={COPY.newChat} count={LIBRARY_CHAT_KINDS.length}>
                    {LIBRARY_CHAT_KINDS.map((kind) => (
                      <Tile
                        key={kind}
                        label={COPY.chatKinds[kind]}
                        icon={CHAT_ICONS[kind]}
                        onPress={() => {
                          // Starts the leave first and then the chat, without waiting for the
                          // animation. The group is handed on even when it is null.
                          leave();
                          onChat(kind, groupId);
                        }}
                      />
                    ))}
                  </TileSection>
                </>
              ) : null}
              {step === 'note' ? (
                <NoteStep
                  text={note}
                  error={error}
                  saving={saving}
                  onText={setNote}
                  onBack={backToPick}
                  onSave={() => void saveNote(leave)}
                />
              ) : null}
              {step === 'record' ? (
                <div className="coach-library-new-record">
                  {recording ? (
                    <VoiceRecordingBar
                      starting={voice.phase === 'starting'}
                      elapsedSec={voice.elapsedSec}
                      meterRef={voice.meterRef}
                      onCancel={backToPick}
                      onFinish={voice.finish}
                    />
                  ) : voice.clip ? (
                    <VoiceClipRow clip={voice.clip} playing={voice.playing} onTogglePlay={voice.togglePlay} onRedo={startRecording} />
                  ) : (
                    <button type="button" className="coach-library-new-start" data-v5-feedback="speak" onClick={startRecording}>
                      <LtIcon name="microphone" size={20} />
                      <span>{COPY.recordStart}</span>
                    </button>
                  )}
                  {transcribing ? <TranscribingLine /> : <RecordHint error={error} notice={recorderNoticeText(voice.notice)} />}
                  <div className="coach-library-new-actions">
                    <button type="button" className="coach-library-new-back" data-v5-feedback="nav_back" onClick={backToPick}>
                      {COPY.back}
                    </button>
                    <button
                      type="button"
                      className="coach-library-new-save"
                      data-v5-feedback="submit"
                      disabled={!voice.clip || saving}
                      onClick={() => void saveRecording(leave)}
                    >
                      {saving ? COPY.saving : COPY.recordSave}
                    </button>
                  </div>
                </div>
              ) : null}
              {step === 'upload' ? (
                <div className="coach-library-new-upload">
                  <ul className="coach-library-new-rows" role="status">
                    {rows.map((row) => (
                      <li
                        key={row.key}
                        className="coach-library-new-row"
                        data-done={row.done ? '' : undefined}
                        data-failed={row.error !== null ? '' : undefined}
                      >
                        <span className="coach-library-new-row-name">{uploadRowText(row)}</span>
                        {row.error !== null ? (
                          <span className="coach-library-new-row-error">{row.error}</span>
                        ) : (
                          <span className="coach-library-new-bar" aria-hidden="true">
                            <span className="coach-library-new-bar-fill" style={{ transform: `scaleX(${row.progress})` }} />
                          </span>
                        )}
                      </li>
                    ))}
                  </ul>
                  {finished && anyFailed ? (
                    <div className="coach-library-new-actions">
                      <button type="button" className="coach-library-new-save" data-v5-feedback="tap" onClick={leave}>
                        {COPY.dismiss}
                      </button>
                    </div>
                  ) : null}
                </div>
              ) : null}
              {allowFiles ? (
                <>
                  <HiddenPicker inputRef={photoInput} accept={LIBRARY_PHOTO_ACCEPT} multiple onChange={picked('upload', leave)} />
                  <HiddenPicker inputRef={fileInput} accept={LIBRARY_UPLOAD_ACCEPT} multiple onChange={picked('upload', leave)} />
                  <HiddenPicker inputRef={cameraInput} accept="image/*" capture="environment" onChange={picked('record', leave)} />
                </>
              ) : null}
            </div>
          );
        }}
      </CoachSheet>
      {cameraAsk ? (
        <CoachLayer>
          <V5CameraPurposeDialog
            open
            purpose="library"
            onConfirm={() => {
              // The picker is opened directly in the tap's handler, because browsers open a file
              // chooser only on a user's action. The input lives in the sheet, so it outlasts the
              // dialog closing here.
              setCameraAsk(false);
              cameraInput.current?.click();
            }}
            onCancel={() => setCameraAsk(false)}
          />
        </CoachLayer>
      ) : null}
      <CoachMicDeniedSheet
        voice={voice}
        copy={NEW_ITEM_COPY}
        onRetry={startRecording}
        onClose={() => {
          // The notice is what keeps the permission sheet up, so it is cleared first; without a
          // microphone the record step has little to offer, hence the return to the tiles.
          voice.clearNotice();
          backToPick();
        }}
      />
    </>
  );
}

/**
 * `count` ends up in `data-count` for the styles, and the attribute is left out when none is
 * given; the four chat tiles give "4".
 */
function TileSection({ head, count, children }: { head: string; count?: number; children: ReactNode }) {
  return (
    <section className="coach-library-new-section">
      <h3 className="coach-library-new-head">{head}</h3>
      <div className="coach-library-new-tiles" data-count={count === undefined ? undefined : String(count)}>
        {children}
      </div>
    </section>
  );
}

/**
 * The label doubles as the value of `data-library-tile`, by which the tests find a tile, so
 * changing the copy changes that handle too.
 */
function Tile({ label, icon, onPress }: { label: string; icon: LtIconName; onPress: () => void }) {
  return (
    <button type="button" className="coach-library-new-tile" data-library-tile={label} data-v5-feedback="tap" onClick={onPress}>
      <LtIcon name={icon} size={TILE_ICON_PX} />
      <span>{label}</span>
    </button>
  );
}

/**
 * The step keeps no state of its own: text, error and the saving flag come from the sheet, and
 * edits go back through `onText`.
 */
interface NoteStepProps {
  text: string;
  error: string | null;
  saving: boolean;
  onText: (text: string) => void;
  onBack: () => void;
  onSave: () => void;
}

function NoteStep({ text, error, saving, onText, onBack, onSave }: NoteStepProps) {
  const field = useRef<HTMLTextAreaElement | null>(null);
  // Takes focus each time the step is opened, before the first paint. `preventScroll` keeps the
  // browser from scrolling the page to the field while the sheet is up.
  useLayoutEffect(() => {
    field.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div className="coach-library-new-note">
      <textarea
        ref={field}
        className="coach-library-new-field"
        rows={6}
        maxLength={NOTE_MAX_CHARS}
        value={text}
        placeholder={COPY.notePlaceholder}
        aria-label={COPY.note}
        onChange={(event) => onText(event.currentTarget.value)}
      />
      {error !== null ? (
        <p className="coach-library-new-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="coach-library-new-actions">
        <button type="button" className="coach-library-new-back" data-v5-feedback="nav_back" onClick={onBack}>
          {COPY.back}
        </button>
        <button type="button" className="coach-library-new-save" data-v5-feedback="submit" disabled={text.trim() === '' || saving} onClick={onSave}>
          {saving ? COPY.saving : COPY.noteSave}
        </button>
      </div>
    </div>
  );
}

/**
 * Picks one line by rank: a failed save first, then the recorder's notice, then the standing hint.
 * Only the error is an alert, so screen readers announce it at once.
 */
function RecordHint({ error, notice }: { error: string | null; notice: string | null }) {
  if (error !== null) {
    return (
      <p className="coach-library-new-hint" role="alert">
        {error}
      </p>
    );
  }
  return <p className="coach-library-new-hint">{notice ?? COPY.recordHint}</p>;
}

/**
 * `capture` asks a phone for its camera instead of the gallery; 'environment' means the rear one.
 * Browsers without support ignore it.
 */
interface HiddenPickerProps {
  inputRef: RefObject<HTMLInputElement | null>;
  accept: string;
  multiple?: boolean;
  capture?: 'environment';
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
}

/**
 * A file input that is never seen or focused, only clicked through its ref. The sheet renders it
 * on every step, not just the pick step, so the ref stays filled while `allowFiles` is true.
 */
function HiddenPicker({ inputRef, accept, multiple = false, capture, onChange }: HiddenPickerProps) {
  return <input ref={inputRef} type="file" accept={accept} multiple={multiple} capture={capture} hidden tabIndex={-1} aria-hidden="true" onChange={onChange} />;
}
