import cors from '@fastify/cors';
import rate_limit from '@fastify/rate-limit';
import pino from 'pino';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { is_collection, type CollectionUrl } from './collections';
import { split_records } from './records';
import { hash_secret, same_hash, secret_of } from './secret';
import { WITHDRAWAL_PATH } from './store/queries';
import { DEFAULTS, type BindingMode, type LogLevel } from './settings';
import type { AcceptOutcome, Binding, ReceiverStore } from './store/ReceiverStore';

export interface ReceiverOptions {
  store: ReceiverStore;
  clientnumbers: ReadonlySet<string>;
  origins: readonly string[];
  /** The largest body of a bound client number, in bytes. */
  body_limit: number;
  /** The largest body of an upload that would bind a number, and of a withdrawal message. */
  first_body_limit?: number;
  withdrawal_body_limit?: number;
  /** The most records one upload may hold, and the deepest nesting of arrays and objects. */
  record_limit?: number;
  max_depth?: number;
  binding?: BindingMode;
  /** Refusals an address may get per minute before it is turned away with 429 . */
  refusals_per_minute?: number;
  /** Milliseconds a request may take to arrive whole, and a connection may stay silent. */
  request_timeout?: number;
  idle_timeout?: number;
  /** Fastify's trustProxy, for a receiver behind a proxy that sets X-Forwarded-For. */
  trust_proxy?: boolean | string;
  /**
   * The log's level: "info" writes one line per upload, "warn" only the
   * refusals and errors; none by default. It never holds headers, so no
   * secret reaches it.
   */
  log_level?: LogLevel;
  now?: () => number;
}

interface UploadParams {
  clientnumber: string;
  collection: string;
}

/** What a phone's request brings: records of a collection, or the message that its participant left. */
type Purpose = 'upload' | 'withdrawal';

/** The path of a withdrawal message names only the client number. */
interface WithdrawalParams {
  clientnumber: string;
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
    /** The binding the sender check found; null for a number not bound yet. */
    binding?: Binding | null;
    /** The hash of the sender's secret, made once by the sender check. */
    secret_hash?: string;
    /** Set for a refusal past the address's limit, which is neither counted nor logged again. */
    turned_away?: boolean;
  }
}

/** Texts from the path go into the log cut to this length. */
const LOGGED_TEXT = 64;

/**
 * The study's receiver: `POST /clients/<client number>/<collection>` with the
 * JSON array of the collection's records as the body and the installation's
 * secret as "Authorization: Bearer <secret>". Each accepted upload goes into
 * the history of every record the phone ever sent (see ReceiverStore); every
 * upload, accepted or refused, is logged. A refused upload keeps nothing but
 * its log line.
 *
 * The sender is checked once, before the body is read: a bound number's
 * secret against its binding, and an unbound number's upload, which would
 * bind it, must declare a length within the smaller first-upload limit. So a
 * stranger's large body is never read. An address refused more than
 * `refusals_per_minute` times is turned away with 429 for the rest of the
 * minute, except for the bound phones among it, and those answers are not
 * logged, so the log cannot be flooded.
 *
 * `POST /clients/<client number>/withdrawal`, with the body
 * `{"withdrawn": <milliseconds>}`, is the last message of a phone whose
 * participant left the study. Its sender is checked exactly as an upload's,
 * with the same refusals and limits, and it is logged like one (collection
 * "/withdrawal"). It records when the participant withdrew; from then on the
 * installation's uploads are refused with 410, and everything it sent before
 * stays kept. The same message sent again is accepted again.
 */
