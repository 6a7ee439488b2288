import { LoginModel } from '../models/login_model';
import type { Services } from '../start/services';
import { log } from '../util/log';
import { preferenceStore } from '../util/preferences';
import { Utils } from '../util/utils';
import { forgetContacts } from './contacts';
import { forgetCredentials } from './credentials';
import { User } from './user';

type SignOutServices = Pick<Services, 'api' | 'im' | 'secureStore' | 'navigation'>;

/** The sign-out under way: a second one (a 401 during the first) joins it. */
let signingOut: Promise<void> | undefined;

/**
 * Everything the device keeps of the member goes; the device's own keys (slides seen, colour
 * theme) stay. The IM server stops pushing to the device first, the device leaves IM, and the
 * service then drops the session and the device's push registration with it.
 */
async function forgetMember(
  services: SignOutServices,
  login: Pick<LoginModel, 'changeNickname' | 'changeImage'>,
  callService: boolean,
): Promise<void> {
  const { api, im, secureStore, navigation } = services;
  const user = User.get();
  const mobile = user.mobile;
  // While still signed in to IM: afterwards the IM server could no longer be told.
  await im.disablePush().catch((error: unknown) => log('disabling push failed: ', error));
  // The device leaves IM itself before the service ends the session and closes what is left of
  // its streams: a stream closed under a leaving client is an error in the browser.
  await (mobile ? im.forget(mobile) : im.signOut()).catch((error: unknown) =>
    log('IM sign-out failed: ', error),
  );
  if (callService)
    await api.logout(() => {}).catch((error: unknown) => log('ending the session failed: ', error));
  await forgetCredentials(secureStore);
  user.mobile = user.latitude = user.longitude = undefined;
  await user.saveInfo();
  const store = preferenceStore();
  await Promise.all([
    store.setString(Utils.SP_NICKNAME, undefined),
    store.setString(Utils.SP_AVATAR_PATH, undefined),
    forgetContacts(),
  ]);
  const nobody = new LoginModel();
  login.changeImage(nobody.headerPath);
  login.changeNickname(nobody.nickname);
  // The sign-in page over a fresh main frame, so that its back arrow leads somewhere.
  navigation.reset({ name: 'login' }, { name: 'app' });
}

/**
 * Ends the session on the service (unless the service has just refused it: `callService` false),
 * forgets the member on this device and opens the sign-in page.
 */
export function signOut(
  services: SignOutServices,
  login: Pick<LoginModel, 'changeNickname' | 'changeImage'>,
  { callService }: { callService: boolean },
): Promise<void> {
  signingOut ??= forgetMember(services, login, callService).finally(() => {
    signingOut = undefined;
  });
  return signingOut;
}
