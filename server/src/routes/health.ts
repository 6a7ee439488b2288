import type { FastifyInstance } from 'fastify';

export function healthRoutes(app: FastifyInstance) {
  // For load balancers and readiness checks; touches nothing.
  app.get('/system/health', async () => ({ code: 0, msg: 'ok' }));
}
