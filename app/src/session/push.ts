import type { ImClient, PushService } from '../services/im';
import type { PushClient } from '../services/push';
import { Utils } from '../util/utils';

/** The push component and the device's node in the service's answer; none while push is off. */
export function pushServiceOf(answer: Record<string, unknown>): PushService | undefined {
  const data = answer.data;
  if (data === null || typeof data !== 'object') return undefined;
  const { jid, node } = data as Record<string, unknown>;
  if (typeof jid !== 'string' || jid === '' || typeof node !== 'string' || node === '')
    return undefined;
  return { jid, node };
}

/** Registers this device's push token with the service for the member. */
export async function registerPush(
  push: Pick<PushClient, 'setAlias'>,
  mobile: string,
): Promise<PushService | undefined> {
  return pushServiceOf(await push.setAlias(mobile));
}

/** The IM server pushes through the service, with previews as the member chose. */
export async function enablePush(
  im: Pick<ImClient, 'enablePush'>,
  service: PushService | undefined,
): Promise<void> {
  if (!service) return;
  const preview = await Utils.getPushPreview().catch(() => undefined);
  await im.enablePush(preview ?? false, service);
}
