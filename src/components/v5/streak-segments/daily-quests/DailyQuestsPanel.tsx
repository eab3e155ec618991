// The tasks tab ("今天"): the daily quest board with its claims, the "去做"
// entry of the next open quest, the streak, the chest and the month's tally,
// or the tab's guest, loading and error states. It only draws and calls back;
// the game app picks the state and supplies every operation.
import { useRef, useState, type ReactNode } from 'react';
import { V5LargeTitleHeader } from '@/components/v5/app-layer';
import type { LearningProject } from '@/lib/tarnhold';
import type { DailyQuestToast } from '@/components/v5/game-app';
import { isDailyQuestGoable, type DailyQuest, type DailyQuestBoard } from './daily-quest-board';
import type { QuestGoalFigures } from './quest-goal-figures';
import { GemGlyph } from '@/components/v5/gems';
import { LtIcon } from '@/components/v5/icons';
import { FaceBotEmptyMark } from '@/components/v5/mascot';
import { useV5NavIntent } from '@/components/v5/navigation';
import type { StreakCalendarDay } from '@/lib/streak';
import { StreakWeekChain } from '../StreakWeekChain';
import { cx } from './daily-quests-styles';
import {
  boardItems,
  buildDailyReviewRecord,
  cappedCount,
  chestShortLabel,
  gemsLabel,
  heroGoMeta,
  monthTally,
  pickQuestHero,
  questBarRatio,
  questDateLabel,
  questRefreshLabel,
  questStageIcon,
  questTally,
  type DailyReviewRecord,
} from './daily-quests-view';
import { DailyReviewSheet } from './DailyReviewSheet';
import '@/lib/theme/visually-hidden.css';

/**
 * Names the region in all states, so a screen reader meets the same landmark while the content
 * changes from loading to ready.
 */
const PANEL_LABEL = '每日任务';

/**
 * Everything the board view draws or calls. The slot number ties the parts together: row keys,
 * claims, the disabled button and the pop all match on it, so the quests and the chest of one
 * board need distinct slots.
 */
export interface DailyQuestsReadyProps {
  board: DailyQuestBoard;
  /**
   * Handed on as it is to the builder of the review record; the rest of the panel does not read
   * it.
   */
  goal: QuestGoalFigures | null;
  /**
   * Drawn through cappedCount, so a long streak shows as 999+, while the review record gets the
   * full number.
   */
  streakDays: number;
  streakWeek: readonly StreakCalendarDay[];
  /**
   * The slot whose claim is on its way, or null. It disables the claim buttons of that slot, on
   * the hero card and in the list, and leaves the other slots free to press.
   */
  claimingSlot: number | null;
  /**
   * Its id is the key of the drawn toast: a new id plays a new toast, and the same id in a new
   * object does not. Null leaves the toast region empty.
   */
  toast: DailyQuestToast | null;
  reducedMotion: boolean;
  /**
   * Null leaves out the project line under the date.
   */
  project: LearningProject | null;
  onClaim: (slot: number) => void;
  /**
   * Gets the quest itself and not its slot, unlike onClaim.
   */
  onGoQuest: (quest: DailyQuest) => void;
  /**
   * Called from the tab bar's action for asking the coach, without a review being involved.
   */
  onAskCoach: () => void;
  /**
   * Called from the review sheet, after the panel has put the sheet away.
   */
  onAskReview: () => void;
  /**
   * A notice that the review was opened, sent on each opening. The panel shows the sheet itself,
   * so the caller has nothing to draw in answer.
   */
  onOpenReview: () => void;
  onOpenStreak: () => void;
  /** Placed under the quest list (the coach's lines to review). */
  reviewSlot?: ReactNode;
  /** The header's trailing slot (the state arrow). */
  headerTrailing?: ReactNode;
  /** Today's training rings, in a section of their own under the date lines. */
  ringsSlot?: ReactNode;
  /** The practice history, at the end of the list after the month's tally. */
  historySlot?: ReactNode;
  /**
   * The today board, drawn under the header in place of the list (the rings,
   * quests, month and history go with it); it opens the day's review through
   * the handler it is given.
   */
  modesSlot?: (modes: { onReview: () => void }) => ReactNode;
}

/**
 * The state field decides which other props exist: a handler for guest and error, none for
 * loading, the whole board for ready. Checking state first is what lets the compiler narrow to
 * them.
 */
