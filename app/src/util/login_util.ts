import { User } from '../common/user';
import { LoginModel } from '../models/login_model';
import type { Navigation } from '../start/navigation';
import type { Services } from '../start/services';
import type { ImClient } from '../services/im';
import {
  SECURE_IM_PASSWORD,
  SECURE_SESSION_TOKEN,
  type SecureStore,
} from '../services/secure-store';
import { log } from './log';
import { preferenceStore } from './preferences';
import { cachedContacts, Utils } from './utils';

type SignOutServices = Pick<Services, 'api' | 'im' | 'secureStore' | 'navigation'>;

/** The sign-out under way: a second one (a 401 during the first) joins it. */
let signingOut: Promise<void> | undefined;

async function forgetSession(
  services: SignOutServices,
  login: Pick<LoginModel, 'changeNickname' | 'changeImage'>,
  callService: boolean,
): Promise<void> {
  const { api, im, secureStore, navigation } = services;
  if (callService)
    await api.logout(() => {}).catch((error: unknown) => log('ending the session failed: ', error));
  await im.signOut().catch((error: unknown) => log('IM sign-out failed: ', error));
  await secureStore.deleteItem(SECURE_SESSION_TOKEN);
  await secureStore.deleteItem(SECURE_IM_PASSWORD);
  // The member's own keys go; the device's (slides seen, colour theme) stay.
  const user = User.get();
  user.mobile = user.latitude = user.longitude = undefined;
  await user.saveInfo();
  const store = preferenceStore();
  await Promise.all([
    store.setString(Utils.SP_NICKNAME, undefined),
    store.setString(Utils.SP_AVATAR_PATH, undefined),
    store.setStringList(Utils.SP_CONTACTS, undefined),
  ]);
  cachedContacts.length = 0;
  const nobody = new LoginModel();
  login.changeImage(nobody.headerPath);
  login.changeNickname(nobody.nickname);
  navigation.reset({ name: 'login' });
}

export const LoginUtil = {
  /** Sends a visitor to the sign-in page in place of the current one. Always true. */
  loginInspect(navigation: Pick<Navigation, 'replace'>): boolean {
    if (User.get().mobile === undefined) navigation.replace({ name: 'login' });
    return true;
  },

  /** Signs in to IM with the member's own password, which the sign-in stored. */
  async imSignIn(
    im: Pick<ImClient, 'signIn'>,
    secureStore: Pick<SecureStore, 'getItem'>,
    username: string,
  ): Promise<void> {
    const password = await secureStore.getItem(SECURE_IM_PASSWORD);
    if (password === undefined) throw new Error('IM sign-in: no IM password stored');
    await im.signIn(username, password);
  },

  /**
   * Ends the session on the service (unless the service has just refused it: `callService`
   * false), signs out of IM, forgets the secrets and the member's saved keys, and opens the
   * sign-in page as the only page.
   */
  signOut(
    services: SignOutServices,
    login: Pick<LoginModel, 'changeNickname' | 'changeImage'>,
    { callService }: { callService: boolean },
  ): Promise<void> {
    signingOut ??= forgetSession(services, login, callService).finally(() => {
      signingOut = undefined;
    });
    return signingOut;
  },
};
