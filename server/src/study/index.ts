import cookie from '@fastify/cookie';
import rate_limit from '@fastify/rate-limit';
import { stringify } from 'csv-stringify/sync';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import type { ReceiverStore } from '../store/ReceiverStore';
import { COUNTED, FigureCache } from './figures';
import type { Html } from './html';
import { COLUMNS, overview_query, overview_rows, row_cells } from './overview';
import { login_page, message_page, overview_page, participant_page, type ParticipantWeek } from './pages';
import { new_token, nobody_hash, token_hash, verify_password } from './passwords';
import { DEFAULTS } from '../settings';
import type { StudyStore } from '../store/StudyStore';
import { StudyCalendar } from './weeks';

export interface StudyViewOptions {
  store: ReceiverStore;
  /** The study's client numbers: the overview has one row for each. */
  clientnumbers: ReadonlySet<string>;
  time_zone: string;
  /** A session ends after this long without a request. */
  idle_ms: number;
  /** ... and at the latest this long after the login. */
  longest_session_ms?: number;
  /** Login attempts allowed per address in `login_window_ms`. */
  login_attempts?: number;
  login_window_ms?: number;
  now?: () => number;
}

declare module 'fastify' {
  interface FastifyRequest {
    researcher?: string;
  }
  interface FastifyContextConfig {
    /** Open without a session: the login and the stylesheet. */
    open?: boolean;
  }
}

const COOKIE = 'studie_sitzung';
const STYLESHEET = readFileSync(new URL('./study.css', import.meta.url), 'utf8');
/** A session's last use is written at most this often, not at every request. */
const TOUCH_EVERY_MS = 15_000;
/** The most recent refusals the participant page lists. */
const REFUSALS_SHOWN = 20;

const HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

/**
 * The researchers' view, under /study/: a login, the overview of the study's
 * client numbers with its CSV, and a page per participant. Everything but
 * the login and the stylesheet needs a session; without one a browser is
 * sent to the login, anything else gets 401. The installation secrets of the
 * phones open nothing here: only the session cookie is looked at.
 */
export async function register_study_view(app: FastifyInstance, options: StudyViewOptions): Promise<void> {
  const queries = options.store.study;
  await app.register(async (study) => study_view(study, options, queries), { prefix: '/study' });
}

