import type { FastifyInstance } from 'fastify';
import type { Queries } from '../store/store.ts';

/** Where a load balancer asks whether this process can serve. */
export const HEALTH_PATH = '/healthz';

/**
 * "ok" (200) while the process can reach its database, "unavailable" (503) while it cannot; no
 * session, no data, nothing else. A GET, so the origin check leaves it alone.
 */
export function healthRoutes(app: FastifyInstance, { db }: { db: Queries }): void {
  app.get(HEALTH_PATH, async (_request, reply) => {
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store');
    try {
      await db.get('SELECT 1 AS up');
      return 'ok';
    } catch {
      return reply.status(503).send('unavailable');
    }
  });
}
