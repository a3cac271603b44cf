/*
 * The researchers' view, under /study/: a login, the overview of the study's
 * client numbers with its CSV, a page per participant, the team's actions on
 * a number (actions.ts) and their audit log. Everything but
 * the login and the stylesheet needs a session; without one a browser is
 * sent to the login, anything else gets 401. The installation secrets of the
 * phones open nothing here: only the session cookie is looked at.
 *
 * `register_study_view` registers it on a receiver (see receiver.ts), whose
 * `store` and `now` it uses. Its context holds what every page shares: the
 * form parser, the security headers, the check of where a state-changing
 * request comes from (origin.ts) and the error pages; the sessions
 * (sessions.ts), the pages (routes.ts) and the actions are plugins in it.
 */
import cookie from '@fastify/cookie';
import rate_limit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { DEFAULTS, DEPLOYMENT_SETTINGS, type StudyPlan } from '../settings';
import { login_page, message_page, send_page } from './pages';
import { from_own_pages } from './origin';
import { nobody_hash } from './passwords';
import { study_actions } from './actions';
import { study_routes } from './routes';
import sessions from './sessions';
import { StudyCalendar } from './weeks';

export interface StudyViewOptions {
  /** The study's client numbers: the overview has one row for each. */
  clientnumbers: ReadonlySet<string>;
  time_zone: string;
  /** The study's plan: check-ins and reviews expected per week; every day by default. */
  plan?: StudyPlan;
  /** A session ends after this long without a request. */
  idle_ms: number;
  /** ... and at the latest this long after the login. */
  longest_session_ms?: number;
  /** Login attempts allowed per address in `login_window_ms`. */
  login_attempts?: number;
  login_window_ms?: number;
  /** How long an admission from the web opens a number by default, in hours. */
  admission_hours?: number;
  /** The view's clock; the receiver's by default. */
  now?: () => number;
}

const HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  // Not "no-referrer": under it a browser sends "Origin: null" with the view's own forms, which the origin check refuses.
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
};

/** The largest form of the view, in bytes: a note of 2000 characters, each written as up to 9 bytes. */
const FORM_LIMIT = 20 * 1024;

export async function register_study_view(app: FastifyInstance, options: StudyViewOptions): Promise<void> {
  await app.register(study_view, { ...options, prefix: '/study' });
}

async function study_view(app: FastifyInstance, options: StudyViewOptions): Promise<void> {
  const now = options.now ?? app.now;
  const calendar = new StudyCalendar(options.time_zone);
  // Either may be registered for the whole receiver already; its hooks then serve these routes too.
  if (!app.hasDecorator('parseCookie')) await app.register(cookie);
  if (!app.hasDecorator('rateLimit')) await app.register(rate_limit, { global: false });
  // Made now, so that the first login with an unknown name takes no longer than the others.
  await nobody_hash();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.addHook('onSend', async (_request, reply) => {
    reply.headers(HEADERS);
  });

  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'study page failed');
    if (status === 429) return send_page(reply.code(429), login_page('Zu viele Anmeldeversuche. Bitte warten Sie eine Minute.'));
    const text = status === 500 ? 'Die Seite konnte nicht erstellt werden.' : 'Die Anfrage war fehlerhaft.';
    return send_page(reply.code(status), message_page('Fehler', text, request.researcher));
  });

  app.setNotFoundHandler((request, reply) =>
    send_page(reply.code(404), message_page('Nicht gefunden', 'Diese Seite gibt es nicht.', request.researcher)),
  );

  // Before the session check and the login's limit, so that a request from another site changes nothing and counts for nothing.
  app.addHook('onRequest', async (request, reply) => {
    if (from_own_pages(request)) return;
    request.log.warn('study request from another site refused');
    return send_page(reply.code(403), message_page('Abgelehnt', 'Die Anfrage kam nicht von den Seiten der Studie und wurde abgelehnt.', null));
  });

  await app.register(sessions, {
    now,
    idle_ms: options.idle_ms,
    longest_session_ms: options.longest_session_ms ?? DEFAULTS.longest_session_ms,
    login_attempts: options.login_attempts ?? DEFAULTS.login_attempts,
    login_window_ms: options.login_window_ms ?? DEFAULTS.login_window_ms,
  });
  const plan = options.plan ?? DEPLOYMENT_SETTINGS.plan.default;
  await app.register(study_routes, { now, calendar, plan, clientnumbers: options.clientnumbers });
  await app.register(study_actions, { now, calendar, clientnumbers: options.clientnumbers, admission_hours: options.admission_hours ?? DEFAULTS.admission_hours });
}
