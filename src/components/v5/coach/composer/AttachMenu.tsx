// The composer's attach menu: a bottom sheet in the coach layer with three
// pages. The root page offers photos, files and the library, the project
// memory and the experts of the conversation, web search and the extensions;
// the plan and expert pages pick for the conversation. Every way out plays
// the sheet's leave first.
import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { useCapturedEscape } from '@/lib/dismiss';
import { dismissDrag } from '@/lib/drag';
import { COACH_WEB_SEARCH_COPY } from '@/lib/tarnhold';
import { COACH_ATTACHMENT_TEXT } from '../attachments/attachment-config';
import { CoachLayer } from '../cards/CoachLayer';
import { CheckIcon, ChevronRight, CloseIcon } from '../face/coach-icons';
import { coachPlanValue, type CoachExpertPicker, type CoachPlanPicker } from '../kit/conversations';
import { useSheetLeave } from '../sheet';
import type { ComposerAttach } from './composer-types';
import '../sheet/coach-kit-sheet.css';

/**
 * A new page needs an entry here, a title (the `satisfies` check on `titles` demands one) and a
 * branch in the body of `AttachMenu`, which otherwise renders nothing for it.
 */
type AttachPage = 'root' | 'plan' | 'expert';

/**
 * The freeze is shallow: it covers the top-level keys, while the nested `titles` object is guarded
 * by nothing at run time.
 */
export const ATTACH_MENU_COPY = Object.freeze({
  titles: { root: '添加到对话', plan: '选择项目记忆', expert: '添加专家到对话' } satisfies Record<AttachPage, string>,
  close: '关闭',
  back: '返回',
  scrim: '收起',
  photo: '照片',
  file: '文件',
  library: '资料库',
  settings: '设置',
  plan: '项目记忆',
  experts: '添加专家',
  web: '联网',
  extensions: '扩展',
  skills: '技能',
  connectors: '连接器',
  none: '无',
  // `expertsValue` calls this from two experts up, so 3 chosen reads "3 位"; zero and one have
  // their own wording there.
  count: (n: number) => `${n} 位`,
});

export interface AttachMenuProps {
  attach: ComposerAttach;
  /** Opens the composer's file chooser. */
  onChoosePhotos: () => void;
  /** Shows a passing hint under the composer. */
  onHint: (text: string) => void;
  /** Called once, after the leave animation. */
  onClose: () => void;
}

/** The row value of the chosen experts: none, the one's name, or how many. */
function expertsValue(picker: CoachExpertPicker): string {
  // Counting goes through `items`, so a selected id with no matching item is left out. With items
  // a and b and selected ids a and x, one expert remains and the row shows a's name instead of a
  // count of 2.
  const chosen = picker.items.filter((item) => picker.selectedIds.includes(item.expertId));
  if (chosen.length === 0) return ATTACH_MENU_COPY.none;
  if (chosen.length === 1) return chosen[0].name;
  return ATTACH_MENU_COPY.count(chosen.length);
}

/**
 * No current project and an id that matches no item both end as null, so `coachPlanValue` words
 * the two cases alike.
 */
function planValue(picker: CoachPlanPicker): string {
  return coachPlanValue(picker.items.find((item) => item.projectId === picker.currentId)?.title ?? null);
}

/**
 * Holds which page is open and nothing about the choices themselves: those are read from `attach`
 * on each render and changed through its callbacks. The sheet frame stays mounted across pages;
 * its title, head button and body swap with `page`.
 */
