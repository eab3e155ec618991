// Screen data for the day close's tests: a Wednesday streak, gate 2 cleared
// today, two quests and the chest.
import type { DayCloseData, DayCloseRow, StreakDay, StreakWeek } from './day-close-types';

/**
 * Monday to Sunday. testWeek puts its own kind over index 2, so the 'seal' there never reaches a
 * week.
 */
const KINDS: StreakDay['kind'][] = ['seal', 'hold', 'seal', 'future', 'future', 'future', 'future'];

export function testWeek(todayKind: StreakDay['kind'] = 'seal', levels: number[] = [2]): StreakWeek {
  return {
    today: 2,
    days: KINDS.map((kind, dow) => (dow === 2 ? { dow, kind: todayKind, levels: todayKind === 'seal' ? levels : [] } : { dow, kind, levels: [] })),
  };
}

export const taskRow = (fields: Partial<DayCloseRow> = {}): DayCloseRow => ({
  slot: 1,
  kind: 'task',
  title: '学 2 个新关',
  cap: { n: 3, on: 2 },
  cur: false,
  note: { text: '2 / 3', gems: 20 },
  claimed: false,
  ...fields,
});

/**
 * Full cells, cur and claim go together to make the row claimable. The caller's fields are spread
 * last, so they win, and a passed note replaces the whole note.
 */
export const claimableTask = (fields: Partial<DayCloseRow> = {}): DayCloseRow =>
  taskRow({ cap: { n: 3, on: 3 }, cur: true, note: { text: '3 / 3', gems: 20 }, claim: { label: '领取' }, ...fields });

export const chestRow = (fields: Partial<DayCloseRow> = {}): DayCloseRow => ({
  slot: 9,
  kind: 'chest',
  title: '开宝箱',
  cur: false,
  note: { text: '还差 2 个', gems: 50 },
  claimed: false,
  ...fields,
});

export const claimableChest = (fields: Partial<DayCloseRow> = {}): DayCloseRow =>
  chestRow({ cur: true, note: { text: '可以开了', gems: 50 }, claim: { label: '开箱' }, ...fields });

/**
 * Neither default row has a claim, which is what leads the run to a fold. Overrides are shallow: a
 * passed before or after replaces that entire strip.
 */
export function testDayData(fields: Partial<DayCloseData> = {}): DayCloseData {
  return {
    gates: [
      { n: 1, ch: 1, dur: 30, t0: 0, t1: 0.5 },
      { n: 2, ch: 1, dur: 30, t0: 0.5, t1: 1 },
    ],
    card: { title: '机场问路', line: '问登机口' },
    counter: { value: 260, label: '宝石' },
    before: { week: testWeek('todo'), streak: 3, line: 'todo', head: [] },
    after: { week: testWeek('seal'), streak: 4, line: 'seal', head: [2] },
    rows: [taskRow(), chestRow()],
    today: { levels: [2], lines: 0, title: '今天这截链', desc: '今天闯了 1 关 · 学了 5 分钟' },
    foot: { time: '1:05', label: '1 小时 5 分后换新任务' },
    hero: null,
    ...fields,
  };
}
