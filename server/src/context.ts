import type { FastifyRequest } from 'fastify';
import type { Tables } from './db/tables';
import type { ImAdmin } from './im/im-admin';
import type { PlaceAlerts } from './places/alerts';
import type { Settings } from './settings';
import type { Clock, DevSmsSender, SmsCodes } from './sms';

/** What the route modules share. */
export interface Context {
  tables: Tables;
  settings: Settings;
  clock: Clock;
  sms: SmsCodes;
  /** Present only in development mode. */
  devSms: DevSmsSender | undefined;
  imAdmin: ImAdmin;
  placeAlerts: PlaceAlerts;
  /** Route guard: a valid session token, whose member it puts on the request. */
  auth: (req: FastifyRequest) => Promise<void>;
}
