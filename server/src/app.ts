import rateLimit from '@fastify/rate-limit';
import { connectionGate, requireBodyRate } from './connections';
import type { Context } from './context';
import { openDatabase } from './db/db';
import { createListener, requireSession, sessionsUsedAfter, type Listener } from './http';
import { counterStore, HOUR_MS } from './limits';
import { closeImStreams, disabledImAdmin, type ImAdmin } from './im/im-admin';
import { openTables } from './db/tables';
import { healthRoutes } from './routes/health';
import { invitationRoutes } from './routes/invitations';
import { locationRoutes } from './routes/locations';
import { memberRoutes } from './routes/members';
import { pageRoutes } from './routes/pages';
import { startPush, type Push } from './push/push';
import { pushRoutes } from './routes/push';
import { relationRoutes } from './routes/relations';
import { familyRoutes } from './routes/family';
import { placeAlerts } from './places/alerts';
import { sessionRoutes } from './routes/sessions';
import { shareRoutes } from './routes/share';
import { smsRoutes } from './routes/sms';
import { openObjectStore } from './object-store';
import { storeRoutes } from './routes/store';
import { tokenRoutes } from './routes/token';
import { versionRoutes } from './routes/versions';
import type { Settings } from './settings';
import { DevSmsSender, SmsCodes, WebhookSmsSender, type Clock, type SmsSender } from './sms';

export interface Deps {
  /** Closes ended sessions' IM streams; without one, only their credentials end. */
  imAdmin?: ImAdmin;
  /** Epoch milliseconds; tests move time forward. */
  clock?: Clock;
  smsSender?: SmsSender;
}

export interface PelloraServer {
  member: { port: number; url: string };
  token: { port: number; url: string };
  store: { port: number; url: string };
  /** Settles once the push component is connected to the IM server. */
  pushOnline: Promise<void>;
  close(): Promise<void>;
}

/** Starts the member service, the token service and the object store on their ports (0 = any free port). */
export async function createPelloraServer(
  settings: Settings,
  deps: Deps = {},
): Promise<PelloraServer> {
  const clock = deps.clock ?? Date.now;
  const db = await openDatabase(settings);
  const listeners: Listener[] = [];
  let push: Push | undefined;
  const objects = openObjectStore(settings);
  try {
    const member = await createListener('member', settings);
    const token = await createListener('token', settings);
    const store = await createListener('store', settings, { uploads: true });
    listeners.push(member, token, store);
    const gate = connectionGate(settings.connections);
    for (const listener of listeners) gate(listener.server);
    requireBodyRate(store.server, settings.connections);

    if (!deps.imAdmin)
      member.log.warn('IM admin is not configured: ended sessions keep their open IM streams');
    const { webhook } = settings.sms;
    const devSms = settings.production || webhook ? undefined : new DevSmsSender(member.log);
    const smsSender =
      deps.smsSender ?? (webhook ? new WebhookSmsSender(webhook.url, webhook.token) : devSms);
    if (!smsSender) throw new Error('no SMS provider configured');
    const tables = openTables(db);
    push = startPush(settings, tables, member.log);
    const ctx: Context = {
      tables,
      settings,
      clock,
      sms: new SmsCodes(tables, smsSender, settings, clock, member.log),
      devSms: deps.smsSender ? undefined : devSms,
      imAdmin: deps.imAdmin ?? disabledImAdmin,
      push,
      placeAlerts: placeAlerts(tables, deps.imAdmin ?? disabledImAdmin, member.log),
      auth: requireSession(tables.sessions, settings, clock),
    };

    await member.register(rateLimit, {
      global: false,
      store: counterStore(tables.counters, clock),
    });
    healthRoutes(member, objects);
    smsRoutes(member, ctx);
    sessionRoutes(member, ctx);
    memberRoutes(member, ctx);
    locationRoutes(member, ctx);
    pushRoutes(member, ctx);
    versionRoutes(member, ctx);
    invitationRoutes(member, ctx);
    relationRoutes(member, ctx);
    familyRoutes(member, ctx);
    await shareRoutes(member, ctx);
    if (!settings.production) await pageRoutes(member, ctx);
    tokenRoutes(token, ctx);
    // A storage out of reach for now fails the health check and the uploads, not the whole start.
    await objects
      .sweep(new Set(await tables.objects.keys()))
      .catch((err: unknown) => store.log.error({ err }, 'the store could not sweep its storage'));
    await storeRoutes(store, ctx, objects);

    const address = async (app: Listener, port: number) => {
      await app.listen({ host: settings.host, port });
      const bound = app.server.address();
      const actual = typeof bound === 'object' && bound ? bound.port : port;
      return { port: actual, url: `http://${settings.host}:${actual}` };
    };
    const result = {
      member: await address(member, settings.memberPort),
      token: await address(token, settings.tokenPort),
      store: await address(store, settings.storePort),
    };
    // Expired codes and counts are forgotten, so that the tables stay small.
    const prune = () =>
      Promise.all([ctx.sms.prune(), tables.counters.prune(clock())]).catch((err: unknown) =>
        member.log.error({ err }, 'pruning expired rows failed'),
      );
    const pruning = setInterval(() => void prune(), HOUR_MS);
    // Sessions left unused end soon after their time, and with them their IM streams (the IM
    // server already refuses their credentials).
    const endIdle = () =>
      tables.sessions
        .endIdle(sessionsUsedAfter(settings, clock()))
        .then((ended) => closeImStreams(ctx.imAdmin, ended, member.log))
        .catch((err: unknown) => member.log.error({ err }, 'ending idle sessions failed'));
    const removeExpiredLinks = () =>
      tables.shareTokens
        .removeExpired(clock())
        .catch((err: unknown) => member.log.error({ err }, 'removing expired share links failed'));
    const ending = setInterval(() => {
      void endIdle();
      void removeExpiredLinks();
    }, settings.sessionSweepSeconds * 1000);
    return {
      ...result,
      pushOnline: push.online,
      async close() {
        clearInterval(pruning);
        clearInterval(ending);
        await Promise.all(listeners.map((l) => l.close()));
        await push?.close();
        await ctx.placeAlerts.close();
        await ctx.imAdmin.close();
        objects.close();
        await db.destroy();
      },
    };
  } catch (err) {
    await Promise.all(listeners.map((l) => l.close()));
    await push?.close();
    objects.close();
    await db.destroy();
    throw err;
  }
}
