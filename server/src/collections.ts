/*
 * The five collections a phone uploads, by the url that ends its upload path,
 * with the name of the file the export writes for each, and the path of the
 * withdrawal message.
 */

/** The collections in the order the export writes them. */
export const COLLECTIONS = ['/user', '/einstellungen', '/notizen', '/rueckblicke', '/tagesstarts'] as const;

export type CollectionUrl = (typeof COLLECTIONS)[number];

export function is_collection(text: string): text is CollectionUrl {
  return (COLLECTIONS as readonly string[]).includes(text);
}

/** "/notizen" gives "notizen". */
export function collection_name(url: CollectionUrl): string {
  return url.slice(1);
}

/** The collection under which the upload log keeps the withdrawal messages; also the last part of their path. */
export const WITHDRAWAL_PATH = '/withdrawal';

/** The collection under which the upload log keeps the enrolments with an invitation code; also the last part of their path. */
export const ENROLMENT_PATH = '/enrolment';
