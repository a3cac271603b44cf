/*
 * The study's receiver, assembled from plugins with one job each: the
 * sender check of the phones' requests (plugins/sender_check.ts), the uploads
 * (plugins/uploads.ts), the withdrawal (plugins/withdrawal.ts), the enrolment
 * with an invitation code for the "invited" binding (plugins/enrolment.ts)
 * and the health check (plugins/health.ts); the researchers' view (study/) is registered on
 * it by `register_study_view`. They share the store and the clock, which the
 * receiver decorates itself with as `store` and `now`. Limits not given take
 * their defaults from settings.ts.
 */
import cors from '@fastify/cors';
import pino from 'pino';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import body_budget from './plugins/body_budget';
import { enrolment } from './plugins/enrolment';
import { health } from './plugins/health';
import sender_check from './plugins/sender_check';
import { uploads } from './plugins/uploads';
import { withdrawal } from './plugins/withdrawal';
import { DEFAULTS, type BindingMode, type LogLevel, type TrustProxy } from './settings';
import type { ReceiverStore } from './store/ReceiverStore';

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export interface ReceiverOptions {
  store: ReceiverStore;
  clientnumbers: ReadonlySet<string>;
  origins: readonly string[];
  /** The largest body of a bound client number, in bytes. */
  body_limit: number;
  /** The bytes of bodies read and stored at once, across all requests (see plugins/body_budget.ts). */
  body_budget?: number;
  /** The largest body of an upload that would bind a number, and of a withdrawal message. */
  first_body_limit?: number;
  withdrawal_body_limit?: number;
  /** The most records one upload may hold, and the deepest nesting of arrays and objects. */
  record_limit?: number;
  max_depth?: number;
  binding?: BindingMode;
  /** Refusals an address may get per minute before it is turned away with 429. */
  refusals_per_minute?: number;
  /** Milliseconds a request may take to arrive whole, and a connection may stay silent. */
  request_timeout?: number;
  idle_timeout?: number;
  /** Fastify's trustProxy, for a receiver behind a proxy that sets X-Forwarded-For: its addresses, or how many are in front. */
  trust_proxy?: TrustProxy;
  /**
   * The log's level: "info" writes one line per upload, "warn" only the
   * refusals and errors; none by default. It never holds headers, so no
   * secret reaches it.
   */
  log_level?: LogLevel;
  now?: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: ReceiverStore;
    /** The receiver's clock, in milliseconds since 1970. */
    now: () => number;
  }
}

export async function build_receiver(options: ReceiverOptions): Promise<FastifyInstance> {
  const limits = { ...DEFAULTS, ...without_undefined(options) };
  const app = Fastify({
    // Log lines are written to standard output in the background, so that
    // writing them does not hold up the uploads; they are flushed at exit.
    logger: options.log_level ? { level: options.log_level, stream: pino.destination({ dest: 1, sync: false }) } : false,
    // One line per upload, written in onResponse, instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: options.body_limit,
    requestTimeout: limits.request_timeout,
    connectionTimeout: limits.idle_timeout,
    // The request's whole time holds for its headers as well as its body, and
    // Node looks for requests past it often enough that they are cut close to
    // it (by default it looks every 30 s, and gives headers 60 s).
    http: {
      requestTimeout: limits.request_timeout,
      headersTimeout: limits.request_timeout,
      connectionsCheckingInterval: checking_interval(limits.request_timeout),
    },
    trustProxy: trusted_proxies(options.trust_proxy ?? false),
  });
  app.decorate('store', options.store);
  app.decorate('now', options.now ?? Date.now);

  const allowed = new Set(options.origins);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  // The body is read as UTF-8 text; it is split into its records' own texts,
  // so that what is kept of each record is exactly what arrived. Bytes that
  // are not UTF-8 are refused rather than replaced, and a byte-order mark is
  // kept (and then refused as not JSON).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: options.body_limit }, (_request, body, done) => {
    try {
      done(null, UTF8.decode(body as Buffer));
    } catch {
      done(Object.assign(new Error('body is not valid UTF-8'), { statusCode: 400 }), undefined);
    }
  });

  await app.register(sender_check, {
    clientnumbers: options.clientnumbers,
    first_body_limit: Math.min(limits.first_body_limit, options.body_limit),
    refusals_per_minute: limits.refusals_per_minute,
    binding: options.binding ?? 'first-use',
  });
  await app.register(body_budget, { body_budget: limits.body_budget });
  await app.register(health);
  await app.register(uploads, { record_limit: limits.record_limit, max_depth: limits.max_depth });
  await app.register(withdrawal, { withdrawal_body_limit: limits.withdrawal_body_limit });
  if (options.binding === 'invited') await app.register(enrolment, { body_limit: limits.withdrawal_body_limit });
  return app;
}

/**
 * Fastify's trustProxy for the setting. A number of proxies believes that
 * many hops nearest the receiver, whatever their addresses (Fastify itself
 * takes a number as trusting none), so it is safe only where the receiver
 * can be reached through those proxies alone.
 */
function trusted_proxies(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

/** How often Node looks for requests past their time: a twentieth of it, between 50 ms and a second. */
function checking_interval(request_timeout: number): number {
  return Math.min(1000, Math.max(50, Math.floor(request_timeout / 20)));
}

/** The options that were given a value, so that an undefined one leaves the default in place. */
function without_undefined<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as Partial<T>;
}
