import type { ImClient } from '../services/im';
import {
  SECURE_IM_PASSWORD,
  SECURE_SESSION_TOKEN,
  type SecureStore,
} from '../services/secure-store';

/** The session's secrets from the service's sign-in answer; a missing one removes the old one. */
export async function keepCredentials(
  secureStore: Pick<SecureStore, 'setItem' | 'deleteItem'>,
  secrets: { token?: string; imPassword?: string },
): Promise<void> {
  const keep = (key: string, value: string | undefined) =>
    value ? secureStore.setItem(key, value) : secureStore.deleteItem(key);
  await keep(SECURE_SESSION_TOKEN, secrets.token);
  await keep(SECURE_IM_PASSWORD, secrets.imPassword);
}

export async function forgetCredentials(
  secureStore: Pick<SecureStore, 'deleteItem'>,
): Promise<void> {
  await secureStore.deleteItem(SECURE_SESSION_TOKEN);
  await secureStore.deleteItem(SECURE_IM_PASSWORD);
}

/** An unreadable store counts as no token. */
export async function hasSessionToken(secureStore: Pick<SecureStore, 'getItem'>): Promise<boolean> {
  const token = await secureStore.getItem(SECURE_SESSION_TOKEN).catch(() => undefined);
  return Boolean(token);
}

/** Signs in to IM with the member's own password, which the sign-in stored. */
export async function imSignIn(
  im: Pick<ImClient, 'signIn'>,
  secureStore: Pick<SecureStore, 'getItem'>,
  username: string,
): Promise<void> {
  const password = await secureStore.getItem(SECURE_IM_PASSWORD);
  if (password === undefined) throw new Error('IM sign-in: no IM password stored');
  await im.signIn(username, password);
}
