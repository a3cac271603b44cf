import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { is_collection, type CollectionUrl } from './collections';
import { hash_secret, same_hash, secret_of } from './secret';
import type { ReceiverStore } from './store/ReceiverStore';

export interface ReceiverOptions {
  store: ReceiverStore;
  clientnumbers: ReadonlySet<string>;
  origins: readonly string[];
  body_limit: number;
  /** Fastify's request log; it never holds headers, so no secret reaches it. */
  logger?: boolean;
  now?: () => number;
}

interface UploadParams {
  clientnumber: string;
  collection: string;
}

/** Why an upload was refused: the status and the message the phone gets. */
interface Refusal {
  status: number;
  reason: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    refusal?: Refusal;
    records?: number;
  }
}

/** Texts from the path go into the log cut to this length. */
const LOGGED_TEXT = 64;

/**
 * The study's receiver: `POST /clients/<client number>/<collection>` with the
 * JSON array of the collection's records as the body and the installation's
 * secret as "Authorization: Bearer <secret>". Each accepted upload replaces the
 * client's state of that collection; every upload, accepted or refused, is
 * logged. A refused upload keeps nothing but its log line.
 */
export async function build_receiver(options: ReceiverOptions): Promise<FastifyInstance> {
  const { store, clientnumbers, body_limit } = options;
  const now = options.now ?? Date.now;
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: body_limit });

  const allowed = new Set(options.origins);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  // The body is kept as the text that was sent, so that what is stored is
  // exactly what arrived; it is read as JSON only to check it.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: body_limit }, (_request, body, done) =>
    done(null, body),
  );

  app.setErrorHandler((error: { statusCode?: number; code?: string; message: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    const reason = refusal_reason(status, error);
    if (status === 500) request.log.error({ err: error }, 'upload could not be stored');
    refuse(request, reply, { status, reason });
  });

  app.get('/health', async () => ({ ok: true }));

  app.post<{ Params: UploadParams; Body: string }>('/clients/:clientnumber/:collection', {
    onRequest: async (request, reply) => {
      const refusal = await check_sender(request, store, clientnumbers);
      if (refusal) refuse(request, reply, refusal);
    },
    onResponse: async (request, reply) => {
      if (reply.statusCode === 200) return;
      request.log.warn(`refused with ${reply.statusCode}: ${request.refusal?.reason ?? 'refused'}`);
      await log_refusal(request, reply, store, now()).catch((error: Error) =>
        request.log.error({ err: error }, 'refusal could not be logged'),
      );
    },
    handler: async (request, reply) => {
      const records = record_count(request.body);
      if (records === null) return refuse(request, reply, { status: 400, reason: 'body is not a JSON array of objects' });
      request.records = records;
      const secret = secret_of(request.headers.authorization)!;
      const outcome = await store.accept({
        clientnumber: request.params.clientnumber,
        collection: collection_url(request.params),
        content: request.body,
        records,
        size: Buffer.byteLength(request.body, 'utf8'),
        secret_hash: hash_secret(secret),
        received_at: now(),
      });
      if (outcome === 'wrong_secret') return refuse(request, reply, WRONG_SECRET);
      request.log.info(`accepted ${records} records of ${collection_url(request.params)} for ${request.params.clientnumber}`);
      return reply.code(200).send({ accepted: records });
    },
  });

  return app;
}

const WRONG_SECRET: Refusal = {
  status: 403,
  reason: 'this client number belongs to another installation',
};

/**
 * Checks what can be checked before the body is read: the client number, the
 * collection and the secret. A bound client number with another secret is
 * refused here, so a stranger's large body is never read.
 */
async function check_sender(
  request: FastifyRequest,
  store: ReceiverStore,
  clientnumbers: ReadonlySet<string>,
): Promise<Refusal | null> {
  const params = request.params as UploadParams;
  if (!clientnumbers.has(params.clientnumber)) return { status: 404, reason: 'unknown client number' };
  if (!is_collection(collection_url(params))) return { status: 404, reason: 'unknown collection' };
  const secret = secret_of(request.headers.authorization);
  if (secret === null) return { status: 401, reason: 'missing or malformed secret' };
  const bound = await store.bound_hash(params.clientnumber);
  if (bound !== null && !same_hash(bound, hash_secret(secret))) return WRONG_SECRET;
  return null;
}

/** The collection url of the path; the sender check has made sure it is one of the five. */
function collection_url(params: UploadParams): CollectionUrl {
  return ('/' + params.collection) as CollectionUrl;
}

/** The number of records of a body that is a JSON array of objects, else null. */
function record_count(body: unknown): number | null {
  if (typeof body !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const all_objects = parsed.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item));
  return all_objects ? parsed.length : null;
}

function refuse(request: FastifyRequest, reply: FastifyReply, refusal: Refusal): FastifyReply {
  request.refusal = refusal;
  reply.header('cache-control', 'no-store');
  if (refusal.status === 401) reply.header('www-authenticate', 'Bearer');
  return reply.code(refusal.status).send({ error: refusal.reason });
}

function refusal_reason(status: number, error: { code?: string; message: string }): string {
  if (status === 413) return 'body too large';
  if (status === 415) return 'body must be sent as application/json';
  if (status === 500) return 'the upload could not be stored';
  return error.message;
}

async function log_refusal(request: FastifyRequest, reply: FastifyReply, store: ReceiverStore, at: number): Promise<void> {
  const params = (request.params ?? {}) as Partial<UploadParams>;
  const declared = Number(request.headers['content-length']);
  await store.log_refusal({
    clientnumber: String(params.clientnumber ?? '').slice(0, LOGGED_TEXT),
    collection: ('/' + String(params.collection ?? '')).slice(0, LOGGED_TEXT),
    size: Number.isFinite(declared) ? declared : 0,
    records: request.records ?? null,
    status: reply.statusCode,
    reason: request.refusal?.reason ?? 'refused',
    received_at: at,
  });
}
