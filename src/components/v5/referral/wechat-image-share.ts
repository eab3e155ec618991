// Handing the poster to a WeChat chat through the shell. True when WeChat
// took the image or the user backed out there; false in every other case (a
// browser, no WeChat, a failure), so the caller goes on to the other routes.
// It never rejects. The plug-in layer loads at the first share.
import { blobToBase64, isNativeShell, type WechatShareScene } from '@/lib/native';

export async function tryShareImageToWeChat(image: Blob, scene: WechatShareScene = 'session'): Promise<boolean> {
  try {
    if (!isNativeShell()) return false;
    const wechat = await import('@/lib/native/wechat-share');
    if (!(await wechat.isWechatInstalled()).installed) return false;
    const base64 = await blobToBase64(image);
    const { status } = await wechat.shareWechatImage({ base64, scene });
    return status === 'success' || status === 'cancel';
  } catch {
    return false;
  }
}
