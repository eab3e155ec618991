// The system back hooks: mounted once by a page, they join the back layers,
// the page's own handler and the shell (system-back-host.ts); a back slot lets
// a nested view lend its handler to a parent.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createBackSlot, type BackHandler, type BackSlot } from './back-chain';
import { installSystemBack, type SystemBackOptions } from './system-back-host';

export type { AppBackButtonEvent, AppPlugin, AppPluginListenerHandle } from './system-back-host';
export type AndroidSystemBackOptions = SystemBackOptions;
export type { BackSlot } from './back-chain';

/**
 * The system back hook. `handler` is the app's own back handler (true when it
 * closed something); at the root a first press calls `onExitArmed` and a
 * second one within 2 s exits.
 */
export function useAndroidSystemBack(handler: BackHandler, options: AndroidSystemBackOptions = {}): void {
  const handlerRef = useRef(handler);
  const onExitArmedRef = useRef(options.onExitArmed);
  useLayoutEffect(() => {
    handlerRef.current = handler;
    onExitArmedRef.current = options.onExitArmed;
  });

  useEffect(() => installSystemBack(() => handlerRef.current(), { onExitArmed: () => onExitArmedRef.current?.() }), []);
}

/** A back slot for the life of the component. */
export function useBackSlot(): BackSlot {
  return useState(createBackSlot)[0];
}
