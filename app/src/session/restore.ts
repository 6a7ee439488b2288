import type { LoginModel } from '../models/login_model';
import type { SecureStore } from '../services/secure-store';
import { log } from '../util/log';
import { Utils } from '../util/utils';
import { hasSessionToken } from './credentials';
import { User } from './user';

/**
 * Restores the session before the first route is chosen. A saved number whose session token is
 * gone (lost keystore, older install) counts as signed out, so the sign-in page is reachable again.
 */
export async function getLoginInfo(secureStore: SecureStore): Promise<void> {
  const user = User.get();
  try {
    await user.getUserInfo();
    if (user.mobile === undefined || (await hasSessionToken(secureStore))) return;
    log('a saved number without its session token: signed out');
    user.mobile = undefined;
    await user.saveInfo();
  } catch (error) {
    log('restoring the session failed: ', error);
  }
}

/** The stored profile header, so the first drawing already shows the own nickname and avatar. */
export async function restoreProfileHeader(login: LoginModel): Promise<void> {
  const [nickname, avatarPath] = await Promise.all([
    Utils.getNickname().catch(() => undefined),
    Utils.getAvatarPath().catch(() => undefined),
  ]);
  if (nickname) login.nickname = nickname;
  if (avatarPath) login.changeImage(avatarPath);
}
