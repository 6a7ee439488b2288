// The in-browser reference of the chat benchmarks: a bare page in the same Chromium with the
// XMPP library's own browser build signed in, nothing of the app. A text typed and sent with its
// button goes as one message; each text it gets is drawn as a line in its list.
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import type { Stack } from '../../e2e/lib/stack.ts';
import type { Account } from './bare-xmpp.ts';

const library = createRequire(import.meta.url).resolve('@xmpp/client/dist/xmpp.min.js');

const HTML = `<!doctype html><meta charset="utf-8"><title>bare</title>
<input placeholder="发消息"><button aria-label="发送">发送</button>
<div data-testid="messages"></div>`;

// Plain JavaScript: it runs in the page. PLAIN only over the loopback, like the app.
const START = (settings: object) => `(async () => {
  const { service, domain, username, password, to } = ${JSON.stringify(settings)};
  const { client, xml } = window.XMPP;
  const xmpp = client({
    service,
    domain,
    credentials: async (authenticate, mechanisms, _fast, entity) => {
      if (!entity.isSecure()) throw new Error('insecure link');
      await authenticate({ username, password }, 'PLAIN', xml('user-agent'));
    },
  });
  const list = document.querySelector('[data-testid="messages"]');
  const input = document.querySelector('input');
  xmpp.on('error', () => {});
  xmpp.on('stanza', (stanza) => {
    const body = stanza.is('message') ? stanza.getChildText('body') : null;
    if (body === null) return;
    const line = document.createElement('div');
    line.textContent = body;
    list.appendChild(line);
  });
  document.querySelector('button').addEventListener('click', () => {
    xmpp.send(xml('message', { type: 'chat', to }, xml('body', {}, input.value)));
    input.value = '';
  });
  const enabled = new Promise((resolve) => xmpp.on('nonza', (e) => e.name === 'enabled' && resolve()));
  await xmpp.start();
  await enabled; // presence before <enabled/> upsets Prosody's stream management
  await xmpp.send(xml('presence'));
})()`;

/** A phone-sized bare page of `account`, signed in, whose button sends to `to`. */
export async function barePage(
  browser: Browser,
  stack: Pick<Stack, 'im'>,
  account: Account,
  to: Account,
): Promise<Page> {
  const im = stack.im;
  if (!im) throw new Error('no IM server');
  // Served from the loopback like the app: Chromium lets only such pages reach the IM server.
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(HTML);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  context.on('close', () => server.close());
  const page = await context.newPage();
  await page.goto(`http://localhost:${(server.address() as AddressInfo).port}/`);
  await page.addScriptTag({ path: library });
  await page.evaluate(
    START({
      service: im.service,
      domain: im.domain,
      username: account.mobile,
      password: account.password,
      to: `${to.mobile}@${im.domain}`,
    }),
  );
  return page;
}