export type DailyQuestsPanelProps =
  | { state: 'guest'; reducedMotion: boolean; onLogin: () => void }
  | { state: 'loading'; reducedMotion: boolean }
  | { state: 'error'; reducedMotion: boolean; onRetry: () => void }
  | ({ state: 'ready' } & DailyQuestsReadyProps);

/**
 * Picks one component per state and holds no hooks of its own. The state of the ready view lives
 * in DailyQuestsBoardView, so leaving ready, even for a reload, drops an open review and the
 * remembered claims, and coming back starts them afresh from the board given then.
 */
export function DailyQuestsPanel(props: DailyQuestsPanelProps) {
  switch (props.state) {
    case 'guest':
      return (
        <EmptyState title="登录后领每日任务" reducedMotion={props.reducedMotion}>
          <button type="button" className={cx('fullButton')} data-v5-feedback="nav_enter" onClick={() => props.onLogin()}>
            登录 / 注册
          </button>
        </EmptyState>
      );
    // Same frame as the guest case, plus a lead sentence that tells the user progress is kept.
    case 'error':
      return (
        <EmptyState title="任务没加载出来" reducedMotion={props.reducedMotion} lead="网络可能不太稳。进度都在服务器上，重试一下就好。">
          <button type="button" className={cx('fullButton')} data-v5-feedback="tap" onClick={() => props.onRetry()}>
            <LtIcon name="arrow-counter-clockwise" size={18} />
            再试一次
          </button>
        </EmptyState>
      );
    case 'loading':
      return <LoadingState />;
    case 'ready': {
      // Takes off the discriminant, which the board view's props do not include, and passes on the
      // rest.
      const { state: _state, ...ready } = props;
      return <DailyQuestsBoardView {...ready} />;
    }
  }
}

/**
 * Shared frame of the guest and error states; the caller passes the single action as children. The
 * frog is hidden from assistive technology because the heading already carries the message, and
 * without a lead no empty paragraph is drawn.
 */
function EmptyState({ title, lead, reducedMotion, children }: { title: string; lead?: string; reducedMotion: boolean; children: ReactNode }) {
  return (
    <section className={cx('panel', 'emptyState')} aria-label={PANEL_LABEL} data-daily-quests="empty">
      <div className={cx('emptyMark')} aria-hidden="true">
        <FaceBotEmptyMark variant="empty-list" size={132} reducedMotion={reducedMotion} fallback={<LtIcon name="list-checks" size={40} />} />
      </div>
      <h2 className={cx('emptyTitle')}>{title}</h2>
      {lead ? <p className={cx('emptyLead')}>{lead}</p> : null}
      {children}
    </section>
  );
}

/**
 * Draws grey shapes in the rough layout of the streak card and the quest list. Both are
 * aria-hidden, so a screen reader gets the busy flag and the hidden sentence at the end in place
 * of empty list items.
 */
function LoadingState() {
  return (
    <section className={cx('panel')} aria-label={PANEL_LABEL} aria-busy="true" data-daily-quests="loading">
      <V5LargeTitleHeader title="今天" />
      <div className={cx('metricCard', 'skeleton')} aria-hidden="true">
        <span className={cx('skeletonHead')} />
        <span className={cx('skeletonFigure')} />
        <span className={cx('skeletonChain')}>
          {Array.from({ length: 7 }, (_, index) => (
            <span key={index} />
          ))}
        </span>
      </div>
      <ul className={cx('questList', 'skeleton')} aria-hidden="true">
        {Array.from({ length: 4 }, (_, index) => (
          <li key={index} className={cx('questRow')}>
            <span className={cx('questIcon')} />
            <span className={cx('skeletonLines')}>
              <span />
              <span />
            </span>
            <span className={cx('skeletonReward')} />
          </li>
        ))}
      </ul>
      <span className="lt-visually-hidden">任务加载中</span>
    </section>
  );
}

/**
 * Builds the progress text after the project's title. With five maps and the third one current it
 * gives 第 3 / 5 张地图, and with an accuracy of 80 it adds " · 首答 80%".
 */
