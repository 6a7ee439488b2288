// Ends members' IM streams on any XMPP server with XEP-0133 (Prosody, ejabberd) from the admin
// account. Sign-outs are rare, so each call opens its own short session: nothing to keep alive,
// nothing left pending when the IM server restarts.
import { randomBytes } from 'node:crypto';
import { plainOverSecureTransport } from '@pellora/im-sign-in';
import { type Client, client, jid, xml } from '@xmpp/client';
import type { Element } from '@xmpp/xml';
import { WebSocket } from 'ws';

import type { ImAdmin } from './im-admin';

// @xmpp/websocket takes the global WebSocket. Node's own reports a refused connection as a bare
// TypeError; ws names the cause (ECONNREFUSED and the address) for the log.
globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;

export interface XmppImAdminOptions {
  /** ws://, wss:// (or xmpp://) address of the IM server. */
  service: string;
  domain: string;
  adminJid: string;
  adminPassword: string;
}

const NS_COMMANDS = 'http://jabber.org/protocol/commands';
const NS_ADMIN = 'http://jabber.org/protocol/admin';
/** Pellora's own commands (server/im/modules/mod_family_roster.lua). */
const NS_RELATIONS = 'urn:pellora:relations';

export function createXmppImAdmin(options: XmppImAdminOptions): ImAdmin {
  const { service, domain, adminPassword } = options;
  const admin = jid(options.adminJid);
  if (admin.domain !== domain || !admin.local)
    throw new Error(`the IM admin must be an account of ${domain}`);
  const open = new Set<Client>();
  let closed = false;

  async function session<T>(
    username: string,
    password: string,
    work: (xmpp: Client) => Promise<T>,
  ): Promise<T> {
    if (closed) throw new Error('IM admin closed');
    const xmpp = client({
      service,
      domain,
      username,
      password,
      credentials: plainOverSecureTransport(username, password),
    });
    xmpp.reconnect.stop();
    xmpp.on('error', () => {}); // start() and the requests report failures
    open.add(xmpp);
    try {
      await xmpp.start();
      return await work(xmpp);
    } finally {
      open.delete(xmpp);
      await xmpp.stop().catch(() => {}); // also after a failed start, which leaves the socket open
    }
  }

  /** Runs an admin command with one form; true when it completed without an error note. */
  function command(
    name: string,
    fields: Record<string, string | string[]>,
    ns = NS_ADMIN,
  ): Promise<boolean> {
    return session(admin.local, adminPassword, async (xmpp) => {
      const node = `${ns}#${name}`;
      const run = (attrs: Record<string, string>, ...children: Element[]) =>
        xmpp.iqCaller.set(
          xml('command', { xmlns: NS_COMMANDS, node, ...attrs }, ...children),
          domain,
        );
      const started = await run({ action: 'execute' });
      const sessionid = started?.attrs.sessionid as string | undefined;
      if (!sessionid) throw new Error(`IM command ${name} gave no session`);
      const form = xml(
        'x',
        { xmlns: 'jabber:x:data', type: 'submit' },
        ...Object.entries({ FORM_TYPE: ns, ...fields }).map(([name, value]) =>
          xml('field', { var: name }, ...[value].flat().map((v) => xml('value', {}, v))),
        ),
      );
      const done = await run({ action: 'complete', sessionid }, form);
      return (
        done?.attrs.status === 'completed' &&
        !done.getChildren('note').some((n) => n.attrs.type === 'error')
      );
    });
  }

  const accountJid = (mobile: string) => {
    if (!/^\d+$/.test(mobile)) throw new Error('an IM account name is a phone number');
    return `${mobile}@${domain}`;
  };

  async function relations(name: 'relate' | 'unrelate', mobile: string, relatives: string[]) {
    if (relatives.length === 0) return;
    const fields = { member: accountJid(mobile), relatives: relatives.map(accountJid) };
    if (!(await command(name, fields, NS_RELATIONS)))
      throw new Error(`IM rosters of ${fields.member} could not be changed (${name})`);
  }

  return {
    relate: (mobile, relatives) => relations('relate', mobile, relatives),
    unrelate: (mobile, relatives) => relations('unrelate', mobile, relatives),
    async endSessions(mobile, resource) {
      if (!/^\d+$/.test(mobile)) throw new Error('an IM account name is a phone number');
      if (resource !== undefined && !/^[0-9a-f]+$/.test(resource))
        throw new Error("not a session's IM resource");
      const accountjid = `${mobile}@${domain}${resource === undefined ? '' : `/${resource}`}`;
      if (!(await command('end-user-session', { accountjids: accountjid })))
        throw new Error(`the IM streams of ${accountjid} could not be ended`);
    },
    async sendChat(mobile, body) {
      const to = accountJid(mobile);
      await session(admin.local, adminPassword, async (xmpp) => {
        const id = randomBytes(9).toString('base64url');
        await xmpp.send(xml('message', { to, type: 'chat', id }, xml('body', {}, body)));
        // An answer to a later request: the server has taken the message before the stream ends.
        await xmpp.iqCaller.get(xml('ping', { xmlns: 'urn:xmpp:ping' }), domain);
      });
    },
    async close() {
      closed = true;
      await Promise.all([...open].map((xmpp) => xmpp.stop().catch(() => {})));
    },
  };
}
