// The app, the service's IM admin and the benchmarks all sign in to the IM server this way.
// A package of its own, so that the app does not bundle the service's code to get it.
import { type Client, xml } from '@xmpp/client';
import type { CredentialsFactory } from '@xmpp/sasl2';

/** PLAIN (fast, and all that the browser and React Native builds have), never over an exposed link. */
export function plainOverSecureTransport(
  username: string,
  password: string,
): CredentialsFactory<Client> {
  return async (authenticate, mechanisms, _fast, entity) => {
    if (!entity.isSecure())
      throw new Error('refusing to send the IM password over an insecure link: use wss://');
    if (!mechanisms.includes('PLAIN')) throw new Error('the IM server offers no PLAIN sign-in');
    await authenticate({ username, password }, 'PLAIN', xml('user-agent'));
  };
}
