import type { FastifyBaseLogger } from 'fastify';
import type { ImAdmin } from './im-admin';

/**
 * Mirrors the member's relations into the IM rosters, on which the IM server decides who reads
 * a profile. The service's relations stay the truth: a failure is logged, not the request's,
 * and the member's next sign-in mirrors them again.
 */
export async function mirrorRelations(
  imAdmin: ImAdmin,
  log: FastifyBaseLogger,
  mobile: string,
  relatives: string[],
): Promise<void> {
  try {
    await imAdmin.relate(mobile, relatives);
  } catch (err) {
    log.error({ err }, 'mirroring relations into IM rosters failed');
  }
}
