/*
 * The researchers' sessions: the login and the logout, and the check that
 * opens every other route of the view only with a session. A session lives
 * in a cookie that holds a random token, of which the store keeps only the
 * hash; it ends at the logout, after `idle_ms` without a request, and at the
 * latest `longest_session_ms` after the login. The plugin is not
 * encapsulated, so its check serves the routes of the whole view, which
 * find the researcher's name in `request.researcher`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { over_https } from './origin';
import { login_page, send_page } from './pages';
import { new_token, nobody_hash, token_hash, verify_password } from './passwords';
import type { Role } from '../store/StudyStore';

export interface SessionOptions {
  now: () => number;
  idle_ms: number;
  longest_session_ms: number;
  /** Login attempts allowed per address in `login_window_ms`. */
  login_attempts: number;
  login_window_ms: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The researcher whose session the request holds; null on the open routes without one. */
    researcher: string | null;
    /** What that researcher may do; null without a session. */
    role: Role | null;
  }
  interface FastifyContextConfig {
    /** Open without a session: the login and the stylesheet. */
    open?: boolean;
  }
}

export const COOKIE = 'studie_sitzung';
/** A session's last use is written at most this often, not at every request. */
const TOUCH_EVERY_MS = 15_000;

async function sessions(app: FastifyInstance, options: SessionOptions): Promise<void> {
  const queries = app.store.study;
  app.decorateRequest('researcher', null);
  app.decorateRequest('role', null);

  /** The researcher whose session the request's cookie names, with their role, or null. */
  async function researcher_of(request: FastifyRequest): Promise<{ name: string; role: Role } | null> {
    const token = request.cookies[COOKIE];
    if (!token) return null;
    const hash = token_hash(token);
    const session = await queries.session(hash);
    if (!session) return null;
    const at = options.now();
    if (at - session.last_seen > options.idle_ms || at - session.created_at > options.longest_session_ms) {
      await queries.end_session(hash);
      return null;
    }
    if (at - session.last_seen >= TOUCH_EVERY_MS) await queries.touch_session(hash, at);
    return { name: session.name, role: session.role };
  }

  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config?.open) return;
    const found = await researcher_of(request);
    if (found === null) return deny(request, reply);
    request.researcher = found.name;
    request.role = found.role;
  });

  app.get('/login', { config: { open: true } }, async (request, reply) => {
    if (await researcher_of(request)) return reply.redirect('/study/', 303);
    return send_page(reply, login_page(null));
  });

  const rateLimit = { max: options.login_attempts, timeWindow: options.login_window_ms };
  app.post<{ Body: Record<string, string> }>('/login', { config: { open: true, rateLimit } }, async (request, reply) => {
    const name = typeof request.body?.name === 'string' ? request.body.name.trim().slice(0, 64) : '';
    const password = typeof request.body?.password === 'string' ? request.body.password.slice(0, 1024) : '';
    const stored = name ? await queries.password_hash(name) : null;
    const matches = await verify_password(password, stored ?? (await nobody_hash()));
    if (stored === null || !matches) {
      request.log.warn('study login refused');
      // Only an account's own name goes into the log: a name that is none may be a password typed in the wrong field.
      if (stored !== null) await queries.audit({ at: options.now(), researcher: name, action: 'Anmeldung abgewiesen', clientnumber: null, detail: 'falsches Passwort' });
      return send_page(reply.code(401), login_page('Name oder Passwort ist falsch.', name));
    }
    const at = options.now();
    await queries.end_old_sessions(at - options.idle_ms, at - options.longest_session_ms);
    const previous = request.cookies[COOKIE];
    if (previous) await queries.end_session(token_hash(previous));
    const token = new_token();
    await queries.start_session(token_hash(token), name, at);
    await queries.audit({ at, researcher: name, action: 'Anmeldung', clientnumber: null, detail: null });
    request.log.info('study login accepted');
    // Served over HTTPS, directly or behind a proxy that says so, the cookie is Secure.
    reply.setCookie(COOKIE, token, { path: '/study', httpOnly: true, sameSite: 'strict', secure: over_https(request) });
    return reply.redirect('/study/', 303);
  });

  app.post('/logout', async (request, reply) => {
    await queries.end_session(token_hash(request.cookies[COOKIE]!));
    await queries.audit({ at: options.now(), researcher: request.researcher!, action: 'Abmeldung', clientnumber: null, detail: null });
    reply.clearCookie(COOKIE, { path: '/study', httpOnly: true, sameSite: 'strict', secure: over_https(request) });
    return reply.redirect('/study/login', 303);
  });
}

export default fp(sessions, { name: 'study-sessions', decorators: { fastify: ['store'] } });

/** Without a session: a browser that asks for a page goes to the login, anything else gets 401. */
function deny(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const wants_page = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html') && !request.url.endsWith('.csv');
  if (wants_page) return reply.redirect('/study/login', 303);
  return reply.code(401).type('text/plain; charset=utf-8').send('Anmeldung erforderlich');
}
