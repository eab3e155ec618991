/*
 * Renders the roleplay recap from a built snapshot and checks what a learner would read and press.
 * Each test goes through renderRecap, which mounts the component and hands back its props, then
 * queries the page by role, text or CSS class. The tables pair inputs with expected Chinese copy,
 * so a wording change in the component has to be repeated here.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { roleplaySnapshot } from '@test-kit';
import { RoleplayRecap, type RoleplayRecapProps } from './RoleplayRecap';
import type { RoleplayRecap as Recap } from '../session/roleplay-session-types';

/**
 * Takes result and recap out of the fields because they belong inside the snapshot, while the rest
 * are spread last and so override the default props. The 'task_completed' default applies only to
 * undefined, so the empty-string case reaches the component as ''.
 */
function renderRecap(fields: Partial<RoleplayRecapProps> & { result?: string; recap?: Recap | null } = {}) {
  const { result = 'task_completed', recap = null, ...rest } = fields;
  const props: RoleplayRecapProps = {
    snapshot: roleplaySnapshot({ phase: 'recap', result, recap }),
    featured: false,
    preview: false,
    onClose: vi.fn(),
    ...rest,
  };
  render(<RoleplayRecap {...props} />);
  return props;
}

/**
 * A function rather than a constant, so the lookup runs after each test has rendered.
 */
const region = () => screen.getByRole('region', { name: '本次实战回顾' });

describe('RoleplayRecap', () => {
  it.each([
    ['task_completed', true, '你完成了一段英语交流', true],
    ['task_completed', false, '你完成了任务', true],
    ['technical_interruption', true, '这次练习因技术原因结束', false],
    ['user_exit', false, '这次先练到这里', false],
    ['', true, '这次先练到这里', false],
  ])('result "%s" (featured %s): "%s"', (result, featured, title, done) => {
    renderRecap({ result, featured });
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(title);
    expect(region().textContent).toContain('本次实战回顾');
    // The done mark depends on the result alone: both completed rows expect it, whatever featured
    // is.
    expect(region().querySelector('.rp-recap__mark--done') !== null).toBe(done);
  });

  it('lists every observation with the help it took', () => {
    // L3 and L4 are both listed because they share one help text.
    const levels = ['none', 'unknown', 'L1', 'L2', 'L3', 'L4'];
    renderRecap({
      recap: { summary: 'You asked for the key.', observations: levels.map((helpLevel) => ({ text: `said ${helpLevel}`, helpLevel })), suggestions: [] },
    });
    expect(screen.getByText('You asked for the key.')).toBeTruthy();
    // textContent joins the said and help spans with no separator, which is why 'said L1' runs
    // straight into its help text below.
    const items = [...region().querySelectorAll('.rp-recap__observation')].map((item) => item.textContent);
    expect(items).toEqual([
      'said none未记录到表达提示',
      'said unknown帮助情况待确认',
      'said L1中文意图支持下表达',
      'said L2首字母提示后表达',
      'said L3完整示范后表达',
      'said L4完整示范后表达',
    ]);
    expect(screen.queryByText('下次试一试')).toBeNull();
  });

  it.each([
    ['no recap yet', null],
    ['a blank summary', { summary: '  ', observations: [], suggestions: [] }],
  ])('%s reads that the recap is on its way', (_case, recap) => {
    // A summary of two spaces trims to nothing, so it gets the same placeholder as a null recap.
    renderRecap({ recap });
    expect(screen.getByText('本次记录已保存，回顾正在整理。')).toBeTruthy();
    expect(region().querySelectorAll('li')).toHaveLength(0);
  });

  it('shows the suggestions under "下次试一试"', () => {
    renderRecap({ recap: { summary: 'Done.', observations: [], suggestions: ['Ask a follow-up question.', 'Say thanks.'] } });
    expect(screen.getByRole('heading', { name: '下次试一试' })).toBeTruthy();
    expect([...region().querySelectorAll('.rp-recap__suggestions li')].map((item) => item.textContent)).toEqual(['Ask a follow-up question.', 'Say thanks.']);
  });

  it.each([
    [false, '返回地图'],
    [true, '返回情景列表'],
  ])('preview %s: "%s" closes; no retry without onRetry', (preview, label) => {
    const props = renderRecap({ preview });
    fireEvent.click(screen.getByRole('button', { name: label }));
    // The same onClose is called under both labels; preview changes only the wording.
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: '再试一种聊法' })).toBeNull();
  });

  it('"再试一种聊法" calls onRetry', () => {
    const onRetry = vi.fn();
    const props = renderRecap({ onRetry });
    fireEvent.click(screen.getByRole('button', { name: '再试一种聊法' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(props.onClose).not.toHaveBeenCalled();
  });
});
