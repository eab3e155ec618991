// The feel bridge host as a component, so the feel layer (its codebook and
// engine) can be fetched after the home map's first paint.
import { useFeelBridgeHost, type FeelBridgeHostOptions } from '@/components/v5/feel-bridge';

export function FeelBridgeHost(props: FeelBridgeHostOptions) {
  useFeelBridgeHost(props);
  return null;
}
