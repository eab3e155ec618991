// What the camera purpose sheet says for each use of the camera. Every use
// names, in this order, what is asked, the feature, the purpose and the limits.

export type V5CameraPurpose = 'avatar' | 'library' | 'moment' | 'qrScan';

export const V5_CAMERA_PURPOSES: readonly V5CameraPurpose[] = Object.freeze(['avatar', 'library', 'moment', 'qrScan']);

/** Labels of the four points, by position. */
export const CAMERA_PURPOSE_POINT_LABELS = Object.freeze(['申请权限', '具体功能', '使用目的', '使用范围'] as const);

export interface V5CameraPurposeCopy {
  title: string;
  summary: string;
  /** Texts of the four points, in the order of `CAMERA_PURPOSE_POINT_LABELS`. */
  points: readonly [string, string, string, string];
}

const ASKS_CAMERA = '接下来系统会询问是否允许岚途英语使用相机。';
const NO_BACKGROUND_NO_VIDEO = '不会在后台调用相机，不会录制视频';

export const CAMERA_PURPOSE_COPY: Readonly<Record<V5CameraPurpose, V5CameraPurposeCopy>> = Object.freeze({
  avatar: {
    title: '需要使用相机拍摄头像',
    summary: ASKS_CAMERA,
    points: [
      '相机（拍照）',
      '在「编辑资料」中拍摄照片并设置为你的个人头像',
      '仅用于生成你的头像图片；照片由你确认后才会上传',
      NO_BACKGROUND_NO_VIDEO,
    ],
  },
  library: {
    title: '需要使用相机拍照存进书架',
    summary: ASKS_CAMERA,
    points: [
      '相机（拍照）',
      '在教练的「书架」里拍下来存进书架（比如课本、笔记、截图）',
      '只用来拍下你要存的这张照片；拍好由你确认后才会上传，存在你的账号里，你自己删才删',
      NO_BACKGROUND_NO_VIDEO,
    ],
  },
  moment: {
    title: '需要使用相机拍下这一刻',
    summary: '接下来系统会询问是否允许岚途英语使用相机；拍视频时还会询问麦克风。',
    points: [
      '相机（拍照、录像）；录像时的麦克风',
      '在「今天」拍下你想用英语讲出来的一刻：一张照片，或不超过 15 秒的视频',
      '只用来把这一刻做成时空胶囊；原视频与声音不保存，只留几十张缩小的画面存在这台手机上',
      '只在你点快门时打开系统相机，不会在后台调用相机',
    ],
  },
  qrScan: {
    title: '需要使用相机扫描二维码',
    summary: ASKS_CAMERA,
    points: [
      '相机（扫码）',
      '扫描电脑网页上的登录二维码，完成网页版登录',
      '仅用于识别二维码内容；画面在本机解析后即丢弃',
      '不会拍照或录像，不会上传任何画面',
    ],
  },
});

export const CAMERA_PURPOSE_POINTS_LABEL = '相机权限使用目的说明';
export const CAMERA_PURPOSE_CONFIRM_LABEL = '允许并继续';
export const CAMERA_PURPOSE_DECLINE_LABEL = '暂不使用';
export const CAMERA_PURPOSE_CLOSE_LABEL = '不使用相机';