export function AttachMenu({ attach, onChoosePhotos, onHint, onClose }: AttachMenuProps) {
  // `leave` is what the scrim, the close button, Escape, the drag and the root page's actions
  // call. Calling `onClose` directly would skip the animation that `leaving` drives through
  // `data-leaving`.
  const { leaving, leave } = useSheetLeave(onClose);
  const [page, setPage] = useState<AttachPage>('root');
  const headingId = useId();
  const panel = useRef<HTMLElement | null>(null);
  // Escape closes the whole sheet from the plan and expert pages too; it does not step back to the
  // root page.
  useCapturedEscape(leave);
  // Runs on mount and after each page change. The row or back button that was pressed goes away
  // with its page, and focus would be lost with it, so the panel takes it, which `tabIndex={-1}`
  // allows. `preventScroll` keeps the browser from scrolling the panel into view as it gains
  // focus.
  useLayoutEffect(() => {
    panel.current?.focus({ preventScroll: true });
  }, [page]);
  // Made anew on each render so that it carries the current `leaving`; once the sheet is on its
  // way out, a drag is disabled.
  const attachDrag = dismissDrag(leave, { disabled: leaving });
  // Either picker can be absent. Its row is then missing from the root page, and if it disappears
  // while its page is open, the body is empty but the back button still works.
  const { plan, experts } = attach.context;
  return (
    <CoachLayer>
      <div className="coach-sheet-layer" data-leaving={leaving ? 'true' : undefined}>
        <button
          type="button"
          className="coach-sheet-scrim"
          aria-label={ATTACH_MENU_COPY.scrim}
          data-edge-back-dismiss=""
          data-v5-feedback="nav_back"
          onClick={leave}
        />
        <section
          ref={(el) => {
            // One element serves two users, the focus effect and the drag. This callback is a new
            // function on each render, so it is called with null and then with the element again,
            // which also hands the element to the newest `attachDrag`.
            panel.current = el;
            attachDrag(el);
          }}
          className="coach-sheet-panel coach-attach-menu"
          role="dialog"
          aria-modal="true"
          aria-labelledby={headingId}
          tabIndex={-1}
          data-detent="fit"
          data-page={page}
        >
          <div className="coach-sheet-grabber" aria-hidden="true" />
          <header className="coach-attach-head">
            <h2 id={headingId} className="coach-attach-title">
              {ATTACH_MENU_COPY.titles[page]}
            </h2>
            {page === 'root' ? (
              <button type="button" className="coach-attach-round" aria-label={ATTACH_MENU_COPY.close} data-v5-feedback="nav_back" onClick={leave}>
                <CloseIcon size={14} />
              </button>
            ) : (
              <button
                type="button"
                className="coach-attach-round"
                aria-label={ATTACH_MENU_COPY.back}
                data-v5-feedback="nav_back"
                onClick={() => setPage('root')}
              >
                <LtIcon name="caret-left" size={16} />
              </button>
            )}
          </header>
          <div className="coach-sheet-body coach-attach-body">
            {page === 'root' ? (
              <RootPage attach={attach} leave={leave} onChoosePhotos={onChoosePhotos} onHint={onHint} onOpen={setPage} />
            ) : page === 'plan' && plan ? (
              <PlanPage picker={plan} onPicked={() => setPage('root')} />
            ) : page === 'expert' && experts ? (
              <ExpertPage picker={experts} />
            ) : null}
          </div>
        </section>
      </div>
    </CoachLayer>
  );
}

interface RootPageProps {
  attach: ComposerAttach;
  leave: () => void;
  onChoosePhotos: () => void;
  onHint: (text: string) => void;
  /**
   * Switches the page inside the same sheet, so unlike the photo and library actions it must not
   * call `leave`.
   */
  onOpen: (page: AttachPage) => void;
}

function RootPage({ attach, leave, onChoosePhotos, onHint, onOpen }: RootPageProps) {
  // `webSearch` is controlled by its owner: the switch below draws `on` and passes the flipped
  // value to `onChange`, and the sheet stays open.
  const { onFiles, full, webSearch } = attach;
  const { plan, experts, onOpenLibrary } = attach.context;
  const photo = () => {
    // The tile is only marked as disabled and still receives the press, so the check has to be
    // made here; without `onFiles` the menu stays open.
    if (!onFiles) return;
    // When no more images fit, the hint takes the place of the chooser, and the sheet leaves in
    // both cases. The chooser is asked for within the press itself, because browsers tie opening
    // one to a user gesture; waiting for the leave animation could lose it.
    if (full) onHint(COACH_ATTACHMENT_TEXT.tooMany);
    else onChoosePhotos();
    leave();
  };
  const library = () => {
    // Same guard as in `photo`: a marked tile can still be pressed.
    if (!onOpenLibrary) return;
    // The leave starts first, and the library is opened in the same press without waiting for
    // `onClose`.
    leave();
    onOpenLibrary();
  };
  return (
    <>
      <div className="coach-attach-tiles">
        <Tile icon="image" label={ATTACH_MENU_COPY.photo} disabled={!onFiles || full} onPress={photo} />
        <Tile icon="file-text" label={ATTACH_MENU_COPY.file} disabled onPress={null} />
        <Tile icon="book-open" label={ATTACH_MENU_COPY.library} disabled={!onOpenLibrary} onPress={library} />
      </div>
      {plan || experts ? (
        <Group title={ATTACH_MENU_COPY.settings}>
          {plan ? <Row icon="target" title={ATTACH_MENU_COPY.plan} value={planValue(plan)} onPress={() => onOpen('plan')} /> : null}
          {experts ? (
            <Row icon="user-circle" title={ATTACH_MENU_COPY.experts} value={expertsValue(experts)} onPress={() => onOpen('expert')} />
          ) : null}
        </Group>
      ) : null}
      {webSearch ? (
        <Group title={ATTACH_MENU_COPY.web}>
          <button
            type="button"
            className="coach-attach-row"
            role="switch"
            aria-checked={webSearch.on}
            data-v5-feedback="setting_toggle"
            onClick={() => webSearch.onChange(!webSearch.on)}
          >
            <LtIcon name="compass" size={20} />
            <span className="coach-attach-row-title">{COACH_WEB_SEARCH_COPY.title}</span>
            <span className="coach-attach-switch" aria-hidden="true" data-on={webSearch.on ? '' : undefined} />
          </button>
        </Group>
      ) : null}
      <Group title={ATTACH_MENU_COPY.extensions}>
        <Row icon="puzzle-piece" title={ATTACH_MENU_COPY.skills} value={null} onPress={null} />
        <Row icon="tree-structure" title={ATTACH_MENU_COPY.connectors} value={null} onPress={null} />
      </Group>
    </>
  );
}

