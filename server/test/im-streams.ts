// Raw IM streams for the tests of IM access: who signs in, and when the server closes a stream.
import { plainOverSecureTransport } from '@pellora/im-sign-in';
import { client, xml } from '@xmpp/client';
import { WebSocket } from 'ws';

// Node 20 has no global WebSocket; @xmpp/websocket expects one.
globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

interface ImServer {
  service: string;
  domain: string;
}

function connect(im: ImServer, username: string, password: string, resource?: string) {
  const xmpp = client({
    service: im.service,
    domain: im.domain,
    resource,
    credentials: plainOverSecureTransport(username, password),
  });
  xmpp.reconnect.stop();
  xmpp.on('error', () => {});
  return xmpp;
}

/** Whether the account signs in with this password (SASL refusal → false). */
export async function signsIn(im: ImServer, username: string, password: string) {
  const xmpp = connect(im, username, password);
  try {
    await xmpp.start();
    return true;
  } catch (error) {
    if ((error as Error).name === 'SASLError') return false;
    throw error;
  } finally {
    await xmpp.stop().catch(() => {});
  }
}

export interface ImStream {
  /** The full JID the server bound. */
  jid: string;
  /** Settles when the server closes the stream; rejects after 10 s. */
  closed: Promise<void>;
  /** Whether the server still answers on this stream (a ping). */
  answers(): Promise<boolean>;
  stop(): Promise<void>;
}

/** A signed-in stream; `resource` is what the client asks to be bound to. */
export async function imStream(
  im: ImServer,
  username: string,
  password: string,
  resource?: string,
): Promise<ImStream> {
  const xmpp = connect(im, username, password, resource);
  const address = await xmpp.start();
  // The server's closing of the stream ('close'), or the socket's end ('disconnect').
  const ended = new Promise<void>((resolve) => {
    xmpp.once('close', () => resolve());
    xmpp.once('disconnect', () => resolve());
  });
  let timer: NodeJS.Timeout | undefined;
  const closed = Promise.race([
    ended,
    new Promise<void>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${address} is still open`)), 10_000);
    }),
  ]).finally(() => clearTimeout(timer));
  closed.catch(() => {}); // awaited by the tests that expect it
  return {
    jid: address.toString(),
    closed,
    async answers() {
      try {
        await xmpp.iqCaller.request(
          xml('iq', { type: 'get', to: im.domain }, xml('ping', { xmlns: 'urn:xmpp:ping' })),
          5_000,
        );
        return true;
      } catch {
        return false;
      }
    },
    stop: async () => {
      clearTimeout(timer);
      await xmpp.stop().catch(() => {});
    },
  };
}
