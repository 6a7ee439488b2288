// Pictures go through the IM server's file share (XEP-0363), found by service discovery
// (XEP-0030): a slot is asked for, the file PUT there, and its download address sent.
import { xml } from '@xmpp/client';
import type { Element } from '@xmpp/xml';

import type { ImFiles } from '../files';

const NS_UPLOAD = 'urn:xmpp:http:upload:0';
const NS_DISCO_ITEMS = 'http://jabber.org/protocol/disco#items';
const NS_DISCO_INFO = 'http://jabber.org/protocol/disco#info';

/** What file sharing needs of a session. */
interface Requests {
  iq(stanza: Element): Promise<Element>;
}

export class FileSharing {
  /** The upload service found per session. */
  private readonly services = new WeakMap<Requests, string>();

  constructor(
    private readonly files: ImFiles,
    private readonly domain: string,
  ) {}

  /** Uploads the file; gives the address it can be downloaded from. */
  async upload(session: Requests, path: string): Promise<string> {
    const file = await this.files.describe(path);
    const service = this.services.get(session) ?? (await this.findService(session));
    this.services.set(session, service);
    const filename = file.name.replace(/[/\\]/g, '_') || 'picture.jpg';
    const answer = await session.iq(
      xml(
        'iq',
        { type: 'get', to: service },
        xml('request', {
          xmlns: NS_UPLOAD,
          filename,
          size: String(file.size),
          'content-type': file.type,
        }),
      ),
    );
    const slot = answer.getChild('slot', NS_UPLOAD);
    const put = slot?.getChild('put');
    const get = slot?.getChild('get')?.attrs.url as string | undefined;
    if (!put?.attrs.url || !get) throw new Error('the IM server gave no upload slot');
    const headers: Record<string, string> = { 'Content-Type': file.type };
    // Only these may be passed on (XEP-0363); anything else could smuggle requests.
    for (const header of put.getChildren('header')) {
      const name = String(header.attrs.name ?? '');
      if (/^(authorization|cookie|expires)$/i.test(name))
        headers[name] = header.text().replace(/[\r\n]/g, '');
    }
    await this.files.put(path, put.attrs.url as string, headers);
    return get;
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
