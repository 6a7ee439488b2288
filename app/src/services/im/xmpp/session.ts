// One signed-in account's connection: stream management (XEP-0198) with acks and resumption,
// reconnects with back-off, presence once the stream is settled, the catch-up from the archive
// after each new session, and the messages a lost connection left unacknowledged sent again.
import { plainOverSecureTransport } from '@pellora/im-sign-in';
import { type Client, client, xml } from '@xmpp/client';
import id from '@xmpp/id';
import type { Element } from '@xmpp/xml';

import type { Cancel, Clock } from '../../../common/clock';
import { safeJid } from './address';
import { type ArchivePage, archivePage } from './archive';
import { NS_SID } from './chat';
import { RefusedError } from './outbox';

const NS_SM = 'urn:xmpp:sm:3';
const NS_STREAMS = 'http://etherx.jabber.org/streams';

export type SessionState = 'signing-in' | 'online' | 'offline' | 'refused' | 'closed';

interface SessionParams {
  service: string;
  domain: string;
  username: string;
  password: string;
  /** Last archive id seen: undefined when never signed in here, null for an empty archive. */
  mark: string | null | undefined;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  delays: { first: number; max: number };
  page: number;
  log: (...parts: unknown[]) => void;
  /** Each message stanza of the account, live or archived, once and in order. */
  onMessage(
    stanza: Element,
    archiveId: string | undefined,
    stamp: string | undefined,
    live: boolean,
  ): void;
  /** The last archive id seen has moved on. */
  onMark(mark: string | null): void;
  /** The state has changed; "online" once the stream is settled and the kept messages resent. */
  onState?(state: SessionState): void;
}

/** The library's stream management object; its typings leave these out. */
interface StreamManagement {
  enabled: boolean;
  requestAckDebounce: number;
  on(event: 'ack' | 'fail', listener: (stanza: Element) => void): void;
  on(event: 'resumed', listener: () => void): void;
}

/**
 * One signed-in account: the connection, its reconnects with back-off and stream resumption,
 * and the catch-up from the archive after each new session.
 */
export class Session {
  readonly xmpp: Client;
  readonly me: string;
  readonly ready: Promise<void>;
  private current: SessionState = 'signing-in';
  mark: string | null | undefined;
  private readonly sm: StreamManagement;
  private retryDelay: number;
  private maxDelay: number;
  private cancelRetry: Cancel | undefined;
  private retryAt = 0;
  private smOffered = false;
  private established: Promise<void> = Promise.resolve();
  /** Live messages that arrive while catching up wait here, behind the archived ones. */
  private held: Element[] | undefined;
  private readonly seen = new Set<string>();
  /** Stanzas sent and not yet acknowledged by the server, by id. */
  private readonly acks = new Map<
    string,
    { stanza: Element; resolve(): void; reject(error: Error): void }
  >();

  constructor(private readonly p: SessionParams) {
    this.me = `${p.username}@${p.domain}`;
    this.mark = p.mark;
    this.retryDelay = p.delays.first;
    this.maxDelay = p.delays.max;
    const options = {
      service: p.service,
      domain: p.domain,
      username: p.username,
      credentials: plainOverSecureTransport(p.username, p.password),
      userAgent: xml('user-agent', { id: id() }), // else the library needs crypto.randomUUID
    };
    this.xmpp = client(options); // its typings lack userAgent
    this.sm = this.xmpp.streamManagement as unknown as StreamManagement;
    this.sm.requestAckDebounce = 0; // a sent message is confirmed by the server's ack
    this.xmpp.reconnect.stop(); // it retries at a fixed pace, even a refused password
    this.xmpp.on('error', this.onError);
    this.xmpp.on('disconnect', this.onDisconnect);
    this.xmpp.on('online', this.onNewSession);
    this.xmpp.on('element', (element: Element) => {
      if (element.is('features', NS_STREAMS))
        this.smOffered = element.getChild('sm', NS_SM) !== undefined;
    });
    this.xmpp.on('stanza', this.onStanza);
    this.sm.on('ack', (stanza) => this.settle(stanza));
    // A lost connection's messages stay pending and go again, as they were, on the next session.
    this.sm.on('fail', (stanza) => {
      if (!this.keeps(stanza)) this.settle(stanza, new Error('the IM server did not take it'));
    });
    this.sm.on('resumed', () => this.connected('resumed'));
    this.ready = this.open();
  }

  get state(): SessionState {
    return this.current;
  }

  set state(state: SessionState) {
    if (state === this.current) return;
    this.current = state;
    this.p.onState?.(state);
  }

  get password(): string {
    return this.p.password;
  }

  get username(): string {
    return this.p.username;
  }

  private async open(): Promise<void> {
    try {
      await this.xmpp.start();
      await this.established;
    } catch (error) {
      await this.close();
      throw error;
    }
  }

