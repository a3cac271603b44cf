/*
 * The budget of the bodies the receiver reads and stores at once: the bytes
 * that the uploads and withdrawals in progress declared, across all
 * requests. A request whose body would take it past the budget is answered
 * 503 with Retry-After at once, and is logged as a refusal; its body is then
 * read and dropped piece by piece, never held whole, so that the phone hears
 * the answer on an open connection. The phone counts it as a failed upload
 * and sends again at its next chance.
 * So thirty phones sending their largest bodies at once cannot take the
 * receiver's memory, or its time for `/health`, with them.
 *
 * A body's bytes are taken when its sender has been checked (a stranger's
 * request is refused before it takes anything) and given back when its
 * answer has gone out or its connection closed, whichever comes first, also
 * for a body that broke off or stalled. A body without a declared length
 * takes its route's whole limit. When nothing is being read, one body is
 * always taken, so that a budget below the body limit still lets uploads
 * through one at a time.
 *
 * It adds to the receiver `take_body_budget`, an onRequest hook for the
 * phones' routes after the sender check, and `bodies_in_progress`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export interface BodyBudgetOptions {
  /** The bytes of bodies that may be read and stored at once. */
  body_budget: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    take_body_budget(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
    /** The bytes of the bodies being read and stored now. */
    readonly bodies_in_progress: () => number;
  }
}

/** How long a phone is asked to wait before it sends again, in seconds. */
export const RETRY_AFTER_SECONDS = 30;

const BUSY = { status: 503, reason: 'the receiver is busy with other uploads; try again later' };

async function body_budget(app: FastifyInstance, options: BodyBudgetOptions): Promise<void> {
  let in_progress = 0;
  app.decorate('bodies_in_progress', () => in_progress);

  app.decorate('take_body_budget', async (request: FastifyRequest, reply: FastifyReply) => {
    const bytes = declared_bytes(request);
    if (in_progress > 0 && in_progress + bytes > options.body_budget) {
      request.refusal = BUSY;
      reply.header('retry-after', String(RETRY_AFTER_SECONDS)).header('cache-control', 'no-store');
      return reply.code(BUSY.status).send({ error: BUSY.reason });
    }
    in_progress += bytes;
    reply.raw.once('close', () => {
      in_progress -= bytes;
    });
  });
}

/** The bytes a body will take: its declared length, or its route's whole limit, and never more than that. */
function declared_bytes(request: FastifyRequest): number {
  const limit = request.routeOptions.bodyLimit ?? Infinity;
  const declared = Number(request.headers['content-length']);
  return Number.isSafeInteger(declared) && declared >= 0 ? Math.min(declared, limit) : limit;
}

export default fp(body_budget, { name: 'body-budget' });
