import type { Navigation } from '../start/navigation';
import { imSignIn } from './credentials';
import { signOut } from './sign_out';
import { User } from './user';

export const LoginUtil = {
  /** Sends a visitor to the sign-in page in place of the current one. Always true. */
  loginInspect(navigation: Pick<Navigation, 'replace'>): boolean {
    if (User.get().mobile === undefined) navigation.replace({ name: 'login' });
    return true;
  },

  imSignIn,
  signOut,
};
