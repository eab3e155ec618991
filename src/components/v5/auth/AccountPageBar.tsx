// The bar at the top of every account page: the back control (also the edge
// gesture's target) and the page's title with an optional line under it.
import { LtIcon } from '@/components/v5/icons';
import './auth.css';

export interface AccountPageBarProps {
  title: string;
  subtitle?: string;
  backLabel: string;
  onBack: () => void;
  /** The back control waits while the page finishes a request it must not leave. */
  backDisabled?: boolean;
}

export function AccountPageBar({ title, subtitle, backLabel, onBack, backDisabled = false }: AccountPageBarProps) {
  return (
    <header className="v5-account-bar">
      <button
        type="button"
        className="v5-account-back"
        aria-label={backLabel}
        data-v5-feedback="nav_back"
        data-edge-back=""
        disabled={backDisabled}
        onClick={() => onBack()}
      >
        <LtIcon name="caret-left" size={22} />
      </button>
      <div className="v5-account-heading">
        <h1 className="v5-account-title">{title}</h1>
        {subtitle ? <p className="v5-account-subtitle">{subtitle}</p> : null}
      </div>
    </header>
  );
}
