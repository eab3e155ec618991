// Every outside component the app ships, grouped by kind, with its version and
// licence; a tap opens one entry's project address and full licence text.
// The data is a separate unit, fetched when the page first opens.
import { useEffect, useState } from 'react';
import { AccountPageBar } from '@/components/v5/auth';
import { LtIcon } from '@/components/v5/icons';
import { SettingsGroup } from '../home/SettingsGroup';
import { OSS_LICENSE_GROUP_LABELS, loadOssLicenseData, type OssLicenseData, type OssLicenseEntry } from './oss-license-data';
import './open-source-licenses.css';

export const OPEN_SOURCE_LICENSES_TITLE = '开源许可';

export interface OpenSourceLicensesPageProps {
  onBack: () => void;
}

/**
 * The group is part of the key so that equal names in two groups open separately: react under
 * components becomes "components:react".
 */
const entryKey = (entry: OssLicenseEntry) => `${entry.group}:${entry.name}`;

/**
 * Keeps no state of its own: the page decides which entry is open and passes the toggle down. The
 * address and licence text are rendered only while open, so long texts of closed rows stay out of
 * the DOM. A textId without a text gives an empty block.
 */
function LicenseEntry({ entry, text, open, onToggle }: { entry: OssLicenseEntry; text: string | undefined; open: boolean; onToggle: () => void }) {
  return (
    <div className="v5-oss-entry" data-open={open ? 'true' : undefined}>
      <button type="button" className="v5-oss-entry-row" aria-expanded={open} data-v5-feedback="tap" onClick={onToggle}>
        <span className="v5-oss-entry-text">
          <span className="v5-oss-entry-name">{entry.name}</span>
          <span className="v5-oss-entry-meta">{entry.usedFor ? `${entry.version} · ${entry.usedFor}` : entry.version}</span>
        </span>
        <span className="v5-oss-entry-license">{entry.license}</span>
        <span className="v5-oss-entry-chevron" aria-hidden="true">
          <LtIcon name="caret-down" size={16} />
        </span>
      </button>
      {open ? (
        <div className="v5-oss-entry-detail">
          <p className="v5-oss-entry-url">{entry.url}</p>
          <pre className="v5-oss-entry-license-text">{text ?? ''}</pre>
        </div>
      ) : null}
    </div>
  );
}

export function OpenSourceLicensesPage({ onBack }: OpenSourceLicensesPageProps) {
  const [data, setData] = useState<OssLicenseData | null>(null);
  const [failed, setFailed] = useState(false);
  // Holds a single key, which is why opening one entry closes the one before it. Tapping the open
  // entry sets it back to null.
  const [openKey, setOpenKey] = useState<string | null>(null);

  useEffect(() => {
    // The load cannot be cancelled, so the cleanup clears this flag and a result that comes after
    // the page has gone sets no state.
    let open = true;
    loadOssLicenseData().then(
      (loaded) => {
        if (open) setData(loaded);
      },
      () => {
        // Nothing on this page clears the failure. Entering the page again mounts it afresh, and
        // the loader has dropped its failed promise by then, so the fetch runs again.
        if (open) setFailed(true);
      },
    );
    return () => {
      open = false;
    };
  }, []);

  return (
    <main className="v5-account-screen">
      <section className="v5-account-page" aria-label={OPEN_SOURCE_LICENSES_TITLE} data-oss-licenses="">
        <AccountPageBar title={OPEN_SOURCE_LICENSES_TITLE} backLabel="返回设置" onBack={onBack} />
        {failed ? (
          <p className="v5-oss-state">没加载出来，返回后再进一次</p>
        ) : data === null ? (
          <p className="v5-oss-state" aria-busy="true">
            …
          </p>
        ) : (
          OSS_LICENSE_GROUP_LABELS.map(([group, label]) => {
            // The label table, not the data, sets the order of the groups, so an entry whose group
            // has no label is not shown. Within a group the entries keep the order of the data.
            const entries = data.entries.filter((entry) => entry.group === group);
            // A group without entries is left out whole, so no bare heading appears.
            if (entries.length === 0) return null;
            return (
              <SettingsGroup key={group} title={label} mark={{ 'data-oss-group': group }}>
                {entries.map((entry) => {
                  const key = entryKey(entry);
                  return (
                    <LicenseEntry
                      key={key}
                      entry={entry}
                      text={data.texts[entry.textId]}
                      open={openKey === key}
                      onToggle={() => setOpenKey((current) => (current === key ? null : key))}
                    />
                  );
                })}
              </SettingsGroup>
            );
          })
        )}
      </section>
    </main>
  );
}
