// Blocks a running gate while a request that failed on a weak network waits
// for a retry. A pure view of the block: the title by failure kind, the
// message, the text of the last failed retry, and the two actions, both held
// while a retry runs. The backdrop does not dismiss it.
import { motion } from 'motion/react';
import { AppLayer } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import { WEAK_NETWORK_FALLBACK_MESSAGE, weakNetworkCopy, type ChallengeNetworkBlock } from './challenge-network';
import '@/lib/theme/layers.css';
import './network-block-sheet.css';

/** The parts of a block the sheet reads. */
export type ChallengeNetworkBlockView = Pick<ChallengeNetworkBlock, 'errorType' | 'message' | 'retryMessage' | 'retrying'>;

export interface ChallengeNetworkBlockSheetProps {
  block: ChallengeNetworkBlockView | null;
  onRetry: () => void;
  onBackToMap: () => void;
}

const TITLE_ID = 'v5-netblock-title';
const MESSAGE_ID = 'v5-netblock-message';

export function ChallengeNetworkBlockSheet({ block, onRetry, onBackToMap }: ChallengeNetworkBlockSheetProps) {
  if (!block) return null;
  const { retrying } = block;
  const title = weakNetworkCopy(block.errorType).title;
  const message = block.message || WEAK_NETWORK_FALLBACK_MESSAGE;

  return (
    <AppLayer className="v5-netblock-layer">
      <motion.div
        className="v5-netblock-backdrop"
        aria-hidden="true"
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        transition={{ duration: 0.2 }}
      />
      <motion.section
        className="v5-netblock-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={TITLE_ID}
        aria-describedby={MESSAGE_ID}
        aria-busy={retrying || undefined}
        data-lt-sheet=""
        initial={{ y: 40, opacity: 0 }}
        animate={{ y: 0, opacity: 1 }}
        transition={{ type: 'spring', stiffness: 420, damping: 38 }}
      >
        <h2 id={TITLE_ID} className="v5-netblock-title">
          {title}
        </h2>
        <p id={MESSAGE_ID} className="v5-netblock-message">
          {message}
        </p>
        {block.retryMessage ? (
          <p className="v5-netblock-retry-message" role="status">
            {block.retryMessage}
          </p>
        ) : null}
        <div className="v5-netblock-actions">
          <button
            type="button"
            className="v5-netblock-action"
            data-primary=""
            data-retrying={retrying ? '' : undefined}
            disabled={retrying}
            data-v5-feedback="submit"
            onClick={() => onRetry()}
          >
            <span className="v5-netblock-retry-icon" aria-hidden="true">
              <LtIcon name="arrow-counter-clockwise" size={18} />
            </span>
            {retrying ? '重试中...' : '重试'}
          </button>
          <button
            type="button"
            className="v5-netblock-action"
            disabled={retrying}
            data-v5-feedback="nav_back"
            onClick={() => onBackToMap()}
          >
            回到地图
          </button>
        </div>
      </motion.section>
    </AppLayer>
  );
}
