// The coach's memory page over the coach tab: the student profile, the
// entries by category, the auto-organize switch and the storage sheet; one
// entry opens in its sheet. The page shows what it is given and reports every
// change through its props; the screen around it loads and runs them.
import '../coach-palette.css';
import './coach-memory.css';
import { useEffect, useId, useRef, useState } from 'react';
import { useCapturedEscape } from '@/lib/dismiss';
import { prefersReducedMotion } from '@/lib/motion';
import { claimLightStatusBarOverlay } from '@/lib/tab-chrome';
import { CoachAvatar } from '../face/CoachAvatar';
import { BackIcon, MoreIcon } from '../face/coach-icons';
import { COACH_KIT_COPY as COPY } from '../kit/coach-kit-copy';
import {
  memoryChips,
  memoryEntryMeta,
  memoryOrganizedLine,
  memoryProfileSections,
  memoryProfileUpdated,
  memoryRowLabel,
  memoryRows,
  type MemoryChipKey,
  type MemoryEntryView,
} from '../kit/coach-labels';
import { WaitDots } from '../overlay/WaitDots';
import { SHEET_LEAVE_MS, SHEET_LEAVE_REDUCED_MS } from '../sheet';
import { MemoryAutoOrganizeToggle } from './MemoryAutoOrganizeToggle';
import { MemoryEntrySheet } from './MemoryEntrySheet';
import { MemorySourceTag as SourceTag } from './MemorySourceTag';
import { MemoryStorageSheet } from './MemoryStorageSheet';
import { PROFILE_FILE_ID, memoryIsEmpty, type MemoryData, type MemoryEntryRef, type MemoryPageState, type MemoryTarget } from './memory-model';

/**
 * `back`, `storageMenu`, `chipsGroup` and `entriesRegion` are used as accessible names only, while
 * `profileEmpty` is text shown on the page.
 */
export const MEMORY_PAGE_COPY = Object.freeze({
  back: '返回',
  storageMenu: '存在哪、全部清空',
  chipsGroup: '按类别看',
  entriesRegion: '教练记下的',
  profileEmpty: '还没看出来',
});

/**
 * The page changes none of the data itself: a change shows up when a new `state` comes in. The
 * handlers returning a boolean resolve to true once the change is done; `loadEntry` resolves to
 * null when there are no details, and the sheet then keeps what the list gave it.
 */
export interface MemoryPageProps {
  state: MemoryPageState;
  /** The time every date label is relative to. */
  now: Date;
  editLocked: boolean;
  onClose: () => void;
  onRetry: () => void;
  onGoChat: () => void;
  loadEntry: (target: MemoryEntryRef) => Promise<MemoryEntryView | null>;
  onEdit: (target: MemoryEntryRef, text: string) => Promise<boolean>;
  onDelete: (target: MemoryEntryRef) => Promise<boolean>;
  onRevert: (fileId: string, version: number) => Promise<boolean>;
  onClearAll: () => Promise<boolean>;
  onToggleAutoOrganize: (on: boolean) => Promise<boolean>;
}