async function study_view(app: FastifyInstance, options: StudyViewOptions, queries: StudyStore): Promise<void> {
  const now = options.now ?? Date.now;
  const longest = options.longest_session_ms ?? DEFAULTS.longest_session_ms;
  const calendar = new StudyCalendar(options.time_zone);
  const figures = new FigureCache(queries, calendar);

  // The figures are summed once at start, so that the first overview need not wait for it.
  app.addHook('onReady', async () => {
    figures.refresh().catch((error: Error) => app.log.error({ err: error }, 'study figures could not be summed'));
  });

  // Either may be registered for the whole receiver already; its hooks then serve these routes too.
  if (!app.hasDecorator('parseCookie')) await app.register(cookie);
  if (!app.hasDecorator('rateLimit')) await app.register(rate_limit, { global: false });
  // Made now, so that the first login with an unknown name takes no longer than the others.
  await nobody_hash();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.addHook('onSend', async (_request, reply) => {
    reply.headers(HEADERS);
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config?.open) return;
    const name = await researcher_of(request);
    if (name === null) return deny(request, reply);
    request.researcher = name;
  });

  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'study page failed');
    if (status === 429) return send_page(reply.code(429), login_page('Zu viele Anmeldeversuche. Bitte warten Sie eine Minute.'));
    const text = status === 500 ? 'Die Seite konnte nicht erstellt werden.' : 'Die Anfrage war fehlerhaft.';
    return send_page(reply.code(status), message_page('Fehler', text, request.researcher ?? null));
  });

  app.setNotFoundHandler((request, reply) =>
    send_page(reply.code(404), message_page('Nicht gefunden', 'Diese Seite gibt es nicht.', request.researcher ?? null)),
  );

  /** The name of the researcher whose session the request's cookie names, or null. */
  async function researcher_of(request: FastifyRequest): Promise<string | null> {
    const token = request.cookies[COOKIE];
    if (!token) return null;
    const hash = token_hash(token);
    const session = await queries.session(hash);
    if (!session) return null;
    const at = now();
    if (at - session.last_seen > options.idle_ms || at - session.created_at > longest) {
      await queries.end_session(hash);
      return null;
    }
    if (at - session.last_seen >= TOUCH_EVERY_MS) await queries.touch_session(hash, at);
    return session.name;
  }

  app.get('/study.css', { config: { open: true } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(STYLESHEET),
  );

  app.get('/login', { config: { open: true } }, async (request, reply) => {
    if (await researcher_of(request)) return reply.redirect('/study/', 303);
    return send_page(reply, login_page(null));
  });

  app.post<{ Body: Record<string, string> }>(
    '/login',
    {
      config: {
        open: true,
        rateLimit: { max: options.login_attempts ?? DEFAULTS.login_attempts, timeWindow: options.login_window_ms ?? DEFAULTS.login_window_ms },
      },
    },
    async (request, reply) => {
      const name = typeof request.body?.name === 'string' ? request.body.name.trim().slice(0, 64) : '';
      const password = typeof request.body?.password === 'string' ? request.body.password.slice(0, 1024) : '';
      const stored = name ? await queries.password_hash(name) : null;
      const matches = await verify_password(password, stored ?? (await nobody_hash()));
      if (stored === null || !matches) {
        request.log.warn('study login refused');
        return send_page(reply.code(401), login_page('Name oder Passwort ist falsch.', name));
      }
      const at = now();
      await queries.end_old_sessions(at - options.idle_ms, at - longest);
      const previous = request.cookies[COOKIE];
      if (previous) await queries.end_session(token_hash(previous));
      const token = new_token();
      await queries.start_session(token_hash(token), name, at);
      request.log.info('study login accepted');
      reply.setCookie(COOKIE, token, { path: '/study', httpOnly: true, sameSite: 'strict', secure: over_https(request) });
      return reply.redirect('/study/', 303);
    },
  );

  app.post('/logout', async (request, reply) => {
    await queries.end_session(token_hash(request.cookies[COOKIE]!));
    reply.clearCookie(COOKIE, { path: '/study', httpOnly: true, sameSite: 'strict', secure: over_https(request) });
    return reply.redirect('/study/login', 303);
  });

  app.get<{ Querystring: Record<string, string> }>('/', async (request, reply) => {
    const q = overview_query(request.query);
    const at = now();
    const rows = await overview_rows(queries, figures, options.clientnumbers, calendar, at, q);
    return send_page(reply, overview_page(rows, q, calendar, options.clientnumbers.size, request.researcher!, at));
  });

  app.get<{ Querystring: Record<string, string> }>('/uebersicht.csv', async (request, reply) => {
    const at = now();
    const rows = await overview_rows(queries, figures, options.clientnumbers, calendar, at, overview_query(request.query));
    const csv = stringify([COLUMNS.map((c) => c.label), ...rows.map((row) => row_cells(row, calendar))], { bom: true, escape_formulas: true });
    const day = calendar.local_day(at);
    const date = `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="uebersicht-${date}.csv"`)
      .send(csv);
  });

  app.get<{ Params: { clientnumber: string } }>('/teilnehmer/:clientnumber', async (request, reply) => {
    const { clientnumber } = request.params;
    if (!options.clientnumbers.has(clientnumber)) {
      return send_page(reply.code(404), message_page('Nicht gefunden', 'Diese Klientennummer gehört nicht zur Studie.', request.researcher!));
    }
    const [installations, refusals] = await Promise.all([
      queries.installations(clientnumber),
      queries.refusals(clientnumber, REFUSALS_SHOWN),
      figures.refresh(),
    ]);
    const weeks = participant_weeks(figures, calendar, clientnumber, now());
    return send_page(reply, participant_page(clientnumber, weeks, installations, refusals, calendar, request.researcher!));
  });
}

/**
 * Every ISO week from the first one with a record up to the current one,
 * newest first, so that a week without anything shows as a row of zeros;
 * the gaps are filled for three years back at most, so that one record with
 * a phone's wrong date cannot make thousands of empty rows.
 */
function participant_weeks(figures: FigureCache, calendar: StudyCalendar, clientnumber: string, now: number): ParticipantWeek[] {
  const [tagesstarts, rueckblicke, notizen] = COUNTED.map((c) => figures.weeks(clientnumber, c));
  const weeks = new Set([...tagesstarts.keys(), ...rueckblicke.keys(), ...notizen.keys()]);
  if (weeks.size === 0) return [];
  const first = [...weeks].sort()[0];
  for (let back = 0; back <= FILLED_WEEKS; back++) {
    const week = calendar.week_before(now, back);
    if (week < first) break;
    weeks.add(week);
  }
  return [...weeks]
    .sort()
    .reverse()
    .map((week) => ({ week, tagesstarts: tagesstarts.get(week), rueckblicke: rueckblicke.get(week), notizen: notizen.get(week) }));
}

/** How far back the participant page fills weeks without records. */
const FILLED_WEEKS = 156;

/** Served over HTTPS, directly or behind a proxy that says so; the session cookie is then Secure. */
function over_https(request: FastifyRequest): boolean {
  const forwarded = request.headers['x-forwarded-proto'];
  const proto = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0].trim();
  return request.protocol === 'https' || proto === 'https';
}

/** Without a session: a browser that asks for a page goes to the login, anything else gets 401. */
function deny(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const wants_page = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html') && !request.url.endsWith('.csv');
  if (wants_page) return reply.redirect('/study/login', 303);
  return reply.code(401).type('text/plain; charset=utf-8').send('Anmeldung erforderlich');
}

function send_page(reply: FastifyReply, page: Html): FastifyReply {
  return reply.type('text/html; charset=utf-8').send(page.text);
}