/** A disabled tile stays pressable (marked, not blocked): the photo tile's full hint comes that way. */
function Tile({ icon, label, disabled, onPress }: { icon: string; label: string; disabled: boolean; onPress: (() => void) | null }) {
  // `aria-disabled` announces the state without stopping clicks, so a handler passed with
  // `disabled` must do its own checks. A null `onPress` leaves the button with no handler at all.
  return (
    <button
      type="button"
      className="coach-attach-tile"
      aria-disabled={disabled ? 'true' : undefined}
      data-v5-feedback="tap"
      onClick={onPress ?? undefined}
    >
      <LtIcon name={icon} size={24} />
      <span>{label}</span>
    </button>
  );
}

function Group({ title, children }: { title: string; children: ReactNode }) {
  // A generated id ties the heading to its section, so several groups can be on the page without
  // their labels clashing.
  const id = useId();
  return (
    <section className="coach-attach-group" role="group" aria-labelledby={id}>
      <h3 id={id} className="coach-attach-group-title">
        {title}
      </h3>
      <div className="coach-attach-group-rows">{children}</div>
    </section>
  );
}

/** A row without an action is shown disabled. */
function Row({ icon, title, value, onPress }: { icon: string; title: string; value: string | null; onPress: (() => void) | null }) {
  // A null `onPress` removes the handler, the press feedback and the arrow together. A null
  // `value` drops the value element, while an empty string would still render it.
  return (
    <button
      type="button"
      className="coach-attach-row"
      aria-disabled={onPress ? undefined : 'true'}
      data-v5-feedback={onPress ? 'nav_enter' : undefined}
      onClick={onPress ?? undefined}
    >
      <LtIcon name={icon} size={20} />
      <span className="coach-attach-row-title">{title}</span>
      {value === null ? null : <span className="coach-attach-row-value">{value}</span>}
      {onPress ? <ChevronRight size={14} className="coach-attach-row-go" /> : null}
    </button>
  );
}

function PlanPage({ picker, onPicked }: { picker: CoachPlanPicker; onPicked: () => void }) {
  // The first choice stands for no project. Its null id equals a null `currentId`, so it shows as
  // checked then, and picking it passes null to `onPick`.
  const choices = [{ projectId: null, title: ATTACH_MENU_COPY.none, value: null }, ...picker.items];
  return (
    <div className="coach-attach-choices" role="radiogroup" aria-label={ATTACH_MENU_COPY.titles.plan}>
      {choices.map((item) => {
        const checked = item.projectId === picker.currentId;
        return (
          <button
            key={item.projectId ?? ''}
            type="button"
            className="coach-attach-choice"
            role="radio"
            aria-checked={checked}
            data-v5-feedback="select"
            onClick={() => {
              // The pick is reported before the page returns to the root, where the row reads the
              // new title from the picker. Pressing the choice that is already checked reports it
              // again.
              picker.onPick(item.projectId);
              onPicked();
            }}
          >
            <span className="coach-attach-row-title">{item.title}</span>
            {item.value ? <span className="coach-attach-row-value">{item.value}</span> : null}
            <span className="coach-attach-check">{checked ? <CheckIcon size={16} /> : null}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Unlike the plan page, a press here does not go back, so several experts can be switched in one
 * visit.
 */
function ExpertPage({ picker }: { picker: CoachExpertPicker }) {
  return (
    <div className="coach-attach-choices" role="group" aria-label={ATTACH_MENU_COPY.titles.expert}>
      {picker.items.map((item) => {
        // The check mark follows the picker's ids, with no copy kept here: a press shows once the
        // owner has passed in the changed `selectedIds`.
        const checked = picker.selectedIds.includes(item.expertId);
        return (
          <button
            key={item.expertId}
            type="button"
            className="coach-attach-choice"
            role="checkbox"
            aria-checked={checked}
            data-v5-feedback="select"
            onClick={() => picker.onToggle(item.expertId)}
          >
            <span className="coach-attach-row-title">{item.name}</span>
            <span className="coach-attach-check">{checked ? <CheckIcon size={16} /> : null}</span>
          </button>
        );
      })}
    </div>
  );
}
