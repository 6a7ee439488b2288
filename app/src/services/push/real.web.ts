import type { AliasSender, PushClient } from './index';

// Web push needs a VAPID key and a service worker, which this build does not set up: the web
// build has no registration id, so no alias can be registered and no pushes arrive.
export function createPushClient(_sendAlias: AliasSender): PushClient {
  return {
    getRegistrationId: () => Promise.reject(new Error('push is not available in the web build')),
    setup() {},
    async requestPermission() {},
    addEventHandler() {},
    setAlias: () => Promise.reject(new Error('push is not available in the web build')),
  };
}
