// The coach's own pages over the thin chat stream: settings (from the menu's
// avatar), with memory behind its "记忆" row. Each page lies in the coach's
// layer, so it covers the tab bar too; closing one shows what was under it.
import { useState, type ReactNode } from 'react';
import { clearLineThreads, lineServerEnabled, type TeacherAccess } from '@/lib/tarnhold';
import { CoachLayer } from '../cards/CoachLayer';
import { CoachMemoryScreen } from '../memory';
import { CoachSettingsDataRows, CoachSettingsPage } from '../settings';

export type CoachStreamPage = 'settings' | 'memory';

export interface CoachStreamPagesProps {
  pages: ReadonlyArray<CoachStreamPage>;
  access: TeacherAccess;
  nickname: string | null;
  /** The settings' experts section, or null without experts. */
  experts: ReactNode | null;
  lineThreadCount: number;
  onOpen: (page: CoachStreamPage) => void;
  /** Closes the topmost page. */
  onBack: () => void;
  /** Closes every page and leaves the learner in the stream's composer. */
  onGoChat: () => void;
  onOpenMe: () => void;
  onOpenGemShop: () => void;
  /** Deletes every chat with the coach on the server; true when it did. */
  onClearChat: () => Promise<boolean>;
}

export function CoachStreamPages(props: CoachStreamPagesProps) {
  const { pages, access, nickname, experts, lineThreadCount, onOpen, onBack, onGoChat, onOpenMe, onOpenGemShop, onClearChat } = props;
  return (
    <>
      {pages.includes('settings') ? (
        <CoachLayer>
          <CoachSettingsPage
            access={access}
            nickname={nickname}
            onClose={onBack}
            onOpenMemory={() => onOpen('memory')}
            onOpenMe={onOpenMe}
            onOpenGemShop={onOpenGemShop}
            experts={experts}
            data={
              <CoachSettingsDataRows
                onClearChat={onClearChat}
                lineThreadCount={lineThreadCount}
                lineServer={lineServerEnabled(access)}
                onClearLines={clearLineThreads}
              />
            }
          />
        </CoachLayer>
      ) : null}
      {pages.includes('memory') ? (
        <CoachLayer>
          <StreamMemoryPage accessEnabled={access.enabled} onClose={onBack} onGoChat={onGoChat} />
        </CoachLayer>
      ) : null}
    </>
  );
}

interface StreamMemoryPageProps {
  accessEnabled: boolean;
  onClose: () => void;
  onGoChat: () => void;
}

/** The memory page; its dates count from when it opened, not from when the stream did. */
function StreamMemoryPage({ accessEnabled, onClose, onGoChat }: StreamMemoryPageProps) {
  const [openedAt] = useState(() => new Date());
  return <CoachMemoryScreen now={openedAt} accessEnabled={accessEnabled} onClose={onClose} onGoChat={onGoChat} />;
}
