// The service's admin on an ejabberd cluster: rosters and ending streams through ejabberd's admin
// API (mod_http_api, which lets only the admin account call these commands), messages over XMPP
// as on any server.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

import type { ImAdmin } from './im-admin';
import { createXmppImAdmin, type XmppImAdminOptions } from './xmpp-admin';

export interface EjabberdImAdminOptions extends XmppImAdminOptions {
  /** The admin API's base, `http://<node or proxy>/api`; by default beside the WebSocket. */
  apiUrl?: string;
}

/** The API's address beside a ws:// or wss:// WebSocket address. */
export function apiBeside(service: string): string {
  const url = new URL(service);
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:')
    throw new Error('the admin API sits beside a ws:// or wss:// IM service');
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:';
  url.pathname = '/api';
  url.search = '';
  return url.href;
}

const mobilePattern = /^\d+$/;

/**
 * One POST over Node's own HTTP client, not the global fetch, which the app's tests replace
 * with their stand-in.
 */
function post(url: string, authorization: string, body: string) {
  const target = new URL(url);
  const request = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json' },
        timeout: 10_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (error: Error) =>
      reject(new Error(`cannot connect to the IM admin API at ${target.origin}: ${error.message}`)),
    );
    req.end(body);
  });
}

export function createEjabberdImAdmin(options: EjabberdImAdminOptions): ImAdmin {
  const { domain } = options;
  const xmpp = createXmppImAdmin(options);
  const api = (options.apiUrl ?? apiBeside(options.service)).replace(/\/$/, '');
  const authorization = `Basic ${Buffer.from(`${options.adminJid}:${options.adminPassword}`).toString('base64')}`;

  let closed = false;

  async function call(command: string, args: Record<string, string>): Promise<unknown> {
    if (closed) throw new Error('IM admin closed');
    const { status, text } = await post(`${api}/${command}`, authorization, JSON.stringify(args));
    if (status !== 200) throw new Error(`IM command ${command} failed (${status}): ${text}`);
    return JSON.parse(text) as unknown;
  }

  const name = (mobile: string) => {
    if (!mobilePattern.test(mobile)) throw new Error('an IM account name is a phone number');
    return mobile;
  };

  async function rosterItem(command: string, owner: string, contact: string, extra = {}) {
    const result = await call(command, {
      localuser: owner,
      localhost: domain,
      user: contact,
      host: domain,
      ...extra,
    });
    if (result !== 0) throw new Error(`IM roster of ${owner} could not be changed (${command})`);
  }

  /** Both directions for each relative: each is in the other's roster. */
  async function pairs(
    mobile: string,
    relatives: string[],
    change: (a: string, b: string) => Promise<void>,
  ) {
    const member = name(mobile);
    const others = relatives.map(name);
    await Promise.all(others.flatMap((other) => [change(member, other), change(other, member)]));
  }

  /** ejabberd adds roster items for any name: only accounts of the service are related. */
  async function mustExist(mobiles: string[]) {
    for (const user of mobiles)
      if ((await call('check_account', { user, host: domain })) !== 0)
        throw new Error(`no IM account ${user}@${domain}`);
  }

  return {
    async relate(mobile, relatives) {
      if (relatives.length === 0) return;
      await mustExist([mobile, ...relatives].map(name));
      await pairs(mobile, relatives, (a, b) =>
        rosterItem('add_rosteritem', a, b, { nick: '', group: '', subs: 'both' }),
      );
    },
    // One removal at a time: each sends the other side an unsubscription, which, met by the
    // other removal under way, can leave an item without subscription behind.
    async unrelate(mobile, relatives) {
      const member = name(mobile);
      for (const other of relatives.map(name)) {
        await rosterItem('delete_rosteritem', member, other);
        await rosterItem('delete_rosteritem', other, member);
      }
    },
    async endSessions(mobile, resource) {
      name(mobile);
      if (resource !== undefined && !/^[0-9a-f]+$/.test(resource))
        throw new Error("not a session's IM resource");
      // ejabberd's external sign-in cannot bind a stream to its session's resource, so all of the
      // member's streams close; the other devices' credentials still sign in and they reconnect.
      await call('kick_user', { user: mobile, host: domain });
    },
    sendChat: (mobile, body) => xmpp.sendChat(mobile, body),
    async close() {
      closed = true;
      await xmpp.close();
    },
  };
}
