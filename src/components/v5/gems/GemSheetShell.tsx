// The bottom sheet every gem confirmation uses, over the app's one sheet
// shell. Gem sheets hand over to each other: one asked to open while another
// is leaving waits until that one has left. Also the sheet's companions: the
// primary button's face (and a spend's), the message line and the balance chip.
import { useState, type ReactNode } from 'react';
import {
  OverlaySheet,
  createSheetPresenceGroup,
  useSheetPresence,
  type SheetPresenceGroup,
} from '@/components/v5/app-layer';
import { formatGemBalanceDisplay } from './gem-balance-format';
import type { V5GemWallet } from './gem-wallet-store';
import { GemGlyph } from './GemGlyph';
import './gem-sheet.css';

// Every gem sheet of the page is in this one group (made at first use: this
// module and the app shell's load each other).
let gemSheets: SheetPresenceGroup | null = null;
function gemSheetGroup(): SheetPresenceGroup {
  gemSheets ??= createSheetPresenceGroup();
  return gemSheets;
}

export const GEM_SHEET_BACKDROP_CLASS = 'v5-gem-sheet-backdrop';

export interface GemSheetShellProps {
  open: boolean;
  busy?: boolean;
  /** The sheet's accessible name. */
  label: string;
  onClose: () => void;
  backdropClassName?: string;
  panelClassName?: string;
  children: ReactNode;
}

/** The children while open; the last open ones while leaving. */
function useShownContent(open: boolean, children: ReactNode): ReactNode {
  const [kept, setKept] = useState<ReactNode>(children);
  if (open && kept !== children) setKept(children);
  return open ? children : kept;
}

export function GemSheetShell({
  open,
  busy = false,
  label,
  onClose,
  backdropClassName = GEM_SHEET_BACKDROP_CLASS,
  panelClassName,
  children,
}: GemSheetShellProps) {
  const presence = useSheetPresence(open, gemSheetGroup());
  const content = useShownContent(open, children);
  if (presence.phase === 'closed') return null;
  const leaving = presence.phase === 'leaving';
  return (
    <OverlaySheet
      kind="gem"
      label={label}
      onClose={onClose}
      closeButton={false}
      busy={busy}
      leaving={leaving}
      dragDismiss
      busyNudge
      lockScroll
      backdropClassName={backdropClassName}
      panelClassName={panelClassName ? `v5-gem-sheet ${panelClassName}` : 'v5-gem-sheet'}
      marks={{ 'handoff-in': presence.handoffIn, 'handoff-out': presence.handoffOut }}
      onExitEnd={presence.finishExit}
    >
      {content}
    </OverlaySheet>
  );
}

export interface GemSheetFaceProps {
  /** A change of key replaces the face ("idle", "busy"). */
  faceKey: string;
  children: ReactNode;
}

/** The primary button's label; after its first change the new face animates in. */
export function GemSheetFace({ faceKey, children }: GemSheetFaceProps) {
  const [first] = useState(faceKey);
  const [swapped, setSwapped] = useState(false);
  if (!swapped && faceKey !== first) setSwapped(true);
  return (
    <span key={faceKey} className="v5-gem-sheet-face" data-face={faceKey} data-swapped={swapped ? '' : undefined}>
      {children}
    </span>
  );
}

export interface GemSpendFaceProps {
  busy: boolean;
  /** The idle label, followed by the cost in gems. */
  text: string;
  cost: number;
}

/** A spend's primary face: "处理中" with a spinner while busy, else the label and its cost. */
export function GemSpendFace({ busy, text, cost }: GemSpendFaceProps) {
  return busy ? (
    <GemSheetFace faceKey="busy">
      <span className="v5-gem-sheet-spinner" aria-hidden="true" />
      处理中
    </GemSheetFace>
  ) : (
    <GemSheetFace faceKey="idle">
      {text}
      <span className="v5-gem-sheet-cost">
        <GemGlyph size={16} />
        {cost}
      </span>
    </GemSheetFace>
  );
}

export interface GemSheetMessageProps {
  text: string | null | undefined;
  className?: string;
}

/** The sheet's message line: it keeps its last text while it closes. */
export function GemSheetMessage({ text, className }: GemSheetMessageProps) {
  const current = text ?? '';
  const [last, setLast] = useState(current);
  if (current && current !== last) setLast(current);
  return (
    <p
      className={className ? `v5-gem-sheet-message ${className}` : 'v5-gem-sheet-message'}
      role="status"
      aria-live="polite"
      data-open={current ? '' : undefined}
    >
      {current || last}
    </p>
  );
}

export interface GemBalanceChipProps {
  wallet: V5GemWallet | null;
}

export function GemBalanceChip({ wallet }: GemBalanceChipProps) {
  const balance = wallet && Number.isFinite(wallet.gemBalance) ? wallet.gemBalance : 0;
  return (
    // A plain span may not carry a name: the chip is one image of the balance for assistive technology.
    <span className="v5-gem-balance-chip" role="img" aria-label={`当前宝石 ${balance}`}>
      <GemGlyph size={16} />
      <span className="v5-gem-balance-count" aria-hidden="true">
        {formatGemBalanceDisplay(balance)}
      </span>
    </span>
  );
}
