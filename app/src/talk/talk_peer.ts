import { User } from '../common/user';
import type { Services } from '../start/services';
import type { ImUser } from '../services/im';
import { LoginUtil } from '../util/login_util';
import { log } from '../util/log';
import { Utils } from '../util/utils';

export type PeerServices = Pick<Services, 'im' | 'secureStore'>;

/**
 * The peer of a chat found from the number alone: among the relatives kept on this device, else
 * from the IM profile. Undefined when neither knows the number.
 */
export async function findPeer(
  services: PeerServices,
  username: string,
): Promise<ImUser | undefined> {
  const contacts = await Utils.getContacts().catch(() => []);
  const known = contacts.find((user) => user.username === username);
  if (known) return known;
  // A chat opened straight from its address comes before the main frame's sign-in is through;
  // signing in again is harmless.
  const mobile = User.get().mobile;
  if (mobile) {
    await LoginUtil.imSignIn(services.im, services.secureStore, mobile).catch((error: unknown) =>
      log('IM sign-in: ', error),
    );
  }
  try {
    return await services.im.getUser(username);
  } catch (error) {
    log('the peer of the chat: ', error);
    return undefined;
  }
}
