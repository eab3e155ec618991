// One row of the settings pages: an icon chip, a title with an optional second
// line, a status text and a chevron (or a switch track). The row is a button
// by default; `role="switch"` rows carry their checked state, and a row with
// an `overlay` (a system choice list laid over it) draws as a plain box so the
// overlay takes the tap. The notice line, when set, stands under the row.
import type { ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { V5SettingsSwitch } from './V5SettingsSwitch';
import './settings-rows.css';

export interface SettingsRowProps {
  /** Icon name of the app's icon table. */
  icon: string;
  title: ReactNode;
  /** The second line under the title. */
  detail?: ReactNode;
  /** The text on the right. */
  status?: ReactNode;
  /** Marks the status as set or bound (drawn in the accent colour). */
  statusSet?: boolean;
  /** Default: shown unless the row is a switch. */
  chevron?: boolean;
  /** The tap feedback cue for the global feedback host. */
  cue?: string;
  /** No tap feedback for this row (it plays its own). */
  silent?: boolean;
  /** A switch row: its checked state, drawn with the shared switch track. */
  checked?: boolean;
  /** Replaces the shared switch track of a switch row. */
  track?: ReactNode;
  disabled?: boolean;
  busy?: boolean;
  tone?: 'default' | 'danger';
  /** The line under the row (a notice or an error). */
  notice?: string;
  /** Accessible name when it differs from the title. */
  ariaLabel?: string;
  /** A control laid over the whole row (a system choice list); the row then is not a button. */
  overlay?: ReactNode;
  onClick?: () => void;
  /** What follows the row inside its group (a dependent row). */
  children?: ReactNode;
  testId?: string;
}

export function SettingsRow({
  icon,
  title,
  detail,
  status,
  statusSet = false,
  chevron,
  cue = 'nav_enter',
  silent = false,
  checked,
  track,
  disabled = false,
  busy = false,
  tone = 'default',
  notice,
  ariaLabel,
  overlay,
  onClick,
  children,
  testId,
}: SettingsRowProps) {
  const isSwitch = typeof checked === 'boolean';
  const showChevron = chevron ?? !isSwitch;
  const body = (
    <>
      <span className="v5-settings-row-chip" aria-hidden="true">
        <LtIcon name={icon} size={20} />
      </span>
      <span className="v5-settings-row-text">
        <span className="v5-settings-row-title">{title}</span>
        {detail ? <span className="v5-settings-row-detail">{detail}</span> : null}
      </span>
      {status !== undefined && status !== null && status !== '' ? (
        <span className="v5-settings-row-status" data-set={statusSet ? 'true' : undefined}>
          {status}
        </span>
      ) : null}
      {isSwitch ? (track ?? <V5SettingsSwitch checked={checked} />) : null}
      {showChevron ? (
        <span className="v5-settings-row-chevron" aria-hidden="true">
          <LtIcon name="caret-right" size={16} />
        </span>
      ) : null}
    </>
  );
  const shared = {
    className: 'v5-settings-row',
    'data-tone': tone === 'danger' ? 'danger' : undefined,
    'data-testid': testId,
    'aria-busy': busy || undefined,
  };
  return (
    <div className="v5-settings-row-block">
      {overlay ? (
        <div {...shared} data-disabled={disabled ? 'true' : undefined}>
          {body}
          {overlay}
        </div>
      ) : (
        <button
          {...shared}
          type="button"
          role={isSwitch ? 'switch' : undefined}
          aria-checked={isSwitch ? checked : undefined}
          aria-label={ariaLabel}
          disabled={disabled}
          data-v5-feedback={silent ? undefined : cue}
          data-v5-feedback-silent={silent ? 'true' : undefined}
          onClick={onClick}
        >
          {body}
        </button>
      )}
      {notice ? (
        <p className="v5-settings-row-notice" role="status">
          {notice}
        </p>
      ) : null}
      {children}
    </div>
  );
}
