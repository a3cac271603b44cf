/*
 * The SQL of the researchers' view that SQLite and PostgreSQL share ($1, $2,
 * ...; the SQLite store writes them as ?), beyond the history's reads in
 * queries.ts, and the code that puts their rows together.
 */
import type { ClientFacts, PhoneRefusal } from './StudyStore';

/**
 * The statuses of a phone that the receiver turned away for who it is: 403
 * (the number belongs to another phone, was released from this one, or is
 * not admitted yet) and 410 (its participant has withdrawn).
 */
export const PHONE_REFUSED = [403, 410] as const;

/** The latest refusal of a phone for who it is, per client number; `refused` is the dialect's condition of a refused upload. */
export function latest_phone_refusals_sql(refused: string): string {
  return `
  SELECT l.clientnumber, l.received_at AS at, l.status, l.reason FROM uploads l
  JOIN (SELECT MAX(id) AS id FROM uploads WHERE ${refused} AND status IN (${PHONE_REFUSED.join(', ')}) GROUP BY clientnumber) m
    ON m.id = l.id`;
}

export type PhoneRefusalRow = { clientnumber: string; at: unknown; status: unknown; reason: string | null };

/** Adds each number's latest phone refusal to its facts; a number known only by its refusals gets facts of its own. */
export function with_phone_refusals(
  facts: ClientFacts[],
  rows: PhoneRefusalRow[],
): ClientFacts[] {
  const by_number = new Map(facts.map((f) => [f.clientnumber, f]));
  for (const row of rows) {
    let f = by_number.get(row.clientnumber);
    if (!f) {
      f = { clientnumber: row.clientnumber, bound_at: null, last_upload: null, refused: 0, withdrawn_at: null, phone_refusal: null };
      by_number.set(row.clientnumber, f);
    }
    f.phone_refusal = { at: Number(row.at), status: Number(row.status), reason: row.reason ?? '' } satisfies PhoneRefusal;
  }
  return [...by_number.values()];
}
