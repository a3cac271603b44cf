import { html, nothing, type TemplateResult } from 'lit-html';
import { deployment } from '../../deployment';
import { Log } from '../../log';

/**
 * The about text's content, supplied with each build from the deployment
 * folder (deployment/about.json): who made the app, how to reach the team,
 * and where it comes from. A study puts its own names and address there.
 */
export interface AboutData {
  design: string;
  programmierung: string;
  konzeption: string;
  email: string;
  platform: string;
  unit: string;
  institution: string;
  sentence: string;
}

const FIELDS: readonly (keyof AboutData)[] = [
  'design', 'programmierung', 'konzeption', 'email', 'platform', 'unit', 'institution', 'sentence',
];

/** A mail address that can stand in a mailto: link as it is: no blanks, no markup, one "@". */
const MAIL_ADDRESS = /^[^\s@<>()[\]"',;:\\/?#&=%]+@[^\s@<>()[\]"',;:\\/?#&=%]+\.[a-z]{2,}$/i;

/** The deployment data read as texts; a member that is missing or not a text is left empty and logged. */
export function read_about(data: unknown): AboutData {
  const source = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const about = {} as AboutData;
  for (const field of FIELDS) {
    const value = source[field];
    if (typeof value === 'string') {
      about[field] = value.trim();
      continue;
    }
    Log.warn('About text: "' + field + '" is missing in the deployment data');
    about[field] = '';
  }
  return about;
}

/** The contact address as a link that opens a mail to it; an address that is not one is shown as text. */
function mail_link(address: string): TemplateResult | string {
  if (!MAIL_ADDRESS.test(address)) {
    if (address) Log.warn('About text: the contact address is not a mail address');
    return address;
  }
  return html`<a class="about-mail" href=${'mailto:' + address}>${address}</a>`;
}

function labelled(label: string, value: TemplateResult | string): TemplateResult {
  return html`<u>${label}</u> ${value}<br />`;
}

/**
 * The about text: the three roles with their people, the contact with the
 * mail link, the platform, unit and institution, and the closing sentence.
 * Every text of the deployment is bound as a value, so it shows as written
 * and can never add markup of its own.
 */
export function about_text(about: AboutData = read_about(deployment.about)): TemplateResult {
  const line = (text: string) => (text ? html`${text}<br />` : nothing);
  return html`<span class="about">${labelled('Design:', about.design)}${labelled(
      'Programmierung:',
      about.programmierung,
    )}${labelled('Konzeption:', about.konzeption)}<br /><b>Kontakt</b><br />${labelled(
      'E-Mail:',
      mail_link(about.email),
    )}${line(about.platform)}${line(about.unit)}${line(about.institution)}<br />${about.sentence}</span>`;
}
