// Pictures and voice clips go through the IM server's file share (XEP-0363), found by service
// discovery (XEP-0030): a slot is asked for, the file PUT there, and its download address sent.
// The server's limits (size, types, quota) hold: a refused slot fails the send.
import { xml } from '@xmpp/client';
import type { Element } from '@xmpp/xml';

import type { ImFiles } from '../files';
import { baseType, withExtension } from '../media_types';
import type { SharedFile } from './chat';

const NS_UPLOAD = 'urn:xmpp:http:upload:0';
const NS_DISCO_ITEMS = 'http://jabber.org/protocol/disco#items';
const NS_DISCO_INFO = 'http://jabber.org/protocol/disco#info';

/** What file sharing needs of a session. */
interface Requests {
  iq(stanza: Element): Promise<Element>;
}

/** The http(s) origin of an address; undefined for anything else. */
function originOf(address: string): string | undefined {
  try {
    const url = new URL(address.replace(/^ws(s?):/i, 'http$1:'));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export class FileSharing {
  /** The upload service found per session. */
  private readonly services = new WeakMap<Requests, string>();
  /**
   * Where the member's own file share serves: beside the IM server's WebSocket (as the server is
   * set up), and wherever its upload slots point.
   */
  private readonly origins = new Set<string>();

  constructor(
    private readonly files: ImFiles,
    private readonly domain: string,
    service: string,
  ) {
    const origin = originOf(service);
    if (origin) this.origins.add(origin);
  }

  /** Whether the address is on the member's own IM server's file share. */
  isOwn = (url: string): boolean => {
    const origin = originOf(url);
    return origin !== undefined && this.origins.has(origin);
  };

  /** Uploads the file; gives the address it can be downloaded from, with what it is. */
  async upload(session: Requests, path: string): Promise<SharedFile> {
    const described = await this.files.describe(path);
    const type = baseType(described.type);
    const service = this.services.get(session) ?? (await this.findService(session));
    this.services.set(session, service);
    const filename = withExtension(described.name.replace(/[/\\]/g, '_') || 'file', type);
    const answer = await session.iq(
      xml(
        'iq',
        { type: 'get', to: service },
        xml('request', {
          xmlns: NS_UPLOAD,
          filename,
          size: String(described.size),
          'content-type': type,
        }),
      ),
    );
    const slot = answer.getChild('slot', NS_UPLOAD);
    const put = slot?.getChild('put');
    const get = slot?.getChild('get')?.attrs.url as string | undefined;
    if (!put?.attrs.url || !get) throw new Error('the IM server gave no upload slot');
    const headers: Record<string, string> = { 'Content-Type': type };
    // Only these may be passed on (XEP-0363); anything else could smuggle requests.
    for (const header of put.getChildren('header')) {
      const name = String(header.attrs.name ?? '');
      if (/^(authorization|cookie|expires)$/i.test(name))
        headers[name] = header.text().replace(/[\r\n]/g, '');
    }
    await this.files.put(path, put.attrs.url as string, headers);
    const origin = originOf(get);
    if (origin) this.origins.add(origin);
    return { url: get, type, name: filename, size: described.size };
  }

  private async findService(session: Requests): Promise<string> {
    const { domain } = this;
    const items = await session.iq(
      xml('iq', { type: 'get', to: domain }, xml('query', { xmlns: NS_DISCO_ITEMS })),
    );
    const addresses = (items.getChild('query', NS_DISCO_ITEMS)?.getChildren('item') ?? []).map(
      (item) => String(item.attrs.jid),
    );
    for (const address of [domain, ...addresses]) {
      const info = await session
        .iq(xml('iq', { type: 'get', to: address }, xml('query', { xmlns: NS_DISCO_INFO })))
        .catch(() => undefined);
      const features = info?.getChild('query', NS_DISCO_INFO)?.getChildren('feature') ?? [];
      if (features.some((feature) => feature.attrs.var === NS_UPLOAD)) return address;
    }
    throw new Error('the IM server offers no file upload');
  }
}
