// The recap of an ended roleplay: the result, the summary, what the learner
// said with the help it took, what to try next time, and the ways on.
import { LtIcon } from '@/components/v5/icons';
import type { RoleplaySnapshot } from '../session/roleplay-session-types';
import './roleplay-parts.css';

export interface RoleplayRecapProps {
  snapshot: RoleplaySnapshot;
  /** The featured episode, with its own completion title. */
  featured: boolean;
  /**
   * Changes only the label of the close button; onClose is called either way.
   */
  preview: boolean;
  /** Another try of the same scene; no button without it. */
  onRetry?: () => void;
  onClose(): void;
}

/** The recap's title for the session's result. */
export function roleplayRecapTitle(result: string, featured: boolean): string {
  // Featured matters only for a completed task; the other results read the same with or without
  // it.
  if (result === 'task_completed') return featured ? '你完成了一段英语交流' : '你完成了任务';
  if (result === 'technical_interruption') return '这次练习因技术原因结束';
  // The fallback covers 'user_exit', an empty result and a string not matched above, so the
  // heading is not left blank.
  return '这次先练到这里';
}

/** How much help an observed line took. */
export function roleplayHelpText(helpLevel: string): string {
  switch (helpLevel) {
    case 'none':
      return '未记录到表达提示';
    case 'unknown':
      return '帮助情况待确认';
    case 'L1':
      return '中文意图支持下表达';
    case 'L2':
      return '首字母提示后表达';
    // L3 and L4 land here, and so does an unrecognised level: 'L5' would read as a full
    // demonstration. A new level with another meaning needs its own case above.
    default:
      return '完整示范后表达';
  }
}

/**
 * Derives everything from the snapshot on each render and keeps no state. A section without
 * entries is left out together with its heading, while the summary paragraph is always present.
 */
export function RoleplayRecap({ snapshot, featured, preview, onRetry, onClose }: RoleplayRecapProps) {
  // Picks the mark's class and icon; the title makes its own comparison on the same result, so the
  // two must agree on the string.
  const completed = snapshot.result === 'task_completed';
  const recap = snapshot.recap;
  // With a null recap the optional chain stops before trim and yields undefined, which becomes ''.
  // A blank summary such as '  ' also ends as '', and that falsy value brings up the placeholder.
  const summary = recap?.summary.trim() ?? '';
  // Observations are not filtered, so one with blank text would still show its help line.
  const observations = recap?.observations ?? [];
  // Trimming serves only the test: a kept suggestion is shown with its original spacing. If each
  // one is blank the list is empty and the "下次试一试" block disappears.
  const suggestions = (recap?.suggestions ?? []).filter((suggestion) => suggestion.trim() !== '');
  return (
    <section className="rp-recap" aria-label="本次实战回顾">
      <div className={completed ? 'rp-recap__mark rp-recap__mark--done' : 'rp-recap__mark'} aria-hidden="true">
        <LtIcon name={completed ? 'check' : 'arrow-counter-clockwise'} size={28} />
      </div>
      <p className="rp-recap__eyebrow">本次实战回顾</p>
      <h2 className="rp-recap__title">{roleplayRecapTitle(snapshot.result, featured)}</h2>
      <p className="rp-recap__summary">{summary || '本次记录已保存，回顾正在整理。'}</p>
      {observations.length > 0 ? (
        <ul className="rp-recap__observations">
          {observations.map((observation, index) => (
            <li key={index} className="rp-recap__observation">
              <span className="rp-recap__said">
                {observation.text}
              </span>
              <span className="rp-recap__help">{roleplayHelpText(observation.helpLevel)}</span>
            </li>
          ))}
        </ul>
      ) : null}
      {suggestions.length > 0 ? (
        <div className="rp-recap__next">
          <h3 className="rp-recap__next-title">下次试一试</h3>
          <ul className="rp-recap__suggestions">
            {suggestions.map((suggestion, index) => (
              <li key={index}>{suggestion}</li>
            ))}
          </ul>
        </div>
      ) : null}
      <div className="rp-recap__actions">
        {onRetry ? (
          <button type="button" className="rp-recap__retry" onClick={onRetry}>
            <LtIcon name="arrows-clockwise" size={18} />
            再试一种聊法
          </button>
        ) : null}
        <button type="button" className="rp-recap__close" onClick={onClose}>
          {preview ? '返回情景列表' : '返回地图'}
        </button>
      </div>
    </section>
  );
}
