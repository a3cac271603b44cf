/*
 * The pages of the researchers' view, each behind the session check of
 * sessions.ts: the overview of the study's client numbers, its CSV, a page
 * per participant, and the stylesheet (open without a session).
 */
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { csv_text } from '../csv';
import { add_into, empty_day, type CountedCollection, type DayFigures } from './figures';
import type { StudyPlan } from '../settings';
import type { AdviceFacts } from './advice';
import type { ClientFacts } from '../store/StudyStore';
import { attention_reasons, band_of, overview_csv_columns, overview_query, overview_rows, refusal_since_upload } from './overview';
import { is_date } from '../values';
import { day_state } from './charts';
import { days_page, message_page, overview_page, participant_page, send_page, type ParticipantWeek } from './pages';
import { day_of_number, iso_week, type StudyCalendar } from './weeks';

export interface StudyRouteOptions {
  now: () => number;
  calendar: StudyCalendar;
  /** The study's plan, against which the overview measures each participant. */
  plan: StudyPlan;
  /** The study's client numbers: the overview has one row for each. */
  clientnumbers: ReadonlySet<string>;
}

const STYLESHEET = readFileSync(new URL('./study.css', import.meta.url), 'utf8');
/** The most recent refusals the participant page lists. */
const REFUSALS_SHOWN = 20;
/** The days of the heat map, today and the ones before. */
const HEAT_DAYS = 28;
/** How far back the participant page fills weeks without records. */
const FILLED_WEEKS = 156;

export async function study_routes(app: FastifyInstance, options: StudyRouteOptions): Promise<void> {
  const { now, calendar, plan, clientnumbers } = options;
  const queries = app.store.study;

  app.get('/study.css', { config: { open: true } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(STYLESHEET),
  );

  app.get<{ Querystring: Record<string, string> }>('/', async (request, reply) => {
    const q = overview_query(request.query);
    const at = now();
    const rows = await overview_rows(queries, clientnumbers, calendar, plan, at, q);
    return send_page(reply, overview_page(rows, q, calendar, clientnumbers.size, request.researcher!, at));
  });

  app.get<{ Querystring: Record<string, string> }>('/uebersicht.csv', async (request, reply) => {
    const at = now();
    const rows = await overview_rows(queries, clientnumbers, calendar, plan, at, overview_query(request.query));
    const csv = csv_text(overview_csv_columns(calendar), rows, { escape_formulas: true });
    const day = calendar.local_day(at);
    const date = `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="uebersicht-${date}.csv"`)
      .send(csv);
  });

  app.get('/tage', async (request, reply) => {
    const at = now();
    const today = calendar.day_number(at);
    const days = Array.from({ length: HEAT_DAYS }, (_, i) => today - HEAT_DAYS + 1 + i);
    const [facts, done] = await Promise.all([queries.clients(), queries.done_days(days[0], today)]);
    const by_number = new Map(facts.map((f) => [f.clientnumber, f]));
    const did = new Set(done.map((d) => `${d.clientnumber} ${d.collection} ${d.day}`));
    const rows = [...clientnumbers].sort().map((clientnumber) => {
      const f = by_number.get(clientnumber);
      const first = f?.first_bound_at == null ? Infinity : calendar.day_number(f.first_bound_at);
      const last = f?.withdrawn_at == null || !is_date(f.withdrawn_at) ? Infinity : calendar.day_number(f.withdrawn_at);
      const states = days.map((day) =>
        day_state(did.has(`${clientnumber} /tagesstarts ${day}`), did.has(`${clientnumber} /rueckblicke ${day}`), day >= first && day <= last),
      );
      return { clientnumber, states };
    });
    return send_page(reply, days_page(rows, days, calendar, request.researcher!, at));
  });

  app.get<{ Params: { clientnumber: string }; Querystring: Record<string, string> }>('/teilnehmer/:clientnumber', async (request, reply) => {
    const { clientnumber } = request.params;
    if (!clientnumbers.has(clientnumber)) {
      return send_page(reply.code(404), message_page('Nicht gefunden', 'Diese Klientennummer gehört nicht zur Studie.', request.researcher!));
    }
    const at = now();
    const [installations, refusals, facts, days, notes] = await Promise.all([
      queries.installations(clientnumber),
      queries.refusals(clientnumber, REFUSALS_SHOWN),
      queries.clients(),
      queries.days_of(clientnumber),
      queries.notes(clientnumber),
    ]);
    const weeks = participant_weeks(days, calendar, at);
    const own = facts.find((f) => f.clientnumber === clientnumber);
    const attention = attention_of(clientnumber, own, at);
    const team = { notes, coordinator: request.role === 'coordinator', bound: (own?.bound_at ?? null) !== null, done: request.query.erledigt };
    return send_page(reply, participant_page(clientnumber, attention, team, weeks, installations, refusals, calendar, request.researcher!));
  });
}

/** Why the participant needs attention, with what the advice for it names. */
function attention_of(clientnumber: string, facts: ClientFacts | undefined, now: number): AdviceFacts {
  const last_upload = facts?.last_upload ?? null;
  const row = {
    band: band_of(last_upload, now),
    withdrawn_at: facts?.withdrawn_at ?? null,
    phone_refusal: refusal_since_upload(facts?.phone_refusal ?? null, last_upload),
  };
  return { clientnumber, reasons: attention_reasons(row), last_upload, phone_refusal: row.phone_refusal };
}

/**
 * Every ISO week from the first one with a record up to the current one,
 * newest first, so that a week without anything shows as a row of zeros;
 * the gaps are filled for three years back at most, so that one record with
 * a phone's wrong date cannot make thousands of empty rows.
 */
function participant_weeks(days: (DayFigures & { collection: CountedCollection })[], calendar: StudyCalendar, now: number): ParticipantWeek[] {
  const by_week = new Map<string, Partial<Record<CountedCollection, DayFigures>>>();
  for (const day of days) {
    const week = iso_week(day_of_number(day.day));
    let figures = by_week.get(week);
    if (!figures) by_week.set(week, (figures = {}));
    add_into((figures[day.collection] ??= empty_day(day.day)), day);
  }
  if (by_week.size === 0) return [];
  const first = [...by_week.keys()].sort()[0];
  for (let back = 0; back <= FILLED_WEEKS; back++) {
    const week = calendar.week_before(now, back);
    if (week < first) break;
    if (!by_week.has(week)) by_week.set(week, {});
  }
  return [...by_week.entries()]
    .sort(([a], [b]) => (a < b ? 1 : -1))
    .map(([week, f]) => ({ week, tagesstarts: f['/tagesstarts'], rueckblicke: f['/rueckblicke'], notizen: f['/notizen'] }));
}
