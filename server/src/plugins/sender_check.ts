/*
 * The sender check of the phones' requests, and how their refusals are
 * answered and logged.
 *
 * The sender is checked once, before the body is read: a bound number's
 * secret against its binding, and an unbound number's request, which would
 * bind it, must declare a length within the smaller first-upload limit. So a
 * stranger's large body is never read. An address refused more than
 * `refusals_per_minute` times is turned away with 429 for the rest of the
 * minute, except for the bound phones among it, and those answers are not
 * logged, so the log cannot be flooded.
 *
 * With the "invited" binding no upload or withdrawal binds a number: only an
 * enrolment with the number's invitation code does (plugins/enrolment.ts).
 * The refusals there look alike for every number, whether it is in the list,
 * invited or bound, and so do the refusals of uploads from phones that are
 * not enrolled, so that neither tells a stranger anything about a number.
 *
 * The plugin adds to the receiver (it is not encapsulated, so the routes of
 * the uploads and the withdrawal use it): `sender_check`, the onRequest hook
 * of a phone's route; `refuse`, the answer of a refusal; `log_refused`, the
 * onResponse work of a refused request; and `kept_from`, what the store keeps
 * of a request besides its content. The request fields it fills are declared
 * below.
 */
import rate_limit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { hash_secret, same_hash, secret_of } from '../secret';
import type { BindingMode } from '../settings';
import type { AcceptOutcome, Binding } from '../store/ReceiverStore';

/** Why a request was refused: the status and the message the phone gets. */
export interface Refusal {
  status: number;
  reason: string;
}

/** What a phone's request brings: records of a collection, the message that its participant left, or its invitation code. */
export type Purpose = 'upload' | 'withdrawal' | 'enrolment';

/** The checks of a route that come before the sender's: a refusal, or null to go on. */
export type RouteCheck = (request: FastifyRequest) => Refusal | null;

export interface SenderCheckOptions {
  clientnumbers: ReadonlySet<string>;
  /** The largest body of a request that would bind a number. */
  first_body_limit: number;
  refusals_per_minute: number;
  /** How a number binds: at its first upload, within a window opened by `admit`, or only by its invitation. */
  binding: BindingMode;
}

declare module 'fastify' {
  interface FastifyInstance {
    sender_check(purpose: Purpose, checks: RouteCheck): (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
    refuse(request: FastifyRequest, reply: FastifyReply, refusal: Refusal): Promise<FastifyReply>;
    log_refused(request: FastifyRequest, reply: FastifyReply, collection: string): Promise<void>;
    kept_from(request: FastifyRequest, body: string): KeptFrom;
  }
  interface FastifyRequest {
    refusal: Refusal | null;
    /** The number of records of an upload, once its body was split. */
    records: number | null;
    /** The binding the sender check found; null for a number not bound yet. */
    binding: Binding | null;
    /** The hash of the sender's secret, made once by the sender check. */
    secret_hash: string | null;
    /** Set for a refusal past the address's limit, which is neither counted nor logged again. */
    turned_away: boolean;
  }
}

/** What the store keeps of a request that passed its checks, besides its content. */
export interface KeptFrom {
  size: number;
  secret_hash: string;
  received_at: number;
  installation: string | null;
  admission_required: boolean;
}

const WRONG_SECRET: Refusal = {
  status: 403,
  reason: 'this client number belongs to another installation',
};

const WITHDRAWN: Refusal = { status: 410, reason: 'the participant of this installation has withdrawn from the study' };

/**
 * An upload whose client number was forgotten while its body arrived. It is
 * not logged either, so that nothing of the number is left; the phone tries
 * again later, as after any failure.
 */
const FORGOTTEN: Refusal = { status: 409, reason: 'this client number was deleted while the upload arrived; nothing of it was kept' };

/** The refusals of a request that the store did not keep. */
export const NOT_KEPT: Record<Extract<AcceptOutcome, { kept: false }>['why'], Refusal> = {
  wrong_secret: WRONG_SECRET,
  released_secret: { status: 403, reason: 'this installation was released from the client number' },
  not_admitted: { status: 403, reason: 'this client number is not admitted yet' },
  withdrawn: WITHDRAWN,
  forgotten: FORGOTTEN,
  wrong_code: { status: 403, reason: 'this invitation code does not bind this client number' },
};

/** With the "invited" binding: an upload or withdrawal of a phone that no binding knows, whether the number is bound or not. */
const NOT_ENROLLED: Refusal = { status: 403, reason: 'this installation is not enrolled for this client number' };

const TOO_MANY_REFUSALS: Refusal = { status: 429, reason: 'too many refused uploads from this address; try again later' };

/** Texts from the path go into the log cut to this length. */
const LOGGED_TEXT = 64;

async function sender_check(app: FastifyInstance, options: SenderCheckOptions): Promise<void> {
  await app.register(rate_limit, { global: false, max: options.refusals_per_minute, timeWindow: 60_000 });
  const refusals = app.createRateLimit();
  app.decorateRequest('refusal', null);
  app.decorateRequest('records', null);
  app.decorateRequest('binding', null);
  app.decorateRequest('secret_hash', null);
  app.decorateRequest('turned_away', false);

  /** Answers a refusal, or 429 once the address has had its share of them this minute. */
  app.decorate('refuse', async (request: FastifyRequest, reply: FastifyReply, refusal: Refusal) => {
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
  });

  app.setErrorHandler(async (error: { statusCode?: number; code?: string; message: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'upload could not be stored');
    return app.refuse(request, reply, { status, reason: refusal_reason(status, error) });
  });

  /**
   * The onRequest hook of a phone's route, before the body is read. A bound
   * phone with its own secret is always heard, whoever shares its address;
   * anyone else from an address past its refusals is turned away.
   */
  app.decorate('sender_check', (purpose: Purpose, checks: RouteCheck) => async (request: FastifyRequest, reply: FastifyReply) => {
    const refusal = checks(request) ?? (await check_sender(app, request, purpose, options));
    if (refusal === null && request.binding) return;
    const limit = await refusals(request, { increment: false });
    if (!limit.isAllowed && limit.isExceeded) {
      request.turned_away = true;
      request.refusal = TOO_MANY_REFUSALS;
      reply.header('retry-after', String(limit.ttlInSeconds));
      return reply.code(429).send({ error: TOO_MANY_REFUSALS.reason });
    }
    if (refusal) return app.refuse(request, reply, refusal);
  });

  /** Logs a refusal, apart from those of an address that was turned away and those of a number just forgotten. */
  app.decorate('log_refused', async (request: FastifyRequest, reply: FastifyReply, collection: string) => {
    if (request.turned_away || request.refusal === FORGOTTEN) return;
    request.log.warn({ ip: request.ip }, `refused with ${reply.statusCode}: ${request.refusal?.reason ?? 'refused'}`);
    await log_refusal(app, request, reply, collection).catch((error: Error) =>
      request.log.error({ err: error }, 'refusal could not be logged'),
    );
  });

  app.decorate('kept_from', (request: FastifyRequest, body: string): KeptFrom => ({
    size: Buffer.byteLength(body, 'utf8'),
    secret_hash: request.secret_hash!,
    received_at: app.now(),
    installation: request.binding?.installation ?? null,
    admission_required: options.binding === 'admitted',
  }));
}

export default fp(sender_check, { name: 'sender-check', decorators: { fastify: ['store', 'now'] } });

/**
 * A body sent with a content encoding, or declared in a character set other
 * than UTF-8, is refused before it is read, for uploads and withdrawals alike.
 */
export function check_encoding(request: FastifyRequest): Refusal | null {
  const encoding = request.headers['content-encoding'];
  if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
    return { status: 415, reason: 'the body must be sent without a content encoding' };
  }
  const charset = /;\s*charset\s*=\s*"?([^";\s]*)/i.exec(request.headers['content-type'] ?? '')?.[1].toLowerCase();
  if (charset === undefined || charset === 'utf-8' || charset === 'utf8') return null;
  return { status: 415, reason: 'the body must be sent as UTF-8' };
}

