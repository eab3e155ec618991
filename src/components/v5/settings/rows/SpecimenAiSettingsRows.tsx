// The today specimen's two choices in the settings group "权限", on the alpha
// release track only: the AI speaking consent (through its dialog) and the
// auto-listen switch. Both are read afresh on every render.
import { useState } from 'react';
import { APP_RELEASE_TRACK } from '@/lib/config';
import {
  SpecimenAiConsentDialog,
  readFixAutoListen,
  readSpecimenAiConsent,
  specimenSettingsOwner,
  writeFixAutoListen,
  writeSpecimenAiConsent,
} from '@/components/v5/today-specimen';
import { SettingsRow } from './SettingsRow';

const CONSENT_STATUS = { on: '已开启', off: '已关闭' } as const;

export interface SpecimenAiSettingsRowsProps {
  /** The build's release track (tests pass one; the app reads the build's). */
  releaseTrack?: string;
}

export function SpecimenAiSettingsRows({ releaseTrack = APP_RELEASE_TRACK }: SpecimenAiSettingsRowsProps) {
  const [dialogOpen, setDialogOpen] = useState(false);
  const [, setRefresh] = useState(0);
  if (releaseTrack !== 'alpha') return null;
  const owner = specimenSettingsOwner();
  const consent = readSpecimenAiConsent(owner);
  const autoListen = readFixAutoListen(owner) === true;
  const refresh = () => setRefresh((value) => value + 1);
  return (
    <>
      <SettingsRow
        icon="sparkle"
        title="蘑蘑帮你开口"
        ariaLabel="蘑蘑帮你开口"
        status={consent ? CONSENT_STATUS[consent] : '未设置'}
        statusSet={consent === 'on'}
        onClick={() => setDialogOpen(true)}
      />
      <SettingsRow
        icon="headphones"
        title="说不准时自动去听"
        checked={autoListen}
        cue="setting_toggle"
        onClick={() => {
          writeFixAutoListen(specimenSettingsOwner(), !autoListen);
          refresh();
        }}
      />
      {dialogOpen ? (
        <SpecimenAiConsentDialog
          onChoose={(choice) => {
            writeSpecimenAiConsent(specimenSettingsOwner(), choice);
            refresh();
            setDialogOpen(false);
          }}
          onClose={() => setDialogOpen(false)}
        />
      ) : null}
    </>
  );
}
