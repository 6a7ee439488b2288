import { createEjabberdImAdmin, type EjabberdImAdminOptions } from './ejabberd-admin';
import type { ImAdmin } from './im-admin';
import { createXmppImAdmin } from './xmpp-admin';

export type ImServerKind = 'prosody' | 'ejabberd';

/** The admin for the configured kind of IM server (PELLORA_IM_SERVER). */
export function createImAdmin(server: ImServerKind, options: EjabberdImAdminOptions): ImAdmin {
  return server === 'ejabberd' ? createEjabberdImAdmin(options) : createXmppImAdmin(options);
}
