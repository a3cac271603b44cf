/*
 * The enrolment of the "invited" binding: `POST /clients/<client number>/enrolment`
 * with the body `{"code": "<invitation code>"}` and the installation's secret
 * as "Authorization: Bearer <secret>", as an upload sends it. The app sends
 * it from its registration page, before the registration completes: a code
 * that is the one of the number's open invitation binds the number to the
 * phone's secret and is used up, so that the phone's uploads are taken from
 * then on. The phone the number is bound to already is answered as before,
 * so a phone that did not hear the answer can send it again.
 *
 * Every other enrolment gets one and the same refusal (403), whether the
 * number is in the study's list or not, invited or not, bound or not, and
 * whether the code is wrong, used, expired or revoked; each counts toward
 * the address's refusals, so guessing is as slow as that limit (429) and
 * tells nothing. Enrolments and their refusals are logged like uploads
 * (collection ENROLMENT_PATH). The route exists only with the "invited" binding.
 */
import type { FastifyInstance } from 'fastify';
import { ENROLMENT_PATH } from '../collections';
import { hash_code } from '../invitations';
import { check_encoding, NOT_KEPT } from './sender_check';

export interface EnrolmentOptions {
  /** The largest enrolment message, in bytes; the app's is about 30. */
  body_limit: number;
}

export async function enrolment(app: FastifyInstance, options: EnrolmentOptions): Promise<void> {
  app.post<{ Params: { clientnumber: string }; Body: string }>('/clients/:clientnumber/enrolment', {
    bodyLimit: options.body_limit,
    onRequest: [app.sender_check('enrolment', check_encoding), app.take_body_budget],
    onResponse: async (request, reply) => {
      if (reply.statusCode === 200) {
        request.log.info({ ip: request.ip }, `enrolled a phone for ${request.params.clientnumber}`);
        return;
      }
      await app.log_refused(request, reply, ENROLMENT_PATH);
    },
    handler: async (request, reply) => {
      if (request.binding) return reply.code(200).send({ enrolled: true });
      const code_hash = typeof request.body === 'string' ? hash_code(code_of(request.body)) : null;
      if (code_hash === null) return app.refuse(request, reply, NOT_KEPT.wrong_code);
      const { size, secret_hash, received_at } = app.kept_from(request, request.body);
      const outcome = await app.store.enrol({ clientnumber: request.params.clientnumber, code_hash, secret_hash, size, received_at });
      if (!outcome.kept) return app.refuse(request, reply, NOT_KEPT[outcome.why]);
      return reply.code(200).send({ enrolled: true });
    },
  });
}

/** The code of an enrolment message (`{"code": "..."}`), or null when the body is not one. */
function code_of(body: string): unknown {
  try {
    const message: unknown = JSON.parse(body);
    return typeof message === 'object' && message !== null ? (message as { code?: unknown }).code : null;
  } catch {
    return null;
  }
}
