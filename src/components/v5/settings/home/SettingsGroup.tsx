// A titled group of the settings home; its title is also its accessible name
// and its "data-settings-group" mark.
import type { ReactNode } from 'react';
import './settings-home.css';

export function SettingsGroup({ title, children }: { title: string; children: ReactNode }) {
  const id = `v5-settings-group-${title}`;
  return (
    <section className="v5-settings-group" aria-labelledby={id} data-settings-group={title}>
      <h2 className="v5-settings-group-title" id={id}>
        {title}
      </h2>
      <div className="v5-settings-group-card">{children}</div>
    </section>
  );
}