function projectLine(project: LearningProject): string {
  const n = project.maps.length;
  // Zero-based, hence the + 1 in the text. With no current map it is -1, which selects the wording
  // that all maps are through.
  const current = project.maps.findIndex((map) => map.status === 'current');
  const maps = current >= 0 ? `第 ${current + 1} / ${n} 张地图` : `${n} 张地图都通了`;
  // Compared with null and not by truthiness, so an accuracy of 0 is still printed.
  return project.accuracy.percent !== null ? `${maps} · 首答 ${project.accuracy.percent}%` : maps;
}

/**
 * Collects the slots whose reward has been taken. The board view calls it for its first draw and
 * keeps the result as the baseline for telling new claims from old ones.
 */
function claimedSlots(board: DailyQuestBoard): ReadonlySet<number> {
  return new Set(boardItems(board).filter((quest) => quest.status === 'claimed').map((quest) => quest.slot));
}

/**
 * Works out the hero, labels, toast and review sheet once, then draws them in one of two layouts:
 * the today board when modesSlot is given, else the quest list. The hooks all run before that
 * choice, so the layout may change between renders without upsetting their order. Claims are not
 * applied here: a press calls back, and the rows change when a new board arrives.
 */
function DailyQuestsBoardView(props: DailyQuestsReadyProps) {
  const { board, claimingSlot, onClaim, onGoQuest, onOpenStreak, onAskCoach, reducedMotion } = props;
  // Fixed when the view is first drawn: the slots claimed before it (later claims pop) and the refresh label.
  const [baseline] = useState(() => claimedSlots(board));
  // The initialiser is a function, so the clock is read for the first draw and not again on
  // rerenders.
  const [refreshLabel] = useState(() => questRefreshLabel(Date.now()));
  // Null means closed. Otherwise it holds the record built at opening, so the sheet keeps those
  // figures even if the board changes beneath it.
  const [review, setReview] = useState<DailyReviewRecord | null>(null);
  // Points at the hero card's review button while that is drawn. In the today board layout there
  // is no such button and it stays null.
  const reviewOpener = useRef<HTMLButtonElement | null>(null);

  // At most one hero card is drawn: go for an open quest, claim for a waiting reward, review for a
  // finished day. An open quest comes before a waiting claim, so with slot 1 claimable and slot 2
  // at 1 of 2 the card shows slot 2.
  const hero = pickQuestHero(board, true);
  // The quest for the tab bar's next action, the same one as on the hero card, so both lead to the
  // same place.
  const nextQuest = hero?.kind === 'go' ? hero.quest : null;
  // The tab bar's long-press actions; "接着做下一条" has no handler while no quest is open.
  const intents = {
    'tasks.next': nextQuest ? () => onGoQuest(nextQuest) : undefined,
    'tasks.streak': () => onOpenStreak(),
    'tasks.askCoach': () => onAskCoach(),
  };
  // The object is built again on each render, so its handlers hold the current quest and
  // callbacks. The call sits above the layout choice and thus applies to both layouts.
  useV5NavIntent('tasks', intents);

  const dateLabel = questDateLabel(board.date);
  // Used by the hero's review button and by the today board through onReview. It takes a snapshot
  // of board, goal and streak for the sheet, then tells the app.
  const openReview = () => {
    setReview(buildDailyReviewRecord(board, props.goal, props.streakDays));
    props.onOpenReview();
  };
  // Handles the sheet's own closing. Focus goes back to the hero's button; the optional call makes
  // this a no-op where that button is not drawn, as when the today board opened the review.
  const closeReview = () => {
    setReview(null);
    reviewOpener.current?.focus();
  };
  // The coach's layer lies under the sheets: the review goes away first, so nothing covers the coach.
  const askAboutReview = () => {
    // Unlike closeReview this does not move focus back to the opener, since the user is on the way
    // to the coach.
    setReview(null);
    props.onAskReview();
  };
  // True for a claim made while this view is on screen. If slot 1 was claimed at the first draw
  // and slot 2 is claimed later, slot 2 pops and slot 1 stays still. Without the baseline, old
  // claims would pop on each visit to the tab.
  const fresh = (quest: DailyQuest) => quest.status === 'claimed' && !baseline.has(quest.slot);
  // The streak button's accessible name starts with this; 1500 days give 连胜 999+ 天.
  const streakLabel = `连胜 ${cappedCount(props.streakDays)} 天`;
  // One tally feeds the label, the figure, the bar's width and its ARIA values, so what is seen
  // and what is read out agree.
  const month = monthTally(board.month);

  // The live region stays in place while there is no toast, because screen readers announce
  // changes inside a region they already know. Keying the span by id swaps the node for a new
  // toast, which restarts its entry. A notice leaves out the gem, as nothing was earned.
  const toastRegion = (
    <div className={cx('toastRegion')} aria-live="polite" data-daily-quest-toast="">
      {props.toast ? (
        <span key={props.toast.id} className={cx('toast', props.toast.tone === 'notice' && 'toastNotice')}>
          {props.toast.tone === 'notice' ? null : <GemGlyph size={16} />}
          {props.toast.text}
        </span>
      ) : null}
    </div>
  );
  // Mounted just while a record is held, and shared by both layouts. Its two ways out differ:
  // asking the coach ends in onAskReview, closing ends in focus on the opener.
  const reviewSheet = review ? <DailyReviewSheet review={review} reducedMotion={reducedMotion} onAskCoach={askAboutReview} onClose={closeReview} /> : null;

  // The slot is called as a function and gets openReview, so the board can open a sheet that the
  // panel owns. The toast region and the sheet are kept here, as claims and reviews go on in this
  // layout.
  if (props.modesSlot) {
    // The board sits right after the header, whose title it fades in its deep levels.
    return (
      <section className={cx('panel')} aria-label={PANEL_LABEL} data-daily-quests="ready" data-layout="modes" data-reduced-motion={reducedMotion ? '' : undefined}>
        <V5LargeTitleHeader title="今天" trailing={props.headerTrailing} />
        {props.modesSlot({ onReview: openReview })}
        {toastRegion}
        {reviewSheet}
      </section>
    );
  }

  // The list layout. The hero's quest also has its row below, and both use the same callbacks and
  // claimingSlot, so a claim started on one disables the other as well. The chest is drawn last in
  // the same ordered list and left out when wrapUp is null.
  return (
    <section className={cx('panel')} aria-label={PANEL_LABEL} data-daily-quests="ready" data-reduced-motion={reducedMotion ? '' : undefined}>
      <V5LargeTitleHeader title="今天" trailing={props.headerTrailing} />
      <div className={cx('topLines')}>
        <p className={cx('dateLine')}>{dateLabel}</p>
        {props.project ? (
          <p className={cx('projectLine')}>
            <strong>{props.project.project.title}</strong> {projectLine(props.project)}
          </p>
        ) : null}
      </div>
      {props.ringsSlot ? (
        <section className={cx('ringsSection')} aria-label="今日圆环" data-section="rings">
          {props.ringsSlot}
        </section>
      ) : null}

      <div className={cx('todaySection')}>
        {hero?.kind === 'go' ? (
          <div className={cx('heroCard')} data-quest-hero="go">
            <span className={cx('heroIcon')} aria-hidden="true">
              <LtIcon name={questStageIcon(hero.quest.stage)} size={24} />
            </span>
            <div className={cx('heroText')}>
              <p className={cx('heroTitle')}>{hero.quest.title}</p>
              <p className={cx('heroMeta')}>{heroGoMeta(hero.quest)}</p>
            </div>
            <button
              type="button"
              className={cx('fullButton')}
              aria-label={`${hero.quest.title}，去做`}
              data-v5-feedback="nav_enter"
              onClick={() => onGoQuest(hero.quest)}
            >
              去做
            </button>
          </div>
        ) : null}
        {hero?.kind === 'claim' ? (
          <div className={cx('heroCard')} data-quest-hero="claim">
            <span className={cx('heroIcon')} aria-hidden="true">
              <LtIcon name={hero.chest ? 'gift' : questStageIcon(hero.quest.stage)} size={24} />
            </span>
            <div className={cx('heroText')}>
              <p className={cx('heroTitle')}>{hero.chest ? '宝箱可以开了' : hero.quest.title}</p>
              <p className={cx('heroMeta')}>{gemsLabel(hero.quest.rewardGems)}</p>
            </div>
            <button
              type="button"
              className={cx('fullButton')}
              data-v5-feedback="achievement"
              disabled={claimingSlot === hero.quest.slot}
              onClick={() => onClaim(hero.quest.slot)}
            >
              {hero.chest ? '开箱' : '领取'}
            </button>
          </div>
        ) : null}
        {hero?.kind === 'review' ? (
          <div className={cx('heroCard')} data-quest-hero="review">
            <span className={cx('heroIcon')} aria-hidden="true">
              <LtIcon name="list-checks" size={24} />
            </span>
            <div className={cx('heroText')}>
              <p className={cx('heroTitle')}>今日复盘</p>
            </div>
            <button ref={reviewOpener} type="button" className={cx('fullButton')} data-v5-feedback="nav_enter" onClick={openReview}>
              看看今天学了什么
            </button>
          </div>
        ) : null}

        <button
          type="button"
          className={cx('metricCard', 'streakMetric')}
          aria-label={`${streakLabel}，查看连胜详情`}
          data-v5-feedback="nav_enter"
          onClick={() => onOpenStreak()}
        >
          <span className={cx('metricHead')}>
            <LtIcon name="streak-chain" size={18} />
            连胜
          </span>
          <span className={cx('metricFigure')}>
            {cappedCount(props.streakDays)}
            <span className={cx('metricUnit')}>天</span>
          </span>
          <StreakWeekChain days={props.streakWeek} />
        </button>
      </div>

      <div className={cx('questSection')}>
        <div className={cx('sectionHead')}>
          <h3 className={cx('sectionTitle')}>任务</h3>
          <span className={cx('sectionMeta')} data-quest-tally="">
            {questTally(board)} · {refreshLabel}
          </span>
        </div>
        <ol className={cx('questList')} aria-label="今天的任务">
          {board.quests.map((quest) => (
            <QuestRow key={quest.slot} quest={quest} fresh={fresh(quest)} claimingSlot={claimingSlot} onClaim={onClaim} onGoQuest={onGoQuest} />
          ))}
          {board.wrapUp ? <ChestRow chest={board.wrapUp} fresh={fresh(board.wrapUp)} claimingSlot={claimingSlot} onClaim={onClaim} /> : null}
        </ol>
        {props.reviewSlot}
      </div>

      <div className={cx('monthSection')} aria-label="本月" role="group">
        <h3 className={cx('sectionTitle')}>本月</h3>
        <div className={cx('metricCard')}>
          <span className={cx('metricHead')}>
            <LtIcon name="calendar-blank" size={18} />
            {month.label}
          </span>
          <span className={cx('metricFigure')}>
            {month.completed}
            <span className={cx('metricUnit')}>/ {month.target}{'\u00a0'}条</span>
          </span>
          <span
            className={cx('bar', month.done && 'barDone')}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={month.target}
            aria-valuenow={month.completed}
            aria-label={`本月完成 ${month.completed} 条任务，目标 ${month.target} 条`}
          >
            <span className={cx('barFill')} style={{ width: `${month.ratio * 100}%` }} />
          </span>
        </div>
      </div>

      {props.historySlot}

      {toastRegion}

      {reviewSheet}
    </section>
  );
}

