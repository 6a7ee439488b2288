import type { FastifyRequest } from 'fastify';
import type { Db } from './db/db';
import type { ImAdmin } from './im/im-admin';
import type { Settings } from './settings';
import type { Clock, DevSmsSender, SmsCodes } from './sms';

/** What the route modules share. */
export interface Context {
  db: Db;
  settings: Settings;
  clock: Clock;
  sms: SmsCodes;
  /** Present only in development mode. */
  devSms: DevSmsSender | undefined;
  imAdmin: ImAdmin;
  auth: (req: FastifyRequest) => Promise<void>;
}