/**
 * Checks what can be checked of the sender before the body is read: the
 * client number and the secret against the number's binding. An installation
 * whose participant has withdrawn sends no more uploads; its withdrawal may
 * come again, when the phone did not hear the answer. A message that would
 * bind the number must declare its length, and that length must be within
 * the first-upload limit. An enrolment goes on to its code unless its phone
 * is the bound one; its refusals are those of a wrong code, for a number of
 * the list or not.
 */
async function check_sender(app: FastifyInstance, request: FastifyRequest, purpose: Purpose, options: SenderCheckOptions): Promise<Refusal | null> {
  const params = request.params as { clientnumber: string };
  const enrolment = purpose === 'enrolment';
  const known = options.clientnumbers.has(params.clientnumber);
  if (!known && !enrolment) return { status: 404, reason: 'unknown client number' };
  const secret = secret_of(request.headers.authorization);
  if (secret === null) return { status: 401, reason: 'missing or malformed secret' };
  request.secret_hash = hash_secret(secret);
  if (!known) return null;
  const binding = await app.store.binding(params.clientnumber);
  request.binding = binding;
  if (binding !== null) {
    if (!same_hash(binding.secret_hash, request.secret_hash)) {
      if (enrolment) return NOT_KEPT.wrong_code;
      return options.binding === 'invited' ? NOT_ENROLLED : WRONG_SECRET;
    }
    return binding.withdrawn_at !== null && purpose === 'upload' ? WITHDRAWN : null;
  }
  if (enrolment) return null;
  if (options.binding === 'invited') return NOT_ENROLLED;
  const declared = request.headers['content-length'];
  if (declared === undefined) return { status: 411, reason: 'a first upload must declare its length' };
  if (Number(declared) > options.first_body_limit) return { status: 413, reason: 'body too large for a first upload' };
  return null;
}

function refusal_reason(status: number, error: { code?: string; message: string }): string {
  if (status === 413) return 'body too large';
  if (status === 415) return 'body must be sent as application/json';
  if (status === 500) return 'the upload could not be stored';
  return error.message.slice(0, 200);
}

async function log_refusal(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, collection: string): Promise<void> {
  const params = (request.params ?? {}) as { clientnumber?: unknown };
  const declared = Number(request.headers['content-length']);
  await app.store.log_refusal({
    clientnumber: String(params.clientnumber ?? '').slice(0, LOGGED_TEXT),
    collection: collection.slice(0, LOGGED_TEXT),
    size: Number.isFinite(declared) ? declared : 0,
    records: request.records ?? null,
    status: reply.statusCode,
    reason: (request.refusal?.reason ?? 'refused').slice(0, 200),
    received_at: app.now(),
  });
}
