/*
 * The uploads: `POST /clients/<client number>/<collection>` with the JSON
 * array of the collection's records as the body and the installation's
 * secret as "Authorization: Bearer <secret>". Each accepted upload goes into
 * the history of every record the phone ever sent (see ReceiverStore); every
 * upload, accepted or refused, is logged. A refused upload keeps nothing but
 * its log line. The sender check (sender_check.ts) runs before the body is
 * read, and then the body budget (body_budget.ts).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { is_collection, type CollectionUrl } from '../collections';
import { split_records } from '../records';
import { check_encoding, NOT_KEPT, type Refusal } from './sender_check';

export interface UploadOptions {
  /** The most records one upload may hold, and the deepest nesting of its arrays and objects. */
  record_limit: number;
  max_depth: number;
}

interface UploadParams {
  clientnumber: string;
  collection: string;
}

export async function uploads(app: FastifyInstance, options: UploadOptions): Promise<void> {
  app.post<{ Params: UploadParams; Body: string }>('/clients/:clientnumber/:collection', {
    onRequest: [app.sender_check('upload', route_check), app.take_body_budget],
    onResponse: async (request, reply) => {
      if (reply.statusCode === 200) {
        request.log.info({ ip: request.ip }, `accepted ${request.records} records of /${request.params.collection} for ${request.params.clientnumber}`);
        return;
      }
      await app.log_refused(request, reply, '/' + String(request.params.collection ?? ''));
    },
    handler: async (request, reply) => {
      if (typeof request.body !== 'string') return app.refuse(request, reply, { status: 400, reason: 'body is not a JSON array of objects' });
      const records = split_records(request.body, { max_depth: options.max_depth, max_records: options.record_limit });
      if (!Array.isArray(records)) return app.refuse(request, reply, records);
      request.records = records.length;
      const outcome = await app.store.accept({
        clientnumber: request.params.clientnumber,
        collection: collection_url(request.params),
        records,
        ...app.kept_from(request, request.body),
      });
      if (!outcome.kept) return app.refuse(request, reply, NOT_KEPT[outcome.why]);
      return reply.code(200).send({ accepted: records.length });
    },
  });
}

/** The checks of an upload before its sender's: no content encoding, and one of the five collections. */
function route_check(request: FastifyRequest): Refusal | null {
  const refusal = check_encoding(request);
  if (refusal) return refusal;
  return is_collection(collection_url(request.params as UploadParams)) ? null : { status: 404, reason: 'unknown collection' };
}

/** The collection url of the path; the sender check has made sure it is one of the five. */
function collection_url(params: UploadParams): CollectionUrl {
  return ('/' + params.collection) as CollectionUrl;
}
