/*
 * HTML templates that escape by construction: `html` is a tagged template in
 * which every interpolated value is written as text (`&`, `<`, `>`, `"` and
 * `'` become entities), unless it is itself the result of `html`. Arrays are
 * joined, and null, undefined and false leave nothing. There is no way to put
 * a raw text into a page other than writing it into a template literal, so
 * what came from a phone can only ever be shown as text. Attribute values
 * must be written in double quotes in the templates.
 *
 *     html`<td>${collection}</td>`   // "<script>" shows as &lt;script&gt;
 */

/** Markup made by `html`: its text is written into a page as it is. */
export class Html {
  constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }
}

export type HtmlValue = Html | string | number | boolean | null | undefined | readonly HtmlValue[];

export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html {
  let text = strings[0];
  for (let i = 0; i < values.length; i++) text += value_text(values[i]) + strings[i + 1];
  return new Html(text);
}

function value_text(value: HtmlValue): string {
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(value_text).join('');
  if (value === null || value === undefined || value === false) return '';
  return escape_text(String(value));
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escape_text(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}
