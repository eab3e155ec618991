// The texts of the coach settings pages.

export const COACH_SETTINGS_COPY = Object.freeze({
  back: '返回',
  title: '设置',
  usageTitle: '用量',
  capabilitiesTitle: '能力',
  account: '我的账号',
  sectionUsage: '用量',
  sectionApp: '应用',
  sectionData: '数据',
  capabilities: '能力',
  memory: '记忆',
  none: '—',
  week: '本周',
  extraLeft: '还剩',
  usageBar: '本周额度已用',
  thinking: '深度思考',
  webSearch: '联网搜索',
  haptics: '震动反馈',
  cancel: '取消',
  deleting: '在删…',
});

/**
 * The row that clears the line explanations. Without the line server they
 * live only on this phone; with it, the clear also deletes the account's copy
 * of every line stream, and the row says so.
 */
export interface CoachLineClearCopy {
  label: string;
  confirm: string;
  go: string;
  failed: string;
  done: string;
}

export function coachLineClearCopy(count: number, onAccount: boolean): CoachLineClearCopy {
  return onAccount
    ? {
        label: '清空台词讲解（手机和账号里的）',
        confirm: `${count} 段讲解会从这台手机和你的账号里一起删掉，换手机也找不回来。`,
        go: '清空',
        failed: '没清掉，再试一次',
        done: '台词讲解已清空',
      }
    : {
        label: '清空本机的台词讲解',
        confirm: `${count} 段讲解会从这台手机上删掉，删了找不回来。`,
        go: '清空',
        failed: '没清掉，再试一次',
        done: '本机的台词讲解已清空',
      };
}
