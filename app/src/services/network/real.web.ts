/*
 * Keeps no state: `online` is read from the browser on each access, and each listener gets its own
 * pair of window handlers.
 */
import type { Network } from './index';

/** The browser's network: navigator.onLine and its online and offline events. */
export function createNetwork(): Network {
  return {
    get online() {
      // Only an explicit false counts as offline.
      return typeof navigator === 'undefined' || navigator.onLine !== false;
    },
    addListener(listener) {
      const up = () => listener(true);
      const down = () => listener(false);
      window.addEventListener('online', up);
      window.addEventListener('offline', down);
      return () => {
        window.removeEventListener('online', up);
        window.removeEventListener('offline', down);
      };
    },
  };
}
