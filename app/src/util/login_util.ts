import { User } from '../common/user';
import type { Navigation } from '../navigation';
import type { ImClient } from '../services/im';
import { SECURE_IM_PASSWORD, type SecureStore } from '../services/secure-store';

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
};
