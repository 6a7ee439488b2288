// The reference of the chat benchmarks: two plain @xmpp/client sessions on the same Prosody,
// nothing of the app in between.
import { performance } from 'node:perf_hooks';

import { plainOverSecureTransport } from '@pellora/im-sign-in';
import { type Client, client, xml } from '@xmpp/client';

import type { TestIm } from '@pellora/server/harness';

export interface Account {
  mobile: string;
  password: string;
}

export async function bareClient(
  im: Pick<TestIm, 'service' | 'domain'>,
  account: Account,
): Promise<Client> {
  const xmpp = client({
    service: im.service,
    domain: im.domain,
    username: account.mobile,
    credentials: plainOverSecureTransport(account.mobile, account.password),
  });
  xmpp.on('error', () => {});
  const enabled = new Promise<void>((resolve) =>
    xmpp.on('nonza', (element) => element.name === 'enabled' && resolve()),
  );
  await xmpp.start();
  await enabled; // presence before <enabled/> upsets Prosody's stream management
  await xmpp.send(xml('presence'));
  return xmpp;
}

/** A → B over two bare sessions: `send` times one text from A's send to B's receipt. */
export async function barePair(im: TestIm, from: Account, to: Account) {
  const x = await bareClient(im, from);
  const y = await bareClient(im, to);
  let arrived: (() => void) | undefined;
  y.on('stanza', (stanza) => stanza.is('message') && stanza.getChild('body') && arrived?.());
  return {
    async send(text: string): Promise<number> {
      const received = new Promise<void>((resolve) => (arrived = resolve));
      const start = performance.now();
      void x.send(
        xml('message', { type: 'chat', to: `${to.mobile}@${im.domain}` }, xml('body', {}, text)),
      );
      await received;
      return performance.now() - start;
    },
    stop: () => Promise.all([x.stop(), y.stop()]),
  };
}
