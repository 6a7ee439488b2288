import type { Listener } from '../http';
import type { ObjectStore } from '../object-store';

export function healthRoutes(app: Listener, objects: ObjectStore) {
  // Liveness: the process answers, touching nothing.
  app.get('/system/ping', async () => ({ code: 0, msg: 'ok' }));

  // For load balancers and readiness checks: the store's storage, not the database.
  app.get('/system/health', async (_req, reply) => {
    const problem = await objects.problem();
    if (problem) return reply.code(503).send({ code: 503, msg: `storage: ${problem}` });
    return { code: 0, msg: 'ok' };
  });
}