  async close(): Promise<void> {
    if (this.state !== 'refused') this.state = 'closed';
    this.cancelRetry?.();
    this.failPending(new Error('signed out of the IM server'));
    await this.xmpp.stop().catch(() => {}); // also after a failed start, which leaves the socket open
  }

  /**
   * A message whose connection dropped before its ack may or may not have reached the server:
   * failing it would have it sent again as a new message, which could arrive twice. It is kept
   * while the session lives and sent again with its id, by which receivers drop a repeat.
   */
  private keeps(stanza: Element): boolean {
    return stanza.is('message') && (this.state === 'online' || this.state === 'offline');
  }

  private failPending(error: Error): void {
    for (const ack of this.acks.values()) ack.reject(error);
    this.acks.clear();
  }

  private connected(how: string): void {
    this.retryDelay = this.p.delays.first;
    this.state = 'online';
    this.p.log(how);
  }

  /** A fresh session (not a resumed one): presence only after stream management is settled. */
  private onNewSession = (): void => {
    const smSettled = this.smOffered ? this.smAnswer() : Promise.resolve();
    this.held = [];
    this.established = (async () => {
      await smSettled;
      // Signed in once the server has taken the presence (its ack), not once it is written:
      // until then the server would not route a live message here.
      await this.sendAcked(xml('presence', { id: id() }));
      // The messages the last connection left unacknowledged, in their order, before new ones.
      for (const [id, pending] of [...this.acks]) {
        if (!pending.stanza.is('message')) continue;
        if (this.sm.enabled) {
          this.transmit(pending.stanza);
        } else {
          this.acks.delete(id); // no acks on this session: written is all there is
          this.xmpp.send(pending.stanza).then(pending.resolve, pending.reject);
        }
      }
      this.connected('signed in');
      await this.catchUp();
    })();
    this.established.catch((error: Error) => this.p.log('session set-up failed:', error.message));
  };

