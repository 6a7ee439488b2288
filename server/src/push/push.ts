import type { FastifyBaseLogger } from 'fastify';
import type { PushPlatform } from '../db/push-registrations';
import type { Tables } from '../db/tables';
import type { Settings } from '../settings';
import { apnsSender } from './apns';
import { startPushComponent, type PushSenders } from './component';
import { fcmSender } from './fcm';

/** What the routes need of push: whether a platform's devices can get pushes, and from whom. */
export interface Push {
  /** The component's JID, named in the app's XEP-0357 enable. */
  jid: string;
  reaches(platform: PushPlatform | undefined): boolean;
  /** Settles once the component is connected to the IM server (never while push is off). */
  online: Promise<void>;
  close(): Promise<void>;
}

/** Push is on for the providers that are configured; without any it is off, said once here. */
export function startPush(settings: Settings, tables: Tables, log: FastifyBaseLogger): Push {
  const { fcm, apns, jid, componentService, componentSecret } = settings.push;
  const senders: PushSenders = {
    ...(fcm ? { android: fcmSender(fcm, log) } : {}),
    ...(apns ? { ios: apnsSender(apns, log) } : {}),
  };
  const off = (why: string): Push => {
    log.warn(`push is off: ${why}`);
    return { jid, reaches: () => false, online: new Promise(() => {}), close: async () => {} };
  };
  if (!componentSecret) return off('neither FCM nor APNs is configured');
  const component = startPushComponent(
    { service: componentService, jid, secret: componentSecret, domain: settings.im.domain },
    { ...tables, registrations: tables.pushRegistrations, senders, log },
  );
  log.info({ providers: Object.keys(senders) }, 'push is on');
  return {
    jid,
    online: component.online,
    reaches: (platform) => platform !== undefined && senders[platform] !== undefined,
    async close() {
      await component.close();
      await Promise.all(Object.values(senders).map((s) => s.close()));
    },
  };
}
