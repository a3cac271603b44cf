/*
 * What the study team hands out with each invitation, written into one
 * folder:
 *
 * - `einladungen.csv`: one line per invitation (client number, code, link,
 *   valid until), for a mail merge;
 * - `qr-<number>.svg`: the link as a QR code (the `qrcode` package);
 * - `einladung-<number>.html`: a printable German page with the study's name
 *   and contact from the deployment's about.json, the number, the code, the
 *   QR code and the three steps to follow.
 *
 * Every text of the deployment and of the invitation goes into the page
 * escaped (study/html.ts); only the QR code's SVG, which `qrcode` makes from
 * the link, goes in as it is.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { write_csv, type CsvColumn } from './csv';
import { inert } from './export';
import { Html, html } from './study/html';

/** One invitation as it is handed out. */
export interface Handout {
  clientnumber: string;
  /** The code in its written form. */
  code: string;
  link: string;
  expires_at: number;
}

/** The members of the deployment's about.json that the pages name; a missing one is left out. */
export interface StudyContact {
  platform?: unknown;
  institution?: unknown;
  unit?: unknown;
  email?: unknown;
  sentence?: unknown;
}

export const HANDOUT_CSV = 'einladungen.csv';

/** Writes the folder; gives its path and the names of the files written. */
export async function write_handouts(
  folder: string,
  handouts: readonly Handout[],
  about: StudyContact,
  time_zone: string,
): Promise<{ folder: string; files: string[] }> {
  await mkdir(folder, { recursive: true });
  const until = german_date(time_zone);
  const columns: CsvColumn<Handout>[] = [
    { name: 'Klientennummer', value: (h) => h.clientnumber },
    { name: 'Einladungscode', value: (h) => h.code },
    { name: 'Link', value: (h) => h.link },
    { name: 'Gültig bis', value: (h) => until(h.expires_at) },
  ];
  await write_csv(join(folder, HANDOUT_CSV), columns, handouts, inert);
  const files = [HANDOUT_CSV];
  for (const h of handouts) {
    const svg = await QRCode.toString(h.link, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
    await writeFile(join(folder, `qr-${h.clientnumber}.svg`), svg, 'utf8');
    await writeFile(join(folder, `einladung-${h.clientnumber}.html`), invitation_page(h, svg, about, until(h.expires_at)), 'utf8');
    files.push(`qr-${h.clientnumber}.svg`, `einladung-${h.clientnumber}.html`);
  }
  return { folder, files: files.length > 6 ? [HANDOUT_CSV, `${handouts.length} × qr-<number>.svg`, `${handouts.length} × einladung-<number>.html`] : files };
}

/** A time as a German date and time in the study's time zone: "03.02.2027, 20:15 Uhr". */
export function german_date(time_zone: string): (ms: number) => string {
  const format = new Intl.DateTimeFormat('de-DE', { timeZone: time_zone, day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
  return (ms) => format.format(ms) + ' Uhr';
}

/** The printable page of one invitation. */
export function invitation_page(h: Handout, qr_svg: string, about: StudyContact, valid_until: string): string {
  const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
  const study = [text(about.platform), text(about.unit), text(about.institution)].filter((part) => part !== null);
  const sentence = text(about.sentence);
  const email = text(about.email);
  const contact = email
    ? html`Bei Fragen erreichen Sie das Studienteam unter <a href="mailto:${email}">${email}</a>.`
    : 'Bei Fragen wenden Sie sich an das Studienteam.';
  return html`<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Einladung – Klientennummer ${h.clientnumber}</title>
<style>${new Html(STYLE)}</style>
</head>
<body>
<main>
<h1>Ihre Einladung zur App der Studie</h1>
${study.length > 0 && html`<p class="study">${study.join(' · ')}</p>`}
${sentence && html`<p>${sentence}</p>`}
<dl>
  <dt>Klientennummer</dt><dd class="code">${h.clientnumber}</dd>
  <dt>Einladungscode</dt><dd class="code">${h.code}</dd>
  <dt>Gültig bis</dt><dd>${valid_until}</dd>
</dl>
<figure>
${new Html(qr_svg)}
<figcaption>${h.link}</figcaption>
</figure>
<h2>So beginnen Sie</h2>
<ol>
  <li>Scannen Sie den QR-Code mit der Kamera Ihres Smartphones, oder öffnen Sie auf dem Smartphone den Link aus Ihrer Einladung. Die App öffnet sich mit Ihrer Klientennummer und Ihrem Einladungscode.</li>
  <li>Tippen Sie auf „Weiter“ und bestätigen Sie den Hinweis zum Datenschutz. Ihr Smartphone braucht dafür eine Internetverbindung.</li>
  <li>Die App zeigt nun ihre Startseite, und Sie können beginnen. Sind die beiden Felder leer, geben Sie die Klientennummer und den Einladungscode von oben von Hand ein.</li>
</ol>
<p>Der Einladungscode gilt nur einmal und nur für Ihre Klientennummer. Geben Sie ihn nicht weiter. ${contact}</p>
</main>
</body>
</html>
`.text;
}

const STYLE = `
  @page { size: A4; margin: 20mm; }
  body { font-family: "Roboto", "Helvetica Neue", Arial, sans-serif; color: #111; line-height: 1.45; max-width: 42em; margin: 2em auto; padding: 0 1em; }
  h1 { font-size: 1.6em; margin-bottom: 0.2em; }
  .study { color: #444; margin-top: 0; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 0.4em 1.2em; font-size: 1.15em; }
  dt { font-weight: bold; }
  dd { margin: 0; }
  .code { font-family: "DejaVu Sans Mono", "Courier New", monospace; font-size: 1.3em; letter-spacing: 0.08em; }
  figure { margin: 1.5em 0; }
  figure svg { width: 50mm; height: 50mm; }
  figcaption { font-size: 0.85em; color: #333; word-break: break-all; }
  ol li { margin-bottom: 0.6em; }
`;
