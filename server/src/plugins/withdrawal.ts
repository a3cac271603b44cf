/*
 * The withdrawal: `POST /clients/<client number>/withdrawal`, with the body
 * `{"withdrawn": <milliseconds>}`, is the last message of a phone whose
 * participant left the study. Its sender is checked exactly as an upload's,
 * with the same refusals and limits, and it is logged like one (collection
 * WITHDRAWAL_PATH). It records when the participant withdrew; from then on
 * the installation's uploads are refused with 410, and everything it sent
 * before stays kept. The same message sent again is accepted again.
 */
import type { FastifyInstance } from 'fastify';
import { WITHDRAWAL_PATH } from '../collections';
import { check_encoding, NOT_KEPT } from './sender_check';

export interface WithdrawalOptions {
  /** The largest withdrawal message, in bytes. */
  withdrawal_body_limit: number;
}

export async function withdrawal(app: FastifyInstance, options: WithdrawalOptions): Promise<void> {
  app.post<{ Params: { clientnumber: string }; Body: string }>('/clients/:clientnumber/withdrawal', {
    bodyLimit: options.withdrawal_body_limit,
    onRequest: [app.sender_check('withdrawal', check_encoding), app.take_body_budget],
    onResponse: async (request, reply) => {
      if (reply.statusCode === 200) {
        request.log.info({ ip: request.ip }, `accepted the withdrawal of ${request.params.clientnumber}`);
        return;
      }
      await app.log_refused(request, reply, WITHDRAWAL_PATH);
    },
    handler: async (request, reply) => {
      const withdrawn_at = typeof request.body === 'string' ? withdrawal_time(request.body) : null;
      if (withdrawn_at === null) return app.refuse(request, reply, { status: 400, reason: 'body is not a withdrawal message' });
      const outcome = await app.store.withdraw({
        clientnumber: request.params.clientnumber,
        withdrawn_at,
        content: request.body,
        ...app.kept_from(request, request.body),
      });
      if (!outcome.kept) return app.refuse(request, reply, NOT_KEPT[outcome.why]);
      return reply.code(200).send({ withdrawn: true });
    },
  });
}

/** The time of a withdrawal message (`{"withdrawn": <milliseconds>}`), or null when the body is not one. */
function withdrawal_time(body: string): number | null {
  try {
    const message: unknown = JSON.parse(body);
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
    const at = (message as { withdrawn?: unknown }).withdrawn;
    return typeof at === 'number' && Number.isSafeInteger(at) && at > 0 ? at : null;
  } catch {
    return null;
  }
}