/**
 * Shared by quest and chest rows, which differ in what they draw but claim in the same way.
 */
interface RowProps {
  /**
   * Passed down whole and not as a flag; the claim button compares it with its own slot.
   */
  claimingSlot: number | null;
  onClaim: (slot: number) => void;
  /**
   * Worked out by the board view, as a row cannot tell an old claim from a new one. It adds the
   * pop class to the icon.
   */
  fresh: boolean;
}

/** The claim pill of a claimable row; held while that row's claim is on its way. */
function ClaimButton({ slot, label, claimingSlot, onClaim, children }: Omit<RowProps, 'fresh'> & { slot: number; label: string; children: ReactNode }) {
  // With claimingSlot 2 the button of slot 2 is disabled and slot 3 stays live; null disables
  // neither. The label replaces the visible text as the accessible name, which matters for the
  // chest, whose text 开箱 does not mention the gems.
  return (
    <button
      type="button"
      className={cx('rewardPill', 'rewardClaim')}
      aria-label={label}
      data-v5-feedback="achievement"
      disabled={claimingSlot === slot}
      onClick={() => onClaim(slot)}
    >
      {children}
    </button>
  );
}

/**
 * Draws one quest by two separate questions: whether it can be gone to, which makes the title a
 * button, and what its status is, which picks the pill at the end. A claimed quest swaps its stage
 * icon for a check and loses its bar and figures.
 */
