// The loading-shell stages that stand in for the app at start-up, while the
// identity, the runtime map and the progress record are not ready yet.
import type { V5LoadingStage } from '@/components/v5/launch';

export const APP_LOADING_STAGES = Object.freeze({
  auth: { key: 'auth', text: '登录状态加载中', scene: 'app_start', quiet: false },
  runtimeContent: { key: 'runtime-content', text: '电影地图加载中', scene: 'app_start', quiet: false },
  progress: { key: 'progress', text: '学习进度加载中', scene: 'app_start', quiet: false },
} satisfies Record<string, V5LoadingStage>);
