/*
 * The study team's actions on a client number from the web: release it for
 * a new phone, admit it (for the "admitted" binding), write a note on the
 * participant, and forget everything of it. Each has a confirmation page
 * (GET) whose form does it (POST); forgetting needs the number typed again.
 * Only a coordinator may open either: the routes check the role, whatever
 * the pages show. Every action is written to the audit log with who did it,
 * and the log is shown under /study/protokoll and given as audit.csv.
 *
 * An invitation for a released number belongs beside the release here, once
 * the receiver makes invitations.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { csv_text } from '../csv';
import { AUDIT_SHOWN, NOTE_LENGTH, action_form, audit_page, confirm_page, not_allowed_page } from './action_pages';
import { html } from './html';
import { message_page, send_page } from './pages';
import type { AuditLine } from '../store/StudyStore';
import type { StudyCalendar } from './weeks';

/**
 * What `study_actions` needs from the caller. `admission_hours` only fills in the form at first;
 * the hours submitted are what counts.
 */
export interface ActionOptions {
  /**
   * The clock, in milliseconds since 1970: admissions add hours to it as multiples of 3,600,000.
   */
  now: () => number;
  calendar: StudyCalendar;
  /**
   * The numbers of the study. An action on any other is answered with 404, before the store is
   * asked.
   */
  clientnumbers: ReadonlySet<string>;
  /** How long an admission opens a number by default, in hours. */
  admission_hours: number;
}

/**
 * The body is `undefined` when a request brings none, so handlers read it through `field` and not
 * directly.
 */
type NumberRequest = FastifyRequest<{ Params: { clientnumber: string }; Body: Record<string, string> | undefined }>;

/** The longest admission the web offers, in hours: two weeks. */
const LONGEST_ADMISSION = 14 * 24;

/**
 * The columns of audit.csv, in their order. The time is given twice: as the study calendar writes
 * it, and as the stored milliseconds, which sort and compute without parsing. A null number or
 * detail becomes an empty cell.
 */
const AUDIT_COLUMNS = [
  { name: 'zeit', value: (l: AuditLine, calendar: StudyCalendar) => calendar.date_time(l.at) },
  { name: 'zeit_ms', value: (l: AuditLine) => String(l.at) },
  { name: 'wer', value: (l: AuditLine) => l.researcher },
  { name: 'was', value: (l: AuditLine) => l.action },
  { name: 'klientennummer', value: (l: AuditLine) => l.clientnumber ?? '' },
  { name: 'angaben', value: (l: AuditLine) => l.detail ?? '' },
];

/**
 * Registers the routes on `app`, which must already carry `store`. The paths here are relative,
 * while the forms and redirects name `/study/...`, so the plugin has to be mounted under that
 * prefix. The handlers also count on `request.researcher` and `request.role` being set before they
 * run.
 */