function QuestRow({ quest, fresh, claimingSlot, onClaim, onGoQuest }: RowProps & { quest: DailyQuest; onGoQuest: (quest: DailyQuest) => void }) {
  const claimed = quest.status === 'claimed';
  // Not the same as being in progress: a quest at 2 of 2 whose status has not yet turned claimable
  // has a plain title, while one at 1 of 2 has the button.
  const goable = isDailyQuestGoable(quest);
  // A fraction of the goal: 0.5 fills half of the bar, and from 1 on the bar takes its done style.
  // That style follows progress and may show before the reward can be claimed.
  const ratio = questBarRatio(quest);
  // The label on the list item gives the row its name by slot and title. The pill has three forms:
  // taken, a claim button, or the reward still to come, whose label spells out what the bare "+10"
  // means.
  return (
    <li className={cx('questRow', goable && 'questRowGoable')} aria-label={`任务 ${quest.slot}：${quest.title}`} data-quest-slot={quest.slot} data-quest-status={quest.status}>
      <span className={cx('questIcon', claimed && 'questIconClaimed', fresh && 'pop')} aria-hidden="true">
        <LtIcon name={claimed ? 'check' : questStageIcon(quest.stage)} size={20} />
      </span>
      <div className={cx('questBody')}>
        {goable ? (
          <button
            type="button"
            className={cx('questTitle', 'questGo')}
            aria-label={`${quest.title}，去做`}
            data-v5-feedback="nav_enter"
            onClick={() => onGoQuest(quest)}
          >
            {quest.title}
            <LtIcon name="caret-right" size={16} />
          </button>
        ) : (
          <span className={cx('questTitle')}>{quest.title}</span>
        )}
        {claimed ? null : (
          <span className={cx('questProgress')}>
            <span className={cx('bar', ratio >= 1 && 'barDone')} data-quest-bar={ratio}>
              <span className={cx('barFill')} style={{ width: `${ratio * 100}%` }} />
            </span>
            <span className={cx('questFigures')}>
              {quest.progress} / {quest.goal}
            </span>
          </span>
        )}
      </div>
      {claimed ? (
        <span className={cx('rewardPill', 'rewardClaimed')}>已领</span>
      ) : quest.status === 'claimable' ? (
        <ClaimButton slot={quest.slot} label={`领取，${quest.rewardGems} 宝石`} claimingSlot={claimingSlot} onClaim={onClaim}>
          <GemGlyph size={14} />+{quest.rewardGems} 领取
        </ClaimButton>
      ) : (
        <span className={cx('rewardPill')} aria-label={`完成后得 ${quest.rewardGems} 宝石`}>
          <GemGlyph size={14} />+{quest.rewardGems}
        </span>
      )}
    </li>
  );
}