export async function build_receiver(options: ReceiverOptions): Promise<FastifyInstance> {
  const { store, clientnumbers, body_limit } = options;
  const limits = { ...DEFAULTS, ...without_undefined(options) };
  const first_body_limit = Math.min(limits.first_body_limit, body_limit);
  const admission_required = options.binding === 'admitted';
  const now = options.now ?? Date.now;
  const app = Fastify({
    // Log lines are written to standard output in the background, so that
    // writing them does not hold up the uploads; they are flushed at exit.
    logger: options.log_level ? { level: options.log_level, stream: pino.destination({ dest: 1, sync: false }) } : false,
    // One line per upload, written in onResponse, instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: body_limit,
    requestTimeout: limits.request_timeout,
    connectionTimeout: limits.idle_timeout,
    trustProxy: options.trust_proxy ?? false,
  });

  const allowed = new Set(options.origins);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  await app.register(rate_limit, { global: false, max: limits.refusals_per_minute, timeWindow: 60_000 });
  const refusals = app.createRateLimit();

  // The body is read as text; it is split into its records' own texts, so
  // that what is kept of each record is exactly what arrived.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: body_limit }, (_request, body, done) =>
    done(null, body),
  );

  app.setErrorHandler(async (error: { statusCode?: number; code?: string; message: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'upload could not be stored');
    return refuse(request, reply, { status, reason: refusal_reason(status, error) });
  });

  /** Answers a refusal, or 429 once the address has had its share of them this minute. */
  async function refuse(request: FastifyRequest, reply: FastifyReply, refusal: Refusal): Promise<FastifyReply> {
    const limit = await refusals(request);
    if (!limit.isAllowed && limit.isExceeded) {
      request.turned_away = true;
      reply.header('retry-after', String(limit.ttlInSeconds));
      refusal = TOO_MANY_REFUSALS;
    }
    request.refusal = refusal;
    reply.header('cache-control', 'no-store');
    if (refusal.status === 401) reply.header('www-authenticate', 'Bearer');
    if (refusal.status === 413 || refusal.status === 411) reply.header('connection', 'close');
    return reply.code(refusal.status).send({ error: refusal.reason });
  }

  app.get('/health', async () => ({ ok: true }));

  /**
   * The sender check of uploads and withdrawals, before the body is read. A
   * bound phone with its own secret is always heard, whoever shares its
   * address; anyone else from an address past its refusals is turned away.
   */
  const sender_check = (purpose: Purpose, checks: (request: FastifyRequest) => Refusal | null) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const refusal = checks(request) ?? (await check_sender(request, purpose, store, clientnumbers, first_body_limit));
      if (refusal === null && request.binding) return;
      const limit = await refusals(request, { increment: false });
      if (!limit.isAllowed && limit.isExceeded) {
        request.turned_away = true;
        request.refusal = TOO_MANY_REFUSALS;
        reply.header('retry-after', String(limit.ttlInSeconds));
        return reply.code(429).send({ error: TOO_MANY_REFUSALS.reason });
      }
      if (refusal) return refuse(request, reply, refusal);
    };

  /** Logs a refusal, apart from those of an address that was turned away. */
  const refusal_logged = async (request: FastifyRequest, reply: FastifyReply, collection: string) => {
    if (request.turned_away) return;
    request.log.warn({ ip: request.ip }, `refused with ${reply.statusCode}: ${request.refusal?.reason ?? 'refused'}`);
    await log_refusal(request, reply, store, collection, now()).catch((error: Error) =>
      request.log.error({ err: error }, 'refusal could not be logged'),
    );
  };

  /** What the store keeps of a request that passed its checks, besides its content: what the sender check found, its size and time. */
  const kept_from = (request: FastifyRequest, body: string) => ({
    size: Buffer.byteLength(body, 'utf8'),
    secret_hash: request.secret_hash!,
    received_at: now(),
    installation: request.binding?.installation ?? null,
    admission_required,
  });

  app.post<{ Params: UploadParams; Body: string }>('/clients/:clientnumber/:collection', {
    onRequest: sender_check('upload', (request) => {
      const refusal = check_encoding(request);
      if (refusal) return refusal;
      return is_collection(collection_url(request.params as UploadParams)) ? null : { status: 404, reason: 'unknown collection' };
    }),
    onResponse: async (request, reply) => {
      if (reply.statusCode === 200) {
        request.log.info({ ip: request.ip }, `accepted ${request.records} records of /${request.params.collection} for ${request.params.clientnumber}`);
        return;
      }
      await refusal_logged(request, reply, '/' + String(request.params.collection ?? ''));
    },
    handler: async (request, reply) => {
      if (typeof request.body !== 'string') return refuse(request, reply, { status: 400, reason: 'body is not a JSON array of objects' });
      const records = split_records(request.body, { max_depth: limits.max_depth, max_records: limits.record_limit });
      if (!Array.isArray(records)) return refuse(request, reply, records);
      request.records = records.length;
      const outcome = await store.accept({
        clientnumber: request.params.clientnumber,
        collection: collection_url(request.params),
        records,
        ...kept_from(request, request.body),
      });
      if (!outcome.kept) return refuse(request, reply, NOT_KEPT[outcome.why]);
      return reply.code(200).send({ accepted: records.length });
    },
  });

  app.post<{ Params: WithdrawalParams; Body: string }>('/clients/:clientnumber/withdrawal', {
    bodyLimit: limits.withdrawal_body_limit,
    onRequest: sender_check('withdrawal', check_encoding),
    onResponse: async (request, reply) => {
      if (reply.statusCode === 200) {
        request.log.info({ ip: request.ip }, `accepted the withdrawal of ${request.params.clientnumber}`);
        return;
      }
      await refusal_logged(request, reply, WITHDRAWAL_PATH);
    },
    handler: async (request, reply) => {
      const withdrawn_at = typeof request.body === 'string' ? withdrawal_time(request.body) : null;
      if (withdrawn_at === null) return refuse(request, reply, { status: 400, reason: 'body is not a withdrawal message' });
      const outcome = await store.withdraw({
        clientnumber: request.params.clientnumber,
        withdrawn_at,
        content: request.body,
        ...kept_from(request, request.body),
      });
      if (!outcome.kept) return refuse(request, reply, NOT_KEPT[outcome.why]);
      return reply.code(200).send({ withdrawn: true });
    },
  });

  return app;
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