export function MemoryPage(props: MemoryPageProps) {
  const { state, now, editLocked, onClose, onRetry, onGoChat, loadEntry, onEdit, onDelete, onRevert, onClearAll, onToggleAutoOrganize } = props;
  const [leaving, setLeaving] = useState(false);
  // Read in place of `leaving` when a press comes in, because the state is updated only with the
  // next render and two quick presses would both get through.
  const leavingRef = useRef(false);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A copy taken when the entry is opened, not looked up in `state`. A reload therefore does not
  // change or close an open sheet; the sheet closes itself when its change is done.
  const [selected, setSelected] = useState<MemoryTarget | null>(null);
  const selectedRef = useRef<MemoryTarget | null>(null);
  const [storageOpen, setStorageOpen] = useState(false);

  // Whatever the claim returns becomes the effect's cleanup, so the light status bar is tied to
  // the time the page is mounted.
  useEffect(() => claimLightStatusBarOverlay(), []);
  // If the parent removes the page during the leave animation, the pending action is dropped
  // rather than run for a page that is gone.
  useEffect(
    () => () => {
      if (leaveTimer.current !== null) clearTimeout(leaveTimer.current);
    },
    [],
  );

  /** Marks the page leaving and runs the action once the leave animation is over; later presses do nothing. */
  const leaveThen = (action: () => void) => {
    // The first press decides. Going to the chat and then pressing back still ends in the chat,
    // and no second timer is started.
    if (leavingRef.current) return;
    leavingRef.current = true;
    setLeaving(true);
    // The wait uses the sheets' leave times, the reduced one when the reader prefers less motion.
    // The parent is told only afterwards, since it may unmount the page at once and cut the
    // animation short.
    leaveTimer.current = setTimeout(() => {
      leaveTimer.current = null;
      action();
    }, prefersReducedMotion() ? SHEET_LEAVE_REDUCED_MS : SHEET_LEAVE_MS);
  };
  const back = () => leaveThen(onClose);
  // Escape takes the same way as the back button, so it too waits for the animation and counts as
  // a press for the check above.
  useCapturedEscape(back);

  // Every change of selection has to go through here. The ref lets an answer that arrives later
  // see the present selection, where the `selected` it closed over would be that of an older
  // render.
  const select = (target: MemoryTarget | null) => {
    selectedRef.current = target;
    setSelected(target);
  };
  // Opens the sheet right away with the entry from the list and fetches the details in the
  // background, so a slow or empty answer does not hold the sheet back.
  const open = (target: MemoryTarget) => {
    select(target);
    const ref = { fileId: target.fileId, entryId: target.entry.id };
    void loadEntry(ref).then((detailed) => {
      const current = selectedRef.current;
      // Drops an answer that no longer fits. Open A, close it and open B: when A's details arrive,
      // the current selection is B, the ids differ and B stays untouched. With no sheet open
      // `current` is null and nothing is reopened.
      if (!detailed || !current || current.fileId !== ref.fileId || current.entry.id !== ref.entryId) return;
      // Only the entry is replaced. File and entry id stay the same, so the sheet's `key` does
      // too, and it is not mounted anew while someone is typing.
      select({ ...current, entry: detailed });
    });
  };

  // Governs both the storage button and the storage sheet: neither is offered while there is no
  // loaded data, and a sheet left open disappears if the state stops being ready.
  const ready = state.kind === 'ready';
  return (
    <div
      className="v5-coach-memory v5-coach-theme"
      role="dialog"
      aria-modal="true"
      aria-label={COPY.memoryTitle}
      data-edge-back-page=""
      data-leaving={leaving ? '' : undefined}
    >
      <header className="v5-coach-memory-nav">
        <button type="button" className="v5-coach-memory-round" aria-label={MEMORY_PAGE_COPY.back} data-edge-back="" data-v5-feedback="nav_back" onClick={back}>
          <BackIcon size={22} />
        </button>
        <h1 className="v5-coach-memory-title">{COPY.memoryTitle}</h1>
        {ready ? (
          <button
            type="button"
            className="v5-coach-memory-round"
            aria-label={MEMORY_PAGE_COPY.storageMenu}
            aria-haspopup="dialog"
            data-v5-feedback="tap"
            onClick={() => setStorageOpen(true)}
          >
            <MoreIcon size={20} />
          </button>
        ) : (
          <span className="v5-coach-memory-round" aria-hidden="true" />
        )}
      </header>

      <div className="v5-coach-memory-body">
        <MemoryBody
          state={state}
          now={now}
          editLocked={editLocked}
          onRetry={onRetry}
          onGoChat={() => leaveThen(onGoChat)}
          onOpen={open}
          onToggleAutoOrganize={onToggleAutoOrganize}
        />
        <p className="v5-coach-memory-notkept">{COPY.memoryNotKept}</p>
      </div>

      {selected ? (
        <MemoryEntrySheet
          key={`${selected.fileId}\u0001${selected.entry.id}`}
          target={selected}
          now={now}
          editLocked={editLocked}
          onClose={() => select(null)}
          onEdit={onEdit}
          onDelete={onDelete}
          onRevert={onRevert}
        />
      ) : null}
      {storageOpen && ready ? <MemoryStorageSheet onClose={() => setStorageOpen(false)} onClearAll={onClearAll} /> : null}
    </div>
  );
}

interface MemoryBodyProps {
  state: MemoryPageState;
  now: Date;
  editLocked: boolean;
  onRetry: () => void;
  onGoChat: () => void;
  onOpen: (target: MemoryTarget) => void;
  onToggleAutoOrganize: (on: boolean) => Promise<boolean>;
}

/**
 * The order of the cases matters: `state.data` exists only on a ready state, so loading and failed
 * must be dealt with before the emptiness check can read it.
 */
function MemoryBody({ state, now, editLocked, onRetry, onGoChat, onOpen, onToggleAutoOrganize }: MemoryBodyProps) {
  if (state.kind === 'loading') {
    return (
      <p className="v5-coach-memory-status" role="status">
        <WaitDots />
        <span>{COPY.memoryLoading}</span>
      </p>
    );
  }
  // Storage that cannot be reached gets its own line; a failure without that reason gets the
  // general one. Both offer the same retry.
  if (state.kind === 'failed') {
    return (
      <div className="v5-coach-memory-failed">
        <p role="alert">{state.reason === 'unavailable' ? COPY.memoryUnavailable : COPY.memoryFailed}</p>
        <button type="button" className="v5-coach-memory-outline" data-v5-feedback="tap" onClick={onRetry}>
          {COPY.memoryRetry}
        </button>
      </div>
    );
  }
  // Also reached after a change, for instance when the reload behind "clear everything" brings
  // back empty data. The whole overview gives way then, including the auto-organize switch.
  if (memoryIsEmpty(state.data)) {
    return (
      <div className="v5-coach-memory-empty">
        <CoachAvatar size={72} />
        <h2>{COPY.memoryEmptyTitle}</h2>
        <button type="button" className="v5-coach-memory-outline" data-v5-feedback="nav_enter" onClick={onGoChat}>
          {COPY.memoryEmptyGo}
        </button>
      </div>
    );
  }
  // Mounted anew whenever the page comes back from another case, so the chosen category starts at
  // "all" after a retry or an empty page.
  return <MemoryOverview data={state.data} now={now} editLocked={editLocked} onOpen={onOpen} onToggleAutoOrganize={onToggleAutoOrganize} />;
}