/**
 * The chest has no go button and no bar, since it fills up through the other quests. Its gem
 * amount stays visible in all states, even after opening.
 */
function ChestRow({ chest, fresh, claimingSlot, onClaim }: RowProps & { chest: DailyQuest }) {
  // Switches both the sentence and the pill's style, so the two cannot disagree about whether the
  // chest is open.
  const claimed = chest.status === 'claimed';
  // The label falls back to 宝箱 when the chest has no title. The claim button depends on the status
  // alone; before that the pill shows the short label, such as 还差 2 个 at 1 of 3.
  return (
    <li className={cx('questRow', 'chestRow')} aria-label={`任务 ${chest.slot}：${chest.title || '宝箱'}`} data-quest-slot={chest.slot} data-quest-status={chest.status}>
      <span className={cx('questIcon', 'chestIcon', fresh && 'pop')} aria-hidden="true">
        <LtIcon name="gift" size={20} />
      </span>
      <div className={cx('questBody')}>
        <span className={cx('questTitle')}>{claimed ? '今天的宝箱开过了' : '完成全部任务，开宝箱'}</span>
        <span className={cx('questFigures')}>{gemsLabel(chest.rewardGems)}</span>
      </div>
      {chest.status === 'claimable' ? (
        <ClaimButton slot={chest.slot} label={`开箱，${chest.rewardGems} 宝石`} claimingSlot={claimingSlot} onClaim={onClaim}>
          开箱
        </ClaimButton>
      ) : (
        <span className={cx('rewardPill', claimed && 'rewardClaimed')}>{claimed ? '已领' : chestShortLabel(chest)}</span>
      )}
    </li>
  );
}
