// Push (XEP-0357): the IM server tells the Pellora service's push component when a message
// comes while this device is away, naming the node the service gave the device. The server ties
// the registration to the session, so each new session enables it again; a resumed one keeps it.
import { xml } from '@xmpp/client';
import id from '@xmpp/id';
import type { Element } from '@xmpp/xml';

import type { PushService } from '../index';
import type { Session } from './session';

export const NS_PUSH = 'urn:xmpp:push:0';
const NS_DATA = 'jabber:x:data';
const PUBLISH_OPTIONS = 'http://jabber.org/protocol/pubsub#publish-options';

const field = (name: string, value: string) => xml('field', { var: name }, xml('value', {}, value));

/** With the member's choice whether the push shows the message itself. */
export function enableStanza(service: PushService, preview: boolean): Element {
  return xml(
    'iq',
    { type: 'set', id: id() },
    xml(
      'enable',
      { xmlns: NS_PUSH, jid: service.jid, node: service.node },
      xml(
        'x',
        { xmlns: NS_DATA, type: 'submit' },
        field('FORM_TYPE', PUBLISH_OPTIONS),
        field('preview', preview ? '1' : '0'),
      ),
    ),
  );
}

export function disableStanza(service: PushService): Element {
  return xml(
    'iq',
    { type: 'set', id: id() },
    xml('disable', { xmlns: NS_PUSH, jid: service.jid, node: service.node }),
  );
}

type PushSession = Pick<Session, 'state' | 'iq' | 'xmpp'>;

/** The device's push registration on the IM server, for the account signed in now. */
export class PushEnabling {
  private service: PushService | undefined;
  private preview = false;
  /** A new session came and has not been told yet. */
  private fresh = false;

  constructor(private readonly log: (...parts: unknown[]) => void) {}

  /** The library's "online" comes for each new session and never for a resumed one. */
  watch(session: PushSession): void {
    session.xmpp.on('online', () => {
      this.fresh = true;
    });
  }

  /** The session is online (new, or resumed): a new one is told. */
  online(session: PushSession): void {
    if (!this.fresh || !this.service) return;
    this.fresh = false;
    session
      .iq(enableStanza(this.service, this.preview))
      .catch((error: Error) => this.log('enabling push failed:', error.message));
  }

  /** Sent now when online, else once the next session is. */
  async enable(session: PushSession | undefined, preview: boolean, service?: PushService) {
    this.service = service ?? this.service;
    this.preview = preview;
    if (!this.service || session?.state !== 'online') return;
    this.fresh = false;
    await session.iq(enableStanza(this.service, preview));
  }

  async disable(session: PushSession | undefined): Promise<void> {
    const service = this.service;
    this.forget();
    if (service && session?.state === 'online') await session.iq(disableStanza(service));
  }

  /** Another account's session must not be enabled with this one's node. */
  forget(): void {
    this.service = undefined;
    this.fresh = false;
  }
}