/**
 * `onOpen` passes on the entry just as the loaded data holds it, together with the label shown for
 * it, so the sheet can open without looking anything up.
 */
export interface MemoryOverviewProps {
  data: MemoryData;
  now: Date;
  editLocked: boolean;
  onOpen: (target: MemoryTarget) => void;
  onToggleAutoOrganize: (on: boolean) => Promise<boolean>;
}

/**
 * Sections, chips and rows are worked out from `data.files` on each render and not stored, so
 * after a reload they cannot disagree with one another. The chosen chip is the only state.
 */
export function MemoryOverview({ data, now, editLocked, onOpen, onToggleAutoOrganize }: MemoryOverviewProps) {
  // Kept while the overview is shown, across reloads too.
  const [chip, setChip] = useState<MemoryChipKey>('all');
  // Ties the profile card to its heading for assistive technology with an id that is unique in the
  // document.
  const profileHeading = useId();
  // A section for which nothing is known comes without an entry. It is still listed, with a
  // placeholder text and as a plain block, because there is nothing to open.
  const profile = memoryProfileSections(data.files);
  const updated = memoryProfileUpdated(profile.updatedOn, now);
  // The chips depend on the files alone and the rows on the chosen chip as well, so picking a
  // category narrows the list but leaves the chips and the count on them as they are.
  const chips = memoryChips(data.files);
  const rows = memoryRows(data.files, chip);
  return (
    <>
      <p className="v5-coach-memory-meta">{memoryOrganizedLine(data.organizedAt, data.unorganizedSessions, now)}</p>

      <section className="v5-coach-memory-card" aria-labelledby={profileHeading}>
        <div className="v5-coach-memory-card-head">
          <h2 id={profileHeading}>{COPY.memoryProfile}</h2>
          {updated ? <span className="v5-coach-memory-muted">{updated}</span> : null}
        </div>
        {profile.sections.map(({ key, label, entry }) =>
          entry ? (
            <button
              key={key}
              type="button"
              className="v5-coach-memory-section"
              data-section={key}
              data-v5-feedback="nav_enter"
              onClick={() => onOpen({ fileId: PROFILE_FILE_ID, label, entry })}
            >
              <span className="v5-coach-memory-section-label">{label}</span>
              <span className="v5-coach-memory-section-text">{entry.text}</span>
            </button>
          ) : (
            <div key={key} className="v5-coach-memory-section" data-section={key} data-empty="">
              <span className="v5-coach-memory-section-label">{label}</span>
              <span className="v5-coach-memory-section-text">{MEMORY_PAGE_COPY.profileEmpty}</span>
            </div>
          ),
        )}
      </section>

      <div className="v5-coach-memory-chips" role="group" aria-label={MEMORY_PAGE_COPY.chipsGroup}>
        {chips.map((item) => (
          <button key={item.key} type="button" aria-pressed={item.key === chip} data-v5-feedback="tap" onClick={() => setChip(item.key)}>
            {item.label}
          </button>
        ))}
      </div>

      <section className="v5-coach-memory-card" aria-label={MEMORY_PAGE_COPY.entriesRegion}>
        {rows.length === 0 ? (
          <p className="v5-coach-memory-muted v5-coach-memory-none">{COPY.memoryEmptyCategory}</p>
        ) : (
          rows.map((row) => {
            // Used for the line above the text and again for the sheet, so both name the entry
            // alike. In the key below, the control character keeps the two ids apart: "a" with
            // "bc" and "ab" with "c" would otherwise both give "abc".
            const label = memoryRowLabel(row);
            return (
              <button
                key={`${row.fileId}\u0001${row.entry.id}`}
                type="button"
                className="v5-coach-memory-row"
                data-v5-feedback="nav_enter"
                onClick={() => onOpen({ fileId: row.fileId, label, entry: row.entry })}
              >
                <span className="v5-coach-memory-row-meta">
                  <span>{memoryEntryMeta(label, row.entry, now)}</span>
                  <SourceTag source={row.entry.source} />
                </span>
                <span className="v5-coach-memory-row-text">{row.entry.text}</span>
                <MoreIcon size={16} className="v5-coach-memory-row-more" />
              </button>
            );
          })
        )}
      </section>

      <MemoryAutoOrganizeToggle on={data.autoOrganize} locked={editLocked} onToggle={onToggleAutoOrganize} />
    </>
  );
}