  private smAnswer(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.xmpp.removeListener('nonza', onNonza);
        this.xmpp.removeListener('disconnect', done);
        resolve();
      };
      const onNonza = (element: Element) => {
        if (element.is('enabled', NS_SM) || element.is('failed', NS_SM)) done();
      };
      this.xmpp.on('nonza', onNonza);
      this.xmpp.on('disconnect', done);
    });
  }

  private onError = (error: Error): void => {
    this.p.log('error:', error.message);
    if (error.name !== 'SASLError') return;
    // A refused password stays refused: stop instead of retrying.
    this.state = 'refused';
    this.cancelRetry?.();
    this.failPending(error);
    this.xmpp.stop().catch(() => {});
  };

  private onDisconnect = (): void => {
    const lost = new Error('the connection to the IM server was lost');
    // The library would leave pending requests waiting 30 s for their time-out.
    for (const pending of this.xmpp.iqCaller.handlers.values()) pending.reject(lost);
    this.xmpp.iqCaller.handlers.clear();
    for (const [id, ack] of this.acks) {
      if (this.keeps(ack.stanza)) continue;
      this.acks.delete(id);
      ack.reject(lost);
    }
    if (this.state !== 'online' && this.state !== 'offline') return;
    this.state = 'offline';
    this.scheduleReconnect();
  };

  /**
   * The longest wait between tries from now on; a try already due later than that comes sooner.
   * The waits keep doubling up to it.
   */
  setMaxDelay(ms: number): void {
    this.maxDelay = ms;
    this.retryDelay = Math.min(this.retryDelay, ms);
    if (this.cancelRetry && this.retryAt - this.p.clock.now() > ms) this.scheduleReconnect(ms);
  }

  /** The network is back: try at once rather than at the next back-off. */
  reconnectNow(): void {
    this.retryDelay = this.p.delays.first;
    if (this.state !== 'offline' || !this.cancelRetry) return; // a try is under way
    this.cancelRetry();
    this.cancelRetry = undefined;
    this.attempt();
  }

  /** After the back-off, or after `soon` ms without growing it. */
  private scheduleReconnect(soon?: number): void {
    this.cancelRetry?.();
    const delay = soon ?? this.retryDelay;
    if (soon === undefined) this.retryDelay = Math.min(delay * 2, this.maxDelay);
    this.p.log(`reconnecting in ${delay} ms`);
    this.retryAt = this.p.clock.now() + delay;
    this.cancelRetry = this.p.clock.setTimeout(() => {
      this.cancelRetry = undefined;
      this.attempt();
    }, delay);
  }

  private attempt(): void {
    if (this.state !== 'offline' || this.xmpp.status !== 'disconnect') return;
    // A failed attempt ends in another disconnect, which schedules the next one.
    this.xmpp.reconnect.reconnect().catch(() => {
      if (this.xmpp.status !== 'disconnect') this.xmpp.disconnect().catch(() => {});
    });
  }

  /** A request that fails at once when not connected or when the connection drops. */
  async iq(stanza: Element): Promise<Element> {
    if (this.state !== 'online') throw new Error('not connected to the IM server');
    return this.xmpp.iqCaller.request(stanza);
  }

  /** Sends a stanza; resolves when the server acknowledges it (XEP-0198). */
  send(stanza: Element): Promise<void> {
    if (this.state !== 'online') return Promise.reject(new Error('not connected to the IM server'));
    return this.sendAcked(stanza);
  }

  private sendAcked(stanza: Element): Promise<void> {
    if (!this.sm.enabled) return this.xmpp.send(stanza);
    const id = String(stanza.attrs.id);
    const acked = new Promise<void>((resolve, reject) =>
      this.acks.set(id, { stanza, resolve, reject }),
    );
    this.transmit(stanza);
    return acked;
  }

  private transmit(stanza: Element): void {
    this.xmpp.send(stanza).catch((error: Error) => this.settle(stanza, error));
  }

  private settle(stanza: Element, error?: Error): void {
    const id = String(stanza.attrs.id);
    const ack = this.acks.get(id);
    if (!ack) return;
    this.acks.delete(id);
    if (error) ack.reject(error);
    else ack.resolve();
  }

  private onStanza = (stanza: Element): void => {
    if (stanza.is('message') && stanza.attrs.type === 'error') return this.refused(stanza);
    if (!stanza.is('message') || !stanza.getChild('body')) return; // archive results, chat states, receipts
    if (this.held) this.held.push(stanza);
    else this.acceptLive(stanza);
  };

  /** The server's error for a message of ours comes before its ack: that send failed. */
  private refused(stanza: Element): void {
    const id = String(stanza.attrs.id);
    if (!this.acks.has(id)) return;
    const condition = stanza.getChild('error')?.children.find((c) => typeof c !== 'string');
    this.settle(stanza, new RefusedError((condition as Element | undefined)?.name ?? 'error'));
  }

  private acceptLive(stanza: Element): void {
    const archiveId = stanza.getChildren('stanza-id', NS_SID).find((s) => s.attrs.by === this.me)
      ?.attrs.id as string | undefined;
    // Arrival time: a delay stamp in a live message could be the sender's own invention.
    this.accept(stanza, archiveId, undefined, true);
  }

  private accept(
    stanza: Element,
    archiveId: string | undefined,
    stamp: string | undefined,
    live: boolean,
  ): void {
    if (archiveId !== undefined && !this.firstTime(archiveId)) return;
    // A message sent again after a lost connection carries the id it first had.
    const origin = stanza.getChild('origin-id', NS_SID)?.attrs.id as string | undefined;
    const from = safeJid(stanza.attrs.from)?.bare().toString();
    if (origin === undefined || this.firstTime(`${from} ${origin}`))
      this.p.onMessage(stanza, archiveId, stamp, live);
    if (archiveId !== undefined) this.setMark(archiveId);
  }

  /** Remembers the last thousand keys seen; false for one seen before. */
  private firstTime(key: string): boolean {
    if (this.seen.has(key)) return false;
    this.seen.add(key);
    if (this.seen.size > 1000) this.seen.delete(this.seen.values().next().value as string);
    return true;
  }

  private setMark(mark: string | null): void {
    this.mark = mark;
    this.p.onMark(mark);
  }

  /** Passes on what the archive holds after the last message seen, then what came meanwhile. */
  private async catchUp(): Promise<void> {
    try {
      if (this.mark === undefined) {
        const last = await this.archive({ before: true, max: 1 });
        this.setMark(last.items[0]?.id ?? null);
      } else {
        await this.archiveAfterMark();
      }
      const held = this.held ?? [];
      this.held = undefined;
      for (const stanza of held) this.acceptLive(stanza);
    } catch (error) {
      this.held = undefined; // the archive has them: the next catch-up delivers them in order
      throw error;
    }
  }

  private async archiveAfterMark(): Promise<void> {
    for (;;) {
      let page: ArchivePage;
      try {
        page = await this.archive({ after: this.mark ?? undefined, max: this.p.page });
      } catch (error) {
        if ((error as { condition?: string }).condition !== 'item-not-found') throw error;
        this.p.log('the last message seen is no longer archived: catching up from now');
        this.setMark((await this.archive({ before: true, max: 1 })).items[0]?.id ?? null);
        return;
      }
      for (const item of page.items) this.accept(item.message, item.id, item.stamp, false);
      if (page.complete || page.items.length === 0) return;
    }
  }

  /** One page of the account's archive, oldest first. */
  archive(range: { after?: string; before?: string | true; max: number }): Promise<ArchivePage> {
    return archivePage(this, range);
  }
}
