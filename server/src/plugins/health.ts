/*
 * `GET /health`: answers {"ok": true} while the receiver runs, for a proxy's
 * or a monitor's check. It asks nothing of the store.
 */
import type { FastifyInstance } from 'fastify';

export async function health(app: FastifyInstance): Promise<void> {
  app.get('/health', async () => ({ ok: true }));
}
