// Whether the HarmonyOS shell keeps reminders for the signed-in member (always
// true elsewhere). The shell holds reminders per owner: every token change
// unbinds it, and the member is bound again only once the member or the
// auth-ready flag moves on, under the auth-session version noted then.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { getAuthSessionVersion, getMemberId, subscribeAuthSession, type V5Member } from '@/lib/api';
import { isHarmonyShell, setNativeNotificationOwner } from '@/lib/native';

interface OwnerBinding {
  ownerTag: string;
  version: number;
}

export function useHarmonyNotificationOwnerReady(member: V5Member | null, authReady: boolean): boolean {
  const harmony = isHarmonyShell();
  const memberId = getMemberId(member);
  const version = useSyncExternalStore(subscribeAuthSession, getAuthSessionVersion);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- noted anew only when the member or the flag changes
  const notedVersion = useMemo(() => getAuthSessionVersion(), [memberId, authReady]);
  const [binding, setBinding] = useState<OwnerBinding | null>(null);

  useEffect(() => {
    if (!harmony) return;
    return subscribeAuthSession(() => {
      void setNativeNotificationOwner('');
      setBinding(null);
    });
  }, [harmony]);

  useEffect(() => {
    if (!harmony || !authReady) return;
    if (memberId && notedVersion !== version) return;
    let live = true;
    const bind = () => {
      const at = getAuthSessionVersion();
      if (memberId && at !== notedVersion) return;
      const ownerTag = memberId ?? '';
      void setNativeNotificationOwner(ownerTag).then((bound) => {
        if (bound && live && getAuthSessionVersion() === at) setBinding({ ownerTag, version: at });
      });
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') bind();
    };
    bind();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [harmony, authReady, memberId, notedVersion, version]);

  if (!harmony) return true;
  return (
    authReady &&
    notedVersion === version &&
    memberId !== null &&
    binding !== null &&
    binding.ownerTag === memberId &&
    binding.version === version
  );
}
