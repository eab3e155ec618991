// The feel bridge host as a component, so the feel layer (its codebook and
// engine) can be fetched after the home map's first paint. It hands the bridge
// the Rive runtime's warm-up. (The challenge 2.0 code is fetched by the eager
// wish sync as soon as the member's config is in.)
import { useFeelBridgeHost, type FeelBridgeHostOptions } from '@/components/v5/feel-bridge';
import { warmRiveRuntime } from '@/components/v5/rive';

export function FeelBridgeHost(props: Omit<FeelBridgeHostOptions, 'warmAnimationRuntime'>) {
  useFeelBridgeHost({ ...props, warmAnimationRuntime: warmRiveRuntime });
  return null;
}
