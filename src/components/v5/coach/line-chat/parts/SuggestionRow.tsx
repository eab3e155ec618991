// The quick replies under the newest reply.
import './parts.css';

export const SUGGESTION_ROW_LABEL = '快捷回复';

export interface SuggestionItem {
  /**
   * Used as the list key of the button, so it must be unique within one row.
   */
  key: string;
  label: string;
  /** Stands out from the others. */
  primary?: boolean;
  /**
   * Handed straight to the button's click handler; a disabled row never calls it.
   */
  onPick: () => void;
}

export interface SuggestionRowProps {
  items: readonly SuggestionItem[];
  disabled: boolean;
}

export function SuggestionRow({ items, disabled }: SuggestionRowProps) {
  // An empty list leaves out the wrapper too, so screen readers meet no labelled group with
  // nothing in it.
  if (items.length === 0) return null;
  return (
    <div className="v5-line-chip-row" role="group" aria-label={SUGGESTION_ROW_LABEL}>
      {items.map((item) => (
        <button
          key={item.key}
          type="button"
          className={item.primary ? 'v5-line-chip is-primary' : 'v5-line-chip'}
          disabled={disabled}
          data-v5-feedback="tap"
          onClick={item.onPick}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}
