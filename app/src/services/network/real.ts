import NetInfo from '@react-native-community/netinfo';

import type { Network } from './index';

/** The phone's network, as NetInfo reports it. */
export function createNetwork(): Network {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  // Subscribed for the whole run: the IM client follows it from start to end.
  NetInfo.addEventListener((state) => {
    // isConnected is null while unknown: only a definite "no" counts as offline.
    const now = state.isConnected !== false;
    if (now === online) return;
    online = now;
    for (const listener of [...listeners]) listener(now);
  });
  return {
    get online() {
      return online;
    },
    addListener(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
