import type { Listener } from '../http';
import { storageProblem } from '../object-files';
import type { Settings } from '../settings';

export function healthRoutes(app: Listener, settings: Settings) {
  // Liveness: the process answers, touching nothing.
  app.get('/system/ping', async () => ({ code: 0, msg: 'ok' }));

  // For load balancers and readiness checks: the store's disk, not the database.
  app.get('/system/health', async (_req, reply) => {
    const problem = await storageProblem(settings.objectsDir, settings.storeMinFreeBytes);
    if (problem) return reply.code(503).send({ code: 503, msg: `storage: ${problem}` });
    return { code: 0, msg: 'ok' };
  });
}
