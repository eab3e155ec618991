// The data rows of the coach settings: clearing every chat with the coach,
// and clearing the line explanations. The line row shows what the clear did:
// a refusal from the server keeps every thread and shows the failed text with
// the keys for another try; with the line server on, its words say the
// account's copy goes too.
import { useState } from 'react';
import { COACH_KIT_COPY } from '../kit/coach-kit-copy';
import { CoachConfirmRow } from './CoachSettingsRows';
import { coachLineClearCopy } from './settings-copy';

export interface CoachSettingsDataRowsProps {
  /** Clears every chat on the server and what the tab keeps of them; answers whether the server did. */
  onClearChat: () => Promise<boolean>;
  /** The line threads stored on this phone. */
  lineThreadCount: number;
  /** The line server is on (`lineServerEnabled`): the clear deletes the account's line streams too. */
  lineServer: boolean;
  /** `clearLineThreads`: answers false when the server refused, and then keeps everything. */
  onClearLines: () => Promise<boolean>;
}

export function CoachSettingsDataRows({ onClearChat, lineThreadCount, lineServer, onClearLines }: CoachSettingsDataRowsProps) {
  // A row once tried stays, though no thread is left to count: the store empties before the
  // clear answers, and the row must still be there to say how it went.
  const [linesTried, setLinesTried] = useState(false);
  const lines = coachLineClearCopy(lineThreadCount, lineServer);
  const clearLines = () => {
    setLinesTried(true);
    return onClearLines();
  };
  return (
    <>
      <CoachConfirmRow
        label={COACH_KIT_COPY.chatClear}
        confirm={COACH_KIT_COPY.chatClearConfirm}
        go={COACH_KIT_COPY.chatClearGo}
        failed={COACH_KIT_COPY.chatClearFailed}
        done={COACH_KIT_COPY.chatClearDone}
        onConfirm={onClearChat}
      />
      {lineThreadCount > 0 || linesTried ? (
        <CoachConfirmRow label={lines.label} confirm={lines.confirm} go={lines.go} failed={lines.failed} done={lines.done} onConfirm={clearLines} />
      ) : null}
    </>
  );
}
