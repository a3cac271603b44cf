import type { EinstellungenAttributes } from '../../models/Einstellungen';
import type { BenachrichtigungModel } from '../../platform/LocalNotifications';
import type { ClockKind, Uniform } from '../../util';

/** A field of the settings record that switches one daily window on. */
export type WindowField = 'morning' | 'forenoon' | 'noon' | 'afternoon' | 'evening';

/**
 * The five daily windows of the gratitude reminders. Each is given as the
 * clock's window operation takes it, which cuts the start hour to whole
 * hours: start hour, end hour and start minutes that give the window's start
 * and length. Ids are the base plus the day offset 0 to 6.
 */
export const WINDOWS: readonly {
  field: WindowField;
  label: string;
  base: number;
  start: number;
  end: number;
  minutes: number;
}[] = [
  { field: 'morning', label: 'Morgens', base: 11, start: 7, end: 9, minutes: 0 },
  { field: 'forenoon', label: 'Vormittags', base: 21, start: 9, end: 11.5, minutes: 0 },
  { field: 'noon', label: 'Mittags', base: 31, start: 11, end: 13, minutes: 30 },
  { field: 'afternoon', label: 'Nachmittags', base: 41, start: 13, end: 17, minutes: 30 },
  { field: 'evening', label: 'Abends', base: 51, start: 17, end: 19, minutes: 30 },
];

/** A window in the participant's words, on the 24-hour clock: "11:30 bis 13:30 Uhr". */
export function window_text(window: (typeof WINDOWS)[number]): string {
  const start = Math.floor(window.start) * 60 + window.minutes;
  const end = start + (window.end - window.start) * 60;
  const clock = (minutes: number) =>
    `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  return `${clock(start)} bis ${clock(end)} Uhr`;
}

/** The id of the review reminder on day offset 0; the others follow it. */
export const REVIEW_BASE = 100;

/** The messages of the gratitude reminders, each drawn with equal chance. */
export const GRATITUDE_MESSAGES: readonly string[] = [
  'Gutes erinnern: Ein Foto und eine Notiz können dabei helfen.',
  'Schöne Erlebnisse heute schon notiert?',
  'Heute schon Gutes erlebt und ein Foto gemacht?',
  'Haben Sie heute etwas Gutes erlebt? Dann können Sie sich jetzt mit einem Dank-Foto oder einer Dank-Notiz eine Erinnerungsstütze schaffen.',
  'Bei welchem Erlebnis haben Sie Vevuzorizod empfunden? Sie können sich durch ein Foto oder eine Notiz daran erinnern.',
  'Einen Moment durchatmen... Gab es heute etwas Gutes?',
  'Möchten Sie einen Moment durchatmen und in der Hektik inne halten wenn Sie heute etwas bemerken, wofür Sie dankbar sind?',
  'Kurze Pause und inne halten? Wofür sind Sie dankbar?',
  'Möchten Sie ein Foto davon machen oder eine Notiz darüber erstellen, wofür Sie im Moment dankbar sind?',
  'Möchten Sie sich eine kleine Pause für einen ruhigen Moment nehmen? Gibt es etwas für das Sie gerade dankbar sind?',
  'Seien Sie Entdecker! Vielleicht entdecken Sie ein erfreuliches Erlebnis in der nächsten Stunde?',
  'Möchten Sie darauf achten, was Ihnen in der nächsten Stunde an Gutem begegnet? Sie können diesen Moment mit einem Foto oder einer Notiz bewahren.',
  'Seien Sie Entdecker und finden Sie heute Momente für die Sie dankbar sind.',
  'Gutes suchen... Schon etwas gefunden?',
  'Gutes suchen und finden... Schon ausprobiert?',
  'Schön, dass sie dabei sind Gutes bewusster wahrzunehmen!',
  'Schön, dass Sie dabei sind Ihre Aufmerksamkeit zu trainieren, um das Gute in Ihrem Leben besser wahrnehmen zu können.',
  'Machen Sie sich bewusst, welche guten Erlebnisse Sie im Lauf des Trainings bereits bewusster wahrnehmen konnten.',
];

/** The messages of the review reminders, each drawn with equal chance. */
export const REVIEW_MESSAGES: readonly string[] = [
  'Möchten Sie nun Ihren Tagesrückblick starten?',
  'Haben Sie heute schon an Ihren Tagesrückblick gedacht?',
];

/** The review time as hours and minutes, or null when the text is not a time of day. Midnight is one. */
export function read_review_time(text: string, clock: ClockKind): { decimal: number; minutes: number } | null {
  const decimal = clock.get_decimal_time(text);
  if (!Number.isFinite(decimal)) return null;
  return { decimal, minutes: Number.parseInt(text.split(':')[1], 10) };
}

/** The same weekday and time of day a week later, by the local calendar. */
function a_week_later(moment: Date): Date {
  const later = new Date(moment.getTime());
  later.setDate(later.getDate() + 7);
  return later;
}

function reminder(id: number, messages: readonly string[], at: Date, uniform: Uniform): BenachrichtigungModel {
  const text = messages[Math.floor(uniform() * messages.length)];
  return { id, text, every: 'week', at, data: JSON.stringify({ msg: text }) };
}

/**
 * The reminders of the chosen settings, drawn anew: for each window that is
 * on, seven reminders, one on each of the next seven days at a moment drawn
 * in the window; and, when the review reminder is on and its time reads,
 * seven at the review time, from today when that is still to come, else from
 * tomorrow. Each repeats weekly.
 *
 * A window's moment today that has already passed is handed on a week later
 * at the same weekday and time, with the same id, so that the service never
 * gets a moment in the past.
 *
 * `clock` gives the phone's current moment and draws the moments; `uniform`
 * draws the messages.
 */
export function reminder_list(
  settings: Pick<EinstellungenAttributes, WindowField | 'notifications2' | 'reviewtime'>,
  clock: ClockKind,
  uniform: Uniform,
): BenachrichtigungModel[] {
  const now = clock.get_real_date().getTime();
  const list: BenachrichtigungModel[] = [];
  for (const window of WINDOWS) {
    if (!settings[window.field]) continue;
    for (let d = 0; d <= 6; d++) {
      let at = clock.get_random_time_interval(d, window.start, window.end, window.minutes);
      if (at.getTime() <= now) at = a_week_later(at);
      list.push(reminder(window.base + d, GRATITUDE_MESSAGES, at, uniform));
    }
  }
  const time = settings.notifications2 ? read_review_time(settings.reviewtime, clock) : null;
  if (!time) return list;
  const at = (d: number) => clock.get_random_time_interval(d, time.decimal, time.decimal, time.minutes);
  const first = at(0).getTime() <= now ? 1 : 0;
  for (let d = first; d <= first + 6; d++) list.push(reminder(REVIEW_BASE + d, REVIEW_MESSAGES, at(d), uniform));
  return list;
}