export async function study_actions(app: FastifyInstance, options: ActionOptions): Promise<void> {
  const { now, calendar, clientnumbers } = options;
  const store = app.store;
  const queries = store.study;

  /**
   * The guard of every action: a number of the study, and a coordinator. It
   * answers the refusal itself and gives null then.
   */
  function checked(request: NumberRequest, reply: FastifyReply): string | null {
    const { clientnumber } = request.params;
    // The number is looked up before the role, so a viewer who asks for an unknown number gets
    // 404, not 403.
    if (!clientnumbers.has(clientnumber)) {
      send_page(reply.code(404), message_page('Nicht gefunden', 'Diese Klientennummer gehört nicht zur Studie.', request.researcher));
      return null;
    }
    // Compares with the one role that may act, so any other value, or none, is refused.
    if (request.role !== 'coordinator') {
      send_page(reply.code(403), not_allowed_page(request.researcher));
      return null;
    }
    return clientnumber;
  }

  // The `!` only satisfies the compiler and checks nothing at run time. The POST handlers await
  // this after the store's change, so a change that throws leaves no line claiming it was done.
  const audit = (request: FastifyRequest, action: string, clientnumber: string | null, detail: string | null) =>
    queries.audit({ at: now(), researcher: request.researcher!, action, clientnumber, detail });
  // `done` has to be a key of `DONE`; for any other key `done_notice` shows nothing. Status 303
  // makes the browser fetch the page with GET, so reloading it does not send the form again.
  const back = (reply: FastifyReply, clientnumber: string, done: string) =>
    reply.redirect(`/study/teilnehmer/${clientnumber}?erledigt=${done}`, 303);
  // A missing body, a missing field or a value that is not a string all read as '', so each
  // handler has just one kind of bad input to refuse.
  const field = (request: NumberRequest, name: string) => (typeof request.body?.[name] === 'string' ? request.body[name] : '');

  app.get('/teilnehmer/:clientnumber/freigeben', async (request: NumberRequest, reply) => {
    const n = checked(request, reply);
    // `checked` has already sent the refusal; returning `reply` tells Fastify that nothing more is
    // to be sent. Every handler that calls `checked` must stop here on null.
    if (n === null) return reply;
    return send_page(reply, confirm_page(`Nummer ${n} freigeben`, n, html`<p>Die Bindung an das jetzige Telefon endet. Das nächste Telefon, das mit der Nummer überträgt, wird gebunden; das freigegebene kann sie nicht mehr binden.
Was das alte Telefon gesendet hat, bleibt erhalten und im Export.</p><p>Wo Einladungen verwendet werden, stellen Sie danach eine neue Einladung aus.</p>`,
    action_form('freigeben', n, 'Freigeben'), request.researcher!));
  });

  app.post('/teilnehmer/:clientnumber/freigeben', async (request: NumberRequest, reply) => {
    const n = checked(request, reply);
    if (n === null) return reply;
    const released = await store.release(n, now());
    // Logged even when the number was not bound: the detail then says so, and the notice after the
    // redirect differs too.
    await audit(request, 'Freigabe', n, released ? null : 'war nicht gebunden');
    return back(reply, n, released ? 'freigegeben' : 'nicht-gebunden');
  });

  // Takes the hours as text, so that a refused entry can be shown again as it was typed.
  const admit_form = (n: string, hours: string) => action_form('zulassen', n, 'Zulassen', html`<p><label for="stunden">Für wie viele Stunden (1 bis ${LONGEST_ADMISSION})</label>
<input id="stunden" name="stunden" type="number" inputmode="numeric" min="1" max="${LONGEST_ADMISSION}" required value="${hours}"></p>`);
  const admit_text = html`<p>Die Nummer darf sich in dieser Zeit an ein Telefon binden (für Studien mit der Bindung „admitted“). Lassen Sie die Person sich gleich danach in der App anmelden.</p>`;

  app.get('/teilnehmer/:clientnumber/zulassen', async (request: NumberRequest, reply) => {
    const n = checked(request, reply);
    if (n === null) return reply;
    return send_page(reply, confirm_page(`Nummer ${n} zulassen`, n, admit_text, admit_form(n, String(options.admission_hours)), request.researcher!));
  });

  app.post('/teilnehmer/:clientnumber/zulassen', async (request: NumberRequest, reply) => {
    const n = checked(request, reply);
    if (n === null) return reply;
    const text = field(request, 'stunden').trim();
    // Digits only, at most four: "12.5", "-3" and "1e2" become NaN, though `Number` would accept
    // them.
    const hours = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
    // Written as a negated range because NaN fails both comparisons and so ends up here too. "0"
    // and "337" are refused, "1" and "336" pass.
    if (!(hours >= 1 && hours <= LONGEST_ADMISSION)) {
      const error = `Bitte eine ganze Zahl von 1 bis ${LONGEST_ADMISSION} eingeben.`;
      return send_page(reply.code(400), confirm_page(`Nummer ${n} zulassen`, n, admit_text, admit_form(n, text.slice(0, 10)), request.researcher!, error));
    }
    // Read once, so that the end stored and the end written to the log are the same moment: 48
    // hours give `at` + 172,800,000.
    const at = now();
    await store.admit(n, at, at + hours * 3_600_000);
    await audit(request, 'Zulassung', n, `für ${hours} Stunden, bis ${calendar.date_time(at + hours * 3_600_000)}`);
    return back(reply, n, 'zugelassen');
  });

  const note_form = (n: string, text: string) => action_form('notiz', n, 'Notiz speichern', html`<p><label for="text">Notiz (höchstens ${NOTE_LENGTH} Zeichen)</label>
<textarea id="text" name="text" rows="5" maxlength="${NOTE_LENGTH}" required>${text}</textarea></p>`);
  const note_text = html`<p>Die Notiz steht auf der Seite der Nummer, mit Ihrem Namen und der Zeit, zum Beispiel „angerufen, Telefon gewechselt“. Schreiben Sie keine Namen oder Kontaktdaten hinein: der Empfänger kennt nur Nummern.</p>`;

  app.get('/teilnehmer/:clientnumber/notiz', async (request: NumberRequest, reply) => {
    const n = checked(request, reply);
    if (n === null) return reply;
    return send_page(reply, confirm_page(`Notiz zu ${n}`, n, note_text, note_form(n, ''), request.researcher!));
  });

  app.post('/teilnehmer/:clientnumber/notiz', async (request: NumberRequest, reply) => {
    const n = checked(request, reply);
    if (n === null) return reply;
    // Browsers send a textarea's line breaks as CRLF. Turned into "\n", each counts as one
    // character towards the limit: "a\r\nb" has three, not four.
    const text = field(request, 'text').replace(/\r\n?/g, '\n').trim();
    // Spreading the string counts code points, so an emoji outside the basic plane counts once,
    // where `length` would count two.
    if (text === '' || [...text].length > NOTE_LENGTH) {
      const error = text === '' ? 'Die Notiz ist leer.' : `Die Notiz ist länger als ${NOTE_LENGTH} Zeichen.`;
      return send_page(reply.code(400), confirm_page(`Notiz zu ${n}`, n, note_text, note_form(n, text), request.researcher!, error));
    }
    const at = now();
    await queries.add_note(n, { at, researcher: request.researcher!, text });
    // The log gets the note itself up to 80 characters, and of a longer one the first 80 and " …".
    // Cutting by code points never splits a surrogate pair.
    await audit(request, 'Notiz', n, [...text].length > 80 ? [...text].slice(0, 80).join('') + ' …' : text);
    return back(reply, n, 'notiert');
  });

  const forget_form = (n: string) => action_form('vergessen', n, 'Endgültig löschen', html`<p><label for="nummer">Zur Bestätigung die Klientennummer noch einmal eingeben</label>
<input id="nummer" name="nummer" inputmode="numeric" autocomplete="off" required></p>`);
  const forget_text = (n: string) => html`<p><strong>Das kann nicht rückgängig gemacht werden</strong> (außer aus einer Sicherung).
Gelöscht wird alles, was der Empfänger zu ${n} hält: die Bindungen, alle gesendeten Datensätze mit ihrem Verlauf, der Austritt, die Zeilen des Übertragungsprotokolls, die Zulassung und die Notizen des Teams.
Das Protokoll des Teams behält, dass und von wem gelöscht wurde.</p>`;

  app.get('/teilnehmer/:clientnumber/vergessen', async (request: NumberRequest, reply) => {
    const n = checked(request, reply);
    if (n === null) return reply;
    return send_page(reply, confirm_page(`Alles zu ${n} löschen`, n, forget_text(n), forget_form(n), request.researcher!));
  });

  app.post('/teilnehmer/:clientnumber/vergessen', async (request: NumberRequest, reply) => {
    const n = checked(request, reply);
    if (n === null) return reply;
    // Compared as text, apart from spaces around it: "007" does not confirm 7. This runs before
    // `forget`, so a wrong entry changes nothing.
    if (field(request, 'nummer').trim() !== n) {
      const error = 'Die eingegebene Nummer stimmt nicht. Es wurde nichts gelöscht.';
      return send_page(reply.code(400), confirm_page(`Alles zu ${n} löschen`, n, forget_text(n), forget_form(n), request.researcher!, error));
    }
    const gone = await store.forget(n);
    // The counts come from what `forget` returns, so the line can only be written after the
    // deletion.
    await audit(request, 'Löschung', n, `${gone.installations} Installationen, ${gone.records} Datensätze, ${gone.versions} Fassungen, ${gone.uploads} Protokollzeilen`);
    // Answers with a page of its own and not through `back`, as `DONE` has no notice for a
    // deletion.
    return send_page(reply, message_page('Gelöscht', `Alles zu ${n} wurde gelöscht.`, request.researcher));
  });

  // The limit must stay the constant that `audit_page` compares the number of lines with: that is
  // how the page knows to say it shows only the last 500.
  app.get('/protokoll', async (request, reply) =>
    send_page(reply, audit_page(await queries.audit_log(AUDIT_SHOWN), calendar, request.researcher!)),
  );

  app.get('/audit.csv', async (_request, reply) => {
    // Binds the calendar, so that each column's function needs only the line.
    const columns = AUDIT_COLUMNS.map((c) => ({ name: c.name, value: (l: AuditLine) => c.value(l, calendar) }));
    // Read without a limit, so the file holds the whole log, newest first. Details can contain
    // text typed by the team, such as the start of a note, hence `escape_formulas` for
    // spreadsheets.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="audit.csv"')
      .send(csv_text(columns, await queries.audit_log(), { escape_formulas: true }));
  });
}
