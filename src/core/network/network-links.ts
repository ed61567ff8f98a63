// The platform's report of the phone's network links. On the phone Capacitor's
// Network plugin answers; in the browser the same plugin follows the online events.

import { Network, type ConnectionStatus } from '@capacitor/network';

export interface NetworkLinkSource {
  /** The current link kinds ("wifi", "cellular", "unknown" ... or "none"). */
  current(): Promise<readonly string[]>;
  /** Follows changes; returns the unsubscribe. Errors of the stream go to `onError`. */
  watch(
    onChange: (links: readonly string[]) => void,
    onError: (error: unknown) => void,
  ): () => void;
}

function linksOf(status: ConnectionStatus): readonly string[] {
  if (!status.connected) return ['none'];
  return [status.connectionType === 'none' ? 'unknown' : status.connectionType];
}

export const capacitorNetworkLinks: NetworkLinkSource = {
  async current() {
    return linksOf(await Network.getStatus());
  },
  watch(onChange, onError) {
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    Network.addListener('networkStatusChange', (status) => {
      if (!stopped) onChange(linksOf(status));
    }).then((handle) => {
      if (stopped) void handle.remove();
      else remove = () => handle.remove();
    }, onError);
    return () => {
      stopped = true;
      void remove?.();
    };
  },
};
