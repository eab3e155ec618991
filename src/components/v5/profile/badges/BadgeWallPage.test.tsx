/*
 * Renders the whole badge wall with a chosen streak and optional ability records, then works it
 * the way a learner would: filter, open, read, close. The real item builders run underneath, so
 * the expected counts, labels and percentages also depend on their rules and on the milestone and
 * ability texts. Elements are mostly found by role and accessible name, which makes the aria
 * labels part of what is tested. Each test renders its own wall through one helper and reads the
 * open sheet through another.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { testStreakSummary } from '@test-kit';
import { buildStreakBadges } from '@/components/v5/streak-segments';
import { BadgeWallPage } from './BadgeWallPage';

/**
 * The next milestone stays at 7 whatever the streak, so the 7-day card is labelled "下一枚" as long
 * as it is not earned.
 */
const summary = (streak: number) => testStreakSummary({ currentStreak: streak, nextMilestoneDays: 7, badges: buildStreakBadges(streak) });
/**
 * One ability with a mix of states: level 1 is acquired with a verification date, level 2 is
 * earned through the completed count of 2, and level 3 is in progress at 50 of 200 points. The
 * other four abilities have no record, so their badges stay locked.
 */
const abilityBadges = {
  abilities: [{ abilityKey: 'detail', currentLevel: 3, currentPoints: 50, targetPoints: 200, completedBadgeCount: 2, recordedQuestionCount: 4, acquiredBadges: [{ level: 1, verifiedAt: '2026-02-01' }] }],
};

/**
 * Returns the onBack mock, so a test can check the way out. Without a second argument the wall has
 * no ability data and shows all fifty ability badges locked.
 */
function renderWall(streak = 3, badges: unknown = null) {
  const onBack = vi.fn();
  render(<BadgeWallPage streakSummary={summary(streak)} abilityBadges={badges as never} abilityGrowth={null} onBack={onBack} />);
  return onBack;
}

/**
 * Uses queryByRole because a closed sheet must read as null; getByRole would throw instead.
 */
const sheet = () => screen.queryByRole('dialog');

describe('BadgeWallPage', () => {
  it('counts what is earned, and the filters show the matching cards or the empty texts', () => {
    const onBack = renderWall(0);
    // 54 is four streak milestones plus fifty ability badges (five abilities of ten levels).
    expect(within(screen.getByRole('region', { name: '徽章概览' })).getByText('0 / 54 枚')).toBeTruthy();
    const filters = within(screen.getByRole('group', { name: '筛选徽章' }));
    expect(filters.getAllByRole('button').map((button) => [button.textContent, button.getAttribute('aria-pressed')])).toEqual([
      ['全部 54', 'true'],
      ['已获得 0', 'false'],
      ['未获得 54', 'false'],
    ]);
    // A function rather than a stored result, so the cards are looked up again after each filter
    // click.
    const streakCards = () => within(screen.getByRole('region', { name: '连续学习徽章' })).queryAllByRole('button');
    expect(streakCards()).toHaveLength(4);

    fireEvent.click(filters.getByRole('button', { name: '已获得 0' }));
    expect(filters.getByRole('button', { name: '已获得 0' }).getAttribute('aria-pressed')).toBe('true');
    expect(streakCards()).toHaveLength(0);
    expect(screen.getByText('这个筛选下暂时没有连续学习徽章。')).toBeTruthy();
    expect(screen.getByText('这个筛选下暂时没有五维听力徽章。')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '返回我的' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('shows each family with its own count and only earned cards under "已获得"', () => {
    renderWall(3, abilityBadges);
    // Three earned: the 3-day streak badge and levels 1 and 2 of the detail ability.
    expect(screen.getByText('3 / 54 枚')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '已获得 3' }));
    const abilities = within(screen.getByRole('region', { name: '五维听力徽章' }));
    expect(abilities.getByText('2/50')).toBeTruthy();
    expect(abilities.getAllByRole('button').map((card) => card.getAttribute('aria-label'))).toEqual(['查看细节 Lv.1 徽章详情', '查看细节 Lv.2 徽章详情']);
    const streak = within(screen.getByRole('region', { name: '连续学习徽章' }));
    expect(streak.getByText('1/4')).toBeTruthy();
    expect(streak.getByRole('img', { name: '习惯成形已获得' })).toBeTruthy();
  });

  it('opens the detail of a streak and of an ability badge', () => {
    renderWall(5, abilityBadges);
    fireEvent.click(screen.getByRole('button', { name: '查看7天连续学习徽章详情' }));
    const streakSheet = within(screen.getByRole('dialog', { name: '7 天连续学习详情' }));
    expect(streakSheet.getByText('连续学习里程碑')).toBeTruthy();
    expect(streakSheet.getByText('连续 7 天保持学习后点亮。每天听会一句真实英语，节奏稳定后会自动收进徽章墙。')).toBeTruthy();
    // Five of seven days is 71.4 %, rounded to 71, with two days left.
    expect(streakSheet.getByRole('progressbar', { name: '还差 2 天' }).getAttribute('aria-valuenow')).toBe('71');
    expect(streakSheet.getAllByRole('term').map((term) => [term.textContent, term.nextElementSibling?.textContent])).toEqual([
      ['当前状态', '下一枚'],
      ['达成条件', '7 天连续学习'],
      ['当前进度', '还差 2 天'],
    ]);
    fireEvent.click(streakSheet.getByRole('button', { name: '关闭徽章详情' }));
    expect(sheet()).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '查看细节 Lv.3 徽章详情' }));
    const abilitySheet = within(screen.getByRole('dialog', { name: '细节 Lv.3 徽章详情' }));
    expect(abilitySheet.getByText('细节提取 · Lv.3')).toBeTruthy();
    expect(abilitySheet.getByText('细节提取: 抓住关键词、人物、动作、数字。达到本等级后，这枚徽章会自动点亮并收进徽章墙。')).toBeTruthy();
    expect(abilitySheet.getByRole('img', { name: '细节 Lv.3 徽章' })).toBeTruthy();
    // Values in row order: status, condition, ability. The condition is the progress label, since
    // level 3 is the level in progress.
    expect(abilitySheet.getAllByRole('definition').map((value) => value.textContent)).toEqual(['进行中', '50/200 点', '细节提取']);
  });

  it('closes the detail on Escape and on a tap of the backdrop, not on a tap inside', () => {
    renderWall(3, abilityBadges);
    fireEvent.click(screen.getByRole('button', { name: '查看细节 Lv.1 徽章详情' }));
    expect(within(sheet()!).getAllByRole('definition')[0].textContent).toBe('已验证');
    // The key is sent to window and not to an element in the sheet, so closing here does not
    // depend on where the focus is.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(sheet()).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '查看3天连续学习徽章详情' }));
    // A tap on the sheet's own content has to leave it open; the backdrop tap that follows is the
    // one that closes it.
    fireEvent.click(within(sheet()!).getByRole('heading', { name: '3 天连续学习' }));
    expect(sheet()).not.toBeNull();
    const backdrop = document.querySelector('.v5-overlay-scrim')!;
    fireEvent.click(backdrop);
    expect(sheet()).toBeNull();
  });
});
