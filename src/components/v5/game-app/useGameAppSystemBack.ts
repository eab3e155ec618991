// Makes the game app's back chain the root back handler: the Android back
// button, the HarmonyOS back hook and `requestSystemBack` of in-app back
// buttons all run it; when it declines on the bare map, the first press shows
// "再按一次退出岚途" and a second one within 2 s exits.
import { EXIT_ARMED_NOTICE, useAndroidSystemBack } from '@/lib/back-chain';
import { handleSystemBack, type SystemBackRecord } from './navigation/back-chain';

export function useGameAppSystemBack(record: SystemBackRecord): void {
  // The platform hook keeps the newest handler and callback of each render.
  useAndroidSystemBack(() => handleSystemBack(record), {
    onExitArmed: () => record.setNotice(EXIT_ARMED_NOTICE),
  });
}