const WRONG_SECRET: Refusal = {
  status: 403,
  reason: 'this client number belongs to another installation',
};

const NOT_KEPT: Record<Extract<AcceptOutcome, { kept: false }>['why'], Refusal> = {
  wrong_secret: WRONG_SECRET,
  released_secret: { status: 403, reason: 'this installation was released from the client number' },
  not_admitted: { status: 403, reason: 'this client number is not admitted yet' },
};

const WITHDRAWN: Refusal = { status: 410, reason: 'the participant of this installation has withdrawn from the study' };

const TOO_MANY_REFUSALS: Refusal = { status: 429, reason: 'too many refused uploads from this address; try again later' };

/** A body sent with a content encoding is refused, for uploads and withdrawals alike. */
function check_encoding(request: FastifyRequest): Refusal | null {
  const encoding = request.headers['content-encoding'];
  if (encoding === undefined || encoding.trim().toLowerCase() === 'identity') return null;
  return { status: 415, reason: 'the body must be sent without a content encoding' };
}

/**
 * Checks what can be checked of the sender before the body is read: the
 * client number and the secret against the number's binding. An installation
 * whose participant has withdrawn sends no more uploads; its withdrawal may
 * come again, when the phone did not hear the answer. A message that would
 * bind the number must declare its length, and that length must be within
 * the first-upload limit.
 */
async function check_sender(
  request: FastifyRequest,
  purpose: Purpose,
  store: ReceiverStore,
  clientnumbers: ReadonlySet<string>,
  first_body_limit: number,
): Promise<Refusal | null> {
  const params = request.params as WithdrawalParams;
  if (!clientnumbers.has(params.clientnumber)) return { status: 404, reason: 'unknown client number' };
  const secret = secret_of(request.headers.authorization);
  if (secret === null) return { status: 401, reason: 'missing or malformed secret' };
  request.secret_hash = hash_secret(secret);
  const binding = await store.binding(params.clientnumber);
  request.binding = binding;
  if (binding !== null) {
    if (!same_hash(binding.secret_hash, request.secret_hash)) return WRONG_SECRET;
    return binding.withdrawn_at !== null && purpose === 'upload' ? WITHDRAWN : null;
  }
  const declared = request.headers['content-length'];
  if (declared === undefined) return { status: 411, reason: 'a first upload must declare its length' };
  if (Number(declared) > first_body_limit) return { status: 413, reason: 'body too large for a first upload' };
  return null;
}

/** The collection url of the path; the sender check has made sure it is one of the five. */
function collection_url(params: UploadParams): CollectionUrl {
  return ('/' + params.collection) as CollectionUrl;
}

function refusal_reason(status: number, error: { code?: string; message: string }): string {
  if (status === 413) return 'body too large';
  if (status === 415) return 'body must be sent as application/json';
  if (status === 500) return 'the upload could not be stored';
  return error.message.slice(0, 200);
}

async function log_refusal(request: FastifyRequest, reply: FastifyReply, store: ReceiverStore, collection: string, at: number): Promise<void> {
  const params = (request.params ?? {}) as Partial<UploadParams>;
  const declared = Number(request.headers['content-length']);
  await store.log_refusal({
    clientnumber: String(params.clientnumber ?? '').slice(0, LOGGED_TEXT),
    collection: collection.slice(0, LOGGED_TEXT),
    size: Number.isFinite(declared) ? declared : 0,
    records: request.records ?? null,
    status: reply.statusCode,
    reason: (request.refusal?.reason ?? 'refused').slice(0, 200),
    received_at: at,
  });
}

/** The options that were given a value, so that an undefined one leaves the default in place. */
function without_undefined<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as Partial<T>;
}
