// @xmpp/component has no types of its own; the reference brings ours to every program that
// imports this module (the benchmarks too).
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./xmpp-component.d.ts" />
// The service as XEP-0357 app server: an XMPP component (XEP-0114) to which the IM server
// publishes a notification for a member whose device is not connected. The node names the
// device's registration; the notification's form names the sender and, when the device asked
// for previews, what was sent (the IM server's push_details module fills it in).
import { component, xml, type Component } from '@xmpp/component';
import type { Element } from '@xmpp/xml';
import type { FastifyBaseLogger } from 'fastify';
import type { PushPlatform, PushRegistrations } from '../db/push-registrations';
import type { Members } from '../db/members';
import type { Relations } from '../db/relations';
import type { PushMessage, PushOutcome, PushSender } from './sender';

const NS_PUBSUB = 'http://jabber.org/protocol/pubsub';
const NS_PUSH = 'urn:xmpp:push:0';
const NS_DATA = 'jabber:x:data';
const NS_STANZAS = 'urn:ietf:params:xml:ns:xmpp-stanzas';

export type PushSenders = Partial<Record<PushPlatform, PushSender>>;

export interface PushDeps {
  registrations: PushRegistrations;
  members: Pick<Members, 'idOf'>;
  relations: Pick<Relations, 'exists'>;
  senders: PushSenders;
  log: FastifyBaseLogger;
}

/** A data form's fields, var → first value. */
function fields(form: Element | undefined): Map<string, string> {
  const values = new Map<string, string>();
  for (const field of form?.getChildren('field') ?? []) {
    const value = field.getChildText('value');
    if (field.attrs.var && value !== null) values.set(field.attrs.var as string, value);
  }
  return values;
}

const attachmentTexts: Record<string, string> = {
  image: '[图片]',
  voice: '[语音]',
  file: '[文件]',
};

/** Both providers refuse payloads over 4 KB: a notification needs only the start of a text. */
const shortened = (text: string, max: number) => {
  const chars = Array.from(text);
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
};

/** The push for one notification; undefined when none is due (no sender of this domain). */
export function pushMessage(
  summary: Map<string, string>,
  options: Map<string, string>,
  domain: string,
): PushMessage | undefined {
  const sender = summary.get('last-message-sender') ?? '';
  const [bare = ''] = sender.split('/');
  const at = bare.indexOf('@');
  if (at < 1 || bare.slice(at + 1) !== domain) return undefined;
  const chat = bare.slice(0, at);
  const title = shortened(summary.get('sender-nickname')?.trim() || chat, 40);
  const text = summary.get('last-message-body');
  const kind = summary.get('message-kind');
  const preview =
    options.get('preview') !== '1'
      ? undefined
      : kind === 'text'
        ? text
        : attachmentTexts[kind ?? ''];
  return { chat, title, body: shortened(preview || `${title} 发来一条消息`, 200) };
}

const error = (type: 'cancel' | 'modify' | 'wait', condition: string) =>
  xml('error', { type }, xml(condition, { xmlns: NS_STANZAS }));

/**
 * Answers one publish: a result keeps the registration in the IM server, `item-not-found` makes
 * it drop one the service no longer has, `wait` asks it to keep the registration after a
 * provider failed.
 */
export async function handlePublish(
  iq: Element,
  domain: string,
  deps: PushDeps,
): Promise<Element | true> {
  // Only the IM server itself publishes; its members could send this IQ too.
  if (iq.attrs.from !== domain) return error('cancel', 'forbidden');
  const pubsub = iq.getChild('pubsub', NS_PUBSUB);
  const publish = pubsub?.getChild('publish');
  const node = publish?.attrs.node as string | undefined;
  if (!node) return error('modify', 'bad-request');
  const registration = await deps.registrations.byNode(node);
  const sender = registration?.platform && deps.senders[registration.platform];
  if (!registration || !sender) return error('cancel', 'item-not-found');

  const summary = fields(
    publish?.getChild('item')?.getChild('notification', NS_PUSH)?.getChild('x', NS_DATA),
  );
  const options = fields(pubsub?.getChild('publish-options')?.getChild('x', NS_DATA));
  const message = pushMessage(summary, options, domain);
  if (!message) return true;
  // Strangers' messages are set aside in the app: they wake nobody.
  const senderId = await deps.members.idOf(message.chat);
  if (senderId === undefined || !(await deps.relations.exists(registration.memberId, senderId)))
    return true;

  const outcome: PushOutcome = await sender.send(registration.registrationId, message);
  if (outcome === 'unregistered') {
    await deps.registrations.remove(node);
    deps.log.info({ platform: registration.platform }, 'push token unregistered: removed');
    return error('cancel', 'item-not-found');
  }
  if (outcome === 'failed') {
    deps.log.warn({ platform: registration.platform }, 'push not delivered to the provider');
    return error('wait', 'resource-constraint');
  }
  return true;
}

export interface PushComponentOptions {
  service: string;
  /** The component's JID. */
  jid: string;
  secret: string;
  /** The IM domain, the only publisher. */
  domain: string;
}

/** Connects the component; it reconnects by itself after the IM server restarts. */
export function startPushComponent(options: PushComponentOptions, deps: PushDeps) {
  const xmpp: Component = component({
    service: options.service,
    domain: options.jid,
    password: options.secret,
  });
  let said = false;
  xmpp.on('error', (err) => {
    // Once per outage, not once per reconnection attempt; never the secret.
    if (said) return;
    said = true;
    deps.log.warn({ reason: err?.message }, 'push component cannot reach the IM server');
  });
  xmpp.on('online', () => {
    said = false;
    deps.log.info({ jid: options.jid }, 'push component connected to the IM server');
  });
  xmpp.iqCallee.set(NS_PUBSUB, 'pubsub', async ({ stanza }) => {
    try {
      return await handlePublish(stanza, options.domain, deps);
    } catch (err) {
      deps.log.error({ err }, 'push failed');
      return error('wait', 'internal-server-error');
    }
  });
  const online = new Promise<void>((resolve) => xmpp.once('online', resolve));
  xmpp.start().catch(() => {}); // failures are reported by 'error' and retried
  return {
    /** Settles once connected (tests, benchmarks). */
    online,
    close: () => xmpp.stop().catch(() => {}),
  };
}
