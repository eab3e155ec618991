// The coach tab's side menu. Push mode (the host hands a stream-menu model):
// the coach page slides left and uncovers the stream menu at the right edge.
// Line mode: a panel slides in from the left over the home with the line
// threads, projects and the quota footer.
import './coach-drawer-layer.css';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { useCapturedEscape } from '@/lib/dismiss';
import { dismissDrag } from '@/lib/drag';
import { SCRIM_ATTR } from '@/lib/modal-scope';
import { COACH_DRAWER_COPY, type TeacherAccess } from '@/lib/tarnhold';
import { drawerPushBack, setCoachPush } from '../sheet/drawer-edge';
import { CoachLinePanel, type CoachLinePanelProps } from './CoachLinePanel';
import { CoachStreamMenu, type CoachStreamMenuModel } from './CoachStreamMenu';
import { drawerPushState, type CoachDrawerPhase } from './drawer-rules';

interface CoachDrawerBaseProps {
  phase: CoachDrawerPhase;
  dragging?: boolean;
  access: TeacherAccess;
  onClose: () => void;
}

export interface CoachPushDrawerProps extends CoachDrawerBaseProps {
  streamMenu: CoachStreamMenuModel;
}

export interface CoachLineDrawerProps extends CoachDrawerBaseProps, Omit<CoachLinePanelProps, 'access' | 'onClose'> {
  streamMenu?: null;
}

export type CoachDrawerProps = CoachPushDrawerProps | CoachLineDrawerProps;

const isPush = (props: CoachDrawerProps): props is CoachPushDrawerProps => props.streamMenu != null;

export function CoachDrawer(props: CoachDrawerProps) {
  const push = isPush(props);
  const { phase, dragging = false } = props;

  // Push mode writes the root's push state on every change, and always clears it when it goes away.
  // Written at commit, so the page moves with the frame that draws the menu and no late write outlives it.
  useLayoutEffect(() => {
    if (push) setCoachPush(drawerPushState(phase, dragging));
  }, [push, phase, dragging]);
  useLayoutEffect(() => {
    if (!push) return undefined;
    return () => setCoachPush(null);
  }, [push]);

  if (phase === 'closed') return null;
  return <CoachDrawerLayer {...props} />;
}

function CoachDrawerLayer(props: CoachDrawerProps) {
  const { phase, access, onClose } = props;
  const push = isPush(props);
  const panelRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    if (phase === 'open') panelRef.current?.focus({ preventScroll: true });
  }, [phase]);

  // Swipes: push mode pushes the page back over both scrim and panel; line mode drags the panel out to the left.
  const pushBack = useMemo(() => (push ? drawerPushBack(onClose) : null), [push, onClose]);
  const lineDismiss = useMemo(() => (push ? null : dismissDrag(onClose, { edge: 'left' })), [push, onClose]);
  const bindPanel = (el: HTMLDivElement | null) => {
    panelRef.current = el;
    if (pushBack) pushBack(el);
    if (lineDismiss) lineDismiss(el);
  };
  const owner = push ? { 'data-edge-back-owner': '' } : {};

  return (
    <div className="v5-coach-drawer v5-coach-theme" data-push={push || undefined} data-leaving={phase === 'leaving' || undefined}>
      <button
        type="button"
        ref={pushBack ?? undefined}
        className="v5-coach-drawer__scrim"
        tabIndex={-1}
        aria-label="收起菜单"
        data-coach-drawer="scrim"
        {...{ [SCRIM_ATTR]: '' }}
        onClick={onClose}
        {...owner}
      />
      <div
        ref={bindPanel}
        className="v5-coach-drawer__panel"
        role="dialog"
        aria-modal="true"
        aria-label={COACH_DRAWER_COPY.ariaLabel}
        tabIndex={-1}
        data-coach-drawer="panel"
        data-stream={push ? 'true' : undefined}
        {...owner}
      >
        {isPush(props) ? <PushContent menu={props.streamMenu} access={access} onClose={onClose} /> : <LineContent {...props} />}
      </div>
    </div>
  );
}

function PushContent({ menu, access, onClose }: { menu: CoachStreamMenuModel; access: TeacherAccess; onClose: () => void }) {
  useCapturedEscape(onClose);
  return <CoachStreamMenu menu={menu} access={access} onClose={onClose} />;
}

function LineContent(props: CoachLineDrawerProps) {
  const { phase: _phase, dragging: _dragging, streamMenu: _menu, ...panel } = props;
  return <CoachLinePanel {...panel} />;
}
